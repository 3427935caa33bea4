// The whole desktop agent on the scripted Mac, with 20,000 facts in the outbox and a 14-day
// journal. First how soon a wake looks at the front: from `lifecycle.resumed()` to the loop's
// "frontmost" command reaching the adapter, while the power-log read takes 2 s, as a ratio to one
// adapter round trip of the same run. Then `start()` over those files against bare reads of both.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { FakeAdapter } from "../src/main/accountability/adapter/fake-adapter.js";
import { createFakeAdapter } from "../src/main/accountability/adapter/fake-adapter.js";
import { testProtectionReaders } from "../src/main/accountability/adapter/test-protection-readers.js";
import {
  JOURNAL_FILE,
  encodeObservationJournal,
} from "../src/main/accountability/evidence/journal-records.js";
import { createFileNightStore } from "../src/main/accountability/night-store/file-night-store.js";
import { NIGHT_STORE_FOLDER } from "../src/main/accountability/night-store/night-window.js";
import { nodePrivateFiles } from "../src/main/storage/private-files.js";
import { makeAgentKit, type AgentKit } from "../test/agent/agent-kit.js";
import { startDesktopApiServer } from "../test/desktop-api-server-core.js";
import type { ManualClock } from "../test/time/manual-clock.js";
import { fourteenDayJournal, median, snapshotDraft, timed } from "./bench-kit.js";

const FACTS = 20_000;
const ROUNDS = 5;
const START_ROUNDS = 5;
const POWER_LOG_DELAY_MS = 2000;
const WALL_START_MS = Date.UTC(2030, 0, 1, 21, 0) + 0.375;
const silentLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** The night store with `FACTS` facts waiting and a 14-day journal, beside each other. */
const prepareFiles = async (userData: string): Promise<void> => {
  const directory = join(userData, NIGHT_STORE_FOLDER);
  const store = createFileNightStore({ directory, now: () => WALL_START_MS, log: silentLog });
  await store.transaction((tx) => {
    for (let index = 0; index < FACTS; index += 1) tx.append("user-1", snapshotDraft(index));
  });
  await store.idle();
  const journal = fourteenDayJournal(WALL_START_MS);
  await nodePrivateFiles.replace(join(directory, JOURNAL_FILE), encodeObservationJournal(journal));
};

/** A scripted adapter that tells when a "frontmost" command line reaches it. */
const watchedAdapter = (clock: ManualClock, onFrontmostCommand: () => void): FakeAdapter => {
  const fake = createFakeAdapter({ wallClockMs: clock.wallMs });
  return {
    ...fake,
    spawn: () => {
      const child = fake.spawn();
      return {
        ...child,
        write: (text) => {
          if (text.includes('"command":"frontmost"')) onFrontmostCommand();
          return child.write(text);
        },
      };
    },
  };
};

/** The test readers, whose power-log read waits 2 s while `slow` is set. */
const delayableReaders = () => {
  const readers = testProtectionReaders(WALL_START_MS);
  const control = { slow: false };
  return {
    control,
    readers: {
      ...readers,
      powerLog: async () => {
        if (control.slow) await new Promise((resolve) => setTimeout(resolve, POWER_LOG_DELAY_MS));
        return readers.powerLog();
      },
    },
  };
};

const adapterReady = (kit: AgentKit): Promise<void> =>
  new Promise((resolve) => {
    const check = (adapter: string): void => {
      if (adapter === "ready") resolve();
    };
    kit.agent.enforcement.onChange((status) => check(status.adapter));
    void kit.agent.enforcement.status().then((status) => check(status.adapter));
  });

export async function run(): Promise<void> {
  const server = await startDesktopApiServer();
  let kit: AgentKit | null = null;
  try {
    let frontmostCommand: (() => void) | null = null;
    const { control, readers } = delayableReaders();
    const startMs: number[] = [];
    for (let round = 0; round < START_ROUNDS; round += 1) {
      const each = await makeAgentKit(server, {
        wallStartMs: WALL_START_MS,
        prepare: prepareFiles,
        fakeAdapter: (clock) => watchedAdapter(clock, () => frontmostCommand?.()),
        protectionReaders: readers,
      });
      startMs.push(await timed(() => each.agent.start()));
      if (round === START_ROUNDS - 1) {
        kit = each;
      } else {
        await each.agent.stop();
        await each.dispose();
      }
    }
    if (kit === null) throw new Error("no agent");
    const folder = join(kit.userData, NIGHT_STORE_FOLDER);
    const bareMs: number[] = [];
    for (let round = 0; round < START_ROUNDS; round += 1) {
      bareMs.push(
        await timed(async () => {
          await readFile(join(folder, "store.json"), "utf8");
          await readFile(join(folder, JOURNAL_FILE), "utf8");
        }),
      );
    }
    await adapterReady(kit);
    await kit.agent.idle();

    const roundTripMs: number[] = [];
    for (let round = 0; round < 20; round += 1) {
      roundTripMs.push(await timed(() => kit!.agent.apps.icon("com.apple.finder")));
    }

    control.slow = true;
    const resumeMs: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      kit.agent.lifecycle.suspended();
      await kit.agent.idle();
      const seen = new Promise<number>((resolve) => {
        frontmostCommand = () => resolve(performance.now());
      });
      const resumedAt = performance.now();
      await kit.agent.lifecycle.resumed();
      resumeMs.push((await seen) - resumedAt);
      frontmostCommand = null;
      await kit.agent.idle();
    }

    const roundTrip = median(roundTripMs);
    const resume = median(resumeMs);
    const started = median(startMs);
    const bare = median(bareMs);
    const storeBytes = (await readFile(join(folder, "store.json"))).length;
    const journalBytes = (await readFile(join(folder, JOURNAL_FILE))).length;
    console.log(
      `files: store.json ${(storeBytes / 1024 / 1024).toFixed(1)} MiB (${FACTS} facts), ` +
        `journal.json ${(journalBytes / 1024 / 1024).toFixed(1)} MiB (14 days)`,
    );
    console.log(`adapter round trip: ${(roundTrip * 1000).toFixed(0)} us (median of 20)`);
    console.log(
      `resumed() to the frontmost command, power log answering after ${POWER_LOG_DELAY_MS} ms: ` +
        `${(resume * 1000).toFixed(0)} us, ratio ${(resume / roundTrip).toFixed(1)} (median of ${ROUNDS})`,
    );
    console.log(
      `start(): ${started.toFixed(1)} ms against bare reads of both files ${bare.toFixed(1)} ms, ` +
        `ratio ${(started / bare).toFixed(1)} (median of ${START_ROUNDS})`,
    );
  } finally {
    if (kit !== null) {
      await kit.agent.stop();
      await kit.dispose();
    }
    await server.close();
  }
}
