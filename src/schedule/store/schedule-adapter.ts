// The one object through which the program reads and writes the cached schedule: the bridge's
// schedule calls, the view the agent keeps, change listeners and the main scheduler's wake.
import { Effect } from "effect";
import type {
  BlockBreakCapabilities,
  BlockBreakContext,
  BlockBreakResult,
  LocalNightEndInput,
  LocalNightEndRecord,
  ScheduleBlock,
  ScheduleBlockZone,
  ScheduleCapabilities,
  ScheduleLocalState,
  ScheduleStatusSnapshot,
} from "../../contracts/bridge-records.js";
import type { LogPort } from "../../runtime-core/agent-utilities.js";
import { listeners } from "../../runtime-core/agent-utilities.js";
import type { DesktopPlatform } from "../../runtime-core/platform-facts.js";
import type { StorageFailure, WorkflowFailure } from "../../runtime-core/failure-model.js";
import {
  DESKTOP_BLOCK_BREAK_CAPABILITIES,
  blockBreakApplication,
  blockBreakStatus,
} from "../rules/block-break.js";
import type { BlockBreakApplication } from "../rules/block-break.js";
import type { DesktopClock } from "./desktop-clock.js";
import {
  heldLocalNightEnd,
  heldLocalNightEndRecords,
  localNightEndRecord,
  prunedLocalNightEnds,
  recordedLocalNightEnd,
  withFactRecorded,
  withLocalNightEnd,
  withoutLocalNightEnd,
  type RecordedLocalNightEnd,
} from "../rules/local-night-ends.js";
import { agentCall, type ScheduleAgentPort } from "./schedule-agent.js";
import { emptyDesktopScheduleState } from "../rules/schedule-state.js";
import type {
  DesktopScheduleChanges,
  DesktopScheduleState,
  StoredBlock,
  StoredNextBlock,
} from "../rules/schedule-state.js";
import type { DesktopScheduleStore } from "./schedule-store.js";
import { nextScheduleWake, type MainScheduleWake } from "../rules/schedule-wake.js";
import { coerceTrustedTimeAnchor, resolveTrustedTime } from "../rules/trusted-time.js";
import type { ResolvedTrustedTime } from "../rules/trusted-time.js";
import { nonEmptyText, parseJsonOrNull } from "../../runtime-core/value-readers.js";
import type { ScheduleClockReading } from "../../contracts/bridge-records.js";

/** What the agent keeps and derives its armed night and trusted clock from. */
export interface ScheduleView {
  readonly currentBlock: StoredBlock | null;
  readonly nextBlock: StoredNextBlock | null;
  readonly offlineSchedulePlanJson: string | null;
  readonly clock: ScheduleClockReading;
  readonly trustedTime: ResolvedTrustedTime;
  readonly blockBreak: BlockBreakResult;
  /** The ends whose night is not over yet, in the file's key order. */
  readonly localNightEnds: ReadonlyArray<LocalNightEndRecord>;
}

export type ScheduleFailure = StorageFailure | WorkflowFailure;
type Op<A> = Effect.Effect<A, ScheduleFailure>;

