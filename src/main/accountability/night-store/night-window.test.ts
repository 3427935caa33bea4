/*
 * Checks that a night is accountable from its opening instant, which counts, to its end, which
 * does not, except while it is being recorded on an untrusted clock. One fixed window meets
 * different clocks, so the table rows vary only in instant, confidence and recording flag.
 */
import { describe, expect, it } from "vitest";
import { isNightAccountableAt, nightWindowOpensAtMs, type NightWindow } from "./night-window.js";

/**
 * The fractions show that nothing is rounded: 1_000.25 is still before the opening and 1_000.5 is
 * at it.
 */
const window: NightWindow = {
  lockoutStartsAtMs: 1_000.5,
  scheduledStartAtMs: 2_000.25,
  scheduledEndAtMs: 6_000.75,
};
const trusted = (nowMs: number) => ({ nowMs, clockConfidence: "trusted" as const });
const untrusted = (nowMs: number) => ({ nowMs, clockConfidence: "untrusted_wall_clock" as const });

describe("night window", () => {
  it("opens at the lockout start, or at the scheduled start without one", () => {
    expect(nightWindowOpensAtMs(window)).toBe(1_000.5);
    expect(nightWindowOpensAtMs({ ...window, lockoutStartsAtMs: 0 })).toBe(2_000.25);
  });

  it.each([
    ["before the opening", trusted(1_000.25), true, false],
    ["at the opening", trusted(1_000.5), false, true],
    ["just before the end", trusted(6_000.5), false, true],
    ["at the end, trusted and recording", trusted(6_000.75), true, false],
    ["past the end, untrusted and recording", untrusted(9_000.1), true, true],
    ["past the end, untrusted, not recording", untrusted(9_000.1), false, false],
    [
      "past the end, stale trusted and recording",
      { nowMs: 9_000.1, clockConfidence: "stale_trusted" as const },
      true,
      false,
    ],
  ])("%s", (_name, clock, isRecording, expected) => {
    expect(isNightAccountableAt(window, clock, isRecording)).toBe(expected);
  });
});
