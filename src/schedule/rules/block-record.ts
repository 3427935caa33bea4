// The block record the schedule keeps as its current block, built from contract fields.
import { Schema } from "effect";
import type { AccessPolicyMode, EpochMillis } from "../../contracts/api-vocabularies.js";
import { ACCESS_POLICY_MODE_VALUES, epochMillis } from "../../contracts/api-vocabularies.js";
import { EnabledAtBlockZone, macosBundleIdsField } from "../../contracts/bridge-records.js";
import { normalizeNonEmptyString } from "./schedule-values.js";
import {
  compareCodeUnits,
  finiteNumber,
  isOneOf,
  isRecord,
} from "../../runtime-core/value-readers.js";

/**
 * Divisor for wrapping clock times: a start plus its duration can pass midnight, so secondsToHHMM
 * reduces every value to one day of 86,400 seconds.
 */
const SECONDS_PER_DAY = 86_400;
/**
 * Stands in when a selection names no schema. The default encoding below is applied only when an
 * encoded selection is actually present.
 */
const DEFAULT_IOS_SELECTION_SCHEMA = "ios_screen_time_selection.v1";
const DEFAULT_IOS_SELECTION_ENCODING = "family_activity_selection.property_list.base64";

/**
 * The output form of normalizeIosScreenTimeSelectionV1: counts are whole numbers of at least 0,
 * and text that is missing is null, not undefined.
 */
export interface IosScreenTimeSelectionV1 {
  readonly schema: string;
  readonly applicationTokenCount: number;
  readonly categoryTokenCount: number;
  readonly webDomainTokenCount: number;
  readonly includeEntireCategory: boolean;
  readonly isEmpty: boolean;
  readonly encodedSelection: string | null;
  readonly encodedSelectionSha256: string | null;
  readonly encoding: string | null;
  readonly storageVersion: number;
}

/**
 * Taken from the schema itself, so the static type and the runtime guard isBlockZone cannot drift
 * apart.
 */
export type BlockZone = typeof EnabledAtBlockZone.Type;

/** The schedule's current block; keys in this order, optional ones only when set. */
export interface Block {
  /**
   * Both clock texts are derived from the start and duration below. The end wraps, so it can read
   * earlier than the start: 79,200 s plus 32,400 s gives "22:00" and "07:00".
   */
  readonly startHHMM: string;
  readonly endHHMM: string;
  readonly startTimeSecondsFromMidnight: number;
  readonly durationSeconds: number;
  readonly version: string;
  readonly deviceInstallationId: string | null;
  readonly occurrenceId: string | null;
  readonly occurrenceKey: string | null;
  readonly blockOccurrenceId: string | null;
  readonly blockOccurrenceKey: string | null;
  readonly timezone: string;
  /**
   * Kept as the text it came in, without parsing; the numeric instant is carried separately in
   * lockoutStartMs.
   */
  readonly lockoutStartsAt?: string;
  readonly lockoutStartMs?: EpochMillis;
  readonly preLockWarningAtMs?: EpochMillis;
  readonly nextStartAtMs?: EpochMillis;
  readonly nextStopAtMs?: EpochMillis;
  readonly scheduledStartAtMs?: EpochMillis;
  readonly appAccessMode: AccessPolicyMode;
  /**
   * Holds the same array as selectedAndroidPackageNames, so changing one in place would change the
   * other.
   */
  readonly appAccessAndroidPackageNames: readonly string[];
  readonly selectedAndroidPackageNames: readonly string[];
  readonly allowedAndroidPackageNames: readonly string[];
  readonly blockedAndroidPackageNames: readonly string[];
  readonly macosBundleIds?: readonly string[];
  readonly iosScreenTimeSelection: IosScreenTimeSelectionV1 | null;
  readonly enabledAtBlockZones: readonly BlockZone[];
  readonly blockLabel: string | null;
  readonly blockEmoji: string | null;
  readonly type: string | null;
  readonly blockId: string | null;
}

