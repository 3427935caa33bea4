import { writeFile } from "node:fs/promises";
import { describe, expect, it } from "@effect/vitest";
import { Cause, Effect, Exit, Layer } from "effect";
import type { DesktopSessionCredentials } from "../../contracts/bridge-records.js";
import {
  DesktopSessionLifecycleLive,
  replaceDesktopSession,
} from "../../runtime-core/session-lifecycle.js";
import { FailureReporter, type FailureReport } from "../../runtime-core/workflows.js";
import { nodeFileSystem } from "../storage/private-files.js";
import {
  adoptDesktopCredentials,
  applyTokenPairToSession,
  applyUpdate,
  decodeJwtPayload,
  desktopSessionIdentity,
  extractUserIdFromAccessToken,
  getAccessTokenExpiryMs,
  isAccessTokenExpiredAt,
  mergeSession,
  sameAuthSessionIdentity,
  type AuthSessionSnapshot,
  type SessionUpdateResult,
  type TokenClockReading,
  type TokenPair,
} from "./credentials.js";
import { SIGNED_OUT_FIELDS, type Session } from "./session-record.js";
import {
  accessTokenWith,
  testSessionStore,
  withTempFolder,
} from "../../../test/session/session-test-kit.js";

const INSTALL_ID = "3f2b8c1e-9d4a-4e6b-8a7c-1b2c3d4e5f60";
const OTHER_INSTALL_ID = "9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d";
const segment = (text: string): string => Buffer.from(text).toString("base64url");

describe("decodeJwtPayload", () => {
  const padded = Buffer.from('{"sub":"u1"}').toString("base64"); // ends in "="
  it.each([
    ["an absent token", undefined, null],
    ["the empty text", "", null],
    ["one part", segment('{"sub":"u1"}'), null],
    ["an empty payload part", `h..s`, null],
    ["a payload that is not JSON", `h.${segment("not json")}.s`, null],
    ["a payload that is JSON but no object", `h.${segment("[1,2]")}.s`, null],
    ["a payload of null", `h.${segment("null")}.s`, null],
    ["plain base64 characters", `h.${Buffer.from('{"s":"~~~"}').toString("base64")}.s`, null],
    [
      "a payload that is not UTF-8",
      `h.${Buffer.from([0x7b, 0xff, 0x7d]).toString("base64url")}.s`,
      null,
    ],
    ["a lone trailing character", `h.${segment('{"sub":"u1"}')}A.s`, null],
    ["padding that leaves a group open", `h.${segment('{"a":1}')}=.s`, null],
    ["two parts", `h.${segment('{"sub":"u1"}')}`, { sub: "u1" }],
    ["a padded payload", `h.${padded}.s`, { sub: "u1" }],
    ["an unpadded payload", `h.${segment('{"sub":"u1"}')}.s`, { sub: "u1" }],
    ["a payload with text beyond ASCII", `h.${segment('{"sub":"ü✓"}')}.s`, { sub: "ü✓" }],
  ])("%s gives %j", (_, token, expected) => {
    expect(decodeJwtPayload(token)).toEqual(expected);
  });
});

describe("reading the access token", () => {
  it.each([
    ["sub", { sub: "u1", userId: "u2" }, "u1"],
    ["userId without sub", { userId: "u2" }, "u2"],
    ["an empty sub", { sub: "", userId: "u2" }, "u2"],
    ["a sub that is no text", { sub: 7, userId: "u2" }, "u2"],
    ["an empty userId only", { userId: "" }, null],
    ["neither", { exp: 1 }, null],
  ])("the user id of a payload with %s is %j", (_, payload, expected) => {
    expect(extractUserIdFromAccessToken(accessTokenWith(payload))).toBe(expected);
  });

  it("has no user id for a token that does not decode", () => {
    expect(extractUserIdFromAccessToken("one-part")).toBeNull();
    expect(extractUserIdFromAccessToken(null)).toBeNull();
  });

  it.each([
    [{ exp: 1_700_000_000 }, 1_700_000_000_000],
    [{ exp: 12.5 }, 12_500],
    [{ exp: "1700000000" }, null],
    [{}, null],
  ])("the expiry of %j is %j", (payload, expected) => {
    expect(getAccessTokenExpiryMs(accessTokenWith(payload))).toBe(expected);
  });

  it("gives no expiry for an exp that overflows to infinity", () => {
    expect(getAccessTokenExpiryMs(`h.${segment('{"exp":1e999}')}.s`)).toBeNull();
  });
});

