/*
 * Checks the small helpers that other runtime code builds on: scoped logging, timers for very long
 * delays, sets of listeners, and a queue that runs one task at a time. Timer tests mostly use a
 * manual clock that records every delay armed on it, while the system timers run once on Vitest's
 * fake clock and once on the real event loop. Queue tests hold tasks open through promises whose
 * resolvers they keep, so the order of starts and ends is decided by the test and not by timing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { recordingLog } from "../../test/logging/recording-log.js";
import { recordingLogSink } from "../../test/logging/recording-log-sink.js";
import { manualClock } from "../../test/time/manual-clock.js";
import { makeLogDesktop } from "../main/logging/log-desktop.js";
import {
  MAX_PLATFORM_TIMER_DELAY_MS,
  listeners,
  logPortFor,
  serialQueue,
  systemTimers,
  timersOver,
} from "./agent-utilities.js";

describe("logPortFor", () => {
  it.each([
    ["info", "stdout"],
    ["warn", "stderr"],
    ["error", "stderr"],
  ] as const)("writes %s entries to %s under the component's scope", (level, stream) => {
    // The extra half millisecond must not reach the output: ts still ends in .000Z.
    const recorded = recordingLogSink(() => Date.UTC(2030, 0, 1) + 0.5);
    const log = logPortFor(makeLogDesktop(recorded.sink), "adapter");
    log[level]("adapter_exited", { code: 1, stopping: false });
    const other = stream === "stdout" ? recorded.stderr : recorded.stdout;
    expect(other).toEqual([]);
    expect(recorded[stream].map((line) => JSON.parse(line) as unknown)).toEqual([
      {
        code: 1,
        stopping: false,
        ts: "2030-01-01T00:00:00.000Z",
        level,
        runtime: "desktop",
        scope: "adapter",
        event: "adapter_exited",
      },
    ]);
  });
});

describe("timersOver", () => {
  it("waits out a delay beyond the platform limit in chained slices", () => {
    const m = manualClock();
    const fired = vi.fn();
    // Needs three slices: two of the full limit and one of 1000 ms. Only the first is armed at the
    // start, since each later slice is armed when the one before it ends.
    const delayMs = MAX_PLATFORM_TIMER_DELAY_MS * 2 + 1000;
    timersOver(m.host).setTimeout(fired, delayMs);
    expect(m.armedDelays).toEqual([MAX_PLATFORM_TIMER_DELAY_MS]);
    m.tick(MAX_PLATFORM_TIMER_DELAY_MS * 2);
    expect(fired).not.toHaveBeenCalled();
    m.tick(999);
    expect(fired).not.toHaveBeenCalled();
    m.tick(1);
    expect(fired).toHaveBeenCalledTimes(1);
    expect(m.armedDelays).toEqual([MAX_PLATFORM_TIMER_DELAY_MS, MAX_PLATFORM_TIMER_DELAY_MS, 1000]);
  });

  // Negative and NaN delays are armed as 0, and a delay exactly at the limit goes out whole
  // instead of being split.
  it.each([
    ["negative", -5, 0],
    ["not a number", Number.NaN, 0],
    ["ordinary", 1500, 1500],
    ["at the limit", MAX_PLATFORM_TIMER_DELAY_MS, MAX_PLATFORM_TIMER_DELAY_MS],
  ])("arms a %s delay as %d ms", (_label, delayMs, armedMs) => {
    const m = manualClock();
    timersOver(m.host).setTimeout(() => undefined, delayMs);
    expect(m.armedDelays).toEqual([armedMs]);
  });

  it("cancels in the middle of a chain, and cancel after firing or twice does nothing", () => {
    const m = manualClock();
    const timers = timersOver(m.host);
    const never = vi.fn();
    const handle = timers.setTimeout(never, MAX_PLATFORM_TIMER_DELAY_MS + 10);
    m.tick(MAX_PLATFORM_TIMER_DELAY_MS);
    // By now the first slice has fired and the remaining 10 ms are armed, so the handle has to
    // cancel the current slice, not the one it was created with.
    handle.cancel();
    handle.cancel();
    expect(m.armed()).toBe(0);
    m.tick(100);
    expect(never).not.toHaveBeenCalled();

    const once = vi.fn();
    const fired = timers.setTimeout(once, 5);
    m.tick(5);
    fired.cancel();
    fired.cancel();
    m.tick(100);
    expect(once).toHaveBeenCalledTimes(1);
  });
});

describe("systemTimers", () => {
  // The next test waits on the real event loop and would hang if the fake clock stayed installed.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("does not fire a 30-day delay early on the real platform timers", () => {
    vi.useFakeTimers();
    const fired = vi.fn();
    const dayMs = 86_400_000;
    // 30 days are 2,592,000,000 ms, more than the 2,147,483,647 ms a Node timer can hold; handed
    // over directly, such a delay would fire after about 1 ms.
    systemTimers.setTimeout(fired, 30 * dayMs);
    vi.advanceTimersByTime(29 * dayMs);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(dayMs - 1);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it("runs a negative delay as soon as the loop is free, and never a cancelled timer", async () => {
    const order: string[] = [];
    const cancelled = systemTimers.setTimeout(() => order.push("cancelled"), 0);
    systemTimers.setTimeout(() => order.push("negative"), -5);
    cancelled.cancel();
    order.push("sync");
    // Node raises a delay of 0 to 1 ms, so this timer has the same length as the earlier ones and,
    // armed last, fires after them.
    await new Promise<void>((resolve) => systemTimers.setTimeout(resolve, 1));
    expect(order).toEqual(["sync", "negative"]);
  });
});

describe("listeners", () => {
  it("isolates a throwing listener and logs it once under the set's name", () => {
    const log = recordingLog();
    const set = listeners<number>(log, "adapter_state");
    const second = vi.fn();
    set.subscribe(() => {
      throw new RangeError("private detail");
    });
    set.subscribe(second);
    set.emit(7);
    expect(second).toHaveBeenCalledWith(7);
    // Only the error's class name is logged; its message may hold private text.
    expect(log.entries).toEqual([
      {
        level: "error",
        event: "accountability_listener_failed",
        details: { listener: "adapter_state", error: "RangeError" },
      },
    ]);
  });

  // A thrown string is named by its typeof, and a tagged object by its _tag.
  it.each([
    ["a text", "private detail", "string"],
    ["a tagged failure value", { _tag: "StorageFailure", message: "private" }, "StorageFailure"],
  ])("names %s thrown by a listener by its type, never its message", (_label, thrown, name) => {
    const log = recordingLog();
    const set = listeners<void>(log, "adapter_frontmost");
    const after = vi.fn();
    set.subscribe(() => {
      throw thrown;
    });
    set.subscribe(after);
    set.emit();
    expect(set.name).toBe("adapter_frontmost");
    expect(after).toHaveBeenCalledTimes(1);
    expect(log.entries).toEqual([
      {
        level: "error",
        event: "accountability_listener_failed",
        details: { listener: "adapter_frontmost", error: name },
      },
    ]);
  });

  it("keeps calling the others when a listener unsubscribes itself", () => {
    const set = listeners<string>(recordingLog(), "schedule_view");
    const calls: string[] = [];
    // The listener removes itself while emit is running. Looping over a live array would then
    // shift the second listener into the visited slot and skip it.
    const unsubscribe = set.subscribe(() => {
      calls.push("first");
      unsubscribe();
    });
    set.subscribe(() => calls.push("second"));
    set.subscribe(() => calls.push("third"));
    set.emit("x");
    set.emit("y");
    expect(calls).toEqual(["first", "second", "third", "second", "third"]);
  });

  it("calls a function subscribed twice once, and one unsubscribe removes it", () => {
    const set = listeners(recordingLog(), "enforcement_status");
    const listener = vi.fn();
    const first = set.subscribe(listener);
    // The same function is held once, so both handles refer to one entry: first() removes it and
    // second() finds nothing left to remove.
    const second = set.subscribe(listener);
    set.emit();
    expect(listener).toHaveBeenCalledTimes(1);
    first();
    set.emit();
    second();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe("serialQueue", () => {
  it("starts a task only after the previous one settled, never within run", async () => {
    const queue = serialQueue();
    const events: string[] = [];
    let release!: () => void;
    const first = queue.run(async () => {
      events.push("first started");
      await new Promise<void>((resolve) => (release = resolve));
      events.push("first done");
      return 1;
    });
    const second = queue.run(() => {
      events.push("second started");
      return Promise.resolve(2);
    });
    // run returns before its task starts, so a caller can finish its own synchronous work first.
    expect(events).toEqual([]);
    await Promise.resolve();
    await Promise.resolve();
    expect(events).toEqual(["first started"]);
    release();
    await expect(Promise.all([first, second])).resolves.toEqual([1, 2]);
    expect(events).toEqual(["first started", "first done", "second started"]);
  });

  it("goes on after a failed task, the failure reaching only its caller", async () => {
    const queue = serialQueue();
    const failed = queue.run(() => Promise.reject(new Error("boom")));
    // A synchronous throw must also come back as a rejected promise, neither escaping from run nor
    // stopping the queue.
    const thrown = queue.run(() => {
      throw new Error("sync boom");
    });
    const next = queue.run(() => Promise.resolve("second"));
    await expect(failed).rejects.toThrow("boom");
    await expect(thrown).rejects.toThrow("sync boom");
    await expect(next).resolves.toBe("second");
  });

  it("idle resolves on a new queue and waits only for tasks handed in before it", async () => {
    const queue = serialQueue();
    await expect(queue.idle()).resolves.toBeUndefined();

    const settled: string[] = [];
    let releaseThird!: () => void;
    void queue.run(async () => {
      await Promise.resolve();
      settled.push("a");
    });
    // The queue hands the failure to this caller's promise, so it is caught here to avoid an
    // unhandled rejection.
    void queue
      .run(() => Promise.reject(new Error("b")).finally(() => settled.push("b")))
      .catch(() => undefined);
    // Taken between the second and third tasks. The third stays open until released below, so an
    // idle that waited for it would never resolve.
    const idle = queue.idle();
    const third = queue.run(async () => {
      await new Promise<void>((resolve) => (releaseThird = resolve));
      settled.push("c");
    });
    await idle;
    expect(settled).toEqual(["a", "b"]);
    // releaseThird is assigned only when the third task starts, so that task must be running by
    // the time idle resolves.
    releaseThird();
    await third;
    expect(settled).toEqual(["a", "b", "c"]);
  });
});
