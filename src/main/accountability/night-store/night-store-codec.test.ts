/*
 * Checks that a night store survives being written to text and read back, and pins down how
 * damaged text is treated. One shared store, built by appending facts for two accounts and filling
 * in the other fields, feeds the round trip and several damage cases, which parse its text, spoil
 * chosen fields and decode the result. The cases draw the border between damage that makes the
 * whole text corrupt and damage that costs one entry or falls back to a default. Names such as
 * __proto__ serve as ids because a plain object would mistake them for its own members.
 */
import { Schema } from "effect";
import { describe, expect, it } from "vitest";
import { NativeNightStoreIdentity } from "../../../contracts/night-store-records.js";
import { ADAPTER_MAX_NESTING } from "../adapter/adapter-protocol.js";
import {
  IDENTITY,
  STORE_KEYS,
  lockedDraft,
  readingDraft,
  reportDraft,
} from "../../../../test/night-store/night-store-fixtures.js";
import type { StoredNightStore } from "./night-store-codec.js";
import {
  decodeStoredNightStore,
  encodeStoredNightStore,
  freshStore,
  newNightStoreIdentity,
} from "./night-store-codec.js";
import { appendFact, ownTable } from "./night-store-model.js";

const isBridgeIdentity = Schema.is(NativeNightStoreIdentity);

/** A list nested `depth` deep. */
const nested = (depth: number): unknown => {
  // The innermost list counts as level 1, so a depth of 1 gives [] and a depth of 3 gives [[[]]].
  let value: unknown = [];
  for (let level = 1; level < depth; level += 1) value = [value];
  return value;
};

const storeWith = (change: (store: StoredNightStore) => StoredNightStore): StoredNightStore =>
  change(freshStore(IDENTITY, null));

/**
 * Throws on a corrupt result, so a test that expects a store stops here with a clear message
 * instead of failing later on a missing field.
 */
const decoded = (text: string): StoredNightStore => {
  const result = decodeStoredNightStore(text);
  if (result.kind !== "store") throw new Error("expected a store");
  return result.store;
};

/**
 * Account A gets seqs 1 and 2 and account B gets seq 1, which leaves the next seqs at 3 and 2. The
 * later tests count on these numbers and on the outbox order A1, A2, B1.
 */
const recorded = storeWith((store) => {
  let state = store.state;
  for (const [account, draft] of [
    ["A", lockedDraft("__proto__")],
    ["A", readingDraft("constructor", "withdrawn")],
    ["B", reportDraft("n2")],
  ] as const) {
    // Each append returns a new state, so the result has to be carried into the next round or the
    // earlier facts are lost.
    state = appendFact(state, account, draft).state;
  }
  return {
    ...store,
    lastReset: { reason: "corrupt", atMs: 12 },
    state,
    nightNative: ownTable([
      [
        "__proto__",
        {
          window: { lockoutStartsAtMs: 1, scheduledStartAtMs: 2, scheduledEndAtMs: 3 },
          versionSeq: 2,
        },
      ],
    ]),
    plan: {
      schema: "night_store_plan.v1",
      account: "A",
      nights: [
        {
          blockOccurrenceId: "__proto__",
          versionSeq: 2,
          lockoutStartsAtMs: 1,
          scheduledStartAtMs: 2,
          scheduledEndAtMs: 3,
        },
      ],
    },
    planReadAtMs: 40,
    macosApps: ownTable([["__proto__", { macosBundleIds: ["com.example.game"], released: true }]]),
    statusMemory: "A|sig",
  };
});

