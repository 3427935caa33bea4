// Failures are logged by name, never by message: a message may quote a token or a path.
import { truncateString } from "./redaction.js";

export const MAX_ERROR_NAME_UNITS = 64;
const UNKNOWN_ERROR_NAME = "unknown";

/**
 * The name to log for a failure: an error's own name, else the name of the value's type
 * (its class for objects, "null" or the primitive type otherwise).
 */
export const errorNameOf = (failure: unknown): string => {
  if (failure === null) return "null";
  if (typeof failure !== "object") return typeof failure;
  try {
    const name: unknown = (failure as { readonly name?: unknown }).name;
    if (failure instanceof Error && typeof name === "string" && name !== "") {
      return truncateString(name, MAX_ERROR_NAME_UNITS);
    }
    const prototype: unknown = Object.getPrototypeOf(failure);
    const type: unknown =
      prototype === null
        ? undefined
        : (prototype as { readonly constructor?: { readonly name?: unknown } }).constructor?.name;
    return typeof type === "string" && type !== ""
      ? truncateString(type, MAX_ERROR_NAME_UNITS)
      : "Object";
  } catch {
    return UNKNOWN_ERROR_NAME;
  }
};
