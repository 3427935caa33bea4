/*
 * Checks the server-pinned clock from parsing the server's time text, through making and storing
 * an anchor, to resolving a later reading against it and selecting a schedule at the result. Most
 * cases start from the anchor that `anchorAt` builds and express expected values as offsets from
 * `SERVER_MS`. Wall and monotonic values move independently, which shows which of the two a result
 * came from.
 */
import { describe, expect, it } from "vitest";
import {
  wireOccurrence,
  wirePlan,
  wireWeeklyRule,
} from "../../../test/schedule/context-fixtures.js";
import { epochMillis, monotonicMillis } from "../../contracts/api-vocabularies.js";
import { normalizeOfflineSchedulePlan } from "./offline-plan.js";
import type { ResolvedTrustedTime, TrustedTimeAnchor } from "./trusted-time.js";
import {
  clockFromView,
  coerceTrustedTimeAnchor,
  createResponseClockAnchor,
  createTrustedTimeAnchor,
  getRuntimeClockReading,
  parseTrustedServerNowMs,
  resolveTrustedTime,
  selectOfflineScheduleAtTrustedTime,
  trustedNowMs,
} from "./trusted-time.js";
import type { ScheduleClockReading } from "../../contracts/bridge-records.js";

const BOOT = "6f1c2b9e-3d4a-4c5b-8e7f-0a1b2c3d4e5f";
const OTHER_BOOT = "0d9e8f7a-6b5c-4d3e-9f2a-1b0c9d8e7f6a";
const SERVER_NOW = "2024-05-06T20:00:00.000Z";
const SERVER_MS = Date.parse(SERVER_NOW);

/**
 * The boot key is left out entirely when no id is given, the same shape `getRuntimeClockReading`
 * returns.
 */
const reading = (
  wall: number,
  monotonic: number,
  bootSessionId?: string,
): ScheduleClockReading => ({
  wallClockMs: epochMillis(wall),
  monotonicMs: monotonicMillis(monotonic),
  ...(bootSessionId === undefined ? {} : { bootSessionId }),
});

// The computer's clock runs 30 s ahead of the server.
const anchorAt = (overrides: Partial<TrustedTimeAnchor> = {}): TrustedTimeAnchor => ({
  trustedServerNowAtMs: epochMillis(SERVER_MS),
  monotonicAtTrustMs: monotonicMillis(100_000.5),
  wallClockAtTrustMs: epochMillis(SERVER_MS + 30_000),
  wallClockOffsetMs: 30_000,
  source: "enforcement_current",
  bootSessionId: BOOT,
  uncertaintyMs: 120.25,
  ...overrides,
});

describe("parseTrustedServerNowMs", () => {
  // Accepted forms carry a zone: 16:00 at -04:00 is 20:00Z, so it gives `SERVER_MS`. Text without
  // a zone would name different instants on different machines and is refused. Epoch digits are
  // refused too, although 1715025600000 is the very same instant.
  it.each([
    [undefined, null],
    [null, null],
    ["", null],
    ["2024-05-06T20:00:00Z", SERVER_MS],
    ["2024-05-06T16:00:00.000-04:00", SERVER_MS],
    ["2024-05-06T20:00:00", null],
    ["May 6, 2024 20:00 UTC", null],
    ["1715025600000", null],
  ])("%j parses to %s", (text, expected) => {
    expect(parseTrustedServerNowMs(text)).toBe(expected);
  });
});

