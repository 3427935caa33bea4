// How a store reads the errors of its file calls: an error whose code the store lists means its
// file cannot be used now and becomes the store's own storage failure; any other is a defect.
import { Effect } from "effect";
import type { OperationOutcome, StorageFailure } from "../../runtime-core/failure-model.js";
import { StateFileRefused, storageFailure } from "./private-files.js";
import { errorCode } from "../../runtime-core/value-readers.js";

/** A failed file call's error as the store's failure with the given outcome, or a defect. */
export type FileFailure = (
  error: unknown,
  outcome: OperationOutcome,
) => Effect.Effect<never, StorageFailure>;

/** The file failure of a store whose listed `codes` become a `failureCode` carrying the error. */
export const fileFailureFor =
  (codes: ReadonlySet<string>, failureCode: string): FileFailure =>
  (error, outcome) => {
    const code = errorCode(error);
    return code !== null && codes.has(code)
      ? Effect.fail(storageFailure(failureCode, outcome, error))
      : Effect.die(error);
  };

/**
 * Reads a store's file; a missing file ("ENOENT") answers null, a file refused unread (too large,
 * no regular file) is the store's `invalid` failure, any other error is mapped.
 */
export const readOptionalWith = (
  read: () => Promise<string>,
  fileFailure: FileFailure,
  invalid: () => StorageFailure,
): Effect.Effect<string | null, StorageFailure> =>
  Effect.catchAll(
    Effect.tryPromise({ try: async () => await read(), catch: (error) => error }),
    (error) =>
      error instanceof StateFileRefused
        ? Effect.fail(invalid())
        : errorCode(error) === "ENOENT"
          ? Effect.succeed(null)
          : fileFailure(error, "not_applied"),
  );

/**
 * Removes the temporaries that writes cut short by a crash or a kill left beside a store's file,
 * before the store's first operation. A removal that fails is tried again before the next one: the
 * file itself is then most likely unusable too, and its operation says so.
 */
export const strayTemporariesRemover = (remove: () => Promise<void>): Effect.Effect<void> => {
  let removed = false;
  return Effect.promise(async () => {
    if (removed) return;
    removed = await remove().then(
      () => true,
      () => false,
    );
  });
};
