/*
 * Drives the adapter process through hand-operated children and a manual clock, so no real process
 * starts and no real time passes. The setup hands the adapter a spawn function that collects each
 * child, along with the clock's timers and a recording log. A test then speaks as the child
 * through its output, error and exit listeners, and reads what the adapter wrote, ended or killed.
 * Backoff, probes, timeouts and the stop fence move only when the test advances the clock, and
 * awaiting that advance also lets promises settle. Each test builds its own setup, so nothing
 * carries over between them.
 */
import { describe, expect, it } from "vitest";
import { recordingLog } from "../../../../test/logging/recording-log.js";
import { createAdapterProcess } from "./adapter-process.js";
import type { AdapterChild } from "./adapter-process.js";
import type { AdapterState } from "./native-adapter.js";
import { manualClock } from "../../../../test/time/manual-clock.js";
import { ADAPTER_PROCESS_TIMING } from "./adapter-supervisor.js";
import type { AdapterExit } from "./adapter-supervisor.js";

/** A child process driven by hand: it records what it is sent and says what the test tells it. */
interface HandChild extends AdapterChild {
  /**
   * Holds only the texts the input accepted, each one a JSON command ending in a newline.
   */
  readonly written: string[];
  /**
   * A kill is only noted here. The child doesn't exit until the test calls exit, which lets a test
   * look at the time between the two.
   */
  readonly kills: string[];
  /**
   * Set once the adapter closes the input; like a kill, it causes no exit by itself.
   */
  ended: boolean;
  /**
   * When false, write returns false and records nothing, as an input that refuses data.
   */
  accepts: boolean;
  /** Answers commands by name, a turn later, when set. */
  autoAnswer: ((command: string) => unknown) | null;
  readonly say: (message: unknown) => void;
  /**
   * Sends text without adding a newline, for broken lines or several lines in one chunk.
   */
  readonly sayRaw: (text: string) => void;
  /**
   * Takes raw bytes as well, so a test can send sequences that are not valid UTF-8.
   */
  readonly complain: (text: string | Uint8Array) => void;
  readonly exit: (exit?: Partial<AdapterExit>) => void;
}

const handChild = (): HandChild => {
  // Listeners are never removed, not even after an exit, so a test can let a dead process speak
  // and check that the adapter ignores it.
  const stdout: ((chunk: Uint8Array) => void)[] = [];
  const stderr: ((chunk: Uint8Array) => void)[] = [];
  const exits: ((exit: AdapterExit) => void)[] = [];
  const encoder = new TextEncoder();
  const child: HandChild = {
    written: [],
    kills: [],
    ended: false,
    accepts: true,
    autoAnswer: null,
    write: (text) => {
      if (!child.accepts) return false;
      child.written.push(text);
      const command = JSON.parse(text) as { id: string; command: string };
      // Read at the time of the write, so changing autoAnswer afterwards doesn't affect an answer
      // already queued.
      const answer = child.autoAnswer;
      if (answer !== null) {
        // The answer waits for a microtask so that write returns first. Answering inside write
        // would deliver a result while the adapter is still sending the command.
        queueMicrotask(() =>
          child.say({ type: "result", id: command.id, ok: true, value: answer(command.command) }),
        );
      }
      return true;
    },
    end: () => {
      child.ended = true;
    },
    kill: (signal) => {
      child.kills.push(signal);
    },
    onStdout: (listener) => void stdout.push(listener),
    onStderr: (listener) => void stderr.push(listener),
    onExit: (listener) => void exits.push(listener),
    // The newline completes the message, since the adapter reads its input line by line.
    say: (message) => child.sayRaw(`${JSON.stringify(message)}\n`),
    sayRaw: (text) => {
      for (const listener of stdout) listener(encoder.encode(text));
    },
    complain: (text) => {
      const chunk = typeof text === "string" ? encoder.encode(text) : text;
      for (const listener of stderr) listener(chunk);
    },
    exit: (exit = {}) => {
      for (const listener of exits) {
        // An exit is a clean one with code 0 unless the test overrides some of the fields.
        listener({ code: 0, signal: null, spawnFailed: false, ...exit });
      }
    },
  };
  return child;
};

