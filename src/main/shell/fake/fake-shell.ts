// An in-memory shell for tests: every event can be raised by hand, every answer set, every call is
// recorded, and time moves only on the manual timers it is given.
import type { TimerPort } from "../../../runtime-core/agent-utilities.js";
import type {
  AgentServiceItem,
  AppLifecycleEvent,
  AppPathName,
  DesktopShell,
  Display,
  IpcListener,
  MenuItem,
  NavigationEvent,
  NavigationStart,
  NodePorts,
  PageGone,
  PowerEvent,
  Preventable,
  Rect,
  RunResult,
  SchemeHandler,
  SchemePrivileges,
  SecondInstance,
  ShellPage,
  ShellWindow,
  TrayOptions,
  WindowCreateOptions,
  WindowEvent,
} from "../shell-ports.js";
import { hostListeners, preventable } from "../listener-set.js";
import type { HostListeners } from "../listener-set.js";

/** A set of listeners that a test raises by hand. */
export type FakeEmitter<A extends readonly unknown[]> = HostListeners<A>;
/**
 * The headless host builds on the same listener set, so events raised by hand reach listeners
 * through the same `add` and `emit`.
 */
export const fakeEmitter = hostListeners;

export { preventable };

/**
 * `name` is the dotted path for shell and debugger calls, such as "dock.show", and the bare method
 * name for window calls and page sends.
 */
export interface FakeCall {
  readonly name: string;
  readonly args: readonly unknown[];
}

/**
 * The mutable fields are read again at every call, so a test can change them after the code under
 * test already holds the page.
 */
export interface FakePage extends ShellPage {
  readonly calls: FakeCall[];
  /** What `capturePng` answers next; a function may throw or hang. */
  capture: () => Promise<Uint8Array>;
  /** What the debugger's `sendCommand` answers. */
  command: (method: string, params?: Readonly<Record<string, unknown>>) => Promise<unknown>;
  /**
   * Follows `debugger.attach` and `debugger.detach`; a test may also set it directly, which
   * records no call.
   */
  attached: boolean;
  /**
   * Setting this by hand raises nothing; `destroyedEvent` has to be emitted as well, as the
   * window's `requestClose` does.
   */
  destroyed: boolean;
  readonly windowOpen: FakeEmitter<[string]>;
  readonly willNavigate: FakeEmitter<[NavigationEvent]>;
  readonly willRedirect: FakeEmitter<[NavigationEvent]>;
  readonly navigationStart: FakeEmitter<[NavigationStart]>;
  readonly finishLoad: FakeEmitter<[]>;
  readonly gone: FakeEmitter<[PageGone]>;
  readonly destroyedEvent: FakeEmitter<[]>;
}

/**
 * A window keeps its own call list, and so does its page; neither feeds the shell's `calls`, which
 * sees only "windows.create".
 */
export interface FakeWindow extends ShellWindow {
  readonly page: FakePage;
  readonly options: WindowCreateOptions;
  readonly calls: FakeCall[];
  /**
   * `setOpacity` writes here and not to `calls`, so a fade can be compared as a plain list of
   * numbers.
   */
  readonly opacities: number[];
  visible: boolean;
  /**
   * `restore` clears this, but no window method sets it: a test does that to start from a
   * minimized window.
   */
  minimized: boolean;
  fullScreen: boolean;
  destroyed: boolean;
  /**
   * Replaced whole by `setBounds` and `setContentBounds`; `normalBounds` returns the very object
   * stored here.
   */
  bounds: Rect;
  /** What `loadUrl` does; resolves by default. */
  load: (url: string) => Promise<void>;
  /**
   * Runs the listeners only. Emitting "hide" by hand leaves `visible` as it was, so a test sets
   * the flag too where it matters.
   */
  readonly emit: (event: WindowEvent) => void;
  /** Raises a close request and tells whether it was prevented. */
  readonly requestClose: () => boolean;
}

/**
 * Shared by every fake shell in the same module instance, so ids are unique across shells. A test
 * should read `page.id` and not count on a number such as 1.
 */
let nextPageId = 0;

