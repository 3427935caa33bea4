// The main scheduler: when the main process pulls the block-occurrence context and applies it, and
// the one wake timer at the next schedule boundary or pre-boundary pull. Pulls never overlap; the
// reasons that arrive during one are served together by exactly one following pull.
import { Effect, Either, Option } from "effect";
import type { DesktopApiRequest, DesktopApiResponse } from "../../contracts/bridge-records.js";
import type { LogDesktop } from "../../runtime-core/agent-utilities.js";
import { failureName } from "../../runtime-core/failure-name.js";
import { desktopSessionIdentity } from "../../main/session/credentials.js";
import {
  OCCURRENCE_CONTEXT_PATH,
  decodeOccurrenceContext,
} from "../../main/session/desktop-api.js";
import { sessionCredentials, type Session } from "../../main/session/session-record.js";
import { unexpectedFailure } from "../../runtime-core/failure-model.js";
import {
  failureFieldOf,
  reportHandledFailure,
  runWorkflow,
  type WorkflowRuntime,
} from "../../runtime-core/workflows.js";
import type { DesktopRuntimeServices } from "../../runtime-core/desktop-runtime.js";
import type { DesktopScheduleAdapter } from "../store/schedule-adapter.js";
import { agentCall } from "../store/schedule-agent.js";
import type { MainScheduleWake } from "../rules/schedule-wake.js";
import { ownDesktopScheduleWork } from "../store/schedule-write-guard.js";
import {
  pullScheduleFromServerAndApply,
  scheduleFromCacheAndArm,
  type ScheduleSyncDetails,
  type ScheduleSyncLogger,
} from "./schedule-sync.js";

export const PERIODIC_PULL_MS = 15 * 60 * 1000;
/** The longest single wait of the wake timer, each measured again on the monotonic clock. */
export const MAX_TIMER_SLICE_MS = 60_000;

export const PULL_REASONS = [
  "start",
  "periodic",
  "resume",
  "network",
  "before_boundary",
  "boundary",
  "session",
] as const;
export type PullReason = (typeof PULL_REASONS)[number];

/** Whether a flight carrying the reason first re-arms the schedule from the cache. */
export const REARMS_FROM_CACHE: Readonly<Record<PullReason, boolean>> = {
  start: true,
  periodic: false,
  resume: true,
  network: false,
  before_boundary: false,
  boundary: true,
  session: false,
};

export const WAKE_PULLS: Readonly<Record<MainScheduleWake["kind"], PullReason>> = {
  pull: "before_boundary",
  boundary: "boundary",
};

const CONTEXT_REQUEST: DesktopApiRequest = { method: "GET", path: OCCURRENCE_CONTEXT_PATH };

/** Timers answer the function that cancels them. */
export interface ScheduleTimers {
  readonly monotonicMs: () => number;
  readonly after: (callback: () => void, delayMs: number) => () => void;
  readonly every: (callback: () => void, everyMs: number) => () => void;
}

export interface MainSchedulePorts<SE = unknown> {
  readonly runtime: WorkflowRuntime<DesktopRuntimeServices>;
  readonly schedule: Pick<
    DesktopScheduleAdapter,
    "port" | "nextWake" | "onChange" | "notifyBoundary"
  >;
  readonly session: {
    readonly read: Effect.Effect<Session, SE>;
    readonly signedIn: Effect.Effect<boolean, SE>;
  };
  /** The desktop API request path, without a workflow of its own. */
  readonly api: (
    request: DesktopApiRequest,
  ) => Effect.Effect<DesktopApiResponse, unknown, DesktopRuntimeServices>;
  /** The agent's hand-off of a pulled context for an account. */
  readonly contextApplied: (account: string, context: unknown) => Promise<unknown>;
  readonly timers: ScheduleTimers;
  readonly logDesktop: LogDesktop;
}

