// Every user-facing text that the service's clients share, in catalogue order. Built once at load
// and never changed; the lookup answers the first record of an id, so the order is part of the data.
import { androidPermissionCopyEntries } from "./android-permission-copy-entries.js";
import { appRulesCopyEntries } from "./app-rules-copy-entries.js";
import {
  blockingProblemNotificationCopyEntries,
  clockAndChannelCopyEntries,
  sharedNotificationCopyEntries,
} from "./blocking-notification-copy-entries.js";
import {
  deviceArchiveHoldCopyEntries,
  deviceNotFoundCopyEntries,
  deviceSettingsCopyEntries,
} from "./device-settings-copy-entries.js";
import {
  freshnessPillCopyEntries,
  homeFreshnessNoticeCopyEntries,
  homeLiveStatusCopyEntries,
} from "./home-freshness-copy-entries.js";
import { homeMomentCopyEntries } from "./home-moment-copy-entries.js";
import { homeStatusAlertCopyEntries } from "./home-status-alert-copy-entries.js";
import { homeStatusDetailCopyEntries } from "./home-status-detail-copy-entries.js";
import {
  loadFailedBodyCopyEntries,
  loadFailedTitleCopyEntries,
} from "./load-failed-copy-entries.js";
import { phoneEntryCopyEntries } from "./phone-entry-copy-entries.js";
import { placesCopyEntries, placesHeadingCopyEntries } from "./places-copy-entries.js";
import { profileSettingsCopyEntries } from "./profile-settings-copy-entries.js";
import { saveBarImpactCopyEntries } from "./save-bar-impact-copy-entries.js";
import { serverMessageCopyEntries } from "./server-message-copy-entries.js";
import {
  signInRecoveryCopyEntries,
  smsOptedOutCopyEntries,
  smsSendFailureCopyEntries,
} from "./sign-in-error-copy-entries.js";
import {
  temporaryAccessEntryCopyEntries,
  trustedTimeRefusalCopyEntries,
} from "./temporary-access-copy-entries.js";
import { progressCopyEntries } from "./progress-copy-entries.js";
import { blockDecisionEvidenceCopyEntries } from "./block-decision-evidence-copy-entries.js";
import { blockDecisionMissingCloseCopyEntries } from "./block-decision-missing-close-copy-entries.js";
import { performanceTimelineCopyEntries } from "./performance-timeline-copy-entries.js";
import { blockDecisionAccountDeletionCopyEntries } from "./block-decision-account-deletion-copy-entries.js";
import { configurationSaveCopyEntries } from "./configuration-save-copy-entries.js";
import { configurationLimitCopyEntries } from "./configuration-limit-copy-entries.js";
import { timezoneChangeCopyEntries } from "./timezone-change-copy-entries.js";
import { blockAdjustmentCopyEntries } from "./block-adjustment-copy-entries.js";
import { scheduleBlockCopyEntries } from "./schedule-block-copy-entries.js";
import { accountDeletionCopyEntries } from "./account-deletion-copy-entries.js";
import { accountRestoreCopyEntries } from "./account-restore-copy-entries.js";
import { advancedProtectionCopyEntries } from "./advanced-protection-copy-entries.js";
import { appUpdateCopyEntries } from "./app-update-copy-entries.js";
import { balanceCopyEntries } from "./balance-copy-entries.js";
import { billingPaymentSettingsCopyEntries } from "./billing-payment-settings-copy-entries.js";
import { billingSetupCopyEntries } from "./billing-setup-copy-entries.js";
import { billingSetupOwedCopyEntries } from "./billing-setup-owed-copy-entries.js";
import { computerUpdateCopyEntries } from "./computer-update-copy-entries.js";
import { homeStatusCoachCopyEntries } from "./home-status-coach-copy-entries.js";
import { homeStatusHeroCopyEntries } from "./home-status-hero-copy-entries.js";
import { macDownloadCopyEntries } from "./mac-download-copy-entries.js";
import { nightResultCopyEntries } from "./night-result-copy-entries.js";
import { nightResultPushCopyEntries } from "./night-result-push-copy-entries.js";
import { onboardingFlowCopyEntries } from "./onboarding-flow-copy-entries.js";
import { payPageCopyEntries } from "./pay-page-copy-entries.js";
import { paymentStatusCopyEntries } from "./payment-status-copy-entries.js";
import { rewardWeekCardCopyEntries } from "./reward-week-card-copy-entries.js";
import { signInCodeCopyEntries } from "./sign-in-code-copy-entries.js";
import { signInFlowCopyEntries } from "./sign-in-flow-copy-entries.js";
import { smsConsentCopyEntries } from "./sms-consent-copy-entries.js";
import { updateRequiredCopyEntries } from "./update-required-copy-entries.js";
import { blockedAppCopyEntries } from "./blocked-app-copy-entries.js";
import { bugReportCopyEntries } from "./bug-report-copy-entries.js";
import { contextualBugReportCopyEntries } from "./contextual-bug-report-copy-entries.js";
import { copyEntry, type CopyEntry, type CopyEntryFields } from "./copy-entry.js";
import { deviceContextBugReportCopyEntries } from "./device-context-bug-report-copy-entries.js";
import { errorCodeCopyEntries } from "./error-code-copy-entries.js";
import { errorPresentationSupportCopyEntries } from "./error-presentation-support-copy-entries.js";
import { nativeBlockBreakCopyEntries } from "./native-block-break-copy-entries.js";
import { nightEndCopyEntries } from "./night-end-copy-entries.js";
import { penaltyAllocationCopyEntries } from "./penalty-allocation-copy-entries.js";
import { penaltyRateCopyEntries } from "./penalty-rate-copy-entries.js";

