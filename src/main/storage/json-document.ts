// One schema-checked JSON value kept in one private file, read and replaced whole under a gate.
import { Effect, Either, Schema } from "effect";
import type { StorageFailure } from "../../runtime-core/failure-model.js";
import { makeArrivalGate } from "../../runtime-core/arrival-gate.js";
import { StateFileRefused, storageFailure } from "./private-files.js";
import { strayTemporariesRemover } from "./file-failures.js";
import { makeJsonStateFile } from "./json-state-file.js";
import type { DocumentPorts } from "./private-files.js";

export interface JsonDocument<A> {
  /** The stored value, or null when nothing is stored. */
  readonly read: Effect.Effect<A | null, StorageFailure>;
  /**
   * Replaces the stored value by `next` of the current one and answers it; nothing is written when
   * `next` answers the current value object itself, and a value whose text the read would refuse
   * as too large fails as invalid.
   */
  readonly update: (next: (current: A | null) => A) => Effect.Effect<A, StorageFailure>;
}

/** A document that can also be overwritten without reading what is stored. */
export interface ReplaceableJsonDocument<A> extends JsonDocument<A> {
  /**
   * Writes `value` whole when the stored text fails to decode as the schema, and answers true;
   * answers false and writes nothing when the stored value decodes (or nothing is stored), so a
   * valid file is only ever changed through `update`.
   */
  readonly replaceInvalid: (value: A) => Effect.Effect<boolean, StorageFailure>;
}

export interface JsonDocumentOptions<A, I> {
  /** Lower snake case; prefixes the document's failure codes. */
  readonly name: string;
  /** The stored value's rules; its decoded form is written back as JSON as it is. */
  readonly schema: Schema.Schema<A, I>;
  readonly ports: DocumentPorts;
}

export const makeJsonDocument = <A, I>({
  name,
  schema,
  ports,
}: JsonDocumentOptions<A, I>): ReplaceableJsonDocument<A> => {
  // In arrival order, so that of two updates the later one's value is the one left on disk.
  const gate = makeArrivalGate();
  const decode = Schema.decodeUnknownEither(schema);
  const unavailable = `${name}_storage_unavailable`;
  const invalid = `${name}_storage_invalid`;
  const file = makeJsonStateFile<A>({
    readText: Effect.tryPromise({
      try: () => ports.read(),
      catch: (cause) =>
        cause instanceof StateFileRefused
          ? storageFailure(invalid, "not_applied")
          : storageFailure(unavailable, "not_applied", cause),
    }),
    writeText: (text) =>
      Effect.tryPromise({
        try: () => ports.write(text),
        // The file may or may not have changed.
        catch: (cause) => storageFailure(unavailable, "unknown", cause),
      }),
    decode,
    invalid: () => storageFailure(invalid, "not_applied"),
    maxBytes: ports.maxBytes,
  });

  const removeStrays = strayTemporariesRemover(
    () => ports.removeStrayTemporaries?.() ?? Promise.resolve(),
  );
  const readUngated: Effect.Effect<A | null, StorageFailure> = Effect.zipRight(
    removeStrays,
    file.read,
  );

  return {
    read: gate.run(readUngated),
    update: (next) =>
      gate.run(
        // Once the gate is passed, a started write is never abandoned half way.
        Effect.uninterruptible(
          Effect.gen(function* () {
            const current = yield* readUngated;
            const value = next(current);
            if (Object.is(value, current)) return value;
            yield* file.write(value);
            return value;
          }),
        ),
      ),
    replaceInvalid: (value) =>
      gate.run(
        Effect.uninterruptible(
          Effect.gen(function* () {
            const current = yield* Effect.either(readUngated);
            if (Either.isRight(current)) return false;
            // An unreadable file is left alone: only a file read whole and found wrong is replaced.
            if (current.left.failure.code !== invalid) return yield* Effect.fail(current.left);
            yield* file.write(value);
            return true;
          }),
        ),
      ),
  };
};
