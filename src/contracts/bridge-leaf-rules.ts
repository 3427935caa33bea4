// The leaf rules of the bridge's records: bounded texts, identifiers, bundle ids, milliseconds and
// the platform names, shared by the records and the adapter protocol.
import { Schema } from "effect";
import type { NativeCapabilityPlatform } from "./api-vocabularies.js";
import { DESKTOP_PLATFORMS } from "../runtime-core/platform-facts.js";
import { FiniteNumber, boundedText } from "../runtime-core/schema-keys.js";

// Lengths count UTF-16 code units, as `String.prototype.length` does.
export const KIBIBYTE = 1024;
export const MEBIBYTE = 1024 * KIBIBYTE;

export const SCHEDULE_JSON_MAX_CHARS = 16 * MEBIBYTE;
export const ID_MAX_CHARS = 256;
export const BUNDLE_ID_MAX_CHARS = 255;

const CONTROL_CHARACTER = /\p{Cc}/u;

/** True when the text holds no character of Unicode category Cc. */
export const hasNoControlCharacter = (text: string): boolean => !CONTROL_CHARACTER.test(text);

export { boundedText };

/** Text of at most `max` characters; the empty text is allowed. */
export const textUpTo = (max: number) => Schema.String.pipe(Schema.maxLength(max));

/** Refines a text schema so that it holds no control character. */
export const withoutControlCharacters = <S extends Schema.Schema<string, string, never>>(
  schema: S,
) =>
  schema.pipe(
    Schema.filter(hasNoControlCharacter, { message: () => "a text without control characters" }),
  );

export const Id = boundedText(ID_MAX_CHARS);
export type Id = typeof Id.Type;

/** Milliseconds on any clock: a finite number (NaN and the infinities are refused). */
export const Millis = FiniteNumber;
export type Millis = typeof Millis.Type;

/** A JSON document carried as text for the schedule adapter to parse; may be empty. */
export const ScheduleJson = textUpTo(SCHEDULE_JSON_MAX_CHARS);
export type ScheduleJson = typeof ScheduleJson.Type;

export const BundleId = withoutControlCharacters(boundedText(BUNDLE_ID_MAX_CHARS));
export type BundleId = typeof BundleId.Type;

/** The platforms whose device form is "computer", in platform-table order. */
export const DESKTOP_BRIDGE_PLATFORMS =
  DESKTOP_PLATFORMS satisfies ReadonlyArray<NativeCapabilityPlatform>;
export const DesktopBridgePlatform = Schema.Literal(...DESKTOP_BRIDGE_PLATFORMS);
export type DesktopBridgePlatform = typeof DesktopBridgePlatform.Type;
