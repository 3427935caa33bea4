// Where the renderer comes from (an exported folder under the private "app" scheme, or a
// development server), the URL the window loads, and which URLs count as the renderer's own.
import { join } from "node:path";
import type { LogDesktop } from "../../runtime-core/agent-utilities.js";

export const APP_SCHEME = "app";
export const APP_HOST = "tavorin";
export const APP_ORIGIN = `${APP_SCHEME}://${APP_HOST}`;

export const RENDERER_URL_VARIABLE = "TVR_DESKTOP_RENDERER_URL";
export const RENDERER_EXPORT_VARIABLE = "TVR_DESKTOP_RENDERER_EXPORT";

/** The folder of the renderer in a packaged app's resources. */
export const PACKAGED_RENDERER_FOLDER = "renderer";
/** The client's desktop export, beside the app folder in a development checkout. */
export const DEVELOPMENT_EXPORT_PATH = ["..", "client", "out-desktop"] as const;
export const RENDERER_BUILD_COMMAND = "npm run export:desktop";

export type RendererSource =
  | { readonly kind: "url"; readonly url: string }
  | { readonly kind: "export"; readonly root: string }
  | { readonly kind: "missing"; readonly message: string };

export interface RendererSourceInput {
  readonly devUrl: string | null;
  readonly exportRoot: string;
  /** Whether "index.html" in the root is a file. */
  readonly exportExists: boolean;
}

export const resolveRendererSource = ({
  devUrl,
  exportRoot,
  exportExists,
}: RendererSourceInput): RendererSource => {
  const url = devUrl?.trim() ?? "";
  if (url !== "") return { kind: "url", url };
  if (exportExists) return { kind: "export", root: exportRoot };
  return {
    kind: "missing",
    message:
      `The renderer export is missing at ${exportRoot}. ` +
      `Build it with "${RENDERER_BUILD_COMMAND}" in the client, ` +
      `or set ${RENDERER_URL_VARIABLE} to the renderer's development server.`,
  };
};

export interface RendererSettingsInput {
  readonly packaged: boolean;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly resourcesPath: string;
  readonly appPath: string;
  readonly logDesktop: LogDesktop;
}

/**
 * The development URL and the export root. A packaged build ignores both overrides: either would
 * make any page the trusted renderer whose requests the main process signs.
 */
export const rendererSettings = ({
  packaged,
  env,
  resourcesPath,
  appPath,
  logDesktop,
}: RendererSettingsInput): { readonly devUrl: string | null; readonly exportRoot: string } => {
  const packagedRoot = join(resourcesPath, PACKAGED_RENDERER_FOLDER);
  if (packaged) {
    for (const variable of [RENDERER_URL_VARIABLE, RENDERER_EXPORT_VARIABLE]) {
      if ((env[variable]?.trim() ?? "") !== "") {
        logDesktop("window", "renderer_override_refused", "warn", { variable });
      }
    }
    return { devUrl: null, exportRoot: packagedRoot };
  }
  const exportOverride = env[RENDERER_EXPORT_VARIABLE]?.trim() ?? "";
  return {
    devUrl: env[RENDERER_URL_VARIABLE] ?? null,
    exportRoot: exportOverride !== "" ? exportOverride : join(appPath, ...DEVELOPMENT_EXPORT_PATH),
  };
};

const escapeHtml = (text: string): string => text.replace(/&/g, "&amp;").replace(/</g, "&lt;");

export const rendererEntryUrl = (source: RendererSource): string => {
  switch (source.kind) {
    case "url":
      return source.url;
    case "export":
      return `${APP_ORIGIN}/`;
    case "missing": {
      const page =
        '<!doctype html><html><head><meta charset="utf-8"><title>Tavorin</title></head>' +
        `<body><h1>Renderer not found</h1><p>${escapeHtml(source.message)}</p></body></html>`;
      return `data:text/html;charset=utf-8,${encodeURIComponent(page)}`;
    }
  }
};

const parsed = (text: string): URL | null => {
  try {
    return new URL(text);
  } catch {
    return null;
  }
};

/**
 * Whether a URL is the renderer's own. Every comparison reads the parser's result: a text prefix
 * would let "https://dev.example.evil" pass for "https://dev.example", and an opaque origin
 * ("null") is never anyone's.
 */
export const isRendererUrl = (source: RendererSource, url: string | null): boolean => {
  if (url === null) return false;
  const candidate = parsed(url);
  if (candidate === null) return false;
  switch (source.kind) {
    case "export":
      return candidate.protocol === `${APP_SCHEME}:` && candidate.host.toLowerCase() === APP_HOST;
    case "url": {
      const dev = parsed(source.url);
      if (dev === null) return false;
      if (dev.protocol === "file:") {
        return candidate.protocol === "file:" && candidate.pathname === dev.pathname;
      }
      return dev.origin !== "null" && candidate.origin === dev.origin;
    }
    case "missing":
      return false;
  }
};
