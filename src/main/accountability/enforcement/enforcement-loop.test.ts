/*
 * Drives the enforcement loop through whole scenarios and checks what it does at its ports, in
 * which order and at which times. Most cases go through one harness: a scripted adapter sits
 * behind the real supervisor, and a hand-driven clock feeds the trusted time, the wall time and
 * the timers. Calls on the ports land in one shared trace, so a case can compare the order of a
 * notice, a status and a command directly. Time moves only when a case advances it, so a case
 * first lets queued work run, then advances, then settles. The last case swaps the scripted
 * adapter for a real child process that hangs.
 */
import { Schema } from "effect";
import { describe, expect, it } from "vitest";
import { superviseAdapter } from "../../../../test/adapters/adapter-test-kit.js";
import { nextTurns } from "../../../../test/time/manual-clock.js";
import { testAdapterFolder } from "../../../../test/adapters/test-adapter-executable.js";
import { at, brk } from "../../../../test/schedule/break-fixtures.js";
import { recordingLog } from "../../../../test/logging/recording-log.js";
import { epochMillis } from "../../../contracts/api-vocabularies.js";
import { DesktopEnforcementStatus } from "../../../contracts/bridge-records.js";
import type { ClockConfidence } from "../../../contracts/fact-contract.js";
import { APP_RELEASE_BUNDLE_ID } from "../../../runtime-core/app-identity.js";
import type { TrustedClockReading } from "../../../schedule/rules/trusted-time.js";
import type { LogDetails, LogPort, TimerPort } from "../../../runtime-core/agent-utilities.js";
import type {
  AdapterCommandName,
  AdapterFrontmost,
  AdapterRunArguments,
} from "../adapter/adapter-protocol.js";
import { createFakeAdapter } from "../adapter/fake-adapter.js";
import { nodeAdapterSpawn } from "../adapter/node-adapter-spawn.js";
import type { ScriptedApp } from "../adapter/fake-adapter.js";
import type { NativeAdapter } from "../adapter/native-adapter.js";
import { createEnforcementLoop, INITIAL_ENFORCEMENT_STATUS } from "./enforcement-loop.js";
import type {
  BlockedAppNotice,
  EnforcementLoopPorts,
  EnforcementLoopStatus,
} from "./enforcement-loop.js";
import type { EnforcedBlock } from "./enforcement-rules.js";
import { ADAPTER_PROCESS_TIMING } from "../adapter/adapter-supervisor.js";

// Trusted time at the manual clock's start; the fraction keeps every reading fractional.
const FRACTION_MS = 0.375;
/**
 * The wall clock runs ahead of trusted time, so a loop that mixes the two fails on the numbers. At
 * 21:30:00 trusted time stands 0.375 ms past the full second and the wall clock 1234.875 ms past
 * it; an event's rounded `atMs` is then 1235 ms past it.
 */
const WALL_LEAD_MS = 1234.5;
/**
 * Subtracted from the manual clock to get the time elapsed, so it has to equal the value that
 * clock starts at; otherwise each scenario would begin shifted by the difference.
 */
const MANUAL_START_MS = 1_000_000;

const GAME: ScriptedApp = { bundleId: "com.example.Game", name: "Game Center", pid: 20 };
const CHAT: ScriptedApp = { bundleId: "com.example.chat", name: "Chat", pid: 21 };
const NOTES: ScriptedApp = { bundleId: "com.example.notes", name: "Notes", pid: 22 };

const grace = (from: string, to: string) => brk("g", "GRACE", from, to);

/**
 * The default night blocks GAME and CHAT from 21:00 to 23:59, and the harness starts at 21:30, so
 * blocking is active unless a case overrides one of them. The lockout start at 20:30 lies apart
 * from the scheduled start so that a case can tell the two edges apart.
 */
const night = (overrides: Partial<EnforcedBlock> = {}): EnforcedBlock => ({
  lockoutStartsAtMs: at("20:30:00"),
  scheduledStartAtMs: at("21:00:00"),
  scheduledEndAtMs: at("23:59:00"),
  macosBundleIds: [GAME.bundleId, CHAT.bundleId],
  breaks: [],
  exception: null,
  ...overrides,
});

/**
 * One tuple per kind of port call, with the kind first. All kinds share one array because the
 * cases assert order across ports, which separate lists could not show.
 */
type TraceEntry =
  | readonly ["opened", string, number]
  | readonly ["closed", number]
  | readonly ["notice", BlockedAppNotice]
  | readonly ["status", EnforcementLoopStatus]
  | readonly ["run", string, unknown]
  | readonly ["record", string]
  | readonly ["log", string, LogDetails];

/**
 * Leaving an option out and passing null mean different things: without `block` the default night
 * applies, while null means no night at all. The same holds for `uncertaintyMs`, where leaving it
 * out gives 5000 and null stays null.
 */
interface HarnessOptions {
  readonly startAt?: string;
  readonly block?: EnforcedBlock | null;
  readonly uncertaintyMs?: number | null;
}

