// The fact contract: the fact kinds with their dedup keys and urgency, and the stored fact record;
// the one import site for fact payloads and night-store records too.
import { Option, Schema } from "effect";
import type { NativeCapabilityPlatform } from "./api-vocabularies.js";
import { epochMillis } from "./api-vocabularies.js";
import { boundedText } from "../runtime-core/schema-keys.js";
import {
  BlockedAppOpenedPayload,
  BlockedAppShieldedPayload,
  BoundaryReceiptPayload,
  CapabilityReadingPayload,
  FactMs,
  NightEndedPayload,
  NightReportPayload,
  OPAQUE_IOS_TARGET_PATTERN,
  OPAQUE_IOS_TARGET_PREFIX,
  ProtectionIntervalsPayload,
  ReceiptClosedPayload,
  StatusSnapshotPayload,
  UsageIntervalsPayload,
  VersionAppliedPayload,
  ZoneSegmentPayload,
} from "./fact-payloads.js";
import { lookupOwn } from "../runtime-core/value-readers.js";

export * from "./fact-payloads.js";
export * from "./night-store-records.js";

// ---------------------------------------------------------------------------
// Fact kinds
// ---------------------------------------------------------------------------

/** The platforms that keep a night store. */
export const NIGHT_STORES = ["android", "ios", "macos"] as const;
export type NightStorePlatform = (typeof NIGHT_STORES)[number];

export const PHONE_FACT_KIND_VALUES = [
  "receipt.locked",
  "receipt.opened",
  "receipt.closed",
  "capability.reading",
  "zone.segment",
  "version.applied",
  "usage.intervals",
  "protection.intervals",
  "night.report",
  "blocked_app.opened",
  "blocked_app.shielded",
  "status.snapshot",
  "night.ended",
] as const;
export const PhoneFactKind = Schema.Literal(...PHONE_FACT_KIND_VALUES);
export type PhoneFactKind = typeof PhoneFactKind.Type;

/** "always": sent at once; "when_withdrawn": at once only for a withdrawn reading; "never": routine. */
export type FactUrgency = "always" | "when_withdrawn" | "never";

/** Builds a dedup key from a night's block occurrence id and the (unchecked) payload. */
export type DedupKeyBuilder = (nightId: string, payload: unknown) => string | null;

export interface PhoneFactKindEntry {
  readonly urgency: FactUrgency;
  readonly dedupKey: DedupKeyBuilder | null;
  readonly recordedBy: readonly NightStorePlatform[];
}

const payloadField = (payload: unknown, name: string): unknown =>
  typeof payload === "object" && payload !== null && !Array.isArray(payload)
    ? lookupOwn(payload as Readonly<Record<string, unknown>>, name)
    : undefined;

// Numbers in keys are plain decimal; a field that is not a count >= 1 gives no key.
const countText = (value: unknown): string | null =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 1 ? String(value) : null;

const fixedKey =
  (prefix: string): DedupKeyBuilder =>
  (nightId) =>
    prefix + nightId;

const countKey =
  (prefix: string, field: string): DedupKeyBuilder =>
  (nightId, payload) => {
    const count = countText(payloadField(payload, field));
    return count === null ? null : `${prefix}${nightId}:${count}`;
  };

// The key keeps only the 16 hex digits so that it stays within the dedup-key bound.
const shieldedKey: DedupKeyBuilder = (nightId, payload) => {
  const target = payloadField(payload, "target");
  if (typeof target !== "string" || !OPAQUE_IOS_TARGET_PATTERN.test(target)) return null;
  return `shielded:${nightId}:${target.slice(OPAQUE_IOS_TARGET_PREFIX.length)}`;
};

const ALL_NIGHT_STORES = NIGHT_STORES;

