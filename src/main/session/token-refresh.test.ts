/*
 * Checks the refresh of a token pair at three levels: the decision and request alone, the shared
 * refresh that works on a real session store, and a single flight run under a given lease.
 * `makeWorld` joins a store in a temporary folder to a server played by two deferreds, one telling
 * that a request has arrived and the other holding its answer. A test can so stop a refresh
 * between request and commit, change or end the session, and then release the answer. Tests run
 * through `inWorld` also have the logs of the store and the reporter searched for tokens.
 */
import { describe, expect, it } from "@effect/vitest";
import { Cause, Deferred, Effect, Exit, Fiber, Layer, TestClock } from "effect";
import type { TokenPairResponse } from "../../contracts/api-vocabularies.js";
import {
  ResponseFailure,
  TransportFailure,
  fromHttpFailure,
  type FailureDescriptor,
} from "../../runtime-core/failure-model.js";
import {
  DesktopSessionLifecycleLive,
  invalidateDesktopSession,
  makeSessionLifecycle,
  type SessionLease,
} from "../../runtime-core/session-lifecycle.js";
import {
  FailureReporter,
  OperationContext,
  type FailureReporterService,
} from "../../runtime-core/workflows.js";
import { nodeFileSystem, type PrivateFileSystem } from "../storage/private-files.js";
import { transportDescriptor } from "./request-json.js";
import { SIGNED_OUT_FIELDS, type Session } from "./session-record.js";
import {
  accessTokenWith,
  testSessionStore,
  withTempFolder,
  type TestSessionStore,
} from "../../../test/session/session-test-kit.js";
import {
  refreshAndCommit,
  refreshDesktopSession,
  refreshOwnedDesktopSession,
  type RefreshOptions,
  type RefreshPorts,
} from "./token-refresh.js";
import { makeDesktopFailureReporter } from "../../runtime-core/desktop-runtime.js";

const INSTALL_ID = "3f2b8c1e-9d4a-4e6b-8a7c-1b2c3d4e5f60";
/**
 * Differs from `INSTALL_ID` so that a stored session can change its install id while a refresh is
 * waiting.
 */
const OTHER_INSTALL_ID = "9c1d2e3f-4a5b-4c6d-8e7f-0a1b2c3d4e5f";
// The test clock starts at 0, so these expiries are seconds from now.
const FRESH_ACCESS = accessTokenWith({ sub: "u1", exp: 100 }, "FRESH-SIGNATURE");
/**
 * At clock 0 this token has 20 s left: inside the default skew, but outside a skew of 10 s.
 */
const EXPIRING_ACCESS = accessTokenWith({ sub: "u1", exp: 20 }, "EXPIRING-SIGNATURE");
/**
 * With no `exp` there is no expiry to judge, so the cases below expect a refresh of this token
 * only when it is forced.
 */
const NO_EXP_ACCESS = accessTokenWith({ sub: "u1" }, "NO-EXP-SIGNATURE");
const NEW_ACCESS = accessTokenWith({ sub: "u1", exp: 4000 }, "NEW-SIGNATURE");
const OLD_REFRESH = "OLD-REFRESH-TOKEN";
const NEW_REFRESH = "NEW-REFRESH-TOKEN";
/**
 * Every text that `inWorld` looks for in the logs; a token constant added above is not looked for
 * until it is listed here too.
 */
const SECRETS = [
  FRESH_ACCESS,
  EXPIRING_ACCESS,
  NO_EXP_ACCESS,
  NEW_ACCESS,
  OLD_REFRESH,
  NEW_REFRESH,
];

/**
 * The members after the spread override the signed-out ones. A refresh token of null stays null,
 * because a default parameter replaces only undefined; that is how a case gets a session without
 * one.
 */
const signedIn = (
  accessToken: string | null,
  refreshToken: string | null = OLD_REFRESH,
): Session => ({
  ...SIGNED_OUT_FIELDS,
  installId: INSTALL_ID,
  accessToken,
  refreshToken,
  userId: "u1",
  lastMessage: "Signed in.",
});

/**
 * `report` comes after the spread, so the chosen level wins over the one that `fromHttpFailure`
 * gives a 401.
 */
