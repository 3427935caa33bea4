/*
 * Pins how the uploader's runtime ends work around disposal: a run begun afterwards and a run
 * still going both exit as interrupted, and so does a fiber forked into the `UploadFlights` scope.
 */
import { Effect, Exit } from "effect";
import { describe, expect, it } from "vitest";
import { UploadFlights } from "./fact-uploader.js";
import { makeFactUploadRuntime } from "./upload-runtime.js";

const quietReporter = { report: () => Effect.void };

describe("makeFactUploadRuntime", () => {
  it("ends a run after disposal interrupted, not as a defect", async () => {
    const runtime = makeFactUploadRuntime(quietReporter);
    await runtime.dispose();
    const exit = await runtime.runPromiseExit(Effect.succeed(1));
    expect(Exit.isInterrupted(exit)).toBe(true);
  });

  it("interrupts running work and the flights in its scope when disposed", async () => {
    const runtime = makeFactUploadRuntime(quietReporter);
    let flightEnded = false;
    let markStarted: () => void = () => undefined;
    const started = new Promise<void>((resolve) => {
      markStarted = resolve;
    });
    const running = runtime.runPromiseExit(
      Effect.gen(function* () {
        const scope = yield* UploadFlights;
        // Forked into the runtime's scope, the flight is not tied to the run that starts it;
        // closing that scope is what ends it.
        yield* Effect.forkIn(
          Effect.never.pipe(Effect.onInterrupt(() => Effect.sync(() => (flightEnded = true)))),
          scope,
        );
        markStarted();
        return yield* Effect.never;
      }),
    );
    // Disposing before this point could end the run before the flight was forked, leaving
    // `flightEnded` false.
    await started;
    await runtime.dispose();
    expect(Exit.isInterrupted(await running)).toBe(true);
    expect(flightEnded).toBe(true);
  });
});
