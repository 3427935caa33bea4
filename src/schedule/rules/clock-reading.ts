import type { EpochMillis, MonotonicMillis } from "../../contracts/api-vocabularies.js";

/** One reading of the wall and monotonic clocks, taken together. */
export interface ScheduleClockReading {
  readonly wallClockMs: EpochMillis;
  /** Arbitrary origin; comparable only within one boot session. */
  readonly monotonicMs: MonotonicMillis;
  /** Never empty; absent when the platform names no boot session. */
  readonly bootSessionId?: string;
}

/** Readings taken just before a server request and just after its response. */
export interface ClockAcquisitionWindow {
  readonly requestStarted: ScheduleClockReading;
  readonly responseReceived: ScheduleClockReading;
}
