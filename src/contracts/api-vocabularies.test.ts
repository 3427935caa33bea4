/*
 * Checks what the API vocabularies accept, refuse and return, using tables that pair an input with
 * its expected answer. Decoders and lookups are called directly and compared with toBe or
 * toStrictEqual, while schemas go through one helper that reduces a decode to true or false. Where
 * a schema and a plain function enforce the same rule, as with timestamps, milliseconds and
 * install ids, both are exercised so they cannot drift apart. The own-key lookup from the runtime
 * core is tested here too, because the capability readings are built on it. The cases share no
 * mutable state and can run in any order.
 */
import { Either, Schema } from "effect";
import { describe, expect, it } from "vitest";
import {
  ACCESS_POLICY_MODE_VALUES,
  ACCOUNTABLE_PERMISSION_VALUES,
  AccessPolicyMode,
  BLOCK_BREAK_FUNDING_SOURCE_VALUES,
  BLOCK_BREAK_KIND_VALUES,
  BLOCK_TYPE_VALUES,
  BOOT_DERIVED_FIELDS,
  BlockBreakFundingSource,
  BlockBreakKind,
  BlockType,
  CAPABILITY_READING_VALUES,
  CapabilityReadingValue,
  EXPECTED_USER_ID_HEADER,
  PENALTY_ALLOCATION_NATURE_PROJECT_VALUES,
  PENALTY_OBLIGATION_COLLECTION_STATUS_VALUES,
  PENALTY_OBLIGATION_SETTLEMENT_METHOD_VALUES,
  PENALTY_PAYMENT_ATTEMPT_STATUS_VALUES,
  PenaltyAllocationNatureProject,
  PenaltyObligationCollectionStatus,
  PenaltyObligationSettlementMethod,
  PenaltyPaymentAttemptStatus,
  CAPABILITY_READINGS,
  DAY_OF_WEEK_VALUES,
  DEVICE_FORM_BY_PLATFORM,
  DayOfWeek,
  EpochMillisSchema,
  InstallId,
  IsoUtcTimestampSchema,
  LogoutResponse,
  NATIVE_CAPABILITY_PLATFORMS,
  TokenPairResponse,
  capabilityReading,
  decodeEpochMillis,
  decodeIsoUtcTimestamp,
  decodeMonotonicMillis,
  isInstallId,
  isValidCalendarDate,
  isoUtcTimestampToEpochMillis,
} from "./api-vocabularies.js";
import { lookupOwn } from "../runtime-core/value-readers.js";

/**
 * A failed decode comes back as a Left rather than an exception, so a refused value simply gives
 * false. The reason for the refusal is dropped, which means these tests do not notice a changed
 * error message.
 */
const accepts = (schema: Schema.Schema.AnyNoContext, value: unknown): boolean =>
  Either.isRight(Schema.decodeUnknownEither(schema)(value));

