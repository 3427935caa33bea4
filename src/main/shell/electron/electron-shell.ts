// The thinnest mapping of the shell ports onto Electron. Every call goes straight through; the
// features decide. Only the app's entry imports this file.
import {
  BrowserWindow,
  Menu,
  Tray,
  app,
  crashReporter,
  ipcMain,
  nativeImage,
  net,
  powerMonitor,
  protocol,
  safeStorage,
  screen,
  shell as electronShell,
} from "electron";
import type { MenuItemConstructorOptions, WebContents } from "electron";
import { makePlatformFetch } from "../platform-fetch.js";
import type {
  AppLifecycleEvent,
  DesktopShell,
  IpcSender,
  MenuItem,
  NavigationEvent,
  PowerEvent,
  ShellPage,
  ShellWindow,
  Unsubscribe,
  WindowEvent,
} from "../shell-ports.js";

/**
 * Three names match Electron's and one differs: "window-focus" is heard as "browser-window-focus".
 * The Record type makes the compiler demand an entry for each name added to AppLifecycleEvent.
 */
const APP_EVENTS: Readonly<Record<AppLifecycleEvent, string>> = {
  activate: "activate",
  "before-quit": "before-quit",
  "window-all-closed": "window-all-closed",
  "window-focus": "browser-window-focus",
};

/**
 * Turns a removal into an Unsubscribe that returns nothing, since emitter methods hand back the
 * emitter. The removal must name the same function that was registered, which is why handlers
 * below are held in a const first.
 */
const off =
  (remove: () => void): Unsubscribe =>
  () =>
    remove();

/**
 * Builds a new object per message, so two messages from one page give unequal senders; compare
 * them by id.
 */
const senderOf = (contents: WebContents): IpcSender => ({
  id: contents.id,
  send: (channel, ...args) => {
    // A page can go away between its message and the answer, and sending to destroyed contents
    // throws, so a late message is dropped silently.
    if (!contents.isDestroyed()) contents.send(channel, ...args);
  },
});

// The host's own images behind the images it handed out.
const nativeImages = new WeakMap<object, Electron.NativeImage>();

/**
 * Calls itself for submenus, so nesting may go to any depth. The earlier returns narrow the type
 * until a plain clickable item is left.
 */
const menuTemplate = (items: readonly MenuItem[]): MenuItemConstructorOptions[] =>
  items.map((item): MenuItemConstructorOptions => {
    if (item.type === "separator") return { type: "separator" };
    if (item.type === "role")
      return { role: item.role as NonNullable<MenuItemConstructorOptions["role"]> };
    if (item.type === "submenu") return { label: item.label, submenu: menuTemplate(item.items) };
    // Unset options are left out, so that Electron's defaults apply. A label "Open" with enabled
    // false and nothing else gives { label: "Open", enabled: false }.
    return {
      label: item.label,
      ...(item.enabled === undefined ? {} : { enabled: item.enabled }),
      ...(item.accelerator === undefined ? {} : { accelerator: item.accelerator }),
      ...(item.click === undefined ? {} : { click: item.click }),
    };
  });

/**
 * The closure calls preventDefault on Electron's own event, and Electron heeds it only while the
 * listener is still running, not after an await.
 */
const navigationEvent = (event: { url: string; preventDefault: () => void }): NavigationEvent => ({
  url: event.url,
  preventDefault: () => event.preventDefault(),
});

/**
 * The id is read once here, so it stays readable after the contents are destroyed. The other
 * members reach the live contents at each call.
 */
