/*
 * Follows a launch from its arguments to one of two ends: this process starts the app, or it hands
 * its links to the background agent and exits. The small parsing and decision functions are tested
 * on tables, then runOrHandOff runs as a whole on a fake shell whose clock moves only when a test
 * advances it. The lock link, the living processes and the lock request are answered by the fake,
 * so each test can place the agent's arrival at an exact time. The last groups use real processes
 * and links, and steps of the wall clock.
 */
import { spawn } from "node:child_process";
import { mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recordingLogDesktop } from "../../../test/logging/recording-log-desktop.js";
import { AGENT_LABEL } from "../login-item/launchd.js";
import { fakeShell } from "../../../test/shell/fake-shell-kit.js";
import { preventable } from "../shell/fake/fake-shell.js";
import type { TestShell as FakeShell } from "../../../test/shell/fake-shell-kit.js";

import { makeNodePorts } from "../shell/node-ports.js";
import type { DesktopPlatform } from "../../runtime-core/platform-facts.js";
import {
  agentHoldsLock,
  bufferEarlyLaunchEvents,
  decideLaunch,
  isAlive,
  linksFromHandoff,
  lockHolderPid,
  parseDesktopLaunch,
  runOrHandOff,
  shouldHandOffToAgent,
} from "./launch-gate.js";
import type { DesktopLaunch, PendingLaunch } from "./launch-gate.js";
import { makeLoginItem } from "../login-item/login-item.js";
import { nextTurns } from "../../../test/time/manual-clock.js";

describe("parseDesktopLaunch", () => {
  // Only the exact argument --agent counts, so "--agent=1" does not. The first accepted link wins,
  // a link with a user name and password is refused, and entries that are no text are skipped. An
  // argument list that is no array gives the defaults.
  it.each<[unknown, DesktopLaunch]>([
    [["/app/tavorin"], { agent: false, link: null }],
    [["/app/tavorin", "--agent"], { agent: true, link: null }],
    [
      ["/app/tavorin", "--agent=1", "https://x.test", "tavorin://home", "tavorin://other"],
      { agent: false, link: "tavorin://home" },
    ],
    [["/app/tavorin", "tavorin://user:pw@home"], { agent: false, link: null }],
    [["/app/tavorin", 7, null, "tavorin://home"], { agent: false, link: "tavorin://home" }],
    ["--agent", { agent: false, link: null }],
  ])("%j reads %j", (argv, expected) => {
    expect(parseDesktopLaunch(argv)).toEqual(expected);
  });
});

describe("linksFromHandoff", () => {
  // The data comes from another process and may have any shape. Only an object with a links array
  // gives links, and entries of another type or scheme are left out while the rest keep their
  // order.
  it.each<[unknown, string[]]>([
    [
      { links: ["tavorin://a", 3, "https://b.test", "tavorin://c"] },
      ["tavorin://a", "tavorin://c"],
    ],
    [{ links: "tavorin://a" }, []],
    [["tavorin://a"], []],
    [null, []],
    ["links", []],
  ])("%j gives %j", (data, expected) => {
    expect(linksFromHandoff(data)).toEqual(expected);
  });
});

describe("lockHolderPid", () => {
  // The pid is the run of digits after the last hyphen, so a host name may hold hyphens and
  // numbers itself: "host-12-77" gives 77. Thirty nines are beyond the safe integers and give
  // null, as do a missing or partly numeric ending.
  it.each<[string, number | null]>([
    ["host.local-4242", 4242],
    ["host-12-77", 77],
    ["host-", null],
    ["host", null],
    ["host-12x", null],
    [`host-${"9".repeat(30)}`, null],
  ])("%s: %j", (target, expected) => {
    expect(lockHolderPid(target)).toBe(expected);
  });
});

describe("shouldHandOffToAgent", () => {
  // Meets every condition for a hand-off. Each row below breaks just one, which shows that any
  // single one is enough to keep the launch here.
  const base = {
    agentLaunch: false,
    packaged: true,
    registration: "agent_service" as const,
    loginItem: "enabled",
  };
  it.each([
    [base, true],
    [{ ...base, agentLaunch: true }, false],
    [{ ...base, packaged: false }, false],
    [{ ...base, registration: "none" as const }, false],
    [{ ...base, loginItem: "not_loaded" }, false],
  ])("%j: %s", (input, expected) => {
    expect(shouldHandOffToAgent(input)).toBe(expected);
  });
});