describe("decodeIsoUtcTimestamp", () => {
  // These sit on the edges of the rule: nine fraction digits is the maximum, 23:59 the largest
  // offset, and t and z may be lower case. Year 0 is divisible by 400, so it is a leap year and
  // 0000-02-29 exists.
  it.each([
    "2024-03-10T02:30:00Z",
    "2024-03-10T02:30:00.123456789+05:30",
    "2024-03-10t02:30:00z",
    "2024-03-10T02:30:00+01:00",
    "2024-03-10T02:30:00.1-23:59",
    "2024-02-29T23:59:59Z",
    "0000-01-01T00:00:00Z",
    "0050-02-28T00:00:00Z",
    "0004-02-29T00:00:00Z",
    "0000-02-29T00:00:00Z",
    "9999-12-31T23:59:59.999Z",
  ])("accepts %s unchanged", (text) => {
    // The text must come back as written: neither the offset nor the fraction is normalised.
    expect(decodeIsoUtcTimestamp(text)).toBe(text);
  });

  // Some rows fail the pattern, others only the range checks after it. Month 13 has the right
  // shape, but the date rolls over to January 2025 and no longer matches what was asked. The
  // trailing newline is refused because $ without the m flag matches only at the very end, and the
  // full-width digits because \d covers ASCII digits alone.
  it.each([
    ["hour 24", "2024-03-10T24:00:00Z"],
    ["minute 60", "2024-03-10T02:60:00Z"],
    ["second 60", "2024-03-10T02:30:60Z"],
    ["30 February", "2024-02-30T00:00:00Z"],
    ["29 February in a common year", "2023-02-29T00:00:00Z"],
    ["31 April", "2024-04-31T00:00:00Z"],
    ["month 13", "2024-13-01T00:00:00Z"],
    ["month 0", "2024-00-10T00:00:00Z"],
    ["day 0", "2024-01-00T00:00:00Z"],
    // Year 100 is not a leap year; Date.UTC would have looked at 1900 for year 0, not this.
    ["29 February of year 100", "0100-02-29T00:00:00Z"],
    ["29 February of year 1 (not 1901)", "0001-02-29T00:00:00Z"],
    ["no zone (would be local time)", "2024-03-10T02:30:00"],
    ["ten fraction digits", "2024-03-10T02:30:00.1234567890Z"],
    ["empty fraction", "2024-03-10T02:30:00.Z"],
    ["a blank instead of T", "2024-03-10 02:30:00Z"],
    ["offset hours 24", "2024-03-10T02:30:00+24:00"],
    ["offset minutes 60", "2024-03-10T02:30:00+01:60"],
    ["offset without colon", "2024-03-10T02:30:00+0100"],
    ["offset without minutes", "2024-03-10T02:30:00+01"],
    ["leading blank", " 2024-03-10T02:30:00Z"],
    ["trailing blank", "2024-03-10T02:30:00Z "],
    ["trailing newline", "2024-03-10T02:30:00Z\n"],
    ["date only", "2024-03-10"],
    ["no seconds", "2024-03-10T02:30Z"],
    ["expanded year", "+002024-03-10T02:30:00Z"],
    ["non-ASCII digits", "２０２４-03-10T02:30:00Z"],
    ["a legacy date text", "Sun, 10 Mar 2024 02:30:00 GMT"],
  ])("refuses %s", (_label, text) => {
    expect(decodeIsoUtcTimestamp(text)).toBeNull();
  });

  // A number or a Date is not converted to text first, even though both could stand for a valid
  // instant.
  it.each([[null], [undefined], [1710037800000], [{}], [new Date(0)]])(
    "refuses the non-text %j",
    (value) => {
      expect(decodeIsoUtcTimestamp(value)).toBeNull();
    },
  );

  it("backs the timestamp schema", () => {
    expect(accepts(IsoUtcTimestampSchema, "2024-03-10T02:30:00+01:00")).toBe(true);
    expect(accepts(IsoUtcTimestampSchema, "2024-03-10T02:30:00")).toBe(false);
  });
});

describe("isoUtcTimestampToEpochMillis", () => {
  // The offset is subtracted: 02:30 at +05:30 is 21:00 UTC on the day before, and .123456789 is
  // cut to 123 ms. Months in Date.UTC count from 0, so 2 is March. Year 50 is given as a plain
  // number because Date.UTC would take it as 1950.
  it.each([
    ["2024-03-10T02:30:00Z", Date.UTC(2024, 2, 10, 2, 30)],
    ["2024-03-10T02:30:00+01:00", Date.UTC(2024, 2, 10, 1, 30)],
    ["2024-03-10T02:30:00.123456789+05:30", Date.UTC(2024, 2, 9, 21, 0, 0, 123)],
    ["1970-01-01T00:00:00Z", 0],
    ["0050-01-01T00:00:00Z", -60589296000000],
    // Lower-case letters and a year below 100 stay in year 50, not 1950.
    ["0050-01-01t01:00:00+01:00", -60589296000000],
  ])("reads %s", (text, expected) => {
    expect(isoUtcTimestampToEpochMillis(text)).toBe(expected);
  });

  // Date.parse alone would give a number for the first three texts, the first of them in local
  // time, so null here shows that the strict pattern is applied before parsing.
  it.each(["2024-03-10T02:30:00", "2024-03-10", "March 10, 2024", "", "2024-02-30T00:00:00Z"])(
    "gives null for %j",
    (text) => {
      expect(isoUtcTimestampToEpochMillis(text)).toBeNull();
    },
  );
});