const fakePage = (): FakePage => {
  nextPageId += 1;
  const calls: FakeCall[] = [];
  const record = (name: string, ...args: readonly unknown[]) => calls.push({ name, args });
  // The closures below go through `page` and not through copied values; that is what lets a later
  // assignment by the test take effect.
  const page: FakePage = {
    id: nextPageId,
    calls,
    capture: () => Promise.resolve(new Uint8Array()),
    // Every debugger method gets this same answer until a test replaces `command`.
    command: () => Promise.resolve({ data: "" }),
    attached: false,
    destroyed: false,
    windowOpen: fakeEmitter(),
    willNavigate: fakeEmitter(),
    willRedirect: fakeEmitter(),
    navigationStart: fakeEmitter(),
    finishLoad: fakeEmitter(),
    gone: fakeEmitter(),
    destroyedEvent: fakeEmitter(),
    isDestroyed: () => page.destroyed,
    // Sends are recorded even when `destroyed` is set, so a test can assert that nothing was sent
    // to a dead page.
    send: (channel, ...args) => record("send", channel, ...args),
    capturePng: () => page.capture(),
    debugger: {
      isAttached: () => page.attached,
      // Accepted even when already attached; a test that needs a refusal has to replace this
      // method.
      attach: (version) => {
        record("debugger.attach", version);
        page.attached = true;
      },
      detach: () => {
        record("debugger.detach");
        page.attached = false;
      },
      // The call is recorded before `command` runs, so a command that throws or hangs still leaves
      // its trace. `attached` is not consulted.
      sendCommand: (method, params) => {
        record("debugger.sendCommand", method, params);
        return page.command(method, params);
      },
    },
    onWindowOpen: (listener) => page.windowOpen.add(listener),
    onWillNavigate: (listener) => page.willNavigate.add(listener),
    onWillRedirect: (listener) => page.willRedirect.add(listener),
    onNavigationStart: (listener) => page.navigationStart.add(listener),
    onFinishLoad: (listener) => page.finishLoad.add(listener),
    onGone: (listener) => page.gone.add(listener),
    onDestroyed: (listener) => page.destroyedEvent.add(listener),
  };
  return page;
};

const fakeWindow = (options: WindowCreateOptions): FakeWindow => {
  const calls: FakeCall[] = [];
  const record = (name: string, ...args: readonly unknown[]) => calls.push({ name, args });
  const events = new Map<WindowEvent, FakeEmitter<[]>>();
  // Creates the emitter on first use from either side. `on` and `emit` thus share one per event,
  // and emitting before anyone listens does nothing.
  const emitterOf = (event: WindowEvent): FakeEmitter<[]> => {
    const found = events.get(event) ?? fakeEmitter<[]>();
    events.set(event, found);
    return found;
  };
  // Kept apart from `events` because its listeners receive a `Preventable` and can veto the close,
  // while the other window events carry no argument.
  const close = fakeEmitter<[Preventable]>();
  const window: FakeWindow = {
    page: fakePage(),
    options,
    calls,
    opacities: [],
    visible: false,
    minimized: false,
    fullScreen: false,
    destroyed: false,
    bounds: { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height },
    load: () => Promise.resolve(),
    emit: (event) => emitterOf(event).emit(),
    // Both destroyed flags are set before any event goes out, so listeners already see
    // `isDestroyed()` as true. The page's event comes first, then the window's "closed". The
    // result is true when a listener refused, the reverse of the headless window's `requestClose`.
    requestClose: () => {
      const event = preventable();
      close.emit(event);
      if (!event.prevented) {
        window.destroyed = true;
        window.page.destroyed = true;
        window.page.destroyedEvent.emit();
        window.emit("closed");
      }
      return event.prevented;
    },
    // Recorded before `load` runs, so a load that rejects or stays pending can still be asserted.
    // No `finishLoad` follows; the test raises it.
    loadUrl: (url) => {
      record("loadUrl", url);
      return window.load(url);
    },
    // The flag changes before the event, so a "show" listener reads `isVisible()` as true. A
    // repeated call raises the event again.
    show: () => {
      record("show");
      window.visible = true;
      window.emit("show");
    },
    hide: () => {
      record("hide");
      window.visible = false;
      window.emit("hide");
    },
    focus: () => record("focus"),
    // Clears only the minimized flag: `visible` stays as it is and no event is raised.
    restore: () => {
      record("restore");
      window.minimized = false;
    },
    isMinimized: () => window.minimized,
    isVisible: () => window.visible,
    isDestroyed: () => window.destroyed,
    isFullScreen: () => window.fullScreen,
    normalBounds: () => window.bounds,
    // `animate` is only recorded and the new bounds hold at once. No "resize" is raised; a test
    // emits it when the code depends on it.
    setBounds: (bounds, animate) => {
      record("setBounds", bounds, animate);
      window.bounds = bounds;
    },
    // The fake has no window frame, so content bounds and outer bounds are the same rectangle.
    setContentBounds: (bounds, animate) => {
      record("setContentBounds", bounds, animate);
      window.bounds = bounds;
    },
    setMinimumSize: (width, height) => record("setMinimumSize", width, height),
    setResizable: (on) => record("setResizable", on),
    setMaximizable: (on) => record("setMaximizable", on),
    setFullScreenable: (on) => record("setFullScreenable", on),
    setOpacity: (opacity) => {
      window.opacities.push(opacity);
    },
    on: (event, listener) => emitterOf(event).add(listener),
    onClose: (listener) => close.add(listener),
  };
  return window;
};

