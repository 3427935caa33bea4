/*
 * Starts the desktop app on a rig of fakes and follows it from start to exit. Each test builds its
 * own rig, sets the answers that the fake parts will give, calls start, and then raises platform
 * events or calls bridge channels through a test page. The agent and the updater record their
 * steps in one shared order list, which is what proves the sequence between them, while logs,
 * windows and exits show the outcome. The rig's clock is moved by hand, so work that hangs on
 * promises or real files is awaited with nextTurns or waitFor.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Effect } from "effect";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import {
  DEV_RENDERER_ENV,
  DEV_RENDERER_URL,
  makeStartupRig,
  USER_ID,
} from "../../../test/startup/startup-kit.js";
import { accessTokenWith } from "../../../test/session/session-test-kit.js";
import { makeDesktopScheduleStore } from "../../schedule/store/schedule-store.js";
import { bootTimeSessionId } from "../../schedule/rules/boot-session.js";
import { atomicFileCapabilities, nodeFileSystem } from "../storage/private-files.js";
import type { StartupRig } from "../../../test/startup/startup-kit.js";
import { testPage } from "../../../test/bridge/bridge-page.js";
import { nextTurns } from "../../../test/time/manual-clock.js";
import { useDesktopApiServer } from "../../../test/desktop-api-server.js";
import { NETWORK_POLL_MS, SHUTDOWN_DEADLINE_MS } from "./start-desktop-app.js";

/**
 * Used by the sign-out test alone, which points the API base at this server's origin.
 */
const server = useDesktopApiServer();
const rigs: StartupRig[] = [];
afterEach(async () => {
  // splice(0) empties the shared list before the first disposal, so a rig is not disposed again
  // after a later test, even when one disposal fails.
  for (const rig of rigs.splice(0)) await rig.dispose();
});
/**
 * Registers the rig before the test gets it, so a test that fails halfway still has its rig
 * disposed.
 */
const rig = async (): Promise<StartupRig> => {
  const made = await makeStartupRig();
  rigs.push(made);
  return made;
};

/**
 * Finds the pulls started for exactly this one reason. The lists are compared as JSON text, so a
 * pull that carries both "start" and "network" matches neither.
 */
const pulls = (r: StartupRig, reason: string) =>
  r.logs
    .find("pull_started")
    .filter(
      (entry) =>
        JSON.stringify((entry.details as { reasons: unknown }).reasons) ===
        JSON.stringify([reason]),
    );

/** For waits on the real agent's and the schedule's file writes. */
const ON_FILES = { timeout: 10_000 };

/**
 * Counts visible windows, not created ones, since a hidden window stays in the shell's list.
 */
const shownWindows = (r: StartupRig) => r.shell.windows.filter((window) => window.visible).length;

