// A real HTTP server on 127.0.0.1 that plays the desktop API with scripted answers and records
// every request it received. Answers are scripted per method and path; unscripted routes answer a
// 404 problem body. Free of the test runner, so the benchmarks start it too.
import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export interface RecordedRequest {
  /** Position among all requests this server received, from 0. */
  readonly index: number;
  readonly method: string;
  /** The path without the query. */
  readonly path: string;
  /** The query text with its "?", or "". */
  readonly search: string;
  /** Header names in lower case; repeated headers joined by ", ". */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  /** Resolves once the exchange is over; true when the client went away before the answer ended. */
  readonly settled: Promise<boolean>;
  /** Set once the exchange is over. */
  readonly outcome: () => ExchangeOutcome | undefined;
}

export interface ExchangeOutcome {
  /** The client closed the connection before the whole answer was written. */
  readonly aborted: boolean;
  /** Body bytes handed to the socket. */
  readonly bytesWritten: number;
}

/** A body written in `count` chunks of `chunk`, waiting for the socket to drain between them. */
export interface StreamedBody {
  readonly chunk: string;
  readonly count: number;
  /** After this many chunks the body stalls until `resume` settles (never, without one). */
  readonly pauseAfter?: number;
  readonly resume?: Promise<unknown>;
}

export interface ScriptedAnswer {
  /** Default 200. */
  readonly status?: number;
  /** Header values; a list sends the header several times (as "set-cookie" is). */
  readonly headers?: Readonly<Record<string, string | ReadonlyArray<string>>>;
  /** A text body, sent as it is. */
  readonly body?: string;
  /** A JSON body (content type "application/json" unless headers give one). */
  readonly json?: unknown;
  /** A large body, streamed with back pressure. */
  readonly stream?: StreamedBody;
  /** Real delay before answering; prefer `until` so tests need no timing. */
  readonly delayMs?: number;
  /** The answer waits until this promise settles (see `gate`). */
  readonly until?: Promise<unknown>;
  /** Close the connection without any answer. */
  readonly drop?: true;
  /** Send the head and the body, then close the connection short of the announced length. */
  readonly cutOff?: true;
}

export type AnswerFunction = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export type Answer = ScriptedAnswer | AnswerFunction;

export interface Gate {
  readonly promise: Promise<void>;
  readonly open: () => void;
}

/** A promise a test opens by hand, for answers that wait. */
export const gate = (): Gate => {
  let open: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
};

/** An error answer with a whole problem body, as the server sends them. */
export const problem = (
  status: number,
  code: string,
  extra: Readonly<Record<string, unknown>> = {},
): ScriptedAnswer => ({
  status,
  headers: { "content-type": "application/problem+json" },
  json: {
    type: "about:blank",
    title: code,
    status,
    code,
    version: 1,
    outcome: "not_applied",
    ...extra,
  },
});

/** The server's side of POST "/facts": what it took of each account, in sequence order. */
export interface FactsLedger {
  readonly answer: AnswerFunction;
  /** The JSON texts of the facts taken for the account. */
  readonly taken: (account: string) => ReadonlyArray<string>;
  /** How many of the next pages are taken and then answered by a dropped connection. */
  loseAnswers: number;
}

/**
 * Takes a page whose first seq is the next one the account's ledger expects, and answers the
 * acknowledgement; a page that starts later is a "sequence_gap", one that starts earlier a
 * "sequence_conflict", both carrying the expected seq.
 */
export const factsLedger = (): FactsLedger => {
  const accounts = new Map<string, Array<string>>();
  const ledger: FactsLedger = {
    loseAnswers: 0,
    taken: (account) => accounts.get(account) ?? [],
    answer: (request) => {
      const account = request.headers["x-tvr-expected-user-id"] ?? "";
      const { facts } = JSON.parse(request.body) as { facts: Array<{ seq: number }> };
      const taken = accounts.get(account) ?? [];
      accounts.set(account, taken);
      const expectedSeq = taken.length + 1;
      const first = facts[0]?.seq ?? 0;
      if (first > expectedSeq) return problem(409, "sequence_gap", { expectedSeq });
      if (first < expectedSeq) return problem(409, "sequence_conflict", { expectedSeq });
      for (const fact of facts) taken.push(JSON.stringify(fact));
      if (ledger.loseAnswers > 0) {
        ledger.loseAnswers -= 1;
        return { drop: true };
      }
      return {
        json: {
          ackedThroughSeq: taken.length,
          serverNow: new Date(0).toISOString(),
          refused: [],
          unattached: 0,
        },
      };
    },
  };
  return ledger;
};

export interface DesktopApiServer {
  /** "http://127.0.0.1:<port>", no trailing "/". */
  readonly origin: string;
  /** Every request received so far, in arrival order. */
  readonly requests: ReadonlyArray<RecordedRequest>;
  /**
   * Scripts the answers of one route: the n-th request takes the n-th answer and, once they are
   * used up, the last one again. Replaces any earlier script of that route.
   */
  readonly script: (method: string, path: string, ...answers: ReadonlyArray<Answer>) => void;
  /** Requests received for one route. */
  readonly requestsTo: (method: string, path: string) => ReadonlyArray<RecordedRequest>;
  /** Resolves once at least `count` requests of the route (or of any route) have arrived. */
  readonly waitForRequests: (
    count: number,
    route?: { readonly method: string; readonly path: string },
  ) => Promise<ReadonlyArray<RecordedRequest>>;
  /** Forgets scripts and recorded requests. */
  readonly reset: () => void;
  readonly close: () => Promise<void>;
}