describe("store.json", () => {
  it("writes compact JSON with the eleven keys in order", () => {
    const text = encodeStoredNightStore(freshStore(IDENTITY, null));
    expect(text).not.toMatch(/\s/);
    expect(Object.keys(JSON.parse(text) as object)).toEqual(STORE_KEYS);
    expect(text.startsWith('{"schema":"desktop_night_store.v1","identity":{"installId":')).toBe(
      true,
    );
  });

  it("reads back what it wrote, prototype-named ids included", () => {
    const text = encodeStoredNightStore(recorded);
    const back = decoded(text);
    // The decoded store and its entries are new objects, so no cached text can answer here and
    // equal text means a real second encoding.
    expect(encodeStoredNightStore(back)).toBe(text);
    // Without a prototype, looking up "constructor" finds a stored night or nothing, not a member
    // inherited from Object.
    expect(Object.getPrototypeOf(back.state.nights)).toBeNull();
    expect(Object.keys(back.state.nights)).toEqual(["__proto__", "constructor", "n2"]);
    expect(back.nightNative["__proto__"]?.versionSeq).toBe(2);
    expect(back.macosApps["__proto__"]?.released).toBe(true);
    expect(back.state.nextSeq["A"]).toBe(3);
  });

  // The last column is the install id that must survive. Where the identity itself cannot be read
  // it is null; where the identity is good and a collection has the wrong shape, the identity is
  // still handed back.
  it.each([
    ["an empty object", "{}", null],
    ["text that is no JSON", "{not json", null],
    ["a list", "[]", null],
    ["an identity without install id", '{"identity":{"installId":""}}', null],
    [
      "an install id longer than the bridge carries",
      JSON.stringify({ identity: { ...IDENTITY, installId: "a".repeat(257) } }),
      null,
    ],
    [
      "an object outbox",
      `{"identity":${JSON.stringify(IDENTITY)},"outbox":{}}`,
      IDENTITY.installId,
    ],
    [
      "a negative next seq",
      `{"identity":${JSON.stringify(IDENTITY)},"nextSeq":{"A":-1}}`,
      IDENTITY.installId,
    ],
    [
      "a list of nights",
      `{"identity":${JSON.stringify(IDENTITY)},"nights":[]}`,
      IDENTITY.installId,
    ],
  ])("treats %s as corrupt", (_, text, installId) => {
    const result = decodeStoredNightStore(text);
    expect(result.kind).toBe("corrupt");
    expect(result.kind === "corrupt" ? (result.identity?.installId ?? null) : "store").toBe(
      installId,
    );
  });

  it("drops an unreadable entry alone and keeps the rest", () => {
    // Parsing gives a fresh copy to spoil, so the shared store stays whole for the other tests.
    const file = JSON.parse(encodeStoredNightStore(recorded)) as {
      outbox: { fact: { seq: number } }[];
      nights: Record<string, unknown>;
      macosApps: Record<string, unknown>;
      nightNative: Record<string, unknown>;
    };
    const [first] = file.outbox;
    if (first === undefined) throw new Error("no entry");
    // Seqs start at 1, so 0 makes this entry unreadable and A1 is lost while A2 and B1 stay.
    first.fact.seq = 0;
    // An empty dedup key spoils its whole list, and with it the night.
    file.nights["bad"] = { recordedDedupKeys: [""] };
    file.macosApps["bad"] = { macosBundleIds: "com.example" };
    // Blank ids are filtered out one by one, unlike the entry above, whose ids are no list at all
    // and which is dropped whole.
    file.macosApps["blank"] = { macosBundleIds: ["", " ", "com.example.x"], released: true };
    // Both fields are bad, yet the entry stays with two nulls, because each field of a native
    // night is read by itself.
    file.nightNative["odd"] = { window: { lockoutStartsAtMs: 1.5 }, versionSeq: 0 };
    const back = decoded(JSON.stringify({ ...file, plan: { schema: "other" }, statusMemory: "" }));
    expect(back.state.outbox.map((entry) => entry.fact.seq)).toEqual([2, 1]);
    expect(Object.keys(back.state.nights)).toEqual(["__proto__", "constructor", "n2"]);
    expect(Object.keys(back.macosApps)).toEqual(["__proto__", "blank"]);
    expect(back.macosApps["blank"]).toEqual({ macosBundleIds: ["com.example.x"], released: true });
    expect(back.nightNative["odd"]).toEqual({ window: null, versionSeq: null });
    expect(back.plan).toBeNull();
    expect(back.statusMemory).toBeNull();
    expect(back.lastReset).toEqual({ reason: "corrupt", atMs: 12 });
  });

  it("keeps the next seq above every seq still in the outbox", () => {
    const file = JSON.parse(encodeStoredNightStore(recorded)) as Record<string, unknown>;
    // The text claims 1 for A and nothing for B. A climbs past its seqs 1 and 2 to 3, and B starts
    // from 1 and climbs to 2, so a new fact cannot reuse a number still waiting.
    const back = decoded(JSON.stringify({ ...file, nextSeq: { A: 1 } }));
    expect(back.state.nextSeq["A"]).toBe(3);
    expect(back.state.nextSeq["B"]).toBe(2);
  });

  it("reads missing collections as empty and odd leaves by their defaults", () => {
    const back = decoded(
      JSON.stringify({
        identity: { installId: "X", createdAtMs: 1.5, generation: -2 },
        lastReset: { reason: "corrupt", atMs: 2.5 },
      }),
    );
    // A fraction is no count and -2 is no seq, so both leaves take their defaults while the
    // readable install id keeps the store alive.
    expect(back.identity).toEqual({ installId: "X", createdAtMs: 0, generation: 1 });
    expect(back.lastReset).toBeNull();
    expect(back.state.outbox).toEqual([]);
  });

  // 256 characters is the longest install id accepted; the corrupt cases above use 257 to show the
  // other side of the limit.
  it("reads an identity the bridge can carry: generation 0 as 1, an install id of 256 as is", () => {
    const installId = "a".repeat(256);
    const back = decoded(JSON.stringify({ identity: { ...IDENTITY, installId, generation: 0 } }));
    expect(back.identity).toEqual({ ...IDENTITY, installId, generation: 1 });
    expect(isBridgeIdentity({ installId, generation: back.identity.generation })).toBe(true);
  });

  it("drops an entry whose payload nests too deep, counts it, and keeps the rest", () => {
    const file = JSON.parse(encodeStoredNightStore(recorded)) as {
      outbox: { fact: { payload: unknown } }[];
    };
    const [first, second] = file.outbox;
    if (first === undefined || second === undefined) throw new Error("no entry");
    // One level over the limit drops A1, and a payload exactly at the limit keeps A2, so the bound
    // is inclusive.
    first.fact.payload = nested(ADAPTER_MAX_NESTING + 1);
    second.fact.payload = nested(ADAPTER_MAX_NESTING);
    const result = decodeStoredNightStore(JSON.stringify(file));
    if (result.kind !== "store") throw new Error("expected a store");
    expect(result.tooDeep).toBe(1);
    expect(result.store.state.outbox.map((entry) => entry.fact.seq)).toEqual([2, 1]);
    // The untouched store gives a count of 0, so the 1 above comes from the deep payload alone.
    expect(decodeStoredNightStore(encodeStoredNightStore(recorded))).toMatchObject({ tooDeep: 0 });
  });

  it("makes a new identity in lower case at a whole millisecond", () => {
    // The fraction is cut, not rounded: 1,234.75 becomes 1,234.
    expect(newNightStoreIdentity("ABCDEF01-0000-4000-8000-000000000000", 1_234.75)).toEqual({
      installId: "abcdef01-0000-4000-8000-000000000000",
      createdAtMs: 1_234,
      generation: 1,
    });
  });
});
