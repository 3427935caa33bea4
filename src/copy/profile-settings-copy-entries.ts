// Profile settings on the phone: account facts, logging out and why it may be held, and the link
// to delete the account.
import { mapCopyTuples, usagePath, type CopyRole, type CopyUsage } from "./copy-entry.js";
import { CLIENT_SOURCE_PATH } from "./client-paths.js";

/**
 * The id is written in full, with no prefix added later, because the mapper at the end reads it to
 * choose both the risk and the usages. Renaming an id can therefore change more than its name.
 */
type ProfileTuple = readonly [id: string, value: string, role: CopyRole, context: string];

const ACCOUNT_ACCESS: readonly CopyUsage[] = [
  {
    package: "client",
    path: usagePath(CLIENT_SOURCE_PATH, "features/settings/AccountAccessSection.tsx"),
  },
];
const PROFILE_SCREEN: readonly CopyUsage[] = [
  { package: "client", path: usagePath(CLIENT_SOURCE_PATH, "features/settings/ProfileScreen.tsx") },
];

/**
 * Shared by the five profile.fact records, so it has to stay true of each of them.
 */
const FACTS = "A fact of the account on the profile screen.";
const LOGOUT = "Logging out of this phone from the account access section.";
/**
 * Shared by the title, the reasons and the screen-reader line under profile.logoutHeld. It tells a
 * translator the two causes of a hold, a locked block and an unsent report, which the short values
 * name only one at a time.
 */
const HELD =
  "Why logging out is held: while a block is locked, or a closed block's report has not reached the server, logging out would stop protection. The hold lifts once the block ends and its report is sent.";

/**
 * Risk and usages are absent from the rows because they follow from the id. A new row whose id
 * matches neither list below is filed under the profile screen with risk "none", as
 * "profile.loading" is.
 */
const TUPLES: readonly ProfileTuple[] = [
  ["profile.loading", "Loading profile…", "status", "The profile screen while it loads."],
  ["profile.accountAccess", "Account access", "headline", "The account access section's title."],
  ["profile.logout", "Log out", "button", LOGOUT],
  ["profile.loggingOut", "Logging out…", "status", LOGOUT],
  ["profile.logoutConfirmTitle", "Log out of this phone?", "headline", LOGOUT],
  [
    "profile.logoutConfirmBody",
    "Blocking stops on this phone until you sign in again.",
    "body",
    LOGOUT,
  ],
  ["profile.stayLoggedIn", "Stay logged in", "button", LOGOUT],
  [
    "profile.deleteAccount",
    "Delete account",
    "button",
    "Opens the account deletion page on the web.",
  ],
  [
    "profile.deleteAccountHint",
    "Opens the website to delete your account",
    "accessibility",
    "What a screen reader says for the delete-account link.",
  ],
  ["profile.fact.timeZone", "Time zone", "label", FACTS],
  ["profile.fact.homeCountry", "Home country", "label", FACTS],
  ["profile.fact.currentCountry", "Current country", "label", FACTS],
  ["profile.fact.language", "Language", "label", FACTS],
  ["profile.fact.displayName", "Display name", "label", FACTS],
  ["profile.logoutHeld.title", "You can't log out right now", "headline", HELD],
  ["profile.logoutHeld.frozen", "A block is locked. Log out after it ends.", "helper", HELD],
  [
    "profile.logoutHeld.closePending",
    "Last night's report is still being sent. Try again once it's through.",
    "helper",
    HELD,
  ],
  [
    "profile.logoutHeld.unchecked",
    "We couldn't check whether logging out is safe.",
    "helper",
    HELD,
  ],
  [
    "profile.logoutHeld.uncheckedBody",
    "Connect to the internet so we can check your blocks, then try again.",
    "body",
    HELD,
  ],
  ["profile.logoutHeld.why", "Why logging out is held", "accessibility", HELD],
];

/**
 * Matched with startsWith, so "profile.logout" also takes in profile.logoutConfirmTitle and every
 * profile.logoutHeld id. That same prefix alone sets the risk to "enforcement"; the stay and
 * delete prefixes affect only the usages.
 */
const ACCOUNT_ACCESS_PREFIXES = ["profile.logout", "profile.stay", "profile.delete"];
/**
 * Whole ids that the prefixes miss: "profile.loggingOut" parts from "profile.logout" after
 * "profile.log". Without this list both records would be filed under the profile screen.
 */
const ACCOUNT_ACCESS_IDS = ["profile.accountAccess", "profile.loggingOut"];

/** The profile screen and its account access section. */
export const profileSettingsCopyEntries = mapCopyTuples(TUPLES, ([id, value, role, context]) => ({
  id,
  value,
  context,
  flow: "settings",
  role,
  tone: "neutral",
  status: "needs_review",
  risk: id.startsWith("profile.logout") ? "enforcement" : "none",
  platforms: ["native"],
  usages:
    ACCOUNT_ACCESS_PREFIXES.some((prefix) => id.startsWith(prefix)) ||
    ACCOUNT_ACCESS_IDS.includes(id)
      ? ACCOUNT_ACCESS
      : PROFILE_SCREEN,
  plural: false,
}));
