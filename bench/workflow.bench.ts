// The overhead of running a trivial task as a named workflow on the desktop runtime, against the
// same task as a plain async function and as a bare `Effect.runPromise`; also a failing workflow,
// which classifies and hands off a report.
import { Effect } from "effect";
import { StorageFailure } from "../src/runtime-core/failure-model.js";
import {
  desktopWorkflowRunner,
  makeDesktopEffectRuntime,
  type DesktopWorkflowRunner,
} from "../src/runtime-core/desktop-runtime.js";
import { compare, formatComparison } from "./bench-kit.js";

/**
 * Each comparison takes 40 samples. The failing one uses batches of 50 instead of 500, a tenth of
 * the calls per sample.
 */
const SAMPLES = 40;
const BATCH = 500;
const FAILING_BATCH = 50;

const trivialTask = (value: number): number => value + 1;

/**
 * Each call builds a new StorageFailure around a new Error, so that cost is part of the measured
 * time. The catch turns the rejection into undefined; otherwise the first failure would reject the
 * measured call.
 */
const failing = (run: DesktopWorkflowRunner, round: number) =>
  run(
    "bench.failing",
    Effect.fail(
      new StorageFailure({
        failure: {
          category: "storage",
          code: "bench_failure",
          outcome: "not_applied",
          recovery: "retry",
          retryable: true,
          report: "warning",
        },
        cause: new Error(`round ${round}`),
      }),
    ),
  ).catch(() => undefined);

export async function run(): Promise<void> {
  let loggedLines = 0;
  const runtime = makeDesktopEffectRuntime({
    logDesktop: () => {
      loggedLines += 1;
    },
  });
  const runWorkflow = desktopWorkflowRunner(runtime);
  const asWorkflow = (round: number) =>
    runWorkflow(
      "bench.trivial",
      Effect.sync(() => trivialTask(round)),
    );
  const asPromise = async (round: number) => Promise.resolve(trivialTask(round));
  // The effect is built anew on each call, as in asWorkflow, so the cost of Effect.sync falls on
  // both sides of that comparison.
  const asBareEffect = (round: number) => Effect.runPromise(Effect.sync(() => trivialTask(round)));
  try {
    const overPromise = await compare({
      subject: asWorkflow,
      baseline: asPromise,
      samples: SAMPLES,
      batch: BATCH,
    });
    console.log(
      formatComparison("runWorkflow, trivial effect", "plain async function", overPromise),
    );
    const overEffect = await compare({
      subject: asWorkflow,
      baseline: asBareEffect,
      samples: SAMPLES,
      batch: BATCH,
    });
    console.log(
      formatComparison("runWorkflow, trivial effect", "bare Effect.runPromise", overEffect, 2),
    );
    // Starts the count again, so that anything logged during the two trivial comparisons is not
    // counted as a failure report.
    loggedLines = 0;
    const failingRuns = await compare({
      subject: (round) => failing(runWorkflow, round),
      baseline: asBareEffect,
      samples: SAMPLES,
      batch: FAILING_BATCH,
      warmUp: 4,
    });
    // The expected count is (40 + 4) * 50 = 2200 failures. The 4 repeats warmUp above, so the two
    // must change together.
    console.log(
      formatComparison(
        "runWorkflow, failing with a report",
        "bare Effect.runPromise",
        failingRuns,
      ) + `; ${loggedLines} reports for ${(SAMPLES + 4) * FAILING_BATCH} failures`,
    );
  } finally {
    // Runs even when a comparison throws, and run() settles only after disposal has finished.
    await runtime.dispose();
  }
}
