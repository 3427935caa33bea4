/*
 * Runs the headless app as a real child process and judges it from outside, by its log lines, exit
 * status, files on disk and the requests that reach a scripted API server. Runs with the test
 * adapter set are also driven over the IPC channel, where the real page-side bridge plays the
 * window's page. Launched apps and temporary folders are recorded in shared arrays, so `afterEach`
 * can clean up even when a test fails midway. The app runs concurrently, so steps wait for a log
 * line, a request or a polled state before relying on it.
 */
import { randomUUID } from "node:crypto";
import { mkdtemp, readdir, readlink, rm, stat, symlink, writeFile } from "node:fs/promises";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { makeTavorinDesktop } from "../../src/page-bridge/tavorin-desktop.js";
import { useDesktopApiServer } from "../desktop-api-server.js";
import { wireContext, wireContract, wireOccurrence } from "../schedule/context-fixtures.js";
import { factsLedger } from "../desktop-api-server-core.js";
import { readFile } from "node:fs/promises";
import { accessTokenWith } from "../session/session-test-kit.js";
import { E2E_TEST_MS, eventOf, instanceSocketFolder, startHeadlessApp } from "./headless-app.js";
import type { HeadlessApp } from "./headless-app.js";

const server = useDesktopApiServer();
const folders: string[] = [];
const apps: HeadlessApp[] = [];
afterEach(async () => {
  // `splice(0)` hands over the entries and empties the array, so the next test starts with none.
  // `exitCode` stays null while a child runs.
  for (const app of apps.splice(0)) if (app.child.exitCode === null) app.child.kill("SIGKILL");
  for (const folder of folders.splice(0)) {
    await rm(folder, { recursive: true, force: true });
    // A killed run cannot remove its socket's folder itself.
    await rm(instanceSocketFolder(folder), { recursive: true, force: true });
  }
});
const folder = async (): Promise<string> => {
  const made = await mkdtemp(join(tmpdir(), "tavorin-e2e-"));
  folders.push(made);
  return made;
};
/**
 * Records the app before anything is awaited, so a wait that fails still leaves it to `afterEach`.
 */
const launch = (env: Readonly<Record<string, string>>): HeadlessApp => {
  const app = startHeadlessApp(env);
  apps.push(app);
  return app;
};

