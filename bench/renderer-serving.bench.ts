// The app scheme's handler over a real export folder against plain file reads, interleaved: 200
// files of 16 KiB served whole, and a 64 MiB file asked "bytes=0-" (one buffer) against one bare
// read.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { rendererRequestHandler } from "../src/main/renderer/renderer-serving.js";
import { loadFileResponse } from "../src/main/shell/headless/file-loader.js";
import { makeNodePorts } from "../src/main/shell/node-ports.js";
import { compare, formatComparison, peakRssDuring } from "./bench-kit.js";

/**
 * A temporary folder is filled with one page, many small files and one large file, and a handler
 * is built over it with the Node ports. Each comparison asks the handler and a direct file read
 * for the same bytes. Memory growth is taken afterwards in runs of its own, so that sampling does
 * not slow the timed calls.
 */
const KIB_BYTES = 1024;
const MIB_BYTES = 1024 * KIB_BYTES;
const SMALL_FILES = 200;
const SMALL_BYTES = 16 * KIB_BYTES;
const LARGE_BYTES = 64 * MIB_BYTES;
const SAMPLES = 8;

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

    const smallFiles = await compare({
      subject: async () => {
        for (let index = 0; index < SMALL_FILES; index += 1) {
          // The body is read to its end before the next request, so the cost of delivering the
          // bytes counts, not just that of making a response. One sample moves 200 x 16 KiB, a
          // little over 3 MiB.
          await (await handler(new Request(`app://tavorin/chunk-${index}.js`))).arrayBuffer();
        }
      },
      baseline: async () => {
        for (let index = 0; index < SMALL_FILES; index += 1) {
          await readFile(join(root, `chunk-${index}.js`));
        }
      },
      samples: SAMPLES,
    });
    console.log(formatComparison(`${SMALL_FILES} x 16 KiB: handler`, "readFile", smallFiles));

    // An open-ended range from byte 0 covers the whole file, bytes 0 to 67,108,863, so the handler
    // and the bare read deliver the same amount.
    const rangeRequest = () =>
      new Request("app://tavorin/movie.mp4", { headers: { range: "bytes=0-" } });
    const large = await compare({
      subject: async () => (await handler(rangeRequest())).arrayBuffer(),
      baseline: () => readFile(join(root, "movie.mp4")),
      samples: SAMPLES,
    });
    // One call on each side, the handler's first. The results are in bytes and are divided down to
    // MiB for printing.
    const rangedPeak = await peakRssDuring(async () =>
      (await handler(rangeRequest())).arrayBuffer(),
    );
    const readPeak = await peakRssDuring(() => readFile(join(root, "movie.mp4")));
    console.log(
      `${formatComparison("64 MiB bytes=0-: handler", "readFile", large)}; ` +
        `peak RSS growth handler ${(rangedPeak / MIB_BYTES).toFixed(1)} MiB, readFile ${(readPeak / MIB_BYTES).toFixed(1)} MiB`,
    );
  } finally {
    // Runs after a failure too, so the 64 MiB file does not stay behind in the temporary folder.
    await rm(root, { recursive: true, force: true });
  }
};
