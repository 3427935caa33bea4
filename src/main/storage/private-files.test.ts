/*
 * Exercises the private file module against a fresh temporary folder on the real file system, with
 * chosen steps made to fail. A wrapper around the real file system throws at one named step and
 * logs the calls in order, so a test can check the error that comes out, the files left on disk
 * and the sequence of operations. The atomic write is tested at three levels: the whole write, the
 * runner that names the failed step, and the capabilities bound to one target. The later groups
 * cover optional and bounded reads, error codes, failure records and the name pattern of
 * temporaries.
 */
import { execFile } from "node:child_process";
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  atomicFileCapabilities,
  fileDocumentPorts,
  isErrnoCode,
  nodeFileSystem,
  isTemporaryOf,
  readOptionalFile,
  readStateFile,
  runAtomicWrite,
  storageFailure,
  writePrivateFileAtomically,
  type PrivateFileSystem,
} from "./private-files.js";
import { errorCode } from "../../runtime-core/value-readers.js";

/**
 * The promise rejects when the child exits with a non-zero code, so a script that throws fails its
 * test without a separate check.
 */
const run = promisify(execFile);
/**
 * Three levels up from `src/main/storage/`. The child process runs here because Node resolves the
 * bare name in `--import tsx` from the working directory, and the temporary folder has no
 * `node_modules`.
 */
const REPO_ROOT = fileURLToPath(new URL("../../../", import.meta.url));
/**
 * The child's script lives in the temporary folder, so it needs an absolute URL to import the
 * module; a relative path would resolve beside the script.
 */
const MODULE_URL = pathToFileURL(
  fileURLToPath(new URL("./private-files.ts", import.meta.url)),
).href;

/**
 * A real `Error` rather than a plain object, since `isErrnoCode` answers false for anything that
 * is not an `Error` instance.
 */
const errno = (code: string): Error => Object.assign(new Error(`injected ${code}`), { code });

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "private-files-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits that `stat` puts in `mode`: a regular file's 0o100600 becomes
 * 0o600.
 */
const modeOf = async (path: string): Promise<number> => (await stat(path)).mode & 0o777;
/**
 * Matches on the ending alone, so it also catches a leftover whose name would not fit the module's
 * stricter pattern. It looks in one folder and does not descend.
 */
const temporaries = async (directory: string): Promise<string[]> =>
  (await readdir(directory)).filter((name) => name.endsWith(".tmp"));

/**
 * A write opens and closes its temporary twice, first to create it ("wx") and then to fill it
 * ("w"), so each open and each close has its own step name.
 */
type Step =
  | "make_directory"
  | "create"
  | "create_close"
  | "write_open"
  | "write"
  | "sync"
  | "write_close"
  | "rename"
  | "sync_directory";

/**
 * The real file system with one step made to fail (a failing write leaves half the text); every
 * step that runs is recorded in `calls`.
 */
const failingAt = (
  step: Step | null,
  failure: Error = errno("EIO"),
  calls: string[] = [],
): PrivateFileSystem => ({
  ...nodeFileSystem,
  makeDirectory: async (path, mode) => {
    calls.push(`make_directory ${mode.toString(8)}`);
    if (step === "make_directory") throw failure;
    await nodeFileSystem.makeDirectory(path, mode);
  },
  open: async (path, flags, mode) => {
    calls.push(`open ${flags} ${mode.toString(8)}`);
    // Both throws come before the real open: a failed "create" leaves no file, while a failed
    // "write_open" leaves the empty one made by the earlier create.
    if (flags === "wx" && step === "create") throw failure;
    if (flags === "w" && step === "write_open") throw failure;
    const handle = await nodeFileSystem.open(path, flags, mode);
    // Fixed at open time because `close` receives no flags to tell which of the two handles it
    // belongs to.
    const closeStep = flags === "wx" ? "create_close" : "write_close";
    return {
      writeText: async (text) => {
        calls.push("write");
        if (step !== "write") return handle.writeText(text);
        // `slice` truncates a fractional end: for the 23 characters of "new text that is longer"
        // the end is 11.5, and "new text th" reaches the temporary.
        await handle.writeText(text.slice(0, text.length / 2));
        throw failure;
      },
      sync: async () => {
        calls.push("sync");
        if (step === "sync") throw failure;
        await handle.sync();
      },
      close: async () => {
        calls.push("close");
        // The real handle is closed before the injected error is thrown, so a simulated close
        // failure leaks no descriptor.
        await handle.close();
        if (step === closeStep) throw failure;
      },
    };
  },
  rename: async (from, to) => {
    calls.push("rename");
    if (step === "rename") throw failure;
    await nodeFileSystem.rename(from, to);
  },
  remove: async (path) => {
    calls.push("remove");
    await nodeFileSystem.remove(path);
  },
  syncDirectory: async (path) => {
    calls.push("sync_directory");
    if (step === "sync_directory") throw failure;
    await nodeFileSystem.syncDirectory(path);
  },
});

