/*
 * Checks the JSON lines the desktop logger writes, using a sink that records each stream's text in
 * an array and a fixed clock, so whole lines can be compared exactly. The cases follow an entry
 * from its details through sanitising and stamping to the stream its level selects. They also hold
 * the logger to its promise that a failing stream, clock or details object never reaches the
 * caller.
 */
import { describe, expect, it } from "vitest";
import { recordingLogSink } from "../../../test/logging/recording-log-sink.js";
import { buildDebugEntry, makeLogDesktop } from "./log-desktop.js";
import type { LogSink } from "./log-desktop.js";
import { REDACTED_VALUE } from "./redaction.js";

/**
 * Months count from zero in `Date.UTC`, so 0 is January and the result matches `FIXED_TS` to the
 * millisecond.
 */
const FIXED_NOW_MS = Date.UTC(2025, 0, 2, 3, 4, 5, 6);
const FIXED_TS = "2025-01-02T03:04:05.006Z";

const recordingSink = (now: () => number = () => FIXED_NOW_MS) => recordingLogSink(now);

/**
 * Requires one newline, at the very end, before parsing, because a reader that splits the log by
 * line would otherwise cut an entry in two.
 */
const parseLine = (line: string | undefined): Record<string, unknown> => {
  expect(line?.endsWith("\n")).toBe(true);
  expect(line?.slice(0, -1)).not.toContain("\n");
  return JSON.parse(line ?? "") as Record<string, unknown>;
};

describe("logDesktop", () => {
  it("writes detail members first, then ts, level, runtime, scope and event", () => {
    const { sink, stdout } = recordingSink();
    makeLogDesktop(sink)("schedule", "pull_done", "info", { reasons: ["timer"], count: 2 });
    expect(stdout).toEqual([
      `{"reasons":["timer"],"count":2,"ts":"${FIXED_TS}","level":"info","runtime":"desktop","scope":"schedule","event":"pull_done"}\n`,
    ]);
  });

  it("keeps a detail member's position for an envelope name but shows the envelope value", () => {
    const { sink, stdout } = recordingSink();
    makeLogDesktop(sink)("app", "started", "info", {
      first: 1,
      event: "spoofed",
      ts: "yesterday",
      runtime: "web",
      last: 2,
    });
    const entry = parseLine(stdout[0]);
    // `event`, `ts` and `runtime` stay where the details put them, since assigning to an existing
    // key does not move it; only `level` and `scope` are new and go to the end.
    expect(Object.keys(entry)).toEqual([
      "first",
      "event",
      "ts",
      "runtime",
      "last",
      "level",
      "scope",
    ]);
    expect(entry).toMatchObject({ event: "started", ts: FIXED_TS, runtime: "desktop" });
  });

  it.each([
    ["error", "stderr"],
    ["warn", "stderr"],
    ["info", "stdout"],
    ["debug", "stdout"],
  ] as const)("writes level %s to %s only", (level, stream) => {
    const { sink, stdout, stderr } = recordingSink();
    makeLogDesktop(sink)("app", "something", level);
    const written = { stdout, stderr };
    expect(written[stream]).toHaveLength(1);
    expect(written[stream === "stdout" ? "stderr" : "stdout"]).toHaveLength(0);
    expect(parseLine(written[stream][0])).toEqual({
      ts: FIXED_TS,
      level,
      runtime: "desktop",
      scope: "app",
      event: "something",
    });
  });

  it("sanitises the details before writing", () => {
    const { sink, stderr } = recordingSink();
    makeLogDesktop(sink)("workflow", "operation_failed", "error", {
      accessToken: "abc",
      url: "https://h.example/?token=t",
    });
    expect(parseLine(stderr[0])).toMatchObject({
      accessToken: REDACTED_VALUE,
      url: "https://h.example/?token=redacted",
    });
  });

  // Each row is an argument list, so `[[1, 2]]` passes the array `[1, 2]` as the details.
  it.each([["a text"], [[1, 2]], [null], [new Headers()]])(
    "writes only the envelope when the details are not a record with members: %s",
    (details) => {
      const { sink, stdout } = recordingSink();
      makeLogDesktop(sink)("app", "x", "info", details);
      expect(Object.keys(parseLine(stdout[0]))).toEqual([
        "ts",
        "level",
        "runtime",
        "scope",
        "event",
      ]);
    },
  );

  it("never throws, whatever the stream, the clock or the details do", () => {
    const broken: LogSink = {
      stdout: {
        write: () => {
          throw new Error("closed");
        },
      },
      stderr: { write: () => true },
      now: () => FIXED_NOW_MS,
    };
    // The level must be "info" here, as that selects the throwing stdout; "warn" would go to the
    // working stderr.
    expect(() => makeLogDesktop(broken)("app", "x", "info", { a: 1 })).not.toThrow();

    const { sink, stdout } = recordingSink(() => {
      throw new Error("no clock");
    });
    const hostile = new Proxy(
      {},
      {
        ownKeys: () => {
          throw new Error("no keys");
        },
      },
    );
    makeLogDesktop(sink)("app", "x", "info", hostile);
    // The failed clock falls back to epoch 0 and the unreadable details add no members, yet the
    // line is still written.
    expect(parseLine(stdout[0])).toEqual({
      ts: "1970-01-01T00:00:00.000Z",
      level: "info",
      runtime: "desktop",
      scope: "app",
      event: "x",
    });
  });

  it("writes one line per call before returning", () => {
    const { sink, stdout } = recordingSink();
    const log = makeLogDesktop(sink);
    log("app", "one", "info", { text: "line\nbreak" });
    // Checked between the two calls with no await, which shows the write is synchronous. The line
    // break inside `text` is escaped by `JSON.stringify`, so `parseLine` still finds a single
    // line.
    expect(stdout).toHaveLength(1);
    log("app", "two", "info");
    expect(stdout.map((line) => parseLine(line)["event"])).toEqual(["one", "two"]);
  });
});

describe("buildDebugEntry", () => {
  it("stamps the entry from the given clock and the given runtime", () => {
    expect(
      buildDebugEntry(
        {
          runtime: "desktop",
          scope: "bridge",
          event: "call_failed",
          level: "warn",
          details: { n: NaN },
        },
        () => FIXED_NOW_MS,
      ),
    ).toEqual({
      n: null,
      ts: FIXED_TS,
      level: "warn",
      runtime: "desktop",
      scope: "bridge",
      event: "call_failed",
    });
  });
});
