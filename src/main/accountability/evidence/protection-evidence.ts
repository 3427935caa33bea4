// A night's protection evidence from clock runs and wall-stamped records. Records near a clock
// step may belong on either side of it: screen-on time and sessions are kept only where they hold
// whichever way such a record is placed, and a step that cannot be placed refuses the evidence.
import {
  MAX_PROTECTION_INTERVALS_PER_PART,
  MAX_USAGE_PARTS,
  type ProtectionIntervalsPayload,
} from "../../../contracts/fact-payloads.js";
import { utf8ByteLength } from "../../../contracts/fact-contract.js";
import { MAX_USAGE_PART_BYTES, PROTECTION_EVIDENCE_LEAD_MS } from "../night-store/night-window.js";
import {
  CLOCK_STEP_TOLERANCE_MS,
  clockStepMs,
  runSpan,
  type ClockRun,
  type ClockSample,
  type Span,
} from "./clock-steps.js";
import {
  clip,
  lastStateFixedAtMs,
  mergeSpans,
  powerEventState,
  screenOnIntervals,
  type PowerEvent,
} from "./power-log.js";

/**
 * Serves both sides of the calculation: protectionParts takes sessions stamped by the wall clock,
 * and certainSessions returns the same shape on trusted time.
 */
export interface ConsoleSession {
  readonly fromMs: number;
  /** Null while the person is still logged in. */
  readonly toMs: number | null;
}

export interface ProtectionInput {
  /** The night's scheduled span on trusted time. */
  readonly window: Span;
  /** The journal's runs in its order, the current run last. */
  readonly runs: readonly ClockRun[];
  /** Taken after the journal was read. */
  readonly now: ClockSample;
  /**
   * Power events, their coverage, crash dumps, sessions and sessionsFromMs are all wall times, and
   * go through positionsOf before anything compares them with the window.
   */
  readonly powerEvents: readonly PowerEvent[];
  readonly powerCoverage: readonly Span[];
  readonly crashDumps: readonly number[];
  readonly sessions: readonly ConsoleSession[];
  readonly sessionsFromMs: number;
  /**
   * Already on trusted time, unlike sessionsFromMs: it is compared with the window's start as it
   * stands.
   */
  readonly runsKnownFromMs: number;
}

export type ProtectionOutcome =
  | {
      readonly status: "observed";
      readonly parts: readonly ProtectionIntervalsPayload[];
      /**
       * The largest placed step that reaches the evidence; the field is left out when there is
       * none.
       */
      readonly clockStepMs?: number;
    }
  | { readonly status: "sessions_incomplete" }
  | { readonly status: "runs_incomplete" }
  | { readonly status: "clock_stepped"; readonly stepMs: number }
  | { readonly status: "too_large" };

/**
 * The trusted time around one clock step in which a record's place is in doubt. The bounds are
 * infinite on a side that has no anchored sample.
 */
export interface UncertainStretch {
  readonly fromMs: number;
  readonly toMs: number;
  readonly sizeMs: number;
  readonly before: ClockSample;
  readonly after: ClockSample;
}

/**
 * The night's evidence on trusted time, built once in protectionParts and then cut by every slice.
 * Screen-on time and sessions hold only what is certain, while a crash with several possible times
 * is listed at each of them.
 */
export interface EvidenceTimeline {
  readonly screenOn: readonly Span[];
  readonly agentRuns: readonly Span[];
  readonly crashes: readonly number[];
  readonly sessions: readonly ConsoleSession[];
}

/**
 * Screen-on time and sessions are reported for `covered`, agent runs and crashes for the wider
 * `carries`. That way runs and crashes in a gap of the power log still land in a part.
 */
export interface ProtectionSlice {
  readonly covered: Span;
  readonly carries: Span;
}

interface Timeline {
  readonly samples: readonly ClockSample[];
  /** Each step by the index of its after-sample, with its size. */
  readonly steps: readonly { readonly at: number; readonly sizeMs: number }[];
}

