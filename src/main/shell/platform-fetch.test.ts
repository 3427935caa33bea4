import { describe, expect, it, vi } from "vitest";
import { gate, useDesktopApiServer } from "../../../test/desktop-api-server.js";
import { platformNetStandIn } from "../../../test/shell/platform-net.js";
import { makePlatformFetch } from "./platform-fetch.js";

/**
 * Shared by the tests, which expect exact request lists and read from index 0, so its record must
 * start empty for each one.
 */
const server = useDesktopApiServer();

/**
 * One byte per character, so 16 chunks make 1,048,576 bytes, the amount the response body queues
 * before it pauses the platform.
 */
const CHUNK = "z".repeat(65_536);

const setUp = () => {
  const net = platformNetStandIn();
  return { net, fetch: makePlatformFetch(net) };
};

describe("the platform's own fetch (the stand-in)", () => {
  it("cancels a manual-mode request at its first redirect, as documented", async () => {
    server.script("GET", "/a", { status: 302, headers: { location: "/b" } });
    const { net } = setUp();
    await expect(net.fetch(`${server.origin}/a`, { redirect: "manual" })).rejects.toThrow(
      "Redirect was cancelled",
    );
    const request = net.request({
      method: "GET",
      url: `${server.origin}/a`,
      headers: {},
      credentials: "omit",
      redirect: "manual",
    });
    // Subscribed before `end()` sends the request, so the error cannot pass unheard. No redirect
    // listener is added, which is what gets the request cancelled.
    const failed = new Promise((resolve) => request.on("error", resolve));
    request.end();
    expect(await failed).toMatchObject({ message: "Redirect was cancelled" });
    expect(net.requests[0]?.end).toBe("cancelled");
  });
});

