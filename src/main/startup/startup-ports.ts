// Small helpers of start-up over the host's ports.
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
