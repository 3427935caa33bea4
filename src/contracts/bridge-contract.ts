// The bridge contract: every call and event the page may use, with the schemas of its arguments,
// answers and payloads, and the reply envelope a call answers with.
import { Effect, Either, Schema } from "effect";
import {
  FailureDescriptor,
  WorkflowFailure,
  WorkflowInterrupted,
  checkFailureDescriptor,
  unexpectedFailure,
} from "../runtime-core/failure-model.js";
import type {
  DesktopBridgeArea,
  DesktopBridgeKinds,
  DesktopBridgeMember,
} from "./bridge-channels.js";
import { BundleId, Id, Millis, ScheduleJson } from "./bridge-leaf-rules.js";
import {
  BlockBreakCapabilities,
  BlockBreakContext,
  BlockBreakResult,
  DesktopApiRequest,
  DesktopApiResponse,
  DesktopAppIcon,
  DesktopDeviceHint,
  DesktopEnforcementStatus,
  DesktopExternalUrl,
  DesktopInstalledApps,
  DesktopLink,
  DesktopPlatformDescription,
  DesktopSessionCredentials,
  DesktopSessionIdentity,
  DesktopSettingsOpened,
  DesktopSettingsPane,
  DesktopUpdateState,
  DesktopWindowCapture,
  DesktopWindowPresentation,
  LocalNightEndInput,
  LocalNightEndRecord,
  ScheduleBlock,
  ScheduleBlockZone,
  ScheduleCapabilities,
  ScheduleClockReading,
  ScheduleLocalState,
  ScheduleStatusSnapshot,
} from "./bridge-records.js";
import { NativeNightStoreIdentity, NightStoreHealth } from "./fact-contract.js";

// ---------------------------------------------------------------------------
// Specs
// ---------------------------------------------------------------------------

export interface DesktopBridgeCallSpec<
  Args extends Schema.Schema.AnyNoContext = Schema.Schema.AnyNoContext,
  Value extends Schema.Schema.AnyNoContext = Schema.Schema.AnyNoContext,
> {
  readonly kind: "call";
  /** The schema of the argument tuple. */
  readonly args: Args;
  /** The schema of the answer; checked with `Schema.is`, so extra keys reach the page. */
  readonly value: Value;
}

export interface DesktopBridgeEventSpec<
  Payload extends Schema.Schema.AnyNoContext = Schema.Schema.AnyNoContext,
> {
  readonly kind: "event";
  readonly payload: Payload;
}

export type DesktopBridgeSpec = DesktopBridgeCallSpec | DesktopBridgeEventSpec;

export const call = <
  Args extends Schema.Schema.AnyNoContext,
  Value extends Schema.Schema.AnyNoContext,
>(
  args: Args,
  value: Value,
): DesktopBridgeCallSpec<Args, Value> => ({ kind: "call", args, value });

export const event = <Payload extends Schema.Schema.AnyNoContext>(
  payload: Payload,
): DesktopBridgeEventSpec<Payload> => ({ kind: "event", payload });

/** The empty argument tuple. */
export const NO_ARGS = Schema.Tuple();
/** The answer of a call that answers nothing: the ok reply carries an absent value. */
export const NO_VALUE = Schema.Undefined;
/** The payload of an event that carries nothing. */
export const NO_PAYLOAD = Schema.Undefined;

const one = <S extends Schema.Schema.AnyNoContext>(schema: S) => Schema.Tuple(schema);

const optionalMillis = Schema.optionalElement(Schema.NullOr(Millis));

/** startAtMs, stopAtMs, then optional lockoutStartMs, preLockWarningAtMs, scheduledStartAtMs. */
export const ArmNextBlockArgs = Schema.Tuple(
  Millis,
  Millis,
  optionalMillis,
  optionalMillis,
  optionalMillis,
);
export type ArmNextBlockArgs = typeof ArmNextBlockArgs.Type;

type DesktopBridgeSchemasShape = {
  readonly [A in DesktopBridgeArea]: {
    readonly [M in DesktopBridgeMember<A>]: DesktopBridgeKinds[A][M] extends "call"
      ? DesktopBridgeCallSpec
      : DesktopBridgeEventSpec;
  };
};

