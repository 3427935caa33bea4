// The schedule sync: turns the server's block-occurrence context into the cached schedule, re-arms
// from the cached plan alone, and clears what the server no longer names. Every write goes through
// the guarded port of the caller's session lease.
import { Context, Effect, Either, Option } from "effect";
import {
  BLOCK_BREAK_KIND_VALUES,
  decodeEpochMillis,
  decodeMonotonicMillis,
  epochMillis,
  type EpochMillis,
} from "../../contracts/api-vocabularies.js";
import type {
  BlockBreakContext,
  BlockBreakInterval,
  BlockBreakOccurrence,
  ScheduleClockReading,
} from "../../contracts/bridge-records.js";
import {
  finiteNumber,
  isOneOf,
  isRecord,
  nonEmptyText,
  parseJsonOrNull,
} from "../../runtime-core/value-readers.js";
import {
  WorkflowFailure,
  type FailureCategory,
  type OwnedWorkflowFailure,
} from "../../runtime-core/failure-model.js";
import {
  failureFieldOf,
  ownWorkflow,
  reportHandledFailure,
  type FailureReporter,
  type OperationContext,
} from "../../runtime-core/workflows.js";
import type { Block } from "../rules/block-record.js";
import { PRE_LOCK_WARNING_LEAD_MS, type ScheduleSelection } from "../rules/block-selection.js";
import {
  blockOccurrenceScheduleFromOfflineOccurrence,
  canBuildBlock,
  coerceOfflineScheduleOccurrence,
  coerceOfflineSchedulePlan,
  unusableOfflinePlanEntries,
  type OfflineOccurrence,
  type OfflineSchedulePlan,
} from "../rules/offline-plan.js";
import { lockoutSeconds, planInstantMs } from "../rules/schedule-values.js";
import type { GuardedSchedulePort } from "../store/schedule-write-guard.js";
import {
  coerceTrustedTimeAnchor,
  createResponseClockAnchor,
  resolveTrustedTime,
  selectOfflineScheduleAtTrustedTime,
  type ResolvedTrustedTime,
  type TrustedTimeAnchor,
} from "../rules/trusted-time.js";

/** The progress mark of the outermost running schedule step. */
export interface ScheduleProgress {
  /**
   * Flipped to true by a step's mark callback and never set back within a run. The outermost step
   * reads it when a failure surfaces, to decide whether "not_applied" can still be claimed.
   */
  applied: boolean;
}
/**
 * Looked up as an optional service: finding none tells withScheduleOutcome that it is the
 * outermost step, so providing this tag elsewhere would make a step behave as nested and skip its
 * own workflow.
 */
export const ScheduleProgress = Context.GenericTag<ScheduleProgress>(
  "@tavorin/runtime-core/ScheduleProgress",
);

export type ScheduleSyncDetails = Readonly<Record<string, unknown>>;

/** Writes scope "schedule.sync"; each entry's details begin with the flight's reasons. */
export interface ScheduleSyncLogger {
  readonly info: (event: string, details?: ScheduleSyncDetails) => void;
  readonly warn: (event: string, details?: ScheduleSyncDetails) => void;
}

export interface ScheduleSyncDeps<E = never, R = never> {
  readonly adapter: GuardedSchedulePort<E, R>;
  readonly logger: ScheduleSyncLogger;
}

export interface SchedulePullDeps<
  E = never,
  R = never,
  AE = unknown,
  AR = never,
> extends ScheduleSyncDeps<E, R> {
  readonly api: {
    /** The decoded context: the parsed body as it is, without a field check. */
    readonly getEnforcementBlockOccurrenceContext: () => Effect.Effect<unknown, AE, AR>;
  };
}

export interface ScheduleFromCacheDeps<E = never, R = never> extends ScheduleSyncDeps<E, R> {
  /**
   * "skip" logs a warning and ends in success with nothing written; "fail" ends in
   * offline_schedule_plan_unavailable. The pull's fallback passes "skip", so an unreachable server
   * plus an empty cache is not an error.
   */
  readonly whenNoCachedPlan: "skip" | "fail";
}

