// The device details and restart history that a problem report carries, disclosed before Send.
import { copyEntry, type CopyEntry, type CopyUsage } from "./copy-entry.js";

/**
 * One array serves all three records by reference, so a changed note or path shows in each of
 * them.
 */
const LAUNCHER: readonly CopyUsage[] = [
  {
    package: "client",
    path: "apps/client/src/features/bugReport/BugReportLauncher.tsx",
    notes: "The device context of the report.",
  },
];

/**
 * The const assertion keeps values such as "bug_report" as literal types; widened to string they
 * would not fit CopyFlow. The empty placeholder list is given, not derived: copyEntry keeps it and
 * does not scan the value, so a text that gains a "{{name}}" needs its own list after the spread.
 */
const shared = {
  flow: "bug_report",
  role: "status",
  tone: "neutral",
  status: "approved",
  risk: "none",
  platforms: ["native"],
  usages: LAUNCHER,
  placeholders: [],
  plural: false,
} as const;

export const deviceContextBugReportCopyEntries: readonly CopyEntry[] = [
  copyEntry({
    ...shared,
    id: "bugReport.deviceDetailsAttached",
    value: "Free storage and the last restart are attached.",
    context:
      "On iOS and Android, free storage and the last restart are read for this report only and shown before the person chooses Send, with the platform's required-reason codes for those readings.",
  }),
  copyEntry({
    ...shared,
    id: "bugReport.restartsHeading",
    value: "Restarts in the last 14 days",
    context:
      "Heading of the restart list: the phone's restarts of the last 14 days, which leave the phone only in a report that the person sends.",
  }),
  copyEntry({
    ...shared,
    id: "bugReport.restartsNone",
    value: "No restarts recorded",
    context: "Stands in for an empty restart list.",
  }),
];
