/*
 * Exercises a JSON document through its reads, updates and replacement of invalid content, and
 * checks both the answers and the bytes left on disk. Real files in a fresh folder show what is
 * stored, while hand-made ports count, delay or reject calls to reach states a healthy disk does
 * not give. Expected failures are flipped into values so that code, outcome and cause can be
 * compared. Later groups cover files of odd size or kind, the decoded value kept between
 * operations, and the size bound on writes.
 */
import { randomUUID } from "node:crypto";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Effect, Fiber, Schema } from "effect";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StorageFailure } from "../../runtime-core/failure-model.js";
import { makeJsonDocument } from "./json-document.js";
import {
  JSON_DOCUMENT_MAX_BYTES,
  fileDocumentPorts,
  nodeFileSystem,
  type DocumentPorts,
} from "./private-files.js";
import {
  ODD_FILE_KINDS,
  countingFileSystem,
  oddFile,
  sparseFile,
} from "../../../test/storage/hostile-files.js";
import { failureOrNull, textOfUtf8Bytes } from "../../../test/storage/read-bounds.js";

const Counter = Schema.Struct({ count: Schema.Int });
type Counter = typeof Counter.Type;

let root: string;
let path: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "json-document-"));
  path = join(root, "counter.json");
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The default ports are built at each call from the current `path`, so call this inside a test:
 * while tests are being registered, `path` is still unset. Each call also makes a new document,
 * which holds no value from an earlier one.
 */
const counterDocument = (ports: DocumentPorts = fileDocumentPorts(path, nodeFileSystem)) =>
  makeJsonDocument({ name: "window_bounds", schema: Counter, ports });

/**
 * Flipping makes the failure the result, so an effect that unexpectedly succeeds rejects the
 * promise and fails the test, as a defect does.
 */
const failureOf = <A>(effect: Effect.Effect<A, StorageFailure>): Promise<StorageFailure> =>
  Effect.runPromise(Effect.flip(effect));