export interface ClearScheduleDeps<E = never, R = never> extends ScheduleSyncDeps<E, R> {
  readonly cancelPeriodicSync: boolean;
}

/**
 * The response and clock codes are raised with category "invalid_response", the three plan and
 * anchor codes with "storage", so the category tells whether a live answer or the local cache was
 * at fault.
 */
export type ScheduleFailureCode =
  | "schedule_response_invalid"
  | "schedule_clock_invalid"
  | "offline_schedule_plan_invalid"
  | "trusted_time_anchor_invalid"
  | "offline_schedule_plan_unavailable";

/**
 * The outcome starts as "not_applied" whatever the caller has written so far. That stays honest
 * because withScheduleOutcome rewrites it to "unknown" when a mark was set before the failure.
 */
export const invalidSchedule = (
  code: ScheduleFailureCode,
  category: FailureCategory,
): WorkflowFailure =>
  new WorkflowFailure({
    failure: {
      category,
      code,
      outcome: "not_applied",
      recovery: "reconcile",
      retryable: false,
      report: "error",
    },
  });

/**
 * Raised after the fetch has succeeded, so a malformed answer fails the pull and does not fall
 * back to the cached plan.
 */
const responseInvalid = (): WorkflowFailure =>
  invalidSchedule("schedule_response_invalid", "invalid_response");

// ---------------------------------------------------------------------------------------------
// The step wrapper

type StepServices<R> = Exclude<R, OperationContext | ScheduleProgress> | FailureReporter;

/**
 * Runs a schedule step. The outermost step is a workflow of its own whose failure, once the step
 * has written something, says the schedule may be half-applied; a nested step marks the outer one.
 */
export const withScheduleOutcome = <A, E, R>(
  make: (markApplied: () => void) => Effect.Effect<A, E, R>,
  name: string,
): Effect.Effect<A, E | OwnedWorkflowFailure, StepServices<R>> =>
  Effect.flatMap(
    Effect.serviceOption(ScheduleProgress),
    (outer): Effect.Effect<A, E | OwnedWorkflowFailure, StepServices<R>> => {
      if (Option.isSome(outer)) {
        // A nested step shares the outer object instead of opening its own, so a write made deep
        // inside still changes how the outermost failure is reported. The nested failure itself
        // passes through unchanged.
        const progress = outer.value;
        // Nested: the outer step's workflow provides what this one needs.
        return make(() => {
          progress.applied = true;
        }) as Effect.Effect<A, E, StepServices<R>>;
      }
      // Created inside the callback, once for each run, so running the same effect again starts
      // from false and does not inherit an earlier run's mark.
      const progress: ScheduleProgress = { applied: false };
      const program = make(() => {
        progress.applied = true;
      });
      // Providing the progress object to the program is what lets steps called inside it find a
      // mark and take the nested branch above.
      return ownWorkflow(Effect.provideService(program, ScheduleProgress, progress), {
        context: { name, outcomeOnDefect: "unknown" },
        // Before the first mark a failure passes as it was raised. After it, the failure keeps its
        // code and category but loses any claim of being unapplied or retryable. For example, when
        // the block is cached and arming then fails with "not_applied", the workflow reports
        // "unknown" with recovery "reconcile".
        expected: (error) => {
          const failure = failureFieldOf(error);
          if (failure === undefined || !progress.applied) return failure;
          return { ...failure, outcome: "unknown", recovery: "reconcile", retryable: false };
        },
      }) as Effect.Effect<A, OwnedWorkflowFailure, StepServices<R>>;
    },
  );

// ---------------------------------------------------------------------------------------------
// Small readers

/**
 * The ISO-8601 UTC text of a number a date can hold, else null: a log line must never fail the
 * work it reports, so an instant beyond the dates' range (a lockout of 1e14 seconds) reads as null.
 */
