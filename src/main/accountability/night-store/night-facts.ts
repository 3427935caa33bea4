// The pure rules night facts are made by: whether a boundary receipt is owed now and with which
// instant, how a stamp is taken from the agent's clock, which version a fact carries, how usage is
// cut into upload parts, and when a night report is final. No state, no input or output.
import type {
  FactRecordedAt,
  UsageInterval,
  UsageIntervalsPayload,
  UsageSummary,
} from "../../../contracts/fact-contract.js";
import {
  MAX_USAGE_INTERVALS_PER_PART,
  MAX_USAGE_PARTS,
  factRecordedAt,
  utf8ByteLength,
} from "../../../contracts/fact-contract.js";
import type { NightClock, NightWindow } from "./night-window.js";
import { MAX_USAGE_PART_BYTES, isClockTrusted } from "./night-window.js";

/**
 * Exactly this many intervals still pass; one more makes the whole night's usage unavailable.
 */
export const MAX_USAGE_INTERVALS_PER_NIGHT = 10_000;
/**
 * Counted from the scheduled end, this is both when an observed_open_at_end report becomes final
 * and the earliest time to read it again.
 */
export const NIGHT_REPORT_INGESTION_ALLOWANCE_MS = 20_000;
/**
 * 23 hours after the scheduled end, an unavailable outcome is accepted as final.
 */
export const NIGHT_REPORT_UNAVAILABLE_AFTER_END_MS = 82_800_000;
/**
 * Five minutes, counted from now and not from the end of the night.
 */
export const NIGHT_REPORT_RETRY_DELAY_MS = 300_000;

// ---------------------------------------------------------------------------
// Continuity receipts
// ---------------------------------------------------------------------------

export type NightBoundary = "locked" | "opened" | "closed";
/**
 * The trigger decides which checks apply. A callback rests on its admission and is not compared
 * with the window, while a catch-up and a recovery must find the boundary reached by the clock.
 */
export type ReceiptTrigger = "boundary_callback" | "foreground_catch_up" | "ended_close_recovery";
/** "capability": whether the blocking capability is present now; "always": true; "omitted": null. */
export type EnforcedSource = "capability" | "always" | "omitted";

/**
 * The satisfies clause demands an entry for each boundary, and as const keeps the literal strings
 * from which ContinuityReceipt takes its type field.
 */
export const RECEIPT_TYPES = {
  locked: "BLOCK_LOCKED_CONTINUITY_RECEIPT",
  opened: "BLOCK_OPENED_CONTINUITY_RECEIPT",
  closed: "BLOCK_CLOSED_CONTINUITY_RECEIPT",
} as const satisfies Record<NightBoundary, string>;

export interface BoundaryRecordingRules {
  /**
   * A boundary not listed here is skipped before the clock is looked at.
   */
  readonly foregroundCatchUp: readonly NightBoundary[];
  /**
   * Read only for a start that arrives by callback; a caught-up start ignores it.
   */
  readonly openedDuringTemporaryAccess: "recorded" | "withheld";
}

export interface ReceiptFieldRules {
  readonly storageSemantics: string;
  /**
   * Used for a close that comes by callback or catch-up. The lock and the start take the
   * capability whatever stands here.
   */
  readonly closeEnforced: EnforcedSource;
  /**
   * Used only for recovered closes. When an input has both an id and a key, the id's source
   * applies.
   */
  readonly recoveredCloseEnforced: {
    readonly withOccurrenceId: EnforcedSource;
    readonly withOccurrenceKey: EnforcedSource;
  };
}

export type ContinuityReceiptRules = BoundaryRecordingRules & ReceiptFieldRules;

export const NIGHT_FACT_RECEIPT_FIELDS: ReceiptFieldRules = {
  storageSemantics: "uninstall_cleared",
  closeEnforced: "capability",
  recoveredCloseEnforced: { withOccurrenceId: "capability", withOccurrenceKey: "capability" },
};

/**
 * The close is missing from the catch-up list, so under these rules a close whose callback did not
 * record it can come only through ended_close_recovery.
 */
export const NIGHT_BOUNDARY_RECORDING = {
  macos: { foregroundCatchUp: ["locked", "opened"], openedDuringTemporaryAccess: "recorded" },
} as const satisfies Record<string, BoundaryRecordingRules>;

