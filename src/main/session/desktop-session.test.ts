/*
 * Runs the desktop session against a scripted HTTP server, with its session file in a temporary
 * directory. Every test starts with its own directory and harness, then adopts credentials,
 * refreshes or signs out, and checks three things: the stored session, the requests the server
 * received, and the ordered event list. That list mixes identity changes with the two teardown
 * steps, so comparing it whole proves both what ran and in which order. Later groups put the
 * shell's API request path on top of the same session and drive the auth timeout with a test
 * clock.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { it as effectIt } from "@effect/vitest";
import { Cause, Effect, Exit, Fiber, TestClock } from "effect";
import { LogoutResponse } from "../../contracts/api-vocabularies.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { gate, useDesktopApiServer } from "../../../test/desktop-api-server.js";
import { WorkflowInterrupted } from "../../runtime-core/failure-model.js";
import { makeDesktopApiRequest } from "./desktop-api-request.js";
import { identityKey, requestDesktopAuth } from "./desktop-session.js";
import {
  DEVICE_HINT as HINT,
  INSTALL_ID,
  accessToken,
  credentials,
  makeSessionHarness,
  type SessionHarness,
} from "../../../test/session/signed-in-session.js";
import { clientHttpLayer } from "./http-client.js";
import { SIGNED_OUT_FIELDS } from "./session-record.js";

/**
 * Shared by the whole file. Tests that expect `server.requests` to be empty rely on no request
 * carrying over from an earlier test.
 */
const server = useDesktopApiServer();

/**
 * Whole seconds, the unit `accessToken` takes as its third argument; adding 10 gives a token that
 * expires ten seconds from now.
 */
const nowSeconds = (): number => Math.floor(Date.now() / 1000);

let root: string;
let sessionPath: string;
/**
 * Reassigned inside some tests, so helpers must read `h` when called and not capture it earlier.
 */
let h: SessionHarness;

/**
 * Needs `root` to be set. Calling it again mid-test gives a new session over the same directory,
 * which is how a test makes the session meet a file it has just overwritten.
 */
const makeHarness = (): SessionHarness => makeSessionHarness(root, server.origin);

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "desktop-session-"));
  sessionPath = join(root, "session.json");
  h = makeHarness();
});
// The refresh tokens used here contain the word SECRET, so one that leaks into a log line fails
// whichever test leaked it.
afterEach(async () => {
  // Nothing secret ever reaches a log line.
  expect(h.logs.join("\n")).not.toMatch(/SECRET/);
  // Disposed before the directory is removed, because the harness keeps its session file there.
  await h.runtime.dispose();
  await rm(root, { recursive: true, force: true });
});

/**
 * Turns an expected rejection into a value to match on. The final throw sits outside the `try`, so
 * a promise that resolves by mistake fails the test instead of being returned as the failure.
 */
const failureOf = async (promise: Promise<unknown>): Promise<Record<string, unknown>> => {
  try {
    await promise;
  } catch (error) {
    return error as Record<string, unknown>;
  }
  throw new Error("expected a rejection");
};

const readSession = () => h.runtime.runPromiseExit(h.session.read);
/**
 * Reads back through the session itself, so the values are decrypted; tests that care about the
 * raw file use `readFile` instead.
 */
const stored = async () => {
  const exit = await readSession();
  if (exit._tag === "Failure") throw new Error("session unreadable");
  return exit.value;
};

/**
 * `n` is the generation of the pair: adopted credentials use 1 and a refresh answers with 2, so an
 * assertion can tell which pair is in use.
 */
const tokenPair = (sub: string, n: number) => ({
  json: { accessToken: accessToken(sub, n), refreshToken: `REFRESH-SECRET-${sub}-${n}` },
});
/**
 * The logout answer is decoded against `LogoutResponse`, so a success needs this body and not just
 * status 200.
 */
const logoutOk = { json: { ok: true, revokedRefreshSessionCount: 1 } };

