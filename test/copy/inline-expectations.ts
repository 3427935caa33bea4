// The inline runs of the catalogue literal and the topics of its written-out records, transcribed
// once: counts, fixed fields, role and review splits, length limits and translator notes.
import type { CopyEntry, CopyRole } from "../../src/copy/copy-entry.js";

/**
 * A bare file name: readCopyLines resolves it against its own directory, so the text file has to
 * stay beside copy-lines.ts. The expectations in this file hold counts and shared fields, and the
 * individual ids are left to lists like this one.
 */
export const INLINE_FIRST_IDS = "inline-first-ids.txt";
/**
 * A separate list for the second part, so an id sits in one file or the other. parseIdLists reads
 * one file at a time and does not notice an id that appears in both.
 */
export const INLINE_SECOND_IDS = "inline-second-ids.txt";
/** Only the records whose placeholders are named one by one; the topics name the rest by set. */
export const INLINE_FIRST_PLACEHOLDERS = "inline-first-placeholders.txt";
/**
 * Placeholder names for the second part by record id. In the format parsePlaceholderLines reads, a
 * key with no names after it gives an empty list, which is different from an id that is not listed
 * at all: looking that one up gives undefined.
 */
export const INLINE_SECOND_PLACEHOLDERS = "inline-second-placeholders.txt";

/**
 * The same six fields that SectionExpectation may fix, restated here because that interface spells
 * them inline. Keep the two in step. Fields that belong to a single record, such as its id, are
 * left out since they cannot be uniform over a run.
 */
type Fixed = Partial<Pick<CopyEntry, "flow" | "role" | "tone" | "status" | "risk" | "platforms">>;

/**
 * A lighter form of SectionExpectation for runs written directly into the catalogue: no id file,
 * no length range and no usage count. The 14 runs below hold 114 records in total, and their order
 * matters because it is the catalogue's. Walking through them, homeFreshnessNoticeCopyEntries
 * covers the first 5 records of the sequence, freshnessPillCopyEntries the next 4, and
 * loadFailedTitleCopyEntries starts at offset 9. Moving a run or changing a count shifts the
 * offset of those after it.
 */
export interface RunExpectation {
  /**
   * Records in the run. Where the runs are cut from the catalogue by position, a wrong number here
   * also misplaces the runs that follow, so a failure in one run may have its cause in an earlier
   * count.
   */
  readonly count: number;
  /**
   * Values that hold for the whole run. What is missing here is left open:
   * deviceSettingsCopyEntries fixes only flow and status, so its 46 records may differ in tone,
   * risk and platforms, and homeLiveStatusCopyEntries leaves out just the risk.
   */
  readonly fixed: Fixed;
  /**
   * Given where the role varies within the run; a run with one role puts it in fixed instead. The
   * totals account for the full count, as in profileSettingsCopyEntries: 5 + 3 + 3 + 3 + 2 + 2 + 2
   * = 20. deviceSettingsCopyEntries works the same way and reaches 46.
   */
  readonly roles?: Partial<Record<CopyRole, number>>;
  /** The run's one length limit; absent means no record of the run has one. */
  readonly maxLength?: number;
}

