// Onboarding's app-blocking step and finish, the Android permission screens (exact alarms,
// accessibility, usage access, background usage) and the iOS Screen Time title.
import {
  copyEntry,
  usagePath,
  type CopyEntry,
  type CopyEntryFields,
  type CopyUsage,
} from "./copy-entry.js";
import { CLIENT_SOURCE_PATH } from "./client-paths.js";

/**
 * Hands the client source root, the onboarding folder and the file name to usagePath, so callers
 * give just the file name. It is a const arrow function and has to stand above SETUP_STEPS and
 * INTRO, which call it while the module loads.
 */
const onboarding = (file: string, notes: string): CopyUsage => ({
  package: "client",
  path: usagePath(CLIENT_SOURCE_PATH, "features/onboarding", file),
  notes,
});
/**
 * Set by blockingEntry on every entry it builds, so a change here reaches all of the app-blocking
 * step's texts and none of the permission screens.
 */
const SETUP_STEPS = [onboarding("SetupSteps.tsx", "The app-blocking setup step.")];
/**
 * Kept as an array so that an entry can use it as it is or spread it into a longer list, as in
 * [...INTRO, PERMISSIONS_EDITOR]. Many entries share this one array, so extend it by spreading
 * into a new list; pushing to it would change the usages of all of them.
 */
const INTRO = [onboarding("OnboardingIntro.tsx", "The permission screens of the introduction.")];
/**
 * A single usage, not a list, so it is added inside a new array next to INTRO. The two
 * accessibility toasts carry it, as they are the texts tied to the way into the phone's settings.
 */
const ACCESSIBILITY_ROUTE: CopyUsage = {
  package: "client",
  path: usagePath(CLIENT_SOURCE_PATH, "native/openAccessibilitySettings.ts"),
  notes: "The route to the phone's accessibility settings.",
};
/**
 * Goes on all the usageAccess entries and on no other permission here. For usageAccess.reviewCta
 * it stands alone, without INTRO, so that text is listed for Settings and not for the
 * introduction.
 */
const PERMISSIONS_EDITOR: CopyUsage = {
  package: "client",
  path: usagePath(CLIENT_SOURCE_PATH, "features/settings/PermissionsEditor.tsx"),
  notes: "The permissions editor in Settings.",
};
/**
 * Added to usageAccess.statusMissing and usageAccess.enableCta, the state that needs repair and
 * the button that repairs it. The matching statusReady leaves it out.
 */
const HOME_STATUS: CopyUsage = {
  package: "client",
  path: usagePath(CLIENT_SOURCE_PATH, "features/home/HomeStatusScreen.tsx"),
  notes: "The repair row on Home.",
};
/**
 * Already a full list, unlike the single usages above, so the two backgroundUsage toasts pass it
 * directly. Neither of them is listed for the introduction or the permissions editor.
 */
const CAPABILITY_REPAIRS: readonly CopyUsage[] = [
  {
    package: "client",
    path: usagePath(CLIENT_SOURCE_PATH, "features/home/capabilityRepairs.ts"),
    notes: "Home's capability repairs.",
  },
];

/**
 * Leaves out the fields that permissionEntry sets itself, so a caller who tries to pass a flow,
 * tone, risk or platforms gets a type error. Status is removed with them and then put back as
 * optional, because the helper has a default for it that some entries replace.
 */
type PermissionFields = Omit<CopyEntryFields, "flow" | "tone" | "status" | "risk" | "platforms"> &
  Partial<Pick<CopyEntryFields, "status">>;

/**
 * The position of the spread decides who wins. Status and plural come before it, so they are
 * defaults that a caller can replace; flow, tone, risk and platforms come after it and are fixed.
 * With status "draft", as in installedAppsToast, the entry is a draft; without one, as in
 * exactAlarm.title, it is "needs_review". Moving the spread to the end would let callers' values
 * override the fixed ones, and moving it to the start would turn the drafts into "needs_review".
 */
const permissionEntry = (fields: PermissionFields): CopyEntry =>
  copyEntry({
    status: "needs_review",
    plural: false,
    ...fields,
    flow: "permissions",
    tone: "neutral",
    risk: "permission",
    platforms: ["native"],
  });