const READY = { type: "ready", protocol: 1, os: "macos", osVersion: "15.2" };
const FRONTMOST = {
  type: "frontmost",
  bundleId: "com.example.mail",
  name: "Mail",
  pid: 77,
  atMs: 1700000000000,
};

const setup = () => {
  const clock = manualClock();
  const log = recordingLog();
  const children: HandChild[] = [];
  // Read again at each spawn, so a test can make one start fail and let the next succeed.
  let throwOnSpawn: Error | null = null;
  const adapter = createAdapterProcess({
    os: "macos",
    spawn: () => {
      // Throwing before the child is made keeps failed spawns out of children, whose length
      // therefore counts real starts only.
      if (throwOnSpawn !== null) throw throwOnSpawn;
      const child = handChild();
      children.push(child);
      return child;
    },
    timers: clock.timers,
    log,
    now: clock.now,
  });
  const states: AdapterState[] = [];
  // Subscribed before any start, so the list begins with the first change, "starting". The initial
  // "unavailable" is never told.
  adapter.onStateChange((state) => states.push(state));
  // Looks up the newest child at each call. A test that still needs an older process after a
  // restart has to keep its own reference.
  const latest = (): HandChild => {
    const child = children.at(-1);
    if (child === undefined) throw new Error("nothing spawned");
    return child;
  };
  return {
    clock,
    log,
    adapter,
    children,
    states,
    latest,
    failSpawns: (error: Error | null) => {
      throwOnSpawn = error;
    },
    /** Starts and makes the first process ready. */
    ready: () => {
      adapter.start();
      latest().say(READY);
    },
  };
};

/** Observes a promise without awaiting it. */
const track = <A>(promise: Promise<A>) => {
  // This object is filled in later, so a test reads it again after advancing the clock. A
  // rejection would leave settled false.
  const seen: { settled: boolean; value?: A } = { settled: false };
  void promise.then((value) => {
    seen.settled = true;
    seen.value = value;
  });
  return seen;
};

const sentIds = (child: HandChild) =>
  child.written.map((line) => (JSON.parse(line) as { id: string }).id);

