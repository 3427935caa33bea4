/*
 * Calls the updater's pure state machine directly with a state and an action, with no timers or
 * fakes. The tests share a few fixtures for one version, and the matcher carries meaning: toBe
 * demands the very object that went in, which tells an ignored action from a rebuilt equal state,
 * while toEqual compares the contents of a real transition. The last group checks the published
 * form, which must drop the archive's path and pass the schema guard.
 */
import { describe, expect, it } from "vitest";
import { isDesktopUpdateState } from "../../contracts/bridge-records.js";
import {
  desktopUpdateStateOf,
  desktopUpdaterReducer,
  DESKTOP_UPDATER_IDLE,
  type DesktopUpdaterAction,
  type DesktopUpdaterState,
} from "./desktop-updater-reducer.js";

/**
 * Builds a new object on each call, so two results are equal under toEqual but not identical under
 * toBe. A test that expects the same state back must keep its own reference.
 */
const downloading = (percent = 0): DesktopUpdaterState => ({
  status: "downloading",
  version: "2.0.0",
  percent,
});
/**
 * Shares version and zip with installing, so the transition table can expect one from the other
 * when only the hold changes.
 */
const ready: DesktopUpdaterState = {
  status: "ready",
  version: "2.0.0",
  zip: "/u/pending-update/2.0.0.zip",
  waitingFor: "window",
};
const installing: DesktopUpdaterState = {
  status: "installing",
  version: "2.0.0",
  zip: "/u/pending-update/2.0.0.zip",
};
const unavailable: DesktopUpdaterState = { status: "unavailable", reason: "no_feed" };
const failedCheck: DesktopUpdaterState = { status: "failed", step: "check", version: null };

