import { randomUUID } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Cause, Chunk, Effect, Exit, Fiber } from "effect";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StorageFailure } from "../../runtime-core/failure-model.js";
import { atomicFileCapabilities, nodeFileSystem } from "../storage/private-files.js";
import type { PrivateFileSystem } from "../storage/private-files.js";
import { makeFakeKeychain, type FakeKeychain } from "../../../test/session/fake-keychain.js";
import { SIGNED_OUT_FIELDS, sessionJsonText, type Session } from "./session-record.js";
import {
  ODD_FILE_KINDS,
  countingFileSystem,
  oddFile,
  sparseFile,
} from "../../../test/storage/hostile-files.js";
import { failureOrNull } from "../../../test/storage/read-bounds.js";
import {
  SESSION_FILE_MAX_BYTES,
  SESSION_FILE_MAX_CHARS,
  SESSION_PAYLOAD_MAX_CHARS,
  isCanonicalBase64,
  makeDesktopSessionStore,
  type DesktopSessionStore,
  type SessionStorePorts,
} from "./session-store.js";

const INSTALL_ID = "3f2b8c1e-9d4a-4e6b-8a7c-1b2c3d4e5f60";
const ACCESS_TOKEN = "eyJhbGciOiJub25lIn0.eyJzdWIiOiJ1MSJ9.SECRET-ACCESS";
const REFRESH_TOKEN = "SECRET-REFRESH-TOKEN";

const signedOut: Session = { ...SIGNED_OUT_FIELDS, installId: INSTALL_ID, lastMessage: "Bye." };
const signedIn: Session = {
  ...SIGNED_OUT_FIELDS,
  installId: INSTALL_ID,
  accessToken: ACCESS_TOKEN,
  refreshToken: REFRESH_TOKEN,
  userId: "u1",
  lastMessage: "Signed in.",
};

interface LogLine {
  readonly scope: string;
  readonly event: string;
  readonly level: string;
  readonly details: unknown;
}

let root: string;
let path: string;
let keychain: FakeKeychain;
let logs: Array<LogLine>;
let fileReads: number;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "session-store-"));
  path = join(root, "user-data", "session.json");
  await mkdir(join(root, "user-data"));
  keychain = makeFakeKeychain();
  logs = [];
  fileReads = 0;
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const makeStore = (
  files: PrivateFileSystem = nodeFileSystem,
  overrides: Partial<SessionStorePorts> = {},
): DesktopSessionStore => {
  const capabilities = atomicFileCapabilities(path, files);
  return makeDesktopSessionStore({
    ...capabilities,
    read: (maxBytes) => {
      fileReads += 1;
      return capabilities.read(maxBytes);
    },
    encryptionAvailable: keychain.encryptionAvailable,
    encrypt: keychain.encrypt,
    decrypt: keychain.decrypt,
    empty: () => ({ installId: randomUUID() }),
    logDesktop: (scope, event, level, details) => logs.push({ scope, event, level, details }),
    ...overrides,
  });
};

const run = <A>(effect: Effect.Effect<A, StorageFailure>): Promise<A> => Effect.runPromise(effect);
const failureOf = <A>(effect: Effect.Effect<A, StorageFailure>): Promise<StorageFailure> =>
  Effect.runPromise(Effect.flip(effect));

const envelope = (encoding: string, payload: string, version: unknown = 2): string =>
  JSON.stringify({ version, encoding, payload });
const encryptedFile = (session: Session): string =>
  envelope("safe-storage", keychain.encrypt(sessionJsonText(session)) as string);
const plainFile = (session: Session): string => envelope("plain", sessionJsonText(session));

const fileText = (): Promise<string | null> =>
  readFile(path, "utf8").catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return null;
    throw error;
  });

