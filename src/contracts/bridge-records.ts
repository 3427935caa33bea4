// The records that cross the bridge between the page and the main process, each a schema that
// validates it whole.
import { Schema } from "effect";
import {
  exactOptional as opt,
  exactOptionalNullable as optNull,
  FiniteNumber,
} from "../runtime-core/schema-keys.js";
import {
  BlockBreakFundingSource,
  BlockBreakKind,
  EpochMillisSchema,
  IsoUtcTimestampSchema,
  MonotonicMillisSchema,
} from "./api-vocabularies.js";
import {
  BundleId,
  DesktopBridgePlatform,
  Id,
  MEBIBYTE,
  Millis,
  ScheduleJson,
  boundedText,
  hasNoControlCharacter,
  textUpTo,
  withoutControlCharacters,
} from "./bridge-leaf-rules.js";
import type { DesktopScheduleCapabilities } from "../runtime-core/platform-facts.js";

// Keys marked optional may be absent, but a present key must hold a valid value (never undefined).
// Every number that crosses the bridge is finite: NaN and the infinities survive the IPC copy but
// not a JSON file, where they would turn into null and spoil the stored record.

// ---------------------------------------------------------------------------
// Common leaves
// ---------------------------------------------------------------------------

export const VERSION_LABEL_PATTERN = /^[0-9A-Za-z][0-9A-Za-z.+-]{0,63}$/;
/**
 * The pattern allows 1 to 64 characters: one ASCII letter or digit, then up to 63 more that may
 * also be ".", "+" or "-". "1.4.0-beta+7" passes; the empty text, "-1" and "1.4 beta" fail.
 */
export const VersionLabel = Schema.String.pipe(Schema.pattern(VERSION_LABEL_PATTERN));
export type VersionLabel = typeof VersionLabel.Type;

export const APP_NAME_MAX_CHARS = 1024;
export const AppName = boundedText(APP_NAME_MAX_CHARS);
export type AppName = typeof AppName.Type;

// The timestamp rule without its brand: the records carry plain texts.
export const IsoTimestamp = IsoUtcTimestampSchema.from;
export type IsoTimestamp = typeof IsoTimestamp.Type;

/**
 * Checks the prefix, the base64 alphabet and at most two closing "=", with at least one character
 * of data. It does not decode anything, so a match says nothing about the picture itself. Without
 * the m flag "$" matches only at the very end, so a trailing line break fails.
 */
const PNG_DATA_URI_PATTERN = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/;

/** A base64 PNG data URI of at most `max` characters. */
export const pngDataUri = (max: number) =>
  Schema.String.pipe(Schema.maxLength(max), Schema.pattern(PNG_DATA_URI_PATTERN));

export const ICON_DATA_URI_MAX_CHARS = MEBIBYTE;
/**
 * The limit counts the characters of the whole URI, including the 22 of "data:image/png;base64,".
 * Base64 spends four characters on three bytes, so the largest picture that fits is a little under
 * three quarters of the limit in bytes.
 */
export const IconDataUri = pngDataUri(ICON_DATA_URI_MAX_CHARS);
export type IconDataUri = typeof IconDataUri.Type;

/**
 * Wall-clock milliseconds as a whole number >= 0, as the bridge's records carry them; unlike the
 * `EpochMillis` brand of any finite wall-clock time.
 */
export const WholeEpochMillis = Schema.NonNegativeInt;

// ---------------------------------------------------------------------------
// Platform and session
// ---------------------------------------------------------------------------

export const DESKTOP_TITLE_BARS = ["inset", "system"] as const;
/**
 * The list is the single source: spreading the `as const` tuple gives both the runtime check and
 * the literal union type, so a value added to the list reaches both. The other vocabularies in
 * this module that spread a constant list work the same way.
 */
export const DesktopTitleBar = Schema.Literal(...DESKTOP_TITLE_BARS);
export type DesktopTitleBar = typeof DesktopTitleBar.Type;

export const DesktopPlatformDescription = Schema.Struct({
  platform: DesktopBridgePlatform,
  appVersion: VersionLabel,
  build: VersionLabel,
  titleBar: DesktopTitleBar,
});
export type DesktopPlatformDescription = typeof DesktopPlatformDescription.Type;

/**
 * Spread into both the identity and the credentials, so the two cannot drift apart. Every
 * credentials value therefore also has the shape of an identity, and decoding it with
 * DesktopSessionIdentity under the default options drops the tokens from the result.
 */
const identityFields = {
  userId: boundedText(256),
  installId: boundedText(256),
};

export const DesktopSessionIdentity = Schema.Struct(identityFields);
export type DesktopSessionIdentity = typeof DesktopSessionIdentity.Type;

/**
 * The expiry is the one key that may be missing. When it is present it must be a valid timestamp;
 * null is not a way to say "unknown" here.
 */
export const DesktopSessionCredentials = Schema.Struct({
  accessToken: boundedText(16384),
  refreshToken: boundedText(4096),
  // Absent: the access token's own expiry counts.
  accessExpiresAt: opt(IsoTimestamp),
  ...identityFields,
});
export type DesktopSessionCredentials = typeof DesktopSessionCredentials.Type;