describe("bufferEarlyLaunchEvents", () => {
  it("collects open-url and second-instance links in order and who asked for the window", () => {
    const fake = fakeShell();
    // The launch's own link goes in first, ahead of those that events bring.
    const early = bufferEarlyLaunchEvents({ agent: false, link: "tavorin://own" }, fake.shell);
    fake.secondInstance.emit({
      argv: ["/app/tavorin", "--agent", "tavorin://arg"],
      workingDirectory: "/",
      data: { links: ["tavorin://data", "file:///etc/passwd"] },
    });
    // Links from the arguments come before links from the data of the same event, and the file URL
    // is dropped.
    expect(early.links).toEqual(["tavorin://own", "tavorin://arg", "tavorin://data"]);
    const refused = preventable();
    fake.openUrl.emit(refused, "javascript:alert(1)");
    // The default handling is prevented even for a URL that is then refused, so the test is made
    // before the link is judged good or bad.
    expect(refused.prevented).toBe(true);
    const pending = early.detach();
    expect(pending).toEqual({
      links: ["tavorin://own", "tavorin://arg", "tavorin://data"],
      showWindow: true,
    });
    // detach must take off both listeners, or events after it would go to a buffer that nobody
    // reads.
    expect(fake.openUrl.count() + fake.secondInstance.count()).toBe(0);
  });

  it("a second agent launch adds its links without asking for the window", () => {
    const fake = fakeShell();
    const early = bufferEarlyLaunchEvents({ agent: true, link: null }, fake.shell);
    fake.secondInstance.emit({
      argv: ["--agent", "tavorin://a"],
      workingDirectory: "/",
      data: { links: ["tavorin://a"] },
    });
    // The same link arrives in the arguments and in the data and is kept twice: the buffer does
    // not remove duplicates, so a sender must put a link in only one of them.
    expect(early.detach()).toEqual({ links: ["tavorin://a", "tavorin://a"], showWindow: false });
  });
});

describe("decideLaunch", () => {
  it("logs a failing login-item step and runs here", async () => {
    const logs = recordingLogDesktop();
    const decided = await decideLaunch({
      agentLaunch: false,
      packaged: true,
      registration: "agent_service",
      loginItem: {
        status: () => Promise.resolve("enabled"),
        // Only this step fails. The error must not escape decideLaunch, because a launch that
        // ended here would start nothing; false means the app runs in this process.
        launchStatus: () => Promise.reject(new TypeError("broken")),
        registerIfNew: () => undefined,
        reloadIfNotLoaded: () => Promise.resolve(),
      },
      log: (event, level, details) => logs.log("app", event, level, details),
    });
    expect(decided).toBe(false);
    expect(logs.entries).toEqual([
      {
        scope: "app",
        event: "launch_decision_failed",
        level: "warn",
        details: { failed: "TypeError" },
      },
    ]);
  });

  it("reads the launch status only once the reload has settled", async () => {
    const steps: string[] = [];
    let loaded = false;
    // Replaced as soon as reloadIfNotLoaded is called, which lets the test keep the reload open
    // for as long as it needs.
    let finishReload = (): void => undefined;
    const decided = decideLaunch({
      agentLaunch: false,
      packaged: true,
      registration: "agent_service",
      loginItem: {
        // Both status functions depend on loaded, so reading too early would give not_loaded and
        // the decision would be false.
        status: () => Promise.resolve(loaded ? "enabled" : "not_loaded"),
        launchStatus: () => {
          steps.push("launchStatus");
          return Promise.resolve(loaded ? "enabled" : "not_loaded");
        },
        registerIfNew: () => void steps.push("registerIfNew"),
        reloadIfNotLoaded: () =>
          new Promise<void>((resolve) => {
            steps.push("reloadIfNotLoaded");
            finishReload = () => {
              loaded = true;
              resolve();
            };
          }),
      },
      log: () => undefined,
    });
    await nextTurns();
    // All work that can proceed has done so, and launchStatus is still missing: the decision is
    // waiting for the reload.
    expect(steps).toEqual(["registerIfNew", "reloadIfNotLoaded"]);
    finishReload();
    // The job the reload loaded is the one the hand-off goes to.
    expect(await decided).toBe(true);
    expect(steps).toEqual(["registerIfNew", "reloadIfNotLoaded", "launchStatus"]);
  });

  it("never registers or reloads for an agent launch", async () => {
    const fake = fakeShell({ packaged: true });
    // Neither registered nor loaded, so the absence of any loginItems.set call comes from the
    // agent launch and not from a login item already in place.
    fake.answers.loginItemStatus = "not-registered";
    const logs = recordingLogDesktop();
    const loginItem = makeLoginItem({
      app: fake.shell.loginItems,
      facts: { agentRegistration: "agent_service" },
      packaged: true,
      launchd: { agentLoaded: () => Promise.resolve(false) },
      logDesktop: logs.log,
      sleep: () => Promise.resolve(),
      now: fake.time.now,
    });
    const decided = await decideLaunch({
      agentLaunch: true,
      packaged: true,
      registration: "agent_service",
      loginItem,
      log: () => undefined,
    });
    expect(decided).toBe(false);
    expect(fake.callsOf("loginItems.set")).toEqual([]);
  });
});

