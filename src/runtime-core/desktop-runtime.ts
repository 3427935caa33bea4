// The process's one effect runtime: the failure reporter that logs, the session lifecycle, and the
// runner of named workflows on top of both.
import { Effect, Exit, FiberId, Layer, Logger, ManagedRuntime } from "effect";
import type { LogDesktop } from "./agent-utilities.js";
import { checkedFailureOr } from "./failure-model.js";
import { DesktopSessionLifecycleLive, type DesktopSessionLifecycle } from "./session-lifecycle.js";
import {
  FailureReporter,
  type FailureReporterService,
  describeFailureCause,
  failureFieldOf,
  runWorkflow,
  type OperationContext,
  type WorkflowRuntime,
} from "./workflows.js";

export interface DesktopRuntimePorts<R = never> {
  readonly logDesktop: LogDesktop;
  /**
   * The process's own services beside the core's (the HTTP client), provided once here so that
   * no caller hands a layer around or provides it per call.
   */
  readonly services?: Layer.Layer<R>;
}

/** Logs every report at level "error"; a descriptor that breaks the rules is logged as a defect. */
export const makeDesktopFailureReporter = (
  ports: Pick<DesktopRuntimePorts, "logDesktop">,
): FailureReporterService => ({
  report: (report) =>
    Effect.sync(() => {
      const { operation } = report;
      ports.logDesktop("workflow", "operation_failed", "error", {
        operation: {
          name: operation.name,
          outcomeOnDefect: operation.outcomeOnDefect,
          ...(operation.operationId === undefined ? {} : { operationId: operation.operationId }),
          ...(operation.requestId === undefined ? {} : { requestId: operation.requestId }),
        },
        failure: checkedFailureOr(report.failure, operation.outcomeOnDefect),
        cause: describeFailureCause(report.cause),
      });
    }),
});

export type DesktopRuntimeServices = FailureReporter | DesktopSessionLifecycle;

export interface DesktopRuntime<R = never> extends WorkflowRuntime<DesktopRuntimeServices | R> {
  /** Ends the session lifecycle and interrupts all session work. */
  readonly dispose: () => Promise<void>;
}

/** The process's one runtime; its services are built on first use. */
export const makeDesktopEffectRuntime = <R = never>(
  ports: DesktopRuntimePorts<R>,
): DesktopRuntime<R> => {
  const layer = Layer.mergeAll(
    Layer.succeed(FailureReporter, makeDesktopFailureReporter(ports)),
    DesktopSessionLifecycleLive,
    ports.services ?? (Layer.empty as Layer.Layer<R>),
    // Nothing of the runtime may write to the console around logDesktop.
    Logger.replace(Logger.defaultLogger, Logger.none),
  );
  const runtime = ManagedRuntime.make(layer);
  // A disposed managed runtime answers every run with a defect; here a run after disposal began
  // ends interrupted instead, as all work of a closed runtime does.
  let disposed = false;
  return {
    runPromiseExit: (effect, options) =>
      disposed
        ? Promise.resolve(Exit.interrupt(FiberId.none))
        : runtime.runPromiseExit(effect, options),
    dispose: () => {
      disposed = true;
      return runtime.dispose();
    },
  };
};

export type DesktopWorkflowRunner<R = never> = <A, E>(
  name: string,
  program: Effect.Effect<A, E, DesktopRuntimeServices | R | OperationContext>,
) => Promise<A>;

/** Runs named workflows on the desktop runtime; failures are described by their `failure` field. */
export const desktopWorkflowRunner =
  <R = never>(runtime: WorkflowRuntime<DesktopRuntimeServices | R>): DesktopWorkflowRunner<R> =>
  (name, program) =>
    runWorkflow(runtime, program, {
      context: { name, outcomeOnDefect: "unknown" },
      expected: failureFieldOf,
    });
