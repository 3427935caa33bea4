/*
 * Runs the whole desktop agent against a scripted API server and a controlled clock, and checks
 * what can be seen from outside: whether Quit and updates are held, the log, the uploaded facts
 * and the files left on disk. Most cases build on one short night placed minutes after a fixed
 * base time, so a test walks through lockout, start and end by advancing the clock. The agent
 * under test sits in a shared variable that is stopped and disposed of after each case. Server
 * answers must be scripted before the step that asks for them.
 */
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Schema } from "effect";
import {
  DesktopEnforcementStatus,
  DesktopInstalledApps,
  ScheduleStatusSnapshot,
  type DesktopSessionIdentity,
  type ScheduleBlock,
} from "../../contracts/bridge-records.js";
import { CONTEXT_PATH, makeAgentKit, type AgentKit } from "../../../test/agent/agent-kit.js";
import { factsLedger, useDesktopApiServer } from "../../../test/desktop-api-server.js";
import {
  wireContext,
  wireContract,
  wireOccurrence,
} from "../../../test/schedule/context-fixtures.js";

const server = useDesktopApiServer();
const MIN = 60_000;
/**
 * 21:00 UTC, the zero point of all times below. The lockout falls at 21:01, the start at 21:02 and
 * the end at 21:06.
 */
const BASE_MS = Date.UTC(2030, 0, 1, 21, 0);
const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * The cached form of the same night the context describes. Its numbers must agree with each other
 * and with nightContext: 21 * 3600 + 120 is 75720 seconds, or 21:02, and 240 seconds later it is
 * 21:06.
 */
const nightBlock = (blockOccurrenceId: string): ScheduleBlock => ({
  startHHMM: "21:02",
  endHHMM: "21:06",
  version: "v1",
  startTimeSecondsFromMidnight: 21 * 3600 + 120,
  durationSeconds: 240,
  blockOccurrenceId,
  macosBundleIds: ["com.example.game"],
});

/** The context of "night-1": lockout, start and end 1, 2 and 6 minutes after the base. */
const nightContext = () =>
  wireContext({
    serverNow: iso(BASE_MS),
    current: wireOccurrence({
      blockOccurrenceId: "night-1",
      lockoutStartsAt: iso(BASE_MS + MIN),
      scheduledStartAt: iso(BASE_MS + 2 * MIN),
      scheduledEndAt: iso(BASE_MS + 6 * MIN),
      contract: wireContract({ macosBundleIds: ["com.example.game"] }),
    }),
  });

/** The kinds of the facts the server was sent, in order. */
const sentKinds = (): string[] =>
  server
    .requestsTo("POST", "/facts")
    .flatMap((request) => (JSON.parse(request.body) as { facts: { kind: string }[] }).facts)
    .map((fact) => fact.kind);

/**
 * Tests that build their own kit must assign it here too, or afterEach would leave their agent
 * running.
 */
let kit: AgentKit | null = null;
afterEach(async () => {
  // The agent stops before its surroundings are disposed of. Stopping again is fine for tests that
  // already called stop themselves.
  await kit?.agent.stop();
  await kit?.dispose();
  kit = null;
});

/**
 * Prepares cache, clock and session before the agent starts, so start already finds a signed-in
 * user. The context is scripted but not yet read; a test that needs the night calls readContext
 * itself.
 */
const started = async (): Promise<AgentKit> => {
  kit = await makeAgentKit(server);
  server.script("GET", CONTEXT_PATH, { json: nightContext() });
  await kit.cacheBlock(nightBlock("night-1"));
  await kit.anchorAt(BASE_MS);
  await kit.signIn("user-1");
  await kit.agent.start();
  await kit.settle();
  return kit;
};