describe("makeJsonDocument", () => {
  it("reads a missing file as null, and an update then sees null and writes compact JSON", async () => {
    const document = counterDocument();
    expect(await Effect.runPromise(document.read)).toBeNull();
    const seen: Array<Counter | null> = [];
    const value = await Effect.runPromise(
      document.update((current) => {
        seen.push(current);
        return { count: 1 };
      }),
    );
    // One entry shows that the callback ran exactly once, and that it got null rather than a
    // default value.
    expect(seen).toEqual([null]);
    expect(value).toEqual({ count: 1 });
    expect(await readFile(path, "utf8")).toBe('{"count":1}');
    expect(await Effect.runPromise(document.read)).toEqual({ count: 1 });
  });

  // The empty file belongs here and not with the missing one: it exists, so it is invalid content
  // rather than null.
  it.each([
    ["text that is not JSON", "{count: 1"],
    ["JSON that breaks the schema", '{"count":"one"}'],
    ["an empty file", ""],
  ])("fails read and update on %s with the invalid code, keeping the bytes", async (_, text) => {
    await writeFile(path, text);
    const document = counterDocument();
    const readFailure = await failureOf(document.read);
    expect(readFailure.failure).toMatchObject({
      code: "window_bounds_storage_invalid",
      outcome: "not_applied",
    });
    expect(readFailure.cause).toBeUndefined();
    // The flag tells a callback that never ran from one whose result was dropped. An update must
    // not compute from content it could not decode, or it would overwrite bytes that someone may
    // still want to recover.
    let called = false;
    const updateFailure = await failureOf(
      document.update(() => {
        called = true;
        return { count: 9 };
      }),
    );
    expect(updateFailure.failure.code).toBe("window_bounds_storage_invalid");
    expect(called).toBe(false);
    expect(await readFile(path, "utf8")).toBe(text);
  });

  it("writes nothing when next answers the current value itself", async () => {
    await writeFile(path, '{"count":3}');
    let writes = 0;
    const base = fileDocumentPorts(path, nodeFileSystem);
    const document = counterDocument({
      read: base.read,
      write: (text) => {
        writes += 1;
        return base.write(text);
      },
    });
    // The file holds 3, so the callback returns the very object it was given and the fallback is
    // not used. That identity is what skips the write; the next update builds a new object with 4
    // and so writes once.
    const value = await Effect.runPromise(document.update((current) => current ?? { count: 0 }));
    expect(value).toEqual({ count: 3 });
    expect(writes).toBe(0);
    await Effect.runPromise(document.update((current) => ({ count: (current?.count ?? 0) + 1 })));
    expect(writes).toBe(1);
  });

  it("fails an unreadable file as unavailable and not applied, with the cause", async () => {
    const cause = Object.assign(new Error("denied"), { code: "EACCES" });
    const document = counterDocument({
      read: () => Promise.reject(cause),
      // Rejects with a different error, so an update that went on to write after the failed read
      // would show the wrong cause below.
      write: () => Promise.reject(new Error("must not write")),
    });
    const readFailure = await failureOf(document.read);
    expect(readFailure.failure.code).toBe("window_bounds_storage_unavailable");
    expect(readFailure.cause).toBe(cause);
    const failure = await failureOf(document.update(() => ({ count: 1 })));
    expect(failure.failure).toEqual({
      category: "storage",
      code: "window_bounds_storage_unavailable",
      outcome: "not_applied",
      recovery: "retry",
      retryable: false,
      report: "error",
    });
    expect(failure.cause).toBe(cause);
  });

  // A rejected write may or may not have changed the file, so the outcome is unknown and the
  // recovery is to reconcile. A failed read, by contrast, is known to have applied nothing.
  it("fails a failed write as unavailable with an unknown outcome, recovered by reconcile", async () => {
    const cause = Object.assign(new Error("disk"), { code: "EIO" });
    const document = counterDocument({
      read: () => Promise.resolve(null),
      write: () => Promise.reject(cause),
    });
    const failure = await failureOf(document.update(() => ({ count: 1 })));
    expect(failure.failure).toMatchObject({
      code: "window_bounds_storage_unavailable",
      outcome: "unknown",
      recovery: "reconcile",
      retryable: false,
    });
    expect(failure.cause).toBe(cause);
  });

  // Each update reads, adds one and writes. If two overlapped, both could read 4 and both write 5,
  // so a number would repeat among the answers and the file would end below 25.
  it("serialises concurrent updates on a real file, losing none", async () => {
    const document = counterDocument();
    const increments = Array.from({ length: 25 }, () =>
      document.update((current) => ({ count: (current?.count ?? 0) + 1 })),
    );
    const answers = await Effect.runPromise(Effect.all(increments, { concurrency: "unbounded" }));
    // Sorting leaves the order of the updates open: this test asks only that each number from 1 to
    // 25 is answered once.
    expect(answers.map((a) => a.count).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 25 }, (_, i) => i + 1),
    );
    expect(await readFile(path, "utf8")).toBe('{"count":25}');
  });

  it("runs updates in the order they started, so the last one's value stays on disk", async () => {
    const base = fileDocumentPorts(path, nodeFileSystem);
    // A promise runs its executor at once, so both resolvers are assigned before anything calls
    // them.
    let releaseFirst!: () => void;
    const held = new Promise<void>((resolve) => (releaseFirst = resolve));
    let firstWritten!: () => void;
    const written = new Promise<void>((resolve) => (firstWritten = resolve));
    let writes = 0;
    const document = counterDocument({
      read: base.read,
      write: async (text) => {
        writes += 1;
        await base.write(text);
        // Only the first write is held back. Its bytes are already on disk by then, but its update
        // has not ended, so the second update has to wait although the file looks finished.
        if (writes > 1) return;
        firstWritten();
        await held;
      },
    });
    const order: number[] = [];
    const set = (count: number) =>
      Effect.runPromise(
        document.update(() => {
          // Recorded when the callback runs, not when the update is started, so the list shows the
          // order in which updates were let through.
          order.push(count);
          return { count };
        }),
      );
    const updates = [set(1)];
    await written;
    updates.push(set(2));
    // Lets the second update reach the gate and wait there.
    await new Promise((resolve) => setImmediate(resolve));
    releaseFirst();
    // Started just as the gate opens: none may slip ahead of the waiting second update.
    for (let count = 3; count <= 6; count += 1) {
      // Yields one microtask per turn, so updates 3 to 6 start at different moments while the
      // first update ends and the second wakes. Starting them all in one go would test only a
      // single moment of that handover.
      await Promise.resolve();
      updates.push(set(count));
    }
    await Promise.all(updates);
    // The order alone would not prove that the writes landed in turn, so the file's final text is
    // checked as well.
    expect(order).toEqual([1, 2, 3, 4, 5, 6]);
    expect(await readFile(path, "utf8")).toBe('{"count":6}');
  });

  it("caches nothing: every read sees the file as it is now", async () => {
    const document = counterDocument();
    await writeFile(path, '{"count":1}');
    expect(await Effect.runPromise(document.read)).toEqual({ count: 1 });
    // Both texts are 11 bytes long, so the size alone would not reveal the change. A value kept
    // from the first read may be answered only while the file still holds the text it came from.
    await writeFile(path, '{"count":2}');
    expect(await Effect.runPromise(document.read)).toEqual({ count: 2 });
    await rm(path);
    expect(await Effect.runPromise(document.read)).toBeNull();
  });

  it("lets a read wait for an update in progress, and never abandons a started write", async () => {
    const base = fileDocumentPorts(path, nodeFileSystem);
    let releaseWrite!: () => void;
    let writeStarted!: () => void;
    const started = new Promise<void>((resolve) => (writeStarted = resolve));
    const document = counterDocument({
      read: base.read,
      write: async (text) => {
        // The resolver of the next line is assigned in the same synchronous turn, before the
        // waiting test can resume, so `releaseWrite` is set by the time it is called.
        writeStarted();
        await new Promise<void>((resolve) => (releaseWrite = resolve));
        await base.write(text);
      },
    });
    const outcome = await Effect.runPromise(
      Effect.gen(function* () {
        const update = yield* Effect.fork(document.update(() => ({ count: 7 })));
        // Without this wait the update might not have reached its write, and `releaseWrite` would
        // still be unassigned.
        yield* Effect.promise(() => started);
        const reader = yield* Effect.fork(document.read);
        // Interrupting waits until the fiber has ended, and the update cannot end before its write
        // is released. Run in place instead of forked, it would block the release below and hang
        // the test.
        const interrupting = yield* Effect.fork(Fiber.interrupt(update));
        releaseWrite();
        yield* Fiber.join(interrupting);
        return yield* Fiber.join(reader);
      }),
    );
    // The read ran after the write finished, though the updater was interrupted meanwhile.
    expect(outcome).toEqual({ count: 7 });
    expect(await readFile(path, "utf8")).toBe('{"count":7}');
  });

  describe("replaceInvalid", () => {
    // The third column is the answer, true only when the stored content was replaced; the fourth
    // is the file's text afterwards. A valid 3 stays although 5 was offered.
    it.each([
      ["text that is not JSON", "{count: 1", true, '{"count":5}'],
      ["JSON that breaks the schema", '{"count":"one"}', true, '{"count":5}'],
      ["a valid file", '{"count":3}', false, '{"count":3}'],
    ])("on %s answers %s and leaves %s", async (_, text, replaced, after) => {
      await writeFile(path, text);
      expect(await Effect.runPromise(counterDocument().replaceInvalid({ count: 5 }))).toBe(
        replaced,
      );
      expect(await readFile(path, "utf8")).toBe(after);
    });

    it("writes nothing when nothing is stored, and leaves an unreadable file alone", async () => {
      expect(await Effect.runPromise(counterDocument().replaceInvalid({ count: 5 }))).toBe(false);
      let writes = 0;
      const unreadable = counterDocument({
        // This error has "EIO" only in its message and no `code`, and still counts as unavailable.
        // Failing to read is not proof of invalid content, so nothing may be replaced.
        read: () => Promise.reject(new Error("EIO")),
        write: () => {
          writes += 1;
          return Promise.resolve();
        },
      });
      const failure = await failureOf(unreadable.replaceInvalid({ count: 5 }));
      expect(failure.failure.code).toBe("window_bounds_storage_unavailable");
      expect(writes).toBe(0);
    });
  });
});

