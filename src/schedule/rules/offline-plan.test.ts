/*
 * Checks how loosely typed plan data from the server becomes normalised entries and then block
 * records. Wire-shaped fixtures, with overrides per case, go through the coercing functions, which
 * answer null for an entry they refuse; accepted occurrences are then turned into blocks and
 * compared key by key. Smaller tables pin down the readers that this path rests on: lockout
 * seconds, zone names, wall-clock text and the iOS selection. The cases share no mutable state, so
 * they do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import {
  NEW_YORK,
  wireContract,
  wireOccurrence,
  wirePlan,
  wireWeeklyRule,
} from "../../../test/schedule/context-fixtures.js";
import type { ScheduleBlock } from "../../contracts/bridge-records.js";
import {
  blockOccurrenceScheduleFromContractFields,
  normalizeIosScreenTimeSelectionSummary,
  normalizeIosScreenTimeSelectionV1,
  secondsToHHMM,
} from "./block-record.js";
import type { OfflineOccurrence } from "./offline-plan.js";
import {
  blockOccurrenceScheduleFromOfflineOccurrence,
  coerceOfflineScheduleOccurrence,
  normalizeOfflineSchedulePlan,
  normalizedAuthoritativeTimeZone,
  occurrenceIdForOfflineOccurrence,
  unusableOfflinePlanEntries,
} from "./offline-plan.js";
import { lockoutSeconds } from "./schedule-values.js";

/**
 * Overrides go in before coercion, so a case may pass untrimmed or extra wire fields and gets back
 * the normalised occurrence. The throw narrows the type and stops a case whose fixture is refused,
 * instead of letting it fail later on a null.
 */
const occurrenceOf = (overrides: Record<string, unknown> = {}): OfflineOccurrence => {
  const occurrence = coerceOfflineScheduleOccurrence(wireOccurrence(overrides));
  if (occurrence === null) throw new Error("fixture occurrence must normalise");
  return occurrence;
};

describe("lockoutSeconds", () => {
  // Text must match the decimal pattern before Number() sees it, so " 900" is refused although
  // Number() would ignore the blank. Fractions are floored and then clamped: "+12.5" gives 12 and
  // -30 gives 0. Infinity and NaN given as numbers fail the finite check instead.
  it.each([
    [900, 900],
    ["900", 900],
    [900.9, 900],
    ["1e3", 1000],
    ["+12.5", 12],
    [-30, 0],
    ["-30", 0],
    [0, 0],
    [" 900", null],
    ["900 ", null],
    ["", null],
    ["0x10", null],
    ["0X1f", null],
    ["0b101", null],
    ["Infinity", null],
    [Number.POSITIVE_INFINITY, null],
    [Number.NaN, null],
    ["9_00", null],
    [null, null],
    [true, null],
  ])("lockoutSeconds(%j) is %s", (value, expected) => {
    expect(lockoutSeconds(value)).toBe(expected);
  });
});

