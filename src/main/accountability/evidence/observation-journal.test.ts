/*
 * Runs the observation journal against real files in a fresh temporary folder, while the clock,
 * log and run ids are set by the test. Every `journal()` call in a test builds a new instance over
 * the same folder, so a second call stands for a restart: only what the first one wrote to disk
 * carries over. Tests move the clock by hand, then check the snapshot, the stored JSON or the
 * logged events. Several also write a broken or outdated file themselves and check how the next
 * read takes it.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, readdir, rm, stat, truncate, writeFile, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { recordingLog, type RecordingLog } from "../../../../test/logging/recording-log.js";
import {
  countingFiles,
  testTrustedClock,
  type CountingFiles,
  type TestTrustedClock,
} from "../../../../test/evidence/evidence-test-kit.js";
import { STATE_FILE_MAX_BYTES } from "../../storage/private-files.js";
import { NIGHT_STORE_FOLDER } from "../night-store/night-window.js";
import { clockSample } from "./clock-steps.js";
import { JOURNAL_RETENTION_MS } from "./journal-records.js";
import { createObservationJournal, type ObservationJournal } from "./observation-journal.js";

const DAY = 86_400_000;
let userData: string;
let folder: string;
let clock: TestTrustedClock;
let log: RecordingLog;
let files: CountingFiles;
/**
 * Shared by every `journal()` of a test, so each start gets its own run id; with a count per
 * instance a restart would look like the same run, which the journal does not close.
 */
let runs: number;

beforeEach(async () => {
  userData = await mkdtemp(join(tmpdir(), "journal-"));
  folder = join(userData, NIGHT_STORE_FOLDER);
  clock = testTrustedClock();
  log = recordingLog();
  files = countingFiles();
  runs = 0;
});
afterEach(() => rm(userData, { recursive: true, force: true }));

const journal = (): ObservationJournal =>
  createObservationJournal({
    directory: join(userData, NIGHT_STORE_FOLDER),
    clock,
    log,
    files,
    newRunId: () => `00000000-0000-4000-8000-${String((runs += 1)).padStart(12, "0")}`,
  });

const stored = async (name: string): Promise<Record<string, unknown>> =>
  JSON.parse(await readFile(join(folder, name), "utf8")) as Record<string, unknown>;

/**
 * A string goes to disk as it is, which lets a test store text that isn't JSON.
 */
const writeStored = async (name: string, value: unknown): Promise<void> => {
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, name), typeof value === "string" ? value : JSON.stringify(value));
};