export const isoOrNull = (ms: number | null | undefined): string | null => {
  if (typeof ms !== "number") return null;
  const date = new Date(ms);
  // A Date holds at most 8.64e15 ms either side of the epoch, and toISOString throws a RangeError
  // on an invalid one, so the check has to come first.
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
};

/** A clock reading as the port answered it, or null when it is not a usable reading. */
export const coerceScheduleClockReading = (value: unknown): ScheduleClockReading | null => {
  if (!isRecord(value)) return null;
  const wallClockMs = decodeEpochMillis(value["wallClockMs"]);
  const monotonicMs = decodeMonotonicMillis(value["monotonicMs"]);
  // Both clocks are required. A reading with one of them missing is refused whole, since trusted
  // time needs a consistent pair.
  if (wallClockMs === null || monotonicMs === null) return null;
  const bootSessionId = nonEmptyText(value["bootSessionId"]);
  // The boot id is optional: when it is absent the key is left out, not set to null or undefined,
  // and the reading still counts as usable.
  return { wallClockMs, monotonicMs, ...(bootSessionId === null ? {} : { bootSessionId }) };
};

/** Counts and the digest of a block for the log; never its lists. */
export const blockLogDetails = (block: Block): ScheduleSyncDetails => {
  const selection = block.iosScreenTimeSelection;
  // Missing lists are logged as a count of 0, so the log does not tell a missing list from an
  // empty one.
  return {
    startHHMM: block.startHHMM,
    endHHMM: block.endHHMM,
    version: block.version,
    timezone: block.timezone ?? null,
    type: block.type,
    blockId: block.blockId,
    appAccessMode: block.appAccessMode ?? null,
    selectedAndroidPackageCount: block.selectedAndroidPackageNames?.length ?? 0,
    allowedAndroidPackageCount: block.allowedAndroidPackageNames?.length ?? 0,
    blockedAndroidPackageCount: block.blockedAndroidPackageNames?.length ?? 0,
    enabledBlockZoneCount: block.enabledAtBlockZones?.length ?? 0,
    iosScreenTimeSelection:
      selection === null || selection === undefined
        ? null
        : {
            applicationTokenCount: selection.applicationTokenCount,
            categoryTokenCount: selection.categoryTokenCount,
            webDomainTokenCount: selection.webDomainTokenCount,
            isEmpty: selection.isEmpty,
            encodedSelectionSha256: selection.encodedSelectionSha256 ?? null,
            encoding: selection.encoding ?? null,
            storageVersion: selection.storageVersion ?? null,
          },
  };
};

/**
 * Takes strings as they are and turns everything else into null; numbers are not converted to
 * text.
 */
const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

const pulledBlockBreak = (value: unknown): BlockBreakInterval | null => {
  if (!isRecord(value)) return null;
  const { id, kind } = value;
  // The id and a known kind are the only fields a break must have. Losing either drops the entry,
  // while the times and the amount below fall back to blank text and 0.
  if (typeof id !== "string" || !isOneOf(BLOCK_BREAK_KIND_VALUES, kind)) return null;
  return {
    id,
    kind,
    startsAt: textOrNull(value["startsAt"]) ?? "",
    endsAt: textOrNull(value["endsAt"]) ?? "",
    amount: finiteNumber(value["amount"]) ?? 0,
  };
};

const pulledBreakOccurrence = (value: unknown): BlockBreakOccurrence | null => {
  if (!isRecord(value)) return null;
  const breaks = value["blockBreaks"];
  // Kept only when it is a real boolean. Otherwise the key is omitted, so the port can tell "not
  // stated" from false.
  const isActive = value["isActive"];
  return {
    id: textOrNull(value["id"]) ?? "",
    blockOccurrenceId: textOrNull(value["blockOccurrenceId"]),
    scheduledStartAt: textOrNull(value["scheduledStartAt"]),
    scheduledEndAt: textOrNull(value["scheduledEndAt"]),
    ...(typeof isActive === "boolean" ? { isActive } : {}),
    // Read leniently: breaks that are not a list count as none, and a bad entry is dropped.
    blockBreaks: Array.isArray(breaks)
      ? (breaks as unknown[])
          .map(pulledBlockBreak)
          .filter((entry): entry is BlockBreakInterval => entry !== null)
      : [],
  };
};

