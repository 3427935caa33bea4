/*
 * Checks which block selectOfflineSchedule picks from an offline plan at a given instant, and the
 * start, stop, lockout and warning times it answers with. Cases override wire-shaped fixtures, run
 * them through the real plan normaliser and mostly compare instants as ISO text. They move from
 * exact occurrences to weekly rules with daylight-saving and calendar edges, then to released
 * occurrences that hide a weekly block. The unmodified occurrence and weekly rule describe the
 * same New York night, so an override shows just what a case is about.
 */
import { describe, expect, it } from "vitest";
import {
  wireContract,
  wireOccurrence,
  wirePlan,
  wireWeeklyRule,
} from "../../../test/schedule/context-fixtures.js";
import type { ScheduleSelection } from "./block-selection.js";
import {
  PRE_LOCK_WARNING_LEAD_MS,
  selectOfflineSchedule,
  weeklyLookbackWeeks,
} from "./block-selection.js";
import type { OfflineSchedulePlan } from "./offline-plan.js";
import { normalizeOfflineSchedulePlan } from "./offline-plan.js";

const ms = (iso: string): number => Date.parse(iso);
/**
 * Missing instants become null, so an absent lockout can be compared directly. ISO text ends at
 * whole milliseconds, so a check on fractions has to compare the raw number.
 */
const iso = (value: number | null | undefined): string | null =>
  value === null || value === undefined ? null : new Date(value).toISOString();

const planOf = (overrides: Record<string, unknown>): OfflineSchedulePlan => {
  // The round trip through JSON gives the normaliser what a received plan would hold: plain data,
  // with undefined keys gone.
  const plan = normalizeOfflineSchedulePlan(JSON.parse(JSON.stringify(wirePlan(overrides))));
  // Several cases expect a null selection, so a fixture the normaliser refuses must fail here and
  // not pass for one of them.
  if (plan === null) throw new Error("fixture plan must normalise");
  return plan;
};

const select = (overrides: Record<string, unknown>, now: string): ScheduleSelection | null =>
  selectOfflineSchedule(planOf(overrides), ms(now));

/**
 * Passes a null selection through, so a missing block shows up as a failed comparison and not as a
 * property access error.
 */
const timesOf = (selection: ScheduleSelection | null) =>
  selection && {
    source: selection.source,
    occurrenceId: selection.occurrenceId,
    nextStart: iso(selection.nextStartMs),
    nextStop: iso(selection.nextStopMs),
    scheduledStart: iso(selection.scheduledStartMs),
    lockoutStart: iso(selection.lockoutStartMs),
  };

// The fixture night: Monday 2024-05-06 22:00 to Tuesday 07:00 in New York (EDT).
const NIGHT_START = "2024-05-07T02:00:00.000Z";
const NIGHT_END = "2024-05-07T11:00:00.000Z";
/**
 * A horizon before every date that uses it, so authoritativeThrough holds back none of the weekly
 * blocks in those cases.
 */
const EARLY = "2024-01-01T00:00:00Z";

