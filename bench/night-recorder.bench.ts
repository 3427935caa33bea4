// The night recorder over a store of 20,000 facts and 30 nights: a pass that records nothing
// against two read-only transactions, and a report of 10,000 intervals (20 parts and the report)
// against one bare write + fsync + rename of the file, with the store writes each one made.
import { randomUUID } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { epochMillis, monotonicMillis } from "../src/contracts/api-vocabularies.js";
import type { UsageInterval } from "../src/contracts/fact-contract.js";
import { factRecordedAt } from "../src/contracts/fact-contract.js";
import type { ArmedNight } from "../src/main/accountability/enforcement/enforcement-rules.js";
import type { NightObservation } from "../src/main/accountability/evidence/protection-observer.js";
import { createFileNightStore } from "../src/main/accountability/night-store/file-night-store.js";
import type { FactDraft } from "../src/main/accountability/night-store/night-store-model.js";
import { createNightRecorder } from "../src/main/accountability/recorder/night-recorder.js";
import { createNightReporter } from "../src/main/accountability/recorder/night-reporter.js";
import { nodePrivateFiles } from "../src/main/storage/private-files.js";
import type { TrustedClockReading } from "../src/schedule/rules/trusted-time.js";
import { bareWrite, compare, formatComparison, median, ratioSpread, timed } from "./bench-kit.js";

/**
 * The bench first builds one large store in a temporary folder, then uses it twice. The recorder
 * makes one untimed pass and is then timed against two read-only transactions, and after it stops
 * the reporter is timed on closed nights. Both work on the same store, whose file port counts each
 * replace, so the order matters: any setup has to finish before a count is taken. Time is frozen
 * throughout, which makes every pass see the same instant.
 */
const FACTS = 20_000;
const NIGHTS = 30;
const ROUNDS = 20;
const REPORT_ROUNDS = 5;
const INTERVALS = 10_000;
const ACCOUNT = "account-0001";
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
/** Tonight's start; the clock stands two hours into it. */
const TONIGHT_MS = Date.UTC(2030, 0, 30, 21, 30);
/**
 * 23:30 UTC on 30 January 2030, plus a fraction of a millisecond, so times with a fractional part
 * go through the store too.
 */
const NOW_MS = TONIGHT_MS + 2 * HOUR_MS + 0.375;

const silentLog = { info: () => undefined, warn: () => undefined, error: () => undefined };
/**
 * The callback is dropped and never runs, so nothing scheduled through these timers can start a
 * pass between the timed ones.
 */
const noTimers = { setTimeout: () => ({ cancel: () => undefined }) };

/**
 * Every call of the clock returns this same reading. The wall clock is set 120.5 ms ahead of the
 * trusted time, so the two can be told apart.
 */
const clockReading: TrustedClockReading = {
  nowMs: epochMillis(NOW_MS),
  wallClockMs: epochMillis(NOW_MS + 120.5),
  monotonicMs: monotonicMillis(9_000_000.25),
  clockConfidence: "trusted",
  uncertaintyMs: 40,
};
const clock = { now: () => clockReading };

/**
 * Padding to two digits keeps text order equal to number order up to index 99: night 3 is
 * "occurrence-03".
 */
const nightId = (index: number) => `occurrence-${String(index).padStart(2, "0")}`;
/** Night 29 is tonight; the others ended on the days before. */
const windowOf = (index: number) => {
  // Counts back from tonight in whole days: index 29 subtracts nothing, index 28 one day, and
  // index 0 gives 1 January at 21:30. Each window opens its lockout 30 minutes before the start
  // and ends 8 hours after it.
  const startMs = TONIGHT_MS - (NIGHTS - 1 - index) * DAY_MS;
  return {
    lockoutStartsAtMs: startMs - 30 * 60_000,
    scheduledStartAtMs: startMs,
    scheduledEndAtMs: startMs + 8 * HOUR_MS,
  };
};
/**
 * Serves both as the index of the last night and as the number of nights before it, which is why
 * the loop below can stop at it.
 */
const TONIGHT = NIGHTS - 1;

const stamp = factRecordedAt({ wallMs: NOW_MS, trustedMs: NOW_MS, confidence: "trusted" });
/**
 * The remainder spreads the facts over all nights: 20,000 over 30 gives nights 0 to 19 667 facts
 * each and the other ten 666. The targets repeat after 97.
 */
const snapshotDraft = (index: number): FactDraft => ({
  kind: "blocked_app.opened",
  recordedAt: stamp,
  night: { blockOccurrenceId: nightId(index % NIGHTS), versionSeq: 1 },
  payload: { target: `com.example.app-${index % 97}` },
});
const reportDraft = (index: number): FactDraft => ({
  kind: "night.report",
  recordedAt: stamp,
  night: { blockOccurrenceId: nightId(index), versionSeq: 1 },
  payload: {
    usage: { status: "observed", parts: 0, scanEndMs: windowOf(index).scheduledEndAtMs },
    readings: { background: "granted" },
  },
});

/**
 * Each interval lasts half a second and leaves half a second free before the next, so no two touch
 * or overlap. Index 2 runs from 2,000 to 2,500 ms after the start.
 */
const interval = (index: number): UsageInterval => ({
  packageName: "com.x",
  startMs: TONIGHT_MS + index * 1000,
  endMs: TONIGHT_MS + index * 1000 + 500,
  uncertain: false,
});
/**
 * Built once when the module loads, so making 10,000 objects is not part of any timed report.
 */
const REPORT_OBSERVATION: NightObservation = {
  usage: {
    status: "observed",
    intervals: Array.from({ length: INTERVALS }, (_, i) => interval(i)),
  },
  protection: { status: "sessions_incomplete" },
};

