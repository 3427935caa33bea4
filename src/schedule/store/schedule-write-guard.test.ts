/*
 * Runs the guarded schedule port against a harness whose schedule file can be read back, so a
 * refusal is judged by the file text, the change notifications and the log together. Every test
 * starts from a seeded file, a new runtime and a signed-out flag; a test that needs a login sets
 * the flag itself. Bridge members go through a named workflow and a lease from the runtime's
 * session lifecycle, while some tests use an always-open lease to look at the guard alone. The
 * last group gives the start-up cache check plain promise stubs and needs none of that state.
 */
import { writeFile } from "node:fs/promises";
import { Cause, Deferred, Effect } from "effect";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BlockBreakContext, ScheduleBlock } from "../../contracts/bridge-records.js";
import { OwnedWorkflowFailure } from "../../runtime-core/failure-model.js";
import {
  invalidateDesktopSession,
  withDesktopLease,
  type SessionLease,
} from "../../runtime-core/session-lifecycle.js";
import { failureFieldOf, runWorkflow } from "../../runtime-core/workflows.js";
import {
  START_WALL_MS,
  makeScheduleHarness,
  type ScheduleHarness,
} from "../../../test/schedule/schedule-adapter-harness.js";
import { CACHED_BLOCK, storedLocalNightEnd } from "../../../test/schedule/schedule-fixtures.js";
import type { SchedulePort } from "./schedule-adapter.js";
import { localNightEndsOf } from "../rules/schedule-state.js";
import {
  ADDS,
  CLEARS,
  guardDesktopScheduleWrites,
  nativeScheduleCached,
  ownDesktopScheduleWork,
  type GuardedSchedulePort,
} from "./schedule-write-guard.js";
import type { LogDesktop } from "../../runtime-core/agent-utilities.js";
import {
  makeDesktopEffectRuntime,
  type DesktopRuntime,
} from "../../runtime-core/desktop-runtime.js";
import { DESKTOP_SCHEDULE_WORKFLOWS } from "../../contracts/bridge-channels.js";

const BLOCK: ScheduleBlock = CACHED_BLOCK;

const CONTEXT: BlockBreakContext = {
  serverNow: new Date(START_WALL_MS).toISOString(),
  current: null,
  next: null,
};

/**
 * Results and errors are `unknown` so that one table can hold members whose answers differ.
 */
type Call = (port: GuardedSchedulePort) => Effect.Effect<unknown, unknown>;

/**
 * The record is keyed by the names in `ADDS`, so a name added there without a call here fails type
 * checking.
 */
const ADD_CALLS: Readonly<Record<(typeof ADDS)[number], Call>> = {
  cacheCurrentBlockContract: (port) => port.cacheCurrentBlockContract(BLOCK),
  armNextBlock: (port) => port.armNextBlock(START_WALL_MS + 1000, START_WALL_MS + 2000),
  cacheOfflineSchedulePlan: (port) => port.cacheOfflineSchedulePlan("{}"),
  cacheTrustedTimeAnchor: (port) => port.cacheTrustedTimeAnchor("{}"),
  ensurePeriodicSync: (port) => port.ensurePeriodicSync(),
  // The occurrence id differs from the seeded `occ-1`, so this call does not concern an end
  // already in the file.
  recordLocalNightEnd: (port) =>
    port.recordLocalNightEnd({
      blockOccurrenceId: "occ-new",
      scheduledEndAtMs: START_WALL_MS + 60_000,
      expectedAmount: 0,
      requestReason: null,
      idempotencyKey: "key-new",
    }),
  applyBlockOccurrenceContext: (port) => port.applyBlockOccurrenceContext(CONTEXT),
};

/**
 * A night end that came early: it ended at the start time, 60,000 ms before its scheduled end. The
 * seed stores it under `occ-1`.
 */
const END = storedLocalNightEnd({
  scheduledEndAtMs: START_WALL_MS + 60_000,
  expectedAmount: 0,
  endedAtMs: START_WALL_MS,
});

/** The clears the bridge offers; the pull's own clear is tested on the guarded port. */
const CLEAR_CALLS: ReadonlyArray<
  readonly [
    Exclude<(typeof CLEARS)[number], "clearServerSchedule">,
    Call,
    (text: string) => boolean,
  ]
