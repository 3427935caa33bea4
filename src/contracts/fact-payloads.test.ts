/*
 * Feeds a table of sample payloads to isValidFactPayload and compares the yes or no answer with
 * the one each case expects. The small builders return an accepted payload, and a case overrides
 * the field under test, so a refusal points at that field. Many limits are probed from both sides,
 * such as 500 and 501 intervals. Separate tests then hold the table and FACT_PAYLOAD_SCHEMAS to
 * the list of kinds, refuse kinds outside that list, and check how the reason of a night end is
 * decoded.
 */
import { Either, Schema } from "effect";
import { describe, expect, it } from "vitest";
import {
  FACT_PAYLOAD_SCHEMAS,
  NightEndedPayload,
  PHONE_FACT_KIND_VALUES,
  isValidFactPayload,
} from "./fact-contract.js";
import type { PhoneFactKind } from "./fact-contract.js";

/**
 * Takes the bounds as given, without ordering them, so a case can build a refused interval:
 * interval(8, 7) ends before it starts, while interval(7, 7) is empty and still accepted.
 */
const interval = (startMs: number, endMs: number) => ({
  packageName: "com.example.app",
  startMs,
  endMs,
  uncertain: false,
});
/**
 * Like interval, leaves the bounds unchecked: span(5, 4) is how the screen-on case gets a span
 * that ends first.
 */
const span = (fromMs: number, toMs: number) => ({ fromMs, toMs });
/**
 * Every slot holds the same item, not a copy. That is enough to test a list's length, because the
 * item itself is valid and only the count can cause the refusal; changing one element would change
 * them all.
 */
const many = <T>(count: number, item: T): T[] => Array.from({ length: count }, () => item);
/**
 * The letter is a single UTF-16 unit, so the string's length is exactly the number asked for:
 * text(128) just fits the limit on a cause and text(129) is one over.
 */
const text = (length: number) => "x".repeat(length);

/**
 * The overrides are spread last, so they win over the defaults. An override of undefined keeps the
 * key and gives it the value undefined, which is how the case without a history start is made. The
 * default of part 1 of 2 isolates the limits: parts 101 breaks only the maximum, part 0 only the
 * minimum, and part 3 of 2 only the rule that compares the two.
 */
const usagePart = (overrides: Record<string, unknown> = {}) => ({
  part: 1,
  parts: 2,
  intervals: [interval(10, 20)],
  historyKnownFromMs: 0,
  ...overrides,
});
/**
 * There is no parts field here, so the part number is held only to its own range of 1 to 100.
 * Overriding coveredToMs with 100 leaves agentRunning reaching to 200 and is still accepted, which
 * shows that the lists are not compared with the covered span.
 */
const protectionPart = (overrides: Record<string, unknown> = {}) => ({
  part: 1,
  coveredFromMs: 100,
  coveredToMs: 200,
  screenOn: [span(100, 150)],
  agentRunning: [span(100, 200)],
  agentCrashes: [120],
  sessions: [],
  ...overrides,
});
/**
 * The default has no protection key at all, so report() by itself tests the absent case. Passing
 * protection: undefined adds the key, and that payload is refused: an absent key and an undefined
 * value are different inputs here.
 */
const report = (overrides: Record<string, unknown> = {}) => ({
  usage: { status: "observed", parts: 1, scanEndMs: 5000 },
  readings: { background: "granted" },
  ...overrides,
});
/**
 * An override can replace a key but not remove it, so the case of a night end without a reason
 * writes its payload out in full instead of calling this builder.
 */
const ended = (overrides: Record<string, unknown> = {}) => ({
  expectedAmount: 500,
  requestReason: "overslept",
  idempotencyKey: "key-1",
  ...overrides,
});

