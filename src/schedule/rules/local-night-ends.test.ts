/*
 * Pins the life of a night end declared on this computer: whether it is kept, how it is looked up,
 * marked as recorded and finally dropped. The functions take the current time as a number, so no
 * clock has to be faked. Those that may have nothing to change answer null, which the cases tell
 * apart from an empty collection. The last group counts property reads to show that adding an end
 * costs one read per kept entry.
 */
import { describe, expect, it } from "vitest";
import type { LocalNightEndInput } from "../../contracts/bridge-records.js";
import {
  heldLocalNightEnd,
  heldLocalNightEndRecords,
  localNightEndRecord,
  prunedLocalNightEnds,
  recordedLocalNightEnd,
  withFactRecorded,
  withLocalNightEnd,
  withoutLocalNightEnd,
} from "./local-night-ends.js";
import { emptyLocalNightEnds, localNightEndsOf, type LocalNightEnd } from "./schedule-state.js";
import { storedLocalNightEnd } from "../../../test/schedule/schedule-fixtures.js";

/**
 * A night is over from this exact millisecond on: at END_MS - 1 an end is still held, at END_MS it
 * is not.
 */
const END_MS = 10_000;

const input = (overrides: Partial<LocalNightEndInput> = {}): LocalNightEndInput => ({
  blockOccurrenceId: "occ-1",
  scheduledEndAtMs: END_MS,
  expectedAmount: 500,
  requestReason: "feeling unwell",
  idempotencyKey: "key-1",
  ...overrides,
});

/**
 * The key is built from the id, so ends in one collection stay distinct. The pruning cases rely on
 * an end being unmarked unless factRecorded is passed.
 */
const stored = (id: string, overrides: Partial<LocalNightEnd> = {}): LocalNightEnd =>
  storedLocalNightEnd({
    blockOccurrenceId: id,
    scheduledEndAtMs: END_MS,
    idempotencyKey: `key-${id}`,
    ...overrides,
  });

const endsOf = (...ends: LocalNightEnd[]) =>
  localNightEndsOf(ends.map((end) => [end.blockOccurrenceId, end]));

describe("recordedLocalNightEnd", () => {
  it.each([
    ["before the night's end: kept", 9_999, true],
    ["at the night's end: answered, not kept", END_MS, false],
    ["after the night's end: answered, not kept", 20_000, false],
  ])("%s", (_name, nowMs, store) => {
    const answer = recordedLocalNightEnd(emptyLocalNightEnds(), input(), {
      nowMs,
      clockConfidence: "stale_trusted",
    });
    // endedAtMs is the time of the call even when it lies past the scheduled end: 20,000 stays
    // 20,000 and is not cut to 10,000.
    expect(answer).toEqual({
      end: {
        blockOccurrenceId: "occ-1",
        scheduledEndAtMs: END_MS,
        expectedAmount: 500,
        requestReason: "feeling unwell",
        idempotencyKey: "key-1",
        endedAtMs: nowMs,
        clockConfidence: "stale_trusted",
        factRecorded: false,
      },
      store,
    });
  });

  it("lets the first end of an occurrence win over later ones", () => {
    const first = stored("occ-1", { factRecorded: true });
    const answer = recordedLocalNightEnd(
      endsOf(first),
      input({ expectedAmount: 9, idempotencyKey: "key-2" }),
      { nowMs: 2_000, clockConfidence: "trusted" },
    );
    // At 2,000 the night is still running, so time alone would give store true. The lookup for a
    // kept end comes first, and the new amount and key are ignored.
    expect(answer).toEqual({ end: first, store: false });
  });

  it("finds no end under an inherited member's name", () => {
    const answer = recordedLocalNightEnd(
      emptyLocalNightEnds(),
      input({ blockOccurrenceId: "constructor" }),
      { nowMs: 1, clockConfidence: "trusted" },
    );
    // On an ordinary object, looking up "constructor" finds the inherited function, which would
    // pass for a kept end and give store false.
    expect(answer.store).toBe(true);
    expect(heldLocalNightEnd(endsOf(), "toString", 0)).toBeNull();
  });
});

