/*
 * Checks the desktop bridge contract from three sides: the constant tables agree with each other,
 * each member's schemas accept and refuse the right values, and outcomes turn into the right reply
 * envelope. The table tests walk the schemas, channels and kinds together, so order counts as well
 * as names. One list of sample rows then drives a test per member. The envelope tests run Effect
 * programs through a real desktop runtime, built on first use and thrown away after each test,
 * with its log entries collected in an array the tests inspect.
 */
import { Cause, Effect, Either, Exit, Schema } from "effect";
import { afterEach, describe, expect, it } from "vitest";
import {
  OwnedWorkflowFailure,
  WorkflowFailure,
  WorkflowInterrupted,
  unexpectedFailure,
} from "../runtime-core/failure-model.js";
import type { FailureDescriptor } from "../runtime-core/failure-model.js";
import { failureFieldOf, runWorkflow } from "../runtime-core/workflows.js";
import {
  ArmNextBlockArgs,
  DESKTOP_BRIDGE_SCHEMAS,
  INVALID_REQUEST,
  Reply,
  decodeDesktopIpcArgs,
  desktopIpcFailure,
  desktopIpcSuccess,
} from "./bridge-contract.js";
import type { DesktopBridgeSpec } from "./bridge-contract.js";
import { UNREADABLE_NIGHT_STORE_HEALTH } from "./fact-contract.js";
import {
  BRIDGE_AREAS,
  ENFORCEMENT_STATUS,
  LOCAL_NIGHT_END_INPUT,
  NO_BREAK_RESULT,
  SCHEDULE_BLOCK,
  SESSION_CREDENTIALS,
  SESSION_IDENTITY,
  STATUS_SNAPSHOT,
} from "../../test/contracts/bridge-fixtures.js";
import { makeDesktopEffectRuntime } from "../runtime-core/desktop-runtime.js";
import type { DesktopRuntime } from "../runtime-core/desktop-runtime.js";
import {
  DESKTOP_BRIDGE_CHANNELS,
  DESKTOP_BRIDGE_KINDS,
  DESKTOP_BRIDGE_SUBSCRIBE_CHANNEL,
  DESKTOP_SCHEDULE_WORKFLOWS,
} from "./bridge-channels.js";

/**
 * Flattens the nested schema table into one row per member while keeping its order, so counts and
 * name lists can be compared with plain arrays.
 */
const members = () =>
  Object.entries(DESKTOP_BRIDGE_SCHEMAS).flatMap(([area, specs]) =>
    Object.entries(specs as Readonly<Record<string, DesktopBridgeSpec>>).map(([member, spec]) => ({
      area,
      member,
      spec,
    })),
  );

/**
 * Runs the decoder synchronously and moves its typed failure into a Left. A defect is not caught
 * by `Effect.either`, so an exception escaping the decoder would throw from here and fail the test
 * instead of passing as a refusal.
 */
const decodeArgs = (spec: DesktopBridgeSpec, args: ReadonlyArray<unknown>) => {
  // Narrows the union as well as guarding it: only a call spec has `args`, so passing an event is
  // a mistake in the test itself.
  if (spec.kind !== "call") throw new Error("not a call");
  return Effect.runSync(Effect.either(decodeDesktopIpcArgs(spec.args)(args)));
};

/**
 * Gives a yes-or-no check of a call's answer. `Schema.is` validates the value as it stands and
 * does not decode it or strip keys.
 */
const valueTest = (spec: DesktopBridgeSpec) => {
  if (spec.kind !== "call") throw new Error("not a call");
  return Schema.is(spec.value);
};

