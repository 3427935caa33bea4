/*
 * Tests how the agent turns a schedule view and the kept night contracts into the block it
 * enforces, the status it reports and the values it passes to the shell. The fixtures describe one
 * night, "night-1", seen at its scheduled start T; each case changes one part of the view, the
 * contracts or the runtime input. The night tests come first because the status snapshot derives
 * its phase from the same armed night. The last groups cover the link for a blocked app, adapter
 * failures and the login item, which need no schedule.
 */
import { Schema } from "effect";
import { epochMillis, monotonicMillis } from "../../contracts/api-vocabularies.js";
import { describe, expect, it } from "vitest";
import {
  DesktopLink,
  ScheduleStatusSnapshot,
  type BlockBreakResult,
  type DesktopEnforcementStatus,
  type DesktopLoginItemState,
} from "../../contracts/bridge-records.js";
import type { StoredBlock } from "../../schedule/rules/schedule-state.js";
import type { ScheduleView } from "../../schedule/store/schedule-adapter.js";
import { CACHED_BLOCK } from "../../../test/schedule/schedule-fixtures.js";
import { NO_BREAK_RESULT } from "../../../test/contracts/bridge-fixtures.js";
import { recordingLog } from "../../../test/logging/recording-log.js";
import {
  EMPTY_CONTRACTS,
  armedNightFrom,
  enforcedBlockFrom,
  weeklyFallbackBlock,
  type NightContractsCache,
} from "./agent-nights.js";
import { quitAllowedAt } from "./accountability-rules.js";
import { blockedAppUrl, desktopAdapterFailure, shellLoginItemPort } from "./agent-ports.js";
import { deriveEnforcementRuntimeState, statusSnapshotFrom } from "./agent-status.js";

const MIN = 60_000;
/**
 * The fraction of a millisecond is deliberate: it shows which results keep an instant unchanged
 * and which pass it through a whole-millisecond form.
 */
const T = epochMillis(Date.UTC(2030, 0, 1, 22, 0) + 0.625);
/**
 * Date drops the fraction, so instants written this way come back as whole milliseconds.
 */
const iso = (ms: number): string => new Date(ms).toISOString();
const NO_BREAK = NO_BREAK_RESULT as BlockBreakResult;

/**
 * An override replaces a whole top-level field, so a test that passes currentBlock must give the
 * complete block.
 */
const view = (overrides: Partial<ScheduleView> = {}): ScheduleView => ({
  currentBlock: { ...CACHED_BLOCK, blockOccurrenceId: "night-1" },
  nextBlock: null,
  offlineSchedulePlanJson: null,
  clock: { wallClockMs: T, monotonicMs: monotonicMillis(5_000.5), bootSessionId: "boot-1" },
  trustedTime: {
    nowMs: T,
    clockConfidence: "trusted",
    wallClockDeltaMs: 0,
    source: "server_header",
    bootSessionChanged: false,
  },
  blockBreak: NO_BREAK,
  localNightEnds: [],
  ...overrides,
});

/**
 * One planned night that locks 30 minutes before T and ends 480 minutes after it, at 06:00. Its id
 * has to equal the one in the view for the two to match.
 */
const contracts = (apps: { ids?: string[]; released?: boolean } = {}): NightContractsCache => ({
  nights: [
    {
      blockOccurrenceId: "night-1",
      versionSeq: 3,
      lockoutStartsAtMs: T - 30 * MIN,
      scheduledStartAtMs: T,
      scheduledEndAtMs: T + 480 * MIN,
    },
  ],
  macosApps: Object.assign(Object.create(null) as NightContractsCache["macosApps"], {
    "night-1": {
      macosBundleIds: apps.ids ?? ["com.example.game"],
      released: apps.released ?? false,
    },
  }),
});

/**
 * An end recorded one minute after T. The exception tests vary only the night it names.
 */
const localEnd = (blockOccurrenceId: string) => ({
  blockOccurrenceId,
  scheduledEndAtMs: T + 480 * MIN,
  expectedAmount: 0,
  requestReason: null,
  idempotencyKey: "k",
  endedAtMs: T + MIN,
  clockConfidence: "trusted",
});

/**
 * A ten-minute break from T + 60 to T + 70 minutes. Its times are ISO text, so they lose the
 * fraction that T carries.
 */
const breakOf = (status: "ACTIVE" | "SCHEDULED", nightId: string): BlockBreakResult => ({
  status,
  blockOccurrenceId: nightId,
  blockBreakId: "break-1",
  startsAt: iso(T + 60 * MIN),
  resumesAt: iso(T + 70 * MIN),
  failureCode: null,
});

