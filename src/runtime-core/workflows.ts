// Named workflows: each failure is reduced to one descriptor and reported once; interruption is no
// failure and is never reported.
import { Cause, Context, Effect, Exit } from "effect";
import type { FiberId } from "effect";
import {
  OwnedWorkflowFailure,
  WorkflowInterrupted,
  deriveFailure,
  isOwnedWorkflowFailure,
  readMember,
  unexpectedFailure,
  type FailureDescriptor,
  type OperationOutcome,
  type ReportLevel,
} from "./failure-model.js";

export const MAX_CAUSE_DEPTH = 8;
export const MAX_DIAGNOSTICS = 8;
export const MAX_CAUSE_MESSAGE_LENGTH = 512;
export const MAX_DESCRIBED_REASONS = 50;
export const MAX_STACK_FRAMES = 30;
export const REPORT_HANDOFF_MS = 250;

export const CAUSE_IDENTIFIER = /^[A-Za-z][A-Za-z0-9_.:-]{0,63}$/;
export const SQLSTATE = /^[0-9A-Z]{5}$/;
export const DIAGNOSTIC_KEY = /^[a-z][A-Za-z0-9]{0,31}$/;
export const DIAGNOSTIC_VALUE = /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,63}$/;

/** The running operation: its name, the outcome a defect has, and the ids it carries. */
export interface OperationContextService {
  readonly name: string;
  readonly outcomeOnDefect: OperationOutcome;
  readonly operationId?: string;
  readonly requestId?: string;
}
export class OperationContext extends Context.Tag("desktop/OperationContext")<
  OperationContext,
  OperationContextService
>() {}

export interface FailureReport {
  readonly operation: OperationContextService;
  readonly failure: FailureDescriptor;
  readonly cause: Cause.Cause<unknown>;
  readonly handled?: true;
}

export interface FailureReporterService {
  readonly report: (report: FailureReport) => Effect.Effect<void, unknown>;
}
export class FailureReporter extends Context.Tag("desktop/FailureReporter")<
  FailureReporter,
  FailureReporterService
>() {}

/** From a failure value to its descriptor; nothing (or a throw) makes the failure a defect. */
export type Expected<E> = (error: E) => FailureDescriptor | null | undefined;

export interface WorkflowOptions<E> {
  readonly context: OperationContextService;
  readonly expected: Expected<E>;
}

/** The `expected` of almost every workflow: the failure value's `failure` field. */
export const failureFieldOf = (error: unknown): FailureDescriptor | undefined => {
  if (typeof error !== "object" || error === null) return undefined;
  const failure: unknown = (error as { readonly failure?: unknown }).failure;
  return typeof failure === "object" && failure !== null
    ? (failure as FailureDescriptor)
    : undefined;
};

// ---------------------------------------------------------------------------------------------
// Causes as ordered reason lists

export type CauseReason<E> =
  | { readonly kind: "failure"; readonly error: E }
  | { readonly kind: "defect"; readonly defect: unknown }
  | { readonly kind: "interruption"; readonly fiberId: FiberId.FiberId };

/** The reasons of a cause, left to right (sequential and parallel branches alike). */
export const causeReasons = <E>(cause: Cause.Cause<E>): Array<CauseReason<E>> => {
  const reasons: Array<CauseReason<E>> = [];
  const stack: Array<Cause.Cause<E>> = [cause];
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    switch (next._tag) {
      case "Empty":
        break;
      case "Fail":
        reasons.push({ kind: "failure", error: next.error });
        break;
      case "Die":
        reasons.push({ kind: "defect", defect: next.defect });
        break;
      case "Interrupt":
        reasons.push({ kind: "interruption", fiberId: next.fiberId });
        break;
      case "Sequential":
      case "Parallel":
        stack.push(next.right, next.left);
        break;
    }
  }
  return reasons;
};

