/*
 * Runs the uploader with the harness's store and session against a scripted API server, from
 * reading the outbox to acknowledging or renumbering it. setUp builds the shared harness, logs and
 * counters, and tearDown checks the logs for leaked text before disposing of them. A test scripts
 * the answers, appends facts, uploads once or twice and compares the posted seqs, the outbox left
 * behind and the diagnostic events. Where a store, session or clock has to change midway,
 * uploaderWith takes an override for that port.
 */
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Effect } from "effect";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ScriptedAnswer } from "../../../../test/desktop-api-server.js";
import {
  factsLedger,
  gate,
  problem,
  useDesktopApiServer,
} from "../../../../test/desktop-api-server.js";
import { blockedDraft } from "../../../../test/night-store/night-store-fixtures.js";
import type { UploadHarness } from "../../../../test/upload/upload-test-kit.js";
import { OTHER_INSTALL_ID, makeUploadHarness } from "../../../../test/upload/upload-test-kit.js";
import { INSTALL_ID, accessToken } from "../../../../test/session/signed-in-session.js";
import { nextTurns } from "../../../../test/time/manual-clock.js";
import { WorkflowInterrupted } from "../../../runtime-core/failure-model.js";
import type { FailureReport } from "../../../runtime-core/workflows.js";
import type { FactUploaderPorts, UploadStorePort } from "./fact-uploader.js";
import { factUploaderPorts, makeFactUploader } from "./fact-uploader.js";
import type { FactUploadRuntime } from "./upload-runtime.js";
import { makeFactUploadRuntime } from "./upload-runtime.js";
import { sessionSnapshot } from "./upload-facts-through.js";

const server = useDesktopApiServer();

let root: string;
let u: UploadHarness;
let runtime: FactUploadRuntime;
let reports: FailureReport[];
let logged: { level: string; event: string; details: Readonly<Record<string, unknown>> }[];
/**
 * Counts the calls of invalidateStatus. The tests expect one call for an upload that acknowledged
 * something, however many pages it took, and none when nothing was acknowledged.
 */
let invalidations: number;

/**
 * storeInstallId gives the store an install id other than the session's. The shared variables are
 * assigned here and not where they are declared, because the last describe runs this a second time
 * within one test.
 */
const setUp = async (options: { readonly storeInstallId?: string } = {}) => {
  root = await mkdtemp(join(tmpdir(), "fact-uploader-"));
  u = makeUploadHarness(root, server.origin, options);
  reports = [];
  logged = [];
  invalidations = 0;
  runtime = makeFactUploadRuntime({ report: (report) => Effect.sync(() => reports.push(report)) });
};
beforeEach(() => setUp());
const tearDown = async () => {
  // No token, body or payload reaches a log line.
  expect(u.h.logs.join("\n")).not.toMatch(/SECRET/);
  // The refused-facts test appends app ids that begin with com.example, so a payload copied into a
  // diagnostic event would match here. The details are turned into JSON first, so nested lists are
  // searched as well.
  expect(JSON.stringify(logged)).not.toMatch(/SECRET|com\.example|accessibility|granted/);
  // The upload runtime is disposed of before the harness it works through, and the directory is
  // removed after both.
  await runtime.dispose();
  await u.h.runtime.dispose();
  await rm(root, { recursive: true, force: true });
};
afterEach(() => tearDown());

/**
 * Overrides are spread last, so they replace the harness's ports. Every call makes a new uploader
 * with no memory of earlier uploads, so a test about a lost page has to keep one uploader for both
 * attempts, unless it wants that memory gone.
 */
const uploaderWith = (overrides: Partial<FactUploaderPorts> = {}) =>
  makeFactUploader({
    ...factUploaderPorts({
      store: u.store.port,
      upload: u.port,
      diagnostics: {
        info: (event, details) => logged.push({ level: "info", event, details }),
        warn: (event, details) => logged.push({ level: "warn", event, details }),
      },
      // A function rather than the value, so the runtime of the latest setUp is the one used.
      runtime: () => runtime,
    }),
    invalidateStatus: () => {
      invalidations += 1;
    },
    ...overrides,
  });

/**
 * Answers the code inside the rejection's failure, or the error itself when it has none, so a
 * failed comparison shows what was really thrown.
 */
const failureCode = async (upload: Promise<unknown>): Promise<unknown> => {
  try {
    await upload;
  } catch (error) {
    return (error as { failure?: { code?: unknown } }).failure?.code ?? error;
  }
  // Stands after the try block, where its own catch cannot swallow it. An upload that succeeds
  // unexpectedly therefore fails the test.
  throw new Error("expected the upload to fail");
};

