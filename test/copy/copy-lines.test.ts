/*
 * Pins down the short forms that the list parsers accept, using small made-up lists instead of the
 * real text files. Each case passes lines straight to parseIdLists or parsePlaceholderLines, so
 * nothing is read from disk. Results are compared in order, and unreadable input has to throw.
 */
import { expect, it } from "vitest";
import { parseIdLists, parsePlaceholderLines } from "./copy-lines.js";

it("expands prefixes, quoted roles, stars by risk and the title-and-body form", () => {
  const sections = parseIdLists([
    "`aCopyEntries` (3 ids):",
    '- `a.b.` (3): "status" one, other; "button" go',
    '`codeCopyEntries` (2 ids, each "errors.code." followed by the error code below), by risk:',
    '- "billing" (2): card_declined, too_late*',
    "`rowCopyEntries`:",
    "- `p.v.` waiting, done, each with the two ids `.title` and `.body`",
    "`oneCopyEntries` (1 id): `errors.reference`.",
  ]);
  expect(sections.get("aCopyEntries")?.ids).toEqual([
    { id: "a.b.one", role: "status" },
    { id: "a.b.other", role: "status" },
    { id: "a.b.go", role: "button" },
  ]);
  // The star is removed from the id and survives only as the starred flag.
  expect(sections.get("codeCopyEntries")?.ids).toEqual([
    { id: "errors.code.card_declined", risk: "billing", starred: false },
    { id: "errors.code.too_late", risk: "billing", starred: true },
  ]);
  // These suffixes bring their own dot, so they are appended to the key as they stand.
  expect(sections.get("rowCopyEntries")?.ids.map((item) => item.id)).toEqual([
    "p.v.waiting.title",
    "p.v.waiting.body",
    "p.v.done.title",
    "p.v.done.body",
  ]);
  // A header without a count gives undefined, not zero.
  expect(sections.get("rowCopyEntries")?.stated).toBeUndefined();
  // An id written in the header line itself needs no list line below it.
  expect(sections.get("oneCopyEntries")?.ids).toEqual([{ id: "errors.reference" }]);
});

it("expands the title-and-body-unless-noted form, with additions and single ids", () => {
  const sections = parseIdLists([
    "`inlineCopyEntries` (6 ids):",
    "- `h.alert.` (each with title and body unless noted) off, on (also countdownBody), fix (title only)",
  ]);
  expect(sections.get("inlineCopyEntries")?.ids.map((item) => item.id)).toEqual([
    "h.alert.off.title",
    "h.alert.off.body",
    "h.alert.on.title",
    "h.alert.on.body",
    "h.alert.on.countdownBody",
    "h.alert.fix.title",
  ]);
  // The note "(odd)" is neither "also" nor "only", so the key must not slip through as plain text.
  expect(() =>
    parseIdLists(["`x` (1 id):", "- `p.` (each with a and b unless noted) k (odd)"]),
  ).toThrow(/Unreadable noted key/);
});

it("reads placeholder lines with several prefixes and repeated names", () => {
  const lines = parsePlaceholderLines([
    "- `a.`: start {{effective}} {{window}} {{window}}; end {{time}}",
    "- `a.b.`: other {{count}}. `c.`: limit {{cap}}",
  ]);
  // The repeated window stays twice, and the full stop after count does not become part of the
  // name.
  expect(Object.fromEntries(lines)).toEqual({
    "a.start": ["effective", "window", "window"],
    "a.end": ["time"],
    "a.b.other": ["count"],
    "c.limit": ["cap"],
  });
});

// Dropping the line would shorten a list without any sign of it.
it("refuses a line it cannot read rather than dropping it", () => {
  expect(() => parseIdLists(["`x` (1 id):", "no dash here"])).toThrow(/Unreadable/);
});