/** The platform and the 22 schedule operations of the bridge, in the bridge's order. */
export interface SchedulePort {
  readonly platform: DesktopPlatform;
  readonly cacheCurrentBlockContract: (block: ScheduleBlock) => Op<void>;
  readonly armNextBlock: (
    startAtMs: number,
    stopAtMs: number,
    lockoutStartMs?: number | null,
    preLockWarningAtMs?: number | null,
    scheduledStartAtMs?: number | null,
  ) => Op<void>;
  readonly cancelAll: () => Op<void>;
  readonly getCapabilities: () => Op<ScheduleCapabilities>;
  readonly getCurrentBlock: () => Op<StoredBlock | null>;
  readonly getLocalScheduleState: () => Op<ScheduleLocalState>;
  readonly getStatusSnapshot: () => Op<ScheduleStatusSnapshot>;
  readonly clearCachedSchedule: () => Op<void>;
  readonly getClockReading: () => Op<ScheduleClockReading>;
  readonly cacheTrustedTimeAnchor: (anchorJson: string) => Op<void>;
  readonly getTrustedTimeAnchor: () => Op<string | null>;
  readonly syncBlockZone: () => Op<ScheduleBlockZone>;
  readonly cacheOfflineSchedulePlan: (planJson: string) => Op<void>;
  readonly getOfflineSchedulePlan: () => Op<string | null>;
  readonly ensurePeriodicSync: () => Op<void>;
  readonly cancelPeriodicSync: () => Op<void>;
  readonly recordLocalNightEnd: (input: LocalNightEndInput) => Op<LocalNightEndRecord>;
  readonly getLocalNightEnd: (blockOccurrenceId: string) => Op<LocalNightEndRecord | null>;
  readonly clearLocalNightEnd: (blockOccurrenceId: string) => Op<void>;
  readonly getBlockBreakCapabilities: () => Op<BlockBreakCapabilities>;
  readonly applyBlockOccurrenceContext: (context: BlockBreakContext) => Op<BlockBreakResult>;
  readonly getBlockBreakRuntimeStatus: () => Op<BlockBreakResult>;
  /**
   * The clear of a pull that names no block: empties what the server gave but keeps the trusted
   * time anchor and the local night ends not done with, so a pending end keeps its fact.
   */
  readonly clearServerSchedule: () => Op<void>;
}

export type ScheduleAgent = ScheduleAgentPort<ScheduleView>;

export interface DesktopScheduleAdapterInputs {
  readonly platform: DesktopPlatform;
  readonly capabilities: ScheduleCapabilities;
  readonly store: DesktopScheduleStore;
  readonly clock: DesktopClock;
  /** Throws "The desktop agent is not created" until the agent exists. */
  readonly agent: () => ScheduleAgent;
  /** Writes under the scope "schedule". */
  readonly log: LogPort;
}

export interface DesktopScheduleAdapter {
  readonly port: SchedulePort;
  readonly read: Effect.Effect<DesktopScheduleState, StorageFailure>;
  readonly view: Effect.Effect<ScheduleView, StorageFailure>;
  /** The listener is told after every store update, also one that changed nothing. */
  readonly onChange: (listener: () => void) => () => void;
  readonly nextWake: Effect.Effect<MainScheduleWake | null, StorageFailure>;
  readonly notifyBoundary: () => void;
  readonly recordPendingFacts: Op<void>;
}

/**
 * The trusted time of a stored state at a reading; an anchor text that is not JSON, or not a
 * usable anchor, counts as none.
 */
export const trustedTimeOf = (
  state: Pick<DesktopScheduleState, "trustedTimeAnchorJson">,
  reading: ScheduleClockReading,
): ResolvedTrustedTime => {
  const text = state.trustedTimeAnchorJson;
  const anchor = text === null ? null : coerceTrustedTimeAnchor(parseJsonOrNull(text));
  return resolveTrustedTime(anchor, reading);
};

export const cachedOccurrenceId = (block: StoredBlock | null): string | null =>
  block === null
    ? null
    : (nonEmptyText(block.blockOccurrenceId) ?? nonEmptyText(block.occurrenceId));

