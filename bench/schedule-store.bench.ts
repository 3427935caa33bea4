// One schedule store update (read, one change, validate, private atomic write with folder flush)
// against JSON.stringify of the same state plus a bare writeFile + fsync + rename of its bytes,
// with and without the folder flush, interleaved; the file holds 1 KB and 100 KB.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Effect } from "effect";
import { atomicFileCapabilities, nodeFileSystem } from "../src/main/storage/private-files.js";
import { makeDesktopScheduleStore } from "../src/schedule/store/schedule-store.js";
import { bareWrite, bareWriteWithFolderFlush, compare, formatComparison } from "./bench-kit.js";

const GOAL = 1.5;
const SIZES = [
  { label: "1 KB", bytes: 1_000 },
  { label: "100 KB", bytes: 100_000 },
] as const;

export async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), "schedule-store-bench-"));
  try {
    for (const { label, bytes } of SIZES) {
      const file = join(root, `schedule-${bytes}`, "schedule.json");
      const barePath = join(root, `bare-${bytes}.json`);
      const store = Effect.runSync(
        makeDesktopScheduleStore({
          ...atomicFileCapabilities(file, nodeFileSystem),
          now: () => new Date(1_750_000_000_000).toISOString(),
        }),
      );
      // The plan's text makes up the size; each update changes one other key.
      const filled = await Effect.runPromise(
        store.update(() => ({ offlineSchedulePlanJson: JSON.stringify({ pad: "" }) })),
      );
      const padding = Math.max(0, bytes - JSON.stringify(filled).length);
      const plan = JSON.stringify({ pad: "p".repeat(padding) });
      const state = await Effect.runPromise(
        store.update(() => ({ offlineSchedulePlanJson: plan })),
      );
      const anchor = (round: number) => JSON.stringify({ round });
      const update = (round: number) =>
        Effect.runPromise(store.update(() => ({ trustedTimeAnchorJson: anchor(round) })));
      const stateText = (round: number) =>
        JSON.stringify({ ...state, trustedTimeAnchorJson: anchor(round) });
      const plain = await compare({
        subject: update,
        baseline: (round) => bareWrite(barePath, stateText(round)),
        samples: 40,
      });
      console.log(
        formatComparison(`schedule store, ${label}: update`, "stringify + bare write", plain, GOAL),
      );
      const flushed = await compare({
        subject: update,
        baseline: (round) => bareWriteWithFolderFlush(barePath, stateText(round)),
        samples: 40,
      });
      console.log(
        formatComparison(
          `schedule store, ${label}: update`,
          "stringify + bare write + folder flush",
          flushed,
          GOAL,
        ),
      );
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
