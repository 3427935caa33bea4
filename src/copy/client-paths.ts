// Source folders of the service's phone client that several copy sections name in their usages.
// Only text: no path here is ever resolved on this machine.

export const CLIENT_SOURCE_PATH = "apps/client/src";

/** The phone client's penalties-editor folder. */
export const PENALTIES_EDITOR_PATH = "apps/client/src/features/settings/penalties";

/** The block-decision evidence module, shared by the missing-close and account-deletion records. */
export const BLOCK_DECISION_EVIDENCE_PATH =
  "apps/client/src/features/performance/blockDecisionEvidence.ts";
