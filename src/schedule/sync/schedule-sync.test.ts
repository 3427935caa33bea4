/*
 * Checks what one pull of the occurrence context, or one re-arm from the cache, leaves behind: its
 * exit, the order of its logged events and the stored schedule state. Each step runs inside
 * ownDesktopScheduleWork, as it does in the main scheduler, and the server's answers have to be
 * scripted before the step starts. Every test gets a new kit, but a second pull within a test
 * builds on what the first one stored. Trusted time comes from the answer's clock sample or,
 * without one, from a cached anchor.
 */
import { Effect, Exit } from "effect";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  startDesktopApiServer,
  useDesktopApiServer,
  type ScriptedAnswer,
} from "../../../test/desktop-api-server.js";
import {
  wireBlockBreak,
  wireContext,
  wireContract,
  wireOccurrence,
  wirePlan,
  wireWeeklyRule,
} from "../../../test/schedule/context-fixtures.js";
import {
  scheduleStorageUnavailable,
  storedLocalNightEnd,
} from "../../../test/schedule/schedule-fixtures.js";
import {
  makeScheduleSyncKit,
  type ScheduleSyncKit,
} from "../../../test/schedule/schedule-sync-kit.js";
import {
  OCCURRENCE_CONTEXT_PATH,
  decodeOccurrenceContext,
} from "../../main/session/desktop-api.js";
import type { StorageFailure } from "../../runtime-core/failure-model.js";
import { failureFieldOf } from "../../runtime-core/workflows.js";
import { PRE_LOCK_WARNING_LEAD_MS } from "../rules/block-selection.js";
import { coerceOfflineSchedulePlan } from "../rules/offline-plan.js";
import {
  emptyDesktopScheduleState,
  localNightEndsOf,
  type DesktopScheduleState,
} from "../rules/schedule-state.js";
import { ownDesktopScheduleWork, type GuardedSchedulePort } from "../store/schedule-write-guard.js";
import { makeScheduleSyncLogger } from "./main-schedule.js";
import {
  isoOrNull,
  pullScheduleFromServerAndApply,
  scheduleFromCacheAndArm,
  type ScheduleSyncLogger,
} from "./schedule-sync.js";

const server = useDesktopApiServer();

type Wire = Record<string, unknown>;
/**
 * The clock sample of a default context, and so the trusted now of most pulls here: six hours
 * before START_MS.
 */
const SAMPLED_AT = "2024-05-06T20:00:00.000Z";
const SAMPLED_MS = Date.parse(SAMPLED_AT);
const START_MS = Date.parse("2024-05-07T02:00:00Z");
const END_MS = Date.parse("2024-05-07T11:00:00Z");
/**
 * Fifteen minutes before START_MS; the default occurrence states it as an instant instead of
 * leaving it to be worked out.
 */
const LOCKOUT_MS = Date.parse("2024-05-07T01:45:00Z");

let k: ScheduleSyncKit;
beforeEach(async () => {
  k = await makeScheduleSyncKit(server);
  await k.signIn();
  // Readings carry fractions of a millisecond, as the monotonic clock does.
  k.h.advance(0.375);
});
afterEach(() => k.dispose());

/**
 * Several answers are used one per request, in order, so a test can script its first and second
 * pull together.
 */
const answerContext = (...answers: ScriptedAnswer[]): void =>
  server.script("GET", OCCURRENCE_CONTEXT_PATH, ...answers);

/**
 * A function, because the kit it logs to is replaced before each test. Its single reason is why
 * the expected details below hold reasons: ["periodic"].
 */
const logger = (): ScheduleSyncLogger => makeScheduleSyncLogger(k.logDesktop, ["periodic"]);

type Port = GuardedSchedulePort<StorageFailure>;

/**
 * Runs a step with the guarded port and answers its Exit instead of rejecting, so tests can look
 * into a failure. wrap may swap methods of the port after the guard has made it, which lets a test
 * break one write.
 */
const runStep = (
  step: (adapter: Port) => Effect.Effect<unknown, unknown, never>,
  wrap: (adapter: Port) => Port = (adapter) => adapter,
) =>
  k.runtime.runPromiseExit(
    ownDesktopScheduleWork(k.h.adapter.port, k.session.signedIn, (adapter) =>
      step(wrap(adapter as Port)),
    ),
  );

