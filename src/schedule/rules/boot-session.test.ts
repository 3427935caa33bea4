/*
 * Checks the rules that decide whether two clock readings belong to one boot, working up from
 * parsing and building boot-time keys to comparing whole readings. Each table row is a separate
 * case, and the calls are pure, so no state or order links them. Many rows sit right on or just
 * past the 5000 ms limits, so changing a tolerance or a comparison operator breaks them.
 */
import { describe, expect, it } from "vitest";
import { epochMillis, monotonicMillis } from "../../contracts/api-vocabularies.js";
import {
  bootTimeMs,
  bootTimeSessionId,
  hasBootSessionChanged,
  isSameBoot,
  sameBootSession,
} from "./boot-session.js";
import type { ScheduleClockReading } from "../../contracts/bridge-records.js";

/**
 * The wall time can stay fixed because the comparisons read only the monotonic time and the id.
 * Without an id the property is left out altogether, not set to undefined.
 */
const reading = (monotonicMs: number, bootSessionId?: string): ScheduleClockReading => ({
  wallClockMs: epochMillis(1_700_000_000_000),
  monotonicMs: monotonicMillis(monotonicMs),
  ...(bootSessionId === undefined ? {} : { bootSessionId }),
});

/**
 * Neither id matches the boot-time key pattern, so they carry no boot instant and count as one
 * boot only when their text is equal.
 */
const UUID_A = "6f1c2b9e-3d4a-4c5b-8e7f-0a1b2c3d4e5f";
const UUID_B = "0d9e8f7a-6b5c-4d3e-9f2a-1b0c9d8e7f6a";

describe("boot keys", () => {
  // Microseconds become fractions of a millisecond: 1004 s and 999999 µs give 1004000 + 999.999.
  // The pattern is anchored and takes one to six microsecond digits, so seven digits, none, a sign
  // or a leading space all give null.
  it.each([
    ["ios_boot:1000:0:continuous_v1", 1_000_000],
    ["ios_boot:1004:999999:continuous_v1", 1_004_999.999],
    ["ios_boot:0:5:continuous_v1", 0.005],
    ["ios_boot:1000:1234567:continuous_v1", null],
    ["ios_boot:1000::continuous_v1", null],
    ["ios_boot:-1:0:continuous_v1", null],
    ["ios_boot:1000:0:continuous_v2", null],
    [" ios_boot:1000:0:continuous_v1", null],
    [UUID_A, null],
  ])("bootTimeMs(%j) is %s", (key, expected) => {
    expect(bootTimeMs(key)).toBe(expected);
  });

  // The boot instant is rounded down: 1700000123456 - 123457 = 1699999999999 ms, which gives
  // second 1699999999, not 1700000000.
  it.each([
    [1_700_000_123_456, 3_456, "ios_boot:1700000120:0:continuous_v1"],
    [1_700_000_123_456, 123_457, "ios_boot:1699999999:0:continuous_v1"],
    [10_000, 0, "ios_boot:10:0:continuous_v1"],
  ])("bootTimeSessionId(%s, %s) is %s", (wall, uptime, key) => {
    expect(bootTimeSessionId(wall, uptime)).toBe(key);
  });

  // Equal ids return before the monotonic times are compared, so even a drop from 90000 to 0
  // passes. For differing keys both limits are inclusive: 5000 + 5000 still reaches 10000 but not
  // 10001.
  it.each([
    ["equal ids, any monotonic times", UUID_A, 90_000, UUID_A, 0, true],
    ["two boot identities", UUID_A, 0, UUID_B, 10, false],
    ["an identity and a key", UUID_A, 0, "ios_boot:1000:0:continuous_v1", 10, false],
    [
      "keys 4999.999 ms apart",
      "ios_boot:1000:0:continuous_v1",
      10_000,
      "ios_boot:1004:999999:continuous_v1",
      5_000,
      true,
    ],
    [
      "keys apart, monotonic 5001 ms back",
      "ios_boot:1000:0:continuous_v1",
      10_001,
      "ios_boot:1004:999999:continuous_v1",
      5_000,
      false,
    ],
    [
      "keys exactly 5000 ms apart",
      "ios_boot:1000:0:continuous_v1",
      0,
      "ios_boot:1005:0:continuous_v1",
      10,
      true,
    ],
    [
      "keys 5000.001 ms apart",
      "ios_boot:1000:0:continuous_v1",
      0,
      "ios_boot:1005:1:continuous_v1",
      10,
      false,
    ],
    [
      "keys 6 s apart",
      "ios_boot:1000:0:continuous_v1",
      0,
      "ios_boot:1006:0:continuous_v1",
      10,
      false,
    ],
    [
      "later key earlier in time",
      "ios_boot:1004:0:continuous_v1",
      0,
      "ios_boot:1000:0:continuous_v1",
      10,
      true,
    ],
  ])("isSameBoot: %s", (_case, earlierId, earlierMs, laterId, laterMs, same) => {
    expect(
      isSameBoot(
        { bootSessionId: earlierId, monotonicMs: earlierMs },
        { bootSessionId: laterId, monotonicMs: laterMs },
      ),
    ).toBe(same);
  });

  // An id on one side only counts as a different boot here, whereas hasBootSessionChanged then
  // falls back to the monotonic time.
  it.each([
    [reading(0), reading(99), true],
    [reading(0, UUID_A), reading(99), false],
    [reading(0), reading(99, UUID_A), false],
    [reading(0, UUID_A), reading(99, UUID_A), true],
    [reading(0, UUID_A), reading(99, UUID_B), false],
  ])("sameBootSession %#", (left, right, same) => {
    expect(sameBootSession(left, right)).toBe(same);
  });

  // The backward check applies even when the ids match: 4999 + 5000 is below 10000 and means a
  // reboot, while 5000 + 5000 is not. In the last row the monotonic time moves forward, so the
  // keys being 10 s apart alone decide it.
  it.each([
    ["same id, monotonic ahead", UUID_A, 10_000, reading(20_000, UUID_A), false],
    ["same id, monotonic 5001 ms back", UUID_A, 10_000, reading(4_999, UUID_A), true],
    ["same id, monotonic 5000 ms back", UUID_A, 10_000, reading(5_000, UUID_A), false],
    ["other identity", UUID_A, 10_000, reading(20_000, UUID_B), true],
    ["anchor id, reading without", UUID_A, 10_000, reading(6_000), false],
    ["anchor id, reading without, far back", UUID_A, 10_000, reading(4_000), true],
    ["no ids", undefined, 10_000, reading(20_000), false],
    [
      "fallback key moved by a 10 s wall change",
      "ios_boot:1000:0:continuous_v1",
      10_000,
      reading(20_000, "ios_boot:1010:0:continuous_v1"),
      true,
    ],
  ])("hasBootSessionChanged: %s", (_case, anchorId, atTrustMs, now, changed) => {
    expect(
      hasBootSessionChanged(
        {
          monotonicAtTrustMs: atTrustMs,
          ...(anchorId === undefined ? {} : { bootSessionId: anchorId }),
        },
        now,
      ),
    ).toBe(changed);
  });
});
