// Private state files: folders 0700, files 0600, and every file replaced whole through a flushed
// temporary file renamed over it, so a crash or power loss leaves the old file or the new one.
// Reading opens without blocking and takes only a regular file within the store's size bound.
import { randomUUID } from "node:crypto";
import { constants } from "node:fs";
import { mkdir, open, readdir, rename, unlink } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { OperationOutcome } from "../../runtime-core/failure-model.js";
import { StorageFailure, isUncertainOutcome } from "../../runtime-core/failure-model.js";
import { errorCode } from "../../runtime-core/value-readers.js";

export const PRIVATE_DIRECTORY_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

const MEBIBYTE = 1024 * 1024;

/** The size bound of a state file whose store names none of its own. */
export const STATE_FILE_MAX_BYTES = 64 * MEBIBYTE;

/**
 * Whether the UTF-8 form of `text` is longer than `maxBytes`: a store checks it before writing, so
 * it never writes a file its own read would refuse. A UTF-16 unit takes 1 to 3 bytes, so most
 * texts need no count.
 */
export const exceedsUtf8Bytes = (text: string, maxBytes: number): boolean =>
  text.length > maxBytes ||
  (text.length * 3 > maxBytes && Buffer.byteLength(text, "utf8") > maxBytes);

/** A FIFO opened this way answers at once instead of waiting for a writer. */
const OPEN_FOR_READING = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/** Codes with which opening a path fails because it is no file: a folder, a loop of links. */
const NOT_A_FILE_CODES: ReadonlySet<string> = new Set(["EISDIR", "ELOOP"]);

/** How much is read at a time past the size the file had when it was opened. */
const READ_CHUNK_BYTES = 64 * 1024;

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

/** A file opened for reading: its kind and size come from the open handle, not the path. */
export interface ReadingHandle {
  readonly status: () => Promise<{ readonly regularFile: boolean; readonly size: number }>;
  /** Reads the next bytes into the buffer and answers how many; 0 at the end. */
  readonly read: (buffer: Uint8Array) => Promise<number>;
  readonly close: () => Promise<void>;
}

