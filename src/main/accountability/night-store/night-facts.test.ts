/*
 * Pins the rules that turn a night's clock, window and usage into facts. Boundary cases start from
 * one recordable default input and go through decideBoundaryFact, while answers its fixed receipt
 * fields and the macOS rules cannot give are asked of decideContinuityReceipt directly. The later
 * groups cover clock stamps, version choice, the cutting of usage into numbered parts and the
 * moment a report becomes final. Times are plain numbers passed in, so nothing waits or fakes a
 * timer, and fractional ones show where a value is rounded and where it is compared as it stands.
 */
import { describe, expect, it } from "vitest";
import type { UsageInterval } from "../../../contracts/fact-contract.js";
import type { BoundaryFactInput, ContinuityReceiptInput } from "./night-facts.js";
import {
  NIGHT_BOUNDARY_RECORDING,
  NIGHT_FACT_RECEIPT_FIELDS,
  decideBoundaryFact,
  decideContinuityReceipt,
  isNightReportFinal,
  nightReportRetryAtMs,
  recordedAtFor,
  statusSnapshotMemory,
  usageIntervalParts,
  usageReportFacts,
  versionInForce,
} from "./night-facts.js";
import { mayNoteArmedNight } from "./night-window.js";

/**
 * These rules let a catch-up record the lock and the start but not the close, and record a start
 * even during temporary access.
 */
const RULES = NIGHT_BOUNDARY_RECORDING.macos;
/**
 * The three instants differ, so an expected boundaryAtMs shows which of them was picked.
 */
const WINDOW = { lockoutStartsAtMs: 1_000, scheduledStartAtMs: 2_000, scheduledEndAtMs: 6_000 };
const trusted = (nowMs: number) => ({ nowMs, clockConfidence: "trusted" as const });
const untrusted = (nowMs: number) => ({ nowMs, clockConfidence: "untrusted_wall_clock" as const });

/**
 * Unchanged, this input is an admitted lock callback inside the window and is recorded. The
 * overrides are spread last, so a case names only what it changes.
 */
const boundary = (overrides: Partial<BoundaryFactInput>): BoundaryFactInput => ({
  trigger: "boundary_callback",
  boundary: "locked",
  clock: trusted(3_000.5),
  window: WINDOW,
  callbackAdmitted: true,
  capabilityPresent: true,
  temporaryAccessActive: false,
  closeRecorded: false,
  ...overrides,
});

