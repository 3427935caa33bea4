// A hand-set trusted clock for the evidence components, and a file port that counts and can fail
// the writes it passes on to the real private files.
import { epochMillis, monotonicMillis } from "../../src/contracts/api-vocabularies.js";
import type { ClockConfidence } from "../../src/contracts/fact-contract.js";
import type { TrustedClockReading } from "../../src/schedule/rules/trusted-time.js";
import { nodePrivateFiles, type PrivateFiles } from "../../src/main/storage/private-files.js";

export interface TestTrustedClock {
  readonly now: () => TrustedClockReading;
  /** Moves the wall, trusted and monotonic clocks forward together. */
  readonly advance: (ms: number) => void;
  /** Sets the wall clock `ms` ahead of where it was, trusted and monotonic unmoved. */
  readonly stepWall: (ms: number) => void;
  readonly setConfidence: (confidence: ClockConfidence) => void;
}

export const testTrustedClock = (startMs = Date.UTC(2026, 11, 30, 20) + 0.25): TestTrustedClock => {
  let trustedMs = startMs;
  let wallMs = startMs;
  let monotonicMs = 5_000_000.5;
  let confidence: ClockConfidence = "trusted";
  return {
    now: () => ({
      nowMs: epochMillis(trustedMs),
      wallClockMs: epochMillis(wallMs),
      monotonicMs: monotonicMillis(monotonicMs),
      clockConfidence: confidence,
      uncertaintyMs: null,
    }),
    advance: (ms) => {
      trustedMs += ms;
      wallMs += ms;
      monotonicMs += ms;
    },
    stepWall: (ms) => {
      wallMs += ms;
    },
    setConfidence: (next) => {
      confidence = next;
    },
  };
};

export interface CountingFiles extends PrivateFiles {
  /** Paths replaced so far, in order. */
  readonly replaced: string[];
  /** The next `count` replaces of paths ending in `suffix` fail. */
  readonly failNext: (suffix: string, count?: number) => void;
  /** Replaces of paths ending in `suffix` wait until the answer of `hold` is called. */
  readonly hold: (suffix: string) => () => void;
}

export const countingFiles = (files: PrivateFiles = nodePrivateFiles): CountingFiles => {
  const replaced: string[] = [];
  const failures = new Map<string, number>();
  const holds = new Map<string, Promise<void>>();
  return {
    read: (path, maxBytes) => files.read(path, maxBytes),
    ensureDirectory: (path) => files.ensureDirectory(path),
    replace: async (path, text) => {
      for (const [suffix, gate] of holds) if (path.endsWith(suffix)) await gate;
      for (const [suffix, count] of failures) {
        if (count > 0 && path.endsWith(suffix)) {
          failures.set(suffix, count - 1);
          throw Object.assign(new Error("disk full"), { code: "ENOSPC" });
        }
      }
      replaced.push(path);
      await files.replace(path, text);
    },
    replaced,
    failNext: (suffix, count = 1) => void failures.set(suffix, count),
    hold: (suffix) => {
      let release = (): void => undefined;
      holds.set(suffix, new Promise<void>((resolve) => (release = resolve)));
      return () => {
        holds.delete(suffix);
        release();
      };
    },
  };
};
