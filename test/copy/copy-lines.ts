// Reads the transcribed id and placeholder lists of the copy sections and expands their short
// forms, so tests compare the built records with the lists line for line.
import { readFileSync } from "node:fs";

/**
 * One expanded record id. The optional members depend on the list form it came from, and are
 * absent, not undefined, where that form has none.
 */
export interface ListedId {
  readonly id: string;
  /** The quoted role the list files the id under, where it gives one. */
  readonly role?: string;
  /** The quoted risk of a risk-grouped list (error codes). */
  readonly risk?: string;
  /** Marked with a star in a risk-grouped list. */
  readonly starred?: boolean;
}

/**
 * One list line, or the ids written inline in a header. The parser stores stated without comparing
 * it with ids, so that check is left to the caller.
 */
export interface ListedGroup {
  readonly prefix: string;
  readonly stated: number | undefined;
  readonly ids: readonly ListedId[];
}

/**
 * The ids here are those of all groups joined in written order.
 */
export interface ListedSection {
  readonly name: string;
  readonly stated: number | undefined;
  readonly groups: readonly ListedGroup[];
  readonly ids: readonly ListedId[];
}

/**
 * Resolves the name against this module's own location, so tests work from any working directory.
 * Blank lines go, since the parser would reject them.
 */
export const readCopyLines = (file: string): readonly string[] =>
  readFileSync(new URL(file, import.meta.url), "utf8")
    .split("\n")
    .filter((line) => line.trim() !== "");

/**
 * Captures the name, the optional count, the optional shared id prefix and whatever follows the
 * first colon.
 */
