// The line protocol with the native adapter: its messages, the commands with their argument forms
// and answer values, and the failure codes of an answer.
import { Either, Schema } from "effect";
import { AppName, DesktopSettingsPane } from "../../../contracts/bridge-records.js";
import {
  BundleId,
  DesktopBridgePlatform,
  boundedText,
  textUpTo,
} from "../../../contracts/bridge-leaf-rules.js";
import { isRecord, lookupOwn, nestsAtMost } from "../../../runtime-core/value-readers.js";

// ---------------------------------------------------------------------------
// Failure codes
// ---------------------------------------------------------------------------

/** Failure codes the adapter itself reports in a failed result. */
export const ADAPTER_FAILURE_CODES = [
  "line_too_long",
  "invalid_json",
  "invalid_command",
  "unknown_command",
  "invalid_arguments",
  "machine_id_unavailable",
  "command_failed",
] as const;
export type AdapterReportedFailureCode = (typeof ADAPTER_FAILURE_CODES)[number];

/** Failure codes the supervisor answers on its own. */
export const ADAPTER_SUPERVISOR_FAILURE_CODES = [
  "unavailable",
  "invalid_arguments",
  "timeout",
  "exited",
  "invalid_value",
] as const;
export type AdapterSupervisorFailureCode = (typeof ADAPTER_SUPERVISOR_FAILURE_CODES)[number];

export type AdapterFailureCode = AdapterReportedFailureCode | AdapterSupervisorFailureCode;

/** The form of every adapter answer. */
export type AdapterResult<A = unknown> =
  | { readonly ok: true; readonly value: A }
  | { readonly ok: false; readonly code: AdapterFailureCode };

export const adapterFailure = (code: AdapterFailureCode): AdapterResult<never> => ({
  ok: false,
  code,
});

// ---------------------------------------------------------------------------
// Guards of every decode
// ---------------------------------------------------------------------------

/**
 * Deeper than any message, command or value of the protocol. The schema library walks, and when
 * it explains a mismatch prints, what it is handed; a value nested thousands deep would overflow
 * the stack, so it is refused before the schema sees it.
 */
export const ADAPTER_MAX_NESTING = 16;

/** The decoded value, or null for a mismatch or anything the decoder cannot read. */
const decodedOrNull = <A>(
  decode: (value: unknown) => Either.Either<A, unknown>,
  value: unknown,
): { readonly value: A } | null => {
  try {
    const decoded = decode(value);
    return Either.isRight(decoded) ? { value: decoded.right } : null;
  } catch {
    return null;
  }
};

// ---------------------------------------------------------------------------
// Messages from the adapter
// ---------------------------------------------------------------------------

const Int = Schema.Number.pipe(Schema.int());
const EpochInstant = Int.pipe(Schema.greaterThanOrEqualTo(0));

export const AdapterReady = Schema.Struct({
  type: Schema.Literal("ready"),
  protocol: Schema.Literal(1),
  os: DesktopBridgePlatform,
  osVersion: boundedText(64),
});
export type AdapterReady = typeof AdapterReady.Type;

export const AdapterFrontmost = Schema.Struct({
  type: Schema.Literal("frontmost"),
  bundleId: Schema.NullOr(BundleId),
  name: Schema.NullOr(AppName),
  pid: Int.pipe(Schema.between(-1, 2147483647)),
  atMs: EpochInstant,
});
export type AdapterFrontmost = typeof AdapterFrontmost.Type;

const ResultId = textUpTo(128);

export const AdapterSucceeded = Schema.Struct({
  type: Schema.Literal("result"),
  id: ResultId,
  ok: Schema.Literal(true),
  // Checked later against the value rule of the command that was sent.
  value: Schema.Unknown,
});
export type AdapterSucceeded = typeof AdapterSucceeded.Type;

export const AdapterFailed = Schema.Struct({
  type: Schema.Literal("result"),
  id: ResultId,
  ok: Schema.Literal(false),
  error: Schema.Struct({
    code: Schema.Literal(...ADAPTER_FAILURE_CODES),
    // For diagnosis only; callers branch on the code.
    message: Schema.String,
  }),
});
export type AdapterFailed = typeof AdapterFailed.Type;

