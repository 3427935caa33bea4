// The one way a failure is described. Everything here is pure.
export * from "./failure-vocabulary.js";

import { Data, Either, Schema } from "effect";
import { exactOptional } from "./schema-keys.js";
import { errorCodes } from "./error-codes.js";
import {
  FailureCategory,
  OperationOutcome,
  Recovery,
  ReportLevel,
  isUncertainOutcome,
  statusDefault,
  type CatalogueEntry,
} from "./failure-vocabulary.js";
import { lookupOwn } from "./value-readers.js";

const MAX_AMOUNT = Number.MAX_SAFE_INTEGER;
const MAX_RETRY_AFTER_MS = 300_000;
const MAX_FIELD_VIOLATIONS = 50;

export const PUBLIC_CODE = /^[a-z][a-z0-9_]{0,95}$/;
const REFERENCE = /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,127}$/;
const FIELD_NAME = /^[A-Za-z][A-Za-z0-9_.[\]]{0,127}$/;
const BLOCKED_UNTIL = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

export const READ_METHODS: ReadonlySet<string> = new Set(["GET", "HEAD", "OPTIONS"]);

const integerIn = (min: number, max: number) =>
  Schema.Number.pipe(Schema.int(), Schema.between(min, max));

export const Reference = Schema.String.pipe(Schema.pattern(REFERENCE));
export const PublicCode = Schema.String.pipe(Schema.pattern(PUBLIC_CODE));
export const FieldViolation = Schema.Struct({
  field: Schema.String.pipe(Schema.pattern(FIELD_NAME)),
  code: PublicCode,
});
export type FieldViolation = typeof FieldViolation.Type;

const isCanonicalInstant = (text: string): boolean => {
  const ms = Date.parse(text);
  return Number.isFinite(ms) && new Date(ms).toISOString() === text;
};
export const BlockedUntil = Schema.String.pipe(
  Schema.pattern(BLOCKED_UNTIL),
  Schema.filter(isCanonicalInstant, { message: () => "not a canonical UTC instant" }),
);

const PositiveAmount = integerIn(1, MAX_AMOUNT);
const NonNegativeAmount = integerIn(0, MAX_AMOUNT);
const SignedAmount = integerIn(-MAX_AMOUNT, MAX_AMOUNT);
const FieldViolations = Schema.Array(FieldViolation).pipe(Schema.maxItems(MAX_FIELD_VIOLATIONS));

const numericRecoveryFields = {
  balanceAmount: exactOptional(SignedAmount),
  requiredTopUpAmount: exactOptional(PositiveAmount),
  refundableAmount: exactOptional(NonNegativeAmount),
  minimumAmount: exactOptional(PositiveAmount),
  maximumAmount: exactOptional(PositiveAmount),
  limitCount: exactOptional(PositiveAmount),
  currentAmount: exactOptional(NonNegativeAmount),
  limitAmount: exactOptional(PositiveAmount),
  requestedAmount: exactOptional(PositiveAmount),
  requiredAmount: exactOptional(PositiveAmount),
  availableAmount: exactOptional(NonNegativeAmount),
  expectedSeq: exactOptional(PositiveAmount),
};

export const NumericRecoveryDetails = Schema.Struct(numericRecoveryFields);
export type NumericRecoveryDetails = typeof NumericRecoveryDetails.Type;
export const NUMERIC_RECOVERY_DETAIL_KEYS = Object.keys(numericRecoveryFields) as ReadonlyArray<
  keyof NumericRecoveryDetails
>;

export const FailureDescriptor = Schema.Struct({
  ...numericRecoveryFields,
  category: FailureCategory,
  code: PublicCode,
  outcome: OperationOutcome,
  recovery: Recovery,
  retryable: Schema.Boolean,
  report: ReportLevel,
  status: exactOptional(integerIn(400, 599)),
  requestId: exactOptional(Reference),
  operationId: exactOptional(Reference),
  retryAfterMs: exactOptional(integerIn(0, MAX_RETRY_AFTER_MS)),
  blockedUntil: exactOptional(BlockedUntil),
  fields: exactOptional(FieldViolations),
});
export type FailureDescriptor = typeof FailureDescriptor.Type;

/** Every descriptor key, in the order a descriptor carries them. */
export const FAILURE_DESCRIPTOR_KEYS = Object.keys(FailureDescriptor.fields) as ReadonlyArray<
  keyof FailureDescriptor
>;

export const ProblemDetails = Schema.Struct({
  ...numericRecoveryFields,
  type: Schema.String.pipe(Schema.maxLength(256)),
  title: Schema.String.pipe(Schema.maxLength(128)),
  status: integerIn(400, 599),
  code: PublicCode,
  version: Schema.Literal(1),
  requestId: exactOptional(Reference),
  operationId: exactOptional(Reference),
  outcome: OperationOutcome,
  blockedUntil: exactOptional(BlockedUntil),
  fields: exactOptional(FieldViolations),
});
export type ProblemDetails = typeof ProblemDetails.Type;

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** A copy of the known keys of `source` in descriptor order; keys without a value are left out. */
const inDescriptorOrder = (source: Readonly<Record<string, unknown>>): FailureDescriptor => {
  const ordered: Record<string, unknown> = {};
  for (const key of FAILURE_DESCRIPTOR_KEYS) {
    const value = source[key];
    if (value !== undefined) ordered[key] = value;
  }
  return ordered as unknown as FailureDescriptor;
};

