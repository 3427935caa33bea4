// Runs a system tool directly (no shell) with bounded output and time. Shared by the protection
// readers and the update installer; it never rejects, and it answers reasons, never the tool's
// standard error or Node's error message (both may repeat the command line).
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

const failed = (reason: CommandFailureReason): CommandOutput => ({ ok: false, reason });

export const nodeCommandRunner: CommandRunner = (file, args, bounds) =>
  new Promise<CommandOutput>((resolve) => {
    // A relative path would be looked up in the search path, which another program may control.
    if (!isAbsolute(file)) {
      resolve(failed("spawn_failed"));
      return;
    }
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(file, [...args], {
        shell: false,
        windowsHide: true,
        stdio: ["ignore", "pipe", "pipe"],
      });
    } catch (error) {
      const code = errorCode(error);
      resolve(
        failed(code !== null && SPAWN_FAILURE_CODES.has(code) ? "spawn_failed" : "exit_status"),
      );
      return;
    }
    const chunks: Buffer[] = [];
    let stdoutBytes = 0;
    let stderrBytes = 0;
    let settled = false;
    const settle = (output: CommandOutput): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (!output.ok) {
        child.kill("SIGKILL");
        // A process the tool started may hold the streams open; stop listening to them.
        child.stdout?.destroy();
        child.stderr?.destroy();
        chunks.length = 0;
      }
      resolve(output);
    };
    const timer = setTimeout(() => settle(failed("timeout")), Math.max(0, bounds.timeoutMs));
    child.stdout?.on("data", (chunk: Buffer) => {
      stdoutBytes += chunk.length;
      if (stdoutBytes > bounds.maxBytes) settle(failed("too_large"));
      else chunks.push(chunk);
    });
    // Standard error is drained and counted, never answered.
    child.stderr?.on("data", (chunk: Buffer) => {
      stderrBytes += chunk.length;
      if (stderrBytes > bounds.maxBytes) settle(failed("too_large"));
    });
    child.on("error", (error) => {
      const code = errorCode(error);
      settle(
        failed(code !== null && SPAWN_FAILURE_CODES.has(code) ? "spawn_failed" : "exit_status"),
      );
    });
    // "close" waits for the streams too, so output still arriving after the exit is counted.
    child.on("close", (status, signal) => {
      if (status === 0 && signal === null) {
        settle({ ok: true, stdout: Buffer.concat(chunks).toString("utf8") });
      } else {
        settle(failed("exit_status"));
      }
    });
  });
