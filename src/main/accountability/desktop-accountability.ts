// The root of the accountability engine: it builds every component once, wires their ports to one
// another, starts and stops them in order, turns the system's life-cycle events into their
// triggers, and answers the rules the shell reads (status, Quit, update installs).
import type {
  DesktopEnforcementStatus,
  DesktopInstalledApps,
} from "../../contracts/bridge-records.js";
import { DESKTOP_INSTALLED_APPS_MAX } from "../../contracts/bridge-records.js";
import type { LocalNightEndRecord } from "../../contracts/bridge-records.js";
import type { DesktopDeviceHint } from "../../contracts/bridge-records.js";
import type { LogPort, TimerPort } from "../../runtime-core/agent-utilities.js";
import { listeners } from "../../runtime-core/agent-utilities.js";
import { failureName } from "../../runtime-core/failure-name.js";
import { backgroundSteps } from "./background-step.js";
import type { DesktopPlatform } from "../../runtime-core/platform-facts.js";
import type { TrustedClockReading } from "../../schedule/rules/trusted-time.js";
import {
  DESKTOP_ACCOUNTABILITY_BY_PLATFORM,
  enforcementStateDetailsOf,
  enforcementStatusOf,
  quitAllowedAt,
  sameEnforcementStatus,
  updateInstallAllowedAt,
} from "./accountability-rules.js";
import { createAdapterProcess, type AdapterSpawn } from "./adapter/adapter-process.js";
import type { AdapterResult } from "./adapter/adapter-protocol.js";
import { readDeviceHint } from "./adapter/device-hint.js";
import type { FakeAdapter } from "./adapter/fake-adapter.js";
import { NoAdapter, type AdapterState, type NativeAdapter } from "./adapter/native-adapter.js";
import { createEnforcementLoop, type BlockedAppNotice } from "./enforcement/enforcement-loop.js";
import type { ArmedNight, EnforcedBlock } from "./enforcement/enforcement-rules.js";
import { enforcementDecisionAt } from "./enforcement/enforcement-rules.js";
import type { CommandRunner } from "./evidence/command-runner.js";
import { createObservationJournal } from "./evidence/observation-journal.js";
import { createProtectionObserver } from "./evidence/protection-observer.js";
import type { CrashDumpFolders, ProtectionReaders } from "./evidence/system-readers.js";
import {
  readConsoleSessions,
  readCrashDumpTimes,
  readPowerLog,
} from "./evidence/system-readers.js";
import { createFileNightStore } from "./night-store/file-night-store.js";
import type {
  FileNightStore,
  NightStoreFiles,
  NightStorePort,
  UploadUrgency,
} from "./night-store/file-night-store.js";
import type { NightWindow } from "./night-store/night-window.js";
import { createLoginItemReadings, type LoginItemStatus } from "./readings/login-item-readings.js";
import { createNightRecorder } from "./recorder/night-recorder.js";
import { createFactUploadDriver, type UploadReason } from "./upload/fact-upload-driver.js";
import type { FactUploadPort, FactUploadResult } from "./upload/fact-uploader.js";

/**
 * Picks how native commands are carried out. With "binary" a process is spawned for the real
 * platform, with "fake" the scripted spawn is used, and "none" leads to the shared NoAdapter,
 * which needs no spawn at all.
 */
export type AccountabilityAdapter =
  | { readonly kind: "binary"; readonly spawn: AdapterSpawn }
  | { readonly kind: "fake"; readonly fake: FakeAdapter }
  | { readonly kind: "none" };

/**
 * The engine's view of the schedule. The getters are called again at each decision, so nothing
 * here keeps a copy of a night that could go stale after a change.
 */
export interface AccountabilitySchedulePort {
  readonly armedNight: () => ArmedNight | null;
  /** The armed night or the weekly fallback block that holds Quit and updates. */
  readonly enforcedBlock: () => EnforcedBlock | null;
  /**
   * Read for the update rule, where these windows are joined with the enforced block. Quit does
   * not look at them.
   */
  readonly plannedNights: () => readonly NightWindow[];
  readonly onChange: (listener: () => void) => () => void;
}