describe("createAdapterProcess: start and messages", () => {
  it("spawns once, becomes ready on the ready message and tells only changes", () => {
    const { adapter, children, states, log, latest } = setup();
    expect(adapter.state()).toBe("unavailable");
    adapter.start();
    // The second start must not spawn again, and the second ready message below must not announce
    // a state that already holds.
    adapter.start();
    expect(children).toHaveLength(1);
    expect(adapter.state()).toBe("starting");
    latest().say(READY);
    latest().say(READY);
    expect(adapter.state()).toBe("ready");
    expect(states).toEqual(["starting", "ready"]);
    expect(log.find("adapter_ready")[0]).toMatchObject({
      level: "info",
      details: { os: "macos", osVersion: "15.2" },
    });
    expect(adapter.os).toBe("macos");
  });

  it("cancels the ready timer once the process is ready", async () => {
    const { latest, ready, clock, log } = setup();
    ready();
    // Answers any probe sent on the way, so that unanswered probes can't end the process while the
    // clock runs past three ready timeouts.
    latest().autoAnswer = () => null;
    await clock.advance(ADAPTER_PROCESS_TIMING.readyTimeoutMs * 3);
    expect(log.find("adapter_start_timed_out")).toEqual([]);
    expect(latest().ended).toBe(false);
  });

  it("ignores a late ready from a process that has exited", async () => {
    const { adapter, children, clock, log, ready, states } = setup();
    ready();
    // Kept because latest() will point at the replacement after the restart.
    const first = children[0];
    first?.exit({ code: 1 });
    await clock.advance(1000);
    expect(children).toHaveLength(2);
    // The old child's listeners still work, so the adapter itself has to recognise that this
    // message comes from a process it has given up.
    first?.say(READY);
    expect(adapter.state()).toBe("starting");
    expect(states).toEqual(["starting", "ready", "starting"]);
    expect(log.find("adapter_ready")).toHaveLength(1);
    // Nor does it arm a probe: the new process is only watched by its ready timer.
    await clock.advance(ADAPTER_PROCESS_TIMING.probeIntervalMs - 1);
    expect(first?.written).toEqual([]);
    expect(children[1]?.written).toEqual([]);
  });

  it("hands frontmost events to listeners in any state, unchanged", () => {
    const { adapter, latest } = setup();
    const heard: unknown[] = [];
    adapter.onFrontmost((message) => heard.push(message));
    adapter.start();
    latest().say(FRONTMOST);
    latest().say(READY);
    // Null names and a pid of -1 are valid in a frontmost event and reach the listener as they
    // are.
    latest().say({ ...FRONTMOST, bundleId: null, name: null, pid: -1 });
    expect(heard).toEqual([FRONTMOST, { ...FRONTMOST, bundleId: null, name: null, pid: -1 }]);
  });

  it("logs an invalid line by its reason and keeps the process", async () => {
    const { adapter, latest, log } = setup();
    adapter.start();
    // All three bad lines arrive in one chunk, which shows that the text is split at newlines and
    // each line judged separately. The log gets the reason alone, without the line's content.
    latest().sayRaw(`not json\n${"x".repeat(262145)}\n{"type":"nope"}\n`);
    latest().say(READY);
    expect(log.find("adapter_line_invalid").map((entry) => entry.details)).toEqual([
      { reason: "invalid_json" },
      { reason: "line_too_long" },
      { reason: "invalid_message" },
    ]);
    latest().autoAnswer = () => ({ pong: true });
    // A command still gets its answer, so the bad lines neither stopped the reader nor shifted
    // where later lines begin.
    expect(await adapter.run("ping")).toEqual({ ok: true, value: { pong: true } });
  });
});

describe("createAdapterProcess: a flood of garbage lines", () => {
  it("logs 20,000 garbage lines as five entries and one count a minute later", async () => {
    const { adapter, latest, log, clock, ready } = setup();
    ready();
    // Probes are answered, so the process stays through the minute.
    latest().autoAnswer = (command) => (command === "ping" ? { pong: true } : null);
    // Remembers where the log stood, so entries from the start don't count towards the flood.
    const logged = log.entries.length;
    latest().sayRaw("garbage\n".repeat(20_000));
    // The first five lines are logged one by one. The other 20,000 - 5 = 19,995 are only counted,
    // and that count is reported once.
    expect(log.entries.slice(logged).map((entry) => entry.event)).toEqual(
      Array.from({ length: 5 }, () => "adapter_line_invalid"),
    );
    // The count comes a minute after the first line past the five, not before.
    await clock.advance(59_999);
    expect(log.find("adapter_lines_invalid")).toEqual([]);
    await clock.advance(1);
    expect(log.find("adapter_lines_invalid").map((entry) => entry.details)).toEqual([
      { count: 19_995 },
    ]);
    expect(await adapter.run("ping")).toEqual({ ok: true, value: { pong: true } });
  });
});