const causeOfReason = <E>(reason: CauseReason<E>): Cause.Cause<E> => {
  switch (reason.kind) {
    case "failure":
      return Cause.fail(reason.error);
    case "defect":
      return Cause.die(reason.defect);
    case "interruption":
      return Cause.interrupt(reason.fiberId);
  }
};

/** A sequential cause of the reasons in order; no reasons give the empty cause. */
export const causeOfReasons = <E>(reasons: ReadonlyArray<CauseReason<E>>): Cause.Cause<E> =>
  reasons.reduce<Cause.Cause<E>>(
    (cause, reason, index) =>
      index === 0 ? causeOfReason(reason) : Cause.sequential(cause, causeOfReason(reason)),
    Cause.empty,
  );

/** The cause without the failures that an inner workflow already owns and reported. */
export const unreportedCause = <E>(cause: Cause.Cause<E>): Cause.Cause<E> =>
  causeOfReasons(
    causeReasons(cause).filter(
      (reason) => !(reason.kind === "failure" && isOwnedWorkflowFailure(reason.error)),
    ),
  );

/** The defects of a cause, with owned failures that carry a defect counted as failures. */
export const cleanupDefects = <E>(cause: Cause.Cause<E>): Cause.Cause<E> =>
  causeOfReasons(
    causeReasons(cause).filter(
      (reason) =>
        reason.kind === "defect" ||
        (reason.kind === "failure" &&
          isOwnedWorkflowFailure(reason.error) &&
          reason.error.hasDefect),
    ),
  );

// ---------------------------------------------------------------------------------------------
// Classification

export type CauseClassification =
  | { readonly kind: "interrupted" }
  | { readonly kind: "failure"; readonly failure: FailureDescriptor; readonly hasDefect: boolean };

const descriptorOf = <E>(error: E, expected: Expected<E>): FailureDescriptor | undefined => {
  if (isOwnedWorkflowFailure(error)) return error.failure;
  try {
    const failure = expected(error);
    return typeof failure === "object" && failure !== null ? failure : undefined;
  } catch {
    return undefined;
  }
};

export const classifyCause = <E>(
  cause: Cause.Cause<E>,
  expected: Expected<E>,
  outcome: OperationOutcome,
): CauseClassification => {
  const reasons = causeReasons(cause);
  if (reasons.length > 0 && reasons.every((reason) => reason.kind === "interruption")) {
    return { kind: "interrupted" };
  }
  // An empty cause says nothing about why the work ended: that is a defect.
  let hasDefect = reasons.length === 0;
  let first: FailureDescriptor | undefined;
  let ownedDefect: FailureDescriptor | undefined;
  let level: ReportLevel = "none";
  for (const reason of reasons) {
    if (reason.kind === "defect") {
      hasDefect = true;
    } else if (reason.kind === "failure") {
      const error = reason.error;
      if (isOwnedWorkflowFailure(error) && error.hasDefect && ownedDefect === undefined) {
        ownedDefect = error.failure;
      }
      const failure = descriptorOf(error, expected);
      if (failure === undefined) {
        hasDefect = true;
      } else {
        first ??= failure;
        if (failure.report === "error" || level === "none") level = failure.report;
      }
    }
  }
  // Without a defect some reason gave a descriptor; the second test only narrows `first`.
  if (hasDefect || first === undefined) {
    return { kind: "failure", failure: unexpectedFailure(outcome), hasDefect: true };
  }
  // A defect that an inner workflow classified keeps that workflow's descriptor.
  if (ownedDefect !== undefined) {
    return { kind: "failure", failure: { ...ownedDefect, report: level }, hasDefect: true };
  }
  return { kind: "failure", failure: { ...first, report: level }, hasDefect: false };
};

// ---------------------------------------------------------------------------------------------
// Reporting

