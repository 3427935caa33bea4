// The counts, fixed fields, length ranges and named exceptions of each copy section, transcribed
// once; the id and placeholder lists stand beside this file as text.
import type { CopyEntry, CopyRole } from "../../src/copy/copy-entry.js";

/**
 * What one section must look like as a whole, as opposed to the id lists, which name its records
 * one by one. Optional members mean "not stated", not zero or empty. The section objects below use
 * "as const satisfies", so they are checked against this shape but keep their narrow literal
 * types; code that loops over them has to widen to SectionExpectation before it reads a member
 * that only some sections have.
 */
export interface SectionExpectation {
  /**
   * Number of records in the section. Where roles is given too, its totals add up to this number,
   * so both change when a record is added.
   */
  readonly count: number;
  /** The id-list file that lists this section. */
  readonly ids: string;
  /** Shortest and longest value, in characters. */
  readonly lengths: readonly [number, number];
  /**
   * Fields with one value across the whole section. A field left out is not claimed to be uniform:
   * errorCodeCopyEntries omits status and risk, and its id list is the kind that groups codes by
   * risk.
   */
  readonly fixed: Partial<
    Pick<CopyEntry, "flow" | "role" | "tone" | "status" | "risk" | "platforms">
  >;
  /** Role totals where stated; open sections list the roles they may use. */
  readonly roles?: Partial<Record<CopyRole, number>>;
  /**
   * Permitted roles without totals, an alternative to roles: no section below gives both. A role
   * outside the list is a mismatch, while the number of records per role is not pinned here.
   */
  readonly openRoles?: readonly CopyRole[];
  /** Usages per record, where the same for every record. */
  readonly usagesPerRecord?: number;
  /** The section's own length limits by id, where it sets them by rule. */
  readonly maxLengthOf?: (id: string) => number | undefined;
  /** The section's plural records, where it has its own; otherwise the shared list below. */
  readonly pluralIds?: readonly string[];
}

/**
 * One list file serves all five sections of this group. parseIdLists splits such a file by its
 * section headers, so each section is looked up by name after a single read.
 */
const BLOCK_BREAK_IDS = "block-break-and-penalty-ids.txt";
/**
 * Exported by itself because a section's expectation carries its id file but has no member for a
 * placeholder file.
 */
export const BLOCK_BREAK_PLACEHOLDERS = "block-break-and-penalty-placeholders.txt";

/**
 * Keys match the names in SECOND_SPREAD_BLOCK, whose first five sections these are, in the same
 * order. Together they hold 167 + 39 + 10 + 70 + 68 = 354 records. Role totals cover a section
 * completely: for nightEndCopyEntries, 14 + 11 + 7 + 5 + 2 = 39. blockedAppCopyEntries fixes
 * neither role nor tone and states no split, so nothing here constrains them; its ten records are
 * also the ten blockedApp ids in MAX_LENGTHS.
 */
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

/**
 * Shared by the six sections of the next object, again one file divided by section headers.
 */
const ERROR_REVIEW_IDS = "error-review-and-report-ids.txt";
/**
 * The placeholder file that goes with the same group, kept outside the section objects like the
 * one for block breaks.
 */
export const ERROR_REVIEW_PLACEHOLDERS = "error-review-and-report-placeholders.txt";

/**
 * These sections are not neighbours in the catalogue: the two error sections close
 * FIRST_SPREAD_BLOCK, the three bug report sections sit in the second block, and
 * nativePaymentReviewCopyEntries is in neither, so a loop over SECTIONS_IN_ORDER does not reach
 * it. That section also states no usagesPerRecord, which leaves its usage counts free to differ
 * between records. Its roles still add up: 45 + 20 + 12 + 7 + 4 + 4 + 2 = 94.
 */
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

/**
 * The id file named by all ten sections of the progress and schedule group.
 */
const PROGRESS_IDS = "progress-and-schedule-ids.txt";
/**
 * Fields shared by the five performance sections. Status is left to each of them because it
 * differs: three are approved, while blockDecisionMissingCloseCopyEntries and
 * performanceTimelineCopyEntries need review. "as const" keeps the literal types through the
 * spread.
 */
