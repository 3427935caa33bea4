// The pass-through with one refresh: a 401 forces one token refresh and one resend, and an answer
// that arrives after the account changed is withheld.
import { Effect, Either } from "effect";
import type { DesktopApiRequest, DesktopApiResponse } from "../../contracts/bridge-records.js";
import { WorkflowFailure, type OperationOutcome } from "../../runtime-core/failure-model.js";
import {
  withDesktopLease,
  type DesktopSessionLifecycle,
} from "../../runtime-core/session-lifecycle.js";
import {
  failureFieldOf,
  ownWorkflow,
  runWorkflow,
  type FailureReporter,
  type WorkflowRuntime,
} from "../../runtime-core/workflows.js";
import { failureName } from "../../runtime-core/failure-name.js";
import { desktopSessionIdentity } from "./credentials.js";
import { identityKey } from "./desktop-session.js";
import {
  DEFAULT_DEADLINE_MS,
  decodeOccurrenceContext,
  headerNamed,
  isMutation,
  isOccurrenceContextRead,
  send,
  type SendFailure,
} from "./desktop-api.js";
import type { HttpClient } from "./http-client.js";
import type { Session } from "./session-record.js";
import type { LogDesktop } from "../../runtime-core/agent-utilities.js";

/**
 * Everything the exchange needs from its surroundings. The read effect is run again at each
 * account check, so it has to answer what is stored at that moment; a value captured once would
 * hide an account change.
 */
export interface DesktopApiPorts<RE, FE, R = never> {
  readonly baseUrl: string;
  /** The stored session. */
  readonly read: Effect.Effect<Session, RE, R>;
  /** Asks the desktop session for a refresh that rejects this access token. */
  readonly refresh: (rejectedAccessToken: string) => Effect.Effect<unknown, FE, R>;
  readonly deadlineMs?: number | undefined;
}

/**
 * The outcome picks the recovery: "not_applied" gives "retry", since nothing took effect, while
 * "applied" gives "reconcile", because sending a change again could apply it twice.
 */
export const sessionChangedFailure = (outcome: OperationOutcome): WorkflowFailure =>
  new WorkflowFailure({
    failure: {
      category: "rejection",
      code: "desktop_session_changed",
      outcome,
      recovery: outcome === "not_applied" ? "retry" : "reconcile",
      retryable: false,
      report: "none",
    },
  });

export type DesktopApiFailure<RE, FE> = SendFailure | WorkflowFailure | RE | FE;

export const requestDesktopApi = <RE, FE, R = never>(
  request: DesktopApiRequest,
  ports: DesktopApiPorts<RE, FE, R>,
): Effect.Effect<
  DesktopApiResponse,
  DesktopApiFailure<RE, FE>,
  R | HttpClient | DesktopSessionLifecycle | FailureReporter
> =>
  Effect.gen(function* () {
    const deadlineMs = ports.deadlineMs ?? DEFAULT_DEADLINE_MS;
    const mutation = isMutation(request);
    // A caller that brings its own authorization header gets one plain exchange. The null bearer
    // keeps the session's token from replacing that header, and a 401 comes back without a
    // refresh.
    if (headerNamed(request, "authorization") !== undefined) {
      return yield* send(request, ports.baseUrl, null, deadlineMs);
    }
    const session = yield* ports.read;
    const identity = desktopSessionIdentity(session);
    const firstToken = session.accessToken;
    // With no identity or token there is nothing to compare later and nothing to refresh, so the
    // request goes out without a bearer.
    if (identity === null || firstToken === null) {
      return yield* send(request, ports.baseUrl, null, deadlineMs);
    }
    const key = identityKey(identity);
    // Used when an answer has arrived but must be withheld. A POST answered with 200 just before
    // an account switch fails as "applied", a GET as "not_applied".
    const answeredOutcome: OperationOutcome = mutation ? "applied" : "not_applied";

    return yield* withDesktopLease((lease) => {
      // The answer is withheld when the account changed or ended while the request ran.
      const currentToken = (outcome: OperationOutcome) =>
        Effect.gen(function* () {
          // A lapsed lease ends the workflow by interruption, not by a failure value, and is
          // tested before the session is read again.
          if (!lease.isCurrentNow()) return yield* Effect.interrupt;
          const current = yield* ports.read;
          // Accounts are compared by identity key and not by token, so a token renewed for the
          // same account passes and is handed back to the caller.
          if (
            current.accessToken === null ||
            identityKey(desktopSessionIdentity(current)) !== key
          ) {
            return yield* Effect.fail(sessionChangedFailure(outcome));
          }
          return current.accessToken;
        });

      const program = Effect.gen(function* () {
        // Closes the gap between the session read above and the start of the lease: if the account
        // changed there, nothing is sent.
        yield* currentToken("not_applied");
        const first = yield* send(request, ports.baseUrl, firstToken, deadlineMs);
        if (first.status !== 401) {
          yield* currentToken(answeredOutcome);
          return first;
        }
        // A 401 counts as not applied, even for a mutation. If the session already holds another
        // token, say B after A was sent, the refresh is skipped and B is used directly.
        let token = yield* currentToken("not_applied");
        if (token === firstToken) {
          // A failing refresh fails the whole request; the 401 is not returned in that case.
          yield* ports.refresh(firstToken);
          // A session that ended, changed or could not be read after the refresh turns into the
          // original 401. Interruption from a lapsed lease is not caught by Effect.either and
          // still ends the workflow.
          const afterRefresh = yield* Effect.either(currentToken("not_applied"));
          if (Either.isLeft(afterRefresh)) return first;
          token = afterRefresh.right;
        }
        // The refresh left the token as it was, so a resend would only repeat the rejected
        // request.
        if (token === firstToken) return first;
        const second = yield* send(request, ports.baseUrl, token, deadlineMs);
        // The second answer is final whatever its status, so another 401 is returned and cannot
        // start a loop.
        yield* currentToken(answeredOutcome);
        return second;
      });

      return ownWorkflow(program, {
        context: {
          name: "desktop.api.request",
          outcomeOnDefect: mutation ? "unknown" : "not_applied",
        },
        expected: failureFieldOf,
      });
    });
  });