/** The instants a selection sets on its block; each is kept only when finite. */
export interface BlockTiming {
  readonly lockoutStartMs?: number | null;
  readonly preLockWarningAtMs?: number | null;
  readonly nextStartAtMs?: number | null;
  readonly nextStopAtMs?: number | null;
  readonly scheduledStartAtMs?: number | null;
}

/** Contract fields as they come from a plan entry: loosely typed, read leniently. */
export interface BlockContractFields extends BlockTiming {
  readonly deviceInstallationId?: unknown;
  readonly occurrenceId?: unknown;
  readonly occurrenceKey?: unknown;
  readonly blockOccurrenceId?: unknown;
  readonly blockOccurrenceKey?: unknown;
  readonly startTimeSecondsFromMidnight: unknown;
  readonly durationSeconds: unknown;
  /**
   * Version and timezone are typed as text and copied into the block unchecked, so the caller
   * answers for them; the unknown fields are narrowed while the block is built.
   */
  readonly contractVersion: string;
  readonly timezone: string;
  readonly lockoutStartsAt?: unknown;
  readonly appAccessMode?: unknown;
  readonly selectedAndroidPackageNames?: unknown;
  readonly allowedAndroidPackageNames?: unknown;
  readonly blockedAndroidPackageNames?: unknown;
  readonly macosBundleIds?: unknown;
  readonly iosScreenTimeSelection?: unknown;
  readonly enabledAtBlockZones?: unknown;
  /**
   * The four weeklyBlock fields end up under shorter names on the block: blockLabel, blockEmoji,
   * type and blockId.
   */
  readonly weeklyBlockName?: unknown;
  readonly weeklyBlockEmoji?: unknown;
  readonly weeklyBlockType?: unknown;
  readonly weeklyBlockId?: unknown;
}

/** HH:MM of a seconds-from-midnight value; a time past midnight wraps to the next day's clock. */
export const secondsToHHMM = (seconds: number): string => {
  // The second modulo is there for negative input, because % keeps the sign: -3,600 stays -3,600,
  // becomes 82,800 after adding a day, and reads "23:00". For 111,600 the result is 25,200, or
  // "07:00".
  const ofDay = ((Math.floor(seconds) % SECONDS_PER_DAY) + SECONDS_PER_DAY) % SECONDS_PER_DAY;
  const hours = Math.floor(ofDay / 3600);
  // Leftover seconds are cut, not rounded, so 79,259 still reads "22:00".
  const minutes = Math.floor((ofDay % 3600) / 60);
  return `${String(hours).padStart(2, "0")}:${String(minutes).padStart(2, "0")}`;
};

/** `startTimeSecondsFromMidnight` a finite number and `durationSeconds` a finite number above 0. */
export const hasUsableContractTiming = (contract: unknown): boolean => {
  // Applies the same reader and limits as blockOccurrenceScheduleFromContractFields, so timing
  // that passes here does not reach the throw there. A start of 0, midnight, is usable; a duration
  // of 0 is not.
  if (!isRecord(contract)) return false;
  const duration = finiteNumber(contract["durationSeconds"]);
  return (
    finiteNumber(contract["startTimeSecondsFromMidnight"]) !== null &&
    duration !== null &&
    duration > 0
  );
};

/**
 * Unreadable counts become 0, negative ones are raised to 0 and fractions are cut: -3 gives 0 and
 * 2.7 gives 2. The sum behind isEmpty therefore cannot be lowered by a negative count.
 */
const countOf = (value: unknown): number => {
  const count = finiteNumber(value);
  return count === null ? 0 : Math.max(0, Math.floor(count));
};