/** The block-break part of a pulled context, read leniently. */
export const pulledBlockBreakContext = (
  context: Readonly<Record<string, unknown>>,
): BlockBreakContext => ({
  serverNow: textOrNull(context["serverNow"]),
  current: pulledBreakOccurrence(context["current"]),
  next: pulledBreakOccurrence(context["next"]),
});

// ---------------------------------------------------------------------------------------------
// Inner operations

type Port<E, R> = GuardedSchedulePort<E, R>;

export const readClockReading = <E, R>(
  adapter: Port<E, R>,
): Effect.Effect<ScheduleClockReading, unknown, R> =>
  Effect.flatMap(adapter.getClockReading(), (value: unknown) => {
    // The port's answer is treated as unknown and checked again here, so an unusable reading
    // becomes schedule_clock_invalid instead of reaching the time arithmetic.
    const reading = coerceScheduleClockReading(value);
    return reading === null
      ? Effect.fail(invalidSchedule("schedule_clock_invalid", "invalid_response"))
      : Effect.succeed(reading);
  });

const readCachedJson = <A, E, R>(
  read: Effect.Effect<string | null, E, R>,
  coerce: (value: unknown) => A | null,
  code: ScheduleFailureCode,
): Effect.Effect<A | null, E | WorkflowFailure, R> =>
  Effect.flatMap(read, (text) => {
    // Nothing stored succeeds with null, while stored text that cannot be coerced fails with the
    // caller's code. Callers can therefore read null as "absent" and never mistake a damaged entry
    // for an empty cache.
    if (text === null) return Effect.succeed(null);
    const value = coerce(parseJsonOrNull(text));
    return value === null ? Effect.fail(invalidSchedule(code, "storage")) : Effect.succeed(value);
  });

export const readCachedOfflineSchedulePlan = <E, R>(adapter: Port<E, R>) =>
  readCachedJson(
    adapter.getOfflineSchedulePlan(),
    coerceOfflineSchedulePlan,
    "offline_schedule_plan_invalid",
  );

export const readCachedTrustedTimeAnchor = <E, R>(adapter: Port<E, R>) =>
  readCachedJson(
    adapter.getTrustedTimeAnchor(),
    coerceTrustedTimeAnchor,
    "trusted_time_anchor_invalid",
  );

/**
 * A null plan writes nothing and leaves an earlier cached plan in place. Callers that mark
 * progress must check for null themselves, as the pull does.
 */
export const cacheOfflineSchedulePlan = <E, R>(
  adapter: Port<E, R>,
  plan: OfflineSchedulePlan | null,
  logger: ScheduleSyncLogger,
): Effect.Effect<void, unknown, R> =>
  plan === null
    ? Effect.void
    : Effect.gen(function* () {
        yield* adapter.cacheOfflineSchedulePlan(JSON.stringify(plan));
        logger.info("offline_schedule_plan_cached", {
          occurrenceCount: plan.occurrences.length,
          weeklyRuleCount: plan.weeklyRules.length,
          authoritativeThrough: plan.authoritativeThrough,
        });
        // Unusable entries do not block the write: the plan is stored whole and they are only
        // named in a warning. A plan of three occurrences with one unusable logs an
        // occurrenceCount of 3, then the warning.
        const unusable = unusableOfflinePlanEntries(plan);
        if (unusable.occurrenceIds.length > 0 || unusable.weeklyRules.length > 0) {
          logger.warn("offline_plan_entries_skipped", {
            occurrenceIds: unusable.occurrenceIds,
            weeklyRules: unusable.weeklyRules,
          });
        }
      });

/**
 * Null keeps the stored anchor. The pull passes its fresh anchor here, not the fallback it read
 * from the cache, so an old anchor is not written back.
 */
