import { randomUUID } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Cause, Effect, Exit, Fiber } from "effect";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  atomicFileCapabilities,
  nodeFileSystem,
  type PrivateFileSystem,
} from "../../main/storage/private-files.js";
import type { FailureDescriptor, StorageFailure } from "../../runtime-core/failure-model.js";
import { causeReasons } from "../../runtime-core/workflows.js";
import {
  SCHEDULE_STATE_KEYS,
  emptyDesktopScheduleState,
  localNightEndsOf,
  type StoredBlock,
  type DesktopScheduleState,
} from "../rules/schedule-state.js";
import {
  SCHEDULE_FILE_MAX_BYTES,
  makeDesktopScheduleStore,
  type DesktopScheduleStore,
} from "./schedule-store.js";
import {
  ODD_FILE_KINDS,
  countingFileSystem,
  oddFile,
  sparseFile,
} from "../../../test/storage/hostile-files.js";
import { CACHED_BLOCK, storedLocalNightEnd } from "../../../test/schedule/schedule-fixtures.js";
import { failureOrNull, textOfUtf8Bytes } from "../../../test/storage/read-bounds.js";

const errno = (code: string): Error => Object.assign(new Error(`injected ${code}`), { code });

const BLOCK: StoredBlock = { ...CACHED_BLOCK, timezone: "Europe/Berlin" };

let root: string;
let folder: string;
let file: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "schedule-store-"));
  folder = join(root, "user-data");
  file = join(folder, "schedule.json");
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

let tick = 0;
const nowIso = (): string => new Date(Date.UTC(2030, 0, 1, 12, 0, 0, ++tick)).toISOString();

const storeOn = (files: PrivateFileSystem = nodeFileSystem): DesktopScheduleStore =>
  Effect.runSync(makeDesktopScheduleStore({ ...atomicFileCapabilities(file, files), now: nowIso }));

const failureOf = async <A>(
  effect: Effect.Effect<A, StorageFailure>,
): Promise<{ failure: FailureDescriptor; cause: Cause.Cause<StorageFailure> }> => {
  const exit = await Effect.runPromiseExit(effect);
  if (Exit.isSuccess(exit)) throw new Error("expected a failure");
  const first = causeReasons(exit.cause)[0];
  if (first?.kind !== "failure")
    throw new Error(`expected a failure, got ${Cause.pretty(exit.cause)}`);
  return { failure: first.error.failure, cause: exit.cause };
};

const modeOf = async (path: string): Promise<number> => (await stat(path)).mode & 0o777;
const listFolder = async (): Promise<string[]> => (await readdir(folder)).sort();

