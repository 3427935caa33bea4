/*
 * Checks the accountability rules as plain functions of the windows, times and states passed in,
 * so no real clock or process takes part. The quit and update cases share one night from 22:00 to
 * 06:00 and move the current time around its edges. Both rules treat a window as closed at its
 * start and open at its end, and the update rule also widens the start by the lead. The status
 * cases follow one loop state through building, comparing and recording a status.
 */
import { describe, expect, it } from "vitest";
import type { ClockConfidence } from "../../contracts/fact-contract.js";
import {
  DESKTOP_ACCOUNTABILITY_BY_PLATFORM,
  UPDATE_INSTALL_LEAD_MS,
  enforcementStateDetailsOf,
  enforcementStatusOf,
  quitAllowedAt,
  sameEnforcementStatus,
  updateInstallAllowedAt,
} from "./accountability-rules.js";
import type { NightWindow } from "./night-store/night-window.js";

const MIN = 60_000;
/**
 * Every time carries a fraction of 0.375 ms, so the rules are exercised with values that are not
 * whole milliseconds. The fraction is exact in binary, which keeps the comparisons at the edges
 * exact.
 */
const at = (hh: number, mm: number, extraMs = 0): number =>
  Date.UTC(2030, 0, 1, hh, mm) + extraMs + 0.375;
const START = at(22, 0);
/**
 * Adding eight hours reaches 06:00 on the following day; at(6, 0) would fall before the start.
 */
const END = at(22, 0) + 8 * 60 * MIN;
/**
 * With a lockout of 0 the window is expected to open at the scheduled start; a lockout at 21:30
 * opens it earlier.
 */
const night = (lockoutStartsAtMs: number): NightWindow => ({
  lockoutStartsAtMs,
  scheduledStartAtMs: START,
  scheduledEndAtMs: END,
});

describe("quitAllowedAt", () => {
  // The start itself is already held and the end itself is free again, so a quarter of a
  // millisecond on either side flips the answer.
  it.each([
    ["no enforced block", null, at(23, 0), true],
    ["lockout 0: just before the start", night(0), START - 0.25, true],
    ["lockout 0: at the start", night(0), START, false],
    ["lockout 0: just before the end", night(0), END - 0.25, false],
    ["lockout 0: at the end", night(0), END, true],
    ["21:30 lockout: before it", night(at(21, 30)), at(21, 30) - 0.5, true],
    ["21:30 lockout: from it", night(at(21, 30)), at(21, 30), false],
    ["21:30 lockout: between lockout and start", night(at(21, 45)), at(21, 50), false],
  ])("%s", (_name, block, nowMs, allowed) => {
    expect(quitAllowedAt(block, nowMs)).toBe(allowed);
  });

  it("holds a released night and a weekly fallback alike: only the window counts", () => {
    // Holding the object in a variable first lets the extra fields past TypeScript's excess
    // property check, which applies to fresh literals.
    const released = { ...night(0), exception: "released", macosBundleIds: [], breaks: [] };
    expect(quitAllowedAt(released, START + MIN)).toBe(false);
  });
});

describe("updateInstallAllowedAt", () => {
  const clock = (nowMs: number, clockConfidence: ClockConfidence = "trusted") => ({
    nowMs,
    clockConfidence,
  });

  // The lead is 30 minutes, so a 22:00 opening holds installs from exactly 21:30: 21:31 is held
  // and 21:29 is free. A 21:30 lockout moves that to 21:00, which holds 21:01. In the last row the
  // first night is over, but the second opens at 07:00 and holds from 06:30, so 06:40 is refused.
  // An empty list is allowed before the clock's confidence is even considered.
  it.each([
    ["no windows, untrusted clock", [], clock(START, "untrusted_wall_clock"), true],
    ["29 min before the opening", [night(0)], clock(START - 29 * MIN), false],
    ["31 min before the opening", [night(0)], clock(START - 31 * MIN), true],
    ["exactly the lead before", [night(0)], clock(START - UPDATE_INSTALL_LEAD_MS), false],
    ["the lead counts from the lockout", [night(at(21, 30))], clock(at(21, 1)), false],
    ["at the end", [night(0)], clock(END), true],
    [
      "a window with an untrusted clock",
      [night(0)],
      clock(START - 120 * MIN, "untrusted_wall_clock"),
      false,
    ],
    [
      "stale trusted counts as trusted",
      [night(0)],
      clock(START - 120 * MIN, "stale_trusted"),
      true,
    ],
    [
      "any later planned night holds",
      [
        night(0),
        { ...night(0), scheduledStartAtMs: END + 60 * MIN, scheduledEndAtMs: END + 90 * MIN },
      ],
      clock(END + 40 * MIN),
      false,
    ],
  ])("%s", (_name, windows, now, allowed) => {
    expect(updateInstallAllowedAt(windows, now)).toBe(allowed);
  });
});

describe("enforcement status", () => {
  const loop = { blockingActive: true, frontmostBlocked: null };

  it("shows the login item as never registered before any readable state", () => {
    // Strict equality also rejects extra keys whose value is undefined, so the status must have
    // exactly these members.
    expect(enforcementStatusOf({ adapter: "starting", loginItem: null, loop })).toStrictEqual({
      agent: "running",
      adapter: "starting",
      loginItem: "not_registered",
      blockingActive: true,
      frontmostBlocked: null,
    });
  });

  it("tells equal statuses apart only by content, a change of frontmostBlocked alone counts", () => {
    const first = enforcementStatusOf({ adapter: "ready", loginItem: "enabled", loop });
    // The loop is copied so that the two statuses share no object there, and equality has to come
    // from content.
    const again = enforcementStatusOf({
      adapter: "ready",
      loginItem: "enabled",
      loop: { ...loop },
    });
    const fronted = enforcementStatusOf({
      adapter: "ready",
      loginItem: "enabled",
      loop: { ...loop, frontmostBlocked: { bundleId: "com.example.game", name: "Game" } },
    });
    // Without an earlier status there is nothing to equal, so the first one counts as a change.
    expect(sameEnforcementStatus(null, first)).toBe(false);
    expect(sameEnforcementStatus(first, again)).toBe(true);
    expect(sameEnforcementStatus(first, fronted)).toBe(false);
  });

  it("records the adapter's readiness and the login item in the state details", () => {
    // The login item travels on as authorizationStatus, blockingActive fills both blockActive and
    // shouldEnforce, and only a ready adapter makes enforcement available.
    const status = enforcementStatusOf({ adapter: "ready", loginItem: "requires_approval", loop });
    expect(enforcementStateDetailsOf(status)).toStrictEqual({
      mechanism: "app_hide",
      blockActive: true,
      shouldEnforce: true,
      enforcementAvailable: true,
      authorizationStatus: "requires_approval",
      adapterState: "ready",
    });
  });

  it("records nights on macOS only", () => {
    expect(DESKTOP_ACCOUNTABILITY_BY_PLATFORM.macos.recordsNights).toBe(true);
    expect(DESKTOP_ACCOUNTABILITY_BY_PLATFORM.windows.recordsNights).toBe(false);
    expect(DESKTOP_ACCOUNTABILITY_BY_PLATFORM.linux.recordsNights).toBe(false);
  });
});
