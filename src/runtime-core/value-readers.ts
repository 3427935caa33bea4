// Small readers of loosely typed values: server answers, stored files, outside input, thrown errors.

/**
 * The entry of `table` under `key`, only when the key is given and is an own key of the table.
 * Inherited members ("constructor", "__proto__", "toString") never answer, so tables indexed by
 * outside text cannot be steered into the prototype chain.
 */
export const lookupOwn = <V>(
  table: Readonly<Record<string, V>>,
  key: string | null | undefined,
): V | undefined => {
  if (typeof key !== "string") return undefined;
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
};

/** The error's `code` member when it is a text, else null. */
export const errorCode = (error: unknown): string | null => {
  if (typeof error !== "object" || error === null) return null;
  const code = (error as { readonly code?: unknown }).code;
  return typeof code === "string" ? code : null;
};

/** An object that is neither null nor a list. */
export const isRecord = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Whether the value is one of the listed texts. */
export const isOneOf = <T extends string>(values: readonly T[], value: unknown): value is T =>
  typeof value === "string" && (values as readonly string[]).includes(value);

/** The value when it is a finite number, else null. */
export const finiteNumber = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

/** The text as it is when it is a non-empty string (blanks count), else null. */
export const nonEmptyText = (value: unknown): string | null =>
  typeof value === "string" && value !== "" ? value : null;

/** Order by UTF-16 code units: 0 when equal, -1 when left sorts first, else 1. */
export const compareCodeUnits = (left: string, right: string): number =>
  left === right ? 0 : left < right ? -1 : 1;

/** The parsed body, or null when it is not JSON. */
export const parseJsonOrNull = (text: string): unknown => {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
};

/**
 * Whether lists and objects nest at most `maxDepth` deep in the value (a scalar is 0 deep, `[]`
 * is 1). It walks without recursion, so a hostile value of any depth is measured, not followed
 * into a stack overflow, and a value that holds itself stops once it passes the bound.
 */
export const nestsAtMost = (value: unknown, maxDepth: number): boolean => {
  const open: Array<{ readonly value: unknown; readonly depth: number }> = [{ value, depth: 0 }];
  for (let next = open.pop(); next !== undefined; next = open.pop()) {
    if (typeof next.value !== "object" || next.value === null) continue;
    const depth = next.depth + 1;
    if (depth > maxDepth) return false;
    for (const member of Object.values(next.value)) open.push({ value: member, depth });
  }
  return true;
};
