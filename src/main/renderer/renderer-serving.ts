// Answers every request of the private "app" scheme from the renderer's export folder: one byte
// range at most, the headers that make the page cross-origin isolated, and "index.html" for any
// route that is not a file.
import { extname, join, normalize, relative, sep } from "node:path";
import { pathToFileURL } from "node:url";
import { lookupOwn } from "../../runtime-core/value-readers.js";
import type { FileStat, SchemePort } from "../shell/shell-ports.js";
import { APP_HOST, APP_SCHEME } from "./renderer-source.js";

export const RENDERER_RESPONSE_HEADERS: Readonly<Record<string, string>> = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "credentialless",
  "Cross-Origin-Resource-Policy": "same-origin",
  "X-Content-Type-Options": "nosniff",
  "Accept-Ranges": "bytes",
};

const SCRIPT_TYPE = "text/javascript; charset=utf-8";

export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": SCRIPT_TYPE,
  ".mjs": SCRIPT_TYPE,
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".mp4": "video/mp4",
  ".txt": "text/plain; charset=utf-8",
};

export const DEFAULT_CONTENT_TYPE = "application/octet-stream";
export const INDEX_FILE = "index.html";

const SINGLE_BYTE_RANGE = /^bytes=(\d*)-(\d*)$/;

export const contentTypeOf = (path: string): string =>
  lookupOwn(CONTENT_TYPES, extname(path).toLowerCase()) ?? DEFAULT_CONTENT_TYPE;

export type ByteRange = { readonly start: number; readonly end: number } | "unsatisfiable" | null;

/** The one inclusive range a Range header asks of a file of `size` bytes; null serves it whole. */
export const byteRangeOf = (header: string | null, size: number): ByteRange => {
  if (header === null || size === 0) return null;
  const match = SINGLE_BYTE_RANGE.exec(header.trim());
  if (match === null) return null;
  const first = match[1] ?? "";
  const last = match[2] ?? "";
  if (first === "" && last === "") return null;
  if (first === "") {
    const suffix = Number(last);
    if (suffix === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return "unsatisfiable";
  const end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  return end < start ? null : { start, end };
};

/** The file inside `root` that a request URL names, or null for another host or an escape. */
export const exportFilePath = (root: string, requestUrl: string): string | null => {
  let url: URL;
  try {
    url = new URL(requestUrl);
  } catch {
    return null;
  }
  if (url.host.toLowerCase() !== APP_HOST) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  const joined = normalize(join(root, decoded));
  const inside = relative(root, joined);
  if (inside.startsWith("..") || inside.includes(`..${sep}`)) return null;
  return inside === "" ? join(root, INDEX_FILE) : joined;
};

/** What answering a request needs of the disk and the platform's file loader. */
export interface RendererFilePorts {
  readonly stat: (path: string) => Promise<FileStat>;
  readonly readRange: (path: string, position: number, length: number) => Promise<Uint8Array>;
  readonly loadFile: SchemePort["loadFile"];
}

const sizeOfFile = async (ports: RendererFilePorts, path: string): Promise<number | null> => {
  try {
    const found = await ports.stat(path);
    return found.isFile ? found.size : null;
  } catch {
    return null;
  }
};

const answerFile = async (
  ports: RendererFilePorts,
  root: string,
  request: Request,
): Promise<Response> => {
  const mapped = exportFilePath(root, request.url);
  if (mapped === null) return new Response(null, { status: 404 });
  const size = await sizeOfFile(ports, mapped);
  const served = size === null ? join(root, INDEX_FILE) : mapped;
  const headers: Record<string, string> = {
    ...RENDERER_RESPONSE_HEADERS,
    "Content-Type": contentTypeOf(served),
  };
  if (size !== null) {
    const range = byteRangeOf(request.headers.get("range"), size);
    if (range === "unsatisfiable") {
      return new Response(null, {
        status: 416,
        headers: { ...headers, "Content-Range": `bytes */${size}` },
      });
    }
    if (range !== null) {
      const bytes = await ports.readRange(served, range.start, range.end - range.start + 1);
      return new Response(bytes, {
        status: 206,
        headers: {
          ...headers,
          "Content-Range": `bytes ${range.start}-${range.start + bytes.length - 1}/${size}`,
          "Content-Length": String(bytes.length),
        },
      });
    }
  }
  const loaded = await ports.loadFile(pathToFileURL(served).href);
  return new Response(loaded.body, { status: loaded.status, headers });
};

/** The scheme's request handler; it never rejects, a failed read answers 500 without a body. */
export const rendererRequestHandler =
  (root: string, ports: RendererFilePorts) =>
  async (request: Request): Promise<Response> => {
    try {
      return await answerFile(ports, root, request);
    } catch {
      return new Response(null, { status: 500 });
    }
  };

/** Before the platform is ready: the app scheme behaves like https for the page. */
export const registerAppSchemes = (scheme: Pick<SchemePort, "registerPrivileged">): void => {
  scheme.registerPrivileged(APP_SCHEME, {
    standard: true,
    secure: true,
    supportFetchAPI: true,
    stream: true,
    codeCache: true,
  });
};

export const serveRendererExport = (
  root: string,
  ports: {
    readonly scheme: Pick<SchemePort, "handle" | "loadFile">;
    readonly files: Omit<RendererFilePorts, "loadFile">;
  },
): void => {
  ports.scheme.handle(
    APP_SCHEME,
    rendererRequestHandler(root, { ...ports.files, loadFile: ports.scheme.loadFile }),
  );
};