/** The stored file's encoding and session, read back with the fake keychain. */
const storedFile = async (): Promise<{ encoding: string; session: unknown } | null> => {
  const text = await fileText();
  if (text === null) return null;
  const parsed = JSON.parse(text) as { version: number; encoding: string; payload: string };
  expect(Object.keys(parsed)).toEqual(["version", "encoding", "payload"]);
  expect(parsed.version).toBe(2);
  const sessionText =
    parsed.encoding === "plain" ? parsed.payload : (keychain.decrypt(parsed.payload) as string);
  return { encoding: parsed.encoding, session: JSON.parse(sessionText) };
};

const temporaries = async (): Promise<Array<string>> =>
  (await readdir(join(root, "user-data"))).filter((name) => name.endsWith(".tmp"));

describe("reading session.json", () => {
  it("answers a signed-out session with one fresh install id for a missing file and writes nothing", async () => {
    const store = makeStore();
    const first = await run(store.read);
    expect(first).toEqual({ ...SIGNED_OUT_FIELDS, installId: first.installId });
    expect(first.installId).toMatch(/^[0-9a-f-]{36}$/);
    expect(await run(store.read)).toEqual(first);
    expect(fileReads).toBe(1);
    expect(await fileText()).toBeNull();
  });

  it.each([
    ["plain", true, "session"],
    ["plain", false, "session"],
    ["safe-storage", true, "session"],
    ["safe-storage", false, "session_encryption_unavailable"],
  ] as const)(
    "reads a %s file with encryption available %s: %s",
    async (encoding, available, expected) => {
      const text = encoding === "plain" ? plainFile(signedIn) : encryptedFile(signedIn);
      await writeFile(path, text);
      keychain.available = available;
      const store = makeStore();
      if (expected === "session") {
        expect(await run(store.read)).toEqual(signedIn);
      } else {
        const failure = await failureOf(store.read);
        expect(failure.failure).toEqual({
          category: "storage",
          code: expected,
          outcome: "not_applied",
          recovery: "retry",
          retryable: false,
          report: "error",
        });
        expect(await fileText()).toBe(text);
      }
    },
  );

  it("gives the failed availability check as the cause of an unavailable keychain", async () => {
    await writeFile(path, encryptedFile(signedIn));
    const broken = new Error("keychain daemon gone");
    keychain.available = () => {
      throw broken;
    };
    const failure = await failureOf(makeStore().read);
    expect(failure.failure.code).toBe("session_encryption_unavailable");
    expect(failure.cause).toBe(broken);
  });

  const longPayload = "A".repeat(SESSION_PAYLOAD_MAX_CHARS + 1);
  it.each([
    ["version 1", () => envelope("plain", sessionJsonText(signedIn), 1)],
    ["version 3", () => envelope("plain", sessionJsonText(signedIn), 3)],
    ["version as text", () => envelope("plain", sessionJsonText(signedIn), "2")],
    ["an unknown encoding", () => envelope("base64", sessionJsonText(signedIn))],
    ["a payload of 262145 characters", () => envelope("safe-storage", longPayload)],
    [
      "a file over 300000 characters",
      () => plainFile(signedIn) + " ".repeat(SESSION_FILE_MAX_CHARS),
    ],
    ["text that is not JSON", () => "{version: 2"],
    ["an empty safe-storage payload", () => envelope("safe-storage", "")],
    ["base64 without padding", () => envelope("safe-storage", "QUJDRA")],
    ["url-safe base64", () => envelope("safe-storage", "ab-_")],
    ["a plain payload that is not JSON", () => envelope("plain", "{accessToken")],
    ["a session with an empty user id", () => plainFile({ ...signedIn, userId: "" })],
    ["a session without install id", () => envelope("plain", '{"accessToken":null}')],
    ["a session with a bad install id", () => plainFile({ ...signedIn, installId: "nope" })],
    [
      "a session member of 16385 characters",
      () => plainFile({ ...signedIn, lastError: "e".repeat(16385) }),
    ],
  ])("fails with session_storage_invalid on %s, keeping the file", async (_, make) => {
    const text = make();
    await writeFile(path, text);
    const store = makeStore();
    const failure = await failureOf(store.read);
    expect(failure.failure.code).toBe("session_storage_invalid");
    // A parse error can quote a token; it never rides along.
    expect(failure.cause).toBeUndefined();
    expect(await fileText()).toBe(text);
  });

  it("reads a valid 16384-character member and ignores members it does not know", async () => {
    const session = { ...signedIn, lastError: "e".repeat(16384) };
    await writeFile(path, envelope("plain", JSON.stringify({ ...session, extra: 1 })));
    expect(await run(makeStore().read)).toEqual(session);
  });

  it("fails with session_decryption_failed without the payload or the keychain's message", async () => {
    await writeFile(path, encryptedFile(signedIn));
    keychain.decryptFailure = Object.assign(new Error(`cannot decrypt ${REFRESH_TOKEN}`), {
      code: "ERR_KEYCHAIN",
    });
    const failure = await failureOf(makeStore().read);
    expect(failure.failure.code).toBe("session_decryption_failed");
    expect(failure.cause).toEqual({ name: "Error", code: "ERR_KEYCHAIN" });
    expect(JSON.stringify(failure)).not.toContain(REFRESH_TOKEN);
  });

  it("leaves the cache empty after a failed read, so the next read tries the file again", async () => {
    await writeFile(path, "broken");
    const store = makeStore();
    await failureOf(store.read);
    await writeFile(path, plainFile(signedOut));
    expect(await run(store.read)).toEqual(signedOut);
    expect(await run(store.read)).toEqual(signedOut);
    expect(fileReads).toBe(2);
  });

  it.each([
    ["EACCES", "session_storage_unavailable"],
    ["EIO", "session_storage_unavailable"],
  ])("makes a %s of the file read %s", async (code, expected) => {
    const error = Object.assign(new Error(`injected ${code}`), { code });
    const store = makeStore({
      ...nodeFileSystem,
      openForReading: () => Promise.reject(error),
    });
    const failure = await failureOf(store.read);
    expect(failure.failure.code).toBe(expected);
    expect(failure.cause).toBe(error);
  });

  it("makes an unlisted file error a defect", async () => {
    const store = makeStore({
      ...nodeFileSystem,
      openForReading: () => Promise.reject(Object.assign(new Error("odd"), { code: "EBUSY" })),
    });
    const exit = await Effect.runPromiseExit(store.read);
    expect(Exit.isFailure(exit) && exit.cause._tag).toBe("Die");
  });
});