/** The tuple runs and small written-out runs before the written-out topics, in catalogue order. */
export const inlineFirstRuns = {
  homeFreshnessNoticeCopyEntries: {
    count: 5,
    fixed: {
      flow: "home_status",
      tone: "neutral",
      status: "needs_review",
      risk: "enforcement",
      platforms: ["native"],
    },
    roles: { headline: 3, body: 2 },
    maxLength: 150,
  },
  freshnessPillCopyEntries: {
    count: 4,
    fixed: {
      flow: "home_status",
      role: "status",
      tone: "neutral",
      status: "needs_review",
      risk: "enforcement",
      platforms: ["native"],
    },
    maxLength: 60,
  },
  loadFailedTitleCopyEntries: {
    count: 5,
    fixed: {
      flow: "errors",
      tone: "neutral",
      status: "needs_review",
      risk: "none",
      platforms: ["native"],
    },
    roles: { headline: 4, body: 1 },
    maxLength: 60,
  },
  loadFailedBodyCopyEntries: {
    count: 15,
    fixed: {
      flow: "errors",
      role: "body",
      tone: "neutral",
      status: "needs_review",
      risk: "none",
      platforms: ["native"],
    },
    maxLength: 90,
  },
  deviceNotFoundCopyEntries: {
    count: 2,
    fixed: {
      flow: "settings",
      tone: "neutral",
      status: "needs_review",
      risk: "none",
      platforms: ["native"],
    },
    roles: { headline: 1, body: 1 },
    maxLength: 90,
  },
  deviceArchiveHoldCopyEntries: {
    count: 1,
    fixed: {
      flow: "settings",
      role: "helper",
      tone: "neutral",
      status: "needs_review",
      risk: "enforcement",
      platforms: ["native", "web"],
    },
    maxLength: 110,
  },
  deviceSettingsCopyEntries: {
    count: 46,
    fixed: { flow: "settings", status: "needs_review" },
    roles: { status: 11, headline: 9, button: 9, body: 7, helper: 4, error: 4, accessibility: 2 },
  },
  profileSettingsCopyEntries: {
    count: 20,
    fixed: { flow: "settings", tone: "neutral", status: "needs_review", platforms: ["native"] },
    roles: { label: 5, headline: 3, button: 3, helper: 3, status: 2, body: 2, accessibility: 2 },
  },
  homeLiveStatusCopyEntries: {
    count: 3,
    fixed: {
      flow: "home_status",
      role: "status",
      tone: "neutral",
      status: "needs_review",
      platforms: ["native", "web", "desktop"],
    },
    maxLength: 150,
  },
  smsOptedOutCopyEntries: {
    count: 1,
    fixed: {
      flow: "errors",
      role: "body",
      tone: "neutral",
      status: "needs_review",
      risk: "none",
      platforms: ["native", "web", "desktop"],
    },
  },
  smsSendFailureCopyEntries: {
    count: 2,
    fixed: {
      flow: "errors",
      role: "body",
      tone: "neutral",
      status: "needs_review",
      risk: "none",
      platforms: ["native", "web"],
    },
  },
  signInRecoveryCopyEntries: {
    count: 7,
    fixed: { flow: "errors", tone: "neutral", status: "needs_review", risk: "none" },
    roles: { body: 3, headline: 2, button: 2 },
  },
  temporaryAccessEntryCopyEntries: {
    count: 1,
    fixed: {
      flow: "billing_block_break",
      role: "button",
      tone: "neutral",
      status: "approved",
      risk: "billing",
      platforms: ["native"],
    },
    maxLength: 32,
  },
  trustedTimeRefusalCopyEntries: {
    count: 2,
    fixed: {
      flow: "billing_block_break",
      tone: "formal",
      status: "needs_review",
      risk: "billing",
      platforms: ["native"],
    },
    roles: { headline: 1, error: 1 },
  },
} as const satisfies Record<string, RunExpectation>;

/**
 * Describes records picked out by id instead of by position. For a field that varies, the topic
 * gives a split: how many records have each value. A field usually appears either in fixed or in a
 * split, and one that appears in neither is left open, like flow for the native.appRules and
 * native.capability group or tone for home.status.moment. The same shape serves both lists below:
 * 20 topics with 121 records after the second spread block, and 20 groups with 218 records that
 * close the catalogue. Those totals change with each record added or removed.
 */