describe("boundary facts", () => {
  // The first case stands at 9,000, past the end, and still answers callback_not_admitted, because
  // a callback is not compared with the window. The others probe the edges: a lock can be caught
  // up from 1,000 until just before 6,000, and 5,999.5 is still too early for a recovery, so now
  // is compared without rounding.
  it.each([
    [
      "a callback not admitted",
      { callbackAdmitted: false, clock: trusted(9_000) },
      "callback_not_admitted",
    ],
    [
      "a catch-up of the close",
      { trigger: "foreground_catch_up", boundary: "closed" },
      "no_foreground_catch_up",
    ],
    [
      "a catch-up of the lock at the end",
      { trigger: "foreground_catch_up", clock: trusted(6_000) },
      "boundary_not_reached",
    ],
    [
      "a catch-up before the lock",
      { trigger: "foreground_catch_up", clock: trusted(999.5) },
      "boundary_not_reached",
    ],
    [
      "a recovery of the start",
      { trigger: "ended_close_recovery", boundary: "opened" },
      "not_a_close",
    ],
    [
      "a recovery on an untrusted clock",
      { trigger: "ended_close_recovery", boundary: "closed", clock: untrusted(9_000) },
      "clock_untrusted",
    ],
    [
      "a recovery before the end",
      { trigger: "ended_close_recovery", boundary: "closed", clock: trusted(5_999.5) },
      "boundary_not_reached",
    ],
    [
      "a recovery of a recorded close",
      {
        trigger: "ended_close_recovery",
        boundary: "closed",
        clock: trusted(9_000),
        closeRecorded: true,
      },
      "close_already_recorded",
    ],
  ] as const)("skips %s", (_, overrides, reason) => {
    expect(decideBoundaryFact(RULES, boundary(overrides))).toEqual({ record: false, reason });
  });

  // A lockout of 0 counts as unknown, so the lock takes the start, 2,000. With no known time at
  // all the instant is now, 3,000.5, cut to 3,000. A recovered close carries the scheduled end,
  // 6,000, and not the 9,000.25 at which it was noticed.
  it.each([
    ["the lock", {}, 1_000],
    ["the lock without a lockout", { window: { ...WINDOW, lockoutStartsAtMs: 0 } }, 2_000],
    [
      "the lock of a window with no time, at a whole now",
      { window: { lockoutStartsAtMs: 0, scheduledStartAtMs: 0, scheduledEndAtMs: 0 } },
      3_000,
    ],
    [
      "the start during temporary access",
      { boundary: "opened", temporaryAccessActive: true },
      2_000,
    ],
    [
      "a recovered close",
      { trigger: "ended_close_recovery", boundary: "closed", clock: trusted(9_000.25) },
      6_000,
    ],
  ] as const)("records %s", (_, overrides, boundaryAtMs) => {
    expect(decideBoundaryFact(RULES, boundary(overrides))).toEqual({
      record: true,
      boundaryAtMs,
      enforced: true,
    });
    // The same input without the capability is still recorded, only with enforced false, so the
    // capability changes what a fact says and not whether it exists.
    expect(
      decideBoundaryFact(RULES, boundary({ ...overrides, capabilityPresent: false })),
    ).toMatchObject({
      enforced: false,
    });
  });

  // The macOS rules never withhold a start, and decideBoundaryFact fills in an identity itself, so
  // these answers need the engine called with its own rules and input.
  it("answers the engine's other skips and receipt fields under other rules", () => {
    const input: ContinuityReceiptInput = {
      trigger: "boundary_callback",
      boundary: "opened",
      nowMs: 2_500,
      clockTrusted: true,
      lockoutStartsAtMs: null,
      scheduledStartAtMs: 2_000.4,
      scheduledEndAtMs: 6_000,
      deviceInstallationId: "device",
      occurrenceId: null,
      occurrenceKey: "key",
      callbackAdmitted: true,
      capabilityPresent: false,
      temporaryAccessActive: true,
      recordedClose: "none",
    };
    const withheld = {
      ...NIGHT_FACT_RECEIPT_FIELDS,
      ...RULES,
      openedDuringTemporaryAccess: "withheld" as const,
    };
    expect(decideContinuityReceipt(withheld, input)).toEqual({
      record: false,
      reason: "temporary_access",
    });
    // Temporary access is still active here, so this answer shows that identity is checked first
    // and that an empty key counts as absent.
    expect(decideContinuityReceipt(withheld, { ...input, occurrenceKey: "" })).toEqual({
      record: false,
      reason: "identity_missing",
    });
    // The input has no occurrence id and no capability. Had the id's source been used, enforced
    // would be null, and from the capability it would be false, so true proves the key's source
    // was chosen.
    const always = {
      ...withheld,
      recoveredCloseEnforced: {
        withOccurrenceId: "omitted" as const,
        withOccurrenceKey: "always" as const,
      },
    };
    // The receipt happens at the end, 6,000, while its key carries the start, 2,000.4 rounded to
    // 2000, even for a close.
    expect(
      decideContinuityReceipt(always, {
        ...input,
        trigger: "ended_close_recovery",
        boundary: "closed",
        nowMs: 7_000,
      }),
    ).toEqual({
      record: true,
      receipt: {
        type: "BLOCK_CLOSED_CONTINUITY_RECEIPT",
        occurredAtMs: 6_000,
        enforced: true,
        uploadedLate: true,
        storageSemantics: "uninstall_cleared",
        keyFormat: "boundary_v2",
        idempotencyKey: "continuity_receipt:closed:device:key:2000:v2",
      },
    });
  });
});

describe("stamps, versions and windows", () => {
  // The two clocks lie about ten seconds apart, so a stamp that mixed them up would show.
  const clock = {
    nowMs: 10_000.6,
    wallClockMs: 20_000.2,
    monotonicMs: 5,
    clockConfidence: "trusted" as const,
  };

  it("stamps now, a past moment and an untrusted clock", () => {
    expect(recordedAtFor(clock)).toEqual({
      wallMs: 20_000,
      trustedMs: 10_001,
      confidence: "trusted",
    });
    // 5,000.6 lies 5,000 before now, so the wall clock goes back from 20,000.2 to 15,000.2 and is
    // rounded to 15,000.
    expect(recordedAtFor(clock, 5_000.6)).toEqual({
      wallMs: 15_000,
      trustedMs: 5_001,
      confidence: "trusted",
    });
    // For a future moment the wall clock stays at now's reading, but the trusted stamp still
    // carries the moment itself.
    expect(recordedAtFor(clock, 12_000)).toEqual({
      wallMs: 20_000,
      trustedMs: 12_000,
      confidence: "trusted",
    });
    expect(recordedAtFor({ ...clock, clockConfidence: "untrusted_wall_clock" })).toEqual({
      wallMs: 20_000,
      trustedMs: null,
      confidence: "untrusted_wall_clock",
    });
  });

  // The last row shows that 0 is not a usable version: the result is null.
  it.each([
    [3, 2, 3],
    [null, 2, 2],
    [null, null, null],
    [null, 0, null],
  ] as const)(
    "takes version %s over the planned %s",
    (recordedVersionSeq, plannedVersionSeq, seq) => {
      expect(versionInForce({ recordedVersionSeq, plannedVersionSeq })).toBe(seq);
    },
  );

  // The end itself already counts as past: 6,000 is refused and 5,999.9 is not. Either held state
  // or an untrusted clock is enough to allow the note.
  it("notes an armed night unless a trusted clock is past its end with nothing held", () => {
    expect(
      mayNoteArmedNight({ scheduledEndAtMs: 6_000, clock: trusted(6_000), hasState: false }),
    ).toBe(false);
    expect(
      mayNoteArmedNight({ scheduledEndAtMs: 6_000, clock: trusted(6_000), hasState: true }),
    ).toBe(true);
    expect(
      mayNoteArmedNight({ scheduledEndAtMs: 6_000, clock: untrusted(9_000), hasState: false }),
    ).toBe(true);
    expect(
      mayNoteArmedNight({ scheduledEndAtMs: 6_000, clock: trusted(5_999.9), hasState: false }),
    ).toBe(true);
  });

  it("remembers a status snapshot by account and signature", () => {
    expect(statusSnapshotMemory("A", "sig")).toBe("A|sig");
  });
});

