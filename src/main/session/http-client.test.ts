/*
 * Runs the HTTP client over the platform's fetch against a scripted test server, then checks
 * `checkDesktopApiBase` as a plain function. A client test usually scripts an answer, sends a
 * request through a freshly built layer and inspects the resulting `Exit`, which keeps typed
 * failures apart from defects. The server also records what reached it, so a test can show that a
 * refused request or a redirect target was not contacted.
 */
import { Cause, Effect, Exit } from "effect";
import { describe, expect, it } from "vitest";
import { useDesktopApiServer } from "../../../test/desktop-api-server.js";
import {
  HttpClient,
  checkDesktopApiBase,
  clientHttpLayer,
  type HttpRequest,
  type HttpResponse,
} from "./http-client.js";

const server = useDesktopApiServer();

/**
 * The origin is read on each call, not at module load. Overrides are spread last, so a test names
 * only the fields that matter to it.
 */
const request = (overrides: Partial<HttpRequest> = {}): HttpRequest => ({
  method: "GET",
  url: `${server.origin}/probe`,
  headers: {},
  redirect: "manual",
  maxBodyCharacters: 1_000_000,
  ...overrides,
});

/**
 * `runPromiseExit` resolves for failures and defects too, so tests compare the `Exit` instead of
 * catching a rejection.
 */
const execute = (
  input: HttpRequest,
  fixed: Record<string, string> = {},
  packaged = false,
): Promise<Exit.Exit<HttpResponse, unknown>> =>
  Effect.runPromiseExit(
    Effect.flatMap(HttpClient, (client) => client.execute(input)).pipe(
      Effect.provide(clientHttpLayer(fetch, fixed, { packaged })),
    ),
  );

/**
 * Success gives undefined, a typed failure gives its `_tag`, and a cause without a typed failure,
 * such as one made by `Effect.die`, gives "defect".
 */
const failureTag = (exit: Exit.Exit<unknown, unknown>): string | undefined => {
  if (Exit.isSuccess(exit)) return undefined;
  const failure = Cause.failureOption(exit.cause);
  return failure._tag === "Some" ? (failure.value as { _tag: string })._tag : "defect";
};

describe("the HTTP client", () => {
  it("sets the fixed headers over same-named request headers and keeps the others", async () => {
    server.script("POST", "/probe", { status: 201, body: "made" });
    const exit = await execute(
      request({
        method: "POST",
        headers: { "X-Tvr-Build": "renderer/1", "x-extra": "kept" },
        body: '{"a":1}',
      }),
      { "x-tvr-build": "desktop/1002003" },
    );
    expect(exit).toMatchObject({ _tag: "Success", value: { status: 201, body: "made" } });
    const [received] = server.requests;
    // The two spellings differ in case. If both reached `Headers`, they would be joined as
    // "renderer/1, desktop/1002003", so the request's own entry has to be dropped first.
    expect(received?.headers["x-tvr-build"]).toBe("desktop/1002003");
    expect(received?.headers["x-extra"]).toBe("kept");
    expect(received?.body).toBe('{"a":1}');
  });

  it("hands a redirect back as it is, or refuses it as a transport error", async () => {
    server.script("GET", "/probe", { status: 302, headers: { location: "/elsewhere" } });
    const manual = await execute(request({ redirect: "manual" }));
    expect(manual).toMatchObject({ _tag: "Success", value: { status: 302 } });
    const refused = await execute(request({ redirect: "error" }));
    expect(failureTag(refused)).toBe("HttpTransportError");
    // Covers both calls above: neither the returned 302 nor the refused one led to a second
    // request.
    expect(server.requestsTo("GET", "/elsewhere")).toHaveLength(0);
  });

  it.each([
    { body: "a".repeat(10), accepted: true },
    { body: "a".repeat(11), accepted: false },
    // Code units count, not bytes: ten two-byte characters fit, five astral ones take ten units.
    { body: "é".repeat(10), accepted: true },
    { body: "😀".repeat(5), accepted: true },
    { body: "😀".repeat(6), accepted: false },
  ])("bounds the body at ten code units ($body)", async ({ body, accepted }) => {
    server.script("GET", "/probe", { body });
    // The bound is inclusive: reading is refused only once the length exceeds 10, so 10 units pass
    // and 11 fail. Six astral characters count as 12.
    const exit = await execute(request({ maxBodyCharacters: 10 }));
    if (accepted) expect(exit).toMatchObject({ _tag: "Success", value: { body } });
    else expect(failureTag(exit)).toBe("HttpBodyTooLarge");
  });

  it("stops reading a streamed body at the bound and closes the connection", async () => {
    const chunk = "x".repeat(64 * 1024);
    const count = 1024; // 64 MiB, far past what the socket buffers hold
    server.script("GET", "/probe", { stream: { chunk, count } });
    // The bound equals four chunks (4 × 65,536 = 262,144), so the read must give up as soon as
    // data from the fifth is counted.
    const exit = await execute(request({ maxBodyCharacters: 256 * 1024 }));
    expect(failureTag(exit)).toBe("HttpBodyTooLarge");
    const [received] = server.requests;
    expect(await received?.settled).toBe(true);
    expect(received?.outcome()?.bytesWritten).toBeLessThan(chunk.length * count);
  });

  it.each([
    { name: "a dropped connection", answer: { drop: true } as const },
    {
      name: "a body that breaks off",
      answer: { status: 200, body: "partial", cutOff: true } as const,
    },
  ])("turns $name into a transport error", async ({ answer }) => {
    server.script("GET", "/probe", answer);
    // A dropped connection rejects the fetch itself, while a cut-off body rejects a later read,
    // after status 200 has arrived. Both happen inside the same promise, so one catch maps them.
    expect(failureTag(await execute(request()))).toBe("HttpTransportError");
  });

  it("refuses a GET with a body as a defect, not as a network failure", async () => {
    expect(failureTag(await execute(request({ body: "{}" })))).toBe("defect");
    expect(server.requests).toHaveLength(0);
  });

  it("refuses a clear-text destination in a packaged build without sending", async () => {
    const exit = await execute(request({ url: "http://api.example.test/probe" }), {}, true);
    expect(failureTag(exit)).toBe("defect");
    // Loopback stays reachable in a packaged build. No answer is scripted here, and the 404 still
    // counts as a success because the client does not judge statuses.
    const loopback = await execute(request(), {}, true);
    expect(loopback).toMatchObject({ _tag: "Success", value: { status: 404 } });
  });
});

describe("checkDesktopApiBase", () => {
  it.each([
    { base: "https://api.example.test/v1", packaged: true, ok: true },
    { base: "http://api.example.test", packaged: true, ok: false },
    { base: "http://api.example.test", packaged: false, ok: true },
    { base: "http://127.0.0.1:8080", packaged: true, ok: true },
    { base: "http://localhost:8080", packaged: true, ok: true },
    { base: "http://[::1]:8080", packaged: true, ok: true },
    { base: "https://user:pw@api.example.test", packaged: false, ok: false },
    { base: "ftp://api.example.test", packaged: false, ok: false },
    { base: "not a url", packaged: false, ok: false },
  ])("$base packaged=$packaged: $ok", ({ base, packaged, ok }) => {
    // User info is refused even over https, and ftp even in an unpackaged build; plain http
    // depends on the build and the host.
    expect(checkDesktopApiBase(base, { packaged }).ok).toBe(ok);
  });
});
