// Keeps the enforced night's blocked apps out of the front. Every step runs on one queue, so a hide,
// its recheck and the span they close never interleave; `away` alone runs beside the queue, so a
// span ends before the Mac sleeps or locks even while a step waits on the adapter. A blocked app's
// recording is awaited outside the queue: a slow store transaction must not hold back the hide of
// the next app that comes forward.
import type { EpochMillis } from "../../../contracts/api-vocabularies.js";
import type { TrustedClockReading } from "../../../schedule/rules/trusted-time.js";
import { failureName } from "../../../runtime-core/failure-name.js";
import type { AdapterFrontmost } from "../adapter/adapter-protocol.js";
import type { NativeAdapter } from "../adapter/native-adapter.js";
import { listeners, serialQueue } from "../../../runtime-core/agent-utilities.js";
import type { LogPort, TimerHandle, TimerPort } from "../../../runtime-core/agent-utilities.js";
import {
  HIDE_RECHECK_MS,
  enforcementDecisionAt,
  isAppBlocked,
  nextEvaluationAtMs,
} from "./enforcement-rules.js";
import type { EnforcedBlock } from "./enforcement-rules.js";

/** What the blocked-app screen shows; `blockedAtMs` is trusted time. */
export interface BlockedAppNotice {
  readonly bundleId: string;
  readonly name: string;
  readonly blockedAtMs: EpochMillis;
}

/** The blocked app the loop holds to be in front; `name` falls back to the bundle id. */
export interface BlockedSpan {
  readonly bundleId: string;
  readonly name: string;
}

export interface EnforcementLoopStatus {
  readonly blockingActive: boolean;
  readonly frontmostBlocked: BlockedSpan | null;
}

export const INITIAL_ENFORCEMENT_STATUS: EnforcementLoopStatus = Object.freeze({
  blockingActive: false,
  frontmostBlocked: null,
});

/** The protection observer's usage spans, on the wall clock; answers are ignored. */
export interface UsageSpanPort {
  readonly opened: (span: { readonly bundleId: string; readonly fromWallMs: number }) => unknown;
  readonly closed: (atWallMs: number) => unknown;
}

export interface EnforcementSchedulePort {
  /** The armed night or the weekly fallback block; read afresh at every use. */
  readonly enforcedBlock: () => EnforcedBlock | null;
  readonly onChange: (listener: () => void) => () => void;
}

export interface EnforcementLoopPorts {
  readonly adapter: Pick<NativeAdapter, "onFrontmost" | "run">;
  readonly schedule: EnforcementSchedulePort;
  readonly clock: { readonly now: () => TrustedClockReading };
  readonly timers: TimerPort;
  readonly log: LogPort;
  readonly usage: UsageSpanPort;
  /** Has one blocked-app fact recorded in the night store; settles with its transaction. */
  readonly recordBlockedApp: (bundleId: string) => Promise<unknown>;
  readonly showBlocked: (notice: BlockedAppNotice) => unknown;
}

export type EvaluationTrigger = "start" | "schedule" | "edge" | "resume" | "unlock";
export type EnforcementStepName = EvaluationTrigger | "frontmost" | "recheck";
export type AwayReason = "asleep" | "locked";

export interface EnforcementLoop {
  readonly start: () => void;
  readonly stop: () => Promise<void>;
  readonly away: (reason: AwayReason) => void;
  readonly back: (reason: AwayReason) => Promise<void>;
  /** Queues an evaluation; resolves when it has run, also after a failure (which is logged). */
  readonly evaluate: (trigger: EvaluationTrigger) => Promise<void>;
  readonly status: () => EnforcementLoopStatus;
  readonly onChange: (listener: (status: EnforcementLoopStatus) => void) => () => void;
  /** Settles once every step queued so far and the recordings they started have settled. */
  readonly idle: () => Promise<void>;
}

type RecordingOutcome =
  { readonly failed: false } | { readonly failed: true; readonly error: unknown };

const RECORDED: RecordingOutcome = { failed: false };