export interface ContinuityReceiptInput {
  readonly trigger: ReceiptTrigger;
  readonly boundary: NightBoundary;
  readonly nowMs: number;
  readonly clockTrusted: boolean;
  /**
   * In this and the two times below, null, zero, negative and non-finite values all count as
   * unknown.
   */
  readonly lockoutStartsAtMs: number | null;
  readonly scheduledStartAtMs: number | null;
  readonly scheduledEndAtMs: number | null;
  readonly deviceInstallationId: string | null;
  readonly occurrenceId: string | null;
  readonly occurrenceKey: string | null;
  readonly callbackAdmitted: boolean;
  readonly capabilityPresent: boolean;
  readonly temporaryAccessActive: boolean;
  /** "none", or where a close is already recorded. */
  readonly recordedClose: string;
}

/**
 * Only the first failed check is reported, so a reason does not mean that the later checks would
 * have passed.
 */
export type ReceiptSkipReason =
  | "identity_missing"
  | "callback_not_admitted"
  | "temporary_access"
  | "no_foreground_catch_up"
  | "boundary_not_reached"
  | "not_a_close"
  | "clock_untrusted"
  | "close_already_recorded";

export interface ContinuityReceipt {
  readonly type: (typeof RECEIPT_TYPES)[NightBoundary];
  /**
   * The scheduled instant of the boundary where one is known, otherwise now; it is not rounded
   * here.
   */
  readonly occurredAtMs: number;
  /**
   * Null only when the rules say "omitted", which keeps "not stated" apart from "not enforced".
   */
  readonly enforced: boolean | null;
  readonly uploadedLate: boolean;
  readonly storageSemantics: string;
  readonly keyFormat: "boundary_v2";
  readonly idempotencyKey: string;
}

export type ContinuityReceiptDecision =
  | { readonly record: true; readonly receipt: ContinuityReceipt }
  | { readonly record: false; readonly reason: ReceiptSkipReason };

export interface ReceiptShape {
  readonly uploadedLate: boolean;
  readonly enforcedSource: EnforcedSource;
}

/**
 * As type guards, this and isPresent let callers use the value as non-null without a second check.
 */
const isKnownTime = (value: number | null): value is number =>
  value !== null && Number.isFinite(value) && value > 0;
const isPresent = (value: string | null): value is string => value !== null && value !== "";

/**
 * The lock and the start hold from their own instant until just before the end, and the close from
 * the end on. With an end of 6,000, a now of 6,000 makes the lock false and the close true. An
 * unknown end makes all three false. An unknown lockout is not replaced by the start here, though
 * boundaryCandidates does replace it when choosing the instant.
 */
export const boundaryReached = (input: ContinuityReceiptInput): boolean => {
  const end = input.scheduledEndAtMs;
  const beforeEnd = isKnownTime(end) && input.nowMs < end;
  switch (input.boundary) {
    case "locked":
      return (
        isKnownTime(input.lockoutStartsAtMs) && input.lockoutStartsAtMs <= input.nowMs && beforeEnd
      );
    case "opened":
      return (
        isKnownTime(input.scheduledStartAtMs) &&
        input.scheduledStartAtMs <= input.nowMs &&
        beforeEnd
      );
    case "closed":
      return isKnownTime(end) && end <= input.nowMs;
  }
};

/**
 * The id wins over the key, and an empty string counts as absent. Null means the night cannot be
 * named, and decideContinuityReceipt then refuses to record.
 */
const occurrenceIdentity = (input: ContinuityReceiptInput): string | null =>
  isPresent(input.occurrenceId)
    ? input.occurrenceId
    : isPresent(input.occurrenceKey)
      ? input.occurrenceKey
      : null;

/**
 * Listed in order of preference, since receipt takes the first known time. A lock without a
 * lockout therefore happens at the scheduled start.
 */
const boundaryCandidates = (input: ContinuityReceiptInput): readonly (number | null)[] => {
  switch (input.boundary) {
    case "closed":
      return [input.scheduledEndAtMs];
    case "locked":
      return [input.lockoutStartsAtMs, input.scheduledStartAtMs];
    case "opened":
      return [input.scheduledStartAtMs];
  }
};

const enforcedFrom = (source: EnforcedSource, input: ContinuityReceiptInput): boolean | null =>
  source === "capability" ? input.capabilityPresent : source === "always" ? true : null;