describe("isValidCalendarDate", () => {
  // Century years are leap only when divisible by 400, hence 2000 but not 1900 or 100. Year 0
  // would fail if it were mapped to 1900. The fraction and NaN stop at the integer check, while
  // year 300000 lies beyond the range of Date and yields an invalid date.
  it.each([
    [2024, 2, 29, true],
    [2023, 2, 29, false],
    [2000, 2, 29, true],
    [1900, 2, 29, false],
    [2024, 4, 31, false],
    [2024, 12, 31, true],
    [2024, 13, 1, false],
    [2024, 0, 1, false],
    [2024, 1, 0, false],
    [0, 2, 29, true],
    [4, 2, 29, true],
    [99, 2, 29, false],
    [100, 2, 29, false],
    [2024, 1.5, 1, false],
    [Number.NaN, 1, 1, false],
    [300000, 1, 1, false],
  ])("%d-%d-%d is %s", (year, month, day, valid) => {
    expect(isValidCalendarDate(year, month, day)).toBe(valid);
  });
});

describe("millisecond decoders", () => {
  // Negative and fractional values pass, since finiteness is the only condition. Numeric text and
  // null give null instead of being coerced to a number. Both decoders share one table because
  // they differ only in the brand of their result.
  it.each([
    [0, 0],
    [1710037800000, 1710037800000],
    [12.375, 12.375],
    [-5, -5],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [Number.NEGATIVE_INFINITY, null],
    ["1710037800000", null],
    [null, null],
    [undefined, null],
  ])("%j decodes to %j", (value, expected) => {
    expect(decodeEpochMillis(value)).toBe(expected);
    expect(decodeMonotonicMillis(value)).toBe(expected);
  });

  it("keeps NaN and infinities out of the millisecond schema", () => {
    expect(accepts(EpochMillisSchema, 1.5)).toBe(true);
    expect(accepts(EpochMillisSchema, Number.NaN)).toBe(false);
    expect(accepts(EpochMillisSchema, Number.POSITIVE_INFINITY)).toBe(false);
  });
});

describe("lookupOwn", () => {
  // The zero entry is there to catch a lookup that tests for truthiness and so loses a stored 0.
  const table: Readonly<Record<string, number>> = { a: 1, zero: 0 };

  // constructor, __proto__, toString and hasOwnProperty are reachable on any ordinary object
  // through its prototype, so plain indexing would return something for them. A null or undefined
  // key is allowed and finds nothing.
  it.each([
    ["a", 1],
    ["zero", 0],
    ["b", undefined],
    ["constructor", undefined],
    ["__proto__", undefined],
    ["toString", undefined],
    ["hasOwnProperty", undefined],
    [null, undefined],
    [undefined, undefined],
  ])("%j answers %j", (key, expected) => {
    expect(lookupOwn(table, key)).toBe(expected);
  });

  it("answers nothing for inherited keys of a table without a prototype too", () => {
    // Such an object has no hasOwnProperty method of its own or inherited, so a lookup that called
    // it on the table would throw here.
    const bare: Record<string, string> = Object.create(null) as Record<string, string>;
    bare.x = "y";
    expect(lookupOwn(bare, "x")).toBe("y");
    expect(lookupOwn(bare, "constructor")).toBeUndefined();
  });
});

describe("capabilityReading", () => {
  // Three kinds of answer must stay apart: a reading, null for the listed state "unreadable", and
  // undefined for a state that is not listed. The strict comparison also requires cause to be
  // present as null, not left out.
  it.each([
    ["enabled", { reading: "granted", cause: null }],
    ["requires-approval", { reading: "withdrawn", cause: null }],
    ["not-registered", { reading: "withdrawn", cause: null }],
    ["not-found", { reading: "unavailable", cause: "login_item_not_found" }],
    ["not-loaded", { reading: "unavailable", cause: "login_item_not_loaded" }],
    ["unreadable", null],
    ["paused", undefined],
    ["constructor", undefined],
    ["__proto__", undefined],
    ["", undefined],
  ])("macos background %j reads %j", (state, expected) => {
    expect(capabilityReading("macos", "background", state)).toStrictEqual(expected);
  });

  // The state "enabled" is listed for the macos background row, so undefined here can only come
  // from the missing platform or permission row.
  it.each([
    ["windows", "background"],
    ["linux", "background"],
    ["macos", "accessibility"],
  ] as const)("%s has no %s row", (platform, permission) => {
    expect(capabilityReading(platform, permission, "enabled")).toBeUndefined();
  });

  it("answers nothing for a platform name outside the table", () => {
    // The cast gets past the type check with a name that plain objects inherit, so indexing the
    // table directly would find a function.
    const outside = "toString" as unknown as "macos";
    expect(capabilityReading(outside, "background", "enabled")).toBeUndefined();
  });

  // The order counts as well: a new platform has to stand at the same position in the table and in
  // the list.
  it("has a row set for every native platform", () => {
    expect(Object.keys(CAPABILITY_READINGS)).toStrictEqual([...NATIVE_CAPABILITY_PLATFORMS]);
  });
});

