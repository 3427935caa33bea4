// The overhead of running a trivial task as a named workflow on the desktop runtime, against the
// same task as a plain promise; also a failing workflow, which classifies and hands off a report.
import { performance } from "node:perf_hooks";
import { Effect } from "effect";
import { StorageFailure } from "../src/runtime-core/failure-model.js";
import {
  desktopWorkflowRunner,
  makeDesktopEffectRuntime,
  type DesktopWorkflowRunner,
} from "../src/runtime-core/desktop-runtime.js";

const WARM_UP_ROUNDS = 2_000;
const ROUNDS = 20_000;
const FAILING_ROUNDS = 2_000;

const trivialTask = (value: number): number => value + 1;

const timeRounds = async (rounds: number, once: (round: number) => Promise<unknown>) => {
  const started = performance.now();
  for (let round = 0; round < rounds; round += 1) await once(round);
  return (performance.now() - started) / rounds;
};

const microseconds = (ms: number): string => `${(ms * 1000).toFixed(2)} µs`;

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
  const asPromise = (round: number) => Promise.resolve().then(() => trivialTask(round));
  try {
    await timeRounds(WARM_UP_ROUNDS, asWorkflow);
    await timeRounds(WARM_UP_ROUNDS, asPromise);
    const workflowMs = await timeRounds(ROUNDS, asWorkflow);
    const promiseMs = await timeRounds(ROUNDS, asPromise);
    const failingMs = await timeRounds(FAILING_ROUNDS, (round) => failing(runWorkflow, round));
    console.log(`plain promise:      ${microseconds(promiseMs)} per task (${ROUNDS} rounds)`);
    console.log(`workflow:           ${microseconds(workflowMs)} per task (${ROUNDS} rounds)`);
    console.log(`ratio:              ${(workflowMs / promiseMs).toFixed(1)}x`);
    console.log(`workflow overhead:  ${microseconds(workflowMs - promiseMs)} per task`);
    console.log(
      `failing workflow:   ${microseconds(failingMs)} per task, ${loggedLines} reports ` +
        `for ${FAILING_ROUNDS} failures`,
    );
  } finally {
    await runtime.dispose();
  }
}