/** The recorded answer for an input the engine decided to record. */
export const receipt = (
  rules: ContinuityReceiptRules,
  input: ContinuityReceiptInput,
  shape: ReceiptShape,
): ContinuityReceiptDecision => {
  // The engine has already refused an input without an identity, so the empty fallback matters
  // only to a direct caller of this exported function.
  const identity = occurrenceIdentity(input) ?? "";
  // The start is part of the key for all three boundaries, so a night moved to another start gets
  // new keys. Rounding makes 2,000 and 2,000.4 give the same key.
  const start = isKnownTime(input.scheduledStartAtMs)
    ? String(Math.round(input.scheduledStartAtMs))
    : "unknown_start";
  // The key holds neither now nor the trigger. A close seen by callback and the same close
  // recovered later therefore share one idempotencyKey, as long as identity, device and rounded
  // start agree.
  return {
    record: true,
    receipt: {
      type: RECEIPT_TYPES[input.boundary],
      occurredAtMs: boundaryCandidates(input).find(isKnownTime) ?? input.nowMs,
      enforced: enforcedFrom(shape.enforcedSource, input),
      uploadedLate: shape.uploadedLate,
      storageSemantics: rules.storageSemantics,
      keyFormat: "boundary_v2",
      idempotencyKey: `continuity_receipt:${input.boundary}:${input.deviceInstallationId ?? ""}:${identity}:${start}:v2`,
    },
  };
};

/**
 * Checks identity first, then the conditions of the trigger, and returns at the first refusal.
 * What passes goes to receipt, which refuses nothing, so any new condition has to stand before
 * that call.
 */
export const decideContinuityReceipt = (
  rules: ContinuityReceiptRules,
  input: ContinuityReceiptInput,
): ContinuityReceiptDecision => {
  if (!isPresent(input.deviceInstallationId) || occurrenceIdentity(input) === null) {
    return { record: false, reason: "identity_missing" };
  }
  const enforcedSource = input.boundary === "closed" ? rules.closeEnforced : "capability";
  switch (input.trigger) {
    case "boundary_callback":
      if (!input.callbackAdmitted) return { record: false, reason: "callback_not_admitted" };
      // All three conditions must hold. Under "recorded" the start is kept and temporary access
      // leaves no trace in the receipt.
      if (
        input.boundary === "opened" &&
        input.temporaryAccessActive &&
        rules.openedDuringTemporaryAccess === "withheld"
      ) {
        return { record: false, reason: "temporary_access" };
      }
      return receipt(rules, input, { uploadedLate: false, enforcedSource });
    case "foreground_catch_up":
      if (!rules.foregroundCatchUp.includes(input.boundary)) {
        return { record: false, reason: "no_foreground_catch_up" };
      }
      // This compares the clock with the window, so a lock at 1,000 can be caught up at 5,999 but
      // no longer at an end of 6,000.
      if (!boundaryReached(input)) return { record: false, reason: "boundary_not_reached" };
      return receipt(rules, input, { uploadedLate: false, enforcedSource });
    case "ended_close_recovery":
      if (input.boundary !== "closed") return { record: false, reason: "not_a_close" };
      // A recovery rests on now being past the end, so it needs a trusted clock; the other two
      // triggers do not read clockTrusted.
      if (!input.clockTrusted) return { record: false, reason: "clock_untrusted" };
      if (!boundaryReached(input)) return { record: false, reason: "boundary_not_reached" };
      // Any value other than "none" stops the recovery, wherever the earlier close was recorded.
      if (input.recordedClose !== "none")
        return { record: false, reason: "close_already_recorded" };
      // This is the only path that marks a receipt as uploaded late, and the only one that reads
      // recoveredCloseEnforced.
      return receipt(rules, input, {
        uploadedLate: true,
        enforcedSource: isPresent(input.occurrenceId)
          ? rules.recoveredCloseEnforced.withOccurrenceId
          : rules.recoveredCloseEnforced.withOccurrenceKey,
      });
  }
};

/** A clock as the stamps read it: a `TrustedClockReading`. */
export interface StampClock extends NightClock {
  /**
   * Must be read at the same moment as nowMs, because recordedAtFor moves it back by a distance
   * measured on nowMs.
   */
  readonly wallClockMs: number;
}

export interface BoundaryFactInput {
  readonly trigger: ReceiptTrigger;
  readonly boundary: NightBoundary;
  readonly clock: NightClock;
  readonly window: NightWindow;
  readonly callbackAdmitted: boolean;
  readonly capabilityPresent: boolean;
  readonly temporaryAccessActive: boolean;
  readonly closeRecorded: boolean;
}

