// `npm start` as the README runs it: the bundle, then the program, signalled through npm alone.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtemp, readlink, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { lockHolderPid } from "../../src/main/launch/launch-gate.js";
import { isAlive, makeNodePorts } from "../../src/main/shell/node-ports.js";
import {
  bounded,
  E2E_TEST_MS,
  eventOf,
  instanceSocketFolder,
  ROOT,
  runEnv,
  watchLogLines,
} from "./headless-app.js";

const { signal } = makeNodePorts();
const folders: string[] = [];
const runs: ChildProcess[] = [];
const programs: number[] = [];
// Processes are killed before the folders go, so nothing still running can write into a folder
// being removed. Each splice(0) also empties its list, so the next case starts with nothing to
// clean up.
afterEach(async () => {
  // What a run left behind must not outlive the test.
  for (const run of runs.splice(0)) if (run.exitCode === null) run.kill("SIGKILL");
  // SIGKILL cannot be passed on by npm, so killing npm above may leave the program running; its
  // own pid is killed separately.
  for (const pid of programs.splice(0)) if (isAlive(pid, signal)) signal(pid, "SIGKILL");
  for (const folder of folders.splice(0)) {
    await rm(folder, { recursive: true, force: true });
    await rm(instanceSocketFolder(folder), { recursive: true, force: true });
  }
});

describe("npm start", { timeout: E2E_TEST_MS }, () => {
  it.each(["SIGTERM", "SIGINT"] as const)(
    "%s to npm reaches the program, which shuts down; npm exits 0 and nothing is left",
    async (sent) => {
      const userData = await mkdtemp(join(tmpdir(), "tavorin-npm-start-"));
      folders.push(userData);
      const npm = spawn("npm", ["start"], {
        cwd: ROOT,
        env: runEnv({ TVR_DESKTOP_USER_DATA: userData }),
        stdio: ["ignore", "pipe", "pipe"],
      });
      runs.push(npm);
      // Listening starts right after the spawn, because an exit event that fires before the
      // listener is attached would be lost.
      const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
        npm.once("exit", (code, by) => resolve({ code, signal: by })),
      );
      const output = watchLogLines(npm);
      await output.waitFor((line) => eventOf(line) === "started", "started");
      const lock = join(userData, "SingletonLock");
      // The lock is a symbolic link whose target text names its holder, so readlink reads it
      // without opening any file.
      const program = lockHolderPid(await readlink(lock));
      if (program === null) throw new Error("no holder in the lock");
      programs.push(program);
      // Two different pids show that the signal below is sent to npm and not straight to the
      // program.
      expect(program).not.toBe(npm.pid);

      npm.kill(sent);
      // An npm ended by the signal itself would give code null and the signal's name instead.
      expect(await bounded(exited, "npm to exit")).toEqual({ code: 0, signal: null });
      expect(isAlive(program, signal)).toBe(false);
      await expect(readlink(lock)).rejects.toMatchObject({ code: "ENOENT" });
      await expect(stat(instanceSocketFolder(userData))).rejects.toMatchObject({ code: "ENOENT" });
      expect(output.lines.map(eventOf)).not.toContain("agent_stop_failed");
    },
  );
});