/** The hand-driven clock the fake runs on; tests pass the shared manual clock. */
export interface FakeClock {
  readonly timers: TimerPort;
  /** Monotonic milliseconds. */
  readonly now: () => number;
  /**
   * Separate from `now`, so a test can move the calendar clock without moving elapsed time, or the
   * reverse.
   */
  readonly wallMs: () => number;
}

export interface FakeShellOptions<C extends FakeClock> {
  /**
   * The type parameter carries the caller's own clock type through to `time`, so any extra methods
   * it has to advance time stay reachable without a cast.
   */
  readonly clock: C;
  readonly packaged?: boolean;
  readonly argv?: readonly string[];
  readonly displays?: readonly Display[];
  /**
   * Only an explicit false removes the dock; leaving it out gives a shell with one.
   */
  readonly dock?: boolean;
}

export interface FakeShell<C extends FakeClock = FakeClock> {
  readonly shell: DesktopShell;
  readonly node: NodePorts;
  readonly time: C;
  /** Every call the feature made on the shell, in order. */
  readonly calls: FakeCall[];
  /**
   * Matches the whole name, as in `callsOf("instance.request")`. Each result is a fresh array, so
   * one taken earlier does not grow with later calls.
   */
  readonly callsOf: (name: string) => FakeCall[];
  /**
   * In creation order. Destroyed windows stay in the list, so an index remains valid through a
   * test.
   */
  readonly windows: FakeWindow[];
  readonly lifecycle: Record<AppLifecycleEvent, FakeEmitter<[]>>;
  readonly willQuit: FakeEmitter<[Preventable]>;
  readonly secondInstance: FakeEmitter<[SecondInstance]>;
  readonly openUrl: FakeEmitter<[Preventable, string]>;
  readonly power: Record<PowerEvent, FakeEmitter<[]>>;
  /**
   * The shell looks these up at the moment of each call, so changing one in mid-test affects the
   * next call. `identity.setUserDataPath`, `instance.request` and `instance.release` write here
   * too.
   */
  readonly answers: {
    packaged: boolean;
    argv: readonly string[];
    /** Whether `request` obtains the lock; a function may decide per call. */
    lock: boolean | ((data: unknown) => boolean);
    /**
     * A granted request sets it and a release clears it. A refused request leaves it as it was, so
     * a test of a refused launch sets it itself.
     */
    holds: boolean;
    loginItemStatus: string | (() => string);
    displays: readonly Display[];
    /**
     * An index into `displays`; one that is out of range falls back to the first display.
     */
    pointerDisplay: number;
    protocolClient: boolean;
    openExternal: (url: string) => Promise<void>;
    dockShow: () => Promise<void>;
    online: boolean;
    /** What the shell's fetch answers; no test reaches the network by default. */
    fetch: typeof globalThis.fetch;
    run: (file: string, args: readonly string[]) => Promise<RunResult>;
    readlink: (path: string) => Promise<string>;
    /**
     * Decides how `node.signal` ends: true returns normally, false throws ESRCH, and "EPERM"
     * throws EPERM, as for a process that exists but may not be signalled.
     */
    alive: (pid: number) => boolean | "EPERM";
    stat: (path: string) => Promise<{ isFile: boolean; size: number }>;
    readRange: (path: string, position: number, length: number) => Promise<Uint8Array>;
    paths: Partial<Record<AppPathName, string>>;
    /** Paths whose image loads with content; every other path loads empty. */
    images: Set<string>;
    /** Whether the host shows a tray at all. */
    tray: boolean;
    inApplicationsFolder: boolean;
  };
  readonly scheme: {
    readonly privileged: Map<string, SchemePrivileges>;
    readonly handlers: Map<string, SchemeHandler>;
    loadFile: (fileUrl: string) => Promise<Response>;
  };
  /**
   * What the code under test registered, by channel. A test plays the page by taking a listener
   * from here and calling it.
   */
  readonly ipc: {
    readonly handlers: Map<string, IpcListener<Promise<unknown>>>;
    readonly listeners: Map<string, IpcListener<void>>;
  };
  readonly menus: { applicationMenu: readonly MenuItem[] | null; readonly trays: FakeTray[] };
}

