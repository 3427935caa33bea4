// Empties the night store's outbox into POST "/facts" page by page for the signed-in account and
// removes what the server acknowledges. One flight drains at a time; requests of the same session
// join it. A page whose answer was lost is kept in memory, so that a conflict telling that the
// server already took it acknowledges it instead of renumbering it and sending it twice.
import { Context, Data, Deferred, Effect, FiberId, Option } from "effect";
import type { Scope } from "effect";
import type { StoredPhoneFact } from "../../../contracts/fact-contract.js";
import { FACT_UPLOAD_LIMITS } from "../../../contracts/fact-contract.js";
import { makeArrivalGate } from "../../../runtime-core/arrival-gate.js";
import {
  ApiError,
  ResponseFailure,
  isInterruption,
  isUncertainOutcome,
  readMember,
  type FailureDescriptor,
  type TransportFailure,
  type WorkflowFailure,
} from "../../../runtime-core/failure-model.js";
import { failureName } from "../../../runtime-core/failure-name.js";
import { isRecord, lookupOwn } from "../../../runtime-core/value-readers.js";
import {
  failureFieldOf,
  runWorkflow,
  type FailureReport,
  type FailureReporter,
  type WorkflowRuntime,
} from "../../../runtime-core/workflows.js";
import type { AuthSessionSnapshot } from "../../session/credentials.js";
import { sameAuthSessionIdentity } from "../../session/credentials.js";
import type { NightStorePort } from "../night-store/file-night-store.js";
import type { UploadFactsResponse } from "./fact-upload-records.js";
import { decodeUploadFactsResponse, factUploadBody } from "./fact-upload-records.js";
import type { UploadFactsPort } from "./upload-facts-through.js";

/**
 * Bounds for each read of pending facts. A drain starts from maxFacts and may lower its own copy,
 * while maxBytes stays the same for every page.
 */
export const PAGE_LIMITS = {
  maxFacts: FACT_UPLOAD_LIMITS.maxFactsPerRequest,
  maxBytes: FACT_UPLOAD_LIMITS.pendingPageBytes,
} as const;

/**
 * Keyed by the code of an API error. postPage turns a listed code into a value that the drain loop
 * acts on; any other code ends the flight through sortedFailure. An action added here also needs a
 * case in drain's switch.
 */
export const FACT_UPLOAD_FAILURE_ACTIONS = {
  installation_mismatch: "sign_out",
  sequence_gap: "rebase",
  sequence_conflict: "rebase",
  request_body_too_large: "halve_page",
  update_required: "show_update",
} as const;
export type FactUploadAction =
  (typeof FACT_UPLOAD_FAILURE_ACTIONS)[keyof typeof FACT_UPLOAD_FAILURE_ACTIONS];

export type FactUploadFailureCode =
  | "night_store_failed"
  | "fact_upload_response_invalid"
  | "fact_upload_ack_mismatch"
  | "fact_upload_fact_too_large"
  | "fact_upload_rebase_refused";

/**
 * Raised by the uploader itself, directly on the error channel. Its tag is not in
 * CARRIES_DESCRIPTOR because these failures do not pass through sortedFailure.
 */
export class FactUploadFailure extends Data.TaggedError("FactUploadFailure")<{
  readonly failure: FailureDescriptor;
  readonly code: FactUploadFailureCode;
  readonly cause?: unknown;
}> {
  constructor(code: FactUploadFailureCode, cause?: unknown) {
    super({
      code,
      failure: {
        category: "dependency",
        code,
        outcome: "not_applied",
        recovery: "retry",
        retryable: true,
        report: "warning",
      },
      ...(cause === undefined ? {} : { cause }),
    });
    // No message is passed to super, so the code is set here to give logs and stack traces
    // something to show.
    this.message = code;
  }
}

/**
 * The ends that are not failures; failures travel on the error channel. Where uploaded is present
 * it covers what this flight acknowledged before it ended, so signed_out and update_required can
 * carry a count above zero.
 */
export type FactUploadResult =
  | { readonly status: "drained"; readonly uploaded: number }
  | { readonly status: "no_session" }
  | { readonly status: "no_store" }
  | {
      readonly status: "signed_out";
      readonly reason: "installation_mismatch";
      readonly uploaded: number;
    }
  | { readonly status: "store_unavailable"; readonly reason: string }
  | { readonly status: "update_required"; readonly uploaded: number };

