// The main process's one logger: every entry is sanitised, stamped and written as one JSON line.
import { sanitizeForDebug } from "./redaction.js";
import type { SanitizedValue } from "./redaction.js";
import type { LogDesktop, LogLevel } from "../../runtime-core/agent-utilities.js";
import { isRecord } from "../../runtime-core/value-readers.js";

/** A text stream an entry line is written to (a Node writable fits). */
export interface LogStream {
  readonly write: (text: string) => unknown;
}

/** Where entries go and which wall clock stamps them. */
export interface LogSink {
  readonly stdout: LogStream;
  readonly stderr: LogStream;
  /** Wall-clock epoch milliseconds. */
  readonly now: () => number;
}

/** One log record: the sanitised detail members first, then the envelope. */
export type DebugEntry = {
  readonly [member: string]: SanitizedValue;
  readonly ts: string;
  readonly level: string;
  readonly runtime: string;
  readonly scope: string;
  readonly event: string;
};

export interface DebugEntryInput {
  readonly runtime: string;
  readonly scope: string;
  readonly event: string;
  readonly level: LogLevel;
  readonly details: unknown;
}

export const DESKTOP_RUNTIME = "desktop";

// Stands in for a clock that answered no usable time, so the entry is still written.
const UNKNOWN_TIME_MS = 0;

const isoTimestamp = (now: () => number): string => {
  try {
    return new Date(now()).toISOString();
  } catch {
    return new Date(UNKNOWN_TIME_MS).toISOString();
  }
};

export const buildDebugEntry = (input: DebugEntryInput, now: () => number): DebugEntry => {
  const ts = isoTimestamp(now);
  const details = sanitizeForDebug(input.details);
  const entry: Record<string, SanitizedValue> = {};
  if (isRecord(details)) Object.assign(entry, details);
  // Assigning an envelope member that a detail already placed keeps the detail's position.
  entry["ts"] = ts;
  entry["level"] = input.level;
  entry["runtime"] = input.runtime;
  entry["scope"] = input.scope;
  entry["event"] = input.event;
  return entry as DebugEntry;
};

export const streamForLevel = (sink: LogSink, level: LogLevel): LogStream =>
  level === "error" || level === "warn" ? sink.stderr : sink.stdout;

/** `logDesktop` bound to a sink; it writes before returning and never throws. */
export const makeLogDesktop =
  (sink: LogSink): LogDesktop =>
  (scope, event, level, details = {}) => {
    try {
      const entry = buildDebugEntry(
        { runtime: DESKTOP_RUNTIME, scope, event, level, details },
        sink.now,
      );
      streamForLevel(sink, level).write(`${JSON.stringify(entry)}\n`);
    } catch {
      // A log call must never become the caller's failure; a broken stream loses the line.
    }
  };
