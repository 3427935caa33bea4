// Home's notice and one-line pill when a refresh failed, and the live-status freshness lines that
// the phone, web and desktop clients show. None of them may imply that cached data is current or
// that protection or a server save happened.
import {
  copyEntry,
  mapCopyTuples,
  usagePath,
  type CopyRole,
  type CopyUsage,
} from "./copy-entry.js";
import { CLIENT_SOURCE_PATH } from "./client-paths.js";

/**
 * The third item becomes the record's `role`, so a notice title and a notice body can share one
 * list and one mapping.
 */
type NoticeTuple = readonly [id: string, value: string, role: CopyRole];
/**
 * The third item is not shown to users. It completes the sentence "a refresh failed because …" in
 * the record's context, so it must be a lower-case clause without a full stop.
 */
type PillTuple = readonly [id: string, value: string, cause: string];

/**
 * Shared by the five notice records, so a change here alters the guidance for titles and bodies
 * alike and has to fit both.
 */
const NOTICE_CONTEXT =
  "Home's grouped data notice after a refresh failed: what is shown is the last copy saved on the phone. Never imply that it is current, that blocking is protected, or that a change reached the server.";

const NOTICE_USAGES: readonly CopyUsage[] = [
  {
    package: "client",
    path: usagePath(CLIENT_SOURCE_PATH, "features/home/HomeDataNotice.tsx"),
    notes: "The grouped data notice above Home's status.",
  },
];
const PILL_USAGES: readonly CopyUsage[] = [
  {
    package: "client",
    path: usagePath(CLIENT_SOURCE_PATH, "components/FreshnessPill.tsx"),
    notes: "The one-line pill at the top of a screen whose refresh failed.",
  },
];

/**
 * Both kinds share the 150 limit of the mapping below. The longest body has 66 characters, which
 * leaves room for longer translations.
 */
const NOTICE: readonly NoticeTuple[] = [
  ["clientData.refreshFailedTitle", "Couldn't refresh", "headline"],
  [
    "clientData.scheduleLoadFailed",
    "Your schedule couldn't be loaded. What you see may be out of date.",
    "body",
  ],
  ["clientData.savedScheduleTitle", "Showing your saved schedule", "headline"],
  ["clientData.offlineCopyTitle", "Showing an offline copy", "headline"],
  [
    "clientData.scheduleUpdating",
    "Your schedule is updating. Changes may take a moment to appear.",
    "body",
  ],
];

/**
 * Each line names the cause first and then says that saved data is showing, so the user learns
 * both in one line. The limit is 60, much tighter than the notice's; the longest line, for the
 * unreachable service, has 45 characters. A new cause needs its own row, because the causes are
 * not combined.
 */
const PILL: readonly PillTuple[] = [
  [
    "clientData.connection.airplaneMode",
    "Airplane mode is on. Showing saved data.",
    "airplane mode is on",
  ],
  [
    "clientData.connection.noNetwork",
    "No network. Showing saved data.",
    "the phone has no network",
  ],
  [
    "clientData.connection.noInternet",
    "No internet connection. Showing saved data.",
    "the network has no internet access",
  ],
  [
    "clientData.connection.unreachable",
    "Tavorin can't be reached. Showing saved data.",
    "the network works but the service cannot be reached",
  ],
];

/** The Home freshness notice: five texts of the grouped data notice. */
export const homeFreshnessNoticeCopyEntries = mapCopyTuples(NOTICE, ([id, value, role]) => ({
  id,
  value,
  context: NOTICE_CONTEXT,
  flow: "home_status",
  role,
  tone: "neutral",
  status: "needs_review",
  risk: "enforcement",
  platforms: ["native"],
  maxLength: 150,
  usages: NOTICE_USAGES,
  plural: false,
}));

/** The freshness pill, one line per connection cause. */
export const freshnessPillCopyEntries = mapCopyTuples(PILL, ([id, value, cause]) => ({
  id,
  value,
  context: `The freshness pill shown when a refresh failed because ${cause}. It must not imply that blocking is off or that the data is current.`,
  flow: "home_status",
  role: "status",
  tone: "neutral",
  status: "needs_review",
  risk: "enforcement",
  platforms: ["native"],
  maxLength: 60,
  usages: PILL_USAGES,
  plural: false,
}));

/**
 * Covers three different situations in one text, since the helper below gives it to every live
 * line.
 */
const LIVE_CONTEXT =
  "Home's live status line about how fresh the status is: still checking, showing what was saved, or saving less reliably than usual. Never imply that protection or a server save happened.";
const LIVE_USAGES: readonly CopyUsage[] = [
  {
    package: "client",
    path: usagePath(CLIENT_SOURCE_PATH, "features/home/HomeStatusScreen.tsx"),
    notes: "The freshness line under the status hero.",
  },
];

/**
 * Fixes everything but the id, the text and the risk. The risk type admits only two values, so a
 * billing line cannot be built here without widening it. The status check is marked `enforcement`,
 * because a reader could take it as a statement about blocking, while the saved-data and
 * durability lines are `none`. Unlike the notice and the pill, these lines list web and desktop as
 * well, so their wording must not depend on a phone.
 */
const liveStatusEntry = (id: string, value: string, risk: "enforcement" | "none") =>
  copyEntry({
    id,
    value,
    context: LIVE_CONTEXT,
    flow: "home_status",
    role: "status",
    tone: "neutral",
    status: "needs_review",
    risk,
    platforms: ["native", "web", "desktop"],
    maxLength: 150,
    usages: LIVE_USAGES,
    plural: false,
  });

/** Home's live-status freshness lines, shown by every client. */
export const homeLiveStatusCopyEntries = [
  liveStatusEntry("clientData.checkingStatus", "Checking your status…", "enforcement"),
  liveStatusEntry("clientData.savedData", "Showing saved data", "none"),
  liveStatusEntry(
    "clientData.durabilityDegraded",
    "Changes on this device may not be kept if the app closes.",
    "none",
  ),
];
