/*
 * Checks the rules each catalogue record must keep and the way the sections are laid out in the
 * array. The record tests go through copyCatalog for locale, unique ids, platforms, usages,
 * placeholders, lengths and braces. The layout tests find each section of SECTIONS_IN_ORDER in
 * turn and expect the three menu records at the very end. The native payment review is kept out of
 * the catalogue, yet its records go through the brace, plural and length-limit checks too.
 */
import { describe, expect, it } from "vitest";
import { MAX_LENGTHS, PLURAL_IDS } from "../../test/copy/copy-expectations.js";
import {
  payAndHomeMaxLength,
  payAndHomeSections,
} from "../../test/copy/pay-and-home-expectations.js";
import { updatesAndAccountSections } from "../../test/copy/updates-and-account-expectations.js";
import { SECTIONS_IN_ORDER } from "../../test/copy/catalogue-order.js";
import { strayBraces } from "../../test/copy/section-checks.js";
import { copyCatalog } from "./copy-catalog.js";
import { DEFAULT_LOCALE, placeholdersOf, type CopyEntry } from "./copy-entry.js";
import { nativePaymentReviewCopyEntries } from "./native-payment-review-copy-entries.js";

// Sections that state their plural records and length limits by rule.
const SECTION_PLURAL_IDS: readonly string[] = Object.values({
  ...updatesAndAccountSections,
  ...payAndHomeSections,
}).flatMap((section) => ("pluralIds" in section ? section.pluralIds : []));

const MENU_IDS = ["desktop.menu.running", "desktop.menu.open", "desktop.menu.quit"];

describe("copyCatalog", () => {
  it("uses the default locale en-US on every record", () => {
    expect(DEFAULT_LOCALE).toBe("en-US");
    expect(copyCatalog.filter((entry) => entry.locale !== DEFAULT_LOCALE)).toEqual([]);
  });

  it("holds no id twice", () => {
    const seen = new Set<string>();
    // The left size is read before add runs, and add returns the same set, so equal sizes mean the
    // id was already there. For a first "a" this compares 0 with 1 and drops it; for a second "a"
    // it compares 1 with 1 and keeps it as a duplicate.
    const twice = copyCatalog.filter((entry) => seen.size === seen.add(entry.id).size);
    expect(twice.map((entry) => entry.id)).toEqual([]);
  });

  it("gives every record platforms, usages and its value's placeholders", () => {
    for (const entry of copyCatalog) {
      expect.soft(entry.platforms.length, entry.id).toBeGreaterThan(0);
      // A platform named twice makes the set smaller than the list.
      expect.soft(new Set(entry.platforms).size, entry.id).toBe(entry.platforms.length);
      expect.soft(entry.usages.length, entry.id).toBeGreaterThan(0);
      expect.soft(entry.localization.placeholders, entry.id).toEqual(placeholdersOf(entry.value));
      expect.soft(entry.value.length, entry.id).toBeGreaterThanOrEqual(2);
      expect.soft(entry.value.length, entry.id).toBeLessThanOrEqual(297);
      expect.soft(entry.context.trim().length, entry.id).toBeGreaterThan(0);
      for (const usage of entry.usages) expect.soft(usage.path, entry.id).not.toContain("\\");
      // Tests for the key itself, so a record that carries maxLength with the value undefined
      // fails, while one without the key passes.
      if ("maxLength" in entry) expect.soft(Number.isInteger(entry.maxLength), entry.id).toBe(true);
    }
  });

  it("writes every brace of a value as part of a well-formed {{name}}", () => {
    for (const entry of [...copyCatalog, ...nativePaymentReviewCopyEntries]) {
      // An empty string means no brace was left over. The payment review is added by hand because
      // copyCatalog does not contain it.
      expect.soft(strayBraces(entry.value), entry.id).toBe("");
    }
  });

  it("ends with the three desktop menu records", () => {
    expect(copyCatalog.slice(-3).map((entry) => entry.id)).toEqual(MENU_IDS);
    expect(copyCatalog.slice(-3).map((entry) => entry.platforms)).toEqual([
      ["desktop"],
      ["desktop"],
      ["desktop"],
    ]);
  });

  it("keeps the menu records' fixed fields", () => {
    const menu = copyCatalog.slice(-3);
    // Rows follow the menu order: running, open, quit. Only the last is "enforcement", as quitting
    // the app can stop protection.
    expect(menu.map(({ role, risk, maxLength }) => [role, risk, maxLength])).toEqual([
      ["status", "none", 40],
      ["action_label", "none", 32],
      ["action_label", "enforcement", 32],
    ]);
    for (const entry of menu) {
      expect(entry).toMatchObject({ flow: "desktop", tone: "neutral", status: "needs_review" });
      expect(entry.usages.map((usage) => usage.package)).toEqual(["desktop"]);
    }
    expect(menu[2]?.localization.notes).toMatch(/quit/i);
  });

  it("spreads the sections whole, in order", () => {
    let from = 0;
    for (const [name, section] of SECTIONS_IN_ORDER) {
      // indexOf compares by identity, so the catalogue must hold the section's own record objects,
      // not copies. The search starts where the previous section ended: one of 5 records found at
      // 10 moves the start to 15. Gaps between sections are allowed, as inline runs lie there, but
      // a section out of order or empty gives -1 and fails.
      const at = copyCatalog.indexOf(section[0] as CopyEntry, from);
      expect(at, name).toBeGreaterThanOrEqual(from);
      expect(copyCatalog.slice(at, at + section.length), name).toEqual(section);
      from = at + section.length;
    }
    // The last section must end before the three menu records begin.
    expect(from).toBeLessThanOrEqual(copyCatalog.length - MENU_IDS.length);
  });

  it("holds 42 spread sections and 453 inline records, and not the payment review", () => {
    const spread = SECTIONS_IN_ORDER.reduce((total, [, section]) => total + section.length, 0);
    expect(SECTIONS_IN_ORDER).toHaveLength(42);
    expect(spread).toBe(1401);
    // 1401 spread records and 453 inline ones make 1854. Moving a record between the two groups
    // changes both numbers but not the sum.
    expect(copyCatalog.length).toBe(spread + 453);
    const review = new Set(nativePaymentReviewCopyEntries.map((entry) => entry.id));
    expect(copyCatalog.filter((entry) => review.has(entry.id))).toEqual([]);
  });

  it("marks plural and maxLength only where named in the spread sections", () => {
    const spread = SECTIONS_IN_ORDER.flatMap(([, section]) => section);
    for (const entry of [...spread, ...nativePaymentReviewCopyEntries]) {
      const plural = PLURAL_IDS.includes(entry.id) || SECTION_PLURAL_IDS.includes(entry.id);
      expect.soft(entry.localization.plural, entry.id).toBe(plural);
      // The explicit table wins, and the rule for the pay and home sections is asked only when it
      // has no entry. With no limit from either, the record must lack the key altogether.
      const limit = MAX_LENGTHS[entry.id] ?? payAndHomeMaxLength(entry.id);
      if (limit === undefined) expect.soft(Object.keys(entry), entry.id).not.toContain("maxLength");
      else expect.soft(entry.maxLength, entry.id).toBe(limit);
    }
  });
});
