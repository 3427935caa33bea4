/*
 * Checks both ways a session keychain is chosen, with and without one from the host, and the two
 * folder lookups, using fakes in place of the shell.
 */
import { describe, expect, it } from "vitest";
import { makeFakeKeychain } from "../../../test/session/fake-keychain.js";
import { fakeShell } from "../../../test/shell/fake-shell-kit.js";

import { KeychainUnavailable, sessionKeychain, shellPaths } from "./shell-services.js";

describe("sessionKeychain", () => {
  it("passes a host's keychain through", async () => {
    const keychain = makeFakeKeychain();
    const session = sessionKeychain(keychain);
    expect(await session.decrypt(await session.encrypt("token"))).toBe("token");
  });

  it("never offers encryption without a keychain, so nothing is stored in the clear", () => {
    const session = sessionKeychain(null);
    expect(session.encryptionAvailable()).toBe(false);
    // encrypt throws in the call itself instead of returning a rejected promise, so the call is
    // wrapped in a function and not awaited.
    expect(() => session.encrypt("token")).toThrow(KeychainUnavailable);
  });
});

describe("shellPaths", () => {
  it("names the user-data and crash-dump folders the host keeps", () => {
    const fake = fakeShell();
    fake.answers.paths.userData = "/u";
    fake.answers.paths.crashDumps = "/u/Crashpad";
    expect(shellPaths(fake.shell.identity)).toEqual({ userData: "/u", crashDumps: "/u/Crashpad" });
  });
});
