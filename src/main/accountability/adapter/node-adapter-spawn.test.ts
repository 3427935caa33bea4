/*
 * Runs nodeAdapterSpawn against real child processes, mostly under the real supervisor. A shared
 * folder, made before the tests and removed afterwards, supplies executables that misbehave in
 * chosen ways, and a helper starts one and waits until it is ready. The children run in real time
 * while the supervisor's timers move by hand, so tests await log entries for what a child does and
 * advance the clock for what the supervisor does. A wait for a log entry is set up before the step
 * that causes it. The last suite runs the supervisor in a separate Node process on system timers.
 */
import { execFile } from "node:child_process";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { superviseAdapter } from "../../../../test/adapters/adapter-test-kit.js";
import { recordingLog } from "../../../../test/logging/recording-log.js";
import { testAdapterFolder } from "../../../../test/adapters/test-adapter-executable.js";
import type {
  TestAdapterFolder,
  TestAdapterMode,
} from "../../../../test/adapters/test-adapter-executable.js";
import type { AdapterState, NativeAdapter } from "./native-adapter.js";
import { nodeAdapterSpawn } from "./node-adapter-spawn.js";
import { ADAPTER_PROCESS_TIMING } from "./adapter-supervisor.js";

/**
 * Assigned in beforeAll, so it can be read inside tests and helpers but not while the test tables
 * are being built.
 */
let folder: TestAdapterFolder;
/** Each test starts real processes, which a busy machine makes slow: the bound is generous. */
const REAL_CHILDREN = { timeout: 120_000 };

beforeAll(async () => {
  folder = await testAdapterFolder();
});

afterAll(async () => {
  await folder.remove();
});

const nextState = (adapter: NativeAdapter, wanted: AdapterState): Promise<void> =>
  new Promise((resolve) => {
    // Looks at the present state first; a change that happened before this call would otherwise be
    // waited for in vain.
    if (adapter.state() === wanted) {
      resolve();
      return;
    }
    const unsubscribe = adapter.onStateChange((state) => {
      if (state !== wanted) return;
      unsubscribe();
      resolve();
    });
  });

/** The supervisor over a real child started from `path`, with timers on a hand-driven clock. */
const supervise = (path: string) => superviseAdapter((log) => nodeAdapterSpawn(path, log));

/**
 * Becoming ready depends on the child's own output, so no clock step is needed here. Callers stop
 * the adapter before their test ends.
 */
const started = async (mode: TestAdapterMode) => {
  const run = supervise(await folder.executable(mode));
  run.adapter.start();
  await nextState(run.adapter, "ready");
  return run;
};

