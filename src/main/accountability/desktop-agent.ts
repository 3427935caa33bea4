// The object the rest of the program talks to about accountability. It turns the shell's services
// into the root's ports: it keeps the latest schedule view and the night contracts the store holds,
// derives the armed night and the enforced block from them, reads "now" on the trusted clock, and
// adapts the session and the request path for the fact uploader.
import { join } from "node:path";
import type {
  DesktopAppIcon,
  DesktopDeviceHint,
  DesktopEnforcementStatus,
  DesktopInstalledApps,
  DesktopSessionIdentity,
  LocalNightEndRecord,
  ScheduleStatusSnapshot,
} from "../../contracts/bridge-records.js";
import type {
  NativeNightStoreIdentity,
  NightStoreHealth,
} from "../../contracts/night-store-records.js";
import type { LogPort, TimerPort } from "../../runtime-core/agent-utilities.js";
import type { AdapterSpawn } from "./adapter/adapter-process.js";
import { listeners } from "../../runtime-core/agent-utilities.js";
import { WorkflowFailure } from "../../runtime-core/failure-model.js";
import { failureName } from "../../runtime-core/failure-name.js";
import { backgroundSteps } from "./background-step.js";
import type { DesktopPlatform } from "../../runtime-core/platform-facts.js";
import { nightContractsFromContext } from "../../schedule/rules/occurrence-context.js";
import { clockFromView } from "../../schedule/rules/trusted-time.js";
import type { DesktopClock } from "../../schedule/store/desktop-clock.js";
import type { ScheduleAgent, ScheduleView } from "../../schedule/store/schedule-adapter.js";
import type { AdapterSelection } from "./adapter/adapter-selection.js";
import {
  TEST_ADAPTER_GLOBAL,
  createFakeAdapter,
  type FakeAdapter,
} from "./adapter/fake-adapter.js";
import { testProtectionReaders } from "./adapter/test-protection-readers.js";
import {
  EMPTY_CONTRACTS,
  armedNightFrom,
  contractsOf,
  enforcedBlockFrom,
  type NightContractsCache,
} from "./agent-nights.js";
import {
  blockedAppUrl,
  desktopAdapterFailure,
  shellLoginItemPort,
  type ShellLoginItem,
} from "./agent-ports.js";
import { statusSnapshotFrom } from "./agent-status.js";
import {
  createDesktopAccountability,
  type AccountabilityAdapter,
  type DesktopAccountability,
} from "./desktop-accountability.js";
import type { CommandRunner } from "./evidence/command-runner.js";
import type { CrashDumpFolders, ProtectionReaders } from "./evidence/system-readers.js";
import type { NightStoreFiles } from "./night-store/file-night-store.js";
import { NIGHT_STORE_FOLDER } from "./night-store/night-window.js";
import type { DesktopApiPort } from "./upload/upload-facts-through.js";
import { sessionSnapshot, uploadFactsThrough } from "./upload/upload-facts-through.js";

/** The session as the agent reads it: the identity, its changes and the local sign-out. */
export interface DesktopAgentSessionPort {
  readonly identity: () => Promise<DesktopSessionIdentity | null>;
  /** The listener is told the new identity, or null, on each identity change. */
  readonly onChange: (listener: (identity: DesktopSessionIdentity | null) => void) => () => void;
  readonly signOutLocally: () => Promise<unknown>;
  /** The tokens the session holds, so that no failure of an answer carries one back. */
  readonly heldCredentials: () => Promise<ReadonlyArray<string>>;
}

export interface DesktopAgentSchedulePort {
  /** The schedule adapter's view, run as its workflow; rejects with the workflow's failure. */
  readonly view: () => Promise<ScheduleView>;
  /** The listener is called without arguments on every store change. */
  readonly onChange: (listener: () => void) => () => void;
}

