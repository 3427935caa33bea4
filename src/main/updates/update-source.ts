// Where updates come from on this install, decided once at start: nothing in an unpackaged build
// or off macOS, nothing without a feed configuration or outside the Applications folder, else the
// feed and the bundle installer.
import { dirname } from "node:path";
import type { DesktopPlatformFacts } from "../../runtime-core/platform-facts.js";
import type { DesktopAppIdentity } from "../../runtime-core/app-identity.js";
import type { LogPort, TimerPort } from "../../runtime-core/agent-utilities.js";
import type { CommandRunner } from "../accountability/evidence/command-runner.js";
import type { AppIdentityPort } from "../shell/shell-ports.js";
import { hasFeedSettings, makeFeedClient, type FeedFiles } from "./feed-client.js";
import { macUpdateFeed } from "./mac-update-feed.js";
import { makeMacUpdateInstaller, type InstallerFiles } from "./mac-update-installer.js";
import type { UpdateSource } from "./update-source-types.js";

/**
 * Everything the choice depends on comes in through these ports, so each branch can be reached
 * without a real install; the file ports are split because the feed client and the installer each
 * take their own.
 */
export interface UpdateSourcePorts {
  readonly facts: Pick<DesktopPlatformFacts, "updateInstall">;
  readonly identity: Pick<
    AppIdentityPort,
    "packaged" | "version" | "execPath" | "resourcesPath" | "inApplicationsFolder" | "getPath"
  >;
  readonly app: Pick<DesktopAppIdentity, "productName" | "appId">;
  readonly userData: string;
  readonly fetch: typeof globalThis.fetch;
  readonly timers: TimerPort;
  readonly arch: string;
  readonly run: CommandRunner;
  readonly files: { readonly feed: FeedFiles; readonly installer: InstallerFiles };
  readonly log: LogPort;
}

/**
 * The checks run in a fixed order and the first that fails names the reason. An unpackaged build
 * off macOS is therefore reported as "unpackaged", and a packaged one that lacks its settings and
 * also lies outside the Applications folder as "no_feed".
 */
export const updateSource = (ports: UpdateSourcePorts): UpdateSource => {
  const { identity } = ports;
  if (!identity.packaged()) return { kind: "unavailable", reason: "unpackaged" };
  if (ports.facts.updateInstall === "none") return { kind: "unavailable", reason: "unsupported" };
  const resourcesPath = identity.resourcesPath();
  // Checked before the feed client is built, from the same resources path and file port that the
  // client is then given.
  if (!hasFeedSettings(resourcesPath, ports.files.feed))
    return { kind: "unavailable", reason: "no_feed" };
  if (!identity.inApplicationsFolder()) {
    return { kind: "unavailable", reason: "not_in_applications" };
  }
  // Reached once every check has passed, which is why packaged can be the literal true here.
  const client = makeFeedClient({
    fetch: ports.fetch,
    timers: ports.timers,
    packaged: true,
    appVersion: identity.version(),
    arch: ports.arch,
    resourcesPath,
    userData: ports.userData,
    files: ports.files.feed,
  });
  // Three steps up from the executable give the bundle:
  // "/Applications/Name.app/Contents/MacOS/Name" leads to "MacOS", then "Contents", then
  // "/Applications/Name.app". An executable path of another depth would hand the installer the
  // wrong folder.
  return {
    kind: "feed",
    feed: macUpdateFeed(client),
    // The executable lies in the bundle's "Contents/MacOS".
    installer: makeMacUpdateInstaller({
      appBundle: dirname(dirname(dirname(identity.execPath()))),
      bundleName: `${ports.app.productName}.app`,
      tempDirectory: identity.getPath("temp"),
      stagePrefix: `${ports.app.appId}.update-`,
      run: ports.run,
      log: ports.log,
      files: ports.files.installer,
    }),
  };
};
