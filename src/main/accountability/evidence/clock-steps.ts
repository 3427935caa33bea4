// Clock samples pair the wall clock with trusted time and the monotonic clock, so that records
// stamped on the wall clock (which the person can set) can be placed on trusted time later.
import type { ClockConfidence } from "../../../contracts/fact-contract.js";

/** A clock movement above this is a step; also the slack of candidate positions and stretch ends. */
export const CLOCK_STEP_TOLERANCE_MS = 5000;
/** Monotonic time going back by more than this marks a restart of the machine. */
export const BOOT_RESTART_SLACK_MS = 5000;
/** Steps kept per run; later ones are absorbed by the last. */
export const MAX_RUN_CLOCK_STEPS = 32;

export interface ClockSample {
  readonly wallMs: number;
  readonly trustedMs: number;
  readonly monotonicMs: number;
  /** The trusted time came from a server anchor. */
  readonly anchored: boolean;
}

export interface ClockStep {
  readonly before: ClockSample;
  readonly after: ClockSample;
  readonly sizeMs: number;
}

/** The clock history of one agent run. */
export interface ClockRun {
  readonly start: ClockSample;
  readonly steps: readonly ClockStep[];
  readonly end: ClockSample;
}

/** What a sample reads of a `TrustedClockReading`. */
export interface ClockSampleReading {
  readonly nowMs: number;
  readonly wallClockMs: number;
  readonly monotonicMs: number;
  readonly clockConfidence: ClockConfidence;
}

export const clockSample = (reading: ClockSampleReading): ClockSample => ({
  wallMs: reading.wallClockMs,
  trustedMs: reading.nowMs,
  monotonicMs: reading.monotonicMs,
  anchored: reading.clockConfidence === "trusted",
});

const offsetOf = (sample: ClockSample): number => sample.wallMs - sample.trustedMs;

export const clockStepMs = (before: ClockSample, after: ClockSample): number => {
  const offsetMove = Math.abs(offsetOf(after) - offsetOf(before));
  // Across a restart the monotonic clock starts over and says nothing about elapsed time.
  if (after.monotonicMs + BOOT_RESTART_SLACK_MS < before.monotonicMs) return offsetMove;
  const drift = Math.abs(
    after.trustedMs - before.trustedMs - (after.monotonicMs - before.monotonicMs),
  );
  return Math.max(offsetMove, drift);
};

export const stepBetween = (before: ClockSample, after: ClockSample): ClockStep | null => {
  const sizeMs = clockStepMs(before, after);
  return sizeMs > CLOCK_STEP_TOLERANCE_MS ? { before, after, sizeMs } : null;
};

export const withStep = (steps: readonly ClockStep[], step: ClockStep): readonly ClockStep[] => {
  const last = steps[steps.length - 1];
  if (steps.length < MAX_RUN_CLOCK_STEPS || last === undefined) return [...steps, step];
  return [
    ...steps.slice(0, -1),
    { before: last.before, after: step.after, sizeMs: Math.max(last.sizeMs, step.sizeMs) },
  ];
};

export interface Span {
  readonly fromMs: number;
  readonly toMs: number;
}

/** The span from the smallest to the largest trusted time of the run's samples. */
export const runSpan = (run: ClockRun): Span => {
  let fromMs = Math.min(run.start.trustedMs, run.end.trustedMs);
  let toMs = Math.max(run.start.trustedMs, run.end.trustedMs);
  for (const step of run.steps) {
    fromMs = Math.min(fromMs, step.before.trustedMs, step.after.trustedMs);
    toMs = Math.max(toMs, step.before.trustedMs, step.after.trustedMs);
  }
  return { fromMs, toMs };
};
