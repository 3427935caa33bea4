// The whole desktop agent on a temporary user-data folder: the real schedule adapter over
// `schedule.json`, a real session over `session.json` signing in against the local server, the
// night store's files, the scripted Mac adapter, and one manual clock under the timers, the
// desktop clock and the adapter's wall clock. Free of the test runner, so the benchmark uses it.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import { Effect } from "effect";
import type { ScheduleBlock } from "../../src/contracts/bridge-records.js";
import type { FakeAdapter } from "../../src/main/accountability/adapter/fake-adapter.js";
import { TEST_ADAPTER_GLOBAL } from "../../src/main/accountability/adapter/fake-adapter.js";
import type { AdapterSelection } from "../../src/main/accountability/adapter/adapter-selection.js";
import {
  createDesktopAgent,
  type DesktopAgent,
  type DesktopAgentSessionPort,
} from "../../src/main/accountability/desktop-agent.js";
import { nodeAdapterSpawn } from "../../src/main/accountability/adapter/node-adapter-spawn.js";
import { nodeCommandRunner } from "../../src/main/accountability/evidence/command-runner.js";
import {
  nodeCrashDumpFolders,
  type ProtectionReaders,
} from "../../src/main/accountability/evidence/system-readers.js";
import {
  nodeNightStoreFiles,
  type NightStoreFiles,
} from "../../src/main/accountability/night-store/file-night-store.js";
import { atomicFileCapabilities, nodeFileSystem } from "../../src/main/storage/private-files.js";
import {
  DESKTOP_PLATFORM_FACTS,
  type DesktopPlatform,
} from "../../src/runtime-core/platform-facts.js";
import { createTrustedTimeAnchor } from "../../src/schedule/rules/trusted-time.js";
import { makeDesktopClock, type DesktopClock } from "../../src/schedule/store/desktop-clock.js";
import {
  makeDesktopScheduleAdapter,
  type DesktopScheduleAdapter,
  type ScheduleAgent,
  type ScheduleView,
} from "../../src/schedule/store/schedule-adapter.js";
import { makeDesktopAgentSlot } from "../../src/schedule/store/schedule-agent.js";
import { makeDesktopScheduleStore } from "../../src/schedule/store/schedule-store.js";
import type { DesktopApiServer } from "../desktop-api-server-core.js";
import { recordingLog, type RecordingLog } from "../logging/recording-log.js";
import {
  credentials,
  heldCredentials,
  makeSessionHarness,
  type SessionHarness,
} from "../session/signed-in-session.js";
import { manualClock, nextTurns, type ManualClock } from "../time/manual-clock.js";

export const CONTEXT_PATH = "/enforcement/block-occurrence-context";

export interface AgentKit {
  readonly userData: string;
  readonly clock: ManualClock;
  readonly desktopClock: DesktopClock;
  readonly log: RecordingLog;
  readonly schedule: DesktopScheduleAdapter;
  readonly h: SessionHarness;
  readonly agent: DesktopAgent;
  /** The links handed to `showRoute`, in order. */
  readonly routes: string[];
  /** The scripted adapter the agent published for test drivers. */
  readonly fake: () => FakeAdapter;
  readonly run: <A, E>(effect: Effect.Effect<A, E>) => Promise<A>;
  /** Caches the block as the schedule's current one. */
  readonly cacheBlock: (block: ScheduleBlock) => Promise<void>;
  /** Pins the server's time to the desktop clock's current reading. */
  readonly anchorAt: (serverNowMs: number) => Promise<void>;
  /** Adopts credentials for the account with the night store's install id. */
  readonly signIn: (account: string) => Promise<void>;
  /** Reads the block-occurrence context through the request path and hands it to the agent. */
  readonly readContext: (account: string) => Promise<void>;
  /** Lets the event loop and every component's work settle. */
  readonly settle: () => Promise<void>;
  /** Moves the clock forward in steps, settling after each. */
  readonly advance: (ms: number, stepMs?: number) => Promise<void>;
  readonly dispose: () => Promise<void>;
}