type ContextApi = {
  readonly getEnforcementBlockOccurrenceContext: () => Effect.Effect<unknown, unknown, never>;
};

/**
 * Looks up the kit when the request runs, not when the object is made; that is why contextApi
 * below can be a constant although k is not set yet. An origin sends the request to another server
 * than the kit's.
 */
const contextApiAt = (origin: string | null): ContextApi => ({
  getEnforcementBlockOccurrenceContext: () =>
    Effect.flatMap(
      (origin === null ? k.api : k.apiAt(origin))({ method: "GET", path: OCCURRENCE_CONTEXT_PATH }),
      decodeOccurrenceContext,
    ) as Effect.Effect<unknown, unknown, never>,
});
const contextApi = contextApiAt(null);

/**
 * With no arguments the pull uses the port as it is and the shared server.
 */
const pull = (wrap?: (adapter: Port) => Port, api: ContextApi = contextApi) =>
  runStep(
    (adapter) =>
      pullScheduleFromServerAndApply({ adapter, logger: logger(), api }) as Effect.Effect<
        unknown,
        unknown,
        never
      >,
    wrap,
  );

/**
 * Uses "skip" for a missing plan, the same choice the main scheduler makes before a pull.
 */
const rearm = () =>
  runStep(
    (adapter) =>
      scheduleFromCacheAndArm({
        adapter,
        logger: logger(),
        whenNoCachedPlan: "skip",
      }) as Effect.Effect<unknown, unknown, never>,
  );

const syncEvents = (): string[] => k.events("schedule.sync");
/**
 * Finds the first entry of that name since the log was last emptied, so a test that pulls twice
 * empties it in between.
 */
const syncEntry = (event: string) => k.logged.find((entry) => entry.event === event);
const stored = async (): Promise<DesktopScheduleState> => k.h.run(k.h.store.read);
/**
 * Accepts nothing but an expected failure that carries a description. A success, a defect or an
 * undescribed error throws here, so it cannot pass for the failure a test is looking for.
 */
const failureOfExit = (exit: Exit.Exit<unknown, unknown>) => {
  if (Exit.isSuccess(exit)) throw new Error("expected a failure");
  const failure = exit.cause._tag === "Fail" ? failureFieldOf(exit.cause.error) : undefined;
  if (failure === undefined) throw new Error(`expected a described failure: ${String(exit.cause)}`);
  return failure;
};

/** An occurrence without any lockout instant, and without lockout seconds unless given. */
const bareOccurrence = (overrides: Wire = {}, contractOverrides: Wire = {}): Wire => {
  // The instant is taken out after the overrides are applied, so passing lockoutStartsAt in them
  // has no effect.
  const { lockoutStartsAt: _own, ...occurrence } = wireOccurrence(overrides);
  const {
    lockoutStartsAt: _contracts,
    settingsLockoutSeconds: _seconds,
    ...contract
  } = wireContract();
  // The contract is rebuilt from the fixture, so a contract in the first argument is replaced too.
  // contractOverrides come last and can put the lockout seconds back.
  return { ...occurrence, contract: { ...contract, ...contractOverrides } };
};

