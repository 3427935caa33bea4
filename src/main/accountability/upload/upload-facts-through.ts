// The upload port over the desktop API request path, which adds the client, build and bearer
// headers, the deadline and the one refresh on a rejected access token.
import { EXPECTED_USER_ID_HEADER } from "../../../contracts/api-vocabularies.js";
import type { DesktopApiRequest, DesktopApiResponse } from "../../../contracts/bridge-records.js";
import { ApiError } from "../../../runtime-core/failure-model.js";
import { isRecord } from "../../../runtime-core/value-readers.js";
import type { FactUploadBody } from "./fact-upload-records.js";
import { FACTS_PATH } from "./fact-upload-records.js";

export interface DesktopApiPort {
  readonly request: (request: DesktopApiRequest) => Promise<DesktopApiResponse>;
}

/** Answers a 2xx answer's parsed body; rejects with an `ApiError` or the request path's failure. */
export type UploadFactsPort = (
  body: FactUploadBody,
  account: string,
) => Promise<{ readonly data: unknown }>;

/** An object's members; any other JSON value is null, and a body that is no JSON stays its text. */
export const responseData = (text: string): unknown => {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  return isRecord(parsed) ? parsed : null;
};

const OK_LOW = 200;
const OK_HIGH = 299;

/**
 * The facts upload over the request path. `heldCredentials` answers the tokens the session holds:
 * a failed answer's id that equals one is dropped, so a server echoing a token there puts it
 * neither into the failure nor into a log line.
 */
export const uploadFactsThrough =
  (api: DesktopApiPort, heldCredentials: () => Promise<ReadonlyArray<string>>): UploadFactsPort =>
  async (body, account) => {
    const response = await api.request({
      method: "POST",
      path: FACTS_PATH,
      headers: { "content-type": "application/json", [EXPECTED_USER_ID_HEADER]: account },
      body: JSON.stringify(body),
    });
    const data = responseData(response.body);
    if (response.status >= OK_LOW && response.status <= OK_HIGH) return { data };
    const credentials = await heldCredentials().catch((): ReadonlyArray<string> => []);
    throw new ApiError({
      status: response.status,
      method: "POST",
      url: FACTS_PATH,
      data,
      credentials,
    });
  };

export interface UploadSessionIdentity {
  readonly userId: string;
  readonly installId: string;
}

/** The upload session snapshot of an identity; the request path adds the real bearer token. */
export const sessionSnapshot = (identity: UploadSessionIdentity | null) =>
  identity === null
    ? {
        hasRefreshToken: false,
        hasChallengeSecret: false,
        lastReason: null,
        status: "signed_out",
        isHydrated: true,
        accessToken: null,
        userId: null,
        sessionEpoch: null,
      }
    : {
        hasRefreshToken: true,
        hasChallengeSecret: false,
        lastReason: null,
        status: "signed_in",
        isHydrated: true,
        accessToken: "held-by-main",
        userId: identity.userId,
        sessionEpoch: `${identity.userId}:${identity.installId}`,
      };
