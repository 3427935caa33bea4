// The power-management log's line format, and the screen-on time it fixes. Lines carry names any
// app picks, so the parser is one anchored pattern without nested quantifiers.
import type { Span } from "./clock-steps.js";

export const POWER_KINDS = [
  "display_on",
  "display_off",
  "sleep",
  "wake",
  "dark_wake",
  "shutdown",
] as const;
export type PowerKind = (typeof POWER_KINDS)[number];

export interface PowerEvent {
  /** Wall milliseconds. */
  readonly atMs: number;
  readonly kind: PowerKind;
}

export interface PowerRead {
  readonly events: readonly PowerEvent[];
  /** The wall span in which the log fixes the screen state. */
  readonly coverage: Span | null;
}

export type ScreenState = "on" | "off";

export const STATE_AFTER: Readonly<Record<PowerKind, ScreenState | null>> = {
  display_on: "on",
  display_off: "off",
  sleep: "off",
  shutdown: "off",
  wake: null,
  dark_wake: null,
};

export const powerEventState = (kind: PowerKind): ScreenState | null => STATE_AFTER[kind];

const DOMAIN_EVENTS: ReadonlyMap<string, (message: string) => PowerKind | null> = new Map([
  [
    "Notification",
    (message: string): PowerKind | null =>
      message.startsWith("Display is turned on")
        ? "display_on"
        : message.startsWith("Display is turned off")
          ? "display_off"
          : null,
  ],
  ["Sleep", () => "sleep"],
  ["Wake", () => "wake"],
  ["DarkWake", () => "dark_wake"],
  ["Shutdown", () => "shutdown"],
  ["ShutdownCause", () => "shutdown"],
  ["Restart", () => "shutdown"],
]);

const LINE =
  /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2}) ([+-])(\d{2})(\d{2}) ([^\t]*)\t(.*)$/s;

const MS_PER_MINUTE = 60_000;

/** UTC date fields to ms; fields past their range carry, and years below 100 stay as written. */
const utcMs = (fields: readonly number[]): number => {
  const [year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0] = fields;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  return date.getTime();
};

export const parsePowerLogLine = (line: string): PowerEvent | null => {
  const match = LINE.exec(line);
  if (match === null) return null;
  const kindOf = DOMAIN_EVENTS.get((match[10] ?? "").trim());
  if (kindOf === undefined) return null;
  const kind = kindOf(match[11] ?? "");
  if (kind === null) return null;
  const fields = match.slice(1, 7).map(Number);
  const sign = match[7] === "-" ? -1 : 1;
  const offsetMinutes = sign * (Number(match[8]) * 60 + Number(match[9]));
  const atMs = utcMs(fields) - offsetMinutes * MS_PER_MINUTE;
  return Number.isFinite(atMs) && atMs >= 0 ? { atMs, kind } : null;
};

/** Each line without its line feed and one carriage return, in order. */
export const powerLogLines = function* (text: string, from = 0, to = text.length) {
  let start = from;
  while (start < to) {
    const feed = text.indexOf("\n", start);
    const end = feed === -1 || feed >= to ? to : feed;
    yield text.charCodeAt(end - 1) === 13 && end > start
      ? text.slice(start, end - 1)
      : text.slice(start, end);
    start = end + 1;
  }
};

export const parsePowerLog = (text: string, readAtWallMs: number): PowerRead => {
  const events: PowerEvent[] = [];
  for (const line of powerLogLines(text)) {
    const event = parsePowerLogLine(line);
    if (event !== null) events.push(event);
  }
  return { events, coverage: screenOnIntervals(events, readAtWallMs).coverage };
};

/** Sorted by time; equal times keep the given order. */
export const orderPowerEvents = (events: readonly PowerEvent[]): PowerEvent[] => {
  // A journal's events are already in order: only a read appended since needs the sort.
  let sorted = true;
  for (let index = 1; index < events.length && sorted; index += 1) {
    sorted = (events[index - 1]?.atMs ?? 0) <= (events[index]?.atMs ?? 0);
  }
  return sorted ? [...events] : [...events].sort((a, b) => a.atMs - b.atMs);
};

