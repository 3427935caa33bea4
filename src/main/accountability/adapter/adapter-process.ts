import type { DesktopBridgePlatform } from "../../../contracts/bridge-leaf-rules.js";
import type { MonotonicMillis } from "../../../contracts/api-vocabularies.js";
import { failureName } from "../../../runtime-core/failure-name.js";
import { listeners } from "../../../runtime-core/agent-utilities.js";
import type { LogPort, TimerHandle, TimerPort } from "../../../runtime-core/agent-utilities.js";
import { adapterFailure, checkCommandValue, encodeAdapterCommand } from "./adapter-protocol.js";
import type {
  AdapterCommandName,
  AdapterCommandValues,
  AdapterFrontmost,
  AdapterMessage,
  AdapterResult,
  AdapterRunArguments,
} from "./adapter-protocol.js";
import { decodeAdapterChunk, EMPTY_LINE_BUFFER } from "./line-codec.js";
import type { LineBuffer } from "./line-codec.js";
import type { AdapterState, NativeAdapter } from "./native-adapter.js";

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
} as const;

/** How one adapter process ended. */
export interface AdapterExit {
  readonly code: number | null;
  readonly signal: string | null;
  /** True when the process could not be started at all. */
  readonly spawnFailed: boolean;
}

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
  readonly os: DesktopBridgePlatform;
  readonly spawn: AdapterSpawn;
  readonly timers: TimerPort;
  readonly log: LogPort;
  /**
   * The monotonic clock. Readiness spans are measured on it so that a wall-clock change can
   * neither reset the restart backoff nor keep it from resetting.
   */
  readonly now: () => MonotonicMillis;
}

interface ProcessRecord {
  readonly child: AdapterChild;
  buffer: LineBuffer;
  readySince: number | null;
  stopping: boolean;
  gone: boolean;
  fence: TimerHandle | null;
  /** The ready timer before "ready", the next probe's timer after it. */
  watchdog: TimerHandle | null;
  probing: boolean;
  unansweredProbes: number;
  readonly exited: Promise<void>;
  readonly markExited: () => void;
}

interface PendingCall {
  readonly record: ProcessRecord;
  readonly timer: TimerHandle;
  readonly answer: (result: AdapterResult) => void;
}

const KILL_SIGNAL: NodeJS.Signals = "SIGKILL";

/**
 * Keeps one adapter process alive: spawns it, waits for "ready", matches answers to commands by
 * id, probes it, and replaces a hung or silent process with a backoff between restarts.
 */