// ---------------------------------------------------------------------------------------------
// The shell's request path

export interface DesktopApiRequestPorts<RE, FE> {
  /** Provides the one HTTP client besides the core's services. */
  readonly runtime: WorkflowRuntime<FailureReporter | DesktopSessionLifecycle | HttpClient>;
  readonly apiBase: string;
  /** The desktop session's members the transport uses. */
  readonly session: {
    readonly read: Effect.Effect<
      Session,
      RE,
      FailureReporter | DesktopSessionLifecycle | HttpClient
    >;
    readonly refresh: (options: {
      readonly force: true;
      readonly rejectedAccessToken: string;
    }) => Effect.Effect<unknown, FE, FailureReporter | DesktopSessionLifecycle | HttpClient>;
  };
  /** The agent's hand-off of a context read for a signed-in account; not awaited. */
  readonly occurrenceContextApplied?:
    ((userId: string, context: unknown) => Promise<unknown>) | undefined;
  readonly logDesktop: LogDesktop;
  readonly deadlineMs?: number | undefined;
}

/** `apiRequest`: the pass-through run as the workflow "desktop.api.request". */
export const makeDesktopApiRequest =
  <RE, FE>(ports: DesktopApiRequestPorts<RE, FE>) =>
  async (request: DesktopApiRequest): Promise<DesktopApiResponse> => {
    const contextRead = isOccurrenceContextRead(request);
    const program = Effect.gen(function* () {
      // Who the context belongs to is settled before sending: an answer for another account is
      // never handed over.
      const before = contextRead ? desktopSessionIdentity(yield* ports.session.read) : null;
      const response = yield* requestDesktopApi(request, {
        baseUrl: ports.apiBase,
        read: ports.session.read,
        refresh: (rejectedAccessToken) =>
          ports.session.refresh({ force: true, rejectedAccessToken }),
        deadlineMs: ports.deadlineMs,
      });
      // Null covers both requests that are not context reads and sessions without an identity.
      if (before === null) return { owner: null, response };
      // The account can change between that read and the one the request is sent under; the
      // answer then belongs to the account that holds the session now.
      const now = yield* Effect.either(ports.session.read);
      // A failed read here only costs the hand-off: the owner becomes null and the response is
      // still returned.
      const after = Either.isRight(now) ? desktopSessionIdentity(now.right) : null;
      const same = identityKey(after) === identityKey(before);
      return { owner: same ? before.userId : null, response };
    });

    const { owner, response } = await runWorkflow(ports.runtime, program, {
      context: {
        name: "desktop.api.request",
        outcomeOnDefect: request.method === "GET" ? "not_applied" : "unknown",
      },
      expected: failureFieldOf,
    });
    const applied = ports.occurrenceContextApplied;
    if (contextRead && owner !== null && applied !== undefined) {
      // Decoding does no asynchronous work, so it can run synchronously. Either keeps an error
      // status or an unreadable body from throwing, and the caller still receives the response.
      const body = Effect.runSync(Effect.either(decodeOccurrenceContext(response)));
      if (Either.isRight(body)) {
        // The async wrapper turns a synchronous throw from the callback into a rejection, so the
        // one catch below handles both kinds and neither reaches the caller.
        const handOff = (async () => applied(owner, body.right))();
        handOff.catch((error: unknown) => {
          ports.logDesktop("app", "occurrence_context_handoff_failed", "warn", {
            error: failureName(error),
          });
        });
      }
    }
    return response;
  };