/** The loop over the scripted adapter behind the real supervisor, on one hand-driven clock. */
const harness = async (options: HarnessOptions = {}) => {
  const baseMs = at(options.startAt ?? "21:30:00") + FRACTION_MS;
  // Reads `supervised`, which is declared further down. That works because the closure runs only
  // after the declaration; calling it earlier in this function would throw.
  const trustedMs = (): number => baseMs + (supervised.clock.now() - MANUAL_START_MS);
  const wallMs = (): number => trustedMs() + WALL_LEAD_MS;
  const fake = createFakeAdapter({ wallClockMs: wallMs });
  // The spawn is handed over inside a function, and the supervised clock in turn feeds the
  // scripted adapter's wall time, so both sides share one clock although each needs the other.
  const supervised = superviseAdapter(() => fake.spawn);
  const trace: TraceEntry[] = [];
  const log = recordingLog();
  // Each line goes to the trace and to the recording. The trace gives its place among the other
  // calls and is emptied by `started`; the recording keeps level, event and details for `logged`
  // and is not emptied.
  const loopLog: LogPort = {
    info: (event, details) => (trace.push(["log", event, details]), log.info(event, details)),
    warn: (event, details) => (trace.push(["log", event, details]), log.warn(event, details)),
    error: (event, details) => (trace.push(["log", event, details]), log.error(event, details)),
  };

  // Compares with undefined instead of using `??`, which would turn an explicit null into the
  // default night.
  let block = options.block === undefined ? night() : options.block;
  let confidence: ClockConfidence = "trusted";
  let uncertaintyMs = options.uncertaintyMs === undefined ? 5000 : options.uncertaintyMs;
  const scheduleListeners = new Set<() => void>();
  let scheduleFailure: Error | null = null;
  // Events the loop does not hear, as when the adapter misses a change of the front.
  let dropEvents = false;
  // Events that come without the app's name, as the adapter may send them.
  let nameless = false;
  // Counts subscriptions made and does not fall on unsubscribe, so two starts that subscribed
  // twice would show as 2.
  let frontmostSubscriptions = 0;
  /** Called right after a command goes out, before its answer can arrive. */
  let afterSend: (command: AdapterCommandName) => void = () => {};
  const runs: { command: AdapterCommandName; atMs: number }[] = [];

  // Writes the run down before sending it and calls the hook after, but before returning the
  // answer's promise. A hook can therefore change the loop's state while the command is still in
  // flight, which is how a case goes to sleep in the middle of a step.
  const run = <C extends AdapterCommandName>(command: C, ...args: AdapterRunArguments<C>) => {
    runs.push({ command, atMs: trustedMs() });
    trace.push(["run", command, args[0]]);
    const answer = supervised.adapter.run(command, ...args);
    afterSend(command);
    return answer;
  };
  const adapter: EnforcementLoopPorts["adapter"] = {
    // The two switches are read when an event arrives, not when the loop subscribes, so a case can
    // flip them on a running loop. Dropped events still change the scripted front, and a later
    // `frontmost` command sees that change.
    onFrontmost: (listener: (message: AdapterFrontmost) => void) => {
      frontmostSubscriptions += 1;
      return supervised.adapter.onFrontmost((message) => {
        if (!dropEvents) listener(nameless ? { ...message, name: null } : message);
      });
    },
    run: run as NativeAdapter["run"],
  };

  let armedTimers = 0;
  // Wraps the manual clock's timers to count those still armed, which lets a case prove that the
  // loop left none behind.
  const timers: TimerPort = {
    setTimeout: (callback, delayMs) => {
      let live = true;
      armedTimers += 1;
      // Counts a timer out at most once. Without the `live` flag, cancelling a timer that has
      // already fired would lower the count a second time and could hide one that leaked.
      const end = (): void => {
        if (live) armedTimers -= 1;
        live = false;
      };
      // The timer is counted out before its callback runs, so a callback that throws cannot leave
      // it in the count.
      const handle = supervised.clock.timers.setTimeout(() => {
        end();
        callback();
      }, delayMs);
      return {
        cancel: () => {
          end();
          handle.cancel();
        },
      };
    },
  };

  // A mutable object on purpose: a case replaces one of these functions to make it fail or hang.
  // The loop gets small wrappers that look the function up at call time, so a replacement takes
  // effect even after the loop was created.
  const ports = {
    recordBlockedApp: (bundleId: string): Promise<unknown> => {
      trace.push(["record", bundleId]);
      return Promise.resolve();
    },
    showBlocked: (notice: BlockedAppNotice): unknown => trace.push(["notice", notice]),
    opened: (span: { bundleId: string; fromWallMs: number }): unknown =>
      trace.push(["opened", span.bundleId, span.fromWallMs]),
  };

  // Builds each reading fresh from the one manual clock, so trusted, wall and monotonic time
  // advance together and the gap between the first two stays at 1234.5 ms.
  const reading = (): TrustedClockReading => ({
    nowMs: epochMillis(trustedMs()),
    wallClockMs: epochMillis(wallMs()),
    monotonicMs: supervised.clock.now(),
    clockConfidence: confidence,
    uncertaintyMs,
  });

  const loop = createEnforcementLoop({
    adapter,
    schedule: {
      // Can be made to throw, which stands for a schedule that cannot be read; the loop calls this
      // within its steps, so the error surfaces as a failed step.
      enforcedBlock: () => {
        if (scheduleFailure !== null) throw scheduleFailure;
        return block;
      },
      onChange: (listener) => {
        scheduleListeners.add(listener);
        return () => scheduleListeners.delete(listener);
      },
    },
    clock: { now: reading },
    timers,
    log: loopLog,
    usage: {
      opened: (span) => ports.opened(span),
      closed: (atWallMs) => trace.push(["closed", atWallMs]),
    },
    recordBlockedApp: (bundleId) => ports.recordBlockedApp(bundleId),
    showBlocked: (notice) => ports.showBlocked(notice),
  });
  // Subscribed before the loop starts, so the trace also holds the first status the start
  // publishes. Cases that begin with `started` have that part removed.
  loop.onChange((status) => trace.push(["status", status]));

  // The adapter is started here and given turns to come up, while the loop is left unstarted so
  // that a case can act on a loop that never ran.
  supervised.adapter.start();
  await nextTurns();

  // Picks one kind out of the trace in order and narrows the type to its tuple, so `entry[2]` of a
  // "run" is known to be the command's argument.
  const of = <K extends TraceEntry[0]>(kind: K) =>
    trace.filter(
      (entry): entry is Extract<TraceEntry, readonly [K, ...unknown[]]> => entry[0] === kind,
    );

  return {
    fake,
    supervised,
    loop,
    log,
    trace,
    ports,
    runs,
    trustedMs,
    wallMs,
    of,
    hides: () => of("run").filter((entry) => entry[1] === "hide"),
    logged: (event: string) => log.find(event),
    armedTimers: () => armedTimers,
    frontmostSubscriptions: () => frontmostSubscriptions,
    scheduleSubscriptions: () => scheduleListeners.size,
    setAfterSend: (hook: (command: AdapterCommandName) => void) => {
      afterSend = hook;
    },
    // Sets the block before telling the listeners, because they read it back through
    // `enforcedBlock`. Iterating over a copy keeps a listener that unsubscribes during the call
    // from disturbing the round.
    setBlock: (next: EnforcedBlock | null) => {
      block = next;
      for (const listener of [...scheduleListeners]) listener();
    },
    // Tells no listener, unlike `setBlock`: the failure shows only when something else makes the
    // loop read the schedule.
    setScheduleFailure: (failure: Error | null) => {
      scheduleFailure = failure;
    },
    setDropEvents: (value: boolean) => {
      dropEvents = value;
    },
    setNameless: (value: boolean) => {
      nameless = value;
    },
    setConfidence: (next: ClockConfidence) => {
      confidence = next;
    },
    setUncertainty: (next: number | null) => {
      uncertaintyMs = next;
    },
    /** Lets queued steps and their adapter answers run. */
    settle: async () => {
      await nextTurns();
      await loop.idle();
      await nextTurns();
    },
    advance: (ms: number) => supervised.clock.advance(ms),
    /** The front changes as the adapter would report it; answers the event's `atMs`. */
    bringToFront: (app: ScriptedApp | null): number => {
      // The scripted adapter stamps its event with the wall clock rounded to whole milliseconds,
      // so the same rounding here gives the expected value. Times the loop reads itself stay
      // fractional and are compared with `wallMs()` unrounded.
      fake.setFrontmost(app);
      return Math.round(wallMs());
    },
  };
};