/**
 * The satisfies clause makes a new status fail to compile until it is sorted here. For example,
 * update_required with uploaded 40 is still "pending", because the facts after those 40 remain in
 * the store.
 */
export const FACT_UPLOAD_OUTCOMES = {
  drained: "drained",
  no_session: "drained",
  no_store: "drained",
  signed_out: "drained",
  store_unavailable: "pending",
  update_required: "pending",
} as const satisfies Record<FactUploadResult["status"], "drained" | "pending">;

export const factUploadOutcome = (result: FactUploadResult): "drained" | "pending" =>
  FACT_UPLOAD_OUTCOMES[result.status];

/** The failures an upload ends with; each carries a descriptor. */
export type FactUploadError =
  FactUploadFailure | ResponseFailure | TransportFailure | WorkflowFailure;

export const expectedUploadFailure = (error: unknown): FailureDescriptor | undefined =>
  failureFieldOf(error);

/** The scope flights are started in, apart from their callers; closing it stops them. */
export class UploadFlights extends Context.Tag("desktop/UploadFlights")<
  UploadFlights,
  Scope.Scope
>() {}

export type FactUploadServices = FailureReporter | UploadFlights;

/** The members of a session snapshot the uploader reads. */
export type UploadSessionSnapshot = AuthSessionSnapshot;

export interface UploadLease {
  /** Whether the session is still the one the lease was taken for. */
  readonly isCurrent: () => boolean;
}

export type UploadStorePort = Pick<NightStorePort, "identity" | "pending" | "ack" | "rebase">;

/**
 * Receives serverNow as it stood in the response body, before the body is decoded, so an
 * implementation has to narrow the unknown value itself.
 */
export type ReanchorClock = (serverNow: unknown) => Promise<unknown>;

export type UploadDiagnostics = Readonly<
  Record<"info" | "warn", (event: string, details: Readonly<Record<string, unknown>>) => void>
>;

export interface FactUploaderPorts {
  /**
   * Asked once per flight, after the flight has passed the gate; null ends it as no_store.
   */
  readonly store: () => UploadStorePort | null;
  readonly api: { readonly uploadFacts: UploadFactsPort };
  readonly auth: {
    readonly snapshot: () => UploadSessionSnapshot;
    readonly withLease: <A, E, R>(
      program: (lease: UploadLease) => Effect.Effect<A, E, R>,
    ) => Effect.Effect<A, E, R>;
    /**
     * Null means there is nothing to compare with the store's installation, and the drain goes on.
     */
    readonly sessionInstallId: () => Promise<string | null>;
    readonly signOutLocally: (reason: string) => Promise<unknown>;
  };
  readonly diagnostics: UploadDiagnostics;
  readonly invalidateStatus: () => void;
  readonly reanchorClock: () => Promise<ReanchorClock | null>;
  readonly runtime: () => WorkflowRuntime<FactUploadServices>;
}

/**
 * `withLease` over session snapshots: the lease takes the snapshot when its program starts and
 * stays current while each later snapshot names the same session.
 */
export const snapshotLeases =
  (snapshot: () => UploadSessionSnapshot): FactUploaderPorts["auth"]["withLease"] =>
  (program) =>
    Effect.suspend(() => {
      // Taken inside the suspend, so the lease dates from the moment the program runs and not from
      // when the effect was built.
      const taken = snapshot();
      return program({ isCurrent: () => sameAuthSessionIdentity(taken, snapshot()) });
    });

/** The session as the upload sees it. */
export interface UploadSessionPort {
  readonly snapshot: () => UploadSessionSnapshot;
  readonly sessionInstallId: () => Promise<string | null>;
  readonly signOutLocally: (reason: string) => Promise<unknown>;
}

/** What the desktop agent supplies for uploads; the hooks are for other hosts. */
export interface FactUploadPort {
  readonly uploadFacts: UploadFactsPort;
  readonly session: UploadSessionPort;
  readonly reportFailure?: (report: FailureReport) => unknown;
  readonly invalidateStatus?: () => void;
  readonly reanchorClock?: () => Promise<ReanchorClock | null>;
}

