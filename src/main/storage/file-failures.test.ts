/*
 * Checks how raw file errors become a store's own failures or defects, and how a read turns a
 * missing or refused file into an answer. Errors are injected as Error objects carrying a `code`,
 * either handed straight to the mapper or thrown by a file system whose open call rejects. The
 * read tests pass through the same mapper, while real files in a fresh temporary folder cover the
 * missing, oversized and directory cases.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Cause, Effect, Exit } from "effect";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fileFailureFor, readOptionalWith } from "./file-failures.js";
import {
  nodeFileSystem,
  readStateFile,
  storageFailure,
  type PrivateFileSystem,
} from "./private-files.js";

const errno = (code: string): Error => Object.assign(new Error(`injected ${code}`), { code });

/**
 * ENOENT is not listed, so the null for a missing file must come from `readOptionalWith` itself.
 */
const fileFailure = fileFailureFor(new Set(["EIO", "EISDIR"]), "x_storage_unavailable");

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "file-failures-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("fileFailureFor", () => {
  it.each(["not_applied", "unknown"] as const)(
    "makes a listed code the store's failure with outcome %s and the error as cause",
    async (outcome) => {
      const error = errno("EIO");
      const failure = await Effect.runPromise(Effect.flip(fileFailure(error, outcome)));
      expect(failure.failure).toMatchObject({ code: "x_storage_unavailable", outcome });
      expect(failure.cause).toBe(error);
    },
  );

  // The bare string "EIO" equals a listed code, yet it must still end as a defect.
  it.each([errno("EACCES"), new Error("no code"), "EIO", null])(
    "makes %o a defect",
    async (error) => {
      // A defect is not in the error channel, so flipping would not catch it; the exit exposes its
      // cause.
      const exit = await Effect.runPromiseExit(fileFailure(error, "not_applied"));
      expect(Exit.isFailure(exit) && Cause.isDie(exit.cause)).toBe(true);
    },
  );
});

describe("readOptionalWith", () => {
  const invalid = () => storageFailure("x_storage_invalid", "not_applied");
  const read = (path: string, files: PrivateFileSystem = nodeFileSystem) =>
    readOptionalWith(() => readStateFile(files, path, 1024), fileFailure, invalid);

  it("answers the text, or null for a missing file", async () => {
    await writeFile(join(root, "state.json"), "Zoë");
    expect(await Effect.runPromise(read(join(root, "state.json")))).toBe("Zoë");
    expect(await Effect.runPromise(read(join(root, "missing.json")))).toBeNull();
  });

  it("maps any other error as a failure that applied nothing", async () => {
    const files = { ...nodeFileSystem, openForReading: () => Promise.reject(errno("EIO")) };
    const failure = await Effect.runPromise(Effect.flip(read(join(root, "state.json"), files)));
    expect(failure.failure).toMatchObject({
      code: "x_storage_unavailable",
      outcome: "not_applied",
    });
    expect(failure.cause).toMatchObject({ code: "EIO" });
  });

  it("makes a file refused unread the store's invalid failure, without a cause", async () => {
    await writeFile(join(root, "state.json"), "x".repeat(1025));
    // EISDIR is listed, so a directory that reached the mapper would give `x_storage_unavailable`;
    // the invalid code shows it was refused earlier.
    for (const path of [root, join(root, "state.json")]) {
      const failure = await Effect.runPromise(Effect.flip(read(path)));
      expect(failure.failure.code).toBe("x_storage_invalid");
      expect(failure.cause).toBeUndefined();
    }
  });
});