describe("createAdapterProcess: commands", () => {
  it("matches answers by id, not by order, and checks each value", async () => {
    const { adapter, latest, ready } = setup();
    ready();
    // Ids are given out in call order, c1 to c3, and all three commands are in flight before any
    // answer comes.
    const hide = adapter.run("hide", { bundleId: "com.example.mail" });
    const list = adapter.run("listApps");
    const icon = adapter.run("appIcon", { bundleId: "com.example.mail" });
    // Compared as exact text, so the order of the members and the closing newline are part of what
    // is checked.
    expect(latest().written).toEqual([
      '{"type":"command","id":"c1","command":"hide","bundleId":"com.example.mail"}\n',
      '{"type":"command","id":"c2","command":"listApps"}\n',
      '{"type":"command","id":"c3","command":"appIcon","bundleId":"com.example.mail"}\n',
    ]);
    // Answers come back in reverse order. This one claims success, but its picture is not valid
    // base64, so the call ends as invalid_value.
    latest().say({ type: "result", id: "c3", ok: true, value: { pngBase64: "not base64!" } });
    latest().say({ type: "result", id: "c2", ok: true, value: { apps: [] } });
    latest().say({ type: "result", id: "c1", ok: true, value: { hidden: true, running: true } });
    expect(await hide).toEqual({ ok: true, value: { hidden: true, running: true } });
    expect(await list).toEqual({ ok: true, value: { apps: [] } });
    expect(await icon).toEqual({ ok: false, code: "invalid_value" });
  });

  it("passes an adapter failure on by code and keeps its message out of the log", async () => {
    const { adapter, latest, ready, log } = setup();
    ready();
    const call = adapter.run("machineId");
    latest().say({
      type: "result",
      id: "c1",
      ok: false,
      error: { code: "machine_id_unavailable", message: "IOKit said no: serial 1234" },
    });
    expect(await call).toEqual({ ok: false, code: "machine_id_unavailable" });
    // The message comes from the system and may hold identifying details such as a serial number,
    // so only the code may reach the caller or the log.
    expect(JSON.stringify(log.entries)).not.toContain("IOKit");
  });

  it("answers timeout after 3 s and logs the answer that comes later as unmatched", async () => {
    const { adapter, latest, ready, clock, log } = setup();
    ready();
    // Tracked rather than awaited: the timeout fires only when the test advances the clock, so
    // awaiting here would never finish.
    const call = track(adapter.run("machineId"));
    await clock.advance(2999);
    expect(call.settled).toBe(false);
    await clock.advance(1);
    expect(call).toEqual({ settled: true, value: { ok: false, code: "timeout" } });
    expect(log.find("adapter_command_timeout")[0]?.details).toEqual({ command: "machineId" });
    // c1 has already been given up and c99 was never sent, and both count as unmatched. The log
    // says whether the answer had failed and with which code, but never its value.
    latest().say({ type: "result", id: "c1", ok: true, value: { machineId: "RAW-ID" } });
    latest().say({
      type: "result",
      id: "c99",
      ok: false,
      error: { code: "command_failed", message: "m" },
    });
    expect(log.find("adapter_result_unmatched").map((entry) => entry.details)).toEqual([
      { failed: false, code: null },
      { failed: true, code: "command_failed" },
    ]);
    expect(JSON.stringify(log.entries)).not.toContain("RAW-ID");
  });

  it("answers invalid_arguments without writing, and the next id skips one", async () => {
    const { adapter, latest, ready } = setup();
    ready();
    const bad = await adapter.run("hide", { bundleId: "" });
    // The cast gets a command name past the compiler that the adapter doesn't know, so the check
    // at run time has to reject it.
    const unknown = await adapter.run("reboot" as "ping");
    expect(bad).toEqual({ ok: false, code: "invalid_arguments" });
    expect(unknown).toEqual({ ok: false, code: "invalid_arguments" });
    void adapter.run("ping");
    // Each rejected call still uses up an id: the empty bundleId took c1 and the unknown command
    // c2, so the ping goes out as c3.
    expect(sentIds(latest())).toEqual(["c3"]);
  });

  it("answers unavailable without a process, when stopping, and when the input refuses", async () => {
    const { adapter, latest, ready, children } = setup();
    expect(await adapter.run("ping")).toEqual({ ok: false, code: "unavailable" });
    ready();
    latest().accepts = false;
    expect(await adapter.run("ping")).toEqual({ ok: false, code: "unavailable" });
    latest().accepts = true;
    // Not awaited, because stopping finishes only when the child exits, and this child never does.
    void adapter.stop();
    expect(await adapter.run("ping")).toEqual({ ok: false, code: "unavailable" });
    // None of the three refusals left anything in the child's input.
    expect(children[0]?.written).toEqual([]);
  });

  it("answers every pending call exited when the process ends, then restarts after 1 s", async () => {
    const { adapter, latest, ready, children, clock, log } = setup();
    ready();
    const calls = [adapter.run("ping"), adapter.run("listApps"), adapter.run("machineId")];
    latest().complain("boom\n");
    // The exit has to settle every call in flight, since no answer can come any more and callers
    // would otherwise wait for their timeouts.
    latest().exit({ code: 6, signal: null });
    expect(await Promise.all(calls)).toEqual([
      { ok: false, code: "exited" },
      { ok: false, code: "exited" },
      { ok: false, code: "exited" },
    ]);
    // The five bytes are "boom" and its newline; the log gives the amount of error output and not
    // the text.
    expect(log.find("adapter_exited")[0]).toMatchObject({
      level: "warn",
      details: { code: 6, signal: null, stopping: false, stderrBytes: 5 },
    });
    expect(adapter.state()).toBe("starting");
    await clock.advance(999);
    expect(children).toHaveLength(1);
    await clock.advance(1);
    expect(children).toHaveLength(2);
    expect(adapter.run("ping")).toBeInstanceOf(Promise);
    // Ids go on across processes, so c4 follows the three lost calls and can't be confused with
    // them. The command is also written before the new process has reported ready.
    expect(sentIds(latest())).toEqual(["c4"]);
  });
});

