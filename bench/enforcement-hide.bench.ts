// How long a blocked app stays in front: from its frontmost event to the "hide" line the adapter
// receives, while each turn-away records a blocked-app fact in a night store whose outbox holds
// 20,000 facts. Once for one app, and once for a second app whose event arrives while the first
// app's recording runs. Each is given as a ratio to one adapter "ping" of the same run.
//
// The adapter is the scripted one behind the real supervisor; loop timers run on a hand-driven
// clock, so no recheck fires while timing. The recording is the one the accountability root wires:
// the night recorder's blocked-app fact, one transaction of the real file night store.
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { superviseAdapter } from "../test/adapters/adapter-test-kit.js";
import { nextTurns } from "../test/time/manual-clock.js";
import { epochMillis, monotonicMillis } from "../src/contracts/api-vocabularies.js";
import { createFakeAdapter } from "../src/main/accountability/adapter/fake-adapter.js";
import type { ScriptedApp } from "../src/main/accountability/adapter/fake-adapter.js";
import type { LogPort } from "../src/runtime-core/agent-utilities.js";
import { createEnforcementLoop } from "../src/main/accountability/enforcement/enforcement-loop.js";
import type {
  ArmedNight,
  EnforcedBlock,
} from "../src/main/accountability/enforcement/enforcement-rules.js";
import { createFileNightStore } from "../src/main/accountability/night-store/file-night-store.js";
import { createNightRecorder } from "../src/main/accountability/recorder/night-recorder.js";
import { NIGHT_STORE_PLAN_SCHEMA } from "../src/contracts/night-store-records.js";
import type { TrustedClockReading } from "../src/schedule/rules/trusted-time.js";
import { median, snapshotDraft } from "./bench-kit.js";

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

const ACCOUNT = "account-0001";
const ARMED: ArmedNight = { ...NIGHT, blockOccurrenceId: "night-0001", versionSeq: 1 };

const quietLog: LogPort = { info: () => {}, warn: () => {}, error: () => {} };

export async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), "enforcement-hide-bench-"));
  try {
    const store = createFileNightStore({
      directory: join(root, "night-store-v1"),
      now: () => Date.now(),
      log: quietLog,
    });
    await store.openAccount(ACCOUNT);
    await store.applyNightPlan(
      {
        schema: NIGHT_STORE_PLAN_SCHEMA,
        account: ACCOUNT,
        nights: [
          {
            blockOccurrenceId: ARMED.blockOccurrenceId,
            versionSeq: ARMED.versionSeq,
            lockoutStartsAtMs: ARMED.lockoutStartsAtMs,
            scheduledStartAtMs: ARMED.scheduledStartAtMs,
            scheduledEndAtMs: ARMED.scheduledEndAtMs,
          },
        ],
      },
      null,
    );
    await store.transaction((tx) => {
      for (let index = 0; index < OUTBOX_FACTS; index += 1)
        tx.append(ACCOUNT, snapshotDraft(index));
    });
    const storeBytes = (await stat(store.path)).size;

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

    const now = (): TrustedClockReading => {
      const wall = Date.now();
      return {
        nowMs: epochMillis(wall),
        wallClockMs: epochMillis(wall),
        monotonicMs: monotonicMillis(performance.now()),
        clockConfidence: "trusted",
        uncertaintyMs: 400,
      };
    };
    const recorder = createNightRecorder({
      store,
      clock: { now },
      timers: clock.timers,
      log: quietLog,
      armedNight: () => ARMED,
      readings: () => ({}),
      capabilityPresent: () => true,
      temporaryAccessActive: () => false,
      observeNight: () => Promise.reject(new Error("no night closes here")),
    });

    let recordingEndedAt = 0;
    const loop = createEnforcementLoop({
      adapter,
      schedule: { enforcedBlock: () => ARMED, onChange: () => () => {} },
      clock: { now },
      timers: clock.timers,
      log: quietLog,
      usage: { opened: () => {}, closed: () => {} },
      recordBlockedApp: async (bundleId) => {
        await recorder.blockedAppOpened(bundleId);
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
    recorder.stop();
    await recorder.idle();
    await store.idle();
    await adapter.stop();

    const ping = median(pingMs);
    const one = median(oneMs);
    const second = median(secondMs);
    console.log(
      `night store: ${(storeBytes / 1024 / 1024).toFixed(1)} MB, ${OUTBOX_FACTS} facts, ` +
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