describe("the channel and spec tables", () => {
  it("hold 11 areas in order and 48 members: 41 calls and 7 events", () => {
    // `toEqual` on key arrays compares positions too, so a moved area fails just as a missing one
    // does.
    expect(Object.keys(DESKTOP_BRIDGE_CHANNELS)).toEqual(BRIDGE_AREAS);
    expect(Object.keys(DESKTOP_BRIDGE_SCHEMAS)).toEqual(BRIDGE_AREAS);
    const all = members();
    expect(all).toHaveLength(48);
    expect(all.filter(({ spec }) => spec.kind === "call")).toHaveLength(41);
    // The events are spelled out by name, so a member that changes from call to event shows up
    // here even if another change keeps the totals at 41 and 7.
    expect(
      all
        .filter(({ spec }) => spec.kind === "event")
        .map(({ area, member }) => `${area}.${member}`),
    ).toEqual([
      "session.onChange",
      "enforcement.onChange",
      "links.onUrl",
      "lifecycle.onResume",
      "lifecycle.onLock",
      "lifecycle.onUnlock",
      "updates.onChange",
    ]);
  });

  it("name every channel tvr:area.member, with the same members in the same order", () => {
    for (const area of BRIDGE_AREAS) {
      const channels = DESKTOP_BRIDGE_CHANNELS[area as keyof typeof DESKTOP_BRIDGE_CHANNELS];
      const specs = DESKTOP_BRIDGE_SCHEMAS[area as keyof typeof DESKTOP_BRIDGE_SCHEMAS];
      const kinds = DESKTOP_BRIDGE_KINDS[area as keyof typeof DESKTOP_BRIDGE_KINDS];
      // Checked for the whole area first. The loop below walks the channels only, so a member
      // present just in the schemas would otherwise go unnoticed.
      expect(Object.keys(specs)).toEqual(Object.keys(channels));
      for (const [member, channel] of Object.entries(channels)) {
        expect(channel).toBe(`tvr:${area}.${member}`);
        // The optional chaining turns a missing spec into undefined, which fails this comparison
        // with a readable message instead of throwing a type error.
        expect((specs as Record<string, DesktopBridgeSpec>)[member]?.kind).toBe(
          (kinds as Record<string, string>)[member],
        );
      }
    }
    expect(DESKTOP_BRIDGE_CHANNELS.schedule.armNextBlock).toBe("tvr:schedule.armNextBlock");
    // This name is a constant of its own, so the loop over the areas does not reach it.
    expect(DESKTOP_BRIDGE_SUBSCRIBE_CHANNEL).toBe("tvr:bridge.subscribe");
  });

  it("give each of the 22 schedule calls its workflow, in table order", () => {
    // The `satisfies` clause on the workflow table checks that the names are complete, but not
    // their order, so the order is checked here.
    expect(Object.keys(DESKTOP_SCHEDULE_WORKFLOWS)).toEqual(
      Object.keys(DESKTOP_BRIDGE_CHANNELS.schedule),
    );
    // With the key order fixed above, position ties each workflow to its call: the fourth key,
    // `getCapabilities`, goes with "capabilities".
    expect(
      Object.values(DESKTOP_SCHEDULE_WORKFLOWS).map((name) =>
        name.replace("desktop.schedule.", ""),
      ),
    ).toEqual([
      "cache_current_block",
      "arm_next_block",
      "cancel_all",
      "capabilities",
      "current_block",
      "local_state",
      "status_snapshot",
      "clear",
      "clock_reading",
      "cache_trusted_time_anchor",
      "trusted_time_anchor",
      "block_zone",
      "cache_offline_plan",
      "offline_plan",
      "ensure_periodic_sync",
      "cancel_periodic_sync",
      "record_local_night_end",
      "local_night_end",
      "clear_local_night_end",
      "block_break_capabilities",
      "apply_block_occurrence_context",
      "block_break_status",
    ]);
  });

  it("take no arguments where the table says none", () => {
    // An empty list that fails to decode means that at least one argument is required. The kind
    // test must come first, because `decodeArgs` throws for an event. Of the 41 calls, 14 land in
    // this list and the other 27 accept an empty list.
    const withArgs = members()
      .filter(({ spec }) => spec.kind === "call" && Either.isLeft(decodeArgs(spec, [])))
      .map(({ area, member }) => `${area}.${member}`);
    expect(withArgs).toEqual([
      "session.adopt",
      "api.request",
      "schedule.cacheCurrentBlockContract",
      "schedule.armNextBlock",
      "schedule.cacheTrustedTimeAnchor",
      "schedule.cacheOfflineSchedulePlan",
      "schedule.recordLocalNightEnd",
      "schedule.getLocalNightEnd",
      "schedule.clearLocalNightEnd",
      "schedule.applyBlockOccurrenceContext",
      "apps.icon",
      "system.openSettings",
      "system.openExternal",
      "system.setWindowPresentation",
    ]);
  });
});

// One valid argument tuple and answer per call, and one valid payload per event, in table order.
// `nullable` says whether the table's answer (or payload) is "X or null".
const NIGHT_END = {
  ...LOCAL_NIGHT_END_INPUT,
  endedAtMs: 1_700_000_000_000,
  clockConfidence: "high",
};
/**
 * Shared by the `apps.icon` and `system.captureWindow` rows, which differ only in that an icon may
 * also be null.
 */
const PNG = "data:image/png;base64,iVBORw0KGgo=";

/**
 * An `answer` of undefined marks a call that returns no value. It differs from `nullable`, which
 * says that null is accepted beside the sample answer.
 */