describe("pull: unreachable server", () => {
  /** The context path of a server that has stopped: nothing listens there any more. */
  const stoppedServerApi = async (): Promise<ContextApi> => {
    // A server of its own is started and closed to get an origin where connections fail, while the
    // shared one stays up for the other tests.
    const stopped = await startDesktopApiServer();
    await stopped.close();
    return contextApiAt(stopped.origin);
  };

  it.each([
    ["a dropped connection", false],
    ["a stopped server", true],
  ] as const)("re-arms from the cache on %s and succeeds", async (_name, stopped) => {
    // Only the dropped-connection row uses this script; the other row's request goes to the
    // stopped origin.
    answerContext({ drop: true });
    const api = stopped ? await stoppedServerApi() : contextApi;
    const exit = await pull(undefined, api);
    expect(Exit.isSuccess(exit)).toBe(true);
    // The skipped plan follows pull_started: the cache is consulted once the request has failed,
    // and finding no plan there is still a success.
    expect(syncEvents()).toEqual(["pull_started", "offline_plan_skipped"]);
    expect(syncEntry("offline_plan_skipped")?.details).toEqual({ reasons: ["periodic"] });
    // The request's own workflow reported it; the sync adds no report of its own.
    expect(k.events("workflow")).toEqual(["operation_failed"]);
    expect((await stored()).periodicSyncRequested).toBe(true);
  });

  it("arms the cached plan's block when one is cached", async () => {
    const plan = wirePlan({ occurrences: [wireOccurrence()] });
    // The first answer puts the plan into the cache and the second pull loses its connection, so
    // it has nothing but that plan to work from.
    answerContext({ json: wireContext({ offlinePlan: plan }) }, { drop: true });
    expect(Exit.isSuccess(await pull())).toBe(true);
    // Removes what the first pull armed. The cached plan survives this, so the block found at the
    // end must have been armed again from it.
    await k.h.run(k.h.adapter.port.cancelAll());
    k.logged.length = 0;
    expect(Exit.isSuccess(await pull())).toBe(true);
    // There is no block_break_context_applied in this list, as no context arrived to apply.
    expect(syncEvents()).toEqual([
      "pull_started",
      "offline_schedule_plan_cached",
      "block_cached",
      "block_armed_exact",
    ]);
    expect((await stored()).nextBlock).toMatchObject({ startAtMs: START_MS, stopAtMs: END_MS });
  });
});

describe("pull: a context with a plan", () => {
  it("caches the plan, the fresh anchor, the block breaks and both blocks, in that order", async () => {
    const plan = wirePlan({ occurrences: [wireOccurrence()] });
    answerContext({ json: wireContext({ current: wireOccurrence(), offlinePlan: plan }) });
    const exit = await pull();
    expect(Exit.isSuccess(exit)).toBe(true);
    expect(syncEvents()).toEqual([
      "pull_started",
      "offline_schedule_plan_cached",
      "block_break_context_applied",
      "block_cached",
      "block_armed_exact",
    ]);
    for (const entry of k.logged.filter((each) => each.scope === "schedule.sync")) {
      // The logger puts the reasons before the step's own details, so that every line of a flight
      // opens the same way.
      expect(Object.keys(entry.details)[0], entry.event).toBe("reasons");
      expect(entry.details["reasons"]).toEqual(["periodic"]);
    }
    // The lead is 300,000 ms, so a lockout at 01:45 UTC gives a warning at 01:40 UTC.
    expect(syncEntry("block_armed_exact")?.details).toMatchObject({
      nextStartMs: START_MS,
      lockoutStartMs: LOCKOUT_MS,
      preLockWarningIso: new Date(LOCKOUT_MS - PRE_LOCK_WARNING_LEAD_MS).toISOString(),
      occurrenceId: "occ-1",
      source: "exact_queue",
    });
    // startHHMM reads 22:00 while START_MS is 02:00 UTC, so it must not be compared with the UTC
    // texts in the other entries.
    expect(syncEntry("block_cached")?.details).toMatchObject({
      startHHMM: "22:00",
      selectedAndroidPackageCount: 0,
      iosScreenTimeSelection: null,
    });
    const state = await stored();
    // What is cached is the plan after coercion, serialized again, and not the text the server
    // sent.
    expect(state.offlineSchedulePlanJson).toBe(JSON.stringify(coerceOfflineSchedulePlan(plan)));
    // The anchor pairs the server's sample with the monotonic reading and keeps the 0.375 added in
    // beforeEach. Later trusted times are counted from this pair, so rounding it would shift them.
    expect(JSON.parse(state.trustedTimeAnchorJson ?? "null")).toMatchObject({
      trustedServerNowAtMs: SAMPLED_MS,
      monotonicAtTrustMs: 1_000_000.375,
      uncertaintyMs: 0,
    });
    expect(state.currentBlock).toMatchObject({ occurrenceId: "occ-1", nextStartAtMs: START_MS });
    // Compared whole, unlike currentBlock: this record holds five instants and no occurrence id.
    expect(state.nextBlock).toEqual({
      startAtMs: START_MS,
      stopAtMs: END_MS,
      lockoutStartMs: LOCKOUT_MS,
      preLockWarningAtMs: LOCKOUT_MS - PRE_LOCK_WARNING_LEAD_MS,
      scheduledStartAtMs: START_MS,
    });
    expect(state.periodicSyncRequested).toBe(true);
  });

  it("arms the plan's selection before the server's own occurrence", async () => {
    // A day later than the server's current occurrence, so a rule that picked the earlier of the
    // two would fail this test.
    const planned = wireOccurrence({
      id: "occ-plan",
      blockOccurrenceId: "night-plan",
      lockoutStartsAt: "2024-05-08T01:45:00Z",
      scheduledStartAt: "2024-05-08T02:00:00Z",
      scheduledEndAt: "2024-05-08T11:00:00Z",
    });
    const plan = wirePlan({ occurrences: [planned] });
    answerContext({ json: wireContext({ current: wireOccurrence(), offlinePlan: plan }) });
    expect(Exit.isSuccess(await pull())).toBe(true);
    const state = await stored();
    expect(state.currentBlock).toMatchObject({ occurrenceId: "occ-plan" });
    expect(state.nextBlock).toMatchObject({
      startAtMs: Date.parse("2024-05-08T02:00:00Z"),
      stopAtMs: Date.parse("2024-05-08T11:00:00Z"),
    });
  });

  it("logs the plan's unusable entries", async () => {
    const broken = wireOccurrence({ id: "occ-broken", contractVersion: 7 });
    const plan = wirePlan({
      occurrences: [broken, wireOccurrence()],
      weeklyRules: [wireWeeklyRule({ durationSeconds: 0 })],
    });
    answerContext({ json: wireContext({ offlinePlan: plan }) });
    expect(Exit.isSuccess(await pull())).toBe(true);
    // Bad entries are reported, occurrences by id and weekly rules by rule and day, and the rest
    // of the plan is still cached.
    expect(syncEntry("offline_plan_entries_skipped")?.details).toEqual({
      reasons: ["periodic"],
      occurrenceIds: ["occ-broken"],
      weeklyRules: ["weekly-bed:MONDAY"],
    });
  });
});

