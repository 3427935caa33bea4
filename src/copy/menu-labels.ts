// The tray and menu labels, read once at load; a new text needs a new build.
import { getCopyValue } from "./copy-lookup.js";

export interface MenuLabels {
  readonly running: string;
  readonly open: string;
  readonly quit: string;
}

export const MENU_LABELS: MenuLabels = Object.freeze({
  running: getCopyValue("desktop.menu.running"),
  open: getCopyValue("desktop.menu.open"),
  quit: getCopyValue("desktop.menu.quit"),
});
