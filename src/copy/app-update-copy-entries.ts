// The phone app's optional update notice and the Settings action that knows how the app was
// installed.
import { mapCopyTuples, type CopyRole, type CopyUsage } from "./copy-entry.js";

/**
 * Three slots are enough because no text here has a variable. One that does would need a slot for
 * its placeholders, since the mapper sets an empty list for every row.
 */
type AppUpdateTuple = readonly [key: string, value: string, role: CopyRole];

/**
 * The last sentence is a rule for the wording. The "testflight" row keeps to it by saying that
 * builds arrive when they are released, not that one is waiting; "available" does announce a new
 * version, so it doesn't suit the beta.
 */
const CONTEXT =
  "An optional update notice and a Settings action that know how the app was distributed: the beta channel, Apple's App Store, Google Play or a development install. The store owns updates; the beta guidance never claims that a newer beta exists.";

const USAGES: readonly CopyUsage[] = [
  {
    package: "client",
    path: "apps/client/src/providers/AppUpdateProvider.tsx",
    notes: "The update notice and the Settings update row.",
  },
];

/**
 * Rows for the different ways of installing stand side by side, so a new store would need its own
 * open button next to openStore and openPlay.
 */
const TUPLES: readonly AppUpdateTuple[] = [
  ["title", "App update", "headline"],
  ["available", "A new version of Tavorin is available.", "status"],
  ["ready", "The update is ready. Restart Tavorin to finish.", "status"],
  ["downloading", "Downloading the update…", "status"],
  ["update", "Update", "button"],
  ["restart", "Restart now", "button"],
  ["later", "Later", "button"],
  ["check", "Check for updates", "button"],
  ["current", "You have the latest version.", "status"],
  [
    "testflight",
    "You are on the beta. New builds arrive through TestFlight when they are released.",
    "body",
  ],
  ["openTestflight", "Open TestFlight", "button"],
  ["openStore", "Open the App Store", "button"],
  ["openPlay", "Open Google Play", "button"],
  [
    "manual",
    "This copy of Tavorin was not installed from a store. Install the latest version from the store to keep getting updates.",
    "body",
  ],
  ["development", "Development build: updates are installed by hand.", "body"],
  ["failed", "The update check did not finish. Try again later.", "body"],
  ["ok", "OK", "button"],
];

/**
 * The prefix is plural, so the key "ready" becomes "appUpdates.ready". Status and risk are the
 * same for all rows; one that needs another value needs a case here.
 */
export const appUpdateCopyEntries = mapCopyTuples(TUPLES, ([key, value, role]) => ({
  id: `appUpdates.${key}`,
  value,
  context: CONTEXT,
  flow: "app_updates",
  role,
  tone: "neutral",
  status: "draft",
  risk: "low",
  platforms: ["native"],
  usages: USAGES,
  placeholders: [],
  plural: false,
}));
