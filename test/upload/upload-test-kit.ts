// A signed-in session against the local server, a real night store on the same temporary folder
// and the upload port over the shell's request path: what the uploader, driver and bench share.
import { join } from "node:path";
import type { DesktopSessionIdentity } from "../../src/contracts/bridge-records.js";
import type { FileNightStore } from "../../src/main/accountability/night-store/file-night-store.js";
import {
  createFileNightStore,
  nodeNightStoreFiles,
} from "../../src/main/accountability/night-store/file-night-store.js";
import type { FactDraft } from "../../src/main/accountability/night-store/night-store-model.js";
import type { FactUploadPort } from "../../src/main/accountability/upload/fact-uploader.js";
import {
  sessionSnapshot,
  uploadFactsThrough,
} from "../../src/main/accountability/upload/upload-facts-through.js";
import type { RecordingLog } from "../logging/recording-log.js";
import { recordingLog } from "../logging/recording-log.js";
import { readingDraft } from "../night-store/night-store-fixtures.js";
import type { SessionHarness } from "../session/signed-in-session.js";
import {
  INSTALL_ID,
  credentials,
  heldCredentials,
  makeSessionHarness,
} from "../session/signed-in-session.js";

export const OTHER_INSTALL_ID = "9c1d2e3f-4a5b-4c6d-8e7f-0a1b2c3d4e5f";

export interface UploadHarness {
  readonly store: FileNightStore;
  /** What the night store logs. */
  readonly storeLog: RecordingLog;
  readonly h: SessionHarness;
  /** The identity as the agent keeps it from the session's changes. */
  readonly identity: () => DesktopSessionIdentity | null;
  /** The upload port as the desktop agent supplies it. */
  readonly port: FactUploadPort;
  readonly signIn: (sub?: string) => Promise<void>;
  /** Appends the drafts (default: `count` accessibility readings) for the account. */
  readonly append: (
    account: string,
    count: number,
    draft?: (index: number) => FactDraft,
  ) => Promise<void>;
  /** The account's seqs waiting in the outbox. */
  readonly outbox: (account: string) => Promise<number[]>;
}

export const makeUploadHarness = (
  folder: string,
  apiBase: string,
  options: { readonly storeInstallId?: string } = {},
): UploadHarness => {
  const storeLog = recordingLog();
  const store = createFileNightStore({
    directory: join(folder, "night-store-v1"),
    now: () => 1_700_000_000_000.5,
    log: storeLog,
    newInstallId: () => options.storeInstallId ?? INSTALL_ID,
    files: nodeNightStoreFiles,
  });
  const h = makeSessionHarness(folder, apiBase);
  let identity: DesktopSessionIdentity | null = null;
  h.session.onChange((next) => {
    identity = next;
  });
  return {
    store,
    storeLog,
    h,
    identity: () => identity,
    port: {
      uploadFacts: uploadFactsThrough({ request: h.apiRequest }, () => heldCredentials(h)),
      session: {
        snapshot: () => sessionSnapshot(identity),
        sessionInstallId: async () => identity?.installId ?? null,
        signOutLocally: () => h.session.signOutLocally(),
      },
    },
    signIn: async (sub = "u1") => {
      identity = await h.session.adopt(credentials(sub, 1));
    },
    append: async (
      account,
      count,
      draft = (index) => readingDraft(null, index % 2 === 0 ? "granted" : "unavailable"),
    ) => {
      await store.transaction((tx) => {
        for (let index = 0; index < count; index += 1) tx.append(account, draft(index));
      });
    },
    outbox: async (account) => {
      const result = await store.transaction((tx) =>
        tx
          .state()
          .outbox.filter((entry) => entry.account === account)
          .map((entry) => entry.fact.seq),
      );
      if (!result.ok) throw new Error("night store unreadable");
      return result.value;
    },
  };
};
