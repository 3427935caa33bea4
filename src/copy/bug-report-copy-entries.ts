// The in-app problem report, opened from Settings or by a special gesture, on phone and web.
import { mapCopyTuples, type CopyRole, type CopyUsage } from "./copy-entry.js";

/**
 * Each row carries just the three fields that differ between records. The rest is filled in by the
 * callback below, so a change there reaches all the rows at once.
 */
type BugReportTuple = readonly [id: string, value: string, role: CopyRole];

/**
 * Every record here gets this same text as its context. It must not be blank, since the catalogue
 * test trims each context and expects something to be left.
 */
const CONTEXT = "The in-app problem report, opened from Settings or by a special gesture.";

/**
 * The phone and web launchers show the same texts, so both are named on each record. Paths use
 * forward slashes, because the catalogue test rejects a backslash in a usage path.
 */
const LAUNCHERS: readonly CopyUsage[] = [
  {
    package: "client",
    path: "apps/client/src/features/bugReport/BugReportLauncher.tsx",
    notes: "Screenshot preview, description, consent and submission.",
  },
  {
    package: "web",
    path: "apps/web/src/components/bugReport/BugReportLauncher.tsx",
    notes: "Screenshot preview, description, consent and submission.",
  },
];
/**
 * Extends the launcher list with one more place, so a launcher added above reaches the title's
 * usages as well.
 */
const WITH_SETTINGS_ENTRY: readonly CopyUsage[] = [
  ...LAUNCHERS,
  {
    package: "client",
    path: "apps/client/src/features/settings/SettingsScreen.tsx",
    notes: "The entry to the report sheet.",
  },
];

/**
 * Ids are written in full here and must stay unique across the whole catalogue, including the
 * other sections that use the "bugReport." prefix. Values are plain text without {{name}} parts,
 * which the empty placeholder list below depends on.
 */
const TUPLES: readonly BugReportTuple[] = [
  ["bugReport.title", "Report a problem", "headline"],
  ["bugReport.subtitle", "Tell us what went wrong. A screenshot helps.", "body"],
  [
    "bugReport.screenshotDisclosure",
    "The screenshot is sent with your report. Remove it if it shows anything private.",
    "body",
  ],
  ["bugReport.descriptionLabel", "What happened?", "label"],
  ["bugReport.imagePreview", "Screenshot preview", "label"],
  ["bugReport.diagnosticId", "Diagnostic ID", "label"],
  ["bugReport.descriptionPlaceholder", "Describe the problem", "placeholder"],
  ["bugReport.removeScreenshot", "Remove screenshot", "button"],
  ["bugReport.chooseImage", "Choose image", "button"],
  ["bugReport.changeImage", "Change image", "button"],
  ["bugReport.cancel", "Cancel", "button"],
  ["bugReport.submit", "Send report", "button"],
  ["bugReport.preparingImage", "Preparing screenshot…", "status"],
  ["bugReport.submitting", "Sending…", "status"],
  ["bugReport.diagnosticsSaved", "Diagnostics saved", "status"],
  ["bugReport.diagnosticsReceived", "Diagnostics received", "status"],
  ["bugReport.diagnosticsUnavailable", "Diagnostics unavailable", "status"],
  ["bugReport.success", "Thanks. Your report was sent.", "status"],
  ["bugReport.noScreenshot", "No screenshot", "status"],
  ["bugReport.imageError", "That image could not be used.", "error"],
  ["bugReport.error", "Your report could not be sent. Try again.", "error"],
];

/**
 * Only "bugReport.title" gets the three usages with the settings screen, because that text also
 * labels the entry there; "bugReport.cancel", for example, gets the two launchers. The comparison
 * is on a plain string, so renaming the title's id in the table without changing it here compiles
 * and silently drops the settings usage.
 */
export const bugReportCopyEntries = mapCopyTuples(TUPLES, ([id, value, role]) => ({
  id,
  value,
  context: CONTEXT,
  flow: "bug_report",
  role,
  tone: "neutral",
  status: "approved",
  risk: "none",
  platforms: ["native", "web"],
  usages: id === "bugReport.title" ? WITH_SETTINGS_ENTRY : LAUNCHERS,
  placeholders: [],
  plural: false,
}));
