/*
 * Races forked fibers against sign-ins, sign-outs and the closing of a scope, then compares the
 * exits and the recorded order of events with what the session lifecycle promises. Deferreds hold
 * a fiber at a chosen point, while `waitUntil` or a single yield lets the other fibers reach
 * theirs, so no step depends on a clock. A test makes a bare lifecycle in its own scope, or takes
 * the desktop service from a layer when it needs keyed sign-ins, token refreshes or the wrapper
 * functions. A fresh lifecycle starts at epoch 0, and each sign-in or sign-out that takes effect
 * adds one, which gives the epochs expected below.
 */
import { describe, expect, it } from "@effect/vitest";
import { Cause, Deferred, Effect, Exit, Fiber, Layer, Option, Scope } from "effect";
import {
  DesktopSessionLifecycle,
  DesktopSessionLifecycleLive,
  invalidateDesktopSession,
  makeSessionLifecycle,
  replaceDesktopSession,
  withDesktopLease,
  type RefreshFlags,
  type SessionLease,
} from "./session-lifecycle.js";
import {
  FailureReporter,
  OperationContext,
  causeReasons,
  runWorkflow,
  failureFieldOf,
} from "./workflows.js";
import { WorkflowInterrupted } from "./failure-model.js";
import { makeDesktopEffectRuntime } from "./desktop-runtime.js";

/** Lets the other fibers run until the condition holds. */
const waitUntil = (condition: () => boolean) =>
  Effect.gen(function* () {
    // Yields at most 1000 times, so a condition that never comes true fails the assertion below
    // instead of hanging the test.
    for (let round = 0; round < 1000 && !condition(); round += 1) yield* Effect.yieldNow();
    expect(condition()).toBe(true);
  });

/**
 * An empty cause also counts as interrupted only, since it holds no other reason; the last test
 * rules it out, so that a real interrupt is required.
 */
const isInterruptedOnly = <A, E>(exit: Exit.Exit<A, E>): boolean =>
  Exit.isFailure(exit) && Cause.isInterruptedOnly(exit.cause) && !Cause.isEmpty(exit.cause);

/**
 * Keyed sign-ins and refreshes ask for a FailureReporter in their context. This one drops what it
 * is given, as the tests look at exits and not at reports.
 */
const silentReporter = Layer.succeed(FailureReporter, { report: () => Effect.void });
const desktopLifecycle = Layer.merge(DesktopSessionLifecycleLive, silentReporter);