type CallRow = {
  readonly kind: "call";
  readonly args: ReadonlyArray<unknown>;
  readonly answer: unknown;
  readonly nullable: boolean;
};
type EventRow = { readonly kind: "event"; readonly payload: unknown; readonly nullable: boolean };

/**
 * `nullable` defaults to false, so only rows whose answer may be null have to say so, and the
 * member test checks null either way.
 */
const callRow = (args: ReadonlyArray<unknown>, answer: unknown, nullable = false): CallRow => ({
  kind: "call",
  args,
  answer,
  nullable,
});
const eventRow = (payload: unknown, nullable = false): EventRow => ({
  kind: "event",
  payload,
  nullable,
});

/**
 * Each name serves as the test title and as the key `specOf` looks up, so it must be spelled
 * exactly as area, dot, member. A new bridge member needs a row here at its table position, or the
 * coverage test below fails.
 */
const MEMBER_ROWS: ReadonlyArray<readonly [string, CallRow | EventRow]> = [
  [
    "platform.describe",
    callRow([], { platform: "macos", appVersion: "1.2.0", build: "42", titleBar: "inset" }),
  ],
  ["session.adopt", callRow([SESSION_CREDENTIALS], SESSION_IDENTITY)],
  ["session.identity", callRow([], SESSION_IDENTITY, true)],
  ["session.signOut", callRow([], undefined)],
  ["session.deviceHint", callRow([], { kind: "machine_id", value: "a".repeat(64) }, true)],
  ["session.onChange", eventRow(SESSION_IDENTITY, true)],
  [
    "api.request",
    callRow([{ method: "GET", path: "/v1/me" }], { status: 200, headers: {}, body: "" }),
  ],
  ["schedule.cacheCurrentBlockContract", callRow([SCHEDULE_BLOCK], undefined)],
  ["schedule.armNextBlock", callRow([1000, 2000], undefined)],
  ["schedule.cancelAll", callRow([], undefined)],
  ["schedule.getCapabilities", callRow([], { exact: true, reliableBg: false })],
  ["schedule.getCurrentBlock", callRow([], SCHEDULE_BLOCK, true)],
  ["schedule.getLocalScheduleState", callRow([], { currentBlock: SCHEDULE_BLOCK })],
  ["schedule.getStatusSnapshot", callRow([], STATUS_SNAPSHOT)],
  ["schedule.clearCachedSchedule", callRow([], undefined)],
  ["schedule.getClockReading", callRow([], { wallClockMs: 1, monotonicMs: 2.5 })],
  ["schedule.cacheTrustedTimeAnchor", callRow(["{}"], undefined)],
  ["schedule.getTrustedTimeAnchor", callRow([], "{}", true)],
  ["schedule.syncBlockZone", callRow([], { status: "not_required", blockZoneCount: 0 })],
  ["schedule.cacheOfflineSchedulePlan", callRow([""], undefined)],
  ["schedule.getOfflineSchedulePlan", callRow([], "{}", true)],
  ["schedule.ensurePeriodicSync", callRow([], undefined)],
  ["schedule.cancelPeriodicSync", callRow([], undefined)],
  ["schedule.recordLocalNightEnd", callRow([LOCAL_NIGHT_END_INPUT], NIGHT_END)],
  ["schedule.getLocalNightEnd", callRow(["occ-1"], NIGHT_END, true)],
  ["schedule.clearLocalNightEnd", callRow(["occ-1"], undefined)],
  [
    "schedule.getBlockBreakCapabilities",
    callRow([], {
      protocolVersion: 2,
      support: "UNAVAILABLE",
      minimumReliableDurationSeconds: null,
      remoteSync: "FOREGROUND_ONLY",
      unavailableReason: "desktop",
    }),
  ],
  ["schedule.applyBlockOccurrenceContext", callRow([{ current: null }], NO_BREAK_RESULT)],
  ["schedule.getBlockBreakRuntimeStatus", callRow([], NO_BREAK_RESULT)],
  ["nightStore.identity", callRow([], { installId: "install-1", generation: 1 })],
  ["nightStore.health", callRow([], UNREADABLE_NIGHT_STORE_HEALTH)],
  ["enforcement.status", callRow([], ENFORCEMENT_STATUS)],
  ["enforcement.onChange", eventRow(ENFORCEMENT_STATUS)],
  ["apps.list", callRow([], { apps: [] })],
  ["apps.icon", callRow(["com.example.App"], PNG, true)],
  ["system.openSettings", callRow(["loginItems"], { opened: true })],
  ["system.openExternal", callRow(["https://example.com/help"], undefined)],
  ["system.captureWindow", callRow([], PNG)],
  ["system.setWindowPresentation", callRow(["sheet"], undefined)],
  ["links.onUrl", eventRow({ url: "tavorin://blocked-app" })],
  ["lifecycle.isAgentWindowVisible", callRow([], true)],
  ["lifecycle.onResume", eventRow(undefined)],
  ["lifecycle.onLock", eventRow(undefined)],
  ["lifecycle.onUnlock", eventRow(undefined)],
  ["updates.state", callRow([], { status: "checking" })],
  ["updates.check", callRow([], undefined)],
  ["updates.installNow", callRow([], undefined)],
  ["updates.onChange", eventRow({ status: "idle", lastCheckedAtMs: null })],
];

