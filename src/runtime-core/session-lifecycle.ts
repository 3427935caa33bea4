// One guard over all work done for the signed-in account: every sign-in, sign-out and the quit
// advance the epoch and end the older work, so nothing started for one login lands after it.
import { Cause, Context, Deferred, Effect, Exit, Fiber, Layer } from "effect";
import type { Scope } from "effect";
import { makeArrivalGate } from "./arrival-gate.js";
import type { OwnedWorkflowFailure } from "./failure-model.js";
import {
  causeOfReasons,
  causeReasons,
  cleanupDefects,
  failureFieldOf,
  ownWorkflow,
  type CauseReason,
  type FailureReporter,
} from "./workflows.js";

/** The right to act for one session epoch. */
export interface SessionLease {
  /**
   * Fixed when the lease is granted. The lease goes stale for good once a sign-in or sign-out
   * advances the lifecycle's count past it.
   */
  readonly epoch: number;
  readonly isCurrent: Effect.Effect<boolean>;
  /**
   * Holds for the moment of the call. A write that depends on the answer belongs in `commit`,
   * which tests it again with the write gate held.
   */
  readonly isCurrentNow: () => boolean;
  /** Runs the write under the write gate while the lease is current; else ends interrupted. */
  readonly commit: <A, E, R>(write: Effect.Effect<A, E, R>) => Effect.Effect<A, E, R>;
}

/** Decides whether a new call joins a running flight; it may merge the new input into it. */
export type SameInput<I> = (running: I, next: I) => boolean;

export interface SessionLifecycle {
  readonly withLease: <A, E, R>(
    program: (lease: SessionLease) => Effect.Effect<A, E, R>,
  ) => Effect.Effect<A, E, R>;
  /**
   * Make the operation once and keep the returned function: each call here starts its own list of
   * flights, so functions made separately never join each other.
   */
  readonly operation: <I, A, E, R>(
    program: (input: I, lease: SessionLease) => Effect.Effect<A, E, R>,
    same?: SameInput<I>,
  ) => (input: I) => Effect.Effect<A, E, R>;
  readonly replaceOperation: <I, A, E, R>(
    program: (input: I, lease: SessionLease) => Effect.Effect<A, E, R>,
    same?: SameInput<I>,
  ) => (input: I) => Effect.Effect<A, E | OwnedWorkflowFailure, R>;
  /**
   * The result is the cleanup's own. Defects left by the ended work are added to the failure,
   * hence the wider error type.
   */
  readonly invalidate: <A, E, R>(
    cleanup: Effect.Effect<A, E, R>,
  ) => Effect.Effect<A, E | OwnedWorkflowFailure, R>;
}

type AnyFiber = Fiber.RuntimeFiber<unknown, unknown>;

const always = (): boolean => true;

/**
 * A flight's result, without taking over its fiber state: `Fiber.join` would also copy the
 * flight's context and fiber refs into every caller that joined it, so a caller could go on
 * under another caller's services and operation context.
 */
const resultOf = <A, E>(flight: Fiber.Fiber<A, E>): Effect.Effect<A, E> =>
  Effect.flatten(Fiber.await(flight));

