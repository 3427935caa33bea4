/*
 * Exercises the schedule adapter end to end: each test drives its port, its change listeners or
 * its own reads, then checks the answer, the stored file, the calls made to the agent and the log.
 * A new harness with its own store, agent double and clock is built before each test, and tests
 * move time by hand through anchorAt, advance and setWall. Most expectations therefore depend on
 * call order, because an earlier write, anchor or advance decides what a later read may return.
 * The closing group also checks the pure wake calculation against a table of instants.
 */
import { writeFile } from "node:fs/promises";
import { Cause, Effect, Exit } from "effect";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type {
  BlockBreakContext,
  LocalNightEndInput,
  ScheduleBlock,
  ScheduleStatusSnapshot,
} from "../../contracts/bridge-records.js";
import { StorageFailure, WorkflowFailure } from "../../runtime-core/failure-model.js";
import {
  START_WALL_MS,
  makeScheduleHarness,
  type ScheduleHarness,
} from "../../../test/schedule/schedule-adapter-harness.js";
import { CACHED_BLOCK, storedLocalNightEnd } from "../../../test/schedule/schedule-fixtures.js";
import { noBreak } from "../rules/block-break.js";
import { DESKTOP_AGENT_NOT_CREATED, DesktopAgentCallDefect } from "./schedule-agent.js";
import {
  emptyDesktopScheduleState,
  localNightEndsOf,
  type DesktopScheduleState,
} from "../rules/schedule-state.js";
import { PRE_BOUNDARY_PULL_MS, nextScheduleWake } from "../rules/schedule-wake.js";

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
/**
 * Hours count from the evening the harness starts in, where at(20) equals START_WALL_MS, and run
 * on past 24 for the next morning. For example, at(22, 30) is the start plus 150 minutes, and
 * at(30) is the start plus ten hours.
 */
const at = (hours: number, minutes = 0): number =>
  START_WALL_MS + (hours - 20) * HOUR_MS + minutes * MINUTE_MS;
const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * The added blockLabel gives the tests a field that must not come back: reads of the cached block
 * and the view are both expected without it.
 */
const BLOCK: ScheduleBlock = { ...CACHED_BLOCK, timezone: "UTC", blockLabel: "Bedtime" };

/**
 * The default id matches the occurrence of the cached block, and the default end lies ten hours
 * after the harness start. A test that needs the night to be over either overrides
 * scheduledEndAtMs or advances the clock by at least ten hours.
 */
const endInput = (overrides: Partial<LocalNightEndInput> = {}): LocalNightEndInput => ({
  blockOccurrenceId: "occ-1",
  scheduledEndAtMs: at(30),
  expectedAmount: 500,
  requestReason: null,
  idempotencyKey: "key-1",
  ...overrides,
});

/**
 * Shared as one object so that a test can check by identity that the adapter hands the same
 * failure on, neither wrapped nor copied.
 */
const agentFailure = new WorkflowFailure({
  failure: {
    category: "storage",
    code: "night_store_unavailable",
    outcome: "not_applied",
    recovery: "retry",
    retryable: false,
    report: "error",
  },
});

let h: ScheduleHarness;
/**
 * Counts the notifications heard by the listener that beforeEach subscribes. That listener is the
 * first one on the adapter, so it runs before those a test adds. Tests set the counter back to
 * zero after their setup writes when they want to count only what follows.
 */
let changes: number;
beforeEach(async () => {
  h = await makeScheduleHarness();
  changes = 0;
  h.adapter.onChange(() => {
    changes += 1;
  });
});
afterEach(async () => {
  await h.dispose();
});

/**
 * Reads the store directly instead of through the adapter, so looking at the state neither
 * notifies listeners nor prunes finished night ends.
 */
const state = (): Promise<DesktopScheduleState> => h.run(h.store.read);