/** What the shell hands the agent; the optional ones are the scripted adapter's, for tests. */
export interface DesktopAgentPorts {
  readonly platform: DesktopPlatform;
  /** Writes under the scope "accountability". */
  readonly log: LogPort;
  readonly adapter: AdapterSelection;
  readonly clock: DesktopClock;
  readonly api: DesktopApiPort;
  readonly session: DesktopAgentSessionPort;
  /** The login item in bridge spelling; rejects when the agent service cannot say. */
  readonly loginItem: ShellLoginItem;
  readonly paths: { readonly userData: string; readonly crashDumps: string };
  /** Opens the window on an app link; never fails towards its caller. */
  readonly showRoute: (url: string) => void;
  readonly schedule: DesktopAgentSchedulePort;
  readonly timers: TimerPort;
  readonly files: NightStoreFiles;
  readonly randomUUID: () => string;
  /** Starts the adapter executable at a path as a child process. */
  readonly spawnAdapter: (path: string, log: LogPort) => AdapterSpawn;
  /** The operating-system user name; read only where console sessions are read. */
  readonly userName: () => string;
  /** What the real protection readers run the system's tools and list crash dumps with. */
  readonly run: CommandRunner;
  readonly crashDumpFolders: CrashDumpFolders;
  /** With the "fake" selection: the scripted adapter to run, and the protection readers. */
  readonly fakeAdapter?: FakeAdapter;
  readonly protectionReaders?: ProtectionReaders;
}

export interface DesktopAgentLifecycle {
  readonly suspended: () => void;
  /** Resolves once the view is read again and the root's resume has started; never rejects. */
  readonly resumed: () => Promise<void>;
  readonly locked: () => void;
  readonly unlocked: () => void;
  readonly networkReturned: () => void;
  readonly windowFocused: () => void;
  /** Resolves once the outbox's upload before sign-out has settled, also after a failure. */
  readonly signingOut: () => Promise<void>;
}

export interface DesktopAgent extends ScheduleAgent {
  readonly start: () => Promise<void>;
  readonly stop: () => Promise<void>;
  readonly enforcement: {
    readonly status: () => Promise<DesktopEnforcementStatus>;
    readonly onChange: (listener: (status: DesktopEnforcementStatus) => void) => () => void;
    readonly statusSnapshot: (view: ScheduleView) => Promise<ScheduleStatusSnapshot>;
  };
  readonly apps: {
    readonly list: () => Promise<DesktopInstalledApps>;
    readonly icon: (bundleId: string) => Promise<DesktopAppIcon>;
  };
  readonly nightStore: {
    readonly identity: () => Promise<NativeNightStoreIdentity>;
    readonly health: () => Promise<NightStoreHealth>;
  };
  readonly quitAllowed: () => boolean;
  readonly updateInstallAllowed: () => boolean;
  readonly deviceHint: () => Promise<DesktopDeviceHint | null>;
  readonly clearAccount: () => Promise<void>;
  readonly lifecycle: DesktopAgentLifecycle;
  readonly schedule: {
    readonly localNightEndRecorded: (record: LocalNightEndRecord) => Promise<boolean>;
    readonly occurrenceContextApplied: (account: string, context: unknown) => Promise<void>;
  };
  /** Settles once no work the components started is in flight; for tests and benchmarks. */
  readonly idle: () => Promise<void>;
}

const statusSnapshotFailure = (cause: unknown): WorkflowFailure =>
  new WorkflowFailure({
    failure: {
      category: "unexpected",
      code: "internal_server_error",
      outcome: "not_applied",
      recovery: "retry",
      retryable: true,
      report: "error",
    },
    cause,
  });

const publishTestAdapter = (fake: FakeAdapter): void => {
  (globalThis as Record<string, unknown>)[TEST_ADAPTER_GLOBAL] = fake;
};

