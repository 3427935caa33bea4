import { describe, expect, it } from "vitest";
import {
  clockSample,
  clockStepMs,
  stepBetween,
  withStep,
  type ClockSample,
  type ClockStep,
} from "./clock-steps.js";

const sample = (
  wallMs: number,
  trustedMs: number,
  monotonicMs: number,
  anchored = true,
): ClockSample => ({ wallMs, trustedMs, monotonicMs, anchored });

const base = sample(1_000_000.25, 1_000_000.25, 90_000.5);

describe("clock steps", () => {
  it.each([
    ["wall moved 6 s more than trusted", sample(1_016_000.25, 1_010_000.25, 100_000.5), 6000],
    ["wall moved exactly 5 s more", sample(1_015_000.25, 1_010_000.25, 100_000.5), null],
    ["trusted ran 6 s ahead of monotonic", sample(1_016_000.25, 1_016_000.25, 100_000.5), 6000],
    ["restart without a wall change", sample(1_900_000.25, 1_900_000.25, 10.5), null],
    ["restart with the wall moved 7 s", sample(1_907_000.25, 1_900_000.25, 10.5), 7000],
  ])("%s", (_name, after, size) => {
    const step = stepBetween(base, after);
    if (size === null) expect(step).toBeNull();
    else expect(step?.sizeMs).toBeCloseTo(size, 6);
  });

  it("compares a restart by offsets alone, however much time the monotonic clock lost", () => {
    expect(clockStepMs(sample(10_000, 10_000, 90_000), sample(500_000, 500_000, 1))).toBe(0);
  });

  it("keeps 32 steps; the 33rd is absorbed by the last, keeping the larger size", () => {
    const step = (index: number, sizeMs: number): ClockStep => ({
      before: sample(index, index, index),
      after: sample(index + 0.5, index + 0.5, index + 0.5),
      sizeMs,
    });
    let steps: readonly ClockStep[] = [];
    for (let index = 0; index < 32; index += 1) steps = withStep(steps, step(index, 9000));
    expect(steps).toHaveLength(32);
    steps = withStep(steps, step(100, 6000));
    expect(steps).toHaveLength(32);
    expect(steps[31]).toEqual({
      before: step(31, 0).before,
      after: step(100, 0).after,
      sizeMs: 9000,
    });
    steps = withStep(steps, step(200, 12_000));
    expect(steps[31]?.sizeMs).toBe(12_000);
    expect(steps[30]).toEqual(step(30, 9000));
  });

  it("samples a reading, anchored only for a server-anchored clock", () => {
    const reading = { nowMs: 2.5, wallClockMs: 3.5, monotonicMs: 4.5 };
    expect(clockSample({ ...reading, clockConfidence: "trusted" })).toEqual(
      sample(3.5, 2.5, 4.5, true),
    );
    expect(clockSample({ ...reading, clockConfidence: "stale_trusted" }).anchored).toBe(false);
    expect(clockSample({ ...reading, clockConfidence: "untrusted_wall_clock" }).anchored).toBe(
      false,
    );
  });
});
