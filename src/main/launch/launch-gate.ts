// Decides, once per process after the platform is ready, whether this launch runs the app or
// hands its links and its wish to show the window to the background agent and exits.
import { join } from "node:path";
import { DESKTOP_APP_IDENTITY } from "../../runtime-core/app-identity.js";
import { DESKTOP_PLATFORM_FACTS } from "../../runtime-core/platform-facts.js";
import type { DesktopPlatform, DesktopPlatformFacts } from "../../runtime-core/platform-facts.js";
import { isRecord } from "../../runtime-core/value-readers.js";
import { failureName } from "../../runtime-core/failure-name.js";
import type { LogDesktop, LogLevel } from "../../runtime-core/agent-utilities.js";
import {
  launchctlFailure,
  LAUNCHCTL_PATH,
  agentServiceTarget,
  launchdPort,
} from "../login-item/launchd.js";
import { makeLoginItem } from "../login-item/login-item.js";
import type { LoginItem } from "../login-item/login-item.js";
import { desktopLinkOf } from "../renderer/app-links.js";
import { isErrnoCode } from "../storage/private-files.js";
import type { DesktopShell, NodePorts } from "../shell/shell-ports.js";
import { sleepOn } from "../shell/shell-ports.js";
import { isAlive } from "../shell/node-ports.js";

export { isAlive };

export const AGENT_FLAG = "--agent";
export const AGENT_HANDOFF_TIMEOUT_MS = 10_000;
export const AGENT_HANDOFF_POLL_MS = 100;
export const START_AGENT_TIMEOUT_MS = 5000;
/** The link the platform's single-instance lock keeps in the user-data folder. */
export const SINGLETON_LOCK_LINK = "SingletonLock";

export interface DesktopLaunch {
  readonly agent: boolean;
  readonly link: string | null;
}

export interface PendingLaunch {
  readonly links: readonly string[];
  readonly showWindow: boolean;
}

export type HandoffOutcome = "handed_off" | "agent_gone" | "timed_out";
export type GateOutcome = HandoffOutcome | "runs_here";

/** Reads an argument list that may come from another process: only texts count. */
export const parseDesktopLaunch = (argv: unknown): DesktopLaunch => {
  const args = Array.isArray(argv)
    ? argv.filter((arg): arg is string => typeof arg === "string")
    : [];
  let link: string | null = null;
  for (const arg of args) {
    link = desktopLinkOf(arg);
    if (link !== null) break;
  }
  return { agent: args.includes(AGENT_FLAG), link };
};

/** The links of a refused launch's additional data; anything else reads as none. */
export const linksFromHandoff = (data: unknown): string[] => {
  const links = isRecord(data) ? data["links"] : undefined;
  if (!Array.isArray(links)) return [];
  return links.flatMap((value: unknown) => {
    const link = desktopLinkOf(value);
    return link === null ? [] : [link];
  });
};

export interface EarlyLaunchEvents {
  /** Live: the hand-off's lock requests carry what arrived meanwhile. */
  readonly links: string[];
  readonly detach: () => PendingLaunch;
}

/** Installed before the platform is ready, so that no link is lost while the gate decides. */
export const bufferEarlyLaunchEvents = (
  launch: DesktopLaunch,
  shell: Pick<DesktopShell, "links" | "instance">,
): EarlyLaunchEvents => {
  const links: string[] = launch.link === null ? [] : [launch.link];
  let showWindow = false;
  const offOpen = shell.links.onOpenUrl((event, url) => {
    event.preventDefault();
    const link = desktopLinkOf(url);
    if (link !== null) links.push(link);
    showWindow = true;
  });
  const offSecond = shell.instance.onSecondInstance((other) => {
    const parsed = parseDesktopLaunch(other.argv);
    if (parsed.link !== null) links.push(parsed.link);
    links.push(...linksFromHandoff(other.data));
    if (!parsed.agent) showWindow = true;
  });
  return {
    links,
    detach: () => {
      offOpen();
      offSecond();
      return { links: [...links], showWindow };
    },
  };
};

