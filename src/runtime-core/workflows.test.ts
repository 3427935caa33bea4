/*
 * These tests pin down how workflows turn an Effect cause into one failure descriptor, report it,
 * and hand it on to callers. Most cases build a cause or a failing program by hand, run it through
 * the classifying, owning or running functions, and compare the descriptor, the reports and the
 * logged entry. The central rule is that a failure is reported by the innermost workflow and then
 * travels outward as an OwnedWorkflowFailure, which outer workflows pass on without a second
 * report. Reports land either in an in-memory list or, through the desktop runtime, in captured
 * output lines. The last case starts a real Node process to check the same path on actual standard
 * streams.
 */
import { execFile } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { describe, expect, it } from "@effect/vitest";
import { Cause, Deferred, Effect, Exit, Fiber, Layer, ManagedRuntime, TestClock } from "effect";
import { vi } from "vitest";
import { recordingLogSink } from "../../test/logging/recording-log-sink.js";
import { makeLogDesktop } from "../main/logging/log-desktop.js";
import {
  ResponseFailure,
  StorageFailure,
  unexpectedFailure,
  type FailureDescriptor,
} from "./failure-model.js";
import {
  FailureReporter,
  type FailureReporterService,
  type OperationContextService,
  OperationContext,
  causeIdentity,
  causeMessage,
  causeReasons,
  classifyCause,
  cleanupDefects,
  declaredDiagnostics,
  describeFailureCause,
  failureFieldOf,
  ownWorkflow,
  reportHandledFailure,
  runWorkflow,
  unreportedCause,
  type FailureReport,
} from "./workflows.js";
import { desktopWorkflowRunner, makeDesktopEffectRuntime } from "./desktop-runtime.js";
import { OwnedWorkflowFailure, WorkflowInterrupted } from "./failure-model.js";

/**
 * The promise resolves with both output streams and rejects when the child exits with a non-zero
 * code, so a crashing script fails the test by itself.
 */
const execFileAsync = promisify(execFile);

/**
 * Only the code and the report level vary between cases. The other members stay fixed so that a
 * changed recovery or outcome in a result must come from the code under test.
 */
const descriptor = (code: string, report: FailureDescriptor["report"]): FailureDescriptor => ({
  category: "dependency",
  code,
  outcome: "not_applied",
  recovery: "retry",
  retryable: true,
  report,
});
/**
 * The category is written after the spread, so "storage" replaces the "dependency" that the
 * descriptor helper sets.
 */
const storage = (code: string, report: FailureDescriptor["report"] = "error") =>
  new StorageFailure({ failure: { ...descriptor(code, report), category: "storage" } });

/**
 * The options shape shared by ownWorkflow and runWorkflow. The outcome passed here matters only
 * when a cause holds a defect: it then ends up in the unexpected failure, which is how tests tell
 * which workflow did the classifying.
 */
const context = (
  name: string,
  outcomeOnDefect: OperationContextService["outcomeOnDefect"] = "unknown",
) => ({
  context: { name, outcomeOnDefect },
  expected: failureFieldOf,
});

/**
 * The returned list is the same array the reporter pushes into, so a test can read it after the
 * program has run. The bare reporter suits provideService, the layer suits a ManagedRuntime.
 */
const recordingReporter = () => {
  const reports: Array<FailureReport> = [];
  const reporter: FailureReporterService = {
    // The push sits inside the effect, so a report is counted only when the effect is actually
    // run, not when the method is merely called.
    report: (report) => Effect.sync(() => reports.push(report)),
  };
  return { reports, reporter, layer: Layer.succeed(FailureReporter, reporter) };
};

/**
 * The clock is fixed at 2030-01-02T03:04:05.678Z (month 0 is January), which keeps the entries
 * independent of the time of the run.
 */
const captureSink = () => {
  const { sink, stdout, stderr } = recordingLogSink(() => Date.UTC(2030, 0, 2, 3, 4, 5, 678));
  return { stdout, stderr, logDesktop: makeLogDesktop(sink) };
};

