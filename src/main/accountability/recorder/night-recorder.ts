// Turns what the agent knows about tonight into facts: the armed version, the boundary receipts,
// capability readings while a night is accountable, rebuilt closes, blocked apps, status
// snapshots and local Ends. Passes run one at a time, each in one store transaction; after a pass
// the closed nights are reported and one wake timer is set at the next instant a pass is owed.
import type {
  AccountablePermission,
  CapabilityReading,
} from "../../../contracts/api-vocabularies.js";
import { ACCOUNTABLE_PERMISSION_VALUES } from "../../../contracts/api-vocabularies.js";
import type { LocalNightEndRecord } from "../../../contracts/bridge-records.js";
import type { FactReadings } from "../../../contracts/fact-contract.js";
import { BLOCKED_APP_FACT_KINDS } from "../../../contracts/fact-contract.js";
import type { LogPort, TimerHandle, TimerPort } from "../../../runtime-core/agent-utilities.js";
import { serialQueue } from "../../../runtime-core/agent-utilities.js";
import { failureName } from "../../../runtime-core/failure-name.js";
import { lookupOwn } from "../../../runtime-core/value-readers.js";
import type { TrustedClockReading } from "../../../schedule/rules/trusted-time.js";
import type { ArmedNight } from "../enforcement/enforcement-rules.js";
import type { ClosedNight, NightObservation } from "../evidence/protection-observer.js";
import type { FileNightStore, NightStoreTransaction } from "../night-store/file-night-store.js";
import type { NightBoundary, ReceiptTrigger } from "../night-store/night-facts.js";
import {
  decideBoundaryFact,
  recordedAtFor,
  statusSnapshotMemory,
} from "../night-store/night-facts.js";
import { ownTable, pruneNights, forgetUnplannedNights } from "../night-store/night-store-model.js";
import type { NightWindow } from "../night-store/night-window.js";
import {
  isClockTrusted,
  isNightAccountableAt,
  mayNoteArmedNight,
  nightWindowOpensAtMs,
} from "../night-store/night-window.js";
import { appendRecorded, nightStamp, nightWindowOf } from "./night-stamp.js";
import { createNightReporter } from "./night-reporter.js";
import type { EnforcementStateDetails } from "./recording-rules.js";
import {
  BOUNDARIES,
  RULES,
  boundaryAt,
  closeKey,
  cutText,
  deriveEnforcementCallback,
  enforcementStateSha256,
  generationKey,
  windowOf,
} from "./recording-rules.js";

/** After a pass that could not read or write the store, or that failed, the next one is this far. */
export const RECORDER_RETRY_MS = 60_000;

/** Bounds of a "night.ended" payload; the server refuses a longer text. */
export const REQUEST_REASON_MAX_UNITS = 240;
/**
 * Both limits count UTF-16 units, as `length` does, and are applied differently: a reason that is
 * too long is cut and still recorded, while a key that is too long stops the record.
 */
export const IDEMPOTENCY_KEY_MAX_UNITS = 200;

/**
 * A permission may be absent; it then yields no capability fact and has no entry in a receipt's
 * readings.
 */
export type CapabilityReadings = Readonly<
  Partial<Record<AccountablePermission, CapabilityReading>>
>;

/**
 * State is handed in as functions rather than values, so a pass or step that runs later reads what
 * holds at that moment.
 */
export interface NightRecorderPorts {
  readonly store: Pick<FileNightStore, "transaction">;
  readonly clock: { readonly now: () => TrustedClockReading };
  readonly timers: TimerPort;
  readonly log: LogPort;
  readonly armedNight: () => ArmedNight | null;
  readonly readings: () => CapabilityReadings;
  readonly capabilityPresent: () => boolean;
  readonly temporaryAccessActive: () => boolean;
  readonly observeNight: (night: ClosedNight) => Promise<NightObservation>;
}

export type ReconcileTrigger = "start" | "apply_plan" | "schedule" | "capability" | "signed_in";
export type WakeTrigger = "resume" | "timer";

/**
 * `reconcile` and `wake` go through the pass queue, and their promises resolve even when the pass
 * fails. The three recording methods run outside that queue, each in its own store transaction,
 * and go on working after `stop`.
 */
