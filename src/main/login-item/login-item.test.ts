/*
 * Exercises the login item over a fake shell, and the launchd port over both that fake and
 * executable scripts on disk. Most cases script the platform's reading and launchctl's answer in
 * `fake.answers`, call the item, then compare the recorded calls and log entries. The real launchd
 * port sits between the item and the fake, so its argument building, exit-status reading and
 * log-once rule are covered here too. The reload cases run on fake time: the item's clock and its
 * sleeps share one source, which a test must advance before it awaits the reload.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recordingLogDesktop } from "../../../test/logging/recording-log-desktop.js";
import { writeLaunchctl } from "../../../test/shell/fake-launchctl.js";
import { fakeShell } from "../../../test/shell/fake-shell-kit.js";

import type { TestShell as FakeShell } from "../../../test/shell/fake-shell-kit.js";

import { makeNodePorts } from "../shell/node-ports.js";
import { sleepOn } from "../shell/shell-ports.js";
import type { RunFailure, RunResult } from "../shell/shell-ports.js";
import { AGENT_LABEL, launchctlFailure, launchdPort } from "./launchd.js";
import { LaunchdUnreadable, makeLoginItem } from "./login-item.js";

/**
 * Starts from a plain non-zero exit; the table below overrides `status`, `code` or `timedOut` to
 * get failures that have no exit status.
 */
const exited = (status: number, stderr = ""): RunFailure => ({
  ok: false,
  timedOut: false,
  status,
  code: null,
  stdout: "",
  stderr,
});
const OK: RunResult = { ok: true, stdout: "", stderr: "" };

/**
 * The port and the item write to the same log recorder, so an exact match on `logs.entries` also
 * proves that the other one logged nothing.
 */
const setup = (
  options: { packaged?: boolean; registration?: "agent_service" | "none"; status?: string } = {},
) => {
  const fake = fakeShell({ packaged: options.packaged ?? true });
  fake.answers.loginItemStatus = options.status ?? "enabled";
  const logs = recordingLogDesktop();
  const launchd = launchdPort({ node: fake.node, logDesktop: logs.log });
  const item = makeLoginItem({
    app: fake.shell.loginItems,
    facts: { agentRegistration: options.registration ?? "agent_service" },
    packaged: options.packaged ?? true,
    launchd,
    logDesktop: logs.log,
    sleep: sleepOn(fake.time.timers),
    now: fake.time.now,
  });
  return { fake, logs, item };
};

/**
 * Counts launchctl runs by the item's own status check as well as by the reload, so reload tests
 * have to skip the first.
 */
const runs = (fake: FakeShell) => fake.callsOf("node.run");
const sets = (fake: FakeShell) => fake.callsOf("loginItems.set").map((call) => call.args[0]);

describe("launchctlFailure", () => {
  // The cases follow the order of the checks: a time-out is named first, then an exit status, then
  // a lower-cased error code, and "unknown" when all of these are absent.
  it.each<[RunFailure, string]>([
    [{ ...exited(0), timedOut: true, status: null }, "timeout"],
    [exited(5), "exit_5"],
    [{ ...exited(0), status: null, code: "ENOENT" }, "enoent"],
    [{ ...exited(0), status: null }, "unknown"],
  ])("%j reads %s", (failure, reason) => {
    expect(launchctlFailure(failure)).toBe(reason);
  });
});