describe("classifyCause", () => {
  // Code and level may come from different failures: the first one gives "first_warning", the
  // later one raises the level from "warning" to "error". The interruption between them does not
  // turn the result into an interrupted one.
  it("answers the first descriptor with the strongest report level of the cause", () => {
    const cause = Cause.parallel(
      Cause.fail(storage("first_warning", "warning")),
      Cause.sequential(Cause.interrupt(0 as never), Cause.fail(storage("second_error", "error"))),
    );
    const classified = classifyCause(cause, failureFieldOf, "unknown");
    expect(classified).toMatchObject({
      kind: "failure",
      failure: { code: "first_warning", report: "error" },
      hasDefect: false,
    });
  });

  // Each row gives the levels in cause order and the level expected in the result. For none,
  // error, warning the code stays "at_none" while the report becomes "error", so order picks the
  // descriptor and strength picks the level.
  it.each([
    [["error", "none"], "error"],
    [["error", "warning"], "error"],
    [["none", "error", "warning"], "error"],
    [["warning", "none"], "warning"],
    [["none", "warning"], "warning"],
    [["none", "none"], "none"],
  ] as const)("reports the levels %j in that order at %s", (levels, strongest) => {
    // The reduce nests to the left, yet a left-to-right reading of the cause still meets the
    // failures in the order of the row.
    const cause = levels
      .map((level) => Cause.fail(storage(`at_${level}`, level)))
      .reduce((left, right) => Cause.sequential(left, right));
    expect(classifyCause(cause, failureFieldOf, "unknown")).toMatchObject({
      failure: { code: `at_${levels[0]}`, report: strongest },
    });
  });

  it.each([
    ["an expected that answers nothing", () => undefined],
    [
      "an expected that throws",
      () => {
        throw new Error("no");
      },
    ],
  ])("makes a defect of %s, beside a typed failure", (_label, expected) => {
    const cause = Cause.sequential(Cause.fail("plain"), Cause.fail(storage("typed")));
    // The plain string goes to the misbehaving function of the row and the StorageFailure to the
    // normal reader. One unreadable failure is enough to replace the valid "typed" descriptor with
    // the unexpected one, carrying the outcome "not_applied".
    const classified = classifyCause(
      cause,
      (error) => (typeof error === "string" ? expected() : failureFieldOf(error)),
      "not_applied",
    );
    expect(classified).toStrictEqual({
      kind: "failure",
      failure: unexpectedFailure("not_applied"),
      hasDefect: true,
    });
  });

  it("treats an empty cause as a defect and an interruption-only cause as interrupted", () => {
    // A cause without reasons offers no descriptor to choose, so it gets the unexpected failure
    // with the caller's outcome instead of passing as a success.
    expect(classifyCause(Cause.empty, failureFieldOf, "applied")).toStrictEqual({
      kind: "failure",
      failure: unexpectedFailure("applied"),
      hasDefect: true,
    });
    // The fiber ids are placeholders cast past the type, since the result holds nothing but its
    // kind.
    const interrupted = Cause.parallel(Cause.interrupt(0 as never), Cause.interrupt(1 as never));
    expect(classifyCause(interrupted, failureFieldOf, "unknown")).toStrictEqual({
      kind: "interrupted",
    });
  });
});

describe("cause reasons", () => {
  // The two owned failures differ in hasDefect, which decides whether cleanupDefects keeps them.
  // unreportedCause drops both, because an owned failure has already been dealt with by its
  // workflow.
  const owned = new OwnedWorkflowFailure({
    failure: descriptor("owned", "error"),
    hasDefect: true,
    workflow: "inner",
  });
  const ownedPlain = new OwnedWorkflowFailure({
    failure: descriptor("owned_plain", "error"),
    hasDefect: false,
  });
  const defect = new Error("boom");
  // Read left to right the tree gives owned, defect, ownedPlain, "fresh". The three tests below
  // filter this one cause in different ways, and the kept reasons stay in this order.
  const cause = Cause.sequential(
    Cause.parallel(Cause.fail<unknown>(owned), Cause.die(defect)),
    Cause.sequential(Cause.fail<unknown>(ownedPlain), Cause.fail<unknown>("fresh")),
  );

  it("flattens a cause left to right", () => {
    expect(causeReasons(cause).map((reason) => reason.kind)).toStrictEqual([
      "failure",
      "defect",
      "failure",
      "failure",
    ]);
  });

  it("keeps defects and fresh failures as unreported", () => {
    const reasons = causeReasons(unreportedCause(cause));
    expect(reasons).toStrictEqual([
      { kind: "defect", defect },
      { kind: "failure", error: "fresh" },
    ]);
  });

  it("keeps defects and owned failures with a defect for cleanups", () => {
    const reasons = causeReasons(cleanupDefects(cause));
    expect(reasons).toStrictEqual([
      { kind: "failure", error: owned },
      { kind: "defect", defect },
    ]);
  });
});