describe("writePrivateFileAtomically", () => {
  // The umask belongs to the whole process, so it is changed in a child and not in the test
  // runner. At 0o000 it masks nothing, and the modes found on disk are exactly those the module
  // asked for.
  it("creates files 0600 and folders 0700 under a permissive umask, keeping existing folders", async () => {
    const existing = join(root, "existing");
    await mkdir(existing);
    // The mode given to `mkdir` is narrowed by the umask; `chmod` sets 0o755 exactly, which the
    // later comparison relies on.
    await chmod(existing, 0o755);
    const script = join(root, "write-under-umask.mts");
    await writeFile(
      script,
      `import { nodeFileSystem, nodePrivateFiles, writePrivateFileAtomically } from ${JSON.stringify(MODULE_URL)};
process.umask(0o000);
await writePrivateFileAtomically(${JSON.stringify(join(root, "a", "b", "state.json"))}, "{}", nodeFileSystem);
await writePrivateFileAtomically(${JSON.stringify(join(existing, "state.json"))}, "{}", nodeFileSystem);
await nodePrivateFiles.ensureDirectory(${JSON.stringify(join(root, "store", "v1"))});
`,
    );
    await run(process.execPath, ["--import", "tsx", script], { cwd: REPO_ROOT });

    expect(await modeOf(join(root, "a"))).toBe(0o700);
    expect(await modeOf(join(root, "a", "b"))).toBe(0o700);
    expect(await modeOf(join(root, "a", "b", "state.json"))).toBe(0o600);
    expect(await modeOf(existing)).toBe(0o755);
    expect(await modeOf(join(existing, "state.json"))).toBe(0o600);
    expect(await modeOf(join(root, "store"))).toBe(0o700);
    expect(await modeOf(join(root, "store", "v1"))).toBe(0o700);
  });

  it("flushes the text before the rename and the folder after it", async () => {
    const calls: string[] = [];
    await writePrivateFileAtomically(
      join(root, "state.json"),
      "text",
      failingAt(null, undefined, calls),
    );
    // No "remove" follows: the rename has consumed the temporary. The first open and close only
    // claim the name exclusively; the text goes in through the second open.
    expect(calls).toEqual([
      "make_directory 700",
      "open wx 600",
      "close",
      "open w 600",
      "write",
      "sync",
      "close",
      "rename",
      "sync_directory",
    ]);
  });

  it.each<Step>(["write", "sync"])("closes the temporary when the %s fails", async (step) => {
    const calls: string[] = [];
    await expect(
      writePrivateFileAtomically(
        join(root, "state.json"),
        "text",
        failingAt(step, undefined, calls),
      ),
    ).rejects.toThrow("injected EIO");
    // Skips the folder creation and the create's open and close. A failed write must not go on to
    // "sync", and in both cases "close" comes before "remove".
    expect(calls.slice(3)).toEqual(
      step === "write"
        ? ["open w 600", "write", "close", "remove"]
        : ["open w 600", "write", "sync", "close", "remove"],
    );
  });

  it("replaces the target whole and flushes the folder after the rename", async () => {
    const target = join(root, "state.json");
    await writeFile(target, "old");
    const calls: string[] = [];
    const recording: PrivateFileSystem = {
      ...nodeFileSystem,
      rename: async (from, to) => {
        calls.push("rename");
        await nodeFileSystem.rename(from, to);
      },
      syncDirectory: async (path) => {
        calls.push(`sync_directory ${path}`);
        await nodeFileSystem.syncDirectory(path);
      },
    };
    await writePrivateFileAtomically(target, "new ✓", recording);
    expect(await readFile(target, "utf8")).toBe("new ✓");
    expect(calls).toEqual(["rename", `sync_directory ${root}`]);
    expect(await temporaries(root)).toEqual([]);
  });

  // "sync_directory" is absent from this list because it runs after the rename, when the target
  // already holds the new text; the next test covers it.
  it.each<Step>([
    "make_directory",
    "create",
    "create_close",
    "write_open",
    "write",
    "sync",
    "write_close",
    "rename",
  ])("a failure at %s leaves the target unchanged and no temporary file", async (step) => {
    const target = join(root, "state.json");
    await writeFile(target, "old text");
    await expect(
      writePrivateFileAtomically(target, "new text that is longer", failingAt(step)),
    ).rejects.toThrow("injected EIO");
    expect(await readFile(target, "utf8")).toBe("old text");
    expect(await temporaries(root)).toEqual([]);
  });

  it("fails a folder flush that goes wrong after the new file is in place", async () => {
    const target = join(root, "state.json");
    await writeFile(target, "old");
    // The runner still tries to remove the temporary after this failure. The rename has moved it
    // away, so the removal meets ENOENT, which is ignored, and the original EIO is what surfaces.
    await expect(
      writePrivateFileAtomically(target, "new", failingAt("sync_directory")),
    ).rejects.toThrow("injected EIO");
    expect(await readFile(target, "utf8")).toBe("new");
    expect(await temporaries(root)).toEqual([]);
  });

  it.each(["EISDIR", "EPERM", "EINVAL"])(
    "skips a folder flush the platform refuses (%s)",
    async (code) => {
      const target = join(root, "state.json");
      // These codes are in the module's set of refused folder flushes, so the write resolves. EIO
      // is not in it, which is why the test above rejects.
      await writePrivateFileAtomically(target, "new", failingAt("sync_directory", errno(code)));
      expect(await readFile(target, "utf8")).toBe("new");
    },
  );

  it("raises a failed clean-up in place of the first failure", async () => {
    const target = join(root, "state.json");
    const files: PrivateFileSystem = {
      ...failingAt("rename"),
      // Must come after the spread to override the wrapper's working `remove`. The rename fails
      // with EIO first, then the removal with EACCES, and the second is thrown because a temporary
      // is still on disk.
      remove: () => Promise.reject(errno("EACCES")),
    };
    await expect(writePrivateFileAtomically(target, "new", files)).rejects.toThrow(
      "injected EACCES",
    );
  });

  it("gives two overlapping writes their own temporary files, the last rename winning", async () => {
    const target = join(root, "state.json");
    const temporaryPaths: string[] = [];
    const recording: PrivateFileSystem = {
      ...nodeFileSystem,
      open: (path, flags, mode) => {
        // Each temporary is opened twice under the same path, so only the exclusive open is
        // counted: two writes give two entries.
        if (flags === "wx") temporaryPaths.push(path);
        return nodeFileSystem.open(path, flags, mode);
      },
    };
    await Promise.all([
      writePrivateFileAtomically(target, "first", recording),
      writePrivateFileAtomically(target, "second", recording),
    ]);
    expect(new Set(temporaryPaths).size).toBe(2);
    for (const path of temporaryPaths) {
      // The shape of a version 4 UUID, the same one `isTemporaryOf` demands; a name outside it
      // would not be recognised when stray temporaries are removed.
      expect(path).toMatch(
        /state\.json\.[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.tmp$/,
      );
    }
    // The order of the two renames is not fixed, so either text may remain, but never a mixture.
    expect(["first", "second"]).toContain(await readFile(target, "utf8"));
    expect(await temporaries(root)).toEqual([]);
  });
});

describe("runAtomicWrite", () => {
  it.each([
    ["make_directory", "ensure_directory"],
    ["create", "create"],
    ["create_close", "create"],
    ["write_open", "write"],
    ["write", "write"],
    ["sync", "write"],
    ["write_close", "write"],
    ["rename", "replace"],
    ["sync_directory", "replace"],
  ] as const)("tells a failure at %s as the %s step", async (step, reported) => {
    const failure = errno("EIO");
    const capabilities = atomicFileCapabilities(join(root, "state.json"), failingAt(step, failure));
    // `removal` is null for different reasons: no temporary existed, the create cleaned up after
    // itself, the removal worked, or, after "sync_directory", it found the file already renamed
    // away.
    expect(await runAtomicWrite(capabilities, "text")).toEqual({
      step: reported,
      error: failure,
      removal: null,
    });
    expect(await temporaries(root)).toEqual([]);
  });

  it("answers null once the new file is in place", async () => {
    const target = join(root, "state.json");
    expect(await runAtomicWrite(atomicFileCapabilities(target, nodeFileSystem), "new")).toBeNull();
    expect(await readFile(target, "utf8")).toBe("new");
    expect(await temporaries(root)).toEqual([]);
  });

  it("reports a failed removal beside the step's failure", async () => {
    const removal = errno("EACCES");
    const capabilities = atomicFileCapabilities(join(root, "state.json"), {
      ...failingAt("rename"),
      remove: () => Promise.reject(removal),
    });
    expect(await runAtomicWrite(capabilities, "text")).toMatchObject({
      step: "replace",
      removal: { error: removal },
    });
  });
});

describe("atomicFileCapabilities", () => {
  it("leaves nothing to clean when closing a newly created temporary fails", async () => {
    const capabilities = atomicFileCapabilities(
      join(root, "state.json"),
      failingAt("create_close"),
    );
    // Kept in a variable because each call to `temporaryPath` builds a name from a new UUID.
    const temporary = capabilities.temporaryPath();
    await expect(capabilities.createTemporary(temporary)).rejects.toThrow("injected EIO");
    expect(await temporaries(root)).toEqual([]);
  });

  it("refuses to create a temporary that already exists, and reads a missing file as ENOENT", async () => {
    const capabilities = atomicFileCapabilities(join(root, "state.json"), nodeFileSystem);
    const temporary = capabilities.temporaryPath();
    await capabilities.createTemporary(temporary);
    // The second exclusive open fails before the clean-up code is reached, so the first file
    // survives, as the count of one shows.
    await expect(capabilities.createTemporary(temporary)).rejects.toMatchObject({ code: "EEXIST" });
    expect(await temporaries(root)).toHaveLength(1);
    // The capability passes ENOENT on; turning a missing file into null is the work of
    // `readOptionalFile`.
    await expect(capabilities.read(1024)).rejects.toMatchObject({ code: "ENOENT" });
  });
});

describe("readOptionalFile and fileDocumentPorts", () => {
  it("reads a missing file as null and fails other errors", async () => {
    expect(await readOptionalFile(join(root, "missing.json"), nodeFileSystem)).toBeNull();
    const denied = errno("EACCES");
    const files = { ...nodeFileSystem, openForReading: () => Promise.reject(denied) };
    await expect(readOptionalFile(join(root, "state.json"), files)).rejects.toBe(denied);
  });

  it("writes and reads back UTF-8 text", async () => {
    const ports = fileDocumentPorts(join(root, "nested", "doc.json"), nodeFileSystem);
    // The folder "nested" does not exist yet either. That is also ENOENT and reads as null, and
    // the write then creates the folder.
    expect(await ports.read()).toBeNull();
    await ports.write('{"name":"Zoë"}');
    expect(await ports.read()).toBe('{"name":"Zoë"}');
  });
});

describe("error codes", () => {
  // Columns are the error, the code asked for, the answer of `isErrnoCode` and that of
  // `errorCode`. They differ on the plain object: `errorCode` reads its code, while `isErrnoCode`
  // wants an `Error`. A numeric code counts for neither.
  it.each([
    [errno("ENOENT"), "ENOENT", true, "ENOENT"],
    [errno("EACCES"), "ENOENT", false, "EACCES"],
    [{ code: "ENOENT" }, "ENOENT", false, "ENOENT"],
    [Object.assign(new Error("x"), { code: 2 }), "ENOENT", false, null],
    ["ENOENT", "ENOENT", false, null],
    [null, "ENOENT", false, null],
  ])("%o", (error, code, matches, named) => {
    expect(isErrnoCode(error, code)).toBe(matches);
    expect(errorCode(error)).toBe(named);
  });
});

describe("storageFailure", () => {
  it.each([
    ["not_applied", "retry"],
    ["applied", "retry"],
    ["pending", "reconcile"],
    ["unknown", "reconcile"],
  ] as const)("recovers an outcome %s by %s", (outcome, recovery) => {
    const failure = storageFailure("window_bounds_storage_unavailable", outcome);
    expect(failure._tag).toBe("StorageFailure");
    expect(failure.failure).toEqual({
      category: "storage",
      code: "window_bounds_storage_unavailable",
      outcome,
      recovery,
      retryable: false,
      report: "error",
    });
    // An undefined cause is left out altogether, not stored as a member holding undefined.
    expect("cause" in failure).toBe(false);
  });

  it("attaches a given cause", () => {
    const cause = errno("EIO");
    expect(storageFailure("x_storage_unavailable", "unknown", cause).cause).toBe(cause);
  });
});

describe("readStateFile", () => {
  /** A reading handle over `bytes` whose status claims `claimedSize`. */
  const handleOver = (bytes: Uint8Array, claimedSize: number): PrivateFileSystem => ({
    ...nodeFileSystem,
    openForReading: () => {
      let offset = 0;
      return Promise.resolve({
        // The claimed size may be lower than the real one, which gets past the check made before
        // reading and leaves the bound to the read loop.
        status: () => Promise.resolve({ regularFile: true, size: claimedSize }),
        read: (buffer) => {
          // Falls to 0 once all bytes are handed out, which is how the reader learns of the end.
          const read = Math.min(buffer.length, bytes.length - offset);
          buffer.set(bytes.subarray(offset, offset + read));
          offset += read;
          return Promise.resolve(read);
        },
        close: () => Promise.resolve(),
      });
    },
  });

  it("reads a file up to its bound whole, as UTF-8", async () => {
    await writeFile(join(root, "state.json"), "Zoë");
    // The bound counts bytes, not characters: "Zoë" has three characters but four bytes, so 4
    // admits it and 3 refuses it.
    expect(await readStateFile(nodeFileSystem, join(root, "state.json"), 4)).toBe("Zoë");
    await expect(readStateFile(nodeFileSystem, join(root, "state.json"), 3)).rejects.toMatchObject({
      reason: "too_large",
    });
  });

  it("refuses a file that grows past its bound while it is read, and reads one that grew within", async () => {
    const grown = new Uint8Array(200_000).fill(0x61);
    // With a claimed size of 10 the reads take 11, 65,536 and 65,536 bytes, 131,083 in total. The
    // next buffer is cut to 18,918, one byte past the bound, and filling it brings 150,001 and the
    // refusal.
    await expect(readStateFile(handleOver(grown, 10), "state.json", 150_000)).rejects.toMatchObject(
      { reason: "too_large" },
    );
    expect(await readStateFile(handleOver(grown, 10), "state.json", 200_000)).toHaveLength(200_000);
  });

  // The refused names differ by upper case digits, a version digit of 1, no UUID, a longer or
  // different file name, and text after ".tmp". Stray removal deletes what this accepts, so a
  // loose match could delete another file.
  it.each([
    ["session.json.3f2b8c1e-9d4a-4e6b-8a7c-1b2c3d4e5f60.tmp", true],
    ["session.json.3F2B8C1E-9D4A-4E6B-8A7C-1B2C3D4E5F60.tmp", false],
    ["session.json.3f2b8c1e-9d4a-1e6b-8a7c-1b2c3d4e5f60.tmp", false],
    ["session.json.tmp", false],
    ["xsession.json.3f2b8c1e-9d4a-4e6b-8a7c-1b2c3d4e5f60.tmp", false],
    ["schedule.json.3f2b8c1e-9d4a-4e6b-8a7c-1b2c3d4e5f60.tmp", false],
    ["session.json.3f2b8c1e-9d4a-4e6b-8a7c-1b2c3d4e5f60.tmp.old", false],
  ])("counts %s as a temporary of session.json: %s", (name, expected) => {
    expect(isTemporaryOf(name, "session.json")).toBe(expected);
  });
});
