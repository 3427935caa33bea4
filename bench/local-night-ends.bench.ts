// One more local night end on 1x, 2x, 4x and 8x as many kept ends, against a plain copy of the
// same record (the linear floor of a whole-record change), and the next schedule wake over as
// many ends against a plain loop reading each end once; both interleaved.
import { withLocalNightEnd } from "../src/schedule/rules/local-night-ends.js";
import { localNightEndsOf } from "../src/schedule/rules/schedule-state.js";
import type { LocalNightEnd } from "../src/schedule/rules/schedule-state.js";
import { nextScheduleWake } from "../src/schedule/rules/schedule-wake.js";
import { compare, formatComparison } from "./bench-kit.js";

const endOf = (index: number): LocalNightEnd => ({
  blockOccurrenceId: `occ-${index}`,
  scheduledEndAtMs: 1_750_000_000_000.5 + index * 1000,
  expectedAmount: 500,
  requestReason: null,
  idempotencyKey: `key-${index}`,
  endedAtMs: 1_749_999_000_000.25,
  clockConfidence: "trusted",
  factRecorded: false,
});

export async function run(): Promise<void> {
  let seen = 0;
  for (const count of [1_250, 2_500, 5_000, 10_000, 200_000]) {
    const ends = localNightEndsOf(
      Array.from({ length: count }, (_, index) => [`occ-${index}`, endOf(index)] as const),
    );
    if (count <= 10_000) {
      const add = await compare({
        subject: (index) =>
          (seen += Object.keys(withLocalNightEnd(ends, endOf(count + index))).length),
        baseline: () => (seen += Object.keys({ ...ends }).length),
        samples: 15,
        batch: 5,
      });
      console.log(formatComparison(`withLocalNightEnd, ${count} ends`, "plain copy", add));
    }
    const state = { nextBlock: null, blockBreak: null, localNightEnds: ends };
    const wake = await compare({
      subject: (index) => (seen += nextScheduleWake(state, 1_750_000_000_000 + index)?.atMs ?? 0),
      baseline: () => {
        let earliest = Number.POSITIVE_INFINITY;
        for (const id in ends)
          earliest = Math.min(earliest, ends[id]?.scheduledEndAtMs ?? earliest);
        seen += earliest;
      },
      samples: 15,
      batch: 5,
    });
    console.log(formatComparison(`nextScheduleWake, ${count} ends`, "plain loop", wake));
  }
  if (seen === 0) throw new Error("nothing was measured");
}