describe("schedule store lifecycle", () => {
  it("answers the empty state without a file and creates nothing", async () => {
    const store = storeOn();
    const state = await Effect.runPromise(store.read);
    expect(state).toEqual(emptyDesktopScheduleState());
    expect(state.updatedAt).toBe("1970-01-01T00:00:00.000Z");
    // An update whose change answers nothing writes nothing either.
    const same = await Effect.runPromise(store.update(() => ({})));
    expect(same).toEqual(state);
    await expect(readdir(root)).resolves.toEqual([]);
  });

  it("clears without a file by writing the empty state at the current time", async () => {
    const store = storeOn();
    await Effect.runPromise(store.clear);
    expect(await modeOf(folder)).toBe(0o700);
    expect(await modeOf(file)).toBe(0o600);
    expect(await listFolder()).toEqual(["schedule.json"]);
    const text = await readFile(file, "utf8");
    const { updatedAt } = JSON.parse(text) as { updatedAt: string };
    expect(updatedAt).toMatch(/^2030-01-01T12:00:00\.\d{3}Z$/);
    expect(text).toBe(JSON.stringify(emptyDesktopScheduleState(updatedAt)));
  });

  it("writes privately, in key order, and a no-op update leaves the file as it was", async () => {
    const store = storeOn();
    const written = await Effect.runPromise(
      store.update(() => ({ currentBlock: BLOCK, periodicSyncRequested: true })),
    );
    expect(await modeOf(folder)).toBe(0o700);
    expect(await modeOf(file)).toBe(0o600);
    expect(await listFolder()).toEqual(["schedule.json"]);

    const text = await readFile(file, "utf8");
    expect(text).not.toContain("\n");
    const parsed = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(parsed)).toEqual([...SCHEDULE_STATE_KEYS]);
    expect(SCHEDULE_STATE_KEYS).toEqual([
      "version",
      "currentBlock",
      "nextBlock",
      "offlineSchedulePlanJson",
      "trustedTimeAnchorJson",
      "periodicSyncRequested",
      "blockBreak",
      "localNightEnds",
      "updatedAt",
    ]);
    expect(parsed).toEqual({ ...written, localNightEnds: {} });
    expect(written.updatedAt).toMatch(/^2030-01-01T12:00:00\.\d{3}Z$/);

    const before = await stat(file);
    const answered = await Effect.runPromise(store.update(() => ({})));
    expect(answered).toEqual(written);
    expect(await readFile(file, "utf8")).toBe(text);
    expect((await stat(file)).mtimeMs).toBe(before.mtimeMs);
  });

  it("writes every nested record in its own key order, whatever order it was given in", async () => {
    const store = storeOn();
    // Each record handed in with its keys reversed; the file must hold them in the rules' order.
    const reversed = <T extends object>(record: T): T =>
      Object.fromEntries(Object.entries(record).reverse()) as T;
    const zone = {
      id: "z",
      name: "Home",
      emoji: null,
      address: "1 Road",
      latitude: 1,
      longitude: 2,
      radiusMeters: 3,
    };
    const selection = {
      schema: "s",
      applicationTokenCount: 1,
      categoryTokenCount: 2,
      webDomainTokenCount: 3,
      includeEntireCategory: false,
      isEmpty: false,
      encodedSelection: "e",
      encodedSelectionSha256: null,
      encoding: "base64",
      storageVersion: 2,
    };
    const block: StoredBlock = {
      startHHMM: "22:00",
      endHHMM: "06:00",
      version: "v1",
      startTimeSecondsFromMidnight: 79_200,
      durationSeconds: 28_800,
      deviceInstallationId: null,
      occurrenceId: "o",
      occurrenceKey: "ok",
      blockOccurrenceId: "occ-1",
      blockOccurrenceKey: "bok",
      type: "NIGHT",
      blockId: "b",
      timezone: "Europe/Berlin",
      lockoutStartsAt: "21:30",
      lockoutStartMs: 1,
      preLockWarningAtMs: 2,
      preBlockStatusAtMs: 3,
      nextStartAtMs: 4,
      nextStopAtMs: 5,
      scheduledStartAtMs: 6,
      appAccessMode: "DENYLIST",
      appAccessAndroidPackageNames: ["a"],
      selectedAndroidPackageNames: ["s"],
      allowedAndroidPackageNames: ["al"],
      blockedAndroidPackageNames: ["bl"],
      macosBundleIds: ["com.example.app"],
      iosScreenTimeSelection: selection,
      enabledAtBlockZones: [zone],
    };
    const nextBlock = {
      startAtMs: 10,
      stopAtMs: 20,
      lockoutStartMs: null,
      preLockWarningAtMs: 5,
      scheduledStartAtMs: 10,
    };
    const interval = { id: "b1", kind: "PAID", startsAtMs: 12, endsAtMs: 14 };
    const blockBreak = {
      serverNowMs: 9,
      blockOccurrenceId: "occ-1",
      scheduledStartAtMs: 10,
      scheduledEndAtMs: 20,
      intervals: [interval],
    };
    const end = {
      blockOccurrenceId: "occ-1",
      scheduledEndAtMs: 20,
      expectedAmount: 500,
      requestReason: "ill",
      idempotencyKey: "key-1",
      endedAtMs: 11,
      clockConfidence: "trusted",
      factRecorded: false,
    };
    await Effect.runPromise(
      store.update(() =>
        reversed({
          currentBlock: reversed({
            ...block,
            iosScreenTimeSelection: reversed(selection),
            enabledAtBlockZones: [reversed(zone)],
          }),
          nextBlock: reversed(nextBlock),
          offlineSchedulePlanJson: "{}",
          trustedTimeAnchorJson: "{}",
          periodicSyncRequested: true,
          blockBreak: reversed({ ...blockBreak, intervals: [reversed(interval)] }),
          localNightEnds: localNightEndsOf([["occ-1", reversed(end)]]),
        }),
      ),
    );
    const updatedAt = (JSON.parse(await readFile(file, "utf8")) as { updatedAt: string }).updatedAt;
    // The exact text: JSON of the records in the rules' order, no indentation.
    expect(await readFile(file, "utf8")).toBe(
      JSON.stringify({
        version: 1,
        currentBlock: block,
        nextBlock,
        offlineSchedulePlanJson: "{}",
        trustedTimeAnchorJson: "{}",
        periodicSyncRequested: true,
        blockBreak,
        localNightEnds: { "occ-1": end },
        updatedAt,
      }),
    );
  });

  it("drops keys outside the rules and keeps the block's own key order", async () => {
    const store = storeOn();
    const labelled = {
      blockLabel: "Bedtime",
      ...BLOCK,
      blockEmoji: "moon",
      timezone: "Europe/Berlin",
    };
    await Effect.runPromise(store.update(() => ({ currentBlock: labelled })));
    const state = await Effect.runPromise(store.read);
    expect(state.currentBlock).toEqual(BLOCK);
    expect(Object.keys(state.currentBlock ?? {})).toEqual([
      "startHHMM",
      "endHHMM",
      "version",
      "startTimeSecondsFromMidnight",
      "durationSeconds",
      "blockOccurrenceId",
      "timezone",
    ]);
  });

  it("fails an invalid file until clear replaces it", async () => {
    const store = storeOn();
    await Effect.runPromise(store.update(() => ({ periodicSyncRequested: true })));
    const broken = [
      "not json",
      JSON.stringify({ ...emptyDesktopScheduleState(), version: 2 }),
      JSON.stringify({
        ...emptyDesktopScheduleState(),
        currentBlock: { ...BLOCK, durationSeconds: 0 },
      }),
      JSON.stringify({
        ...emptyDesktopScheduleState(),
        localNightEnds: { a: { factRecorded: 1 } },
      }),
      JSON.stringify({ ...emptyDesktopScheduleState(), localNightEnds: [] }),
      JSON.stringify({ ...emptyDesktopScheduleState(), nextBlock: { startAtMs: 1 } }),
      JSON.stringify({ ...emptyDesktopScheduleState(), updatedAt: undefined }),
      "null",
      "[]",
    ];
    for (const text of broken) {
      await writeFile(file, text);
      for (const operation of [
        store.read,
        store.update(() => ({ periodicSyncRequested: false })),
      ]) {
        const { failure } = await failureOf(operation);
        expect(failure).toEqual({
          category: "storage",
          code: "schedule_storage_invalid",
          outcome: "not_applied",
          recovery: "retry",
          retryable: false,
          report: "error",
        });
      }
      expect(await readFile(file, "utf8")).toBe(text);
    }
    await Effect.runPromise(store.clear);
    const cleared = await Effect.runPromise(store.read);
    expect({ ...cleared, updatedAt: "" }).toEqual({
      ...emptyDesktopScheduleState(),
      updatedAt: "",
    });
    expect(cleared.updatedAt).not.toBe("1970-01-01T00:00:00.000Z");
  });

  it("refuses an update whose next state breaks the rules and leaves the file alone", async () => {
    const store = storeOn();
    await Effect.runPromise(store.update(() => ({ currentBlock: BLOCK })));
    const text = await readFile(file, "utf8");
    const { failure } = await failureOf(
      store.update(() => ({ currentBlock: { ...BLOCK, durationSeconds: 0 } })),
    );
    expect(failure.code).toBe("schedule_storage_invalid");
    expect(await readFile(file, "utf8")).toBe(text);
    expect(await listFolder()).toEqual(["schedule.json"]);
  });

  it("keeps local night ends by any id, even ones named like inherited members", async () => {
    const store = storeOn();
    const end = (id: string) =>
      storedLocalNightEnd({
        blockOccurrenceId: id,
        scheduledEndAtMs: 1,
        expectedAmount: 0,
        idempotencyKey: `key-${id}`,
        endedAtMs: 0,
      });
    const ids = ["__proto__", "constructor", "occ-2"];
    await Effect.runPromise(
      store.update(() => ({ localNightEnds: localNightEndsOf(ids.map((id) => [id, end(id)])) })),
    );
    expect(await readFile(file, "utf8")).toContain('"__proto__":{"blockOccurrenceId":"__proto__"');
    const state = await Effect.runPromise(store.read);
    expect(Object.getPrototypeOf(state.localNightEnds)).toBeNull();
    expect(Object.keys(state.localNightEnds)).toEqual(ids);
    expect(state.localNightEnds["__proto__"]).toEqual(end("__proto__"));
    expect(state.localNightEnds["toString"]).toBeUndefined();
  });
});

