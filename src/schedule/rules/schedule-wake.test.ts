import { describe, expect, it } from "vitest";
import { emptyLocalNightEnds } from "./schedule-state.js";
import { nextScheduleWake } from "./schedule-wake.js";
import { storedLocalNightEnd } from "../../../test/schedule/schedule-fixtures.js";

describe("nextScheduleWake at size", () => {
  // 200,000 is past a plain node process's argument limit; the test runner's stack is larger.
  // A million entries take seconds of work on a busy machine: the bound is generous, not a goal.
  it.each([200_000, 1_000_000])(
    "answers the earliest of %i local night ends",
    { timeout: 120_000 },
    (count) => {
      const localNightEnds = emptyLocalNightEnds();
      const over = storedLocalNightEnd({ blockOccurrenceId: "over", scheduledEndAtMs: 0.5 });
      const later = storedLocalNightEnd({ blockOccurrenceId: "later", scheduledEndAtMs: 20_000.5 });
      for (let index = 0; index < count; index += 1) {
        localNightEnds[`occ-${index}`] = index < 1_000 ? over : later;
      }
      // The earliest end still to come sits among the others, after ends already over.
      localNightEnds["occ-150000"] = storedLocalNightEnd({
        blockOccurrenceId: "occ-150000",
        scheduledEndAtMs: 10_000.25,
      });
      expect(
        nextScheduleWake({ nextBlock: null, blockBreak: null, localNightEnds }, 1_000.5),
      ).toEqual({ atMs: 10_000.25, kind: "boundary", inMs: 8_999.75 });
    },
  );
});
