import { describe, expect, it } from "vitest";
import { epochMillis } from "../../../contracts/api-vocabularies.js";
import { APP_RELEASE_BUNDLE_ID } from "../../../runtime-core/app-identity.js";
import type { EnforcedBlock, EnforcementClock } from "./enforcement-rules.js";
import {
  appAccessIdentifiersInclude,
  deriveEnforcementDecision,
  enforcementDecisionAt,
  isAppBlocked,
  isNeverBlockedOnMacos,
  MACOS_NEVER_BLOCKED,
  nextChangeMs,
  nextEvaluationAtMs,
} from "./enforcement-rules.js";
import { at, brk, WINDOW } from "../../../../test/schedule/break-fixtures.js";

const GAME = "com.example.Game";
const night = (overrides: Partial<EnforcedBlock> = {}): EnforcedBlock => ({
  lockoutStartsAtMs: at("20:30:00"),
  ...WINDOW,
  macosBundleIds: [GAME],
  breaks: [brk("g", "GRACE", "22:00:00", "22:30:00")],
  exception: null,
  ...overrides,
});
const reading = (hhmmss: string, overrides: Partial<EnforcementClock> = {}): EnforcementClock => ({
  nowMs: epochMillis(at(hhmmss)),
  clockConfidence: "trusted",
  uncertaintyMs: 5000,
  ...overrides,
});

describe("deriveEnforcementDecision", () => {
  const all = {
    occurrenceIsActive: true,
    temporaryAccessIsActive: true,
    endedLocally: true,
    shouldStandDownForScope: true,
  };
  it.each([
    [{ ...all, occurrenceIsActive: false }, "stand_down", "inactive_occurrence"],
    [all, "stand_down", "temporary_access"],
    [{ ...all, temporaryAccessIsActive: false }, "stand_down", "ended_locally"],
    [
      { ...all, temporaryAccessIsActive: false, endedLocally: false },
      "stand_down",
      "outside_scope",
    ],
    [
      {
        occurrenceIsActive: true,
        temporaryAccessIsActive: false,
        endedLocally: false,
        shouldStandDownForScope: false,
      },
      "enforce",
      "active_occurrence",
    ],
  ])("%j gives %s, %s", (input, mode, reason) => {
    expect(deriveEnforcementDecision(input)).toEqual({ mode, reason });
  });
});

describe("enforcementDecisionAt", () => {
  it.each([
    ["no night", null, reading("22:10:00"), "inactive_occurrence"],
    ["before the start", night(), reading("20:59:59.999"), "inactive_occurrence"],
    [
      "after the lockout start, before the start",
      night(),
      reading("20:45:00"),
      "inactive_occurrence",
    ],
    ["at the start", night(), reading("21:00:00"), "active_occurrence"],
    ["in the break", night(), reading("22:10:00.25"), "temporary_access"],
    [
      "just inside one uncertainty of the break end",
      night(),
      reading("22:29:54.999"),
      "temporary_access",
    ],
    ["one uncertainty before the break end", night(), reading("22:29:55"), "active_occurrence"],
    [
      "in the break on a stale clock",
      night(),
      reading("22:10:00", { clockConfidence: "stale_trusted" }),
      "active_occurrence",
    ],
    [
      "in the break without an uncertainty",
      night(),
      reading("22:10:00", { uncertaintyMs: null }),
      "active_occurrence",
    ],
    [
      "in the break with a negative uncertainty",
      night(),
      reading("22:10:00", { uncertaintyMs: -1 }),
      "active_occurrence",
    ],
    [
      "inside the window on an untrusted clock",
      night(),
      reading("21:30:00", { clockConfidence: "untrusted_wall_clock", uncertaintyMs: null }),
      "active_occurrence",
    ],
    ["just before the end", night(), reading("23:58:59.999"), "active_occurrence"],
    ["at the end", night(), reading("23:59:00"), "inactive_occurrence"],
    [
      "released inside the window",
      night({ exception: "released" }),
      reading("21:30:00"),
      "inactive_occurrence",
    ],
    [
      "released in the break",
      night({ exception: "released" }),
      reading("22:10:00"),
      "inactive_occurrence",
    ],
    ["ended locally", night({ exception: "ended_locally" }), reading("21:30:00"), "ended_locally"],
    [
      "ended locally in the break",
      night({ exception: "ended_locally" }),
      reading("22:10:00"),
      "temporary_access",
    ],
    [
      "a break of no counting kind",
      night({ breaks: [brk("f", "FREE", "22:00:00", "22:30:00")] }),
      reading("22:10:00"),
      "active_occurrence",
    ],
  ])("%s: %s", (_case, armed, now, reason) => {
    expect(enforcementDecisionAt(armed, now)).toEqual({
      mode: reason === "active_occurrence" ? "enforce" : "stand_down",
      reason,
    });
  });
});