export async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), "night-recorder-bench-"));
  try {
    let writes = 0;
    const files = {
      ...nodePrivateFiles,
      // Counts only replaces made through this port. The bare writes get no access to it and so
      // never add to the figure. The count goes up before the call, so a failed replace is counted
      // as well.
      replace: (path: string, text: string) => {
        writes += 1;
        return nodePrivateFiles.replace(path, text);
      },
    };
    const store = createFileNightStore({
      directory: join(root, "night-store-v1"),
      now: () => NOW_MS,
      log: silentLog,
      files,
      newInstallId: randomUUID,
    });
    const barePath = join(root, "bare.json");
    // The array position is the night's index, so the entry at TONIGHT is tonight's.
    const nights = Array.from({ length: NIGHTS }, (_, index) => ({
      blockOccurrenceId: nightId(index),
      versionSeq: 1,
      ...windowOf(index),
    }));
    await store.applyNightPlan({ schema: "night_store_plan.v1", account: ACCOUNT, nights }, null);
    await store.transaction((tx) => {
      for (let index = 0; index < FACTS; index += 1) tx.append(ACCOUNT, snapshotDraft(index));
      // The nights before tonight are reported; tonight's are what a pass finds to record.
      for (let index = 0; index < TONIGHT; index += 1) tx.append(ACCOUNT, reportDraft(index));
    });

    // The index is the last one of the array, so the non-null assertion holds as long as NIGHTS is
    // at least 1.
    const armed: ArmedNight = {
      ...nights[TONIGHT]!,
      macosBundleIds: ["com.example.game"],
      breaks: [],
      exception: null,
    };
    const recorder = createNightRecorder({
      store,
      clock,
      timers: noTimers,
      log: silentLog,
      armedNight: () => armed,
      readings: () => ({ background: { reading: "granted", cause: null } }),
      capabilityPresent: () => true,
      temporaryAccessActive: () => false,
      observeNight: () => Promise.resolve(REPORT_OBSERVATION),
    });
    // The first pass records tonight's version and receipts; the later ones have nothing to add.
    await recorder.reconcile("start");
    // Read only after the first pass, so the size includes what that pass added. The fact count
    // printed with it is a sum, 20,000 + 29 + 3, not a figure read from the store; a change in
    // what is recorded by then must be carried into it by hand.
    const bytes = (await readFile(store.path)).length;
    console.log(
      `store: ${FACTS + TONIGHT + 3} facts, ${NIGHTS} nights, ${(bytes / 1024 / 1024).toFixed(2)} MiB`,
    );

    // Taken after all setup, so the difference printed below covers just the calls that the
    // comparison makes.
    const writesBefore = writes;
    const pass = await compare({
      subject: () => recorder.reconcile("schedule"),
      baseline: async () => {
        // These transactions append nothing; they give the price of entering the store twice and
        // reading a value.
        await store.transaction((tx) => tx.state().nextSeq);
        await store.transaction((tx) => tx.plan());
      },
      samples: ROUNDS,
    });
    console.log(
      `${formatComparison("no-op reconcile", "two read-only transactions", pass)}; ` +
        `store writes ${writes - writesBefore}`,
    );
    // The reporter uses the same store and counter, so a recorder pass after this point would show
    // up in the reporter's figures.
    recorder.stop();

    const reporter = createNightReporter({
      store,
      clock,
      log: silentLog,
      // The night asked for is ignored, so each round reports the same 10,000 intervals.
      observeNight: () => Promise.resolve(REPORT_OBSERVATION),
      readings: () => ({ background: "granted" }),
    });
    const reportMs: number[] = [];
    const bareMs: number[] = [];
    const reportWrites: number[] = [];
    for (let round = 0; round < REPORT_ROUNDS; round += 1) {
      // Each round reports a night of its own whose close was recorded yesterday.
      const id = `closed-${round}`;
      // The night before tonight ended at 05:30, 18 hours before the frozen clock. All rounds
      // share this window and differ only in their id, "closed-0" to "closed-4".
      const window = windowOf(TONIGHT - 1);
      await store.transaction((tx) =>
        tx.append(
          ACCOUNT,
          {
            kind: "receipt.closed",
            recordedAt: stamp,
            night: { blockOccurrenceId: id, versionSeq: 1 },
            payload: { boundaryAtMs: window.scheduledEndAtMs, rebuilt: true },
          },
          window,
        ),
      );
      // Read after the receipt is stored, so the writes of that setup stay out of the report's
      // count.
      const before = writes;
      reportMs.push(await timed(() => reporter.report({ blockOccurrenceId: id, window })));
      reportWrites.push(writes - before);
      // Read again each round, outside both timings, so the bare write gets exactly the text the
      // report left behind, however much the file has grown.
      const text = await readFile(store.path, "utf8");
      bareMs.push(await timed(() => bareWrite(barePath, text)));
    }
    // The printed medians and the median ratio can disagree, as the ratio is taken pair by pair.
    // Reports of 10, 20 and 30 ms against 2, 20 and 10 ms have medians 20 and 10, yet the ratios
    // 5, 1 and 3 have the median 3.
    const report = median(reportMs);
    const bare = median(bareMs);
    // Each report needs a night of its own set up first, so the pairs run in a fixed order.
    const ratio = ratioSpread(reportMs.map((ms, index) => ms / (bareMs[index] ?? Number.NaN)));
    console.log(
      `report of ${INTERVALS} intervals: ${report.toFixed(2)} ms, bare rewrite ${bare.toFixed(2)} ms, ` +
        `ratio median ${ratio.median.toFixed(2)}, min ${ratio.min.toFixed(2)}, max ${ratio.max.toFixed(2)}, ` +
        `store writes per report ${reportWrites.join(",")} (${REPORT_ROUNDS} pairs)`,
    );
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
