// Block breaks on the desktop: the snapshot kept from the last block-occurrence context and the
// status it gives at trusted time.
import type {
  BlockBreakCapabilities,
  BlockBreakContext,
  BlockBreakResult,
} from "../../contracts/bridge-records.js";
import { deriveBlockBreakCoverage, validBlockBreakCoverageIntervals } from "./night-rules.js";
import type { BlockBreakSnapshot, BlockBreakSnapshotInterval } from "./schedule-state.js";
import { parseTrustedServerNowMs } from "./trusted-time.js";
import { nonEmptyText } from "../../runtime-core/value-readers.js";

export const MINIMUM_RELIABLE_DURATION_SECONDS = 150;

/** The desktop has no push channel: it refreshes block breaks on its own schedule. */
export const DESKTOP_BLOCK_BREAK_CAPABILITIES: BlockBreakCapabilities = Object.freeze({
  protocolVersion: 2,
  support: "DURABLE_OFFLINE_RESUME",
  minimumReliableDurationSeconds: MINIMUM_RELIABLE_DURATION_SECONDS,
  remoteSync: "FOREGROUND_ONLY",
  unavailableReason: null,
});

export const NO_INTERVAL = Object.freeze({
  blockBreakId: null,
  startsAt: null,
  resumesAt: null,
});

export const noBreak = (blockOccurrenceId: string | null): BlockBreakResult => ({
  status: "NO_BREAK",
  blockOccurrenceId,
  ...NO_INTERVAL,
  failureCode: null,
});

export const refused = (
  status: "FAILED" | "UNAVAILABLE",
  blockOccurrenceId: string | null,
  failureCode: string,
): BlockBreakResult => ({ status, blockOccurrenceId, ...NO_INTERVAL, failureCode });

const isoText = (ms: number): string => new Date(ms).toISOString();

export type BlockBreakApplication =
  | { readonly kind: "refuse"; readonly result: BlockBreakResult }
  | { readonly kind: "keep" }
  | { readonly kind: "store"; readonly snapshot: BlockBreakSnapshot };

/** An instant of the context; one that does not parse is not a number and counts for nothing. */
const instantMs = (text: string | null | undefined): number => parseTrustedServerNowMs(text) ?? NaN;

/** What a pulled or handed-in context does to the stored snapshot. */
export const blockBreakApplication = (
  stored: BlockBreakSnapshot | null,
  context: BlockBreakContext,
): BlockBreakApplication => {
  const serverNowMs = instantMs(context.serverNow);
  if (!Number.isFinite(serverNowMs) || serverNowMs <= 0) {
    return { kind: "refuse", result: refused("FAILED", null, "server_now_invalid") };
  }
  // An older context must not undo what a newer one said; an equal time replaces it.
  if (stored !== null && serverNowMs < stored.serverNowMs) return { kind: "keep" };
  const current = context.current ?? null;
  if (current === null) {
    return {
      kind: "store",
      snapshot: {
        serverNowMs,
        blockOccurrenceId: null,
        scheduledStartAtMs: 0,
        scheduledEndAtMs: 0,
        intervals: [],
      },
    };
  }
  const blockOccurrenceId = nonEmptyText(current.blockOccurrenceId) ?? nonEmptyText(current.id);
  const scheduledStartAtMs = instantMs(current.scheduledStartAt);
  const scheduledEndAtMs = instantMs(current.scheduledEndAt);
  if (
    blockOccurrenceId === null ||
    !(scheduledStartAtMs > 0) ||
    !(scheduledEndAtMs > scheduledStartAtMs)
  ) {
    return { kind: "refuse", result: refused("FAILED", blockOccurrenceId, "occurrence_invalid") };
  }
  const intervals = validBlockBreakCoverageIntervals({
    scheduledStartAtMs,
    scheduledEndAtMs,
    intervals: (current.blockBreaks ?? []).map((blockBreak): BlockBreakSnapshotInterval => ({
      id: blockBreak.id,
      kind: blockBreak.kind,
      startsAtMs: instantMs(blockBreak.startsAt),
      endsAtMs: instantMs(blockBreak.endsAt),
    })),
  });
  return {
    kind: "store",
    snapshot: { serverNowMs, blockOccurrenceId, scheduledStartAtMs, scheduledEndAtMs, intervals },
  };
};

/** The parts of a resolved trusted time that a block-break status reads. */
export interface BlockBreakTime {
  readonly nowMs: number;
  readonly clockConfidence: string;
  readonly uncertaintyMs?: number | null | undefined;
}

/** The block-break status of the stored snapshot at a trusted time. */
export const blockBreakStatus = (
  snapshot: BlockBreakSnapshot | null,
  time: BlockBreakTime,
  cachedOccurrenceId: string | null,
): BlockBreakResult => {
  if (snapshot === null || snapshot.blockOccurrenceId === null) return noBreak(null);
  const occurrenceId = snapshot.blockOccurrenceId;
  if (cachedOccurrenceId !== null && cachedOccurrenceId !== occurrenceId) {
    return refused("FAILED", occurrenceId, "occurrence_mismatch");
  }
  const coverageAt = (nowAtMs: number, clockUncertaintyMs: number | null) =>
    deriveBlockBreakCoverage({
      nowAtMs,
      clockConfidence: time.clockConfidence,
      clockUncertaintyMs,
      armed: true,
      scheduledStartAtMs: snapshot.scheduledStartAtMs,
      scheduledEndAtMs: snapshot.scheduledEndAtMs,
      intervals: snapshot.intervals,
    });
  const coverage = coverageAt(time.nowMs, time.uncertaintyMs ?? null);
  if (!coverage.active && coverage.reason === "trusted_time_unavailable") {
    return refused("UNAVAILABLE", occurrenceId, "trusted_time_unavailable");
  }
  if (coverage.active) {
    const active = snapshot.intervals.find((interval) => interval.id === coverage.activeIntervalId);
    return {
      status: "ACTIVE",
      blockOccurrenceId: occurrenceId,
      blockBreakId: coverage.activeIntervalId,
      startsAt: isoText(active?.startsAtMs ?? time.nowMs),
      resumesAt: isoText(coverage.resumesAtMs),
      failureCode: null,
    };
  }
  const next = snapshot.intervals.find((interval) => interval.startsAtMs > time.nowMs);
  if (next === undefined) return noBreak(occurrenceId);
  // Breaks that touch the next one extend it, as they will once it is active.
  const atStart = coverageAt(next.startsAtMs, 0);
  return {
    status: "SCHEDULED",
    blockOccurrenceId: occurrenceId,
    blockBreakId: next.id,
    startsAt: isoText(next.startsAtMs),
    resumesAt: isoText(atStart.active ? atStart.resumesAtMs : next.endsAtMs),
    failureCode: null,
  };
};