describe("ownWorkflow", () => {
  it.effect("reports a failure once, in the innermost workflow, and owns it outside", () => {
    const { reports, reporter } = recordingReporter();
    const inner = ownWorkflow(Effect.fail(storage("schedule_storage_invalid")), context("inner"));
    // This reader answers nothing, which would make a defect of any failure it had to judge. The
    // code and hasDefect false surviving below show that an owned failure keeps its descriptor
    // without that answer.
    const outer = ownWorkflow(inner, { ...context("outer"), expected: () => undefined });
    return Effect.gen(function* () {
      const error = yield* Effect.flip(outer);
      expect(error).toBeInstanceOf(OwnedWorkflowFailure);
      expect([error.workflow, error.failure.code, error.hasDefect]).toStrictEqual([
        "outer",
        "schedule_storage_invalid",
        false,
      ]);
      // The outer workflow renames the error to "outer" but adds no report, so the log still
      // points at the place where the failure arose.
      expect(reports.map((report) => report.operation.name)).toStrictEqual(["inner"]);
      expect(causeReasons(reports[0]!.cause)).toHaveLength(1);
    }).pipe(Effect.provideService(FailureReporter, reporter));
  });

  it.effect("keeps the inner outcome on defect and reports the defect once", () => {
    const { reports, reporter } = recordingReporter();
    // The inner outcome "applied" must win over the outer "unknown": only the workflow that met
    // the defect knows what had been done by then.
    const inner = ownWorkflow(Effect.die(new Error("bad state")), context("inner", "applied"));
    const outer = ownWorkflow(inner, context("outer", "unknown"));
    return Effect.gen(function* () {
      const error = yield* Effect.flip(outer);
      expect(error.failure).toStrictEqual(unexpectedFailure("applied"));
      expect(error.failure.recovery).toBe("support");
      expect(error.hasDefect).toBe(true);
      expect(reports).toHaveLength(1);
      expect(reports[0]!.operation.name).toBe("inner");
    }).pipe(Effect.provideService(FailureReporter, reporter));
  });

  it.effect("reports only the fresh defect beside an owned failure", () => {
    const { reports, reporter } = recordingReporter();
    const defect = new Error("beside");
    return Effect.gen(function* () {
      // This first run produces a real owned failure and the first report. The error is then
      // reused as a value in a new cause, together with a defect nobody has reported yet.
      const owned = yield* Effect.flip(
        ownWorkflow(Effect.fail(storage("inner")), context("inner")),
      );
      const outer = ownWorkflow(
        Effect.failCause(Cause.sequential(Cause.fail(owned), Cause.die(defect))),
        context("outer"),
      );
      const error = yield* Effect.flip(outer);
      // The fresh defect outranks the owned descriptor, so the code "inner" gives way to the
      // unexpected failure with the outer context's outcome.
      expect(error.failure).toStrictEqual(unexpectedFailure("unknown"));
      expect(reports.map((report) => report.operation.name)).toStrictEqual(["inner", "outer"]);
      // The second report carries the defect alone. With the owned failure left in, the same
      // failure would be logged twice.
      expect(causeReasons(reports[1]!.cause)).toStrictEqual([{ kind: "defect", defect }]);
    }).pipe(Effect.provideService(FailureReporter, reporter));
  });

  it.effect("reports nothing for a failure whose report is none", () => {
    const { reports, reporter } = recordingReporter();
    const signIn = new ResponseFailure({
      failure: { ...descriptor("unauthorized", "none"), category: "authentication" },
    });
    return Effect.gen(function* () {
      // Level "none" silences the report but not the failure: the caller still receives the
      // descriptor and can act on its code.
      const error = yield* Effect.flip(ownWorkflow(Effect.fail(signIn), context("read")));
      expect(error.failure.code).toBe("unauthorized");
      expect(reports).toHaveLength(0);
    }).pipe(Effect.provideService(FailureReporter, reporter));
  });

  it.effect("ends interrupted without a report and gives the program its context", () => {
    const { reports, reporter } = recordingReporter();
    return Effect.gen(function* () {
      // The deferred holds the interruption back until the body has read its context. Without it
      // the fiber could be interrupted before it starts, and the check on the name would never
      // run.
      const started = yield* Deferred.make<string>();
      const fiber = yield* Effect.fork(
        ownWorkflow(
          Effect.gen(function* () {
            const operation = yield* OperationContext;
            expect(operation.name).toBe("waits");
            yield* Deferred.succeed(started, "running");
            return yield* Effect.never;
          }),
          context("waits"),
        ),
      );
      yield* Deferred.await(started);
      // Interrupting waits for the fiber to end and answers its exit, so the report list is final
      // when it is checked.
      const exit = yield* Fiber.interrupt(fiber);
      expect(Exit.isInterrupted(exit)).toBe(true);
      expect(reports).toHaveLength(0);
    }).pipe(Effect.provideService(FailureReporter, reporter));
  });

  it.effect("adds the context's operation id to the descriptor in its place", () => {
    const { reporter } = recordingReporter();
    const program = ownWorkflow(Effect.fail(storage("x", "none")), {
      context: { name: "w", outcomeOnDefect: "unknown", operationId: "op-1" },
      expected: failureFieldOf,
    });
    return Effect.gen(function* () {
      const error = yield* Effect.flip(program);
      // The id must be the last key. This is compared through the key list because object matchers
      // ignore key order.
      expect(Object.keys(error.failure).slice(-1)).toStrictEqual(["operationId"]);
      expect(error.failure.operationId).toBe("op-1");
    }).pipe(Effect.provideService(FailureReporter, reporter));
  });

  it.effect("keeps an operation id the descriptor already carries", () => {
    const { reporter } = recordingReporter();
    // The failure brings its own "own-1" while the context offers "op-1". The context only fills a
    // gap, so the more specific id survives.
    const carried = new StorageFailure({
      failure: { ...storage("x", "none").failure, operationId: "own-1" },
    });
    const program = ownWorkflow(Effect.fail(carried), {
      context: { name: "w", outcomeOnDefect: "unknown", operationId: "op-1" },
      expected: failureFieldOf,
    });
    return Effect.gen(function* () {
      const error = yield* Effect.flip(program);
      expect(error.failure.operationId).toBe("own-1");
    }).pipe(Effect.provideService(FailureReporter, reporter));
  });
});

