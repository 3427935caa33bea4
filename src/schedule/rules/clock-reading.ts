// The pair of clock readings taken around a server request; one reading is the bridge's
// `ScheduleClockReading`.
import type { ScheduleClockReading } from "../../contracts/bridge-records.js";

/** Readings taken just before a server request and just after its response. */
export interface ClockAcquisitionWindow {
  readonly requestStarted: ScheduleClockReading;
  readonly responseReceived: ScheduleClockReading;
}
