// The update line of the computer's window: checking, downloading, waiting for a block to end and
// restarting. Phones use the store's own update check.
import { mapCopyTuples, type CopyRole, type CopyUsage } from "./copy-entry.js";

/**
 * The key is only the last part of the id, and the context comes with each row because every text
 * here appears at a different moment.
 */
type ComputerUpdateTuple = readonly [key: string, value: string, role: CopyRole, context: string];

const USAGES: readonly CopyUsage[] = [
  {
    package: "client",
    path: "apps/client/src/features/settings/computerUpdates.ts",
    notes: "Shown on a computer only.",
  },
];

/**
 * Keys become part of public ids, so renaming one changes the id that callers look up. The percent
 * mentioned for "downloading" is not part of the value, which has no placeholder.
 */
const TUPLES: readonly ComputerUpdateTuple[] = [
  ["upToDate", "Tavorin is up to date", "status", "After a check found no newer version."],
  ["checking", "Checking for updates…", "status", "While the update feed is asked."],
  [
    "downloading",
    "Downloading the update",
    "status",
    "While a newer version downloads, with the percent beside it.",
  ],
  [
    "afterBlock",
    "The update installs after tonight's block ends",
    "status",
    "A downloaded update waits from half an hour before a block's edit cutoff until the block ends, because installing restarts the app, which would stop blocking.",
  ],
  ["restart", "Restart to update", "button", "Once a downloaded update may install."],
  ["installing", "Installing the update…", "status", "While the update is being installed."],
  [
    "checkFailed",
    "Could not check for updates",
    "status",
    "When the update feed could not be reached or answered badly.",
  ],
  ["failed", "The update did not install", "status", "When a downloaded update failed to install."],
  ["download", "Download update", "label", "The row that starts a download of a newer version."],
  [
    "downloadHint",
    "Downloads the newest version of Tavorin",
    "accessibility",
    "What a screen reader says for the download row.",
  ],
];

/**
 * Builds the id from the key, so "restart" becomes "computerUpdates.restart". The "afterBlock"
 * text alone is marked "enforcement", since it explains a wait that keeps blocking running; the
 * others are "low". Key is typed as a plain string, so renaming that row without this comparison
 * still compiles and lowers its risk to "low". The placeholder list is fixed as empty, and a value
 * that gains a {{name}} part would fail the catalogue's placeholder test.
 */
export const computerUpdateCopyEntries = mapCopyTuples(TUPLES, ([key, value, role, context]) => ({
  id: `computerUpdates.${key}`,
  value,
  context,
  flow: "app_updates",
  role,
  tone: "neutral",
  status: "draft",
  risk: key === "afterBlock" ? "enforcement" : "low",
  platforms: ["native"],
  usages: USAGES,
  placeholders: [],
  plural: false,
}));