describe("isAccessTokenExpiredAt", () => {
  const NOW_MS = 1_700_000_000_000;
  const at = (clockConfidence: TokenClockReading["clockConfidence"]): TokenClockReading => ({
    nowMs: NOW_MS,
    clockConfidence,
  });
  const expiringIn = (seconds: number): string =>
    accessTokenWith({ sub: "u1", exp: NOW_MS / 1000 + seconds });

  it.each([
    ["100 s ahead, skew 30", expiringIn(100), at("wall_clock"), 30, false],
    ["20 s ahead, skew 30", expiringIn(20), at("wall_clock"), 30, true],
    ["exactly the skew ahead", expiringIn(30), at("wall_clock"), 30, true],
    ["31 s ahead, skew 30", expiringIn(31), at("wall_clock"), 30, false],
    ["20 s ahead, no skew", expiringIn(20), at("wall_clock"), undefined, false],
    ["in the past, no skew", expiringIn(-1), at("trusted"), undefined, true],
    ["in the past on a stale trusted clock", expiringIn(-1), at("stale_trusted"), 0, true],
    [
      "in the past on an untrusted wall clock",
      expiringIn(-3600),
      at("untrusted_wall_clock"),
      30,
      false,
    ],
    ["without exp", accessTokenWith({ sub: "u1" }), at("wall_clock"), 30, false],
    ["with exp 0", accessTokenWith({ sub: "u1", exp: 0 }), at("wall_clock"), 30, false],
    ["that does not decode", "garbage", at("wall_clock"), 30, false],
  ])("a token %s counts as expired: %s", (_, token, clock, skew, expected) => {
    expect(isAccessTokenExpiredAt(token, clock, skew)).toBe(expected);
  });
});

describe("desktopSessionIdentity", () => {
  const token = accessTokenWith({ sub: "from-token" });
  it.each([
    [
      "the stored user id",
      { accessToken: token, userId: "stored" },
      { userId: "stored", installId: INSTALL_ID },
    ],
    [
      "the token's user id",
      { accessToken: token, userId: null },
      { userId: "from-token", installId: INSTALL_ID },
    ],
    ["no access token", { accessToken: null, userId: "stored" }, null],
    ["an access token without user id", { accessToken: accessTokenWith({}), userId: null }, null],
    [
      "an opaque access token with a stored user id",
      { accessToken: "opaque", userId: "stored" },
      { userId: "stored", installId: INSTALL_ID },
    ],
  ])("is taken from %s", (_, members, expected) => {
    expect(
      desktopSessionIdentity({ ...SIGNED_OUT_FIELDS, installId: INSTALL_ID, ...members }),
    ).toEqual(expected);
  });

  it("is null for no session", () => {
    expect(desktopSessionIdentity(null)).toBeNull();
  });
});

describe("sameAuthSessionIdentity", () => {
  const signedIn = (userId: string | null, sessionEpoch: string | null): AuthSessionSnapshot => ({
    status: "signed_in",
    userId,
    sessionEpoch,
  });
  const signedOut: AuthSessionSnapshot = { status: "signed_out", userId: null, sessionEpoch: null };
  it.each([
    ["one signed-out object", signedOut, signedOut, true],
    ["two signed-out snapshots", signedOut, { ...signedOut }, false],
    ["the same user and epoch", signedIn("u1", "u1:i1"), signedIn("u1", "u1:i1"), true],
    ["another epoch", signedIn("u1", "u1:i1"), signedIn("u1", "u1:i2"), false],
    ["another user", signedIn("u1", "e"), signedIn("u2", "e"), false],
    ["no user id", signedIn(null, "e"), signedIn(null, "e"), false],
    [
      "one signed out",
      signedIn("u1", "e"),
      { ...signedOut, userId: "u1", sessionEpoch: "e" },
      false,
    ],
  ])("%s: %s", (_, left, right, expected) => {
    expect(sameAuthSessionIdentity(left, right)).toBe(expected);
  });
});

