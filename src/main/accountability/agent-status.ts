// The schedule status snapshot the bridge answers, and the runtime state the phones' status
// screens read, derived from the schedule view, the armed night and the enforcement status.
import { capabilityReading } from "../../contracts/api-vocabularies.js";
import type {
  DesktopEnforcementStatus,
  DesktopLoginItemState,
  NativeResolvedState,
  ScheduleStatusSnapshot,
} from "../../contracts/bridge-records.js";
import type { DesktopPlatform } from "../../runtime-core/platform-facts.js";
import type { ScheduleView } from "../../schedule/store/schedule-adapter.js";
import { armedNightFrom, type NightContractsCache } from "./agent-nights.js";
import { deriveEnforcementDecision } from "./enforcement/enforcement-rules.js";
import type { LoginItemStatus } from "./readings/login-item-readings.js";

/**
 * The Record type demands an entry for every bridge state, so a lookup by a typed state finds one.
 * "unreadable" is left out of the values because no bridge state stands for a failed read; the
 * login item port returns that word itself. Frozen, since that port and the status snapshot share
 * this one object.
 */
export const OS_STATE_BY_BRIDGE_STATE: Readonly<
  Record<DesktopLoginItemState, Exclude<LoginItemStatus, "unreadable">>
> = Object.freeze({
  enabled: "enabled",
  requires_approval: "requires-approval",
  not_registered: "not-registered",
  not_found: "not-found",
  not_loaded: "not-loaded",
});

/** In the last 5 min before the start the phase is "pre_block". */
export const PROTECTION_RUNTIME_PRE_BLOCK_LEAD_MS = 300_000;

export type SchedulePhase = "idle" | "pre_block" | "settings_lockout" | "active_block";
export type DisplayStatus =
  "idle" | "blocking_soon" | "settings_locked" | "temporary_access" | "action_needed" | "blocking";

/**
 * Leaving out "active_block" forces deriveDisplayStatus to settle that phase before it looks here.
 * A phase added without an entry fails to compile.
 */
export const OUTSIDE_BLOCK_DISPLAY: Readonly<
  Record<Exclude<SchedulePhase, "active_block">, DisplayStatus>
> = Object.freeze({
  idle: "idle",
  pre_block: "blocking_soon",
  settings_lockout: "settings_locked",
});

/**
 * A missing, null, NaN or infinite time becomes 0. A negative time passes through unchanged, and
 * the phase checks end up treating it like 0, as not set.
 */
const positiveOrZero = (value: number | null | undefined): number =>
  typeof value === "number" && Number.isFinite(value) ? value : 0;

export interface SchedulePhaseInput {
  readonly nowMs: number;
  readonly startMs?: number | null;
  readonly stopMs?: number | null;
  readonly lockoutMs?: number | null;
}

/**
 * The order of the checks decides overlaps: in the last 5 min "pre_block" wins over a lockout that
 * is already running. With lockout 8_200_000, start 10_000_000 and stop 13_600_000, preBlockAt is
 * 9_700_000; now 9_000_000 gives "settings_lockout", 9_800_000 "pre_block", 10_000_000
 * "active_block" and 13_600_000 "idle", because the stop itself is outside the block.
 */
export const deriveSchedulePhase = (input: SchedulePhaseInput): SchedulePhase => {
  const now = input.nowMs;
  const start = positiveOrZero(input.startMs);
  const stop = positiveOrZero(input.stopMs);
  const lockout = positiveOrZero(input.lockoutMs);
  const preBlockAt = start > 0 ? start - PROTECTION_RUNTIME_PRE_BLOCK_LEAD_MS : 0;
  if (start > 0 && stop > start && now >= start && now < stop) return "active_block";
  if (preBlockAt > 0 && now < start && now >= preBlockAt) return "pre_block";
  // A lockout without a start has no effect: start is then 0, and no positive now lies below it.
  if (lockout > 0 && now < start && now >= lockout) return "settings_lockout";
  return "idle";
};

/**
 * A local end is tested first, so it outranks everything else: a night ended early shows
 * "temporary_access" until its stop and "idle" in the other phases. Breaks and availability count
 * only inside an active block, where a running break hides "action_needed".
 */
export const deriveDisplayStatus = (input: {
  readonly phase: SchedulePhase;
  readonly endedLocally: boolean;
  readonly temporaryAccessActive: boolean;
  readonly enforcementAvailable: boolean;
}): DisplayStatus => {
  const { phase } = input;
  if (input.endedLocally) return phase === "active_block" ? "temporary_access" : "idle";
  if (phase !== "active_block") return OUTSIDE_BLOCK_DISPLAY[phase];
  if (input.temporaryAccessActive) return "temporary_access";
  return input.enforcementAvailable ? "blocking" : "action_needed";
};