export interface HandoffDecisionInput {
  readonly agentLaunch: boolean;
  readonly packaged: boolean;
  readonly registration: DesktopPlatformFacts["agentRegistration"];
  readonly loginItem: string;
}

export const shouldHandOffToAgent = (input: HandoffDecisionInput): boolean =>
  !input.agentLaunch &&
  input.packaged &&
  input.registration === "agent_service" &&
  input.loginItem === "enabled";

export type GateLog = (
  event: string,
  level: LogLevel,
  details?: Readonly<Record<string, unknown>>,
) => void;

/** Whether to hand off; never rejects (a failing login-item step runs the app here). */
export const decideLaunch = async (input: {
  readonly agentLaunch: boolean;
  readonly packaged: boolean;
  readonly registration: DesktopPlatformFacts["agentRegistration"];
  readonly loginItem: LoginItem;
  readonly log: GateLog;
}): Promise<boolean> => {
  try {
    if (!input.agentLaunch) {
      input.loginItem.registerIfNew();
      await input.loginItem.reloadIfNotLoaded();
    }
    const loginItem = await input.loginItem.launchStatus();
    return shouldHandOffToAgent({ ...input, loginItem });
  } catch (failure) {
    input.log("launch_decision_failed", "warn", { failed: failureName(failure) });
    return false;
  }
};

export interface HandoffPorts {
  readonly releaseLock: () => void;
  readonly startAgent: () => Promise<void>;
  /** May throw when the lock link cannot be read. */
  readonly agentHoldsLock: () => Promise<boolean>;
  /** True when this process obtained the lock; a refusal delivered the links to the holder. */
  readonly requestLock: () => boolean;
  readonly sleep: (ms: number) => Promise<void>;
  /** Monotonic milliseconds, so that a wall-clock step cannot cut or stretch the wait. */
  readonly nowMs: () => number;
  readonly log: GateLog;
}

export const handOffToAgent = async (
  ports: HandoffPorts,
  { timeoutMs = AGENT_HANDOFF_TIMEOUT_MS, pollMs = AGENT_HANDOFF_POLL_MS } = {},
): Promise<HandoffOutcome> => {
  const startedMs = ports.nowMs();
  const done = (): HandoffOutcome => {
    ports.log("agent_handoff_done", "info", { waitedMs: ports.nowMs() - startedMs });
    return "handed_off";
  };
  ports.releaseLock();
  ports.log("agent_handoff_started", "info");
  try {
    await ports.startAgent();
  } catch (failure) {
    ports.log("agent_start_request_failed", "warn", { failed: failureName(failure) });
  }
  while (ports.nowMs() - startedMs < timeoutMs) {
    if (await ports.agentHoldsLock()) {
      if (!ports.requestLock()) return done();
      ports.log("agent_handoff_agent_gone", "warn");
      return "agent_gone";
    }
    await ports.sleep(pollMs);
  }
  if (!ports.requestLock()) return done();
  ports.log("agent_handoff_timed_out", "warn", { timeoutMs });
  return "timed_out";
};

const HOLDER_PID = /-(\d+)$/;

/** The holder's process id at the very end of the lock link's target, or null. */
export const lockHolderPid = (target: string): number | null => {
  const digits = HOLDER_PID.exec(target)?.[1];
  if (digits === undefined) return null;
  const pid = Number(digits);
  return Number.isSafeInteger(pid) ? pid : null;
};

/** Whether another live process holds the lock; a missing link means no, other failures throw. */
export const agentHoldsLock = async (
  lockPath: string,
  node: Pick<NodePorts, "readlink" | "signal" | "pid">,
): Promise<boolean> => {
  let target: string;
  try {
    target = await node.readlink(lockPath);
  } catch (failure) {
    if (isErrnoCode(failure, "ENOENT")) return false;
    throw failure;
  }
  const pid = lockHolderPid(target);
  return pid !== null && pid !== node.pid && isAlive(pid, node.signal);
};