> = [
  ["cancelAll", (port) => port.cancelAll(), (text) => text.includes('"currentBlock":null')],
  ["clearCachedSchedule", (port) => port.clearCachedSchedule(), (text) => !text.includes("occ-1")],
  [
    "cancelPeriodicSync",
    (port) => port.cancelPeriodicSync(),
    (text) => text.includes('"periodicSyncRequested":false'),
  ],
  [
    "clearLocalNightEnd",
    (port) => port.clearLocalNightEnd("occ-1"),
    (text) => text.includes('"localNightEnds":{}'),
  ],
];

/** A lease whose login never ends and that runs each write as it is. */
const OPEN_LEASE: SessionLease = {
  epoch: 0,
  isCurrent: Effect.succeed(true),
  isCurrentNow: () => true,
  // Hands the effect back unchanged, with no gate and no check of the login, so tests using this
  // lease see only what the guard itself adds.
  commit: (write) => write,
};

let h: ScheduleHarness;
let runtime: DesktopRuntime;
let logged: Array<{ scope: string; event: string }>;
let signedIn: boolean;
let changes: number;
/**
 * Reads the variable each time the effect runs, so a test may set `signedIn` after this effect or
 * a guarded port has been built.
 */
const signedInTest = Effect.sync(() => signedIn);

// The seed is written through the store, not through the port. The tests that expect `changes` to
// be 0 depend on that write not reaching the adapter's listener, which is already registered by
// then.
beforeEach(async () => {
  h = await makeScheduleHarness();
  logged = [];
  const logDesktop: LogDesktop = (scope, event) => {
    logged.push({ scope, event });
  };
  runtime = makeDesktopEffectRuntime({ logDesktop });
  signedIn = false;
  changes = 0;
  h.adapter.onChange(() => {
    changes += 1;
  });
  // A file with something in every key that a clear removes.
  await h.run(
    h.store.update(() => ({
      currentBlock: BLOCK,
      periodicSyncRequested: true,
      localNightEnds: localNightEndsOf([["occ-1", END]]),
    })),
  );
});
afterEach(async () => {
  await runtime.dispose();
  await h.dispose();
});

/** Runs one member as the bridge host does: a named workflow around the owned schedule work. */
const bridgeCall = (name: keyof typeof DESKTOP_SCHEDULE_WORKFLOWS, call: Call): Promise<unknown> =>
  runWorkflow(runtime, ownDesktopScheduleWork(h.adapter.port, signedInTest, call), {
    context: { name: DESKTOP_SCHEDULE_WORKFLOWS[name], outcomeOnDefect: "unknown" },
    expected: failureFieldOf,
  });

