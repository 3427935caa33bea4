// Private state files: folders 0700, files 0600, and every file replaced whole through a flushed
// temporary file renamed over it, so a crash or power loss leaves the old file or the new one.
import { randomUUID } from "node:crypto";
import { mkdir, open, readFile, rename, unlink } from "node:fs/promises";
import { dirname } from "node:path";
import type { OperationOutcome } from "../../runtime-core/failure-model.js";
import { StorageFailure, isUncertainOutcome } from "../../runtime-core/failure-model.js";
import { errorCode } from "../../runtime-core/value-readers.js";

export const PRIVATE_DIRECTORY_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/**
 * Codes with which a platform refuses to open or flush a folder (Windows, some network file
 * systems); the flush is then skipped, as there is nothing more the program can do.
 */
const DIRECTORY_FLUSH_REFUSED_CODES: ReadonlySet<string> = new Set([
  "EISDIR",
  "EPERM",
  "EINVAL",
  "ENOTSUP",
  "EOPNOTSUPP",
  "EBADF",
]);

export interface PrivateFileHandle {
  readonly writeText: (text: string) => Promise<void>;
  readonly sync: () => Promise<void>;
  readonly close: () => Promise<void>;
}

/** The file system as these primitives use it; `nodeFileSystem` is the real one. */
export interface PrivateFileSystem {
  readonly readText: (path: string) => Promise<string>;
  /** Creates the folder and any missing parents with the given mode. */
  readonly makeDirectory: (path: string, mode: number) => Promise<void>;
  /** "wx" creates exclusively (fails when the file exists); "w" truncates or creates. */
  readonly open: (path: string, flags: "wx" | "w", mode: number) => Promise<PrivateFileHandle>;
  readonly rename: (from: string, to: string) => Promise<void>;
  readonly remove: (path: string) => Promise<void>;
  /** Flushes a folder's entries (a completed rename) to the device. */
  readonly syncDirectory: (path: string) => Promise<void>;
  readonly randomUUID: () => string;
}

