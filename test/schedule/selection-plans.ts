// Plans for measuring block selection at size: `rules` weekly rules over seven weekly blocks (a
// block on several days has a rule per day) and `nights` nights of those blocks, one a day.
// Released nights send selection down the weekly path; the same nights kept give the exact path.
import { normalizeOfflineSchedulePlan } from "../../src/schedule/rules/offline-plan.js";
import type { OfflineSchedulePlan } from "../../src/schedule/rules/offline-plan.js";
import { wireContract, wireOccurrence, wirePlan, wireWeeklyRule } from "./context-fixtures.js";

/** Monday 2024-05-06 16:00 in New York: before that evening's blocks. */
export const SELECTION_NOW_MS = Date.parse("2024-05-06T20:00:00.000Z");

const DAY_MS = 86_400_000;
const WEEKLY_BLOCKS = 7;
const DAYS = ["MONDAY", "TUESDAY", "WEDNESDAY", "THURSDAY", "FRIDAY", "SATURDAY", "SUNDAY"];

export interface SelectionPlans {
  /** Every night released: selection goes down the weekly path. */
  readonly weekly: OfflineSchedulePlan;
  /** The same plan with the nights kept: selection takes the exact path. */
  readonly exact: OfflineSchedulePlan;
}

const normalized = (wire: Record<string, unknown>): OfflineSchedulePlan => {
  const plan = normalizeOfflineSchedulePlan(JSON.parse(JSON.stringify(wire)));
  if (plan === null) throw new Error("the plan must normalise");
  return plan;
};

export const selectionPlans = (rules: number, nights: number): SelectionPlans => {
  const weeklyRules = Array.from({ length: rules }, (_, index) =>
    wireWeeklyRule({
      weeklyBlockId: `weekly-${index % WEEKLY_BLOCKS}`,
      dayOfWeek: DAYS[Math.floor(index / WEEKLY_BLOCKS) % DAYS.length],
      startTimeSecondsFromMidnight: 79_200 + (index % 12) * 300,
    }),
  );
  const night = (index: number, released: boolean) => {
    // Half a year back and half a year ahead, one night a day.
    const startMs = SELECTION_NOW_MS + (index - Math.floor(nights / 2)) * DAY_MS + 6 * 3_600_000;
    return wireOccurrence({
      id: `occ-${index}`,
      blockOccurrenceId: `night-${index}`,
      wayOut: released ? "skip" : null,
      contract: wireContract({ weeklyBlockId: `weekly-${index % WEEKLY_BLOCKS}` }),
      lockoutStartsAt: new Date(startMs - 900_000).toISOString(),
      scheduledStartAt: new Date(startMs).toISOString(),
      scheduledEndAt: new Date(startMs + 9 * 3_600_000).toISOString(),
    });
  };
  const planOf = (released: boolean) =>
    normalized(
      wirePlan({
        occurrences: Array.from({ length: nights }, (_, index) => night(index, released)),
        weeklyRules,
      }),
    );
  return { weekly: planOf(true), exact: planOf(false) };
};
