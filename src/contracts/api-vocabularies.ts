// The server API's small vocabularies: time brands and ISO timestamps, calendar dates, the enum
// value lists of its records, capability readings and the token answers.
import { Schema } from "effect";
import type { Brand } from "effect";
import { exactOptional } from "../runtime-core/schema-keys.js";
import { lookupOwn } from "../runtime-core/value-readers.js";

// ---------------------------------------------------------------------------
// Time brands
// ---------------------------------------------------------------------------

/** Wall-clock milliseconds since 1970-01-01T00:00:00Z. */
export type EpochMillis = number & Brand.Brand<"EpochMillis">;
/** Milliseconds of a clock with an arbitrary origin that never steps. */
export type MonotonicMillis = number & Brand.Brand<"MonotonicMillis">;
/** A timestamp text that `decodeIsoUtcTimestamp` accepted. */
export type IsoUtcTimestamp = string & Brand.Brand<"IsoUtcTimestamp">;

// Branding is a type-level marker only: nothing is checked and nothing is allocated.
export const epochMillis = (value: number): EpochMillis => value as EpochMillis;
export const monotonicMillis = (value: number): MonotonicMillis => value as MonotonicMillis;
export const isoUtcTimestamp = (value: string): IsoUtcTimestamp => value as IsoUtcTimestamp;

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/** A finite number as wall-clock milliseconds, else null (NaN, infinities and numeric texts too). */
export const decodeEpochMillis = (value: unknown): EpochMillis | null =>
  isFiniteNumber(value) ? epochMillis(value) : null;

/** A finite number as monotonic milliseconds, else null. */
export const decodeMonotonicMillis = (value: unknown): MonotonicMillis | null =>
  isFiniteNumber(value) ? monotonicMillis(value) : null;

/** Schema of wall-clock milliseconds: any finite number (fractions allowed). */
export const EpochMillisSchema = Schema.Number.pipe(Schema.finite(), Schema.brand("EpochMillis"));
/** Schema of monotonic milliseconds: any finite number (fractions allowed). */
export const MonotonicMillisSchema = Schema.Number.pipe(
  Schema.finite(),
  Schema.brand("MonotonicMillis"),
);

// ---------------------------------------------------------------------------
// Calendar dates and ISO timestamps
// ---------------------------------------------------------------------------

/**
 * Whether year-month-day exists in the proleptic Gregorian calendar. `setUTCFullYear` is used
 * instead of `Date.UTC` because the latter maps years 0-99 to 1900-1999.
 */
export const isValidCalendarDate = (year: number, month: number, day: number): boolean => {
  if (!Number.isSafeInteger(year) || !Number.isSafeInteger(month) || !Number.isSafeInteger(day)) {
    return false;
  }
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  if (Number.isNaN(date.getTime())) return false;
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
};

// Date, "T", time, optional 1-9 fraction digits, then "Z" or a numeric offset; nothing around it.
const ISO_UTC_TIMESTAMP_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.\d{1,9})?(?:[Zz]|[+-](\d{2}):(\d{2}))$/;

// The wall-clock milliseconds of a strict ISO-8601 date-time that names a real date and time, else
// null; the one parse behind both the decoder and the conversion.
const parseIsoUtcTimestamp = (value: unknown): number | null => {
  if (typeof value !== "string") return null;
  const match = ISO_UTC_TIMESTAMP_PATTERN.exec(value);
  if (match === null) return null;
  const [, year, month, day, hour, minute, second, offsetHour, offsetMinute] = match;
  if (!isValidCalendarDate(Number(year), Number(month), Number(day))) return null;
  if (Number(hour) > 23 || Number(minute) > 59 || Number(second) > 59) return null;
  if (offsetHour !== undefined && Number(offsetHour) > 23) return null;
  if (offsetMinute !== undefined && Number(offsetMinute) > 59) return null;
  const parsed = Date.parse(value);
  return Number.isFinite(parsed) ? parsed : null;
};

/**
 * The text itself when it is a strict ISO-8601 date-time with "Z" or a numeric offset that names a
 * real date and time; null for anything else. The offset and fraction are kept as written.
 * A text without a zone is refused, so it is never read as local time.
 */
export const decodeIsoUtcTimestamp = (value: unknown): IsoUtcTimestamp | null =>
  typeof value === "string" && parseIsoUtcTimestamp(value) !== null ? isoUtcTimestamp(value) : null;

/**
 * The wall-clock milliseconds of a timestamp text, or null. Only texts that pass
 * `decodeIsoUtcTimestamp` are parsed: the platform parser would read a zone-less date-time as
 * local time and accepts many non-ISO forms.
 */
