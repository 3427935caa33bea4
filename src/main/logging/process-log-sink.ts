// The sink the shell binds: the process's own console streams and wall clock.
import type { LogSink } from "./log-desktop.js";

export interface ProcessStreams {
  readonly stdout: NodeJS.WritableStream;
  readonly stderr: NodeJS.WritableStream;
}

const ignoreStreamError = (): void => {};

/**
 * A sink over writable streams. A closed console (a parent that went away) reports its write
 * failures as stream errors; they are absorbed here so that logging cannot end the process.
 */
export const makeStreamLogSink = (streams: ProcessStreams, now: () => number): LogSink => {
  for (const stream of [streams.stdout, streams.stderr]) {
    if (!stream.listeners("error").includes(ignoreStreamError))
      stream.on("error", ignoreStreamError);
  }
  return {
    stdout: { write: (text) => streams.stdout.write(text) },
    stderr: { write: (text) => streams.stderr.write(text) },
    now,
  };
};

/** The default sink: standard output, standard error and the system wall clock. */
export const makeProcessLogSink = (): LogSink =>
  makeStreamLogSink({ stdout: process.stdout, stderr: process.stderr }, () => Date.now());