describe("pull: nothing to arm", () => {
  // Two night ends that differ in whether their fact has been recorded; clearing may drop the
  // recorded one but has to keep the other.
  const DONE = storedLocalNightEnd({ blockOccurrenceId: "done", factRecorded: true });
  const PENDING = storedLocalNightEnd({ blockOccurrenceId: "pending" });

  // Runs after the outer beforeEach, which has made the kit whose store is filled here.
  beforeEach(async () => {
    await k.h.run(
      k.h.store.update(() => ({
        localNightEnds: localNightEndsOf([
          ["done", DONE],
          ["pending", PENDING],
        ]),
      })),
    );
  });

  it.each([
    ["no plan, current or next", wireContext({ reason: "no_schedule" }), "no_schedule"],
    ["an empty object", {}, null],
  ])("clears on %s, keeping the pending end and the anchor", async (_name, context, reason) => {
    answerContext({ json: context });
    expect(Exit.isSuccess(await pull())).toBe(true);
    // The reason is copied from the context, and is null when the context gives none.
    expect(syncEntry("no_authoritative_occurrence")?.details).toEqual({
      reasons: ["periodic"],
      reason,
    });
    // Looks at the end of the log alone: first the finding, then the clearing that follows from
    // it.
    expect(syncEvents().slice(-2)).toEqual([
      "no_authoritative_occurrence",
      "local_schedule_state_cleared",
    ]);
    const state = await stored();
    const anchorJson = state.trustedTimeAnchorJson;
    // Everything is back to empty but the sync request, the anchor and the pending end. updatedAt
    // and the anchor are taken from the state itself, as their values are not the point here; the
    // anchor's presence is checked below.
    expect({ ...state, localNightEnds: { ...state.localNightEnds } }).toEqual({
      ...emptyDesktopScheduleState(state.updatedAt),
      periodicSyncRequested: true,
      trustedTimeAnchorJson: anchorJson,
      localNightEnds: { pending: PENDING },
    });
    // An empty object has no clock sample: there is no fresh anchor, and none was cached.
    expect(anchorJson === null).toBe(reason === null);
  });

  it("gives an ended current way to the next, and clears once both have ended", async () => {
    // Ended at 11:00 on the sixth, nine hours before the sampled now, so the pull has to look at
    // next.
    const ended = wireOccurrence({
      id: "occ-0",
      scheduledStartAt: "2024-05-06T02:00:00Z",
      scheduledEndAt: "2024-05-06T11:00:00Z",
    });
    answerContext({ json: wireContext({ current: ended, next: wireOccurrence() }) });
    expect(Exit.isSuccess(await pull())).toBe(true);
    expect((await stored()).currentBlock).toMatchObject({ occurrenceId: "occ-1" });
    expect(syncEvents()).not.toContain("authoritative_occurrence_already_ended");

    k.logged.length = 0;
    // An hour after END_MS, so in the second pull next has ended as well.
    const later = "2024-05-07T12:00:00.000Z";
    answerContext({
      json: wireContext({
        responseClock: { sampledAt: later },
        current: ended,
        next: wireOccurrence(),
      }),
    });
    expect(Exit.isSuccess(await pull())).toBe(true);
    // The entry names occ-1, the next occurrence, and not the current one that ended a day
    // earlier.
    expect(syncEntry("authoritative_occurrence_already_ended")?.details).toEqual({
      reasons: ["periodic"],
      occurrenceId: "occ-1",
      scheduledEndAt: "2024-05-07T11:00:00Z",
      trustedNowIso: later,
      clockConfidence: "trusted",
    });
    const state = await stored();
    // Both blocks are gone, but the periodic sync stays requested, so a later pull can bring a new
    // night.
    expect([state.currentBlock, state.nextBlock, state.periodicSyncRequested]).toEqual([
      null,
      null,
      true,
    ]);
    expect(Object.keys(state.localNightEnds)).toEqual(["pending"]);
  });
});

