// How long a blocked app stays in front: from its frontmost event to the "hide" line the adapter
// receives, while each turn-away records a blocked-app fact in a night store whose outbox holds
// 20,000 facts. Once for one app, and once for a second app whose event arrives while the first
// app's recording runs. Each is given as a ratio to one adapter "ping" of the same run.
//
// The adapter is the scripted one behind the real supervisor; loop timers run on a hand-driven
// clock, so no recheck fires while timing. The night store is built in parallel, so the recording
// here is a stand-in for its transaction: read the whole store, parse it, append one fact, and
// write it back privately through an fsync'd temporary (about 8 MB), one transaction at a time.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { superviseAdapter } from "../test/adapters/adapter-test-kit.js";
import { nextTurns } from "../test/time/manual-clock.js";
import { epochMillis, monotonicMillis } from "../src/contracts/api-vocabularies.js";
import { createFakeAdapter } from "../src/main/accountability/adapter/fake-adapter.js";
import type { ScriptedApp } from "../src/main/accountability/adapter/fake-adapter.js";
import { serialQueue } from "../src/runtime-core/agent-utilities.js";
import type { LogPort } from "../src/runtime-core/agent-utilities.js";
import { createEnforcementLoop } from "../src/main/accountability/enforcement/enforcement-loop.js";
import type { EnforcedBlock } from "../src/main/accountability/enforcement/enforcement-rules.js";
import { nodePrivateFiles } from "../src/main/storage/private-files.js";
import { median } from "./bench-kit.js";

const OUTBOX_FACTS = 20_000;
const ROUNDS = 12;
const FIRST: ScriptedApp = { bundleId: "com.example.first", name: "First", pid: 31 };
const SECOND: ScriptedApp = { bundleId: "com.example.second", name: "Second", pid: 32 };

const NIGHT: EnforcedBlock = {
  lockoutStartsAtMs: 0,
  scheduledStartAtMs: 1,
  scheduledEndAtMs: Number.MAX_SAFE_INTEGER,
  macosBundleIds: [FIRST.bundleId, SECOND.bundleId],
  breaks: [],
  exception: null,
};

const factAt = (seq: number) => ({
  seq,
  kind: "blocked_app.opened",
  dedupKey: `blocked_app:${seq.toString(16).padStart(12, "0")}`,
  urgency: "routine",
  night: { blockOccurrenceId: "9b2f6c1e-2d4a-4c1b-9a77-2f0c5e8d1a3b", versionSeq: 3 },
  recordedAt: new Date(1_750_000_000_000 + seq * 1000).toISOString(),
  clock: { confidence: "trusted", uncertaintyMs: 412.5, bootSessionId: "A1B2C3D4-0000" },
  payload: { target: `com.example.app${seq % 97}`, note: "x".repeat(70) },
});

/** The stand-in transaction: whole read, parse, one append, whole private atomic write. */
const storeStandIn = (path: string) => {
  const queue = serialQueue();
  return (bundleId: string): Promise<void> =>
    queue.run(async () => {
      const text = await nodePrivateFiles.read(path);
      const store = JSON.parse(text ?? "{}") as { outbox: ReturnType<typeof factAt>[] };
      const next = factAt(store.outbox.length + 1);
      store.outbox.push({ ...next, payload: { ...next.payload, target: bundleId } });
      // Keep the outbox at its size, as acknowledged facts are pruned.
      store.outbox.shift();
      await nodePrivateFiles.replace(path, JSON.stringify(store));
    });
};

const quietLog: LogPort = { info: () => {}, warn: () => {}, error: () => {} };

