/*
 * Fixes the lookup's rules at two levels. getCopyValue runs against the real catalogue, so the
 * three menu labels below must stay there word for word. findCopyValue runs against short lists
 * made by record, where duplicates, other locales and exceeded limits can be set up at will.
 */
import { describe, expect, it } from "vitest";
import { copyEntry, type CopyEntry } from "./copy-entry.js";
import { findCopyValue, getCopyValue } from "./copy-lookup.js";

const record = (id: string, value: string, locale?: string): CopyEntry => {
  const entry = copyEntry({
    id,
    value,
    context: "Test record.",
    flow: "desktop",
    role: "label",
    tone: "neutral",
    status: "draft",
    risk: "none",
    platforms: ["desktop"],
    usages: [{ package: "desktop", path: "test/copy" }],
  });
  // The locale is replaced after the build because copyEntry takes none and writes DEFAULT_LOCALE
  // itself.
  return locale === undefined ? entry : { ...entry, locale };
};

describe("getCopyValue", () => {
  it.each([
    ["desktop.menu.running", "Tavorin is running"],
    ["desktop.menu.open", "Open Tavorin"],
    ["desktop.menu.quit", "Quit Tavorin"],
  ])("answers %s with its label", (id, label) => {
    expect(getCopyValue(id)).toBe(label);
    expect(getCopyValue(id, "en-US")).toBe(label);
  });

  // Locales are compared as plain strings: "en-us" differs from "en-US" by case alone and still
  // misses.
  it.each(["en-GB", "en-us", "EN-US", "en", ""])(
    "answers the id itself in the locale %j: no fallback",
    (locale) => {
      expect(getCopyValue("desktop.menu.open", locale)).toBe("desktop.menu.open");
    },
  );

  it.each(["desktop.menu.close", "errors.code.no_such_code_here", "", "Desktop.Menu.Open"])(
    "answers an unknown id %j unchanged",
    (id) => {
      expect(getCopyValue(id)).toBe(id);
    },
  );
});

describe("findCopyValue", () => {
  it("answers the earlier of two records with the same id and locale", () => {
    const entries = [record("a.b", "first"), record("a.b", "second")];
    expect(findCopyValue(entries, "a.b")).toBe("first");
    expect(findCopyValue(entries.toReversed(), "a.b")).toBe("second");
  });

  it("skips a record of another locale before the match", () => {
    const entries = [record("a.b", "british", "en-GB"), record("a.b", "american")];
    expect(findCopyValue(entries, "a.b")).toBe("american");
    expect(findCopyValue(entries, "a.b", "en-GB")).toBe("british");
  });

  it("answers a value with its placeholders and beyond its limit as written", () => {
    // maxLength is only carried on the record, so a limit of 4 does not shorten the answer.
    const long = { ...record("a.long", "At {{time}} and {{time}} again"), maxLength: 4 };
    expect(findCopyValue([long], "a.long")).toBe("At {{time}} and {{time}} again");
  });
});
