// The main scheduler's next wake: the earliest schedule boundary or pre-boundary pull after now.
import type { DesktopScheduleState } from "./schedule-state.js";

/** How long before the lockout (or start), the start and the stop a pull refreshes the schedule. */
export const PRE_BOUNDARY_PULL_MS = 2 * 60 * 1000;

export interface MainScheduleWake {
  /** Trusted epoch milliseconds. */
  readonly atMs: number;
  readonly kind: "boundary" | "pull";
  /** `atMs` less trusted now. */
  readonly inMs: number;
}

type WakeState = Pick<DesktopScheduleState, "nextBlock" | "blockBreak" | "localNightEnds">;

const finite = (value: number | null | undefined): value is number =>
  typeof value === "number" && Number.isFinite(value);

/** The earliest wake strictly after `nowMs`; at equal instants a boundary wins over a pull. */
export const nextScheduleWake = (state: WakeState, nowMs: number): MainScheduleWake | null => {
  // Running minima rather than lists spread into Math.min, which throws past the engine's
  // argument limit (many local night ends).
  let boundary = Number.POSITIVE_INFINITY;
  let pull = Number.POSITIVE_INFINITY;
  const boundaryAt = (atMs: number | null | undefined): void => {
    if (finite(atMs) && atMs > nowMs && atMs < boundary) boundary = atMs;
  };
  const pullBefore = (atMs: number | null | undefined): void => {
    if (!finite(atMs)) return;
    const pullMs = atMs - PRE_BOUNDARY_PULL_MS;
    if (pullMs > nowMs && pullMs < pull) pull = pullMs;
  };
  const next = state.nextBlock;
  if (next !== null) {
    boundaryAt(next.preLockWarningAtMs);
    boundaryAt(next.lockoutStartMs);
    boundaryAt(next.startAtMs);
    boundaryAt(next.stopAtMs);
    pullBefore(next.lockoutStartMs ?? next.startAtMs);
    pullBefore(next.startAtMs);
    pullBefore(next.stopAtMs);
  }
  for (const interval of state.blockBreak?.intervals ?? []) {
    boundaryAt(interval.startsAtMs);
    boundaryAt(interval.endsAtMs);
  }
  for (const id in state.localNightEnds) {
    boundaryAt(state.localNightEnds[id]?.scheduledEndAtMs);
  }
  if (!Number.isFinite(boundary) && !Number.isFinite(pull)) return null;
  const [atMs, kind] = boundary <= pull ? [boundary, "boundary" as const] : [pull, "pull" as const];
  return { atMs, kind, inMs: atMs - nowMs };
};
