// Building blocks shared by the record schemas of the bridge, the facts, the schedule file and the
// server's context: optional keys that may be absent but never present as undefined, finite
// numbers and bounded texts.
import { Schema } from "effect";

/** A key that may be absent; a present key must hold a valid value (never undefined). */
export const exactOptional = <S extends Schema.Schema.All>(schema: S) =>
  Schema.optionalWith(schema, { exact: true });

/** A key that may be absent or null; a present key is never undefined. */
export const exactOptionalNullable = <S extends Schema.Schema.All>(schema: S) =>
  Schema.optionalWith(Schema.NullOr(schema), { exact: true });

// JSON cannot hold NaN or the infinities: a number that is not finite is a broken record.
export const FiniteNumber = Schema.Number.pipe(Schema.finite());

/** Text of 1 to `max` characters (UTF-16 code units); the empty string is not a text. */
export const boundedText = (max: number) =>
  Schema.String.pipe(Schema.minLength(1), Schema.maxLength(max));
