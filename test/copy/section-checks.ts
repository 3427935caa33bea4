// The checks every copy section meets against its transcribed lists: ids, roles, fixed fields,
// lengths, placeholders, limits and plural forms.
import { describe, expect, it } from "vitest";
import { placeholdersOf, type CopyEntry } from "../../src/copy/copy-entry.js";
import { MAX_LENGTHS, PLURAL_IDS, type SectionExpectation } from "./copy-expectations.js";
import { idListsOf, placeholderListsOf } from "./copy-lines.js";

/**
 * The order matters: `describe.each` spreads a row into the callback's arguments, and "%s" in the
 * title prints the first one, the name.
 */
export type SectionRow = readonly [
  name: string,
  entries: readonly CopyEntry[],
  expected: SectionExpectation,
];

/**
 * The braces of a value that stand outside a well-formed "{{name}}": "{minutes}", "{{ day }}" and
 * "{{{count}}}" leave some, and a translator would see them as text.
 */
export const strayBraces = (value: string): string =>
  value.replace(/\{\{[A-Za-z0-9_]+\}\}/g, "").replace(/[^{}]/g, "");

/**
 * Only keys that occur appear in the result: two "body" entries and one "button" give { body: 2,
 * button: 1 }, with no zero for other roles. Expected role counts must be written the same way.
 */
export const countBy = <K extends string>(
  entries: readonly CopyEntry[],
  key: (e: CopyEntry) => K,
): Partial<Record<K, number>> => {
  const counts: Partial<Record<K, number>> = {};
  for (const entry of entries) counts[key(entry)] = (counts[key(entry)] ?? 0) + 1;
  return counts;
};

export const describeCopySections = (sections: readonly SectionRow[]): void => {
  describe.each(sections)("%s", (name, entries, expected) => {
    // Looked up while the tests are being collected. An unknown name gives undefined, which the
    // first test reports and the second treats as an empty list.
    const listed = idListsOf(expected.ids).get(name);

    it("holds exactly the listed ids, each once, as many as stated", () => {
      expect(listed).toBeDefined();
      // The expectation above has already thrown in this case; the return only narrows the type.
      if (listed === undefined) return;
      for (const group of listed.groups) {
        if (group.stated !== undefined) expect(group.ids.length, group.prefix).toBe(group.stated);
      }
      if (listed.stated !== undefined) expect(listed.ids.length).toBe(listed.stated);
      expect(entries.length).toBe(expected.count);
      const ids = entries.map((entry) => entry.id);
      // The set comparison below can't see repeats: a, a, b would equal a, b. This line catches
      // them.
      expect(new Set(ids).size).toBe(ids.length);
      expect(new Set(ids)).toEqual(new Set(listed.ids.map((item) => item.id)));
    });

    it("gives each id the role, risk and review state it is listed under", () => {
      const byId = new Map(entries.map((entry) => [entry.id, entry]));
      for (const item of listed?.ids ?? []) {
        // An id with no entry yields undefined here and fails under its own id. Soft expectations
        // let the loop go on, so one run names every wrong record.
        if (item.role !== undefined) expect.soft(byId.get(item.id)?.role, item.id).toBe(item.role);
      }
      for (const item of listed?.ids ?? []) {
        // The star is read only for items that list a risk; without one, neither risk nor status
        // is compared here.
        if (item.risk === undefined) continue;
        const entry = byId.get(item.id);
        expect.soft(entry?.risk, item.id).toBe(item.risk);
        expect
          .soft(entry?.status, item.id)
          .toBe(item.starred === true ? "needs_review" : "approved");
      }
      if (expected.roles !== undefined)
        expect(countBy(entries, (e) => e.role)).toEqual(expected.roles);
      // Open roles limit which roles may occur but not how often.
      if (expected.openRoles !== undefined) {
        for (const entry of entries)
          expect.soft(expected.openRoles, entry.id).toContain(entry.role);
      }
    });

    it("keeps the section's fixed fields", () => {
      for (const entry of entries) {
        // Extra fields on the entry are ignored, but arrays must match whole and in order: ["web",
        // "native"] does not match ["native", "web"].
        expect.soft(entry, entry.id).toMatchObject(expected.fixed);
        expect.soft(entry.locale, entry.id).toBe("en-US");
        if (expected.usagesPerRecord !== undefined) {
          expect.soft(entry.usages.length, entry.id).toBe(expected.usagesPerRecord);
        }
      }
    });

    it("keeps values within the section's lengths", () => {
      // Both ends are inclusive, and placeholders count as written, so "{{count}}" adds 9.
      const [shortest, longest] = expected.lengths;
      for (const entry of entries) {
        expect.soft(entry.value.length, entry.id).toBeGreaterThanOrEqual(shortest);
        expect.soft(entry.value.length, entry.id).toBeLessThanOrEqual(longest);
      }
    });

    it("lists the value's placeholders in order, with repeats", () => {
      for (const entry of entries) {
        expect.soft(entry.localization.placeholders, entry.id).toEqual(placeholdersOf(entry.value));
      }
    });

    it("carries maxLength only where named, and plural only on the counted records", () => {
      for (const entry of entries) {
        // The section's own rule wins; the shared table answers only when the rule is absent or
        // returns undefined.
        const limit = expected.maxLengthOf?.(entry.id) ?? MAX_LENGTHS[entry.id];
        if (limit === undefined) {
          // Looks at the keys because a `maxLength` present but undefined must fail too.
          expect.soft(Object.keys(entry), entry.id).not.toContain("maxLength");
        } else expect.soft(entry.maxLength, entry.id).toBe(limit);
        // A section's `pluralIds` replace the shared list rather than add to it.
        const plural = (expected.pluralIds ?? PLURAL_IDS).includes(entry.id);
        expect.soft(entry.localization.plural, entry.id).toBe(plural);
      }
    });
  });
};

/** Placeholder lists transcribed record by record; a section's unlisted records hold none. */
export const describeListedPlaceholders = (
  sections: readonly SectionRow[],
  lists: ReadonlyArray<readonly [file: string, sections: readonly string[]]>,
): void => {
  describe.each(lists)("the placeholders listed in %s", (file, names) => {
    it("are the placeholders of each record, and the others have none", () => {
      const listed = placeholderListsOf(file);
      const records = sections.filter(([name]) => names.includes(name)).flatMap(([, e]) => e);
      const ids = new Set(records.map((entry) => entry.id));
      // Catches listed ids that none of the named sections hold; comparing with an empty array
      // makes the failure print them.
      expect([...listed.keys()].filter((id) => !ids.has(id))).toEqual([]);
      for (const entry of records) {
        expect.soft(entry.localization.placeholders, entry.id).toEqual(listed.get(entry.id) ?? []);
      }
    });
  });
};
