/*
 * Runs `uploadFactsThrough` against a scripted API server with a signed-in session harness, and
 * checks `sessionSnapshot` as a plain function. A test scripts the answer to POST /facts before it
 * calls `upload`, then looks at the result, the rejection or the request the server received. Each
 * test gets its own temporary directory and a harness that has adopted the credentials of `u1`, so
 * no session state carries over.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { problem, useDesktopApiServer } from "../../../../test/desktop-api-server.js";
import type { SessionHarness } from "../../../../test/session/signed-in-session.js";
import {
  credentials,
  heldCredentials,
  makeSessionHarness,
} from "../../../../test/session/signed-in-session.js";
import { ApiError } from "../../../runtime-core/failure-model.js";
import { factUploadBody } from "./fact-upload-records.js";
import { sessionSnapshot, uploadFactsThrough } from "./upload-facts-through.js";

const server = useDesktopApiServer();

let root: string;
let h: SessionHarness;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "upload-through-"));
  h = makeSessionHarness(root, server.origin);
  await h.session.adopt(credentials("u1", 1));
});
afterEach(async () => {
  // The runtime goes first, so work it may still be running does not lose the directory under it.
  await h.runtime.dispose();
  await rm(root, { recursive: true, force: true });
});

const body = factUploadBody("0b7e4c1a-3f2d-4e5a-9b8c-1d2e3f4a5b6c", []);
const upload = () =>
  uploadFactsThrough({ request: h.apiRequest }, () => heldCredentials(h))(body, "u1");

describe("uploadFactsThrough", () => {
  // The statuses 201 and 299 show that success is a range including its upper bound, not just 200.
  // A list and a number parse as JSON but are no records, so both become null, while `<ok>` fails
  // to parse and comes back as text.
  it.each([
    { name: "an object", answer: { json: { ackedThroughSeq: 1 } }, data: { ackedThroughSeq: 1 } },
    { name: "a list", answer: { json: [1] }, data: null },
    { name: "a number", answer: { status: 201, json: 5 }, data: null },
    { name: "no JSON", answer: { status: 299, body: "<ok>" }, data: "<ok>" },
  ])("answers the data of a 2xx whose body is $name", async ({ answer, data }) => {
    server.script("POST", "/facts", answer);
    expect(await upload()).toEqual({ data });
    const [sent] = server.requestsTo("POST", "/facts");
    expect(sent?.body).toBe(JSON.stringify(body));
    expect(sent?.headers["x-tvr-expected-user-id"]).toBe("u1");
  });

  it("rejects any other status with an API error of the answer", async () => {
    server.script("POST", "/facts", problem(409, "sequence_gap", { expectedSeq: 7 }));
    // Turns the rejection into a value; had the upload succeeded, `error` would be its `{ data }`
    // and the class check would fail.
    const error = await upload().catch((rejection: unknown) => rejection);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({
      status: 409,
      method: "POST",
      url: "/facts",
      errorCode: "sequence_gap",
      failure: { code: "sequence_gap", expectedSeq: 7, retryable: false },
    });
  });

  it.each([
    ["access", credentials("u1", 1).accessToken],
    ["refresh", credentials("u1", 1).refreshToken],
  ])("drops a failed answer's id that echoes the %s token", async (_, token) => {
    server.script("POST", "/facts", problem(503, "service_unavailable", { requestId: token }));
    const error = await upload().catch((rejection: unknown) => rejection);
    expect(error).toMatchObject({ failure: { code: "service_unavailable" } });
    expect((error as ApiError).failure.requestId).toBeUndefined();
    // The counter-check: an id equal to no held token survives, so the undefined above comes from
    // the match and not from ids being dropped in general.
    server.script("POST", "/facts", problem(503, "service_unavailable", { requestId: "req-7" }));
    const kept = await upload().catch((rejection: unknown) => rejection);
    expect((kept as ApiError).failure.requestId).toBe("req-7");
  });

  it("passes a failure of the request itself through", async () => {
    // With the connection dropped there is no status to judge, so the request path's own failure
    // arrives instead of an `ApiError`.
    server.script("POST", "/facts", { drop: true });
    await expect(upload()).rejects.toMatchObject({
      _tag: "WorkflowFailure",
      failure: { code: "network_unavailable", outcome: "unknown" },
    });
  });
});

describe("sessionSnapshot", () => {
  it("names the session by account and install id, and holds no token", () => {
    const signedIn = sessionSnapshot({ userId: "u1", installId: "i1" });
    // Comparing the whole key list makes an added field fail here, which `toMatchObject` below
    // would let pass.
    expect(Object.keys(signedIn)).toEqual([
      "hasRefreshToken",
      "hasChallengeSecret",
      "lastReason",
      "status",
      "isHydrated",
      "accessToken",
      "userId",
      "sessionEpoch",
    ]);
    expect(signedIn).toMatchObject({
      status: "signed_in",
      accessToken: "held-by-main",
      sessionEpoch: "u1:i1",
    });
    expect(sessionSnapshot(null)).toMatchObject({
      status: "signed_out",
      userId: null,
      sessionEpoch: null,
      hasRefreshToken: false,
    });
  });
});