export const PHONE_FACT_KINDS: Readonly<Record<PhoneFactKind, PhoneFactKindEntry>> = {
  "receipt.locked": {
    urgency: "always",
    dedupKey: fixedKey("receipt:locked:"),
    recordedBy: ALL_NIGHT_STORES,
  },
  "receipt.opened": {
    urgency: "always",
    dedupKey: fixedKey("receipt:opened:"),
    recordedBy: ALL_NIGHT_STORES,
  },
  "receipt.closed": {
    urgency: "always",
    dedupKey: fixedKey("receipt:closed:"),
    recordedBy: ALL_NIGHT_STORES,
  },
  "capability.reading": { urgency: "when_withdrawn", dedupKey: null, recordedBy: ALL_NIGHT_STORES },
  "zone.segment": { urgency: "never", dedupKey: null, recordedBy: ["android"] },
  "version.applied": {
    urgency: "never",
    dedupKey: countKey("version:", "versionSeq"),
    recordedBy: ALL_NIGHT_STORES,
  },
  "usage.intervals": {
    urgency: "never",
    dedupKey: countKey("usage:", "part"),
    recordedBy: ["android", "macos"],
  },
  "protection.intervals": {
    urgency: "never",
    dedupKey: countKey("protection:", "part"),
    recordedBy: ["macos"],
  },
  "night.report": {
    urgency: "always",
    dedupKey: fixedKey("report:"),
    recordedBy: ALL_NIGHT_STORES,
  },
  "blocked_app.opened": { urgency: "never", dedupKey: null, recordedBy: ["android", "macos"] },
  "blocked_app.shielded": { urgency: "never", dedupKey: shieldedKey, recordedBy: ["ios"] },
  "status.snapshot": { urgency: "never", dedupKey: null, recordedBy: ALL_NIGHT_STORES },
  "night.ended": { urgency: "always", dedupKey: fixedKey("ended:"), recordedBy: ALL_NIGHT_STORES },
};

/** The entry of a kind named by outside text; prototype keys never answer. */
export const lookupPhoneFactKind = (
  kind: string | null | undefined,
): PhoneFactKindEntry | undefined => lookupOwn(PHONE_FACT_KINDS, kind);

export const isPhoneFactKind = (kind: unknown): kind is PhoneFactKind =>
  typeof kind === "string" && lookupPhoneFactKind(kind) !== undefined;

/** The kind a platform records when it turns a blocked app away. */
export const BLOCKED_APP_FACT_KINDS: Readonly<
  Partial<Record<NativeCapabilityPlatform, PhoneFactKind>>
> = { macos: "blocked_app.opened" };

/** Payload schema of each kind. */
export const FACT_PAYLOAD_SCHEMAS = {
  "receipt.locked": BoundaryReceiptPayload,
  "receipt.opened": BoundaryReceiptPayload,
  "receipt.closed": ReceiptClosedPayload,
  "capability.reading": CapabilityReadingPayload,
  "zone.segment": ZoneSegmentPayload,
  "version.applied": VersionAppliedPayload,
  "usage.intervals": UsageIntervalsPayload,
  "protection.intervals": ProtectionIntervalsPayload,
  "night.report": NightReportPayload,
  "blocked_app.opened": BlockedAppOpenedPayload,
  "blocked_app.shielded": BlockedAppShieldedPayload,
  "status.snapshot": StatusSnapshotPayload,
  "night.ended": NightEndedPayload,
} as const satisfies Record<PhoneFactKind, Schema.Schema.AnyNoContext>;

export type FactPayloads = {
  readonly [K in PhoneFactKind]: (typeof FACT_PAYLOAD_SCHEMAS)[K]["Type"];
};
export type FactPayload<K extends PhoneFactKind = PhoneFactKind> = FactPayloads[K];

/** Whether `payload` meets the shape of `kind`; an unknown kind meets none. */
export const isValidFactPayload = (kind: string, payload: unknown): boolean => {
  if (!isPhoneFactKind(kind)) return false;
  const schema: Schema.Schema.AnyNoContext = FACT_PAYLOAD_SCHEMAS[kind];
  return Option.isSome(Schema.decodeUnknownOption(schema)(payload));
};

// ---------------------------------------------------------------------------
// Upload limits and refusal codes
// ---------------------------------------------------------------------------

export const FACT_UPLOAD_LIMITS = {
  maxFactsPerRequest: 100,
  // 240 KiB: one page leaves the request envelope room under the server's body limit.
  pendingPageBytes: 240 * 1024,
  maxDedupKeyLength: 160,
} as const;

export const FACT_REFUSAL_CODE_VALUES = [
  "unknown_kind",
  "payload_invalid",
  "dedup_key_mismatch",
  "fact_too_large",
] as const;
export const FactRefusalCode = Schema.Literal(...FACT_REFUSAL_CODE_VALUES);
export type FactRefusalCode = typeof FactRefusalCode.Type;

// ---------------------------------------------------------------------------
// The record of one fact
// ---------------------------------------------------------------------------

/** How far the fact's "now" could be trusted when it was stamped. */
export const CLOCK_CONFIDENCE_VALUES = [
  "trusted",
  "stale_trusted",
  "untrusted_wall_clock",
] as const;
export const ClockConfidence = Schema.Literal(...CLOCK_CONFIDENCE_VALUES);
export type ClockConfidence = typeof ClockConfidence.Type;