export async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), "enforcement-hide-bench-"));
  try {
    const storePath = join(root, "store.json");
    const initial = JSON.stringify({
      format: "desktop_night_store.v1",
      outbox: Array.from({ length: OUTBOX_FACTS }, (_, index) => factAt(index + 1)),
    });
    await nodePrivateFiles.replace(storePath, initial);
    const record = storeStandIn(storePath);

    const fake = createFakeAdapter({ wallClockMs: () => Date.now() });
    fake.setInstalledApps([FIRST, SECOND]);
    // The moment each hide line reaches the adapter, by bundle id.
    const hideLines = new Map<string, number>();
    let onHideLine: (bundleId: string) => void = () => {};
    const { adapter, clock } = superviseAdapter(() => () => {
      const child = fake.spawn();
      return {
        ...child,
        write: (text: string) => {
          const accepted = child.write(text);
          if (text.includes('"command":"hide"')) {
            const { bundleId } = JSON.parse(text) as { bundleId: string };
            hideLines.set(bundleId, performance.now());
            onHideLine(bundleId);
          }
          return accepted;
        },
      };
    });
    adapter.start();
    await nextTurns();

    let recordingEndedAt = 0;
    const loop = createEnforcementLoop({
      adapter,
      schedule: { enforcedBlock: () => NIGHT, onChange: () => () => {} },
      clock: {
        now: () => {
          const wall = Date.now();
          return {
            nowMs: epochMillis(wall),
            wallClockMs: epochMillis(wall),
            monotonicMs: monotonicMillis(performance.now()),
            clockConfidence: "trusted",
            uncertaintyMs: 400,
          };
        },
      },
      timers: clock.timers,
      log: quietLog,
      usage: { opened: () => {}, closed: () => {} },
      recordBlockedApp: async (bundleId) => {
        await record(bundleId);
        recordingEndedAt = performance.now();
      },
      showBlocked: () => {},
    });
    loop.start();
    await loop.idle();

    const pingMs: number[] = [];
    const oneMs: number[] = [];
    const secondMs: number[] = [];
    const recordingMs: number[] = [];
    let secondDuringRecording = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const pingStarted = performance.now();
      await adapter.run("ping");
      pingMs.push(performance.now() - pingStarted);

      // One app alone.
      hideLines.clear();
      const oneAt = performance.now();
      fake.setFrontmost(FIRST);
      await loop.idle();
      oneMs.push((hideLines.get(FIRST.bundleId) ?? Number.NaN) - oneAt);
      recordingMs.push(recordingEndedAt - oneAt);

      // A second app comes forward once the first one's hide line is out, while it records.
      hideLines.clear();
      let secondAt = 0;
      onHideLine = (bundleId) => {
        if (bundleId !== FIRST.bundleId) return;
        setImmediate(() => {
          secondAt = performance.now();
          fake.setFrontmost(SECOND);
        });
      };
      const firstAt = performance.now();
      fake.setFrontmost(FIRST);
      await nextTurns(2);
      await loop.idle();
      onHideLine = () => {};
      if (secondAt < recordingEndedAt && secondAt > firstAt) secondDuringRecording += 1;
      secondMs.push((hideLines.get(SECOND.bundleId) ?? Number.NaN) - secondAt);
      fake.setFrontmost(null);
      await loop.idle();
    }
    await loop.stop();
    await adapter.stop();

    const ping = median(pingMs);
    const one = median(oneMs);
    const second = median(secondMs);
    console.log(
      `store stand-in: ${(initial.length / 1024 / 1024).toFixed(1)} MB, ${OUTBOX_FACTS} facts, ` +
        `recording ${median(recordingMs).toFixed(1)} ms (median of ${ROUNDS})`,
    );
    console.log(`ping: ${(ping * 1000).toFixed(0)} us`);
    console.log(
      `one app: event to hide line ${(one * 1000).toFixed(0)} us, ratio ${(one / ping).toFixed(1)}`,
    );
    console.log(
      `second app during the first recording (${secondDuringRecording}/${ROUNDS} rounds): ` +
        `event to hide line ${(second * 1000).toFixed(0)} us, ratio ${(second / ping).toFixed(1)}`,
    );
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
