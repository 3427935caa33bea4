// What POST "/facts" carries each way. The uploader sends each page exactly as the store answers
// it and checks only the answer; the request records state what the server accepts.
import { Schema } from "effect";
import { InstallId } from "../../../contracts/api-vocabularies.js";
import {
  CLOCK_CONFIDENCE_VALUES,
  FACT_REFUSAL_CODE_VALUES,
  FACT_UPLOAD_LIMITS,
} from "../../../contracts/fact-contract.js";
import type { StoredPhoneFact } from "../../../contracts/fact-contract.js";
import { boundedText } from "../../../runtime-core/schema-keys.js";

export const FACT_UPLOAD_SCHEMA = "fact_upload.v1";
export const FACTS_PATH = "/facts";

const Seq = Schema.Int.pipe(Schema.greaterThanOrEqualTo(1));
const EpochMs = Schema.Int.pipe(Schema.greaterThanOrEqualTo(0));
const Id = boundedText(128);

export const PhoneFactWire = Schema.Struct({
  seq: Seq,
  kind: boundedText(64),
  dedupKey: Schema.NullOr(boundedText(FACT_UPLOAD_LIMITS.maxDedupKeyLength)),
  recordedAt: Schema.Struct({
    wallMs: EpochMs,
    trustedMs: Schema.NullOr(EpochMs),
    confidence: Schema.Literal(...CLOCK_CONFIDENCE_VALUES),
  }),
  night: Schema.NullOr(Schema.Struct({ blockOccurrenceId: Id, versionSeq: Seq })),
  payload: Schema.Unknown,
});
export type PhoneFactWire = typeof PhoneFactWire.Type;

/** Each fact's seq is the first one's plus its index. */
export const isConsecutive = (facts: readonly { readonly seq: number }[]): boolean =>
  facts.every((fact, index) => fact.seq === (facts[0]?.seq ?? 0) + index);

export const FactUploadRequest = Schema.Struct({
  schema: Schema.Literal(FACT_UPLOAD_SCHEMA),
  installId: InstallId,
  facts: Schema.Array(PhoneFactWire).pipe(
    Schema.minItems(1),
    Schema.maxItems(FACT_UPLOAD_LIMITS.maxFactsPerRequest),
    Schema.filter(isConsecutive, { message: () => "consecutive sequence numbers" }),
  ),
});

/** The body as the uploader builds it: the page is the store's, unchecked. */
export interface FactUploadBody {
  readonly schema: typeof FACT_UPLOAD_SCHEMA;
  readonly installId: string;
  readonly facts: readonly StoredPhoneFact[];
}

/** The body, keys in the order the server reads them. */
export const factUploadBody = (
  installId: string,
  facts: readonly StoredPhoneFact[],
): FactUploadBody => ({ schema: FACT_UPLOAD_SCHEMA, installId, facts });

export const UploadFactsResponse = Schema.Struct({
  ackedThroughSeq: Seq,
  serverNow: Schema.String,
  refused: Schema.Array(
    Schema.Struct({ seq: Seq, code: Schema.Literal(...FACT_REFUSAL_CODE_VALUES) }),
  ),
  unattached: Schema.Int.pipe(Schema.greaterThanOrEqualTo(0)),
});
export type UploadFactsResponse = typeof UploadFactsResponse.Type;

export const decodeUploadFactsResponse = Schema.decodeUnknownEither(UploadFactsResponse, {
  onExcessProperty: "ignore",
});
