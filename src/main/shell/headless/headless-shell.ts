// The headless Node host that `npm start` runs on a machine without a display: ready at once,
// quit by SIGINT or SIGTERM, a real single-instance lock, windows that only hold their state, one
// 1440 x 900 display, and no Dock, tray, browser, link handler or keychain (tokens stay in memory).
import { spawn } from "node:child_process";
import { hostname, homedir, networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";
import { failureName } from "../../../runtime-core/failure-name.js";
import { errorCode } from "../../../runtime-core/value-readers.js";
import type { LogDesktop } from "../../../runtime-core/agent-utilities.js";
import { isAlive } from "../node-ports.js";
import type {
  AppLifecycleEvent,
  AppPathName,
  DesktopShell,
  Display,
  IpcListener,
  IpcSender,
  MenuItem,
  NodePorts,
  PowerEvent,
  Preventable,
  Rect,
  SchemeHandler,
  ShellPage,
  ShellWindow,
  Unsubscribe,
  WindowCreateOptions,
  WindowEvent,
} from "../shell-ports.js";
import { hostListeners, preventable } from "../listener-set.js";
import { loadFileResponse } from "./file-loader.js";
import { makeInstanceLock, nodeKnock } from "./instance-lock.js";

export const OZONE_PLATFORM_SWITCH = "ozone-platform";

/**
 * Both the answer of every `screen` method and the area in which new windows are centred.
 */
export const HEADLESS_DISPLAY: Display = { workArea: { x: 0, y: 0, width: 1440, height: 900 } };

/**
 * Counts across all hosts in the same module instance, so a page id is not reused while the
 * process lives.
 */
let nextHeadlessPageId = 0;

// Nothing draws here, so the page never navigates, loads or dies.
const noEvents = (): Unsubscribe => () => undefined;

/** What nothing draws here, a test driver may still read: sends to a page, its loaded URL. */
type PageSends = (pageId: number, channel: string, args: readonly unknown[]) => void;

/**
 * The additions serve the host itself; code that holds the page as a `ShellPage` does not see
 * them. `url` is null until the first `loadUrl`.
 */
type HeadlessPage = ShellPage & {
  readonly destroy: () => void;
  url: string | null;
};

const headlessPage = (sends: PageSends): HeadlessPage => {
  nextHeadlessPageId += 1;
  const id = nextHeadlessPageId;
  let destroyed = false;
  const destroyedEvent = hostListeners<[]>();
  const page: HeadlessPage = {
    id,
    url: null,
    isDestroyed: () => destroyed,
    send: (channel, ...args) => {
      // A send to a destroyed page is dropped without an error, so late messages during a close
      // need no check by the sender.
      if (!destroyed) sends(id, channel, args);
    },
    capturePng: () => Promise.resolve(new Uint8Array()),
    debugger: {
      isAttached: () => false,
      // Fails at once by throwing, while `sendCommand` fails through its promise, so callers have
      // to handle both forms. `detach` does nothing and can be called in any cleanup.
      attach: () => {
        throw new Error("The headless host has no page debugger");
      },
      detach: () => undefined,
      sendCommand: () => Promise.reject(new Error("The headless host has no page debugger")),
    },
    onWindowOpen: noEvents,
    onWillNavigate: noEvents,
    onWillRedirect: noEvents,
    onNavigationStart: noEvents,
    onFinishLoad: noEvents,
    onGone: noEvents,
    onDestroyed: (listener) => destroyedEvent.add(listener),
    destroy: () => {
      // The guard lets the destroyed event go out once. The flag is set before the emit, so a
      // listener that calls `destroy` again returns here.
      if (destroyed) return;
      destroyed = true;
      destroyedEvent.emit();
    },
  };
  return page;
};

/** A window that only holds its state: loads answer at once and nothing is drawn. */
type HeadlessWindow = ShellWindow & {
  readonly page: HeadlessPage;
  /**
   * True when the window closed, false when a listener refused.
   */
  readonly requestClose: () => boolean;
};

const headlessWindow = (
  options: WindowCreateOptions,
  onFocus: () => void,
  sends: PageSends,
): HeadlessWindow => {
  const page = headlessPage(sends);
  const events = new Map<WindowEvent, ReturnType<typeof hostListeners<[]>>>();
  // Creates the listener set on first use, so it does not matter whether a listener or an event
  // comes first.
  const eventsOf = (event: WindowEvent) => {
    const found = events.get(event) ?? hostListeners<[]>();
    events.set(event, found);
    return found;
  };
  const close = hostListeners<[Preventable]>();
  // Each axis is centred only if its coordinate is absent; an explicit 0 is kept because of `??`.
  // A window of 1100 x 760 lands at x 170, y 70. The work area starts at 0, 0, so no origin is
  // added.
  let bounds: Rect = {
    x: options.x ?? Math.round((HEADLESS_DISPLAY.workArea.width - options.width) / 2),
    y: options.y ?? Math.round((HEADLESS_DISPLAY.workArea.height - options.height) / 2),
    width: options.width,
    height: options.height,
  };
  let visible = false;
  let destroyed = false;
  // Serves outer and content bounds alike, as there is no frame. "resize" goes out after the new
  // bounds are stored, so a listener reads them through `normalBounds`.
  const setBounds = (next: Rect): void => {
    bounds = next;
    eventsOf("resize").emit();
  };
  const window: ShellWindow & { readonly page: HeadlessPage } = {
    page,
    loadUrl: (url) => {
      // Only remembered, for `pages` to report. The promise resolves at once and no load event
      // follows, so callers must not wait for one.
      page.url = url;
      return Promise.resolve();
    },
    show: () => {
      // "show" marks a change from hidden to visible: a repeated call, or one after the close,
      // raises nothing. `hide` mirrors this.
      if (destroyed || visible) return;
      visible = true;
      eventsOf("show").emit();
    },
    hide: () => {
      if (destroyed || !visible) return;
      visible = false;
      eventsOf("hide").emit();
    },
    focus: () => {
      // Focus is reported to the host, which raises the app-wide "window-focus"; the window keeps
      // no focus state.
      if (!destroyed) onFocus();
    },
    restore: () => undefined,
    isMinimized: () => false,
    isVisible: () => visible,
    isDestroyed: () => destroyed,
    isFullScreen: () => false,
    normalBounds: () => bounds,
    setBounds: (next) => setBounds(next),
    setContentBounds: (next) => setBounds(next),
    setMinimumSize: () => undefined,
    setResizable: () => undefined,
    setMaximizable: () => undefined,
    setFullScreenable: () => undefined,
    setOpacity: () => undefined,
    on: (event, listener) => eventsOf(event).add(listener),
    onClose: (listener) => close.add(listener),
  };
  return Object.assign(window, {
    /** Closes the window as a quit does: a listener may still refuse. */
    requestClose: () => {
      const event = preventable();
      close.emit(event);
      // A refusal leaves everything as it was. Past this point the window is marked destroyed
      // first, then its page, and "closed" comes last, so listeners find both already dead.
      if (event.prevented) return false;
      destroyed = true;
      page.destroy();
      eventsOf("closed").emit();
      return true;
    },
  });
};

/**
 * The parts of Node's `process` the host uses, passed in so that a test can fire signals and
 * observe exits without ending itself.
 */
export interface HeadlessProcess {
  readonly argv: readonly string[];
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly execPath: string;
  readonly execArgv: readonly string[];
  readonly cwd: () => string;
  readonly onSignal: (signal: "SIGINT" | "SIGTERM", listener: () => void) => void;
  readonly exit: (status: number) => never;
}

export const nodeHeadlessProcess = (): HeadlessProcess => ({
  argv: process.argv,
  env: process.env,
  execPath: process.execPath,
  execArgv: process.execArgv,
  cwd: () => process.cwd(),
  onSignal: (signal, listener) => {
    // Once a listener is set, Node no longer ends the process on this signal by itself; ending it
    // is then up to the listener.
    process.on(signal, listener);
  },
  exit: (status) => process.exit(status),
});

export interface HeadlessShellOptions {
  readonly version: string;
  readonly productName: string;
  readonly resourcesPath: string;
  readonly appPath: string;
  readonly logDesktop: LogDesktop;
  readonly process: HeadlessProcess;
  readonly node: NodePorts;
}

export interface HeadlessHost {
  readonly shell: DesktopShell;
  readonly node: NodePorts;
  /** Keeps the process alive until `exit`, as a platform's event loop would. */
  readonly holdOpen: () => void;
  /** The pages of the open windows with the URL each loaded, oldest first. */
  readonly pages: () => ReadonlyArray<{ readonly id: number; readonly url: string | null }>;
  /** Every send of the main process to a page. */
  readonly onPageSend: (listener: PageSends) => Unsubscribe;
  /** Raises a request or a message on a page-to-main channel, as a page would. */
  readonly pageRequest: (
    channel: string,
    sender: IpcSender,
    frameUrl: string | null,
    args: readonly unknown[],
  ) => Promise<unknown>;
  /**
   * Unlike `pageRequest`, this gives no answer: a message on a channel without a listener is
   * dropped silently.
   */
  readonly pageMessage: (
    channel: string,
    sender: IpcSender,
    frameUrl: string | null,
    args: readonly unknown[],
  ) => void;
  /** Raises a power event; nothing else does here. */
  readonly emitPower: (event: PowerEvent) => void;
  /** The application menu as last set. */
  readonly applicationMenu: () => readonly MenuItem[] | null;
  /** Answers a request of a registered scheme as the page would see it. */
  readonly fetchScheme: (request: Request) => Promise<Response>;
}

/**
 * Reads only the `--name=value` form, and the first match wins. "--ozone-platform=x11" gives
 * "x11"; a bare "--ozone-platform" gives null.
 */
const switchOf = (argv: readonly string[], name: string): string | null => {
  const prefix = `--${name}=`;
  const found = argv.find((arg) => arg.startsWith(prefix));
  return found === undefined ? null : found.slice(prefix.length);
};

export const makeHeadlessShell = (options: HeadlessShellOptions): HeadlessHost => {
  const { process: host, node, logDesktop } = options;
  const lifecycle: Record<AppLifecycleEvent, ReturnType<typeof hostListeners<[]>>> = {
    activate: hostListeners(),
    "before-quit": hostListeners(),
    "window-all-closed": hostListeners(),
    "window-focus": hostListeners(),
  };
  const willQuit = hostListeners<[Preventable]>();
  const power: Record<PowerEvent, ReturnType<typeof hostListeners<[]>>> = {
    suspend: hostListeners(),
    resume: hostListeners(),
    "lock-screen": hostListeners(),
    "unlock-screen": hostListeners(),
  };
  // `||` after `trim` makes a blank variable count as unset, which `??` would not. "/cfg" with the
  // product name "Tavorin" gives "/cfg/Tavorin" as the user-data folder.
  const appData = host.env["XDG_CONFIG_HOME"]?.trim() || join(homedir(), ".config");
  let userData = join(appData, options.productName);
  // A set keeps insertion order, which gives `pages` its oldest-first order.
  const windows = new Set<HeadlessWindow>();
  const pageSends = hostListeners<[number, string, readonly unknown[]]>();
  const schemes = new Map<string, SchemeHandler>();
  const handlers = new Map<string, IpcListener<Promise<unknown>>>();
  const messages = new Map<string, IpcListener<void>>();
  let exiting = false;
  let keepAlive: ReturnType<typeof setInterval> | null = null;
  // Nothing draws the menu here; it is kept so a test driver can read and choose from it.
  let applicationMenu: readonly MenuItem[] | null = null;

  const lock = makeInstanceLock({
    // Passed as a function because `setUserDataPath` may move the folder after the lock object has
    // been made.
    userDataPath: () => userData,
    tempPath: tmpdir(),
    hostname: hostname(),
    pid: node.pid,
    uid: node.uid,
    argv: () => host.argv,
    workingDirectory: host.cwd,
    isAlive: (pid) => isAlive(pid, node.signal),
    knock: nodeKnock(host.execPath),
    onError: (event, failure) => logDesktop("app", event, "warn", { failed: failureName(failure) }),
  });

  const exit = (status: number): void => {
    // The first status wins: after `exit(1)` for an unusable folder, a later quit cannot turn it
    // into 0.
    if (exiting) return;
    exiting = true;
    // Without this the interval from `holdOpen` would go on keeping the event loop alive.
    if (keepAlive !== null) clearInterval(keepAlive);
    lock.release();
    // A refused launch's message must reach the holder before this process ends.
    void lock.delivered().finally(() => host.exit(status));
  };

  // Runs in a fixed order: "before-quit", then each window's close request, then "will-quit", then
  // the exit. A window that refuses ends the quit there, and windows closed before it stay closed.
  const quit = (): void => {
    lifecycle["before-quit"].emit();
    // Iterates over a copy, because closing a window removes it from the set during the loop.
    for (const window of [...windows]) {
      if (window.isDestroyed()) continue;
      if (!window.requestClose()) return;
      windows.delete(window);
    }
    const event = preventable();
    willQuit.emit(event);
    // A prevented event leaves the process running, with its windows already closed. Quitting
    // again goes through the whole sequence once more.
    if (!event.prevented) exit(0);
  };

  host.onSignal("SIGINT", quit);
  host.onSignal("SIGTERM", quit);

  const paths = (name: AppPathName): string => {
    switch (name) {
      case "appData":
        return appData;
      case "userData":
        return userData;
      case "temp":
        return tmpdir();
      // Derived from the current `userData`, so it moves along with `setUserDataPath`.
      case "crashDumps":
        return join(userData, "Crashpad");
    }
  };

  const shell: DesktopShell = {
    app: {
      whenReady: () => Promise.resolve(),
      on: (event, listener) => lifecycle[event].add(listener),
      onWillQuit: (listener) => willQuit.add(listener),
      quit,
      relaunch: (args) => {
        // The child starts at once, not when this process ends. `args` replaces the whole list
        // after Node's own flags, script path included; by default argv is reused without its
        // first entry, the executable.
        const child = spawn(host.execPath, [...host.execArgv, ...(args ?? host.argv.slice(1))], {
          detached: true,
          stdio: "ignore",
        });
        // A failed spawn arrives as an event, and an "error" event without a listener would be
        // thrown as an uncaught exception.
        child.on("error", (failure) =>
          logDesktop("app", "relaunch_failed", "warn", { failed: failureName(failure) }),
        );
        // Together with `detached` and the ignored streams, this lets the present process end
        // while the new one goes on.
        child.unref();
      },
      exit,
    },
    identity: {
      version: () => options.version,
      packaged: () => false,
      setName: () => undefined,
      argv: () => host.argv,
      defaultApp: () => true,
      execPath: () => host.execPath,
      resourcesPath: () => options.resourcesPath,
      appPath: () => options.appPath,
      inApplicationsFolder: () => false,
      // Without a display there is no tray, as under a headless platform switch.
      switchValue: (name) =>
        switchOf(host.argv, name) ?? (name === OZONE_PLATFORM_SWITCH ? "headless" : null),
      getPath: paths,
      setUserDataPath: (path) => {
        userData = path;
      },
    },
    // Crash dumps need the platform's collector; there is none here.
    crashReporter: { startLocal: () => undefined },
    instance: {
      ...lock,
      // A user-data folder that cannot hold the lock leaves nothing to start: one line, status 1,
      // and a refusal so that the entry goes no further.
      request: (data) => {
        try {
          return lock.request(data);
        } catch (failure) {
          logDesktop("app", "user_data_unusable", "error", {
            code: errorCode(failure),
            failed: failureName(failure),
          });
          // `exit` returns here, as the process ends only after the lock's delivery has settled;
          // the false below stops the caller in the meantime.
          exit(1);
          return false;
        }
      },
    },
    links: {
      onOpenUrl: () => () => undefined,
      setAsDefaultProtocolClient: () => false,
    },
    loginItems: { status: () => "not-found", set: () => undefined },
    windows: {
      create: (createOptions) => {
        const window = headlessWindow(
          createOptions,
          () => lifecycle["window-focus"].emit(),
          (pageId, channel, args) => pageSends.emit(pageId, channel, args),
        );
        windows.add(window);
        // Covers a close that does not come from `quit`, so `pages` does not list a dead window.
        window.on("closed", () => windows.delete(window));
        return window;
      },
    },
    screen: {
      displays: () => [HEADLESS_DISPLAY],
      displayMatching: () => HEADLESS_DISPLAY,
      displayNearestPointer: () => HEADLESS_DISPLAY,
    },
    dock: null,
    browser: {
      openExternal: () => Promise.reject(new Error("The headless host has no browser")),
    },
    scheme: {
      registerPrivileged: () => undefined,
      handle: (name, handler) => {
        // Keyed by the bare scheme name, without a colon; `fetchScheme` strips the colon before
        // its lookup.
        schemes.set(name, handler);
      },
      loadFile: loadFileResponse,
    },
    keychain: null,
    net: {
      // Looks up the global `fetch` at each call, so a replacement installed later is used.
      fetch: (input, init) => globalThis.fetch(input, init),
      // True as soon as one interface is not internal. A machine with only loopback counts as
      // offline, but true does not prove that any server can be reached.
      online: () =>
        Object.values(networkInterfaces()).some((entries) =>
          (entries ?? []).some((entry) => !entry.internal),
        ),
    },
    power: { on: (event, listener) => power[event].add(listener) },
    menus: {
      setApplicationMenu: (items) => {
        applicationMenu = items;
      },
      // Reports itself as empty whatever the path, which fits a host whose `createTray` has no
      // tray to give.
      loadImage: () => ({ isEmpty: () => true }),
      createTray: () => null,
    },
    ipc: {
      handle: (channel, listener) => {
        // One handler per channel, the latest replacing the earlier. The returned function deletes
        // by channel name, so it has to run before a new registration.
        handlers.set(channel, listener);
        return () => void handlers.delete(channel);
      },
      on: (channel, listener) => {
        messages.set(channel, listener);
        return () => void messages.delete(channel);
      },
    },
  };

  return {
    shell,
    node,
    holdOpen: () => {
      // `??=` makes repeated calls share one timer. 1 << 30 is 1,073,741,824 ms, about 12.4 days,
      // and stays under the 2^31 - 1 limit beyond which Node shortens a delay to 1 ms.
      keepAlive ??= setInterval(() => undefined, 1 << 30);
    },
    applicationMenu: () => applicationMenu,
    pages: () => [...windows].map((window) => ({ id: window.page.id, url: window.page.url })),
    onPageSend: (listener) => pageSends.add(listener),
    pageRequest: (channel, sender, frameUrl, args) => {
      // A channel without a handler becomes a rejected promise, so the caller learns of it in the
      // same way as of a handler that rejects.
      const handler = handlers.get(channel);
      return handler === undefined
        ? Promise.reject(new Error(`No handler for ${channel}`))
        : handler(sender, frameUrl, args);
    },
    pageMessage: (channel, sender, frameUrl, args) => {
      messages.get(channel)?.(sender, frameUrl, args);
    },
    emitPower: (event) => power[event].emit(),
    fetchScheme: (request) => {
      const handler = schemes.get(new URL(request.url).protocol.replace(/:$/, ""));
      return handler === undefined
        ? Promise.resolve(new Response(null, { status: 404 }))
        : handler(request);
    },
  };
};