type Harness = Awaited<ReturnType<typeof harness>>;

/**
 * Starts the loop and then empties the trace and the runs, so a case sees only what it causes and
 * not the first look at the front. Setting the length to 0 empties the arrays in place; new arrays
 * would not be the ones the harness writes to.
 */
const started = async (options?: HarnessOptions): Promise<Harness> => {
  const h = await harness(options);
  h.loop.start();
  await h.settle();
  h.trace.length = 0;
  h.runs.length = 0;
  return h;
};

const isDesktopStatus = Schema.is(DesktopEnforcementStatus);

describe("createEnforcementLoop: a blocked app comes to the front", () => {
  it("opens the span, shows the notice, publishes, hides once and logs, in that order", async () => {
    const h = await started();
    // Taken before the event but still exact, since the clock stands still until a case advances
    // it. The span carries the event's wall time and the notice carries trusted time: 1235 ms and
    // 0.375 ms past 21:30:00 here.
    const nowMs = h.trustedMs();
    const atMs = h.bringToFront(GAME);
    await h.settle();

    const span = { bundleId: GAME.bundleId, name: GAME.name };
    // Cuts the trace at the first hide, which pins that the span, notice, status and recording all
    // come before the command goes out.
    const firstHide = h.trace.findIndex((entry) => entry[0] === "run" && entry[1] === "hide");
    expect(h.trace.slice(0, firstHide + 1)).toEqual([
      ["opened", GAME.bundleId, atMs],
      ["notice", { bundleId: GAME.bundleId, name: GAME.name, blockedAtMs: nowMs }],
      ["status", { blockingActive: true, frontmostBlocked: span }],
      ["record", GAME.bundleId],
      ["run", "hide", { bundleId: GAME.bundleId }],
    ]);
    // The line about the turned-away app comes last because it waits for both the hide and the
    // recording.
    const loopLines = h.of("log").map((entry) => [entry[1], entry[2]]);
    expect(loopLines).toEqual([
      ["blocked_app_hidden", { hidden: true, running: true }],
      ["blocked_app_turned_away", {}],
    ]);
    // The hide closed the span at once, before the Finder's event arrived.
    expect(h.of("closed")).toEqual([["closed", h.wallMs()]]);
    // The loop supplies only two of the fields; the other three are filled in so that the bridge's
    // own schema can check the merged record.
    expect(
      isDesktopStatus({
        agent: "running",
        adapter: "ready",
        loginItem: "enabled",
        ...h.loop.status(),
      }),
    ).toBe(true);
    expect(h.fake.hides().map((hide) => hide.bundleId)).toEqual([GAME.bundleId]);

    // The recheck a second later finds the Finder in front and leaves it alone.
    await h.advance(1000);
    await h.settle();
    expect(h.hides()).toHaveLength(1);
    expect(h.loop.status()).toEqual({ blockingActive: true, frontmostBlocked: null });
    expect(h.of("notice")).toHaveLength(1);
  });

  it("shows an app that comes without a name by its bundle id", async () => {
    const h = await started();
    h.setNameless(true);
    const nowMs = h.trustedMs();
    h.bringToFront(GAME);
    await h.settle();
    // The id stands in for the missing name in both the notice and the status, and the schema
    // check below shows that the bridge accepts the result.
    const span = { bundleId: GAME.bundleId, name: GAME.bundleId };
    expect(h.of("notice")).toEqual([
      ["notice", { bundleId: GAME.bundleId, name: GAME.bundleId, blockedAtMs: nowMs }],
    ]);
    const [first] = h.of("status");
    expect(first).toEqual(["status", { blockingActive: true, frontmostBlocked: span }]);
    expect(
      isDesktopStatus({ agent: "running", adapter: "ready", loginItem: "enabled", ...first?.[1] }),
    ).toBe(true);
  });

  it("hides an app that stays in front every second, with one notice and one recording", async () => {
    const h = await started();
    // With "stays" the app remains in front after a hide, so each recheck finds it again. One hide
    // at the event and three rechecks give four hides but only three warnings, since the warning
    // belongs to a recheck.
    h.fake.setHideBehavior(GAME.bundleId, "stays");
    h.bringToFront(GAME);
    await h.settle();
    for (let second = 0; second < 3; second += 1) {
      await h.advance(1000);
      await h.settle();
    }
    expect(h.hides().map((entry) => entry[2])).toEqual(
      Array.from({ length: 4 }, () => ({ bundleId: GAME.bundleId })),
    );
    // The gaps are measured in trusted time. They come to exactly 1000 ms because the manual clock
    // does not move between a recheck's look at the front and its hide.
    const hideTimes = h.runs.filter((entry) => entry.command === "hide").map((entry) => entry.atMs);
    expect(hideTimes.slice(1).map((atMs, index) => atMs - (hideTimes[index] ?? 0))).toEqual([
      1000, 1000, 1000,
    ]);
    expect(h.logged("blocked_app_still_in_front").map((entry) => entry.level)).toEqual([
      "warn",
      "warn",
      "warn",
    ]);
    expect(h.logged("blocked_app_hidden").map((entry) => entry.details)).toEqual(
      Array.from({ length: 4 }, () => ({ hidden: false, running: true })),
    );
    expect(h.of("notice")).toHaveLength(1);
    expect(h.of("record")).toHaveLength(1);
    expect(h.of("opened")).toHaveLength(1);
    expect(h.loop.status().frontmostBlocked?.bundleId).toBe(GAME.bundleId);
  });

  it("opens a new span when the app is back in front at the recheck, without a second notice", async () => {
    const h = await started();
    h.bringToFront(GAME);
    await h.settle();
    // Back in front with no event the loop hears.
    h.setDropEvents(true);
    h.fake.setFrontmost(GAME);
    h.trace.length = 0;
    await h.advance(1000);
    await h.settle();
    expect(h.trace.slice(0, 5)).toEqual([
      ["run", "frontmost", undefined],
      ["opened", GAME.bundleId, h.wallMs()],
      ["log", "blocked_app_still_in_front", {}],
      [
        "status",
        { blockingActive: true, frontmostBlocked: { bundleId: GAME.bundleId, name: GAME.name } },
      ],
      ["run", "hide", { bundleId: GAME.bundleId }],
    ]);
    // A return seen at the recheck counts as the same attempt: it opens a span and hides, but the
    // user is not told twice and nothing is recorded twice.
    expect(h.of("notice")).toEqual([]);
    expect(h.of("record")).toEqual([]);
  });

  it("hides the id exactly as the adapter wrote it, matched in other case and with blanks", async () => {
    const h = await started();
    // Ignoring case and outer blanks, this id equals `com.example.Game` on the night's list. The
    // hide must still carry the raw text, as the adapter looks the app up by the id it reported.
    const odd: ScriptedApp = { bundleId: "  COM.EXAMPLE.game ", name: "Game Center", pid: 30 };
    h.fake.setHideBehavior(odd.bundleId, "stays");
    h.bringToFront(odd);
    await h.settle();
    // Its next event while the span is open, then the recheck a second later.
    h.bringToFront(odd);
    await h.settle();
    await h.advance(1000);
    await h.settle();
    // Three hides: one for the first event, one for the second event while the span is open, and
    // one for the recheck.
    const exact = Array.from({ length: 3 }, () => ({ bundleId: odd.bundleId }));
    expect(h.hides().map((entry) => entry[2])).toEqual(exact);
    expect(h.fake.hides().map(({ bundleId }) => ({ bundleId }))).toEqual(exact);
  });

  it.each([
    "com.apple.finder",
    "com.apple.Settings",
    "com.apple.systempreferences",
    APP_RELEASE_BUNDLE_ID,
    `${APP_RELEASE_BUNDLE_ID}.staging`,
    `${APP_RELEASE_BUNDLE_ID}.dev`,
  ])("never hides %s, even on the night's list", async (bundleId) => {
    // The list names the very app brought to front, so only the loop's exemption can keep it from
    // being hidden. Two more seconds show that no recheck catches it later either.
    const h = await started({ block: night({ macosBundleIds: [bundleId] }) });
    h.bringToFront({ bundleId, name: "Own", pid: 40 });
    await h.settle();
    await h.advance(2000);
    await h.settle();
    expect(h.hides()).toEqual([]);
    expect(h.of("notice")).toEqual([]);
    expect(h.loop.status()).toEqual({ blockingActive: true, frontmostBlocked: null });
  });

  it("leaves apps alone that are not on the list, and every app without a night", async () => {
    const h = await started();
    h.bringToFront(NOTES);
    await h.settle();
    // Taking the night away also drops the edge timer, so the count below is 0 and GAME in front
    // causes nothing.
    h.setBlock(null);
    await h.settle();
    h.bringToFront(GAME);
    await h.settle();
    expect(h.hides()).toEqual([]);
    expect(h.loop.status()).toEqual(INITIAL_ENFORCEMENT_STATUS);
    expect(h.armedTimers()).toBe(0);
  });

  it("moves the span to another blocked app at its event, and closes it for an unnamed front", async () => {
    const h = await started();
    h.fake.setHideBehavior(GAME.bundleId, "stays");
    h.fake.setHideBehavior(CHAT.bundleId, "stays");
    h.bringToFront(GAME);
    await h.settle();
    h.trace.length = 0;
    const chatAtMs = h.bringToFront(CHAT);
    await h.settle();
    // The old span closes and the new one opens at the same event time, so the two neither overlap
    // nor leave a gap.
    expect(h.trace.slice(0, 3)).toEqual([
      ["closed", chatAtMs],
      ["opened", CHAT.bundleId, chatAtMs],
      ["notice", { bundleId: CHAT.bundleId, name: CHAT.name, blockedAtMs: expect.any(Number) }],
    ]);
    expect(h.loop.status().frontmostBlocked).toEqual({ bundleId: CHAT.bundleId, name: CHAT.name });

    h.trace.length = 0;
    h.bringToFront(null);
    await h.settle();
    // With no app in front there is no span to move to. The close carries the loop's own
    // fractional wall reading, not the event's rounded time.
    expect(h.trace).toEqual([
      ["closed", h.wallMs()],
      ["status", { blockingActive: true, frontmostBlocked: null }],
    ]);
  });
});