const pageOf = (contents: WebContents): ShellPage => ({
  id: contents.id,
  isDestroyed: () => contents.isDestroyed(),
  send: (channel, ...args) => {
    if (!contents.isDestroyed()) contents.send(channel, ...args);
  },
  capturePng: async () => {
    const image = await contents.capturePage();
    // An empty capture becomes a zero-length array, so callers test the length to tell whether
    // there is a picture.
    return image.isEmpty() ? new Uint8Array() : image.toPNG();
  },
  debugger: {
    isAttached: () => contents.debugger.isAttached(),
    attach: (version) => contents.debugger.attach(version),
    detach: () => contents.debugger.detach(),
    // Absent params stay undefined instead of becoming an empty object; given ones are copied one
    // level deep.
    sendCommand: (method, params) =>
      contents.debugger.sendCommand(method, params === undefined ? undefined : { ...params }),
  },
  // Electron keeps a single window-open handler per page, so a second call here replaces the first
  // listener. The listener only learns the URL; the window is denied either way.
  onWindowOpen: (listener) => {
    contents.setWindowOpenHandler(({ url }) => {
      listener(url);
      return { action: "deny" };
    });
    // Unsubscribing installs a bare denial, because contents without a handler would let pages
    // open windows.
    return () => contents.setWindowOpenHandler(() => ({ action: "deny" }));
  },
  onWillNavigate: (listener) => {
    const handler = (event: Electron.Event<Electron.WebContentsWillNavigateEventParams>) =>
      listener(navigationEvent(event));
    contents.on("will-navigate", handler);
    return off(() => contents.off("will-navigate", handler));
  },
  // A server redirect is announced separately from will-navigate, so a listener that restricts
  // destinations needs both subscriptions.
  onWillRedirect: (listener) => {
    const handler = (event: Electron.Event<Electron.WebContentsWillRedirectEventParams>) =>
      listener(navigationEvent(event));
    contents.on("will-redirect", handler);
    return off(() => contents.off("will-redirect", handler));
  },
  // This event cannot be cancelled, so the listener gets plain facts and no preventDefault.
  onNavigationStart: (listener) => {
    const handler = (details: Electron.Event<Electron.WebContentsDidStartNavigationEventParams>) =>
      listener({
        url: details.url,
        isMainFrame: details.isMainFrame,
        isSameDocument: details.isSameDocument,
      });
    contents.on("did-start-navigation", handler);
    return off(() => contents.off("did-start-navigation", handler));
  },
  onFinishLoad: (listener) => {
    contents.on("did-finish-load", listener);
    return off(() => contents.off("did-finish-load", listener));
  },
  onGone: (listener) => {
    const handler = (_event: Electron.Event, details: Electron.RenderProcessGoneDetails) =>
      listener({ reason: details.reason, exitCode: details.exitCode });
    contents.on("render-process-gone", handler);
    return off(() => contents.off("render-process-gone", handler));
  },
  onDestroyed: (listener) => {
    contents.on("destroyed", listener);
    return off(() => contents.off("destroyed", listener));
  },
});

/**
 * The page is wrapped once and stays the same object for the window's life. Other calls on a
 * destroyed window throw, so check isDestroyed first when it may be gone.
 */
const windowOf = (window: BrowserWindow): ShellWindow => {
  // The event name goes to Electron unchanged, unlike the app events, so each WindowEvent must be
  // spelled as Electron spells it.
  const on = (event: WindowEvent, listener: () => void): Unsubscribe => {
    // Electron's overloads differ per event; every one used here passes nothing we read.
    const target = window as unknown as {
      on: (name: string, listener: () => void) => void;
      off: (name: string, listener: () => void) => void;
    };
    target.on(event, listener);
    return off(() => target.off(event, listener));
  };
  return {
    page: pageOf(window.webContents),
    loadUrl: (url) => window.loadURL(url),
    show: () => window.show(),
    hide: () => window.hide(),
    focus: () => window.focus(),
    restore: () => window.restore(),
    isMinimized: () => window.isMinimized(),
    isVisible: () => window.isVisible(),
    isDestroyed: () => window.isDestroyed(),
    isFullScreen: () => window.isFullScreen(),
    normalBounds: () => window.getNormalBounds(),
    setBounds: (bounds, animate) => window.setBounds(bounds, animate),
    setContentBounds: (bounds, animate) => window.setContentBounds(bounds, animate),
    setMinimumSize: (width, height) => window.setMinimumSize(width, height),
    setResizable: (enabled) => window.setResizable(enabled),
    setMaximizable: (enabled) => window.setMaximizable(enabled),
    setFullScreenable: (enabled) => window.setFullScreenable(enabled),
    setOpacity: (opacity) => window.setOpacity(opacity),
    on,
    onClose: (listener) => {
      // Passes the event on so that the listener can cancel the close and keep the window.
      const handler = (event: Electron.Event) => listener(event);
      window.on("close", handler);
      return off(() => window.off("close", handler));
    },
  };
};

