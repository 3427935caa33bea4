// Valid bridge records shared by the tests of the bridge contract, its record schemas and the
// page-side script, with the smallest set of keys each record requires.

/** The 11 areas of the bridge, in table order. */
export const BRIDGE_AREAS = [
  "platform",
  "session",
  "api",
  "schedule",
  "nightStore",
  "enforcement",
  "apps",
  "system",
  "links",
  "lifecycle",
  "updates",
];

export const SESSION_IDENTITY = { userId: "user-1", installId: "install-1" };

export const SESSION_CREDENTIALS = {
  accessToken: "access",
  refreshToken: "refresh",
  ...SESSION_IDENTITY,
};

export const SCHEDULE_BLOCK = {
  startHHMM: "22:00",
  endHHMM: "06:00",
  version: "3",
  startTimeSecondsFromMidnight: 79200,
  durationSeconds: 28800,
};

export const RESOLVED_STATE = {
  schedulePhase: "idle",
  blockZone: "not_required",
  capability: "ready",
  attention: "none",
  displayStatus: "idle",
  activeBlock: false,
  locationShouldEnforce: false,
  accessibilityEnabled: false,
  accessibilityConnected: false,
  enforcementAvailable: false,
  foregroundServiceShouldRun: false,
  statusNotificationShouldExist: false,
};

export const STATUS_SNAPSHOT = {
  platform: "macos",
  exactAlarmGranted: null,
  exactAlarmCanPrompt: null,
  reliableBg: false,
  apiLevel: null,
  startScheduled: false,
  stopScheduled: false,
  currentBlock: null,
  platformResolvedState: RESOLVED_STATE,
};

export const ENFORCEMENT_STATUS = {
  agent: "running",
  adapter: "ready",
  loginItem: "enabled",
  blockingActive: false,
  frontmostBlocked: null,
};

export const LOCAL_NIGHT_END_INPUT = {
  blockOccurrenceId: "occ-1",
  scheduledEndAtMs: 1_700_000_000_000,
  expectedAmount: 0,
  requestReason: null,
  idempotencyKey: "key-1",
};

export const NO_BREAK_RESULT = {
  status: "NO_BREAK",
  blockOccurrenceId: null,
  blockBreakId: null,
  startsAt: null,
  resumesAt: null,
  failureCode: null,
};