describe("leases", () => {
  it.scoped("never runs a commit attempted after sign-out began", () =>
    Effect.gen(function* () {
      const lifecycle = yield* makeSessionLifecycle;
      const go = yield* Deferred.make<void>();
      const writes: Array<string> = [];
      // Kept outside the program so that the test can question the lease from another fiber, even
      // after the work it was granted to has ended.
      let lease: SessionLease | undefined;
      const work = yield* Effect.fork(
        lifecycle.withLease((granted) => {
          lease = granted;
          // Busy with something that cannot stop, then tries to write.
          return Effect.uninterruptible(
            Effect.zipRight(
              Deferred.await(go),
              granted.commit(Effect.sync(() => writes.push("stale write"))),
            ),
          );
        }),
      );
      // A lease that is current proves that the work is registered. A sign-out forked earlier
      // could find nothing to end.
      yield* waitUntil(() => lease?.isCurrentNow() === true);
      const signOut = yield* Effect.fork(
        lifecycle.invalidate(Effect.sync(() => writes.push("cleanup"))),
      );
      // The sign-out closes epoch 0 before it interrupts the work, and then waits for it. Once the
      // lease stops being current, the commit released by `go` is certain to come too late.
      yield* waitUntil(() => lease?.isCurrentNow() === false);
      yield* Deferred.succeed(go, undefined);
      // The work cannot be interrupted from outside here, so this exit comes from `commit` itself,
      // which answers a stale lease with an interrupt in place of the write.
      expect(isInterruptedOnly(yield* Fiber.await(work))).toBe(true);
      yield* Fiber.join(signOut);
      expect(writes).toStrictEqual(["cleanup"]);
      // The sign-out is over and the lifecycle is open again, now at epoch 1. The lease of epoch 0
      // is still refused, because `commit` compares epochs and does not just ask whether a change
      // is under way.
      const late = yield* Effect.exit(lease!.commit(Effect.sync(() => writes.push("late"))));
      expect(isInterruptedOnly(late)).toBe(true);
      expect(writes).toStrictEqual(["cleanup"]);
      expect(yield* lease!.isCurrent).toBe(false);
    }),
  );

  it.scoped("starts the sign-out's cleanup only after a running commit, then ends its work", () =>
    Effect.gen(function* () {
      const lifecycle = yield* makeSessionLifecycle;
      const writing = yield* Deferred.make<void>();
      const finishWrite = yield* Deferred.make<void>();
      const events: Array<string> = [];
      const work = yield* Effect.fork(
        lifecycle.withLease((lease) =>
          Effect.zipRight(
            lease.commit(
              Effect.gen(function* () {
                // The write is split in two events with a wait between them, so that a cleanup
                // which did not wait for it would show up in the middle.
                events.push("write start");
                yield* Deferred.succeed(writing, undefined);
                yield* Deferred.await(finishWrite);
                events.push("write end");
              }),
            ),
            Effect.sync(() => events.push("after commit")),
          ),
        ),
      );
      // The commit must be inside its write before the sign-out starts; otherwise the lease would
      // already be stale and the write would not run.
      yield* Deferred.await(writing);
      const signOut = yield* Effect.fork(
        lifecycle.invalidate(Effect.sync(() => events.push("cleanup"))),
      );
      yield* Effect.yieldNow();
      yield* Deferred.succeed(finishWrite, undefined);
      yield* Fiber.join(signOut);
      // "after commit" is missing because the interrupt arrives during the uninterruptible write
      // and takes effect as soon as that region ends.
      expect(events).toStrictEqual(["write start", "write end", "cleanup"]);
      expect(isInterruptedOnly(yield* Fiber.await(work))).toBe(true);
    }),
  );
  it.scoped(
    "keeps a fiber that nested leased work ended registered, so sign-out still ends it",
    () =>
      Effect.gen(function* () {
        const lifecycle = yield* makeSessionLifecycle;
        const innerDone = yield* Deferred.make<void>();
        // Both `withLease` calls run in one fiber. If the end of the inner one took that fiber off
        // the register, the sign-out would have nothing to interrupt and the work would stay in
        // `Effect.never`.
        const work = yield* Effect.fork(
          lifecycle.withLease(() =>
            lifecycle
              .withLease(() => Effect.void)
              .pipe(
                Effect.zipRight(Deferred.succeed(innerDone, undefined)),
                Effect.zipRight(Effect.never),
              ),
          ),
        );
        yield* Deferred.await(innerDone);
        yield* lifecycle.invalidate(Effect.void);
        // Polled, not awaited: the sign-out has to have ended the fiber by the time it returns,
        // and awaiting a fiber it missed would hang instead of failing.
        const ended = yield* Fiber.poll(work);
        expect(Option.isSome(ended) && isInterruptedOnly(ended.value)).toBe(true);
      }),
  );
});

