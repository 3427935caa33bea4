/*
 * Feeds scripted events to the pure supervisor step and compares the actions and state that come
 * back. Each script is a list of [time, event] pairs, and the state returned by one step is the
 * input of the next, so order matters. No process, clock or real timer is involved: a timer goes
 * off only because the script contains its timerFired event. The first group compares the last
 * step's actions, while the group on unusable lines gathers selected actions across the whole
 * script.
 */
import { describe, expect, it } from "vitest";
import {
  ADAPTER_PROCESS_TIMING as T,
  INITIAL_SUPERVISOR_STATE,
  stepSupervisor,
} from "./adapter-supervisor.js";
import type {
  SupervisorAction,
  SupervisorEvent,
  SupervisorState,
  SupervisorTimer,
} from "./adapter-supervisor.js";

const START: SupervisorEvent = { type: "start" };
const STOP: SupervisorEvent = { type: "stop" };
/**
 * The process number has to match the running process, or the step ignores the event. Numbers
 * count up from 1 in spawn order, so a process started after two exits is 3.
 */
const ready = (process: number): SupervisorEvent => ({
  type: "ready",
  process,
  os: "macos",
  osVersion: "15.2",
});
/**
 * The step does not check whether a timer is due, only whether its own state still expects it. A
 * script may therefore fire one earlier than its armed delay.
 */
const fire = (timer: SupervisorTimer): SupervisorEvent => ({ type: "timerFired", timer });
/**
 * With spawnFailed false the step logs "adapter_exited" rather than "adapter_spawn_failed". The
 * stderrBytes value of 5 is simply carried through to that log entry.
 */
const exited = (process: number, code: number | null = 1): SupervisorEvent => ({
  type: "exited",
  process,
  exit: { code, signal: null, spawnFailed: false },
  stderrBytes: 5,
});
/**
 * The ticket is the caller's own number and comes back in the "answer" action. The call id written
 * to the process, such as "c1", is assigned by the step, so ticket 7 can travel as "c1".
 */
const call = (ticket: number, command: "ping" | "hide", args = {}): SupervisorEvent => ({
  type: "call",
  ticket,
  command,
  args,
});
/**
 * Takes the call id, not the ticket. Even with ok true the value is still checked against the
 * command, so a wrong shape reaches the caller as "invalid_value".
 */
const answered = (id: string, value: unknown): SupervisorEvent => ({
  type: "commandAnswered",
  call: id,
  result: { ok: true, value },
});

const probe1 = { kind: "probe", process: 1 } as const;
const ready1 = { kind: "ready", process: 1 } as const;
const fence1 = { kind: "fence", process: 1 } as const;
const command = (id: string) => ({ kind: "command", call: id }) as const;
/**
 * The expected text is exact, including member order and the closing newline that ends the line.
 */
const probeLine = (id: string) => `{"type":"command","id":"${id}","command":"frontmost"}\n`;
/**
 * The cast lets rows mix numbers, booleans and nulls in the details; the comparison at run time
 * sees the values as written.
 */
const warn = (event: string, details: object): SupervisorAction => ({
  kind: "log",
  level: "warn",
  event,
  details: details as Record<string, string>,
});

/** Each event at its monotonic time; the final state and the actions of the last step. */
const play = (script: ReadonlyArray<readonly [number, SupervisorEvent]>) => {
  let state: SupervisorState = INITIAL_SUPERVISOR_STATE;
  let actions: readonly SupervisorAction[] = [];
  // The parentheses are needed because a statement that begins with a brace would be read as a
  // block. Both variables are overwritten on each turn, so actions of earlier steps are dropped
  // and an empty script yields the initial state with no actions.
  for (const [nowMs, event] of script) ({ state, actions } = stepSupervisor(state, event, nowMs));
  return { state, actions };
};

/** Ready at 100.5, then `rounds` probes that each time out. */
const unansweredProbes = (rounds: number) => {
  const script: Array<readonly [number, SupervisorEvent]> = [
    [0.25, START],
    [100.5, ready(1)],
  ];
  let at = 100.5;
  // Round 1 sends its probe at 10100.5 and times out at 13100.5, round 2 runs from 23100.5 to
  // 26100.5, and round 3 ends at 39100.5. Probes are the only commands here, so round n uses call
  // id "c" plus n. With 0 rounds the script stops right after ready, for rows that add their own
  // probe.
  for (let round = 1; round <= rounds; round += 1) {
    at += T.probeIntervalMs;
    script.push([at, fire(probe1)]);
    at += T.commandTimeoutMs;
    script.push([at, fire(command(`c${round}`))]);
  }
  return script;
};

