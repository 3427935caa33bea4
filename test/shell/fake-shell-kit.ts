// The fake shell on the shared manual clock, started at fractional milliseconds.
import { makeFakeShell } from "../../src/main/shell/fake/fake-shell.js";
import type { FakeShell, FakeShellOptions } from "../../src/main/shell/fake/fake-shell.js";
import { manualClock } from "../time/manual-clock.js";
import type { ManualClock } from "../time/manual-clock.js";

export type TestShell = FakeShell<ManualClock>;

export const fakeShell = (options: Omit<FakeShellOptions<ManualClock>, "clock"> = {}): TestShell =>
  makeFakeShell({
    ...options,
    clock: manualClock({ monotonicStartMs: 1_000_000.25, wallStartMs: Date.UTC(2030, 0, 1) + 0.5 }),
  });
