/*
 * Exercises the scripted server over real HTTP with `fetch`, checking both what it answers and
 * what it records. The tests share one server whose scripts and recorded requests are emptied
 * before each test, so `requests[0]` is the first request of the running test.
 */
import { describe, expect, it } from "vitest";
import { gate, useDesktopApiServer } from "./desktop-api-server.js";

const server = useDesktopApiServer();

describe("the scripted desktop API server", () => {
  it("answers a route's script in order, then repeats the last answer", async () => {
    server.script("POST", "/facts", { status: 401 }, { status: 202, json: { accepted: 1 } });
    const statuses: Array<number> = [];
    for (let index = 0; index < 3; index += 1) {
      const response = await fetch(`${server.origin}/facts?page=${index}`, {
        method: "POST",
        headers: { "X-Probe": "p", "content-type": "application/json" },
        body: `{"n":${index}}`,
      });
      statuses.push(response.status);
      await response.text();
    }
    expect(statuses).toEqual([401, 202, 202]);
    // The route is matched by its path alone: `/facts?page=2` still uses the `/facts` script, and
    // the query is kept apart in `search`.
    expect(server.requestsTo("POST", "/facts").map((r) => [r.search, r.body])).toEqual([
      ["?page=0", '{"n":0}'],
      ["?page=1", '{"n":1}'],
      ["?page=2", '{"n":2}'],
    ]);
    // Node lowercases incoming header names, so `X-Probe` is found as `x-probe`.
    expect(server.requests[0]?.headers["x-probe"]).toBe("p");
  });

  it("answers an unscripted route with a 404 problem body", async () => {
    const response = await fetch(`${server.origin}/enforcement/block-occurrence-context`);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ status: 404, code: "not_found", version: 1 });
  });

  it("holds an answer until its gate opens and sends repeated headers", async () => {
    const held = gate();
    server.script("GET", "/held", {
      until: held.promise,
      headers: { "set-cookie": ["a=1", "b=2"] },
      body: "late",
    });
    // Not awaited here: the answer cannot come before the gate opens below, so awaiting it would
    // hang the test.
    const pending = fetch(`${server.origin}/held`);
    await server.waitForRequests(1, { method: "GET", path: "/held" });
    held.open();
    const response = await pending;
    expect(await response.text()).toBe("late");
    expect(response.headers.getSetCookie()).toEqual(["a=1", "b=2"]);
    expect(await server.requests[0]?.settled).toBe(false);
    // The body "late" is four ASCII characters, hence 4 bytes.
    expect(server.requests[0]?.outcome()).toEqual({ aborted: false, bytesWritten: 4 });
  });
});
