// The agent and the updater that start-up builds. Until the accountability agent and the
// platform updater are wired in here, the app runs with an agent that holds no nights (so it
// never withholds Quit or holds an install) and an updater that is unavailable.
import { UNREADABLE_NIGHT_STORE_HEALTH } from "../../contracts/night-store-records.js";
import type {
  DesktopEnforcementStatus,
  DesktopUpdateState,
} from "../../contracts/bridge-records.js";
import { WorkflowFailure } from "../../runtime-core/failure-model.js";
import type { CreateShellAgent, ShellAgent } from "./shell-agent.js";
import type { MakeShellUpdater } from "./shell-updater.js";

const ADAPTER_UNAVAILABLE = new WorkflowFailure({
  failure: {
    category: "dependency",
    code: "desktop_adapter_unavailable",
    outcome: "not_applied",
    recovery: "retry",
    retryable: true,
    report: "none",
  },
});

const IDLE_STATUS: DesktopEnforcementStatus = {
  agent: "running",
  adapter: "unavailable",
  loginItem: "not_found",
  blockingActive: false,
  frontmostBlocked: null,
};

export const createIdleDesktopAgent: CreateShellAgent = (): ShellAgent => {
  const nothing = (): void => undefined;
  return {
    start: () => Promise.resolve(),
    stop: () => Promise.resolve(),
    enforcement: {
      status: () => IDLE_STATUS,
      onChange: () => nothing,
      statusSnapshot: () => Promise.reject(ADAPTER_UNAVAILABLE),
    },
    apps: {
      list: () => Promise.reject(ADAPTER_UNAVAILABLE),
      icon: () => Promise.reject(ADAPTER_UNAVAILABLE),
    },
    nightStore: {
      identity: () => Promise.resolve(UNREADABLE_NIGHT_STORE_HEALTH.identity),
      health: () => Promise.resolve(UNREADABLE_NIGHT_STORE_HEALTH),
    },
    quitAllowed: () => true,
    updateInstallAllowed: () => true,
    deviceHint: () => Promise.resolve(null),
    clearAccount: () => Promise.resolve(),
    lifecycle: {
      suspended: nothing,
      resumed: nothing,
      locked: nothing,
      unlocked: nothing,
      networkReturned: nothing,
      windowFocused: nothing,
      signingOut: () => Promise.resolve(),
    },
    schedule: {
      occurrenceContextApplied: () => Promise.resolve(),
      localNightEndRecorded: () => Promise.resolve(false),
    },
  };
};

const UNAVAILABLE: DesktopUpdateState = { status: "unavailable", reason: "unpackaged" };

export const makeUnavailableUpdater: MakeShellUpdater = () => {
  const nothing = (): void => undefined;
  return {
    state: () => UNAVAILABLE,
    onChange: () => nothing,
    start: nothing,
    stop: nothing,
    check: nothing,
    installNow: nothing,
    reconsider: nothing,
    resumed: nothing,
    installPending: () => Promise.resolve(false),
    takeShowWindow: () => Promise.resolve(false),
  };
};

export interface DesktopParts {
  readonly createAgent: CreateShellAgent;
  readonly makeUpdater: MakeShellUpdater;
}

export const DESKTOP_PARTS: DesktopParts = {
  createAgent: createIdleDesktopAgent,
  makeUpdater: makeUnavailableUpdater,
};
