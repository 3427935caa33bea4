// What the benchmarks share: the bare write they are measured against, timing, the median, the
// longest main-loop stall and a fact of a realistic size.
import { open, rename } from "node:fs/promises";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { factRecordedAt } from "../src/contracts/fact-contract.js";
import type { FactDraft } from "../src/main/accountability/night-store/night-store-model.js";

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
