// The read and write path of a store whose file holds one JSON value checked whole (the JSON
// documents, `schedule.json`): the text read within the store's bound, the value kept while the
// file holds exactly its text, and nothing written that the store's own read would refuse, since
// a refused file is lost to its store until something replaces it.
import { Effect, Either } from "effect";
import type { StorageFailure } from "../../runtime-core/failure-model.js";
import { makeHeldValue } from "./held-value.js";
import { exceedsUtf8Bytes } from "./private-files.js";

export interface JsonStateFileOptions<V> {
  /** The file's text, or null when there is none; its failures are the store's own. */
  readonly readText: Effect.Effect<string | null, StorageFailure>;
  /** Writes the text whole; its failures are the store's own. */
  readonly writeText: (text: string) => Effect.Effect<void, StorageFailure>;
  /** The value of the parsed text, or a left when it breaks the store's rules. */
  readonly decode: (parsed: unknown) => Either.Either<V, unknown>;
  /** The store's failure for a text that is not its value, or one too large for `readText`. */
  readonly invalid: () => StorageFailure;
  /** The UTF-8 bytes past which `readText` refuses the file; none when it names no bound. */
  readonly maxBytes?: number | undefined;
}

export interface JsonStateFile<V> {
  /** The stored value, or null when there is no file. */
  readonly read: Effect.Effect<V | null, StorageFailure>;
  /**
   * Writes the JSON text of `value` as it is; a text past the bound fails as invalid and leaves
   * the file as it was.
   */
  readonly write: (value: V) => Effect.Effect<void, StorageFailure>;
}

export const makeJsonStateFile = <V>({
  readText,
  writeText,
  decode,
  invalid,
  maxBytes,
}: JsonStateFileOptions<V>): JsonStateFile<V> => {
  // The value last read or written, while the file holds exactly its text: an operation then
  // parses and checks nothing it already holds.
  const held = makeHeldValue<V>();
  return {
    read: Effect.gen(function* () {
      const text = yield* Effect.tapError(readText, () => Effect.sync(held.forget));
      const known = held.byText(text);
      if (known !== null) return known.value;
      held.forget();
      if (text === null) return null;
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return yield* Effect.fail(invalid());
      }
      const decoded = decode(parsed);
      if (Either.isLeft(decoded)) return yield* Effect.fail(invalid());
      held.hold(decoded.right, text);
      return decoded.right;
    }),
    write: (value) =>
      Effect.suspend(() => {
        const text = JSON.stringify(value);
        // Refused before anything is touched: the file and the value held for it stay as they are.
        if (maxBytes !== undefined && exceedsUtf8Bytes(text, maxBytes)) {
          return Effect.fail(invalid());
        }
        return writeText(text).pipe(
          Effect.tap(() => Effect.sync(() => held.hold(value, text))),
          // Whatever the file holds now is read again.
          Effect.tapError(() => Effect.sync(held.forget)),
        );
      }),
  };
};
