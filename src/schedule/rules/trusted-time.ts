// "Now" pinned to the server's time: an anchor ties a server instant to a clock reading, and later
// readings add the monotonic time passed since, so moving the computer's clock moves nothing.
import type { EpochMillis, MonotonicMillis } from "../../contracts/api-vocabularies.js";
import { epochMillis, monotonicMillis } from "../../contracts/api-vocabularies.js";
import type { ClockConfidence } from "../../contracts/fact-contract.js";
import { hasBootSessionChanged, sameBootSession } from "./boot-session.js";
import type { OfflineSchedulePlan } from "./offline-plan.js";
import type { ScheduleSelection } from "./block-selection.js";
import { selectOfflineSchedule } from "./block-selection.js";
import type { ClockAcquisitionWindow } from "./clock-reading.js";
import { planInstantMs } from "./schedule-values.js";
import { finiteNumber, isOneOf, isRecord } from "../../runtime-core/value-readers.js";
import { lookupOwn } from "../../runtime-core/value-readers.js";
import type { ScheduleClockReading } from "../../contracts/bridge-records.js";

export const TRUSTED_TIME_SOURCES = [
  "enforcement_current",
  "offline_plan",
  "server_header",
] as const;
export type TrustedTimeSource = (typeof TRUSTED_TIME_SOURCES)[number];

/** Stored as JSON text; keys in this order, optional ones only when set. */
export interface TrustedTimeAnchor {
  readonly trustedServerNowAtMs: EpochMillis;
  readonly monotonicAtTrustMs: MonotonicMillis;
  readonly wallClockAtTrustMs: EpochMillis;
  /** Wall minus server time: positive when the computer's clock is ahead. */
  readonly wallClockOffsetMs: number;
  readonly source: TrustedTimeSource;
  readonly bootSessionId?: string;
  /** How far the server's time may lie from the pinned reading; the whole round trip. */
  readonly uncertaintyMs?: number;
}

export interface ResolvedTrustedTime {
  readonly nowMs: EpochMillis;
  readonly clockConfidence: ClockConfidence;
  /** The reading's wall clock minus `nowMs`. */
  readonly wallClockDeltaMs: number;
  readonly source: TrustedTimeSource | "wall_clock";
  readonly bootSessionChanged: boolean;
  /** Absent without an anchor; null unless "trusted" with a known uncertainty. */
  readonly uncertaintyMs?: number | null;
}

/** The "now" every schedule and night decision reads. */
export interface TrustedClockReading {
  readonly nowMs: EpochMillis;
  readonly wallClockMs: EpochMillis;
  readonly monotonicMs: MonotonicMillis;
  readonly clockConfidence: ClockConfidence;
  readonly uncertaintyMs: number | null;
}

/** What `clockFromView` reads of a schedule view. */
export interface TrustedTimeView {
  readonly clock: ScheduleClockReading;
  readonly trustedTime?: ResolvedTrustedTime | null;
}

/**
 * The server's time text as epoch ms: an ISO-8601 date-time with "Z" or a numeric offset, as the
 * server writes it. Absent, empty or any other form: null.
 */
export const parseTrustedServerNowMs = (text: string | null | undefined): EpochMillis | null =>
  text === undefined || text === null || text === "" ? null : planInstantMs(text);

/**
 * The reading of a process without a desktop clock: the wall clock and the time since the
 * process started. Its monotonic scale is not the desktop clock's, so the two never mix.
 */
export const getRuntimeClockReading = (): ScheduleClockReading => ({
  wallClockMs: epochMillis(Date.now()),
  monotonicMs: monotonicMillis(performance.now()),
});

export interface TrustedTimeAnchorInput {
  readonly serverNow: string | null | undefined;
  readonly source: TrustedTimeSource;
  readonly reading: ScheduleClockReading;
  readonly uncertaintyMs?: number;
}

