import { join } from "node:path";
import type { DesktopBridgePlatform } from "../../../contracts/bridge-leaf-rules.js";
import { lookupOwn } from "../../../contracts/api-vocabularies.js";

/** The file name of the macOS adapter executable (also run by the bundle installer). */
export const MAC_ADAPTER_EXECUTABLE = "TavorinMacAdapter";

/** The environment variable that asks for the scripted test adapter. */
export const DESKTOP_TEST_ADAPTER_ENV = "TVR_DESKTOP_TEST_ADAPTER";

/** Which adapter the agent runs. */
export type AdapterSelection =
  | { readonly kind: "binary"; readonly path: string }
  | { readonly kind: "fake" }
  | { readonly kind: "none" };

export interface NativeAdapterLocation {
  /** Path parts joined to the resources folder of a packaged build. */
  readonly packaged: readonly string[];
  /** Path parts joined to the application folder of a development run. */
  readonly development: readonly string[];
}

export const NATIVE_ADAPTER_BY_PLATFORM: Readonly<
  Record<DesktopBridgePlatform, NativeAdapterLocation | null>
> = {
  macos: {
    packaged: ["..", "MacOS", MAC_ADAPTER_EXECUTABLE],
    development: ["native", "macos", "build", MAC_ADAPTER_EXECUTABLE],
  },
  windows: null,
  linux: null,
};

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

export interface AdapterSelectionInput {
  readonly platform: DesktopBridgePlatform;
  readonly packaged: boolean;
  readonly resourcesPath: string;
  readonly appPath: string;
  readonly env: Environment;
}

export interface AdapterChoice {
  readonly selection: AdapterSelection;
  /** True when the test adapter was asked for in a packaged build; the shell logs it. */
  readonly testAdapterRefused: boolean;
}

export const selectDesktopAdapter = (input: AdapterSelectionInput): AdapterChoice => {
  const request = testMacRequested(input);
  if (request === "granted") return { selection: { kind: "fake" }, testAdapterRefused: false };
  const location = lookupOwn(NATIVE_ADAPTER_BY_PLATFORM, input.platform) ?? null;
  const selection: AdapterSelection =
    location === null
      ? { kind: "none" }
      : {
          kind: "binary",
          path: input.packaged
            ? join(input.resourcesPath, ...location.packaged)
            : join(input.appPath, ...location.development),
        };
  return { selection, testAdapterRefused: request === "refused" };
};