const FactEpochMillis = FactMs.pipe(Schema.brand("EpochMillis"));

export const FactRecordedAt = Schema.Struct({
  wallMs: FactEpochMillis,
  trustedMs: Schema.NullOr(FactEpochMillis),
  confidence: ClockConfidence,
});
export type FactRecordedAt = typeof FactRecordedAt.Type;

export const FactNight = Schema.Struct({
  blockOccurrenceId: Schema.NonEmptyString,
  versionSeq: Schema.Int.pipe(Schema.greaterThanOrEqualTo(1)),
});
export type FactNight = typeof FactNight.Type;

const FactSeq = Schema.Int.pipe(Schema.greaterThanOrEqualTo(1));
const FactDedupKey = Schema.NullOr(boundedText(FACT_UPLOAD_LIMITS.maxDedupKeyLength));

const factOf = <K extends PhoneFactKind>(kind: K) =>
  Schema.Struct({
    seq: FactSeq,
    kind: Schema.Literal(kind),
    dedupKey: FactDedupKey,
    recordedAt: FactRecordedAt,
    night: Schema.NullOr(FactNight),
    payload: FACT_PAYLOAD_SCHEMAS[kind],
  });

/** One recorded fact, its payload checked against its kind. */
export const PhoneFact = Schema.Union(
  factOf("receipt.locked"),
  factOf("receipt.opened"),
  factOf("receipt.closed"),
  factOf("capability.reading"),
  factOf("zone.segment"),
  factOf("version.applied"),
  factOf("usage.intervals"),
  factOf("protection.intervals"),
  factOf("night.report"),
  factOf("blocked_app.opened"),
  factOf("blocked_app.shielded"),
  factOf("status.snapshot"),
  factOf("night.ended"),
);
export type PhoneFact = typeof PhoneFact.Type;
export type PhoneFactOf<K extends PhoneFactKind> = Extract<PhoneFact, { readonly kind: K }>;

/**
 * A fact as the night store keeps and pages it: kind and payload pass through as written and are
 * checked by the server, not here.
 */
export interface StoredPhoneFact {
  readonly seq: number;
  readonly kind: string;
  readonly dedupKey: string | null;
  readonly recordedAt: FactRecordedAt;
  readonly night: FactNight | null;
  readonly payload: unknown;
}

// ---------------------------------------------------------------------------
// Operations
// ---------------------------------------------------------------------------

/**
 * The dedup key of a fact: the kind's builder applied to the night's block occurrence id and the
 * payload; null for a kind without a builder, for a fact without a night, or when the payload
 * lacks the part the key is built from.
 */
export const factDedupKey = (
  kind: string,
  night: { readonly blockOccurrenceId: string } | null,
  payload: unknown,
): string | null => {
  const builder = lookupPhoneFactKind(kind)?.dedupKey ?? null;
  if (builder === null || night === null) return null;
  const nightId = night.blockOccurrenceId;
  if (typeof nightId !== "string" || nightId.length === 0) return null;
  return builder(nightId, payload);
};

/** Whether a fact (or draft) is sent at once rather than with the routine upload. */
export const isUrgentFact = (fact: {
  readonly kind: string;
  readonly payload: unknown;
}): boolean => {
  switch (lookupPhoneFactKind(fact.kind)?.urgency) {
    case "always":
      return true;
    case "when_withdrawn":
      return (
        fact.kind === "capability.reading" && payloadField(fact.payload, "reading") === "withdrawn"
      );
    default:
      return false;
  }
};

/** UTF-8 length of a text; a lone surrogate counts as the 3-byte replacement character. */
export const utf8ByteLength = (text: string): number => Buffer.byteLength(text, "utf8");

/** The number of UTF-8 bytes of the fact's compact JSON text, keys in the record's own order. */
export const phoneFactBytes = (fact: StoredPhoneFact): number =>
  utf8ByteLength(JSON.stringify(fact));

/** A plain stamp taken as wall-clock milliseconds; null stays null. */
export const factRecordedAt = (stamp: {
  readonly wallMs: number;
  readonly trustedMs: number | null;
  readonly confidence: ClockConfidence;
}): FactRecordedAt => ({
  wallMs: epochMillis(stamp.wallMs),
  trustedMs: stamp.trustedMs === null ? null : epochMillis(stamp.trustedMs),
  confidence: stamp.confidence,
});
