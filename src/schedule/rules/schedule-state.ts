// The content of `schedule.json`: the cached schedule of the signed-in account, validated whole.
import { Effect, ParseResult, Schema } from "effect";
import {
  exactOptional as opt,
  exactOptionalNullable as optNull,
  FiniteNumber,
} from "../../runtime-core/schema-keys.js";
import { EnabledAtBlockZone, IosScreenTimeSelection } from "../../contracts/bridge-records.js";
import { isRecord } from "../../runtime-core/value-readers.js";
import { lookupOwn } from "../../runtime-core/value-readers.js";

const TextList = Schema.Array(Schema.String);

/** The cached current block contract; keys outside it (a label, an emoji) are not kept. */
export const StoredBlock = Schema.Struct({
  startHHMM: Schema.String,
  endHHMM: Schema.String,
  version: Schema.String,
  startTimeSecondsFromMidnight: FiniteNumber,
  durationSeconds: FiniteNumber.pipe(Schema.greaterThan(0)),
  deviceInstallationId: optNull(Schema.String),
  occurrenceId: optNull(Schema.String),
  occurrenceKey: optNull(Schema.String),
  blockOccurrenceId: optNull(Schema.String),
  blockOccurrenceKey: optNull(Schema.String),
  type: optNull(Schema.String),
  blockId: optNull(Schema.String),
  timezone: opt(Schema.String),
  lockoutStartsAt: opt(Schema.String),
  lockoutStartMs: opt(FiniteNumber),
  preLockWarningAtMs: opt(FiniteNumber),
  preBlockStatusAtMs: opt(FiniteNumber),
  nextStartAtMs: opt(FiniteNumber),
  nextStopAtMs: opt(FiniteNumber),
  scheduledStartAtMs: opt(FiniteNumber),
  appAccessMode: opt(Schema.Literal("DENYLIST", "ALLOWLIST")),
  appAccessAndroidPackageNames: opt(TextList),
  selectedAndroidPackageNames: opt(TextList),
  allowedAndroidPackageNames: opt(TextList),
  blockedAndroidPackageNames: opt(TextList),
  macosBundleIds: opt(TextList),
  iosScreenTimeSelection: optNull(IosScreenTimeSelection),
  enabledAtBlockZones: opt(Schema.Array(EnabledAtBlockZone)),
});
export type StoredBlock = typeof StoredBlock.Type;

export const StoredNextBlock = Schema.Struct({
  startAtMs: FiniteNumber,
  stopAtMs: FiniteNumber,
  lockoutStartMs: Schema.NullOr(FiniteNumber),
  preLockWarningAtMs: Schema.NullOr(FiniteNumber),
  scheduledStartAtMs: Schema.NullOr(FiniteNumber),
});
export type StoredNextBlock = typeof StoredNextBlock.Type;

export const BlockBreakSnapshotInterval = Schema.Struct({
  id: Schema.String,
  kind: Schema.String,
  startsAtMs: FiniteNumber,
  endsAtMs: FiniteNumber,
});
export type BlockBreakSnapshotInterval = typeof BlockBreakSnapshotInterval.Type;

export const BlockBreakSnapshot = Schema.Struct({
  serverNowMs: FiniteNumber,
  blockOccurrenceId: Schema.NullOr(Schema.String),
  scheduledStartAtMs: FiniteNumber,
  scheduledEndAtMs: FiniteNumber,
  intervals: Schema.Array(BlockBreakSnapshotInterval),
});
export type BlockBreakSnapshot = typeof BlockBreakSnapshot.Type;

export const LocalNightEnd = Schema.Struct({
  blockOccurrenceId: Schema.String,
  scheduledEndAtMs: FiniteNumber,
  expectedAmount: FiniteNumber,
  requestReason: Schema.NullOr(Schema.String),
  idempotencyKey: Schema.String,
  endedAtMs: FiniteNumber,
  clockConfidence: Schema.String,
  factRecorded: Schema.Boolean,
});
export type LocalNightEnd = typeof LocalNightEnd.Type;

