/*
 * Exercises `protectionParts`, which turns clock runs, power events, crash dumps and sessions into
 * numbered parts for one night, or into a status that refuses it. Power events, dumps and sessions
 * come in wall time while the expected spans are in trusted time, so a case with a changed clock
 * has to map one to the other. Small builders make samples, runs and a complete default input, and
 * a case overrides what it varies. The parts of an observed outcome mostly pass through one
 * checker that also tests their schema and size; refusals are compared as whole statuses.
 */
import { Schema } from "effect";
import { describe, expect, it } from "vitest";
import { ProtectionIntervalsPayload } from "../../../contracts/fact-payloads.js";
import { utf8ByteLength } from "../../../contracts/fact-contract.js";
import type { ClockRun, ClockSample } from "./clock-steps.js";
import type { PowerEvent } from "./power-log.js";
import {
  protectionParts,
  type ProtectionInput,
  type ProtectionOutcome,
} from "./protection-evidence.js";

const H = 3_600_000;
const M = 60_000;
/**
 * The quarter millisecond makes a result that was left unrounded differ from the `Math.round`
 * expectations.
 */
const T0 = Date.UTC(2026, 11, 30, 22) + 0.25;
const window = { fromMs: T0, toMs: T0 + 8 * H };

/** A sample on trusted time `t` whose wall clock is `offset` ahead; monotonic follows trusted. */
const at = (t: number, offset = 0, anchored = true): ClockSample => ({
  wallMs: t + offset,
  trustedMs: t,
  monotonicMs: t - T0 + 10 * H + 0.5,
  anchored,
});
/**
 * A run under an unchanged clock: both ends are anchored and wall time equals trusted time.
 */
const run = (fromMs: number, toMs: number): ClockRun => ({
  start: at(fromMs),
  steps: [],
  end: at(toMs),
});

/**
 * The defaults alone give an observed night: the run, the coverage and both known-from instants
 * begin before the window, and `now` lies past its end. The overrides are spread last, so they
 * replace whole fields and never merge into a list.
 */
const input = (over: Partial<ProtectionInput> = {}): ProtectionInput => ({
  window,
  runs: [run(T0 - H, T0 + 9 * H)],
  now: at(T0 + 9 * H + 1000),
  powerEvents: [{ atMs: T0 - 30 * M, kind: "display_on" }],
  powerCoverage: [{ fromMs: T0 - 30 * M, toMs: T0 + 9 * H }],
  crashDumps: [],
  sessions: [{ fromMs: T0 - 3 * H, toMs: null }],
  sessionsFromMs: T0 - 10 * H,
  runsKnownFromMs: T0 - 2 * H,
  ...over,
});

const observedParts = (outcome: ProtectionOutcome) => {
  // Throwing here narrows the union, so `parts` can be read below, and puts the refusing status in
  // the failure message.
  if (outcome.status !== "observed") throw new Error(`expected observed, got ${outcome.status}`);
  for (const part of outcome.parts) {
    expect(Schema.decodeUnknownEither(ProtectionIntervalsPayload)(part)._tag).toBe("Right");
    // The size is measured with part number 100, the widest one allowed, so a part numbered 1 has
    // to leave room for two more digits.
    expect(utf8ByteLength(JSON.stringify({ ...part, part: 100 }))).toBeLessThanOrEqual(49_152);
  }
  return outcome.parts;
};