describe("hostile document files", () => {
  // One size is far beyond the bound and the other exceeds it by a single byte, so both a huge
  // file and the exact edge are refused.
  it.each([
    { name: "540,000,000 bytes", bytes: 540_000_000 },
    { name: "one byte past the bound", bytes: JSON_DOCUMENT_MAX_BYTES + 1 },
  ])("refuse a sparse file of $name unread as invalid", async ({ bytes }) => {
    await sparseFile(path, bytes);
    const files = countingFileSystem();
    const document = counterDocument(fileDocumentPorts(path, files));
    expect((await failureOf(document.read)).failure.code).toBe("window_bounds_storage_invalid");
    expect((await failureOf(document.update(() => ({ count: 1 })))).failure.code).toBe(
      "window_bounds_storage_invalid",
    );
    // The total covers the read and the update together. Zero means that the refusal came before
    // any content was loaded, so an enormous file costs no memory.
    expect(files.bytesRead()).toBe(0);
  });

  it.each(ODD_FILE_KINDS)(
    "read %s in the file's place as invalid, without hanging",
    async (kind) => {
      await oddFile(kind, path);
      const failure = await failureOf(counterDocument().read);
      expect(failure.failure.code).toBe("window_bounds_storage_invalid");
      // No cause is attached, because the store itself refused the file; a failed system call
      // would have left its error here.
      expect(failure.cause).toBeUndefined();
    },
  );

  // Ownership is told by the name: a temporary starts with the full file name of its document,
  // followed by a UUID and `.tmp`. The folder is shared, so removing every `.tmp` could destroy a
  // write another document has in progress.
  it("removes its own stray temporaries when it opens, and no other file's", async () => {
    const stray = `counter.json.${randomUUID()}.tmp`;
    const other = `update.json.${randomUUID()}.tmp`;
    await writeFile(join(root, stray), '{"count":');
    await writeFile(join(root, other), "{}");
    // The stray holds a half-written text, and the answer is null: a leftover temporary is not
    // taken for the document.
    expect(await Effect.runPromise(counterDocument().read)).toBeNull();
    expect(await readdir(root)).toEqual([other]);
  });
});

