// The night store on store.json: one transaction at a time reads the file, runs a synchronous
// body over a copy and writes the whole file back when its encoding changed. The decoded store is
// kept between transactions while the file is the one this store last read or wrote, since
// decoding and encoding thousands of facts on every append would stall the main loop.
import { join } from "node:path";
import { Either, Schema } from "effect";
import type { FactNight, StoredPhoneFact } from "../../../contracts/fact-contract.js";
import { FACT_UPLOAD_LIMITS } from "../../../contracts/fact-contract.js";
import type {
  NativeNightStoreIdentity,
  NightStoreHealth,
  NightStorePlan,
  NightStoreReset,
} from "../../../contracts/night-store-records.js";
import {
  NIGHT_STORE_HEALTH_SCHEMA,
  NightStorePlanFromJson,
  UNREADABLE_NIGHT_STORE_HEALTH,
  isNightStorePlan,
} from "../../../contracts/night-store-records.js";
import type { LogPort } from "../../../runtime-core/agent-utilities.js";
import { serialQueue } from "../../../runtime-core/agent-utilities.js";
import { failureName } from "../../../runtime-core/failure-name.js";
import { errorCode, lookupOwn } from "../../../runtime-core/value-readers.js";
import type { FileStamp, FolderFiles } from "../../storage/folder-files.js";
import { nodeFolderFiles } from "../../storage/folder-files.js";
import { makeHeldValue } from "../../storage/held-value.js";
import type { PrivateFiles } from "../../storage/private-files.js";
import {
  STATE_FILE_MAX_BYTES,
  exceedsUtf8Bytes,
  StateFileRefused,
  nodePrivateFiles,
  removeStrayTemporariesOf,
} from "../../storage/private-files.js";
import type { NightWindow } from "./night-window.js";
import type { MacNightApps, NightNative, StoredNightStore } from "./night-store-codec.js";
import {
  NIGHT_STORE_FILE,
  decodeMacNightApps,
  decodeStoredNightStore,
  decodeTable,
  encodeStoredNightStore,
  freshStore,
  newNightStoreIdentity,
  normalPlan,
} from "./night-store-codec.js";
import type {
  AppendResult,
  FactDraft,
  NightStoreIdentity,
  NightStoreState,
  OwnTable,
  PageLimits,
} from "./night-store-model.js";
import {
  ackFacts,
  appendFact,
  forgetUnplannedNights,
  ownEntries,
  ownTable,
  pendingFacts,
  rebaseFacts,
  rebaseFits,
  withoutEntries,
} from "./night-store-model.js";
import { nextNightPlan } from "./night-plan-merge.js";

/**
 * The store's own failures. `valueOf` throws the first when a load or write fails, `rebase` the
 * second, and `applyNightPlan` and the port's `applyPlan` the third.
 */
export type NightStoreFailureCode =
  "night_store_storage_unreadable" | "night_store_rebase_invalid" | "night_store_plan_invalid";

/**
 * Carries its code twice, as the message and as a typed field, so a caller can tell the failures
 * apart without reading text.
 */
export class NightStoreFailure extends Error {
  override readonly name = "NightStoreFailure";
  readonly code: NightStoreFailureCode;
  constructor(code: NightStoreFailureCode) {
    super(code);
    this.code = code;
  }
}

/**
 * The size bound of store.json; a larger file is refused unread, as a corrupt one. The outbox is
 * bounded only by uploads, and this leaves room for years of nights that were never uploaded.
 */
export const NIGHT_STORE_MAX_BYTES = STATE_FILE_MAX_BYTES;

/** The code logged for a store that would be written larger than it is read. */
const TOO_LARGE_CODE = "EFBIG";

/** Copies of unreadable files kept beside the store, newest first. */
export const KEPT_CORRUPT_COPIES = 3;
/**
 * Captures the reset time from a copy's name, so `store.json.corrupt-1700` gives 1700. It has to
 * agree with the name that `write` builds, or `pruneCopies` would not find the copies.
 */
