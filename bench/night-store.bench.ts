// The night store at 20,000 facts (about 8 MB): an append, a page read and a drain in pages of
// 100, each against a bare write + fsync + rename (or a plain read) of the same bytes, and the
// longest main-loop stall during the drain.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createFileNightStore } from "../src/main/accountability/night-store/file-night-store.js";
import { bareWrite, longestStall, median, snapshotDraft, timed } from "./bench-kit.js";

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
    const store = createFileNightStore({ directory, now: () => Date.now(), log: silentLog });
    await store.transaction((tx) => {
      for (let index = 0; index < FACTS; index += 1) tx.append(ACCOUNT, snapshotDraft(index));
    });
    const bytes = (await readFile(store.path)).length;
    console.log(`store: ${FACTS} facts, ${(bytes / 1024 / 1024).toFixed(2)} MiB`);

    const appendMs: number[] = [];
    const bareMs: number[] = [];
    for (let round = 0; round < APPEND_ROUNDS; round += 1) {
      appendMs.push(
        await timed(() =>
          store.transaction((tx) => tx.append(ACCOUNT, snapshotDraft(FACTS + round))),
        ),
      );
      const text = await readFile(store.path, "utf8");
      bareMs.push(await timed(() => bareWrite(barePath, text)));
    }
    const append = median(appendMs);
    const bare = median(bareMs);
    console.log(
      `append: ${append.toFixed(2)} ms, bare write ${bare.toFixed(2)} ms, ` +
        `ratio ${(append / bare).toFixed(2)} (target <= 1.5, median of ${APPEND_ROUNDS})`,
    );

    const pendingMs: number[] = [];
    const readMs: number[] = [];
    for (let round = 0; round < APPEND_ROUNDS; round += 1) {
      pendingMs.push(
        await timed(() => store.port.pending(ACCOUNT, PAGE, store.pageLimits.maxBytes)),
      );
      readMs.push(await timed(() => readFile(store.path, "utf8")));
    }
    console.log(
      `pending: ${median(pendingMs).toFixed(2)} ms, plain read ${median(readMs).toFixed(2)} ms ` +
        `(median of ${APPEND_ROUNDS})`,
    );

    const idleStall = await longestStall(
      () => new Promise<void>((resolve) => setTimeout(resolve, 200)),
    );
    let drainMs = 0;
    let bareTotalMs = 0;
    let pages = 0;
    const drainStall = await longestStall(async () => {
      for (;;) {
        const startedMs = performance.now();
        const page = await store.port.pending(ACCOUNT, PAGE, store.pageLimits.maxBytes);
        const last = page[page.length - 1];
        if (last === undefined) break;
        await store.port.ack(ACCOUNT, last.seq);
        drainMs += performance.now() - startedMs;
        pages += 1;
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