describe("armedNightFrom and enforcedBlockFrom", () => {
  // The expected times and version equal those in the contracts, and the apps come from the
  // contract's app map. With no break and no end, the breaks are empty and the exception is null.
  it("arms the planned night with its apps, values from the plan", () => {
    expect(armedNightFrom(view(), contracts())).toStrictEqual({
      blockOccurrenceId: "night-1",
      versionSeq: 3,
      lockoutStartsAtMs: T - 30 * MIN,
      scheduledStartAtMs: T,
      scheduledEndAtMs: T + 480 * MIN,
      macosBundleIds: ["com.example.game"],
      breaks: [],
      exception: null,
    });
  });

  // A block that names a night without a matching plan is not enforced by its weekly times either.
  // The fallback is kept for blocks that name no night at all.
  it.each([
    ["no view", null, contracts(), null],
    [
      "a block of another night: no arming and no fallback",
      view({ currentBlock: { ...CACHED_BLOCK } }),
      contracts(),
      null,
    ],
    ["no kept plan", view(), EMPTY_CONTRACTS, null],
  ])("%s: neither an armed night nor an enforced block", (_name, given, held, expected) => {
    expect(armedNightFrom(given, held)).toBe(expected);
    expect(enforcedBlockFrom(given, held)).toBe(expected);
  });

  // The occurrence id is "night-1" in each case and would match the plan if it were read, so a
  // null result proves that it is ignored. Spaces around a real id are trimmed, and an id of
  // spaces alone counts as none.
  it.each([
    ["none", null, null],
    ["empty", "", null],
    ["blank", "  ", null],
    ["padded", " night-1 ", "night-1"],
  ])(
    "reads the night's id from the block occurrence id alone (%s), never the occurrence id",
    (_name, blockOccurrenceId, armedId) => {
      const block: StoredBlock = {
        ...CACHED_BLOCK,
        blockOccurrenceId,
        occurrenceId: "night-1",
        scheduledStartAtMs: T - MIN,
        nextStopAtMs: T + 60 * MIN,
      };
      const given = view({ currentBlock: block });
      expect(armedNightFrom(given, contracts())?.blockOccurrenceId ?? null).toBe(armedId);
      // Without a night id the enforced block is the weekly fallback; with one it is the armed
      // night itself.
      expect(enforcedBlockFrom(given, contracts())).toStrictEqual(
        armedId === null ? weeklyFallbackBlock(block) : armedNightFrom(given, contracts()),
      );
    },
  );

  it("enforces a current block that names only its occurrence as the weekly fallback: Quit is held", () => {
    const block: StoredBlock = {
      ...CACHED_BLOCK,
      blockOccurrenceId: null,
      occurrenceId: "occ-exact-1",
      scheduledStartAtMs: T - MIN,
      nextStopAtMs: T + 60 * MIN,
      lockoutStartMs: T - MIN,
      macosBundleIds: ["b.app", "a.app", "a.app"],
    };
    // This plan carries the occurrence id as its night id. A lookup that fell back to the
    // occurrence id would arm it, and the test would fail.
    const planned: NightContractsCache = {
      nights: [{ ...contracts().nights[0]!, blockOccurrenceId: "occ-exact-1" }],
      macosApps: EMPTY_CONTRACTS.macosApps,
    };
    // The app list comes from the block, sorted and without duplicates: b, a, a becomes a, b. The
    // result has no night id or version, since no contract stands behind it.
    const fallback = {
      lockoutStartsAtMs: T - MIN,
      scheduledStartAtMs: T - MIN,
      scheduledEndAtMs: T + 60 * MIN,
      macosBundleIds: ["a.app", "b.app"],
      breaks: [],
      exception: null,
    };
    for (const held of [EMPTY_CONTRACTS, planned]) {
      const given = view({ currentBlock: block });
      expect(armedNightFrom(given, held)).toBeNull();
      const enforced = enforcedBlockFrom(given, held);
      expect(enforced).toStrictEqual(fallback);
      // T lies one minute after the lockout began and an hour before the end, so Quit is refused.
      expect(quitAllowedAt(enforced, T)).toBe(false);
    }
  });

  // The first case sets both reasons to fix their precedence. The third shows that an end counts
  // only when it names the armed night.
  it.each([
    ["ended locally wins over released", [localEnd("night-1")], true, "ended_locally"],
    ["released", [], true, "released"],
    ["another night's end does not count", [localEnd("night-2")], false, null],
  ])("exception: %s", (_name, ends, released, exception) => {
    const armed = armedNightFrom(view({ localNightEnds: ends }), contracts({ released }));
    expect(armed?.exception).toBe(exception);
  });

  // Scheduled and active breaks are both carried over, but only when their night id equals the
  // armed night's.
  it.each([
    ["a scheduled break of the armed night", breakOf("SCHEDULED", "night-1"), 1],
    ["an active break of the armed night", breakOf("ACTIVE", "night-1"), 1],
    ["a break of another night", breakOf("SCHEDULED", "night-2"), 0],
    ["no break", NO_BREAK, 0],
  ])("breaks: %s", (_name, blockBreak, count) => {
    const breaks = armedNightFrom(view({ blockBreak }), contracts())?.breaks ?? [];
    expect(breaks).toHaveLength(count);
    if (count === 1) {
      // The times are T without its 0.625 ms, because they are parsed from the ISO text of the
      // break.
      expect(breaks[0]).toStrictEqual({
        id: "break-1",
        kind: "PAID",
        startsAtMs: Math.floor(T) + 60 * MIN,
        endsAtMs: Math.floor(T) + 70 * MIN,
      });
    }
  });
});

