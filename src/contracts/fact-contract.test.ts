/*
 * Pins the fact contract by value: the table of fact kinds, the dedup keys, the urgency rule, the
 * byte counts and the schemas for stamps and whole facts. Expected strings and numbers are written
 * out by hand, so a change to the wire format shows up as a failing row. Key and urgency rows pass
 * raw payloads straight to the functions, which check only the field they read, while the schema
 * rows decode complete values. The byte-count tests build their facts through one shared helper
 * and compare them with a common ASCII baseline.
 */
import { Either, Schema } from "effect";
import { describe, expect, it } from "vitest";
import {
  BLOCKED_APP_FACT_KINDS,
  CLOCK_CONFIDENCE_VALUES,
  FACT_REFUSAL_CODE_VALUES,
  FACT_UPLOAD_LIMITS,
  FactRefusalCode,
  MAX_PROTECTION_INTERVALS_PER_PART,
  MAX_USAGE_INTERVALS_PER_PART,
  MAX_USAGE_PARTS,
  NIGHT_STORES,
  OPAQUE_IOS_TARGET_PREFIX,
  FactRecordedAt,
  PHONE_FACT_KINDS,
  PHONE_FACT_KIND_VALUES,
  PhoneFact,
  factDedupKey,
  factRecordedAt,
  isPhoneFactKind,
  isUrgentFact,
  lookupPhoneFactKind,
  phoneFactBytes,
  utf8ByteLength,
} from "./fact-contract.js";
import type { StoredPhoneFact } from "./fact-contract.js";

/**
 * The version here is 2 on purpose: rows below put 3 in the payload and expect 3 in the key, which
 * shows that the builder reads the payload's version and not the night's.
 */
const NIGHT = { blockOccurrenceId: "occ-1", versionSeq: 2 };
/**
 * Decoding to an Either turns a rejected value into false instead of a throw, so accepting and
 * refusing rows can share one assertion. The no-context schema type means decoding needs no
 * services supplied.
 */
const accepts = (schema: Schema.Schema.AnyNoContext, value: unknown): boolean =>
  Either.isRight(Schema.decodeUnknownEither(schema)(value));

describe("PHONE_FACT_KINDS", () => {
  it("lists the 13 kinds in order", () => {
    // Object.keys returns these string keys in insertion order, so the entries of the table must
    // be written in the same order as the value list, not merely match it as a set.
    expect(Object.keys(PHONE_FACT_KINDS)).toStrictEqual([...PHONE_FACT_KIND_VALUES]);
    expect(PHONE_FACT_KIND_VALUES).toHaveLength(13);
  });

  it.each([
    ["receipt.locked", "always", "all"],
    ["receipt.opened", "always", "all"],
    ["receipt.closed", "always", "all"],
    ["capability.reading", "when_withdrawn", "all"],
    ["zone.segment", "never", ["android"]],
    ["version.applied", "never", "all"],
    ["usage.intervals", "never", ["android", "macos"]],
    ["protection.intervals", "never", ["macos"]],
    ["night.report", "always", "all"],
    ["blocked_app.opened", "never", ["android", "macos"]],
    ["blocked_app.shielded", "never", ["ios"]],
    ["status.snapshot", "never", "all"],
    ["night.ended", "always", "all"],
  ] as const)("%s is %s urgent and recorded by %j", (kind, urgency, recordedBy) => {
    const entry = PHONE_FACT_KINDS[kind];
    expect(entry.urgency).toBe(urgency);
    // "all" is shorthand for the complete store list. The comparison is order-sensitive, so an
    // entry naming two stores must list android before macos, as its row does.
    expect(entry.recordedBy).toStrictEqual(recordedBy === "all" ? NIGHT_STORES : recordedBy);
  });

  it("has the Mac record 11 kinds: all but zone segments and shields", () => {
    const mac = PHONE_FACT_KIND_VALUES.filter((kind) =>
      PHONE_FACT_KINDS[kind].recordedBy.includes("macos"),
    );
    expect(mac).toHaveLength(11);
    // Naming the two exceptions as well as the count catches a swap: dropping one kind from the
    // Mac and adding another would still leave 13 - 2 = 11.
    expect(PHONE_FACT_KIND_VALUES.filter((kind) => !mac.includes(kind))).toStrictEqual([
      "zone.segment",
      "blocked_app.shielded",
    ]);
    expect(BLOCKED_APP_FACT_KINDS.macos).toBe("blocked_app.opened");
  });

  // The names found on every object's prototype would yield a function or object under plain
  // indexing, so the lookup must go by own keys. Matching is also case-sensitive, and null is
  // answered with undefined rather than an error.
  it.each(["constructor", "__proto__", "toString", "hasOwnProperty", "RECEIPT.LOCKED", null])(
    "answers nothing for %j",
    (kind) => {
      expect(lookupPhoneFactKind(kind)).toBeUndefined();
      expect(isPhoneFactKind(kind)).toBe(false);
    },
  );
});