describe("adopting credentials", () => {
  it("stores the credentials encrypted and tells listeners the new identity", async () => {
    // This read also records "no identity" as what listeners already know, so the sign-in below
    // counts as a change.
    expect(await h.session.identity()).toBeNull();
    expect(h.events).toEqual([]); // the first read publishes nothing

    const identity = await h.session.adopt(credentials("u1", 1));
    expect(identity).toEqual({ userId: "u1", installId: INSTALL_ID });
    // No teardown appears, because the key before the write was null: signing in from signed out
    // leaves no account behind.
    expect(h.events).toEqual(["identity:u1"]);
    expect(await h.session.identity()).toEqual(identity);
    expect(await h.runtime.runPromiseExit(h.session.signedIn)).toMatchObject({ value: true });
    expect((await stored()).lastMessage).toBe("Signed in.");

    // Read raw, past the session's decryption, to check what is really on disk.
    const file = await readFile(sessionPath, "utf8");
    expect(JSON.parse(file)).toMatchObject({ version: 2, encoding: "safe-storage" });
    expect(file).not.toMatch(/SECRET/);
  });

  // Each row breaks one field of otherwise good credentials. The second keeps the token made for
  // u1 but claims u2, so the token and the stated user disagree.
  it.each([
    {
      name: "another install id",
      given: { ...credentials("u1", 1), installId: "9c1d2e3f-4a5b-4c6d-8e7f-0a1b2c3d4e5f" },
      code: "desktop_session_install_mismatch",
    },
    {
      name: "a token naming another user",
      given: { ...credentials("u1", 1), userId: "u2" },
      code: "desktop_session_account_mismatch",
    },
  ])("refuses $name and changes nothing", async ({ given, code }) => {
    const failure = await failureOf(h.session.adopt(given));
    expect(failure).toMatchObject({ failure: { code, category: "validation" } });
    expect(await h.session.identity()).toBeNull();
    // An empty list shows the refusal came before the write, which is where both the teardown and
    // the publishing happen.
    expect(h.events).toEqual([]);
  });

  // Adoptions are keyed by the access token and install id. Two calls with the same pair share one
  // run; a different token interrupts the one in progress.
  it("joins a second adoption of the same credentials and lets a different one replace it", async () => {
    // Turns a rejection into a value, so `Promise.all` waits for both calls even when one is
    // interrupted.
    const settle = (promise: Promise<unknown>) => promise.catch((error: unknown) => error);
    const [first, again] = await Promise.all([
      settle(h.session.adopt(credentials("u1", 1))),
      settle(h.session.adopt(credentials("u1", 1))),
    ]);
    expect(first).toEqual({ userId: "u1", installId: INSTALL_ID });
    expect(again).toEqual(first);
    // One event for two calls: the joined call did not publish a second time.
    expect(h.events).toEqual(["identity:u1"]);

    const [replaced, replacing] = await Promise.all([
      settle(h.session.adopt(credentials("u2", 1))),
      settle(h.session.adopt(credentials("u3", 1))),
    ]);
    // The u2 call is still running when u3 starts, so its caller gets an interruption and not an
    // identity.
    expect(replaced).toBeInstanceOf(WorkflowInterrupted);
    expect(replacing).toEqual({ userId: "u3", installId: INSTALL_ID });
    expect((await stored()).userId).toBe("u3");
  });

  it("refuses adoption while the night store has no install id", async () => {
    // The install id is asked for before the adoption begins, so the call fails without touching
    // the stored session. A rejected lookup is treated the same as null.
    h.nightStoreInstallId = null;
    const failure = await failureOf(h.session.adopt(credentials("u1", 1)));
    expect(failure).toMatchObject({
      failure: { code: "desktop_night_store_unavailable", category: "dependency" },
    });
  });

  it("stops calling a removed listener and goes on past one that throws", async () => {
    const heard: Array<string> = [];
    const remove = h.session.onChange((identity) => heard.push(identity?.userId ?? "none"));
    // Stays subscribed throughout, unlike the listener above, so it throws on both identity
    // changes.
    h.session.onChange(() => {
      throw new TypeError("listener broke");
    });
    await h.session.adopt(credentials("u1", 1));
    remove();
    await h.session.signOutLocally();
    expect(heard).toEqual(["u1"]);
    expect(h.events).toEqual(["identity:u1", "clearSchedule", "clearAgent", "identity:none"]);
    // One line for the sign-in and one for the sign-out, since the throwing listener hears both.
    expect(h.logs.filter((line) => line.includes("session_listener_failed"))).toHaveLength(2);
  });

  it("tears the first account down before listeners hear of the second", async () => {
    await h.session.adopt(credentials("u1", 1));
    await h.session.adopt(credentials("u2", 1));
    // The key changes from u1's to u2's, so the write counts as leaving an account. The teardown
    // runs after the store write and before the listeners are called.
    expect(h.events).toEqual(["identity:u1", "clearSchedule", "clearAgent", "identity:u2"]);
    expect((await stored()).userId).toBe("u2");
  });

  it("publishes the new identity even when the teardown fails, and fails the call", async () => {
    await h.session.adopt(credentials("u1", 1));
    // Set only after the first sign-in, so the failure hits the clear that belongs to leaving u1.
    h.agentClearFails = true;
    const failure = await failureOf(h.session.adopt(credentials("u2", 1)));
    expect(failure).toMatchObject({
      failure: { code: "desktop_agent_clear_failed", outcome: "unknown", recovery: "reconcile" },
    });
    // The write collects teardown failures and raises them at the end. As u2 is already stored by
    // then, listeners must hear of it or they would go on working for u1.
    expect(h.events).toEqual(["identity:u1", "clearSchedule", "clearAgent", "identity:u2"]);
    expect(await h.session.identity()).toMatchObject({ userId: "u2" });
  });

  it("replaces an unreadable session file on sign-in instead of locking the person out", async () => {
    await writeFile(sessionPath, "{not json", "utf8");
    // A new harness, so that the broken file is the first thing this session reads.
    h = makeHarness();
    // A plain identity read reports the broken file and leaves it alone; only signing in or out
    // may give it up.
    expect(await failureOf(h.session.identity())).toMatchObject({
      failure: { code: "session_storage_invalid" },
    });
    await h.session.adopt(credentials("u1", 1));
    expect(await h.session.identity()).toMatchObject({ userId: "u1" });
    expect(h.logs.some((line) => line.includes("session_storage_reset"))).toBe(true);
  });
});

