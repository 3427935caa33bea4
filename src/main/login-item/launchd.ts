// Asks launchd whether the background agent's job is loaded. launchctl runs by absolute path with
// an argument list, through the process port, since its exit status and error text carry the
// answer.
import { DESKTOP_APP_IDENTITY } from "../../runtime-core/app-identity.js";
import type { LogDesktop } from "../../runtime-core/agent-utilities.js";
import type { NodePorts, RunFailure, RunResult } from "../shell/shell-ports.js";

export const LAUNCHCTL_PATH = "/bin/launchctl";
export const LAUNCHCTL_TIMEOUT_MS = 5000;
export const LAUNCHCTL_NO_SUCH_SERVICE = 113;
const NO_SUCH_SERVICE_TEXT = "Could not find service";

/** The launchd label of the agent's job. */
export const AGENT_LABEL = DESKTOP_APP_IDENTITY.agentLabel;
export const AGENT_SERVICE_NAME = `${AGENT_LABEL}.plist`;

/** The short reason a launchctl run failed: "timeout", "exit_<n>", an error code, or "unknown". */
export const launchctlFailure = (failure: RunFailure): string => {
  if (failure.timedOut) return "timeout";
  if (failure.status !== null) return `exit_${failure.status}`;
  if (failure.code !== null && failure.code !== "") return failure.code.toLowerCase();
  return "unknown";
};

export const launchctlFoundNoService = (failure: RunFailure): boolean =>
  failure.status === LAUNCHCTL_NO_SUCH_SERVICE ||
  `${failure.stdout}\n${failure.stderr}`.includes(NO_SUCH_SERVICE_TEXT);

/** The launchd domain target of the agent for this user. */
export const agentServiceTarget = (uid: number | null, label: string = AGENT_LABEL): string =>
  `gui/${uid ?? 0}/${label}`;

export interface LaunchdPort {
  /** True when loaded, false when launchd has no such job, null when it could not be asked. */
  readonly agentLoaded: (timeoutMs?: number) => Promise<boolean | null>;
}

export interface LaunchdPortOptions {
  readonly node: Pick<NodePorts, "run" | "uid">;
  readonly logDesktop: LogDesktop;
  readonly launchctlPath?: string;
  readonly label?: string;
}

export const launchdPort = ({
  node,
  logDesktop,
  launchctlPath = LAUNCHCTL_PATH,
  label = AGENT_LABEL,
}: LaunchdPortOptions): LaunchdPort => {
  const loggedReasons = new Set<string>();
  const unreadable = (reason: string): null => {
    if (!loggedReasons.has(reason)) {
      loggedReasons.add(reason);
      logDesktop("login_item", "launchd_check_failed", "warn", { reason });
    }
    return null;
  };
  return {
    agentLoaded: async (timeoutMs = LAUNCHCTL_TIMEOUT_MS) => {
      const bounded = Math.min(LAUNCHCTL_TIMEOUT_MS, Math.max(1, Math.round(timeoutMs)));
      let result: RunResult;
      try {
        result = await node.run(launchctlPath, ["print", agentServiceTarget(node.uid, label)], {
          timeoutMs: Number.isFinite(bounded) ? bounded : LAUNCHCTL_TIMEOUT_MS,
        });
      } catch {
        return unreadable("unknown");
      }
      if (result.ok) return true;
      if (launchctlFoundNoService(result)) return false;
      return unreadable(launchctlFailure(result));
    },
  };
};
