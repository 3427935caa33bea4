// The block running now or coming next: an exact occurrence of the plan when one is usable, else
// the earliest block the weekly rules generate in their zones past the plan's horizon.
import type { EpochMillis } from "../../contracts/api-vocabularies.js";
import { epochMillis } from "../../contracts/api-vocabularies.js";
import { releasesAccess } from "./night-rules.js";
import type { Block } from "./block-record.js";
import { blockOccurrenceScheduleFromContractFields } from "./block-record.js";
import type { CivilDay, CivilInterval } from "./civil-time.js";
import { addCivilDays, civilDayAt, isLocalDate, resolveCivilInterval } from "./civil-time.js";
import type { OfflineOccurrence, OfflineSchedulePlan, OfflineWeeklyRule } from "./offline-plan.js";
import {
  blockOccurrenceScheduleFromOfflineOccurrence,
  canBuildBlock,
  occurrenceIdForOfflineOccurrence,
} from "./offline-plan.js";
import { lockoutSeconds, planInstantMs } from "./schedule-values.js";
import type { WeeklyRuleTiming } from "./weekly-rule-timing.js";
import { weeklyRuleTiming } from "./weekly-rule-timing.js";
import { compareCodeUnits } from "../../runtime-core/value-readers.js";

/**
 * How long before the lockout the person is warned that settings are about to lock. The schedule
 * sync uses the same lead.
 */
export const PRE_LOCK_WARNING_LEAD_MS = 5 * 60 * 1000;

const SECONDS_PER_DAY = 86_400;
const WEEKS_AHEAD = 7;

export interface ScheduleSelection {
  readonly source: "exact_queue" | "weekly_recurrence";
  /** Always null for a weekly rule. */
  readonly occurrenceId: string | null;
  readonly block: Block;
  /** When the block starts, or now when it has started. */
  readonly nextStartMs: EpochMillis;
  readonly nextStopMs: EpochMillis;
  /** The scheduled start, even when it lies in the past. */
  readonly scheduledStartMs: EpochMillis;
  readonly lockoutStartMs: EpochMillis | null;
  readonly preLockWarningAtMs: EpochMillis | null;
}

export const preLockWarningAtMsFor = (lockoutStartMs: number | null): EpochMillis | null =>
  lockoutStartMs === null ? null : epochMillis(lockoutStartMs - PRE_LOCK_WARNING_LEAD_MS);

/** The occurrence's own lockout instant, else its contract's, else the contract's lockout seconds. */
export const lockoutStartMsForOccurrence = (
  occurrence: OfflineOccurrence,
  rawStartMs: number,
): EpochMillis => {
  const own = planInstantMs(occurrence["lockoutStartsAt"]);
  if (own !== null) return own;
  const contracts = planInstantMs(occurrence.contract["lockoutStartsAt"]);
  if (contracts !== null) return contracts;
  const seconds = lockoutSeconds(occurrence.contract["settingsLockoutSeconds"]) ?? 0;
  return epochMillis(rawStartMs - seconds * 1000);
};

/** The selection of one exact occurrence, or null when it cannot run or is over. */
export const occurrenceSelection = (
  occurrence: OfflineOccurrence,
  nowMs: number,
): ScheduleSelection | null => {
  if (releasesAccess(occurrence) || !canBuildBlock(occurrence)) return null;
  const rawStart = planInstantMs(occurrence["scheduledStartAt"]);
  const stop = planInstantMs(occurrence["scheduledEndAt"]);
  if (rawStart === null || stop === null || stop <= nowMs) return null;
  const nextStartMs = rawStart <= nowMs ? epochMillis(nowMs) : rawStart;
  const lockoutStartMs = lockoutStartMsForOccurrence(occurrence, rawStart);
  const preLockWarningAtMs = preLockWarningAtMsFor(lockoutStartMs);
  return {
    source: "exact_queue",
    occurrenceId: occurrenceIdForOfflineOccurrence(occurrence),
    block: blockOccurrenceScheduleFromOfflineOccurrence(occurrence, {
      lockoutStartMs,
      preLockWarningAtMs,
      nextStartAtMs: nextStartMs,
      nextStopAtMs: stop,
      scheduledStartAtMs: rawStart,
    }),
    nextStartMs,
    nextStopMs: stop,
    scheduledStartMs: rawStart,
    lockoutStartMs,
    preLockWarningAtMs,
  };
};

/** Occurrences that gave up their block and can still name the weekly block and date they hold. */
export const terminalAccessReleaseOccurrences = (plan: OfflineSchedulePlan): OfflineOccurrence[] =>
  plan.occurrences.filter(
    (occurrence) =>
      releasesAccess(occurrence) &&
      typeof occurrence.contract["weeklyBlockId"] === "string" &&
      planInstantMs(occurrence["scheduledStartAt"]) !== null &&
      planInstantMs(occurrence["scheduledEndAt"]) !== null,
  );

