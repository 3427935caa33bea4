/*
 * Builds contexts from the wire fixtures, changes one part at a time and checks what decoding and
 * the night contracts make of them. Most cases go through `contractsOf`, which sends the context
 * through JSON and records the log; a few call `decodeContext` directly to look at the decoded
 * value or the failure path. `fullContext` is the valid base: the first test shows that it
 * decodes, so the refusal cases can put a failure down to their own change. The cases cover which
 * nights count and in what order, what refuses a context, when a night's Mac apps are released,
 * and ids that are awkward as keys or too long.
 */
import { describe, expect, it } from "vitest";
import { recordingLog } from "../../../test/logging/recording-log.js";
import {
  nightTerms,
  wireBlockBreak,
  wireContract,
  wireContext,
  wireOccurrence,
  wirePlan,
  wireWeeklyRule,
} from "../../../test/schedule/context-fixtures.js";
import { isNightStorePlan } from "../../contracts/fact-contract.js";
import {
  NIGHT_ID_MAX_CHARS,
  contextNights,
  decodeContext,
  nightContractsFromContext,
} from "./occurrence-context.js";

/**
 * Only null turns into "occ-none"; an empty id gives "occ-", since `??` does not replace an empty
 * string. Overrides are spread last and win over both ids.
 */
const night = (id: string | null, overrides: Record<string, unknown> = {}) =>
  wireOccurrence({ id: `occ-${id ?? "none"}`, blockOccurrenceId: id, ...overrides });

/**
 * Each call gets its own log, so the entries belong to that one context. `contracts` is null when
 * the context is refused.
 */
const contractsOf = (context: unknown, account = "user-1") => {
  const log = recordingLog();
  // Through JSON, as the context arrives: absent keys stay absent.
  const wire = JSON.parse(JSON.stringify(context)) as unknown;
  return { contracts: nightContractsFromContext(account, wire, log), entries: log.entries };
};

/**
 * Holds a trap for each selection rule: night-1 stands in both `current` (seq 2) and the plan (seq
 * 9), two plan entries have a null or empty id, and one night each appears only in `recent` and
 * `planned`. Each call builds a new object, so a test may change its copy.
 */
const fullContext = () =>
  wireContext({
    previous: night("night-0", { nightVersion: { seq: 4, terms: nightTerms() } }),
    current: night("night-1", { nightVersion: { seq: 2, terms: nightTerms() } }),
    next: night("night-2"),
    recent: [night("recent-only")],
    planned: {
      blockOccurrenceId: "planned-only",
      lockoutStartsAt: "2024-05-07T01:45:00Z",
      scheduledStartAt: "2024-05-07T02:00:00Z",
      scheduledEndAt: "2024-05-07T11:00:00Z",
      timeZone: "America/New_York",
      blockName: "Bedtime",
      blockEmoji: null,
      blockType: "BEDTIME",
    },
    offlinePlan: wirePlan({
      occurrences: [
        night("night-1", { nightVersion: { seq: 9, terms: nightTerms() } }),
        night("night-3"),
        night(null),
        night(""),
      ],
      weeklyRules: [wireWeeklyRule()],
    }),
  });

