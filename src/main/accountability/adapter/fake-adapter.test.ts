/*
 * Exercises the scripted adapter process at two levels. The first group drives one process
 * directly, writing command lines and decoding what comes back; the others put it behind the real
 * supervisor, with a manual clock for timeouts, probes and restarts. The script object outlives
 * the processes it spawns, so settings such as the front app carry over to the next process, while
 * a hang does not. Output mostly arrives in a later turn, so tests wait some turns and empty the
 * recorded arrays before the step they measure.
 */
import { describe, expect, it } from "vitest";
import { superviseAdapter } from "../../../../test/adapters/adapter-test-kit.js";
import { ADAPTER_COMMANDS, encodeAdapterCommand } from "./adapter-protocol.js";
import type { AdapterCommandName } from "./adapter-protocol.js";
import { createFakeAdapter, FINDER, NEEDS_MAIN_THREAD } from "./fake-adapter.js";
import type { ScriptedApp } from "./fake-adapter.js";
import { nextTurns } from "../../../../test/time/manual-clock.js";
import { ADAPTER_PROCESS_TIMING } from "./adapter-supervisor.js";
import type { AdapterExit } from "./adapter-supervisor.js";

/**
 * The fraction is deliberate in effect: messages carry whole milliseconds, so 1750000000000.4 must
 * come out as 1750000000000.
 */
const WALL_MS = 1_750_000_000_000.4;
const MAIL: ScriptedApp = { bundleId: "com.example.mail", name: "Mail", pid: 10 };
/**
 * Without a pid the app counts as installed but not running: `hide` answers `running: false`, and
 * as front app it is told with pid -1.
 */
const NOTES: ScriptedApp = { bundleId: "com.example.notes", name: "Notes" };
const MUSIC: ScriptedApp = { bundleId: "com.example.music", name: "Music", pid: 12 };

/** One scripted process driven directly, with everything it says decoded. */
const directProcess = () => {
  // The returned arrays are the ones the listeners push to. Tests therefore clear them with
  // `length = 0`, which keeps the same array, instead of assigning a new one.
  const fake = createFakeAdapter({ wallClockMs: () => WALL_MS });
  const child = fake.spawn();
  const said: unknown[] = [];
  const exits: AdapterExit[] = [];
  const decoder = new TextDecoder();
  child.onStdout((chunk) => {
    // Each chunk is parsed on its own with no carry-over, so this relies on the process sending
    // whole lines; the filter drops the empty piece after the final newline.
    for (const line of decoder.decode(chunk).split("\n").filter(Boolean)) {
      said.push(JSON.parse(line));
    }
  });
  child.onExit((exit) => exits.push(exit));
  return { fake, child, said, exits };
};

/** The scripted adapter behind the supervisor, as the accountability root builds it. */
const supervised = () => {
  const fake = createFakeAdapter({ wallClockMs: () => WALL_MS });
  return { fake, ...superviseAdapter(() => fake.spawn) };
};

const frontmostOf = (app: ScriptedApp) => ({
  type: "frontmost",
  bundleId: app.bundleId,
  name: app.name,
  pid: app.pid ?? -1,
  atMs: Math.round(WALL_MS),
});

