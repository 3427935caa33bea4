// What the benchmarks share: the bare write they are measured against, timing, the median, the
// longest main-loop stall, a fact of a realistic size, and a side-by-side comparison that
// interleaves a subject and its baseline sample by sample.
import { randomUUID } from "node:crypto";
import { open, rename } from "node:fs/promises";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { factRecordedAt } from "../src/contracts/fact-contract.js";
import type { FactDraft } from "../src/main/accountability/night-store/night-store-model.js";
import {
  createFileNightStore,
  nodeNightStoreFiles,
  type FileNightStore,
} from "../src/main/accountability/night-store/file-night-store.js";
import type { LogPort } from "../src/runtime-core/agent-utilities.js";
import type { ClockSample, ClockStep } from "../src/main/accountability/evidence/clock-steps.js";
import type {
  AgentRun,
  JournalContent,
} from "../src/main/accountability/evidence/journal-records.js";
import type { PowerEvent } from "../src/main/accountability/evidence/power-log.js";

/** writeFile + fsync + rename of the same bytes: the floor a private atomic write is held to. */
export const bareWrite = async (path: string, text: string): Promise<void> => {
  const temporary = `${path}.bare.tmp`;
  const handle = await open(temporary, "w", 0o600);
  try {
    await handle.writeFile(text, { encoding: "utf8" });
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temporary, path);
};

/** The bare write followed by a flush of the containing folder, so the rename itself is durable. */
export const bareWriteWithFolderFlush = async (path: string, text: string): Promise<void> => {
  await bareWrite(path, text);
  const folder = await open(path.slice(0, Math.max(1, path.lastIndexOf("/"))), "r");
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
};

/** A night store on node's files, as the app opens it. */
export const nodeNightStore = (
  directory: string,
  now: () => number,
  log: LogPort,
): FileNightStore =>
  createFileNightStore({
    directory,
    now,
    log,
    files: nodeNightStoreFiles,
    newInstallId: randomUUID,
  });