/** launchctl could not start the agent. */
export class AgentStartFailed extends Error {
  constructor(readonly reason: string) {
    super(`launchctl kickstart failed: ${reason}`);
    this.name = "AgentStartFailed";
  }
}

export interface PlatformHandoffOptions {
  readonly shell: Pick<DesktopShell, "instance">;
  readonly node: NodePorts;
  readonly userDataPath: string;
  readonly logDesktop: LogDesktop;
  /** How many leading links are the launch's own argument link, which the holder reads itself. */
  readonly ownLinks: number;
  readonly launchctlPath?: string;
  readonly label?: string;
}

export const platformHandoffPorts = (
  links: readonly string[],
  options: PlatformHandoffOptions,
): HandoffPorts => {
  const { shell, node } = options;
  return {
    releaseLock: () => shell.instance.release(),
    startAgent: async () => {
      const result = await node.run(
        options.launchctlPath ?? LAUNCHCTL_PATH,
        [
          "kickstart",
          agentServiceTarget(node.uid, options.label ?? DESKTOP_APP_IDENTITY.agentLabel),
        ],
        { timeoutMs: START_AGENT_TIMEOUT_MS },
      );
      if (!result.ok) throw new AgentStartFailed(launchctlFailure(result));
    },
    agentHoldsLock: () => agentHoldsLock(join(options.userDataPath, SINGLETON_LOCK_LINK), node),
    // A copy at the moment of asking, so links that arrived during the wait travel too.
    requestLock: () => shell.instance.request({ links: links.slice(options.ownLinks) }),
    sleep: sleepOn(node.timers),
    nowMs: node.monotonicMs,
    log: (event, level, details = {}) => options.logDesktop("app", event, level, details),
  };
};

export interface RunOrHandOffOptions {
  readonly launch: DesktopLaunch;
  readonly platform: DesktopPlatform;
  readonly start: (pending: PendingLaunch) => void;
  readonly shell: Pick<DesktopShell, "app" | "identity" | "instance" | "links" | "loginItems">;
  readonly node: NodePorts;
  readonly logDesktop: LogDesktop;
  readonly launchctlPath?: string;
}

/** Either calls `start` once, or exits the process with status 0 after a hand-off. */
export const runOrHandOff = async (options: RunOrHandOffOptions): Promise<void> => {
  const { launch, shell, node, logDesktop } = options;
  const early = bufferEarlyLaunchEvents(launch, shell);
  const ownLinks = launch.link === null ? 0 : 1;
  const requestLock = (): boolean => shell.instance.request({ links: early.links.slice(ownLinks) });
  let outcome: GateOutcome;
  try {
    await shell.app.whenReady();
    const facts = DESKTOP_PLATFORM_FACTS[options.platform];
    const packaged = shell.identity.packaged();
    const handoff = platformHandoffPorts(early.links, {
      shell,
      node,
      userDataPath: shell.identity.getPath("userData"),
      logDesktop,
      ownLinks,
      ...(options.launchctlPath === undefined ? {} : { launchctlPath: options.launchctlPath }),
    });
    const loginItem = makeLoginItem({
      app: shell.loginItems,
      facts,
      packaged,
      launchd: launchdPort({
        node,
        logDesktop,
        ...(options.launchctlPath === undefined ? {} : { launchctlPath: options.launchctlPath }),
      }),
      logDesktop,
      sleep: handoff.sleep,
      now: node.monotonicMs,
    });
    const handOff = await decideLaunch({
      agentLaunch: launch.agent,
      packaged,
      registration: facts.agentRegistration,
      loginItem,
      log: handoff.log,
    });
    outcome = handOff ? await handOffToAgent(handoff) : "runs_here";
  } catch (failure) {
    logDesktop("app", "launch_gate_failed", "warn", { failed: failureName(failure) });
    outcome = shell.instance.holds() || requestLock() ? "runs_here" : "handed_off";
  }
  const pending = early.detach();
  if (outcome === "handed_off") shell.app.exit(0);
  else options.start(pending);
};