// [label, kind, payload, accepted]
const CASES: ReadonlyArray<readonly [string, PhoneFactKind, unknown, boolean]> = [
  // readings
  [
    "a lock receipt with background granted",
    "receipt.locked",
    { boundaryAtMs: 1, enforced: true, readings: { background: "granted" } },
    true,
  ],
  ["empty readings", "receipt.opened", { boundaryAtMs: 1, enforced: false, readings: {} }, true],
  [
    "every permission read",
    "receipt.opened",
    {
      boundaryAtMs: 1,
      enforced: false,
      readings: {
        accessibility: "withdrawn",
        usage_access: "unavailable",
        screen_time: "granted",
        background: "granted",
      },
    },
    true,
  ],
  [
    "a reading outside the vocabulary",
    "receipt.locked",
    { boundaryAtMs: 1, enforced: true, readings: { background: "maybe" } },
    false,
  ],
  [
    "a permission outside the vocabulary",
    "receipt.locked",
    { boundaryAtMs: 1, enforced: true, readings: { location: "granted" } },
    false,
  ],
  [
    "a prototype key among the readings",
    "receipt.locked",
    JSON.parse('{"boundaryAtMs":1,"enforced":true,"readings":{"__proto__":"granted"}}'),
    false,
  ],
  [
    "a reading left undefined",
    "receipt.locked",
    { boundaryAtMs: 1, enforced: true, readings: { background: undefined } },
    false,
  ],
  [
    "readings that are a list",
    "receipt.locked",
    { boundaryAtMs: 1, enforced: true, readings: [] },
    false,
  ],
  [
    "a fractional boundary",
    "receipt.locked",
    { boundaryAtMs: 1.5, enforced: true, readings: {} },
    false,
  ],
  [
    "a NaN boundary",
    "receipt.locked",
    { boundaryAtMs: Number.NaN, enforced: true, readings: {} },
    false,
  ],
  [
    "a negative boundary",
    "receipt.locked",
    { boundaryAtMs: -1, enforced: true, readings: {} },
    false,
  ],
  [
    "an unsafe boundary",
    "receipt.locked",
    { boundaryAtMs: 2 ** 53, enforced: true, readings: {} },
    false,
  ],
  ["a close receipt", "receipt.closed", { boundaryAtMs: 0, rebuilt: true }, true],
  ["a close receipt without rebuilt", "receipt.closed", { boundaryAtMs: 0 }, false],
  // capability.reading
  [
    "a reading with a null cause",
    "capability.reading",
    { permission: "background", reading: "withdrawn", cause: null },
    true,
  ],
  [
    "a reading with a 128-character cause",
    "capability.reading",
    { permission: "background", reading: "unavailable", cause: text(128) },
    true,
  ],
  [
    "a reading without its cause key",
    "capability.reading",
    { permission: "background", reading: "granted" },
    false,
  ],
  [
    "a reading with an empty cause",
    "capability.reading",
    { permission: "background", reading: "granted", cause: "" },
    false,
  ],
  [
    "a reading with a 129-character cause",
    "capability.reading",
    { permission: "background", reading: "granted", cause: text(129) },
    false,
  ],
  [
    "a reading of an unknown permission",
    "capability.reading",
    { permission: "location", reading: "granted", cause: null },
    false,
  ],
  // zone.segment, version.applied
  ["a containment", "zone.segment", { containment: "outside" }, true],
  ["an unknown containment", "zone.segment", { containment: "elsewhere" }, false],
  ["version 1", "version.applied", { versionSeq: 1 }, true],
  ["the largest safe version", "version.applied", { versionSeq: Number.MAX_SAFE_INTEGER }, true],
  ["version 0", "version.applied", { versionSeq: 0 }, false],
  ["an unsafe version", "version.applied", { versionSeq: 2 ** 53 }, false],
  ["an infinite version", "version.applied", { versionSeq: Number.POSITIVE_INFINITY }, false],
  ["a version as text", "version.applied", { versionSeq: "3" }, false],
  // usage.intervals
  ["a usage part", "usage.intervals", usagePart(), true],
  ["500 intervals", "usage.intervals", usagePart({ intervals: many(500, interval(1, 2)) }), true],
  ["501 intervals", "usage.intervals", usagePart({ intervals: many(501, interval(1, 2)) }), false],
  ["part equal to parts", "usage.intervals", usagePart({ part: 100, parts: 100 }), true],
  ["part greater than parts", "usage.intervals", usagePart({ part: 3, parts: 2 }), false],
  ["part 0", "usage.intervals", usagePart({ part: 0 }), false],
  ["101 parts", "usage.intervals", usagePart({ parts: 101 }), false],
  ["an empty interval", "usage.intervals", usagePart({ intervals: [interval(7, 7)] }), true],
  [
    "an interval ending first",
    "usage.intervals",
    usagePart({ intervals: [interval(8, 7)] }),
    false,
  ],
  [
    "an interval without a package",
    "usage.intervals",
    usagePart({ intervals: [{ ...interval(1, 2), packageName: "" }] }),
    false,
  ],
  [
    "a 257-character package",
    "usage.intervals",
    usagePart({ intervals: [{ ...interval(1, 2), packageName: text(257) }] }),
    false,
  ],
  [
    "a usage part without history start",
    "usage.intervals",
    usagePart({ historyKnownFromMs: undefined }),
    false,
  ],
  // protection.intervals
  ["a protection part", "protection.intervals", protectionPart(), true],
  ["an empty covered span", "protection.intervals", protectionPart({ coveredToMs: 100 }), true],
  [
    "a covered span ending first",
    "protection.intervals",
    protectionPart({ coveredToMs: 99 }),
    false,
  ],
  [
    "a screen-on span ending first",
    "protection.intervals",
    protectionPart({ screenOn: [span(5, 4)] }),
    false,
  ],
  [
    "501 sessions",
    "protection.intervals",
    protectionPart({ sessions: many(501, span(1, 2)) }),
    false,
  ],
  ["501 crashes", "protection.intervals", protectionPart({ agentCrashes: many(501, 1) }), false],
  ["a fractional crash", "protection.intervals", protectionPart({ agentCrashes: [1.5] }), false],
  ["part 101", "protection.intervals", protectionPart({ part: 101 }), false],
  // night.report
  ["a report without protection", "night.report", report(), true],
  [
    "a report with observed protection",
    "night.report",
    report({ protection: { status: "observed", parts: 3 } }),
    true,
  ],
  [
    "a report with unavailable protection",
    "night.report",
    report({ protection: { status: "unavailable" } }),
    true,
  ],
  [
    "a report with unknown protection",
    "night.report",
    report({ protection: { status: "partial" } }),
    false,
  ],
  [
    "a report whose protection key is undefined",
    "night.report",
    report({ protection: undefined }),
    false,
  ],
  ["a report with null protection", "night.report", report({ protection: null }), false],
  [
    "observed usage of 0 parts",
    "night.report",
    report({ usage: { status: "observed", parts: 0, scanEndMs: 1 } }),
    true,
  ],
  [
    "observed usage of 101 parts",
    "night.report",
    report({ usage: { status: "observed", parts: 101, scanEndMs: 1 } }),
    false,
  ],
  [
    "observed usage without scan end",
    "night.report",
    report({ usage: { status: "observed", parts: 1 } }),
    false,
  ],
  [
    "unavailable usage with a reason",
    "night.report",
    report({ usage: { status: "unavailable", reason: "journal_unreadable" } }),
    true,
  ],
  [
    "unavailable usage without a reason",
    "night.report",
    report({ usage: { status: "unavailable" } }),
    false,
  ],
  ["uncaptured usage", "night.report", report({ usage: { status: "not_captured" } }), true],
  ["usage of an unknown status", "night.report", report({ usage: { status: "partial" } }), false],
  ["a report with bad readings", "night.report", report({ readings: { background: "on" } }), false],
  // blocked apps
  ["a hidden app", "blocked_app.opened", { target: "com.example.game" }, true],
  ["a hidden app without a target", "blocked_app.opened", { target: "" }, false],
  ["a 257-character target", "blocked_app.opened", { target: text(257) }, false],
  ["a shielded token", "blocked_app.shielded", { target: "ios-token:0123456789abcdef" }, true],
  ["an upper-case token", "blocked_app.shielded", { target: "ios-token:0123456789ABCDEF" }, false],
  ["a 15-digit token", "blocked_app.shielded", { target: "ios-token:0123456789abcde" }, false],
  ["a 17-digit token", "blocked_app.shielded", { target: "ios-token:0123456789abcdef0" }, false],
  ["a token without its prefix", "blocked_app.shielded", { target: "0123456789abcdef" }, false],
  // status.snapshot
  [
    "a snapshot",
    "status.snapshot",
    { signature: "a".repeat(64), health: { blockActive: true } },
    true,
  ],
  ["a snapshot with empty health", "status.snapshot", { signature: "s", health: {} }, true],
  ["health as a list", "status.snapshot", { signature: "s", health: [] }, false],
  ["null health", "status.snapshot", { signature: "s", health: null }, false],
  ["a 257-character signature", "status.snapshot", { signature: text(257), health: {} }, false],
  // night.ended
  ["a night end", "night.ended", ended(), true],
  ["a night end with a null reason", "night.ended", ended({ requestReason: null }), true],
  ["a night end with an empty reason", "night.ended", ended({ requestReason: "" }), true],
  ["a night end without a reason", "night.ended", { expectedAmount: 0, idempotencyKey: "k" }, true],
  ["a 240-character reason", "night.ended", ended({ requestReason: text(240) }), true],
  ["a 241-character reason", "night.ended", ended({ requestReason: text(241) }), false],
  ["a negative amount", "night.ended", ended({ expectedAmount: -1 }), false],
  ["a fractional amount", "night.ended", ended({ expectedAmount: 1.5 }), false],
  ["an unsafe amount", "night.ended", ended({ expectedAmount: 2 ** 53 }), false],
  ["a 201-character idempotency key", "night.ended", ended({ idempotencyKey: text(201) }), false],
  ["an empty idempotency key", "night.ended", ended({ idempotencyKey: "" }), false],
  // not objects
  ["null", "receipt.closed", null, false],
  ["a list", "zone.segment", ["inside"], false],
];