/**
 * What a test can look at after a run: the fake with its recorded calls, the log, and the launches
 * that were started here.
 */
interface Gate {
  readonly fake: FakeShell;
  readonly logs: ReturnType<typeof recordingLogDesktop>;
  readonly started: PendingLaunch[];
  readonly run: (launch?: DesktopLaunch) => Promise<void>;
}

const AGENT_PID = 5151;

/**
 * The defaults, a packaged macOS app with an enabled login item, are the combination that hands
 * off. A test keeps the promise of run, advances the fake clock and only then awaits it; awaiting
 * first would hang, as the waits inside need that clock.
 */
const gate = (
  options: { packaged?: boolean; platform?: DesktopPlatform; status?: string } = {},
): Gate => {
  const fake = fakeShell({ packaged: options.packaged ?? true });
  fake.answers.loginItemStatus = options.status ?? "enabled";
  fake.answers.paths.userData = "/data";
  const logs = recordingLogDesktop();
  const started: PendingLaunch[] = [];
  return {
    fake,
    logs,
    started,
    run: (launch = { agent: false, link: null }) =>
      runOrHandOff({
        launch,
        platform: options.platform ?? "macos",
        start: (pending) => started.push(pending),
        shell: fake.shell,
        node: fake.node,
        logDesktop: logs.log,
      }),
  };
};

/** The agent takes the lock `afterMs` after now; the lock is refused while it holds it. */
const agentTakesLockAfter = (
  g: Gate,
  afterMs: number,
  options: { goneBeforeRequest?: boolean } = {},
) => {
  const startMs = g.fake.time.now();
  // Worked out anew at each question, so the link, the living process and the refused lock all
  // change at the same moment of fake time.
  const holding = () => g.fake.time.now() - startMs >= afterMs;
  // Before that moment the link is missing, and ENOENT means that nobody holds the lock yet. Other
  // read errors make the gate fail instead.
  g.fake.answers.readlink = (path) =>
    holding()
      ? Promise.resolve(`agent.local-${AGENT_PID}`)
      : Promise.reject(Object.assign(new Error(path), { code: "ENOENT" }));
  g.fake.answers.alive = (pid) => pid === AGENT_PID && holding();
  // True grants the lock to this process. With goneBeforeRequest the link still names a living
  // agent, yet the request is granted: the agent was there at the poll and had ended by the time
  // of the request.
  g.fake.answers.lock = () => options.goneBeforeRequest === true || !holding();
};

const exits = (fake: FakeShell) => fake.callsOf("app.exit").map((call) => call.args[0]);