describe("start", () => {
  it("starts the agent, then the scheduler and the updater, shows the window and logs started", async () => {
    const r = await rig();
    await r.start();
    expect(r.order).toEqual(["agent.start", "updates.start", "updates.takeShowWindow"]);
    await vi.waitFor(() => expect(shownWindows(r)).toBe(1));
    const started = r.logs.find("started");
    // The renderer is reported as missing because this run names no development renderer; the
    // tests that need the renderer's page pass DEV_RENDERER_ENV.
    expect(started).toEqual([
      {
        scope: "app",
        event: "started",
        level: "info",
        details: { platform: "linux", agent: false, renderer: "missing", packaged: false },
      },
    ]);
    expect(r.logs.find("renderer_missing")).toHaveLength(1);
  });

  // The columns are the agent flag, a show request waiting from before start, the updater's answer
  // about the window, and then the expected visible windows and Dock hides. An agent launch stays
  // hidden only when both the request and the answer are false.
  it.each([
    ["an agent launch nobody asked to show", true, false, false, 0, 1],
    ["an agent launch that got a show request before start", true, true, false, 1, 0],
    ["an agent launch restarted by an update that asked for the window", true, false, true, 1, 0],
    ["a launch by the person", false, false, false, 1, 0],
  ])(
    "shows the window unless it is %s",
    async (_name, agent, pendingShow, restarted, shown, dockHides) => {
      const r = await rig();
      r.updater.showAnswer = restarted;
      await r.start({ launch: { agent }, pending: { showWindow: pendingShow }, platform: "macos" });
      // Gives a window that should stay hidden the time to appear. With an expected count of 0,
      // the wait below would otherwise pass at its first look.
      await nextTurns(20);
      await vi.waitFor(() => expect(shownWindows(r)).toBe(shown));
      expect(r.shell.callsOf("dock.hide")).toHaveLength(dockHides);
      expect(r.logs.find("started")).toHaveLength(1);
    },
  );

  it.each([
    ["the app is activated", (r: StartupRig) => r.shell.lifecycle.activate.emit()],
    [
      "the person launches it again",
      (r: StartupRig) =>
        r.shell.secondInstance.emit({ argv: ["/app/tavorin"], workingDirectory: "/", data: null }),
    ],
    [
      "an app link opens",
      (r: StartupRig) => r.shell.openUrl.emit({ preventDefault: () => undefined }, "tavorin://a"),
    ],
  ])(
    "an agent launch shows the window with its Dock icon when %s while the agent starts",
    async (_name, ask) => {
      const r = await rig();
      let finishStart = (): void => undefined;
      // Holds the agent's start open, so that the request for the window falls between agent.start
      // and the end of start.
      r.agent.startAnswer = () =>
        new Promise<void>((resolve) => {
          finishStart = resolve;
        });
      const started = r.start({ launch: { agent: true }, platform: "macos" });
      // finishStart becomes the real resolver only once the agent's start has been called, so this
      // wait has to come before its use.
      await vi.waitFor(() => expect(r.order).toEqual(["agent.start"]));
      ask(r);
      await vi.waitFor(() => expect(shownWindows(r)).toBe(1));
      finishStart();
      await started;
      // The rest of start must not undo the request. These turns give a late hiding of the window
      // or the Dock icon the chance to show up in the checks below.
      await nextTurns(20);
      expect(r.logs.find("started")).toHaveLength(1);
      expect(shownWindows(r)).toBe(1);
      // The person can switch to the window: its Dock icon stays.
      expect(r.shell.calls.filter((call) => call.name.startsWith("dock."))).toEqual([
        { name: "dock.show", args: [] },
      ]);
    },
  );

  it("delivers links gathered before the window, then later ones, in order, to the first subscriber", async () => {
    const r = await rig();
    await r.start({ env: DEV_RENDERER_ENV, pending: { links: ["tavorin://a", "tavorin://b"] } });
    const ignore = { preventDefault: () => undefined };
    // This address is not in the app's scheme, so it is dropped and does not appear in the
    // expected list.
    r.shell.openUrl.emit(ignore, "https://not-a-link.example/");
    r.shell.openUrl.emit(ignore, "tavorin://c");
    // A second launch brings links in two places: d comes from its arguments and e from the data
    // sent with it, in that order. The number and the javascript: entry are dropped.
    r.shell.secondInstance.emit({
      argv: ["/app/tavorin", "--agent", "tavorin://d"],
      workingDirectory: "/",
      data: { links: ["tavorin://e", 7, "javascript:alert(1)"] },
    });
    // A page from a foreign origin subscribes first. It must receive nothing, and it must not use
    // up the gathered links, which still go to the renderer's page after it.
    const foreign = testPage(r.shell, "https://foreign.invalid/");
    foreign.subscribe("tvr:links.onUrl");
    const page = testPage(r.shell, DEV_RENDERER_URL);
    page.subscribe("tvr:links.onUrl");
    expect(foreign.received).toEqual([]);
    expect(page.received.map((entry) => entry.payload)).toEqual(
      ["a", "b", "c", "d", "e"].map((name) => ({ url: `tavorin://${name}` })),
    );
  });

  it("a second launch by the person shows the window; one by the agent does not", async () => {
    const r = await rig();
    await r.start({ launch: { agent: true } });
    await nextTurns(20);
    expect(shownWindows(r)).toBe(0);
    // The two launches differ only in the --agent argument, which is what keeps the window hidden
    // here.
    r.shell.secondInstance.emit({
      argv: ["/app/tavorin", "--agent"],
      workingDirectory: "/",
      data: null,
    });
    await nextTurns(20);
    expect(shownWindows(r)).toBe(0);
    r.shell.secondInstance.emit({ argv: ["/app/tavorin"], workingDirectory: "/", data: null });
    await vi.waitFor(() => expect(shownWindows(r)).toBe(1));
  });

  it.each([
    ["clears a cached schedule without a signed-in owner before the agent starts", false, null],
    ["keeps the cached schedule of a signed-in owner", true, "{}"],
  ])("%s", async (_name, signedIn, kept) => {
    const r = await rig();
    if (signedIn) await r.signIn();
    // Writes the schedule file through a separate store on the app's own path, as an earlier run
    // would have left it, so that start finds it on disk.
    const store = Effect.runSync(
      makeDesktopScheduleStore({
        ...atomicFileCapabilities(join(r.userData, "schedule.json"), nodeFileSystem),
        now: () => new Date(0).toISOString(),
      }),
    );
    await Effect.runPromise(store.update(() => ({ offlineSchedulePlanJson: "{}" })));
    const before = await readFile(join(r.userData, "schedule.json"), "utf8");
    // Proves that the plan was on disk before start. Without this check, the row that expects null
    // would also pass if nothing had been written.
    expect(before).toContain("offlineSchedulePlanJson");
    await r.start({ env: DEV_RENDERER_ENV });
    expect(r.logs.find("started")).toHaveLength(1);
    const page = testPage(r.shell, DEV_RENDERER_URL);
    expect(await page.call("tvr:schedule.getOfflineSchedulePlan")).toEqual({
      status: "ok",
      value: kept,
    });
  });

  // null marks the platform without a boot id. Its expected value depends on the rig's clock, so
  // it is worked out inside the test and not listed here.
  it.each([
    ["macos", "boot-1"],
    ["linux", "boot-1"],
    ["windows", null],
  ] as const)(
    "the clock on %s names its boot session by the boot id, where one is read",
    async (platform, bootId) => {
      const r = await rig();
      await r.start({ platform, env: DEV_RENDERER_ENV });
      const page = testPage(r.shell, DEV_RENDERER_URL);
      const reading = (await page.call("tvr:schedule.getClockReading")) as {
        value: { bootSessionId: string };
      };
      // Without a source, the boot time stands in: wall time less the uptime.
      const bootTime = bootTimeSessionId(r.shell.time.wallMs(), r.shell.time.now());
      expect(reading.value.bootSessionId).toBe(bootId ?? bootTime);
    },
  );

  it("a failing agent start leaves the app running without the rest of the tail", async () => {
    const r = await rig();
    r.agent.startAnswer = () => Promise.reject(new Error("adapter"));
    await r.start();
    expect(r.order).toEqual(["agent.start"]);
    expect(r.logs.find("started")).toEqual([]);
    const reported = r.logs.find("operation_failed");
    expect(reported).toHaveLength(1);
    expect(reported[0]?.details).toMatchObject({ operation: { name: "desktop.agent.start" } });
    // The failed start has already been reported once as a failed operation, so it must not be
    // logged a second time under this event.
    expect(r.logs.find("start_failed")).toEqual([]);
    // The subscriptions stay: activating the app still shows the window.
    r.shell.lifecycle.activate.emit();
    await vi.waitFor(() => expect(shownWindows(r)).toBe(1));
  });

  it("a throw that no workflow reported ends start with start_failed", async () => {
    const r = await rig();
    // This throws while the agent is being created, so no part has started and the order list
    // stays empty. The log gets the error's name and not its message.
    r.agent.createFailure = new RangeError("boom");
    await r.start();
    expect(r.logs.find("start_failed").map((entry) => entry.details)).toEqual([
      { failed: "RangeError" },
    ]);
    expect(r.order).toEqual([]);
  });
});