/** A lifecycle that lives as long as the scope it is made in. */
export const makeSessionLifecycle: Effect.Effect<SessionLifecycle, never, Scope.Scope> = Effect.gen(
  function* () {
    const scope = yield* Effect.scope;
    // Commits and the sign-out's cleanup pass the write gate; starting a sign-in and the whole of
    // a sign-out pass the transition gate. A sign-out takes the transition gate first and the
    // write gate inside it, and that order must stay.
    const writeGate = makeArrivalGate();
    const transitionGate = makeArrivalGate();
    // `changing` is true while older work is being ended and a cleanup runs, `closed` once the
    // scope has ended, and `replacement` holds the sign-in flight now running. From 0, a sign-in
    // makes the epoch 1 and a following sign-out makes it 2.
    const state = {
      epoch: 0,
      changing: false,
      closed: false,
      replacement: undefined as AnyFiber | undefined,
    };
    // The fibers a transition must end: callers inside `withLease` and the flights themselves, but
    // not callers that merely wait for a flight.
    const registered = new Set<AnyFiber>();

    // The epoch alone is not enough: it already has its new number while the older work is still
    // being ended, and `changing` keeps that number closed until then.
    const isOpenAt = (epoch: number): boolean =>
      !state.closed && !state.changing && state.epoch === epoch;

    const leaseFor = (epoch: number): SessionLease => {
      const isCurrentNow = (): boolean => isOpenAt(epoch);
      return {
        epoch,
        isCurrentNow,
        isCurrent: Effect.sync(isCurrentNow),
        // The lease is tested inside the gate, since a sign-out may begin while the write queues.
        // Once started, the write cannot be interrupted, and a cleanup waits for it at the same
        // gate.
        commit: (write) =>
          Effect.uninterruptible(
            writeGate.run(Effect.suspend(() => (isCurrentNow() ? write : Effect.interrupt))),
          ),
      };
    };

    // A call that arrives during a replacement waits for it, then goes on only when nothing else
    // changed meanwhile.
    const awaitReplacement = Effect.suspend(() => {
      const running = state.replacement;
      if (running === undefined) return Effect.void;
      // Noted before the wait. If the sign-in of epoch 1 ends and a sign-out moves on to 2 before
      // this call resumes, `isOpenAt(1)` is false and the call ends interrupted.
      const epoch = state.epoch;
      return Effect.flatMap(Fiber.await(running), () =>
        isOpenAt(epoch) ? Effect.void : Effect.interrupt,
      );
    });

    /** Interrupts every registered fiber, waits for all, and answers the defects they left. */
    const endRegistered = Effect.suspend(() => {
      // A copy, because the fibers take themselves off the register as they end. Both callers set
      // `changing` first, so `withLease` admits nobody new meanwhile.
      const fibers = [...registered];
      return Effect.zipRight(
        Fiber.interruptAll(fibers),
        Effect.forEach(fibers, (fiber) => Fiber.await(fiber)),
      ).pipe(
        Effect.map((exits) =>
          causeOfReasons(
            exits.flatMap((exit): Array<CauseReason<unknown>> =>
              Exit.isFailure(exit) ? causeReasons(cleanupDefects(exit.cause)) : [],
            ),
          ),
        ),
      );
    });

    /**
     * Forks a flight in the lifecycle's scope, held back until `release` is given, so that it is
     * registered before it runs. It runs only while its epoch is still open.
     */
    const forkFlight = <A, E, R>(
      epoch: number,
      body: (lease: SessionLease) => Effect.Effect<A, E, R>,
      onEnd: (flight: AnyFiber) => void,
    ) =>
      Effect.gen(function* () {
        const release = yield* Deferred.make<void>();
        // The callers fork from an uninterruptible region, which the flight inherits: its clean-up
        // is therefore in place before an interrupt can act, and the body has to be made
        // interruptible again for a transition to end it. The epoch is tested once more after the
        // release, in case a transition came in between.
        const flight = yield* Effect.forkIn(
          Effect.withFiberRuntime<A, E, R>((self) =>
            Effect.interruptible(
              Effect.zipRight(
                Deferred.await(release),
                Effect.suspend(() => (isOpenAt(epoch) ? body(leaseFor(epoch)) : Effect.interrupt)),
              ),
            ).pipe(
              Effect.ensuring(
                Effect.sync(() => {
                  registered.delete(self as AnyFiber);
                  onEnd(self as AnyFiber);
                }),
              ),
            ),
          ),
          scope,
        );
        registered.add(flight as AnyFiber);
        return { flight, release: Deferred.succeed(release, undefined) };
      });

    const withLease: SessionLifecycle["withLease"] = <A, E, R>(
      program: (lease: SessionLease) => Effect.Effect<A, E, R>,
    ) =>
      Effect.zipRight(
        awaitReplacement,
        Effect.uninterruptibleMask((restore) =>
          Effect.withFiberRuntime<A, E, R>((fiber) => {
            // Tested after the wait above, as a sign-out leaves no replacement to wait for. The
            // test and the registration are one synchronous step, so no transition can slip
            // between them.
            if (state.changing || state.closed) return Effect.interrupt;
            const caller = fiber as AnyFiber;
            // In a nested call the fiber belongs to the outer one, which takes it off the register
            // when it ends.
            const wasRegistered = registered.has(caller);
            registered.add(caller);
            const lease = leaseFor(state.epoch);
            return restore(Effect.suspend(() => program(lease))).pipe(
              Effect.ensuring(
                Effect.sync(() => {
                  if (!wasRegistered) registered.delete(caller);
                }),
              ),
            );
          }),
        ),
      );

    const operation: SessionLifecycle["operation"] = <I, A, E, R>(
      program: (input: I, lease: SessionLease) => Effect.Effect<A, E, R>,
      same: SameInput<I> = always,
    ) => {
      // Holds running flights only. An entry leaves when its flight ends, so a later call starts
      // afresh and never gets an old result.
      const active: Array<{
        readonly epoch: number;
        readonly input: I;
        readonly flight: Fiber.RuntimeFiber<A, E>;
      }> = [];
      return (input: I) =>
        Effect.zipRight(
          awaitReplacement,
          Effect.uninterruptibleMask((restore) =>
            Effect.suspend(() => {
              if (state.changing || state.closed) return Effect.interrupt;
              const running = active.find(
                (entry) => entry.epoch === state.epoch && same(entry.input, input),
              );
              // `restore` lets the caller give up its wait; the flight belongs to the lifecycle's
              // scope and goes on for the others.
              if (running !== undefined) return restore(resultOf(running.flight));
              const epoch = state.epoch;
              return Effect.flatMap(
                forkFlight(
                  epoch,
                  (lease) => program(input, lease),
                  (ended) => {
                    const index = active.findIndex((entry) => entry.flight === ended);
                    // A flight ended before it was listed has index -1, and splicing at -1 would
                    // drop another flight's entry.
                    if (index >= 0) active.splice(index, 1);
                  },
                ),
                ({ flight, release }) => {
                  // Listed before the release, so that a flight which ends at once still finds its
                  // entry to remove.
                  active.push({ epoch, input, flight });
                  return Effect.zipRight(release, restore(resultOf(flight)));
                },
              );
            }),
          ),
        );
    };

    const replaceOperation: SessionLifecycle["replaceOperation"] = <I, A, E, R>(
      program: (input: I, lease: SessionLease) => Effect.Effect<A, E, R>,
      same: SameInput<I> = always,
    ) => {
      let latest:
        | { readonly input: I; readonly epoch: number; readonly flight: Fiber.RuntimeFiber<A, E> }
        | undefined;

      // Runs under the transition gate and answers the flight without waiting for its result. The
      // gate is free again while the sign-in runs, so another sign-in or a sign-out can supersede
      // it.
      const takeOrStart = Effect.fnUntraced(function* (input: I) {
        if (state.closed) return yield* Effect.interrupt;
        // Joins only a flight that is still the running replacement, in the present epoch and for
        // the same input; anything else ends it and starts anew.
        if (
          latest !== undefined &&
          latest.flight === (state.replacement as unknown) &&
          latest.epoch === state.epoch &&
          same(latest.input, input)
        ) {
          return latest.flight;
        }
        // Closed before the older work is ended, so that this work can commit nothing more and no
        // new work joins it.
        state.changing = true;
        state.epoch += 1;
        const defects = yield* endRegistered;
        // No flight starts after a defect. The epoch stays advanced, so the older leases remain
        // stale.
        if (causeReasons(defects).length > 0) {
          return yield* Effect.failCause(defects as Cause.Cause<OwnedWorkflowFailure>);
        }
        const epoch = state.epoch;
        const { flight, release } = yield* forkFlight(
          epoch,
          (lease) => program(input, lease),
          (ended) => {
            if (state.replacement === ended) state.replacement = undefined;
            if (latest?.flight === (ended as unknown)) latest = undefined;
          },
        );
        // Recorded before `changing` is cleared, so a call that finds the lifecycle open also
        // finds the sign-in to wait for. Clearing must in turn precede the release, or the flight
        // would find its own epoch closed and end interrupted.
        state.replacement = flight as AnyFiber;
        latest = { input, epoch, flight };
        state.changing = false;
        yield* release;
        return flight;
      });

      return (input: I) =>
        Effect.uninterruptibleMask((restore) =>
          Effect.flatMap(
            transitionGate.run(
              takeOrStart(input).pipe(
                Effect.ensuring(
                  Effect.sync(() => {
                    // Needed when ending the older work left a defect; otherwise the lifecycle
                    // would refuse work from then on.
                    state.changing = false;
                  }),
                ),
              ),
            ),
            (flight) => restore(resultOf(flight)),
          ),
        );
    };

    // Uninterruptible from the wait for the gate to the end of the cleanup, so a caller that gives
    // up cannot leave a sign-out half done. It must not be called from registered work, since it
    // waits for that work to end.
    const invalidate: SessionLifecycle["invalidate"] = <A, E, R>(cleanup: Effect.Effect<A, E, R>) =>
      Effect.uninterruptible(
        transitionGate.run(
          Effect.suspend(() => {
            state.changing = true;
            state.epoch += 1;
            return Effect.flatMap(endRegistered, (defects) =>
              Effect.flatMap(
                Effect.exit(writeGate.run(cleanup)),
                (exit): Effect.Effect<A, E | OwnedWorkflowFailure> => {
                  const ownedDefects = defects as Cause.Cause<OwnedWorkflowFailure>;
                  const hasDefects = causeReasons(defects).length > 0;
                  // The cleanup's exit is taken as a value so that both outcomes can be combined:
                  // its own failure comes first, then the defects of the ended work.
                  if (Exit.isFailure(exit)) {
                    return Effect.failCause(
                      hasDefects ? Cause.sequential(exit.cause, ownedDefects) : exit.cause,
                    );
                  }
                  return hasDefects ? Effect.failCause(ownedDefects) : Effect.succeed(exit.value);
                },
              ),
            ).pipe(
              Effect.ensuring(
                Effect.sync(() => {
                  state.changing = false;
                }),
              ),
            );
          }),
        ),
      );

    yield* Effect.addFinalizer(() =>
      Effect.suspend(() => {
        // Never reset: from here on calls end interrupted, and leases still held can commit
        // nothing.
        state.closed = true;
        state.epoch += 1;
        return Fiber.interruptAll([...registered]);
      }),
    );

    return { withLease, operation, replaceOperation, invalidate };
  },
);