describe("schedule port writes", () => {
  // With only a start and a stop, the lockout and warning become null and the scheduled start
  // falls back to the start. The second call replaces the whole block with its explicit values,
  // including a scheduled start of 22:15 that differs from the 22:30 start.
  it("arms the next block with defaults and tells the listeners", async () => {
    await h.run(h.adapter.port.armNextBlock(at(22, 30), at(30)));
    expect((await state()).nextBlock).toEqual({
      startAtMs: at(22, 30),
      stopAtMs: at(30),
      lockoutStartMs: null,
      preLockWarningAtMs: null,
      scheduledStartAtMs: at(22, 30),
    });
    await h.run(h.adapter.port.armNextBlock(at(22, 30), at(30), at(22), at(21, 50), at(22, 15)));
    expect((await state()).nextBlock).toEqual({
      startAtMs: at(22, 30),
      stopAtMs: at(30),
      lockoutStartMs: at(22),
      preLockWarningAtMs: at(21, 50),
      scheduledStartAtMs: at(22, 15),
    });
    expect(changes).toBe(2);
  });

  it("caches, answers and cancels the schedule's parts", async () => {
    const port = h.adapter.port;
    await h.run(port.cacheCurrentBlockContract(BLOCK));
    await h.run(port.armNextBlock(at(22), at(30)));
    await h.run(port.cacheOfflineSchedulePlan('{"schema":"offline_schedule_plan.v1"}'));
    await h.run(port.ensurePeriodicSync());
    // The stored block is the cached one minus its label, so the expected value is built by
    // dropping that single field.
    const { blockLabel: _label, ...stored } = BLOCK;
    expect(await h.run(port.getCurrentBlock())).toEqual(stored);
    expect(await h.run(port.getOfflineSchedulePlan())).toBe(
      '{"schema":"offline_schedule_plan.v1"}',
    );
    expect(await h.run(port.getTrustedTimeAnchor())).toBeNull();
    expect(await h.run(port.getLocalScheduleState())).toEqual({
      currentBlock: stored,
      nextBlock: {
        startAtMs: at(22),
        stopAtMs: at(30),
        lockoutStartMs: null,
        preLockWarningAtMs: null,
        scheduledStartAtMs: at(22),
      },
      offlineSchedulePlanJson: '{"schema":"offline_schedule_plan.v1"}',
      trustedTimeAnchorJson: null,
      periodicSyncRequested: true,
      updatedAt: iso(START_WALL_MS),
    });
    await h.run(port.cancelAll());
    await h.run(port.cancelPeriodicSync());
    // cancelAll empties both blocks but leaves the offline plan in place, and the periodic sync
    // flag is dropped by its own call. Only the later clearCachedSchedule removes the plan as
    // well.
    const after = await state();
    expect([after.currentBlock, after.nextBlock, after.periodicSyncRequested]).toEqual([
      null,
      null,
      false,
    ]);
    expect(after.offlineSchedulePlanJson).not.toBeNull();
    await h.anchorAt(START_WALL_MS);
    await h.run(port.applyBlockOccurrenceContext({ serverNow: iso(START_WALL_MS), current: null }));
    // Moving on by a minute makes the clear's timestamp differ from those of the earlier writes,
    // so the comparison also proves that updatedAt was stamped anew.
    h.advance(MINUTE_MS);
    await h.run(port.clearCachedSchedule());
    // The whole file is account cache: every key goes back to empty, stamped with the clear.
    expect(await state()).toEqual(emptyDesktopScheduleState(iso(START_WALL_MS + MINUTE_MS)));
    // Eight port writes and the stored anchor make nine changes. The four port reads in between
    // add nothing to the count.
    expect(changes).toBe(9);
  });

  it("clears the server's schedule but keeps the anchor and the ends not done with", async () => {
    const port = h.adapter.port;
    // The anchor lies a quarter of a millisecond before the start, yet updatedAt is still expected
    // to be the whole START_WALL_MS. Dropping the fraction of the anchored time would give a stamp
    // one millisecond earlier.
    await h.anchorAt(START_WALL_MS - 0.25);
    const anchorJson = await h.run(port.getTrustedTimeAnchor());
    // Seeds the file straight through the store, which allows ends with chosen factRecorded values
    // without involving the agent. An end may be dropped only when its night is over and its fact
    // is recorded, so "done" meets both conditions while the other two each miss one.
    await h.run(
      h.store.update(() => ({
        currentBlock: BLOCK,
        offlineSchedulePlanJson: "{}",
        periodicSyncRequested: true,
        localNightEnds: localNightEndsOf([
          // Over and recorded: done with. Over but not recorded, or not over: kept.
          ["done", storedLocalNightEnd({ blockOccurrenceId: "done", factRecorded: true })],
          ["pending", storedLocalNightEnd({ blockOccurrenceId: "pending" })],
          [
            "tonight",
            storedLocalNightEnd({
              blockOccurrenceId: "tonight",
              scheduledEndAtMs: at(30),
              factRecorded: true,
            }),
          ],
        ]),
      })),
    );
    await h.run(port.armNextBlock(at(22), at(30)));
    await h.run(port.applyBlockOccurrenceContext({ serverNow: iso(START_WALL_MS), current: null }));
    // Taken after all the setup, so the check below sees exactly one notification for the clear,
    // however many the setup caused.
    const before = changes;
    await h.run(port.clearServerSchedule());
    const after = await state();
    // Comparing with the empty state shows that both blocks, the plan, the sync flag and the block
    // break are gone. The night ends are matched loosely here because their keys are checked on
    // their own next.
    expect(after).toEqual({
      ...emptyDesktopScheduleState(iso(START_WALL_MS)),
      trustedTimeAnchorJson: anchorJson,
      localNightEnds: expect.anything() as unknown,
    });
    expect(Object.keys(after.localNightEnds)).toEqual(["pending", "tonight"]);
    expect(changes).toBe(before + 1);
  });

  it("answers the capabilities, the clock and the block zone of a computer", async () => {
    const port = h.adapter.port;
    expect(port.platform).toBe("macos");
    expect(await h.run(port.getCapabilities())).toEqual({ exact: true, reliableBg: true });
    expect(await h.run(port.getClockReading())).toMatchObject({
      wallClockMs: START_WALL_MS,
      bootSessionId: "boot-1",
    });
    expect(await h.run(port.syncBlockZone())).toEqual({
      status: "not_required",
      blockZoneCount: 0,
      checkedAtMs: START_WALL_MS,
    });
    // Without zones there is nothing to check and the answer is not_required. Two zones on the
    // cached block turn it into unknown with a count of 2, since the computer's location is not
    // known.
    const zone = { id: "z", name: "Home", latitude: 1, longitude: 2, radiusMeters: 100 };
    await h.run(
      port.cacheCurrentBlockContract({
        ...BLOCK,
        enabledAtBlockZones: [zone, { ...zone, id: "y" }],
      }),
    );
    expect(await h.run(port.syncBlockZone())).toEqual({
      status: "unknown",
      reason: "computer_location_unknown",
      blockZoneCount: 2,
      checkedAtMs: START_WALL_MS,
    });
  });
});