describe("subscriptions", () => {
  it("asks for one network pull and one networkReturned when the network comes back", async () => {
    const r = await rig();
    await r.signIn();
    await r.start();
    // The pull made by start is awaited first, so that its reason cannot end up in one list with
    // the network's, which the helper would not match.
    await vi.waitFor(() => expect(pulls(r, "start")).toHaveLength(1));
    // One poll: sets the answer, then moves the clock by exactly one period so that the app reads
    // it.
    const poll = async (online: boolean) => {
      r.shell.answers.online = online;
      r.shell.time.tick(NETWORK_POLL_MS);
      await nextTurns(20);
    };
    // Of the three readings here only the last follows an offline one, so it alone counts as a
    // return. The fourth, online after online, must add nothing.
    await poll(true);
    await poll(false);
    await poll(true);
    await vi.waitFor(() => expect(pulls(r, "network")).toHaveLength(1));
    await poll(true);
    expect(r.order.filter((step) => step === "lifecycle.networkReturned")).toHaveLength(1);
    expect(pulls(r, "network")).toHaveLength(1);
  });

  it("a session change to null reaches the renderer's event and the menus but asks for no pull", async () => {
    const r = await rig();
    await r.signIn();
    await r.start({ platform: "macos" });
    // Changed without any event, so the menus can learn of it only when the session change makes
    // them ask the agent again.
    r.agent.allowed = true;
    await r.agent.ports?.session.signOutLocally();
    await nextTurns(20);
    expect(pulls(r, "session")).toEqual([]);
    // The refresh read the agent again: Quit is now offered.
    expect(JSON.stringify(r.shell.menus.applicationMenu)).toContain("CommandOrControl+Q");
  });

  it("a schedule change refreshes the menus and lets the updater reconsider", async () => {
    const r = await rig();
    await r.start({ platform: "macos", env: DEV_RENDERER_ENV });
    await nextTurns(20);
    // Whether Quit is offered is read from its shortcut in the serialized menu.
    const quitShown = () =>
      JSON.stringify(r.shell.menus.applicationMenu).includes("CommandOrControl+Q");
    expect(quitShown()).toBe(false);
    // The night the agent held is over; only the schedule's change tells the menus.
    r.agent.allowed = true;
    // Forgets the steps of start, so that a reconsider recorded there cannot satisfy the check at
    // the end.
    r.order.length = 0;
    const page = testPage(r.shell, DEV_RENDERER_URL);
    expect(await page.call("tvr:schedule.cancelAll")).toEqual({ status: "ok" });
    expect(quitShown()).toBe(true);
    expect(r.order).toContain("updates.reconsider");
  });

  it("an enforcement change refreshes the menus; power and focus reach the agent", async () => {
    const r = await rig();
    await r.start({ platform: "macos" });
    expect(JSON.stringify(r.shell.menus.applicationMenu)).not.toContain("CommandOrControl+Q");
    r.agent.allowed = true;
    // The status carries nothing about quitting; it is the event that makes the menus ask the
    // agent again.
    r.agent.emitStatus({
      agent: "running",
      adapter: "ready",
      loginItem: "enabled",
      blockingActive: false,
      frontmostBlocked: null,
    });
    expect(JSON.stringify(r.shell.menus.applicationMenu)).toContain("CommandOrControl+Q");
    r.order.length = 0;
    r.shell.power.suspend.emit();
    r.shell.power.resume.emit();
    r.shell.power["lock-screen"].emit();
    r.shell.power["unlock-screen"].emit();
    r.shell.lifecycle["window-focus"].emit();
    // One wake is told to the agent first and then to the updater. Of these two, the other four
    // events reach only the agent.
    expect(r.order).toEqual([
      "lifecycle.suspended",
      "lifecycle.resumed",
      "updates.resumed",
      "lifecycle.locked",
      "lifecycle.unlocked",
      "lifecycle.windowFocused",
    ]);
  });
});

