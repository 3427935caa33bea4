/*
 * Measures how the number of zone conversions in one weekly selection grows with the size of the
 * plan. The mock wraps two functions of civil-time.js that still do their real work and add to one
 * shared counter. Each measurement builds its plan, resets the counter and runs a single
 * selection, so the two sizes can be compared as a ratio without timing anything.
 */
import { describe, expect, it, vi } from "vitest";
import { SELECTION_NOW_MS, selectionPlans } from "../../../test/schedule/selection-plans.js";
import { selectOfflineSchedule } from "./block-selection.js";
import type * as CivilTime from "./civil-time.js";

// Every zone conversion the selection asks for, counted.
const conversions = vi.hoisted(() => ({ count: 0 }));
// Vitest moves this call above the imports, so the counter it closes over has to come from
// vi.hoisted.
vi.mock("./civil-time.js", async (importOriginal) => {
  const original = await importOriginal<typeof CivilTime>();
  return {
    ...original,
    civilDayAt: (...args: Parameters<typeof original.civilDayAt>) => {
      conversions.count += 1;
      return original.civilDayAt(...args);
    },
    resolveCivilInterval: (...args: Parameters<typeof original.resolveCivilInterval>) => {
      conversions.count += 1;
      return original.resolveCivilInterval(...args);
    },
  };
});

const conversionsFor = (rules: number, nights: number) => {
  const { weekly } = selectionPlans(rules, nights);
  conversions.count = 0;
  const selection = selectOfflineSchedule(weekly, SELECTION_NOW_MS + 0.25);
  // Guards the measurement: a selection from another source would count work of a different path.
  expect(selection?.source).toBe("weekly_recurrence");
  return conversions.count;
};

describe("block selection at size", () => {
  it("does work in proportion to the plan on the weekly path: 8x the rules and nights, 8x the conversions", () => {
    const base = conversionsFor(50, 365);
    const larger = conversionsFor(400, 2_920);
    expect(base).toBeGreaterThan(0);
    expect(larger / base).toBeGreaterThanOrEqual(7);
    // Work that multiplied rules by nights would grow about 64 times, far outside 7 to 9.
    expect(larger / base).toBeLessThanOrEqual(9);
  });
});
