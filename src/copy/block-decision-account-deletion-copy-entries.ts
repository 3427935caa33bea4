// The observation and rule for a night charged because the account's deletion was requested while
// the block was locked.
import { BLOCK_DECISION_EVIDENCE_PATH } from "./client-paths.js";
import { mapCopyTuples } from "./copy-entry.js";

/**
 * Placeholders are listed by hand in each row, so they must be kept in step with the `{{…}}` names
 * in the value.
 */
type AccountDeletionTuple = readonly [id: string, value: string, placeholders: readonly string[]];

/**
 * The rows form a pair: the observation says what happened and when, and the rule says why it
 * counts. Only the observation takes a time.
 */
const TUPLES: readonly AccountDeletionTuple[] = [
  [
    "performance.evidence.accountDeleted",
    "Account deletion was requested at {{time}}, while the block was locked.",
    ["time"],
  ],
  [
    "performance.evidence.accountDeletedRule",
    "Asking to delete the account during a locked block counts against that night.",
    [],
  ],
];

/**
 * Both records share one context, status and risk; a row can vary only its id, text and
 * placeholders.
 */
export const blockDecisionAccountDeletionCopyEntries = mapCopyTuples(
  TUPLES,
  ([id, value, placeholders]) => ({
    id,
    value,
    context:
      "Block decision evidence for a night charged because the account's deletion was requested while the block was locked.",
    flow: "performance",
    role: "body",
    tone: "neutral",
    status: "approved",
    risk: "enforcement",
    platforms: ["native"],
    usages: [
      {
        package: "client",
        path: BLOCK_DECISION_EVIDENCE_PATH,
        notes: "The observation and rule of the decision.",
      },
    ],
    placeholders,
    plural: false,
  }),
);
