/*
 * Pins down how an HTTP answer, a code with its spec, or a thrown value becomes a plain failure
 * descriptor, and how descriptors are checked again and wrapped in error classes. The first suites
 * go from body and request context to a descriptor, then through the spec and status tables behind
 * it. Later ones cover re-checking, the small guards and the error values carrying a descriptor.
 * Nearly all expectations are exact, because a missing key, an undefined value and a different key
 * order count as different results here. The cases share only constants and the body builder
 * below, and none depends on another having run.
 */
import { describe, expect, it } from "@effect/vitest";
import {
  ApiError,
  BlockedUntil,
  FAILURE_DESCRIPTOR_KEYS,
  OwnedWorkflowFailure,
  TransportFailure,
  WorkflowFailure,
  WorkflowInterrupted,
  checkFailureDescriptor,
  checkedFailureOr,
  failureForStatus,
  failureFromSpec,
  fromHttpFailure,
  getApiErrorCode,
  isErrorCode,
  isInterruption,
  isOwnedWorkflowFailure,
  rateLimited,
  safeReference,
  statusDefault,
  unexpectedFailure,
  unrecognizedServerFailure,
  type FailureDescriptor,
} from "./failure-model.js";
import { Schema } from "effect";

/**
 * Builds a problem body that is accepted as it stands for a 404. Overrides are spread last, so
 * passing undefined does not remove a key: it leaves the key present without a value, which the
 * refusal cases further down rely on.
 */
const problem = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  type: "about:blank",
  title: "Not found",
  status: 404,
  code: "widget_missing",
  version: 1,
  outcome: "not_applied",
  ...overrides,
});

/**
 * Same status as the read below, so any difference between their results comes from the mutation
 * flag alone.
 */
const post = { status: 503, mutation: true };
const get = { status: 503, mutation: false };

