/*
 * Runs the upload driver against a scripted API server, the harness's store and a clock that the
 * tests move by hand. Each test scripts the answers to POST /facts, appends facts, starts an
 * upload by request, trigger or timer, and then reads the outcome from the log, the outbox and the
 * armed timers. The server outlives the single test, while the directory, harness, clock, log and
 * driver are rebuilt before each one. Teardown stops the driver first and then checks that no
 * timer is left.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ScriptedAnswer } from "../../../../test/desktop-api-server.js";
import {
  factsLedger,
  gate,
  problem,
  useDesktopApiServer,
} from "../../../../test/desktop-api-server.js";
import type { RecordingLog } from "../../../../test/logging/recording-log.js";
import { recordingLog } from "../../../../test/logging/recording-log.js";
import type { ManualClock } from "../../../../test/time/manual-clock.js";
import { manualClock, nextTurns } from "../../../../test/time/manual-clock.js";
import type { UploadHarness } from "../../../../test/upload/upload-test-kit.js";
import { makeUploadHarness } from "../../../../test/upload/upload-test-kit.js";
import type { FailureReport } from "../../../runtime-core/workflows.js";
import type { FactUploadDriver } from "./fact-upload-driver.js";
import {
  ROUTINE_UPLOAD_DELAY_MS,
  UPLOAD_RETRY_BACKOFF_MS,
  createFactUploadDriver,
  flatDetails,
} from "./fact-upload-driver.js";
import type { FactUploadPort } from "./fact-uploader.js";

const server = useDesktopApiServer();

let root: string;
let u: UploadHarness;
let clock: ManualClock;
let log: RecordingLog;
let driver: FactUploadDriver;

/**
 * The overrides are spread over the harness's port, so a test can add a hook while store, clock
 * and log stay shared. The driver from beforeEach must be stopped before it is replaced, because
 * afterEach stops just the one held in `driver`.
 */
const driverWith = (upload: Partial<FactUploadPort> = {}): FactUploadDriver =>
  createFactUploadDriver({
    store: u.store.port,
    upload: { ...u.port, ...upload },
    timers: clock.timers,
    log,
  });

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "fact-upload-driver-"));
  u = makeUploadHarness(root, server.origin);
  // A start with a fraction of a millisecond makes due times fractional too, so the exact edges
  // tested below do not depend on whole numbers.
  clock = manualClock({ monotonicStartMs: 5_000.25 });
  log = recordingLog();
  driver = driverWith();
  await u.signIn("u1");
});
afterEach(async () => {
  // Stopping disposes the runtime, which ends a run still waiting on the server, so idle() can
  // settle. A second stop() returns at once, so a test may stop the driver itself.
  driver.stop();
  await driver.idle();
  clock.expectNothingArmed();
  expect(u.h.logs.join("\n")).not.toMatch(/SECRET/);
  await u.h.runtime.dispose();
  await rm(root, { recursive: true, force: true });
});

const ack = (ackedThroughSeq: number): ScriptedAnswer => ({
  json: { ackedThroughSeq, serverNow: "2030-01-01T00:00:00.000Z", refused: [], unattached: 0 },
});
const posts = () => server.requestsTo("POST", "/facts");
/**
 * Lists the delays logged since the test began, not just the armed one, so the whole back-off
 * sequence can be compared.
 */
const retryDelays = () => log.find("fact_upload_retry_scheduled").map((e) => e.details["delayMs"]);
const ackReasons = () => log.find("fact_upload_acked").map((e) => e.details["reason"]);
/** Lets a timer fire and the run it started settle. */
const advance = async (ms: number) => {
  // The timer callback calls run(), which stores its promise before returning, so the idle() that
  // follows waits for the run this step started.
  await clock.advance(ms);
  await driver.idle();
};

