// Keeps the background agent registered with the system's agent service: reads its state from the
// login-item settings and launchd, registers it on a first launch, and registers it again when the
// system lists it as enabled but launchd has no job for it.
import type { DesktopLoginItemState } from "../../contracts/bridge-records.js";
import { lookupOwn } from "../../runtime-core/value-readers.js";
import type { DesktopPlatformFacts } from "../../runtime-core/platform-facts.js";
import { failureName } from "../../runtime-core/failure-name.js";
import type { LogDesktop } from "../../runtime-core/agent-utilities.js";
import type { AgentServiceItem, LoginItemSettingsPort } from "../shell/shell-ports.js";
import { AGENT_SERVICE_NAME, LAUNCHCTL_TIMEOUT_MS } from "./launchd.js";
import type { LaunchdPort } from "./launchd.js";

export const RELOAD_DEADLINE_MS = 2000;
export const RELOAD_CHECK_MS = 200;

export const STATE_BY_PLATFORM_STATUS: Readonly<Record<string, DesktopLoginItemState>> = {
  enabled: "enabled",
  "requires-approval": "requires_approval",
  "not-registered": "not_registered",
  "not-found": "not_found",
};

/** launchd could not say whether the agent's job is loaded. */
export class LaunchdUnreadable extends Error {
  constructor() {
    super("launchd could not say whether the agent is loaded");
    this.name = "LaunchdUnreadable";
  }
}

type LoginItemReading = DesktopLoginItemState | "unreadable";

export interface LoginItem {
  /** Read afresh; rejects with `LaunchdUnreadable` rather than guess. */
  readonly status: () => Promise<DesktopLoginItemState>;
  /** As `status`, but an unreadable launchd reads "enabled", so a launch tries the hand-off. */
  readonly launchStatus: () => Promise<DesktopLoginItemState>;
  readonly registerIfNew: () => void;
  /** Never rejects. */
  readonly reloadIfNotLoaded: () => Promise<void>;
}

export interface LoginItemOptions {
  readonly app: LoginItemSettingsPort;
  readonly facts: Pick<DesktopPlatformFacts, "agentRegistration">;
  readonly packaged: boolean;
  readonly launchd: LaunchdPort;
  readonly logDesktop: LogDesktop;
  readonly sleep: (ms: number) => Promise<void>;
  /** Monotonic milliseconds, for the reload's deadline. */
  readonly now: () => number;
  readonly serviceName?: string;
}

export const makeLoginItem = (options: LoginItemOptions): LoginItem => {
  const { app, launchd, logDesktop } = options;
  const applies = options.packaged && options.facts.agentRegistration === "agent_service";
  const item: AgentServiceItem = {
    type: "agentService",
    serviceName: options.serviceName ?? AGENT_SERVICE_NAME,
  };

  const platformReading = (): DesktopLoginItemState =>
    applies ? (lookupOwn(STATE_BY_PLATFORM_STATUS, app.status(item)) ?? "not_found") : "not_found";

  const currentState = async (): Promise<LoginItemReading> => {
    const before = platformReading();
    if (before !== "enabled") return before;
    const loaded = await launchd.agentLoaded(LAUNCHCTL_TIMEOUT_MS).catch(() => null);
    // The person may have switched the item off while launchd was asked.
    const after = platformReading();
    if (after !== "enabled") return after;
    if (loaded === false) return "not_loaded";
    return loaded === null ? "unreadable" : "enabled";
  };

  const register = (openAtLogin: boolean): void => app.set({ ...item, openAtLogin });

  const reload = async (): Promise<void> => {
    if (!applies || (await currentState()) !== "not_loaded") return;
    // Dropping the stale record makes launchd load the job again.
    register(false);
    register(true);
    const deadline = options.now() + RELOAD_DEADLINE_MS;
    const left = () => deadline - options.now();
    let loaded = await launchd.agentLoaded(left());
    while (loaded === false && options.now() + RELOAD_CHECK_MS < deadline) {
      await options.sleep(RELOAD_CHECK_MS);
      loaded = await launchd.agentLoaded(left());
    }
    const status = platformReading();
    if (loaded === true) logDesktop("login_item", "agent_reloaded", "info", { status, loaded });
    else logDesktop("login_item", "agent_reload_failed", "warn", { status, loaded });
  };

  return {
    status: async () => {
      const state = await currentState();
      if (state === "unreadable") throw new LaunchdUnreadable();
      return state;
    },
    launchStatus: async () => {
      const state = await currentState();
      return state === "unreadable" ? "enabled" : state;
    },
    registerIfNew: () => {
      if (!applies) return;
      const before = platformReading();
      // The system may report a never-registered agent either way; a switched-off one stays off.
      if (before !== "not_registered" && before !== "not_found") return;
      let failed: string | null = null;
      try {
        register(true);
      } catch (failure) {
        failed = failureName(failure);
      }
      const status = platformReading();
      if (failed === null) logDesktop("login_item", "agent_registered", "info", { before, status });
      else logDesktop("login_item", "agent_registered", "warn", { before, status, failed });
    },
    reloadIfNotLoaded: async () => {
      try {
        await reload();
      } catch (failure) {
        let status: LoginItemReading;
        try {
          status = platformReading();
        } catch {
          status = "unreadable";
        }
        logDesktop("login_item", "agent_reload_failed", "warn", {
          failed: failureName(failure),
          status,
        });
      }
    },
  };
};
