// The update client for macOS bundles over a generic feed, as the usual Electron packager writes
// it: "app-update.yml" in the resources folder names the feed's URL, "latest-mac.yml" there names
// the newest version and its archives. The archive for this machine is streamed into the private
// folder "pending-update", checked against the feed's size and SHA-512, and only then renamed to
// the version's name, so a file under that name is always a whole, verified archive.
import { createHash, randomUUID } from "node:crypto";
import { createReadStream, existsSync } from "node:fs";
import { chmod, mkdir, open, readFile, readdir, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { Either, Schema } from "effect";
import { FAILSAFE_SCHEMA, load } from "js-yaml";
import semver from "semver";
import { VERSION_LABEL_PATTERN } from "../../contracts/bridge-records.js";
import type { TimerPort } from "../../runtime-core/agent-utilities.js";
import { PRIVATE_DIRECTORY_MODE, PRIVATE_FILE_MODE } from "../storage/private-files.js";
import { InvalidUpdateVersion } from "./invalid-update-version.js";

export const UPDATE_FEED_TIMEOUT_MS = 30_000;
export const UPDATE_DOWNLOAD_STALL_MS = 60_000;
export const FEED_SETTINGS_FILE = "app-update.yml";
export const FEED_FILE = "latest-mac.yml";
export const PENDING_UPDATE_FOLDER = "pending-update";
export const MAX_REDIRECTS = 5;
// Far more than any feed file; a larger answer is no feed of ours.
const FEED_TEXT_LIMIT_BYTES = 1_048_576;

export type UpdateFeedErrorCode =
  | "feed_settings_invalid"
  | "feed_invalid"
  | "feed_too_large"
  | "feed_timeout"
  | "app_version_invalid"
  | "no_archive"
  | "destination_refused"
  | "too_many_redirects"
  | "http_status"
  | "network_failed"
  | "download_stalled"
  | "size_mismatch"
  | "sha512_mismatch"
  | "archive_unwritable";

/** A failed check or download; the code and status are safe to log, the URL is never kept. */
export class UpdateFeedError extends Error {
  readonly code: UpdateFeedErrorCode;
  readonly statusCode?: number;
  constructor(code: UpdateFeedErrorCode, statusCode?: number) {
    super(`The update feed failed: ${code}`);
    this.name = "UpdateFeedError";
    this.code = code;
    if (statusCode !== undefined) this.statusCode = statusCode;
  }
}

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(["127.0.0.1", "[::1]", "localhost"]);

/**
 * Where the feed, the archive and each redirect may lead: https, or plain http to this machine in
 * an unpackaged build; never a URL with credentials.
 */
export const isAllowedDestination = (url: URL, packaged: boolean): boolean => {
  if (url.username !== "" || url.password !== "") return false;
  if (url.protocol === "https:") return true;
  return !packaged && url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname);
};

const FeedSettings = Schema.Struct({ provider: Schema.Literal("generic"), url: Schema.String });

const WholeBytes = Schema.String.pipe(Schema.pattern(/^[1-9][0-9]{0,15}$/));
const FeedText = Schema.Struct({
  version: Schema.String,
  files: Schema.Array(
    Schema.Struct({ url: Schema.String, sha512: Schema.String, size: WholeBytes }),
  ),
});

export interface FeedArchive {
  readonly version: string;
  readonly url: URL;
  readonly sha512: string;
  readonly size: number;
}

/** A new archive file being written. */
export interface ArchiveFile {
  readonly writev: (chunks: readonly Uint8Array[]) => Promise<unknown>;
  readonly sync: () => Promise<void>;
  readonly close: () => Promise<void>;
}

/** What the feed client needs of the file system; `nodeFeedFiles` is the real one. */
export interface FeedFiles {
  readonly exists: (path: string) => boolean;
  readonly readText: (path: string) => Promise<string>;
  /** Creates the folder when missing and makes it private either way. */
  readonly makePrivateFolder: (path: string) => Promise<void>;
  readonly list: (folder: string) => Promise<readonly string[]>;
  /** Removes a file or folder; one already gone is fine. */
  readonly remove: (path: string) => Promise<void>;
  /** The size of a regular file, or null when there is none. */
  readonly fileSize: (path: string) => Promise<number | null>;
  /** The file's SHA-512 in base64, read as a stream. */
  readonly sha512: (path: string) => Promise<string>;
  /** Creates a new private file; fails when the path exists. */
  readonly createExclusive: (path: string) => Promise<ArchiveFile>;
  readonly rename: (from: string, to: string) => Promise<void>;
}