/** The file system as these primitives use it; `nodeFileSystem` is the real one. */
export interface PrivateFileSystem {
  /** Opens without waiting, so a FIFO in a file's place cannot hang the read. */
  readonly openForReading: (path: string) => Promise<ReadingHandle>;
  /** The names in the folder. */
  readonly list: (directory: string) => Promise<readonly string[]>;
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
  openForReading: async (path) => {
    const handle = await open(path, OPEN_FOR_READING);
    return {
      status: async () => {
        const status = await handle.stat();
        return { regularFile: status.isFile(), size: status.size };
      },
      read: async (buffer) => (await handle.read(buffer, 0, buffer.length, null)).bytesRead,
      close: () => handle.close(),
    };
  },
  list: (directory) => readdir(directory),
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

/** Why a state file was not read: it is larger than its store allows, or no regular file. */
export type StateFileRefusal = "too_large" | "not_regular_file";

/** A state file refused without reading its content; stores treat it as their invalid file. */
export class StateFileRefused extends Error {
  override readonly name = "StateFileRefused";
  readonly reason: StateFileRefusal;
  constructor(reason: StateFileRefusal) {
    super(`The state file was refused: ${reason}`);
    this.reason = reason;
  }
}

/**
 * The whole UTF-8 text of a regular file of at most `maxBytes` bytes. The kind and size are
 * checked on the open handle before any byte is read; a file that grows while it is read is
 * refused once it passes the bound. A folder, a loop of links, a FIFO or a device is refused.
 */
export const readStateFile = async (
  files: PrivateFileSystem,
  path: string,
  maxBytes: number,
): Promise<string> => {
  let handle: ReadingHandle;
  try {
    handle = await files.openForReading(path);
  } catch (failure) {
    const code = errorCode(failure);
    if (code !== null && NOT_A_FILE_CODES.has(code)) throw new StateFileRefused("not_regular_file");
    throw failure;
  }
  let text: string;
  try {
    const { regularFile, size } = await handle.status();
    if (!regularFile) throw new StateFileRefused("not_regular_file");
    if (size > maxBytes) throw new StateFileRefused("too_large");
    const chunks: Uint8Array[] = [];
    let total = 0;
    // One byte past the size, so the end shows in the first read of a file that did not grow.
    let want = size + 1;
    for (;;) {
      const chunk = new Uint8Array(Math.min(want, maxBytes + 1 - total));
      const read = await handle.read(chunk);
      if (read === 0) break;
      chunks.push(chunk.subarray(0, read));
      total += read;
      if (total > maxBytes) throw new StateFileRefused("too_large");
      want = READ_CHUNK_BYTES;
    }
    text = Buffer.concat(chunks).toString("utf8");
  } catch (failure) {
    await handle.close().catch(() => undefined);
    throw failure;
  }
  await handle.close();
  return text;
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
  /** The file's text; fails with `StateFileRefused` beyond `maxBytes` or for no regular file. */
  readonly read: (maxBytes: number) => Promise<string>;
  readonly ensureDirectory: () => Promise<void>;
  readonly temporaryPath: () => string;
  readonly createTemporary: (temporary: string) => Promise<void>;
  readonly writeTemporary: (temporary: string, text: string) => Promise<void>;
  readonly replaceTemporary: (temporary: string) => Promise<void>;
  readonly removeTemporary: (temporary: string) => Promise<void>;
  /** Removes the temporaries that earlier writes of this file left behind (a crash, a kill). */
  readonly removeStrayTemporaries: () => Promise<void>;
}

/** What follows the file's name in the name of one of its temporaries: ".<uuid>.tmp". */
const TEMPORARY_SUFFIX =
  /^\.[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.tmp$/;

/** Whether `name` is a temporary of the file `fileName` beside it. */
export const isTemporaryOf = (name: string, fileName: string): boolean =>
  name.startsWith(fileName) && TEMPORARY_SUFFIX.test(name.slice(fileName.length));

/**
 * Removes the temporaries of `target` in its folder, only names of its own temporary pattern,
 * never another file's. A missing folder has none; one already gone is fine.
 */
export const removeStrayTemporariesOf = async (
  target: string,
  folder: {
    readonly list: (directory: string) => Promise<readonly string[]>;
    readonly remove: (path: string) => Promise<void>;
  },
): Promise<void> => {
  const directory = dirname(target);
  const fileName = basename(target);
  let names: readonly string[];
  try {
    names = await folder.list(directory);
  } catch (failure) {
    if (isErrnoCode(failure, "ENOENT")) return;
    throw failure;
  }
  for (const name of names.filter((candidate) => isTemporaryOf(candidate, fileName))) {
    try {
      await folder.remove(join(directory, name));
    } catch (failure) {
      if (!isErrnoCode(failure, "ENOENT")) throw failure;
    }
  }
};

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
    read: (maxBytes) => readStateFile(files, path, maxBytes),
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
    removeStrayTemporaries: () => removeStrayTemporariesOf(path, files),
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

/** The whole UTF-8 text, or null when the file does not exist; bounded as `readStateFile`. */
export const readOptionalFile = async (
  path: string,
  files: PrivateFileSystem,
  maxBytes: number = STATE_FILE_MAX_BYTES,
): Promise<string | null> => {
  try {
    return await readStateFile(files, path, maxBytes);
  } catch (failure) {
    if (isErrnoCode(failure, "ENOENT")) return null;
    throw failure;
  }
};

/** The file port of the night store and the observation journal. */
export interface PrivateFiles {
  /** Bounded by `maxBytes`, else by `STATE_FILE_MAX_BYTES`; see `readStateFile`. */
  readonly read: (path: string, maxBytes?: number) => Promise<string | null>;
  readonly replace: (path: string, text: string) => Promise<void>;
  readonly ensureDirectory: (path: string) => Promise<void>;
}

export const privateFilesOn = (files: PrivateFileSystem): PrivateFiles => ({
  read: (path, maxBytes) => readOptionalFile(path, files, maxBytes),
  replace: (path, text) => writePrivateFileAtomically(path, text, files),
  ensureDirectory: (path) => files.makeDirectory(path, PRIVATE_DIRECTORY_MODE),
});

export const nodePrivateFiles: PrivateFiles = privateFilesOn(nodeFileSystem);

/** The `read` and `write` ports of a JSON document kept in one private file. */
export interface DocumentPorts {
  readonly read: () => Promise<string | null>;
  readonly write: (text: string) => Promise<void>;
  /** The UTF-8 bytes past which `read` refuses the file: the document writes no longer text. */
  readonly maxBytes?: number;
  /** Removes temporaries that earlier writes left behind; the document runs it when it opens. */
  readonly removeStrayTemporaries?: () => Promise<void>;
}

/** The size bound of a JSON document's file: documents hold small records. */
export const JSON_DOCUMENT_MAX_BYTES = MEBIBYTE;

export const fileDocumentPorts = (
  path: string,
  files: PrivateFileSystem,
  maxBytes: number = JSON_DOCUMENT_MAX_BYTES,
): DocumentPorts => ({
  read: () => readOptionalFile(path, files, maxBytes),
  write: (text) => writePrivateFileAtomically(path, text, files),
  maxBytes,
  removeStrayTemporaries: () => removeStrayTemporariesOf(path, files),
});
