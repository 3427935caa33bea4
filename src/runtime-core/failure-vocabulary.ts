// The closed vocabularies of failures and the shared catalogue presets. This module imports nothing
// of its own package, so the error-code catalogue can build on it without an import cycle.
import { Schema } from "effect";

/**
 * The tuple feeds both the schema and the type, so a value added here widens both.
 * isUncertainOutcome names its two values itself, so a new one counts as settled until it is added
 * there.
 */
export const OPERATION_OUTCOMES = ["not_applied", "applied", "pending", "unknown"] as const;
export const OperationOutcome = Schema.Literal(...OPERATION_OUTCOMES);
export type OperationOutcome = typeof OperationOutcome.Type;

export const FAILURE_CATEGORIES = [
  "validation",
  "authentication",
  "authorization",
  "rejection",
  "dependency",
  "rate_limit",
  "invalid_response",
  "storage",
  "capability",
  "unexpected",
] as const;
export const FailureCategory = Schema.Literal(...FAILURE_CATEGORIES);
export type FailureCategory = typeof FailureCategory.Type;

/**
 * "retry" is more than a hint: failureFromSpec derives retryable from it, and replaces the entry's
 * recovery with "reconcile" when the outcome is uncertain.
 */
export const RECOVERIES = [
  "correct_input",
  "sign_in",
  "permissions",
  "payment_method",
  "retry",
  "reconcile",
  "support",
  "none",
] as const;
export const Recovery = Schema.Literal(...RECOVERIES);
export type Recovery = typeof Recovery.Type;

/** Ranked lowest first. */
export const REPORT_LEVELS = ["none", "warning", "error"] as const;
export const ReportLevel = Schema.Literal(...REPORT_LEVELS);
export type ReportLevel = typeof ReportLevel.Type;

/** "pending" and "unknown" leave it open whether the operation changed anything. */
export const isUncertainOutcome = (outcome: OperationOutcome): boolean =>
  outcome === "pending" || outcome === "unknown";

/**
 * Defaults for one kind of failure. It holds no outcome: failureFromSpec takes that from the
 * overrides, or "not_applied" without one.
 */
export interface CatalogueEntry {
  readonly status: number;
  readonly category: FailureCategory;
  readonly recovery: Recovery;
  readonly report: ReportLevel;
}

export function spec(
  status: number,
  category: FailureCategory,
  recovery: Recovery,
  report: ReportLevel,
): CatalogueEntry {
  // Frozen because entries are shared: invalidInput serves both 400 and 422 in statusDefaults, so
  // a write through one would change the other.
  return Object.freeze({ status, category, recovery, report });
}

export const invalidInput = spec(400, "validation", "correct_input", "none");
export const rejected = spec(400, "rejection", "none", "none");
export const signIn = spec(401, "authentication", "sign_in", "none");
export const stripePayment = spec(402, "rejection", "payment_method", "none");
/**
 * Shares 402 with stripePayment, but statusDefaults maps 402 to that one, so a bare status never
 * leads here.
 */
export const paymentReconcile = spec(402, "rejection", "reconcile", "none");
export const denied = spec(403, "authorization", "none", "none");
export const notFound = spec(404, "rejection", "none", "none");
export const conflict = spec(409, "rejection", "none", "none");
export const integrity = spec(409, "rejection", "reconcile", "error");
export const integrityInvalid = spec(409, "invalid_response", "support", "error");
export const rateLimited = spec(429, "rate_limit", "retry", "none");
/**
 * With no readable problem body, a GET answered 503 stays retryable at "warning"; a POST gets
 * outcome "unknown", hence "reconcile", not retryable, at "error".
 */
export const unavailable = spec(503, "dependency", "retry", "warning");
export const uncertain = spec(503, "dependency", "reconcile", "error");
export const badProviderResponse = spec(503, "invalid_response", "support", "error");
export const misconfigured = spec(503, "dependency", "support", "error");
export const nativeRetryLater = spec(409, "capability", "retry", "warning");
export const unexpected = spec(500, "unexpected", "support", "error");
export const unrecognizedServerFailure = spec(500, "dependency", "none", "error");

export const statusDefaults: ReadonlyMap<number, CatalogueEntry> = new Map([
  [400, invalidInput],
  [401, signIn],
  [402, stripePayment],
  [403, denied],
  [422, invalidInput],
  [429, rateLimited],
  [500, unexpected],
  [501, unexpected],
  [502, unavailable],
  [503, unavailable],
  [504, unavailable],
]);

/**
 * 404 and 409 have no row, so both give rejected, whose own status is 400; failureForStatus keeps
 * the real status by passing it as an override. 505 gives unrecognizedServerFailure.
 */
export const statusDefault = (status: number): CatalogueEntry =>
  statusDefaults.get(status) ?? (status < 500 ? rejected : unrecognizedServerFailure);
