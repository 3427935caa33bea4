import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { gate, useDesktopApiServer } from "../../../test/desktop-api-server.js";
import { manualClock, nextTurns, type ManualClock } from "../../../test/time/manual-clock.js";
import {
  isAllowedDestination,
  makeFeedClient,
  nodeFeedFiles,
  type FeedFiles,
} from "./feed-client.js";
import { makePlatformFetch } from "../shell/platform-fetch.js";
import { platformNetStandIn } from "../../../test/shell/platform-net.js";
import { macUpdateFeed } from "./mac-update-feed.js";

const server = useDesktopApiServer();

const CHUNK = `PK${"z".repeat(65_534)}`;
const CHUNKS = 16;
const ARCHIVE_BYTES = CHUNK.length * CHUNKS;
const ARCHIVE_SHA512 = createHash("sha512").update(CHUNK.repeat(CHUNKS)).digest("base64");

const feedText = (
  version: string,
  options: { readonly sha512?: string; readonly armUrl?: string } = {},
): string =>
  [
    `version: ${version}`,
    "files:",
    `  - url: ${options.armUrl ?? `Tavorin-${version}-arm64-mac.zip`}`,
    `    sha512: ${options.sha512 ?? ARCHIVE_SHA512}`,
    `    size: ${ARCHIVE_BYTES}`,
    `  - url: Tavorin-${version}-arm64.dmg`,
    `    sha512: ${ARCHIVE_SHA512}`,
    `    size: ${ARCHIVE_BYTES}`,
    `  - url: Tavorin-${version}-mac.zip`,
    `    sha512: ${ARCHIVE_SHA512}`,
    `    size: ${ARCHIVE_BYTES}`,
    `path: Tavorin-${version}-mac.zip`,
    `releaseDate: '2030-01-01T00:00:00.000Z'`,
    "",
  ].join("\n");

let folder: string;
let clock: ManualClock;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "feed-client-"));
  await mkdir(join(folder, "resources"));
  await writeFile(
    join(folder, "resources", "app-update.yml"),
    `provider: generic\nurl: ${server.origin}/feed\nupdaterCacheDirName: tavorin-updater\n`,
  );
  clock = manualClock();
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

const client = (
  options: {
    readonly arch?: string;
    readonly packaged?: boolean;
    readonly files?: FeedFiles;
    readonly fetch?: typeof globalThis.fetch;
  } = {},
) =>
  makeFeedClient({
    files: options.files ?? nodeFeedFiles,
    fetch: options.fetch ?? globalThis.fetch,
    timers: clock.timers,
    packaged: options.packaged ?? false,
    appVersion: "1.4.0",
    arch: options.arch ?? "arm64",
    resourcesPath: join(folder, "resources"),
    userData: join(folder, "user-data"),
  });

const serveArchive = (path = "/feed/Tavorin-2.0.0-arm64-mac.zip") =>
  server.script("GET", path, { stream: { chunk: CHUNK, count: CHUNKS } });

const rejection = (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );

/** The failure of `promise`, and whether it has come yet. */
const watchedRejection = (promise: Promise<unknown>) => {
  let settled = false;
  const failure = rejection(promise).finally(() => {
    settled = true;
  });
  return { failure, settled: () => settled };
};

const pending = () => join(folder, "user-data", "pending-update");

