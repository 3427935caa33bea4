// The scripted test adapter: an in-process child that speaks the adapter protocol from a script,
// for unpackaged runs and tests on any platform.
import { decodeCommand } from "./adapter-protocol.js";
import type {
  AdapterCommandMessage,
  AdapterCommandName,
  AdapterReportedFailureCode,
} from "./adapter-protocol.js";
import type { AdapterChild, AdapterSpawn } from "./adapter-process.js";
import type { AdapterExit } from "./adapter-supervisor.js";

/** The process-wide name under which end-to-end drivers reach the scripted adapter. */
export const TEST_ADAPTER_GLOBAL = "__tavorinTestAdapter";

export const DEFAULT_FAKE_OS_VERSION = "26.5.2";
export const DEFAULT_FAKE_MACHINE_ID = "00000000-0000-4000-8000-000000000000";

/** An installed app as a test script gives it; `pid` is present while it runs. */
export interface ScriptedApp {
  readonly bundleId: string;
  readonly name: string;
  readonly pid?: number;
  readonly isBrowser?: boolean;
  readonly pngBase64?: string;
}

/** Always installed, and in front at first. */
export const FINDER: ScriptedApp = { bundleId: "com.apple.finder", name: "Finder", pid: 1 };

/** Which commands a hung main thread no longer answers. */
export const NEEDS_MAIN_THREAD: Readonly<Record<AdapterCommandName, boolean>> = {
  ping: false,
  frontmost: true,
  hide: true,
  listApps: true,
  appIcon: true,
  machineId: false,
  openSettings: true,
};

/** The login item's state in the operating system's spelling, or "unreadable". */
export type ScriptedLoginItemState =
  "enabled" | "requires-approval" | "not-registered" | "not-found" | "not-loaded" | "unreadable";

/**
 * A hide command that reached a running app, with the wall-clock time rounded to a whole
 * millisecond. Commands for apps that were not running leave no entry.
 */
export interface ScriptedHide {
  readonly bundleId: string;
  readonly atMs: number;
}

export interface FakeAdapterOptions {
  /** The wall clock's now in milliseconds. */
  readonly wallClockMs: () => number;
  readonly osVersion?: string;
}

/**
 * The setters change state shared by successive processes, so it survives a restart.
 * hangMainThread and crash touch just the process spawned last, and do nothing once it has exited.
 */
export interface FakeAdapter {
  /** The spawn function for the supervisor; each call starts a new scripted process. */
  readonly spawn: AdapterSpawn;
  readonly setFrontmost: (app: ScriptedApp | null) => void;
  readonly setInstalledApps: (apps: readonly ScriptedApp[]) => void;
  /** "stays" makes a hide of that app leave it in front; any other value hides. */
  readonly setHideBehavior: (bundleId: string, behavior: string) => void;
  readonly setMachineId: (id: string | null) => void;
  readonly setLoginItemStatus: (state: ScriptedLoginItemState) => void;
  readonly loginItemStatus: () => ScriptedLoginItemState;
  /** While true, commands are dropped unanswered. */
  readonly setSilent: (value: boolean) => void;
  /** The current process's main thread stops; the next process is healthy. */
  readonly hangMainThread: () => void;
  /** The current process exits at once with code 1, answering nothing in flight. */
  readonly crash: () => void;
  readonly hides: () => readonly ScriptedHide[];
  readonly frontmost: () => ScriptedApp | null;
  readonly spawns: () => number;
}

interface ScriptedProcess {
  readonly outputListeners: ((chunk: Uint8Array) => void)[];
  readonly exitListeners: ((exit: AdapterExit) => void)[];
  alive: boolean;
  /**
   * Cleared by end(). Later writes return false, and the process may then leave by itself once
   * nothing is in flight.
   */
  inputOpen: boolean;
  /**
   * Commands accepted but not yet answered. A voluntary exit waits for zero, so closing the input
   * does not cut off answers already queued.
   */
  inFlight: number;
  /**
   * Text received since the last newline, kept until the rest of its line is written.
   */
  pendingText: string;
  /**
   * Stays true once set; recovery comes from spawning a new process, whose record starts with
   * false.
   */
  hung: boolean;
  /**
   * Null while the process lives; afterwards kept so that a listener added late can still be told.
   */
  exit: AdapterExit | null;
}

type ScriptedAnswer =
  | { readonly ok: true; readonly value: unknown }
  | { readonly ok: false; readonly code: AdapterReportedFailureCode };

// A task queued behind the current one, as a real child's answer would arrive.
const nextTurn = (task: () => void): void => {
  // setImmediate runs after the current synchronous code, so a caller of spawn can attach its
  // listeners before the ready message goes out, and write returns before a valid command is
  // answered.
  setImmediate(task);
};