export interface NightRecorder {
  readonly reconcile: (trigger: ReconcileTrigger) => Promise<void>;
  readonly wake: (trigger: WakeTrigger) => Promise<void>;
  readonly blockedAppOpened: (bundleId: string) => Promise<void>;
  readonly statusSnapshot: (details: EnforcementStateDetails) => Promise<void>;
  /**
   * Answers true when the End is held as a fact, including one that was already held; false means
   * nothing is known to be stored.
   */
  readonly recordLocalNightEnd: (end: LocalNightEndRecord) => Promise<boolean>;
  readonly idle: () => Promise<void>;
  readonly stop: () => void;
}

/**
 * The armed night as the last completed pass saw it, with its generation key. A timer pass
 * compares this key with the present one to tell whether the night was rearmed or dropped in
 * between.
 */
interface ArmedBoundaries {
  readonly night: ArmedNight;
  readonly key: string;
}

interface RecordingNight {
  readonly blockOccurrenceId: string;
  readonly window: NightWindow;
}

/** The readings as reading texts, in the permissions' order. */
const readingTexts = (readings: CapabilityReadings): FactReadings => {
  const texts: { -readonly [P in AccountablePermission]?: CapabilityReading["reading"] } = {};
  for (const permission of ACCOUNTABLE_PERMISSION_VALUES) {
    const reading = lookupOwn(readings, permission);
    if (reading !== undefined) texts[permission] = reading.reading;
  }
  return texts;
};