describe("weeklyFallbackBlock", () => {
  // An hour on 1 January 2030 plus a number of days, in UTC: at(6, 1) is 06:00 on the following
  // morning. The half millisecond has to survive in the result.
  const at = (hh: number, day = 0): number => Date.UTC(2030, 0, 1 + day, hh) + 0.5;
  // The null night id is what makes the block a candidate for the fallback.
  const weekly = (overrides: Partial<StoredBlock>): StoredBlock => ({
    ...CACHED_BLOCK,
    blockOccurrenceId: null,
    ...overrides,
  });

  // The block asks for a lockout at 22:30 but starts at 22:00, so the lockout moves back to 22:00.
  // Otherwise the first half hour of the block would be unlocked.
  it("starts the lockout no later than the start", () => {
    const block = weekly({
      nextStartAtMs: at(22),
      nextStopAtMs: at(6, 1),
      lockoutStartMs: at(22) + 30 * MIN,
      macosBundleIds: ["b.app", "a.app", "b.app"],
    });
    expect(weeklyFallbackBlock(block)).toStrictEqual({
      lockoutStartsAtMs: at(22),
      scheduledStartAtMs: at(22),
      scheduledEndAtMs: at(6, 1),
      macosBundleIds: ["a.app", "b.app"],
      breaks: [],
      exception: null,
    });
    expect(enforcedBlockFrom(view({ currentBlock: block }), EMPTY_CONTRACTS)).toStrictEqual(
      weeklyFallbackBlock(block),
    );
  });

  // These cases read only the lockout: it is 21:00 both when the scheduled start sets it and when
  // the block names that time itself.
  it.each([
    [
      "the scheduled start wins over the next start",
      { scheduledStartAtMs: at(21), nextStartAtMs: at(22), nextStopAtMs: at(6, 1) },
      at(21),
    ],
    [
      "a lockout before the start is kept",
      { nextStartAtMs: at(22), nextStopAtMs: at(6, 1), lockoutStartMs: at(21) },
      at(21),
    ],
  ])("%s", (_name, overrides, lockout) => {
    expect(weeklyFallbackBlock(weekly(overrides))?.lockoutStartsAtMs).toBe(lockout);
  });

  // The window needs a start and a later end. Equal times, as in the third case, give no block
  // rather than one of zero length.
  it.each([
    ["no start", { nextStopAtMs: at(6, 1) }],
    ["no end", { nextStartAtMs: at(22) }],
    ["an end not after the start", { nextStartAtMs: at(22), nextStopAtMs: at(22) }],
  ])("%s: none", (_name, overrides) => {
    expect(weeklyFallbackBlock(weekly(overrides))).toBeNull();
  });
});

