// Civil dates and wall times in IANA time zones.
import { Temporal } from "temporal-polyfill";
import type { EpochMillis } from "../../contracts/api-vocabularies.js";
import { epochMillis, isValidCalendarDate } from "../../contracts/api-vocabularies.js";

const SECONDS_PER_DAY = 86_400;
const LOCAL_DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The facility's instant holding a time in milliseconds. Trusted times carry fractions of a
 * millisecond, which the facility refuses; civil time changes only on whole milliseconds, so the
 * floor lies in the same civil second as the time itself.
 */
const instantOf = (instantMs: number): Temporal.Instant =>
  Temporal.Instant.fromEpochMilliseconds(Math.floor(instantMs));

/**
 * Whether the name is a time zone the facility knows. The name must itself be a zone identifier:
 * the facility would also take a date-time text carrying a bracketed zone, which is no zone name.
 */
export const isValidTimeZone = (name: string): boolean => {
  try {
    const id = instantOf(0).toZonedDateTimeISO(name).timeZoneId;
    return id.toLowerCase() === name.toLowerCase();
  } catch {
    return false;
  }
};

export interface CivilDay {
  /** YYYY-MM-DD. */
  readonly date: string;
  /** Monday 1 .. Sunday 7. */
  readonly weekday: number;
}

/** The civil date and weekday of an instant in a zone; the zone must be valid. */
export const civilDayAt = (instantMs: number, timeZone: string): CivilDay => {
  const zoned = instantOf(instantMs).toZonedDateTimeISO(timeZone);
  return { date: zoned.toPlainDate().toString(), weekday: zoned.dayOfWeek };
};

/** A YYYY-MM-DD date moved by whole days in plain calendar arithmetic. */
export const addCivilDays = (date: string, days: number): string =>
  Temporal.PlainDate.from(date, { overflow: "reject" }).add({ days }).toString();

/** Whether the text is a YYYY-MM-DD date that exists. */
export const isLocalDate = (text: string): boolean => {
  const match = LOCAL_DATE_PATTERN.exec(text);
  return (
    match !== null && isValidCalendarDate(Number(match[1]), Number(match[2]), Number(match[3]))
  );
};

/**
 * Every instant a wall time denotes in a zone, ascending: two in a repeated hour, one normally,
 * none in a skipped hour.
 */
export const instantsOfWallTime = (
  wallTime: Temporal.PlainDateTime,
  timeZone: string,
): EpochMillis[] => {
  const instants = new Set<number>();
  for (const disambiguation of ["earlier", "later"] as const) {
    const zoned = wallTime.toZonedDateTime(timeZone, { disambiguation });
    if (zoned.toPlainDateTime().equals(wallTime)) instants.add(zoned.epochMilliseconds);
  }
  return [...instants].sort((left, right) => left - right).map(epochMillis);
};

/**
 * The earliest instant a wall time denotes; in a skipped hour, the instant read with the offset
 * in force before the skip (the wall time moved forward by the skipped length).
 */
export const earliestInstantOfWallTime = (
  wallTime: Temporal.PlainDateTime,
  timeZone: string,
): EpochMillis => {
  // The earlier reading is the earliest instant whenever it reads back as the wall time (twice
  // in a repeated hour, once normally); otherwise the later reading is the only one that can,
  // and in a skipped hour it is the one read with the offset before the skip.
  const earlier = wallTime.toZonedDateTime(timeZone, { disambiguation: "earlier" });
  if (earlier.toPlainDateTime().equals(wallTime)) return epochMillis(earlier.epochMilliseconds);
  return epochMillis(
    wallTime.toZonedDateTime(timeZone, { disambiguation: "later" }).epochMilliseconds,
  );
};

export interface CivilInterval {
  readonly startMs: EpochMillis;
  readonly endMs: EpochMillis;
}

/**
 * The instants of a span of civil seconds from a time of day on a local date: both ends are wall
 * times, so a 22:00 block of 9 hours ends at 07:00 whatever a daylight-saving change did.
 */
export const resolveCivilInterval = (
  localDate: string,
  startSecondOfDay: number,
  civilSpanSeconds: number,
  timeZone: string,
): CivilInterval | null => {
  if (
    !isLocalDate(localDate) ||
    !Number.isInteger(startSecondOfDay) ||
    startSecondOfDay < 0 ||
    startSecondOfDay >= SECONDS_PER_DAY ||
    !Number.isSafeInteger(civilSpanSeconds) ||
    civilSpanSeconds <= 0
  ) {
    throw new Error("Invalid civil interval");
  }
  if (!isValidTimeZone(timeZone)) throw new Error("Invalid civil interval timezone");
  const midnight = Temporal.PlainDateTime.from(`${localDate}T00:00:00`);
  const endpoint = (offsetSeconds: number): EpochMillis =>
    earliestInstantOfWallTime(midnight.add({ seconds: offsetSeconds }), timeZone);
  const startMs = endpoint(startSecondOfDay);
  const endMs = endpoint(startSecondOfDay + civilSpanSeconds);
  return endMs > startMs ? { startMs, endMs } : null;
};