describe("zones of plan entries", () => {
  // Names are trimmed before they are compared, so two spellings that differ only in blanks agree.
  // A key holding null counts as present and spoils the record even when the other key is valid; a
  // key that is absent is simply skipped.
  it.each([
    [{ timeZone: NEW_YORK }, NEW_YORK],
    [{ timezone: ` ${NEW_YORK} ` }, NEW_YORK],
    [{ timezone: NEW_YORK, timeZone: ` ${NEW_YORK}` }, NEW_YORK],
    [{ timezone: NEW_YORK, timeZone: "Europe/Paris" }, null],
    [{ timezone: null, timeZone: NEW_YORK }, null],
    [{ timeZone: "  " }, null],
    [{ timeZone: "Mars/Olympus" }, null],
    [{}, null],
  ])("normalizedAuthoritativeTimeZone(%j) is %s", (record, zone) => {
    expect(normalizedAuthoritativeTimeZone(record)).toBe(zone);
  });

  it("re-keys an occurrence and its contract under a trimmed timezone, keeping other keys", () => {
    // The occurrence has a blank before its zone and the contract one after it. Both are trimmed
    // before the two are compared, so the entry is accepted.
    const occurrence = occurrenceOf({
      timeZone: ` ${NEW_YORK}`,
      contract: wireContract({ timeZone: `${NEW_YORK} `, futureField: 1 }),
      serverOnly: "kept",
    });
    expect(occurrence.timezone).toBe(NEW_YORK);
    expect(occurrence.contract.timezone).toBe(NEW_YORK);
    // The old spelling must be gone from both levels, since a leftover untrimmed `timeZone` would
    // sit beside the normalised key.
    expect("timeZone" in occurrence || "timeZone" in occurrence.contract).toBe(false);
    expect(occurrence["serverOnly"]).toBe("kept");
    expect(occurrence.contract["futureField"]).toBe(1);
    // The new key takes the place of the old one rather than moving to the end, because the record
    // is rebuilt entry by entry in its own order.
    expect(Object.keys(occurrence).indexOf("timezone")).toBe(
      Object.keys(wireOccurrence()).indexOf("timeZone"),
    );
  });

  it.each([
    [
      "the occurrence and its contract name different zones",
      { contract: wireContract({ timeZone: "Europe/Paris" }) },
    ],
    ["the contract has no zone", { contract: { ...wireContract(), timeZone: undefined } }],
    ["the contract is missing", { contract: null }],
    ["the occurrence zone is unknown", { timeZone: "Nowhere/Town" }],
  ])("refuses an occurrence when %s", (_case, overrides) => {
    // The JSON round trip removes keys that hold undefined, so the contract without a zone really
    // lacks the key, as it would in parsed server text.
    expect(
      coerceOfflineScheduleOccurrence(JSON.parse(JSON.stringify(wireOccurrence(overrides)))),
    ).toBeNull();
  });

  it("keeps a server key named __proto__ as a plain key", () => {
    // The text is spliced by hand because JSON.parse makes "__proto__" an own key, whereas an
    // object literal would set the prototype. slice(1) drops the fixture's opening brace so that
    // its keys follow the added one.
    const occurrence = coerceOfflineScheduleOccurrence(
      JSON.parse(`{"__proto__":{"polluted":true},${JSON.stringify(wireOccurrence()).slice(1)}`),
    );
    expect(occurrence).not.toBeNull();
    expect(Object.getPrototypeOf(occurrence)).toBe(Object.prototype);
    expect(Object.prototype.hasOwnProperty.call(occurrence, "__proto__")).toBe(true);
    // This read would follow the prototype chain, so it would find true if the copy had assigned
    // the key instead of defining it.
    expect((occurrence as Record<string, unknown>)["polluted"]).toBeUndefined();
  });
});