describe("change listeners", () => {
  // The throwing listener sits between the counting one and the last one. Both of those must still
  // run once, the write must stay stored, and the log entry carries the error's name but not its
  // message.
  it("keep a write a success when one throws, and the later ones still hear it", async () => {
    const heard: string[] = [];
    h.adapter.onChange(() => {
      throw new TypeError("listener broke");
    });
    h.adapter.onChange(() => heard.push("last"));
    await h.run(h.adapter.port.ensurePeriodicSync());
    expect((await state()).periodicSyncRequested).toBe(true);
    expect(heard).toEqual(["last"]);
    expect(changes).toBe(1);
    expect(h.logged).toEqual([
      {
        level: "error",
        event: "accountability_listener_failed",
        details: { listener: "schedule_change", error: "TypeError" },
      },
    ]);
  });

  it("are told in subscription order", async () => {
    const heard: string[] = [];
    for (const name of ["first", "second", "third"]) {
      h.adapter.onChange(() => {
        heard.push(name);
      });
    }
    await h.run(h.adapter.port.cancelPeriodicSync());
    expect(heard).toEqual(["first", "second", "third"]);
  });

  // Reading a night end goes through a store update, so listeners hear it even though nothing
  // changes and no file is created. The own listener hears that read and the first boundary,
  // making 2, while the counter from beforeEach also hears the boundary after the unsubscribe,
  // making 3.
  it("hear updates that changed nothing and boundaries, and stop after unsubscribing", async () => {
    let own = 0;
    const unsubscribe = h.adapter.onChange(() => {
      own += 1;
    });
    expect(await h.run(h.adapter.port.getLocalNightEnd("occ-1"))).toBeNull();
    expect(await h.fileText()).toBeNull();
    h.adapter.notifyBoundary();
    unsubscribe();
    h.adapter.notifyBoundary();
    expect([own, changes]).toEqual([2, 3]);
  });
});

