// The store of `schedule.json`: validated whole on every read, replaced whole through a flushed
// temporary file, one operation at a time.
import { Cause, Effect, Either } from "effect";
import { makeArrivalGate } from "../../runtime-core/arrival-gate.js";
import type { StorageFailure } from "../../runtime-core/failure-model.js";
import {
  runAtomicWrite,
  storageFailure,
  type AtomicFileCapabilities,
} from "../../main/storage/private-files.js";
import {
  fileFailureFor,
  readOptionalWith,
  strayTemporariesRemover,
} from "../../main/storage/file-failures.js";
import { makeJsonStateFile } from "../../main/storage/json-state-file.js";
import {
  decodeDesktopScheduleState,
  emptyDesktopScheduleState,
  type DesktopScheduleChanges,
  type DesktopScheduleState,
} from "../rules/schedule-state.js";

export const SCHEDULE_STORAGE_INVALID = "schedule_storage_invalid";
export const SCHEDULE_STORAGE_UNAVAILABLE = "schedule_storage_unavailable";

/**
 * The size bound of `schedule.json`: room for the largest offline plan the bridge accepts (16 Mi
 * characters, up to 3 bytes each) beside the rest of the state. No larger state is written.
 */
export const SCHEDULE_FILE_MAX_BYTES = 64 * 1024 * 1024;

/** Error codes of a file call that mean the storage cannot be used now; any other is a defect. */
export const SCHEDULE_STORAGE_ERROR_CODES: ReadonlySet<string> = new Set([
  "EACCES",
  "EPERM",
  "EIO",
  "EMFILE",
  "ENFILE",
  "ENOSPC",
  "EROFS",
  "ENOENT",
  "EEXIST",
  "ENOTDIR",
  "EISDIR",
]);

export interface DesktopScheduleStoreCapabilities extends AtomicFileCapabilities {
  /** The wall clock as ISO-8601 UTC text with milliseconds. */
  readonly now: () => string;
}

export interface DesktopScheduleStore {
  readonly read: Effect.Effect<DesktopScheduleState, StorageFailure>;
  /** Replaces the keys the change answers; no keys write nothing and answer the state as read. */
  readonly update: (
    change: (current: DesktopScheduleState) => DesktopScheduleChanges,
  ) => Effect.Effect<DesktopScheduleState, StorageFailure>;
  readonly patch: (changes: DesktopScheduleChanges) => Effect.Effect<void, StorageFailure>;
  /** Writes the empty state without reading, so it also replaces a file that fails validation. */
  readonly clear: Effect.Effect<void, StorageFailure>;
}

const invalid = (): StorageFailure => storageFailure(SCHEDULE_STORAGE_INVALID, "not_applied");

const fileError = fileFailureFor(SCHEDULE_STORAGE_ERROR_CODES, SCHEDULE_STORAGE_UNAVAILABLE);

const validated = (state: unknown): Effect.Effect<DesktopScheduleState, StorageFailure> => {
  const decoded = decodeDesktopScheduleState(state);
  return Either.isRight(decoded) ? Effect.succeed(decoded.right) : Effect.fail(invalid());
};

export const makeDesktopScheduleStore = (
  capabilities: DesktopScheduleStoreCapabilities,
): Effect.Effect<DesktopScheduleStore> =>
  Effect.sync((): DesktopScheduleStore => {
    const gate = makeArrivalGate();
    const removeStrays = strayTemporariesRemover(() => capabilities.removeStrayTemporaries());
    const opened = <A>(
      operation: Effect.Effect<A, StorageFailure>,
    ): Effect.Effect<A, StorageFailure> => Effect.zipRight(removeStrays, operation);

    // Holds the state last read or written while the file holds its text, so that each update
    // validates only the state it writes, and refuses a state too large to be read back.
    const file = makeJsonStateFile<DesktopScheduleState>({
      readText: readOptionalWith(
        () => capabilities.read(SCHEDULE_FILE_MAX_BYTES),
        fileError,
        invalid,
      ),
      writeText: (text) =>
        Effect.flatMap(
          // The file port may leave the file of a failed create behind.
          Effect.promise(() =>
            runAtomicWrite(capabilities, text, { removeAfterFailedCreate: true }),
          ),
          (failure) => {
            if (failure === null) return Effect.void;
            // The file may or may not hold the new state after a failed move.
            const failing = fileError(
              failure.error,
              failure.step === "replace" ? "unknown" : "not_applied",
            );
            const { removal } = failure;
            if (removal === null) return failing;
            // A failed removal is a second, uncertain failure after the write's own.
            return Effect.catchAllCause(failing, (first) =>
              Effect.catchAllCause(fileError(removal.error, "unknown"), (second) =>
                Effect.failCause(Cause.sequential(first, second)),
              ),
            );
          },
        ),
      decode: decodeDesktopScheduleState,
      invalid,
      maxBytes: SCHEDULE_FILE_MAX_BYTES,
    });
    // No file is the empty state, and nothing is written for it.
    const readUngated: Effect.Effect<DesktopScheduleState, StorageFailure> = Effect.map(
      file.read,
      (state) => state ?? emptyDesktopScheduleState(),
    );

    const write = (
      state: DesktopScheduleState,
    ): Effect.Effect<DesktopScheduleState, StorageFailure> =>
      Effect.flatMap(validated(state), (checked) => Effect.as(file.write(checked), checked));

    const update: DesktopScheduleStore["update"] = (change) =>
      gate.run(
        // A started update runs to its end even when its caller is interrupted.
        Effect.uninterruptible(
          opened(
            Effect.gen(function* () {
              const current = yield* readUngated;
              const changes = change(current);
              if (Object.keys(changes).length === 0) return current;
              return yield* write({
                ...current,
                ...changes,
                version: 1,
                updatedAt: capabilities.now(),
              });
            }),
          ),
        ),
      );

    return {
      read: gate.run(opened(readUngated)),
      update,
      patch: (changes) => Effect.asVoid(update(() => changes)),
      clear: gate.run(
        Effect.uninterruptible(
          opened(
            Effect.asVoid(
              Effect.suspend(() => write(emptyDesktopScheduleState(capabilities.now()))),
            ),
          ),
        ),
      ),
    };
  });