export const cacheTrustedTimeAnchor = <E, R>(
  adapter: Port<E, R>,
  anchor: TrustedTimeAnchor | null,
): Effect.Effect<void, unknown, R> =>
  anchor === null ? Effect.void : adapter.cacheTrustedTimeAnchor(JSON.stringify(anchor));

export const applyBlockBreakContext = <E, R>(
  adapter: Port<E, R>,
  context: Readonly<Record<string, unknown>>,
  logger: ScheduleSyncLogger,
): Effect.Effect<void, unknown, R> =>
  Effect.map(adapter.applyBlockOccurrenceContext(pulledBlockBreakContext(context)), (result) => {
    // A failureCode in the result is logged and the caller carries on; only a failure of the port
    // call itself stops the step.
    logger.info("block_break_context_applied", {
      status: result.status,
      blockOccurrenceId: result.blockOccurrenceId,
      blockBreakId: result.blockBreakId,
      startsAt: result.startsAt,
      resumesAt: result.resumesAt,
      failureCode: result.failureCode,
    });
  });

/**
 * The port takes the five instants by position: start, stop, lockout start, warning, scheduled
 * start. They are all times in milliseconds, so a swapped pair may well compile and arm the wrong
 * moment.
 */
export const armPlatformBlock = <E, R>(
  deps: ScheduleSyncDeps<E, R>,
  arm: ScheduleSelection,
): Effect.Effect<true, unknown, R> =>
  Effect.as(
    deps.adapter.armNextBlock(
      arm.nextStartMs,
      arm.nextStopMs,
      arm.lockoutStartMs,
      arm.preLockWarningAtMs,
      arm.scheduledStartMs,
    ),
    true as const,
  );

// ---------------------------------------------------------------------------------------------
// Steps

/** Caches the selection's block as current and arms it; true once armed. */
export const applyScheduleSelection = <E, R>(
  deps: ScheduleSyncDeps<E, R>,
  selection: ScheduleSelection,
) =>
  withScheduleOutcome(
    (mark) =>
      Effect.gen(function* () {
        const { block } = selection;
        deps.logger.info("block_cached", blockLogDetails(block));
        // The contract is stored before the platform is armed. If arming fails, the new block
        // stays cached, and the mark after this write makes the failure say "unknown".
        yield* deps.adapter.cacheCurrentBlockContract(block);
        // Set after the write returns, not before it, so a failure of this first write does not
        // count as progress by itself.
        mark();
        yield* armPlatformBlock(deps, selection);
        mark();
        deps.logger.info("block_armed_exact", {
          nextStartMs: selection.nextStartMs,
          nextStopMs: selection.nextStopMs,
          scheduledStartMs: selection.scheduledStartMs,
          lockoutStartMs: selection.lockoutStartMs,
          preLockWarningAtMs: selection.preLockWarningAtMs,
          nextStartIso: isoOrNull(selection.nextStartMs),
          nextStopIso: isoOrNull(selection.nextStopMs),
          scheduledStartIso: isoOrNull(selection.scheduledStartMs),
          lockoutStartIso: isoOrNull(selection.lockoutStartMs),
          preLockWarningIso: isoOrNull(selection.preLockWarningAtMs),
          occurrenceId: selection.occurrenceId,
          blockId: block.blockId,
          type: block.type,
          source: selection.source,
        });
        return true;
      }),
    "schedule.applyScheduleSelection",
  );