/**
 * The value is exactly 64 lower-case hexadecimal digits. Upper-case digits fail, so a sender has
 * to lower-case its text first.
 */
export const DesktopDeviceHint = Schema.Struct({
  kind: Schema.Literal("machine_id"),
  value: Schema.String.pipe(Schema.pattern(/^[0-9a-f]{64}$/)),
});
export type DesktopDeviceHint = typeof DesktopDeviceHint.Type;

// ---------------------------------------------------------------------------
// API requests
// ---------------------------------------------------------------------------

export const DESKTOP_API_METHODS = ["GET", "POST", "PUT", "PATCH", "DELETE"] as const;
export const DesktopApiMethod = Schema.Literal(...DESKTOP_API_METHODS);
export type DesktopApiMethod = typeof DesktopApiMethod.Type;

/**
 * Used twice: by the length bound of DesktopApiPath and by isDesktopApiPath itself, which can be
 * called on an unvalidated value and so cannot rely on the schema having run.
 */
export const DESKTOP_API_PATH_MAX_CHARS = 2048;
export const DESKTOP_API_BODY_MAX_CHARS = 32 * MEBIBYTE;
export const DESKTOP_API_QUERY_MAX_PAIRS = 256;
export const DESKTOP_API_QUERY_NAME_MAX_CHARS = 256;
export const DESKTOP_API_QUERY_VALUE_MAX_CHARS = 2048;
export const DESKTOP_API_HEADER_NAME_MAX_CHARS = 256;
export const DESKTOP_API_HEADER_VALUE_MAX_CHARS = 8192;

// A placeholder host that never resolves; only the path rule matters.
const DESKTOP_API_PROBE_ORIGIN = "https://desktop-api.invalid";

/**
 * Each of these would change how the URL parser reads the path. It treats "\" as "/" in https
 * URLs, so "/\host" would name another host, and it removes tabs and line breaks, so a tab between
 * two slashes would leave "//host". "?" and "#" would begin a query or a fragment; query pairs
 * travel in their own field.
 */
