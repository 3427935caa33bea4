/*
 * Checks the desktop API helpers at two levels. URL building, header lookup, build encoding and
 * context decoding are compared directly with expected values, while the exchange itself runs
 * against a scripted HTTP server. Those tests script an answer for a method and path first, then
 * send, then inspect both the result and what the server recorded. Failures are captured as Exit
 * values, so a failed exchange can be asserted on like an answer.
 */
import { describe, expect, it } from "@effect/vitest";
import { Effect, Exit, Fiber, TestClock } from "effect";
import { gate, useDesktopApiServer } from "../../../test/desktop-api-server.js";
import type { DesktopApiRequest, DesktopApiResponse } from "../../contracts/bridge-records.js";
import {
  DEFAULT_DEADLINE_MS,
  decodeOccurrenceContext,
  desktopApiUrl,
  desktopClientBuildHeaders,
  encodeDesktopBuild,
  formatClientBuildHeader,
  headerNamed,
  isOccurrenceContextRead,
  send,
} from "./desktop-api.js";
import { clientHttpLayer } from "./http-client.js";
import { UNANSWERED_EXCHANGES, failureOf } from "../../../test/session/session-test-kit.js";
import { MAX_RESPONSE_CHARACTERS } from "./request-json.js";

/**
 * Shared by the whole file. Several tests take the first recorded request as their own, so they
 * rely on the record being empty when each test starts.
 */
const server = useDesktopApiServer();

/**
 * Uses the platform's fetch, so the exchanges cross a real connection to the scripted server.
 */
const http = clientHttpLayer(fetch, {}, { packaged: false });

/**
 * Resolves with an Exit even when the exchange fails, so tests need no rejection handling. The
 * base ends in a slash on purpose of matching: "/x" must still arrive as "/api/x".
 */
const sendExit = (
  request: DesktopApiRequest,
  bearer: string | null = null,
): Promise<Exit.Exit<DesktopApiResponse, unknown>> =>
  Effect.runPromiseExit(
    send(request, `${server.origin}/api/`, bearer, DEFAULT_DEADLINE_MS).pipe(Effect.provide(http)),
  );

describe("build header", () => {
  // Covers both sides of each limit. 2147 × 1000000 + 483 × 1000 + 647 is exactly 2147483647, the
  // largest build accepted, and one more patch is refused. A minor of 1000 is refused because
  // 1.1000.0 would give 2000000, the same number as 2.0.0. Surrounding spaces and a suffix after
  // the third number are ignored, but a leading "v" is not.
  it.each([
    { version: "1.2.3", build: 1002003 },
    { version: " 1.2.3-beta.1 ", build: 1002003 },
    { version: "0.2.0", build: 2000 },
    { version: "0.0.0", build: null },
    { version: "2147.483.647", build: 2147483647 },
    { version: "2147.483.648", build: null },
    { version: "2148.0.0", build: null },
    { version: "1.1000.0", build: null },
    { version: "1.0.1000", build: null },
    { version: "99999999999999999999.0.0", build: null },
    { version: "1.2", build: null },
    { version: "v1.2.3", build: null },
  ])("$version encodes as $build", ({ version, build }) => {
    expect(encodeDesktopBuild(version)).toBe(build);
  });

  it("sends desktop/ and the build, or no header when the version does not encode", () => {
    expect(desktopClientBuildHeaders("1.2.3")).toEqual({ "x-tvr-build": "desktop/1002003" });
    // An empty record can be merged into other headers without adding a build header that carries
    // no number.
    expect(desktopClientBuildHeaders("1.1000.0")).toEqual({});
    expect(formatClientBuildHeader("desktop", 7, "update-1")).toBe("desktop/7/update-1");
  });
});

