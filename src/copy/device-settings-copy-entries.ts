// Device settings on the phone (and a few on the web's device row): the device list and one
// device's page with pausing, resuming, finishing setup, removing, renaming and the archive hold.
import { copyEntry, mapCopyTuples, usagePath, type CopyRole } from "./copy-entry.js";
import { CLIENT_SOURCE_PATH } from "./client-paths.js";

/**
 * Only what differs between the two not-found texts; the mapping below supplies the rest,
 * including one context for both.
 */
type NotFoundTuple = readonly [id: string, value: string, role: CopyRole];
/**
 * The paths come last as a rest element, so a text used on several screens lists each file without
 * nesting. They do more than fill the usages: the mapping also works out the platforms from them,
 * so adding or dropping a path can change where a text is said to appear.
 */
type DeviceTuple = readonly [
  id: string,
  value: string,
  role: CopyRole,
  context: string,
  ...paths: string[],
];

/**
 * Written without a closing slash because usagePath adds one when joining. The mapping at the end
 * adds its own slash before comparing, so a sibling folder whose name merely starts the same way
 * would not count as web.
 */
const WEB_SOURCE_PATH = "apps/web/src";
const DEVICE_PAGE = usagePath(CLIENT_SOURCE_PATH, "features/settings/DeviceScreen.tsx");
const DEVICE_LIST = usagePath(CLIENT_SOURCE_PATH, "features/settings/DevicesScreen.tsx");
const RENAME = usagePath(CLIENT_SOURCE_PATH, "features/settings/RenameDeviceSheet.tsx");
/**
 * The one web path in this file. A tuple that lists it becomes a record for both platforms.
 */
const WEB_DEVICE_ROW = usagePath(WEB_SOURCE_PATH, "components/settings/DeviceRow.tsx");

/**
 * Kept apart from TUPLES because these two texts carry a limit of 90 and a note on their usage,
 * which the general mapping does not write. The longer one, the body, has 54 characters.
 */
const NOT_FOUND: readonly NotFoundTuple[] = [
  ["devices.detail.notFoundTitle", "Device not found", "headline"],
  ["devices.detail.notFoundBody", "This device was removed or belongs to another account.", "body"],
];

/** The device page when the device asked for is not on the account. */
export const deviceNotFoundCopyEntries = mapCopyTuples(NOT_FOUND, ([id, value, role]) => ({
  id,
  value,
  context:
    "One device's page when the device is no longer on the account, for example after it was removed on another phone.",
  flow: "settings",
  role,
  tone: "neutral",
  status: "needs_review",
  risk: "none",
  platforms: ["native"],
  maxLength: 90,
  usages: [{ package: "client", path: DEVICE_PAGE, notes: "The not-found state." }],
  plural: false,
}));

/** The hold that keeps a device from being archived until its last block's night closes. */
export const deviceArchiveHoldCopyEntries = [
  copyEntry({
    id: "devices.detail.archiveLockedHint",
    value: "This device can be removed after {{time}}, once its last block's night has closed.",
    context:
      "Why a device cannot be removed yet: its last block's night has not closed. The hold lifts at the time shown, in the phone's time zone.",
    flow: "settings",
    role: "helper",
    tone: "neutral",
    status: "needs_review",
    risk: "enforcement",
    platforms: ["native", "web"],
    maxLength: 110,
    usages: [
      { package: "client", path: DEVICE_PAGE, notes: "Under the remove button." },
      { package: "web", path: WEB_DEVICE_ROW, notes: "Under the device row's remove action." },
    ],
    plural: false,
  }),
];

/**
 * These contexts are shared by many tuples, used whole or with a sentence added in a template, so
 * an edit here changes the context of every record that names the constant. They are description
 * only: the mapping never reads a context to choose the risk, the tone or the platforms.
 */
const LIST = "The device list in Settings.";
const PAUSE =
  "Pausing blocking on one device: a pause is held while a block is locked and lifts once the block ends.";
const RESUME = "Resuming blocking on a paused device.";
const SETUP = "A device whose setup is not finished: blocking does not run on it until it is.";
const REMOVE =
  "Removing a device from the account: its blocking stops and it signs out; a device cannot be removed while a locked block's night is open.";
const DETAILS = "The device's technical details, which support may ask for.";
const NAME = "Renaming a device; the name shows in reminders and night warnings.";