describe("when uploads run", () => {
  it("runs at once after an urgent append", async () => {
    server.script("POST", "/facts", factsLedger().answer);
    await u.append("u1", 2);
    driver.requested("urgent");
    await driver.idle();
    expect(ackReasons()).toEqual(["append_urgent"]);
    expect(await u.outbox("u1")).toEqual([]);
  });

  it("waits 15 min after a routine append; a second routine request neither adds nor moves the timer", async () => {
    server.script("POST", "/facts", factsLedger().answer);
    await u.append("u1", 1);
    driver.requested("routine");
    // The armed timer now has 299 999.5 ms left. Had the second request restarted it, the upload
    // would come at 1 500 000.5 ms instead of 900 000.
    await clock.advance(600_000.5);
    driver.requested("routine");
    expect(clock.armedDelays).toEqual([ROUTINE_UPLOAD_DELAY_MS]);
    expect(clock.armed()).toBe(1);
    // Ends a quarter of a millisecond early: 600 000.5 + 299 999.25 = 899 999.75, so nothing may
    // be posted yet.
    await advance(ROUTINE_UPLOAD_DELAY_MS - 600_000.5 - 0.25);
    expect(posts()).toHaveLength(0);
    await advance(0.25);
    expect(ackReasons()).toEqual(["append_routine"]);
    expect(clock.armed()).toBe(0);
  });

  it("runs an urgent request at once while the routine timer is armed, and leaves that timer", async () => {
    server.script("POST", "/facts", factsLedger().answer);
    await u.append("u1", 1);
    driver.requested("routine");
    driver.requested("urgent");
    await driver.idle();
    expect(ackReasons()).toEqual(["append_urgent"]);
    expect(clock.armed()).toBe(1);
    // The urgent run emptied the outbox, and an upload with nothing to send logs no
    // acknowledgement. This fact gives the routine run something to acknowledge.
    await u.append("u1", 1);
    await advance(ROUTINE_UPLOAD_DELAY_MS);
    expect(ackReasons()).toEqual(["append_urgent", "append_routine"]);
  });

  it("answers the result of a trigger and runs beforeSignOut with its own reason", async () => {
    server.script("POST", "/facts", factsLedger().answer);
    await u.append("u1", 3);
    expect(await driver.beforeSignOut()).toEqual({ status: "drained", uploaded: 3 });
    expect(ackReasons()).toEqual(["sign_out"]);
    expect(await driver.trigger("resume")).toEqual({ status: "drained", uploaded: 0 });
  });
});

describe("retrying", () => {
  it("backs off 30 s doubling to 15 min until an upload drains, which resets it", async () => {
    server.script("POST", "/facts", problem(500, "internal_server_error"));
    await u.append("u1", 1);
    expect(await driver.trigger("start")).toBeNull();
    // The failed start armed the 30 s timer; each step fires the armed timer, and the failed run
    // arms the next. Doubling 480 s gives 960 s, capped at 900 s, so six steps leave seven delays
    // in the log.
    for (const delayMs of [30_000, 60_000, 120_000, 240_000, 480_000, 900_000]) {
      await advance(delayMs);
    }
    expect(retryDelays()).toEqual([30_000, 60_000, 120_000, 240_000, 480_000, 900_000, 900_000]);
    expect(
      log.find("fact_upload_failed").map((entry) => [entry.level, entry.details]),
    ).toContainEqual(["warn", { code: "internal_server_error", outcome: "not_applied" }]);

    server.script("POST", "/facts", ack(1));
    await advance(900_000);
    expect(ackReasons()).toEqual(["retry"]);
    expect(clock.armed()).toBe(0);
    server.script("POST", "/facts", problem(500, "internal_server_error"));
    await u.append("u1", 1);
    await driver.trigger("network");
    // Skips the seven delays logged before the drain. The eighth is 30 s rather than 900 s because
    // drained() reset it.
    expect(retryDelays().slice(7)).toEqual([UPLOAD_RETRY_BACKOFF_MS.firstMs]);
  });

  it("neither arms a second timer nor doubles for a failure while a retry is armed", async () => {
    server.script("POST", "/facts", problem(500, "internal_server_error"));
    await u.append("u1", 1);
    await driver.trigger("start");
    // scheduleRetry returns before doubling while a timer is armed, so this failure leaves both
    // the timer and the next delay of 60 s as they were.
    await driver.trigger("network");
    expect(retryDelays()).toEqual([30_000]);
    expect(clock.armed()).toBe(1);
    await advance(30_000);
    expect(retryDelays()).toEqual([30_000, 60_000]);
  });

  it("resets the back-off on no_session without touching anything", async () => {
    server.script("POST", "/facts", problem(500, "internal_server_error"));
    await u.append("u1", 1);
    await driver.trigger("start");
    await advance(30_000);
    await u.h.session.signOutLocally();
    // The driver treats no_session like a drain: the armed 60 s timer is cancelled and the next
    // failure starts from 30 s again.
    expect(await driver.trigger("network")).toEqual({ status: "no_session" });
    expect(clock.armed()).toBe(0);
    await u.signIn("u1");
    await driver.trigger("sign_in");
    expect(retryDelays()).toEqual([30_000, 60_000, 30_000]);
  });

  it("retries update_required with back-off", async () => {
    server.script("POST", "/facts", problem(426, "update_required"));
    await u.append("u1", 1);
    // An update_required answer is a result, not a rejection, so no failure is logged, but it does
    // not count as drained and a retry is armed.
    expect(await driver.trigger("start")).toEqual({ status: "update_required", uploaded: 0 });
    expect(retryDelays()).toEqual([30_000]);
    expect(log.find("fact_upload_failed")).toEqual([]);
  });

  it("reports a lost answer once, where the request failed, and retries it", async () => {
    server.script("POST", "/facts", { drop: true });
    await u.append("u1", 1);
    expect(await driver.trigger("start")).toBeNull();
    expect(log.find("fact_upload_failed")).toEqual([]);
    expect(u.h.logs.filter((line) => line.includes("operation_failed"))).toHaveLength(1);
    expect(retryDelays()).toEqual([30_000]);
  });

  it("hands failures to the reportFailure hook when there is one", async () => {
    driver.stop();
    const reports: FailureReport[] = [];
    driver = driverWith({ reportFailure: (report) => reports.push(report) });
    server.script("POST", "/facts", problem(500, "internal_server_error"));
    await u.append("u1", 1);
    await driver.trigger("start");
    expect(reports.map((report) => [report.operation.name, report.failure.code])).toEqual([
      ["facts.upload", "internal_server_error"],
    ]);
    expect(log.find("fact_upload_failed")).toEqual([]);
  });
});