describe("contract constants", () => {
  it("hold their values", () => {
    expect(NIGHT_STORES).toStrictEqual(["android", "ios", "macos"]);
    // The page size is the product 240 * 1024 = 245760, spelled out so that a change to either
    // factor is noticed.
    expect(FACT_UPLOAD_LIMITS).toStrictEqual({
      maxFactsPerRequest: 100,
      pendingPageBytes: 245760,
      maxDedupKeyLength: 160,
    });
    expect(FACT_REFUSAL_CODE_VALUES).toStrictEqual([
      "unknown_kind",
      "payload_invalid",
      "dedup_key_mismatch",
      "fact_too_large",
    ]);
    expect(accepts(FactRefusalCode, "fact_too_large")).toBe(true);
    expect(accepts(FactRefusalCode, "too_large")).toBe(false);
    expect(CLOCK_CONFIDENCE_VALUES).toStrictEqual([
      "trusted",
      "stale_trusted",
      "untrusted_wall_clock",
    ]);
    expect([
      MAX_USAGE_INTERVALS_PER_PART,
      MAX_USAGE_PARTS,
      MAX_PROTECTION_INTERVALS_PER_PART,
    ]).toEqual([500, 100, 500]);
    // The shield key builder cuts the target by this prefix's length. With 10 characters removed,
    // "ios-token:0123456789abcdef" leaves the 16 hex digits that end the key.
    expect(OPAQUE_IOS_TARGET_PREFIX).toBe("ios-token:");
    expect(BLOCKED_APP_FACT_KINDS).toStrictEqual({ macos: "blocked_app.opened" });
  });
});