type Step = "create_close" | "write_open" | "write" | "sync" | "write_close" | "rename";

/** The real file system with one step made to fail. */
const failingAt = (
  step: Step,
  failure: Error = errno("EIO"),
  removal?: Error,
): PrivateFileSystem => ({
  ...nodeFileSystem,
  open: async (path, flags, mode) => {
    if (step === "write_open" && flags === "w") throw failure;
    const handle = await nodeFileSystem.open(path, flags, mode);
    const closeStep = flags === "wx" ? "create_close" : "write_close";
    return {
      writeText: async (text) => {
        if (step !== "write") return handle.writeText(text);
        await handle.writeText(text.slice(0, 5));
        throw failure;
      },
      sync: async () => {
        if (step === "sync") throw failure;
        await handle.sync();
      },
      close: async () => {
        await handle.close();
        if (step === closeStep) throw failure;
      },
    };
  },
  rename: async (from, to) => {
    if (step === "rename") throw failure;
    await nodeFileSystem.rename(from, to);
  },
  remove: async (path) => {
    if (removal !== undefined) throw removal;
    await nodeFileSystem.remove(path);
  },
});

describe("schedule store write failures", () => {
  const seed = async (): Promise<string> => {
    await Effect.runPromise(storeOn().update(() => ({ periodicSyncRequested: true })));
    return readFile(file, "utf8");
  };

  it.each([
    ["create_close", "not_applied", "retry"],
    ["write_open", "not_applied", "retry"],
    ["write", "not_applied", "retry"],
    ["sync", "not_applied", "retry"],
    ["write_close", "not_applied", "retry"],
    ["rename", "unknown", "reconcile"],
  ] as const)(
    "a failing %s keeps the old file and leaves no temporary",
    async (step, outcome, recovery) => {
      const old = await seed();
      const store = storeOn(failingAt(step));
      const { failure, cause } = await failureOf(store.update(() => ({ currentBlock: BLOCK })));
      expect(failure).toEqual({
        category: "storage",
        code: "schedule_storage_unavailable",
        outcome,
        recovery,
        retryable: false,
        report: "error",
      });
      const [reason] = causeReasons(cause);
      expect(reason?.kind === "failure" && (reason.error.cause as Error).message).toBe(
        "injected EIO",
      );
      expect(await readFile(file, "utf8")).toBe(old);
      expect(await listFolder()).toEqual(["schedule.json"]);
    },
  );

  it("removes a temporary that a failed create left behind, but never a path already taken", async () => {
    const old = await seed();
    const capabilities = atomicFileCapabilities(file, nodeFileSystem);
    let taken = "";
    const storeWith = (createTemporary: (temporary: string) => Promise<void>) =>
      Effect.runSync(makeDesktopScheduleStore({ ...capabilities, createTemporary, now: nowIso }));
    // The file is made, then its close fails and nothing cleans up.
    const leaky = storeWith(async (temporary) => {
      await writeFile(temporary, "", { mode: 0o600 });
      throw errno("EIO");
    });
    expect((await failureOf(leaky.update(() => ({ currentBlock: BLOCK })))).failure).toMatchObject({
      code: "schedule_storage_unavailable",
      outcome: "not_applied",
    });
    expect(await listFolder()).toEqual(["schedule.json"]);
    // Another writer's file sits at the path: the exclusive create refuses it and it stays.
    const crowded = storeWith(async (temporary) => {
      taken = temporary;
      await writeFile(temporary, "theirs");
      await capabilities.createTemporary(temporary);
    });
    expect((await failureOf(crowded.update(() => ({ currentBlock: BLOCK })))).failure.code).toBe(
      "schedule_storage_unavailable",
    );
    expect(await readFile(taken, "utf8")).toBe("theirs");
    expect(await readFile(file, "utf8")).toBe(old);
  });

  it("adds a failed removal as a second, uncertain failure after the write's own", async () => {
    const old = await seed();
    const store = storeOn(failingAt("write", errno("ENOSPC"), errno("EACCES")));
    const { cause } = await failureOf(store.update(() => ({ currentBlock: BLOCK })));
    const failures = causeReasons(cause).map((reason) =>
      reason.kind === "failure" ? reason.error.failure : reason.kind,
    );
    expect(failures).toEqual([
      expect.objectContaining({ code: "schedule_storage_unavailable", outcome: "not_applied" }),
      expect.objectContaining({
        code: "schedule_storage_unavailable",
        outcome: "unknown",
        recovery: "reconcile",
      }),
    ]);
    expect(await readFile(file, "utf8")).toBe(old);
  });

  it("turns a file error outside the known codes into a defect", async () => {
    await seed();
    const store = storeOn(failingAt("rename", errno("EWEIRD")));
    const exit = await Effect.runPromiseExit(store.update(() => ({ currentBlock: BLOCK })));
    expect(Exit.isFailure(exit) && Cause.isDie(exit.cause)).toBe(true);
  });

  it("maps a read error to unavailable and keeps a missing file the empty state", async () => {
    const store = Effect.runSync(
      makeDesktopScheduleStore({
        ...atomicFileCapabilities(file, nodeFileSystem),
        read: () => Promise.reject(errno("EACCES")),
        now: nowIso,
      }),
    );
    const { failure } = await failureOf(store.read);
    expect(failure).toMatchObject({ code: "schedule_storage_unavailable", outcome: "not_applied" });
  });
});

