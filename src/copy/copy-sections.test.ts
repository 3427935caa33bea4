// Every section against its transcribed lists: ids, roles, fixed fields, lengths, placeholders.
import {
  BLOCK_BREAK_PLACEHOLDERS,
  blockBreakAndPenaltySections,
  ERROR_REVIEW_PLACEHOLDERS,
  errorReviewAndReportSections,
  progressAndScheduleSections,
} from "../../test/copy/copy-expectations.js";
import {
  describeCopySections,
  describeListedPlaceholders,
  type SectionRow,
} from "../../test/copy/section-checks.js";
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
import { blockedAppCopyEntries } from "./blocked-app-copy-entries.js";
import { bugReportCopyEntries } from "./bug-report-copy-entries.js";
import { contextualBugReportCopyEntries } from "./contextual-bug-report-copy-entries.js";
import { deviceContextBugReportCopyEntries } from "./device-context-bug-report-copy-entries.js";
import { errorCodeCopyEntries } from "./error-code-copy-entries.js";
import { errorPresentationSupportCopyEntries } from "./error-presentation-support-copy-entries.js";
import { nativePaymentReviewCopyEntries } from "./native-payment-review-copy-entries.js";
import { nativeBlockBreakCopyEntries } from "./native-block-break-copy-entries.js";
import { nightEndCopyEntries } from "./night-end-copy-entries.js";
import { penaltyAllocationCopyEntries } from "./penalty-allocation-copy-entries.js";
import { penaltyRateCopyEntries } from "./penalty-rate-copy-entries.js";

/**
 * E and P only shorten the rows below; the third group, blockBreakAndPenaltySections, is written
 * out in full. The group a row reads from has a second effect: E's group and
 * blockBreakAndPenaltySections also hand their keys to LISTED_PLACEHOLDERS, and P's does not.
 */
const E = errorReviewAndReportSections;
const P = progressAndScheduleSections;
/**
 * A row ties together a section's name, the records its module built and the expectations written
 * for it. The three are typed out separately and nothing in the row links them, so keep all three
 * on one name, as with "nightEndCopyEntries", nightEndCopyEntries and
 * blockBreakAndPenaltySections.nightEndCopyEntries. The name has to match the key in the
 * expectation group, because LISTED_PLACEHOLDERS refers to sections by those keys. An import alone
 * checks nothing: a new section takes part only once it has a row here.
 */
const SECTIONS: readonly SectionRow[] = [
  ["progressCopyEntries", progressCopyEntries, P.progressCopyEntries],
  [
    "blockDecisionEvidenceCopyEntries",
    blockDecisionEvidenceCopyEntries,
    P.blockDecisionEvidenceCopyEntries,
  ],
  [
    "blockDecisionMissingCloseCopyEntries",
    blockDecisionMissingCloseCopyEntries,
    P.blockDecisionMissingCloseCopyEntries,
  ],
  [
    "performanceTimelineCopyEntries",
    performanceTimelineCopyEntries,
    P.performanceTimelineCopyEntries,
  ],
  [
    "blockDecisionAccountDeletionCopyEntries",
    blockDecisionAccountDeletionCopyEntries,
    P.blockDecisionAccountDeletionCopyEntries,
  ],
  ["configurationSaveCopyEntries", configurationSaveCopyEntries, P.configurationSaveCopyEntries],
  ["configurationLimitCopyEntries", configurationLimitCopyEntries, P.configurationLimitCopyEntries],
  ["timezoneChangeCopyEntries", timezoneChangeCopyEntries, P.timezoneChangeCopyEntries],
  ["blockAdjustmentCopyEntries", blockAdjustmentCopyEntries, P.blockAdjustmentCopyEntries],
  ["scheduleBlockCopyEntries", scheduleBlockCopyEntries, P.scheduleBlockCopyEntries],
  ["errorCodeCopyEntries", errorCodeCopyEntries, E.errorCodeCopyEntries],
  [
    "errorPresentationSupportCopyEntries",
    errorPresentationSupportCopyEntries,
    E.errorPresentationSupportCopyEntries,
  ],
  [
    "nativePaymentReviewCopyEntries",
    nativePaymentReviewCopyEntries,
    E.nativePaymentReviewCopyEntries,
  ],
  ["bugReportCopyEntries", bugReportCopyEntries, E.bugReportCopyEntries],
  [
    "contextualBugReportCopyEntries",
    contextualBugReportCopyEntries,
    E.contextualBugReportCopyEntries,
  ],
  [
    "deviceContextBugReportCopyEntries",
    deviceContextBugReportCopyEntries,
    E.deviceContextBugReportCopyEntries,
  ],
  [
    "nativeBlockBreakCopyEntries",
    nativeBlockBreakCopyEntries,
    blockBreakAndPenaltySections.nativeBlockBreakCopyEntries,
  ],
  ["nightEndCopyEntries", nightEndCopyEntries, blockBreakAndPenaltySections.nightEndCopyEntries],
  [
    "blockedAppCopyEntries",
    blockedAppCopyEntries,
    blockBreakAndPenaltySections.blockedAppCopyEntries,
  ],
  [
    "penaltyRateCopyEntries",
    penaltyRateCopyEntries,
    blockBreakAndPenaltySections.penaltyRateCopyEntries,
  ],
  [
    "penaltyAllocationCopyEntries",
    penaltyAllocationCopyEntries,
    blockBreakAndPenaltySections.penaltyAllocationCopyEntries,
  ],
];

/** Placeholder lists transcribed record by record; a section's unlisted records hold none. */
const LISTED_PLACEHOLDERS: ReadonlyArray<readonly [file: string, sections: readonly string[]]> = [
  [BLOCK_BREAK_PLACEHOLDERS, Object.keys(blockBreakAndPenaltySections)],
  [ERROR_REVIEW_PLACEHOLDERS, Object.keys(errorReviewAndReportSections)],
];

// Runs while the module loads, which is when vitest collects suites; by then the imports have
// already built the records. This file has no describe or it of its own, so its cases depend on
// this call and the next staying at the top level.
describeCopySections(SECTIONS);
// Takes the same rows again, with pairs of a placeholder file and the section names it covers.
// Those names come from Object.keys of an expectation group, so a key added to either group falls
// under that group's file without an edit here.
describeListedPlaceholders(SECTIONS, LISTED_PLACEHOLDERS);
