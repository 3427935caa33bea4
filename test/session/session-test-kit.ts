// Small builders shared by the session tests: unsigned access tokens and a session store on a
// real folder with the reversible keychain stand-in.
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import type { LogDesktop } from "../../src/main/logging/log-desktop.js";
import { atomicFileCapabilities, nodeFileSystem } from "../../src/main/storage/private-files.js";
import type { PrivateFileSystem } from "../../src/main/storage/private-files.js";
import { makeFakeKeychain, type FakeKeychain } from "./fake-keychain.js";
import {
  makeDesktopSessionStore,
  type DesktopSessionStore,
} from "../../src/main/session/session-store.js";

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