describe("exact occurrences", () => {
  it("selects a future occurrence with its lockout and pre-lock warning", () => {
    const selection = select({ occurrences: [wireOccurrence()] }, "2024-05-06T20:00:00Z");
    expect(timesOf(selection)).toEqual({
      source: "exact_queue",
      occurrenceId: "occ-1",
      nextStart: NIGHT_START,
      nextStop: NIGHT_END,
      scheduledStart: NIGHT_START,
      lockoutStart: "2024-05-07T01:45:00.000Z",
    });
    // The warning is counted back from the lockout at 01:45, not from the start of the night at
    // 02:00.
    expect(selection?.preLockWarningAtMs).toBe(
      ms("2024-05-07T01:45:00Z") - PRE_LOCK_WARNING_LEAD_MS,
    );
    // The block repeats the selection's instants under its own names, for example nextStartMs as
    // nextStartAtMs; both must agree.
    expect(selection?.block).toMatchObject({
      lockoutStartMs: selection?.lockoutStartMs,
      preLockWarningAtMs: selection?.preLockWarningAtMs,
      nextStartAtMs: selection?.nextStartMs,
      nextStopAtMs: selection?.nextStopMs,
      scheduledStartAtMs: selection?.scheduledStartMs,
    });
  });

  it("answers now as the start of a night in progress, keeping its real start", () => {
    // 01:00 on Tuesday in New York, three hours into the night.
    const now = "2024-05-07T05:00:00.000Z";
    const selection = select({ occurrences: [wireOccurrence()] }, now);
    expect(iso(selection?.nextStartMs)).toBe(now);
    expect(iso(selection?.scheduledStartMs)).toBe(NIGHT_START);
  });

  // The end is exclusive: at 11:00:00.000Z the night is already over.
  it("does not select a night that ends exactly now", () => {
    expect(select({ occurrences: [wireOccurrence()] }, NIGHT_END)).toBeNull();
  });

  // All entries start at the same instant, so only the id decides. Z is 0x5A and a is 0x61, while
  // é is 0xE9 and z is 0x7A. The emoji's first unit, 0xD83D, is below 0xFF5E although its code
  // point is higher, so comparing by code point or by locale would fail some rows.
  it.each([
    ["lowercase sorts after uppercase", ["a", "Z"], "Z"],
    ["an accented letter sorts after z", ["\u00e9", "z"], "z"],
    [
      "a surrogate pair sorts before a high BMP character",
      ["\uFF5E", "\uD83D\uDE00"],
      "\uD83D\uDE00",
    ],
    ["an occurrence without id sorts first", ["b", null], null],
  ])("breaks a tie of starts by code units: %s", (_case, ids, winner) => {
    // For a null id, the id and the occurrence key are the same text, and the selection is
    // expected to report no occurrence id. Each entry has its own key and block occurrence id, so
    // the entries differ in more than the id under test.
    const occurrences = ids.map((id, index) =>
      wireOccurrence({
        id: id ?? `okey-${index}`,
        occurrenceKey: `okey-${index}`,
        blockOccurrenceId: `night-${index}`,
      }),
    );
    expect(select({ occurrences }, "2024-05-06T20:00:00Z")?.occurrenceId).toBe(winner);
  });

  it("prefers a later exact occurrence over a weekly block that starts sooner", () => {
    const selection = select(
      {
        occurrences: [
          wireOccurrence({
            scheduledStartAt: "2024-05-10T02:00:00Z",
            scheduledEndAt: "2024-05-10T11:00:00Z",
          }),
        ],
        weeklyRules: [wireWeeklyRule()],
      },
      "2024-05-06T20:00:00Z",
    );
    // The weekly block would start on 7 May, three days sooner, so source outranks start time
    // here.
    expect(selection?.source).toBe("exact_queue");
    expect(iso(selection?.nextStartMs)).toBe("2024-05-10T02:00:00.000Z");
  });

  // The rows walk down the fallbacks: the occurrence's instant, the contract's instant, the
  // lockout seconds, then the start itself. "soon" and "x" do not parse and push the choice one
  // step on; 900 seconds before 02:00 is 01:45. JavaScript's Number would read both " 900" and
  // "0x384" as 900, so these rows pin a stricter reading of text.
  it.each([
    ["its own lockout instant", "2024-05-07T01:30:00Z", {}, "2024-05-07T01:30:00.000Z"],
    [
      "the contract's lockout instant",
      "soon",
      { lockoutStartsAt: "2024-05-07T01:40:00Z" },
      "2024-05-07T01:40:00.000Z",
    ],
    [
      "900 lockout seconds",
      "soon",
      { lockoutStartsAt: "x", settingsLockoutSeconds: 900 },
      "2024-05-07T01:45:00.000Z",
    ],
    [
      "the text 900",
      "soon",
      { lockoutStartsAt: "x", settingsLockoutSeconds: "900" },
      "2024-05-07T01:45:00.000Z",
    ],
    [
      "the start, for a text with a leading blank",
      "soon",
      { lockoutStartsAt: "x", settingsLockoutSeconds: " 900" },
      NIGHT_START,
    ],
    [
      "the start, for a hexadecimal text",
      "soon",
      { lockoutStartsAt: "x", settingsLockoutSeconds: "0x384" },
      NIGHT_START,
    ],
    [
      "the start, for an empty text",
      "soon",
      { lockoutStartsAt: "x", settingsLockoutSeconds: "" },
      NIGHT_START,
    ],
  ])("locks at %s", (_case, lockoutStartsAt, contract, lockout) => {
    const occurrence = wireOccurrence({ lockoutStartsAt, contract: wireContract(contract) });
    expect(iso(select({ occurrences: [occurrence] }, "2024-05-06T20:00:00Z")?.lockoutStartMs)).toBe(
      lockout,
    );
  });

  // Each override alone must be enough to drop the occurrence, whether the night was given up or
  // its timing cannot be used.
  it.each([
    ["a release", { release: { releasedAt: "2024-05-06T19:00:00Z" } }],
    ["an end", { wayOut: "end" }],
    ["a skip", { wayOut: "skip" }],
    ["an unusable duration", { contract: wireContract({ durationSeconds: 0 }) }],
    ["a start time that does not parse", { scheduledStartAt: "tonight" }],
    ["an end time that does not parse", { scheduledEndAt: "tomorrow" }],
  ])("skips an occurrence with %s", (_case, overrides) => {
    expect(select({ occurrences: [wireOccurrence(overrides)] }, "2024-05-06T20:00:00Z")).toBeNull();
  });

  // Unlike "end" and "skip", this way out does not give up the night.
  it("keeps a paid break's night selected", () => {
    const occurrence = wireOccurrence({ wayOut: "paid_break" });
    expect(select({ occurrences: [occurrence] }, "2024-05-06T20:00:00Z")?.occurrenceId).toBe(
      "occ-1",
    );
  });
});