describe("statusSnapshotFrom", () => {
  const status = (
    loginItem: DesktopLoginItemState,
    adapter: DesktopEnforcementStatus["adapter"] = "ready",
  ): DesktopEnforcementStatus => ({
    agent: "running",
    adapter,
    loginItem,
    blockingActive: true,
    frontmostBlocked: null,
  });
  // The view is taken at T, the start of the planned night, so the snapshot describes a running
  // block.
  const snapshot = (
    loginItem: DesktopLoginItemState,
    adapter?: DesktopEnforcementStatus["adapter"],
  ) =>
    statusSnapshotFrom({
      platform: "macos",
      view: view(),
      contracts: contracts(),
      status: status(loginItem, adapter),
    });

  // Permission needs a ready adapter and a login item that is neither awaiting approval nor
  // unregistered. Reliable background running is stricter about the item and needs "enabled", but
  // it does not depend on the adapter: the last case has it without permission.
  it.each([
    ["not_found", "ready", true],
    ["not_loaded", "ready", true],
    ["enabled", "ready", true],
    ["requires_approval", "ready", false],
    ["not_registered", "ready", false],
    ["enabled", "starting", false],
  ] as const)("login item %s, adapter %s: permission granted %s", (loginItem, adapter, granted) => {
    const answer = snapshot(loginItem, adapter);
    expect(answer.appBlockingPermissionGranted).toBe(granted);
    expect(answer.reliableBg).toBe(loginItem === "enabled");
    // Checks the whole answer against the contract schema, beyond the two fields compared above.
    expect(Schema.is(ScheduleStatusSnapshot)(answer)).toBe(true);
  });

  // The view has no next block, so an active phase can come only from the current night. The
  // trusted instant keeps its fraction.
  it("derives the phase from the armed night, not the next block", () => {
    const answer = snapshot("enabled");
    expect(answer.platformResolvedState.schedulePhase).toBe("active_block");
    expect(answer.platformResolvedState.displayStatus).toBe("blocking");
    expect(answer.platformResolvedState.trustedNowMs).toBe(T);
  });

  // In the second case the occurrence id matches the plan, yet the phase stays idle because the
  // block id is null.
  it.each([
    ["names the night", "night-1", "active_block"],
    ["names only its occurrence", null, "idle"],
  ])("takes the armed night only of a block that %s", (_name, blockOccurrenceId, phase) => {
    const answer = statusSnapshotFrom({
      platform: "macos",
      view: view({ currentBlock: { ...CACHED_BLOCK, blockOccurrenceId, occurrenceId: "night-1" } }),
      contracts: contracts(),
      status: status("enabled"),
    });
    expect(answer.platformResolvedState.schedulePhase).toBe(phase);
  });
});

describe("deriveEnforcementRuntimeState", () => {
  // Puts T four minutes before the start, so the lockout, 20 minutes before the start, has already
  // begun at T.
  const START = T + 4 * MIN;
  // The spaces around the confidence are intended: the cases below expect the trimmed word.
  const base = {
    startMs: START,
    stopMs: START + 480 * MIN,
    lockoutMs: START - 20 * MIN,
    clockConfidence: " trusted ",
    temporaryAccessActive: false,
    endedLocally: false,
    enforcementEnabled: true,
    enforcementConnected: true,
  };

  // The cases walk through the night. At 30 minutes before the start the 20-minute lockout has not
  // begun, at 10 minutes only the settings are locked, and at 4 minutes the block is announced. A
  // break, a local end or a lost adapter changes the display but not the active phase, and only
  // the local end also stops the service. A start that is not a number counts as no start.
  it.each([
    [
      "4 min before the start, inside the lockout",
      { nowMs: START - 4 * MIN },
      "pre_block",
      "blocking_soon",
      true,
    ],
    [
      "10 min before the start",
      { nowMs: START - 10 * MIN },
      "settings_lockout",
      "settings_locked",
      true,
    ],
    ["before the lockout", { nowMs: START - 30 * MIN }, "idle", "idle", false],
    ["in the block", { nowMs: START + MIN }, "active_block", "blocking", true],
    [
      "in the block during a break",
      { nowMs: START + MIN, temporaryAccessActive: true },
      "active_block",
      "temporary_access",
      true,
    ],
    [
      "ended locally in the block",
      { nowMs: START + MIN, endedLocally: true },
      "active_block",
      "temporary_access",
      false,
    ],
    [
      "in the block without the adapter",
      { nowMs: START + MIN, enforcementConnected: false },
      "active_block",
      "action_needed",
      true,
    ],
    [
      "no start: a stop alone is idle",
      { nowMs: START, startMs: Number.NaN },
      "idle",
      "idle",
      false,
    ],
  ])("%s", (_name, overrides, phase, display, serviceShouldRun) => {
    const state = deriveEnforcementRuntimeState({ ...base, ...overrides });
    expect(state.schedulePhase).toBe(phase);
    expect(state.displayStatus).toBe(display);
    expect(state.foregroundServiceShouldRun).toBe(serviceShouldRun);
    // The notification follows the service: both exist or neither does.
    expect(state.statusNotificationShouldExist).toBe(serviceShouldRun);
    expect(state.clockConfidence).toBe("trusted");
  });

  // Missing enforcement raises attention and marks the capability, but the decision remains
  // "enforce", since it follows from the active night and not from what the Mac can carry out.
  it("asks for attention in an active block without enforcement, and decides as the Mac does", () => {
    const state = deriveEnforcementRuntimeState({
      ...base,
      nowMs: START + MIN,
      enforcementEnabled: false,
    });
    expect(state).toMatchObject({
      attention: "required",
      capability: "accessibility_missing",
      enforcementDecisionMode: "enforce",
      enforcementDecisionReason: "active_occurrence",
      enforcementAvailable: false,
    });
    // Enforcement is enabled again here through the base values, so only the local end differs
    // from a normal running block. It gives its own reason and needs no attention.
    const ended = deriveEnforcementRuntimeState({
      ...base,
      nowMs: START + MIN,
      endedLocally: true,
      clockConfidence: "",
    });
    expect(ended).toMatchObject({
      attention: "none",
      enforcementDecisionReason: "ended_locally",
      clockConfidence: null,
    });
  });
});

