// Local notifications about blocking that the phone clients and the desktop app raise: actions,
// blocking problems, zone checks, compact status labels, the reminder before a block, clock drift
// and the Android notification channels.
import {
  copyEntry,
  type CopyEntry,
  type CopyEntryFields,
  type CopyRisk,
  type CopyRole,
  type CopyUsage,
} from "./copy-entry.js";

/**
 * The parameter is called `pkg` because `package` is a reserved word in module code and cannot
 * name a parameter, though it may be a property key. Notes are required here, so each usage built
 * this way explains itself.
 */
const usage = (pkg: CopyUsage["package"], path: string, notes: string): CopyUsage => ({
  package: pkg,
  path,
  notes,
});
/**
 * Named once because most phone notices list it; if the Kotlin file moves, only this path has to
 * change.
 */
const ANDROID_NOTIFIER = usage(
  "client",
  "apps/client/android/src/main/java/app/tavorin/EnforcementStatusNotifier.kt",
  "The Android enforcement-status notifier.",
);
const IOS_COORDINATOR = usage(
  "client",
  "apps/client/ios/Tavorin/NotificationCoordinator.swift",
  "The iOS notification coordinator.",
);
/**
 * Listed beside the coordinator for the unconfirmed and attention alerts, and alone for the
 * reminder before a block.
 */
const IOS_BLOCKING = usage(
  "client",
  "apps/client/ios/Tavorin/BlockingModule.swift",
  "The iOS blocking module.",
);
/**
 * Goes with texts that describe a running block's state: the break, the pause while away and the
 * compact labels.
 */
const IOS_LIVE_ACTIVITY = usage(
  "client",
  "apps/client/ios/Tavorin/LiveActivityAdapter.swift",
  "The iOS live-activity adapter.",
);
/**
 * Used only by the two `wontRun` texts, which speak of a block that has not started.
 */
const IOS_PLAN = usage(
  "client",
  "apps/client/ios/Tavorin/NotificationPlan.swift",
  "The iOS notification plan.",
);
/**
 * Used only by the two `appListMissing` texts.
 */
const IOS_MONITOR = usage(
  "client",
  "apps/client/ios/DeviceActivityMonitor/MonitorExtension.swift",
  "The iOS device-activity monitor extension.",
);
/**
 * Desktop paths start at `src/`, while client paths start at `apps/client/`. This same path is
 * written out again in the usage of `action.openAppForDetails`, which needs a different note, so a
 * move of the file must be made in both places.
 */
const DESKTOP_MAIN = usage(
  "desktop",
  "src/main/shell/desktop-notifications.ts",
  "The desktop app's main process.",
);
/**
 * Listed only with the test notification, next to the main process.
 */
const DESKTOP_PREVIEW = usage(
  "desktop",
  "src/page-bridge/preview.ts",
  "The window's browser-preview interface.",
);
/**
 * Used by one record, the closing sentence that `action.openAppForDetails` adds to a blocked-app
 * body.
 */
const ANDROID_FALLBACK = usage(
  "client",
  "apps/client/android/src/main/java/app/tavorin/FallbackNotification.kt",
  "The Android fallback notification body.",
);
/**
 * The package names the code that holds the wording, not the place where it is shown. The
 * live-activity test records therefore point at the server but keep the default platform, native.
 */
const LIVE_ACTIVITY_SERVER = usage(
  "server",
  "server/src/notifications/liveActivityPayloads.ts",
  "The server's live-activity payloads.",
);

/**
 * The input for one notice. Id, text, context and usages are required; the rest falls back to
 * defaults in `notice`. Flow and plural are left out because they are the same for all notices, so
 * a text with separate singular and plural forms does not fit this type.
 */
