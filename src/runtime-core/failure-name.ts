// How logs name a failure without its message.
/**
 * The name a log entry gives a failure: an error's name, else the name of the value's type. Never
 * the message, which may carry user data.
 */
export const failureName = (failure: unknown): string => {
  if (failure instanceof Error) return failure.name;
  if (failure === null) return "null";
  if (typeof failure === "object") {
    const tag = (failure as { readonly _tag?: unknown })._tag;
    if (typeof tag === "string" && tag.length > 0) return tag;
    const ctor = (Object.getPrototypeOf(failure) as { constructor?: { name?: unknown } } | null)
      ?.constructor?.name;
    return typeof ctor === "string" && ctor.length > 0 ? ctor : "Object";
  }
  return typeof failure;
};