describe("store failures", () => {
  // The harness is assigned in beforeEach, but the table below is built while tests are being
  // collected, when h is still unset. Both this function and the table's arrow functions put off
  // the lookup until a test runs; calling the port directly in the table would throw during
  // collection.
  const port = () => h.adapter.port;
  const members: ReadonlyArray<readonly [string, () => Effect.Effect<unknown, unknown>]> = [
    ["cacheCurrentBlockContract", () => port().cacheCurrentBlockContract(BLOCK)],
    ["armNextBlock", () => port().armNextBlock(at(22), at(30))],
    ["cancelAll", () => port().cancelAll()],
    ["getCurrentBlock", () => port().getCurrentBlock()],
    ["getLocalScheduleState", () => port().getLocalScheduleState()],
    ["getStatusSnapshot", () => port().getStatusSnapshot()],
    ["cacheTrustedTimeAnchor", () => port().cacheTrustedTimeAnchor("{}")],
    ["getTrustedTimeAnchor", () => port().getTrustedTimeAnchor()],
    ["syncBlockZone", () => port().syncBlockZone()],
    ["cacheOfflineSchedulePlan", () => port().cacheOfflineSchedulePlan("{}")],
    ["getOfflineSchedulePlan", () => port().getOfflineSchedulePlan()],
    ["ensurePeriodicSync", () => port().ensurePeriodicSync()],
    ["cancelPeriodicSync", () => port().cancelPeriodicSync()],
    ["recordLocalNightEnd", () => port().recordLocalNightEnd(endInput())],
    ["getLocalNightEnd", () => port().getLocalNightEnd("occ-1")],
    ["clearLocalNightEnd", () => port().clearLocalNightEnd("occ-1")],
    [
      "applyBlockOccurrenceContext",
      () => port().applyBlockOccurrenceContext({ serverNow: iso(START_WALL_MS), current: null }),
    ],
    ["getBlockBreakRuntimeStatus", () => port().getBlockBreakRuntimeStatus()],
    ["read", () => h.adapter.read],
    ["view", () => h.adapter.view],
    ["nextWake", () => h.adapter.nextWake],
    ["recordPendingFacts", () => h.adapter.recordPendingFacts],
  ];

  // Runs once per table entry. The invalid file must come back as the store's own typed failure,
  // its text must stay as it was, and neither a listener nor the agent may be reached. A member
  // that repaired the file or notified before the store answered would break one of these checks.
  it.each(members)(
    "%s passes an invalid file's failure on unchanged and tells nobody",
    async (_name, call) => {
      await h.run(h.adapter.port.ensurePeriodicSync());
      const broken = '{"version":1}';
      await writeFile(h.file, broken);
      // The setup write above has already notified the listener, so the count restarts here.
      changes = 0;
      const exit = await Effect.runPromiseExit(call());
      const failure = Exit.isFailure(exit) ? Cause.squash(exit.cause) : null;
      expect(failure).toBeInstanceOf(StorageFailure);
      expect((failure as StorageFailure).failure).toEqual({
        category: "storage",
        code: "schedule_storage_invalid",
        outcome: "not_applied",
        recovery: "retry",
        retryable: false,
        report: "error",
      });
      expect(await h.fileText()).toBe(broken);
      expect(changes).toBe(0);
      expect([h.agent.snapshots, h.agent.handedOver]).toEqual([[], []]);
    },
  );

  // clearCachedSchedule is absent from the failure table because it must succeed on a file that
  // cannot be parsed: it replaces the content without depending on the old one. The read that
  // follows proves that the new file is valid.
  it("lets clearCachedSchedule replace an invalid file and tell the listeners", async () => {
    await h.run(h.adapter.port.ensurePeriodicSync());
    await writeFile(h.file, "not json");
    changes = 0;
    await h.run(h.adapter.port.clearCachedSchedule());
    expect(await h.run(h.adapter.port.getCurrentBlock())).toBeNull();
    expect(changes).toBe(1);
  });
});