describe("refreshing", () => {
  it("calls no listener for a refresh that changes only the tokens", async () => {
    await h.session.adopt(credentials("u1", 1));
    server.script("POST", "/auth/refresh", tokenPair("u1", 2));
    // Forced, so the test does not depend on how long the adopted token has left.
    const exit = await h.runtime.runPromiseExit(h.session.refresh({ force: true }));
    expect(exit._tag).toBe("Success");
    expect((await stored()).accessToken).toBe(accessToken("u1", 2));
    expect((await stored()).lastMessage).toBe("Session refreshed.");
    // The identity key is built from user and install id alone. New tokens leave it unchanged, so
    // the write neither tears down nor publishes.
    expect(h.events).toEqual(["identity:u1"]);
    const [received] = server.requestsTo("POST", "/auth/refresh");
    // The request must carry the first generation's refresh token, the one held before the answer
    // replaced it.
    expect(JSON.parse(received?.body ?? "")).toEqual({ refreshToken: "REFRESH-SECRET-u1-1" });
    expect(received?.headers).toMatchObject({ "x-tvr-client": "native" });
  });

  it("signs out locally when the refresh is answered 401", async () => {
    await h.session.adopt(credentials("u1", 1));
    server.script("POST", "/auth/refresh", {
      status: 401,
      json: {
        type: "about:blank",
        title: "Expired",
        status: 401,
        code: "invalid_refresh_token",
        version: 1,
        outcome: "not_applied",
      },
    });
    const exit = await h.runtime.runPromiseExit(h.session.refresh({ force: true }));
    // A refused refresh token is an outcome, not an error: the effect succeeds and the signed-out
    // session is its result.
    expect(exit._tag).toBe("Success");
    const session = await stored();
    // The install id outlives the account, as it identifies the installation and not the user.
    expect(session).toMatchObject({
      accessToken: null,
      refreshToken: null,
      userId: null,
      installId: INSTALL_ID,
      lastError: "Session expired. Sign in again.",
    });
    expect(h.events).toEqual(["identity:u1", "clearSchedule", "clearAgent", "identity:none"]);
  });
});