describe("the gates", () => {
  it.scoped(
    "admits commits in arrival order, even against a caller that commits again at once",
    () =>
      Effect.gen(function* () {
        const lifecycle = yield* makeSessionLifecycle;
        const holding = yield* Deferred.make<void>();
        const finishFirst = yield* Deferred.make<void>();
        const writes: Array<string> = [];
        const write = (name: string) => Effect.sync(() => writes.push(name));
        // Signals `holding` from inside the write, so the test knows that the gate is taken before
        // it lets anyone else queue.
        const firstWrite = Deferred.succeed(holding, undefined).pipe(
          Effect.zipRight(Deferred.await(finishFirst)),
          Effect.zipRight(write("first")),
        );
        const again = yield* Effect.fork(
          lifecycle.withLease((lease) =>
            Effect.zipRight(lease.commit(firstWrite), lease.commit(write("again"))),
          ),
        );
        yield* Deferred.await(holding);
        // The yield after each fork lets that waiter reach the gate before the next one exists,
        // which fixes the arrival order as a, then b.
        const waiters = yield* Effect.forEach(["a", "b"], (name) =>
          Effect.fork(lifecycle.withLease((lease) => lease.commit(write(name)))).pipe(
            Effect.tap(() => Effect.yieldNow()),
          ),
        );
        yield* Deferred.succeed(finishFirst, undefined);
        yield* Fiber.join(again);
        yield* Effect.forEach(waiters, Fiber.join);
        // "again" is asked for by the fiber that has just left the gate. It arrives after a and b,
        // so it goes last even though its fiber is already running when the gate comes free.
        expect(writes).toStrictEqual(["first", "a", "b", "again"]);
      }),
  );

  it.scoped("never lets a sign-in asked for before a sign-out outlive it", () =>
    Effect.gen(function* () {
      const lifecycle = yield* makeSessionLifecycle;
      const finishCleanup = yield* Deferred.make<void>();
      const events: Array<string> = [];
      let signedIn: SessionLease | undefined;
      // Records the lease as well as the event, because the point of the test is whether that
      // lease is still current at the end.
      const signIn = lifecycle.replaceOperation((key: string, lease) =>
        Effect.sync(() => {
          signedIn = lease;
          events.push(`signed in ${key}`);
        }),
      );
      // A sign-out whose cleanup is slow, and a second one asked for by the same caller at once.
      const signOuts = yield* Effect.fork(
        Effect.zipRight(
          lifecycle.invalidate(
            Effect.zipRight(
              Deferred.await(finishCleanup),
              Effect.sync(() => events.push("cleanup 1")),
            ),
          ),
          lifecycle.invalidate(Effect.sync(() => events.push("cleanup 2"))),
        ),
      );
      // Lets the first sign-out take the transition gate. The sign-in then queues behind it, ahead
      // of the second sign-out, which is not asked for until the first has returned.
      yield* Effect.yieldNow();
      const waitingSignIn = yield* Effect.fork(signIn("ann"));
      yield* Effect.yieldNow();
      yield* Deferred.succeed(finishCleanup, undefined);
      yield* Fiber.join(signOuts);
      // Awaited, not joined: the sign-in may well end interrupted, and joining it would carry that
      // interrupt into the test.
      yield* Fiber.await(waitingSignIn);
      expect(events.filter((event) => event.startsWith("cleanup"))).toStrictEqual([
        "cleanup 1",
        "cleanup 2",
      ]);
      // In arrival order the first sign-out takes epoch 1, the sign-in epoch 2 and the second
      // sign-out epoch 3, so nothing of the sign-in may follow the last cleanup.
      expect(events.at(-1)).toBe("cleanup 2");
      // `signedIn` stays undefined if the flight is ended before its body runs. That counts as
      // signed out too, so the check holds whichever way the race goes.
      expect(signedIn?.isCurrentNow() ?? false).toBe(false);
    }),
  );
});

