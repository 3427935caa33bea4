// The one hand-driven clock of the tests: monotonic and wall time, the timers armed on it (as a
// `TimerPort` and as a platform timer host), and a check that a stopped component left none armed.
import type { MonotonicMillis } from "../../src/contracts/api-vocabularies.js";
import { monotonicMillis } from "../../src/contracts/api-vocabularies.js";
import type {
  PlatformTimerHost,
  TimerHandle,
  TimerPort,
} from "../../src/runtime-core/agent-utilities.js";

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
  /** One-shot timers on this clock. */
  readonly timers: TimerPort;
  /** The same timers as a platform host, for code that builds its own `TimerPort` over one. */
  readonly host: PlatformTimerHost<number>;
  /** The monotonic now. */
  readonly now: () => MonotonicMillis;
  /** The wall-clock now, in epoch milliseconds; it moves with the monotonic clock. */
  readonly wallMs: () => number;
  /** Moves the wall clock alone (the person sets the computer's clock). */
  readonly setWall: (wallMs: number) => void;
  /** Moves both clocks forward, firing due timers in order; event-loop turns run between them. */
  readonly advance: (ms: number) => Promise<void>;
  /** `advance` without event-loop turns, for code that never awaits. */
  readonly tick: (ms: number) => void;
  /** How many timers are armed. */
  readonly armed: () => number;
  /** The delays asked for, in arming order. */
  readonly armedDelays: readonly number[];
  /** Throws, naming each timer's due time, when any timer is still armed (say after `stop()`). */
  readonly expectNothingArmed: () => void;
}

export const manualClock = (
  options: { readonly monotonicStartMs?: number; readonly wallStartMs?: number } = {},
): ManualClock => {
  let nowMs = options.monotonicStartMs ?? 1_000_000;
  let wallMs = options.wallStartMs ?? Date.UTC(2030, 0, 1, 20, 0, 0);
  let nextId = 0;
  const armed = new Map<number, ManualTimer>();
  const armedDelays: number[] = [];

  const arm = (callback: () => void, delayMs: number): number => {
    nextId += 1;
    armedDelays.push(delayMs);
    armed.set(nextId, { id: nextId, atMs: nowMs + Math.max(0, delayMs), callback });
    return nextId;
  };

  const moveTo = (targetMs: number): void => {
    wallMs += targetMs - nowMs;
    nowMs = targetMs;
  };

  /** Fires the earliest timer due by the target (first armed first); false when none is due. */
  const fireNext = (targetMs: number): boolean => {
    let earliest: ManualTimer | undefined;
    for (const timer of armed.values()) {
      if (timer.atMs > targetMs) continue;
      if (earliest === undefined || timer.atMs < earliest.atMs) earliest = timer;
    }
    if (earliest === undefined) return false;
    armed.delete(earliest.id);
    moveTo(earliest.atMs);
    earliest.callback();
    return true;
  };

  return {
    timers: {
      setTimeout: (callback, delayMs): TimerHandle => {
        const id = arm(callback, delayMs);
        return { cancel: () => void armed.delete(id) };
      },
    },
    host: {
      setTimeout: arm,
      clearTimeout: (id) => void armed.delete(id),
    },
    now: () => monotonicMillis(nowMs),
    wallMs: () => wallMs,
    setWall: (next) => {
      wallMs = next;
    },
    advance: async (ms) => {
      const targetMs = nowMs + ms;
      await nextTurns();
      while (fireNext(targetMs)) await nextTurns();
      moveTo(targetMs);
    },
    tick: (ms) => {
      const targetMs = nowMs + ms;
      while (fireNext(targetMs));
      moveTo(targetMs);
    },
    armed: () => armed.size,
    armedDelays,
    expectNothingArmed: () => {
      if (armed.size === 0) return;
      const due = [...armed.values()].map((timer) => `+${timer.atMs - nowMs} ms`).join(", ");
      throw new Error(`${armed.size} timer(s) still armed, due at ${due}`);
    },
  };
};