/**
 * Here the spread comes first, so everything below it is fixed, status and plural included, unlike
 * in permissionEntry. Usages and status are also taken out of the parameter type, so a caller
 * can't pass a value that would be overwritten. The risk is "enforcement" instead of "permission",
 * since these texts tell whether blocking can work at all. A text of this step with another status
 * or place needs a direct copyEntry call.
 */
const blockingEntry = (fields: Omit<PermissionFields, "usages" | "status">): CopyEntry =>
  copyEntry({
    ...fields,
    flow: "onboarding",
    tone: "neutral",
    status: "needs_review",
    risk: "enforcement",
    platforms: ["native"],
    usages: SETUP_STEPS,
    plural: false,
  });

/**
 * Some entries append a sentence after a space, for example "Every permission is in place.", so
 * this has to stay a complete sentence with its full stop. The added sentence tells the two states
 * apart: statusReady goes with reviewCta, and statusMissing with setupCta.
 */
const BLOCKING = "Onboarding's app-blocking step: whether the phone can block apps yet.";
/**
 * Used unchanged by all five exactAlarm entries, so it must suit the title, both states and the
 * help text alike.
 */
const EXACT = "Android's exact alarms permission, which starts a block at its minute.";
/**
 * The title, states and help use it as it stands; the two toasts append where they appear. The
 * downloadedAppsToast adds which phones it is for, which is what separates it from
 * installedAppsToast.
 */
const ACCESS = "Android's accessibility permission, which lets the app close blocked apps.";
/**
 * Extended once, by settingsToast. The words "in front" match the entry called body; helpBody says
 * "on screen" for the same idea.
 */
const USAGE = "Android's Usage Access permission, which tells the app which app is in front.";
/**
 * The second part describes the toast because the two entries using it are both toasts. The
 * appDetailsToast appends the case where the phone opens the app's details page, so the text
 * before it has to read well on its own.
 */
const BACKGROUND =
  "Android restricts the app in the background, which can stop blocking; the toast shows on the way to the phone's settings.";
/**
 * Goes with titles, help texts and toasts that name an Android setting, so that a translated text
 * sends people to a label they can find. Short states such as "Allowed" carry no such note. The
 * iOS title has its own wording about Apple's name, so don't reuse this one there.
 */
const ANDROID_NAMES = "Use the phone system's own name for this setting in the target language.";

/**
 * Entries go through the helper that matches their flow and risk. The two onboarding.finish
 * entries call copyEntry directly, because blockingEntry would mark them as "enforcement" and list
 * them under SETUP_STEPS, while they carry the risk "none" and belong to INTRO. Each entry sets
 * its own maxLength to suit its place: the step's states have 24, and "Not set up yet" takes 14
 * characters of that, while the exact alarm help has 240. Check a reworded value against the limit
 * beside it.
 */