export const makeDesktopScheduleAdapter = (
  inputs: DesktopScheduleAdapterInputs,
): DesktopScheduleAdapter => {
  const { store, clock, log } = inputs;
  // A listener that throws is logged and skipped; the write it heard of stays a success.
  const changes = listeners<void>(log, "schedule_change");
  const notify = (): void => changes.emit(undefined);

  const update = (
    change: (current: DesktopScheduleState) => DesktopScheduleChanges,
  ): Effect.Effect<DesktopScheduleState, StorageFailure> =>
    Effect.tap(store.update(change), () => Effect.sync(notify));
  const set = (keys: DesktopScheduleChanges): Op<void> => Effect.asVoid(update(() => keys));
  const readKey = <K extends keyof DesktopScheduleState>(key: K) =>
    Effect.map(store.read, (state) => state[key]);

  const trustedNow = (state: DesktopScheduleState): ResolvedTrustedTime =>
    trustedTimeOf(state, clock.reading());
  const statusOf = (state: DesktopScheduleState, time: ResolvedTrustedTime): BlockBreakResult =>
    blockBreakStatus(state.blockBreak, time, cachedOccurrenceId(state.currentBlock));

  const view: Effect.Effect<ScheduleView, StorageFailure> = Effect.map(store.read, (state) => {
    const reading = clock.reading();
    const trustedTime = trustedTimeOf(state, reading);
    return {
      currentBlock: state.currentBlock,
      nextBlock: state.nextBlock,
      offlineSchedulePlanJson: state.offlineSchedulePlanJson,
      clock: reading,
      trustedTime,
      blockBreak: statusOf(state, trustedTime),
      localNightEnds: heldLocalNightEndRecords(state.localNightEnds, trustedTime.nowMs),
    };
  });

  /** Drops the ends that are done with at trusted now; writes only when one is dropped. */
  const pruneAtTrustedNow = Effect.suspend(() => {
    let nowMs = Number.NaN;
    return Effect.map(
      update((current) => {
        nowMs = trustedNow(current).nowMs;
        const kept = prunedLocalNightEnds(current.localNightEnds, nowMs);
        return kept === null ? {} : { localNightEnds: kept };
      }),
      (state) => ({ state, nowMs }),
    );
  });

  /** Offers an end to the agent; on true its fact is marked recorded, a failure leaves it pending. */
  const handOver = (record: LocalNightEndRecord): Op<void> =>
    Effect.gen(function* () {
      const recorded = yield* agentCall("localNightEndRecorded", () =>
        inputs.agent().schedule.localNightEndRecorded(record),
      ).pipe(Effect.catchAll(() => Effect.succeed(false)));
      if (recorded !== true) return;
      yield* update((current) => {
        const marked = withFactRecorded(current.localNightEnds, record.blockOccurrenceId);
        return marked === null ? {} : { localNightEnds: marked };
      });
    });

  const port: SchedulePort = {
    platform: inputs.platform,
    cacheCurrentBlockContract: (block) => set({ currentBlock: block }),
    armNextBlock: (startAtMs, stopAtMs, lockoutStartMs, preLockWarningAtMs, scheduledStartAtMs) =>
      set({
        nextBlock: {
          startAtMs,
          stopAtMs,
          lockoutStartMs: lockoutStartMs ?? null,
          preLockWarningAtMs: preLockWarningAtMs ?? null,
          scheduledStartAtMs: scheduledStartAtMs ?? startAtMs,
        },
      }),
    cancelAll: () => set({ currentBlock: null, nextBlock: null }),
    getCapabilities: () => Effect.succeed(inputs.capabilities),
    getCurrentBlock: () => readKey("currentBlock"),
    getLocalScheduleState: () =>
      Effect.map(store.read, (state) => ({
        currentBlock: state.currentBlock,
        nextBlock: state.nextBlock,
        offlineSchedulePlanJson: state.offlineSchedulePlanJson,
        trustedTimeAnchorJson: state.trustedTimeAnchorJson,
        periodicSyncRequested: state.periodicSyncRequested,
        updatedAt: state.updatedAt,
      })),
    getStatusSnapshot: () =>
      Effect.flatMap(view, (current) =>
        agentCall("statusSnapshot", () => inputs.agent().enforcement.statusSnapshot(current)),
      ),
    clearCachedSchedule: () => Effect.tap(store.clear, () => Effect.sync(notify)),
    getClockReading: () => Effect.sync(() => clock.reading()),
    cacheTrustedTimeAnchor: (anchorJson) => set({ trustedTimeAnchorJson: anchorJson }),
    getTrustedTimeAnchor: () => readKey("trustedTimeAnchorJson"),
    // The desktop never locates itself: a block that needs a zone gets an unknown reading.
    syncBlockZone: () =>
      Effect.map(store.read, (state): ScheduleBlockZone => {
        const checkedAtMs = clock.reading().wallClockMs;
        const zones = state.currentBlock?.enabledAtBlockZones ?? [];
        return zones.length === 0
          ? { status: "not_required", blockZoneCount: 0, checkedAtMs }
          : {
              status: "unknown",
              reason: "computer_location_unknown",
              blockZoneCount: zones.length,
              checkedAtMs,
            };
      }),
    cacheOfflineSchedulePlan: (planJson) => set({ offlineSchedulePlanJson: planJson }),
    getOfflineSchedulePlan: () => readKey("offlineSchedulePlanJson"),
    ensurePeriodicSync: () => set({ periodicSyncRequested: true }),
    cancelPeriodicSync: () => set({ periodicSyncRequested: false }),
    recordLocalNightEnd: (input) =>
      Effect.gen(function* () {
        let decision: RecordedLocalNightEnd | undefined;
        yield* update((current) => {
          const time = trustedNow(current);
          const made = recordedLocalNightEnd(current.localNightEnds, input, {
            nowMs: time.nowMs,
            clockConfidence: time.clockConfidence,
          });
          decision = made;
          return made.store
            ? { localNightEnds: withLocalNightEnd(current.localNightEnds, made.end) }
            : {};
        });
        if (decision === undefined) return yield* Effect.dieMessage("no local night-end decision");
        const record = localNightEndRecord(decision.end);
        if (decision.store) yield* handOver(record);
        return record;
      }),
    getLocalNightEnd: (blockOccurrenceId) =>
      Effect.map(pruneAtTrustedNow, ({ state, nowMs }) => {
        const held = heldLocalNightEnd(state.localNightEnds, blockOccurrenceId, nowMs);
        return held === null ? null : localNightEndRecord(held);
      }),
    clearLocalNightEnd: (blockOccurrenceId) =>
      Effect.asVoid(
        update((current) => {
          const kept = withoutLocalNightEnd(current.localNightEnds, blockOccurrenceId);
          return kept === null ? {} : { localNightEnds: kept };
        }),
      ),
    getBlockBreakCapabilities: () => Effect.succeed(DESKTOP_BLOCK_BREAK_CAPABILITIES),
    applyBlockOccurrenceContext: (context) =>
      Effect.gen(function* () {
        let application: BlockBreakApplication | undefined;
        const state = yield* update((current) => {
          const made = blockBreakApplication(current.blockBreak, context);
          application = made;
          return made.kind === "store" ? { blockBreak: made.snapshot } : {};
        });
        if (application?.kind === "refuse") return application.result;
        return statusOf(state, trustedNow(state));
      }),
    getBlockBreakRuntimeStatus: () =>
      Effect.map(store.read, (state) => statusOf(state, trustedNow(state))),
    clearServerSchedule: () =>
      Effect.asVoid(
        update((current) => {
          const kept = prunedLocalNightEnds(current.localNightEnds, trustedNow(current).nowMs);
          const {
            version: _version,
            updatedAt: _updatedAt,
            ...empty
          } = emptyDesktopScheduleState();
          return {
            ...empty,
            trustedTimeAnchorJson: current.trustedTimeAnchorJson,
            localNightEnds: kept ?? current.localNightEnds,
          };
        }),
      ),
  };

  return {
    port,
    read: store.read,
    view,
    onChange: (listener) => changes.subscribe(() => listener()),
    nextWake: Effect.map(store.read, (state) => nextScheduleWake(state, trustedNow(state).nowMs)),
    notifyBoundary: notify,
    recordPendingFacts: Effect.gen(function* () {
      const state = yield* store.read;
      const pending = Object.values(state.localNightEnds).filter((end) => !end.factRecorded);
      for (const end of pending) yield* handOver(localNightEndRecord(end));
      if (pending.length > 0) log.info("local_night_end_facts_retried", { count: pending.length });
      yield* pruneAtTrustedNow;
    }),
  };
};