describe("createAdapterProcess: restarts", () => {
  it("waits 1, 2, 4, 8, 16, 32, 60, 60 s between restarts in a row", async () => {
    const { adapter, latest, children, clock } = setup();
    adapter.start();
    // The delay doubles from 1 s and is capped at 60 s, where the seventh step would otherwise be
    // 64 s. No child here reports ready, so the row of failures never breaks.
    for (const delayMs of [1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]) {
      const before = children.length;
      latest().exit({ code: 1 });
      await clock.advance(delayMs - 1);
      // Checking one millisecond early and then on time pins each delay exactly.
      expect(children.length).toBe(before);
      await clock.advance(1);
      expect(children.length).toBe(before + 1);
    }
  });

  it("resets the backoff after a process that was ready for a minute, measured on the monotonic clock", async () => {
    const { adapter, latest, children, clock } = setup();
    adapter.start();
    latest().exit({ code: 1 });
    await clock.advance(1000);
    // Ready, but not for a whole minute: the next restart still backs off.
    latest().autoAnswer = () => null;
    latest().say(READY);
    // One millisecond short of healthy, so the exit below still counts as the second in a row and
    // waits 2 s.
    await clock.advance(ADAPTER_PROCESS_TIMING.healthyAfterMs - 1);
    latest().exit({ code: 1 });
    await clock.advance(1999);
    expect(children).toHaveLength(2);
    await clock.advance(1);
    expect(children).toHaveLength(3);
    // Ready for a minute: the next restart comes after 1 s.
    latest().autoAnswer = () => null;
    latest().say(READY);
    // A full healthy period starts the count afresh, so the next delay is 1 s again and not 4 s.
    await clock.advance(ADAPTER_PROCESS_TIMING.healthyAfterMs);
    latest().exit({ code: 1 });
    await clock.advance(999);
    expect(children).toHaveLength(3);
    await clock.advance(1);
    expect(children).toHaveLength(4);
  });

  it("terminates a process that sends no ready within 10 s and counts it as a restart in a row", async () => {
    const { adapter, latest, children, clock, log } = setup();
    adapter.start();
    await clock.advance(ADAPTER_PROCESS_TIMING.readyTimeoutMs);
    expect(log.find("adapter_start_timed_out")[0]?.details).toEqual({ afterMs: 10000 });
    // Closing the input only asks the process to leave. The restart delay starts from its exit,
    // which the test gives below.
    expect(latest().ended).toBe(true);
    // A ready message from the process being stopped changes nothing.
    latest().say(READY);
    expect(adapter.state()).toBe("starting");
    expect(log.find("adapter_ready")).toEqual([]);
    latest().exit({ code: 0 });
    await clock.advance(1000);
    expect(children).toHaveLength(2);
    // The replacement also stays silent, so the second timeout in a row is followed by a 2 s wait.
    await clock.advance(ADAPTER_PROCESS_TIMING.readyTimeoutMs);
    latest().exit({ code: 0 });
    await clock.advance(1999);
    expect(children).toHaveLength(2);
    await clock.advance(1);
    expect(children).toHaveLength(3);
  });

  it("counts a spawn that throws, or that fails to start, as a failed start and retries", async () => {
    const { adapter, children, clock, log, failSpawns, latest } = setup();
    failSpawns(new TypeError("bad path"));
    adapter.start();
    // A failed spawn leaves the state at "starting" because a retry is already planned.
    expect(adapter.state()).toBe("starting");
    expect(log.find("adapter_spawn_failed")[0]?.details).toMatchObject({
      code: null,
      signal: null,
      error: "TypeError",
    });
    // Only the error's name is logged, since its message could contain a path.
    expect(JSON.stringify(log.entries)).not.toContain("bad path");
    failSpawns(null);
    await clock.advance(1000);
    expect(children).toHaveLength(1);
    // The other way to fail: spawn returns a child that then reports it never started. Both ways
    // feed the same backoff, so this second failure waits 2 s.
    latest().exit({ code: null, signal: null, spawnFailed: true });
    expect(log.find("adapter_spawn_failed")).toHaveLength(2);
    await clock.advance(1999);
    expect(children).toHaveLength(1);
    await clock.advance(1);
    expect(children).toHaveLength(2);
  });
});