/**
 * Lays the runs end to end as one list of samples: start, then before and after of each step, then
 * end. A first run with one step gives indexes 0 to 3 with the step at 2, and the next run's start
 * is index 4.
 */
const timeline = (runs: readonly ClockRun[]): Timeline => {
  const samples: ClockSample[] = [];
  const steps: { at: number; sizeMs: number }[] = [];
  for (const run of runs) {
    const previous = samples[samples.length - 1];
    if (previous !== undefined) {
      // A step between two runs was recorded by neither, so it is measured here from the last
      // sample of one to the first of the next, and counts only above the tolerance. Steps inside
      // a run are taken as recorded.
      const sizeMs = clockStepMs(previous, run.start);
      if (sizeMs > CLOCK_STEP_TOLERANCE_MS) steps.push({ at: samples.length, sizeMs });
    }
    samples.push(run.start);
    for (const step of run.steps) {
      samples.push(step.before, step.after);
      steps.push({ at: samples.length - 1, sizeMs: step.sizeMs });
    }
    samples.push(run.end);
  }
  return { samples, steps };
};

/**
 * Gives each step the stretch of trusted time it puts in doubt. With both samples anchored that is
 * the pair widened by the step's size: 1000 and 1200 with a size of 500 give 500 to 1700. An
 * unanchored side reaches on to the nearest anchored sample, or to infinity when there is none.
 */
export const uncertainStretches = (runs: readonly ClockRun[]): UncertainStretch[] => {
  const { samples, steps } = timeline(runs);
  // Trusted time of the last anchored sample at or before each index, and the first at or after.
  const anchoredUpTo: number[] = [];
  let lastAnchored = -Infinity;
  for (const sample of samples) {
    if (sample.anchored) lastAnchored = sample.trustedMs;
    anchoredUpTo.push(lastAnchored);
  }
  // Filled from the end backwards, since the first anchored sample at or after an index is known
  // only once the later ones have been seen.
  const anchoredFrom: number[] = new Array<number>(samples.length);
  let firstAnchored = Infinity;
  for (let index = samples.length - 1; index >= 0; index -= 1) {
    const sample = samples[index];
    if (sample?.anchored === true) firstAnchored = sample.trustedMs;
    anchoredFrom[index] = firstAnchored;
  }
  const stretches: UncertainStretch[] = [];
  for (const { at, sizeMs } of steps) {
    const before = samples[at - 1];
    const after = samples[at];
    if (before === undefined || after === undefined) continue;
    stretches.push({
      fromMs:
        Math.min(before.trustedMs, after.trustedMs, anchoredUpTo[at - 1] ?? -Infinity) - sizeMs,
      toMs: Math.max(before.trustedMs, after.trustedMs, anchoredFrom[at] ?? Infinity) + sizeMs,
      sizeMs,
      before,
      after,
    });
  }
  return stretches;
};

/**
 * Trusted time is fixed on both sides of the step, so a record near it has a limited set of
 * positions. Any other stretch that reaches the evidence makes protectionParts refuse.
 */
const isPlaced = (stretch: UncertainStretch): boolean =>
  stretch.before.anchored && stretch.after.anchored;

interface WallPoint {
  readonly wallMs: number;
  readonly trustedMs: number;
}

/** Points whose wall times never decrease; a wall clock set back is bridged, not followed. */
const wallLine = (samples: readonly ClockSample[]): WallPoint[] => {
  const points: WallPoint[] = [];
  let skipped: ClockSample | null = null;
  for (const sample of samples) {
    const last = points[points.length - 1];
    if (last !== undefined && sample.wallMs < last.wallMs) {
      // Only the latest skipped sample is kept, as the bridge starts from the point nearest the
      // clock's return. Samples still behind at the end of the list leave no point.
      skipped = sample;
      continue;
    }
    if (last !== undefined && skipped !== null) {
      // Finds when the wall clock got back to the last point's reading. With a last point at wall
      // 100, a skipped sample at wall 40 and trusted 110, and the next at wall 160 and trusted
      // 230, the share is 60/120, so wall 100 is reached again at trusted 170. The divisor is
      // positive because the skipped reading lies below the last point and this one does not.
      const share = (last.wallMs - skipped.wallMs) / (sample.wallMs - skipped.wallMs);
      points.push({
        wallMs: last.wallMs,
        trustedMs: skipped.trustedMs + share * (sample.trustedMs - skipped.trustedMs),
      });
    }
    skipped = null;
    points.push({ wallMs: sample.wallMs, trustedMs: sample.trustedMs });
  }
  return points;
};

