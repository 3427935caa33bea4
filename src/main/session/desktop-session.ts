// The main process's one view of who is signed in: adopts the renderer's credentials, refreshes
// the tokens, tells listeners when the identity changes and signs out. Leaving an account always
// tears down that account's local state before anyone hears of the next identity.
import { Effect, Either } from "effect";
import type { Schema } from "effect";
import { LogoutResponse, TokenPairResponse } from "../../contracts/api-vocabularies.js";
import type {
  DesktopDeviceHint,
  DesktopSessionCredentials,
  DesktopSessionIdentity,
} from "../../contracts/bridge-records.js";
import {
  TransportFailure,
  WorkflowFailure,
  type FailureDescriptor,
  type OwnedWorkflowFailure,
  type ResponseFailure,
  type StorageFailure,
} from "../../runtime-core/failure-model.js";
import {
  invalidateDesktopSession,
  replaceDesktopSession,
  type DesktopSessionLifecycle,
} from "../../runtime-core/session-lifecycle.js";
import {
  causeOfReasons,
  failureFieldOf,
  ownWorkflow,
  type FailureReporter,
  type WorkflowRuntime,
} from "../../runtime-core/workflows.js";
import { failureName } from "../../runtime-core/failure-name.js";
import { storageFailure } from "../storage/private-files.js";
import {
  adoptDesktopCredentials,
  applyUpdate,
  desktopSessionIdentity,
  redescribeCommitFailure,
} from "./credentials.js";
import { CLIENT_HEADER_VALUE } from "./desktop-api.js";
import type { HttpClient } from "./http-client.js";
import { JSON_ACCEPT, requestJson, transportDescriptor, type JsonRequest } from "./request-json.js";
import { sessionCredentials, type Session, type SessionPatch } from "./session-record.js";
import type { DesktopSessionStore, SessionWriteOptions } from "./session-store.js";
import { refreshOwnedDesktopSession, type RefreshAnswer } from "./token-refresh.js";
import type { LogDesktop } from "../../runtime-core/agent-utilities.js";
import {
  desktopWorkflowRunner,
  type DesktopRuntimeServices,
} from "../../runtime-core/desktop-runtime.js";

export const AUTH_DEADLINE_MS = 15_000;
export const REFRESH_PATH = "/auth/refresh";
export const LOGOUT_PATH = "/auth/logout";
export const SIGNED_OUT_MESSAGE = "Signed out.";
export const DESKTOP_NIGHT_STORE_UNAVAILABLE = "desktop_night_store_unavailable";
export const DESKTOP_SESSION_NOT_ADOPTED = "desktop_session_not_adopted";
export const DESKTOP_AGENT_CLEAR_FAILED = "desktop_agent_clear_failed";

const OK_STATUS = 200;
const UNAUTHORIZED_STATUS = 401;

/** The user id, a NUL character and the install id; null for no identity. */
export const identityKey = (identity: DesktopSessionIdentity | null): string | null =>
  identity === null ? null : `${identity.userId}\u0000${identity.installId}`;

/** A dependency the session needs is not there. */
export const dependencyMissing = (code: string): FailureDescriptor => ({
  category: "dependency",
  code,
  outcome: "not_applied",
  recovery: "retry",
  retryable: false,
  report: "error",
});

// ---------------------------------------------------------------------------------------------
// Server calls

export interface DesktopAuthOptions {
  readonly method: string;
  /** Sent as its JSON text. */
  readonly body?: unknown;
  readonly bearer?: string | undefined;
  /** Credentials the session holds: no id taken from a failed answer may equal one. */
  readonly credentials?: ReadonlyArray<string> | undefined;
}