describe("runOrHandOff", () => {
  it("hands off to an agent that takes the lock at 300 ms and exits with status 0", async () => {
    const g = gate();
    agentTakesLockAfter(g, 300);
    const running = g.run({ agent: false, link: "tavorin://own" });
    // Emitted right after run with no await between, so the listeners must be on before the gate's
    // first wait, or this link would be lost.
    g.fake.openUrl.emit(preventable(), "tavorin://during");
    await g.fake.time.advance(1000);
    await running;
    expect(exits(g.fake)).toEqual([0]);
    expect(g.started).toEqual([]);
    // This process has to give up its own lock first; the agent could not take it otherwise.
    expect(g.fake.callsOf("instance.release")).toHaveLength(1);
    expect(g.fake.callsOf("node.run").map((call) => call.args.slice(0, 2))).toEqual([
      ["/bin/launchctl", ["print", `gui/501/${AGENT_LABEL}`]],
      ["/bin/launchctl", ["print", `gui/501/${AGENT_LABEL}`]],
      ["/bin/launchctl", ["kickstart", `gui/501/${AGENT_LABEL}`]],
    ]);
    // The own link travels in the arguments, so the data carries only what came later.
    expect(g.fake.callsOf("instance.request").map((call) => call.args[0])).toEqual([
      { links: ["tavorin://during"] },
    ]);
    expect(g.logs.find("agent_handoff_done")).toEqual([
      { scope: "app", event: "agent_handoff_done", level: "info", details: { waitedMs: 300 } },
    ]);
    expect(g.logs.events()).toEqual(["agent_handoff_started", "agent_handoff_done"]);
  });

  it("runs here when the agent holds the lock at a poll but is gone by the request", async () => {
    const g = gate();
    agentTakesLockAfter(g, 200, { goneBeforeRequest: true });
    const running = g.run();
    await g.fake.time.advance(1000);
    await running;
    expect(g.logs.find("agent_handoff_agent_gone")).toHaveLength(1);
    // The granted request gave this process the lock back, so it can start at once instead of
    // waiting out the full time.
    expect(g.started).toEqual([{ links: [], showWindow: false }]);
    expect(exits(g.fake)).toEqual([]);
  });

  it("times out after 10000 ms and runs here with the links it had", async () => {
    const g = gate();
    g.fake.answers.run = (_file, args) =>
      Promise.resolve(
        args[0] === "kickstart"
          ? { ok: false, timedOut: true, status: null, code: null, stdout: "", stderr: "" }
          : { ok: true, stdout: "", stderr: "" },
      );
    const running = g.run({ agent: false, link: "tavorin://own" });
    // One millisecond before the limit nothing may have started. The next 200 ms carry the clock
    // past 10000, with room for the last poll.
    await g.fake.time.advance(9_999);
    expect(g.started).toEqual([]);
    await g.fake.time.advance(200);
    await running;
    // The failed start request is only logged and does not cut the wait short, since the agent may
    // still come up.
    expect(g.logs.find("agent_start_request_failed")[0]?.details).toEqual({
      failed: "AgentStartFailed",
    });
    expect(g.logs.find("agent_handoff_timed_out")[0]?.details).toEqual({ timeoutMs: 10000 });
    expect(g.started).toEqual([{ links: ["tavorin://own"], showWindow: false }]);
  });

  it("asks for the lock once more when the wait is up: an agent that took it just then gets the launch", async () => {
    const g = gate();
    // Never seen by a poll: the agent holds the lock from the very end of the wait.
    agentTakesLockAfter(g, 10_000);
    const running = g.run({ agent: false, link: "tavorin://own" });
    g.fake.openUrl.emit(preventable(), "tavorin://during");
    await g.fake.time.advance(10_100);
    await running;
    expect(g.fake.callsOf("instance.request").map((call) => call.args[0])).toEqual([
      { links: ["tavorin://during"] },
    ]);
    // The agent holds the lock from 10000 ms on, so the last request is refused. That refusal
    // counts as a completed hand-off after the full wait, not as a timeout.
    expect(g.logs.find("agent_handoff_done")[0]?.details).toEqual({ waitedMs: 10_000 });
    expect(g.started).toEqual([]);
    expect(exits(g.fake)).toEqual([0]);
  });

  it("a timed-out hand-off runs here only once it holds the lock again", async () => {
    const g = gate();
    const running = g.run();
    await g.fake.time.advance(9_999);
    expect(g.fake.shell.instance.holds()).toBe(false);
    // No request may be made during the wait: it would take the lock away from the very agent that
    // is being waited for.
    expect(g.fake.callsOf("instance.request")).toEqual([]);
    await g.fake.time.advance(200);
    await running;
    expect(g.fake.callsOf("instance.request")).toHaveLength(1);
    // The lock is back before the app starts here, which keeps a second instance from running
    // beside it.
    expect(g.fake.shell.instance.holds()).toBe(true);
    expect(g.logs.find("agent_handoff_timed_out")).toHaveLength(1);
    expect(g.started).toHaveLength(1);
  });

  it.each([`agent-${4242}`, "agent-nodigits"])(
    "does not count a lock link ending %s as the agent's",
    async (target) => {
      const g = gate();
      g.fake.answers.readlink = () => Promise.resolve(target);
      // Every pid counts as alive, so the refusal cannot come from a dead process; it has to come
      // from the link's text.
      g.fake.answers.alive = () => true;
      const running = g.run();
      await g.fake.time.advance(10_100);
      await running;
      expect(g.logs.find("agent_handoff_timed_out")).toHaveLength(1);
    },
  );

  it("logs launch_gate_failed for an unreadable lock link and runs here", async () => {
    const g = gate();
    g.fake.answers.readlink = () =>
      Promise.reject(Object.assign(new Error("denied"), { code: "EACCES" }));
    const running = g.run();
    // 100 ms are enough, because an unreadable link ends the wait at once. Waiting on would only
    // repeat the same error until the limit.
    await g.fake.time.advance(100);
    await running;
    expect(g.logs.find("launch_gate_failed")).toEqual([
      { scope: "app", event: "launch_gate_failed", level: "warn", details: { failed: "Error" } },
    ]);
    expect(g.started).toHaveLength(1);
  });

  it("exits when the gate failed and the lock went to another process meanwhile", async () => {
    const g = gate();
    g.fake.answers.readlink = () =>
      Promise.reject(Object.assign(new Error("denied"), { code: "EACCES" }));
    // Every request for the lock is refused, so after the failure this process cannot get it back
    // and exits with 0 rather than run as a second instance.
    g.fake.answers.lock = false;
    const running = g.run();
    await g.fake.time.advance(100);
    await running;
    expect(exits(g.fake)).toEqual([0]);
  });

  it("never hands off for an agent launch", async () => {
    const g = gate({ status: "not-registered" });
    await g.run({ agent: true, link: null });
    expect(g.fake.callsOf("loginItems.set")).toEqual([]);
    // An agent launch keeps the lock it has; giving it up would leave room for another process
    // while the agent starts.
    expect(g.fake.callsOf("instance.release")).toEqual([]);
    expect(g.started).toHaveLength(1);
  });

  it.each<[{ packaged?: boolean; platform?: DesktopPlatform }]>([
    [{ platform: "windows" }],
    [{ platform: "linux" }],
    [{ packaged: false }],
  ])("never hands off on %j", async (where) => {
    const g = gate(where);
    await g.run();
    // No launchctl command, no released lock and no log entry: on these setups the launch passes
    // straight through the gate.
    expect(g.fake.callsOf("node.run")).toEqual([]);
    expect(g.fake.callsOf("instance.release")).toEqual([]);
    expect(g.started).toHaveLength(1);
    expect(g.logs.entries).toEqual([]);
  });
});

