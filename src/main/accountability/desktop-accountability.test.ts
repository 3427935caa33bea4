/*
 * Runs the whole accountability root against a real temporary folder, a hand-driven clock and a
 * fake adapter; one test starts a real adapter child instead. makeRoot returns a harness whose
 * mutable fields the root's ports read at each call, so a test changes a field and then fires a
 * life-cycle event or a schedule change. The root goes on working after many calls return, so
 * tests wait for idle() before they check statuses, logs or the stored outbox. Nights are planned
 * in the store before start.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { epochMillis, monotonicMillis } from "../../contracts/api-vocabularies.js";
import type { DesktopEnforcementStatus } from "../../contracts/bridge-records.js";
import type { DesktopPlatform } from "../../runtime-core/platform-facts.js";
import type { TrustedClockReading } from "../../schedule/rules/trusted-time.js";
import { testAdapterFolder } from "../../../test/adapters/test-adapter-executable.js";
import { countingFiles } from "../../../test/evidence/evidence-test-kit.js";
import { recordingLog, type RecordingLog } from "../../../test/logging/recording-log.js";
import { manualClock, nextTurns, type ManualClock } from "../../../test/time/manual-clock.js";
import { createFakeAdapter, type FakeAdapter } from "./adapter/fake-adapter.js";
import { nodeAdapterSpawn } from "./adapter/node-adapter-spawn.js";
import { testProtectionReaders } from "./adapter/test-protection-readers.js";
import {
  createDesktopAccountability,
  realProtectionReaders,
  type AccountabilityAdapter,
  type DesktopAccountability,
  type DesktopAccountabilityPorts,
} from "./desktop-accountability.js";
import { UPDATE_INSTALL_LEAD_MS } from "./accountability-rules.js";
import type { ArmedNight, EnforcedBlock } from "./enforcement/enforcement-rules.js";
import { nodeCommandRunner } from "./evidence/command-runner.js";
import { nodeCrashDumpFolders, type ProtectionReaders } from "./evidence/system-readers.js";
import { nodeNightStoreFiles } from "./night-store/file-night-store.js";
import type { NightWindow } from "./night-store/night-window.js";
import type { LoginItemStatus } from "./readings/login-item-readings.js";
import { sessionSnapshot } from "./upload/upload-facts-through.js";

/**
 * The fields without readonly are the test's levers: the ports read them at call time, so an
 * assignment takes effect at the root's next read, without a new root.
 */
interface Root {
  readonly root: DesktopAccountability;
  readonly clock: ManualClock;
  readonly log: RecordingLog;
  readonly fake: FakeAdapter;
  /** Calls of the system readers and the login item, by name. */
  readonly calls: string[];
  readonly statuses: DesktopEnforcementStatus[];
  loginItem: LoginItemStatus;
  enforced: EnforcedBlock | null;
  armed: ArmedNight | null;
  planned: NightWindow[];
  readonly scheduleChanged: () => void;
}

let folder: string;
// A new folder for each test keeps one test's store, journal and heartbeat out of the next.
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "tvr-root-"));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Each option replaces one port and leaves the rest at working defaults: macOS, the fake adapter,
 * counted readers and real files in the temporary folder.
 */