type Stored = "none" | "plain" | "safe-storage";
type Expected = "safe-storage" | "plain" | "memory" | "session_encryption_unavailable";

describe("writing session.json", () => {
  // Stored encoding x credential x keychain availability at the write.
  const matrix: ReadonlyArray<readonly [Stored, boolean, boolean, Expected]> = [
    ["none", false, true, "safe-storage"],
    ["none", true, true, "safe-storage"],
    ["none", false, false, "plain"],
    ["none", true, false, "memory"],
    ["plain", false, true, "safe-storage"],
    ["plain", true, true, "safe-storage"],
    ["plain", false, false, "plain"],
    ["plain", true, false, "memory"],
    ["safe-storage", false, true, "safe-storage"],
    ["safe-storage", true, true, "safe-storage"],
    ["safe-storage", false, false, "session_encryption_unavailable"],
    ["safe-storage", true, false, "session_encryption_unavailable"],
  ];

  it.each(matrix)(
    "stored %s, credential %s, encryption available %s: %s",
    async (stored, credential, available, expected) => {
      const before =
        stored === "none"
          ? null
          : stored === "plain"
            ? plainFile(signedOut)
            : encryptedFile(signedOut);
      if (before !== null) await writeFile(path, before);
      const store = makeStore();
      await run(store.read);
      keychain.available = available;
      const session = credential ? signedIn : { ...signedOut, lastMessage: "Later." };

      if (expected === "session_encryption_unavailable") {
        const failure = await failureOf(store.write(session));
        expect(failure.failure).toMatchObject({ code: expected, outcome: "not_applied" });
        expect(await fileText()).toBe(before);
        expect(await run(store.read)).toEqual(signedOut);
        return;
      }
      expect(await run(store.write(session))).toEqual(session);
      expect(await run(store.read)).toEqual(session);
      if (expected === "memory") {
        expect(await fileText()).toBe(before);
        // A new process does not see what was only in memory.
        keychain.available = true;
        const reread = await run(makeStore().read);
        expect(reread.accessToken).toBeNull();
        return;
      }
      expect(await storedFile()).toEqual({ encoding: expected, session });
      const text = (await fileText()) ?? "";
      expect(text).not.toContain(REFRESH_TOKEN);
      expect(text).not.toContain(ACCESS_TOKEN);
      keychain.available = true;
      expect(await run(makeStore().read)).toEqual(session);
    },
  );

  it.each(["accessToken", "refreshToken", "challengeSecret", "challengeExchangeKey"])(
    "never writes a session holding only a %s in plain text",
    async (field) => {
      await writeFile(path, plainFile(signedOut));
      keychain.available = false;
      const store = makeStore();
      const session = { ...signedOut, [field]: "SECRET-CREDENTIAL" };
      expect(await run(store.write(session))).toEqual(session);
      expect(await fileText()).toBe(plainFile(signedOut));
      expect(await run(store.read)).toEqual(session);
    },
  );

  it("replaces a plain file written by an earlier build with a safe-storage file", async () => {
    await writeFile(path, plainFile(signedIn));
    const store = makeStore();
    expect(await run(store.read)).toEqual(signedIn);
    const next = { ...signedIn, lastMessage: "Session refreshed." };
    await run(store.write(next));
    expect(await storedFile()).toEqual({ encoding: "safe-storage", session: next });
    expect(await fileText()).not.toContain(REFRESH_TOKEN);
  });

  it("keeps tokens in memory while the keychain is off, then signs out to a plain file", async () => {
    keychain.available = false;
    const store = makeStore();
    await run(store.write(signedIn));
    expect(await fileText()).toBeNull();
    expect(await run(store.read)).toEqual(signedIn);
    const out = await run(store.write({ installId: INSTALL_ID, lastMessage: "Signed out." }));
    expect(await storedFile()).toEqual({ encoding: "plain", session: out });
    expect(out.accessToken).toBeNull();
  });

  it("writes a partial value as a whole session, compact and in member order", async () => {
    await rm(join(root, "user-data"), { recursive: true });
    const store = makeStore();
    const written = await run(
      store.write({
        installId: INSTALL_ID,
        lastError: "Session expired. Sign in again.",
        userId: undefined,
      }),
    );
    expect(written).toEqual({
      ...SIGNED_OUT_FIELDS,
      installId: INSTALL_ID,
      lastError: "Session expired. Sign in again.",
    });
    const text = keychain.decrypt(
      (JSON.parse((await fileText()) ?? "") as { payload: string }).payload,
    ) as string;
    expect(text).toBe(
      '{"accessToken":null,"refreshToken":null,"challengeSecret":null,"challengeExpiresAt":null,' +
        '"challengeExchangeKey":null,"userId":null,"phoneNumber":null,' +
        `"installId":"${INSTALL_ID}","debugMagicLinkUrl":null,"lastMessage":null,` +
        '"lastError":"Session expired. Sign in again."}',
    );
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect((await stat(join(root, "user-data"))).mode & 0o777).toBe(0o700);
  });

  it.each([
    ["an empty user id", { ...signedIn, userId: "" }],
    ["no install id", { accessToken: ACCESS_TOKEN }],
    ["a token of 16385 characters", { ...signedIn, accessToken: "t".repeat(16385) }],
  ])("refuses a value with %s and writes nothing", async (_, value) => {
    await writeFile(path, plainFile(signedOut));
    const store = makeStore();
    const failure = await failureOf(store.write(value));
    expect(failure.failure.code).toBe("session_storage_invalid");
    expect(failure.cause).toBeUndefined();
    expect(fileReads).toBe(0);
    expect(await fileText()).toBe(plainFile(signedOut));
  });

  it("refuses a session whose envelope would be too long to read back", async () => {
    const store = makeStore();
    const huge = "\u0001".repeat(16384);
    const failure = await failureOf(
      store.write({ ...signedIn, lastError: huge, lastMessage: huge, phoneNumber: huge }),
    );
    expect(failure.failure.code).toBe("session_storage_invalid");
    expect(await fileText()).toBeNull();
  });

  describe("never writes a file its read would refuse", () => {
    /**
     * A signed-out session whose text, as `measure` counts it, is exactly `length` long: members
     * of control characters (each written as an escape) and ASCII letters to make up the rest.
     */
    const sessionMeasuring = (measure: (session: Session) => number, length: number): Session => {
      const controls = (count: number) => "\u0001".repeat(count);
      const draft = (count: number, letters: number): Session => ({
        ...signedOut,
        lastError: controls(16384),
        phoneNumber: controls(16384),
        debugMagicLinkUrl: controls(count),
        lastMessage: "a".repeat(letters),
      });
      const base = measure(draft(0, 0));
      const perControl = measure(draft(1, 0)) - base;
      const count = Math.floor((length - base) / perControl);
      const session = draft(count, length - base - count * perControl);
      expect(measure(session)).toBe(length);
      return session;
    };
    const plainFileOf = (chars: number): Session =>
      sessionMeasuring((session) => plainFile(session).length, chars);
    const PAYLOAD_PAST_BOUND = "A".repeat(SESSION_PAYLOAD_MAX_CHARS + 4);

    it.each([
      {
        name: "a plain file one character past the bound",
        value: () => plainFileOf(SESSION_FILE_MAX_CHARS + 1),
        available: false,
        overrides: {},
      },
      {
        name: "an encrypted payload past its bound",
        value: () => signedIn,
        available: true,
        overrides: { encrypt: () => PAYLOAD_PAST_BOUND },
      },
    ])(
      "refuses $name as invalid and keeps the old file",
      async ({ value, available, overrides }) => {
        await writeFile(path, plainFile(signedOut));
        keychain.available = available;
        const store = makeStore(nodeFileSystem, overrides);
        const failure = await failureOrNull(store.write(value()));
        expect(failure?.failure).toMatchObject({
          code: "session_storage_invalid",
          outcome: "not_applied",
        });
        expect(await fileText()).toBe(plainFile(signedOut));
        expect(await temporaries()).toEqual([]);
        expect(await run(store.read)).toEqual(signedOut);
        expect(await run(makeStore().read)).toEqual(signedOut);
      },
    );

    it("writes a plain file of exactly the bound, and a new store reads it back", async () => {
      keychain.available = false;
      const session = plainFileOf(SESSION_FILE_MAX_CHARS);
      expect(await run(makeStore().write(session))).toEqual(session);
      expect((await fileText())?.length).toBe(SESSION_FILE_MAX_CHARS);
      expect(await run(makeStore().read)).toEqual(session);
    });

    it("writes an encrypted payload of exactly its bound, and a new store reads it back", async () => {
      const payload = "A".repeat(SESSION_PAYLOAD_MAX_CHARS);
      // The keychain answers a payload of the bound's length for whatever it is handed.
      let encrypted = "";
      const overrides = {
        encrypt: (text: string) => {
          encrypted = text;
          return payload;
        },
        decrypt: () => encrypted,
      };
      expect(await run(makeStore(nodeFileSystem, overrides).write(signedIn))).toEqual(signedIn);
      expect(await fileText()).toBe(envelope("safe-storage", payload));
      expect(await run(makeStore(nodeFileSystem, overrides).read)).toEqual(signedIn);
    });
  });

  it("fails a write whose preliminary read fails, writing nothing", async () => {
    await writeFile(path, "broken");
    const failure = await failureOf(makeStore().write(signedIn));
    expect(failure.failure.code).toBe("session_storage_invalid");
    expect(await fileText()).toBe("broken");
  });

  it.each([
    ["throws", {}],
    ["answers no base64", { encrypt: () => "not base64!" }],
  ])("fails with session_encryption_failed when the keychain %s", async (_, overrides) => {
    await writeFile(path, plainFile(signedOut));
    keychain.encryptFailure = new Error(`refused ${ACCESS_TOKEN}`);
    const store = makeStore(nodeFileSystem, overrides);
    await run(store.read);
    const failure = await failureOf(store.write(signedIn));
    expect(failure.failure.code).toBe("session_encryption_failed");
    expect(JSON.stringify(failure)).not.toContain(ACCESS_TOKEN);
    expect(await fileText()).toBe(plainFile(signedOut));
  });

  it("fails with session_storage_unavailable when the folder vanishes mid-write", async () => {
    const store = makeStore({
      ...nodeFileSystem,
      open: async (target, flags, mode) => {
        await rm(join(root, "user-data"), { recursive: true });
        return nodeFileSystem.open(target, flags, mode);
      },
    });
    const failure = await failureOf(store.write(signedIn));
    expect(failure.failure).toMatchObject({
      code: "session_storage_unavailable",
      outcome: "not_applied",
    });
    expect((failure.cause as NodeJS.ErrnoException).code).toBe("ENOENT");
  });

  it("runs writes one at a time; the last one started wins", async () => {
    const store = makeStore();
    const sessions = ["one", "two", "three"].map((lastMessage) => ({ ...signedOut, lastMessage }));
    const answers = await Effect.runPromise(
      Effect.all(
        sessions.map((session) => store.write(session)),
        { concurrency: "unbounded" },
      ),
    );
    expect(answers).toEqual(sessions);
    expect((await storedFile())?.session).toEqual(sessions[2]);
    expect(await temporaries()).toEqual([]);
  });

  it("finishes a started write when its caller is interrupted", async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const store = makeStore({
      ...nodeFileSystem,
      rename: async (from, to) => {
        await held;
        await nodeFileSystem.rename(from, to);
      },
    });
    const fiber = Effect.runFork(store.write(signedIn));
    await new Promise((resolve) => setImmediate(resolve));
    const interrupted = Effect.runPromise(Fiber.interrupt(fiber));
    release();
    await interrupted;
    expect(await run(makeStore().read)).toEqual(signedIn);
  });
});

