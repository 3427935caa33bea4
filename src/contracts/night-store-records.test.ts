/*
 * Checks which identities, health records and night plans the night store schemas accept, and the
 * shape they have once decoded. Most groups start from one valid record and spread a single
 * changed field over it, then ask the accepts helper for a yes or no. The plan is tested through
 * three entries, the schema, its type guard and its JSON text form. The last group decodes records
 * whose keys are given in reverse and expects them back in declared order.
 */
import { Either, Schema } from "effect";
import { describe, expect, it } from "vitest";
import {
  NIGHT_STORE_UNAVAILABLE_REASONS,
  NativeNightStoreIdentity,
  NightStoreHealth,
  NightStorePlan,
  NightStorePlanFromJson,
  UNREADABLE_NIGHT_STORE_HEALTH,
  isNightStorePlan,
} from "./fact-contract.js";

/**
 * Folds a decoding error into false, so a refused value does not throw. It decodes instead of
 * using a type guard because NightStorePlanFromJson takes text as its input, while a guard would
 * test the plan that comes out.
 */
const accepts = (schema: Schema.Schema.AnyNoContext, value: unknown): boolean =>
  Either.isRight(Schema.decodeUnknownEither(schema)(value));

describe("NativeNightStoreIdentity", () => {
  // An identity is either an install with a generation of at least 1 or a listed reason for being
  // unavailable. The empty object matches neither form, and an install id without its generation
  // is not enough.
  it.each([
    [{ installId: "123e4567-e89b-42d3-a456-426614174000", generation: 1 }, true],
    [{ installId: "i".repeat(256), generation: 7 }, true],
    [{ unavailable: "storage_unreadable" }, true],
    [{ unavailable: "protected_data_unavailable" }, true],
    [{ installId: "", generation: 1 }, false],
    [{ installId: "i".repeat(257), generation: 1 }, false],
    [{ installId: "x", generation: 0 }, false],
    [{ installId: "x", generation: 1.5 }, false],
    [{ installId: "x" }, false],
    [{ unavailable: "gone" }, false],
    [{}, false],
  ])("%j: %s", (identity, ok) => {
    expect(accepts(NativeNightStoreIdentity, identity)).toBe(ok);
  });
});

describe("NightStoreHealth", () => {
  // Every nullable field is filled in here; the null forms are covered by the unreadable store's
  // health in the table.
  const healthy = {
    schema: "night_store_health.v1",
    identity: { installId: "x", generation: 1 },
    lastReset: { reason: "corrupt", atMs: 5 },
    outboxCount: 3,
    oldestPendingRecordedAtMs: 100,
    openNightCount: 1,
  };

  // The oldest time may be null but not undefined: the key is required, and null is how a store
  // with nothing pending can say so.
  it.each([
    ["a healthy store", healthy, true],
    ["the unreadable store's health", UNREADABLE_NIGHT_STORE_HEALTH, true],
    ["another schema tag", { ...healthy, schema: "night_store_health.v2" }, false],
    ["a reset for another reason", { ...healthy, lastReset: { reason: "manual", atMs: 5 } }, false],
    ["a negative count", { ...healthy, outboxCount: -1 }, false],
    ["a NaN count", { ...healthy, openNightCount: Number.NaN }, false],
    ["a fractional oldest time", { ...healthy, oldestPendingRecordedAtMs: 1.5 }, false],
    ["a missing oldest time", { ...healthy, oldestPendingRecordedAtMs: undefined }, false],
  ])("%s: %s", (_label, health, ok) => {
    expect(accepts(NightStoreHealth, health)).toBe(ok);
  });

  it("reports an unreadable store with no identity, no reset and zero counts", () => {
    // Compares the whole object, so an added or missing field fails too, which the schema check in
    // the table above would not show for an extra key.
    expect(UNREADABLE_NIGHT_STORE_HEALTH).toStrictEqual({
      schema: "night_store_health.v1",
      identity: { unavailable: "storage_unreadable" },
      lastReset: null,
      outboxCount: 0,
      oldestPendingRecordedAtMs: null,
      openNightCount: 0,
    });
  });
});

