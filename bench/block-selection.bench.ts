// Block selection on the weekly path (every night released, so the weekly rules decide) against
// the exact path on the same plan, interleaved, at 1x, 2x, 4x and 8x of 50 weekly rules and 365
// nights. Linear work shows as a ratio that stays put while both sides grow.
import { selectOfflineSchedule } from "../src/schedule/rules/block-selection.js";
import { SELECTION_NOW_MS, selectionPlans } from "../test/schedule/selection-plans.js";
import { compare, formatComparison } from "./bench-kit.js";

const RULES = 50;
const NIGHTS = 365;
// The goal: the weekly path at most this many times the exact path's time on the same plan.
const GOAL = 1;

export async function run(): Promise<void> {
  let answered = 0;
  for (const scale of [1, 2, 4, 8]) {
    const { weekly, exact } = selectionPlans(RULES * scale, NIGHTS * scale);
    const result = await compare({
      subject: (index) => {
        if (selectOfflineSchedule(weekly, SELECTION_NOW_MS + index * 0.5) !== null) answered += 1;
      },
      baseline: (index) => {
        if (selectOfflineSchedule(exact, SELECTION_NOW_MS + index * 0.5) !== null) answered += 1;
      },
      samples: 15,
      batch: 4,
    });
    console.log(
      formatComparison(
        `selection, weekly path, ${RULES * scale} rules and ${NIGHTS * scale} nights`,
        "exact path",
        result,
        GOAL,
      ),
    );
  }
  if (answered === 0) throw new Error("no selection answered");
}