const CORRUPT_COPY_PATTERN = /^store\.json\.corrupt-(\d+)$/;

/**
 * The urgency reported for a whole transaction: one urgent fact among those appended makes it
 * urgent.
 */
export type UploadUrgency = "urgent" | "routine";

/** The file port: `nodePrivateFiles`, with the folder members defaulting to node's. */
export type NightStoreFiles = PrivateFiles &
  Partial<Pick<FolderFiles, "rename" | "list" | "remove">> & {
    /** Without it, the held store is reused only while the file's text is unchanged. */
    readonly stat?: FolderFiles["stat"];
  };

/** Node's files with every folder member, for the store and the journal beside it. */
export const nodeNightStoreFiles: NightStoreFiles = { ...nodePrivateFiles, ...nodeFolderFiles };

export interface FileNightStoreOptions {
  readonly directory: string;
  readonly now: () => number;
  readonly log: LogPort;
  /**
   * Called at most once per transaction, after the store is on disk, and only when a fact was
   * appended and the outbox is not empty at the end. What it throws is logged and goes no further.
   */
  readonly onAppended?: (upload: UploadUrgency) => void;
  /**
   * Called after the plan's transaction has settled; a refused plan does not call it.
   */
  readonly onPlanApplied?: () => void;
  readonly files: NightStoreFiles;
  readonly newInstallId: () => string;
}

/**
 * A refusal means that nothing was saved: either the load failed and the body did not run, or the
 * write failed and the body's value was dropped.
 */
export type TransactionResult<A> =
  | { readonly ok: true; readonly value: A }
  | { readonly ok: false; readonly reason: "storage_unreadable" };

/**
 * The handle a body works through. Its getters show the body's own earlier changes, apart from
 * `lastReset`. It must be used before the body returns, since a change made later is not in the
 * store that gets written.
 */
export interface NightStoreTransaction {
  readonly state: () => NightStoreState;
  readonly plan: () => NightStorePlan | null;
  readonly native: (nightId: string) => NightNative | undefined;
  /**
   * Without a window the night keeps the one already stored, or null when it has none.
   */
  readonly append: (account: string, draft: FactDraft, window?: NightWindow) => AppendResult;
  readonly update: (change: (state: NightStoreState) => NightStoreState) => void;
  /**
   * Sets the plan and its read time together, so a null time clears the earlier one.
   */
  readonly setPlan: (plan: NightStorePlan | null, planReadAtMs: number | null) => void;
  readonly planReadAtMs: () => number | null;
  readonly macosApps: () => OwnTable<MacNightApps>;
  readonly setMacosApps: (apps: Readonly<Record<string, MacNightApps>>) => void;
  /**
   * Ignored for a night that the state does not hold.
   */
  readonly noteWindow: (nightId: string, window: NightWindow) => void;
  readonly statusMemory: () => string | null;
  readonly setStatusMemory: (memory: string | null) => void;
  readonly lastReset: () => NightStoreReset | null;
}

export interface NightStorePort {
  readonly identity: () => Promise<NativeNightStoreIdentity>;
  readonly pending: (
    account: string,
    maxFacts: number,
    maxBytes: number,
  ) => Promise<StoredPhoneFact[]>;
  /**
   * Rejects with `night_store_storage_unreadable` when the change could not be saved, so a
   * resolved call means that the acknowledgement is on disk.
   */
  readonly ack: (account: string, throughSeq: number) => Promise<void>;
  readonly rebase: (account: string, firstSeq: number) => Promise<void>;
  readonly applyPlan: (planJson: string) => Promise<void>;
  readonly health: () => Promise<NightStoreHealth>;
  /**
   * Only logs; it takes no turn in the queue and does not touch the file.
   */
  readonly reportUploadOutcome: (runId: string, outcome: string) => void;
}

/** A plan as the schedule builds it: times that did not parse are null, and it is refused. */
export interface NightPlanCandidate {
  readonly schema: string;
  readonly account: string;
  readonly nights: readonly {
    readonly blockOccurrenceId: string;
    readonly versionSeq: number;
    readonly lockoutStartsAtMs: number | null;
    readonly scheduledStartAtMs: number | null;
    readonly scheduledEndAtMs: number | null;
  }[];
}