type NoticeFields = Pick<CopyEntryFields, "id" | "value" | "context" | "usages"> &
  Partial<Pick<CopyEntryFields, "platforms" | "maxLength" | "localizationNotes">> & {
    /**
     * Needed when the end of the id does not give the right role, as with action buttons, labels
     * and the desktop titles.
     */
    readonly role?: CopyRole;
    /**
     * Narrower than the tone of other copy: a playful notification does not compile.
     */
    readonly tone?: "neutral" | "formal";
    /**
     * Stands in for the status, leaving two outcomes. Omitted or false means `needs_review`, so a
     * new notice starts unapproved.
     */
    readonly approved?: boolean;
    /**
     * Left out, it means enforcement. Tests and the clock direction labels pass none, and the
     * description of the Do Not Disturb channel passes billing.
     */
    readonly risk?: CopyRisk;
  };

/**
 * Only an id that ends in exactly `.title` is a title; anything else counts as body text.
 * `clockDrift.bigText` relies on that, whereas `blockedApp.titleFallback` ends differently and has
 * to pass its role itself.
 */
const roleOf = (id: string): CopyRole =>
  id.endsWith(".title") ? "notification_title" : "notification_body";

/**
 * The order inside the object matters. Platforms stands before the spread, so a notice can replace
 * the native default; flow, role, tone, status and risk stand after it, so the computed values
 * win. `approved` is taken out first and reaches `copyEntry` only as a status. For example,
 * `shared.test.title` with risk none and no `approved` becomes a neutral `notification_title` with
 * status `needs_review`.
 */
const notice = ({ approved, role, tone, risk, ...fields }: NoticeFields): CopyEntry =>
  copyEntry({
    platforms: ["native"],
    plural: false,
    ...fields,
    flow: "notifications",
    role: role ?? roleOf(fields.id),
    tone: tone ?? "neutral",
    status: approved === true ? "approved" : "needs_review",
    risk: risk ?? "enforcement",
  });

/**
 * Shared by the action records, each of which passes its role, since their ids would otherwise
 * make them body text.
 */
const ACTION = "An action button of a blocking notification.";
/**
 * Title and body share this context but not their approval: here the title is approved and the
 * body still needs review. Approval belongs to a single record, so editing one half of a pair
 * leaves the other's status alone.
 */
const UNCONFIRMED =
  "Shown when the phone cannot confirm that tonight's block is blocking; it asks the person to open the app.";
/**
 * Differs from the unconfirmed case: there the phone cannot tell whether blocking works, here
 * something is known to stop it.
 */
const ATTENTION = "A blocking alert that needs the person's attention before the block can hold.";
/**
 * Its records set risk to none, because a test alert says nothing about a real block.
 */
const TEST = "A manual test alert that checks that the system delivers local notifications.";