describe("invalidate", () => {
  it.scoped("finishes its cleanup for a caller that gives up, and admits no work before", () =>
    Effect.gen(function* () {
      const lifecycle = yield* makeSessionLifecycle;
      const cleanupRunning = yield* Deferred.make<void>();
      const finishCleanup = yield* Deferred.make<void>();
      const events: Array<string> = [];
      const caller = yield* Effect.fork(
        lifecycle.invalidate(
          Effect.gen(function* () {
            yield* Deferred.succeed(cleanupRunning, undefined);
            yield* Deferred.await(finishCleanup);
            events.push("cleanup done");
          }),
        ),
      );
      yield* Deferred.await(cleanupRunning);
      // Forked because `Fiber.interrupt` waits for its target to end, and the uninterruptible
      // sign-out does not end before `finishCleanup` is given.
      const givingUp = yield* Effect.fork(Fiber.interrupt(caller));
      const early = yield* Effect.exit(
        lifecycle.withLease(() => Effect.sync(() => events.push("early"))),
      );
      // Work that arrives during a sign-out is refused at once and not queued, so this exit is
      // there while the cleanup is still held.
      expect(isInterruptedOnly(early)).toBe(true);
      yield* Deferred.succeed(finishCleanup, undefined);
      yield* Fiber.join(givingUp);
      expect(events).toStrictEqual(["cleanup done"]);
      const later = yield* lifecycle.withLease((lease) => Effect.succeed(lease.epoch));
      // The abandoned sign-out ran to its end and reopened the lifecycle, having moved the epoch
      // from 0 to 1 exactly once.
      expect(later).toBe(1);
    }),
  );

  it.scoped("runs the cleanup, then fails with the defect of the work it ended", () =>
    Effect.gen(function* () {
      const lifecycle = yield* makeSessionLifecycle;
      const started = yield* Deferred.make<void>();
      const broken = new Error("finaliser broke");
      const events: Array<string> = [];
      // The work waits for ever and its finaliser dies, so the interrupt sent by the sign-out is
      // what brings the defect to light.
      yield* Effect.fork(
        lifecycle.withLease(() =>
          Effect.zipRight(Deferred.succeed(started, undefined), Effect.never).pipe(
            Effect.ensuring(Effect.die(broken)),
          ),
        ),
      );
      yield* Deferred.await(started);
      const exit = yield* Effect.exit(
        lifecycle.invalidate(Effect.sync(() => events.push("cleanup"))),
      );
      // The defect is found before the cleanup starts but must not prevent it; it is reported
      // afterwards.
      expect(events).toStrictEqual(["cleanup"]);
      expect(Exit.isFailure(exit) && Cause.dieOption(exit.cause)).toStrictEqual(
        Option.some(broken),
      );
    }),
  );

  it.scoped("fails with the cleanup's own failure first", () =>
    Effect.gen(function* () {
      const lifecycle = yield* makeSessionLifecycle;
      // No work is registered, so there are no defects to add and the cleanup's cause comes back
      // unchanged, equal to a plain `Exit.fail`.
      const exit = yield* Effect.exit(lifecycle.invalidate(Effect.fail("cleanup failed")));
      expect(exit).toStrictEqual(Exit.fail("cleanup failed"));
    }),
  );

  it.scoped("puts a failed cleanup's reasons before the defects of the work it ended", () =>
    Effect.gen(function* () {
      const lifecycle = yield* makeSessionLifecycle;
      const started = yield* Deferred.make<void>();
      const broken = new Error("finaliser broke");
      yield* Effect.fork(
        lifecycle.withLease(() =>
          Effect.zipRight(Deferred.succeed(started, undefined), Effect.never).pipe(
            Effect.ensuring(Effect.die(broken)),
          ),
        ),
      );
      yield* Deferred.await(started);
      const exit = yield* Effect.exit(lifecycle.invalidate(Effect.fail("cleanup failed")));
      // The list is compared in order and in full: the cleanup's failure, then the defect, and no
      // entry for the interrupt that ended the work.
      expect(Exit.isFailure(exit) && causeReasons(exit.cause)).toStrictEqual([
        { kind: "failure", error: "cleanup failed" },
        { kind: "defect", defect: broken },
      ]);
    }),
  );
});

