// start-up over the fake shell and the manual clock, in a temporary user-data folder, with an
// agent and an updater that record what the shell asks of them (or, when asked, the real agent).
import { randomUUID } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type {
  DesktopEnforcementStatus,
  DesktopUpdateState,
} from "../../src/contracts/bridge-records.js";
import type { DesktopLaunch, PendingLaunch } from "../../src/main/launch/launch-gate.js";
import { SIGNED_OUT_FIELDS } from "../../src/main/session/session-record.js";
import { preventable } from "../../src/main/shell/fake/fake-shell.js";
import { createDesktopAgent } from "../../src/main/accountability/desktop-agent.js";
import type {
  DesktopAgent,
  DesktopAgentPorts,
} from "../../src/main/accountability/desktop-agent.js";
import { UNREADABLE_NIGHT_STORE_HEALTH } from "../../src/contracts/night-store-records.js";
import type {
  PlatformDesktopUpdater,
  PlatformDesktopUpdaterPorts,
} from "../../src/main/updates/platform-desktop-updater.js";
import { startDesktopApp } from "../../src/main/startup/start-desktop-app.js";
import type { StartedDesktopApp } from "../../src/main/startup/start-desktop-app.js";
import { nodeFileSystem } from "../../src/main/storage/private-files.js";
import type { PrivateFileSystem } from "../../src/main/storage/private-files.js";
import { nodeFeedFiles } from "../../src/main/updates/feed-client.js";
import { nodeInstallerFiles } from "../../src/main/updates/mac-update-installer.js";
import type { DesktopPlatform } from "../../src/runtime-core/platform-facts.js";
import { recordingLogDesktop } from "../logging/recording-log-desktop.js";
import type { RecordingLogDesktop } from "../logging/recording-log-desktop.js";
import { accessTokenWith } from "../session/session-test-kit.js";
import { fakeShell } from "../shell/fake-shell-kit.js";
import type { TestShell } from "../shell/fake-shell-kit.js";
import { nextTurns } from "../time/manual-clock.js";
import { nodeAdapterSpawn } from "../../src/main/accountability/adapter/node-adapter-spawn.js";
import { nodeCommandRunner } from "../../src/main/accountability/evidence/command-runner.js";
import { nodeCrashDumpFolders } from "../../src/main/accountability/evidence/system-readers.js";
import { nodeNightStoreFiles } from "../../src/main/accountability/night-store/file-night-store.js";

export const USER_ID = "user-1";
/** A development renderer, so that a test page can be the trusted one. */
export const DEV_RENDERER_URL = "http://127.0.0.1:5173/";
/**
 * Passed as the `env` of a start; a start without `env` gets an empty environment, not the one of
 * the test process.
 */
export const DEV_RENDERER_ENV = { TVR_DESKTOP_RENDERER_URL: DEV_RENDERER_URL };

/**
 * The agent's answers are plain mutable fields, looked up at the moment of each call, so a test
 * can replace one before a start or between two steps of a running app.
 */
export interface RecordingAgent extends DesktopAgent {
  /**
   * Filled when start-up creates the recording agent; stays null when the real agent is asked for
   * or when `createFailure` is thrown instead.
   */
  ports: DesktopAgentPorts | null;
  /** Thrown by the agent's creation, when set. */
  createFailure: Error | null;
  /**
   * What `quitAllowed` answers. It begins as false, so a test that wants the agent to permit
   * quitting has to set it.
   */
  allowed: boolean;
  /**
   * Runs after "agent.start" is recorded, so a promise that stays pending or rejects still leaves
   * the call visible in `order`.
   */
  startAnswer: () => Promise<void>;
  stopAnswer: () => Promise<void>;
  /** The last upload before a sign-out. */
  signingOutAnswer: () => Promise<void>;
  /**
   * Calls the subscribed listeners synchronously; `enforcement.status()` goes on answering with
   * the fixed idle status.
   */
  readonly emitStatus: (status: DesktopEnforcementStatus) => void;
}

