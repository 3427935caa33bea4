/*
 * Checks the path from log text to screen-on time: single lines become an event or null, a whole
 * text becomes events with a coverage span, and events become screen-on spans. The line tests
 * share one instant, so different spellings of it must agree. The interval tests use small plain
 * numbers, since that code only compares and copies times. Merging of spans is checked apart, on
 * its own input.
 */
import { describe, expect, it } from "vitest";
import { pmsetLogLine } from "../adapter/test-protection-readers.js";
import {
  mergeSpans,
  parsePowerLog,
  parsePowerLogLine,
  screenOnIntervals,
  type PowerEvent,
} from "./power-log.js";

const AT = Date.UTC(2026, 11, 30, 22, 15, 7);

describe("power-log lines", () => {
  // Offsets are subtracted: 23:45:07 +0130 and 17:15:07 -0500 both land on 22:15:07 UTC. Seconds
  // of 67 carry, so 22:14:67 is the same instant. Year 99 passed through `Date.UTC` would become
  // 1999 and yield an event. Where the kind is null, the row's time is unused.
  it.each([
    [
      "Wake with any message",
      "2026-12-30 22:15:07 +0000 Wake                \tanything",
      "wake",
      AT,
    ],
    [
      "display on",
      "2026-12-30 22:15:07 +0000 Notification\tDisplay is turned on",
      "display_on",
      AT,
    ],
    [
      "display off",
      "2026-12-30 22:15:07 +0000 Notification\tDisplay is turned off now",
      "display_off",
      AT,
    ],
    ["other notification", "2026-12-30 22:15:07 +0000 Notification\tDisplay dimmed", null, 0],
    ["no tab", "2026-12-30 22:15:07 +0000 Wake    anything", null, 0],
    ["unknown domain", "2026-12-30 22:15:07 +0000 Assertions\tx", null, 0],
    ["positive offset", "2026-12-30 23:45:07 +0130 Sleep\tx", "sleep", AT],
    ["negative offset", "2026-12-30 17:15:07 -0500 DarkWake\tx", "dark_wake", AT],
    ["Restart is a shutdown", "2026-12-30 22:15:07 +0000 Restart\tx", "shutdown", AT],
    ["ShutdownCause", "2026-12-30 22:15:07 +0000 ShutdownCause\tx", "shutdown", AT],
    ["fields carry", "2026-12-30 22:14:67 +0000 Shutdown\tx", "shutdown", AT],
    ["a message with tabs", "2026-12-30 22:15:07 +0000 Wake\ta\tb\r\tc", "wake", AT],
    ["two-digit year stays", "0099-01-01 00:00:00 +0000 Wake\tx", null, 0],
    ["text before the date", "x2026-12-30 22:15:07 +0000 Wake\tx", null, 0],
  ])("%s", (_name, line, kind, atMs) => {
    expect(parsePowerLogLine(line)).toEqual(kind === null ? null : { atMs, kind });
  });

  it("reads year 100 as written, not as a 20th-century year", () => {
    const event = parsePowerLogLine("0100-01-01 00:00:00 +0000 Wake\tx");
    expect(event).toBeNull();
    expect(parsePowerLogLine("1970-01-01 00:00:01 +0000 Wake\tx")).toEqual({
      atMs: 1000,
      kind: "wake",
    });
  });

  // Without a tab the pattern cannot match; with one, the blank domain trims to an empty string
  // that has no handler. Padding after Wake is trimmed away.
  it("reads hostile lines in one pass", () => {
    const blanks = `2026-12-30 22:15:07 +0000 ${" ".repeat(200_000)}`;
    expect(parsePowerLogLine(blanks)).toBeNull();
    expect(parsePowerLogLine(`${blanks}\tx`)).toBeNull();
    expect(parsePowerLogLine(`2026-12-30 22:15:07 +0000 Wake${" ".repeat(200_000)}\tx`)).toEqual({
      atMs: AT,
      kind: "wake",
    });
  });

  // The trailing empty element ends the text with a line break. Coverage keeps the fractional read
  // time unrounded.
  it("parses a log with CRLF line ends and the generator's lines", () => {
    const text = [
      pmsetLogLine(AT, "Notification", "Display is turned on"),
      pmsetLogLine(AT + 60_000, "Sleep", "Entering Sleep"),
      "garbage",
      "",
    ].join("\r\n");
    expect(parsePowerLog(text, AT + 120_000.5)).toEqual({
      events: [
        { atMs: AT, kind: "display_on" },
        { atMs: AT + 60_000, kind: "sleep" },
      ],
      coverage: { fromMs: AT, toMs: AT + 120_000.5 },
    });
  });
});

describe("screen-on intervals", () => {
  const events = (...pairs: [number, PowerEvent["kind"]][]): PowerEvent[] =>
    pairs.map(([atMs, kind]) => ({ atMs, kind }));

  it("opens no span at a first display_off: the state before it is undetermined", () => {
    expect(screenOnIntervals(events([10, "display_off"], [20, "display_on"]), 30.5)).toEqual({
      screenOn: [{ fromMs: 20, toMs: 30.5 }],
      coverage: { fromMs: 10, toMs: 30.5 },
    });
  });

  // The wake at 5 fixes no state, so coverage starts at 10. The repeat at 15 must not move the
  // span's start, and the shutdown at 25 finds the screen already off.
  it("ignores stateless and repeated events and stops past the known-through instant", () => {
    const result = screenOnIntervals(
      events(
        [5, "wake"],
        [10, "display_on"],
        [15, "display_on"],
        [20, "sleep"],
        [25, "shutdown"],
        [40, "display_on"],
      ),
      30,
    );
    expect(result).toEqual({
      screenOn: [{ fromMs: 10, toMs: 20 }],
      coverage: { fromMs: 10, toMs: 30 },
    });
  });

  it("has no coverage without a state-fixing event", () => {
    expect(screenOnIntervals(events([5, "wake"]), 30)).toEqual({ screenOn: [], coverage: null });
  });

  // Sorting precedes merging, so the span from 0 moves to the front. An equal edge counts as
  // touching, which joins 10 to 20 with 20 to 25.
  it("merges touching spans, keeps zero-length ones and drops reversed ones", () => {
    expect(
      mergeSpans([
        { fromMs: 10, toMs: 20 },
        { fromMs: 20, toMs: 25 },
        { fromMs: 40, toMs: 40 },
        { fromMs: 50, toMs: 45 },
        { fromMs: 0, toMs: 5 },
      ]),
    ).toEqual([
      { fromMs: 0, toMs: 5 },
      { fromMs: 10, toMs: 25 },
      { fromMs: 40, toMs: 40 },
    ]);
  });
});