describe("makeLoginItem", () => {
  // Each row breaks one of the two conditions for the agent service. The platform word is
  // "not-registered" because that reading would lead `registerIfNew` to register if the condition
  // were not checked first.
  it.each([
    { packaged: false, registration: "agent_service" as const },
    { packaged: true, registration: "none" as const },
  ])("reads not_found and changes nothing where it does not apply (%j)", async (where) => {
    const { fake, logs, item } = setup({ ...where, status: "not-registered" });
    expect(await item.status()).toBe("not_found");
    expect(await item.launchStatus()).toBe("not_found");
    item.registerIfNew();
    await item.reloadIfNotLoaded();
    expect(fake.calls).toEqual([]);
    expect(logs.entries).toEqual([]);
  });

  // The last row is a word missing from the lookup table, which falls back to not_found instead of
  // reaching callers as an unknown state.
  it.each([
    ["enabled", "enabled"],
    ["requires-approval", "requires_approval"],
    ["not-registered", "not_registered"],
    ["not-found", "not_found"],
    ["something-new", "not_found"],
  ])("maps the platform's %s to %s", async (word, state) => {
    const { item } = setup({ status: word });
    expect(await item.status()).toBe(state);
  });

  // launchd is asked only after the platform reads enabled, and registration needs not_registered
  // or not_found, so an item waiting for approval passes through all three calls untouched.
  it("runs no launchctl and registers nothing for requires_approval", async () => {
    const { fake, item } = setup({ status: "requires-approval" });
    expect(await item.status()).toBe("requires_approval");
    item.registerIfNew();
    await item.reloadIfNotLoaded();
    expect(runs(fake)).toEqual([]);
    expect(sets(fake)).toEqual([]);
  });

  // The 501 is the fake's uid, and 5000 is the default time-out after the port has rounded it and
  // held it between 1 and 5000.
  it("asks launchctl print for the agent's job in the user's gui domain", async () => {
    const { fake, item } = setup();
    expect(await item.status()).toBe("enabled");
    expect(runs(fake)[0]?.args).toEqual([
      "/bin/launchctl",
      ["print", `gui/501/${AGENT_LABEL}`],
      { timeoutMs: 5000 },
    ]);
  });

  // Either sign is enough: status 113 with no text, or the "Could not find service" text under
  // another status, here 3.
  it.each([
    [exited(113), "not_loaded"],
    [exited(3, "Could not find service in domain"), "not_loaded"],
  ])("reads not_loaded when launchd has no such job", async (answer, state) => {
    const { fake, item } = setup();
    fake.answers.run = () => Promise.resolve(answer);
    expect(await item.status()).toBe(state);
  });

  // The port is asked three times and fails with exit_5 each time, yet logs once because it
  // remembers the reasons it has reported. `launchStatus` turns the same unreadable answer into
  // enabled instead of rejecting.
  it("rejects status with LaunchdUnreadable on exit 5, launchStatus reads enabled, one log", async () => {
    const { fake, logs, item } = setup();
    fake.answers.run = () => Promise.resolve(exited(5));
    await expect(item.status()).rejects.toBeInstanceOf(LaunchdUnreadable);
    await expect(item.status()).rejects.toMatchObject({ name: "LaunchdUnreadable" });
    expect(await item.launchStatus()).toBe("enabled");
    expect(logs.entries).toEqual([
      {
        scope: "login_item",
        event: "launchd_check_failed",
        level: "warn",
        details: { reason: "exit_5" },
      },
    ]);
  });

  it("answers the platform's new reading when it was switched off while launchd was asked", async () => {
    const { fake, item } = setup();
    // The first reading lets the check go on to launchd; the second is taken after launchd's
    // answer and wins over it, so the 113 doesn't produce not_loaded.
    const readings = ["enabled", "requires-approval"];
    fake.answers.loginItemStatus = () => readings.shift() ?? "requires-approval";
    fake.answers.run = () => Promise.resolve(exited(113));
    expect(await item.status()).toBe("requires_approval");
  });

  it.each(["not-registered", "not-found"])("registers a never-registered agent (%s)", (word) => {
    const { fake, logs, item } = setup({ status: word });
    // `registerIfNew` reads the platform before and after registering, so the queue supplies the
    // `before` and `status` values of the log entry in that order.
    const readings = [word, "enabled"];
    fake.answers.loginItemStatus = () => readings.shift() ?? "enabled";
    item.registerIfNew();
    expect(sets(fake)).toEqual([
      { type: "agentService", serviceName: `${AGENT_LABEL}.plist`, openAtLogin: true },
    ]);
    expect(logs.entries).toEqual([
      {
        scope: "login_item",
        event: "agent_registered",
        level: "info",
        details: {
          before: word === "not-found" ? "not_found" : "not_registered",
          status: "enabled",
        },
      },
    ]);
  });

  // Registration depends on the platform's word alone; launchd is not consulted here, and an
  // enabled item whose job is missing is left to `reloadIfNotLoaded`.
  it("never registers an enabled agent again", () => {
    const { fake, item } = setup({ status: "enabled" });
    item.registerIfNew();
    expect(sets(fake)).toEqual([]);
  });

  it("reloads an unloaded agent and logs agent_reloaded once the job is loaded at 450 ms", async () => {
    const { fake, logs, item } = setup();
    const startMs = fake.time.now();
    // The first read belongs to the state check that decides whether to reload, so it has to say
    // the job is missing. Job loading at 450 ms falls between the asks at 400 and 600, so the
    // fourth ask of the wait finds it.
    let statusReads = 0;
    fake.answers.run = () => {
      statusReads += 1;
      return Promise.resolve(
        statusReads > 1 && fake.time.now() - startMs >= 450 ? OK : exited(113),
      );
    };
    // The promise is kept rather than awaited at once, because its sleeps end only when fake time
    // advances; awaiting it first would hang.
    const done = item.reloadIfNotLoaded();
    await fake.time.advance(2500);
    await done;
    // The order matters: the record is removed before it is added again.
    expect(sets(fake).map((set) => (set as { openAtLogin: boolean }).openAtLogin)).toEqual([
      false,
      true,
    ]);
    expect(logs.entries).toEqual([
      {
        scope: "login_item",
        event: "agent_reloaded",
        level: "info",
        details: { status: "enabled", loaded: true },
      },
    ]);
    // The reload asks at 0, 200, 400 and 600 ms, each with the time left of its 2000 ms.
    expect(
      runs(fake)
        .slice(1)
        .map((call) => (call.args[2] as { timeoutMs: number }).timeoutMs),
    ).toEqual([2000, 1800, 1600, 1400]);
  });

  it("gives up near 2000 ms and logs agent_reload_failed with loaded false", async () => {
    const { fake, logs, item } = setup();
    fake.answers.run = () => Promise.resolve(exited(113));
    const startMs = fake.time.now();
    let endedMs = 0;
    const done = item.reloadIfNotLoaded().then(() => {
      endedMs = fake.time.now() - startMs;
    });
    await fake.time.advance(3000);
    await done;
    // The loop sleeps only while now plus 200 is below the deadline. At 1600 ms it sleeps once
    // more, and at 1800 ms the sum is 2000, so it stops there without passing the deadline.
    expect(endedMs).toBeGreaterThanOrEqual(1800);
    expect(endedMs).toBeLessThanOrEqual(2000);
    expect(logs.entries).toEqual([
      {
        scope: "login_item",
        event: "agent_reload_failed",
        level: "warn",
        details: { status: "enabled", loaded: false },
      },
    ]);
  });

  it("stops the reload wait at once when launchd cannot be asked", async () => {
    const { fake, logs, item } = setup();
    let reads = 0;
    // The first answer starts the reload and the second is unreadable. The wait repeats only on a
    // definite false, so null ends it before any sleep and no fake time has to be advanced.
    fake.answers.run = () => Promise.resolve((reads += 1) === 1 ? exited(113) : exited(5));
    await item.reloadIfNotLoaded();
    expect(logs.find("agent_reload_failed")[0]?.details).toEqual({
      status: "enabled",
      loaded: null,
    });
    expect(reads).toBe(2);
  });

  it("logs a throwing reload with the failure's name and never rejects", async () => {
    const { fake, logs, item } = setup();
    // The reading throws inside the reload and again when the error path tries to read a status
    // for the log, which is why the entry says "unreadable".
    fake.answers.loginItemStatus = () => {
      throw new RangeError("settings unreadable");
    };
    await expect(item.reloadIfNotLoaded()).resolves.toBeUndefined();
    expect(logs.entries).toEqual([
      {
        scope: "login_item",
        event: "agent_reload_failed",
        level: "warn",
        details: { failed: "RangeError", status: "unreadable" },
      },
    ]);
  });
});

