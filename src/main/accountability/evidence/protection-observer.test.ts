/*
 * These tests drive the protection observer through a real journal in a temporary folder, with
 * generated system readings in place of the system's tools. Timers and the trusted clock are
 * separate objects: advancing the timers triggers heartbeats and copies, while advancing the clock
 * moves the times that get recorded. The file helper counts, holds or fails writes by file name,
 * so a test can see which background work ran. Each test builds its own observer from state that
 * is made afresh beforehand, and waits for `idle` before it counts background writes.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { manualClock, nextTurns, type ManualClock } from "../../../../test/time/manual-clock.js";
import {
  countingFiles,
  testTrustedClock,
  type CountingFiles,
  type TestTrustedClock,
} from "../../../../test/evidence/evidence-test-kit.js";
import { recordingLog, type RecordingLog } from "../../../../test/logging/recording-log.js";
import { consoleSessionsXml, pmsetLogLine } from "../adapter/test-protection-readers.js";
import { nodeCommandRunner, type CommandOutput } from "./command-runner.js";
import { NIGHT_STORE_FOLDER } from "../night-store/night-window.js";
import { createObservationJournal } from "./observation-journal.js";
import { createProtectionObserver, type ProtectionObserver } from "./protection-observer.js";
import { SESSIONS_BOUNDS, type ProtectionReaders } from "./system-readers.js";

const H = 3_600_000;
let userData: string;
let timers: ManualClock;
let clock: TestTrustedClock;
let log: RecordingLog;
let files: CountingFiles;
let powerLogReads: number;
let startWallMs: number;

/**
 * Readings for a display turned on one second before the start and a login one hour before it that
 * is still open. Overrides are spread last, so a test that passes its own `powerLog` also bypasses
 * the `powerLogReads` counter.
 */
const readers = (over: Partial<ProtectionReaders> = {}): ProtectionReaders => ({
  powerLog: () => {
    powerLogReads += 1;
    const line = pmsetLogLine(startWallMs - 1000, "Notification", "Display is turned on");
    return Promise.resolve<CommandOutput>({ ok: true, stdout: `${line}\n` });
  },
  consoleSessions: () =>
    Promise.resolve({
      ok: true,
      stdout: consoleSessionsXml(
        "sam",
        [{ fromMs: startWallMs - H, toMs: null }],
        startWallMs - 24 * H,
      ),
    }),
  crashDumpTimes: () => Promise.resolve({ ok: true, times: [] }),
  user: "sam",
  ...over,
});

const observer = (over: Partial<ProtectionReaders> = {}): ProtectionObserver =>
  createProtectionObserver({
    journal: createObservationJournal({
      directory: join(userData, NIGHT_STORE_FOLDER),
      clock,
      log,
      files,
      newRunId: () => "00000000-0000-4000-8000-000000000001",
    }),
    readers: readers(over),
    clock,
    timers: timers.timers,
    log,
  });

/**
 * Counts completed replacements of a file by the end of its path, since the folder differs in each
 * test.
 */
const writes = (name: string): number =>
  files.replaced.filter((path) => path.endsWith(name)).length;

beforeEach(async () => {
  userData = await mkdtemp(join(tmpdir(), "observer-"));
  timers = manualClock();
  clock = testTrustedClock();
  log = recordingLog();
  files = countingFiles();
  powerLogReads = 0;
  // Read from the new clock, so the generated readings lie just before the moment the observer
  // starts.
  startWallMs = clock.now().wallClockMs;
});
afterEach(() => rm(userData, { recursive: true, force: true }));