describe("nights of a context", () => {
  it("walks previous, current, next, then the plan, the first of an id winning", () => {
    const { contracts } = contractsOf(fullContext());
    // The seqs come out as 4, 2, 1, 1. Night-1 keeps the 2 from `current`, not the plan's 9, and
    // the nights missing from the lookup fall back to 1, the fixture's own seq. The strict
    // comparison also fails on a surplus key holding undefined.
    expect(contracts?.plan).toStrictEqual({
      schema: "night_store_plan.v1",
      account: "user-1",
      nights: ["night-0", "night-1", "night-2", "night-3"].map((blockOccurrenceId) => ({
        blockOccurrenceId,
        versionSeq: { "night-0": 4, "night-1": 2 }[blockOccurrenceId] ?? 1,
        lockoutStartsAtMs: Date.parse("2024-05-07T01:45:00Z"),
        scheduledStartAtMs: Date.parse("2024-05-07T02:00:00Z"),
        scheduledEndAtMs: Date.parse("2024-05-07T11:00:00Z"),
      })),
    });
    // The type allows null times, so the guard of the stored plan is run as well, to show that a
    // plan with all its times parsed is accepted.
    expect(contracts && isNightStorePlan(contracts.plan)).toBe(true);
    // String keys like these keep their insertion order, so this also checks that the apps cover
    // the same nights as the plan, in the same order.
    expect(contracts && Object.keys(contracts.macosApps)).toEqual([
      "night-0",
      "night-1",
      "night-2",
      "night-3",
    ]);
    expect(contracts?.readAtMs).toBe(Date.parse("2024-05-06T20:00:00Z"));
  });

  it("skips absent entries and takes nothing from recent or planned", () => {
    const decoded = decodeContext(wireContext({ next: night("only"), recent: [night("r")] }));
    // A failed decode would yield false here and not an empty list, so it cannot pass for a
    // context without nights.
    expect(decoded.ok && contextNights(decoded.value).map((n) => n.blockOccurrenceId)).toEqual([
      "only",
    ]);
  });

  // Both bad texts are valid strings, so the strict decode lets them through; they fail only when
  // parsed to an instant, and each turns into null in its own field.
  it("keeps the plan when serverNow does not parse, and leaves a bad time without a number", () => {
    const { contracts } = contractsOf(
      wireContext({ serverNow: "soon", current: night("n", { scheduledEndAt: "later" }) }),
    );
    expect(contracts?.readAtMs).toBeNull();
    expect(contracts?.plan.nights).toEqual([
      {
        blockOccurrenceId: "n",
        versionSeq: 1,
        lockoutStartsAtMs: Date.parse("2024-05-07T01:45:00Z"),
        scheduledStartAtMs: Date.parse("2024-05-07T02:00:00Z"),
        scheduledEndAtMs: null,
      },
    ]);
    // The night store refuses such a plan.
    expect(contracts && isNightStorePlan(contracts.plan)).toBe(false);
  });
});

