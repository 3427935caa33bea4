/*
 * Drives the night reporter through a store harness whose clock moves only when told to, and
 * checks the facts, log entries and retry instants that come out. Each test starts from a planned
 * night whose close has already been recorded, with the clock standing at the scheduled end. A
 * test queues what the next observations should yield, calls the reporter, then reads the stored
 * facts back. Retry tests also move the clock between calls, because the reporter ignores a night
 * whose retry instant lies ahead.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StoreHarness } from "../../../../test/recorder/recorder-test-kit.js";
import {
  ACCOUNT,
  NIGHT_ID,
  OBSERVED,
  WINDOW,
  numbersIn,
  planNight,
  storeHarness,
} from "../../../../test/recorder/recorder-test-kit.js";
import type { StoredPhoneFact, UsageInterval } from "../../../contracts/fact-contract.js";
import type { ClosedNight, NightObservation } from "../evidence/protection-observer.js";
import { recordedAtFor } from "../night-store/night-facts.js";
import type { NightReporter } from "./night-reporter.js";
import { REPORT_STORE_RETRY_MS, createNightReporter } from "./night-reporter.js";

const HOUR_MS = 3_600_000;
const CLOSED: ClosedNight = { blockOccurrenceId: NIGHT_ID, window: WINDOW };

let h: StoreHarness;
/**
 * Queue of observation results, taken from the front, one for each time the reporter observes the
 * night. What remains in it afterwards shows whether an observation took place.
 */
let answers: (NightObservation | Error)[];
let reporter: NightReporter;

