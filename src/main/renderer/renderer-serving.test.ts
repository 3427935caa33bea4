import { mkdir, mkdtemp, rm, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fakeShell } from "../../../test/shell/fake-shell-kit.js";

import { loadFileResponse } from "../shell/headless/file-loader.js";
import { makeNodePorts } from "../shell/node-ports.js";
import {
  RENDERER_RESPONSE_HEADERS,
  byteRangeOf,
  contentTypeOf,
  exportFilePath,
  registerAppSchemes,
  rendererRequestHandler,
  serveRendererExport,
} from "./renderer-serving.js";

describe("byteRangeOf", () => {
  it.each<[string | null, number, ReturnType<typeof byteRangeOf>]>([
    ["bytes=0-99", 1000, { start: 0, end: 99 }],
    ["  bytes=0-99  ", 1000, { start: 0, end: 99 }],
    ["bytes=-200", 1000, { start: 800, end: 999 }],
    ["bytes=-5000", 1000, { start: 0, end: 999 }],
    ["bytes=-0", 1000, "unsatisfiable"],
    ["bytes=1000-", 1000, "unsatisfiable"],
    ["bytes=999-", 1000, { start: 999, end: 999 }],
    ["bytes=10-5000", 1000, { start: 10, end: 999 }],
    ["bytes=500-100", 1000, null],
    ["bytes=0-1,5-9", 1000, null],
    ["bytes=-", 1000, null],
    ["items=0-9", 1000, null],
    ["bytes=0-9", 0, null],
    [null, 1000, null],
  ])("%j on %d bytes: %j", (header, size, expected) => {
    expect(byteRangeOf(header, size)).toEqual(expected);
  });
});

describe("exportFilePath", () => {
  it.each<[string, string | null]>([
    ["app://tavorin/", "/r/index.html"],
    ["app://tavorin", "/r/index.html"],
    ["app://tavorin/assets/app.js", "/r/assets/app.js"],
    ["app://tavorin/a%20b.txt", "/r/a b.txt"],
    ["app://tavorin/../etc/passwd", "/r/etc/passwd"],
    ["app://tavorin/%2e%2e/etc/passwd", "/r/etc/passwd"],
    ["app://tavorin/a/%2e%2e%2f%2e%2e%2fetc", null],
    ["app://tavorin/a/..%2F..%2F..%2Fetc/passwd", null],
    ["app://tavorin/..secret", null],
    ["app://tavorin/a/..b/c", "/r/a/..b/c"],
    ["app://tavorin/%E0%A4%A", null],
    ["app://other/index.html", null],
    ["not a url", null],
  ])("%s maps to %j", (url, expected) => {
    expect(exportFilePath("/r", url)).toBe(expected);
  });
});

describe("contentTypeOf", () => {
  it.each([
    ["index.html", "text/html; charset=utf-8"],
    ["app.js", "text/javascript; charset=utf-8"],
    ["worker.mjs", "text/javascript; charset=utf-8"],
    ["movie.MP4", "video/mp4"],
    ["font.woff2", "font/woff2"],
    ["db.wasm", "application/wasm"],
    ["archive.zip", "application/octet-stream"],
    ["README", "application/octet-stream"],
    ["proto.constructor", "application/octet-stream"],
  ])("%s is %s", (path, expected) => {
    expect(contentTypeOf(path)).toBe(expected);
  });
});

describe("the app scheme", () => {
  it("is registered privileged, and the handler is installed on it", () => {
    const fake = fakeShell();
    registerAppSchemes(fake.shell.scheme);
    serveRendererExport("/r", { scheme: fake.shell.scheme, files: fake.node });
    expect(fake.scheme.privileged.get("app")).toEqual({
      standard: true,
      secure: true,
      supportFetchAPI: true,
      stream: true,
      codeCache: true,
    });
    expect(fake.scheme.handlers.has("app")).toBe(true);
  });
});