export const createDesktopAgent = (ports: DesktopAgentPorts): DesktopAgent => {
  const { log, platform } = ports;
  const builtAtWallMs = ports.clock.reading().wallClockMs;
  const fake =
    ports.adapter.kind === "fake"
      ? (ports.fakeAdapter ??
        createFakeAdapter({ wallClockMs: () => ports.clock.reading().wallClockMs }))
      : null;
  // Only a test run selects the scripted adapter; a packaged build refuses it earlier.
  if (fake !== null) publishTestAdapter(fake);

  let latestView: ScheduleView | null = null;
  let contracts: NightContractsCache = EMPTY_CONTRACTS;
  let identity: DesktopSessionIdentity | null = null;
  const viewChanges = listeners<void>(log, "schedule_view");
  const unsubscribes: (() => void)[] = [];

  const background = backgroundSteps(log);

  const adapter: AccountabilityAdapter =
    fake !== null
      ? { kind: "fake", fake }
      : ports.adapter.kind === "binary"
        ? { kind: "binary", spawn: ports.spawnAdapter(ports.adapter.path, log) }
        : { kind: "none" };

  const showBlocked = (notice: Parameters<typeof blockedAppUrl>[0]): void => {
    try {
      ports.showRoute(blockedAppUrl(notice));
    } catch (error) {
      log.warn("accountability_step_failed", { step: "show_blocked", error: failureName(error) });
    }
  };

  const root: DesktopAccountability = createDesktopAccountability({
    platform,
    storeDirectory: join(ports.paths.userData, NIGHT_STORE_FOLDER),
    adapter,
    clock: { now: () => clockFromView(latestView, ports.clock.reading()) },
    log,
    schedule: {
      armedNight: () => armedNightFrom(latestView, contracts),
      enforcedBlock: () => enforcedBlockFrom(latestView, contracts),
      plannedNights: () => contracts.nights,
      onChange: (listener) => viewChanges.subscribe(() => listener()),
    },
    loginItem:
      fake !== null
        ? { status: () => Promise.resolve(fake.loginItemStatus()) }
        : shellLoginItemPort(ports.loginItem, log),
    upload: {
      uploadFacts: uploadFactsThrough(ports.api, () => ports.session.heldCredentials()),
      session: {
        snapshot: () => sessionSnapshot(identity),
        sessionInstallId: () => Promise.resolve(identity?.installId ?? null),
        // The uploader's reason stays here: the session's sign-out takes none.
        signOutLocally: () => ports.session.signOutLocally(),
      },
    },
    showBlocked,
    protection: {
      crashDumpsDirectory: ports.paths.crashDumps,
      user: fake !== null ? () => "" : ports.userName,
      run: ports.run,
      crashDumpFolders: ports.crashDumpFolders,
      ...(fake !== null
        ? { readers: ports.protectionReaders ?? testProtectionReaders(builtAtWallMs) }
        : {}),
    },
    timers: ports.timers,
    files: ports.files,
    randomUUID: ports.randomUUID,
  });

  // Of overlapping reads, the one started last wins; an older answer never replaces a newer one.
  let viewReadsStarted = 0;
  let viewReadApplied = 0;
  const refreshView = async (): Promise<void> => {
    viewReadsStarted += 1;
    const readNumber = viewReadsStarted;
    try {
      const view = await ports.schedule.view();
      if (readNumber < viewReadApplied) return;
      viewReadApplied = readNumber;
      latestView = view;
    } catch (error) {
      log.warn("schedule_view_unreadable", { error: failureName(error) });
      return;
    }
    viewChanges.emit();
  };

  let sessionChangeHeard = false;
  let stopped = false;
  const sessionChanged = (next: DesktopSessionIdentity | null): void => {
    sessionChangeHeard = true;
    const keptUser = identity?.userId ?? null;
    identity = next;
    const nextUser = next?.userId ?? null;
    if (nextUser === keptUser) return;
    background("open_account", () => root.openAccount(nextUser));
    if (next !== null) background("signed_in", () => root.lifecycle.signedIn());
  };

  const start = async (): Promise<void> => {
    // Subscribed first: a change heard while the identity is read is newer than the read.
    unsubscribes.push(ports.session.onChange(sessionChanged));
    const read = await ports.session.identity();
    if (!sessionChangeHeard) identity = read;
    await root.openAccount(identity?.userId ?? null);
    // Stopped meanwhile: subscribe to nothing more; the root's start does nothing after its stop.
    if (stopped) return;
    unsubscribes.push(ports.schedule.onChange(() => void refreshView()));
    contracts = contractsOf(await root.readNightPlan());
    await refreshView();
    await root.start();
  };

  const occurrenceContextApplied = async (account: string, context: unknown): Promise<void> => {
    try {
      // Early only: the store's account fence decides.
      const refusal =
        identity === null ? "signed_out" : identity.userId !== account ? "other_account" : null;
      if (refusal !== null) {
        log.info("occurrence_context_ignored", { reason: refusal });
        return;
      }
      const next = nightContractsFromContext(account, context, log);
      if (next === null) {
        log.warn("occurrence_context_unreadable", {});
        return;
      }
      let answer: Awaited<ReturnType<DesktopAccountability["applyNightPlan"]>>;
      try {
        answer = await root.applyNightPlan(next.plan, next.macosApps, next.readAtMs);
      } catch (error) {
        log.error("night_plan_not_kept", { error: failureName(error) });
        return;
      }
      contracts = contractsOf(answer);
      if (answer.refused !== null) {
        log.info("occurrence_context_ignored", { reason: answer.refused });
        return;
      }
      if (answer.keptNewer.length > 0) {
        log.info("night_version_kept_newer", { nights: answer.keptNewer.length });
      }
      viewChanges.emit();
    } catch (error) {
      log.warn("accountability_step_failed", {
        step: "occurrence_context",
        error: failureName(error),
      });
    }
  };

  const statusSnapshot = (view: ScheduleView): Promise<ScheduleStatusSnapshot> => {
    try {
      return Promise.resolve(
        statusSnapshotFrom({ platform, view, contracts, status: root.enforcementStatus() }),
      );
    } catch (error) {
      log.warn("accountability_step_failed", {
        step: "status_snapshot",
        error: failureName(error),
      });
      return Promise.reject(statusSnapshotFailure(error));
    }
  };

  const localNightEndRecorded = async (record: LocalNightEndRecord): Promise<boolean> => {
    try {
      return await root.recordLocalNightEnd(record);
    } catch (error) {
      // The end stays pending in the schedule and is offered again.
      log.warn("accountability_step_failed", { step: "night_ended", error: failureName(error) });
      return false;
    }
  };

  return {
    start,
    stop: async () => {
      stopped = true;
      for (const unsubscribe of unsubscribes.splice(0)) unsubscribe();
      await root.stop();
    },
    enforcement: {
      status: () => Promise.resolve(root.enforcementStatus()),
      onChange: (listener) => root.onEnforcementChange(listener),
      statusSnapshot,
    },
    apps: {
      list: async () => {
        const result = await root.apps.list();
        if (!result.ok) throw desktopAdapterFailure(result.code);
        return result.value;
      },
      icon: async (bundleId) => {
        const result = await root.apps.icon(bundleId);
        if (!result.ok) throw desktopAdapterFailure(result.code);
        return result.value;
      },
    },
    nightStore: {
      identity: () => root.nightStore.identity(),
      health: () => root.nightStore.health(),
    },
    quitAllowed: () => root.quitAllowed(),
    updateInstallAllowed: () => root.updateInstallAllowed(),
    deviceHint: () => root.deviceHint(),
    clearAccount: async () => {
      await root.clearAccount();
      contracts = EMPTY_CONTRACTS;
      viewChanges.emit();
    },
    lifecycle: {
      suspended: () => {
        log.info("lifecycle_suspended", {});
        root.lifecycle.suspend();
      },
      resumed: async () => {
        await refreshView();
        background("resume", () => root.lifecycle.resume());
      },
      locked: () => background("lock", () => root.lifecycle.lock()),
      unlocked: () => background("unlock", () => root.lifecycle.unlock()),
      networkReturned: () => background("network", () => root.lifecycle.network()),
      windowFocused: () => background("focus", () => root.lifecycle.focus()),
      signingOut: async () => {
        await root.lifecycle.signingOut();
      },
    },
    schedule: { localNightEndRecorded, occurrenceContextApplied },
    idle: () => root.idle(),
  };
};
