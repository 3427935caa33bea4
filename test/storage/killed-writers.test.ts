// A child process writes session.json and schedule.json in a loop and is killed with SIGKILL at
// arbitrary points, dozens of times: temporaries are left behind, the next open of each store
// removes them, and every file stays whole.
import { spawn } from "node:child_process";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { Effect } from "effect";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testSessionStore } from "../session/session-test-kit.js";
import { scheduleStoreIn } from "./state-stores.js";

const REPO_ROOT = fileURLToPath(new URL("../../", import.meta.url));
const WRITER = fileURLToPath(new URL("./write-state-forever.ts", import.meta.url));
/** Writers run side by side, each in its own folder, so that the kills take less time. */
const LANES = 4;
const KILLS_PER_LANE = 9;

let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "killed-writers-"));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Starts the writer and kills it at the `count`-th report of `at`: just after it created a
 * temporary (the kill then lands inside the write), or just after a round.
 */
const killAt = (folder: string, at: "created" | "round", count: number): Promise<void> =>
  new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", WRITER, folder], {
      cwd: REPO_ROOT,
      stdio: ["ignore", "pipe", "inherit"],
    });
    child.once("error", reject);
    child.once("exit", (_code, signal) =>
      signal === "SIGKILL" ? resolve() : reject(new Error("the writer ended by itself")),
    );
    let seen = 0;
    createInterface({ input: child.stdout }).on("line", (line) => {
      if (line === at && (seen += 1) === count) child.kill("SIGKILL");
    });
  });

const temporaries = async (folder: string): Promise<string[]> =>
  (await readdir(folder)).filter((name) => name.endsWith(".tmp"));

describe("writers killed during their writes", () => {
  it("leave temporaries that the next open removes, and whole files", async () => {
    const lanes = Array.from({ length: LANES }, (_, lane) => join(root, `user-data-${lane}`));
    const left = await Promise.all(
      lanes.map(async (folder) => {
        let count = 0;
        for (let kill = 0; kill < KILLS_PER_LANE; kill += 1) {
          await killAt(folder, kill % 3 === 0 ? "round" : "created", 1 + (kill % 4));
          count += (await temporaries(folder)).length;
        }
        return count;
      }),
    );
    // The kills did land inside writes.
    expect(left.reduce((sum, count) => sum + count, 0)).toBeGreaterThan(0);

    for (const folder of lanes) {
      const session = await Effect.runPromise(testSessionStore(folder).store.read);
      expect(session).toMatchObject({
        userId: "u1",
        accessToken: expect.stringMatching(/^access-\d+$/),
      });
      expect(await Effect.runPromise(scheduleStoreIn(folder).read)).toMatchObject({ version: 1 });
      expect(await temporaries(folder)).toEqual([]);
      expect((await readdir(folder)).sort()).toEqual(["schedule.json", "session.json"]);
    }
  }, 120_000);
});
