// The stored forms of `journal.json` and `heartbeat.json`, decoded leniently: an unusable entry of
// a list is dropped alone, an unusable run or header resets the whole journal.
import {
  finiteNumber,
  isOneOf,
  isRecord,
  parseJsonOrNull,
} from "../../../runtime-core/value-readers.js";
import { STATE_FILE_MAX_BYTES } from "../../storage/private-files.js";
import type { ClockRun, ClockSample, ClockStep, Span } from "./clock-steps.js";
import { mergeSpans, orderPowerEvents, POWER_KINDS, type PowerEvent } from "./power-log.js";

export const JOURNAL_FILE = "journal.json";
export const HEARTBEAT_FILE = "heartbeat.json";
/**
 * Both stored files carry this number. Raising it makes a stored journal reset with the reason
 * `format` and a stored heartbeat decode to null, since neither decoder converts an older form.
 */
export const JOURNAL_FORMAT = 2;
/**
 * 1,209,600,000 ms, counted back from now by `pruned`; an entry that ends exactly at the cut is
 * kept.
 */
export const JOURNAL_RETENTION_MS = 14 * 24 * 3_600_000;
/** The most bytes of `journal.json` its reader takes; nothing larger is ever written. */
export const JOURNAL_MAX_BYTES = STATE_FILE_MAX_BYTES;

export const RUN_ENDS = ["clean", "heartbeat"] as const;
export type RunEnd = (typeof RUN_ENDS)[number];

export interface AgentRun extends ClockRun {
  readonly runId: string;
  readonly ended: RunEnd;
}

export interface UsageSpan {
  readonly bundleId: string;
  /** Trusted ms. */
  readonly fromMs: number;
  /** Trusted ms, or null while the app is still in front. */
  readonly toMs: number | null;
  /** The end is an estimate. */
  readonly uncertain: boolean;
}

/**
 * Two time bases meet here: `pruned` compares power events and coverage with wall time, and runs,
 * usage spans and `runsKnownFromMs` with trusted time, so the two groups can't be compared without
 * a conversion.
 */
export interface JournalContent {
  readonly powerEvents: readonly PowerEvent[];
  readonly powerCoverage: readonly Span[];
  readonly runs: readonly AgentRun[];
  readonly usageSpans: readonly UsageSpan[];
  /**
   * Trusted ms. The list of runs tells nothing about the time before it, so dropping or losing a
   * run has to move it forward.
   */
  readonly runsKnownFromMs: number;
}

/**
 * The state of one run as of its latest beat. The next start turns it into an `AgentRun`, with
 * `beat` as the run's end and `exited` choosing between `clean` and `heartbeat`.
 */
export interface Heartbeat {
  readonly runId: string;
  readonly start: ClockSample;
  readonly steps: readonly ClockStep[];
  readonly beat: ClockSample;
  readonly exited: boolean;
}

export type JournalResetReason = "corrupt" | "format";

/**
 * With no runs on record, the history starts to be known at the time given, not at 0, which would
 * claim that no run took place before.
 */
export const emptyJournal = (nowTrustedMs: number): JournalContent => ({
  powerEvents: [],
  powerCoverage: [],
  runs: [],
  usageSpans: [],
  runsKnownFromMs: nowTrustedMs,
});

/** A finite number, 0 or more. */
const timeOf = (value: unknown): number | null => {
  const time = finiteNumber(value);
  return time !== null && time >= 0 ? time : null;
};

const sampleOf = (value: unknown): ClockSample | null => {
  if (!isRecord(value) || typeof value["anchored"] !== "boolean") return null;
  const wallMs = timeOf(value["wallMs"]);
  const trustedMs = timeOf(value["trustedMs"]);
  const monotonicMs = timeOf(value["monotonicMs"]);
  if (wallMs === null || trustedMs === null || monotonicMs === null) return null;
  return { wallMs, trustedMs, monotonicMs, anchored: value["anchored"] };
};

const stepOf = (value: unknown): ClockStep | null => {
  if (!isRecord(value)) return null;
  const before = sampleOf(value["before"]);
  const after = sampleOf(value["after"]);
  const sizeMs = timeOf(value["sizeMs"]);
  return before === null || after === null || sizeMs === null ? null : { before, after, sizeMs };
};

