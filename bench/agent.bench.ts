// The whole desktop agent on the scripted Mac, with 20,000 facts in the outbox and a 14-day
// journal. How soon a wake looks at the front: from `lifecycle.resumed()` to the loop's
// "frontmost" command reaching the adapter, while the power-log read takes 2 s, against one
// adapter round trip. Then `start()` over those files, a new agent each time, against bare reads
// of both. Each pair interleaved sample by sample through the bench kit.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { FakeAdapter } from "../src/main/accountability/adapter/fake-adapter.js";
import { createFakeAdapter } from "../src/main/accountability/adapter/fake-adapter.js";
import { testProtectionReaders } from "../src/main/accountability/adapter/test-protection-readers.js";
import {
  JOURNAL_FILE,
  encodeObservationJournal,
} from "../src/main/accountability/evidence/journal-records.js";
import { NIGHT_STORE_FOLDER } from "../src/main/accountability/night-store/night-window.js";
import { nodePrivateFiles } from "../src/main/storage/private-files.js";
import { makeAgentKit, type AgentKit } from "../test/agent/agent-kit.js";
import { startDesktopApiServer } from "../test/desktop-api-server-core.js";
import type { ManualClock } from "../test/time/manual-clock.js";
import {
  compare,
  formatComparison,
  fourteenDayJournal,
  nodeNightStore,
  snapshotDraft,
} from "./bench-kit.js";

const FACTS = 20_000;
const SAMPLES = 5;
const POWER_LOG_DELAY_MS = 2000;
const WALL_START_MS = Date.UTC(2030, 0, 1, 21, 0) + 0.375;
const silentLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** The night store with `FACTS` facts waiting and a 14-day journal, beside each other. */
const prepareFiles = async (userData: string): Promise<void> => {
  const directory = join(userData, NIGHT_STORE_FOLDER);
  const store = nodeNightStore(directory, () => WALL_START_MS, silentLog);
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
  const held: { kit: AgentKit | null } = { kit: null };
  try {
    let frontmostCommand: (() => void) | null = null;
    const { control, readers } = delayableReaders();
    const started = await compare({
      subject: () => held.kit?.agent.start(),
      baseline: async () => {
        if (held.kit === null) return;
        const folder = join(held.kit.userData, NIGHT_STORE_FOLDER);
        await readFile(join(folder, "store.json"), "utf8");
        await readFile(join(folder, JOURNAL_FILE), "utf8");
      },
      // A new agent over new files for each start; the last one started stays for the rest.
      settle: async (side) => {
        if (side === "baseline") {
          await held.kit?.agent.idle();
          return;
        }
        if (held.kit !== null) {
          const previous = held.kit;
          held.kit = null;
          await previous.agent.stop();
          await previous.dispose();
        }
        held.kit = await makeAgentKit(server, {
          wallStartMs: WALL_START_MS,
          prepare: prepareFiles,
          fakeAdapter: (clock) => watchedAdapter(clock, () => frontmostCommand?.()),
          protectionReaders: readers,
        });
      },
      samples: SAMPLES,
    });
    const agentKit: AgentKit | null = held.kit;
    if (agentKit === null) throw new Error("no agent");
    const folder = join(agentKit.userData, NIGHT_STORE_FOLDER);
    await adapterReady(agentKit);
    await agentKit.agent.idle();

    control.slow = true;
    let resuming: Promise<unknown> | null = null;
    const resume = await compare({
      subject: async () => {
        const seen = new Promise<void>((resolve) => {
          frontmostCommand = resolve;
        });
        resuming = agentKit.agent.lifecycle.resumed();
        await seen;
      },
      baseline: () => agentKit.agent.apps.icon("com.apple.finder"),
      // The slow power-log read of the last wake ends before the next call of either side.
      settle: async (side) => {
        if (resuming !== null) await resuming;
        resuming = null;
        frontmostCommand = null;
        await agentKit.agent.idle();
        if (side === "baseline") return;
        agentKit.agent.lifecycle.suspended();
        await agentKit.agent.idle();
      },
      samples: SAMPLES,
    });
    if (resuming !== null) await resuming;

    const storeBytes = (await readFile(join(folder, "store.json"))).length;
    const journalBytes = (await readFile(join(folder, JOURNAL_FILE))).length;
    console.log(
      `files: store.json ${(storeBytes / 1024 / 1024).toFixed(1)} MiB (${FACTS} facts), ` +
        `journal.json ${(journalBytes / 1024 / 1024).toFixed(1)} MiB (14 days)`,
    );
    console.log(
      formatComparison(
        `resumed() to the frontmost command, power log answering after ${POWER_LOG_DELAY_MS} ms`,
        "adapter round trip",
        resume,
      ),
    );
    console.log(formatComparison("start()", "bare reads of both files", started));
  } finally {
    if (held.kit !== null) {
      await held.kit.agent.stop();
      await held.kit.dispose();
    }
    await server.close();
  }
}
