// The process's one effect runtime: the failure reporter that logs, the session lifecycle, and the
// runner of named workflows on top of both.
import {
  Context,
  Effect,
  Exit,
  FiberId,
  FiberRef,
  FiberRefs,
  Layer,
  Logger,
  ManagedRuntime,
  Runtime,
  Scheduler,
} from "effect";
import type { LogDesktop } from "./agent-utilities.js";
import { checkedFailureOr } from "./failure-model.js";
import { DesktopSessionLifecycleLive, type DesktopSessionLifecycle } from "./session-lifecycle.js";
import {
  FailureReporter,
  type FailureReporterService,
  describeFailureCause,
  failureFieldOf,
  runWorkflow,
  OperationContext,
  type OperationContextService,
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

/**
 * The built runtime without the fiber refs every fork would copy for nothing: the context (each
 * fork sets its own), the runtime flags (each fork takes the runtime's), and the synchronous
 * scheduler the build ran on, which once done only hands tasks to the default one.
 */
const leanRuntime = <R>(built: Runtime.Runtime<R>): Runtime.Runtime<R> => {
  let fiberRefs = FiberRefs.delete(built.fiberRefs, FiberRef.currentContext);
  fiberRefs = FiberRefs.delete(fiberRefs, FiberRef.currentRuntimeFlags);
  const scheduler = FiberRefs.getOrDefault(fiberRefs, FiberRef.currentScheduler);
  if (scheduler instanceof Scheduler.SyncScheduler && scheduler.deferred) {
    fiberRefs = FiberRefs.delete(fiberRefs, FiberRef.currentScheduler);
  }
  return Runtime.make({ context: built.context, runtimeFlags: built.runtimeFlags, fiberRefs });
};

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
  const interrupted = () => Promise.resolve(Exit.interrupt(FiberId.none));
  // The built runtime with each operation's context added: a run then forks straight onto it.
  // Keyed by the context object, so callers that keep their contexts pay for this once.
  const holding = new WeakMap<
    OperationContextService,
    Runtime.Runtime<DesktopRuntimeServices | R | OperationContext>
  >();
  let lean: Runtime.Runtime<DesktopRuntimeServices | R> | undefined;
  const holdingFor = async (context: OperationContextService) => {
    const known = holding.get(context);
    if (known !== undefined) return known;
    lean ??= leanRuntime(await runtime.runtime());
    const made = Runtime.make({
      context: Context.add(lean.context, OperationContext, context),
      runtimeFlags: lean.runtimeFlags,
      fiberRefs: lean.fiberRefs,
    });
    holding.set(context, made);
    return made;
  };
  return {
    runPromiseExit: (effect, options) =>
      disposed ? interrupted() : runtime.runPromiseExit(effect, options),
    withOperation: (context) => ({
      runPromiseExit: (effect, options) => {
        if (disposed) return interrupted();
        const signal = options?.signal === undefined ? undefined : { signal: options.signal };
        const known = holding.get(context);
        if (known !== undefined) return Runtime.runPromiseExit(known, effect, signal);
        return holdingFor(context).then((made) =>
          disposed ? interrupted() : Runtime.runPromiseExit(made, effect, signal),
        );
      },
    }),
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
export const desktopWorkflowRunner = <R = never>(
  runtime: WorkflowRuntime<DesktopRuntimeServices | R>,
): DesktopWorkflowRunner<R> => {
  // One context per name (the names are the code's own), so the runtime can keep it provided.
  const contexts = new Map<string, OperationContextService>();
  return (name, program) => {
    let context = contexts.get(name);
    if (context === undefined) {
      context = { name, outcomeOnDefect: "unknown" };
      contexts.set(name, context);
    }
    return runWorkflow(runtime, program, { context, expected: failureFieldOf });
  };
};
