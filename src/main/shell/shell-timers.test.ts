/*
 * Drives the cancelable timers on a manual clock, so that each run falls on an exact tick and a
 * timer left over after cancelling is noticed.
 */
import { describe, expect, it } from "vitest";
import { manualClock } from "../../../test/time/manual-clock.js";
import { cancelableTimers } from "./shell-timers.js";

describe("cancelableTimers", () => {
  it("runs a one-shot once and a repeating timer every period until cancelled", () => {
    const clock = manualClock();
    const timers = cancelableTimers(clock.timers);
    const runs: string[] = [];
    const cancelAfter = timers.after(() => runs.push("after"), 1000.5);
    const cancelEvery = timers.every(() => runs.push("every"), 400);
    clock.tick(1200);
    // With a period of 400 the repeats fall due at 400, 800 and 1200, and the one-shot at 1000.5
    // lands between the second and the third.
    expect(runs).toEqual(["every", "every", "after", "every"]);
    cancelAfter();
    cancelEvery();
    clock.expectNothingArmed();
    clock.tick(5000);
    expect(runs).toHaveLength(4);
  });

  it("cancels a one-shot before it runs", () => {
    const clock = manualClock();
    const runs: number[] = [];
    cancelableTimers(clock.timers).after(() => runs.push(1), 10)();
    clock.tick(20);
    expect(runs).toEqual([]);
    clock.expectNothingArmed();
  });
});
