// The spread sections of the catalogue literal, in catalogue order: the block of 29 between the
// head runs and the inline error records, then the block of 13 before the closing inline runs.
import type { CopyEntry } from "../../src/copy/copy-entry.js";
import { accountDeletionCopyEntries } from "../../src/copy/account-deletion-copy-entries.js";
import { accountRestoreCopyEntries } from "../../src/copy/account-restore-copy-entries.js";
import { advancedProtectionCopyEntries } from "../../src/copy/advanced-protection-copy-entries.js";
import { appUpdateCopyEntries } from "../../src/copy/app-update-copy-entries.js";
import { balanceCopyEntries } from "../../src/copy/balance-copy-entries.js";
import { billingPaymentSettingsCopyEntries } from "../../src/copy/billing-payment-settings-copy-entries.js";
import { billingSetupCopyEntries } from "../../src/copy/billing-setup-copy-entries.js";
import { billingSetupOwedCopyEntries } from "../../src/copy/billing-setup-owed-copy-entries.js";
import { blockAdjustmentCopyEntries } from "../../src/copy/block-adjustment-copy-entries.js";
import { blockDecisionAccountDeletionCopyEntries } from "../../src/copy/block-decision-account-deletion-copy-entries.js";
import { blockDecisionEvidenceCopyEntries } from "../../src/copy/block-decision-evidence-copy-entries.js";
import { blockDecisionMissingCloseCopyEntries } from "../../src/copy/block-decision-missing-close-copy-entries.js";
import { blockedAppCopyEntries } from "../../src/copy/blocked-app-copy-entries.js";
import { bugReportCopyEntries } from "../../src/copy/bug-report-copy-entries.js";
import { computerUpdateCopyEntries } from "../../src/copy/computer-update-copy-entries.js";
import { configurationLimitCopyEntries } from "../../src/copy/configuration-limit-copy-entries.js";
import { configurationSaveCopyEntries } from "../../src/copy/configuration-save-copy-entries.js";
import { contextualBugReportCopyEntries } from "../../src/copy/contextual-bug-report-copy-entries.js";
import { deviceContextBugReportCopyEntries } from "../../src/copy/device-context-bug-report-copy-entries.js";
import { errorCodeCopyEntries } from "../../src/copy/error-code-copy-entries.js";
import { errorPresentationSupportCopyEntries } from "../../src/copy/error-presentation-support-copy-entries.js";
import { homeStatusCoachCopyEntries } from "../../src/copy/home-status-coach-copy-entries.js";
import { homeStatusHeroCopyEntries } from "../../src/copy/home-status-hero-copy-entries.js";
import { macDownloadCopyEntries } from "../../src/copy/mac-download-copy-entries.js";
import { nativeBlockBreakCopyEntries } from "../../src/copy/native-block-break-copy-entries.js";
import { nightEndCopyEntries } from "../../src/copy/night-end-copy-entries.js";
import { nightResultCopyEntries } from "../../src/copy/night-result-copy-entries.js";
import { nightResultPushCopyEntries } from "../../src/copy/night-result-push-copy-entries.js";
import { onboardingFlowCopyEntries } from "../../src/copy/onboarding-flow-copy-entries.js";
import { payPageCopyEntries } from "../../src/copy/pay-page-copy-entries.js";
import { paymentStatusCopyEntries } from "../../src/copy/payment-status-copy-entries.js";
import { penaltyAllocationCopyEntries } from "../../src/copy/penalty-allocation-copy-entries.js";
import { penaltyRateCopyEntries } from "../../src/copy/penalty-rate-copy-entries.js";
import { performanceTimelineCopyEntries } from "../../src/copy/performance-timeline-copy-entries.js";
import { progressCopyEntries } from "../../src/copy/progress-copy-entries.js";
import { rewardWeekCardCopyEntries } from "../../src/copy/reward-week-card-copy-entries.js";
import { scheduleBlockCopyEntries } from "../../src/copy/schedule-block-copy-entries.js";
import { signInCodeCopyEntries } from "../../src/copy/sign-in-code-copy-entries.js";
import { signInFlowCopyEntries } from "../../src/copy/sign-in-flow-copy-entries.js";
import { smsConsentCopyEntries } from "../../src/copy/sms-consent-copy-entries.js";
import { timezoneChangeCopyEntries } from "../../src/copy/timezone-change-copy-entries.js";
import { updateRequiredCopyEntries } from "../../src/copy/update-required-copy-entries.js";

/**
 * A pair of a section's name and its records. The name has to be written out because an array does
 * not know at run time which binding it came from. It is spelled like the section keys in
 * copy-expectations.ts, so records and expectations can be joined on it: "nightEndCopyEntries"
 * leads to the expectation with a count of 39. The type takes any string and does not tie it to
 * the array beside it, so renaming an import leaves the old string in place without a type error.
 * Change both halves of a pair together.
 */
type SpreadSection = readonly [name: string, entries: readonly CopyEntry[]];

