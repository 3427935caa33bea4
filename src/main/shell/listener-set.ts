// The listeners of one host event: added and released one by one, called in order of adding.
import type { Preventable, Unsubscribe } from "./shell-ports.js";

export interface HostListeners<A extends readonly unknown[]> {
  readonly add: (listener: (...args: A) => void) => Unsubscribe;
  readonly emit: (...args: A) => void;
  readonly count: () => number;
}

export const hostListeners = <A extends readonly unknown[]>(): HostListeners<A> => {
  const present = new Set<(...args: A) => void>();
  return {
    add: (listener) => {
      present.add(listener);
      return () => void present.delete(listener);
    },
    emit: (...args) => {
      // A snapshot, so a listener that releases itself does not shift the others.
      for (const listener of [...present]) listener(...args);
    },
    count: () => present.size,
  };
};

/** A preventable event that remembers whether it was prevented. */
export const preventable = (): Preventable & { prevented: boolean } => {
  const event = { prevented: false, preventDefault: () => void (event.prevented = true) };
  return event;
};