describe("the report hand-off", () => {
  // A reporter that takes a second and cannot even be interrupted meanwhile.
  const slowReporter = (finished: Array<string>): FailureReporterService => ({
    // Being uninterruptible, the report cannot be cut short by a plain timeout that waits for the
    // interruption to finish. The workflow can go on only if it stops waiting and leaves the
    // report behind.
    report: () =>
      Effect.uninterruptible(
        Effect.sleep("1 second").pipe(Effect.zipRight(Effect.sync(() => finished.push("report")))),
      ),
  });

  // Both ways of handing over a report must obey the same time limit. Only the second needs an
  // OperationContext from outside, since ownWorkflow provides one to its own program.
  const slowHandoffs: ReadonlyArray<
    readonly [string, Effect.Effect<unknown, unknown, FailureReporter>]
  > = [
    ["a failing workflow", ownWorkflow(Effect.fail(storage("slow_report")), context("slow"))],
    [
      "a handled failure",
      reportHandledFailure(storage("slow_report"), storage("slow_report").failure).pipe(
        Effect.provideService(OperationContext, { name: "slow", outcomeOnDefect: "unknown" }),
      ),
    ],
  ];
  for (const [label, program] of slowHandoffs) {
    it.effect(`lets ${label} go on 250 ms after handing a report to a slow reporter`, () => {
      const finished: Array<string> = [];
      return Effect.gen(function* () {
        // The program runs in a fork because the test clock stands still until it is adjusted;
        // waiting for it directly would hang.
        const fiber = yield* Effect.fork(program);
        yield* TestClock.adjust("249 millis");
        // A null poll means the fiber is still running. At 249 ms it waits, at 250 ms it has
        // ended, while the report, due at 1000 ms, has not yet been written to the list.
        expect(fiber.unsafePoll()).toBeNull();
        yield* TestClock.adjust("1 millis");
        expect(fiber.unsafePoll()).not.toBeNull();
        expect(finished).toStrictEqual([]);
      }).pipe(Effect.provideService(FailureReporter, slowReporter(finished)));
    });
  }

  // The two ways a returned effect can go wrong, a typed failure and a defect. Neither may replace
  // the workflow's own failure, whose code "x" must still come out.
  const brokenReporters: ReadonlyArray<readonly [string, Effect.Effect<void, unknown>]> = [
    ["fails", Effect.fail("reporter down")],
    ["dies", Effect.die(new Error("reporter bug"))],
  ];
  for (const [label, outcome] of brokenReporters) {
    it.effect(`ignores a reporter that ${label}`, () =>
      Effect.gen(function* () {
        const error = yield* Effect.flip(ownWorkflow(Effect.fail(storage("x")), context("w")));
        expect(error.failure.code).toBe("x");
      }).pipe(Effect.provideService(FailureReporter, { report: () => outcome })),
    );
  }

  it.effect("ignores a reporter that throws", () =>
    Effect.gen(function* () {
      const error = yield* Effect.flip(ownWorkflow(Effect.fail(storage("x")), context("w")));
      expect(error.failure.code).toBe("x");
    }).pipe(
      Effect.provideService(FailureReporter, {
        // Here the call itself throws before any effect exists, so handling errors of the returned
        // effect would not be enough; the call has to be guarded too.
        report: () => {
          throw new Error("sync throw");
        },
      }),
    ),
  );

  it.effect("reports a handled failure with its mark, and nothing for owned or silent ones", () => {
    const { reports, reporter } = recordingReporter();
    const handled = storage("cache_unreadable", "warning");
    const owned = new OwnedWorkflowFailure({ failure: handled.failure, hasDefect: false });
    return Effect.gen(function* () {
      // Of the three calls only this one leaves a report. The second error is already owned, and
      // the third passes a descriptor whose level is "none" although the error's own level is
      // "warning".
      yield* reportHandledFailure(handled, handled.failure);
      yield* reportHandledFailure(owned, owned.failure);
      yield* reportHandledFailure(handled, { ...handled.failure, report: "none" });
      expect(reports).toHaveLength(1);
      expect(reports[0]).toMatchObject({
        operation: { name: "fallback" },
        failure: handled.failure,
        handled: true,
      });
      expect(causeReasons(reports[0]!.cause)).toStrictEqual([{ kind: "failure", error: handled }]);
    }).pipe(
      Effect.provideService(FailureReporter, reporter),
      Effect.provideService(OperationContext, { name: "fallback", outcomeOnDefect: "unknown" }),
    );
  });
});

