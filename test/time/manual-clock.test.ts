/*
 * Pins the rules other tests rely on when they move time by hand: firing order, the time a
 * callback sees, cancelling, and the split between monotonic and wall time. The fractions are
 * halves and quarters, which add up exactly in binary, so equality checks hold.
 */
import { describe, expect, it } from "vitest";
import { manualClock } from "./manual-clock.js";

describe("manualClock", () => {
  it("fires due timers in time order, ties in arming order, each at its own time", async () => {
    const clock = manualClock({ monotonicStartMs: 10.25, wallStartMs: 5_000.5 });
    const fired: Array<[string, number, number]> = [];
    const note = (name: string) => () => fired.push([name, clock.now(), clock.wallMs()]);
    clock.timers.setTimeout(note("late"), 3.5);
    clock.timers.setTimeout(note("tie-first"), 1.25);
    clock.host.setTimeout(note("tie-second"), 1.25);
    clock.timers.setTimeout(note("beyond"), 10);
    await clock.advance(4);
    // Each callback sees its own due time, not the target 14.25: 10.25 + 1.25 = 11.5, then 10.25 +
    // 3.5 = 13.75.
    expect(fired).toEqual([
      ["tie-first", 11.5, 5_001.75],
      ["tie-second", 11.5, 5_001.75],
      ["late", 13.75, 5_004],
    ]);
    // The clock still ends at the target, 10.25 + 4; "beyond", due at 20.25, stays armed.
    expect([clock.now(), clock.wallMs(), clock.armed()]).toEqual([14.25, 5_004.5, 1]);
    // Fired timers keep their entry here.
    expect(clock.armedDelays).toEqual([3.5, 1.25, 1.25, 10]);
  });

  it("fires a timer armed by a firing one when it falls due within the same advance", () => {
    const clock = manualClock({ monotonicStartMs: 0 });
    const fired: number[] = [];
    clock.timers.setTimeout(() => {
      fired.push(clock.now());
      clock.timers.setTimeout(() => fired.push(clock.now()), 2);
    }, 1);
    clock.tick(3);
    // The second is due at 1 + 2 = 3, exactly the target, which counts as due.
    expect(fired).toEqual([1, 3]);
  });

  it("never fires a cancelled timer, from either face", () => {
    const clock = manualClock();
    const fired: string[] = [];
    clock.timers.setTimeout(() => fired.push("port"), 1).cancel();
    clock.host.clearTimeout(clock.host.setTimeout(() => fired.push("host"), 1));
    clock.tick(5);
    expect(fired).toEqual([]);
    expect(clock.armed()).toBe(0);
  });

  it("moves the wall clock alone on setWall", () => {
    const clock = manualClock({ monotonicStartMs: 100, wallStartMs: 1_000 });
    clock.setWall(400.5);
    clock.tick(50);
    expect([clock.now(), clock.wallMs()]).toEqual([150, 450.5]);
  });

  it("names what is left armed, and passes once nothing is", () => {
    const clock = manualClock();
    const handle = clock.timers.setTimeout(() => undefined, 2_500.5);
    clock.timers.setTimeout(() => undefined, 0);
    // Fires the zero-delay timer without moving time, leaving one armed.
    clock.tick(0);
    expect(() => clock.expectNothingArmed()).toThrow("1 timer(s) still armed, due at +2500.5 ms");
    handle.cancel();
    expect(() => clock.expectNothingArmed()).not.toThrow();
  });
});