export const createAdapterProcess = (options: AdapterProcessOptions): NativeAdapter => {
  const { timers, log, now } = options;
  const timing = ADAPTER_PROCESS_TIMING;
  const stateListeners = listeners<AdapterState>(log, "adapter_state");
  const frontmostListeners = listeners<AdapterFrontmost>(log, "adapter_frontmost");
  const pending = new Map<string, PendingCall>();

  let state: AdapterState = "unavailable";
  let running: ProcessRecord | null = null;
  let started = false;
  let startCalled = false;
  let restartTimer: TimerHandle | null = null;
  let restartAttempt = 0;
  let nextId = 0;
  let tail: Uint8Array = new Uint8Array(0);

  const setState = (next: AdapterState): void => {
    if (next === state) return;
    state = next;
    stateListeners.emit(next);
  };

  const keepInTail = (chunk: Uint8Array): void => {
    const limit = timing.stderrTailBytes;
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

  const settle = (id: string, result: AdapterResult): boolean => {
    const call = pending.get(id);
    if (call === undefined) return false;
    pending.delete(id);
    call.timer.cancel();
    call.answer(result);
    return true;
  };

  const handleMessage = (record: ProcessRecord, message: AdapterMessage): void => {
    switch (message.type) {
      case "ready": {
        // Only the running, healthy process can become ready; a late word from another changes nothing.
        if (record.stopping || record.gone || record !== running) return;
        record.readySince = now();
        record.watchdog?.cancel();
        record.watchdog = null;
        if (!record.probing) armProbe(record);
        log.info("adapter_ready", { os: message.os, osVersion: message.osVersion });
        setState("ready");
        return;
      }
      case "frontmost":
        frontmostListeners.emit(message);
        return;
      case "result": {
        // A failure's own message is the adapter's words: it goes neither to the log nor to the
        // kept tail, which holds standard error only.
        const matched = settle(
          message.id,
          message.ok ? { ok: true, value: message.value } : adapterFailure(message.error.code),
        );
        if (!matched) {
          log.warn("adapter_result_unmatched", {
            failed: !message.ok,
            code: message.ok ? null : message.error.code,
          });
        }
        return;
      }
    }
  };

  const handleStdout = (record: ProcessRecord, chunk: Uint8Array): void => {
    const decoded = decodeAdapterChunk(record.buffer, chunk);
    record.buffer = decoded.buffer;
    for (const result of decoded.results) {
      if (result.ok) handleMessage(record, result.message);
      else log.warn("adapter_line_invalid", { reason: result.reason });
    }
  };

  const terminate = (record: ProcessRecord): Promise<void> => {
    if (record.gone || record.stopping) return record.exited;
    record.stopping = true;
    record.watchdog?.cancel();
    record.watchdog = null;
    try {
      record.child.end();
    } catch (failure) {
      log.warn("adapter_end_failed", { error: failureName(failure) });
    }
    if (record.gone) return record.exited;
    record.fence = timers.setTimeout(() => {
      record.fence = null;
      if (record.gone) return;
      log.warn("adapter_killed", { after: "stop_fence" });
      try {
        record.child.kill(KILL_SIGNAL);
      } catch (failure) {
        log.warn("adapter_kill_failed", { error: failureName(failure) });
      }
    }, timing.stopFenceMs);
    return record.exited;
  };

  const afterProbe = (record: ProcessRecord, result: AdapterResult): void => {
    record.probing = false;
    if (record !== running || record.stopping) return;
    if (!result.ok && (result.code === "timeout" || result.code === "unavailable")) {
      record.unansweredProbes += 1;
      log.warn("adapter_probe_unanswered", {
        code: result.code,
        inRow: record.unansweredProbes,
      });
      if (record.unansweredProbes >= timing.hungAfterUnansweredProbes) {
        log.warn("adapter_hung", { unansweredProbes: record.unansweredProbes });
        setState("starting");
        void terminate(record);
        return;
      }
    } else {
      if (!result.ok) log.warn("adapter_probe_failed", { code: result.code });
      record.unansweredProbes = 0;
    }
    armProbe(record);
  };

  const armProbe = (record: ProcessRecord): void => {
    record.watchdog = timers.setTimeout(() => {
      record.watchdog = null;
      if (record !== running || record.stopping) return;
      record.probing = true;
      run("frontmost").then(
        (result) => afterProbe(record, result),
        (failure: unknown) => {
          record.probing = false;
          log.warn("adapter_probe_failed", { code: null, error: failureName(failure) });
        },
      );
    }, timing.probeIntervalMs);
  };

  const scheduleRestart = (): void => {
    if (!started || restartTimer !== null) return;
    const delays = timing.restartBackoffMs;
    const delayMs = delays[Math.min(restartAttempt, delays.length - 1)] ?? 0;
    restartAttempt += 1;
    restartTimer = timers.setTimeout(() => {
      restartTimer = null;
      spawnProcess();
    }, delayMs);
  };

  const handleExit = (record: ProcessRecord, exit: AdapterExit): void => {
    if (record.gone) return;
    record.gone = true;
    record.fence?.cancel();
    record.fence = null;
    record.watchdog?.cancel();
    record.watchdog = null;
    if (running === record) running = null;
    if (record.readySince !== null && now() - record.readySince >= timing.healthyAfterMs) {
      restartAttempt = 0;
    }
    for (const [id, call] of [...pending]) {
      if (call.record === record) settle(id, adapterFailure("exited"));
    }
    log.warn(exit.spawnFailed ? "adapter_spawn_failed" : "adapter_exited", {
      code: exit.code,
      signal: exit.signal,
      stopping: record.stopping,
      stderrBytes: tail.length,
    });
    setState(started ? "starting" : "unavailable");
    record.markExited();
    scheduleRestart();
  };

  const spawnProcess = (): void => {
    if (!started || running !== null) return;
    setState("starting");
    let child: AdapterChild;
    try {
      child = options.spawn();
    } catch (failure) {
      // A spawn that throws is a failed start like any other, retried on the backoff.
      log.warn("adapter_spawn_failed", {
        code: null,
        signal: null,
        stopping: false,
        stderrBytes: tail.length,
        error: failureName(failure),
      });
      scheduleRestart();
      return;
    }
    let markExited = (): void => {};
    const exited = new Promise<void>((resolve) => {
      markExited = resolve;
    });
    const record: ProcessRecord = {
      child,
      buffer: EMPTY_LINE_BUFFER,
      readySince: null,
      stopping: false,
      gone: false,
      fence: null,
      watchdog: null,
      probing: false,
      unansweredProbes: 0,
      exited,
      markExited,
    };
    running = record;
    record.watchdog = timers.setTimeout(() => {
      record.watchdog = null;
      log.warn("adapter_start_timed_out", { afterMs: timing.readyTimeoutMs });
      void terminate(record);
    }, timing.readyTimeoutMs);
    child.onStdout((chunk) => handleStdout(record, chunk));
    child.onStderr(keepInTail);
    child.onExit((exit) => handleExit(record, exit));
  };

  const run = <C extends AdapterCommandName>(
    command: C,
    ...rest: AdapterRunArguments<C>
  ): Promise<AdapterResult<AdapterCommandValues[C]>> => {
    const record = running;
    if (record === null || record.stopping) return Promise.resolve(adapterFailure("unavailable"));
    nextId += 1;
    const id = `c${nextId}`;
    const encoded = encodeAdapterCommand(id, command, rest[0] ?? {});
    if (!encoded.ok) return Promise.resolve(adapterFailure("invalid_arguments"));
    return new Promise((resolve) => {
      const answer = (result: AdapterResult): void => {
        if (!result.ok) {
          resolve(result);
          return;
        }
        const checked = checkCommandValue(command, result.value);
        resolve(checked === null ? adapterFailure("invalid_value") : { ok: true, ...checked });
      };
      const timer = timers.setTimeout(() => {
        if (settle(id, adapterFailure("timeout"))) {
          log.warn("adapter_command_timeout", { command });
        }
      }, timing.commandTimeoutMs);
      pending.set(id, { record, timer, answer });
      let accepted: boolean;
      try {
        accepted = record.child.write(encoded.line);
      } catch {
        accepted = false;
      }
      if (!accepted) settle(id, adapterFailure("unavailable"));
    });
  };

  const decoder = new TextDecoder("utf-8");

  return {
    os: options.os,
    state: () => state,
    onStateChange: (listener) => stateListeners.subscribe(listener),
    onFrontmost: (listener) => frontmostListeners.subscribe(listener),
    run,
    start: () => {
      if (startCalled) return;
      startCalled = true;
      started = true;
      spawnProcess();
    },
    stop: async () => {
      started = false;
      restartTimer?.cancel();
      restartTimer = null;
      if (running !== null) await terminate(running);
      setState("unavailable");
    },
    stderrTail: () => decoder.decode(tail),
  };
};