/** A call of the session's own: JSON in and out, status 200 only, bounded by the deadline. */
export const requestDesktopAuth = <A, I>(
  baseUrl: string,
  path: string,
  options: DesktopAuthOptions,
  rules: Schema.Schema<A, I, never>,
  deadlineMs: number = AUTH_DEADLINE_MS,
): Effect.Effect<A, TransportFailure | ResponseFailure, HttpClient> => {
  const read = options.method.toUpperCase() === "GET";
  const headers: Record<string, string> = {
    Accept: JSON_ACCEPT,
    "X-TVR-Client": CLIENT_HEADER_VALUE,
  };
  if (options.bearer !== undefined) headers["Authorization"] = `Bearer ${options.bearer}`;
  const hasBody = options.body !== undefined;
  if (hasBody) headers["Content-Type"] = "application/json";
  const request: JsonRequest = {
    method: options.method,
    url: path,
    headers,
    body: hasBody ? JSON.stringify(options.body) : undefined,
  };
  return requestJson({
    baseUrl,
    request,
    response: rules,
    successStatuses: [OK_STATUS],
    credentials: options.credentials,
  }).pipe(
    Effect.map((answer) => answer.data),
    Effect.timeoutFail({
      duration: deadlineMs,
      onTimeout: () =>
        new TransportFailure({
          // Unlike a read without an answer, a timed-out one is not retried blindly.
          failure: { ...transportDescriptor("auth_exchange_timeout", !read), retryable: false },
        }),
    }),
  );
};

// ---------------------------------------------------------------------------------------------
// Logout

export interface LogoutPorts<E, R> {
  readonly read: Effect.Effect<Session, E, R>;
  /** Revokes the access token on the server; null signs out locally only. */
  readonly revoke: ((accessToken: string) => Effect.Effect<void, E, R>) | null;
  readonly persist: (session: SessionPatch) => Effect.Effect<Session, E, R>;
}

/** Revokes (unless local), then stores the signed-out session; only the read and revocation can be interrupted. */
export const logoutDesktop = <E, R>(
  ports: LogoutPorts<E, R>,
): Effect.Effect<SessionPatch, E | OwnedWorkflowFailure, R | FailureReporter> =>
  Effect.uninterruptibleMask((restore) =>
    Effect.gen(function* () {
      const session = yield* restore(ports.read);
      let revoked = false;
      if (session.accessToken !== null && ports.revoke !== null) {
        yield* restore(ports.revoke(session.accessToken));
        revoked = true;
      }
      const next: SessionPatch = {
        installId: session.installId,
        lastMessage: SIGNED_OUT_MESSAGE,
        lastError: null,
      };
      const outcomeOnDefect = revoked ? "applied" : "unknown";
      yield* ownWorkflow(ports.persist(next), {
        context: { name: "desktop.logout.persist", outcomeOnDefect },
        expected: (error) => {
          const failure = failureFieldOf(error);
          return failure === undefined
            ? undefined
            : redescribeCommitFailure(failure, outcomeOnDefect);
        },
      });
      return next;
    }),
  );

// ---------------------------------------------------------------------------------------------
// The desktop session

export type SessionListener = (identity: DesktopSessionIdentity | null) => void;

export interface DesktopSessionPorts<SE = unknown, AE = unknown> {
  /** Provides the one HTTP client besides the core's services. */
  readonly runtime: WorkflowRuntime<DesktopRuntimeServices | HttpClient>;
  readonly store: DesktopSessionStore;
  readonly apiBase: string;
  /** The night store's install id, or null while the agent's store cannot say. */
  readonly installId: () => Promise<string | null>;
  readonly deviceHint: () => Promise<DesktopDeviceHint | null>;
  /** Empties the cached schedule. */
  readonly clearSchedule: Effect.Effect<void, SE>;
  /** Clears the agent's account (see `agentAccountClear`). */
  readonly clearAgent: Effect.Effect<void, AE>;
  readonly logDesktop: LogDesktop;
}

export interface SessionRefreshOptions {
  readonly force?: boolean | undefined;
  readonly rejectedAccessToken?: string | undefined;
}

type SessionServices = DesktopSessionLifecycle | FailureReporter | HttpClient;