// ---------------------------------------------------------------------------------------------
// The desktop's lifecycle: sign-in replaces the session, token refreshes share one flight.

export interface ReplacementInput<A, R = never> {
  /** The identity of the sign-in: a second call with the same key joins the running one. */
  readonly key: string;
  /** The guarded write of the replacement, run under the new epoch's lease. */
  readonly apply: (lease: SessionLease) => Effect.Effect<A, unknown, R>;
}

export interface RefreshFlags {
  readonly rejectedTokens: ReadonlySet<string>;
  readonly unconditionalForce: boolean;
  readonly passive: boolean;
}

export interface RefreshInput<A, R = never> extends RefreshFlags {
  /** One refresh flight; it reads the flags merged from every call that joined it. */
  readonly refresh: (flags: RefreshFlags, lease: SessionLease) => Effect.Effect<A, unknown, R>;
}

export interface DesktopSessionLifecycleService extends SessionLifecycle {
  readonly replaceAuth: <A, R = never>(
    input: ReplacementInput<A, R>,
  ) => Effect.Effect<A, OwnedWorkflowFailure, R | FailureReporter>;
  readonly refreshAuth: <A, R = never>(
    input: RefreshInput<A, R>,
  ) => Effect.Effect<A, OwnedWorkflowFailure, R | FailureReporter>;
}

