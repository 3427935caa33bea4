// The evidence's costs, each a ratio within one run: a journal change on a 14-day journal against
// a bare write of the same bytes, and 100 changes asked at once; a 64 MiB power-log copy and its
// longest event-loop stall against one idle turn; protection parts on that journal; and the
// command runner reading 64 MiB against a bare spawn.
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { epochMillis, monotonicMillis } from "../src/contracts/api-vocabularies.js";
import { pmsetLogLine } from "../src/main/accountability/adapter/test-protection-readers.js";
import { systemTimers } from "../src/runtime-core/agent-utilities.js";
import { nodeCommandRunner } from "../src/main/accountability/evidence/command-runner.js";
import {
  encodeObservationJournal,
  type JournalContent,
} from "../src/main/accountability/evidence/journal-records.js";
import { createObservationJournal } from "../src/main/accountability/evidence/observation-journal.js";
import { protectionParts } from "../src/main/accountability/evidence/protection-evidence.js";
import { createProtectionObserver } from "../src/main/accountability/evidence/protection-observer.js";
import { NIGHT_STORE_FOLDER } from "../src/main/accountability/night-store/night-window.js";
import {
  bareWrite,
  compare,
  formatComparison,
  fourteenDayJournal,
  journalSampleAt,
  timed,
} from "./bench-kit.js";
import { nodePrivateFiles, type PrivateFiles } from "../src/main/storage/private-files.js";
import { nodeNightStoreFiles } from "../src/main/accountability/night-store/file-night-store.js";

const DAY = 86_400_000;
const MIB = 1024 * 1024;
/**
 * `Date.UTC` counts months from 0, so 11 is December. The extra 0.25 gives every time a whole
 * number of steps away from START a fraction of a millisecond.
 */
const START = Date.UTC(2026, 11, 31) + 0.25;

/**
 * Drops each message, so no console output is mixed into the timings.
 */
const silentLog = { info: () => undefined, warn: () => undefined, error: () => undefined };
/**
 * Calls `atMs` again on each reading, so time stands still until the caller changes its variable.
 * Wall clock and monotonic time move together: at START the monotonic reading is 3,000,000,000,
 * and one second later it is 3,000,001,000.
 */
const fixedClock = (atMs: () => number) => ({
  now: () => ({
    nowMs: epochMillis(atMs()),
    wallClockMs: epochMillis(atMs()),
    monotonicMs: monotonicMillis(atMs() - START + 3e9),
    clockConfidence: "trusted" as const,
    uncertaintyMs: null,
  }),
});

const sampleAt = journalSampleAt(START);
const fourteenDays = (): JournalContent => fourteenDayJournal(START);

/** The longest gap between two event-loop turns while `work` runs. */
const longestStall = async (work: () => Promise<unknown>): Promise<number> => {
  // Measures by sampling: an immediate that queues itself again runs once per loop turn, so the
  // time between two samples is how long that turn held the thread.
  let longest = 0;
  let last = performance.now();
  let running = true;
  const sample = (): void => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(sample);
  };
  // Queued before `work` is called, so a synchronous stretch at the start of `work` already delays
  // the first sample and is counted.
  setImmediate(sample);
  await work();
  // Lets the sample still in the queue run once without queuing another; otherwise the immediates
  // would spin on and keep the process alive.
  running = false;
  return longest;
};

/**
 * Wraps the given files in a copy whose `replace` counts before it delegates, so a write that
 * later fails is counted too. The other members pass through uncounted.
 */
const countingWrites = (files: PrivateFiles) => {
  let writes = 0;
  return {
    files: {
      ...files,
      replace: (path: string, text: string) => ((writes += 1), files.replace(path, text)),
    },
    writes: () => writes,
  };
};

/**
 * Times three things on one journal: the first change, single changes against a bare write, and
 * 100 changes started together. The order matters, as each step continues from the usage state and
 * the clock the previous one left.
 */
