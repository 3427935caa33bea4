// The platform-free updater: the reducer's state applied by a small driver that checks, waits for
// the download, reads the holds, has the installer prepare the bundle and quits to install it.
import { VERSION_LABEL_PATTERN, type DesktopUpdateState } from "../../contracts/bridge-records.js";
import type { LogPort } from "../../runtime-core/agent-utilities.js";
import { failureName } from "../../runtime-core/failure-name.js";
import {
  desktopUpdateStateOf,
  desktopUpdaterReducer,
  DESKTOP_UPDATER_IDLE,
  type DesktopUpdaterAction,
  type DesktopUpdaterState,
  type UpdateHold,
} from "./desktop-updater-reducer.js";
import { failureDetails } from "./failure-details.js";
import { InvalidUpdateVersion } from "./invalid-update-version.js";
import type { CancelableTimers } from "../shell/shell-timers.js";
import type { UpdateRecord } from "./update-record.js";
import type { MacUpdateInstaller, PreparedUpdate, UpdateSource } from "./update-source-types.js";

export const FIRST_CHECK_DELAY_MS = 60_000;
export const CHECK_EVERY_MS = 14_400_000;
export const HOLD_READ_EVERY_MS = 600_000;
export { FAILED_INSTALL_RETRY_MS } from "./update-record.js";

export type UpdateRequest = "automatic" | "asked";
export type CheckReason = "start" | "periodic" | "asked" | "resume";

/** One-shot and repeating timers, each answering the function that cancels it. */
export type UpdaterTimers = CancelableTimers;

export interface DesktopUpdaterPorts {
  readonly source: UpdateSource;
  readonly record: UpdateRecord;
  readonly installAllowed: () => boolean;
  readonly isWindowVisible: () => boolean;
  readonly quit: () => void;
  readonly nowMs: () => number;
  readonly timers: UpdaterTimers;
  readonly log: LogPort;
}

export interface DesktopUpdater {
  readonly state: () => DesktopUpdateState;
  readonly onChange: (listener: (state: DesktopUpdateState) => void) => () => void;
  readonly start: () => void;
  readonly check: () => void;
  readonly installNow: () => void;
  readonly reconsider: () => void;
  readonly resumed: () => void;
  readonly installPending: () => Promise<boolean>;
  readonly stop: () => void;
}