const unauthorized = (report: FailureDescriptor["report"] = "none"): ResponseFailure =>
  new ResponseFailure({
    failure: { ...fromHttpFailure(null, { status: 401, mutation: true }), report },
  });
const serverError = new ResponseFailure({
  failure: fromHttpFailure(null, { status: 500, mutation: true }),
});
/**
 * A failure without any HTTP answer. Like `serverError` it is built for a mutation, and the tests
 * of the owned refresh expect both to end with the outcome `unknown`.
 */
const offline = new TransportFailure({
  failure: transportDescriptor("network_unavailable", true),
  cause: new Error("socket closed"),
});

/**
 * Failures travel through the gate as plain values; `request` turns them into failed effects.
 */
type Answer = TokenPairResponse | ResponseFailure | TransportFailure;

interface World extends TestSessionStore {
  readonly ports: RefreshPorts;
  /** The refresh tokens sent to the server, one per request. */
  readonly sent: Array<string>;
  /** Logged details of every failure report, as JSON text. */
  readonly logged: Array<string>;
  /** Completes once the server has been asked. */
  readonly asked: Deferred.Deferred<void>;
  /** Lets the server answer. */
  readonly answer: (value: Answer) => Effect.Effect<void>;
}

/**
 * Builds the store, the fake server and the ports around one folder. Without options the server
 * answers at once with the new pair; `gated` holds each request until the test calls `answer`.
 */
const makeWorld = (
  folder: string,
  options: {
    readonly files?: PrivateFileSystem;
    readonly gated?: boolean;
    readonly answer?: Answer;
  } = {},
) =>
  Effect.gen(function* () {
    // One array takes the store's log details here and the reporter's through `desktopServices`,
    // so that a single search covers both.
    const logged: Array<string> = [];
    const base = testSessionStore(folder, {
      files: options.files ?? nodeFileSystem,
      logDesktop: (_scope, _event, _level, details) => logged.push(JSON.stringify(details)),
    });
    const asked = yield* Deferred.make<void>();
    const gate = yield* Deferred.make<Answer>();
    // Filling the gate in advance lets `request` pass its wait at once. A deferred is completed
    // only once, so all requests of a world get the same answer, and `answer` has an effect only
    // in a gated world.
    if (options.gated !== true) {
      yield* Deferred.succeed(
        gate,
        options.answer ?? { accessToken: NEW_ACCESS, refreshToken: NEW_REFRESH },
      );
    }
    const sent: Array<string> = [];
    const ports: RefreshPorts = {
      read: base.store.read,
      // The options must be handed on: without them a `keepUnsaved` would not reach the store, and
      // a pair that could not be saved would be dropped from memory.
      write: (session, writeOptions) => base.store.write(session, writeOptions),
      request: (refreshToken) =>
        Effect.gen(function* () {
          // Recorded before the wait, so a request that is interrupted or fails still counts as
          // sent.
          sent.push(refreshToken);
          // A second request finds `asked` already completed; that answers false and is no
          // failure.
          yield* Deferred.succeed(asked, undefined);
          const value = yield* Deferred.await(gate);
          // The gate has no error type, so a failure held in it is moved to the error channel
          // here, where the code under test meets it as it would a real request's.
          return value instanceof ResponseFailure || value instanceof TransportFailure
            ? yield* Effect.fail(value)
            : value;
        }),
    };
    const world: World = {
      ...base,
      ports,
      sent,
      logged,
      asked,
      answer: (value) => Deferred.succeed(gate, value),
    };
    return world;
  });

/** The lifecycle and the desktop reporter, logging into the world's `logged`. */
const desktopServices = (logged: Array<string>) =>
  Layer.merge(
    DesktopSessionLifecycleLive,
    Layer.succeed(
      FailureReporter,
      makeDesktopFailureReporter({
        logDesktop: (_scope, _event, _level, details) => logged.push(JSON.stringify(details)),
      }),
    ),
  );