describe("runWorkflow", () => {
  it("resolves with the value and adds the context's ids to a failure", async () => {
    const { reports, layer } = recordingReporter();
    const runtime = ManagedRuntime.make(layer);
    try {
      await expect(runWorkflow(runtime, Effect.succeed(7), context("ok"))).resolves.toBe(7);
      const failing = runWorkflow(runtime, Effect.fail(storage("x")), {
        context: {
          name: "ids",
          outcomeOnDefect: "unknown",
          operationId: "op-1",
          requestId: "rq-1",
        },
        expected: failureFieldOf,
      });
      // The rejection is turned into a value so that several checks can be made on the same error
      // without running the workflow again.
      const error: unknown = await failing.catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(OwnedWorkflowFailure);
      expect((error as OwnedWorkflowFailure).failure).toMatchObject({
        operationId: "op-1",
        requestId: "rq-1",
      });
      // Ids missing from the descriptor are appended, request id before operation id.
      expect(Object.keys((error as OwnedWorkflowFailure).failure).slice(-2)).toStrictEqual([
        "requestId",
        "operationId",
      ]);
      expect(reports).toHaveLength(1);
    } finally {
      // Disposal sits in the finally block so that a failed check does not leave the runtime open.
      await runtime.dispose();
    }
  });

  it("keeps the ids a failure already carries over the context's", async () => {
    const { layer } = recordingReporter();
    const runtime = ManagedRuntime.make(layer);
    // Both ids are present on the failure, so neither "rq-1" nor "op-1" from the context may show
    // up in the result.
    const carried = new StorageFailure({
      failure: { ...storage("x").failure, requestId: "server-1", operationId: "own-1" },
    });
    try {
      const error: unknown = await runWorkflow(runtime, Effect.fail(carried), {
        context: {
          name: "ids",
          outcomeOnDefect: "unknown",
          operationId: "op-1",
          requestId: "rq-1",
        },
        expected: failureFieldOf,
      }).catch((caught: unknown) => caught);
      expect((error as OwnedWorkflowFailure).failure).toMatchObject({
        requestId: "server-1",
        operationId: "own-1",
      });
    } finally {
      await runtime.dispose();
    }
  });

  it("runs nothing for a signal that has already fired", async () => {
    const { reports, layer } = recordingReporter();
    const runtime = ManagedRuntime.make(layer);
    const ran = vi.fn();
    const controller = new AbortController();
    // The abort comes before the workflow is started, so no event will fire later; the state of
    // the signal has to be looked at up front.
    controller.abort();
    try {
      const run = runWorkflow(runtime, Effect.sync(ran), {
        ...context("aborted"),
        signal: controller.signal,
      });
      await expect(run).rejects.toBeInstanceOf(WorkflowInterrupted);
      // The rejection alone would not prove this, since the effect could have run before the
      // interruption was noticed.
      expect(ran).not.toHaveBeenCalled();
      expect(reports).toHaveLength(0);
    } finally {
      await runtime.dispose();
    }
  });

  it("rejects with WorkflowInterrupted and logs nothing when the signal fires mid-run", async () => {
    const log = captureSink();
    const runtime = makeDesktopEffectRuntime({ logDesktop: log.logDesktop });
    const controller = new AbortController();
    try {
      const program = Effect.gen(function* () {
        // The program aborts its own signal, which guarantees that it is already running at that
        // moment. It then waits forever, so nothing but the interruption can end it.
        yield* Effect.sync(() => controller.abort());
        return yield* Effect.never;
      });
      const error: unknown = await runWorkflow(runtime, program, {
        ...context("cancelled"),
        signal: controller.signal,
      }).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(WorkflowInterrupted);
      // The name is the one the platform uses for aborted operations, so callers that check for
      // "AbortError" recognise this error as well.
      expect(error).toMatchObject({ name: "AbortError", message: "Operation interrupted" });
      expect([log.stdout, log.stderr]).toStrictEqual([[], []]);
    } finally {
      await runtime.dispose();
    }
  });
});