describe("fromHttpFailure", () => {
  // Each row gives label, body, request context and the full descriptor. The first two show the
  // central rule: with no body, a 503 to a write may or may not have taken effect, so the outcome
  // is unknown, recovery becomes reconcile, retryable is false and the report rises to error. The
  // same 503 to a read changed nothing, so it stays not_applied and can be retried. Null,
  // undefined and plain text all count as having no problem body.
  it.each([
    [
      "a 503 answer to a write without body",
      null,
      post,
      {
        category: "dependency",
        code: "request_failed",
        outcome: "unknown",
        recovery: "reconcile",
        retryable: false,
        report: "error",
        status: 503,
      },
    ],
    [
      "a 503 answer to a read without body",
      null,
      get,
      {
        category: "dependency",
        code: "request_failed",
        outcome: "not_applied",
        recovery: "retry",
        retryable: true,
        report: "warning",
        status: 503,
      },
    ],
    [
      "a 404 with a valid problem whose code is outside the catalogue",
      problem(),
      { status: 404, mutation: false },
      {
        category: "rejection",
        code: "widget_missing",
        outcome: "not_applied",
        recovery: "none",
        retryable: false,
        report: "none",
        status: 404,
      },
    ],
    [
      "a 418 without body",
      undefined,
      { status: 418, mutation: false },
      {
        category: "rejection",
        code: "request_failed",
        outcome: "not_applied",
        recovery: "none",
        retryable: false,
        report: "none",
        status: 418,
      },
    ],
    [
      "a 505 without body",
      "gateway text",
      { status: 505, mutation: false },
      {
        category: unrecognizedServerFailure.category,
        code: "request_failed",
        outcome: "not_applied",
        recovery: unrecognizedServerFailure.recovery,
        retryable: false,
        report: unrecognizedServerFailure.report,
        status: 505,
      },
    ],
    [
      "a pending outcome on a catalogue code whose report is a warning",
      problem({ status: 503, code: "service_unavailable", outcome: "pending" }),
      get,
      {
        category: "dependency",
        code: "service_unavailable",
        outcome: "pending",
        recovery: "reconcile",
        retryable: false,
        report: "error",
        status: 503,
      },
    ],
    [
      "a catalogue code answered with another status than its own",
      problem({ status: 400, code: "card_declined" }),
      { status: 400, mutation: true },
      {
        category: "rejection",
        code: "card_declined",
        outcome: "not_applied",
        recovery: "payment_method",
        retryable: false,
        report: "none",
        status: 400,
      },
    ],
  ])("%s", (_label, body, context, expected) => {
    const failure = fromHttpFailure(body, context);
    expect(failure).toStrictEqual(expected);
    // toStrictEqual does not look at key order, so the order is compared separately; the expected
    // literals must therefore list their keys in descriptor order.
    expect(Object.keys(failure)).toStrictEqual(Object.keys(expected));
  });

  // The body says 409 while the answer was 404. Nothing may be borrowed from such a body: not its
  // code, its "applied" outcome, its request id or its amounts. The result must equal what the
  // status alone gives for a read.
  it("ignores a problem whose status differs from the answer's, whole", () => {
    const body = problem({
      status: 409,
      code: "sequence_gap",
      outcome: "applied",
      requestId: "req-1",
      expectedSeq: 4,
      fields: [{ field: "seq", code: "too_low" }],
    });
    expect(fromHttpFailure(body, { status: 404, mutation: false })).toStrictEqual(
      failureForStatus("request_failed", { status: 404, outcome: "not_applied" }),
    );
  });

  it("carries the problem's facts in descriptor key order", () => {
    // The keys are deliberately out of descriptor order. Both unknownKey and the extra member
    // nested inside the field violation must disappear, while a negative balanceAmount is legal
    // and must survive.
    const body = problem({
      status: 409,
      code: "sequence_gap",
      fields: [{ field: "facts[0].seq", code: "sequence_gap", extra: true }],
      blockedUntil: "2030-01-02T03:04:05.678Z",
      operationId: "op:1",
      requestId: "req-1",
      expectedSeq: 42,
      balanceAmount: -5,
      unknownKey: "dropped",
    });
    const failure = fromHttpFailure(body, { status: 409, mutation: true });
    expect(failure).toStrictEqual({
      balanceAmount: -5,
      expectedSeq: 42,
      category: "rejection",
      code: "sequence_gap",
      outcome: "not_applied",
      recovery: "reconcile",
      retryable: false,
      report: "warning",
      status: 409,
      requestId: "req-1",
      operationId: "op:1",
      blockedUntil: "2030-01-02T03:04:05.678Z",
      fields: [{ field: "facts[0].seq", code: "sequence_gap" }],
    });
    // Filtering the canonical key list keeps its order and leaves out absent keys, so this is the
    // exact sequence expected. A descriptor key missing from FAILURE_DESCRIPTOR_KEYS would also
    // fail here, since the two lists would differ in length.
    const order = FAILURE_DESCRIPTOR_KEYS.filter((key) => key in failure);
    expect(Object.keys(failure)).toStrictEqual(order);
  });

  // Recovery and retryable answer different questions. Recovery stays "retry" for both requests,
  // but the flag is true only for the read, so code that repeats requests must look at the flag
  // and not at recovery.
  it("keeps recovery retry but never retryable for a write answered 429", () => {
    const body = problem({ status: 429, code: "rate_limited_ip" });
    const write = fromHttpFailure(body, { status: 429, mutation: true });
    const read = fromHttpFailure(body, { status: 429, mutation: false });
    expect([write.recovery, write.retryable]).toStrictEqual(["retry", false]);
    expect([read.recovery, read.retryable]).toStrictEqual(["retry", true]);
  });

  // An invalid caller id is not an error and does not blank the field; the next source is used
  // instead. The body always holds a valid id, so each result shows which source won.
  it.each([
    ["the caller's valid id wins", "caller-1", "caller-1"],
    ["an id with a blank falls back to the problem's", "bad id", "problem-1"],
    ["an id of 129 characters falls back to the problem's", "a".repeat(129), "problem-1"],
  ])("request id: %s", (_label, callerId, expected) => {
    const body = problem({ requestId: "problem-1" });
    const failure = fromHttpFailure(body, { status: 404, mutation: false, requestId: callerId });
    expect(failure.requestId).toBe(expected);
  });

  // Same precedence as for request ids, with one more row: an operationId key that is present but
  // undefined in the context counts as no id given.
  it.each([
    ["the caller's valid id wins", "caller-1", "caller-1"],
    ["an id with a blank falls back to the problem's", "bad id", "problem-1"],
    ["no caller id takes the problem's", undefined, "problem-1"],
  ])("operation id: %s", (_label, callerId, expected) => {
    const body = problem({ operationId: "problem-1" });
    const failure = fromHttpFailure(body, { status: 404, mutation: false, operationId: callerId });
    expect(failure.operationId).toBe(expected);
  });

  // Building a descriptor does not check or clamp the status, while checking one does. A 302 is
  // therefore kept as 302 on the way in, and the same object is refused with null when checked
  // again.
  it("carries a status outside 400-599 unchanged, so re-checking refuses the descriptor", () => {
    const failure = fromHttpFailure(null, { status: 302, mutation: false });
    expect(failure).toStrictEqual(failureForStatus("request_failed", { status: 302 }));
    expect(failure.status).toBe(302);
    expect(checkFailureDescriptor(failure)).toBeNull();
  });

  // Each row spoils one thing in an otherwise acceptable body. Had the body been accepted, the
  // code would be widget_missing, so request_failed proves that one bad member discards the whole
  // problem rather than just that member.
  it.each([
    [
      "51 field violations",
      { fields: Array.from({ length: 51 }, () => ({ field: "a", code: "b" })) },
    ],
    ["version 2", { version: 2 }],
    ["a title of 129 characters", { title: "t".repeat(129) }],
    ["a present requestId without a value", { requestId: undefined }],
    ["no outcome", { outcome: undefined }],
    ["a fractional amount", { limitCount: 1.5 }],
    ["a NaN amount", { currentAmount: Number.NaN }],
    ["a list body", null],
  ])("a body with %s is no problem body", (_label, change) => {
    // A null change marks the list case: a valid problem wrapped in an array must not be
    // unwrapped.
    const body = change === null ? [problem()] : problem(change);
    expect(fromHttpFailure(body, { status: 404, mutation: false }).code).toBe("request_failed");
  });
});

