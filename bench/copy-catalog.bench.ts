// (a) What loading the copy catalogue adds to a fresh process: a bundled import in a new `node`
// minus a bare `node` start, against rebuilding the same records from JSON in-process, with the
// import's heap growth. (b) The worst-case lookup (the last record) against a Map.
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath, pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { build } from "esbuild";
import { copyCatalog } from "../src/copy/copy-catalog.js";
import { getCopyValue } from "../src/copy/copy-lookup.js";
import { compare, formatComparison, median } from "./bench-kit.js";

const execFileAsync = promisify(execFile);
const STARTS = 15;
const LOOKUPS = 200_000;

// The child imports the bundle (or nothing) and reports its heap growth after a full collection.
const PROBE = `
const target = process.argv[2];
globalThis.gc();
const before = process.memoryUsage().heapUsed;
const held = target ? await import(target) : undefined;
globalThis.gc();
const after = process.memoryUsage().heapUsed;
console.log(JSON.stringify({ heapBytes: after - before, records: held?.copyCatalog?.length ?? 0 }));
`;

const startOnce = async (probe: string, target: string) => {
  const startedMs = performance.now();
  const { stdout } = await execFileAsync(process.execPath, ["--expose-gc", probe, target]);
  return {
    ms: performance.now() - startedMs,
    ...(JSON.parse(stdout) as { heapBytes: number; records: number }),
  };
};

export async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), "copy-catalog-bench-"));
  try {
    const bundle = join(root, "copy-catalog.mjs");
    const probe = join(root, "probe.mjs");
    await build({
      entryPoints: [fileURLToPath(new URL("../src/copy/copy-catalog.ts", import.meta.url))],
      bundle: true,
      format: "esm",
      platform: "node",
      outfile: bundle,
      logLevel: "silent",
    });
    await writeFile(probe, PROBE);
    const target = pathToFileURL(bundle).href;

    const heap: number[] = [];
    let records = 0;
    // Interleaved start by start, so drift in the machine's speed falls on both sides alike.
    const starts = await compare({
      subject: async () => {
        const loaded = await startOnce(probe, target);
        heap.push(loaded.heapBytes);
        records = loaded.records;
      },
      baseline: async () => {
        heap.push(-(await startOnce(probe, "")).heapBytes);
      },
      samples: STARTS,
      warmUp: 2,
    });
    const text = JSON.stringify(copyCatalog);
    const parseMs: number[] = [];
    for (let round = 0; round < STARTS; round += 1) {
      const startedMs = performance.now();
      JSON.parse(text);
      parseMs.push(performance.now() - startedMs);
    }
    // Heap growth of the import: each loaded sample less the bare one beside it.
    const growth: number[] = [];
    for (let pair = 0; pair + 1 < heap.length; pair += 2) {
      growth.push((heap[pair] ?? 0) + (heap[pair + 1] ?? 0));
    }
    console.log(
      `${formatComparison(`import of ${records} records`, "bare start", starts)}; ` +
        `${(starts.subjectMs - starts.baselineMs).toFixed(2)} ms added, ` +
        `JSON.parse of the same ${(text.length / 1024).toFixed(0)} KiB ${median(parseMs).toFixed(2)} ms, ` +
        `heap growth ${(median(growth) / 1024).toFixed(0)} KiB`,
    );

    const index = new Map<string, string>();
    for (const entry of copyCatalog) if (!index.has(entry.id)) index.set(entry.id, entry.value);
    let length = 0;
    const lookups = await compare({
      subject: () => (length += getCopyValue("desktop.menu.quit").length),
      baseline: () => (length += (index.get("desktop.menu.quit") ?? "").length),
      samples: 20,
      batch: LOOKUPS / 20,
    });
    if (length === 0) throw new Error("The lookup answered nothing");
    console.log(formatComparison('getCopyValue("desktop.menu.quit")', "Map.get", lookups));
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