const events = (name: string) => logged.filter((entry) => entry.event === name);
const posts = () => server.requestsTo("POST", "/facts");
/**
 * Gives one list of seqs for each request, in the order of arrival, so both paging and resending
 * can be read from it.
 */
const postedSeqs = () =>
  posts().map((request) =>
    (JSON.parse(request.body) as { facts: { seq: number }[] }).facts.map((fact) => fact.seq),
  );
/**
 * Answers a plain acknowledgement of the given seq. The extra fields are spread last, so they can
 * replace the empty refused list or the zero count.
 */
const ack = (ackedThroughSeq: number, extra: Record<string, unknown> = {}): ScriptedAnswer => ({
  json: {
    ackedThroughSeq,
    serverNow: "2030-01-01T00:00:00.000Z",
    refused: [],
    unattached: 0,
    ...extra,
  },
});
/**
 * Both ends are included: range(201, 250) has 250 - 201 + 1 = 50 entries.
 */
const range = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, index) => first + index);

describe("draining", () => {
  it("sends the outbox in pages for the signed-in account and drops what is acknowledged", async () => {
    const ledger = factsLedger();
    server.script("POST", "/facts", ledger.answer);
    await u.signIn("u1");
    await u.append("u1", 250);
    await u.append("u2", 2);

    expect(await uploaderWith().uploadFacts("start")).toEqual({ status: "drained", uploaded: 250 });
    // Pages hold at most 100 facts, so 250 facts go out as 100, 100 and 50.
    expect(postedSeqs()).toEqual([range(1, 100), range(101, 200), range(201, 250)]);
    expect(await u.outbox("u1")).toEqual([]);
    // Seqs are counted per account, so u2 has its own 1 and 2. They stay because the upload
    // belongs to the signed-in u1.
    expect(await u.outbox("u2")).toEqual([1, 2]);
    expect(invalidations).toBe(1);
    expect(events("fact_upload_acked").map((entry) => entry.details)).toEqual([
      { reason: "start", firstSeq: 1, ackedThroughSeq: 100, unattached: 0, refused: 0 },
      { reason: "start", firstSeq: 101, ackedThroughSeq: 200, unattached: 0, refused: 0 },
      { reason: "start", firstSeq: 201, ackedThroughSeq: 250, unattached: 0, refused: 0 },
    ]);
  });

  it("posts JSON with the keys in order, for the account, under the session's token", async () => {
    server.script("POST", "/facts", ack(2));
    await u.signIn("u1");
    await u.append("u1", 2);
    await uploaderWith().uploadFacts("start");
    const [sent] = posts();
    expect(sent?.headers).toMatchObject({
      "content-type": "application/json",
      "x-tvr-expected-user-id": "u1",
      authorization: `Bearer ${accessToken("u1", 1)}`,
      "x-tvr-client": "native",
    });
    const body = JSON.parse(sent?.body ?? "{}") as Record<string, unknown>;
    // JSON.parse keeps text keys in the order they were sent, so Object.keys shows the order on
    // the wire. Comparing whole objects with toEqual would not notice a changed order.
    expect(Object.keys(body)).toEqual(["schema", "installId", "facts"]);
    expect(body).toMatchObject({ schema: "fact_upload.v1", installId: INSTALL_ID });
    const [fact] = body["facts"] as Record<string, unknown>[];
    expect(Object.keys(fact ?? {})).toEqual([
      "seq",
      "kind",
      "dedupKey",
      "recordedAt",
      "night",
      "payload",
    ]);
  });

  it("answers no_session without touching the store", async () => {
    expect(await uploaderWith().uploadFacts("start")).toEqual({ status: "no_session" });
    // The store's file has not been created yet, which shows that the session is checked before
    // the store is opened.
    expect(existsSync(u.store.path)).toBe(false);
    expect(posts()).toEqual([]);
  });

  it("answers no_store when there is no store", async () => {
    await u.signIn("u1");
    expect(await uploaderWith({ store: () => null }).uploadFacts("start")).toEqual({
      status: "no_store",
    });
  });

  it("answers store_unavailable for a store that cannot say who it is", async () => {
    await u.signIn("u1");
    const store: UploadStorePort = {
      ...u.store.port,
      identity: async () => ({ unavailable: "storage_unreadable" }),
    };
    expect(await uploaderWith({ store: () => store }).uploadFacts("resume")).toEqual({
      status: "store_unavailable",
      reason: "storage_unreadable",
    });
    // Two reasons meet in this event: `reason` is what started the upload, and `store` is why the
    // store could not be used. In the result, `reason` is the store's.
    expect(events("fact_upload_store_unavailable")[0]?.details).toEqual({
      reason: "resume",
      store: "storage_unreadable",
    });
  });

  it("fails night_store_failed when the store rejects a page read", async () => {
    await u.signIn("u1");
    const store: UploadStorePort = {
      ...u.store.port,
      pending: () => Promise.reject(new Error("disk gone")),
    };
    expect(await failureCode(uploaderWith({ store: () => store }).uploadFacts("start"))).toBe(
      "night_store_failed",
    );
    // Matching against an array also compares its length, so the failure must be reported exactly
    // once. Its outcome is not_applied, as the page read failed before anything was posted.
    expect(reports.map((report) => report.failure)).toMatchObject([
      {
        code: "night_store_failed",
        category: "dependency",
        outcome: "not_applied",
        retryable: true,
      },
    ]);
  });

  it("makes two requests of one session share one flight, which reads the outbox once more", async () => {
    const held = gate();
    server.script("POST", "/facts", { until: held.promise, ...ack(3) });
    await u.signIn("u1");
    await u.append("u1", 3);
    let pages = 0;
    const store: UploadStorePort = {
      ...u.store.port,
      pending: (...args) => {
        pages += 1;
        return u.store.port.pending(...args);
      },
    };
    const uploader = uploaderWith({ store: () => store });
    const first = uploader.uploadFacts("start");
    // Waits until the first post has reached the server, so the second request surely finds a
    // flight under way and joins it.
    await server.waitForRequests(1, { method: "POST", path: "/facts" });
    const second = uploader.uploadFacts("network");
    held.open();
    const [one, two] = await Promise.all([first, second]);
    expect(one).toEqual({ status: "drained", uploaded: 3 });
    // Both callers get the very same result object, not merely an equal one.
    expect(two).toBe(one);
    expect(posts()).toHaveLength(1);
    // One read finds facts 1 to 3 and one finds the outbox empty. The joined request adds the
    // third read, so facts appended just before it would not be left behind.
    expect(pages).toBe(3);
  });

  it("stops before the next page once the session is no longer the flight's", async () => {
    server.script("POST", "/facts", ack(100));
    await u.signIn("u1");
    await u.append("u1", 150);
    const store: UploadStorePort = {
      ...u.store.port,
      // The real acknowledgement runs first and the session changes after it, so the replacement
      // falls exactly between two pages. `replaced` is declared further down, which works because
      // this callback runs later.
      ack: async (...args) => {
        await u.store.port.ack(...args);
        // The agent has meanwhile been told of another session of the same account.
        replaced = true;
      },
    };
    let replaced = false;
    // The user stays u1 and just the install id differs, so comparing user ids alone would let the
    // flight go on.
    const snapshot = () =>
      sessionSnapshot(replaced ? { userId: "u1", installId: OTHER_INSTALL_ID } : u.identity());
    const uploader = uploaderWith({
      store: () => store,
      auth: portsAuth(snapshot),
    });
    await expect(uploader.uploadFacts("start")).rejects.toBeInstanceOf(WorkflowInterrupted);
    expect(posts()).toHaveLength(1);
    // Page 1 to 100 was acknowledged before the session changed and stays so; the remaining 50
    // facts wait for a later upload.
    expect(await u.outbox("u1")).toEqual(range(101, 150));
    // That event belongs to a session replaced before the drain began. Here the drain had already
    // sent a page.
    expect(events("fact_upload_session_replaced")).toEqual([]);
    // The upload ended interrupted, yet it had acknowledged 100 facts, so the status is still
    // invalidated once.
    expect(invalidations).toBe(1);
  });

  it("lets one flight through at a time, so two sessions never post at once", async () => {
    const held = gate();
    server.script("POST", "/facts", { until: held.promise, ...ack(2) }, ack(1));
    await u.signIn("u1");
    await u.append("u1", 2);
    await u.append("u2", 1);
    let posting = false;
    // Whether a post was in flight each time a flight read the store's identity.
    const seen: boolean[] = [];
    const store: UploadStorePort = {
      ...u.store.port,
      // Reading the identity is an early step of a flight, so a second flight that began too soon
      // would record true here.
      identity: () => {
        seen.push(posting);
        return u.store.port.identity();
      },
    };
    let switched = false;
    const snapshot = () =>
      sessionSnapshot(switched ? { userId: "u2", installId: INSTALL_ID } : u.identity());
    const uploader = uploaderWith({
      store: () => store,
      auth: portsAuth(snapshot),
      api: {
        // The flag is cleared in a finally block, so a failing post cannot leave it set and spoil
        // the later readings.
        uploadFacts: async (body, account) => {
          posting = true;
          try {
            return await u.port.uploadFacts(body, account);
          } finally {
            posting = false;
          }
        },
      },
    });
    const first = uploader.uploadFacts("start");
    await server.waitForRequests(1, { method: "POST", path: "/facts" });
    switched = true;
    const second = uploader.uploadFacts("sign_in");
    // Gives the second flight time to start wrongly while the first post is still held. Without
    // this wait the test could pass by luck of timing.
    await nextTurns(20);
    held.open();
    await expect(first).rejects.toBeInstanceOf(WorkflowInterrupted);
    expect(await second).toEqual({ status: "drained", uploaded: 1 });
    // Four identity reads took place over both flights, and none of them fell while a post was in
    // flight.
    expect(seen).toEqual([false, false, false, false]);
    expect(posts().map((request) => request.headers["x-tvr-expected-user-id"])).toEqual([
      "u1",
      "u2",
    ]);
  });

  it("logs a session replaced before the drain began and ends interrupted", async () => {
    await u.signIn("u1");
    await u.append("u1", 1);
    let asked = 0;
    // The first call answers the signed-in session and each later one another install id, so the
    // session is replaced after the upload was asked for but before its drain.
    const snapshot = () =>
      sessionSnapshot(asked++ === 0 ? u.identity() : { userId: "u1", installId: OTHER_INSTALL_ID });
    const uploader = uploaderWith({ auth: portsAuth(snapshot) });
    await expect(uploader.uploadFacts("sign_in")).rejects.toBeInstanceOf(WorkflowInterrupted);
    expect(events("fact_upload_session_replaced").map((entry) => entry.details)).toEqual([
      { reason: "sign_in" },
    ]);
    expect(posts()).toEqual([]);
    // An interruption is not a failure, so nothing goes to the reporter.
    expect(reports).toEqual([]);
  });
});

