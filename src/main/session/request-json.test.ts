/*
 * Exercises `requestJson` through the HTTP client and the platform's fetch against a scripted
 * server, and `retryAfterMilliseconds` with a fixed clock value. The cases follow a call through
 * its stages: destination check, exchange, status, JSON parsing, decoding. A refused destination
 * must end as a defect, while trouble after sending must end as a `TransportFailure` or a
 * `ResponseFailure`. Whether the method counts as a mutation decides much of the failure's
 * content, which is why the same fault is expected to read differently for different methods.
 */
import { Cause, Effect, Exit, Schema } from "effect";
import { describe, expect, it } from "vitest";
import { useDesktopApiServer } from "../../../test/desktop-api-server.js";
import { TokenPairResponse } from "../../contracts/api-vocabularies.js";
import { clientHttpLayer } from "./http-client.js";
import { UNANSWERED_EXCHANGES, failureOf } from "../../../test/session/session-test-kit.js";
import { requestJson, retryAfterMilliseconds, type JsonRequest } from "./request-json.js";

const server = useDesktopApiServer();

const http = clientHttpLayer(fetch, {}, { packaged: false });

/**
 * The default base carries a path, `/api/`, yet a request path starting with "/" replaces it:
 * `/auth/refresh` goes to the origin's root, not to `/api/auth/refresh`.
 */
const call = (request: JsonRequest, baseUrl = `${server.origin}/api/`, successStatuses = [200]) =>
  Effect.runPromiseExit(
    requestJson({ baseUrl, request, response: TokenPairResponse, successStatuses }).pipe(
      Effect.provide(http),
    ),
  );

/**
 * `Accept` is capitalised and asks for HTML, so the test below shows the JSON value replacing it
 * whatever the letter case.
 */
const refresh: JsonRequest = {
  method: "POST",
  url: "/auth/refresh",
  headers: { "content-type": "application/json", Accept: "text/html" },
  body: JSON.stringify({ refreshToken: "r1" }),
};