describe("createEnforcementLoop: failures", () => {
  it("hides without an adapter answer nothing, logs the code and looks again a second later", async () => {
    const h = await started();
    h.fake.setSilent(true);
    h.bringToFront(GAME);
    // Gives the hide time to go out, so that its timeout is already armed when the clock moves.
    // `settle` would hang here, because the silent adapter never answers.
    await nextTurns();
    await h.advance(ADAPTER_PROCESS_TIMING.commandTimeoutMs);
    await h.settle();
    expect(h.logged("blocked_app_hide_failed").map((entry) => entry.details)).toEqual([
      { code: "timeout" },
    ]);
    expect(h.logged("blocked_app_hidden").map((entry) => entry.details)).toEqual([
      { hidden: false, running: false },
    ]);
    expect(h.log.entries.map((entry) => [entry.level, entry.event])).toEqual([
      ["warn", "blocked_app_hide_failed"],
      ["info", "blocked_app_hidden"],
      ["info", "blocked_app_turned_away"],
    ]);
    expect(h.logged("blocked_app_turned_away")).toHaveLength(1);
    // The second is counted from the end of the failed hide, not from its sending: the recheck
    // comes one command timeout plus 1000 ms after the hide went out.
    const hideAtMs = h.runs.find((entry) => entry.command === "hide")?.atMs ?? 0;
    await h.advance(1000);
    expect(h.runs.at(-1)).toEqual({
      command: "frontmost",
      atMs: hideAtMs + ADAPTER_PROCESS_TIMING.commandTimeoutMs + 1000,
    });
  });

  it("holds no span after the next evaluation once every command fails", async () => {
    const h = await started();
    h.fake.setHideBehavior(GAME.bundleId, "stays");
    h.bringToFront(GAME);
    await h.settle();
    expect(h.loop.status().frontmostBlocked).not.toBeNull();
    // From here on commands fail, so the loop can no longer tell what is in front. It closes the
    // open span rather than letting it run on unconfirmed, while blocking itself stays active.
    await h.supervised.adapter.stop();
    await h.loop.evaluate("schedule");
    expect(h.loop.status()).toEqual({ blockingActive: true, frontmostBlocked: null });
    expect(h.of("closed")).toHaveLength(1);
    // The recheck finds nothing to act on and arms nothing further.
    await h.advance(1000);
    await h.settle();
    expect(h.hides()).toHaveLength(1);
  });

  it("logs a rejected recording by its name, after the hide, without ending the process", async () => {
    const h = await started();
    // Only the error's class name may reach the log, not its message. The hide has already
    // happened, and the line about the turned-away app is missing because the recording did not
    // succeed.
    h.ports.recordBlockedApp = () => Promise.reject(new TypeError("the store is gone"));
    h.bringToFront(GAME);
    await h.settle();
    expect(h.hides()).toHaveLength(1);
    expect(h.logged("enforcement_step_failed")).toEqual([
      {
        level: "error",
        event: "enforcement_step_failed",
        details: { step: "frontmost", error: "TypeError" },
      },
    ]);
    expect(h.logged("blocked_app_turned_away")).toEqual([]);
  });

  // Each port throws synchronously, unlike the rejected promise above. The error must be logged
  // once under the step's name and must not cost the hide or the recheck a second later.
  it.each([
    [
      "showBlocked",
      (h: Harness) =>
        (h.ports.showBlocked = () => {
          throw new RangeError("x");
        }),
    ],
    [
      "usage.opened",
      (h: Harness) =>
        (h.ports.opened = () => {
          throw new RangeError("x");
        }),
    ],
    [
      "the recording's start",
      (h: Harness) =>
        (h.ports.recordBlockedApp = () => {
          throw new RangeError("x");
        }),
    ],
  ])("still hides and rechecks when %s throws", async (_case, breakPort) => {
    const h = await started();
    breakPort(h);
    h.bringToFront(GAME);
    await h.settle();
    expect(h.hides()).toHaveLength(1);
    expect(h.logged("blocked_app_hidden")).toHaveLength(1);
    expect(h.logged("enforcement_step_failed").map((entry) => entry.details)).toEqual([
      { step: "frontmost", error: "RangeError" },
    ]);
    expect(h.logged("blocked_app_turned_away")).toEqual([]);
    h.runs.length = 0;
    await h.advance(1000);
    expect(h.runs.map((entry) => entry.command)).toEqual(["frontmost"]);
  });

  it("resolves evaluate and back after a failed step, which is logged", async () => {
    const h = await started();
    // The loop is locked first so that `back` has something to lift. The lock is lifted even
    // though the step after it fails, which is why GAME is hidden at the end without another
    // `back`.
    h.loop.away("locked");
    h.setScheduleFailure(new SyntaxError("no schedule"));
    await expect(h.loop.evaluate("schedule")).resolves.toBeUndefined();
    await expect(h.loop.back("locked")).resolves.toBeUndefined();
    expect(h.logged("enforcement_step_failed").map((entry) => entry.details)).toEqual([
      { step: "schedule", error: "SyntaxError" },
      { step: "unlock", error: "SyntaxError" },
    ]);
    // The queue goes on once the schedule answers again.
    h.setScheduleFailure(null);
    h.bringToFront(GAME);
    await h.settle();
    expect(h.hides()).toHaveLength(1);
  });
});