/** Notification actions, the first blocking notifications and the test notification. */
export const sharedNotificationCopyEntries: readonly CopyEntry[] = [
  notice({
    id: "notifications.shared.action.openAppForDetails",
    value: "Open Tavorin for details.",
    context: `${ACTION} It ends the body of the blocked-app notification.`,
    role: "action_label",
    platforms: ["native", "desktop"],
    maxLength: 80,
    usages: [
      usage(
        "desktop",
        "src/main/shell/desktop-notifications.ts",
        "The blocked-app notification body.",
      ),
      ANDROID_FALLBACK,
    ],
  }),
  notice({
    id: "notifications.shared.action.restoreBlocking",
    value: "Restore blocking",
    context: ACTION,
    role: "action_label",
    approved: true,
    maxLength: 32,
    usages: [ANDROID_NOTIFIER, IOS_COORDINATOR],
  }),
  notice({
    id: "notifications.shared.action.chooseApps",
    value: "Choose apps",
    context: ACTION,
    role: "action_label",
    approved: true,
    maxLength: 32,
    usages: [ANDROID_NOTIFIER, IOS_COORDINATOR],
  }),
  notice({
    id: "notifications.shared.action.reviewLocationAccess",
    value: "Review location access",
    context: ACTION,
    role: "action_label",
    approved: true,
    maxLength: 40,
    usages: [ANDROID_NOTIFIER, IOS_COORDINATOR],
  }),
  notice({
    id: "notifications.shared.blocking.unconfirmed.title",
    value: "{{blockTitle}}: blocking not confirmed",
    context: UNCONFIRMED,
    tone: "formal",
    approved: true,
    maxLength: 160,
    usages: [IOS_COORDINATOR, ANDROID_NOTIFIER, IOS_BLOCKING],
  }),
  notice({
    id: "notifications.shared.blocking.unconfirmed.body",
    value: "Open Tavorin so it can check that your apps are blocked.",
    context: UNCONFIRMED,
    tone: "formal",
    maxLength: 96,
    usages: [IOS_COORDINATOR, ANDROID_NOTIFIER, IOS_BLOCKING],
  }),
  notice({
    id: "notifications.shared.attention.alert.title",
    value: "{{blockTitle}} needs your attention",
    context: ATTENTION,
    tone: "formal",
    maxLength: 160,
    usages: [IOS_COORDINATOR, ANDROID_NOTIFIER, IOS_BLOCKING],
  }),
  notice({
    id: "notifications.shared.attention.alert.body",
    value: "Something stops blocking from working. Open Tavorin to fix it.",
    context: ATTENTION,
    tone: "formal",
    approved: true,
    maxLength: 96,
    usages: [IOS_COORDINATOR, ANDROID_NOTIFIER, IOS_BLOCKING],
  }),
  notice({
    id: "notifications.shared.test.title",
    value: "🔔 Test notification",
    context: TEST,
    platforms: ["desktop", "native"],
    maxLength: 64,
    risk: "none",
    usages: [DESKTOP_MAIN, DESKTOP_PREVIEW],
  }),
  notice({
    id: "notifications.shared.test.body",
    value: "Notifications work. You'll hear from Tavorin when it matters.",
    context: TEST,
    platforms: ["desktop", "native"],
    maxLength: 88,
    risk: "none",
    usages: [DESKTOP_MAIN, DESKTOP_PREVIEW],
  }),
];

/**
 * For a pause the person asked for. The body promises that blocking resumes by itself, unlike the
 * problem texts, which ask for an action.
 */
const BREAK = "The ongoing notification while a user-requested block break pauses blocking.";
/**
 * Also a pause that ends without a repair, but it ends on returning to one of the places, not
 * after a set time.
 */
const PAUSED_AWAY = "Blocking is paused because the person is away from the block's places.";
/**
 * Covers any reason a block will not start, so the body sends the person to the app to see what is
 * missing. Its title has a limit of 40, while the other titles with `{{blockTitle}}` have 160.
 */
const WONT_RUN = "A block will not run tonight, for example because its apps are missing.";
/**
 * Used by a title alone. The body about Screen Time has its own context, because it names an iOS
 * permission and implies no penalty deadline.
 */
const DISABLED = "Blocking was disabled on the phone.";
/**
 * The first of three zone problems that must stay apart: here the check gave no certain answer,
 * and the body tells the person that the block stays on.
 */
const UNVERIFIED = "The phone could not verify that the person is inside a block zone.";
/**
 * Here the check cannot be made at all until location access is granted, so the text asks for that
 * permission.
 */
const ACCESS_REQUIRED = "A block zone cannot be checked without location access.";
/**
 * Narrower than the `wontRun` case: the cause is known, so the text can name the remedy, choosing
 * the apps again.
 */
const APP_LIST = "The list of apps to block is missing on the phone.";
/**
 * Here the zone itself is gone, so neither a new check nor a permission helps, and the person has
 * to set it again.
 */
const ZONE_MISSING = "A block's zone is missing on the phone.";
/**
 * The present labels fill this range exactly, from "Fix" with three characters to "Where?" with
 * six.
 */
const COMPACT =
  "A compact status label of the ongoing notification on Android and iOS: three to six characters.";

