/*
 * Runs the entry sequence against a fake shell and a recording log, then reads the recorded calls
 * to see how far each launch got. An unsupported platform ends the sequence before the lock is
 * requested. The tests that get past the platform check refuse the lock, so the run stops before
 * the launch gate and no app starts.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { recordingLogDesktop } from "../../../test/logging/recording-log-desktop.js";
import { fakeShell } from "../../../test/shell/fake-shell-kit.js";
import { nodeAdapterSpawn } from "../accountability/adapter/node-adapter-spawn.js";
import { nodeCommandRunner } from "../accountability/evidence/command-runner.js";
import { nodeCrashDumpFolders } from "../accountability/evidence/system-readers.js";
import { nodeNightStoreFiles } from "../accountability/night-store/file-night-store.js";
import { nodeFileSystem } from "../storage/private-files.js";
import { nodeFeedFiles } from "../updates/feed-client.js";
import { nodeInstallerFiles } from "../updates/mac-update-installer.js";
import { runDesktopEntry } from "./desktop-entry.js";
import type { DesktopEntryHost } from "./desktop-entry.js";

/**
 * Joins the fake shell with the real Node adapters, which these launches stop short of using. The
 * uptime, boot id and user name are fixed, so nothing here depends on the machine, and env is
 * empty unless a test passes one.
 */
const entryHost = (
  shell: ReturnType<typeof fakeShell>,
  osPlatform: string,
  env: Readonly<Record<string, string>> = {},
) => {
  const logs = recordingLogDesktop();
  const host: DesktopEntryHost = {
    shell: shell.shell,
    node: shell.node,
    logDesktop: logs.log,
    env,
    files: nodeFileSystem,
    uptimeMs: () => 0,
    readBootId: () => "boot-1",
    randomUUID,
    spawnAdapter: nodeAdapterSpawn,
    run: nodeCommandRunner,
    userName: () => "sam",
    crashDumpFolders: nodeCrashDumpFolders,
    updateFiles: { feed: nodeFeedFiles, installer: nodeInstallerFiles },
    nightStoreFiles: nodeNightStoreFiles,
    appFolder: "/app",
    preloadPath: "/app/page-bridge/preload.cjs",
    arch: "x64",
    osPlatform,
  };
  return { host, logs };
};

describe("the entry sequence", () => {
  it("exits 1 on an unsupported system before asking for the lock", () => {
    const shell = fakeShell();
    const { host, logs } = entryHost(shell, "aix");
    runDesktopEntry(host);
    expect(logs.entries).toEqual([
      { scope: "app", event: "platform_unsupported", level: "error", details: { platform: "aix" } },
    ]);
    expect(shell.callsOf("app.exit").map((call) => call.args)).toEqual([[1]]);
    // The fake exit does not end the process, so the missing lock request shows that the sequence
    // itself returned after calling it.
    expect(shell.callsOf("instance.request")).toEqual([]);
  });

  it("plays a Mac on any system when the test adapter is granted", () => {
    const shell = fakeShell();
    shell.answers.lock = false;
    const { host, logs } = entryHost(shell, "aix", { TVR_DESKTOP_TEST_ADAPTER: "fake" });
    runDesktopEntry(host);
    expect(logs.entries).toEqual([]);
    // Reaching the lock request is the evidence that a platform was found: with the same system
    // name and no variable, the previous test exits before it.
    expect(shell.callsOf("instance.request")).toHaveLength(1);
  });

  it("exits 0 silently when another process holds the lock", () => {
    const shell = fakeShell();
    shell.answers.lock = false;
    const { host, logs } = entryHost(shell, "linux");
    runDesktopEntry(host);
    expect(shell.callsOf("app.exit").map((call) => call.args)).toEqual([[0]]);
    expect(logs.entries).toEqual([]);
  });

  // The value is trimmed before it is judged, so the first row loses its outer spaces and the
  // second counts as unset and falls back to the product name under appData.
  it.each([
    ["set", " /data/tavorin ", "/data/tavorin"],
    ["white space only", "   ", "/fake/appData/Tavorin"],
  ])(
    "names the app and takes the user-data folder from the environment when %s",
    (_name, value, folder) => {
      const shell = fakeShell();
      shell.answers.lock = false;
      const { host } = entryHost(shell, "linux", { TVR_DESKTOP_USER_DATA: value });
      runDesktopEntry(host);
      // Naming, folder, crash reporter and scheme all come before the lock, so they are recorded
      // even though this launch is refused it.
      expect(shell.callsOf("identity.setName").map((call) => call.args)).toEqual([["Tavorin"]]);
      expect(shell.callsOf("identity.setUserDataPath").map((call) => call.args)).toEqual([
        [folder],
      ]);
      expect(shell.callsOf("crashReporter.startLocal")).toHaveLength(1);
      expect(shell.scheme.privileged.has("app")).toBe(true);
    },
  );
});