/** Runs a test in a fresh folder with the world's lifecycle, then checks no secret was logged. */
const inWorld = <A, E>(
  options: Parameters<typeof makeWorld>[1],
  test: (
    world: World,
  ) => Effect.Effect<
    A,
    E,
    FailureReporter | Layer.Layer.Success<ReturnType<typeof desktopServices>>
  >,
) =>
  withTempFolder("token-refresh-", (folder) =>
    Effect.gen(function* () {
      // The world comes first because the reporter's layer needs its `logged` array. The layers
      // are built anew for each run, so no lifecycle state passes from one test to the next.
      const world = yield* makeWorld(folder, options);
      const result = yield* Effect.provide(test(world), desktopServices(world.logged));
      // Reached once the test's own effect has succeeded, so the search covers all that was logged
      // up to its end.
      for (const line of world.logged) {
        for (const secret of SECRETS) expect(line).not.toContain(secret);
      }
      return result;
    }),
  );

/**
 * Picks the reports that name an operation. The store's own log lines, such as `{ code }` for
 * temporaries it could not remove, have no such member and are left out.
 */
const operationFailures = (
  world: World,
): Array<{ operation: { name: string }; failure: FailureDescriptor }> =>
  world.logged
    .map((line) => JSON.parse(line) as { operation?: { name: string }; failure: FailureDescriptor })
    .filter(
      (entry): entry is { operation: { name: string }; failure: FailureDescriptor } =>
        entry.operation !== undefined,
    );

/**
 * An empty cause also passes `Cause.isInterruptedOnly`, so it is excluded separately; otherwise a
 * failure with no reason would count as an interruption.
 */
const isInterruptedOnly = <A, E>(exit: Exit.Exit<A, E>): boolean =>
  Exit.isFailure(exit) && Cause.isInterruptedOnly(exit.cause) && !Cause.isEmpty(exit.cause);

/**
 * Also the value that handled reports are compared with, to show that they carry the context of
 * the surrounding workflow.
 */
const inWorkflow = OperationContext.of({
  name: "desktop.auth.refresh",
  outcomeOnDefect: "unknown",
});

/** Provides what the refresh flight's workflow provides: its context and a reporter. */
const inRefreshWorkflow =
  (reporter: FailureReporterService = { report: () => Effect.void }) =>
  <A, E, R>(effect: Effect.Effect<A, E, R>) =>
    effect.pipe(
      Effect.provideService(OperationContext, inWorkflow),
      Effect.provideService(FailureReporter, reporter),
    );

