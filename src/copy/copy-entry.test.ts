/*
 * Pins how the record builders treat ordinary and awkward input. The two small scanners run over
 * tables of literal strings, while the copyEntry cases start from one shared set of fields and
 * spread their own overrides over it. No case changes that set, so the order of the cases does not
 * matter.
 */
import { describe, expect, it } from "vitest";
import {
  copyEntry,
  DEFAULT_LOCALE,
  isCountedForm,
  placeholdersOf,
  usagePath,
} from "./copy-entry.js";

const fields = {
  id: "a.b",
  value: "From {{start}} to {{end}}, then {{start}}",
  context: "Test.",
  flow: "desktop",
  role: "label",
  tone: "neutral",
  status: "draft",
  risk: "none",
  platforms: ["web", "native"],
  usages: [{ package: "web", path: "a/b.ts" }],
} as const;

describe("placeholdersOf", () => {
  // In "{{{count}}}" the match begins at the second brace, because a name cannot contain one. A
  // space, a hyphen or an empty name prevents a match.
  it.each([
    ["no placeholder", []],
    ["{{effective}} for {{window}} ({{window}})", ["effective", "window", "window"]],
    ["{{a_1}}{{B2}}", ["a_1", "B2"]],
    ["{{ time }} {time} {{time-zone}} {{}}", []],
    ["{{{count}}}", ["count"]],
  ])("%j lists %j", (value, names) => {
    expect(placeholdersOf(value)).toEqual(names);
  });
});

describe("isCountedForm", () => {
  // The dot is part of the suffix, so "a.none" and a bare "one" both fail although they end in
  // "one".
  it.each([
    ["a.one", true],
    ["a.other", true],
    ["a.b.one", true],
    ["a.none", false],
    ["a.another", false],
    ["a.oneMore", false],
    ["one", false],
  ])("%s is %s", (id, counted) => {
    expect(isCountedForm(id)).toBe(counted);
  });
});

describe("copyEntry", () => {
  it("fills the locale and derives the placeholders, in order with repeats", () => {
    const entry = copyEntry(fields);
    expect(entry.locale).toBe(DEFAULT_LOCALE);
    expect(entry.localization).toEqual({ placeholders: ["start", "end", "start"], plural: false });
    expect(entry.platforms).toEqual(["web", "native"]);
  });

  it("leaves maxLength and the translator's note out as keys when absent", () => {
    // Checked through Object.keys because toEqual treats a key holding undefined as if it were
    // missing.
    const entry = copyEntry({ ...fields, maxLength: undefined, localizationNotes: undefined });
    expect(Object.keys(entry)).not.toContain("maxLength");
    expect(Object.keys(entry.localization)).not.toContain("notes");
    expect(copyEntry({ ...fields, maxLength: 40 }).maxLength).toBe(40);
  });

  it("keeps a given placeholder list over the value's", () => {
    const entry = copyEntry({ ...fields, placeholders: ["limit"], plural: true });
    expect(entry.localization).toEqual({ placeholders: ["limit"], plural: true });
  });
});

it("joins usage paths with a forward slash", () => {
  expect(usagePath("apps/client/src", "features/home", "gate.tsx")).toBe(
    "apps/client/src/features/home/gate.tsx",
  );
});
