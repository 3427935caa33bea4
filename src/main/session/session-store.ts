// `session.json`: the stored session inside an envelope, encrypted with the user's keychain and
// cached in memory. The process is the file's only writer, so a cached session is never re-read.
import { Effect, Either, Schema } from "effect";
import { makeArrivalGate } from "../../runtime-core/arrival-gate.js";
import type { StorageFailure } from "../../runtime-core/failure-model.js";
import {
  runAtomicWrite,
  storageFailure,
  type AtomicFileCapabilities,
} from "../storage/private-files.js";
import { fileFailureFor, readOptionalWith } from "../storage/file-failures.js";
import {
  decodeWritten,
  holdsCredential,
  checkSession,
  sessionJsonText,
  type Session,
  type SessionPatch,
} from "./session-record.js";
import { parseJsonOrNull } from "../../runtime-core/value-readers.js";
import { errorCode } from "../../runtime-core/value-readers.js";
import type { LogDesktop } from "../../runtime-core/agent-utilities.js";

export const CURRENT_VERSION = 2;
export const SESSION_FILE_MAX_CHARS = 300000;
/** A UTF-16 code unit takes at most 3 bytes of UTF-8: a longer file breaks the character rule. */
export const SESSION_FILE_MAX_BYTES = 3 * SESSION_FILE_MAX_CHARS;
export const SESSION_PAYLOAD_MAX_CHARS = 262144;

export const SESSION_ENCODINGS = ["safe-storage", "plain"] as const;
export type SessionEncoding = (typeof SESSION_ENCODINGS)[number];

export const SESSION_STORAGE_UNAVAILABLE = "session_storage_unavailable";
export const SESSION_STORAGE_INVALID = "session_storage_invalid";
export const SESSION_ENCRYPTION_UNAVAILABLE = "session_encryption_unavailable";
export const SESSION_DECRYPTION_FAILED = "session_decryption_failed";
export const SESSION_ENCRYPTION_FAILED = "session_encryption_failed";

/** File-system codes that mean "the session file cannot be used now"; any other is a defect. */
const UNAVAILABLE_FILE_CODES: ReadonlySet<string> = new Set([
  "EACCES",
  "EPERM",
  "EIO",
  "EMFILE",
  "ENFILE",
  "ENOSPC",
  "EROFS",
  "ENOENT",
  // A folder or a loop of links where the file or its folder should be: a write cannot replace it.
  "EISDIR",
  "ENOTDIR",
  "ELOOP",
]);

/** Failures of a file whose content is lost to this process; a sign-in or sign-out replaces it. */
const UNREADABLE_CODES: ReadonlySet<string> = new Set([
  SESSION_STORAGE_INVALID,
  SESSION_DECRYPTION_FAILED,
]);

const CANONICAL_BASE64 =
  /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{4}|[A-Za-z0-9+/]{3}=|[A-Za-z0-9+/]{2}==)$/;

/** Whether a text is non-empty standard base64 in whole, padded groups of four. */
export const isCanonicalBase64 = (text: string): boolean => CANONICAL_BASE64.test(text);

const SessionEnvelope = Schema.Struct({
  version: Schema.Literal(CURRENT_VERSION),
  encoding: Schema.Literal(...SESSION_ENCODINGS),
  payload: Schema.String.pipe(Schema.maxLength(SESSION_PAYLOAD_MAX_CHARS)),
});
const decodeEnvelope = Schema.decodeUnknownEither(SessionEnvelope);

type MaybePromise<A> = A | Promise<A>;

/** The file port of `session.json` plus the keychain's string encryption. */
export interface SessionStorePorts extends AtomicFileCapabilities {
  /** Whether the keychain's encryption can be used now. */
  readonly encryptionAvailable: () => MaybePromise<boolean>;
  /** The standard base64 text of the encrypted text. */
  readonly encrypt: (text: string) => MaybePromise<string>;
  /** The text that a base64 text of `encrypt` holds. */
  readonly decrypt: (base64: string) => MaybePromise<string>;
  /** A new signed-out session's own member: a new random version-4 UUID. */
  readonly empty: () => { readonly installId: string };
  readonly logDesktop: LogDesktop;
}

export interface SessionWriteOptions {
  /**
   * Keep the new session in memory even when it cannot be stored, so that the process goes on
   * using it and the next write stores it (refreshed tokens that the server may have rotated).
   */
  readonly keepUnsaved?: boolean;
}

