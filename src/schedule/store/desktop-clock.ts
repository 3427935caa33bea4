// The process's one clock: wall time, a monotonic time that never decreases, and the boot key.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { epochMillis, monotonicMillis } from "../../contracts/api-vocabularies.js";
import type { ScheduleClockReading } from "../../contracts/bridge-records.js";

/** Drift between uptime and the high-resolution timer beyond which the clock rebases. */
export const REBASE_THRESHOLD_MS = 2000;

export interface DesktopClockReaders {
  readonly wallMs: () => number;
  /** A high-resolution monotonic timer in ms, fractions kept. */
  readonly hrtimeMs: () => number;
  readonly uptimeMs: () => number;
  readonly bootSessionId: (wallMs: number, uptimeMs: number) => string | undefined;
}

export interface DesktopClock {
  readonly reading: () => ScheduleClockReading;
}

/**
 * Between rebases the monotonic time follows the high-resolution timer from an origin at the
 * system uptime; when the two drift apart (the timer stalls while the machine sleeps) it jumps to
 * the uptime. It never decreases: after a backward jump it holds until the new base passes it.
 */
export const makeDesktopClock = (readers: DesktopClockReaders): DesktopClock => {
  let base: { readonly hrtime: number; readonly uptime: number } | null = null;
  let last = Number.NEGATIVE_INFINITY;
  return {
    reading: () => {
      const wall = readers.wallMs();
      const hrtime = readers.hrtimeMs();
      const uptime = readers.uptimeMs();
      if (
        base === null ||
        Math.abs(uptime - base.uptime - (hrtime - base.hrtime)) > REBASE_THRESHOLD_MS
      ) {
        base = { hrtime, uptime };
      }
      last = Math.max(last, base.uptime + (hrtime - base.hrtime));
      const bootSessionId = readers.bootSessionId(wall, uptime);
      return {
        wallClockMs: epochMillis(wall),
        monotonicMs: monotonicMillis(last),
        ...(bootSessionId !== undefined && bootSessionId !== "" ? { bootSessionId } : {}),
      };
    },
  };
};

// ---------------------------------------------------------------------------
// Boot identity
// ---------------------------------------------------------------------------

export const SYSCTL_PATH = "/usr/sbin/sysctl";
export const BOOT_ID_COMMAND_TIMEOUT_MS = 2000;

export type BootIdReadSource = { readonly file: string } | { readonly sysctl: string };

/** What reading the boot identity needs of the system; both throw on failure. */
export interface BootIdSystem {
  readonly readTextFile: (path: string) => string;
  readonly runSync: (file: string, args: readonly string[], timeoutMs: number) => string;
}

export const nodeBootIdSystem: BootIdSystem = {
  readTextFile: (path) => readFileSync(path, "utf8"),
  runSync: (file, args, timeoutMs) =>
    execFileSync(file, [...args], {
      encoding: "utf8",
      timeout: timeoutMs,
      stdio: ["ignore", "pipe", "ignore"],
    }),
};

/**
 * The operating system's boot identity, trimmed. Runs synchronously, once at start-up, before
 * anything reads the clock. Throws "empty boot id" on an empty answer, and passes read, process
 * and time-out failures on.
 */
export const readBootId = (source: BootIdReadSource, system: BootIdSystem): string => {
  const text =
    "file" in source
      ? system.readTextFile(source.file)
      : system.runSync(SYSCTL_PATH, ["-n", source.sysctl], BOOT_ID_COMMAND_TIMEOUT_MS);
  const trimmed = text.trim();
  if (trimmed === "") throw new Error("empty boot id");
  return trimmed;
};