/** Started, then `exits` processes in a row that exit before ready, each restart waited out. */
const failedStarts = (exits: number) => {
  const script: Array<readonly [number, SupervisorEvent]> = [[0.5, START]];
  for (let process = 1; process <= exits; process += 1) {
    // None of these processes becomes ready, so no exit can reset the backoff, and each one raises
    // the restart count by one.
    script.push([process * 1000.25, exited(process)]);
    // The restart after the last exit is left out. That keeps the exit as the final step, with its
    // armed restart still waiting, and lets a caller append the restart at a time of its own.
    if (process < exits) script.push([process * 1000.25 + 0.5, fire({ kind: "restart" })]);
  }
  return script;
};

/**
 * An exit arms the restart as its very last action, which is why the backoff tests look only at
 * the end of the action list.
 */
const restartArmed = (delayMs: number): SupervisorAction => ({
  kind: "arm",
  timer: { kind: "restart" },
  delayMs,
});

describe("stepSupervisor", () => {
  // A row's actions belong to its last event alone. In the row where stop closes the input, the
  // stop itself cancels the probe timer, ends the input and arms the fence, yet only the actions
  // of the following exit are listed. In the hung row no probe timer is cancelled, because firing
  // the probe had already cleared it. Calls are numbered across the supervisor, so a refused
  // argument uses up "c1" while a call without a process leaves the counter at 0.
  it.each<{
    readonly name: string;
    readonly script: ReadonlyArray<readonly [number, SupervisorEvent]>;
    readonly actions: readonly SupervisorAction[];
    /** Members the final state holds, nested members in part. */
    readonly state?: object;
  }>([
    {
      name: "start spawns the first process and arms its ready timer",
      script: [[0.25, START]],
      actions: [
        { kind: "state", state: "starting" },
        { kind: "spawn", process: 1 },
        { kind: "arm", timer: ready1, delayMs: T.readyTimeoutMs },
      ],
    },
    {
      name: "a second start does nothing",
      script: [
        [0.25, START],
        [1.5, START],
      ],
      actions: [],
    },
    {
      name: "ready cancels the ready timer, arms the first probe and says ready",
      script: [
        [0.25, START],
        [100.5, ready(1)],
      ],
      actions: [
        { kind: "cancel", timer: ready1 },
        { kind: "arm", timer: probe1, delayMs: T.probeIntervalMs },
        {
          kind: "log",
          level: "info",
          event: "adapter_ready",
          details: { os: "macos", osVersion: "15.2" },
        },
        { kind: "state", state: "ready" },
      ],
      state: { adapter: "ready", running: { readySince: 100.5, watchdog: "probe" } },
    },
    {
      name: "no ready within the ready timeout closes the input and arms the kill fence",
      script: [
        [0.25, START],
        [T.readyTimeoutMs + 0.25, fire(ready1)],
      ],
      actions: [
        warn("adapter_start_timed_out", { afterMs: T.readyTimeoutMs }),
        { kind: "end", process: 1 },
        { kind: "arm", timer: fence1, delayMs: T.stopFenceMs },
      ],
    },
    {
      name: "a ready from a process being stopped changes nothing",
      script: [
        [0.25, START],
        [T.readyTimeoutMs + 0.25, fire(ready1)],
        [T.readyTimeoutMs + 1.75, ready(1)],
      ],
      actions: [],
      state: { adapter: "starting" },
    },
    {
      name: "the probe goes out when its timer fires",
      script: unansweredProbes(0).concat([[10_100.5, fire(probe1)]]),
      actions: [
        { kind: "arm", timer: command("c1"), delayMs: T.commandTimeoutMs },
        { kind: "write", process: 1, call: "c1", line: probeLine("c1") },
      ],
    },
    {
      name: "a probe timeout counts one unanswered probe and arms the next",
      script: unansweredProbes(1),
      actions: [
        warn("adapter_command_timeout", { command: "frontmost" }),
        { kind: "cancel", timer: command("c1") },
        warn("adapter_probe_unanswered", { code: "timeout", inRow: 1 }),
        { kind: "arm", timer: probe1, delayMs: T.probeIntervalMs },
      ],
    },
    {
      name: "an answered probe resets the count",
      script: unansweredProbes(2).concat([
        [26_100.5, fire(probe1)],
        [26_200.75, answered("c3", null)],
      ]),
      actions: [
        { kind: "cancel", timer: command("c3") },
        { kind: "arm", timer: probe1, delayMs: T.probeIntervalMs },
      ],
      state: { running: { unansweredProbes: 0, probe: null, watchdog: "probe" } },
    },
    {
      name: "the third unanswered probe in a row gives the hung child up",
      script: unansweredProbes(3),
      actions: [
        warn("adapter_command_timeout", { command: "frontmost" }),
        { kind: "cancel", timer: command("c3") },
        warn("adapter_probe_unanswered", { code: "timeout", inRow: 3 }),
        warn("adapter_hung", { unansweredProbes: 3 }),
        { kind: "state", state: "starting" },
        { kind: "end", process: 1 },
        { kind: "arm", timer: fence1, delayMs: T.stopFenceMs },
      ],
    },
    {
      name: "a hung child that stays past the fence is killed",
      script: unansweredProbes(3).concat([[39_100.5 + T.stopFenceMs, fire(fence1)]]),
      actions: [warn("adapter_killed", { after: "stop_fence" }), { kind: "kill", process: 1 }],
    },
    {
      name: "a probe the input refuses counts as unanswered at once",
      script: unansweredProbes(0).concat([
        [10_100.5, fire(probe1)],
        [10_100.5, { type: "writeRefused", call: "c1" }],
      ]),
      actions: [
        { kind: "cancel", timer: command("c1") },
        warn("adapter_probe_unanswered", { code: "unavailable", inRow: 1 }),
        { kind: "arm", timer: probe1, delayMs: T.probeIntervalMs },
      ],
    },
    {
      name: "an exit during a call answers it exited and restarts after the first delay",
      script: [
        [0.25, START],
        [100.5, ready(1)],
        [200.25, call(7, "ping")],
        [300.75, exited(1, 6)],
      ],
      actions: [
        { kind: "cancel", timer: probe1 },
        { kind: "cancel", timer: command("c1") },
        { kind: "answer", ticket: 7, result: { ok: false, code: "exited" } },
        warn("adapter_exited", { code: 6, signal: null, stopping: false, stderrBytes: 5 }),
        { kind: "state", state: "starting" },
        { kind: "exited", process: 1 },
        restartArmed(1000),
      ],
      state: { running: null, pending: {}, restartAttempt: 1 },
    },
    {
      name: "a call answered after its process exited is unmatched",
      script: [
        [0.25, START],
        [100.5, ready(1)],
        [200.25, call(7, "ping")],
        [300.75, exited(1, 6)],
        [301.25, answered("c1", { pong: true })],
      ],
      actions: [warn("adapter_result_unmatched", { failed: false, code: null })],
    },
    {
      name: "a call without a process is unavailable and takes no id",
      script: [[0.25, call(3, "ping")]],
      actions: [{ kind: "answer", ticket: 3, result: { ok: false, code: "unavailable" } }],
      state: { lastCall: 0 },
    },
    {
      name: "a call with arguments the command refuses takes an id and writes nothing",
      script: [
        [0.25, START],
        [100.5, ready(1)],
        [200.25, call(4, "hide", { bundleId: "" })],
      ],
      actions: [{ kind: "answer", ticket: 4, result: { ok: false, code: "invalid_arguments" } }],
      state: { lastCall: 1 },
    },
    {
      name: "a value the command does not answer with is invalid",
      script: [
        [0.25, START],
        [100.5, ready(1)],
        [200.25, call(5, "ping")],
        [250.5, answered("c1", { pong: "yes" })],
      ],
      actions: [
        { kind: "cancel", timer: command("c1") },
        { kind: "answer", ticket: 5, result: { ok: false, code: "invalid_value" } },
      ],
    },
    {
      name: "a spawn that throws is a failed start on the backoff",
      script: [
        [0.25, START],
        [0.25, { type: "spawnThrew", process: 1, error: "TypeError", stderrBytes: 0 }],
      ],
      actions: [
        { kind: "cancel", timer: ready1 },
        warn("adapter_spawn_failed", {
          code: null,
          signal: null,
          stopping: false,
          stderrBytes: 0,
          error: "TypeError",
        }),
        restartArmed(1000),
      ],
      state: { running: null, adapter: "starting" },
    },
    {
      name: "stop closes the running process's input and waits; its exit restarts nothing",
      script: [
        [0.25, START],
        [100.5, ready(1)],
        [200.25, STOP],
        [300.75, exited(1, 0)],
      ],
      actions: [
        { kind: "cancel", timer: fence1 },
        warn("adapter_exited", { code: 0, signal: null, stopping: true, stderrBytes: 5 }),
        { kind: "state", state: "unavailable" },
        { kind: "exited", process: 1 },
      ],
      state: { phase: "stopped", restartArmed: false },
    },
    {
      name: "stop between processes cancels the pending restart",
      script: [
        [0.25, START],
        [100.5, exited(1)],
        [200.25, STOP],
      ],
      actions: [
        { kind: "cancel", timer: { kind: "restart" } },
        { kind: "state", state: "unavailable" },
      ],
      state: { phase: "stopped", restartArmed: false },
    },
    {
      name: "a stop before any start leaves the supervisor startable",
      script: [
        [0.25, STOP],
        [1.5, START],
      ],
      actions: [
        { kind: "state", state: "starting" },
        { kind: "spawn", process: 1 },
        { kind: "arm", timer: ready1, delayMs: T.readyTimeoutMs },
      ],
    },
  ])("$name", ({ script, actions, state }) => {
    const played = play(script);
    // Order is part of the check: for instance, a pending call must be answered before the exit is
    // announced, so that callers are settled before anyone waiting on the process goes on.
    expect(played.actions).toEqual(actions);
    // Only the members a row names are compared, so a row can pin one nested field without
    // spelling out the whole state.
    if (state !== undefined) expect(played.state).toMatchObject(state);
  });

  // The n-th failed start reads the delay at index n - 1. The eighth would read index 7, past the
  // end of the seven delays, and is held at index 6, which gives 60000 again.
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [4, 8000],
    [5, 16000],
    [6, 32000],
    [7, 60000],
    [8, 60000],
  ])("the restart after %d failed starts in a row waits %d ms", (exits, delayMs) => {
    expect(play(failedStarts(exits)).actions.at(-1)).toEqual(restartArmed(delayMs));
  });

  // Two failed starts leave the restart count at 2, so a third exit without a reset waits the
  // delay at index 2, 4000. A reset puts the count at 0 before the delay is chosen, giving 1000.
  // The limit is inclusive: 60000 ms ready resets it, 59999.75 does not. Quarter fractions are
  // exact in floating point, so the subtraction lands precisely on the boundary.
  it.each([
    ["just short of the healthy span keeps the backoff", T.healthyAfterMs - 0.25, 4000],
    ["the whole healthy span resets it", T.healthyAfterMs, 1000],
  ])("a process ready %s", (_name, readyForMs, delayMs) => {
    // Two failed starts, then the third process is ready for the given span and exits.
    const readyAt = 5_000.75;
    // The restart must fire before ready(3), since it is what spawns process 3. Without it no
    // process would be running and the ready event would be ignored.
    const script = failedStarts(2).concat([
      [2_500.5, fire({ kind: "restart" })],
      [readyAt, ready(3)],
      [readyAt + readyForMs, exited(3)],
    ]);
    expect(play(script).actions.at(-1)).toEqual(restartArmed(delayMs));
  });
});

