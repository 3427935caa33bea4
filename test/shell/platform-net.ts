// A stand-in of the desktop platform's net module as its documentation describes it, over Node's
// HTTP client, for the shell's fetch port. `request` is the lower-level request: in manual mode a
// redirect emits "redirect" (status, method, new URL, headers as lists), and unless
// `followRedirect()` is called during that very call the request is cancelled, failing with
// "Redirect was cancelled" when nobody aborted it; `abort()` emits "abort" and "close" and ends
// the exchange. `fetch` is the platform's own fetch, which has no redirect listener and so fails a
// manual-mode request at its first redirect.
import { EventEmitter } from "node:events";
import { request as httpRequest } from "node:http";
import type { ClientRequest, IncomingMessage } from "node:http";
import { redirectModeOf } from "../../src/main/shell/platform-fetch.js";
import type {
  PlatformClientRequest,
  PlatformIncomingMessage,
  PlatformNet,
  PlatformRequestOptions,
} from "../../src/main/shell/platform-fetch.js";

/** What became of one lower-level request. */
export interface StandInRequest {
  readonly options: PlatformRequestOptions;
  /** Every URL asked for, the first and each followed redirect. */
  readonly urls: string[];
  /**
   * "completed" with its whole answer, "aborted" by its caller, "cancelled" at a redirect nobody
   * followed, "failed", or null while open.
   */
  end: "completed" | "aborted" | "cancelled" | "failed" | null;
  /** How often its reader paused the answer's body. */
  pauses: number;
}

export interface PlatformNetStandIn extends PlatformNet {
  readonly requests: readonly StandInRequest[];
}

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** Header lists by lower-case name, as the redirect event hands them over. */
const headerLists = (incoming: IncomingMessage): Record<string, string[]> => {
  const lists: Record<string, string[]> = {};
  for (let index = 0; index + 1 < incoming.rawHeaders.length; index += 2) {
    const name = (incoming.rawHeaders[index] ?? "").toLowerCase();
    (lists[name] ??= []).push(incoming.rawHeaders[index + 1] ?? "");
  }
  return lists;
};

/** The platform's answer: a readable stream of buffers, with its status and headers. */
const messageOf = (incoming: IncomingMessage, record: StandInRequest): PlatformIncomingMessage => {
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(incoming.headers)) {
    if (value !== undefined) headers[name] = value;
  }
  return {
    statusCode: incoming.statusCode ?? 0,
    statusMessage: incoming.statusMessage ?? "",
    headers,
    on: (event: string, listener: (...args: never[]) => void) =>
      incoming.on(event, listener as (...args: unknown[]) => void),
    pause: () => {
      record.pauses += 1;
      incoming.pause();
    },
    resume: () => incoming.resume(),
  };
};

const clientRequest = (options: PlatformRequestOptions, record: StandInRequest) => {
  const events = new EventEmitter();
  let outgoing: ClientRequest | null = null;
  let incoming: IncomingMessage | null = null;
  let following: (() => void) | null = null;
  let closed = false;

  const close = (end: NonNullable<StandInRequest["end"]>, error?: Error): void => {
    if (closed) return;
    closed = true;
    record.end = end;
    outgoing?.destroy();
    incoming?.destroy();
    if (error !== undefined) events.emit("error", error);
    events.emit("close");
  };

  const issue = (url: string, method: string, body: Buffer | undefined): void => {
    record.urls.push(url);
    const sent = httpRequest(url, { method, headers: options.headers }, (answer) => {
      if (closed) {
        answer.destroy();
        return;
      }
      const location = answer.headers.location;
      if (!REDIRECT_STATUSES.has(answer.statusCode ?? 0) || location === undefined) {
        incoming = answer;
        answer.once("end", () => {
          if (closed) return;
          closed = true;
          record.end = "completed";
          events.emit("close");
        });
        events.emit("response", messageOf(answer, record));
        return;
      }
      answer.resume();
      const next = new URL(location, url).href;
      const nextMethod = answer.statusCode === 303 && method !== "HEAD" ? "GET" : method;
      let followed = false;
      following = () => {
        followed = true;
      };
      try {
        events.emit("redirect", answer.statusCode, nextMethod, next, headerLists(answer));
      } finally {
        following = null;
      }
      if (closed) return;
      if (followed) issue(next, nextMethod, nextMethod === method ? body : undefined);
      else close("cancelled", new Error("Redirect was cancelled"));
    });
    outgoing = sent;
    sent.on("error", (error) => close("failed", error));
    sent.end(body);
  };

  const request: PlatformClientRequest & { followRedirect: () => void } = {
    on: (event: string, listener: (...args: never[]) => void) => {
      events.on(event, listener as (...args: unknown[]) => void);
      return request;
    },
    followRedirect: () => {
      if (following === null) {
        throw new Error("followRedirect() called, but was not waiting for a redirect");
      }
      following();
    },
    abort: () => {
      if (closed) return;
      process.nextTick(() => events.emit("abort"));
      if (incoming !== null) incoming.emit("aborted");
      close("aborted");
    },
    end: (chunk) => {
      issue(options.url, options.method, chunk);
      return request;
    },
  };
  return request;
};

export const platformNetStandIn = (): PlatformNetStandIn => {
  const requests: StandInRequest[] = [];
  return {
    requests,
    request: (options) => {
      const record: StandInRequest = { options, urls: [], end: null, pauses: 0 };
      requests.push(record);
      return clientRequest(options, record);
    },
    fetch: async (input, init) => {
      const response = await globalThis.fetch(input, init);
      if (redirectModeOf(input, init) === "manual" && REDIRECT_STATUSES.has(response.status)) {
        await response.body?.cancel();
        throw new Error("Redirect was cancelled");
      }
      return response;
    },
  };
};
