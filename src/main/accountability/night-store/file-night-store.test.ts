import { randomUUID } from "node:crypto";
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeFolderFiles } from "../../storage/folder-files.js";
import { nodePrivateFiles, privateFilesOn } from "../../storage/private-files.js";
import {
  ODD_FILE_KINDS,
  countingFileSystem,
  oddFile,
  sparseFile,
} from "../../../../test/storage/hostile-files.js";
import type { RecordingLog } from "../../../../test/logging/recording-log.js";
import { recordingLog } from "../../../../test/logging/recording-log.js";
import {
  IDENTITY,
  STAMP,
  STORE_KEYS,
  blockedDraft,
  lockedDraft,
  night,
  readingDraft,
  reportDraft,
} from "../../../../test/night-store/night-store-fixtures.js";
import type { FileNightStoreOptions, NightPlanCandidate } from "./file-night-store.js";
import {
  NIGHT_STORE_MAX_BYTES,
  NightStoreFailure,
  createFileNightStore,
} from "./file-night-store.js";
import type { FactDraft } from "./night-store-model.js";
import { ownTable, pruneNights } from "./night-store-model.js";
import { NIGHT_STORE_FOLDER } from "./night-window.js";

const NOW_MS = 1_700_000_000_123.75;
let root: string;
let directory: string;
let log: RecordingLog;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "night-store-"));
  directory = join(root, NIGHT_STORE_FOLDER);
  log = recordingLog();
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A status snapshot whose health carries the padding. */
const snapshotDraft = (padding: string): FactDraft => ({
  kind: "status.snapshot",
  recordedAt: STAMP,
  night: null,
  payload: { signature: "sig", health: { padding } },
});

const storePath = () => join(directory, "store.json");
const fileJson = async () =>
  JSON.parse(await readFile(storePath(), "utf8")) as Record<string, unknown>;
const make = (options: Partial<FileNightStoreOptions> = {}) =>
  createFileNightStore({
    directory,
    now: () => NOW_MS,
    log,
    files: nodePrivateFiles,
    newInstallId: randomUUID,
    ...options,
  });
const seed = async (text: string) => {
  await mkdir(directory, { recursive: true, mode: 0o700 });
  await writeFile(storePath(), text, { mode: 0o600 });
};

const planFor = (
  account: string,
  nights: readonly [id: string, versionSeq: number][],
): NightPlanCandidate => ({
  schema: "night_store_plan.v1",
  account,
  nights: nights.map(([blockOccurrenceId, versionSeq]) => ({
    blockOccurrenceId,
    versionSeq,
    lockoutStartsAtMs: 1_000,
    scheduledStartAtMs: 2_000,
    scheduledEndAtMs: 3_000,
  })),
});