export const AdapterMessage = Schema.Union(
  AdapterReady,
  AdapterFrontmost,
  AdapterSucceeded,
  AdapterFailed,
);
export type AdapterMessage = typeof AdapterMessage.Type;

// Exact, so that a result without its `value` member is no message rather than a value of
// `undefined`.
const decodeMessageEither = Schema.decodeUnknownEither(AdapterMessage, { exact: true });

/**
 * Whether the message's own members nest within the bound. A result's `value` is measured by the
 * command's value rule instead, so that a call whose answer is too deep hears "invalid_value".
 */
const membersNestWithin = (value: unknown): boolean =>
  !isRecord(value) ||
  Object.entries(value).every(
    ([key, member]) => key === "value" || nestsAtMost(member, ADAPTER_MAX_NESTING - 1),
  );

/** One parsed JSON value as an adapter message, or null when it is none of the four. */
export const decodeAdapterMessage = (value: unknown): AdapterMessage | null =>
  membersNestWithin(value) ? (decodedOrNull(decodeMessageEither, value)?.value ?? null) : null;

// ---------------------------------------------------------------------------
// Commands to the adapter
// ---------------------------------------------------------------------------

export const ADAPTER_COMMANDS = [
  "ping",
  "frontmost",
  "hide",
  "listApps",
  "appIcon",
  "machineId",
  "openSettings",
] as const;
export type AdapterCommandName = (typeof ADAPTER_COMMANDS)[number];

const CommandId = boundedText(128);
const IconSize = Int.pipe(Schema.between(1, 1024));

const commandForm = <C extends AdapterCommandName, F extends Schema.Struct.Fields>(
  command: C,
  fields: F,
) =>
  Schema.Struct({
    type: Schema.Literal("command"),
    id: CommandId,
    command: Schema.Literal(command),
    ...fields,
  });

/** The seven command forms, by command name. */
export const ADAPTER_COMMAND_FORMS = {
  ping: commandForm("ping", {}),
  frontmost: commandForm("frontmost", {}),
  hide: commandForm("hide", { bundleId: BundleId }),
  listApps: commandForm("listApps", {}),
  appIcon: commandForm("appIcon", {
    bundleId: BundleId,
    size: Schema.optional(IconSize),
  }),
  machineId: commandForm("machineId", {}),
  openSettings: commandForm("openSettings", { pane: DesktopSettingsPane }),
} as const;

export const AdapterCommandMessage = Schema.Union(
  ADAPTER_COMMAND_FORMS.ping,
  ADAPTER_COMMAND_FORMS.frontmost,
  ADAPTER_COMMAND_FORMS.hide,
  ADAPTER_COMMAND_FORMS.listApps,
  ADAPTER_COMMAND_FORMS.appIcon,
  ADAPTER_COMMAND_FORMS.machineId,
  ADAPTER_COMMAND_FORMS.openSettings,
);
export type AdapterCommandMessage = typeof AdapterCommandMessage.Type;

type NoArguments = Readonly<Record<string, never>>;

/** The arguments of each command, as callers hand them to `run`. */
export interface AdapterCommandArguments {
  readonly ping: NoArguments;
  readonly frontmost: NoArguments;
  readonly hide: { readonly bundleId: string };
  readonly listApps: NoArguments;
  readonly appIcon: { readonly bundleId: string; readonly size?: number };
  readonly machineId: NoArguments;
  readonly openSettings: { readonly pane: DesktopSettingsPane };
}

/** The argument list of `run` for one command: optional when the command takes none. */
export type AdapterRunArguments<C extends AdapterCommandName> =
  NoArguments extends AdapterCommandArguments[C]
    ? [args?: AdapterCommandArguments[C]]
    : [args: AdapterCommandArguments[C]];

// ---------------------------------------------------------------------------
// Values of successful commands
// ---------------------------------------------------------------------------

export const InstalledAdapterApp = Schema.Struct({
  bundleId: BundleId,
  name: AppName,
  path: boundedText(4096),
  isBrowser: Schema.Boolean,
});
export type InstalledAdapterApp = typeof InstalledAdapterApp.Type;

const PngBase64 = Schema.String.pipe(Schema.pattern(/^[A-Za-z0-9+/]+={0,2}$/));