/** A copy of a descriptor with some keys replaced (an undefined value removes the key). */
export const deriveFailure = (
  failure: FailureDescriptor,
  changes: { readonly [K in keyof FailureDescriptor]?: FailureDescriptor[K] | undefined },
): FailureDescriptor => {
  const merged: Record<string, unknown> = { ...failure };
  for (const [key, value] of Object.entries(changes)) merged[key] = value;
  return inDescriptorOrder(merged);
};

const decodeDescriptor = Schema.decodeUnknownEither(FailureDescriptor, {
  onExcessProperty: "ignore",
});

/** The descriptor re-checked against the descriptor rules (unknown keys dropped), or null. */
export const checkFailureDescriptor = (value: unknown): FailureDescriptor | null => {
  try {
    const decoded = decodeDescriptor(value);
    return Either.isRight(decoded) ? inDescriptorOrder(decoded.right) : null;
  } catch {
    // A member that throws when read is no valid value either.
    return null;
  }
};

/** Stands for every defect and for every descriptor that fails re-checking. */
export const unexpectedFailure = (outcome: OperationOutcome = "unknown"): FailureDescriptor => ({
  category: "unexpected",
  code: "internal_server_error",
  outcome,
  recovery: isUncertainOutcome(outcome) ? "reconcile" : "support",
  retryable: false,
  report: "error",
});

/** `checkFailureDescriptor`, with the unexpected failure in place of a descriptor that fails. */
export const checkedFailureOr = (
  value: unknown,
  outcomeOnDefect: OperationOutcome = "unknown",
): FailureDescriptor => checkFailureDescriptor(value) ?? unexpectedFailure(outcomeOnDefect);

export type FailureOverrides = {
  readonly [K in Exclude<keyof FailureDescriptor, "code">]?: FailureDescriptor[K] | undefined;
};

export const failureFromSpec = (
  code: string,
  entry: CatalogueEntry,
  overrides: FailureOverrides = {},
): FailureDescriptor => {
  const outcome = overrides.outcome ?? "not_applied";
  const uncertainOutcome = isUncertainOutcome(outcome);
  const recovery: Recovery = uncertainOutcome ? "reconcile" : entry.recovery;
  const draft: Mutable<Partial<FailureDescriptor>> & Record<string, unknown> = {
    category: entry.category,
    recovery,
    retryable: recovery === "retry",
    report: uncertainOutcome && entry.report === "warning" ? "error" : entry.report,
    status: entry.status,
  };
  for (const [key, value] of Object.entries(overrides)) {
    if (value !== undefined && key !== "code") draft[key] = value;
  }
  draft.outcome = outcome;
  draft.code = code;
  return inDescriptorOrder(draft);
};

export type ErrorCode = Extract<keyof typeof errorCodes, string>;

/** Only the catalogue's own keys count; inherited names such as "constructor" never do. */
export const isErrorCode = (code: unknown): code is ErrorCode =>
  typeof code === "string" && lookupOwn(errorCodes, code) !== undefined;

/** For catalogue codes; a code outside it (only by a cast) gets the status defaults. */
export const failureForCode = (
  code: ErrorCode,
  overrides: FailureOverrides = {},
): FailureDescriptor =>
  failureFromSpec(
    code,
    lookupOwn(errorCodes, code) ?? statusDefault(overrides.status ?? 500),
    overrides,
  );

export const failureForStatus = (
  code: string,
  facts: FailureOverrides & { readonly status: number },
): FailureDescriptor => failureFromSpec(code, statusDefault(facts.status), facts);

export const safeReference = (value: unknown): string | undefined =>
  typeof value === "string" && REFERENCE.test(value) ? value : undefined;

export interface HttpFailureContext {
  readonly status: number;
  readonly mutation: boolean;
  readonly requestId?: string | undefined;
  readonly operationId?: string | undefined;
  /**
   * Credentials the session holds. An id from the answer that equals one is dropped: a server
   * that echoes a token there would otherwise put it into the descriptor and every log line.
   */
  readonly credentials?: ReadonlyArray<string> | undefined;
}

const decodeProblem = Schema.decodeUnknownEither(ProblemDetails, { onExcessProperty: "ignore" });

