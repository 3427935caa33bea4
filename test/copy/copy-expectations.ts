// The counts, fixed fields, length ranges and named exceptions of each copy section, transcribed
// once; the id and placeholder lists stand beside this file as text.
import type { CopyEntry, CopyRole } from "../../src/copy/copy-entry.js";

export interface SectionExpectation {
  readonly count: number;
  /** The id-list file that lists this section. */
  readonly ids: string;
  /** Shortest and longest value, in characters. */
  readonly lengths: readonly [number, number];
  readonly fixed: Partial<
    Pick<CopyEntry, "flow" | "role" | "tone" | "status" | "risk" | "platforms">
  >;
  /** Role totals where stated; open sections list the roles they may use. */
  readonly roles?: Partial<Record<CopyRole, number>>;
  readonly openRoles?: readonly CopyRole[];
  /** Usages per record, where the same for every record. */
  readonly usagesPerRecord?: number;
}

const BLOCK_BREAK_IDS = "block-break-and-penalty-ids.txt";
export const BLOCK_BREAK_PLACEHOLDERS = "block-break-and-penalty-placeholders.txt";

export const blockBreakAndPenaltySections = {
  nativeBlockBreakCopyEntries: {
    count: 167,
    ids: BLOCK_BREAK_IDS,
    lengths: [3, 178],
    fixed: {
      flow: "billing_block_break",
      tone: "formal",
      status: "approved",
      risk: "billing",
      platforms: ["native"],
    },
    roles: {
      body: 46,
      headline: 33,
      label: 27,
      button: 25,
      status: 21,
      error: 12,
      placeholder: 2,
      helper: 1,
    },
    usagesPerRecord: 4,
  },
  nightEndCopyEntries: {
    count: 39,
    ids: BLOCK_BREAK_IDS,
    lengths: [7, 156],
    fixed: {
      flow: "billing_block_break",
      tone: "formal",
      status: "needs_review",
      risk: "billing",
      platforms: ["native"],
    },
    roles: { body: 14, status: 11, button: 7, headline: 5, placeholder: 2 },
    usagesPerRecord: 2,
  },
  blockedAppCopyEntries: {
    count: 10,
    ids: BLOCK_BREAK_IDS,
    lengths: [2, 31],
    fixed: { flow: "blocked_app", status: "approved", risk: "enforcement", platforms: ["native"] },
    usagesPerRecord: 1,
  },
  penaltyRateCopyEntries: {
    count: 70,
    ids: BLOCK_BREAK_IDS,
    lengths: [4, 133],
    fixed: {
      flow: "penalties",
      tone: "neutral",
      status: "approved",
      risk: "billing",
      platforms: ["native"],
    },
    roles: { label: 21, helper: 20, body: 12, error: 8, headline: 5, status: 3, button: 1 },
    usagesPerRecord: 3,
  },
  penaltyAllocationCopyEntries: {
    count: 68,
    ids: BLOCK_BREAK_IDS,
    lengths: [4, 141],
    fixed: {
      flow: "penalties",
      tone: "neutral",
      status: "needs_review",
      risk: "billing",
      platforms: ["native", "web"],
    },
    roles: { label: 30, body: 29, helper: 6, title: 2, status: 1 },
    usagesPerRecord: 10,
  },
} as const satisfies Record<string, SectionExpectation>;

/** Records that carry maxLength, with its value; every other record leaves the key out. */
export const MAX_LENGTHS: Readonly<Record<string, number>> = {
  "blockedApp.patrol.night": 40,
  "blockedApp.patrol.morning": 40,
  "blockedApp.patrol.day": 40,
  "blockedApp.patrol.evening": 40,
  "blockedApp.blockedUntil": 40,
  "blockedApp.shield.title": 40,
  "blockedApp.shield.titleNoEnd": 40,
  "blockedApp.shield.titleUnnamedNoEnd": 40,
  "blockedApp.shield.openApp": 40,
  "blockedApp.shield.temporaryAccess": 40,
  "schedule.timezone.mismatchTitle": 22,
  "schedule.timezone.movedTitle": 22,
};

/** The records whose localization is plural; every other record here is not. */
export const PLURAL_IDS: readonly string[] = [
  "billing.blockBreak.reasonCountShort.one",
  "billing.blockBreak.reasonCountShort.other",
  "billing.blockBreak.reasonCountLeft.one",
  "billing.blockBreak.reasonCountLeft.other",
  "performance.evidence.showAll",
  "billing.review.selectedPauses.one",
  "billing.review.selectedPauses.other",
];

const ERROR_REVIEW_IDS = "error-review-and-report-ids.txt";
export const ERROR_REVIEW_PLACEHOLDERS = "error-review-and-report-placeholders.txt";

export const errorReviewAndReportSections = {
  errorCodeCopyEntries: {
    count: 52,
    ids: ERROR_REVIEW_IDS,
    lengths: [27, 124],
    fixed: {
      flow: "errors",
      role: "body",
      tone: "neutral",
      platforms: ["native", "web", "desktop"],
    },
    usagesPerRecord: 1,
  },
  errorPresentationSupportCopyEntries: {
    count: 1,
    ids: ERROR_REVIEW_IDS,
    lengths: [24, 24],
    fixed: {
      flow: "errors",
      role: "body",
      tone: "neutral",
      status: "approved",
      risk: "none",
      platforms: ["native", "web", "desktop"],
    },
    usagesPerRecord: 2,
  },
  nativePaymentReviewCopyEntries: {
    count: 94,
    ids: ERROR_REVIEW_IDS,
    lengths: [3, 242],
    fixed: { flow: "billing_review", tone: "formal", risk: "billing", platforms: ["native"] },
    roles: { body: 45, label: 20, status: 12, button: 7, headline: 4, error: 4, helper: 2 },
  },
  bugReportCopyEntries: {
    count: 21,
    ids: ERROR_REVIEW_IDS,
    lengths: [6, 84],
    fixed: {
      flow: "bug_report",
      tone: "neutral",
      status: "approved",
      risk: "none",
      platforms: ["native", "web"],
    },
    roles: { status: 7, button: 5, label: 3, body: 2, error: 2, headline: 1, placeholder: 1 },
  },
  contextualBugReportCopyEntries: {
    count: 2,
    ids: ERROR_REVIEW_IDS,
    lengths: [57, 85],
    fixed: {
      flow: "bug_report",
      tone: "neutral",
      status: "approved",
      risk: "none",
      platforms: ["native"],
    },
    usagesPerRecord: 1,
  },
  deviceContextBugReportCopyEntries: {
    count: 3,
    ids: ERROR_REVIEW_IDS,
    lengths: [14, 58],
    fixed: {
      flow: "bug_report",
      role: "status",
      tone: "neutral",
      status: "approved",
      risk: "none",
      platforms: ["native"],
    },
    usagesPerRecord: 1,
  },
} as const satisfies Record<string, SectionExpectation>;