// On Linux a "basic_text" store only obscures the text; it does not count as a keychain.
const keychainUsable = (): boolean =>
  safeStorage.isEncryptionAvailable() &&
  (process.platform !== "linux" || safeStorage.getSelectedStorageBackend() !== "basic_text");

export const makeElectronShell = (): DesktopShell => ({
  app: {
    whenReady: () => app.whenReady(),
    on: (event, listener) => {
      // The cast only selects one of Electron's overloads for the compiler; the name used at run
      // time is the one looked up.
      const name = APP_EVENTS[event] as "activate";
      app.on(name, listener);
      return off(() => app.off(name, listener));
    },
    onWillQuit: (listener) => {
      // The listener receives the event, so it can hold back the quit while it finishes its work.
      const handler = (event: Electron.Event) => listener(event);
      app.on("will-quit", handler);
      return off(() => app.off("will-quit", handler));
    },
    quit: () => app.quit(),
    // Without args the new instance reuses the current arguments; an empty array starts it with
    // none. This only schedules the start, so a quit or exit must follow.
    relaunch: (args) => app.relaunch(args === undefined ? {} : { args: [...args] }),
    // Ends the app without before-quit or will-quit, so cleanup hung on those events does not run.
    exit: (status) => app.exit(status),
  },
  identity: {
    version: () => app.getVersion(),
    packaged: () => app.isPackaged,
    setName: (name) => app.setName(name),
    argv: () => process.argv,
    defaultApp: () => process.defaultApp === true,
    execPath: () => process.execPath,
    resourcesPath: () => process.resourcesPath,
    appPath: () => app.getAppPath(),
    // The method exists only on macOS, so the platform test has to come first.
    inApplicationsFolder: () => process.platform === "darwin" && app.isInApplicationsFolder(),
    // Electron gives an empty string both for a missing switch and for one without a value. The
    // check separates them: null means missing, "" means present without a value.
    switchValue: (name) =>
      app.commandLine.hasSwitch(name) ? app.commandLine.getSwitchValue(name) : null,
    getPath: (name) => app.getPath(name),
    setUserDataPath: (path) => app.setPath("userData", path),
  },
  crashReporter: { startLocal: () => crashReporter.start({ uploadToServer: false }) },
  instance: {
    // Returns false when another instance holds the lock; that instance then receives this data
    // through onSecondInstance.
    request: (data) => app.requestSingleInstanceLock(data as Record<string, unknown>),
    release: () => app.releaseSingleInstanceLock(),
    holds: () => app.hasSingleInstanceLock(),
    onSecondInstance: (listener) => {
      const handler = (
        _event: Electron.Event,
        argv: string[],
        workingDirectory: string,
        data: unknown,
      ) => listener({ argv, workingDirectory, data });
      app.on("second-instance", handler);
      return off(() => app.off("second-instance", handler));
    },
  },
  links: {
    onOpenUrl: (listener) => {
      const handler = (event: Electron.Event, url: string) => listener(event, url);
      app.on("open-url", handler);
      return off(() => app.off("open-url", handler));
    },
    setAsDefaultProtocolClient: (scheme, command) =>
      command === undefined
        ? app.setAsDefaultProtocolClient(scheme)
        : app.setAsDefaultProtocolClient(scheme, command.path, [...command.args]),
  },
  loginItems: {
    status: (item) => app.getLoginItemSettings(item).status,
    set: (item) => app.setLoginItemSettings(item),
  },
  windows: {
    create: (options) =>
      windowOf(
        new BrowserWindow({
          show: options.show,
          width: options.width,
          height: options.height,
          ...(options.x === undefined ? {} : { x: options.x }),
          ...(options.y === undefined ? {} : { y: options.y }),
          minWidth: options.minWidth,
          minHeight: options.minHeight,
          title: options.title,
          ...(options.titleBarStyle === undefined ? {} : { titleBarStyle: options.titleBarStyle }),
          ...(options.trafficLightPosition === undefined
            ? {}
            : { trafficLightPosition: options.trafficLightPosition }),
          ...(options.icon === undefined ? {} : { icon: options.icon }),
          webPreferences: { ...options.page },
        }),
      ),
  },
  screen: {
    displays: () => screen.getAllDisplays(),
    displayMatching: (bounds) => screen.getDisplayMatching(bounds),
    displayNearestPointer: () => screen.getDisplayNearestPoint(screen.getCursorScreenPoint()),
  },
  dock:
    app.dock === undefined
      ? null
      : {
          // The narrowing above does not reach into closures, hence the repeated optional access
          // and the resolved promise as fallback.
          show: () => app.dock?.show() ?? Promise.resolve(),
          hide: () => app.dock?.hide(),
        },
  browser: { openExternal: (url) => electronShell.openExternal(url) },
  scheme: {
    // Must run before the app is ready.
    registerPrivileged: (scheme, privileges) =>
      protocol.registerSchemesAsPrivileged([{ scheme, privileges: { ...privileges } }]),
    handle: (scheme, handler) => protocol.handle(scheme, handler),
    loadFile: (fileUrl) => net.fetch(fileUrl),
  },
  keychain: {
    encryptionAvailable: keychainUsable,
    // Base64 lets the encrypted bytes be stored as text, and decrypt reverses both steps.
    // Encryption throws when unavailable, so ask encryptionAvailable first.
    encrypt: (text) => safeStorage.encryptString(text).toString("base64"),
    decrypt: (base64) => safeStorage.decryptString(Buffer.from(base64, "base64")),
  },
  net: {
    fetch: makePlatformFetch({
      fetch: (input, init) => net.fetch(input as string, init),
      request: (options) => net.request(options),
    }),
    online: () => net.isOnline(),
  },
  power: {
    on: (event: PowerEvent, listener) => {
      const name = event as "suspend";
      powerMonitor.on(name, listener);
      return off(() => powerMonitor.off(name, listener));
    },
  },
  menus: {
    // Null removes the menu, while an empty list builds a menu without items.
    setApplicationMenu: (items) =>
      Menu.setApplicationMenu(items === null ? null : Menu.buildFromTemplate(menuTemplate(items))),
    // The returned object is a handle looked up by identity, so createTray needs this very object.
    // An unreadable path does not throw; it yields an image whose isEmpty is true.
    loadImage: (path) => {
      const image = nativeImage.createFromPath(path);
      const loaded = { isEmpty: () => image.isEmpty() };
      nativeImages.set(loaded, image);
      return loaded;
    },
    createTray: (loaded, options) => {
      // An unknown handle falls back to an empty image. Resizing makes a new image, so the
      // template flag leaves the loaded one untouched and it can serve again.
      const image = (nativeImages.get(loaded) ?? nativeImage.createEmpty()).resize(options.size);
      image.setTemplateImage(options.template);
      const tray = new Tray(image);
      // These closures keep the Tray reachable. The caller must hold on to this object, or the
      // icon can vanish when the Tray is garbage collected.
      return {
        setContextMenu: (items) => tray.setContextMenu(Menu.buildFromTemplate(menuTemplate(items))),
        setToolTip: (text) => tray.setToolTip(text),
        destroy: () => tray.destroy(),
      };
    },
  },
  ipc: {
    handle: (channel, listener) => {
      // The listener's result becomes the reply to the page. The frame may be gone by now, and its
      // URL is then null, so listeners must cope with an unknown origin.
      ipcMain.handle(channel, (event, ...args: unknown[]) =>
        listener(senderOf(event.sender), event.senderFrame?.url ?? null, args),
      );
      // Removal goes by channel, not by function, and a channel takes one handler at a time, so
      // unsubscribe before registering its successor.
      return off(() => ipcMain.removeHandler(channel));
    },
    on: (channel, listener) => {
      // Nothing is returned to the page here, and several listeners may share a channel; each is
      // removed by its own handler.
      const handler = (event: Electron.IpcMainEvent, ...args: unknown[]) =>
        listener(senderOf(event.sender), event.senderFrame?.url ?? null, args);
      ipcMain.on(channel, handler);
      return off(() => ipcMain.off(channel, handler));
    },
  },
});