/** Re-arms from the cached plan alone; without a cached plan nothing is written. */
export const scheduleFromCacheAndArm = <E, R>(deps: ScheduleFromCacheDeps<E, R>) =>
  withScheduleOutcome(
    (mark) =>
      Effect.gen(function* () {
        const { adapter, logger } = deps;
        // Damaged cached text fails here whatever whenNoCachedPlan says; that option covers an
        // absent plan only.
        const plan = yield* readCachedOfflineSchedulePlan(adapter);
        if (plan === null) {
          if (deps.whenNoCachedPlan === "skip") {
            logger.warn("offline_plan_skipped");
            return;
          }
          return yield* Effect.fail(
            invalidSchedule("offline_schedule_plan_unavailable", "storage"),
          );
        }
        // The clock and the anchor are read before the first write, so an unusable value of either
        // ends the step with the stored schedule untouched.
        const reading = yield* readClockReading(adapter);
        const anchor = yield* readCachedTrustedTimeAnchor(adapter);
        // Without an anchor the trusted now is the reading's wall clock.
        const { selection } = selectOfflineScheduleAtTrustedTime(plan, { anchor, reading });
        // Stores the coerced plan that was just read, which also repeats the warning about
        // unusable entries on each re-arm.
        yield* cacheOfflineSchedulePlan(adapter, plan, logger);
        mark();
        // A plan with nothing to arm ends the step here: this path does not clear the current
        // block. The nested step reports its writes to this step's progress.
        if (selection !== null) yield* applyScheduleSelection(deps, selection);
      }),
    "schedule.scheduleFromCacheAndArm",
  );

/**
 * Empties what the server gave. The local night ends still owed a fact or a night, and the
 * trusted-time anchor, stay: a pending end would otherwise lose its fact for good.
 */
export const clearLocalScheduleState = <E, R>(deps: ClearScheduleDeps<E, R>) =>
  withScheduleOutcome(
    (mark) =>
      Effect.gen(function* () {
        yield* deps.adapter.clearServerSchedule();
        // From here on, a failure in this step or in the outer step it runs under is reported as
        // possibly half-applied.
        mark();
        deps.logger.info("local_schedule_state_cleared", {
          cancelPeriodicSync: deps.cancelPeriodicSync,
        });
      }),
    "schedule.clearLocalScheduleState",
  );

/** The selection of the server's own occurrence, when the plan gives none. */
const exactSelection = (
  occurrence: OfflineOccurrence,
  startMs: EpochMillis,
  stopMs: EpochMillis,
  trustedNowMs: EpochMillis,
): ScheduleSelection => {
  // An explicit lockoutsStartsAt wins over this value; the seconds are used only when that instant
  // cannot be read. With a start of 10,000,000 ms and 600 seconds, the lockout starts at
  // 10,000,000 - 600,000 = 9,400,000. With neither given, it starts together with the block.
  const seconds = lockoutSeconds(occurrence.contract["settingsLockoutSeconds"]) ?? 0;
  const lockoutStartMs =
    planInstantMs(occurrence["lockoutStartsAt"]) ?? epochMillis(startMs - seconds * 1000);
  // The lead is counted back from the lockout start, not from the block start, so a longer lockout
  // also moves the warning earlier.
  const preLockWarningAtMs = epochMillis(lockoutStartMs - PRE_LOCK_WARNING_LEAD_MS);
  // An active occurrence is armed from trusted now, while scheduledStartMs keeps the real start. A
  // block from 22:00 to 06:00 pulled at 23:15 while active gets a next start of 23:15, a scheduled
  // start of 22:00 and a stop of 06:00.
  const nextStartMs = occurrence["isActive"] === true ? trustedNowMs : startMs;
  return {
    source: "exact_queue",
    occurrenceId: textOrNull(occurrence["id"]),
    block: blockOccurrenceScheduleFromOfflineOccurrence(occurrence, {
      lockoutStartMs,
      preLockWarningAtMs,
      nextStartAtMs: nextStartMs,
      nextStopAtMs: stopMs,
      scheduledStartAtMs: startMs,
    }),
    nextStartMs,
    nextStopMs: stopMs,
    scheduledStartMs: startMs,
    lockoutStartMs,
    preLockWarningAtMs,
  };
};

