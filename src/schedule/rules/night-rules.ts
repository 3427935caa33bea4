// Pure rules of the night, shared by the schedule and enforcement: the night vocabularies, the
// occurrence predicates, and which block breaks count and cover "now".
import { BLOCK_BREAK_KIND_VALUES } from "../../contracts/api-vocabularies.js";
import { compareCodeUnits, isOneOf, isRecord } from "../../runtime-core/value-readers.js";

// ---------------------------------------------------------------------------
// Vocabularies
// ---------------------------------------------------------------------------

export const NIGHT_RESULT_VALUES = ["breached", "bypassed", "kept", "not_counted"] as const;
export type NightResult = (typeof NIGHT_RESULT_VALUES)[number];

export const NIGHT_WAY_OUT_VALUES = ["end", "skip", "paid_break"] as const;
export type NightWayOut = (typeof NIGHT_WAY_OUT_VALUES)[number];

/** The way outs that end the night; a paid break only pauses it. */
export const NIGHT_EXIT_WAY_OUTS = ["end", "skip"] as const;

export const NOT_COUNTED_REASON_VALUES = [
  "not_committed",
  "unprotected_reported",
  "unprotected",
] as const;
export type NotCountedReason = (typeof NOT_COUNTED_REASON_VALUES)[number];

/** Results under which an occurrence is still to be enforced: none yet (null), or "breached". */
export const ENFORCING_RESULTS: readonly (NightResult | null)[] = [null, "breached"];

// ---------------------------------------------------------------------------
// Occurrence predicates
// ---------------------------------------------------------------------------

/** True exactly for "end" and "skip". */
export const isNightExit = (wayOut: unknown): boolean => isOneOf(NIGHT_EXIT_WAY_OUTS, wayOut);

/** The fields of a block occurrence that decide whether it still enforces. */
export type OccurrenceOutcomeFields =
  | {
      readonly result?: unknown;
      readonly release?: unknown;
      readonly wayOut?: unknown;
    }
  | Readonly<Record<string, unknown>>;

/**
 * Still to be enforced: no result or "breached", no release, and no way out that ends the night.
 */
export const isPendingEnforcementOccurrence = (occurrence: OccurrenceOutcomeFields): boolean => {
  const result = occurrence.result ?? null;
  const enforcing = result === null || result === "breached";
  const release = occurrence.release;
  return (
    enforcing && (release === null || release === undefined) && !isNightExit(occurrence.wayOut)
  );
};

/** An occurrence gives up its block when it carries a release record or was ended or skipped. */
export const releasesAccess = (occurrence: OccurrenceOutcomeFields): boolean =>
  isRecord(occurrence.release) || isNightExit(occurrence.wayOut);

// ---------------------------------------------------------------------------
// Block-break coverage
// ---------------------------------------------------------------------------

/** A block break on trusted time; half-open: start included, end excluded. */
export interface BlockBreakCoverageInterval {
  readonly id: string;
  readonly kind: string;
  readonly startsAtMs: number;
  readonly endsAtMs: number;
}

export interface BlockBreakWindow {
  readonly scheduledStartAtMs: number;
  readonly scheduledEndAtMs: number;
  readonly intervals: readonly BlockBreakCoverageInterval[];
}

export interface BlockBreakCoverageInput extends BlockBreakWindow {
  readonly nowAtMs: number;
  readonly clockConfidence: string;
  readonly clockUncertaintyMs?: number | null;
  readonly armed: boolean;
}

export type BlockBreakCoverage =
  | {
      readonly active: false;
      readonly reason: "not_armed" | "trusted_time_unavailable" | "no_active_interval";
    }
  | { readonly active: true; readonly activeIntervalId: string; readonly resumesAtMs: number };

/**
 * The intervals that count inside the block's window, sorted by start, end, then id. One that
 * crosses a window bound is dropped whole: clipping it would grant access the break never bought.
 */
export const validBlockBreakCoverageIntervals = (
  input: BlockBreakWindow,
): BlockBreakCoverageInterval[] => {
  const start = input.scheduledStartAtMs;
  const end = input.scheduledEndAtMs;
  if (!Number.isFinite(start) || !Number.isFinite(end) || start <= 0 || end <= start) return [];
  return input.intervals
    .filter(
      (interval) =>
        interval.id !== "" &&
        isOneOf(BLOCK_BREAK_KIND_VALUES, interval.kind) &&
        Number.isFinite(interval.startsAtMs) &&
        Number.isFinite(interval.endsAtMs) &&
        interval.startsAtMs >= start &&
        interval.endsAtMs > interval.startsAtMs &&
        interval.endsAtMs <= end,
    )
    .sort(
      (left, right) =>
        left.startsAtMs - right.startsAtMs ||
        left.endsAtMs - right.endsAtMs ||
        compareCodeUnits(left.id, right.id),
    );
};

/** Whether a block break grants temporary access now, and until when. */
export const deriveBlockBreakCoverage = (input: BlockBreakCoverageInput): BlockBreakCoverage => {
  if (!input.armed) return { active: false, reason: "not_armed" };
  const now = input.nowAtMs;
  const uncertainty = input.clockUncertaintyMs;
  if (
    input.clockConfidence !== "trusted" ||
    !Number.isFinite(now) ||
    typeof uncertainty !== "number" ||
    !Number.isFinite(uncertainty) ||
    uncertainty < 0
  ) {
    return { active: false, reason: "trusted_time_unavailable" };
  }
  const intervals = validBlockBreakCoverageIntervals(input);
  const active = intervals.find(
    (interval) => interval.startsAtMs <= now && now < interval.endsAtMs,
  );
  if (active === undefined) return { active: false, reason: "no_active_interval" };
  // Touching and overlapping breaks chain into one stretch of access.
  let resumesAtMs = active.endsAtMs;
  for (const interval of intervals) {
    if (interval.startsAtMs <= resumesAtMs && interval.endsAtMs > resumesAtMs) {
      resumesAtMs = interval.endsAtMs;
    }
  }
  // Stop covering one uncertainty early, so a late clock never extends the break.
  if (now + uncertainty >= resumesAtMs) return { active: false, reason: "no_active_interval" };
  return { active: true, activeIntervalId: active.id, resumesAtMs };
};