/** The uploader's ports over an upload port, as the driver builds them. */
export const factUploaderPorts = (options: {
  readonly store: UploadStorePort;
  readonly upload: FactUploadPort;
  readonly diagnostics: UploadDiagnostics;
  readonly runtime: () => WorkflowRuntime<FactUploadServices>;
}): FactUploaderPorts => {
  const { upload } = options;
  const { session } = upload;
  return {
    store: () => options.store,
    api: { uploadFacts: upload.uploadFacts },
    auth: {
      // The session's methods are called through the session object so that they keep their
      // receiver.
      snapshot: () => session.snapshot(),
      withLease: snapshotLeases(() => session.snapshot()),
      sessionInstallId: () => session.sessionInstallId(),
      signOutLocally: (reason) => session.signOutLocally(reason),
    },
    diagnostics: options.diagnostics,
    // Without the hook this does nothing. The default for reanchorClock likewise yields null,
    // which makes postPage leave the clock alone.
    invalidateStatus: () => upload.invalidateStatus?.(),
    reanchorClock: upload.reanchorClock ?? (async () => null),
    runtime: options.runtime,
  };
};

export interface FactUploader {
  readonly uploadFacts: (reason: string) => Promise<FactUploadResult>;
  readonly uploadFactsEffect: (reason: string) => Effect.Effect<FactUploadResult, FactUploadError>;
}

/**
 * The state shared between a running drain and the requests waiting on it. The snapshot decides
 * who may join, and account is that snapshot's userId, already known not to be null.
 */
interface Flight {
  readonly snapshot: UploadSessionSnapshot;
  readonly account: string;
  /**
   * Set by each request that joins and cleared by drain when it meets an empty page, so facts
   * stored after the last read still get one more read.
   */
  again: boolean;
  /**
   * A running sum over acknowledged pages. It outlives a failure of the drain, which lets fly tell
   * whether the status changed.
   */
  acked: number;
  readonly done: Deferred.Deferred<FactUploadResult, FactUploadError>;
}

/** Pages posted without an answer: their facts' JSON texts by seq, for one account and store. */
interface Unanswered {
  readonly account: string;
  readonly installId: string;
  /**
   * Whole JSON texts are kept, not just seqs, because a seq alone does not prove that the server
   * took the same fact.
   */
  readonly texts: Map<number, string>;
}

type Settled<A> =
  { readonly ok: true; readonly value: A } | { readonly ok: false; readonly error: unknown };

/** A port's promise as a value; a port that throws instead of rejecting counts as rejecting. */
const settle = <A>(call: () => Promise<A>): Effect.Effect<Settled<A>> =>
  Effect.promise(async (): Promise<Settled<A>> => {
    try {
      // The await has to stay inside the try: a bare returned promise would reject outside the
      // catch and become a defect of Effect.promise.
      return { ok: true, value: await call() };
    } catch (error) {
      return { ok: false, error };
    }
  });

/**
 * A port's error passes unchanged only if it has one of these tags and a descriptor as well; the
 * tag alone is not enough.
 */
const CARRIES_DESCRIPTOR: ReadonlySet<unknown> = new Set([
  "WorkflowFailure",
  "ResponseFailure",
  "TransportFailure",
]);

/** An interruption stays one, an API error answer becomes a response failure, and a failure
 * that carries a descriptor passes unchanged; anything else is a defect. */
const sortedFailure = (error: unknown): Effect.Effect<never, FactUploadError> => {
  // Tested first so that a cancelled call is not reported as a failure or a defect.
  if (isInterruption(error)) return Effect.interrupt;
  if (error instanceof ApiError)
    return Effect.fail(new ResponseFailure({ failure: error.failure }));
  if (CARRIES_DESCRIPTOR.has(readMember(error, "_tag")) && failureFieldOf(error) !== undefined) {
    return Effect.fail(error as ResponseFailure | TransportFailure | WorkflowFailure);
  }
  return Effect.die(error);
};

/** Whether the server may have taken a post that failed so. */
const mayHaveArrived = (error: unknown): boolean => {
  // An error without a descriptor says nothing about the outcome, so it counts as possibly
  // arrived. Remembering a page needlessly is harmless, since takenBefore uses it only when the
  // server's expectedSeq agrees.
  const failure = failureFieldOf(error);
  return failure === undefined || isUncertainOutcome(failure.outcome);
};

/**
 * Answers that steer the drain are values, not failures. expectedSeq may be undefined, and only
 * the rebase case reads it.
 */
type PostAnswer =
  | { readonly kind: "acked"; readonly response: UploadFactsResponse }
  | { readonly kind: FactUploadAction; readonly expectedSeq: number | undefined };

