// The one stored session record: the only place where the main process keeps tokens.
import { Either, Schema } from "effect";
import { InstallId } from "../../contracts/api-vocabularies.js";
import { isRecord } from "../../runtime-core/value-readers.js";

export const SESSION_TEXT_MAX_CHARS = 16384;

const textOf = (min: number) =>
  Schema.NullOr(
    Schema.String.pipe(Schema.minLength(min), Schema.maxLength(SESSION_TEXT_MAX_CHARS)),
  );

/** Members in the order in which the session's JSON text holds them. */
export const Session = Schema.Struct({
  accessToken: textOf(1),
  refreshToken: textOf(1),
  challengeSecret: textOf(1),
  challengeExpiresAt: textOf(0),
  challengeExchangeKey: textOf(1),
  userId: textOf(1),
  phoneNumber: textOf(0),
  installId: InstallId,
  debugMagicLinkUrl: textOf(0),
  lastMessage: textOf(0),
  lastError: textOf(0),
});
export type Session = typeof Session.Type;

export type SessionMember = keyof Session;

export const SESSION_MEMBERS = Object.keys(Session.fields) as ReadonlyArray<SessionMember>;

/** What a write is given: any members, an absent (or undefined) one becoming null. */
export type SessionPatch = { readonly [K in SessionMember]?: Session[K] | undefined };

/** Every member but `installId`, each null: a signed-out session once an install id is added. */
export const SIGNED_OUT_FIELDS: Readonly<Omit<Session, "installId">> = Object.freeze({
  accessToken: null,
  refreshToken: null,
  challengeSecret: null,
  challengeExpiresAt: null,
  challengeExchangeKey: null,
  userId: null,
  phoneNumber: null,
  debugMagicLinkUrl: null,
  lastMessage: null,
  lastError: null,
});

const decodeSession = Schema.decodeUnknownEither(Session);

/**
 * A parsed value as a `Session`, or null. The parse error is dropped on purpose: its message can
 * quote a token.
 */
export const checkSession = (value: unknown): Session | null => {
  const decoded = decodeSession(value);
  return Either.isRight(decoded) ? decoded.right : null;
};

/** The value's given members over `SIGNED_OUT_FIELDS`, checked as a `Session`; null breaks the rules. */
export const decodeWritten = (value: unknown): Session | null => {
  if (!isRecord(value)) return null;
  const filled: Record<string, unknown> = { ...SIGNED_OUT_FIELDS };
  for (const [member, given] of Object.entries(value)) {
    if (given !== undefined) filled[member] = given;
  }
  return checkSession(filled);
};

/** The compact JSON text of a session, members in their fixed order. */
export const sessionJsonText = (session: Session): string => {
  const ordered: Record<string, unknown> = {};
  for (const member of SESSION_MEMBERS) ordered[member] = session[member];
  return JSON.stringify(ordered);
};

/** What the session holds that lets someone act for the account. */
export const sessionCredentials = (session: Session): string[] =>
  [
    session.accessToken,
    session.refreshToken,
    session.challengeSecret,
    session.challengeExchangeKey,
  ].filter((credential) => credential !== null);

/** Whether the session holds anything that lets someone act for the account. */
export const holdsCredential = (session: Session): boolean =>
  sessionCredentials(session).length > 0;