const routeKey = (method: string, path: string): string => `${method.toUpperCase()} ${path}`;

const NOT_SCRIPTED: ScriptedAnswer = {
  status: 404,
  headers: { "content-type": "application/problem+json" },
  json: {
    type: "about:blank",
    title: "Not scripted",
    status: 404,
    code: "not_found",
    version: 1,
    outcome: "not_applied",
  },
};

const readBody = async (request: IncomingMessage): Promise<string> => {
  const chunks: Array<Buffer> = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
};

const joinedHeaders = (request: IncomingMessage): Record<string, string> => {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return headers;
};

const writeChunk = (response: ServerResponse, chunk: string): Promise<boolean> =>
  new Promise((resolve) => {
    if (response.destroyed) {
      resolve(false);
      return;
    }
    if (response.write(chunk)) {
      resolve(true);
      return;
    }
    const onDrain = (): void => {
      response.off("close", onClose);
      resolve(true);
    };
    const onClose = (): void => {
      response.off("drain", onDrain);
      resolve(false);
    };
    response.once("drain", onDrain);
    response.once("close", onClose);
  });

export const startDesktopApiServer = async (): Promise<DesktopApiServer> => {
  const scripts = new Map<string, { readonly answers: ReadonlyArray<Answer>; used: number }>();
  const requests: Array<RecordedRequest> = [];
  const waiters = new Set<() => void>();
  const sockets = new Set<Socket>();

  const notify = (): void => {
    for (const waiter of [...waiters]) waiter();
  };

  const nextAnswer = (method: string, path: string): Answer => {
    const script = scripts.get(routeKey(method, path));
    if (script === undefined || script.answers.length === 0) return NOT_SCRIPTED;
    const answer = script.answers[Math.min(script.used, script.answers.length - 1)];
    script.used += 1;
    return answer ?? NOT_SCRIPTED;
  };

  const answerWith = async (
    response: ServerResponse,
    answer: ScriptedAnswer,
    written: { bytes: number },
  ): Promise<void> => {
    if (answer.until !== undefined) await answer.until.catch(() => undefined);
    if (answer.delayMs !== undefined) {
      await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    }
    if (response.destroyed) return;
    if (answer.drop === true) {
      response.socket?.destroy();
      return;
    }
    const headers = new Map<string, string | ReadonlyArray<string>>();
    if (answer.json !== undefined) headers.set("content-type", "application/json");
    for (const [name, value] of Object.entries(answer.headers ?? {})) {
      headers.set(name.toLowerCase(), value);
    }
    response.statusCode = answer.status ?? 200;
    for (const [name, value] of headers) {
      response.setHeader(name, typeof value === "string" ? value : [...value]);
    }
    if (answer.stream !== undefined) {
      const byteLength = Buffer.byteLength(answer.stream.chunk);
      const { pauseAfter, resume } = answer.stream;
      for (let index = 0; index < answer.stream.count; index += 1) {
        if (index === pauseAfter) {
          await (resume ?? new Promise(() => undefined)).catch(() => undefined);
        }
        if (!(await writeChunk(response, answer.stream.chunk))) return;
        written.bytes += byteLength;
      }
      response.end();
      return;
    }
    const body = answer.json !== undefined ? JSON.stringify(answer.json) : (answer.body ?? "");
    if (answer.cutOff === true) {
      response.setHeader("content-length", Buffer.byteLength(body) + 1);
      response.write(body, () => response.socket?.destroy());
      written.bytes += Buffer.byteLength(body);
      return;
    }
    written.bytes += Buffer.byteLength(body);
    response.end(body);
  };

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const method = (request.method ?? "GET").toUpperCase();
    const body = await readBody(request);
    const written = { bytes: 0 };
    let outcome: ExchangeOutcome | undefined;
    const settled = new Promise<boolean>((resolve) => {
      response.once("close", () => {
        outcome = { aborted: !response.writableFinished, bytesWritten: written.bytes };
        resolve(outcome.aborted);
      });
    });
    const recorded: RecordedRequest = {
      index: requests.length,
      method,
      path: url.pathname,
      search: url.search,
      headers: joinedHeaders(request),
      body,
      settled,
      outcome: () => outcome,
    };
    requests.push(recorded);
    notify();
    const scripted = nextAnswer(method, url.pathname);
    const answer = typeof scripted === "function" ? await scripted(recorded) : scripted;
    await answerWith(response, answer, written);
  };

  const server: Server = createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) response.statusCode = 500;
      response.destroy();
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  const requestsTo = (method: string, path: string): ReadonlyArray<RecordedRequest> =>
    requests.filter((request) => request.method === method.toUpperCase() && request.path === path);

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    script: (method, path, ...answers) => {
      scripts.set(routeKey(method, path), { answers, used: 0 });
    },
    requestsTo,
    waitForRequests: (count, route) =>
      new Promise((resolve) => {
        const matching = (): ReadonlyArray<RecordedRequest> =>
          route === undefined ? requests : requestsTo(route.method, route.path);
        const check = (): void => {
          const found = matching();
          if (found.length >= count) {
            waiters.delete(check);
            resolve(found);
          }
        };
        waiters.add(check);
        check();
      }),
    reset: () => {
      scripts.clear();
      requests.length = 0;
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
};
