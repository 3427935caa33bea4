// The night store's records that other parts read: its identity, its health and the night plan.
import { Schema } from "effect";
import { boundedText } from "../runtime-core/schema-keys.js";

/**
 * "protected_data_unavailable": a phone before its first unlock; "storage_unreadable": an
 * input/output, lock or container failure (a later read may succeed). The desktop only reports
 * the latter.
 */
export const NIGHT_STORE_UNAVAILABLE_REASONS = [
  "protected_data_unavailable",
  "storage_unreadable",
] as const;
export const NightStoreUnavailableReason = Schema.Literal(...NIGHT_STORE_UNAVAILABLE_REASONS);
export type NightStoreUnavailableReason = typeof NightStoreUnavailableReason.Type;

const positiveInt = Schema.Int.pipe(Schema.greaterThanOrEqualTo(1));

export const NativeNightStoreIdentity = Schema.Union(
  Schema.Struct({ installId: boundedText(256), generation: positiveInt }),
  Schema.Struct({ unavailable: NightStoreUnavailableReason }),
);
export type NativeNightStoreIdentity = typeof NativeNightStoreIdentity.Type;

export const NIGHT_STORE_HEALTH_SCHEMA = "night_store_health.v1";

export const NightStoreReset = Schema.Struct({
  reason: Schema.Literal("corrupt"),
  atMs: Schema.NonNegativeInt,
});
export type NightStoreReset = typeof NightStoreReset.Type;

export const NightStoreHealth = Schema.Struct({
  schema: Schema.Literal(NIGHT_STORE_HEALTH_SCHEMA),
  identity: NativeNightStoreIdentity,
  lastReset: Schema.NullOr(NightStoreReset),
  outboxCount: Schema.NonNegativeInt,
  oldestPendingRecordedAtMs: Schema.NullOr(Schema.NonNegativeInt),
  openNightCount: Schema.NonNegativeInt,
});
export type NightStoreHealth = typeof NightStoreHealth.Type;

/** The health answered while the store cannot be read. */
export const UNREADABLE_NIGHT_STORE_HEALTH: NightStoreHealth = {
  schema: NIGHT_STORE_HEALTH_SCHEMA,
  identity: { unavailable: "storage_unreadable" },
  lastReset: null,
  outboxCount: 0,
  oldestPendingRecordedAtMs: null,
  openNightCount: 0,
};

export const NIGHT_STORE_PLAN_SCHEMA = "night_store_plan.v1";

export const NightStorePlanNight = Schema.Struct({
  blockOccurrenceId: boundedText(256),
  versionSeq: positiveInt,
  lockoutStartsAtMs: Schema.NonNegativeInt,
  scheduledStartAtMs: Schema.NonNegativeInt,
  scheduledEndAtMs: Schema.NonNegativeInt,
});
export type NightStorePlanNight = typeof NightStorePlanNight.Type;

export const NightStorePlan = Schema.Struct({
  schema: Schema.Literal(NIGHT_STORE_PLAN_SCHEMA),
  account: boundedText(256),
  nights: Schema.Array(NightStorePlanNight),
});
export type NightStorePlan = typeof NightStorePlan.Type;

/** A night plan carried as JSON text. */
export const NightStorePlanFromJson = Schema.parseJson(NightStorePlan);

export const isNightStorePlan = Schema.is(NightStorePlan);