describe("serving a real export folder", () => {
  let root = "";
  const thousand = Buffer.from(Array.from({ length: 1000 }, (_, index) => index % 251));
  const node = makeNodePorts();
  const handler = () => rendererRequestHandler(root, { ...node, loadFile: loadFileResponse });
  const get = (path: string, range?: string) =>
    handler()(
      new Request(`app://tavorin${path}`, range === undefined ? {} : { headers: { range } }),
    );

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "renderer-export-"));
    await mkdir(join(root, "assets"));
    await writeFile(join(root, "index.html"), "<!doctype html><title>index</title>");
    await writeFile(join(root, "assets", "data.bin"), thousand);
    await writeFile(join(root, "assets", "movie.MP4"), "mp4");
    await writeFile(join(root, "empty.txt"), "");
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  // Written out, so that a header dropped from the code's own list still fails here.
  const FIXED_HEADERS = {
    "cross-origin-opener-policy": "same-origin",
    "cross-origin-embedder-policy": "credentialless",
    "cross-origin-resource-policy": "same-origin",
    "x-content-type-options": "nosniff",
    "accept-ranges": "bytes",
  };
  const expectFixedHeaders = (response: Response) => {
    for (const [name, value] of Object.entries(FIXED_HEADERS)) {
      expect(response.headers.get(name), name).toBe(value);
    }
  };

  it("sends the five fixed headers the page's isolation and seeking need", () => {
    expect(
      Object.fromEntries(
        Object.entries(RENDERER_RESPONSE_HEADERS).map(([name, value]) => [
          name.toLowerCase(),
          value,
        ]),
      ),
    ).toEqual(FIXED_HEADERS);
  });

  it.each([
    ["/", 200, "text/html; charset=utf-8"],
    ["", 200, "text/html; charset=utf-8"],
    ["/settings/profile", 200, "text/html; charset=utf-8"],
    ["/assets", 200, "text/html; charset=utf-8"],
    ["/assets/movie.MP4", 200, "video/mp4"],
    ["/empty.txt", 200, "text/plain; charset=utf-8"],
  ])("GET %j answers %d as %s with the fixed headers", async (path, status, type) => {
    const response = await get(path);
    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toBe(type);
    expectFixedHeaders(response);
  });

  it("serves index.html for the bare origin and for unknown routes", async () => {
    expect(await (await get("")).text()).toBe("<!doctype html><title>index</title>");
    expect(await (await get("/no/such/route")).text()).toBe("<!doctype html><title>index</title>");
  });

  it.each<[string, number, string | null, number | null]>([
    ["bytes=0-99", 206, "bytes 0-99/1000", 100],
    ["bytes=-200", 206, "bytes 800-999/1000", 200],
    ["bytes=-5000", 206, "bytes 0-999/1000", 1000],
    ["bytes=-0", 416, "bytes */1000", null],
    ["bytes=1000-", 416, "bytes */1000", null],
    ["bytes=500-100", 200, null, null],
    ["bytes=0-1,5-9", 200, null, null],
  ])("Range %s answers %d, %j, length %j", async (range, status, contentRange, length) => {
    const response = await get("/assets/data.bin", range);
    expect(response.status).toBe(status);
    expect(response.headers.get("content-range")).toBe(contentRange);
    expectFixedHeaders(response);
    const body = Buffer.from(await response.arrayBuffer());
    if (status === 416) expect(body.length).toBe(0);
    if (status === 200) expect(body.equals(thousand)).toBe(true);
    if (length !== null) {
      expect(response.headers.get("content-length")).toBe(String(length));
      const start = Number(contentRange?.split(/[ -]/)[1]);
      expect(body.equals(thousand.subarray(start, start + length))).toBe(true);
    }
  });

  it("names in a 206 the bytes it read of a file that shrank after its size was taken", async () => {
    const path = join(root, "assets", "shrinking.bin");
    await writeFile(path, thousand);
    // The file loses its last 50 bytes between the look-up and the read.
    const shrinking = rendererRequestHandler(root, {
      ...node,
      stat: async (file) => {
        const found = await node.stat(file);
        if (file === path) await truncate(path, 950);
        return found;
      },
      loadFile: loadFileResponse,
    });
    const response = await shrinking(
      new Request("app://tavorin/assets/shrinking.bin", { headers: { range: "bytes=900-999" } }),
    );
    expect(response.status).toBe(206);
    expect(response.headers.get("content-range")).toBe("bytes 900-949/1000");
    expect(response.headers.get("content-length")).toBe("50");
    expect(Buffer.from(await response.arrayBuffer()).equals(thousand.subarray(900, 950))).toBe(
      true,
    );
  });

  it("serves a range on an empty file as the whole file", async () => {
    const response = await get("/empty.txt", "bytes=0-10");
    expect(response.status).toBe(200);
    expect(await response.text()).toBe("");
  });

  it.each(["/a/..%2F..%2F..%2Fetc/passwd", "/..hidden"])(
    "answers an escape %s with 404, no headers and no body",
    async (path) => {
      const response = await get(path);
      expect(response.status).toBe(404);
      expect(response.headers.get("accept-ranges")).toBeNull();
      expect(await response.text()).toBe("");
    },
  );

  it("answers another host with 404", async () => {
    const response = await handler()(new Request("app://elsewhere/index.html"));
    expect(response.status).toBe(404);
  });

  it("answers 500 without a body when the loader or the read fails, never rejecting", async () => {
    const failingLoader = rendererRequestHandler(root, {
      ...node,
      loadFile: () => Promise.reject(new Error("loader down")),
    });
    const loaderDown = await failingLoader(new Request("app://tavorin/"));
    expect(loaderDown.status).toBe(500);
    expect(await loaderDown.text()).toBe("");
    const failingRead = rendererRequestHandler(root, {
      ...node,
      readRange: () => Promise.reject(new Error("read failed")),
      loadFile: loadFileResponse,
    });
    const readDown = await failingRead(
      new Request("app://tavorin/assets/data.bin", { headers: { range: "bytes=0-9" } }),
    );
    expect(readDown.status).toBe(500);
  });

  it("answers 500 when even index.html is missing", async () => {
    const empty = await mkdtemp(join(tmpdir(), "renderer-empty-"));
    try {
      const response = await rendererRequestHandler(empty, { ...node, loadFile: loadFileResponse })(
        new Request("app://tavorin/"),
      );
      expect(response.status).toBe(500);
    } finally {
      await rm(empty, { recursive: true, force: true });
    }
  });
});