export type BoundaryFactDecision =
  | { readonly record: true; readonly boundaryAtMs: number; readonly enforced: boolean }
  | { readonly record: false; readonly reason: ReceiptSkipReason };

/** The desktop's boundary decision; its instant is a whole millisecond, as receipts carry it. */
export const decideBoundaryFact = (
  rules: BoundaryRecordingRules,
  input: BoundaryFactInput,
): BoundaryFactDecision => {
  const decision = decideContinuityReceipt(
    { ...NIGHT_FACT_RECEIPT_FIELDS, ...rules },
    {
      trigger: input.trigger,
      boundary: input.boundary,
      nowMs: input.clock.nowMs,
      clockTrusted: isClockTrusted(input.clock),
      lockoutStartsAtMs: input.window.lockoutStartsAtMs,
      scheduledStartAtMs: input.window.scheduledStartAtMs,
      scheduledEndAtMs: input.window.scheduledEndAtMs,
      // The fact names its night itself; these only satisfy the engine's identity rule.
      deviceInstallationId: "night_store",
      occurrenceId: "night",
      occurrenceKey: null,
      callbackAdmitted: input.callbackAdmitted,
      capabilityPresent: input.capabilityPresent,
      temporaryAccessActive: input.temporaryAccessActive,
      recordedClose: input.closeRecorded ? "journal" : "none",
    },
  );
  // A skip is passed on with the engine's own reason. The fixed device and occurrence values above
  // mean that identity_missing does not arise here.
  if (!decision.record) return decision;
  // The instant is cut down, not rounded, so a fallback to a now of 3,000.5 gives 3,000 and never
  // a moment after now. The fallback to true is for the null of an "omitted" source, which
  // NIGHT_FACT_RECEIPT_FIELDS does not use.
  return {
    record: true,
    boundaryAtMs: Math.max(0, Math.floor(decision.receipt.occurredAtMs)),
    enforced: decision.receipt.enforced ?? true,
  };
};

// ---------------------------------------------------------------------------
// Stamps and versions
// ---------------------------------------------------------------------------

/** A moment in the past is stamped with the wall clock moved back by as much; a future one, with now's. */
export const recordedAtFor = (clock: StampClock, atMs: number = clock.nowMs): FactRecordedAt => {
  // With now at 10,000.6, a moment at 5,000.6 gives 5,000 and one at 12,000 gives 0. The clamp
  // keeps a future moment from pushing the wall stamp ahead of the wall clock.
  const sinceMs = Math.max(0, clock.nowMs - atMs);
  // The trusted stamp comes from the moment itself and is null without a trusted clock, so a
  // reader cannot take an untrusted time for a trusted one.
  return factRecordedAt({
    wallMs: Math.max(0, Math.round(clock.wallClockMs - sinceMs)),
    trustedMs: isClockTrusted(clock) ? Math.max(0, Math.round(atMs)) : null,
    confidence: clock.clockConfidence,
  });
};

/**
 * The planned version steps in only when the recorded one is null. A recorded 0 is not replaced:
 * it fails the range check and gives null even beside a planned 2.
 */
export const versionInForce = (input: {
  readonly recordedVersionSeq: number | null;
  readonly plannedVersionSeq: number | null;
}): number | null => {
  const seq = input.recordedVersionSeq ?? input.plannedVersionSeq;
  return seq !== null && Number.isSafeInteger(seq) && seq >= 1 ? seq : null;
};

/**
 * With the account in the string, the same signature under another account does not match the
 * remembered one.
 */
export const statusSnapshotMemory = (account: string, signature: string): string =>
  `${account}|${signature}`;

// ---------------------------------------------------------------------------
// Usage parts
// ---------------------------------------------------------------------------

/** Intervals in order, cut where a part would pass 500 intervals or its byte bound. */
export const usageIntervalParts = (intervals: readonly UsageInterval[]): UsageInterval[][] => {
  const parts: UsageInterval[][] = [];
  let part: UsageInterval[] = [];
  let bytes = 0;
  for (const interval of intervals) {
    // The extra byte stands for the separator between intervals, so 100 intervals of 491 bytes
    // count as 49,200 and not 49,100.
    const size = utf8ByteLength(JSON.stringify(interval)) + 1;
    // The check runs before the interval is added, so a full part is closed first. Asking for a
    // non-empty part keeps an oversized interval from pushing an empty one; it then stands alone
    // in a part that may exceed the byte bound.
    if (
      part.length > 0 &&
      (part.length >= MAX_USAGE_INTERVALS_PER_PART || bytes + size > MAX_USAGE_PART_BYTES)
    ) {
      parts.push(part);
      part = [];
      bytes = 0;
    }
    part.push(interval);
    bytes += size;
  }
  // The last part is still open after the loop. Without intervals it is empty and nothing is
  // pushed, so the result is an empty list.
  if (part.length > 0) parts.push(part);
  return parts;
};

