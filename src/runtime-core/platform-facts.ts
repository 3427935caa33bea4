// Everything that differs between the desktop platforms, read from one table so that no component
// tests the operating system itself.
import { lookupOwn } from "./value-readers.js";

/** The platforms this program runs on, in platform-table order; the bridge's records follow these. */
export const DESKTOP_PLATFORMS = ["macos", "windows", "linux"] as const;
export type DesktopPlatform = (typeof DESKTOP_PLATFORMS)[number];

/** How reliably a platform keeps the schedule's timers; the bridge answers this record. */
export interface DesktopScheduleCapabilities {
  readonly exact: boolean;
  readonly reliableBg: boolean;
  readonly notes?: string;
}

/** The environment variable that asks for the scripted test adapter. */
export const DESKTOP_TEST_ADAPTER_ENV = "TVR_DESKTOP_TEST_ADAPTER";

export type Environment = Readonly<Record<string, string | undefined>>;

export type TestMacRequest = "none" | "granted" | "refused";

/** Whether the scripted test Mac is asked for, and whether this build allows it. */
export const testMacRequested = (input: {
  readonly packaged: boolean;
  readonly env: Environment;
}): TestMacRequest => {
  if (lookupOwn(input.env, DESKTOP_TEST_ADAPTER_ENV) !== "fake") return "none";
  return input.packaged ? "refused" : "granted";
};

export const PLATFORM_BY_NODE_PLATFORM: Readonly<Record<string, DesktopPlatform>> = {
  darwin: "macos",
  win32: "windows",
  linux: "linux",
};

export const NO_AGENT_NOTES =
  "No background agent is registered on this platform yet; timers run while the app is open.";

export type BootIdSource = { readonly sysctl: string } | { readonly file: string } | null;

export interface DesktopPlatformFacts {
  readonly agentRegistration: "agent_service" | "none";
  readonly scheduleCapabilities: DesktopScheduleCapabilities;
  readonly settingsPanes: {
    readonly loginItems: string | null;
    readonly notifications: string | null;
  };
  readonly dockFollowsWindow: boolean;
  readonly templateTrayIcon: boolean;
  readonly applicationMenu: boolean;
  readonly bootId: BootIdSource;
  readonly titleBar: "inset" | "system";
  readonly updateInstall: "mac_bundle" | "none";
}

export const DESKTOP_PLATFORM_FACTS: Readonly<Record<DesktopPlatform, DesktopPlatformFacts>> = {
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
    scheduleCapabilities: { exact: true, reliableBg: false, notes: NO_AGENT_NOTES },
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
    scheduleCapabilities: { exact: true, reliableBg: false, notes: NO_AGENT_NOTES },
    settingsPanes: { loginItems: null, notifications: null },
    dockFollowsWindow: false,
    templateTrayIcon: false,
    applicationMenu: false,
    bootId: { file: "/proc/sys/kernel/random/boot_id" },
    titleBar: "system",
    updateInstall: "none",
  },
};

/**
 * The desktop platform of an operating-system name, or null for a system this program does not
 * run on. A granted test adapter plays a Mac on any system.
 */
export const desktopPlatformOf = (
  nodePlatform: string,
  options: { readonly packaged: boolean; readonly env: Environment },
): DesktopPlatform | null => {
  if (testMacRequested(options) === "granted") return "macos";
  return lookupOwn(PLATFORM_BY_NODE_PLATFORM, nodePlatform) ?? null;
};