describe("fact payload shapes", () => {
  // Each tuple is spread over the four parameters by position, so a new case must keep the order
  // label, kind, payload, accepted. Each case runs as a test of its own, and one failure does not
  // stop the rest.
  it.each(CASES)("%s (%s) accepted: %s", (_label, kind, payload, accepted) => {
    // toBe asks for the exact boolean, so a truthy or falsy answer of another type would fail too.
    expect(isValidFactPayload(kind, payload)).toBe(accepted);
  });

  // Adding a kind to PHONE_FACT_KIND_VALUES without a case in the table, or without a payload
  // schema, makes this test fail.
  it("cover every kind", () => {
    // Takes the second element of each case; the set folds the many cases of one kind into one
    // entry.
    const covered = new Set(CASES.map(([, kind]) => kind));
    // Both sides are copied and sorted first, because the cases may stand in whatever order reads
    // best.
    expect([...covered].sort()).toStrictEqual([...PHONE_FACT_KIND_VALUES].sort());
    // Not sorted, on purpose of the comparison: the schemas must be declared in the same order as
    // the listed kinds, since string keys like these keep their insertion order.
    expect(Object.keys(FACT_PAYLOAD_SCHEMAS)).toStrictEqual([...PHONE_FACT_KIND_VALUES]);
  });

  // The first three names are inherited by ordinary objects from Object.prototype, so a plain
  // property lookup would find something for them although no such kind exists. The differently
  // cased name shows that kinds are matched exactly.
  it.each(["constructor", "__proto__", "toString", "receipt.LOCKED", ""])(
    "no payload meets the unknown kind %j",
    (kind) => {
      // The answer has to be false and not an exception, as a throw would fail the test as well.
      expect(isValidFactPayload(kind, {})).toBe(false);
    },
  );

  // Three spellings of "no reason", namely a missing key, an empty text and null, must all decode
  // to null, while "late" comes through unchanged.
  it.each([
    [{ expectedAmount: 1, idempotencyKey: "k" }, null],
    [{ expectedAmount: 1, requestReason: "", idempotencyKey: "k" }, null],
    [{ expectedAmount: 1, requestReason: null, idempotencyKey: "k" }, null],
    [{ expectedAmount: 1, requestReason: "late", idempotencyKey: "k" }, "late"],
  ])("a night end %j reads its reason as %j", (payload, reason) => {
    // Decodes with the schema itself, because isValidFactPayload answers only yes or no and would
    // not show the converted value.
    const decoded = Schema.decodeUnknownEither(NightEndedPayload)(payload);
    // getOrThrow turns a failed decode into a test failure. Comparing with toBe also tells null
    // from undefined, so a decoded payload that lacked the reason would not pass.
    expect(Either.getOrThrow(decoded).requestReason).toBe(reason);
  });
});
