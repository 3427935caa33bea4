import { describe, expect, it } from "vitest";
import { DESKTOP_PLATFORM_FACTS, NO_AGENT_NOTES, desktopPlatformOf } from "./platform-facts.js";

describe("desktopPlatformOf", () => {
  it.each([
    ["darwin", false, {}, "macos"],
    ["win32", false, {}, "windows"],
    ["linux", false, {}, "linux"],
    ["freebsd", false, {}, null],
    ["aix", false, {}, null],
    ["constructor", false, {}, null],
    ["__proto__", false, {}, null],
    ["toString", true, {}, null],
    ["linux", false, { TVR_DESKTOP_TEST_ADAPTER: "fake" }, "macos"],
    ["freebsd", false, { TVR_DESKTOP_TEST_ADAPTER: "fake" }, "macos"],
    ["linux", true, { TVR_DESKTOP_TEST_ADAPTER: "fake" }, "linux"],
    ["win32", false, { TVR_DESKTOP_TEST_ADAPTER: "FAKE" }, "windows"],
    ["linux", false, { TVR_DESKTOP_TEST_ADAPTER: " fake" }, "linux"],
    ["linux", false, { TVR_DESKTOP_TEST_ADAPTER: undefined }, "linux"],
  ])("%s (packaged %s, env %o) -> %s", (name, packaged, env, platform) => {
    expect(desktopPlatformOf(name, { packaged, env })).toBe(platform);
  });
});

describe("DESKTOP_PLATFORM_FACTS", () => {
  it.each([
    ["macos", { exact: true, reliableBg: true }],
    ["windows", { exact: true, reliableBg: false, notes: NO_AGENT_NOTES }],
    ["linux", { exact: true, reliableBg: false, notes: NO_AGENT_NOTES }],
  ] as const)("gives %s its schedule capabilities", (platform, capabilities) => {
    expect(DESKTOP_PLATFORM_FACTS[platform].scheduleCapabilities).toStrictEqual(capabilities);
  });

  it("keeps members in their documented order and the rows that differ", () => {
    expect(Object.keys(DESKTOP_PLATFORM_FACTS.macos)).toEqual([
      "agentRegistration",
      "scheduleCapabilities",
      "settingsPanes",
      "dockFollowsWindow",
      "templateTrayIcon",
      "applicationMenu",
      "bootId",
      "titleBar",
      "updateInstall",
    ]);
    expect(DESKTOP_PLATFORM_FACTS.linux.bootId).toEqual({
      file: "/proc/sys/kernel/random/boot_id",
    });
    expect(DESKTOP_PLATFORM_FACTS.windows.bootId).toBeNull();
    expect(DESKTOP_PLATFORM_FACTS.linux.settingsPanes).toEqual({
      loginItems: null,
      notifications: null,
    });
  });
});
