// What the session store and the agent take from the shell: the keychain in the session store's
// terms, and the folders of user data and crash dumps.
import type { AppIdentityPort, KeychainPort } from "./shell-ports.js";

export class KeychainUnavailable extends Error {
  constructor() {
    super("No keychain protects the session on this host");
    this.name = "KeychainUnavailable";
  }
}

/**
 * The session store's encryption over the host's keychain. Without one, encryption is never
 * available, so the session stays in memory and nothing is written in the clear.
 */
export const sessionKeychain = (keychain: KeychainPort | null): KeychainPort =>
  keychain ?? {
    encryptionAvailable: () => false,
    encrypt: () => {
      throw new KeychainUnavailable();
    },
    decrypt: () => {
      throw new KeychainUnavailable();
    },
  };

export interface ShellPaths {
  readonly userData: string;
  /** The local crash collector's folder; its dumps sit in "completed" and "pending". */
  readonly crashDumps: string;
}

export const shellPaths = (identity: Pick<AppIdentityPort, "getPath">): ShellPaths => ({
  userData: identity.getPath("userData"),
  crashDumps: identity.getPath("crashDumps"),
});
