/*
 * Runs the platform updater against a temporary Mac install, a scripted local feed and a fake
 * shell whose clock the test moves by hand. `packagedShell` builds the shell, identity and fetch,
 * and `updaterOn` binds them to an updater while recording its log and quit calls. The cases cover
 * the states in which no update can be made, then one whole update from the first check to the
 * exchanged bundle. Files on disk are real and live in folders made anew for each test, so fake
 * time alone does not finish a download or an unpack.
 */
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useDesktopApiServer } from "../../../test/desktop-api-server.js";
import { recordingLogDesktop } from "../../../test/logging/recording-log-desktop.js";
import { fakeShell, type TestShell } from "../../../test/shell/fake-shell-kit.js";
import {
  makeMacInstall,
  STAGE_PREFIX,
  type MacInstall,
} from "../../../test/updates/installer-kit.js";
import { DESKTOP_PLATFORM_FACTS } from "../../runtime-core/platform-facts.js";
import { nodeCommandRunner } from "../accountability/evidence/command-runner.js";
import { makeHeadlessShell, nodeHeadlessProcess } from "../shell/headless/headless-shell.js";
import { makeNodePorts } from "../shell/node-ports.js";
import type { DesktopShell } from "../shell/shell-ports.js";
import { FIRST_CHECK_DELAY_MS } from "./desktop-updater.js";
import { nodeFileSystem } from "../storage/private-files.js";
import { nodeFeedFiles } from "./feed-client.js";
import { nodeInstallerFiles } from "./mac-update-installer.js";
import { makePlatformDesktopUpdater } from "./platform-desktop-updater.js";

const server = useDesktopApiServer();
const FEED_HOST = "https://updates.tavorin.test";

let folder: string;
let install: MacInstall;
// The resources folder starts out empty, so a test has no feed until it calls `withFeedSettings`.
// The Mac install comes with a leftover stage folder, 1.0.0-old, which the full update case
// expects to see removed.
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "platform-updater-"));
  install = await makeMacInstall();
  await mkdir(join(folder, "resources"));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
  await install.cleanUp();
});

const withFeedSettings = () =>
  writeFile(
    join(folder, "resources", "app-update.yml"),
    `provider: generic\nurl: ${FEED_HOST}/feed\n`,
  );

/** The fake shell as a packaged app in the test's Mac install, its https feed served locally. */
const packagedShell = (options: { readonly inApplications?: boolean } = {}) => {
  const fake = fakeShell({ packaged: true });
  fake.answers.inApplicationsFolder = options.inApplications ?? true;
  // The installer lists this folder for leftovers and makes its stage folder in it, so it must be
  // the install's own temp directory.
  fake.answers.paths.temp = install.tempDirectory;
  const identity: DesktopShell["identity"] = {
    ...fake.shell.identity,
    // Older than the 2.0.0 that the feed offers, so there is something to install.
    version: () => "1.0.0",
    // The executable path lies inside the install's bundle, which ties the running app to the
    // bundle whose version and contents the test reads after the swap.
    execPath: () => join(install.appBundle, "Contents", "MacOS", "Tavorin"),
    resourcesPath: () => join(folder, "resources"),
  };
  // Stands in for the network's name service: the feed's https host is the local server.
  const fetch: typeof globalThis.fetch = (input, init) =>
    globalThis.fetch(String(input).replace(FEED_HOST, server.origin), init);
  return { fake, identity, fetch };
};

const updaterOn = (
  fake: TestShell,
  identity: DesktopShell["identity"],
  fetch: typeof globalThis.fetch,
  options: { readonly platform?: keyof typeof DESKTOP_PLATFORM_FACTS } = {},
) => {
  const log = recordingLogDesktop();
  const quits: number[] = [];
  // The promise executor runs at once, so this no-op is replaced before the updater exists. The
  // initial value is there because the compiler cannot see that assignment.
  let quitCalled = (): void => undefined;
  const quitting = new Promise<void>((resolve) => (quitCalled = resolve));
  const updater = makePlatformDesktopUpdater({
    facts: DESKTOP_PLATFORM_FACTS[options.platform ?? "macos"],
    userData: join(folder, "user-data"),
    // With installing allowed and the window hidden, the updater goes on to quit by itself. The
    // full update case never asks for the install.
    installAllowed: () => true,
    isWindowVisible: () => false,
    quit: () => {
      quits.push(fake.time.wallMs());
      quitCalled();
    },
    identity,
    net: { fetch },
    node: fake.node,
    arch: "x64",
    logDesktop: log.log,
    run: install.run,
    files: { record: nodeFileSystem, feed: nodeFeedFiles, installer: nodeInstallerFiles },
  });
  return { updater, log, quits, quitting };
};

