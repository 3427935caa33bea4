// A one-permit gate that admits operations strictly in the order they started. A plain semaphore
// lets an operation that starts just as the permit is released slip ahead of the waiting ones, so
// an earlier update could land after a later one and its value would win.
import { Deferred, Effect, Exit, FiberId } from "effect";

export interface ArrivalGate {
  /**
   * Runs `self` once every operation that entered the gate before it has finished. `self` keeps
   * the caller's interruptibility; make it uninterruptible to finish a started write.
   */
  readonly run: <A, E, R>(self: Effect.Effect<A, E, R>) => Effect.Effect<A, E, R>;
}

const settledTurn = (): Deferred.Deferred<void> => {
  const turn = Deferred.unsafeMake<void>(FiberId.none);
  Deferred.unsafeDone(turn, Exit.void);
  return turn;
};

export const makeArrivalGate = (): ArrivalGate => {
  // The turn of the operation that entered last; the next one waits for it.
  let tail = settledTurn();
  return {
    run: (self) =>
      Effect.uninterruptibleMask((restore) =>
        Effect.suspend(() => {
          const previous = tail;
          const turn = Deferred.unsafeMake<void>(FiberId.none);
          tail = turn;
          return restore(Deferred.await(previous)).pipe(
            // Given up while waiting: whoever waits on this turn must still wait for `previous`.
            Effect.onInterrupt(() => Deferred.completeWith(turn, Deferred.await(previous))),
            Effect.zipRight(restore(self)),
            Effect.ensuring(Deferred.succeed(turn, undefined)),
          );
        }),
      ),
  };
};