describe("refreshDesktopSession", () => {
  // Gives the same time as the test clock, 0, so the case that uses it differs from the plain
  // expiring one only in the clock's confidence.
  const untrusted: RefreshOptions["tokenClock"] = () => ({
    nowMs: 0,
    clockConfidence: "untrusted_wall_clock",
  });

  // Each row gives a session, options and the expected outcome. A refresh is expected when it is
  // forced, when there is no access token, or when the expiry lies within the skew on a trusted
  // clock. A session without a refresh token stays unchanged even when forced, as there is nothing
  // to send.
  it.effect.each([
    ["a fresh token, not forced", signedIn(FRESH_ACCESS), {}, "unchanged"],
    ["a token that expires within the skew", signedIn(EXPIRING_ACCESS), {}, "refreshed"],
    [
      "a token that expires after a skew of 10 s",
      signedIn(EXPIRING_ACCESS),
      { accessTokenRefreshSkewSeconds: 10 },
      "unchanged",
    ],
    ["a fresh token, forced", signedIn(FRESH_ACCESS), { force: true }, "refreshed"],
    ["a token without exp, not forced", signedIn(NO_EXP_ACCESS), {}, "unchanged"],
    ["a token without exp, forced", signedIn(NO_EXP_ACCESS), { force: true }, "refreshed"],
    ["no access token", signedIn(null), {}, "refreshed"],
    ["no refresh token, forced", signedIn(FRESH_ACCESS, null), { force: true }, "unchanged"],
    [
      "an expiring token on an untrusted clock",
      signedIn(EXPIRING_ACCESS),
      { tokenClock: untrusted },
      "unchanged",
    ],
  ] as ReadonlyArray<readonly [string, Session, RefreshOptions, string]>)(
    "%s: %s",
    ([, session, options, expected]) =>
      Effect.gen(function* () {
        const sent: Array<string> = [];
        const outcome = yield* refreshDesktopSession(session, options, (refreshToken) =>
          Effect.sync(() => {
            sent.push(refreshToken);
            return { accessToken: NEW_ACCESS };
          }),
        ).pipe(inRefreshWorkflow());
        expect(outcome.kind).toBe(expected);
        // The outcome's kind alone would not show a needless request: "unchanged" must send
        // nothing, and "refreshed" must send the stored refresh token exactly once.
        expect(sent).toEqual(expected === "refreshed" ? [OLD_REFRESH] : []);
      }),
  );

  it.effect("counts the token as expired once the clock has moved past its exp less the skew", () =>
    Effect.gen(function* () {
      const ask = (session: Session) =>
        refreshDesktopSession(session, {}, () => Effect.succeed({ accessToken: NEW_ACCESS })).pipe(
          inRefreshWorkflow(),
        );
      expect((yield* ask(signedIn(FRESH_ACCESS))).kind).toBe("unchanged");
      // Leaves 30 s of the token's 100. The same session now counts as expired, so the default
      // skew is no less than 30 s; at clock 0, with 100 s left, it did not.
      yield* TestClock.adjust("70 seconds");
      expect((yield* ask(signedIn(FRESH_ACCESS))).kind).toBe("refreshed");
    }),
  );

  // A 401 is an outcome here and not an error, so the caller can sign out. The failure's own
  // `report` level decides whether the reporter hears of it.
  it.effect.each([
    ["none", 0],
    ["warning", 1],
  ] as const)(
    "answers a 401 of report %s as unauthorized, reported as handled %d times",
    ([report, count]) =>
      Effect.gen(function* () {
        const reports: Array<unknown> = [];
        const failure = unauthorized(report);
        const outcome = yield* refreshDesktopSession(signedIn(FRESH_ACCESS), { force: true }, () =>
          Effect.fail(failure),
        ).pipe(inRefreshWorkflow({ report: (entry) => Effect.sync(() => reports.push(entry)) }));
        expect(outcome).toEqual({ kind: "unauthorized", failure: failure.failure });
        expect(reports).toHaveLength(count);
        if (count > 0) expect(reports[0]).toMatchObject({ handled: true, operation: inWorkflow });
      }),
  );

  it.effect.each([
    ["a server error", serverError],
    ["no network", offline],
  ] as const)("fails with %s as it is", ([, failure]) =>
    Effect.gen(function* () {
      const error = yield* Effect.flip(
        refreshDesktopSession(signedIn(FRESH_ACCESS), { force: true }, () =>
          Effect.fail(failure),
        ).pipe(inRefreshWorkflow()),
      );
      // Compares identity: the very failure object comes through, neither wrapped nor rebuilt.
      expect(error).toBe(failure);
    }),
  );
});

