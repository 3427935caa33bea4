// What the benchmarks share: the bare write they are measured against, timing and the median.
import { open, rename } from "node:fs/promises";
import { performance } from "node:perf_hooks";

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