describe("pull: a response that cannot be applied", () => {
  /** A pull over a cached plan that fails: its failure, and whether the file stayed byte for byte. */
  const refusedPull = async (answer: ScriptedAnswer) => {
    // Gives the file a plan to lose, so a stray write or clearing would show in the comparison.
    await k.h.run(k.h.adapter.port.cacheOfflineSchedulePlan("{}"));
    // Read after the plan is cached; taken earlier, the text would differ because of the setup
    // itself.
    const before = await k.h.fileText();
    answerContext(answer);
    const failure = failureOfExit(await pull());
    return { failure, unchanged: (await k.h.fileText()) === before };
  };

  const current = (overrides: Wire) => wireContext({ current: wireOccurrence(overrides) });
  // Each body is readable JSON that is wrong in its content. The row with the end at the start
  // marks the limit: an occurrence of zero length is refused like one that runs backwards.
  it.each([
    ["a current that does not validate", { json: wireContext({ current: { id: "x" } }) }],
    ["a next that does not validate", { json: wireContext({ next: 5 }) }],
    ["a plan that does not validate", { json: wireContext({ offlinePlan: { schema: "v0" } }) }],
    ["a list body", { json: [] }],
    ["a number body", { body: "5" }],
    ["an occurrence without a version", { json: current({ contractVersion: null }) }],
    ["an end before the start", { json: current({ scheduledStartAt: "2024-05-07T12:00:00Z" }) }],
    ["an end at the start", { json: current({ scheduledStartAt: "2024-05-07T11:00:00Z" }) }],
    ["a start that does not parse", { json: current({ scheduledStartAt: "tonight" }) }],
  ] satisfies ReadonlyArray<readonly [string, ScriptedAnswer]>)(
    "fails on %s and writes nothing",
    async (_name, answer) => {
      const { failure, unchanged } = await refusedPull(answer);
      // "not_applied" is a promise about the store, and the unchanged file is what backs it.
      expect(failure).toMatchObject({
        code: "schedule_response_invalid",
        category: "invalid_response",
        outcome: "not_applied",
        recovery: "reconcile",
        retryable: false,
      });
      expect(unchanged).toBe(true);
    },
  );

  // The decoder owns a 2xx body with no JSON value: it fails as the answer's own failure.
  it.each([
    ["a null body", { json: null }],
    ["a body that is not JSON", { body: "{not json" }],
  ] satisfies ReadonlyArray<readonly [string, ScriptedAnswer]>)(
    "fails on %s as the request's failure and writes nothing",
    async (_name, answer) => {
      const { failure, unchanged } = await refusedPull(answer);
      expect(failure).toMatchObject({
        code: "request_failed",
        outcome: "not_applied",
        retryable: false,
      });
      expect(unchanged).toBe(true);
      // There is no fallback to the cache: the server was reached, so this is a bad answer and not
      // an absent one.
      expect(syncEvents()).toEqual(["pull_started"]);
    },
  );

  it("fails uncertain when the arm fails after the block was cached", async () => {
    answerContext({ json: wireContext({ current: wireOccurrence() }) });
    const failure = failureOfExit(
      await pull((adapter) => ({
        ...adapter,
        // Fails just the arming; the block was written one step earlier through the adapter's own
        // method.
        armNextBlock: () => Effect.fail(scheduleStorageUnavailable()),
      })),
    );
    // The same storage failure cannot be called "not_applied" here, because part of the pull is
    // already in the store. Unknown and not retryable sends the caller to reconcile instead.
    expect(failure).toMatchObject({
      code: "schedule_storage_unavailable",
      outcome: "unknown",
      recovery: "reconcile",
      retryable: false,
    });
    expect((await stored()).currentBlock).toMatchObject({ occurrenceId: "occ-1" });
  });
});