describe("isAlive and agentHoldsLock on real processes and links", () => {
  let folder = "";
  const node = makeNodePorts();
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "launch-lock-"));
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  // Starts a real process that idles until it is killed. It waits for the spawn event, so the pid
  // belongs to a running process when it is returned.
  const child = async () => {
    const started = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], {
      stdio: "ignore",
    });
    await new Promise((resolve) => started.once("spawn", resolve));
    const pid = started.pid;
    if (pid === undefined) throw new Error("no child");
    // The exit listener is set before anyone can call stop, so the event cannot be missed. stop
    // waits for it, and only after that does the pid count as gone.
    const ended = new Promise((resolve) => started.once("exit", resolve));
    return { pid, stop: async () => (started.kill("SIGKILL"), await ended) };
  };

  it("tells a live child from one that ended", async () => {
    const { pid, stop } = await child();
    expect(isAlive(pid, node.signal)).toBe(true);
    await stop();
    expect(isAlive(pid, node.signal)).toBe(false);
  });

  it("counts a symlink naming a live other process, and nothing else", async () => {
    const { pid, stop } = await child();
    const link = join(folder, "SingletonLock");
    // The link's target is plain text that names a host and a pid; no file of that name has to
    // exist.
    await symlink(`host.local-${pid}`, link);
    expect(await agentHoldsLock(link, node)).toBe(true);
    await stop();
    // The same link, unchanged, no longer counts once its process has ended, so a lock left behind
    // by a crash does not look like a running agent.
    expect(await agentHoldsLock(link, node)).toBe(false);
    const own = join(folder, "own");
    await symlink(`host.local-${process.pid}`, own);
    // This process is alive, but its own lock is not the agent's.
    expect(await agentHoldsLock(own, node)).toBe(false);
    expect(await agentHoldsLock(join(folder, "missing"), node)).toBe(false);
    const plain = join(folder, "plain-file");
    await writeFile(plain, "not a link");
    // Reading a plain file as a link gives EINVAL. That is passed on, unlike the missing link
    // above, because it does not show that the lock is free.
    await expect(agentHoldsLock(plain, node)).rejects.toMatchObject({ code: "EINVAL" });
  });
});

