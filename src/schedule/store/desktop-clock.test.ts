/*
 * Checks the desktop clock's monotonic answer against scripted timers, and the boot id reader
 * against real files, a faked system and real child processes. The scripted clock feeds one tick
 * of wall, timer and uptime values to each reading, so drift and backward steps can be set
 * exactly. The file tests share one folder variable, which the cleanup after each test removes and
 * resets.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { bootTimeSessionId } from "../rules/boot-session.js";
import type { BootIdSystem } from "./desktop-clock.js";
import { makeDesktopClock, nodeBootIdSystem, readBootId } from "./desktop-clock.js";

interface Tick {
  readonly wall: number;
  readonly hrtime: number;
  readonly uptime: number;
}

/** A clock over scripted readers; each reading consumes one tick. */
const scriptedClock = (
  ticks: readonly Tick[],
  bootSessionId: (wall: number, uptime: number) => string | undefined = () => undefined,
) => {
  // Starts before the first tick because `wallMs` advances it. The clock must therefore read the
  // wall once per reading and before the other two; a timer read first would find no tick and
  // throw.
  let index = -1;
  const current = (): Tick => {
    const tick = ticks[index];
    if (tick === undefined) throw new Error("no more ticks");
    return tick;
  };
  return makeDesktopClock({
    wallMs: () => {
      index += 1;
      return current().wall;
    },
    hrtimeMs: () => current().hrtime,
    uptimeMs: () => current().uptime,
    bootSessionId,
  });
};

/**
 * One clock serves all the ticks, since each answer depends on the readings before it.
 */
const monotonicTimes = (ticks: readonly Tick[]): number[] => {
  const clock = scriptedClock(ticks);
  return ticks.map(() => clock.reading().monotonicMs);
};

describe("makeDesktopClock", () => {
  // The expected values follow from a base of uptime less timer. First case: 90,000 - 50.25 =
  // 89,949.75, plus 1,050.75 gives 91,000.5. In the lower rebase, timer 20,000 predicts 70,000 but
  // uptime says 56,000, so the base falls from 50,000 to 36,000; 56,000 and 59,000 are held at
  // 60,000 until 25,000 + 36,000 = 61,000 passes it.
  it.each([
    [
      "first reading starts at the uptime, then follows the timer",
      [
        { wall: 1_000, hrtime: 50.25, uptime: 90_000 },
        { wall: 2_000, hrtime: 1_050.75, uptime: 91_000 },
      ],
      [90_000, 91_000.5],
    ],
    [
      "uptime 3000 ms ahead of the timer rebases onto the uptime",
      [
        { wall: 0, hrtime: 0, uptime: 10_000 },
        { wall: 0, hrtime: 1_000, uptime: 14_000 },
        { wall: 0, hrtime: 1_500, uptime: 14_500 },
      ],
      [10_000, 14_000, 14_500],
    ],
    [
      "a drift of exactly 2000 ms leaves the base alone",
      [
        { wall: 0, hrtime: 0, uptime: 10_000 },
        { wall: 0, hrtime: 1_000, uptime: 13_000 },
      ],
      [10_000, 11_000],
    ],
    [
      "a rebase onto a lower value holds until the new base passes it",
      [
        { wall: 0, hrtime: 0, uptime: 50_000 },
        { wall: 0, hrtime: 10_000, uptime: 60_000 },
        { wall: 0, hrtime: 20_000, uptime: 56_000 },
        { wall: 0, hrtime: 23_000, uptime: 59_000 },
        { wall: 0, hrtime: 25_000, uptime: 61_000 },
      ],
      [50_000, 60_000, 60_000, 60_000, 61_000],
    ],
    [
      "a timer that steps back never lowers the answer",
      [
        { wall: 0, hrtime: 5_000, uptime: 5_000 },
        { wall: 0, hrtime: 4_000, uptime: 4_000 },
        { wall: 0, hrtime: 6_000, uptime: 6_000 },
      ],
      [5_000, 5_000, 6_000],
    ],
  ])("%s", (_case, ticks, expected) => {
    expect(monotonicTimes(ticks)).toEqual(expected);
  });

  // The fallback key carries wall less uptime in seconds: 1,700,000,000 - 60 = 1,699,999,940, then
  // 1,700,000,010 - 61 = 1,699,999,949.
  it("answers the wall clock and the boot key of each reading", () => {
    const clock = scriptedClock(
      [
        { wall: 1_700_000_000_000, hrtime: 0, uptime: 60_000 },
        { wall: 1_700_000_010_000, hrtime: 1_000, uptime: 61_000 },
      ],
      bootTimeSessionId,
    );
    expect(clock.reading()).toStrictEqual({
      wallClockMs: 1_700_000_000_000,
      monotonicMs: 60_000,
      bootSessionId: "ios_boot:1699999940:0:continuous_v1",
    });
    // A wall clock set 9 s forward moves the fallback key with it.
    expect(clock.reading().bootSessionId).toBe("ios_boot:1699999949:0:continuous_v1");
  });

  it.each([undefined, ""])("leaves the boot key out when the reader gives %j", (given) => {
    const clock = scriptedClock([{ wall: 1, hrtime: 2, uptime: 3 }], () => given);
    expect(Object.keys(clock.reading())).toEqual(["wallClockMs", "monotonicMs"]);
  });
});

