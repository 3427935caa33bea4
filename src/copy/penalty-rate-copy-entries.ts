// Settings > Penalties: the pause rate and its multiplier, paid pauses, getting around blocking,
// payment limits and emergency refunds.
import { PENALTIES_EDITOR_PATH } from "./client-paths.js";
import { mapCopyTuples, usagePath, type CopyRole, type CopyUsage } from "./copy-entry.js";

/**
 * Creates the records for the penalty settings from tuples of full id, text and role. Three
 * prefixes shorten the ids of the large groups, and the small groups spell theirs out. The mapper
 * passes ids through unchanged and adds a context, a usage list and a status that are the same for
 * the whole table. What sets one record apart is therefore its tuple alone.
 */
type PenaltyTuple = readonly [id: string, value: string, role: CopyRole];

/**
 * Names the native screen, in line with the mapper's platforms. If one of these texts is also
 * shown on the web, this sentence, the platforms and the usages have to change together.
 */
const CONTEXT =
  "Native Settings > Penalties: pause rate, rate now, multiplier, paid pauses, getting around blocking and payment limits.";

/**
 * The second and third paths start from the same PENALTIES_EDITOR_PATH that the penalty split
 * uses, so moving that folder is one edit for both. The first path is written out in full and has
 * to be changed by hand.
 */
const USAGES: readonly CopyUsage[] = [
  {
    package: "client",
    path: "apps/client/src/features/settings/PenaltiesEditor.tsx",
    notes: "Rate, sections and refund row.",
  },
  {
    package: "client",
    path: usagePath(PENALTIES_EDITOR_PATH, "penaltiesModel.ts"),
    notes: "The rate, payment limit and multiplier copy builders.",
  },
  {
    package: "client",
    path: usagePath(PENALTIES_EDITOR_PATH, "AmountSheets.tsx"),
    notes: "Pause rate and payment limit sheets.",
  },
];

/**
 * With this prefix "belowMin" becomes penalties.rate.belowMin, while the limits prefix gives
 * penalties.limits.belowMin. The same short name can thus serve both groups without the ids
 * meeting.
 */
const R = "penalties.rate.";
const M = "penalties.multiplier.";
/**
 * Daily and weekly limits share this group. Their common texts take the name of the limit through
 * {{limit}}, so "inputLabel" filled with "Daily limit" reads "Daily limit amount".
 */
const L = "penalties.limits.";

/**
 * Where a value may be absent there are separate texts and no optional slot: "consequence" needs a
 * multiplier and an amount, "consequenceEmpty" needs neither, and "helperWithCap" adds a cap to
 * "helper". Change such a pair together. The limit texts tie a limit to the rate: "factor" filled
 * with 5 and $2 reads "5 pauses at $2", and "increment" asks for steps of the rate. A text that
 * gives a limit as a free amount would contradict them.
 */