describe("strict decoding", () => {
  // Changes a new full context and returns it, so no case sees the change of another.
  const broken = (mutate: (context: Record<string, unknown>) => void) => {
    const context = fullContext();
    mutate(context);
    return context;
  };
  // Returns the nested object itself, not a copy, so assigning to one of its keys changes the
  // context.
  const at = (context: Record<string, unknown>, key: string) =>
    context[key] as Record<string, unknown>;

  // Each row breaks one rule. Values sit just past the bound where there is one: seq 0 against a
  // minimum of 1, second 86,400 against a maximum of 86,399, 33 characters against 32. The rows
  // with a broken recent night or weekly rule show that parts which give no nights can still
  // refuse the context.
  it.each([
    ["a context that is no object", () => "context"],
    ["a numeric serverNow", broken((c) => (c["serverNow"] = 5))],
    ["an unknown reason", broken((c) => (c["reason"] = "maybe"))],
    [
      "a pause time that is no date-time",
      broken(
        (c) =>
          (c["enforcementParticipation"] = {
            state: "paused",
            pausedAt: "yesterday",
            pauseReason: null,
          }),
      ),
    ],
    ["missing continuity issues", broken((c) => delete c["continuityIssues"])],
    [
      "a version seq of 0",
      broken((c) => (c["next"] = night("n", { nightVersion: { seq: 0, terms: nightTerms() } }))),
    ],
    [
      "a resume credit rate of 2/3",
      broken(
        (c) =>
          (c["current"] = night("n", {
            nightVersion: {
              seq: 1,
              terms: nightTerms({
                prices: {
                  ...(nightTerms()["prices"] as object),
                  resumeCreditRate: { numerator: 2, denominator: 3 },
                },
              }),
            },
          })),
      ),
    ],
    [
      "a start second of 86400",
      broken(
        (c) =>
          (c["current"] = night("n", {
            contract: wireContract({ startTimeSecondsFromMidnight: 86_400 }),
          })),
      ),
    ],
    [
      "a zone emoji of 33 characters",
      broken(
        (c) =>
          (c["current"] = night("n", {
            contract: wireContract({
              enabledAtBlockZones: [
                {
                  id: "z",
                  name: "Home",
                  emoji: "x".repeat(33),
                  latitude: 1,
                  longitude: 2,
                  radiusMeters: 5,
                },
              ],
            }),
          })),
      ),
    ],
    [
      "a bundle id that is a number",
      broken(
        (c) => (c["current"] = night("n", { contract: wireContract({ macosBundleIds: [7] }) })),
      ),
    ],
    [
      "a negative financial amount",
      broken(
        (c) =>
          (c["previous"] = night("p", {
            financial: {
              amount: -1,
              directAmount: 0,
              balanceAmount: 0,
              amountDue: 0,
              activeHoldAmount: 0,
              amountCaptured: 0,
              amountRefunded: 0,
              currencyCode: "USD",
              collectionStatus: "PENDING",
            },
          })),
      ),
    ],
    [
      "an unknown obligation status",
      broken(
        (c) =>
          (c["previous"] = night("p", {
            resolution: {
              obligationId: null,
              obligationStatus: "LOST",
              settlementMethod: null,
              obligationReason: null,
              amount: null,
              amountDue: null,
              currencyCode: null,
              paymentAttemptId: null,
              paymentAttemptStatus: null,
              paymentAttemptFailureCode: null,
              paymentAttemptFailureMessage: null,
              paymentAttemptUpdatedAt: null,
              exceptionUsedAt: null,
              resolvedAt: null,
            },
          })),
      ),
    ],
    ["a broken recent night", broken((c) => (c["recent"] = [night("r", { isActive: "yes" })]))],
    [
      "a weekly rule on an unknown day",
      broken(
        (c) => (at(c, "offlinePlan")["weeklyRules"] = [wireWeeklyRule({ dayOfWeek: "FUNDAY" })]),
      ),
    ],
    [
      "a block break of an unknown kind",
      broken(
        (c) => (c["current"] = night("n", { blockBreaks: [wireBlockBreak({ kind: "FREE" })] })),
      ),
    ],
    ["an unknown result", broken((c) => (c["current"] = night("n", { result: "won" })))],
    [
      "a missing release key",
      broken((c) => (c["current"] = { ...night("n"), release: undefined })),
    ],
  ])("refuses %s", (_case, make) => {
    // The round trip matters for the last row: JSON drops a key holding undefined, so `release` is
    // truly missing when decoded. Only the first row passes a function, which is called here to
    // get its text.
    const context = JSON.parse(
      JSON.stringify(typeof make === "function" ? make() : make),
    ) as unknown;
    expect(decodeContext(context).ok).toBe(false);
    // The caller gets null and no partial plan, even when the other nights of the context are
    // sound.
    expect(contractsOf(context).contracts).toBeNull();
  });

  it("names where a context broke, never the value", () => {
    const decoded = decodeContext(
      wireContext({
        current: night("n", { contract: wireContract({ weeklyBlockType: "secret-value" }) }),
      }),
    );
    // The comparison covers the whole failure object, so an added field carrying the rejected text
    // would fail it. The path joins the keys from the root with dots.
    expect(decoded).toEqual({
      ok: false,
      reason: "context_invalid",
      path: "current.contract.weeklyBlockType",
    });
  });

  it("reads a block break without currency as USD and ignores keys it does not name", () => {
    // Taking the key out leaves it absent; setting it to undefined would not do, because this test
    // skips the JSON step and the exact option refuses a present undefined.
    const { currencyCode: _dropped, ...withoutCurrency } = wireBlockBreak();
    const decoded = decodeContext(
      wireContext({
        futureKey: 1,
        current: night("n", { blockBreaks: [withoutCurrency], extra: [] }),
      }),
    );
    expect(decoded.ok && decoded.value.current?.blockBreaks[0]?.currencyCode).toBe("USD");
  });
});