describe("nodeAdapterSpawn with the test adapter as a real child", REAL_CHILDREN, () => {
  it("becomes ready, answers by id, and leaves when its input closes", async () => {
    const { adapter, log, fronts } = await started("normal");
    expect(log.find("adapter_ready")[0]?.details).toEqual({
      os: "macos",
      osVersion: "26.5.2-test",
    });
    // Four commands are in flight together, so each answer has to find its caller by id and not by
    // being the sole one waiting.
    const [machine, apps, icon, hide] = await Promise.all([
      adapter.run("machineId"),
      adapter.run("listApps"),
      adapter.run("appIcon", { bundleId: "com.apple.finder" }),
      adapter.run("hide", { bundleId: "com.example.mail" }),
    ]);
    expect(machine).toEqual({
      ok: true,
      value: { machineId: "5A1E0000-TEST-4000-8000-ADAPTER00001" },
    });
    expect(apps).toMatchObject({ ok: true, value: { apps: [{ bundleId: "com.apple.finder" }] } });
    expect(icon).toEqual({ ok: true, value: null });
    expect(hide).toEqual({ ok: true, value: { hidden: true, running: true } });
    expect(fronts[0]).toMatchObject({ type: "frontmost", bundleId: "com.apple.finder", pid: 1 });

    // Resolves without a clock step: the child leaves by itself once its input closes, hence code
    // 0 and no signal below.
    await adapter.stop();
    expect(adapter.state()).toBe("unavailable");
    expect(log.find("adapter_exited")[0]?.details).toMatchObject({
      code: 0,
      signal: null,
      stopping: true,
    });
    expect(adapter.stderrTail?.()).toContain("test adapter started in normal mode");
    // Standard error is kept for stderrTail, but neither its text nor the machine id may reach the
    // log.
    const logged = JSON.stringify(log.entries);
    expect(logged).not.toContain("test adapter started");
    expect(logged).not.toContain("5A1E0000");
  });

  it("counts the child gone only once its output has closed", async () => {
    const { adapter, log } = await started("linger");
    const exited = log.next("adapter_exited");
    // An ok answer means the output was read before the exit was counted. A child counted gone too
    // early would leave this call with the code exited, as in the crash test.
    expect(await adapter.run("ping")).toEqual({ ok: true, value: { pong: true } });
    // stopping is false because the child left without being asked to.
    expect((await exited).details).toMatchObject({ code: 0, stopping: false });
    await adapter.stop();
  });

  it("answers the call in flight exited when the child crashes, and restarts it after 1 s", async () => {
    const { adapter, log, clock } = await started("crash");
    const exited = log.next("adapter_exited");
    // The call must settle from the crash itself: the clock has not moved, so its timeout cannot
    // have ended it.
    expect(await adapter.run("frontmost")).toEqual({ ok: false, code: "exited" });
    expect((await exited).details).toMatchObject({ code: 3, signal: null, stopping: false });
    expect(adapter.stderrTail?.()).toContain("test adapter crashing on frontmost");
    // The restart is pending on the backoff timer, and the state already reads starting.
    expect(adapter.state()).toBe("starting");
    // Asked for before the clock moves, so that the entry awaited is the replacement's and not the
    // first child's.
    const ready = log.next("adapter_ready");
    await clock.advance(ADAPTER_PROCESS_TIMING.restartBackoffMs[0]);
    await ready;
    await adapter.stop();
  });

  it("ends a hung child after three unanswered probes and kills it at the fence", async () => {
    const { adapter, log, clock } = await started("hang");
    // The child still answers this ping, so the three silent probes counted below come after it.
    expect(await adapter.run("ping")).toEqual({ ok: true, value: { pong: true } });
    const { probeIntervalMs, commandTimeoutMs, stopFenceMs } = ADAPTER_PROCESS_TIMING;
    // A round sends a probe after the interval and lets it run into the command timeout. The two
    // steps are separate so that the probe is out before its timeout is due.
    for (let probe = 0; probe < 3; probe += 1) {
      await clock.advance(probeIntervalMs);
      await clock.advance(commandTimeoutMs);
    }
    expect(log.find("adapter_hung")).toHaveLength(1);
    expect(adapter.state()).toBe("starting");
    const exited = log.next("adapter_exited");
    // The child did not leave when asked, so the fence passes and the supervisor kills it.
    await clock.advance(stopFenceMs);
    expect(log.find("adapter_killed")).toHaveLength(1);
    // A process ended by a signal has no exit code. stopping is true because the supervisor had
    // already begun to end it.
    expect((await exited).details).toMatchObject({ code: null, signal: "SIGKILL", stopping: true });
    const ready = log.next("adapter_ready");
    await clock.advance(ADAPTER_PROCESS_TIMING.restartBackoffMs[0]);
    await ready;
    // The replacement hangs too: stopping it needs the fence as well.
    const stopped = adapter.stop();
    // The stop is awaited after this step and not before: its fence runs on the hand-driven clock,
    // so awaiting it first would block for good.
    await clock.advance(stopFenceMs);
    await stopped;
    expect(log.find("adapter_exited").at(-1)?.details).toMatchObject({ signal: "SIGKILL" });
  });

  it("logs an answer that comes after its timeout as unmatched", async () => {
    const { adapter, log, clock } = await started("hold");
    const late = adapter.run("machineId");
    // The command is left pending on purpose; moving the clock by the full timeout settles it
    // while the child still owes the answer.
    await clock.advance(ADAPTER_PROCESS_TIMING.commandTimeoutMs);
    expect(await late).toEqual({ ok: false, code: "timeout" });
    expect(await adapter.run("ping")).toEqual({ ok: true, value: { pong: true } });
    // By the time the ping is answered, the late machineId answer has been read and has no caller
    // left. It was a success, so failed is false and code is null; the entry carries no value.
    expect(log.find("adapter_result_unmatched")[0]?.details).toEqual({ failed: false, code: null });
    await adapter.stop();
  });

  it("closes the input when a write to it fails, and answers later calls unavailable", async () => {
    const { adapter, log, clock } = await started("deaf");
    const failed = log.next("adapter_stdin_failed");
    const first = adapter.run("ping");
    // Which of the two codes appears depends on how the system reports the closed pipe, so either
    // is accepted.
    expect((await failed).details).toEqual({ code: expect.stringMatching(/^(EPIPE|ECONNRESET)$/) });
    // Settles without a clock step: once the input has failed, a new call is refused at once.
    expect(await adapter.run("ping")).toEqual({ ok: false, code: "unavailable" });
    // The first call was already pending when the write failed. It is not settled by that failure
    // and ends through its ordinary timeout.
    await clock.advance(ADAPTER_PROCESS_TIMING.commandTimeoutMs);
    expect(await first).toEqual({ ok: false, code: "timeout" });
    const stopped = adapter.stop();
    // Closing the input does not make this child leave, so the stop needs the fence and ends in a
    // kill.
    await clock.advance(ADAPTER_PROCESS_TIMING.stopFenceMs);
    await stopped;
    expect(log.find("adapter_exited")[0]?.details).toMatchObject({ signal: "SIGKILL" });
  });

  // The paths come from functions because the table is built before beforeAll has created the
  // folder.
  it.each([
    { name: "a missing executable", make: () => Promise.resolve(join(folder.path, "missing")) },
    {
      name: "a file that may not be executed",
      make: async () => {
        const file = join(folder.path, "not-executable");
        // Mode 0o600 grants reading and writing but no execution, so the file exists and still
        // cannot be started.
        await writeFile(file, "#!/bin/sh\n", { mode: 0o600 });
        return file;
      },
    },
  ])("reports $name as a failed start and retries on the backoff", async ({ make }) => {
    const { adapter, log, clock } = supervise(await make());
    const failed = log.next("adapter_spawn_failed");
    adapter.start();
    // There was no process to end, so code and signal are both null.
    expect((await failed).details).toMatchObject({ code: null, signal: null, stopping: false });
    expect(adapter.state()).toBe("starting");
    const again = log.next("adapter_spawn_failed");
    // Written out as 1000 ms, so the first backoff is checked against a fixed number and not
    // against the timing constant.
    await clock.advance(1000);
    await again;
    await adapter.stop();
    expect(adapter.state()).toBe("unavailable");
  });

  it("treats a spawn that throws as a failed start", async () => {
    // Node refuses a path with a null character by throwing a TypeError from spawn itself, before
    // there is a child that could report an error.
    const { adapter, log } = supervise("bad\u0000path");
    adapter.start();
    // Read straight after start without waiting, because the throw happens inside that call.
    expect(log.find("adapter_spawn_failed")[0]?.details).toMatchObject({ error: "TypeError" });
    await adapter.stop();
  });

  it("refuses writes once the input is closed", async () => {
    const log = recordingLog();
    // Uses the child directly, without a supervisor. The first call binds the path and the log;
    // the second starts the process.
    const child = nodeAdapterSpawn(await folder.executable("normal"), log)();
    const exit = new Promise((resolve) => child.onExit(resolve));
    expect(child.write('{"type":"command","id":"c1","command":"ping"}\n')).toBe(true);
    child.end();
    // end() takes effect for writes at once, even though the child may still be working on the
    // first ping.
    expect(child.write('{"type":"command","id":"c2","command":"ping"}\n')).toBe(false);
    expect(await exit).toEqual({ code: 0, signal: null, spawnFailed: false });
    // Registered after the exit has been reported; the listener must still be called, with the
    // same result.
    const late = await new Promise((resolve) => child.onExit(resolve));
    expect(late).toEqual({ code: 0, signal: null, spawnFailed: false });
  });
});

