// The updater as the shell drives it.
import type { DesktopUpdateState } from "../../contracts/bridge-records.js";
import type { DesktopPlatformFacts } from "../../runtime-core/platform-facts.js";
import type { LogDesktop } from "../../runtime-core/agent-utilities.js";

export interface ShellUpdater {
  readonly state: () => DesktopUpdateState;
  readonly onChange: (listener: (state: DesktopUpdateState) => void) => () => void;
  readonly start: () => void;
  readonly stop: () => void;
  readonly check: () => void;
  readonly installNow: () => void;
  readonly reconsider: () => void;
  readonly resumed: () => void;
  /** True when the app quit to install an update (also when the swap then failed). */
  readonly installPending: () => Promise<boolean>;
  /** True once after an update restart that asked for the window. */
  readonly takeShowWindow: () => Promise<boolean>;
}

export interface ShellUpdaterPorts {
  readonly facts: DesktopPlatformFacts;
  readonly userData: string;
  readonly packaged: boolean;
  readonly installAllowed: () => boolean;
  readonly isWindowVisible: () => boolean;
  readonly quit: () => void;
  readonly logDesktop: LogDesktop;
}

export type MakeShellUpdater = (ports: ShellUpdaterPorts) => ShellUpdater;