describe("failureFromSpec", () => {
  // Overrides are taken as given and the other keys are not adjusted to match. Here the status
  // becomes 503 while the category stays rate_limit, and retryable is false although recovery is
  // still retry.
  it("lets every override replace the computed keys, outcome and code last", () => {
    const failure = failureFromSpec("slow_down", rateLimited, {
      retryable: false,
      report: "warning",
      status: 503,
      retryAfterMs: 1000,
      outcome: "applied",
    });
    expect(failure).toStrictEqual({
      category: "rate_limit",
      code: "slow_down",
      outcome: "applied",
      recovery: "retry",
      retryable: false,
      report: "warning",
      status: 503,
      retryAfterMs: 1000,
    });
  });

  // An unknown outcome changes recovery and clears retryable, but a report of none stays none.
  // Compare the pending service_unavailable row above, where a warning does rise to error.
  it("raises an uncertain outcome to reconcile without raising report none", () => {
    const failure = failureFromSpec("x", rateLimited, { outcome: "unknown" });
    expect([failure.recovery, failure.retryable, failure.report]).toStrictEqual([
      "reconcile",
      false,
      "none",
    ]);
  });
});

// The second column is the status of the entry used, not the one answered: 502 yields 503, and 422
// yields 400. The fallback rows are not plain copies of the 400 and 500 entries. A 404 takes
// status 400 but category rejection instead of validation, and a 505 takes status 500 but category
// dependency with no recovery, whereas 501 shares the 500 entry in full.
describe("status defaults", () => {
  // status -> the entry it defaults to; statuses outside the table fall back by class.
  it.each([
    [400, 400, "validation", "correct_input", "none"],
    [401, 401, "authentication", "sign_in", "none"],
    [402, 402, "rejection", "payment_method", "none"],
    [403, 403, "authorization", "none", "none"],
    [422, 400, "validation", "correct_input", "none"],
    [429, 429, "rate_limit", "retry", "none"],
    [500, 500, "unexpected", "support", "error"],
    [501, 500, "unexpected", "support", "error"],
    [502, 503, "dependency", "retry", "warning"],
    [503, 503, "dependency", "retry", "warning"],
    [504, 503, "dependency", "retry", "warning"],
    [404, 400, "rejection", "none", "none"],
    [499, 400, "rejection", "none", "none"],
    [505, 500, "dependency", "none", "error"],
    [599, 500, "dependency", "none", "error"],
  ])("%i", (answered, status, category, recovery, report) => {
    // Spreading copies the entry into a plain object, so the strict comparison is about its own
    // members only.
    expect({ ...statusDefault(answered) }).toStrictEqual({ status, category, recovery, report });
  });
});