describe("a standalone process running the real supervisor", REAL_CHILDREN, () => {
  // Four levels up from this folder. Used as the working directory so that the tsx loader is
  // resolved from the repository's packages.
  const REPO_ROOT = fileURLToPath(new URL("../../../../", import.meta.url));
  // The script is written to another folder, where relative imports would not lead here, so it
  // gets absolute file URLs.
  const moduleUrl = (name: string): string =>
    pathToFileURL(fileURLToPath(new URL(name, import.meta.url))).href;

  it("lives through a line nested 5,000 deep and matches the answer after it", async () => {
    const script = join(folder.path, "supervise-deep.mts");
    await writeFile(
      script,
      `import { createAdapterProcess } from ${JSON.stringify(moduleUrl("./adapter-process.ts"))};
import { nodeAdapterSpawn } from ${JSON.stringify(moduleUrl("./node-adapter-spawn.ts"))};
import { systemTimers } from ${JSON.stringify(moduleUrl("../../../runtime-core/agent-utilities.ts"))};
const entries = [];
const log = Object.fromEntries(
  ["info", "warn", "error"].map((level) => [level, (event, details) => entries.push({ event, details })]),
);
const adapter = createAdapterProcess({
  os: "macos",
  spawn: nodeAdapterSpawn(${JSON.stringify(await folder.executable("deep"))}, log),
  timers: systemTimers,
  log,
  now: () => performance.now(),
});
adapter.start();
await new Promise((resolve) => adapter.onStateChange((state) => state === "ready" && resolve()));
const result = await adapter.run("machineId");
await adapter.stop();
process.stdout.write(JSON.stringify({ result, entries }));
`,
    );
    // execFile rejects when the process exits with a failure, so a supervisor brought down by the
    // deep line fails the test here.
    const { stdout } = await promisify(execFile)(process.execPath, ["--import", "tsx", script], {
      cwd: REPO_ROOT,
    });
    // Standard output must hold nothing but the JSON that the script writes at its end.
    const { result, entries } = JSON.parse(stdout) as {
      result: unknown;
      entries: { event: string; details: unknown }[];
    };
    expect(result).toEqual({
      ok: true,
      value: { machineId: "5A1E0000-TEST-4000-8000-ADAPTER00001" },
    });
    // Exactly one refused line: the deep one is logged with its reason and without its content.
    expect(entries.filter((entry) => entry.event === "adapter_line_invalid")).toEqual([
      { event: "adapter_line_invalid", details: { reason: "invalid_message" } },
    ]);
    // The answer behind the deep line still found its caller, so none may be logged as unmatched.
    expect(entries.map((entry) => entry.event)).not.toContain("adapter_result_unmatched");
  });
});
