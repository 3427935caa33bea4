// The strict field rules of the server's block-occurrence context. Keys a record does not name are
// ignored; any named field that breaks its rule makes the whole context undecodable.
import { Schema } from "effect";
import {
  exactOptional as opt,
  exactOptionalNullable as optNull,
  FiniteNumber,
} from "../../runtime-core/schema-keys.js";
import {
  ACCESS_POLICY_MODE_VALUES,
  BLOCK_BREAK_FUNDING_SOURCE_VALUES,
  BLOCK_BREAK_KIND_VALUES,
  BLOCK_TYPE_VALUES,
  DAY_OF_WEEK_VALUES,
  IsoUtcTimestampSchema,
  PENALTY_ALLOCATION_NATURE_PROJECT_VALUES,
  PENALTY_OBLIGATION_COLLECTION_STATUS_VALUES,
  PENALTY_OBLIGATION_SETTLEMENT_METHOD_VALUES,
  PENALTY_PAYMENT_ATTEMPT_STATUS_VALUES,
} from "../../contracts/api-vocabularies.js";
import {
  NIGHT_RESULT_VALUES,
  NIGHT_WAY_OUT_VALUES,
  NOT_COUNTED_REASON_VALUES,
} from "./night-rules.js";

/**
 * The key itself stays required: null passes, a left-out key does not. A night whose `release` key
 * is absent is therefore refused, while `release: null` is accepted. Use `opt` or `optNull` for a
 * key the server may leave out.
 */
const nullable = <S extends Schema.Schema.All>(schema: S) => Schema.NullOr(schema);
/**
 * The `const` type parameter keeps each string as its own literal, so the decoded field is a union
 * of the listed words and not plain string. A word outside the list fails the field, and with it
 * the whole context, so a vocabulary has to know a new server value before that value is sent.
 */
const oneOf = <const L extends readonly [string, ...string[]]>(values: L) =>
  Schema.Literal(...values);

/**
 * Any string passes, the empty one included. Times declared with it are not checked as dates here:
 * a `serverNow` of "soon" still decodes, and turns into null only when occurrence-context.ts
 * parses it.
 */
const Text = Schema.String;
/**
 * Whole numbers of either sign; 1.5 or "1" fails. Fields where a negative makes no sense use one
 * of the narrower rules below.
 */
const Int = Schema.Int;
const NonNegativeInt = Schema.NonNegativeInt;
/**
 * The lower bound is inclusive: `intAtLeast(1)` takes 1 and refuses 0, which is how a version seq
 * of 0 is kept out.
 */
const intAtLeast = (min: number) => Schema.Int.pipe(Schema.greaterThanOrEqualTo(min));
/**
 * Both ends are inclusive, so `intBetween(0, 10_000)` accepts 0 as well as 10,000 basis points,
 * the full 100 percent.
 */
const intBetween = (min: number, max: number) =>
  Schema.Int.pipe(Schema.greaterThanOrEqualTo(min), Schema.lessThanOrEqualTo(max));
/** An amount in the minor unit of its currency. */
const MinorUnits = Schema.Int;
/**
 * Unlike `MinorUnits`, it refuses amounts below zero: -1 fails, 0 passes.
 */
const NonNegativeMinorUnits = Schema.NonNegativeInt;

// ---------------------------------------------------------------------------
// Contract and weekly rule
// ---------------------------------------------------------------------------

export const PenaltySettings = Schema.Struct({
  currencyCode: Text,
  configuredPenaltyBaselineAmount: MinorUnits,
  effectivePenaltyBaselineAmount: MinorUnits,
  maxDailyExposureFactor: Int,
  maxWeeklyExposureFactor: Int,
});

/**
 * The three counts may each be 0, and nothing here compares them with `isEmpty`. The selection
 * text, its hash, its encoding and its storage version are separate nullable keys, so a record may
 * carry counts with no selection text; readers must check each for null on its own.
 */
export const IosScreenTimeSelectionRecord = Schema.Struct({
  schema: Text,
  applicationTokenCount: NonNegativeInt,
  categoryTokenCount: NonNegativeInt,
  webDomainTokenCount: NonNegativeInt,
  includeEntireCategory: opt(Schema.Boolean),
  isEmpty: Schema.Boolean,
  encodedSelection: nullable(Text),
  encodedSelectionSha256: nullable(Text),
  encoding: nullable(Text),
  storageVersion: nullable(NonNegativeInt),
});