describe("observation journal", () => {
  it("writes both files privately at a first start, without a warning", async () => {
    await journal().startRun();
    // No earlier run is reported lost, because an empty journal knows runs from this same start
    // and not from before it.
    expect(log.entries.filter((entry) => entry.level !== "info")).toEqual([]);
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    for (const name of ["journal.json", "heartbeat.json"]) {
      expect((await stat(join(folder, name))).mode & 0o777).toBe(0o600);
    }
    // `Object.keys` follows the order in the text, so this also holds `format` to first place.
    expect(Object.keys(await stored("journal.json"))).toEqual([
      "format",
      "powerEvents",
      "powerCoverage",
      "runs",
      "usageSpans",
      "runsKnownFromMs",
    ]);
    expect(await stored("heartbeat.json")).toMatchObject({ format: 2, exited: false, steps: [] });
  });

  it.each([
    [true, "clean"],
    [false, "heartbeat"],
  ])("closes a previous run with exited %s as %s, ending at its beat", async (exited, ended) => {
    const first = journal();
    const start = clockSample(clock.now());
    await first.startRun();
    // Halves and quarters have exact binary forms, so the comparisons below can demand equality;
    // they also show that stored times are not rounded.
    clock.advance(5000.5);
    clock.stepWall(10_000.25);
    await first.beat();
    const beat = clockSample(clock.now());
    if (exited) await first.exitCleanly();
    clock.advance(60_000);
    await journal().startRun();
    expect(log.find("agent_previous_run_closed")).toEqual([
      { level: "info", event: "agent_previous_run_closed", details: { ended } },
    ]);
    const [run] = (await stored("journal.json"))["runs"] as Record<string, unknown>[];
    expect(run).toMatchObject({ ended, end: exited ? { trustedMs: beat.trustedMs } : beat });
    // The closed run keeps the clock step its heartbeat carried.
    expect(run?.["steps"]).toEqual([{ before: start, after: beat, sizeMs: 10_000.25 }]);
  });

  it("ends a span open at a crash at the crashed run's last beat, uncertain", async () => {
    const first = journal();
    await first.startRun();
    await first.usageOpened({ bundleId: "com.example.game", fromWallMs: clock.now().wallClockMs });
    clock.advance(5000);
    await first.beat();
    const beatMs = clock.now().nowMs;
    // Ten minutes between the last beat and the restart. The span ends 5000 ms after its start,
    // not at 605,000, as nothing shows the app was in front after the beat.
    clock.advance(600_000);
    const second = journal();
    await second.startRun();
    expect((await second.snapshot()).usageSpans).toEqual([
      { bundleId: "com.example.game", fromMs: beatMs - 5000, toMs: beatMs, uncertain: true },
    ]);
  });

  it("keeps knowing runs from the first run's start as it closes later runs", async () => {
    const first = journal();
    await first.startRun();
    const firstStartMs = clock.now().nowMs;
    clock.advance(60_000.5);
    await first.exitCleanly();
    clock.advance(60_000.5);
    const second = journal();
    await second.startRun();
    clock.advance(5000.25);
    await second.beat();
    // The second run crashes; the third closes it at its beat.
    clock.advance(60_000.5);
    await journal().startRun();
    const after = await stored("journal.json");
    expect((after["runs"] as { ended: string }[]).map((run) => run.ended)).toEqual([
      "clean",
      "heartbeat",
    ]);
    // With the first start at S, the second start at S + 120,001 closes the first run and the
    // third closes the second. Each close takes the earlier of the known time and the closed run's
    // start, so the gaps between runs leave S in place.
    expect(after["runsKnownFromMs"]).toBe(firstStartMs);
  });

  it("counts a lost heartbeat as no heartbeat and knows runs only from this start", async () => {
    await journal().startRun();
    clock.advance(60_000);
    await writeStored("heartbeat.json", "{not json");
    await journal().startRun();
    expect(log.events()).toContain("agent_heartbeat_unreadable");
    expect(log.events()).toContain("agent_previous_run_lost");
    // The lost run can't be dated, so the known history jumps ahead by 60,000 ms, from the first
    // start to this one.
    expect((await stored("journal.json"))["runsKnownFromMs"]).toBe(clock.now().nowMs);
  });

  it("treats a heartbeat of a run already closed as stale", async () => {
    const first = journal();
    await first.startRun();
    const staleHeartbeat = await readFile(join(folder, "heartbeat.json"), "utf8");
    clock.advance(60_000);
    await journal().startRun();
    // The second run's heartbeat never landed: the first run's is read again.
    await writeStored("heartbeat.json", staleHeartbeat);
    clock.advance(60_000);
    const third = journal();
    await third.startRun();
    const stored_ = await stored("journal.json");
    // The third start finds the first run's id in the list already and adds nothing. The second
    // run is the one lost, so the known time moves to the third start, 120,000 ms after the first.
    expect((stored_["runs"] as unknown[]).length).toBe(1);
    expect(stored_["runsKnownFromMs"]).toBe(clock.now().nowMs);
    expect(log.find("agent_previous_run_lost")).toHaveLength(1);
  });

  it.each([
    ["format 1", { format: 1, runs: [] }, "format"],
    ["not JSON", "{", "corrupt"],
    ["a run with another end", { format: 2, runs: [{ runId: "r", ended: "crash" }] }, "corrupt"],
    ["runs not a list", { format: 2, runs: {} }, "corrupt"],
  ])("resets a journal of %s and replaces it on the next write", async (_name, value, reason) => {
    await writeStored("journal.json", value);
    const subject = journal();
    // An empty read changes no entry but still goes through a read, a prune and a write, which
    // makes it a small way to force the reset.
    await subject.addPowerRead({ events: [], coverage: null });
    expect(log.find("observation_journal_reset")).toEqual([
      { level: "error", event: "observation_journal_reset", details: { reason } },
    ]);
    expect(await stored("journal.json")).toMatchObject({ format: 2, runs: [] });
  });

  it("drops an unusable entry alone and stores a repeated event once, coverage merged", async () => {
    // Each list but the empty `runs`, where a bad entry would reset the whole journal, holds one
    // that decoding drops: a negative time, a text for `toMs`, a number for `bundleId`.
    await writeStored("journal.json", {
      format: 2,
      powerEvents: [
        { atMs: 1000, kind: "wake" },
        { atMs: 2000, kind: "lid_open" },
        { atMs: -1, kind: "sleep" },
      ],
      powerCoverage: [{ fromMs: 5, toMs: "x" }],
      runs: [],
      usageSpans: [{ bundleId: 7, fromMs: 1, toMs: null }],
      runsKnownFromMs: 12.5,
    });
    const subject = journal();
    const nowWall = clock.now().wallClockMs;
    const read = {
      events: [{ atMs: nowWall - 1000, kind: "display_on" as const }],
      coverage: { fromMs: nowWall - 1000, toMs: nowWall - 500 },
    };
    await subject.addPowerRead(read);
    // `wake` now stands between the two `display_on` events of the same time, so the repeat is
    // found only by searching every event of that time.
    await subject.addPowerRead({
      events: [{ atMs: nowWall - 1000, kind: "wake" }, ...read.events],
      coverage: { fromMs: nowWall - 600, toMs: nowWall },
    });
    const snapshot = await subject.snapshot();
    // The first event is older than 14 days by the wall clock.
    expect(snapshot.powerEvents).toEqual([
      { atMs: nowWall - 1000, kind: "display_on" },
      { atMs: nowWall - 1000, kind: "wake" },
    ]);
    // The two reads overlap from -600 to -500 ms, so they join into one span from -1000 to 0,
    // counted from now.
    expect(snapshot.powerCoverage).toEqual([{ fromMs: nowWall - 1000, toMs: nowWall }]);
    expect(snapshot.usageSpans).toEqual([]);
    expect(snapshot.runsKnownFromMs).toBe(12.5);
    expect(snapshot.currentRun).toBeNull();
  });

  it("ends the open span where the next one opens", async () => {
    const subject = journal();
    const wall = clock.now().wallClockMs;
    const fromMs = clock.now().nowMs;
    await subject.usageOpened({ bundleId: "com.example.game", fromWallMs: wall });
    await subject.usageOpened({ bundleId: "com.example.chat", fromWallMs: wall + 1500.5 });
    expect((await subject.snapshot()).usageSpans).toEqual([
      { bundleId: "com.example.game", fromMs, toMs: fromMs + 1500.5, uncertain: false },
      { bundleId: "com.example.chat", fromMs: fromMs + 1500.5, toMs: null, uncertain: false },
    ]);
  });

  it("ends a span closed before its start at its start", async () => {
    const subject = journal();
    const wall = clock.now().wallClockMs;
    await subject.usageOpened({ bundleId: "a", fromWallMs: wall });
    // Closing 10 seconds before the start would give a negative length. The later of the two times
    // wins, so the span stays with length 0.
    await subject.usageClosed(wall - 10_000);
    expect((await subject.snapshot()).usageSpans).toEqual([
      { bundleId: "a", fromMs: clock.now().nowMs, toMs: clock.now().nowMs, uncertain: false },
    ]);
  });

  it("prunes after 14 days and then knows runs only from the cut-off", async () => {
    const first = journal();
    await first.startRun();
    await first.usageOpened({ bundleId: "a", fromWallMs: clock.now().wallClockMs });
    await first.usageClosed(clock.now().wallClockMs + 1000);
    await first.exitCleanly();
    clock.advance(DAY);
    const second = journal();
    await second.startRun();
    expect((await second.snapshot()).runs).toHaveLength(1);
    // Now 15 days after the first run ended, so the cut falls one day after that end, at the
    // second start. The run and its span, which ended 1000 ms later, are both older.
    clock.advance(JOURNAL_RETENTION_MS);
    await second.addPowerRead({ events: [], coverage: null });
    const after = await stored("journal.json");
    expect(after["runs"]).toEqual([]);
    expect(after["usageSpans"]).toEqual([]);
    expect(after["runsKnownFromMs"]).toBe(clock.now().nowMs - JOURNAL_RETENTION_MS);
  });

  it("records a clock step in the run and logs it on a beat", async () => {
    const subject = journal();
    await subject.startRun();
    clock.advance(5000);
    clock.stepWall(3_600_000);
    // Advancing moves the clocks together, and only the extra wall hour counts as a step.
    await subject.beat();
    expect(log.find("agent_clock_step")[0]?.details).toEqual({ stepMs: 3_600_000, anchored: true });
    expect((await stored("heartbeat.json"))["steps"]).toHaveLength(1);
    expect((await subject.snapshot()).currentRun?.steps).toHaveLength(1);
  });

  it("applies changes asked at once in few writes, and reads the file again after a failure", async () => {
    const subject = journal();
    const release = files.hold("journal.json");
    const wall = clock.now().wallClockMs;
    const changes = Array.from({ length: 100 }, (_, index) =>
      subject.usageOpened({ bundleId: `app${index}`, fromWallMs: wall + index }),
    );
    release();
    await Promise.all(changes);
    // One write may already be running when the rest queue up; those share the next batch, so two
    // writes are enough for 100 changes.
    expect(
      files.replaced.filter((path) => path.endsWith("journal.json")).length,
    ).toBeLessThanOrEqual(2);
    expect((await subject.snapshot()).usageSpans).toHaveLength(100);

    files.failNext("journal.json");
    // The failed write also drops the journal held in memory, so the next change starts from the
    // file.
    await expect(subject.usageClosed(wall + 500)).rejects.toThrow("disk full");
    // Another writer's file is what the next change builds on.
    await writeStored("journal.json", { format: 2, runs: [], runsKnownFromMs: 3 });
    await subject.addPowerRead({ events: [], coverage: null });
    // The stored file has no `usageSpans`, which reads as an empty list; the 100 spans known
    // before the failure are gone with the memory of them.
    expect(await stored("journal.json")).toMatchObject({ usageSpans: [], runsKnownFromMs: 3 });
  });
  it("refuses a change its own reader would refuse, keeps the file and goes on", async () => {
    const subject = journal();
    const wall = clock.now().wallClockMs;
    await subject.usageOpened({ bundleId: "com.example.chat", fromWallMs: wall });
    const before = await readFile(join(folder, "journal.json"), "utf8");
    // A change that alone would make the file larger than its read bound, asked together with
    // one that fits: only the first is refused.
    const release = files.hold("journal.json");
    const running = subject.addPowerRead({ events: [], coverage: null });
    // The name alone is as long as the bound, so the quotes and braces around it put the text past
    // it.
    const huge = subject.usageOpened({
      bundleId: "a".repeat(STATE_FILE_MAX_BYTES),
      fromWallMs: wall + 1000.5,
    });
    const small = subject.addPowerRead({
      events: [{ atMs: wall + 2000.5, kind: "display_off" }],
      coverage: null,
    });
    release();
    const [ran, refused, fitted] = await Promise.allSettled([running, huge, small]);
    // Whatever was written, a fresh journal over the folder reads it back.
    const fresh = journal();
    const kept = await fresh.snapshot();
    expect(log.events()).not.toContain("observation_journal_reset");
    expect(await readFile(join(folder, "journal.json"), "utf8")).not.toContain("a".repeat(64));
    expect([ran.status, fitted.status]).toEqual(["fulfilled", "fulfilled"]);
    expect(refused).toMatchObject({
      status: "rejected",
      reason: { failure: { category: "storage", code: "observation_journal_too_large" } },
    });
    expect(log.find("observation_journal_write_refused")).toEqual([
      {
        level: "error",
        event: "observation_journal_write_refused",
        details: { code: "observation_journal_too_large" },
      },
    ]);
    // The refused opening would also have ended the chat span. That span is still open, so no half
    // of the change was kept.
    expect(kept.usageSpans).toEqual((JSON.parse(before) as { usageSpans: unknown }).usageSpans);
    expect(kept.powerEvents).toEqual([{ atMs: wall + 2000.5, kind: "display_off" }]);

    // It keeps working.
    await subject.usageClosed(wall + 3000.5);
    // `fresh` has only taken snapshots, which don't fill its memory, so it reads the file again
    // and sees what `subject` wrote.
    expect((await fresh.snapshot()).usageSpans).toEqual([
      {
        bundleId: "com.example.chat",
        fromMs: clock.now().nowMs,
        toMs: clock.now().nowMs + 3000.5,
        uncertain: false,
      },
    ]);
    expect(await journal().snapshot()).toEqual(await subject.snapshot());
  });

  it("removes only its own stray temporaries when a run starts", async () => {
    const stray = (name: string): string => `${name}.0b1c2d3e-4f50-4a6b-8c7d-8e9f0a1b2c3d.tmp`;
    // The first two belong to the journal's files. The third belongs to another store in the same
    // folder and the last isn't a temporary, so both must stay.
    const names = [
      stray("journal.json"),
      stray("heartbeat.json"),
      stray("store.json"),
      "journal.json.bak",
    ];
    for (const name of names) await writeStored(name, "{}");
    await journal().startRun();
    const left = await readdir(folder);
    expect(left).not.toContain(stray("journal.json"));
    expect(left).not.toContain(stray("heartbeat.json"));
    expect(left).toEqual(expect.arrayContaining([stray("store.json"), "journal.json.bak"]));
  });

  it.each([
    ["a file past the state-file bound", "too_large"],
    ["a FIFO", "not_regular_file"],
  ])("starts afresh from %s in place of journal.json and heartbeat.json", async (_kind, reason) => {
    await mkdir(folder, { recursive: true });
    for (const name of ["journal.json", "heartbeat.json"]) {
      const path = join(folder, name);
      if (reason === "too_large") {
        await writeFile(path, "");
        // Growing an empty file gives it the size without writing 65 MiB of data; the case depends
        // on the state-file bound being smaller than that.
        await truncate(path, 65 * 1024 * 1024);
      } else {
        // Opening a FIFO for reading waits for a writer by default, so a plain read would hang
        // here instead of failing.
        execFileSync("mkfifo", [path]);
      }
    }
    await journal().startRun();
    expect(log.find("observation_journal_reset").map((entry) => entry.details)).toEqual([
      { reason },
    ]);
    expect(log.events()).toContain("agent_heartbeat_unreadable");
    // The write replaced the FIFO itself; writing into it would have left it a FIFO.
    expect((await stat(join(folder, "journal.json"))).isFile()).toBe(true);
    expect((await stored("journal.json"))["runs"]).toEqual([]);
    expect(await stored("heartbeat.json")).toMatchObject({ exited: false });
  });
});