export const isoUtcTimestampToEpochMillis = (text: string): EpochMillis | null => {
  const parsed = parseIsoUtcTimestamp(text);
  return parsed === null ? null : epochMillis(parsed);
};

/** Schema of a strict ISO-8601 timestamp text (see `decodeIsoUtcTimestamp`). */
export const IsoUtcTimestampSchema = Schema.String.pipe(
  Schema.filter((text) => decodeIsoUtcTimestamp(text) !== null, {
    message: () => "an ISO-8601 date-time with Z or a numeric offset",
  }),
  Schema.brand("IsoUtcTimestamp"),
);

// ---------------------------------------------------------------------------
// Server vocabularies
// ---------------------------------------------------------------------------

export const DAY_OF_WEEK_VALUES = [
  "SUNDAY",
  "MONDAY",
  "TUESDAY",
  "WEDNESDAY",
  "THURSDAY",
  "FRIDAY",
  "SATURDAY",
] as const;
export const DayOfWeek = Schema.Literal(...DAY_OF_WEEK_VALUES);
export type DayOfWeek = typeof DayOfWeek.Type;

export const BLOCK_TYPE_VALUES = ["BEDTIME", "WORK", "FAMILY_TIME", "CUSTOM"] as const;
export const BlockType = Schema.Literal(...BLOCK_TYPE_VALUES);
export type BlockType = typeof BlockType.Type;

export const ACCESS_POLICY_MODE_VALUES = ["DENYLIST", "ALLOWLIST"] as const;
export const AccessPolicyMode = Schema.Literal(...ACCESS_POLICY_MODE_VALUES);
export type AccessPolicyMode = typeof AccessPolicyMode.Type;

export const PENALTY_OBLIGATION_COLLECTION_STATUS_VALUES = [
  "PENDING",
  "PROCESSING",
  "SETTLED",
  "VOIDED",
] as const;
export const PenaltyObligationCollectionStatus = Schema.Literal(
  ...PENALTY_OBLIGATION_COLLECTION_STATUS_VALUES,
);
export type PenaltyObligationCollectionStatus = typeof PenaltyObligationCollectionStatus.Type;

export const PENALTY_OBLIGATION_SETTLEMENT_METHOD_VALUES = [
  "PAID",
  "WAIVED",
  "WRITTEN_OFF",
] as const;
export const PenaltyObligationSettlementMethod = Schema.Literal(
  ...PENALTY_OBLIGATION_SETTLEMENT_METHOD_VALUES,
);
export type PenaltyObligationSettlementMethod = typeof PenaltyObligationSettlementMethod.Type;

export const PENALTY_PAYMENT_ATTEMPT_STATUS_VALUES = [
  "AUTHORIZED",
  "CAPTURED",
  "CANCELED",
  "SUCCEEDED",
  "PROCESSING",
  "REQUIRES_ACTION",
  "FAILED",
] as const;
export const PenaltyPaymentAttemptStatus = Schema.Literal(...PENALTY_PAYMENT_ATTEMPT_STATUS_VALUES);
export type PenaltyPaymentAttemptStatus = typeof PenaltyPaymentAttemptStatus.Type;

export const BLOCK_BREAK_KIND_VALUES = ["GRACE", "PAID", "CARD_SETUP"] as const;
export const BlockBreakKind = Schema.Literal(...BLOCK_BREAK_KIND_VALUES);
export type BlockBreakKind = typeof BlockBreakKind.Type;

/**
 * "PAY_LATER": an end charge owed with no payment method on file (forgivable);
 * "DEFERRED": an end charge that a method on file could not pay at the time.
 */
export const BLOCK_BREAK_FUNDING_SOURCE_VALUES = [
  "DIRECT",
  "BALANCE",
  "PAY_LATER",
  "DEFERRED",
] as const;
export const BlockBreakFundingSource = Schema.Literal(...BLOCK_BREAK_FUNDING_SOURCE_VALUES);
export type BlockBreakFundingSource = typeof BlockBreakFundingSource.Type;

export const PENALTY_ALLOCATION_NATURE_PROJECT_VALUES = [
  "TREES",
  "HABITAT_RESTORATION",
  "US_TREES",
  "CARBON_REMOVAL",
] as const;
export const PenaltyAllocationNatureProject = Schema.Literal(
  ...PENALTY_ALLOCATION_NATURE_PROJECT_VALUES,
);
export type PenaltyAllocationNatureProject = typeof PenaltyAllocationNatureProject.Type;

// ---------------------------------------------------------------------------
// Platforms, permissions and capability readings
// ---------------------------------------------------------------------------

export const NATIVE_CAPABILITY_PLATFORMS = ["android", "ios", "macos", "windows", "linux"] as const;
export const NativeCapabilityPlatform = Schema.Literal(...NATIVE_CAPABILITY_PLATFORMS);
export type NativeCapabilityPlatform = typeof NativeCapabilityPlatform.Type;