/**
 * Looks a spec up by its dotted name: "apps.icon" splits into "apps" and "icon". The table is cast
 * to plain records because its exact type does not accept arbitrary strings as keys.
 */
const specOf = (name: string): DesktopBridgeSpec => {
  const [area, member] = name.split(".") as [string, string];
  const spec = (
    DESKTOP_BRIDGE_SCHEMAS as unknown as Record<string, Record<string, DesktopBridgeSpec>>
  )[area]?.[member];
  // Fails with the name in the message, so a misspelled row is told apart from a schema that gives
  // the wrong result.
  if (spec === undefined) throw new Error(`no spec for ${name}`);
  return spec;
};

describe("every member's schemas", () => {
  it("the rows cover the 48 members in table order", () => {
    // Compares the complete ordered lists, which catches a missing, repeated or misplaced row
    // before the per-member results are relied on.
    expect(MEMBER_ROWS.map(([name]) => name)).toEqual(
      members().map(({ area, member }) => `${area}.${member}`),
    );
  });

  it.each(MEMBER_ROWS)("%s", (name, row) => {
    const spec = specOf(name);
    // Must stay ahead of the branches. They need both kinds to match in order to narrow the types,
    // so without this check a row of the wrong kind would enter neither branch and pass untested.
    expect(spec.kind).toBe(row.kind);
    if (spec.kind === "call" && row.kind === "call") {
      // Decoding must hand back arguments equal to those sent. For
      // `schedule.cacheTrustedTimeAnchor` the text "{}" comes back as that same text, not as a
      // parsed object.
      expect(decodeArgs(spec, row.args)).toEqual(Either.right(row.args));
      // A wrong type in the first place is refused wherever an argument is taken.
      if (row.args.length > 0) expect(Either.isLeft(decodeArgs(spec, [true]))).toBe(true);
      const isValue = Schema.is(spec.value);
      expect(isValue(row.answer)).toBe(true);
      // Tests both directions: rows marked nullable must accept null and the others must refuse
      // it, so a schema that is too loose fails as surely as one that is too strict.
      expect(isValue(null)).toBe(row.nullable);
      // "No value" answers take nothing else.
      if (row.answer === undefined) expect(isValue({})).toBe(false);
      else expect(isValue(undefined)).toBe(false);
    } else if (spec.kind === "event" && row.kind === "event") {
      const isPayload = Schema.is(spec.payload);
      expect(isPayload(row.payload)).toBe(true);
      expect(isPayload(null)).toBe(row.nullable);
      // Events without a payload, such as `lifecycle.onLock`, must refuse even an empty object.
      // Events with one must refuse undefined.
      if (row.payload === undefined) expect(isPayload({})).toBe(false);
      else expect(isPayload(undefined)).toBe(false);
    }
  });
});