const stepsOf = (value: unknown): ClockStep[] | null => {
  if (!Array.isArray(value)) return null;
  const steps: ClockStep[] = [];
  for (const entry of value) {
    const step = stepOf(entry);
    // One bad step refuses the list: skipping it would hand on a clock history with an unmarked
    // gap. In the journal that refusal spreads through `runOf` to a reset, in the heartbeat to
    // null.
    if (step === null) return null;
    steps.push(step);
  }
  return steps;
};

export const runOf = (value: unknown): AgentRun | null => {
  if (!isRecord(value)) return null;
  const runId = value["runId"];
  const ended = value["ended"];
  if (typeof runId !== "string" || !isOneOf(RUN_ENDS, ended)) return null;
  const start = sampleOf(value["start"]);
  const steps = stepsOf(value["steps"]);
  const end = sampleOf(value["end"]);
  if (start === null || steps === null || end === null) return null;
  return { runId, ended, start, steps, end };
};

const powerEventOf = (value: unknown): PowerEvent | null => {
  if (!isRecord(value) || !isOneOf(POWER_KINDS, value["kind"])) return null;
  const atMs = timeOf(value["atMs"]);
  return atMs === null ? null : { atMs, kind: value["kind"] };
};

const spanOf = (value: unknown): Span | null => {
  if (!isRecord(value)) return null;
  const fromMs = timeOf(value["fromMs"]);
  const toMs = timeOf(value["toMs"]);
  return fromMs === null || toMs === null ? null : { fromMs, toMs };
};

const usageSpanOf = (value: unknown): UsageSpan | null => {
  if (!isRecord(value) || typeof value["bundleId"] !== "string") return null;
  const fromMs = timeOf(value["fromMs"]);
  // A stored null means the span is still open, while `timeOf` also answers null for a bad value.
  // The next line tells them apart: `toMs: null` is kept, `toMs: -5` or a missing `toMs` drops the
  // span.
  const toMs = value["toMs"] === null ? null : timeOf(value["toMs"]);
  if (fromMs === null || (toMs === null && value["toMs"] !== null)) return null;
  return { bundleId: value["bundleId"], fromMs, toMs, uncertain: value["uncertain"] === true };
};

const entriesOf = <A>(value: unknown, decode: (entry: unknown) => A | null): A[] =>
  Array.isArray(value)
    ? value.flatMap((entry) => {
        // An empty array adds nothing to `flatMap`'s result, which is how a refused entry vanishes
        // while its neighbours keep their order.
        const decoded = decode(entry);
        return decoded === null ? [] : [decoded];
      })
    : [];

export type DecodedJournal =
  | { readonly ok: true; readonly journal: JournalContent }
  | { readonly ok: false; readonly reason: JournalResetReason };

/**
 * Checks go from the outside in: JSON object, format, then runs. The format comes before any look
 * at the contents, so a journal of another format is reported as `format` even when its runs are
 * unreadable too.
 */
export const decodeObservationJournal = (text: string, nowTrustedMs: number): DecodedJournal => {
  const value = parseJsonOrNull(text);
  if (!isRecord(value)) return { ok: false, reason: "corrupt" };
  if (value["format"] !== JOURNAL_FORMAT) return { ok: false, reason: "format" };
  // A missing or broken `powerEvents` list becomes an empty one, but `runs` must be an array whose
  // entries all decode, because a silently missing run would look like time in which the agent did
  // not run.
  const storedRuns = value["runs"];
  if (!Array.isArray(storedRuns)) return { ok: false, reason: "corrupt" };
  const runs: AgentRun[] = [];
  for (const entry of storedRuns) {
    const run = runOf(entry);
    if (run === null) return { ok: false, reason: "corrupt" };
    runs.push(run);
  }
  return {
    ok: true,
    journal: {
      powerEvents: entriesOf(value["powerEvents"], powerEventOf),
      powerCoverage: entriesOf(value["powerCoverage"], spanOf),
      runs,
      usageSpans: entriesOf(value["usageSpans"], usageSpanOf),
      runsKnownFromMs: timeOf(value["runsKnownFromMs"]) ?? nowTrustedMs,
    },
  };
};

/** Texts of entries already encoded; entries are never changed in place, so a text stays true. */
export type EntryTexts = WeakMap<object, string>;

/**
 * Lookups go by object identity, so an entry carried over to the next journal costs no second
 * `JSON.stringify`, and a span closed by copying is encoded anew. An empty list gives `[]`.
 */