/**
 * The test's view of a tray. The shell hands out a separate handle whose methods write into this
 * record, so the tray stays inspectable after `destroy`.
 */
export interface FakeTray {
  readonly image: string;
  readonly options: TrayOptions;
  items: readonly MenuItem[];
  toolTip: string | null;
  destroyed: boolean;
}

/**
 * Built afresh for each shell, so listeners do not leak from one test into the next. The `Record`
 * type makes the compiler demand an emitter for every event.
 */
const lifecycleEmitters = (): Record<AppLifecycleEvent, FakeEmitter<[]>> => ({
  activate: fakeEmitter(),
  "before-quit": fakeEmitter(),
  "window-all-closed": fakeEmitter(),
  "window-focus": fakeEmitter(),
});

const powerEmitters = (): Record<PowerEvent, FakeEmitter<[]>> => ({
  suspend: fakeEmitter(),
  resume: fakeEmitter(),
  "lock-screen": fakeEmitter(),
  "unlock-screen": fakeEmitter(),
});

/**
 * Carries `code` as Node's file errors do, so callers that tell a missing file from other failures
 * by its code take the right branch.
 */
const missing = (path: string): Error =>
  Object.assign(new Error(`ENOENT: ${path}`), { code: "ENOENT" });

/**
 * The area starts at y 25 and ends at 25 + 875 = 900. Placement code that forgets to add the
 * origin therefore gives a visibly different result from code that adds it.
 */
export const FAKE_WORK_AREA: Rect = { x: 0, y: 25, width: 1440, height: 875 };

