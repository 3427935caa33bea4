// From spawn to the "started" log line, and the resident set then, with an empty user-data
// folder and with a 20,000-fact outbox beside a 14-day journal, against a bare `node -e 0` in the same run: one start of
// each in turn (the first pair a warm-up), with the median, min and max of the per-pair ratio. The built
// bundle (dist/main/headless.js) is measured when it exists, else the TypeScript entry through
// tsx, whose loader adds its own start-up time.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import {
  JOURNAL_FILE,
  encodeObservationJournal,
} from "../src/main/accountability/evidence/journal-records.js";
import { NIGHT_STORE_FOLDER } from "../src/main/accountability/night-store/night-window.js";
import { nodePrivateFiles } from "../src/main/storage/private-files.js";
import {
  fourteenDayJournal,
  median,
  nodeNightStore,
  ratioSpread,
  snapshotDraft,
} from "./bench-kit.js";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const BUNDLE = join(ROOT, "dist", "main", "headless.js");
const ROUNDS = 5;
const WARM_UP_ROUNDS = 1;
const FACTS = 20_000;
const silentLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

const entryArgs = (): string[] =>
  existsSync(BUNDLE) ? [BUNDLE] : ["--import", "tsx", join(ROOT, "src", "main", "headless.ts")];

const rssMib = async (pid: number): Promise<number> => {
  const status = await readFile(`/proc/${pid}/status`, "utf8").catch(() => "");
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return kib / 1024;
};

const bareNodeMs = (): Promise<number> =>
  new Promise((resolveRun) => {
    const startedMs = performance.now();
    spawn(process.execPath, ["-e", "0"], { stdio: "ignore" }).on("exit", () =>
      resolveRun(performance.now() - startedMs),
    );
  });

const startOnce = (userData: string): Promise<{ readonly ms: number; readonly rss: number }> =>
  new Promise((resolveRun, reject) => {
    const startedMs = performance.now();
    const child = spawn(process.execPath, entryArgs(), {
      cwd: ROOT,
      env: {
        PATH: process.env["PATH"] ?? "",
        HOME: process.env["HOME"] ?? "",
        TVR_DESKTOP_USER_DATA: userData,
      },
      stdio: ["ignore", "pipe", "ignore"],
    });
    let text = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      text += chunk;
      if (!text.includes('"event":"started"')) return;
      text = "";
      const ms = performance.now() - startedMs;
      void rssMib(child.pid ?? 0).then((rss) => {
        child.once("exit", () => resolveRun({ ms, rss }));
        child.kill("SIGTERM");
      });
    });
    child.on("error", reject);
  });

const measure = async (label: string, userData: () => Promise<string>): Promise<void> => {
  const runs: Array<{ ms: number; rss: number }> = [];
  const bare: number[] = [];
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round += 1) {
    const folder = await userData();
    try {
      // The one that goes first swaps every round, so drift falls on both alike.
      const bareFirst = round % 2 === 0;
      const bareMs = bareFirst ? await bareNodeMs() : undefined;
      const started = await startOnce(folder);
      const bareAfter = bareMs ?? (await bareNodeMs());
      if (round < WARM_UP_ROUNDS) continue;
      bare.push(bareAfter);
      runs.push(started);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }
  const startMs = median(runs.map((run) => run.ms));
  const bareMs = median(bare);
  const ratio = ratioSpread(runs.map((run, index) => run.ms / (bare[index] ?? Number.NaN)));
  console.log(
    `${label}: started after ${startMs.toFixed(0)} ms (node -e 0: ${bareMs.toFixed(0)} ms, ` +
      `+${(startMs - bareMs).toFixed(0)} ms; ratio median ${ratio.median.toFixed(2)}, ` +
      `min ${ratio.min.toFixed(2)}, max ${ratio.max.toFixed(2)} over ${ROUNDS} pairs), ` +
      `RSS ${median(runs.map((run) => run.rss)).toFixed(1)} MiB`,
  );
};

export async function run(): Promise<void> {
  console.log(`entry: ${existsSync(BUNDLE) ? "dist bundle" : "src through tsx"}`);
  await measure("empty user data", () => mkdtemp(join(tmpdir(), "startup-bench-")));
  // Encoded once: every round gets the same journal text, ending now.
  const journal = encodeObservationJournal(fourteenDayJournal(Date.now()));
  await measure(`${FACTS} facts in the outbox and a 14-day journal`, async () => {
    const folder = await mkdtemp(join(tmpdir(), "startup-bench-"));
    const directory = join(folder, NIGHT_STORE_FOLDER);
    const store = nodeNightStore(directory, () => Date.now(), silentLog);
    await store.transaction((tx) => {
      for (let index = 0; index < FACTS; index += 1) tx.append("user-1", snapshotDraft(index));
    });
    await store.idle();
    await nodePrivateFiles.replace(join(directory, JOURNAL_FILE), journal);
    return folder;
  });
}