/**
 * Binary search for the first point at or past the wall time, or the list's length when there is
 * none. It relies on wallLine's order, and among equal wall times it finds the earliest.
 */
const firstAtOrPast = (points: readonly WallPoint[], wallMs: number): number => {
  let low = 0;
  let high = points.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((points[middle]?.wallMs ?? Infinity) < wallMs) low = middle + 1;
    else high = middle;
  }
  return low;
};

/**
 * Reads one trusted time off the line, interpolating between its two neighbours. Between (100,
 * 170) and (160, 230), wall 130 gives 200. Outside the line the offset of the nearest end is
 * carried on, and with no points the wall time is returned unchanged.
 */
const wallToTrusted = (points: readonly WallPoint[], wallMs: number): number => {
  const first = points[0];
  const last = points[points.length - 1];
  if (first === undefined || last === undefined) return wallMs;
  if (wallMs < first.wallMs) return first.trustedMs - (first.wallMs - wallMs);
  if (wallMs > last.wallMs) return last.trustedMs + (wallMs - last.wallMs);
  const index = firstAtOrPast(points, wallMs);
  const point = points[index] ?? last;
  const previous = points[index - 1];
  if (point.wallMs === wallMs || previous === undefined) return point.trustedMs;
  const share = (wallMs - previous.wallMs) / (point.wallMs - previous.wallMs);
  return previous.trustedMs + share * (point.trustedMs - previous.trustedMs);
};

/**
 * Converts the wall time with the offset from before the step and again with the one from after
 * it, and keeps each result only if it falls on its own side, within the tolerance. If the wall
 * clock went from 10:00 back to 9:00 at trusted 10:00, a record at 9:30 fits both 9:30 and 10:30.
 * A wall time that a forward step jumped over may fit neither.
 */
const candidatesAround = (stretch: UncertainStretch, wallMs: number): number[] => {
  const candidates: number[] = [];
  const earlier = wallMs - (stretch.before.wallMs - stretch.before.trustedMs);
  if (earlier <= stretch.after.trustedMs + CLOCK_STEP_TOLERANCE_MS) candidates.push(earlier);
  const later = wallMs - (stretch.after.wallMs - stretch.after.trustedMs);
  if (later >= stretch.before.trustedMs - CLOCK_STEP_TOLERANCE_MS) candidates.push(later);
  return candidates;
};

/**
 * A reduce instead of spreading into Math.max, which can overflow the stack on a long list. An
 * empty list gives -Infinity here and Infinity in minOf, so callers handle empty lists first.
 */
const maxOf = (values: readonly number[]): number =>
  values.reduce((most, value) => (value > most ? value : most), -Infinity);
const minOf = (values: readonly number[]): number =>
  values.reduce((least, value) => (value < least ? value : least), Infinity);

type Positions = (wallMs: number) => readonly number[];

/** Widening of the index's bounds, so rounding can never leave a concerned stretch out. */
const INDEX_SLACK_MS = 1;

/**
 * The placed stretches indexed by the wall times they can concern: a record concerns a stretch
 * only when its line position lies across the step or a candidate lies near the stretch, and both
 * bound the wall time. Without it every record would be tested against every stretch.
 */