export interface AccountabilityProtection {
  readonly crashDumpsDirectory: string;
  /**
   * The operating-system user whose console sessions count. Read only when console sessions are
   * read: the read throws for an account without a password entry.
   */
  readonly user: () => string;
  /** What the real readers run the system's tools and list the dump folders with. */
  readonly run: CommandRunner;
  readonly crashDumpFolders: CrashDumpFolders;
  /**
   * When given, these replace the real readers completely, and user, run and crashDumpFolders
   * above are then not used by this root.
   */
  readonly readers?: ProtectionReaders;
}

export interface DesktopAccountabilityPorts {
  readonly platform: DesktopPlatform;
  /** The folder "night-store-v1": `store.json`, `journal.json` and `heartbeat.json`. */
  readonly storeDirectory: string;
  readonly adapter: AccountabilityAdapter;
  readonly clock: { readonly now: () => TrustedClockReading };
  readonly log: LogPort;
  readonly schedule: AccountabilitySchedulePort;
  readonly loginItem: { readonly status: () => Promise<LoginItemStatus> };
  readonly upload: FactUploadPort;
  readonly showBlocked: (notice: BlockedAppNotice) => void;
  readonly protection: AccountabilityProtection;
  readonly timers: TimerPort;
  readonly files: NightStoreFiles;
  readonly randomUUID: () => string;
}

export type InstalledAppsResult = AdapterResult<DesktopInstalledApps>;
export type AppIconResult = AdapterResult<string | null>;

/**
 * One entry point for each event of the system or the session. Those that return a
 * FactUploadResult or null pass on what the upload driver answered; resume asks for its upload in
 * the background and so resolves without that result.
 */
export interface AccountabilityLifecycle {
  readonly suspend: () => void;
  readonly resume: () => Promise<void>;
  readonly lock: () => Promise<void>;
  readonly unlock: () => Promise<void>;
  readonly focus: () => Promise<void>;
  readonly network: () => Promise<FactUploadResult | null>;
  readonly signedIn: () => Promise<FactUploadResult | null>;
  readonly signingOut: () => Promise<FactUploadResult | null>;
}

export interface DesktopAccountability {
  readonly start: () => Promise<void>;
  readonly stop: () => Promise<void>;
  readonly lifecycle: AccountabilityLifecycle;
  readonly enforcementStatus: () => DesktopEnforcementStatus;
  readonly onEnforcementChange: (
    listener: (status: DesktopEnforcementStatus) => void,
  ) => () => void;
  readonly apps: {
    readonly list: () => Promise<InstalledAppsResult>;
    readonly icon: (bundleId: string) => Promise<AppIconResult>;
  };
  readonly nightStore: NightStorePort;
  readonly applyNightPlan: FileNightStore["applyNightPlan"];
  readonly readNightPlan: FileNightStore["readPlan"];
  readonly clearAccount: FileNightStore["clearAccount"];
  readonly openAccount: FileNightStore["openAccount"];
  readonly recordLocalNightEnd: (end: LocalNightEndRecord) => Promise<boolean>;
  readonly adapterState: () => AdapterState;
  readonly deviceHint: () => Promise<DesktopDeviceHint | null>;
  readonly quitAllowed: () => boolean;
  readonly updateInstallAllowed: () => boolean;
  readonly idle: () => Promise<void>;
  readonly storePath: string;
  readonly journalPath: string;
}

/**
 * One wait over all components is not enough: a recorder step that ends can append to the store,
 * and the append can wake the upload driver after its own wait was over. Further rounds catch such
 * follow-up work, up to this depth.
 */
const IDLE_ROUNDS = 3;

/**
 * Builds the adapter without starting it. The caller subscribes to its state first and calls start
 * later, and on a platform that records no nights it is not started at all.
 */