const HEADER = /^`(\w+)`(?: \((\d+) ids?(?:, each "([^"]+)" followed by [^)]*)?\))?[^:]*:\s*(.*)$/;
/**
 * The colon may be missing, as in "- `p.v.` waiting, done".
 */
const PREFIX_GROUP = /^- `([^`]*)`(?: \((\d+)\))?:? (.*)$/;
const RISK_GROUP = /^- "([a-z_]+)" \((\d+)\): (.*)$/;
const EACH_WITH = /, each with the two ids `([^`]+)` and `([^`]+)`$/;
/**
 * Includes the trailing space, so slicing off the match leaves the text at its first key.
 */
const UNLESS_NOTED = /^\(each with (\w+) and (\w+) unless noted\) /;
const NOTED_KEY = /^(\S+)(?: \((?:also (\w+)|(\w+) only)\))?$/;

/** "(each with title and body unless noted) a, b (also extra), c (title only)". */
const expandNoted = (prefix: string, pair: readonly string[], text: string): ListedId[] =>
  keysOf(text).flatMap((item) => {
    const match = NOTED_KEY.exec(item);
    if (match === null) throw new Error(`Unreadable noted key: ${item}`);
    const [, key, also, only] = match;
    // For the pair title and body, a plain key gives both, "also extra" gives three ids, and
    // "title only" gives just one.
    const suffixes = only !== undefined ? [only] : also !== undefined ? [...pair, also] : pair;
    return suffixes.map((suffix) => ({ id: `${prefix}${key ?? ""}.${suffix}` }));
  });

/**
 * Commas separate keys wherever they stand, so a note in brackets cannot contain one.
 */
const keysOf = (text: string): string[] =>
  text
    .split(",")
    .map((key) => key.trim())
    .filter((key) => key !== "");

/**
 * Tries the noted form first, then cuts off an "each with" tail before splitting, because its
 * words would otherwise be read as a key.
 */
const expandBody = (prefix: string, body: string): ListedId[] => {
  const noted = UNLESS_NOTED.exec(body);
  if (noted !== null) {
    return expandNoted(prefix, [noted[1] ?? "", noted[2] ?? ""], body.slice(noted[0].length));
  }
  const each = EACH_WITH.exec(body);
  const suffixes = each === null ? [""] : [each[1] ?? "", each[2] ?? ""];
  const text = each === null ? body : body.slice(0, each.index);
  // Splits only at a semicolon followed by a quote, the start of the next role.
  const byRole = text.startsWith('"')
    ? text.split(/;\s*(?=")/).map((part) => {
        const match = /^"(\w+)" (.*)$/.exec(part.trim());
        if (match === null) throw new Error(`Unreadable role group: ${part}`);
        return { role: match[1], keys: keysOf(match[2] ?? "") };
      })
    : [{ role: undefined, keys: keysOf(text) }];
  return byRole.flatMap(({ role, keys }) =>
    keys.flatMap((key) =>
      suffixes.map((suffix) => ({
        id: `${prefix}${key}${suffix}`,
        ...(role === undefined ? {} : { role }),
      })),
    ),
  );
};

/** The sections of one id-list file, each with its groups as written. */
export const parseIdLists = (lines: readonly string[]): ReadonlyMap<string, ListedSection> => {
  const sections = new Map<string, { stated: number | undefined; groups: ListedGroup[] }>();
  // The same object that is stored in the map, so groups pushed here land in the section. A
  // repeated header name replaces the earlier entry.
  let current: { stated: number | undefined; groups: ListedGroup[] } | undefined;
  let codePrefix = "";
  for (const line of lines) {
    const header = HEADER.exec(line);
    if (header !== null) {
      current = { stated: header[2] === undefined ? undefined : Number(header[2]), groups: [] };
      sections.set(header[1] ?? "", current);
      // Reset at each header, so one section's prefix cannot leak into the next.
      codePrefix = header[3] ?? "";
      const inline = Array.from((header[4] ?? "").matchAll(/`([^`]+)`/g), (m) => m[1] ?? "");
      if (inline.length > 0) {
        current.groups.push({ prefix: "", stated: undefined, ids: inline.map((id) => ({ id })) });
      }
      continue;
    }
    // Without a header there is no section to file the line under.
    if (current === undefined) throw new Error(`A list line before any section: ${line}`);
    const risk = RISK_GROUP.exec(line);
    // For example, "too_late*" under the prefix "errors.code." becomes errors.code.too_late with
    // starred true.
    if (risk !== null) {
      const ids = keysOf(risk[3] ?? "").map((key) => ({
        id: `${codePrefix}${key.replace(/\*$/, "")}`,
        risk: risk[1] ?? "",
        starred: key.endsWith("*"),
      }));
      current.groups.push({ prefix: codePrefix, stated: Number(risk[2]), ids });
      continue;
    }
    const group = PREFIX_GROUP.exec(line);
    if (group === null) throw new Error(`Unreadable list line: ${line}`);
    const prefix = group[1] ?? "";
    current.groups.push({
      prefix,
      stated: group[2] === undefined ? undefined : Number(group[2]),
      ids: expandBody(prefix, group[3] ?? ""),
    });
  }
  return new Map(
    Array.from(sections, ([name, { stated, groups }]) => [
      name,
      { name, stated, groups, ids: groups.flatMap((g) => g.ids) },
    ]),
  );
};

/** Placeholder lines ("`prefix.`: key {{a}} {{b}}; key {{c}}") as id to names, in order. */
export const parsePlaceholderLines = (
  lines: readonly string[],
): ReadonlyMap<string, readonly string[]> => {
  const byId = new Map<string, readonly string[]>();
  for (const line of lines) {
    for (const [, prefix, text] of line.replace(/^- /, "").matchAll(/`([^`]+)`:\s*([^`]*)/g)) {
      // The closing full stop goes first; left in place, it would keep the last name from matching
      // the brace pattern.
      for (const item of (text ?? "").trim().replace(/\.$/, "").split(";")) {
        // The first word is the key and the rest are names. A key alone is stored with an empty
        // list.
        const [key, ...names] = item.trim().split(/\s+/);
        // A trailing semicolon leaves an empty item.
        if (key === undefined || key === "") continue;
        // Overwriting would hide which of two listings was meant.
        if (byId.has(`${prefix}${key}`)) throw new Error(`Listed twice: ${prefix}${key}`);
        byId.set(
          `${prefix}${key}`,
          names.map((name) => name.replace(/^\{\{(\w+)\}\}$/, "$1")),
        );
      }
    }
  }
  return byId;
};

export const idListsOf = (file: string): ReadonlyMap<string, ListedSection> =>
  parseIdLists(readCopyLines(file));

export const placeholderListsOf = (file: string): ReadonlyMap<string, readonly string[]> =>
  parsePlaceholderLines(readCopyLines(file));