export interface TopicExpectation {
  /** Ids of the topic: those starting with one of these, or equal to one ending without a dot. */
  readonly ids: readonly string[];
  /**
   * Records matched by all the ids of the topic together, not by each one. The exact alarm topic,
   * for instance, counts 6 over its prefix and the single id permissions.android.detailsCta. It is
   * also the total that the splits must reach, so adding a record means raising this number and
   * one value in each split the topic has.
   */
  readonly count: number;
  /**
   * Fields shared by the whole topic. When a new record breaks the uniformity, the field has to
   * move out of here into a split, as status does for permissions.android.accessibility, where
   * five records need review and two are drafts. Platforms are compared as a list, and their order
   * is written as in the records: the shared test notifications have desktop before native.
   */
  readonly fixed: Fixed;
  /**
   * Keys are checked against CopyRole, so a misspelt role fails to compile. The split is complete
   * where it is given: for "places." it runs 17 + 14 + 13 + 10 + 9 + 7 + 5 + 4 = 79, the topic's
   * count. A role that is not listed therefore has no records in that topic.
   */
  readonly roles?: Partial<Record<CopyRole, number>>;
  /**
   * Keyed by plain strings, unlike roles, so a misspelt tone compiles and shows up only when the
   * records are counted. The alert topic is the widest case: 30 neutral, 15 formal and 2 firm make
   * up its 47 records.
   */
  readonly tones?: Readonly<Record<string, number>>;
  /**
   * The review state of the records, counted in the same way. Approving a record takes one from
   * needs_review and adds one to approved; the sum stays at the topic's count. When the last
   * record of a topic is approved, the split shrinks to one value and can move into fixed. The
   * alert topic now has 31 approved, 14 in need of review and 2 drafts.
   */
  readonly statuses?: Readonly<Record<string, number>>;
  /**
   * Independent of the other splits: it says how many records carry each risk, not which ones, so
   * a swap of risks between two records of a topic leaves it unchanged. In "places." the numbers
   * are 13 permission, 8 enforcement and 58 none, again 79 in all. A risk that is not listed has
   * no records in the topic.
   */
  readonly risks?: Readonly<Record<string, number>>;
  /** Platform lists written as JSON, with their counts. */
  readonly platforms?: Readonly<Record<string, number>>;
  /** Every limit of the topic, sorted; a record left out has none. */
  readonly maxLengths?: readonly number[];
  /** The shortest and longest limit, where the topic states only its range. */
  readonly maxLengthRange?: readonly [number, number];
  /**
   * Number of records in the topic that carry a translator note. It is required, so a topic
   * without notes says 0 outright and a new note makes the number wrong until it is updated here.
   * It can be lower than count, as in auth.phoneEntry with 5 notes on 6 records, or equal to it,
   * as in the enforcement group with 4 on 4. The wording of the notes is not held here, only how
   * many there are.
   */
  readonly notes: number;
}