describe("vocabularies", () => {
  // The expected members are written out instead of taken from the source lists, so adding,
  // removing or reordering a member fails until this table is changed too.
  it.each([
    [
      "days of the week",
      DAY_OF_WEEK_VALUES,
      DayOfWeek,
      ["SUNDAY", "MONDAY", "TUESDAY", "WEDNESDAY", "THURSDAY", "FRIDAY", "SATURDAY"],
    ],
    ["block types", BLOCK_TYPE_VALUES, BlockType, ["BEDTIME", "WORK", "FAMILY_TIME", "CUSTOM"]],
    ["access policy modes", ACCESS_POLICY_MODE_VALUES, AccessPolicyMode, ["DENYLIST", "ALLOWLIST"]],
    [
      "obligation collection statuses",
      PENALTY_OBLIGATION_COLLECTION_STATUS_VALUES,
      PenaltyObligationCollectionStatus,
      ["PENDING", "PROCESSING", "SETTLED", "VOIDED"],
    ],
    [
      "obligation settlement methods",
      PENALTY_OBLIGATION_SETTLEMENT_METHOD_VALUES,
      PenaltyObligationSettlementMethod,
      ["PAID", "WAIVED", "WRITTEN_OFF"],
    ],
    [
      "payment attempt statuses",
      PENALTY_PAYMENT_ATTEMPT_STATUS_VALUES,
      PenaltyPaymentAttemptStatus,
      [
        "AUTHORIZED",
        "CAPTURED",
        "CANCELED",
        "SUCCEEDED",
        "PROCESSING",
        "REQUIRES_ACTION",
        "FAILED",
      ],
    ],
    ["block break kinds", BLOCK_BREAK_KIND_VALUES, BlockBreakKind, ["GRACE", "PAID", "CARD_SETUP"]],
    [
      "block break funding sources",
      BLOCK_BREAK_FUNDING_SOURCE_VALUES,
      BlockBreakFundingSource,
      ["DIRECT", "BALANCE", "PAY_LATER", "DEFERRED"],
    ],
    [
      "nature projects",
      PENALTY_ALLOCATION_NATURE_PROJECT_VALUES,
      PenaltyAllocationNatureProject,
      ["TREES", "HABITAT_RESTORATION", "US_TREES", "CARBON_REMOVAL"],
    ],
    [
      "capability reading values",
      CAPABILITY_READING_VALUES,
      CapabilityReadingValue,
      ["granted", "withdrawn", "unavailable"],
    ],
  ] as const)("%s hold exactly their members in order", (_label, values, schema, expected) => {
    expect(values).toStrictEqual(expected);
    for (const value of expected) expect(accepts(schema, value)).toBe(true);
    // Matching is case-sensitive. "PAID" becomes "paid", which differs and must be refused;
    // "granted" is already lower case, so its lowered form is the member itself and must be
    // accepted.
    for (const value of expected)
      expect(accepts(schema, value.toLowerCase())).toBe(value === value.toLowerCase());
    expect(accepts(schema, "")).toBe(false);
  });

  it("name the header, the platforms and the boot-derived keys", () => {
    expect(EXPECTED_USER_ID_HEADER).toBe("x-tvr-expected-user-id");
    expect(NATIVE_CAPABILITY_PLATFORMS).toStrictEqual([
      "android",
      "ios",
      "macos",
      "windows",
      "linux",
    ]);
    expect(DEVICE_FORM_BY_PLATFORM).toStrictEqual({
      android: "phone",
      ios: "phone",
      macos: "computer",
      windows: "computer",
      linux: "computer",
    });
    expect(BOOT_DERIVED_FIELDS).toStrictEqual([
      "bootId",
      "bootSessionId",
      "uptimeMs",
      "monotonicMs",
      "bootedAtMs",
      "restartsAtMs",
    ]);
  });

  it("accept exactly their members", () => {
    for (const day of DAY_OF_WEEK_VALUES) expect(accepts(DayOfWeek, day)).toBe(true);
    expect(accepts(DayOfWeek, "sunday")).toBe(false);
    expect(accepts(DayOfWeek, "FUNDAY")).toBe(false);
    for (const source of BLOCK_BREAK_FUNDING_SOURCE_VALUES) {
      expect(accepts(BlockBreakFundingSource, source)).toBe(true);
    }
    // "LATER" is the tail of the member "PAY_LATER", so this shows that part of a member is not
    // enough.
    expect(accepts(BlockBreakFundingSource, "LATER")).toBe(false);
  });

  it("give every platform its device form and list the permissions in order", () => {
    // filter keeps the order of the platform list, so the expected array depends on that order as
    // well as on the device forms.
    const computers = NATIVE_CAPABILITY_PLATFORMS.filter(
      (platform) => DEVICE_FORM_BY_PLATFORM[platform] === "computer",
    );
    expect(computers).toStrictEqual(["macos", "windows", "linux"]);
    expect(ACCOUNTABLE_PERMISSION_VALUES).toStrictEqual([
      "accessibility",
      "usage_access",
      "screen_time",
      "background",
    ]);
  });
});