/** Area -> member -> spec, in the order of `DESKTOP_BRIDGE_CHANNELS`. */
export const DESKTOP_BRIDGE_SCHEMAS = {
  platform: {
    describe: call(NO_ARGS, DesktopPlatformDescription),
  },
  session: {
    adopt: call(one(DesktopSessionCredentials), DesktopSessionIdentity),
    identity: call(NO_ARGS, Schema.NullOr(DesktopSessionIdentity)),
    signOut: call(NO_ARGS, NO_VALUE),
    deviceHint: call(NO_ARGS, Schema.NullOr(DesktopDeviceHint)),
    onChange: event(Schema.NullOr(DesktopSessionIdentity)),
  },
  api: {
    request: call(one(DesktopApiRequest), DesktopApiResponse),
  },
  schedule: {
    cacheCurrentBlockContract: call(one(ScheduleBlock), NO_VALUE),
    armNextBlock: call(ArmNextBlockArgs, NO_VALUE),
    cancelAll: call(NO_ARGS, NO_VALUE),
    getCapabilities: call(NO_ARGS, ScheduleCapabilities),
    getCurrentBlock: call(NO_ARGS, Schema.NullOr(ScheduleBlock)),
    getLocalScheduleState: call(NO_ARGS, ScheduleLocalState),
    getStatusSnapshot: call(NO_ARGS, ScheduleStatusSnapshot),
    clearCachedSchedule: call(NO_ARGS, NO_VALUE),
    getClockReading: call(NO_ARGS, ScheduleClockReading),
    cacheTrustedTimeAnchor: call(one(ScheduleJson), NO_VALUE),
    getTrustedTimeAnchor: call(NO_ARGS, Schema.NullOr(ScheduleJson)),
    syncBlockZone: call(NO_ARGS, ScheduleBlockZone),
    cacheOfflineSchedulePlan: call(one(ScheduleJson), NO_VALUE),
    getOfflineSchedulePlan: call(NO_ARGS, Schema.NullOr(ScheduleJson)),
    ensurePeriodicSync: call(NO_ARGS, NO_VALUE),
    cancelPeriodicSync: call(NO_ARGS, NO_VALUE),
    recordLocalNightEnd: call(one(LocalNightEndInput), LocalNightEndRecord),
    // The argument is a block occurrence id.
    getLocalNightEnd: call(one(Id), Schema.NullOr(LocalNightEndRecord)),
    clearLocalNightEnd: call(one(Id), NO_VALUE),
    getBlockBreakCapabilities: call(NO_ARGS, BlockBreakCapabilities),
    applyBlockOccurrenceContext: call(one(BlockBreakContext), BlockBreakResult),
    getBlockBreakRuntimeStatus: call(NO_ARGS, BlockBreakResult),
  },
  nightStore: {
    identity: call(NO_ARGS, NativeNightStoreIdentity),
    health: call(NO_ARGS, NightStoreHealth),
  },
  enforcement: {
    status: call(NO_ARGS, DesktopEnforcementStatus),
    onChange: event(DesktopEnforcementStatus),
  },
  apps: {
    list: call(NO_ARGS, DesktopInstalledApps),
    icon: call(one(BundleId), DesktopAppIcon),
  },
  system: {
    openSettings: call(one(DesktopSettingsPane), DesktopSettingsOpened),
    openExternal: call(one(DesktopExternalUrl), NO_VALUE),
    captureWindow: call(NO_ARGS, DesktopWindowCapture),
    setWindowPresentation: call(one(DesktopWindowPresentation), NO_VALUE),
  },
  links: {
    onUrl: event(DesktopLink),
  },
  lifecycle: {
    isAgentWindowVisible: call(NO_ARGS, Schema.Boolean),
    onResume: event(NO_PAYLOAD),
    onLock: event(NO_PAYLOAD),
    onUnlock: event(NO_PAYLOAD),
  },
  updates: {
    state: call(NO_ARGS, DesktopUpdateState),
    check: call(NO_ARGS, NO_VALUE),
    installNow: call(NO_ARGS, NO_VALUE),
    onChange: event(DesktopUpdateState),
  },
} as const satisfies DesktopBridgeSchemasShape;

export type DesktopBridgeSchemas = typeof DESKTOP_BRIDGE_SCHEMAS;

// ---------------------------------------------------------------------------
// Reply envelope
// ---------------------------------------------------------------------------

export type Reply<A = unknown> =
  | { readonly status: "ok"; readonly value: A }
  | { readonly status: "error"; readonly failure: FailureDescriptor }
  | { readonly status: "interrupted" };

export const Reply = Schema.Union(
  // A call that answers nothing may leave the value out.
  Schema.Struct({ status: Schema.Literal("ok"), value: Schema.optional(Schema.Unknown) }),
  Schema.Struct({
    status: Schema.Literal("error"),
    failure: FailureDescriptor,
  }),
  Schema.Struct({ status: Schema.Literal("interrupted") }),
);

/** The descriptor of a call whose arguments fail their tuple. */
export const INVALID_REQUEST: FailureDescriptor = Object.freeze({
  category: "validation",
  code: "desktop_ipc_invalid_request",
  outcome: "not_applied",
  recovery: "support",
  retryable: false,
  report: "error",
});

export const desktopIpcSuccess = <A>(value: A): Reply<A> => ({ status: "ok", value });

/**
 * The reply for a thrown value: interrupted work, a failure whose descriptor passes the descriptor
 * rules (unknown keys dropped), or the unexpected failure for anything else.
 */
export const desktopIpcFailure = (error: unknown): Reply<never> => {
  if (error instanceof WorkflowInterrupted) return { status: "interrupted" };
  if (error instanceof WorkflowFailure) {
    const failure = checkFailureDescriptor(error.failure);
    if (failure !== null) return { status: "error", failure };
  }
  return { status: "error", failure: unexpectedFailure("unknown") };
};

/**
 * The decoder of one call's argument list. Records keep only the keys their schema names. A
 * refusal carries `INVALID_REQUEST` alone: the decoding problem can quote a token, so it is
 * neither kept as the cause nor logged. It never throws: whatever it cannot read is refused.
 */
export const decodeDesktopIpcArgs = <A, I>(schema: Schema.Schema<A, I, never>) => {
  const decode = Schema.decodeUnknownEither(schema, { onExcessProperty: "ignore" });
  return (args: ReadonlyArray<unknown>): Effect.Effect<A, WorkflowFailure> => {
    let decoded: Either.Either<A, unknown>;
    try {
      decoded = decode(args);
    } catch {
      // A getter or proxy trap that throws, or a value nested past the stack: nothing to read.
      decoded = Either.left(null);
    }
    return Either.isRight(decoded)
      ? Effect.succeed(decoded.right)
      : Effect.fail(new WorkflowFailure({ failure: INVALID_REQUEST }));
  };
};