beforeEach(async () => {
  h = await storeHarness();
  answers = [];
  reporter = createNightReporter({
    store: h.store,
    clock: h.clock,
    log: h.log,
    // An empty queue yields the fully readable OBSERVED, so tests of the plain path push nothing.
    // A queued Error becomes a rejected promise, which exercises the reporter's own catch.
    observeNight: () => {
      const answer = answers.shift() ?? OBSERVED;
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
    readings: () => ({ background: "granted" }),
  });
  // The plan must be there before a report, since the account and version of a fact can be taken
  // from it.
  await h.applyPlan([planNight()]);
  // The night as the recorder leaves it at its close.
  await h.clock.advanceTo(WINDOW.scheduledEndAtMs);
  await h.store.transaction((tx) =>
    tx.append(ACCOUNT, {
      kind: "receipt.closed",
      recordedAt: recordedAtFor(h.clock.now()),
      night: { blockOccurrenceId: NIGHT_ID, versionSeq: 1 },
      payload: { boundaryAtMs: WINDOW.scheduledEndAtMs, rebuilt: false },
    }),
  );
});
afterEach(async () => {
  await h.dispose();
});

/**
 * The receipt appended during setup is left out, so an empty list means the reporter itself wrote
 * nothing.
 */
const reportFacts = async (): Promise<StoredPhoneFact[]> =>
  (await h.facts()).filter((fact) => fact.kind !== "receipt.closed");
const reportPayload = async () =>
  (await reportFacts()).find((fact) => fact.kind === "night.report")?.payload;

/**
 * Intervals start 1,000 ms apart and last 500 ms, so neighbours never touch or overlap: index 2
 * runs from 2,000 to 2,500 ms after the scheduled start. Even indexes are marked uncertain.
 */
const interval = (index: number): UsageInterval => ({
  packageName: "com.x",
  startMs: WINDOW.scheduledStartAtMs + index * 1000,
  endMs: WINDOW.scheduledStartAtMs + index * 1000 + 500,
  uncertain: index % 2 === 0,
});

describe("the night reporter", () => {
  it("reports a readable night at once: usage parts, protection parts and the report, sealed", async () => {
    await reporter.report(CLOSED);
    const facts = await reportFacts();
    // Order matters here as well as content: the parts come first and the report that counts them
    // comes last.
    expect(facts.map((fact) => [fact.kind, fact.dedupKey])).toEqual([
      ["usage.intervals", `usage:${NIGHT_ID}:1`],
      ["protection.intervals", `protection:${NIGHT_ID}:1`],
      ["night.report", `report:${NIGHT_ID}`],
    ]);
    // Sets compare objects by identity, so the stamps are serialized to compare them by value. A
    // size of 1 shows that the three facts share one clock reading.
    expect(new Set(facts.map((fact) => JSON.stringify(fact.recordedAt))).size).toBe(1);
    expect(await reportPayload()).toEqual({
      usage: { status: "observed", parts: 1, scanEndMs: WINDOW.scheduledEndAtMs },
      readings: { background: "granted" },
      protection: { status: "observed", parts: 1 },
    });
    expect(h.log.find("night_reported").map((entry) => entry.details)).toEqual([
      { usage: "observed", usageParts: 1, protection: "observed", protectionParts: 1 },
    ]);
  });

  it.each(["sessions_incomplete", "runs_incomplete", "too_large"] as const)(
    "reports protection %s at once as unavailable, with no protection parts",
    async (status) => {
      // None of these statuses is "unreadable", so the reporter does not wait for a better answer.
      // The report then says only "unavailable", without the particular status.
      answers.push({ usage: OBSERVED.usage, protection: { status } });
      await reporter.report(CLOSED);
      expect((await reportFacts()).map((fact) => fact.kind)).toEqual([
        "usage.intervals",
        "night.report",
      ]);
      expect(await reportPayload()).toMatchObject({ protection: { status: "unavailable" } });
    },
  );

  it("reports a night without intervals with usage observed in no parts", async () => {
    // Nothing used is still a successful observation: the status stays "observed" with 0 parts and
    // the scan end is kept, unlike an unreadable journal, which has neither.
    answers.push({ usage: { status: "observed", intervals: [] }, protection: OBSERVED.protection });
    await reporter.report(CLOSED);
    expect((await reportFacts()).map((fact) => fact.kind)).toEqual([
      "protection.intervals",
      "night.report",
    ]);
    expect(await reportPayload()).toMatchObject({
      usage: { status: "observed", parts: 0, scanEndMs: WINDOW.scheduledEndAtMs },
    });
  });

  it("cuts 10,000 intervals into parts of 500 with the window's start as known history", async () => {
    const intervals = Array.from({ length: 10_000 }, (_, index) => interval(index));
    answers.push({ usage: { status: "observed", intervals }, protection: OBSERVED.protection });
    await reporter.report(CLOSED);
    const parts = (await reportFacts()).filter((fact) => fact.kind === "usage.intervals");
    // 10,000 / 500 = 20 full parts. Part numbers start at 1, so array index 19 holds part 20 of
    // 20.
    expect(parts).toHaveLength(20);
    expect(parts[19]?.payload).toMatchObject({
      part: 20,
      parts: 20,
      historyKnownFromMs: WINDOW.scheduledStartAtMs,
    });
  });

  it("waits on an unreadable observation in 5-min steps and reports it 23 h after the end", async () => {
    await h.clock.advanceTo(WINDOW.scheduledEndAtMs + HOUR_MS);
    answers.push({ usage: { status: "unreadable" }, protection: OBSERVED.protection });
    const readAtMs = h.clock.now().nowMs;
    await reporter.report(CLOSED);
    expect(await reportFacts()).toEqual([]);
    // The next step counts from the moment of reading, one hour after the end, and not from the
    // end itself.
    expect(reporter.retryTimes()).toEqual([readAtMs + 300_000]);
    expect(h.log.find("night_report_retried").map((entry) => entry.details)).toEqual([
      { usage: "unreadable", protection: "observed" },
    ]);

    // Before its instant the night is not read again.
    answers.push(new Error("not asked"));
    // One millisecond short of the 300,000 ms step, so this call must return before observing.
    await h.clock.advanceTo(readAtMs + 299_999);
    await reporter.report(CLOSED);
    // The queued error is still there, which proves the night was not observed. It is cleared so
    // that the next queued answer is the one taken.
    expect(answers).toHaveLength(1);
    answers.length = 0;

    await h.clock.advanceTo(WINDOW.scheduledEndAtMs + 23 * HOUR_MS);
    // A rejected observation is treated like one that came back unreadable. At 23 h it no longer
    // causes a wait, so the report goes out with both sides unavailable.
    answers.push(new TypeError("journal gone"));
    await reporter.report(CLOSED);
    expect(h.log.find("night_observation_failed").map((entry) => entry.details)).toEqual([
      { error: "TypeError" },
    ]);
    // Only the report itself is written, since neither side has parts.
    expect(await reportFacts()).toHaveLength(1);
    expect(await reportPayload()).toEqual({
      usage: { status: "unavailable", reason: "journal_unreadable" },
      readings: { background: "granted" },
      protection: { status: "unavailable" },
    });
    expect(reporter.retryTimes()).toEqual([]);
  });

  it("waits on unreadable protection evidence too, and past 23 h reports the usage it has", async () => {
    const unreadable: NightObservation = {
      usage: OBSERVED.usage,
      protection: { status: "unreadable" },
    };
    // One minute before the limit the night still waits.
    await h.clock.advanceTo(WINDOW.scheduledEndAtMs + 23 * HOUR_MS - 60_000);
    answers.push(unreadable);
    await reporter.report(CLOSED);
    expect(await reportFacts()).toEqual([]);
    expect(h.log.find("night_report_retried").map((entry) => entry.details)).toEqual([
      { usage: "observed", protection: "unreadable" },
    ]);
    const [retryAtMs] = reporter.retryTimes();
    // The step is not shortened to meet the limit: 23 h less 1 min plus 5 min puts the retry at 23
    // h 4 min after the end.
    expect(retryAtMs).toBe(WINDOW.scheduledEndAtMs + 23 * HOUR_MS - 60_000 + 300_000);
    // The fallback 0 only satisfies the type; the expectation above has already failed if there
    // was no retry instant.
    await h.clock.advanceTo(retryAtMs ?? 0);
    answers.push(unreadable);
    await reporter.report(CLOSED);
    expect((await reportFacts()).map((fact) => fact.kind)).toEqual([
      "usage.intervals",
      "night.report",
    ]);
    expect(await reportPayload()).toMatchObject({
      usage: { status: "observed" },
      protection: { status: "unavailable" },
    });
  });

  it("never adds a second report to a sealed night", async () => {
    await reporter.report(CLOSED);
    const before = await h.facts();
    // No retry is pending, so this call does observe the night again. It is the sealed check
    // inside the transaction that stops the second write.
    await reporter.report(CLOSED);
    expect(await h.facts()).toEqual(before);
    expect(h.log.find("night_reported")).toHaveLength(1);
  });

  it("writes nothing for a night that left the store's memory", async () => {
    // An id the store does not hold makes the transaction return false, which is a normal result
    // and not a failure.
    await reporter.report({ blockOccurrenceId: "never-held", window: WINDOW });
    expect(await reportFacts()).toEqual([]);
    expect(h.log.find("night_reported")).toEqual([]);
  });

  it("asks again 60 s later when its store transaction fails", async () => {
    h.flaky.script(true);
    await reporter.report(CLOSED);
    expect(await reportFacts()).toEqual([]);
    expect(reporter.retryTimes()).toEqual([h.clock.now().nowMs + REPORT_STORE_RETRY_MS]);
    // Moves exactly to the retry instant, which already counts as due.
    await h.clock.advanceTo(h.clock.now().nowMs + REPORT_STORE_RETRY_MS);
    await reporter.report(CLOSED);
    expect((await reportFacts()).map((fact) => fact.kind)).toContain("night.report");
    expect(reporter.retryTimes()).toEqual([]);
  });

  it("writes whole milliseconds for a window with fractions", async () => {
    const window = {
      lockoutStartsAtMs: WINDOW.lockoutStartsAtMs + 0.5,
      scheduledStartAtMs: WINDOW.scheduledStartAtMs + 0.75,
      scheduledEndAtMs: WINDOW.scheduledEndAtMs - 0.25,
    };
    // Times are rounded down, so an end 0.25 ms before a whole value becomes the millisecond below
    // it, hence the -1 expected further on.
    await reporter.report({ blockOccurrenceId: NIGHT_ID, window });
    const numbers = (await reportFacts()).flatMap((fact) => numbersIn(fact.payload));
    expect(numbers.filter((value) => !Number.isInteger(value))).toEqual([]);
    expect(await reportPayload()).toMatchObject({
      usage: { scanEndMs: WINDOW.scheduledEndAtMs - 1 },
    });
  });
});
