/*
 * Pins down how the outbox numbers, pages, acknowledges and renumbers facts, and what is
 * remembered about each night. States are built by appending drafts to one shared empty state; the
 * tests then apply one operation and look at the seqs, the nights or the result. They count on
 * operations returning a new state and leaving their argument alone, since several tests call
 * different operations on the same state. The second group covers when a night refuses a fact, who
 * owns it, and when its memory may go.
 */
import { describe, expect, it } from "vitest";
import { phoneFactBytes } from "../../../contracts/fact-contract.js";
import {
  IDENTITY,
  blockedDraft,
  endedDraft,
  lockedDraft,
  readingDraft,
  reportDraft,
} from "../../../../test/night-store/night-store-fixtures.js";
import type { FactDraft, NightStoreState } from "./night-store-model.js";
import {
  ackFacts,
  appendFact,
  createNightStore,
  forgetUnplannedNights,
  ownTable,
  pendingFacts,
  pruneNights,
  rebaseFacts,
} from "./night-store-model.js";

/**
 * Keeps the states and discards the results, so a refused draft passes unnoticed here; tests that
 * care about the outcome call appendFact themselves.
 */
const appendAll = (
  state: NightStoreState,
  items: readonly (readonly [string, FactDraft])[],
): NightStoreState =>
  items.reduce((current, [account, draft]) => appendFact(current, account, draft).state, state);

/**
 * Gives labels such as A1 and B1 in outbox order, so one comparison covers account, number and
 * position.
 */
const seqsOf = (state: NightStoreState) =>
  state.outbox.map((entry) => `${entry.account}${entry.fact.seq}`);

const empty = createNightStore(IDENTITY);

describe("the outbox", () => {
  const abA = appendAll(empty, [
    ["A", readingDraft(null, "granted")],
    ["A", readingDraft(null, "withdrawn")],
    ["B", readingDraft(null, "granted")],
  ]);

  it("numbers each account's facts from 1 and leaves the argument as it was", () => {
    expect(seqsOf(abA)).toEqual(["A1", "A2", "B1"]);
    expect(empty.outbox).toEqual([]);
    expect(abA.nextSeq["A"]).toBe(3);
    // Of the two readings for A, the withdrawn one is urgent and the granted one is not.
    expect(abA.outbox.map((entry) => entry.urgent)).toEqual([false, true, false]);
  });

  it("acknowledges without lowering nextSeq, and rebases to a new first seq", () => {
    // Acknowledging up to 1 removes A1 and leaves B1, though it has the same number, because seqs
    // count per account.
    const acked = ackFacts(abA, "A", 1);
    expect(seqsOf(acked)).toEqual(["A2", "B1"]);
    expect(acked.nextSeq["A"]).toBe(3);
    // The one waiting fact moves from 2 to 7, and the next seq follows to 8, which the append
    // below then takes.
    const rebased = rebaseFacts(acked, "A", 7);
    expect(seqsOf(rebased)).toEqual(["A7", "B1"]);
    expect(rebased.nextSeq["A"]).toBe(8);
    // An account with nothing waiting still takes the new start, so its next fact would get 4.
    expect(rebaseFacts(acked, "C", 4).nextSeq["C"]).toBe(4);
    expect(seqsOf(appendFact(rebased, "A", readingDraft(null, "granted")).state)).toEqual([
      "A7",
      "B1",
      "A8",
    ]);
  });

  it("pages consecutive seqs of one account within the limits", () => {
    const limits = { maxFacts: 100, maxBytes: 240 * 1024 };
    expect(pendingFacts(abA, "A", { ...limits, maxFacts: 1 }).map((fact) => fact.seq)).toEqual([1]);
    const [first, second] = abA.outbox.map((entry) => entry.fact);
    if (first === undefined || second === undefined) throw new Error("no fact");
    // Even a one-byte limit returns the first fact, so a fact larger than the limit cannot block
    // the queue.
    const oneByte = { maxFacts: 100, maxBytes: 1 };
    expect(pendingFacts(abA, "A", oneByte).map((fact) => fact.seq)).toEqual([1]);
    // The byte limit is inclusive: the exact sum of two facts lets both through, and one byte less
    // leaves the second for the next page.
    const exact = { maxFacts: 100, maxBytes: phoneFactBytes(first) + phoneFactBytes(second) };
    expect(pendingFacts(abA, "A", exact).map((fact) => fact.seq)).toEqual([1, 2]);
    expect(pendingFacts(abA, "A", { ...exact, maxBytes: exact.maxBytes - 1 })).toHaveLength(1);
    const gap = ackFacts(appendFact(abA, "A", readingDraft(null, "granted")).state, "A", 0);
    // With seq 2 taken out, 1 and 3 remain and the page stops after 1, so a page has no holes in
    // its numbers.
    const withGap = { ...gap, outbox: gap.outbox.filter((entry) => entry.fact.seq !== 2) };
    expect(pendingFacts(withGap, "A", limits).map((fact) => fact.seq)).toEqual([1]);
    expect(pendingFacts(abA, "nobody", limits)).toEqual([]);
    // The outbox reads A1, B1, A2. The fact of B in between does not end the run for A.
    const interleaved = appendAll(empty, [
      ["A", readingDraft(null, "granted")],
      ["B", readingDraft(null, "granted")],
      ["A", readingDraft(null, "granted")],
    ]);
    expect(pendingFacts(interleaved, "A", limits).map((fact) => fact.seq)).toEqual([1, 2]);
    expect(pendingFacts(interleaved, "B", limits).map((fact) => fact.seq)).toEqual([1]);
  });
});

