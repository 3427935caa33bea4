/*
 * Checks the one-time read of the boot identifier: a value from a readable source, nothing without
 * a source, and nothing plus one log entry when the read fails. The first test reads a real file.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { recordingLogDesktop } from "../../../test/logging/recording-log-desktop.js";
import { nodeBootIdSystem, readBootId } from "../../schedule/store/desktop-clock.js";
import type { BootIdReadSource } from "../../schedule/store/desktop-clock.js";
import { readBootIdOnce } from "./boot-id-once.js";

const readFromSystem = (source: BootIdReadSource) => readBootId(source, nodeBootIdSystem);

describe("readBootIdOnce", () => {
  it("reads a file source trimmed, and nothing without a source", async () => {
    const folder = await mkdtemp(join(tmpdir(), "boot-id-"));
    try {
      await writeFile(join(folder, "boot_id"), " 3f2a \n");
      const logs = recordingLogDesktop();
      expect(readBootIdOnce({ file: join(folder, "boot_id") }, logs.log, readFromSystem)).toBe(
        "3f2a",
      );
      expect(readBootIdOnce(null, logs.log, readFromSystem)).toBeUndefined();
      // A platform without a source is a normal case, so it leaves no log entry; only a failed
      // read does.
      expect(logs.entries).toEqual([]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it.each([
    [{ file: "/no/such/boot_id" }, "file", "Error"],
    [{ sysctl: "kern.bootsessionuuid" }, "sysctl", "TypeError"],
  ])("logs an unreadable %j by source and error name and answers nothing", (source, kind, name) => {
    const logs = recordingLogDesktop();
    // The file row fails by itself on a missing path. The sysctl row gets a reader that throws, so
    // it gives the same result on every platform and also shows that the error's own name is
    // logged.
    const read =
      kind === "sysctl"
        ? () => {
            throw new TypeError("no sysctl");
          }
        : readFromSystem;
    expect(readBootIdOnce(source, logs.log, read)).toBeUndefined();
    expect(logs.entries).toEqual([
      {
        scope: "app",
        event: "boot_id_unreadable",
        level: "warn",
        details: { source: kind, error: name },
      },
    ]);
  });
});
