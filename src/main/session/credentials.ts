// What the main process reads from its access token (user id and expiry, no signature check),
// who is signed in, and how credentials from a sign-in are adopted under a session lease.
import { Effect } from "effect";
import type { ClockConfidence } from "../../contracts/fact-contract.js";
import type {
  DesktopSessionCredentials,
  DesktopSessionIdentity,
} from "../../contracts/bridge-records.js";
import {
  WorkflowFailure,
  isUncertainOutcome,
  type FailureDescriptor,
  type OperationOutcome,
} from "../../runtime-core/failure-model.js";
import type { SessionLease } from "../../runtime-core/session-lifecycle.js";
import { failureFieldOf, ownWorkflow } from "../../runtime-core/workflows.js";
import type { Session, SessionMember, SessionPatch } from "./session-record.js";
import { finiteNumber, isRecord, nonEmptyText } from "../../runtime-core/value-readers.js";

export const SIGNED_IN_MESSAGE = "Signed in.";
export const SESSION_REFRESHED_MESSAGE = "Session refreshed.";
export const SESSION_EXPIRED_ERROR = "Session expired. Sign in again.";

export const DESKTOP_SESSION_INSTALL_MISMATCH = "desktop_session_install_mismatch";
export const DESKTOP_SESSION_ACCOUNT_MISMATCH = "desktop_session_account_mismatch";

const MILLISECONDS_PER_SECOND = 1000;

// ---------------------------------------------------------------------------------------------
// Access tokens

const BASE64URL_SEGMENT = /^[A-Za-z0-9_-]*={0,2}$/;
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** The payload segment as bytes; padding is tolerated, any other character is refused. */
const base64UrlBytes = (segment: string): Uint8Array | null => {
  if (!BASE64URL_SEGMENT.test(segment)) return null;
  const bare = segment.replace(/=+$/, "");
  // A lone character past whole groups holds no full byte; padding must complete a group.
  if (bare.length % 4 === 1) return null;
  if (bare.length !== segment.length && segment.length % 4 !== 0) return null;
  return Buffer.from(bare, "base64url");
};

/** The token's payload object, or null; nothing here checks the signature. */
export const decodeJwtPayload = (
  token: string | null | undefined,
): Readonly<Record<string, unknown>> | null => {
  if (typeof token !== "string" || token === "") return null;
  const segment = token.split(".")[1];
  if (segment === undefined || segment === "") return null;
  const bytes = base64UrlBytes(segment);
  if (bytes === null) return null;
  try {
    const payload: unknown = JSON.parse(strictUtf8.decode(bytes));
    return isRecord(payload) ? payload : null;
  } catch {
    return null;
  }
};

/** The payload's `sub`, else its `userId`, when that is a non-empty text. */
export const extractUserIdFromAccessToken = (token: string | null | undefined): string | null => {
  const payload = decodeJwtPayload(token);
  if (payload === null) return null;
  return nonEmptyText(payload["sub"]) ?? nonEmptyText(payload["userId"]);
};

/** `exp` (seconds) in milliseconds, or null when the token names no usable expiry. */
export const getAccessTokenExpiryMs = (token: string | null | undefined): number | null => {
  const exp = finiteNumber(decodeJwtPayload(token)?.["exp"]);
  return exp === null ? null : exp * MILLISECONDS_PER_SECOND;
};

/** The trusted clock's confidences, plus the plain wall clock that the desktop session reads. */
export type TokenClockConfidence = ClockConfidence | "wall_clock";

export interface TokenClockReading {
  readonly nowMs: number;
  readonly clockConfidence: TokenClockConfidence;
}

/**
 * Whether the token counts as expired `skewSeconds` before its `exp`. A token without expiry, or
 * a clock that cannot be trusted, never makes it expired: only the server's 401 does.
 */
export const isAccessTokenExpiredAt = (
  token: string | null | undefined,
  clock: TokenClockReading,
  skewSeconds = 0,
): boolean => {
  const expiryMs = getAccessTokenExpiryMs(token);
  if (expiryMs === null || expiryMs === 0) return false;
  if (clock.clockConfidence === "untrusted_wall_clock") return false;
  return expiryMs <= clock.nowMs + skewSeconds * MILLISECONDS_PER_SECOND;
};

// ---------------------------------------------------------------------------------------------
// Who is signed in

type IdentitySource = Pick<SessionPatch, "accessToken" | "userId" | "installId">;

/** {userId, installId} while the session holds an access token and names a user; else null. */
export const desktopSessionIdentity = (
  session: IdentitySource | null | undefined,
): DesktopSessionIdentity | null => {
  if (session === null || session === undefined) return null;
  const { accessToken, installId } = session;
  if (typeof accessToken !== "string" || accessToken === "" || typeof installId !== "string") {
    return null;
  }
  const userId = nonEmptyText(session.userId) ?? extractUserIdFromAccessToken(accessToken);
  return userId === null ? null : { userId, installId };
};

/** The members of an upload-session snapshot that name the session. */
export interface AuthSessionSnapshot {
  readonly status: string;
  readonly userId: string | null;
  readonly sessionEpoch: string | null;
}

/** Whether two snapshots name the same signed-in session. */
export const sameAuthSessionIdentity = (
  left: AuthSessionSnapshot,
  right: AuthSessionSnapshot,
): boolean =>
  left === right ||
  (left.status === "signed_in" &&
    right.status === "signed_in" &&
    left.userId !== null &&
    left.userId === right.userId &&
    left.sessionEpoch === right.sessionEpoch);

// ---------------------------------------------------------------------------------------------
// Session updates