describe("the window and the page", () => {
  it("an agent's route shows the window in the link's presentation and delivers the link", async () => {
    const r = await rig();
    await r.start({ launch: { agent: true }, platform: "macos", env: DEV_RENDERER_ENV });
    await nextTurns(20);
    expect(shownWindows(r)).toBe(0);
    const page = testPage(r.shell, DEV_RENDERER_URL);
    page.subscribe("tvr:links.onUrl");
    const link = "tavorin://blocked-app?bundleId=com.example.game&name=Game&blockedAtMs=1";
    r.agent.ports?.showRoute(link);
    await vi.waitFor(() => expect(shownWindows(r)).toBe(1));
    // A blocked-app link is presented in a window that the person cannot resize.
    expect(r.shell.windows[0]?.calls).toContainEqual({ name: "setResizable", args: [false] });
    expect(page.received).toEqual([{ channel: "tvr:links.onUrl", payload: { url: link } }]);
  });

  it("hiding the window has the updater reconsider a held update", async () => {
    const r = await rig();
    await r.start();
    await vi.waitFor(() => expect(shownWindows(r)).toBe(1));
    await nextTurns(20);
    const reconsidered = () => r.order.filter((step) => step === "updates.reconsider").length;
    // Start may already have made the updater reconsider, so the count is compared with its value
    // just before the close and not with a fixed number.
    const before = reconsidered();
    // Closing only hides the window while the app is not quitting.
    expect(r.shell.windows[0]?.requestClose()).toBe(true);
    expect(shownWindows(r)).toBe(0);
    expect(reconsidered()).toBe(before + 1);
  });

  it("a wake re-offers the pending local night-end facts", async () => {
    const r = await rig();
    await r.signIn();
    await r.start({ env: DEV_RENDERER_ENV });
    const page = testPage(r.shell, DEV_RENDERER_URL);
    // The agent does not record the fact yet, so it stays pending.
    const recorded = await page.call("tvr:schedule.recordLocalNightEnd", {
      blockOccurrenceId: "night-1",
      scheduledEndAtMs: r.shell.time.wallMs() + 3_600_000.5,
      expectedAmount: 500,
      requestReason: null,
      idempotencyKey: "end-night-1",
    });
    expect(recorded).toMatchObject({ status: "ok" });
    await nextTurns(20);
    const retried = () => r.logs.find("local_night_end_facts_retried");
    // Nothing has been retried up to here, so the retry seen afterwards belongs to the wake.
    expect(retried()).toEqual([]);
    r.shell.power.resume.emit();
    await vi.waitFor(
      () => expect(retried().map((entry) => entry.details)).toEqual([{ count: 1 }]),
      ON_FILES,
    );
  });

  it("a wake, a screen lock and an unlock reach the page", async () => {
    const r = await rig();
    await r.start({ env: DEV_RENDERER_ENV });
    const page = testPage(r.shell, DEV_RENDERER_URL);
    // The channels stand in the order in which the events are raised below, so the same list
    // serves as the expected result, with one message for each event.
    const channels = ["tvr:lifecycle.onResume", "tvr:lifecycle.onLock", "tvr:lifecycle.onUnlock"];
    for (const channel of channels) page.subscribe(channel);
    r.shell.power.resume.emit();
    r.shell.power["lock-screen"].emit();
    r.shell.power["unlock-screen"].emit();
    expect(page.received.map((entry) => entry.channel)).toEqual(channels);
  });
});