/** Hands one report to the current reporter; a reporter that fails or is slow is cut off. */
export const handoffReport = (report: FailureReport): Effect.Effect<void, never, FailureReporter> =>
  Effect.flatMap(FailureReporter, (reporter) =>
    Effect.suspend(() => reporter.report(report)).pipe(
      // Without disconnecting, the time limit would wait for a stuck reporter to finish
      // interrupting; the wait itself must be interruptible even inside uninterruptible work.
      Effect.interruptible,
      Effect.disconnect,
      Effect.interruptible,
      Effect.timeout(REPORT_HANDOFF_MS),
      Effect.catchAllCause(() => Effect.void),
    ),
  );

/** The report of a cause's unreported part, when there is one worth reporting. */
const pendingReport = <E>(
  cause: Cause.Cause<E>,
  expected: Expected<E>,
  context: OperationContextService,
): FailureReport | undefined => {
  const pending = unreportedCause(cause);
  if (causeReasons(pending).length === 0) return undefined;
  const classified = classifyCause(pending, expected, context.outcomeOnDefect);
  if (classified.kind === "interrupted" || classified.failure.report === "none") return undefined;
  return { operation: context, failure: classified.failure, cause: pending };
};

/** Reports a failure that the caller catches and handles itself. */
export const reportHandledFailure = (
  error: unknown,
  failure: FailureDescriptor,
): Effect.Effect<void, never, OperationContext | FailureReporter> =>
  Effect.uninterruptible(
    Effect.suspend(() => {
      if (isOwnedWorkflowFailure(error) || failure.report === "none") return Effect.void;
      return Effect.flatMap(OperationContext, (operation) =>
        handoffReport({ operation, failure, cause: Cause.fail(error), handled: true }),
      );
    }),
  );

// ---------------------------------------------------------------------------------------------
// Running workflows

/** Runs a workflow inside running work; only the program itself is interruptible. */
export const ownWorkflow = <A, E, R>(
  program: Effect.Effect<A, E, R>,
  options: WorkflowOptions<E>,
): Effect.Effect<A, OwnedWorkflowFailure, Exclude<R, OperationContext> | FailureReporter> => {
  const { context, expected } = options;
  return Effect.uninterruptibleMask((restore) =>
    Effect.flatMap(
      Effect.exit(restore(Effect.provideService(program, OperationContext, context))),
      (exit): Effect.Effect<A, OwnedWorkflowFailure, FailureReporter> => {
        if (Exit.isSuccess(exit)) return Effect.succeed(exit.value);
        const cause = exit.cause;
        const classified = classifyCause(cause, expected, context.outcomeOnDefect);
        // An interruption-only cause holds no failure value.
        if (classified.kind === "interrupted") return Effect.failCause(cause as Cause.Cause<never>);
        const report = pendingReport(cause, expected, context);
        const failure =
          classified.failure.operationId === undefined && context.operationId !== undefined
            ? deriveFailure(classified.failure, { operationId: context.operationId })
            : classified.failure;
        const owned = new OwnedWorkflowFailure({
          failure,
          cause,
          hasDefect: classified.hasDefect,
          workflow: context.name,
        });
        return report === undefined
          ? Effect.fail(owned)
          : Effect.zipRight(handoffReport(report), Effect.fail(owned));
      },
    ),
  );
};

/** What `runWorkflow` needs of a runtime (a `ManagedRuntime` fits). */
export interface WorkflowRuntime<R> {
  readonly runPromiseExit: <A, E>(
    effect: Effect.Effect<A, E, R>,
    options?: { readonly signal?: AbortSignal | undefined },
  ) => Promise<Exit.Exit<A, E>>;
  /**
   * The same runtime already holding the operation's context, so that a run need not provide it
   * around the program (which costs more than the run itself).
   */
  readonly withOperation?: (
    context: OperationContextService,
  ) => WorkflowRuntime<R | OperationContext>;
}

/** A runtime that runs workflows must provide a failure reporter. */
export type RequiresReporter<R> = [FailureReporter] extends [R]
  ? unknown
  : { readonly "a workflow runtime needs a FailureReporter": never };

