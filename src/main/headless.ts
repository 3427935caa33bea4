// What `npm start` runs: the whole main process on the headless Node host.
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { uptime } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { DESKTOP_APP_IDENTITY } from "../runtime-core/app-identity.js";
import { nodeBootIdSystem, readBootId } from "../schedule/store/desktop-clock.js";
import { makeLogDesktop } from "./logging/log-desktop.js";
import { makeProcessLogSink } from "./logging/process-log-sink.js";
import { makeHeadlessShell } from "./shell/headless/headless-shell.js";
import { runDesktopEntry } from "./startup/desktop-entry.js";
import { nodeFileSystem } from "./storage/private-files.js";

const mainFolder = dirname(fileURLToPath(import.meta.url));
const appFolder = resolve(mainFolder, "..", "..");
const logDesktop = makeLogDesktop(makeProcessLogSink());
const { version } = JSON.parse(readFileSync(join(appFolder, "package.json"), "utf8")) as {
  readonly version: string;
};

const host = makeHeadlessShell({
  version,
  productName: DESKTOP_APP_IDENTITY.productName,
  resourcesPath: appFolder,
  appPath: appFolder,
  logDesktop,
});
host.holdOpen();

runDesktopEntry({
  shell: host.shell,
  node: host.node,
  logDesktop,
  env: process.env,
  files: nodeFileSystem,
  uptimeMs: () => uptime() * 1000,
  readBootId: (source) => readBootId(source, nodeBootIdSystem),
  randomUUID,
  appFolder,
  preloadPath: join(mainFolder, "..", "page-bridge", "preload.cjs"),
  osPlatform: process.platform,
});