describe("pull: the server's own occurrence", () => {
  it("takes the scheduled start as the lockout when none is given", async () => {
    answerContext({ json: wireContext({ current: bareOccurrence() }) });
    expect(Exit.isSuccess(await pull())).toBe(true);
    // With the lockout at the start itself, 02:00 UTC, the warning moves along with it to 01:55.
    expect((await stored()).nextBlock).toEqual({
      startAtMs: START_MS,
      stopAtMs: END_MS,
      lockoutStartMs: START_MS,
      preLockWarningAtMs: START_MS - 300_000,
      scheduledStartAtMs: START_MS,
    });
  });

  // Fractions of a second are cut off, so 900.75 locks 900,000 ms ahead and not 900,750. Numeric
  // text counts as a number, while a negative or unreadable value gives no lead at all.
  it.each([
    [900, START_MS - 900_000],
    [900.75, START_MS - 900_000],
    ["1800", START_MS - 1_800_000],
    [-60, START_MS],
    ["soon", START_MS],
  ])("locks %j lockout seconds before the start", async (settingsLockoutSeconds, lockoutMs) => {
    const current = bareOccurrence({}, { settingsLockoutSeconds });
    answerContext({ json: wireContext({ current }) });
    expect(Exit.isSuccess(await pull())).toBe(true);
    expect((await stored()).nextBlock).toEqual({
      startAtMs: START_MS,
      stopAtMs: END_MS,
      lockoutStartMs: lockoutMs,
      preLockWarningAtMs: lockoutMs - PRE_LOCK_WARNING_LEAD_MS,
      scheduledStartAtMs: START_MS,
    });
  });

  it("starts an active occurrence at trusted now, keeping the scheduled start", async () => {
    answerContext({ json: wireContext({ current: bareOccurrence({ isActive: true }) }) });
    expect(Exit.isSuccess(await pull())).toBe(true);
    // The block starts at the sampled 20:00 instead of waiting for 02:00, while scheduledStartAtMs
    // still tells when the night was planned to begin.
    expect((await stored()).nextBlock).toMatchObject({
      startAtMs: SAMPLED_MS,
      scheduledStartAtMs: START_MS,
    });
  });

  it("uses the cached anchor without a clock sample", async () => {
    const serverMs = Date.parse("2024-05-07T03:00:00Z");
    // Sets trusted time to 03:00 UTC. The 1234.5 ms added below must then show in the start of the
    // active block, as 03:00:01.2345.
    await k.h.anchorAt(serverMs);
    const anchorJson = (await stored()).trustedTimeAnchorJson;
    k.h.advance(1234.5);
    answerContext({
      json: wireContext({ responseClock: null, current: bareOccurrence({ isActive: true }) }),
    });
    expect(Exit.isSuccess(await pull())).toBe(true);
    const state = await stored();
    expect(state.nextBlock?.startAtMs).toBe(serverMs + 1234.5);
    // A pull without a clock sample has nothing better to store, so the old anchor stays exactly
    // as it was.
    expect(state.trustedTimeAnchorJson).toBe(anchorJson);
  });

  it("does not read a cached anchor that is not JSON when the pull brings a fresh one", async () => {
    // The port stores the text without checking it, so a broken anchor shows up where it is read.
    await k.h.run(k.h.adapter.port.cacheTrustedTimeAnchor("not json"));
    answerContext({ json: wireContext({ current: bareOccurrence({ isActive: true }) }) });
    expect(Exit.isSuccess(await pull())).toBe(true);
    const state = await stored();
    expect(JSON.parse(state.trustedTimeAnchorJson ?? "null")).toMatchObject({
      trustedServerNowAtMs: SAMPLED_MS,
    });
    // The start comes from the fresh sample, which shows that the broken text was not needed for
    // trusted now.
    expect(state.nextBlock?.startAtMs).toBe(SAMPLED_MS);
  });

  // The anchor lies 1000 ms before the stop. After 999.5 ms half a millisecond is left and the
  // block is armed; at 1000 the stop equals now and counts as ended. The stop has to be strictly
  // later than trusted now.
  it.each([
    ["half a millisecond after", 999.5, true],
    ["at", 1000, false],
    ["a quarter of a millisecond before", 1000.25, false],
  ])(
    "arms a block whose stop is %s the trusted now (%s ms past the anchor): %s",
    async (_name, passedMs, armed) => {
      // Trusted now runs from the cached anchor, a second before the night's end.
      await k.h.anchorAt(END_MS - 1000);
      k.h.advance(passedMs);
      answerContext({ json: wireContext({ responseClock: null, current: wireOccurrence() }) });
      expect(Exit.isSuccess(await pull())).toBe(true);
      // Exactly one of the two events may appear, so a block is either armed or reported as ended.
      expect(syncEvents().includes("block_armed_exact")).toBe(armed);
      expect(syncEvents().includes("authoritative_occurrence_already_ended")).toBe(!armed);
      expect((await stored()).nextBlock?.stopAtMs ?? null).toBe(armed ? END_MS : null);
    },
  );

  it("fails on a cached anchor that is not JSON when it needs it", async () => {
    await k.h.run(k.h.adapter.port.cacheTrustedTimeAnchor("not json"));
    // Without a sample the pull has to read the cached anchor, unlike the test with a fresh one
    // above. The failure is of category storage, since the broken value is the stored one and not
    // the answer.
    answerContext({ json: wireContext({ responseClock: null, current: wireOccurrence() }) });
    expect(failureOfExit(await pull())).toMatchObject({
      code: "trusted_time_anchor_invalid",
      category: "storage",
      outcome: "not_applied",
    });
  });
});