describe("single-flight operations", () => {
  it.scoped("joins a refresh asked for while one runs, merging force and rejected tokens", () =>
    Effect.gen(function* () {
      const lifecycle = yield* DesktopSessionLifecycle;
      const release = yield* Deferred.make<void>();
      let flights = 0;
      const refresh = (flags: RefreshFlags) =>
        Effect.gen(function* () {
          flights += 1;
          yield* Deferred.await(release);
          // Read after `release`, so the flags include what the second call merged into the
          // running flight's record while it waited.
          return {
            force: flags.unconditionalForce,
            passive: flags.passive,
            tokens: [...flags.rejectedTokens],
          };
        });
      const passive = yield* Effect.fork(
        lifecycle.refreshAuth({
          rejectedTokens: new Set<string>(),
          unconditionalForce: false,
          passive: true,
          refresh,
        }),
      );
      // The first flight must be under way before the second call, or it would not be clear which
      // of the two is joined.
      yield* waitUntil(() => flights === 1);
      const callerTokens = new Set(["rejected-1"]);
      const forced = yield* Effect.fork(
        lifecycle.refreshAuth({
          rejectedTokens: callerTokens,
          unconditionalForce: true,
          passive: false,
          refresh,
        }),
      );
      yield* Effect.yieldNow();
      yield* Deferred.succeed(release, undefined);
      // The merge works out as force false or true = true, passive true or false = true, and the
      // tokens as the union of an empty set and "rejected-1". Both callers get this one result.
      const expected = { force: true, passive: true, tokens: ["rejected-1"] };
      expect(yield* Fiber.join(passive)).toStrictEqual(expected);
      expect(yield* Fiber.join(forced)).toStrictEqual(expected);
      expect(flights).toBe(1);
      // The merge reads the joining call's set and adds to the flight's own, so the caller's set
      // is as it was.
      expect([...callerTokens]).toStrictEqual(["rejected-1"]);
    }).pipe(Effect.provide(desktopLifecycle)),
  );

  it.scoped("leaves each caller of a shared flight in its own context", () =>
    Effect.gen(function* () {
      const lifecycle = yield* DesktopSessionLifecycle;
      const release = yield* Deferred.make<void>();
      let flights = 0;
      const refreshAs = (name: string) =>
        Effect.gen(function* () {
          yield* lifecycle.refreshAuth({
            rejectedTokens: new Set<string>(),
            unconditionalForce: false,
            passive: true,
            // The second caller's `refresh` never runs: it joins the flight of the first, which is
            // why `flights` stays at 1.
            refresh: () =>
              Effect.sync(() => (flights += 1)).pipe(Effect.zipRight(Deferred.await(release))),
          });
          // Asked for after the shared flight has ended. Had the join copied the flight's fiber
          // refs, the second caller would now find the first one's name.
          return (yield* OperationContext).name;
        }).pipe(Effect.provideService(OperationContext, { name, outcomeOnDefect: "unknown" }));
      const first = yield* Effect.fork(refreshAs("desktop.schedule.pull"));
      yield* waitUntil(() => flights === 1);
      const second = yield* Effect.fork(refreshAs("desktop.api.request"));
      yield* Effect.yieldNow();
      yield* Deferred.succeed(release, undefined);
      expect(yield* Fiber.join(first)).toBe("desktop.schedule.pull");
      expect(yield* Fiber.join(second)).toBe("desktop.api.request");
      expect(flights).toBe(1);
    }).pipe(Effect.provide(desktopLifecycle)),
  );

  it.scoped("lets a caller give up while the flight goes on for the others", () =>
    Effect.gen(function* () {
      const lifecycle = yield* makeSessionLifecycle;
      const release = yield* Deferred.make<void>();
      let runs = 0;
      // Without a `same` test, calls join whatever their input is, so "b" shares the flight begun
      // for "a".
      const fetch = lifecycle.operation((_: string) =>
        Effect.sync(() => (runs += 1)).pipe(
          Effect.zipRight(Deferred.await(release)),
          Effect.as("ok"),
        ),
      );
      const first = yield* Effect.fork(fetch("a"));
      yield* waitUntil(() => runs === 1);
      const second = yield* Effect.fork(fetch("b"));
      yield* Effect.yieldNow();
      // This ends the wait of the very caller that started the flight. The flight was forked in
      // the lifecycle's scope and is not a child of that fiber, so it goes on.
      yield* Fiber.interrupt(first);
      yield* Deferred.succeed(release, undefined);
      expect(yield* Fiber.join(second)).toBe("ok");
      expect(runs).toBe(1);
    }),
  );
});