const journalBench = async (root: string): Promise<void> => {
  const content = fourteenDays();
  const text = encodeObservationJournal(content);
  const folder = join(root, NIGHT_STORE_FOLDER);
  await mkdir(folder, { recursive: true });
  // The journal file has to be in place before the journal object below is used, so that the
  // changes are made on fourteen days of content and not on an empty folder.
  await bareWrite(join(folder, "journal.json"), text);
  // Shared with the clock through the closure: moving `now` forward also moves the journal's time.
  let now = START;
  const counting = countingWrites(nodePrivateFiles);
  const journal = createObservationJournal({
    directory: folder,
    clock: fixedClock(() => now),
    log: silentLog,
    newRunId: () => "bench",
    files: counting.files,
  });
  // Timed apart from the samples, so whatever only the first change costs stays out of their
  // figures.
  const first = await timed(() => journal.usageOpened({ bundleId: "a", fromWallMs: now }));
  now += 1000;
  // Each sample is one change with the journal held in memory: opened and closed in turn.
  const barePath = join(root, "bare.json");
  // Even indexes close and odd ones open, so index 0 closes the usage that the first change
  // opened, and index 1 opens the next one 10 ms later.
  const changes = await compare({
    subject: (index) =>
      index % 2 === 0
        ? journal.usageClosed(now + index * 10)
        : journal.usageOpened({ bundleId: "a", fromWallMs: now + index * 10 }),
    baseline: () => bareWrite(barePath, text),
    samples: 10,
  });
  // Moves past the times used by the samples, where index 9 lies only 90 ms after `now`, so the
  // batch below does not go back in time.
  now += 10_000;
  const bare = changes.baselineMs;
  const written = (await stat(journal.journalPath)).size;
  console.log(
    `journal change (${(text.length / MIB).toFixed(1)} MiB, ${(written / MIB).toFixed(1)} MiB written): ` +
      `first ${first.toFixed(1)} ms; ${formatComparison("in memory", "bare write", changes)}`,
  );
  // The counter also holds the earlier writes; only the difference from here belongs to the batch.
  const before = counting.writes();
  // `Array.from` makes all 100 calls before any result is awaited, so the changes overlap: index 0
  // opens `b0`, index 1 closes, index 2 opens `b2`. A single rejection fails the whole
  // measurement.
  const all = await timed(() =>
    Promise.all(
      Array.from({ length: 100 }, (_, index) =>
        index % 2 === 0
          ? journal.usageOpened({ bundleId: `b${index}`, fromWallMs: now + index })
          : journal.usageClosed(now + index),
      ),
    ),
  );
  console.log(
    `100 changes at once: ${counting.writes() - before} writes, ${all.toFixed(1)} ms, ` +
      `ratio to one bare write ${(all / bare).toFixed(2)}`,
  );
};

const powerLogText = (bytes: number): string => {
  const lines: string[] = [];
  let length = 0;
  // Stops within 200 characters of the target, so a last line shorter than that still ends below
  // `bytes`.
  for (let index = 0; length < bytes - 200; index += 1) {
    // One entry per second from 13 days before START, which leaves room for 1,123,200 entries
    // before START is reached.
    const atMs = START - 13 * DAY + index * 1000;
    // Index 0 turns the display on, 50 turns it off and 100 turns it on again; the 49 lines
    // between are assertions.
    const line =
      index % 50 === 0
        ? pmsetLogLine(
            atMs,
            "Notification",
            index % 100 === 0 ? "Display is turned on" : "Display is turned off",
          )
        : pmsetLogLine(
            atMs,
            "Assertions",
            `PID ${index}(SomeApp) Created PreventUserIdleSystemSleep`,
          );
    lines.push(line);
    // The added 1 is the line break that `join` or the final template puts after each line.
    length += line.length + 1;
  }
  return `${lines.join("\n")}\n`;
};

/**
 * Builds the log text up front and hands it over through a reader that answers from memory, so the
 * time of a real log command is not part of the result.
 */
