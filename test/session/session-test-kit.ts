// Small builders shared by the session tests: unsigned access tokens, a session store on a real
// folder with the reversible keychain stand-in, and the failure of an exit.
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Cause, Effect, Exit } from "effect";
import { atomicFileCapabilities, nodeFileSystem } from "../../src/main/storage/private-files.js";
import type { PrivateFileSystem } from "../../src/main/storage/private-files.js";
import { makeFakeKeychain, type FakeKeychain } from "./fake-keychain.js";
import {
  makeDesktopSessionStore,
  type DesktopSessionStore,
} from "../../src/main/session/session-store.js";
import type { LogDesktop } from "../../src/runtime-core/agent-utilities.js";

/** An unsigned token "header.payload.signature" whose payload is the JSON text of the value. */
export const accessTokenWith = (payload: unknown, signature = "signature"): string =>
  [
    Buffer.from('{"alg":"none"}').toString("base64url"),
    Buffer.from(JSON.stringify(payload)).toString("base64url"),
    signature,
  ].join(".");

export interface TestSessionStore {
  readonly store: DesktopSessionStore;
  readonly keychain: FakeKeychain;
  readonly path: string;
}

/** The session store over `session.json` in the folder, with the fake keychain. */
export const testSessionStore = (
  folder: string,
  options: {
    readonly files?: PrivateFileSystem;
    readonly keychain?: FakeKeychain;
    readonly logDesktop?: LogDesktop;
  } = {},
): TestSessionStore => {
  const path = join(folder, "session.json");
  const keychain = options.keychain ?? makeFakeKeychain();
  const store = makeDesktopSessionStore({
    ...atomicFileCapabilities(path, options.files ?? nodeFileSystem),
    encryptionAvailable: () => keychain.encryptionAvailable(),
    encrypt: (text) => keychain.encrypt(text),
    decrypt: (base64) => keychain.decrypt(base64),
    empty: () => ({ installId: randomUUID() }),
    logDesktop: options.logDesktop ?? (() => undefined),
  });
  return { store, keychain, path };
};

/** Runs `use` with a new temporary folder, removed afterwards. */
export const withTempFolder = <A, E, R>(
  prefix: string,
  use: (folder: string) => Effect.Effect<A, E, R>,
): Effect.Effect<A, E, R> =>
  Effect.acquireUseRelease(
    Effect.promise(() => mkdtemp(join(tmpdir(), prefix))),
    use,
    (folder) => Effect.promise(() => rm(folder, { recursive: true, force: true })),
  );

/** The failure value an exit ended with; a success or a defect throws. */
export const failureOf = (exit: Exit.Exit<unknown, unknown>): Record<string, unknown> => {
  if (Exit.isSuccess(exit)) throw new Error("expected a failure");
  const failure = Cause.failureOption(exit.cause);
  if (failure._tag === "None") throw new Error(`expected a failure: ${Cause.pretty(exit.cause)}`);
  return failure.value as Record<string, unknown>;
};

/** How an exchange that got no answer fails, for a mutation and for a read. */
export const UNANSWERED_EXCHANGES = [
  {
    method: "POST",
    expected: { outcome: "unknown", recovery: "reconcile", retryable: false, report: "error" },
  },
  {
    method: "GET",
    expected: { outcome: "not_applied", recovery: "retry", retryable: true, report: "warning" },
  },
] as const;