describe("createDesktopAgent", () => {
  // The context belongs to user-1 in both rows. Once another user is signed in and once nobody is,
  // and the reason in the log must tell the two apart.
  it.each([
    ["other_account", "user-2"],
    ["signed_out", null],
  ])("ignores a context with reason %s and changes nothing", async (reason, signedIn) => {
    kit = await makeAgentKit(server);
    await kit.cacheBlock(nightBlock("night-1"));
    await kit.anchorAt(BASE_MS);
    if (signedIn !== null) await kit.signIn(signedIn);
    await kit.agent.start();
    await kit.agent.schedule.occurrenceContextApplied("user-1", nightContext());
    await kit.settle();
    expect(kit.log.find("occurrence_context_ignored").map((entry) => entry.details)).toStrictEqual([
      { reason },
    ]);
    // Reaches 21:03, past both lockout and start. Had the context been applied, Quit would be held
    // and blocking would be active by now.
    await kit.clock.advance(3 * MIN);
    expect(kit.agent.quitAllowed()).toBe(true);
    expect((await kit.agent.enforcement.status()).blockingActive).toBe(false);
  });

  it("logs an unreadable context and keeps the plan it had", async () => {
    const k = await started();
    await k.readContext("user-1");
    // A number stands where the context has an ISO time string, and every other field is absent,
    // so it cannot be decoded.
    await k.agent.schedule.occurrenceContextApplied("user-1", { serverNow: 12 });
    expect(k.log.find("occurrence_context_unreadable")).toHaveLength(1);
    // One millisecond past the 21:01 lockout. Quit is held, which shows that the plan from the
    // earlier good read survived the bad one.
    await k.advance(MIN + 1, MIN + 1);
    expect(k.agent.quitAllowed()).toBe(false);
  });

  it("hears a sign-in made while the identity is read, and signs the account's store in", async () => {
    kit = await makeAgentKit(server);
    const k = kit;
    const starting = k.agent.start();
    // The start promise is deliberately not awaited yet, so the sign-in lands while start is still
    // under way.
    await k.signIn("user-1");
    await starting;
    await k.settle();
    server.script("GET", CONTEXT_PATH, { json: nightContext() });
    await k.readContext("user-1");
    // Both logs must be empty: the first would show that the agent missed the sign-in, the second
    // that the store was not opened for this account.
    expect(k.log.find("occurrence_context_ignored")).toStrictEqual([]);
    expect(k.log.find("night_plan_not_kept")).toStrictEqual([]);
  });

  it("lets a session change heard while the identity is read win over that read", async () => {
    let answerRead = (): void => {};
    let tell: (identity: DesktopSessionIdentity | null) => void = () => {};
    kit = await makeAgentKit(server, {
      session: (real) => ({
        ...real,
        // The read saw the session before the sign-in and answers after it.
        identity: () => new Promise((resolve) => (answerRead = () => resolve(null))),
        // Captures the agent's listener so the test can announce a session change at the exact
        // moment it wants.
        onChange: (listener) => {
          tell = listener;
          return () => {};
        },
      }),
    });
    const k = kit;
    server.script("GET", CONTEXT_PATH, { json: nightContext() });
    const starting = k.agent.start();
    // Lets the agent get as far as asking for the identity. Before that, answerRead is still the
    // empty function and calling it would leave the read hanging.
    await k.settle();
    // The order is the point: the new identity is told first, then the older read answers null. If
    // the late null won, the agent would think nobody is signed in and ignore the context.
    tell({ userId: "user-1", installId: "0b7e4c1a-3f2d-4e5a-9b8c-1d2e3f4a5b6c" });
    answerRead();
    await starting;
    await k.readContext("user-1");
    expect(k.log.find("occurrence_context_ignored")).toStrictEqual([]);
    expect(k.log.find("night_plan_not_kept")).toStrictEqual([]);
  });

  it.each([
    [
      "on resume",
      async (k: AgentKit) => {
        await k.agent.lifecycle.resumed();
      },
    ],
    [
      "on a sign-in while running",
      async (k: AgentKit) => {
        // The kit is already signed in, so it signs out first; the sign-in that follows is then a
        // real change of session.
        await k.h.session.signOutLocally();
        await k.settle();
        await k.signIn("user-1");
      },
    ],
  ])("uploads the routine facts at once %s", async (_name, event) => {
    // Scripted before the agent starts, as uploads can begin during start.
    server.script("POST", "/facts", factsLedger().answer);
    const k = await started();
    await k.readContext("user-1");
    await k.settle();
    // Routine facts wait 15 minutes for their upload.
    expect(sentKinds()).toStrictEqual([]);
    await event(k);
    // The root's work goes on in the background: its steps settle one round at a time.
    for (let round = 0; round < 10 && sentKinds().length === 0; round += 1) await k.settle();
    expect(sentKinds()).toContain("version.applied");
  });

  it("clears the account's contracts: the night no longer holds Quit", async () => {
    const k = await started();
    await k.readContext("user-1");
    await k.advance(MIN + 1, MIN + 1);
    // Proves that the night held Quit beforehand; without this line the check after clearAccount
    // could pass for an agent that never had the night.
    expect(k.agent.quitAllowed()).toBe(false);
    await k.agent.clearAccount();
    expect(k.agent.quitAllowed()).toBe(true);
    expect(k.agent.updateInstallAllowed()).toBe(true);
  });

  it("answers within the bridge's schemas, and rejects a failed adapter command", async () => {
    const k = await started();
    await k.readContext("user-1");
    expect(Schema.is(DesktopEnforcementStatus)(await k.agent.enforcement.status())).toBe(true);
    expect(Schema.is(DesktopInstalledApps)(await k.agent.apps.list())).toBe(true);
    const snapshot = await k.run(k.schedule.port.getStatusSnapshot());
    expect(Schema.is(ScheduleStatusSnapshot)(snapshot)).toBe(true);
    // The clock still stands at 21:00, a minute before the lockout.
    expect(snapshot.platformResolvedState.schedulePhase).toBe("pre_block");
    // Stopping the agent is the way to make the adapter command fail. The failed result must reach
    // the caller as a rejected WorkflowFailure, not as an empty list.
    await k.agent.stop();
    await expect(k.agent.apps.list()).rejects.toMatchObject({
      _tag: "WorkflowFailure",
      failure: { code: "desktop_adapter_unavailable", report: "none" },
    });
  });

  it("keeps the view of the read started last when an older read answers after it", async () => {
    let hold: Promise<void> | null = null;
    let release = (): void => {};
    kit = await makeAgentKit(server, {
      view: (read) => async () => {
        const view = await read();
        // The view is read first and held back afterwards, so a held read carries the state from
        // before the wait. The variable is looked at once per read, which lets each read be held
        // or passed on its own.
        if (hold !== null) await hold;
        return view;
      },
    });
    const k = kit;
    server.script("GET", CONTEXT_PATH, { json: nightContext() });
    await k.cacheBlock(nightBlock("night-1"));
    await k.anchorAt(BASE_MS);
    await k.signIn("user-1");
    await k.agent.start();
    await k.readContext("user-1");
    await k.advance(MIN + 1, MIN + 1);
    expect(k.agent.quitAllowed()).toBe(false);

    hold = new Promise<void>((resolve) => (release = resolve));
    // Starts the older read and leaves it waiting with a view that still contains the night.
    const older = k.agent.lifecycle.resumed();
    await k.settle();
    // Frees only later reads. The older one already waits on the promise itself and stays held
    // until release is called.
    hold = null;
    // Clearing the schedule brings a newer read without the night, which answers at once and opens
    // Quit.
    await k.run(k.schedule.port.clearCachedSchedule());
    await k.settle();
    expect(k.agent.quitAllowed()).toBe(true);
    // Now the older view arrives last. Quit must stay allowed; if the latest answer won instead of
    // the latest start, the cleared night would come back.
    release();
    await older;
    await k.settle();
    expect(k.agent.quitAllowed()).toBe(true);
  });

  it("on Linux keeps no night and runs no system program, but uploads a local night end", async () => {
    const ledger = factsLedger();
    server.script("POST", "/facts", ledger.answer);
    server.script("GET", CONTEXT_PATH, { json: nightContext() });
    kit = await makeAgentKit(server, { platform: "linux", adapter: { kind: "none" } });
    const k = kit;
    await k.signIn("user-1");
    await k.agent.start();
    await k.readContext("user-1");
    // Sends each life-cycle event once, so a handler that forgot the platform check would leave a
    // trace in the log or on disk.
    k.agent.lifecycle.windowFocused();
    await k.agent.lifecycle.resumed();
    k.agent.lifecycle.locked();
    k.agent.lifecycle.unlocked();
    k.agent.lifecycle.suspended();
    k.agent.lifecycle.networkReturned();
    // Twenty minutes run past the night's end at 21:06 and past the routine upload wait, giving a
    // recorded night every chance to show up.
    await k.advance(20 * MIN, 60_000);
    // Ends the night by hand at 21:03, three minutes before its planned end. The extra 0.25 makes
    // the time fractional, as a clock reading may be, and the record must still be accepted.
    const recorded = await k.agent.schedule.localNightEndRecorded({
      blockOccurrenceId: "night-1",
      scheduledEndAtMs: BASE_MS + 6 * MIN,
      expectedAmount: 500,
      requestReason: "sick",
      idempotencyKey: "end-night-1",
      endedAtMs: BASE_MS + 3 * MIN + 0.25,
      clockConfidence: "trusted",
    });
    expect(recorded).toBe(true);
    await k.settle();
    await k.agent.lifecycle.signingOut();
    // Exactly one fact, although a whole night went by on the clock: only the local end was
    // stored, and signing out sent it.
    expect(sentKinds()).toStrictEqual(["night.ended"]);
    expect((await k.agent.nightStore.health()).outboxCount).toBe(0);
    const events = k.log.events();
    // Each of these events would mean that a power-log or login-item reading took place, whether
    // it worked or failed.
    for (const event of ["power_log_unreadable", "power_log_copied", "login_item_status"]) {
      expect(events).not.toContain(event);
    }
    expect(events).not.toContain("accountability_step_failed");
    // The heartbeat belongs to the observation journal, whose run is not started on this platform.
    expect(existsSync(join(k.userData, "night-store-v1", "heartbeat.json"))).toBe(false);
  });

  it("keeps a night on the scripted Mac from its context to its acknowledged report", async () => {
    const ledger = factsLedger();
    server.script("POST", "/facts", ledger.answer);
    const k = await started();
    const fake = k.fake();
    await k.readContext("user-1");
    await k.settle();
    expect(k.agent.quitAllowed()).toBe(true);
    // At 21:00 the two rules differ: Quit is still free, but an install is already held back by
    // the night that begins within minutes.
    expect(k.agent.updateInstallAllowed()).toBe(false);

    // The lockout.
    await k.advance(MIN, 5000);
    expect(k.agent.quitAllowed()).toBe(false);
    // The lockout at 21:01 holds Quit without hiding apps yet; blocking waits for the start at
    // 21:02.
    expect((await k.agent.enforcement.status()).blockingActive).toBe(false);

    // The start.
    await k.advance(MIN, 5000);
    expect((await k.agent.enforcement.status()).blockingActive).toBe(true);

    // Rounded because the wall clock may hold fractions, while the differences below are compared
    // as whole milliseconds.
    const frontAtMs = Math.round(k.clock.wallMs());
    // The app ignores being hidden at first, which makes the loop try again every second. After
    // 2500 ms it gives way, so the tries at 0, 1000 and 2000 fail and the one at 3000 works.
    fake.setHideBehavior("com.example.game", "stays");
    fake.setFrontmost({ bundleId: "com.example.game", name: "Game", pid: 42 });
    await k.settle();
    await k.advance(2500, 500);
    fake.setHideBehavior("com.example.game", "hides");
    await k.advance(1000, 500);
    expect(fake.hides().map((hide) => hide.atMs - frontAtMs)).toStrictEqual([0, 1000, 2000, 3000]);
    // Four attempts to hide but a single notice: the retries belong to one opening of the app.
    expect(k.routes).toHaveLength(1);
    expect(k.routes[0]).toMatch(
      /^tavorin:\/\/blocked-app\?bundleId=com\.example\.game&name=Game&blockedAtMs=\d+$/,
    );

    // The end, then the routine facts' upload 15 min later.
    await k.advance(4 * MIN - 3500, 5000);
    expect((await k.agent.enforcement.status()).blockingActive).toBe(false);
    expect(k.agent.quitAllowed()).toBe(true);
    await k.advance(16 * MIN, 60_000);

    const identity = await k.agent.nightStore.identity();
    if (!("installId" in identity)) throw new Error("the night store has no identity");
    const bodies = server.requestsTo("POST", "/facts").map((request) => {
      expect(request.headers["x-tvr-expected-user-id"]).toBe("user-1");
      return JSON.parse(request.body) as {
        schema: string;
        installId: string;
        facts: {
          seq: number;
          kind: string;
          night: { blockOccurrenceId: string } | null;
          payload: Record<string, unknown>;
        }[];
      };
    });
    for (const body of bodies) {
      expect(body.schema).toBe("fact_upload.v1");
      expect(body.installId).toBe(identity.installId);
    }
    const facts = bodies.flatMap((body) => body.facts);
    // Numbers across all uploads must read 1, 2, 3 and so on. A lost fact would leave a gap and
    // one sent twice would repeat a number.
    expect(facts.map((fact) => fact.seq)).toStrictEqual(facts.map((_fact, index) => index + 1));
    const ofNight = facts.filter((fact) => fact.night?.blockOccurrenceId === "night-1");
    const kinds = ofNight.map((fact) => fact.kind);
    const order = [
      "version.applied",
      "receipt.locked",
      "receipt.opened",
      "blocked_app.opened",
      "receipt.closed",
      "night.report",
    ];
    // Takes the first place of each kind within the night. A missing kind gives -1, which the next
    // check catches before the order is compared.
    const positions = order.map((kind) => kinds.indexOf(kind));
    expect(positions.every((position) => position >= 0)).toBe(true);
    // Sorted by number, since the default sort compares text and would put 10 before 9. If sorting
    // changes nothing, the kinds came in the expected order.
    expect([...positions].sort((a, b) => a - b)).toStrictEqual(positions);
    expect(kinds.filter((kind) => kind === "usage.intervals")).toHaveLength(1);
    expect(kinds.filter((kind) => kind === "protection.intervals")).toHaveLength(1);
    expect(kinds.indexOf("usage.intervals")).toBeLessThan(kinds.indexOf("night.report"));

    const closed = ofNight.find((fact) => fact.kind === "receipt.closed");
    expect(closed?.payload).toMatchObject({ rebuilt: false });
    const usage = ofNight.find((fact) => fact.kind === "usage.intervals");
    expect(usage?.payload).toMatchObject({
      intervals: [{ packageName: "com.example.game", uncertain: false }],
    });
    const [interval] = (usage?.payload as { intervals: { startMs: number; endMs: number }[] })
      .intervals;
    // The use lasts from the moment the app came to the front until the try at 3000 ms that hid
    // it. A missing interval would count as 0 and fail here.
    expect((interval?.endMs ?? 0) - (interval?.startMs ?? 0)).toBe(3000);
    expect(ofNight.find((fact) => fact.kind === "night.report")?.payload).toMatchObject({
      usage: { status: "observed", parts: 1 },
      protection: { status: "observed", parts: 1 },
      readings: { background: "granted" },
    });

    // Empty only because the server acknowledged the facts, the report among them.
    expect((await k.agent.nightStore.health()).outboxCount).toBe(0);
    await k.agent.stop();
    const heartbeat = JSON.parse(
      await readFile(join(k.userData, "night-store-v1", "heartbeat.json"), "utf8"),
    ) as { exited: boolean };
    // The flag is read after stop, so it shows a regular exit written to disk.
    expect(heartbeat.exited).toBe(true);
    // A component that kept a timer after stop would be found here.
    k.clock.expectNothingArmed();
  });
});
