// The evidence behind a block decision: what the devices observed and the night's rules, shown
// apart from the financial outcome.
import { mapCopyTuples, type CopyRole } from "./copy-entry.js";

/**
 * The row has no placeholders of its own; those are looked up by id in `PLACEHOLDERS_BY_ID`, so a
 * row and its map entry have to be changed together.
 */
type EvidenceTuple = readonly [id: string, value: string, role: CopyRole];

/**
 * Used for the map keys, the rows and the plural check alike, so that a lookup by id matches
 * exactly.
 */
const E = "performance.evidence.";

/** Set by id, not read from the value. */
const PLACEHOLDERS_BY_ID: ReadonlyMap<string, readonly string[]> = new Map([
  [`${E}installationReplaced`, ["time"]],
  [`${E}rule`, ["minimum", "total"]],
  [`${E}capabilityWithdrawn`, ["capability", "time"]],
  [`${E}capabilityRestored`, ["time"]],
  [`${E}showAll`, ["count"]],
]);

/**
 * Five rows contain `{{…}}` names, and each has an entry in the map above. A new row with a
 * placeholder needs one as well, since nothing here reads the names from the text.
 */
const TUPLES: readonly EvidenceTuple[] = [
  [`${E}installationReplaced`, "The app was removed and installed again at {{time}}.", "body"],
  [
    `${E}installationReplacementRule`,
    "Reinstalling the app during a block stops blocking, so it counts against the night.",
    "body",
  ],
  [`${E}observed`, "What was observed", "headline"],
  [`${E}whyCounted`, "Why this counted", "headline"],
  [`${E}excluded`, "Not counted here", "label"],
  [`${E}technical`, "Technical details", "label"],
  [`${E}report`, "Report a problem", "button"],
  [`${E}unavailable`, "The evidence for this decision is not available.", "body"],
  [`${E}deviceUnavailable`, "This device sent no evidence for the block.", "body"],
  [
    `${E}permissionSamples`,
    "Permission checks are samples taken at moments, not a continuous record.",
    "body",
  ],
  [`${E}rule`, "The night allows {{minimum}} of use; {{total}} was counted.", "body"],
  [`${E}showAll`, "Show all {{count}}", "button"],
  [`${E}showLess`, "Show fewer details", "button"],
  [`${E}capabilityWithdrawn`, "{{capability}} was turned off at {{time}}.", "body"],
  [`${E}capabilityRestored`, "It was turned back on at {{time}}.", "body"],
  [`${E}initialLimit`, "The limit that applied when the block began", "label"],
];

/**
 * An id without a map entry falls back to an empty list: `rule` gets minimum and total, while
 * `observed` gets none. A mistyped map key would therefore pass silently as "no placeholders".
 * Only `showAll` is marked plural, because its text depends on a count.
 */
export const blockDecisionEvidenceCopyEntries = mapCopyTuples(TUPLES, ([id, value, role]) => ({
  id,
  value,
  context:
    "Block decision evidence: lists the observations and the night's rules before the separate financial outcome. Do not infer intent or continuous activity from point samples.",
  flow: "performance",
  role,
  tone: "neutral",
  status: "approved",
  risk: "enforcement",
  platforms: ["native"],
  usages: [
    {
      package: "client",
      path: "apps/client/src/features/performance/EvidenceCard.tsx",
      notes: "The evidence card of a block decision.",
    },
  ],
  placeholders: PLACEHOLDERS_BY_ID.get(id) ?? [],
  plural: id === `${E}showAll`,
}));