describe("createEnforcementLoop: the edge timer", () => {
  it("evaluates at the next start, end or break edge, and not at the lockout start", async () => {
    const h = await started({ startAt: "20:00:00" });
    h.fake.setFrontmost(GAME);
    await h.settle();
    expect(h.hides()).toEqual([]);
    h.runs.length = 0;
    // Runs to 0.01 ms before 21:00 and so passes the lockout start at 20:30; an empty list shows
    // that this edge triggers no look at the front, although GAME has been there since 20:00.
    await h.advance(at("21:00:00") - h.trustedMs() - 0.01);
    expect(h.runs).toEqual([]);
    await h.advance(0.01);
    await h.settle();
    expect(h.runs.map((entry) => entry.command)).toEqual(["frontmost", "hide"]);
    expect(h.runs[0]?.atMs).toBe(at("21:00:00"));
    expect(h.loop.status().blockingActive).toBe(true);
  });

  it("evaluates one uncertainty before a covering break ends, then turns the app away", async () => {
    // With an uncertainty of 5000 ms the break's end at 22:30:00 is acted on at 22:29:55, the
    // earliest moment at which it may really be over. One microsecond earlier nothing has run.
    const block = night({ breaks: [grace("22:00:00", "22:30:00")] });
    const h = await started({ startAt: "22:10:00", block });
    h.fake.setFrontmost(GAME);
    await h.settle();
    expect(h.hides()).toEqual([]);
    expect(h.loop.status().blockingActive).toBe(false);
    h.runs.length = 0;
    await h.advance(at("22:29:55") - h.trustedMs() - 0.001);
    expect(h.runs).toEqual([]);
    await h.advance(0.001);
    await h.settle();
    expect(h.runs[0]).toEqual({ command: "frontmost", atMs: at("22:29:55") });
    expect(h.hides()).toHaveLength(1);
    expect(h.loop.status().blockingActive).toBe(true);
  });

  it("re-arms on a schedule change and arms nothing without an edge", async () => {
    const h = await started({ startAt: "20:00:00", block: null });
    expect(h.armedTimers()).toBe(0);
    h.setBlock(night());
    await h.settle();
    // The one timer is for the night's start at 21:00; no recheck is armed because no app was
    // hidden.
    expect(h.armedTimers()).toBe(1);
    h.setBlock(null);
    await h.settle();
    expect(h.armedTimers()).toBe(0);
  });
});

