// A LogPort that records what the agent's components log, for tests of any area; it is the port
// `logPortFor` gives over a process logger that keeps each entry.
import { logPortFor } from "../../src/runtime-core/agent-utilities.js";
import type { LogDesktop, LogDetails, LogPort } from "../../src/runtime-core/agent-utilities.js";

export interface LogEntry {
  readonly level: "info" | "warn" | "error";
  readonly event: string;
  readonly details: LogDetails;
}

export interface RecordingLog extends LogPort {
  readonly entries: LogEntry[];
  readonly events: () => string[];
  readonly find: (event: string) => LogEntry[];
  /** Resolves with the first entry of `event` logged from now on. */
  readonly next: (event: string) => Promise<LogEntry>;
}

export const recordingLog = (): RecordingLog => {
  const entries: LogEntry[] = [];
  const waiters: { event: string; resolve: (entry: LogEntry) => void }[] = [];
  const record: LogDesktop = (_scope, event, level, details) => {
    const entry = { level, event, details } as LogEntry;
    entries.push(entry);
    for (const waiter of waiters.filter((candidate) => candidate.event === event)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(entry);
    }
  };
  return {
    ...logPortFor(record, "test"),
    entries,
    events: () => entries.map((entry) => entry.event),
    find: (event) => entries.filter((entry) => entry.event === event),
    next: (event) => new Promise((resolve) => waiters.push({ event, resolve })),
  };
};