const adapterFor = (ports: DesktopAccountabilityPorts, timers: TimerPort): NativeAdapter => {
  const { adapter, log } = ports;
  // Readiness spans are measured on the monotonic clock.
  const common = { timers, log, now: () => ports.clock.now().monotonicMs };
  switch (adapter.kind) {
    case "binary":
      return createAdapterProcess({
        ...common,
        os: ports.platform,
        spawn: adapter.spawn,
      });
    case "fake":
      // The fake speaks as a Mac whatever ports.platform says, so the macOS path can be run on
      // another system.
      return createAdapterProcess({ ...common, os: "macos", spawn: adapter.fake.spawn });
    case "none":
      return NoAdapter;
  }
};

/** The real readers; the user name is read at each console-session read, never before. */
export const realProtectionReaders = (
  protection: AccountabilityProtection,
  log: LogPort,
): ProtectionReaders => {
  const sessions = readConsoleSessions(protection.run);
  // Stays empty until the first console-session read has fetched a name. A failed later read
  // leaves the earlier name in place.
  let user = "";
  return {
    powerLog: readPowerLog(protection.run),
    consoleSessions: async () => {
      try {
        user = protection.user();
      } catch (error) {
        // The failure becomes an ordinary failed reading instead of a throw, so the caller handles
        // it like a tool that could not be started, and the sessions command is not run.
        log.warn("console_user_unreadable", { error: failureName(error) });
        return { ok: false, reason: "spawn_failed" };
      }
      return sessions();
    },
    crashDumpTimes: readCrashDumpTimes(protection.crashDumpsDirectory, protection.crashDumpFolders),
    // A getter, because the name is only known after consoleSessions has run. A plain property
    // would copy the empty starting value and keep it.
    get user() {
      return user;
    },
  };
};