/**
 * A zone without an emoji sends null, since an empty string fails the minimum length. The upper
 * bound counts UTF-16 code units, not visible symbols: one emoji joined from several code points
 * uses up several of the 32. Coordinates only have to be finite numbers, with no check against the
 * range of the globe, while a radius below 1 is refused.
 */
export const OccurrenceBlockZone = Schema.Struct({
  id: Text,
  name: Text,
  emoji: nullable(Text.pipe(Schema.minLength(1), Schema.maxLength(32))),
  address: optNull(Text),
  latitude: FiniteNumber,
  longitude: FiniteNumber,
  radiusMeters: FiniteNumber.pipe(Schema.greaterThanOrEqualTo(1)),
});

/**
 * Spread into both `Contract` and `WeeklyRulesItem`, so a change here alters what both accept. The
 * start stays within one day (86,399 is 23:59:59) but the duration has no upper bound, so a window
 * may cross midnight: a start of 79,200 (22:00) plus 32,400 seconds gives 111,600, which is 25,200
 * (07:00) on the next day. `macosBundleIds` is the one key here that may be absent, and
 * `nightContractsFromContext` reads its absence as an empty list.
 */
const windowAndSelectionFields = {
  startTimeSecondsFromMidnight: intBetween(0, 86_399),
  durationSeconds: intAtLeast(1),
  appAccessMode: oneOf(ACCESS_POLICY_MODE_VALUES),
  selectedAndroidPackageNames: Schema.Array(Text),
  allowedAndroidPackageNames: Schema.Array(Text),
  blockedAndroidPackageNames: Schema.Array(Text),
  macosBundleIds: opt(Schema.Array(Text)),
  iosScreenTimeSelection: nullable(IosScreenTimeSelectionRecord),
  enabledAtBlockZones: Schema.Array(OccurrenceBlockZone),
};

/**
 * Shared by the contract and the weekly rule, so both accept the same days; one unknown day in a
 * single weekly rule refuses the whole context.
 */
const DayOfWeek = oneOf(DAY_OF_WEEK_VALUES);
const BlockType = oneOf(BLOCK_TYPE_VALUES);

/**
 * The terms a night was fixed with, nested under `contract` in each `Previous`, so a failure
 * inside it is reported with a path such as `current.contract.weeklyBlockType`. `schema` is free
 * text here, so a different schema name alone does not refuse the record, unlike the literals in
 * `NightTerms` and `OfflinePlanRecord`. `lockoutStartsAt` is also carried by the night itself, and
 * the night plan reads the night's copy, not this one.
 */
export const Contract = Schema.Struct({
  schema: Text,
  contractSchemaVersion: Int,
  contractVersion: Text,
  blockScheduleId: Text,
  blockScheduleName: nullable(Text),
  blockScheduleDayId: Text,
  dayOfWeek: DayOfWeek,
  localDate: Text,
  weeklyBlockId: Text,
  weeklyBlockName: Text,
  weeklyBlockEmoji: nullable(Text),
  weeklyBlockType: BlockType,
  ...windowAndSelectionFields,
  penaltySettings: nullable(PenaltySettings),
  settingsLockoutSeconds: NonNegativeInt,
  lockoutStartsAt: Text,
  timeZone: Text,
  deviceId: Text,
  deviceInstallationId: Text,
  deviceGroupId: nullable(Text),
});

/**
 * Describes a repeating block and not a dated night: it has no local date and no occurrence id, so
 * `contextNights` takes nothing from it. It is still decoded strictly, and a broken rule costs the
 * caller the nights too. Its emoji key may be left out, where `Contract` requires the key and
 * allows only null.
 */
export const WeeklyRulesItem = Schema.Struct({
  dayOfWeek: DayOfWeek,
  weeklyBlockEmoji: optNull(Text),
  weeklyBlockId: Text,
  weeklyBlockName: Text,
  weeklyBlockType: BlockType,
  contractVersion: Text,
  timeZone: Text,
  deviceId: Text,
  deviceInstallationId: Text,
  deviceGroupId: nullable(Text),
  ...windowAndSelectionFields,
  settingsLockoutSeconds: NonNegativeInt,
  penaltySettings: nullable(PenaltySettings),
});

// ---------------------------------------------------------------------------
// Night terms and block breaks
// ---------------------------------------------------------------------------

