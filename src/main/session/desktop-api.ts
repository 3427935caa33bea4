// One exchange with the desktop API: client and bearer headers, a deadline and a size bound, any
// HTTP status handed back as an answer.
import { Effect } from "effect";
import type { DesktopApiRequest, DesktopApiResponse } from "../../contracts/bridge-records.js";
import {
  ResponseFailure,
  TransportFailure,
  fromHttpFailure,
} from "../../runtime-core/failure-model.js";
import { HttpClient, withFixedHeaders, type HttpClientError } from "./http-client.js";
import {
  MAX_RESPONSE_CHARACTERS,
  headerRecord,
  invalidAnswerDescriptor,
  transportDescriptor,
} from "./request-json.js";
import { parseJsonOrNull } from "../../runtime-core/value-readers.js";

export const DEFAULT_DEADLINE_MS = 30_000;
export const HIDDEN_RESPONSE_HEADERS: ReadonlySet<string> = new Set(["set-cookie", "set-cookie2"]);
export const CLIENT_BUILD_HEADER = "x-tvr-build";
export const CLIENT_HEADER = "x-tvr-client";
export const CLIENT_HEADER_VALUE = "native";
export const OCCURRENCE_CONTEXT_PATH = "/enforcement/block-occurrence-context";
export const MAX_BUILD_NUMBER = 2_147_483_647;
export const DEFAULT_CONTENT_TYPE = "application/json";

// ---------------------------------------------------------------------------------------------
// Build header

const VERSION_PREFIX = /^(\d+)\.(\d+)\.(\d+)/;
const VERSION_PART_LIMIT = 1000;

/** major × 1000000 + minor × 1000 + patch, or null when the version does not encode. */
export const encodeDesktopBuild = (version: string): number | null => {
  const match = VERSION_PREFIX.exec(version.trim());
  if (match === null) return null;
  const [major, minor, patch] = [match[1], match[2], match[3]].map(Number);
  if (major === undefined || minor === undefined || patch === undefined) return null;
  if (minor >= VERSION_PART_LIMIT || patch >= VERSION_PART_LIMIT) return null;
  const build = major * 1_000_000 + minor * 1_000 + patch;
  return Number.isSafeInteger(build) && build > 0 && build <= MAX_BUILD_NUMBER ? build : null;
};

export const formatClientBuildHeader = (
  platform: string,
  build: number,
  updateId?: string | undefined,
): string => (updateId === undefined ? `${platform}/${build}` : `${platform}/${build}/${updateId}`);

/** The fixed build header of this app version, or no header when the version does not encode. */
export const desktopClientBuildHeaders = (version: string): Readonly<Record<string, string>> => {
  const build = encodeDesktopBuild(version);
  return build === null ? {} : { [CLIENT_BUILD_HEADER]: formatClientBuildHeader("desktop", build) };
};

// ---------------------------------------------------------------------------------------------
// One exchange

/** The base's path (trailing "/" removed) followed by the request's path, with its query. */
export const desktopApiUrl = (baseUrl: string, request: DesktopApiRequest): string => {
  const url = new URL(baseUrl);
  url.pathname = `${url.pathname.replace(/\/+$/, "")}${request.path}`;
  const query = request.query ?? [];
  const pairs = query.map(([name, value]): [string, string] => [name, value]);
  url.search = pairs.length === 0 ? "" : new URLSearchParams(pairs).toString();
  url.hash = "";
  return url.href;
};

/** The value of a request header in any letter case; `name` is lower case. */
export const headerNamed = (request: DesktopApiRequest, name: string): string | undefined => {
  for (const [headerName, value] of Object.entries(request.headers ?? {})) {
    if (headerName.toLowerCase() === name) return value;
  }
  return undefined;
};

export const isMutation = (request: DesktopApiRequest): boolean => request.method !== "GET";

export const isOccurrenceContextRead = (request: DesktopApiRequest): boolean =>
  request.method === "GET" && request.path.split("?")[0] === OCCURRENCE_CONTEXT_PATH;

export type SendFailure = TransportFailure | ResponseFailure;

/** One pass-through exchange; every HTTP status is an answer. */
export const send = (
  request: DesktopApiRequest,
  baseUrl: string,
  bearer: string | null,
  deadlineMs: number,
): Effect.Effect<DesktopApiResponse, SendFailure, HttpClient> => {
  const mutation = isMutation(request);
  return Effect.gen(function* () {
    const headers = withFixedHeaders(request.headers ?? {}, {
      [CLIENT_HEADER]: CLIENT_HEADER_VALUE,
      ...(bearer === null ? {} : { authorization: `Bearer ${bearer}` }),
    });
    if (request.body !== undefined && headerNamed(request, "content-type") === undefined) {
      headers["content-type"] = DEFAULT_CONTENT_TYPE;
    }
    const client = yield* HttpClient;
    const answer = yield* client
      .execute({
        method: request.method,
        url: desktopApiUrl(baseUrl, request),
        headers,
        body: request.body,
        redirect: "manual",
        maxBodyCharacters: MAX_RESPONSE_CHARACTERS,
      })
      .pipe(
        Effect.mapError((error: HttpClientError) =>
          error._tag === "HttpBodyTooLarge"
            ? new ResponseFailure({
                failure: invalidAnswerDescriptor("desktop_api_response_too_large", mutation),
              })
            : new TransportFailure({
                failure: transportDescriptor("network_unavailable", mutation),
                cause: error.cause,
              }),
        ),
      );
    const kept = answer.headers.filter(([name]) => !HIDDEN_RESPONSE_HEADERS.has(name));
    return { status: answer.status, headers: headerRecord(kept), body: answer.body };
  }).pipe(
    // The time limit interrupts the exchange, which aborts the request on the socket.
    Effect.timeoutFail({
      duration: deadlineMs,
      onTimeout: () =>
        new TransportFailure({ failure: transportDescriptor("desktop_api_timeout", mutation) }),
    }),
  );
};

// ---------------------------------------------------------------------------------------------
// The block-occurrence context

/**
 * The parsed body of a 2xx answer, with no field check. `credentials` are those the session holds:
 * a failed answer's id that equals one is dropped.
 */
export const decodeOccurrenceContext = (
  response: DesktopApiResponse,
  credentials?: ReadonlyArray<string>,
): Effect.Effect<unknown, ResponseFailure> =>
  Effect.suspend(() => {
    const body = parseJsonOrNull(response.body);
    if (response.status >= 200 && response.status <= 299 && body !== null) {
      return Effect.succeed(body);
    }
    return Effect.fail(
      new ResponseFailure({
        failure: fromHttpFailure(body, { status: response.status, mutation: false, credentials }),
      }),
    );
  });