const makeRoot = (
  options: {
    readonly platform?: DesktopPlatform;
    readonly adapter?: (fake: FakeAdapter) => AccountabilityAdapter;
    readonly readers?: (readers: ProtectionReaders) => ProtectionReaders;
    readonly files?: DesktopAccountabilityPorts["files"];
  } = {},
): Root => {
  // The fraction makes the clock's readings something other than whole milliseconds, as a real
  // high-resolution clock's can be. 0.375 is 3/8, which a double holds exactly at this size, so
  // sums with it stay exact.
  const clock = manualClock({ wallStartMs: Date.UTC(2030, 0, 1, 20, 0) + 0.375 });
  const log = recordingLog();
  const fake = createFakeAdapter({ wallClockMs: clock.wallMs });
  const calls: string[] = [];
  const listeners = new Set<() => void>();
  // Notes the name before the read starts, so a read that fails or never settles is counted too. A
  // reader that a test swaps in through options.readers is counted only if it calls the one it was
  // given.
  const counted =
    <A>(name: string, read: () => Promise<A>) =>
    () => {
      calls.push(name);
      return read();
    };
  const base = testProtectionReaders(clock.wallMs());
  const readers: ProtectionReaders = {
    powerLog: counted("powerLog", base.powerLog),
    consoleSessions: counted("consoleSessions", base.consoleSessions),
    crashDumpTimes: counted("crashDumpTimes", base.crashDumpTimes),
    user: base.user,
  };
  // Trusted time and wall time are the same value here, so moving the wall clock moves both. The
  // monotonic reading comes from the clock's separate now().
  const now = (): TrustedClockReading => ({
    nowMs: epochMillis(clock.wallMs()),
    wallClockMs: epochMillis(clock.wallMs()),
    monotonicMs: monotonicMillis(clock.now()),
    clockConfidence: "trusted",
    uncertaintyMs: null,
  });
  // Built before the root because the ports close over it. The root field is a placeholder until
  // the end of makeRoot, so no port may use it while the root is being created.
  const harness: Root = {
    clock,
    log,
    fake,
    calls,
    statuses: [],
    loginItem: "enabled",
    enforced: null,
    armed: null,
    planned: [],
    scheduleChanged: () => {
      for (const listener of listeners) listener();
    },
    root: undefined as unknown as DesktopAccountability,
  };
  const root = createDesktopAccountability({
    platform: options.platform ?? "macos",
    storeDirectory: join(folder, "night-store-v1"),
    adapter: options.adapter?.(fake) ?? { kind: "fake", fake },
    clock: { now },
    log,
    schedule: {
      // These read the harness at each call. Passing the values themselves would freeze them at
      // null and the empty list.
      armedNight: () => harness.armed,
      enforcedBlock: () => harness.enforced,
      plannedNights: () => harness.planned,
      onChange: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    loginItem: {
      status: () => {
        calls.push("loginItem");
        return Promise.resolve(harness.loginItem);
      },
    },
    upload: {
      // Rejects so that an upload no test asked for cannot pass as accepted.
      uploadFacts: () => Promise.reject(new Error("no upload is expected")),
      session: {
        snapshot: () => sessionSnapshot(null),
        sessionInstallId: () => Promise.resolve(null),
        signOutLocally: () => Promise.resolve(),
      },
    },
    showBlocked: () => {},
    protection: {
      crashDumpsDirectory: join(folder, "crash"),
      // Throws to prove that the root leaves the account's name alone while test readers are
      // given.
      user: () => {
        throw new Error("the user name is read only by the real readers");
      },
      run: nodeCommandRunner,
      crashDumpFolders: nodeCrashDumpFolders,
      readers: options.readers?.(readers) ?? readers,
    },
    timers: clock.timers,
    // Each call gives the same id, so nothing in these tests may count on two ids being different.
    randomUUID: () => "6f9b8c1e-2d3a-4b5c-8d7e-9f0a1b2c3d4e",
    files: options.files ?? nodeNightStoreFiles,
  });
  // Subscribed before the caller can start the root, so the statuses of the start itself are
  // captured as well.
  root.onEnforcementChange((status) => harness.statuses.push(status));
  // Object.assign returns the harness itself, not a copy. The ports would miss a test's later
  // assignments if a new object were returned.
  return Object.assign(harness, { root });
};

/**
 * suspend returns nothing to wait for, while the others are awaited in turn. The closing idle()
 * drains work they left running, so that a check for "no calls" does not run too early.
 */
const everyLifecycleEvent = async (root: DesktopAccountability): Promise<void> => {
  root.lifecycle.suspend();
  await root.lifecycle.resume();
  await root.lifecycle.lock();
  await root.lifecycle.unlock();
  await root.lifecycle.focus();
  await root.lifecycle.signedIn();
  await root.lifecycle.network();
  await root.lifecycle.signingOut();
  await root.idle();
};

const MIN = 60_000;
/** The hour the root's clock starts at; its readings run 0.375 ms past it. */
const BASE_MS = Date.UTC(2030, 0, 1, 20, 0);
/** A night running when the root's clock starts: locked at 19:30, started 19:50, ends 20:30. */
const TONIGHT: NightWindow = {
  lockoutStartsAtMs: BASE_MS - 30 * MIN,
  scheduledStartAtMs: BASE_MS - 10 * MIN,
  scheduledEndAtMs: BASE_MS + 30 * MIN,
};
/**
 * Arming and planning are separate: this is what the schedule port reports, while planTonight puts
 * the same night in the store. Tests of a night's receipts and readings need both, with the same
 * id and version.
 */
const tonightArmed: ArmedNight = {
  blockOccurrenceId: "night-1",
  versionSeq: 1,
  ...TONIGHT,
  macosBundleIds: ["com.example.game"],
  breaks: [],
  exception: null,
};

/** Holds the plan of tonight for "account-1" in the root's store. */
const planTonight = async (h: Root): Promise<void> => {
  await h.root.applyNightPlan(
    {
      schema: "night_store_plan.v1",
      account: "account-1",
      nights: [{ blockOccurrenceId: "night-1", versionSeq: 1, ...TONIGHT }],
    },
    null,
  );
};

interface OutboxFact {
  readonly kind: string;
  readonly payload: Record<string, unknown>;
}

/**
 * Waits for idle first, because facts are written in the background. Reading the file and not the
 * root's memory means a fact counts only once it is stored on disk.
 */
const outbox = async (h: Root): Promise<OutboxFact[]> => {
  await h.root.idle();
  const stored = JSON.parse(await readFile(h.root.storePath, "utf8")) as {
    outbox: { fact: OutboxFact }[];
  };
  return stored.outbox.map((entry) => entry.fact);
};

describe("createDesktopAccountability", () => {
  it("on Windows keeps the store's identity and starts neither the adapter nor any reading", async () => {
    const h = makeRoot({ platform: "windows" });
    expect(h.root.enforcementStatus().loginItem).toBe("not_registered");
    await h.root.start();
    // Fired after start, so the lack of calls below covers a started root and not just an idle
    // one.
    await everyLifecycleEvent(h.root);
    expect(h.fake.spawns()).toBe(0);
    expect(h.calls).toStrictEqual([]);
    const identity = await h.root.nightStore.identity();
    // Narrows the type: identity() can also answer without an installId, and that must fail the
    // test here.
    if (!("installId" in identity)) throw new Error("the store has no identity");
    expect(identity.installId).toMatch(/^[0-9a-f-]{36}$/);
    // The id in memory must equal the one on disk, or the next run would come up under another
    // identity.
    expect(JSON.parse(await readFile(h.root.storePath, "utf8"))).toMatchObject({
      identity: { installId: identity.installId },
    });
    await h.root.stop();
    h.clock.expectNothingArmed();
    expect(h.statuses).toStrictEqual([]);
  });

  it("on macOS does nothing on life-cycle events before start and after stop", async () => {
    const h = makeRoot();
    await everyLifecycleEvent(h.root);
    expect(h.calls).toStrictEqual([]);
    expect(h.fake.spawns()).toBe(0);

    await h.root.start();
    await h.root.stop();
    // start has made reads of its own, so the list is emptied to leave only what happens after
    // stop.
    h.calls.length = 0;
    await everyLifecycleEvent(h.root);
    expect(h.calls).toStrictEqual([]);
    h.clock.expectNothingArmed();
  });

  it("emits each distinct status once, the login item as never registered before it is read", async () => {
    const h = makeRoot();
    // The status can be asked for before start: "not_registered" stands in until a first read, and
    // the adapter counts as unavailable.
    expect(h.root.enforcementStatus()).toStrictEqual({
      agent: "running",
      adapter: "unavailable",
      loginItem: "not_registered",
      blockingActive: false,
      frontmostBlocked: null,
    });
    h.loginItem = "requires-approval";
    await h.root.start();
    // Lets pending promise turns run so that the fake adapter can become ready before the status
    // is checked.
    await nextTurns(20);
    await h.root.idle();
    expect(h.statuses.at(-1)).toMatchObject({ adapter: "ready", loginItem: "requires_approval" });
    const emitted = h.statuses.length;
    // Compares by content, because each status may be a new object. Equal sizes mean that no
    // status was emitted twice in the whole start, not just twice in a row.
    const texts = h.statuses.map((status) => JSON.stringify(status));
    expect(new Set(texts).size).toBe(texts.length);

    // An unreadable login item keeps the last readable state: the same status is not emitted.
    h.loginItem = "unreadable";
    await h.root.lifecycle.focus();
    await h.root.idle();
    expect(h.statuses).toHaveLength(emitted);

    h.loginItem = "enabled";
    await h.root.lifecycle.focus();
    await h.root.idle();
    expect(h.statuses.at(-1)?.loginItem).toBe("enabled");
    // One changed field gives exactly one more emission.
    expect(h.statuses).toHaveLength(emitted + 1);
    await h.root.stop();
  });

  it("starts nothing more once stopped while start waits for the first power-log copy", async () => {
    // Two latches fix the order: `entered` tells the test that start has reached the power-log
    // read, and `held` keeps it there until release().
    let release = (): void => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let entered = (): void => {};
    const reading = new Promise<void>((resolve) => (entered = resolve));
    const h = makeRoot({
      readers: (readers) => ({
        ...readers,
        powerLog: async () => {
          entered();
          await held;
          return readers.powerLog();
        },
      }),
    });
    const starting = h.root.start();
    await reading;
    // Not awaited before release(): a stop that waits for the running start would never settle
    // while the copy is held.
    const stopping = h.root.stop();
    release();
    await Promise.all([starting, stopping]);
    await h.root.idle();
    // The login-item read is the witness: a call to it would mean that start went on after the
    // stop.
    expect(h.calls).not.toContain("loginItem");
    h.clock.expectNothingArmed();
  });

  it("starts enforcement although the journal cannot be written", async () => {
    const files = countingFiles();
    // A count of 1000 is far above the writes made here, so the files fail for the whole test and
    // not just at the first try.
    files.failNext("journal.json", 1000);
    files.failNext("heartbeat.json", 1000);
    const h = makeRoot({ files });
    // Began a minute ago and runs for another hour, so the root must block as soon as it starts.
    h.enforced = {
      lockoutStartsAtMs: 0,
      scheduledStartAtMs: h.clock.wallMs() - 60_000,
      scheduledEndAtMs: h.clock.wallMs() + 3_600_000,
      macosBundleIds: ["com.example.game"],
      breaks: [],
      exception: null,
    };
    await h.root.start();
    await h.root.idle();
    expect(h.log.find("protection_start_failed").map((entry) => entry.details.step)).toContain(
      "journal_run",
    );
    expect(h.root.enforcementStatus().blockingActive).toBe(true);
    // Quit is held by the enforced block itself and does not depend on a working journal.
    expect(h.root.quitAllowed()).toBe(false);
    await h.root.stop();
  });

  it("on resume, a failed power-log copy skips neither the login-item read nor the recorder's wake", async () => {
    const h = makeRoot({
      readers: (readers) => ({
        ...readers,
        // Replaces the counted reader, so "powerLog" does not appear in calls; the failure shows
        // up in the log instead.
        powerLog: () => Promise.reject(new Error("pmset vanished")),
      }),
    });
    await h.root.start();
    await h.root.idle();
    h.calls.length = 0;
    // Changed after start, so "not_loaded" at the end can only come from a read made on resume.
    h.loginItem = "not-loaded";
    await h.root.lifecycle.resume();
    await h.root.idle();
    expect(h.calls).toContain("loginItem");
    expect(h.log.find("accountability_step_failed")).toContainEqual(
      expect.objectContaining({ details: { step: "power_log_copy", error: "Error" } }),
    );
    expect(h.root.enforcementStatus().loginItem).toBe("not_loaded");
    await h.root.stop();
  });

  it("runs a real adapter child: ready, the apps without their paths, and stop ends it", async () => {
    const adapters = await testAdapterFolder();
    try {
      const path = await adapters.executable("normal");
      const h = makeRoot({
        // The child logs to a recording log of its own, apart from the harness log.
        adapter: () => ({ kind: "binary", spawn: nodeAdapterSpawn(path, recordingLog()) }),
      });
      // Subscribed before start, so the change to "ready" cannot be missed. A real process answers
      // in real time, which the manual clock cannot drive.
      const ready = new Promise<void>((resolve) =>
        h.root.onEnforcementChange((status) => {
          if (status.adapter === "ready") resolve();
        }),
      );
      await h.root.start();
      await ready;
      // Strict equality is the point: an extra key such as a path would fail the test.
      expect(await h.root.apps.list()).toStrictEqual({
        ok: true,
        value: { apps: [{ bundleId: "com.apple.finder", name: "Finder", isBrowser: false }] },
      });
      expect(await h.root.apps.icon("com.apple.finder")).toStrictEqual({ ok: true, value: null });
      expect(await h.root.deviceHint()).toMatchObject({ kind: "machine_id" });
      await h.root.stop();
      // stop must leave no usable adapter: later calls answer with ok false and do not throw or
      // start a new child.
      expect(h.root.adapterState()).toBe("unavailable");
      expect(await h.root.apps.list()).toMatchObject({ ok: false });
      h.clock.expectNothingArmed();
      const heartbeat = JSON.parse(
        await readFile(join(folder, "night-store-v1", "heartbeat.json"), "utf8"),
      ) as { exited: boolean };
      // The heartbeat on disk marks an orderly exit, which sets this end apart from a run that was
      // cut off.
      expect(heartbeat.exited).toBe(true);
    } finally {
      // In finally, so the adapter folder is removed even when an expectation fails.
      await adapters.remove();
    }
  });

  it("reads the user name only at a console-session read; an account without one is unreadable", async () => {
    const log = recordingLog();
    let reads = 0;
    const readers = realProtectionReaders(
      {
        crashDumpsDirectory: join(folder, "crash"),
        user: () => {
          reads += 1;
          throw new Error("no password entry");
        },
        run: nodeCommandRunner,
        crashDumpFolders: nodeCrashDumpFolders,
      },
      log,
    );
    // Building the readers must not touch the name, so an account without one cannot break the
    // start.
    expect(reads).toBe(0);
    // The throw becomes an ordinary failed reading with a logged warning; the caller sees no
    // rejection.
    expect(await readers.consoleSessions()).toStrictEqual({ ok: false, reason: "spawn_failed" });
    expect(reads).toBe(1);
    expect(log.find("console_user_unreadable").map((entry) => entry.details)).toStrictEqual([
      { error: "Error" },
    ]);
    // Nothing has created the crash folder in this test, and a folder that does not exist reads as
    // no dumps, not as a failure.
    expect(await readers.crashDumpTimes()).toStrictEqual({ ok: true, times: [] });
  });
  it("holds update installs for a planned night that is not the enforced block", () => {
    const h = makeRoot();
    // A one-hour night that opens `ms` from now. The enforced block stays null, so only the
    // planned nights can hold an update.
    const opensIn = (ms: number): NightWindow => ({
      lockoutStartsAtMs: 0,
      scheduledStartAtMs: h.clock.wallMs() + ms,
      scheduledEndAtMs: h.clock.wallMs() + ms + 60 * MIN,
    });
    // One minute inside the lead holds the install and one minute outside it allows it. The root
    // is never started, so the answer comes straight from the schedule port.
    h.planned = [opensIn(UPDATE_INSTALL_LEAD_MS - MIN)];
    expect(h.root.updateInstallAllowed()).toBe(false);
    h.planned = [opensIn(UPDATE_INSTALL_LEAD_MS + MIN)];
    expect(h.root.updateInstallAllowed()).toBe(true);
  });

  it("on resume wakes the recorder: a night slept through records its close as due, not rebuilt", async () => {
    const h = makeRoot();
    h.armed = tonightArmed;
    await planTonight(h);
    await h.root.start();
    // The clock starts at 20:00, after tonight's start at 19:50, so the opening is already due
    // when the root starts.
    expect((await outbox(h)).map((fact) => fact.kind)).toContain("receipt.opened");
    // Asleep past the end: the wall clock moves and no timer fires.
    h.clock.setWall(TONIGHT.scheduledEndAtMs + 5 * MIN + 0.625);
    await h.root.lifecycle.resume();
    const closes = (await outbox(h)).filter((fact) => fact.kind === "receipt.closed");
    // Exactly one close, dated at the scheduled end and not at the wake five minutes later.
    expect(closes.map((fact) => fact.payload)).toStrictEqual([
      { boundaryAtMs: TONIGHT.scheduledEndAtMs, rebuilt: false },
    ]);
    await h.root.stop();
  });

  it("records each emitted status as a status snapshot", async () => {
    const h = makeRoot();
    await planTonight(h);
    await h.root.start();
    // A function, because the outbox must be read again after the login item changes.
    const snapshots = async () =>
      (await outbox(h))
        .filter((fact) => fact.kind === "status.snapshot")
        .map((fact) => fact.payload["health"]);
    expect(await snapshots()).toContainEqual(
      expect.objectContaining({ mechanism: "app_hide", authorizationStatus: "enabled" }),
    );
    h.loginItem = "requires-approval";
    await h.root.lifecycle.focus();
    // Checked before the outbox, so that the stored snapshot is tied to a status that was really
    // emitted.
    expect(h.statuses.at(-1)?.loginItem).toBe("requires_approval");
    expect(await snapshots()).toContainEqual(
      expect.objectContaining({ mechanism: "app_hide", authorizationStatus: "requires_approval" }),
    );
    await h.root.stop();
  });

  it("records a changed login item as a reading of the accountable night at once", async () => {
    const h = makeRoot();
    h.armed = tonightArmed;
    await planTonight(h);
    await h.root.start();
    // The baseline: an enabled login item at start leaves no reading, so the one found below comes
    // from the change.
    expect((await outbox(h)).map((fact) => fact.kind)).not.toContain("capability.reading");
    h.loginItem = "requires-approval";
    await h.root.lifecycle.focus();
    const readings = (await outbox(h)).filter((fact) => fact.kind === "capability.reading");
    // "requires-approval" is recorded as a withdrawn background permission, once and with no known
    // cause.
    expect(readings.map((fact) => fact.payload)).toStrictEqual([
      { permission: "background", reading: "withdrawn", cause: null },
    ]);
    await h.root.stop();
  });

  it.each(["resume", "lock", "unlock", "focus"] as const)(
    "reads the login item again on %s",
    async (event) => {
      const h = makeRoot();
      await h.root.start();
      await h.root.idle();
      h.loginItem = "not-loaded";
      await h.root.lifecycle[event]();
      await h.root.idle();
      // The last log entry must carry the event's own name, which shows that this event caused the
      // read and not the start.
      expect(h.log.find("login_item_status").at(-1)?.details).toStrictEqual({
        trigger: event,
        status: "not-loaded",
      });
      expect(h.root.enforcementStatus().loginItem).toBe("not_loaded");
      await h.root.stop();
    },
  );

  it("reads the login item again on a schedule change and polls it each minute of an armed night", async () => {
    const h = makeRoot();
    await h.root.start();
    await h.root.idle();
    h.armed = tonightArmed;
    // Tells the root to look at the schedule again; setting h.armed alone notifies nobody.
    h.scheduleChanged();
    await h.root.idle();
    // Emptied after the schedule change has settled, so the single call expected below is the
    // minute's poll alone.
    h.calls.length = 0;
    await h.clock.advance(MIN);
    await h.root.idle();
    expect(h.calls.filter((call) => call === "loginItem")).toHaveLength(1);
    await h.root.stop();
  });
});
