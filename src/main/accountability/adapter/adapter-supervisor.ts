// The adapter supervisor's decisions as a pure step: (state, event, now) -> (state, actions). It
// says when to spawn, probe, give up on a hung or silent process, restart with a backoff and answer
// a call; `adapter-process.ts` owns the children, the timers and the callers' promises and applies.
import type { LogDetails } from "../../../runtime-core/agent-utilities.js";
import { adapterFailure, checkCommandValue, encodeAdapterCommand } from "./adapter-protocol.js";
import type { AdapterCommandName, AdapterFailureCode, AdapterResult } from "./adapter-protocol.js";
import type { LineFailureReason } from "./line-codec.js";
import type { AdapterState } from "./native-adapter.js";

export const ADAPTER_PROCESS_TIMING = {
  /** A command, probes included, is answered "timeout" after this. */
  commandTimeoutMs: 3000,
  /** After closing a process's input, it is killed with SIGKILL if it has not exited. */
  stopFenceMs: 6000,
  /** Delay before the n-th restart in a row; the last value repeats. */
  restartBackoffMs: [1000, 2000, 4000, 8000, 16000, 32000, 60000],
  /** A process that was ready at least this long before it exited resets the backoff. */
  healthyAfterMs: 60000,
  /** A process that sends no "ready" within this is stopped and restarted. */
  readyTimeoutMs: 10000,
  /** A "frontmost" probe goes out this long after the previous one settled (or after "ready"). */
  probeIntervalMs: 10000,
  /** This many unanswered probes in a row mean a hung adapter. */
  hungAfterUnansweredProbes: 3,
  /** How much of the adapters' standard error is kept. */
  stderrTailBytes: 16384,
  /** The first lines of a process that the protocol cannot use are logged one by one... */
  invalidLinesLoggedPerProcess: 5,
  /** ...the rest only as a count, at most this often, so a broken adapter cannot flood the log. */
  invalidLineCountEveryMs: 60000,
} as const;

/** How one adapter process ended. */
export interface AdapterExit {
  readonly code: number | null;
  readonly signal: string | null;
  /** True when the process could not be started at all. */
  readonly spawnFailed: boolean;
}

/** The process being supervised; processes are numbered from 1 in spawn order. */
export interface SupervisedProcess {
  readonly id: number;
  /** Monotonic time of its "ready", null before. */
  readonly readySince: number | null;
  /** Its input was closed: it is on its way out and takes no calls. */
  readonly stopping: boolean;
  /** The ready timer before "ready", the next probe's timer after it. */
  readonly watchdog: "ready" | "probe" | null;
  readonly fenceArmed: boolean;
  /** The call id of the probe that is out, if one is. */
  readonly probe: string | null;
  readonly unansweredProbes: number;
}

/** A call that went out; a probe has no caller (ticket null) and is answered to the supervisor. */
export interface PendingCall {
  readonly process: number;
  readonly command: AdapterCommandName;
  readonly ticket: number | null;
}

/** How many unusable lines were logged one by one, and how many since the last count. */
export interface InvalidLineLog {
  /** Lines of the running process logged one by one; a new process starts again at 0. */
  readonly logged: number;
  readonly unreported: number;
  readonly countArmed: boolean;
}

export interface SupervisorState {
  /** "idle" until started; once stopped after a start it stays so. */
  readonly phase: "idle" | "started" | "stopped";
  readonly adapter: AdapterState;
  /** The one live process (it may be stopping); null between processes. */
  readonly running: SupervisedProcess | null;
  readonly lastProcess: number;
  /** Restarts in a row so far; a process ready long enough resets it. */
  readonly restartAttempt: number;
  readonly restartArmed: boolean;
  readonly lastCall: number;
  readonly pending: Readonly<Record<string, PendingCall>>;
  readonly invalidLines: InvalidLineLog;
}

export const INITIAL_SUPERVISOR_STATE: SupervisorState = {
  phase: "idle",
  adapter: "unavailable",
  running: null,
  lastProcess: 0,
  restartAttempt: 0,
  restartArmed: false,
  lastCall: 0,
  pending: {},
  invalidLines: { logged: 0, unreported: 0, countArmed: false },
};

export type SupervisorTimer =
  | { readonly kind: "restart" }
  | { readonly kind: "invalidLines" }
  | { readonly kind: "ready" | "probe" | "fence"; readonly process: number }
  | { readonly kind: "command"; readonly call: string };

