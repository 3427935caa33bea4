// For the read bounds of the state files: texts of an exact UTF-8 size, and the failure of a write
// that should have been refused, read without printing the huge value it may have written.
import { Effect } from "effect";

/**
 * A text of exactly `bytes` UTF-8 bytes, nearly all of three-byte characters: its UTF-16 length
 * is about a third of its size, so a bound counted in characters would let it through.
 */
export const textOfUtf8Bytes = (bytes: number): string =>
  "€".repeat(Math.floor(bytes / 3)) + "x".repeat(bytes % 3);

/** The operation's failure, or null when it succeeded. */
export const failureOrNull = <A, E>(effect: Effect.Effect<A, E>): Promise<E | null> =>
  Effect.runPromise(
    Effect.match(effect, { onSuccess: () => null, onFailure: (failure) => failure }),
  );
