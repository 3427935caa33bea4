import { describe, expect, it } from "@effect/vitest";
import { Effect, Exit, Fiber, Layer, TestClock } from "effect";
import { gate, useDesktopApiServer } from "../../../test/desktop-api-server.js";
import type { DesktopApiRequest } from "../../contracts/bridge-records.js";
import { TransportFailure } from "../../runtime-core/failure-model.js";
import {
  DesktopSessionLifecycleLive,
  invalidateDesktopSession,
} from "../../runtime-core/session-lifecycle.js";
import { FailureReporter, type FailureReport } from "../../runtime-core/workflows.js";
import { requestDesktopApi } from "./desktop-api-request.js";
import { clientHttpLayer } from "./http-client.js";
import { accessTokenWith, failureOf } from "../../../test/session/session-test-kit.js";
import { SIGNED_OUT_FIELDS, type Session } from "./session-record.js";

const server = useDesktopApiServer();

const INSTALL_ID = "0b7e4c1a-3f2d-4e5a-9b8c-1d2e3f4a5b6c";
const accessToken = (sub: string, n: number): string => accessTokenWith({ sub, n });
const signedIn = (token: string, userId = "u1"): Session => ({
  ...SIGNED_OUT_FIELDS,
  installId: INSTALL_ID,
  accessToken: token,
  refreshToken: "r",
  userId,
});
const signedOut: Session = { ...SIGNED_OUT_FIELDS, installId: INSTALL_ID };

interface Harness {
  session: Session;
  reads: number;
  readonly refreshes: Array<string>;
  /** What a refresh does to the stored session; by default it stores a new token. */
  onRefresh: (rejected: string) => Effect.Effect<void, TransportFailure>;
  readonly reports: Array<FailureReport>;
}

const harness = (session: Session): Harness => {
  const h: Harness = {
    session,
    reads: 0,
    refreshes: [],
    onRefresh: () =>
      Effect.sync(() => {
        h.session = signedIn(accessToken("u1", 2));
      }),
    reports: [],
  };
  return h;
};

const layerFor = (h: Harness) =>
  Layer.mergeAll(
    DesktopSessionLifecycleLive,
    Layer.succeed(FailureReporter, {
      report: (report) => Effect.sync(() => h.reports.push(report)),
    }),
    clientHttpLayer(fetch, {}, { packaged: false }),
  );

const program = (h: Harness, request: DesktopApiRequest) =>
  requestDesktopApi(request, {
    baseUrl: server.origin,
    read: Effect.sync(() => {
      h.reads += 1;
      return h.session;
    }),
    refresh: (rejected) =>
      Effect.suspend(() => {
        h.refreshes.push(rejected);
        return h.onRefresh(rejected);
      }),
  });

const run = (h: Harness, request: DesktopApiRequest) =>
  Effect.runPromiseExit(program(h, request).pipe(Effect.provide(layerFor(h))));

const bearers = (): Array<string | undefined> =>
  server.requests.map((request) => request.headers["authorization"]);

const GET: DesktopApiRequest = { method: "GET", path: "/me" };
const first = accessToken("u1", 1);
const second = accessToken("u1", 2);
const unauthorized = { status: 401, json: { code: "invalid_or_expired_access_token" } };

