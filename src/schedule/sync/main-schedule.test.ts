/*
 * Tests the wake timer, the single-flight pulls and the scheduler that joins them, on timers moved
 * by hand. The first two groups drive each piece with plain callbacks; the third runs the whole
 * scheduler on a sync kit signed in as u1, with the context answers scripted on a server shared by
 * the file. Flights and re-arms finish asynchronously, so a test waits for a logged event or a
 * count before it moves the clock or asserts.
 */
import { accessTokenWith } from "../../../test/session/session-test-kit.js";
import { Effect } from "effect";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nextTurns } from "../../../test/time/manual-clock.js";
import { gate, problem, useDesktopApiServer, type Gate } from "../../../test/desktop-api-server.js";
import { wireContext, wireOccurrence } from "../../../test/schedule/context-fixtures.js";
import { START_WALL_MS } from "../../../test/schedule/schedule-adapter-harness.js";
import { scheduleStorageUnavailable } from "../../../test/schedule/schedule-fixtures.js";
import {
  makeScheduleSyncKit,
  type ScheduleSyncKit,
} from "../../../test/schedule/schedule-sync-kit.js";
import {
  manualScheduleTimers,
  type ManualScheduleTimers,
} from "../../../test/schedule/schedule-timers.js";
import { OCCURRENCE_CONTEXT_PATH } from "../../main/session/desktop-api.js";
import type { StorageFailure } from "../../runtime-core/failure-model.js";
import type { MainScheduleWake } from "../rules/schedule-wake.js";
import {
  MAX_TIMER_SLICE_MS,
  PERIODIC_PULL_MS,
  makeMainSchedule,
  makeSchedulePulls,
  makeWakeTimer,
  type MainSchedule,
  type MainSchedulePorts,
  type PullReason,
} from "./main-schedule.js";

const server = useDesktopApiServer();

/**
 * Yields to the event loop until the condition holds: real file and socket work runs meanwhile.
 * The bound only turns a hang into a failure.
 */
const until = async (condition: () => boolean, what: string): Promise<void> => {
  // Measured in real milliseconds, apart from the manual timers, so advancing a test's clock does
  // not use up the ten seconds.
  const giveUpAt = performance.now() + 10_000;
  while (!condition()) {
    if (performance.now() > giveUpAt) throw new Error(`never happened: ${what}`);
    await nextTurns(1);
  }
};

/**
 * The timer waits by inMs alone; atMs is kept in step with it so that toEqual can compare whole
 * wakes.
 */
const wake = (kind: MainScheduleWake["kind"], inMs: number): MainScheduleWake => ({
  atMs: START_WALL_MS + inMs,
  kind,
  inMs,
});

describe("wake timer", () => {
  it("reaches a wake five minutes ahead in five slices of a minute", async () => {
    const timers = manualScheduleTimers();
    const woken: MainScheduleWake[] = [];
    const timer = makeWakeTimer(timers, (fired) => woken.push(fired));
    timer.arm(wake("pull", 300_000.5));
    // After four slices 60,000.5 ms remain, still more than one slice, so nothing may have fired
    // yet.
    await timers.clock.advance(4 * MAX_TIMER_SLICE_MS);
    expect(woken).toEqual([]);
    await timers.clock.advance(MAX_TIMER_SLICE_MS + 0.5);
    expect(woken).toEqual([wake("pull", 300_000.5)]);
    // Each wait is the smaller of the time left and 60,000. Five full slices leave 0.5 ms of the
    // 300,000.5, and that rest becomes a sixth wait.
    expect(timers.delays).toEqual([60_000, 60_000, 60_000, 60_000, 60_000, 0.5]);
    expect(timers.clock.armed()).toBe(0);
  });

  it("waits one more short slice when a slice fires before the monotonic clock is due", async () => {
    // Every full slice fires half a millisecond early. Five of them cover 299,997.5 ms, so the
    // timer finds itself 2.5 ms short of 300,000 and waits once more instead of waking too soon.
    const timers = manualScheduleTimers({ early: (ms) => (ms === MAX_TIMER_SLICE_MS ? 0.5 : 0) });
    const woken: MainScheduleWake[] = [];
    makeWakeTimer(timers, (fired) => woken.push(fired)).arm(wake("boundary", 300_000));
    await timers.clock.advance(300_000);
    expect(woken).toHaveLength(1);
    expect(timers.delays).toEqual([60_000, 60_000, 60_000, 60_000, 60_000, 2.5]);
  });

  it("replaces the pending wait on each arm, and null or cancel disarms", async () => {
    const timers = manualScheduleTimers();
    const woken: MainScheduleWake[] = [];
    const timer = makeWakeTimer(timers, (fired) => woken.push(fired));
    timer.arm(wake("pull", 1000));
    timer.arm(wake("boundary", 2000));
    // The second arm cancels the first wait before it starts its own; otherwise the pull wake
    // would fire too, at 1000 ms.
    expect(timers.clock.armed()).toBe(1);
    await timers.clock.advance(2000);
    expect(woken.map((fired) => fired.kind)).toEqual(["boundary"]);
    // Two fresh waits follow, one ended by null and one by cancel, and neither may leave a timer
    // behind.
    timer.arm(wake("pull", 1000));
    timer.arm(null);
    timer.arm(wake("pull", 1000));
    timer.cancel();
    expect(timers.clock.armed()).toBe(0);
  });
});