/**
 * Stored local night ends by block occurrence id. The ids come from outside, so in memory they
 * live in an object without a prototype: an id such as "__proto__" or "constructor" is an
 * ordinary key there and never reaches an inherited member.
 */
export type LocalNightEnds = Readonly<Record<string, LocalNightEnd>>;

export const emptyLocalNightEnds = (): Record<string, LocalNightEnd> =>
  Object.create(null) as Record<string, LocalNightEnd>;

/** A prototype-free copy of the given entries, in their order. */
export const localNightEndsOf = (
  entries: Iterable<readonly [string, LocalNightEnd]>,
): LocalNightEnds => {
  const ends = emptyLocalNightEnds();
  for (const [id, end] of entries) ends[id] = end;
  return ends;
};

/** The stored end of one occurrence; only own keys count. */
export const localNightEndOf = (ends: LocalNightEnds, id: string): LocalNightEnd | undefined =>
  lookupOwn(ends, id);

const LocalNightEndsType = Schema.declare(
  (value: unknown): value is LocalNightEnds =>
    isRecord(value) && Object.getPrototypeOf(value) === null,
  { identifier: "LocalNightEnds" },
);

// A generic record schema would assign every key to an ordinary object, where "__proto__" replaces
// the prototype instead of becoming a key; each entry is decoded on its own and copied here.
const LocalNightEndsSchema = Schema.transformOrFail(Schema.Unknown, LocalNightEndsType, {
  strict: true,
  decode: (input, options, ast) => {
    if (!isRecord(input)) {
      return ParseResult.fail(new ParseResult.Type(ast, input, "an object of local night ends"));
    }
    return Effect.map(
      Effect.forEach(Object.keys(input), (id) =>
        Effect.map(
          ParseResult.decodeUnknown(LocalNightEnd)(input[id], options),
          (end) => [id, end] as const,
        ),
      ),
      localNightEndsOf,
    );
  },
  encode: (ends) => ParseResult.succeed(ends),
});

/** The whole file; keys in the order in which they are written. */
export const DesktopScheduleState = Schema.Struct({
  version: Schema.Literal(1),
  currentBlock: Schema.NullOr(StoredBlock),
  nextBlock: Schema.NullOr(StoredNextBlock),
  offlineSchedulePlanJson: Schema.NullOr(Schema.String),
  trustedTimeAnchorJson: Schema.NullOr(Schema.String),
  periodicSyncRequested: Schema.Boolean,
  blockBreak: Schema.NullOr(BlockBreakSnapshot),
  localNightEnds: LocalNightEndsSchema,
  updatedAt: Schema.String,
});
export type DesktopScheduleState = typeof DesktopScheduleState.Type;
export type State = DesktopScheduleState;

/** The keys an update may replace; `version` and `updatedAt` belong to the store. */
export type DesktopScheduleChanges = Partial<Omit<DesktopScheduleState, "version" | "updatedAt">>;

export const SCHEDULE_STATE_KEYS = Object.keys(DesktopScheduleState.fields) as ReadonlyArray<
  keyof DesktopScheduleState
>;

export const EPOCH_ISO_TEXT = "1970-01-01T00:00:00.000Z";

export const emptyDesktopScheduleState = (
  updatedAt: string = EPOCH_ISO_TEXT,
): DesktopScheduleState => ({
  version: 1,
  currentBlock: null,
  nextBlock: null,
  offlineSchedulePlanJson: null,
  trustedTimeAnchorJson: null,
  periodicSyncRequested: false,
  blockBreak: null,
  localNightEnds: emptyLocalNightEnds(),
  updatedAt,
});

/** Decodes a parsed file or a state about to be written; keys outside the rules are dropped. */
export const decodeDesktopScheduleState = Schema.decodeUnknownEither(DesktopScheduleState, {
  onExcessProperty: "ignore",
});
