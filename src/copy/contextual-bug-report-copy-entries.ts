// The problem report opened from a block-evidence decision, which attaches a snapshot of its ids.
import { mapCopyTuples, type CopyRole } from "./copy-entry.js";

/**
 * The role differs by row because one text reports a success and the other a failure.
 */
type ContextualTuple = readonly [id: string, value: string, role: CopyRole];

/**
 * These ids share the "bugReport." prefix with the general report's section, so a new one must be
 * unique across both.
 */
const TUPLES: readonly ContextualTuple[] = [
  [
    "bugReport.blockEvidenceAttached",
    "The ids of this block decision are attached upon sending.",
    "status",
  ],
  [
    "bugReport.blockEvidenceUnavailable",
    "The block decision's details could not be attached. Describe the night in the report.",
    "error",
  ],
];

/**
 * Unlike the general report's texts, these are listed for native only and name just the client's
 * launcher, so the web launcher is absent from their usages.
 */
export const contextualBugReportCopyEntries = mapCopyTuples(TUPLES, ([id, value, role]) => ({
  id,
  value,
  context:
    "The native report sheet opened from a block-evidence decision. The snapshot of identifiers is appended only when the person sends the report.",
  flow: "bug_report",
  role,
  tone: "neutral",
  status: "approved",
  risk: "none",
  platforms: ["native"],
  usages: [
    {
      package: "client",
      path: "apps/client/src/features/bugReport/BugReportLauncher.tsx",
      notes: "The context attachment and its fallback disclosure.",
    },
  ],
  placeholders: [],
  plural: false,
}));
