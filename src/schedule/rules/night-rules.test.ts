/*
 * Pins which nights still enforce, which give up their block, and when a break grants access at
 * the present moment. The predicate tables feed loosely typed occurrences, including missing
 * fields and malformed values. The break cases first check the filter and sort on their own, then
 * the coverage answer, which relies on that order to find the active break and chain the following
 * ones. The coverage cases start from an input that is covered and change what they test.
 */
import { describe, expect, it } from "vitest";
import type { BlockBreakCoverageInput } from "./night-rules.js";
import {
  deriveBlockBreakCoverage,
  isNightExit,
  isPendingEnforcementOccurrence,
  releasesAccess,
  validBlockBreakCoverageIntervals,
} from "./night-rules.js";
import { at, brk, WINDOW } from "../../../test/schedule/break-fixtures.js";

/**
 * By default 22:10 lies inside a grace break from 22:00 to 22:30, so a refusal comes from the
 * override. Overrides are spread last and may replace the window bounds too.
 */
const coverageInput = (overrides: Partial<BlockBreakCoverageInput> = {}) => ({
  nowAtMs: at("22:10:00"),
  clockConfidence: "trusted",
  clockUncertaintyMs: 5000,
  armed: true,
  ...WINDOW,
  intervals: [brk("g", "GRACE", "22:00:00", "22:30:00")],
  ...overrides,
});

const coverage = (overrides: Partial<BlockBreakCoverageInput>) =>
  deriveBlockBreakCoverage(coverageInput(overrides));

describe("night predicates", () => {
  // Matching is exact, so "END" is no exit. A paid break only pauses the night and does not count
  // either.
  it.each([
    ["end", true],
    ["skip", true],
    ["paid_break", false],
    [null, false],
    [undefined, false],
    ["END", false],
  ])("isNightExit(%s) is %s", (wayOut, expected) => {
    expect(isNightExit(wayOut)).toBe(expected);
  });

  it.each([
    [{ result: null, release: null, wayOut: null }, true],
    [{}, true],
    [{ result: "breached", release: null, wayOut: "paid_break" }, true],
    [{ result: null, release: null, wayOut: "paid_break" }, true],
    [{ result: "kept", release: null, wayOut: "paid_break" }, false],
    [{ result: "bypassed", release: null, wayOut: null }, false],
    [{ result: "not_counted", release: null, wayOut: null }, false],
    [{ result: null, release: { releasedAt: "2024-05-01T22:00:00Z" }, wayOut: null }, false],
    [{ result: null, release: null, wayOut: "end" }, false],
    [{ result: "breached", release: null, wayOut: "skip" }, false],
  ])("isPendingEnforcementOccurrence(%j) is %s", (occurrence, expected) => {
    // Missing fields read as null, so an empty object is pending. A paid break changes nothing by
    // itself: the result decides, and "breached" still enforces while "kept" does not.
    expect(isPendingEnforcementOccurrence(occurrence)).toBe(expected);
  });

  it.each([
    [{ release: { releasedAt: "x" } }, true],
    [{ wayOut: "end" }, true],
    [{ wayOut: "skip" }, true],
    [{ wayOut: "paid_break" }, false],
    [{ release: null, wayOut: null }, false],
    [{ release: "yes" }, false],
    [{ release: [] }, false],
  ])("releasesAccess(%j) is %s", (occurrence, expected) => {
    // This is not the opposite of the pending check. A release of "yes" or an empty array is no
    // record and so releases nothing, yet the pending check stops at any release other than null
    // or undefined.
    expect(releasesAccess(occurrence)).toBe(expected);
  });
});

describe("validBlockBreakCoverageIntervals", () => {
  it("keeps counting breaks inside the window, sorted by start, end, then code units", () => {
    // Six of the ten must drop out: an empty id, an unknown kind, a start before the window, an
    // end after it, a zero length and a NaN start. Among equal times "B" precedes "b" because code
    // unit 66 is below 98; a locale-aware comparison could order them differently.
    const intervals = [
      brk("b", "PAID", "22:00:00", "22:30:00"),
      brk("late", "CARD_SETUP", "23:00:00", "23:10:00"),
      brk("B", "GRACE", "22:00:00", "22:30:00"),
      brk("short", "GRACE", "22:00:00", "22:10:00"),
      brk("", "GRACE", "22:00:00", "22:30:00"),
      brk("odd", "FREE", "22:00:00", "22:30:00"),
      brk("early", "GRACE", "20:59:59", "21:30:00"),
      brk("over", "GRACE", "23:30:00", "23:59:01"),
      brk("empty", "GRACE", "22:00:00", "22:00:00"),
      { id: "nan", kind: "GRACE", startsAtMs: Number.NaN, endsAtMs: at("22:00:00") },
    ];
    const before = [...intervals];
    expect(
      validBlockBreakCoverageIntervals({ ...WINDOW, intervals }).map((interval) => interval.id),
    ).toEqual(["short", "B", "b", "late"]);
    // Sorting works in place, so this holds only because the filter has already produced a new
    // array.
    expect(intervals).toEqual(before);
  });

  it.each([
    [0, at("23:00:00")],
    [-5, at("23:00:00")],
    [at("22:00:00"), at("22:00:00")],
    [at("23:00:00"), at("22:00:00")],
    [Number.NaN, at("23:00:00")],
  ])("a window from %s to %s has no counting breaks", (start, end) => {
    // For starts of 0 and -5 the break from 1 ms to 22:30 would fit the window, so only the rule
    // that a window must start above zero empties the list.
    expect(
      validBlockBreakCoverageIntervals({
        scheduledStartAtMs: start,
        scheduledEndAtMs: end,
        intervals: [{ id: "g", kind: "GRACE", startsAtMs: 1, endsAtMs: at("22:30:00") }],
      }),
    ).toEqual([]);
  });
});