describe("createFakeAdapter: one process", () => {
  it("says ready and then Finder in front, in a later turn", async () => {
    const { said } = directProcess();
    // Nothing is said during `spawn` itself, which gives the caller time to attach its listeners
    // before the opening messages.
    expect(said).toEqual([]);
    await nextTurns(1);
    expect(said).toEqual([
      { type: "ready", protocol: 1, os: "macos", osVersion: "26.5.2" },
      {
        type: "frontmost",
        bundleId: "com.apple.finder",
        name: "Finder",
        pid: 1,
        atMs: 1750000000000,
      },
    ]);
  });

  it("answers an undecodable line at once with an empty id", () => {
    const { child, said } = directProcess();
    // `write` answers true because the input is still open, whether or not the line can be
    // decoded. The error result is there without waiting a turn, unlike the answers to valid
    // commands.
    expect(child.write("garbage\n")).toBe(true);
    expect(said).toEqual([
      {
        type: "result",
        id: "",
        ok: false,
        error: { code: "invalid_command", message: "not a command" },
      },
    ]);
  });

  it("answers in a later turn, then leaves once its input is closed", async () => {
    const { child, said, exits } = directProcess();
    await nextTurns(1);
    said.length = 0;
    // The first command is cut in the middle of "ping" and completed by the next write, so the
    // process has to buffer input until a newline. The second write also finishes command b,
    // giving two answers from two uneven chunks.
    child.write('{"type":"command","id":"a","command":"pi');
    child.write(
      'ng"}\n{"type":"command","id":"b","command":"openSettings","pane":"notifications"}\n',
    );
    // Closing the input does not discard commands already written: a and b are still answered
    // before the exit. Command c, written afterwards, is refused with false and gets no answer.
    child.end();
    expect(said).toEqual([]);
    expect(child.write('{"type":"command","id":"c","command":"ping"}\n')).toBe(false);
    await nextTurns(2);
    expect(said).toEqual([
      { type: "result", id: "a", ok: true, value: { pong: true } },
      { type: "result", id: "b", ok: true, value: { opened: true } },
    ]);
    expect(exits).toEqual([{ code: 0, signal: null, spawnFailed: false }]);
  });

  it("tells the front app without a pid as pid -1, and no app as nulls", async () => {
    const { fake, said } = directProcess();
    await nextTurns(1);
    said.length = 0;
    // Front changes are told synchronously, so both messages are expected without waiting a turn.
    fake.setFrontmost(NOTES);
    fake.setFrontmost(null);
    expect(said).toEqual([
      frontmostOf(NOTES),
      { type: "frontmost", bundleId: null, name: null, pid: -1, atMs: 1750000000000 },
    ]);
    expect(fake.frontmost()).toBeNull();
  });

  it("when hung answers only the commands that need no main thread and outlives its input", async () => {
    const { fake, child, said, exits } = directProcess();
    await nextTurns(1);
    said.length = 0;
    fake.hangMainThread();
    // Commands absent from this table are encoded without arguments. The command name doubles as
    // the id below, so the answers show directly which commands got through.
    const ARGUMENTS: Partial<Record<AdapterCommandName, Record<string, unknown>>> = {
      hide: { bundleId: "com.apple.finder" },
      appIcon: { bundleId: "com.apple.finder" },
      openSettings: { pane: "loginItems" },
    };
    for (const command of ADAPTER_COMMANDS) {
      const encoded = encodeAdapterCommand(command, command, ARGUMENTS[command]);
      if (!encoded.ok) throw new Error(`cannot encode ${command}`);
      child.write(encoded.line);
    }
    // A hung process must stay quiet about this change. A front message has no id, so it would
    // appear as undefined among the answered ids and fail the comparison.
    fake.setFrontmost(MAIL);
    child.end();
    await nextTurns(3);
    const answered = said.map((message) => (message as { id: string }).id);
    expect(answered).toEqual(ADAPTER_COMMANDS.filter((command) => !NEEDS_MAIN_THREAD[command]));
    // The line above follows the `NEEDS_MAIN_THREAD` table; this literal list pins its content, so
    // changing the table also shows up here.
    expect(answered).toEqual(["ping", "machineId"]);
    // The input was closed three turns ago, yet a hung process does not leave on its own; it takes
    // the SIGKILL below.
    expect(exits).toEqual([]);
    child.kill("SIGKILL");
    await nextTurns(1);
    expect(exits).toEqual([{ code: null, signal: "SIGKILL", spawnFailed: false }]);
    // The next process is healthy.
    const next = fake.spawn();
    const heard: Uint8Array[] = [];
    next.onStdout((chunk) => heard.push(chunk));
    await nextTurns(1);
    expect(heard).toHaveLength(2);
  });

  it("exits with the signal it is killed with", async () => {
    const { child, exits } = directProcess();
    child.kill("SIGKILL");
    // The exit is reported one turn after `kill`, not from within the call.
    expect(exits).toEqual([]);
    await nextTurns(1);
    expect(exits).toEqual([{ code: null, signal: "SIGKILL", spawnFailed: false }]);
    expect(child.write('{"type":"command","id":"a","command":"ping"}\n')).toBe(false);
  });
});

