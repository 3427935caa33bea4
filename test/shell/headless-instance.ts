// One launch on the headless host, for tests that run two real processes over one user-data
// folder: it takes the lock or hands its arguments and data to the holder, and reports on stdout.
import { makeLogDesktop } from "../../src/main/logging/log-desktop.js";
import { makeProcessLogSink } from "../../src/main/logging/process-log-sink.js";
import {
  makeHeadlessShell,
  nodeHeadlessProcess,
} from "../../src/main/shell/headless/headless-shell.js";
import { makeNodePorts } from "../../src/main/shell/node-ports.js";

const userData = process.env["TVR_DESKTOP_USER_DATA"];
if (userData === undefined) throw new Error("TVR_DESKTOP_USER_DATA is required");
const host = makeHeadlessShell({
  version: "0.0.0",
  productName: "Tavorin",
  resourcesPath: ".",
  appPath: ".",
  logDesktop: makeLogDesktop(makeProcessLogSink()),
  process: nodeHeadlessProcess(),
  node: makeNodePorts(),
});
host.shell.identity.setUserDataPath(userData);
const handoffLinks: unknown = JSON.parse(process.env["HANDOFF_LINKS"] ?? "[]");
if (host.shell.instance.request({ links: handoffLinks })) {
  host.shell.instance.onSecondInstance((launch) => {
    process.stdout.write(`${JSON.stringify({ argv: launch.argv.slice(2), data: launch.data })}\n`);
  });
  host.shell.app.onWillQuit(() => process.stdout.write("quitting\n"));
  setInterval(() => undefined, 1000);
  process.stdout.write("holding\n");
} else {
  process.stdout.write("refused\n");
  host.shell.app.exit(0);
}
