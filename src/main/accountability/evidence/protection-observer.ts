// The running side of the protection evidence: keeps the agent's run alive in the journal, copies
// the power log into it, records blocked-app usage, and answers a closed night's observations.
import type { UsageInterval } from "../../../contracts/fact-payloads.js";
import { failureName } from "../../../runtime-core/failure-name.js";
import type { LogPort, TimerHandle, TimerPort } from "../../../runtime-core/agent-utilities.js";
import type { NightWindow } from "../night-store/night-window.js";
import { clockSample, type ClockSampleReading } from "./clock-steps.js";
import type { ObservationJournal, UsageOpening } from "./observation-journal.js";
import { parsePowerLogInSlices } from "./power-log.js";
import {
  protectionParts,
  type ConsoleSession,
  type ProtectionOutcome,
} from "./protection-evidence.js";
import { parseConsoleSessions, type ProtectionReaders } from "./system-readers.js";

export const HEARTBEAT_INTERVAL_MS = 5000;
export const POWER_LOG_INTERVAL_MS = 600_000;

export type PowerLogTrigger = "start" | "interval" | "resume" | "lock" | "unlock" | "report";

export interface ClosedNight {
  readonly blockOccurrenceId: string;
  readonly window: NightWindow;
}

export type UsageObservation =
  | { readonly status: "observed"; readonly intervals: readonly UsageInterval[] }
  | { readonly status: "unreadable" };

export interface NightObservation {
  readonly usage: UsageObservation;
  /**
   * "unreadable" means a reader failed, so protectionParts was not run; its own refusals come
   * through as their own statuses.
   */
  readonly protection: ProtectionOutcome | { readonly status: "unreadable" };
}

export interface ProtectionObserverPorts {
  readonly journal: ObservationJournal;
  readonly readers: ProtectionReaders;
  readonly clock: { readonly now: () => ClockSampleReading };
  readonly timers: TimerPort;
  readonly log: LogPort;
  /** Hands the event loop a turn while a large power log is parsed. */
  readonly yieldTurn?: () => Promise<void>;
}

export interface ProtectionObserver {
  readonly startRun: () => Promise<void>;
  readonly startReads: () => Promise<void>;
  readonly start: () => Promise<void>;
  readonly copyPowerLog: (trigger: PowerLogTrigger) => Promise<boolean>;
  readonly usage: {
    readonly opened: (opening: UsageOpening) => void;
    readonly closed: (atWallMs: number) => void;
  };
  readonly observeNight: (night: ClosedNight) => Promise<NightObservation>;
  readonly stop: () => Promise<void>;
  readonly idle: () => Promise<void>;
}