describe("createAdapterProcess: probes", () => {
  it("ends a process after three unanswered probes and kills it at the fence", async () => {
    const { latest, ready, clock, log, states, children } = setup();
    ready();
    const hung = latest();
    const { probeIntervalMs, commandTimeoutMs, stopFenceMs } = ADAPTER_PROCESS_TIMING;
    // In each round the interval sends a probe and the command timeout gives it up. The next
    // interval begins only then, so there is never more than one probe out.
    for (let probe = 1; probe <= 3; probe += 1) {
      await clock.advance(probeIntervalMs);
      expect(sentIds(hung)).toHaveLength(probe);
      await clock.advance(commandTimeoutMs);
    }
    expect(log.find("adapter_probe_unanswered").map((entry) => entry.details)).toEqual([
      { code: "timeout", inRow: 1 },
      { code: "timeout", inRow: 2 },
      { code: "timeout", inRow: 3 },
    ]);
    expect(log.find("adapter_hung")[0]?.details).toEqual({ unansweredProbes: 3 });
    // The state goes back to "starting" as soon as the process is judged hung, without waiting for
    // it to exit.
    expect(states).toEqual(["starting", "ready", "starting"]);
    expect(hung.ended).toBe(true);
    // The fence runs from the closing of the input, and the kill comes exactly at its end.
    await clock.advance(stopFenceMs - 1);
    expect(hung.kills).toEqual([]);
    await clock.advance(1);
    expect(hung.kills).toEqual(["SIGKILL"]);
    expect(log.find("adapter_killed")[0]?.details).toEqual({ after: "stop_fence" });
    expect(sentIds(hung)).toHaveLength(3);
    // The kill alone starts nothing new; the replacement is spawned 1 s after the exit is
    // reported.
    hung.exit({ code: null, signal: "SIGKILL" });
    await clock.advance(1000);
    expect(children).toHaveLength(2);
  });

  it("resets the unanswered count on an answered or failed probe", async () => {
    const { adapter, latest, ready, clock, log } = setup();
    ready();
    const child = latest();
    const { probeIntervalMs, commandTimeoutMs } = ADAPTER_PROCESS_TIMING;
    // Runs one probe to its end. Without a reply that takes the whole command timeout; with one,
    // advancing by 0 is enough for the result to settle.
    const probeOnce = async (reply: "none" | "answer" | "fail") => {
      await clock.advance(probeIntervalMs);
      const id = sentIds(child).at(-1);
      if (reply === "answer") child.say({ type: "result", id, ok: true, value: null });
      // A failure is still a reply and shows that the process is alive, so it clears the count
      // just as an answer does.
      if (reply === "fail") {
        child.say({
          type: "result",
          id,
          ok: false,
          error: { code: "command_failed", message: "" },
        });
      }
      if (reply === "none") await clock.advance(commandTimeoutMs);
      else await clock.advance(0);
    };
    // The count runs 1, 2, is cleared by the answer, runs 1, 2, is cleared by the failure, and
    // runs 1, 2 again. Six probes go unanswered, but never three in a row, so the process is kept.
    for (const reply of [
      "none",
      "none",
      "answer",
      "none",
      "none",
      "fail",
      "none",
      "none",
    ] as const) {
      await probeOnce(reply);
    }
    expect(log.find("adapter_probe_unanswered").map((entry) => entry.details.inRow)).toEqual([
      1, 2, 1, 2, 1, 2,
    ]);
    expect(log.find("adapter_probe_failed")[0]?.details).toEqual({ code: "command_failed" });
    expect(log.find("adapter_hung")).toEqual([]);
    expect(adapter.state()).toBe("ready");
  });

  it("counts probes the input refuses as unanswered, without waiting for a timeout", async () => {
    const { latest, ready, clock, log } = setup();
    ready();
    latest().accepts = false;
    // A refused write settles the probe at once, so three intervals are enough and no command
    // timeouts are added between them.
    await clock.advance(ADAPTER_PROCESS_TIMING.probeIntervalMs * 3);
    expect(log.find("adapter_probe_unanswered").map((entry) => entry.details)).toEqual([
      { code: "unavailable", inRow: 1 },
      { code: "unavailable", inRow: 2 },
      { code: "unavailable", inRow: 3 },
    ]);
    expect(log.find("adapter_hung")).toHaveLength(1);
    expect(latest().ended).toBe(true);
  });

  it("keeps one probe chain when ready comes again while a probe is out", async () => {
    const { latest, ready, clock } = setup();
    ready();
    await clock.advance(ADAPTER_PROCESS_TIMING.probeIntervalMs);
    // Arrives while c1 is still out. A second chain started here would send a probe of its own
    // before c1's chain reaches its next one, and an extra id would appear below.
    latest().say(READY);
    await clock.advance(ADAPTER_PROCESS_TIMING.commandTimeoutMs);
    await clock.advance(ADAPTER_PROCESS_TIMING.probeIntervalMs);
    expect(sentIds(latest())).toEqual(["c1", "c2"]);
  });
});

