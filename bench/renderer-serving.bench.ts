// The app scheme's handler over a real export folder against plain file reads: 200 files of
// 16 KiB served whole, and a 64 MiB file asked "bytes=0-" (one buffer) against one bare read.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { rendererRequestHandler } from "../src/main/renderer/renderer-serving.js";
import { loadFileResponse } from "../src/main/shell/headless/file-loader.js";
import { makeNodePorts } from "../src/main/shell/node-ports.js";
import { peakRssDuring } from "./bench-kit.js";

const KIB_BYTES = 1024;
const MIB_BYTES = 1024 * KIB_BYTES;
const SMALL_FILES = 200;
const SMALL_BYTES = 16 * KIB_BYTES;
const LARGE_BYTES = 64 * MIB_BYTES;
const ROUNDS = 5;

const timed = async (step: () => Promise<unknown>): Promise<number> => {
  const startedMs = performance.now();
  await step();
  return performance.now() - startedMs;
};

const best = async (step: () => Promise<unknown>): Promise<number> => {
  let fastest = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round += 1) fastest = Math.min(fastest, await timed(step));
  return fastest;
};

export const run = async (): Promise<void> => {
  const root = await mkdtemp(join(tmpdir(), "renderer-bench-"));
  try {
    await writeFile(join(root, "index.html"), "<!doctype html>");
    const small = Buffer.alloc(SMALL_BYTES, 7);
    for (let index = 0; index < SMALL_FILES; index += 1) {
      await writeFile(join(root, `chunk-${index}.js`), small);
    }
    await writeFile(join(root, "movie.mp4"), Buffer.alloc(LARGE_BYTES, 1));
    const handler = rendererRequestHandler(root, {
      ...makeNodePorts(),
      loadFile: loadFileResponse,
    });

    const served = await best(async () => {
      for (let index = 0; index < SMALL_FILES; index += 1) {
        await (await handler(new Request(`app://tavorin/chunk-${index}.js`))).arrayBuffer();
      }
    });
    const bare = await best(async () => {
      for (let index = 0; index < SMALL_FILES; index += 1) {
        await readFile(join(root, `chunk-${index}.js`));
      }
    });
    console.log(
      `${SMALL_FILES} x 16 KiB: handler ${served.toFixed(1)} ms, readFile ${bare.toFixed(1)} ms, ratio ${(served / bare).toFixed(2)}`,
    );

    const rangeRequest = () =>
      new Request("app://tavorin/movie.mp4", { headers: { range: "bytes=0-" } });
    const ranged = await best(async () => (await handler(rangeRequest())).arrayBuffer());
    const oneRead = await best(() => readFile(join(root, "movie.mp4")));
    const rangedPeak = await peakRssDuring(async () =>
      (await handler(rangeRequest())).arrayBuffer(),
    );
    const readPeak = await peakRssDuring(() => readFile(join(root, "movie.mp4")));
    console.log(
      `64 MiB bytes=0-: handler ${ranged.toFixed(1)} ms, readFile ${oneRead.toFixed(1)} ms, ratio ${(ranged / oneRead).toFixed(2)}; ` +
        `peak RSS growth handler ${(rangedPeak / MIB_BYTES).toFixed(1)} MiB, readFile ${(readPeak / MIB_BYTES).toFixed(1)} MiB`,
    );
  } finally {
    await rm(root, { recursive: true, force: true });
  }
};
