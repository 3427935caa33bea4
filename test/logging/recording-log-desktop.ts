// A logDesktop port that keeps every entry as it was given, for tests of the shell's features.
import type { LogDesktop, LogLevel } from "../../src/runtime-core/agent-utilities.js";

export interface DesktopLogEntry {
  readonly scope: string;
  readonly event: string;
  readonly level: LogLevel;
  readonly details: Readonly<Record<string, unknown>>;
}

export interface RecordingLogDesktop {
  readonly log: LogDesktop;
  /**
   * The live array, not a snapshot: entries logged later appear in it too.
   */
  readonly entries: DesktopLogEntry[];
  readonly events: () => string[];
  readonly find: (event: string) => DesktopLogEntry[];
}

export const recordingLogDesktop = (): RecordingLogDesktop => {
  const entries: DesktopLogEntry[] = [];
  return {
    log: (scope, event, level, details = {}) => {
      // Details left out are stored as an empty object, so tests can read keys without a null
      // check. The object is kept by reference, so changing it after the call changes the entry.
      entries.push({ scope, event, level, details: details as Readonly<Record<string, unknown>> });
    },
    entries,
    events: () => entries.map((entry) => entry.event),
    find: (event) => entries.filter((entry) => entry.event === event),
  };
};
