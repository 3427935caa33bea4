// The parts of a start-up host that come from Node itself, shared by both real hosts' entries.
import { randomUUID } from "node:crypto";
import { uptime, userInfo } from "node:os";
import { join } from "node:path";
import type { LogDesktop } from "../../runtime-core/agent-utilities.js";
import { nodeAdapterSpawn } from "../accountability/adapter/node-adapter-spawn.js";
import { nodeCommandRunner } from "../accountability/evidence/command-runner.js";
import { nodeCrashDumpFolders } from "../accountability/evidence/system-readers.js";
import { nodeNightStoreFiles } from "../accountability/night-store/file-night-store.js";
import { nodeBootIdSystem, readBootId } from "../../schedule/store/desktop-clock.js";
import type { DesktopShell, NodePorts } from "../shell/shell-ports.js";
import { nodeFileSystem } from "../storage/private-files.js";
import type { DesktopEntryHost } from "./desktop-entry.js";
import { nodeFeedFiles } from "../updates/feed-client.js";
import { nodeInstallerFiles } from "../updates/mac-update-installer.js";

export interface NodeEntryHostInput {
  readonly shell: DesktopShell;
  readonly node: NodePorts;
  readonly logDesktop: LogDesktop;
  /** The folder of the main script; the page-side bridge script lies beside it. */
  readonly mainFolder: string;
}

/**
 * Adds the process's environment, platform and architecture to what the caller brings. process.env
 * is handed over as the live object, so later changes to it show through the host, while the app
 * path is read once, when this function runs.
 */
export const nodeEntryHost = ({
  shell,
  node,
  logDesktop,
  mainFolder,
}: NodeEntryHostInput): DesktopEntryHost => ({
  shell,
  node,
  logDesktop,
  env: process.env,
  files: nodeFileSystem,
  // Node gives the uptime in seconds and the host promises milliseconds, so 12.5 becomes 12500.
  uptimeMs: () => uptime() * 1000,
  // Binds the real system reader, which leaves the caller to choose only the source.
  readBootId: (source) => readBootId(source, nodeBootIdSystem),
  randomUUID,
  spawnAdapter: nodeAdapterSpawn,
  run: nodeCommandRunner,
  // Looked up when called and not while the host is built: userInfo throws if the system knows no
  // name or home folder for the user, and that would otherwise end start-up here.
  userName: () => userInfo().username,
  crashDumpFolders: nodeCrashDumpFolders,
  updateFiles: { feed: nodeFeedFiles, installer: nodeInstallerFiles },
  nightStoreFiles: nodeNightStoreFiles,
  appFolder: shell.identity.appPath(),
  preloadPath: join(mainFolder, "..", "page-bridge", "preload.cjs"),
  osPlatform: process.platform,
  arch: process.arch,
});