describe("ids in a failed answer", () => {
  const REFRESH = credentials("u1", 1).refreshToken ?? "";
  // The ids are spread last, so each row decides which ones the problem body carries.
  const problem = (ids: Record<string, string>) => ({
    type: "about:blank",
    title: "Down",
    status: 503,
    code: "service_unavailable",
    version: 1,
    outcome: "not_applied",
    ...ids,
  });
  // `failureOption` yields only a typed failure. A success, a defect or an interruption therefore
  // throws here instead of passing as the expected answer.
  const refreshFailure = async () => {
    const exit = await h.runtime.runPromiseExit(h.session.refresh({ force: true }));
    const failure = Exit.isFailure(exit) ? Cause.failureOption(exit.cause) : undefined;
    if (failure?._tag !== "Some") throw new Error("expected a failed refresh");
    return failure.value.failure;
  };

  // A server could echo a credential back as an id, and ids end up in failures and logs. The
  // session passes its credentials along with the call so that matching ids are dropped; the last
  // row shows that honest ids beside an echoed one survive.
  it.each([
    {
      name: "the refresh token echoed in x-request-id",
      answer: { status: 503, headers: { "x-request-id": REFRESH } },
      kept: {},
    },
    {
      name: "the refresh token as the problem's request and operation ids",
      answer: { status: 503, json: problem({ requestId: REFRESH, operationId: REFRESH }) },
      kept: {},
    },
    {
      name: "an echoed header beside the problem's own request id",
      answer: {
        status: 503,
        headers: { "x-request-id": REFRESH },
        json: problem({ requestId: "req-77", operationId: "op-5" }),
      },
      kept: { requestId: "req-77", operationId: "op-5" },
    },
  ])("drops $name from the failure and the log", async ({ answer, kept }) => {
    await h.session.adopt(credentials("u1", 1));
    server.script("POST", "/auth/refresh", answer);
    const failure = await refreshFailure();
    expect(failure).toMatchObject({ status: 503 });
    // For the first two rows this compares with undefined, so the id has to be gone and not merely
    // altered.
    expect(failure.requestId).toBe((kept as { requestId?: string }).requestId);
    expect(failure.operationId).toBe((kept as { operationId?: string }).operationId);
    // Proves that the failure was logged at all; without it the next check would pass on an empty
    // log.
    expect(h.logs.some((line) => line.includes('"status":503'))).toBe(true);
    expect(h.logs.join("\n")).not.toContain(REFRESH);
  });
});

