// The adapter supervisor of a Mac adapter, built over the manual clock and a recording log.
import type { LogPort } from "../../src/runtime-core/agent-utilities.js";
import { createAdapterProcess } from "../../src/main/accountability/adapter/adapter-process.js";
import type { AdapterSpawn } from "../../src/main/accountability/adapter/adapter-process.js";
import type { AdapterFrontmost } from "../../src/main/accountability/adapter/adapter-protocol.js";
import type { NativeAdapter } from "../../src/main/accountability/adapter/native-adapter.js";
import { recordingLog, type RecordingLog } from "../logging/recording-log.js";
import { manualClock, type ManualClock } from "../time/manual-clock.js";

export interface SupervisedAdapter {
  readonly clock: ManualClock;
  readonly log: RecordingLog;
  readonly adapter: NativeAdapter;
  /** Every frontmost event the supervisor handed on, in order. */
  readonly fronts: AdapterFrontmost[];
}

/** The supervisor of a Mac adapter over the children `spawnWith` starts, on a hand-driven clock. */
export const superviseAdapter = (spawnWith: (log: LogPort) => AdapterSpawn): SupervisedAdapter => {
  const clock = manualClock();
  const log = recordingLog();
  const adapter = createAdapterProcess({
    os: "macos",
    spawn: spawnWith(log),
    timers: clock.timers,
    log,
    now: clock.now,
  });
  const fronts: AdapterFrontmost[] = [];
  adapter.onFrontmost((message) => fronts.push(message));
  return { clock, log, adapter, fronts };
};
