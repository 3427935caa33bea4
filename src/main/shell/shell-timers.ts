// One-shot and repeating timers that answer their cancel functions, over a host's one-shot timer
// port: the shape the updater and the main scheduler arm their timers with.
import type { TimerPort } from "../../runtime-core/agent-utilities.js";

export interface CancelableTimers {
  readonly after: (callback: () => void, delayMs: number) => () => void;
  /** Runs once every period, measured from each run's start; the first run after one period. */
  readonly every: (callback: () => void, periodMs: number) => () => void;
}

export const cancelableTimers = (timers: TimerPort): CancelableTimers => ({
  after: (callback, delayMs) => timers.setTimeout(callback, delayMs).cancel,
  every: (callback, periodMs) => {
    let cancelled = false;
    let current = { cancel: (): void => undefined };
    const arm = (): void => {
      current = timers.setTimeout(() => {
        if (cancelled) return;
        // Armed before the run, so a callback that throws does not end the repetition.
        arm();
        callback();
      }, periodMs);
    };
    arm();
    return () => {
      cancelled = true;
      current.cancel();
    };
  },
});