export interface DesktopSessionStore {
  /** The stored session; a missing file is a signed-out session with a new install id. */
  readonly read: Effect.Effect<Session, StorageFailure>;
  /**
   * As `read`, for a sign-in or sign-out that replaces the session: a file that cannot be parsed
   * or decrypted is given up (the reset is logged) and a signed-out session stands in for it
   * until a write replaces the file.
   */
  readonly readOrReset: Effect.Effect<Session, StorageFailure>;
  /** Completes the value with the signed-out members, stores it and answers it. */
  readonly write: (
    value: SessionPatch,
    options?: SessionWriteOptions,
  ) => Effect.Effect<Session, StorageFailure>;
}

const failure = (code: string, cause?: unknown): StorageFailure =>
  storageFailure(code, "not_applied", cause);

/**
 * Stands in for an error of the keychain, whose message might quote what it was handed: only its
 * name and code are kept.
 */
export const keychainCause = (
  error: unknown,
): { readonly name: string; readonly code?: string } => {
  let name = "Error";
  try {
    if (error instanceof Error && typeof error.name === "string") name = error.name;
  } catch {
    // A foreign getter that throws leaves the plain name.
  }
  const code = errorCode(error);
  return Object.freeze(code === null ? { name } : { name, code });
};

const attempt = <A>(call: () => MaybePromise<A>): Effect.Effect<A, unknown> =>
  Effect.tryPromise({ try: async () => await call(), catch: (error) => error });

const fileError = fileFailureFor(UNAVAILABLE_FILE_CODES, SESSION_STORAGE_UNAVAILABLE);

const envelopeText = (encoding: SessionEncoding, payload: string): string =>
  JSON.stringify({ version: CURRENT_VERSION, encoding, payload });

type Availability = { readonly available: true } | { readonly available: false; cause?: unknown };

