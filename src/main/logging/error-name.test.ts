/*
 * Pins how a thrown value is turned into a short label for logging. The table runs through errors,
 * class instances, bare objects and primitives; two further cases cover an error whose properties
 * throw on reading and an overlong name.
 */
import { Data } from "effect";
import { describe, expect, it } from "vitest";
import { errorNameOf } from "./error-name.js";

class StoreBroken extends Data.TaggedError("StoreBroken")<{ readonly path: string }> {}
class PlainFailure {
  readonly message = "holds /v/secret";
}

describe("errorNameOf", () => {
  // The empty name is skipped, so the constructor's name "Error" answers instead.
  const unnamed = new Error("x");
  unnamed.name = "";
  // Each property read throws, so reading `name` already lands in the catch of `errorNameOf`.
  const hostile = new Proxy(new Error("x"), {
    get: () => {
      throw new Error("no");
    },
  });

  it.each([
    ["an error", new TypeError("token abc"), "TypeError"],
    ["a tagged failure", new StoreBroken({ path: "/tmp" }), "StoreBroken"],
    ["an error without a name", unnamed, "Error"],
    ["a class instance", new PlainFailure(), "PlainFailure"],
    ["a plain record", { message: "text" }, "Object"],
    ["a record without prototype", Object.create(null), "Object"],
    ["a text", "message text", "string"],
    ["a number", 42, "number"],
    ["nothing", undefined, "undefined"],
    ["null", null, "null"],
  ])("names %s as %s, never by its message", (_label, failure, name) => {
    expect(errorNameOf(failure)).toBe(name);
  });

  it("answers unknown for an error that cannot be read", () => {
    expect(errorNameOf(hostile)).toBe("unknown");
  });

  it("bounds a long name", () => {
    const error = new Error("x");
    // 500 units go in and 64 come out, the value of `MAX_ERROR_NAME_UNITS`.
    error.name = "N".repeat(500);
    expect(errorNameOf(error)).toHaveLength(64);
  });
});