export interface RuntimeStateInput extends SchedulePhaseInput {
  readonly clockConfidence: string | null | undefined;
  readonly temporaryAccessActive: boolean;
  readonly endedLocally: boolean;
  readonly enforcementEnabled: boolean;
  readonly enforcementConnected: boolean;
}

/**
 * Blank text becomes null, so that readers of the state meet one value for a missing confidence
 * and not several.
 */
const confidenceText = (text: string | null | undefined): string | null => {
  const trimmed = typeof text === "string" ? text.trim() : "";
  return trimmed === "" ? null : trimmed;
};

export const deriveEnforcementRuntimeState = (input: RuntimeStateInput): NativeResolvedState => {
  const phase = deriveSchedulePhase(input);
  // Both halves are needed. Enabled but not connected during an active block, with no break and no
  // local end, gives "action_needed" and attention "required".
  const available = input.enforcementEnabled && input.enforcementConnected;
  const activeBlock = phase === "active_block";
  const displayStatus = deriveDisplayStatus({
    phase,
    endedLocally: input.endedLocally,
    temporaryAccessActive: input.temporaryAccessActive,
    enforcementAvailable: available,
  });
  // The scope flag is fixed at false, in step with the constant location fields below: no location
  // makes enforcement stand down here.
  const decision = deriveEnforcementDecision({
    occurrenceIsActive: activeBlock,
    temporaryAccessIsActive: input.temporaryAccessActive,
    endedLocally: input.endedLocally,
    shouldStandDownForScope: false,
  });
  // A local end keeps this false in every phase, even while the block's own hours still run.
  const serviceShouldRun =
    !input.endedLocally && (phase !== "idle" || displayStatus === "action_needed");
  // Attention does not look at breaks: when the adapter is away during a break, displayStatus is
  // "temporary_access" while attention is still "required".
  return {
    schedulePhase: phase,
    blockZone: "enforce",
    capability: available ? "healthy" : "accessibility_missing",
    attention: activeBlock && !available && !input.endedLocally ? "required" : "none",
    displayStatus,
    enforcementDecisionMode: decision.mode,
    enforcementDecisionReason: decision.reason,
    trustedNowMs: input.nowMs,
    clockConfidence: confidenceText(input.clockConfidence),
    locationStatus: null,
    locationReason: null,
    activeBlock,
    locationShouldEnforce: true,
    accessibilityEnabled: input.enforcementEnabled,
    accessibilityConnected: input.enforcementConnected,
    enforcementAvailable: available,
    foregroundServiceShouldRun: serviceShouldRun,
    statusNotificationShouldExist: serviceShouldRun,
  };
};

export interface StatusSnapshotInput {
  readonly platform: DesktopPlatform;
  readonly view: ScheduleView;
  readonly contracts: NightContractsCache;
  readonly status: DesktopEnforcementStatus;
}

/** The armed night comes from the given view and the kept contracts; never a weekly fallback. */
export const statusSnapshotFrom = (input: StatusSnapshotInput): ScheduleStatusSnapshot => {
  const { view, status } = input;
  // Null unless the current block names a night that the contracts hold. The phase times below
  // then come from the next block.
  const armed = armedNightFrom(view, input.contracts);
  const background = capabilityReading(
    "macos",
    "background",
    OS_STATE_BY_BRIDGE_STATE[status.loginItem],
  );
  // Only the reading "withdrawn" counts as disabled; when there is no reading at all, this stays
  // true.
  const enabled = background?.reading !== "withdrawn";
  const connected = status.adapter === "ready";
  // The next block alone sets both scheduled flags, and it supplies start, stop and lockout when
  // no night is armed. With neither, all three times are null and the phase is "idle".
  const next = view.nextBlock;
  return {
    platform: input.platform,
    blockingActive: status.blockingActive,
    appBlockingPermissionGranted: enabled && connected,
    enforcementServiceRunning: true,
    exactAlarmGranted: null,
    exactAlarmCanPrompt: null,
    apiLevel: null,
    reliableBg: status.loginItem === "enabled",
    startScheduled: next !== null,
    stopScheduled: next !== null,
    currentBlock: view.currentBlock,
    offlinePlanCached: view.offlineSchedulePlanJson !== null && view.offlineSchedulePlanJson !== "",
    platformResolvedState: deriveEnforcementRuntimeState({
      nowMs: view.trustedTime.nowMs,
      clockConfidence: view.trustedTime.clockConfidence,
      startMs: armed?.scheduledStartAtMs ?? next?.startAtMs ?? null,
      stopMs: armed?.scheduledEndAtMs ?? next?.stopAtMs ?? null,
      lockoutMs: armed?.lockoutStartsAtMs ?? next?.lockoutStartMs ?? null,
      temporaryAccessActive: view.blockBreak.status === "ACTIVE",
      endedLocally: armed?.exception === "ended_locally",
      enforcementEnabled: enabled,
      enforcementConnected: connected,
    }),
  };
};
