// The offline schedule plan: exact occurrences for the coming days and the weekly rules beyond
// them, read leniently so that one unusable entry is skipped by the selection, not fatal.
import type { Block, BlockTiming } from "./block-record.js";
import {
  blockOccurrenceScheduleFromContractFields,
  hasUsableContractTiming,
} from "./block-record.js";
import { isValidTimeZone } from "./civil-time.js";
import { normalizeNonEmptyString, rekeyRecord } from "./schedule-values.js";
import { weeklyRuleTiming } from "./weekly-rule-timing.js";
import { isRecord } from "../../runtime-core/value-readers.js";
import { lookupOwn } from "../../runtime-core/value-readers.js";

export const OFFLINE_SCHEDULE_PLAN_SCHEMA = "offline_schedule_plan.v1";

type PlanRecord = Readonly<Record<string, unknown>>;

/** A plan entry keeps every key it came with; its zone sits trimmed under `timezone`. */
export interface OfflineContract extends PlanRecord {
  readonly timezone: string;
}

export interface OfflineOccurrence extends PlanRecord {
  readonly timezone: string;
  readonly contract: OfflineContract;
}

export interface OfflineWeeklyRule extends PlanRecord {
  readonly timezone: string;
}

export interface OfflineSchedulePlan {
  readonly schema: typeof OFFLINE_SCHEDULE_PLAN_SCHEMA;
  readonly generatedAt: string;
  /** Exact occurrences are complete up to this instant; weekly blocks start at or after it. */
  readonly authoritativeThrough: string;
  readonly deviceInstallationId: string | null;
  readonly occurrences: readonly OfflineOccurrence[];
  readonly weeklyRules: readonly OfflineWeeklyRule[];
}

const ZONE_KEYS = ["timezone", "timeZone"] as const;

/**
 * The record's zone under `timezone` or `timeZone`: a present key must hold non-blank text, both
 * present must agree, and the zone must be one the date-time facility knows.
 */
export const normalizedAuthoritativeTimeZone = (record: PlanRecord): string | null => {
  const names: string[] = [];
  for (const key of ZONE_KEYS) {
    const given = lookupOwn(record, key);
    if (given === undefined) continue;
    const name = normalizeNonEmptyString(given);
    if (name === null) return null;
    names.push(name);
  }
  const [zone, other] = names;
  if (zone === undefined || (other !== undefined && other !== zone)) return null;
  return isValidTimeZone(zone) ? zone : null;
};

const withZone = (
  record: PlanRecord,
  zone: string,
  replace: (key: string, value: unknown) => unknown = (_key, value) => value,
): Record<string, unknown> =>
  rekeyRecord(record, (key, value) =>
    key === "timezone" || key === "timeZone" ? ["timezone", zone] : [key, replace(key, value)],
  );

const coerceZoned = (value: unknown): OfflineWeeklyRule | null => {
  if (!isRecord(value)) return null;
  const zone = normalizedAuthoritativeTimeZone(value);
  return zone === null ? null : (withZone(value, zone) as OfflineWeeklyRule);
};

/** An occurrence whose own zone and its contract's are valid and name the same zone; else null. */
export const coerceOfflineScheduleOccurrence = (value: unknown): OfflineOccurrence | null => {
  if (!isRecord(value)) return null;
  const zone = normalizedAuthoritativeTimeZone(value);
  const contract = coerceZoned(value["contract"]);
  if (zone === null || contract === null || contract.timezone !== zone) return null;
  return withZone(value, zone, (key, entry) =>
    key === "contract" ? contract : entry,
  ) as OfflineOccurrence;
};