const stretchIndex = (stretches: readonly UncertainStretch[], points: readonly WallPoint[]) => {
  const offsets = points.map((point) => point.wallMs - point.trustedMs);
  // Interpolated offsets lie between those of the points, so the extremes bound the whole line.
  // With no points the line is the wall time itself, hence the offset 0; the infinities of an
  // empty list would spoil the bounds.
  const leastOffset = minOf(offsets.length === 0 ? [0] : offsets);
  const mostOffset = maxOf(offsets.length === 0 ? [0] : offsets);
  const bounds = stretches.map((stretch, order) => {
    const before = stretch.before.wallMs - stretch.before.trustedMs;
    const after = stretch.after.wallMs - stretch.after.trustedMs;
    const low = Math.min(stretch.before.trustedMs, stretch.after.trustedMs);
    const high = Math.max(stretch.before.trustedMs, stretch.after.trustedMs);
    const nearFrom = stretch.fromMs - CLOCK_STEP_TOLERANCE_MS;
    const nearTo = stretch.toMs + CLOCK_STEP_TOLERANCE_MS;
    return {
      order,
      fromWallMs: Math.min(low + leastOffset, nearFrom + Math.min(before, after)) - INDEX_SLACK_MS,
      toWallMs: Math.max(high + mostOffset, nearTo + Math.max(before, after)) + INDEX_SLACK_MS,
    };
  });
  bounds.sort((a, b) => a.fromWallMs - b.fromWallMs);
  // The furthest end among the bounds up to each index. The lookup walks backwards and can stop
  // once this falls below the wall time, because nothing earlier in the list reaches it either.
  const reachUpTo: number[] = [];
  let reach = -Infinity;
  for (const bound of bounds) {
    reach = Math.max(reach, bound.toWallMs);
    reachUpTo.push(reach);
  }
  /** The stretches that may concern a record at this wall time, in their own order. */
  return (wallMs: number): UncertainStretch[] => {
    let low = 0;
    let high = bounds.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if ((bounds[middle]?.fromWallMs ?? Infinity) <= wallMs) low = middle + 1;
      else high = middle;
    }
    const orders: number[] = [];
    for (let index = low - 1; index >= 0 && (reachUpTo[index] ?? -Infinity) >= wallMs; index -= 1) {
      const bound = bounds[index];
      if (bound !== undefined && bound.toWallMs >= wallMs) orders.push(bound.order);
    }
    // Undoes the sort by wall time, so that positions are gathered in the order of the steps.
    return orders.sort((a, b) => a - b).flatMap((order) => stretches[order] ?? []);
  };
};

/**
 * Returns a function that lists every trusted time a wall-stamped record may have. Away from steps
 * that is just its place on the line. The list is never empty, so the minimum and maximum taken
 * from it are finite.
 */
const recordPositions = (
  stretches: readonly UncertainStretch[],
  points: readonly WallPoint[],
): Positions => {
  const concerning = stretchIndex(stretches, points);
  return (wallMs) => {
    const line = wallToTrusted(points, wallMs);
    let lineHolds = true;
    let candidateJoined = false;
    const positions: number[] = [];
    for (const stretch of concerning(wallMs)) {
      const candidates = candidatesAround(stretch, wallMs);
      const low = Math.min(stretch.before.trustedMs, stretch.after.trustedMs);
      const high = Math.max(stretch.before.trustedMs, stretch.after.trustedMs);
      // Strictly between the step's two samples the line only interpolates over the jump, so its
      // value there is no real reading and gives way to the candidates.
      const across = line > low && line < high;
      const near = candidates.some(
        (candidate) =>
          candidate >= stretch.fromMs - CLOCK_STEP_TOLERANCE_MS &&
          candidate <= stretch.toMs + CLOCK_STEP_TOLERANCE_MS,
      );
      if (!across && !near) continue;
      positions.push(...candidates);
      if (candidates.length > 0) candidateJoined = true;
      if (across) lineHolds = false;
    }
    // When no candidate was found, the line position stays even across a step, as the only
    // estimate there is.
    if (lineHolds || !candidateJoined) positions.push(line);
    return [...new Set(positions)];
  };
};

/**
 * Takes the earliest start and the latest end, the opposite choice from certainSessions.
 */
const widestSpan = (positionsOf: Positions, span: Span): Span => ({
  fromMs: minOf(positionsOf(span.fromMs)),
  toMs: maxOf(positionsOf(span.toMs)),
});