describe("normalizeOfflineSchedulePlan", () => {
  it("answers the six keys with normalised entries", () => {
    const plan = normalizeOfflineSchedulePlan(
      wirePlan({ occurrences: [wireOccurrence()], weeklyRules: [wireWeeklyRule()], extra: 1 }),
    );
    // The plan itself is closed, unlike its entries: `extra` is dropped here, while unknown keys
    // of an occurrence or contract survive. Comparing the key list also fixes the order.
    expect(plan && Object.keys(plan)).toEqual([
      "schema",
      "generatedAt",
      "authoritativeThrough",
      "deviceInstallationId",
      "occurrences",
      "weeklyRules",
    ]);
    expect(plan?.weeklyRules[0]?.timezone).toBe(NEW_YORK);
  });

  it("reads its own stored text back to the same plan", () => {
    const plan = normalizeOfflineSchedulePlan(
      wirePlan({
        occurrences: [wireOccurrence({ timeZone: ` ${NEW_YORK}` })],
        weeklyRules: [wireWeeklyRule({ timeZone: `${NEW_YORK} ` })],
      }),
    );
    const stored = JSON.parse(JSON.stringify(plan)) as unknown;
    // A second pass finds zones already trimmed under `timezone` and must change nothing.
    // toStrictEqual ignores key order, so the text comparison after it covers that.
    expect(normalizeOfflineSchedulePlan(stored)).toStrictEqual(plan);
    expect(JSON.stringify(normalizeOfflineSchedulePlan(stored))).toBe(JSON.stringify(plan));
  });

  // Each case breaks one condition of an otherwise valid plan. The installation may be null but
  // not absent, and a good entry beside a bad one does not rescue the plan.
  it.each([
    ["a wrong schema", wirePlan({ schema: "offline_schedule_plan.v2" })],
    ["a numeric horizon", wirePlan({ authoritativeThrough: 5 })],
    ["a numeric installation", wirePlan({ deviceInstallationId: 5 })],
    ["occurrences that are no list", wirePlan({ occurrences: {} })],
    [
      "one weekly rule with an unknown zone",
      wirePlan({ weeklyRules: [wireWeeklyRule(), wireWeeklyRule({ timeZone: "Bad/Zone" })] }),
    ],
    ["one occurrence that is no record", wirePlan({ occurrences: [wireOccurrence(), 7] })],
    ["an absent installation", { ...wirePlan(), deviceInstallationId: undefined }],
    ["weekly rules that are missing", { ...wirePlan(), weeklyRules: undefined }],
  ])("is null with %s", (_case, value) => {
    expect(normalizeOfflineSchedulePlan(value)).toBeNull();
  });

  it("accepts unusable timings and lists them", () => {
    // Every zone here is valid, so the plan is accepted despite the bad timings. "zero" fails on
    // its duration, "unversioned" on a version that is not text, and a start of 86,400 is one
    // second past the last second of a day.
    const plan = normalizeOfflineSchedulePlan(
      wirePlan({
        occurrences: [
          wireOccurrence({ id: "good" }),
          wireOccurrence({ id: "zero", contract: wireContract({ durationSeconds: 0 }) }),
          wireOccurrence({ id: "unversioned", contractVersion: null }),
        ],
        weeklyRules: [
          wireWeeklyRule(),
          wireWeeklyRule({ weeklyBlockId: "w2", dayOfWeek: "FUNDAY" }),
          wireWeeklyRule({
            weeklyBlockId: "w3",
            dayOfWeek: "TUESDAY",
            startTimeSecondsFromMidnight: 86_400,
          }),
        ],
      }),
    );
    // Both lists follow plan order, and a rule is named by its block id and its day exactly as
    // given, even when that day is unknown.
    expect(plan && unusableOfflinePlanEntries(plan)).toEqual({
      occurrenceIds: ["zero", "unversioned"],
      weeklyRules: ["w2:FUNDAY", "w3:TUESDAY"],
    });
  });
});