describe("factDedupKey", () => {
  // Count fields must be safe integers of at least 1: 2 ** 53 - 1 is printed in full, while 2 **
  // 53, 3.5, 0, NaN and the string "3" give null. An array payload counts as having no fields, and
  // a shield target needs both its prefix and lower-case hex digits. Null therefore covers kinds
  // without a key as well as input from which a key can't be built.
  it.each([
    ["receipt.locked", NIGHT, {}, "receipt:locked:occ-1"],
    ["receipt.opened", NIGHT, {}, "receipt:opened:occ-1"],
    ["receipt.closed", NIGHT, {}, "receipt:closed:occ-1"],
    ["night.report", NIGHT, {}, "report:occ-1"],
    ["night.ended", NIGHT, {}, "ended:occ-1"],
    ["version.applied", NIGHT, { versionSeq: 3 }, "version:occ-1:3"],
    ["version.applied", NIGHT, { versionSeq: 2 ** 53 - 1 }, "version:occ-1:9007199254740991"],
    ["usage.intervals", NIGHT, { part: 2 }, "usage:occ-1:2"],
    ["protection.intervals", NIGHT, { part: 17 }, "protection:occ-1:17"],
    [
      "blocked_app.shielded",
      NIGHT,
      { target: "ios-token:0123456789abcdef" },
      "shielded:occ-1:0123456789abcdef",
    ],
    // kinds without a builder
    ["capability.reading", NIGHT, { permission: "background", reading: "granted" }, null],
    ["zone.segment", NIGHT, { containment: "inside" }, null],
    ["blocked_app.opened", NIGHT, { target: "com.example" }, null],
    ["status.snapshot", NIGHT, { signature: "s", health: {} }, null],
    // no night
    ["version.applied", null, { versionSeq: 3 }, null],
    ["receipt.locked", null, {}, null],
    ["night.ended", null, {}, null],
    // unknown kinds
    ["constructor", NIGHT, {}, null],
    ["__proto__", NIGHT, {}, null],
    ["receipt", NIGHT, {}, null],
    // payloads that lack the key's part
    ["version.applied", NIGHT, {}, null],
    ["version.applied", NIGHT, { versionSeq: "3" }, null],
    ["version.applied", NIGHT, { versionSeq: 3.5 }, null],
    ["version.applied", NIGHT, { versionSeq: 0 }, null],
    ["version.applied", NIGHT, { versionSeq: Number.NaN }, null],
    ["version.applied", NIGHT, { versionSeq: 2 ** 53 }, null],
    ["usage.intervals", NIGHT, null, null],
    ["usage.intervals", NIGHT, [2], null],
    ["blocked_app.shielded", NIGHT, { target: "ios-token:0123456789ABCDEF" }, null],
    ["blocked_app.shielded", NIGHT, { target: "0123456789abcdef" }, null],
    ["blocked_app.shielded", NIGHT, { target: 7 }, null],
    // an empty night id builds no key
    ["receipt.locked", { blockOccurrenceId: "" }, {}, null],
  ] as const)("%s with night %j and payload %j gives %j", (kind, night, payload, expected) => {
    expect(factDedupKey(kind, night, payload)).toBe(expected);
  });

  it("reads only the payload's own keys", () => {
    // Both fields sit on the prototype with values that would be valid as own keys, so a null
    // result can only come from ignoring inheritance.
    const inherited: unknown = Object.create({ versionSeq: 3, part: 1 });
    expect(factDedupKey("version.applied", NIGHT, inherited)).toBeNull();
    expect(factDedupKey("usage.intervals", NIGHT, inherited)).toBeNull();
  });

  it("keeps every key within the dedup-key bound for a 128-character night id", () => {
    const night = { blockOccurrenceId: "n".repeat(128) };
    const payloads: Record<string, unknown> = {
      "version.applied": { versionSeq: Number.MAX_SAFE_INTEGER },
      "usage.intervals": { part: 100 },
      "protection.intervals": { part: 100 },
      "blocked_app.shielded": { target: "ios-token:ffffffffffffffff" },
    };
    // Kinds missing from the payload map get an empty object, which is enough for the builders
    // that use the night id alone. Kinds without a builder return null and count as length 0, so
    // they can't affect the maximum.
    const lengths = PHONE_FACT_KIND_VALUES.map(
      (kind) => factDedupKey(kind, night, payloads[kind] ?? {})?.length ?? 0,
    );
    // The longest key is the shield's: 9 for "shielded:", 128 for the night id, 1 for the colon
    // and 16 hex digits make 154. The version key comes next with 8 + 128 + 1 + 16 = 153. That
    // leaves 6 characters under the limit of 160, so a longer prefix or night id has little room.
    expect(Math.max(...lengths)).toBe(154);
    expect(Math.max(...lengths)).toBeLessThanOrEqual(FACT_UPLOAD_LIMITS.maxDedupKeyLength);
  });
});