describe("the desktop runtime", () => {
  it("logs a failure exactly once as one operation_failed entry on standard error", async () => {
    const log = captureSink();
    const runtime = makeDesktopEffectRuntime({ logDesktop: log.logDesktop });
    const run = desktopWorkflowRunner(runtime);
    // Two workflows are nested here: this one inside the runner's "desktop.session.startup". The
    // single entry must bear the inner name, although the promise is rejected by the outer one.
    const inner = ownWorkflow(
      Effect.fail(
        new StorageFailure({
          failure: { ...descriptor("schedule_storage_invalid", "warning"), extra: 1 } as never,
          cause: Object.assign(new Error("EACCES: open /home/me/schedule.json?x=1"), {
            code: "EACCES",
          }),
        }),
      ),
      context("desktop.schedule.view"),
    );
    try {
      await expect(run("desktop.session.startup", inner)).rejects.toBeInstanceOf(
        OwnedWorkflowFailure,
      );
      expect(log.stdout).toStrictEqual([]);
      expect(log.stderr).toHaveLength(1);
      const entry = JSON.parse(log.stderr[0]!) as Record<string, unknown>;
      // The key order is part of the expected line: the report's own members come first, then
      // those that place the entry in the log.
      expect(Object.keys(entry)).toStrictEqual([
        "operation",
        "failure",
        "cause",
        "ts",
        "level",
        "runtime",
        "scope",
        "event",
      ]);
      // The entry's level is "error" even though the descriptor says "warning"; the descriptor
      // keeps its own level inside the failure member.
      expect(entry).toMatchObject({
        operation: { name: "desktop.schedule.view", outcomeOnDefect: "unknown" },
        failure: { code: "schedule_storage_invalid", report: "warning" },
        level: "error",
        runtime: "desktop",
        scope: "workflow",
        event: "operation_failed",
      });
      // The extra member was forced past the type with a cast. It must not reach the log, so the
      // descriptor is not copied there as it stands.
      expect(entry["failure"]).not.toHaveProperty("extra");
      // The error code "EACCES" is taken from the nested cause, while the message is the
      // descriptor's code. The file path in the nested error's message thus does not appear as the
      // message of this entry.
      expect(entry["cause"]).toMatchObject([
        {
          kind: "failure",
          errorName: "StorageFailure",
          errorTag: "StorageFailure",
          errorCode: "EACCES",
          errorMessage: "schedule_storage_invalid",
        },
      ]);
    } finally {
      await runtime.dispose();
    }
  });

  it("logs a handled failure without its mark, with the operation's ids", async () => {
    const log = captureSink();
    const runtime = makeDesktopEffectRuntime({ logDesktop: log.logDesktop });
    const handled = storage("cache_unreadable", "warning");
    try {
      // The effect runs directly on the runtime with a context provided by hand, as no workflow
      // surrounds it to supply one.
      await runtime.runPromiseExit(
        reportHandledFailure(handled, handled.failure).pipe(
          Effect.provideService(OperationContext, {
            name: "desktop.schedule.view",
            outcomeOnDefect: "not_applied",
            operationId: "op-1",
            requestId: "rq-1",
          }),
        ),
      );
      expect(log.stderr).toHaveLength(1);
      const entry = JSON.parse(log.stderr[0]!) as Record<string, unknown>;
      expect(Object.keys(entry).slice(0, 3)).toStrictEqual(["operation", "failure", "cause"]);
      // The report object has a handled mark, as the hand-off test shows, but the log line leaves
      // it out.
      expect(entry).not.toHaveProperty("handled");
      expect(entry["operation"]).toStrictEqual({
        name: "desktop.schedule.view",
        outcomeOnDefect: "not_applied",
        operationId: "op-1",
        requestId: "rq-1",
      });
      expect(entry["failure"]).toStrictEqual(handled.failure);
    } finally {
      await runtime.dispose();
    }
  });

  it("logs a descriptor that breaks the rules as the unexpected failure", async () => {
    const log = captureSink();
    const runtime = makeDesktopEffectRuntime({ logDesktop: log.logDesktop });
    // The failure is a plain object, so no class has checked its descriptor. The whole descriptor
    // is replaced, not repaired, and the outcome "not_applied" comes from the context.
    const broken = { ...descriptor("Not A Code", "error"), status: 200 };
    try {
      await runWorkflow(runtime, Effect.fail({ failure: broken }), {
        context: { name: "w", outcomeOnDefect: "not_applied" },
        expected: failureFieldOf,
      }).catch(() => undefined);
      const entry = JSON.parse(log.stderr[0]!) as Record<string, unknown>;
      expect(entry["failure"]).toStrictEqual(unexpectedFailure("not_applied"));
    } finally {
      await runtime.dispose();
    }
  });

  it("ends every run after disposal interrupted, without running it or logging", async () => {
    const log = captureSink();
    const runtime = makeDesktopEffectRuntime({ logDesktop: log.logDesktop });
    const run = desktopWorkflowRunner(runtime);
    // A successful run first shows that the runner works, so the later rejection is due to the
    // disposal alone.
    await expect(run("desktop.session.identity", Effect.succeed(1))).resolves.toBe(1);
    await runtime.dispose();
    const ran = vi.fn();
    await expect(run("desktop.session.identity", Effect.sync(ran))).rejects.toBeInstanceOf(
      WorkflowInterrupted,
    );
    expect(ran).not.toHaveBeenCalled();
    expect([log.stdout, log.stderr]).toStrictEqual([[], []]);
  });

  it("keeps the runtime's own logger off the console", async () => {
    const log = captureSink();
    const runtime = makeDesktopEffectRuntime({ logDesktop: log.logDesktop });
    // The console methods are replaced before anything is logged, both to record calls and to keep
    // a stray line out of the test output.
    const spies = (["log", "info", "warn", "error", "debug"] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => undefined),
    );
    try {
      await runtime.runPromiseExit(Effect.logError("stray"));
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    } finally {
      // The console is shared by the whole process, so the spies have to be removed even when a
      // check fails.
      for (const spy of spies) spy.mockRestore();
      await runtime.dispose();
    }
  });
});