describe("anchors", () => {
  // The uncertainty is the monotonic round trip, 100,000.5 - 99,800.25 = 200.25. The offset comes
  // from the response's wall clock alone; the request's is not used.
  it("pins a response clock to the response reading, keys in the stored order", () => {
    const anchor = createResponseClockAnchor({
      sampledAt: SERVER_NOW,
      window: {
        requestStarted: reading(SERVER_MS + 29_700, 99_800.25, BOOT),
        responseReceived: reading(SERVER_MS + 30_000, 100_000.5, BOOT),
      },
    });
    expect(anchor).toStrictEqual({
      trustedServerNowAtMs: SERVER_MS,
      monotonicAtTrustMs: 100_000.5,
      wallClockAtTrustMs: SERVER_MS + 30_000,
      wallClockOffsetMs: 30_000,
      source: "enforcement_current",
      bootSessionId: BOOT,
      uncertaintyMs: 200.25,
    });
    expect(Object.keys(anchor ?? {})).toEqual([
      "trustedServerNowAtMs",
      "monotonicAtTrustMs",
      "wallClockAtTrustMs",
      "wallClockOffsetMs",
      "source",
      "bootSessionId",
      "uncertaintyMs",
    ]);
    // JSON text follows insertion order, so reordering the object literal in
    // `createTrustedTimeAnchor` would change the stored text and fail here.
    expect(JSON.stringify(anchor)).toBe(
      `{"trustedServerNowAtMs":${SERVER_MS},"monotonicAtTrustMs":100000.5,` +
        `"wallClockAtTrustMs":${SERVER_MS + 30_000},"wallClockOffsetMs":30000,` +
        `"source":"enforcement_current","bootSessionId":"${BOOT}","uncertaintyMs":200.25}`,
    );
  });

  // Two readings without ids still count as one session. Both monotonic values are 10, so the
  // round trip is 0, the lowest uncertainty accepted.
  it("leaves the boot key out without one and takes a named source", () => {
    const anchor = createResponseClockAnchor({
      sampledAt: SERVER_NOW,
      window: { requestStarted: reading(0, 10), responseReceived: reading(5, 10) },
      source: "server_header",
    });
    expect(Object.keys(anchor ?? {})).toEqual([
      "trustedServerNowAtMs",
      "monotonicAtTrustMs",
      "wallClockAtTrustMs",
      "wallClockOffsetMs",
      "source",
      "uncertaintyMs",
    ]);
    expect(anchor?.source).toBe("server_header");
    expect(anchor?.uncertaintyMs).toBe(0);
  });

  // An id on just one side is enough to refuse an anchor here, although `resolveTrustedTime`
  // tolerates that mismatch within a slack. The round trip and session checks return before the
  // sample is parsed; a bad sample fails later, inside `createTrustedTimeAnchor`.
  it.each([
    ["no sample", undefined, reading(0, 10, BOOT), reading(0, 20, BOOT)],
    ["an empty sample", "", reading(0, 10, BOOT), reading(0, 20, BOOT)],
    ["a sample without zone", "2024-05-06T20:00:00", reading(0, 10, BOOT), reading(0, 20, BOOT)],
    [
      "a negative round trip with equal ids",
      SERVER_NOW,
      reading(0, 20, BOOT),
      reading(0, 10, BOOT),
    ],
    ["a boot id on the request only", SERVER_NOW, reading(0, 10, BOOT), reading(0, 20)],
    ["a boot id on the response only", SERVER_NOW, reading(0, 10), reading(0, 20, BOOT)],
    ["two boot sessions", SERVER_NOW, reading(0, 10, BOOT), reading(0, 20, OTHER_BOOT)],
  ])("makes no anchor from %s", (_case, sampledAt, requestStarted, responseReceived) => {
    expect(
      createResponseClockAnchor({ sampledAt, window: { requestStarted, responseReceived } }),
    ).toBeNull();
  });

  // 9,000,000 - 10 = 8,999,990 ms, about two and a half hours: a long round trip widens the
  // uncertainty but does not void the anchor.
  it("counts equal boot ids as one session whatever the monotonic gap", () => {
    const anchor = createResponseClockAnchor({
      sampledAt: SERVER_NOW,
      window: {
        requestStarted: reading(0, 10, BOOT),
        responseReceived: reading(0, 9_000_000, BOOT),
      },
    });
    expect(anchor?.uncertaintyMs).toBe(8_999_990);
  });

  // The server time is valid, so the range check alone refuses these. `NaN` needs the finiteness
  // test, since `NaN < 0` is false.
  it.each([Number.NaN, -1, Number.POSITIVE_INFINITY])(
    "refuses an uncertainty of %s",
    (uncertaintyMs) => {
      expect(
        createTrustedTimeAnchor({
          serverNow: SERVER_NOW,
          source: "offline_plan",
          reading: reading(0, 0),
          uncertaintyMs,
        }),
      ).toBeNull();
    },
  );

  // The input keys run in reverse with an extra one, so returning the stored object itself would
  // fail. The negative offset is valid: 1,000 - 1,002 = -2, a computer clock behind the server.
  it("reads a stored anchor back in its key order, dropping what it does not hold", () => {
    const stored = JSON.parse(
      JSON.stringify({
        uncertaintyMs: 5,
        extra: true,
        bootSessionId: BOOT,
        source: "offline_plan",
        wallClockOffsetMs: -2,
        wallClockAtTrustMs: 1_000,
        monotonicAtTrustMs: 3.5,
        trustedServerNowAtMs: 1_002,
      }),
    ) as unknown;
    const anchor = coerceTrustedTimeAnchor(stored);
    expect(anchor).toStrictEqual({
      trustedServerNowAtMs: 1_002,
      monotonicAtTrustMs: 3.5,
      wallClockAtTrustMs: 1_000,
      wallClockOffsetMs: -2,
      source: "offline_plan",
      bootSessionId: BOOT,
      uncertaintyMs: 5,
    });
    expect(Object.keys(anchor ?? {})).toEqual(Object.keys(anchorAt()));
  });

  // An uncertainty that is present but unusable voids the whole anchor; a missing one is
  // tolerated.
  it.each([
    ["a list", []],
    ["a text", "anchor"],
    ["an unknown source", { ...anchorAt(), source: "wall_clock" }],
    ["a missing time", { ...anchorAt(), trustedServerNowAtMs: undefined }],
    ["a text time", { ...anchorAt(), monotonicAtTrustMs: "5" }],
    ["a null offset", { ...anchorAt(), wallClockOffsetMs: null }],
    ["a null uncertainty", { ...anchorAt(), uncertaintyMs: null }],
    ["a text uncertainty", { ...anchorAt(), uncertaintyMs: "5" }],
    ["a negative uncertainty", { ...anchorAt(), uncertaintyMs: -1 }],
  ])("refuses a stored anchor with %s", (_case, value) => {
    // `JSON.stringify` drops keys holding undefined, which turns that row into a truly missing
    // time.
    expect(coerceTrustedTimeAnchor(JSON.parse(JSON.stringify(value)) as unknown)).toBeNull();
  });

  // A bad boot id costs just the key, not the anchor; a reboot is then judged from the monotonic
  // values.
  it.each([
    ["empty", ""],
    ["a number", 7],
    ["null", null],
  ])("drops a boot id that is %s", (_case, bootSessionId) => {
    const anchor = coerceTrustedTimeAnchor({ ...anchorAt(), bootSessionId });
    expect(anchor).not.toBeNull();
    expect(anchor && "bootSessionId" in anchor).toBe(false);
  });
});

