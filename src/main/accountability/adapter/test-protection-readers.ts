// Fixed, well-formed system readings for the scripted test Mac, written in the same text forms
// that the power-log and console-session readers parse.
import type { ProtectionReaders } from "../evidence/system-readers.js";

/** The operating-system user whose console sessions the test readings describe. */
export const TEST_PROTECTION_USER = "tavorin-test";

/** One console session: open while `toMs` is null. */
export interface ScriptedConsoleSession {
  readonly fromMs: number;
  /**
   * A closed session adds a length to its entry; an open one has only the "still logged in" text.
   */
  readonly toMs: number | null;
}

/**
 * Indexed by getUTCDay, where 0 is Sunday, so the order must stay.
 */
const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"] as const;
/**
 * Indexed by getUTCMonth, where 0 is January.
 */
const MONTHS = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
] as const;

const MS_PER_SECOND = 1000;
const SECONDS_PER_MINUTE = 60;
const SECONDS_PER_HOUR = 3600;
const SECONDS_PER_DAY = 86400;
/**
 * A minimum width: padding does not shorten a longer domain.
 */
const POWER_LOG_DOMAIN_WIDTH = 20;

const two = (value: number): string => String(value).padStart(2, "0");

/**
 * Rounds down, so 1,999 ms is second 1.
 */
const wholeSeconds = (atMs: number): number => Math.floor(atMs / MS_PER_SECOND);

const hoursMinutes = (date: Date): string =>
  `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}`;

/**
 * The day of the month is padded with a space, not a zero, unlike the other two-digit fields.
 */
const dayText = (date: Date): string =>
  `${WEEKDAYS[date.getUTCDay()] ?? ""} ${MONTHS[date.getUTCMonth()] ?? ""} ${String(
    date.getUTCDate(),
  ).padStart(2, " ")}`;

/**
 * Includes the ">" that closes the opening tag, so callers append the element's text directly.
 */
const secondsAttribute = (atMs: number): string => `seconds="${wholeSeconds(atMs)}">`;

/**
 * The keys must cover the characters matched in escapeXml; one without an entry would pass through
 * unescaped.
 */
const XML_ESCAPES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&apos;",
};

/**
 * One pass over the text keeps new entities intact: "<" becomes "&lt;" and its "&" is not escaped
 * again.
 */
const escapeXml = (text: string): string =>
  text.replace(/[&<>"']/g, (character) => XML_ESCAPES[character] ?? character);

/** One power-management log line, in UTC, without its line feed. */
export const pmsetLogLine = (atMs: number, domain: string, message: string): string => {
  const date = new Date(atMs);
  // getUTCMonth counts from 0, so March is 2 and needs the added 1.
  const day = `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}`;
  const time = `${hoursMinutes(date)}:${two(date.getUTCSeconds())}`;
  return `${day} ${time} +0000 ${domain.padEnd(POWER_LOG_DOMAIN_WIDTH, " ")}\t${message}\t`;
};

/** A session length as days and "+" (from one day), then hours and minutes. */
export const sessionLengthText = (lengthSeconds: number): string => {
  // For 93,930 s this gives 1 day; the remaining 7,530 s give 2 hours, and the 330 s beyond full
  // hours give 5 minutes: "1+02:05".
  const days = Math.floor(lengthSeconds / SECONDS_PER_DAY);
  const hours = Math.floor((lengthSeconds % SECONDS_PER_DAY) / SECONDS_PER_HOUR);
  const minutes = Math.floor((lengthSeconds % SECONDS_PER_HOUR) / SECONDS_PER_MINUTE);
  return `${days >= 1 ? `${days}+` : ""}${two(hours)}:${two(minutes)}`;
};

/** The lines of one console-session entry. */
export const sessionEntry = (user: string, session: ScriptedConsoleSession): string[] => {
  const from = new Date(session.fromMs);
  const lines = [
    `<user>${escapeXml(user)}</user>`,
    "<tty>console</tty>",
    "<from></from>",
    `<login-time ${secondsAttribute(session.fromMs)}${dayText(from)} ${hoursMinutes(from)}</login-time>`,
  ];
  if (session.toMs === null) {
    lines.push("<logout-time>still logged in</logout-time>");
  } else {
    const to = new Date(session.toMs);
    // Subtracts the rounded seconds so that the length equals the difference of the two seconds
    // attributes. From 1,900 ms to 3,100 ms it is 3 - 1 = 2, although only 1.2 s passed.
    const lengthSeconds = wholeSeconds(session.toMs) - wholeSeconds(session.fromMs);
    lines.push(
      `<logout-time ${secondsAttribute(session.toMs)}${hoursMinutes(to)}</logout-time>`,
      `<session-length seconds="${lengthSeconds}">${sessionLengthText(lengthSeconds)}</session-length>`,
    );
  }
  // The element lines are collected without indentation and get it here, inside the entry's own
  // two spaces.
  return ["  <last>", ...lines.map((line) => `    ${line}`), "  </last>"];
};

/** The console-session history text, as the console-session reader parses it. */
export const consoleSessionsXml = (
  user: string,
  sessions: readonly ScriptedConsoleSession[],
  historyFromMs: number,
): string => {
  // Sorts a copy because sort works in place and the caller's list is read-only. Sessions with
  // equal starts keep their given order.
  const latestFirst = [...sessions].sort((a, b) => b.fromMs - a.fromMs);
  const begins = new Date(historyFromMs);
  const lines = [
    "<last-information>",
    ...latestFirst.flatMap((session) => sessionEntry(user, session)),
    "  <utxdb>wtmp</utxdb>",
    `  <begins ${secondsAttribute(historyFromMs)}${dayText(begins)} ${hoursMinutes(begins)}:${two(
      begins.getUTCSeconds(),
    )} UTC ${begins.getUTCFullYear()}</begins>`,
    "</last-information>",
  ];
  return `${lines.join("\n")}\n`;
};

/**
 * Must stay shorter than the history lead, so that the open session begins inside the recorded
 * history.
 */
const CONSOLE_SESSION_LEAD_MS = 60_000;
const HISTORY_LEAD_MS = 3_600_000;

/** Readers that answer fixed readings around the agent's start instant. */
export const testProtectionReaders = (startedAtWallMs: number): ProtectionReaders => ({
  // The text depends only on the start instant, so repeated calls give the same answer.
  powerLog: () =>
    Promise.resolve({
      ok: true,
      stdout: `${pmsetLogLine(startedAtWallMs, "Notification", "Display is turned on")}\n`,
    }),
  consoleSessions: () =>
    Promise.resolve({
      ok: true,
      stdout: consoleSessionsXml(
        TEST_PROTECTION_USER,
        [{ fromMs: startedAtWallMs - CONSOLE_SESSION_LEAD_MS, toMs: null }],
        startedAtWallMs - HISTORY_LEAD_MS,
      ),
    }),
  // A successful reading with no crash dumps, as opposed to a failed one.
  crashDumpTimes: () => Promise.resolve({ ok: true, times: [] }),
  user: TEST_PROTECTION_USER,
});