describe("descriptor re-checking", () => {
  // Holds just the required keys with acceptable values, so when a case below adds or changes one
  // member, that member is the reason for the refusal.
  const base: FailureDescriptor = {
    category: "storage",
    code: "schedule_storage_invalid",
    outcome: "not_applied",
    recovery: "support",
    retryable: false,
    report: "error",
  };

  it("drops unknown keys and rebuilds the key order", () => {
    const scrambled = { status: 500, extra: 1, ...base, expectedSeq: 3 };
    const checked = checkFailureDescriptor(scrambled);
    expect(checked).toStrictEqual({ expectedSeq: 3, ...base, status: 500 });
    // expectedSeq was the last key put in and must come out first, which shows the result is
    // rebuilt rather than returned as received. The fallback to an empty object is there because
    // the check can return null.
    expect(Object.keys(checked ?? {})[0]).toBe("expectedSeq");
  });

  // Each change goes through both entry points: the check answers null, and checkedFailureOr turns
  // that null into the unexpected failure with the outcome it was handed. One bad member refuses
  // the whole descriptor; it is not dropped the way an unknown key is.
  it.each([
    ["a status of 600", { status: 600 }],
    ["a NaN status", { status: Number.NaN }],
    ["a present key without a value", { requestId: undefined }],
    ["a code with a capital letter", { code: "Bad" }],
    ["a code of 97 characters", { code: "a".repeat(97) }],
    ["retryAfterMs above 300000", { retryAfterMs: 300_001 }],
    ["a blockedUntil without milliseconds", { blockedUntil: "2030-01-01T00:00:00Z" }],
  ])("rejects %s and puts the unexpected failure in its place", (_label, change) => {
    expect(checkFailureDescriptor({ ...base, ...change })).toBeNull();
    expect(checkedFailureOr({ ...base, ...change }, "not_applied")).toStrictEqual(
      unexpectedFailure("not_applied"),
    );
  });

  it("puts the unexpected failure in place of a descriptor whose member throws when read", () => {
    // The getter is defined on a copy, so the shared base stays readable for the other cases.
    // Reading report throws, and checkedFailureOr must absorb that and still return a descriptor
    // with the caller's outcome.
    const hostile = Object.defineProperty({ ...base }, "report", {
      enumerable: true,
      get: () => {
        throw new Error("unreadable");
      },
    });
    expect(checkedFailureOr(hostile, "applied")).toStrictEqual(unexpectedFailure("applied"));
  });

  // Without an argument the outcome is unknown, so recovery is reconcile. Once the outcome is
  // known, as with "applied", there is nothing to reconcile and recovery becomes support.
  it("describes a defect by its outcome", () => {
    expect(unexpectedFailure()).toStrictEqual({
      category: "unexpected",
      code: "internal_server_error",
      outcome: "unknown",
      recovery: "reconcile",
      retryable: false,
      report: "error",
    });
    expect(unexpectedFailure("applied").recovery).toBe("support");
  });
});

