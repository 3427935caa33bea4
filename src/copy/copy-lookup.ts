// Looks a text up by id and locale. Exact match on both, first record in catalogue order wins, and
// an unknown id answers itself, so a missing record shows its id rather than failing. No locale
// fallback and no placeholder substitution: callers get the value as written.
import { copyCatalog } from "./copy-catalog.js";
import { DEFAULT_LOCALE, type CopyEntry } from "./copy-entry.js";

/** The lookup over a given list, for tests and for the catalogue itself. */
export const findCopyValue = (
  entries: readonly CopyEntry[],
  id: string,
  locale: string = DEFAULT_LOCALE,
): string => {
  // A linear scan: the main process asks three times, at load.
  for (const entry of entries) {
    if (entry.id === id && entry.locale === locale) return entry.value;
  }
  return id;
};

export const getCopyValue = (id: string, locale: string = DEFAULT_LOCALE): string =>
  findCopyValue(copyCatalog, id, locale);