/**
 * Builds one label from the last part of its id: `compact("actionNeeded", "Fix")` gives
 * `notifications.shared.compact.actionNeeded`. The role is passed because `roleOf` would call it
 * body text. New labels have to be kept short by hand, since the range of three to six stands only
 * in the context and `maxLength` is 120. Each label is created as approved.
 */
const compact = (key: string, value: string): CopyEntry =>
  notice({
    id: `notifications.shared.compact.${key}`,
    value,
    context: COMPACT,
    role: "status_label",
    approved: true,
    maxLength: 120,
    usages: [ANDROID_NOTIFIER, IOS_LIVE_ACTIVITY],
  });

/** Blocking problems, compact labels, live-activity tests and the desktop's own notifications. */
export const blockingProblemNotificationCopyEntries: readonly CopyEntry[] = [
  notice({
    id: "notifications.shared.temporaryAccess.title",
    value: "{{blockTitle}} is on a break",
    context: BREAK,
    maxLength: 160,
    usages: [ANDROID_NOTIFIER, IOS_LIVE_ACTIVITY],
  }),
  notice({
    id: "notifications.shared.temporaryAccess.body",
    value: "Blocking resumes when your break ends.",
    context: BREAK,
    maxLength: 96,
    usages: [ANDROID_NOTIFIER, IOS_LIVE_ACTIVITY],
  }),
  notice({
    id: "notifications.shared.blocking.pausedAway.title",
    value: "{{blockTitle}} paused while you're away",
    context: PAUSED_AWAY,
    maxLength: 160,
    usages: [ANDROID_NOTIFIER, IOS_LIVE_ACTIVITY],
  }),
  notice({
    id: "notifications.shared.blocking.pausedAway.body",
    value: "Blocking starts again when you're back at one of its places.",
    context: PAUSED_AWAY,
    maxLength: 100,
    usages: [ANDROID_NOTIFIER, IOS_LIVE_ACTIVITY],
  }),
  notice({
    id: "notifications.shared.blocking.wontRun.title",
    value: "{{blockTitle}} won't run",
    context: WONT_RUN,
    maxLength: 40,
    usages: [ANDROID_NOTIFIER, IOS_PLAN],
  }),
  notice({
    id: "notifications.shared.blocking.wontRun.body",
    value: "Open Tavorin to see what's missing before the block starts.",
    context: WONT_RUN,
    maxLength: 100,
    usages: [ANDROID_NOTIFIER, IOS_PLAN],
  }),
  notice({
    id: "notifications.shared.blocking.disabled.title",
    value: "{{blockTitle}}: blocking is disabled",
    context: DISABLED,
    tone: "formal",
    maxLength: 160,
    usages: [ANDROID_NOTIFIER, IOS_COORDINATOR],
  }),
  notice({
    id: "notifications.shared.blockZone.unverified.title",
    value: "{{blockTitle}}: zone not verified",
    context: UNVERIFIED,
    tone: "formal",
    maxLength: 160,
    usages: [ANDROID_NOTIFIER, IOS_COORDINATOR],
  }),
  notice({
    id: "notifications.shared.blockZone.unverified.body",
    value: "Tavorin couldn't confirm where you are, so the block stays on.",
    context: UNVERIFIED,
    tone: "formal",
    maxLength: 110,
    usages: [ANDROID_NOTIFIER, IOS_COORDINATOR],
  }),
  notice({
    id: "notifications.shared.blockZone.accessRequired.title",
    value: "{{blockTitle}} needs location access",
    context: ACCESS_REQUIRED,
    tone: "formal",
    approved: true,
    maxLength: 160,
    usages: [ANDROID_NOTIFIER, IOS_COORDINATOR],
  }),
  notice({
    id: "notifications.shared.blockZone.accessRequired.body",
    value: "Allow location access so Tavorin can check this block's zone.",
    context: ACCESS_REQUIRED,
    tone: "formal",
    approved: true,
    maxLength: 110,
    usages: [ANDROID_NOTIFIER, IOS_COORDINATOR],
  }),
  notice({
    id: "notifications.shared.problem.appListMissing.title",
    value: "{{blockTitle}} has no apps to block",
    context: APP_LIST,
    approved: true,
    maxLength: 160,
    usages: [ANDROID_NOTIFIER, IOS_MONITOR],
  }),
  notice({
    id: "notifications.shared.problem.appListMissing.body",
    value: "Choose the apps to block again so the block can run.",
    context: APP_LIST,
    tone: "formal",
    maxLength: 100,
    usages: [ANDROID_NOTIFIER, IOS_MONITOR],
  }),
  notice({
    id: "notifications.shared.blockZone.missing.title",
    value: "{{blockTitle}}'s zone is missing",
    context: ZONE_MISSING,
    approved: true,
    maxLength: 160,
    usages: [ANDROID_NOTIFIER, IOS_COORDINATOR],
  }),
  notice({
    id: "notifications.shared.blockZone.missing.body",
    value: "Open Tavorin to set the zone again.",
    context: ZONE_MISSING,
    approved: true,
    maxLength: 80,
    usages: [ANDROID_NOTIFIER, IOS_COORDINATOR],
  }),
  notice({
    id: "notifications.ios.problem.blockingDisabled.body",
    value: "Screen Time access was turned off. Open Tavorin to turn it back on.",
    context:
      "The iOS permission-repair body when Screen Time access was withdrawn. It implies no penalty deadline.",
    approved: true,
    maxLength: 120,
    usages: [ANDROID_NOTIFIER, IOS_COORDINATOR],
  }),
  compact("startsSoon", "Soon"),
  compact("active", "Active"),
  compact("temporaryAccess", "Break"),
  compact("actionNeeded", "Fix"),
  compact("pausedAway", "Away"),
  compact("locationCheck", "Where?"),
  compact("unconfirmed", "Check"),
  notice({
    id: "notifications.shared.preBlock.body",
    value: "App blocking starts at {{startTime}}.",
    context: "The reminder shortly before app blocking begins.",
    maxLength: 96,
    usages: [IOS_BLOCKING],
    localizationNotes: "{{startTime}} is already formatted for the user's locale.",
  }),
  notice({
    id: "notifications.ios.activityKit.debug.title",
    value: "🧪 Live activity test",
    context: "A development-only test of starting a live activity remotely on iOS.",
    maxLength: 64,
    risk: "none",
    usages: [LIVE_ACTIVITY_SERVER],
  }),
  notice({
    id: "notifications.ios.activityKit.debug.body",
    value: "This live activity was started remotely for testing.",
    context: "A development-only test of starting a live activity remotely on iOS.",
    maxLength: 88,
    risk: "none",
    usages: [LIVE_ACTIVITY_SERVER],
  }),
  notice({
    id: "notifications.ios.activityKit.debug.blockLabel",
    value: "Test block",
    context: "A development-only test of starting a live activity remotely on iOS.",
    role: "label",
    maxLength: 64,
    risk: "none",
    usages: [LIVE_ACTIVITY_SERVER],
  }),
  notice({
    id: "notifications.desktop.blockedApp.titleFallback",
    value: "🛑 App blocked",
    context: "The desktop's blocked-app notification title when the app's name is unavailable.",
    role: "notification_title",
    platforms: ["desktop"],
    maxLength: 48,
    usages: [DESKTOP_MAIN],
  }),
  notice({
    id: "notifications.desktop.blockedApp.titleWithName",
    value: "🛑 {{appName}} is blocked",
    context:
      "The desktop's blocked-app notification title naming the app; the name comes from the system.",
    role: "notification_title",
    platforms: ["desktop"],
    maxLength: 80,
    usages: [DESKTOP_MAIN],
    localizationNotes: "{{appName}} comes from the system: never translate it.",
  }),
  notice({
    id: "notifications.desktop.health.unsupported",
    value: "This computer doesn't support notifications from Tavorin.",
    context:
      "The notification-health detail when the system reports that local notifications are unsupported.",
    role: "status_detail",
    platforms: ["desktop"],
    maxLength: 96,
    risk: "none",
    usages: [DESKTOP_MAIN],
  }),
];

