/*
 * Checks how a bridge context becomes a stored break snapshot, and how that snapshot plus a clock
 * reading becomes a break status. The first half feeds ISO-string contexts to
 * `blockBreakApplication` and expects a keep, store or refuse answer; the second feeds millisecond
 * snapshots to `blockBreakStatus`. Small builders supply one shared evening, an occurrence from
 * 21:00 to 23:30 with breaks at 22:00 and 22:30, and each case overrides only what it is about.
 * Changing a builder's default times therefore shifts the meaning of many cases at once.
 */
import { describe, expect, it } from "vitest";
import type { BlockBreakContext, BlockBreakInterval } from "../../contracts/bridge-records.js";
import {
  DESKTOP_BLOCK_BREAK_CAPABILITIES,
  blockBreakApplication,
  blockBreakStatus,
  noBreak,
  refused,
  type BlockBreakTime,
} from "./block-break.js";
import type { BlockBreakSnapshot } from "./schedule-state.js";

/**
 * The day is pasted after a literal 0, so only 1 to 9 give a valid date. The trailing Z fixes UTC,
 * which keeps results independent of the machine's time zone.
 */
const at = (hhmm: string, day = 1): string => `2030-01-0${day}T${hhmm}:00.000Z`;
/**
 * Goes through `at`, so a context's string and a snapshot's number for the same clock time denote
 * the same instant.
 */
const ms = (hhmm: string, day = 1): number => Date.parse(at(hhmm, day));

/**
 * Overrides are spread last and win, which lets a case put in an unparsable end time.
 */
const blockBreak = (
  id: string,
  from: string,
  to: string,
  overrides: Partial<BlockBreakInterval> = {},
): BlockBreakInterval => ({
  id,
  kind: "PAID",
  startsAt: at(from),
  endsAt: at(to),
  amount: 100,
  ...overrides,
});

/**
 * The breaks are listed latest first on purpose, so input order differs from time order. Overrides
 * are shallow: passing `current` replaces the whole occurrence, including its breaks.
 */
const context = (overrides: Partial<BlockBreakContext> = {}): BlockBreakContext => ({
  serverNow: at("20:00"),
  current: {
    id: "occ-row",
    blockOccurrenceId: "occ-1",
    scheduledStartAt: at("21:00"),
    scheduledEndAt: at("23:30"),
    blockBreaks: [blockBreak("b2", "22:30", "23:00"), blockBreak("b1", "22:00", "22:30")],
  },
  next: null,
  ...overrides,
});

/**
 * b1 ends at 22:30, exactly when b2 starts; the status cases about touching breaks depend on that
 * shared edge.
 */
const snapshot = (overrides: Partial<BlockBreakSnapshot> = {}): BlockBreakSnapshot => ({
  serverNowMs: ms("20:00"),
  blockOccurrenceId: "occ-1",
  scheduledStartAtMs: ms("21:00"),
  scheduledEndAtMs: ms("23:30"),
  intervals: [
    { id: "b1", kind: "PAID", startsAtMs: ms("22:00"), endsAtMs: ms("22:30") },
    { id: "b2", kind: "GRACE", startsAtMs: ms("22:30"), endsAtMs: ms("23:00") },
  ],
  ...overrides,
});

