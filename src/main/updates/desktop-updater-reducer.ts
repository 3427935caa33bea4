// The updater's state machine as a pure reducer: a completion that arrives after the state moved
// on changes nothing, because each action applies only to the states it names.
import type { DesktopUpdateState } from "../../contracts/bridge-records.js";

export type UpdateHold = "block" | "window";
export type UnavailableReason = Extract<DesktopUpdateState, { status: "unavailable" }>["reason"];

/** The published state, except that a downloaded update also carries its archive's local path. */
export type DesktopUpdaterState =
  | { readonly status: "unavailable"; readonly reason: UnavailableReason }
  | { readonly status: "idle"; readonly lastCheckedAtMs: number | null }
  | { readonly status: "checking" }
  | { readonly status: "downloading"; readonly version: string; readonly percent: number }
  | {
      readonly status: "ready";
      readonly version: string;
      readonly zip: string;
      readonly waitingFor: UpdateHold;
    }
  | { readonly status: "installing"; readonly version: string; readonly zip: string }
  | {
      readonly status: "failed";
      readonly step: "check" | "download" | "install";
      readonly version: string | null;
    };

export type DesktopUpdaterAction =
  | { readonly type: "CHECK_STARTED" }
  | { readonly type: "UP_TO_DATE"; readonly atMs: number }
  | { readonly type: "UPDATE_FOUND"; readonly version: string }
  | { readonly type: "DOWNLOAD_PROGRESS"; readonly percent: number }
  | { readonly type: "DOWNLOADED"; readonly zip: string; readonly hold: UpdateHold | null }
  | { readonly type: "FAILED_RECENTLY" }
  | { readonly type: "HOLD_READ"; readonly hold: UpdateHold | null }
  | { readonly type: "FAILED" };

export const DESKTOP_UPDATER_IDLE: DesktopUpdaterState = Object.freeze({
  status: "idle",
  lastCheckedAtMs: null,
});

const heldOrInstalling = (
  version: string,
  zip: string,
  hold: UpdateHold | null,
): DesktopUpdaterState =>
  hold === null
    ? { status: "installing", version, zip }
    : { status: "ready", version, zip, waitingFor: hold };

/** Answers the very state it was given when the action changes nothing. */
export const desktopUpdaterReducer = (
  state: DesktopUpdaterState,
  action: DesktopUpdaterAction,
): DesktopUpdaterState => {
  switch (action.type) {
    case "CHECK_STARTED":
      return state.status === "idle" || state.status === "failed" ? { status: "checking" } : state;
    case "UP_TO_DATE":
      // The published time is whole milliseconds; the wall clock carries fractions.
      return state.status === "checking"
        ? { status: "idle", lastCheckedAtMs: Math.floor(action.atMs) }
        : state;
    case "UPDATE_FOUND":
      return state.status === "checking"
        ? { status: "downloading", version: action.version, percent: 0 }
        : state;
    case "DOWNLOAD_PROGRESS": {
      // Anything but a finite number would publish a percent outside the state's schema.
      if (state.status !== "downloading" || !Number.isFinite(action.percent)) return state;
      const percent = Math.min(100, Math.max(0, Math.floor(action.percent)));
      return percent === state.percent ? state : { ...state, percent };
    }
    case "DOWNLOADED":
      return state.status === "downloading"
        ? heldOrInstalling(state.version, action.zip, action.hold)
        : state;
    case "FAILED_RECENTLY":
      return state.status === "downloading"
        ? { status: "failed", step: "install", version: state.version }
        : state;
    case "HOLD_READ":
      if (state.status === "ready") {
        return action.hold === state.waitingFor
          ? state
          : heldOrInstalling(state.version, state.zip, action.hold);
      }
      if (state.status === "installing") {
        return action.hold === null
          ? state
          : heldOrInstalling(state.version, state.zip, action.hold);
      }
      return state;
    case "FAILED":
      switch (state.status) {
        case "checking":
          return { status: "failed", step: "check", version: null };
        case "downloading":
          return { status: "failed", step: "download", version: state.version };
        case "installing":
          return { status: "failed", step: "install", version: state.version };
        default:
          return state;
      }
  }
};

/** The published form: the archive's path never leaves the main process. */
export const desktopUpdateStateOf = (state: DesktopUpdaterState): DesktopUpdateState => {
  switch (state.status) {
    case "ready":
      return { status: "ready", version: state.version, waitingFor: state.waitingFor };
    case "installing":
      return { status: "installing", version: state.version };
    default:
      return state;
  }
};