describe("held and pruned local night ends", () => {
  const open = stored("open", { scheduledEndAtMs: 50_000 });
  const overPending = stored("over-pending");
  const overRecorded = stored("over-recorded", { factRecorded: true });
  // Cases can share this collection because the functions build a new one instead of writing to
  // the one they get.
  const ends = endsOf(open, overPending, overRecorded);

  it.each([
    ["open", 20_000, open],
    ["open", 50_000, null],
    ["over-pending", 20_000, null],
    ["over-pending", END_MS - 1, overPending],
    ["missing", 0, null],
  ])("holds %s at %d", (id, nowMs, expected) => {
    // Being held depends on time alone. At 20,000 over-pending is no longer held, although pruning
    // would still keep it because its fact is unrecorded.
    expect(heldLocalNightEnd(ends, id, nowMs)).toEqual(expected);
  });

  // Dropping needs both a finished night and a recorded fact, so at 60,000 the two unmarked ends
  // stay. When every end goes, the answer is an empty collection, not null.
  it.each<[string, ReturnType<typeof endsOf>, number, string[] | null]>([
    ["nothing is over", ends, END_MS - 1, null],
    ["a recorded night is over", ends, END_MS, ["open", "over-pending"]],
    ["every night is over", ends, 60_000, ["open", "over-pending"]],
    [
      "two recorded nights are over",
      endsOf({ ...open, factRecorded: true }, overRecorded),
      60_000,
      [],
    ],
  ])("prunes when %s", (_name, before, nowMs, kept) => {
    const pruned = prunedLocalNightEnds(before, nowMs);
    expect(pruned === null ? null : Object.keys(pruned)).toEqual(kept);
  });

  it("keeps an end whose fact was never recorded forever", () => {
    expect(prunedLocalNightEnds(endsOf(overPending), Number.MAX_SAFE_INTEGER)).toBeNull();
  });

  it("lists the records of the ends whose night is not over, in key order", () => {
    // At 5,000 no night is over, so the recorded end is listed as well: the flag plays no part in
    // this list.
    expect(heldLocalNightEndRecords(ends, 5_000)).toEqual([
      localNightEndRecord(open),
      localNightEndRecord(overPending),
      localNightEndRecord(overRecorded),
    ]);
    expect(heldLocalNightEndRecords(ends, 20_000)).toEqual([localNightEndRecord(open)]);
    expect(localNightEndRecord(open)).not.toHaveProperty("factRecorded");
  });

  it("adds, removes and marks ends without touching the others", () => {
    const added = withLocalNightEnd(endsOf(open), overPending);
    expect(Object.keys(added)).toEqual(["open", "over-pending"]);
    expect(Object.getPrototypeOf(added)).toBeNull();
    expect(withoutLocalNightEnd(added, "missing")).toBeNull();
    // If the removal wrongly answered null, the fallback would yield no keys and the comparison
    // would fail.
    expect(Object.keys(withoutLocalNightEnd(added, "open") ?? {})).toEqual(["over-pending"]);
    const marked = withFactRecorded(added, "over-pending");
    expect(marked?.["over-pending"]?.factRecorded).toBe(true);
    // Identity matters here: only the marked end is copied, and the others are carried over as the
    // same objects.
    expect(marked?.["open"]).toBe(open);
    // Marking twice answers null. Should the first marking have failed, the fallback collection
    // would still be markable and this line would fail.
    expect(withFactRecorded(marked ?? added, "over-pending")).toBeNull();
    expect(withFactRecorded(added, "missing")).toBeNull();
  });
});

describe("withLocalNightEnd at size", () => {
  // Counts the entries read through the kept ends, so growth shows without timing anything.
  const countingEnds = (count: number) => {
    const ends = localNightEndsOf(
      Array.from(
        { length: count },
        (_, index) => [`occ-${index}`, stored(`occ-${index}`)] as const,
      ),
    );
    const reads = { count: 0 };
    // Only the get trap counts. Object.keys lists names without going through it, so the total
    // covers just the reads of the entries themselves.
    const counted = new Proxy(ends, {
      get: (target, key, receiver) => {
        reads.count += 1;
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    return { counted, reads };
  };

  it("reads each kept entry once per add, so an add costs in proportion to the entries", () => {
    const readsAt = [1_250, 2_500, 5_000, 10_000].map((count) => {
      const { counted, reads } = countingEnds(count);
      const next = withLocalNightEnd(counted, stored("new"));
      expect(Object.keys(next)).toHaveLength(count + 1);
      expect(Object.keys(next).at(-1)).toBe("new");
      return reads.count;
    });
    // Exact counts catch any second pass over the entries; reading them twice would give 2,500 for
    // the first size.
    expect(readsAt).toEqual([1_250, 2_500, 5_000, 10_000]);
  });
});
