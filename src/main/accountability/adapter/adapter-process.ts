// The adapter supervisor's driver: it owns the child processes, the timers and the callers'
// promises, feeds what happens to the pure step of `adapter-supervisor.ts` and applies its actions.
import type { MonotonicMillis } from "../../../contracts/api-vocabularies.js";
import { failureName } from "../../../runtime-core/failure-name.js";
import { listeners } from "../../../runtime-core/agent-utilities.js";
import type { LogPort, TimerHandle, TimerPort } from "../../../runtime-core/agent-utilities.js";
import type { DesktopPlatform } from "../../../runtime-core/platform-facts.js";
import { adapterFailure } from "./adapter-protocol.js";
import type {
  AdapterCommandName,
  AdapterCommandValues,
  AdapterFrontmost,
  AdapterResult,
  AdapterRunArguments,
} from "./adapter-protocol.js";
import {
  ADAPTER_PROCESS_TIMING,
  INITIAL_SUPERVISOR_STATE,
  stepSupervisor,
  supervisorTimerKey,
} from "./adapter-supervisor.js";
import type { AdapterExit, SupervisorAction, SupervisorEvent } from "./adapter-supervisor.js";
import { decodeAdapterChunk, EMPTY_LINE_BUFFER } from "./line-codec.js";
import type { LineBuffer } from "./line-codec.js";
import type { AdapterState, NativeAdapter } from "./native-adapter.js";

/** One spawned adapter process, as the supervisor drives it. */
export interface AdapterChild {
  /** Whether the child's input accepted the text. */
  readonly write: (text: string) => boolean;
  /** Closes the child's input. */
  readonly end: () => void;
  readonly kill: (signal: NodeJS.Signals) => void;
  readonly onStdout: (listener: (chunk: Uint8Array) => void) => void;
  readonly onStderr: (listener: (chunk: Uint8Array) => void) => void;
  /** The listener hears the exit once. */
  readonly onExit: (listener: (exit: AdapterExit) => void) => void;
}

export type AdapterSpawn = () => AdapterChild;

export interface AdapterProcessOptions {
  readonly os: DesktopPlatform;
  readonly spawn: AdapterSpawn;
  readonly timers: TimerPort;
  readonly log: LogPort;
  /**
   * The monotonic clock. Readiness spans are measured on it so that a wall-clock change can
   * neither reset the restart backoff nor keep it from resetting.
   */
  readonly now: () => MonotonicMillis;
}

/** A live child and what the driver keeps for it. */
interface ChildRecord {
  readonly child: AdapterChild;
  buffer: LineBuffer;
  readonly exited: Promise<void>;
  readonly markExited: () => void;
}

const KILL_SIGNAL: NodeJS.Signals = "SIGKILL";

/**
 * Keeps one adapter process alive: spawns it, waits for "ready", matches answers to commands by
 * id, probes it, and replaces a hung or silent process with a backoff between restarts.
 */
