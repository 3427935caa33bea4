/*
 * Drives the updater from outside while the feed, installer, clock, log, quit callback and stored
 * record are all scripted. Tests ask for a check, settle the deferred answers in the order check,
 * download, prepare, and read the outcome from the state, the log and the call counters. Promise
 * steps need an awaited nextTurns and timers need clock.advance before their effects can be
 * expected. Installing has two halves: prepare ends in a quit request, and installPending later
 * does the swap.
 */
import { describe, expect, it } from "vitest";
import { isDesktopUpdateState, type DesktopUpdateState } from "../../contracts/bridge-records.js";
import { recordingLog } from "../../../test/logging/recording-log.js";
import { manualClock, nextTurns } from "../../../test/time/manual-clock.js";
import { cancelableTimers } from "../shell/shell-timers.js";
import type { DocumentPorts } from "../storage/private-files.js";
import { makeDesktopUpdater } from "./desktop-updater.js";
import type { InstallOutcome } from "./update-install-failure.js";
import { makeUpdateRecord } from "./update-record.js";
import type {
  DownloadResult,
  FoundUpdate,
  PreparedUpdate,
  UpdateSource,
} from "./update-source-types.js";

/**
 * A promise settled from outside, so a test decides when, and in which order, the updater's
 * pending work ends.
 */
interface Deferred<A> {
  readonly promise: Promise<A>;
  readonly resolve: (value: A) => void;
  readonly reject: (error: unknown) => void;
}
/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * definite assignment marks rely on that.
 */
const deferred = <A>(): Deferred<A> => {
  let resolve!: (value: A) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<A>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
};

const ZIP = "/data/pending-update/2.0.0.zip";
const PREPARED: PreparedUpdate = { version: "2.0.0", stagedApp: "/tmp/stage/Tavorin.app" };

/** The driver over a scripted feed and installer, manual timers and an in-memory update.json. */
const harness = (options: { readonly source?: UpdateSource } = {}) => {
  // The quarter of a millisecond lets the first test show that a fractional wall clock still gives
  // a state the schema accepts.
  const clock = manualClock({ wallStartMs: Date.UTC(2030, 0, 1, 3) + 0.25 });
  const log = recordingLog();
  // Feed and installer calls append to these arrays, so a length counts the calls and an index
  // picks the answer to settle.
  const checks: Array<Deferred<FoundUpdate | null>> = [];
  const downloads: Array<Deferred<DownloadResult>> = [];
  const prepares: Array<{
    readonly zip: string;
    readonly version: string;
    readonly answer: Deferred<InstallOutcome<PreparedUpdate>>;
  }> = [];
  const swaps: Array<PreparedUpdate> = [];
  // Read when the swap happens, so setSwapAnswer works at any moment before installPending.
  let swapAnswer: InstallOutcome<void> = { ok: true, value: undefined };
  const progress = new Set<(percent: number) => void>();
  // The document's text, null until the first write or setStored. Tests parse it to see exactly
  // what was persisted.
  let stored: string | null = null;
  const documentPorts: DocumentPorts = {
    read: () => Promise.resolve(stored),
    write: (text) => {
      stored = text;
      return Promise.resolve();
    },
  };
  const record = makeUpdateRecord({ ports: documentPorts, log });
  // The callbacks passed to the updater read this object on each call, so a test changes a hold by
  // assigning to it. The assignment itself tells the updater nothing; something must make it read
  // again.
  const holds = { installAllowed: true, windowVisible: false };
  // Counts calls of installAllowed only, not reads of the window's visibility.
  let holdReads = 0;
  let quits = 0;
  // A given source replaces both the feed and the installer, so checks, prepares and swaps then
  // stay empty.
  const source: UpdateSource = options.source ?? {
    kind: "feed",
    feed: {
      check: () => {
        const answer = deferred<FoundUpdate | null>();
        checks.push(answer);
        return answer.promise;
      },
      // Returns the unsubscribe function, so the size of the set shows whether the updater is
      // still listening.
      onProgress: (listener) => {
        progress.add(listener);
        return () => void progress.delete(listener);
      },
    },
    installer: {
      // Stays pending until the test answers. That gap is where tests change a hold, ask again or
      // stop the updater.
      prepare: (zip, version) => {
        const answer = deferred<InstallOutcome<PreparedUpdate>>();
        prepares.push({ zip, version, answer });
        return answer.promise;
      },
      // Keeps the argument, so a test can show that the swap receives the very update that prepare
      // answered with.
      swap: (prepared) => {
        swaps.push(prepared);
        return Promise.resolve(swapAnswer);
      },
    },
  };
  const updater = makeDesktopUpdater({
    source,
    record,
    installAllowed: () => {
      holdReads += 1;
      return holds.installAllowed;
    },
    isWindowVisible: () => holds.windowVisible,
    quit: () => {
      quits += 1;
    },
    nowMs: clock.wallMs,
    timers: cancelableTimers(clock.timers),
    log,
  });
  const published: DesktopUpdateState[] = [];
  // Subscribed before a test can start or check, so changes from the first check on are captured.
  updater.onChange((state) => published.push(state));

  /** Answers the latest check with a newer version, whose download the test then settles. */
  const findUpdate = async (version = "2.0.0"): Promise<Deferred<DownloadResult>> => {
    // The download promise travels inside the check's answer, so it must exist before the check is
    // settled. The wait then lets the updater reach downloading before the caller goes on. Call
    // check first: with no check outstanding, the optional call settles nothing.
    const download = deferred<DownloadResult>();
    downloads.push(download);
    checks.at(-1)?.resolve({ version, downloaded: download.promise });
    await nextTurns();
    return download;
  };
  /** Checks, finds 2.0.0 and finishes its download. */
  const downloadUpdate = async (): Promise<void> => {
    // Set the holds before calling this. Without a hold it ends in installing with one prepare
    // pending; with the window visible it ends in ready with none.
    updater.check();
    const download = await findUpdate();
    download.resolve({ ok: true, path: ZIP });
    await nextTurns();
  };

  return {
    clock,
    log,
    updater,
    published,
    checks,
    prepares,
    swaps,
    holds,
    progress,
    record,
    // Getters, because stored, quits and holdReads are reassigned; a plain property would keep the
    // value from when the harness was built.
    stored: () => stored,
    setStored: (text: string) => {
      stored = text;
    },
    quits: () => quits,
    holdReads: () => holdReads,
    setSwapAnswer: (answer: InstallOutcome<void>) => {
      swapAnswer = answer;
    },
    findUpdate,
    downloadUpdate,
  };
};