describe("getRuntimeClockReading", () => {
  // Real clocks run here, so order and finiteness are checked, not exact numbers. Two calls may
  // land on the same timer value, hence greater or equal.
  it("reads the wall clock and the process's own timer, without a boot key", () => {
    const first = getRuntimeClockReading();
    const second = getRuntimeClockReading();
    expect(Object.keys(first)).toEqual(["wallClockMs", "monotonicMs"]);
    expect(second.monotonicMs).toBeGreaterThanOrEqual(first.monotonicMs);
    expect(Number.isFinite(first.wallClockMs)).toBe(true);
  });
});

describe("resolveTrustedTime", () => {
  // 160,000.75 - 100,000.5 = 60,000.25 ms passed since the anchor. The wall-clock change shows up
  // in the delta instead: 30,000 - 3,600,000 - 60,000.25 = -3,630,000.25.
  it("is trusted in the anchor's boot: server time plus monotonic time passed", () => {
    // The wall clock was moved an hour back; the trusted now does not move.
    const now = reading(SERVER_MS + 30_000 - 3_600_000, 160_000.75, BOOT);
    expect(resolveTrustedTime(anchorAt(), now)).toStrictEqual({
      nowMs: SERVER_MS + 60_000.25,
      clockConfidence: "trusted",
      wallClockDeltaMs: -3_600_000 + 30_000 - 60_000.25,
      source: "enforcement_current",
      bootSessionChanged: false,
      uncertaintyMs: 120.25,
    });
    expect(trustedNowMs(anchorAt(), now)).toBe(SERVER_MS + 60_000.25);
  });

  it("answers a null uncertainty for a trusted anchor without one", () => {
    const { uncertaintyMs: _none, ...anchor } = anchorAt();
    expect(resolveTrustedTime(anchor, reading(0, 100_000.5, BOOT)).uncertaintyMs).toBeNull();
  });

  // Monotonic time restarted, so 5,000 - 100,000.5 would put now before the anchor. The wall clock
  // less the 30,000 offset gives one day after `SERVER_MS`. The anchor's 120.25 says nothing about
  // that estimate, so the uncertainty becomes null.
  it("is stale after a reboot: the wall clock minus the anchor's offset", () => {
    const now = reading(SERVER_MS + 30_000 + 86_400_000, 5_000, OTHER_BOOT);
    expect(resolveTrustedTime(anchorAt(), now)).toStrictEqual({
      nowMs: SERVER_MS + 86_400_000,
      clockConfidence: "stale_trusted",
      wallClockDeltaMs: 30_000,
      source: "enforcement_current",
      bootSessionChanged: true,
      uncertaintyMs: null,
    });
  });

  // `toStrictEqual` would fail on an `uncertaintyMs` key holding undefined. Absent means no
  // anchor; null means an anchor whose uncertainty is not known.
  it("is the bare wall clock without an anchor, with no uncertainty key", () => {
    const resolved = resolveTrustedTime(null, reading(1_234, 5, BOOT));
    expect(resolved).toStrictEqual({
      nowMs: 1_234,
      clockConfidence: "untrusted_wall_clock",
      wallClockDeltaMs: 0,
      source: "wall_clock",
      bootSessionChanged: false,
    });
  });

  // With an id on one side alone the monotonic values decide. Against the anchor's 100,000.5, a
  // reading of 96,000 is 4,000.5 back and passes; 95,000 is 5,000.5 back and counts as a reboot.
  it.each([
    ["monotonic within the slack", 96_000, "trusted"],
    ["monotonic more than 5000 ms back", 95_000, "stale_trusted"],
  ])("an anchor with a boot id and a reading without one: %s", (_case, monotonic, confidence) => {
    expect(resolveTrustedTime(anchorAt(), reading(0, monotonic)).clockConfidence).toBe(confidence);
  });

  it.each([
    ["monotonic within the slack", 96_000, "trusted"],
    ["monotonic more than 5000 ms back", 95_000, "stale_trusted"],
  ])("an anchor without a boot id and a reading with one: %s", (_case, monotonic, confidence) => {
    const { bootSessionId: _none, ...anchor } = anchorAt();
    expect(resolveTrustedTime(anchor, reading(0, monotonic, BOOT)).clockConfidence).toBe(
      confidence,
    );
  });

  // The keys differ, so the monotonic advance is not used, though it would give nearly the same
  // answer, 9,999.5. The wall clock less the offset gives 40,000 - 30,000 = 10,000, and the
  // confidence drops.
  it("turns a fallback key moved by a wall-clock change into stale time", () => {
    const anchor = anchorAt({ bootSessionId: "ios_boot:1000:0:continuous_v1" });
    const moved = reading(SERVER_MS + 40_000, 110_000, "ios_boot:1010:0:continuous_v1");
    const resolved = resolveTrustedTime(anchor, moved);
    expect(resolved.clockConfidence).toBe("stale_trusted");
    expect(resolved.nowMs).toBe(SERVER_MS + 10_000);
  });
});