export const makeDesktopUpdater = (ports: DesktopUpdaterPorts): DesktopUpdater => {
  const { source, record, log } = ports;
  let state: DesktopUpdaterState =
    source.kind === "feed"
      ? DESKTOP_UPDATER_IDLE
      : { status: "unavailable", reason: source.reason };
  let stopped = false;
  let started = false;
  let quitToInstall: { readonly version: string; readonly prepared: PreparedUpdate } | null = null;
  const cancels: Array<() => void> = [];
  const listeners = new Set<(state: DesktopUpdateState) => void>();

  /** Every step that is not awaited ends here, so none leaves its promise unhandled. */
  const settle = (step: string, work: Promise<unknown>): void => {
    work.catch((error: unknown) =>
      log.error("update_step_defect", { step, failed: failureName(error) }),
    );
  };

  const dispatch = (action: DesktopUpdaterAction): boolean => {
    const next = desktopUpdaterReducer(state, action);
    if (next === state) return false;
    state = next;
    const published = desktopUpdateStateOf(next);
    if (action.type !== "DOWNLOAD_PROGRESS") {
      log.info("update_state", { action: action.type, ...published });
    }
    for (const listener of [...listeners]) {
      try {
        listener(published);
      } catch (error) {
        log.error("update_listener_failed", { failed: failureName(error) });
      }
    }
    return true;
  };

  const holdOf = (request: UpdateRequest): UpdateHold | null => {
    const installAllowed = ports.installAllowed();
    const windowVisible = ports.isWindowVisible();
    const hold = !installAllowed
      ? "block"
      : request === "automatic" && windowVisible
        ? "window"
        : null;
    log.info("update_hold_read", { request, installAllowed, windowVisible, hold });
    return hold;
  };

  const failInstall = async (
    version: string,
    failure: { readonly step: "stage" | "verify" | "swap"; readonly reason: string },
  ): Promise<void> => {
    log.error("update_install_failed", { version, step: failure.step, reason: failure.reason });
    dispatch({ type: "FAILED" });
    await record.recordFailure({ version, step: failure.step, atMs: ports.nowMs() });
  };

  const prepare = async (
    installer: MacUpdateInstaller,
    installing: Extract<DesktopUpdaterState, { status: "installing" }>,
    request: UpdateRequest,
  ): Promise<void> => {
    const outcome = await installer.prepare(installing.zip, installing.version);
    // By identity: a preparation of an installing state that was left and entered again is stale.
    if (stopped || state !== installing) return;
    if (!outcome.ok) {
      await failInstall(installing.version, outcome);
      return;
    }
    // A hold that arose meanwhile sends the update back to waiting; a later reconsider prepares anew.
    if (dispatch({ type: "HOLD_READ", hold: holdOf(request) })) return;
    quitToInstall = { version: installing.version, prepared: outcome.value };
    log.info("update_install_quitting", { version: installing.version, request });
    if (request === "asked") await record.requestShowWindow();
    ports.quit();
  };

  const offer = (action: DesktopUpdaterAction, request: UpdateRequest): void => {
    if (source.kind !== "feed" || stopped || !dispatch(action)) return;
    if (state.status === "installing") settle("prepare", prepare(source.installer, state, request));
  };

  const reconsider = (request: UpdateRequest): void => {
    if (stopped || state.status !== "ready") return;
    offer({ type: "HOLD_READ", hold: holdOf(request) }, request);
  };

  const downloaded = async (version: string, zip: string): Promise<void> => {
    if (await record.failedRecently(version, ports.nowMs())) {
      log.warn("update_install_postponed", { version });
      dispatch({ type: "FAILED_RECENTLY" });
      return;
    }
    // Stopped meanwhile: nothing would come of the holds, so they are not read.
    if (stopped) return;
    offer({ type: "DOWNLOADED", zip, hold: holdOf("automatic") }, "automatic");
  };

  const runCheck = async (reason: CheckReason): Promise<void> => {
    if (source.kind !== "feed") return;
    log.info("update_check", { reason });
    let found;
    try {
      found = await source.feed.check();
      if (found !== null && !VERSION_LABEL_PATTERN.test(found.version)) {
        throw new InvalidUpdateVersion();
      }
    } catch (error) {
      log.warn("update_check_failed", { reason, ...failureDetails(error) });
      dispatch({ type: "FAILED" });
      return;
    }
    if (found === null) {
      dispatch({ type: "UP_TO_DATE", atMs: ports.nowMs() });
      return;
    }
    const { version } = found;
    if (!dispatch({ type: "UPDATE_FOUND", version })) return;
    const result = await found.downloaded;
    if (!result.ok) {
      log.warn("update_download_failed", { version, ...failureDetails(result.error) });
      dispatch({ type: "FAILED" });
      return;
    }
    await downloaded(version, result.path);
  };

  const check = (reason: CheckReason): void => {
    if (source.kind !== "feed" || stopped || !dispatch({ type: "CHECK_STARTED" })) return;
    settle("check", runCheck(reason));
  };

  return {
    state: () => desktopUpdateStateOf(state),
    onChange: (listener) => {
      // A wrapper, so that one listener added twice is also released twice.
      const wrapped = (published: DesktopUpdateState): void => listener(published);
      listeners.add(wrapped);
      return () => void listeners.delete(wrapped);
    },
    start: () => {
      if (source.kind !== "feed") {
        log.info("update_unavailable", { reason: source.reason });
        return;
      }
      if (started || stopped) return;
      started = true;
      cancels.push(
        source.feed.onProgress((percent) => void dispatch({ type: "DOWNLOAD_PROGRESS", percent })),
        ports.timers.after(() => check("start"), FIRST_CHECK_DELAY_MS),
        ports.timers.every(() => check("periodic"), CHECK_EVERY_MS),
        ports.timers.every(() => reconsider("automatic"), HOLD_READ_EVERY_MS),
      );
    },
    check: () => check("asked"),
    installNow: () => reconsider("asked"),
    reconsider: () => reconsider("automatic"),
    resumed: () => {
      check("resume");
      reconsider("automatic");
    },
    // The shell calls this after `stop`, at quit.
    installPending: async () => {
      const pending = quitToInstall;
      if (pending === null || source.kind !== "feed") return false;
      quitToInstall = null;
      try {
        const outcome = await source.installer.swap(pending.prepared);
        if (!outcome.ok) {
          await failInstall(pending.version, outcome);
          return true;
        }
        log.info("update_installed", { version: pending.version });
      } catch (error) {
        log.error("update_step_defect", { step: "swap", failed: failureName(error) });
      }
      return true;
    },
    stop: () => {
      stopped = true;
      for (const cancel of cancels.splice(0)) cancel();
    },
  };
};
