import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtemp, readlink, rm, stat, symlink, writeFile } from "node:fs/promises";
import { hostname, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { recordingLogDesktop } from "../../../../test/logging/recording-log-desktop.js";
import { nodeFileSystem } from "../../storage/private-files.js";
import { makeMainWindow } from "../../window/main-window.js";
import { windowBoundsDocument } from "../../window/window-bounds.js";
import { serveRendererExport } from "../../renderer/renderer-serving.js";
import { makeNodePorts } from "../node-ports.js";
import { makeHeadlessShell } from "./headless-shell.js";
import type { HeadlessProcess } from "./headless-shell.js";
import { instanceSocketPath } from "./instance-lock.js";

const SCRIPT = join(import.meta.dirname, "../../../../test/shell/headless-instance.ts");

interface Launch {
  readonly child: ChildProcess;
  readonly lines: string[];
  readonly line: (predicate: (line: string) => boolean) => Promise<string>;
  readonly exited: Promise<number | null>;
}

/**
 * The child gets its user-data folder and links through the environment and its extra arguments
 * through argv. Its stderr is inherited, so a crash shows in the test output while stdout stays
 * free for the protocol lines.
 */
const launch = (userData: string, args: string[] = [], handoffLinks: unknown[] = []): Launch => {
  const child = spawn(process.execPath, ["--import", "tsx", SCRIPT, ...args], {
    env: {
      ...process.env,
      TVR_DESKTOP_USER_DATA: userData,
      HANDOFF_LINKS: JSON.stringify(handoffLinks),
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Every line is kept, so `line` can also find one that was printed before anybody asked.
  const lines: string[] = [];
  const waiters: { predicate: (line: string) => boolean; resolve: (line: string) => void }[] = [];
  if (child.stdout === null) throw new Error("no stdout");
  createInterface({ input: child.stdout }).on("line", (line) => {
    lines.push(line);
    // `filter` makes a new array, so removing a waiter from `waiters` inside the loop does not
    // skip the next one.
    for (const waiter of waiters.filter((candidate) => candidate.predicate(line))) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(line);
    }
  });
  // Listens from the start, so an early exit is not missed. The value is null when a signal ended
  // the child, which tells a handled SIGTERM (0) from an unhandled one.
  const exited = new Promise<number | null>((resolve) =>
    child.once("exit", (code) => resolve(code)),
  );
  return {
    child,
    lines,
    exited,
    // Searches past lines first and waits only if none matches. If the child ends without printing
    // the line, the promise stays pending and the test runs into its timeout.
    line: (predicate) => {
      const found = lines.find(predicate);
      if (found !== undefined) return Promise.resolve(found);
      return new Promise((resolve) => waiters.push({ predicate, resolve }));
    },
  };
};

/** Each launch compiles its script first, which takes long on a busy machine. */
const PROCESSES = { timeout: 120_000 };

let folder = "";
/**
 * Children are listed here as soon as they start, so `afterEach` can end them even when an
 * assertion fails halfway.
 */
const running: ChildProcess[] = [];
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "headless-lock-"));
});
/**
 * The socket lives outside the user-data folder, under the system's temporary folder, so it needs
 * its own removal.
 */
const socketFolder = (userData: string): string => dirname(instanceSocketPath(tmpdir(), userData));
afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so the next test starts with
  // none.
  for (const child of running.splice(0)) child.kill("SIGKILL");
  await rm(folder, { recursive: true, force: true });
  // A killed holder cannot remove its socket's folder itself.
  await rm(socketFolder(folder), { recursive: true, force: true });
});

describe("the headless single-instance lock across real processes", PROCESSES, () => {
  it("refuses a second launch, which exits 0 after handing its argv and links to the holder", async () => {
    const first = launch(folder);
    running.push(first.child);
    // The second launch must not start before this line: without the wait either process could win
    // the lock.
    await first.line((line) => line === "holding");
    const target = await readlink(join(folder, "SingletonLock"));
    expect(target.endsWith(`-${first.child.pid}`)).toBe(true);

    const second = launch(folder, ["tavorin://arg"], ["tavorin://data", 5]);
    running.push(second.child);
    expect(await second.exited).toBe(0);
    expect(second.lines).toEqual(["refused"]);
    const received = JSON.parse(await first.line((line) => line.startsWith("{")));
    // The 5 is not a link, yet it arrives: the handoff carries the data unfiltered, and sorting
    // out bad entries is left to the receiver.
    expect(received).toEqual({ argv: ["tavorin://arg"], data: { links: ["tavorin://data", 5] } });

    first.child.kill("SIGTERM");
    // Status 0, not null, shows that the host handled SIGTERM and ran its own exit, which is what
    // removes the link and the socket folder checked below.
    expect(await first.exited).toBe(0);
    expect(first.lines).toContain("quitting");
    await expect(readlink(join(folder, "SingletonLock"))).rejects.toMatchObject({
      code: "ENOENT",
    });
    await expect(stat(socketFolder(folder))).rejects.toMatchObject({ code: "ENOENT" });
  });

  // The link targets come from functions, so the dead process is started when its test runs and
  // not while the tests are collected.
  it.each<[string, () => Promise<string>]>([
    [
      "a holder that died",
      async () => {
        const dead = spawn(process.execPath, ["-e", ""], { stdio: "ignore" });
        // Waiting for the exit makes sure that the pid in the link belongs to a process that has
        // ended.
        await new Promise((resolve) => dead.once("exit", resolve));
        return `${hostname()}-${dead.pid}`;
      },
    ],
    ["another host, whose pid lives here", () => Promise.resolve("otherhost-1")],
    [
      "this host and a live pid that is no holder",
      () => Promise.resolve(`${hostname()}-${process.pid}`),
    ],
    ["this host and pid 1", () => Promise.resolve(`${hostname()}-1`)],
  ])("takes over the link of %s and leaves nothing at a clean exit", async (_name, stale) => {
    // The link is planted before the launch, so the taker meets it on its first attempt.
    await symlink(await stale(), join(folder, "SingletonLock"));
    const taker = launch(folder);
    running.push(taker.child);
    await taker.line((line) => line === "holding");
    expect(await readlink(join(folder, "SingletonLock"))).toMatch(
      new RegExp(`-${taker.child.pid}$`),
    );
    taker.child.kill("SIGTERM");
    expect(await taker.exited).toBe(0);
    await expect(readlink(join(folder, "SingletonLock"))).rejects.toMatchObject({
      code: "ENOENT",
    });
    await expect(stat(socketFolder(folder))).rejects.toMatchObject({ code: "ENOENT" });
  });
});