describe("requestJson", () => {
  it("resolves a path against the base origin, asks for JSON and decodes the answer", async () => {
    server.script("POST", "/auth/refresh", {
      json: { accessToken: "a2", refreshToken: "r2", extra: true },
      headers: { "x-request-id": "req-1" },
    });
    const exit = await call(refresh);
    // `toMatchObject` tolerates further properties, so this shows that the unknown `extra` field
    // does not make decoding fail.
    expect(exit).toMatchObject({
      _tag: "Success",
      value: { data: { accessToken: "a2", refreshToken: "r2" }, status: 200 },
    });
    const [received] = server.requestsTo("POST", "/auth/refresh");
    expect(received?.headers["accept"]).toBe("application/json, application/problem+json");
    expect(received?.body).toBe('{"refreshToken":"r1"}');
  });

  it.each([
    { url: "https://elsewhere.test/auth/refresh" },
    { url: "//elsewhere.test/auth/refresh" },
    { url: "file:///etc/passwd" },
    // Same origin, but with a user name and password in the URL.
    { url: "//user:pw@ORIGIN/auth/refresh" },
    { url: "//user@ORIGIN/auth/refresh" },
  ])("refuses the destination $url as a defect without sending", async ({ url }) => {
    // Putting in the real host makes these URLs same-origin, which leaves the user info as the
    // sole ground for refusal. A URL starting with "//" takes its scheme from the base.
    const exit = await call({
      method: "GET",
      url: url.replace("ORIGIN", new URL(server.origin).host),
    });
    expect(Exit.isFailure(exit) && Cause.isDie(exit.cause)).toBe(true);
    // The HTTP client has defects of its own for bad destinations; the message proves that the
    // refusal came from the origin check before it.
    expect(Exit.isFailure(exit) && Cause.pretty(exit.cause)).toContain(
      "API request destination is outside the configured origin",
    );
    expect(server.requests).toHaveLength(0);
  });

  it("maps a problem answer through the catalogue, with the request id and Retry-After", async () => {
    server.script("POST", "/auth/refresh", {
      status: 401,
      headers: { "content-type": "application/problem+json", "x-request-id": "req-9" },
      json: {
        type: "about:blank",
        title: "Refresh refused",
        status: 401,
        code: "invalid_refresh_token",
        version: 1,
        outcome: "not_applied",
      },
    });
    expect(failureOf(await call(refresh))).toMatchObject({
      _tag: "ResponseFailure",
      failure: {
        category: "authentication",
        code: "invalid_refresh_token",
        status: 401,
        requestId: "req-9",
        recovery: "sign_in",
      },
    });

    // Without a problem body the failure falls back to `request_failed`. The POST may have been
    // applied, so it is not retryable even though a wait is given: 120 s × 1000 = 120,000 ms,
    // below the cap of 300,000.
    server.script("POST", "/auth/refresh", { status: 503, headers: { "retry-after": "120" } });
    expect(failureOf(await call(refresh))).toMatchObject({
      failure: {
        code: "request_failed",
        outcome: "unknown",
        recovery: "reconcile",
        retryable: false,
        report: "error",
        retryAfterMs: 120_000,
      },
    });
  });

  // Each case stops at a different stage: 201 is not in the default `[200]` and fails before
  // parsing, the HTML fails in `JSON.parse`, and the empty token fails in the decoder.
  it.each([
    {
      name: "a 2xx outside the success statuses",
      answer: { status: 201, json: { accessToken: "a" } },
    },
    { name: "a body that is not JSON", answer: { body: "<html>a-secret-token</html>" } },
    { name: "a body outside the rules", answer: { json: { accessToken: "" } } },
  ])("answers $name with the invalid-answer failure", async ({ answer }) => {
    server.script("POST", "/auth/refresh", answer);
    const failure = failureOf(await call(refresh));
    expect(failure).toMatchObject({
      _tag: "ResponseFailure",
      failure: {
        category: "invalid_response",
        code: "invalid_response",
        outcome: "unknown",
        recovery: "reconcile",
        retryable: false,
        report: "error",
      },
    });
    // Nothing of the answer's text reaches the failure or its cause.
    expect(JSON.stringify(failure)).not.toContain("a-secret-token");
    // An Error's message is not enumerable, so `JSON.stringify` would miss it and it is checked
    // separately. Where no cause is attached, the text compared is just "undefined".
    expect(String((failure["cause"] as Error | undefined)?.message)).not.toContain(
      "a-secret-token",
    );
  });

  it.each(UNANSWERED_EXCHANGES)(
    "turns a $method without an answer into network_unavailable",
    async ({ method, expected }) => {
      server.script(method, "/auth/refresh", { drop: true });
      // `expected` holds the fields that vary by method: a read may be retried and is reported as
      // a warning, a mutation has to be reconciled and is reported as an error.
      expect(failureOf(await call({ method, url: "/auth/refresh" }))).toMatchObject({
        _tag: "TransportFailure",
        failure: { category: "dependency", code: "network_unavailable", ...expected },
      });
    },
  );

  it("treats a redirect as no answer", async () => {
    // `requestJson` asks for redirect "error", so fetch rejects and the 307 never reaches the
    // status check that would make it a `ResponseFailure`.
    server.script("GET", "/auth/refresh", { status: 307, headers: { location: "/auth/other" } });
    expect(failureOf(await call({ method: "GET", url: "/auth/refresh" }))).toMatchObject({
      _tag: "TransportFailure",
      failure: { code: "network_unavailable" },
    });
    expect(server.requestsTo("GET", "/auth/other")).toHaveLength(0);
  });

  it("answers a 204 without a body when the rules allow it", async () => {
    server.script("DELETE", "/auth/session", { status: 204 });
    // Parsing is skipped for a 204, since `JSON.parse` throws on empty text. The decoder then
    // receives undefined, which `Schema.Undefined` accepts.
    const exit = await Effect.runPromiseExit(
      requestJson({
        baseUrl: server.origin,
        request: { method: "DELETE", url: "/auth/session" },
        response: Schema.Undefined,
        successStatuses: [204],
      }).pipe(Effect.provide(http)),
    );
    expect(exit).toMatchObject({ _tag: "Success", value: { status: 204 } });
  });
});

describe("retryAfterMilliseconds", () => {
  // A fixed "now" makes the date cases exact: ten seconds later gives 10,000, and a minute earlier
  // gives a negative delay, hence null. "3600" would be 3,600,000 ms and is cut to 300,000.
  const nowMs = Date.parse("Mon, 01 Jan 2024 00:00:00 GMT");
  it.each([
    { value: null, expected: null },
    { value: "120", expected: 120_000 },
    { value: " 120 ", expected: 120_000 },
    { value: "3600", expected: 300_000 },
    { value: "0", expected: 0 },
    { value: "Mon, 01 Jan 2024 00:00:10 GMT", expected: 10_000 },
    { value: "Sun, 31 Dec 2023 23:59:00 GMT", expected: null },
    { value: "mon, 01 Jan 2024 00:00:10 GMT", expected: null },
    { value: "-5", expected: null },
    { value: "in 5 minutes", expected: null },
    { value: "1.5", expected: null },
  ])("$value gives $expected", ({ value, expected }) => {
    // Values such as "-5" and "1.5" are neither all digits nor led by a weekday, so they give null
    // without reaching `Date.parse`, which can accept loosely formed text.
    expect(retryAfterMilliseconds(value, nowMs)).toBe(expected);
  });
});
