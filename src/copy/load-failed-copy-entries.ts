// The calm load-failed state of the phone's screens: a title by connection cause and one body per
// screen saying what will show once back online. Connection texts never imply that blocking is off.
import { mapCopyTuples, usagePath, type CopyRole, type CopyUsage } from "./copy-entry.js";
import { CLIENT_SOURCE_PATH } from "./client-paths.js";

/**
 * The role travels with each row because one of them is not a title: unreachableBody is a "body"
 * that shares its cause with the "unreachable" headline. The cause is a bare clause, since the
 * mapping drops it after "failed because" and puts a full stop behind it.
 */
type TitleTuple = readonly [id: string, value: string, role: CopyRole, cause: string];
/**
 * Everything after the text is a usage path, and each path becomes one usage of the entry. The
 * type also accepts a row with no path, which would map to an empty usages list.
 */
type BodyTuple = readonly [id: string, value: string, ...paths: string[]];

/**
 * Shared by all title rows: a title depends on the connection cause, not on the screen, so its one
 * usage is the common component.
 */
const STATE_USAGES: readonly CopyUsage[] = [
  {
    package: "client",
    path: usagePath(CLIENT_SOURCE_PATH, "components/LoadFailedState.tsx"),
    notes: "The title of the load-failed state.",
  },
];

/**
 * Lets the body rows name files relative to the client source root, so a move of that root is made
 * in CLIENT_SOURCE_PATH and not row by row.
 */
const screen = (...segments: readonly string[]) => usagePath(CLIENT_SOURCE_PATH, ...segments);

/**
 * The longest text here, "We'll try again when the connection returns.", has 44 characters against
 * the maxLength of 60 that the mapping sets. As an example of the context, noNetwork yields "a
 * screen's read failed because the phone has no network."
 */
const TITLES: readonly TitleTuple[] = [
  ["clientData.loadFailed.airplaneMode", "Airplane mode is on", "headline", "airplane mode is on"],
  ["clientData.loadFailed.noNetwork", "No network", "headline", "the phone has no network"],
  [
    "clientData.loadFailed.noInternet",
    "No internet connection",
    "headline",
    "the network has no internet access",
  ],
  [
    "clientData.loadFailed.unreachable",
    "Tavorin can't be reached",
    "headline",
    "the service cannot be reached",
  ],
  [
    "clientData.loadFailed.unreachableBody",
    "We'll try again when the connection returns.",
    "body",
    "the service cannot be reached",
  ],
];

/**
 * The trailing dot is part of the prefix: `${B}profile` becomes
 * "clientData.loadFailed.body.profile". The unreachableBody row in TITLES lies outside this
 * prefix.
 */
const B = "clientData.loadFailed.body.";
/**
 * Most rows name one file; places names two, the list and its editor, so its single entry carries
 * two usages. The longest text has 51 characters, within the maxLength of 90 set below.
 */
const BODIES: readonly BodyTuple[] = [
  [
    `${B}profile`,
    "Your profile shows once you're back online.",
    screen("features/settings/ProfileScreen.tsx"),
  ],
  [
    `${B}devices`,
    "Your devices show once you're back online.",
    screen("features/settings/DevicesScreen.tsx"),
  ],
  [
    `${B}device`,
    "This device's details show once you're back online.",
    screen("features/settings/DeviceScreen.tsx"),
  ],
  [
    `${B}penalties`,
    "Your penalty settings show once you're back online.",
    screen("features/settings/PenaltiesEditor.tsx"),
  ],
  [
    `${B}payment`,
    "Your payment settings show once you're back online.",
    screen("features/settings/PaymentSettingsScreen.tsx"),
  ],
  [
    `${B}balance`,
    "Your balance shows once you're back online.",
    screen("features/balance/BalanceScreen.tsx"),
  ],
  [
    `${B}progress`,
    "Your progress shows once you're back online.",
    screen("features/performance/ProgressScreen.tsx"),
  ],
  [
    `${B}blockDetails`,
    "This block's details show once you're back online.",
    screen("features/performance/BlockDetailsScreen.tsx"),
  ],
  [
    `${B}refundRequest`,
    "Your refund request shows once you're back online.",
    screen("features/performance/RefundRequestScreen.tsx"),
  ],
  [
    `${B}appRules`,
    "Your app rules show once you're back online.",
    screen("features/settings/AppRulesScreen.tsx"),
  ],
  [
    `${B}blockedApps`,
    "Your blocked apps show once you're back online.",
    screen("features/settings/BlockedAppsEditor.tsx"),
  ],
  [
    `${B}places`,
    "Your places show once you're back online.",
    screen("features/settings/PlacesScreen.tsx"),
    screen("features/settings/PlaceEditor.tsx"),
  ],
  [
    `${B}blocks`,
    "Your blocks show once you're back online.",
    screen("features/settings/BlocksScreen.tsx"),
  ],
  [
    `${B}blockNights`,
    "This block's nights show once you're back online.",
    screen("features/settings/BlockNightsEditor.tsx"),
  ],
  [
    `${B}bedtime`,
    "Your bedtime settings show once you're back online.",
    screen("features/settings/BedtimeEditor.tsx"),
  ],
];

/** Titles of the load-failed state, framed by the connection cause. */
export const loadFailedTitleCopyEntries = mapCopyTuples(TITLES, ([id, value, role, cause]) => ({
  id,
  value,
  context: `The load-failed state when a screen's read failed because ${cause}. Calm: the app keeps working, and blocking is not turned off.`,
  flow: "errors",
  role,
  tone: "neutral",
  status: "needs_review",
  risk: "none",
  platforms: ["native"],
  maxLength: 60,
  usages: STATE_USAGES,
  plural: false,
}));

/**
 * Identical for all bodies, so the context does not tell screens apart; the id and the usages do
 * that.
 */
const BODY_CONTEXT =
  "The body of the load-failed state on one screen: what will show there once back online. It never implies that blocking is off.";

/** One load-failed body per screen or editor whose read failed. */
export const loadFailedBodyCopyEntries = mapCopyTuples(BODIES, ([id, value, ...paths]) => ({
  id,
  value,
  context: BODY_CONTEXT,
  flow: "errors",
  role: "body",
  tone: "neutral",
  status: "needs_review",
  risk: "none",
  platforms: ["native"],
  maxLength: 90,
  usages: paths.map((path) => ({
    package: "client" as const,
    path,
    notes: "The screen's load-failed state.",
  })),
  plural: false,
}));