export interface RunWorkflowOptions<E> extends WorkflowOptions<E> {
  readonly signal?: AbortSignal | undefined;
}

/** Runs a workflow from promise-based code: the value, or `WorkflowInterrupted`/`OwnedWorkflowFailure`. */
export const runWorkflow = <A, E, R>(
  runtime: WorkflowRuntime<R> & RequiresReporter<R>,
  program: Effect.Effect<A, E, NoInfer<R> | OperationContext>,
  options: RunWorkflowOptions<E>,
): Promise<A> => {
  const { context, signal } = options;
  // A signal that has already fired runs nothing.
  if (signal?.aborted === true) return Promise.reject(new WorkflowInterrupted());
  const runOptions = signal === undefined ? undefined : { signal };
  let running: Promise<Exit.Exit<A, E>>;
  try {
    const holding = runtime.withOperation?.(context);
    running =
      holding === undefined
        ? runtime.runPromiseExit(
            Effect.provideService(program, OperationContext, context) as Effect.Effect<A, E, R>,
            runOptions,
          )
        : holding.runPromiseExit(program, runOptions);
  } catch {
    return Promise.reject(new WorkflowInterrupted());
  }
  return running.then(
    (exit) => (Exit.isSuccess(exit) ? exit.value : failedWorkflow(runtime, exit.cause, options)),
    // A runtime that refuses to run (disposed) counts as an interruption.
    () => {
      throw new WorkflowInterrupted();
    },
  );
};

/** Classifies a failed run, reports its unreported part and throws what the caller sees. */
const failedWorkflow = async <E, R>(
  runtime: WorkflowRuntime<R>,
  cause: Cause.Cause<E>,
  { context, expected }: RunWorkflowOptions<E>,
): Promise<never> => {
  const classified = classifyCause(cause, expected, context.outcomeOnDefect);
  if (classified.kind === "interrupted") throw new WorkflowInterrupted();
  const report = pendingReport(cause, expected, context);
  if (report !== undefined) {
    // The hand-off never fails; a runtime that can no longer run it only loses the report.
    const handoff = handoffReport(report) as Effect.Effect<void, never, R>;
    await runtime.runPromiseExit(handoff).catch(() => undefined);
  }
  throw new OwnedWorkflowFailure({
    failure: deriveFailure(classified.failure, {
      operationId: classified.failure.operationId ?? context.operationId,
      requestId: classified.failure.requestId ?? context.requestId,
    }),
    cause,
    hasDefect: classified.hasDefect,
    workflow: context.name,
  });
};

// ---------------------------------------------------------------------------------------------
// Describing causes for the log

export interface CauseIdentity {
  readonly errorName?: string;
  readonly errorTag?: string;
  readonly errorReason?: string;
  readonly errorCode?: string;
}

export type ReasonDescription =
  | { readonly kind: "interrupted" }
  | (CauseIdentity & {
      readonly kind: "defect" | "failure";
      readonly stack?: string;
      readonly errorMessage?: string;
      readonly diagnostics?: Readonly<Record<string, string | number | boolean>>;
    });

const identifierOf = (value: unknown): string | undefined =>
  typeof value === "string" && CAUSE_IDENTIFIER.test(value) ? value : undefined;

export const causeIdentity = (value: unknown, depth = 0): CauseIdentity => {
  if (typeof value !== "object" || value === null || depth >= MAX_CAUSE_DEPTH) return {};
  const code = readMember(value, "code");
  const own = {
    errorName: identifierOf(readMember(value, "name")),
    errorTag: identifierOf(readMember(value, "_tag")),
    errorReason: identifierOf(readMember(value, "reason")),
    errorCode:
      typeof code === "string" && (CAUSE_IDENTIFIER.test(code) || SQLSTATE.test(code))
        ? code
        : undefined,
  };
  const chained = readMember(value, "cause");
  const inner = chained === undefined ? {} : causeIdentity(chained, depth + 1);
  const identity: Record<string, string> = {};
  for (const key of ["errorName", "errorTag", "errorReason", "errorCode"] as const) {
    const text = own[key] ?? inner[key];
    if (text !== undefined) identity[key] = text;
  }
  return identity;
};