describe("clockFromView", () => {
  // This clock is the reading the base anchor is pinned to, so time passed since the view equals
  // time passed since the anchor.
  const viewAt = (trustedTime: ResolvedTrustedTime | null) => ({
    clock: reading(SERVER_MS + 30_000, 100_000.5, BOOT),
    trustedTime,
  });

  it.each([
    ["no view", null],
    ["a view without trusted time", viewAt(null)],
    ["an untrusted view", viewAt(resolveTrustedTime(null, reading(SERVER_MS, 1, BOOT)))],
  ])("reads the wall clock from %s, uncertainty null", (_case, view) => {
    expect(clockFromView(view, reading(7_000, 8.5, BOOT))).toStrictEqual({
      nowMs: 7_000,
      wallClockMs: 7_000,
      monotonicMs: 8.5,
      clockConfidence: "untrusted_wall_clock",
      uncertaintyMs: null,
    });
  });

  // In the first row 10,000 ms of monotonic time passed since the view, and the wall clock's jump
  // is ignored. In the second the boot ids differ, so the wall clock less the view's 30,000 delta
  // gives 70,000.
  it.each([
    [
      "re-resolves a trusted view against the fresh reading",
      reading(SERVER_MS + 99_999_999, 110_000.5, BOOT),
      {
        nowMs: SERVER_MS + 10_000,
        wallClockMs: SERVER_MS + 99_999_999,
        monotonicMs: 110_000.5,
        clockConfidence: "trusted",
        uncertaintyMs: 120.25,
      },
    ],
    [
      "turns a trusted view stale after a reboot since the view",
      reading(SERVER_MS + 100_000, 50, OTHER_BOOT),
      {
        nowMs: SERVER_MS + 70_000,
        wallClockMs: SERVER_MS + 100_000,
        monotonicMs: 50,
        clockConfidence: "stale_trusted",
        uncertaintyMs: null,
      },
    ],
  ])("%s", (_case, fresh, expected) => {
    const view = viewAt(
      resolveTrustedTime(anchorAt(), reading(SERVER_MS + 30_000, 100_000.5, BOOT)),
    );
    expect(clockFromView(view, fresh)).toStrictEqual(expected);
  });

  // The view's delta is 30,000, so the fresh wall clock gives 90,000 - 30,000 = 60,000. Matching
  // boot ids on the view and the fresh reading do not restore trust, because the view's own time
  // was already derived from the wall clock.
  it("keeps a stale view stale with the view's delta", () => {
    const stale = resolveTrustedTime(anchorAt(), reading(SERVER_MS + 50_000, 5, OTHER_BOOT));
    expect(clockFromView(viewAt(stale), reading(SERVER_MS + 90_000, 6, OTHER_BOOT))).toStrictEqual({
      nowMs: SERVER_MS + 60_000,
      wallClockMs: SERVER_MS + 90_000,
      monotonicMs: 6,
      clockConfidence: "stale_trusted",
      uncertaintyMs: null,
    });
  });
});

