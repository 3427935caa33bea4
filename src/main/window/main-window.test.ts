/*
 * Checks the frame arithmetic, the navigation rules and the whole life of the main window against
 * a fake shell and a clock the tests move by hand. The pure functions are run through tables of
 * cases. The window tests build a harness that joins the fake shell, a recording log and a real
 * bounds file in a temporary folder, then drive the window by emitting events and read back the
 * recorded calls. Because the clock is fake and the file is real, timers are advanced explicitly
 * while file writes have to be waited for.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Effect } from "effect";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordingLogDesktop } from "../../../test/logging/recording-log-desktop.js";
import type { RecordingLogDesktop } from "../../../test/logging/recording-log-desktop.js";
import { fakeShell } from "../../../test/shell/fake-shell-kit.js";
import { preventable } from "../shell/fake/fake-shell.js";
import type { TestShell as FakeShell } from "../../../test/shell/fake-shell-kit.js";
import type { FakeWindow } from "../shell/fake/fake-shell.js";
import type { JsonDocument } from "../storage/json-document.js";
import { nodeFileSystem } from "../storage/private-files.js";
import { BOUNDS_SAVE_DELAY_MS, makeMainWindow, navigationDecision } from "./main-window.js";
import type { MainWindowOptions } from "./main-window.js";
import {
  restoredWindowBounds,
  sheetWindowBounds,
  storableWindowBounds,
  windowBoundsDocument,
} from "./window-bounds.js";
import type { StoredWindowBounds } from "./window-bounds.js";

// The work area spans x from 0 to 1440 and y from 25 to 900. A stored position is kept while at
// least 100 px of the window's start remain inside: 1340 leaves 100 and stays, 1341 leaves 99 and
// is dropped, as is y 801, with 900 - 801 = 99. A dropped position keeps the size, and a size
// below 380 by 600 is raised to it.
describe("restoredWindowBounds", () => {
  const area = { x: 0, y: 25, width: 1440, height: 875 };
  it.each<[StoredWindowBounds | null, ReturnType<typeof restoredWindowBounds>]>([
    [null, { width: 1100, height: 760 }],
    [
      { x: 40, y: 60, width: 200, height: 100 },
      { width: 380, height: 600, position: { x: 40, y: 60 } },
    ],
    [
      { x: 1340, y: 60, width: 900, height: 700 },
      { width: 900, height: 700, position: { x: 1340, y: 60 } },
    ],
    [
      { x: 1341, y: 60, width: 900, height: 700 },
      { width: 900, height: 700 },
    ],
    [
      { x: 100, y: 801, width: 900, height: 700 },
      { width: 900, height: 700 },
    ],
    [
      { x: -5000, y: 60, width: 900, height: 700 },
      { width: 900, height: 700 },
    ],
  ])("%j restores to %j", (stored, expected) => {
    expect(restoredWindowBounds(stored, [area])).toEqual(expected);
  });
});

// The sheet is 800 by 500 at most and is centred across, with two fifths of the free height above
// it: (1440 - 800) / 2 = 320 and 25 + (875 - 500) * 0.4 = 175. The odd width shows the rounding:
// 1440 + 560.5 becomes 2001. A work area smaller than the sheet is filled completely.
describe("sheetWindowBounds", () => {
  it.each([
    [
      { x: 0, y: 25, width: 700, height: 450 },
      { x: 0, y: 25, width: 700, height: 450 },
    ],
    [
      { x: 0, y: 25, width: 1440, height: 875 },
      { x: 320, y: 175, width: 800, height: 500 },
    ],
    [
      { x: 1440, y: 0, width: 1921, height: 1080 },
      { x: 2001, y: 232, width: 800, height: 500 },
    ],
  ])("on %j the sheet is %j", (workArea, expected) => {
    expect(sheetWindowBounds(workArea)).toEqual(expected);
  });
});

// Values are rounded to whole pixels and then limited: positions to 100000 either way, sizes to
// between 1 and 100000, so a width of 0.2 is stored as 1. A frame holding NaN gives null, which
// the window takes as nothing to save.
describe("storableWindowBounds", () => {
  it.each([
    [
      { x: 10.4, y: -0.6, width: 800.5, height: 600.49 },
      { x: 10, y: -1, width: 801, height: 600 },
    ],
    [
      { x: -200000, y: 200000, width: 0.2, height: 1e9 },
      { x: -100000, y: 100000, width: 1, height: 100000 },
    ],
    [{ x: Number.NaN, y: 0, width: 10, height: 10 }, null],
  ])("%j is stored as %j", (frame, expected) => {
    expect(storableWindowBounds(frame)).toEqual(expected);
  });
});

// The renderer's own address is the one case let through. The "javascript:" address parses as a
// URL and is denied for its protocol, while "not a url" is denied because parsing throws.
describe("navigationDecision", () => {
  const isRenderer = (url: string) => url.startsWith("app://tavorin/");
  it.each([
    ["app://tavorin/settings", "allow"],
    ["https://tavorin.example/help", "external"],
    ["https://user@tavorin.example/", "deny"],
    ["https://user:pw@tavorin.example/", "deny"],
    ["http://tavorin.example/", "deny"],
    ["file:///etc/passwd", "deny"],
    ["javascript:alert(1)", "deny"],
    ["not a url", "deny"],
  ])("%s: %s", (url, expected) => {
    expect(navigationDecision(url, isRenderer)).toBe(expected);
  });
});

/**
 * What a test holds on to: the fake shell, the log and the window under test, plus the values its
 * callbacks write or read.
 */
