/*
 * Compares the scripted system readings with exact expected text: first single log lines and
 * session entries, then the whole history, then the readers that serve them. The last group builds
 * its expected output with the same formatting functions, so it proves the chosen instants and
 * arguments, while the earlier groups prove the text itself. Expected times are in UTC and do not
 * depend on the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import {
  consoleSessionsXml,
  pmsetLogLine,
  sessionEntry,
  sessionLengthText,
  TEST_PROTECTION_USER,
  testProtectionReaders,
} from "./test-protection-readers.js";

// Sunday 2024-03-03 04:05:06.789 UTC
const START_MS = Date.UTC(2024, 2, 3, 4, 5, 6, 789);
/**
 * The 789 ms are dropped, not rounded up, to match the whole seconds in the XML attributes.
 */
const START_S = Math.floor(START_MS / 1000);

describe("pmsetLogLine", () => {
  // The 789 and 999 ms instants show that fractions are cut. A 12-letter domain gets 8 spaces to
  // reach 20 columns, while the 29-letter one is kept whole.
  it.each([
    {
      atMs: START_MS,
      domain: "Notification",
      message: "Display is turned on",
      line: "2024-03-03 04:05:06 +0000 Notification        \tDisplay is turned on\t",
    },
    {
      atMs: Date.UTC(2025, 11, 31, 23, 59, 59, 999),
      domain: "Wake",
      message: "DarkWake to FullWake",
      line: "2025-12-31 23:59:59 +0000 Wake                \tDarkWake to FullWake\t",
    },
    {
      atMs: 0,
      domain: "AVeryLongDomainNameOverTwenty",
      message: "x",
      line: "1970-01-01 00:00:00 +0000 AVeryLongDomainNameOverTwenty\tx\t",
    },
  ])("$line", ({ atMs, domain, message, line }) => {
    expect(pmsetLogLine(atMs, domain, message)).toBe(line);
  });
});

describe("consoleSessionsXml", () => {
  // A one-digit day is padded with a space, hence the two blanks in "Mar  3". Only the beginning
  // of the history shows seconds and the year.
  it("writes one open session and the history's beginning", () => {
    const historyFromMs = Date.UTC(2024, 1, 29, 9, 8, 7, 500);
    expect(consoleSessionsXml("ada", [{ fromMs: START_MS, toMs: null }], historyFromMs)).toBe(
      [
        "<last-information>",
        "  <last>",
        "    <user>ada</user>",
        "    <tty>console</tty>",
        "    <from></from>",
        `    <login-time seconds="${START_S}">Sun Mar  3 04:05</login-time>`,
        "    <logout-time>still logged in</logout-time>",
        "  </last>",
        "  <utxdb>wtmp</utxdb>",
        `  <begins seconds="${Math.floor(historyFromMs / 1000)}">Thu Feb 29 09:08:07 UTC 2024</begins>`,
        "</last-information>",
        "",
      ].join("\n"),
    );
  });

  it("writes a closed session with its length, latest start first", () => {
    // 26 h 5 min is 1565 minutes, so the length is 93,900 + 30 = 93,930 s. Added to 04:05:06 it
    // gives a logout at 06:10:36 on the next day.
    const length = ((26 * 60 + 5) * 60 + 30) * 1000; // 1 day 2 h 5 min 30 s
    const earlier = { fromMs: START_MS - 86_400_000 * 3, toMs: START_MS - 86_400_000 * 3 + 60_000 };
    const closed = { fromMs: START_MS, toMs: START_MS + length };
    // The earlier session is passed first, so the expected order appears only if the function
    // sorts.
    const text = consoleSessionsXml("ada", [earlier, closed], earlier.fromMs);
    const lines = text.split("\n");
    // Skips the root element, then takes the eight lines of the newest entry and the opening line
    // of the next.
    expect(lines.slice(1, 10)).toEqual([
      "  <last>",
      "    <user>ada</user>",
      "    <tty>console</tty>",
      "    <from></from>",
      `    <login-time seconds="${START_S}">Sun Mar  3 04:05</login-time>`,
      `    <logout-time seconds="${Math.floor((START_MS + length) / 1000)}">06:10</logout-time>`,
      `    <session-length seconds="${93930}">1+02:05</session-length>`,
      "  </last>",
      "  <last>",
    ]);
    expect(text).toContain('<session-length seconds="60">00:01</session-length>');
  });

  it("escapes the user name for the reader's entity decoding", () => {
    expect(sessionEntry(`o'neil & <co>`, { fromMs: 0, toMs: null })[1]).toBe(
      "    <user>o&apos;neil &amp; &lt;co&gt;</user>",
    );
  });

  // Leftover seconds are dropped, and the day part appears first at exactly 86,400 s.
  it.each([
    { seconds: 0, text: "00:00" },
    { seconds: 59, text: "00:00" },
    { seconds: 3600 * 23 + 59 * 60, text: "23:59" },
    { seconds: 86400, text: "1+00:00" },
    { seconds: 86400 * 12 + 3600 * 2 + 5 * 60, text: "12+02:05" },
  ])("shows a length of $seconds s as $text", ({ seconds, text }) => {
    expect(sessionLengthText(seconds)).toBe(text);
  });
});

describe("testProtectionReaders", () => {
  // The leads of one minute and one hour are written as numbers here, so a change to either
  // constant fails this test.
  it("answers fixed readings around the start instant", async () => {
    const readers = testProtectionReaders(START_MS);
    expect(readers.user).toBe(TEST_PROTECTION_USER);
    expect(await readers.powerLog()).toEqual({
      ok: true,
      stdout: `${pmsetLogLine(START_MS, "Notification", "Display is turned on")}\n`,
    });
    expect(await readers.consoleSessions()).toEqual({
      ok: true,
      stdout: consoleSessionsXml(
        "tavorin-test",
        [{ fromMs: START_MS - 60_000, toMs: null }],
        START_MS - 3_600_000,
      ),
    });
    expect(await readers.crashDumpTimes()).toEqual({ ok: true, times: [] });
  });
});