describe("isUrgentFact", () => {
  // Urgency is decided by kind first, and the payload matters only for capability readings. That
  // is why a "withdrawn" reading inside a blocked-app or status fact stays routine. For a
  // capability reading, "unavailable", a missing field, a null payload and an inherited field are
  // all routine too, as are unknown kinds.
  it.each([
    ["receipt.locked", {}, true],
    ["receipt.opened", {}, true],
    ["receipt.closed", {}, true],
    ["night.report", {}, true],
    ["night.ended", {}, true],
    ["capability.reading", { permission: "background", reading: "withdrawn", cause: null }, true],
    ["capability.reading", { permission: "background", reading: "granted", cause: null }, false],
    ["capability.reading", { permission: "background", reading: "unavailable", cause: "x" }, false],
    ["capability.reading", {}, false],
    ["capability.reading", null, false],
    ["capability.reading", Object.create({ reading: "withdrawn" }) as unknown, false],
    ["zone.segment", { containment: "outside" }, false],
    ["version.applied", { versionSeq: 1 }, false],
    ["usage.intervals", { part: 1 }, false],
    ["protection.intervals", { part: 1 }, false],
    ["blocked_app.opened", { target: "x", reading: "withdrawn" }, false],
    ["blocked_app.shielded", { target: "ios-token:0123456789abcdef" }, false],
    ["status.snapshot", { reading: "withdrawn" }, false],
    ["constructor", {}, false],
    ["__proto__", {}, false],
    ["unknown.kind", { reading: "withdrawn" }, false],
  ])("%s with payload %j: %s", (kind, payload, urgent) => {
    expect(isUrgentFact({ kind, payload })).toBe(urgent);
  });
});

/**
 * Overrides are spread last so they win, yet a replaced key keeps its original position in the
 * object. The JSON text therefore still runs seq, kind, dedupKey and so on, which the key-order
 * test below relies on.
 */
const factWith = (payload: unknown, overrides: Partial<StoredPhoneFact> = {}): StoredPhoneFact => ({
  seq: 1,
  kind: "blocked_app.opened",
  dedupKey: null,
  recordedAt: factRecordedAt({ wallMs: 1000, trustedMs: null, confidence: "untrusted_wall_clock" }),
  night: null,
  payload,
  ...overrides,
});

describe("phoneFactBytes", () => {
  const asciiBytes = phoneFactBytes(factWith({ target: "a" }));

  it("counts the compact JSON text of an ASCII fact", () => {
    const fact = factWith({ target: "a" });
    // String length equals the byte count only because every character of this fact is ASCII; for
    // other text the two differ.
    expect(asciiBytes).toBe(JSON.stringify(fact).length);
    expect(JSON.stringify(fact)).not.toMatch(/\s/);
  });

  it.each([
    ["an accented Latin letter", "é", 2],
    ["a euro sign", "€", 3],
    ["a CJK character", "夜", 3],
    ["an emoji (two UTF-16 units)", "😀", 4],
    ["a lone high surrogate (escaped by JSON)", "\ud800", 6],
    ["a quote (escaped by JSON)", '"', 2],
    ["a line feed (escaped by JSON)", "\n", 2],
  ])("counts %s as %d bytes", (_label, character, bytes) => {
    // The baseline fact holds the one-byte "a" in the same place, so the difference plus 1 is the
    // cost of the tested character alone. For "€" the fact grows by 2, giving 3. A lone surrogate
    // costs 6 here because JSON writes it as a six-character escape before the bytes are counted.
    expect(phoneFactBytes(factWith({ target: character })) - asciiBytes + 1).toBe(bytes);
  });

  it.each([
    ["", 0],
    ["é", 2],
    ["€", 3],
    ["😀", 4],
    ["\ud83d", 3],
    ["\ude00x", 4],
    ["a\ud83d\ude00b", 6],
  ])("utf8ByteLength(%j) is %d", (text, bytes) => {
    expect(utf8ByteLength(text)).toBe(bytes);
  });

  it("matches the platform's UTF-8 encoder on mixed text", () => {
    const samples = ["", "plain", "Zoë’s café 😀 夜", "\ud83d", "\ude00x", "a\ud83d\ude00b\udbff"];
    for (const sample of samples) {
      expect(utf8ByteLength(sample)).toBe(Buffer.byteLength(sample, "utf8"));
    }
  });

  it("counts the fact's own key order and every field", () => {
    const fact = factWith(
      { target: "com.example" },
      { seq: 12, dedupKey: "k", night: { blockOccurrenceId: "n", versionSeq: 1 } },
    );
    expect(phoneFactBytes(fact)).toBe(Buffer.byteLength(JSON.stringify(fact), "utf8"));
    expect(
      JSON.stringify(fact).startsWith('{"seq":12,"kind":"blocked_app.opened","dedupKey"'),
    ).toBe(true);
  });
});