export interface RecordingUpdater extends PlatformDesktopUpdater {
  /** What start-up handed the updater. */
  ports: PlatformDesktopUpdaterPorts | null;
  /**
   * What `installPending` resolves to, read when it is called; `showAnswer` does the same for
   * `takeShowWindow`.
   */
  installAnswer: boolean;
  showAnswer: boolean;
  readonly emitState: (state: DesktopUpdateState) => void;
}

export interface StartupRig {
  readonly shell: TestShell;
  readonly logs: RecordingLogDesktop;
  readonly userData: string;
  /**
   * One list shared by the agent and the updater, so a test can check how their calls interleave,
   * for example "agent.stop" against "updates.installPending".
   */
  readonly order: string[];
  readonly agent: RecordingAgent;
  readonly updater: RecordingUpdater;
  /**
   * Resolves once the app's `ready` has resolved, and rejects if it rejects. Further starts on the
   * same rig share its folder, shell, recorders and `order`.
   */
  readonly start: (options?: {
    readonly launch?: Partial<DesktopLaunch>;
    readonly pending?: Partial<PendingLaunch>;
    readonly platform?: DesktopPlatform;
    readonly env?: Readonly<Record<string, string>>;
    /** The real desktop agent instead of the recording one. */
    readonly realAgent?: boolean;
  }) => Promise<StartedDesktopApp>;
  /**
   * Writes with `writeFile` directly, not through the closable files, so disposal doesn't wait for
   * it: await it before going on.
   */
  readonly signIn: () => Promise<void>;
  readonly quit: () => Promise<void>;
  readonly exits: () => unknown[];
  readonly dispose: () => Promise<void>;
}

/**
 * The rig's files: once its folder is to go, calls already made settle first and later ones are
 * refused, so that no write still on its way when a test ends makes the folder again.
 */
const closableFiles = (files: PrivateFileSystem) => {
  // Calls that have begun and not yet settled; `close` waits for this set to become empty.
  const running = new Set<Promise<unknown>>();
  let closed = false;
  const track = <A>(work: () => Promise<A>): Promise<A> => {
    // Tested before `work` runs, so a refused call never reaches the disk. It rejects instead of
    // throwing, as callers expect of a promise-returning port.
    if (closed) return Promise.reject(new Error("The rig's folder is being removed"));
    const call = work();
    running.add(call);
    const settled = (): void => void running.delete(call);
    // Success and failure both take the call out of the set. Handling the rejection here also
    // keeps this side branch from becoming an unhandled rejection, while the caller still gets the
    // original promise and its error.
    call.then(settled, settled);
    return call;
  };
  const closable: PrivateFileSystem = {
    openForReading: (path) => track(() => files.openForReading(path)),
    list: (directory) => track(() => files.list(directory)),
    makeDirectory: (path, mode) => track(() => files.makeDirectory(path, mode)),
    open: (path, flags, mode) => track(() => files.open(path, flags, mode)),
    rename: (from, to) => track(() => files.rename(from, to)),
    remove: (path) => track(() => files.remove(path)),
    syncDirectory: (path) => track(() => files.syncDirectory(path)),
    // Not tracked: it is synchronous and touches no file, so it keeps working after the close.
    randomUUID: () => files.randomUUID(),
  };
  return {
    files: closable,
    close: async () => {
      // Set before the wait, so that the set can only shrink. With three calls running, a fourth
      // made now is rejected and never added, and the loop ends once those three have settled.
      closed = true;
      while (running.size > 0) await Promise.allSettled([...running]);
    },
  };
};

