// Wire records of the block-occurrence context as the server writes them, valid by every field
// rule, with overrides for the case at hand.

type Wire = Record<string, unknown>;

/**
 * Contracts, occurrences and weekly rules all carry this zone. In May 2024 it is four hours behind
 * UTC, so 22:00 on 2024-05-06 is the 02:00Z of 2024-05-07 written in the occurrence.
 */
export const NEW_YORK = "America/New_York";

/** The window-and-selection fields a contract and a weekly rule share: 22:00 for 9 hours. */
const windowAndSelection = (): Wire => ({
  startTimeSecondsFromMidnight: 79_200,
  durationSeconds: 32_400,
  appAccessMode: "DENYLIST",
  selectedAndroidPackageNames: [],
  allowedAndroidPackageNames: [],
  blockedAndroidPackageNames: [],
  macosBundleIds: ["com.example.game"],
  iosScreenTimeSelection: null,
  enabledAtBlockZones: [],
});

/**
 * Overrides are spread last and replace whole top-level fields, so passing `prices` or `deadlines`
 * drops the defaults inside it and the caller must give the complete object. The numbers agree
 * with the other records: `blockDurationSeconds` 32_400 is the contract's nine hours, and the
 * penalty of 500 equals both baseline amounts.
 */
export const nightTerms = (overrides: Wire = {}): Wire => ({
  schema: "night_terms.v1",
  deadlines: {
    commitmentCutoffMs: 0,
    usageResolutionMs: 3_600_000,
    warningMs: 600_000,
    missingCloseChargeMs: 7_200_000,
  },
  prices: {
    currencyCode: "USD",
    configuredBaselineAmount: 500,
    escalationLevel: 0,
    effectiveBaselineAmount: 500,
    blockDurationSeconds: 32_400,
    freeWindowSeconds: 0,
    paidWindowSeconds: 3600,
    paidCurveSeconds: 0,
    maxPaidLiabilityAmount: 2000,
    roundingQuantumAmount: 25,
    resumeCreditRate: { numerator: 3, denominator: 4 },
    minimumReasonCharacters: 10,
  },
  penalty: { amount: 500, currencyCode: "USD" },
  money: null,
  ...overrides,
});

/**
 * The lockout instant is written out, not computed: 900 seconds before the 02:00Z start gives
 * 01:45Z. Overriding the start, the date or `settingsLockoutSeconds` leaves `lockoutStartsAt` as
 * it was, so a case that moves the night must override these together. The shared window is spread
 * before the overrides, which therefore win over it too.
 */
export const wireContract = (overrides: Wire = {}): Wire => ({
  schema: "block_contract.v1",
  contractSchemaVersion: 1,
  contractVersion: "cv-1",
  blockScheduleId: "schedule-1",
  blockScheduleName: null,
  blockScheduleDayId: "day-1",
  dayOfWeek: "MONDAY",
  localDate: "2024-05-06",
  weeklyBlockId: "weekly-bed",
  weeklyBlockName: "Bedtime",
  weeklyBlockEmoji: null,
  weeklyBlockType: "BEDTIME",
  ...windowAndSelection(),
  penaltySettings: null,
  settingsLockoutSeconds: 900,
  lockoutStartsAt: "2024-05-07T01:45:00Z",
  timeZone: NEW_YORK,
  deviceId: "device-1",
  deviceInstallationId: "install-1",
  deviceGroupId: null,
  ...overrides,
});

/**
 * The break lies an hour into the default night and lasts from 03:00Z to 03:05Z, which is the 300
 * seconds of both duration fields. A case that moves one end has to change the durations as well.
 */
export const wireBlockBreak = (overrides: Wire = {}): Wire => ({
  id: "break-1",
  kind: "GRACE",
  startsAt: "2024-05-07T03:00:00Z",
  endsAt: "2024-05-07T03:05:00Z",
  accessDurationSeconds: 300,
  graceAccessDurationSeconds: 300,
  pricingCursorDeltaSeconds: 0,
  pricingBlockDurationSeconds: null,
  pricingBaselineAmount: null,
  amount: 0,
  amountCredited: 0,
  currencyCode: "USD",
  fundingSource: null,
  resumedAt: null,
  ...overrides,
});

/** A night from 22:00 to 07:00 New York time, Monday 2024-05-06 (02:00Z to 11:00Z next day). */
export const wireOccurrence = (overrides: Wire = {}): Wire => ({
  id: "occ-1",
  blockOccurrenceId: "night-1",
  blockOccurrenceKey: "key-night-1",
  occurrenceKey: "okey-1",
  result: null,
  wayOut: null,
  notCountedReason: null,
  contractVersion: "cv-1",
  contract: wireContract(),
  nightVersion: { seq: 1, terms: nightTerms() },
  timeZone: NEW_YORK,
  localDate: "2024-05-06",
  lockoutStartsAt: "2024-05-07T01:45:00Z",
  scheduledStartAt: "2024-05-07T02:00:00Z",
  scheduledEndAt: "2024-05-07T11:00:00Z",
  isActive: false,
  isLocked: false,
  blockBreaks: [],
  release: null,
  financial: null,
  resolution: null,
  ...overrides,
});

/**
 * Names the same block, day, window and installation as the default contract but the version
 * "cv-weekly" instead of "cv-1", so a result shows which of the two it came from.
 */
export const wireWeeklyRule = (overrides: Wire = {}): Wire => ({
  dayOfWeek: "MONDAY",
  weeklyBlockId: "weekly-bed",
  weeklyBlockName: "Bedtime",
  weeklyBlockType: "BEDTIME",
  contractVersion: "cv-weekly",
  timeZone: NEW_YORK,
  deviceId: "device-1",
  deviceInstallationId: "install-1",
  deviceGroupId: null,
  ...windowAndSelection(),
  settingsLockoutSeconds: 900,
  penaltySettings: null,
  ...overrides,
});

/**
 * Empty by default, so a case adds just the nights and rules it needs. The installation matches
 * the one in the contract and the weekly rule.
 */
export const wirePlan = (overrides: Wire = {}): Wire => ({
  schema: "offline_schedule_plan.v1",
  generatedAt: "2024-05-06T12:00:00Z",
  authoritativeThrough: "2024-05-01T00:00:00Z",
  deviceInstallationId: "install-1",
  occurrences: [],
  weeklyRules: [],
  ...overrides,
});

/**
 * `serverNow` and `sampledAt` are the same instant, and a case that moves one usually needs the
 * other. At 20:00Z it is 16:00 in New York, six hours before the default night starts and 5 h 45
 * min before its lockout.
 */
export const wireContext = (overrides: Wire = {}): Wire => ({
  serverNow: "2024-05-06T20:00:00.000Z",
  responseClock: { sampledAt: "2024-05-06T20:00:00.000Z" },
  deviceInstallationId: "install-1",
  enforcementParticipation: { state: "active", pausedAt: null, pauseReason: null },
  scopedToSessionInstallation: true,
  reason: "ok",
  previous: null,
  current: null,
  next: null,
  planned: null,
  contractDiffSummary: null,
  offlinePlan: null,
  continuityIssues: [],
  ...overrides,
});
