// The system reads behind the protection observer: the power-management log and the console
// session history through the command runner, and the modification times of the crash dumps.
import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { errorCode } from "../../../runtime-core/value-readers.js";
import type { CommandBounds, CommandOutput, CommandRunner } from "./command-runner.js";
import type { ConsoleSession } from "./protection-evidence.js";

export const POWER_LOG_BOUNDS: CommandBounds = { timeoutMs: 30_000, maxBytes: 64 * 1024 * 1024 };
export const SESSIONS_BOUNDS: CommandBounds = { timeoutMs: 10_000, maxBytes: 1024 * 1024 };

export const POWER_LOG_COMMAND = "/usr/bin/pmset";
export const SESSIONS_COMMAND = "/usr/bin/last";

export type CrashDumpTimes =
  { readonly ok: true; readonly times: readonly number[] } | { readonly ok: false };

export interface ProtectionReaders {
  readonly powerLog: () => Promise<CommandOutput>;
  readonly consoleSessions: () => Promise<CommandOutput>;
  readonly crashDumpTimes: () => Promise<CrashDumpTimes>;
  /** The operating-system user whose console sessions count; compared, never logged. */
  readonly user: string;
}

export const readPowerLog =
  (runner: CommandRunner): (() => Promise<CommandOutput>) =>
  () =>
    runner(POWER_LOG_COMMAND, ["-g", "log"], POWER_LOG_BOUNDS);

export const readConsoleSessions =
  (runner: CommandRunner): (() => Promise<CommandOutput>) =>
  () =>
    runner(SESSIONS_COMMAND, ["--libxo", "xml", "-t", "console"], SESSIONS_BOUNDS);

/** What the crash-dump read needs of the file system. */
export interface CrashDumpFolders {
  readonly list: (folder: string) => Promise<readonly string[]>;
  readonly modifiedMs: (path: string) => Promise<number>;
}

export const nodeCrashDumpFolders: CrashDumpFolders = {
  list: (folder) => readdir(folder),
  modifiedMs: async (path) => (await stat(path)).mtimeMs,
};

/**
 * A dump that vanishes between the listing and its stat fails the read: it may be moving from
 * "pending" to "completed", and the night is read again later.
 */
export const readCrashDumpTimes =
  (folder: string, fs: CrashDumpFolders): (() => Promise<CrashDumpTimes>) =>
  async () => {
    const times: number[] = [];
    for (const each of [folder, join(folder, "completed"), join(folder, "pending")]) {
      let names: readonly string[];
      try {
        names = await fs.list(each);
      } catch (error) {
        if (errorCode(error) === "ENOENT") continue;
        return { ok: false };
      }
      for (const name of names) {
        if (!name.endsWith(".dmp")) continue;
        try {
          times.push(await fs.modifiedMs(join(each, name)));
        } catch {
          return { ok: false };
        }
      }
    }
    return { ok: true, times };
  };

export type ConsoleSessionsRead =
  | { readonly sessions: readonly ConsoleSession[]; readonly historyFromMs: number }
  | { readonly unreadable: "entry_unrecognized" | "history_unknown" };

const ENTITIES: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
};

/** One pass, so an escaped entity stays escaped once: "&amp;lt;" gives "&lt;". */
const decodeEntities = (text: string): string =>
  text.replace(/&(amp|lt|gt|quot|apos);/g, (whole, name: string) => ENTITIES[name] ?? whole);

const isTagEnd = (character: string | undefined): boolean =>
  character === ">" ||
  character === " " ||
  character === "\t" ||
  character === "\n" ||
  character === "\r";

/**
 * The content of the first element of that name whose content holds no "<", decoded. Each
 * search resumes past what the last one read, so hostile text is scanned once.
 */
const textOf = (entry: string, name: string): string | null => {
  const open = `<${name}`;
  const close = `</${name}>`;
  let from = 0;
  for (;;) {
    const at = entry.indexOf(open, from);
    if (at === -1) return null;
    if (!isTagEnd(entry[at + open.length])) {
      from = at + open.length;
      continue;
    }
    const tagEnd = entry.indexOf(">", at + open.length);
    if (tagEnd === -1) return null;
    const contentEnd = entry.indexOf("<", tagEnd + 1);
    if (contentEnd === -1) return null;
    if (entry.startsWith(close, contentEnd)) {
      return decodeEntities(entry.slice(tagEnd + 1, contentEnd));
    }
    from = contentEnd;
  }
};

const SECONDS_ATTRIBUTE = /seconds="(\d+)">/y;

/** The `seconds` of the first opening tag of that name, in ms, when written exactly so. */
const secondsOf = (text: string, name: string): number | null => {
  const open = `<${name}`;
  let from = 0;
  for (;;) {
    const at = text.indexOf(open, from);
    if (at === -1) return null;
    const next = text[at + open.length];
    if (!isTagEnd(next)) {
      from = at + open.length;
      continue;
    }
    if (next !== " ") return null;
    SECONDS_ATTRIBUTE.lastIndex = at + open.length + 1;
    const match = SECONDS_ATTRIBUTE.exec(text);
    const ms = match === null ? NaN : Number(match[1]) * 1000;
    return Number.isFinite(ms) ? ms : null;
  }
};

const entriesOf = function* (text: string) {
  let from = 0;
  for (;;) {
    const start = text.indexOf("<last>", from);
    if (start === -1) return;
    const end = text.indexOf("</last>", start + 6);
    if (end === -1) return;
    yield text.slice(start + 6, end);
    from = end + 7;
  }
};

export const parseConsoleSessions = (xml: string, user: string): ConsoleSessionsRead => {
  const sessions: ConsoleSession[] = [];
  for (const entry of entriesOf(xml)) {
    if (textOf(entry, "user") !== user || textOf(entry, "tty") !== "console") continue;
    const fromMs = secondsOf(entry, "login-time");
    if (fromMs === null) return { unreadable: "entry_unrecognized" };
    if (textOf(entry, "logout-time") === "still logged in") {
      sessions.push({ fromMs, toMs: null });
      continue;
    }
    const lengthMs = secondsOf(entry, "session-length");
    if (lengthMs === null) return { unreadable: "entry_unrecognized" };
    sessions.push({ fromMs, toMs: fromMs + lengthMs });
  }
  const historyFromMs = secondsOf(xml, "begins");
  return historyFromMs === null ? { unreadable: "history_unknown" } : { sessions, historyFromMs };
};