describe("NightStorePlan", () => {
  // The instants are given in rising order, but the schema checks each one by itself as a
  // non-negative integer and does not compare them.
  const night = {
    blockOccurrenceId: "occ-1",
    versionSeq: 1,
    lockoutStartsAtMs: 1000,
    scheduledStartAtMs: 2000,
    scheduledEndAtMs: 3000,
  };
  const plan = { schema: "night_store_plan.v1", account: "user-1", nights: [night] };

  it.each([
    ["a plan", plan, true],
    ["a plan without nights", { ...plan, nights: [] }, true],
    ["another schema tag", { ...plan, schema: "night_store_plan.v2" }, false],
    ["an empty account", { ...plan, account: "" }, false],
    ["a 257-character account", { ...plan, account: "a".repeat(257) }, false],
    ["a night of version 0", { ...plan, nights: [{ ...night, versionSeq: 0 }] }, false],
    ["a night without an id", { ...plan, nights: [{ ...night, blockOccurrenceId: "" }] }, false],
    ["a fractional instant", { ...plan, nights: [{ ...night, lockoutStartsAtMs: 1.5 }] }, false],
    ["a missing instant", { ...plan, nights: [{ ...night, scheduledEndAtMs: undefined }] }, false],
    ["a NaN instant", { ...plan, nights: [{ ...night, scheduledStartAtMs: Number.NaN }] }, false],
  ])("%s: %s", (_label, value, ok) => {
    expect(accepts(NightStorePlan, value)).toBe(ok);
    // The guard must agree with decoding on every case. It can, because no field of a plan is
    // converted, so the stored and the decoded forms are the same.
    expect(isNightStorePlan(value)).toBe(ok);
  });

  // Broken JSON and well-formed JSON with a wrong field both end as false. The last case has
  // versionSeq as the text "1", which is refused: numbers are not converted from strings.
  it.each([
    [JSON.stringify(plan), true],
    ["{not json", false],
    ["", false],
    [JSON.stringify({ ...plan, nights: [{ ...night, versionSeq: "1" }] }), false],
  ])("decodes the JSON text %j: %s", (text, ok) => {
    expect(accepts(NightStorePlanFromJson, text)).toBe(ok);
  });
});

describe("record fields", () => {
  it("list the unavailable reasons and keep every record's fields in order", () => {
    expect(NIGHT_STORE_UNAVAILABLE_REASONS).toStrictEqual([
      "protected_data_unavailable",
      "storage_unreadable",
    ]);
    // The keys are given in the reverse of their declared order, so the order expected below can
    // only come from decoding and not from the input.
    const health = Schema.decodeUnknownSync(NightStoreHealth)({
      openNightCount: 0,
      oldestPendingRecordedAtMs: null,
      outboxCount: 0,
      lastReset: null,
      identity: { generation: 1, installId: "x" },
      schema: "night_store_health.v1",
    });
    // toStrictEqual on the key list makes the order count. Moving a field in the NightStoreHealth
    // schema therefore fails here, even though the same records would still be accepted.
    expect(Object.keys(health)).toStrictEqual([
      "schema",
      "identity",
      "lastReset",
      "outboxCount",
      "oldestPendingRecordedAtMs",
      "openNightCount",
    ]);
    const plan = Schema.decodeUnknownSync(NightStorePlan)({
      nights: [
        {
          scheduledEndAtMs: 3,
          scheduledStartAtMs: 2,
          lockoutStartsAtMs: 1,
          versionSeq: 1,
          blockOccurrenceId: "occ",
        },
      ],
      account: "user",
      schema: "night_store_plan.v1",
    });
    expect(Object.keys(plan)).toStrictEqual(["schema", "account", "nights"]);
    // The fallback covers an index that may be undefined: if the night were lost, the key list
    // would be empty and the comparison would fail clearly instead of throwing.
    expect(Object.keys(plan.nights[0] ?? {})).toStrictEqual([
      "blockOccurrenceId",
      "versionSeq",
      "lockoutStartsAtMs",
      "scheduledStartAtMs",
      "scheduledEndAtMs",
    ]);
  });
});