describe("makeDesktopUpdater", () => {
  it("checks 1 min after start and every 4 h, re-reads holds every 10 min, and stop disarms all", async () => {
    const h = harness();
    h.updater.start();
    // Stops one millisecond short of the minute, so the next advance of 1 pins the exact moment of
    // the first check.
    await h.clock.advance(59_999);
    expect(h.checks).toHaveLength(0);
    await h.clock.advance(1);
    expect(h.log.find("update_check").map((entry) => entry.details)).toEqual([{ reason: "start" }]);
    // null means the feed has nothing newer. Settling it takes the updater out of checking,
    // without which the periodic check would be ignored.
    h.checks[0]?.resolve(null);
    await nextTurns();
    expect(h.updater.state()).toEqual({ status: "idle", lastCheckedAtMs: expect.any(Number) });
    expect(isDesktopUpdateState(h.updater.state())).toBe(true);
    // One minute has already passed, so this brings the clock to 14,399,999 ms after start. The
    // next millisecond triggers the second check, which shows that the four hours count from start
    // and not from the first check.
    await h.clock.advance(14_400_000 - 60_000 - 1);
    expect(h.checks).toHaveLength(1);
    await h.clock.advance(1);
    expect(h.log.find("update_check").map((entry) => entry.details)).toEqual([
      { reason: "start" },
      { reason: "periodic" },
    ]);
    expect(h.clock.armedDelays).toEqual(expect.arrayContaining([60_000, 14_400_000, 600_000]));
    expect(h.progress.size).toBe(1);
    // stop has to release the timers and the progress subscription alike, or either could still
    // act on a stopped updater.
    h.updater.stop();
    h.clock.expectNothingArmed();
    expect(h.progress.size).toBe(0);
    h.updater.check();
    expect(h.checks).toHaveLength(2);
  });

  it("publishes progress 12.7 then 12.2 once, with no state log line for progress", async () => {
    const h = harness();
    h.updater.start();
    h.updater.check();
    await h.findUpdate();
    // 12.7 gives 12, 12.2 gives 12 again and NaN is ignored, so three reports make one
    // publication. A second one would push percent 0 out of the last two entries checked below.
    for (const listener of h.progress) {
      listener(12.7);
      listener(12.2);
      listener(Number.NaN);
    }
    expect(h.published.slice(-2)).toEqual([
      { status: "downloading", version: "2.0.0", percent: 0 },
      { status: "downloading", version: "2.0.0", percent: 12 },
    ]);
    expect(h.log.find("update_state").map((entry) => entry.details["action"])).toEqual([
      "CHECK_STARTED",
      "UPDATE_FOUND",
    ]);
    // During a download, neither another check nor a resume may write a log entry or ask the feed
    // again.
    const logged = h.log.entries.length;
    h.updater.check();
    h.updater.resumed();
    expect(h.log.entries).toHaveLength(logged);
    expect(h.checks).toHaveLength(1);
  });

  it("waits for the window, then prepares once the window hides, and quits to install", async () => {
    const h = harness();
    // Must be set before the download ends, because the hold is read at that point and decides
    // between ready and installing.
    h.holds.windowVisible = true;
    await h.downloadUpdate();
    expect(h.updater.state()).toEqual({ status: "ready", version: "2.0.0", waitingFor: "window" });
    expect(h.prepares).toHaveLength(0);
    h.holds.windowVisible = false;
    // Hiding the window is not enough by itself; reconsider reads the holds again. The state
    // changes within this call, so no wait is needed before the next expectation.
    h.updater.reconsider();
    expect(h.updater.state()).toEqual({ status: "installing", version: "2.0.0" });
    expect(h.prepares.map(({ zip, version }) => [zip, version])).toEqual([[ZIP, "2.0.0"]]);
    // The quit is asked for only once the preparation has succeeded; until then there is nothing
    // to swap in.
    h.prepares[0]?.answer.resolve({ ok: true, value: PREPARED });
    await nextTurns();
    expect(h.quits()).toBe(1);
    expect(h.log.find("update_install_quitting")[0]?.details).toEqual({
      version: "2.0.0",
      request: "automatic",
    });
    // An automatic install asks for no window at the next start.
    expect(await h.record.takeShowWindow()).toBe(false);
    // A stop after the quit request keeps the prepared update, so installPending can still swap it
    // in. A stop before the preparation ends discards it, as a later test shows.
    h.updater.stop();
    expect(await h.updater.installPending()).toBe(true);
    expect(h.swaps).toEqual([PREPARED]);
    expect(h.log.find("update_installed")).toHaveLength(1);
    // The first call used up the prepared update, so a second call has nothing to swap and answers
    // false.
    expect(await h.updater.installPending()).toBe(false);
  });

  it("answers installNow with installs refused by waiting for the block", async () => {
    const h = harness();
    h.holds.windowVisible = true;
    await h.downloadUpdate();
    // Now both holds apply. Asking sets aside only the window, so the refused install still counts
    // and waitingFor moves from "window" to "block".
    h.holds.installAllowed = false;
    h.updater.installNow();
    expect(h.updater.state()).toEqual({ status: "ready", version: "2.0.0", waitingFor: "block" });
    expect(h.prepares).toHaveLength(0);
    expect(h.log.find("update_hold_read").at(-1)?.details).toEqual({
      request: "asked",
      installAllowed: false,
      windowVisible: true,
      hold: "block",
    });
  });

  it("lets an asked install pass the open window, and the next start shows the window once", async () => {
    const h = harness();
    h.holds.windowVisible = true;
    await h.downloadUpdate();
    // The window is still visible, yet the state goes to installing: an asked request disregards
    // that hold, both here and when the preparation ends.
    h.updater.installNow();
    expect(h.updater.state()).toEqual({ status: "installing", version: "2.0.0" });
    h.prepares[0]?.answer.resolve({ ok: true, value: PREPARED });
    await nextTurns();
    expect(h.quits()).toBe(1);
    // Taking the flag also clears it, so the window is asked for once and the second read gives
    // false.
    expect(await h.record.takeShowWindow()).toBe(true);
    expect(await h.record.takeShowWindow()).toBe(false);
  });

  it("keeps an automatic preparation's request: installNow while installing does nothing", async () => {
    const h = harness();
    await h.downloadUpdate();
    expect(h.updater.state().status).toBe("installing");
    h.holds.windowVisible = true;
    // A preparation is already running, so this neither starts another nor turns the automatic
    // request into an asked one. If it did, the open window would no longer stop the quit below.
    h.updater.installNow();
    expect(h.prepares).toHaveLength(1);
    h.prepares[0]?.answer.resolve({ ok: true, value: PREPARED });
    await nextTurns();
    // The automatic request meets the open window: ready again, and no quit.
    expect(h.updater.state()).toEqual({ status: "ready", version: "2.0.0", waitingFor: "window" });
    expect(h.quits()).toBe(0);
    // From ready, the same call starts a second, asked preparation. The window is still visible,
    // but this time the quit goes through.
    h.updater.installNow();
    expect(h.prepares).toHaveLength(2);
    h.prepares[1]?.answer.resolve({ ok: true, value: PREPARED });
    await nextTurns();
    expect(h.quits()).toBe(1);
  });

  it("returns to ready without quitting when a hold arises during prepare, and prepares anew later", async () => {
    const h = harness();
    await h.downloadUpdate();
    expect(h.updater.state().status).toBe("installing");
    // The hold arises between the start of the preparation and its answer, so it is noticed only
    // because the holds are read again when prepare ends.
    h.holds.installAllowed = false;
    h.prepares[0]?.answer.resolve({ ok: true, value: PREPARED });
    await nextTurns();
    expect(h.updater.state()).toEqual({ status: "ready", version: "2.0.0", waitingFor: "block" });
    expect(h.quits()).toBe(0);
    // The finished preparation was dropped on the return to ready. Were it kept, an ordinary quit
    // would install despite the block.
    expect(await h.updater.installPending()).toBe(false);
    h.holds.installAllowed = true;
    h.updater.reconsider();
    // A count of 2 shows that the earlier staged result is not reused once the hold is gone.
    expect(h.prepares).toHaveLength(2);
  });

  it("ignores a preparation that ends after stop", async () => {
    const h = harness();
    await h.downloadUpdate();
    // Here stop comes before the answer, so even a successful preparation must neither quit the
    // app nor leave anything for installPending.
    h.updater.stop();
    h.prepares[0]?.answer.resolve({ ok: true, value: PREPARED });
    await nextTurns();
    expect(h.quits()).toBe(0);
    expect(await h.updater.installPending()).toBe(false);
  });

  it("reads no holds and prepares nothing for a download that ends after stop", async () => {
    const h = harness();
    h.updater.check();
    const download = await h.findUpdate();
    h.updater.stop();
    // The download still succeeds, but its result arrives at a stopped updater: the state stays at
    // downloading with 0 percent, and the holds are not even read.
    download.resolve({ ok: true, path: ZIP });
    await nextTurns();
    expect(h.holdReads()).toBe(0);
    expect(h.log.find("update_hold_read")).toEqual([]);
    expect(h.prepares).toHaveLength(0);
    expect(h.updater.state()).toEqual({ status: "downloading", version: "2.0.0", percent: 0 });
  });

  it("fails the install on a failed preparation and records it", async () => {
    const h = harness();
    await h.downloadUpdate();
    // An expected failure arrives as a value with a step and a reason, not as a rejection.
    h.prepares[0]?.answer.resolve({ ok: false, step: "verify", reason: "signature_exit_status" });
    await nextTurns();
    expect(h.updater.state()).toEqual({ status: "failed", step: "install", version: "2.0.0" });
    expect(h.log.find("update_install_failed")[0]).toMatchObject({
      level: "error",
      details: { version: "2.0.0", step: "verify", reason: "signature_exit_status" },
    });
    // The step is stored but the reason goes only to the log. The manual clock has not advanced
    // since the failure, so atMs can be compared exactly.
    expect(JSON.parse(h.stored() ?? "null")).toEqual({
      failure: { version: "2.0.0", step: "verify", atMs: h.clock.wallMs() },
      showWindow: false,
    });
    // Within the day the same version is not staged again.
    h.updater.check();
    // The same version is found and downloaded once more, but the stored failure turns the end of
    // the download into a failed install, so the count of prepares stays at 1.
    const again = await h.findUpdate();
    again.resolve({ ok: true, path: ZIP });
    await nextTurns();
    expect(h.updater.state()).toEqual({ status: "failed", step: "install", version: "2.0.0" });
    expect(h.log.find("update_install_postponed")).toHaveLength(1);
    expect(h.prepares).toHaveLength(1);
  });

  it("records a failed swap at quit and still answers true", async () => {
    const h = harness();
    await h.downloadUpdate();
    h.prepares[0]?.answer.resolve({ ok: true, value: PREPARED });
    await nextTurns();
    // Preparation has succeeded and the quit is already requested, so this failure can only show
    // up in the swap itself.
    h.setSwapAnswer({ ok: false, step: "swap", reason: "exchange_timeout" });
    h.updater.stop();
    // true means that a swap was attempted, not that it worked. The failure shows in the stored
    // record and the state instead.
    expect(await h.updater.installPending()).toBe(true);
    expect(JSON.parse(h.stored() ?? "null")).toEqual({
      failure: { version: "2.0.0", step: "swap", atMs: h.clock.wallMs() },
      showWindow: false,
    });
    expect(h.updater.state()).toEqual({ status: "failed", step: "install", version: "2.0.0" });
  });

  // Each row gives a name, a function that settles the check, and the expected log details. The
  // bad version comes with a download that stays pending, so the check must fail on the version
  // alone.
  it.each([
    [
      "a rejected check",
      (h: ReturnType<typeof harness>) => h.checks[0]?.reject(new TypeError("x")),
      { reason: "asked", failed: "TypeError" },
    ],
    [
      "a version that could climb out of its folder",
      (h: ReturnType<typeof harness>) =>
        h.checks[0]?.resolve({ version: "../x", downloaded: new Promise(() => undefined) }),
      { reason: "asked", failed: "InvalidUpdateVersion" },
    ],
  ])("fails the check on %s", async (_, settle, details) => {
    const h = harness();
    h.updater.check();
    // Has to follow check, because checks[0] exists only after the feed has been asked.
    settle(h);
    await nextTurns();
    expect(h.updater.state()).toEqual({ status: "failed", step: "check", version: null });
    expect(h.log.find("update_check_failed").map((entry) => entry.details)).toEqual([details]);
    // The whole log is searched, so the rejected version may not appear in any entry, whatever its
    // event.
    expect(JSON.stringify(h.log.entries)).not.toContain("../x");
  });

  it("fails the download with its error's name, code and status only", async () => {
    const h = harness();
    h.updater.check();
    const download = await h.findUpdate();
    // The message contains an address with credentials. The exact match on the details below fails
    // if the message, or anything beyond name, code and status, gets into that entry.
    const error = Object.assign(new Error("secret https://u:p@host/path"), {
      code: "http_status",
      statusCode: 404,
    });
    download.resolve({ ok: false, error });
    await nextTurns();
    expect(h.updater.state()).toEqual({ status: "failed", step: "download", version: "2.0.0" });
    expect(h.log.find("update_download_failed")[0]?.details).toEqual({
      version: "2.0.0",
      failed: "Error",
      code: "http_status",
      status: 404,
    });
  });

  it("on an unavailable source only logs at start and does nothing else", async () => {
    const h = harness({ source: { kind: "unavailable", reason: "not_in_applications" } });
    // The state is unavailable from construction, before start has run.
    expect(h.updater.state()).toEqual({ status: "unavailable", reason: "not_in_applications" });
    h.updater.start();
    h.updater.check();
    h.updater.installNow();
    h.updater.reconsider();
    h.updater.resumed();
    expect(await h.updater.installPending()).toBe(false);
    // Six methods were called, and only start leaves a trace: a single event.
    expect(h.log.events()).toEqual(["update_unavailable"]);
    h.clock.expectNothingArmed();
    // The record works apart from the updater's source: a stored request to show the window can
    // still be taken when updates are unavailable.
    h.setStored('{"failure":null,"showWindow":true}');
    expect(await h.record.takeShowWindow()).toBe(true);
  });

  it("lets a listener unsubscribe while it is called", async () => {
    const h = harness();
    const seen: string[] = [];
    // The listener uses release inside its own body, which works only because onChange does not
    // call it at once; an immediate call would reach the constant before it is assigned and throw.
    const release = h.updater.onChange((state) => {
      seen.push(state.status);
      release();
    });
    h.updater.check();
    // Finding the update publishes downloading as well, so a listener still registered would have
    // added a second entry.
    await h.findUpdate();
    expect(seen).toEqual(["checking"]);
  });
});