export interface NightPlanApplication {
  readonly applied: boolean;
  /**
   * Null exactly when the plan was applied. On a refusal, `plan` and `macosApps` below are the
   * stored ones, unchanged.
   */
  readonly refused: null | "signed_out" | "other_account" | "stale";
  readonly keptNewer: readonly string[];
  readonly plan: NightStorePlan | null;
  readonly macosApps: OwnTable<MacNightApps>;
}

export interface FileNightStore {
  readonly port: NightStorePort;
  readonly transaction: <A>(
    body: (tx: NightStoreTransaction) => A,
  ) => Promise<TransactionResult<A>>;
  readonly applyNightPlan: (
    plan: NightPlanCandidate,
    macosApps: Readonly<Record<string, MacNightApps>> | null,
    readAtMs?: number | null,
  ) => Promise<NightPlanApplication>;
  readonly clearAccount: () => Promise<void>;
  readonly openAccount: (account: string | null) => Promise<void>;
  readonly readPlan: () => Promise<{
    readonly plan: NightStorePlan | null;
    readonly macosApps: OwnTable<MacNightApps>;
  }>;
  readonly idle: () => Promise<void>;
  readonly pageLimits: PageLimits;
  readonly path: string;
}

/** The store as loaded for one transaction. */
interface Loaded {
  /**
   * May be the very object held between transactions, so a body must replace parts of it and not
   * change them in place.
   */
  readonly store: StoredNightStore;
  /** The file's text, or null when there was no file or it is to be replaced. */
  readonly text: string | null;
  /**
   * Taken before the file is read. If the file changes between the two steps, the older stamp is
   * held with the text and will not vouch for the newer file.
   */
  readonly stamp: FileStamp | null;
  /** Set when an unreadable file is to be moved aside and replaced. */
  readonly reset: { readonly keptInstallId: boolean; readonly atMs: number } | null;
}

/**
 * A missing or corrupt file still loads, as a fresh store; only a failure to reach the directory
 * or the file gives `ok: false`.
 */
type Load = { readonly ok: true; readonly loaded: Loaded } | { readonly ok: false };

const UNREADABLE = { ok: false, reason: "storage_unreadable" } as const;

/** Whole, non-negative milliseconds, so a stored time reads back as a count. */
const wholeMsOrNull = (value: number | null): number | null =>
  value !== null && Number.isFinite(value) && value >= 0 ? Math.floor(value) : null;

/**
 * Apps from a caller pass through the codec's own decoding before they enter the store.
 */
const appsTable = (apps: Readonly<Record<string, MacNightApps>>): OwnTable<MacNightApps> =>
  decodeTable(apps, decodeMacNightApps);

/**
 * Keeps three things between transactions: whether strays were removed, the account fence and the
 * held store. They change only during a turn of the queue, so no two steps race on them. The queue
 * orders this instance alone, which is why one directory needs one instance.
 */