describe("lines the protocol cannot use", () => {
  // The event carries no process number, so a line counts towards whatever the counters currently
  // hold. Spawning a process is what sets the one-by-one count back to 0.
  const garbage: SupervisorEvent = { type: "lineInvalid", reason: "invalid_json" };
  const countTimer = { kind: "invalidLines" } as const;
  // The lines share one time and one event object, which works because the step reads the event
  // without changing it and does not use the time for this event.
  const lines = (count: number, at: number): Array<readonly [number, SupervisorEvent]> =>
    Array.from({ length: count }, () => [at, garbage] as const);
  const STARTED: ReadonlyArray<readonly [number, SupervisorEvent]> = [
    [0.25, START],
    [100.5, ready(1)],
  ];

  /** Every log action of the script, and the arms and cancels of the count's timer. */
  const logged = (script: ReadonlyArray<readonly [number, SupervisorEvent]>) => {
    // Keeps its own loop because play returns just the last step's actions, while these tests need
    // the order of logs and timer actions over the entire script.
    let state: SupervisorState = INITIAL_SUPERVISOR_STATE;
    const seen: Array<{ event: string; details: unknown } | string> = [];
    for (const [nowMs, event] of script) {
      const step = stepSupervisor(state, event, nowMs);
      state = step.state;
      for (const action of step.actions) {
        // The prefix matches both "adapter_line_invalid" and "adapter_lines_invalid"; other logs,
        // such as "adapter_ready" or "adapter_exited", are left out.
        if (action.kind === "log" && action.event.startsWith("adapter_line")) {
          seen.push({ event: action.event, details: action.details });
        }
        if (
          (action.kind === "arm" || action.kind === "cancel") &&
          action.timer.kind === "invalidLines"
        ) {
          // Timer actions go into the same list as the logs, so a test can tell that the count was
          // armed after the fifth logged line and cancelled before the count was told.
          seen.push(action.kind === "arm" ? `arm ${action.delayMs}` : "cancel");
        }
      }
    }
    return seen;
  };
  const oneByOne = (count: number) =>
    Array.from({ length: count }, () => ({
      event: "adapter_line_invalid",
      details: { reason: "invalid_json" },
    }));
  // The count covers only lines that were not logged singly: 20000 lines less the first 5 give
  // 19995.
  const counted = (count: number) => ({ event: "adapter_lines_invalid", details: { count } });

  // In the restart row, the first process logs 5 lines and counts 1. The new process logs 5 of its
  // own, then adds 1 to the same count without arming a second timer, so a single count of 2
  // follows. After a count is told, the one-by-one allowance stays used up: the next 3 lines are
  // all counted and the first of them arms the timer again. Exactly five lines arm nothing, so a
  // timer fired then is ignored.
  it.each([
    {
      name: "20,000 garbage lines log the first five, then one count a minute later",
      script: [...STARTED, ...lines(20_000, 200.75), [60_200.75, fire(countTimer)] as const],
      expected: [...oneByOne(5), `arm ${T.invalidLineCountEveryMs}`, counted(19_995)],
    },
    {
      name: "lines after a count wait for the next minute's count",
      script: [
        ...STARTED,
        ...lines(7, 200.75),
        [60_200.75, fire(countTimer)] as const,
        ...lines(3, 60_300.5),
        [120_300.5, fire(countTimer)] as const,
      ],
      expected: [
        ...oneByOne(5),
        `arm ${T.invalidLineCountEveryMs}`,
        counted(2),
        `arm ${T.invalidLineCountEveryMs}`,
        counted(3),
      ],
    },
    {
      name: "a restarted process gets its own first five",
      script: [
        ...STARTED,
        ...lines(6, 200.75),
        [300.25, exited(1)] as const,
        [300.25 + T.restartBackoffMs[0], fire({ kind: "restart" })] as const,
        ...lines(6, 1_400.5),
        [60_200.75, fire(countTimer)] as const,
      ],
      expected: [...oneByOne(5), `arm ${T.invalidLineCountEveryMs}`, ...oneByOne(5), counted(2)],
    },
    {
      name: "a stop tells the count at once",
      script: [...STARTED, ...lines(8, 200.75), [300.5, STOP] as const],
      expected: [...oneByOne(5), `arm ${T.invalidLineCountEveryMs}`, "cancel", counted(3)],
    },
    {
      name: "a count's timer with nothing counted logs nothing",
      script: [...STARTED, ...lines(5, 200.75), [60_200.75, fire(countTimer)] as const],
      expected: oneByOne(5),
    },
  ])("$name", ({ script, expected }) => {
    expect(logged(script)).toEqual(expected);
  });
});