describe("createEnforcementLoop: away and back", () => {
  it("closes the span at once while a step waits on the adapter, and opens none after the wait", async () => {
    const h = await started();
    h.fake.setHideBehavior(GAME.bundleId, "stays");
    h.bringToFront(GAME);
    await h.settle();
    // Puts the loop to sleep right after the recheck's `frontmost` goes out. GAME is still in
    // front when the answer arrives, so a loop that did not look at its state again after the wait
    // would reopen the span and hide.
    h.setAfterSend((command) => {
      if (command === "frontmost") h.loop.away("asleep");
    });
    h.trace.length = 0;
    await h.advance(1000);
    await h.settle();
    h.setAfterSend(() => {});
    // The span ended when the Mac went to sleep; the recheck's answer came after and changed nothing.
    expect(h.trace).toEqual([
      ["run", "frontmost", undefined],
      ["closed", h.wallMs()],
      ["status", { blockingActive: true, frontmostBlocked: null }],
    ]);
    // Only the edge timer for the night's end at 23:59 is left; the recheck was not armed again.
    expect(h.armedTimers()).toBe(1);
  });

  it("ignores the front while asleep or locked, and looks again only when both are back", async () => {
    const h = await started();
    // The two reasons are kept apart. After waking, the screen is still locked, so the first
    // `back` runs no command, and only the second one looks at the front.
    h.loop.away("asleep");
    h.loop.away("locked");
    h.bringToFront(GAME);
    await h.settle();
    await h.loop.back("asleep");
    expect(h.hides()).toEqual([]);
    expect(h.runs.map((entry) => entry.command)).toEqual([]);
    await h.loop.back("locked");
    await h.settle();
    expect(h.runs.map((entry) => entry.command)).toEqual(["frontmost", "hide"]);
  });

  it("publishes nothing for away, back or stop on a loop that never started", async () => {
    const h = await harness();
    h.loop.away("locked");
    // Compared by identity: a loop that never started must not even replace its status with an
    // equal one.
    expect(h.loop.status()).toBe(INITIAL_ENFORCEMENT_STATUS);
    await h.loop.back("locked");
    await h.loop.stop();
    expect(h.loop.status()).toBe(INITIAL_ENFORCEMENT_STATUS);
    expect(h.of("status")).toEqual([]);
    expect(h.runs).toEqual([]);
  });
});