interface Harness {
  readonly fake: FakeShell;
  readonly logs: RecordingLogDesktop;
  readonly window: ReturnType<typeof makeMainWindow>;
  readonly navigated: number[];
  /**
   * Counts calls of onHidden. Like quitting it is writable, because the callbacks and the tests
   * share this one object.
   */
  hidden: number;
  quitting: boolean;
}

/**
 * A new folder for each test, so that a frame stored by one can't decide where the window of the
 * next one opens.
 */
let folder = "";
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "main-window-"));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * A function, since the folder is known only after beforeEach has run.
 */
const boundsPath = () => join(folder, "window-bounds.json");

/**
 * Builds a window on fakes without showing it. Overrides are spread last and so win over the
 * defaults, and the default bounds document points at the current test's folder because it is made
 * on each call.
 */
const harness = (
  overrides: Partial<MainWindowOptions> = {},
  bounds: JsonDocument<StoredWindowBounds> = windowBoundsDocument(boundsPath(), nodeFileSystem),
): Harness => {
  const fake = fakeShell();
  const logs = recordingLogDesktop();
  // Made before the window, as the callbacks below write to it. The window itself is filled in at
  // the end through Object.assign, which returns this same object, so later changes to its fields
  // are seen by both sides.
  const state: Harness = {
    fake,
    logs,
    navigated: [],
    hidden: 0,
    quitting: false,
    window: undefined as never,
  };
  const window = makeMainWindow({
    shell: fake.shell,
    timers: fake.time.timers,
    monotonicMs: fake.time.now,
    logDesktop: logs.log,
    preloadPath: "/app/dist/page-bridge/preload.cjs",
    entryUrl: "app://tavorin/",
    isRenderer: (url) => url.startsWith("app://tavorin"),
    facts: { titleBar: "inset", dockFollowsWindow: true },
    bounds,
    onNavigate: (pageId) => state.navigated.push(pageId),
    onHidden: () => {
      state.hidden += 1;
    },
    // Read on every close, so a test can set quitting halfway through.
    quitting: () => state.quitting,
    ...overrides,
  });
  return Object.assign(state, { window });
};

/**
 * Returns the single window and fails the test when there is none or a second one, which also
 * guards against a window created twice.
 */
const only = (fake: FakeShell): FakeWindow => {
  expect(fake.windows).toHaveLength(1);
  const found = fake.windows[0];
  if (found === undefined) throw new Error("no window");
  return found;
};