/** The value rule of each command. */
export const ADAPTER_COMMAND_VALUES = {
  ping: Schema.Struct({ pong: Schema.Literal(true) }),
  frontmost: Schema.NullOr(AdapterFrontmost),
  hide: Schema.Struct({ hidden: Schema.Boolean, running: Schema.Boolean }),
  listApps: Schema.Struct({ apps: Schema.Array(InstalledAdapterApp) }),
  appIcon: Schema.NullOr(Schema.Struct({ pngBase64: PngBase64 })),
  machineId: Schema.Struct({ machineId: boundedText(256) }),
  openSettings: Schema.Struct({ opened: Schema.Boolean }),
} as const;

export type AdapterCommandValues = {
  readonly [C in AdapterCommandName]: (typeof ADAPTER_COMMAND_VALUES)[C]["Type"];
};

/** The checked value of a command's success, or null when it breaks the command's rule. */
export const checkCommandValue = <C extends AdapterCommandName>(
  command: C,
  value: unknown,
): { readonly value: AdapterCommandValues[C] } | null => {
  const rule = ADAPTER_COMMAND_VALUES[command] as unknown as Schema.Schema<AdapterCommandValues[C]>;
  if (!nestsAtMost(value, ADAPTER_MAX_NESTING)) return null;
  return decodedOrNull(Schema.decodeUnknownEither(rule), value);
};

// ---------------------------------------------------------------------------
// Encoding and decoding command lines
// ---------------------------------------------------------------------------

const COMMAND_FORM_TABLE: Readonly<Record<string, Schema.Schema.AnyNoContext>> =
  ADAPTER_COMMAND_FORMS;

const ENVELOPE_KEYS = ["type", "id", "command"] as const;

export type EncodedCommand =
  | { readonly ok: true; readonly line: string }
  | { readonly ok: false; readonly reason: "invalid_arguments" };

/**
 * The command line for `id`, `command` and its arguments: compact JSON with the members
 * `type`, `id`, `command`, then the arguments, followed by one "\n".
 */
export const encodeAdapterCommand = (
  id: string,
  command: string,
  args: Readonly<Record<string, unknown>> = {},
): EncodedCommand => {
  const form = lookupOwn(COMMAND_FORM_TABLE, command);
  if (form === undefined || typeof args !== "object" || args === null) {
    return { ok: false, reason: "invalid_arguments" };
  }
  if (ENVELOPE_KEYS.some((key) => Object.prototype.hasOwnProperty.call(args, key))) {
    return { ok: false, reason: "invalid_arguments" };
  }
  // An argument the command does not take is refused rather than sent and ignored.
  const message = { ...args, type: "command", id, command };
  if (!nestsAtMost(message, ADAPTER_MAX_NESTING)) return { ok: false, reason: "invalid_arguments" };
  const decoded = decodedOrNull(
    Schema.decodeUnknownEither(form, { onExcessProperty: "error" }),
    message,
  );
  if (decoded === null) return { ok: false, reason: "invalid_arguments" };
  return { ok: true, line: `${JSON.stringify(decoded.value)}\n` };
};

export type DecodedCommand =
  | { readonly ok: true; readonly command: AdapterCommandMessage }
  | {
      readonly ok: false;
      readonly reason: "invalid_json" | "invalid_command" | "unknown_command" | "invalid_arguments";
    };

const CommandEnvelope = Schema.Struct({
  type: Schema.Literal("command"),
  id: CommandId,
  command: Schema.String,
});

/** One command line (without its newline) as a command message, or the reason it is none. */
export const decodeCommand = (line: string): DecodedCommand => {
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    return { ok: false, reason: "invalid_json" };
  }
  if (!nestsAtMost(parsed, ADAPTER_MAX_NESTING)) return { ok: false, reason: "invalid_command" };
  const envelope = decodedOrNull(Schema.decodeUnknownEither(CommandEnvelope), parsed);
  if (envelope === null) return { ok: false, reason: "invalid_command" };
  const form = lookupOwn(COMMAND_FORM_TABLE, envelope.value.command);
  if (form === undefined) return { ok: false, reason: "unknown_command" };
  const decoded = decodedOrNull(Schema.decodeUnknownEither(form), parsed);
  return decoded !== null
    ? { ok: true, command: decoded.value as AdapterCommandMessage }
    : { ok: false, reason: "invalid_arguments" };
};
