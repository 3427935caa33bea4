// The observation and rule for a night charged because the device never confirmed that the block
// finished.
import { BLOCK_DECISION_EVIDENCE_PATH } from "./client-paths.js";
import { mapCopyTuples, type CopyUsage } from "./copy-entry.js";

/**
 * A row states its own placeholders, and an empty list means that the text is shown as written.
 */
type MissingCloseTuple = readonly [id: string, value: string, placeholders: readonly string[]];

const USAGES: readonly CopyUsage[] = [
  {
    package: "client",
    path: BLOCK_DECISION_EVIDENCE_PATH,
    notes: "The observation and rule of the decision.",
  },
];

const E = "performance.evidence.";

/**
 * Two separate grounds, each an observation followed by its rule. `closeMissing` is for a charge
 * deadline that passed without confirmation; `closeUnconfirmed` is for a device that did check in,
 * with nothing left to send and still no confirmed end. In both, `{{time}}` belongs to the
 * observation only, but it means the deadline in the first and the check-in in the second.
 */
const TUPLES: readonly MissingCloseTuple[] = [
  [
    `${E}closeMissing`,
    "This device never confirmed that the block finished. The night's charge deadline passed at {{time}}.",
    ["time"],
  ],
  [
    `${E}closeMissingRule`,
    "A night counts as broken when no device confirms the end of its block by the night's charge deadline.",
    [],
  ],
  [
    `${E}closeUnconfirmed`,
    "This device checked in at {{time}} with nothing left to send, but had not confirmed that the block finished.",
    ["time"],
  ],
  [
    `${E}closeUnconfirmedRule`,
    "When a device checks in with nothing left to send and no confirmed end, the block is treated as not finished.",
    [],
  ],
];

/**
 * One context serves both grounds, so it names the deadline and the check-in alike.
 */
export const blockDecisionMissingCloseCopyEntries = mapCopyTuples(
  TUPLES,
  ([id, value, placeholders]) => ({
    id,
    value,
    context:
      "Block decision evidence for a night charged because the device never confirmed that the block finished, by the charge deadline or when the device checked in with nothing left to send.",
    flow: "performance",
    role: "body",
    tone: "neutral",
    status: "needs_review",
    risk: "enforcement",
    platforms: ["native"],
    usages: USAGES,
    placeholders,
    plural: false,
  }),
);