/** The auth ports of the harness with another snapshot. */
const portsAuth = (snapshot: () => ReturnType<typeof sessionSnapshot>): FactUploaderPorts["auth"] =>
  factUploaderPorts({
    store: u.store.port,
    upload: { ...u.port, session: { ...u.port.session, snapshot } },
    diagnostics: { info: () => undefined, warn: () => undefined },
    runtime: () => runtime,
  }).auth;

describe("the server's answers", () => {
  it.each([
    { name: "less than the page", ackedThroughSeq: 2 },
    { name: "more than the page", ackedThroughSeq: 4 },
  ])(
    "an acknowledgement of $name is fact_upload_ack_mismatch and acks nothing",
    async ({ ackedThroughSeq }) => {
      // The page is 1 to 3, so 3 is the one acceptable answer. Neither 2 nor 4 is taken as a
      // partial or generous acknowledgement.
      server.script("POST", "/facts", ack(ackedThroughSeq));
      await u.signIn("u1");
      await u.append("u1", 3);
      expect(await failureCode(uploaderWith().uploadFacts("start"))).toBe(
        "fact_upload_ack_mismatch",
      );
      expect(await u.outbox("u1")).toEqual([1, 2, 3]);
      expect(invalidations).toBe(0);
    },
  );

  it.each([
    { name: "another install id", fresh: { installId: OTHER_INSTALL_ID, generation: 1 } },
    { name: "unavailable", fresh: { unavailable: "storage_unreadable" } },
  ] as const)(
    "a store whose identity is $name once the page is posted is fact_upload_ack_mismatch",
    async ({ fresh }) => {
      server.script("POST", "/facts", ack(2));
      await u.signIn("u1");
      await u.append("u1", 2);
      let reads = 0;
      const store: UploadStorePort = {
        ...u.store.port,
        // The first read, before the post, gives the true identity, and later reads give the
        // changed one. The server's ack(2) is correct in itself, so the failure comes from the
        // store alone.
        identity: async () => (reads++ === 0 ? u.store.port.identity() : fresh),
      };
      expect(await failureCode(uploaderWith({ store: () => store }).uploadFacts("start"))).toBe(
        "fact_upload_ack_mismatch",
      );
      expect(posts()).toHaveLength(1);
      // An acknowledgement must not be applied to a store that can no longer be shown to be the
      // page's source, so both facts stay.
      expect(await u.outbox("u1")).toEqual([1, 2]);
    },
  );

  it("acknowledges refused facts with the rest and logs each with its kind", async () => {
    server.script(
      "POST",
      "/facts",
      ack(3, {
        refused: [
          { seq: 2, code: "payload_invalid" },
          { seq: 9, code: "unknown_kind" },
        ],
        unattached: 1,
      }),
    );
    await u.signIn("u1");
    // These drafts have the kind blocked_app.opened, which the refused event below is expected to
    // name.
    await u.append("u1", 3, (index) => blockedDraft(`night-${index}`, `com.example.app${index}`));
    expect(await uploaderWith().uploadFacts("append_urgent")).toEqual({
      status: "drained",
      uploaded: 3,
    });
    // A refused fact leaves the outbox like an accepted one and counts as uploaded; otherwise it
    // would be sent again with each upload.
    expect(await u.outbox("u1")).toEqual([]);
    expect(events("fact_upload_acked")[0]?.details).toMatchObject({ refused: 2, unattached: 1 });
    // Seq 2 is on the page, so its kind is known. Seq 9 is not, so its kind is null, and the entry
    // is logged all the same.
    expect(events("fact_upload_refused").map((entry) => [entry.level, entry.details])).toEqual([
      [
        "warn",
        {
          reason: "append_urgent",
          refused: [
            { seq: 2, code: "payload_invalid", kind: "blocked_app.opened" },
            { seq: 9, code: "unknown_kind", kind: null },
          ],
        },
      ],
    ]);
  });

  it("halves the page on request_body_too_large and restores it after the next acknowledgement", async () => {
    const ledger = factsLedger();
    server.script("POST", "/facts", problem(413, "request_body_too_large"), ledger.answer);
    await u.signIn("u1");
    await u.append("u1", 7);
    expect(await uploaderWith().uploadFacts("start")).toEqual({ status: "drained", uploaded: 7 });
    // Halving starts from the size of the refused page, not from the limit of 100, and rounds up:
    // 7 facts become 4. The other 3 follow in the next page.
    expect(postedSeqs()).toEqual([range(1, 7), range(1, 4), range(5, 7)]);
    expect(events("fact_upload_page_halved").map((entry) => entry.details)).toEqual([
      { reason: "start", maxFacts: 4 },
    ]);
  });

  it("goes back to pages of 100 after the acknowledgement that follows halving", async () => {
    const ledger = factsLedger();
    const tooLarge = problem(413, "request_body_too_large");
    server.script("POST", "/facts", tooLarge, tooLarge, ledger.answer);
    await u.signIn("u1");
    await u.append("u1", 10);
    expect(await uploaderWith().uploadFacts("start")).toEqual({ status: "drained", uploaded: 10 });
    // Two refusals take the page from 10 to 5 and then to 3. The seven facts 4 to 10 then go out
    // together, more than either reduced size would allow, so the limit was restored.
    expect(postedSeqs()).toEqual([range(1, 10), range(1, 5), range(1, 3), range(4, 10)]);
  });

  it("fails fact_upload_fact_too_large when a single fact is too large, and keeps it", async () => {
    server.script("POST", "/facts", problem(413, "request_body_too_large"));
    await u.signIn("u1");
    await u.append("u1", 1);
    // A page of one cannot be halved: rounding up would give one again, and the same request would
    // repeat without end. The upload fails instead, and the fact is not dropped.
    expect(await failureCode(uploaderWith().uploadFacts("start"))).toBe(
      "fact_upload_fact_too_large",
    );
    expect(await u.outbox("u1")).toEqual([1]);
  });

  it.each([
    { name: "without expectedSeq", extra: {} },
    { name: "with the page's first seq", extra: { expectedSeq: 1 } },
  ])(
    "a sequence_gap $name is fact_upload_rebase_refused and renumbers nothing",
    async ({ extra }) => {
      // Without expectedSeq there is no number to start from, and with 1 the facts would keep the
      // seqs they have, so sending again would gain nothing.
      server.script("POST", "/facts", problem(409, "sequence_gap", extra));
      await u.signIn("u1");
      await u.append("u1", 3);
      expect(await failureCode(uploaderWith().uploadFacts("start"))).toBe(
        "fact_upload_rebase_refused",
      );
      expect(await u.outbox("u1")).toEqual([1, 2, 3]);
      expect(u.storeLog.find("night_store_rebased")).toEqual([]);
    },
  );

  it("refuses a rebase past the largest safe seq as a refused rebase and renumbers nothing", async () => {
    server.script(
      "POST",
      "/facts",
      problem(409, "sequence_gap", { expectedSeq: Number.MAX_SAFE_INTEGER }),
    );
    await u.signIn("u1");
    await u.append("u1", 3);
    await u.append("u2", 1);
    // Three facts starting at the largest safe integer would need two seqs beyond it, where
    // neighbouring integers can no longer be told apart.
    expect(await failureCode(uploaderWith().uploadFacts("start"))).toBe(
      "fact_upload_rebase_refused",
    );
    expect(postedSeqs()).toEqual([[1, 2, 3]]);
    expect(await u.outbox("u1")).toEqual([1, 2, 3]);
    // The other account's outbox is checked too, as a renumbering that failed halfway might have
    // touched it.
    expect(await u.outbox("u2")).toEqual([1]);
    expect(u.storeLog.find("night_store_rebased")).toEqual([]);
    expect(events("night_store_rebased")).toEqual([]);
  });

  it("renumbers the outbox from the seq the server expects and sends it again", async () => {
    server.script(
      "POST",
      "/facts",
      problem(409, "sequence_conflict", { expectedSeq: 11 }),
      ack(13),
    );
    await u.signIn("u1");
    await u.append("u1", 3);
    expect(await uploaderWith().uploadFacts("retry")).toEqual({ status: "drained", uploaded: 3 });
    // The same three facts are sent twice, first as 1 to 3 and then, starting from the expected
    // 11, as 11 to 13.
    expect(postedSeqs()).toEqual([range(1, 3), range(11, 13)]);
    expect(events("night_store_rebased").map((entry) => [entry.level, entry.details])).toEqual([
      ["warn", { trigger: "retry", fromSeq: 1, expectedSeq: 11 }],
    ]);
    // The store logs the renumbering on its own, with just the new first seq; the uploader's event
    // adds the old one and the trigger.
    expect(u.storeLog.find("night_store_rebased").map((entry) => entry.details)).toEqual([
      { firstSeq: 11 },
    ]);
  });

  it("refuses a second rebase without an acknowledgement in between", async () => {
    server.script(
      "POST",
      "/facts",
      problem(409, "sequence_gap", { expectedSeq: 5 }),
      problem(409, "sequence_conflict", { expectedSeq: 2 }),
    );
    await u.signIn("u1");
    await u.append("u1", 2);
    expect(await failureCode(uploaderWith().uploadFacts("start"))).toBe(
      "fact_upload_rebase_refused",
    );
    expect(postedSeqs()).toEqual([
      [1, 2],
      [5, 6],
    ]);
    // The first renumbering stands and the second is refused, so a server that keeps changing its
    // mind cannot make the uploader renumber in a loop.
    expect(await u.outbox("u1")).toEqual([5, 6]);
  });

  it("acknowledges a page whose answer was lost when the server tells it took it", async () => {
    const ledger = factsLedger();
    // The ledger takes the first page but its answer does not arrive, so the uploader cannot know
    // whether the facts were stored.
    ledger.loseAnswers = 1;
    server.script("POST", "/facts", ledger.answer);
    await u.signIn("u1");
    await u.append("u1", 3);
    // One uploader serves both attempts, because it remembers the lost page in memory.
    const uploader = uploaderWith();
    expect(await failureCode(uploader.uploadFacts("start"))).toBe("network_unavailable");
    expect(await u.outbox("u1")).toEqual([1, 2, 3]);

    expect(await uploader.uploadFacts("retry")).toEqual({ status: "drained", uploaded: 3 });
    expect(postedSeqs()).toEqual([range(1, 3), range(1, 3)]);
    // The retry sends the same bytes, with unchanged seqs.
    expect(posts()[1]?.body).toBe(posts()[0]?.body);
    // Three facts and not six: the retry did not store the page a second time under new numbers.
    expect(ledger.taken("u1")).toHaveLength(3);
    expect(await u.outbox("u1")).toEqual([]);
    expect(events("night_store_rebased")).toEqual([]);
    expect(events("fact_upload_acked").map((entry) => entry.details)).toEqual([
      { reason: "retry", firstSeq: 1, ackedThroughSeq: 3, unattached: 0, refused: 0 },
    ]);
  });

  it("acknowledges only the part of a lost page that the server says it took", async () => {
    server.script(
      "POST",
      "/facts",
      { drop: true },
      problem(409, "sequence_conflict", { expectedSeq: 3 }),
      ack(4),
    );
    await u.signIn("u1");
    await u.append("u1", 4);
    const uploader = uploaderWith();
    await failureCode(uploader.uploadFacts("start"));
    expect(await uploader.uploadFacts("retry")).toEqual({ status: "drained", uploaded: 4 });
    // An expected seq of 3 means that 1 and 2 were taken, so they are acknowledged and just 3 and
    // 4 are sent again. The result still counts all four.
    expect(postedSeqs()).toEqual([range(1, 4), range(1, 4), [3, 4]]);
  });

  it.each([
    {
      name: "an expected seq past the page it posted",
      appendAfterLoss: 0,
      expectedSeq: 4,
      then: ack(5),
      posted: [range(1, 2), range(1, 2), range(4, 5)],
    },
    {
      name: "a fact it never posted below the expected seq",
      appendAfterLoss: 1,
      expectedSeq: 4,
      then: ack(6),
      posted: [range(1, 2), range(1, 3), range(4, 6)],
    },
  ])(
    "renumbers rather than acknowledge a lost page for $name",
    async ({ appendAfterLoss, expectedSeq, then, posted }) => {
      // An expected seq of 4 claims that 1 to 3 were taken, but the lost page held just 1 and 2.
      // Acknowledging on that claim could drop a fact the server does not have, so the outbox is
      // renumbered from 4.
      server.script(
        "POST",
        "/facts",
        { drop: true },
        problem(409, "sequence_conflict", { expectedSeq }),
        then,
      );
      await u.signIn("u1");
      await u.append("u1", 2);
      const uploader = uploaderWith();
      // Used here to absorb the expected rejection; the code itself does not matter, but a success
      // would still fail the test.
      await failureCode(uploader.uploadFacts("start"));
      if (appendAfterLoss > 0) await u.append("u1", appendAfterLoss);
      expect(await uploader.uploadFacts("retry")).toEqual({
        status: "drained",
        uploaded: 2 + appendAfterLoss,
      });
      expect(postedSeqs()).toEqual(posted);
      // The single acknowledgement starts at 4, which shows that nothing was acknowledged under
      // the old numbers.
      expect(events("fact_upload_acked").map((entry) => entry.details["firstSeq"])).toEqual([4]);
    },
  );

  it("acknowledges a page whose 2xx answer it could not read when the server tells it took it", async () => {
    server.script(
      "POST",
      "/facts",
      { json: [] },
      problem(409, "sequence_conflict", { expectedSeq: 3 }),
    );
    await u.signIn("u1");
    await u.append("u1", 2);
    const uploader = uploaderWith();
    // The server may have stored the page even though its 200 answer was unreadable, so the page
    // is remembered just like one whose answer was lost.
    expect(await failureCode(uploader.uploadFacts("start"))).toBe("fact_upload_response_invalid");
    expect(await uploader.uploadFacts("retry")).toEqual({ status: "drained", uploaded: 2 });
    // The conflict expects 3, so 1 and 2 were taken, and the upload drains without a third
    // request.
    expect(postedSeqs()).toEqual([range(1, 2), range(1, 2)]);
    expect(events("night_store_rebased")).toEqual([]);
  });

  it("renumbers again after an acknowledgement since the last rebase", async () => {
    server.script(
      "POST",
      "/facts",
      problem(409, "sequence_conflict", { expectedSeq: 11 }),
      problem(413, "request_body_too_large"),
      ack(12),
      problem(409, "sequence_conflict", { expectedSeq: 20 }),
      ack(20),
    );
    await u.signIn("u1");
    await u.append("u1", 3);
    expect(await uploaderWith().uploadFacts("start")).toEqual({ status: "drained", uploaded: 3 });
    // The conflict moves 1 to 3 up to 11 to 13, and the 413 halves that page to 11 and 12. Their
    // acknowledgement permits another renumbering, so 13 becomes 20.
    expect(postedSeqs()).toEqual([range(1, 3), range(11, 13), [11, 12], [13], [20]]);
  });

  it("renumbers when it kept no lost page, as after a restart", async () => {
    server.script(
      "POST",
      "/facts",
      { drop: true },
      problem(409, "sequence_conflict", { expectedSeq: 4 }),
      ack(6),
    );
    await u.signIn("u1");
    await u.append("u1", 3);
    await failureCode(uploaderWith().uploadFacts("start"));
    // A second uploader has no record of the lost page. The expected seq of 4 would otherwise
    // acknowledge 1 to 3, but here it leads to renumbering as 4 to 6.
    expect(await uploaderWith().uploadFacts("start")).toEqual({ status: "drained", uploaded: 3 });
    expect(postedSeqs()).toEqual([range(1, 3), range(1, 3), range(4, 6)]);
  });

  it("signs out on installation_mismatch, keeping what was acknowledged before", async () => {
    server.script("POST", "/facts", ack(100), problem(409, "installation_mismatch"));
    await u.signIn("u1");
    await u.append("u1", 120);
    expect(await uploaderWith().uploadFacts("start")).toEqual({
      status: "signed_out",
      reason: "installation_mismatch",
      uploaded: 100,
    });
    // The uploader itself ends the session; the facts not yet acknowledged stay in the store.
    expect(await u.h.session.identity()).toBeNull();
    expect(events("fact_upload_signed_out").map((entry) => [entry.level, entry.details])).toEqual([
      ["warn", { reason: "start" }],
    ]);
    expect(await u.outbox("u1")).toEqual(range(101, 120));
  });

  it("answers update_required on 426 with what it uploaded", async () => {
    server.script("POST", "/facts", problem(426, "update_required"));
    await u.signIn("u1");
    await u.append("u1", 2);
    // A 426 is answered as a result and not thrown, so the caller still learns how much was
    // uploaded before it.
    expect(await uploaderWith().uploadFacts("start")).toEqual({
      status: "update_required",
      uploaded: 0,
    });
  });

  it.each([
    {
      name: "a 500 problem",
      answer: problem(500, "internal_server_error"),
      code: "internal_server_error",
    },
    {
      name: "a 409 whose problem body is not whole",
      answer: { status: 409, json: { code: "installation_mismatch", status: 409 } },
      code: "request_failed",
    },
    { name: "a 200 list", answer: { json: [] }, code: "fact_upload_response_invalid" },
    {
      name: "a 200 record without serverNow",
      answer: { json: { ackedThroughSeq: 2, refused: [], unattached: 0 } },
      code: "fact_upload_response_invalid",
    },
    {
      name: "a 200 that is no JSON",
      answer: { body: "<html>" },
      code: "fact_upload_response_invalid",
    },
  ])("fails on $name and keeps the page", async ({ answer, code }) => {
    server.script("POST", "/facts", answer);
    await u.signIn("u1");
    await u.append("u1", 2);
    expect(await failureCode(uploaderWith().uploadFacts("start"))).toBe(code);
    expect(await u.outbox("u1")).toEqual([1, 2]);
    // Matters most for the incomplete 409: its code reads installation_mismatch, but a problem
    // body that is not whole must not sign anyone out.
    expect(await u.h.session.identity()).not.toBeNull();
  });

  it("re-anchors on the answer's serverNow and logs a failing re-anchor by its name", async () => {
    server.script("POST", "/facts", ack(1));
    await u.signIn("u1");
    await u.append("u1", 1);
    const seen: unknown[] = [];
    const uploader = uploaderWith({
      // The port answers a function, which then receives serverNow. Its error message holds the
      // marker that tearDown searches for, so logging the message instead of the name would fail
      // the test.
      reanchorClock: async () => async (serverNow) => {
        seen.push(serverNow);
        throw new RangeError("clock SECRET");
      },
    });
    // A clock that cannot be re-anchored does not fail the upload: the fact is still acknowledged
    // and the result is drained.
    expect(await uploader.uploadFacts("start")).toEqual({ status: "drained", uploaded: 1 });
    expect(seen).toEqual(["2030-01-01T00:00:00.000Z"]);
    expect(events("trusted_time_reanchor_failed").map((entry) => entry.details)).toEqual([
      { error: "RangeError" },
    ]);
  });
});

describe("the session's install id", () => {
  beforeEach(async () => {
    // The outer beforeEach has already built a harness with matching install ids. It is torn down
    // before the new one replaces it, or its runtimes and directory would be left behind; the
    // outer afterEach handles the second.
    await tearDown();
    await setUp({ storeInstallId: OTHER_INSTALL_ID });
  });

  it("signs out before any post when it differs from the store's", async () => {
    server.script("POST", "/facts", ack(1));
    await u.signIn("u1");
    await u.append("u1", 1);
    expect(await uploaderWith().uploadFacts("sign_in")).toEqual({
      status: "signed_out",
      reason: "installation_mismatch",
      uploaded: 0,
    });
    // The ids are compared before the first page goes out, so the acknowledgement scripted above
    // is not used and the fact stays in the outbox.
    expect(posts()).toEqual([]);
    expect(await u.h.session.identity()).toBeNull();
    expect(await u.outbox("u1")).toEqual([1]);
  });
});
