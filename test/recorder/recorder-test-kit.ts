// The night recorder and reporter over a real file night store in a temporary folder, with the
// clock, armed night, readings, capability, observation and timers scripted by the test.
import { randomUUID } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ClockConfidence, StoredPhoneFact } from "../../src/contracts/fact-contract.js";
import { epochMillis } from "../../src/contracts/api-vocabularies.js";
import type { ArmedNight } from "../../src/main/accountability/enforcement/enforcement-rules.js";
import type {
  ClosedNight,
  NightObservation,
} from "../../src/main/accountability/evidence/protection-observer.js";
import type { FileNightStore } from "../../src/main/accountability/night-store/file-night-store.js";
import { createFileNightStore } from "../../src/main/accountability/night-store/file-night-store.js";
import type { NightWindow } from "../../src/main/accountability/night-store/night-window.js";
import { NIGHT_STORE_FOLDER } from "../../src/main/accountability/night-store/night-window.js";
import type { CapabilityReadings } from "../../src/main/accountability/recorder/night-recorder.js";
import { nodePrivateFiles } from "../../src/main/storage/private-files.js";
import type { TrustedClockReading } from "../../src/schedule/rules/trusted-time.js";
import type { RecordingLog } from "../logging/recording-log.js";
import { recordingLog } from "../logging/recording-log.js";
import type { ManualClock } from "../time/manual-clock.js";
import { manualClock } from "../time/manual-clock.js";

export const ACCOUNT = "account-7";
export const NIGHT_ID = "night-2030-01-01";
/** The wall clock at the start of every test; the trusted clock runs 250.375 ms behind it. */
export const WALL_START_MS = Date.UTC(2030, 0, 1, 20, 0, 0) + 0.5;
export const TRUSTED_BEHIND_WALL_MS = 250.375;
const HOUR_MS = 3_600_000;
const BASE_MS = Date.UTC(2030, 0, 1, 20, 0, 0);

/** Tonight: locked at 21:00, started at 21:30, ended at 05:00 (whole ms, as plans carry them). */
export const WINDOW: NightWindow = {
  lockoutStartsAtMs: BASE_MS + HOUR_MS,
  scheduledStartAtMs: BASE_MS + 1.5 * HOUR_MS,
  scheduledEndAtMs: BASE_MS + 9 * HOUR_MS,
};

export const armedNight = (change: Partial<ArmedNight> = {}): ArmedNight => ({
  blockOccurrenceId: NIGHT_ID,
  versionSeq: 1,
  ...WINDOW,
  macosBundleIds: ["com.example.game"],
  breaks: [],
  exception: null,
  ...change,
});

export const planNight = (id = NIGHT_ID, versionSeq = 1, window: NightWindow = WINDOW) => ({
  blockOccurrenceId: id,
  versionSeq,
  ...window,
});

export const OBSERVED: NightObservation = {
  usage: {
    status: "observed",
    intervals: [
      {
        packageName: "com.example.game",
        startMs: WINDOW.scheduledStartAtMs + 60_000,
        endMs: WINDOW.scheduledStartAtMs + 61_000,
        uncertain: false,
      },
    ],
  },
  protection: {
    status: "observed",
    parts: [
      {
        part: 1,
        coveredFromMs: WINDOW.scheduledStartAtMs - 120_000,
        coveredToMs: WINDOW.scheduledEndAtMs,
        screenOn: [],
        agentRunning: [{ fromMs: WINDOW.lockoutStartsAtMs, toMs: WINDOW.scheduledEndAtMs }],
        agentCrashes: [],
        sessions: [],
      },
    ],
  },
};

/** The files of the real store, whose next reads can be made to fail one by one. */
export const flakyFiles = () => {
  const failing: boolean[] = [];
  return {
    files: {
      ...nodePrivateFiles,
      read: (path: string) =>
        failing.shift() === true
          ? Promise.reject(Object.assign(new Error("disk gone"), { code: "EIO" }))
          : nodePrivateFiles.read(path),
    },
    /** Reads from now on: true fails that read, false lets it through. */
    script: (...reads: boolean[]) => failing.push(...reads),
  };
};