/**
 * setImmediate comes after pending promise callbacks and lets waiting input and output run, which
 * an already resolved promise would not do.
 */
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export const createProtectionObserver = (ports: ProtectionObserverPorts): ProtectionObserver => {
  const { journal, readers, clock, timers, log } = ports;
  const yieldTurn = ports.yieldTurn ?? nextTurn;
  // Guards both timers: their callbacks arm again only while this is true, and startRun uses it to
  // ignore a repeated call.
  let running = false;
  let heartbeatTimer: TimerHandle | null = null;
  let powerLogTimer: TimerHandle | null = null;
  // Background work still in progress, kept so that `idle` can wait for it.
  const tasks = new Set<Promise<void>>();

  /** Runs `work` in the background; its failure is logged under `event`. */
  const background = (event: string, work: () => Promise<unknown>): Promise<void> => {
    const task = work().then(
      () => undefined,
      (error: unknown) => log.warn(event, { error: failureName(error) }),
    );
    tasks.add(task);
    void task.then(() => tasks.delete(task));
    return task;
  };

  // A stuck file system must not grow the queue: a period's work waits for the previous one.
  const skippingWhileBusy = (event: string, work: () => Promise<unknown>): (() => void) => {
    let busy = false;
    return () => {
      // The period is dropped, not queued, so there is at most one waiting piece of work per kind.
      if (busy) return;
      busy = true;
      void background(event, work).then(() => {
        busy = false;
      });
    };
  };
  const beatInBackground = skippingWhileBusy("agent_heartbeat_failed", () => journal.beat());
  const copyInBackground = skippingWhileBusy("power_log_copy_failed", () =>
    copyPowerLog("interval"),
  );

  const armHeartbeat = (): void => {
    heartbeatTimer = timers.setTimeout(() => {
      heartbeatTimer = null;
      if (!running) return;
      // Arms the next period before starting the beat, so the rhythm does not depend on how long a
      // write takes.
      armHeartbeat();
      beatInBackground();
    }, HEARTBEAT_INTERVAL_MS);
  };

  const armPowerLog = (): void => {
    powerLogTimer = timers.setTimeout(() => {
      powerLogTimer = null;
      if (!running) return;
      armPowerLog();
      copyInBackground();
    }, POWER_LOG_INTERVAL_MS);
  };

  // Resolves to true once the read is stored in the journal, even if it yielded no coverage, and
  // to false when the log could not be read. Errors from the journal reject.
  const copyPowerLog = async (trigger: PowerLogTrigger): Promise<boolean> => {
    // Taken before the log is read, so the stamp is not later than the content it is used to
    // describe.
    const readAtWallMs = clock.now().wallClockMs;
    const output = await readers.powerLog();
    if (!output.ok) {
      log.warn("power_log_unreadable", { trigger, reason: output.reason });
      return false;
    }
    const read = await parsePowerLogInSlices(output.stdout, readAtWallMs, yieldTurn);
    await journal.addPowerRead(read);
    log.info("power_log_copied", {
      trigger,
      events: read.events.length,
      covered: read.coverage !== null,
    });
    return true;
  };

  // Gives null both when the command fails and when its output cannot be parsed; both are logged
  // under the same event with their reason.
  const readSessions = async (): Promise<{
    readonly sessions: readonly ConsoleSession[];
    readonly historyFromMs: number;
  } | null> => {
    const output = await readers.consoleSessions();
    if (!output.ok) {
      log.warn("console_sessions_unreadable", { reason: output.reason });
      return null;
    }
    const parsed = parseConsoleSessions(output.stdout, readers.user);
    if ("unreadable" in parsed) {
      log.warn("console_sessions_unreadable", { reason: parsed.unreadable });
      return null;
    }
    return parsed;
  };

  const startRun = async (): Promise<void> => {
    if (running) return;
    // Set before the first await, so a second call made meanwhile returns at once.
    running = true;
    try {
      await journal.startRun();
    } finally {
      // Runs even when the journal fails, so later beats still happen while the error goes on to
      // the caller. The check covers a stop that came during the wait.
      if (running && heartbeatTimer === null) armHeartbeat();
    }
  };

  const startReads = async (): Promise<void> => {
    try {
      await copyPowerLog("start");
    } finally {
      // Without a started run the copy is still made, but no interval is armed.
      if (running && powerLogTimer === null) armPowerLog();
    }
  };

  const observeNight = async (night: ClosedNight): Promise<NightObservation> => {
    // The copy comes first so that the snapshot below includes it.
    const copied = await copyPowerLog("report");
    const history = await readSessions();
    const dumps = await readers.crashDumpTimes();
    if (!dumps.ok) log.warn("crash_dumps_unreadable", {});
    const snapshot = await journal.snapshot();
    // Sampled after the snapshot, because protectionParts places it behind all the journal's runs.
    const now = clockSample(clock.now());
    const { scheduledStartAtMs, scheduledEndAtMs } = night.window;
    // Cuts each span to the scheduled night, using the current time as the end of one still open,
    // and drops what has no length after rounding. With a night of 100 to 200, a span of 50 to 130
    // becomes 100 to 130, and one of 20 to 90 disappears.
    const intervals = snapshot.usageSpans.flatMap((span): UsageInterval[] => {
      const startMs = Math.round(Math.max(span.fromMs, scheduledStartAtMs));
      const endMs = Math.round(Math.min(span.toMs ?? now.trustedMs, scheduledEndAtMs));
      return endMs > startMs
        ? [{ packageName: span.bundleId, startMs, endMs, uncertain: span.uncertain }]
        : [];
    });
    const usage: UsageObservation = { status: "observed", intervals };
    // Usage comes from the journal alone, so it is still reported when one of the protection
    // readers failed.
    if (!copied || history === null || !dumps.ok) {
      return { usage, protection: { status: "unreadable" } };
    }
    // The current run is appended last, since protectionParts relies on the order of the runs to
    // measure steps between them.
    const protection = protectionParts({
      window: { fromMs: scheduledStartAtMs, toMs: scheduledEndAtMs },
      runs: snapshot.currentRun === null ? snapshot.runs : [...snapshot.runs, snapshot.currentRun],
      now,
      powerEvents: snapshot.powerEvents,
      powerCoverage: snapshot.powerCoverage,
      crashDumps: dumps.times,
      sessions: history.sessions,
      sessionsFromMs: history.historyFromMs,
      runsKnownFromMs: snapshot.runsKnownFromMs,
    });
    if (protection.status === "sessions_incomplete") log.warn("console_sessions_incomplete", {});
    if (protection.status === "runs_incomplete") log.warn("agent_runs_incomplete", {});
    if (protection.status === "clock_stepped") {
      log.warn("agent_clock_stepped", { stepMs: Math.round(protection.stepMs) });
    }
    // A placed step does not stop the evidence, so it is logged as information and not as a
    // warning.
    if (protection.status === "observed" && protection.clockStepMs !== undefined) {
      log.info("agent_clock_step_placed", { stepMs: Math.round(protection.clockStepMs) });
    }
    return { usage, protection };
  };

  const spanLost = (error: unknown): void =>
    log.error("usage_span_lost", { error: failureName(error) });

  return {
    startRun,
    startReads,
    // One after the other: the power log interval is armed only while a run is going, and a failed
    // startRun skips the reads.
    start: async () => {
      await startRun();
      await startReads();
    },
    copyPowerLog,
    usage: {
      // Returns without waiting; a failed write is logged as a lost span and does not reach the
      // caller.
      opened: (opening) => void journal.usageOpened(opening).catch(spanLost),
      closed: (atWallMs) => void journal.usageClosed(atWallMs).catch(spanLost),
    },
    observeNight,
    stop: async () => {
      // Cleared first, so that a callback already on its way arms nothing new.
      running = false;
      heartbeatTimer?.cancel();
      heartbeatTimer = null;
      powerLogTimer?.cancel();
      powerLogTimer = null;
      await journal.idle();
      // Comes after the journal's queued work, so that a waiting heartbeat is not written over the
      // mark of a clean exit.
      await journal.exitCleanly();
    },
    idle: async () => {
      // Background tasks add to the journal's queue, so they are awaited before the queue itself.
      await Promise.all([...tasks]);
      await journal.idle();
    },
  };
};