describe("schedule store gate", () => {
  it("runs a started update to its end when its caller is interrupted, and reads wait for it", async () => {
    let releaseRename: () => void = () => undefined;
    let renameReached: () => void = () => undefined;
    const renameStarted = new Promise<void>((resolve) => {
      renameReached = resolve;
    });
    const files: PrivateFileSystem = {
      ...nodeFileSystem,
      rename: async (from, to) => {
        await new Promise<void>((resolve) => {
          releaseRename = resolve;
          renameReached();
        });
        await nodeFileSystem.rename(from, to);
      },
    };
    const store = storeOn(files);
    const fiber = Effect.runFork(store.update(() => ({ periodicSyncRequested: true })));
    await renameStarted;
    const reading = Effect.runPromise(store.read);
    const interrupting = Effect.runPromise(Fiber.interrupt(fiber));
    releaseRename();
    await interrupting;
    // Interrupted while the move was under way, the update still finished.
    expect(JSON.parse(await readFile(file, "utf8"))).toMatchObject({ periodicSyncRequested: true });
    const state: DesktopScheduleState = await reading;
    expect(state.periodicSyncRequested).toBe(true);
  });
});

describe("hostile schedule.json", () => {
  const expectInvalidUntilCleared = async (files: PrivateFileSystem = nodeFileSystem) => {
    const store = storeOn(files);
    expect((await failureOf(store.read)).failure.code).toBe("schedule_storage_invalid");
    expect(
      (await failureOf(store.update(() => ({ periodicSyncRequested: true })))).failure.code,
    ).toBe("schedule_storage_invalid");
    return store;
  };

  it.each([
    { name: "540,000,000 bytes", bytes: 540_000_000 },
    { name: "one byte past the bound", bytes: SCHEDULE_FILE_MAX_BYTES + 1 },
  ])("refuses a sparse file of $name unread until a clear replaces it", async ({ bytes }) => {
    await mkdir(folder);
    await sparseFile(file, bytes);
    const files = countingFileSystem();
    const store = await expectInvalidUntilCleared(files);
    expect(files.bytesRead()).toBe(0);
    await Effect.runPromise(store.clear);
    expect(await Effect.runPromise(store.read)).toMatchObject({ version: 1, currentBlock: null });
  });

  it.each(ODD_FILE_KINDS)("reads %s in its place as invalid, without hanging", async (kind) => {
    await mkdir(folder);
    await oddFile(kind, file);
    const store = await expectInvalidUntilCleared();
    if (kind === "a folder") return;
    // A link or a FIFO is replaced by the clear like any invalid file.
    await Effect.runPromise(store.clear);
    expect(await Effect.runPromise(store.read)).toMatchObject({ version: 1 });
  });

  it("removes its own stray temporaries when it opens, and no other file's", async () => {
    await mkdir(folder);
    const strays = [`schedule.json.${randomUUID()}.tmp`, `schedule.json.${randomUUID()}.tmp`];
    const others = [`session.json.${randomUUID()}.tmp`, "schedule.json.tmp", "schedule.json"];
    for (const name of [...strays, ...others]) await writeFile(join(folder, name), "");
    const store = storeOn();
    expect((await failureOf(store.read)).failure.code).toBe("schedule_storage_invalid");
    expect(await listFolder()).toEqual([...others].sort());
  });

  it("tries a failed removal again at the next operation", async () => {
    await mkdir(folder);
    const stray = `schedule.json.${randomUUID()}.tmp`;
    await writeFile(join(folder, stray), "");
    let listing = 0;
    const store = storeOn({
      ...nodeFileSystem,
      list: (directory) =>
        ++listing === 1 ? Promise.reject(errno("EACCES")) : nodeFileSystem.list(directory),
    });
    await Effect.runPromise(store.read);
    expect(await listFolder()).toEqual([stray]);
    await Effect.runPromise(store.read);
    expect(await listFolder()).toEqual([]);
    await Effect.runPromise(store.read);
    expect(listing).toBe(2);
  });
});

