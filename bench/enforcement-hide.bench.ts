// How long a blocked app stays in front: from its frontmost event to the "hide" line the adapter
// receives, while each turn-away records a blocked-app fact in a night store whose outbox holds
// 20,000 facts. Once for one app, and once for a second app whose event arrives while the first
// app's recording runs. Each is compared with one adapter "ping", interleaved sample by sample;
// each recording is awaited, untimed, before the next call of either side.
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
import { createNightRecorder } from "../src/main/accountability/recorder/night-recorder.js";
import { NIGHT_STORE_PLAN_SCHEMA } from "../src/contracts/night-store-records.js";
import type { TrustedClockReading } from "../src/schedule/rules/trusted-time.js";
import { compare, formatComparison, median, nodeNightStore, snapshotDraft } from "./bench-kit.js";

const OUTBOX_FACTS = 20_000;
const SAMPLES = 12;
const WARM_UP = 3;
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
    const store = nodeNightStore(join(root, "night-store-v1"), () => Date.now(), quietLog);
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
    // Told of each hide line the moment it reaches the adapter.
    let onHideLine: (bundleId: string) => void = () => {};
    const { adapter, clock } = superviseAdapter(() => () => {
      const child = fake.spawn();
      return {
        ...child,
        write: (text: string) => {
          const accepted = child.write(text);
          if (text.includes('"command":"hide"')) {
            const { bundleId } = JSON.parse(text) as { bundleId: string };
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

    // When each app's latest recording ended, by bundle id.
    const recordingEnded = new Map<string, number>();
    const loop = createEnforcementLoop({
      adapter,
      schedule: { enforcedBlock: () => ARMED, onChange: () => () => {} },
      clock: { now },
      timers: clock.timers,
      log: quietLog,
      usage: { opened: () => {}, closed: () => {} },
      recordBlockedApp: async (bundleId) => {
        await recorder.blockedAppOpened(bundleId);
        recordingEnded.set(bundleId, performance.now());
      },
      showBlocked: () => {},
    });
    loop.start();
    await loop.idle();

    /** Brings `app` to the front and answers once its hide line reaches the adapter. */
    const frontUntilHidden = (app: ScriptedApp): Promise<void> => {
      const hidden = new Promise<void>((resolve) => {
        onHideLine = (bundleId) => {
          if (bundleId === app.bundleId) resolve();
        };
      });
      fake.setFrontmost(app);
      return hidden;
    };
    const ping = () => adapter.run("ping");
    // Nothing in front and every recording written, before each call of either side.
    const settled = async (): Promise<void> => {
      await loop.idle();
      fake.setFrontmost(null);
      await loop.idle();
      onHideLine = () => {};
    };

    const recordingMs: number[] = [];
    let oneAt: number | null = null;
    const one = await compare({
      subject: () => {
        oneAt = performance.now();
        return frontUntilHidden(FIRST);
      },
      baseline: ping,
      settle: async () => {
        await settled();
        if (oneAt !== null) recordingMs.push((recordingEnded.get(FIRST.bundleId) ?? 0) - oneAt);
        oneAt = null;
      },
      samples: SAMPLES,
      warmUp: WARM_UP,
    });

    // The first app's hide line is out and its recording running when the second one comes.
    let secondAt: number | null = null;
    let secondDuringRecording = 0;
    const second = await compare({
      subject: () => {
        secondAt = performance.now();
        return frontUntilHidden(SECOND);
      },
      baseline: ping,
      settle: async (side) => {
        await settled();
        const firstEnded = recordingEnded.get(FIRST.bundleId) ?? 0;
        if (secondAt !== null && secondAt < firstEnded) secondDuringRecording += 1;
        secondAt = null;
        if (side === "baseline") return;
        await frontUntilHidden(FIRST);
      },
      samples: SAMPLES,
      warmUp: WARM_UP,
    });
    await loop.stop();
    recorder.stop();
    await recorder.idle();
    await store.idle();
    await adapter.stop();

    console.log(
      `night store: ${(storeBytes / 1024 / 1024).toFixed(1)} MB, ${OUTBOX_FACTS} facts, ` +
        `recording ${median(recordingMs).toFixed(1)} ms (median of ${recordingMs.length})`,
    );
    console.log(formatComparison("one app: event to hide line", "ping", one));
    console.log(
      formatComparison(
        `second app during the first recording (${secondDuringRecording} samples of ` +
          `${SAMPLES + WARM_UP} with warm-up): event to hide line`,
        "ping",
        second,
      ),
    );
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