export interface MainSchedule {
  readonly start: () => void;
  readonly request: (reason: PullReason) => Promise<void>;
  readonly resumed: () => Promise<void>;
  readonly stop: () => void;
}

/** The sync logger of one flight: scope "schedule.sync", the reasons first. */
export const makeScheduleSyncLogger = (
  logDesktop: LogDesktop,
  reasons: ReadonlyArray<PullReason>,
): ScheduleSyncLogger => {
  const write =
    (level: "info" | "warn") =>
    (event: string, details: ScheduleSyncDetails = {}): void =>
      logDesktop("schedule.sync", event, level, { reasons: [...reasons], ...details });
  return { info: write("info"), warn: write("warn") };
};

// ---------------------------------------------------------------------------------------------
// The wake timer

export interface WakeTimer {
  /** Replaces the pending wait; null disarms. */
  readonly arm: (wake: MainScheduleWake | null) => void;
  readonly cancel: () => void;
}

/** Waits in slices of at most a minute, so a change of the wall clock never moves a wake. */
export const makeWakeTimer = (
  timers: Pick<ScheduleTimers, "monotonicMs" | "after">,
  onWake: (wake: MainScheduleWake) => void,
): WakeTimer => {
  let cancelPending: (() => void) | null = null;
  const cancel = (): void => {
    const pending = cancelPending;
    cancelPending = null;
    pending?.();
  };
  const wait = (wake: MainScheduleWake, dueMs: number): void => {
    const sliceMs = Math.min(Math.max(dueMs - timers.monotonicMs(), 0), MAX_TIMER_SLICE_MS);
    cancelPending = timers.after(() => {
      cancelPending = null;
      if (timers.monotonicMs() >= dueMs) onWake(wake);
      else wait(wake, dueMs);
    }, sliceMs);
  };
  return {
    arm: (wake) => {
      cancel();
      if (wake !== null) wait(wake, timers.monotonicMs() + wake.inMs);
    },
    cancel,
  };
};

// ---------------------------------------------------------------------------------------------
// Single-flight pulls

export interface SchedulePulls {
  readonly request: (reason: PullReason) => Promise<void>;
  readonly start: () => void;
  /** For good: queued reasons are dropped and later requests answer at once. */
  readonly stop: () => void;
}

export const makeSchedulePulls = (ports: {
  readonly every: ScheduleTimers["every"];
  readonly pull: (reasons: ReadonlyArray<PullReason>) => Promise<unknown>;
  readonly logDesktop: LogDesktop;
}): SchedulePulls => {
  let running: Promise<void> | null = null;
  let queued: PullReason[] = [];
  let cancelInterval: (() => void) | null = null;
  let stopped = false;

  const fly = (reasons: ReadonlyArray<PullReason>): Promise<void> => {
    const flight = (async () => {
      try {
        await ports.pull(reasons);
      } catch (error) {
        ports.logDesktop("schedule", "pull_failed", "warn", {
          reasons: [...reasons],
          failed: failureName(error),
        });
      }
    })();
    const settled = flight.then(() => {
      running = null;
      const next = queued;
      queued = [];
      if (next.length > 0 && !stopped) void fly(next);
    });
    running = settled;
    return settled;
  };

  const request = (reason: PullReason): Promise<void> => {
    if (stopped) return Promise.resolve();
    if (running === null) return fly([reason]);
    if (!queued.includes(reason)) queued.push(reason);
    return running;
  };

  return {
    request,
    start: () => {
      if (stopped || cancelInterval !== null) return;
      cancelInterval = ports.every(() => void request("periodic"), PERIODIC_PULL_MS);
      void request("start");
    },
    stop: () => {
      stopped = true;
      queued = [];
      const cancel = cancelInterval;
      cancelInterval = null;
      cancel?.();
    },
  };
};

// ---------------------------------------------------------------------------------------------
// The main scheduler