const copyBench = async (root: string): Promise<void> => {
  const log = powerLogText(64 * MIB);
  const journal = createObservationJournal({
    directory: join(root, NIGHT_STORE_FOLDER),
    clock: fixedClock(() => START),
    log: silentLog,
    newRunId: () => "bench",
    files: nodeNightStoreFiles,
  });
  const observer = createProtectionObserver({
    journal,
    readers: {
      powerLog: () => Promise.resolve({ ok: true, stdout: log }),
      consoleSessions: () => Promise.resolve({ ok: false, reason: "spawn_failed" }),
      crashDumpTimes: () => Promise.resolve({ ok: true, times: [] }),
      user: "bench",
    },
    clock: fixedClock(() => START),
    timers: systemTimers,
    log: silentLog,
  });
  // The yardstick for the stall: the same sampling while nothing but a 50 ms timer is pending.
  const idleTurn = await longestStall(() => new Promise((resolve) => setTimeout(resolve, 50)));
  let total = 0;
  // `longestStall` returns only the gap, so the total time leaves the callback through `total`.
  const stall = await longestStall(async () => {
    total = await timed(() => observer.copyPowerLog("interval"));
  });
  // The floor of 0.001 ms keeps the ratio finite if the idle turn measures as 0. A stall of 20 ms
  // over an idle turn of 0.5 ms prints 40.
  console.log(
    `copyPowerLog of 64 MiB: ${total.toFixed(0)} ms, longest stall ${stall.toFixed(1)} ms, ` +
      `one idle turn ${idleTurn.toFixed(2)} ms, ratio ${(stall / Math.max(idleTurn, 0.001)).toFixed(0)}`,
  );
};

const partsBench = (): void => {
  const content = fourteenDays();
  const window = { fromMs: START - 2 * DAY, toMs: START - 2 * DAY + 8 * 3_600_000 };
  // The 500 dumps are 50 seconds apart, so the last lies 24,950,000 ms into the window of
  // 28,800,000 ms and all fall inside it. The session begins an hour before the window and has no
  // end.
  const input = {
    window,
    runs: content.runs,
    now: sampleAt(START),
    powerEvents: content.powerEvents,
    powerCoverage: content.powerCoverage,
    crashDumps: Array.from({ length: 500 }, (_, index) => window.fromMs + index * 50_000),
    sessions: [{ fromMs: window.fromMs - 3_600_000, toMs: null }],
    sessionsFromMs: START - 30 * DAY,
    runsKnownFromMs: content.runsKnownFromMs,
  };
  // The call is synchronous, so its whole duration is also the time it blocks the event loop.
  const startedMs = performance.now();
  const outcome = protectionParts(input);
  const stall = performance.now() - startedMs;
  console.log(
    `protectionParts (14-day journal, 500 dumps): ${outcome.status}, stall ${stall.toFixed(1)} ms`,
  );
};

/**
 * Resolved from this module's own location, so the bench can be started from any working
 * directory.
 */
const CHILD = fileURLToPath(new URL("../test/evidence/command-child.mjs", import.meta.url));

const bareSpawn = (args: string[]): Promise<number> =>
  new Promise((resolve, reject) => {
    // Only stdout is piped, and it is read below; an unread stderr pipe could fill up and block
    // the child.
    const child = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "ignore"] });
    let bytes = 0;
    child.stdout.on("data", (chunk: Buffer) => (bytes += chunk.length));
    child.on("error", reject);
    // Waits for `close` and not `exit`, because output may still arrive after the process has
    // exited.
    child.on("close", () => resolve(bytes));
  });

const runnerBench = async (): Promise<void> => {
  // Both sides start the same child with the same arguments, so the difference is what the runner
  // adds. Its byte limit equals the size asked for here.
  const args = [CHILD, "stdout", String(64 * MIB)];
  const result = await compare({
    subject: () =>
      nodeCommandRunner(process.execPath, args, { timeoutMs: 60_000, maxBytes: 64 * MIB }),
    baseline: () => bareSpawn(args),
    samples: 5,
    warmUp: 1,
  });
  console.log(formatComparison("nodeCommandRunner 64 MiB", "bare spawn", result));
};

export async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), "evidence-bench-"));
  try {
    // Each bench is awaited before the next, so they do not compete for the event loop, and
    // separate subfolders keep the copy's journal apart from the fourteen-day one.
    await journalBench(join(root, "journal"));
    await copyBench(join(root, "copy"));
    partsBench();
    await runnerBench();
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