describe("replacements", () => {
  it.scoped("shares one flight between two sign-ins with the same key", () =>
    Effect.gen(function* () {
      const release = yield* Deferred.make<void>();
      let flights = 0;
      // Answers the lease's epoch, so that a second flight would also show in the result and not
      // just in the counter.
      const apply = (lease: SessionLease) =>
        Effect.sync(() => (flights += 1)).pipe(
          Effect.zipRight(Deferred.await(release)),
          Effect.as({ epoch: lease.epoch }),
        );
      const one = yield* Effect.fork(replaceDesktopSession("user-1", apply));
      yield* waitUntil(() => flights === 1);
      const two = yield* Effect.fork(replaceDesktopSession("user-1", apply));
      yield* Effect.yieldNow();
      yield* Deferred.succeed(release, undefined);
      // Starting the sign-in moves the epoch from 0 to 1, and joining it moves nothing. A second
      // flight would have answered 2.
      expect(yield* Fiber.join(one)).toStrictEqual({ epoch: 1 });
      expect(yield* Fiber.join(two)).toStrictEqual({ epoch: 1 });
      expect(flights).toBe(1);
    }).pipe(Effect.provide(desktopLifecycle)),
  );

  it.scoped("interrupts a sign-in superseded by one with another key", () =>
    Effect.gen(function* () {
      const lifecycle = yield* DesktopSessionLifecycle;
      const started = yield* Deferred.make<void>();
      const first = yield* Effect.fork(
        lifecycle.replaceAuth({
          key: "user-1",
          // Never finishes by itself, so being superseded is the one way this sign-in can end.
          apply: () => Effect.zipRight(Deferred.succeed(started, undefined), Effect.never),
        }),
      );
      yield* Deferred.await(started);
      const second = yield* lifecycle.replaceAuth({
        key: "user-2",
        apply: (lease) => Effect.succeed(lease.epoch),
      });
      // The first sign-in took epoch 1; the second ended it and runs in epoch 2.
      expect(second).toBe(2);
      expect(isInterruptedOnly(yield* Fiber.await(first))).toBe(true);
    }).pipe(Effect.provide(desktopLifecycle)),
  );

  it.scoped(
    "holds leased reads back until a running sign-in ends, then runs them in its epoch",
    () =>
      Effect.gen(function* () {
        const lifecycle = yield* DesktopSessionLifecycle;
        const release = yield* Deferred.make<void>();
        const events: Array<string> = [];
        const signIn = yield* Effect.fork(
          lifecycle.replaceAuth({
            key: "user-1",
            apply: () =>
              Effect.sync(() => events.push("sign-in")).pipe(
                Effect.zipRight(Deferred.await(release)),
                Effect.zipRight(Effect.sync(() => events.push("signed in"))),
              ),
          }),
        );
        yield* waitUntil(() => events.length === 1);
        const read = yield* Effect.fork(
          withDesktopLease((lease) => Effect.sync(() => events.push(`read in ${lease.epoch}`))),
        );
        const refresh = yield* Effect.fork(
          lifecycle.refreshAuth({
            rejectedTokens: new Set<string>(),
            unconditionalForce: false,
            passive: true,
            refresh: (_flags, lease) => Effect.sync(() => events.push(`refresh in ${lease.epoch}`)),
          }),
        );
        // Gives both calls the chance to run too early. They should now be waiting for the
        // sign-in's flight.
        yield* Effect.yieldNow();
        expect(events).toStrictEqual(["sign-in"]);
        yield* Deferred.succeed(release, undefined);
        yield* Fiber.join(signIn);
        yield* Fiber.join(read);
        yield* Fiber.join(refresh);
        expect(events.slice(0, 2)).toStrictEqual(["sign-in", "signed in"]);
        // Sorted because the order in which the two waiting calls resume is not part of the
        // promise, only that both follow the sign-in and see its epoch, 1.
        expect(events.slice(2).sort()).toStrictEqual(["read in 1", "refresh in 1"]);
      }).pipe(Effect.provide(desktopLifecycle)),
  );

  it.scoped("ends work queued behind a sign-in when a sign-out follows the sign-in at once", () =>
    Effect.gen(function* () {
      const lifecycle = yield* makeSessionLifecycle;
      const release = yield* Deferred.make<void>();
      const events: Array<string> = [];
      const signIn = lifecycle.replaceOperation((_: string) =>
        Effect.sync(() => events.push("signing in")).pipe(
          Effect.zipRight(Deferred.await(release)),
          Effect.zipRight(Effect.sync(() => events.push("signed in"))),
        ),
      );
      // One fiber signs in and out, so the sign-out is asked for as soon as the sign-in's result
      // arrives, with no pause in between.
      const session = yield* Effect.fork(
        Effect.zipRight(
          signIn("ann"),
          lifecycle.invalidate(Effect.sync(() => events.push("signed out"))),
        ),
      );
      yield* waitUntil(() => events.length === 1);
      const queued = yield* Effect.fork(
        lifecycle.withLease(() => Effect.sync(() => events.push("queued work"))),
      );
      yield* Effect.yieldNow();
      yield* Deferred.succeed(release, undefined);
      yield* Fiber.join(session);
      // The queued call noted epoch 1 when it began to wait. The sign-out has moved on to epoch 2
      // by the time it resumes, so it ends interrupted without running its program.
      expect(isInterruptedOnly(yield* Fiber.await(queued))).toBe(true);
      expect(events).toStrictEqual(["signing in", "signed in", "signed out"]);
    }),
  );

  it.scoped("ends a call that arrives while older work is still being ended", () =>
    Effect.gen(function* () {
      const lifecycle = yield* DesktopSessionLifecycle;
      const busy = yield* Deferred.make<void>();
      const finish = yield* Deferred.make<void>();
      // The uninterruptible wait keeps the sign-out at the stage of ending older work until
      // `finish` is given.
      yield* Effect.fork(
        lifecycle.withLease(() =>
          Effect.uninterruptible(
            Effect.zipRight(Deferred.succeed(busy, undefined), Deferred.await(finish)),
          ),
        ),
      );
      yield* Deferred.await(busy);
      const signOut = yield* Effect.fork(invalidateDesktopSession(Effect.void));
      yield* Effect.yieldNow();
      const exits = yield* Effect.all([
        Effect.exit(lifecycle.withLease(() => Effect.succeed("read"))),
        Effect.exit(
          lifecycle.refreshAuth({
            rejectedTokens: new Set<string>(),
            unconditionalForce: true,
            passive: false,
            refresh: () => Effect.succeed("refreshed"),
          }),
        ),
      ]);
      // No sign-in is running, so there is nothing for these calls to wait for; both are refused
      // while the sign-out is still busy.
      expect(exits.map(isInterruptedOnly)).toStrictEqual([true, true]);
      yield* Deferred.succeed(finish, undefined);
      yield* Fiber.join(signOut);
    }).pipe(Effect.provide(desktopLifecycle)),
  );

  it.scoped("starts no flight when the work it ended left a defect", () =>
    Effect.gen(function* () {
      const lifecycle = yield* makeSessionLifecycle;
      const started = yield* Deferred.make<void>();
      yield* Effect.fork(
        lifecycle.withLease(() =>
          Effect.zipRight(Deferred.succeed(started, undefined), Effect.never).pipe(
            Effect.ensuring(Effect.die("broken")),
          ),
        ),
      );
      yield* Deferred.await(started);
      let ran = false;
      const replace = lifecycle.replaceOperation((_: string) => Effect.sync(() => (ran = true)));
      // A replacement ends the older work before it forks its flight, and a defect found there
      // fails the call in place of the sign-in.
      const exit = yield* Effect.exit(replace("user-1"));
      expect(Exit.isFailure(exit) && Cause.dieOption(exit.cause)).toStrictEqual(
        Option.some("broken"),
      );
      expect(ran).toBe(false);
    }),
  );
});