describe("holds", () => {
  it("the updater asks the agent, which refuses an install while its night block holds", async () => {
    const r = await rig();
    // The real agent runs here on the fake adapter, because the hold is the agent's own rule; a
    // fake agent would only give back the answer the test had set.
    await r.start({
      platform: "macos",
      realAgent: true,
      env: { ...DEV_RENDERER_ENV, TVR_DESKTOP_TEST_ADAPTER: "fake" },
    });
    expect(r.logs.find("started")).toHaveLength(1);
    const page = testPage(r.shell, DEV_RENDERER_URL);
    // Signed in as the renderer does it, with the night store's install id.
    const { value: store } = (await page.call("tvr:nightStore.identity")) as {
      value: { installId: string };
    };
    const adopted = await page.call("tvr:session.adopt", {
      accessToken: accessTokenWith({ sub: USER_ID, exp: 4_102_444_800 }),
      refreshToken: "refresh-1",
      userId: USER_ID,
      installId: store.installId,
    });
    expect(adopted).toMatchObject({ status: "ok" });
    const installAllowed = () => r.updater.ports?.installAllowed();
    // Allowed before the block is cached, so the refusal that follows can be put down to the
    // block.
    expect(installAllowed()).toBe(true);
    // A weekly block that began a minute ago and runs for an hour: the agent holds installs now.
    const nowMs = r.shell.time.wallMs();
    // The block crosses midnight: 23:59 is 86340 seconds into the day, and 3600 seconds later it
    // is 00:59. The two instants agree with that, as 60000 ms behind and 3540000 ms ahead make one
    // hour.
    const cached = await page.call("tvr:schedule.cacheCurrentBlockContract", {
      startHHMM: "23:59",
      endHHMM: "00:59",
      version: "v1",
      startTimeSecondsFromMidnight: 86_340,
      durationSeconds: 3600,
      scheduledStartAtMs: nowMs - 60_000,
      nextStopAtMs: nowMs + 3_540_000,
      macosBundleIds: ["com.example.game"],
    });
    expect(cached).toEqual({ status: "ok" });
    await vi.waitFor(() => expect(installAllowed()).toBe(false), ON_FILES);
    expect(r.order).toContain("updates.reconsider");
    // Stops the real agent through a full quit, so that it is not still running when the rig is
    // disposed.
    await r.quit();
    await vi.waitFor(() => expect(r.exits()).toEqual([0]), ON_FILES);
  });

  it("a sign-out waits for the agent's last upload before it leaves the session", async () => {
    server.script("POST", "/auth/logout", { json: { ok: true, revokedRefreshSessionCount: 1 } });
    const r = await rig();
    // Lets the app's requests through to the test server, which can then show whether a logout has
    // arrived.
    r.shell.answers.fetch = (input, init) => fetch(input, init);
    await r.signIn();
    let finishUpload = (): void => undefined;
    // Keeps the last upload pending until the test lets it finish, which leaves time to look at
    // the session in between.
    r.agent.signingOutAnswer = () =>
      new Promise<void>((resolve) => {
        finishUpload = resolve;
      });
    await r.start({ env: { ...DEV_RENDERER_ENV, TVR_DESKTOP_API_BASE: server.origin } });
    const page = testPage(r.shell, DEV_RENDERER_URL);
    const signedOut = page.call("tvr:session.signOut");
    await vi.waitFor(() => expect(r.order).toContain("lifecycle.signingOut"));
    await nextTurns(20);
    // The session must still be whole on both sides at this point: no logout has been sent, and
    // the page still sees the user.
    expect(server.requestsTo("POST", "/auth/logout")).toEqual([]);
    expect(await page.call("tvr:session.identity")).toMatchObject({
      status: "ok",
      value: { userId: USER_ID },
    });
    finishUpload();
    expect(await signedOut).toEqual({ status: "ok" });
    expect(server.requestsTo("POST", "/auth/logout")).toHaveLength(1);
    expect(await page.call("tvr:session.identity")).toEqual({ status: "ok", value: null });
  });
});

