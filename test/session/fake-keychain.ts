// A reversible stand-in for the keychain's string encryption, for tests. It is no protection: the
// bytes are only masked, so that a stored token never reads in the clear.
import type { SessionStorePorts } from "../../src/main/session/session-store.js";

const MASK_BYTE = 0x5a;
const MARK = "fake-keychain:";

export interface FakeKeychain extends Pick<
  SessionStorePorts,
  "encryptionAvailable" | "encrypt" | "decrypt"
> {
  /** Whether `encryptionAvailable` answers true; a function makes the check itself throw. */
  available: boolean | (() => never);
  /** When set, `encrypt` throws it. */
  encryptFailure: Error | null;
  /** When set, `decrypt` throws it. */
  decryptFailure: Error | null;
  readonly calls: { encrypt: number; decrypt: number };
}

const mask = (bytes: Uint8Array): Buffer => Buffer.from(bytes.map((byte) => byte ^ MASK_BYTE));

export const makeFakeKeychain = (): FakeKeychain => {
  const keychain: FakeKeychain = {
    available: true,
    encryptFailure: null,
    decryptFailure: null,
    calls: { encrypt: 0, decrypt: 0 },
    encryptionAvailable: () =>
      typeof keychain.available === "function" ? keychain.available() : keychain.available,
    encrypt: (text) => {
      keychain.calls.encrypt += 1;
      if (keychain.encryptFailure !== null) throw keychain.encryptFailure;
      return mask(Buffer.from(MARK + text, "utf8")).toString("base64");
    },
    decrypt: (base64) => {
      keychain.calls.decrypt += 1;
      if (keychain.decryptFailure !== null) throw keychain.decryptFailure;
      const text = mask(Buffer.from(base64, "base64")).toString("utf8");
      if (!text.startsWith(MARK)) throw new Error("The payload was not encrypted by this keychain");
      return text.slice(MARK.length);
    },
  };
  return keychain;
};
