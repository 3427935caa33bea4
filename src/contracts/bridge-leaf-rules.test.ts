import { Schema } from "effect";
import { describe, expect, it } from "vitest";
import { DEVICE_FORM_BY_PLATFORM, NATIVE_CAPABILITY_PLATFORMS } from "./api-vocabularies.js";
import {
  BundleId,
  DESKTOP_BRIDGE_PLATFORMS,
  Id,
  KIBIBYTE,
  MEBIBYTE,
  Millis,
  ScheduleJson,
  hasNoControlCharacter,
} from "./bridge-leaf-rules.js";

describe("leaf rules", () => {
  it("sizes are counted in binary units", () => {
    expect(KIBIBYTE).toBe(1024);
    expect(MEBIBYTE).toBe(1048576);
  });

  it.each([
    ["C0 control", "a\u0000b", false],
    ["tab", "a\tb", false],
    ["delete", "a\u007fb", false],
    ["C1 control", "a\u0085b", false],
    ["zero-width space (not Cc)", "a\u200bb", true],
    ["accented letters", "Café", true],
  ])("control characters: %s", (_name, text, clean) => {
    expect(hasNoControlCharacter(text)).toBe(clean);
  });

  it.each([
    ["empty", "", false],
    ["one character", "x", true],
    ["256 characters", "x".repeat(256), true],
    ["257 characters", "x".repeat(257), false],
    // Lengths are UTF-16 code units: 128 astral characters are 256 units.
    ["128 astral characters", "😀".repeat(128), true],
    ["129 astral characters", "😀".repeat(129), false],
  ])("Id: %s", (_name, text, valid) => {
    expect(Schema.is(Id)(text)).toBe(valid);
  });

  it.each([
    [0, true],
    [-12.5, true],
    [Number.MAX_VALUE, true],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    [Number.NEGATIVE_INFINITY, false],
    ["5", false],
  ])("Millis: %s", (value, valid) => {
    expect(Schema.is(Millis)(value)).toBe(valid);
  });

  it("ScheduleJson allows the empty text and stops at 16 MiB", () => {
    expect(Schema.is(ScheduleJson)("")).toBe(true);
    expect(Schema.is(ScheduleJson)("x".repeat(16 * MEBIBYTE))).toBe(true);
    expect(Schema.is(ScheduleJson)("x".repeat(16 * MEBIBYTE + 1))).toBe(false);
  });

  it.each([
    ["empty", "", false],
    ["an ordinary id", "com.example.Browser", true],
    ["255 characters", "b".repeat(255), true],
    ["256 characters", "b".repeat(256), false],
    ["a line feed", "com.example\n", false],
  ])("BundleId: %s", (_name, text, valid) => {
    expect(Schema.is(BundleId)(text)).toBe(valid);
  });

  it("the bridge platforms are the computer platforms, in platform-table order", () => {
    const computers = NATIVE_CAPABILITY_PLATFORMS.filter(
      (platform) => DEVICE_FORM_BY_PLATFORM[platform] === "computer",
    );
    expect([...DESKTOP_BRIDGE_PLATFORMS]).toEqual(computers);
  });
});