export const createDesktopAccountability = (
  ports: DesktopAccountabilityPorts,
): DesktopAccountability => {
  const { log, schedule, clock, timers } = ports;
  // Decides how much of the engine runs. Where it is false, the components are still built, but
  // start leaves the adapter, loop, readings and recorder alone and only facts are uploaded.
  const { recordsNights } = DESKTOP_ACCOUNTABILITY_BY_PLATFORM[ports.platform];
  const nowMs = (): number => clock.now().nowMs;

  const adapter = adapterFor(ports, timers);
  const statusListeners = listeners<DesktopEnforcementStatus>(log, "enforcement_status");

  // The store is built before the driver and the recorder that must hear from it, so it calls
  // through these two variables. They do nothing until start fills them, and stop empties them
  // again.
  let appendHook: (upload: UploadUrgency) => void = () => {};
  let planHook: () => void = () => {};

  const store = createFileNightStore({
    directory: ports.storeDirectory,
    now: nowMs,
    log,
    // The arrow looks the variable up at each append. Handing over appendHook itself would tie the
    // store to the empty function for good.
    onAppended: (upload) => appendHook(upload),
    onPlanApplied: () => planHook(),
    newInstallId: ports.randomUUID,
    files: ports.files,
  });
  const driver = createFactUploadDriver({ store: store.port, upload: ports.upload, timers, log });
  const journal = createObservationJournal({
    directory: ports.storeDirectory,
    clock,
    log,
    newRunId: ports.randomUUID,
    files: ports.files,
  });
  const observer = createProtectionObserver({
    journal,
    readers: ports.protection.readers ?? realProtectionReaders(ports.protection, log),
    clock,
    timers,
    log,
  });

  const background = backgroundSteps(log);
  /** Runs a step whose failure must not keep the next ones from running. */
  const guarded = async (step: string, work: () => Promise<unknown>): Promise<void> => {
    try {
      await work();
    } catch (error) {
      log.warn("accountability_step_failed", { step, error: failureName(error) });
    }
  };

  // The last status told to listeners. Null before the first one, and the target that recordStatus
  // compares against to drop repeats.
  let lastStatus: DesktopEnforcementStatus | null = null;

  const readings = createLoginItemReadings({
    loginItem: ports.loginItem,
    schedule: { armedNight: () => schedule.armedNight() },
    clock,
    timers,
    log,
    // This callback names nightRecorder, which is declared further down, and recordStatus reaches
    // the loop in the same way. That works because it runs on a later change; a call made while
    // the readings are being built would throw.
    onChange: () => {
      background("capability_pass", () => nightRecorder.reconcile("capability"));
      recordStatus();
    },
  });

  const nightRecorder = createNightRecorder({
    store,
    clock,
    timers,
    log,
    armedNight: () => schedule.armedNight(),
    readings: () => readings.readings(),
    // Only "ready" counts as present. An adapter in another state, such as one still starting, is
    // recorded as a missing capability.
    capabilityPresent: () => adapter.state() === "ready",
    // Asks the same decision rule that enforcement uses, with the armed night and clock read at
    // the moment of the call, so the recorder need not track access on its own.
    temporaryAccessActive: () =>
      enforcementDecisionAt(schedule.armedNight(), clock.now()).reason === "temporary_access",
    observeNight: (night) => observer.observeNight(night),
  });

  const loop = createEnforcementLoop({
    adapter,
    schedule: { enforcedBlock: () => schedule.enforcedBlock(), onChange: schedule.onChange },
    clock,
    timers,
    log,
    usage: observer.usage,
    // The loop reports an opened blocked app in two directions: here to the recorder, which makes
    // a fact of it, and through showBlocked to the person at the screen.
    recordBlockedApp: (bundleId) => nightRecorder.blockedAppOpened(bundleId),
    showBlocked: ports.showBlocked,
  });

  // Put together anew from three live sources at each call. It therefore answers before start and
  // after stop too, and does not depend on lastStatus.
  const currentStatus = (): DesktopEnforcementStatus =>
    enforcementStatusOf({
      adapter: adapter.state(),
      loginItem: readings.bridgeState(),
      loop: loop.status(),
    });

  // Runs on every adapter, loop or login-item change, many of which leave the combined status
  // equal. Only a real difference reaches the listeners and the recorder.
  function recordStatus(): void {
    const status = currentStatus();
    if (sameEnforcementStatus(lastStatus, status)) return;
    // Set before the emit, so a listener that leads back here with the same status meets the
    // equality check and does not loop.
    lastStatus = status;
    statusListeners.emit(status);
    // Listeners hear the change on every platform, but the snapshot is a night-recording fact and
    // is skipped where nights are not recorded.
    if (!recordsNights) return;
    const details = enforcementStateDetailsOf(status);
    background("status_snapshot", () => nightRecorder.statusSnapshot(details));
  }

  type Phase = "built" | "started" | "stopped";
  // Moves only forward. Since start requires "built", an engine that was stopped, even before it
  // ever started, cannot be started again; a new one has to be created.
  let phase: Phase = "built";
  const unsubscribes: (() => void)[] = [];
  /** Whether the night-recording components run: started, on a platform that records nights. */
  const recording = (): boolean => phase === "started" && recordsNights;

  const upload = (reason: UploadReason): Promise<FactUploadResult | null> => driver.trigger(reason);
  const uploadInBackground = (reason: UploadReason): void =>
    background(`upload_${reason}`, () => upload(reason));

  // Logs the failure as an error and resolves, so the steps in start that follow still run. It
  // differs from guarded in log level and event name.
  const protectionStart = async (step: string, work: () => Promise<unknown>): Promise<void> => {
    // An unwritable journal must not leave blocked apps unhidden: enforcement still starts.
    try {
      await work();
    } catch (error) {
      log.error("protection_start_failed", { step, error: failureName(error) });
    }
  };

  const start = async (): Promise<void> => {
    // The phase changes before the first await, so a second call made while the first still waits
    // returns at once and does not subscribe twice.
    if (phase !== "built") return;
    phase = "started";
    appendHook = (urgency) => driver.requested(urgency);
    // Subscribed before adapter.start, otherwise the adapter's first state changes could pass
    // without a status being recorded.
    unsubscribes.push(adapter.onStateChange(recordStatus), loop.onChange(recordStatus));
    // The short path: make sure of the store's identity, ask for one upload and finish. The
    // planHook below stays empty here, so an applied plan starts no recorder pass.
    if (!recordsNights) {
      await store.port.identity();
      uploadInBackground("start");
      return;
    }
    planHook = () => background("apply_plan_pass", () => nightRecorder.reconcile("apply_plan"));
    // A changed schedule can alter both what the recorder must do and when the login item should
    // be read. Both run in the background, so the schedule's own notification is not held up.
    unsubscribes.push(
      schedule.onChange(() => {
        background("schedule_pass", () => nightRecorder.reconcile("schedule"));
        background("schedule_login_item", () => readings.refresh("schedule"));
      }),
    );
    // A stop that comes while start waits wins: nothing is started or armed after it.
    const stopped = (): boolean => phase !== "started";
    adapter.start();
    // The journal run is opened before the loop starts, because the loop hands its usage to the
    // observer that writes to this journal.
    await protectionStart("journal_run", () => observer.startRun());
    if (stopped()) return;
    // Comes ahead of the power-log copy and the login-item read, so hiding blocked apps does not
    // wait for slower system tools.
    loop.start();
    await protectionStart("power_log_copy", () => observer.startReads());
    if (stopped()) return;
    await readings.start();
    if (stopped()) return;
    // Runs after readings.start, since the recorder takes the login-item readings into its pass
    // and would otherwise see none yet.
    await nightRecorder.reconcile("start");
    if (stopped()) return;
    // Ensures a first status goes out even if no component reported a change during start. If one
    // did and nothing differs, the call ends at the comparison.
    recordStatus();
    uploadInBackground("start");
  };

  // Waits for the five components together, round after round. It does not stop them, so new
  // timers may still bring work after it resolves.
  const idle = async (): Promise<void> => {
    for (let round = 0; round < IDLE_ROUNDS; round += 1) {
      await Promise.all([
        loop.idle(),
        nightRecorder.idle(),
        observer.idle(),
        driver.idle(),
        store.idle(),
      ]);
    }
  };

  const stop = async (): Promise<void> => {
    // Set first, because a start still waiting checks the phase after each await and gives up when
    // it sees this.
    phase = "stopped";
    // The splice empties the list while handing its entries over, so a second stop finds nothing
    // left to unsubscribe.
    for (const unsubscribe of unsubscribes.splice(0)) unsubscribe();
    // Cleared before the components wind down: facts appended while stopping are kept in the store
    // but no longer ask the stopping driver for an upload.
    appendHook = () => {};
    planHook = () => {};
    await loop.stop();
    nightRecorder.stop();
    readings.stop();
    driver.stop();
    // The producers are stopped above, then their running work drains. Only after that do the
    // observer and the adapter close, as pending work may still use them.
    await idle();
    await observer.stop();
    await adapter.stop();
  };

  const lifecycle: AccountabilityLifecycle = {
    suspend: () => {
      if (recording()) loop.away("asleep");
    },
    resume: async () => {
      // An engine that records no nights still uses the wake to send what waits in its store.
      if (!recording()) {
        uploadInBackground("resume");
        return;
      }
      // The front is looked at before the slower reads.
      const back = loop.back("asleep");
      // The copy runs while the loop's own return is still under way; its promise is awaited
      // further down. Each guarded step logs its failure and lets the next one run.
      await guarded("power_log_copy", () => observer.copyPowerLog("resume"));
      await guarded("login_item_refresh", () => readings.refresh("resume"));
      await guarded("recorder_wake", () => nightRecorder.wake("resume"));
      await back;
      // Asked for last, so facts written by the wake pass can go out with this upload instead of
      // waiting for the next.
      uploadInBackground("resume");
    },
    lock: async () => {
      if (!recording()) return;
      loop.away("locked");
      await guarded("power_log_copy", () => observer.copyPowerLog("lock"));
      // Not guarded, since no step follows it: a failure here reaches the caller.
      await readings.refresh("lock");
    },
    unlock: async () => {
      if (!recording()) return;
      const back = loop.back("locked");
      await guarded("power_log_copy", () => observer.copyPowerLog("unlock"));
      await guarded("login_item_refresh", () => readings.refresh("unlock"));
      await back;
    },
    focus: async () => {
      if (!recording()) return;
      await readings.refresh("focus");
    },
    // Has no recording check, so returning network triggers an upload on platforms without nights
    // as well.
    network: () => upload("network"),
    signedIn: async () => {
      // The recorder pass is awaited before the upload, so facts it writes for the new session are
      // already in the store when the driver looks.
      if (recording()) await nightRecorder.reconcile("signed_in");
      return upload("sign_in");
    },
    signingOut: () => driver.beforeSignOut(),
  };

  const listApps = async (): Promise<InstalledAppsResult> => {
    const result = await adapter.run("listApps");
    if (!result.ok) return result;
    // A longer list is cut, not refused: one app over the limit logs the full count and the kept
    // count, and the first entries stay in the adapter's order.
    if (result.value.apps.length > DESKTOP_INSTALLED_APPS_MAX) {
      log.warn("installed_apps_cut", {
        apps: result.value.apps.length,
        kept: DESKTOP_INSTALLED_APPS_MAX,
      });
    }
    // Names the three fields one by one, so anything else the adapter sends does not cross to the
    // shell.
    const apps = result.value.apps
      .slice(0, DESKTOP_INSTALLED_APPS_MAX)
      .map(({ bundleId, name, isBrowser }) => ({ bundleId, name, isBrowser }));
    return { ok: true, value: { apps } };
  };

  // Tells two outcomes apart: a failed command is passed on as it is, while an app without an icon
  // is a success whose value is null. Otherwise the PNG becomes a data URL an image element can
  // show directly.
  const appIcon = async (bundleId: string): Promise<AppIconResult> => {
    const result = await adapter.run("appIcon", { bundleId });
    if (!result.ok) return result;
    return {
      ok: true,
      value: result.value === null ? null : `data:image/png;base64,${result.value.pngBase64}`,
    };
  };

  return {
    start,
    stop,
    lifecycle,
    enforcementStatus: currentStatus,
    onEnforcementChange: (listener) => statusListeners.subscribe(listener),
    apps: { list: listApps, icon: appIcon },
    nightStore: store.port,
    applyNightPlan: (plan, macosApps, readAtMs) => store.applyNightPlan(plan, macosApps, readAtMs),
    readNightPlan: () => store.readPlan(),
    clearAccount: () => store.clearAccount(),
    openAccount: (account) => store.openAccount(account),
    recordLocalNightEnd: (end) => nightRecorder.recordLocalNightEnd(end),
    adapterState: () => adapter.state(),
    deviceHint: () => readDeviceHint(adapter, log),
    // Looks only at the enforced block, so a night that is planned but not yet enforced leaves
    // Quit open while it may already hold back an update.
    quitAllowed: () => quitAllowedAt(schedule.enforcedBlock(), nowMs()),
    updateInstallAllowed: () => {
      // The block is read separately because it may be a weekly fallback that is not among the
      // planned nights. With no block and no plans the list is empty and installing is allowed
      // without asking the clock.
      const block = schedule.enforcedBlock();
      const windows = [...(block === null ? [] : [block]), ...schedule.plannedNights()];
      return windows.length === 0 || updateInstallAllowedAt(windows, clock.now());
    },
    idle,
    storePath: store.path,
    journalPath: journal.journalPath,
  };
};
