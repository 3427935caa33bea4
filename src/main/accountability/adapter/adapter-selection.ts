// Which adapter the agent runs on this platform and build: the Mac's executable, the scripted test
// adapter, or none.
import { join } from "node:path";
import { testMacRequested } from "../../../runtime-core/platform-facts.js";
import type { DesktopPlatform, Environment } from "../../../runtime-core/platform-facts.js";
import { lookupOwn } from "../../../runtime-core/value-readers.js";

/** The file name of the macOS adapter executable (also run by the bundle installer). */
export const MAC_ADAPTER_EXECUTABLE = "TavorinMacAdapter";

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
  Record<DesktopPlatform, NativeAdapterLocation | null>
> = {
  macos: {
    packaged: ["..", "MacOS", MAC_ADAPTER_EXECUTABLE],
    development: ["native", "macos", "build", MAC_ADAPTER_EXECUTABLE],
  },
  windows: null,
  linux: null,
};

export interface AdapterSelectionInput {
  readonly platform: DesktopPlatform;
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