describe("createAdapterProcess: stop", () => {
  it("closes the input, waits for the exit and restarts nothing", async () => {
    const { adapter, latest, ready, clock, children, states } = setup();
    ready();
    const stopped = track(adapter.stop());
    expect(latest().ended).toBe(true);
    // Advancing by 0 gives the promise a chance to settle, which shows that stop really waits for
    // the exit and not just for the input to close.
    await clock.advance(0);
    expect(stopped.settled).toBe(false);
    latest().exit({ code: 0 });
    await clock.advance(0);
    expect(stopped.settled).toBe(true);
    expect(adapter.state()).toBe("unavailable");
    expect(states.at(-1)).toBe("unavailable");
    // Twice the longest restart delay, so a restart still planned would have shown itself by now.
    await clock.advance(120_000);
    expect(children).toHaveLength(1);
    expect(clock.armed()).toBe(0);
  });

  it("kills a process that has not left 6 s after its input closed", async () => {
    const { adapter, latest, ready, clock } = setup();
    ready();
    const stopped = track(adapter.stop());
    await clock.advance(5999);
    expect(latest().kills).toEqual([]);
    await clock.advance(1);
    expect(latest().kills).toEqual(["SIGKILL"]);
    // Stop doesn't finish on sending the kill; it waits until the process has been reported gone.
    expect(stopped.settled).toBe(false);
    latest().exit({ code: null, signal: "SIGKILL" });
    await clock.advance(0);
    expect(stopped.settled).toBe(true);
    clock.expectNothingArmed();
  });

  it("cancels a pending restart, and nothing is spawned afterwards", async () => {
    const { adapter, latest, ready, clock, children } = setup();
    ready();
    latest().exit({ code: 1 });
    expect(adapter.state()).toBe("starting");
    // No process is alive at this point, only a restart timer, so stop can finish without an exit
    // and may be awaited directly.
    await adapter.stop();
    expect(adapter.state()).toBe("unavailable");
    clock.expectNothingArmed();
    await clock.advance(120_000);
    expect(children).toHaveLength(1);
    // Stopping is final: a later start spawns nothing.
    adapter.start();
    expect(children).toHaveLength(1);
  });
});