/** A given `current` or `next` must validate; absent and null give none. */
const validOccurrences = (
  context: Readonly<Record<string, unknown>>,
): Either.Either<OfflineOccurrence[], WorkflowFailure> => {
  const occurrences: OfflineOccurrence[] = [];
  // The order matters: pulledChoice takes the first occurrence that has not ended, so `current`
  // must come before `next`.
  for (const key of ["current", "next"] as const) {
    const given = context[key];
    if (given === undefined || given === null) continue;
    const occurrence = coerceOfflineScheduleOccurrence(given);
    // One malformed entry rejects the whole response, even if the other is good.
    if (occurrence === null) return Either.left(responseInvalid());
    occurrences.push(occurrence);
  }
  return Either.right(occurrences);
};

/**
 * "none" and "ended" both lead the pull to clear the schedule. They are kept apart for the log,
 * and "ended" carries the occurrence so its id and end can be named.
 */
type PulledChoice =
  | { readonly kind: "select"; readonly selection: ScheduleSelection }
  | { readonly kind: "none" }
  | { readonly kind: "ended"; readonly occurrence: OfflineOccurrence };

/**
 * The plan's selection at trusted now; else the first of `current` and `next` that has not ended
 * (an ended `current` gives way to `next`); else the last one that ended, or none.
 */
const pulledChoice = (
  plan: OfflineSchedulePlan | null,
  occurrences: ReadonlyArray<OfflineOccurrence>,
  at: {
    readonly anchor: TrustedTimeAnchor | null;
    readonly reading: ScheduleClockReading;
    readonly time: ResolvedTrustedTime;
  },
): Either.Either<PulledChoice, WorkflowFailure> => {
  // A selection from the plan wins outright, and the times of `current` and `next` are then not
  // examined here. The plan is judged with the same anchor and reading that gave at.time.
  const planned = plan === null ? null : selectOfflineScheduleAtTrustedTime(plan, at).selection;
  if (planned !== null) return Either.right({ kind: "select", selection: planned });
  let ended: OfflineOccurrence | null = null;
  for (const occurrence of occurrences) {
    const startMs = planInstantMs(occurrence["scheduledStartAt"]);
    const stopMs = planInstantMs(occurrence["scheduledEndAt"]);
    // Validation accepts the entry's shape, but an instant that cannot be read still fails the
    // pull, as there is no way to tell whether the occurrence has ended.
    if (startMs === null || stopMs === null) return Either.left(responseInvalid());
    // The end is exclusive: an occurrence that stops exactly at trusted now has already ended.
    // With a stop of 5,000 and a now of 5,000, the loop moves on to the next one.
    if (stopMs <= at.time.nowMs) {
      // Overwritten on each pass, so if both have ended the later entry in the list is the one
      // reported.
      ended = occurrence;
      continue;
    }
    // A block it cannot build, or an end not after its start, is the server's fault.
    if (!canBuildBlock(occurrence) || stopMs <= startMs) return Either.left(responseInvalid());
    // Returning here means that once `current` is chosen, `next` is not checked for readable times
    // or a buildable block.
    return Either.right({
      kind: "select",
      selection: exactSelection(occurrence, startMs, stopMs, at.time.nowMs),
    });
  }
  return Either.right(ended === null ? { kind: "none" } : { kind: "ended", occurrence: ended });
};