describe("field rules and small helpers", () => {
  // Only the form with milliseconds and a final Z passes. The 30 February row has the right shape
  // but names no real day, so a pattern alone is not enough, and +00:00 is refused even though it
  // means the same offset as Z.
  it.each([
    ["2030-02-28T23:59:59.999Z", true],
    ["2030-01-01T00:00:00Z", false],
    ["2030-02-30T00:00:00.000Z", false],
    ["2030-01-01T00:00:00.000+00:00", false],
  ])("BlockedUntil %s: %s", (text, valid) => {
    expect(Schema.is(BlockedUntil)(text)).toBe(valid);
  });

  // The string names here are reachable on ordinary objects through the prototype chain. A lookup
  // with the in operator would accept them, so the catalogue has to be tested for own keys.
  it("counts only the catalogue's own keys as error codes", () => {
    expect(isErrorCode("sequence_gap")).toBe(true);
    for (const code of ["constructor", "toString", "__proto__", 42, null, undefined]) {
      expect(isErrorCode(code)).toBe(false);
    }
  });

  // The code must be a string member of a plain object. A list holding such an object, a bare
  // string, a number or a code with a capital letter gives null instead of throwing.
  it.each([
    [{ code: "card_declined" }, "card_declined"],
    [[{ code: "card_declined" }], null],
    [{ code: 42 }, null],
    [{ code: "Card_declined" }, null],
    ["card_declined", null],
    [null, null],
  ])("getApiErrorCode(%j) is %j", (data, expected) => {
    expect(getApiErrorCode(data)).toBe(expected);
  });

  // Either _tag or name can mark an interruption, and plain objects count, so the test does not
  // depend on the value's class. The message is ignored: an Error whose text is "AbortError" is
  // still an ordinary error.
  it.each([
    [Object.assign(new Error("x"), { name: "AbortError" }), true],
    [new WorkflowInterrupted(), true],
    [{ _tag: "InterruptedError" }, true],
    [{ _tag: "WorkflowInterrupted" }, true],
    [{ _tag: 42, name: "Error" }, false],
    [{ name: "WorkflowInterrupted" }, true],
    [new Error("AbortError"), false],
    [null, false],
    ["AbortError", false],
  ])("isInterruption(%o) is %s", (value, expected) => {
    expect(isInterruption(value)).toBe(expected);
  });

  it("answers false for an error whose members throw when read", () => {
    // The trap throws for every property read, so whichever member is looked at first fails. The
    // guard must answer false rather than let a second error escape while the first is being
    // handled.
    const hostile = new Proxy(
      {},
      {
        get: () => {
          throw new Error("unreadable");
        },
      },
    );
    expect(isInterruption(hostile)).toBe(false);
  });

  // Hyphens are allowed inside a reference but not at its start. Anything invalid gives undefined,
  // not null and not an exception.
  it("keeps only valid references", () => {
    expect(safeReference("req_1.a:b-c")).toBe("req_1.a:b-c");
    expect(safeReference("-leading")).toBeUndefined();
    expect(safeReference(7)).toBeUndefined();
  });
});

describe("failure values", () => {
  const failure = unexpectedFailure();

  it("chains a tagged failure's cause and names it by its tag", () => {
    const cause = new Error("socket hang up");
    const transport = new TransportFailure({ failure, cause });
    expect(transport._tag).toBe("TransportFailure");
    expect(transport.name).toBe("TransportFailure");
    expect(transport.cause).toBe(cause);
    // toBe compares identity: the error holds the very descriptor it was given, not a copy.
    expect(transport.failure).toBe(failure);
  });

  // The workflow is optional; with it the message reads "workflow: code", without it just the
  // code. The name and tag stay the same either way.
  it("names a workflow failure by its workflow and code", () => {
    expect(new WorkflowFailure({ failure }).message).toBe("internal_server_error");
    const named = new WorkflowFailure({ failure, workflow: "desktop.schedule.pull" });
    expect([named.message, named.name, named._tag]).toStrictEqual([
      "desktop.schedule.pull: internal_server_error",
      "WorkflowFailure",
      "WorkflowFailure",
    ]);
    const owned = new OwnedWorkflowFailure({ failure, workflow: "w", hasDefect: true });
    expect(owned).toBeInstanceOf(WorkflowFailure);
    // The guard comes first because it narrows the type before hasDefect is read. It must also
    // tell the subclass from its parent, since a plain WorkflowFailure answers false on the next
    // line.
    expect(isOwnedWorkflowFailure(owned) && owned.hasDefect).toBe(true);
    expect(isOwnedWorkflowFailure(named)).toBe(false);
  });

  // The class name and the tag differ on purpose in these expectations: name is ApiError while
  // _tag is ResponseFailure, so matching by tag must use the latter. The lower-case method comes
  // out in capitals.
  it("builds an API error from the answer", () => {
    const error = new ApiError({
      status: 429,
      method: "post",
      url: "https://api.example.test/facts",
      data: problem({ status: 429, code: "rate_limited_user" }),
      requestId: "r-9",
    });
    expect(error).toMatchObject({
      name: "ApiError",
      _tag: "ResponseFailure",
      message: "rate_limited_user",
      method: "POST",
      status: 429,
      errorCode: "rate_limited_user",
    });
    // A post counts as a write, so the 429 rule from above applies: recovery is retry but the flag
    // is false. The request id given to the constructor reaches the descriptor.
    expect(error.failure).toMatchObject({ retryable: false, recovery: "retry", requestId: "r-9" });
    // The lower-case get is recognised as a read and may be retried. With no body, errorCode is
    // null, so callers must be ready for an API error without a code from the server.
    const read = new ApiError({ status: 429, method: "get", url: "u", data: null });
    expect([read.failure.retryable, read.errorCode]).toStrictEqual([true, null]);
  });
});
