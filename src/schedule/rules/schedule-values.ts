// Small readers of loosely typed values from the server or the schedule file.
import type { EpochMillis } from "../../contracts/api-vocabularies.js";
import { isoUtcTimestampToEpochMillis } from "../../contracts/api-vocabularies.js";

/** The trimmed text when it has non-blank content, else null. */
export const normalizeNonEmptyString = (value: unknown): string | null => {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed.length > 0 ? trimmed : null;
};

export const normalizeNullableString = normalizeNonEmptyString;

/** Epoch ms of a strict ISO-8601 instant text, else null. */
export const planInstantMs = (value: unknown): EpochMillis | null =>
  typeof value === "string" ? isoUtcTimestampToEpochMillis(value) : null;

// Plain decimal only: Number() would also read "" as 0 and "0x10" as 16.
const DECIMAL_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A lockout in whole seconds, at least 0: a finite number, or a decimal text without surrounding
 * blanks; anything else is unusable (null).
 */
export const lockoutSeconds = (value: unknown): number | null => {
  let seconds: number | null = null;
  if (typeof value === "number") seconds = value;
  else if (typeof value === "string" && DECIMAL_NUMBER.test(value)) seconds = Number(value);
  if (seconds === null || !Number.isFinite(seconds)) return null;
  return Math.max(0, Math.floor(seconds));
};

/**
 * A copy of a record with keys replaced or dropped, in the record's own order. Built with
 * `Object.fromEntries`, so a key such as "__proto__" from server text stays a plain own key.
 */
export const rekeyRecord = (
  record: Readonly<Record<string, unknown>>,
  replace: (key: string, value: unknown) => readonly [string, unknown] | null,
): Record<string, unknown> => {
  const entries: (readonly [string, unknown])[] = [];
  const seen = new Set<string>();
  for (const [key, value] of Object.entries(record)) {
    const entry = replace(key, value);
    if (entry === null || seen.has(entry[0])) continue;
    seen.add(entry[0]);
    entries.push(entry);
  }
  return Object.fromEntries(entries) as Record<string, unknown>;
};