describe("requestDesktopApi", () => {
  it("sends once without a bearer when nobody is signed in", async () => {
    server.script("GET", "/me", unauthorized);
    const exit = await run(harness(signedOut), GET);
    expect(exit).toMatchObject({ _tag: "Success", value: { status: 401 } });
    expect(bearers()).toEqual([undefined]);
  });

  it("sends a request with its own authorization once, without consulting the session", async () => {
    server.script("POST", "/auth/exchange", unauthorized);
    const h = harness(signedIn(first));
    const exit = await run(h, {
      method: "POST",
      path: "/auth/exchange",
      headers: { Authorization: "Challenge abc" },
    });
    expect(exit).toMatchObject({ _tag: "Success", value: { status: 401 } });
    expect(bearers()).toEqual(["Challenge abc"]);
    expect(h.reads).toBe(0);
    expect(h.refreshes).toEqual([]);
  });

  it("refreshes once after a 401 and resends with the new token", async () => {
    server.script("GET", "/me", unauthorized, { json: { id: "u1" } });
    const h = harness(signedIn(first));
    const exit = await run(h, GET);
    expect(exit).toMatchObject({ _tag: "Success", value: { status: 200, body: '{"id":"u1"}' } });
    expect(h.refreshes).toEqual([first]);
    expect(bearers()).toEqual([`Bearer ${first}`, `Bearer ${second}`]);
  });

  it("answers a second 401 as it is, with no third send", async () => {
    server.script("GET", "/me", unauthorized);
    const h = harness(signedIn(first));
    const exit = await run(h, GET);
    expect(exit).toMatchObject({ _tag: "Success", value: { status: 401 } });
    expect(h.refreshes).toHaveLength(1);
    expect(server.requests).toHaveLength(2);
  });

  it("answers the first 401 when the refresh leaves the same token", async () => {
    server.script("GET", "/me", unauthorized);
    const h = harness(signedIn(first));
    h.onRefresh = () => Effect.void;
    const exit = await run(h, GET);
    expect(exit).toMatchObject({ _tag: "Success", value: { status: 401 } });
    expect(server.requests).toHaveLength(1);
  });

  it("answers the first 401 when the refresh signed the account out", async () => {
    server.script("GET", "/me", unauthorized);
    const h = harness(signedIn(first));
    h.onRefresh = () =>
      Effect.sync(() => {
        h.session = { ...signedOut, lastError: "Session expired. Sign in again." };
      });
    const exit = await run(h, GET);
    expect(exit).toMatchObject({ _tag: "Success", value: { status: 401 } });
    expect(server.requests).toHaveLength(1);
  });

  it("resends with a token that another request's refresh stored, without refreshing", async () => {
    const h = harness(signedIn(first));
    server.script(
      "GET",
      "/me",
      () => {
        h.session = signedIn(second);
        return unauthorized;
      },
      { json: {} },
    );
    const exit = await run(h, GET);
    expect(exit).toMatchObject({ _tag: "Success", value: { status: 200 } });
    expect(h.refreshes).toEqual([]);
    expect(bearers()).toEqual([`Bearer ${first}`, `Bearer ${second}`]);
  });

  it("fails the request with the refresh's failure", async () => {
    server.script("GET", "/me", unauthorized);
    const h = harness(signedIn(first));
    h.onRefresh = () =>
      Effect.fail(
        new TransportFailure({
          failure: {
            category: "dependency",
            code: "network_unavailable",
            outcome: "unknown",
            recovery: "reconcile",
            retryable: false,
            report: "error",
          },
        }),
      );
    expect(failureOf(await run(h, GET))).toMatchObject({
      _tag: "WorkflowFailure",
      failure: { code: "network_unavailable" },
    });
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    {
      method: "POST" as const,
      change: "another account",
      outcome: "applied",
      recovery: "reconcile",
    },
    {
      method: "GET" as const,
      change: "another account",
      outcome: "not_applied",
      recovery: "retry",
    },
    { method: "POST" as const, change: "a sign-out", outcome: "applied", recovery: "reconcile" },
  ])(
    "withholds a $method answer that arrives after $change",
    async ({ method, change, outcome, recovery }) => {
      const h = harness(signedIn(first));
      server.script(method, "/notes", () => {
        h.session = change === "a sign-out" ? signedOut : signedIn(accessToken("u2", 1), "u2");
        return { status: 201, json: { made: true } };
      });
      const failure = failureOf(await run(h, { method, path: "/notes" }));
      expect(failure).toMatchObject({
        failure: {
          category: "rejection",
          code: "desktop_session_changed",
          outcome,
          recovery,
          retryable: false,
          report: "none",
        },
      });
      // A report of "none" is nobody's business in the log.
      expect(h.reports).toEqual([]);
    },
  );

  it.each([
    { method: "GET" as const, outcome: "not_applied", recovery: "support" },
    { method: "POST" as const, outcome: "unknown", recovery: "reconcile" },
  ])("answers a defect in a $method's own workflow as $outcome", async (row) => {
    const h = harness(signedIn(first));
    h.onRefresh = () => Effect.die(new Error("refresh broke"));
    server.script(row.method, "/notes", unauthorized);
    expect(failureOf(await run(h, { method: row.method, path: "/notes" }))).toMatchObject({
      hasDefect: true,
      failure: { code: "internal_server_error", outcome: row.outcome, recovery: row.recovery },
    });
    expect(h.reports.map((report) => report.failure.outcome)).toEqual([row.outcome]);
  });

  it("refuses to send when the account changed before the first send", async () => {
    const h = harness(signedIn(first));
    let reads = 0;
    const exit = await Effect.runPromiseExit(
      requestDesktopApi(GET, {
        baseUrl: server.origin,
        read: Effect.sync(() => {
          reads += 1;
          return reads === 1 ? signedIn(first) : signedOut;
        }),
        refresh: () => Effect.void,
      }).pipe(Effect.provide(layerFor(h))),
    );
    expect(failureOf(exit)).toMatchObject({
      failure: { code: "desktop_session_changed", outcome: "not_applied" },
    });
    expect(server.requests).toHaveLength(0);
  });

  it.effect("bounds each send by the deadline port, failing with desktop_api_timeout", () =>
    Effect.gen(function* () {
      const held = gate();
      server.script("POST", "/notes", { until: held.promise, json: {} });
      const h = harness(signedIn(first));
      const fiber = yield* Effect.fork(
        requestDesktopApi(
          { method: "POST", path: "/notes", body: "{}" },
          {
            baseUrl: server.origin,
            read: Effect.succeed(h.session),
            refresh: () => Effect.void,
            deadlineMs: 5_000,
          },
        ).pipe(Effect.provide(layerFor(h))),
      );
      const [received] = yield* Effect.promise(() => server.waitForRequests(1));
      yield* TestClock.adjust(4_999);
      expect(fiber.unsafePoll()).toBeNull();
      yield* TestClock.adjust(1);
      expect(failureOf(yield* Fiber.await(fiber))).toMatchObject({
        _tag: "WorkflowFailure",
        failure: { code: "desktop_api_timeout", outcome: "unknown", report: "error" },
      });
      expect(yield* Effect.promise(() => received?.settled ?? Promise.resolve(false))).toBe(true);
      held.open();
    }),
  );

  it.live("is interrupted by a sign-out, which aborts the request on the socket", () =>
    Effect.gen(function* () {
      const held = gate();
      server.script("GET", "/me", { until: held.promise, json: {} });
      const h = harness(signedIn(first));
      const fiber = yield* Effect.fork(program(h, GET));
      const [received] = yield* Effect.promise(() => server.waitForRequests(1));
      const cleaned = yield* invalidateDesktopSession(Effect.succeed("cleaned"));
      expect(cleaned).toBe("cleaned");
      const exit = yield* Fiber.await(fiber);
      expect(Exit.isInterrupted(exit)).toBe(true);
      expect(yield* Effect.promise(() => received?.settled ?? Promise.resolve(false))).toBe(true);
      held.open();
    }).pipe(Effect.provide(layerFor(harness(signedOut)))),
  );
});
