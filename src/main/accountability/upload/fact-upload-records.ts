// What POST "/facts" carries each way. The uploader sends each page exactly as the store answers
// it and checks only the answer.
import { Schema } from "effect";
import { FACT_REFUSAL_CODE_VALUES } from "../../../contracts/fact-contract.js";
import type { StoredPhoneFact } from "../../../contracts/fact-contract.js";

export const FACT_UPLOAD_SCHEMA = "fact_upload.v1";
export const FACTS_PATH = "/facts";

const Seq = Schema.Int.pipe(Schema.greaterThanOrEqualTo(1));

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