/**
 * Keeps the part of a session that holds for every placement: latest possible start, earliest
 * possible end. A start at 10:00 or 11:00 counts from 11:00. A session whose end then comes before
 * its start is dropped, and an open one stays open.
 */
const certainSessions = (
  sessions: readonly ConsoleSession[],
  positionsOf: Positions,
): ConsoleSession[] =>
  sessions.flatMap((session) => {
    const fromMs = maxOf(positionsOf(session.fromMs));
    const toMs = session.toMs === null ? null : minOf(positionsOf(session.toMs));
    return toMs !== null && toMs < fromMs ? [] : [{ fromMs, toMs }];
  });

/**
 * Each cut splits a span into its pieces before and after the cut; empty pieces are dropped. The
 * spans come sorted and apart, so one sweep over the merged cuts does it.
 */
const subtractSpans = (spans: readonly Span[], cuts: readonly Span[]): Span[] => {
  const merged = mergeSpans(cuts);
  const pieces: Span[] = [];
  let first = 0;
  for (const span of spans) {
    let fromMs = span.fromMs;
    // Cuts ending at or before this span's start cannot touch later spans either, so they are
    // passed for good. A cut reaching over several spans stays current for each of them.
    while ((merged[first]?.toMs ?? Infinity) <= fromMs) first += 1;
    for (let index = first; index < merged.length; index += 1) {
      const cut = merged[index];
      if (cut === undefined || cut.fromMs >= span.toMs) break;
      // Span 0 to 100 with cuts 20 to 30 and 50 to 120 leaves 0 to 20 and 30 to 50; the start then
      // stands at 120, past the span's end, so no last piece is added.
      if (cut.fromMs > fromMs) pieces.push({ fromMs, toMs: cut.fromMs });
      fromMs = Math.max(fromMs, cut.toMs);
    }
    if (span.toMs > fromMs) pieces.push({ fromMs, toMs: span.toMs });
  }
  return pieces;
};

/**
 * Builds screen-on time from events with exactly one position. An ambiguous turn-on is ignored, as
 * it proves nothing, while an ambiguous off removes time from each place it may have happened.
 */
const certainScreenOn = (
  events: readonly PowerEvent[],
  positionsOf: Positions,
  knownThroughMs: number,
): Span[] => {
  const certain: PowerEvent[] = [];
  const ambiguousOff: number[] = [];
  for (const event of events) {
    const positions = positionsOf(event.atMs);
    const only = positions.length === 1 ? positions[0] : undefined;
    if (only !== undefined) certain.push({ atMs: only, kind: event.kind });
    else if (powerEventState(event.kind) === "off") ambiguousOff.push(...positions);
  }
  const turnOns = certain
    .filter((event) => event.kind === "display_on")
    .map((event) => event.atMs)
    .sort((a, b) => a - b);
  // An off that may have come earlier cuts the screen-on time up to the next certain turn-on.
  const cuts = ambiguousOff.map((fromMs) => {
    const next = turnOns[firstAfter(turnOns, fromMs)];
    // With no certain turn-on afterwards, nothing shows the screen came back, so the cut runs on
    // without end.
    return { fromMs, toMs: next ?? Infinity };
  });
  return subtractSpans(screenOnIntervals(certain, knownThroughMs).screenOn, cuts);
};

/**
 * Index of the first value strictly greater than the given one: 20 in [10, 20, 20, 30] gives 3. A
 * turn-on at the very moment of an ambiguous off therefore does not end its cut.
 */
const firstAfter = (sorted: readonly number[], value: number): number => {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((sorted[middle] ?? Infinity) <= value) low = middle + 1;
    else high = middle;
  }
  return low;
};

/**
 * Null for an empty list, so callers can tell "no step" from a size.
 */
const largest = (values: readonly number[]): number | null =>
  values.length === 0 ? null : maxOf(values);

const hasLength = (a: Span, b: Span): boolean =>
  Math.min(a.toMs, b.toMs) - Math.max(a.fromMs, b.fromMs) > 0;

