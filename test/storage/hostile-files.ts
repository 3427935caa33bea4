// State files as a fault injector leaves them: huge sparse files that cost no disk, a folder, a
// loop of links or a FIFO in a file's place, and a file port that counts the bytes it reads.
import { execFile } from "node:child_process";
import { mkdir, symlink, truncate, writeFile } from "node:fs/promises";
import { promisify } from "node:util";
import { nodeFileSystem, type PrivateFileSystem } from "../../src/main/storage/private-files.js";

/** A file of `bytes` zero bytes that takes no room on disk. */
export const sparseFile = async (path: string, bytes: number): Promise<void> => {
  await writeFile(path, "");
  await truncate(path, bytes);
};

export const ODD_FILE_KINDS = ["a folder", "a loop of links", "a FIFO"] as const;
export type OddFileKind = (typeof ODD_FILE_KINDS)[number];

/** Puts something that is no regular file at `path`. */
export const oddFile = async (kind: OddFileKind, path: string): Promise<void> => {
  switch (kind) {
    case "a folder":
      await mkdir(path);
      return;
    case "a loop of links":
      // A link to itself: opening it fails with ELOOP.
      await symlink(path, path);
      return;
    case "a FIFO":
      await promisify(execFile)("mkfifo", [path]);
      return;
  }
};

export interface CountingFileSystem extends PrivateFileSystem {
  /** Bytes read through `openForReading` handles so far. */
  readonly bytesRead: () => number;
}

/** The real file system, counting the bytes its reading handles deliver. */
export const countingFileSystem = (
  files: PrivateFileSystem = nodeFileSystem,
): CountingFileSystem => {
  let bytes = 0;
  return {
    ...files,
    openForReading: async (path) => {
      const handle = await files.openForReading(path);
      return {
        ...handle,
        read: async (buffer) => {
          const read = await handle.read(buffer);
          bytes += read;
          return read;
        },
      };
    },
    bytesRead: () => bytes,
  };
};
