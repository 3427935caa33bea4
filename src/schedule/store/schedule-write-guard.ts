// Every schedule write belongs to the current login: writes commit under a session lease, and a
// write that adds schedule data needs a signed-in session.
import { Effect } from "effect";
import { WorkflowFailure } from "../../runtime-core/failure-model.js";
import type {
  DesktopSessionLifecycle,
  SessionLease,
} from "../../runtime-core/session-lifecycle.js";
import { withDesktopLease } from "../../runtime-core/session-lifecycle.js";
import type { SchedulePort } from "./schedule-adapter.js";

/** The writes that add schedule data, in port order. */
export const ADDS = [
  "cacheCurrentBlockContract",
  "armNextBlock",
  "cacheOfflineSchedulePlan",
  "cacheTrustedTimeAnchor",
  "ensurePeriodicSync",
  "recordLocalNightEnd",
  "applyBlockOccurrenceContext",
] as const satisfies ReadonlyArray<keyof SchedulePort>;

/** The writes that only remove. */
export const CLEARS = [
  "cancelAll",
  "clearCachedSchedule",
  "cancelPeriodicSync",
  "clearLocalNightEnd",
  "clearServerSchedule",
] as const satisfies ReadonlyArray<keyof SchedulePort>;

export type ScheduleAdd = (typeof ADDS)[number];
export type ScheduleClear = (typeof CLEARS)[number];

export const SCHEDULE_SIGNED_OUT = new WorkflowFailure({
  failure: {
    category: "authentication",
    code: "desktop_signed_out",
    outcome: "not_applied",
    recovery: "sign_in",
    retryable: false,
    report: "none",
  },
});

/** The port with the signed-in test's failures and needs added to its writes. */
export type GuardedSchedulePort<E = never, R = never> = {
  readonly [K in keyof SchedulePort]: SchedulePort[K] extends (
    ...args: infer A
  ) => Effect.Effect<infer X, infer F, infer Q>
    ? (...args: A) => Effect.Effect<X, F | E, Q | R>
    : SchedulePort[K];
};

type AnyMember = (...args: ReadonlyArray<unknown>) => Effect.Effect<unknown, unknown, unknown>;

/**
 * A copy of the port whose adds first ask `signedIn` and whose clears run unconditionally, each
 * committed through the lease: uninterruptibly under the session's write gate, and not at all
 * once the lease's login has ended. Reads are the port's own.
 */
export const guardDesktopScheduleWrites = <E = never, R = never>(
  port: SchedulePort,
  lease: SessionLease,
  signedIn: Effect.Effect<boolean, E, R>,
): GuardedSchedulePort<E, R> => {
  const members = port as unknown as Readonly<Record<string, AnyMember>>;
  const guarded: Record<string, unknown> = { ...port };
  for (const name of ADDS) {
    const member = members[name]!;
    guarded[name] = (...args: ReadonlyArray<unknown>) =>
      lease.commit(
        Effect.flatMap(signedIn, (yes) =>
          yes ? Effect.suspend(() => member(...args)) : Effect.fail(SCHEDULE_SIGNED_OUT),
        ),
      );
  }
  for (const name of CLEARS) {
    const member = members[name]!;
    guarded[name] = (...args: ReadonlyArray<unknown>) =>
      lease.commit(Effect.suspend(() => member(...args)));
  }
  return guarded as GuardedSchedulePort<E, R>;
};

/**
 * Runs schedule work under a lease of the current login with the guarded port; work that starts
 * while the session is changing or closed is interrupted.
 */
export const ownDesktopScheduleWork = <A, WE, WR, E = never, R = never>(
  port: SchedulePort,
  signedIn: Effect.Effect<boolean, E, R>,
  work: (guarded: GuardedSchedulePort<E, R>) => Effect.Effect<A, WE, WR>,
): Effect.Effect<A, WE, WR | DesktopSessionLifecycle> =>
  withDesktopLease((lease) => work(guardDesktopScheduleWrites(port, lease, signedIn)));

/** What start-up asks to decide whether a cache without a signed-in owner must be cleared. */
export interface CachedScheduleReads {
  readonly getCurrentBlock: () => Promise<unknown>;
  readonly getOfflineSchedulePlan?: () => Promise<unknown>;
}

/** True when a current block or an offline plan is cached; both are asked at once. */
export const nativeScheduleCached = async (reads: CachedScheduleReads): Promise<boolean> => {
  const [block, plan] = await Promise.all([
    reads.getCurrentBlock(),
    reads.getOfflineSchedulePlan?.() ?? Promise.resolve(null),
  ]);
  return (block !== null && block !== undefined) || (plan !== null && plan !== undefined);
};