describe("view and trusted time", () => {
  it("resolves the stored anchor and leaves out local ends whose night is over", async () => {
    // Anchoring at 20:05 and advancing one minute gives a trusted now of 20:06. The wall clock is
    // then set to 23:00, which shows up in the view's clock reading but must not move trusted
    // time.
    await h.anchorAt(at(20, 5), 250);
    h.advance(MINUTE_MS);
    // Moving the computer's clock moves nothing.
    h.setWall(at(23));
    // The first night ends at exactly 20:06, the trusted now, so a night counts as over at its end
    // instant and not just after it. The second ends at at(30) and stays in the view.
    const ends = localNightEndsOf([
      [
        "over",
        storedLocalNightEnd({
          ...endInput({ blockOccurrenceId: "over", scheduledEndAtMs: at(20, 6) }),
          endedAtMs: 1,
        }),
      ],
      ["open", storedLocalNightEnd({ ...endInput({ blockOccurrenceId: "open" }), endedAtMs: 1 })],
    ]);
    await h.run(h.store.update(() => ({ localNightEnds: ends, currentBlock: BLOCK })));
    const view = await h.run(h.adapter.view);
    expect(view.trustedTime).toMatchObject({
      nowMs: at(20, 6),
      clockConfidence: "trusted",
      uncertaintyMs: 250,
    });
    expect(view.clock.wallClockMs).toBe(at(23));
    expect(view.localNightEnds.map((end) => end.blockOccurrenceId)).toEqual(["open"]);
    expect(view.localNightEnds[0]).not.toHaveProperty("factRecorded");
    expect(view.blockBreak).toEqual(noBreak(null));
    expect(view.currentBlock).not.toHaveProperty("blockLabel");
    // Pins the exact set and order of the view's keys, so a stored field such as updatedAt or the
    // raw anchor text cannot slip into it unnoticed.
    expect(Object.keys(view)).toEqual([
      "currentBlock",
      "nextBlock",
      "offlineSchedulePlanJson",
      "clock",
      "trustedTime",
      "blockBreak",
      "localNightEnds",
    ]);
  });

  // Text that is not JSON, or JSON naming a source that is not accepted, is stored without
  // complaint and only judged when the view is built. The view then reports wall time marked as
  // untrusted instead of failing.
  it("falls back to the wall clock when the stored anchor is unusable", async () => {
    for (const text of ["not json", '{"source":"elsewhere"}', ""]) {
      await h.run(h.adapter.port.cacheTrustedTimeAnchor(text));
      const view = await h.run(h.adapter.view);
      expect(view.trustedTime).toEqual({
        nowMs: START_WALL_MS,
        clockConfidence: "untrusted_wall_clock",
        wallClockDeltaMs: 0,
        source: "wall_clock",
        bootSessionChanged: false,
      });
    }
  });
});

