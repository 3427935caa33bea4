import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const REPO_ROOT = fileURLToPath(new URL("../../../", import.meta.url));
const LOG_DESKTOP_URL = new URL("./log-desktop.ts", import.meta.url).href;
const PROCESS_SINK_URL = new URL("./process-log-sink.ts", import.meta.url).href;

// The child logs through the default sink exactly as the shell will bind it.
const CHILD_SCRIPT = `
const { makeLogDesktop } = await import(${JSON.stringify(LOG_DESKTOP_URL)});
const { makeProcessLogSink } = await import(${JSON.stringify(PROCESS_SINK_URL)});
const log = makeLogDesktop(makeProcessLogSink());
const tick = () => new Promise((resolve) => setImmediate(resolve));
if (process.argv[2] === "levels") {
  log("app", "a_info", "info", { n: 1, accessToken: "t" });
  log("app", "b_warn", "warn");
  log("app", "c_error", "error");
  log("app", "d_other", "debug");
} else {
  for (let index = 0; index < 200; index += 1) {
    log("app", "spam", "info", { index, pad: "x".repeat(1000) });
    await tick();
  }
  log("app", "done", "error");
}
`;

interface ChildResult {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

let folder = "";
let script = "";

const runChild = (mode: string, closeStdout: boolean): Promise<ChildResult> =>
  new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", script, mode], { cwd: REPO_ROOT });
    let stdout = "";
    let stderr = "";
    if (closeStdout) child.stdout.destroy();
    else child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    child.on("error", reject);
    child.on("close", (code) => resolve({ code, stdout, stderr }));
  });

const events = (text: string): unknown[] =>
  text
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => (JSON.parse(line) as { event: unknown }).event);

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "log-sink-"));
  script = join(folder, "child.mjs");
  await writeFile(script, CHILD_SCRIPT);
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe("makeProcessLogSink", () => {
  it("writes error and warn entries to standard error and the rest to standard output", async () => {
    const result = await runChild("levels", false);
    expect(result.code).toBe(0);
    expect(events(result.stdout)).toEqual(["a_info", "d_other"]);
    expect(events(result.stderr)).toEqual(["b_warn", "c_error"]);
    const first = JSON.parse(result.stdout.split("\n")[0] ?? "") as Record<string, unknown>;
    expect(first).toMatchObject({ n: 1, accessToken: "[redacted]", runtime: "desktop" });
    expect(first["ts"]).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it("keeps the process alive when its standard output has gone away", async () => {
    const result = await runChild("closed", true);
    expect(result.code).toBe(0);
    expect(events(result.stderr)).toEqual(["done"]);
  });
});