// A single wait gives up after 60 seconds and a test after 300, so one stuck wait fails first,
// with a message naming what it waited for.
describe("the headless app", { timeout: E2E_TEST_MS }, () => {
  it("starts in an empty folder, refuses a second start silently and exits 0 on SIGTERM", async () => {
    const userData = await folder();
    const app = launch({ TVR_DESKTOP_USER_DATA: userData });
    // `waitFor` looks through the lines already collected too, so a line that came before this
    // call is not missed.
    const started = await app.waitFor((line) => eventOf(line) === "started", "started");
    expect(started.stream).toBe("stdout");
    // `toEqual` on the key list also fixes the order of the fields, not just their presence.
    expect(Object.keys(started.entry ?? {})).toEqual([
      "platform",
      "agent",
      "renderer",
      "packaged",
      "ts",
      "level",
      "runtime",
      "scope",
      "event",
    ]);
    expect(started.entry).toMatchObject({
      platform: "linux",
      agent: false,
      renderer: "missing",
      packaged: false,
      level: "info",
      runtime: "desktop",
      scope: "app",
    });
    const missing = app.lines.find((line) => eventOf(line) === "renderer_missing");
    // This check has to precede the order check: for an absent line `indexOf` gives -1, which
    // would pass as "less than".
    expect(missing?.stream).toBe("stderr");
    expect(app.lines.indexOf(missing!)).toBeLessThan(app.lines.indexOf(started));

    const second = launch({ TVR_DESKTOP_USER_DATA: userData });
    expect(await second.exited()).toBe(0);
    expect(second.lines).toEqual([]);

    app.child.kill("SIGTERM");
    expect(await app.exited()).toBe(0);
    // Without the test adapter the parent's channel drives nothing.
    expect(app.lines.some((line) => eventOf(line) === "test_driver_attached")).toBe(false);
    // A clean exit leaves neither the lock nor the instance socket's folder behind.
    await expect(readlink(join(userData, "SingletonLock"))).rejects.toMatchObject({
      code: "ENOENT",
    });
    await expect(stat(instanceSocketFolder(userData))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it.each([
    ["another host, whose pid lives here", "otherhost-1"],
    ["this host and a live pid that is no holder", `${hostname()}-${process.pid}`],
  ])("takes over a lock naming %s and starts", async (_name, stale) => {
    const userData = await folder();
    // The lock is a symbolic link whose target text, `host-pid`, is the data itself; the target
    // need not exist as a file.
    await symlink(stale, join(userData, "SingletonLock"));
    const app = launch({ TVR_DESKTOP_USER_DATA: userData });
    await app.waitFor((line) => eventOf(line) === "started", "started");
    // Only the pid at the end is compared: for a child with pid 4321, `myhost-4321` passes.
    expect(await readlink(join(userData, "SingletonLock"))).toMatch(
      new RegExp(`-${app.child.pid}$`),
    );
    app.child.kill("SIGTERM");
    expect(await app.exited()).toBe(0);
    // Its socket took the place of the one nobody answered on.
    expect(app.lines.map(eventOf)).not.toContain("instance_socket_failed");
  });

  it.each([
    ["a file", (parent: string) => join(parent, "file"), "EEXIST"],
    ["a folder that cannot be made", (parent: string) => join(parent, "file", "data"), "ENOTDIR"],
  ])(
    "refuses a user-data folder that is %s with one error line and status 1, writing nothing",
    async (_name, userDataIn, code) => {
      // `parent/file` is a regular file. Using it as the folder gives EEXIST, while
      // `parent/file/data` gives ENOTDIR, because a file stands where a folder is needed on the
      // way.
      const parent = await folder();
      await writeFile(join(parent, "file"), "kept");
      const userData = userDataIn(parent);
      const app = launch({ TVR_DESKTOP_USER_DATA: userData });
      expect(await app.exited()).toBe(1);
      expect(app.lines).toHaveLength(1);
      expect(app.lines[0]?.stream).toBe("stderr");
      expect(app.lines[0]?.entry).toMatchObject({
        level: "error",
        scope: "app",
        event: "user_data_unusable",
        code,
      });
      expect(await readdir(parent)).toEqual(["file"]);
      await expect(stat(instanceSocketFolder(userData))).rejects.toMatchObject({ code: "ENOENT" });
    },
  );

  it("quits when the parent that drives it goes away", async () => {
    const app = launch({
      TVR_DESKTOP_USER_DATA: await folder(),
      TVR_DESKTOP_TEST_ADAPTER: "fake",
    });
    const attached = await app.waitFor(
      (line) => eventOf(line) === "test_driver_attached",
      "the driver",
    );
    expect(attached.stream).toBe("stderr");
    await app.waitFor((line) => eventOf(line) === "started", "started");
    // Closes only the IPC channel and sends no signal, so the exit that follows is the app's own
    // reaction to losing its parent.
    app.child.disconnect();
    expect(await app.exited()).toBe(0);
  });

  it("signs in through the bridge, pulls, refuses a foreign page and quits from its menu", async () => {
    const userData = await folder();
    const rendererExport = await folder();
    // The renderer needs a page to load: `windowLoaded` polls until some page has a URL.
    await writeFile(join(rendererExport, "index.html"), "<!doctype html><title>Tavorin</title>");
    const accessToken = accessTokenWith({ sub: "user-1", exp: 4_102_444_800 }, "SECRET");
    // The token carries the word SECRET, so any log line quoting it fails the loop at the end of
    // the test.
    const refreshToken = `REFRESH-SECRET-${randomUUID()}`;
    server.script("GET", "/me", { json: { ok: true } });
    const app = launch({
      TVR_DESKTOP_USER_DATA: userData,
      TVR_DESKTOP_TEST_ADAPTER: "fake",
      TVR_DESKTOP_API_BASE: server.origin,
      TVR_DESKTOP_RENDERER_EXPORT: rendererExport,
    });
    await app.waitFor((line) => eventOf(line) === "test_driver_attached", "the driver");
    await app.waitFor((line) => eventOf(line) === "started", "started");
    await app.windowLoaded();

    const page = makeTavorinDesktop(app.pageIpc("app"));
    // The app supplies its own install id, so it must be read before the context answer can be
    // scripted and the session adopted with it.
    const store = (await page.nightStore.identity()) as { value: { installId: string } };
    const { installId } = store.value;
    // Scripted before `adopt`, because the pull follows adoption and an unscripted route would
    // answer 404.
    server.script("GET", "/enforcement/block-occurrence-context", {
      json: wireContext({ deviceInstallationId: installId, serverNow: new Date().toISOString() }),
    });
    const identities: unknown[] = [];
    page.session.onChange((identity) => identities.push(identity));
    expect(
      await page.session.adopt({ accessToken, refreshToken, userId: "user-1", installId }),
    ).toEqual({ status: "ok", value: { userId: "user-1", installId } });
    const [pull] = await app.bounded(
      server.waitForRequests(1, { method: "GET", path: "/enforcement/block-occurrence-context" }),
      "the pull",
    );
    expect(pull?.headers["authorization"]).toBe(`Bearer ${accessToken}`);
    expect(identities).toEqual([{ userId: "user-1", installId }]);
    // With the fake adapter the page is told macOS, although the run without it logs `linux`.
    expect(await page.platform.describe()).toMatchObject({
      status: "ok",
      value: { platform: "macos", titleBar: "inset" },
    });
    // The outer `status` is the outcome of the bridge call; the inner 200 is the HTTP status of
    // the scripted answer.
    expect(await page.api.request({ method: "GET", path: "/me" })).toMatchObject({
      status: "ok",
      value: { status: 200 },
    });
    // The page passed only a method and a path, so this header was added on the app's side.
    expect(server.requestsTo("GET", "/me")[0]?.headers["x-tvr-client"]).toBe("native");

    // The same bridge code speaks as the driver's other page. The refusal comes back as an error
    // value, not as a rejected promise.
    const foreign = makeTavorinDesktop(app.pageIpc("foreign"));
    expect(await foreign.session.identity()).toMatchObject({
      status: "error",
      failure: { code: "desktop_ipc_untrusted_sender" },
    });
    await app.waitFor(
      (line) => line.text.includes("desktop_ipc_untrusted_sender"),
      "the untrusted sender's report",
    );

    // Turned into one string so that a label or shortcut is found at any depth of the menu.
    const menu = JSON.stringify(await app.request({ kind: "menu" }));
    expect(menu).toContain("Open Tavorin");
    expect(menu).toContain("CommandOrControl+Q");
    await app.request({ kind: "choose", label: "Quit Tavorin" });
    expect(await app.exited()).toBe(0);
    // Checked after the exit so that lines logged while quitting are covered too.
    for (const line of app.lines) {
      expect(line.text).not.toContain("SECRET");
    }
  });

  it("keeps a night a few seconds ahead: enforces, hides the blocked app, reports and quits after it", async () => {
    const userData = await folder();
    const rendererExport = await folder();
    await writeFile(join(rendererExport, "index.html"), "<!doctype html><title>Tavorin</title>");
    const ledger = factsLedger();
    server.script("POST", "/facts", ledger.answer);
    const app = launch({
      TVR_DESKTOP_USER_DATA: userData,
      TVR_DESKTOP_TEST_ADAPTER: "fake",
      TVR_DESKTOP_API_BASE: server.origin,
      TVR_DESKTOP_RENDERER_EXPORT: rendererExport,
    });
    await app.waitFor((line) => eventOf(line) === "started", "started");
    await app.windowLoaded();
    const page = makeTavorinDesktop(app.pageIpc("app"));
    const statuses: Array<{ blockingActive: boolean }> = [];
    const links: Array<{ url: string }> = [];
    page.enforcement.onChange((status) => statuses.push(status as { blockingActive: boolean }));
    page.links.onUrl((link) => links.push(link as { url: string }));
    const { installId } = ((await page.nightStore.identity()) as { value: { installId: string } })
      .value;

    // Taken once, so that repeated pulls describe the same night: lockout at +3 s, start at +6 s,
    // end at +14 s. Computed per answer, these times would keep moving ahead and the night would
    // never arrive. Only the server's clock is read afresh.
    const now = Date.now();
    const iso = (ms: number): string => new Date(ms).toISOString();

    // Each answer tells the server's time as it answers, as a real server does.
    server.script("GET", "/enforcement/block-occurrence-context", () => ({
      json: wireContext({
        serverNow: iso(Date.now()),
        responseClock: { sampledAt: iso(Date.now()) },
        deviceInstallationId: installId,
        current: wireOccurrence({
          blockOccurrenceId: "night-1",
          lockoutStartsAt: iso(now + 3000),
          scheduledStartAt: iso(now + 6000),
          scheduledEndAt: iso(now + 14_000),
          contract: wireContract({ macosBundleIds: ["com.example.game"] }),
        }),
      }),
    }));
    const accessToken = accessTokenWith({ sub: "user-1", exp: 4_102_444_800 }, "SECRET");
    await page.session.adopt({
      accessToken,
      refreshToken: "REFRESH-SECRET",
      userId: "user-1",
      installId,
    });

    // Polls every 100 ms, for states that no log line announces. The test may be synchronous or
    // asynchronous, since its result is awaited either way.
    const until = async (test: () => boolean | Promise<boolean>, what: string): Promise<void> => {
      await app.bounded(
        (async () => {
          while (!(await test())) await new Promise((resolve) => setTimeout(resolve, 100));
        })(),
        what,
      );
    };
    await until(() => statuses.some((status) => status.blockingActive), "the block to enforce");
    const menu = JSON.stringify(await app.request({ kind: "menu" }));
    expect(menu).toContain("Open Tavorin");
    // While the block is enforced, both the Quit item and its shortcut must be gone, since either
    // one would offer a way out of the night.
    expect(menu).not.toContain("Quit Tavorin");
    expect(menu).not.toContain("CommandOrControl+Q");

    // Set before the app is brought to the front, so the fake already knows how to respond when it
    // is told to hide it.
    await app.request({
      kind: "adapter",
      method: "setHideBehavior",
      args: ["com.example.game", "hides"],
    });
    await app.request({
      kind: "adapter",
      method: "setFrontmost",
      args: [{ bundleId: "com.example.game", name: "Game", pid: 42 }],
    });
    // Matched by its beginning, which leaves room for further parameters after the bundle id.
    await until(
      () =>
        links.some((link) =>
          link.url.startsWith("tavorin://blocked-app?bundleId=com.example.game"),
        ),
      "the blocked-app link",
    );
    const hides = (await app.request({
      kind: "adapter",
      method: "hides",
      args: [],
    })) as unknown[];
    expect(hides.length).toBeGreaterThan(0);

    // A function, not a value, so each poll reads the ledger again. Each fact is a JSON string and
    // is parsed for its `kind`.
    const kinds = () =>
      ledger.taken("user-1").map((fact) => (JSON.parse(fact) as { kind: string }).kind);
    // The closing receipt is waited for first; the other kinds are then checked once, for presence
    // and not for order.
    await until(() => kinds().includes("receipt.closed"), "the closed receipt");
    for (const kind of [
      "receipt.locked",
      "receipt.opened",
      "blocked_app.opened",
      "receipt.closed",
    ]) {
      expect(kinds()).toContain(kind);
    }
    for (const request of server.requestsTo("POST", "/facts")) {
      expect(request.headers["x-tvr-expected-user-id"]).toBe("user-1");
    }
    // The menu is requested anew on each round, as Quit returns only some time after the night has
    // closed.
    await until(async () => {
      const menuNow = JSON.stringify(await app.request({ kind: "menu" }));
      return menuNow.includes("Quit Tavorin");
    }, "Quit after the night");
    await app.request({ kind: "choose", label: "Quit Tavorin" });
    expect(await app.exited()).toBe(0);
    // Read after the exit, when the app can no longer rewrite the file; `exited` must record the
    // orderly quit.
    const heartbeat = JSON.parse(
      await readFile(join(userData, "night-store-v1", "heartbeat.json"), "utf8"),
    ) as { exited: boolean };
    expect(heartbeat.exited).toBe(true);
    for (const line of app.lines) expect(line.text).not.toContain("SECRET");
  });
});