export const makeDesktopSessionStore = (ports: SessionStorePorts): DesktopSessionStore => {
  const gate = makeArrivalGate();
  let cached: Session | null = null;
  let storedEncoding: SessionEncoding | null = null;
  // The signed-out session that replaces an unreadable file at the next write.
  let resetSession: Session | null = null;
  let straysRemoved = false;

  /** Removes temporaries of `session.json` that killed writes left; they may hold tokens. */
  const removeStrays: Effect.Effect<void> = Effect.promise(async () => {
    try {
      await ports.removeStrayTemporaries();
    } catch (error) {
      ports.logDesktop("session", "session_temporaries_not_removed", "warn", {
        code: errorCode(error),
      });
    }
  });

  const freshSession = Effect.suspend(() => {
    const session = decodeWritten(ports.empty());
    return session === null
      ? Effect.die(new Error("The empty session port answered no valid install id"))
      : Effect.succeed(session);
  });

  const availability: Effect.Effect<Availability> = Effect.match(
    attempt(() => ports.encryptionAvailable()),
    {
      onSuccess: (available): Availability =>
        available === true ? { available: true } : { available: false },
      onFailure: (cause): Availability => ({ available: false, cause }),
    },
  );

  const decodePayload = (
    encoding: SessionEncoding,
    payload: string,
  ): Effect.Effect<string, StorageFailure> => {
    if (encoding === "plain") return Effect.succeed(payload);
    return Effect.gen(function* () {
      const check = yield* availability;
      if (!check.available) {
        return yield* Effect.fail(failure(SESSION_ENCRYPTION_UNAVAILABLE, check.cause));
      }
      if (!isCanonicalBase64(payload)) return yield* Effect.fail(failure(SESSION_STORAGE_INVALID));
      const text = yield* Effect.mapError(
        attempt(() => ports.decrypt(payload)),
        (error) => failure(SESSION_DECRYPTION_FAILED, keychainCause(error)),
      );
      if (typeof text !== "string") {
        return yield* Effect.fail(failure(SESSION_DECRYPTION_FAILED));
      }
      return text;
    });
  };

  const readUngated: Effect.Effect<Session, StorageFailure> = Effect.suspend(() => {
    if (cached !== null) return Effect.succeed(cached);
    return Effect.gen(function* () {
      if (!straysRemoved) {
        straysRemoved = true;
        yield* removeStrays;
      }
      const text = yield* readOptionalWith(
        () => ports.read(SESSION_FILE_MAX_BYTES),
        fileError,
        () => failure(SESSION_STORAGE_INVALID),
      );
      if (text === null) {
        // Not written: a missing file stays missing until something worth keeping is stored.
        const session = yield* freshSession;
        cached = session;
        return session;
      }
      if (typeof text !== "string" || text.length > SESSION_FILE_MAX_CHARS) {
        return yield* Effect.fail(failure(SESSION_STORAGE_INVALID));
      }
      const envelope = decodeEnvelope(parseJsonOrNull(text));
      if (Either.isLeft(envelope)) return yield* Effect.fail(failure(SESSION_STORAGE_INVALID));
      const { encoding, payload } = envelope.right;
      const sessionText = yield* decodePayload(encoding, payload);
      // No parse error is kept as a cause: its message can quote a token.
      const session = checkSession(parseJsonOrNull(sessionText));
      if (session === null) return yield* Effect.fail(failure(SESSION_STORAGE_INVALID));
      cached = session;
      storedEncoding = encoding;
      resetSession = null;
      return session;
    });
  });

  const readOrResetUngated: Effect.Effect<Session, StorageFailure> = Effect.catchAll(
    readUngated,
    (readFailure) => {
      if (!UNREADABLE_CODES.has(readFailure.failure.code)) return Effect.fail(readFailure);
      if (resetSession !== null) return Effect.succeed(resetSession);
      return Effect.map(freshSession, (session) => {
        resetSession = session;
        ports.logDesktop("session", "session_storage_reset", "warn", {
          code: readFailure.failure.code,
        });
        return session;
      });
    },
  );

  const storeFile = (
    session: Session,
    encoding: SessionEncoding,
    text: string,
  ): Effect.Effect<void, StorageFailure> =>
    Effect.flatMap(
      Effect.promise(() => runAtomicWrite(ports, text)),
      (failure) => {
        if (failure === null) {
          cached = session;
          storedEncoding = encoding;
          resetSession = null;
          return Effect.void;
        }
        // A failed move may have replaced the file (the old session or the new one): the next
        // read goes to it.
        if (failure.step === "replace") cached = null;
        const failing = fileError(
          failure.error,
          failure.step === "replace" ? "unknown" : "not_applied",
        );
        // A temporary left behind is a defect beside the write's own failure.
        return failure.removal === null
          ? failing
          : Effect.ensuring(failing, Effect.die(failure.removal.error));
      },
    );

  const writeUngated = (session: Session): Effect.Effect<Session, StorageFailure> =>
    Effect.gen(function* () {
      if (cached === null) {
        yield* Effect.catchAll(readUngated, (readFailure) =>
          resetSession !== null && UNREADABLE_CODES.has(readFailure.failure.code)
            ? Effect.void
            : Effect.fail(readFailure),
        );
      }
      const check = yield* availability;
      let encoding: SessionEncoding;
      let payload: string;
      const sessionText = sessionJsonText(session);
      if (!check.available) {
        if (storedEncoding === "safe-storage") {
          return yield* Effect.fail(failure(SESSION_ENCRYPTION_UNAVAILABLE, check.cause));
        }
        if (holdsCredential(session)) {
          // A credential is never written without encryption: it lives until the process ends.
          cached = session;
          storedEncoding = null;
          return session;
        }
        encoding = "plain";
        payload = sessionText;
      } else {
        const encrypted = yield* Effect.mapError(
          attempt(() => ports.encrypt(sessionText)),
          (error) => failure(SESSION_ENCRYPTION_FAILED, keychainCause(error)),
        );
        // What cannot be read back is never written.
        if (typeof encrypted !== "string" || !isCanonicalBase64(encrypted)) {
          return yield* Effect.fail(failure(SESSION_ENCRYPTION_FAILED));
        }
        encoding = "safe-storage";
        payload = encrypted;
      }
      const text = envelopeText(encoding, payload);
      if (payload.length > SESSION_PAYLOAD_MAX_CHARS || text.length > SESSION_FILE_MAX_CHARS) {
        return yield* Effect.fail(failure(SESSION_STORAGE_INVALID));
      }
      yield* storeFile(session, encoding, text);
      // A sign-out leaves no temporary behind that could still hold the tokens it forgot.
      if (!holdsCredential(session)) yield* removeStrays;
      return session;
    });

  return {
    read: gate.run(readUngated),
    readOrReset: gate.run(readOrResetUngated),
    write: (value, options = {}) =>
      gate.run(
        // Once the permit is held, a started write is never abandoned half way.
        Effect.uninterruptible(
          Effect.suspend(() => {
            const session = decodeWritten(value);
            if (session === null) return Effect.fail(failure(SESSION_STORAGE_INVALID));
            const write = writeUngated(session);
            return options.keepUnsaved === true
              ? Effect.onError(write, () =>
                  Effect.sync(() => {
                    cached = session;
                  }),
                )
              : write;
          }),
        ),
      ),
  };
};