describe("blockBreakApplication", () => {
  const stored = snapshot({ serverNowMs: ms("20:00") });

  // Each row is a name, the snapshot held before, the incoming context and the expected answer.
  // The absent `serverNow` row bypasses `context()`, which would fill in 20:00. A refusal names
  // the occurrence when an id is known ("row") and null otherwise, and an end equal to the start
  // already counts as invalid.
  it.each<
    [string, BlockBreakSnapshot | null, BlockBreakContext, ReturnType<typeof blockBreakApplication>]
  >([
    [
      "no serverNow",
      null,
      context({ serverNow: null }),
      { kind: "refuse", result: refused("FAILED", null, "server_now_invalid") },
    ],
    [
      "an absent serverNow",
      null,
      { current: null },
      { kind: "refuse", result: refused("FAILED", null, "server_now_invalid") },
    ],
    [
      "an unparsable serverNow",
      null,
      context({ serverNow: "yesterday" }),
      { kind: "refuse", result: refused("FAILED", null, "server_now_invalid") },
    ],
    [
      "a serverNow at time 0",
      null,
      context({ serverNow: "1970-01-01T00:00:00.000Z" }),
      { kind: "refuse", result: refused("FAILED", null, "server_now_invalid") },
    ],
    ["an older serverNow", stored, context({ serverNow: at("19:59") }), { kind: "keep" }],
    [
      "no current occurrence",
      stored,
      context({ current: null }),
      {
        kind: "store",
        snapshot: {
          serverNowMs: ms("20:00"),
          blockOccurrenceId: null,
          scheduledStartAtMs: 0,
          scheduledEndAtMs: 0,
          intervals: [],
        },
      },
    ],
    [
      "an occurrence without ids",
      null,
      context({ current: { id: "", blockOccurrenceId: "", scheduledStartAt: at("21:00") } }),
      { kind: "refuse", result: refused("FAILED", null, "occurrence_invalid") },
    ],
    [
      "an occurrence whose end is not after its start",
      null,
      context({
        current: { id: "row", scheduledStartAt: at("21:00"), scheduledEndAt: at("21:00") },
      }),
      { kind: "refuse", result: refused("FAILED", "row", "occurrence_invalid") },
    ],
    [
      "an occurrence without a start",
      null,
      context({ current: { id: "row", scheduledStartAt: null, scheduledEndAt: at("23:00") } }),
      { kind: "refuse", result: refused("FAILED", "row", "occurrence_invalid") },
    ],
  ])("%s", (_name, before, input, expected) => {
    expect(blockBreakApplication(before, input)).toEqual(expected);
  });

  it("replaces a snapshot of the same server time with the counting breaks, sorted", () => {
    // Both sides are at 20:00, and equal time replaces, while 19:59 in the table above keeps the
    // old snapshot. Only b1 and b2 survive: "late" runs past 23:30 and "early" starts before
    // 21:00, and both are dropped whole, not trimmed; the others lack an id or a readable end.
    // With no block occurrence id, the row id is used.
    const answer = blockBreakApplication(
      stored,
      context({
        current: {
          id: "row",
          blockOccurrenceId: null,
          scheduledStartAt: at("21:00"),
          scheduledEndAt: at("23:30"),
          blockBreaks: [
            blockBreak("late", "23:00", "23:45"),
            blockBreak("b2", "22:30", "23:00"),
            blockBreak("early", "20:30", "21:30"),
            blockBreak("", "21:10", "21:20"),
            blockBreak("bad-time", "21:10", "21:20", { endsAt: "soon" }),
            blockBreak("b1", "22:00", "22:30", { kind: "GRACE" }),
          ],
        },
      }),
    );
    expect(answer).toEqual({
      kind: "store",
      snapshot: {
        serverNowMs: ms("20:00"),
        blockOccurrenceId: "row",
        scheduledStartAtMs: ms("21:00"),
        scheduledEndAtMs: ms("23:30"),
        intervals: [
          { id: "b1", kind: "GRACE", startsAtMs: ms("22:00"), endsAtMs: ms("22:30") },
          { id: "b2", kind: "PAID", startsAtMs: ms("22:30"), endsAtMs: ms("23:00") },
        ],
      },
    });
  });

  it("prefers the block occurrence id to the row id", () => {
    const answer = blockBreakApplication(null, context());
    // The `kind` test narrows the union; any other answer yields false, which fails the comparison
    // too.
    expect(answer.kind === "store" && answer.snapshot.blockOccurrenceId).toBe("occ-1");
  });
});