export interface ScriptedClock {
  readonly manual: ManualClock;
  confidence: ClockConfidence;
  readonly now: () => TrustedClockReading;
  /** Moves both clocks so the trusted now is `atMs`, firing the timers due on the way. */
  readonly advanceTo: (atMs: number) => Promise<void>;
}

export const scriptedClock = (): ScriptedClock => {
  const manual = manualClock({ monotonicStartMs: 5_000_000.25, wallStartMs: WALL_START_MS });
  const clock: ScriptedClock = {
    manual,
    confidence: "trusted",
    now: () => {
      const wallMs = manual.wallMs();
      const trusted = clock.confidence !== "untrusted_wall_clock";
      return {
        nowMs: epochMillis(trusted ? wallMs - TRUSTED_BEHIND_WALL_MS : wallMs),
        wallClockMs: epochMillis(wallMs),
        monotonicMs: manual.now(),
        clockConfidence: clock.confidence,
        uncertaintyMs: trusted ? 40 : null,
      };
    },
    advanceTo: (atMs) => manual.advance(atMs - clock.now().nowMs),
  };
  return clock;
};

export interface StoreHarness {
  /** The user-data folder; the store and the journal keep their files in its night-store folder. */
  readonly root: string;
  readonly directory: string;
  readonly store: FileNightStore;
  readonly log: RecordingLog;
  readonly clock: ScriptedClock;
  readonly flaky: ReturnType<typeof flakyFiles>;
  /** The outbox as store.json holds it. */
  readonly facts: () => Promise<StoredPhoneFact[]>;
  readonly kinds: () => Promise<string[]>;
  readonly applyPlan: (nights: readonly ReturnType<typeof planNight>[]) => Promise<void>;
  readonly dispose: () => Promise<void>;
}

export const storeHarness = async (): Promise<StoreHarness> => {
  const root = await mkdtemp(join(tmpdir(), "night-recorder-"));
  const directory = join(root, NIGHT_STORE_FOLDER);
  const log = recordingLog();
  const clock = scriptedClock();
  const flaky = flakyFiles();
  const store = createFileNightStore({
    directory,
    now: () => clock.now().nowMs,
    log,
    files: flaky.files,
    newInstallId: randomUUID,
  });
  const facts = async (): Promise<StoredPhoneFact[]> => {
    await store.idle();
    const text = await readFile(store.path, "utf8").catch(() => null);
    if (text === null) return [];
    const stored = JSON.parse(text) as { outbox: { fact: StoredPhoneFact }[] };
    return stored.outbox.map((entry) => entry.fact);
  };
  return {
    root,
    directory,
    store,
    log,
    clock,
    flaky,
    facts,
    kinds: async () => (await facts()).map((fact) => fact.kind),
    applyPlan: async (nights) => {
      await store.applyNightPlan({ schema: "night_store_plan.v1", account: ACCOUNT, nights }, null);
    },
    dispose: () => rm(root, { recursive: true, force: true }),
  };
};

/** Every number anywhere in the value. */
export const numbersIn = (value: unknown): number[] => {
  if (typeof value === "number") return [value];
  if (Array.isArray(value)) return value.flatMap(numbersIn);
  if (typeof value === "object" && value !== null) return Object.values(value).flatMap(numbersIn);
  return [];
};

export interface RecorderScript {
  armed: ArmedNight | null;
  readings: CapabilityReadings;
  capabilityPresent: boolean;
  temporaryAccessActive: boolean;
  observation: NightObservation | Error;
  /** Thrown by the next read of the armed night. */
  armedThrows: Error | null;
  /** Awaited by every observation before it answers. */
  gate: Promise<void> | null;
  /** Called as each observation starts. */
  observing: (() => void) | null;
  readonly observed: ClosedNight[];
}

export const recorderScript = (): RecorderScript => ({
  armed: null,
  readings: { background: { reading: "granted", cause: null } },
  capabilityPresent: true,
  temporaryAccessActive: false,
  observation: OBSERVED,
  armedThrows: null,
  gate: null,
  observing: null,
  observed: [],
});