/** An in-process scripted Mac adapter that speaks the adapter line protocol. */
export const createFakeAdapter = (options: FakeAdapterOptions): FakeAdapter => {
  const osVersion = options.osVersion ?? DEFAULT_FAKE_OS_VERSION;
  const encoder = new TextEncoder();
  let installed: readonly ScriptedApp[] = [FINDER];
  let front: ScriptedApp | null = FINDER;
  let machineId: string | null = DEFAULT_FAKE_MACHINE_ID;
  let loginItem: ScriptedLoginItemState = "enabled";
  const hideBehavior = new Map<string, string>();
  const hides: ScriptedHide[] = [];
  let silent = false;
  let spawns = 0;
  let current: ScriptedProcess | null = null;

  // Rounded because the protocol refuses a fractional time: a frontmost message with atMs 1.5
  // decodes as invalid_message.
  const wallNow = (): number => Math.round(options.wallClockMs());

  // Without an app, both names are null and pid is -1; an app given without a pid also reports -1.
  const frontmostMessage = (app: ScriptedApp | null) => ({
    type: "frontmost" as const,
    bundleId: app?.bundleId ?? null,
    name: app?.name ?? null,
    pid: app?.pid ?? -1,
    atMs: wallNow(),
  });

  const send = (scripted: ScriptedProcess, message: unknown): void => {
    if (!scripted.alive) return;
    const chunk = encoder.encode(`${JSON.stringify(message)}\n`);
    // Iterates over a copy, so a listener that registers another one during delivery does not make
    // the newcomer receive this same chunk.
    for (const listener of [...scripted.outputListeners]) listener(chunk);
  };

  // Events go to the latest process, and a hung one reports nothing. The silent switch is not
  // consulted here, since it mutes commands and not events.
  const sendEvent = (message: unknown): void => {
    if (current !== null && !current.hung) send(current, message);
  };

  const bringToFront = (app: ScriptedApp | null): void => {
    // Set before sending, and even when no process can report it: a process spawned later
    // announces this app right after its ready message.
    front = app;
    sendEvent(frontmostMessage(app));
  };

  // The app in front counts as running even if it has no pid or is not in the installed list.
  const isRunning = (bundleId: string): boolean =>
    front?.bundleId === bundleId ||
    installed.some((app) => app.bundleId === bundleId && app.pid !== undefined);

  const answer = (command: AdapterCommandMessage): ScriptedAnswer => {
    switch (command.command) {
      case "ping":
        return { ok: true, value: { pong: true } };
      case "frontmost":
        return { ok: true, value: frontmostMessage(front) };
      case "hide": {
        const { bundleId } = command;
        if (!isRunning(bundleId)) return { ok: true, value: { hidden: false, running: false } };
        // Recorded before the behaviour is looked up, so an app set to "stays" still shows the
        // attempt in hides().
        hides.push({ bundleId, atMs: wallNow() });
        const stays = hideBehavior.get(bundleId) === "stays";
        // The frontmost event leaves from inside this call, so a listener sees Finder come to the
        // front before it sees the hide's own result.
        if (!stays && front?.bundleId === bundleId) bringToFront(FINDER);
        return { ok: true, value: { hidden: !stays, running: true } };
      }
      case "listApps":
        return {
          ok: true,
          value: {
            apps: installed.map((app) => ({
              bundleId: app.bundleId,
              name: app.name,
              path: `/Applications/${app.name}.app`,
              isBrowser: app.isBrowser ?? false,
            })),
          },
        };
      case "appIcon": {
        const app = installed.find((candidate) => candidate.bundleId === command.bundleId);
        // An unknown app and an app without an icon both give a successful answer whose value is
        // null, not a failure.
        return {
          ok: true,
          value: app?.pngBase64 === undefined ? null : { pngBase64: app.pngBase64 },
        };
      }
      case "machineId":
        return machineId === null
          ? { ok: false, code: "machine_id_unavailable" }
          : { ok: true, value: { machineId } };
      case "openSettings":
        return { ok: true, value: { opened: true } };
    }
  };

  const exitProcess = (scripted: ScriptedProcess, code: number | null, signal: string | null) => {
    // Makes a second exit harmless: a kill queued before a crash finds the process dead and
    // reports nothing more.
    if (!scripted.alive) return;
    scripted.alive = false;
    // A newer process may already have taken this place; a late kill of the old one must not
    // detach it.
    if (current === scripted) current = null;
    const exit: AdapterExit = { code, signal, spawnFailed: false };
    scripted.exit = exit;
    // splice(0) empties the list as it hands the listeners over, so none of them can be told
    // twice.
    for (const listener of scripted.exitListeners.splice(0)) listener(exit);
  };

  // Leaves with code 0 once the input is closed and no answer is owed. Called after end() and
  // after each queued answer, since either may be the last condition to be met. A hung process
  // does not pass and needs kill or crash.
  const tryFinish = (scripted: ScriptedProcess): void => {
    if (scripted.alive && !scripted.inputOpen && scripted.inFlight === 0 && !scripted.hung) {
      exitProcess(scripted, 0, null);
    }
  };

  const answersNow = (scripted: ScriptedProcess, command: AdapterCommandMessage): boolean =>
    !silent && !(scripted.hung && NEEDS_MAIN_THREAD[command.command]);

  const handleLine = (scripted: ScriptedProcess, line: string): void => {
    const decoded = decodeCommand(line);
    // Answered at once with an empty id, because no id could be decoded. This reply skips the
    // silent and hung checks.
    if (!decoded.ok) {
      send(scripted, {
        type: "result",
        id: "",
        ok: false,
        error: { code: "invalid_command", message: "not a command" },
      });
      return;
    }
    const command = decoded.command;
    // A dropped command is not counted in flight, so it cannot hold up the exit after end().
    if (!answersNow(scripted, command)) return;
    scripted.inFlight += 1;
    nextTurn(() => {
      scripted.inFlight -= 1;
      // Checked a second time because the process may have died, hung or been silenced since the
      // command was accepted. The count above goes down in either case.
      if (scripted.alive && answersNow(scripted, command)) {
        const result = answer(command);
        send(
          scripted,
          result.ok
            ? { type: "result", id: command.id, ok: true, value: result.value }
            : {
                type: "result",
                id: command.id,
                ok: false,
                error: { code: result.code, message: result.code },
              },
        );
      }
      // With one ping written and then end(), the ping's task runs first: the count falls to 0,
      // the input is already closed, and the process exits here. The task queued by end() then
      // finds it dead.
      tryFinish(scripted);
    });
  };

  const spawn = (): AdapterChild => {
    spawns += 1;
    const scripted: ScriptedProcess = {
      outputListeners: [],
      exitListeners: [],
      alive: true,
      inputOpen: true,
      inFlight: 0,
      pendingText: "",
      hung: false,
      exit: null,
    };
    // From here on events, hangMainThread and crash address this process; an earlier one still
    // alive is not stopped.
    current = scripted;
    // A process hung before this turn does not become ready. Otherwise ready goes first and the
    // app in front follows.
    nextTurn(() => {
      if (scripted.hung) return;
      send(scripted, { type: "ready", protocol: 1, os: "macos", osVersion });
      send(scripted, frontmostMessage(front));
    });
    return {
      write: (text) => {
        if (!scripted.alive || !scripted.inputOpen) return false;
        scripted.pendingText += text;
        let newline = scripted.pendingText.indexOf("\n");
        // One write may hold several lines or part of one: "A\nB" handles A and keeps "B" for the
        // next write.
        while (newline !== -1) {
          const line = scripted.pendingText.slice(0, newline);
          scripted.pendingText = scripted.pendingText.slice(newline + 1);
          handleLine(scripted, line);
          newline = scripted.pendingText.indexOf("\n");
        }
        return true;
      },
      end: () => {
        scripted.inputOpen = false;
        nextTurn(() => tryFinish(scripted));
      },
      kill: (signal) => {
        // Works on a hung process too. The exit carries the signal and a null code, and arrives on
        // a later turn.
        nextTurn(() => exitProcess(scripted, null, signal));
      },
      onStdout: (listener) => {
        scripted.outputListeners.push(listener);
      },
      onStderr: () => {},
      onExit: (listener) => {
        const known = scripted.exit;
        // Registering after the exit still gets the stored result, on a later turn so that the
        // listener does not run inside onExit.
        if (known === null) scripted.exitListeners.push(listener);
        else nextTurn(() => listener(known));
      },
    };
  };

  return {
    spawn,
    setFrontmost: (app) => bringToFront(app),
    setInstalledApps: (apps) => {
      // Finder stays first and appears once: an entry given with its bundle id is dropped, so a
      // script cannot replace its name or pid this way.
      installed = [FINDER, ...apps.filter((app) => app.bundleId !== FINDER.bundleId)];
    },
    setHideBehavior: (bundleId, behavior) => {
      hideBehavior.set(bundleId, behavior);
    },
    setMachineId: (id) => {
      machineId = id;
    },
    setLoginItemStatus: (state) => {
      loginItem = state;
    },
    // Hands back what setLoginItemStatus stored; none of the commands answered above reads it.
    loginItemStatus: () => loginItem,
    setSilent: (value) => {
      silent = value;
    },
    hangMainThread: () => {
      if (current !== null) current.hung = true;
    },
    crash: () => {
      // Exit listeners run before this call returns, unlike with kill.
      if (current !== null) exitProcess(current, 1, null);
    },
    hides: () => [...hides],
    frontmost: () => front,
    spawns: () => spawns,
  };
};