describe("selectOfflineScheduleAtTrustedTime", () => {
  // One hour of monotonic time passed, so the resolved now is 21:00Z on 6 May, five hours before
  // the night starts. By the wall clock's 12:00Z on 8 May that night would be over.
  it("selects at the resolved now, not at the moved wall clock", () => {
    const plan = normalizeOfflineSchedulePlan(wirePlan({ occurrences: [wireOccurrence()] }));
    if (plan === null) throw new Error("fixture plan must normalise");
    // The night ends 2024-05-07T11:00Z; the wall clock claims a day later, trusted time does not.
    const anchor = anchorAt();
    const now = reading(Date.parse("2024-05-08T12:00:00Z"), 100_000.5 + 3_600_000, BOOT);
    const { selection, time } = selectOfflineScheduleAtTrustedTime(plan, { anchor, reading: now });
    expect(time.nowMs).toBe(SERVER_MS + 3_600_000);
    expect(selection?.block.blockOccurrenceId).toBe("night-1");
    expect(selection?.nextStartMs).toBe(Date.parse("2024-05-07T02:00:00Z"));
  });

  // 61,000.731 - 1,000.5 = 60,000.231 ms passed, so now is 07:00:00Z plus 0.231 ms. Monotonic
  // readings carry fractions, so the weekly selection has to cope with a now that is not a whole
  // millisecond.
  it("selects a weekly night at a trusted now carrying a fraction of a millisecond", () => {
    const plan = normalizeOfflineSchedulePlan(wirePlan({ weeklyRules: [wireWeeklyRule()] }));
    if (plan === null) throw new Error("fixture plan must normalise");
    const wall = Date.parse("2024-05-07T06:59:00Z");
    const anchor = createTrustedTimeAnchor({
      serverNow: "2024-05-07T06:59:00.000Z",
      source: "enforcement_current",
      reading: reading(wall, 1000.5, BOOT),
    });
    const later = reading(wall + 60_000, 61_000.731, BOOT);
    const { selection, time } = selectOfflineScheduleAtTrustedTime(plan, {
      anchor,
      reading: later,
    });
    expect(time.clockConfidence).toBe("trusted");
    expect(time.nowMs).toBeCloseTo(Date.parse("2024-05-07T07:00:00Z") + 0.231, 6);
    expect(selection?.source).toBe("weekly_recurrence");
    // The start reported is now itself, fraction included, while the stop stays a whole instant.
    expect(selection?.nextStartMs).toBe(time.nowMs);
    expect(selection?.nextStopMs).toBe(Date.parse("2024-05-07T11:00:00Z"));
  });
});