describe("argument tuples", () => {
  // The cases below fix this tuple's shape: two required finite numbers, then up to three optional
  // places that each take a finite number or null. Lists of two to five entries can therefore
  // pass.
  const arm = DESKTOP_BRIDGE_SCHEMAS.schedule.armNextBlock;

  it.each([
    ["two numbers", [1000, 2000]],
    ["three", [1000, 2000, 900]],
    ["four", [1000, 2000, 900, 950]],
    ["five", [1000, 2000, 900, 950, 1000]],
    ["nulls in the tail", [1000, 2000, null, null, null]],
    ["a null between numbers", [1000, 2000, null, 950, 1000]],
    ["fractions", [1000.25, 2000.5]],
  ])("armNextBlock accepts %s", (_name, args) => {
    expect(decodeArgs(arm, args)).toEqual(Either.right(args));
  });

  // A tail place may be left out or hold null, but an explicit undefined is refused. An object
  // with index keys is refused too, since the decoder wants a real array.
  it.each([
    ["no arguments", []],
    ["one number", [1000]],
    ["six arguments", [1000, 2000, 1, 2, 3, 4]],
    ["a null start", [null, 2000]],
    ["NaN start", [Number.NaN, 2000]],
    ["an infinite stop", [1000, Number.POSITIVE_INFINITY]],
    ["NaN in the tail", [1000, 2000, Number.NaN]],
    ["infinity last", [1000, 2000, null, null, Number.NEGATIVE_INFINITY]],
    ["a numeric text", [1000, "2000"]],
    ["undefined in the tail", [1000, 2000, undefined]],
    ["not a list", { 0: 1000, 1: 2000 }],
  ])("armNextBlock refuses %s", (_name, args) => {
    // The expected failure is the same for every case, so a caller cannot tell from it which
    // element was wrong.
    expect(decodeArgs(arm, args as ReadonlyArray<unknown>)).toEqual(
      Either.left(new WorkflowFailure({ failure: INVALID_REQUEST })),
    );
  });

  // The two annotations are checked by the type checker alone, as the test runner does not check
  // types. The expectation below covers the same two tuples at run time.
  it("types the tuple with its optional tail", () => {
    const shortest: ArmNextBlockArgs = [1, 2];
    const longest: ArmNextBlockArgs = [1, 2, null, 3, null];
    expect(Schema.is(ArmNextBlockArgs)(shortest) && Schema.is(ArmNextBlockArgs)(longest)).toBe(
      true,
    );
  });

  // Brackets the upper limit from both sides: 255 characters pass and 256 do not.
  it.each([
    ["an empty id", [""], false],
    ["a 255-character id", ["b".repeat(255)], true],
    ["a 256-character id", ["b".repeat(256)], false],
    ["no id", [], false],
  ])("apps.icon with %s", (_name, args, valid) => {
    expect(Either.isRight(decodeArgs(DESKTOP_BRIDGE_SCHEMAS.apps.icon, args))).toBe(valid);
  });

  it("a longer argument list than the tuple is refused", () => {
    // Covers a call that takes no arguments as well as one that takes one. Surplus entries are an
    // error here, not silently cut off.
    expect(Either.isLeft(decodeArgs(DESKTOP_BRIDGE_SCHEMAS.schedule.cancelAll, [1]))).toBe(true);
    expect(Either.isLeft(decodeArgs(DESKTOP_BRIDGE_SCHEMAS.apps.icon, ["a", "b"]))).toBe(true);
  });

  it("records keep only the keys their schema names", () => {
    // The extra `isAdmin` key is no reason to refuse the record, but it must not reach the member.
    // Decoding builds a new record from the schema's own fields, unlike the answer check further
    // down, which leaves extra keys in place.
    const decoded = decodeArgs(DESKTOP_BRIDGE_SCHEMAS.session.adopt, [
      {
        accessToken: "access",
        refreshToken: "refresh",
        userId: "user-1",
        installId: "install-1",
        isAdmin: true,
      },
    ]);
    expect(decoded).toEqual(
      Either.right([
        {
          accessToken: "access",
          refreshToken: "refresh",
          userId: "user-1",
          installId: "install-1",
        },
      ]),
    );
  });

  it("a refusal carries INVALID_REQUEST alone, never the decoding problem", () => {
    const token = "eyJhbGciOi.secret-access-token";
    const decoded = decodeArgs(DESKTOP_BRIDGE_SCHEMAS.session.adopt, [
      { accessToken: token, refreshToken: "", userId: "u", installId: "i" },
    ]);
    const failure = Either.isLeft(decoded) ? decoded.left : undefined;
    expect(failure).toBeInstanceOf(WorkflowFailure);
    // Writes the descriptor out in full instead of comparing with the imported constant, so a
    // change to the constant itself is noticed here.
    expect(failure?.failure).toEqual({
      category: "validation",
      code: "desktop_ipc_invalid_request",
      outcome: "not_applied",
      recovery: "support",
      retryable: false,
      report: "error",
    });
    // A decoding error normally quotes the value it rejected, so attaching it as the cause would
    // carry the token along with the failure.
    expect(failure?.cause).toBeUndefined();
    // An error's message is normally not enumerable and can be absent from its JSON form, so the
    // JSON and the message are searched separately.
    expect(JSON.stringify(failure)).not.toContain(token);
    expect(String(failure?.message)).not.toContain(token);
  });
});

