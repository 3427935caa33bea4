// A schedule adapter over a real `schedule.json` in a temporary folder, a desktop clock over the
// manual clock, a recording log and a scripted agent double.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Effect } from "effect";
import type {
  LocalNightEndRecord,
  ScheduleStatusSnapshot,
} from "../../src/contracts/bridge-records.js";
import { atomicFileCapabilities, nodeFileSystem } from "../../src/main/storage/private-files.js";
import { DESKTOP_PLATFORM_FACTS } from "../../src/runtime-core/platform-facts.js";
import { makeDesktopClock } from "../../src/schedule/store/desktop-clock.js";
import {
  makeDesktopScheduleAdapter,
  type DesktopScheduleAdapter,
  type ScheduleAgent,
  type ScheduleView,
} from "../../src/schedule/store/schedule-adapter.js";
import {
  makeDesktopAgentSlot,
  type DesktopAgentSlot,
} from "../../src/schedule/store/schedule-agent.js";
import {
  makeDesktopScheduleStore,
  type DesktopScheduleStore,
} from "../../src/schedule/store/schedule-store.js";
import { createTrustedTimeAnchor } from "../../src/schedule/rules/trusted-time.js";
import { recordingLog, type LogEntry } from "../logging/recording-log.js";
import { manualClock } from "../time/manual-clock.js";

/** The agent double: answers are scripted per call; every call is recorded. */
export interface AgentDouble extends ScheduleAgent {
  /**
   * Filled before the answer is asked for, so a call whose answer rejects is still recorded.
   */
  readonly snapshots: ScheduleView[];
  readonly handedOver: LocalNightEndRecord[];
  /**
   * Writable and looked up at each call, so a test can replace the answer after the adapter has
   * been built and change it between calls.
   */
  snapshotAnswer: (view: ScheduleView) => Promise<ScheduleStatusSnapshot>;
  recordedAnswer: (record: LocalNightEndRecord) => Promise<boolean>;
}

/**
 * The methods go through the `double` variable rather than `this`, so they keep working when
 * passed around detached from the object.
 */
export const makeAgentDouble = (): AgentDouble => {
  const double: AgentDouble = {
    snapshots: [],
    handedOver: [],
    // A snapshot has no default: a test that reaches this call without scripting it gets a
    // rejected promise, not an invented status.
    snapshotAnswer: () => Promise.reject(new Error("no snapshot scripted")),
    recordedAnswer: () => Promise.resolve(true),
    enforcement: {
      statusSnapshot: (view) => {
        double.snapshots.push(view);
        return double.snapshotAnswer(view);
      },
    },
    schedule: {
      localNightEndRecorded: (record) => {
        double.handedOver.push(record);
        return double.recordedAnswer(record);
      },
    },
  };
  return double;
};

/**
 * The clock reports this same boot session at every reading, so time passing in the harness never
 * looks like a restart.
 */
export const BOOT_ID = "boot-1";
/** 2030-01-01T20:00:00.000Z, the harness's starting wall time. */
export const START_WALL_MS = Date.UTC(2030, 0, 1, 20, 0, 0);

export interface ScheduleHarness {
  readonly root: string;
  readonly file: string;
  readonly store: DesktopScheduleStore;
  readonly adapter: DesktopScheduleAdapter;
  readonly agent: AgentDouble;
  readonly slot: DesktopAgentSlot<ScheduleAgent>;
  readonly logged: LogEntry[];
  /** Moves the wall and monotonic clocks forward together. */
  readonly advance: (ms: number) => void;
  /** Moves the wall clock alone (the person sets the computer's clock). */
  readonly setWall: (wallMs: number) => void;
  /** Pins the server's time to the current reading with the given uncertainty. */
  readonly anchorAt: (serverNowMs: number, uncertaintyMs?: number) => Promise<void>;
  /**
   * Gives null on any read error, which includes the time before the file has been written.
   */
  readonly fileText: () => Promise<string | null>;
  readonly run: <A, E>(effect: Effect.Effect<A, E>) => Promise<A>;
  readonly dispose: () => Promise<void>;
}

export const makeScheduleHarness = async (
  options: { readonly agentCreated?: boolean } = {},
): Promise<ScheduleHarness> => {
  const root = await mkdtemp(join(tmpdir(), "schedule-adapter-"));
  // Just the temporary root exists at this point; neither the `user-data` folder nor the file is
  // created here.
  const file = join(root, "user-data", "schedule.json");
  const time = manualClock({ wallStartMs: START_WALL_MS });
  // Both monotonic sources read the same manual clock, so they cannot drift apart. `setWall` moves
  // the wall time against them, while `advance` moves all three by the same amount.
  const clock = makeDesktopClock({
    wallMs: time.wallMs,
    hrtimeMs: time.now,
    uptimeMs: time.now,
    bootSessionId: () => BOOT_ID,
  });
  const store = Effect.runSync(
    makeDesktopScheduleStore({
      ...atomicFileCapabilities(file, nodeFileSystem),
      // Store timestamps come from the manual wall clock, so they follow `advance` and `setWall`
      // and are the same on every run.
      now: () => new Date(time.wallMs()).toISOString(),
    }),
  );
  const log = recordingLog();
  const agent = makeAgentDouble();
  const slot = makeDesktopAgentSlot<ScheduleAgent>();
  // Leaving the option out fills the slot; just an explicit false leaves it empty. The double is
  // returned either way, so a test can call `slot.set(agent)` later to play an agent that arrives
  // late.
  if (options.agentCreated !== false) slot.set(agent);
  // The adapter is handed the slot's getter, not the double itself, which is what makes an empty
  // slot possible.
  const adapter = makeDesktopScheduleAdapter({
    platform: "macos",
    capabilities: DESKTOP_PLATFORM_FACTS.macos.scheduleCapabilities,
    store,
    clock,
    agent: slot.get,
    log,
  });
  const run = <A, E>(effect: Effect.Effect<A, E>): Promise<A> => Effect.runPromise(effect);
  return {
    root,
    file,
    store,
    adapter,
    agent,
    slot,
    logged: log.entries,
    advance: time.tick,
    setWall: time.setWall,
    // Pairs the given server time with the clock reading at the moment of the call, so its order
    // against `advance` and `setWall` matters. For example, `anchorAt(START_WALL_MS + 60_000)` on
    // a new harness pins a server time one minute ahead of the wall clock.
    anchorAt: async (serverNowMs, uncertaintyMs = 0) => {
      const anchor = createTrustedTimeAnchor({
        serverNow: new Date(serverNowMs).toISOString(),
        source: "enforcement_current",
        reading: clock.reading(),
        uncertaintyMs,
      });
      // The anchor goes in as JSON text through the adapter's own port, so the promise rejects if
      // caching it fails.
      await run(adapter.port.cacheTrustedTimeAnchor(JSON.stringify(anchor)));
    },
    fileText: () => readFile(file, "utf8").catch(() => null),
    run,
    // With `force`, a folder that is already gone is no error.
    dispose: () => rm(root, { recursive: true, force: true }),
  };
};