const TUPLES: readonly PenaltyTuple[] = [
  [`${R}label`, "Pause rate", "label"],
  [`${R}now`, "Rate now", "label"],
  [`${R}edit`, "Edit rate, now {{amount}}", "label"],
  [`${R}decrease`, "Lower to {{amount}}", "label"],
  [`${R}increase`, "Raise to {{amount}}", "label"],
  [`${R}nowDetail`, "What a paid pause costs you tonight.", "helper"],
  [
    `${R}sheetDescription`,
    "Choose what each paid pause costs. A higher rate makes pausing harder.",
    "helper",
  ],
  [`${R}consequence`, "With a {{multiplier}} multiplier, a pause costs {{amount}}.", "helper"],
  [`${R}consequenceEmpty`, "Choose a rate to see what a pause costs.", "helper"],
  [`${R}limitsChange`, "Your limits become {{daily}} a day and {{weekly}} a week.", "helper"],
  [`${R}range`, "From {{min}} to {{max}}", "helper"],
  [`${R}rangeHint`, "Choose between {{min}} and {{max}}.", "helper"],
  [`${R}capped`, "Capped at {{amount}}", "helper"],
  [`${R}otherTitle`, "Other amount", "headline"],
  [`${R}missing`, "Enter a rate.", "error"],
  [`${R}belowMin`, "The rate must be at least {{amount}}.", "error"],
  [`${R}aboveMax`, "The rate can be at most {{amount}}.", "error"],
  ["penalties.frozenRate.label", "{{blockName}} keeps its rate until {{time}}", "label"],
  ["penalties.frozenRate.accessibility", "{{blockName}} keeps {{amount}} until {{time}}", "label"],
  ["penalties.frozenRate.next", "Then {{amount}}", "helper"],
  [`${M}label`, "Multiplier", "label"],
  [`${M}explain`, "How the multiplier works", "label"],
  [`${M}streak`, "Kept nights in a row", "label"],
  [`${M}title`, "Your multiplier", "headline"],
  [`${M}lowerRate`, "Lower your rate", "headline"],
  [`${M}lowerMultiplier`, "Lower your multiplier", "headline"],
  [`${M}why`, "The multiplier rises when you pause often, so pausing gets harder.", "body"],
  [`${M}rises`, "Each paid pause raises the multiplier for the next one.", "body"],
  [`${M}lowest`, "You are at the lowest multiplier.", "body"],
  [`${M}recovery`, "Keep nights without pausing and it comes back down.", "body"],
  [`${M}stepDown`, "Each kept night lowers it one step.", "body"],
  [`${M}reset`, "A full week of kept nights resets it.", "body"],
  [`${M}cappedNext`, "Next pause: {{amount}}, at the cap", "helper"],
  [`${M}progress`, "{{count}} kept nights to the next step", "status"],
  [`${M}done`, "Done", "button"],
  ["penalties.pauses.title", "Paid pauses", "label"],
  ["penalties.pauses.hint", "Each pause is charged at your rate.", "helper"],
  [
    "penalties.pauses.circumvention",
    "Getting around blocking counts as a pause, up to {{cap}}, at {{amount}} each.",
    "body",
  ],
  [
    "penalties.pauses.detection",
    "Turning off permissions or deleting the app during a block is noticed.",
    "body",
  ],
  [`${L}title`, "Payment limits", "label"],
  [`${L}daily`, "Daily limit", "label"],
  [`${L}dailyPeriod`, "per day", "label"],
  [`${L}weekly`, "Weekly limit", "label"],
  [`${L}weeklyPeriod`, "per week", "label"],
  [`${L}edit`, "Edit limits", "label"],
  [`${L}inputLabel`, "{{limit}} amount", "label"],
  [`${L}decrease`, "Lower {{limit}} to {{amount}}", "label"],
  [`${L}increase`, "Raise {{limit}} to {{amount}}", "label"],
  [`${L}summary`, "Up to {{daily}} a day and {{weekly}} a week", "helper"],
  [`${L}editHint`, "Limits cap what pauses can cost you.", "helper"],
  [`${L}next`, "Next: {{amount}}", "helper"],
  [`${L}helper`, "From {{min}} to {{max}}, in steps of {{step}}.", "helper"],
  [
    `${L}helperWithCap`,
    "From {{min}} to {{max}}, in steps of {{step}}, at most {{cap}}.",
    "helper",
  ],
  [`${L}factor`, "{{factor}} pauses at {{rate}}", "helper"],
  [`${L}factorCapped`, "{{factor}} pauses at {{rate}}, capped at {{cap}}", "helper"],
  [`${L}factorEmpty`, "Set a rate first.", "helper"],
  [`${L}dailyDescription`, "The most you can be charged for pauses in 24 hours.", "body"],
  [`${L}weeklyDescription`, "The most you can be charged for pauses in 7 days.", "body"],
  [`${L}frozenNote`, "A change waits until blocks past their edit cutoff end.", "body"],
  [`${L}used`, "{{amount}} of {{limit}} used", "status"],
  [`${L}reserved`, "{{amount}} of {{limit}} held", "status"],
  [`${L}sheetTitle`, "Set your {{limit}}", "headline"],
  [`${L}missing`, "Enter a limit.", "error"],
  [`${L}belowMin`, "The limit must be at least {{amount}} at {{rate}}.", "error"],
  [`${L}aboveMax`, "The limit can be at most {{amount}} {{period}}.", "error"],
  [`${L}increment`, "Use steps of {{rate}}.", "error"],
  [`${L}invalid`, "Enter a valid amount.", "error"],
  ["penalties.refund.title", "Emergency refunds", "label"],
  [
    "penalties.refund.body",
    "Had a real emergency? Ask for a refund of that night's charges.",
    "body",
  ],
  ["penalties.refund.hint", "A fixed policy decides; a person reviews the rest.", "helper"],
];

/**
 * The status here is "approved" for the whole table, so a reworded or newly added text comes out
 * as approved too. To mark one record as still open, give the tuple a status element or move the
 * row to a table with another mapper.
 */
export const penaltyRateCopyEntries = mapCopyTuples(TUPLES, ([id, value, role]) => ({
  id,
  value,
  context: CONTEXT,
  flow: "penalties",
  role,
  tone: "neutral",
  status: "approved",
  risk: "billing",
  platforms: ["native"],
  usages: USAGES,
  plural: false,
}));