/**
 * Records come out in this order, and findCopyValue answers the first match, so a second tuple
 * with an id already used would never be found through it. The ids also carry meaning for the
 * mapping: their wording decides the risk and whether a text is plural, so renaming one can change
 * more than its key. The role matters in the same way, since "error" also selects the plain tone.
 */
const TUPLES: readonly DeviceTuple[] = [
  [
    "devices.thisPhone",
    "This phone",
    "status",
    `${LIST} Marks the phone in use.`,
    DEVICE_LIST,
    WEB_DEVICE_ROW,
  ],
  [
    "devices.thisComputer",
    "This computer",
    "status",
    `${LIST} Marks the computer in use.`,
    DEVICE_LIST,
    WEB_DEVICE_ROW,
  ],
  [
    "devices.list.intro",
    "Blocking runs on every device signed in to your account.",
    "body",
    LIST,
    DEVICE_LIST,
  ],
  ["devices.list.loading", "Loading devices…", "status", LIST, DEVICE_LIST],
  ["devices.list.emptyTitle", "No devices yet", "headline", LIST, DEVICE_LIST],
  [
    "devices.list.emptyBody",
    "Sign in on a phone or computer to add it here.",
    "body",
    LIST,
    DEVICE_LIST,
    WEB_DEVICE_ROW,
  ],
  ["devices.list.openHint", "Opens this device's settings", "accessibility", LIST, DEVICE_LIST],
  [
    "devices.detail.loading",
    "Loading device…",
    "status",
    "One device's page while it loads.",
    DEVICE_PAGE,
  ],
  ["devices.detail.blockingTitle", "Blocking on this device", "headline", PAUSE, DEVICE_PAGE],
  ["devices.detail.pause", "Pause blocking", "button", PAUSE, DEVICE_PAGE],
  ["devices.detail.resume", "Resume blocking", "button", RESUME, DEVICE_PAGE],
  ["devices.detail.finishSetup", "Finish setup", "button", SETUP, DEVICE_PAGE],
  [
    "devices.detail.updating",
    "Updating…",
    "status",
    "While a change to the device is saved.",
    DEVICE_PAGE,
  ],
  [
    "devices.detail.pauseLockedHint",
    "You can pause after tonight's block ends.",
    "helper",
    PAUSE,
    DEVICE_PAGE,
  ],
  [
    "devices.detail.otherResumeHint",
    "Resume blocking from the device itself.",
    "helper",
    `${RESUME} Only the device itself can resume.`,
    DEVICE_PAGE,
  ],
  [
    "devices.detail.otherSetupHint",
    "Finish setup on the device itself.",
    "helper",
    `${SETUP} Only the device itself can finish it.`,
    DEVICE_PAGE,
  ],
  ["devices.detail.pauseConfirmTitle", "Pause blocking here?", "headline", PAUSE, DEVICE_PAGE],
  [
    "devices.detail.pauseConfirmBody",
    "Blocked apps open on this device until you resume. Your other devices keep blocking.",
    "body",
    PAUSE,
    DEVICE_PAGE,
  ],
  [
    "devices.detail.pauseConfirmBodyLast",
    "This is your only blocking device. While it's paused, nothing blocks your apps.",
    "body",
    PAUSE,
    DEVICE_PAGE,
  ],
  ["devices.detail.keepBlocking", "Keep blocking", "button", PAUSE, DEVICE_PAGE],
  ["devices.detail.pauseConfirm", "Pause", "button", PAUSE, DEVICE_PAGE],
  ["devices.detail.paused", "Blocking paused", "status", PAUSE, DEVICE_PAGE],
  ["devices.detail.resumed", "Blocking resumed", "status", RESUME, DEVICE_PAGE],
  [
    "devices.detail.pauseFailed",
    "Blocking couldn't be paused. Try again.",
    "error",
    PAUSE,
    DEVICE_PAGE,
  ],
  [
    "devices.detail.resumeFailed",
    "Blocking couldn't be resumed. Try again.",
    "error",
    RESUME,
    DEVICE_PAGE,
  ],
  ["devices.detail.remove", "Remove device", "button", REMOVE, DEVICE_PAGE],
  ["devices.detail.removing", "Removing…", "status", REMOVE, DEVICE_PAGE],
  ["devices.detail.removeConfirmTitle", "Remove this device?", "headline", REMOVE, DEVICE_PAGE],
  [
    "devices.detail.removeConfirmBody",
    "It signs out and stops blocking. You can sign in on it again later.",
    "body",
    REMOVE,
    DEVICE_PAGE,
  ],
  ["devices.detail.keepDevice", "Keep device", "button", REMOVE, DEVICE_PAGE],
  ["devices.detail.removeConfirm", "Remove", "button", REMOVE, DEVICE_PAGE],
  ["devices.detail.removed", "Device removed", "status", REMOVE, DEVICE_PAGE],
  [
    "devices.detail.removeFailed",
    "The device couldn't be removed. Try again.",
    "error",
    REMOVE,
    DEVICE_PAGE,
  ],
  ["devices.detail.technicalDetails", "Technical details", "headline", DETAILS, DEVICE_PAGE],
  ["devices.detail.copy", "Copy", "button", DETAILS, DEVICE_PAGE],
  ["devices.detail.copied", "Copied", "status", DETAILS, DEVICE_PAGE],
  ["devices.detail.copyFailed", "Couldn't copy the details.", "error", DETAILS, DEVICE_PAGE],
  ["devices.detail.editName", "Edit device name", "accessibility", NAME, DEVICE_PAGE],
  [
    "devices.detail.blockCount.one",
    "1 block on this device",
    "headline",
    "How many blocks run on the device, exactly one.",
    DEVICE_PAGE,
  ],
  [
    "devices.detail.blockCount.other",
    "{{count}} blocks on this device",
    "headline",
    "How many blocks run on the device, several.",
    DEVICE_PAGE,
  ],
  ["devices.rename.title", "Rename device", "headline", NAME, RENAME],
  [
    "devices.rename.helper",
    "Use a name you'll recognize, like Kitchen iPad.",
    "helper",
    NAME,
    RENAME,
  ],
  ["devices.rename.saving", "Saving…", "status", NAME, RENAME],
  [
    "devices.rename.offline",
    "You're offline. The name saves when you're back online.",
    "body",
    NAME,
    RENAME,
  ],
  ["devices.rename.notSaved", "Name not saved", "headline", NAME, RENAME],
  [
    "devices.rename.unconfirmed",
    "We couldn't confirm the new name. Check the device list in a moment.",
    "body",
    NAME,
    RENAME,
  ],
];

