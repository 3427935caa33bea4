/*
 * Checks the update record against a real file in a temporary folder: how long a failed version is
 * held back, how a window request is taken once, and what happens when the file is missing,
 * corrupt or impossible to replace. Each test gets a new record and log. Since operations answer
 * fallbacks instead of rejecting, the log entries are what tells a failed read or write from an
 * ordinary answer.
 */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { recordingLog, type RecordingLog } from "../../../test/logging/recording-log.js";
import { fileDocumentPorts, nodeFileSystem } from "../storage/private-files.js";
import { makeUpdateRecord, type UpdateRecord } from "./update-record.js";

let folder: string;
let path: string;
let log: RecordingLog;
let record: UpdateRecord;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "update-record-"));
  // The user-data folder is not made here, so the first write has to create it. Tests that plant a
  // file of their own make it first.
  path = join(folder, "user-data", "update.json");
  log = recordingLog();
  record = makeUpdateRecord({ ports: fileDocumentPorts(path, nodeFileSystem), log });
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * The fraction shows that a time with part of a millisecond survives storage. At this size a
 * double still resolves steps of 0.001 ms, which the boundary cases rely on.
 */
const T = Date.UTC(2030, 0, 1, 3) + 0.375;

describe("makeUpdateRecord", () => {
  it("holds a failed 2.0 from T until T + 24 h exclusive, and not 2.1 or before T", async () => {
    await record.recordFailure({ version: "2.0", step: "swap", atMs: T });
    expect(JSON.parse(await readFile(path, "utf8"))).toEqual({
      failure: { version: "2.0", step: "swap", atMs: T },
      showWindow: false,
    });
    // `toEqual` ignores key order, so the raw text is matched to pin that `failure` is written
    // first.
    expect(await readFile(path, "utf8")).toMatch(/^\{"failure":/);
    // Both ends of the window: an age of 0 is held, 86,399,999.999 ms is held, 86,400,000 ms is
    // not, and a clock just before the failure gives a negative age, which is not held either.
    const cases: Array<[string, number, boolean]> = [
      ["2.0", T, true],
      ["2.0", T + 86_400_000 - 0.001, true],
      ["2.0", T + 86_400_000, false],
      ["2.1", T + 1, false],
      ["2.0", T - 0.001, false],
    ];
    for (const [version, nowMs, held] of cases) {
      // Version and time are compared along with the answer so that a failing case names itself.
      expect([version, nowMs, await record.failedRecently(version, nowMs)]).toEqual([
        version,
        nowMs,
        held,
      ]);
    }
    // The mask drops the file-type bits, leaving read and write for the owner only.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });

  it("answers takeShowWindow true once after a request, and never creates a missing file", async () => {
    expect(await record.takeShowWindow()).toBe(false);
    await expect(stat(path)).rejects.toMatchObject({ code: "ENOENT" });
    // Stores a failure first, so that the two window changes have another key they could lose.
    await record.recordFailure({ version: "2.0", step: "verify", atMs: T });
    await record.requestShowWindow();
    expect(await record.takeShowWindow()).toBe(true);
    expect(await record.takeShowWindow()).toBe(false);
    // The other key survives both changes.
    expect(JSON.parse(await readFile(path, "utf8"))).toEqual({
      failure: { version: "2.0", step: "verify", atMs: T },
      showWindow: false,
    });
  });

  // The second text parses as JSON, but "boot" is not one of the install steps, so it fails at the
  // schema instead of the parser.
  it.each([
    ["not JSON", "{fail"],
    [
      "not of the schema",
      '{"failure":{"version":"2.0","step":"boot","atMs":1},"showWindow":false}',
    ],
  ])(
    "replaces a file that is %s when a failure is recorded, keeping the back-off",
    async (_, text) => {
      await mkdir(join(folder, "user-data"), { recursive: true });
      await writeFile(path, text);
      expect(await record.failedRecently("2.0", T)).toBe(false);
      expect(await record.takeShowWindow()).toBe(false);
      // One entry for each of the two reads above; a read reports the corrupt file but does not
      // mend it.
      expect(log.find("update_record_unreadable").map((entry) => entry.details)).toEqual([
        { code: "update_record_storage_invalid" },
        { code: "update_record_storage_invalid" },
      ]);
      // Reads leave the file as it was.
      expect(await readFile(path, "utf8")).toBe(text);

      await record.recordFailure({ version: "2.0", step: "swap", atMs: T });
      expect(log.find("update_record_reset")).toEqual([
        {
          level: "error",
          event: "update_record_reset",
          details: { code: "update_record_storage_invalid" },
        },
      ]);
      // The replacement kept the new failure, so the version is held 1 ms later. The file is valid
      // again, and the window request that follows is an ordinary update.
      expect(await record.failedRecently("2.0", T + 1)).toBe(true);
      await record.requestShowWindow();
      expect(await record.takeShowWindow()).toBe(true);
      expect(log.find("update_record_unwritable")).toEqual([]);
    },
  );

  it("resets a corrupt file for a show-window request too", async () => {
    await mkdir(join(folder, "user-data"), { recursive: true });
    // Valid JSON of the wrong shape. Nothing can be kept from it, so the result is the empty
    // record with `showWindow` set.
    await writeFile(path, "[]");
    await record.requestShowWindow();
    expect(JSON.parse(await readFile(path, "utf8"))).toEqual({ failure: null, showWindow: true });
    expect(log.events()).toEqual(["update_record_reset"]);
  });

  it("leaves an unreadable file alone and logs each operation's fallback", async () => {
    // A folder where the file should be: every read and write fails, and nothing replaces it.
    await mkdir(path, { recursive: true });
    // The update finds the content invalid and tries a replacement, which fails in turn. The
    // logged code is that second failure's, and no reset is reported.
    await record.recordFailure({ version: "2.0", step: "swap", atMs: T });
    await record.requestShowWindow();
    expect(await record.failedRecently("2.0", T)).toBe(false);
    expect(await record.takeShowWindow()).toBe(false);
    expect(log.entries.map((entry) => [entry.level, entry.event, entry.details])).toEqual([
      ["error", "update_record_unwritable", { code: "update_record_storage_unavailable" }],
      ["error", "update_record_unwritable", { code: "update_record_storage_unavailable" }],
      // A folder is no state file: reads call it invalid, and the replacement still cannot land.
      ["error", "update_record_unreadable", { code: "update_record_storage_invalid" }],
      ["error", "update_record_unreadable", { code: "update_record_storage_invalid" }],
    ]);
    expect((await stat(path)).isDirectory()).toBe(true);
  });
});
