// How an incoming night plan merges with the held one: a night the store holds at a newer
// version stays, so a late pull of an older schedule cannot roll a night back.
import type {
  NightStorePlan,
  NightStorePlanNight,
} from "../../../contracts/night-store-records.js";
import { lookupOwn } from "../../../runtime-core/value-readers.js";
import type { MacNightApps } from "./night-store-codec.js";
import type { OwnTable } from "./night-store-model.js";
import { ownTable } from "./night-store-model.js";

/**
 * What the store has now. A null plan counts as no account in common with the incoming one.
 */
export interface HeldNightPlan {
  readonly plan: NightStorePlan | null;
  readonly macosApps: OwnTable<MacNightApps>;
  readonly readAtMs: number | null;
}

/**
 * Null apps mean the pull brought no app table, which differs from an empty table that clears the
 * apps.
 */
export interface IncomingNightPlan {
  readonly plan: NightStorePlan;
  readonly macosApps: OwnTable<MacNightApps> | null;
  readonly readAtMs: number | null;
}

export type NightPlanMerge =
  | { readonly kind: "stale" }
  | {
      readonly kind: "apply";
      readonly plan: NightStorePlan;
      readonly macosApps: OwnTable<MacNightApps>;
      readonly readAtMs: number | null;
      readonly keptNewer: readonly string[];
    };

/**
 * Staleness needs the same account and two known read times: held 40 against incoming 39 is stale,
 * while 40 against 40 merges. A missing time cannot prove lateness, so the merge then goes on
 * night by night.
 */
export const nextNightPlan = (held: HeldNightPlan, incoming: IncomingNightPlan): NightPlanMerge => {
  const sameAccount = held.plan !== null && held.plan.account === incoming.plan.account;
  if (
    sameAccount &&
    held.readAtMs !== null &&
    incoming.readAtMs !== null &&
    incoming.readAtMs < held.readAtMs
  ) {
    return { kind: "stale" };
  }
  // After an account change the map is empty, so each incoming night wins whatever its version.
  const heldNights = new Map<string, NightStorePlanNight>(
    sameAccount ? (held.plan?.nights ?? []).map((night) => [night.blockOccurrenceId, night]) : [],
  );
  const incomingApps = incoming.macosApps ?? (sameAccount ? held.macosApps : ownTable());
  const keptNewer: string[] = [];
  const apps: [string, MacNightApps][] = [];
  // The result follows the incoming list, so a held night missing from it drops out.
  const nights = incoming.plan.nights.map((night) => {
    const id = night.blockOccurrenceId;
    const heldNight = heldNights.get(id);
    // A tie goes to the incoming night: held 3 against 2 is kept, held 3 against 3 is replaced.
    const keep = heldNight !== undefined && heldNight.versionSeq > night.versionSeq;
    if (keep) keptNewer.push(id);
    // A kept night takes its held apps too, so an older pull cannot change them.
    const nightApps = lookupOwn(keep ? held.macosApps : incomingApps, id);
    if (nightApps !== undefined) apps.push([id, nightApps]);
    return keep ? heldNight : night;
  });
  // A null incoming read time keeps the held one for the same account, so the next pull still has
  // a time to be compared with.
  return {
    kind: "apply",
    plan: { ...incoming.plan, nights },
    macosApps: ownTable(apps),
    readAtMs:
      sameAccount && held.readAtMs !== null && incoming.readAtMs === null
        ? held.readAtMs
        : incoming.readAtMs,
    keptNewer,
  };
};
