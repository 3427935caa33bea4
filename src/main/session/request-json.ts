// Typed JSON calls to the desktop API: origin check, no redirects, problem answers mapped to
// failures, answers decoded against field rules.
import { Clock, Effect, Either, Schema } from "effect";
import { parseJsonOrNull } from "../../runtime-core/value-readers.js";
import {
  READ_METHODS,
  ResponseFailure,
  TransportFailure,
  deriveFailure,
  fromHttpFailure,
  type FailureDescriptor,
  type OperationOutcome,
} from "../../runtime-core/failure-model.js";
import {
  HttpClient,
  withFixedHeaders,
  type HttpClientError,
  type HttpResponse,
} from "./http-client.js";

export const MAX_RESPONSE_CHARACTERS = 33_554_432;
export const MAX_RETRY_AFTER_MS = 300_000;
export const JSON_ACCEPT = "application/json, application/problem+json";

const HTTP_DATE_PREFIX = /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), /;
const DIGITS = /^\d+$/;

/** Milliseconds a Retry-After header asks to wait, capped at 300000; null for none. */
export const retryAfterMilliseconds = (value: string | null, nowMs: number): number | null => {
  if (value === null) return null;
  const text = value.trim();
  let delayMs: number;
  if (DIGITS.test(text)) {
    delayMs = Number(text) * 1000;
  } else if (HTTP_DATE_PREFIX.test(text)) {
    delayMs = Date.parse(text) - nowMs;
  } else {
    return null;
  }
  if (!Number.isFinite(delayMs) || delayMs < 0) return null;
  return Math.min(Math.round(delayMs), MAX_RETRY_AFTER_MS);
};

export const outcomeUnanswered = (mutation: boolean): OperationOutcome =>
  mutation ? "unknown" : "not_applied";

/**
 * No answer. A mutation's outcome is uncertain, so its report is raised to "error" and it is never
 * retried blindly.
 */
export const transportDescriptor = (code: string, mutation: boolean): FailureDescriptor => ({
  category: "dependency",
  code,
  outcome: outcomeUnanswered(mutation),
  recovery: mutation ? "reconcile" : "retry",
  retryable: !mutation,
  report: mutation ? "error" : "warning",
});

/** An answer that cannot be used. */
export const invalidAnswerDescriptor = (code: string, mutation: boolean): FailureDescriptor => ({
  category: "invalid_response",
  code,
  outcome: outcomeUnanswered(mutation),
  recovery: mutation ? "reconcile" : "support",
  retryable: false,
  report: "error",
});

export const headerOf = (response: HttpResponse, name: string): string | null => {
  for (const [headerName, value] of response.headers) {
    if (headerName === name) return value;
  }
  return null;
};

export interface JsonRequest {
  readonly method: string;
  /** An absolute URL or a path resolved against the base. */
  readonly url: string | URL;
  readonly headers?: Readonly<Record<string, string>> | undefined;
  readonly body?: string | undefined;
}

export interface RequestJsonOptions<A, I> {
  readonly baseUrl: string;
  readonly request: JsonRequest;
  readonly response: Schema.Schema<A, I, never>;
  readonly successStatuses: ReadonlyArray<number>;
  /** Credentials the session holds: no id taken from a failed answer may equal one. */
  readonly credentials?: ReadonlyArray<string> | undefined;
}

export interface JsonAnswer<A> {
  readonly data: A;
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
}

const OUTSIDE_ORIGIN = "API request destination is outside the configured origin";

const resolvedDestination = (baseUrl: string, target: string | URL): URL | null => {
  try {
    const base = new URL(baseUrl);
    const url = new URL(target, base);
    const sameOrigin = url.origin === base.origin;
    const webScheme = url.protocol === "https:" || url.protocol === "http:";
    const noUserInfo = url.username === "" && url.password === "";
    return sameOrigin && webScheme && noUserInfo ? url : null;
  } catch {
    return null;
  }
};

/** The answer's headers by name, a repeated header's values joined by ", ". */
export const headerRecord = (
  headers: ReadonlyArray<readonly [string, string]>,
): Record<string, string> => {
  const record: Record<string, string> = {};
  for (const [name, value] of headers) {
    const before = record[name];
    record[name] = before === undefined ? value : `${before}, ${value}`;
  }
  return record;
};

/** A typed JSON call; failures are `TransportFailure` or `ResponseFailure`. */
export const requestJson = <A, I>(
  options: RequestJsonOptions<A, I>,
): Effect.Effect<JsonAnswer<A>, TransportFailure | ResponseFailure, HttpClient> =>
  Effect.gen(function* () {
    const url = resolvedDestination(options.baseUrl, options.request.url);
    if (url === null) return yield* Effect.die(new Error(OUTSIDE_ORIGIN));
    const method = options.request.method.toUpperCase();
    const mutation = !READ_METHODS.has(method);
    const invalidAnswer = (cause?: unknown): ResponseFailure =>
      new ResponseFailure({
        failure: invalidAnswerDescriptor("invalid_response", mutation),
        ...(cause === undefined ? {} : { cause }),
      });

    const client = yield* HttpClient;
    const response = yield* client
      .execute({
        method,
        url: url.href,
        headers: withFixedHeaders(options.request.headers ?? {}, { accept: JSON_ACCEPT }),
        body: options.request.body,
        redirect: "error",
        maxBodyCharacters: MAX_RESPONSE_CHARACTERS,
      })
      .pipe(
        Effect.mapError((error: HttpClientError) =>
          error._tag === "HttpBodyTooLarge"
            ? invalidAnswer()
            : new TransportFailure({
                failure: transportDescriptor("network_unavailable", mutation),
                cause: error.cause,
              }),
        ),
      );

    const requestId = headerOf(response, "x-request-id") ?? undefined;
    if (response.status < 200 || response.status > 299) {
      const body = parseJsonOrNull(response.body);
      const nowMs = yield* Clock.currentTimeMillis;
      const retryAfterMs = retryAfterMilliseconds(headerOf(response, "retry-after"), nowMs);
      const failure = fromHttpFailure(body, {
        status: response.status,
        mutation,
        requestId,
        credentials: options.credentials,
      });
      return yield* Effect.fail(
        new ResponseFailure({
          failure: retryAfterMs === null ? failure : deriveFailure(failure, { retryAfterMs }),
        }),
      );
    }
    if (!options.successStatuses.includes(response.status))
      return yield* Effect.fail(invalidAnswer());

    let parsed: unknown = undefined;
    if (response.status !== 204) {
      try {
        parsed = JSON.parse(response.body) as unknown;
      } catch {
        // The parser's message quotes the body, which may hold tokens: a plain error stands in.
        return yield* Effect.fail(invalidAnswer(new SyntaxError("Answer body is not JSON")));
      }
    }
    // The decoder's error is left out on purpose: its text quotes the answer, which may hold tokens.
    const decoded = Schema.decodeUnknownEither(options.response)(parsed);
    if (Either.isLeft(decoded)) return yield* Effect.fail(invalidAnswer());
    return {
      data: decoded.right,
      status: response.status,
      headers: headerRecord(response.headers),
    };
  });