export const nodeFileSystem: PrivateFileSystem = {
  readText: (path) => readFile(path, { encoding: "utf8" }),
  makeDirectory: async (path, mode) => {
    await mkdir(path, { recursive: true, mode });
  },
  open: async (path, flags, mode) => {
    const handle = await open(path, flags, mode);
    return {
      writeText: (text) => handle.writeFile(text, { encoding: "utf8" }),
      sync: () => handle.sync(),
      close: () => handle.close(),
    };
  },
  rename: (from, to) => rename(from, to),
  remove: (path) => unlink(path),
  syncDirectory: async (path) => {
    const handle = await open(path, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  randomUUID: () => randomUUID(),
};

/** True when the error is an error object whose `code` member equals the given text. */
export const isErrnoCode = (error: unknown, code: string): boolean =>
  error instanceof Error && (error as { readonly code?: unknown }).code === code;

/**
 * A storage failure. A write whose outcome is uncertain may already have landed, so it is
 * reconciled (read back) rather than retried.
 */
export const storageFailure = (
  code: string,
  outcome: OperationOutcome,
  cause?: unknown,
): StorageFailure =>
  new StorageFailure({
    failure: {
      category: "storage",
      code,
      outcome,
      recovery: isUncertainOutcome(outcome) ? "reconcile" : "retry",
      retryable: false,
      report: "error",
    },
    ...(cause === undefined ? {} : { cause }),
  });

/** The file port of the stores, bound to one target file. */
export interface AtomicFileCapabilities {
  readonly read: () => Promise<string>;
  readonly ensureDirectory: () => Promise<void>;
  readonly temporaryPath: () => string;
  readonly createTemporary: (temporary: string) => Promise<void>;
  readonly writeTemporary: (temporary: string, text: string) => Promise<void>;
  readonly replaceTemporary: (temporary: string) => Promise<void>;
  readonly removeTemporary: (temporary: string) => Promise<void>;
}

/** Runs `step`, then `close` whatever happened; the first failure wins. */
const withClose = async (handle: PrivateFileHandle, step: () => Promise<void>): Promise<void> => {
  try {
    await step();
  } catch (failure) {
    await handle.close().catch(() => undefined);
    throw failure;
  }
  await handle.close();
};

const flushDirectory = async (files: PrivateFileSystem, directory: string): Promise<void> => {
  try {
    await files.syncDirectory(directory);
  } catch (failure) {
    const code = errorCode(failure);
    if (code !== null && DIRECTORY_FLUSH_REFUSED_CODES.has(code)) return;
    throw failure;
  }
};

export const atomicFileCapabilities = (
  path: string,
  files: PrivateFileSystem,
): AtomicFileCapabilities => {
  const directory = dirname(path);
  return {
    read: () => files.readText(path),
    ensureDirectory: () => files.makeDirectory(directory, PRIVATE_DIRECTORY_MODE),
    temporaryPath: () => `${path}.${files.randomUUID()}.tmp`,
    createTemporary: async (temporary) => {
      const handle = await files.open(temporary, "wx", PRIVATE_FILE_MODE);
      try {
        await handle.close();
      } catch (failure) {
        // The file exists now; a failed create must leave nothing behind for the caller to clean.
        await removeIgnoringMissing(files, temporary, failure);
        throw failure;
      }
    },
    writeTemporary: async (temporary, text) => {
      const handle = await files.open(temporary, "w", PRIVATE_FILE_MODE);
      await withClose(handle, async () => {
        await handle.writeText(text);
        await handle.sync();
      });
    },
    replaceTemporary: async (temporary) => {
      await files.rename(temporary, path);
      // Without this a power loss can undo the rename and bring the older file back.
      await flushDirectory(files, directory);
    },
    removeTemporary: (temporary) => files.remove(temporary),
  };
};

/** Removes a temporary file; a file already gone is fine, any other failure replaces `first`. */
const removeIgnoringMissing = async (
  files: PrivateFileSystem,
  temporary: string,
  first: unknown,
): Promise<never> => {
  try {
    await files.remove(temporary);
  } catch (failure) {
    if (!isErrnoCode(failure, "ENOENT")) throw failure;
  }
  throw first;
};

/** The steps of an atomic write, in the order they run. */
export type AtomicWriteStep = "ensure_directory" | "create" | "write" | "replace";

/** How an atomic write failed: the step, its error, and the removal's error when that failed too. */
export interface AtomicWriteFailure {
  readonly step: AtomicWriteStep;
  readonly error: unknown;
  readonly removal: { readonly error: unknown } | null;
}

export interface AtomicWriteOptions {
  /**
   * Also remove the temporary after a failed create, unless the path was already taken ("EEXIST"):
   * for file ports whose failed create may leave the file behind.
   */
  readonly removeAfterFailedCreate?: boolean;
}

/**
 * Writes the text through a new temporary file moved over the target and answers null, or the
 * failure; it never rejects with a step's error, so each store can tell which step failed. A
 * temporary left by a failed write or move is removed (one already gone is fine).
 */
export const runAtomicWrite = async (
  capabilities: AtomicFileCapabilities,
  text: string,
  options: AtomicWriteOptions = {},
): Promise<AtomicWriteFailure | null> => {
  const failedAt = async (
    step: AtomicWriteStep,
    call: () => Promise<void>,
  ): Promise<AtomicWriteFailure | null> => {
    try {
      await call();
      return null;
    } catch (error) {
      return { step, error, removal: null };
    }
  };
  const directoryFailure = await failedAt("ensure_directory", () => capabilities.ensureDirectory());
  if (directoryFailure !== null) return directoryFailure;
  const temporary = capabilities.temporaryPath();
  const removedAfter = async (failure: AtomicWriteFailure): Promise<AtomicWriteFailure> => {
    try {
      await capabilities.removeTemporary(temporary);
      return failure;
    } catch (error) {
      return errorCode(error) === "ENOENT" ? failure : { ...failure, removal: { error } };
    }
  };
  const createFailure = await failedAt("create", () => capabilities.createTemporary(temporary));
  if (createFailure !== null) {
    // A path already taken is another writer's file, never ours to remove.
    return options.removeAfterFailedCreate === true && errorCode(createFailure.error) !== "EEXIST"
      ? removedAfter(createFailure)
      : createFailure;
  }
  const failure =
    (await failedAt("write", () => capabilities.writeTemporary(temporary, text))) ??
    (await failedAt("replace", () => capabilities.replaceTemporary(temporary)));
  // After a successful move the temporary is gone.
  return failure === null ? null : removedAfter(failure);
};

/** Writes the whole text privately and atomically; resolves once the new file is in place. */
export const writePrivateFileAtomically = async (
  path: string,
  text: string,
  files: PrivateFileSystem,
): Promise<void> => {
  // The create of these capabilities cleans up after itself: nothing to remove when it fails.
  const failure = await runAtomicWrite(atomicFileCapabilities(path, files), text);
  if (failure === null) return;
  // A temporary that could not be removed is what the caller must hear of.
  throw failure.removal === null ? failure.error : failure.removal.error;
};

/** The whole UTF-8 text, or null when the file does not exist. */
export const readOptionalFile = async (
  path: string,
  files: PrivateFileSystem,
): Promise<string | null> => {
  try {
    return await files.readText(path);
  } catch (failure) {
    if (isErrnoCode(failure, "ENOENT")) return null;
    throw failure;
  }
};

/** The file port of the night store and the observation journal. */
export interface PrivateFiles {
  readonly read: (path: string) => Promise<string | null>;
  readonly replace: (path: string, text: string) => Promise<void>;
  readonly ensureDirectory: (path: string) => Promise<void>;
}

export const privateFilesOn = (files: PrivateFileSystem): PrivateFiles => ({
  read: (path) => readOptionalFile(path, files),
  replace: (path, text) => writePrivateFileAtomically(path, text, files),
  ensureDirectory: (path) => files.makeDirectory(path, PRIVATE_DIRECTORY_MODE),
});

export const nodePrivateFiles: PrivateFiles = privateFilesOn(nodeFileSystem);

/** The `read` and `write` ports of a JSON document kept in one private file. */
export interface DocumentPorts {
  readonly read: () => Promise<string | null>;
  readonly write: (text: string) => Promise<void>;
}

export const fileDocumentPorts = (path: string, files: PrivateFileSystem): DocumentPorts => ({
  read: () => readOptionalFile(path, files),
  write: (text) => writePrivateFileAtomically(path, text, files),
});