describe("authentication answers", () => {
  // Unknown members are ignored and the two optional ones may be absent. A key that is present
  // must hold non-empty text, so an explicit undefined or null is refused although leaving the key
  // out is fine.
  it.each([
    [{ accessToken: "a" }, true],
    [{ accessToken: "a", refreshToken: "r", userId: "u", other: 1 }, true],
    [{ accessToken: "" }, false],
    [{ refreshToken: "r" }, false],
    [{ accessToken: "a", refreshToken: "" }, false],
    [{ accessToken: "a", refreshToken: undefined }, false],
    [{ accessToken: "a", userId: null }, false],
  ])("TokenPairResponse %j: %s", (body, ok) => {
    expect(accepts(TokenPairResponse, body)).toBe(ok);
  });

  // Only the boolean true counts as ok, not false or the text "true". The count is required and
  // must be a whole number from 0 up.
  it.each([
    [{ ok: true, revokedRefreshSessionCount: 0 }, true],
    [{ ok: true, revokedRefreshSessionCount: 3, extra: "x" }, true],
    [{ ok: false, revokedRefreshSessionCount: 0 }, false],
    [{ ok: "true", revokedRefreshSessionCount: 0 }, false],
    [{ ok: true, revokedRefreshSessionCount: -1 }, false],
    [{ ok: true, revokedRefreshSessionCount: 1.5 }, false],
    [{ ok: true, revokedRefreshSessionCount: Number.NaN }, false],
    [{ ok: true, revokedRefreshSessionCount: Number.POSITIVE_INFINITY }, false],
    [{ ok: true }, false],
  ])("LogoutResponse %j: %s", (body, ok) => {
    expect(accepts(LogoutResponse, body)).toBe(ok);
  });
});

describe("InstallId", () => {
  // The third group must start with 4 and the fourth with 8, 9, a or b, in either case. So 12d3
  // and c456 fail although they are valid hex. The other refusals are missing hyphens, a last
  // group of 11 digits, a trailing blank and the letter g.
  it.each([
    ["123e4567-e89b-42d3-a456-426614174000", true],
    ["123E4567-E89B-42D3-B456-426614174000", true],
    ["123e4567-e89b-42d3-8456-426614174000", true],
    ["123e4567-e89b-42d3-9456-426614174000", true],
    ["123e4567-e89b-12d3-a456-426614174000", false],
    ["123e4567-e89b-42d3-c456-426614174000", false],
    ["123e4567e89b42d3a456426614174000", false],
    ["123e4567-e89b-42d3-a456-42661417400", false],
    ["123e4567-e89b-42d3-a456-426614174000 ", false],
    ["g23e4567-e89b-42d3-a456-426614174000", false],
  ])("%s: %s", (text, ok) => {
    // The schema and the type guard must give the same verdict on each text.
    expect(accepts(InstallId, text)).toBe(ok);
    expect(isInstallId(text)).toBe(ok);
  });
});