const PERFORMANCE = { flow: "performance", tone: "neutral", platforms: ["native"] } as const;
/**
 * The same device for the four configuration sections. Platforms stay out because the save and
 * limit sections cover native and web, while block adjustment and schedule block are native only.
 */
const CONFIGURATION = {
  flow: "configuration_edit",
  tone: "neutral",
  status: "needs_review",
} as const;

/**
 * Each fixed object spreads its shared base first and then adds its own fields; a key repeated
 * after the spread would win over the base. Sections with openRoles have no totals of their own,
 * and their roles are counted together in OPEN_ROLE_SPLIT further down. The order of keys is not
 * catalogue order: the first five sections close the second spread block, the other five belong to
 * the first, where timezoneChangeCopyEntries comes before configurationSaveCopyEntries.
 */
export const progressAndScheduleSections = {
  progressCopyEntries: {
    count: 103,
    ids: PROGRESS_IDS,
    lengths: [7, 104],
    fixed: { ...PERFORMANCE, status: "approved" },
    openRoles: ["status", "headline", "body", "label", "helper", "button"],
    usagesPerRecord: 1,
  },
  blockDecisionEvidenceCopyEntries: {
    count: 16,
    ids: PROGRESS_IDS,
    lengths: [13, 245],
    fixed: { ...PERFORMANCE, status: "approved", risk: "enforcement" },
    openRoles: ["body", "headline", "label", "button"],
    usagesPerRecord: 1,
  },
  blockDecisionMissingCloseCopyEntries: {
    count: 4,
    ids: PROGRESS_IDS,
    lengths: [70, 165],
    fixed: { ...PERFORMANCE, role: "body", status: "needs_review", risk: "enforcement" },
    usagesPerRecord: 1,
  },
  performanceTimelineCopyEntries: {
    count: 53,
    ids: PROGRESS_IDS,
    lengths: [13, 128],
    fixed: { ...PERFORMANCE, status: "needs_review", risk: "enforcement" },
    roles: { title: 23, body: 30 },
    usagesPerRecord: 1,
  },
  blockDecisionAccountDeletionCopyEntries: {
    count: 2,
    ids: PROGRESS_IDS,
    lengths: [2, 297],
    fixed: { ...PERFORMANCE, role: "body", status: "approved", risk: "enforcement" },
    usagesPerRecord: 1,
  },
  configurationSaveCopyEntries: {
    count: 2,
    ids: PROGRESS_IDS,
    lengths: [2, 297],
    fixed: { ...CONFIGURATION, risk: "none", platforms: ["native", "web"] },
    usagesPerRecord: 3,
  },
  configurationLimitCopyEntries: {
    count: 3,
    ids: PROGRESS_IDS,
    lengths: [2, 297],
    fixed: { ...CONFIGURATION, role: "status", risk: "none", platforms: ["native", "web"] },
    usagesPerRecord: 3,
  },
  timezoneChangeCopyEntries: {
    count: 51,
    ids: PROGRESS_IDS,
    lengths: [5, 79],
    fixed: {
      flow: "timezone_change",
      tone: "neutral",
      status: "needs_review",
      risk: "enforcement",
      platforms: ["native"],
    },
    openRoles: ["headline", "body", "label", "action_label", "status"],
    usagesPerRecord: 1,
  },
  blockAdjustmentCopyEntries: {
    count: 52,
    ids: PROGRESS_IDS,
    lengths: [4, 94],
    fixed: { ...CONFIGURATION, risk: "none", platforms: ["native"] },
    openRoles: [
      "headline",
      "helper",
      "action_label",
      "label",
      "accessibility_label",
      "section_title",
      "button",
      "error_message",
      "body",
      "status_detail",
    ],
    usagesPerRecord: 1,
  },
  scheduleBlockCopyEntries: {
    count: 36,
    ids: PROGRESS_IDS,
    lengths: [3, 111],
    fixed: { ...CONFIGURATION, platforms: ["native"] },
    openRoles: ["action_label", "label", "headline", "body", "status", "helper"],
    usagesPerRecord: 1,
  },
} as const satisfies Record<string, SectionExpectation>;