export const createEnforcementLoop = (ports: EnforcementLoopPorts): EnforcementLoop => {
  const { adapter, schedule, clock, timers, log, usage } = ports;
  const changes = listeners<EnforcementLoopStatus>(log, "enforcement_status");
  const queue = serialQueue();
  const recordings = new Set<Promise<void>>();
  let status = INITIAL_ENFORCEMENT_STATUS;
  let span: BlockedSpan | null = null;
  let edgeTimer: TimerHandle | null = null;
  let recheckTimer: TimerHandle | null = null;
  const unsubscribes: (() => void)[] = [];
  let running = false;
  let asleep = false;
  let locked = false;

  // Read again after every wait: the Mac may have slept or the loop stopped meanwhile.
  const acting = (): boolean => running && !asleep && !locked;

  const stepFailed = (step: EnforcementStepName, failure: unknown): void => {
    log.error("enforcement_step_failed", { step, error: failureName(failure) });
  };

  const step = (name: EnforcementStepName, body: () => Promise<void>): Promise<void> =>
    queue.run(async () => {
      try {
        await body();
      } catch (failure) {
        stepFailed(name, failure);
      }
    });

  const publish = (): void => {
    const blockingActive =
      enforcementDecisionAt(schedule.enforcedBlock(), clock.now()).mode === "enforce";
    const unchanged =
      blockingActive === status.blockingActive &&
      (span?.bundleId ?? null) === (status.frontmostBlocked?.bundleId ?? null);
    if (unchanged) return;
    status = { blockingActive, frontmostBlocked: span };
    changes.emit(status);
  };

  const closeSpan = (atWallMs: number): void => {
    if (span === null) return;
    span = null;
    usage.closed(atWallMs);
  };

  const cancelTimers = (): void => {
    edgeTimer?.cancel();
    edgeTimer = null;
    recheckTimer?.cancel();
    recheckTimer = null;
  };

  /** Runs one call whose failure must not keep the app from being hidden; answers whether it ran. */
  const attempt = (stepName: EnforcementStepName, call: () => unknown): boolean => {
    try {
      call();
      return true;
    } catch (failure) {
      stepFailed(stepName, failure);
      return false;
    }
  };

  const armEdge = (): void => {
    edgeTimer?.cancel();
    edgeTimer = null;
    const now = clock.now();
    const atMs = nextEvaluationAtMs(schedule.enforcedBlock(), now);
    if (atMs === null) return;
    edgeTimer = timers.setTimeout(() => {
      edgeTimer = null;
      void evaluate("edge");
    }, atMs - now.nowMs);
  };

  const armRecheck = (bundleId: string): void => {
    recheckTimer?.cancel();
    recheckTimer = null;
    // Stopped or away: `back` and `start` evaluate afresh, and `stop` leaves no timer behind.
    if (!acting()) return;
    recheckTimer = timers.setTimeout(() => {
      recheckTimer = null;
      void recheck(bundleId);
    }, HIDE_RECHECK_MS);
  };

  const hide = async (bundleId: string): Promise<void> => {
    try {
      const result = await adapter.run("hide", { bundleId });
      if (!result.ok) {
        log.warn("blocked_app_hide_failed", { code: result.code });
      } else if (result.value.hidden && span?.bundleId === bundleId) {
        closeSpan(clock.now().wallClockMs);
      }
      log.info("blocked_app_hidden", {
        hidden: result.ok && result.value.hidden,
        running: result.ok && result.value.running,
      });
    } finally {
      armRecheck(bundleId);
    }
  };

  const startRecording = (bundleId: string): Promise<RecordingOutcome> => {
    // The rejection handler is attached at once: the recording is awaited only after the hide.
    try {
      return Promise.resolve(ports.recordBlockedApp(bundleId)).then(
        () => RECORDED,
        (error: unknown): RecordingOutcome => ({ failed: true, error }),
      );
    } catch (error) {
      return Promise.resolve({ failed: true, error });
    }
  };

  /** Keeps a recording's end for `idle` and `stop`; it settles without rejecting. */
  const track = (work: Promise<void>): void => {
    const settled: Promise<void> = work.then(
      () => void recordings.delete(settled),
      () => void recordings.delete(settled),
    );
    recordings.add(settled);
  };

  /** The app has just come to the front: one notice, one recording, one hide for this stay. */
  const turnAway = async (
    stepName: EnforcementStepName,
    front: AdapterFrontmost & { readonly bundleId: string },
    now: TrustedClockReading,
  ): Promise<void> => {
    const { bundleId } = front;
    const name = front.name ?? bundleId;
    span = { bundleId, name };
    let clean = attempt(stepName, () => usage.opened({ bundleId, fromWallMs: front.atMs }));
    clean =
      attempt(stepName, () => ports.showBlocked({ bundleId, name, blockedAtMs: now.nowMs })) &&
      clean;
    publish();
    const recording = startRecording(bundleId);
    let markHidden: (clean: boolean) => void = () => {};
    const hidden = new Promise<boolean>((resolve) => {
      markHidden = resolve;
    });
    track(
      Promise.all([recording, hidden]).then(([outcome, hiddenCleanly]) => {
        if (outcome.failed) stepFailed(stepName, outcome.error);
        else if (hiddenCleanly) log.info("blocked_app_turned_away", {});
      }),
    );
    try {
      await hide(bundleId);
      markHidden(clean);
    } catch (failure) {
      markHidden(false);
      throw failure;
    }
  };

  const handleFront = async (
    stepName: EnforcementStepName,
    front: AdapterFrontmost,
  ): Promise<void> => {
    if (!acting()) return;
    const now = clock.now();
    const { bundleId } = front;
    // Another app's event ends the span when that app came forward; an unnamed front at the reading.
    if (bundleId !== null && span !== null && span.bundleId !== bundleId) closeSpan(front.atMs);
    if (bundleId === null || !isAppBlocked(schedule.enforcedBlock(), now, bundleId)) {
      closeSpan(now.wallClockMs);
      publish();
      return;
    }
    if (span === null) {
      await turnAway(stepName, { ...front, bundleId }, now);
      return;
    }
    publish();
    await hide(bundleId);
  };

  const evaluate = (trigger: EvaluationTrigger): Promise<void> =>
    step(trigger, async () => {
      if (!running) return;
      armEdge();
      publish();
      // Away, the loop keeps its edge and status but leaves the front alone.
      if (!acting()) return;
      const result = await adapter.run("frontmost");
      if (result.ok && result.value !== null) {
        await handleFront(trigger, result.value);
        return;
      }
      if (span !== null) {
        closeSpan(clock.now().wallClockMs);
        publish();
      }
    });

  const recheck = (bundleId: string): Promise<void> =>
    step("recheck", async () => {
      if (!acting()) return;
      const result = await adapter.run("frontmost");
      if (!acting() || !result.ok || result.value === null) return;
      const front = result.value;
      if (front.bundleId !== bundleId) {
        await handleFront("recheck", front);
        return;
      }
      const now = clock.now();
      if (!isAppBlocked(schedule.enforcedBlock(), now, bundleId)) return;
      if (span === null) {
        span = { bundleId, name: front.name ?? bundleId };
        attempt("recheck", () => usage.opened({ bundleId, fromWallMs: now.wallClockMs }));
      }
      log.warn("blocked_app_still_in_front", {});
      publish();
      await hide(bundleId);
    });

  const idle = async (): Promise<void> => {
    await queue.idle();
    // Every recording a settled step started is tracked by now.
    await Promise.all([...recordings]);
  };

  const setAway = (reason: AwayReason, value: boolean): void => {
    if (reason === "asleep") asleep = value;
    else locked = value;
  };

  return {
    start: () => {
      if (running) return;
      running = true;
      unsubscribes.push(
        adapter.onFrontmost(
          (front) => void step("frontmost", () => handleFront("frontmost", front)),
        ),
        schedule.onChange(() => void evaluate("schedule")),
      );
      void evaluate("start");
    },
    stop: async () => {
      const wasRunning = running;
      running = false;
      for (const unsubscribe of unsubscribes.splice(0)) unsubscribe();
      cancelTimers();
      await idle();
      cancelTimers();
      // A loop that never ran keeps its first status, as on a platform without enforcement.
      if (!wasRunning) return;
      closeSpan(clock.now().wallClockMs);
      publish();
    },
    away: (reason) => {
      setAway(reason, true);
      recheckTimer?.cancel();
      recheckTimer = null;
      if (!running) return;
      closeSpan(clock.now().wallClockMs);
      publish();
    },
    back: (reason) => {
      setAway(reason, false);
      return evaluate(reason === "asleep" ? "resume" : "unlock");
    },
    evaluate,
    status: () => status,
    onChange: (listener) => changes.subscribe(listener),
    idle,
  };
};
