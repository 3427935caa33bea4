// Ports for driving accountability components in tests: a hand-advanced clock with its timers, a
// way to let queued event-loop turns run, and the adapter supervisor built over them.
import { monotonicMillis } from "../../src/contracts/api-vocabularies.js";
import type { MonotonicMillis } from "../../src/contracts/api-vocabularies.js";
import type { LogPort, TimerHandle, TimerPort } from "../../src/runtime-core/agent-utilities.js";
import { createAdapterProcess } from "../../src/main/accountability/adapter/adapter-process.js";
import type { AdapterSpawn } from "../../src/main/accountability/adapter/adapter-process.js";
import type { AdapterFrontmost } from "../../src/main/accountability/adapter/adapter-protocol.js";
import type { NativeAdapter } from "../../src/main/accountability/adapter/native-adapter.js";
import { recordingLog, type RecordingLog } from "../logging/recording-log.js";

/** Lets the tasks already queued on the event loop (and the ones they queue) run. */
export const nextTurns = async (turns = 5): Promise<void> => {
  for (let turn = 0; turn < turns; turn += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
};

interface ManualTimer {
  readonly id: number;
  readonly atMs: number;
  readonly callback: () => void;
}

export interface ManualClock {
  readonly timers: TimerPort;
  /** The monotonic now. */
  readonly now: () => MonotonicMillis;
  /** Moves the clock forward, firing due timers in order; event-loop turns run between them. */
  readonly advance: (ms: number) => Promise<void>;
  /** How many timers are armed. */
  readonly armed: () => number;
}

export const manualClock = (startMs = 1_000_000): ManualClock => {
  let nowMs = startMs;
  let nextId = 0;
  const armed = new Map<number, ManualTimer>();

  const dueBy = (limitMs: number): ManualTimer | undefined => {
    let earliest: ManualTimer | undefined;
    for (const timer of armed.values()) {
      if (timer.atMs > limitMs) continue;
      if (
        earliest === undefined ||
        timer.atMs < earliest.atMs ||
        (timer.atMs === earliest.atMs && timer.id < earliest.id)
      ) {
        earliest = timer;
      }
    }
    return earliest;
  };

  return {
    timers: {
      setTimeout: (callback, delayMs): TimerHandle => {
        nextId += 1;
        const id = nextId;
        armed.set(id, { id, atMs: nowMs + Math.max(0, delayMs), callback });
        return { cancel: () => void armed.delete(id) };
      },
    },
    now: () => monotonicMillis(nowMs),
    advance: async (ms) => {
      const targetMs = nowMs + ms;
      await nextTurns();
      for (;;) {
        const timer = dueBy(targetMs);
        if (timer === undefined) break;
        armed.delete(timer.id);
        nowMs = timer.atMs;
        timer.callback();
        await nextTurns();
      }
      nowMs = targetMs;
    },
    armed: () => armed.size,
  };
};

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