export interface DesktopSession {
  /** The stored session, for the main process's own transports only. */
  readonly read: Effect.Effect<Session, StorageFailure>;
  readonly signedIn: Effect.Effect<boolean, StorageFailure>;
  readonly refresh: (
    options?: SessionRefreshOptions,
  ) => Effect.Effect<RefreshAnswer, OwnedWorkflowFailure, SessionServices>;
  readonly onChange: (listener: SessionListener) => () => void;
  readonly identity: () => Promise<DesktopSessionIdentity | null>;
  readonly adopt: (credentials: DesktopSessionCredentials) => Promise<DesktopSessionIdentity>;
  readonly signOut: () => Promise<void>;
  readonly signOutLocally: () => Promise<void>;
  readonly deviceHint: () => Promise<DesktopDeviceHint | null>;
}

/** The shell's `clearAgent`: the agent's account clear, its rejection a storage failure. */
export const agentAccountClear = (
  clearAccount: () => Promise<unknown>,
): Effect.Effect<void, StorageFailure> =>
  Effect.asVoid(
    Effect.tryPromise({
      try: async () => clearAccount(),
      catch: (cause) => storageFailure(DESKTOP_AGENT_CLEAR_FAILED, "unknown", cause),
    }),
  );

export const makeDesktopSession = <SE, AE>(ports: DesktopSessionPorts<SE, AE>): DesktopSession => {
  const { store } = ports;
  const run = desktopWorkflowRunner(ports.runtime);
  const listeners = new Set<SessionListener>();
  // Unset until the first read: what listeners are taken to know already.
  let published: { readonly key: string | null } | undefined;

  const recordFirst = (session: Session): void => {
    published ??= { key: identityKey(desktopSessionIdentity(session)) };
  };

  const publish = (session: Session): void => {
    const identity = desktopSessionIdentity(session);
    const key = identityKey(identity);
    if (published !== undefined && published.key === key) return;
    published = { key };
    for (const listener of [...listeners]) {
      try {
        listener(identity);
      } catch (error) {
        ports.logDesktop("app", "session_listener_failed", "error", { error: failureName(error) });
      }
    }
  };

  const read: Effect.Effect<Session, StorageFailure> = Effect.tap(store.read, (session) =>
    Effect.sync(() => recordFirst(session)),
  );
  // For a sign-in or sign-out: an unreadable file is given up rather than locking the person out.
  const readOrReset: Effect.Effect<Session, StorageFailure> = Effect.tap(
    store.readOrReset,
    (session) => Effect.sync(() => recordFirst(session)),
  );

  const teardown: Effect.Effect<ReadonlyArray<SE | AE>> = Effect.gen(function* () {
    const schedule = yield* Effect.either(ports.clearSchedule);
    const agent = yield* Effect.either(ports.clearAgent);
    const failures: Array<SE | AE> = [];
    if (Either.isLeft(schedule)) failures.push(schedule.left);
    if (Either.isLeft(agent)) failures.push(agent.left);
    return failures;
  });

  /** The one write of the session: leaving an account tears it down, then listeners hear. */
  const write = (
    value: SessionPatch,
    options?: SessionWriteOptions,
  ): Effect.Effect<Session, StorageFailure | SE | AE> =>
    Effect.gen(function* () {
      const before = yield* Effect.either(store.read);
      const beforeKey = Either.isRight(before)
        ? identityKey(desktopSessionIdentity(before.right))
        : null;
      const nextKey = identityKey(desktopSessionIdentity(value));
      const leaving = nextKey === null || (beforeKey !== null && beforeKey !== nextKey);
      const written = yield* Effect.either(store.write(value, options));
      const failures: Array<StorageFailure | SE | AE> = [];
      if (Either.isLeft(written)) failures.push(written.left);
      if (leaving) failures.push(...(yield* teardown));
      if (Either.isRight(written)) publish(written.right);
      if (failures.length > 0) {
        const reasons = failures.map((error) => ({ kind: "failure" as const, error }));
        return yield* Effect.failCause(causeOfReasons(reasons));
      }
      return Either.getOrThrow(written);
    });

  /** The credential a call sends and those the stored session holds. */
  const credentialsBeside = (sent: string): Effect.Effect<ReadonlyArray<string>> =>
    Effect.map(Effect.either(store.read), (read) =>
      Either.isRight(read) ? [sent, ...sessionCredentials(read.right)] : [sent],
    );

  const refreshCall = (refreshToken: string) =>
    Effect.flatMap(credentialsBeside(refreshToken), (credentials) =>
      requestDesktopAuth(
        ports.apiBase,
        REFRESH_PATH,
        { method: "POST", body: { refreshToken }, credentials },
        TokenPairResponse,
      ),
    );

  const revoke = (accessToken: string) =>
    Effect.flatMap(credentialsBeside(accessToken), (credentials) =>
      requestDesktopAuth(
        ports.apiBase,
        LOGOUT_PATH,
        { method: "POST", bearer: accessToken, credentials },
        LogoutResponse,
      ),
    ).pipe(
      // The server no longer knows the token: it is as good as revoked.
      Effect.catchIf(
        (error) => error._tag === "ResponseFailure" && error.failure.status === UNAUTHORIZED_STATUS,
        () => Effect.void,
      ),
      Effect.asVoid,
    );

  const refreshReading = (
    readSession: Effect.Effect<Session, StorageFailure>,
    options: SessionRefreshOptions,
  ): Effect.Effect<RefreshAnswer, OwnedWorkflowFailure, SessionServices> =>
    // The flight runs inside the "desktop.auth.refresh" workflow, which provides the operation
    // context that the refresh's handled-failure report reads.
    refreshOwnedDesktopSession(
      { force: options.force ?? false, rejectedAccessToken: options.rejectedAccessToken },
      { read: readSession, write, request: refreshCall },
    ) as Effect.Effect<RefreshAnswer, OwnedWorkflowFailure, SessionServices>;

  const refresh = (options: SessionRefreshOptions = {}) => refreshReading(read, options);

  const logout = (remote: boolean) =>
    invalidateDesktopSession(
      logoutDesktop<StorageFailure | TransportFailure | ResponseFailure | SE | AE, HttpClient>({
        read: readOrReset,
        revoke: remote ? revoke : null,
        persist: (session) => write(session),
      }),
    );

  return {
    read,
    signedIn: Effect.map(read, (session) => desktopSessionIdentity(session) !== null),
    refresh,
    onChange: (listener) => {
      // A wrapper, so that adding one function twice gives two independent subscriptions.
      const entry: SessionListener = (identity) => listener(identity);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    identity: () =>
      run(
        "desktop.session.identity",
        Effect.map(read, (session) => desktopSessionIdentity(session)),
      ),
    adopt: (credentials) =>
      run(
        "desktop.session.adopt",
        Effect.gen(function* () {
          const installId = yield* Effect.promise(() => ports.installId().catch((): null => null));
          if (installId === null) {
            return yield* Effect.fail(
              new WorkflowFailure({ failure: dependencyMissing(DESKTOP_NIGHT_STORE_UNAVAILABLE) }),
            );
          }
          const result = yield* replaceDesktopSession(
            JSON.stringify([credentials.accessToken, credentials.installId]),
            (lease) =>
              applyUpdate(
                {
                  read: readOrReset,
                  update: () => adoptDesktopCredentials(credentials, installId),
                  write: (session: SessionPatch) => write(session),
                },
                lease,
              ),
          );
          const identity = desktopSessionIdentity(result.session);
          if (identity === null) {
            return yield* Effect.fail(
              new WorkflowFailure({ failure: dependencyMissing(DESKTOP_SESSION_NOT_ADOPTED) }),
            );
          }
          return identity;
        }),
      ),
    signOut: async () => {
      // An access token about to expire is refreshed first, so the revocation names the live
      // session. An unreadable file has nothing to refresh and must not block the sign-out.
      await run("desktop.session.sign_out.refresh", refreshReading(readOrReset, { force: false }));
      await run("desktop.session.sign_out", logout(true));
    },
    signOutLocally: async () => {
      await run("desktop.session.sign_out_locally", logout(false));
    },
    deviceHint: () => ports.deviceHint(),
  };
};
