/*
 * Runs the night recorder over a test store and a manual clock, and checks which facts each pass
 * leaves behind and when the next wake is due. A test usually applies a plan, scripts the armed
 * night and the readings, moves the clock and triggers a pass, either directly or by letting the
 * wake timer fire. After a timer it waits for `idle`, because the pass then runs on its own. The
 * store, script and recorder are made anew for each test. The last test swaps the scripted
 * observation for the real observer and journal.
 */
import { writeFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { RecorderScript, StoreHarness } from "../../../../test/recorder/recorder-test-kit.js";
import {
  ACCOUNT,
  NIGHT_ID,
  WINDOW,
  armedNight,
  numbersIn,
  planNight,
  recorderScript,
  storeHarness,
} from "../../../../test/recorder/recorder-test-kit.js";
import type { LocalNightEndRecord } from "../../../contracts/bridge-records.js";
import type { StoredPhoneFact } from "../../../contracts/fact-contract.js";
import { lookupOwn } from "../../../runtime-core/value-readers.js";
import { testProtectionReaders } from "../adapter/test-protection-readers.js";
import { createObservationJournal } from "../evidence/observation-journal.js";
import { createProtectionObserver } from "../evidence/protection-observer.js";
import { manualClock } from "../../../../test/time/manual-clock.js";
import type { NightRecorder } from "./night-recorder.js";
import { RECORDER_RETRY_MS, createNightRecorder } from "./night-recorder.js";
import type { EnforcementStateDetails } from "./recording-rules.js";
import { nodeNightStoreFiles } from "../night-store/file-night-store.js";

let h: StoreHarness;
let script: RecorderScript;
let recorder: NightRecorder;

/**
 * The ports read `script` at the moment they are called, so a test can change the scripted state
 * after the recorder exists. A second call gives another recorder over the same store, which is
 * how a restart is played.
 */
const build = (): NightRecorder =>
  createNightRecorder({
    store: h.store,
    clock: h.clock,
    timers: h.clock.manual.timers,
    log: h.log,
    armedNight: () => {
      // Cleared before it is thrown, so a scripted failure hits one call and the next pass finds
      // the schedule working again.
      const failure = script.armedThrows;
      script.armedThrows = null;
      if (failure !== null) throw failure;
      return script.armed;
    },
    readings: () => script.readings,
    capabilityPresent: () => script.capabilityPresent,
    temporaryAccessActive: () => script.temporaryAccessActive,
    observeNight: async (night) => {
      // The order matters to tests that hold a pass: the call is noted, `observing` tells the test
      // the pass has got here, and only then does the pass wait at the gate.
      script.observed.push(night);
      script.observing?.();
      await script.gate;
      // Read after the gate, so a test may still change the answer while the pass is held.
      const answer = script.observation;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });

beforeEach(async () => {
  h = await storeHarness();
  script = recorderScript();
  recorder = build();
});
afterEach(async () => {
  // Stopping comes before waiting, so a pass that is still running cannot arm a timer after the
  // check below.
  recorder.stop();
  await recorder.idle();
  h.clock.manual.expectNothingArmed();
  // Bundle ids, request reasons and keys go into payloads only, never into a log line.
  expect(JSON.stringify(h.log.entries)).not.toMatch(/com\.example|fell asleep|end-key|kkkk|aaaa/);
  await h.dispose();
});

const ofKind = (facts: readonly StoredPhoneFact[], kind: string) =>
  facts.filter((fact) => fact.kind === kind);
/**
 * A missing fact gives undefined in spite of the cast, so a test that reads a field from it fails
 * there.
 */
const payloadOf = (fact: StoredPhoneFact | undefined) => fact?.payload as Record<string, unknown>;
/**
 * `armedDelays` keeps the delays of timers that have fired or been replaced too; the last one
 * belongs to the timer armed most recently.
 */
const lastDelay = () => h.clock.manual.armedDelays.at(-1);

/** The plan and the armed night, and the clock at 22:00 (lock and start passed). */
const armTonight = async () => {
  await h.applyPlan([planNight()]);
  script.armed = armedNight();
  // Thirty minutes after the scheduled start, so one pass finds both boundaries behind it.
  await h.clock.advanceTo(WINDOW.scheduledStartAtMs + 1_800_000);
};

describe("a pass for tonight", () => {
  it("records the version, the lock and the start once, with the readings, and wakes at the end", async () => {
    await armTonight();
    await recorder.reconcile("start");
    const facts = await h.facts();
    // The readings ride in the receipts; a reading fact follows only when one differs from them.
    expect(facts.map((fact) => fact.kind)).toEqual([
      "version.applied",
      "receipt.locked",
      "receipt.opened",
    ]);
    expect(facts.every((fact) => fact.night?.blockOccurrenceId === NIGHT_ID)).toBe(true);
    // The boundary is the planned instant of the lock, not the later time at which the pass
    // recorded it.
    expect(payloadOf(facts[1])).toEqual({
      boundaryAtMs: WINDOW.lockoutStartsAtMs,
      enforced: true,
      readings: { background: "granted" },
    });
    expect(payloadOf(facts[2])?.boundaryAtMs).toBe(WINDOW.scheduledStartAtMs);

    // A second pass over unchanged state must add no fact and must replace the timer instead of
    // adding one.
    await recorder.reconcile("schedule");
    expect(await h.facts()).toHaveLength(3);
    expect(h.clock.manual.armed()).toBe(1);
    // The wake is a delay from now, so with the clock 30 minutes into the night it is the rest of
    // the night.
    expect(lastDelay()).toBe(WINDOW.scheduledEndAtMs - h.clock.now().nowMs);
  });

  it("records the readings of a night it already holds once they change", async () => {
    await armTonight();
    await recorder.reconcile("start");
    script.readings = { background: { reading: "withdrawn", cause: "login_item_off" } };
    // The first of these passes sees the change and records it; the second sees the same reading
    // and must add nothing.
    await recorder.reconcile("capability");
    await recorder.reconcile("capability");
    const readings = ofKind(await h.facts(), "capability.reading");
    expect(readings.map((fact) => [fact.night, fact.payload])).toEqual([
      [
        { blockOccurrenceId: NIGHT_ID, versionSeq: 1 },
        { permission: "background", reading: "withdrawn", cause: "login_item_off" },
      ],
    ]);
  });

  it("records a receipt as not enforced while the adapter is not ready", async () => {
    await armTonight();
    // Changed before the first pass, since the receipts take `enforced` at the moment they are
    // recorded.
    script.capabilityPresent = false;
    await recorder.reconcile("start");
    const receipts = (await h.facts()).filter((fact) => fact.kind.startsWith("receipt."));
    expect(receipts.map((fact) => payloadOf(fact).enforced)).toEqual([false, false]);
  });

  it("records nothing for an armed night past its end that the store never held", async () => {
    await h.applyPlan([planNight()]);
    script.armed = armedNight();
    // One minute past the end, with nothing recorded before: the night is neither recorded late
    // nor given a timer.
    await h.clock.advanceTo(WINDOW.scheduledEndAtMs + 60_000);
    await recorder.reconcile("start");
    expect(await h.kinds()).toEqual([]);
    expect(h.clock.manual.armed()).toBe(0);
  });

  it("keeps every payload time a whole millisecond when the armed night's times carry fractions", async () => {
    // Only another night is in the plan, so the times of this one can come from nowhere but the
    // armed night with its fractions.
    await h.applyPlan([planNight("other-night")]);
    script.armed = armedNight({
      lockoutStartsAtMs: WINDOW.lockoutStartsAtMs + 0.75,
      scheduledStartAtMs: WINDOW.scheduledStartAtMs + 0.25,
      scheduledEndAtMs: WINDOW.scheduledEndAtMs + 0.5,
    });
    await h.clock.advanceTo(WINDOW.scheduledStartAtMs + 1_800_000);
    await recorder.reconcile("start");
    // The fractional end lies at plus 0.5, so plus 1 is just past it and the end timer has fired.
    await h.clock.advanceTo(WINDOW.scheduledEndAtMs + 1);
    await recorder.idle();
    const facts = await h.facts();
    // Shows that the night ran through to its report; otherwise the number check below could pass
    // on a few early facts.
    expect(facts.map((fact) => fact.kind)).toContain("night.report");
    const numbers = facts.flatMap((fact) => numbersIn(fact.payload));
    // Comparing the filtered list with an empty one makes a failure print the fractional values
    // themselves.
    expect(numbers.filter((value) => !Number.isInteger(value))).toEqual([]);
  });
});

describe("nights the plan does not list, and untrusted clocks", () => {
  it("keeps in memory an armed night the plan does not list: its version is recorded once", async () => {
    await h.applyPlan([planNight("other-night")]);
    script.armed = armedNight();
    await recorder.reconcile("start");
    // The second pass shows that the unlisted night was remembered; had it been forgotten in
    // between, its version would be recorded again.
    await recorder.reconcile("schedule");
    expect(await h.kinds()).toEqual(["version.applied"]);
    const held = await h.store.transaction((tx) => lookupOwn(tx.state().nights, NIGHT_ID));
    // One dedup key for the one `version.applied`. A failed transaction gives false here and fails
    // the check as well.
    expect(held.ok && held.value?.recordedDedupKeys).toHaveLength(1);
  });

  it("records a changed reading of a night it holds past its end while the clock is untrusted", async () => {
    await armTonight();
    await recorder.reconcile("start");
    // With no night armed, what the store remembers is the only link between the reading and this
    // night.
    script.armed = null;
    // The clock loses its anchor and shows a time past the end; no timer has fired.
    h.clock.confidence = "untrusted_wall_clock";
    // Sets the wall clock an hour past the end, with a fraction. On a trusted clock the night
    // would be over by then.
    h.clock.manual.setWall(WINDOW.scheduledEndAtMs + 3_600_000.625);
    script.readings = { background: { reading: "withdrawn", cause: "login_item_off" } };
    await recorder.reconcile("capability");
    const readings = ofKind(await h.facts(), "capability.reading");
    expect(readings.map((fact) => fact.payload)).toEqual([
      { permission: "background", reading: "withdrawn", cause: "login_item_off" },
    ]);
  });
});

describe("the close", () => {
  it("at the end timer, records the close, reports the night in the same pass and leaves no timer", async () => {
    await armTonight();
    await recorder.reconcile("start");
    // The clock stops exactly at the end, which already counts as ended, and the wake timer starts
    // the pass.
    await h.clock.advanceTo(WINDOW.scheduledEndAtMs);
    await recorder.idle();
    const facts = await h.facts();
    // The first three facts are the version, the lock and the start. The close comes first and the
    // report last, since the report seals the night.
    expect(facts.map((fact) => fact.kind).slice(3)).toEqual([
      "receipt.closed",
      "usage.intervals",
      "protection.intervals",
      "night.report",
    ]);
    expect(payloadOf(ofKind(facts, "receipt.closed")[0])).toEqual({
      boundaryAtMs: WINDOW.scheduledEndAtMs,
      rebuilt: false,
    });
    // The observation is asked for once, with the night's own window.
    expect(script.observed).toEqual([{ blockOccurrenceId: NIGHT_ID, window: WINDOW }]);
    const state = await h.store.transaction((tx) => lookupOwn(tx.state().nights, NIGHT_ID));
    // A failed read or a missing night gives no number here, so the matcher fails instead of
    // passing by accident.
    expect(state.ok && state.value?.sealedAtMs).toBeGreaterThan(0);
    expect(h.clock.manual.armed()).toBe(0);
  });

  it("hands a sealed night to the reporter no more", async () => {
    await armTonight();
    await recorder.reconcile("start");
    await h.clock.advanceTo(WINDOW.scheduledEndAtMs);
    await recorder.idle();
    expect(ofKind(await h.facts(), "night.report")).toHaveLength(1);
    // Both ways into another pass are tried, and the observation count must stay at the one made
    // for the close.
    await recorder.reconcile("schedule");
    await recorder.wake("resume");
    expect(script.observed).toHaveLength(1);
  });

  it("keeps a sealed, acknowledged night until 1 h after the plan's end", async () => {
    await armTonight();
    await recorder.reconcile("start");
    await h.clock.advanceTo(WINDOW.scheduledEndAtMs);
    await recorder.idle();
    const facts = await h.facts();
    // Acknowledging through the last seq includes the `night.report`. Without that `pruneNights`
    // would keep the night however late it is.
    await h.store.port.ack(ACCOUNT, facts.at(-1)?.seq ?? 0);
    // Moves the clock and runs a pass before looking, because time passing does not remove the
    // night by itself.
    const held = async (atMs: number): Promise<boolean> => {
      await h.clock.advanceTo(atMs);
      await recorder.reconcile("schedule");
      const night = await h.store.transaction((tx) => lookupOwn(tx.state().nights, NIGHT_ID));
      return night.ok && night.value !== undefined;
    };
    // Half a millisecond on either side of the limit pins it to one hour after the end.
    expect(await held(WINDOW.scheduledEndAtMs + 3_600_000 - 0.5)).toBe(true);
    expect(await held(WINDOW.scheduledEndAtMs + 3_600_000 + 0.5)).toBe(false);
  });

  it.each([
    ["changed its version", () => armedNight({ versionSeq: 2 }), 2],
    ["is no longer armed", () => null, 1],
  ])(
    "rebuilds the close on a trusted clock when the night %s before the end timer",
    async (_name, armedAtEnd, versionSeq) => {
      await armTonight();
      await recorder.reconcile("start");
      // Changed without a pass in between, so the timer set for the earlier arming still fires and
      // meets a different schedule.
      script.armed = armedAtEnd();
      await h.clock.advanceTo(WINDOW.scheduledEndAtMs);
      await recorder.idle();
      const facts = await h.facts();
      const closes = ofKind(facts, "receipt.closed");
      // An ordinary close has `rebuilt` false. Here the night is no longer armed as it was when
      // the timer was set, so the close is marked as worked out afterwards.
      expect(closes.map((fact) => payloadOf(fact).rebuilt)).toEqual([true]);
      // The changed night closes under its new version 2; the one no longer armed keeps version 1,
      // under which it was recorded.
      expect(closes[0]?.night).toEqual({ blockOccurrenceId: NIGHT_ID, versionSeq });
      expect(ofKind(facts, "night.report")).toHaveLength(1);
    },
  );

  it("records no receipt on an untrusted clock when the version changed before the end timer", async () => {
    await armTonight();
    await recorder.reconcile("start");
    script.armed = armedNight({ versionSeq: 2 });
    // Worked out while the clock is still trusted, because the next line changes its confidence.
    const untilEndMs = WINDOW.scheduledEndAtMs - h.clock.now().nowMs;
    h.clock.confidence = "untrusted_wall_clock";
    await h.clock.manual.advance(untilEndMs + 1);
    await recorder.idle();
    // The new version is noted; no receipt speaks for a night whose generation changed.
    expect((await h.kinds()).slice(3)).toEqual(["version.applied"]);
  });

  it("rebuilds the close of a night in memory once its end passed on a trusted clock, and not before trust", async () => {
    await armTonight();
    await recorder.reconcile("start");
    // Stands for the app being closed during the night: the end passes with no timer left to
    // record it.
    recorder.stop();
    await h.clock.manual.advance(WINDOW.scheduledEndAtMs - h.clock.now().nowMs + 120_000);
    h.clock.confidence = "untrusted_wall_clock";
    script.armed = null;
    // Uses the same store, so what is remembered of the night carries over while the recorder
    // itself starts afresh.
    const restarted = build();
    await restarted.reconcile("start");
    // The end seems two minutes past, but an untrusted clock is not enough to write a close.
    expect(ofKind(await h.facts(), "receipt.closed")).toEqual([]);
    h.clock.confidence = "trusted";
    // Nothing changed since the last pass but the clock's confidence, and that alone lets the
    // close be rebuilt.
    await restarted.reconcile("signed_in");
    const facts = await h.facts();
    expect(ofKind(facts, "receipt.closed").map((fact) => payloadOf(fact))).toEqual([
      { boundaryAtMs: WINDOW.scheduledEndAtMs, rebuilt: true },
    ]);
    expect(ofKind(facts, "night.report")).toHaveLength(1);
    // The shared clean-up stops only `recorder`, so this second one has to be stopped here or its
    // timer could be left armed.
    restarted.stop();
  });
});

describe("blocked apps", () => {
  it("without a plan, records nothing outside the running night and the armed night during it", async () => {
    await armTonight();
    await recorder.reconcile("start");
    await h.store.clearAccount();
    // Counted after the account was cleared, so the comparison covers only what the app opening
    // adds.
    const before = (await h.facts()).length;
    script.armed = null;
    await recorder.blockedAppOpened("com.example.game");
    expect(await h.facts()).toHaveLength(before);
    // With the night armed again during its window, the same opening is recorded under that night
    // although there is no plan.
    script.armed = armedNight();
    await recorder.blockedAppOpened("com.example.game");
    const blocked = ofKind(await h.facts(), "blocked_app.opened");
    expect(blocked.map((fact) => [fact.night, fact.payload])).toEqual([
      [{ blockOccurrenceId: NIGHT_ID, versionSeq: 1 }, { target: "com.example.game" }],
    ]);
  });

  it("with a plan, records an app turned away before the start without a night", async () => {
    await h.applyPlan([planNight()]);
    script.armed = armedNight();
    // One minute after the lock but before the start: the app is already turned away, yet the fact
    // carries no night.
    await h.clock.advanceTo(WINDOW.lockoutStartsAtMs + 60_000);
    await recorder.blockedAppOpened("com.example.game");
    expect((await h.facts()).map((fact) => [fact.kind, fact.night])).toEqual([
      ["blocked_app.opened", null],
    ]);
  });
});

describe("status snapshots", () => {
  const details: EnforcementStateDetails = {
    mechanism: "app_hide",
    blockActive: true,
    shouldEnforce: true,
    enforcementAvailable: true,
    authorizationStatus: "enabled",
    adapterState: "ready",
  };

  it("records one fact for two snapshots that differ only in the adapter's state", async () => {
    await h.applyPlan([planNight()]);
    await recorder.statusSnapshot(details);
    // Only `adapterState` differs from the first snapshot, so this one must not become a fact.
    await recorder.statusSnapshot({ ...details, adapterState: "starting" });
    // A change of `blockActive` does count, which makes the second fact.
    await recorder.statusSnapshot({ ...details, blockActive: false });
    const snapshots = ofKind(await h.facts(), "status.snapshot");
    // The first fact still shows the adapter state "ready": the skipped snapshot did not alter
    // what was already recorded.
    expect(snapshots.map((fact) => [fact.night, payloadOf(fact).health])).toEqual([
      [null, details],
      [null, { ...details, blockActive: false }],
    ]);
  });

  it("records nothing without a plan", async () => {
    await recorder.statusSnapshot(details);
    expect(await h.kinds()).toEqual([]);
  });
});

describe("local night ends", () => {
  // A valid End one hour into the night; each test overrides only the field it is about. The
  // fraction in `endedAtMs` lets the stamp test see the rounding.
  const end = (change: Partial<LocalNightEndRecord> = {}): LocalNightEndRecord => ({
    blockOccurrenceId: NIGHT_ID,
    scheduledEndAtMs: WINDOW.scheduledEndAtMs,
    expectedAmount: 500,
    requestReason: "fell asleep early",
    idempotencyKey: "end-key-1",
    endedAtMs: WINDOW.scheduledStartAtMs + 3_600_000.625,
    clockConfidence: "trusted",
    ...change,
  });

  it("answers false for a night with no memory and no plan entry", async () => {
    // A plan exists but lists another night, so the refusal comes from this night being unknown
    // and not from an empty plan.
    await h.applyPlan([planNight("other-night")]);
    expect(await recorder.recordLocalNightEnd(end())).toBe(false);
    expect(await h.kinds()).toEqual([]);
  });

  it("records the End of a planned night once, stamped at the end, and true again for the duplicate", async () => {
    await h.applyPlan([planNight()]);
    // Two hours after the start, while the End says one hour, so the stamp checked below cannot
    // come from the current time.
    await h.clock.advanceTo(WINDOW.scheduledStartAtMs + 7_200_000);
    expect(await recorder.recordLocalNightEnd(end())).toBe(true);
    // The repeat answers true because the End is already held; the count of facts shows that
    // nothing was added.
    expect(await recorder.recordLocalNightEnd(end())).toBe(true);
    const ended = ofKind(await h.facts(), "night.ended");
    expect(ended).toHaveLength(1);
    expect(ended[0]?.payload).toEqual({
      expectedAmount: 500,
      requestReason: "fell asleep early",
      idempotencyKey: "end-key-1",
    });
    // The stamp is the End's own time, rounded to a whole millisecond.
    expect(ended[0]?.recordedAt.trustedMs).toBe(Math.round(end().endedAtMs));
    expect(h.log.entries.some((entry) => JSON.stringify(entry).includes("asleep"))).toBe(false);
  });

  it("appends to a sealed night", async () => {
    await armTonight();
    await recorder.reconcile("start");
    await h.clock.advanceTo(WINDOW.scheduledEndAtMs);
    await recorder.idle();
    // `night.ended` is the one kind that `skipReason` lets past the seal, and it lands after the
    // report.
    expect(await recorder.recordLocalNightEnd(end())).toBe(true);
    expect((await h.kinds()).at(-1)).toBe("night.ended");
  });

  it("cuts a long request reason to 240 units, never inside a surrogate pair", async () => {
    await h.applyPlan([planNight()]);
    // The moon takes units 240 and 241, right behind 239 letters. A plain cut at 240 would keep
    // half of the pair, so the whole character goes and 239 units remain.
    const reason = `${"a".repeat(239)}\u{1F319}${"b".repeat(20)}`;
    expect(await recorder.recordLocalNightEnd(end({ requestReason: reason }))).toBe(true);
    const [fact] = ofKind(await h.facts(), "night.ended");
    expect(payloadOf(fact).requestReason).toBe("a".repeat(239));
  });

  it("refuses an idempotency key over 200 units rather than record it altered", async () => {
    await h.applyPlan([planNight()]);
    // One unit over the limit. A reason may be cut, but a shortened key would no longer be the key
    // the caller knows, so the End is refused.
    const key = "k".repeat(201);
    expect(await recorder.recordLocalNightEnd(end({ idempotencyKey: key }))).toBe(false);
    expect(await h.kinds()).toEqual([]);
    // The log names the reason but not the key, which the shared clean-up also checks.
    expect(h.log.find("night_end_fact_invalid")).toEqual([
      {
        level: "warn",
        event: "night_end_fact_invalid",
        details: { reason: "idempotency_key_too_long" },
      },
    ]);
    // Exactly 200 units is still accepted, and the refusal before it does not stand in the way.
    expect(await recorder.recordLocalNightEnd(end({ idempotencyKey: "k".repeat(200) }))).toBe(true);
  });

  it.each([
    ["is that night: its version", NIGHT_ID, 2],
    ["is another night: the plan's version", "other-night", 1],
  ])("takes the version of the armed night only when it %s", async (_name, armedId, versionSeq) => {
    await h.applyPlan([planNight(NIGHT_ID, 1), planNight("other-night", 5)]);
    // In the first row the armed night says version 2 and the plan says 1, so the armed one wins.
    // In the second row version 5 belongs to another night and must not be used for this one.
    script.armed = armedNight({
      blockOccurrenceId: armedId,
      versionSeq: armedId === NIGHT_ID ? 2 : 5,
    });
    expect(await recorder.recordLocalNightEnd(end())).toBe(true);
    expect(ofKind(await h.facts(), "night.ended").map((fact) => fact.night)).toEqual([
      { blockOccurrenceId: NIGHT_ID, versionSeq },
    ]);
  });

  it("answers false when the store fails", async () => {
    await h.applyPlan([planNight()]);
    // The failure must come back as false and not as a rejected promise.
    h.flaky.script(true);
    expect(await recorder.recordLocalNightEnd(end())).toBe(false);
  });
});

describe("the wake timer", () => {
  it("retries an unreadable store every 60 s, one timer at a time", async () => {
    // Puts a file at the path of the store's folder, so the store cannot be read and stays that
    // way through the retry.
    await writeFile(`${h.directory}`, "not a folder");
    await recorder.reconcile("start");
    expect(h.log.find("night_recorder_store_unavailable")).toHaveLength(1);
    expect(h.clock.manual.armed()).toBe(1);
    await h.clock.manual.advance(RECORDER_RETRY_MS);
    await recorder.idle();
    expect(h.log.find("night_recorder_store_unavailable").map((entry) => entry.details)).toEqual([
      { trigger: "start" },
      { trigger: "timer" },
    ]);
    expect(h.clock.manual.armed()).toBe(1);
    // Two delays in the history and one timer armed: the retry replaced the first timer, and the
    // wait did not grow.
    expect(h.clock.manual.armedDelays).toEqual([RECORDER_RETRY_MS, RECORDER_RETRY_MS]);
  });

  it("wakes 60 s later when the next-wake read fails", async () => {
    await armTonight();
    // Lets the pass read normally and fails the read after it, which looks for the next wake.
    h.flaky.script(false, true);
    await recorder.reconcile("start");
    // The receipts are recorded although the wake could not be worked out; the failure costs only
    // the timing.
    expect(await h.kinds()).toContain("receipt.opened");
    expect(h.clock.manual.armed()).toBe(1);
    expect(lastDelay()).toBe(RECORDER_RETRY_MS);
    await h.clock.manual.advance(RECORDER_RETRY_MS);
    await recorder.idle();
    // The retry could read again, so the wake is back at the end of the night.
    expect(lastDelay()).toBe(WINDOW.scheduledEndAtMs - h.clock.now().nowMs);
  });

  it("wakes 60 s later after a pass that throws, and the next pass runs normally", async () => {
    await armTonight();
    // Fails one call only, so the pass at the retry runs over a working schedule.
    script.armedThrows = new RangeError("schedule broke");
    await recorder.reconcile("start");
    // The log keeps the name of the error, not its message.
    expect(h.log.find("night_recorder_pass_failed").map((entry) => entry.details)).toEqual([
      { trigger: "start", error: "RangeError" },
    ]);
    expect(h.clock.manual.armed()).toBe(1);
    expect(lastDelay()).toBe(RECORDER_RETRY_MS);
    await h.clock.manual.advance(RECORDER_RETRY_MS);
    await recorder.idle();
    expect(await h.kinds()).toContain("receipt.opened");
    expect(h.clock.manual.armed()).toBe(1);
    expect(lastDelay()).toBe(WINDOW.scheduledEndAtMs - h.clock.now().nowMs);
  });

  it("comes back 60 s later for a report whose transaction failed", async () => {
    await armTonight();
    await recorder.reconcile("start");
    // The pass at the end reads, then the report fails its read, then the next wake reads.
    h.flaky.script(false, true, false);
    await h.clock.advanceTo(WINDOW.scheduledEndAtMs);
    await recorder.idle();
    // The failure leaves the night without a report, so a later pass has to come back for it.
    expect(await h.kinds()).not.toContain("night.report");
    expect(h.clock.manual.armed()).toBe(1);
    expect(lastDelay()).toBe(RECORDER_RETRY_MS);
    await h.clock.manual.advance(RECORDER_RETRY_MS);
    await recorder.idle();
    // Exactly one report after the retry, and with the night sealed no timer is left.
    expect(ofKind(await h.facts(), "night.report")).toHaveLength(1);
    expect(h.clock.manual.armed()).toBe(0);
  });

  it("wakes at the end of a night it holds that is no longer armed, and closes it there", async () => {
    await armTonight();
    await recorder.reconcile("start");
    script.armed = null;
    // This pass finds no armed night and replaces the timer, so the delay below comes from the
    // night the store holds.
    await recorder.reconcile("schedule");
    expect(h.clock.manual.armed()).toBe(1);
    expect(lastDelay()).toBe(WINDOW.scheduledEndAtMs - h.clock.now().nowMs);
    await h.clock.advanceTo(WINDOW.scheduledEndAtMs);
    await recorder.idle();
    const facts = await h.facts();
    // Marked as rebuilt because the night was no longer armed when its end came.
    expect(ofKind(facts, "receipt.closed").map((fact) => payloadOf(fact).rebuilt)).toEqual([true]);
    expect(ofKind(facts, "night.report")).toHaveLength(1);
  });

  it("arms nothing once stopped, even when a pass was running", async () => {
    await armTonight();
    await recorder.reconcile("start");
    // The promise's executor assigns the real function at once; the first value only satisfies the
    // compiler.
    let release: () => void = () => undefined;
    script.gate = new Promise<void>((resolve) => (release = resolve));
    // A report that must wait would otherwise arm its retry.
    script.observation = { usage: { status: "unreadable" }, protection: { status: "unreadable" } };
    // Resolves when the pass calls `observeNight`, which tells the test that the pass is inside
    // and held at the gate.
    const observing = new Promise<void>((resolve) => (script.observing = resolve));
    await h.clock.advanceTo(WINDOW.scheduledEndAtMs);
    // Without this wait `stop` could come before the observation began, and the test would not
    // show a stop in the middle of a pass.
    await observing;
    // Stopped before the gate opens, so the rest of the pass runs on a recorder that is already
    // stopped.
    recorder.stop();
    release();
    await recorder.idle();
    expect(h.clock.manual.armed()).toBe(0);
    // A pass asked for after `stop` must not observe the night again, so the count stays at one.
    await recorder.reconcile("schedule");
    expect(script.observed).toHaveLength(1);
  });

  it.each([
    ["its lock", 3_600_000],
    ["its start when it has no lock", 0],
  ])("wakes at a planned night's opening, %s, when no night is armed", async (_name, lockMs) => {
    // The night is moved a whole day ahead, so nothing is due yet and the only reason to wake is
    // its opening.
    const dayMs = 86_400_000;
    const tomorrow = {
      lockoutStartsAtMs: lockMs === 0 ? 0 : WINDOW.scheduledStartAtMs + dayMs - lockMs,
      scheduledStartAtMs: WINDOW.scheduledStartAtMs + dayMs,
      scheduledEndAtMs: WINDOW.scheduledEndAtMs + dayMs,
    };
    await h.applyPlan([planNight("tomorrow", 1, tomorrow)]);
    await recorder.reconcile("apply_plan");
    expect(h.clock.manual.armed()).toBe(1);
    // The same rule as `nightWindowOpensAtMs`: a lockout start of 0 means there is no lock, and
    // the night opens at its scheduled start.
    const opensAtMs = lockMs === 0 ? tomorrow.scheduledStartAtMs : tomorrow.lockoutStartsAtMs;
    expect(lastDelay()).toBe(opensAtMs - h.clock.now().nowMs);
  });
});

describe("over the real observation journal", () => {
  it("reports the usage the journal kept for the night", async () => {
    // The observer's own timers are never advanced: its beats would only add journal writes.
    const observerTimers = manualClock();
    // Journal and observer share the recorder's clock, so the times of use fall inside the night
    // the recorder reports.
    const observer = createProtectionObserver({
      journal: createObservationJournal({
        directory: h.root,
        clock: h.clock,
        log: h.log,
        newRunId: () => "00000000-0000-4000-8000-000000000007",
        files: nodeNightStoreFiles,
      }),
      readers: testProtectionReaders(h.clock.now().wallClockMs),
      clock: h.clock,
      timers: observerTimers.timers,
      log: h.log,
    });
    await observer.start();
    // The recorder from the set-up is stopped before the variable is reused, since the shared
    // clean-up reaches only the one the variable holds.
    recorder.stop();
    recorder = createNightRecorder({
      store: h.store,
      clock: h.clock,
      timers: h.clock.manual.timers,
      log: h.log,
      armedNight: () => script.armed,
      readings: () => script.readings,
      capabilityPresent: () => true,
      temporaryAccessActive: () => false,
      observeNight: observer.observeNight,
    });
    await armTonight();
    await recorder.reconcile("start");
    const openedWallMs = h.clock.now().wallClockMs;
    // Use is given in wall-clock time, taken after the night opened, so the interval lies inside
    // the window.
    observer.usage.opened({ bundleId: "com.example.game", fromWallMs: openedWallMs });
    await h.clock.manual.advance(90_000);
    observer.usage.closed(h.clock.now().wallClockMs);
    // Waits until the journal has taken in the opening and closing. Only then does the clock move
    // to the end, where the recorder asks for the usage.
    await observer.idle();
    await h.clock.advanceTo(WINDOW.scheduledEndAtMs);
    await recorder.idle();
    const facts = await h.facts();
    const [usage] = ofKind(facts, "usage.intervals");
    // Checks only the fields named here; the interval's times are left out of the comparison.
    expect(usage?.payload).toMatchObject({
      part: 1,
      parts: 1,
      intervals: [{ packageName: "com.example.game", uncertain: false }],
    });
    expect(ofKind(facts, "night.report")).toHaveLength(1);
    // The observer has its own timers, which the shared clean-up does not see, so it is stopped
    // and checked here.
    await observer.stop();
    observerTimers.expectNothingArmed();
  });
});