describe("protection parts", () => {
  // The agent's run is cut to start 2 min before the window, but the open session keeps its start
  // 3 h before. The session that ended 4 h before the night is dropped. The first dump falls
  // inside a run and the second after the night, so neither counts as a crash.
  it("answers one part for a plain night, with sessions open to the covered end", () => {
    const parts = observedParts(
      protectionParts(
        input({
          powerEvents: [
            { atMs: T0 - 30 * M, kind: "display_on" },
            { atMs: T0 + H + 0.5, kind: "display_off" },
          ],
          crashDumps: [T0 - 30 * M, T0 + 10 * H],
          sessions: [
            { fromMs: T0 - 3 * H, toMs: null },
            { fromMs: T0 - 5 * H, toMs: T0 - 4 * H },
          ],
        }),
      ),
    );
    expect(parts).toEqual([
      {
        part: 1,
        coveredFromMs: Math.round(T0),
        coveredToMs: Math.round(T0 + 8 * H),
        screenOn: [{ fromMs: Math.round(T0), toMs: Math.round(T0 + H + 0.5) }],
        agentRunning: [{ fromMs: Math.round(T0 - 2 * M), toMs: Math.round(T0 + 8 * H) }],
        agentCrashes: [],
        sessions: [{ fromMs: Math.round(T0 - 3 * H), toMs: Math.round(T0 + 8 * H) }],
      },
    ]);
  });

  // The only run ends 3 h before the night. Having nothing to report is still an observed answer,
  // not a refusal, and the default open session does not make a part by itself.
  it("answers observed with no parts without coverage, runs or crashes in the reach", () => {
    expect(
      protectionParts(
        input({ runs: [run(T0 - 5 * H, T0 - 3 * H)], powerEvents: [], powerCoverage: [] }),
      ),
    ).toEqual({ status: "observed", parts: [] });
  });

  // The dump at 30 min lies inside the run and is no crash; the one at 2 h lies after the run's
  // end. The part that carries it has equal covered ends, so it claims no coverage.
  it("carries a crash outside the agent's runs in an empty covered part", () => {
    const parts = observedParts(
      protectionParts(
        input({
          runs: [run(T0 - 5 * H, T0 + H)],
          // Without coverage the log is known through 0: its events give no screen-on time.
          powerEvents: [{ atMs: T0 - H, kind: "display_on" }],
          powerCoverage: [],
          crashDumps: [T0 + 30 * M, T0 + 2 * H],
        }),
      ),
    );
    expect(parts).toHaveLength(1);
    expect(parts[0]).toMatchObject({
      coveredFromMs: Math.round(T0),
      coveredToMs: Math.round(T0),
      screenOn: [],
      agentRunning: [{ fromMs: Math.round(T0 - 2 * M), toMs: Math.round(T0 + H) }],
      agentCrashes: [Math.round(T0 + 2 * H)],
    });
  });

  describe("a wall clock set back an hour between anchored samples", () => {
    // Wall time reaches T0 + 2 h, then continues from about T0 + 1 h. A wall time w between those
    // two has two places in trusted time, w and w + 1 h; a later wall time has only w + 1 h.
    const setBack: ClockRun = {
      start: at(T0 - H),
      steps: [{ before: at(T0 + 2 * H), after: at(T0 + 2 * H + 1000, -H), sizeMs: H }],
      end: at(T0 + 9 * H, -H),
    };
    const events: PowerEvent[] = [
      { atMs: T0 - 30 * M, kind: "display_on" },
      // In the repeated hour: before or after the step.
      { atMs: T0 + H + 30 * M, kind: "sleep" },
      // Past it: certain.
      { atMs: T0 + 5 * H, kind: "display_on" },
    ];
    const night = input({
      runs: [setBack],
      now: at(T0 + 9 * H + 1000, -H),
      powerEvents: events,
      powerCoverage: [{ fromMs: T0 - 30 * M, toMs: T0 + 8 * H }],
    });

    // The sleep at wall 1 h 30 min may lie at 1 h 30 min or 2 h 30 min, so screen-on stops at the
    // earlier place. The turn-on at wall 5 h has one place, 6 h, and only there does screen-on
    // resume.
    it("cuts screen-on from each place of the ambiguous sleep to the next certain turn-on", () => {
      const outcome = protectionParts(night);
      expect(outcome).toMatchObject({ status: "observed", clockStepMs: H });
      expect(observedParts(outcome)[0]?.screenOn).toEqual([
        { fromMs: Math.round(T0), toMs: Math.round(T0 + H + 30 * M) },
        { fromMs: Math.round(T0 + 6 * H), toMs: Math.round(T0 + 8 * H) },
      ]);
    });

    // The run now ends 2 s after the step's first side. The dump at wall 2 h 40 min is past the
    // repeated hour, so it has the single place 3 h 40 min.
    it("counts a crash in the repeated hour at both of its places", () => {
      const outcome = protectionParts({
        ...night,
        runs: [{ ...setBack, end: at(T0 + 2 * H + 2000, -H) }],
        crashDumps: [T0 + H + 30 * M, T0 + 2 * H + 40 * M],
      });
      // The earlier place of the first lies in the run, so only its later one is a crash.
      expect(observedParts(outcome).flatMap((part) => part.agentCrashes)).toEqual([
        Math.round(T0 + 2 * H + 30 * M),
        Math.round(T0 + 3 * H + 40 * M),
      ]);
    });

    // One unanchored side is enough to leave the step's place in trusted time open, so no part is
    // given, although the step's size is still reported.
    it.each([
      ["before", false, true],
      ["after", true, false],
    ])("refuses the night when the side %s the step is not anchored", (_side, before, after) => {
      const unplaced: ClockRun = {
        ...setBack,
        steps: [
          {
            before: at(T0 + 2 * H, 0, before),
            after: at(T0 + 2 * H + 1000, -H, after),
            sizeMs: H,
          },
        ],
      };
      expect(protectionParts({ ...night, runs: [unplaced] })).toEqual({
        status: "clock_stepped",
        stepMs: H,
      });
    });

    // Only time that is certain is claimed: the end at wall 1 h 30 min takes its earlier place,
    // while the same wall time as a start takes its later one, 2 h 30 min.
    it("narrows a session in the repeated hour to its latest start and earliest end", () => {
      const sessions = [
        // Starts for sure, ends in the repeated hour.
        { fromMs: T0 + 30 * M, toMs: T0 + H + 30 * M },
        // Starts in the repeated hour, still open.
        { fromMs: T0 + H + 30 * M, toMs: null },
      ];
      expect(observedParts(protectionParts({ ...night, sessions }))[0]?.sessions).toEqual([
        { fromMs: Math.round(T0 + 30 * M), toMs: Math.round(T0 + H + 30 * M) },
        { fromMs: Math.round(T0 + 2 * H + 30 * M), toMs: Math.round(T0 + 8 * H) },
      ]);
    });

    // Coverage goes the opposite way from sessions: wall 1 h 10 min takes its earlier place, and
    // wall 1 h 50 min takes its later one, 2 h 50 min.
    it("widens coverage in the repeated hour to its earliest start and latest end", () => {
      const parts = observedParts(
        protectionParts({
          ...night,
          powerCoverage: [{ fromMs: T0 + H + 10 * M, toMs: T0 + H + 50 * M }],
        }),
      );
      expect(parts.map((part) => [part.coveredFromMs, part.coveredToMs])).toEqual([
        [Math.round(T0 + H + 10 * M), Math.round(T0 + 2 * H + 50 * M)],
      ]);
    });
  });

  // The step is seen 10 min before the night, but no anchored sample follows, so it may lie later
  // and reach the 2 min margin. Moving `runsKnownFromMs` past the window's start changes the
  // answer, because that reason is tested first.
  it("refuses a night reached by an unplaced step 2 min before its start, without coverage", () => {
    const unanchoredAfter: ClockRun = {
      start: at(T0 - H),
      steps: [
        { before: at(T0 - 10 * M), after: at(T0 - 10 * M + 1000, 10_000, false), sizeMs: 10_000 },
      ],
      end: at(T0 - 9 * M, 10_000, false),
    };
    const night = input({
      runs: [unanchoredAfter],
      now: at(T0 + 9 * H, 10_000, false),
      powerEvents: [],
      powerCoverage: [],
    });
    expect(protectionParts(night)).toEqual({ status: "clock_stepped", stepMs: 10_000 });
    expect(protectionParts({ ...night, runsKnownFromMs: T0 + 1 })).toEqual({
      status: "runs_incomplete",
    });
  });

  it("reaches back to the last state-fixing event before the night for an unplaced step", () => {
    // An unplaced step 90 min before the start whose stretch ends at the next anchored sample.
    const night = input({
      runs: [
        {
          start: at(T0 - 5 * H),
          steps: [
            {
              before: at(T0 - 90 * M),
              after: at(T0 - 90 * M + 1000, 10_000, false),
              sizeMs: 10_000,
            },
          ],
          end: at(T0 - 80 * M, 10_000),
        },
        { start: at(T0 - 70 * M, 10_000), steps: [], end: at(T0 + 9 * H, 10_000) },
      ],
      now: at(T0 + 9 * H + 1000, 10_000),
    });
    // The screen state at the start of the night rests on the event 3 h before it, so the step 90
    // min before lies in between and makes that state doubtful.
    expect(
      protectionParts({ ...night, powerEvents: [{ atMs: T0 - 3 * H, kind: "display_on" }] }),
    ).toEqual({ status: "clock_stepped", stepMs: 10_000 });
    // With the screen state fixed after the step, the step is out of the evidence's reach.
    expect(
      protectionParts({ ...night, powerEvents: [{ atMs: T0 - 30 * M, kind: "display_on" }] }),
    ).toMatchObject({ status: "observed" });
  });

  // The clock change shows up between the runs, after the night's end at 8 h. The last anchored
  // sample is 1 h before the night, so the whole night lies within the step's possible range.
  it("reaches a step after the night back to the last anchored sample before it", () => {
    // Trusted time lost its anchor during the night; a step after its end may lie anywhere since.
    const night = input({
      runs: [
        { start: at(T0 - H), steps: [], end: at(T0 + 9 * H, 0, false) },
        { start: at(T0 + 10 * H, 10_000, false), steps: [], end: at(T0 + 11 * H, 10_000, false) },
      ],
      now: at(T0 + 11 * H + 1000, 10_000, false),
    });
    expect(protectionParts(night)).toEqual({ status: "clock_stepped", stepMs: 10_000 });
  });

  // The gap runs from 2 h to 3 h in trusted time. Forward 1 h, wall 2 h 40 min read on the old
  // clock falls in the gap and holds; the new clock would give 1 h 40 min, outside it. Forward 3
  // h, wall 4 h gives 4 h or 1 h, both outside, so the line from wall 2 h to wall 6 h places it
  // halfway, at 2 h 30 min.
  it.each([
    // The wall line lies across the step and a candidate holds: the line's place is dropped.
    ["set forward 1 h, a candidate holds", H, T0 + 2 * H + 40 * M, T0 + 2 * H + 40 * M],
    // No candidate holds: the line's place is the only one.
    ["set forward 3 h, no candidate holds", 3 * H, T0 + 4 * H, T0 + 2 * H + 30 * M],
  ])(
    "places a crash between two runs with the clock %s",
    (_name, forwardMs, dumpWallMs, placedMs) => {
      const outcome = protectionParts(
        input({
          runs: [
            run(T0 - H, T0 + 2 * H),
            { start: at(T0 + 3 * H, forwardMs), steps: [], end: at(T0 + 9 * H, forwardMs) },
          ],
          now: at(T0 + 9 * H + 1000, forwardMs),
          powerEvents: [],
          powerCoverage: [],
          crashDumps: [dumpWallMs],
        }),
      );
      expect(outcome).toMatchObject({ status: "observed", clockStepMs: forwardMs });
      expect(observedParts(outcome).flatMap((part) => part.agentCrashes)).toEqual([
        Math.round(placedMs),
      ]);
    },
  );

  // Each fixture keeps the earlier reasons to refuse and adds one that ranks higher, so the status
  // returned shows which test comes first.
  it("tests its reasons in order: sessions, runs, clock step, size", () => {
    // 501 dumps at one instant outside every run cannot be cut small enough.
    const tooLarge = input({
      runs: [run(T0 - H, T0 + H)],
      crashDumps: Array.from({ length: 501 }, () => T0 + 2 * H),
    });
    const stepped = { ...tooLarge, now: at(T0 + 9 * H, 10_000, false) };
    const late = { ...stepped, runsKnownFromMs: T0 + 1 };
    const unknown = { ...late, sessionsFromMs: T0 + H };
    expect(protectionParts(unknown)).toEqual({ status: "sessions_incomplete" });
    expect(protectionParts(late)).toEqual({ status: "runs_incomplete" });
    expect(protectionParts(stepped)).toEqual({ status: "clock_stepped", stepMs: 10_000 });
    expect(protectionParts(tooLarge)).toEqual({ status: "too_large" });
  });

  it("splits a slice over 500 entries at the midpoint of what it carries", () => {
    const dumps = Array.from({ length: 1200 }, (_, index) => T0 + 2 * H + index * 1000);
    const parts = observedParts(
      protectionParts(input({ runs: [run(T0 - H, T0 + H)], crashDumps: dumps })),
    );
    // With at most 500 entries in a part, 1200 dumps need at least three.
    expect(parts.length).toBeGreaterThan(2);
    expect(parts.map((part) => part.part)).toEqual(parts.map((_, index) => index + 1));
    // Joined in order, the parts must give back each dump exactly once, so a cut may neither lose
    // nor repeat one at its edge.
    expect(parts.flatMap((part) => part.agentCrashes)).toEqual(dumps.map(Math.round));
  });

  // Each span takes about 46 bytes as JSON, so three lists of 450 come to some 62,000 bytes, over
  // the 49,152 limit, although no list reaches 500 entries.
  it("splits by the size of the JSON text when every list is under 500", () => {
    const many = Array.from({ length: 450 }, (_, index) => T0 + index * 60_000 + 0.5);
    const parts = observedParts(
      protectionParts(
        input({
          runs: many.map((fromMs) => run(fromMs, fromMs + 20_000)),
          runsKnownFromMs: T0 - 3 * H,
          sessions: many.map((fromMs) => ({ fromMs, toMs: fromMs + 30_000 })),
          powerEvents: many.flatMap((fromMs): PowerEvent[] => [
            { atMs: fromMs, kind: "display_on" },
            { atMs: fromMs + 10_000, kind: "display_off" },
          ]),
          powerCoverage: [{ fromMs: T0 - H, toMs: T0 + 9 * H }],
        }),
      ),
    );
    expect(parts.length).toBeGreaterThan(1);
    // A run dropped, or split in two by a part's edge, would change this count.
    expect(parts.flatMap((part) => part.agentRunning)).toHaveLength(450);
  });

  // The 30 s gaps keep the coverage spans from merging, so each needs its own part. The 101st
  // refuses the whole night; the answer is not shortened to 100 parts.
  it("answers 100 parts, and too_large for 101", () => {
    const spans = (count: number) =>
      Array.from({ length: count }, (_, index) => ({
        fromMs: T0 + index * M,
        toMs: T0 + index * M + 30_000,
      }));
    expect(observedParts(protectionParts(input({ powerCoverage: spans(100) })))).toHaveLength(100);
    expect(protectionParts(input({ powerCoverage: spans(101) }))).toEqual({ status: "too_large" });
  });
});
