// The uploader's own small runtime: its failure reporter, the scope its flights run in, and no
// console logger. Disposing it interrupts every run and flight; a run after disposal ends
// interrupted, as all work of a closed runtime does, never as a defect.
import { Effect, Exit, FiberId, Layer, Logger, ManagedRuntime } from "effect";
import {
  FailureReporter,
  type FailureReporterService,
  type WorkflowRuntime,
} from "../../../runtime-core/workflows.js";
import { UploadFlights, type FactUploadServices } from "./fact-uploader.js";

export interface FactUploadRuntime extends WorkflowRuntime<FactUploadServices> {
  readonly dispose: () => Promise<void>;
}

export const makeFactUploadRuntime = (reporter: FailureReporterService): FactUploadRuntime => {
  const runtime = ManagedRuntime.make(
    Layer.mergeAll(
      Layer.succeed(FailureReporter, reporter),
      Layer.scoped(UploadFlights, Effect.scope),
      Logger.replace(Logger.defaultLogger, Logger.none),
    ),
  );
  const stopping = new AbortController();
  let disposed = false;
  return {
    runPromiseExit: (effect, options) => {
      if (disposed) return Promise.resolve(Exit.interrupt(FiberId.none));
      const given = options?.signal;
      const signal =
        given === undefined ? stopping.signal : AbortSignal.any([given, stopping.signal]);
      return runtime.runPromiseExit(effect, { signal });
    },
    dispose: () => {
      disposed = true;
      stopping.abort();
      return runtime.dispose();
    },
  };
};