describe("stopping", () => {
  it("answers null afterwards, starts nothing and leaves no timer", async () => {
    server.script("POST", "/facts", problem(500, "internal_server_error"));
    await u.append("u1", 1);
    driver.requested("routine");
    await driver.trigger("start");
    driver.stop();
    // Two timers were armed until now: the routine one and the 30 s retry after the failed start.
    clock.expectNothingArmed();
    expect(await driver.trigger("start")).toBeNull();
    driver.requested("urgent");
    driver.requested("routine");
    // A run started by mistake would need a few turns to reach the server, so the posts are
    // counted after them.
    await nextTurns();
    expect(posts()).toHaveLength(1);
    clock.expectNothingArmed();
  });

  it("ends a run waiting on a held answer, and the page stays for a later upload", async () => {
    const held = gate();
    server.script("POST", "/facts", { until: held.promise, ...ack(1) });
    await u.append("u1", 1);
    const waiting = driver.trigger("start");
    await server.waitForRequests(1, { method: "POST", path: "/facts" });
    // The interrupted upload rejects, and its handler still calls scheduleRetry, which does
    // nothing once the driver is stopped. The caller gets null.
    driver.stop();
    expect(await waiting).toBeNull();
    await driver.idle();
    // The acknowledgement arrives after the run has ended, so it must neither empty the outbox nor
    // be logged.
    held.open();
    await posts()[0]?.settled;
    await nextTurns();
    expect(await u.outbox("u1")).toEqual([1]);
    expect(log.find("fact_upload_acked")).toEqual([]);
  });
});

describe("flatDetails", () => {
  it("keeps primitives and writes any other value as its JSON text", () => {
    expect(
      flatDetails({
        text: "a",
        count: 1.5,
        flag: false,
        none: null,
        list: [{ seq: 1 }],
        record: { a: 1 },
      }),
    ).toEqual({
      text: "a",
      count: 1.5,
      flag: false,
      none: null,
      list: '[{"seq":1}]',
      record: '{"a":1}',
    });
  });

  it("logs the refused list as JSON text", async () => {
    server.script("POST", "/facts", {
      json: {
        ackedThroughSeq: 1,
        serverNow: "x",
        refused: [{ seq: 1, code: "fact_too_large" }],
        unattached: 0,
      },
    });
    await u.append("u1", 1);
    await driver.trigger("start");
    // The server's answer carries no kind; the uploader adds it to the refused entry, and
    // flatDetails then turns the list into one string.
    expect(log.find("fact_upload_refused")[0]?.details["refused"]).toBe(
      '[{"seq":1,"code":"fact_too_large","kind":"capability.reading"}]',
    );
  });
});
