import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { selectDesktopAdapter } from "./adapter-selection.js";
import { NoAdapter } from "./native-adapter.js";
import { testMacRequested } from "../../../runtime-core/platform-facts.js";

const paths = { resourcesPath: "/Apps/Tavorin.app/Contents/Resources", appPath: "/src/desktop" };

describe("testMacRequested", () => {
  // The value must match exactly: "Fake" and " fake" count as no request rather than a refused
  // one. A packaged build turns the same "fake" from granted into refused.
  it.each([
    { env: {}, packaged: false, request: "none" },
    { env: { TVR_DESKTOP_TEST_ADAPTER: "Fake" }, packaged: false, request: "none" },
    { env: { TVR_DESKTOP_TEST_ADAPTER: " fake" }, packaged: false, request: "none" },
    { env: { TVR_DESKTOP_TEST_ADAPTER: "fake" }, packaged: false, request: "granted" },
    { env: { TVR_DESKTOP_TEST_ADAPTER: "fake" }, packaged: true, request: "refused" },
  ])("$env packaged=$packaged -> $request", ({ env, packaged, request }) => {
    expect(testMacRequested({ env, packaged })).toBe(request);
  });
});

describe("selectDesktopAdapter", () => {
  // The packaged path climbs one folder out of Resources: "/Apps/Tavorin.app/Contents/Resources"
  // joined with "..", "MacOS" and the file name gives the path under Contents/MacOS. A development
  // run starts from appPath instead.
  it.each([
    {
      platform: "macos",
      packaged: true,
      selection: { kind: "binary", path: "/Apps/Tavorin.app/Contents/MacOS/TavorinMacAdapter" },
    },
    {
      platform: "macos",
      packaged: false,
      selection: {
        kind: "binary",
        path: join("/src/desktop/native/macos/build/TavorinMacAdapter"),
      },
    },
    { platform: "windows", packaged: true, selection: { kind: "none" } },
    { platform: "linux", packaged: false, selection: { kind: "none" } },
  ] as const)("$platform packaged=$packaged", ({ platform, packaged, selection }) => {
    expect(selectDesktopAdapter({ ...paths, platform, packaged, env: {} })).toEqual({
      selection,
      testAdapterRefused: false,
    });
  });

  it("runs the scripted adapter on any platform when it is granted", () => {
    const env = { TVR_DESKTOP_TEST_ADAPTER: "fake" };
    expect(selectDesktopAdapter({ ...paths, platform: "linux", packaged: false, env })).toEqual({
      selection: { kind: "fake" },
      testAdapterRefused: false,
    });
  });

  it("refuses the scripted adapter in a packaged build and keeps the platform's own", () => {
    const env = { TVR_DESKTOP_TEST_ADAPTER: "fake" };
    expect(selectDesktopAdapter({ ...paths, platform: "linux", packaged: true, env })).toEqual({
      selection: { kind: "none" },
      testAdapterRefused: true,
    });
    // On macOS a refusal must still leave the binary selected; the linux case above cannot show
    // this, since its own selection is "none".
    expect(
      selectDesktopAdapter({ ...paths, platform: "macos", packaged: true, env }).selection.kind,
    ).toBe("binary");
  });
});

describe("NoAdapter", () => {
  it("is unavailable, silent and answers every command unavailable", async () => {
    expect(NoAdapter.os).toBeNull();
    expect(NoAdapter.state()).toBe("unavailable");
    NoAdapter.start();
    // The throwing listener would expose a state change announced during subscription.
    const unsubscribe = NoAdapter.onStateChange(() => {
      throw new Error("never called");
    });
    unsubscribe();
    NoAdapter.onFrontmost(() => {})();
    expect(await NoAdapter.run("frontmost")).toEqual({ ok: false, code: "unavailable" });
    expect(await NoAdapter.run("hide", { bundleId: "com.example.mail" })).toEqual({
      ok: false,
      code: "unavailable",
    });
    await expect(NoAdapter.stop()).resolves.toBeUndefined();
    expect(NoAdapter.state()).toBe("unavailable");
    expect(NoAdapter.stderrTail).toBeUndefined();
  });
});
