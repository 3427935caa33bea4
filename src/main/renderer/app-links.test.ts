import { describe, expect, it } from "vitest";
import { fakeShell } from "../../../test/shell/fake-shell-kit.js";

import { recordingLogDesktop } from "../../../test/logging/recording-log-desktop.js";
import { desktopLinkOf, presentationOfLink, registerProtocolClient } from "./app-links.js";

describe("desktopLinkOf", () => {
  it.each([
    ["tavorin://blocked-app?bundleId=com.x", "tavorin", "tavorin://blocked-app?bundleId=com.x"],
    ["tavorin-staging://home", "tavorin-staging", "tavorin://home"],
    ["tavorin-staging://home", "tavorin", null],
    ["https://example.com", "tavorin-staging", null],
    ["tavorin://user:secret@home", "tavorin", null],
    ["tavorin://home\u0007", "tavorin", null],
    [`tavorin://${"a".repeat(2048)}`, "tavorin", null],
    ["", "tavorin", null],
    [42, "tavorin", null],
    [null, "tavorin", null],
  ])("%j in scheme %s reads %j", (value, scheme, expected) => {
    expect(desktopLinkOf(value, scheme)).toBe(expected);
  });
});

describe("presentationOfLink", () => {
  it.each([
    ["tavorin://blocked-app", "sheet"],
    ["tavorin://blocked-app/", "sheet"],
    ["tavorin://blocked-app?bundleId=com.x&name=X&blockedAtMs=1", "sheet"],
    ["tavorin://blocked-app#top", "sheet"],
    ["tavorin://blocked-apps", null],
    ["tavorin://home", null],
  ])("%s presents as %j", (link, expected) => {
    expect(presentationOfLink(link)).toBe(expected);
  });
});

describe("registerProtocolClient", () => {
  it("names the launcher and the script in a development run, and logs a refusal", () => {
    const fake = fakeShell({ argv: ["/app/electron", "dist/main.js"] });
    fake.answers.protocolClient = false;
    const logs = recordingLogDesktop();
    registerProtocolClient({ ...fake.shell, logDesktop: logs.log, linkScheme: "tavorin" });
    expect(fake.callsOf("links.setAsDefaultProtocolClient")[0]?.args).toEqual([
      "tavorin",
      { path: "/app/electron", args: ["dist/main.js"] },
    ]);
    expect(logs.entries).toEqual([
      { scope: "links", event: "protocol_client_not_registered", level: "warn", details: {} },
    ]);
  });

  it("registers a packaged app by itself, without a log", () => {
    const fake = fakeShell({ packaged: true });
    const logs = recordingLogDesktop();
    registerProtocolClient({ ...fake.shell, logDesktop: logs.log });
    expect(fake.callsOf("links.setAsDefaultProtocolClient")[0]?.args).toEqual([
      "tavorin",
      undefined,
    ]);
    expect(logs.entries).toEqual([]);
  });

  it("falls back to '.' when the development run has no script argument", () => {
    const fake = fakeShell({ argv: ["/app/electron"] });
    registerProtocolClient({ ...fake.shell, logDesktop: recordingLogDesktop().log });
    expect(fake.callsOf("links.setAsDefaultProtocolClient")[0]?.args[1]).toEqual({
      path: "/app/electron",
      args: ["."],
    });
  });
});