describe("a failed rename", () => {
  const failingRename = (code = "EACCES"): PrivateFileSystem => ({
    ...nodeFileSystem,
    rename: () => Promise.reject(Object.assign(new Error(`injected ${code}`), { code })),
  });

  it("is reported as unknown and reconciled, removes the temporary and re-reads the file next", async () => {
    await writeFile(path, plainFile(signedOut));
    const store = makeStore(failingRename());
    await run(store.read);
    const failure = await failureOf(store.write(signedIn));
    expect(failure.failure).toEqual({
      category: "storage",
      code: "session_storage_unavailable",
      outcome: "unknown",
      recovery: "reconcile",
      retryable: false,
      report: "error",
    });
    expect(await temporaries()).toEqual([]);
    expect(await fileText()).toBe(plainFile(signedOut));
    expect(await run(store.read)).toEqual(signedOut);
    expect(fileReads).toBe(2);
  });

  it("with a folder in the way of session.json is unavailable, and the temporary is removed", async () => {
    await writeFile(path, plainFile(signedOut));
    const store = makeStore();
    await run(store.read);
    await rm(path);
    await mkdir(path);
    await writeFile(join(path, "keep"), "x");
    expect((await failureOf(store.write(signedIn))).failure).toMatchObject({
      code: "session_storage_unavailable",
      outcome: "unknown",
    });
    expect(await temporaries()).toEqual([]);
    expect(await readdir(path)).toEqual(["keep"]);
  });

  it("whose temporary cannot be removed either is a defect beside the unknown outcome", async () => {
    await writeFile(path, plainFile(signedOut));
    const store = makeStore({
      ...failingRename(),
      remove: () => Promise.reject(Object.assign(new Error("injected EPERM"), { code: "EPERM" })),
    });
    await run(store.read);
    const exit = await Effect.runPromiseExit(store.write(signedIn));
    if (Exit.isSuccess(exit)) throw new Error("expected the write to fail");
    expect(Cause.isDie(exit.cause)).toBe(true);
    expect(Chunk.toReadonlyArray(Cause.failures(exit.cause)).map((f) => f.failure)).toEqual([
      expect.objectContaining({ code: "session_storage_unavailable", outcome: "unknown" }),
    ]);
    expect(await fileText()).toBe(plainFile(signedOut));
  });

  it("keeps a session written with keepUnsaved in memory and stores it at the next write", async () => {
    let renameFails = true;
    const store = makeStore({
      ...nodeFileSystem,
      rename: (from, to) =>
        renameFails
          ? Promise.reject(Object.assign(new Error("injected EIO"), { code: "EIO" }))
          : nodeFileSystem.rename(from, to),
    });
    await writeFile(path, plainFile(signedIn));
    await run(store.read);
    const rotated = { ...signedIn, accessToken: "a.b.c", refreshToken: "ROTATED" };
    const failure = await failureOf(store.write(rotated, { keepUnsaved: true }));
    expect(failure.failure.outcome).toBe("unknown");
    expect(await run(store.read)).toEqual(rotated);
    expect(fileReads).toBe(1);
    renameFails = false;
    const next = { ...rotated, lastMessage: "Session refreshed." };
    await run(store.write(next));
    expect(await storedFile()).toEqual({ encoding: "safe-storage", session: next });
  });
});