export const fromHttpFailure = (body: unknown, context: HttpFailureContext): FailureDescriptor => {
  const decoded = decodeProblem(body);
  const problem =
    Either.isRight(decoded) && decoded.right.status === context.status ? decoded.right : null;
  const outcome: OperationOutcome =
    problem?.outcome ?? (context.mutation && context.status >= 500 ? "unknown" : "not_applied");

  const facts: Mutable<FailureOverrides> & Record<string, unknown> = {};
  if (problem !== null) {
    for (const key of NUMERIC_RECOVERY_DETAIL_KEYS) {
      if (problem[key] !== undefined) facts[key] = problem[key];
    }
  }
  facts.outcome = outcome;
  facts.status = context.status;
  const reference = (value: unknown): string | undefined => {
    const safe = safeReference(value);
    return safe !== undefined && context.credentials?.includes(safe) === true ? undefined : safe;
  };
  const requestId = reference(context.requestId) ?? reference(problem?.requestId);
  if (requestId !== undefined) facts.requestId = requestId;
  const operationId = reference(context.operationId) ?? reference(problem?.operationId);
  if (operationId !== undefined) facts.operationId = operationId;
  if (problem?.blockedUntil !== undefined) facts.blockedUntil = problem.blockedUntil;
  if (problem?.fields !== undefined) facts.fields = problem.fields;

  const code = problem?.code;
  const failure = isErrorCode(code)
    ? failureForCode(code, facts)
    : failureForStatus(code ?? "request_failed", { ...facts, status: context.status });
  return { ...failure, retryable: failure.retryable && !context.mutation };
};

export const getApiErrorCode = (data: unknown): string | null => {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return null;
  const code: unknown = (data as { readonly code?: unknown }).code;
  return typeof code === "string" && PUBLIC_CODE.test(code) ? code : null;
};

/** A member of a foreign value; a value that is no object, or a getter that throws, gives nothing. */
export const readMember = (value: unknown, key: string): unknown => {
  if (typeof value !== "object" || value === null) return undefined;
  try {
    return (value as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
};

export const isInterruption = (error: unknown): boolean => {
  const tag = readMember(error, "_tag");
  const name = readMember(error, "name");
  return (
    tag === "WorkflowInterrupted" ||
    tag === "InterruptedError" ||
    name === "WorkflowInterrupted" ||
    name === "AbortError"
  );
};

export interface TaggedFailureArgs {
  readonly failure: FailureDescriptor;
  readonly cause?: unknown;
}

// Each tagged failure carries its descriptor; its message is the code, never a server's text.
const taggedFailure = <Tag extends string>(tag: Tag) =>
  class extends Data.TaggedError(tag)<TaggedFailureArgs> {
    constructor(args: TaggedFailureArgs) {
      super(args);
      this.message = args.failure.code;
    }
  };

/** A request got no answer (network error, deadline). */
export class TransportFailure extends taggedFailure("TransportFailure") {}

/** The server answered with an error status or an unusable body. */
export class ResponseFailure extends taggedFailure("ResponseFailure") {}

/** A local store failed. */
export class StorageFailure extends taggedFailure("StorageFailure") {}

/** A device capability is missing. */
export class CapabilityFailure extends taggedFailure("CapabilityFailure") {}

/** The session is unusable. */
export class SessionFailure extends taggedFailure("SessionFailure") {}

export type TaggedFailure =
  TransportFailure | ResponseFailure | StorageFailure | CapabilityFailure | SessionFailure;

export interface WorkflowFailureArgs {
  readonly failure: FailureDescriptor;
  readonly workflow?: string | undefined;
  readonly cause?: unknown;
}

export class WorkflowFailure extends Data.TaggedError("WorkflowFailure")<WorkflowFailureArgs> {
  constructor(args: WorkflowFailureArgs) {
    super(args);
    this.message =
      args.workflow === undefined ? args.failure.code : `${args.workflow}: ${args.failure.code}`;
  }
}

export interface OwnedWorkflowFailureArgs extends WorkflowFailureArgs {
  readonly hasDefect: boolean;
}

/** A failure that a workflow has classified and whose unreported part it has reported. */
export class OwnedWorkflowFailure extends WorkflowFailure {
  declare readonly hasDefect: boolean;
  constructor(args: OwnedWorkflowFailureArgs) {
    super(args);
  }
}

export const isOwnedWorkflowFailure = (value: unknown): value is OwnedWorkflowFailure =>
  value instanceof OwnedWorkflowFailure;

/** Cancelled work, as it crosses a promise boundary. */
export class WorkflowInterrupted extends Error {
  constructor() {
    super("Operation interrupted");
    this.name = "AbortError";
  }
}

export interface ApiErrorArgs {
  readonly status: number;
  readonly method: string;
  readonly url: string;
  readonly data: unknown;
  readonly requestId?: string | undefined;
  /** Credentials the session holds: no id taken from the answer may equal one. */
  readonly credentials?: ReadonlyArray<string> | undefined;
}

/** What a promise-returning API port throws for an answer outside 2xx. */
export class ApiError extends Error {
  readonly _tag = "ResponseFailure" as const;
  readonly failure: FailureDescriptor;
  readonly status: number;
  readonly method: string;
  readonly url: string;
  readonly data: unknown;
  readonly errorCode: string | null;

  constructor(args: ApiErrorArgs) {
    const method = args.method.toUpperCase();
    const failure = fromHttpFailure(args.data, {
      status: args.status,
      mutation: !READ_METHODS.has(method),
      requestId: args.requestId,
      credentials: args.credentials,
    });
    super(failure.code);
    this.name = "ApiError";
    this.failure = failure;
    this.status = args.status;
    this.method = method;
    this.url = args.url;
    this.data = args.data;
    this.errorCode = getApiErrorCode(args.data);
  }
}