export const createFileNightStore = (options: FileNightStoreOptions): FileNightStore => {
  const { directory, log, files } = options;
  // Fills in folder members one by one where the port leaves them out. `stat` gets no such
  // default, because its absence has a meaning of its own.
  const folder: Pick<FolderFiles, "rename" | "list" | "remove"> = {
    rename: files.rename ?? nodeFolderFiles.rename,
    list: files.list ?? nodeFolderFiles.list,
    remove: files.remove ?? nodeFolderFiles.remove,
  };
  const { newInstallId } = options;
  const path = join(directory, NIGHT_STORE_FILE);
  const queue = serialQueue();
  let straysRemoved = false;
  // Unset until the first openAccount: every account's plan applies.
  let fence: { readonly account: string | null } | undefined;
  // The decoded store, while the file is known to hold exactly its encoding (or the text read).
  const held = makeHeldValue<StoredNightStore>();

  // By the time a hook runs the store has been saved, so its failure must not make the caller
  // believe that the transaction failed.
  const runHook = (hook: "onAppended" | "onPlanApplied", call: () => void): void => {
    try {
      call();
    } catch (failure) {
      log.error("night_store_hook_failed", { hook, error: failureName(failure) });
    }
  };

  // Drops the held store as well, so the next transaction judges the file afresh. It returns a
  // failed `Load` so that `load` can pass it straight on.
  const unreadable = (failure: unknown): Load => {
    held.forget();
    log.error("night_store_unreadable", { code: errorCode(failure) });
    return { ok: false };
  };

  const stampOf = async (): Promise<FileStamp | null> => {
    if (files.stat === undefined) return null;
    try {
      return await files.stat(path);
    } catch {
      // The read below decides whether the file can be used.
      return null;
    }
  };

  // Tries the cheapest proof first: a matching stamp saves the read, matching text saves the
  // decoding, and only then is the text decoded. It changes no store file itself; a fresh or reset
  // store reaches the disk through `write`.
  const load = async (): Promise<Load> => {
    try {
      await files.ensureDirectory(directory);
    } catch (failure) {
      return unreadable(failure);
    }
    if (!straysRemoved) {
      // Temporaries of writes that a crash or kill cut short; tried once a run.
      straysRemoved = true;
      // A failed removal is logged and the load goes on, since leftovers do not stop store.json
      // from being read.
      await removeStrayTemporariesOf(path, folder).catch((failure: unknown) => {
        log.warn("night_store_temporaries_not_removed", { code: errorCode(failure) });
      });
    }
    const stamp = await stampOf();
    const unchanged = held.byStamp(stamp);
    if (unchanged !== null) {
      return {
        ok: true,
        loaded: { store: unchanged.value, text: unchanged.text, stamp, reset: null },
      };
    }
    let text: string | null;
    try {
      text = await files.read(path, NIGHT_STORE_MAX_BYTES);
    } catch (failure) {
      // Too large, or no regular file: as corrupt as a file that does not decode.
      if (failure instanceof StateFileRefused) return resetLoad(null, stamp);
      return unreadable(failure);
    }
    // Covers a port without `stat` and a file whose stamp changed while its text did not. The new
    // stamp is passed along, so the transaction holds it and the next load can match by stamp
    // again.
    const same = held.byText(text);
    if (same !== null) {
      return { ok: true, loaded: { store: same.value, text, stamp, reset: null } };
    }
    // From here on the file is missing or differs from what is held, so the old value must not
    // outlive this load.
    held.forget();
    // The null text differs from every encoding, so even a body that only reads causes a write.
    // That is how a new install id reaches the disk on first use.
    if (text === null) {
      const identity = newNightStoreIdentity(newInstallId(), options.now());
      return {
        ok: true,
        loaded: { store: freshStore(identity, null), text: null, stamp, reset: null },
      };
    }
    const decoded = decodeStoredNightStore(text);
    if (decoded.kind === "store") {
      // The dropped entries are still in `text`. When the encoding differs for lack of them, the
      // transaction writes the file back without them, whatever the body does.
      if (decoded.tooDeep > 0) {
        log.warn("night_store_entry_dropped", {
          reason: "payload_too_deep",
          count: decoded.tooDeep,
        });
      }
      return { ok: true, loaded: { store: decoded.store, text, stamp, reset: null } };
    }
    // The identity is null when it could not be read either, and then a new one is made.
    return resetLoad(decoded.identity, stamp);
  };

  /** A fresh store in place of an unreadable file, keeping its identity when that was read. */
  const resetLoad = (kept: NightStoreIdentity | null, stamp: FileStamp | null): Load => {
    // Nothing on disk changes yet. `write` moves the old file aside after the body has run, so a
    // body that throws leaves it where it was.
    held.forget();
    const nowMs = options.now();
    // One number serves as the recorded reset time and as the end of the copy's name. The name
    // pattern takes digits only, so 1700.9 becomes 1700 and a negative clock becomes 0.
    const atMs = Math.max(0, Math.floor(nowMs));
    const identity = kept ?? newNightStoreIdentity(newInstallId(), nowMs);
    return {
      ok: true,
      loaded: {
        store: freshStore(identity, { reason: "corrupt", atMs }),
        text: null,
        stamp,
        reset: { keptInstallId: kept !== null, atMs },
      },
    };
  };

  /** Moves the unreadable file aside; false when it could not be moved. */
  const moveAside = async (copy: string): Promise<boolean> => {
    // On failure the unreadable file stays in place and `write` gives up before replacing it, so
    // the next transaction meets the same file and tries again.
    try {
      await folder.rename(path, join(directory, copy));
      return true;
    } catch (failure) {
      unreadable(failure);
      return false;
    }
  };

  // Runs after a reset has been written. A failure here is logged and does not undo or fail the
  // transaction.
  const pruneCopies = async (): Promise<void> => {
    try {
      // Names that do not match become NaN and drop out, so store.json and its neighbours are not
      // candidates for removal.
      const copies = (await folder.list(directory))
        .map((name) => ({ name, atMs: Number(CORRUPT_COPY_PATTERN.exec(name)?.[1] ?? NaN) }))
        .filter((copy) => Number.isFinite(copy.atMs))
        .sort((left, right) => right.atMs - left.atMs);
      // With copies from 100, 200, 300 and 400, the order is 400, 300, 200, 100, and the slice
      // from 3 removes the one from 100.
      for (const copy of copies.slice(KEPT_CORRUPT_COPIES)) {
        await folder.remove(join(directory, copy.name));
      }
    } catch (failure) {
      log.warn("night_store_copies_not_pruned", { code: errorCode(failure) });
    }
  };

  /** Writes the store; false when the write failed (the body's changes are then lost). */
  const write = async (loaded: Loaded, store: StoredNightStore, text: string): Promise<boolean> => {
    // A file past the bound would be refused, and replaced, by the next read.
    if (exceedsUtf8Bytes(text, NIGHT_STORE_MAX_BYTES)) {
      // Returns before anything is moved or replaced. The file is as it was, so the held store
      // still matches it and need not be forgotten.
      log.error("night_store_write_failed", { code: TOO_LARGE_CODE });
      return false;
    }
    const copy = loaded.reset === null ? null : `${NIGHT_STORE_FILE}.corrupt-${loaded.reset.atMs}`;
    // The move has to come before the write, which would otherwise replace the unreadable file and
    // leave no copy.
    if (copy !== null && !(await moveAside(copy))) return false;
    try {
      await files.replace(path, text);
    } catch (failure) {
      // After a failed replace it is not certain what the file holds, so the next load has to read
      // it again.
      held.forget();
      log.error("night_store_write_failed", { code: errorCode(failure) });
      if (copy !== null) {
        // Put the unreadable file back, so the next transaction keeps its identity.
        await folder.rename(join(directory, copy), path).catch(() => undefined);
      }
      return false;
    }
    // The stamp is taken anew, because the one in `loaded` belongs to the file that was just
    // replaced.
    held.hold(store, text, await stampOf());
    // Logged only once the fresh store is on disk, so the warning stands for a finished reset and
    // not for an attempt.
    if (loaded.reset !== null && copy !== null) {
      log.warn("night_store_reset", {
        reason: "corrupt",
        keptInstallId: loaded.reset.keptInstallId,
        copy,
      });
      await pruneCopies();
    }
    return true;
  };

  // Runs the body over local variables and builds the next store from them. When the body throws,
  // those are simply dropped and `loaded.store`, which may be the held one, is unchanged.
  const runBody = <A>(loaded: Loaded, body: (tx: NightStoreTransaction) => A) => {
    const start = loaded.store;
    let { state, nightNative, plan, planReadAtMs, macosApps, statusMemory } = start;
    const results: AppendResult[] = [];
    const tx: NightStoreTransaction = {
      state: () => state,
      plan: () => plan,
      native: (nightId) => lookupOwn(nightNative, nightId),
      append: (account, draft, window) => {
        const appended = appendFact(state, account, draft);
        state = appended.state;
        // Collected for `transactionAfter`, which may tell the hook only after the write has
        // succeeded.
        results.push(appended.result);
        if (appended.result.status === "refused") {
          log.warn("night_store_append_refused", {
            kind: draft.kind,
            reason: appended.result.reason,
          });
        }
        const night: FactNight | null = draft.night;
        if (appended.result.status === "appended" && night !== null) {
          // The night's entry is built from its old one. The version does not go down: with 5
          // stored and a fact of version 3 it stays 5, and with no entry it starts from the fact's
          // own.
          const entry = lookupOwn(nightNative, night.blockOccurrenceId);
          nightNative = ownTable([
            ...ownEntries(nightNative),
            [
              night.blockOccurrenceId,
              {
                window: window ?? entry?.window ?? null,
                versionSeq: Math.max(entry?.versionSeq ?? 0, night.versionSeq),
              },
            ],
          ]);
        }
        return appended.result;
      },
      update: (change) => {
        // `change` must return a new state and leave the given one alone, since that one may
        // belong to the held store. Returning the same object counts as no change.
        state = change(state);
      },
      setPlan: (next, readAtMs) => {
        plan = next === null ? null : normalPlan(next);
        // A time of 12.7 is stored as 12; a negative or non-finite one is stored as null.
        planReadAtMs = wholeMsOrNull(readAtMs);
      },
      planReadAtMs: () => planReadAtMs,
      macosApps: () => macosApps,
      setMacosApps: (apps) => {
        macosApps = appsTable(apps);
      },
      noteWindow: (nightId, window) => {
        // An entry for a night without state would be removed after the body anyway. A caller that
        // wants the window kept must therefore append the night's fact first, or pass the window
        // to `append`.
        if (lookupOwn(state.nights, nightId) === undefined) return;
        const versionSeq = lookupOwn(nightNative, nightId)?.versionSeq ?? null;
        nightNative = ownTable([...ownEntries(nightNative), [nightId, { window, versionSeq }]]);
      },
      statusMemory: () => statusMemory,
      setStatusMemory: (memory) => {
        statusMemory = memory === "" ? null : memory;
      },
      // Read from the loaded store, since no transaction changes it. In the transaction that
      // replaces a corrupt file it already shows that reset.
      lastReset: () => start.lastReset,
    };
    // The body must be synchronous. A promise would be returned as the value without being awaited
    // here, and changes made after its first await would be lost.
    const value = body(tx);
    // Done after the body, which may have dropped nights from the state, so that no native entry
    // outlives its night.
    nightNative = withoutEntries(nightNative, (id) => lookupOwn(state.nights, id) === undefined);
    // Compares by identity, which costs little. A part rebuilt with equal content counts as
    // changed here, but the comparison of encodings in `transactionAfter` still prevents a
    // needless write.
    const unchanged =
      state === start.state &&
      nightNative === start.nightNative &&
      plan === start.plan &&
      planReadAtMs === start.planReadAtMs &&
      macosApps === start.macosApps &&
      statusMemory === start.statusMemory;
    const store: StoredNightStore = unchanged
      ? start
      : { ...start, state, nightNative, plan, planReadAtMs, macosApps, statusMemory };
    return { value, store, results };
  };

  // The path of every transaction: `before`, load, body, encode, write if needed, then the hook.
  // All of it is one turn of the queue, so the next transaction starts from this one's result.
  const transactionAfter = <A>(
    before: () => void,
    body: (tx: NightStoreTransaction) => A,
  ): Promise<TransactionResult<A>> =>
    queue.run(async (): Promise<TransactionResult<A>> => {
      // Runs before the load and therefore takes effect even when the store cannot be read.
      // `clearAccount` relies on this to shut out later plans.
      before();
      const loading = await load();
      if (!loading.ok) return UNREADABLE;
      const { loaded } = loading;
      // Only a text that is on disk may be held; a fresh or reset store waits for `write`. Holding
      // it before the body keeps the decoding even if the body throws.
      if (loaded.reset === null && loaded.text !== null) {
        held.hold(loaded.store, loaded.text, loaded.stamp);
      }
      const { value, store, results } = runBody(loaded, body);
      const text = encodeStoredNightStore(store);
      if (text !== loaded.text && !(await write(loaded, store, text))) return UNREADABLE;
      const appended = results.filter((result) => result.status === "appended");
      const { onAppended } = options;
      // The outbox is checked too, because a body can append a fact and then remove it again,
      // which leaves nothing to upload.
      if (onAppended !== undefined && appended.length > 0 && store.state.outbox.length > 0) {
        const upload = appended.some((result) => result.upload === "urgent") ? "urgent" : "routine";
        runHook("onAppended", () => onAppended(upload));
      }
      return { ok: true, value };
    });

  const nothingFirst = (): void => undefined;
  const transaction = <A>(body: (tx: NightStoreTransaction) => A) =>
    transactionAfter(nothingFirst, body);

  // Turns an unreadable store into a rejection for callers that have no other way to report it. An
  // error thrown by the body passes through with its own code.
  const valueOf = async <A>(result: Promise<TransactionResult<A>>): Promise<A> => {
    const settled = await result;
    if (!settled.ok) throw new NightStoreFailure("night_store_storage_unreadable");
    return settled.value;
  };

  const applyNightPlan: FileNightStore["applyNightPlan"] = async (
    candidate,
    macosApps,
    readAtMs = null,
  ) => {
    // Checked before queueing, so an invalid plan costs no file access. It also narrows the
    // candidate's nullable times to numbers.
    if (!isNightStorePlan(candidate)) throw new NightStoreFailure("night_store_plan_invalid");
    const incoming = {
      plan: normalPlan(candidate),
      macosApps: macosApps === null ? null : appsTable(macosApps),
      readAtMs: wholeMsOrNull(readAtMs),
    };
    const application = await valueOf(
      transaction((tx): NightPlanApplication => {
        // Captured before any change, so a refusal can answer with what is stored.
        const current = { plan: tx.plan(), macosApps: tx.macosApps(), readAtMs: tx.planReadAtMs() };
        const refusedAs = (refused: NightPlanApplication["refused"]): NightPlanApplication => ({
          applied: false,
          refused,
          keptNewer: [],
          plan: current.plan,
          macosApps: current.macosApps,
        });
        // Checked inside the turn, so an account change queued earlier has already taken effect.
        // With the fence at account A, a plan for B is refused as `other_account`; with a null
        // fence, as `signed_out`.
        if (fence !== undefined && fence.account !== incoming.plan.account) {
          return refusedAs(fence.account === null ? "signed_out" : "other_account");
        }
        const merged = nextNightPlan(current, incoming);
        // Returns before the first setter, so a stale plan changes nothing in the store.
        if (merged.kind === "stale") return refusedAs("stale");
        tx.setPlan(merged.plan, merged.readAtMs);
        tx.setMacosApps(merged.macosApps);
        const ids = merged.plan.nights.map((night) => night.blockOccurrenceId);
        // Uses the merged nights, not the incoming ones, so nights that the merge kept are not
        // forgotten. It comes before the windows are noted, which then go only to nights still in
        // the state.
        tx.update((state) => forgetUnplannedNights(state, ids));
        for (const night of merged.plan.nights) {
          tx.noteWindow(night.blockOccurrenceId, {
            lockoutStartsAtMs: night.lockoutStartsAtMs,
            scheduledStartAtMs: night.scheduledStartAtMs,
            scheduledEndAtMs: night.scheduledEndAtMs,
          });
        }
        return {
          applied: true,
          refused: null,
          keptNewer: merged.keptNewer,
          plan: tx.plan(),
          macosApps: tx.macosApps(),
        };
      }),
    );
    const { onPlanApplied } = options;
    // Waits for `valueOf`, so the hook runs only for a plan that was saved.
    if (application.applied && onPlanApplied !== undefined) {
      runHook("onPlanApplied", onPlanApplied);
    }
    return application;
  };

  const port: NightStorePort = {
    // Succeeds only after any needed write, so a newly made install id is not handed out before it
    // is on disk. A failure is an answer here, not a rejection.
    identity: async () => {
      const result = await transaction((tx) => tx.state().identity);
      return result.ok
        ? { installId: result.value.installId, generation: result.value.generation }
        : { unavailable: "storage_unreadable" };
    },
    pending: (account, maxFacts, maxBytes) =>
      valueOf(transaction((tx) => pendingFacts(tx.state(), account, { maxFacts, maxBytes }))),
    ack: (account, throughSeq) =>
      valueOf(transaction((tx) => tx.update((state) => ackFacts(state, account, throughSeq)))),
    rebase: async (account, firstSeq) => {
      // These checks need nothing from the store, so they come before the queue; whether the
      // number fits the facts can only be judged inside the transaction.
      if (account === "" || !Number.isSafeInteger(firstSeq) || firstSeq < 1) {
        throw new NightStoreFailure("night_store_rebase_invalid");
      }
      await valueOf(
        transaction((tx) => {
          // Throwing inside the body ends the transaction before encoding and writing, so a
          // refused rebase leaves the stored facts as they were.
          if (!rebaseFits(tx.state(), account, firstSeq)) {
            throw new NightStoreFailure("night_store_rebase_invalid");
          }
          tx.update((state) => rebaseFacts(state, account, firstSeq));
        }),
      );
      log.warn("night_store_rebased", { firstSeq });
    },
    applyPlan: async (planJson) => {
      const decoded = Schema.decodeUnknownEither(NightStorePlanFromJson)(planJson);
      if (Either.isLeft(decoded)) throw new NightStoreFailure("night_store_plan_invalid");
      // The null says that this route brings no apps, which is passed on as distinct from an empty
      // table.
      await applyNightPlan(decoded.right, null);
    },
    health: async () => {
      const result = await transaction((tx): NightStoreHealth => {
        const { identity, outbox, nights } = tx.state();
        // The first outbox entry stands for the oldest. Its trusted time is preferred, with the
        // wall clock as the fallback, and an empty outbox gives null.
        const first = outbox[0]?.fact.recordedAt;
        return {
          schema: NIGHT_STORE_HEALTH_SCHEMA,
          identity: { installId: identity.installId, generation: identity.generation },
          lastReset: tx.lastReset(),
          outboxCount: outbox.length,
          oldestPendingRecordedAtMs: first === undefined ? null : (first.trustedMs ?? first.wallMs),
          openNightCount: Object.keys(nights).length,
        };
      });
      // Health answers with a fixed record when the store cannot be read, so asking for it does
      // not fail for that reason.
      return result.ok ? result.value : UNREADABLE_NIGHT_STORE_HEALTH;
    },
    reportUploadOutcome: (runId, outcome) => {
      log.info("fact_upload_outcome", { runId, outcome });
    },
  };

  return {
    port,
    transaction,
    applyNightPlan,
    // Shuts the fence, then clears the plan and the apps. Facts waiting in the outbox stay. If the
    // clearing cannot be saved the call rejects, but the fence remains shut and plans queued later
    // are refused.
    clearAccount: () =>
      valueOf(
        transactionAfter(
          () => {
            fence = { account: null };
          },
          (tx) => {
            tx.setPlan(null, null);
            tx.setMacosApps(ownTable());
          },
        ),
      ),
    // Opening with null sets the same fence as `clearAccount` but leaves the stored plan in place.
    openAccount: (account) =>
      // The fence needs nothing of the file, only its turn among the plan applications.
      queue.run(async () => {
        fence = { account };
      }),
    readPlan: () => valueOf(transaction((tx) => ({ plan: tx.plan(), macosApps: tx.macosApps() }))),
    idle: () => queue.idle(),
    pageLimits: {
      maxFacts: FACT_UPLOAD_LIMITS.maxFactsPerRequest,
      maxBytes: FACT_UPLOAD_LIMITS.pendingPageBytes,
    },
    path,
  };
};