const BEARER_TOKEN = /(bearer)(\s+)[A-Za-z0-9._~+/-]+=*/gi;
const QUERY_TEXT = /([?&])\S*/g;
const WHITE_SPACE_RUN = /\s+/g;

export const causeMessage = (value: unknown): string | undefined => {
  const message = readMember(value, "message");
  if (typeof message !== "string" || message === "") return undefined;
  const cleaned = message
    .replace(BEARER_TOKEN, (_match, word: string, blanks: string) => `${word}${blanks}[redacted]`)
    .replace(QUERY_TEXT, "$1[redacted]")
    .replace(WHITE_SPACE_RUN, " ")
    .trim();
  if (cleaned === "") return undefined;
  return cleaned.length > MAX_CAUSE_MESSAGE_LENGTH
    ? `${cleaned.slice(0, MAX_CAUSE_MESSAGE_LENGTH - 3)}...`
    : cleaned;
};

const isDiagnosticValue = (value: unknown): value is string | number | boolean =>
  typeof value === "boolean" ||
  (typeof value === "number" && Number.isFinite(value)) ||
  (typeof value === "string" && DIAGNOSTIC_VALUE.test(value));

export const declaredDiagnostics = (
  value: unknown,
): Readonly<Record<string, string | number | boolean>> | undefined => {
  const diagnostics = readMember(value, "diagnostics");
  if (typeof diagnostics !== "object" || diagnostics === null) return undefined;
  const kept: Record<string, string | number | boolean> = {};
  let count = 0;
  // Stops after the first accepted entries, however large the record.
  for (const key of ownKeys(diagnostics)) {
    if (count >= MAX_DIAGNOSTICS) break;
    const entry = readMember(diagnostics, key);
    if (DIAGNOSTIC_KEY.test(key) && isDiagnosticValue(entry)) {
      kept[key] = entry;
      count += 1;
    }
  }
  return count === 0 ? undefined : kept;
};

function* ownKeys(value: object): Generator<string> {
  for (const key in value) {
    if (Object.prototype.hasOwnProperty.call(value, key)) yield key;
  }
}

const FRAME_LINE = /^[ \t]+at /;

const stackFrames = (value: unknown): string | undefined => {
  if (!(value instanceof Error)) return undefined;
  const stack = readMember(value, "stack");
  if (typeof stack !== "string") return undefined;
  const frames: Array<string> = [];
  for (const line of stack.split("\n")) {
    if (frames.length >= MAX_STACK_FRAMES) break;
    if (FRAME_LINE.test(line)) frames.push(line);
  }
  return frames.length === 0 ? undefined : frames.join("\n");
};

const describeValue = (kind: "defect" | "failure", value: unknown): ReasonDescription => {
  const description: Record<string, unknown> = { kind };
  const stack = stackFrames(value);
  if (stack !== undefined) description["stack"] = stack;
  Object.assign(description, causeIdentity(value));
  const message = causeMessage(value);
  if (message !== undefined) description["errorMessage"] = message;
  const diagnostics = declaredDiagnostics(value);
  if (diagnostics !== undefined) description["diagnostics"] = diagnostics;
  return description as ReasonDescription;
};

export const describeFailureCause = (cause: Cause.Cause<unknown>): Array<ReasonDescription> =>
  causeReasons(cause)
    .slice(0, MAX_DESCRIBED_REASONS)
    .map((reason) => {
      switch (reason.kind) {
        case "interruption":
          return { kind: "interrupted" };
        case "defect":
          return describeValue("defect", reason.defect);
        case "failure":
          return describeValue("failure", reason.error);
      }
    });