describe("makeFeedClient", () => {
  it.each(["1.4.0", "1.3.9", "1.4.0-beta.1"])(
    "answers null for %s: nothing newer",
    async (version) => {
      server.script("GET", "/feed/latest-mac.yml", { body: feedText(version) });
      expect(await client().checkForUpdate()).toBeNull();
    },
  );

  it.each([
    ["arm64", "/feed/Tavorin-2.0.0-arm64-mac.zip"],
    ["x64", "/feed/Tavorin-2.0.0-mac.zip"],
  ])("on %s picks the zip at %s", async (arch, path) => {
    server.script("GET", "/feed/latest-mac.yml", { body: feedText("2.0.0") });
    const archive = await client({ arch }).checkForUpdate();
    expect(archive?.url.pathname).toBe(path);
    expect(archive).toMatchObject({
      version: "2.0.0",
      size: ARCHIVE_BYTES,
      sha512: ARCHIVE_SHA512,
    });
  });

  it("streams the archive privately with progress up to 100, keeps one archive, and reuses it", async () => {
    server.script("GET", "/feed/latest-mac.yml", { body: feedText("2.0.0") });
    serveArchive();
    const feed = client();
    const progress: number[] = [];
    feed.onDownloadProgress((percent) => progress.push(percent));
    await mkdir(pending(), { recursive: true });
    await writeFile(join(pending(), "1.9.0.zip"), "older");
    const archive = await feed.checkForUpdate();
    if (archive === null) throw new Error("expected an update");
    const path = await feed.download(archive);
    expect(path).toBe(join(pending(), "2.0.0.zip"));
    expect(progress.at(-1)).toBe(100);
    expect(progress.length).toBeGreaterThan(1);
    expect(
      createHash("sha512")
        .update(await readFile(path))
        .digest("base64"),
    ).toBe(ARCHIVE_SHA512);
    expect(await readdir(pending())).toEqual(["2.0.0.zip"]);
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect((await stat(pending())).mode & 0o777).toBe(0o700);
    const request = server.requestsTo("GET", "/feed/Tavorin-2.0.0-arm64-mac.zip")[0];
    expect(request?.headers["authorization"]).toBeUndefined();
    expect(request?.headers["cookie"]).toBeUndefined();
    // The verified archive of this version and hash is kept: nothing is downloaded again.
    expect(await feed.download(archive)).toBe(path);
    expect(server.requestsTo("GET", "/feed/Tavorin-2.0.0-arm64-mac.zip")).toHaveLength(1);
  });

  it.each([
    ["of another size, though of the announced sha512", CHUNK.repeat(CHUNKS), ARCHIVE_BYTES + 1],
    ["of another sha512, though of the announced size", "y".repeat(ARCHIVE_BYTES), ARCHIVE_BYTES],
  ])("downloads again over a kept archive %s", async (_, kept, size) => {
    server.script("GET", "/feed/latest-mac.yml", { body: feedText("2.0.0") });
    serveArchive();
    const feed = client();
    const found = await feed.checkForUpdate();
    if (found === null) throw new Error("expected an update");
    await mkdir(pending(), { recursive: true });
    await writeFile(join(pending(), "2.0.0.zip"), kept);
    const archive = { ...found, size };
    const outcome = await feed.download(archive).then(
      async (path) =>
        createHash("sha512")
          .update(await readFile(path))
          .digest("base64"),
      (error: unknown) => error,
    );
    expect(server.requestsTo("GET", "/feed/Tavorin-2.0.0-arm64-mac.zip")).toHaveLength(1);
    // The announced size is the one thing wrong in the first case, so that download fails too.
    expect(outcome).toEqual(
      size === ARCHIVE_BYTES ? ARCHIVE_SHA512 : expect.objectContaining({ code: "size_mismatch" }),
    );
  });

  it("stops an endless archive body at the first byte past the announced size", async () => {
    server.script("GET", "/feed/latest-mac.yml", { body: feedText("2.0.0") });
    // Eight times the announced bytes, then the body waits forever without ending.
    server.script("GET", "/feed/Tavorin-2.0.0-arm64-mac.zip", {
      stream: { chunk: CHUNK, count: CHUNKS * 8 + 1, pauseAfter: CHUNKS * 8 },
    });
    let written = 0;
    let tooMuch = (): void => undefined;
    const keptWriting = new Promise<string>((resolve) => {
      tooMuch = () => resolve("kept writing");
    });
    const counting: FeedFiles = {
      ...nodeFeedFiles,
      createExclusive: async (path) => {
        const file = await nodeFeedFiles.createExclusive(path);
        return {
          writev: (chunks) => {
            written += chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
            if (written > ARCHIVE_BYTES * 2) tooMuch();
            return file.writev(chunks);
          },
          sync: () => file.sync(),
          close: () => file.close(),
        };
      },
    };
    const feed = client({ files: counting });
    const archive = await feed.checkForUpdate();
    if (archive === null) throw new Error("expected an update");
    expect(await Promise.race([rejection(feed.download(archive)), keptWriting])).toMatchObject({
      code: "size_mismatch",
    });
    expect(written).toBeLessThanOrEqual(ARCHIVE_BYTES);
    // The request ends with the failure: the server sees its client go away mid-body.
    const [request] = server.requestsTo("GET", "/feed/Tavorin-2.0.0-arm64-mac.zip");
    expect(await request?.settled).toBe(true);
    expect(await readdir(pending())).toEqual([]);
  });

  it("fails a wrong sha512 and leaves no archive under the version's name", async () => {
    const wrong = createHash("sha512").update("other").digest("base64");
    server.script("GET", "/feed/latest-mac.yml", { body: feedText("2.0.0", { sha512: wrong }) });
    serveArchive();
    const feed = client();
    const archive = await feed.checkForUpdate();
    if (archive === null) throw new Error("expected an update");
    expect(await rejection(feed.download(archive))).toMatchObject({
      name: "UpdateFeedError",
      code: "sha512_mismatch",
    });
    expect(await readdir(pending())).toEqual([]);
  });

  it.each([
    ["fewer", ARCHIVE_BYTES + 1],
    ["more", ARCHIVE_BYTES - 1],
  ])("fails a download with %s bytes than announced and leaves nothing", async (_, size) => {
    server.script("GET", "/feed/latest-mac.yml", { body: feedText("2.0.0") });
    serveArchive();
    const feed = client();
    const archive = await feed.checkForUpdate();
    if (archive === null) throw new Error("expected an update");
    expect(await rejection(feed.download({ ...archive, size }))).toMatchObject({
      code: "size_mismatch",
    });
    expect(await readdir(pending())).toEqual([]);
  });

  it("names no file after a version that is no label, and fetches nothing", async () => {
    server.script("GET", "/feed/latest-mac.yml", { body: feedText("2.0.0") });
    const feed = client();
    const archive = await feed.checkForUpdate();
    if (archive === null) throw new Error("expected an update");
    expect(await rejection(feed.download({ ...archive, version: "../../x" }))).toMatchObject({
      name: "InvalidUpdateVersion",
    });
    expect(server.requestsTo("GET", "/feed/Tavorin-2.0.0-arm64-mac.zip")).toHaveLength(0);
    expect(await readdir(folder)).toEqual(["resources"]);
  });

  it("fails a download whose archive cannot be written, and removes its temporary", async () => {
    server.script("GET", "/feed/latest-mac.yml", { body: feedText("2.0.0") });
    serveArchive();
    const full: FeedFiles = {
      ...nodeFeedFiles,
      createExclusive: async (path) => {
        const file = await nodeFeedFiles.createExclusive(path);
        return {
          writev: () => Promise.reject(new Error("ENOSPC")),
          sync: () => file.sync(),
          close: () => file.close(),
        };
      },
    };
    const feed = client({ files: full });
    const archive = await feed.checkForUpdate();
    if (archive === null) throw new Error("expected an update");
    expect(await rejection(feed.download(archive))).toMatchObject({ code: "archive_unwritable" });
    expect(await readdir(pending())).toEqual([]);
  });

  it("fails a download that stalls for a minute", async () => {
    server.script("GET", "/feed/latest-mac.yml", { body: feedText("2.0.0") });
    const resume = gate();
    server.script("GET", "/feed/Tavorin-2.0.0-arm64-mac.zip", {
      stream: { chunk: CHUNK, count: CHUNKS, pauseAfter: 2, resume: resume.promise },
    });
    const feed = client();
    const archive = await feed.checkForUpdate();
    if (archive === null) throw new Error("expected an update");
    const bytesArrived = new Promise<void>((resolve) => feed.onDownloadProgress(() => resolve()));
    const failed = watchedRejection(feed.download(archive));
    await bytesArrived;
    await clock.advance(59_999);
    await nextTurns();
    expect(failed.settled()).toBe(false);
    await clock.advance(1);
    expect(await failed.failure).toMatchObject({ code: "download_stalled" });
    resume.open();
    expect(await readdir(pending())).toEqual([]);
  });

  it("fails a feed read that gets no answer for 30 s", async () => {
    const answer = gate();
    server.script("GET", "/feed/latest-mac.yml", {
      until: answer.promise,
      body: feedText("2.0.0"),
    });
    const failed = watchedRejection(client().checkForUpdate());
    await server.waitForRequests(1);
    await clock.advance(29_999);
    await nextTurns();
    expect(failed.settled()).toBe(false);
    await clock.advance(1);
    expect(await failed.failure).toMatchObject({ code: "feed_timeout" });
    answer.open();
  });

  it.each([
    ["a 404 feed", { status: 404, body: "" }, { code: "http_status", statusCode: 404 }],
    [
      "a redirect to http elsewhere",
      { status: 302, headers: { location: "http://updates.example.test/feed/latest-mac.yml" } },
      { code: "destination_refused" },
    ],
    [
      "a redirect with credentials",
      { status: 302, headers: { location: "http://user:secret@127.0.0.1/x" } },
      { code: "destination_refused" },
    ],
    ["a feed that is not YAML of the format", { body: "version: [1" }, { code: "feed_invalid" }],
    ["a feed version that climbs", { body: feedText("../x") }, { name: "InvalidUpdateVersion" }],
    [
      "a semver version too long for a label",
      { body: feedText(`2.0.0-${"a".repeat(60)}`) },
      { name: "InvalidUpdateVersion" },
    ],
  ])("fails the check on %s", async (_, answer, failure) => {
    server.script("GET", "/feed/latest-mac.yml", answer);
    expect(await rejection(client().checkForUpdate())).toMatchObject(failure);
  });

  it.each([
    ["reads a feed of exactly 1 MiB", 1_048_576, { version: "2.0.0" }],
    ["refuses a feed of 1 MiB and one byte", 1_048_577, { code: "feed_too_large" }],
  ])("%s", async (_, bytes, outcome) => {
    const text = feedText("2.0.0");
    const padded = `${text}#${"p".repeat(bytes - Buffer.byteLength(text) - 1)}`;
    expect(Buffer.byteLength(padded)).toBe(bytes);
    server.script("GET", "/feed/latest-mac.yml", { body: padded });
    expect(
      await client()
        .checkForUpdate()
        .catch((error: unknown) => error),
    ).toMatchObject(outcome);
  });

  it("follows up to 5 redirects by hand, and no more", async () => {
    server.script("GET", "/feed/latest-mac.yml", { status: 301, headers: { location: "/r1" } });
    for (let hop = 1; hop <= 5; hop += 1) {
      server.script("GET", `/r${hop}`, { status: 302, headers: { location: `/r${hop + 1}` } });
    }
    server.script("GET", "/r6", { body: feedText("2.0.0") });
    expect(await rejection(client().checkForUpdate())).toMatchObject({
      code: "too_many_redirects",
    });
    // Five hops: the feed, then r1 to r4, each a redirect.
    server.script("GET", "/r4", { status: 307, headers: { location: "/r-end" } });
    server.script("GET", "/r-end", { body: feedText("2.0.0") });
    expect((await client().checkForUpdate())?.version).toBe("2.0.0");
  });

  it("checks and downloads through two redirects each over the desktop shell's fetch, every hop checked", async () => {
    const net = platformNetStandIn();
    // The platform's own fetch gives up at the first redirect of a manual-mode request.
    server.script("GET", "/feed/latest-mac.yml", { status: 302, headers: { location: "/m/feed" } });
    expect(await rejection(client({ fetch: net.fetch }).checkForUpdate())).toMatchObject({
      code: "network_failed",
    });
    server.reset();
    server.script("GET", "/feed/latest-mac.yml", { status: 302, headers: { location: "/m/feed" } });
    server.script("GET", "/m/feed", {
      status: 307,
      headers: { location: `${server.origin}/cdn/feed` },
    });
    server.script("GET", "/cdn/feed", { body: feedText("2.0.0") });
    server.script("GET", "/feed/Tavorin-2.0.0-arm64-mac.zip", {
      status: 301,
      headers: { location: "/cdn/a.zip" },
    });
    server.script("GET", "/cdn/a.zip", { status: 308, headers: { location: "b.zip" } });
    serveArchive("/cdn/b.zip");
    const feed = client({ fetch: makePlatformFetch(net) });
    const archive = await feed.checkForUpdate();
    if (archive === null) throw new Error("expected an update");
    const path = await feed.download(archive);
    expect(
      createHash("sha512")
        .update(await readFile(path))
        .digest("base64"),
    ).toBe(ARCHIVE_SHA512);
    expect(server.requests.map(({ path: asked }) => asked)).toEqual([
      "/feed/latest-mac.yml",
      "/m/feed",
      "/cdn/feed",
      "/feed/Tavorin-2.0.0-arm64-mac.zip",
      "/cdn/a.zip",
      "/cdn/b.zip",
    ]);
    // Each hop is its own request of the platform, which followed none of them.
    expect(net.requests.map(({ urls, end }) => [urls.length, end])).toEqual([
      [1, "aborted"],
      [1, "aborted"],
      [1, "completed"],
      [1, "aborted"],
      [1, "aborted"],
      [1, "completed"],
    ]);
    // A hop that leads out of the allowed destinations is still refused before it is asked for.
    server.script("GET", "/cdn/feed", {
      status: 302,
      headers: { location: "http://user:secret@127.0.0.1/x" },
    });
    expect(await rejection(feed.checkForUpdate())).toMatchObject({ code: "destination_refused" });
    expect(server.requests).toHaveLength(9);
  });

  it("refuses plain http in a packaged build", async () => {
    expect(await rejection(client({ packaged: true }).checkForUpdate())).toMatchObject({
      code: "destination_refused",
    });
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ["over plain http", (origin: string) => `${origin}/feed/Tavorin-2.0.0-arm64-mac.zip`],
    [
      "with credentials in its https URL",
      (origin: string) => `${origin.replace("http://", "https://user:secret@")}/a.zip`,
    ],
  ])("in a packaged build downloads no archive %s, and asks for nothing", async (_, url) => {
    const feed = client({ packaged: true });
    const archive = {
      version: "2.0.0",
      url: new URL(url(server.origin)),
      sha512: ARCHIVE_SHA512,
      size: ARCHIVE_BYTES,
    };
    expect(await rejection(feed.download(archive))).toMatchObject({ code: "destination_refused" });
    expect(server.requests).toHaveLength(0);
    expect(await readdir(pending())).toEqual([]);
  });

  it("hands the driver a failed download as a value", async () => {
    server.script("GET", "/feed/latest-mac.yml", { body: feedText("2.0.0") });
    server.script("GET", "/feed/Tavorin-2.0.0-arm64-mac.zip", { status: 404 });
    const found = await macUpdateFeed(client()).check();
    expect(found?.version).toBe("2.0.0");
    expect(await found?.downloaded).toMatchObject({
      ok: false,
      error: { code: "http_status", statusCode: 404 },
    });
  });
});

describe("isAllowedDestination", () => {
  it.each([
    ["https://updates.example.test/feed/", true, true],
    ["http://127.0.0.1:8080/feed/", false, true],
    ["http://localhost/feed/", false, true],
    ["http://[::1]/feed/", false, true],
    ["http://127.0.0.1:8080/feed/", true, false],
    ["http://updates.example.test/feed/", false, false],
    ["https://user:pass@updates.example.test/", true, false],
    ["file:///etc/passwd", false, false],
  ])("%s (packaged %s) is %s", (url, packaged, allowed) => {
    expect(isAllowedDestination(new URL(url), packaged)).toBe(allowed);
  });
});