export type SupervisorEvent =
  | { readonly type: "start" }
  | { readonly type: "stop" }
  | {
      readonly type: "spawnThrew";
      readonly process: number;
      readonly error: string;
      readonly stderrBytes: number;
    }
  | {
      readonly type: "ready";
      readonly process: number;
      readonly os: string;
      readonly osVersion: string;
    }
  | {
      readonly type: "exited";
      readonly process: number;
      readonly exit: AdapterExit;
      readonly stderrBytes: number;
    }
  | { readonly type: "timerFired"; readonly timer: SupervisorTimer }
  | {
      readonly type: "call";
      readonly ticket: number;
      readonly command: AdapterCommandName;
      readonly args: Readonly<Record<string, unknown>>;
    }
  | { readonly type: "writeRefused"; readonly call: string }
  /** A line of the process's output that the protocol cannot use. */
  | { readonly type: "lineInvalid"; readonly reason: LineFailureReason }
  | { readonly type: "commandAnswered"; readonly call: string; readonly result: AdapterResult };

export type SupervisorAction =
  | { readonly kind: "spawn"; readonly process: number }
  | {
      readonly kind: "write";
      readonly process: number;
      readonly call: string;
      readonly line: string;
    }
  /** Close the process's input. */
  | { readonly kind: "end"; readonly process: number }
  | { readonly kind: "kill"; readonly process: number }
  | { readonly kind: "arm"; readonly timer: SupervisorTimer; readonly delayMs: number }
  | { readonly kind: "cancel"; readonly timer: SupervisorTimer }
  | { readonly kind: "answer"; readonly ticket: number; readonly result: AdapterResult }
  | { readonly kind: "state"; readonly state: AdapterState }
  /** The process is gone: whoever waits for its exit may go on. */
  | { readonly kind: "exited"; readonly process: number }
  | {
      readonly kind: "log";
      readonly level: "info" | "warn";
      readonly event: string;
      readonly details: LogDetails;
    };

export interface SupervisorStep {
  readonly state: SupervisorState;
  readonly actions: readonly SupervisorAction[];
}

const TIMING = ADAPTER_PROCESS_TIMING;

/** The text a timer is known by, one per timer that can be armed at a time. */
export const supervisorTimerKey = (timer: SupervisorTimer): string =>
  timer.kind === "restart" || timer.kind === "invalidLines"
    ? timer.kind
    : timer.kind === "command"
      ? `command:${timer.call}`
      : `${timer.kind}:${timer.process}`;

/** The delay before the restart after `attempt` restarts in a row; the last delay repeats. */
export const restartDelayMs = (attempt: number): number => {
  const delays = TIMING.restartBackoffMs;
  return delays[Math.min(attempt, delays.length - 1)] ?? 0;
};

/** An answer counts as unanswered when the probe timed out or could not be sent. */
const isUnanswered = (result: AdapterResult): result is { ok: false; code: AdapterFailureCode } =>
  !result.ok && (result.code === "timeout" || result.code === "unavailable");