describe("usage parts", () => {
  const interval = (index: number, packageName = "com.example.game"): UsageInterval => ({
    packageName,
    startMs: index,
    endMs: index + 1,
    uncertain: false,
  });
  const intervals = (count: number, packageName?: string) =>
    Array.from({ length: count }, (_, index) => interval(index, packageName));

  it("cuts at 500 intervals and at the byte bound", () => {
    expect(usageIntervalParts(intervals(501)).map((part) => part.length)).toEqual([500, 1]);
    // Each of these is over 30,000 bytes, so two together pass the byte bound and each gets its
    // own part, far below the count limit.
    const long = intervals(3, "x".repeat(30_000));
    expect(usageIntervalParts(long).map((part) => part.length)).toEqual([1, 1, 1]);
    expect(usageIntervalParts([])).toEqual([]);
  });

  it("counts each interval with its separator against the byte bound", () => {
    // Each interval's text is 491 bytes: 100 of them fit only without their separators.
    const padded = interval(0, "x".repeat(491 - JSON.stringify(interval(0, "")).length));
    // The text is plain ASCII, so its string length equals its UTF-8 byte count.
    expect(JSON.stringify(padded)).toHaveLength(491);
    const hundred = Array.from({ length: 100 }, () => padded);
    // With the separator an interval costs 492 bytes: 99 make 48,708, and the hundredth would make
    // 49,200.
    expect(usageIntervalParts(hundred).map((part) => part.length)).toEqual([99, 1]);
  });

  // 10,000 intervals are the most a night may have, and at 500 a part they fill exactly 20 parts.
  // Numbering starts at 1, so index 19 holds part 20. A night without intervals is still observed,
  // with zero parts.
  it("numbers the parts and reports them", () => {
    const facts = usageReportFacts({
      intervals: intervals(10_000),
      scheduledEndAtMs: 6_000,
      historyKnownFromMs: 500,
    });
    expect(facts.usage).toEqual({ status: "observed", parts: 20, scanEndMs: 6_000 });
    expect(facts.parts[19]).toMatchObject({ part: 20, parts: 20, historyKnownFromMs: 500 });
    expect(
      usageReportFacts({ intervals: [], scheduledEndAtMs: 6_000, historyKnownFromMs: 0 }),
    ).toEqual({
      parts: [],
      usage: { status: "observed", parts: 0, scanEndMs: 6_000 },
    });
  });

  // The first case fails on the interval count. The second passes it, but each long interval needs
  // its own part, which makes 101.
  it.each([
    ["10001 intervals", intervals(10_001)],
    ["more than 100 parts", intervals(101, "x".repeat(30_000))],
  ])("reports %s unavailable without parts", (_, given) => {
    expect(
      usageReportFacts({ intervals: given, scheduledEndAtMs: 6_000, historyKnownFromMs: 0 }),
    ).toEqual({
      parts: [],
      usage: { status: "unavailable", reason: "too_many_intervals" },
    });
  });
});

describe("report finality", () => {
  const END = 1_000_000.5;
  // 82,800,000 ms is 23 hours, and 82,740,000 is one minute less. Both thresholds include their
  // own instant, and an observed report is final even before the end.
  it.each([
    ["unavailable", END + 82_740_000, false],
    ["unavailable", END + 82_800_000, true],
    ["observed", END - 1, true],
    ["observed_open_at_end", END + 19_999.9, false],
    ["observed_open_at_end", END + 20_000, true],
  ] as const)("%s at %s is final: %s", (outcome, nowMs, final) => {
    expect(isNightReportFinal({ outcome, scheduledEndAtMs: END, nowMs })).toBe(final);
  });

  it("reads a report again after the allowance or five minutes", () => {
    expect(
      nightReportRetryAtMs({ outcome: "observed_open_at_end", scheduledEndAtMs: END, nowMs: END }),
    ).toBe(END + 20_000);
    // The allowance ran out at END + 20,000, so the answer is now and not a moment already past.
    expect(
      nightReportRetryAtMs({
        outcome: "observed_open_at_end",
        scheduledEndAtMs: END,
        nowMs: END + 30_000,
      }),
    ).toBe(END + 30_000);
    // For an unavailable report the delay counts from now, 7.25, and the scheduled end plays no
    // part.
    expect(
      nightReportRetryAtMs({ outcome: "unavailable", scheduledEndAtMs: END, nowMs: 7.25 }),
    ).toBe(300_007.25);
  });
});