export const makeMainSchedule = <SE>(ports: MainSchedulePorts<SE>): MainSchedule => {
  const { runtime, schedule, session, logDesktop } = ports;

  /** One flight: re-arm from cache when a reason asks for it, then pull and apply. */
  const flight = (reasons: ReadonlyArray<PullReason>) =>
    Effect.gen(function* () {
      const identity = desktopSessionIdentity(yield* session.read);
      if (identity === null) return;
      const logger = makeScheduleSyncLogger(logDesktop, reasons);
      let context: Option.Option<unknown> = Option.none();
      const api = {
        getEnforcementBlockOccurrenceContext: () =>
          ports.api(CONTEXT_REQUEST).pipe(
            // Read after the answer, so that a token refreshed during the request counts too.
            Effect.flatMap((response) =>
              Effect.flatMap(Effect.either(session.read), (read) =>
                decodeOccurrenceContext(
                  response,
                  Either.isRight(read) ? sessionCredentials(read.right) : [],
                ),
              ),
            ),
            Effect.tap((decoded) =>
              Effect.sync(() => {
                context = Option.some(decoded);
              }),
            ),
          ),
      };
      yield* ownDesktopScheduleWork(schedule.port, session.signedIn, (adapter) =>
        Effect.gen(function* () {
          if (reasons.some((reason) => REARMS_FROM_CACHE[reason])) {
            // The step's own workflow reported the failure; the pull goes on regardless.
            yield* Effect.catchAll(
              scheduleFromCacheAndArm({ adapter, logger, whenNoCachedPlan: "skip" }),
              (error) =>
                reportHandledFailure(error, failureFieldOf(error) ?? unexpectedFailure("unknown")),
            );
          }
          yield* pullScheduleFromServerAndApply({ adapter, logger, api });
        }),
      );
      if (Option.isSome(context)) {
        const decoded = context.value;
        yield* agentCall("occurrenceContextApplied", () =>
          ports.contextApplied(identity.userId, decoded),
        );
      }
    });

  const pulls = makeSchedulePulls({
    every: ports.timers.every,
    logDesktop,
    pull: (reasons) =>
      runWorkflow(runtime, flight(reasons), {
        context: { name: "desktop.schedule.pull", outcomeOnDefect: "unknown" },
        expected: failureFieldOf,
      }),
  });

  let stopped = false;
  let rearms = 0;
  let unsubscribe: (() => void) | null = null;

  const wakeTimer = makeWakeTimer(ports.timers, (wake) => {
    if (wake.kind === "boundary") schedule.notifyBoundary();
    void pulls.request(WAKE_PULLS[wake.kind]);
    rearm();
  });

  /** Only the latest started re-arm arms the wake; a failed one leaves none armed. */
  function rearm(): void {
    if (stopped) return;
    rearms += 1;
    const mine = rearms;
    const latest = (): boolean => mine === rearms && !stopped;
    runWorkflow(runtime, schedule.nextWake, {
      context: { name: "desktop.schedule.rearm", outcomeOnDefect: "unknown" },
      expected: failureFieldOf,
    })
      .then(
        (wake) => {
          if (latest()) wakeTimer.arm(wake);
        },
        () => {
          // The workflow reported the failure; the next change, wake or resume arms again.
          if (latest()) wakeTimer.cancel();
        },
      )
      .catch((error: unknown) => {
        logDesktop("schedule", "wake_arm_failed", "warn", { failed: failureName(error) });
      });
  }

  return {
    start: () => {
      if (stopped) return;
      unsubscribe ??= schedule.onChange(rearm);
      rearm();
      pulls.start();
    },
    request: (reason) => pulls.request(reason),
    resumed: () => {
      if (stopped) return Promise.resolve();
      rearm();
      return pulls.request("resume");
    },
    stop: () => {
      stopped = true;
      const drop = unsubscribe;
      unsubscribe = null;
      drop?.();
      pulls.stop();
      wakeTimer.cancel();
    },
  };
};