describe("signing out", () => {
  it("revokes the access token, forgets it and tears the account down", async () => {
    await h.session.adopt(credentials("u1", 1));
    server.script("POST", "/auth/logout", logoutOk);
    await h.session.signOut();
    const [revocation] = server.requestsTo("POST", "/auth/logout");
    expect(revocation?.headers["authorization"]).toBe(`Bearer ${accessToken("u1", 1)}`);
    // Logout sends its token only in the header, and a call without a body option sends none.
    expect(revocation?.body).toBe("");
    // Sign-out begins with a refresh step, but this token is not about to expire, so that step
    // sends nothing.
    expect(server.requestsTo("POST", "/auth/refresh")).toHaveLength(0);
    // The sign-out writes only the install id and messages; the account fields it leaves out end
    // up null.
    expect(await stored()).toMatchObject({
      accessToken: null,
      refreshToken: null,
      installId: INSTALL_ID,
      lastMessage: "Signed out.",
    });
    expect(h.events).toEqual(["identity:u1", "clearSchedule", "clearAgent", "identity:none"]);
  });

  it("still signs out when the revocation is answered 401", async () => {
    await h.session.adopt(credentials("u1", 1));
    // A 401 here means the server no longer accepts the token, which counts as revoked, so the
    // local sign-out goes ahead.
    server.script("POST", "/auth/logout", { status: 401, json: { code: "unauthorized" } });
    await h.session.signOut();
    expect((await stored()).lastMessage).toBe("Signed out.");
    expect(await h.session.identity()).toBeNull();
  });

  // In both rows the server may or may not have carried out the revocation. The outcome is
  // therefore unknown, and the caller is told to reconcile and not to retry.
  it.each([
    {
      name: "answered 500",
      answer: { status: 500 },
      failure: { code: "request_failed", status: 500, outcome: "unknown", report: "error" },
    },
    {
      name: "offline",
      answer: { drop: true as const },
      failure: { code: "network_unavailable", outcome: "unknown", report: "error" },
    },
  ])("fails whole and keeps the session when the revocation is $name", async (row) => {
    await h.session.adopt(credentials("u1", 1));
    server.script("POST", "/auth/logout", row.answer);
    const failure = await failureOf(h.session.signOut());
    expect(failure).toMatchObject({
      failure: { ...row.failure, recovery: "reconcile", retryable: false },
    });
    expect(await h.session.identity()).toMatchObject({ userId: "u1" });
    // The revocation failed before the signed-out session was written, so neither teardown nor
    // publishing ran.
    expect(h.events).toEqual(["identity:u1"]);
  });

  it("refreshes a token about to expire first, so the revocation names the live session", async () => {
    // Ten seconds of life left is close enough to expiry for the unforced refresh at the start of
    // sign-out to replace the token.
    const expiring = {
      ...credentials("u1", 1),
      accessToken: accessToken("u1", 1, nowSeconds() + 10),
    };
    await h.session.adopt(expiring);
    server.script("POST", "/auth/refresh", tokenPair("u1", 2));
    server.script("POST", "/auth/logout", logoutOk);
    await h.session.signOut();
    const [revocation] = server.requestsTo("POST", "/auth/logout");
    // Generation 2: the logout reads the session again after the refresh and does not reuse the
    // token it started with.
    expect(revocation?.headers["authorization"]).toBe(`Bearer ${accessToken("u1", 2)}`);
  });

  it("fails whole when the preliminary refresh fails: no revocation, nothing forgotten", async () => {
    await h.session.adopt({
      ...credentials("u1", 1),
      accessToken: accessToken("u1", 1, nowSeconds() + 10),
    });
    server.script("POST", "/auth/refresh", { status: 500 });
    // Scripted although it must go unused, so the empty request list below cannot be put down to a
    // missing answer.
    server.script("POST", "/auth/logout", logoutOk);
    const failure = await failureOf(h.session.signOut());
    expect(failure).toMatchObject({ failure: { code: "request_failed", status: 500 } });
    expect(server.requestsTo("POST", "/auth/logout")).toHaveLength(0);
    expect(await h.session.identity()).toMatchObject({ userId: "u1" });
    expect(h.events).toEqual(["identity:u1"]);
  });

  it("signs out while already signed out: no revocation, the teardown still runs", async () => {
    await h.session.signOut();
    expect(server.requests).toHaveLength(0);
    // A write without an identity runs the teardown whatever was stored before. No identity event
    // follows, because listeners already know that nobody is signed in.
    expect(h.events).toEqual(["clearSchedule", "clearAgent"]);
    expect((await stored()).lastMessage).toBe("Signed out.");
  });

  it("signs out locally without asking the server", async () => {
    await h.session.adopt(credentials("u1", 1));
    await h.session.signOutLocally();
    expect(server.requests).toHaveLength(0);
    expect(await h.session.identity()).toBeNull();
    expect(h.events).toEqual(["identity:u1", "clearSchedule", "clearAgent", "identity:none"]);
  });

  it.each([false, true])(
    "runs the teardown and fails with the store's failure when the signed-out session cannot be stored (agent clear fails too: %s)",
    async (agentClearFails) => {
      await h.session.adopt(credentials("u1", 1));
      // Set after the adoption, which has to encrypt its own write successfully.
      h.keychain.encryptFailure = new Error("keychain locked");
      h.agentClearFails = agentClearFails;
      // When both fail, the store's failure is collected first, and it is the one the caller sees
      // in either row.
      const failure = await failureOf(h.session.signOutLocally());
      expect(failure).toMatchObject({
        failure: { code: "session_encryption_failed", recovery: "reconcile", retryable: false },
      });
      // The teardown does not depend on the write succeeding, but publishing does. With nothing
      // stored there is no "identity:none".
      expect(h.events).toEqual(["identity:u1", "clearSchedule", "clearAgent"]);
    },
  );

  it("clears the agent's account even when emptying the schedule failed", async () => {
    await h.session.adopt(credentials("u1", 1));
    // Each teardown step's failure is caught separately, so a broken schedule cannot stop the
    // agent's account from being cleared.
    h.scheduleClearFails = true;
    const failure = await failureOf(h.session.signOutLocally());
    expect(failure).toMatchObject({ failure: { code: "schedule_storage_unavailable" } });
    expect(h.events).toEqual(["identity:u1", "clearSchedule", "clearAgent", "identity:none"]);
    expect(await h.session.identity()).toBeNull();
  });

  it("replaces an unreadable session file on sign-out", async () => {
    // Valid JSON this time, but with a version and encoding other than those the store writes.
    await writeFile(sessionPath, JSON.stringify({ version: 3, encoding: "plain", payload: "" }));
    h = makeHarness();
    // Both halves of sign-out, the refresh and the logout, read in the way that gives up an
    // unreadable file; otherwise the first would block the second.
    await h.session.signOut();
    expect((await stored()).lastMessage).toBe("Signed out.");
    expect(JSON.parse(await readFile(sessionPath, "utf8"))).toMatchObject({ version: 2 });
  });

  it("answers the device hint as the agent gives it", async () => {
    expect(await h.session.deviceHint()).toEqual(HINT);
  });
});