/** An iOS app selection in its stored form; the encoded selection is carried, never opened. */
export const normalizeIosScreenTimeSelectionV1 = (
  value: unknown,
): IosScreenTimeSelectionV1 | null => {
  // Null means that no selection was given, which differs from a selection record whose isEmpty is
  // true.
  if (!isRecord(value)) return null;
  const applicationTokenCount = countOf(value["applicationTokenCount"]);
  const categoryTokenCount = countOf(value["categoryTokenCount"]);
  const webDomainTokenCount = countOf(value["webDomainTokenCount"]);
  // Only a literal true counts. Together with the counts it overrides the stored isEmpty: two
  // applications with a stored true still give false, while zero counts and no stored flag give
  // true.
  const includeEntireCategory = value["includeEntireCategory"] === true;
  // A selection whose targets live only in its encoded form keeps an explicit false.
  const isEmpty =
    includeEntireCategory || applicationTokenCount + categoryTokenCount + webDomainTokenCount > 0
      ? false
      : value["isEmpty"] !== false;
  // Read ahead of the record because the encoding default depends on it: with no encoded selection
  // and no named encoding, the encoding stays null.
  const encodedSelection = normalizeNonEmptyString(value["encodedSelection"]);
  // A missing version becomes 1, but a stored 0 is kept as 0; -2 becomes 0 and 2.9 becomes 2.
  const storedVersion = finiteNumber(value["storageVersion"]);
  return {
    schema: normalizeNonEmptyString(value["schema"]) ?? DEFAULT_IOS_SELECTION_SCHEMA,
    applicationTokenCount,
    categoryTokenCount,
    webDomainTokenCount,
    includeEntireCategory,
    isEmpty,
    encodedSelection,
    encodedSelectionSha256: normalizeNonEmptyString(value["encodedSelectionSha256"]),
    encoding:
      normalizeNonEmptyString(value["encoding"]) ??
      (encodedSelection !== null ? DEFAULT_IOS_SELECTION_ENCODING : null),
    storageVersion: storedVersion === null ? 1 : Math.max(0, Math.floor(storedVersion)),
  };
};

export interface IosScreenTimeSelectionSummary {
  readonly applicationCount: number;
  readonly categoryCount: number;
  readonly webDomainCount: number;
  readonly includeEntireCategory: boolean;
  readonly isEmpty: boolean;
}

/**
 * Drops the encoded selection, its hash and the format details, leaving only counts and flags. It
 * expects a selection that is already normalized and checks nothing again.
 */
export const normalizeIosScreenTimeSelectionSummary = (
  selection: IosScreenTimeSelectionV1,
): IosScreenTimeSelectionSummary => ({
  applicationCount: selection.applicationTokenCount,
  categoryCount: selection.categoryTokenCount,
  webDomainCount: selection.webDomainTokenCount,
  includeEntireCategory: selection.includeEntireCategory,
  isEmpty: selection.isEmpty,
});

/**
 * Null says that no list came, while an empty array is a real list; the ?? fallbacks in the block
 * builder depend on that difference. Items that are not strings are dropped without rejecting the
 * rest.
 */
const textList = (value: unknown): string[] | null =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : null;

/**
 * Spreading the set makes a new array, so the in-place sort leaves the caller's list untouched.
 */
const uniqueSorted = (items: readonly string[]): string[] =>
  [...new Set(items)].sort(compareCodeUnits);

/**
 * Built once when the module loads, so the guard is not derived again for each zone.
 */
const isBlockZone = Schema.is(EnabledAtBlockZone);

// One zone per id, the later entry winning; zones the stored block could not hold are dropped.
const blockZones = (value: unknown): BlockZone[] => {
  if (!Array.isArray(value)) return [];
  const byId = new Map<string, BlockZone>();
  for (const zone of value) {
    if (!isBlockZone(zone)) continue;
    // Setting an existing key would keep its old place in the map, so deleting first moves the
    // later entry to the end. The sort below is stable, so that place shows only where
    // localeCompare rates two different ids as equal.
    byId.delete(zone.id);
    byId.set(zone.id, zone);
  }
  return [...byId.values()].sort((left, right) => left.id.localeCompare(right.id));
};

/**
 * Returns an empty object instead of a null value, so spreading it leaves the key out of the block
 * altogether. An instant of 0 is finite and is kept. The cast is needed because TypeScript widens
 * a computed generic key.
 */