describe("argument lists the decoder cannot read", () => {
  // The `never` return type lets this one function stand in for a getter and for any proxy trap.
  const throwing = (): never => {
    throw new Error("hostile argument");
  };
  // The property is enumerable, so code that lists the keys finds it and then throws on reading
  // it.
  const getterThrows = (key: string): object =>
    Object.defineProperty({}, key, { enumerable: true, get: throwing });
  // Reading a property, listing the keys and testing with `in` all throw, so the decoder meets the
  // error whichever way it touches the record first.
  const trapsThrow = new Proxy({}, { get: throwing, ownKeys: throwing, has: throwing });
  // `Array.isArray` still answers true for a proxy around an array, so this value passes for a
  // list and throws only once its length or an element is read.
  const listTrapsThrow = new Proxy([1000, 2000], { get: throwing });

  // In the last case the outermost brackets are the argument list itself, so the first argument is
  // an array nested 99,999 deep where text is expected. Code that walks or prints such a value
  // recursively can run out of stack, and that too must end as a refusal.
  it.each([
    [
      "a record whose getter throws",
      DESKTOP_BRIDGE_SCHEMAS.session.adopt,
      [getterThrows("accessToken")],
    ],
    ["a record whose proxy traps throw", DESKTOP_BRIDGE_SCHEMAS.session.adopt, [trapsThrow]],
    [
      "an argument list whose proxy traps throw",
      DESKTOP_BRIDGE_SCHEMAS.schedule.armNextBlock,
      listTrapsThrow,
    ],
    [
      "an argument list whose element getter throws",
      DESKTOP_BRIDGE_SCHEMAS.apps.icon,
      Object.defineProperty(["com.example.App"], "0", { get: throwing }),
    ],
    [
      "a value nested 100,000 deep",
      DESKTOP_BRIDGE_SCHEMAS.apps.icon,
      JSON.parse("[".repeat(100_000) + "]".repeat(100_000)) as unknown[],
    ],
  ])("refuses %s as an invalid request", (_name, spec, args) => {
    // An exception that got past the decoder would be thrown by `decodeArgs`, so equality here
    // also shows that the error was turned into a typed failure.
    expect(decodeArgs(spec, args as ReadonlyArray<unknown>)).toEqual(
      Either.left(new WorkflowFailure({ failure: INVALID_REQUEST })),
    );
  });
});

describe("answers and payloads", () => {
  // Answers are only checked, not rebuilt, so `debug` survives both the check and the envelope. A
  // member must therefore leave out of its answer whatever the page should not receive.
  it("an answer with an extra key still passes, and the key is kept", () => {
    const isValue = valueTest(DESKTOP_BRIDGE_SCHEMAS.session.identity);
    const answer = { userId: "u", installId: "i", debug: true };
    expect(isValue(answer)).toBe(true);
    expect(desktopIpcSuccess(answer)).toEqual({ status: "ok", value: answer });
  });

  // Several cases sit just past a limit or miss by type alone: generation 0 where the sample row
  // has 1, percent 101, and the text "true" in place of the boolean.
  it.each([
    [
      "platform.describe",
      { platform: "android", appVersion: "1.0.0", build: "1", titleBar: "inset" },
    ],
    ["session.identity", { userId: "", installId: "i" }],
    ["session.signOut", { ok: true }],
    ["schedule.getTrustedTimeAnchor", 5],
    ["schedule.getClockReading", { wallClockMs: Number.NaN, monotonicMs: 1 }],
    ["nightStore.identity", { installId: "i", generation: 0 }],
    [
      "enforcement.status",
      {
        agent: "stopped",
        adapter: "ready",
        loginItem: "enabled",
        blockingActive: false,
        frontmostBlocked: null,
      },
    ],
    ["apps.icon", "data:image/gif;base64,R0lGOD=="],
    ["system.openSettings", { opened: "yes" }],
    ["lifecycle.isAgentWindowVisible", "true"],
    ["updates.state", { status: "downloading", version: "1.0.0", percent: 101 }],
  ])("%s refuses an answer outside its schema", (name, answer) => {
    expect(valueTest(specOf(name))(answer)).toBe(false);
  });

  // Null and undefined are different answers here: null means "looked up and found nothing" for
  // the nullable calls, while these calls have nothing to return.
  it("calls that answer nothing accept only an absent value", () => {
    const isValue = valueTest(DESKTOP_BRIDGE_SCHEMAS.session.signOut);
    expect(isValue(undefined)).toBe(true);
    expect(isValue(null)).toBe(false);
    expect(desktopIpcSuccess(undefined)).toEqual({ status: "ok", value: undefined });
  });

  it("event payloads are checked by their schemas", () => {
    const { links, session, lifecycle, enforcement } = DESKTOP_BRIDGE_SCHEMAS;
    expect(Schema.is(links.onUrl.payload)({ url: "tavorin://blocked-app" })).toBe(true);
    expect(Schema.is(links.onUrl.payload)({ url: "https://example.com" })).toBe(false);
    expect(Schema.is(session.onChange.payload)(null)).toBe(true);
    expect(Schema.is(lifecycle.onResume.payload)(undefined)).toBe(true);
    // The two `onChange` events differ: a session payload may be null, while an enforcement
    // payload must be a full status.
    expect(Schema.is(enforcement.onChange.payload)(null)).toBe(false);
  });
});

