// What a store needs of its folder beyond reading and replacing its file: moving a file aside,
// listing and removing the copies, and telling whether the file is still the one it last saw.
import { readdir, rename, stat, unlink } from "node:fs/promises";
import { isErrnoCode } from "./private-files.js";

/** Enough of a file's status to tell that it was replaced: a rename gives a new inode. */
export interface FileStamp {
  readonly size: number;
  readonly mtimeMs: number;
  readonly ino: number;
}

export interface FolderFiles {
  readonly rename: (from: string, to: string) => Promise<void>;
  /** The names in the folder. */
  readonly list: (directory: string) => Promise<readonly string[]>;
  readonly remove: (path: string) => Promise<void>;
  /** The file's stamp, or null when it does not exist. */
  readonly stat: (path: string) => Promise<FileStamp | null>;
}

export const sameFileStamp = (left: FileStamp, right: FileStamp): boolean =>
  left.size === right.size && left.mtimeMs === right.mtimeMs && left.ino === right.ino;

export const nodeFolderFiles: FolderFiles = {
  rename: (from, to) => rename(from, to),
  list: (directory) => readdir(directory),
  remove: (path) => unlink(path),
  stat: async (path) => {
    try {
      const status = await stat(path);
      return { size: status.size, mtimeMs: status.mtimeMs, ino: status.ino };
    } catch (failure) {
      if (isErrnoCode(failure, "ENOENT")) return null;
      throw failure;
    }
  },
};
