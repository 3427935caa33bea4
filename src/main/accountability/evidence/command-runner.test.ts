import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nodeCommandRunner, runProgram, type ProgramEnd } from "./command-runner.js";

const CHILD = fileURLToPath(
  new URL("../../../../test/evidence/command-child.mjs", import.meta.url),
);
const NODE = process.execPath;
const bounds = { timeoutMs: 5000, maxBytes: 1000 };

let folder: string;
let notExecutable: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "runner-"));
  notExecutable = join(folder, "tool");
  await writeFile(notExecutable, "#!/bin/sh\necho hi\n");
  await chmod(notExecutable, 0o644);
});
afterAll(() => rm(folder, { recursive: true, force: true }));

const child = (...args: string[]) => nodeCommandRunner(NODE, [CHILD, ...args], bounds);

describe("nodeCommandRunner", () => {
  it.each([
    [
      "a missing file",
      () => nodeCommandRunner(join(tmpdir(), "no-such-tool"), [], bounds),
      "spawn_failed",
    ],
    [
      "a file without execute rights",
      () => nodeCommandRunner(notExecutable, [], bounds),
      "spawn_failed",
    ],
    [
      "a relative path, never run",
      () => nodeCommandRunner("node", [CHILD, "stdout", "1"], bounds),
      "spawn_failed",
    ],
    ["one byte past the bound on standard output", () => child("stdout", "1001"), "too_large"],
    ["one byte past the bound on standard error", () => child("stderr", "1001"), "too_large"],
    ["exit status 3", () => child("exit", "3"), "exit_status"],
    ["a kill it did not send", () => child("self-kill"), "exit_status"],
  ])("answers %s with its reason", async (_name, run, reason) => {
    expect(await run()).toEqual({ ok: false, reason });
  });

  it("answers a sleep past the bound as a timeout", async () => {
    expect(
      await nodeCommandRunner(NODE, [CHILD, "sleep", "5000"], { timeoutMs: 100, maxBytes: 10 }),
    ).toEqual({
      ok: false,
      reason: "timeout",
    });
  });

  it("answers a command whose own child keeps the output open past the bound as a timeout", async () => {
    expect(
      await nodeCommandRunner(NODE, [CHILD, "orphan", "3000"], { timeoutMs: 300, maxBytes: 100 }),
    ).toEqual({ ok: false, reason: "timeout" });
  });

  it("answers exactly maxBytes, and standard error is never answered", async () => {
    expect(await child("stdout", "1000")).toEqual({ ok: true, stdout: "a".repeat(1000) });
    expect(await child("stderr", "1000")).toEqual({ ok: true, stdout: "ok" });
  });

  it("decodes a character split across two writes whole", async () => {
    expect(await child("split-utf8")).toEqual({ ok: true, stdout: "café ✓" });
  });
});

describe("runProgram", () => {
  const run = (args: readonly string[]) =>
    runProgram(NODE, [CHILD, ...args], { ...bounds, keepStderr: true });

  it.each<[string, readonly string[], ProgramEnd, string, string]>([
    [
      "an exit status",
      ["exit", "3"],
      { kind: "exited", status: 3, signal: null },
      "some output",
      "",
    ],
    [
      "kept standard error",
      ["stderr", "5"],
      { kind: "exited", status: 0, signal: null },
      "ok",
      "eeeee",
    ],
    [
      "a kill it did not send",
      ["self-kill"],
      { kind: "exited", status: null, signal: "SIGKILL" },
      "",
      "",
    ],
    ["output cut at the bound", ["stdout", "1001"], { kind: "too_large" }, "a".repeat(1000), ""],
  ])("answers %s with what the streams wrote", async (_name, args, end, stdout, stderr) => {
    const answer = await run(args);
    expect(answer.end).toEqual(end);
    expect([answer.text("stdout"), answer.text("stderr")]).toEqual([stdout, stderr]);
  });

  it("answers a file it cannot start by the system's code, and drops standard error unless kept", async () => {
    expect((await runProgram(join(folder, "missing"), [], bounds)).end).toEqual({
      kind: "error",
      code: "ENOENT",
    });
    expect((await runProgram(NODE, [CHILD, "stderr", "5"], bounds)).text("stderr")).toBe("");
  });
});