describe("single-flight pulls", () => {
  // Builds pulls whose flights end when the test says so: flight n records its reasons in
  // flights[n] and then waits for gates[n] to open.
  const pullsWith = () => {
    const timers = manualScheduleTimers();
    const flights: PullReason[][] = [];
    const gates: Gate[] = [];
    const logged: unknown[] = [];
    const pulls = makeSchedulePulls({
      every: timers.every,
      logDesktop: (scope, event, level, details) => logged.push({ scope, event, level, details }),
      pull: (reasons) => {
        flights.push([...reasons]);
        const held = gate();
        gates.push(held);
        return held.promise;
      },
    });
    return { timers, flights, gates, logged, pulls };
  };

  it("serves the reasons that arrive during a flight by exactly one next flight", async () => {
    const { flights, gates, pulls } = pullsWith();
    const first = pulls.request("periodic");
    // The second "network" finds its reason already queued and is not added again. The queue keeps
    // the order of first arrival, hence ["network", "session"].
    const answers = [pulls.request("network"), pulls.request("session"), pulls.request("network")];
    // A request made during a flight gets the running flight's own promise, so it settles when
    // that flight ends, not when the queued reason has been served.
    for (const answer of answers) expect(answer).toBe(first);
    gates[0]!.open();
    await first;
    await until(() => flights.length === 2, "the next flight");
    expect(flights).toEqual([["periodic"], ["network", "session"]]);
    gates[1]!.open();
    // Gives the second flight time to settle. Its queue is empty, so a third flight would mean a
    // reason was served twice.
    await nextTurns();
    expect(flights).toHaveLength(2);
  });

  it("logs a rejected flight and still resolves", async () => {
    const { logged, pulls } = pullsWith();
    // Shares just the log with pullsWith. This instance is not started, so its every needs no more
    // than an empty cancel function.
    const failing = makeSchedulePulls({
      every: () => () => undefined,
      logDesktop: (scope, event, level, details) => logged.push({ scope, event, level, details }),
      pull: () => Promise.reject(new TypeError("boom")),
    });
    // The flight catches the rejection itself; without that, callers that drop the promise would
    // cause unhandled rejections.
    await failing.request("resume");
    // The entry carries the error's name and not its message, so "boom" must not show up in the
    // log.
    expect(logged).toEqual([
      {
        scope: "schedule",
        event: "pull_failed",
        level: "warn",
        details: { reasons: ["resume"], failed: "TypeError" },
      },
    ]);
    pulls.stop();
  });

  it("starts one interval however often it starts, and nothing after stop", async () => {
    const { timers, flights, gates, pulls } = pullsWith();
    pulls.start();
    pulls.start();
    expect(timers.intervals()).toBe(1);
    // start requests its pull at once, without waiting for the first interval, and the second
    // start adds neither an interval nor a reason.
    expect(flights).toEqual([["start"]]);
    // Queued behind the start flight, then dropped by stop: when gates[0] opens, there is no next
    // flight to serve it.
    void pulls.request("network");
    pulls.stop();
    gates[0]!.open();
    await nextTurns();
    await expect(pulls.request("session")).resolves.toBeUndefined();
    // Stopping is final, so this start must not set up a new interval; the advance of a whole
    // period would reveal one.
    pulls.start();
    await timers.clock.advance(PERIODIC_PULL_MS);
    expect(flights).toEqual([["start"]]);
    expect(timers.clock.armed()).toBe(0);
  });

  it("requests a periodic pull every fifteen minutes", async () => {
    const { timers, flights, gates, pulls } = pullsWith();
    pulls.start();
    // The start flight has to end first. While it runs, the periodic reason would just be queued
    // and the second flight would not begin.
    gates[0]!.open();
    await timers.clock.advance(PERIODIC_PULL_MS);
    expect(flights).toEqual([["start"], ["periodic"]]);
    pulls.stop();
  });
});

