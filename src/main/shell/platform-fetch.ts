// The shell's fetch over the platform's network stack. The platform's own fetch cancels a request
// in manual redirect mode at its first redirect ("Redirect was cancelled"), because only a
// listener of the lower-level request's redirect event can follow it, and its fetch has none. So
// a manual-mode request goes over that lower-level request instead: its redirect event carries the
// status, the new URL and the headers, and is answered as that 3xx response with its Location, as
// Node's fetch answers it; the caller checks the next hop and asks for it itself. Every other
// request goes to the platform's fetch unchanged.

/** The options of the platform's lower-level request that this module sets. */
export interface PlatformRequestOptions {
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly credentials: "include" | "omit";
  readonly redirect: "manual";
}

/** The platform's answer to a request, its body a readable stream of buffers. */
export interface PlatformIncomingMessage {
  readonly statusCode: number;
  readonly statusMessage: string;
  readonly headers: Record<string, string | string[]>;
  on(event: "data", listener: (chunk: Buffer) => void): unknown;
  on(event: "end", listener: () => void): unknown;
  on(event: "aborted", listener: () => void): unknown;
  on(event: "error", listener: (error: Error) => void): unknown;
  // The platform documents its answer as a readable stream, though its published type leaves
  // the flow control out; with it, a slow reader holds the network back instead of the memory.
  readonly pause?: () => unknown;
  readonly resume?: () => unknown;
}

/** The platform's lower-level request, as its documentation describes it. */
export interface PlatformClientRequest {
  /** In manual mode; the request is cancelled unless followed during this very call. */
  on(
    event: "redirect",
    listener: (
      statusCode: number,
      method: string,
      redirectUrl: string,
      responseHeaders: Record<string, string[]>,
    ) => void,
  ): unknown;
  on(event: "response", listener: (response: PlatformIncomingMessage) => void): unknown;
  on(event: "error", listener: (error: Error) => void): unknown;
  abort(): void;
  end(chunk?: Buffer): unknown;
}

export interface PlatformNet {
  readonly fetch: typeof globalThis.fetch;
  readonly request: (options: PlatformRequestOptions) => PlatformClientRequest;
}

// Statuses whose answer never has a body.
const NULL_BODY_STATUSES: ReadonlySet<number> = new Set([101, 204, 205, 304]);
// About one write batch of an update archive waits in the body before the network is held back.
const BODY_QUEUE_BYTES = 1_048_576;

type FetchInput = Parameters<typeof globalThis.fetch>[0];

/** The redirect mode a fetch call asks for. */
export const redirectModeOf = (
  input: FetchInput,
  init: RequestInit | undefined,
): RequestInit["redirect"] =>
  init?.redirect ?? (input instanceof Request ? input.redirect : "follow");

const headersOf = (record: Readonly<Record<string, string | readonly string[]>>): Headers => {
  const headers = new Headers();
  for (const [name, value] of Object.entries(record)) {
    for (const each of typeof value === "string" ? [value] : value) headers.append(name, each);
  }
  return headers;
};

const abortReason = (signal: AbortSignal): unknown =>
  signal.reason ?? new DOMException("The operation was aborted.", "AbortError");

/** One manual-mode request over the platform's lower-level request. */
const manualFetch = async (
  open: PlatformNet["request"],
  input: FetchInput,
  init: RequestInit | undefined,
): Promise<Response> => {
  const request = new Request(input, init);
  const { signal } = request;
  if (signal.aborted) throw abortReason(signal);
  const body = request.body === null ? null : Buffer.from(await request.arrayBuffer());
  if (signal.aborted) throw abortReason(signal);
  return new Promise<Response>((resolve, reject) => {
    const platform = open({
      method: request.method,
      url: request.url,
      headers: Object.fromEntries(request.headers),
      // Without an origin the platform takes "same-origin" as "include", as its own fetch does.
      credentials: request.credentials === "omit" ? "omit" : "include",
      redirect: "manual",
    });
    let answered = false;
    let ended = false;
    let bodyController: ReadableStreamDefaultController<Uint8Array> | null = null;

    const end = (): void => {
      ended = true;
      bodyController = null;
      signal.removeEventListener("abort", onAbort);
    };
    const fail = (error: unknown): void => {
      if (ended) return;
      const controller = bodyController;
      end();
      if (!answered) reject(error);
      controller?.error(error);
    };
    const onAbort = (): void => {
      fail(abortReason(signal));
      platform.abort();
    };
    signal.addEventListener("abort", onAbort, { once: true });
    /** Answers once; an answer the platform hands over that no Response can carry fails. */
    const answer = (make: () => Response): void => {
      answered = true;
      try {
        resolve(make());
      } catch (error) {
        end();
        platform.abort();
        reject(error);
      }
    };

    platform.on("redirect", (statusCode, _method, redirectUrl, responseHeaders) => {
      if (ended) return;
      // Not followed: the platform cancels it, and the caller decides about the next hop.
      platform.abort();
      end();
      answer(() => {
        const headers = headersOf(responseHeaders);
        headers.set("location", redirectUrl);
        return new Response(null, { status: statusCode, headers });
      });
    });

    platform.on("response", (message) => {
      if (ended) return;
      const hasBody = !NULL_BODY_STATUSES.has(message.statusCode) && request.method !== "HEAD";
      const stream = hasBody
        ? new ReadableStream<Uint8Array>(
            {
              start: (controller) => {
                bodyController = controller;
                message.on("data", (chunk) => {
                  if (ended) return;
                  controller.enqueue(chunk);
                  if ((controller.desiredSize ?? 0) <= 0) message.pause?.();
                });
                message.on("end", () => {
                  if (ended) return;
                  end();
                  controller.close();
                });
                message.on("error", fail);
                message.on("aborted", () => fail(new Error("The response was aborted")));
              },
              pull: () => {
                message.resume?.();
              },
              cancel: () => {
                end();
                platform.abort();
              },
            },
            { highWaterMark: BODY_QUEUE_BYTES, size: (chunk) => chunk.byteLength },
          )
        : null;
      if (!hasBody) {
        end();
        platform.abort();
      }
      answer(
        () =>
          new Response(stream, {
            status: message.statusCode,
            statusText: message.statusMessage,
            headers: headersOf(message.headers),
          }),
      );
    });

    platform.on("error", fail);
    platform.end(body ?? undefined);
  });
};

/**
 * The shell's fetch: a manual-mode request answers a redirect as the 3xx response with its
 * Location; every other request is the platform's own fetch.
 */
export const makePlatformFetch =
  (net: PlatformNet): typeof globalThis.fetch =>
  (input, init) =>
    redirectModeOf(input, init) === "manual"
      ? manualFetch(net.request, input, init)
      : net.fetch(input, init);