describe("shutdown", () => {
  it("stops in order, installs a pending update, relaunches and exits 0; a second will-quit adds nothing", async () => {
    const r = await rig();
    await r.start();
    // Makes the updater report that the app quit to install an update, which is what leads to the
    // relaunch checked below.
    r.updater.installAnswer = true;
    r.order.length = 0;
    await r.quit();
    await vi.waitFor(() => expect(r.exits()).toEqual([0]));
    // The start's pull may still settle into the schedule meanwhile; the updater hears of it.
    const steps = () => r.order.filter((step) => step !== "updates.reconsider");
    expect(steps()).toEqual(["updates.stop", "agent.stop", "updates.installPending"]);
    expect(r.shell.callsOf("app.relaunch")).toHaveLength(1);
    // The scheduler's and the poll's timers are gone with the runtime.
    r.shell.time.expectNothingArmed();
    const page = testPage(r.shell);
    // The bridge still answers after the shutdown, but with "interrupted" in place of a reading,
    // since the runtime behind it is gone.
    expect(await page.call("tvr:schedule.getClockReading")).toEqual({ status: "interrupted" });
    await r.quit();
    expect(steps()).toEqual(["updates.stop", "agent.stop", "updates.installPending"]);
    expect(r.exits()).toEqual([0]);
  });

  it("never relaunches after an agent launch", async () => {
    const r = await rig();
    await r.start({ launch: { agent: true } });
    // The updater gives the same answer as in the previous test, so the missing relaunch is owed
    // to the agent launch.
    r.updater.installAnswer = true;
    await r.quit();
    await vi.waitFor(() => expect(r.exits()).toEqual([0]));
    expect(r.shell.callsOf("app.relaunch")).toEqual([]);
  });

  it("a rejecting agent stop exits 1 without disposal or install", async () => {
    const r = await rig();
    await r.start({ env: DEV_RENDERER_ENV });
    r.agent.stopAnswer = () => Promise.reject(new TypeError("stuck"));
    r.order.length = 0;
    await r.quit();
    await vi.waitFor(() => expect(r.exits()).toEqual([1]));
    expect(r.order).not.toContain("updates.installPending");
    expect(r.logs.find("agent_stop_failed")[0]?.details).toEqual({ failed: "TypeError" });
    const page = testPage(r.shell, DEV_RENDERER_URL);
    // A reading still comes back, which shows that the runtime was not disposed; after an orderly
    // shutdown the same call answers "interrupted".
    expect(await page.call("tvr:schedule.getClockReading")).toMatchObject({ status: "ok" });
  });

  it("a hung agent stop fails as ShutdownTimedOut at the deadline", async () => {
    const r = await rig();
    await r.start();
    // This promise does not settle, so only the deadline can end the wait.
    r.agent.stopAnswer = () => new Promise(() => undefined);
    await r.quit();
    // Stops half a millisecond short of the deadline to show that it does not fire early; the tick
    // of 0.5 below then reaches it exactly.
    r.shell.time.tick(SHUTDOWN_DEADLINE_MS - 0.5);
    await nextTurns(10);
    expect(r.exits()).toEqual([]);
    r.shell.time.tick(0.5);
    await vi.waitFor(() => expect(r.exits()).toEqual([1]));
    expect(r.logs.find("agent_stop_failed")[0]?.details).toEqual({ failed: "ShutdownTimedOut" });
  });

  it("a quit during the agent's start ends start there and stops the agent after its start", async () => {
    const r = await rig();
    let finishStart = (): void => undefined;
    r.agent.startAnswer = () =>
      new Promise<void>((resolve) => {
        finishStart = resolve;
      });
    const started = r.start();
    await vi.waitFor(() => expect(r.order).toEqual(["agent.start"]));
    await r.quit();
    // The updater is stopped at once, but agent.stop is held back until the pending agent.start
    // has finished, so the agent is not stopped in the middle of starting.
    expect(r.order).toEqual(["agent.start", "updates.stop"]);
    finishStart();
    await started;
    await vi.waitFor(() => expect(r.exits()).toEqual([0]));
    expect(r.order).toEqual([
      "agent.start",
      "updates.stop",
      "agent.stop",
      "updates.installPending",
    ]);
    // start returns without its remaining steps: the updater was not started either, as the order
    // list above shows.
    expect(r.logs.find("started")).toEqual([]);
    expect(shownWindows(r)).toBe(0);
  });
});