describe("local night ends", () => {
  // endedAtMs comes from trusted time, here the anchored 22:00, and not from the input. The end is
  // stored, handed to the agent, and gets factRecorded set once the agent answers true. A repeat
  // for the same occurrence returns the first record and ignores its new amount and key.
  it("stores an end before its night is over, hands it over and marks it on true", async () => {
    await h.anchorAt(at(22));
    const record = await h.run(h.adapter.port.recordLocalNightEnd(endInput()));
    expect(record).toEqual({ ...endInput(), endedAtMs: at(22), clockConfidence: "trusted" });
    expect(h.agent.handedOver).toEqual([record]);
    expect((await state()).localNightEnds["occ-1"]).toEqual({ ...record, factRecorded: true });
    // The first end wins, and a kept end is not handed over again.
    const again = await h.run(
      h.adapter.port.recordLocalNightEnd(endInput({ expectedAmount: 1, idempotencyKey: "key-2" })),
    );
    expect(again).toEqual(record);
    expect(h.agent.handedOver).toHaveLength(1);
  });

  // A rejection or a false answer from the agent does not fail the caller; the end just stays
  // unrecorded until recordPendingFacts offers it again. The three handovers are the first
  // attempt, the retry answered false and the retry answered true, and only the two retries are
  // logged.
  it("keeps an end pending when the agent fails and offers it again later", async () => {
    h.agent.recordedAnswer = () => Promise.reject(agentFailure);
    const record = await h.run(h.adapter.port.recordLocalNightEnd(endInput()));
    expect(record.clockConfidence).toBe("untrusted_wall_clock");
    expect((await state()).localNightEnds["occ-1"]?.factRecorded).toBe(false);

    h.agent.recordedAnswer = () => Promise.resolve(false);
    await h.run(h.adapter.recordPendingFacts);
    expect((await state()).localNightEnds["occ-1"]?.factRecorded).toBe(false);

    h.agent.recordedAnswer = () => Promise.resolve(true);
    await h.run(h.adapter.recordPendingFacts);
    expect((await state()).localNightEnds["occ-1"]?.factRecorded).toBe(true);
    expect(h.agent.handedOver).toHaveLength(3);
    const retried = h.logged.filter((entry) => entry.event === "local_night_end_facts_retried");
    expect(retried).toEqual([
      { level: "info", event: "local_night_end_facts_retried", details: { count: 1 } },
      { level: "info", event: "local_night_end_facts_retried", details: { count: 1 } },
    ]);
    // Nothing pending: nothing offered, nothing logged; the recorded, finished night is pruned.
    h.advance(11 * HOUR_MS);
    await h.run(h.adapter.recordPendingFacts);
    expect(h.agent.handedOver).toHaveLength(3);
    expect(
      h.logged.filter((entry) => entry.event === "local_night_end_facts_retried"),
    ).toHaveLength(2);
    expect(Object.keys((await state()).localNightEnds)).toEqual([]);
  });

  // An end requested at the very instant the night finishes already counts as late. The caller
  // still gets a complete record, but no file is written and the agent is not told.
  it("answers an end after its night is over but does not store it", async () => {
    const record = await h.run(
      h.adapter.port.recordLocalNightEnd(endInput({ scheduledEndAtMs: START_WALL_MS })),
    );
    expect(record.endedAtMs).toBe(START_WALL_MS);
    expect(await h.fileText()).toBeNull();
    expect(h.agent.handedOver).toEqual([]);
  });

  it("reads null for a night that is over while its pending end stays stored", async () => {
    h.agent.recordedAnswer = () => Promise.resolve(false);
    const record = await h.run(h.adapter.port.recordLocalNightEnd(endInput()));
    expect(await h.run(h.adapter.port.getLocalNightEnd("occ-1"))).toEqual(record);
    // Ten hours bring the clock exactly to at(30). The read then hides the end, yet it stays in
    // the file because its fact is still unrecorded and must be offered again.
    h.advance(10 * HOUR_MS);
    expect(await h.run(h.adapter.port.getLocalNightEnd("occ-1"))).toBeNull();
    expect(Object.keys((await state()).localNightEnds)).toEqual(["occ-1"]);
    await h.run(h.adapter.port.clearLocalNightEnd("occ-1"));
    expect(Object.keys((await state()).localNightEnds)).toEqual([]);
    // Clearing an id that is no longer stored leaves the file text as it was.
    const text = await h.fileText();
    await h.run(h.adapter.port.clearLocalNightEnd("occ-1"));
    expect(await h.fileText()).toBe(text);
  });

  // Pruning covers the whole set of ends, not just the one asked for: at at(30), reading occ-2
  // removes the finished and recorded occ-1. Before that instant the same kind of read finds
  // nothing to prune and leaves the file text unchanged.
  it("prunes a finished, recorded end when one is read, and writes nothing otherwise", async () => {
    await h.run(h.adapter.port.recordLocalNightEnd(endInput()));
    await h.run(
      h.adapter.port.recordLocalNightEnd(
        endInput({ blockOccurrenceId: "occ-2", scheduledEndAtMs: at(40) }),
      ),
    );
    const text = await h.fileText();
    expect(await h.run(h.adapter.port.getLocalNightEnd("occ-1"))).not.toBeNull();
    expect(await h.fileText()).toBe(text);
    h.advance(10 * HOUR_MS);
    expect(await h.run(h.adapter.port.getLocalNightEnd("occ-2"))).toMatchObject({
      blockOccurrenceId: "occ-2",
    });
    expect(Object.keys((await state()).localNightEnds)).toEqual(["occ-2"]);
  });

  // On an ordinary object, assigning to "__proto__" sets the prototype instead of adding a key,
  // and looking up "toString" finds an inherited function. The ends must survive storage under
  // such ids, and an id that was never stored must read as null.
  it("keeps ends under ids named like inherited members as ordinary keys", async () => {
    for (const id of ["__proto__", "constructor"]) {
      const record = await h.run(
        h.adapter.port.recordLocalNightEnd(endInput({ blockOccurrenceId: id })),
      );
      expect(await h.run(h.adapter.port.getLocalNightEnd(id))).toEqual(record);
    }
    expect(await h.run(h.adapter.port.getLocalNightEnd("toString"))).toBeNull();
    const view = await h.run(h.adapter.view);
    expect(view.localNightEnds.map((end) => end.blockOccurrenceId)).toEqual([
      "__proto__",
      "constructor",
    ]);
    await h.run(h.adapter.port.clearLocalNightEnd("__proto__"));
    expect(Object.keys((await state()).localNightEnds)).toEqual(["constructor"]);
  });

  // The end is stored before the agent is called, so it remains in the file with factRecorded
  // false even though the call dies. That order lets a later retry still deliver the fact.
  it("fails as a defect when the agent is not created, after storing the end", async () => {
    const fresh = await makeScheduleHarness({ agentCreated: false });
    try {
      const exit = await Effect.runPromiseExit(fresh.adapter.port.recordLocalNightEnd(endInput()));
      const defect = Exit.isFailure(exit) ? Cause.squash(exit.cause) : null;
      expect(defect).toBeInstanceOf(DesktopAgentCallDefect);
      expect((defect as DesktopAgentCallDefect).call).toBe("localNightEndRecorded");
      expect(((defect as Error).cause as Error).message).toBe(DESKTOP_AGENT_NOT_CREATED);
      expect((await fresh.run(fresh.store.read)).localNightEnds["occ-1"]?.factRecorded).toBe(false);
    } finally {
      // afterEach disposes only of the shared harness, so a test that builds its own must release
      // it even when an expectation throws.
      await fresh.dispose();
    }
  });
});