/** A released night as the weekly rules are checked against it, its civil date worked out once. */
interface ReleasedNight {
  readonly timezone: string;
  readonly startMs: number;
  readonly endMs: number;
  /** The civil date of its start in its own zone, once asked for. */
  date: string | undefined;
}

/**
 * What one selection's weekly rules share: the released nights by the weekly block id they hold
 * (as given, in plan order), and today in each zone, each worked out once per call.
 */
export interface WeeklyPath {
  readonly released: ReadonlyMap<unknown, readonly ReleasedNight[]>;
  readonly today: (timeZone: string) => CivilDay;
}

export const weeklyPathOf = (released: readonly OfflineOccurrence[], nowMs: number): WeeklyPath => {
  const byWeeklyBlock = new Map<unknown, ReleasedNight[]>();
  for (const occurrence of released) {
    const weeklyBlockId = occurrence.contract["weeklyBlockId"];
    const startMs = planInstantMs(occurrence["scheduledStartAt"]);
    const endMs = planInstantMs(occurrence["scheduledEndAt"]);
    // Such an occurrence can suppress nothing.
    if (startMs === null || endMs === null) continue;
    const night = { timezone: occurrence.timezone, startMs, endMs, date: undefined };
    const nights = byWeeklyBlock.get(weeklyBlockId);
    if (nights === undefined) byWeeklyBlock.set(weeklyBlockId, [night]);
    else nights.push(night);
  }
  const todays = new Map<string, CivilDay>();
  return {
    released: byWeeklyBlock,
    today: (timeZone) => {
      let today = todays.get(timeZone);
      if (today === undefined) {
        today = civilDayAt(nowMs, timeZone);
        todays.set(timeZone, today);
      }
      return today;
    },
  };
};

// Two instants on one civil date lie within a day of wall time, and no zone is a day away from
// UTC: nights further than this from a candidate cannot share its date.
const SAME_DATE_REACH_MS = 3 * 86_400_000;

/**
 * A night that was ended, skipped or released suppresses the same weekly block on the same local
 * date, so the weekly rule does not bring it back.
 */
const suppressedIn = (
  path: WeeklyPath,
  rule: OfflineWeeklyRule,
  startMs: number,
  stopMs: number,
): boolean => {
  const nights = path.released.get(rule["weeklyBlockId"]);
  if (nights === undefined) return false;
  let candidateDate: string | undefined;
  return nights.some((night) => {
    if (night.startMs === startMs && night.endMs === stopMs) return true;
    if (night.timezone !== rule.timezone) return false;
    if (Math.abs(night.startMs - startMs) >= SAME_DATE_REACH_MS) return false;
    night.date ??= civilDayAt(night.startMs, night.timezone).date;
    candidateDate ??= civilDayAt(startMs, rule.timezone).date;
    return night.date === candidateDate;
  });
};

/** The selection of a weekly block between start and stop. */
export const buildWeeklyRuleSelection = (
  rule: OfflineWeeklyRule,
  durationSeconds: number,
  startMs: number,
  stopMs: number,
  nowMs: number,
): ScheduleSelection => {
  const nextStartMs = epochMillis(startMs <= nowMs && nowMs < stopMs ? nowMs : startMs);
  const seconds = lockoutSeconds(rule["settingsLockoutSeconds"]);
  const lockoutStartMs = seconds === null ? null : epochMillis(startMs - seconds * 1000);
  const preLockWarningAtMs = preLockWarningAtMsFor(lockoutStartMs);
  const contractVersion = rule["contractVersion"];
  const block = blockOccurrenceScheduleFromContractFields({
    deviceInstallationId: rule["deviceInstallationId"],
    occurrenceId: null,
    occurrenceKey: null,
    blockOccurrenceId: null,
    blockOccurrenceKey: null,
    startTimeSecondsFromMidnight: rule["startTimeSecondsFromMidnight"],
    durationSeconds,
    contractVersion: typeof contractVersion === "string" ? contractVersion : "",
    timezone: rule.timezone,
    lockoutStartMs,
    preLockWarningAtMs,
    nextStartAtMs: nextStartMs,
    nextStopAtMs: stopMs,
    scheduledStartAtMs: startMs,
    appAccessMode: rule["appAccessMode"],
    selectedAndroidPackageNames: rule["selectedAndroidPackageNames"],
    allowedAndroidPackageNames: rule["allowedAndroidPackageNames"],
    blockedAndroidPackageNames: rule["blockedAndroidPackageNames"],
    macosBundleIds: rule["macosBundleIds"],
    iosScreenTimeSelection: rule["iosScreenTimeSelection"],
    enabledAtBlockZones: rule["enabledAtBlockZones"],
    weeklyBlockName: rule["weeklyBlockName"],
    weeklyBlockEmoji: rule["weeklyBlockEmoji"],
    weeklyBlockType: rule["weeklyBlockType"],
    weeklyBlockId: rule["weeklyBlockId"],
  });
  return {
    source: "weekly_recurrence",
    occurrenceId: null,
    block,
    nextStartMs,
    nextStopMs: epochMillis(stopMs),
    scheduledStartMs: epochMillis(startMs),
    lockoutStartMs,
    preLockWarningAtMs,
  };
};

