// Counts, fixed fields, lengths and roles of the pay page, payment status, night result, billing
// settings, balance and Home status sections, transcribed once.
import type { SectionExpectation } from "./copy-expectations.js";

/**
 * Every section below carries this name as its `ids`. The section checks open that list and look
 * the section up by name, so a section missing from the list fails its first check.
 */
const IDS = "pay-and-home-ids.txt";
/**
 * Exported because no section carries it: the placeholder check takes a list's file name together
 * with the names of the sections it covers.
 */
export const PAY_AND_HOME_PLACEHOLDERS = "pay-and-home-placeholders.txt";

/** The limits these sections set by rule: the result push, coach lines and sleep facts. */
export const payAndHomeMaxLength = (id: string): number | undefined => {
  // This is a limit for the record to declare, not a measure of its text: the push values run from
  // 22 to 30 characters, yet each must still state a `maxLength` of 160.
  if (id.startsWith("night.result.push.")) return 160;
  // Must stay ahead of the next test, since a "home.status.coach.fact." id also starts with
  // "home.status.coach." and would otherwise get 34 instead of 48.
  if (id.startsWith("home.status.coach.fact.")) return 48;
  // Undefined means no rule here, and the section checks then fall back to the shared
  // `MAX_LENGTHS` table.
  return id.startsWith("home.status.coach.") ? 34 : undefined;
};

/**
 * Where `roles` is given, its numbers add up to `count`, as in the push section with 2 + 1 = 3, so
 * a new record means changing both. A role with no records is left out, not written as 0. A field
 * missing from `fixed` is not compared for the whole section: the night results leave out `risk`
 * because it differs between records. `as const satisfies` keeps the literal keys and values while
 * still checking each section's shape.
 */
export const payAndHomeSections = {
  payPageCopyEntries: {
    count: 64,
    ids: IDS,
    lengths: [3, 129],
    fixed: { flow: "billing", tone: "neutral", status: "needs_review", platforms: ["web"] },
    roles: { button: 16, status: 14, label: 12, headline: 9, body: 9, error: 4 },
    usagesPerRecord: 1,
    pluralIds: ["billing.pay.blocks.one", "billing.pay.blocks.other"],
  },
  paymentStatusCopyEntries: {
    count: 16,
    ids: IDS,
    lengths: [4, 29],
    fixed: {
      flow: "billing",
      role: "status",
      tone: "neutral",
      status: "needs_review",
      risk: "billing",
      platforms: ["native", "web"],
    },
    usagesPerRecord: 4,
  },
  nightResultCopyEntries: {
    count: 45,
    ids: IDS,
    lengths: [4, 96],
    fixed: { flow: "home_status", tone: "neutral", status: "needs_review", platforms: ["native"] },
    roles: { body: 33, status: 10, headline: 2 },
  },
  nightResultPushCopyEntries: {
    count: 3,
    ids: IDS,
    lengths: [22, 30],
    fixed: {
      flow: "notifications",
      status: "needs_review",
      risk: "enforcement",
      platforms: ["native"],
    },
    roles: { notification_title: 2, notification_body: 1 },
    usagesPerRecord: 1,
    maxLengthOf: payAndHomeMaxLength,
  },
  billingPaymentSettingsCopyEntries: {
    count: 17,
    ids: IDS,
    lengths: [6, 157],
    fixed: {
      flow: "billing",
      tone: "neutral",
      status: "approved",
      risk: "billing",
      platforms: ["native"],
    },
    roles: { status: 7, button: 5, body: 3, headline: 1, error: 1 },
    usagesPerRecord: 1,
  },
  balanceCopyEntries: {
    count: 72,
    ids: IDS,
    lengths: [4, 148],
    fixed: {
      flow: "billing",
      tone: "neutral",
      status: "needs_review",
      risk: "billing",
      platforms: ["native", "web"],
    },
    roles: {
      label: 23,
      helper: 21,
      status: 17,
      headline: 3,
      button: 3,
      body: 2,
      title: 2,
      error: 1,
    },
    usagesPerRecord: 1,
  },
  rewardWeekCardCopyEntries: {
    count: 6,
    ids: IDS,
    lengths: [7, 71],
    fixed: {
      flow: "home_status",
      tone: "celebratory",
      status: "needs_review",
      risk: "billing",
      platforms: ["native"],
    },
    roles: { label: 3, headline: 1, helper: 1, button: 1 },
    usagesPerRecord: 1,
  },
  homeStatusHeroCopyEntries: {
    count: 38,
    ids: IDS,
    lengths: [2, 48],
    fixed: { flow: "home_status", tone: "neutral", status: "needs_review", platforms: ["native"] },
    roles: { status: 15, label: 14, body: 8, headline: 1 },
    usagesPerRecord: 1,
  },
  homeStatusCoachCopyEntries: {
    count: 49,
    ids: IDS,
    lengths: [21, 34],
    fixed: {
      flow: "home_status",
      role: "body",
      tone: "playful",
      status: "needs_review",
      platforms: ["native"],
    },
    usagesPerRecord: 1,
    maxLengthOf: payAndHomeMaxLength,
  },
} as const satisfies Record<string, SectionExpectation>;

/** The night results of risk "billing"; the rest are "enforcement". */
export const NIGHT_RESULT_BILLING_KEYS = [
  "title.charged",
  "title.penaltyCharged",
  "title.penaltyPending",
  "title.waived",
  "title.penaltyWaived",
  "title.paidPause",
  "title.paidPauseNoAmount",
  "title.endedEarly",
  "title.skipped",
  "reason.paidPause",
  "reason.endedEarly",
  "reason.skipped",
  "reason.cost",
  "reason.endedEarlyNoCharge",
  "reason.skippedNoCharge",
  "reason.waitingToSync",
  "reason.endedAfterBreach",
];
