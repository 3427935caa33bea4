// The recorder's pure rules: which boundary an armed night owes and when, whether a boundary timer
// still speaks for the night it was armed for, and the status-snapshot signature.
import { createHash } from "node:crypto";
import type { DesktopLoginItemState } from "../../../contracts/bridge-records.js";
import type { ArmedNight } from "../enforcement/enforcement-rules.js";
import type { AdapterState } from "../adapter/native-adapter.js";
import type { NightBoundary } from "../night-store/night-facts.js";
import { NIGHT_BOUNDARY_RECORDING } from "../night-store/night-facts.js";
import type { NightWindow } from "../night-store/night-window.js";

/** The Mac's boundary rules: catch up the lock and the start; record a start during a break. */
export const RULES = NIGHT_BOUNDARY_RECORDING.macos;

export const BOUNDARIES = [
  "locked",
  "opened",
  "closed",
] as const satisfies readonly NightBoundary[];

export const boundaryAt = (window: NightWindow, boundary: NightBoundary): number => {
  switch (boundary) {
    case "locked":
      return window.lockoutStartsAtMs;
    case "opened":
      return window.scheduledStartAtMs;
    case "closed":
      return window.scheduledEndAtMs;
  }
};

export const windowOf = (night: NightWindow): NightWindow => ({
  lockoutStartsAtMs: night.lockoutStartsAtMs,
  scheduledStartAtMs: night.scheduledStartAtMs,
  scheduledEndAtMs: night.scheduledEndAtMs,
});

/** The dedup key of a night's close receipt. */
export const closeKey = (nightId: string): string => `receipt:closed:${nightId}`;

/** The text cut to `max` UTF-16 units, never between the halves of a surrogate pair. */
export const cutText = (text: string, max: number): string => {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
};

// ---------------------------------------------------------------------------
// Generation keys and boundary callbacks
// ---------------------------------------------------------------------------

export const UNKNOWN_IDENTITY = "local:unknown";

export interface GenerationKeyInput {
  readonly occurrenceKey?: unknown;
  readonly occurrenceId?: unknown;
  readonly blockOccurrenceKey?: unknown;
  readonly blockOccurrenceId?: unknown;
  readonly blockId?: unknown;
  readonly version?: unknown;
  readonly scheduledStartAtMs: unknown;
  readonly effectiveStartAtMs: unknown;
  readonly scheduledEndAtMs: unknown;
}

const filledText = (value: unknown): string | null =>
  typeof value === "string" && value.trim() !== "" ? value : null;

const knownInstant = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value > 0;

/** What identifies one generation of a night: its identity, its three times and its version. */
export const deriveGenerationKey = (input: GenerationKeyInput): string | null => {
  const identity =
    [
      input.occurrenceKey,
      input.occurrenceId,
      input.blockOccurrenceKey,
      input.blockOccurrenceId,
      input.blockId,
    ]
      .map(filledText)
      .find((text) => text !== null) ?? null;
  if (identity === null || identity === UNKNOWN_IDENTITY) return null;
  const { scheduledStartAtMs: start, effectiveStartAtMs: effective, scheduledEndAtMs: end } = input;
  if (!knownInstant(start) || !knownInstant(effective) || !knownInstant(end)) return null;
  if (end <= effective) return null;
  const version = filledText(input.version);
  return [
    "callback",
    identity,
    String(start),
    String(effective),
    String(end),
    String(version),
  ].join(":");
};

export const generationKey = (night: ArmedNight): string | null =>
  deriveGenerationKey({
    blockOccurrenceId: night.blockOccurrenceId,
    version: String(night.versionSeq),
    scheduledStartAtMs: night.scheduledStartAtMs,
    effectiveStartAtMs: night.scheduledStartAtMs,
    scheduledEndAtMs: night.scheduledEndAtMs,
  });

export interface EnforcementCallbackInput {
  readonly nowAtMs: number;
  readonly startsAtMs: number;
  readonly endsAtMs: number;
  readonly lockAtMs: number | null;
  readonly currentGenerationKey: string | null;
  readonly capturedGenerationKey: string | null;
  readonly boundary: NightBoundary | "none";
}

export type EnforcementCallbackReason =
  | "state_unavailable"
  | "wakeup_only"
  | "identity_missing"
  | "identity_changed"
  | "boundary_due"
  | "boundary_not_due";