/** The patch laid over the session; an undefined member stays absent (null once written). */
export const mergeSession = <S extends SessionPatch>(
  session: S,
  patch: SessionPatch,
): SessionPatch => {
  const merged: Record<string, unknown> = { ...session, ...patch };
  merged["installId"] = patch.installId ?? session.installId;
  return merged as SessionPatch;
};

export interface TokenPair {
  readonly accessToken?: string | undefined;
  readonly refreshToken?: string | undefined;
  readonly userId?: string | undefined;
}

/** The session holding the pair: sign-in leftovers cleared, the message stored, no error. */
export const applyTokenPairToSession = (
  session: SessionPatch,
  pair: TokenPair,
  message: string,
): SessionPatch =>
  mergeSession(session, {
    accessToken: pair.accessToken ?? session.accessToken ?? null,
    refreshToken: pair.refreshToken ?? session.refreshToken ?? null,
    userId: pair.userId ?? extractUserIdFromAccessToken(pair.accessToken) ?? session.userId ?? null,
    challengeSecret: null,
    challengeExpiresAt: null,
    challengeExchangeKey: null,
    debugMagicLinkUrl: null,
    lastMessage: message,
    lastError: null,
  });

export interface SessionUpdateResult {
  readonly session: SessionPatch;
  readonly changed: boolean;
  /** The server already changed something: a failed local write is then reconciled. */
  readonly remoteMutationApplied?: boolean;
  readonly statusOverride?: unknown;
}

const refusal = (code: string): WorkflowFailure =>
  new WorkflowFailure({
    failure: {
      category: "validation",
      code,
      outcome: "not_applied",
      recovery: "support",
      retryable: false,
      report: "error",
    },
  });

/** The session for credentials handed over by the renderer after a sign-in. */
export const adoptDesktopCredentials = (
  credentials: DesktopSessionCredentials,
  installId: string,
): Effect.Effect<SessionUpdateResult, WorkflowFailure> =>
  Effect.suspend(() => {
    if (credentials.installId !== installId) {
      return Effect.fail(refusal(DESKTOP_SESSION_INSTALL_MISMATCH));
    }
    const tokenUserId = extractUserIdFromAccessToken(credentials.accessToken);
    if (tokenUserId !== null && tokenUserId !== credentials.userId) {
      return Effect.fail(refusal(DESKTOP_SESSION_ACCOUNT_MISMATCH));
    }
    // `accessExpiresAt` is not kept: the token's own `exp` counts.
    return Effect.succeed({
      session: applyTokenPairToSession(
        { installId },
        {
          accessToken: credentials.accessToken,
          refreshToken: credentials.refreshToken,
          userId: credentials.userId,
        },
        SIGNED_IN_MESSAGE,
      ),
      changed: true,
    });
  });

/**
 * A failure of a write whose outcome the caller cannot know for sure: it is reconciled, never
 * retried blindly, and an uncertain one is always reported as an error.
 */
export const redescribeCommitFailure = (
  failure: FailureDescriptor,
  outcome: OperationOutcome,
): FailureDescriptor => ({
  ...failure,
  outcome,
  recovery: "reconcile",
  retryable: false,
  report: isUncertainOutcome(outcome) ? "error" : failure.report,
});

/** Their failures pass through as they are; the workflows classify them by their descriptor. */
export interface SessionUpdatePorts<R = never> {
  readonly read: Effect.Effect<Session, unknown, R>;
  readonly update: (session: Session) => Effect.Effect<SessionUpdateResult, unknown, R>;
  readonly write: (session: SessionPatch) => Effect.Effect<Session, unknown, R>;
}

export interface AppliedUpdate {
  readonly session: SessionPatch;
  readonly statusOverride?: unknown;
}

const MEMBERS_THAT_NAME_THE_SESSION: ReadonlyArray<SessionMember> = [
  "installId",
  "userId",
  "challengeSecret",
];

/** The members whose values differ between the two, with the second's values. */
const changedMembers = (before: SessionPatch, after: SessionPatch): SessionPatch => {
  const patch: Record<string, unknown> = {};
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const name of names) {
    const next = (after as Record<string, unknown>)[name];
    if (!Object.is((before as Record<string, unknown>)[name], next)) patch[name] = next;
  }
  return patch as SessionPatch;
};

/** The guarded write of a session replacement (a sign-in), under the replacement's lease. */
export const applyUpdate = <R>(ports: SessionUpdatePorts<R>, lease: SessionLease) =>
  Effect.gen(function* () {
    const session = yield* ports.read;
    const result = yield* ports.update(session);
    if (!(yield* lease.isCurrent)) return yield* Effect.interrupt;
    if (!result.changed) return answerOf(result.session, result);
    const persist = Effect.gen(function* () {
      const current = yield* ports.read;
      // Someone else changed who the session is meanwhile: this update is stale.
      for (const member of MEMBERS_THAT_NAME_THE_SESSION) {
        if (current[member] !== session[member]) return yield* Effect.interrupt;
      }
      return yield* ports.write({ ...current, ...changedMembers(session, result.session) });
    });
    const written = yield* lease.commit(
      ownWorkflow(persist, {
        context: { name: "desktop.auth.update.persist", outcomeOnDefect: "unknown" },
        expected: (error) => {
          const failure = failureFieldOf(error);
          return failure !== undefined && result.remoteMutationApplied === true
            ? redescribeCommitFailure(failure, "applied")
            : failure;
        },
      }),
    );
    return answerOf(written, result);
  });

const answerOf = (session: SessionPatch, result: SessionUpdateResult): AppliedUpdate =>
  result.statusOverride === undefined
    ? { session }
    : { session, statusOverride: result.statusOverride };
