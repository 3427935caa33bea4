// A one-permit gate that admits operations strictly in the order they arrived. Effect's semaphore
// lets a caller that arrives just as the permit is released overtake the callers already waiting,
// so an earlier write could land after a later one, or a sign-in asked for before a sign-out could
// outlive it.
import { Deferred, Effect, Exit } from "effect";

export interface ArrivalGate {
  /**
   * Runs `self` once every operation that entered the gate before it has finished. `self` keeps
   * the caller's interruptibility; make it uninterruptible to finish a started write.
   */
  readonly run: <A, E, R>(self: Effect.Effect<A, E, R>) => Effect.Effect<A, E, R>;
}

export const makeArrivalGate = (): ArrivalGate => {
  let held = false;
  const waiting: Array<Deferred.Deferred<void>> = [];
  // The permit passes straight to the longest waiter, so nobody can take it in between.
  const release = Effect.sync(() => {
    const next = waiting.shift();
    if (next === undefined) held = false;
    else Deferred.unsafeDone(next, Exit.void);
  });
  const acquire = Effect.withFiberRuntime<void>((fiber) => {
    if (!held) {
      held = true;
      return Effect.void;
    }
    const turn = Deferred.unsafeMake<void>(fiber.id());
    waiting.push(turn);
    return Effect.onInterrupt(Deferred.await(turn), () =>
      Effect.suspend(() => {
        const index = waiting.indexOf(turn);
        if (index < 0) return release; // handed the permit while giving up: pass it on
        waiting.splice(index, 1);
        return Effect.void;
      }),
    );
  });
  return {
    run: (self) =>
      Effect.uninterruptibleMask((restore) =>
        Effect.zipRight(restore(acquire), Effect.ensuring(restore(self), release)),
      ),
  };
};