export const median = (samples: readonly number[]): number => {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

export const timed = async (step: () => Promise<unknown>): Promise<number> => {
  const startedMs = performance.now();
  await step();
  return performance.now() - startedMs;
};

export const snapshotDraft = (index: number): FactDraft => ({
  kind: "status.snapshot",
  recordedAt: factRecordedAt({
    wallMs: 1_700_000_000_000 + index,
    trustedMs: 1_700_000_000_000 + index,
    confidence: "trusted",
  }),
  night: { blockOccurrenceId: `occurrence-${index % 30}`, versionSeq: 1 },
  payload: {
    signature: `signature-${index}`,
    health: { adapter: "running", enforcement: "active", note: "x".repeat(90) },
  },
});

/** The longest loop delay while `work` runs, in ms. */
export const longestStall = async (work: () => Promise<void>): Promise<number> => {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  await work();
  histogram.disable();
  return histogram.max / 1e6;
};

/** How far the resident set grew above its start while `step` ran, sampled every 5 ms. */
export const peakRssDuring = async (step: () => Promise<unknown>): Promise<number> => {
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  try {
    await step();
  } finally {
    clearInterval(sampler);
  }
  return Math.max(peak, process.memoryUsage().rss) - before;
};

const DAY = 86_400_000;
const KINDS = ["display_on", "display_off", "sleep", "wake"] as const;

/** A clock sample at trusted `t` on the monotonic clock of a run that ends at `endMs`. */
export const journalSampleAt =
  (endMs: number) =>
  (t: number, offset = 0): ClockSample => ({
    wallMs: t + offset,
    trustedMs: t,
    monotonicMs: t - endMs + 3e9,
    anchored: true,
  });

/** 20,000 power events, 300 runs of 32 steps and 10,000 usage spans over the 14 days to `endMs`. */
export const fourteenDayJournal = (endMs: number): JournalContent => {
  const sampleAt = journalSampleAt(endMs);
  const from = endMs - 14 * DAY + 60_000;
  const span = 14 * DAY - 120_000;
  const powerEvents: PowerEvent[] = Array.from({ length: 20_000 }, (_, index) => ({
    atMs: Math.floor(from + (index * span) / 20_000),
    kind: KINDS[index % KINDS.length] ?? "wake",
  }));
  const runLength = span / 300;
  const runs: AgentRun[] = Array.from({ length: 300 }, (_, run) => {
    const runFrom = from + run * runLength;
    const steps: ClockStep[] = Array.from({ length: 32 }, (_, step) => {
      const at = runFrom + ((step + 1) * runLength) / 34;
      return { before: sampleAt(at), after: sampleAt(at + 1000, 6000 * (step % 2)), sizeMs: 6000 };
    });
    return {
      runId: `run-${run}`,
      ended: "heartbeat",
      start: sampleAt(runFrom),
      steps,
      end: sampleAt(runFrom + runLength - 1000),
    };
  });
  const usageSpans = Array.from({ length: 10_000 }, (_, index) => ({
    bundleId: `com.example.app${index % 50}`,
    fromMs: from + (index * span) / 10_000,
    toMs: from + (index * span) / 10_000 + 30_000,
    uncertain: false,
  }));
  return {
    powerEvents,
    powerCoverage: [{ fromMs: from, toMs: endMs }],
    runs,
    usageSpans,
    runsKnownFromMs: from - DAY,
  };
};

/** One side of a comparison: a step, run `batch` times per sample (its index given). */
export type BenchStep = (index: number) => unknown;

export interface CompareOptions {
  readonly subject: BenchStep;
  readonly baseline: BenchStep;
  /** Timed samples of each side. */
  readonly samples: number;
  /** Untimed samples of each side first, so both are compiled and their caches are warm. */
  readonly warmUp?: number;
  /** Calls per sample, so that one sample lasts long enough for the timer. */
  readonly batch?: number;
  /**
   * Untimed work before each call of either side: the tail of the call before it awaited, and
   * what the next call needs set up. Given, each call is timed on its own.
   */
  readonly settle?: (side: "subject" | "baseline", index: number) => unknown;
}

export interface Comparison {
  /** Median time of one call, in milliseconds. */
  readonly subjectMs: number;
  readonly baselineMs: number;
  /** Subject over baseline, per sample pair. */
  readonly ratio: { readonly median: number; readonly min: number; readonly max: number };
  readonly samples: number;
}

const settled = async (result: unknown): Promise<void> => {
  if (result instanceof Promise) await result;
};

const timeBatch = async (
  step: BenchStep,
  batch: number,
  offset: number,
  settle: ((index: number) => unknown) | undefined,
): Promise<number> => {
  if (settle === undefined) {
    const startedMs = performance.now();
    for (let index = 0; index < batch; index += 1) await settled(step(offset + index));
    return (performance.now() - startedMs) / batch;
  }
  let totalMs = 0;
  for (let index = 0; index < batch; index += 1) {
    await settled(settle(offset + index));
    const startedMs = performance.now();
    await settled(step(offset + index));
    totalMs += performance.now() - startedMs;
  }
  return totalMs / batch;
};

/**
 * Runs subject and baseline alternately, one sample each in turn (the one that goes first swaps
 * every sample), so drift in the machine's speed falls on both alike; the ratio is taken per pair.
 */
export const compare = async (options: CompareOptions): Promise<Comparison> => {
  const batch = options.batch ?? 1;
  const warmUp = options.warmUp ?? Math.max(2, Math.ceil(options.samples / 5));
  const subjectMs: number[] = [];
  const baselineMs: number[] = [];
  const ratios: number[] = [];
  const { settle } = options;
  const subjectSettle = settle && ((index: number) => settle("subject", index));
  const baselineSettle = settle && ((index: number) => settle("baseline", index));
  for (let sample = 0; sample < warmUp + options.samples; sample += 1) {
    const offset = sample * batch;
    let subject: number;
    let baseline: number;
    if (sample % 2 === 0) {
      subject = await timeBatch(options.subject, batch, offset, subjectSettle);
      baseline = await timeBatch(options.baseline, batch, offset, baselineSettle);
    } else {
      baseline = await timeBatch(options.baseline, batch, offset, baselineSettle);
      subject = await timeBatch(options.subject, batch, offset, subjectSettle);
    }
    if (sample < warmUp) continue;
    subjectMs.push(subject);
    baselineMs.push(baseline);
    ratios.push(subject / baseline);
  }
  return {
    subjectMs: median(subjectMs),
    baselineMs: median(baselineMs),
    ratio: ratioSpread(ratios),
    samples: options.samples,
  };
};

/** The median, min and max of per-pair ratios. */
export const ratioSpread = (
  ratios: readonly number[],
): { readonly median: number; readonly min: number; readonly max: number } => ({
  median: median(ratios),
  min: Math.min(...ratios),
  max: Math.max(...ratios),
});

/** A duration in the unit that suits it. */
export const duration = (ms: number): string =>
  ms >= 1
    ? `${ms.toFixed(2)} ms`
    : ms >= 0.001
      ? `${(ms * 1000).toFixed(2)} µs`
      : `${(ms * 1e6).toFixed(0)} ns`;

/** One line: the two medians and the ratio's median, min and max, with the goal when there is one. */
export const formatComparison = (
  label: string,
  baselineLabel: string,
  result: Comparison,
  goal?: number,
): string => {
  const { ratio } = result;
  const verdict =
    goal === undefined
      ? ""
      : ratio.median <= goal
        ? ` (goal <= ${goal}: met)`
        : ` (goal <= ${goal}: NOT met)`;
  return (
    `${label}: ${duration(result.subjectMs)} vs ${baselineLabel} ${duration(result.baselineMs)}; ` +
    `ratio median ${ratio.median.toFixed(2)}, min ${ratio.min.toFixed(2)}, max ${ratio.max.toFixed(2)} ` +
    `(${result.samples} interleaved samples)${verdict}`
  );
};
