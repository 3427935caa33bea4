// The small shapes every component receives: the process logger's signature and the scoped logger,
// one-shot timers and a deadline over them, a listener set that isolates failing listeners, and a promise queue.
import { failureName } from "./failure-name.js";

/** Levels in use; any other text is accepted and goes to standard output. */
export type LogLevel = "info" | "warn" | "error" | (string & {});

/** The process's one logger (`makeLogDesktop` builds it over a sink); it never throws. */
export type LogDesktop = (scope: string, event: string, level: LogLevel, details?: unknown) => void;

export type LogValue = string | number | boolean | null;
export type LogDetails = Readonly<Record<string, LogValue>>;

export interface LogPort {
  readonly info: (event: string, details: LogDetails) => void;
  readonly warn: (event: string, details: LogDetails) => void;
  readonly error: (event: string, details: LogDetails) => void;
}

/** The `LogPort` of one component: every entry goes to the process logger under `scope`. */
export const logPortFor = (logDesktop: LogDesktop, scope: string): LogPort => ({
  info: (event, details) => logDesktop(scope, event, "info", details),
  warn: (event, details) => logDesktop(scope, event, "warn", details),
  error: (event, details) => logDesktop(scope, event, "error", details),
});

export interface TimerHandle {
  readonly cancel: () => void;
}

export interface TimerPort {
  readonly setTimeout: (callback: () => void, delayMs: number) => TimerHandle;
}

/** What a platform offers to arm and disarm one timer; `systemTimers` runs over the real one. */
export interface PlatformTimerHost<H = unknown> {
  readonly setTimeout: (callback: () => void, delayMs: number) => H;
  readonly clearTimeout: (handle: H) => void;
}

/** Longest delay a platform timer keeps; a longer one would fire at once, so it is chained. */
export const MAX_PLATFORM_TIMER_DELAY_MS = 2_147_483_647;

/**
 * A `TimerPort` over the given platform timers: negative or non-numeric delays run as soon as
 * possible, delays beyond the platform's limit are waited out in chained slices.
 */
export const timersOver = <H>(host: PlatformTimerHost<H>): TimerPort => ({
  setTimeout: (callback, delayMs) => {
    let remainingMs = Number.isNaN(delayMs) ? 0 : Math.max(0, delayMs);
    let current: H | undefined;
    let done = false;
    const arm = (): void => {
      const sliceMs = Math.min(remainingMs, MAX_PLATFORM_TIMER_DELAY_MS);
      current = host.setTimeout(() => {
        current = undefined;
        if (done) return;
        remainingMs -= sliceMs;
        if (remainingMs > 0) {
          arm();
          return;
        }
        done = true;
        callback();
      }, sliceMs);
    };
    arm();
    return {
      cancel: () => {
        if (done) return;
        done = true;
        if (current !== undefined) host.clearTimeout(current);
        current = undefined;
      },
    };
  },
});

export const systemTimers: TimerPort = timersOver<ReturnType<typeof globalThis.setTimeout>>({
  setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
});

/** The work's result, or a rejection with `timedOut()` once `deadlineMs` passes first. */
export const withDeadline = <A>(
  timers: TimerPort,
  deadlineMs: number,
  work: () => Promise<A>,
  timedOut: () => Error,
): Promise<A> =>
  new Promise<A>((resolve, reject) => {
    const timer = timers.setTimeout(() => reject(timedOut()), deadlineMs);
    work().then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (failure: unknown) => {
        timer.cancel();
        reject(failure as Error);
      },
    );
  });

export interface ListenerSet<E> {
  readonly name: string;
  readonly subscribe: (listener: (event: E) => void) => () => void;
  readonly emit: (event: E) => void;
}

export const listeners = <E = void>(log: LogPort, name: string): ListenerSet<E> => {
  // A Set keeps first-subscription order and ignores a second subscription of the same function.
  const present = new Set<(event: E) => void>();
  return {
    name,
    subscribe: (listener) => {
      present.add(listener);
      let subscribed = true;
      return () => {
        if (!subscribed) return;
        subscribed = false;
        present.delete(listener);
      };
    },
    emit: (event) => {
      // A snapshot, so a listener that unsubscribes while called does not shift the others.
      for (const listener of [...present]) {
        if (!present.has(listener)) continue;
        try {
          listener(event);
        } catch (failure) {
          log.error("accountability_listener_failed", {
            listener: name,
            error: failureName(failure),
          });
        }
      }
    },
  };
};

export interface SerialQueue {
  readonly run: <A>(task: () => Promise<A>) => Promise<A>;
  readonly idle: () => Promise<void>;
}

export const serialQueue = (): SerialQueue => {
  let tail: Promise<void> = Promise.resolve();
  const settled = (): void => undefined;
  return {
    run: <A>(task: () => Promise<A>): Promise<A> => {
      const result = tail.then(task);
      // The tail never rejects: a task's failure reaches only its own caller.
      tail = result.then(settled, settled);
      return result;
    },
    idle: () => tail,
  };
};
