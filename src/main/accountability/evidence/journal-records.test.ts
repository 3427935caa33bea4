import { describe, expect, it } from "vitest";
import {
  decodeObservationJournal,
  encodeObservationJournal,
  pruned,
  type EntryTexts,
  type JournalContent,
} from "./journal-records.js";

const sample = { wallMs: 10.5, trustedMs: 9.25, monotonicMs: 3, anchored: true };
const journal: JournalContent = {
  powerEvents: [{ atMs: 1.5, kind: "wake" }],
  powerCoverage: [{ fromMs: 1, toMs: 2.75 }],
  runs: [
    {
      runId: "r1",
      ended: "clean",
      start: sample,
      steps: [{ before: sample, after: { ...sample, wallMs: 9000 }, sizeMs: 8990 }],
      end: sample,
    },
  ],
  usageSpans: [{ bundleId: 'a"b', fromMs: 4, toMs: null, uncertain: true }],
  runsKnownFromMs: 0.125,
};

describe("journal text", () => {
  it("is the compact JSON text with format first, warm or cold, and decodes back", () => {
    const texts: EntryTexts = new WeakMap();
    const cold = encodeObservationJournal(journal, texts);
    expect(cold).toBe(JSON.stringify({ format: 2, ...journal }));
    expect(encodeObservationJournal(journal, texts)).toBe(cold);
    expect(decodeObservationJournal(cold, 0)).toEqual({ ok: true, journal });
  });
});

describe("pruning", () => {
  const DAY = 86_400_000;
  // The wall clock runs ten days ahead of trusted time: each list is cut by its own clock.
  const now = {
    wallMs: 50 * DAY + 0.5,
    trustedMs: 40 * DAY + 0.25,
    monotonicMs: 3,
    anchored: true,
  };
  const wallCutMs = now.wallMs - 14 * DAY;
  const trustedCutMs = now.trustedMs - 14 * DAY;
  const runEndingAt = (trustedMs: number, runId: string) => ({
    runId,
    ended: "clean" as const,
    start: { ...sample, trustedMs: trustedMs - 1000 },
    steps: [],
    end: { ...sample, trustedMs },
  });

  it("keeps 14 days, power by the wall clock and runs and usage by trusted time", () => {
    const kept = {
      powerEvents: [{ atMs: wallCutMs, kind: "sleep" as const }],
      powerCoverage: [{ fromMs: wallCutMs - 10, toMs: wallCutMs + 0.5 }],
      runs: [runEndingAt(trustedCutMs + 0.5, "kept")],
      usageSpans: [
        { bundleId: "kept", fromMs: trustedCutMs - 10, toMs: trustedCutMs, uncertain: false },
      ],
    };
    const journal: JournalContent = {
      powerEvents: [{ atMs: wallCutMs - 0.5, kind: "wake" }, ...kept.powerEvents],
      powerCoverage: [{ fromMs: wallCutMs - 100, toMs: wallCutMs - 50.5 }, ...kept.powerCoverage],
      runs: [runEndingAt(trustedCutMs - 0.5, "dropped"), ...kept.runs],
      usageSpans: [
        {
          bundleId: "dropped",
          fromMs: trustedCutMs - 10,
          toMs: trustedCutMs - 0.5,
          uncertain: true,
        },
        ...kept.usageSpans,
      ],
      runsKnownFromMs: 0.125,
    };
    // A dropped run means the history is known only from the cut-off.
    expect(pruned(journal, now)).toEqual({ ...kept, runsKnownFromMs: trustedCutMs });
  });
});
