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
import { median } from "./bench-kit.js";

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

const perCallMicros = (lookup: () => string): number => {
  for (let index = 0; index < 1000; index += 1) lookup();
  const startedMs = performance.now();
  let length = 0;
  for (let index = 0; index < LOOKUPS; index += 1) length += lookup().length;
  const elapsedMs = performance.now() - startedMs;
  if (length === 0) throw new Error("The lookup answered nothing");
  return (elapsedMs * 1000) / LOOKUPS;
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

    const importMs: number[] = [];
    const bareMs: number[] = [];
    const heap: number[] = [];
    let records = 0;
    // Interleaved, so drift in the machine's speed falls on both sides alike.
    for (let round = 0; round < STARTS; round += 1) {
      const loaded = await startOnce(probe, target);
      importMs.push(loaded.ms);
      heap.push(loaded.heapBytes - (await startOnce(probe, "")).heapBytes);
      bareMs.push((await startOnce(probe, "")).ms);
      records = loaded.records;
    }
    const text = JSON.stringify(copyCatalog);
    const parseMs: number[] = [];
    for (let round = 0; round < STARTS; round += 1) {
      const startedMs = performance.now();
      JSON.parse(text);
      parseMs.push(performance.now() - startedMs);
    }
    const added = median(importMs) - median(bareMs);
    console.log(
      `import of ${records} records: ${added.toFixed(2)} ms over a bare start ` +
        `(${median(importMs).toFixed(1)} - ${median(bareMs).toFixed(1)} ms), ` +
        `JSON.parse of the same ${(text.length / 1024).toFixed(0)} KiB ${median(parseMs).toFixed(2)} ms, ` +
        `heap growth ${(median(heap) / 1024).toFixed(0)} KiB (median of ${STARTS})`,
    );

    const index = new Map<string, string>();
    for (const entry of copyCatalog) if (!index.has(entry.id)) index.set(entry.id, entry.value);
    const scan = perCallMicros(() => getCopyValue("desktop.menu.quit"));
    const map = perCallMicros(() => index.get("desktop.menu.quit") ?? "");
    console.log(
      `getCopyValue("desktop.menu.quit"): ${scan.toFixed(3)} µs, Map.get ${map.toFixed(4)} µs, ` +
        `ratio ${(scan / map).toFixed(0)} (${LOOKUPS} lookups each)`,
    );
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
