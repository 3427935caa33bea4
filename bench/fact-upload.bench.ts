// The fact upload at 20,000 facts (200 pages) against the local server: the drain through the
// driver against a store-only drain of the same facts plus 200 bare fetch POSTs of the same
// bodies, interleaved with the outbox filled again before each; the longest main-loop stall
// during the drains; and how long beforeSignOut keeps a person who signs out waiting.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createFactUploadDriver } from "../src/main/accountability/upload/fact-upload-driver.js";
import { systemTimers } from "../src/runtime-core/agent-utilities.js";
import { factsLedger, startDesktopApiServer } from "../test/desktop-api-server-core.js";
import { makeUploadHarness } from "../test/upload/upload-test-kit.js";
import {
  compare,
  formatComparison,
  longestStall,
  median,
  nodeNightStore,
  snapshotDraft,
  timed,
} from "./bench-kit.js";

/**
 * At 100 facts a page this makes 200 full pages per drain.
 */
const FACTS = 20_000;
const PAGE_FACTS = 100;
const DRAIN_SAMPLES = 3;
const SIGN_OUT_ROUNDS = 20;
const ACCOUNT = "account-0001";

const silentLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

/**
 * Compares whole drains first and sign-out waits second. The second part reuses the driver and
 * relies on the outbox being empty after the last drain.
 */
export async function run(): Promise<void> {
  const server = await startDesktopApiServer();
  const root = await mkdtemp(join(tmpdir(), "fact-upload-bench-"));
  const u = makeUploadHarness(join(root, "upload"), server.origin);
  const driver = createFactUploadDriver({
    store: u.store.port,
    upload: u.port,
    timers: systemTimers,
    log: silentLog,
  });
  try {
    server.script("POST", "/facts", factsLedger().answer);
    await u.signIn(ACCOUNT);
    const bare = nodeNightStore(join(root, "bare", "night-store-v1"), () => Date.now(), silentLog);
    server.script("POST", "/bare", { json: { ok: true } });
    // The bodies of the latest drain through the driver, posted again by the baseline.
    let drainFrom = 0;
    // Written by `settle` and read by the baseline, so both sides send the same payloads.
    let bodies: readonly string[] = [];
    const stallsMs: number[] = [];
    // Gives each sample its own block of numbers: sample 1 at index 5 is 20,005, so no draft
    // repeats one from another sample.
    const facts = (sample: number) => (index: number) => snapshotDraft(sample * FACTS + index);
    const drain = await compare({
      // The sign-out call serves as the drain, since it is what empties the outbox here. Each run
      // also adds its longest stall to `stallsMs`.
      subject: async () => {
        stallsMs.push(
          await longestStall(async () => {
            await driver.beforeSignOut();
          }),
        );
      },
      baseline: async () => {
        // Ends only on an empty page, so it depends on `ack` moving the store past `last.seq`;
        // without that the same page would come back forever.
        for (;;) {
          const page = await bare.port.pending(ACCOUNT, PAGE_FACTS, bare.pageLimits.maxBytes);
          const last = page[page.length - 1];
          if (last === undefined) break;
          await bare.port.ack(ACCOUNT, last.seq);
        }
        for (const body of bodies) {
          const response = await fetch(`${server.origin}/bare`, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body,
          });
          // Reads the answer to its end, so the cost of receiving it counts and the connection is
          // free for the next POST.
          await response.text();
        }
      },
      // Refills the side about to run. The server's request list only grows, so `drainFrom` marks
      // where the latest drain began: with 400 requests and a mark of 200, the baseline gets the
      // last 200 bodies.
      settle: async (side, sample) => {
        const posted = server.requestsTo("POST", "/facts").map((request) => request.body);
        bodies = posted.slice(drainFrom);
        if (side === "subject") {
          // Moved only before a new drain; moving it on the baseline's turn would leave the next
          // baseline without bodies.
          drainFrom = posted.length;
          await u.append(ACCOUNT, FACTS, facts(sample));
        } else {
          const draft = facts(sample);
          // One transaction for all 20,000 appends, not one for each fact.
          await bare.transaction((tx) => {
            for (let index = 0; index < FACTS; index += 1) tx.append(ACCOUNT, draft(index));
          });
        }
      },
      samples: DRAIN_SAMPLES,
      warmUp: 1,
    });
    const drainMs = drain.subjectMs;
    console.log(
      formatComparison(`drain of ${bodies.length} pages`, "store-only drain + bare POSTs", drain),
    );
    console.log(`drain: longest main-loop stall ${Math.max(...stallsMs).toFixed(1)} ms`);

    const emptyMs: number[] = [];
    const pageMs: number[] = [];
    // Each round first times an empty outbox, then adds one page outside the timer and times
    // again. That second call empties the outbox for the next round.
    for (let round = 0; round < SIGN_OUT_ROUNDS; round += 1) {
      emptyMs.push(await timed(() => driver.beforeSignOut()));
      // Numbers start at 100,000, above the blocks of the drain samples, and grow by 100 a round.
      await u.append(ACCOUNT, PAGE_FACTS, (index) =>
        snapshotDraft((DRAIN_SAMPLES + 2) * FACTS + round * PAGE_FACTS + index),
      );
      pageMs.push(await timed(() => driver.beforeSignOut()));
    }
    console.log(
      `beforeSignOut: ${median(emptyMs).toFixed(2)} ms with an empty outbox, ` +
        `${median(pageMs).toFixed(2)} ms with one page of ${PAGE_FACTS} facts, ` +
        `${drainMs.toFixed(0)} ms with ${FACTS} (median of ${SIGN_OUT_ROUNDS})`,
    );
  } finally {
    // Stop the driver and wait until it is idle before the runtime, server and folder go, or an
    // upload still running would lose them midway.
    driver.stop();
    await driver.idle();
    await u.h.runtime.dispose();
    await server.close();
    await rm(root, { recursive: true, force: true });
  }
}