describe("factRecordedAt", () => {
  it.each([
    [{ wallMs: 5, trustedMs: 7, confidence: "trusted" as const }],
    [{ wallMs: 5, trustedMs: null, confidence: "untrusted_wall_clock" as const }],
  ])("keeps the numbers and null of %j", (stamp) => {
    expect(factRecordedAt(stamp)).toStrictEqual(stamp);
  });

  // Zero is the lowest time accepted. The trusted time may be null but its key must be present, so
  // a stamp that omits it is refused.
  it.each([
    [{ wallMs: 0, trustedMs: 0, confidence: "stale_trusted" }, true],
    [{ wallMs: 1.5, trustedMs: null, confidence: "trusted" }, false],
    [{ wallMs: -1, trustedMs: null, confidence: "trusted" }, false],
    [{ wallMs: Number.NaN, trustedMs: null, confidence: "trusted" }, false],
    [{ wallMs: 1, trustedMs: Number.POSITIVE_INFINITY, confidence: "trusted" }, false],
    [{ wallMs: 1, confidence: "trusted" }, false],
    [{ wallMs: 1, trustedMs: null, confidence: "wall_clock" }, false],
  ])("the stamp schema on %j: %s", (stamp, ok) => {
    expect(accepts(FactRecordedAt, stamp)).toBe(ok);
  });
});

describe("PhoneFact", () => {
  // Each row below starts from this accepted fact and changes what its label names, so a refusal
  // can be traced to that change.
  const valid = {
    seq: 3,
    kind: "version.applied",
    dedupKey: "version:occ-1:2",
    recordedAt: { wallMs: 10, trustedMs: 11, confidence: "trusted" },
    night: NIGHT,
    payload: { versionSeq: 2 },
  };

  // The schema ties the payload to the kind, so renaming the kind while keeping the version
  // payload is refused. The dedup key is checked for length only: 160 repeated letters pass even
  // though no builder would produce them, and agreement with the computed key is a separate
  // matter.
  it.each([
    ["a valid fact", valid, true],
    ["a fact without a night", { ...valid, night: null, dedupKey: null }, true],
    ["seq 0", { ...valid, seq: 0 }, false],
    ["a fractional seq", { ...valid, seq: 1.5 }, false],
    ["a kind outside the contract", { ...valid, kind: "version.dropped" }, false],
    ["a payload of another kind", { ...valid, kind: "receipt.closed" }, false],
    ["an empty dedup key", { ...valid, dedupKey: "" }, false],
    ["a 161-character dedup key", { ...valid, dedupKey: "k".repeat(161) }, false],
    ["a 160-character dedup key", { ...valid, dedupKey: "k".repeat(160) }, true],
    [
      "a night of version 0",
      { ...valid, night: { blockOccurrenceId: "occ-1", versionSeq: 0 } },
      false,
    ],
    ["a night without an id", { ...valid, night: { blockOccurrenceId: "", versionSeq: 1 } }, false],
    ["a missing payload", { ...valid, payload: undefined }, false],
    [
      "a fractional trusted stamp",
      { ...valid, recordedAt: { wallMs: 10, trustedMs: 10.5, confidence: "trusted" } },
      false,
    ],
  ])("%s: %s", (_label, fact, ok) => {
    expect(accepts(PhoneFact, fact)).toBe(ok);
  });
});

describe("PhoneFact typing", () => {
  it("narrows the payload by kind", () => {
    const decoded = Schema.decodeUnknownSync(PhoneFact)({
      seq: 1,
      kind: "usage.intervals",
      dedupKey: "usage:occ-1:1",
      recordedAt: { wallMs: 1, trustedMs: null, confidence: "untrusted_wall_clock" },
      night: NIGHT,
      payload: { part: 1, parts: 1, intervals: [], historyKnownFromMs: 0 },
    });
    // Reading `parts` compiles only while the union narrows on `kind`, so the type checker guards
    // this line as much as the assertion does. A wrong kind at run time would give null and fail
    // the comparison with 1.
    const parts = decoded.kind === "usage.intervals" ? decoded.payload.parts : null;
    expect(parts).toBe(1);
  });
});