export const makeFakeShell = <C extends FakeClock>(options: FakeShellOptions<C>): FakeShell<C> => {
  const time = options.clock;
  const calls: FakeCall[] = [];
  const record = (name: string, ...args: readonly unknown[]): void => {
    calls.push({ name, args });
  };
  const windows: FakeWindow[] = [];
  const lifecycle = lifecycleEmitters();
  const willQuit = fakeEmitter<[Preventable]>();
  const secondInstance = fakeEmitter<[SecondInstance]>();
  const openUrl = fakeEmitter<[Preventable, string]>();
  const power = powerEmitters();
  const answers: FakeShell<C>["answers"] = {
    packaged: options.packaged ?? false,
    argv: options.argv ?? ["/app/tavorin"],
    lock: true,
    holds: true,
    loginItemStatus: "not-found",
    displays: options.displays ?? [{ workArea: FAKE_WORK_AREA }],
    pointerDisplay: 0,
    protocolClient: true,
    openExternal: () => Promise.resolve(),
    dockShow: () => Promise.resolve(),
    online: true,
    // Rejects with a `TypeError`, the type the real `fetch` uses for a network failure, so callers
    // take their offline path.
    fetch: () => Promise.reject(new TypeError("The fake shell has no network")),
    run: () => Promise.resolve({ ok: true, stdout: "", stderr: "" }),
    readlink: (path) => Promise.reject(missing(path)),
    alive: () => false,
    stat: (path) => Promise.reject(missing(path)),
    readRange: (path) => Promise.reject(missing(path)),
    paths: {},
    images: new Set(),
    tray: true,
    inApplicationsFolder: false,
  };
  const scheme: FakeShell<C>["scheme"] = {
    privileged: new Map(),
    handlers: new Map(),
    loadFile: (fileUrl) => Promise.reject(missing(fileUrl)),
  };
  const ipc: FakeShell<C>["ipc"] = { handlers: new Map(), listeners: new Map() };
  const menus: FakeShell<C>["menus"] = { applicationMenu: null, trays: [] };
  // An image exposes only `isEmpty`, so its path is remembered here by object identity for
  // `createTray` to find again.
  const imagePaths = new WeakMap<object, string>();
  const displayAt = (index: number): Display => {
    // With one display and `pointerDisplay` 3, index 3 is undefined and display 0 is used. Only an
    // empty list throws.
    const found = answers.displays[index] ?? answers.displays[0];
    if (found === undefined) throw new Error("The fake shell has no display");
    return found;
  };

  const shell: DesktopShell = {
    app: {
      whenReady: () => Promise.resolve(),
      on: (event, listener) => lifecycle[event].add(listener),
      onWillQuit: (listener) => willQuit.add(listener),
      // Only recorded. The quit sequence does not run by itself: a test raises "before-quit" and
      // `willQuit` in the order it wants to check.
      quit: () => record("app.quit"),
      relaunch: (args) => record("app.relaunch", args),
      exit: (status) => record("app.exit", status),
    },
    identity: {
      version: () => "1.2.3",
      packaged: () => answers.packaged,
      setName: (name) => record("identity.setName", name),
      argv: () => answers.argv,
      // Tied to `packaged`, so the two answers cannot contradict each other.
      defaultApp: () => !answers.packaged,
      execPath: () => "/app/electron",
      resourcesPath: () => "/app/resources",
      appPath: () => "/app",
      inApplicationsFolder: () => answers.inApplicationsFolder,
      switchValue: () => null,
      getPath: (name) => answers.paths[name] ?? `/fake/${name}`,
      // Also changes the answer: after a call with "/data", `getPath("userData")` gives "/data"
      // instead of "/fake/userData".
      setUserDataPath: (path) => {
        record("identity.setUserDataPath", path);
        answers.paths.userData = path;
      },
    },
    crashReporter: { startLocal: () => record("crashReporter.startLocal") },
    instance: {
      request: (data) => {
        record("instance.request", data);
        // The function form receives the launch's data and is asked once per request, so a test
        // can refuse the first try and grant the next.
        const granted = typeof answers.lock === "function" ? answers.lock(data) : answers.lock;
        if (granted) answers.holds = true;
        return granted;
      },
      release: () => {
        record("instance.release");
        answers.holds = false;
      },
      holds: () => answers.holds,
      onSecondInstance: (listener) => secondInstance.add(listener),
    },
    links: {
      onOpenUrl: (listener) => openUrl.add(listener),
      // `scheme` is the protocol's name here and hides the outer `scheme` registry, which this
      // call leaves untouched.
      setAsDefaultProtocolClient: (scheme, command) => {
        record("links.setAsDefaultProtocolClient", scheme, command);
        return answers.protocolClient;
      },
    },
    loginItems: {
      status: (item: AgentServiceItem) => {
        record("loginItems.status", item);
        const status = answers.loginItemStatus;
        // The function form lets the status change between calls, or lets the lookup throw.
        return typeof status === "function" ? status() : status;
      },
      set: (item) => record("loginItems.set", item),
    },
    windows: {
      create: (windowOptions) => {
        record("windows.create", windowOptions);
        const window = fakeWindow(windowOptions);
        windows.push(window);
        return window;
      },
    },
    screen: {
      displays: () => answers.displays,
      // The bounds are recorded but do not influence the choice: the first display is the answer,
      // whatever `pointerDisplay` says.
      displayMatching: (bounds) => {
        record("screen.displayMatching", bounds);
        return displayAt(0);
      },
      displayNearestPointer: () => {
        record("screen.displayNearestPointer");
        return displayAt(answers.pointerDisplay);
      },
    },
    dock:
      options.dock === false
        ? null
        : {
            show: () => {
              record("dock.show");
              return answers.dockShow();
            },
            hide: () => record("dock.hide"),
          },
    browser: {
      openExternal: (url) => {
        record("browser.openExternal", url);
        return answers.openExternal(url);
      },
    },
    scheme: {
      registerPrivileged: (name, privileges) => {
        record("scheme.registerPrivileged", name, privileges);
        scheme.privileged.set(name, privileges);
      },
      handle: (name, handler) => {
        record("scheme.handle", name);
        scheme.handlers.set(name, handler);
      },
      // Wrapped and not passed directly, so that replacing `scheme.loadFile` later in a test is
      // honoured.
      loadFile: (fileUrl) => scheme.loadFile(fileUrl),
    },
    keychain: null,
    net: { fetch: (input, init) => answers.fetch(input, init), online: () => answers.online },
    power: { on: (event, listener) => power[event].add(listener) },
    menus: {
      setApplicationMenu: (items) => {
        menus.applicationMenu = items;
      },
      loadImage: (path) => {
        record("menus.loadImage", path);
        // `answers.images` is consulted when `isEmpty` is called, so a path added after loading
        // still counts as having content.
        const image = { isEmpty: () => !answers.images.has(path) };
        imagePaths.set(image, path);
        return image;
      },
      createTray: (image, trayOptions) => {
        // A host without a tray answers null and leaves no entry in `menus.trays`.
        if (!answers.tray) return null;
        const tray: FakeTray = {
          image: imagePaths.get(image) ?? "",
          options: trayOptions,
          items: [],
          toolTip: null,
          destroyed: false,
        };
        menus.trays.push(tray);
        return {
          setContextMenu: (items) => {
            tray.items = items;
          },
          setToolTip: (text) => {
            tray.toolTip = text;
          },
          destroy: () => {
            tray.destroyed = true;
          },
        };
      },
    },
    ipc: {
      handle: (channel, listener) => {
        // One listener per channel: a second registration replaces the first. The returned
        // function deletes by channel name, so it belongs before a new registration, not after it.
        ipc.handlers.set(channel, listener);
        return () => void ipc.handlers.delete(channel);
      },
      on: (channel, listener) => {
        ipc.listeners.set(channel, listener);
        return () => void ipc.listeners.delete(channel);
      },
    },
  };

  const node: NodePorts = {
    pid: 4242,
    uid: 501,
    // No real process is touched, whatever the signal. The thrown errors carry the codes of Node's
    // `process.kill`, which callers use to tell a dead process from a forbidden one.
    signal: (pid, signal) => {
      record("node.signal", pid, signal);
      const alive = answers.alive(pid);
      if (alive === "EPERM") throw Object.assign(new Error("EPERM"), { code: "EPERM" });
      if (!alive) throw Object.assign(new Error("ESRCH"), { code: "ESRCH" });
    },
    run: (file, args, runOptions) => {
      record("node.run", file, args, runOptions);
      // `runOptions` are visible only in the recorded call; the answer is chosen from the file and
      // its arguments.
      return answers.run(file, args);
    },
    readlink: (path) => answers.readlink(path),
    stat: (path) => answers.stat(path),
    readRange: (path, position, length) => answers.readRange(path, position, length),
    timers: time.timers,
    wallMs: time.wallMs,
    monotonicMs: time.now,
  };

  return {
    shell,
    node,
    time,
    calls,
    callsOf: (name) => calls.filter((call) => call.name === name),
    windows,
    lifecycle,
    willQuit,
    secondInstance,
    openUrl,
    power,
    answers,
    scheme,
    ipc,
    menus,
  };
};
