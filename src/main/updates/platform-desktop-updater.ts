// The updater bound to the desktop platform: "update.json" in the user-data folder, the source
// chosen from the platform facts and the shell, the wall clock and the host's timers.
import { join } from "node:path";
import type { DesktopPlatformFacts } from "../../runtime-core/platform-facts.js";
import { DESKTOP_APP_IDENTITY } from "../../runtime-core/app-identity.js";
import { logPortFor, type LogDesktop } from "../../runtime-core/agent-utilities.js";
import type { CommandRunner } from "../accountability/evidence/command-runner.js";
import type { AppIdentityPort, NetPort, NodePorts } from "../shell/shell-ports.js";
import { cancelableTimers } from "../shell/shell-timers.js";
import { fileDocumentPorts, type PrivateFileSystem } from "../storage/private-files.js";
import { makeDesktopUpdater, type DesktopUpdater } from "./desktop-updater.js";
import type { FeedFiles } from "./feed-client.js";
import type { InstallerFiles } from "./mac-update-installer.js";
import { makeUpdateRecord } from "./update-record.js";
import { updateSource } from "./update-source.js";

export const UPDATE_RECORD_FILE = "update.json";

export interface PlatformDesktopUpdaterPorts {
  readonly facts: Pick<DesktopPlatformFacts, "updateInstall">;
  readonly userData: string;
  readonly installAllowed: () => boolean;
  readonly isWindowVisible: () => boolean;
  readonly quit: () => void;
  readonly identity: AppIdentityPort;
  readonly net: Pick<NetPort, "fetch">;
  readonly node: Pick<NodePorts, "timers" | "wallMs">;
  /** The machine's architecture as Node names it; the feed offers an archive per architecture. */
  readonly arch: string;
  readonly logDesktop: LogDesktop;
  readonly run: CommandRunner;
  /** update.json's files, and the feed's and the installer's. */
  readonly files: {
    readonly record: PrivateFileSystem;
    readonly feed: FeedFiles;
    readonly installer: InstallerFiles;
  };
}

export interface PlatformDesktopUpdater extends DesktopUpdater {
  readonly takeShowWindow: () => Promise<boolean>;
}

export const makePlatformDesktopUpdater = (
  ports: PlatformDesktopUpdaterPorts,
): PlatformDesktopUpdater => {
  const log = logPortFor(ports.logDesktop, "updates");
  const record = makeUpdateRecord({
    ports: fileDocumentPorts(join(ports.userData, UPDATE_RECORD_FILE), ports.files.record),
    log,
  });
  // Making the installer starts its clean-up of earlier stage folders.
  const source = updateSource({
    facts: ports.facts,
    identity: ports.identity,
    app: DESKTOP_APP_IDENTITY,
    userData: ports.userData,
    fetch: ports.net.fetch,
    timers: ports.node.timers,
    arch: ports.arch,
    run: ports.run,
    files: { feed: ports.files.feed, installer: ports.files.installer },
    log,
  });
  const updater = makeDesktopUpdater({
    source,
    record,
    installAllowed: ports.installAllowed,
    isWindowVisible: ports.isWindowVisible,
    quit: ports.quit,
    nowMs: ports.node.wallMs,
    timers: cancelableTimers(ports.node.timers),
    log,
  });
  return { ...updater, takeShowWindow: record.takeShowWindow };
};