describe("replacing an unreadable file", () => {
  it.each([
    ["not JSON", () => "garbage", "session_storage_invalid"],
    ["undecryptable", () => envelope("safe-storage", "QUJDRA=="), "session_decryption_failed"],
  ])("a %s file is reset by readOrReset and replaced by the next write", async (_, make, code) => {
    const text = make();
    await writeFile(path, text);
    const store = makeStore();
    const reset = await run(store.readOrReset);
    expect(reset).toEqual({ ...SIGNED_OUT_FIELDS, installId: reset.installId });
    expect(await run(store.readOrReset)).toEqual(reset);
    expect(logs).toHaveLength(1);
    expect(logs).toEqual([
      { scope: "session", event: "session_storage_reset", level: "warn", details: { code } },
    ]);
    // A plain read still fails until the file is replaced.
    expect((await failureOf(store.read)).failure.code).toBe(code);
    expect(await fileText()).toBe(text);

    await run(store.write({ ...signedIn, installId: reset.installId }));
    expect(await run(makeStore().read)).toEqual({ ...signedIn, installId: reset.installId });
  });

  it.each([
    ["the keychain is unavailable", "session_encryption_unavailable", nodeFileSystem],
    [
      "the file cannot be read",
      "session_storage_unavailable",
      {
        ...nodeFileSystem,
        openForReading: () => Promise.reject(Object.assign(new Error("injected"), { code: "EIO" })),
      },
    ],
  ] as const)("readOrReset keeps the file when %s", async (_, code, files) => {
    await writeFile(path, encryptedFile(signedIn));
    keychain.available = code !== "session_encryption_unavailable";
    const store = makeStore(files);
    expect((await failureOf(store.readOrReset)).failure.code).toBe(code);
    expect((await failureOf(store.write(signedOut))).failure.code).toBe(code);
    expect(logs).toEqual([]);
    expect(await fileText()).toBe(encryptedFile(signedIn));
  });
});