describe("pull: log lines of instants a date cannot hold", () => {
  // A Date reaches 8.64e15 ms either side of 1970, and toISOString throws beyond that, so a log
  // line has to take null instead. The fraction of 1.5 is dropped, which gives .001.
  it.each([
    [1.5, "1970-01-01T00:00:00.001Z"],
    [8.64e15, "+275760-09-13T00:00:00.000Z"],
    [-8.64e15, "-271821-04-20T00:00:00.000Z"],
    [8.64e15 + 2, null],
    [-8.64e15 - 2, null],
    [1e17, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [undefined, null],
  ])("writes %s as %j", (ms, text) => {
    expect(isoOrNull(ms)).toBe(text);
  });

  it("arms a lockout 1e14 seconds before the start, logging its texts as null", async () => {
    const current = bareOccurrence({}, { settingsLockoutSeconds: 1e14 });
    // 1e14 seconds are 1e17 ms, more than ten times the range of a Date, yet still an ordinary
    // number to compute with.
    const lockoutMs = START_MS - 1e17;
    // The second answer carries the same occurrence in a plan as well, so the pull caches it for
    // the re-arm to read.
    answerContext(
      { json: wireContext({ current }) },
      { json: wireContext({ current, offlinePlan: wirePlan({ occurrences: [current] }) }) },
    );
    expect(Exit.isSuccess(await pull())).toBe(true);
    // The numbers are logged as they are; just the two texts that no date can express become null,
    // while the start keeps its own.
    expect(syncEntry("block_armed_exact")?.details).toMatchObject({
      lockoutStartMs: lockoutMs,
      preLockWarningAtMs: lockoutMs - PRE_LOCK_WARNING_LEAD_MS,
      nextStartIso: new Date(START_MS).toISOString(),
      lockoutStartIso: null,
      preLockWarningIso: null,
    });
    expect((await stored()).nextBlock).toMatchObject({ lockoutStartMs: lockoutMs });
    // A later pull, and the re-arm from the plan it caches, arm the same block.
    k.logged.length = 0;
    expect(Exit.isSuccess(await pull())).toBe(true);
    expect(Exit.isSuccess(await rearm())).toBe(true);
    // One from the second pull and one from the re-arm, as the log was emptied after the first.
    // The huge lockout has survived being stored as JSON in the plan.
    expect(syncEvents().filter((event) => event === "block_armed_exact")).toHaveLength(2);
  });

  it("clears an occurrence that ended at a trusted now past the dates, logging it as null", async () => {
    // Creates a well-formed anchor first, so that the copy cached below differs from it in the
    // server time alone.
    await k.h.anchorAt(SAMPLED_MS);
    const anchor = JSON.parse((await stored()).trustedTimeAnchorJson ?? "null") as Wire;
    // Past the 8.64e15 limit of a Date, but a finite number that still compares correctly with the
    // occurrence's end.
    const farMs = 1e16;
    await k.h.run(
      k.h.adapter.port.cacheTrustedTimeAnchor(
        JSON.stringify({ ...anchor, trustedServerNowAtMs: farMs }),
      ),
    );
    answerContext({ json: wireContext({ responseClock: null, current: wireOccurrence() }) });
    expect(Exit.isSuccess(await pull())).toBe(true);
    expect(syncEntry("authoritative_occurrence_already_ended")?.details).toMatchObject({
      occurrenceId: "occ-1",
      trustedNowIso: null,
    });
    // The clearing still follows, so a time that cannot be written as text does not stop the step
    // halfway.
    expect(syncEvents().slice(-1)).toEqual(["local_schedule_state_cleared"]);
    expect((await stored()).periodicSyncRequested).toBe(true);
  });
});

describe("pull: block breaks", () => {
  it.each([
    ["a text", "none"],
    ["entries that are not breaks", [null, { id: 5, kind: "GRACE" }, { id: "b", kind: 1 }]],
  ])("reads %s as no break and keeps the good ones", async (_name, extra) => {
    // A list gets a valid break added at its end, after the bad entries; the text replaces the
    // list altogether.
    const breaks = Array.isArray(extra) ? [...extra, wireBlockBreak()] : extra;
    const active = wireOccurrence({ blockBreaks: breaks });
    answerContext({ json: wireContext({ current: active }) });
    expect(Exit.isSuccess(await pull())).toBe(true);
    const ids = (await stored()).blockBreak?.intervals.map((interval) => interval.id);
    // The empty list, as opposed to undefined, shows that a break record is stored even when no
    // entry was usable.
    expect(ids).toEqual(Array.isArray(extra) ? ["break-1"] : []);
  });
});

describe("re-arm from cache", () => {
  it("fails on a cached plan that is not valid", async () => {
    // A plan that is present but invalid is a storage failure; "skip" covers a missing plan and
    // does not hide this one.
    await k.h.run(k.h.adapter.port.cacheOfflineSchedulePlan('{"schema":"v0"}'));
    expect(failureOfExit(await rearm())).toMatchObject({
      code: "offline_schedule_plan_invalid",
      category: "storage",
      outcome: "not_applied",
    });
  });

  it("writes the plan back and leaves the blocks alone without a selection", async () => {
    await k.h.run(k.h.adapter.port.cacheOfflineSchedulePlan(JSON.stringify(wirePlan())));
    // Marker instants from 1970, which no plan here would produce. Finding them again shows that
    // the re-arm neither replaced nor cleared the block.
    await k.h.run(k.h.adapter.port.armNextBlock(1, 2));
    expect(Exit.isSuccess(await rearm())).toBe(true);
    // Without a selection there is no clearing event either: a cached plan with nothing to arm
    // does not prove that the armed block is wrong.
    expect(syncEvents()).toEqual(["offline_schedule_plan_cached"]);
    expect((await stored()).nextBlock).toMatchObject({ startAtMs: 1, stopAtMs: 2 });
  });
});
