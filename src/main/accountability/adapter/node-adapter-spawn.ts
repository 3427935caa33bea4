// Spawns the real adapter executable as a child process with three pipes.
import { spawn } from "node:child_process";
import type { LogPort } from "../../../runtime-core/agent-utilities.js";
import type { AdapterChild, AdapterSpawn } from "./adapter-process.js";
import { errorCode } from "../../../runtime-core/value-readers.js";
import type { AdapterExit } from "./adapter-supervisor.js";

/**
 * The spawn function of the real adapter executable: no arguments, three pipes. A spawn that
 * throws (an unusable path) throws to the supervisor, which counts it as a failed start.
 */
export const nodeAdapterSpawn =
  (path: string, log: LogPort): AdapterSpawn =>
  (): AdapterChild => {
    const child = spawn(path, [], { stdio: ["pipe", "pipe", "pipe"], windowsHide: true });
    const stdoutListeners: ((chunk: Uint8Array) => void)[] = [];
    const stderrListeners: ((chunk: Uint8Array) => void)[] = [];
    const exitListeners: ((exit: AdapterExit) => void)[] = [];
    let exit: AdapterExit | null = null;
    let spawned = false;
    let inputOpen = true;

    const report = (next: AdapterExit): void => {
      if (exit !== null) return;
      exit = next;
      for (const listener of exitListeners.splice(0)) listener(next);
    };

    child.once("spawn", () => {
      spawned = true;
    });
    child.on("error", (failure) => {
      // After a successful start an error (a failed kill) is no exit; before it, the start failed.
      if (spawned) {
        log.warn("adapter_process_error", { code: errorCode(failure) });
        return;
      }
      inputOpen = false;
      report({ code: null, signal: null, spawnFailed: true });
    });
    // "close" rather than "exit": the output streams are drained, so answers written just before
    // the end still settle their calls.
    child.on("close", (code: number | null, signal: NodeJS.Signals | null) => {
      inputOpen = false;
      report({ code, signal, spawnFailed: false });
    });
    child.stdin.on("error", (failure) => {
      inputOpen = false;
      log.warn("adapter_stdin_failed", { code: errorCode(failure) });
    });
    child.stdout.on("data", (chunk: Buffer) => {
      for (const listener of stdoutListeners) listener(chunk);
    });
    child.stderr.on("data", (chunk: Buffer) => {
      for (const listener of stderrListeners) listener(chunk);
    });
    // Stream errors surface as the child's close; without listeners they would throw.
    child.stdout.on("error", () => {});
    child.stderr.on("error", () => {});

    return {
      write: (text) => {
        if (!inputOpen || !child.stdin.writable) return false;
        try {
          // Node queues what the pipe cannot take at once; a queued line counts as accepted.
          child.stdin.write(text);
          return true;
        } catch {
          inputOpen = false;
          return false;
        }
      },
      end: () => {
        if (!inputOpen) return;
        inputOpen = false;
        child.stdin.end();
      },
      kill: (signal) => {
        child.kill(signal);
      },
      onStdout: (listener) => {
        stdoutListeners.push(listener);
      },
      onStderr: (listener) => {
        stderrListeners.push(listener);
      },
      onExit: (listener) => {
        const known = exit;
        if (known === null) exitListeners.push(listener);
        else queueMicrotask(() => listener(known));
      },
    };
  };