const callNames = (window: FakeWindow) => window.calls.map((call) => call.name);

/** The bounds document, counting the writes the window asks for and able to wait for them. */
const watchedBounds = (inner: JsonDocument<StoredWindowBounds>) => {
  // One promise for each update asked for, added when update is called and not when the returned
  // effect runs.
  const writes: Promise<void>[] = [];
  const document: JsonDocument<StoredWindowBounds> = {
    read: inner.read,
    update: (next) => {
      let landed = (): void => undefined;
      writes.push(
        new Promise<void>((resolve) => {
          landed = resolve;
        }),
      );
      // Effect.ensuring runs its finalizer on success and on failure alike, so a failed write also
      // settles its promise and can't leave a test waiting.
      return inner.update(next).pipe(Effect.ensuring(Effect.sync(() => landed())));
    },
  };
  return {
    document,
    asked: () => writes.length,
    /** Resolves once every write asked for so far has ended, stored or failed. */
    landed: () => Promise.all(writes),
  };
};

describe("makeMainWindow", () => {
  it("creates one hidden, isolated window for concurrent shows and loads the entry", async () => {
    const h = harness();
    // Both calls start before either window exists: the first stores the creation in progress and
    // the second joins it.
    await Promise.all([h.window.show(), h.window.show()]);
    const window = only(h.fake);
    expect(window.options).toEqual({
      show: false,
      width: 1100,
      height: 760,
      minWidth: 380,
      minHeight: 600,
      title: "Tavorin",
      titleBarStyle: "hidden",
      trafficLightPosition: { x: 20, y: 19 },
      page: {
        preload: "/app/dist/page-bridge/preload.cjs",
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
        spellcheck: false,
      },
    });
    expect(window.calls.filter((call) => call.name === "loadUrl")).toEqual([
      { name: "loadUrl", args: ["app://tavorin/"] },
    ]);
    expect(window.visible).toBe(true);
    expect(h.window.isVisible()).toBe(true);
  });

  // The stored 200 by 100 is below the minimum, so the position is kept while the size opens as
  // 380 by 600. With dockFollowsWindow false, showing the window must leave the Dock alone.
  it("opens at a stored frame's place and keeps the system title bar elsewhere", async () => {
    await writeFile(boundsPath(), JSON.stringify({ x: 40, y: 60, width: 200, height: 100 }));
    const h = harness({ facts: { titleBar: "system", dockFollowsWindow: false } });
    await h.window.show();
    const { options } = only(h.fake);
    expect([options.x, options.y, options.width, options.height]).toEqual([40, 60, 380, 600]);
    expect(options.titleBarStyle).toBeUndefined();
    expect(h.fake.callsOf("dock.show")).toEqual([]);
  });

  // A file that isn't JSON makes the read fail, and the window then opens as if nothing had been
  // stored.
  it("opens at the default size when the stored file is invalid", async () => {
    await writeFile(boundsPath(), "{not json");
    const h = harness();
    await h.window.show();
    expect(only(h.fake).options.width).toBe(1100);
  });

  it("forgets a failed creation, so the next show retries", async () => {
    const h = harness();
    const create = h.fake.shell.windows.create;
    // The counter lets just the first creation throw: it is 1 at the first call, and 0 or less at
    // each later one.
    let failures = 1;
    // The window looks up create on the shell at each creation, so replacing it after the harness
    // is built still takes effect.
    Object.assign(h.fake.shell.windows, {
      create: (options: Parameters<typeof create>[0]) => {
        if (failures-- > 0) throw new Error("no window for now");
        return create(options);
      },
    });
    await expect(h.window.show()).rejects.toThrow("no window for now");
    await h.window.show();
    expect(h.fake.windows).toHaveLength(1);
  });

  it("logs a failed load and a renderer that died, and keeps the window", async () => {
    const fakeShellLoadFails = harness();
    const original = fakeShellLoadFails.fake.shell.windows.create;
    Object.assign(fakeShellLoadFails.fake.shell.windows, {
      create: (options: Parameters<typeof original>[0]) => {
        const window = original(options) as FakeWindow;
        // Makes the entry fail to load after the window has been created. The show must still
        // resolve, and the log gets the failure's name without its message.
        window.load = () => Promise.reject(new TypeError("ERR_FAILED"));
        return window;
      },
    });
    await fakeShellLoadFails.window.show();
    const window = only(fakeShellLoadFails.fake);
    window.page.gone.emit({ reason: "crashed", exitCode: 11 });
    expect(fakeShellLoadFails.logs.entries).toEqual([
      {
        scope: "window",
        event: "renderer_load_failed",
        level: "error",
        details: { failed: "TypeError" },
      },
      {
        scope: "window",
        event: "renderer_gone",
        level: "error",
        details: { reason: "crashed", exitCode: 11 },
      },
    ]);
    // Neither failure drops the window, so a later show reuses it.
    expect(fakeShellLoadFails.window.current()).toBe(window);
  });

  it("present before the first show does nothing", () => {
    const h = harness();
    h.window.present("sheet");
    expect(h.fake.windows).toEqual([]);
    expect(h.window.current()).toBeNull();
  });

  it("fades a hidden window shown as a sheet from 0 to 1 over 180 ms in 16 ms steps", async () => {
    const h = harness();
    await h.window.show("sheet");
    const window = only(h.fake);
    // Opacity 0 is set before the first timer fires, so the window doesn't flash at full strength
    // when it appears.
    expect(window.opacities).toEqual([0]);
    await h.fake.time.advance(200);
    const expected = [0];
    // Rebuilds the expected curve from the clock. The first step is at t = 16 / 180, about 0.089,
    // and gives 1 - 0.911 ** 3, about 0.244. Step 11 comes at 176 ms, still short of the end, and
    // step 12 at 192 ms is cut to t = 1. With the starting 0 that makes 13 values, all within the
    // 200 ms advanced.
    for (let elapsed = 16; ; elapsed += 16) {
      const t = Math.min(1, elapsed / 180);
      expected.push(1 - (1 - t) ** 3);
      if (t === 1) break;
    }
    expect(window.opacities).toHaveLength(expected.length);
    window.opacities.forEach((value, index) => expect(value).toBeCloseTo(expected[index] ?? -1, 9));
    expect(window.opacities.at(-1)).toBe(1);
    // The last step must not arm another timer.
    expect(h.fake.time.armed()).toBe(0);
    // Hidden: the sheet's frame comes from the display under the pointer, without animation.
    expect(h.fake.callsOf("screen.displayNearestPointer")).toHaveLength(1);
    expect(window.calls.find((call) => call.name === "setContentBounds")?.args).toEqual([
      { x: 320, y: 175, width: 800, height: 500 },
      false,
    ]);
  });

  it("animates a visible window into the sheet and back without a fade", async () => {
    const h = harness();
    await h.window.show();
    const window = only(h.fake);
    // A frame unlike the default one, so that the return from the sheet can be told from a reset
    // to the opening size.
    window.bounds = { x: 10, y: 30, width: 1000, height: 700 };
    await h.window.show("sheet");
    expect(window.opacities).toEqual([]);
    // For a visible window the display is chosen by the frame it has now, not by the pointer.
    expect(h.fake.callsOf("screen.displayMatching")[0]?.args).toEqual([
      { x: 10, y: 30, width: 1000, height: 700 },
    ]);
    expect(callNames(window)).toEqual(
      expect.arrayContaining(["setResizable", "setMaximizable", "setFullScreenable"]),
    );
    expect(window.calls.find((call) => call.name === "setContentBounds")?.args[1]).toBe(true);
    expect(window.calls.find((call) => call.name === "setMinimumSize")?.args).toEqual([800, 500]);
    h.window.present("standard");
    // The standard frame has to be the last call, after the smaller minimum size and the resizing
    // flags are back.
    expect(window.calls.at(-1)).toEqual({
      name: "setBounds",
      args: [{ x: 10, y: 30, width: 1000, height: 700 }, true],
    });
    expect(window.calls.filter((call) => call.name === "setMinimumSize").at(-1)?.args).toEqual([
      380, 600,
    ]);
  });

  it("defers a sheet while full screen and applies it when full screen ends", async () => {
    const h = harness();
    await h.window.show();
    const window = only(h.fake);
    window.fullScreen = true;
    h.window.present("sheet");
    expect(h.logs.find("presentation_deferred")).toEqual([
      {
        scope: "window",
        event: "presentation_deferred",
        level: "info",
        details: { presentation: "sheet", reason: "full_screen" },
      },
    ]);
    expect(callNames(window)).not.toContain("setContentBounds");
    // Leaving full screen is enough to bring the sheet: the request was remembered, and no second
    // present is made.
    window.fullScreen = false;
    window.emit("leave-full-screen");
    expect(callNames(window)).toContain("setContentBounds");
  });

  it("returns to standard on a reload while the sheet shows, but not on the first load", async () => {
    const h = harness();
    await h.window.show("sheet");
    const window = only(h.fake);
    const start = { url: "app://tavorin/", isMainFrame: true, isSameDocument: false };
    // No load has finished yet, so this counts as the first load: it is reported to onNavigate but
    // leaves the sheet in place.
    window.page.navigationStart.emit(start);
    expect(callNames(window)).not.toContain("setBounds");
    expect(h.navigated).toEqual([window.page.id]);
    window.page.finishLoad.emit();
    // A move within the same document, such as a changed fragment, neither ends the sheet nor
    // reaches onNavigate, which is why the final list holds two entries and not three.
    window.page.navigationStart.emit({ ...start, isSameDocument: true });
    expect(callNames(window)).not.toContain("setBounds");
    window.page.navigationStart.emit(start);
    expect(callNames(window)).toContain("setBounds");
    expect(h.navigated).toEqual([window.page.id, window.page.id]);
  });

  it("denies plain http and credentialed https, and opens secure links in the browser", async () => {
    const h = harness();
    // Every attempt to open the browser fails, so the test covers the logging of that failure
    // along with the navigation rules.
    h.fake.answers.openExternal = () => Promise.reject(new Error("no browser"));
    await h.window.show();
    const window = only(h.fake);
    // Emits a navigation and tells whether the window prevented it.
    const navigate = (url: string) => {
      const event = Object.assign(preventable(), { url });
      window.page.willNavigate.emit(event);
      return event.prevented;
    };
    expect(navigate("app://tavorin/home")).toBe(false);
    expect(navigate("http://example.com/")).toBe(true);
    expect(navigate("https://user@example.com/")).toBe(true);
    expect(h.fake.callsOf("browser.openExternal")).toEqual([]);
    // A secure link is prevented in the window as well as handed to the browser.
    expect(navigate("https://example.com/help")).toBe(true);
    window.page.windowOpen.emit("https://example.com/new");
    window.page.windowOpen.emit("http://example.com/new");
    const redirect = Object.assign(preventable(), { url: "https://example.com/" });
    window.page.willRedirect.emit(redirect);
    expect(redirect.prevented).toBe(true);
    expect(h.fake.callsOf("browser.openExternal").map((call) => call.args[0])).toEqual([
      "https://example.com/help",
      "https://example.com/new",
    ]);
    // Lets the rejected promises reach their handlers before the log is read.
    await h.fake.time.advance(0);
    expect(h.logs.find("open_external_failed")).toHaveLength(2);
    expect(h.logs.find("open_external_failed")[0]?.details).toEqual({ failed: "Error" });
  });

  it("hides on close unless quitting, and the Dock follows the window", async () => {
    const h = harness();
    // A Dock that fails to show must not make the window's show reject; the failure is expected in
    // the log.
    h.fake.answers.dockShow = () => Promise.reject(new Error("dock"));
    await h.window.show();
    const window = only(h.fake);
    // True means the close was prevented. The window is then hidden but still exists, and its hide
    // event is what calls onHidden and hides the Dock icon.
    expect(window.requestClose()).toBe(true);
    expect(window.visible).toBe(false);
    expect(h.hidden).toBe(1);
    expect(h.fake.callsOf("dock.hide")).toHaveLength(1);
    await h.fake.time.advance(0);
    expect(h.logs.find("dock_show_failed")).toHaveLength(1);
    // Now the close goes through: the window is gone from current, and its destroyed page is
    // reported to onNavigate once.
    h.quitting = true;
    expect(window.requestClose()).toBe(false);
    expect(h.window.current()).toBeNull();
    expect(h.navigated).toEqual([window.page.id]);
  });

  it("debounces frame saves to one write 500 ms after the last move, none in a sheet", async () => {
    const saves = watchedBounds(windowBoundsDocument(boundsPath(), nodeFileSystem));
    const h = harness({}, saves.document);
    await h.window.show();
    const window = only(h.fake);
    // The fractions show that what is written is the rounded frame: 12.5 becomes 13 and 700.2
    // becomes 700.
    window.bounds = { x: 12.5, y: 40, width: 900, height: 700.2 };
    window.emit("move");
    await h.fake.time.advance(300);
    // The resize at 300 ms restarts the wait, so the save is due at 800 ms. At 799 ms nothing has
    // been asked for, and one millisecond later there is one write.
    window.emit("resize");
    await h.fake.time.advance(499);
    expect(saves.asked()).toBe(0);
    await h.fake.time.advance(1);
    expect(saves.asked()).toBe(1);
    // The clock started the write but the file system finishes it in its own time, so the file is
    // read only after the write has ended.
    await saves.landed();
    const standard = { x: 13, y: 40, width: 900, height: 700 };
    expect(JSON.parse(await readFile(boundsPath(), "utf8"))).toEqual(standard);
    // A save pending when the sheet comes, and moves of the sheet itself: none is written.
    window.emit("move");
    await h.window.show("sheet");
    window.emit("move");
    window.emit("resize");
    // Three full delays, long enough for any timer left armed to have fired.
    await h.fake.time.advance(BOUNDS_SAVE_DELAY_MS * 3);
    expect(h.fake.time.armed()).toBe(0);
    expect(saves.asked()).toBe(1);
    // Past any write that could have begun: the file still holds the standard frame.
    await saves.landed();
    expect(JSON.parse(await readFile(boundsPath(), "utf8"))).toEqual(standard);
  });

  it("skips a save while minimised or full screen", async () => {
    let updates = 0;
    const counting: JsonDocument<StoredWindowBounds> = {
      read: Effect.succeed(null),
      // Counts when the effect is run, not when update is called, and hands back the next value
      // without storing it anywhere.
      update: (next) => Effect.sync(() => ((updates += 1), next(null))),
    };
    const h = harness({}, counting);
    await h.window.show();
    const window = only(h.fake);
    // The state is set before the move, yet the move still arms a timer; it is the save itself
    // that finds the window minimised, or later full screen, and gives up.
    window.minimized = true;
    window.emit("move");
    await h.fake.time.advance(500);
    window.minimized = false;
    window.fullScreen = true;
    window.emit("move");
    await h.fake.time.advance(500);
    expect(updates).toBe(0);
  });

  it("logs bounds_save_failed for an invalid file and leaves the file as it was", async () => {
    // Valid JSON that isn't a valid frame. Opening tolerates it, but the update fails instead of
    // overwriting the file.
    await writeFile(boundsPath(), '{"x":"left"}');
    const h = harness();
    await h.window.show();
    only(h.fake).emit("move");
    await h.fake.time.advance(500);
    // The failure arrives after real file access, which the fake clock can't advance, so the log
    // is polled until the entry appears.
    await vi.waitFor(() =>
      expect(h.logs.find("bounds_save_failed")).toEqual([
        {
          scope: "window",
          event: "bounds_save_failed",
          level: "warn",
          details: { code: "window_bounds_storage_invalid" },
        },
      ]),
    );
    expect(await readFile(boundsPath(), "utf8")).toBe('{"x":"left"}');
  });
});