const NightTerms = Schema.Struct({
  schema: Schema.Literal("night_terms.v1"),
  deadlines: Schema.Struct({
    commitmentCutoffMs: NonNegativeInt,
    usageResolutionMs: NonNegativeInt,
    warningMs: NonNegativeInt,
    missingCloseChargeMs: NonNegativeInt,
    checkInWindowMs: opt(NonNegativeInt),
    finalReminderMs: opt(NonNegativeInt),
  }),
  prices: nullable(
    Schema.Struct({
      currencyCode: Text,
      configuredBaselineAmount: NonNegativeMinorUnits,
      escalationLevel: Schema.Literal(0, 1, 2, 3),
      effectiveBaselineAmount: NonNegativeMinorUnits,
      blockDurationSeconds: intAtLeast(1),
      freeWindowSeconds: NonNegativeInt,
      paidWindowSeconds: intAtLeast(1),
      paidCurveSeconds: NonNegativeInt,
      maxPaidLiabilityAmount: NonNegativeMinorUnits,
      roundingQuantumAmount: NonNegativeMinorUnits,
      resumeCreditRate: Schema.Struct({
        numerator: Schema.Literal(3),
        denominator: Schema.Literal(4),
      }),
      minimumReasonCharacters: Schema.Literal(10),
    }),
  ),
  penalty: nullable(Schema.Struct({ amount: NonNegativeMinorUnits, currencyCode: Text })),
  money: nullable(
    Schema.Struct({
      rolling24hLimitAmount: NonNegativeMinorUnits,
      rolling7dLimitAmount: NonNegativeMinorUnits,
      activeAuthorizationLimitAmount: NonNegativeMinorUnits,
      maxPaymentIntentAmount: NonNegativeMinorUnits,
      captureReviewDelayMs: NonNegativeInt,
    }),
  ),
  allocation: optNull(
    Schema.Struct({
      tavorinBps: intBetween(0, 10_000),
      rewardsBps: intBetween(0, 10_000),
      natureBps: intBetween(0, 10_000),
      nature: oneOf(PENALTY_ALLOCATION_NATURE_PROJECT_VALUES),
    }),
  ),
});

/**
 * `currencyCode` is the one field of the context that decoding fills in: a left-out key becomes
 * "USD", so readers always find a string. The default covers absence only; because the option is
 * exact, a key present with null or undefined fails. Access must last at least 1 second, while the
 * grace and the cursor delta may be 0. The two nullable pricing fields have no lower bound, so a
 * reader that divides by the duration must rule out null and 0 first.
 */
export const ContextBlockBreak = Schema.Struct({
  id: Text,
  kind: oneOf(BLOCK_BREAK_KIND_VALUES),
  startsAt: Text,
  endsAt: Text,
  accessDurationSeconds: intAtLeast(1),
  graceAccessDurationSeconds: NonNegativeInt,
  pricingCursorDeltaSeconds: NonNegativeInt,
  pricingBlockDurationSeconds: nullable(Int),
  pricingBaselineAmount: nullable(MinorUnits),
  amount: NonNegativeMinorUnits,
  paymentLimitWaivedAmount: opt(NonNegativeMinorUnits),
  amountCredited: NonNegativeMinorUnits,
  currencyCode: Schema.optionalWith(Text, { exact: true, default: () => "USD" }),
  fundingSource: nullable(oneOf(BLOCK_BREAK_FUNDING_SOURCE_VALUES)),
  resumedAt: nullable(Text),
});

// ---------------------------------------------------------------------------
// Occurrences
// ---------------------------------------------------------------------------

const CollectionStatus = oneOf(PENALTY_OBLIGATION_COLLECTION_STATUS_VALUES);

/**
 * Each amount is checked alone, and no rule ties them together: a captured amount above `amount`
 * would still decode. Code that relies on such a relation has to check it itself. A single
 * negative amount, such as -1, refuses the whole context.
 */
const Financial = Schema.Struct({
  amount: NonNegativeMinorUnits,
  directAmount: NonNegativeMinorUnits,
  balanceAmount: NonNegativeMinorUnits,
  amountDue: NonNegativeMinorUnits,
  activeHoldAmount: NonNegativeMinorUnits,
  amountCaptured: NonNegativeMinorUnits,
  amountRefunded: NonNegativeMinorUnits,
  currencyCode: Text,
  collectionStatus: CollectionStatus,
});

/**
 * Apart from `collectionBlockedReason`, each key must be present even when there is nothing to
 * tell, so an empty resolution is a record of nulls and not an empty object. `amount` may be
 * negative here while `amountDue` may not. `obligationStatus` draws on the same words as
 * `collectionStatus` in `Financial`, but may be null.
 */
