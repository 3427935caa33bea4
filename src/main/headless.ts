// What `npm start` runs: the whole main process on the headless Node host.
import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { DESKTOP_APP_IDENTITY } from "../runtime-core/app-identity.js";
import { testMacRequested } from "../runtime-core/platform-facts.js";
import { TEST_ADAPTER_GLOBAL } from "./accountability/adapter/fake-adapter.js";
import { makeLogDesktop } from "./logging/log-desktop.js";
import { makeProcessLogSink } from "./logging/process-log-sink.js";
import { makeHeadlessShell, nodeHeadlessProcess } from "./shell/headless/headless-shell.js";
import { makeNodePorts } from "./shell/node-ports.js";
import { attachTestDriver } from "./shell/headless/test-driver.js";
import { runDesktopEntry } from "./startup/desktop-entry.js";
import { nodeEntryHost } from "./startup/node-host.js";

/**
 * The app folder is found from this module's own place, two levels above its folder. Moved to
 * another depth, the module would look for package.json in the wrong folder.
 */
const mainFolder = dirname(fileURLToPath(import.meta.url));
const appFolder = resolve(mainFolder, "..", "..");
const logDesktop = makeLogDesktop(makeProcessLogSink());
/**
 * Read synchronously before the host exists, since the host needs the version. A missing or
 * malformed file throws here and ends the start.
 */
const { version } = JSON.parse(readFileSync(join(appFolder, "package.json"), "utf8")) as {
  readonly version: string;
};

const host = makeHeadlessShell({
  version,
  productName: DESKTOP_APP_IDENTITY.productName,
  resourcesPath: appFolder,
  appPath: appFolder,
  logDesktop,
  process: nodeHeadlessProcess(),
  node: makeNodePorts(),
});
host.holdOpen();
// A parent test process may drive this run, and only an unpackaged test Mac's.
const parent = process.send?.bind(process);
if (parent !== undefined && testMacRequested({ packaged: false, env: process.env }) === "granted") {
  // The adapter is passed as a function that reads the global when asked, so a value set later is
  // still found.
  attachTestDriver(
    host,
    {
      send: (message) => {
        // Sending on a closed channel is an error in Node, so messages are dropped once the parent
        // has disconnected.
        if (process.connected) parent(message);
      },
      onMessage: (listener) => process.on("message", listener),
      onDisconnect: (listener) => process.on("disconnect", listener),
    },
    logDesktop,
    () => (globalThis as Record<string, unknown>)[TEST_ADAPTER_GLOBAL],
  );
}
// Comes last, so a test driver is attached before the first start-up step runs.
runDesktopEntry(nodeEntryHost({ shell: host.shell, node: host.node, logDesktop, mainFolder }));