/** The written-out records after the second spread block, by topic. */
export const writtenOutTopics: readonly TopicExpectation[] = [
  {
    ids: ["auth.phoneEntry."],
    count: 6,
    fixed: { flow: "auth" },
    roles: { brand: 1, headline: 1, body: 1, label: 1, button: 2 },
    tones: { neutral: 5, warm: 1 },
    statuses: { approved: 3, needs_review: 3 },
    risks: { none: 3, consent: 3 },
    platforms: { '["native","web"]': 5, '["desktop"]': 1 },
    maxLengths: [18, 18, 28, 36, 96],
    notes: 5,
  },
  {
    ids: ["auth.magicLink."],
    count: 2,
    fixed: { flow: "auth", status: "needs_review", platforms: ["native", "web"] },
    roles: { headline: 1, body: 1 },
    tones: { warm: 1, neutral: 1 },
    risks: { none: 1, consent: 1 },
    maxLengths: [32, 72],
    notes: 1,
  },
  {
    ids: ["onboarding.blocking."],
    count: 6,
    fixed: {
      flow: "onboarding",
      tone: "neutral",
      status: "needs_review",
      risk: "enforcement",
      platforms: ["native"],
    },
    roles: { headline: 1, status: 2, body: 1, button: 2 },
    maxLengths: [24, 24, 28, 32, 40, 96],
    notes: 2,
  },
  {
    ids: ["permissions.android.exactAlarm.", "permissions.android.detailsCta"],
    count: 6,
    fixed: {
      flow: "permissions",
      tone: "neutral",
      status: "needs_review",
      risk: "permission",
      platforms: ["native"],
    },
    roles: { headline: 2, status: 2, body: 1, button: 1 },
    maxLengths: [16, 32, 32, 48, 48, 240],
    notes: 3,
  },
  {
    ids: ["permissions.android.accessibility."],
    count: 7,
    fixed: { flow: "permissions", tone: "neutral", risk: "permission", platforms: ["native"] },
    roles: { headline: 2, status: 2, body: 1, toast: 2 },
    statuses: { needs_review: 5, draft: 2 },
    maxLengths: [32, 40, 56, 56, 80, 80, 220],
    notes: 6,
  },
  {
    ids: ["permissions.android.usageAccess."],
    count: 9,
    fixed: {
      flow: "permissions",
      tone: "neutral",
      status: "needs_review",
      risk: "permission",
      platforms: ["native"],
    },
    roles: { headline: 2, status: 2, body: 2, button: 2, toast: 1 },
    maxLengths: [32, 32, 32, 32, 48, 52, 80, 120, 260],
    notes: 5,
  },
  {
    ids: ["permissions.android.backgroundUsage."],
    count: 2,
    fixed: {
      flow: "permissions",
      role: "toast",
      tone: "neutral",
      status: "needs_review",
      risk: "permission",
      platforms: ["native"],
    },
    maxLengths: [80, 80],
    notes: 2,
  },
  {
    ids: ["onboarding.finish."],
    count: 2,
    fixed: {
      flow: "onboarding",
      tone: "neutral",
      status: "needs_review",
      risk: "none",
      platforms: ["native"],
    },
    roles: { button: 1, error: 1 },
    maxLengths: [16, 40],
    notes: 0,
  },
  {
    ids: ["permissions.ios.screenTime."],
    count: 1,
    fixed: {
      flow: "permissions",
      role: "headline",
      tone: "neutral",
      status: "draft",
      risk: "permission",
      platforms: ["native"],
    },
    maxLengths: [58],
    notes: 1,
  },
  {
    ids: ["home.status.ready."],
    count: 1,
    fixed: {
      flow: "home_status",
      role: "headline",
      tone: "mock_serious",
      status: "needs_review",
      risk: "enforcement",
      platforms: ["native", "web"],
    },
    maxLengths: [40],
    notes: 1,
  },
  {
    ids: ["home.status.futureChanges."],
    count: 7,
    fixed: { flow: "home_status", tone: "neutral", risk: "enforcement" },
    roles: { button: 2, label: 3, body: 2 },
    statuses: { approved: 6, needs_review: 1 },
    platforms: { '["native"]': 6, '["native","web"]': 1 },
    maxLengths: [16, 20, 24, 24, 32, 52, 56],
    notes: 4,
  },
  {
    ids: ["home.status.alert."],
    count: 47,
    fixed: { flow: "home_status", platforms: ["native"] },
    roles: { headline: 23, body: 23, button: 1 },
    tones: { neutral: 30, formal: 15, firm: 2 },
    statuses: { approved: 31, needs_review: 14, draft: 2 },
    risks: { enforcement: 16, billing: 14, permission: 14, consent: 3 },
    maxLengthRange: [24, 180],
    notes: 8,
  },
  {
    ids: ["home.status.blockingCheckingBody", "home.status.blockingUnknownBody"],
    count: 2,
    fixed: {
      flow: "home_status",
      role: "body",
      tone: "neutral",
      status: "needs_review",
      risk: "enforcement",
      platforms: ["native"],
    },
    maxLengths: [110, 110],
    notes: 0,
  },
  {
    ids: ["home.status.hero."],
    count: 7,
    fixed: { flow: "home_status", tone: "neutral", status: "needs_review", platforms: ["native"] },
    roles: { body: 6, label: 1 },
    risks: { billing: 3, enforcement: 4 },
    maxLengths: [28, 32, 40, 64, 64, 64, 64],
    notes: 0,
  },
  {
    ids: ["home.status.support."],
    count: 1,
    fixed: {
      flow: "home_status",
      role: "headline",
      tone: "neutral",
      status: "needs_review",
      risk: "enforcement",
      platforms: ["native"],
    },
    maxLengths: [24],
    notes: 0,
  },
  {
    ids: ["home.status.settingsLock."],
    count: 6,
    fixed: {
      flow: "home_status",
      tone: "neutral",
      status: "needs_review",
      risk: "enforcement",
      platforms: ["native"],
    },
    roles: { headline: 3, body: 3 },
    maxLengths: [28, 28, 28, 96, 96, 120],
    notes: 4,
  },
  {
    ids: ["home.status.detail."],
    count: 2,
    fixed: {
      flow: "home_status",
      role: "body",
      tone: "neutral",
      status: "needs_review",
      risk: "enforcement",
      platforms: ["native"],
    },
    maxLengths: [96, 112],
    notes: 2,
  },
  {
    ids: ["home.status.appBlocking."],
    count: 3,
    fixed: {
      flow: "home_status",
      tone: "neutral",
      status: "needs_review",
      risk: "enforcement",
      platforms: ["native"],
    },
    roles: { status_title: 1, body: 1, accessibility: 1 },
    maxLengths: [12, 32, 32],
    notes: 0,
  },
  {
    ids: ["home.status.noSchedule."],
    count: 3,
    fixed: {
      flow: "home_status",
      tone: "neutral",
      status: "needs_review",
      risk: "none",
      platforms: ["native"],
    },
    roles: { headline: 1, body: 1, action_label: 1 },
    maxLengths: [28, 28, 110],
    notes: 0,
  },
  {
    ids: ["home.status.timeline."],
    count: 1,
    fixed: {
      flow: "home_status",
      role: "accessibility",
      tone: "neutral",
      status: "needs_review",
      risk: "enforcement",
      platforms: ["native"],
    },
    maxLengths: [48],
    notes: 1,
  },
];