export const nodeFeedFiles: FeedFiles = {
  exists: (path) => existsSync(path),
  readText: (path) => readFile(path, "utf8"),
  makePrivateFolder: async (path) => {
    await mkdir(path, { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
    // A folder made earlier by hand or another build keeps its mode through mkdir.
    await chmod(path, PRIVATE_DIRECTORY_MODE);
  },
  list: (folder) => readdir(folder),
  remove: (path) => rm(path, { recursive: true, force: true }),
  fileSize: async (path) => {
    const found = await stat(path).catch(() => null);
    return found?.isFile() === true ? found.size : null;
  },
  sha512: (path) =>
    new Promise((resolve, reject) => {
      const hash = createHash("sha512");
      createReadStream(path)
        .on("data", (chunk) => hash.update(chunk))
        .on("error", reject)
        .on("end", () => resolve(hash.digest("base64")));
    }),
  createExclusive: (path) => open(path, "wx", PRIVATE_FILE_MODE),
  rename: (from, to) => rename(from, to),
};

export interface FeedClientPorts {
  readonly fetch: typeof globalThis.fetch;
  readonly timers: TimerPort;
  readonly packaged: boolean;
  readonly appVersion: string;
  /** The machine's architecture as Node names it ("arm64", "x64"). */
  readonly arch: string;
  readonly resourcesPath: string;
  readonly userData: string;
  readonly files: FeedFiles;
}

export interface FeedClient {
  /** The newer version's archive, or null when the feed offers nothing newer. */
  readonly checkForUpdate: () => Promise<FeedArchive | null>;
  /** The verified archive's local path; a kept archive of the same version and hash is reused. */
  readonly download: (archive: FeedArchive) => Promise<string>;
  readonly onDownloadProgress: (listener: (percent: number) => void) => () => void;
}

/** Whether the build carries a feed configuration at all. */
export const hasFeedSettings = (resourcesPath: string, files: FeedFiles): boolean =>
  files.exists(join(resourcesPath, FEED_SETTINGS_FILE));

const decodeYaml = <A, I>(schema: Schema.Schema<A, I>, text: string, code: UpdateFeedErrorCode) => {
  let parsed: unknown;
  try {
    // Every scalar stays text: no YAML type can turn a version into a number or a date.
    parsed = load(text, { schema: FAILSAFE_SCHEMA });
  } catch {
    throw new UpdateFeedError(code);
  }
  const decoded = Schema.decodeUnknownEither(schema)(parsed);
  if (Either.isLeft(decoded)) throw new UpdateFeedError(code);
  return decoded.right;
};

const isArm = (url: URL): boolean => /arm64/i.test(url.pathname);

/** The archive for this machine: an arm64 one on Apple silicon when offered, never one on Intel. */
const archiveFor = (arch: string, zips: readonly FeedArchive[]): FeedArchive | undefined =>
  arch === "arm64"
    ? (zips.find((zip) => isArm(zip.url)) ?? zips[0])
    : zips.find((zip) => !isArm(zip.url));

// Batches of about this size go to the disk in one call each.
const WRITE_BATCH_BYTES = 1_048_576;

/**
 * Writes chunks in batches with one batch in flight, so reading and hashing the next bytes go on
 * while the thread pool writes: a download costs little more than the bare copy.
 */
const batchedWriter = (handle: ArchiveFile) => {
  let batch: Uint8Array[] = [];
  let batchBytes = 0;
  let inFlight: Promise<void> = Promise.resolve();
  const flush = async (): Promise<void> => {
    await inFlight;
    if (batch.length === 0) return;
    const chunks = batch;
    batch = [];
    batchBytes = 0;
    inFlight = handle.writev(chunks).then(
      () => undefined,
      () => {
        throw new UpdateFeedError("archive_unwritable");
      },
    );
    // Awaited by the next flush, by `end` or by `settled`; never left unhandled meanwhile.
    inFlight.catch(() => undefined);
  };
  return {
    add: async (chunk: Uint8Array): Promise<void> => {
      batch.push(chunk);
      batchBytes += chunk.byteLength;
      if (batchBytes >= WRITE_BATCH_BYTES) await flush();
    },
    end: async (): Promise<void> => {
      await flush();
      await inFlight;
    },
    /** Waits for the write in flight, whatever its end, before the file is closed. */
    settled: () => inFlight.catch(() => undefined),
  };
};

export const makeFeedClient = (ports: FeedClientPorts): FeedClient => {
  const { files } = ports;
  const progressListeners = new Set<(percent: number) => void>();
  const pendingFolder = join(ports.userData, PENDING_UPDATE_FOLDER);

  /**
   * Fetches with redirects followed by hand, each one checked, under an abort that `watch` may
   * fire; answers the final 200 response.
   */
  const fetchAllowed = async (start: URL, signal: AbortSignal): Promise<Response> => {
    let url = start;
    for (let redirects = 0; ; redirects += 1) {
      if (!isAllowedDestination(url, ports.packaged)) {
        throw new UpdateFeedError("destination_refused");
      }
      let response: Response;
      try {
        response = await ports.fetch(url, {
          redirect: "manual",
          credentials: "omit",
          signal,
        });
      } catch {
        throw new UpdateFeedError("network_failed");
      }
      if (response.status === 200) return response;
      await response.body?.cancel().catch(() => undefined);
      const location = response.headers.get("location");
      if (response.status < 300 || response.status > 399 || location === null) {
        throw new UpdateFeedError("http_status", response.status);
      }
      if (redirects >= MAX_REDIRECTS) throw new UpdateFeedError("too_many_redirects");
      try {
        url = new URL(location, url);
      } catch {
        throw new UpdateFeedError("destination_refused");
      }
    }
  };

  /** Runs `work` under an abort fired after `ms` of silence; `poke` restarts the wait. */
  const watched = async <A>(
    ms: number,
    code: UpdateFeedErrorCode,
    work: (signal: AbortSignal, poke: () => void) => Promise<A>,
  ): Promise<A> => {
    const controller = new AbortController();
    let fired = false;
    let timer = { cancel: (): void => undefined };
    const poke = (): void => {
      timer.cancel();
      timer = ports.timers.setTimeout(() => {
        fired = true;
        controller.abort();
      }, ms);
    };
    poke();
    try {
      return await work(controller.signal, poke);
    } catch (error) {
      if (fired) throw new UpdateFeedError(code);
      throw error;
    } finally {
      timer.cancel();
      // Anything still open on this request ends here.
      controller.abort();
    }
  };

  const readFeedText = async (url: URL): Promise<string> =>
    watched(UPDATE_FEED_TIMEOUT_MS, "feed_timeout", async (signal) => {
      const response = await fetchAllowed(url, signal);
      const chunks: Uint8Array[] = [];
      let bytes = 0;
      try {
        for await (const chunk of response.body ?? []) {
          bytes += chunk.byteLength;
          if (bytes > FEED_TEXT_LIMIT_BYTES) throw new UpdateFeedError("feed_too_large");
          chunks.push(chunk);
        }
      } catch (error) {
        if (error instanceof UpdateFeedError) throw error;
        throw new UpdateFeedError("network_failed");
      }
      return Buffer.concat(chunks).toString("utf8");
    });

  const feedBase = async (): Promise<URL> => {
    let text: string;
    try {
      text = await files.readText(join(ports.resourcesPath, FEED_SETTINGS_FILE));
    } catch {
      throw new UpdateFeedError("feed_settings_invalid");
    }
    const settings = decodeYaml(FeedSettings, text, "feed_settings_invalid");
    try {
      const base = new URL(settings.url);
      if (!base.pathname.endsWith("/")) base.pathname = `${base.pathname}/`;
      return base;
    } catch {
      throw new UpdateFeedError("feed_settings_invalid");
    }
  };

  const checkForUpdate = async (): Promise<FeedArchive | null> => {
    const base = await feedBase();
    const feedUrl = new URL(FEED_FILE, base);
    const feed = decodeYaml(FeedText, await readFeedText(feedUrl), "feed_invalid");
    // The version names a file and enters the published state: check it before anything else.
    if (!VERSION_LABEL_PATTERN.test(feed.version) || semver.valid(feed.version) === null) {
      throw new InvalidUpdateVersion();
    }
    if (semver.valid(ports.appVersion) === null) throw new UpdateFeedError("app_version_invalid");
    if (!semver.gt(feed.version, ports.appVersion)) return null;
    const zips: FeedArchive[] = [];
    for (const file of feed.files) {
      let url: URL;
      try {
        url = new URL(file.url, feedUrl);
      } catch {
        continue;
      }
      if (!url.pathname.toLowerCase().endsWith(".zip")) continue;
      zips.push({ version: feed.version, url, sha512: file.sha512, size: Number(file.size) });
    }
    const archive = archiveFor(ports.arch, zips);
    if (archive === undefined) throw new UpdateFeedError("no_archive");
    return archive;
  };

  const emitProgress = (percent: number): void => {
    for (const listener of [...progressListeners]) listener(percent);
  };

  /** One archive at most: everything in the folder but `keep` goes. */
  const removeAllBut = async (keep: string | null): Promise<void> => {
    const names = await files.list(pendingFolder);
    await Promise.all(
      names.filter((name) => name !== keep).map((name) => files.remove(join(pendingFolder, name))),
    );
  };

  const keptArchive = async (target: string, archive: FeedArchive): Promise<boolean> => {
    try {
      return (
        (await files.fileSize(target)) === archive.size &&
        (await files.sha512(target)) === archive.sha512
      );
    } catch {
      return false;
    }
  };

  const streamTo = async (temporary: string, archive: FeedArchive): Promise<void> => {
    const handle = await files.createExclusive(temporary).catch(() => {
      throw new UpdateFeedError("archive_unwritable");
    });
    const writer = batchedWriter(handle);
    try {
      const hash = createHash("sha512");
      let bytes = 0;
      await watched(UPDATE_DOWNLOAD_STALL_MS, "download_stalled", async (signal, poke) => {
        const response = await fetchAllowed(archive.url, signal);
        poke();
        try {
          for await (const chunk of response.body ?? []) {
            poke();
            bytes += chunk.byteLength;
            // More than announced is not the archive: stop before it fills the disk.
            if (bytes > archive.size) throw new UpdateFeedError("size_mismatch");
            hash.update(chunk);
            await writer.add(chunk);
            emitProgress((bytes / archive.size) * 100);
          }
        } catch (error) {
          if (error instanceof UpdateFeedError) throw error;
          if (signal.aborted) throw error;
          throw new UpdateFeedError("network_failed");
        }
      });
      await writer.end();
      if (bytes !== archive.size) throw new UpdateFeedError("size_mismatch");
      if (hash.digest("base64") !== archive.sha512) throw new UpdateFeedError("sha512_mismatch");
      await handle.sync().catch(() => {
        throw new UpdateFeedError("archive_unwritable");
      });
    } finally {
      await writer.settled();
      await handle.close().catch(() => undefined);
    }
  };

  const download = async (archive: FeedArchive): Promise<string> => {
    if (!VERSION_LABEL_PATTERN.test(archive.version)) throw new InvalidUpdateVersion();
    const name = `${archive.version}.zip`;
    const target = join(pendingFolder, name);
    try {
      await files.makePrivateFolder(pendingFolder);
    } catch {
      throw new UpdateFeedError("archive_unwritable");
    }
    if (await keptArchive(target, archive)) {
      emitProgress(100);
      return target;
    }
    await removeAllBut(null).catch(() => undefined);
    const temporary = join(pendingFolder, `${name}.${randomUUID()}.tmp`);
    try {
      await streamTo(temporary, archive);
      await files.rename(temporary, target);
    } catch (error) {
      await files.remove(temporary).catch(() => undefined);
      if (error instanceof UpdateFeedError) throw error;
      throw new UpdateFeedError("archive_unwritable");
    }
    await removeAllBut(name).catch(() => undefined);
    return target;
  };

  return {
    checkForUpdate,
    download,
    onDownloadProgress: (listener) => {
      const wrapped = (percent: number): void => listener(percent);
      progressListeners.add(wrapped);
      return () => void progressListeners.delete(wrapped);
    },
  };
};