const PATH_FORBIDDEN_CHARACTER = /[\s\\?#]/u;
/**
 * The g flag makes one pass replace every escape. It also gives the expression a moving lastIndex,
 * which `replace` resets but `test` does not, so use it only with `replace`. SEPARATOR has no such
 * flag because it is used with `test`.
 */
const ASCII_ESCAPE = /%([0-9A-Fa-f]{2})/g;
const SEPARATOR = /[/\\]/;

// One lenient decoding pass over ASCII escapes, as a proxy in front of the API may do; bytes of
// other characters stay encoded, since none of them decodes to a dot or a separator.
const decodeAsciiEscapes = (text: string): string =>
  text.replace(ASCII_ESCAPE, (escape, hex: string) => {
    // "%2F" gives 47 and becomes "/", while "%C3" gives 195, is not ASCII and is returned
    // unchanged.
    const code = Number.parseInt(hex, 16);
    return code < 0x80 ? String.fromCharCode(code) : escape;
  });

// A segment climbs when it is "." or "..", or holds a separator, plainly or after any number of
// decodings: "%2e", "%252e", "%25%32%65" and "%%32%65" all end as a dot, "%2f" as a slash.
const climbsOutOfBase = (segment: string): boolean => {
  // Traced for "%252e": the first pass turns "%25" into "%" and leaves "%2e", the second gives
  // ".", and the third round's test catches it. For "%%32%65" the first "%" matches nothing, "%32"
  // becomes "2" and "%65" becomes "e", so it too is "%2e" after one pass.
  let current = segment;
  for (;;) {
    // Tested before every decoding, so the plain text and each intermediate form are all looked
    // at. A segment cut at "/" holds none at first, but "a%2fb" becomes "a/b" after one pass and
    // is refused then.
    if (current === "." || current === ".." || SEPARATOR.test(current)) return true;
    // A text with nothing left to decode comes back equal, which is the only way to a false
    // result. "caf%C3%A9" and "100%" both stop at the first pass.
    const decoded = decodeAsciiEscapes(current);
    // Every pass that changes the text shortens it, so this ends.
    if (decoded === current) return false;
    current = decoded;
  }
};

/**
 * Whether a renderer-supplied path stays below the API base path: it begins with one "/", holds no
 * white space, "\", "?", "#" or control character, no segment that is or decodes (once or more) to
 * a dot segment or a separator, and resolves to the probe origin. Longer texts than a path may be
 * are refused before any decoding.
 */
export const isDesktopApiPath = (path: unknown): path is string => {
  // The length test comes first because it bounds the work of climbsOutOfBase. "%" followed by
  // many "25" loses only two characters a pass, so 2048 characters already allow about a thousand
  // passes, and an unlimited text would allow far more.
  if (typeof path !== "string" || path.length > DESKTOP_API_PATH_MAX_CHARS) return false;
  if (!path.startsWith("/") || path.startsWith("//")) return false;
  // The control character test adds to the pattern: "\s" covers tabs and line breaks, but not
  // characters such as NUL.
  if (PATH_FORBIDDEN_CHARACTER.test(path) || !hasNoControlCharacter(path)) return false;
  // "/v1/%2e%2e/x" splits into "", "v1", "%2e%2e" and "x", and the third part is refused. Empty
  // parts pass, so the one before the leading slash does no harm and "/a//b" is accepted.
  if (path.split("/").some(climbsOutOfBase)) return false;
  // The last word goes to the URL parser: whatever passed the text rules must still resolve to the
  // probe origin. The constructor throws on input it cannot parse, and the catch turns that into a
  // plain refusal, so this guard can be called on any value without a try around it.
  try {
    return new URL(path, DESKTOP_API_PROBE_ORIGIN).origin === DESKTOP_API_PROBE_ORIGIN;
  } catch {
    return false;
  }
};

export const DesktopApiPath = boundedText(DESKTOP_API_PATH_MAX_CHARS).pipe(
  Schema.filter(isDesktopApiPath, { message: () => "a path below the API base" }),
);

/**
 * A list of pairs and not a record, so the order is kept and a name may repeat: [["tag", "a"],
 * ["tag", "b"]] holds both values. More than 256 pairs fail the whole query; none are cut off.
 */
export const DesktopApiQuery = Schema.Array(
  Schema.Tuple(
    boundedText(DESKTOP_API_QUERY_NAME_MAX_CHARS),
    textUpTo(DESKTOP_API_QUERY_VALUE_MAX_CHARS),
  ),
).pipe(Schema.maxItems(DESKTOP_API_QUERY_MAX_PAIRS));
export type DesktopApiQuery = typeof DesktopApiQuery.Type;

/** Headers the renderer may not set: the main process owns them ("authorization" with a rule). */
export const DESKTOP_API_RESERVED_HEADERS = [
  "authorization",
  "cookie",
  "host",
  "origin",
  "x-tvr-client",
  "x-tvr-build",
] as const;

/** Connection-level headers, which the HTTP client refuses to send; "proxy-*" goes with them. */
export const DESKTOP_API_HOP_BY_HOP_HEADERS = [
  "connection",
  "keep-alive",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
] as const;

// RFC 9110 tchar.
const HEADER_NAME_PATTERN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
/**
 * The one form of "authorization" the page may send: the word "Challenge" in exactly this case,
 * one space, then 1 to 1024 visible ASCII characters. A second space is outside "!" to "~" and
 * fails, as does a value of another scheme such as "Bearer".
 */
const AUTHORIZATION_VALUE_PATTERN = /^Challenge [!-~]{1,1024}$/;
/**
 * "authorization" is left out because its value decides, not its name. Entries must be lower-case,
 * since isDesktopApiHeaderAllowed looks names up in lower case; an entry with a capital letter
 * would never match.
 */
const REFUSED_HEADER_NAMES: ReadonlySet<string> = new Set<string>([
  ...DESKTOP_API_RESERVED_HEADERS.filter((name) => name !== "authorization"),
  ...DESKTOP_API_HOP_BY_HOP_HEADERS,
]);

/** Whether the renderer may send this header; the value's length and characters are separate. */
export const isDesktopApiHeaderAllowed = (name: string, value: string): boolean => {
  // `name.length` counts the name as sent. The value matters only for "authorization" further
  // down; for other names it is not looked at here.
  if (name.length < 1 || name.length > DESKTOP_API_HEADER_NAME_MAX_CHARS) return false;
  if (!HEADER_NAME_PATTERN.test(name)) return false;
  // HTTP header names ignore case, so "Cookie" and "COOKIE" must meet the same entry as "cookie".
  const lower = name.toLowerCase();
  // This has to return here: the set does not list "authorization", so falling through to the next
  // line would let it pass with any value.
  if (lower === "authorization") return AUTHORIZATION_VALUE_PATTERN.test(value);
  // The prefix test covers the whole "proxy-" family, for example "Proxy-Connection", without
  // listing each name.
  return !REFUSED_HEADER_NAMES.has(lower) && !lower.startsWith("proxy-");
};

// The names are checked over the whole record: a refined record key would silently drop a bad
// header instead of refusing the request.
export const DesktopApiHeaders = Schema.Record({
  key: Schema.String,
  value: withoutControlCharacters(textUpTo(DESKTOP_API_HEADER_VALUE_MAX_CHARS)),
}).pipe(
  Schema.filter(
    (headers) =>
      Object.entries(headers).every(([name, value]) => isDesktopApiHeaderAllowed(name, value)),
    { message: () => "request headers the renderer may set" },
  ),
);
export type DesktopApiHeaders = typeof DesktopApiHeaders.Type;

/**
 * The request names a path and never an origin, so the page cannot choose which host is called.
 * Method and path are required; query, headers and body are left out when there are none, not sent
 * as null or undefined.
 */
export const DesktopApiRequest = Schema.Struct({
  method: DesktopApiMethod,
  path: DesktopApiPath,
  query: opt(DesktopApiQuery),
  headers: opt(DesktopApiHeaders),
  body: opt(textUpTo(DESKTOP_API_BODY_MAX_CHARS)),
});
export type DesktopApiRequest = typeof DesktopApiRequest.Type;

/**
 * Unlike in the request, headers and body are required, so a reply without content still needs
 * both keys. The record holds one string per header name, which means repeated headers have to be
 * joined before they get here. The status bounds are inclusive: 100 and 599 pass, 0 does not.
 */
export const DesktopApiResponse = Schema.Struct({
  status: Schema.Int.pipe(Schema.between(100, 599)),
  headers: Schema.Record({ key: Schema.String, value: Schema.String }),
  body: textUpTo(DESKTOP_API_BODY_MAX_CHARS),
});
export type DesktopApiResponse = typeof DesktopApiResponse.Type;

// ---------------------------------------------------------------------------
// Schedule
// ---------------------------------------------------------------------------

export const IosScreenTimeSelection = Schema.Struct({
  schema: Schema.String,
  applicationTokenCount: FiniteNumber,
  categoryTokenCount: FiniteNumber,
  webDomainTokenCount: FiniteNumber,
  includeEntireCategory: opt(Schema.Boolean),
  isEmpty: Schema.Boolean,
  encodedSelection: optNull(Schema.String),
  encodedSelectionSha256: optNull(Schema.String),
  encoding: optNull(Schema.String),
  storageVersion: optNull(FiniteNumber),
});

/**
 * Shows the two kinds of optional key used in the schedule records: `optNull` accepts a missing
 * key, null or a value, while `opt` accepts a missing key or a value and refuses null. Readers of
 * an `optNull` key must treat missing and null alike or decide between them.
 */
export const EnabledAtBlockZone = Schema.Struct({
  id: Schema.String,
  name: Schema.String,
  emoji: optNull(Schema.String),
  address: optNull(Schema.String),
  latitude: FiniteNumber,
  longitude: FiniteNumber,
  radiusMeters: FiniteNumber,
});

/** The block contract shared with the phones; the desktop fills what applies to a computer. */
export const ScheduleBlock = Schema.Struct({
  startHHMM: Schema.String,
  endHHMM: Schema.String,
  version: Schema.String,
  startTimeSecondsFromMidnight: FiniteNumber,
  durationSeconds: FiniteNumber,
  type: optNull(Schema.String),
  blockId: optNull(Schema.String),
  blockLabel: optNull(Schema.String),
  blockEmoji: optNull(Schema.String),
  deviceInstallationId: optNull(Schema.String),
  occurrenceId: optNull(Schema.String),
  occurrenceKey: optNull(Schema.String),
  blockOccurrenceId: optNull(Schema.String),
  blockOccurrenceKey: optNull(Schema.String),
  timezone: opt(Schema.String),
  lockoutStartsAt: opt(Schema.String),
  lockoutStartMs: opt(Millis),
  preLockWarningAtMs: opt(Millis),
  preBlockStatusAtMs: opt(Millis),
  nextStartAtMs: opt(Millis),
  nextStopAtMs: opt(Millis),
  scheduledStartAtMs: opt(Millis),
  appAccessMode: opt(Schema.Literal("ALLOWLIST", "DENYLIST")),
  appAccessAndroidPackageNames: opt(Schema.Array(Schema.String)),
  selectedAndroidPackageNames: opt(Schema.Array(Schema.String)),
  allowedAndroidPackageNames: opt(Schema.Array(Schema.String)),
  blockedAndroidPackageNames: opt(Schema.Array(Schema.String)),
  macosBundleIds: opt(Schema.Array(Schema.String)),
  iosScreenTimeSelection: optNull(IosScreenTimeSelection),
  enabledAtBlockZones: opt(Schema.Array(EnabledAtBlockZone)),
});
export type ScheduleBlock = typeof ScheduleBlock.Type;
/**
 * The same schema object under a second name, not a copy, so a change to ScheduleBlock changes
 * this one too. NativeBlockZone and AndroidEnforcementStatus are aliases of the same kind.
 */
export const NativeSchedule = ScheduleBlock;
export type NativeSchedule = ScheduleBlock;

/** No list: no key; else the distinct ids sorted by UTF-16 code units, ready to spread in a block. */
export const macosBundleIdsField = (
  ids: ReadonlyArray<string> | null | undefined,
): { readonly macosBundleIds?: ReadonlyArray<string> } =>
  ids === null || ids === undefined ? {} : { macosBundleIds: [...new Set(ids)].sort() };

/**
 * Only the start and the stop are required. Each time is validated by itself, so decoding does not
 * establish that one comes before the other.
 */
export const ScheduleNextBlock = Schema.Struct({
  startAtMs: Millis,
  stopAtMs: Millis,
  lockoutStartMs: optNull(Millis),
  preLockWarningAtMs: optNull(Millis),
  scheduledStartAtMs: optNull(Millis),
});
export type ScheduleNextBlock = typeof ScheduleNextBlock.Type;

/**
 * Every key may be missing or null, so an empty object is a valid state and readers cannot count
 * on any part being there. The plan and the anchor are held as text under the ScheduleJson rule,
 * so they still have to be parsed before use.
 */
export const ScheduleLocalState = Schema.Struct({
  currentBlock: optNull(ScheduleBlock),
  nextBlock: optNull(ScheduleNextBlock),
  offlineSchedulePlanJson: optNull(ScheduleJson),
  trustedTimeAnchorJson: optNull(ScheduleJson),
  periodicSyncRequested: optNull(Schema.Boolean),
  updatedAt: optNull(Schema.String),
});
export type ScheduleLocalState = typeof ScheduleLocalState.Type;

/**
 * `satisfies` compares the schema with DesktopScheduleCapabilities at compile time while keeping
 * the struct's own precise type. If the two stop matching, the build fails here and not at some
 * distant use.
 */
export const ScheduleCapabilities = Schema.Struct({
  exact: Schema.Boolean,
  reliableBg: Schema.Boolean,
  notes: opt(Schema.String),
}) satisfies Schema.Schema<DesktopScheduleCapabilities>;
export type ScheduleCapabilities = typeof ScheduleCapabilities.Type;

/** One reading of the wall and monotonic clocks, taken together. */
export const ScheduleClockReading = Schema.Struct({
  wallClockMs: EpochMillisSchema,
  /** Arbitrary origin; comparable only within one boot session. */
  monotonicMs: MonotonicMillisSchema,
  /** Absent when the platform names no boot session. */
  bootSessionId: opt(Schema.String),
});
export type ScheduleClockReading = typeof ScheduleClockReading.Type;

export const BLOCK_ZONE_STATUSES = [
  "not_required",
  "inside_allowed_radius",
  "outside_allowed_radius",
  "unknown",
  "permission_missing",
  "provider_disabled",
  "suspicious",
] as const;
export const BlockZoneStatus = Schema.Literal(...BLOCK_ZONE_STATUSES);
export type BlockZoneStatus = typeof BlockZoneStatus.Type;

/** The block-zone reading shared with the phones; a computer knows no location. */
export const ScheduleBlockZone = Schema.Struct({
  status: BlockZoneStatus,
  reason: optNull(Schema.String),
  checkedAtMs: optNull(Millis),
  enforcementValidUntilMs: optNull(Millis),
  evidenceSource: optNull(Schema.String),
  latitude: optNull(FiniteNumber),
  longitude: optNull(FiniteNumber),
  accuracyMeters: optNull(FiniteNumber),
  blockZoneCount: FiniteNumber,
  closestBlockZoneId: optNull(Schema.String),
  closestBlockZoneName: optNull(Schema.String),
  closestDistanceMeters: optNull(FiniteNumber),
  closestRadiusMeters: optNull(FiniteNumber),
  stale: optNull(Schema.Boolean),
  blockActive: optNull(Schema.Boolean),
});
export type ScheduleBlockZone = typeof ScheduleBlockZone.Type;
export const NativeBlockZone = ScheduleBlockZone;
export type NativeBlockZone = ScheduleBlockZone;

/**
 * The clock reading and `anchorCached` are required; everything about the anchor may be missing or
 * null, so a reading without one still validates. Monotonic values compare only within one boot
 * session, so check the two session ids before taking the difference of `monotonicMs` and
 * `monotonicAtTrustMs`.
 */
export const NativeTrustedTime = Schema.Struct({
  wallClockMs: Millis,
  monotonicMs: Millis,
  bootSessionId: opt(Schema.String),
  anchorCached: Schema.Boolean,
  trustedServerNowAtMs: optNull(Millis),
  monotonicAtTrustMs: optNull(Millis),
  wallClockAtTrustMs: optNull(Millis),
  wallClockOffsetMs: optNull(Millis),
  trustedNowMs: optNull(Millis),
  wallClockDeltaMs: optNull(Millis),
  source: optNull(Schema.String),
  clockConfidence: optNull(Schema.String),
  anchorBootSessionId: optNull(Schema.String),
  bootSessionChanged: optNull(Schema.Boolean),
});
export type NativeTrustedTime = typeof NativeTrustedTime.Type;

/**
 * The states are plain strings and not literals, so a word this program does not know still
 * validates, and code that branches on one needs a default case. `blockZone` is such a word here,
 * while the key of the same name in ScheduleStatusSnapshot holds a whole ScheduleBlockZone record.
 */
export const NativeResolvedState = Schema.Struct({
  schedulePhase: Schema.String,
  blockZone: Schema.String,
  capability: Schema.String,
  attention: Schema.String,
  displayStatus: Schema.String,
  enforcementDecisionMode: optNull(Schema.String),
  enforcementDecisionReason: optNull(Schema.String),
  attentionReason: optNull(Schema.String),
  attentionStartedElapsedMs: optNull(Millis),
  attentionDeadlineElapsedMs: optNull(Millis),
  trustedNowMs: optNull(Millis),
  clockConfidence: optNull(Schema.String),
  locationStatus: optNull(Schema.String),
  locationReason: optNull(Schema.String),
  activeBlock: Schema.Boolean,
  locationShouldEnforce: Schema.Boolean,
  accessibilityEnabled: Schema.Boolean,
  accessibilityConnected: Schema.Boolean,
  enforcementAvailable: Schema.Boolean,
  foregroundServiceShouldRun: Schema.Boolean,
  statusNotificationShouldExist: Schema.Boolean,
});
export type NativeResolvedState = typeof NativeResolvedState.Type;

export const BlockActiveState = Schema.Struct({
  active: Schema.Boolean,
  trustedNowMs: optNull(Millis),
  source: optNull(Schema.String),
  clockConfidence: optNull(Schema.String),
  exactQueuedOccurrence: optNull(Schema.Boolean),
});
export type BlockActiveState = typeof BlockActiveState.Type;

/** The Android status record's fields, with a desktop platform in place of "android". */
export const ScheduleStatusSnapshot = Schema.Struct({
  platform: DesktopBridgePlatform,
  blockingActive: optNull(Schema.Boolean),
  appBlockingPermissionGranted: optNull(Schema.Boolean),
  accessibilityServiceEnabled: optNull(Schema.Boolean),
  accessibilityServiceConnected: optNull(Schema.Boolean),
  usageAccessGranted: optNull(Schema.Boolean),
  batteryOptimizationExempt: optNull(Schema.Boolean),
  backgroundRestricted: optNull(Schema.Boolean),
  advancedProtectionEnabled: optNull(Schema.Boolean),
  postNotificationsGranted: optNull(Schema.Boolean),
  notificationPolicyAccessGranted: optNull(Schema.Boolean),
  enforcementBasisRecorded: optNull(Schema.Boolean),
  liveUpdateSupported: optNull(Schema.Boolean),
  promotedNotificationsAllowed: optNull(Schema.Boolean),
  enforcementServiceRunning: optNull(Schema.Boolean),
  lastForegroundPackage: optNull(Schema.String),
  lastForegroundAtMs: optNull(Millis),
  lastBlockedPackage: optNull(Schema.String),
  lastBlockedAtMs: optNull(Millis),
  exactAlarmGranted: Schema.NullOr(Schema.Boolean),
  exactAlarmCanPrompt: Schema.NullOr(Schema.Boolean),
  reliableBg: Schema.Boolean,
  apiLevel: Schema.NullOr(FiniteNumber),
  startScheduled: Schema.Boolean,
  stopScheduled: Schema.Boolean,
  preLockWarningScheduled: opt(Schema.Boolean),
  preBlockStatusScheduled: opt(Schema.Boolean),
  lockoutScheduled: opt(Schema.Boolean),
  currentBlock: Schema.NullOr(ScheduleBlock),
  offlinePlanCached: optNull(Schema.Boolean),
  trustedTime: optNull(NativeTrustedTime),
  blockActiveState: optNull(BlockActiveState),
  blockZone: optNull(ScheduleBlockZone),
  platformResolvedState: NativeResolvedState,
});
export type ScheduleStatusSnapshot = typeof ScheduleStatusSnapshot.Type;
/**
 * Its `platform` therefore takes the values of DesktopBridgePlatform here too, whatever the name
 * suggests.
 */
export const AndroidEnforcementStatus = ScheduleStatusSnapshot;

/**
 * Shared by the input and the stored-end record, so a new required key becomes required in both,
 * and records made without it no longer validate. `requestReason` must be present even when there
 * is none: null says so, a missing key fails.
 */
const localNightEndInputFields = {
  blockOccurrenceId: Id,
  scheduledEndAtMs: Millis,
  expectedAmount: Schema.NonNegativeInt,
  requestReason: Schema.NullOr(Schema.String),
  idempotencyKey: Id,
};

export const LocalNightEndInput = Schema.Struct(localNightEndInputFields);
export type LocalNightEndInput = typeof LocalNightEndInput.Type;

/**
 * A superset of the input: a valid LocalNightEndInput can be spread into it, with only the end
 * time and the clock confidence to add.
 */
export const LocalNightEndRecord = Schema.Struct({
  ...localNightEndInputFields,
  // Trusted time of the end.
  endedAtMs: Millis,
  clockConfidence: Schema.String,
});
export type LocalNightEndRecord = typeof LocalNightEndRecord.Type;

export const BLOCK_BREAK_SUPPORT_VALUES = ["DURABLE_OFFLINE_RESUME", "UNAVAILABLE"] as const;
export const BLOCK_BREAK_REMOTE_SYNC_VALUES = [
  "BACKGROUND_PUSH_BEST_EFFORT",
  "FOREGROUND_ONLY",
] as const;

/**
 * The version is a literal, so a record with any number other than 2 fails as a whole instead of
 * being read under the wrong rules. The two nullable keys must still be present.
 */
export const BlockBreakCapabilities = Schema.Struct({
  protocolVersion: Schema.Literal(2),
  support: Schema.Literal(...BLOCK_BREAK_SUPPORT_VALUES),
  minimumReliableDurationSeconds: Schema.NullOr(FiniteNumber),
  remoteSync: Schema.Literal(...BLOCK_BREAK_REMOTE_SYNC_VALUES),
  unavailableReason: Schema.NullOr(Schema.String),
});
export type BlockBreakCapabilities = typeof BlockBreakCapabilities.Type;

/**
 * The times are plain strings here, unlike the IsoTimestamp of the session credentials, so their
 * format is not checked and a caller that parses them must handle a failed parse.
 */
export const BlockBreakInterval = Schema.Struct({
  id: Id,
  kind: BlockBreakKind,
  startsAt: Schema.String,
  endsAt: Schema.String,
  amount: FiniteNumber,
  amountCredited: opt(FiniteNumber),
  resumedAt: optNull(Schema.String),
  fundingSource: optNull(BlockBreakFundingSource),
});
export type BlockBreakInterval = typeof BlockBreakInterval.Type;

/**
 * Only the id is required. A missing `blockBreaks` and an empty list are both valid, so readers
 * should handle the two.
 */
export const BlockBreakOccurrence = Schema.Struct({
  id: Id,
  blockOccurrenceId: optNull(Schema.String),
  scheduledStartAt: optNull(Schema.String),
  scheduledEndAt: optNull(Schema.String),
  isActive: opt(Schema.Boolean),
  blockBreaks: opt(Schema.Array(BlockBreakInterval)),
});
export type BlockBreakOccurrence = typeof BlockBreakOccurrence.Type;

export const BlockBreakContext = Schema.Struct({
  serverNow: optNull(Schema.String),
  current: optNull(BlockBreakOccurrence),
  next: optNull(BlockBreakOccurrence),
});
export type BlockBreakContext = typeof BlockBreakContext.Type;

/**
 * `status` selects the variant, and every variant carries the same six keys, with null where a
 * value does not apply, so any key can be read before the type is narrowed. A non-null
 * `failureCode` occurs only with UNAVAILABLE or FAILED. Break id and times are set only for ACTIVE
 * or SCHEDULED, and there all of them must be: an ACTIVE result with a null `resumesAt` fails.
 */
export const BlockBreakResult = Schema.Union(
  Schema.Struct({
    status: Schema.Literal("ACTIVE", "SCHEDULED"),
    blockOccurrenceId: Id,
    blockBreakId: Id,
    startsAt: Schema.String,
    resumesAt: Schema.String,
    failureCode: Schema.Null,
  }),
  Schema.Struct({
    status: Schema.Literal("NO_BREAK"),
    blockOccurrenceId: Schema.NullOr(Schema.String),
    blockBreakId: Schema.Null,
    startsAt: Schema.Null,
    resumesAt: Schema.Null,
    failureCode: Schema.Null,
  }),
  Schema.Struct({
    status: Schema.Literal("UNAVAILABLE", "FAILED"),
    blockOccurrenceId: Schema.NullOr(Schema.String),
    blockBreakId: Schema.Null,
    startsAt: Schema.Null,
    resumesAt: Schema.Null,
    failureCode: Schema.String,
  }),
);
export type BlockBreakResult = typeof BlockBreakResult.Type;

// ---------------------------------------------------------------------------
// Agent
// ---------------------------------------------------------------------------

/** States of the native adapter process. */
export const DESKTOP_ADAPTER_STATES = ["ready", "starting", "unavailable"] as const;
/** States of the agent's login item, the Mac's one required permission. */
export const DESKTOP_LOGIN_ITEM_STATES = [
  "enabled",
  "requires_approval",
  "not_registered",
  "not_found",
  "not_loaded",
] as const;
export const DesktopLoginItemState = Schema.Literal(...DESKTOP_LOGIN_ITEM_STATES);
export type DesktopLoginItemState = typeof DesktopLoginItemState.Type;

export const BlockedApp = Schema.Struct({ bundleId: BundleId, name: AppName });
export type BlockedApp = typeof BlockedApp.Type;

export const DesktopEnforcementStatus = Schema.Struct({
  // A stopped agent cannot answer.
  agent: Schema.Literal("running"),
  adapter: Schema.Literal(...DESKTOP_ADAPTER_STATES),
  loginItem: DesktopLoginItemState,
  blockingActive: Schema.Boolean,
  // The blocked app in front, until it is hidden.
  frontmostBlocked: Schema.NullOr(BlockedApp),
});
export type DesktopEnforcementStatus = typeof DesktopEnforcementStatus.Type;

/**
 * A longer list fails validation as a whole and is not shortened, so whoever builds it must stay
 * within the limit.
 */
export const DESKTOP_INSTALLED_APPS_MAX = 8192;

/**
 * An app without an icon leaves the key out; null is refused here, unlike in DesktopAppIcon.
 */
export const DesktopInstalledApp = Schema.Struct({
  bundleId: BundleId,
  name: AppName,
  isBrowser: Schema.Boolean,
  iconDataUri: opt(IconDataUri),
});
export type DesktopInstalledApp = typeof DesktopInstalledApp.Type;

export const DesktopInstalledApps = Schema.Struct({
  apps: Schema.Array(DesktopInstalledApp).pipe(Schema.maxItems(DESKTOP_INSTALLED_APPS_MAX)),
});
export type DesktopInstalledApps = typeof DesktopInstalledApps.Type;

/**
 * This is a whole answer and not a key in a record, so it cannot be absent; null takes that role.
 */
export const DesktopAppIcon = Schema.NullOr(IconDataUri);
export type DesktopAppIcon = typeof DesktopAppIcon.Type;

// ---------------------------------------------------------------------------
// Shell
// ---------------------------------------------------------------------------

export const DESKTOP_SETTINGS_PANES = ["loginItems", "notifications"] as const;
export const DesktopSettingsPane = Schema.Literal(...DESKTOP_SETTINGS_PANES);
export type DesktopSettingsPane = typeof DesktopSettingsPane.Type;

export const DesktopSettingsOpened = Schema.Struct({ opened: Schema.Boolean });
export type DesktopSettingsOpened = typeof DesktopSettingsOpened.Type;

export const DESKTOP_URL_MAX_CHARS = 2048;

/**
 * Turns the constructor's exception into null, so the caller can test everything in one
 * expression. No base is given, so a relative text such as "/help" also yields null.
 */
const parsedUrl = (text: string): URL | null => {
  try {
    return new URL(text);
  } catch {
    return null;
  }
};

/** A 1-2048 character text without control characters, parsing to a credential-free URL. */
const isUrlOfProtocol = (text: unknown, protocol: string): text is string => {
  if (typeof text !== "string") return false;
  // Length is settled before parsing, so an oversized text never reaches the URL parser.
  if (text.length < 1 || text.length > DESKTOP_URL_MAX_CHARS) return false;
  // Must look at the raw text before it is parsed: the parser silently removes tabs and line
  // breaks, so a text with one inside would parse well and yet differ from the URL that was
  // checked.
  if (!hasNoControlCharacter(text)) return false;
  const url = parsedUrl(text);
  return url !== null && url.protocol === protocol && url.username === "" && url.password === "";
};

/**
 * Only https passes; "http:", "file:" and "javascript:" URLs are refused by the scheme comparison.
 */
export const isDesktopExternalUrl = (text: unknown): text is string =>
  isUrlOfProtocol(text, "https:");

export const DesktopExternalUrl = Schema.String.pipe(
  Schema.filter(isDesktopExternalUrl, { message: () => "an https URL without credentials" }),
);
export type DesktopExternalUrl = typeof DesktopExternalUrl.Type;

export const DESKTOP_WINDOW_CAPTURE_MAX_CHARS = 64 * MEBIBYTE;
/**
 * Same rule as for icons with 64 times the room, since a whole window is pictured. The limit again
 * counts characters of the URI, not bytes of the image.
 */
export const DesktopWindowCapture = pngDataUri(DESKTOP_WINDOW_CAPTURE_MAX_CHARS);
export type DesktopWindowCapture = typeof DesktopWindowCapture.Type;

export const DESKTOP_WINDOW_PRESENTATIONS = ["standard", "sheet"] as const;
export const DesktopWindowPresentation = Schema.Literal(...DESKTOP_WINDOW_PRESENTATIONS);
export type DesktopWindowPresentation = typeof DesktopWindowPresentation.Type;

/** The window size of the sheet presentation; the shell clamps it to the screen's work area. */
export const DESKTOP_SHEET_SIZE = { width: 800, height: 500 } as const;

/**
 * The colon belongs to the value because `URL.protocol` includes it; without it no link would
 * match. The message in DesktopLink spells the scheme out again and has to be changed along with
 * this constant.
 */
export const DESKTOP_LINK_PROTOCOL = "tavorin:";

export const isDesktopLinkUrl = (text: unknown): text is string =>
  isUrlOfProtocol(text, DESKTOP_LINK_PROTOCOL);

export const DesktopLink = Schema.Struct({
  url: Schema.String.pipe(
    Schema.filter(isDesktopLinkUrl, { message: () => "a tavorin: URL without credentials" }),
  ),
});
export type DesktopLink = typeof DesktopLink.Type;
/**
 * Answers true or false and does not throw, so it fits values of unknown origin. Under the default
 * options extra keys do not make it fail.
 */
export const isDesktopLink = Schema.is(DesktopLink);

export const DESKTOP_UPDATE_UNAVAILABLE_REASONS = [
  "unpackaged",
  "no_feed",
  "not_in_applications",
  "unsupported",
] as const;
export const DESKTOP_UPDATE_WAITS = ["block", "window"] as const;
export const DESKTOP_UPDATE_STEPS = ["check", "download", "install"] as const;

/**
 * `status` selects the variant, and each variant holds only what is known at that stage: no
 * version while checking, one from the download on. A failed check may have found no version, so
 * there the key is present but may be null. `percent` is a whole number from 0 to 100, so 42.5
 * fails and a sender must round first.
 */
export const DesktopUpdateState = Schema.Union(
  Schema.Struct({
    status: Schema.Literal("unavailable"),
    reason: Schema.Literal(...DESKTOP_UPDATE_UNAVAILABLE_REASONS),
  }),
  // Null before the first check.
  Schema.Struct({
    status: Schema.Literal("idle"),
    lastCheckedAtMs: Schema.NullOr(WholeEpochMillis),
  }),
  Schema.Struct({ status: Schema.Literal("checking") }),
  Schema.Struct({
    status: Schema.Literal("downloading"),
    version: VersionLabel,
    percent: Schema.Int.pipe(Schema.between(0, 100)),
  }),
  Schema.Struct({
    status: Schema.Literal("ready"),
    version: VersionLabel,
    waitingFor: Schema.Literal(...DESKTOP_UPDATE_WAITS),
  }),
  Schema.Struct({ status: Schema.Literal("installing"), version: VersionLabel }),
  Schema.Struct({
    status: Schema.Literal("failed"),
    step: Schema.Literal(...DESKTOP_UPDATE_STEPS),
    version: Schema.NullOr(VersionLabel),
  }),
);
export type DesktopUpdateState = typeof DesktopUpdateState.Type;
/**
 * Narrows an unknown value to one of the variants; fields have to fit the variant named by
 * `status`, so "ready" without `waitingFor` gives false.
 */
export const isDesktopUpdateState = Schema.is(DesktopUpdateState);