/**
 * Opens the context of the four clock records. In `clockDrift.bigText`, `{{body}}` takes the text
 * already visible and the advice follows it, so the expanded notification repeats the short one
 * before adding to it. The direction labels are fragments around `{{duration}}`, such as "5
 * minutes ahead", and pass risk none because they only state a difference.
 */
const DRIFT =
  "The phone's clock differs from the server's; blocks follow the server's time, so the person should fix the date settings.";
/**
 * People read these texts in the system settings, away from any particular block, so the names and
 * descriptions contain no placeholders.
 */
const CHANNEL = "An Android notification channel, shown in the phone's notification settings.";

/**
 * Returns a name record and a description record, so callers spread the result into the list; the
 * five calls below add ten records. The key goes into the id unchanged, which keeps `status` and
 * `blocking_status` apart as two channels. `dnd` affects the description record only: for
 * `alertsDnd` its context gains the reason for passing Do Not Disturb, its role becomes
 * `notification_channel` and its risk billing, while the name record keeps the enforcement
 * default.
 */
const channel = (key: string, name: string, description: string, dnd = false): CopyEntry[] => [
  notice({
    id: `notifications.android.channel.${key}.name`,
    value: name,
    context: CHANNEL,
    role: "notification_channel",
    usages: [ANDROID_NOTIFIER],
  }),
  notice({
    id: `notifications.android.channel.${key}.description`,
    value: description,
    context: dnd
      ? `${CHANNEL} Its alerts pass Do Not Disturb, because a missed repair warning can lead to a charge.`
      : CHANNEL,
    role: dnd ? "notification_channel" : "notification_channel_description",
    risk: dnd ? "billing" : "enforcement",
    usages: [ANDROID_NOTIFIER],
  }),
];