describe("session patches", () => {
  const stored: Session = {
    ...SIGNED_OUT_FIELDS,
    installId: INSTALL_ID,
    accessToken: "old-access",
    refreshToken: "old-refresh",
    userId: "u1",
    challengeSecret: "secret",
    debugMagicLinkUrl: "https://example.test/link",
    lastError: "old error",
  };

  it("mergeSession keeps the stored install id unless the patch gives one", () => {
    expect(mergeSession(stored, { installId: undefined, lastMessage: "m" })).toMatchObject({
      installId: INSTALL_ID,
      lastMessage: "m",
    });
    expect(mergeSession(stored, { installId: OTHER_INSTALL_ID }).installId).toBe(OTHER_INSTALL_ID);
    expect(mergeSession(stored, { userId: undefined })).toHaveProperty("userId", undefined);
  });

  it.each([
    [
      "a full pair",
      { accessToken: accessTokenWith({ sub: "u9" }), refreshToken: "r2", userId: "u2" },
      { refreshToken: "r2", userId: "u2" },
    ],
    [
      "a pair without user id",
      { accessToken: accessTokenWith({ sub: "u9" }) },
      { refreshToken: "old-refresh", userId: "u9" },
    ],
    [
      "an opaque access token only",
      { accessToken: "opaque" },
      { refreshToken: "old-refresh", userId: "u1" },
    ],
    ["an empty pair", {}, { accessToken: "old-access", refreshToken: "old-refresh", userId: "u1" }],
  ] as ReadonlyArray<readonly [string, TokenPair, object]>)(
    "applyTokenPairToSession with %s",
    (_, pair, expected) => {
      const next = applyTokenPairToSession(stored, pair, "Session refreshed.");
      expect(next).toMatchObject({
        accessToken: pair.accessToken ?? "old-access",
        ...expected,
        installId: INSTALL_ID,
        challengeSecret: null,
        challengeExpiresAt: null,
        challengeExchangeKey: null,
        debugMagicLinkUrl: null,
        lastMessage: "Session refreshed.",
        lastError: null,
      });
    },
  );

  it("applyTokenPairToSession over a bare install id leaves nothing but nulls beside the pair", () => {
    expect(applyTokenPairToSession({ installId: INSTALL_ID }, {}, "Signed in.")).toMatchObject({
      accessToken: null,
      refreshToken: null,
      userId: null,
      installId: INSTALL_ID,
    });
  });
});

const credentialsFor = (
  overrides: Partial<DesktopSessionCredentials> = {},
): DesktopSessionCredentials => ({
  accessToken: accessTokenWith({ sub: "u1", exp: 2_000_000_000 }),
  refreshToken: "refresh-1",
  userId: "u1",
  installId: INSTALL_ID,
  ...overrides,
});

describe("adoptDesktopCredentials", () => {
  it.effect("answers the signed-in session for matching credentials, without their expiry", () =>
    Effect.gen(function* () {
      const credentials = credentialsFor({ accessExpiresAt: "2030-01-01T00:00:00Z" });
      const result = yield* adoptDesktopCredentials(credentials, INSTALL_ID);
      expect(result).toEqual({
        changed: true,
        session: {
          installId: INSTALL_ID,
          accessToken: credentials.accessToken,
          refreshToken: "refresh-1",
          userId: "u1",
          challengeSecret: null,
          challengeExpiresAt: null,
          challengeExchangeKey: null,
          debugMagicLinkUrl: null,
          lastMessage: "Signed in.",
          lastError: null,
        },
      });
    }),
  );

  it.effect("accepts an access token that names no user", () =>
    Effect.gen(function* () {
      const result = yield* adoptDesktopCredentials(
        credentialsFor({ accessToken: "opaque" }),
        INSTALL_ID,
      );
      expect(result.session.userId).toBe("u1");
    }),
  );

  it.effect.each([
    [
      "another install id",
      credentialsFor({ installId: OTHER_INSTALL_ID }),
      "desktop_session_install_mismatch",
    ],
    [
      "a token of another user",
      credentialsFor({ userId: "u2" }),
      "desktop_session_account_mismatch",
    ],
  ] as ReadonlyArray<readonly [string, DesktopSessionCredentials, string]>)(
    "refuses credentials with %s",
    ([, credentials, code]) =>
      Effect.gen(function* () {
        const refusal = yield* Effect.flip(adoptDesktopCredentials(credentials, INSTALL_ID));
        expect(refusal._tag).toBe("WorkflowFailure");
        expect(refusal.failure).toEqual({
          category: "validation",
          code,
          outcome: "not_applied",
          recovery: "support",
          retryable: false,
          report: "error",
        });
        expect(refusal.message).not.toContain(credentials.accessToken);
      }),
  );
});

