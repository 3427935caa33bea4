// Small helpers of start-up over the host's ports.
import type { TimerPort } from "../../runtime-core/agent-utilities.js";
import type { NodePorts } from "../shell/shell-ports.js";

/** True for an existing regular file; a directory, a missing path or any failure is false. */
export const fileExists = async (path: string, node: Pick<NodePorts, "stat">): Promise<boolean> => {
  try {
    return (await node.stat(path)).isFile;
  } catch {
    return false;
  }
};

export class ShutdownTimedOut extends Error {
  constructor(readonly deadlineMs: number) {
    super(`Shutdown did not finish within ${deadlineMs} ms`);
    this.name = "ShutdownTimedOut";
  }
}

/** The work's result, or a `ShutdownTimedOut` rejection once the deadline passes. */
export const withDeadline = <A>(
  timers: TimerPort,
  deadlineMs: number,
  work: () => Promise<A>,
): Promise<A> =>
  new Promise<A>((resolve, reject) => {
    const timer = timers.setTimeout(() => reject(new ShutdownTimedOut(deadlineMs)), deadlineMs);
    work().then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (failure: unknown) => {
        timer.cancel();
        reject(failure as Error);
      },
    );
  });