describe("main scheduler", () => {
  let k: ScheduleSyncKit;
  let timers: ManualScheduleTimers;
  let handedOver: Array<{ account: string; context: unknown }>;
  let notified: number;
  let schedule: MainSchedule | undefined;

  beforeEach(async () => {
    k = await makeScheduleSyncKit(server);
    await k.signIn("u1");
    timers = manualScheduleTimers();
    handedOver = [];
    notified = 0;
    schedule = undefined;
  });
  afterEach(async () => {
    // Stopped before the kit is disposed, so that no interval or change listener is left using it.
    // A test that failed before make has no schedule to stop.
    schedule?.stop();
    await k.dispose();
  });

  // Builds the scheduler on the kit's parts and remembers it for afterEach. Overrides are spread
  // last and replace whole ports, so a test that overrides schedule has to supply all four of its
  // members.
  const make = (overrides: Partial<MainSchedulePorts> = {}): MainSchedule => {
    schedule = makeMainSchedule({
      runtime: k.runtime,
      schedule: {
        port: k.h.adapter.port,
        nextWake: k.h.adapter.nextWake,
        onChange: k.h.adapter.onChange,
        // Counts the call and still passes it on, so the adapter behaves as it would without the
        // test.
        notifyBoundary: () => {
          notified += 1;
          k.h.adapter.notifyBoundary();
        },
      },
      session: k.session,
      api: k.api,
      contextApplied: (account, context) => {
        handedOver.push({ account, context });
        return Promise.resolve();
      },
      timers,
      logDesktop: k.logDesktop,
      ...overrides,
    });
    return schedule;
  };

  // Gives one list of reasons per logged entry of that name, so its length also counts how many
  // flights reached the step.
  const syncReasons = (event: string): unknown[] =>
    k.logged.filter((entry) => entry.event === event).map((entry) => entry.details["reasons"]);

  it("hands a pulled context to the agent for the signed-in account", async () => {
    const context = wireContext({ current: wireOccurrence() });
    server.script("GET", OCCURRENCE_CONTEXT_PATH, { json: context });
    // A request works without start, which keeps this to a single flight with no interval and no
    // wake.
    await make().request("session");
    expect(handedOver).toEqual([{ account: "u1", context }]);
    expect(syncReasons("pull_started")).toEqual([["session"]]);
    // Scope "schedule" is where pull_failed and wake_arm_failed are logged; the steps of a flight
    // go to "schedule.sync". An empty list here means the flight did not fail.
    expect(k.events("schedule")).toEqual([]);
  });

  it("keeps going on the cache when the server cannot be reached, without a failure", async () => {
    server.script("GET", OCCURRENCE_CONTEXT_PATH, { drop: true });
    await make().request("network");
    // "network" does not re-arm first, so the skipped plan after pull_started is the fallback to a
    // cache that holds no plan.
    expect(k.events("schedule.sync")).toEqual(["pull_started", "offline_plan_skipped"]);
    expect(k.events("schedule")).toEqual([]);
    expect(handedOver).toEqual([]);
    expect((await k.h.run(k.h.store.read)).periodicSyncRequested).toBe(true);
  });

  it("logs a failed flight with its reasons and hands nothing over", async () => {
    // The current occurrence does not validate, so the server was reached but its answer cannot be
    // applied: a failure, unlike the dropped connection above.
    server.script("GET", OCCURRENCE_CONTEXT_PATH, { json: wireContext({ current: { id: 1 } }) });
    await make().request("network");
    expect(k.logged.filter((entry) => entry.event === "pull_failed")).toEqual([
      {
        scope: "schedule",
        event: "pull_failed",
        level: "warn",
        details: { reasons: ["network"], failed: "WorkflowFailure" },
      },
    ]);
    expect(handedOver).toEqual([]);
  });

  it("drops an id of a failed answer that echoes the access token, in the failure and the log", async () => {
    // Made for the same subject as the signed-in session, because the flight hands the decoder
    // that session's credentials to compare with. The answer then repeats the token in both its
    // body and its header.
    const token = accessTokenWith({ sub: "u1" });
    const answer = problem(503, "service_unavailable", { requestId: token, operationId: "op-5" });
    server.script("GET", OCCURRENCE_CONTEXT_PATH, {
      ...answer,
      headers: { ...answer.headers, "x-request-id": token },
    });
    await make().request("network");
    const failed = k.logged.find((entry) => entry.event === "operation_failed");
    expect(failed?.details["failure"]).toMatchObject({
      code: "service_unavailable",
      operationId: "op-5",
    });
    // Searches the whole log as text, since the token could slip out through an entry or field
    // other than the failure.
    expect(JSON.stringify(k.logged)).not.toContain(token);
  });

  it("sends nothing for a signed-out session", async () => {
    await k.signOut();
    await make().request("session");
    // The flight ends at the missing identity, before it builds its logger, so there is neither a
    // request nor a pull_started.
    expect(server.requests).toEqual([]);
    expect(k.logged).toEqual([]);
  });

  it("re-arms from the cache first when one of the flight's reasons asks for it", async () => {
    // Holds back the first answer so that both later reasons are queued and share the second
    // flight.
    const held = gate();
    server.script(
      "GET",
      OCCURRENCE_CONTEXT_PATH,
      { json: wireContext(), until: held.promise },
      { json: wireContext() },
    );
    const main = make();
    const first = main.request("session");
    await server.waitForRequests(1);
    void main.request("periodic");
    // "periodic" alone would go straight to the server; one reason that asks for the cache is
    // enough to make the whole flight begin there.
    void main.request("boundary");
    held.open();
    await first;
    // A context without an occurrence ends in this event, so two of them mean both flights are
    // through. Awaiting first covers just the earlier one.
    await until(() => syncReasons("local_schedule_state_cleared").length === 2, "two flights");
    const second = k.logged
      .filter((entry) => entry.scope === "schedule.sync")
      .filter((entry) => JSON.stringify(entry.details["reasons"]) === '["periodic","boundary"]')
      .map((entry) => entry.event);
    expect(second.slice(0, 2)).toEqual(["offline_plan_skipped", "pull_started"]);
    expect(syncReasons("offline_plan_skipped")).toEqual([["periodic", "boundary"]]);
  });

  // The expected answers are written out instead of read from REARMS_FROM_CACHE, so a change to
  // that table has to be made here as well.
  it.each([
    ["start", true],
    ["resume", true],
    ["boundary", true],
    ["periodic", false],
    ["network", false],
    ["before_boundary", false],
    ["session", false],
  ] as const)("re-arms from the cache before a %s pull: %s", async (reason, rearms) => {
    server.script("GET", OCCURRENCE_CONTEXT_PATH, { json: wireContext() });
    await make().request(reason);
    const events = k.events("schedule.sync");
    // Nothing is cached, so a re-arm shows up as offline_plan_skipped. Without one, the event
    // after pull_started already belongs to the applied answer.
    expect(events.slice(0, 2)).toEqual(
      rearms
        ? ["offline_plan_skipped", "pull_started"]
        : ["pull_started", "block_break_context_applied"],
    );
    expect(events.filter((event) => event === "offline_plan_skipped")).toHaveLength(rearms ? 1 : 0);
  });

  it("starts its interval once and arms nothing after stop", async () => {
    server.script("GET", OCCURRENCE_CONTEXT_PATH, { json: wireContext() });
    const main = make();
    main.start();
    main.start();
    expect(timers.intervals()).toBe(1);
    await until(() => syncReasons("pull_started").length === 1, "the start pull");
    main.stop();
    // After stop, both resumed and request answer at once and start no flight.
    await expect(main.resumed()).resolves.toBeUndefined();
    await expect(main.request("network")).resolves.toBeUndefined();
    // A change after stop re-arms nothing.
    await k.h.run(
      k.h.adapter.port.armNextBlock(START_WALL_MS + 600_000, START_WALL_MS + 3_600_000),
    );
    await nextTurns(20);
    timers.clock.expectNothingArmed();
    expect(syncReasons("pull_started")).toEqual([["start"]]);
  });

  // Each row gives the wake's kind, the pull reason it must lead to, the expected boundary
  // notifications and the wait. For the pull row that is 10 minutes less the 2-minute lead, so 8.
  it.each([
    ["pull", "before_boundary", 0, 8 * 60_000],
    ["boundary", "boundary", 1, 10 * 60_000],
  ] as const)(
    "on a %s wake requests %s and notifies a boundary %i time(s)",
    async (kind, reason, notifications, inMs) => {
      // The server's time is the computer's, so trusted now is the harness's wall clock.
      const sampledAt = new Date(START_WALL_MS).toISOString();
      server.script("GET", OCCURRENCE_CONTEXT_PATH, {
        json: wireContext({ serverNow: sampledAt, responseClock: { sampledAt } }),
      });
      // A block ten minutes ahead: the pull wake comes two minutes before its start.
      const startMs = START_WALL_MS + 10 * 60_000;
      // For this block the adapter itself answers the earlier pull wake, so the boundary row puts
      // in a fixed wake of its own.
      const main = make(
        kind === "boundary"
          ? {
              schedule: {
                port: k.h.adapter.port,
                nextWake: Effect.succeed(wake("boundary", inMs)),
                onChange: k.h.adapter.onChange,
                notifyBoundary: () => {
                  notified += 1;
                },
              },
            }
          : {},
      );
      main.start();
      await until(() => syncReasons("local_schedule_state_cleared").length === 1, "the start");
      // The start pull found no block on the server; one armed now is the change the wake follows.
      await k.h.run(k.h.adapter.port.armNextBlock(startMs, startMs + 3_600_000));
      // The wake and the periodic interval.
      await until(() => timers.clock.armed() === 2, "the wake");
      // Both waits, 8 and 10 minutes, stay under the 15-minute period, so the second pull can come
      // from the wake alone.
      await timers.clock.advance(inMs);
      await until(() => syncReasons("local_schedule_state_cleared").length === 2, "the wake pull");
      expect(syncReasons("pull_started")).toEqual([["start"], [reason]]);
      expect(notified).toBe(notifications);
    },
  );

  /** Signed out, with each re-arm's wake held until the test answers it or fails it. */
  const withHeldWakes = async () => {
    // answers[n] and failures[n] settle the same re-arm, number n from zero. An entry appears once
    // the re-arm has reached nextWake, so the length tells how many are waiting.
    const answers: Array<(wake: MainScheduleWake) => void> = [];
    const failures: Array<() => void> = [];
    // With no identity the pulls end before they touch the schedule, so they cause no change that
    // would start further re-arms.
    await k.signOut();
    const main = make({
      schedule: {
        port: k.h.adapter.port,
        nextWake: Effect.async<MainScheduleWake, StorageFailure>((resume) => {
          answers.push((answer) => resume(Effect.succeed(answer)));
          failures.push(() => resume(Effect.fail(scheduleStorageUnavailable())));
        }),
        onChange: k.h.adapter.onChange,
        notifyBoundary: () => {
          notified += 1;
        },
      },
    });
    return { main, answers, failures };
  };

  it("cancels the armed wake when a later re-arm fails", async () => {
    const { main, answers, failures } = await withHeldWakes();
    main.start();
    await until(() => answers.length === 1, "the first re-arm");
    answers[0]!(wake("boundary", 60_000.5));
    await until(() => timers.clock.armed() === 2, "the wake");
    void main.resumed();
    await until(() => failures.length === 2, "the second re-arm");
    failures[1]!();
    // The workflow reports the failure before the rejection handler has cancelled the wake, hence
    // the extra turns below.
    await until(() => k.events("workflow").includes("operation_failed"), "the failed re-arm");
    await nextTurns();
    // Only the periodic interval is left.
    expect(timers.clock.armed()).toBe(1);
    // Two minutes would be well past the first wake at 60,000.5 ms if it were still armed, and are
    // well short of the periodic pull.
    await timers.clock.advance(120_000);
    expect(notified).toBe(0);
  });

  it("arms no wake from a re-arm that answers after stop", async () => {
    const { main, answers } = await withHeldWakes();
    main.start();
    await until(() => answers.length === 1, "the first re-arm");
    main.stop();
    // The answer comes too late: the re-arm checks for stop when it settles, not just when it
    // begins.
    answers[0]!(wake("boundary", 60_000));
    await nextTurns(20);
    timers.clock.expectNothingArmed();
    await timers.clock.advance(120_000);
    expect(notified).toBe(0);
  });

  it("arms only the wake of the latest re-arm", async () => {
    const { main, answers } = await withHeldWakes();
    main.start();
    await until(() => answers.length === 1, "the first re-arm");
    void main.resumed();
    await until(() => answers.length === 2, "the second re-arm");
    // Answered in reverse order. The second re-arm arms its 120,000 ms wake; the first then finds
    // that its number, 1, is no longer the latest, 2, and its answer is dropped.
    answers[1]!(wake("boundary", 120_000));
    answers[0]!(wake("boundary", 60_000));
    await nextTurns();
    await timers.clock.advance(60_000);
    // At 60,000 ms the outdated wake would have notified. The valid one follows at 120,000.
    expect(notified).toBe(0);
    await timers.clock.advance(60_000);
    expect(notified).toBe(1);
  });
});
