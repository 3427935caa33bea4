// "update.json": the last failed install, so a bundle that keeps failing is not staged again for a
// day, and whether the app quit to install at the person's request, so the next start shows the
// window. Every operation answers its fallback instead of failing.
import { Effect, Schema } from "effect";
import type { LogPort } from "../../runtime-core/agent-utilities.js";
import type { StorageFailure } from "../../runtime-core/failure-model.js";
import { makeJsonDocument } from "../storage/json-document.js";
import type { DocumentPorts } from "../storage/private-files.js";
import { UPDATE_INSTALL_STEPS, type UpdateInstallStep } from "./update-install-failure.js";

export const UPDATE_RECORD_DOCUMENT = "update_record";
export const FAILED_INSTALL_RETRY_MS = 86_400_000;

export const InstallFailure = Schema.Struct({
  version: Schema.String,
  step: Schema.Literal(...UPDATE_INSTALL_STEPS),
  atMs: Schema.Number,
});
export type InstallFailure = typeof InstallFailure.Type;

export const StoredUpdateRecord = Schema.Struct({
  failure: Schema.NullOr(InstallFailure),
  showWindow: Schema.Boolean,
});
export type StoredUpdateRecord = typeof StoredUpdateRecord.Type;

export const EMPTY: StoredUpdateRecord = Object.freeze({ failure: null, showWindow: false });

export interface UpdateRecord {
  readonly failedRecently: (version: string, nowMs: number) => Promise<boolean>;
  readonly recordFailure: (failure: {
    readonly version: string;
    readonly step: UpdateInstallStep;
    readonly atMs: number;
  }) => Promise<void>;
  readonly requestShowWindow: () => Promise<void>;
  readonly takeShowWindow: () => Promise<boolean>;
}

export interface UpdateRecordPorts {
  readonly ports: DocumentPorts;
  readonly log: LogPort;
}

const codeOf = (failure: StorageFailure): string => failure.failure.code;

export const makeUpdateRecord = ({ ports, log }: UpdateRecordPorts): UpdateRecord => {
  const document = makeJsonDocument({
    name: UPDATE_RECORD_DOCUMENT,
    schema: StoredUpdateRecord,
    ports,
  });

  const unreadable =
    <A>(fallback: A) =>
    (failure: StorageFailure) =>
      Effect.sync(() => {
        log.error("update_record_unreadable", { code: codeOf(failure) });
        return fallback;
      });

  /**
   * Replaces one key. A file that fails its schema is replaced by the empty record with that key,
   * else a corrupt file would switch the day's back-off off and a swap that keeps failing would
   * download and stage again at every start.
   */
  const change = (patch: Partial<StoredUpdateRecord>): Promise<void> =>
    Effect.runPromise(
      document
        .update((current) => ({ ...(current ?? EMPTY), ...patch }))
        .pipe(
          Effect.asVoid,
          Effect.catchAll((failure) =>
            codeOf(failure).endsWith("_storage_invalid")
              ? document.replaceInvalid({ ...EMPTY, ...patch }).pipe(
                  Effect.tap((replaced) =>
                    replaced
                      ? Effect.sync(() =>
                          log.error("update_record_reset", { code: codeOf(failure) }),
                        )
                      : // Mended meanwhile by another change: apply this one over it.
                        document.update((current) => ({ ...(current ?? EMPTY), ...patch })),
                  ),
                  Effect.asVoid,
                )
              : Effect.fail(failure),
          ),
          Effect.catchAll((failure) =>
            Effect.sync(() => log.error("update_record_unwritable", { code: codeOf(failure) })),
          ),
        ),
    );

  return {
    failedRecently: (version, nowMs) =>
      Effect.runPromise(
        document.read.pipe(
          Effect.map((stored) => {
            const failure = stored?.failure ?? null;
            // A clock set back before the failure no longer holds the version.
            return (
              failure !== null &&
              failure.version === version &&
              failure.atMs <= nowMs &&
              nowMs - failure.atMs < FAILED_INSTALL_RETRY_MS
            );
          }),
          Effect.catchAll(unreadable(false)),
        ),
      ),
    recordFailure: ({ version, step, atMs }) => change({ failure: { version, step, atMs } }),
    requestShowWindow: () => change({ showWindow: true }),
    takeShowWindow: () =>
      Effect.runPromise(
        Effect.gen(function* () {
          // A read first, so that a missing file stays missing.
          const stored = yield* document.read;
          if (stored?.showWindow !== true) return false;
          let taken = false;
          yield* document.update((current) => {
            if (current?.showWindow !== true) return current ?? EMPTY;
            taken = true;
            return { ...current, showWindow: false };
          });
          return taken;
        }).pipe(Effect.catchAll(unreadable(false))),
      ),
  };
};