/** The plan in its normalised form, or null; one entry without a valid zone spoils the whole plan. */
export const normalizeOfflineSchedulePlan = (value: unknown): OfflineSchedulePlan | null => {
  if (!isRecord(value)) return null;
  const { schema, generatedAt, authoritativeThrough, deviceInstallationId } = value;
  const occurrences = value["occurrences"];
  const weeklyRules = value["weeklyRules"];
  if (
    schema !== OFFLINE_SCHEDULE_PLAN_SCHEMA ||
    typeof generatedAt !== "string" ||
    typeof authoritativeThrough !== "string" ||
    (deviceInstallationId !== null && typeof deviceInstallationId !== "string") ||
    !Array.isArray(occurrences) ||
    !Array.isArray(weeklyRules)
  ) {
    return null;
  }
  const normalizedOccurrences: OfflineOccurrence[] = [];
  for (const entry of occurrences as unknown[]) {
    const occurrence = coerceOfflineScheduleOccurrence(entry);
    if (occurrence === null) return null;
    normalizedOccurrences.push(occurrence);
  }
  const normalizedRules: OfflineWeeklyRule[] = [];
  for (const entry of weeklyRules as unknown[]) {
    const rule = coerceZoned(entry);
    if (rule === null) return null;
    normalizedRules.push(rule);
  }
  return {
    schema: OFFLINE_SCHEDULE_PLAN_SCHEMA,
    generatedAt,
    authoritativeThrough,
    deviceInstallationId,
    occurrences: normalizedOccurrences,
    weeklyRules: normalizedRules,
  };
};

export const coerceOfflineSchedulePlan = normalizeOfflineSchedulePlan;

/** A text version and a contract with usable timing. */
export const canBuildBlock = (occurrence: OfflineOccurrence): boolean =>
  typeof occurrence["contractVersion"] === "string" && hasUsableContractTiming(occurrence.contract);

/** The trimmed id, unless it is only the occurrence's key. */
export const occurrenceIdForOfflineOccurrence = (occurrence: PlanRecord): string | null => {
  const id = normalizeNonEmptyString(occurrence["id"]);
  return id !== null && id !== normalizeNonEmptyString(occurrence["occurrenceKey"]) ? id : null;
};

const labelOf = (value: unknown): string => normalizeNonEmptyString(value) ?? "unknown";

export interface UnusableOfflinePlanEntries {
  readonly occurrenceIds: string[];
  /** "<weeklyBlockId>:<dayOfWeek>" of each rule without valid timing. */
  readonly weeklyRules: string[];
}

/** The entries that cannot give a block, for the log. */
export const unusableOfflinePlanEntries = (
  plan: OfflineSchedulePlan,
): UnusableOfflinePlanEntries => ({
  occurrenceIds: plan.occurrences
    .filter((occurrence) => !canBuildBlock(occurrence))
    .map((occurrence) => labelOf(occurrence["id"])),
  weeklyRules: plan.weeklyRules
    .filter((rule) => weeklyRuleTiming(rule) === null)
    .map((rule) => `${labelOf(rule["weeklyBlockId"])}:${labelOf(rule["dayOfWeek"])}`),
});

/**
 * The block of an exact occurrence: timing and apps from its contract, but the version and the
 * lockout text of the occurrence itself. The occurrence must pass `canBuildBlock`.
 */
export const blockOccurrenceScheduleFromOfflineOccurrence = (
  occurrence: OfflineOccurrence,
  timing: BlockTiming,
): Block => {
  const contract = occurrence.contract;
  const version = occurrence["contractVersion"];
  if (typeof version !== "string") throw new Error("Schedule occurrence needs a contract version");
  return blockOccurrenceScheduleFromContractFields({
    deviceInstallationId: contract["deviceInstallationId"],
    occurrenceId: occurrenceIdForOfflineOccurrence(occurrence),
    occurrenceKey: occurrence["occurrenceKey"],
    blockOccurrenceId: occurrence["blockOccurrenceId"],
    blockOccurrenceKey: occurrence["blockOccurrenceKey"],
    startTimeSecondsFromMidnight: contract["startTimeSecondsFromMidnight"],
    durationSeconds: contract["durationSeconds"],
    contractVersion: version,
    timezone: contract.timezone,
    lockoutStartsAt: occurrence["lockoutStartsAt"],
    ...timing,
    appAccessMode: contract["appAccessMode"],
    selectedAndroidPackageNames: contract["selectedAndroidPackageNames"],
    allowedAndroidPackageNames: contract["allowedAndroidPackageNames"],
    blockedAndroidPackageNames: contract["blockedAndroidPackageNames"],
    macosBundleIds: contract["macosBundleIds"],
    iosScreenTimeSelection: contract["iosScreenTimeSelection"],
    enabledAtBlockZones: contract["enabledAtBlockZones"],
    weeklyBlockName: contract["weeklyBlockName"],
    weeklyBlockEmoji: contract["weeklyBlockEmoji"],
    weeklyBlockType: contract["weeklyBlockType"],
    weeklyBlockId: contract["weeklyBlockId"],
  });
};