/** Pulls the context, caches what it gives and arms the block it chooses, or clears. */
export const pullScheduleFromServerAndApply = <E, R, AE, AR>(
  deps: SchedulePullDeps<E, R, AE, AR>,
) =>
  withScheduleOutcome(
    (mark) =>
      Effect.gen(function* () {
        const { adapter, logger } = deps;
        logger.info("pull_started");
        // Must be read before the request goes out: together with the reading after the response
        // it forms the window in which the server sampled its clock. An unusable clock also stops
        // the pull before any request is made.
        const requestStarted = yield* readClockReading(adapter);
        // Captured as a value so that an unreachable server can be handled below instead of ending
        // the step.
        const fetched = yield* Effect.either(deps.api.getEnforcementBlockOccurrenceContext());
        if (Either.isLeft(fetched)) {
          const failure = failureFieldOf(fetched.left);
          // The fallback needs both a "dependency" category and a "not_applied" outcome. Any other
          // error, including one with no failure field, is raised again unchanged.
          if (failure?.category !== "dependency" || failure.outcome !== "not_applied") {
            return yield* Effect.fail(fetched.left);
          }
          // The server cannot be reached now: keep going on the cached plan.
          yield* reportHandledFailure(fetched.left, failure);
          yield* scheduleFromCacheAndArm({ adapter, logger, whenNoCachedPlan: "skip" });
          // Runs after the fallback too, even when there was no cached plan to arm, so periodic
          // sync is ensured on this path as well.
          yield* adapter.ensurePeriodicSync();
          return;
        }
        const context = fetched.right;
        if (!isRecord(context)) return yield* Effect.fail(responseInvalid());
        // Together with the plan check below, this runs before the first write, so a bad
        // occurrence leaves the old schedule as it was.
        const occurrences = yield* validOccurrences(context);
        const givenPlan = context["offlinePlan"];
        const plan =
          givenPlan === undefined || givenPlan === null
            ? null
            : coerceOfflineSchedulePlan(givenPlan);
        // An absent plan is allowed and becomes null; a plan that was given but cannot be coerced
        // fails. Without this test the second case would pass as "no plan".
        if (givenPlan !== undefined && givenPlan !== null && plan === null) {
          return yield* Effect.fail(responseInvalid());
        }
        // This one reading closes the request window, resolves trusted now and feeds the plan's
        // selection, so all three refer to the same moment.
        const responseReceived = yield* readClockReading(adapter);
        const responseClock = context["responseClock"];
        const freshAnchor = createResponseClockAnchor({
          sampledAt: isRecord(responseClock) ? textOrNull(responseClock["sampledAt"]) : null,
          window: { requestStarted, responseReceived },
        });
        // The cache is read only when the response gave no usable clock sample, so a damaged
        // stored anchor cannot fail a pull that brought a fresh one. The result may still be null.
        const anchor = freshAnchor ?? (yield* readCachedTrustedTimeAnchor(adapter));
        const time = resolveTrustedTime(anchor, responseReceived);
        // Chosen before the first write, so a response that cannot be applied writes nothing.
        const choice = yield* pulledChoice(plan, occurrences, {
          anchor,
          reading: responseReceived,
          time,
        });

        yield* cacheOfflineSchedulePlan(adapter, plan, logger);
        // Conditional because the helper writes nothing for a null plan; marking anyway would turn
        // a clean failure into "unknown". The anchor below follows the same rule.
        if (plan !== null) mark();
        yield* cacheTrustedTimeAnchor(adapter, freshAnchor);
        if (freshAnchor !== null) mark();
        // Applied whatever the choice was, so break state is updated even when the schedule is
        // about to be cleared.
        yield* applyBlockBreakContext(adapter, context, logger);
        mark();

        if (choice.kind === "select") {
          // Runs nested, so a failure to arm reaches the caller through this pull's workflow with
          // the outcome "unknown", as the writes above have already marked progress.
          yield* applyScheduleSelection(deps, choice.selection);
        } else {
          if (choice.kind === "none") {
            logger.info("no_authoritative_occurrence", { reason: textOrNull(context["reason"]) });
          } else {
            logger.warn("authoritative_occurrence_already_ended", {
              occurrenceId: textOrNull(choice.occurrence["id"]),
              scheduledEndAt: textOrNull(choice.occurrence["scheduledEndAt"]),
              trustedNowIso: isoOrNull(time.nowMs),
              clockConfidence: time.clockConfidence,
            });
          }
          // With nothing left to run, the previously cached block must not stay in force, so both
          // cases clear what the server gave earlier.
          yield* clearLocalScheduleState({ adapter, logger, cancelPeriodicSync: false });
        }
        mark();
        // Comes last, after the schedule is applied or cleared. A failure here is reported as
        // "unknown" although the schedule work itself has finished.
        yield* adapter.ensurePeriodicSync();
      }),
    "schedule.pullScheduleFromServerAndApply",
  );