const RESULT_NO_SESSION: FactUploadResult = { status: "no_session" };
const RESULT_NO_STORE: FactUploadResult = { status: "no_store" };
const SIGN_OUT_REASON = "installation_mismatch";

/**
 * All calls on one uploader share the gate, the current flight and the unanswered pages held in
 * this closure. Two uploaders over the same store would neither join each other's flights nor know
 * each other's lost pages.
 */
export const makeFactUploader = (ports: FactUploaderPorts): FactUploader => {
  const { auth, diagnostics } = ports;
  // A request from a new session replaces current while the older flight may still be running, so
  // current cannot act as the lock. Flights run through this gate instead.
  const gate = makeArrivalGate();
  let current: Flight | null = null;
  let unanswered: Unanswered | null = null;

  // Any rejection from the store becomes night_store_failed with the original error as cause.
  // portCall below instead keeps the kind of error the port gave.
  const storeCall = <A>(call: () => Promise<A>): Effect.Effect<A, FactUploadFailure> =>
    Effect.flatMap(settle(call), (settled) =>
      settled.ok
        ? Effect.succeed(settled.value)
        : Effect.fail(new FactUploadFailure("night_store_failed", settled.error)),
    );

  const portCall = <A>(call: () => Promise<A>): Effect.Effect<A, FactUploadError> =>
    Effect.flatMap(settle(call), (settled) =>
      settled.ok ? Effect.succeed(settled.value) : sortedFailure(settled.error),
    );

  // Adds to the texts already kept for the same account and installation, and replaces them for
  // another pair. If seqs 5 to 7 were lost and then a smaller page 5 to 6 is lost too, 7 stays
  // known.
  const remember = (account: string, installId: string, page: readonly StoredPhoneFact[]) => {
    const kept = unanswered;
    const texts =
      kept !== null && kept.account === account && kept.installId === installId
        ? kept.texts
        : new Map<number, string>();
    for (const fact of page) texts.set(fact.seq, JSON.stringify(fact));
    unanswered = { account, installId, texts };
  };

  // With seqs 5 to 8 kept, acknowledging through 6 leaves 7 and 8, which may still be needed to
  // explain a later conflict.
  const forgetThrough = (account: string, throughSeq: number): void => {
    if (unanswered === null || unanswered.account !== account) return;
    for (const seq of [...unanswered.texts.keys()]) {
      if (seq <= throughSeq) unanswered.texts.delete(seq);
    }
    if (unanswered.texts.size === 0) unanswered = null;
  };

  /** The seq through which the server took facts posted without an answer, or null. */
  const takenBefore = (
    account: string,
    installId: string,
    page: readonly StoredPhoneFact[],
    expectedSeq: number,
  ): number | null => {
    // For a page of seqs 10 to 14 and expectedSeq 13, the facts 10, 11 and 12 must each equal
    // their kept text; the result is then 12. One missing or different text gives null, and drain
    // turns to a rebase.
    const kept = unanswered;
    const first = page[0]?.seq ?? 0;
    const last = page[page.length - 1]?.seq ?? 0;
    if (kept === null || kept.account !== account || kept.installId !== installId) return null;
    // At or below the first seq the server has taken nothing of this page, and above last + 1 it
    // expects seqs the page cannot account for. Exactly last + 1 means the whole page was taken.
    // The lower bound also keeps the list below from being empty, for which every would answer
    // true.
    if (expectedSeq <= first || expectedSeq > last + 1) return null;
    const below = page.filter((fact) => fact.seq < expectedSeq);
    const same = below.every((fact) => kept.texts.get(fact.seq) === JSON.stringify(fact));
    return same ? expectedSeq - 1 : null;
  };

  const reanchorFailed = (error: unknown): void =>
    diagnostics.warn("trusted_time_reanchor_failed", { error: failureName(error) });

  const postPage = (
    account: string,
    installId: string,
    page: readonly StoredPhoneFact[],
  ): Effect.Effect<PostAnswer, FactUploadError> =>
    Effect.gen(function* () {
      // Clock work never decides the fate of a page: failing to get the hook, or failing later
      // while using it, is logged and the upload goes on.
      const asked = yield* settle(() => ports.reanchorClock());
      if (!asked.ok) reanchorFailed(asked.error);
      const reanchor = asked.ok ? asked.value : null;
      // An interruption can come while the request is already under way, so the page is remembered
      // on that path too; the code after the yield would not run.
      const sent = yield* settle(() =>
        ports.api.uploadFacts(factUploadBody(installId, page), account),
      ).pipe(Effect.onInterrupt(() => Effect.sync(() => remember(account, installId, page))));
      if (!sent.ok) {
        const { error } = sent;
        // A steering answer returns before remember is reached. The server has answered this post,
        // and the texts kept from earlier posts stay untouched for takenBefore to compare.
        if (error instanceof ApiError) {
          const { code, expectedSeq } = error.failure;
          const action = lookupOwn<FactUploadAction>(FACT_UPLOAD_FAILURE_ACTIONS, code);
          if (action !== undefined) return { kind: action, expectedSeq };
        }
        if (mayHaveArrived(error)) remember(account, installId, page);
        return yield* sortedFailure(error);
      }
      const { data } = sent.value;
      // Done before decoding, so the server's time is used even when the rest of the answer turns
      // out to be invalid.
      if (reanchor !== null && isRecord(data) && Object.hasOwn(data, "serverNow")) {
        const reanchored = yield* settle(() => reanchor(data["serverNow"]));
        if (!reanchored.ok) reanchorFailed(reanchored.error);
      }
      const decoded = decodeUploadFactsResponse(data);
      if (decoded._tag === "Left") {
        // A 2xx answer may still mean the server took the page.
        remember(account, installId, page);
        return yield* Effect.fail(new FactUploadFailure("fact_upload_response_invalid"));
      }
      return { kind: "acked", response: decoded.right };
    });

  const signOut = (reason: string): Effect.Effect<void, FactUploadError> =>
    Effect.gen(function* () {
      // The local sign-out comes first: if it fails, the effect ends here and the unanswered pages
      // are still kept.
      yield* portCall(() => auth.signOutLocally(SIGN_OUT_REASON));
      unanswered = null;
      diagnostics.warn("fact_upload_signed_out", { reason });
    });

  const drain = (
    flight: Flight,
    reason: string,
    store: UploadStorePort,
    lease: UploadLease,
  ): Effect.Effect<FactUploadResult, FactUploadError> =>
    Effect.gen(function* () {
      const { account } = flight;
      // Both checks matter. The lease starts when the drain starts, while the flight's snapshot
      // dates from the request, and the session may change while the flight waits at the gate.
      const owned = (): boolean =>
        lease.isCurrent() && sameAuthSessionIdentity(flight.snapshot, auth.snapshot());
      // A replaced session ends the flight as an interruption, not a failure. fly still settles
      // done, so the waiting requests end as well.
      if (!owned()) {
        diagnostics.info("fact_upload_session_replaced", { reason });
        return yield* Effect.interrupt;
      }
      const identity = yield* storeCall(() => store.identity());
      if ("unavailable" in identity) {
        diagnostics.info("fact_upload_store_unavailable", { reason, store: identity.unavailable });
        return { status: "store_unavailable", reason: identity.unavailable } as const;
      }
      const { installId } = identity;
      const sessionInstallId = yield* portCall(() => auth.sessionInstallId());
      // The store belongs to another installation than the session, so the account is signed out
      // before anything is posted. That is why uploaded is 0.
      if (sessionInstallId !== null && sessionInstallId !== installId) {
        yield* signOut(reason);
        return { status: "signed_out", reason: SIGN_OUT_REASON, uploaded: 0 } as const;
      }

      let maxFacts: number = PAGE_LIMITS.maxFacts;
      // A server that steers twice without taking anything in between could hold a flight in a
      // loop of posts.
      let rebasedSinceAck = false;

      const acknowledge = (
        page: readonly StoredPhoneFact[],
        throughSeq: number,
        unattached: number,
        refused: UploadFactsResponse["refused"],
      ) =>
        Effect.gen(function* () {
          // The store is asked again because its identity may have changed during the post.
          // Acknowledging removes facts by seq, and the same seqs under another installation would
          // be different facts.
          const fresh = yield* settle(() => store.identity());
          if (!fresh.ok || !("installId" in fresh.value) || fresh.value.installId !== installId) {
            return yield* Effect.fail(new FactUploadFailure("fact_upload_ack_mismatch"));
          }
          const firstSeq = page[0]?.seq ?? throughSeq;
          // The store's ack comes before forgetThrough. If it fails, the kept texts remain and can
          // still explain a conflict on the next attempt.
          yield* storeCall(() => store.ack(account, throughSeq));
          forgetThrough(account, throughSeq);
          // Counts the span of seqs: a page from 10 acknowledged through 14 adds 5.
          flight.acked += throughSeq - firstSeq + 1;
          // A halved page size holds only until something is acknowledged; the next read asks for
          // the full size again.
          maxFacts = PAGE_LIMITS.maxFacts;
          rebasedSinceAck = false;
          diagnostics.info("fact_upload_acked", {
            reason,
            firstSeq,
            ackedThroughSeq: throughSeq,
            unattached,
            refused: refused.length,
          });
          // Refused facts lie in a page that has just been acknowledged, so the store no longer
          // offers them. This warning records each one with its kind, or null for a seq the page
          // does not contain.
          if (refused.length > 0) {
            const kinds = new Map(page.map((fact) => [fact.seq, fact.kind]));
            diagnostics.warn("fact_upload_refused", {
              reason,
              refused: refused.map(({ seq, code }) => ({
                seq,
                code,
                kind: kinds.get(seq) ?? null,
              })),
            });
          }
        });

      // Every pass reads the front of the outbox afresh. A pass that neither fails nor returns has
      // acknowledged facts, lowered maxFacts, rebased the store or cleared again, which keeps the
      // loop from repeating the same post unchanged.
      for (;;) {
        // Ownership is checked before each page, so no further page is read once the session has
        // changed.
        if (!owned()) return yield* Effect.interrupt;
        const page = yield* storeCall(() => store.pending(account, maxFacts, PAGE_LIMITS.maxBytes));
        const first = page[0];
        const last = page[page.length - 1];
        if (first === undefined || last === undefined) {
          // A request joined since the flag was last cleared and may have been made for facts this
          // read missed, so the outbox is read once more before the flight ends.
          if (flight.again) {
            flight.again = false;
            continue;
          }
          // Nothing yields between the check of again and this line, so no request can join a
          // flight that has already decided to end. A later request finds null and starts its own
          // flight.
          if (current === flight) current = null;
          return { status: "drained", uploaded: flight.acked } as const;
        }
        const answer = yield* postPage(account, installId, page);
        switch (answer.kind) {
          case "acked": {
            const { ackedThroughSeq, unattached, refused } = answer.response;
            // The acknowledgement must end exactly at the page's last seq. With a shorter or
            // longer one nothing is removed from the store.
            if (ackedThroughSeq !== last.seq) {
              return yield* Effect.fail(new FactUploadFailure("fact_upload_ack_mismatch"));
            }
            yield* acknowledge(page, ackedThroughSeq, unattached, refused);
            break;
          }
          case "halve_page": {
            // A single fact cannot be split further, and posting it again would get the same
            // answer.
            if (page.length === 1) {
              return yield* Effect.fail(new FactUploadFailure("fact_upload_fact_too_large"));
            }
            // Based on the actual page length, because the byte limit may have kept the page below
            // maxFacts. A page of 5 goes to 3, then 2, then 1; from 2 upwards the result is always
            // smaller, so the halving ends.
            maxFacts = Math.ceil(page.length / 2);
            diagnostics.info("fact_upload_page_halved", { reason, maxFacts });
            break;
          }
          case "show_update":
            return { status: "update_required", uploaded: flight.acked } as const;
          case "rebase": {
            const { expectedSeq } = answer;
            // Without a seq there is nothing to renumber from, and a seq equal to the first one
            // would leave the page as it was and invite the same answer again.
            if (expectedSeq === undefined || expectedSeq === first.seq) {
              return yield* Effect.fail(new FactUploadFailure("fact_upload_rebase_refused"));
            }
            // Tried before any rebase. With a page of 10 to 14 and expectedSeq 13, seqs 10 to 12
            // are acknowledged and the next page starts after them. No response describes these
            // facts, hence the 0 and the empty refused list.
            const taken = takenBefore(account, installId, page, expectedSeq);
            if (taken !== null) {
              yield* acknowledge(
                page.filter((fact) => fact.seq <= taken),
                taken,
                0,
                [],
              );
              break;
            }
            // One rebase is allowed between acknowledgements; a second demand with no progress
            // ends the flight.
            if (rebasedSinceAck) {
              return yield* Effect.fail(new FactUploadFailure("fact_upload_rebase_refused"));
            }
            // Uses settle instead of storeCall because the error's code has to be read before
            // choosing which failure to raise.
            const rebased = yield* settle(() => store.rebase(account, expectedSeq));
            if (!rebased.ok) {
              // A seq the store cannot number from is refused as a rebase without one is.
              const refused = readMember(rebased.error, "code") === "night_store_rebase_invalid";
              return yield* Effect.fail(
                new FactUploadFailure(
                  refused ? "fact_upload_rebase_refused" : "night_store_failed",
                  rebased.error,
                ),
              );
            }
            diagnostics.warn("night_store_rebased", {
              trigger: reason,
              fromSeq: first.seq,
              expectedSeq,
            });
            // The kept texts are keyed by the old seqs and contain them, so after renumbering they
            // no longer describe what the store holds.
            if (unanswered?.account === account) unanswered = null;
            rebasedSinceAck = true;
            break;
          }
          case "sign_out":
            yield* signOut(reason);
            return {
              status: "signed_out",
              reason: SIGN_OUT_REASON,
              uploaded: flight.acked,
            } as const;
        }
      }
    });

  // Called while a flight is being settled. A hook that throws is only logged, because an escaping
  // error would keep done from completing and leave its waiters hanging.
  const invalidateStatus = (): void => {
    try {
      ports.invalidateStatus();
    } catch (error) {
      diagnostics.warn("fact_upload_status_not_invalidated", { error: failureName(error) });
    }
  };

  // The exit handler surrounds the gate as well as the drain, so a flight stopped while still
  // waiting its turn settles its waiters too.
  const fly = (flight: Flight, reason: string): Effect.Effect<FactUploadResult, FactUploadError> =>
    gate
      .run(
        Effect.suspend(() => {
          // Read once the gate lets the flight in, so a store opened or closed during the wait is
          // seen as it is now.
          const store = ports.store();
          if (store === null) return Effect.succeed(RESULT_NO_STORE);
          return auth.withLease((lease) => drain(flight, reason, store, lease));
        }),
      )
      .pipe(
        Effect.onExit((exit) =>
          Effect.suspend(() => {
            // Compared first because a request from another session may already have put its own
            // flight here, which must stay.
            if (current === flight) current = null;
            // Pages acknowledged before a failure changed the status as much as a drained upload.
            if (flight.acked > 0) invalidateStatus();
            // Passes on the exit whatever it is: a result, a failure, a defect or an interruption.
            return Deferred.done(flight.done, exit);
          }),
        ),
      );

  const uploadFactsEffect = (reason: string): Effect.Effect<FactUploadResult, FactUploadError> =>
    Effect.suspend(() => {
      const snapshot = auth.snapshot();
      if (snapshot.userId === null) return Effect.succeed(RESULT_NO_SESSION);
      const joined = current;
      // Only a request of the same session joins. Another session gets its own flight, and the
      // older one interrupts itself at its next ownership check.
      if (joined !== null && sameAuthSessionIdentity(joined.snapshot, snapshot)) {
        joined.again = true;
        return Deferred.await(joined.done);
      }
      const flight: Flight = {
        snapshot,
        account: snapshot.userId,
        again: false,
        acked: 0,
        done: Deferred.unsafeMake<FactUploadResult, FactUploadError>(FiberId.none),
      };
      // Set in the same synchronous step as the check above, before the fork, so a second request
      // arriving at once joins this flight instead of starting another.
      current = flight;
      // The flight is not the caller's: an interrupted caller only stops waiting.
      const started = Effect.flatMap(Effect.serviceOption(UploadFlights), (scope) =>
        Option.isSome(scope)
          ? Effect.forkIn(fly(flight, reason), scope.value)
          : Effect.forkDaemon(fly(flight, reason)),
      );
      // The first caller waits on done just as the joined ones do; the forked fiber itself is not
      // used.
      return Effect.zipRight(started, Deferred.await(flight.done));
    });

  // Both forms share the state above, so a promise request can join a flight begun through the
  // effect. Only the promise form goes through runWorkflow, which gets the descriptor of an
  // expected failure from expectedUploadFailure.
  return {
    uploadFacts: (reason) =>
      runWorkflow(ports.runtime(), uploadFactsEffect(reason), {
        context: { name: "facts.upload", outcomeOnDefect: "unknown" },
        expected: expectedUploadFailure,
      }),
    uploadFactsEffect,
  };
};