describe("request shape", () => {
  // The slash cases guard against "//facts" in the result. A bare host parses with the path "/",
  // which is stripped in the same way, and the base's own query and fragment are dropped.
  it.each([
    { base: "https://host/api/", path: "/facts", url: "https://host/api/facts" },
    { base: "https://host/api///", path: "/facts", url: "https://host/api/facts" },
    { base: "https://host", path: "/facts", url: "https://host/facts" },
    { base: "https://host/api?x=1#top", path: "/facts", url: "https://host/api/facts" },
  ])("$base with $path goes to $url", ({ base, path, url }) => {
    expect(desktopApiUrl(base, { method: "GET", path })).toBe(url);
  });

  it("form-encodes the query pairs in their order", () => {
    const url = desktopApiUrl("https://host/api", {
      method: "GET",
      path: "/x",
      query: [
        ["b", "2 3"],
        ["a", "&="],
        ["b", "1"],
      ],
    });
    // The pair "b" appears twice and keeps both places, which a plain object could not hold. Form
    // encoding writes the space as "+" and escapes "&" and "=" inside a value.
    expect(url).toBe("https://host/api/x?b=2+3&a=%26%3D&b=1");
    expect(desktopApiUrl("https://host", { method: "GET", path: "/x", query: [] })).toBe(
      "https://host/x",
    );
  });

  it("finds a request header in any letter case", () => {
    const request: DesktopApiRequest = {
      method: "GET",
      path: "/x",
      headers: { AuthoriZation: "t" },
    };
    // Only the names on the request are lowered, so the name being looked up has to be lower case
    // already.
    expect(headerNamed(request, "authorization")).toBe("t");
    expect(headerNamed(request, "content-type")).toBeUndefined();
  });

  // The path is cut at "?" and then compared whole, so a query is accepted while a longer path is
  // not.
  it.each([
    { method: "GET", path: "/enforcement/block-occurrence-context", read: true },
    { method: "GET", path: "/enforcement/block-occurrence-context?day=1", read: true },
    { method: "POST", path: "/enforcement/block-occurrence-context", read: false },
    { method: "GET", path: "/enforcement/block-occurrence-context/x", read: false },
  ] as const)("$method $path is a context read: $read", ({ method, path, read }) => {
    expect(isOccurrenceContextRead({ method, path })).toBe(read);
  });
});

describe("send", () => {
  it("adds the client header, the bearer and the default content type", async () => {
    server.script("POST", "/api/facts", { status: 202, json: { ok: true } });
    const exit = await sendExit(
      {
        method: "POST",
        path: "/facts",
        query: [["page", "1"]],
        // The client header is the transport's own: a renderer's value is replaced.
        headers: { "x-tvr-expected-user-id": "u1", "X-TVR-Client": "renderer" },
        body: "{}",
      },
      "token-1",
    );
    // The body comes back as the received text, not as a parsed object.
    expect(exit).toMatchObject({ _tag: "Success", value: { status: 202, body: '{"ok":true}' } });
    const [received] = server.requests;
    expect(received).toMatchObject({ path: "/api/facts", search: "?page=1", body: "{}" });
    // The content type is filled in because the request has a body and names no type of its own.
    expect(received?.headers).toMatchObject({
      "x-tvr-client": "native",
      authorization: "Bearer token-1",
      "content-type": "application/json",
      "x-tvr-expected-user-id": "u1",
    });
  });

  it("keeps the request's own content type and sends no bearer without a token", async () => {
    server.script("PUT", "/api/notes", { status: 204 });
    await sendExit({
      method: "PUT",
      path: "/notes",
      headers: { "Content-Type": "text/plain" },
      body: "hello",
    });
    const [received] = server.requests;
    // The lookup ignores letter case, so "Content-Type" is enough to keep the default from
    // overwriting it.
    expect(received?.headers["content-type"]).toBe("text/plain");
    expect(received?.headers["authorization"]).toBeUndefined();
  });

  // The 401 belongs here too: refreshing is the caller's work, and a single exchange only reports
  // the status.
  it.each([500, 404, 401, 302])(
    "answers status %i as a response, not a failure",
    async (status) => {
      server.script("GET", "/api/x", {
        status,
        headers: { location: "/elsewhere" },
        json: { code: "x" },
      });
      const exit = await sendExit({ method: "GET", path: "/x" });
      expect(exit).toMatchObject({ _tag: "Success", value: { status } });
      // Redirects are handled manually, so the 302 is returned and its location is not requested.
      expect(server.requestsTo("GET", "/elsewhere")).toHaveLength(0);
    },
  );

  it("drops set-cookie and set-cookie2 from the answer and keeps the rest", async () => {
    server.script("GET", "/api/x", {
      headers: {
        "Set-Cookie": ["a=1", "b=2"],
        "SET-COOKIE2": "c=3",
        "X-Kept": "yes",
      },
      body: "ok",
    });
    const exit = await sendExit({ method: "GET", path: "/x" });
    // Throwing here also narrows the type, so the value can be read below.
    if (Exit.isFailure(exit)) throw new Error("expected an answer");
    expect(exit.value.headers["x-kept"]).toBe("yes");
    const names = Object.keys(exit.value.headers);
    expect(names.filter((name) => name.toLowerCase().startsWith("set-cookie"))).toEqual([]);
  });

  // The method matters because the failure descriptor is built from whether the request is a
  // mutation.
  it.each(UNANSWERED_EXCHANGES)(
    "turns a $method without an answer into network_unavailable",
    async ({ method, expected }) => {
      server.script(method, "/api/x", { drop: true });
      expect(failureOf(await sendExit({ method, path: "/x" }))).toMatchObject({
        _tag: "TransportFailure",
        failure: { category: "dependency", code: "network_unavailable", ...expected },
      });
    },
  );

  it("refuses an answer over the size bound without reading it all", async () => {
    // One chunk is 1048576 characters, so 64 of them make 67108864.
    const chunk = "x".repeat(1024 * 1024);
    const count = 64; // twice the bound
    server.script("GET", "/api/big", { stream: { chunk, count } });
    const failure = failureOf(await sendExit({ method: "GET", path: "/big" }));
    expect(failure).toMatchObject({
      _tag: "ResponseFailure",
      failure: {
        category: "invalid_response",
        code: "desktop_api_response_too_large",
        outcome: "not_applied",
        recovery: "support",
        retryable: false,
        report: "error",
      },
    });
    const [received] = server.requests;
    // Waits for the server's side of the exchange to end before the written byte count is read.
    expect(await received?.settled).toBe(true);
    // The chunk is plain ASCII, one byte per character, so its length can be compared with a byte
    // count.
    expect(received?.outcome()?.bytesWritten).toBeLessThan(chunk.length * count);
  });

  it("accepts a body of exactly the bound and refuses one more character", async () => {
    const body = "y".repeat(MAX_RESPONSE_CHARACTERS);
    // The two answers are served in turn: the first request gets the exact bound, the second one
    // character more.
    server.script("GET", "/api/edge", { body }, { body: `${body}y` });
    const fits = await sendExit({ method: "GET", path: "/edge" });
    // A failed exchange makes the left side false, which also fails the comparison with the
    // length.
    expect(Exit.isSuccess(fits) && fits.value.body.length).toBe(MAX_RESPONSE_CHARACTERS);
    const over = failureOf(await sendExit({ method: "GET", path: "/edge" }));
    expect(over).toMatchObject({ failure: { code: "desktop_api_response_too_large" } });
  });

  // The test clock stands still until adjusted, so the deadline is reached without waiting 30
  // seconds.
  it.effect("gives desktop_api_timeout at the 30 s deadline and aborts the socket", () =>
    Effect.gen(function* () {
      const never = gate();
      server.script("POST", "/api/slow", { until: never.promise, json: { late: true } });
      // Forked so that the test can move the clock while the exchange is pending.
      const fiber = yield* Effect.fork(
        send(
          { method: "POST", path: "/slow", body: "{}" },
          `${server.origin}/api`,
          "t",
          30_000,
        ).pipe(Effect.provide(http)),
      );
      // The request must have reached the server before the clock moves; otherwise the deadline
      // could pass with nothing on the socket.
      const [received] = yield* Effect.promise(() => server.waitForRequests(1));
      yield* TestClock.adjust(29_999);
      // A null poll means the fiber is still running at 29999 ms; the next millisecond ends it.
      expect(fiber.unsafePoll()).toBeNull();
      yield* TestClock.adjust(1);
      const exit = yield* Fiber.await(fiber);
      // The outcome is "unknown" because the server had received the POST and may have acted on
      // it.
      expect(failureOf(exit)).toMatchObject({
        _tag: "TransportFailure",
        failure: {
          category: "dependency",
          code: "desktop_api_timeout",
          outcome: "unknown",
          recovery: "reconcile",
          retryable: false,
          report: "error",
        },
      });
      expect(failureOf(exit)["cause"]).toBeUndefined();
      // The server sees the client leave before any answer was written.
      expect(yield* Effect.promise(() => received?.settled ?? Promise.resolve(false))).toBe(true);
      // Releases the scripted answer that was still waiting on the gate.
      never.open();
    }),
  );
});