/**
 * Position is data here: the pairs follow the catalogue, while the imports above are alphabetical,
 * so sorting this list would break any comparison with the real order. Flattening it gives the
 * records of one section, then those of the next. By the counts in copy-expectations.ts, the last
 * seven sections hold 51, 36, 52, 2, 3, 52 and 1 records, so timezoneChangeCopyEntries begins 197
 * records before the end of the block and the final record is the single one of
 * errorPresentationSupportCopyEntries. A new section needs its import and a pair at the place
 * where the catalogue spreads it.
 */
export const FIRST_SPREAD_BLOCK: readonly SpreadSection[] = [
  ["appUpdateCopyEntries", appUpdateCopyEntries],
  ["computerUpdateCopyEntries", computerUpdateCopyEntries],
  ["updateRequiredCopyEntries", updateRequiredCopyEntries],
  ["macDownloadCopyEntries", macDownloadCopyEntries],
  ["onboardingFlowCopyEntries", onboardingFlowCopyEntries],
  ["billingSetupCopyEntries", billingSetupCopyEntries],
  ["billingSetupOwedCopyEntries", billingSetupOwedCopyEntries],
  ["payPageCopyEntries", payPageCopyEntries],
  ["paymentStatusCopyEntries", paymentStatusCopyEntries],
  ["nightResultCopyEntries", nightResultCopyEntries],
  ["nightResultPushCopyEntries", nightResultPushCopyEntries],
  ["billingPaymentSettingsCopyEntries", billingPaymentSettingsCopyEntries],
  ["balanceCopyEntries", balanceCopyEntries],
  ["rewardWeekCardCopyEntries", rewardWeekCardCopyEntries],
  ["homeStatusHeroCopyEntries", homeStatusHeroCopyEntries],
  ["homeStatusCoachCopyEntries", homeStatusCoachCopyEntries],
  ["signInFlowCopyEntries", signInFlowCopyEntries],
  ["signInCodeCopyEntries", signInCodeCopyEntries],
  ["advancedProtectionCopyEntries", advancedProtectionCopyEntries],
  ["accountDeletionCopyEntries", accountDeletionCopyEntries],
  ["accountRestoreCopyEntries", accountRestoreCopyEntries],
  ["smsConsentCopyEntries", smsConsentCopyEntries],
  ["timezoneChangeCopyEntries", timezoneChangeCopyEntries],
  ["scheduleBlockCopyEntries", scheduleBlockCopyEntries],
  ["blockAdjustmentCopyEntries", blockAdjustmentCopyEntries],
  ["configurationSaveCopyEntries", configurationSaveCopyEntries],
  ["configurationLimitCopyEntries", configurationLimitCopyEntries],
  ["errorCodeCopyEntries", errorCodeCopyEntries],
  ["errorPresentationSupportCopyEntries", errorPresentationSupportCopyEntries],
];

/**
 * Kept apart from the first block because other catalogue records stand between the two. Within
 * this block the counts in copy-expectations.ts give each section's offset:
 * nativeBlockBreakCopyEntries fills 0 to 166, nightEndCopyEntries starts at 167,
 * blockedAppCopyEntries at 206, penaltyRateCopyEntries at 216 and penaltyAllocationCopyEntries at
 * 286. The three bug report sections then run from 354 to 379, and the five from
 * progressCopyEntries on bring the block to 558 records. An offset counted across both blocks must
 * allow for the records between them, which SECTIONS_IN_ORDER leaves out when it joins the lists.
 */
export const SECOND_SPREAD_BLOCK: readonly SpreadSection[] = [
  ["nativeBlockBreakCopyEntries", nativeBlockBreakCopyEntries],
  ["nightEndCopyEntries", nightEndCopyEntries],
  ["blockedAppCopyEntries", blockedAppCopyEntries],
  ["penaltyRateCopyEntries", penaltyRateCopyEntries],
  ["penaltyAllocationCopyEntries", penaltyAllocationCopyEntries],
  ["bugReportCopyEntries", bugReportCopyEntries],
  ["contextualBugReportCopyEntries", contextualBugReportCopyEntries],
  ["deviceContextBugReportCopyEntries", deviceContextBugReportCopyEntries],
  ["progressCopyEntries", progressCopyEntries],
  ["blockDecisionEvidenceCopyEntries", blockDecisionEvidenceCopyEntries],
  ["blockDecisionMissingCloseCopyEntries", blockDecisionMissingCloseCopyEntries],
  ["performanceTimelineCopyEntries", performanceTimelineCopyEntries],
  ["blockDecisionAccountDeletionCopyEntries", blockDecisionAccountDeletionCopyEntries],
];

/** Every spread section; each stands in the catalogue as one unbroken run. */
export const SECTIONS_IN_ORDER: readonly SpreadSection[] = [
  ...FIRST_SPREAD_BLOCK,
  ...SECOND_SPREAD_BLOCK,
];