export const makeStartupRig = async (): Promise<StartupRig> => {
  const shell = fakeShell();
  const logs = recordingLogDesktop();
  const userData = await mkdtemp(join(tmpdir(), "startup-"));
  const files = closableFiles(nodeFileSystem);
  // Has to happen before any start, so that the paths the shell hands out lie in the folder that
  // `dispose` removes.
  shell.answers.paths.userData = userData;
  const order: string[] = [];
  const idleStatus: DesktopEnforcementStatus = {
    agent: "running",
    adapter: "unavailable",
    loginItem: "not_found",
    blockingActive: false,
    frontmostBlocked: null,
  };
  // A function and not one shared rejected promise: the rejection comes into being only when
  // something asks for the adapter, so unused members cause no unhandled rejection.
  const noAdapter = (): Promise<never> => Promise.reject(new Error("no adapter in this rig"));
  // Quiet defaults for the whole agent interface. The recording agent spreads them and overrides
  // what tests observe; members left as they are here, such as `clearAccount` and `schedule`, add
  // nothing to `order`.
  const idle: DesktopAgent = {
    start: () => Promise.resolve(),
    stop: () => Promise.resolve(),
    idle: () => Promise.resolve(),
    enforcement: {
      status: () => Promise.resolve(idleStatus),
      onChange: () => () => undefined,
      statusSnapshot: noAdapter,
    },
    apps: { list: noAdapter, icon: noAdapter },
    nightStore: {
      identity: () => Promise.resolve(UNREADABLE_NIGHT_STORE_HEALTH.identity),
      health: () => Promise.resolve(UNREADABLE_NIGHT_STORE_HEALTH),
    },
    quitAllowed: () => true,
    updateInstallAllowed: () => true,
    deviceHint: () => Promise.resolve(null),
    clearAccount: () => Promise.resolve(),
    lifecycle: {
      suspended: () => undefined,
      resumed: () => Promise.resolve(),
      locked: () => undefined,
      unlocked: () => undefined,
      networkReturned: () => undefined,
      windowFocused: () => undefined,
      signingOut: () => Promise.resolve(),
    },
    schedule: {
      occurrenceContextApplied: () => Promise.resolve(),
      localNightEndRecorded: () => Promise.resolve(false),
    },
  };
  const statusListeners = new Set<(status: DesktopEnforcementStatus) => void>();
  // The methods refer to `agent` itself rather than to captured values, which is what makes a
  // field replaced later take effect.
  const agent: RecordingAgent = {
    ...idle,
    ports: null,
    createFailure: null,
    allowed: false,
    startAnswer: () => Promise.resolve(),
    stopAnswer: () => Promise.resolve(),
    signingOutAnswer: () => Promise.resolve(),
    emitStatus: (status) => {
      for (const listener of statusListeners) listener(status);
    },
    start: () => {
      order.push("agent.start");
      return agent.startAnswer();
    },
    stop: () => {
      order.push("agent.stop");
      return agent.stopAnswer();
    },
    quitAllowed: () => agent.allowed,
    enforcement: {
      ...idle.enforcement,
      // Listeners sit in a set, so the same function subscribed twice is called once per status
      // and a single unsubscribe removes it.
      onChange: (listener) => {
        statusListeners.add(listener);
        return () => statusListeners.delete(listener);
      },
    },
    lifecycle: {
      // `push` returns the new length, which callers of these void methods ignore.
      suspended: () => order.push("lifecycle.suspended"),
      resumed: () => {
        order.push("lifecycle.resumed");
        return Promise.resolve();
      },
      locked: () => order.push("lifecycle.locked"),
      unlocked: () => order.push("lifecycle.unlocked"),
      networkReturned: () => order.push("lifecycle.networkReturned"),
      windowFocused: () => order.push("lifecycle.windowFocused"),
      signingOut: () => {
        order.push("lifecycle.signingOut");
        return agent.signingOutAnswer();
      },
    },
  };
  const unavailableState: DesktopUpdateState = { status: "unavailable", reason: "unpackaged" };
  const unavailable = {
    // Stays the same whatever `emitState` sends: emitting only tells the listeners and stores
    // nothing.
    state: () => unavailableState,
    check: () => undefined,
    installNow: () => undefined,
  };
  const stateListeners = new Set<(state: DesktopUpdateState) => void>();
  const updater: RecordingUpdater = {
    ...unavailable,
    ports: null,
    installAnswer: false,
    showAnswer: false,
    emitState: (state) => {
      for (const listener of stateListeners) listener(state);
    },
    onChange: (listener) => {
      stateListeners.add(listener);
      return () => stateListeners.delete(listener);
    },
    start: () => order.push("updates.start"),
    stop: () => order.push("updates.stop"),
    reconsider: () => order.push("updates.reconsider"),
    resumed: () => order.push("updates.resumed"),
    installPending: () => {
      order.push("updates.installPending");
      return Promise.resolve(updater.installAnswer);
    },
    takeShowWindow: () => {
      order.push("updates.takeShowWindow");
      return Promise.resolve(updater.showAnswer);
    },
  };
  // Rejects with a `TypeError`, as `fetch` does on a network failure, so the rig begins offline; a
  // test can put its own answer here.
  shell.answers.fetch = () => Promise.reject(new TypeError("offline"));
  const rig: StartupRig = {
    shell,
    logs,
    userData,
    order,
    agent,
    updater,
    start: async (options = {}) => {
      const app = startDesktopApp({
        host: {
          shell: shell.shell,
          node: shell.node,
          logDesktop: logs.log,
          env: options.env ?? {},
          files: files.files,
          // Uptime follows the shell's own clock, so it doesn't drift with the real duration of a
          // test.
          uptimeMs: () => shell.time.now(),
          // The same for every start, so a second start on one rig looks like a restart of the app
          // within one boot.
          readBootId: () => "boot-1",
          randomUUID,
          spawnAdapter: nodeAdapterSpawn,
          run: nodeCommandRunner,
          userName: () => "sam",
          crashDumpFolders: nodeCrashDumpFolders,
          updateFiles: { feed: nodeFeedFiles, installer: nodeInstallerFiles },
          nightStoreFiles: nodeNightStoreFiles,
          appFolder: "/app",
          preloadPath: "/app/page-bridge/preload.cjs",
          arch: "arm64",
        },
        launch: { agent: false, link: null, ...options.launch },
        platform: options.platform ?? "linux",
        pending: { links: [], showWindow: false, ...options.pending },
        parts: {
          createAgent: (ports) => {
            // Comes first, so `realAgent` wins over a `createFailure` that is also set, and the
            // recording agent then sees no calls.
            if (options.realAgent === true) return createDesktopAgent(ports);
            if (agent.createFailure !== null) throw agent.createFailure;
            agent.ports = ports;
            return agent;
          },
          // The updater is the recording one in every start, also beside the real agent.
          makeUpdater: (ports) => {
            updater.ports = ports;
            return updater;
          },
        },
      });
      await app.ready;
      return app;
    },
    // The payload is JSON text inside the outer JSON, hence the two `stringify` calls. The token's
    // `sub` and `userId` name the same user, and its `exp`, in seconds, falls at the start of
    // 2100. Each call makes a new `installId`.
    signIn: () =>
      writeFile(
        join(userData, "session.json"),
        JSON.stringify({
          version: 2,
          encoding: "plain",
          payload: JSON.stringify({
            ...SIGNED_OUT_FIELDS,
            accessToken: accessTokenWith({ sub: USER_ID, exp: 4_102_444_800 }),
            refreshToken: "refresh-1",
            userId: USER_ID,
            installId: randomUUID(),
          }),
        }),
      ),
    // Emits both quit events in the order the platform does, then gives the handlers 20 event-loop
    // turns. Those turns don't move a manual clock, so a quit that waits on a timer needs the test
    // to advance the time as well.
    quit: async () => {
      shell.lifecycle["before-quit"].emit();
      shell.willQuit.emit(preventable());
      await nextTurns(20);
    },
    // The first argument of each `app.exit` call, in an array that is empty while the app hasn't
    // exited.
    exits: () => shell.callsOf("app.exit").map((call) => call.args[0]),
    // Work of the last test may still be writing there: it ends first, and nothing writes after.
    dispose: async () => {
      // Has to come before the removal: a call still running could otherwise create a file or
      // folder again behind `rm`.
      await files.close();
      await rm(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
    },
  };
  return rig;
};