describe("describing causes", () => {
  it("describes each reason by its identity, message, stack and diagnostics", () => {
    // The message holds a token and a query string, and the diagnostics mix three acceptable
    // entries with a nested object and a key of the wrong form. The latter two are dropped while
    // the rest stays.
    const error = Object.assign(
      new Error("Bearer abc.def= failed at https://x.test/a?token=1 now"),
      {
        reason: "denied",
        diagnostics: { attempt: 2, cached: false, phase: "write:1", nested: {}, "Bad-Key": 1 },
      },
    );
    const [described, interrupted] = describeFailureCause(
      Cause.sequential(Cause.die(error), Cause.interrupt(0 as never)),
    );
    expect(interrupted).toStrictEqual({ kind: "interrupted" });
    expect(Object.keys(described ?? {})).toStrictEqual([
      "kind",
      "stack",
      "errorName",
      "errorReason",
      "errorMessage",
      "diagnostics",
    ]);
    expect(described).toMatchObject({
      kind: "defect",
      errorName: "Error",
      errorReason: "denied",
      errorMessage: "Bearer [redacted] failed at https://x.test/a?[redacted] now",
      diagnostics: { attempt: 2, cached: false, phase: "write:1" },
    });
    const stack = (described as { stack: string }).stack;
    // The stack keeps frame lines only. Its usual first line repeats the error message, which
    // would bring the unredacted token back into the description.
    expect(stack.split("\n").every((line) => /^\s+at /.test(line))).toBe(true);
  });

  it("describes at most 50 reasons and 30 stack frames", () => {
    const deep = new Error("deep");
    // One heading line and 40 frames: without the heading, the cut at 30 is seen on frames alone.
    deep.stack = [
      "Error: deep",
      ...Array.from({ length: 40 }, (_, i) => `    at f${i} (x.js)`),
    ].join("\n");
    // The 60 defects share one error object, and each still counts as a reason of its own, so the
    // list has to be cut to 50.
    const cause = Array.from({ length: 60 }, () => Cause.die(deep)).reduce((a, b) =>
      Cause.sequential(a, b),
    );
    const described = describeFailureCause(cause);
    expect(described).toHaveLength(50);
    expect((described[0] as { stack: string }).stack.split("\n")).toHaveLength(30);
  });

  // The long message is cut to 509 characters plus three dots, 512 in all. White space is
  // collapsed to single blanks, and a message with nothing left gives undefined rather than an
  // empty text.
  it.each([
    ["a message of 600 characters", "m".repeat(600), `${"m".repeat(509)}...`],
    ["blanks only", "   \n\t ", undefined],
    ["runs of white space", "  a \n\n b  ", "a b"],
    ["a lower-case bearer token", "sent bearer   tok/en+== ok", "sent bearer [redacted] ok"],
    ["several query parts", "GET /a?b=1&c=2 and &d", "GET /a?[redacted] and &[redacted]"],
  ])("causeMessage of %s", (_label, message, expected) => {
    expect(causeMessage(new Error(message))).toBe(expected);
  });

  it("takes identity only from identifier-like texts, outer values first", () => {
    // "has blank" is refused as a name because of the space, whereas "12345" passes as a code
    // because it is a text.
    expect(causeIdentity({ name: "has blank", code: "12345", _tag: "Tag" })).toStrictEqual({
      errorTag: "Tag",
      errorCode: "12345",
    });
    // The numeric 404 is not a text, so the search goes on into the cause and finds "ENOENT". Each
    // member is looked up separately, which is why the name can come from the inner level too.
    expect(causeIdentity({ code: 404, cause: { code: "ENOENT", name: "Inner" } })).toStrictEqual({
      errorName: "Inner",
      errorCode: "ENOENT",
    });
    // Builds nested causes with the only reason at the innermost level: chain(8) puts "level_7"
    // seven causes down. That is still found, while the one nine causes down in chain(10) is not,
    // so the walk is bounded.
    const chain = (levels: number): Record<string, unknown> => {
      let value: Record<string, unknown> = { reason: `level_${levels - 1}` };
      for (let level = levels - 2; level >= 0; level -= 1) value = { cause: value };
      return value;
    };
    expect(causeIdentity(chain(8))).toStrictEqual({ errorReason: "level_7" });
    expect(causeIdentity(chain(10))).toStrictEqual({});
  });

  it("keeps the first eight valid diagnostics in their order", () => {
    const entries = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`k${i}`, i]));
    // Of k0 to k9 only k0 to k7 remain, so the limit cuts from the end.
    expect(Object.keys(declaredDiagnostics({ diagnostics: entries }) ?? {})).toStrictEqual(
      Array.from({ length: 8 }, (_, i) => `k${i}`),
    );
    // An object, NaN, a text with a blank and an empty text are all refused. When nothing valid is
    // left the answer is undefined, not an empty object.
    expect(
      declaredDiagnostics({ diagnostics: { a: {}, b: Number.NaN, c: "with blank", d: "" } }),
    ).toBeUndefined();
  });
});