describe("status snapshot", () => {
  it("asks the agent with a fresh view", async () => {
    const snapshot = { platform: "macos" } as ScheduleStatusSnapshot;
    h.agent.snapshotAnswer = () => Promise.resolve(snapshot);
    await h.run(h.adapter.port.cacheCurrentBlockContract(BLOCK));
    expect(await h.run(h.adapter.port.getStatusSnapshot())).toBe(snapshot);
    expect(h.agent.snapshots[0]?.currentBlock?.blockOccurrenceId).toBe("occ-1");
  });

  // Only a WorkflowFailure counts as an expected error and is passed on as the same object.
  // Anything else, such as the RangeError, becomes a defect that names the agent call it came
  // from.
  it("passes a workflow failure on and turns any other rejection into a defect", async () => {
    h.agent.snapshotAnswer = () => Promise.reject(agentFailure);
    const failed = await Effect.runPromiseExit(h.adapter.port.getStatusSnapshot());
    expect(Exit.isFailure(failed) && Cause.squash(failed.cause)).toBe(agentFailure);
    h.agent.snapshotAnswer = () => Promise.reject(new RangeError("boom"));
    const died = await Effect.runPromiseExit(h.adapter.port.getStatusSnapshot());
    expect(Exit.isFailure(died) && Cause.squash(died.cause)).toMatchObject({
      name: "DesktopAgentCallDefect",
      call: "statusSnapshot",
    });
  });

  it("fails as a defect naming the call before the agent exists", async () => {
    const fresh = await makeScheduleHarness({ agentCreated: false });
    try {
      const exit = await Effect.runPromiseExit(fresh.adapter.port.getStatusSnapshot());
      expect(Exit.isFailure(exit) && Cause.isDie(exit.cause)).toBe(true);
      const defect = Exit.isFailure(exit) ? (Cause.squash(exit.cause) as Error) : null;
      // Spells the message out, where the night-end test compares with the constant, so a change
      // to the wording is noticed here.
      expect((defect?.cause as Error).message).toBe("The desktop agent is not created");
    } finally {
      await fresh.dispose();
    }
  });
});

describe("block-occurrence context", () => {
  // Builds a server snapshot for a night from 21:00 to at(30) with a single break, by default from
  // 22:00 to 22:30. Varying serverNow makes a snapshot newer, older or unusable.
  const context = (
    serverNow: string | null,
    breakFrom = at(22),
    breakTo = at(22, 30),
  ): BlockBreakContext => ({
    serverNow,
    current: {
      id: "row",
      blockOccurrenceId: "occ-1",
      scheduledStartAt: iso(at(21)),
      scheduledEndAt: iso(at(30)),
      blockBreaks: [
        { id: "b1", kind: "PAID", startsAt: iso(breakFrom), endsAt: iso(breakTo), amount: 1 },
      ],
    },
    next: null,
  });

  it("stores a newer snapshot, keeps it against an older one and refuses an unusable one", async () => {
    await h.anchorAt(at(21));
    await h.run(h.adapter.port.cacheCurrentBlockContract(BLOCK));
    const scheduled = await h.run(h.adapter.port.applyBlockOccurrenceContext(context(iso(at(21)))));
    expect(scheduled).toEqual({
      status: "SCHEDULED",
      blockOccurrenceId: "occ-1",
      blockBreakId: "b1",
      startsAt: iso(at(22)),
      resumesAt: iso(at(22, 30)),
      failureCode: null,
    });
    // This snapshot was taken at 20:59, a minute before the stored one, and moves the break to
    // 23:00. Being older it is ignored, and the answer still describes the 22:00 break.
    const older = context(iso(at(20, 59)), at(23), at(23, 30));
    expect(await h.run(h.adapter.port.applyBlockOccurrenceContext(older))).toEqual(scheduled);
    expect(await h.run(h.adapter.port.applyBlockOccurrenceContext(context(null)))).toMatchObject({
      status: "FAILED",
      failureCode: "server_now_invalid",
    });
    // Neither the older nor the unusable snapshot replaced the stored one, so its server time is
    // still 21:00.
    expect((await state()).blockBreak?.serverNowMs).toBe(at(21));

    // Seventy minutes after 21:00 is 22:10, inside the break, so the same stored snapshot now
    // answers ACTIVE. Caching a block for occ-2 afterwards makes that snapshot belong to another
    // occurrence, which is reported as a failure and not applied to the new block.
    h.advance(70 * MINUTE_MS);
    expect(await h.run(h.adapter.port.getBlockBreakRuntimeStatus())).toMatchObject({
      status: "ACTIVE",
      blockBreakId: "b1",
    });
    await h.run(h.adapter.port.cacheCurrentBlockContract({ ...BLOCK, blockOccurrenceId: "occ-2" }));
    expect(await h.run(h.adapter.port.getBlockBreakRuntimeStatus())).toMatchObject({
      status: "FAILED",
      failureCode: "occurrence_mismatch",
    });
  });

  it("answers the desktop's block-break capabilities", async () => {
    expect(await h.run(h.adapter.port.getBlockBreakCapabilities())).toMatchObject({
      protocolVersion: 2,
      remoteSync: "FOREGROUND_ONLY",
    });
  });
});