describe("blockedAppUrl", () => {
  const isLink = Schema.is(DesktopLink);

  // In form encoding a space becomes "+", so a real plus sign must be written as %2B and "&" as
  // %26. The half millisecond rounds up, from 1,700,000,000,000.5 to 1,700,000,000,001.
  it("writes the query in form encoding, the instant to the nearest millisecond", () => {
    const url = blockedAppUrl({
      bundleId: "com.example.game",
      name: "Game & Co +1",
      blockedAtMs: epochMillis(1_700_000_000_000.5),
    });
    expect(url).toBe(
      "tavorin://blocked-app?bundleId=com.example.game&name=Game+%26+Co+%2B1&blockedAtMs=1700000000001",
    );
    expect(isLink({ url })).toBe(true);
  });

  it.each([
    ["ASCII", "g".repeat(5000)],
    ["emoji at the cut", "😀".repeat(1000)],
  ])("cuts a long name at whole code points so the link fits: %s", (_name, name) => {
    const url = blockedAppUrl({ bundleId: "com.example.game", name, blockedAtMs: epochMillis(1) });
    expect(url.length).toBeLessThanOrEqual(2048);
    // The emoji takes four UTF-8 bytes, each written as three characters, so one more would add
    // 12. Fewer than 12 unused characters therefore show that the name was not cut earlier than
    // needed.
    expect(url.length).toBeGreaterThan(2048 - 12);
    expect(isLink({ url })).toBe(true);
    const kept = new URL(url).searchParams.get("name") ?? "";
    expect(name.startsWith(kept)).toBe(true);
    // Cutting through a surrogate pair would leave half an emoji, which URL encoding turns into
    // the replacement character.
    expect(kept).not.toContain("\uFFFD");
    // The instant follows the name in the query, so it would be lost if the finished link were
    // simply cut at the limit.
    expect(new URL(url).searchParams.get("blockedAtMs")).toBe("1");
  });
});

describe("agent ports", () => {
  // All three codes can be retried and differ only in the report: an unavailable adapter stays
  // quiet, while a timeout or a missing item is a warning.
  it.each([
    ["unavailable", "none"],
    ["timeout", "warning"],
    ["not_found", "warning"],
  ])("the adapter failure %s is reported %s", (code, report) => {
    expect(desktopAdapterFailure(code).failure).toStrictEqual({
      category: "dependency",
      code: `desktop_adapter_${code}`,
      outcome: "not_applied",
      recovery: "retry",
      retryable: true,
      report,
    });
  });

  it("reads the shell's login item in the system's spelling, a failed read as unreadable", async () => {
    const log = recordingLog();
    class LaunchdUnreadable extends Error {
      override name = "LaunchdUnreadable";
    }
    // One answer is used up per call, in this order: a value, a rejected promise and a direct
    // throw. The direct throw happens before any promise exists, so the port has to catch that
    // too. A fourth call would find no function to run.
    const answers: (() => Promise<DesktopLoginItemState>)[] = [
      () => Promise.resolve("requires_approval"),
      () => Promise.reject(new LaunchdUnreadable("launchctl said nothing")),
      () => {
        throw new Error("sync");
      },
    ];
    const port = shellLoginItemPort({ status: () => answers.shift()!() }, log);
    expect(await port.status()).toBe("requires-approval");
    expect(await port.status()).toBe("unreadable");
    expect(await port.status()).toBe("unreadable");
    // The log holds the error's name and not its message, and the successful first read leaves no
    // entry.
    expect(log.find("login_item_read_failed").map((entry) => entry.details)).toStrictEqual([
      { error: "LaunchdUnreadable" },
      { error: "Error" },
    ]);
  });
});
