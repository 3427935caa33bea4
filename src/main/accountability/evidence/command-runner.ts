// Runs a system tool directly (no shell) with bounded output and time: `runProgram` for the
// shell's tools, and over it the command runner of the protection readers and the update
// installer, which answers reasons, never the tool's standard error or Node's error message (both
// may repeat the command line). Neither ever rejects.
import { spawn } from "node:child_process";
import { isAbsolute } from "node:path";
import { errorCode } from "../../../runtime-core/value-readers.js";

export interface CommandBounds {
  /** The longest the command may run. */
  readonly timeoutMs: number;
  /** The most bytes it may write to either of its output streams. */
  readonly maxBytes: number;
}

export type CommandFailureReason = "spawn_failed" | "too_large" | "timeout" | "exit_status";

export type CommandOutput =
  | { readonly ok: true; readonly stdout: string }
  | { readonly ok: false; readonly reason: CommandFailureReason };

export type CommandRunner = (
  file: string,
  args: readonly string[],
  bounds: CommandBounds,
) => Promise<CommandOutput>;

const SPAWN_FAILURE_CODES: ReadonlySet<string> = new Set(["ENOENT", "EACCES"]);

/** How a program run by `runProgram` ended. */
export type ProgramEnd =
  /** It ended by itself: its exit status, or the signal that ended it. */
  | {
      readonly kind: "exited";
      readonly status: number | null;
      readonly signal: NodeJS.Signals | null;
    }
  /** Killed with SIGKILL at the time bound, or once a stream passed the output bound. */
  | { readonly kind: "timeout" }
  | { readonly kind: "too_large" }
  /** It could not be started, or the system failed it: the system error code ("ENOENT"). */
  | { readonly kind: "error"; readonly code: string | null };

export type ProgramStream = "stdout" | "stderr";

export interface ProgramRun {
  readonly end: ProgramEnd;
  /** What the stream wrote within the bound, decoded as UTF-8 when asked. */
  readonly text: (stream: ProgramStream) => string;
}

export interface ProgramOptions extends CommandBounds {
  /** Standard error is kept for `text` only when asked; else it is drained and counted. */
  readonly keepStderr?: boolean;
}

/**
 * The one way this program runs another: the file directly with the arguments (no shell, no
 * console window, standard input closed), killed with SIGKILL past `timeoutMs` or once either
 * stream writes more than `maxBytes`. It never rejects, and it answers as soon as the run ends or
 * is stopped.
 */
export const runProgram = (
  file: string,
  args: readonly string[],
  options: ProgramOptions,
): Promise<ProgramRun> =>
  new Promise<ProgramRun>((resolve) => {
    const kept: Record<ProgramStream, Buffer[]> = { stdout: [], stderr: [] };
    const text = (stream: ProgramStream): string => Buffer.concat(kept[stream]).toString("utf8");
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(file, [...args], {
        shell: false,
        windowsHide: true,
        stdio: ["ignore", "pipe", "pipe"],
      });
    } catch (error) {
      resolve({ end: { kind: "error", code: errorCode(error) }, text });
      return;
    }
    let settled = false;
    const settle = (end: ProgramEnd): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (end.kind !== "exited") {
        child.kill("SIGKILL");
        // A process the program started may hold the streams open; stop listening to them.
        child.stdout?.destroy();
        child.stderr?.destroy();
      }
      resolve({ end, text });
    };
    const timer = setTimeout(() => settle({ kind: "timeout" }), Math.max(0, options.timeoutMs));
    const collect = (stream: ProgramStream, keep: boolean): void => {
      let bytes = 0;
      child[stream]?.on("data", (chunk: Buffer) => {
        const room = options.maxBytes - bytes;
        bytes += chunk.length;
        if (bytes <= options.maxBytes) {
          if (keep) kept[stream].push(chunk);
          return;
        }
        if (keep && room > 0) kept[stream].push(chunk.subarray(0, room));
        settle({ kind: "too_large" });
      });
    };
    collect("stdout", true);
    collect("stderr", options.keepStderr === true);
    child.on("error", (error) => settle({ kind: "error", code: errorCode(error) }));
    // "close" waits for the streams too, so output still arriving after the exit is counted.
    child.on("close", (status, signal) => settle({ kind: "exited", status, signal }));
  });

const failed = (reason: CommandFailureReason): CommandOutput => ({ ok: false, reason });

const outputOf = ({ end, text }: ProgramRun): CommandOutput => {
  switch (end.kind) {
    case "exited":
      return end.status === 0 && end.signal === null
        ? { ok: true, stdout: text("stdout") }
        : failed("exit_status");
    case "timeout":
    case "too_large":
      return failed(end.kind);
    case "error":
      return failed(
        end.code !== null && SPAWN_FAILURE_CODES.has(end.code) ? "spawn_failed" : "exit_status",
      );
  }
};

export const nodeCommandRunner: CommandRunner = async (file, args, bounds) =>
  // A relative path would be looked up in the search path, which another program may control.
  isAbsolute(file) ? outputOf(await runProgram(file, args, bounds)) : failed("spawn_failed");