/** Pins the server's time to a reading; null when the time does not parse. */
export const createTrustedTimeAnchor = (
  input: TrustedTimeAnchorInput,
): TrustedTimeAnchor | null => {
  const serverNowMs = parseTrustedServerNowMs(input.serverNow);
  if (serverNowMs === null) return null;
  const uncertaintyMs = input.uncertaintyMs;
  if (uncertaintyMs !== undefined && !(Number.isFinite(uncertaintyMs) && uncertaintyMs >= 0)) {
    return null;
  }
  const reading = input.reading;
  return {
    trustedServerNowAtMs: serverNowMs,
    monotonicAtTrustMs: reading.monotonicMs,
    wallClockAtTrustMs: reading.wallClockMs,
    wallClockOffsetMs: reading.wallClockMs - serverNowMs,
    source: input.source,
    ...(reading.bootSessionId !== undefined && reading.bootSessionId !== ""
      ? { bootSessionId: reading.bootSessionId }
      : {}),
    ...(uncertaintyMs !== undefined ? { uncertaintyMs } : {}),
  };
};

export interface ResponseClockAnchorInput {
  readonly sampledAt: string | null | undefined;
  readonly window: ClockAcquisitionWindow;
  readonly source?: TrustedTimeSource;
}

/**
 * An anchor from a server response's clock sample, pinned to the response reading. The whole round
 * trip is its uncertainty; readings of two boot sessions, or a negative round trip, give none.
 */
export const createResponseClockAnchor = (
  input: ResponseClockAnchorInput,
): TrustedTimeAnchor | null => {
  const { requestStarted, responseReceived } = input.window;
  const uncertaintyMs = responseReceived.monotonicMs - requestStarted.monotonicMs;
  if (!Number.isFinite(uncertaintyMs) || uncertaintyMs < 0) return null;
  if (!sameBootSession(requestStarted, responseReceived)) return null;
  return createTrustedTimeAnchor({
    serverNow: input.sampledAt,
    source: input.source ?? "enforcement_current",
    reading: responseReceived,
    uncertaintyMs,
  });
};

/** A stored anchor read back; null when any required part is unusable. */
export const coerceTrustedTimeAnchor = (value: unknown): TrustedTimeAnchor | null => {
  if (!isRecord(value)) return null;
  const source = value["source"];
  if (!isOneOf(TRUSTED_TIME_SOURCES, source)) return null;
  const trustedServerNowAtMs = finiteNumber(value["trustedServerNowAtMs"]);
  const monotonicAtTrustMs = finiteNumber(value["monotonicAtTrustMs"]);
  const wallClockAtTrustMs = finiteNumber(value["wallClockAtTrustMs"]);
  const wallClockOffsetMs = finiteNumber(value["wallClockOffsetMs"]);
  if (
    trustedServerNowAtMs === null ||
    monotonicAtTrustMs === null ||
    wallClockAtTrustMs === null ||
    wallClockOffsetMs === null
  ) {
    return null;
  }
  let uncertaintyMs: number | undefined;
  const storedUncertainty = lookupOwn(value, "uncertaintyMs");
  if (storedUncertainty !== undefined) {
    const stored = finiteNumber(storedUncertainty);
    if (stored === null || stored < 0) return null;
    uncertaintyMs = stored;
  }
  const bootSessionId = value["bootSessionId"];
  return {
    trustedServerNowAtMs: epochMillis(trustedServerNowAtMs),
    monotonicAtTrustMs: monotonicMillis(monotonicAtTrustMs),
    wallClockAtTrustMs: epochMillis(wallClockAtTrustMs),
    wallClockOffsetMs,
    source,
    ...(typeof bootSessionId === "string" && bootSessionId !== "" ? { bootSessionId } : {}),
    ...(uncertaintyMs !== undefined ? { uncertaintyMs } : {}),
  };
};