/**
 * Divides the night so that the `carries` spans join without gaps from the lead before the window
 * to its end. For a window of 0 to 100 covered at 10 to 30 and 50 to 90, the first slice carries
 * from the lead to 50 and the second from 50 to 100.
 */
const slicesOf = (
  nightCoverage: readonly Span[],
  window: Span,
  evidence: EvidenceTimeline,
): ProtectionSlice[] => {
  const reach = { fromMs: window.fromMs - PROTECTION_EVIDENCE_LEAD_MS, toMs: window.toMs };
  if (nightCoverage.length === 0) {
    const carried =
      evidence.agentRuns.some((run) => hasLength(run, reach)) ||
      evidence.crashes.some((atMs) => atMs >= reach.fromMs && atMs < reach.toMs);
    // Without power coverage, one slice with an empty covered span still reports runs or crashes.
    // With neither there is no slice, and the outcome is "observed" with no parts.
    const empty = { fromMs: window.fromMs, toMs: window.fromMs };
    return carried ? [{ covered: empty, carries: reach }] : [];
  }
  return nightCoverage.map((covered, index) => ({
    covered,
    carries: {
      fromMs: index === 0 ? reach.fromMs : covered.fromMs,
      toMs: nightCoverage[index + 1]?.fromMs ?? window.toMs,
    },
  }));
};

type PartBody = Omit<ProtectionIntervalsPayload, "part">;

/**
 * Interpolated times have fractions; rounding waits until here, so all comparisons before it use
 * the exact values.
 */
const whole = (ms: number): number => Math.round(ms);
const wholeSpans = (spans: readonly Span[]): Span[] =>
  spans.map((span) => ({ fromMs: whole(span.fromMs), toMs: whole(span.toMs) }));

/**
 * Cuts the evidence down to one slice. Sessions are chosen by touching the covered span but keep
 * their full length, so one session can appear in several parts; an open one ends at the covered
 * span's end.
 */
const partOver = (slice: ProtectionSlice, evidence: EvidenceTimeline): PartBody => {
  const { covered, carries } = slice;
  const inRun = (atMs: number): boolean =>
    evidence.agentRuns.some((run) => atMs >= run.fromMs && atMs <= run.toMs);
  return {
    coveredFromMs: whole(covered.fromMs),
    coveredToMs: whole(covered.toMs),
    screenOn: wholeSpans(clip(evidence.screenOn, covered)),
    agentRunning: wholeSpans(clip(evidence.agentRuns, carries)),
    // A dump written while the agent ran belongs to another process.
    agentCrashes: evidence.crashes
      .filter((atMs) => atMs >= carries.fromMs && atMs < carries.toMs && !inRun(atMs))
      .map(whole),
    sessions: wholeSpans(
      evidence.sessions
        .filter(
          (session) =>
            session.fromMs <= covered.toMs && (session.toMs ?? covered.toMs) >= covered.fromMs,
        )
        .map((session) => ({ fromMs: session.fromMs, toMs: session.toMs ?? covered.toMs })),
    ),
  };
};

/**
 * The real part number is assigned only at the end, so the size is measured with the largest one
 * allowed, which has at least as many digits.
 */
const fits = (body: PartBody): boolean =>
  body.screenOn.length <= MAX_PROTECTION_INTERVALS_PER_PART &&
  body.agentRunning.length <= MAX_PROTECTION_INTERVALS_PER_PART &&
  body.agentCrashes.length <= MAX_PROTECTION_INTERVALS_PER_PART &&
  body.sessions.length <= MAX_PROTECTION_INTERVALS_PER_PART &&
  utf8ByteLength(JSON.stringify({ part: MAX_USAGE_PARTS, ...body })) <= MAX_USAGE_PART_BYTES;