const Resolution = Schema.Struct({
  obligationId: nullable(Text),
  collectionBlockedReason: optNull(Text),
  obligationStatus: nullable(CollectionStatus),
  settlementMethod: nullable(oneOf(PENALTY_OBLIGATION_SETTLEMENT_METHOD_VALUES)),
  obligationReason: nullable(Text),
  amount: nullable(MinorUnits),
  amountDue: nullable(NonNegativeMinorUnits),
  currencyCode: nullable(Text),
  paymentAttemptId: nullable(Text),
  paymentAttemptStatus: nullable(oneOf(PENALTY_PAYMENT_ATTEMPT_STATUS_VALUES)),
  paymentAttemptFailureCode: nullable(Text),
  paymentAttemptFailureMessage: nullable(Text),
  paymentAttemptUpdatedAt: nullable(Text),
  exceptionUsedAt: nullable(Text),
  resolvedAt: nullable(Text),
});

/** One block occurrence, a night; also the entries of the offline plan. */
export const Previous = Schema.Struct({
  id: Text,
  blockOccurrenceId: nullable(Text),
  blockOccurrenceKey: nullable(Text),
  occurrenceKey: Text,
  result: nullable(oneOf(NIGHT_RESULT_VALUES)),
  wayOut: nullable(oneOf(NIGHT_WAY_OUT_VALUES)),
  notCountedReason: nullable(oneOf(NOT_COUNTED_REASON_VALUES)),
  decidedAt: optNull(Text),
  pendingDevices: opt(
    Schema.Array(Schema.Struct({ name: nullable(Text), closeDueAt: nullable(Text) })),
  ),
  contractVersion: Text,
  contract: Contract,
  nightVersion: Schema.Struct({ seq: intAtLeast(1), terms: NightTerms }),
  timeZone: Text,
  localDate: Text,
  lockoutStartsAt: Text,
  scheduledStartAt: Text,
  scheduledEndAt: Text,
  isActive: Schema.Boolean,
  isLocked: Schema.Boolean,
  blockBreaks: Schema.Array(ContextBlockBreak),
  unusedPaidBreaks: opt(
    Schema.Array(
      Schema.Struct({
        id: Text,
        amount: NonNegativeMinorUnits,
        amountCredited: NonNegativeMinorUnits,
        currencyCode: Text,
      }),
    ),
  ),
  earlyResumeCredit: optNull(
    Schema.Struct({
      blockBreakId: Text,
      steps: Schema.Array(Schema.Struct({ startsAt: Text, amountCredited: NonNegativeMinorUnits })),
      validUntil: Text,
    }),
  ),
  offlineEnd: optNull(
    Schema.Struct({
      steps: Schema.Array(Schema.Struct({ startsAt: Text, amount: NonNegativeMinorUnits })),
      currencyCode: Text,
      minimumRequestReasonCharacters: intAtLeast(1),
      paymentMethodOnFile: Schema.Boolean,
    }),
  ),
  release: nullable(Schema.Struct({ releasedAt: Text })),
  financial: nullable(Financial),
  resolution: nullable(Resolution),
  breach: optNull(
    Schema.Struct({
      kind: Text,
      occurredAt: nullable(Text),
      permission: nullable(Text),
      onThisPhone: Schema.Boolean,
    }),
  ),
  violation: optNull(
    Schema.Struct({
      appPackageName: nullable(Text),
      appLabel: nullable(Text),
      occurredAt: Text,
    }),
  ),
  pendingPenalty: optNull(Schema.Struct({ amount: MinorUnits, currencyCode: Text })),
  penaltyMultiplier: optNull(Schema.Struct({ before: intAtLeast(1), after: intAtLeast(1) })),
  refundReviewAvailable: opt(Schema.Boolean),
  refundRequestStatus: optNull(Text),
});
/**
 * Taken from the decoded side of the schema, so the break currency is a plain string and not an
 * optional one. Sharing the schema's name lets other files import the type alone with `import
 * type`.
 */
export type Previous = typeof Previous.Type;

/**
 * A lighter record than `Previous`: it has neither a contract nor a night version, so it could not
 * supply the version seq or the bundle ids that the night contracts need.
 */
export const Planned = Schema.Struct({
  blockOccurrenceId: nullable(Text),
  lockoutStartsAt: Text,
  scheduledStartAt: Text,
  scheduledEndAt: Text,
  timeZone: Text,
  blockName: Text,
  blockEmoji: nullable(Text),
  blockType: BlockType,
});