describe("refreshOwnedDesktopSession", () => {
  // Names the token that the server refused. The force then holds only while that token is still
  // the stored one, as the late 401 below shows.
  const rejecting = (token: string): RefreshOptions => ({
    force: true,
    rejectedAccessToken: token,
  });

  /** Stores a fresh token and starts a refresh that rejects it; answers once the server is asked. */
  const refreshWaitingForServer = (world: World) =>
    Effect.gen(function* () {
      yield* world.store.write(signedIn(FRESH_ACCESS));
      const caller = yield* Effect.fork(
        refreshOwnedDesktopSession(rejecting(FRESH_ACCESS), world.ports),
      );
      // Once the server has been asked, the refresh has read its session and not yet committed.
      // Without this wait a test's change could come before the read and prove nothing.
      yield* Deferred.await(world.asked);
      return caller;
    });

  it.effect("shares one POST among concurrent callers rejecting the same token", () =>
    inWorld({ gated: true }, (world) =>
      Effect.gen(function* () {
        yield* world.store.write(signedIn(FRESH_ACCESS));
        // The gate keeps the first request open while the other callers arrive, so they can join
        // it instead of starting their own.
        const callers = yield* Effect.forEach([1, 2, 3], () =>
          Effect.fork(refreshOwnedDesktopSession(rejecting(FRESH_ACCESS), world.ports)),
        );
        yield* Deferred.await(world.asked);
        yield* world.answer({ accessToken: NEW_ACCESS, refreshToken: NEW_REFRESH });
        const answers = yield* Effect.forEach(callers, Fiber.join);
        const stored = yield* world.store.read;
        expect(stored).toEqual({
          ...signedIn(NEW_ACCESS, NEW_REFRESH),
          lastMessage: "Session refreshed.",
        });
        // Callers that joined get the session as it was stored, not just the pair that the server
        // answered.
        expect(answers).toEqual([{ session: stored }, { session: stored }, { session: stored }]);
        expect(world.sent).toEqual([OLD_REFRESH]);

        // A late 401 for the token that has been replaced sends nothing.
        expect(yield* refreshOwnedDesktopSession(rejecting(FRESH_ACCESS), world.ports)).toEqual({
          session: stored,
        });
        expect(world.sent).toEqual([OLD_REFRESH]);
      }),
    ),
  );

  it.effect("lets a sign-out's preliminary refresh send nothing for a fresh token", () =>
    inWorld({}, (world) =>
      Effect.gen(function* () {
        yield* world.store.write(signedIn(FRESH_ACCESS));
        const answer = yield* refreshOwnedDesktopSession({}, world.ports);
        expect(answer.session.accessToken).toBe(FRESH_ACCESS);
        expect(world.sent).toEqual([]);
        // The second half uses the same empty options with an expiring token, so the token's age
        // alone makes the difference between no request and one.
        yield* world.store.write(signedIn(EXPIRING_ACCESS));
        const refreshed = yield* refreshOwnedDesktopSession({}, world.ports);
        expect(refreshed.session.accessToken).toBe(NEW_ACCESS);
        expect(world.sent).toEqual([OLD_REFRESH]);
      }),
    ),
  );

  it.effect("takes the user id from the new token when the answer names none", () =>
    inWorld({ answer: { accessToken: accessTokenWith({ sub: "u1", exp: 9 }) } }, (world) =>
      Effect.gen(function* () {
        // With the stored user id null, the expected "u1" cannot have been carried over from that
        // field. The answer holds no refresh token either, so the old one must be kept.
        yield* world.store.write({ ...signedIn(FRESH_ACCESS), userId: null });
        const { session } = yield* refreshOwnedDesktopSession({ force: true }, world.ports);
        expect(session).toMatchObject({ userId: "u1", refreshToken: OLD_REFRESH });
      }),
    ),
  );

  it.effect("signs out locally on a 401 from the refresh, keeping the install id", () =>
    inWorld({ answer: unauthorized() }, (world) =>
      Effect.gen(function* () {
        // The phone number is set so that the comparison below fails if a sign-out keeps any
        // member of the old user besides the install id.
        yield* world.store.write({ ...signedIn(FRESH_ACCESS), phoneNumber: "+1 555" });
        const { session } = yield* refreshOwnedDesktopSession(rejecting(FRESH_ACCESS), world.ports);
        expect(session).toEqual({
          ...SIGNED_OUT_FIELDS,
          installId: INSTALL_ID,
          lastError: "Session expired. Sign in again.",
        });
        expect(yield* world.store.read).toEqual(session);
        // This 401 has the report level `none`: an expired session ends in a sign-out and is not
        // logged as a failed operation.
        expect(operationFailures(world)).toEqual([]);
      }),
    ),
  );

  it.effect.each([
    ["a server error", serverError, "unknown", "error"],
    ["no network", offline, "unknown", "error"],
  ] as const)("fails on %s and leaves the session as it was", ([, failure, outcome, report]) =>
    inWorld({ answer: failure }, (world) =>
      Effect.gen(function* () {
        yield* world.store.write(signedIn(FRESH_ACCESS));
        const error = yield* Effect.flip(
          refreshOwnedDesktopSession(rejecting(FRESH_ACCESS), world.ports),
        );
        expect(error.failure).toMatchObject({ code: failure.failure.code, outcome, report });
        // The old pair stays whole, refresh token included, so a later refresh can try again with
        // it.
        expect(yield* world.store.read).toEqual(signedIn(FRESH_ACCESS));
        expect(operationFailures(world).map((entry) => entry.operation.name)).toEqual([
          "desktop.auth.refresh",
        ]);
      }),
    ),
  );

  // Each row changes another part of the session's identity. A commit that compared the tokens
  // alone would overwrite the session in the last two rows, where both tokens are the same as
  // before.
  it.effect.each<readonly [string, Session]>([
    ["its tokens", signedIn(NO_EXP_ACCESS, "SOMEONE-ELSES-REFRESH")],
    ["its install id", { ...signedIn(FRESH_ACCESS), installId: OTHER_INSTALL_ID }],
    ["its user id", { ...signedIn(FRESH_ACCESS), userId: "u2" }],
  ])("answers the newer session and writes nothing when %s changed meanwhile", ([, changed]) =>
    inWorld({ gated: true }, (world) =>
      Effect.gen(function* () {
        const caller = yield* refreshWaitingForServer(world);
        // Written straight to the store, without ending the lease, so nothing interrupts the
        // refresh: it has to notice the change by comparing sessions when the answer arrives.
        const newer = yield* world.store.write(changed);
        yield* world.answer({ accessToken: NEW_ACCESS, refreshToken: NEW_REFRESH });
        expect(yield* Fiber.join(caller)).toEqual({ session: newer });
        expect(yield* world.store.read).toEqual(newer);
      }),
    ),
  );

  it.effect("is interrupted by a sign-out while waiting for the server, and writes nothing", () =>
    inWorld({ gated: true }, (world) =>
      Effect.gen(function* () {
        const caller = yield* refreshWaitingForServer(world);
        // The sign-out's own work is empty here, so any change in the store would have come from
        // the refresh.
        yield* invalidateDesktopSession(Effect.void);
        // `Fiber.await` answers the exit as a value; `Fiber.join` would pass the interruption on
        // to the test itself.
        expect(isInterruptedOnly(yield* Fiber.await(caller))).toBe(true);
        expect(yield* world.store.read).toEqual(signedIn(FRESH_ACCESS));
      }),
    ),
  );

  it.effect(
    "keeps using a new pair that could not be saved, and saves it at the next write",
    () => {
      let renameFails = true;
      // Only the final move fails, after the temporary has been written. EIO is among the codes
      // that the store takes as "unavailable", so the write fails with
      // `session_storage_unavailable` and not with a defect.
      const files: PrivateFileSystem = {
        ...nodeFileSystem,
        rename: (from, to) =>
          renameFails
            ? Promise.reject(Object.assign(new Error("injected EIO"), { code: "EIO" }))
            : nodeFileSystem.rename(from, to),
      };
      return inWorld({ files }, (world) =>
        Effect.gen(function* () {
          // The first session must really reach the disk, so that the file holds the old pair when
          // the second write fails.
          renameFails = false;
          yield* world.store.write(signedIn(FRESH_ACCESS));
          renameFails = true;
          const { session } = yield* refreshOwnedDesktopSession(
            rejecting(FRESH_ACCESS),
            world.ports,
          );
          expect(session).toMatchObject({ accessToken: NEW_ACCESS, refreshToken: NEW_REFRESH });
          // A failed move clears the store's cache, and a plain read would then find the old pair
          // in the file. `keepUnsaved` puts the new session back into the cache, and this read
          // answers it.
          expect(yield* world.store.read).toEqual(session);
          // The outcome is `applied` because the server has already exchanged the pair and only
          // the saving failed. Retrying the refresh is thus ruled out, and the report names the
          // separate persist operation.
          expect(operationFailures(world)).toEqual([
            expect.objectContaining({
              operation: expect.objectContaining({ name: "desktop.auth.refresh.persist" }),
              failure: expect.objectContaining({
                code: "session_storage_unavailable",
                outcome: "applied",
                recovery: "reconcile",
                retryable: false,
                report: "error",
              }),
            }),
          ]);
          // Another process start would still see the old pair: the next write stores the new one.
          const reread = testSessionStore(world.path.replace(/\/session\.json$/, ""), {
            keychain: world.keychain,
          });
          // A second store has an empty cache and so shows what is on disk. It shares the
          // keychain, without which it could not decrypt the file.
          expect((yield* reread.store.read).refreshToken).toBe(OLD_REFRESH);
          renameFails = false;
          yield* world.store.write({ ...session, lastMessage: "later" });
          const saved = testSessionStore(world.path.replace(/\/session\.json$/, ""), {
            keychain: world.keychain,
          });
          expect((yield* saved.store.read).refreshToken).toBe(NEW_REFRESH);
        }),
      );
    },
  );

  it.effect(
    "fails with an uncertain, reconciled failure when the signed-out session cannot be saved",
    () =>
      inWorld({ answer: unauthorized() }, (world) =>
        Effect.gen(function* () {
          yield* world.store.write(signedIn(FRESH_ACCESS));
          // The message quotes a token on purpose: the store keeps only the name and code of a
          // keychain error, and the search in `inWorld` would find the token if the message were
          // logged.
          world.keychain.encryptFailure = new Error(`refused ${FRESH_ACCESS}`);
          const error = yield* Effect.flip(
            refreshOwnedDesktopSession(rejecting(FRESH_ACCESS), world.ports),
          );
          expect(error.failure).toMatchObject({
            code: "session_encryption_failed",
            outcome: "unknown",
            recovery: "reconcile",
            retryable: false,
            report: "error",
          });
          // Encryption fails before the file or the cache is touched, so the old session is still
          // what a read answers.
          expect(yield* world.store.read).toEqual(signedIn(FRESH_ACCESS));
        }),
      ),
  );
});