export const createNightRecorder = (ports: NightRecorderPorts): NightRecorder => {
  const { store, log, timers } = ports;
  // Kept in memory alone, so the first pass after a start has no captured night and skips the due
  // boundaries. It is replaced once a pass has stored its facts and made its reports, not before.
  let armedBoundaries: ArmedBoundaries | null = null;
  let wakeTimer: TimerHandle | null = null;
  let stopped = false;
  const passes = serialQueue();

  const reporter = createNightReporter({
    store,
    clock: ports.clock,
    log,
    observeNight: ports.observeNight,
    readings: () => readingTexts(ports.readings()),
  });

  // Holds at most one timer: whatever was set before is cancelled, even when the new instant is
  // null. `reading` must be the one `atMs` was chosen against, since the delay is their
  // difference: 1,060,000 against a now of 1,000,000 waits 60,000 ms.
  const setWake = (atMs: number | null, reading: TrustedClockReading): void => {
    wakeTimer?.cancel();
    wakeTimer = null;
    if (stopped || atMs === null) return;
    wakeTimer = timers.setTimeout(() => {
      // The handle is spent once the timer fires; clearing it keeps a later `setWake` or `stop`
      // from cancelling a dead timer.
      wakeTimer = null;
      void ask("timer", true);
    }, atMs - reading.nowMs);
  };

  // The retry arrives as a timer pass, so boundaries that fell due in the meantime are looked at
  // again.
  const retryLater = (): void => {
    const reading = ports.clock.now();
    setWake(reading.nowMs + RECORDER_RETRY_MS, reading);
  };

  const isHeld = (tx: NightStoreTransaction, nightId: string) =>
    lookupOwn(tx.state().nights, nightId) !== undefined;

  // Answers whether the night may be worked on as armed, not whether a fact was added: the
  // append's result is ignored, so a version already recorded still gives true.
  const recordArmedVersion = (
    tx: NightStoreTransaction,
    now: TrustedClockReading,
    armed: ArmedNight,
  ): boolean => {
    const id = armed.blockOccurrenceId;
    // Read before the append below, so the rule judges the night as it stood before this call.
    const hasState = isHeld(tx, id);
    if (!mayNoteArmedNight({ scheduledEndAtMs: armed.scheduledEndAtMs, clock: now, hasState })) {
      return false;
    }
    // An account already stored with the night wins over the plan's, so a plan for another account
    // does not move a night that has begun.
    const account = lookupOwn(tx.state().nights, id)?.account ?? tx.plan()?.account ?? null;
    if (account === null) return false;
    const window = windowOf(armed);
    appendRecorded(
      tx,
      log,
      account,
      {
        kind: "version.applied",
        recordedAt: recordedAtFor(now),
        night: { blockOccurrenceId: id, versionSeq: armed.versionSeq },
        payload: { versionSeq: armed.versionSeq },
      },
      window,
    );
    tx.noteWindow(id, window);
    return true;
  };

  // The one path for boundary receipts, whether from a timer, a foreground catch-up or a rebuilt
  // close. It ends without a fact when the night is sealed, when the rules decline, or when no
  // stamp can be made.
  const recordBoundary = (
    tx: NightStoreTransaction,
    now: TrustedClockReading,
    night: RecordingNight,
    boundary: NightBoundary,
    trigger: ReceiptTrigger,
    callbackAdmitted: boolean,
    armedVersionSeq?: number,
  ): void => {
    const id = night.blockOccurrenceId;
    const memory = lookupOwn(tx.state().nights, id);
    // A sealed night takes no further receipts. A night with no memory yet passes this check.
    if (memory !== undefined && memory.sealedAtMs !== null) return;
    const decision = decideBoundaryFact(RULES, {
      trigger,
      boundary,
      clock: now,
      window: night.window,
      callbackAdmitted,
      capabilityPresent: ports.capabilityPresent(),
      temporaryAccessActive: ports.temporaryAccessActive(),
      closeRecorded: memory?.recordedDedupKeys.includes(closeKey(id)) ?? false,
    });
    if (!decision.record) return;
    const stamp = nightStamp(tx, id, armedVersionSeq);
    if (stamp === null) return;
    const recordedAt = recordedAtFor(now);
    // A close says whether it was rebuilt, which is true for the recovery trigger alone. Opened
    // and locked receipts carry instead whether the night was enforced and the readings at this
    // moment.
    appendRecorded(
      tx,
      log,
      stamp.account,
      boundary === "closed"
        ? {
            kind: "receipt.closed",
            recordedAt,
            night: stamp.night,
            payload: {
              boundaryAtMs: decision.boundaryAtMs,
              rebuilt: trigger === "ended_close_recovery",
            },
          }
        : {
            kind: boundary === "locked" ? "receipt.locked" : "receipt.opened",
            recordedAt,
            night: stamp.night,
            payload: {
              boundaryAtMs: decision.boundaryAtMs,
              enforced: decision.enforced,
              readings: readingTexts(ports.readings()),
            },
          },
      night.window,
    );
  };

  // Works on the night captured by an earlier pass, not on `current`, which serves for the key
  // comparison. A night disarmed since then therefore still has its passed boundaries put to the
  // rules.
  const recordDueBoundaries = (
    tx: NightStoreTransaction,
    now: TrustedClockReading,
    current: ArmedNight | null,
  ): void => {
    if (armedBoundaries === null) return;
    const { night, key } = armedBoundaries;
    const window = windowOf(night);
    const currentKey = current === null ? null : generationKey(current);
    for (const boundary of BOUNDARIES) {
      // A boundary equal to now counts as due. Earlier ones are visited again on later timer
      // passes: with boundaries at 100 and 200, a pass at 200 handles both, and the repeat is left
      // to the decision and the append.
      if (boundaryAt(window, boundary) > now.nowMs) continue;
      const admitted = deriveEnforcementCallback({
        nowAtMs: now.nowMs,
        startsAtMs: night.scheduledStartAtMs,
        endsAtMs: night.scheduledEndAtMs,
        lockAtMs: night.lockoutStartsAtMs,
        currentGenerationKey: currentKey,
        capturedGenerationKey: key,
        boundary,
      }).boundaryAllowed;
      // The captured version is passed on, because the boundary belongs to the night as it was
      // armed then.
      recordBoundary(
        tx,
        now,
        { blockOccurrenceId: night.blockOccurrenceId, window },
        boundary,
        "boundary_callback",
        admitted,
        night.versionSeq,
      );
    }
  };

  const recordReadings = (
    tx: NightStoreTransaction,
    now: TrustedClockReading,
    armed: ArmedNight | null,
  ): void => {
    const planned: RecordingNight[] = (tx.plan()?.nights ?? []).map((night) => ({
      blockOccurrenceId: night.blockOccurrenceId,
      window: windowOf(night),
    }));
    // The armed night may be missing from the plan; it is added once so its readings are kept too,
    // without listing a planned night twice.
    const nights =
      armed !== null &&
      !planned.some((night) => night.blockOccurrenceId === armed.blockOccurrenceId)
        ? [...planned, { blockOccurrenceId: armed.blockOccurrenceId, window: windowOf(armed) }]
        : planned;
    const readings = ports.readings();
    const entries = ACCOUNTABLE_PERMISSION_VALUES.flatMap((permission) => {
      const reading = lookupOwn(readings, permission);
      return reading === undefined ? [] : [{ permission, ...reading }];
    });
    if (entries.length === 0) return;
    const recordedAt = recordedAtFor(now);
    for (const night of nights) {
      const id = night.blockOccurrenceId;
      if (!isNightAccountableAt(night.window, now, isHeld(tx, id))) continue;
      // The armed version is given for the armed night alone; for other nights the stamp must be
      // found without it.
      const armedVersionSeq = armed?.blockOccurrenceId === id ? armed.versionSeq : undefined;
      const stamp = nightStamp(tx, id, armedVersionSeq);
      if (stamp === null) continue;
      for (const { permission, reading, cause } of entries) {
        appendRecorded(tx, log, stamp.account, {
          kind: "capability.reading",
          recordedAt,
          night: stamp.night,
          payload: { permission, reading, cause },
        });
      }
    }
  };

  // Offers a close for each held night that has a window. Whether the night has ended, or its
  // close is already recorded, is left to the decision in `recordBoundary`.
  const recordEndedCloses = (tx: NightStoreTransaction, now: TrustedClockReading): void => {
    // The ids are copied and sorted before any append, so the order is fixed and changes to the
    // state do not disturb the loop.
    const ids = Object.keys(tx.state().nights).sort();
    for (const id of ids) {
      const window = nightWindowOf(tx, id);
      if (window === null) continue;
      recordBoundary(
        tx,
        now,
        { blockOccurrenceId: id, window },
        "closed",
        "ended_close_recovery",
        false,
      );
    }
  };

  // Picks nights with a recorded close and no seal. A night stays in this list on later passes
  // until it is sealed, so a report that did not seal it is tried again.
  const closedNights = (tx: NightStoreTransaction): ClosedNight[] =>
    Object.entries(tx.state().nights).flatMap(([id, memory]) => {
      if (memory.sealedAtMs !== null || !memory.recordedDedupKeys.includes(closeKey(id))) return [];
      const window = nightWindowOf(tx, id);
      return window === null ? [] : [{ blockOccurrenceId: id, window }];
    });

  // The order matters: the armed version comes first, so later steps find the night held; closes
  // are rebuilt before the list of closed nights is taken; and that list comes last, so it leaves
  // out what was forgotten or pruned.
  const passBody = (
    tx: NightStoreTransaction,
    now: TrustedClockReading,
    armed: ArmedNight | null,
    timerFired: boolean,
  ): ClosedNight[] => {
    // `noted` can be true only when `armed` is not null, which is what lets the block below use
    // `armed` without another check.
    const noted = armed !== null && recordArmedVersion(tx, now, armed);
    if (timerFired) recordDueBoundaries(tx, now, armed);
    if (noted) {
      for (const boundary of RULES.foregroundCatchUp) {
        // The catch-up runs on each pass with a noted night, timer or not, so a boundary missed
        // while no timer was set can still be put to the rules.
        recordBoundary(
          tx,
          now,
          { blockOccurrenceId: armed.blockOccurrenceId, window: windowOf(armed) },
          boundary,
          "foreground_catch_up",
          false,
          armed.versionSeq,
        );
      }
    }
    recordReadings(tx, now, armed);
    const plan = tx.plan();
    // No plan is not the same as an empty plan: without one, nothing counts as unplanned and no
    // night is forgotten here.
    if (plan !== null) {
      const listed = plan.nights.map((night) => night.blockOccurrenceId);
      // Keeps the armed night from being forgotten when the plan does not list it. `listed` is a
      // fresh array, so the plan itself is unchanged.
      if (armed !== null) listed.push(armed.blockOccurrenceId);
      tx.update((state) => forgetUnplannedNights(state, listed));
    }
    // A rebuilt close rests on the clock alone, with no callback behind it, so an untrusted clock
    // must not produce one.
    if (isClockTrusted(now)) recordEndedCloses(tx, now);
    const ends = ownTable(
      (plan?.nights ?? []).map(
        (night) => [night.blockOccurrenceId, night.scheduledEndAtMs] as const,
      ),
    );
    tx.update((state) => pruneNights(state, now.nowMs, ends));
    return closedNights(tx);
  };

  // Gathers the instants at which work may fall due and takes the nearest. It reads
  // `armedBoundaries` and the seals, so it must run after both are up to date.
  const nextWakeMs = (tx: NightStoreTransaction, now: TrustedClockReading): number | null => {
    const instants: number[] = [];
    if (armedBoundaries !== null) {
      const window = windowOf(armedBoundaries.night);
      instants.push(...BOUNDARIES.map((boundary) => boundaryAt(window, boundary)));
    }
    for (const [id, memory] of Object.entries(tx.state().nights)) {
      if (memory.sealedAtMs !== null) continue;
      const window = nightWindowOf(tx, id);
      if (window !== null) instants.push(window.scheduledEndAtMs);
    }
    // A planned night opens at its lock, or at its start when it has none.
    for (const night of tx.plan()?.nights ?? []) instants.push(nightWindowOpensAtMs(night));
    instants.push(...reporter.retryTimes());
    // Strictly later than now: with instants 100, 200 and 300 and a now of 200, the answer is 300.
    // An instant already reached would otherwise set a timer with no delay, again and again. With
    // none ahead the answer is null and no timer is set.
    const ahead = instants.filter((instant) => instant > now.nowMs);
    return ahead.length === 0 ? null : Math.min(...ahead);
  };

  // Uses two transactions with the reports between them, because a report waits on an observation
  // and goes to the store itself.
  const pass = async (trigger: string, timerFired: boolean): Promise<void> => {
    // Passes still queued at `stop` end here. One already running goes on, but `setWake` then sets
    // no timer.
    if (stopped) return;
    const armed = ports.armedNight();
    const now = ports.clock.now();
    const result = await store.transaction((tx) => passBody(tx, now, armed, timerFired));
    // `armedBoundaries` is left as it was, so the retry can still record the boundaries this pass
    // could not store.
    if (!result.ok) {
      log.warn("night_recorder_store_unavailable", { trigger });
      retryLater();
      return;
    }
    for (const night of result.value) await reporter.report(night);
    const key = armed === null ? null : generationKey(armed);
    // Replaced only now, since the pass body needed the earlier capture, and before `nextWakeMs`,
    // which takes its boundary instants from here.
    armedBoundaries = armed !== null && key !== null ? { night: armed, key } : null;
    // Read again because the reports may have taken time; the earlier reading would make the delay
    // too long.
    const reading = ports.clock.now();
    const next = await store.transaction((tx) => nextWakeMs(tx, reading));
    if (next.ok) setWake(next.value, reading);
    else retryLater();
  };

  // The catch sits inside the queued work, so a failed pass neither rejects for its caller nor
  // reaches the queue.
  const ask = (trigger: string, timerFired: boolean): Promise<void> =>
    passes.run(() =>
      pass(trigger, timerFired).catch((failure: unknown) => {
        log.error("night_recorder_pass_failed", { trigger, error: failureName(failure) });
        try {
          retryLater();
        } catch {
          // A clock that failed the pass may fail here too; the next trigger asks anew.
        }
      }),
    );

  /** Runs a step outside the pass chain; a failure is logged and answers `fallback`. */
  const step = async <A>(name: string, fallback: A, run: () => Promise<A>): Promise<A> => {
    try {
      // The `await` is needed: returning the bare promise would let a rejection pass by the catch
      // below.
      return await run();
    } catch (failure) {
      log.error("night_recorder_step_failed", { step: name, error: failureName(failure) });
      return fallback;
    }
  };

  const blockedAppOpened = (bundleId: string): Promise<void> =>
    step("blocked_app", undefined, async () => {
      const armed = ports.armedNight();
      const now = ports.clock.now();
      const kind = BLOCKED_APP_FACT_KINDS.macos;
      // The kind comes from a table; any other value there means no fact is written. The check
      // also narrows the type for the append.
      if (kind !== "blocked_app.opened") return;
      await store.transaction((tx) => {
        // The start belongs to the night and the end does not: for a night from 1,000 to 2,000, an
        // opening at 1,000 is tied to it and one at 2,000 is not.
        const active =
          armed !== null &&
          armed.scheduledStartAtMs <= now.nowMs &&
          now.nowMs < armed.scheduledEndAtMs;
        let stamp = null;
        if (active) {
          // An app may be opened before any pass has noted this night, so the version is recorded
          // first and the stamp is taken after it.
          recordArmedVersion(tx, now, armed);
          stamp = nightStamp(tx, armed.blockOccurrenceId, armed.versionSeq);
        }
        // Outside a night, or when no stamp can be made, the opening is still recorded under the
        // plan's account with a null night. Without any account it is dropped.
        const account = stamp?.account ?? tx.plan()?.account ?? null;
        if (account === null) return;
        appendRecorded(tx, log, account, {
          kind,
          recordedAt: recordedAtFor(now),
          night: stamp?.night ?? null,
          payload: { target: bundleId },
        });
      });
    });

  const statusSnapshot = (details: EnforcementStateDetails): Promise<void> =>
    step("status_snapshot", undefined, async () => {
      const signature = enforcementStateSha256(details);
      const now = ports.clock.now();
      await store.transaction((tx) => {
        const account = tx.plan()?.account;
        if (account === undefined) return;
        const memory = statusSnapshotMemory(account, signature);
        // The memory is built from account and signature; when it equals the stored one the state
        // is unchanged and no second snapshot is written.
        if (memory === tx.statusMemory()) return;
        const result = appendRecorded(tx, log, account, {
          kind: "status.snapshot",
          recordedAt: recordedAtFor(now),
          night: null,
          payload: { signature, health: { ...details } },
        });
        // Remembered only after a real append, so a snapshot that was not taken is tried again at
        // the next call with the same state.
        if (result.status === "appended") tx.setStatusMemory(memory);
      });
    });

  const recordLocalNightEnd = (end: LocalNightEndRecord): Promise<boolean> =>
    step("night_ended", false, async () => {
      // A longer key would be refused by the server and the End lost once that refusal is acked.
      if (end.idempotencyKey.length > IDEMPOTENCY_KEY_MAX_UNITS) {
        log.warn("night_end_fact_invalid", { reason: "idempotency_key_too_long" });
        return false;
      }
      // Null stays null, which keeps "no reason given" apart from an empty text.
      const requestReason =
        end.requestReason === null ? null : cutText(end.requestReason, REQUEST_REASON_MAX_UNITS);
      const armed = ports.armedNight();
      const now = ports.clock.now();
      const id = end.blockOccurrenceId;
      const result = await store.transaction((tx) => {
        const armedVersionSeq = armed?.blockOccurrenceId === id ? armed.versionSeq : undefined;
        const stamp = nightStamp(tx, id, armedVersionSeq);
        if (stamp === null) return false;
        // The time is capped at now: an End at 5,000 with a clock at 4,000 is recorded at 4,000,
        // while one at 3,000 keeps its own time.
        const appended = appendRecorded(tx, log, stamp.account, {
          kind: "night.ended",
          recordedAt: recordedAtFor(now, Math.min(end.endedAtMs, now.nowMs)),
          night: stamp.night,
          payload: {
            expectedAmount: end.expectedAmount,
            requestReason,
            idempotencyKey: end.idempotencyKey,
          },
        });
        // A duplicate counts as success, so a caller repeating an End already held gets true.
        return appended.status === "appended" || appended.status === "duplicate";
      });
      return result.ok && result.value;
    });

  return {
    // Passes false, so a reconcile leaves the captured night's due boundaries to a wake and relies
    // on the foreground catch-up for the armed one.
    reconcile: (trigger) => ask(trigger, false),
    // A resume counts as a fired timer, so boundaries that passed during sleep are handled at
    // once.
    wake: (trigger) => ask(trigger, true),
    blockedAppOpened,
    statusSnapshot,
    recordLocalNightEnd,
    idle: passes.idle,
    // Does not wait for a running pass; a caller that needs it finished must also await `idle`.
    stop: () => {
      stopped = true;
      wakeTimer?.cancel();
      wakeTimer = null;
    },
  };
};