describe("makeJsonDocument: the value kept between operations", () => {
  // Counts how often the document decodes a stored text.
  const countingDocument = (ports: DocumentPorts = fileDocumentPorts(path, nodeFileSystem)) => {
    const decodes = { count: 0 };
    // The filter accepts every value and serves only as a counter. It runs once the struct has
    // matched, so text that breaks the struct is not counted.
    const schema = Counter.pipe(
      Schema.filter(() => {
        decodes.count += 1;
        return true;
      }),
    );
    return { document: makeJsonDocument({ name: "window_bounds", schema, ports }), decodes };
  };

  it("decodes nothing again while the file holds the text it read or wrote", async () => {
    const { document, decodes } = countingDocument();
    await writeFile(path, '{"count":1}');
    expect(await Effect.runPromise(document.read)).toEqual({ count: 1 });
    await Effect.runPromise(document.update((current) => ({ count: (current?.count ?? 0) + 1 })));
    expect(await Effect.runPromise(document.read)).toEqual({ count: 2 });
    expect(await Effect.runPromise(document.read)).toEqual({ count: 2 });
    // Only the first read decoded. The update started from the kept 1, and the two reads after it
    // found exactly the text that the update had written.
    expect(decodes.count).toBe(1);
    // The same text written anew by someone else is still the same value.
    await writeFile(path, '{"count":2}');
    expect(await Effect.runPromise(document.read)).toEqual({ count: 2 });
    expect(decodes.count).toBe(1);
  });

  it("reads the file again after it changed on disk or a write failed", async () => {
    const base = fileDocumentPorts(path, nodeFileSystem);
    let failWrites = false;
    const { document, decodes } = countingDocument({
      read: base.read,
      write: async (text) => {
        if (failWrites) {
          // The write fails after changing the file.
          await writeFile(path, '{"count":40}');
          throw new Error("EIO");
        }
        await base.write(text);
      },
    });
    await Effect.runPromise(document.update(() => ({ count: 3 })));
    await writeFile(path, '{"count":4}');
    expect(await Effect.runPromise(document.read)).toEqual({ count: 4 });
    // The update found no file and kept the 3 it wrote, so nothing was decoded until this read met
    // the changed text.
    expect(decodes.count).toBe(1);
    failWrites = true;
    await failureOf(document.update(() => ({ count: 5 })));
    failWrites = false;
    expect(await Effect.runPromise(document.read)).toEqual({ count: 40 });
    // The failed update could start from the kept 4 without decoding. The second decode is this
    // read of 40: neither the old 4 nor the 5 that was never stored may be answered.
    expect(decodes.count).toBe(2);
    await writeFile(path, "{count");
    // A value was held just before, yet it must not hide that the file is now invalid.
    expect((await failureOf(document.read)).failure.code).toBe("window_bounds_storage_invalid");
  });
});