describe("blockBreakStatus", () => {
  // The default applies only to an omitted argument, so an explicit null stays null and stands for
  // unknown uncertainty.
  const trusted = (hhmm: string, uncertaintyMs: number | null = 0): BlockBreakTime => ({
    nowMs: ms(hhmm),
    clockConfidence: "trusted",
    uncertaintyMs,
  });
  const interval = (
    status: "ACTIVE" | "SCHEDULED",
    blockBreakId: string,
    startsAt: string,
    resumesAt: string,
  ) => ({
    status,
    blockOccurrenceId: "occ-1",
    blockBreakId,
    startsAt: at(startsAt),
    resumesAt: at(resumesAt),
    failureCode: null,
  });

  // The fourth column is the cached occurrence id: null is accepted, while a different id is
  // refused under the snapshot's own id. Touching breaks share one resume time, so at 22:10 b1 is
  // active until 23:00, not 22:30. At 22:40 the answer names b2 with its own 22:30 start.
  it.each<[string, BlockBreakSnapshot | null, BlockBreakTime, string | null, unknown]>([
    ["no snapshot", null, trusted("21:00"), "occ-1", noBreak(null)],
    [
      "a snapshot without an occurrence",
      snapshot({ blockOccurrenceId: null }),
      trusted("21:00"),
      null,
      noBreak(null),
    ],
    [
      "another cached occurrence",
      snapshot(),
      trusted("21:00"),
      "occ-2",
      refused("FAILED", "occ-1", "occurrence_mismatch"),
    ],
    [
      "a stale trusted clock",
      snapshot(),
      { nowMs: ms("22:10"), clockConfidence: "stale_trusted", uncertaintyMs: null },
      "occ-1",
      refused("UNAVAILABLE", "occ-1", "trusted_time_unavailable"),
    ],
    [
      "the untrusted wall clock",
      snapshot(),
      { nowMs: ms("21:00"), clockConfidence: "untrusted_wall_clock" },
      null,
      refused("UNAVAILABLE", "occ-1", "trusted_time_unavailable"),
    ],
    [
      "a trusted clock of unknown uncertainty",
      snapshot(),
      trusted("21:00", null),
      null,
      refused("UNAVAILABLE", "occ-1", "trusted_time_unavailable"),
    ],
    [
      "touching breaks ahead",
      snapshot(),
      trusted("21:00"),
      "occ-1",
      interval("SCHEDULED", "b1", "22:00", "23:00"),
    ],
    [
      "inside the first of touching breaks",
      snapshot(),
      trusted("22:10", 5000),
      null,
      interval("ACTIVE", "b1", "22:00", "23:00"),
    ],
    [
      "inside the last break",
      snapshot(),
      trusted("22:40"),
      null,
      interval("ACTIVE", "b2", "22:30", "23:00"),
    ],
    [
      "a lone break ahead",
      snapshot({ intervals: [snapshot().intervals[1]!] }),
      trusted("21:00"),
      null,
      interval("SCHEDULED", "b2", "22:30", "23:00"),
    ],
    ["after the last break", snapshot(), trusted("23:10"), null, noBreak("occ-1")],
  ])("%s", (_name, stored, time, cached, expected) => {
    expect(blockBreakStatus(stored, time, cached)).toEqual(expected);
  });

  it("stops covering one uncertainty before the end and then names no break", () => {
    const lone = snapshot({ intervals: [snapshot().intervals[0]!] });
    // The reading is 22:29:55 with 5 seconds of uncertainty, which together just reach the 22:30
    // end, so the break no longer covers it. One millisecond earlier the sum is 22:29:59.999 and
    // the break is still active.
    const time = { nowMs: ms("22:30") - 5000, clockConfidence: "trusted", uncertaintyMs: 5000 };
    expect(blockBreakStatus(lone, time, null)).toEqual(noBreak("occ-1"));
    expect(blockBreakStatus(lone, { ...time, nowMs: time.nowMs - 1 }, null)).toMatchObject({
      status: "ACTIVE",
    });
  });

  it("answers the desktop's capabilities", () => {
    // Compares the whole object, so a changed value or an additional defined field fails here.
    expect(DESKTOP_BLOCK_BREAK_CAPABILITIES).toEqual({
      protocolVersion: 2,
      support: "DURABLE_OFFLINE_RESUME",
      minimumReliableDurationSeconds: 150,
      remoteSync: "FOREGROUND_ONLY",
      unavailableReason: null,
    });
  });
});