describe("refreshAndCommit", () => {
  it.scoped("asks the server but commits nothing under a lease that has ended", () =>
    withTempFolder("token-refresh-", (folder) =>
      Effect.gen(function* () {
        const world = yield* makeWorld(folder);
        yield* world.store.write(signedIn(FRESH_ACCESS));
        const lifecycle = yield* makeSessionLifecycle;
        // Hands the lease out of `withLease`, so that the test can end it before the flight
        // starts.
        const lease: SessionLease = yield* lifecycle.withLease((granted) =>
          Effect.succeed(granted),
        );
        yield* lifecycle.invalidate(Effect.void);
        expect(lease.isCurrentNow()).toBe(false);
        const exit = yield* Effect.exit(
          refreshAndCommit(
            {
              options: { force: true },
              ports: world.ports,
              rejectedTokens: new Set(),
              unconditionalForce: true,
              passive: false,
            },
            lease,
          ).pipe(inRefreshWorkflow()),
        );
        expect(isInterruptedOnly(exit)).toBe(true);
        // An ended lease does not stop the request, only the commit: the refresh token went out,
        // yet the stored session is unchanged.
        expect(world.sent).toEqual([OLD_REFRESH]);
        expect(yield* world.store.read).toEqual(signedIn(FRESH_ACCESS));
      }),
    ),
  );

  // The columns are the rejected tokens, the unconditional force, the passive flag and the tokens
  // sent. The stored token is fresh, so a request needs either a rejection of that very token or
  // an unconditional force; a passive caller adds neither.
  it.effect.each([
    ["forced by its own token", new Set([FRESH_ACCESS]), false, false, [OLD_REFRESH]],
    ["rejecting a token already replaced", new Set(["older"]), false, false, []],
    [
      "rejecting a replaced token but joined by an unconditional one",
      new Set(["older"]),
      true,
      false,
      [OLD_REFRESH],
    ],
    ["rejecting a replaced token but joined by a passive one", new Set(["older"]), false, true, []],
  ] as const)("a flight %s sends %j", ([, rejectedTokens, unconditionalForce, passive, expected]) =>
    inWorld({}, (world) =>
      Effect.scoped(
        Effect.gen(function* () {
          yield* world.store.write(signedIn(FRESH_ACCESS));
          const lifecycle = yield* makeSessionLifecycle;
          // The options are empty, so any force comes from the flight's own members. The reporter
          // is the one that `inWorld` provides, and only the operation context is added here.
          yield* lifecycle.withLease((lease) =>
            refreshAndCommit(
              { options: {}, ports: world.ports, rejectedTokens, unconditionalForce, passive },
              lease,
            ).pipe(Effect.provideService(OperationContext, inWorkflow)),
          );
          expect(world.sent).toEqual(expected);
        }),
      ),
    ),
  );
});