describe("decodeOccurrenceContext", () => {
  const response = (status: number, body: string): DesktopApiResponse => ({
    status,
    headers: {},
    body,
  });

  it("answers the parsed body of a 2xx answer as it is", () => {
    const exit = Effect.runSyncExit(decodeOccurrenceContext(response(200, '{"blocks":[],"x":1}')));
    expect(exit).toMatchObject({ _tag: "Success", value: { blocks: [], x: 1 } });
  });

  // A body of "null" is valid JSON, yet it parses to the same null that marks unreadable text, so
  // it fails despite the 200. The 404 carries a well-formed problem body, and its own code is
  // kept.
  it.each([
    { status: 200, body: "null", code: "request_failed" },
    { status: 200, body: "not json", code: "request_failed" },
    {
      status: 404,
      body: JSON.stringify({
        type: "about:blank",
        title: "None",
        status: 404,
        code: "not_found",
        version: 1,
        outcome: "not_applied",
      }),
      code: "not_found",
    },
    { status: 503, body: "", code: "request_failed" },
  ])("fails a $status answer with body $body as $code", ({ status, body, code }) => {
    const failure = failureOf(Effect.runSyncExit(decodeOccurrenceContext(response(status, body))));
    // The outcome is the same in each case because decoding treats the exchange as a read.
    expect(failure).toMatchObject({
      _tag: "ResponseFailure",
      failure: { code, outcome: "not_applied" },
    });
  });
});