describe("schedule write guard", () => {
  // Both lists are spelled out here instead of derived, so moving a member between adds and clears
  // has to be repeated in this test.
  it("names seven adds and five clears, and leaves every other member the port's own", () => {
    expect(ADDS).toEqual([
      "cacheCurrentBlockContract",
      "armNextBlock",
      "cacheOfflineSchedulePlan",
      "cacheTrustedTimeAnchor",
      "ensurePeriodicSync",
      "recordLocalNightEnd",
      "applyBlockOccurrenceContext",
    ]);
    expect(CLEARS).toEqual([
      "cancelAll",
      "clearCachedSchedule",
      "cancelPeriodicSync",
      "clearLocalNightEnd",
      "clearServerSchedule",
    ]);
    const port: SchedulePort = h.adapter.port;
    const guarded = guardDesktopScheduleWrites(port, OPEN_LEASE, signedInTest);
    const writes: ReadonlyArray<string> = [...ADDS, ...CLEARS];
    const members = [
      ...(Object.keys(DESKTOP_SCHEDULE_WORKFLOWS) as Array<keyof SchedulePort>),
      "clearServerSchedule" as const,
    ];
    // `clearServerSchedule` has no workflow name and `platform` is no call, so both are added by
    // hand to the workflow keys before the comparison.
    expect(Object.keys(guarded).sort()).toEqual([...members, "platform"].sort());
    for (const name of members) {
      // Compares by identity: the guard spreads the port and then replaces only the writes, so a
      // wrapped member is a new function and any other is the same reference.
      if (writes.includes(name)) expect(guarded[name], name).not.toBe(port[name]);
      else expect(guarded[name], name).toBe(port[name]);
    }
  });

  it.each(ADDS.map((name) => [name] as const))(
    "refuses %s while signed out, leaving the file alone and reporting nothing",
    async (name) => {
      const before = await h.fileText();
      // Success is mapped to null, so an add that wrongly goes through fails the instance check
      // below instead of passing unnoticed.
      const failure = await bridgeCall(name, ADD_CALLS[name]).then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(OwnedWorkflowFailure);
      // The guard's own failure must arrive through the workflow field by field. Its `report:
      // "none"` goes with the empty log expected below.
      expect((failure as OwnedWorkflowFailure).failure).toEqual({
        category: "authentication",
        code: "desktop_signed_out",
        outcome: "not_applied",
        recovery: "sign_in",
        retryable: false,
        report: "none",
      });
      expect(await h.fileText()).toBe(before);
      expect(logged).toEqual([]);
      expect(changes).toBe(0);
      expect(h.agent.handedOver).toEqual([]);
    },
  );

  it.each(ADDS.map((name) => [name] as const))("runs %s while signed in", async (name) => {
    signedIn = true;
    const before = await h.fileText();
    // Some adds repeat what the seed already holds, such as the same block or a sync request that
    // is already true. The store stamps `updatedAt` on every non-empty change, so moving the clock
    // by a second makes the text differ even then.
    h.advance(1000);
    await bridgeCall(name, ADD_CALLS[name]);
    expect(await h.fileText()).not.toBe(before);
    // One notification for each add, except `recordLocalNightEnd`, which gives 1 + 1 = 2.
    expect(changes).toBe(1 + (name === "recordLocalNightEnd" ? 1 : 0));
  });

  it("reports a signed-in add's store failure, unlike a signed-out refusal", async () => {
    signedIn = true;
    // Replaces the file behind the store's back. The add passes the signed-in check and then fails
    // when the store reads text it cannot decode.
    await writeFile(h.file, "not json");
    const failure = await bridgeCall("ensurePeriodicSync", ADD_CALLS.ensurePeriodicSync).then(
      () => null,
      (error: unknown) => error,
    );
    expect((failure as OwnedWorkflowFailure).failure.code).toBe("schedule_storage_invalid");
    expect(logged).toEqual([{ scope: "workflow", event: "operation_failed" }]);
  });

  it.each(CLEAR_CALLS)("runs %s while signed out", async (name, call, cleared) => {
    // Shows first that the seed holds what this clear removes. For `cancelPeriodicSync` the file
    // starts with the request true, so the check is false here and true only after the clear has
    // written.
    expect(cleared((await h.fileText()) ?? "")).toBe(false);
    await bridgeCall(name, call);
    expect(cleared((await h.fileText()) ?? "")).toBe(true);
    expect(logged).toEqual([]);
  });

  it("runs the pull's clear while signed out, keeping the pending night end", async () => {
    // This clear has no bridge workflow, so it is called directly on a guarded port.
    const guarded = guardDesktopScheduleWrites(h.adapter.port, OPEN_LEASE, signedInTest);
    await h.run(guarded.clearServerSchedule());
    const text = (await h.fileText()) ?? "";
    expect(text).toContain('"currentBlock":null');
    expect(text).toContain('"periodicSyncRequested":false');
    expect(text).toContain('"localNightEnds":{"occ-1":');
  });

  it("leaves reads unguarded", async () => {
    const answer = await bridgeCall("getCurrentBlock", (port) => port.getCurrentBlock());
    expect(answer).toMatchObject({ blockOccurrenceId: "occ-1" });
  });

  it("does not run a write whose lease's login has ended", async () => {
    signedIn = true;
    // Lets the lease out of the work it was made for, so that it can be used after its login has
    // ended.
    const held = await runtime.runPromiseExit(withDesktopLease((lease) => Effect.succeed(lease)));
    if (held._tag !== "Success") throw new Error("no lease");
    const lease: SessionLease = held.value;
    const guarded = guardDesktopScheduleWrites(h.adapter.port, lease, signedInTest);
    // Sign-out advances the epoch; the earlier login's writes must not land.
    await runtime.runPromiseExit(invalidateDesktopSession(Effect.void));
    const before = await h.fileText();
    // One add and one clear, `cancelAll`. `signedIn` is still true, so the signed-in check would
    // let the add through and only the lease can stop it.
    for (const call of [ADD_CALLS.ensurePeriodicSync, CLEAR_CALLS[0]![1]]) {
      const exit = await runtime.runPromiseExit(call(guarded));
      // An ended login shows as interruption, not as the typed signed-out failure. If the call
      // succeeded, the expression would be false and the comparison would fail.
      expect(exit._tag === "Failure" && exit.cause._tag).toBe("Interrupt");
    }
    expect(await h.fileText()).toBe(before);
    expect(changes).toBe(0);
  });

  it("interrupts work that starts while the session is changing, before it runs", async () => {
    signedIn = true;
    // Two signals order the race: `cleaning` tells the test that the cleanup has begun, and
    // `release` lets it finish.
    const release = Effect.runSync(Deferred.make<void>());
    const cleaning = Effect.runSync(Deferred.make<void>());
    // Sign-out holds its cleanup open, so the session stays in its change meanwhile.
    const signingOut = runtime.runPromiseExit(
      invalidateDesktopSession(
        Effect.zipRight(Deferred.succeed(cleaning, undefined), Deferred.await(release)),
      ),
    );
    // Without this wait the work below could start before the session change and be given a lease.
    await Effect.runPromise(Deferred.await(cleaning));
    let ran = false;
    const exit = await runtime.runPromiseExit(
      ownDesktopScheduleWork(h.adapter.port, signedInTest, (port) =>
        Effect.suspend(() => {
          // Set inside the suspended effect, so it records that the work ran, not merely that it
          // was built.
          ran = true;
          return port.ensurePeriodicSync();
        }),
      ),
    );
    // Released before the assertions, so a failing one cannot leave the sign-out waiting when the
    // runtime is disposed.
    await Effect.runPromise(Deferred.succeed(release, undefined));
    await signingOut;
    expect(exit._tag === "Failure" && Cause.isInterruptedOnly(exit.cause)).toBe(true);
    expect(ran).toBe(false);
  });

  it("keeps the port's own platform and reads in the copy", () => {
    const guarded = guardDesktopScheduleWrites(h.adapter.port, OPEN_LEASE, signedInTest);
    const port: SchedulePort = h.adapter.port;
    expect(guarded.platform).toBe("macos");
    expect(guarded.getCurrentBlock).toBe(port.getCurrentBlock);
    expect(guarded.cancelAll).not.toBe(port.cancelAll);
  });
});

