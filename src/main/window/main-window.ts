// The one main window: created on its first show, hidden instead of closed, locked to the
// renderer, remembering its standard frame and able to show itself as a centred sheet.
import { Effect } from "effect";
import { DESKTOP_SHEET_SIZE } from "../../contracts/bridge-records.js";
import type { DesktopWindowPresentation } from "../../contracts/bridge-records.js";
import type { DesktopPlatformFacts } from "../../runtime-core/platform-facts.js";
import type { TimerHandle, TimerPort } from "../../runtime-core/agent-utilities.js";
import { failureName } from "../../runtime-core/failure-name.js";
import type { LogDesktop } from "../../runtime-core/agent-utilities.js";
import type { JsonDocument } from "../storage/json-document.js";
import type { DesktopShell, Rect, ShellWindow, WindowCreateOptions } from "../shell/shell-ports.js";
import {
  MINIMUM_WINDOW_SIZE,
  restoredWindowBounds,
  sheetWindowBounds,
  storableWindowBounds,
} from "./window-bounds.js";
import type { StoredWindowBounds } from "./window-bounds.js";

export const WINDOW_TITLE = "Tavorin";
/**
 * The wait starts again with each move or resize, so a drag leads to one write after it comes to
 * rest.
 */
export const BOUNDS_SAVE_DELAY_MS = 500;
export const SHEET_FADE_IN_MS = 180;
/**
 * Steps fall on multiples of 16 ms, so a fade of 180 ms ends on the twelfth at 192 ms or later.
 */
export const FADE_STEP_MS = 16;
export const INSET_TRAFFIC_LIGHTS = { x: 20, y: 19 } as const;

export type NavigationDecision = "allow" | "external" | "deny";

export const navigationDecision = (
  url: string,
  isRenderer: (url: string) => boolean,
): NavigationDecision => {
  if (isRenderer(url)) return "allow";
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return "deny";
  }
  return parsed.protocol === "https:" && parsed.username === "" && parsed.password === ""
    ? "external"
    : "deny";
};

export interface MainWindowOptions {
  readonly shell: Pick<DesktopShell, "windows" | "screen" | "dock" | "browser">;
  readonly timers: TimerPort;
  /** Monotonic milliseconds, for the fade. */
  readonly monotonicMs: () => number;
  readonly logDesktop: LogDesktop;
  readonly preloadPath: string;
  readonly entryUrl: string;
  readonly isRenderer: (url: string) => boolean;
  readonly facts: Pick<DesktopPlatformFacts, "titleBar" | "dockFollowsWindow">;
  readonly bounds: JsonDocument<StoredWindowBounds>;
  readonly iconPath?: string;
  /**
   * Called with the page's id when the main frame starts loading a new document, and again when
   * the page is destroyed.
   */
  readonly onNavigate: (pageId: number) => void;
  /**
   * Called on every hide of the window, not just on a close turned into one.
   */
  readonly onHidden: () => void;
  readonly quitting: () => boolean;
}

export interface MainWindow {
  /**
   * Creates the window if needed. Null or no argument keeps the presentation it already has.
   */
  readonly show: (presentation?: DesktopWindowPresentation | null) => Promise<ShellWindow>;
  readonly present: (presentation: DesktopWindowPresentation) => void;
  readonly current: () => ShellWindow | null;
  readonly isVisible: () => boolean;
}

/**
 * Holds the state of one window at a time in the variables below. Requests go through apply and
 * sync, while the events attached by wire change the same state.
 */
