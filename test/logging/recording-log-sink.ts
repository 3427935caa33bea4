// A log sink that keeps every written line, per stream, for tests to read back.
import type { LogSink } from "../../src/main/logging/log-desktop.js";

export interface RecordingLogSink {
  readonly sink: LogSink;
  readonly stdout: Array<string>;
  readonly stderr: Array<string>;
}

export const recordingLogSink = (now: () => number): RecordingLogSink => {
  const stdout: Array<string> = [];
  const stderr: Array<string> = [];
  const sink: LogSink = {
    stdout: { write: (text) => stdout.push(text) },
    stderr: { write: (text) => stderr.push(text) },
    now,
  };
  return { sink, stdout, stderr };
};