export interface UsageReportFacts {
  readonly parts: readonly UsageIntervalsPayload[];
  readonly usage: UsageSummary;
}

/**
 * Both limits return this one shared object, so callers must not change it.
 */
const TOO_MANY_INTERVALS: UsageReportFacts = {
  parts: [],
  usage: { status: "unavailable", reason: "too_many_intervals" },
};

/** The usage parts of a night and the report's usage entry; never more parts than a report names. */
export const usageReportFacts = (input: {
  readonly intervals: readonly UsageInterval[];
  readonly scheduledEndAtMs: number;
  readonly historyKnownFromMs: number;
}): UsageReportFacts => {
  // Checked before the split, so an overfull night is refused without serializing each interval.
  if (input.intervals.length > MAX_USAGE_INTERVALS_PER_NIGHT) return TOO_MANY_INTERVALS;
  const split = usageIntervalParts(input.intervals);
  // A night within the interval limit can still need too many parts when its intervals are long.
  // No partial list is returned, so usage is reported whole or not at all.
  if (split.length > MAX_USAGE_PARTS) return TOO_MANY_INTERVALS;
  // Each part carries the total, so the payloads can be built only once the split is complete.
  // Parts count from 1, and the summary repeats the same total.
  return {
    parts: split.map((intervals, index) => ({
      part: index + 1,
      parts: split.length,
      intervals,
      historyKnownFromMs: input.historyKnownFromMs,
    })),
    usage: { status: "observed", parts: split.length, scanEndMs: input.scheduledEndAtMs },
  };
};

// ---------------------------------------------------------------------------
// Report finality
// ---------------------------------------------------------------------------

export type NightReportOutcome =
  | "observed"
  | "observed_partial_history"
  | "observed_incomplete"
  | "history_expired"
  | "not_permitted"
  | "observed_open_at_end"
  | "unavailable";

export type ReportFinality = "final" | "after_ingestion" | "after_unavailable_deadline";

/**
 * The satisfies clause makes a new outcome fail to compile until it is given a finality here.
 */
export const REPORT_FINALITY = {
  observed: "final",
  observed_partial_history: "final",
  observed_incomplete: "final",
  history_expired: "final",
  not_permitted: "final",
  observed_open_at_end: "after_ingestion",
  unavailable: "after_unavailable_deadline",
} as const satisfies Record<NightReportOutcome, ReportFinality>;

interface ReportTiming {
  readonly outcome: NightReportOutcome;
  readonly scheduledEndAtMs: number;
  readonly nowMs: number;
}

/**
 * An outcome marked "final" ignores the clock. The other two wait for their delay after the
 * scheduled end, and the exact instant counts: at 19,999.9 ms an open-at-end report can still
 * change, at 20,000 it cannot.
 */
export const isNightReportFinal = ({ outcome, scheduledEndAtMs, nowMs }: ReportTiming): boolean => {
  const sinceEndMs = nowMs - scheduledEndAtMs;
  switch (REPORT_FINALITY[outcome]) {
    case "final":
      return true;
    case "after_ingestion":
      return sinceEndMs >= NIGHT_REPORT_INGESTION_ALLOWANCE_MS;
    case "after_unavailable_deadline":
      return sinceEndMs >= NIGHT_REPORT_UNAVAILABLE_AFTER_END_MS;
  }
};

/**
 * Finality is not checked here: an observed report also gets now plus five minutes, so callers
 * need isNightReportFinal to know whether to read again. For an open-at-end report, taking the
 * later of the two times keeps the answer from lying before now.
 */
export const nightReportRetryAtMs = ({ outcome, scheduledEndAtMs, nowMs }: ReportTiming): number =>
  outcome === "observed_open_at_end"
    ? Math.max(nowMs, scheduledEndAtMs + NIGHT_REPORT_INGESTION_ALLOWANCE_MS)
    : nowMs + NIGHT_REPORT_RETRY_DELAY_MS;