/** Clock drift and the Android notification channels. */
export const clockAndChannelCopyEntries: readonly CopyEntry[] = [
  notice({
    id: "notifications.android.clockDrift.bigText",
    value: "{{body}} Set the date and time to automatic so your blocks start on time.",
    context: `${DRIFT} The expanded detail appended to the visible body.`,
    maxLength: 180,
    usages: [ANDROID_NOTIFIER],
  }),
  notice({
    id: "notifications.android.clockDrift.action.dateSettings",
    value: "Date settings",
    context: DRIFT,
    role: "action_label",
    maxLength: 32,
    usages: [ANDROID_NOTIFIER],
  }),
  notice({
    id: "notifications.shared.clockDrift.direction.ahead",
    value: "{{duration}} ahead",
    context: `${DRIFT} How far ahead the phone's clock runs.`,
    role: "label",
    risk: "none",
    usages: [ANDROID_NOTIFIER],
  }),
  notice({
    id: "notifications.shared.clockDrift.direction.behind",
    value: "{{duration}} behind",
    context: `${DRIFT} How far behind the phone's clock runs.`,
    role: "label",
    risk: "none",
    usages: [ANDROID_NOTIFIER],
  }),
  ...channel("status", "Blocking status", "Shows whether blocking is on tonight."),
  ...channel("blocking_status", "Blocking in progress", "Stays visible while a block is blocking."),
  ...channel("active", "Active block", "The ongoing notification of a running block."),
  ...channel(
    "alertsDnd",
    "Urgent blocking alerts",
    "Repairs that can't wait; these alerts pass Do Not Disturb.",
    true,
  ),
  ...channel("alerts", "Blocking alerts", "Problems that stop blocking from working."),
];
