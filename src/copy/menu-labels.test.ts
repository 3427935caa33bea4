/*
 * Pins the exact text of the three menu labels and checks that their object is frozen.
 */
import { expect, it } from "vitest";
import { MENU_LABELS } from "./menu-labels.js";

it("holds the three menu labels", () => {
  expect(MENU_LABELS).toEqual({
    running: "Tavorin is running",
    open: "Open Tavorin",
    quit: "Quit Tavorin",
  });
  expect(Object.isFrozen(MENU_LABELS)).toBe(true);
});
