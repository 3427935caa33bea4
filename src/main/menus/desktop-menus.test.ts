/*
 * Checks the tray icon and application menu against a fake menus port that keeps the last menu set
 * and the trays created. Tests change `state.allowed` to play the agent's answer, rebuild the
 * menus through `create` or `refresh`, and read back labels or call an item's click handler. One
 * last case reads the main process's sources from disk to keep menu wording in the copy module.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { MENU_LABELS } from "../../copy/menu-labels.js";
import { DESKTOP_PLATFORM_FACTS } from "../../runtime-core/platform-facts.js";
import type { DesktopPlatform } from "../../runtime-core/platform-facts.js";
import { fakeShell } from "../../../test/shell/fake-shell-kit.js";
import type { MenuItem } from "../shell/shell-ports.js";
import { makeMenus } from "./desktop-menus.js";

const ICON = "/app/assets/status-icon.png";

const setup = (platform: DesktopPlatform = "macos", withTray = true) => {
  const shell = fakeShell();
  // The fake knows this path as a usable image; clearing the set makes the icon load as empty, and
  // then no tray is made.
  shell.answers.images.add(ICON);
  // The callbacks read this object when they are called, so a test can change `allowed` after the
  // menus have been built.
  const state = { allowed: false, opened: 0, quits: 0 };
  const menus = makeMenus({
    menus: shell.shell.menus,
    withTray,
    iconPath: ICON,
    facts: DESKTOP_PLATFORM_FACTS[platform],
    quitAllowed: () => state.allowed,
    open: () => {
      state.opened += 1;
    },
    quit: () => {
      state.quits += 1;
    },
  });
  return { shell, state, menus };
};

/**
 * Reduces a menu to strings so order and separators can be compared in one assertion; role items
 * have no label of their own here and show as "role:" plus the role.
 */
const labelsOf = (items: readonly MenuItem[]): string[] =>
  items.map((item) =>
    item.type === "separator" ? "-" : item.type === "role" ? `role:${item.role}` : item.label,
  );

const firstMenu = (items: readonly MenuItem[] | null): readonly MenuItem[] => {
  const first = items?.[0];
  if (first?.type !== "submenu") throw new Error("no first menu");
  return first.items;
};

/**
 * Throws when the label is missing or has no click handler, so a test can't pass by choosing
 * nothing.
 */
const choose = (items: readonly MenuItem[], label: string): void => {
  const item = items.find(
    (entry) => entry.type !== "separator" && "label" in entry && entry.label === label,
  );
  if (item === undefined || !("click" in item) || item.click === undefined) {
    throw new Error(`no ${label}`);
  }
  item.click();
};

describe("tray and menus", () => {
  it("withholds Quit and its shortcut while the agent forbids quitting", () => {
    const { shell, menus } = setup();
    menus.create();
    const [tray] = shell.menus.trays;
    expect(labelsOf(tray?.items ?? [])).toEqual([MENU_LABELS.running, "-", MENU_LABELS.open]);
    expect(tray?.items[0]).toMatchObject({ enabled: false });
    expect(tray?.toolTip).toBe("Tavorin is running");
    expect(tray?.options).toEqual({ size: { width: 18, height: 18 }, template: true });
    expect(labelsOf(shell.menus.applicationMenu ?? [])).toEqual([
      "Tavorin",
      "role:editMenu",
      "role:windowMenu",
    ]);
    expect(labelsOf(firstMenu(shell.menus.applicationMenu))).toEqual([
      "role:about",
      "-",
      "Open Tavorin",
      "role:hide",
      "role:hideOthers",
      "role:unhide",
    ]);
    // The whole menu is searched as text, so the shortcut can't remain on another item after Quit
    // is withheld.
    expect(JSON.stringify(shell.menus.applicationMenu)).not.toContain("CommandOrControl+Q");
  });

  it("offers Quit after the agent allows it and the menus refresh", () => {
    const { shell, state, menus } = setup();
    menus.create();
    state.allowed = true;
    menus.refresh();
    const tray = shell.menus.trays[0]!;
    expect(labelsOf(tray.items)).toEqual([
      "Tavorin is running",
      "-",
      "Open Tavorin",
      "-",
      "Quit Tavorin",
    ]);
    // Quit is appended after the fixed items, so it is the last entry.
    const quit = firstMenu(shell.menus.applicationMenu).at(-1);
    expect(quit).toMatchObject({ label: "Quit Tavorin", accelerator: "CommandOrControl+Q" });
    choose(tray.items, MENU_LABELS.open);
    choose(tray.items, MENU_LABELS.quit);
    expect(state).toMatchObject({ opened: 1, quits: 1 });
  });

  // The old item lists are kept across the change, as a menu already open on screen would be.
  // Choosing Quit there rebuilds the menus instead of quitting, leaving the status line, a
  // separator and Open.
  it("asks the agent again when Quit is chosen from a menu built before the lockout", () => {
    const { shell, state, menus } = setup();
    state.allowed = true;
    menus.create();
    const stale = shell.menus.trays[0]!.items;
    const staleApp = firstMenu(shell.menus.applicationMenu);
    state.allowed = false;
    choose(stale, MENU_LABELS.quit);
    choose(staleApp, MENU_LABELS.quit);
    expect(state.quits).toBe(0);
    expect(labelsOf(shell.menus.trays[0]!.items)).toHaveLength(3);
  });

  // The platform facts decide both results: a null application menu and an image that is not
  // marked as a template.
  it("on Linux removes the application menu and makes no template image", () => {
    const { shell, menus } = setup("linux");
    menus.create();
    expect(shell.menus.applicationMenu).toBeNull();
    expect(shell.menus.trays[0]?.options.template).toBe(false);
  });

  // The columns are the case name, whether a tray is wanted, whether the image loads, and the
  // icons expected after two `create` calls.
  it.each([
    ["twice", true, true, 1],
    ["headless", false, true, 0],
    ["with an empty image", true, false, 0],
  ])("makes the right number of tray icons when created %s", (_name, withTray, image, count) => {
    const { shell, menus } = setup("macos", withTray);
    if (!image) shell.answers.images.clear();
    menus.create();
    menus.create();
    expect(shell.menus.trays).toHaveLength(count);
    // Without a tray the application menu still carries Open.
    expect(labelsOf(firstMenu(shell.menus.applicationMenu))).toContain("Open Tavorin");
    // The image is kept after the first load even when it is empty, so the second `create` doesn't
    // load it again; the headless case loads none.
    expect(shell.callsOf("menus.loadImage").length).toBeLessThanOrEqual(1);
  });

  it("destroy removes the tray icon", () => {
    const { shell, menus } = setup();
    menus.create();
    menus.destroy();
    expect(shell.menus.trays[0]?.destroyed).toBe(true);
  });

  // The search is a plain substring match over non-test sources, so a label quoted in a comment
  // fails it as well.
  it("no menu label is written out in the main process's code", async () => {
    const root = join(import.meta.dirname, "..");
    const files = (await readdir(root, { recursive: true })).filter(
      (file) => file.endsWith(".ts") && !file.endsWith(".test.ts"),
    );
    for (const file of files) {
      const text = await readFile(join(root, file), "utf8");
      for (const label of Object.values(MENU_LABELS)) expect(text).not.toContain(label);
    }
  });
});
