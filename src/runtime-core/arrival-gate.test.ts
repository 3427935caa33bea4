/*
 * Runs operations through one gate and records the order in which their bodies run, so overtaking
 * shows up as a wrong array. A first operation holds the gate on a latch or deferred while others
 * queue behind it, and the release then starts the handover under test. The last case checks that
 * the permit comes back after a typed failure and after a defect.
 */
import { Deferred, Effect, Exit, Fiber } from "effect";
import { describe, expect, it } from "vitest";
import { makeArrivalGate } from "./arrival-gate.js";

/** A promise and the function that resolves it. */
const latch = () => {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
};

/** Lets every pending microtask run, so a started fiber reaches its first real wait. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("makeArrivalGate", () => {
  it("admits an operation that starts as the gate is released only after those already waiting", async () => {
    const gate = makeArrivalGate();
    const order: string[] = [];
    const holder = latch();
    const entered = latch();
    const step = (name: string, wait?: Promise<void>) =>
      Effect.runPromise(
        gate.run(
          Effect.promise(async () => {
            order.push(name);
            entered.open();
            if (wait !== undefined) await wait;
          }),
        ),
      );
    const first = step("first", holder.opened);
    await entered.opened;
    const second = step("second");
    // "second" has to be queued before the release, otherwise it would compete with the late
    // arrivals instead of being ahead of them.
    await settle();
    holder.open();
    // Late arrivals a few microtasks after the release, while "second" is still being woken.
    const late: Array<Promise<void>> = [];
    // Each turn waits one more microtask, so the four starts fall at different points of the
    // handover. A permit left free even briefly would let one of them in before "second".
    for (let index = 0; index < 4; index += 1) {
      await Promise.resolve();
      late.push(step(`late ${index}`));
    }
    await Promise.all([first, second, ...late]);
    expect(order).toEqual(["first", "second", "late 0", "late 1", "late 2", "late 3"]);
  });

  it("keeps later operations behind the holder when a waiter between them is interrupted", async () => {
    const gate = makeArrivalGate();
    const order = await Effect.runPromise(
      Effect.gen(function* () {
        const order: string[] = [];
        const release = yield* Deferred.make<void>();
        const holding = yield* Deferred.make<void>();
        const holder = yield* Effect.fork(
          gate.run(
            Effect.gen(function* () {
              order.push("holder started");
              yield* Deferred.succeed(holding, undefined);
              yield* Deferred.await(release);
              order.push("holder done");
            }),
          ),
        );
        yield* Deferred.await(holding);
        const waiter = yield* Effect.fork(gate.run(Effect.sync(() => order.push("waiter"))));
        yield* Effect.yieldNow();
        const later = yield* Effect.fork(gate.run(Effect.sync(() => order.push("later"))));
        yield* Effect.yieldNow();
        // The waiter is still queued here, so giving up must only remove its turn. If it released
        // the permit as well, "later" would run while the holder still waits and appear before
        // "released".
        const waiterExit = yield* Fiber.interrupt(waiter);
        yield* Effect.yieldNow();
        order.push("released");
        yield* Deferred.succeed(release, undefined);
        yield* Fiber.join(holder);
        yield* Fiber.join(later);
        expect(Exit.isInterrupted(waiterExit)).toBe(true);
        return order;
      }),
    );
    expect(order).toEqual(["holder started", "released", "holder done", "later"]);
  });

  it("opens for the next operation after one fails or dies", async () => {
    const gate = makeArrivalGate();
    const failed = await Effect.runPromise(Effect.exit(gate.run(Effect.fail("no"))));
    const died = await Effect.runPromise(Effect.exit(gate.run(Effect.die(new Error("boom")))));
    expect(Exit.isFailure(failed) && Exit.isFailure(died)).toBe(true);
    // A permit kept after either exit would leave this run waiting forever.
    expect(await Effect.runPromise(gate.run(Effect.succeed(3)))).toBe(3);
  });
});