/**
 * Signals are kept in a map so a test can fire them by hand. `exit` only records its status and
 * returns, despite its type, so code after it goes on running here.
 */
const quietProcess = (): HeadlessProcess & {
  signals: Map<string, () => void>;
  exits: number[];
} => {
  const signals = new Map<string, () => void>();
  const exits: number[] = [];
  return {
    argv: ["node", "main.js"],
    env: { XDG_CONFIG_HOME: "/cfg" },
    execPath: process.execPath,
    execArgv: [],
    cwd: () => "/",
    onSignal: (signal, listener) => void signals.set(signal, listener),
    exit: ((status: number) => void exits.push(status)) as (status: number) => never,
    signals,
    exits,
  };
};

describe("makeHeadlessShell", () => {
  it("quits on SIGTERM through before-quit and will-quit, which may keep it alive", async () => {
    const host = quietProcess();
    const { shell } = makeHeadlessShell({
      version: "1.0.0",
      productName: "Tavorin",
      resourcesPath: "/res",
      appPath: "/app",
      logDesktop: recordingLogDesktop().log,
      process: host,
      node: makeNodePorts(),
    });
    const order: string[] = [];
    shell.app.on("before-quit", () => order.push("before-quit"));
    let keep = true;
    shell.app.onWillQuit((event) => {
      order.push("will-quit");
      // Preventing `will-quit` is the last chance to stay alive: no status may be recorded while
      // `keep` is true.
      if (keep) event.preventDefault();
    });
    host.signals.get("SIGTERM")?.();
    await Promise.resolve();
    expect(order).toEqual(["before-quit", "will-quit"]);
    expect(host.exits).toEqual([]);
    keep = false;
    host.signals.get("SIGINT")?.();
    // The host calls `exit` only after the lock's pending delivery has settled, which takes
    // promise turns; `setImmediate` lets those finish first.
    await new Promise((resolve) => setImmediate(resolve));
    expect(host.exits).toEqual([0]);
    expect(shell.identity.getPath("userData")).toBe("/cfg/Tavorin");
    expect(shell.screen.displays()).toEqual([
      { workArea: { x: 0, y: 0, width: 1440, height: 900 } },
    ]);
    expect(shell.dock).toBeNull();
    expect(shell.keychain).toBeNull();
    const image = shell.menus.loadImage("/icon.png");
    expect(
      shell.menus.createTray(image, { size: { width: 18, height: 18 }, template: false }),
    ).toBeNull();
    expect(shell.identity.switchValue("ozone-platform")).toBe("headless");
  });

  it("serves the export through its scheme and shows the main window centred on its display", async () => {
    const logs = recordingLogDesktop();
    const host = makeHeadlessShell({
      version: "1.0.0",
      productName: "Tavorin",
      resourcesPath: "/res",
      appPath: "/app",
      logDesktop: logs.log,
      process: quietProcess(),
      node: makeNodePorts(),
    });
    await writeFile(join(folder, "index.html"), "<p>hi</p>");
    serveRendererExport(folder, { scheme: host.shell.scheme, files: host.node });
    // The folder holds only index.html, so the answer to "/some/route" shows that an unknown route
    // falls back to it.
    const response = await host.fetchScheme(new Request("app://tavorin/some/route"));
    expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(await response.text()).toBe("<p>hi</p>");

    const window = makeMainWindow({
      shell: host.shell,
      timers: host.node.timers,
      monotonicMs: host.node.monotonicMs,
      logDesktop: logs.log,
      preloadPath: "/preload.cjs",
      entryUrl: "app://tavorin/",
      isRenderer: () => true,
      facts: { titleBar: "system", dockFollowsWindow: false },
      bounds: windowBoundsDocument(join(folder, "window-bounds.json"), nodeFileSystem),
      onNavigate: () => undefined,
      onHidden: () => undefined,
      quitting: () => false,
    });
    const shown = await window.show();
    expect(window.isVisible()).toBe(true);
    // Centred on the 1440 x 900 display: (1440 - 1100) / 2 = 170 and (900 - 760) / 2 = 70. The
    // folder is fresh, so no saved bounds interfere.
    expect(shown.normalBounds()).toEqual({ x: 170, y: 70, width: 1100, height: 760 });
  });
});