describe("the block record", () => {
  it("builds an occurrence's block with its keys in order", () => {
    const occurrence = occurrenceOf({
      contract: wireContract({
        appAccessMode: "ALLOWLIST",
        selectedAndroidPackageNames: undefined,
        allowedAndroidPackageNames: ["b.app", "a.app", "b.app"],
        blockedAndroidPackageNames: ["z.app", "y.app"],
        macosBundleIds: ["com.b", "com.a", "com.b"],
        enabledAtBlockZones: [
          { id: "zone-b", name: "Old", emoji: null, latitude: 1, longitude: 2, radiusMeters: 50 },
          { id: "zone-a", name: "A", emoji: null, latitude: 3, longitude: 4, radiusMeters: 10 },
          { id: "zone-b", name: "New", emoji: "🏠", latitude: 5, longitude: 6, radiusMeters: 20 },
        ],
        weeklyBlockName: "  Bedtime ",
        weeklyBlockEmoji: " ",
      }),
    });
    // A timing value that is NaN or null leaves its key out of the block, so `preLockWarningAtMs`
    // and `scheduledStartAtMs` do not appear below.
    const block = blockOccurrenceScheduleFromOfflineOccurrence(occurrence, {
      lockoutStartMs: 1,
      preLockWarningAtMs: Number.NaN,
      nextStartAtMs: 3,
      nextStopAtMs: 4,
      scheduledStartAtMs: null,
    });
    // The end is 79,200 + 32,400 = 111,600 seconds, which is 25,200 past midnight, or 07:00. Name
    // lists come out sorted without duplicates, and for zones sharing an id the last one wins.
    // With no selected names, the allowed ones fill both the access list and the selected list.
    // toStrictEqual also fails on a key left holding undefined.
    expect(block).toStrictEqual({
      startHHMM: "22:00",
      endHHMM: "07:00",
      startTimeSecondsFromMidnight: 79_200,
      durationSeconds: 32_400,
      version: "cv-1",
      deviceInstallationId: "install-1",
      occurrenceId: "occ-1",
      occurrenceKey: "okey-1",
      blockOccurrenceId: "night-1",
      blockOccurrenceKey: "key-night-1",
      timezone: NEW_YORK,
      lockoutStartsAt: "2024-05-07T01:45:00Z",
      lockoutStartMs: 1,
      nextStartAtMs: 3,
      nextStopAtMs: 4,
      appAccessMode: "ALLOWLIST",
      appAccessAndroidPackageNames: ["a.app", "b.app"],
      selectedAndroidPackageNames: ["a.app", "b.app"],
      allowedAndroidPackageNames: ["a.app", "b.app"],
      blockedAndroidPackageNames: ["y.app", "z.app"],
      macosBundleIds: ["com.a", "com.b"],
      iosScreenTimeSelection: null,
      enabledAtBlockZones: [
        { id: "zone-a", name: "A", emoji: null, latitude: 3, longitude: 4, radiusMeters: 10 },
        { id: "zone-b", name: "New", emoji: "🏠", latitude: 5, longitude: 6, radiusMeters: 20 },
      ],
      blockLabel: "Bedtime",
      blockEmoji: null,
      type: "BEDTIME",
      blockId: "weekly-bed",
    });
    // The record fits the bridge's block.
    const bridged: ScheduleBlock = block;
    // The assignment above is a check for the type checker; at run time only the version is
    // compared.
    expect(bridged.version).toBe("cv-1");
  });

  // A selected list wins whenever it is given, even empty. Otherwise an explicit DENYLIST takes
  // the blocked names, while a missing or unknown mode takes the allowed names yet is reported as
  // DENYLIST.
  it.each([
    [
      "selected names win",
      { appAccessMode: "ALLOWLIST", selectedAndroidPackageNames: ["s"] },
      ["s"],
    ],
    ["a denylist takes the blocked names", { appAccessMode: "DENYLIST" }, ["blocked"]],
    ["no mode takes the allowed names", { appAccessMode: undefined }, ["allowed"]],
    ["an empty selected list is given", { selectedAndroidPackageNames: [] }, []],
    ["an unknown mode is kept as a denylist", { appAccessMode: "BOTH" }, ["allowed"]],
  ] as const)("access names: %s", (_case, fields: Record<string, unknown>, expected) => {
    // The case's fields are spread last, so an explicit undefined also replaces whatever was set
    // before it.
    const block = blockOccurrenceScheduleFromContractFields({
      startTimeSecondsFromMidnight: 0,
      durationSeconds: 60,
      contractVersion: "v",
      timezone: NEW_YORK,
      allowedAndroidPackageNames: ["allowed"],
      blockedAndroidPackageNames: ["blocked"],
      ...fields,
    });
    expect(block.appAccessAndroidPackageNames).toEqual(expected);
    expect(block.appAccessMode).toBe(
      fields.appAccessMode === "ALLOWLIST" ? "ALLOWLIST" : "DENYLIST",
    );
    // A list missing from the input stays missing in the block; it does not become an empty list.
    expect("macosBundleIds" in block).toBe(false);
  });

  // The start is a valid 0, so the duration alone causes the error. The text "60" is refused too:
  // durations are not parsed from text the way lockouts are.
  it.each([[0], [-1], [Number.NaN], ["60"]])("throws for a duration of %j", (durationSeconds) => {
    expect(() =>
      blockOccurrenceScheduleFromContractFields({
        startTimeSecondsFromMidnight: 0,
        durationSeconds,
        contractVersion: "v",
        timezone: NEW_YORK,
      }),
    ).toThrow("Schedule contract needs a finite start time and a positive duration");
  });

  // Id and key are compared after trimming, so " okey " counts as the key itself and yields null.
  it.each([
    [{ id: "occ-1", occurrenceKey: "okey" }, "occ-1"],
    [{ id: " okey ", occurrenceKey: "okey" }, null],
    [{ id: "  ", occurrenceKey: "okey" }, null],
    [{ occurrenceKey: "okey" }, null],
  ])("occurrence id of %j is %s", (occurrence, expected) => {
    expect(occurrenceIdForOfflineOccurrence(occurrence)).toBe(expected);
  });

  // Seconds wrap at 86,400, so two days and 61 seconds read 00:01. Parts of a minute are cut off,
  // not rounded: 3,659.9 stays 01:00, where rounding to whole seconds first would give 01:01.
  it.each([
    [0, "00:00"],
    [79_200, "22:00"],
    [79_200 + 32_400, "07:00"],
    [86_399, "23:59"],
    [86_400 * 2 + 61, "00:01"],
    [3_659.9, "01:00"],
  ])("secondsToHHMM(%s) is %s", (seconds, text) => {
    expect(secondsToHHMM(seconds)).toBe(text);
  });
});