/** One step of the supervisor. It never throws and touches nothing. */
export const stepSupervisor = (
  state: SupervisorState,
  event: SupervisorEvent,
  nowMs: number,
): SupervisorStep => {
  let current = state;
  const actions: SupervisorAction[] = [];
  const act = (action: SupervisorAction): void => void actions.push(action);
  const log = (level: "info" | "warn", name: string, details: LogDetails): void =>
    act({ kind: "log", level, event: name, details });
  const setAdapter = (next: AdapterState): void => {
    if (next === current.adapter) return;
    current = { ...current, adapter: next };
    act({ kind: "state", state: next });
  };
  const setRunning = (patch: Partial<SupervisedProcess>): void => {
    if (current.running === null) return;
    current = { ...current, running: { ...current.running, ...patch } };
  };
  const cancelWatchdog = (): void => {
    const running = current.running;
    if (running === null || running.watchdog === null) return;
    act({ kind: "cancel", timer: { kind: running.watchdog, process: running.id } });
    setRunning({ watchdog: null });
  };
  const armProbe = (): void => {
    const running = current.running;
    if (running === null) return;
    act({
      kind: "arm",
      timer: { kind: "probe", process: running.id },
      delayMs: TIMING.probeIntervalMs,
    });
    setRunning({ watchdog: "probe" });
  };

  /** Closes the running process's input and arms the kill fence, once. */
  const terminate = (): void => {
    const running = current.running;
    if (running === null || running.stopping) return;
    cancelWatchdog();
    setRunning({ stopping: true, fenceArmed: true });
    act({ kind: "end", process: running.id });
    act({
      kind: "arm",
      timer: { kind: "fence", process: running.id },
      delayMs: TIMING.stopFenceMs,
    });
  };

  const scheduleRestart = (): void => {
    if (current.phase !== "started" || current.restartArmed) return;
    const delayMs = restartDelayMs(current.restartAttempt);
    current = { ...current, restartAttempt: current.restartAttempt + 1, restartArmed: true };
    act({ kind: "arm", timer: { kind: "restart" }, delayMs });
  };

  const spawnProcess = (): void => {
    if (current.phase !== "started" || current.running !== null) return;
    setAdapter("starting");
    const id = current.lastProcess + 1;
    current = {
      ...current,
      lastProcess: id,
      invalidLines: { ...current.invalidLines, logged: 0 },
      running: {
        id,
        readySince: null,
        stopping: false,
        watchdog: "ready",
        fenceArmed: false,
        probe: null,
        unansweredProbes: 0,
      },
    };
    act({ kind: "spawn", process: id });
    act({ kind: "arm", timer: { kind: "ready", process: id }, delayMs: TIMING.readyTimeoutMs });
  };

  /** What a probe's answer means: a hung process after enough unanswered ones in a row. */
  const probeSettled = (process: number, result: AdapterResult): void => {
    const running = current.running;
    if (running === null || running.id !== process) return;
    setRunning({ probe: null });
    if (running.stopping) return;
    if (isUnanswered(result)) {
      const inRow = running.unansweredProbes + 1;
      setRunning({ unansweredProbes: inRow });
      log("warn", "adapter_probe_unanswered", { code: result.code, inRow });
      if (inRow >= TIMING.hungAfterUnansweredProbes) {
        log("warn", "adapter_hung", { unansweredProbes: inRow });
        setAdapter("starting");
        terminate();
        return;
      }
    } else {
      if (!result.ok) log("warn", "adapter_probe_failed", { code: result.code });
      setRunning({ unansweredProbes: 0 });
    }
    armProbe();
  };

  /** Hands a call its answer, a checked value or a failure, and forgets it. */
  const settle = (call: string, result: AdapterResult): boolean => {
    const pending = current.pending[call];
    if (pending === undefined) return false;
    const { [call]: _settled, ...rest } = current.pending;
    current = { ...current, pending: rest };
    act({ kind: "cancel", timer: { kind: "command", call } });
    let answer = result;
    if (result.ok) {
      const checked = checkCommandValue(pending.command, result.value);
      answer = checked === null ? adapterFailure("invalid_value") : { ok: true, ...checked };
    }
    if (pending.ticket === null) probeSettled(pending.process, answer);
    else act({ kind: "answer", ticket: pending.ticket, result: answer });
    return true;
  };

  /** Sends a command to the running process; a probe has no ticket. */
  const send = (
    ticket: number | null,
    command: AdapterCommandName,
    args: Readonly<Record<string, unknown>>,
  ): string | null => {
    const running = current.running;
    const fail = (code: AdapterFailureCode): null => {
      if (ticket !== null) act({ kind: "answer", ticket, result: adapterFailure(code) });
      return null;
    };
    if (running === null || running.stopping) return fail("unavailable");
    const call = `c${current.lastCall + 1}`;
    current = { ...current, lastCall: current.lastCall + 1 };
    const encoded = encodeAdapterCommand(call, command, args);
    if (!encoded.ok) return fail("invalid_arguments");
    current = {
      ...current,
      pending: { ...current.pending, [call]: { process: running.id, command, ticket } },
    };
    act({ kind: "arm", timer: { kind: "command", call }, delayMs: TIMING.commandTimeoutMs });
    act({ kind: "write", process: running.id, call, line: encoded.line });
    return call;
  };

  /** Logs the first few unusable lines of a process, then counts the rest for a later line. */
  const lineInvalid = (reason: LineFailureReason): void => {
    const lines = current.invalidLines;
    if (lines.logged < TIMING.invalidLinesLoggedPerProcess) {
      current = { ...current, invalidLines: { ...lines, logged: lines.logged + 1 } };
      log("warn", "adapter_line_invalid", { reason });
      return;
    }
    current = { ...current, invalidLines: { ...lines, unreported: lines.unreported + 1 } };
    if (lines.countArmed) return;
    current = { ...current, invalidLines: { ...current.invalidLines, countArmed: true } };
    act({ kind: "arm", timer: { kind: "invalidLines" }, delayMs: TIMING.invalidLineCountEveryMs });
  };

  /** Logs the count of unusable lines not logged one by one since the last count. */
  const reportInvalidLines = (): void => {
    const { unreported } = current.invalidLines;
    current = {
      ...current,
      invalidLines: { ...current.invalidLines, unreported: 0, countArmed: false },
    };
    if (unreported > 0) log("warn", "adapter_lines_invalid", { count: unreported });
  };

  const timerFired = (timer: SupervisorTimer): void => {
    const running = current.running;
    switch (timer.kind) {
      case "invalidLines":
        if (current.invalidLines.countArmed) reportInvalidLines();
        return;
      case "restart":
        if (!current.restartArmed) return;
        current = { ...current, restartArmed: false };
        spawnProcess();
        return;
      case "ready":
        if (running?.id !== timer.process || running.watchdog !== "ready") return;
        setRunning({ watchdog: null });
        log("warn", "adapter_start_timed_out", { afterMs: TIMING.readyTimeoutMs });
        terminate();
        return;
      case "probe": {
        if (running?.id !== timer.process || running.watchdog !== "probe") return;
        setRunning({ watchdog: null });
        if (running.stopping) return;
        const call = send(null, "frontmost", {});
        setRunning({ probe: call });
        return;
      }
      case "fence":
        if (running?.id !== timer.process || !running.fenceArmed) return;
        setRunning({ fenceArmed: false });
        log("warn", "adapter_killed", { after: "stop_fence" });
        act({ kind: "kill", process: timer.process });
        return;
      case "command": {
        const pending = current.pending[timer.call];
        if (pending === undefined) return;
        log("warn", "adapter_command_timeout", { command: pending.command });
        settle(timer.call, adapterFailure("timeout"));
        return;
      }
    }
  };

  const exited = (process: number, exit: AdapterExit, stderrBytes: number): void => {
    const running = current.running;
    if (running?.id !== process) return;
    if (running.fenceArmed) act({ kind: "cancel", timer: { kind: "fence", process } });
    cancelWatchdog();
    current = { ...current, running: null };
    if (running.readySince !== null && nowMs - running.readySince >= TIMING.healthyAfterMs) {
      current = { ...current, restartAttempt: 0 };
    }
    for (const [call, pending] of Object.entries(current.pending)) {
      if (pending.process === process) settle(call, adapterFailure("exited"));
    }
    log("warn", exit.spawnFailed ? "adapter_spawn_failed" : "adapter_exited", {
      code: exit.code,
      signal: exit.signal,
      stopping: running.stopping,
      stderrBytes,
    });
    setAdapter(current.phase === "started" ? "starting" : "unavailable");
    act({ kind: "exited", process });
    scheduleRestart();
  };

  switch (event.type) {
    case "start":
      if (current.phase !== "idle") break;
      current = { ...current, phase: "started" };
      spawnProcess();
      break;
    case "stop":
      // A stop before any start leaves the supervisor startable, as it was.
      if (current.phase === "started") current = { ...current, phase: "stopped" };
      if (current.restartArmed) {
        act({ kind: "cancel", timer: { kind: "restart" } });
        current = { ...current, restartArmed: false };
      }
      // What was counted is told now rather than lost with the timer.
      if (current.invalidLines.countArmed) {
        act({ kind: "cancel", timer: { kind: "invalidLines" } });
        reportInvalidLines();
      }
      if (current.running === null) setAdapter("unavailable");
      else terminate();
      break;
    case "spawnThrew":
      // A spawn that throws is a failed start like any other, retried on the backoff.
      if (current.running?.id !== event.process) break;
      cancelWatchdog();
      current = { ...current, running: null };
      log("warn", "adapter_spawn_failed", {
        code: null,
        signal: null,
        stopping: false,
        stderrBytes: event.stderrBytes,
        error: event.error,
      });
      scheduleRestart();
      break;
    case "ready": {
      // Only the running, healthy process can become ready; a late word from another changes nothing.
      const running = current.running;
      if (running?.id !== event.process || running.stopping) break;
      setRunning({ readySince: nowMs });
      cancelWatchdog();
      if (running.probe === null) armProbe();
      log("info", "adapter_ready", { os: event.os, osVersion: event.osVersion });
      setAdapter("ready");
      break;
    }
    case "exited":
      exited(event.process, event.exit, event.stderrBytes);
      break;
    case "timerFired":
      timerFired(event.timer);
      break;
    case "call":
      send(event.ticket, event.command, event.args);
      break;
    case "lineInvalid":
      lineInvalid(event.reason);
      break;
    case "writeRefused":
      settle(event.call, adapterFailure("unavailable"));
      break;
    case "commandAnswered":
      if (!settle(event.call, event.result)) {
        log("warn", "adapter_result_unmatched", {
          failed: !event.result.ok,
          code: event.result.ok ? null : event.result.code,
        });
      }
      break;
  }
  return { state: current, actions };
};