describe("the file", () => {
  it("is created in an empty folder: compact, private, a new lower-case identity", async () => {
    const store = make({ newInstallId: () => "0B7E5A10-1C2D-4E3F-8A9B-0C1D2E3F4A5B" });
    expect(await store.port.identity()).toEqual({
      installId: "0b7e5a10-1c2d-4e3f-8a9b-0c1d2e3f4a5b",
      generation: 1,
    });
    const text = await readFile(storePath(), "utf8");
    expect(text).not.toMatch(/\s/);
    const file = await fileJson();
    expect(Object.keys(file)).toEqual(STORE_KEYS);
    expect(file).toMatchObject({ schema: "desktop_night_store.v1", lastReset: null, plan: null });
    expect(file["identity"]).toEqual({
      installId: "0b7e5a10-1c2d-4e3f-8a9b-0c1d2e3f4a5b",
      createdAtMs: 1_700_000_000_123,
      generation: 1,
    });
    expect((await stat(storePath())).mode & 0o777).toBe(0o600);
    expect((await stat(directory)).mode & 0o777).toBe(0o700);
  });

  it("makes a random v4 install id by default", async () => {
    const identity = await make().port.identity();
    expect("installId" in identity && identity.installId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it.each([
    ["an empty object", "{}", false],
    ["text that is no JSON", "{{", false],
    ["an identity with an object outbox", JSON.stringify({ identity: IDENTITY, outbox: {} }), true],
    [
      "an install id the bridge cannot carry",
      JSON.stringify({ identity: { ...IDENTITY, installId: "a".repeat(300) } }),
      false,
    ],
  ])("resets %s, keeping a copy", async (_, text, keptInstallId) => {
    await seed(text);
    const store = make({ newInstallId: () => "new-id" });
    const health = await store.port.health();
    expect(health.identity).toEqual({
      installId: keptInstallId ? IDENTITY.installId : "new-id",
      generation: 1,
    });
    expect(health.lastReset).toEqual({ reason: "corrupt", atMs: 1_700_000_000_123 });
    const copy = "store.json.corrupt-1700000000123";
    expect(log.find("night_store_reset").map((entry) => entry.details)).toEqual([
      { reason: "corrupt", keptInstallId, copy },
    ]);
    expect(await readFile(join(directory, copy), "utf8")).toBe(text);
    expect((await fileJson())["outbox"]).toEqual([]);
  });

  it("keeps the three newest copies", async () => {
    let nowMs = 10.5;
    for (let round = 1; round <= 4; round += 1) {
      await seed("{}");
      nowMs += 1_000;
      await make({ now: () => nowMs }).port.identity();
    }
    expect((await readdir(directory)).filter((name) => name.includes("corrupt")).sort()).toEqual([
      "store.json.corrupt-2010",
      "store.json.corrupt-3010",
      "store.json.corrupt-4010",
    ]);
  });

  it("replaces nothing when the unreadable file cannot be moved aside", async () => {
    await seed("{}");
    const refused = Object.assign(new Error("busy"), { code: "EBUSY" });
    const store = make({
      files: { ...nodePrivateFiles, rename: () => Promise.reject(refused) },
    });
    expect(await store.transaction(() => 1)).toEqual({ ok: false, reason: "storage_unreadable" });
    expect(await readFile(storePath(), "utf8")).toBe("{}");
    expect(log.find("night_store_unreadable").map((entry) => entry.details)).toEqual([
      { code: "EBUSY" },
    ]);
    expect(log.find("night_store_reset")).toEqual([]);
  });

  it("drops one unreadable entry alone and heals the file once", async () => {
    const store = make();
    await store.transaction((tx) => {
      tx.append("A", readingDraft(null, "granted"));
      tx.append("A", readingDraft(null, "withdrawn"));
    });
    const file = await fileJson();
    const outbox = file["outbox"] as { fact: { seq: number } }[];
    if (outbox[0] === undefined) throw new Error("no entry");
    outbox[0].fact.seq = 0;
    await writeFile(storePath(), JSON.stringify(file));
    let writes = 0;
    const counted = make({
      files: {
        ...nodePrivateFiles,
        replace: (path, text) => ((writes += 1), nodePrivateFiles.replace(path, text)),
      },
    });
    const pending = await counted.port.pending("A", 100, 1e6);
    expect(pending.map((fact) => fact.seq)).toEqual([2]);
    await counted.port.pending("A", 100, 1e6);
    expect(writes).toBe(1);
    expect(log.find("night_store_reset")).toEqual([]);
  });

  it.each([
    ["the text read", nodePrivateFiles],
    ["the file's stamp", { ...nodePrivateFiles, ...nodeFolderFiles }],
  ])("writes nothing for a transaction that changes nothing, told by %s", async (_, files) => {
    const store = make({ files });
    await store.transaction((tx) => tx.append("A", lockedDraft("n1")));
    const before = await stat(storePath());
    await store.port.health();
    await store.port.pending("A", 100, 1e6);
    await store.transaction((tx) => tx.update((state) => state));
    await make({ files }).port.identity();
    expect((await stat(storePath())).ino).toBe(before.ino);
  });

  it("refuses a transaction whose store would pass the size bound and leaves the file", async () => {
    const store = make();
    await store.transaction((tx) => tx.append("A", lockedDraft("n1")));
    const before = await readFile(storePath(), "utf8");
    const padding = "x".repeat(100_000);
    const result = await store.transaction((tx) => {
      for (let index = 0; index < 700; index += 1) tx.append("A", snapshotDraft(padding));
    });
    expect(result).toEqual({ ok: false, reason: "storage_unreadable" });
    expect(log.find("night_store_write_failed").map((entry) => entry.details)).toEqual([
      { code: "EFBIG" },
    ]);
    expect(await readFile(storePath(), "utf8")).toBe(before);
    expect(await store.port.health()).toMatchObject({ outboxCount: 1 });
    expect(await make().port.health()).toMatchObject({ outboxCount: 1, lastReset: null });
    expect(log.find("night_store_reset")).toEqual([]);
  });

  it("answers unreadable when the folder or the file cannot be read", async () => {
    const denied = Object.assign(new Error("denied"), { code: "EACCES" });
    const store = make({ files: { ...nodePrivateFiles, read: () => Promise.reject(denied) } });
    expect(await store.port.identity()).toEqual({ unavailable: "storage_unreadable" });
    expect(await store.port.health()).toMatchObject({ outboxCount: 0, lastReset: null });
    await expect(store.port.pending("A", 1, 1)).rejects.toEqual(
      new NightStoreFailure("night_store_storage_unreadable"),
    );
    const noFolder = make({
      files: { ...nodePrivateFiles, ensureDirectory: () => Promise.reject(denied) },
    });
    expect(await noFolder.transaction(() => 1)).toEqual({
      ok: false,
      reason: "storage_unreadable",
    });
    expect(log.find("night_store_unreadable").map((entry) => entry.details.code)).toContain(
      "EACCES",
    );
  });

  it("sees a file another writer replaced, and reads it again after a failed write", async () => {
    let full = false;
    const store = make({
      files: {
        ...nodePrivateFiles,
        ...nodeFolderFiles,
        replace: (path, text) =>
          full
            ? Promise.reject(Object.assign(new Error("full"), { code: "ENOSPC" }))
            : nodePrivateFiles.replace(path, text),
      },
    });
    await store.transaction((tx) => tx.append("A", lockedDraft("n1")));
    const file = await fileJson();
    await writeFile(storePath(), JSON.stringify({ ...file, statusMemory: "other|writer" }));
    expect(await store.transaction((tx) => tx.statusMemory())).toEqual({
      ok: true,
      value: "other|writer",
    });
    full = true;
    expect(await store.transaction((tx) => tx.setStatusMemory("lost|change"))).toEqual({
      ok: false,
      reason: "storage_unreadable",
    });
    full = false;
    expect(await store.transaction((tx) => tx.statusMemory())).toEqual({
      ok: true,
      value: "other|writer",
    });
  });
});

describe("transactions", () => {
  it("numbers, acknowledges and rebases through the port", async () => {
    const store = make();
    await store.transaction((tx) => {
      tx.append("A", readingDraft(null, "granted"));
      tx.append("A", readingDraft(null, "withdrawn"));
      tx.append("B", readingDraft(null, "granted"));
    });
    await store.port.ack("A", 1);
    expect((await fileJson())["nextSeq"]).toEqual({ A: 3, B: 2 });
    await store.port.rebase("A", 7);
    expect((await store.port.pending("A", 100, 1e6)).map((fact) => fact.seq)).toEqual([7]);
    expect((await fileJson())["nextSeq"]).toEqual({ A: 8, B: 2 });
    expect(log.find("night_store_rebased").map((entry) => entry.details)).toEqual([
      { firstSeq: 7 },
    ]);
    for (const [account, firstSeq] of [
      ["A", 0],
      ["", 3],
      ["A", 1.5],
    ] as const) {
      await expect(store.port.rebase(account, firstSeq)).rejects.toEqual(
        new NightStoreFailure("night_store_rebase_invalid"),
      );
    }
    expect((await store.port.pending("A", 1, 1)).map((fact) => fact.seq)).toEqual([7]);
  });

  it("refuses a rebase or an append past the largest safe seq and changes nothing", async () => {
    const store = make();
    await store.transaction((tx) => {
      for (let index = 0; index < 3; index += 1) tx.append("A", readingDraft(null, "granted"));
      tx.append("B", readingDraft(null, "granted"));
    });
    const before = await readFile(storePath(), "utf8");
    const MAX = Number.MAX_SAFE_INTEGER;
    for (const firstSeq of [MAX, MAX - 2]) {
      await expect(store.port.rebase("A", firstSeq)).rejects.toEqual(
        new NightStoreFailure("night_store_rebase_invalid"),
      );
    }
    expect(await readFile(storePath(), "utf8")).toBe(before);
    await store.port.rebase("A", MAX - 3);
    expect((await store.port.pending("A", 100, 1e6)).map((fact) => fact.seq)).toEqual([
      MAX - 3,
      MAX - 2,
      MAX - 1,
    ]);
    const appended = await store.transaction((tx) => [
      tx.append("A", readingDraft(null, "granted")),
      tx.append("B", readingDraft(null, "granted")),
    ]);
    expect(appended).toMatchObject({
      ok: true,
      value: [
        { status: "refused", reason: "seq_limit" },
        { status: "appended", seq: 2 },
      ],
    });
    const reopened = make();
    expect(await reopened.port.health()).toMatchObject({ outboxCount: 5, lastReset: null });
    expect((await fileJson())["nextSeq"]).toEqual({ A: MAX, B: 3 });
    expect(log.find("night_store_append_refused").map((entry) => entry.details)).toEqual([
      { kind: "capability.reading", reason: "seq_limit" },
    ]);
    expect(log.find("night_store_reset")).toEqual([]);
  });

  it("never lowers the version a night's facts were recorded under", async () => {
    const store = make();
    const at = (versionSeq: number) => ({ ...blockedDraft("n1"), night: night("n1", versionSeq) });
    await store.transaction((tx) => {
      tx.append("A", at(3));
      tx.append("A", at(2));
    });
    expect((await fileJson())["nightNative"]).toEqual({ n1: { window: null, versionSeq: 3 } });
  });

  it("tells the oldest pending fact's trusted time, else its wall time", async () => {
    const store = make();
    const untrusted = { ...STAMP, trustedMs: null };
    await store.transaction((tx) => {
      tx.append("A", readingDraft(null, "granted"));
      tx.append("A", { ...readingDraft(null, "granted"), recordedAt: untrusted });
    });
    expect((await store.port.health()).oldestPendingRecordedAtMs).toBe(STAMP.trustedMs);
    await store.port.ack("A", 1);
    expect((await store.port.health()).oldestPendingRecordedAtMs).toBe(STAMP.wallMs);
  });

  it("marks an acknowledged report, then prunes the night with its native entry", async () => {
    const store = make();
    const window = { lockoutStartsAtMs: 1_000, scheduledStartAtMs: 2_000, scheduledEndAtMs: 3_000 };
    await store.transaction((tx) => {
      tx.append("A", lockedDraft("n1"), window);
      tx.append("A", reportDraft("n1"));
    });
    expect((await fileJson())["nightNative"]).toEqual({ n1: { window, versionSeq: 1 } });
    await store.port.ack("A", 2);
    expect(await store.transaction((tx) => tx.state().nights["n1"]?.reportAcked)).toEqual({
      ok: true,
      value: true,
    });
    await store.transaction((tx) =>
      tx.update((state) => pruneNights(state, 3_000 + 3_600_000, ownTable([["n1", 3_000]]))),
    );
    const file = await fileJson();
    expect(file["nights"]).toEqual({});
    expect(file["nightNative"]).toEqual({});
  });

  it("signals appends once, urgent when any was, and not after a failed write", async () => {
    const uploads: string[] = [];
    const store = make({ onAppended: (upload) => uploads.push(upload) });
    await store.transaction((tx) => {
      tx.append("A", lockedDraft("n1"));
      tx.append("A", readingDraft(null, "granted"));
    });
    await store.transaction((tx) => tx.append("A", readingDraft(null, "granted")));
    await store.transaction((tx) => tx.append("A", lockedDraft("n1")));
    expect(uploads).toEqual(["urgent", "routine"]);
    const full = Object.assign(new Error("full"), { code: "ENOSPC" });
    const failing = make({
      onAppended: (upload) => uploads.push(upload),
      files: { ...nodePrivateFiles, replace: () => Promise.reject(full) },
    });
    expect(await failing.transaction((tx) => tx.append("A", lockedDraft("n2")))).toEqual({
      ok: false,
      reason: "storage_unreadable",
    });
    expect(uploads).toHaveLength(2);
    expect(log.find("night_store_write_failed").map((entry) => entry.details)).toEqual([
      { code: "ENOSPC" },
    ]);
    const nights = (await store.port.pending("A", 100, 1e6)).map(
      (fact) => fact.night?.blockOccurrenceId,
    );
    expect(nights).toEqual(["n1", undefined, undefined]);
    expect(await store.port.health()).toMatchObject({ outboxCount: 3 });
  });

  it("logs a throwing hook and still answers ok", async () => {
    const store = make({
      onAppended: () => {
        throw new TypeError("hook");
      },
      onPlanApplied: () => {
        throw new RangeError("hook");
      },
    });
    expect(await store.transaction((tx) => tx.append("A", lockedDraft("n1")))).toMatchObject({
      ok: true,
    });
    expect((await store.applyNightPlan(planFor("A", [["n1", 1]]), null)).applied).toBe(true);
    expect(log.find("night_store_hook_failed").map((entry) => entry.details)).toEqual([
      { hook: "onAppended", error: "TypeError" },
      { hook: "onPlanApplied", error: "RangeError" },
    ]);
  });

  it("rejects with the body's error and writes nothing", async () => {
    const store = make();
    await store.port.identity();
    const before = await readFile(storePath(), "utf8");
    await expect(
      store.transaction((tx) => {
        tx.append("A", lockedDraft("n1"));
        throw new Error("body");
      }),
    ).rejects.toThrow("body");
    expect(await readFile(storePath(), "utf8")).toBe(before);
    expect(await store.port.health()).toMatchObject({ outboxCount: 0 });
  });
});

describe("night plans", () => {
  it("refuses an older read of the same account and keeps newer held nights", async () => {
    const store = make();
    const apps = ownTable([["n1", { macosBundleIds: ["com.example.game"], released: false }]]);
    expect(
      await store.applyNightPlan(
        planFor("A", [
          ["n1", 3],
          ["n2", 1],
        ]),
        apps,
        500.75,
      ),
    ).toMatchObject({
      applied: true,
      keptNewer: [],
    });
    expect((await fileJson())["planReadAtMs"]).toBe(500);
    const stale = await store.applyNightPlan(planFor("A", [["n1", 4]]), null, 400);
    expect(stale).toMatchObject({ applied: false, refused: "stale", keptNewer: [] });
    expect(stale.plan?.nights.map((night) => night.versionSeq)).toEqual([3, 1]);
    const merged = await store.applyNightPlan(planFor("A", [["n1", 2]]), ownTable(), 600);
    expect(merged.keptNewer).toEqual(["n1"]);
    expect(merged.plan?.nights.map((night) => night.versionSeq)).toEqual([3]);
    expect(merged.macosApps["n1"]).toEqual({
      macosBundleIds: ["com.example.game"],
      released: false,
    });
    const other = await store.applyNightPlan(planFor("B", [["n1", 1]]), null, 10);
    expect(other).toMatchObject({ applied: true, keptNewer: [] });
    expect((await store.readPlan()).plan?.account).toBe("B");
    expect(Object.keys((await store.readPlan()).macosApps)).toEqual([]);
  });

  it("drops only the empty bundle ids of a night's app list", async () => {
    const store = make();
    const kept = { macosBundleIds: ["com.example.game"], released: false };
    const application = await store.applyNightPlan(
      planFor("A", [["n1", 1]]),
      ownTable([["n1", { macosBundleIds: ["", "com.example.game", " "], released: false }]]),
    );
    expect(application.macosApps["n1"]).toEqual(kept);
    expect((await store.readPlan()).macosApps["n1"]).toEqual(kept);
    expect((await fileJson())["macosApps"]).toEqual({ n1: kept });
  });

  it("applies every plan until the fence is set, then only the open account's", async () => {
    const store = make();
    expect((await store.applyNightPlan(planFor("B", []), null)).applied).toBe(true);
    void store.openAccount(null);
    expect(await store.applyNightPlan(planFor("B", []), null)).toMatchObject({
      refused: "signed_out",
    });
    await store.openAccount("A");
    const refused = await store.applyNightPlan(planFor("B", [["n9", 1]]), null);
    expect(refused).toMatchObject({ applied: false, refused: "other_account" });
    expect(refused.plan?.account).toBe("B");
    expect((await store.applyNightPlan(planFor("A", []), null)).applied).toBe(true);
  });

  it("rejects a plan with a missing time before any transaction", async () => {
    const store = make();
    const plan = planFor("A", [["n1", 1]]);
    const broken = {
      ...plan,
      nights: plan.nights.map((night) => ({ ...night, scheduledEndAtMs: null })),
    };
    await expect(store.applyNightPlan(broken, null)).rejects.toEqual(
      new NightStoreFailure("night_store_plan_invalid"),
    );
    await expect(store.port.applyPlan("{")).rejects.toEqual(
      new NightStoreFailure("night_store_plan_invalid"),
    );
    await store.port.applyPlan(JSON.stringify(plan));
    expect((await store.readPlan()).plan?.nights).toHaveLength(1);
  });

  it("forgets unplanned nights without receipts and notes planned windows", async () => {
    const store = make();
    await store.transaction((tx) => {
      tx.append("A", readingDraft("gone", "granted"));
      tx.append("A", lockedDraft("kept"));
      tx.append("A", readingDraft("planned", "granted"));
    });
    await store.applyNightPlan(
      planFor("A", [
        ["planned", 2],
        ["unrecorded", 1],
      ]),
      null,
    );
    const file = await fileJson();
    expect(Object.keys(file["nights"] as object)).toEqual(["kept", "planned"]);
    expect(file["nightNative"]).toEqual({
      kept: { window: null, versionSeq: 1 },
      planned: {
        window: { lockoutStartsAtMs: 1_000, scheduledStartAtMs: 2_000, scheduledEndAtMs: 3_000 },
        versionSeq: 1,
      },
    });
  });

  it("clears the plan but keeps the outbox and nights", async () => {
    const store = make();
    await store.transaction((tx) => tx.append("A", lockedDraft("n1")));
    await store.applyNightPlan(
      planFor("A", [["n1", 1]]),
      ownTable([["n1", { macosBundleIds: ["x"], released: false }]]),
    );
    await store.openAccount("A");
    await store.clearAccount();
    const file = await fileJson();
    expect(file).toMatchObject({ plan: null, planReadAtMs: null, macosApps: {} });
    expect(await store.applyNightPlan(planFor("A", [["n1", 1]]), null)).toMatchObject({
      applied: false,
      refused: "signed_out",
    });
    expect((file["outbox"] as unknown[]).length).toBe(1);
    expect(Object.keys(file["nights"] as object)).toEqual(["n1"]);
  });

  it("sets the fence in its turn even when the file cannot be read", async () => {
    let readable = false;
    const denied = Object.assign(new Error("denied"), { code: "EIO" });
    const store = make({
      files: {
        ...nodePrivateFiles,
        read: (path) => (readable ? nodePrivateFiles.read(path) : Promise.reject(denied)),
      },
    });
    await store.openAccount("A");
    await expect(store.clearAccount()).rejects.toEqual(
      new NightStoreFailure("night_store_storage_unreadable"),
    );
    readable = true;
    expect(await store.applyNightPlan(planFor("A", []), null)).toMatchObject({
      refused: "signed_out",
    });
    readable = false;
    await store.openAccount("B");
    readable = true;
    expect((await store.applyNightPlan(planFor("B", []), null)).applied).toBe(true);
    expect(await store.applyNightPlan(planFor("A", []), null)).toMatchObject({
      refused: "other_account",
    });
  });
});

describe("hostile store files", () => {
  const COPY = "store.json.corrupt-1700000000123";

  const expectReset = async (store: ReturnType<typeof make>) => {
    const health = await store.port.health();
    expect(health.identity).toEqual({ installId: "new-id", generation: 1 });
    expect(health.lastReset).toEqual({ reason: "corrupt", atMs: 1_700_000_000_123 });
    expect(log.find("night_store_reset").map((entry) => entry.details)).toEqual([
      { reason: "corrupt", keptInstallId: false, copy: COPY },
    ]);
    expect((await fileJson())["outbox"]).toEqual([]);
  };

  it.each([
    { name: "540,000,000 bytes", bytes: 540_000_000 },
    { name: "one byte past the bound", bytes: NIGHT_STORE_MAX_BYTES + 1 },
  ])("resets a sparse file of $name without reading it, keeping it aside", async ({ bytes }) => {
    await seed("");
    await sparseFile(storePath(), bytes);
    const files = countingFileSystem();
    await expectReset(make({ files: privateFilesOn(files), newInstallId: () => "new-id" }));
    expect(files.bytesRead()).toBe(0);
    expect((await stat(join(directory, COPY))).size).toBe(bytes);
  });

  it.each(ODD_FILE_KINDS)("resets %s in the file's place, without hanging", async (kind) => {
    await mkdir(directory, { recursive: true });
    await oddFile(kind, storePath());
    await expectReset(make({ newInstallId: () => "new-id" }));
  });

  it("drops an entry nested too deep with one line, refuses such a draft, and goes on", async () => {
    // Deeper than the stack can encode, on the main thread and on a worker's.
    const DEPTH = 100_000;
    const fact = (seq: number) => ({
      account: "A",
      fact: {
        seq,
        kind: "status.snapshot",
        dedupKey: null,
        recordedAt: STAMP,
        night: null,
        payload: {},
      },
      urgent: false,
    });
    const deepText = JSON.stringify(fact(1)).replace(
      '"payload":{}',
      `"payload":${"[".repeat(DEPTH)}${"]".repeat(DEPTH)}`,
    );
    await seed(
      `{"identity":${JSON.stringify(IDENTITY)},"nextSeq":{"A":3},"outbox":[${deepText},${JSON.stringify(fact(2))}]}`,
    );
    const deepPayload = (JSON.parse(deepText) as { fact: { payload: unknown } }).fact.payload;
    const store = make();
    expect(await store.port.identity()).toEqual({
      installId: IDENTITY.installId,
      generation: IDENTITY.generation,
    });
    expect(await store.port.health()).toMatchObject({ outboxCount: 1 });
    expect((await store.port.pending("A", 100, 1e6)).map((entry) => entry.seq)).toEqual([2]);
    expect(log.find("night_store_entry_dropped").map((entry) => entry.details)).toEqual([
      { reason: "payload_too_deep", count: 1 },
    ]);
    const refused = await store.transaction((tx) => [
      tx.append("A", { ...snapshotDraft(""), payload: deepPayload as never }),
      tx.append("A", readingDraft(null, "granted")),
    ]);
    expect(refused).toMatchObject({
      ok: true,
      value: [
        { status: "refused", reason: "payload_too_deep" },
        { status: "appended", seq: 3 },
      ],
    });
    expect(await make().port.health()).toMatchObject({ outboxCount: 2, lastReset: null });
    expect(log.find("night_store_reset")).toEqual([]);
  });

  it("removes its own stray temporaries when it opens, and no other file's", async () => {
    await seed(JSON.stringify({ identity: IDENTITY }));
    const strays = [`store.json.${randomUUID()}.tmp`, `store.json.${randomUUID()}.tmp`];
    const others = [`journal.json.${randomUUID()}.tmp`, "store.json.corrupt-5"];
    for (const name of [...strays, ...others]) await writeFile(join(directory, name), "{}");
    await make().port.health();
    expect((await readdir(directory)).sort()).toEqual([...others, "store.json"].sort());
  });

  it("logs a failed removal once and goes on", async () => {
    await seed(JSON.stringify({ identity: IDENTITY }));
    const denied = Object.assign(new Error("denied"), { code: "EACCES" });
    const store = make({ files: { ...nodePrivateFiles, list: () => Promise.reject(denied) } });
    expect((await store.port.health()).identity).toEqual({
      installId: IDENTITY.installId,
      generation: IDENTITY.generation,
    });
    await store.port.health();
    expect(log.find("night_store_temporaries_not_removed").map((entry) => entry.details)).toEqual([
      { code: "EACCES" },
    ]);
  });
});
