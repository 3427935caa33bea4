// Token refresh: one flight at a time per session lifecycle, committed under the flight's lease,
// so a refresh started for one login never lands after sign-out or another sign-in.
import { Clock, Effect } from "effect";
import type { TokenPairResponse } from "../../contracts/api-vocabularies.js";
import type { FailureDescriptor, OwnedWorkflowFailure } from "../../runtime-core/failure-model.js";
import {
  DesktopSessionLifecycle,
  type RefreshFlags,
  type SessionLease,
} from "../../runtime-core/session-lifecycle.js";
import {
  failureFieldOf,
  ownWorkflow,
  reportHandledFailure,
  type FailureReporter,
  type OperationContext,
} from "../../runtime-core/workflows.js";
import {
  SESSION_EXPIRED_ERROR,
  SESSION_REFRESHED_MESSAGE,
  extractUserIdFromAccessToken,
  isAccessTokenExpiredAt,
  redescribeCommitFailure,
  type TokenClockReading,
} from "./credentials.js";
import type { Session, SessionPatch } from "./session-record.js";
import type { SessionWriteOptions } from "./session-store.js";

/** A token counts as expired from this long before its `exp`. */
export const ACCESS_TOKEN_REFRESH_SKEW_SECONDS = 30;

const UNAUTHORIZED_STATUS = 401;

export interface RefreshOptions {
  readonly force?: boolean | undefined;
  /** The access token that the server refused; the refresh runs only while it is stored. */
  readonly rejectedAccessToken?: string | undefined;
  /** The clock that dates the token; the runtime's wall clock when absent. */
  readonly tokenClock?: (() => TokenClockReading) | undefined;
  readonly accessTokenRefreshSkewSeconds?: number | undefined;
}

/** Their failures pass through as they are; the workflows classify them by their descriptor. */
export interface RefreshPorts<R = never> {
  readonly read: Effect.Effect<Session, unknown, R>;
  /** `keepUnsaved` asks to keep the session in memory when it cannot be stored. */
  readonly write: (
    session: SessionPatch,
    options?: SessionWriteOptions,
  ) => Effect.Effect<Session, unknown, R>;
  /** POST "/auth/refresh" with the refresh token. */
  readonly request: (refreshToken: string) => Effect.Effect<TokenPairResponse, unknown, R>;
}

export type RefreshOutcome =
  | { readonly kind: "unchanged" }
  | { readonly kind: "unauthorized"; readonly failure: FailureDescriptor }
  | { readonly kind: "refreshed"; readonly pair: TokenPairResponse };

export interface RefreshRequest<R = never> extends RefreshFlags {
  readonly options: RefreshOptions;
  readonly ports: RefreshPorts<R>;
}

export interface RefreshAnswer {
  readonly session: Session;
}

const wallClockReading: Effect.Effect<TokenClockReading> = Effect.map(
  Clock.currentTimeMillis,
  (nowMs) => ({ nowMs, clockConfidence: "wall_clock" }),
);

/** Asks the server for a new token pair when the session needs one. */
export const refreshDesktopSession = <E, R>(
  session: Session,
  options: RefreshOptions,
  requestRefresh: (refreshToken: string) => Effect.Effect<TokenPairResponse, E, R>,
): Effect.Effect<RefreshOutcome, E, R | OperationContext | FailureReporter> =>
  Effect.gen(function* () {
    if (options.force !== true && session.accessToken !== null) {
      const clock =
        options.tokenClock === undefined ? yield* wallClockReading : options.tokenClock();
      const skew = options.accessTokenRefreshSkewSeconds ?? ACCESS_TOKEN_REFRESH_SKEW_SECONDS;
      if (!isAccessTokenExpiredAt(session.accessToken, clock, skew)) {
        return { kind: "unchanged" } as const;
      }
    }
    if (session.refreshToken === null) return { kind: "unchanged" } as const;
    const answer = yield* Effect.either(requestRefresh(session.refreshToken));
    if (answer._tag === "Right") return { kind: "refreshed", pair: answer.right } as const;
    const failure = failureFieldOf(answer.left);
    if (failure?.status !== UNAUTHORIZED_STATUS) return yield* Effect.fail(answer.left);
    yield* reportHandledFailure(answer.left, failure);
    return { kind: "unauthorized", failure } as const;
  });