describe("the desktop runtime in a real process", () => {
  it("writes one operation_failed line to standard error and nothing to standard output", async () => {
    const here = dirname(fileURLToPath(import.meta.url));
    // The path becomes a file URL, and JSON.stringify turns it into a quoted, escaped literal that
    // can be placed straight into the script's import lines.
    const moduleUrl = (path: string) => JSON.stringify(pathToFileURL(join(here, path)).href);
    // The script catches the rejection so that the child still exits with code 0, and then
    // disposes of the runtime. The defect must therefore show up through the log and not through a
    // crash message.
    const script = [
      `import { Effect } from "effect";`,
      `import { makeLogDesktop } from ${moduleUrl("../main/logging/log-desktop.ts")};`,
      `import { makeProcessLogSink } from ${moduleUrl("../main/logging/process-log-sink.ts")};`,
      `import { makeDesktopEffectRuntime, desktopWorkflowRunner } from ${moduleUrl("desktop-runtime.ts")};`,
      `const runtime = makeDesktopEffectRuntime({ logDesktop: makeLogDesktop(makeProcessLogSink()) });`,
      `const run = desktopWorkflowRunner(runtime);`,
      `await run("desktop.schedule.pull", Effect.die(new Error("boom"))).catch(() => undefined);`,
      `await runtime.dispose();`,
    ].join("\n");
    // Code given by --eval resolves bare package names from the working directory, so cwd is set
    // two levels up for "effect" and "tsx" to be found.
    const { stdout, stderr } = await execFileAsync(
      process.execPath,
      ["--import", "tsx", "--input-type=module", "--eval", script],
      { cwd: join(here, "../..") },
    );
    expect(stdout).toBe("");
    // The output ends in a line break, which leaves an empty last piece after the split; it is
    // removed so that real entries are counted.
    const lines = stderr.split("\n").filter((line) => line !== "");
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0]!)).toMatchObject({
      operation: { name: "desktop.schedule.pull" },
      failure: unexpectedFailure("unknown"),
      cause: [{ kind: "defect", errorName: "Error", errorMessage: "boom" }],
      event: "operation_failed",
    });
  });
});
