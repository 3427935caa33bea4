// The agent and the updater that start-up builds. Until the platform updater is wired in here,
// the app runs with an updater that is unavailable.
import type { DesktopUpdateState } from "../../contracts/bridge-records.js";
import { createDesktopAgent } from "../accountability/desktop-agent.js";
import type { DesktopAgent, DesktopAgentPorts } from "../accountability/desktop-agent.js";
import type { MakeShellUpdater } from "./shell-updater.js";

export type CreateAgent = (ports: DesktopAgentPorts) => DesktopAgent;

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
  readonly createAgent: CreateAgent;
  readonly makeUpdater: MakeShellUpdater;
}

export const DESKTOP_PARTS: DesktopParts = {
  createAgent: createDesktopAgent,
  makeUpdater: makeUnavailableUpdater,
};
