// Records of `schedule.json` as the schedule keeps them, with overrides for the case at hand.
import { StorageFailure } from "../../src/runtime-core/failure-model.js";
import type { LocalNightEnd } from "../../src/schedule/rules/schedule-state.js";

/** The cached block of the night "occ-1": 22:00 for eight hours, without a zone. */
export const CACHED_BLOCK = Object.freeze({
  startHHMM: "22:00",
  endHHMM: "06:00",
  version: "v1",
  startTimeSecondsFromMidnight: 79_200,
  durationSeconds: 28_800,
  blockOccurrenceId: "occ-1",
});

/** A kept local night end of "occ-1", its fact not yet recorded. */
export const storedLocalNightEnd = (overrides: Partial<LocalNightEnd> = {}): LocalNightEnd => ({
  blockOccurrenceId: "occ-1",
  scheduledEndAtMs: 10_000,
  expectedAmount: 500,
  requestReason: null,
  idempotencyKey: "key-1",
  endedAtMs: 1_000,
  clockConfidence: "trusted",
  factRecorded: false,
  ...overrides,
});

/** The failure of a schedule store that cannot be used now. */
export const scheduleStorageUnavailable = (): StorageFailure =>
  new StorageFailure({
    failure: {
      category: "storage",
      code: "schedule_storage_unavailable",
      outcome: "not_applied",
      recovery: "retry",
      retryable: true,
      report: "error",
    },
  });