describe("createAdapterProcess: standard error", () => {
  it("keeps the last 16384 bytes across processes and never logs them", async () => {
    const { adapter, latest, clock, log } = setup();
    adapter.start();
    latest().complain(`first process secret ${"a".repeat(10000)}\n`);
    latest().exit({ code: 1 });
    await clock.advance(1000);
    latest().complain(`second process ${"b".repeat(8000)}\n`);
    // The method is optional on the adapter's type, hence the optional call and the empty
    // fallback.
    const tail = adapter.stderrTail?.() ?? "";
    // The first process wrote 10,022 bytes and the second 8,016, together 18,038. Keeping 16,384
    // drops the oldest 1,654, which removes the opening words and some of the letters after them,
    // while the second text stays whole.
    expect(new TextEncoder().encode(tail)).toHaveLength(ADAPTER_PROCESS_TIMING.stderrTailBytes);
    expect(tail.endsWith(`second process ${"b".repeat(8000)}\n`)).toBe(true);
    expect(tail).toContain("aaaa");
    expect(tail).not.toContain("first process secret");
    // A single chunk larger than the limit replaces the whole tail and is itself cut to its last
    // 16,384 bytes.
    latest().complain("x".repeat(20000));
    expect(adapter.stderrTail?.()).toBe("x".repeat(16384));
    expect(JSON.stringify(log.entries)).not.toMatch(/secret|aaaa|bbbb|xxxx/);
  });

  it("keeps and counts only what arrived on standard error, not a failed result's message", async () => {
    const { adapter, latest, ready, log } = setup();
    ready();
    latest().complain("boom\n");
    const call = adapter.run("machineId");
    latest().say({
      type: "result",
      id: "c1",
      ok: false,
      error: { code: "machine_id_unavailable", message: "IOKit said no" },
    });
    await call;
    // The failed result came over standard output, so its message must appear neither in the tail
    // nor in the byte count logged at exit.
    expect(adapter.stderrTail?.()).toBe("boom\n");
    latest().exit({ code: 1 });
    expect(log.find("adapter_exited")[0]?.details).toMatchObject({ stderrBytes: 5 });
  });

  it("decodes the tail with malformed sequences replaced", () => {
    const { adapter, latest } = setup();
    adapter.start();
    latest().complain("ok ");
    // The byte 0xff can't occur in UTF-8, so it decodes to the replacement character, while 0x41
    // after it is still read as "A". The two chunks are joined in the order they came.
    latest().complain(new Uint8Array([0xff, 0x41]));
    expect(adapter.stderrTail?.()).toBe("ok \ufffdA");
  });
});
