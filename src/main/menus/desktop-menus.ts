// The tray icon and the application menu: Open always, Quit only while the agent allows it.
// Closing the window only hides it, so while Quit is withheld nothing in the interface ends the
// process.
import { MENU_LABELS } from "../../copy/menu-labels.js";
import type { MenuLabels } from "../../copy/menu-labels.js";
import { DESKTOP_APP_IDENTITY } from "../../runtime-core/app-identity.js";
import type { DesktopPlatformFacts } from "../../runtime-core/platform-facts.js";
import type { MenuItem, MenusPort, ShellImage, ShellTray } from "../shell/shell-ports.js";

export const TRAY_ICON_SIZE = { width: 18, height: 18 } as const;
export const QUIT_ACCELERATOR = "CommandOrControl+Q";

/**
 * `quitAllowed` is asked on each menu build and again when Quit is chosen, so it must give the
 * current answer, not one fixed at start-up.
 */
export interface MenuOptions {
  readonly menus: MenusPort;
  /** False under the headless platform switch. */
  readonly withTray: boolean;
  readonly iconPath?: string;
  readonly facts: Pick<DesktopPlatformFacts, "applicationMenu" | "templateTrayIcon">;
  readonly quitAllowed: () => boolean;
  readonly open: () => void;
  readonly quit: () => void;
  readonly labels?: MenuLabels;
}

export interface DesktopMenus {
  readonly create: () => void;
  readonly refresh: () => void;
  readonly destroy: () => void;
}

type ItemOptions = Pick<MenuOptions, "quitAllowed" | "open" | "quit" | "labels">;

const SEPARATOR: MenuItem = { type: "separator" };

/**
 * The first entry is a disabled status line. While quitting is withheld the list has three
 * entries; otherwise a separator and Quit make it five.
 */
export const trayItems = (options: ItemOptions): MenuItem[] => {
  const labels = options.labels ?? MENU_LABELS;
  const items: MenuItem[] = [
    { label: labels.running, enabled: false },
    SEPARATOR,
    { label: labels.open, click: options.open },
  ];
  if (options.quitAllowed()) items.push(SEPARATOR, { label: labels.quit, click: options.quit });
  return items;
};

export const applicationMenu = (options: ItemOptions): MenuItem[] => {
  const labels = options.labels ?? MENU_LABELS;
  const first: MenuItem[] = [
    { type: "role", role: "about" },
    SEPARATOR,
    { label: labels.open, click: options.open },
    { type: "role", role: "hide" },
    { type: "role", role: "hideOthers" },
    { type: "role", role: "unhide" },
  ];
  // The shortcut exists only as part of this item, so leaving the item out withdraws the shortcut
  // too.
  if (options.quitAllowed()) {
    first.push(SEPARATOR, {
      label: labels.quit,
      accelerator: QUIT_ACCELERATOR,
      click: options.quit,
    });
  }
  return [
    { type: "submenu", label: DESKTOP_APP_IDENTITY.productName, items: first },
    { type: "role", role: "editMenu" },
    { type: "role", role: "windowMenu" },
  ];
};

export const makeMenus = (options: MenuOptions): DesktopMenus => {
  const { menus, facts } = options;
  // Null means no icon is showing, which is what lets `create` make one.
  let tray: ShellTray | null = null;
  // Undefined means not loaded yet, while null means there is no icon path; the two must stay
  // distinct for the load to happen once.
  let image: ShellImage | null | undefined;

  const refresh = (): void => {
    // Both menus get the guarded Quit in place of the caller's. `chooseQuit` is defined further
    // down, which works because `refresh` first runs after `makeMenus` has returned.
    const items: ItemOptions = { ...options, quit: chooseQuit };
    menus.setApplicationMenu(facts.applicationMenu ? applicationMenu(items) : null);
    tray?.setContextMenu(trayItems(items));
  };

  // A menu stays on screen while the night begins: choosing its Quit asks the agent again.
  const chooseQuit = (): void => {
    // A refused choice rebuilds both menus, so the outdated Quit entry disappears.
    if (options.quitAllowed()) options.quit();
    else refresh();
  };

  const loadedImage = (): ShellImage | null => {
    if (image === undefined) {
      image = options.iconPath === undefined ? null : menus.loadImage(options.iconPath);
    }
    return image;
  };

  return {
    create: () => {
      // A second `create` finds the tray set and skips to the refresh, so there is no duplicate
      // icon.
      const icon = options.withTray && tray === null ? loadedImage() : null;
      if (icon !== null && !icon.isEmpty()) {
        tray = menus.createTray(icon, {
          size: TRAY_ICON_SIZE,
          template: facts.templateTrayIcon,
        });
        tray?.setToolTip((options.labels ?? MENU_LABELS).running);
      }
      // This comes after the tray is made so the new icon gets its menu, and it runs without a
      // tray so the application menu is still set.
      refresh();
    },
    refresh,
    // Clearing the reference makes later refreshes skip the tray and allows `create` to make a new
    // one. The application menu is left as it is.
    destroy: () => {
      tray?.destroy();
      tray = null;
    },
  };
};