/**
 * Parts of an id that mark a text as touching enforcement, matched anywhere in it and by exact
 * case. "pause" therefore covers "devices.detail.pauseFailed" and "devices.detail.paused" alike.
 * "Hint" is needed for "devices.detail.otherResumeHint": its capital R keeps "resume" from
 * matching, and "devices.detail.otherSetupHint" likewise escapes "finishSetup". An id with none of
 * these parts, such as "devices.detail.keepBlocking", gets the risk "none" even though its context
 * is PAUSE.
 */
const ENFORCING = ["pause", "remove", "resume", "finishSetup", "Hint"];

/** The device list and one device's page. */
export const deviceSettingsCopyEntries = mapCopyTuples(
  TUPLES,
  ([id, value, role, context, ...paths]) => {
    // One web path is enough, wherever it stands in the list. "devices.list.emptyBody" names the
    // client's list and the web's row, so it is marked for both platforms and gets two usages, one
    // per package.
    const onWeb = paths.some((path) => path.startsWith(`${WEB_SOURCE_PATH}/`));
    // The platforms are written native first whatever the order of the paths, since a different
    // order makes a different record. No placeholder list is passed, so copyEntry reads it from
    // the value: "devices.detail.blockCount.other" gets ["count"] and its ".one" form gets an
    // empty list, while both are plural because their ids contain ".blockCount.". No limit is
    // passed either, so these records have no maxLength key. A path outside the web folder is
    // taken to belong to the client, so a file of a third package would need its own case here.
    return {
      id,
      value,
      context,
      flow: "settings",
      role,
      tone: role === "error" ? "plain" : "neutral",
      status: "needs_review",
      risk: ENFORCING.some((part) => id.includes(part)) ? "enforcement" : "none",
      platforms: onWeb ? ["native", "web"] : ["native"],
      usages: paths.map((path) => ({
        package: path.startsWith(`${WEB_SOURCE_PATH}/`) ? ("web" as const) : ("client" as const),
        path,
      })),
      plural: id.includes(".blockCount."),
    };
  },
);
