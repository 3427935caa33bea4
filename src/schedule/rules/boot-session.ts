// Whether two clock readings were taken in one boot session of the machine.
import type { ScheduleClockReading } from "../../contracts/bridge-records.js";

/** Largest difference of two boot-time keys' boot times that still counts as one boot. */
export const BOOT_TIME_KEY_TOLERANCE_MS = 5000;
/** Largest backward step of the monotonic time that still counts as one boot. */
export const MONOTONIC_BACKWARD_SLACK_MS = 5000;

/** "ios_boot:<seconds>:<micros>:continuous_v1", the boot instant since 1970. */
export const BOOT_TIME_KEY = /^ios_boot:(\d+):(\d{1,6}):continuous_v1$/;

/** The boot instant in ms of a boot-time key; null for any other text. */
export const bootTimeMs = (bootSessionId: string): number | null => {
  const match = BOOT_TIME_KEY.exec(bootSessionId);
  if (match === null) return null;
  return Number(match[1]) * 1000 + Number(match[2]) / 1000;
};

/**
 * The fallback key when the platform names no boot: the boot instant (wall minus uptime) in whole
 * seconds. A wall-clock change moves it, which then reads as a new boot.
 */
export const bootTimeSessionId = (wallMs: number, uptimeMs: number): string =>
  `ios_boot:${Math.floor((wallMs - uptimeMs) / 1000)}:0:continuous_v1`;

export interface BootPoint {
  readonly bootSessionId: string;
  readonly monotonicMs: number;
}

/**
 * Equal ids are one boot. Otherwise only two boot-time keys whose boot times lie within the
 * tolerance can be, and only when the monotonic time did not step back beyond the slack; two
 * operating-system boot identities that differ never are.
 */
export const isSameBoot = (earlier: BootPoint, later: BootPoint): boolean => {
  if (earlier.bootSessionId === later.bootSessionId) return true;
  const earlierBoot = bootTimeMs(earlier.bootSessionId);
  const laterBoot = bootTimeMs(later.bootSessionId);
  if (earlierBoot === null || laterBoot === null) return false;
  return (
    Math.abs(earlierBoot - laterBoot) <= BOOT_TIME_KEY_TOLERANCE_MS &&
    later.monotonicMs + MONOTONIC_BACKWARD_SLACK_MS >= earlier.monotonicMs
  );
};

/** Two readings of one boot: both without an id, or both with ids of one boot. */
export const sameBootSession = (
  left: ScheduleClockReading,
  right: ScheduleClockReading,
): boolean => {
  const leftId = left.bootSessionId;
  const rightId = right.bootSessionId;
  if (leftId === undefined && rightId === undefined) return true;
  if (leftId === undefined || rightId === undefined) return false;
  return isSameBoot(
    { bootSessionId: leftId, monotonicMs: left.monotonicMs },
    { bootSessionId: rightId, monotonicMs: right.monotonicMs },
  );
};

export interface BootAnchorPoint {
  readonly monotonicAtTrustMs: number;
  readonly bootSessionId?: string;
}

/**
 * Whether the machine rebooted between the anchor and the reading. Even with equal or missing ids
 * a monotonic time far below the anchor's means a new boot.
 */
export const hasBootSessionChanged = (
  anchor: BootAnchorPoint,
  reading: ScheduleClockReading,
): boolean => {
  const anchorId = anchor.bootSessionId;
  const readingId = reading.bootSessionId;
  if (
    anchorId !== undefined &&
    anchorId !== "" &&
    readingId !== undefined &&
    readingId !== "" &&
    !isSameBoot(
      { bootSessionId: anchorId, monotonicMs: anchor.monotonicAtTrustMs },
      { bootSessionId: readingId, monotonicMs: reading.monotonicMs },
    )
  ) {
    return true;
  }
  return reading.monotonicMs + MONOTONIC_BACKWARD_SLACK_MS < anchor.monotonicAtTrustMs;
};
