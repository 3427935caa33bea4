// Which night the agent arms and which block holds Quit and updates, from the latest schedule view
// and the night contracts the night store keeps.
import { macosBundleIdsField } from "../../contracts/bridge-records.js";
import type { NightStorePlan, NightStorePlanNight } from "../../contracts/night-store-records.js";
import { lookupOwn } from "../../runtime-core/value-readers.js";
import type { BlockBreakCoverageInterval } from "../../schedule/rules/night-rules.js";
import type { MacNightApps } from "../../schedule/rules/occurrence-context.js";
import type { StoredBlock } from "../../schedule/rules/schedule-state.js";
import { normalizeNonEmptyString } from "../../schedule/rules/schedule-values.js";
import { parseTrustedServerNowMs } from "../../schedule/rules/trusted-time.js";
import type { ScheduleView } from "../../schedule/store/schedule-adapter.js";
import type { ArmedNight, EnforcedBlock } from "./enforcement/enforcement-rules.js";

/** The nights of the held plan and the Mac's apps per night. */
export interface NightContractsCache {
  readonly nights: readonly NightStorePlanNight[];
  readonly macosApps: Readonly<Record<string, MacNightApps>>;
}

export const EMPTY_CONTRACTS: NightContractsCache = Object.freeze({
  nights: Object.freeze([]),
  macosApps: Object.freeze(Object.create(null) as Record<string, MacNightApps>),
});

/** The contracts of what the store holds: no plan, no nights. */
export const contractsOf = (held: {
  readonly plan: NightStorePlan | null;
  readonly macosApps: Readonly<Record<string, MacNightApps>>;
}): NightContractsCache => ({ nights: held.plan?.nights ?? [], macosApps: held.macosApps });

export type AgentView = Pick<ScheduleView, "currentBlock" | "blockBreak" | "localNightEnds">;

/** The night's one paid break, when the view's break status is for that night. */
export const breaksOf = (view: AgentView, nightId: string): BlockBreakCoverageInterval[] => {
  const status = view.blockBreak;
  if (status.status !== "ACTIVE" && status.status !== "SCHEDULED") return [];
  if (status.blockOccurrenceId !== nightId) return [];
  const startsAtMs = parseTrustedServerNowMs(status.startsAt);
  const endsAtMs = parseTrustedServerNowMs(status.resumesAt);
  // A break whose times do not read grants nothing.
  if (startsAtMs === null || endsAtMs === null) return [];
  return [{ id: status.blockBreakId, kind: "PAID", startsAtMs, endsAtMs }];
};

/**
 * The night a current block names: its block occurrence id alone. A block that carries only an
 * occurrence id is a weekly rule's block, enforced as the fallback and never as a planned night.
 */
const nightIdOf = (block: StoredBlock | null): string | null =>
  block === null ? null : normalizeNonEmptyString(block.blockOccurrenceId);

export const armedNightFrom = (
  view: AgentView | null,
  contracts: NightContractsCache,
): ArmedNight | null => {
  if (view === null) return null;
  const nightId = nightIdOf(view.currentBlock);
  if (nightId === null) return null;
  const night = contracts.nights.find((each) => each.blockOccurrenceId === nightId);
  if (night === undefined) return null;
  const apps = lookupOwn(contracts.macosApps, nightId);
  const endedLocally = view.localNightEnds.some((end) => end.blockOccurrenceId === nightId);
  return {
    blockOccurrenceId: night.blockOccurrenceId,
    versionSeq: night.versionSeq,
    lockoutStartsAtMs: night.lockoutStartsAtMs,
    scheduledStartAtMs: night.scheduledStartAtMs,
    scheduledEndAtMs: night.scheduledEndAtMs,
    macosBundleIds: apps?.macosBundleIds ?? [],
    breaks: breaksOf(view, nightId),
    exception: endedLocally ? "ended_locally" : apps?.released === true ? "released" : null,
  };
};

const finiteOrNull = (value: number | null | undefined): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

/** The block of a weekly rule, for a current block that names no occurrence. */
export const weeklyFallbackBlock = (block: StoredBlock): EnforcedBlock | null => {
  const startMs = finiteOrNull(block.scheduledStartAtMs) ?? finiteOrNull(block.nextStartAtMs);
  const endMs = finiteOrNull(block.nextStopAtMs);
  if (startMs === null || endMs === null || endMs <= startMs) return null;
  return {
    lockoutStartsAtMs: Math.min(finiteOrNull(block.lockoutStartMs) ?? startMs, startMs),
    scheduledStartAtMs: startMs,
    scheduledEndAtMs: endMs,
    macosBundleIds: macosBundleIdsField(block.macosBundleIds).macosBundleIds ?? [],
    breaks: [],
    exception: null,
  };
};

/** A block that names its night holds only as that planned night: never as a fallback. */
export const enforcedBlockFrom = (
  view: AgentView | null,
  contracts: NightContractsCache,
): EnforcedBlock | null => {
  const block = view?.currentBlock ?? null;
  if (view === null || block === null) return null;
  if (nightIdOf(block) !== null) return armedNightFrom(view, contracts);
  return weeklyFallbackBlock(block);
};
