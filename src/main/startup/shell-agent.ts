// The desktop agent as the shell wires and drives it: the ports it is given and the members the
// shell, the bridge, the session and the schedule adapter call.
import type {
  DesktopApiRequest,
  DesktopApiResponse,
  DesktopDeviceHint,
  DesktopEnforcementStatus,
  DesktopSessionIdentity,
} from "../../contracts/bridge-records.js";
import type { LogPort } from "../../runtime-core/agent-utilities.js";
import type { DesktopPlatform } from "../../runtime-core/platform-facts.js";
import type { DesktopClock } from "../../schedule/store/desktop-clock.js";
import type { ScheduleAgent, ScheduleView } from "../../schedule/store/schedule-adapter.js";
import type { AdapterSelection } from "../accountability/adapter/adapter-selection.js";
import type { LoginItem } from "../login-item/login-item.js";
import type { ShellPaths } from "../shell/shell-services.js";
import type { BridgeAgent } from "../bridge/bridge-calls.js";

export interface ShellAgentPorts {
  readonly platform: DesktopPlatform;
  readonly log: LogPort;
  readonly adapter: AdapterSelection;
  readonly clock: DesktopClock;
  readonly api: { readonly request: (request: DesktopApiRequest) => Promise<DesktopApiResponse> };
  /**
   * The identity is null when nobody is signed in, both when asked for and when passed to a
   * listener, so the agent has to handle a sign-out in either place.
   */
  readonly session: {
    readonly identity: () => Promise<DesktopSessionIdentity | null>;
    readonly onChange: (listener: (identity: DesktopSessionIdentity | null) => void) => () => void;
    readonly signOutLocally: () => Promise<void>;
  };
  /**
   * Narrowed to reading: through this port the agent can see the login item's status but cannot
   * change the item.
   */
  readonly loginItem: Pick<LoginItem, "status">;
  readonly paths: ShellPaths;
  /** Shows the window for an app link; never fails towards the agent. */
  readonly showRoute: (url: string) => void;
  readonly schedule: {
    readonly view: () => Promise<ScheduleView>;
    /**
     * The listener is told nothing about the change, so it has to call view again to learn the new
     * state.
     */
    readonly onChange: (listener: () => void) => () => void;
  };
}

/**
 * Extends the narrower agent types of the bridge and the schedule adapter, so one object can be
 * handed to both. The enforcement, nightStore and schedule members are intersections that keep
 * what those types ask for and add to it.
 */
export interface ShellAgent extends BridgeAgent, ScheduleAgent {
  readonly start: () => Promise<void>;
  readonly stop: () => Promise<void>;
  readonly enforcement: ScheduleAgent["enforcement"] & {
    readonly status: () => DesktopEnforcementStatus;
    readonly onChange: (listener: (status: DesktopEnforcementStatus) => void) => () => void;
  };
  /**
   * Answered at once and without a promise, so a menu can be built from it. The answer changes
   * while the app runs and has to be read again at each refresh.
   */
  readonly quitAllowed: () => boolean;
  readonly updateInstallAllowed: () => boolean;
  readonly deviceHint: () => Promise<DesktopDeviceHint | null>;
  readonly clearAccount: () => Promise<unknown>;
  readonly nightStore: BridgeAgent["nightStore"] & {
    /**
     * The plain object in the union means that installId may be missing, so a reader has to check
     * for it.
     */
    readonly identity: () => Promise<{ readonly installId?: string } | object>;
  };
  /**
   * Notices about power, screen, network and focus return nothing to wait for. signingOut is the
   * exception, because a sign-out keeps the session until its promise settles.
   */
  readonly lifecycle: {
    readonly suspended: () => void;
    readonly resumed: () => void;
    readonly locked: () => void;
    readonly unlocked: () => void;
    readonly networkReturned: () => void;
    readonly windowFocused: () => void;
    /** One upload with reason "sign_out"; settles once it has, failed or not. */
    readonly signingOut: () => Promise<void>;
  };
  readonly schedule: ScheduleAgent["schedule"] & {
    readonly occurrenceContextApplied: (account: string, context: unknown) => Promise<unknown>;
  };
}

export type CreateShellAgent = (ports: ShellAgentPorts) => ShellAgent;
