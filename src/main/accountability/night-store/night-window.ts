// A night's window and when it is open for accountability: shared by the fact derivation, the
// protection evidence, the login-item readings and the root's quit and update holds.
import type { ClockConfidence } from "../../../contracts/fact-contract.js";

/** What the window tests read of a `TrustedClockReading`. */
export interface NightClock {
  readonly nowMs: number;
  readonly clockConfidence: ClockConfidence;
}

/** The three instants of one night, in ms (trusted time; fractions allowed). */
export interface NightWindow {
  readonly lockoutStartsAtMs: number;
  readonly scheduledStartAtMs: number;
  readonly scheduledEndAtMs: number;
}

/** The folder, in the user-data folder, of `store.json`, `journal.json` and `heartbeat.json`. */
export const NIGHT_STORE_FOLDER = "night-store-v1";

/** Most UTF-8 bytes of one usage or protection part's JSON text. */
export const MAX_USAGE_PART_BYTES = 48 * 1024;

/** Protection evidence is gathered from this long before a night's scheduled start. */
export const PROTECTION_EVIDENCE_LEAD_MS = 120_000;

/** Only a wall clock with no server anchor is untrusted; a reboot since the anchor still counts. */
export const isClockTrusted = (clock: Pick<NightClock, "clockConfidence">): boolean =>
  clock.clockConfidence !== "untrusted_wall_clock";

/** The lockout start when there is one, else the scheduled start. */
export const nightWindowOpensAtMs = (window: NightWindow): number =>
  window.lockoutStartsAtMs > 0 ? window.lockoutStartsAtMs : window.scheduledStartAtMs;

/**
 * Open from its opening until its end; on an untrusted clock a night the store is already
 * recording stays accountable past its end, since that end cannot be told from a moved clock.
 */
export const isNightAccountableAt = (
  window: NightWindow,
  clock: NightClock,
  isRecording: boolean,
): boolean =>
  nightWindowOpensAtMs(window) <= clock.nowMs &&
  (clock.nowMs < window.scheduledEndAtMs || (!isClockTrusted(clock) && isRecording));

/** Whether an armed night may be noted: not when a trusted clock is past its end and nothing of it is held. */
export const mayNoteArmedNight = (input: {
  readonly scheduledEndAtMs: number;
  readonly clock: NightClock;
  readonly hasState: boolean;
}): boolean =>
  !(isClockTrusted(input.clock) && input.scheduledEndAtMs <= input.clock.nowMs && !input.hasState);
