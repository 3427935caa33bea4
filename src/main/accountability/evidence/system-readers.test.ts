import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { consoleSessionsXml, sessionEntry } from "../adapter/test-protection-readers.js";
import type { CommandRunner } from "./command-runner.js";
import {
  nodeCrashDumpFolders,
  parseConsoleSessions,
  readConsoleSessions,
  readCrashDumpTimes,
  readPowerLog,
} from "./system-readers.js";

const USER = "sam";
const AT = Date.UTC(2026, 11, 30, 21, 0, 0);

const history = (entries: string[], begins = `<begins seconds="${AT / 1000 - 3600}">x</begins>`) =>
  `<last-information>\n${entries.join("\n")}\n${begins}\n</last-information>\n`;

describe("console sessions", () => {
  it("reads the generator's history back", () => {
    const sessions = [
      { fromMs: AT, toMs: null },
      { fromMs: AT - 7_200_000, toMs: AT - 3_600_000 },
    ];
    expect(parseConsoleSessions(consoleSessionsXml(USER, sessions, AT - 86_400_000), USER)).toEqual(
      {
        sessions: [sessions[0], sessions[1]],
        historyFromMs: AT - 86_400_000,
      },
    );
  });

  it("skips other users and other terminals, and decodes entities once", () => {
    const other = sessionEntry("alex", { fromMs: AT, toMs: null }).join("\n");
    const ttys = sessionEntry(USER, { fromMs: AT, toMs: null })
      .join("\n")
      .replace("console", "ttys001");
    const escaped = sessionEntry("a&lt;b", { fromMs: AT, toMs: null }).join("\n");
    const xml = history([other, ttys, escaped]);
    expect(parseConsoleSessions(xml, USER)).toEqual({
      sessions: [],
      historyFromMs: AT - 3_600_000,
    });
    expect(parseConsoleSessions(xml, "a<b")).toEqual({
      sessions: [],
      historyFromMs: AT - 3_600_000,
    });
    expect(parseConsoleSessions(xml, "a&lt;b")).toMatchObject({ sessions: [{ fromMs: AT }] });
  });

  it.each([
    [
      "a matching entry without login-time",
      "<user>sam</user><tty>console</tty>",
      "entry_unrecognized",
    ],
    [
      "an ended entry without its length",
      `<user>sam</user><tty>console</tty><login-time seconds="1">x</login-time><logout-time seconds="9">y</logout-time>`,
      "entry_unrecognized",
    ],
    [
      "a login-time whose tag carries more than its seconds",
      `<user>sam</user><tty>console</tty><login-time seconds="1" x="2">x</login-time>`,
      "entry_unrecognized",
    ],
  ])("makes the whole history unreadable for %s", (_name, entry, unreadable) => {
    const fine = sessionEntry(USER, { fromMs: AT, toMs: null }).join("\n");
    expect(parseConsoleSessions(history([fine, `<last>${entry}</last>`]), USER)).toEqual({
      unreadable,
    });
  });

  it("ends a session one hour after its login for a length of one hour", () => {
    const entry = `<last><user>sam</user><tty>console</tty><login-time seconds="100">a</login-time><logout-time seconds="3700">b</logout-time><session-length seconds="3600">01:00</session-length></last>`;
    expect(parseConsoleSessions(history([entry]), USER)).toEqual({
      sessions: [{ fromMs: 100_000, toMs: 3_700_000 }],
      historyFromMs: AT - 3_600_000,
    });
  });

  it("reads hostile text in one pass", () => {
    const hostile = `<last>${"<user <user>".repeat(50_000)}</last>${"<begins ".repeat(50_000)}`;
    expect(parseConsoleSessions(hostile, USER)).toEqual({ unreadable: "history_unknown" });
  });

  it("is history_unknown without a begins tag and its seconds", () => {
    expect(parseConsoleSessions(history([], "<begins>x</begins>"), USER)).toEqual({
      unreadable: "history_unknown",
    });
  });
});

describe("command readers", () => {
  it("run their tools by absolute path under their bounds", async () => {
    const calls: unknown[] = [];
    const runner: CommandRunner = (file, args, bounds) => {
      calls.push([file, args, bounds]);
      return Promise.resolve({ ok: true, stdout: "" });
    };
    await readPowerLog(runner)();
    await readConsoleSessions(runner)();
    expect(calls).toEqual([
      ["/usr/bin/pmset", ["-g", "log"], { timeoutMs: 30_000, maxBytes: 67_108_864 }],
      [
        "/usr/bin/last",
        ["--libxo", "xml", "-t", "console"],
        { timeoutMs: 10_000, maxBytes: 1_048_576 },
      ],
    ]);
  });
});

describe("crash-dump times", () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "dumps-"));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  const dump = async (path: string, atMs: number): Promise<void> => {
    await writeFile(path, "x");
    await utimes(path, atMs / 1000, atMs / 1000);
  };

  it("reads the folder itself without subfolders, and only .dmp files", async () => {
    await dump(join(folder, "a.dmp"), AT);
    await dump(join(folder, "a.txt"), AT + 1000);
    expect(await readCrashDumpTimes(folder, nodeCrashDumpFolders)()).toEqual({
      ok: true,
      times: [AT],
    });
  });

  it("reads completed and pending after the folder", async () => {
    await mkdir(join(folder, "completed"));
    await mkdir(join(folder, "pending"));
    await dump(join(folder, "pending", "p.dmp"), AT + 2000);
    await dump(join(folder, "completed", "c.dmp"), AT + 1000);
    expect(await readCrashDumpTimes(folder, nodeCrashDumpFolders)()).toEqual({
      ok: true,
      times: [AT + 1000, AT + 2000],
    });
  });

  it("fails when the folder cannot be listed or a dump vanishes before its time is read", async () => {
    await writeFile(join(folder, "completed"), "not a folder");
    expect(await readCrashDumpTimes(folder, nodeCrashDumpFolders)()).toEqual({ ok: false });
    const vanishing = readCrashDumpTimes(folder, {
      list: (each) => Promise.resolve(each === folder ? ["gone.dmp"] : []),
      modifiedMs: () => Promise.reject(Object.assign(new Error("gone"), { code: "ENOENT" })),
    });
    expect(await vanishing()).toEqual({ ok: false });
  });
});