describe("createEnforcementLoop: start, stop and the recording", () => {
  it("subscribes once for two starts, and stop closes the span, publishes and leaves no timer", async () => {
    const h = await harness();
    h.fake.setHideBehavior(GAME.bundleId, "stays");
    h.loop.start();
    h.loop.start();
    await h.settle();
    expect(h.frontmostSubscriptions()).toBe(1);
    expect(h.scheduleSubscriptions()).toBe(1);
    h.bringToFront(GAME);
    await h.settle();
    expect(h.of("notice")).toHaveLength(1);
    // One timer for the night's end and one for the recheck of GAME, which stays in front.
    expect(h.armedTimers()).toBe(2);

    h.trace.length = 0;
    await h.loop.stop();
    expect(h.trace).toEqual([
      ["closed", h.wallMs()],
      ["status", { blockingActive: true, frontmostBlocked: null }],
    ]);
    expect(h.armedTimers()).toBe(0);
    expect(h.scheduleSubscriptions()).toBe(0);
    h.bringToFront(CHAT);
    // Five seconds would cover several rechecks, and CHAT's event would bring a notice if the loop
    // were still subscribed.
    await h.advance(5000);
    await h.settle();
    expect(h.of("notice")).toHaveLength(0);

    // A stopped loop can be started again. It looks at the front itself, so it hides CHAT although
    // that app's event came while it was stopped.
    h.loop.start();
    await h.settle();
    expect(h.hides().at(-1)?.[2]).toEqual({ bundleId: CHAT.bundleId });
  });

  it("leaves no timer once stop settles, even when a hide was in flight", async () => {
    const h = await started();
    h.fake.setSilent(true);
    h.bringToFront(GAME);
    await nextTurns();
    // Not awaited yet: `stop` waits for the hide in flight, which ends only once the clock passes
    // the command timeout. The end of that hide must not arm a recheck again.
    const stopped = h.loop.stop();
    await h.advance(ADAPTER_PROCESS_TIMING.commandTimeoutMs);
    await stopped;
    expect(h.logged("blocked_app_hide_failed")).toHaveLength(1);
    expect(h.armedTimers()).toBe(0);
  });

  it("hides the next app while the first recording runs; idle and stop wait for the recordings", async () => {
    const h = await started();
    const pending: (() => void)[] = [];
    // Recordings stay open until a case resolves them by hand, one by one. Since CHAT is hidden
    // while GAME's recording is pending, recordings cannot be part of the queue that orders the
    // steps.
    h.ports.recordBlockedApp = () => new Promise<void>((resolve) => pending.push(resolve));
    h.bringToFront(GAME);
    await nextTurns();
    h.bringToFront(CHAT);
    await nextTurns(10);
    expect(h.hides().map((entry) => entry[2])).toEqual([
      { bundleId: GAME.bundleId },
      { bundleId: CHAT.bundleId },
    ]);
    expect(pending).toHaveLength(2);
    expect(h.logged("blocked_app_turned_away")).toEqual([]);

    let idle = false;
    // Neither promise is awaited, as both settle only after the last recording. The flags show
    // them still pending with one recording left and settled once both are done.
    void h.loop.idle().then(() => (idle = true));
    let stopped = false;
    void h.loop.stop().then(() => (stopped = true));
    await nextTurns();
    expect([idle, stopped]).toEqual([false, false]);
    pending.shift()?.();
    await nextTurns();
    expect(h.logged("blocked_app_turned_away")).toHaveLength(1);
    expect([idle, stopped]).toEqual([false, false]);
    pending.shift()?.();
    await nextTurns();
    expect([idle, stopped]).toEqual([true, true]);
    expect(h.logged("blocked_app_turned_away")).toHaveLength(2);
  });

  it("publishes a status the bridge accepts, and logs no bundle id or app name", async () => {
    const h = await started();
    h.fake.setHideBehavior(GAME.bundleId, "stays");
    h.bringToFront(GAME);
    await h.settle();
    await h.advance(1000);
    await h.settle();
    h.bringToFront(CHAT);
    await h.settle();
    // Checks each published status, with and without a blocked app, because the status carries the
    // id and the name to the bridge while the log may hold neither.
    for (const [, status] of h.of("status")) {
      const bridged = { agent: "running", adapter: "ready", loginItem: "enabled", ...status };
      expect(isDesktopStatus(bridged)).toBe(true);
    }
    const logged = JSON.stringify(h.log.entries);
    for (const text of [GAME.bundleId, GAME.name, CHAT.bundleId, CHAT.name, "example"]) {
      expect(logged).not.toContain(text);
    }
  });

  it("tells listeners only of changes of blocking or of the blocked app", async () => {
    const h = await started();
    const heard: EnforcementLoopStatus[] = [];
    h.loop.onChange((status) => heard.push(status));
    // A listener that throws is logged by its error's name and does not keep the others from
    // hearing the change or the loop from going on.
    h.loop.onChange(() => {
      throw new Error("listener");
    });
    await h.loop.evaluate("schedule");
    expect(heard).toEqual([]);
    h.setBlock(night({ exception: "released" }));
    await h.settle();
    expect(heard).toEqual([{ blockingActive: false, frontmostBlocked: null }]);
    expect(h.logged("accountability_listener_failed").map((entry) => entry.details)).toEqual([
      { listener: "enforcement_status", error: "Error" },
    ]);
    // An evaluation that changes nothing keeps the same status object, so identity is enough to
    // tell that nothing was published.
    const before = h.loop.status();
    await h.loop.evaluate("schedule");
    expect(h.loop.status()).toBe(before);
  });
});