describe("weekly rules", () => {
  it("selects last Monday's night still running on Tuesday 03:00", () => {
    // 03:00 on Tuesday in New York. The rule names Monday, so a search that looked only at today's
    // weekday would miss the running block.
    const now = "2024-05-07T07:00:00.000Z";
    const selection = select({ weeklyRules: [wireWeeklyRule()] }, now);
    expect(timesOf(selection)).toEqual({
      source: "weekly_recurrence",
      occurrenceId: null,
      nextStart: now,
      nextStop: NIGHT_END,
      scheduledStart: NIGHT_START,
      lockoutStart: "2024-05-07T01:45:00.000Z",
    });
    // A weekly block has no occurrence behind it, so those ids are null and blockId is what
    // identifies it.
    expect(selection?.block).toMatchObject({
      version: "cv-weekly",
      occurrenceId: null,
      blockOccurrenceId: null,
      blockId: "weekly-bed",
      macosBundleIds: ["com.example.game"],
    });
  });

  // Trusted nows follow the monotonic timer and carry fractions of a millisecond.
  const FRACTIONS = [0, 0.25, 0.731, 999.5];
  // Turns one label and instant into four cases, one for each fraction.
  const rows = (label: string, whole: string): [string, string, number][] =>
    FRACTIONS.map((fraction) => [label, whole, fraction]);
  // In the last row 0.269 ms of the night remain, so rounding now up to a whole millisecond would
  // wrongly end it.
  it.each([
    ...rows("inside the running night", "2024-05-07T07:00:00.000Z"),
    ...rows("before the next night", "2024-05-06T20:00:00.000Z"),
    // 03:59:59.500Z is 23:59:59.5 on Monday in New York; 999.5 ms later it is Tuesday there.
    ...rows("across New York midnight", "2024-05-07T03:59:59.500Z"),
    ["a fraction before the night ends", "2024-05-07T10:59:59.999Z", 0.731],
  ])("selects %s at %s + %s ms", (_case, whole, fraction) => {
    const nowMs = ms(whole) + fraction;
    const selection = selectOfflineSchedule(planOf({ weeklyRules: [wireWeeklyRule()] }), nowMs);
    expect(selection?.source).toBe("weekly_recurrence");
    // Compared as a raw number: a running night must answer now with its fraction intact, while a
    // night still ahead answers its whole start.
    expect(selection?.nextStartMs).toBe(nowMs < ms(NIGHT_START) ? ms(NIGHT_START) : nowMs);
    expect(iso(selection?.scheduledStartMs)).toBe(NIGHT_START);
    expect(iso(selection?.nextStopMs)).toBe(NIGHT_END);
  });

  // A weekly block is held back only when it starts before the horizon. One second past the start
  // moves the answer a week on, and equality does not. The bare date 2024-05-10 lies after the
  // start and would hold the block back if it were read as an instant.
  it.each([
    [
      "a horizon after this week's start skips to next week",
      "2024-05-07T02:00:01Z",
      "2024-05-14T02:00:00.000Z",
    ],
    ["a horizon at the start keeps it", "2024-05-07T02:00:00Z", NIGHT_START],
    ["a horizon that is no strict instant lets it through", "2024-05-10", NIGHT_START],
  ])("%s", (_case, authoritativeThrough, start) => {
    const selection = select(
      { authoritativeThrough, weeklyRules: [wireWeeklyRule()] },
      "2024-05-06T20:00:00Z",
    );
    expect(iso(selection?.scheduledStartMs)).toBe(start);
  });

  // Duration runs on the wall clock: 22:00 plus 9 h ends at 07:00 local time whatever the clocks
  // do in between. In spring that is 03:00Z to 11:00Z, 8 real hours; in autumn it is 02:00Z to
  // 12:00Z, 10 real hours.
  it.each([
    [
      "spring: Saturday 22:00 for 9 h is 8 real hours",
      "SATURDAY",
      "2024-03-09T12:00:00Z",
      "2024-03-10T03:00:00.000Z",
      "2024-03-10T11:00:00.000Z",
    ],
    [
      "spring: the next Saturday is on daylight time",
      "SATURDAY",
      "2024-03-10T12:00:00Z",
      "2024-03-17T02:00:00.000Z",
      "2024-03-17T11:00:00.000Z",
    ],
    [
      "autumn: Saturday 22:00 for 9 h is 10 real hours",
      "SATURDAY",
      "2024-11-02T12:00:00Z",
      "2024-11-03T02:00:00.000Z",
      "2024-11-03T12:00:00.000Z",
    ],
    [
      "autumn: the next Saturday is on standard time",
      "SATURDAY",
      "2024-11-03T13:00:00Z",
      "2024-11-10T03:00:00.000Z",
      "2024-11-10T12:00:00.000Z",
    ],
  ])("across a daylight-saving change, %s", (_case, dayOfWeek, now, start, stop) => {
    const selection = select(
      { authoritativeThrough: EARLY, weeklyRules: [wireWeeklyRule({ dayOfWeek })] },
      now,
    );
    expect([iso(selection?.nextStartMs), iso(selection?.nextStopMs)]).toEqual([start, stop]);
  });

  it("finds a Sunday 10:00 block after the spring change from the week before", () => {
    const rule = wireWeeklyRule({
      dayOfWeek: "SUNDAY",
      startTimeSecondsFromMidnight: 36_000,
      durationSeconds: 3_600,
    });
    const selection = select(
      { authoritativeThrough: EARLY, weeklyRules: [rule] },
      "2024-03-06T17:00:00Z",
    );
    // 10:00 on daylight time is 14:00Z. Adding 36,000 real seconds to that day's midnight, 05:00Z,
    // would give 15:00Z, an hour late, because the clocks change in between.
    expect(iso(selection?.nextStartMs)).toBe("2024-03-10T14:00:00.000Z");
  });

  it("looks back three weeks for a rule lasting eight days", () => {
    // Sunday 12:00 for 8 days: the block of 2024-04-28 still runs on Monday 2024-05-06 at 06:00.
    const rule = wireWeeklyRule({
      dayOfWeek: "SUNDAY",
      startTimeSecondsFromMidnight: 43_200,
      durationSeconds: 8 * 86_400,
    });
    const selection = select(
      { authoritativeThrough: EARLY, weeklyRules: [rule] },
      "2024-05-06T10:00:00Z",
    );
    // The block of 5 May is running by now as well, so this also shows that the block with the
    // earlier real start wins when both would answer now as their next start.
    expect(iso(selection?.scheduledStartMs)).toBe("2024-04-28T16:00:00.000Z");
    expect(iso(selection?.nextStartMs)).toBe("2024-05-06T10:00:00.000Z");
  });

  // The expected values fit the duration in weeks, rounded up, plus one: exactly 7 days gives 2,
  // one second more gives 3, and 15 days gives 4.
  it.each([
    [1, 2],
    [7 * 86_400, 2],
    [7 * 86_400 + 1, 3],
    [8 * 86_400, 3],
    [15 * 86_400, 4],
  ])("a rule lasting %s s starts its search %s weeks back", (durationSeconds, weeks) => {
    expect(weeklyLookbackWeeks(durationSeconds)).toBe(weeks);
  });

  // The same strict reading of text as for exact occurrences, but with another result: unreadable
  // seconds leave a weekly block without a lockout or warning, where an exact occurrence locks at
  // its start.
  it.each([
    ["900", "2024-05-07T01:45:00.000Z"],
    [900, "2024-05-07T01:45:00.000Z"],
    [" 900", null],
    ["", null],
    ["0x384", null],
  ])("a lockout of %j seconds locks at %s", (settingsLockoutSeconds, lockout) => {
    const selection = select(
      { weeklyRules: [wireWeeklyRule({ settingsLockoutSeconds })] },
      "2024-05-06T20:00:00Z",
    );
    expect(iso(selection?.lockoutStartMs)).toBe(lockout);
    expect(selection?.preLockWarningAtMs ?? null).toBe(
      lockout === null ? null : ms(lockout) - PRE_LOCK_WARNING_LEAD_MS,
    );
    // The key itself must be missing from the block; a null value would not do.
    expect(selection && "lockoutStartMs" in selection.block).toBe(lockout !== null);
  });

  it("keeps the plan's order between rules that start together", () => {
    const selection = select(
      {
        weeklyRules: [
          wireWeeklyRule({ weeklyBlockId: "second-id-first-in-plan" }),
          wireWeeklyRule({ weeklyBlockId: "a-first-id" }),
          wireWeeklyRule({ weeklyBlockId: "earlier", dayOfWeek: "SUNDAY" }),
        ],
      },
      "2024-05-06T03:00:00Z",
    );
    // Now is Sunday 23:00 in New York, so the Sunday rule is already running. It wins although it
    // comes last in the plan, because plan order only settles equal starts.
    expect(selection?.block.blockId).toBe("earlier");
    const tie = select(
      {
        weeklyRules: [
          wireWeeklyRule({ weeklyBlockId: "second-id-first-in-plan" }),
          wireWeeklyRule({ weeklyBlockId: "a-first-id" }),
        ],
      },
      "2024-05-06T20:00:00Z",
    );
    // Sorting by id would have put "a-first-id" in front.
    expect(tie?.block.blockId).toBe("second-id-first-in-plan");
  });

  // 1e13 seconds is 1e16 ms, more than the 8.64e15 ms a JavaScript Date can hold on either side of
  // 1970, so such a block has no end instant.
  it.each([1e13, 1e20])(
    "skips a rule lasting %s s, beyond the calendar, and keeps the other rules",
    (durationSeconds) => {
      const endless = wireWeeklyRule({
        weeklyBlockId: "endless",
        dayOfWeek: "SUNDAY",
        durationSeconds,
      });
      const now = "2024-05-06T20:00:00Z";
      expect(select({ weeklyRules: [endless] }, now)).toBeNull();
      // The endless rule started on Sunday and would beat Monday's block if it counted, so getting
      // "weekly-bed" shows that it was dropped without stopping the search.
      expect(select({ weeklyRules: [endless, wireWeeklyRule()] }, now)?.block.blockId).toBe(
        "weekly-bed",
      );
    },
  );

  // Monday 9999-12-27's block has ended; the next Monday is in year 10000. Before year 0 the
  // weeks a New York rule looks at lie in year -1.
  it.each([
    ["UTC", Date.parse("9999-12-28T23:00:00Z") + 0.5],
    ["Asia/Tokyo", Date.parse("9999-12-28T23:00:00Z") + 0.5],
    ["America/New_York", Date.parse("0000-01-01T00:00:00Z") + 0.25],
  ])("gives no block from a rule in %s whose week leaves the calendar", (timeZone, nowMs) => {
    const edge = wireWeeklyRule({ weeklyBlockId: "edge", timeZone });
    expect(selectOfflineSchedule(planOf({ weeklyRules: [edge] }), nowMs)).toBeNull();
  });

  it("keeps the other rules beside a rule whose week leaves the calendar", () => {
    const edge = wireWeeklyRule({ weeklyBlockId: "edge", timeZone: "UTC" });
    const wednesday = wireWeeklyRule({ dayOfWeek: "WEDNESDAY", timeZone: "UTC" });
    // The rule that leaves the calendar comes first, so a fault that escaped from it would keep
    // the Wednesday rule from being reached.
    const plan = planOf({ weeklyRules: [edge, wednesday] });
    const selection = selectOfflineSchedule(plan, Date.parse("9999-12-28T23:00:00Z") + 0.5);
    expect(selection?.block.blockId).toBe("weekly-bed");
    // 9999-12-29 is the Wednesday 23 hours after now, still inside the calendar.
    expect(iso(selection?.scheduledStartMs)).toBe("9999-12-29T22:00:00.000Z");
  });

  // Only a rule's own dates may fall off the calendar quietly. A broken now concerns the whole
  // selection, and a null answer would look like a plan with no block.
  it("lets a fault in reading now's civil date through instead of answering no block", () => {
    const plan = planOf({ weeklyRules: [wireWeeklyRule()] });
    expect(() => selectOfflineSchedule(plan, Number.NaN)).toThrow(RangeError);
  });

  it("skips rules without usable timing", () => {
    // One fault per rule: an unknown weekday, a version that is a number and not text, and a
    // duration of 0.
    const rules = [
      wireWeeklyRule({ dayOfWeek: "FUNDAY" }),
      wireWeeklyRule({ contractVersion: 3 }),
      wireWeeklyRule({ durationSeconds: 0 }),
    ];
    expect(select({ weeklyRules: rules }, "2024-05-06T20:00:00Z")).toBeNull();
  });
});

