// The one HTTP client of the main process: the platform's fetch behind a service, with fixed
// headers, no redirects followed, the exchange aborted when the caller ends, and the answer's body
// bounded while it streams.
import { Context, Data, Effect, Layer } from "effect";

/** The platform's fetch, or anything shaped like it. */
export type FetchPort = (url: string, init: RequestInit) => Promise<Response>;

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string | undefined;
  /** "manual": a redirect answer comes back as it is; "error": it is a transport error. */
  readonly redirect: "manual" | "error";
  /** The longest body accepted, in UTF-16 code units; reading stops as soon as it is passed. */
  readonly maxBodyCharacters: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Names in lower case, in the order the answer gave them. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body: string;
}

/** No answer, a refused redirect, or a body that broke off. */
export class HttpTransportError extends Data.TaggedError("HttpTransportError")<{
  readonly cause: unknown;
}> {}

/** The answer's body passed the bound; the exchange was abandoned. */
export class HttpBodyTooLarge extends Data.TaggedError("HttpBodyTooLarge")<{
  readonly maxBodyCharacters: number;
}> {}

export type HttpClientError = HttpTransportError | HttpBodyTooLarge;

export interface HttpClientService {
  readonly execute: (request: HttpRequest) => Effect.Effect<HttpResponse, HttpClientError>;
}

export class HttpClient extends Context.Tag("desktop/HttpClient")<
  HttpClient,
  HttpClientService
>() {}

export interface ClientHttpOptions {
  /**
   * A packaged build sends nothing in the clear: only https destinations, loopback excepted.
   */
  readonly packaged: boolean;
}

const LOOPBACK_HOSTNAMES: ReadonlySet<string> = new Set(["localhost", "[::1]"]);
const IPV4_LOOPBACK = /^127(?:\.\d{1,3}){3}$/;

export const isLoopbackHostname = (hostname: string): boolean =>
  LOOPBACK_HOSTNAMES.has(hostname.toLowerCase()) || IPV4_LOOPBACK.test(hostname);

/** Whether requests to this URL may carry tokens in a build of the given kind. */
export const isAllowedDestination = (url: URL, options: ClientHttpOptions): boolean => {
  if (url.protocol === "https:") return true;
  if (url.protocol !== "http:") return false;
  return !options.packaged || isLoopbackHostname(url.hostname);
};

export type ApiBaseCheck =
  | { readonly ok: true; readonly url: URL }
  | { readonly ok: false; readonly reason: "invalid_url" | "insecure_scheme" | "credentials" };

/** The shell's check of a configured API base before anything is sent to it. */
export const checkDesktopApiBase = (baseUrl: string, options: ClientHttpOptions): ApiBaseCheck => {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return { ok: false, reason: "invalid_url" };
  }
  if (url.username !== "" || url.password !== "") return { ok: false, reason: "credentials" };
  if (!isAllowedDestination(url, options)) return { ok: false, reason: "insecure_scheme" };
  return { ok: true, url };
};

/** `fixed` laid over `headers`, a fixed name replacing a request header of any letter case. */
export const withFixedHeaders = (
  headers: Readonly<Record<string, string>>,
  fixed: Readonly<Record<string, string>>,
): Record<string, string> => {
  const fixedNames = new Set(Object.keys(fixed).map((name) => name.toLowerCase()));
  const merged: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!fixedNames.has(name.toLowerCase())) merged[name] = value;
  }
  return { ...merged, ...fixed };
};

type BodyRead = { readonly kind: "text"; readonly text: string } | { readonly kind: "too_large" };

const readBoundedText = async (
  body: ReadableStream<Uint8Array> | null,
  maxCharacters: number,
): Promise<BodyRead> => {
  if (body === null) return { kind: "text", text: "" };
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const parts: Array<string> = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    const part = done ? decoder.decode() : decoder.decode(value, { stream: true });
    length += part.length;
    if (length > maxCharacters) {
      await reader.cancel().catch(() => undefined);
      return { kind: "too_large" };
    }
    parts.push(part);
    if (done) return { kind: "text", text: parts.join("") };
  }
};

const answerHeaders = (headers: Headers): Array<readonly [string, string]> => {
  const list: Array<readonly [string, string]> = [];
  headers.forEach((value, name) => list.push([name.toLowerCase(), value]));
  return list;
};

const exchange = async (
  fetchPort: FetchPort,
  request: HttpRequest,
  headers: Headers,
  callerSignal: AbortSignal,
): Promise<HttpResponse | HttpBodyTooLarge> => {
  // Our own controller, so that a refused body also closes the connection.
  const controller = new AbortController();
  const abort = (): void => controller.abort();
  if (callerSignal.aborted) abort();
  callerSignal.addEventListener("abort", abort, { once: true });
  try {
    const response = await fetchPort(request.url, {
      method: request.method,
      headers,
      redirect: request.redirect,
      signal: controller.signal,
      ...(request.body === undefined ? {} : { body: request.body }),
    });
    const body = await readBoundedText(response.body, request.maxBodyCharacters);
    if (body.kind === "too_large") {
      abort();
      return new HttpBodyTooLarge({ maxBodyCharacters: request.maxBodyCharacters });
    }
    return { status: response.status, headers: answerHeaders(response.headers), body: body.text };
  } finally {
    callerSignal.removeEventListener("abort", abort);
  }
};

// fetch refuses these with a body; without the check the refusal would pass for a network error.
const BODILESS_METHODS: ReadonlySet<string> = new Set(["GET", "HEAD"]);

// Thrown texts name no URL and no header: either could carry a secret.
const refusedDestination = (): Error =>
  new Error("API request destination is refused by the client's transport rules");

/** The HTTP client service over a fetch port; `fixed` headers go on every request. */
export const makeHttpClient = (
  fetchPort: FetchPort,
  fixed: Readonly<Record<string, string>>,
  options: ClientHttpOptions,
): HttpClientService => ({
  execute: (request) =>
    Effect.suspend(() => {
      // A request that cannot be built is the caller's fault, not the network's: a defect.
      const url = URL.canParse(request.url) ? new URL(request.url) : null;
      if (url === null) return Effect.die(new Error("API request URL is not valid"));
      if (!isAllowedDestination(url, options)) return Effect.die(refusedDestination());
      if (request.body !== undefined && BODILESS_METHODS.has(request.method.toUpperCase())) {
        return Effect.die(new Error("API request with a body cannot use GET or HEAD"));
      }
      let headers: Headers;
      try {
        headers = new Headers(withFixedHeaders(request.headers, fixed));
      } catch {
        // The platform's message quotes the offending value, which may be a token.
        return Effect.die(new Error("API request headers are not valid"));
      }
      return Effect.flatMap(
        Effect.tryPromise({
          try: (signal) => exchange(fetchPort, request, headers, signal),
          catch: (cause) => new HttpTransportError({ cause }),
        }),
        (answer) =>
          answer instanceof HttpBodyTooLarge ? Effect.fail(answer) : Effect.succeed(answer),
      );
    }),
});

/** The client as a layer, as the shell builds it once. */
export const clientHttpLayer = (
  fetchPort: FetchPort,
  fixed: Readonly<Record<string, string>>,
  options: ClientHttpOptions,
): Layer.Layer<HttpClient> => Layer.succeed(HttpClient, makeHttpClient(fetchPort, fixed, options));
