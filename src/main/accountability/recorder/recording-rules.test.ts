/*
 * Pins the exact results of the recording rules: the key that identifies one generation of a
 * night, the verdict on an enforcement callback, the text and hash of a state snapshot, and the
 * cutting of long text. The functions are called directly with plain values and nothing is carried
 * from one case to the next. Most tables start from a valid base and change only what the row
 * names, so the result can be put down to that change.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { armedNight } from "../../../../test/recorder/recorder-test-kit.js";
import type { EnforcementCallbackInput, EnforcementStateDetails } from "./recording-rules.js";
import {
  ENFORCEMENT_STATE_FIELDS,
  canonicalValue,
  cutText,
  deriveEnforcementCallback,
  deriveGenerationKey,
  enforcementStateSha256,
  enforcementStateSignature,
  generationKey,
} from "./recording-rules.js";

/**
 * Valid on its own, with the end after both starts. The half milliseconds show that the key keeps
 * fractions as they are.
 */
const TIMES = { scheduledStartAtMs: 2000.5, effectiveStartAtMs: 2000.5, scheduledEndAtMs: 9000 };

describe("deriveGenerationKey", () => {
  // A blank identity is passed over for the next one, so " " gives way to "occ", and a missing
  // version is written as the word null. "local:unknown" is different: it makes the whole key null
  // even though blockId is filled.
  it.each([
    [
      "the first filled identity",
      { occurrenceKey: " ", occurrenceId: "occ", blockId: "b" },
      "callback:occ:2000.5:2000.5:9000:null",
    ],
    [
      "a version text",
      { blockOccurrenceId: "night-1", version: "3" },
      "callback:night-1:2000.5:2000.5:9000:3",
    ],
    ["no identity", { blockId: "   " }, null],
    ["the unknown identity", { occurrenceKey: "local:unknown", blockId: "b" }, null],
  ] as const)("%s", (_name, identity, key) => {
    expect(deriveGenerationKey({ ...TIMES, ...identity })).toBe(key);
  });

  it.each([
    ["a start of 0", { scheduledStartAtMs: 0 }],
    ["an infinite end", { scheduledEndAtMs: Infinity }],
    ["an end at the effective start", { scheduledEndAtMs: 2000.5 }],
    ["a start that is text", { scheduledStartAtMs: "2000" }],
  ] as const)("is null for %s", (_name, times) => {
    // The row's times are spread last so that they override TIMES. The identity "b" is usable, so
    // a null can only come from the times: an end equal to the effective start is already too
    // early, and the text "2000" is not converted to a number.
    expect(deriveGenerationKey({ ...TIMES, blockId: "b", ...times })).toBeNull();
  });

  it("keys an armed night by its id, times and version", () => {
    const night = armedNight({
      blockOccurrenceId: "night-1",
      versionSeq: 4,
      lockoutStartsAtMs: 1000,
      scheduledStartAtMs: 2000,
      scheduledEndAtMs: 9000,
    });
    // The start of 2000 fills both start places, and the lockout start of 1000 does not appear in
    // the key.
    expect(generationKey(night)).toBe("callback:night-1:2000:2000:9000:4");
    // A new version alone changes the key, even when the id and times stay the same.
    expect(generationKey({ ...night, versionSeq: 5 })).not.toBe(generationKey(night));
  });
});