// A given-up occurrence hides the weekly block it came from, which needs the same weekly block id
// and readable times. Beyond that, either both instants match, or the zone matches and both starts
// fall on the same local date.
describe("released occurrences and their weekly block", () => {
  const released = (overrides: Record<string, unknown>) =>
    wireOccurrence({ wayOut: "skip", ...overrides });

  // Each row reaches the match another way. 01:00Z is 21:00 on Monday in New York, so the hour
  // differs but the local date does not; the Chicago row matches through its instants alone.
  it.each([
    ["a skipped night on the same instants", released({})],
    ["an ended night", released({ wayOut: "end" })],
    [
      "a released night",
      released({ wayOut: null, release: { releasedAt: "2024-05-06T19:00:00Z" } }),
    ],
    [
      "a released night at another hour of the same local date",
      released({
        scheduledStartAt: "2024-05-07T01:00:00Z",
        scheduledEndAt: "2024-05-07T09:00:00Z",
      }),
    ],
    [
      // 19:00 on Monday in New York is already Tuesday in UTC, like the block's start.
      "a released night on the same date in the rule's zone but not in UTC",
      released({
        scheduledStartAt: "2024-05-06T23:00:00Z",
        scheduledEndAt: "2024-05-07T00:00:00Z",
      }),
    ],
    [
      "a night on the same instants though in another zone",
      released({
        timeZone: "America/Chicago",
        contract: wireContract({ timeZone: "America/Chicago" }),
      }),
    ],
  ])("%s suppresses this week's block", (_case, occurrence) => {
    const selection = select(
      { occurrences: [occurrence], weeklyRules: [wireWeeklyRule()] },
      "2024-05-06T20:00:00Z",
    );
    // The occurrence itself is dropped as well, so the answer has to come from the rule, one week
    // later.
    expect(selection?.source).toBe("weekly_recurrence");
    expect(iso(selection?.nextStartMs)).toBe("2024-05-14T02:00:00.000Z");
  });

  // Each row breaks one condition of the match. The Chicago night falls on Monday in both zones,
  // yet with other instants the differing zone rules it out. The last row has the very same
  // instants, so matching times do not make up for a missing weekly block id.
  it.each([
    [
      "another weekly block",
      released({ contract: wireContract({ weeklyBlockId: "weekly-other" }) }),
    ],
    [
      "another local date",
      released({
        scheduledStartAt: "2024-05-08T02:00:00Z",
        scheduledEndAt: "2024-05-08T11:00:00Z",
      }),
    ],
    [
      // 01:00 on Tuesday in New York: the UTC date matches the block's start, the local one not.
      "a night on the block's UTC date but another local date",
      released({
        scheduledStartAt: "2024-05-07T05:00:00Z",
        scheduledEndAt: "2024-05-07T06:00:00Z",
      }),
    ],
    [
      "a night of another zone at another hour of the same local date",
      released({
        timeZone: "America/Chicago",
        contract: wireContract({ timeZone: "America/Chicago" }),
        scheduledStartAt: "2024-05-07T01:00:00Z",
        scheduledEndAt: "2024-05-07T09:00:00Z",
      }),
    ],
    ["a night whose end does not parse", released({ scheduledEndAt: "later" })],
    [
      "a night whose weekly block id is no text",
      released({ contract: wireContract({ weeklyBlockId: 7 }) }),
    ],
  ])("%s does not suppress it", (_case, occurrence) => {
    const selection = select(
      { occurrences: [occurrence], weeklyRules: [wireWeeklyRule()] },
      "2024-05-06T20:00:00Z",
    );
    expect(selection?.source).toBe("weekly_recurrence");
    // The block of this week is still there, on the same night as the fixture.
    expect(iso(selection?.scheduledStartMs)).toBe(NIGHT_START);
  });
});
