/*
 * Two start-up helpers are checked here: the choice of the API base and the file test. The first
 * runs through a table of overrides and compares both the base returned and the refusals logged.
 * The second works on a real temporary folder through the Node ports.
 */
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { recordingLogDesktop } from "../../../test/logging/recording-log-desktop.js";
import { makeNodePorts } from "../shell/node-ports.js";
import { DESKTOP_BUILD_API, resolveDesktopApiBase } from "./api-base.js";
import { fileExists } from "./startup-ports.js";

describe("the API base", () => {
  // The last column lists the reasons of the refusals. An empty list means nothing was logged,
  // while [undefined] means one refusal without a reason, because a packaged run returns before
  // the override is checked.
  it.each([
    ["no override", false, undefined, DESKTOP_BUILD_API, []],
    ["white space", false, "  ", DESKTOP_BUILD_API, []],
    ["a local server, unpackaged", false, " http://127.0.0.1:8080 ", "http://127.0.0.1:8080", []],
    ["any override, packaged", true, "https://api.other.example", DESKTOP_BUILD_API, [undefined]],
    ["credentials", false, "https://me:pw@api.other.example", DESKTOP_BUILD_API, ["credentials"]],
    ["no URL", false, "api", DESKTOP_BUILD_API, ["invalid_url"]],
    ["another scheme", false, "ftp://api.other.example", DESKTOP_BUILD_API, ["insecure_scheme"]],
  ])("with %s", (_name, packaged, override, expected, refusals) => {
    const logs = recordingLogDesktop();
    const base = resolveDesktopApiBase({
      packaged,
      build: DESKTOP_BUILD_API,
      env: override === undefined ? {} : { TVR_DESKTOP_API_BASE: override },
      logDesktop: logs.log,
    });
    expect(base).toBe(expected);
    expect(logs.find("api_override_refused").map((entry) => entry.details["reason"])).toEqual(
      refusals,
    );
    // This also holds for an empty log, so the rows without a refusal pass.
    expect(logs.entries.every((entry) => entry.level === "warn")).toBe(true);
  });
});

describe("fileExists", () => {
  it("is true for a regular file only, and never rejects", async () => {
    const folder = await mkdtemp(join(tmpdir(), "file-exists-"));
    try {
      const node = makeNodePorts();
      await writeFile(join(folder, "index.html"), "");
      await mkdir(join(folder, "dir", "index.html"), { recursive: true });
      expect(await fileExists(join(folder, "index.html"), node)).toBe(true);
      expect(await fileExists(join(folder, "dir", "index.html"), node)).toBe(false);
      expect(await fileExists(join(folder, "missing.html"), node)).toBe(false);
      // Node rejects a path with a null byte before it looks at the disk, and that failure has to
      // become false as well.
      expect(await fileExists("\u0000", node)).toBe(false);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
