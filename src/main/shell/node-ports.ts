// The operating system as both Node hosts reach it: one place that touches the process, its
// children and the disk for the shell's features.
import { execFile } from "node:child_process";
import { open, readlink, stat } from "node:fs/promises";
import { performance } from "node:perf_hooks";
import { systemTimers } from "../../runtime-core/agent-utilities.js";
import { errorCode } from "../../runtime-core/value-readers.js";
import { isErrnoCode } from "../storage/private-files.js";
import type { NodePorts, RunResult } from "./shell-ports.js";

// Enough for any answer of the system tools the shell runs.
const RUN_MAX_BUFFER_BYTES = 1024 * 1024;

const exitStatusOf = (error: unknown): number | null => {
  const code = (error as { readonly code?: unknown } | null)?.code;
  return typeof code === "number" && Number.isInteger(code) ? code : null;
};

const runProgram = (file: string, args: readonly string[], timeoutMs: number): Promise<RunResult> =>
  new Promise((resolve) => {
    try {
      execFile(
        file,
        [...args],
        {
          timeout: timeoutMs,
          killSignal: "SIGKILL",
          maxBuffer: RUN_MAX_BUFFER_BYTES,
          encoding: "utf8",
          windowsHide: true,
        },
        (error, stdout, stderr) => {
          if (error === null) {
            resolve({ ok: true, stdout, stderr });
            return;
          }
          const killed = (error as { readonly killed?: unknown }).killed === true;
          const status = exitStatusOf(error);
          resolve({
            ok: false,
            timedOut: killed && status === null,
            status,
            code: status === null ? errorCode(error) : null,
            stdout,
            stderr,
          });
        },
      );
    } catch (error) {
      // A synchronous refusal (a bad argument) ends like a program that could not start.
      resolve({
        ok: false,
        timedOut: false,
        status: null,
        code: errorCode(error),
        stdout: "",
        stderr: "",
      });
    }
  });

const readRange = async (path: string, position: number, length: number): Promise<Uint8Array> => {
  const handle = await open(path, "r");
  try {
    const buffer = Buffer.allocUnsafe(length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await handle.read(buffer, filled, length - filled, position + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === length ? buffer : buffer.subarray(0, filled);
  } finally {
    await handle.close();
  }
};

export const makeNodePorts = (): NodePorts => ({
  pid: process.pid,
  uid: typeof process.getuid === "function" ? process.getuid() : null,
  signal: (pid, signal) => {
    process.kill(pid, signal);
  },
  run: (file, args, options) => runProgram(file, args, options.timeoutMs),
  readlink: (path) => readlink(path),
  stat: async (path) => {
    const found = await stat(path);
    return { isFile: found.isFile(), size: found.size };
  },
  readRange,
  timers: systemTimers,
  wallMs: () => Date.now(),
  monotonicMs: () => performance.now(),
});

/** Whether a process id names a live process; a refusal for lack of permission means alive. */
export const isAlive = (pid: number, signal: NodePorts["signal"]): boolean => {
  try {
    signal(pid, 0);
    return true;
  } catch (failure) {
    return isErrnoCode(failure, "EPERM");
  }
};
