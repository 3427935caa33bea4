/*
 * Table of thrown errors, tagged and plain objects and primitives, each with its expected log
 * name; a null-prototype object must give "Object", not throw.
 */
import { describe, expect, it } from "vitest";
import { failureName } from "./failure-name.js";

describe("failureName", () => {
  it.each([
    [new TypeError("x"), "TypeError"],
    [{ _tag: "StorageFailure" }, "StorageFailure"],
    [new Map(), "Map"],
    [Object.create(null), "Object"],
    ["text", "string"],
    [42, "number"],
    [null, "null"],
    [undefined, "undefined"],
  ])("names %o as %s", (failure, name) => {
    expect(failureName(failure)).toBe(name);
  });
});