describe("makePlatformDesktopUpdater", () => {
  it("is unavailable, unpackaged, on the headless host, and still reads update.json", async () => {
    const log = recordingLogDesktop();
    const { shell, node } = makeHeadlessShell({
      version: "1.0.0",
      productName: "Tavorin",
      resourcesPath: join(folder, "resources"),
      appPath: folder,
      logDesktop: log.log,
      process: nodeHeadlessProcess(),
      node: makeNodePorts(),
    });
    await mkdir(join(folder, "user-data"));
    // Written before the updater is made, as an earlier run would have left it: no failed install,
    // and a window request still to be taken.
    await writeFile(join(folder, "user-data", "update.json"), '{"failure":null,"showWindow":true}');
    const updater = makePlatformDesktopUpdater({
      facts: DESKTOP_PLATFORM_FACTS.linux,
      userData: join(folder, "user-data"),
      installAllowed: () => true,
      isWindowVisible: () => false,
      quit: () => undefined,
      identity: shell.identity,
      net: shell.net,
      node,
      arch: "x64",
      logDesktop: log.log,
      run: nodeCommandRunner,
      files: { record: nodeFileSystem, feed: nodeFeedFiles, installer: nodeInstallerFiles },
    });
    expect(updater.state()).toEqual({ status: "unavailable", reason: "unpackaged" });
    updater.start();
    expect(log.find("update_unavailable")[0]).toMatchObject({
      scope: "updates",
      details: { reason: "unpackaged" },
    });
    // This answer comes from the update record and not from the update source, so it works while
    // updates are unavailable. The first call stores false, which the second then reads.
    expect(await updater.takeShowWindow()).toBe(true);
    expect(await updater.takeShowWindow()).toBe(false);
  });

  // Each row leaves one obstacle: Windows with a feed and the right folder, macOS without feed
  // settings, and macOS outside the Applications folder. The expected reason can therefore come
  // from that obstacle alone.
  it.each([
    ["windows", true, true, "unsupported"],
    ["macos", false, true, "no_feed"],
    ["macos", true, false, "not_in_applications"],
  ] as const)(
    "on %s (feed %s, in Applications %s) is unavailable: %s",
    async (platform, feed, inApplications, reason) => {
      if (feed) await withFeedSettings();
      const { fake, identity, fetch } = packagedShell({ inApplications });
      const { updater } = updaterOn(fake, identity, fetch, { platform });
      expect(updater.state()).toEqual({ status: "unavailable", reason });
      // No installer was made, so no leftover was touched.
      expect(install.calls).toEqual([]);
    },
  );

  it("checks a minute after start, downloads, prepares, quits, and swaps the bundle in at quit", async () => {
    await withFeedSettings();
    // A JSON map from path to file text, not a real zip. That is enough because unpacking goes
    // through `install.run` and not through the system's ditto.
    const archive = JSON.stringify({
      "Tavorin.app/Contents/Info.plist": "2.0.0\n",
      "Tavorin.app/Contents/MacOS/Tavorin": "new executable",
    });
    // Hash and size are taken from the very text the server sends. The size counts bytes, not
    // characters, so it would stay right if the archive held non-ASCII text.
    const sha512 = createHash("sha512").update(archive).digest("base64");
    // The archive's url is relative, so it resolves beside the feed file, to the /feed/ path
    // scripted next.
    server.script("GET", "/feed/latest-mac.yml", {
      body: `version: 2.0.0\nfiles:\n  - url: Tavorin-2.0.0-mac.zip\n    sha512: ${sha512}\n    size: ${Buffer.byteLength(archive)}\n`,
    });
    server.script("GET", "/feed/Tavorin-2.0.0-mac.zip", { body: archive });
    const { fake, identity, fetch } = packagedShell();
    const { updater, quits, log, quitting } = updaterOn(fake, identity, fetch);
    // Subscribed before `start`, so that the first "checking" is not missed.
    const states: string[] = [];
    updater.onChange((state) => states.push(state.status));
    expect(updater.state()).toEqual({ status: "idle", lastCheckedAtMs: null });
    updater.start();
    await fake.time.advance(FIRST_CHECK_DELAY_MS);
    // Advancing the clock only sets off the check. The fetch, the file writes and the preparation
    // finish in real time, and the quit call marks their end.
    await quitting;
    expect(quits).toHaveLength(1);
    // One archive announces "downloading" twice, so the list pins repeated announcements as well
    // as the order.
    expect(states).toEqual(["checking", "downloading", "downloading", "installing"]);
    expect(await readdir(join(folder, "user-data", "pending-update"))).toEqual(["2.0.0.zip"]);
    // The earlier run's stage folder went before the preparation began.
    expect(install.calls[0]?.args).toEqual([
      "-rf",
      "--",
      join(install.tempDirectory, `${STAGE_PREFIX}1.0.0-old`),
    ]);
    // A stopped updater must leave no timer armed, yet still install what it prepared, since the
    // exchange happens at quit.
    updater.stop();
    fake.time.expectNothingArmed();
    // Preparing only staged the new bundle; this call exchanges the contents, so the installed
    // version is read after it.
    expect(await updater.installPending()).toBe(true);
    expect(await install.installedVersion()).toBe("2.0.0");
    expect(await readFile(join(install.appBundle, "Contents", "MacOS", "Tavorin"), "utf8")).toBe(
      "new executable",
    );
    // The prefix also matches `update_install_defect`, so an unexpected defect in the installer
    // would show up as an extra event here.
    expect(log.events().filter((event) => event.startsWith("update_install"))).toEqual([
      "update_install_quitting",
      "update_installed",
    ]);
    expect(JSON.stringify(log.entries)).not.toContain(server.origin);
  });
});
