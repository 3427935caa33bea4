// The main scheduler's timers on the hand-driven clock: one-shot and repeating timers that answer
// their cancel functions, and the delay of every one-shot timer set.
import { manualClock, type ManualClock } from "../time/manual-clock.js";
import type { ScheduleTimers } from "../../src/schedule/sync/main-schedule.js";

export interface ManualScheduleTimers extends ScheduleTimers {
  readonly clock: ManualClock;
  /** The delay of each one-shot timer, in the order they were set. */
  readonly delays: number[];
  /** How many repeating timers were started. */
  readonly intervals: () => number;
}

/** `early` takes that much off each full slice, as a timer that fires a little early does. */
export const manualScheduleTimers = (
  options: { readonly early?: (delayMs: number) => number } = {},
): ManualScheduleTimers => {
  const clock = manualClock();
  const delays: number[] = [];
  let intervals = 0;
  return {
    clock,
    delays,
    intervals: () => intervals,
    monotonicMs: () => clock.now(),
    after: (callback, delayMs) => {
      delays.push(delayMs);
      const firesInMs = delayMs - (options.early?.(delayMs) ?? 0);
      return clock.timers.setTimeout(callback, firesInMs).cancel;
    },
    every: (callback, everyMs) => {
      intervals += 1;
      let cancel = (): void => undefined;
      const arm = (): void => {
        cancel = clock.timers.setTimeout(() => {
          arm();
          callback();
        }, everyMs).cancel;
      };
      arm();
      return () => cancel();
    },
  };
};