describe("isCanonicalBase64", () => {
  it.each([
    ["QUJD", true],
    ["QUI=", true],
    ["QQ==", true],
    ["", false],
    ["QQ=", false],
    ["Q===", false],
    ["QUJDR", false],
    ["QU JD", false],
    ["QQ==QUJD", false],
  ])("%j is %s", (text, expected) => {
    expect(isCanonicalBase64(text)).toBe(expected);
  });
});

describe("hostile session.json", () => {
  const resetThenSignIn = async (store: DesktopSessionStore) => {
    const reset = await run(store.readOrReset);
    expect(reset).toEqual({ ...SIGNED_OUT_FIELDS, installId: reset.installId });
    expect(logs.map((line) => line.event)).toEqual(["session_storage_reset"]);
    return run(store.write({ ...signedIn, installId: reset.installId }));
  };

  it.each([
    { name: "540,000,000 bytes", bytes: 540_000_000 },
    { name: "50 MB", bytes: 50_000_000 },
    { name: "one byte past the character rule's bound", bytes: SESSION_FILE_MAX_BYTES + 1 },
  ])(
    "refuses a sparse file of $name unread, and a reset lets sign-in replace it",
    async ({ bytes }) => {
      await sparseFile(path, bytes);
      const files = countingFileSystem();
      const store = makeStore(files);
      expect((await failureOf(store.read)).failure.code).toBe("session_storage_invalid");
      expect(files.bytesRead()).toBe(0);
      const written = await resetThenSignIn(store);
      expect(await storedFile()).toEqual({ encoding: "safe-storage", session: written });
    },
  );

  it("still reads a file at the byte bound and applies the character rule to it", async () => {
    // 300,000 three-byte characters: as long as the rule allows, so it is read, then refused.
    await writeFile(path, "€".repeat(SESSION_FILE_MAX_CHARS));
    const files = countingFileSystem();
    expect((await failureOf(makeStore(files).read)).failure.code).toBe("session_storage_invalid");
    expect(files.bytesRead()).toBe(SESSION_FILE_MAX_BYTES);
  });

  it.each(ODD_FILE_KINDS)("reads %s in its place as invalid, without hanging", async (kind) => {
    await oddFile(kind, path);
    const store = makeStore();
    expect((await failureOf(store.read)).failure.code).toBe("session_storage_invalid");
    const reset = await run(store.readOrReset);
    const signIn = store.write({ ...signedIn, installId: reset.installId });
    if (kind === "a folder") {
      // A folder cannot be replaced by a file: the sign-in fails plainly, no defect.
      expect((await failureOf(signIn)).failure.code).toBe("session_storage_unavailable");
      return;
    }
    await run(signIn);
    expect(await run(makeStore().read)).toEqual({ ...signedIn, installId: reset.installId });
  });
});

