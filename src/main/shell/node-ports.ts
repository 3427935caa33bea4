// The operating system as both Node hosts reach it: one place that touches the process, its
// children and the disk for the shell's features.
import { open, readlink, stat } from "node:fs/promises";
import { performance } from "node:perf_hooks";
import { systemTimers } from "../../runtime-core/agent-utilities.js";
import { runProgram, type ProgramRun } from "../accountability/evidence/command-runner.js";
import { isErrnoCode } from "../storage/private-files.js";
import type { NodePorts, RunResult } from "./shell-ports.js";

// Enough for any answer of the system tools the shell runs.
const RUN_MAX_BUFFER_BYTES = 1024 * 1024;

/** The code a run past the output bound answers, as node's own `execFile` names it. */
const OUTPUT_BOUND_CODE = "ERR_CHILD_PROCESS_STDIO_MAXBUFFER";

/** A run as the shell's features read it: both streams, the exit status or the system's code. */
const runResultOf = ({ end, text }: ProgramRun): RunResult => {
  const stdout = text("stdout");
  const stderr = text("stderr");
  if (end.kind === "exited" && end.status === 0 && end.signal === null) {
    return { ok: true, stdout, stderr };
  }
  return {
    ok: false,
    timedOut: end.kind === "timeout",
    status: end.kind === "exited" ? end.status : null,
    code: end.kind === "error" ? end.code : end.kind === "too_large" ? OUTPUT_BOUND_CODE : null,
    stdout,
    stderr,
  };
};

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
  run: async (file, args, options) =>
    runResultOf(
      await runProgram(file, args, {
        timeoutMs: options.timeoutMs,
        maxBytes: RUN_MAX_BUFFER_BYTES,
        keepStderr: true,
      }),
    ),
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