const timingField = <K extends keyof BlockTiming>(
  key: K,
  value: number | null | undefined,
): Partial<Record<K, EpochMillis>> => {
  const ms = finiteNumber(value);
  return ms === null ? {} : ({ [key]: epochMillis(ms) } as Partial<Record<K, EpochMillis>>);
};

/** Builds the block record; throws when the timing is unusable. */
export const blockOccurrenceScheduleFromContractFields = (fields: BlockContractFields): Block => {
  const start = finiteNumber(fields.startTimeSecondsFromMidnight);
  const duration = finiteNumber(fields.durationSeconds);
  // Neither clock text can be formed from a missing number, so this stops before any part of the
  // block exists. Callers that want to skip such a contract test it with hasUsableContractTiming
  // first.
  if (start === null || duration === null || duration <= 0) {
    throw new Error("Schedule contract needs a finite start time and a positive duration");
  }
  const givenMode = fields.appAccessMode;
  // Left as null when no list was given, so an explicit empty list counts as a choice of no
  // packages and does not fall through to the blocked or allowed names.
  const selected = textList(fields.selectedAndroidPackageNames);
  const allowed = textList(fields.allowedAndroidPackageNames) ?? [];
  const blocked = textList(fields.blockedAndroidPackageNames) ?? [];
  // With no selected list, a mode of "DENYLIST" and blocked names b, a, b, this gives a, b.
  const accessNames = uniqueSorted(selected ?? (givenMode === "DENYLIST" ? blocked : allowed));
  // Not replaced by an empty list as the allowed and blocked names are, so an absent list reaches
  // macosBundleIdsField as null.
  const macosBundleIds = textList(fields.macosBundleIds);
  const lockoutStartsAt = fields.lockoutStartsAt;
  // The literal's order sets the key order of the record, so each optional spread sits where its
  // key belongs. Type and blockId keep any string, even an empty one, while the label and emoji
  // pass through normalizeNonEmptyString.
  return {
    startHHMM: secondsToHHMM(start),
    endHHMM: secondsToHHMM(start + duration),
    startTimeSecondsFromMidnight: start,
    durationSeconds: duration,
    version: fields.contractVersion,
    deviceInstallationId: normalizeNonEmptyString(fields.deviceInstallationId),
    occurrenceId: normalizeNonEmptyString(fields.occurrenceId),
    occurrenceKey: normalizeNonEmptyString(fields.occurrenceKey),
    blockOccurrenceId: normalizeNonEmptyString(fields.blockOccurrenceId),
    blockOccurrenceKey: normalizeNonEmptyString(fields.blockOccurrenceKey),
    timezone: fields.timezone,
    ...(typeof lockoutStartsAt === "string" ? { lockoutStartsAt } : {}),
    ...timingField("lockoutStartMs", fields.lockoutStartMs),
    ...timingField("preLockWarningAtMs", fields.preLockWarningAtMs),
    ...timingField("nextStartAtMs", fields.nextStartAtMs),
    ...timingField("nextStopAtMs", fields.nextStopAtMs),
    ...timingField("scheduledStartAtMs", fields.scheduledStartAtMs),
    appAccessMode: isOneOf(ACCESS_POLICY_MODE_VALUES, givenMode) ? givenMode : "DENYLIST",
    appAccessAndroidPackageNames: accessNames,
    selectedAndroidPackageNames: accessNames,
    allowedAndroidPackageNames: uniqueSorted(allowed),
    blockedAndroidPackageNames: uniqueSorted(blocked),
    ...macosBundleIdsField(macosBundleIds),
    iosScreenTimeSelection: normalizeIosScreenTimeSelectionV1(fields.iosScreenTimeSelection),
    enabledAtBlockZones: blockZones(fields.enabledAtBlockZones),
    blockLabel: normalizeNonEmptyString(fields.weeklyBlockName),
    blockEmoji: normalizeNonEmptyString(fields.weeklyBlockEmoji),
    type: typeof fields.weeklyBlockType === "string" ? fields.weeklyBlockType : null,
    blockId: typeof fields.weeklyBlockId === "string" ? fields.weeklyBlockId : null,
  };
};
