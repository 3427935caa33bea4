// What the program needs of a desktop application shell, named in our own words so that every
// feature can run on the in-memory fake, the headless Node host or the thin Electron host alike.
import type { TimerPort } from "../../runtime-core/agent-utilities.js";

/** A listener's release; calling it twice does nothing. */
export type Unsubscribe = () => void;

/** An event whose default handling the listener may stop. */
export interface Preventable {
  readonly preventDefault: () => void;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

// ---------------------------------------------------------------------------
// Life cycle, identity and paths
// ---------------------------------------------------------------------------

export type AppLifecycleEvent = "activate" | "before-quit" | "window-all-closed" | "window-focus";

export interface AppLifecyclePort {
  /** Settles once the platform is ready; at once on a host without a start-up phase. */
  readonly whenReady: () => Promise<void>;
  readonly on: (event: AppLifecycleEvent, listener: () => void) => Unsubscribe;
  /** The last moment before the process ends; preventing it keeps the process alive. */
  readonly onWillQuit: (listener: (event: Preventable) => void) => Unsubscribe;
  readonly quit: () => void;
  readonly relaunch: (args?: readonly string[]) => void;
  readonly exit: (status: number) => void;
}

export type AppPathName = "appData" | "userData" | "temp" | "crashDumps";

export interface AppIdentityPort {
  readonly version: () => string;
  readonly packaged: () => boolean;
  readonly setName: (name: string) => void;
  /** The process's argument list, the program itself first. */
  readonly argv: () => readonly string[];
  /** True when the program runs through the platform's generic launcher with a script path. */
  readonly defaultApp: () => boolean;
  readonly execPath: () => string;
  readonly resourcesPath: () => string;
  readonly appPath: () => string;
  /** Whether the app bundle lies in an Applications folder; false off macOS. */
  readonly inApplicationsFolder: () => boolean;
  readonly switchValue: (name: string) => string | null;
  readonly getPath: (name: AppPathName) => string;
  /** Only before the platform is ready, so that nothing has written to the default folder. */
  readonly setUserDataPath: (path: string) => void;
}

export interface CrashReporterPort {
  /** Collects dumps locally; nothing is ever uploaded. */
  readonly startLocal: () => void;
}

// ---------------------------------------------------------------------------
// Single instance, links and the login item
// ---------------------------------------------------------------------------

export interface SecondInstance {
  readonly argv: readonly string[];
  readonly workingDirectory: string;
  /** The refused launch's additional data, as it arrived; untrusted. */
  readonly data: unknown;
}

export interface SingleInstancePort {
  /** True when this process now holds the per-user lock; else the holder got `data`. */
  readonly request: (data: unknown) => boolean;
  readonly release: () => void;
  readonly holds: () => boolean;
  readonly onSecondInstance: (listener: (launch: SecondInstance) => void) => Unsubscribe;
}

export interface LinkPort {
  /** The system asks the running app to open a URL (untrusted text). */
  readonly onOpenUrl: (listener: (event: Preventable, url: string) => void) => Unsubscribe;
  /** Makes the app the default handler of `scheme`; false when the system refused. */
  readonly setAsDefaultProtocolClient: (
    scheme: string,
    command?: { readonly path: string; readonly args: readonly string[] },
  ) => boolean;
}

export interface AgentServiceItem {
  readonly type: "agentService";
  readonly serviceName: string;
}

export interface LoginItemSettingsPort {
  /** The platform's status word ("enabled", "requires-approval", ...). */
  readonly status: (item: AgentServiceItem) => string;
  readonly set: (item: AgentServiceItem & { readonly openAtLogin: boolean }) => void;
}

// ---------------------------------------------------------------------------
// Windows and their pages
// ---------------------------------------------------------------------------

export interface PageOptions {
  readonly preload: string;
  readonly contextIsolation: true;
  readonly sandbox: true;
  readonly nodeIntegration: false;
  readonly webSecurity: true;
  readonly spellcheck: false;
}

export interface WindowCreateOptions {
  readonly show: false;
  readonly width: number;
  readonly height: number;
  readonly x?: number;
  readonly y?: number;
  readonly minWidth: number;
  readonly minHeight: number;
  readonly title: string;
  readonly titleBarStyle?: "hidden";
  readonly trafficLightPosition?: { readonly x: number; readonly y: number };
  readonly icon?: string;
  readonly page: PageOptions;
}

export interface NavigationEvent extends Preventable {
  readonly url: string;
}

export interface NavigationStart {
  readonly url: string;
  readonly isMainFrame: boolean;
  readonly isSameDocument: boolean;
}

export interface PageGone {
  readonly reason: string;
  readonly exitCode: number;
}

export interface PageDebugger {
  readonly isAttached: () => boolean;
  readonly attach: (protocolVersion: string) => void;
  readonly detach: () => void;
  readonly sendCommand: (
    method: string,
    params?: Readonly<Record<string, unknown>>,
  ) => Promise<unknown>;
}

export interface ShellPage {
  readonly id: number;
  readonly isDestroyed: () => boolean;
  readonly send: (channel: string, ...args: readonly unknown[]) => void;
  /** The PNG bytes of the page's current frame; empty when there is none. */
  readonly capturePng: () => Promise<Uint8Array>;
  readonly debugger: PageDebugger;
  /** Every new-window request is refused by the host; the listener sees its URL. */
  readonly onWindowOpen: (listener: (url: string) => void) => Unsubscribe;
  readonly onWillNavigate: (listener: (event: NavigationEvent) => void) => Unsubscribe;
  readonly onWillRedirect: (listener: (event: NavigationEvent) => void) => Unsubscribe;
  readonly onNavigationStart: (listener: (start: NavigationStart) => void) => Unsubscribe;
  readonly onFinishLoad: (listener: () => void) => Unsubscribe;
  readonly onGone: (listener: (gone: PageGone) => void) => Unsubscribe;
  readonly onDestroyed: (listener: () => void) => Unsubscribe;
}

export type WindowEvent = "move" | "resize" | "show" | "hide" | "leave-full-screen" | "closed";

export interface ShellWindow {
  readonly page: ShellPage;
  readonly loadUrl: (url: string) => Promise<void>;
  readonly show: () => void;
  readonly hide: () => void;
  readonly focus: () => void;
  readonly restore: () => void;
  readonly isMinimized: () => boolean;
  readonly isVisible: () => boolean;
  readonly isDestroyed: () => boolean;
  readonly isFullScreen: () => boolean;
  /** The frame when neither maximised nor full screen. */
  readonly normalBounds: () => Rect;
  readonly setBounds: (bounds: Rect, animate: boolean) => void;
  readonly setContentBounds: (bounds: Rect, animate: boolean) => void;
  readonly setMinimumSize: (width: number, height: number) => void;
  readonly setResizable: (on: boolean) => void;
  readonly setMaximizable: (on: boolean) => void;
  readonly setFullScreenable: (on: boolean) => void;
  readonly setOpacity: (opacity: number) => void;
  readonly on: (event: WindowEvent, listener: () => void) => Unsubscribe;
  readonly onClose: (listener: (event: Preventable) => void) => Unsubscribe;
}

export interface WindowsPort {
  readonly create: (options: WindowCreateOptions) => ShellWindow;
}

export interface Display {
  readonly workArea: Rect;
}

export interface ScreenPort {
  readonly displays: () => readonly Display[];
  readonly displayMatching: (bounds: Rect) => Display;
  readonly displayNearestPointer: () => Display;
}

export interface DockPort {
  readonly show: () => Promise<void>;
  readonly hide: () => void;
}

export interface BrowserPort {
  readonly openExternal: (url: string) => Promise<void>;
}

// ---------------------------------------------------------------------------
// The app scheme, the keychain, the network and power
// ---------------------------------------------------------------------------

export interface SchemePrivileges {
  readonly standard: boolean;
  readonly secure: boolean;
  readonly supportFetchAPI: boolean;
  readonly stream: boolean;
  readonly codeCache: boolean;
}

export type SchemeHandler = (request: Request) => Promise<Response>;

export interface SchemePort {
  /** Before the platform is ready. */
  readonly registerPrivileged: (scheme: string, privileges: SchemePrivileges) => void;
  readonly handle: (scheme: string, handler: SchemeHandler) => void;
  /** Answers a "file:" URL from the disk, streamed. */
  readonly loadFile: (fileUrl: string) => Promise<Response>;
}

/** The keychain's short-string encryption, in the session store's terms. */
export interface KeychainPort {
  readonly encryptionAvailable: () => boolean | Promise<boolean>;
  readonly encrypt: (text: string) => string | Promise<string>;
  readonly decrypt: (base64: string) => string | Promise<string>;
}

export interface NetPort {
  readonly fetch: typeof globalThis.fetch;
  readonly online: () => boolean;
}

export type PowerEvent = "suspend" | "resume" | "lock-screen" | "unlock-screen";

export interface PowerPort {
  readonly on: (event: PowerEvent, listener: () => void) => Unsubscribe;
}

// ---------------------------------------------------------------------------
// Menus and tray
// ---------------------------------------------------------------------------

export type MenuItem =
  | { readonly type: "separator" }
  | {
      readonly type?: "normal";
      readonly label: string;
      readonly enabled?: boolean;
      readonly accelerator?: string;
      readonly click?: () => void;
    }
  | { readonly type: "submenu"; readonly label: string; readonly items: readonly MenuItem[] }
  | { readonly type: "role"; readonly role: string };

export interface ShellTray {
  readonly setContextMenu: (items: readonly MenuItem[]) => void;
  readonly setToolTip: (text: string) => void;
  readonly destroy: () => void;
}

/** An image file as the host loaded it; a missing or unreadable file loads as empty. */
export interface ShellImage {
  readonly isEmpty: () => boolean;
}

export interface TrayOptions {
  readonly size: Size;
  /** A template image follows the menu bar's light or dark look (macOS). */
  readonly template: boolean;
}

export interface MenusPort {
  readonly setApplicationMenu: (items: readonly MenuItem[] | null) => void;
  readonly loadImage: (path: string) => ShellImage;
  /** Null where the host shows no tray. */
  readonly createTray: (image: ShellImage, options: TrayOptions) => ShellTray | null;
}

// ---------------------------------------------------------------------------
// Page-to-main channels
// ---------------------------------------------------------------------------

export interface IpcSender {
  readonly id: number;
  /** Skipped once the page is destroyed. */
  readonly send: (channel: string, ...args: readonly unknown[]) => void;
}

export type IpcListener<R> = (
  sender: IpcSender,
  frameUrl: string | null,
  args: readonly unknown[],
) => R;

export interface IpcPorts {
  readonly handle: (channel: string, listener: IpcListener<Promise<unknown>>) => Unsubscribe;
  readonly on: (channel: string, listener: IpcListener<void>) => Unsubscribe;
}

// ---------------------------------------------------------------------------
// The whole shell
// ---------------------------------------------------------------------------

export interface DesktopShell {
  readonly app: AppLifecyclePort;
  readonly identity: AppIdentityPort;
  readonly crashReporter: CrashReporterPort;
  readonly instance: SingleInstancePort;
  readonly links: LinkPort;
  readonly loginItems: LoginItemSettingsPort;
  readonly windows: WindowsPort;
  readonly screen: ScreenPort;
  /** Null where the platform has no Dock. */
  readonly dock: DockPort | null;
  readonly browser: BrowserPort;
  readonly scheme: SchemePort;
  /** Null where no keychain protects the session (tokens then stay in memory). */
  readonly keychain: KeychainPort | null;
  readonly net: NetPort;
  readonly power: PowerPort;
  readonly menus: MenusPort;
  readonly ipc: IpcPorts;
}

// ---------------------------------------------------------------------------
// The operating system as both Node hosts see it
// ---------------------------------------------------------------------------

export interface RunOptions {
  readonly timeoutMs: number;
}

/** How a failed run ended. */
export interface RunFailure {
  readonly ok: false;
  /** Killed at the time-out. */
  readonly timedOut: boolean;
  /** The exit status, when the program ran and exited. */
  readonly status: number | null;
  /** The system error code, when it could not be started ("ENOENT"). */
  readonly code: string | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** How a run ended; never a rejection. */
export type RunResult =
  { readonly ok: true; readonly stdout: string; readonly stderr: string } | RunFailure;

export interface FileStat {
  readonly isFile: boolean;
  readonly size: number;
}

export interface NodePorts {
  readonly pid: number;
  /** Null where the platform has no user ids. */
  readonly uid: number | null;
  /** Sends a signal; throws the system's error (with its code) when refused. */
  readonly signal: (pid: number, signal: 0 | NodeJS.Signals) => void;
  /** Runs a program by path with an argument list, never through a shell. */
  readonly run: (file: string, args: readonly string[], options: RunOptions) => Promise<RunResult>;
  readonly readlink: (path: string) => Promise<string>;
  readonly stat: (path: string) => Promise<FileStat>;
  /** Up to `length` bytes from `position`; fewer at the end of the file. */
  readonly readRange: (path: string, position: number, length: number) => Promise<Uint8Array>;
  readonly timers: TimerPort;
  readonly wallMs: () => number;
  readonly monotonicMs: () => number;
}

/** A promise of the timer port's delay. */
export const sleepOn =
  (timers: TimerPort) =>
  (ms: number): Promise<void> =>
    new Promise((resolve) => {
      timers.setTimeout(resolve, ms);
    });
