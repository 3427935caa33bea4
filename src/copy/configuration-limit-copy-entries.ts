// The notice beside a disabled add control once the account holds the most rows of a collection.
import { mapCopyTuples, type CopyUsage } from "./copy-entry.js";

/**
 * The role is the literal "status", so a row with another role does not compile.
 */
type ConfigurationLimitTuple = readonly [id: string, value: string, role: "status"];

/**
 * All three records share this whole list, although each control concerns one collection. A new
 * collection needs its control added here as well as a row below.
 */
const USAGES: readonly CopyUsage[] = [
  {
    package: "client",
    path: "apps/client/src/features/places/AddBlockZoneControl.tsx",
    notes: "The add control of the place (Block Zone) library.",
  },
  {
    package: "client",
    path: "apps/client/src/features/appRules/AddAppRuleControl.tsx",
    notes: "The add control of the app rule library.",
  },
  {
    package: "client",
    path: "apps/client/src/features/schedule/AddWeeklyBlockControl.tsx",
    notes: "The add control of the weekly blocks manager.",
  },
];

/**
 * The ceiling stays out of the text as {{limit}}, so a changed limit needs no new copy.
 */
const TUPLES: readonly ConfigurationLimitTuple[] = [
  ["configuration.limit.blockZones", "You can have up to {{limit}} Block Zones.", "status"],
  ["configuration.limit.appRules", "You can have up to {{limit}} app rules.", "status"],
  ["configuration.limit.weeklyBlocks", "You can have up to {{limit}} weekly blocks.", "status"],
];

/**
 * The catalogue test compares the listed placeholders with those found in each value, so a row
 * written without {{limit}}, or with a second name, fails there.
 */
export const configurationLimitCopyEntries = mapCopyTuples(TUPLES, ([id, value, role]) => ({
  id,
  value,
  context:
    "Beside a disabled add control when the account already holds the most rows of this collection; states the ceiling through {{limit}}.",
  flow: "configuration_edit",
  role,
  tone: "neutral",
  status: "needs_review",
  risk: "none",
  platforms: ["native", "web"],
  usages: USAGES,
  // Listed without reading the value: every one of these states the ceiling.
  placeholders: ["limit"],
  plural: false,
}));