describe("desktopUpdaterReducer", () => {
  it("publishes 12 once for 12.7 then 12.2, and clamps 250 to 100", () => {
    // 12.7 floors to 12, which differs from the starting 0, so a new state comes back.
    const first = desktopUpdaterReducer(downloading(), {
      type: "DOWNLOAD_PROGRESS",
      percent: 12.7,
    });
    expect(first).toEqual(downloading(12));
    // 12.2 also floors to 12, the percent already held, so the reducer must return first itself;
    // an equal copy would fail here.
    expect(desktopUpdaterReducer(first, { type: "DOWNLOAD_PROGRESS", percent: 12.2 })).toBe(first);
    expect(desktopUpdaterReducer(first, { type: "DOWNLOAD_PROGRESS", percent: 250 })).toEqual(
      downloading(100),
    );
    expect(desktopUpdaterReducer(first, { type: "DOWNLOAD_PROGRESS", percent: -3 })).toEqual(
      downloading(0),
    );
  });

  // The clamp alone would let NaN through and turn the infinities into 100 and 0, so the finite
  // check has to come before it.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    "ignores a progress report of %s",
    (percent) => {
      const state = downloading(40);
      expect(desktopUpdaterReducer(state, { type: "DOWNLOAD_PROGRESS", percent })).toBe(state);
    },
  );

  // 50 is a valid percent, so the status alone causes the refusal: a late report must not pull the
  // updater back into downloading.
  it.each([DESKTOP_UPDATER_IDLE, ready, installing, unavailable, failedCheck])(
    "drops progress outside downloading (%o)",
    (state) => {
      expect(desktopUpdaterReducer(state, { type: "DOWNLOAD_PROGRESS", percent: 50 })).toBe(state);
    },
  );

  // FAILED takes its step from the work under way, and these states have none. A state that
  // already failed keeps its first step and version.
  it.each([unavailable, DESKTOP_UPDATER_IDLE, ready, failedCheck])(
    "FAILED leaves %o alone",
    (state) => {
      expect(desktopUpdaterReducer(state, { type: "FAILED" })).toBe(state);
    },
  );

  const zip = "/u/pending-update/2.0.0.zip";
  // Each row holds a name, the state before, the action and the state after. The two DOWNLOADED
  // rows differ only in the hold: null goes straight to installing, "window" stops at ready.
  it.each<[string, DesktopUpdaterState, DesktopUpdaterAction, DesktopUpdaterState]>([
    ["idle checks", DESKTOP_UPDATER_IDLE, { type: "CHECK_STARTED" }, { status: "checking" }],
    ["failed checks again", failedCheck, { type: "CHECK_STARTED" }, { status: "checking" }],
    [
      "nothing newer",
      { status: "checking" },
      { type: "UP_TO_DATE", atMs: 1234.5 },
      { status: "idle", lastCheckedAtMs: 1234 },
    ],
    ["found", { status: "checking" }, { type: "UPDATE_FOUND", version: "2.0.0" }, downloading(0)],
    ["downloaded, free", downloading(70), { type: "DOWNLOADED", zip, hold: null }, installing],
    ["downloaded, held", downloading(70), { type: "DOWNLOADED", zip, hold: "window" }, ready],
    [
      "failed recently",
      downloading(70),
      { type: "FAILED_RECENTLY" },
      { status: "failed", step: "install", version: "2.0.0" },
    ],
    ["ready, hold gone", ready, { type: "HOLD_READ", hold: null }, installing],
    [
      "ready, other hold",
      ready,
      { type: "HOLD_READ", hold: "block" },
      { ...ready, waitingFor: "block" },
    ],
    [
      "installing, hold arose",
      installing,
      { type: "HOLD_READ", hold: "block" },
      { ...ready, waitingFor: "block" },
    ],
    [
      "check fails",
      { status: "checking" },
      { type: "FAILED" },
      { status: "failed", step: "check", version: null },
    ],
    [
      "download fails",
      downloading(3),
      { type: "FAILED" },
      { status: "failed", step: "download", version: "2.0.0" },
    ],
    [
      "install fails",
      installing,
      { type: "FAILED" },
      { status: "failed", step: "install", version: "2.0.0" },
    ],
  ])("%s", (_, from, action, to) => {
    expect(desktopUpdaterReducer(from, action)).toEqual(to);
  });

  // These must return the same object. A hold equal to waitingFor, or null while installing, is no
  // news, and a late DOWNLOADED must not replace the archive path of an update that is already
  // waiting.
  it.each<[DesktopUpdaterState, DesktopUpdaterAction]>([
    [{ status: "checking" }, { type: "CHECK_STARTED" }],
    [downloading(), { type: "CHECK_STARTED" }],
    [ready, { type: "CHECK_STARTED" }],
    [installing, { type: "CHECK_STARTED" }],
    [unavailable, { type: "CHECK_STARTED" }],
    [ready, { type: "HOLD_READ", hold: "window" }],
    [installing, { type: "HOLD_READ", hold: null }],
    [DESKTOP_UPDATER_IDLE, { type: "HOLD_READ", hold: null }],
    [DESKTOP_UPDATER_IDLE, { type: "UP_TO_DATE", atMs: 1 }],
    [ready, { type: "DOWNLOADED", zip: "/other.zip", hold: null }],
  ])("leaves %o unchanged on %o", (state, action) => {
    expect(desktopUpdaterReducer(state, action)).toBe(state);
  });
});

describe("desktopUpdateStateOf", () => {
  it("never publishes the archive's path, and every published state passes the schema", () => {
    // toEqual fails on an extra defined key, so a zip left in the published form would be caught.
    expect(desktopUpdateStateOf(ready)).toEqual({
      status: "ready",
      version: "2.0.0",
      waitingFor: "window",
    });
    expect(desktopUpdateStateOf(installing)).toEqual({ status: "installing", version: "2.0.0" });
    // Going through the reducer puts a floored time before the schema guard: 5.75 becomes 5.
    const checked = desktopUpdaterReducer(
      { status: "checking" },
      { type: "UP_TO_DATE", atMs: 5.75 },
    );
    for (const state of [
      DESKTOP_UPDATER_IDLE,
      checked,
      ready,
      installing,
      unavailable,
      failedCheck,
    ]) {
      expect(isDesktopUpdateState(desktopUpdateStateOf(state))).toBe(true);
    }
  });
});