describe("readBootId", () => {
  // Holds one folder at a time, so a test calling `bootFile` twice would leave the first folder
  // behind.
  let folder: string | null = null;
  afterEach(async () => {
    if (folder !== null) await rm(folder, { recursive: true, force: true });
    folder = null;
  });

  const bootFile = async (text: string): Promise<string> => {
    folder = await mkdtemp(join(tmpdir(), "tvr-boot-id-"));
    const path = join(folder, "boot_id");
    await writeFile(path, text, "utf8");
    return path;
  };

  it("reads and trims a boot id file", async () => {
    const path = await bootFile("  6f1c2b9e-3d4a-4c5b-8e7f-0a1b2c3d4e5f\n");
    expect(readBootId({ file: path }, nodeBootIdSystem)).toBe(
      "6f1c2b9e-3d4a-4c5b-8e7f-0a1b2c3d4e5f",
    );
  });

  // Whitespace trims to nothing, which must raise an error rather than pass as an id.
  it("throws on an empty id and passes read failures on", async () => {
    const path = await bootFile(" \n\t");
    expect(() => readBootId({ file: path }, nodeBootIdSystem)).toThrow("empty boot id");
    expect(() => readBootId({ file: `${path}-missing` }, nodeBootIdSystem)).toThrow(/ENOENT/);
  });

  // `readTextFile` throws, so the test also fails if a sysctl source touches the file reader.
  it("asks sysctl for the name with a 2000 ms limit", () => {
    const calls: unknown[] = [];
    const system: BootIdSystem = {
      readTextFile: () => {
        throw new Error("not a file source");
      },
      runSync: (file, args, timeoutMs) => {
        calls.push([file, args, timeoutMs]);
        return "B0071D-UUID\n";
      },
    };
    expect(readBootId({ sysctl: "kern.bootsessionuuid" }, system)).toBe("B0071D-UUID");
    expect(calls).toEqual([["/usr/sbin/sysctl", ["-n", "kern.bootsessionuuid"], 2000]]);
  });

  // The running node binary serves as the command, so nothing else need be installed. Output keeps
  // its spaces, since trimming belongs to `readBootId`. Without the 200 ms limit the endless
  // interval would block this synchronous call for good.
  it("runs a real command synchronously and stops it at its limit", () => {
    const node = process.execPath;
    expect(nodeBootIdSystem.runSync(node, ["-e", "process.stdout.write('  abc \\n')"], 5000)).toBe(
      "  abc \n",
    );
    expect(() =>
      nodeBootIdSystem.runSync(node, ["-e", "setInterval(() => {}, 1000)"], 200),
    ).toThrow(/ETIMEDOUT/);
    expect(() => nodeBootIdSystem.runSync(node, ["-e", "process.exit(3)"], 5000)).toThrow();
  });
});