describe("schedule store: the state kept between operations", () => {
  it("answers the state it wrote while the file holds its text, and reads a changed file again", async () => {
    const store = storeOn();
    const written = await Effect.runPromise(store.update(() => ({ periodicSyncRequested: true })));
    // The very state written: nothing was parsed or validated again.
    expect(await Effect.runPromise(store.read)).toBe(written);
    const updated = await Effect.runPromise(store.update(() => ({ currentBlock: BLOCK })));
    expect(updated).toMatchObject({ periodicSyncRequested: true, currentBlock: BLOCK });
    expect(JSON.parse(await readFile(file, "utf8"))).toMatchObject({ currentBlock: BLOCK });

    const changed = { ...updated, periodicSyncRequested: false, updatedAt: nowIso() };
    await writeFile(file, JSON.stringify(changed));
    const reread = await Effect.runPromise(store.read);
    expect(reread).not.toBe(updated);
    expect(reread).toMatchObject({ periodicSyncRequested: false, currentBlock: BLOCK });
    await writeFile(file, "{");
    expect((await failureOf(store.read)).failure.code).toBe("schedule_storage_invalid");
  });
});

describe("schedule store: nothing written that its read would refuse", () => {
  /** The offline plan text that makes the next write of `current` take exactly `bytes` bytes. */
  const planFilling = (current: DesktopScheduleState, bytes: number): string => {
    // Every write's time stamp has the length of this one.
    const rest = JSON.stringify({ ...current, offlineSchedulePlanJson: "", updatedAt: nowIso() });
    return textOfUtf8Bytes(bytes - rest.length);
  };

  it("refuses a state one byte past the bound as invalid and leaves the file readable", async () => {
    const store = storeOn();
    const kept = await Effect.runPromise(store.update(() => ({ periodicSyncRequested: true })));
    const keptText = await readFile(file, "utf8");
    const failure = await failureOrNull(
      store.update((current) => ({
        offlineSchedulePlanJson: planFilling(current, SCHEDULE_FILE_MAX_BYTES + 1),
      })),
    );
    expect(failure?.failure).toMatchObject({
      code: "schedule_storage_invalid",
      outcome: "not_applied",
      recovery: "retry",
    });
    expect(await readFile(file, "utf8")).toBe(keptText);
    expect(await listFolder()).toEqual(["schedule.json"]);
    expect(await Effect.runPromise(store.read)).toEqual(kept);
    expect(await Effect.runPromise(storeOn().read)).toEqual(kept);
  });

  it("writes a state of exactly the bound, and a new store reads it back", async () => {
    const store = storeOn();
    const written = await Effect.runPromise(
      store.update((current) => ({
        offlineSchedulePlanJson: planFilling(current, SCHEDULE_FILE_MAX_BYTES),
      })),
    );
    expect((await stat(file)).size).toBe(SCHEDULE_FILE_MAX_BYTES);
    expect(await Effect.runPromise(storeOn().read)).toEqual(written);
  });
});