export type DeviceForm = "phone" | "computer";

export const DEVICE_FORM_BY_PLATFORM: Readonly<Record<NativeCapabilityPlatform, DeviceForm>> = {
  android: "phone",
  ios: "phone",
  macos: "computer",
  windows: "computer",
  linux: "computer",
};

/** Permissions whose state decides whether a device can hold a person to a night. */
export const ACCOUNTABLE_PERMISSION_VALUES = [
  "accessibility",
  "usage_access",
  "screen_time",
  "background",
] as const;
export const AccountablePermission = Schema.Literal(...ACCOUNTABLE_PERMISSION_VALUES);
export type AccountablePermission = typeof AccountablePermission.Type;

/**
 * "granted" attaches the permission to the night; "withdrawn" (turned off by the person) is a
 * breach once it had attached; "unavailable" (lost without the person's doing) does neither.
 */
export const CAPABILITY_READING_VALUES = ["granted", "withdrawn", "unavailable"] as const;
export const CapabilityReadingValue = Schema.Literal(...CAPABILITY_READING_VALUES);
export type CapabilityReadingValue = typeof CapabilityReadingValue.Type;

export const CapabilityReading = Schema.Struct({
  reading: CapabilityReadingValue,
  cause: Schema.NullOr(Schema.NonEmptyString),
});
export type CapabilityReading = typeof CapabilityReading.Type;

/** Operating-system state -> reading; null where the state means the permission was unreadable. */
export type CapabilityStateTable = Readonly<Record<string, CapabilityReading | null>>;

export type CapabilityReadingTable = Readonly<
  Record<
    NativeCapabilityPlatform,
    Readonly<Partial<Record<AccountablePermission, CapabilityStateTable>>>
  >
>;

const reading = (
  value: CapabilityReadingValue,
  cause: string | null = null,
): CapabilityReading => ({
  reading: value,
  cause,
});

/** The login-item states of the macOS background agent, as the login-item readings name them. */
export const CAPABILITY_READINGS: CapabilityReadingTable = {
  android: {},
  ios: {},
  macos: {
    background: {
      enabled: reading("granted"),
      "requires-approval": reading("withdrawn"),
      "not-registered": reading("withdrawn"),
      "not-found": reading("unavailable", "login_item_not_found"),
      "not-loaded": reading("unavailable", "login_item_not_loaded"),
      unreadable: null,
    },
  },
  windows: {},
  linux: {},
};

/**
 * The reading of one table row: a `CapabilityReading`, null when the state means the permission
 * could not be read, or undefined when the platform has no such row or the state is not listed.
 */
export const capabilityReading = (
  platform: NativeCapabilityPlatform,
  permission: AccountablePermission,
  osState: string,
): CapabilityReading | null | undefined => {
  const permissions = lookupOwn(CAPABILITY_READINGS, platform);
  if (permissions === undefined) return undefined;
  const states = lookupOwn(permissions, permission);
  if (states === undefined) return undefined;
  return lookupOwn(states, osState);
};

/** Keys of a status snapshot's health that change with a reboot and are ignored by the server. */
export const BOOT_DERIVED_FIELDS = [
  "bootId",
  "bootSessionId",
  "uptimeMs",
  "monotonicMs",
  "bootedAtMs",
  "restartsAtMs",
] as const;

// ---------------------------------------------------------------------------
// Authentication answers, identifiers and headers
// ---------------------------------------------------------------------------

/** Answer of the token refresh; members not named are ignored. */
export const TokenPairResponse = Schema.Struct({
  accessToken: Schema.NonEmptyString,
  refreshToken: exactOptional(Schema.NonEmptyString),
  userId: exactOptional(Schema.NonEmptyString),
});
export type TokenPairResponse = typeof TokenPairResponse.Type;

/** Answer of the logout; members not named are ignored. */
export const LogoutResponse = Schema.Struct({
  ok: Schema.Literal(true),
  revokedRefreshSessionCount: Schema.NonNegativeInt,
});
export type LogoutResponse = typeof LogoutResponse.Type;

const INSTALL_ID_PATTERN =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-4[0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;

/** The installation id of a signed-in device: a version-4 UUID text in either letter case. */
export const InstallId = Schema.String.pipe(
  Schema.pattern(INSTALL_ID_PATTERN, { message: () => "a version-4 UUID" }),
);
export type InstallId = typeof InstallId.Type;

export const isInstallId = (value: unknown): value is string =>
  typeof value === "string" && INSTALL_ID_PATTERN.test(value);

/** Names the account a fact upload is meant for. */
export const EXPECTED_USER_ID_HEADER = "x-tvr-expected-user-id";