const listText = (entries: readonly object[], texts: EntryTexts): string => {
  const parts = entries.map((entry) => {
    const known = texts.get(entry);
    if (known !== undefined) return known;
    const text = JSON.stringify(entry);
    texts.set(entry, text);
    return text;
  });
  return `[${parts.join(",")}]`;
};

/** The compact JSON text, `format` first; `texts` spares re-encoding entries seen before. */
export const encodeObservationJournal = (
  journal: JournalContent,
  texts: EntryTexts = new WeakMap(),
): string =>
  `{"format":${JOURNAL_FORMAT}` +
  `,"powerEvents":${listText(journal.powerEvents, texts)}` +
  `,"powerCoverage":${listText(journal.powerCoverage, texts)}` +
  `,"runs":${listText(journal.runs, texts)}` +
  `,"usageSpans":${listText(journal.usageSpans, texts)}` +
  `,"runsKnownFromMs":${JSON.stringify(journal.runsKnownFromMs)}}`;

/**
 * Unlike the journal decoder this gives no reason: broken JSON, another format and a bad sample
 * all come back as null, and the caller treats that as having no heartbeat.
 */
export const decodeHeartbeat = (text: string): Heartbeat | null => {
  const value = parseJsonOrNull(text);
  if (!isRecord(value) || value["format"] !== JOURNAL_FORMAT) return null;
  const runId = value["runId"];
  const exited = value["exited"];
  if (typeof runId !== "string" || typeof exited !== "boolean") return null;
  const start = sampleOf(value["start"]);
  const steps = stepsOf(value["steps"]);
  const beat = sampleOf(value["beat"]);
  if (start === null || steps === null || beat === null) return null;
  return { runId, start, steps, beat, exited };
};

export const encodeHeartbeat = (heartbeat: Heartbeat): string =>
  JSON.stringify({
    format: JOURNAL_FORMAT,
    runId: heartbeat.runId,
    start: heartbeat.start,
    steps: heartbeat.steps,
    beat: heartbeat.beat,
    exited: heartbeat.exited,
  });

/**
 * Events at or past `fromMs`, keeping the first of equal `atMs` and `kind`; sorted input puts
 * equal times side by side, so only the run of events at the same time is looked through.
 */
const distinctEvents = (sorted: readonly PowerEvent[], fromMs: number): PowerEvent[] => {
  const kept: PowerEvent[] = [];
  let sameTimeFrom = 0;
  for (const event of sorted) {
    if (event.atMs < fromMs) continue;
    const previous = kept[kept.length - 1];
    // A new time starts a new group at the end of `kept`. With sleep at 5, wake at 5 and sleep at
    // 5, the group stays at index 0 and the third event is found repeated, though it isn't next to
    // the first.
    if (previous === undefined || previous.atMs !== event.atMs) sameTimeFrom = kept.length;
    let repeated = false;
    for (let index = sameTimeFrom; index < kept.length && !repeated; index += 1) {
      repeated = kept[index]?.kind === event.kind;
    }
    if (!repeated) kept.push(event);
  }
  return kept;
};

/** Drops what is older than 14 days; a dropped run means the history is known only from then. */
export const pruned = (journal: JournalContent, now: ClockSample): JournalContent => {
  const wallCutMs = now.wallMs - JOURNAL_RETENTION_MS;
  const trustedCutMs = now.trustedMs - JOURNAL_RETENTION_MS;
  // Ordering has to come first, as `distinctEvents` finds repeats only among neighbours of equal
  // time.
  const powerEvents = distinctEvents(orderPowerEvents(journal.powerEvents), wallCutMs);
  // A run that began before the cut but ended at or after it stays whole.
  const runs = journal.runs.filter((run) => run.end.trustedMs >= trustedCutMs);
  return {
    powerEvents,
    powerCoverage: mergeSpans(journal.powerCoverage).filter((span) => span.toMs >= wallCutMs),
    runs,
    usageSpans: journal.usageSpans.filter((span) => (span.toMs ?? now.trustedMs) >= trustedCutMs),
    runsKnownFromMs:
      runs.length < journal.runs.length
        ? Math.max(journal.runsKnownFromMs, trustedCutMs)
        : journal.runsKnownFromMs,
  };
};
