// Local night ends: a night the person ended on this computer, kept until its fact is recorded
// and the night is over.
import type { LocalNightEndInput, LocalNightEndRecord } from "../../contracts/bridge-records.js";
import {
  emptyLocalNightEnds,
  localNightEndOf,
  localNightEndsOf,
  type LocalNightEnd,
  type LocalNightEnds,
} from "./schedule-state.js";

/** The trusted now at which an end is kept, with the confidence of that reading. */
export interface LocalNightEndTime {
  readonly nowMs: number;
  readonly clockConfidence: string;
}

export interface RecordedLocalNightEnd {
  readonly end: LocalNightEnd;
  /** True when the end is new and its night is not over yet. */
  readonly store: boolean;
}

/** The stored end as callers receive it, without the fact flag. */
export const localNightEndRecord = (end: LocalNightEnd): LocalNightEndRecord => ({
  blockOccurrenceId: end.blockOccurrenceId,
  scheduledEndAtMs: end.scheduledEndAtMs,
  expectedAmount: end.expectedAmount,
  requestReason: end.requestReason,
  idempotencyKey: end.idempotencyKey,
  endedAtMs: end.endedAtMs,
  clockConfidence: end.clockConfidence,
});

/** The first end of an occurrence wins; an end declared after its night is answered, not kept. */
export const recordedLocalNightEnd = (
  ends: LocalNightEnds,
  input: LocalNightEndInput,
  time: LocalNightEndTime,
): RecordedLocalNightEnd => {
  const kept = localNightEndOf(ends, input.blockOccurrenceId);
  if (kept !== undefined) return { end: kept, store: false };
  const end: LocalNightEnd = {
    blockOccurrenceId: input.blockOccurrenceId,
    scheduledEndAtMs: input.scheduledEndAtMs,
    expectedAmount: input.expectedAmount,
    requestReason: input.requestReason,
    idempotencyKey: input.idempotencyKey,
    endedAtMs: time.nowMs,
    clockConfidence: time.clockConfidence,
    factRecorded: false,
  };
  return { end, store: time.nowMs < end.scheduledEndAtMs };
};

/** The ends with one more added under its occurrence id (last in key order). */
export const withLocalNightEnd = (ends: LocalNightEnds, end: LocalNightEnd): LocalNightEnds => {
  // One pass over the kept entries, with no list of pairs built on the way.
  const next = emptyLocalNightEnds();
  for (const id of Object.keys(ends)) next[id] = ends[id] as LocalNightEnd;
  next[end.blockOccurrenceId] = end;
  return next;
};

/** The ends without one occurrence's, or null when it holds none. */
export const withoutLocalNightEnd = (ends: LocalNightEnds, id: string): LocalNightEnds | null =>
  localNightEndOf(ends, id) === undefined
    ? null
    : localNightEndsOf(Object.entries(ends).filter(([key]) => key !== id));

/** The end of an occurrence while its night is not over, else null. */
export const heldLocalNightEnd = (
  ends: LocalNightEnds,
  id: string,
  nowMs: number,
): LocalNightEnd | null => {
  const end = localNightEndOf(ends, id);
  return end !== undefined && nowMs < end.scheduledEndAtMs ? end : null;
};

/**
 * The ends to keep, or null when nothing is dropped. An end goes once its night is over and its
 * fact is recorded; one whose fact is not recorded stays, however old.
 */
export const prunedLocalNightEnds = (
  ends: LocalNightEnds,
  nowMs: number,
): LocalNightEnds | null => {
  const entries = Object.entries(ends);
  const kept = entries.filter(([, end]) => !(end.factRecorded && nowMs >= end.scheduledEndAtMs));
  return kept.length === entries.length ? null : localNightEndsOf(kept);
};

/** The records of the ends whose night is not over, in key order. */
export const heldLocalNightEndRecords = (
  ends: LocalNightEnds,
  nowMs: number,
): ReadonlyArray<LocalNightEndRecord> =>
  Object.values(ends)
    .filter((end) => nowMs < end.scheduledEndAtMs)
    .map(localNightEndRecord);

/** The ends with one occurrence's fact marked recorded, or null when there is nothing to mark. */
export const withFactRecorded = (ends: LocalNightEnds, id: string): LocalNightEnds | null => {
  const end = localNightEndOf(ends, id);
  if (end === undefined || end.factRecorded) return null;
  return localNightEndsOf(
    Object.entries(ends).map(([key, kept]) =>
      key === id ? [key, { ...kept, factRecorded: true }] : [key, kept],
    ),
  );
};