export class DesktopSessionLifecycle extends Context.Tag("desktop/SessionLifecycle")<
  DesktopSessionLifecycle,
  DesktopSessionLifecycleService
>() {}

/**
 * Mutable, because calls that join change the record the running flight was given. The `refresh`
 * that runs is the one of the call that started the flight.
 */
interface MergedRefresh {
  readonly rejectedTokens: Set<string>;
  unconditionalForce: boolean;
  passive: boolean;
  readonly refresh: RefreshInput<unknown, unknown>["refresh"];
}

export const makeDesktopSessionLifecycle: Effect.Effect<
  DesktopSessionLifecycleService,
  never,
  Scope.Scope
> = Effect.map(makeSessionLifecycle, (core) => {
  // Made once for the service, so that sign-ins share one `latest`. A call that joins by key gets
  // the running flight's result and its own `apply` is not run.
  const replace = core.replaceOperation(
    (input: ReplacementInput<unknown, unknown>, lease) =>
      ownWorkflow(input.apply(lease), {
        context: { name: "desktop.auth.replace", outcomeOnDefect: "unknown" },
        expected: failureFieldOf,
      }),
    (latest, next) => latest.key === next.key,
  );
  const refresh = core.operation(
    (input: MergedRefresh, lease) =>
      ownWorkflow(input.refresh(input, lease), {
        context: { name: "desktop.auth.refresh", outcomeOnDefect: "unknown" },
        expected: failureFieldOf,
      }),
    (running, next) => {
      // Flags only ever turn on and tokens only accumulate: false joined by true gives true, and a
      // later false leaves it so. The flight sees a change if it reads the record after the merge.
      running.unconditionalForce ||= next.unconditionalForce;
      running.passive ||= next.passive;
      for (const token of next.rejectedTokens) running.rejectedTokens.add(token);
      return true;
    },
  );
  return {
    ...core,
    // The core holds inputs and results as unknown. The cast is right as long as calls with the
    // same key expect the same type of result.
    replaceAuth: <A, R>(input: ReplacementInput<A, R>) =>
      replace(input as ReplacementInput<unknown, unknown>) as Effect.Effect<
        A,
        OwnedWorkflowFailure,
        R | FailureReporter
      >,
    refreshAuth: <A, R>(input: RefreshInput<A, R>) =>
      refresh({
        // A copy, so that merging a joined call never touches a caller's own record.
        rejectedTokens: new Set(input.rejectedTokens),
        unconditionalForce: input.unconditionalForce,
        passive: input.passive,
        refresh: input.refresh as MergedRefresh["refresh"],
      }) as Effect.Effect<A, OwnedWorkflowFailure, R | FailureReporter>,
  };
});

/** Builds the desktop lifecycle once, in the runtime's scope. */
export const DesktopSessionLifecycleLive = Layer.scoped(
  DesktopSessionLifecycle,
  makeDesktopSessionLifecycle,
);

export const replaceDesktopSession = <A, R = never>(
  key: string,
  apply: (lease: SessionLease) => Effect.Effect<A, unknown, R>,
): Effect.Effect<A, OwnedWorkflowFailure, R | FailureReporter | DesktopSessionLifecycle> =>
  Effect.flatMap(DesktopSessionLifecycle, (lifecycle) => lifecycle.replaceAuth({ key, apply }));

export const invalidateDesktopSession = <A, E, R>(
  cleanup: Effect.Effect<A, E, R>,
): Effect.Effect<A, E | OwnedWorkflowFailure, R | DesktopSessionLifecycle> =>
  Effect.flatMap(DesktopSessionLifecycle, (lifecycle) => lifecycle.invalidate(cleanup));

export const withDesktopLease = <A, E, R>(
  program: (lease: SessionLease) => Effect.Effect<A, E, R>,
): Effect.Effect<A, E, R | DesktopSessionLifecycle> =>
  Effect.flatMap(DesktopSessionLifecycle, (lifecycle) => lifecycle.withLease(program));
