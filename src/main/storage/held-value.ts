// A store's decoded value, kept while its file is known to be the one the store last read or
// wrote: decoding a large file again on every operation would cost more than writing it.
import { sameFileStamp } from "./folder-files.js";
import type { FileStamp } from "./folder-files.js";

export interface HeldEntry<V> {
  readonly value: V;
  /** The file's text when the value was read or written. */
  readonly text: string;
  /** The file's stamp then, when the store can take one. */
  readonly stamp: FileStamp | null;
}

export interface HeldValue<V> {
  /** The held entry when the file still has its stamp; without stamps, nothing. */
  readonly byStamp: (stamp: FileStamp | null) => HeldEntry<V> | null;
  /** The held entry when the file holds exactly its text. */
  readonly byText: (text: string | null) => HeldEntry<V> | null;
  readonly hold: (value: V, text: string, stamp?: FileStamp | null) => void;
  /** After a failed read or write, or a file that changed: the next operation reads again. */
  readonly forget: () => void;
}

export const makeHeldValue = <V>(): HeldValue<V> => {
  let held: HeldEntry<V> | null = null;
  return {
    byStamp: (stamp) =>
      held !== null && stamp !== null && held.stamp !== null && sameFileStamp(stamp, held.stamp)
        ? held
        : null,
    byText: (text) => (held !== null && text !== null && text === held.text ? held : null),
    hold: (value, text, stamp = null) => {
      held = { value, text, stamp };
    },
    forget: () => {
      held = null;
    },
  };
};
