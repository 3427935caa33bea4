// The Electron app's main script: the whole main process on the Electron host.
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { makeLogDesktop } from "../logging/log-desktop.js";
import { makeProcessLogSink } from "../logging/process-log-sink.js";
import { makeElectronShell } from "../shell/electron/electron-shell.js";
import { makeNodePorts } from "../shell/node-ports.js";
import { runDesktopEntry } from "./desktop-entry.js";
import { nodeEntryHost } from "./node-host.js";

/**
 * Built first, since the entry sequence can log before any agent or window exists, for example
 * when the platform is unsupported.
 */
const logDesktop = makeLogDesktop(makeProcessLogSink());
// The folder is taken from the module's own URL, as an ES module has no __dirname, and the bridge
// script's path is derived from it.
runDesktopEntry(
  nodeEntryHost({
    shell: makeElectronShell(),
    node: makeNodePorts(),
    logDesktop,
    mainFolder: dirname(fileURLToPath(import.meta.url)),
  }),
);