export const makeMainWindow = (options: MainWindowOptions): MainWindow => {
  const { shell, timers, logDesktop } = options;
  let window: ShellWindow | null = null;
  let creating: Promise<ShellWindow> | null = null;
  let pendingSave: TimerHandle | null = null;
  // What the window has now. The wanted value below is what was last asked for, and the two differ
  // while full screen holds a change back.
  let presentation: DesktopWindowPresentation = "standard";
  let wanted: DesktopWindowPresentation = "standard";
  // The frame to return to, held while the sheet shows and null otherwise.
  let standardBounds: Rect | null = null;
  let fade: TimerHandle | null = null;
  let firstLoadDone = false;

  const live = (): ShellWindow | null => (window !== null && !window.isDestroyed() ? window : null);

  const cancelSave = (): void => {
    pendingSave?.cancel();
    pendingSave = null;
  };

  const openExternal = (url: string): void => {
    shell.browser.openExternal(url).catch((failure: unknown) => {
      logDesktop("window", "open_external_failed", "warn", { failed: failureName(failure) });
    });
  };

  // Runs when the delay ends and looks at the window afresh, since it may have been closed,
  // minimised or made full screen in the meantime.
  const save = (): void => {
    pendingSave = null;
    const target = live();
    if (presentation === "sheet" || target === null) return;
    if (target.isMinimized() || target.isFullScreen()) return;
    const value = storableWindowBounds(target.normalBounds());
    if (value === null) return;
    const logFailed = (code: string): void =>
      logDesktop("window", "bounds_save_failed", "warn", { code });
    // Expected failures are logged by their code inside the effect. A defect passes catchAll and
    // rejects the promise, so it is caught separately and logged by name.
    Effect.runPromise(
      options.bounds
        .update(() => value)
        .pipe(Effect.catchAll((failure) => Effect.sync(() => logFailed(failure.failure.code)))),
    ).catch((defect: unknown) => logFailed(failureName(defect)));
  };

  const scheduleSave = (): void => {
    if (presentation === "sheet") return;
    cancelSave();
    pendingSave = timers.setTimeout(save, BOUNDS_SAVE_DELAY_MS);
  };

  // Brings the window to the wanted presentation, and does nothing when it is already there. In
  // full screen it leaves wanted as it is, so the call on leaving full screen completes the
  // change.
  const sync = (): void => {
    const target = live();
    if (target === null || wanted === presentation) return;
    if (target.isFullScreen()) {
      logDesktop("window", "presentation_deferred", "info", {
        presentation: wanted,
        reason: "full_screen",
      });
      return;
    }
    const animate = target.isVisible();
    if (wanted === "sheet") {
      // The standard frame is taken before anything is resized; once the sheet's bounds are set it
      // could no longer be read from the window.
      cancelSave();
      standardBounds = target.normalBounds();
      const display = animate
        ? shell.screen.displayMatching(standardBounds)
        : shell.screen.displayNearestPointer();
      const sheet = sheetWindowBounds(display.workArea);
      // Set before the bounds change, so the move and resize events it causes find a sheet and
      // schedule no save.
      presentation = "sheet";
      // The sheet's own size, which a small work area may have narrowed below the usual one.
      target.setMinimumSize(
        Math.min(DESKTOP_SHEET_SIZE.width, sheet.width),
        Math.min(DESKTOP_SHEET_SIZE.height, sheet.height),
      );
      target.setResizable(false);
      target.setMaximizable(false);
      target.setFullScreenable(false);
      target.setContentBounds(sheet, animate);
      return;
    }
    presentation = "standard";
    // The standard minimum is put back before the frame, since a standard window may be narrower
    // than the sheet's minimum of 800.
    target.setMinimumSize(MINIMUM_WINDOW_SIZE.width, MINIMUM_WINDOW_SIZE.height);
    target.setResizable(true);
    target.setMaximizable(true);
    target.setFullScreenable(true);
    if (standardBounds !== null) target.setBounds(standardBounds, animate);
    standardBounds = null;
  };

  const apply = (next: DesktopWindowPresentation): void => {
    wanted = next;
    sync();
  };

  const stopFade = (): void => {
    fade?.cancel();
    fade = null;
  };

  // Progress is taken from the clock and not from the number of steps, so late timers don't
  // lengthen the fade. The curve starts fast and slows down: at 90 ms t is 0.5 and the opacity is
  // 1 - 0.5 ** 3 = 0.875.
  const fadeIn = (target: ShellWindow): void => {
    stopFade();
    target.setOpacity(0);
    const startedMs = options.monotonicMs();
    const step = (): void => {
      fade = null;
      if (target.isDestroyed()) return;
      const t = Math.min(1, (options.monotonicMs() - startedMs) / SHEET_FADE_IN_MS);
      target.setOpacity(1 - (1 - t) ** 3);
      if (t < 1) fade = timers.setTimeout(step, FADE_STEP_MS);
    };
    fade = timers.setTimeout(step, FADE_STEP_MS);
  };

  const dockFollows = (): boolean => options.facts.dockFollowsWindow && shell.dock !== null;

  const wire = (target: ShellWindow): void => {
    const { page } = target;
    // Read once here, so the destroyed handler needn't ask a page that is already gone.
    const pageId = page.id;
    page.onWindowOpen((url) => {
      if (navigationDecision(url, options.isRenderer) === "external") openExternal(url);
    });
    page.onWillNavigate((event) => {
      const decision = navigationDecision(event.url, options.isRenderer);
      if (decision === "allow") return;
      event.preventDefault();
      if (decision === "external") openExternal(event.url);
    });
    // Outside targets are blocked without being opened in the browser, unlike in the navigation
    // handler above.
    page.onWillRedirect((event) => {
      if (navigationDecision(event.url, options.isRenderer) !== "allow") event.preventDefault();
    });
    page.onNavigationStart((start) => {
      if (!start.isMainFrame || start.isSameDocument) return;
      options.onNavigate(pageId);
      // A reload or a new route leaves the sheet; the first load does not.
      if (firstLoadDone) apply("standard");
    });
    page.onFinishLoad(() => {
      firstLoadDone = true;
    });
    page.onGone((gone) => {
      logDesktop("window", "renderer_gone", "error", {
        reason: gone.reason,
        exitCode: gone.exitCode,
      });
    });
    page.onDestroyed(() => options.onNavigate(pageId));
    target.on("move", scheduleSave);
    target.on("resize", scheduleSave);
    // Without the quitting check the window would refuse every close and the app could not end its
    // windows.
    target.onClose((event) => {
      if (options.quitting()) return;
      event.preventDefault();
      target.hide();
    });
    target.on("show", () => {
      if (!dockFollows()) return;
      shell.dock?.show().catch((failure: unknown) => {
        logDesktop("window", "dock_show_failed", "warn", { failed: failureName(failure) });
      });
    });
    target.on("hide", () => {
      if (dockFollows()) shell.dock?.hide();
      options.onHidden();
    });
    target.on("leave-full-screen", sync);
    // The comparison keeps a late event of an old window from clearing a newer one. The timers are
    // stopped because both would act on a window that no longer exists.
    target.on("closed", () => {
      if (window === target) window = null;
      cancelSave();
      stopFade();
    });
  };

  const create = async (): Promise<ShellWindow> => {
    // A failed read counts as no stored frame, so a damaged file can't keep the window from
    // opening.
    const stored = await Effect.runPromise(options.bounds.read).catch(() => null);
    const restored = restoredWindowBounds(
      stored,
      shell.screen.displays().map((display) => display.workArea),
    );
    const createOptions: WindowCreateOptions = {
      show: false,
      width: restored.width,
      height: restored.height,
      ...(restored.position === undefined ? {} : restored.position),
      minWidth: MINIMUM_WINDOW_SIZE.width,
      minHeight: MINIMUM_WINDOW_SIZE.height,
      title: WINDOW_TITLE,
      ...(options.facts.titleBar === "inset"
        ? { titleBarStyle: "hidden" as const, trafficLightPosition: INSET_TRAFFIC_LIGHTS }
        : {}),
      ...(options.iconPath === undefined ? {} : { icon: options.iconPath }),
      page: {
        preload: options.preloadPath,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
        spellcheck: false,
      },
    };
    const created = shell.windows.create(createOptions);
    // From here on live finds the window, so a show made during the load gets it at once instead
    // of waiting.
    window = created;
    // An earlier window may have been closed as a sheet; its state must not carry over to this
    // one.
    presentation = "standard";
    wanted = "standard";
    standardBounds = null;
    firstLoadDone = false;
    wire(created);
    try {
      await created.loadUrl(options.entryUrl);
    } catch (failure) {
      logDesktop("window", "renderer_load_failed", "error", { failed: failureName(failure) });
    }
    return created;
  };

  // An existing window comes first, then a creation under way, so that there is never a second
  // window beside a live one.
  const ensureWindow = (): Promise<ShellWindow> => {
    const existing = live();
    if (existing !== null) return Promise.resolve(existing);
    if (creating !== null) return creating;
    const started = create().finally(() => {
      // Forgotten either way, so that a failed creation is tried again by the next show.
      creating = null;
    });
    creating = started;
    return started;
  };

  return {
    show: async (next = null) => {
      const target = await ensureWindow();
      if (target.isMinimized()) target.restore();
      // Read before show is called, as afterwards it would be true in every case.
      const wasVisible = target.isVisible();
      if (next !== null) apply(next);
      // Tests what was applied, not what was asked: a hidden sheet shown again without an argument
      // fades too, and a sheet held back by full screen does not.
      if (!wasVisible && presentation === "sheet") fadeIn(target);
      target.show();
      target.focus();
      return target;
    },
    present: (next) => {
      // Without a window the request is dropped, not remembered, and creation starts in standard.
      if (live() !== null) apply(next);
    },
    current: live,
    isVisible: () => live()?.isVisible() ?? false,
  };
};
