// Drafts and identities for the night store's tests.
import { factRecordedAt } from "../../src/contracts/fact-contract.js";
import type { FactDraft } from "../../src/main/accountability/night-store/night-store-model.js";

export const IDENTITY = {
  installId: "3f2b8c1e-4d5a-4b6c-8d7e-9f0a1b2c3d4e",
  createdAtMs: 1_700_000_000_000,
  generation: 1,
} as const;

/**
 * The trusted time is 250 ms ahead of the wall time, so a test can tell which of the two clocks a
 * value came from. The drafts below all share this one stamp.
 */
export const STAMP = factRecordedAt({
  wallMs: 1_700_000_100_000,
  trustedMs: 1_700_000_100_250,
  confidence: "trusted",
});

export const night = (blockOccurrenceId: string, versionSeq = 1) => ({
  blockOccurrenceId,
  versionSeq,
});

export const lockedDraft = (nightId: string): FactDraft => ({
  kind: "receipt.locked",
  recordedAt: STAMP,
  night: night(nightId),
  payload: {
    boundaryAtMs: 1_700_000_000_000,
    enforced: true,
    readings: { accessibility: "granted" },
  },
});

/**
 * A null nightId makes a reading that belongs to no night, whereas the other drafts here always
 * name one.
 */
export const readingDraft = (
  nightId: string | null,
  reading: "granted" | "withdrawn" | "unavailable",
): FactDraft => ({
  kind: "capability.reading",
  recordedAt: STAMP,
  night: nightId === null ? null : night(nightId),
  payload: { permission: "accessibility", reading, cause: null },
});

export const blockedDraft = (nightId: string, target = "com.example.game"): FactDraft => ({
  kind: "blocked_app.opened",
  recordedAt: STAMP,
  night: night(nightId),
  payload: { target },
});

/**
 * The scan ends at the same instant as the wall time in STAMP, so the report does not claim to
 * have looked past the moment it was recorded.
 */
export const reportDraft = (nightId: string): FactDraft => ({
  kind: "night.report",
  recordedAt: STAMP,
  night: night(nightId),
  payload: {
    usage: { status: "observed", parts: 0, scanEndMs: 1_700_000_100_000 },
    readings: { accessibility: "withdrawn" },
  },
});

/**
 * The key is built from the night alone: "n1" gives "ended-n1", so two drafts for the same night
 * carry the same key and different nights do not collide.
 */
export const endedDraft = (nightId: string): FactDraft => ({
  kind: "night.ended",
  recordedAt: STAMP,
  night: night(nightId),
  payload: { expectedAmount: 0, requestReason: null, idempotencyKey: `ended-${nightId}` },
});

/** The top-level keys of store.json, in their order. */
export const STORE_KEYS = [
  "schema",
  "identity",
  "lastReset",
  "nextSeq",
  "outbox",
  "nights",
  "nightNative",
  "plan",
  "planReadAtMs",
  "macosApps",
  "statusMemory",
] as const;
