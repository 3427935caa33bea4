// The failure model reads the catalogue: loading the catalogue first must work as well as loading
// the failure model first.
import { errorCodes } from "./error-codes.js";
import { describe, expect, it } from "@effect/vitest";
import { failureForCode, isErrorCode } from "./failure-model.js";

describe("loading the catalogue before the failure model", () => {
  it("resolves codes through the catalogue", () => {
    expect(Object.keys(errorCodes).length).toBeGreaterThan(0);
    expect(isErrorCode("sequence_gap")).toBe(true);
    expect(failureForCode("sequence_gap").category).toBe("rejection");
  });
});