describe("the shell's request path over the session", () => {
  // Builds the request function over the current harness, so it has to be called inside a test.
  // The overrides only observe; refreshes still go to the real session.
  const apiRequest = (
    overrides: {
      onRefresh?: () => void;
      applied?: (userId: string, context: unknown) => void;
    } = {},
  ) =>
    makeDesktopApiRequest({
      runtime: h.runtime,
      apiBase: server.origin,
      session: {
        read: h.session.read,
        // Suspended so that `onRefresh` fires each time a refresh is run, not when the effect is
        // built.
        refresh: (options) =>
          Effect.suspend(() => {
            overrides.onRefresh?.();
            return h.session.refresh(options);
          }),
      },
      occurrenceContextApplied: async (userId, context) => overrides.applied?.(userId, context),
      logDesktop: () => undefined,
    });

  it("makes concurrent 401s for one token share one POST /auth/refresh", async () => {
    await h.session.adopt(credentials("u1", 1));
    const bothAsked = gate();
    let asked = 0;
    // The refresh answer is held until both requests have asked for one, so the second is sure to
    // find the first still in flight.
    server.script("POST", "/auth/refresh", { until: bothAsked.promise, ...tokenPair("u1", 2) });
    // Generation 1 tokens are refused and anything else is answered, so each request needs a
    // refresh and a second try.
    server.script("GET", "/me", async (request) => {
      if (request.headers["authorization"] !== `Bearer ${accessToken("u1", 1)}`) {
        return { json: { me: "u1" } };
      }
      // Both requests hold their token before either is refused.
      await server.waitForRequests(2, { method: "GET", path: "/me" });
      return { status: 401 };
    });
    const request = apiRequest({
      onRefresh: () => {
        asked += 1;
        if (asked === 2) bothAsked.open();
      },
    });
    const answers = await Promise.all([
      request({ method: "GET", path: "/me" }),
      request({ method: "GET", path: "/me" }),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    // Two askers but one POST. A second one would send a refresh token that the first had already
    // used.
    expect(server.requestsTo("POST", "/auth/refresh")).toHaveLength(1);
    const bearers = server.requestsTo("GET", "/me").map((r) => r.headers["authorization"]);
    expect(bearers.filter((b) => b === `Bearer ${accessToken("u1", 2)}`)).toHaveLength(2);
    expect(h.events).toEqual(["identity:u1"]);
  });

  it("hands a signed-in context read to the agent, and answers it either way", async () => {
    const context = { blocks: [], readAt: "x" };
    server.script("GET", "/enforcement/block-occurrence-context", { json: context });
    const applied: Array<[string, unknown]> = [];
    const request = apiRequest({ applied: (userId, value) => applied.push([userId, value]) });

    // Sent while signed out: the caller still gets its answer, but there is no user to hand the
    // context over for.
    const signedOutAnswer = await request({
      method: "GET",
      path: "/enforcement/block-occurrence-context",
    });
    expect(signedOutAnswer.status).toBe(200);
    await h.session.adopt(credentials("u1", 1));
    await request({ method: "GET", path: "/enforcement/block-occurrence-context" });
    // The hand-off may finish after the answer is returned, so one turn of the event loop is
    // allowed before checking.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(applied).toEqual([["u1", context]]);
  });

  it.each([
    { name: "a 404 problem", answer: { status: 404, json: { code: "not_found" } } },
    { name: "a 200 whose body is not JSON", answer: { body: "<html>" } },
    { name: "a 200 whose body is null", answer: { json: null } },
  ])("answers but hands nothing over for $name", async ({ answer }) => {
    await h.session.adopt(credentials("u1", 1));
    server.script("GET", "/enforcement/block-occurrence-context", answer);
    const applied: Array<unknown> = [];
    const request = apiRequest({ applied: (userId, value) => applied.push([userId, value]) });
    const response = await request({
      method: "GET",
      path: "/enforcement/block-occurrence-context",
    });
    // Rows without a status rely on the server's default of 200.
    expect(response.status).toBe(answer.status ?? 200);
    // Gives a mistaken hand-off time to show up; checking at once could pass too early.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(applied).toEqual([]);
  });

  it("hands nothing over when the account changed before the context was asked for", async () => {
    server.script("GET", "/enforcement/block-occurrence-context", { json: { blocks: [] } });
    const as = (sub: string) => ({
      ...SIGNED_OUT_FIELDS,
      installId: INSTALL_ID,
      accessToken: accessToken(sub, 1),
      refreshToken: `REFRESH-SECRET-${sub}-1`,
      userId: sub,
    });
    // u1 holds the session at the first read; u2 has signed in by the time the request is sent.
    let reads = 0;
    // `reads++` gives the old count: the first read sees 0 and returns u1, and every later one
    // returns u2.
    const read = Effect.sync(() => (reads++ === 0 ? as("u1") : as("u2")));
    const applied: Array<unknown> = [];
    const request = makeDesktopApiRequest({
      runtime: h.runtime,
      apiBase: server.origin,
      session: { read, refresh: () => Effect.void },
      occurrenceContextApplied: async (userId, context) => applied.push([userId, context]),
      logDesktop: () => undefined,
    });
    const response = await request({
      method: "GET",
      path: "/enforcement/block-occurrence-context",
    });
    expect(response.status).toBe(200);
    const [sent] = server.requestsTo("GET", "/enforcement/block-occurrence-context");
    // Shows that the request really went out as u2, so the empty list below comes from the account
    // change and not from a failed call.
    expect(sent?.headers["authorization"]).toBe(`Bearer ${accessToken("u2", 1)}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(applied).toEqual([]);
  });

  it("logs a failed hand-off of the context by its error name", async () => {
    await h.session.adopt(credentials("u1", 1));
    server.script("GET", "/enforcement/block-occurrence-context", { json: { blocks: [] } });
    const logged: Array<unknown> = [];
    const request = makeDesktopApiRequest({
      runtime: h.runtime,
      apiBase: server.origin,
      session: h.session,
      occurrenceContextApplied: () => Promise.reject(new RangeError("night store busy")),
      logDesktop: (scope, event, level, details) => logged.push({ scope, event, level, details }),
    });
    // Resolves even though the hand-off rejects: the caller's answer does not depend on the agent.
    await request({ method: "GET", path: "/enforcement/block-occurrence-context" });
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(logged).toEqual([
      {
        scope: "app",
        event: "occurrence_context_handoff_failed",
        level: "warn",
        details: { error: "RangeError" },
      },
    ]);
  });

  it("rejects with the workflow failure, or with WorkflowInterrupted on sign-out", async () => {
    await h.session.adopt(credentials("u1", 1));
    // A dropped POST may already have taken effect, hence the unknown outcome below.
    server.script("POST", "/notes", { drop: true });
    const failure = await failureOf(apiRequest()({ method: "POST", path: "/notes", body: "{}" }));
    expect(failure).toMatchObject({
      name: "WorkflowFailure",
      failure: { code: "network_unavailable", outcome: "unknown", report: "error" },
    });

    const held = gate();
    server.script("GET", "/slow", { until: held.promise, json: {} });
    // Both handlers are attached at once, so the later rejection becomes a value and is not
    // reported as unhandled.
    const pending = apiRequest()({ method: "GET", path: "/slow" }).then(
      () => "answered",
      (error: unknown) => error,
    );
    // Waits until the server holds the request, so the sign-out interrupts a call in flight and
    // not one still to be sent.
    const [slow] = await server.waitForRequests(1, { method: "GET", path: "/slow" });
    await h.session.signOutLocally();
    expect(await pending).toBeInstanceOf(WorkflowInterrupted);
    // Awaited while the gate is still closed, so the exchange ended through the interruption and
    // not through an answer.
    expect(await slow?.settled).toBe(true);
    held.open();
  });
});

describe("requestDesktopAuth", () => {
  // The same timeout is described by method: a POST may have been carried out, so it must be
  // reconciled, while a GET changed nothing. Neither is marked retryable.
  effectIt.effect.each([
    { method: "POST", outcome: "unknown", recovery: "reconcile", report: "error" },
    { method: "GET", outcome: "not_applied", recovery: "retry", report: "warning" },
  ])(
    "gives a $method auth_exchange_timeout after 15 s and aborts the exchange",
    ({ method, ...expected }) =>
      Effect.gen(function* () {
        const held = gate();
        server.script(method, "/auth/logout", { until: held.promise, ...logoutOk });
        // Forked so that this fiber stays free to move the test clock while the call waits.
        const fiber = yield* Effect.fork(
          requestDesktopAuth(server.origin, "/auth/logout", { method }, LogoutResponse).pipe(
            Effect.provide(clientHttpLayer(fetch, {}, { packaged: false })),
          ),
        );
        // The server runs in real time, so the request must have arrived before the clock moves;
        // otherwise the timeout could fire before anything was sent.
        const [received] = yield* Effect.promise(() =>
          server.waitForRequests(1, { method, path: "/auth/logout" }),
        );
        // One millisecond short of the deadline the call is still pending; the next step makes
        // 14,999 + 1 = 15,000 and ends it.
        yield* TestClock.adjust(14_999);
        expect(fiber.unsafePoll()).toBeNull();
        yield* TestClock.adjust(1);
        const exit = yield* Fiber.await(fiber);
        const failure = Exit.isFailure(exit) ? Cause.failureOption(exit.cause) : undefined;
        expect(failure).toMatchObject({
          _tag: "Some",
          value: {
            _tag: "TransportFailure",
            failure: {
              category: "dependency",
              code: "auth_exchange_timeout",
              ...expected,
              retryable: false,
            },
          },
        });
        // Falls back to false, so a request that did not arrive fails the check instead of
        // skipping it.
        expect(yield* Effect.promise(() => received?.settled ?? Promise.resolve(false))).toBe(true);
        held.open();
      }),
  );
});

describe("identityKey", () => {
  it("joins user and install id with a NUL, and gives null for no identity", () => {
    // The separator keeps different pairs apart: without it, user "ab" with install "c" and user
    // "a" with install "bc" would both give "abc".
    expect(identityKey({ userId: "u", installId: "i" })).toBe("u\u0000i");
    expect(identityKey(null)).toBeNull();
  });
});
