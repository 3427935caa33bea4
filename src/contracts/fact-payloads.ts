// The payload schema of each fact kind, with the leaf rules and size limits they share.
import { Option, Schema } from "effect";
import { AccountablePermission, CapabilityReadingValue } from "./api-vocabularies.js";
import { boundedText, exactOptional } from "../runtime-core/schema-keys.js";

// ---------------------------------------------------------------------------
// Leaf rules of fact payloads
// ---------------------------------------------------------------------------

/** A wall-clock instant in whole milliseconds: a safe integer >= 0 (no NaN, no infinities). */
export const FactMs = Schema.NonNegativeInt;

/** A safe integer in [min, max]. */
export const factCount = (min: number, max: number) =>
  Schema.Int.pipe(Schema.greaterThanOrEqualTo(min), Schema.lessThanOrEqualTo(max));

/**
 * Caps the list in a single part. Together with the limit of 100 parts, a full series can carry at
 * most 100 × 500 = 50,000 intervals.
 */
export const MAX_USAGE_INTERVALS_PER_PART = 500;
/**
 * Shared by the numbering of the parts and by the count in UsageSummary, so a report cannot
 * announce more parts than can be numbered.
 */
export const MAX_USAGE_PARTS = 100;
/**
 * Applies to each list separately, not to their sum: with four lists, one protection part can hold
 * up to 4 × 500 = 2,000 entries.
 */
export const MAX_PROTECTION_INTERVALS_PER_PART = 500;
const MAX_PROTECTION_PARTS = 100;
/**
 * The upper bound for counts with no smaller limit of their own. 2 ** 53 is one above it and is
 * refused.
 */
const MAX_SAFE_COUNT = Number.MAX_SAFE_INTEGER;

/**
 * The pattern below spells this prefix out again, so a change to either must be made in both.
 */
export const OPAQUE_IOS_TARGET_PREFIX = "ios-token:";
/**
 * Anchored at both ends, so a match is exactly 10 prefix characters plus 16 digits, 26 in all; 15
 * or 17 digits fail, and so do upper-case letters. Without a global flag the expression keeps no
 * position between tests and can be shared.
 */
export const OPAQUE_IOS_TARGET_PATTERN = /^ios-token:[0-9a-f]{16}$/;

/**
 * Permission -> reading. Every key must be an accountable permission and every value a reading;
 * any other key makes the whole payload invalid (so excess keys are an error here, not dropped).
 */
export const FactReadings = Schema.Struct({
  accessibility: exactOptional(CapabilityReadingValue),
  usage_access: exactOptional(CapabilityReadingValue),
  screen_time: exactOptional(CapabilityReadingValue),
  background: exactOptional(CapabilityReadingValue),
}).annotations({ parseOptions: { onExcessProperty: "error" } });
export type FactReadings = typeof FactReadings.Type;

// ---------------------------------------------------------------------------
// Nested shapes
// ---------------------------------------------------------------------------

export const UsageInterval = Schema.Struct({
  packageName: boundedText(256),
  startMs: FactMs,
  endMs: FactMs,
  uncertain: Schema.Boolean,
}).pipe(
  Schema.filter((interval) => interval.endMs >= interval.startMs, {
    // The comparison runs on instants that have already passed FactMs. Equal instants are allowed:
    // 7 to 7 is an empty interval, 8 to 7 is refused.
    message: () => "endMs must not precede startMs",
  }),
);
export type UsageInterval = typeof UsageInterval.Type;

/**
 * The same rule as for UsageInterval, on a bare pair of instants: the end may equal the start but
 * not precede it.
 */
export const TimeInterval = Schema.Struct({ fromMs: FactMs, toMs: FactMs }).pipe(
  Schema.filter((interval) => interval.toMs >= interval.fromMs, {
    message: () => "toMs must not precede fromMs",
  }),
);
export type TimeInterval = typeof TimeInterval.Type;

/**
 * The status selects the shape, and each shape has its own required fields: an observed scan needs
 * its end time, an unavailable one needs a reason. Observed with 0 parts is valid and differs from
 * both other states, although a part that is sent is numbered from 1.
 */
export const UsageSummary = Schema.Union(
  Schema.Struct({
    status: Schema.Literal("observed"),
    parts: factCount(0, MAX_USAGE_PARTS),
    scanEndMs: FactMs,
  }),
  Schema.Struct({ status: Schema.Literal("unavailable"), reason: boundedText(128) }),
  Schema.Struct({ status: Schema.Literal("not_captured") }),
);
export type UsageSummary = typeof UsageSummary.Type;

/**
 * Narrower than UsageSummary: an unavailable state carries no reason, and there is no
 * "not_captured" state.
 */
export const ProtectionSummary = Schema.Union(
  Schema.Struct({ status: Schema.Literal("observed"), parts: factCount(0, MAX_PROTECTION_PARTS) }),
  Schema.Struct({ status: Schema.Literal("unavailable") }),
);
export type ProtectionSummary = typeof ProtectionSummary.Type;

// ---------------------------------------------------------------------------
// Payload of each fact kind
// ---------------------------------------------------------------------------

export const BoundaryReceiptPayload = Schema.Struct({
  boundaryAtMs: FactMs,
  enforced: Schema.Boolean,
  readings: FactReadings,
});
export type BoundaryReceiptPayload = typeof BoundaryReceiptPayload.Type;

