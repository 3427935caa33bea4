// The agent and the updater that start-up builds; a test hands its own.
import { createDesktopAgent } from "../accountability/desktop-agent.js";
import type { DesktopAgent, DesktopAgentPorts } from "../accountability/desktop-agent.js";
import { makePlatformDesktopUpdater } from "../updates/platform-desktop-updater.js";
import type {
  PlatformDesktopUpdater,
  PlatformDesktopUpdaterPorts,
} from "../updates/platform-desktop-updater.js";

/**
 * A replacement has to supply both factories, since neither member is optional.
 */
export interface DesktopParts {
  readonly createAgent: (ports: DesktopAgentPorts) => DesktopAgent;
  readonly makeUpdater: (ports: PlatformDesktopUpdaterPorts) => PlatformDesktopUpdater;
}

/**
 * The annotation has the type checker compare the real factories with the interface here, so a
 * signature that drifts apart fails at this object and not where start-up calls it.
 */
export const DESKTOP_PARTS: DesktopParts = {
  createAgent: createDesktopAgent,
  makeUpdater: makePlatformDesktopUpdater,
};