describe("iOS selection", () => {
  // The blank schema and the missing storage version are deliberate input: the result must still
  // carry the fixed schema name and version 1.
  const base = {
    schema: " ",
    applicationTokenCount: 0,
    categoryTokenCount: 0,
    webDomainTokenCount: 0,
    isEmpty: false,
    encodedSelection: null,
    encodedSelectionSha256: null,
    encoding: null,
  };

  // A positive count or a whole category overrules a given isEmpty of true. With neither, the
  // given value stands, and an absent one reads as true. Counts are cleaned first, so -3 becomes 0
  // and 2.7 becomes 2.
  it.each([
    ["counts 0 with isEmpty false stays false", {}, { isEmpty: false }],
    [
      "a count of 2 with isEmpty true is not empty",
      { categoryTokenCount: 2, isEmpty: true },
      { isEmpty: false, categoryTokenCount: 2 },
    ],
    [
      "negative and fractional counts",
      { applicationTokenCount: -3, webDomainTokenCount: 2.7, isEmpty: true },
      { applicationTokenCount: 0, webDomainTokenCount: 2, isEmpty: false },
    ],
    [
      "a whole category is not empty",
      { includeEntireCategory: true, isEmpty: true },
      { includeEntireCategory: true, isEmpty: false },
    ],
    ["an absent isEmpty is empty", { isEmpty: undefined }, { isEmpty: true }],
    [
      "an encoded selection gets the default encoding",
      { encodedSelection: " abc " },
      { encodedSelection: "abc", encoding: "family_activity_selection.property_list.base64" },
    ],
  ])("%s", (_case, overrides, expected) => {
    const normalised = normalizeIosScreenTimeSelectionV1({ ...base, ...overrides });
    expect(normalised).toMatchObject({
      schema: "ios_screen_time_selection.v1",
      storageVersion: 1,
      ...expected,
    });
    // toMatchObject looks only at the listed keys, so the full key set and its order are checked
    // here. The fallback object makes a null result fail this comparison rather than throw.
    expect(Object.keys(normalised ?? {})).toEqual([
      "schema",
      "applicationTokenCount",
      "categoryTokenCount",
      "webDomainTokenCount",
      "includeEntireCategory",
      "isEmpty",
      "encodedSelection",
      "encodedSelectionSha256",
      "encoding",
      "storageVersion",
    ]);
  });

  it("summarises a normalised selection and refuses a non-record", () => {
    const normalised = normalizeIosScreenTimeSelectionV1({
      ...base,
      applicationTokenCount: 4,
      storageVersion: 2.5,
    });
    // A given storage version is kept but cut to a whole number, 2.5 to 2.
    expect(normalised?.storageVersion).toBe(2);
    expect(normalised && normalizeIosScreenTimeSelectionSummary(normalised)).toEqual({
      applicationCount: 4,
      categoryCount: 0,
      webDomainCount: 0,
      includeEntireCategory: false,
      isEmpty: false,
    });
    // An array is an object to typeof, yet it must not pass as a record.
    expect(normalizeIosScreenTimeSelectionV1([])).toBeNull();
  });
});