/** The groups of records that close the catalogue, in catalogue order. */
export const secondPartGroups: readonly TopicExpectation[] = [
  {
    ids: ["settings.freeze.impact."],
    count: 17,
    fixed: {
      flow: "settings",
      role: "status",
      tone: "neutral",
      status: "approved",
      risk: "enforcement",
      platforms: ["native"],
    },
    maxLengths: [40, 40, 56, 56, 56, 56, 56, 56, 56, 56, 64, 64, 64, 64, 64, 72, 72],
    notes: 0,
  },
  {
    ids: ["locations."],
    count: 3,
    fixed: { flow: "locations", risk: "enforcement", platforms: ["native"] },
    roles: { headline: 2, helper: 1 },
    tones: { warm: 2, neutral: 1 },
    statuses: { approved: 2, needs_review: 1 },
    maxLengths: [40, 40, 100],
    notes: 1,
  },
  {
    ids: ["places."],
    count: 79,
    fixed: { flow: "locations", tone: "neutral", status: "needs_review", platforms: ["native"] },
    roles: {
      status: 17,
      label: 14,
      helper: 13,
      button: 10,
      headline: 9,
      error_message: 7,
      action_label: 5,
      body: 4,
    },
    risks: { permission: 13, enforcement: 8, none: 58 },
    maxLengthRange: [16, 140],
    notes: 0,
  },
  {
    ids: ["notifications.shared.action."],
    count: 4,
    fixed: { flow: "notifications", role: "action_label", tone: "neutral", risk: "enforcement" },
    statuses: { needs_review: 1, approved: 3 },
    platforms: { '["native","desktop"]': 1, '["native"]': 3 },
    maxLengths: [32, 32, 40, 80],
    notes: 0,
  },
  {
    ids: ["notifications.shared.blocking.unconfirmed.", "notifications.shared.attention.alert."],
    count: 4,
    fixed: { flow: "notifications", tone: "formal", risk: "enforcement", platforms: ["native"] },
    roles: { notification_title: 2, notification_body: 2 },
    statuses: { approved: 2, needs_review: 2 },
    maxLengths: [96, 96, 160, 160],
    notes: 0,
  },
  {
    ids: ["notifications.shared.test."],
    count: 2,
    fixed: {
      flow: "notifications",
      tone: "neutral",
      status: "needs_review",
      risk: "none",
      platforms: ["desktop", "native"],
    },
    roles: { notification_title: 1, notification_body: 1 },
    maxLengths: [64, 88],
    notes: 0,
  },
  {
    ids: ["enforcement."],
    count: 4,
    fixed: {
      flow: "enforcement",
      role: "notification_body",
      tone: "formal",
      risk: "billing",
      platforms: ["native"],
    },
    statuses: { approved: 1, needs_review: 3 },
    maxLengths: [440, 440, 440, 440],
    notes: 4,
  },
  {
    ids: ["auth.signInCodeSms", "auth.accountDeletionScheduledSms", "auth.accountDeletedSms"],
    count: 3,
    fixed: {
      flow: "auth",
      role: "notification_body",
      tone: "plain",
      status: "approved",
      risk: "consent",
    },
    platforms: { '["desktop"]': 1, '["native","web"]': 2 },
    maxLengths: [160, 200, 320],
    notes: 3,
  },
  {
    ids: ["notifications.push."],
    count: 9,
    fixed: {
      flow: "notifications",
      tone: "formal",
      status: "needs_review",
      risk: "billing",
      platforms: ["native"],
    },
    roles: { notification_title: 5, notification_body: 4 },
    maxLengths: [160, 160, 160, 160, 160, 160, 160, 160, 160],
    notes: 2,
  },
  {
    ids: [
      "notifications.shared.temporaryAccess.",
      "notifications.shared.blocking.pausedAway.",
      "notifications.shared.blocking.wontRun.",
      "notifications.shared.blocking.disabled.",
      "notifications.shared.blockZone.",
      "notifications.shared.problem.",
      "notifications.ios.problem.",
      "notifications.shared.compact.",
      "notifications.shared.preBlock.",
    ],
    count: 24,
    fixed: { flow: "notifications", risk: "enforcement", platforms: ["native"] },
    roles: { notification_title: 8, notification_body: 9, status_label: 7 },
    tones: { formal: 6, neutral: 18 },
    statuses: { approved: 13, needs_review: 11 },
    maxLengthRange: [40, 160],
    notes: 1,
  },
  {
    ids: ["notifications.ios.activityKit.debug."],
    count: 3,
    fixed: {
      flow: "notifications",
      tone: "neutral",
      status: "needs_review",
      risk: "none",
      platforms: ["native"],
    },
    roles: { notification_title: 1, notification_body: 1, label: 1 },
    maxLengths: [64, 64, 88],
    notes: 0,
  },
  {
    ids: ["notifications.desktop."],
    count: 3,
    fixed: {
      flow: "notifications",
      tone: "neutral",
      status: "needs_review",
      platforms: ["desktop"],
    },
    roles: { notification_title: 2, status_detail: 1 },
    risks: { enforcement: 2, none: 1 },
    maxLengths: [48, 80, 96],
    notes: 1,
  },
  {
    ids: ["notifications.android.clockDrift.", "notifications.shared.clockDrift."],
    count: 4,
    fixed: {
      flow: "notifications",
      tone: "neutral",
      status: "needs_review",
      platforms: ["native"],
    },
    roles: { notification_body: 1, action_label: 1, label: 2 },
    risks: { enforcement: 2, none: 2 },
    maxLengths: [32, 180],
    notes: 0,
  },
  {
    ids: ["notifications.android.channel."],
    count: 10,
    fixed: {
      flow: "notifications",
      tone: "neutral",
      status: "needs_review",
      platforms: ["native"],
    },
    roles: { notification_channel: 6, notification_channel_description: 4 },
    risks: { enforcement: 9, billing: 1 },
    maxLengths: [],
    notes: 0,
  },
  {
    ids: ["native.emojiIdentity."],
    count: 4,
    fixed: {
      flow: "identity",
      tone: "neutral",
      status: "needs_review",
      risk: "none",
      platforms: ["native"],
    },
    roles: { label: 1, helper: 3 },
    maxLengths: [],
    notes: 0,
  },
  {
    ids: ["native.appRules.", "native.capability."],
    count: 20,
    fixed: { tone: "neutral", status: "needs_review", platforms: ["native"] },
    roles: { helper: 9, button: 3, headline: 2, status: 2, accessibility_label: 2, label: 2 },
    risks: { enforcement: 3, none: 17 },
    maxLengths: [],
    notes: 2,
  },
  {
    ids: ["delight."],
    count: 2,
    fixed: {
      flow: "home_status",
      role: "status_label",
      tone: "neutral",
      status: "needs_review",
      platforms: ["native"],
    },
    risks: { billing: 1, none: 1 },
    maxLengths: [12, 12],
    notes: 0,
  },
  {
    ids: ["home.status.results.", "home.status.fixPayment."],
    count: 8,
    fixed: { flow: "home_status", tone: "neutral", status: "needs_review", platforms: ["native"] },
    roles: { button: 2, body: 2, label: 4 },
    risks: { billing: 3, none: 5 },
    maxLengths: [],
    notes: 0,
  },
  {
    ids: ["home.status.moment."],
    count: 12,
    fixed: {
      flow: "home_status",
      status: "needs_review",
      risk: "enforcement",
      platforms: ["native"],
    },
    roles: { status_title: 6, body: 6 },
    maxLengths: [32, 32, 32, 32, 32, 32, 64, 64, 64, 64, 64, 64],
    notes: 0,
  },
  {
    ids: ["desktop.menu."],
    count: 3,
    fixed: { flow: "desktop", tone: "neutral", status: "needs_review", platforms: ["desktop"] },
    roles: { status: 1, action_label: 2 },
    maxLengths: [32, 32, 40],
    notes: 1,
  },
];