export const ReceiptClosedPayload = Schema.Struct({
  boundaryAtMs: FactMs,
  rebuilt: Schema.Boolean,
});
export type ReceiptClosedPayload = typeof ReceiptClosedPayload.Type;

export const CapabilityReadingPayload = Schema.Struct({
  permission: AccountablePermission,
  reading: CapabilityReadingValue,
  // Required key: null is written, never left out.
  cause: Schema.NullOr(boundedText(128)),
});
export type CapabilityReadingPayload = typeof CapabilityReadingPayload.Type;

export const ZoneSegmentPayload = Schema.Struct({
  containment: Schema.Literal("inside", "outside", "unknown"),
});
export type ZoneSegmentPayload = typeof ZoneSegmentPayload.Type;

export const VersionAppliedPayload = Schema.Struct({
  versionSeq: factCount(1, MAX_SAFE_COUNT),
});
export type VersionAppliedPayload = typeof VersionAppliedPayload.Type;

export const UsageIntervalsPayload = Schema.Struct({
  part: factCount(1, MAX_USAGE_PARTS),
  parts: factCount(1, MAX_USAGE_PARTS),
  intervals: Schema.Array(UsageInterval).pipe(Schema.maxItems(MAX_USAGE_INTERVALS_PER_PART)),
  historyKnownFromMs: FactMs,
}).pipe(
  Schema.filter((payload) => payload.part <= payload.parts, {
    // Needed besides the two ranges: part 3 of 2 has both numbers within 1 to 100 and is stopped
    // only here, while part 100 of 100 passes.
    message: () => "part must not exceed parts",
  }),
);
export type UsageIntervalsPayload = typeof UsageIntervalsPayload.Type;

const ProtectionIntervals = Schema.Array(TimeInterval).pipe(
  Schema.maxItems(MAX_PROTECTION_INTERVALS_PER_PART),
);
const ProtectionInstants = Schema.Array(FactMs).pipe(
  Schema.maxItems(MAX_PROTECTION_INTERVALS_PER_PART),
);

/**
 * A part does not say how many there are; among these schemas that count appears in
 * ProtectionSummary, inside the night report.
 */
export const ProtectionIntervalsPayload = Schema.Struct({
  part: factCount(1, MAX_PROTECTION_PARTS),
  coveredFromMs: FactMs,
  coveredToMs: FactMs,
  screenOn: ProtectionIntervals,
  agentRunning: ProtectionIntervals,
  agentCrashes: ProtectionInstants,
  sessions: ProtectionIntervals,
}).pipe(
  Schema.filter((payload) => payload.coveredToMs >= payload.coveredFromMs, {
    message: () => "coveredToMs must not precede coveredFromMs",
  }),
);
export type ProtectionIntervalsPayload = typeof ProtectionIntervalsPayload.Type;

/**
 * The protection key may be left out, but when present it must hold a summary: an explicit
 * undefined or null makes the report invalid.
 */
export const NightReportPayload = Schema.Struct({
  usage: UsageSummary,
  readings: FactReadings,
  protection: exactOptional(ProtectionSummary),
});
export type NightReportPayload = typeof NightReportPayload.Type;

export const BlockedAppOpenedPayload = Schema.Struct({ target: boundedText(256) });
export type BlockedAppOpenedPayload = typeof BlockedAppOpenedPayload.Type;

export const BlockedAppShieldedPayload = Schema.Struct({
  target: Schema.String.pipe(
    Schema.pattern(OPAQUE_IOS_TARGET_PATTERN, {
      message: () => '"ios-token:" and 16 lower-case hexadecimal digits',
    }),
  ),
});
export type BlockedAppShieldedPayload = typeof BlockedAppShieldedPayload.Type;

/**
 * Only the outer shape of health is checked: it must be an object, not a list or null, and its
 * keys and values are free. This is unlike FactReadings, where an unknown key is an error.
 */
export const StatusSnapshotPayload = Schema.Struct({
  signature: boundedText(256),
  health: Schema.Record({ key: Schema.String, value: Schema.Unknown }),
});
export type StatusSnapshotPayload = typeof StatusSnapshotPayload.Type;

/**
 * Used on both sides of the conversion below, so a reason has the same maximum length as sent and
 * as decoded.
 */
const REQUEST_REASON_MAX_LENGTH = 240;

export const NightEndedPayload = Schema.Struct({
  expectedAmount: factCount(0, MAX_SAFE_COUNT),
  // Absent or "" reads as null; a decoded payload always holds the key.
  requestReason: Schema.optionalToRequired(
    Schema.NullOr(Schema.String.pipe(Schema.maxLength(REQUEST_REASON_MAX_LENGTH))),
    Schema.NullOr(boundedText(REQUEST_REASON_MAX_LENGTH)),
    {
      // Reached only after the given value has passed the length check, so a reason of 241
      // characters fails before this runs.
      decode: (given) => {
        // A missing key arrives as None and a written null as Some(null); both become null here.
        const reason = Option.getOrNull(given);
        // The empty text has to be turned into null at this point, because the decoded side uses
        // boundedText, which refuses it.
        return reason === "" ? null : reason;
      },
      // Writes the key even for null, so encoding does not restore the input exactly: a payload
      // decoded without a reason is encoded with requestReason: null.
      encode: (reason) => Option.some(reason),
    },
  ),
  idempotencyKey: boundedText(200),
});
export type NightEndedPayload = typeof NightEndedPayload.Type;