describe("createFakeAdapter: commands through the supervisor", () => {
  it.each([
    {
      name: "the app in front hides and Finder comes to the front",
      front: MAIL,
      stays: false,
      hide: MAIL,
      answer: { hidden: true, running: true },
      hidden: true,
      frontAfter: FINDER,
    },
    {
      name: "an app that stays keeps the front",
      front: MAIL,
      stays: true,
      hide: MAIL,
      answer: { hidden: false, running: true },
      hidden: true,
      frontAfter: MAIL,
    },
    {
      name: "an installed app without a pid is not running",
      front: FINDER,
      stays: false,
      hide: NOTES,
      answer: { hidden: false, running: false },
      hidden: false,
      frontAfter: FINDER,
    },
    {
      name: "a running app behind the front hides and the front stays",
      front: FINDER,
      stays: false,
      hide: MUSIC,
      answer: { hidden: true, running: true },
      hidden: true,
      frontAfter: FINDER,
    },
    {
      name: "an app that is not installed is not running",
      front: FINDER,
      stays: false,
      hide: { bundleId: "com.example.unknown", name: "Unknown", pid: 99 },
      answer: { hidden: false, running: false },
      hidden: false,
      frontAfter: FINDER,
    },
  ])("hide: $name", async ({ front, stays, hide, answer, hidden, frontAfter }) => {
    // In the table, `hidden` says whether the script records a hide, which is separate from the
    // answer. An app that stays is recorded although it answers `hidden: false`; an app that is
    // not running is not recorded at all.
    const { fake, adapter, fronts } = supervised();
    fake.setInstalledApps([MAIL, NOTES, MUSIC]);
    if (stays) fake.setHideBehavior(hide.bundleId, "stays");
    adapter.start();
    await nextTurns(1);
    fake.setFrontmost(front);
    // Drops the messages from start-up and from setting the front, so what remains was caused by
    // the hide.
    fronts.length = 0;
    expect(await adapter.run("hide", { bundleId: hide.bundleId })).toEqual({
      ok: true,
      value: answer,
    });
    expect(fake.hides()).toEqual(hidden ? [{ bundleId: hide.bundleId, atMs: 1750000000000 }] : []);
    expect(fake.frontmost()).toEqual(frontAfter);
    // A front message is expected just when the front moved: hiding Mail in front tells Finder,
    // while hiding Music behind Finder tells nothing.
    expect(fronts).toEqual(frontAfter === front ? [] : [frontmostOf(frontAfter)]);
  });

  it("lists Finder first and keeps only the built-in Finder", async () => {
    const { fake, adapter } = supervised();
    // The entry reusing Finder's bundle id is dropped in favour of the built-in one, as the name
    // in the answer shows. Paths are derived from the app's name, so "Browser" gives
    // /Applications/Browser.app.
    fake.setInstalledApps([
      { bundleId: "com.apple.finder", name: "Impostor", pid: 5 },
      { bundleId: "com.example.browser", name: "Browser", isBrowser: true, pngBase64: "iVBORw==" },
    ]);
    adapter.start();
    expect(await adapter.run("listApps")).toEqual({
      ok: true,
      value: {
        apps: [
          {
            bundleId: "com.apple.finder",
            name: "Finder",
            path: "/Applications/Finder.app",
            isBrowser: false,
          },
          {
            bundleId: "com.example.browser",
            name: "Browser",
            path: "/Applications/Browser.app",
            isBrowser: true,
          },
        ],
      },
    });
    expect(await adapter.run("appIcon", { bundleId: "com.example.browser" })).toEqual({
      ok: true,
      value: { pngBase64: "iVBORw==" },
    });
    // A missing icon is a successful answer with a null value, not a failure code.
    expect(await adapter.run("appIcon", { bundleId: "com.apple.finder", size: 32 })).toEqual({
      ok: true,
      value: null,
    });
  });

  it("answers the machine identifier, or machine_id_unavailable without one", async () => {
    const { fake, adapter } = supervised();
    adapter.start();
    expect(await adapter.run("machineId")).toEqual({
      ok: true,
      value: { machineId: "00000000-0000-4000-8000-000000000000" },
    });
    // The change reaches the process that is already running; no restart is needed.
    fake.setMachineId(null);
    expect(await adapter.run("machineId")).toEqual({ ok: false, code: "machine_id_unavailable" });
  });

  it("drops commands while silent", async () => {
    const { fake, adapter, clock } = supervised();
    adapter.start();
    fake.setSilent(true);
    // The promise is kept and not awaited here, because it settles only once the clock has been
    // moved past the command timeout.
    const dropped = adapter.run("ping");
    await clock.advance(ADAPTER_PROCESS_TIMING.commandTimeoutMs);
    expect(await dropped).toEqual({ ok: false, code: "timeout" });
    fake.setSilent(false);
    // Silence drops commands without ending the process, so the next command is answered normally.
    expect(await adapter.run("ping")).toEqual({ ok: true, value: { pong: true } });
  });

  it("keeps the login-item state the script sets", () => {
    const { fake } = supervised();
    expect(fake.loginItemStatus()).toBe("enabled");
    fake.setLoginItemStatus("requires-approval");
    expect(fake.loginItemStatus()).toBe("requires-approval");
  });
});