export const lastStateFixedAtMs = (
  events: readonly PowerEvent[],
  instantMs: number,
): number | null => {
  let latest: number | null = null;
  for (const event of events) {
    if (powerEventState(event.kind) === null || event.atMs > instantMs) continue;
    if (latest === null || event.atMs > latest) latest = event.atMs;
  }
  return latest;
};

export interface ScreenOnIntervals {
  readonly screenOn: readonly Span[];
  readonly coverage: Span | null;
}

export const screenOnIntervals = (
  events: readonly PowerEvent[],
  knownThroughMs: number,
): ScreenOnIntervals => {
  const screenOn: Span[] = [];
  // Before the first state-fixing event the state is undetermined: an "off" then opens nothing.
  let state: ScreenState | null = null;
  let firstMs: number | null = null;
  let onSinceMs = 0;
  for (const event of orderPowerEvents(events)) {
    if (event.atMs > knownThroughMs) break;
    const next = powerEventState(event.kind);
    if (next === null) continue;
    firstMs ??= event.atMs;
    if (next === "off" && state === "on") screenOn.push({ fromMs: onSinceMs, toMs: event.atMs });
    if (next === "on" && state !== "on") onSinceMs = event.atMs;
    state = next;
  }
  if (state === "on") screenOn.push({ fromMs: onSinceMs, toMs: knownThroughMs });
  return {
    screenOn,
    coverage: firstMs === null ? null : { fromMs: firstMs, toMs: knownThroughMs },
  };
};

/** The sorted union; a reversed span is dropped, one of zero length stays. */
export const mergeSpans = (spans: readonly Span[]): Span[] => {
  const merged: { fromMs: number; toMs: number }[] = [];
  const sorted = spans
    .filter((span) => span.toMs >= span.fromMs)
    .sort((a, b) => a.fromMs - b.fromMs);
  for (const span of sorted) {
    const previous = merged[merged.length - 1];
    if (previous !== undefined && span.fromMs <= previous.toMs) {
      previous.toMs = Math.max(previous.toMs, span.toMs);
    } else {
      merged.push({ fromMs: span.fromMs, toMs: span.toMs });
    }
  }
  return merged;
};

/** Each span cut to `within`; only pieces of positive length stay. */
export const clip = (spans: readonly Span[], within: Span): Span[] => {
  const pieces: Span[] = [];
  for (const span of spans) {
    const fromMs = Math.max(span.fromMs, within.fromMs);
    const toMs = Math.min(span.toMs, within.toMs);
    if (toMs > fromMs) pieces.push({ fromMs, toMs });
  }
  return pieces;
};

/** Characters parsed between two yields to the event loop. */
const PARSE_SLICE_CHARS = 64 * 1024;

/**
 * `parsePowerLog` for a log of many megabytes: it hands the event loop a turn between slices and
 * keeps an event seen twice once.
 */
export const parsePowerLogInSlices = async (
  text: string,
  readAtWallMs: number,
  yieldTurn: () => Promise<void>,
): Promise<PowerRead> => {
  const events: PowerEvent[] = [];
  const seen = new Set<string>();
  for (let from = 0; from < text.length;) {
    const feed = text.indexOf("\n", Math.min(text.length, from + PARSE_SLICE_CHARS));
    const to = feed === -1 ? text.length : feed + 1;
    for (const line of powerLogLines(text, from, to)) {
      const event = parsePowerLogLine(line);
      if (event === null) continue;
      const key = `${event.atMs}|${event.kind}`;
      if (seen.has(key)) continue;
      seen.add(key);
      events.push(event);
    }
    from = to;
    if (from < text.length) await yieldTurn();
  }
  return { events, coverage: screenOnIntervals(events, readAtWallMs).coverage };
};
