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
  const boundaries: number[] = [];
  const pulls: number[] = [];
  const next = state.nextBlock;
  if (next !== null) {
    boundaries.push(
      ...[next.preLockWarningAtMs, next.lockoutStartMs, next.startAtMs, next.stopAtMs].filter(
        finite,
      ),
    );
    pulls.push(
      ...[next.lockoutStartMs ?? next.startAtMs, next.startAtMs, next.stopAtMs]
        .filter(finite)
        .map((atMs) => atMs - PRE_BOUNDARY_PULL_MS),
    );
  }
  for (const interval of state.blockBreak?.intervals ?? []) {
    boundaries.push(...[interval.startsAtMs, interval.endsAtMs].filter(finite));
  }
  for (const end of Object.values(state.localNightEnds)) {
    if (finite(end.scheduledEndAtMs)) boundaries.push(end.scheduledEndAtMs);
  }
  const earliest = (candidates: number[]): number =>
    Math.min(...candidates.filter((atMs) => atMs > nowMs));
  const boundary = earliest(boundaries);
  const pull = earliest(pulls);
  if (!Number.isFinite(boundary) && !Number.isFinite(pull)) return null;
  const [atMs, kind] = boundary <= pull ? [boundary, "boundary" as const] : [pull, "pull" as const];
  return { atMs, kind, inMs: atMs - nowMs };
};