describe("makePlatformFetch", () => {
  it.each([301, 302, 303, 307, 308])(
    "answers a manual %d as itself with its Location, and asks for nothing further",
    async (status) => {
      server.script("GET", "/a", {
        status,
        headers: { location: "/b?x=1", "x-hop": "first" },
        body: "moved",
      });
      const { net, fetch } = setUp();
      const response = await fetch(new URL(`${server.origin}/a`), {
        redirect: "manual",
        credentials: "omit",
      });
      expect(response.status).toBe(status);
      // The server sent the relative "/b?x=1"; the redirect event's resolved URL replaces it, so
      // the caller gets an absolute address.
      expect(response.headers.get("location")).toBe(`${server.origin}/b?x=1`);
      expect(response.headers.get("x-hop")).toBe("first");
      expect(response.body).toBeNull();
      // "aborted" rather than "cancelled": the redirect handler aborts the request itself before
      // the platform gives up on it.
      expect(net.requests.map(({ urls, end }) => ({ urls, end }))).toEqual([
        { urls: [`${server.origin}/a`], end: "aborted" },
      ]);
      expect(server.requests.map(({ path }) => path)).toEqual(["/a"]);
    },
  );

  it.each([
    ["a streamed 200", { stream: { chunk: CHUNK, count: 32 } }, 200, "OK", CHUNK.repeat(32)],
    ["a 404 with a body", { status: 404, body: "none here" }, 404, "Not Found", "none here"],
  ])(
    "answers %s with its status, headers and whole body",
    async (_, answer, status, text, body) => {
      server.script("GET", "/file", { ...answer, headers: { "x-kind": "final" } });
      const { net, fetch } = setUp();
      const response = await fetch(`${server.origin}/file`, { redirect: "manual" });
      expect([response.status, response.statusText]).toEqual([status, text]);
      expect(response.headers.get("x-kind")).toBe("final");
      expect(await response.text()).toBe(body);
      expect(net.requests).toHaveLength(1);
    },
  );

  it("holds the platform's answer back while nobody reads its body, and loses nothing", async () => {
    server.script("GET", "/large", { stream: { chunk: CHUNK, count: 64 } });
    const { net, fetch } = setUp();
    const response = await fetch(`${server.origin}/large`, { redirect: "manual" });
    // Reading must wait for a pause, or the body might drain too fast to fill its queue. The 64
    // chunks are 4 MiB against a 1 MiB bound, so a pause has to come.
    await vi.waitFor(() => expect(net.requests[0]?.pauses).toBeGreaterThan(0), { timeout: 10_000 });
    // Reading empties the queue, and the stream's pull then resumes the platform; a lost resume
    // would hang here.
    expect(await response.text()).toBe(CHUNK.repeat(64));
    expect(net.requests[0]?.end).toBe("completed");
  });

  it("sends the method, the headers and the body, and omits credentials when asked", async () => {
    server.script("POST", "/send", { status: 204 });
    const { net, fetch } = setUp();
    const response = await fetch(`${server.origin}/send`, {
      method: "POST",
      headers: { "x-one": "1" },
      body: "hello",
      redirect: "manual",
      credentials: "omit",
    });
    expect(response.status).toBe(204);
    // A `Response` with status 204 throws if given any body, even an empty stream, so null is
    // required.
    expect(response.body).toBeNull();
    const [received] = server.requestsTo("POST", "/send");
    expect([received?.body, received?.headers["x-one"]]).toEqual(["hello", "1"]);
    expect(net.requests[0]?.options).toMatchObject({
      method: "POST",
      credentials: "omit",
      redirect: "manual",
    });
    await fetch(`${server.origin}/send`, { method: "POST", redirect: "manual" });
    // With no credentials given, a `Request` defaults to "same-origin", which is passed on as
    // "include".
    expect(net.requests[1]?.options.credentials).toBe("include");
  });

  it("ends the platform's request when the caller aborts before the answer", async () => {
    const answer = gate();
    server.script("GET", "/slow", { until: answer.promise, body: "late" });
    const { net, fetch } = setUp();
    const controller = new AbortController();
    const fetched = fetch(`${server.origin}/slow`, {
      redirect: "manual",
      signal: controller.signal,
    });
    // The answer is still gated, so the abort meets a request that has reached the server but has
    // no response yet.
    const [received] = await server.waitForRequests(1);
    controller.abort();
    await expect(fetched).rejects.toMatchObject({ name: "AbortError" });
    expect(net.requests[0]?.end).toBe("aborted");
    expect(await received?.settled).toBe(true);
    answer.open();
  });

  it("ends the platform's request when the caller aborts during the body", async () => {
    server.script("GET", "/stalls", { stream: { chunk: CHUNK, count: 4, pauseAfter: 1 } });
    const { net, fetch } = setUp();
    const controller = new AbortController();
    const response = await fetch(`${server.origin}/stalls`, {
      redirect: "manual",
      signal: controller.signal,
    });
    const reader = response.body?.getReader();
    expect((await reader?.read())?.done).toBe(false);
    controller.abort();
    // The fetch has already resolved, so the abort can only surface through the body. Erroring the
    // stream also drops queued chunks, so this read rejects even if some were waiting.
    await expect(reader?.read()).rejects.toMatchObject({ name: "AbortError" });
    expect(net.requests[0]?.end).toBe("aborted");
    expect(await server.requests[0]?.settled).toBe(true);
  });

  it("ends the platform's request when the reader cancels the body", async () => {
    server.script("GET", "/stalls", { stream: { chunk: CHUNK, count: 4, pauseAfter: 1 } });
    const { net, fetch } = setUp();
    const response = await fetch(`${server.origin}/stalls`, { redirect: "manual" });
    // Cancelling takes a different path from the caller's signal: the stream's own cancel callback
    // aborts the request.
    await response.body?.cancel();
    expect(net.requests[0]?.end).toBe("aborted");
    expect(await server.requests[0]?.settled).toBe(true);
  });

  it("rejects when the platform cannot reach the server", async () => {
    const { fetch } = setUp();
    // Relies on nothing listening on port 1; the platform's error arrives before any answer, so
    // the fetch itself rejects.
    await expect(
      fetch("http://127.0.0.1:1/unreachable", { redirect: "manual" }),
    ).rejects.toBeInstanceOf(Error);
  });

  it("leaves every other redirect mode to the platform's own fetch", async () => {
    server.script("GET", "/a", { status: 302, headers: { location: "/b" } });
    server.script("GET", "/b", { body: "arrived" });
    const { net, fetch } = setUp();
    expect(await (await fetch(`${server.origin}/a`)).text()).toBe("arrived");
    // Without an init argument the mode is read from the `Request` itself, so both ways of asking
    // are covered.
    expect(
      await (await fetch(new Request(`${server.origin}/a`, { redirect: "follow" }))).text(),
    ).toBe("arrived");
    expect(net.requests).toEqual([]);
  });
});