export const makeAgentKit = async (
  server: DesktopApiServer,
  options: {
    readonly platform?: DesktopPlatform;
    readonly adapter?: AdapterSelection;
    readonly wallStartMs?: number;
    readonly files?: NightStoreFiles;
    /** Writes files into the user-data folder before the agent is built. */
    readonly prepare?: (userData: string) => Promise<void>;
    /** The scripted adapter and protection readers of a "fake" selection. */
    readonly fakeAdapter?: (clock: ManualClock) => FakeAdapter;
    readonly protectionReaders?: ProtectionReaders;
    /** Wraps the session port the agent reads. */
    readonly session?: (real: DesktopAgentSessionPort) => DesktopAgentSessionPort;
    /** Wraps the schedule adapter's view read, say to hold one read back. */
    readonly view?: (read: () => Promise<ScheduleView>) => () => Promise<ScheduleView>;
  } = {},
): Promise<AgentKit> => {
  const folder = await mkdtemp(join(tmpdir(), "tvr-agent-"));
  const userData = join(folder, "user-data");
  const clock = manualClock({
    monotonicStartMs: 7_000_000.25,
    wallStartMs: options.wallStartMs ?? Date.UTC(2030, 0, 1, 21, 0) + 0.375,
  });
  const desktopClock = makeDesktopClock({
    wallMs: clock.wallMs,
    hrtimeMs: clock.now,
    uptimeMs: clock.now,
    bootSessionId: () => "boot-1",
  });
  const run = <A, E>(effect: Effect.Effect<A, E>): Promise<A> => Effect.runPromise(effect);
  const store = Effect.runSync(
    makeDesktopScheduleStore({
      ...atomicFileCapabilities(join(userData, "schedule.json"), nodeFileSystem),
      now: () => new Date(clock.wallMs()).toISOString(),
    }),
  );
  const log = recordingLog();
  const slot = makeDesktopAgentSlot<DesktopAgent>();
  const platform = options.platform ?? "macos";
  const schedule = makeDesktopScheduleAdapter({
    platform,
    capabilities: DESKTOP_PLATFORM_FACTS[platform].scheduleCapabilities,
    store,
    clock: desktopClock,
    agent: (): ScheduleAgent => slot.get(),
    log,
  });
  await options.prepare?.(userData);
  const h = makeSessionHarness(userData, server.origin);
  const routes: string[] = [];
  let uuids = 0;
  const agent = createDesktopAgent({
    platform,
    log,
    adapter: options.adapter ?? { kind: "fake" },
    clock: desktopClock,
    api: { request: h.apiRequest },
    session: (options.session ?? ((real) => real))({
      identity: () => h.session.identity(),
      onChange: (listener) => h.session.onChange(listener),
      signOutLocally: () => h.session.signOutLocally(),
      heldCredentials: () => heldCredentials(h),
    }),
    loginItem: { status: () => Promise.resolve("not_found") },
    paths: { userData, crashDumps: join(folder, "crash-dumps") },
    showRoute: (url) => routes.push(url),
    schedule: {
      view: () => run(schedule.view),
      onChange: (listener) => schedule.onChange(listener),
    },
    timers: clock.timers,
    randomUUID: () => {
      uuids += 1;
      return `00000000-0000-4000-8000-${String(uuids).padStart(12, "0")}`;
    },
    userName: () => userInfo().username,
    spawnAdapter: nodeAdapterSpawn,
    run: nodeCommandRunner,
    crashDumpFolders: nodeCrashDumpFolders,
    files: options.files ?? nodeNightStoreFiles,
    ...(options.fakeAdapter === undefined ? {} : { fakeAdapter: options.fakeAdapter(clock) }),
    ...(options.protectionReaders === undefined
      ? {}
      : { protectionReaders: options.protectionReaders }),
  });
  slot.set(agent);
  const settle = async (): Promise<void> => {
    await nextTurns(3);
    await agent.idle();
    await nextTurns(3);
  };
  return {
    userData,
    clock,
    desktopClock,
    log,
    schedule,
    h,
    agent,
    routes,
    fake: () => (globalThis as Record<string, unknown>)[TEST_ADAPTER_GLOBAL] as FakeAdapter,
    run,
    cacheBlock: (block) => run(schedule.port.cacheCurrentBlockContract(block)),
    anchorAt: async (serverNowMs) => {
      const anchor = createTrustedTimeAnchor({
        serverNow: new Date(serverNowMs).toISOString(),
        source: "enforcement_current",
        reading: desktopClock.reading(),
        uncertaintyMs: 0,
      });
      await run(schedule.port.cacheTrustedTimeAnchor(JSON.stringify(anchor)));
    },
    signIn: async (account) => {
      // The session's install id port reads the night store's identity through the agent slot.
      const identity = await slot.get().nightStore.identity();
      if (!("installId" in identity)) throw new Error("the night store has no identity");
      h.nightStoreInstallId = identity.installId;
      await h.session.adopt(credentials(account, 1, identity.installId));
    },
    readContext: async (account) => {
      const response = await h.apiRequest({ method: "GET", path: CONTEXT_PATH });
      await agent.schedule.occurrenceContextApplied(account, JSON.parse(response.body));
    },
    settle,
    advance: async (ms, stepMs = 1000) => {
      let left = ms;
      while (left > 0) {
        const step = Math.min(stepMs, left);
        await clock.advance(step);
        await settle();
        left -= step;
      }
    },
    dispose: async () => {
      await h.runtime.dispose();
      await rm(folder, { recursive: true, force: true });
    },
  };
};