export const createAdapterProcess = (options: AdapterProcessOptions): NativeAdapter => {
  const { timers, log, now } = options;
  const stateListeners = listeners<AdapterState>(log, "adapter_state");
  const frontmostListeners = listeners<AdapterFrontmost>(log, "adapter_frontmost");
  const children = new Map<number, ChildRecord>();
  const armed = new Map<string, TimerHandle>();
  const callers = new Map<number, (result: AdapterResult) => void>();
  let state = INITIAL_SUPERVISOR_STATE;
  let lastTicket = 0;
  let tail: Uint8Array = new Uint8Array(0);

  const keepInTail = (chunk: Uint8Array): void => {
    const limit = ADAPTER_PROCESS_TIMING.stderrTailBytes;
    if (chunk.length >= limit) {
      tail = chunk.slice(chunk.length - limit);
      return;
    }
    const keep = Math.min(tail.length, limit - chunk.length);
    const next = new Uint8Array(keep + chunk.length);
    next.set(tail.subarray(tail.length - keep));
    next.set(chunk, keep);
    tail = next;
  };

  // Events that arrive while actions are applied (a listener that calls, a child that exits at
  // once) wait their turn, so every step starts from the state the one before it left.
  const queue: SupervisorEvent[] = [];
  let draining = false;
  const dispatch = (event: SupervisorEvent): void => {
    queue.push(event);
    if (draining) return;
    draining = true;
    try {
      for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
        const step = stepSupervisor(state, next, now());
        state = step.state;
        for (const action of step.actions) apply(action);
      }
    } finally {
      draining = false;
    }
  };

  const spawn = (process: number): void => {
    let child: AdapterChild;
    try {
      child = options.spawn();
    } catch (failure) {
      dispatch({
        type: "spawnThrew",
        process,
        error: failureName(failure),
        stderrBytes: tail.length,
      });
      return;
    }
    let markExited = (): void => {};
    const exited = new Promise<void>((resolve) => {
      markExited = resolve;
    });
    const record: ChildRecord = { child, buffer: EMPTY_LINE_BUFFER, exited, markExited };
    children.set(process, record);
    child.onStdout((chunk) => readStdout(process, record, chunk));
    child.onStderr(keepInTail);
    child.onExit((exit: AdapterExit) =>
      dispatch({ type: "exited", process, exit, stderrBytes: tail.length }),
    );
  };

  const readStdout = (process: number, record: ChildRecord, chunk: Uint8Array): void => {
    const decoded = decodeAdapterChunk(record.buffer, chunk);
    record.buffer = decoded.buffer;
    for (const result of decoded.results) {
      if (!result.ok) {
        dispatch({ type: "lineInvalid", reason: result.reason });
        continue;
      }
      const message = result.message;
      if (message.type === "frontmost") frontmostListeners.emit(message);
      else if (message.type === "ready") {
        dispatch({ type: "ready", process, os: message.os, osVersion: message.osVersion });
      } else {
        // A failure's own message is the adapter's words: it goes neither to the log nor to the
        // kept tail, which holds standard error only.
        dispatch({
          type: "commandAnswered",
          call: message.id,
          result: message.ok
            ? { ok: true, value: message.value }
            : adapterFailure(message.error.code),
        });
      }
    }
  };

  const apply = (action: SupervisorAction): void => {
    switch (action.kind) {
      case "spawn":
        spawn(action.process);
        return;
      case "write": {
        let accepted: boolean;
        try {
          accepted = children.get(action.process)?.child.write(action.line) ?? false;
        } catch {
          accepted = false;
        }
        if (!accepted) dispatch({ type: "writeRefused", call: action.call });
        return;
      }
      case "end":
        try {
          children.get(action.process)?.child.end();
        } catch (failure) {
          log.warn("adapter_end_failed", { error: failureName(failure) });
        }
        return;
      case "kill":
        try {
          children.get(action.process)?.child.kill(KILL_SIGNAL);
        } catch (failure) {
          log.warn("adapter_kill_failed", { error: failureName(failure) });
        }
        return;
      case "arm": {
        const key = supervisorTimerKey(action.timer);
        armed.get(key)?.cancel();
        const { timer } = action;
        armed.set(
          key,
          timers.setTimeout(() => {
            armed.delete(key);
            dispatch({ type: "timerFired", timer });
          }, action.delayMs),
        );
        return;
      }
      case "cancel": {
        const key = supervisorTimerKey(action.timer);
        armed.get(key)?.cancel();
        armed.delete(key);
        return;
      }
      case "answer": {
        const answer = callers.get(action.ticket);
        callers.delete(action.ticket);
        answer?.(action.result);
        return;
      }
      case "state":
        stateListeners.emit(action.state);
        return;
      case "exited":
        children.get(action.process)?.markExited();
        children.delete(action.process);
        return;
      case "log":
        log[action.level](action.event, action.details);
        return;
    }
  };

  const run = <C extends AdapterCommandName>(
    command: C,
    ...rest: AdapterRunArguments<C>
  ): Promise<AdapterResult<AdapterCommandValues[C]>> =>
    new Promise((resolve) => {
      lastTicket += 1;
      callers.set(lastTicket, resolve as (result: AdapterResult) => void);
      dispatch({ type: "call", ticket: lastTicket, command, args: rest[0] ?? {} });
    });

  const decoder = new TextDecoder("utf-8");

  return {
    os: options.os,
    state: () => state.adapter,
    onStateChange: (listener) => stateListeners.subscribe(listener),
    onFrontmost: (listener) => frontmostListeners.subscribe(listener),
    run,
    start: () => dispatch({ type: "start" }),
    stop: async () => {
      dispatch({ type: "stop" });
      const running = state.running;
      if (running !== null) await children.get(running.id)?.exited;
    },
    stderrTail: () => decoder.decode(tail),
  };
};