/** Cuts the slice into parts appended to `parts`; false when it cannot, or past the part limit. */
const partsOver = (
  slice: ProtectionSlice,
  evidence: EvidenceTimeline,
  parts: PartBody[],
): boolean => {
  const body = partOver(slice, evidence);
  if (fits(body)) {
    parts.push(body);
    return parts.length <= MAX_USAGE_PARTS;
  }
  const { covered, carries } = slice;
  const middle = Math.floor((carries.fromMs + carries.toMs) / 2);
  // No whole millisecond lies strictly inside, so halving would go on without progress: 4 to 5 has
  // its middle at 4.
  if (!(middle > carries.fromMs && middle < carries.toMs)) return false;
  // A half that misses the covered span gets an empty one at its own start. Carrying 0 to 100 with
  // 10 to 30 covered, the right half covers 50 to 50 and still carries 50 to 100.
  const half = (fromMs: number, toMs: number): ProtectionSlice => {
    const start = Math.max(covered.fromMs, fromMs);
    const end = Math.min(covered.toMs, toMs);
    return {
      covered: start <= end ? { fromMs: start, toMs: end } : { fromMs, toMs: fromMs },
      carries: { fromMs, toMs },
    };
  };
  return (
    partsOver(half(carries.fromMs, middle), evidence, parts) &&
    partsOver(half(middle, carries.toMs), evidence, parts)
  );
};

/**
 * Places the records on trusted time, checks that the sources reach back far enough, refuses steps
 * that cannot be placed, and only then cuts parts. The first failing check decides the status.
 */
export const protectionParts = (input: ProtectionInput): ProtectionOutcome => {
  const { window, now } = input;
  // `now` joins as a run of its own, so a step since the last journal sample is found like one
  // between two runs. It is left out of the agent runs below.
  const runs = [...input.runs, { start: now, steps: [], end: now }];
  const stretches = uncertainStretches(runs);
  const points = wallLine(timeline(runs).samples);
  // Only placed stretches can offer positions; the others are dealt with by the clock_stepped
  // check further down.
  const positionsOf = recordPositions(stretches.filter(isPlaced), points);

  const coverage = mergeSpans(input.powerCoverage.map((span) => widestSpan(positionsOf, span)));
  const knownThroughMs = coverage.length === 0 ? 0 : maxOf(coverage.map((span) => span.toMs));
  const evidence: EvidenceTimeline = {
    screenOn: certainScreenOn(input.powerEvents, positionsOf, knownThroughMs),
    agentRuns: mergeSpans(input.runs.map(runSpan)),
    crashes: input.crashDumps.flatMap(positionsOf),
    sessions: certainSessions(input.sessions, positionsOf),
  };
  const nightCoverage = clip(coverage, window);

  const firstCovered = nightCoverage[0];
  if (
    firstCovered !== undefined &&
    maxOf(positionsOf(input.sessionsFromMs)) > firstCovered.fromMs
  ) {
    return { status: "sessions_incomplete" };
  }
  if (input.runsKnownFromMs > window.fromMs) return { status: "runs_incomplete" };

  const lastFixedMs = lastStateFixedAtMs(
    input.powerEvents.map((event) => ({
      atMs: wallToTrusted(points, event.atMs),
      kind: event.kind,
    })),
    window.fromMs,
  );
  // The screen's state at the window's start can rest on a much older event, so a step since that
  // event matters too, even when it came before the lead.
  const evidenceFromMs = Math.min(
    window.fromMs - PROTECTION_EVIDENCE_LEAD_MS,
    lastFixedMs ?? Infinity,
  );
  const reaching = stretches.filter(
    (stretch) => stretch.toMs > evidenceFromMs && stretch.fromMs < window.toMs,
  );
  const unplacedMs = largest(reaching.filter((s) => !isPlaced(s)).map((s) => s.sizeMs));
  if (unplacedMs !== null) return { status: "clock_stepped", stepMs: unplacedMs };
  const placedMs = largest(reaching.filter(isPlaced).map((s) => s.sizeMs));

  const bodies: PartBody[] = [];
  for (const slice of slicesOf(nightCoverage, window, evidence)) {
    if (!partsOver(slice, evidence, bodies)) return { status: "too_large" };
  }
  const parts = bodies.map((body, index) => ({ part: index + 1, ...body }));
  return placedMs === null
    ? { status: "observed", parts }
    : { status: "observed", parts, clockStepMs: placedMs };
};