describe("next wake", () => {
  const nextBlock = {
    startAtMs: at(22, 30),
    stopAtMs: at(30),
    lockoutStartMs: at(22),
    preLockWarningAtMs: null,
    scheduledStartAtMs: at(22, 30),
  };
  const base = { nextBlock: null, blockBreak: null, localNightEnds: localNightEndsOf([]) };
  const wake = (atMs: number, kind: "boundary" | "pull", nowMs: number) => ({
    atMs,
    kind,
    inMs: atMs - nowMs,
  });

  // Each row gives the input, the current instant and the earliest wake still ahead. A lockout at
  // 22:00 gives a pull at 21:58, and once that has passed the wake is the lockout itself. On a tie
  // the boundary wins over the pull, and an instant equal to now is already past. The break and
  // local-end row wakes at 20:40 and not 20:38, so a local end gets no pull of its own.
  it.each<
    [string, Parameters<typeof nextScheduleWake>[0], number, ReturnType<typeof nextScheduleWake>]
  >([
    ["nothing to wait for", base, at(20), null],
    ["a lockout ahead", { ...base, nextBlock }, at(20), wake(at(21, 58), "pull", at(20))],
    [
      "just before the lockout",
      { ...base, nextBlock },
      at(21, 59),
      wake(at(22), "boundary", at(21, 59)),
    ],
    [
      "no lockout: the pull before the start",
      { ...base, nextBlock: { ...nextBlock, lockoutStartMs: null } },
      at(20),
      wake(at(22, 28), "pull", at(20)),
    ],
    [
      "a boundary and a pull at one instant",
      { ...base, nextBlock: { ...nextBlock, preLockWarningAtMs: at(21, 58) } },
      at(20),
      wake(at(21, 58), "boundary", at(20)),
    ],
    [
      "a block break and a local end",
      {
        ...base,
        blockBreak: {
          serverNowMs: 1,
          blockOccurrenceId: "occ-1",
          scheduledStartAtMs: at(21),
          scheduledEndAtMs: at(30),
          intervals: [{ id: "b", kind: "PAID", startsAtMs: at(20, 30), endsAtMs: at(20, 45) }],
        },
        localNightEnds: localNightEndsOf([
          [
            "occ-1",
            storedLocalNightEnd({
              ...endInput({ scheduledEndAtMs: at(20, 40) }),
              endedAtMs: 1,
              factRecorded: true,
            }),
          ],
        ]),
      },
      at(20, 35),
      wake(at(20, 40), "boundary", at(20, 35)),
    ],
    [
      "the pull before the stop",
      { ...base, nextBlock },
      at(29, 57),
      wake(at(29, 58), "pull", at(29, 57)),
    ],
    [
      "past that pull: the stop",
      { ...base, nextBlock },
      at(29, 59),
      wake(at(30), "boundary", at(29, 59)),
    ],
    ["at the stop itself", { ...base, nextBlock }, at(30), null],
    ["everything passed", { ...base, nextBlock }, at(31), null],
  ])("%s", (_name, input, nowMs, expected) => {
    expect(nextScheduleWake(input, nowMs)).toEqual(expected);
  });

  // With nothing stored there is no wake. At a trusted 21:59 the pull at 21:58 is already past, so
  // the wake is the 22:00 lockout. The last check fixes the two-minute lead on which the table's
  // pull times rest.
  it("reads the stored next block at trusted now", async () => {
    expect(await h.run(h.adapter.nextWake)).toBeNull();
    await h.anchorAt(at(21, 59));
    await h.run(h.adapter.port.armNextBlock(at(22, 30), at(30), at(22)));
    expect(await h.run(h.adapter.nextWake)).toEqual(wake(at(22), "boundary", at(21, 59)));
    expect(PRE_BOUNDARY_PULL_MS).toBe(2 * MINUTE_MS);
  });
});