export interface EnforcementCallback {
  readonly phase: "upcoming" | "active" | "ended" | "unavailable";
  readonly boundaryAllowed: boolean;
  readonly reason: EnforcementCallbackReason;
}

const isDue = (input: EnforcementCallbackInput, phase: EnforcementCallback["phase"]): boolean => {
  switch (input.boundary) {
    case "opened":
      return phase === "active";
    case "closed":
      return phase === "ended";
    case "locked": {
      const lock = input.lockAtMs;
      return (
        lock !== null &&
        Number.isFinite(lock) &&
        lock > 0 &&
        lock <= input.startsAtMs &&
        input.nowAtMs >= lock &&
        input.nowAtMs < input.endsAtMs
      );
    }
    case "none":
      return false;
  }
};

/**
 * Whether a boundary timer may record: only for the generation it was armed for, and only while
 * its boundary is due, so an "opened" timer that fires after the end records nothing.
 */
export const deriveEnforcementCallback = (input: EnforcementCallbackInput): EnforcementCallback => {
  const { nowAtMs: now, startsAtMs: start, endsAtMs: end } = input;
  if (![now, start, end].every(Number.isFinite) || start <= 0 || end <= start) {
    return { phase: "unavailable", boundaryAllowed: false, reason: "state_unavailable" };
  }
  const phase = now < start ? "upcoming" : now < end ? "active" : "ended";
  if (input.boundary === "none") return { phase, boundaryAllowed: false, reason: "wakeup_only" };
  const current = input.currentGenerationKey;
  const captured = input.capturedGenerationKey;
  if (current === null || current === "" || captured === null || captured === "") {
    return { phase, boundaryAllowed: false, reason: "identity_missing" };
  }
  if (current !== captured) return { phase, boundaryAllowed: false, reason: "identity_changed" };
  const due = isDue(input, phase);
  return { phase, boundaryAllowed: due, reason: due ? "boundary_due" : "boundary_not_due" };
};

// ---------------------------------------------------------------------------
// Status-snapshot signature
// ---------------------------------------------------------------------------

/** The fields the phones sign too, in their order; the Mac fills five, the rest read as absent. */
export const ENFORCEMENT_STATE_FIELDS = [
  "authorizationStatus",
  "backgroundRefreshStatus",
  "blockActive",
  "blockZoneCount",
  "blockZoneReason",
  "blockZoneShouldEnforce",
  "blockZoneStale",
  "blockZoneStatus",
  "enforcementAvailable",
  "liveActivitiesEnabled",
  "mechanism",
  "monitoringActive",
  "oneShotMonitoringActive",
  "repeatingActivityCount",
  "screenTimeApplicationTokenCount",
  "screenTimeCategoryTokenCount",
  "screenTimeIncludeEntireCategory",
  "screenTimeSelectionSha256",
  "screenTimeWebDomainTokenCount",
  "selectionEmpty",
  "selectionNeedsRefresh",
  "shieldApplied",
  "shouldEnforce",
  "usageAccessGranted",
  "weeklyBlockType",
] as const;

/** What the root hands to a status snapshot; adapterState rides in the payload, not the signature. */
export interface EnforcementStateDetails {
  readonly mechanism: "app_hide";
  readonly blockActive: boolean;
  readonly shouldEnforce: boolean;
  readonly enforcementAvailable: boolean;
  readonly authorizationStatus: DesktopLoginItemState;
  readonly adapterState: AdapterState;
}

export const canonicalValue = (value: unknown): string => {
  if (value === true) return "1";
  if (value === false) return "0";
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "~";
  if (typeof value === "string") return value;
  return "~";
};

export const enforcementStateSignature = (details: EnforcementStateDetails): string => {
  const fields: Readonly<Partial<Record<string, unknown>>> = { ...details };
  return ENFORCEMENT_STATE_FIELDS.map(
    (field) => `${field}=${canonicalValue(Object.hasOwn(fields, field) ? fields[field] : null)}`,
  ).join("\n");
};

/** The lower-case hex SHA-256 of the signature text. */
export const enforcementStateSha256 = (details: EnforcementStateDetails): string =>
  createHash("sha256").update(enforcementStateSignature(details), "utf8").digest("hex");
