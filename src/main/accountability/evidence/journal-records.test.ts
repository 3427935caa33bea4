import { describe, expect, it } from "vitest";
import {
  decodeObservationJournal,
  encodeObservationJournal,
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