describe("deriveBlockBreakCoverage", () => {
  it("covers from the start until one uncertainty before the end", () => {
    expect(coverage({ nowAtMs: at("21:59:59") })).toEqual({
      active: false,
      reason: "no_active_interval",
    });
    // resumesAtMs is the full end of the break. The uncertainty moves the moment coverage stops,
    // not the time reported.
    expect(coverage({ nowAtMs: at("22:00:00") })).toEqual({
      active: true,
      activeIntervalId: "g",
      resumesAtMs: at("22:30:00"),
    });
    // With 5,000 ms of uncertainty, 22:29:54.999 reaches 22:29:59.999 and is still covered, while
    // 22:29:55 reaches 22:30:00 exactly and is not.
    expect(coverage({ nowAtMs: at("22:29:54.999") }).active).toBe(true);
    expect(coverage({ nowAtMs: at("22:29:55") })).toEqual({
      active: false,
      reason: "no_active_interval",
    });
  });

  it.each([
    [{ armed: false }, "not_armed"],
    [{ clockConfidence: "stale_trusted" }, "trusted_time_unavailable"],
    [{ clockConfidence: "untrusted_wall_clock" }, "trusted_time_unavailable"],
    [{ clockUncertaintyMs: null }, "trusted_time_unavailable"],
    [{ clockUncertaintyMs: -1 }, "trusted_time_unavailable"],
    [{ clockUncertaintyMs: Number.POSITIVE_INFINITY }, "trusted_time_unavailable"],
    [{ nowAtMs: Number.NaN }, "trusted_time_unavailable"],
  ] as const)("%j never covers: %s", (overrides, reason) => {
    // Each row spoils one field. A negative uncertainty must be refused because adding it would
    // let coverage run past the end of the break.
    expect(coverage(overrides)).toEqual({ active: false, reason });
  });

  it("never covers without an uncertainty key", () => {
    // Zero is a valid uncertainty, so the refusal can come only from the key being absent.
    const { clockUncertaintyMs: _dropped, ...input } = coverageInput({ clockUncertaintyMs: 0 });
    expect(deriveBlockBreakCoverage(input)).toEqual({
      active: false,
      reason: "trusted_time_unavailable",
    });
  });

  it("chains touching and overlapping breaks into one stretch", () => {
    // At 22:10 break a is active until 22:30; b touches that end and extends it to 23:00, then c
    // overlaps and extends it to 23:20. The last break starts one second later and stays out. One
    // pass is enough because the breaks are sorted by start, and the reported id remains that of
    // a.
    expect(
      coverage({
        intervals: [
          brk("b", "PAID", "22:30:00", "23:00:00"),
          brk("a", "GRACE", "22:00:00", "22:30:00"),
          brk("c", "CARD_SETUP", "22:50:00", "23:20:00"),
          brk("apart", "GRACE", "23:20:01", "23:40:00"),
        ],
      }),
    ).toEqual({ active: true, activeIntervalId: "a", resumesAtMs: at("23:20:00") });
  });

  it("takes the smaller id of two equal breaks as the active one", () => {
    // Start and end tie, so the id decides the sort and the first match wins. Input order and kind
    // have no influence.
    const result = coverage({
      intervals: [
        brk("z", "GRACE", "22:00:00", "22:30:00"),
        brk("a", "PAID", "22:00:00", "22:30:00"),
      ],
    });
    expect(result).toEqual({ active: true, activeIntervalId: "a", resumesAtMs: at("22:30:00") });
  });

  it("ignores breaks that do not count", () => {
    // By their times all three contain 22:10, so only the filter keeps them from granting access.
    expect(
      coverage({
        intervals: [
          brk("odd", "FREE", "22:00:00", "22:30:00"),
          brk("", "GRACE", "22:00:00", "22:30:00"),
          brk("early", "GRACE", "20:00:00", "22:30:00"),
        ],
      }),
    ).toEqual({ active: false, reason: "no_active_interval" });
  });
});