/** The server's time plus the monotonic time passed since the anchor's reading. */
export const trustedNowMs = (
  anchor: TrustedTimeAnchor,
  reading: ScheduleClockReading,
): EpochMillis =>
  epochMillis(anchor.trustedServerNowAtMs + (reading.monotonicMs - anchor.monotonicAtTrustMs));

/**
 * Trusted while the anchor's boot session holds, however old it is; after a reboot the wall clock
 * corrected by the offset seen at anchoring; without an anchor the bare wall clock.
 */
export const resolveTrustedTime = (
  anchor: TrustedTimeAnchor | null,
  reading: ScheduleClockReading,
): ResolvedTrustedTime => {
  if (anchor === null) {
    return {
      nowMs: reading.wallClockMs,
      clockConfidence: "untrusted_wall_clock",
      wallClockDeltaMs: 0,
      source: "wall_clock",
      bootSessionChanged: false,
    };
  }
  const bootSessionChanged = hasBootSessionChanged(anchor, reading);
  const nowMs = bootSessionChanged
    ? epochMillis(reading.wallClockMs - anchor.wallClockOffsetMs)
    : trustedNowMs(anchor, reading);
  return {
    nowMs,
    clockConfidence: bootSessionChanged ? "stale_trusted" : "trusted",
    wallClockDeltaMs: reading.wallClockMs - nowMs,
    source: anchor.source,
    bootSessionChanged,
    uncertaintyMs: bootSessionChanged ? null : (anchor.uncertaintyMs ?? null),
  };
};

/** The selection at the resolved now, whatever its confidence. */
export const selectOfflineScheduleAtTrustedTime = (
  plan: OfflineSchedulePlan,
  at: { readonly anchor: TrustedTimeAnchor | null; readonly reading: ScheduleClockReading },
): { readonly selection: ScheduleSelection | null; readonly time: ResolvedTrustedTime } => {
  const time = resolveTrustedTime(at.anchor, at.reading);
  return { selection: selectOfflineSchedule(plan, time.nowMs), time };
};

/**
 * The agent's "now" from a kept view and a fresh reading. A trusted view is turned back into an
 * anchor and resolved again, so a reboot since the view was made shows as "stale_trusted".
 */
export const clockFromView = (
  view: TrustedTimeView | null,
  reading: ScheduleClockReading,
): TrustedClockReading => {
  const time = view?.trustedTime ?? null;
  if (
    view === null ||
    time === null ||
    time.clockConfidence === "untrusted_wall_clock" ||
    time.source === "wall_clock"
  ) {
    return {
      nowMs: reading.wallClockMs,
      wallClockMs: reading.wallClockMs,
      monotonicMs: reading.monotonicMs,
      clockConfidence: "untrusted_wall_clock",
      uncertaintyMs: null,
    };
  }
  if (time.clockConfidence === "stale_trusted") {
    return {
      nowMs: epochMillis(reading.wallClockMs - time.wallClockDeltaMs),
      wallClockMs: reading.wallClockMs,
      monotonicMs: reading.monotonicMs,
      clockConfidence: "stale_trusted",
      uncertaintyMs: null,
    };
  }
  const viewUncertainty = time.uncertaintyMs ?? null;
  const anchor: TrustedTimeAnchor = {
    trustedServerNowAtMs: time.nowMs,
    monotonicAtTrustMs: view.clock.monotonicMs,
    wallClockAtTrustMs: view.clock.wallClockMs,
    wallClockOffsetMs: time.wallClockDeltaMs,
    source: time.source,
    ...(view.clock.bootSessionId !== undefined ? { bootSessionId: view.clock.bootSessionId } : {}),
    ...(viewUncertainty !== null ? { uncertaintyMs: viewUncertainty } : {}),
  };
  const resolved = resolveTrustedTime(anchor, reading);
  return {
    nowMs: resolved.nowMs,
    wallClockMs: reading.wallClockMs,
    monotonicMs: reading.monotonicMs,
    clockConfidence: resolved.clockConfidence,
    uncertaintyMs: resolved.uncertaintyMs ?? null,
  };
};