describe("stray temporaries of session.json", () => {
  const strays = (count: number) =>
    Array.from({ length: count }, () => `${path}.${randomUUID()}.tmp`);

  it("removes its own when it opens, and no other file's", async () => {
    await writeFile(path, encryptedFile(signedIn));
    for (const stray of strays(3)) await writeFile(stray, encryptedFile(signedIn));
    const others = [
      `${join(root, "user-data", "schedule.json")}.${randomUUID()}.tmp`,
      `${path}.not-a-uuid.tmp`,
      `${path}.${randomUUID()}.tmp.kept`,
    ];
    for (const other of others) await writeFile(other, "x");
    expect(await run(makeStore().read)).toEqual(signedIn);
    expect((await readdir(join(root, "user-data"))).sort()).toEqual(
      [
        "session.json",
        ...others.map((other) => other.slice(join(root, "user-data").length + 1)),
      ].sort(),
    );
  });

  it("leaves none behind after a sign-out, even one that appeared after it opened", async () => {
    await writeFile(path, encryptedFile(signedIn));
    const store = makeStore();
    await run(store.read);
    const [late] = strays(1);
    await writeFile(late ?? "", encryptedFile(signedIn));
    await run(store.write(signedOut));
    expect(await temporaries()).toEqual([]);
  });

  it("logs a removal that failed and goes on reading", async () => {
    await writeFile(path, encryptedFile(signedIn));
    const store = makeStore({
      ...nodeFileSystem,
      list: () => Promise.reject(Object.assign(new Error("injected"), { code: "EACCES" })),
    });
    expect(await run(store.read)).toEqual(signedIn);
    expect(logs).toEqual([
      {
        scope: "session",
        event: "session_temporaries_not_removed",
        level: "warn",
        details: { code: "EACCES" },
      },
    ]);
  });
});