describe("deriveEnforcementCallback", () => {
  // An allowed case: 5000.25 lies between the start and the end, both keys match, and an opened
  // boundary is due while the phase is active.
  const base: EnforcementCallbackInput = {
    nowAtMs: 5000.25,
    startsAtMs: 2000,
    endsAtMs: 9000,
    lockAtMs: 1000,
    currentGenerationKey: "k",
    capturedGenerationKey: "k",
    boundary: "opened",
  };
  // Each row gives the change, then the expected phase, permission and reason. The instants are
  // inclusive: at 9000 the night has ended, and at 1000 the lock is due, while 999.5 is too early.
  // An opened boundary needs the active phase, a close needs the ended one, and a lock is refused
  // once the night is active or ended.
  it.each([
    ["an end before the start", { endsAtMs: 1500 }, "unavailable", false, "state_unavailable"],
    ["a start of 0", { startsAtMs: 0 }, "unavailable", false, "state_unavailable"],
    ["a wake-up", { boundary: "none" }, "active", false, "wakeup_only"],
    ["no current key", { currentGenerationKey: null }, "active", false, "identity_missing"],
    ["an empty captured key", { capturedGenerationKey: "" }, "active", false, "identity_missing"],
    ["a changed key", { currentGenerationKey: "other" }, "active", false, "identity_changed"],
    ["an opened while active", {}, "active", true, "boundary_due"],
    ["an opened after the end", { nowAtMs: 9000 }, "ended", false, "boundary_not_due"],
    [
      "a close after the end",
      { nowAtMs: 9000.5, boundary: "closed" },
      "ended",
      true,
      "boundary_due",
    ],
    ["a close while active", { boundary: "closed" }, "active", false, "boundary_not_due"],
    [
      "a lock before the start",
      { nowAtMs: 1000, boundary: "locked" },
      "upcoming",
      true,
      "boundary_due",
    ],
    [
      "a lock before its instant",
      { nowAtMs: 999.5, boundary: "locked" },
      "upcoming",
      false,
      "boundary_not_due",
    ],
    [
      "a lock after the end",
      { nowAtMs: 9000, boundary: "locked" },
      "ended",
      false,
      "boundary_not_due",
    ],
    [
      "a lock after the start",
      { lockAtMs: 2500, boundary: "locked" },
      "active",
      false,
      "boundary_not_due",
    ],
    ["no lock", { lockAtMs: 0, boundary: "locked" }, "active", false, "boundary_not_due"],
  ] as const)("%s", (_name, change, phase, boundaryAllowed, reason) => {
    expect(deriveEnforcementCallback({ ...base, ...change })).toEqual({
      phase,
      boundaryAllowed,
      reason,
    });
  });
});

describe("the status-snapshot signature", () => {
  // Several signature fields are left out on purpose, weeklyBlockType among them, so that the
  // marker for absent values shows up.
  const details: EnforcementStateDetails = {
    mechanism: "app_hide",
    blockActive: true,
    shouldEnforce: false,
    enforcementAvailable: true,
    authorizationStatus: "requires_approval",
    adapterState: "ready",
  };

  it("has one line per field in order, absent fields as ~, and no adapter state", () => {
    const lines = enforcementStateSignature(details).split("\n");
    // The text before the first "=" is the field name, so this checks that no field is missing,
    // added or out of order.
    expect(lines.map((line) => line.split("=")[0])).toEqual([...ENFORCEMENT_STATE_FIELDS]);
    expect(lines).toContain("authorizationStatus=requires_approval");
    expect(lines).toContain("blockActive=1");
    expect(lines).toContain("shouldEnforce=0");
    expect(lines).toContain("mechanism=app_hide");
    expect(lines).toContain("weeklyBlockType=~");
    // Two snapshots that differ only in adapter state give the same signature, and therefore the
    // same hash.
    expect(enforcementStateSignature({ ...details, adapterState: "starting" })).toBe(
      enforcementStateSignature(details),
    );
  });

  it("is the lower-case hex SHA-256 of that text", () => {
    const text = enforcementStateSignature(details);
    // The hash is computed again here with Node's own crypto, so a change of encoding, digest or
    // letter case would show.
    expect(enforcementStateSha256(details)).toBe(
      createHash("sha256").update(text, "utf8").digest("hex"),
    );
    expect(enforcementStateSha256(details)).toMatch(/^[0-9a-f]{64}$/);
  });

  // Values with no usable text, including NaN, infinities and objects, are all written like an
  // absent one, so the signature cannot tell them apart.
  it.each([
    [null, "~"],
    [undefined, "~"],
    [true, "1"],
    [false, "0"],
    [12.5, "12.5"],
    [NaN, "~"],
    [Infinity, "~"],
    ["text", "text"],
    [{}, "~"],
  ] as const)("writes %s as %s", (value, text) => {
    expect(canonicalValue(value)).toBe(text);
  });
});

describe("cutText", () => {
  // Lengths count UTF-16 units, and the moon character takes two. In the third row a cut at 4
  // would split that pair, so the whole character goes and 3 units remain. In the fourth the pair
  // ends exactly at 4 and is kept. A result can thus be one unit shorter than the maximum.
  it.each([
    ["a short text", "abc", 5, "abc"],
    ["a long text", "abcdef", 4, "abcd"],
    ["a pair across the cut", "abc\u{1F319}", 4, "abc"],
    ["a pair before the cut", "ab\u{1F319}c", 4, "ab\u{1F319}"],
  ] as const)("keeps %s whole", (_name, text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
  });
});