describe("createEnforcementLoop over the test adapter as a real child", () => {
  it("goes on when a hung adapter leaves frontmost unanswered, and holds no span", async () => {
    const folder = await testAdapterFolder();
    try {
      const path = await folder.executable("hang");
      const { adapter, clock, log } = superviseAdapter((childLog) =>
        nodeAdapterSpawn(path, childLog),
      );
      // Subscribed before the adapter starts, so the change to "ready" cannot be missed. This wait
      // is on a real process and not on the manual clock.
      const ready = new Promise<void>((resolve) => {
        adapter.onStateChange((state) => {
          if (state === "ready") resolve();
        });
      });
      adapter.start();
      await ready;
      const wallAtStartMs = at("21:30:00") + WALL_LEAD_MS;
      const spans: unknown[] = [];
      const loop = createEnforcementLoop({
        adapter,
        schedule: { enforcedBlock: () => night(), onChange: () => () => {} },
        clock: {
          now: () => ({
            nowMs: epochMillis(at("21:30:00") + clock.now() - MANUAL_START_MS),
            wallClockMs: epochMillis(wallAtStartMs + clock.now() - MANUAL_START_MS),
            monotonicMs: clock.now(),
            clockConfidence: "trusted",
            uncertaintyMs: 5000,
          }),
        },
        timers: clock.timers,
        log,
        usage: { opened: (span) => spans.push(span), closed: (atMs) => spans.push(atMs) },
        recordBlockedApp: () => Promise.resolve(),
        showBlocked: () => {},
      });

      loop.start();
      // Lets the first `frontmost` go out before the clock moves; its timeout must be armed for
      // the advance to reach it.
      await nextTurns();
      await clock.advance(ADAPTER_PROCESS_TIMING.commandTimeoutMs);
      await loop.idle();
      // Held instead of awaited, because the hung child never answers and the evaluation ends only
      // when the advance below fires the timeout. The first look and this one give the two timeout
      // lines.
      const evaluation = loop.evaluate("schedule");
      await nextTurns();
      await clock.advance(ADAPTER_PROCESS_TIMING.commandTimeoutMs);
      await evaluation;

      expect(log.find("adapter_command_timeout").map((entry) => entry.details)).toEqual([
        { command: "frontmost" },
        { command: "frontmost" },
      ]);
      expect(log.find("enforcement_step_failed")).toEqual([]);
      // An unanswered look counts as not knowing the front, so no span opens, and it is not a
      // failed step either.
      expect(spans).toEqual([]);
      expect(loop.status()).toEqual({ blockingActive: true, frontmostBlocked: null });

      await loop.stop();
      // The hung child does not leave by itself, so `stop` settles only after the fence has passed
      // on the manual clock and the child is killed.
      const stopping = adapter.stop();
      await clock.advance(ADAPTER_PROCESS_TIMING.stopFenceMs);
      await stopping;
      expect(log.find("adapter_killed")).toHaveLength(1);
    } finally {
      // In `finally`, so that the folder with the executable is removed even when an expectation
      // fails.
      await folder.remove();
    }
  });
});