/** The placeholder names each progress group, timeline run or section may use, in order. */
export const PROGRESS_GROUP_PLACEHOLDERS: readonly (readonly string[])[] = [
  ["duration"],
  ["kept", "count", "base", "multiplier"],
  [],
  ["app", "device", "duration", "formula", "amount"],
  ["amount", "credit"],
  [],
];
/**
 * Runs parallel to PROGRESS_GROUP_PLACEHOLDERS, index by index, so both lists must keep six items
 * in the same order. The sizes cut progressCopyEntries into consecutive slices: 5 + 29 + 4 + 26 +
 * 11 + 28 = 103, its count. The second group is therefore records 5 to 33, which may use kept,
 * count, base and multiplier.
 */
export const PROGRESS_GROUP_SIZES = [5, 29, 4, 26, 11, 28];
/**
 * Size and names sit in one tuple here. The runs divide the 53 records of
 * performanceTimelineCopyEntries: 0 to 19, 20 to 26 and 27 to 52. An empty name list means the run
 * has no placeholders, not that they are unchecked.
 */
export const TIMELINE_RUNS: readonly (readonly [size: number, names: readonly string[]])[] = [
  [20, ["apps", "duration", "limit", "start", "end"]],
  [7, ["start", "end", "time"]],
  [26, []],
];
/**
 * Names allowed anywhere in a section, for three sections whose records are not divided into runs.
 * Looking up another section gives undefined, which differs from the empty list used for a group
 * without placeholders.
 */
export const SECTION_PLACEHOLDERS: Readonly<Record<string, readonly string[]>> = {
  timezoneChangeCopyEntries: [
    "zone",
    "schedule",
    "duration",
    "time",
    "day",
    "start",
    "end",
    "when",
    "phoneZone",
    "scheduleZone",
    "scheduleTime",
  ],
  blockAdjustmentCopyEntries: [
    "amount",
    "block",
    "count",
    "date",
    "day",
    "field",
    "minutes",
    "next",
    "range",
    "time",
  ],
  scheduleBlockCopyEntries: ["blockName", "day", "duration", "start", "end", "time"],
};
/** Placeholders set by id; every other record of its section has none. */
export const PLACEHOLDERS_BY_ID: Readonly<Record<string, readonly string[]>> = {
  "performance.evidence.installationReplaced": ["time"],
  "performance.evidence.rule": ["minimum", "total"],
  "performance.evidence.capabilityWithdrawn": ["capability", "time"],
  "performance.evidence.capabilityRestored": ["time"],
  "performance.evidence.showAll": ["count"],
  "performance.evidence.closeMissing": ["time"],
  "performance.evidence.closeUnconfirmed": ["time"],
  "performance.evidence.accountDeleted": ["time"],
};
/**
 * Full ids, not prefixes, so a renamed record must be renamed here as well. The fixed fields of
 * scheduleBlockCopyEntries leave risk open, which is why a difference between its records needs a
 * list by id.
 */
export const SCHEDULE_ENFORCEMENT_IDS = [
  "schedule.block.live.running",
  "schedule.block.live.frozen",
  "schedule.block.live.runningFrozen",
  "schedule.editor.freezeAt",
  "schedule.editor.freezeAtDayBefore",
  "schedule.editor.delete.bodyFrozen",
];
/** Block adjustments: records per file, in the order the files are named. */
export const BLOCK_ADJUSTMENT_FILE_SIZES = [28, 12, 6, 3, 1, 1, 1];
/** The split of roles over the open-role sections of this group. */
export const OPEN_ROLE_SPLIT = {
  body: 59,
  label: 69,
  headline: 35,
  status: 24,
  helper: 24,
  button: 13,
  action_label: 28,
  accessibility_label: 4,
  status_detail: 2,
  error_message: 1,
  section_title: 1,
};
