// A 200 MiB update archive from a local server through the feed client (stream, sha512, write,
// fsync, rename) against a bare fetch piped into a file with one fsync: the ratio over interleaved
// samples (aim: at most 1.3) and each one's peak RSS growth (aim: under 64 MiB, so the archive
// is streamed and never held whole).
import { createHash } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdir, mkdtemp, open, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { systemTimers } from "../src/runtime-core/agent-utilities.js";
import { makeFeedClient, nodeFeedFiles } from "../src/main/updates/feed-client.js";
import { compare, formatComparison, peakRssDuring } from "./bench-kit.js";

/**
 * A server in this same process sends one repeated chunk as the archive, and both downloads fetch
 * it in turn. The client needs a digest, a size and a feed file naming the server's address, so
 * the server must be listening before the client is set up. Timing comes first, then one more
 * download on each side for memory.
 */
const MIB_BYTES = 1024 * 1024;
const CHUNK = Buffer.alloc(MIB_BYTES, 0x5a);
const CHUNKS = 200;
/**
 * 200 x 1,048,576 = 209,715,200 bytes, used both for the content-length header and for the size
 * the client is told.
 */
const ARCHIVE_BYTES = CHUNK.length * CHUNKS;
const SAMPLES = 3;

const serveArchive = async () => {
  // The request is not looked at, so every path gets the same archive and the two download
  // addresses serve equal bytes.
  const server = createServer((_, response) => {
    response.writeHead(200, { "content-length": String(ARCHIVE_BYTES) });
    let sent = 0;
    const more = (): void => {
      while (sent < CHUNKS) {
        sent += 1;
        // A false result means the chunk was taken but the buffer is full, so it is already
        // counted and sending resumes on drain. Without the pause the whole archive could queue up
        // in this process and swell the memory figures of both downloads.
        if (!response.write(CHUNK)) {
          response.once("drain", more);
          return;
        }
      }
      response.end();
    };
    more();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
};

const bareDownload = async (url: string, path: string): Promise<void> => {
  const response = await fetch(url);
  // Opening with "w" empties the file, so each sample can reuse the same path.
  const handle = await open(path, "w", 0o600);
  try {
    for await (const chunk of response.body ?? []) await handle.write(chunk);
    // Puts the flush inside the measured time, to match the one the client makes.
    await handle.sync();
  } finally {
    await handle.close();
  }
};

export const run = async (): Promise<void> => {
  const root = await mkdtemp(join(tmpdir(), "update-download-bench-"));
  const server = await serveArchive();
  try {
    const hash = createHash("sha512");
    // Feeding the one chunk 200 times gives the digest of the full archive without ever building
    // it in memory.
    for (let index = 0; index < CHUNKS; index += 1) hash.update(CHUNK);
    const sha512 = hash.digest("base64");
    await mkdir(join(root, "resources"));
    await writeFile(
      join(root, "resources", "app-update.yml"),
      `provider: generic\nurl: ${server.origin}/feed\n`,
    );
    const client = makeFeedClient({
      fetch: globalThis.fetch,
      timers: systemTimers,
      packaged: false,
      appVersion: "1.0.0",
      arch: "x64",
      resourcesPath: join(root, "resources"),
      userData: join(root, "user-data"),
      files: nodeFeedFiles,
    });
    let round = 0;
    const viaClient = () => {
      // The counter is shared by the warm-up, the timed samples and the memory run, so a version
      // never comes up twice.
      round += 1;
      // A new version each round, so the kept archive is never reused.
      return client.download({
        version: `2.0.${round}`,
        url: new URL(`${server.origin}/feed/Tavorin-mac.zip`),
        sha512,
        size: ARCHIVE_BYTES,
      });
    };
    const viaFetch = () => bareDownload(`${server.origin}/bare.zip`, join(root, "bare.zip"));

    const timing = await compare({
      subject: viaClient,
      baseline: viaFetch,
      samples: SAMPLES,
      warmUp: 1,
    });
    // Measured on a further download with a new version, so the client has to fetch the archive
    // again here too.
    const clientRss = await peakRssDuring(viaClient);
    const bareRss = await peakRssDuring(viaFetch);
    console.log(
      formatComparison(`update download, ${CHUNKS} MiB: feed client`, "bare fetch", timing, 1.3),
    );
    console.log(
      `update download peak RSS growth: feed client ${(clientRss / MIB_BYTES).toFixed(1)} MiB, bare fetch ${(bareRss / MIB_BYTES).toFixed(1)} MiB (aim < 64 MiB)`,
    );
  } finally {
    // The server is closed on failure as well; left listening, it would keep the process from
    // ending.
    server.close();
    await rm(root, { recursive: true, force: true });
  }
};