/** Whether the current session is still the one the refresh started from. */
const sameTokens = (observed: Session, current: Session): boolean =>
  current.refreshToken === observed.refreshToken &&
  current.accessToken === observed.accessToken &&
  current.installId === observed.installId &&
  current.userId === observed.userId;

/** One refresh flight: decide, ask the server, and commit the answer under the lease. */
export const refreshAndCommit = <R>(request: RefreshRequest<R>, lease: SessionLease) =>
  Effect.gen(function* () {
    const { ports } = request;
    const observed = yield* ports.read;
    const force =
      request.unconditionalForce ||
      (observed.accessToken !== null && request.rejectedTokens.has(observed.accessToken));
    // The refused token has already been replaced by another refresh: nothing to do.
    if (!force && !request.passive && request.rejectedTokens.size > 0) {
      return { session: observed } satisfies RefreshAnswer;
    }
    const outcome = yield* refreshDesktopSession(
      observed,
      { ...request.options, force },
      ports.request,
    );
    if (outcome.kind === "unchanged") return { session: observed } satisfies RefreshAnswer;

    const persist = Effect.gen(function* () {
      const current = yield* ports.read;
      if (!sameTokens(observed, current)) return { session: current } satisfies RefreshAnswer;
      if (outcome.kind === "unauthorized") {
        const session = yield* ports.write({
          installId: current.installId,
          lastError: SESSION_EXPIRED_ERROR,
        });
        return { session } satisfies RefreshAnswer;
      }
      const { pair } = outcome;
      const session = yield* ports.write(
        {
          ...current,
          accessToken: pair.accessToken,
          refreshToken: pair.refreshToken ?? current.refreshToken,
          userId: pair.userId ?? extractUserIdFromAccessToken(pair.accessToken) ?? current.userId,
          lastMessage: SESSION_REFRESHED_MESSAGE,
          lastError: null,
        },
        // The server may already have retired the old refresh token.
        { keepUnsaved: true },
      );
      return { session } satisfies RefreshAnswer;
    });
    const outcomeOnDefect = outcome.kind === "refreshed" ? "applied" : "unknown";
    const committed = lease.commit(
      ownWorkflow(persist, {
        context: { name: "desktop.auth.refresh.persist", outcomeOnDefect },
        expected: (error) => {
          const failure = failureFieldOf(error);
          return failure === undefined
            ? undefined
            : redescribeCommitFailure(failure, outcomeOnDefect);
        },
      }),
    );
    if (outcome.kind === "unauthorized") return yield* committed;
    // The persist workflow has reported a failed save; the new pair stays in use from memory.
    return yield* Effect.catchAll(committed, (failure) =>
      Effect.flatMap(Effect.either(ports.read), (current) =>
        current._tag === "Right" && current.right.accessToken === outcome.pair.accessToken
          ? Effect.succeed({ session: current.right } satisfies RefreshAnswer)
          : Effect.fail(failure),
      ),
    );
  });

/** Asks the lifecycle for a refresh flight, joining the one that runs. */
export const refreshOwnedDesktopSession = <R>(
  options: RefreshOptions,
  ports: RefreshPorts<R>,
): Effect.Effect<
  RefreshAnswer,
  OwnedWorkflowFailure,
  Exclude<R, OperationContext> | FailureReporter | DesktopSessionLifecycle
> => {
  const rejected = options.rejectedAccessToken;
  const forced = options.force === true;
  const flight = Effect.flatMap(DesktopSessionLifecycle, (lifecycle) =>
    lifecycle.refreshAuth({
      rejectedTokens: new Set(rejected === undefined ? [] : [rejected]),
      unconditionalForce: forced && rejected === undefined,
      passive: !forced,
      // Read through, so that the flight sees the flags of every call that joined it.
      refresh: (flags: RefreshFlags, lease: SessionLease) =>
        refreshAndCommit<R>(
          {
            options,
            ports,
            get rejectedTokens() {
              return flags.rejectedTokens;
            },
            get unconditionalForce() {
              return flags.unconditionalForce;
            },
            get passive() {
              return flags.passive;
            },
          },
          lease,
        ),
    }),
  );
  // The flight runs as the workflow "desktop.auth.refresh", which provides the operation context.
  return flight as Effect.Effect<
    RefreshAnswer,
    OwnedWorkflowFailure,
    Exclude<R, OperationContext> | FailureReporter | DesktopSessionLifecycle
  >;
};