/** How many weeks before this one a rule's search starts: a week more than its blocks last. */
export const weeklyLookbackWeeks = (durationSeconds: number): number =>
  Math.ceil(durationSeconds / (7 * SECONDS_PER_DAY)) + 1;

/**
 * The interval of the rule's block `days` after today, or "beyond_calendar" when that date leaves
 * the four-digit years, or the block's end the calendar the zone facility covers (a duration of
 * millions of weeks).
 */
const weekInterval = (
  today: string,
  days: number,
  timing: WeeklyRuleTiming,
  timeZone: string,
): CivilInterval | null | "beyond_calendar" => {
  try {
    const date = addCivilDays(today, days);
    // Past year 9999 or before year 0 a date has no YYYY-MM-DD text to resolve.
    if (!isLocalDate(date)) return "beyond_calendar";
    return resolveCivilInterval(date, timing.startSeconds, timing.durationSeconds, timeZone);
  } catch (error) {
    if (error instanceof RangeError) return "beyond_calendar";
    throw error;
  }
};

// No zone is a day or more away from UTC, so a block whose end as a wall time lies this far
// before now in plain calendar arithmetic has ended in every zone.
const SURELY_OVER_SECONDS = 3 * SECONDS_PER_DAY;
// Weeks this far inside the calendar's range are skipped without asking whether they exist.
const SURELY_IN_CALENDAR_DAYS = 99_000_000;

/** Whether the week's block, `days` after today, has ended before now whatever the zone. */
const surelyOver = (nowMs: number, days: number, timing: WeeklyRuleTiming): boolean =>
  days * SECONDS_PER_DAY + SURELY_OVER_SECONDS + timing.startSeconds + timing.durationSeconds <=
    0 && nowMs / (SECONDS_PER_DAY * 1000) + days > -SURELY_IN_CALENDAR_DAYS;

/**
 * The first week's block of a rule that has not ended, starts at or after `notBeforeMs` and is not
 * suppressed. It looks back far enough to find a long block that started weeks ago and still runs.
 */
export const weeklyRuleSelection = (
  rule: OfflineWeeklyRule,
  nowMs: number,
  path: WeeklyPath,
  notBeforeMs: number,
): ScheduleSelection | null => {
  const timing = weeklyRuleTiming(rule);
  if (timing === null) return null;
  const today = path.today(rule.timezone);
  const delta = timing.weekday - today.weekday;
  const lookback = weeklyLookbackWeeks(timing.durationSeconds);
  // Weeks already over are passed by without resolving them in the zone.
  let week = -lookback;
  while (week < WEEKS_AHEAD && surelyOver(nowMs, delta + 7 * week, timing)) week += 1;
  for (; week <= WEEKS_AHEAD; week += 1) {
    const interval = weekInterval(today.date, delta + 7 * week, timing, rule.timezone);
    // Such a rule cannot give a block, and must not take the other rules of the plan down with it.
    if (interval === "beyond_calendar") return null;
    if (
      interval === null ||
      interval.endMs <= nowMs ||
      interval.startMs < notBeforeMs ||
      suppressedIn(path, rule, interval.startMs, interval.endMs)
    ) {
      continue;
    }
    return buildWeeklyRuleSelection(
      rule,
      timing.durationSeconds,
      interval.startMs,
      interval.endMs,
      nowMs,
    );
  }
  return null;
};

const byNextStart = (left: ScheduleSelection, right: ScheduleSelection): number =>
  left.nextStartMs - right.nextStartMs;

/**
 * The block of the plan that runs at `nowMs` or comes next. A usable exact occurrence always wins
 * over every weekly rule; the desktop passes the trusted now.
 */
export const selectOfflineSchedule = (
  plan: OfflineSchedulePlan,
  nowMs: number,
): ScheduleSelection | null => {
  const exact = plan.occurrences
    .map((occurrence) => occurrenceSelection(occurrence, nowMs))
    .filter((selection): selection is ScheduleSelection => selection !== null)
    .sort(
      (left, right) =>
        byNextStart(left, right) ||
        compareCodeUnits(left.occurrenceId ?? "", right.occurrenceId ?? ""),
    );
  const [first] = exact;
  if (first !== undefined) return first;
  const released = weeklyPathOf(terminalAccessReleaseOccurrences(plan), nowMs);
  const horizonMs = planInstantMs(plan.authoritativeThrough) ?? 0;
  // Array sort is stable, so equal starts keep the plan's order.
  const weekly = plan.weeklyRules
    .map((rule) => weeklyRuleSelection(rule, nowMs, released, horizonMs))
    .filter((selection): selection is ScheduleSelection => selection !== null)
    .sort(byNextStart);
  return weekly[0] ?? null;
};