describe("the reply envelope", () => {
  // A complete, valid descriptor. The tests below spread it and add or spoil one field at a time,
  // so the field they name is the cause of the result.
  const SIGNED_OUT: FailureDescriptor = {
    category: "authentication",
    code: "desktop_signed_out",
    outcome: "not_applied",
    recovery: "sign_in",
    retryable: false,
    report: "none",
  };

  // The runtime's log callback holds on to this very array, so it is emptied in place between
  // tests and not replaced.
  const logged: unknown[] = [];
  let runtime: DesktopRuntime | undefined;
  // Builds the runtime on first use and returns the same one for the rest of the test. Tests that
  // call only `desktopIpcFailure` never create one.
  const desktopRuntime = () => {
    runtime ??= makeDesktopEffectRuntime({
      logDesktop: (scope, event, level, details) => {
        logged.push({ scope, event, level, details });
      },
    });
    return runtime;
  };

  // Disposal is awaited before the variable is cleared. Without the reset, `??=` would hand the
  // disposed runtime to the next test.
  afterEach(async () => {
    logged.length = 0;
    await runtime?.dispose();
    runtime = undefined;
  });

  // Runs one call the way the host does and answers its reply.
  const reply = async <A>(
    program: Effect.Effect<A, unknown>,
    signal?: AbortSignal,
  ): Promise<Reply> => {
    try {
      // The `await` has to stay inside the `try`: a promise returned without it would reject after
      // the block was left, and the catch that builds the error reply would not run.
      const value = await runWorkflow(desktopRuntime(), program, {
        context: { name: "tvr:schedule.cancelAll", outcomeOnDefect: "unknown" },
        expected: failureFieldOf,
        signal,
      });
      return desktopIpcSuccess(value);
    } catch (error) {
      return desktopIpcFailure(error);
    }
  };

  it("success carries the value", async () => {
    expect(await reply(Effect.succeed({ exact: true, reliableBg: false }))).toEqual({
      status: "ok",
      value: { exact: true, reliableBg: false },
    });
  });

  it("an owned failure carries its descriptor unchanged", async () => {
    const answered = await reply(Effect.fail(new WorkflowFailure({ failure: SIGNED_OUT })));
    expect(answered).toEqual({ status: "error", failure: SIGNED_OUT });
  });

  it("an owned failure from an inner workflow is passed on as it is", () => {
    // Calls the mapping directly, with no runtime. `requestId` is part of the descriptor and
    // reaches the reply, while `hasDefect` and `workflow` belong to the error object and do not.
    const owned = new OwnedWorkflowFailure({
      failure: { ...SIGNED_OUT, requestId: "req-1" },
      hasDefect: false,
      workflow: "desktop.schedule.cancel_all",
    });
    expect(desktopIpcFailure(owned)).toEqual({
      status: "error",
      failure: { ...SIGNED_OUT, requestId: "req-1" },
    });
  });

  it("keys outside the descriptor are dropped", () => {
    // The cast is there to carry two extra keys past the type. The reply must equal the clean
    // descriptor, so the failure is copied field by field through its schema and not passed on by
    // reference.
    const failure = { ...SIGNED_OUT, stack: "at secret", token: "abc" } as FailureDescriptor;
    expect(desktopIpcFailure(new WorkflowFailure({ failure }))).toEqual({
      status: "error",
      failure: SIGNED_OUT,
    });
  });

  it.each([
    ["a status outside 400-599", { ...SIGNED_OUT, status: 200 }],
    ["a code with a capital letter", { ...SIGNED_OUT, code: "Signed_out" }],
    ["an unknown category", { ...SIGNED_OUT, category: "mystery" }],
  ])("a descriptor with %s becomes the unexpected failure", (_name, failure) => {
    // One bad field discards the whole descriptor. With status 200 the reply loses its valid
    // sign-in category and code as well, instead of only dropping the status.
    expect(
      desktopIpcFailure(new WorkflowFailure({ failure: failure as FailureDescriptor })),
    ).toEqual({
      status: "error",
      failure: unexpectedFailure("unknown"),
    });
  });

  // A defect can stop the work at any point, so the reply does not claim that nothing was applied,
  // as the signed-out failure does.
  it("a defect answers the unexpected failure with outcome unknown", async () => {
    const answered = await reply(Effect.die(new Error("boom")));
    expect(answered).toEqual({
      status: "error",
      failure: {
        category: "unexpected",
        code: "internal_server_error",
        outcome: "unknown",
        recovery: "reconcile",
        retryable: false,
        report: "error",
      },
    });
    // One entry exactly: the defect is logged, and it is not logged a second time on its way to
    // the reply.
    expect(logged).toHaveLength(1);
  });

  // Matching by appearance is not enough: neither a `_tag` of "WorkflowFailure" beside an
  // incomplete descriptor nor the name "AbortError" earns more than the unexpected failure.
  it.each([
    ["an error", new Error("boom")],
    ["a text", "boom"],
    ["null", null],
    ["a look-alike of a failure", { _tag: "WorkflowFailure", failure: { code: "x" } }],
    [
      "an abort error that is no interruption",
      Object.assign(new Error("x"), { name: "AbortError" }),
    ],
  ])("anything else thrown (%s) answers the unexpected failure", (_name, thrown) => {
    expect(desktopIpcFailure(thrown)).toEqual({
      status: "error",
      failure: unexpectedFailure("unknown"),
    });
  });

  it("interrupted work answers interrupted and is not logged", async () => {
    expect(await reply(Effect.interrupt)).toEqual({ status: "interrupted" });
    const controller = new AbortController();
    // Not awaited yet, because `Effect.never` does not finish by itself. The abort on the next
    // line is what lets the promise settle.
    const pending = reply(Effect.never, controller.signal);
    controller.abort();
    expect(await pending).toEqual({ status: "interrupted" });
    expect(desktopIpcFailure(new WorkflowInterrupted())).toEqual({ status: "interrupted" });
    // Checked last, so it covers both runs above: the program that interrupts itself and the one
    // stopped through its signal.
    expect(logged).toEqual([]);
  });

  it("a refused argument list is reported without the arguments", async () => {
    const token = "secret-access-token-1234";
    const spec = DESKTOP_BRIDGE_SCHEMAS.session.adopt;
    // Takes the refusal through the whole path, from the decoder through the runtime and its log
    // to the reply, where the earlier refusal test looked at the failure object alone.
    const answered = await reply(
      decodeDesktopIpcArgs(spec.args)([
        { accessToken: token, refreshToken: "", userId: "u", installId: "i" },
      ]),
    );
    expect(answered).toEqual({ status: "error", failure: INVALID_REQUEST });
    expect(logged).toHaveLength(1);
    // The refusal is logged, so the log is a second way out for the token besides the reply, and
    // it is searched as well.
    expect(JSON.stringify(logged)).not.toContain(token);
  });

  // The four programs cover the three reply statuses, with an expected failure and a defect both
  // ending as "error".
  it("every reply is a valid envelope", async () => {
    const replies = [
      await reply(Effect.succeed(1)),
      await reply(Effect.fail(new WorkflowFailure({ failure: SIGNED_OUT }))),
      await reply(Effect.die("x")),
      await reply(Effect.interrupt),
    ];
    for (const answered of replies) expect(Schema.is(Reply)(answered)).toBe(true);
    expect(Schema.is(Reply)({ status: "error", failure: { code: "x" } })).toBe(false);
    // The value key may be missing, which matters for calls that answer nothing, as an undefined
    // property is lost when an object is turned into JSON.
    expect(Schema.is(Reply)({ status: "ok" })).toBe(true);
    expect(Schema.is(Reply)({ status: "done" })).toBe(false);
  });

  it("the host's program shape: decode, then the member", async () => {
    const spec = DESKTOP_BRIDGE_SCHEMAS.apps.icon;
    // `flatMap` runs the member only after decoding succeeds, so the member receives a checked
    // `bundleId` and a refused list never gets that far.
    const program = (args: ReadonlyArray<unknown>) =>
      Effect.flatMap(decodeDesktopIpcArgs(spec.args)(args), ([bundleId]) =>
        Effect.succeed(bundleId === "com.example.App" ? null : "data:image/png;base64,AA=="),
      );
    // A null from the member is still a success: the reply is "ok" with a null value, not an
    // error.
    expect(await reply(program(["com.example.App"]))).toEqual({ status: "ok", value: null });
    expect(await reply(program([""]))).toEqual({ status: "error", failure: INVALID_REQUEST });
    const exit = Effect.runSyncExit(program([42]));
    // Run without the desktop runtime to see the raw cause. It must be a typed failure and not a
    // defect, because a defect would be answered as the unexpected failure instead of an invalid
    // request.
    expect(Exit.isFailure(exit) && Cause.isFailType(exit.cause)).toBe(true);
  });
});
