/*
 * Pins how a Node platform name becomes a desktop platform, and the table of facts kept for each
 * of the three platforms. The first suite feeds names, the packaged flag and environments to the
 * lookup; the second reads the table by platform. The notes text and the name map are compared
 * with literals, so a changed value has to be changed here too.
 */
import { describe, expect, it } from "vitest";
import {
  DESKTOP_PLATFORM_FACTS,
  NO_AGENT_NOTES,
  PLATFORM_BY_NODE_PLATFORM,
  desktopPlatformOf,
} from "./platform-facts.js";

describe("desktopPlatformOf", () => {
  // Names such as "constructor" and "__proto__" must give null, though a plain object lookup would
  // find inherited members. The adapter variable forces "macos" only when unpackaged and exactly
  // "fake": it turns even "freebsd" into "macos", while "FAKE", " fake" or a packaged build leaves
  // the real platform in place.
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
    // The strict form also rejects a notes key set to undefined, so the macOS row must leave the
    // key out altogether.
    expect(DESKTOP_PLATFORM_FACTS[platform].scheduleCapabilities).toStrictEqual(capabilities);
  });

  it("keeps members in their documented order and the rows that differ", () => {
    // Object equality ignores key order, so the order is checked through the list of keys; only
    // the macOS row is checked this way.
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

  it("holds every row exactly", () => {
    // The capability rows above use the constant on both sides and would pass with any wording;
    // the literal here and those in the table below fix the text itself.
    expect(NO_AGENT_NOTES).toBe(
      "No background agent is registered on this platform yet; timers run while the app is open.",
    );
    expect(PLATFORM_BY_NODE_PLATFORM).toStrictEqual({
      darwin: "macos",
      win32: "windows",
      linux: "linux",
    });
    // Strict equality over the whole table makes an added, missing or undefined member fail,
    // including a fourth platform.
    expect(DESKTOP_PLATFORM_FACTS).toStrictEqual({
      macos: {
        agentRegistration: "agent_service",
        scheduleCapabilities: { exact: true, reliableBg: true },
        settingsPanes: {
          loginItems: "x-apple.systempreferences:com.apple.LoginItems-Settings.extension",
          notifications: "x-apple.systempreferences:com.apple.Notifications-Settings.extension",
        },
        dockFollowsWindow: true,
        templateTrayIcon: true,
        applicationMenu: true,
        bootId: { sysctl: "kern.bootsessionuuid" },
        titleBar: "inset",
        updateInstall: "mac_bundle",
      },
      windows: {
        agentRegistration: "none",
        scheduleCapabilities: {
          exact: true,
          reliableBg: false,
          notes:
            "No background agent is registered on this platform yet; timers run while the app is open.",
        },
        settingsPanes: {
          loginItems: "ms-settings:startupapps",
          notifications: "ms-settings:notifications",
        },
        dockFollowsWindow: false,
        templateTrayIcon: false,
        applicationMenu: false,
        bootId: null,
        titleBar: "system",
        updateInstall: "none",
      },
      linux: {
        agentRegistration: "none",
        scheduleCapabilities: {
          exact: true,
          reliableBg: false,
          notes:
            "No background agent is registered on this platform yet; timers run while the app is open.",
        },
        settingsPanes: { loginItems: null, notifications: null },
        dockFollowsWindow: false,
        templateTrayIcon: false,
        applicationMenu: false,
        bootId: { file: "/proc/sys/kernel/random/boot_id" },
        titleBar: "system",
        updateInstall: "none",
      },
    });
  });
});
