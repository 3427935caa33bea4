/*
 * Pins how wall times in New York turn into instants around the two clock changes of 2024, and
 * which inputs are refused first. Table rows pass a date, a start second and a span to
 * resolveCivilInterval and compare both ends as UTC text. A second group calls the zone check, the
 * wall-time lookup and the calendar-day helpers directly, so a failure there points at the piece
 * the interval code builds on or sits beside. The cases share only constants and can run in any
 * order.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import {
  addCivilDays,
  civilDayAt,
  instantsOfWallTime,
  isValidTimeZone,
  resolveCivilInterval,
} from "./civil-time.js";

const NY = "America/New_York";
const iso = (ms: number): string => new Date(ms).toISOString();
/**
 * Gives seconds, not milliseconds, because both the start and the span are in seconds. hms(25) is
 * 90,000, fine as a span but too large for a start, which must stay below 86,400.
 */
const hms = (hours: number, minutes = 0): number => hours * 3600 + minutes * 60;

describe("resolveCivilInterval in America/New_York", () => {
  // 2024-03-10: 02:00 EST jumps to 03:00 EDT.
  it.each([
    [
      "a night across the change is 8 real hours",
      "2024-03-09",
      hms(22),
      hms(9),
      "2024-03-10T03:00:00.000Z",
      "2024-03-10T11:00:00.000Z",
    ],
    [
      "an end in the gap takes the offset before it",
      "2024-03-10",
      hms(1),
      hms(1),
      "2024-03-10T06:00:00.000Z",
      "2024-03-10T07:00:00.000Z",
    ],
    [
      "a start in the gap shows moved forward",
      "2024-03-10",
      hms(2, 30),
      hms(2),
      "2024-03-10T07:30:00.000Z",
      "2024-03-10T08:30:00.000Z",
    ],
    [
      "the day after is plain EDT",
      "2024-03-11",
      hms(22),
      hms(9),
      "2024-03-12T02:00:00.000Z",
      "2024-03-12T11:00:00.000Z",
    ],
  ])("spring gap: %s", (_case, date, start, span, startIso, endIso) => {
    const interval = resolveCivilInterval(date, start, span, NY);
    // The && lets a null interval through to toEqual, so an unexpected null shows as a plain
    // mismatch instead of an error on reading startMs.
    expect(interval && { start: iso(interval.startMs), end: iso(interval.endMs) }).toEqual({
      start: startIso,
      end: endIso,
    });
  });

  // Both ends come to 07:30Z. The interval must have endMs strictly after startMs, so an empty one
  // gives null rather than an error.
  it("answers null when both ends land on one instant in the gap", () => {
    // 02:30 (in the gap) reads as 03:30 EDT, which is also where 03:30 lands.
    expect(resolveCivilInterval("2024-03-10", hms(2, 30), hms(1), NY)).toBeNull();
  });

  // 2024-11-03: 02:00 EDT falls back to 01:00 EST; 01:00-01:59 happens twice.
  it.each([
    [
      "a night across the change is 10 real hours",
      "2024-11-02",
      hms(22),
      hms(9),
      "2024-11-03T02:00:00.000Z",
      "2024-11-03T12:00:00.000Z",
    ],
    [
      "a repeated start takes the earlier instant",
      "2024-11-03",
      hms(1, 30),
      hms(0, 30),
      "2024-11-03T05:30:00.000Z",
      "2024-11-03T07:00:00.000Z",
    ],
    [
      "a repeated hour spans two real hours",
      "2024-11-03",
      hms(1),
      hms(1),
      "2024-11-03T05:00:00.000Z",
      "2024-11-03T07:00:00.000Z",
    ],
    [
      "a span past a day rolls the calendar",
      "2024-11-02",
      hms(23, 59) + 59,
      hms(25),
      "2024-11-03T03:59:59.000Z",
      "2024-11-04T05:59:59.000Z",
    ],
  ])("autumn repeat: %s", (_case, date, start, span, startIso, endIso) => {
    // Only the earlier reading of a repeated time is used, at either end. For 01:30 plus 30
    // minutes, the start is 05:30Z and the end is wall time 02:00 EST, 07:00Z: 30 civil minutes
    // last 90 real ones.
    const interval = resolveCivilInterval(date, start, span, NY);
    expect(interval && { start: iso(interval.startMs), end: iso(interval.endMs) }).toEqual({
      start: startIso,
      end: endIso,
    });
  });

  it.each([
    ["2024-02-30", 0, 60],
    ["2024-3-10", 0, 60],
    ["2024-03-10T00:00", 0, 60],
    ["2024-03-10", 86_400, 60],
    ["2024-03-10", -1, 60],
    ["2024-03-10", 1.5, 60],
    ["2024-03-10", 0, 0],
    ["2024-03-10", 0, 1.5],
  ])("refuses %s at %s for %s s", (date, start, span) => {
    // The pattern is anchored at both ends because the time zone error starts with the same words
    // and would otherwise match too.
    expect(() => resolveCivilInterval(date, start, span, NY)).toThrow(/^Invalid civil interval$/);
  });

  it.each(["Nope/Zone", "", " America/New_York", "2020-01-01T00:00Z[America/New_York]"])(
    "refuses the zone %j",
    (zone) => {
      expect(() => resolveCivilInterval("2024-03-10", 0, 60, zone)).toThrow(
        "Invalid civil interval timezone",
      );
    },
  );
});

describe("zone facility", () => {
  it.each([
    [NY, true],
    ["america/new_york", true],
    ["UTC", true],
    ["Asia/Kolkata", true],
    ["Nope/Zone", false],
    ["", false],
    ["America/New_York ", false],
    ["2020-01-01T00:00Z[America/New_York]", false],
  ])("isValidTimeZone(%j) is %s", (zone, valid) => {
    // Letter case is ignored, but the name must equal the zone's own identifier. The bracketed
    // date-time text does resolve to a zone, yet that zone's identifier differs from the text, so
    // the answer is false.
    expect(isValidTimeZone(zone)).toBe(valid);
  });

  it.each([
    ["2024-03-10T02:30:00", []],
    ["2024-11-03T01:30:00", ["2024-11-03T05:30:00.000Z", "2024-11-03T06:30:00.000Z"]],
    ["2024-07-01T12:00:00", ["2024-07-01T16:00:00.000Z"]],
  ])("the wall time %s denotes %j", (wall, instants) => {
    // A reading counts only if it converts back to the same wall time. In the gap neither does,
    // giving an empty list; at an ordinary time both readings are the same instant and the set
    // merges them.
    expect(instantsOfWallTime(Temporal.PlainDateTime.from(wall), NY).map(iso)).toEqual(instants);
  });

  it("reads the civil day and weekday of an instant in the zone", () => {
    // 03:30Z on a Tuesday is still Monday evening in New York.
    expect(civilDayAt(Date.parse("2024-05-07T03:30:00Z"), NY)).toEqual({
      date: "2024-05-06",
      weekday: 1,
    });
    // Sunday is 7 here, unlike Date's getDay, which gives 0.
    expect(civilDayAt(Date.parse("2024-05-12T12:00:00Z"), NY)).toEqual({
      date: "2024-05-12",
      weekday: 7,
    });
    expect(addCivilDays("2024-02-28", 1)).toBe("2024-02-29");
    expect(addCivilDays("2024-03-01", -7)).toBe("2024-02-23");
  });
});