describe("nativeScheduleCached", () => {
  // In the plan column null means a reader that answers null, while undefined means the reader is
  // left out of the object altogether.
  it.each([
    ["nothing cached", null, null, false],
    ["a current block", { startHHMM: "22:00" }, null, true],
    ["an offline plan", null, "{}", true],
    ["no plan reader", null, undefined, false],
  ])("%s", async (_name, block, plan, expected) => {
    const asked: string[] = [];
    const answer = await nativeScheduleCached({
      getCurrentBlock: () => {
        asked.push("block");
        return Promise.resolve(block);
      },
      ...(plan === undefined
        ? {}
        : {
            getOfflineSchedulePlan: () => {
              asked.push("plan");
              return Promise.resolve(plan);
            },
          }),
    });
    expect(answer).toBe(expected);
    // The plan is asked for even when a block has been found, as the second row shows: the answer
    // is already decided, yet both reads are recorded.
    expect(asked).toEqual(plan === undefined ? ["block"] : ["block", "plan"]);
  });

  it("asks both at once and rejects when either rejects", async () => {
    let planAsked = false;
    const failing = nativeScheduleCached({
      // This read never settles. Asking for the plan only after it would hang the test, so the
      // rejection can surface only if both reads start together and the first failure ends the
      // wait.
      getCurrentBlock: () => new Promise<never>(() => undefined),
      getOfflineSchedulePlan: () => {
        planAsked = true;
        return Promise.reject(new Error("unreadable"));
      },
    });
    await expect(failing).rejects.toThrow("unreadable");
    expect(planAsked).toBe(true);
  });
});