describe("macOS apps per night", () => {
  // A night stays unreleased only while three things hold together: the result is null or
  // "breached", there is no release, and the way out is null or "paid_break". One of them failing
  // is enough: "kept" with "paid_break" is released, and so is "breached" with "skip".
  it.each([
    [null, null, null, false],
    ["breached", null, null, false],
    [null, null, "paid_break", false],
    ["breached", null, "paid_break", false],
    ["kept", null, "paid_break", true],
    ["kept", null, null, true],
    ["bypassed", null, null, true],
    ["not_counted", null, null, true],
    [null, { releasedAt: "2024-05-07T03:00:00Z" }, null, true],
    [null, null, "end", true],
    ["breached", null, "skip", true],
  ])("result %j, release %j, way out %j: released %s", (result, release, wayOut, released) => {
    const { contracts } = contractsOf(
      wireContext({ current: night("n", { result, release, wayOut }) }),
    );
    expect(contracts?.macosApps["n"]?.released).toBe(released);
  });

  it("sorts bundle ids by code units, keeping duplicates", () => {
    const { contracts } = contractsOf(
      wireContext({
        current: night("n", {
          contract: wireContract({ macosBundleIds: ["b", "a", "b", "B", "\u00e9"] }),
        }),
        next: night("m", { contract: wireContract({ macosBundleIds: undefined }) }),
      }),
    );
    // Code units put "B" (66) before "a" (97), "b" (98) and the accented letter (233); a locale
    // sort would usually place "a" before "B". The result thus does not depend on the machine's
    // language.
    expect(contracts?.macosApps["n"]?.macosBundleIds).toEqual(["B", "a", "b", "b", "\u00e9"]);
    // The undefined list is dropped by JSON, so the key is absent and the night still gets an
    // entry, with no apps.
    expect(contracts?.macosApps["m"]?.macosBundleIds).toEqual([]);
  });

  it("keeps night ids such as __proto__ as plain keys", () => {
    const { contracts } = contractsOf(
      wireContext({ current: night("__proto__"), next: night("constructor") }),
    );
    const apps = contracts?.macosApps ?? {};
    // On an ordinary object, assigning to `__proto__` would replace the prototype and store no
    // key, and the night would vanish from the list.
    expect(Object.getPrototypeOf(apps)).toBeNull();
    expect(Object.keys(apps)).toEqual(["__proto__", "constructor"]);
    expect(apps["__proto__"]).toEqual({ macosBundleIds: ["com.example.game"], released: false });
    const stored = JSON.parse(JSON.stringify(apps)) as object;
    // `JSON.parse` creates `__proto__` as an own property, so the night survives being stored and
    // read back. The check is borrowed from `Object.prototype` and asks for an own key, because a
    // plain lookup would also find the inherited one.
    expect(Object.prototype.hasOwnProperty.call(stored, "__proto__")).toBe(true);
  });
});

describe("night ids the upload cannot carry", () => {
  // The bound is inclusive: 128 characters stay, 129 are refused. The refused night is missing
  // from both the plan and the apps, while its neighbours are kept.
  it("refuses a night whose id is longer than the upload's bound, and logs it", () => {
    const longest = "n".repeat(NIGHT_ID_MAX_CHARS);
    const tooLong = "x".repeat(NIGHT_ID_MAX_CHARS + 1);
    const { contracts, entries } = contractsOf(
      wireContext({ previous: night(tooLong), current: night(longest), next: night("short") }),
    );
    expect(contracts?.plan.nights.map((n) => n.blockOccurrenceId)).toEqual([longest, "short"]);
    expect(Object.keys(contracts?.macosApps ?? {})).toEqual([longest, "short"]);
    // One entry covers the whole context and gives the number of refused nights, not their ids.
    expect(entries).toEqual([
      { level: "warn", event: "night_id_too_long", details: { nights: 1, maxChars: 128 } },
    ]);
  });

  it("logs nothing when every id fits", () => {
    // The full context includes a null and an empty id; those are skipped before the length is
    // looked at, so they do not count as refused.
    expect(contractsOf(fullContext()).entries).toEqual([]);
  });
});