/**
 * Builds one record of the desktop menu from the fields that vary. The shared fields come after
 * the spread, so they win over anything of the same name, and the parameter type keeps callers
 * from passing them at all. Translator notes are optional and are given for the quit item only,
 * whose word differs by platform. The catalogue test pins the shared flow, tone and status as well
 * as each item's role, risk and maximum length, so a change here has to be made there too.
 */
const desktopMenuRecord = (
  fields: Pick<CopyEntryFields, "id" | "value" | "context" | "role" | "risk" | "maxLength"> &
    Partial<Pick<CopyEntryFields, "localizationNotes">>,
): CopyEntry =>
  copyEntry({
    ...fields,
    flow: "desktop",
    tone: "neutral",
    status: "needs_review",
    platforms: ["desktop"],
    usages: [
      {
        package: "desktop",
        path: "src/main/shell/desktop-menus.ts",
        notes: "Tray menu, tray tooltip and the application menu.",
      },
    ],
  });

/**
 * Spreading keeps each section's own record objects, which the section test needs because it finds
 * a section by the identity of its first record. The first eight runs are the head runs, and the
 * closing stretch starts at saveBarImpactCopyEntries. Moving a line can break the ordered slices
 * even when the total stays 1854, and a new section needs its place and count added to the tests'
 * expectations. The menu records must stay last, since the tests read them with slice(-3). The
 * readonly type stops changes at compile time only; the array is not frozen.
 */
export const copyCatalog: readonly CopyEntry[] = [
  ...homeFreshnessNoticeCopyEntries,
  ...freshnessPillCopyEntries,
  ...loadFailedTitleCopyEntries,
  ...loadFailedBodyCopyEntries,
  ...deviceNotFoundCopyEntries,
  ...deviceArchiveHoldCopyEntries,
  ...deviceSettingsCopyEntries,
  ...profileSettingsCopyEntries,
  ...homeLiveStatusCopyEntries,
  ...appUpdateCopyEntries,
  ...computerUpdateCopyEntries,
  ...updateRequiredCopyEntries,
  ...macDownloadCopyEntries,
  ...onboardingFlowCopyEntries,
  ...billingSetupCopyEntries,
  ...billingSetupOwedCopyEntries,
  ...payPageCopyEntries,
  ...paymentStatusCopyEntries,
  ...nightResultCopyEntries,
  ...nightResultPushCopyEntries,
  ...billingPaymentSettingsCopyEntries,
  ...balanceCopyEntries,
  ...rewardWeekCardCopyEntries,
  ...homeStatusHeroCopyEntries,
  ...homeStatusCoachCopyEntries,
  ...signInFlowCopyEntries,
  ...signInCodeCopyEntries,
  ...advancedProtectionCopyEntries,
  ...accountDeletionCopyEntries,
  ...accountRestoreCopyEntries,
  ...smsConsentCopyEntries,
  ...timezoneChangeCopyEntries,
  ...scheduleBlockCopyEntries,
  ...blockAdjustmentCopyEntries,
  ...configurationSaveCopyEntries,
  ...configurationLimitCopyEntries,
  ...errorCodeCopyEntries,
  ...errorPresentationSupportCopyEntries,
  ...smsOptedOutCopyEntries,
  ...smsSendFailureCopyEntries,
  ...signInRecoveryCopyEntries,
  ...nativeBlockBreakCopyEntries,
  ...nightEndCopyEntries,
  ...blockedAppCopyEntries,
  ...penaltyRateCopyEntries,
  ...penaltyAllocationCopyEntries,
  ...bugReportCopyEntries,
  ...contextualBugReportCopyEntries,
  ...deviceContextBugReportCopyEntries,
  ...progressCopyEntries,
  ...blockDecisionEvidenceCopyEntries,
  ...blockDecisionMissingCloseCopyEntries,
  ...performanceTimelineCopyEntries,
  ...blockDecisionAccountDeletionCopyEntries,
  ...temporaryAccessEntryCopyEntries,
  ...trustedTimeRefusalCopyEntries,
  ...phoneEntryCopyEntries,
  ...androidPermissionCopyEntries,
  ...homeStatusAlertCopyEntries,
  ...homeStatusDetailCopyEntries,
  ...saveBarImpactCopyEntries,
  ...placesHeadingCopyEntries,
  ...placesCopyEntries,
  ...sharedNotificationCopyEntries,
  ...serverMessageCopyEntries,
  ...blockingProblemNotificationCopyEntries,
  ...clockAndChannelCopyEntries,
  ...appRulesCopyEntries,
  ...homeMomentCopyEntries,
  // The desktop menu closes the catalogue.
  desktopMenuRecord({
    id: "desktop.menu.running",
    value: "Tavorin is running",
    context:
      "Tray icon tooltip and the disabled first line of the tray menu. The app keeps running with its window closed; this line says it is still there.",
    role: "status",
    risk: "none",
    maxLength: 40,
  }),
  desktopMenuRecord({
    id: "desktop.menu.open",
    value: "Open Tavorin",
    context: "The item that shows the main window, in the tray menu and the application menu.",
    role: "action_label",
    risk: "none",
    maxLength: 32,
  }),
  desktopMenuRecord({
    id: "desktop.menu.quit",
    value: "Quit Tavorin",
    context:
      "The item that quits the app, in the tray menu and the application menu. It is hidden from a night's lock to its end, when quitting would stop protection.",
    role: "action_label",
    risk: "enforcement",
    maxLength: 32,
    localizationNotes:
      "Use the platform's own word for quitting an app: Quit on macOS, Exit on Windows.",
  }),
];