describe("disposal", () => {
  it.effect("ends every later call interrupted at once", () =>
    Effect.gen(function* () {
      // A scope made by hand, so that the test can close it and then go on to use the lifecycle it
      // held.
      const scope = yield* Scope.make();
      const lifecycle = yield* Scope.extend(makeSessionLifecycle, scope);
      yield* Scope.close(scope, Exit.void);
      // Making an operation after the end is allowed; it is the call that is refused.
      const fetch = lifecycle.operation((_: string) => Effect.succeed("value"));
      const replace = lifecycle.replaceOperation((_: string) => Effect.succeed("value"));
      const exits = yield* Effect.all([
        Effect.exit(lifecycle.withLease(() => Effect.succeed("value"))),
        Effect.exit(fetch("a")),
        Effect.exit(replace("a")),
      ]);
      expect(exits.map(isInterruptedOnly)).toStrictEqual([true, true, true]);
    }),
  );

  it("interrupts leased work when the desktop runtime is disposed", async () => {
    // Takes the lifecycle from the real desktop runtime, to show that disposing of the runtime
    // closes the scope the lifecycle lives in.
    const runtime = makeDesktopEffectRuntime({ logDesktop: () => undefined });
    let leased = false;
    const running = runWorkflow(
      runtime,
      withDesktopLease(() =>
        Effect.sync(() => {
          leased = true;
        }).pipe(Effect.zipRight(Effect.never)),
      ),
      {
        context: { name: "desktop.schedule.view", outcomeOnDefect: "not_applied" },
        expected: failureFieldOf,
      },
    );
    // Outside an Effect fiber there is no `yieldNow`, so the loop gives way to the event loop
    // instead, for at most 100 turns.
    for (let round = 0; round < 100 && !leased; round += 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(leased).toBe(true);
    await runtime.dispose();
    // The promise side has no interrupted exit; `runWorkflow` turns the interrupt into a rejection
    // with this error.
    await expect(running).rejects.toBeInstanceOf(WorkflowInterrupted);
  });
});