export const androidPermissionCopyEntries: readonly CopyEntry[] = [
  blockingEntry({
    id: "onboarding.blocking.title",
    value: "Let Tavorin block apps",
    context: BLOCKING,
    role: "headline",
    maxLength: 40,
  }),
  blockingEntry({
    id: "onboarding.blocking.statusReady",
    value: "Ready to block",
    context: `${BLOCKING} Every permission is in place.`,
    role: "status",
    maxLength: 24,
  }),
  blockingEntry({
    id: "onboarding.blocking.statusMissing",
    value: "Not set up yet",
    context: `${BLOCKING} A permission is missing.`,
    role: "status",
    maxLength: 24,
    localizationNotes: "Keep it short: it sits beside the step's title.",
  }),
  blockingEntry({
    id: "onboarding.blocking.body",
    value: "Tavorin needs a few permissions to keep your chosen apps closed during a block.",
    context: BLOCKING,
    role: "body",
    maxLength: 96,
  }),
  blockingEntry({
    id: "onboarding.blocking.reviewCta",
    value: "Review permissions",
    context: `${BLOCKING} Every permission is in place; reviewing is optional.`,
    role: "button",
    maxLength: 28,
  }),
  blockingEntry({
    id: "onboarding.blocking.setupCta",
    value: "Set up blocking",
    context: `${BLOCKING} A permission is missing.`,
    role: "button",
    maxLength: 32,
    localizationNotes: "An action: use the imperative.",
  }),
  copyEntry({
    id: "onboarding.finish.cta",
    value: "Finish",
    context: "The last button of the onboarding introduction.",
    flow: "onboarding",
    role: "button",
    tone: "neutral",
    status: "needs_review",
    risk: "none",
    platforms: ["native"],
    maxLength: 16,
    usages: INTRO,
    plural: false,
  }),
  copyEntry({
    id: "onboarding.finish.errorTitle",
    value: "Setup couldn't be saved",
    context: "When finishing the onboarding introduction failed to save.",
    flow: "onboarding",
    role: "error",
    tone: "neutral",
    status: "needs_review",
    risk: "none",
    platforms: ["native"],
    maxLength: 40,
    usages: INTRO,
    plural: false,
  }),
  permissionEntry({
    id: "permissions.android.detailsCta",
    value: "Details",
    context: "Opens the help for one Android permission.",
    role: "button",
    maxLength: 16,
    usages: INTRO,
  }),
  permissionEntry({
    id: "permissions.android.exactAlarm.title",
    value: "Alarms and reminders",
    context: EXACT,
    role: "headline",
    maxLength: 48,
    usages: INTRO,
    localizationNotes: ANDROID_NAMES,
  }),
  permissionEntry({
    id: "permissions.android.exactAlarm.statusReady",
    value: "Allowed",
    context: EXACT,
    role: "status",
    maxLength: 32,
    usages: INTRO,
  }),
  permissionEntry({
    id: "permissions.android.exactAlarm.statusMissing",
    value: "Not allowed",
    context: EXACT,
    role: "status",
    maxLength: 32,
    usages: INTRO,
  }),
  permissionEntry({
    id: "permissions.android.exactAlarm.helpTitle",
    value: "Why alarms and reminders",
    context: EXACT,
    role: "headline",
    maxLength: 48,
    usages: INTRO,
    localizationNotes: ANDROID_NAMES,
  }),
  permissionEntry({
    id: "permissions.android.exactAlarm.helpBody",
    value:
      "Android delays ordinary timers to save battery. This permission lets your block start at the minute you chose. Tavorin never sets an alarm that rings.",
    context: EXACT,
    role: "body",
    maxLength: 240,
    usages: INTRO,
    localizationNotes: ANDROID_NAMES,
  }),
  permissionEntry({
    id: "permissions.android.accessibility.title",
    value: "Accessibility",
    context: ACCESS,
    role: "headline",
    maxLength: 40,
    usages: INTRO,
    localizationNotes: ANDROID_NAMES,
  }),
  permissionEntry({
    id: "permissions.android.accessibility.statusReady",
    value: "Turned on",
    context: ACCESS,
    role: "status",
    maxLength: 32,
    usages: INTRO,
  }),
  permissionEntry({
    id: "permissions.android.accessibility.statusMissing",
    value: "Turned off: blocking can't work",
    context: ACCESS,
    role: "status",
    maxLength: 56,
    usages: INTRO,
    localizationNotes: "Keep both halves: the state and what it means for blocking.",
  }),
  permissionEntry({
    id: "permissions.android.accessibility.helpTitle",
    value: "Why Tavorin uses accessibility",
    context: ACCESS,
    role: "headline",
    maxLength: 56,
    usages: INTRO,
    localizationNotes: ANDROID_NAMES,
  }),
  permissionEntry({
    id: "permissions.android.accessibility.helpBody",
    value:
      "Accessibility tells Tavorin which app is open, so it can close blocked apps during a block. It doesn't read your messages, passwords or what you type.",
    context: ACCESS,
    role: "body",
    maxLength: 220,
    usages: INTRO,
    localizationNotes: ANDROID_NAMES,
  }),
  permissionEntry({
    id: "permissions.android.accessibility.installedAppsToast",
    value: "Tap Installed apps, then Tavorin",
    context: `${ACCESS} The toast on the way to the phone's accessibility settings.`,
    role: "toast",
    status: "draft",
    maxLength: 80,
    usages: [...INTRO, ACCESSIBILITY_ROUTE],
    localizationNotes: ANDROID_NAMES,
  }),
  permissionEntry({
    id: "permissions.android.accessibility.downloadedAppsToast",
    value: "Tap Downloaded apps, then Tavorin",
    context: `${ACCESS} The toast on the way to the phone's accessibility settings, on phones that list downloaded apps.`,
    role: "toast",
    status: "draft",
    maxLength: 80,
    usages: [...INTRO, ACCESSIBILITY_ROUTE],
    localizationNotes: ANDROID_NAMES,
  }),
  permissionEntry({
    id: "permissions.android.usageAccess.title",
    value: "Usage Access",
    context: USAGE,
    role: "headline",
    maxLength: 48,
    usages: [...INTRO, PERMISSIONS_EDITOR],
    localizationNotes: ANDROID_NAMES,
  }),
  permissionEntry({
    id: "permissions.android.usageAccess.statusReady",
    value: "Allowed",
    context: USAGE,
    role: "status",
    maxLength: 32,
    usages: [...INTRO, PERMISSIONS_EDITOR],
  }),
  permissionEntry({
    id: "permissions.android.usageAccess.statusMissing",
    value: "Not allowed",
    context: USAGE,
    role: "status",
    maxLength: 32,
    usages: [...INTRO, PERMISSIONS_EDITOR, HOME_STATUS],
  }),
  permissionEntry({
    id: "permissions.android.usageAccess.body",
    value:
      "Usage Access lets Tavorin check which app is in front, so a blocked app can't slip through.",
    context: USAGE,
    role: "body",
    maxLength: 120,
    usages: [...INTRO, PERMISSIONS_EDITOR],
  }),
  permissionEntry({
    id: "permissions.android.usageAccess.enableCta",
    value: "Allow Usage Access",
    context: USAGE,
    role: "button",
    maxLength: 32,
    usages: [...INTRO, PERMISSIONS_EDITOR, HOME_STATUS],
    localizationNotes: ANDROID_NAMES,
  }),
  permissionEntry({
    id: "permissions.android.usageAccess.reviewCta",
    value: "Review Usage Access",
    context: USAGE,
    role: "button",
    maxLength: 32,
    usages: [PERMISSIONS_EDITOR],
  }),
  permissionEntry({
    id: "permissions.android.usageAccess.settingsToast",
    value: "Find Tavorin and turn on Permit usage access",
    context: `${USAGE} The toast on the way to the phone's settings.`,
    role: "toast",
    maxLength: 80,
    usages: [...INTRO, PERMISSIONS_EDITOR],
    localizationNotes: ANDROID_NAMES,
  }),
  permissionEntry({
    id: "permissions.android.usageAccess.helpTitle",
    value: "Why Tavorin needs Usage Access",
    context: USAGE,
    role: "headline",
    maxLength: 52,
    usages: [...INTRO, PERMISSIONS_EDITOR],
    localizationNotes: ANDROID_NAMES,
  }),
  permissionEntry({
    id: "permissions.android.usageAccess.helpBody",
    value:
      "Usage Access shows Tavorin which app is on screen and for how long. It backs up accessibility, so a blocked app that opens anyway is caught. Tavorin never sees what you do inside an app.",
    context: USAGE,
    role: "body",
    maxLength: 260,
    usages: [...INTRO, PERMISSIONS_EDITOR],
    localizationNotes: ANDROID_NAMES,
  }),
  permissionEntry({
    id: "permissions.android.backgroundUsage.settingsToast",
    value: "Tap Battery, then choose Unrestricted",
    context: BACKGROUND,
    role: "toast",
    maxLength: 80,
    usages: CAPABILITY_REPAIRS,
    localizationNotes: ANDROID_NAMES,
  }),
  permissionEntry({
    id: "permissions.android.backgroundUsage.appDetailsToast",
    value: "Tap App battery usage, then Allow background usage",
    context: `${BACKGROUND} On phones that open the app's details page instead.`,
    role: "toast",
    maxLength: 80,
    usages: CAPABILITY_REPAIRS,
    localizationNotes: ANDROID_NAMES,
  }),
  copyEntry({
    id: "permissions.ios.screenTime.title",
    value: "Allow Screen Time access",
    context: "The iOS Screen Time setup, which lets Tavorin shield the chosen apps.",
    flow: "permissions",
    role: "headline",
    tone: "neutral",
    status: "draft",
    risk: "permission",
    platforms: ["native"],
    maxLength: 58,
    usages: [
      {
        package: "client",
        path: usagePath(CLIENT_SOURCE_PATH, "features/onboarding/ScreenTimeSetup.tsx"),
        notes: "The iOS Screen Time setup.",
      },
    ],
    plural: false,
    localizationNotes: "Use Apple's own name for Screen Time in the target language.",
  }),
];