describe("applyUpdate under a sign-in's lease", () => {
  const reports: Array<FailureReport> = [];
  const lifecycle = Layer.merge(
    DesktopSessionLifecycleLive,
    Layer.succeed(FailureReporter, { report: (report) => Effect.sync(() => reports.push(report)) }),
  );

  it.effect(
    "writes the adopted session over the stored one, keeping the night store's install id",
    () =>
      withTempFolder("credentials-", (folder) =>
        Effect.gen(function* () {
          const { store } = testSessionStore(folder);
          const before = yield* store.write({
            installId: OTHER_INSTALL_ID,
            lastMessage: "Signed out.",
            phoneNumber: "+1",
          });
          const credentials = credentialsFor();
          const answer = yield* replaceDesktopSession("key", (lease) =>
            applyUpdate(
              {
                read: store.read,
                update: () => adoptDesktopCredentials(credentials, INSTALL_ID),
                write: (session) => store.write(session),
              },
              lease,
            ),
          );
          const stored = yield* store.read;
          expect(answer).toEqual({ session: stored });
          expect(stored).toEqual({
            ...before,
            installId: INSTALL_ID,
            accessToken: credentials.accessToken,
            refreshToken: "refresh-1",
            userId: "u1",
            // Members the update does not name are cleared, not carried over.
            phoneNumber: null,
            lastMessage: "Signed in.",
          });
          expect(desktopSessionIdentity(stored)).toEqual({ userId: "u1", installId: INSTALL_ID });
        }),
      ).pipe(Effect.provide(lifecycle)),
  );

  it.effect("is interrupted without writing when the session changed who it is meanwhile", () =>
    withTempFolder("credentials-", (folder) =>
      Effect.gen(function* () {
        const { store } = testSessionStore(folder);
        yield* store.write({ installId: INSTALL_ID });
        let writes = 0;
        const exit = yield* Effect.exit(
          replaceDesktopSession("key", (lease) =>
            applyUpdate(
              {
                read: store.read,
                update: (session) =>
                  // Another writer signs someone in between the read and the commit.
                  Effect.as(store.write({ ...session, accessToken: "other", userId: "u7" }), {
                    session: { ...session, lastMessage: "mine" },
                    changed: true,
                  }),
                write: (session) => Effect.tap(store.write(session), () => void (writes += 1)),
              },
              lease,
            ),
          ),
        );
        expect(Exit.isFailure(exit) && Cause.isInterruptedOnly(exit.cause)).toBe(true);
        expect(writes).toBe(0);
        expect((yield* store.read).userId).toBe("u7");
      }),
    ).pipe(Effect.provide(lifecycle)),
  );

  it.effect("answers an unchanged result without writing, with its status override", () =>
    withTempFolder("credentials-", (folder) =>
      Effect.gen(function* () {
        const { store } = testSessionStore(folder);
        let writes = 0;
        const answer = yield* replaceDesktopSession("key", (lease) =>
          applyUpdate(
            {
              read: store.read,
              update: (session): Effect.Effect<SessionUpdateResult> =>
                Effect.succeed({ session, changed: false, statusOverride: "kept" }),
              write: (session) => Effect.tap(store.write(session), () => void (writes += 1)),
            },
            lease,
          ),
        );
        expect(answer).toEqual({ session: yield* store.read, statusOverride: "kept" });
        expect(writes).toBe(0);
      }),
    ).pipe(Effect.provide(lifecycle)),
  );

  it.effect.each([
    [false, "not_applied", "retry"],
    [true, "applied", "reconcile"],
  ] as const)(
    "a failed save with remote mutation %s fails with outcome %s",
    ([remoteMutationApplied, outcome, recovery]) =>
      withTempFolder("credentials-", (folder) =>
        Effect.gen(function* () {
          const { store, keychain } = testSessionStore(folder);
          yield* store.write({ installId: INSTALL_ID });
          keychain.encryptFailure = new Error("keychain locked");
          reports.length = 0;
          const failure = yield* Effect.flip(
            replaceDesktopSession("key", (lease) =>
              applyUpdate(
                {
                  read: store.read,
                  update: (session) =>
                    Effect.succeed({
                      session: { ...session, lastMessage: "changed" },
                      changed: true,
                      remoteMutationApplied,
                    }),
                  write: (session) => store.write(session),
                },
                lease,
              ),
            ),
          );
          expect(failure.failure).toMatchObject({
            code: "session_encryption_failed",
            outcome,
            recovery,
          });
          expect(reports.map((report) => report.operation.name)).toEqual([
            "desktop.auth.update.persist",
          ]);
        }),
      ).pipe(Effect.provide(lifecycle)),
  );

  it.effect("adopts over an unreadable session.json when the read may reset it", () =>
    withTempFolder("credentials-", (folder) =>
      Effect.gen(function* () {
        const { store, path } = testSessionStore(folder, { files: nodeFileSystem });
        yield* Effect.promise(() => writeFile(path, "{ torn"));
        expect((yield* Effect.flip(store.read)).failure.code).toBe("session_storage_invalid");
        const credentials = credentialsFor();
        yield* replaceDesktopSession("key", (lease) =>
          applyUpdate(
            {
              read: store.readOrReset,
              update: () => adoptDesktopCredentials(credentials, INSTALL_ID),
              write: (session) => store.write(session),
            },
            lease,
          ),
        );
        expect(desktopSessionIdentity(yield* testSessionStore(folder).store.read)).toEqual({
          userId: "u1",
          installId: INSTALL_ID,
        });
      }),
    ).pipe(Effect.provide(lifecycle)),
  );
});