// These cases start real processes through the node ports, so exit codes, time-outs and spawn
// errors come from the system instead of a scripted result.
describe("launchdPort over real launchctl stand-ins", () => {
  let folder = "";
  // The folder is shared by the whole group, so each script is written under its own name.
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "launchctl-"));
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  // Each call makes a new port, whose set of already logged reasons starts empty; one case's log
  // can't silence another's.
  const portFor = (launchctlPath: string) => {
    const logs = recordingLogDesktop();
    return {
      logs,
      port: launchdPort({ node: makeNodePorts(), logDesktop: logs.log, launchctlPath }),
    };
  };

  // The uid falls back to 0 where the platform has no `getuid`, matching the fallback in the
  // service target.
  it("reads loaded from exit 0, with the print arguments", async () => {
    const launchctl = await writeLaunchctl(folder, "loaded", { exit: 0 });
    const { port } = portFor(launchctl.path);
    expect(await port.agentLoaded()).toBe(true);
    expect(await launchctl.args()).toEqual([
      "print",
      `gui/${process.getuid?.() ?? 0}/${AGENT_LABEL}`,
    ]);
  });

  it("reads not loaded from exit 113", async () => {
    const { port } = portFor((await writeLaunchctl(folder, "unknown", { exit: 113 })).path);
    expect(await port.agentLoaded()).toBe(false);
  });

  // Both calls answer null; only the log entry is limited to one for each reason.
  it("reads unreadable from exit 5 and logs the reason once", async () => {
    const { port, logs } = portFor((await writeLaunchctl(folder, "broken", { exit: 5 })).path);
    expect(await port.agentLoaded()).toBeNull();
    expect(await port.agentLoaded()).toBeNull();
    expect(logs.find("launchd_check_failed").map((entry) => entry.details)).toEqual([
      { reason: "exit_5" },
    ]);
  });

  // 150 is within the port's range and is passed on unchanged, so the hanging script is ended long
  // before the default 5000 ms.
  it("kills a launchctl that outlives its time-out", async () => {
    const { port, logs } = portFor((await writeLaunchctl(folder, "hang", { hang: true })).path);
    expect(await port.agentLoaded(150)).toBeNull();
    expect(logs.find("launchd_check_failed")[0]?.details).toEqual({ reason: "timeout" });
  });

  // A launchctl that can't be started reads null, not false, so it isn't mistaken for a job that
  // launchd doesn't have.
  it("reads a missing launchctl as enoent", async () => {
    const { port, logs } = portFor(join(folder, "missing-launchctl"));
    expect(await port.agentLoaded()).toBeNull();
    expect(logs.find("launchd_check_failed")[0]?.details).toEqual({ reason: "enoent" });
  });
});