describe("createFakeAdapter: failures", () => {
  it("after a hang answers only what needs no main thread, until the supervisor replaces it", async () => {
    const { fake, adapter, clock, fronts, log } = supervised();
    adapter.start();
    await nextTurns(1);
    expect(adapter.state()).toBe("ready");
    fake.hangMainThread();
    expect(await adapter.run("ping")).toEqual({ ok: true, value: { pong: true } });
    expect(await adapter.run("machineId")).toMatchObject({ ok: true });
    // Both calls need the main thread and settle only by timeout, so they are started now and
    // awaited after the clock moves.
    const front = adapter.run("frontmost");
    const hide = adapter.run("hide", { bundleId: "com.apple.finder" });
    fronts.length = 0;
    fake.setFrontmost(MAIL);
    await clock.advance(ADAPTER_PROCESS_TIMING.commandTimeoutMs);
    expect(await front).toEqual({ ok: false, code: "timeout" });
    expect(await hide).toEqual({ ok: false, code: "timeout" });
    expect(fronts).toEqual([]);
    // The first probe went out 10 s after ready; the third times out 39 s after ready.
    const { probeIntervalMs, commandTimeoutMs } = ADAPTER_PROCESS_TIMING;
    // Three rounds of interval plus timeout make the 39 s, with 10 s and 3 s each. The advance
    // above already used 3 s, so this one is 39000 - 3000 - 1 = 35999 ms and stops 1 ms short of
    // the third timeout.
    await clock.advance(3 * (probeIntervalMs + commandTimeoutMs) - commandTimeoutMs - 1);
    expect(log.find("adapter_hung")).toEqual([]);
    await clock.advance(1);
    expect(log.find("adapter_hung")).toHaveLength(1);
    // Declaring the process hung does not spawn another at once; the old one has to exit first.
    expect(fake.spawns()).toBe(1);
    // The hung process ignores its closed input, so it lasts until the stop fence runs out and
    // SIGKILL ends it.
    await clock.advance(ADAPTER_PROCESS_TIMING.stopFenceMs - 1);
    expect(log.find("adapter_exited")).toEqual([]);
    await clock.advance(1);
    expect(log.find("adapter_exited")[0]?.details).toMatchObject({
      signal: "SIGKILL",
      stopping: true,
    });
    await clock.advance(1000);
    expect(fake.spawns()).toBe(2);
    expect(adapter.state()).toBe("ready");
    // Mail was put in front while the first process hung and said nothing. The script kept it, so
    // the replacement reports it.
    expect(await adapter.run("frontmost")).toEqual({ ok: true, value: frontmostOf(MAIL) });
  });

  it("after a crash answers the calls in flight exited and is spawned again", async () => {
    const { fake, adapter, clock, log } = supervised();
    adapter.start();
    await nextTurns(1);
    // The calls are left pending so that the crash catches them in flight. They are answered
    // `exited` straight away instead of waiting for their timeout.
    const calls = [adapter.run("listApps"), adapter.run("frontmost")];
    fake.crash();
    expect(await Promise.all(calls)).toEqual([
      { ok: false, code: "exited" },
      { ok: false, code: "exited" },
    ]);
    // `stopping: false` marks an exit the supervisor did not ask for, which is the case that leads
    // to a new spawn.
    expect(log.find("adapter_exited")[0]?.details).toMatchObject({ code: 1, stopping: false });
    await clock.advance(1000);
    expect(fake.spawns()).toBe(2);
    expect(adapter.state()).toBe("ready");
  });

  it("leaves cleanly when the supervisor stops", async () => {
    const { fake, adapter, log, clock } = supervised();
    adapter.start();
    await nextTurns(1);
    // The stop completes without moving the clock, so a healthy process leaves before the stop
    // fence matters.
    await adapter.stop();
    // A timer still armed here could probe or restart an adapter that was stopped on purpose.
    clock.expectNothingArmed();
    expect(log.find("adapter_exited")[0]?.details).toEqual({
      code: 0,
      signal: null,
      stopping: true,
      stderrBytes: 0,
    });
    expect(adapter.state()).toBe("unavailable");
    expect(fake.spawns()).toBe(1);
  });
});