describe("protection observer", () => {
  it("beats every 5000 ms and copies the power log at start and every 600000 ms", async () => {
    const subject = observer();
    await subject.start();
    expect(writes("heartbeat.json")).toBe(1);
    expect(powerLogReads).toBe(1);
    // Each period's writes settle before the next period: none is skipped.
    const periods = async (count: number): Promise<void> => {
      for (let period = 0; period < count; period += 1) {
        await timers.advance(5000);
        await subject.idle();
      }
    };
    await periods(3);
    expect(writes("heartbeat.json")).toBe(4);
    expect(powerLogReads).toBe(1);
    // With the 3 periods before, this makes 120, and 120 × 5000 ms is exactly the 600000 ms of one
    // power log interval. Hence the second copy, and 121 heartbeats with the one from the start.
    await periods(117);
    expect(powerLogReads).toBe(2);
    expect(writes("heartbeat.json")).toBe(121);
    expect(log.find("power_log_copied").map((entry) => entry.details)).toEqual([
      { trigger: "start", events: 1, covered: true },
      { trigger: "interval", events: 1, covered: true },
    ]);
    await subject.stop();
  });

  it("arms nothing on a second startRun, and stop leaves the run exited with no timer", async () => {
    const subject = observer();
    await subject.startRun();
    await subject.startRun();
    // Only the heartbeat is armed, because startRun does not touch the power log; a second timer
    // would mean the repeated call had armed again.
    expect(timers.armed()).toBe(1);
    expect(writes("heartbeat.json")).toBe(1);
    await subject.stop();
    timers.expectNothingArmed();
    const heartbeat = JSON.parse(
      await readFile(join(userData, NIGHT_STORE_FOLDER, "heartbeat.json"), "utf8"),
    ) as Record<string, unknown>;
    // The flag is read from the file itself, as that is all a later process would find.
    expect(heartbeat["exited"]).toBe(true);
  });

  it("skips a beat while the previous one is still queued, and logs a failed one", async () => {
    const subject = observer();
    await subject.startRun();
    const release = files.hold("heartbeat.json");
    // Six periods pass while the write is held: the first beat waits on it, and the other five
    // find it busy and are dropped.
    await timers.advance(30_000);
    release();
    await subject.idle();
    // The start's and the one beat that was waiting: the others were skipped.
    expect(writes("heartbeat.json")).toBe(2);
    files.failNext("heartbeat.json");
    await timers.advance(5000);
    await subject.idle();
    expect(log.find("agent_heartbeat_failed")).toEqual([
      { level: "warn", event: "agent_heartbeat_failed", details: { error: "Error" } },
    ]);
    // A failed beat must also clear the busy flag, or no later beat would run. The failed write is
    // not counted, so this one brings the total to 3.
    await timers.advance(5000);
    await subject.idle();
    expect(writes("heartbeat.json")).toBe(3);
    await subject.stop();
  });

  it("skips an interval copy while the previous one is still running", async () => {
    let release = (): void => undefined;
    let reads = 0;
    const subject = observer({
      powerLog: () => {
        reads += 1;
        // The first interval copy hangs until released; the start's answers at once.
        if (reads !== 2) return Promise.resolve({ ok: true, stdout: "" });
        // Hands the pending promise's resolver to the test, which decides when the copy ends.
        return new Promise((resolve) => (release = () => resolve({ ok: true, stdout: "" })));
      },
    });
    await subject.start();
    // Read 2 starts at the first interval and hangs, so the second and third intervals must not
    // start another.
    await timers.advance(3 * 600_000);
    expect(reads).toBe(2);
    release();
    await subject.idle();
    await timers.advance(600_000);
    await subject.idle();
    expect(reads).toBe(3);
    await subject.stop();
  });

  it("observes usage cut to the night, and protection from the generated readings", async () => {
    const subject = observer();
    await subject.start();
    // The window opens one minute after the run starts and ends two hours after it, so the first
    // span is cut at its start and the second at its end.
    const window = {
      lockoutStartsAtMs: 0,
      scheduledStartAtMs: clock.now().nowMs + 60_000,
      scheduledEndAtMs: clock.now().nowMs + 2 * H,
    };
    subject.usage.opened({ bundleId: "com.example.game", fromWallMs: clock.now().wallClockMs });
    clock.advance(H);
    subject.usage.closed(clock.now().wallClockMs);
    subject.usage.opened({
      bundleId: "com.example.chat",
      fromWallMs: clock.now().wallClockMs + 0.4,
    });
    // The clock ends three hours after the start, one hour past the window, with the second app
    // never closed; its span must still stop at the window's end.
    clock.advance(2 * H);
    await subject.idle();
    const observation = await subject.observeNight({ blockOccurrenceId: "b1", window });
    expect(observation.usage).toEqual({
      status: "observed",
      intervals: [
        {
          packageName: "com.example.game",
          startMs: Math.round(window.scheduledStartAtMs),
          endMs: Math.round(window.scheduledStartAtMs - 60_000 + H),
          uncertain: false,
        },
        {
          packageName: "com.example.chat",
          startMs: Math.round(window.scheduledStartAtMs - 60_000 + H + 0.4),
          endMs: Math.round(window.scheduledEndAtMs),
          uncertain: false,
        },
      ],
    });
    // The run still going counts as the agent running through the night.
    expect(observation.protection).toMatchObject({
      status: "observed",
      parts: [
        {
          part: 1,
          agentRunning: [
            {
              fromMs: Math.round(window.scheduledStartAtMs - 60_000),
              toMs: Math.round(window.scheduledEndAtMs),
            },
          ],
        },
      ],
    });
    await subject.stop();
  });

  // Each row breaks one reader and names the log entry expected for it. The overrides are
  // functions because the table is built before beforeEach has set `userData`.
  it.each([
    [
      "the session tool is missing",
      (): Partial<ProtectionReaders> => ({
        // Runs a real command from a path that does not exist, so the failure comes from the
        // actual command runner.
        consoleSessions: () =>
          nodeCommandRunner(join(userData, "no-such-last"), ["--libxo", "xml"], SESSIONS_BOUNDS),
      }),
      ["console_sessions_unreadable", { reason: "spawn_failed" }],
    ],
    [
      "the power log cannot be read",
      (): Partial<ProtectionReaders> => ({
        powerLog: () => Promise.resolve({ ok: false, reason: "timeout" }),
      }),
      ["power_log_unreadable", { trigger: "report", reason: "timeout" }],
    ],
    [
      "the crash dumps cannot be read",
      (): Partial<ProtectionReaders> => ({
        crashDumpTimes: () => Promise.resolve({ ok: false }),
      }),
      ["crash_dumps_unreadable", {}],
    ],
  ] as const)(
    "observes usage but not protection when %s",
    async (_name, over, [event, details]) => {
      const subject = observer(over());
      await subject.start();
      const window = { lockoutStartsAtMs: 0, scheduledStartAtMs: 0, scheduledEndAtMs: 1 };
      const observation = await subject.observeNight({ blockOccurrenceId: "b1", window });
      expect(observation).toEqual({
        usage: { status: "observed", intervals: [] },
        protection: { status: "unreadable" },
      });
      // The last entry is the one to check: an unreadable power log has already been logged once
      // with the trigger "start".
      expect(log.find(event).at(-1)?.details).toEqual(details);
      await subject.stop();
    },
  );

  it("answers false for an unreadable power log and logs a lost usage span", async () => {
    const subject = observer({ powerLog: () => Promise.resolve({ ok: false, reason: "timeout" }) });
    expect(await subject.copyPowerLog("lock")).toBe(false);
    expect(log.find("power_log_unreadable")[0]?.details).toEqual({
      trigger: "lock",
      reason: "timeout",
    });
    files.failNext("journal.json");
    subject.usage.opened({ bundleId: "a", fromWallMs: 1 });
    await subject.idle();
    // `opened` returns nothing to wait for, so the turns let its rejection reach the handler that
    // logs it.
    await nextTurns();
    expect(log.find("usage_span_lost")).toEqual([
      { level: "error", event: "usage_span_lost", details: { error: "Error" } },
    ]);
  });
});