describe("makeJsonDocument: nothing written that its read would refuse", () => {
  const Note = Schema.Struct({ text: Schema.String });
  const KEPT = '{"text":"kept"}';
  /** A note whose compact JSON text takes exactly `bytes` bytes of UTF-8. */
  const noteOf = (bytes: number) => ({
    text: textOfUtf8Bytes(bytes - JSON.stringify({ text: "" }).length),
  });
  // Each call gives a document that holds no value, so its first read has to decode what is really
  // on disk.
  const noteDocument = () =>
    makeJsonDocument({
      name: "window_bounds",
      schema: Note,
      ports: fileDocumentPorts(path, nodeFileSystem),
    });

  it("refuses a value one byte past the bound as invalid and leaves the file readable", async () => {
    await writeFile(path, KEPT);
    const document = noteDocument();
    // The frame `{"text":""}` takes 11 bytes, so the string itself is 10 bytes below the bound and
    // only the whole JSON text is one byte over. The check therefore has to measure the encoded
    // text, not the field.
    const failure = await failureOrNull(document.update(() => noteOf(JSON_DOCUMENT_MAX_BYTES + 1)));
    expect(failure?.failure).toMatchObject({
      code: "window_bounds_storage_invalid",
      outcome: "not_applied",
      recovery: "retry",
    });
    expect(failure?.cause).toBeUndefined();
    expect(await readFile(path, "utf8")).toBe(KEPT);
    // The refusal leaves no temporary behind either.
    expect(await readdir(root)).toEqual(["counter.json"]);
    expect(await Effect.runPromise(document.read)).toEqual({ text: "kept" });
    // The same document could answer from its kept value; a new one proves that the file itself is
    // still readable.
    expect(await Effect.runPromise(noteDocument().read)).toEqual({ text: "kept" });
  });

  // Replacing one unreadable content with another would gain nothing and lose the original bytes,
  // so the bound holds here too.
  it("refuses such a value in place of an invalid file too, which stays as it was", async () => {
    await writeFile(path, "{text");
    const failure = await failureOrNull(
      noteDocument().replaceInvalid(noteOf(JSON_DOCUMENT_MAX_BYTES + 1)),
    );
    expect(failure?.failure.code).toBe("window_bounds_storage_invalid");
    expect(await readFile(path, "utf8")).toBe("{text");
  });

  it("writes a value of exactly the bound, and a new document reads it back", async () => {
    const value = noteOf(JSON_DOCUMENT_MAX_BYTES);
    await Effect.runPromise(noteDocument().update(() => value));
    // Read without an encoding, the file comes as a buffer whose length counts bytes. A string's
    // length counts UTF-16 units and would differ for characters outside ASCII.
    expect((await readFile(path)).length).toBe(JSON_DOCUMENT_MAX_BYTES);
    // Writing and reading use separate documents, so the bound is shown to be inclusive on both
    // sides: what the write accepts, the read accepts too.
    expect(await Effect.runPromise(noteDocument().read)).toEqual(value);
  });
});