describe("isAppBlocked", () => {
  it.each([
    ["the listed app", night(), "22:40:00", GAME, true],
    ["the listed app in other case with blanks", night(), "22:40:00", "  COM.example.game\t", true],
    ["an app not on the list", night(), "22:40:00", "com.example.Other", false],
    ["no app", night(), "22:40:00", null, false],
    ["no night", null, "22:40:00", GAME, false],
    ["the listed app in a break", night(), "22:10:00", GAME, false],
    ["the listed app before the start", night(), "20:45:00", GAME, false],
    ...MACOS_NEVER_BLOCKED.map(
      (id) =>
        [`${id} on the list`, night({ macosBundleIds: [id] }), "22:40:00", id, false] as const,
    ),
    [
      "the Finder in other case",
      night({ macosBundleIds: ["com.apple.finder"] }),
      "22:40:00",
      " COM.APPLE.FINDER ",
      false,
    ],
    [
      "the Settings app in lower case",
      night({ macosBundleIds: ["com.apple.settings"] }),
      "22:40:00",
      "com.apple.settings",
      false,
    ],
  ] as const)("%s: %s", (_case, armed, hhmmss, bundleId, blocked) => {
    expect(isAppBlocked(armed, reading(hhmmss), bundleId)).toBe(blocked);
  });

  it("keys without the locale's case rules", () => {
    // A locale-aware lower case would turn this "I" into a dotless "ı" under Turkish rules.
    expect(appAccessIdentifiersInclude(["com.example.IDE"], " com.example.ide ")).toBe(true);
    expect(appAccessIdentifiersInclude(["com.example.ıde"], "com.example.IDE")).toBe(false);
    expect(appAccessIdentifiersInclude([], GAME)).toBe(false);
  });

  it("never blocks the app itself in any of its builds", () => {
    for (const suffix of ["", ".staging", ".dev"]) {
      expect(isNeverBlockedOnMacos(`${APP_RELEASE_BUNDLE_ID}${suffix}`.toUpperCase())).toBe(true);
    }
    expect(isNeverBlockedOnMacos(`${APP_RELEASE_BUNDLE_ID}.beta`)).toBe(false);
  });
});

describe("nextChangeMs", () => {
  const withOddBreak = night({
    breaks: [brk("g", "GRACE", "22:00:00", "22:30:00"), brk("", "FREE", "23:00:00", "23:10:00")],
  });
  it.each([
    ["no night", null, "20:00:00", null],
    ["before the lockout start: the lockout start is no edge", night(), "20:00:00", at("21:00:00")],
    ["at the start: strictly after now", night(), "21:00:00", at("22:00:00")],
    ["in the break", night(), "22:10:00.5", at("22:30:00")],
    ["after the break", night(), "22:30:00", at("23:59:00")],
    ["a break that does not count is still an edge", withOddBreak, "22:40:00", at("23:00:00")],
    ["inside a break that does not count", withOddBreak, "23:05:00", at("23:10:00")],
    ["at the end", night(), "23:59:00", null],
  ])("%s", (_case, armed, hhmmss, expected) => {
    expect(nextChangeMs(armed, at(hhmmss))).toBe(expected);
  });
});

describe("nextEvaluationAtMs", () => {
  it.each([
    ["no night", null, reading("22:10:00"), null],
    ["outside a break: the next edge", night(), reading("21:30:00"), at("22:00:00")],
    ["in a break: one uncertainty before it ends", night(), reading("22:10:00"), at("22:29:55")],
    [
      "with a fractional uncertainty",
      night(),
      reading("22:10:00.125", { uncertaintyMs: 5000.25 }),
      at("22:30:00") - 5000.25,
    ],
    [
      "an edge before the covering break ends",
      night({
        breaks: [
          brk("g", "GRACE", "22:00:00", "22:30:00"),
          brk("odd", "FREE", "22:15:00", "22:16:00"),
        ],
      }),
      reading("22:10:00"),
      at("22:15:00"),
    ],
    [
      "across chained breaks",
      night({
        breaks: [
          brk("a", "GRACE", "22:00:00", "22:30:00"),
          brk("b", "PAID", "22:30:00", "23:00:00"),
        ],
      }),
      reading("22:30:00"),
      at("22:59:55"),
    ],
    [
      "in a break on a stale clock",
      night(),
      reading("22:10:00", { clockConfidence: "stale_trusted" }),
      at("22:30:00"),
    ],
  ])("%s", (_case, armed, now, expected) => {
    expect(nextEvaluationAtMs(armed, now)).toBe(expected);
  });
});