describe("the gate's waits on the monotonic clock", () => {
  const HOUR_MS = 3_600_000;

  it.each([HOUR_MS, -HOUR_MS])(
    "a wall-clock step of %d ms neither cuts nor stretches the hand-off wait",
    async (stepMs) => {
      const g = gate();
      const running = g.run();
      await g.fake.time.advance(100);
      // Moves only the wall clock. A wait measured on it would end at once after a step forward
      // and last an hour longer after a step back.
      g.fake.time.setWall(g.fake.time.wallMs() + stepMs);
      // 100 + 9800 = 9900 ms, still short of the limit; the 300 ms that follow make 10200 and pass
      // it.
      await g.fake.time.advance(9_800);
      expect(g.started).toEqual([]);
      await g.fake.time.advance(300);
      await running;
      expect(g.logs.find("agent_handoff_timed_out")[0]?.details).toEqual({ timeoutMs: 10000 });
      expect(g.started).toHaveLength(1);
    },
  );

  it.each([HOUR_MS, -HOUR_MS])(
    "a wall-clock step of %d ms neither cuts nor stretches the reload wait",
    async (stepMs) => {
      const g = gate();
      // launchd never has the job loaded; the agent never takes the lock.
      g.fake.answers.run = (_file, args) =>
        Promise.resolve(
          args[0] === "print" ? { ...NOT_LOADED } : { ok: true, stdout: "", stderr: "" },
        );
      const running = g.run();
      await g.fake.time.advance(50);
      g.fake.time.setWall(g.fake.time.wallMs() + stepMs);
      // 50 + 1700 = 1750 ms without a failure, then 400 more make 2150 with one. The reload wait
      // therefore ends between those two points, whichever way the wall clock was moved.
      await g.fake.time.advance(1_700);
      expect(g.logs.find("agent_reload_failed")).toEqual([]);
      await g.fake.time.advance(400);
      expect(g.logs.find("agent_reload_failed")).toHaveLength(1);
      // The hand-off wait starts after the failed reload and also has to run out here, or the
      // await below would not return.
      await g.fake.time.advance(10_100);
      await running;
    },
  );
});

/**
 * Declared below the tests that use it. This works because the fake reads it only when a test
 * runs, after the whole module has been evaluated.
 */
const NOT_LOADED = {
  ok: false,
  timedOut: false,
  status: 113,
  code: null,
  stdout: "",
  stderr: "",
} as const;
