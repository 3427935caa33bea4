// The entry sequence, run once when the main script loads and before the platform is ready: the
// app's name and folder, local crash dumps, the private scheme, the platform, the single-instance
// lock, and the launch gate that either starts the app here or hands it to the agent.
import { join } from "node:path";
import { DESKTOP_APP_IDENTITY } from "../../runtime-core/app-identity.js";
import { desktopPlatformOf } from "../../runtime-core/platform-facts.js";
import { failureName } from "../../runtime-core/failure-name.js";
import { parseDesktopLaunch, runOrHandOff } from "../launch/launch-gate.js";
import { registerAppSchemes } from "../renderer/renderer-serving.js";
import type { DesktopParts } from "./desktop-parts.js";
import { startDesktopApp } from "./start-desktop-app.js";
import type { DesktopHost, StartedDesktopApp } from "./start-desktop-app.js";

export const USER_DATA_VARIABLE = "TVR_DESKTOP_USER_DATA";

export interface DesktopEntryHost extends DesktopHost {
  /** The operating system's platform name ("darwin", "linux", ...). */
  readonly osPlatform: string;
}

export interface DesktopEntryOptions {
  readonly parts?: DesktopParts;
  /** Told when the app starts in this process. */
  readonly onStarted?: (app: StartedDesktopApp) => void;
}

export const runDesktopEntry = (
  host: DesktopEntryHost,
  options: DesktopEntryOptions = {},
): void => {
  const { shell, logDesktop, env } = host;
  const { identity } = shell;
  identity.setName(DESKTOP_APP_IDENTITY.productName);
  const userData = env[USER_DATA_VARIABLE]?.trim() ?? "";
  identity.setUserDataPath(
    userData !== ""
      ? userData
      : join(identity.getPath("appData"), DESKTOP_APP_IDENTITY.productName),
  );
  shell.crashReporter.startLocal();
  registerAppSchemes(shell.scheme);
  const platform = desktopPlatformOf(host.osPlatform, { packaged: identity.packaged(), env });
  if (platform === null) {
    logDesktop("app", "platform_unsupported", "error", { platform: host.osPlatform });
    shell.app.exit(1);
    return;
  }
  // The holder receives this launch's arguments as a second launch.
  if (!shell.instance.request({})) {
    shell.app.exit(0);
    return;
  }
  const launch = parseDesktopLaunch(identity.argv());
  runOrHandOff({
    launch,
    platform,
    shell,
    node: host.node,
    logDesktop,
    start: (pending) => {
      const app = startDesktopApp({
        host,
        launch,
        platform,
        pending,
        ...(options.parts === undefined ? {} : { parts: options.parts }),
      });
      options.onStarted?.(app);
    },
  }).catch((failure: unknown) => {
    logDesktop("app", "launch_gate_failed", "error", { failed: failureName(failure) });
  });
};
