// The enforcement decisions of the Mac: whether the enforced night holds now, which app in front
// is turned away, and when the answer can change next.
import { APP_RELEASE_BUNDLE_ID } from "../../../runtime-core/app-identity.js";
import { deriveBlockBreakCoverage } from "../../../schedule/rules/night-rules.js";
import type {
  BlockBreakCoverage,
  BlockBreakCoverageInterval,
} from "../../../schedule/rules/night-rules.js";
import type { TrustedClockReading } from "../../../schedule/rules/trusted-time.js";

// ---------------------------------------------------------------------------
// The enforcement decision
// ---------------------------------------------------------------------------

export interface EnforcementDecisionInput {
  readonly occurrenceIsActive: boolean;
  readonly temporaryAccessIsActive: boolean;
  readonly endedLocally: boolean;
  readonly shouldStandDownForScope: boolean;
}

export type StandDownReason =
  "inactive_occurrence" | "temporary_access" | "ended_locally" | "outside_scope";

export type EnforcementDecision =
  | { readonly mode: "enforce"; readonly reason: "active_occurrence" }
  | { readonly mode: "stand_down"; readonly reason: StandDownReason };

const standDown = (reason: StandDownReason): EnforcementDecision => ({
  mode: "stand_down",
  reason,
});

/** The platform-neutral decision; the first reason to stand down wins. */
export const deriveEnforcementDecision = (input: EnforcementDecisionInput): EnforcementDecision => {
  if (!input.occurrenceIsActive) return standDown("inactive_occurrence");
  if (input.temporaryAccessIsActive) return standDown("temporary_access");
  if (input.endedLocally) return standDown("ended_locally");
  if (input.shouldStandDownForScope) return standDown("outside_scope");
  return { mode: "enforce", reason: "active_occurrence" };
};

export type NightException = "released" | "ended_locally";

/** What enforcement reads of a night: the armed night, or the weekly fallback block. */
export interface EnforcedBlock {
  readonly lockoutStartsAtMs: number;
  readonly scheduledStartAtMs: number;
  readonly scheduledEndAtMs: number;
  /** Bundle ids as the server saved them. */
  readonly macosBundleIds: readonly string[];
  /** Empty for a weekly fallback block. */
  readonly breaks: readonly BlockBreakCoverageInterval[];
  readonly exception: NightException | null;
}

/** A planned night, armed by the agent. */
export interface ArmedNight extends EnforcedBlock {
  readonly blockOccurrenceId: string;
  readonly versionSeq: number;
}

/** What the decisions read of a `TrustedClockReading`. */
export type EnforcementClock = Pick<
  TrustedClockReading,
  "nowMs" | "clockConfidence" | "uncertaintyMs"
>;

/** Whether a break of the night grants temporary access at the reading. */
export const temporaryAccessAt = (
  armed: EnforcedBlock,
  now: EnforcementClock,
): BlockBreakCoverage =>
  deriveBlockBreakCoverage({
    nowAtMs: now.nowMs,
    clockConfidence: now.clockConfidence,
    clockUncertaintyMs: now.uncertaintyMs,
    armed: true,
    scheduledStartAtMs: armed.scheduledStartAtMs,
    scheduledEndAtMs: armed.scheduledEndAtMs,
    intervals: armed.breaks,
  });

/**
 * The Mac's decision for the enforced night. The window test reads `nowMs` whatever the clock's
 * confidence: an untrusted clock may not grant a break, but it still keeps the night.
 */
export const enforcementDecisionAt = (
  armed: EnforcedBlock | null,
  now: EnforcementClock,
): EnforcementDecision => {
  if (armed === null) return standDown("inactive_occurrence");
  const coverage = temporaryAccessAt(armed, now);
  return deriveEnforcementDecision({
    occurrenceIsActive:
      armed.scheduledStartAtMs <= now.nowMs &&
      now.nowMs < armed.scheduledEndAtMs &&
      armed.exception !== "released",
    temporaryAccessIsActive: coverage.active,
    endedLocally: armed.exception === "ended_locally",
    shouldStandDownForScope: false,
  });
};

// ---------------------------------------------------------------------------
// Which apps are turned away
// ---------------------------------------------------------------------------

/** Delay after each hide before the front is looked at again. */
export const HIDE_RECHECK_MS = 1000;

/** Surrounding white space is no part of an identifier. */
export const normalizeAppAccessIdentifier = (identifier: string): string => identifier.trim();

/** Locale-free lower case, so that no user's language changes which app matches. */
export const appAccessIdentifierKey = (identifier: string): string =>
  normalizeAppAccessIdentifier(identifier).toLowerCase();

export const appAccessIdentifiersInclude = (
  identifiers: readonly string[],
  identifier: string,
): boolean => {
  const key = appAccessIdentifierKey(identifier);
  return identifiers.some((candidate) => appAccessIdentifierKey(candidate) === key);
};

/** Never turned away: the app itself in its three builds, the Finder and the system settings. */
export const MACOS_NEVER_BLOCKED: readonly string[] = Object.freeze([
  APP_RELEASE_BUNDLE_ID,
  `${APP_RELEASE_BUNDLE_ID}.staging`,
  `${APP_RELEASE_BUNDLE_ID}.dev`,
  "com.apple.finder",
  "com.apple.systempreferences",
  "com.apple.Settings",
]);

const NEVER_BLOCKED_KEYS: ReadonlySet<string> = new Set(
  MACOS_NEVER_BLOCKED.map(appAccessIdentifierKey),
);

export const isNeverBlockedOnMacos = (bundleId: string): boolean =>
  NEVER_BLOCKED_KEYS.has(appAccessIdentifierKey(bundleId));

/** Whether the app in front must be turned away; the never-blocked apps win over the night's list. */
export const isAppBlocked = (
  armed: EnforcedBlock | null,
  now: EnforcementClock,
  bundleId: string | null,
): boolean =>
  armed !== null &&
  bundleId !== null &&
  enforcementDecisionAt(armed, now).mode === "enforce" &&
  appAccessIdentifiersInclude(armed.macosBundleIds, bundleId) &&
  !isNeverBlockedOnMacos(bundleId);

// ---------------------------------------------------------------------------
// When the decision can change
// ---------------------------------------------------------------------------

/**
 * The next start, end or break edge after `nowMs`. Every break counts here, even one the coverage
 * ignores: a needless evaluation costs nothing, a missed one leaves an app unblocked.
 */
export const nextChangeMs = (armed: EnforcedBlock | null, nowMs: number): number | null => {
  if (armed === null) return null;
  let next: number | null = null;
  const consider = (atMs: number): void => {
    if (atMs > nowMs && (next === null || atMs < next)) next = atMs;
  };
  consider(armed.scheduledStartAtMs);
  consider(armed.scheduledEndAtMs);
  for (const interval of armed.breaks) {
    consider(interval.startsAtMs);
    consider(interval.endsAtMs);
  }
  return next;
};

/**
 * When the loop must evaluate next: the next edge, or earlier when a break covers now, since the
 * break stops covering one clock uncertainty before its end, which is no edge of the night.
 */
export const nextEvaluationAtMs = (
  armed: EnforcedBlock | null,
  now: EnforcementClock,
): number | null => {
  const edge = nextChangeMs(armed, now.nowMs);
  if (armed === null) return edge;
  const coverage = temporaryAccessAt(armed, now);
  if (!coverage.active) return edge;
  const coverageEndsAtMs = coverage.resumesAtMs - (now.uncertaintyMs ?? 0);
  return edge === null ? coverageEndsAtMs : Math.min(edge, coverageEndsAtMs);
};