describe("night memory", () => {
  it.each([
    ["a second lock receipt", [lockedDraft("n1")], lockedDraft("n1"), "duplicate"],
    [
      "an equal reading",
      [readingDraft("n1", "granted")],
      readingDraft("n1", "granted"),
      "unchanged",
    ],
    ["a fact after the report", [reportDraft("n1")], blockedDraft("n1"), "sealed"],
    ["a second report", [reportDraft("n1")], reportDraft("n1"), "sealed"],
  ] as const)("skips %s", (_, before, draft, reason) => {
    const state = appendAll(
      empty,
      before.map((item) => ["A", item] as const),
    );
    const { state: after, result } = appendFact(state, "A", draft);
    expect(result).toEqual({ status: reason });
    // The very same object comes back, not an equal copy, so a skipped fact can be told from a
    // change by identity.
    expect(after).toBe(state);
  });

  it("takes a changed reading, and the night end after the seal", () => {
    const state = appendAll(empty, [
      ["A", readingDraft("n1", "granted")],
      ["A", reportDraft("n1")],
    ]);
    // The withdrawn value arrives with the report, so a report updates the night's readings as
    // well as sealing it.
    expect(state.nights["n1"]?.latestReadings).toEqual({ accessibility: "withdrawn" });
    expect(state.nights["n1"]?.sealedAtMs).toBe(1_700_000_100_250);
    const changed = appendFact(
      appendAll(empty, [["A", readingDraft("n1", "granted")]]),
      "A",
      readingDraft("n1", "withdrawn"),
    );
    expect(changed.result).toEqual({ status: "appended", seq: 2, upload: "urgent" });
    // The night end is accepted on a sealed night, although a blocked fact or a second report is
    // refused.
    expect(appendFact(state, "A", endedDraft("n1")).result).toMatchObject({ status: "appended" });
  });

  it("numbers a fact under the account that owns its night", () => {
    const state = appendAll(empty, [
      ["A", lockedDraft("n1")],
      ["B", blockedDraft("n1")],
      ["B", blockedDraft("n2")],
    ]);
    // The second draft was sent as B, but A had recorded n1 first, so it becomes A2. B gets its
    // first number with n2.
    expect(seqsOf(state)).toEqual(["A1", "A2", "B1"]);
    expect(state.nights["n1"]?.account).toBe("A");
  });

  it("keeps ids that name prototype members as ordinary nights", () => {
    const state = appendAll(empty, [
      ["__proto__", lockedDraft("constructor")],
      ["__proto__", lockedDraft("__proto__")],
    ]);
    expect(Object.keys(state.nights)).toEqual(["constructor", "__proto__"]);
    expect(state.nextSeq["__proto__"]).toBe(3);
    // A different account sends it, and it is still a duplicate, because receipts are remembered
    // by night and not by account.
    expect(appendFact(state, "x", lockedDraft("__proto__")).result).toEqual({
      status: "duplicate",
    });
  });

  it("marks an acknowledged report and prunes the night an hour after its end", () => {
    const state = appendAll(empty, [
      ["A", lockedDraft("n1")],
      ["A", reportDraft("n1")],
      ["A", lockedDraft("n2")],
    ]);
    // The facts are A1 lock n1, A2 report n1 and A3 lock n2. Acknowledging 1 stops short of the
    // report, and acknowledging 3 does not mark n2, which has no report.
    expect(ackFacts(state, "A", 1).nights["n1"]?.reportAcked).toBe(false);
    expect(ackFacts(state, "A", 3).nights["n2"]?.reportAcked).toBe(false);
    const acked = ackFacts(state, "A", 2);
    expect(acked.nights["n1"]?.reportAcked).toBe(true);
    expect(acked.nights["n2"]?.reportAcked).toBe(false);
    // An hour is 3,600,000 ms, so an end at 5,000.5 allows pruning from 3,605,000.5 on. A quarter
    // millisecond earlier the night stays, and at that exact time it goes.
    const ends = ownTable([["n1", 5_000.5]]);
    expect(Object.keys(pruneNights(acked, 3_605_000.25, ends).nights)).toEqual(["n1", "n2"]);
    expect(Object.keys(pruneNights(acked, 3_605_000.5, ends).nights)).toEqual(["n2"]);
    // With no known end there is nothing to wait for, and an acknowledged night goes at once, even
    // at time 0.
    expect(Object.keys(pruneNights(acked, 0, ownTable()).nights)).toEqual(["n2"]);
    // Without the acknowledgement no amount of time is enough, so both nights stay.
    expect(Object.keys(pruneNights(state, 9e15, ownTable()).nights)).toEqual(["n1", "n2"]);
  });

  it("forgets unsealed, unlisted nights without a receipt", () => {
    const state = appendAll(empty, [
      ["A", blockedDraft("plain")],
      ["A", blockedDraft("listed")],
      ["A", lockedDraft("receipted")],
      ["A", reportDraft("sealed")],
    ]);
    // Each survivor has its own ground for staying: listed is in the plan, receipted has a lock
    // and sealed has a report. A blocked fact alone does not hold plain.
    expect(Object.keys(forgetUnplannedNights(state, ["listed"]).nights)).toEqual([
      "listed",
      "receipted",
      "sealed",
    ]);
  });
});
