// The night store at 20,000 facts (about 8 MB): an append, a page read and a drain in pages of
// 100, each against a bare write + fsync + rename (or a plain read) of the same bytes, and the
// longest main-loop stall during the drain.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import {
  bareWrite,
  compare,
  formatComparison,
  longestStall,
  nodeNightStore,
  snapshotDraft,
  timed,
} from "./bench-kit.js";

/**
 * One store goes through three stages in a fixed order. It is filled, then appends and page reads
 * are sampled, and last the drain acknowledges everything. The drain has to come last, because the
 * earlier stages need the full store.
 */
const FACTS = 20_000;
const APPEND_ROUNDS = 20;
const PAGE = 100;
const ACCOUNT = "account-0001";

const silentLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

export async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), "night-store-bench-"));
  try {
    const directory = join(root, "night-store-v1");
    const barePath = join(root, "bare.json");
    const store = nodeNightStore(directory, () => Date.now(), silentLog);
    await store.transaction((tx) => {
      for (let index = 0; index < FACTS; index += 1) tx.append(ACCOUNT, snapshotDraft(index));
    });
    const bytes = (await readFile(store.path)).length;
    console.log(`store: ${FACTS} facts, ${(bytes / 1024 / 1024).toFixed(2)} MiB`);

    // The bare write writes the store's text as it is, about the size each append writes.
    const text = await readFile(store.path, "utf8");
    // The draft index goes on from the filled facts, so round 0 adds fact 20,000. The store grows
    // by one fact a sample while the bare text stays the same.
    const append = await compare({
      subject: (round) =>
        store.transaction((tx) => tx.append(ACCOUNT, snapshotDraft(FACTS + round))),
      baseline: () => bareWrite(barePath, text),
      samples: APPEND_ROUNDS,
    });
    console.log(formatComparison("append", "bare write", append, 1.5));

    // Nothing is acknowledged between samples, so each one asks for a page from the same backlog.
    const pending = await compare({
      subject: () => store.port.pending(ACCOUNT, PAGE, store.pageLimits.maxBytes),
      baseline: () => readFile(store.path, "utf8"),
      samples: APPEND_ROUNDS,
    });
    console.log(formatComparison("pending", "plain read", pending));

    // A plain 200 ms wait shows how long a loop turn takes without store work, which is the floor
    // for reading the drain's stall.
    const idleStall = await longestStall(
      () => new Promise<void>((resolve) => setTimeout(resolve, 200)),
    );
    let drainMs = 0;
    let bareTotalMs = 0;
    let pages = 0;
    const drainStall = await longestStall(async () => {
      // Takes a page, acknowledges up to its last sequence number and repeats until a page comes
      // back empty. The 20,000 facts alone need 200 pages of 100. Without the ack the same page
      // would return and the loop would not end. The time of the final empty read is left out of
      // the sum.
      for (;;) {
        const startedMs = performance.now();
        const page = await store.port.pending(ACCOUNT, PAGE, store.pageLimits.maxBytes);
        const last = page[page.length - 1];
        if (last === undefined) break;
        await store.port.ack(ACCOUNT, last.seq);
        drainMs += performance.now() - startedMs;
        pages += 1;
        // This read and the bare write lie outside drainMs but inside the stall measurement.
        // Reading anew on each page keeps the bare write at the file's present size.
        const text = await readFile(store.path, "utf8");
        bareTotalMs += await timed(() => bareWrite(barePath, text));
      }
    });
    console.log(
      `drain: ${pages} pages in ${drainMs.toFixed(0)} ms, bare rewrites ${bareTotalMs.toFixed(0)} ms, ` +
        `ratio ${(drainMs / bareTotalMs).toFixed(2)}`,
    );
    console.log(
      `drain: longest main-loop stall ${drainStall.toFixed(1)} ms (target < 50), ` +
        `idle loop turn ${idleStall.toFixed(1)} ms`,
    );
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