/**
 * Occurrences have the full shape of `Previous`, and a night may stand both here and under
 * `current`. `contextNights` reads this list last, so the direct entry wins, even when the plan's
 * copy has a higher version seq. The literal `schema` means a plan of another version refuses the
 * whole context; a context without a plan sends null.
 */
export const OfflinePlanRecord = Schema.Struct({
  schema: Schema.Literal("offline_schedule_plan.v1"),
  generatedAt: Text,
  authoritativeThrough: Text,
  deviceInstallationId: nullable(Text),
  occurrences: Schema.Array(Previous),
  weeklyRules: Schema.Array(WeeklyRulesItem),
});

// ---------------------------------------------------------------------------
// The context
// ---------------------------------------------------------------------------

const ContinuityIssue = Schema.Struct({
  reviewId: nullable(Text),
  occurrenceId: Text,
  deviceInstallationId: nullable(Text),
  state: Schema.Literal(
    "REPAIR_REQUIRED",
    "OUTAGE_UNRESOLVED",
    "MANUAL_REVIEW",
    "CONFIRMED_CHARGEABLE",
  ),
  continuityState: Schema.Literal(
    "awaiting_close",
    "gap_detected",
    "outage_unresolved",
    "penalty_pending",
    "penalty_assessed",
  ),
  cause: Schema.Literal(
    "different_installation_during_block",
    "missing_close_receipt",
    "verified_continuity_failure",
    "unresolved_continuity_outage",
  ),
  detectedAt: Text,
  scheduledStartAt: Text,
  scheduledEndAt: Text,
  receiptDueAt: nullable(Text),
  penaltyEligibleAt: nullable(Text),
});

/**
 * The values come as finished text, so a reader can show them but not compute with them.
 * `hasDifferences` and `items` are checked separately: true with an empty list also decodes, so a
 * reader should not take the first item for granted.
 */
const ContractDiffSummary = Schema.Struct({
  hasDifferences: Schema.Boolean,
  lockedAt: nullable(Text),
  explanation: Text,
  items: Schema.Array(
    Schema.Struct({
      kind: Schema.Literal(
        "block_timing",
        "app_access",
        "penalty",
        "location",
        "settings_lockout",
        "schedule",
      ),
      label: Text,
      lockedValue: Text,
      futureValue: Text,
    }),
  ),
});

/**
 * The root that `decodeContext` checks. `previous`, `current` and `next` must be present but may
 * be null, while `recent` may be left out; when it is sent, one broken entry refuses everything,
 * although those nights never reach the plan. A `reason` other than "ok" still decodes, so a
 * successful decode does not mean there is a night. Of all the times in the context, only
 * `pausedAt` under `enforcementParticipation` is checked as a timestamp here; the one under
 * `nightsPause` is plain text.
 */
export const BlockOccurrenceContextResponse = Schema.Struct({
  acceptedBlockBreakId: opt(Text),
  serverNow: Text,
  responseClock: opt(Schema.Struct({ sampledAt: Text })),
  deviceInstallationId: nullable(Text),
  enforcementParticipation: Schema.Struct({
    state: Schema.Literal("active", "paused", "setup_incomplete", "not_applicable"),
    pausedAt: nullable(IsoUtcTimestampSchema),
    pauseReason: nullable(Schema.Literal("SETUP_INCOMPLETE", "USER_REQUESTED")),
  }),
  scopedToSessionInstallation: Schema.Boolean,
  reason: Schema.Literal(
    "ok",
    "missing_session_device_installation",
    "no_previous_current_or_next_occurrence",
  ),
  previous: nullable(Previous),
  current: nullable(Previous),
  next: nullable(Previous),
  recent: opt(Schema.Array(Previous)),
  planned: nullable(Planned),
  contractDiffSummary: nullable(ContractDiffSummary),
  offlinePlan: nullable(OfflinePlanRecord),
  continuityIssues: Schema.Array(ContinuityIssue),
  nightsPause: optNull(
    Schema.Struct({ pausedAt: nullable(Text), exitsBeforePause: NonNegativeInt }),
  ),
});
/**
 * This is what `contextNights` takes as input, so it should be given a value that came out of
 * decoding, with the break currency already filled in.
 */
export type BlockOccurrenceContextResponse = typeof BlockOccurrenceContextResponse.Type;
