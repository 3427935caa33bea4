// When a weekly rule's block starts in its week, and for how long.
import { finiteNumber, isRecord } from "../../runtime-core/value-readers.js";
import { lookupOwn } from "../../runtime-core/value-readers.js";

const SECONDS_PER_DAY = 86_400;

/** A rule's day of week to the weekday number of the date-time facility (Monday 1 .. Sunday 7). */
export const WEEKDAY_BY_DAY: Readonly<Record<string, number>> = {
  MONDAY: 1,
  TUESDAY: 2,
  WEDNESDAY: 3,
  THURSDAY: 4,
  FRIDAY: 5,
  SATURDAY: 6,
  SUNDAY: 7,
};

export interface WeeklyRuleTiming {
  readonly weekday: number;
  /** Integer 0..86399. */
  readonly startSeconds: number;
  /** Integer, at least 1. */
  readonly durationSeconds: number;
}

/** Null when the rule cannot give a block: no text version, no weekday, or unusable timing. */
export const weeklyRuleTiming = (rule: unknown): WeeklyRuleTiming | null => {
  if (!isRecord(rule) || typeof rule["contractVersion"] !== "string") return null;
  const day = rule["dayOfWeek"];
  const weekday = typeof day === "string" ? lookupOwn(WEEKDAY_BY_DAY, day) : undefined;
  if (weekday === undefined) return null;
  const start = finiteNumber(rule["startTimeSecondsFromMidnight"]);
  if (start === null) return null;
  const startSeconds = Math.trunc(start);
  if (startSeconds < 0 || startSeconds >= SECONDS_PER_DAY) return null;
  const duration = finiteNumber(rule["durationSeconds"]);
  if (duration === null || duration <= 0) return null;
  return {
    weekday,
    startSeconds: startSeconds === 0 ? 0 : startSeconds,
    durationSeconds: Math.max(1, Math.floor(duration)),
  };
};
