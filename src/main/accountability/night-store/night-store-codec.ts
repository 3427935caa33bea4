// store.json: compact JSON with its top-level keys in a fixed order, read leniently. An entry that
// does not decode is dropped by itself; only an unreadable identity or collection resets the store.
import { Schema } from "effect";
import type { ClockConfidence, StoredPhoneFact } from "../../../contracts/fact-contract.js";
import { CLOCK_CONFIDENCE_VALUES, factRecordedAt } from "../../../contracts/fact-contract.js";
import type { NightStorePlan, NightStoreReset } from "../../../contracts/night-store-records.js";
import {
  NativeNightStoreIdentity,
  isNightStorePlan,
} from "../../../contracts/night-store-records.js";
import {
  isOneOf,
  isRecord,
  lookupOwn,
  nonEmptyText,
  parseJsonOrNull,
} from "../../../runtime-core/value-readers.js";
import type { NightWindow } from "./night-window.js";
import type {
  NightMemory,
  NightStoreIdentity,
  NightStoreState,
  OutboxEntry,
  OwnTable,
} from "./night-store-model.js";
import {
  CONTAINMENT_VALUES,
  NIGHT_STORE_GENERATION,
  createNightStore,
  normalReadings,
  ownEntries,
  ownTable,
  payloadNestsWithin,
} from "./night-store-model.js";

export const NIGHT_STORE_FILE = "store.json";
export const STORE_SCHEMA = "desktop_night_store.v1";

/**
 * Either field may be null without the other, since each is decoded by itself.
 */
export interface NightNative {
  readonly window: NightWindow | null;
  readonly versionSeq: number | null;
}

export interface MacNightApps {
  readonly macosBundleIds: readonly string[];
  readonly released: boolean;
}

/**
 * Treated as immutable: the encoder remembers the text for each store object, so a change must
 * come as a new object.
 */
export interface StoredNightStore {
  readonly schema: typeof STORE_SCHEMA;
  /**
   * The state holds this identity as well. Both builders in this module set the two to the same
   * object, and the encoder writes this one, so a change of identity has to reach both places.
   */
  readonly identity: NightStoreIdentity;
  readonly lastReset: NightStoreReset | null;
  readonly state: NightStoreState;
  readonly nightNative: OwnTable<NightNative>;
  readonly plan: NightStorePlan | null;
  readonly planReadAtMs: number | null;
  readonly macosApps: OwnTable<MacNightApps>;
  readonly statusMemory: string | null;
}

/**
 * A corrupt result still carries the identity when that part was readable, so a caller can tell a
 * damaged collection from a lost identity.
 */
export type StoredNightStoreDecoding =
  | {
      readonly kind: "store";
      readonly store: StoredNightStore;
      /** Outbox entries dropped because their payload nests too deep to encode. */
      readonly tooDeep: number;
    }
  | { readonly kind: "corrupt"; readonly identity: NightStoreIdentity | null };

/**
 * Rejects fractions, NaN, infinities, negatives and integers too large to be exact, so an accepted
 * value is written and read back unchanged.
 */
const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
/**
 * Sequence and version numbers start at 1, so a 0 is unreadable here although it is a valid count.
 */
const isSeq = (value: unknown): value is number => isCount(value) && value >= 1;
const countOrNull = (value: unknown): number | null => (isCount(value) ? value : null);
const isNonEmptyTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => nonEmptyText(item) !== null);
/** Absent and null read as the given default. */
const orDefault = (value: unknown, fallback: unknown): unknown => value ?? fallback;

/**
 * The tables are created per call, so two fresh stores share none of them. The caller's reset
 * record is stored as given, and null means no reset to report.
 */
export const freshStore = (
  identity: NightStoreIdentity,
  lastReset: NightStoreReset | null,
): StoredNightStore => ({
  schema: STORE_SCHEMA,
  identity,
  lastReset,
  state: createNightStore(identity),
  nightNative: ownTable(),
  plan: null,
  planReadAtMs: null,
  macosApps: ownTable(),
  statusMemory: null,
});

/**
 * A clock before the epoch gives 0 rather than a negative time, which would also fail to read back
 * as a count.
 */
export const newNightStoreIdentity = (installId: string, nowMs: number): NightStoreIdentity => ({
  installId: installId.toLowerCase(),
  // Whole milliseconds: a fraction would not read back as a count.
  createdAtMs: Math.max(0, Math.floor(nowMs)),
  generation: NIGHT_STORE_GENERATION,
});

const isBridgeIdentity = Schema.is(NativeNightStoreIdentity);

/** An identity the bridge can carry; an install id outside its bounds is no identity. */
const decodeIdentity = (value: unknown): NightStoreIdentity | null => {
  if (!isRecord(value)) return null;
  const installId = lookupOwn(value, "installId");
  const createdAtMs = lookupOwn(value, "createdAtMs");
  const stored = lookupOwn(value, "generation");
  // The default is filled in before the bridge check, so a stored 0 or -2 reads as the default
  // generation instead of costing the identity.
  const generation = isSeq(stored) ? stored : NIGHT_STORE_GENERATION;
  if (typeof installId !== "string" || !isBridgeIdentity({ installId, generation })) return null;
  // A bad creation time becomes 0, because losing it is no reason to give up a usable install id.
  return { installId, createdAtMs: isCount(createdAtMs) ? createdAtMs : 0, generation };
};

/**
 * All three parts must be readable, or the fact that holds them is dropped. A null trustedMs is a
 * valid value; a missing one is not.
 */
const decodeRecordedAt = (value: unknown): StoredPhoneFact["recordedAt"] | null => {
  if (!isRecord(value)) return null;
  const wallMs = lookupOwn(value, "wallMs");
  const trustedMs = lookupOwn(value, "trustedMs");
  const confidence = lookupOwn(value, "confidence");
  if (!isCount(wallMs) || !(trustedMs === null || isCount(trustedMs))) return null;
  if (!isOneOf<ClockConfidence>(CLOCK_CONFIDENCE_VALUES, confidence)) return null;
  return factRecordedAt({ wallMs, trustedMs, confidence });
};

/**
 * Three outcomes: null is a fact that belongs to no night, undefined is a night that cannot be
 * read, and an object is a readable night. The caller drops the entry on undefined only, so
 * merging the two empty values would lose facts without a night.
 */
const decodeFactNight = (value: unknown): StoredPhoneFact["night"] | undefined => {
  if (value === null) return null;
  if (!isRecord(value)) return undefined;
  const blockOccurrenceId = nonEmptyText(lookupOwn(value, "blockOccurrenceId"));
  const versionSeq = lookupOwn(value, "versionSeq");
  return blockOccurrenceId !== null && isSeq(versionSeq)
    ? { blockOccurrenceId, versionSeq }
    : undefined;
};

/** The entry, null when it does not decode, or "too_deep" when its payload nests too deep. */
const decodeEntry = (value: unknown): OutboxEntry | "too_deep" | null => {
  if (!isRecord(value)) return null;
  const account = nonEmptyText(lookupOwn(value, "account"));
  const fact = lookupOwn(value, "fact");
  if (account === null || !isRecord(fact)) return null;
  const seq = lookupOwn(fact, "seq");
  const kind = nonEmptyText(lookupOwn(fact, "kind"));
  const dedupKey = lookupOwn(fact, "dedupKey");
  const recordedAt = decodeRecordedAt(lookupOwn(fact, "recordedAt"));
  const night = decodeFactNight(lookupOwn(fact, "night"));
  if (!isSeq(seq) || kind === null || recordedAt === null || night === undefined) return null;
  // Null means the fact has no dedup key. An empty string is refused, as is a missing field.
  if (!(dedupKey === null || typeof dedupKey === "string") || dedupKey === "") return null;
  // The payload may hold null, but its key must be present. JSON.stringify leaves out undefined
  // values, so an entry let through without a payload would be written without the key.
  if (!Object.prototype.hasOwnProperty.call(fact, "payload")) return null;
  const payload = fact["payload"];
  // Checked last, so the too-deep count covers entries that are otherwise readable; one that is
  // also broken elsewhere is dropped without being counted.
  if (!payloadNestsWithin(payload)) return "too_deep";
  // Only a literal true marks the entry urgent. A missing or odd value reads as false and does not
  // cost the entry.
  return {
    account,
    fact: { seq, kind, dedupKey, recordedAt, night, payload },
    urgent: lookupOwn(value, "urgent") === true,
  };
};

/**
 * Missing and null fields take defaults, so a sparse night still loads, while a field of the wrong
 * type drops the whole night. An empty object therefore decodes to a night with no keys, no
 * readings, no account and no seal.
 */
const decodeNight = (value: unknown): NightMemory | null => {
  if (!isRecord(value)) return null;
  const keys = orDefault(lookupOwn(value, "recordedDedupKeys"), []);
  const readings = orDefault(lookupOwn(value, "latestReadings"), {});
  const sealedAtMs = orDefault(lookupOwn(value, "sealedAtMs"), null);
  const account = orDefault(lookupOwn(value, "account"), null);
  const containment = orDefault(lookupOwn(value, "lastContainment"), null);
  if (!isNonEmptyTextList(keys) || !isRecord(readings)) return null;
  if (!(sealedAtMs === null || isCount(sealedAtMs))) return null;
  if (!(account === null || nonEmptyText(account) !== null)) return null;
  if (!(containment === null || isOneOf(CONTAINMENT_VALUES, containment))) return null;
  // The account check above has already proved null or non-empty text, but the compiler cannot
  // follow it through the helper, hence the cast.
  return {
    account: account as string | null,
    recordedDedupKeys: keys,
    latestReadings: normalReadings(readings),
    lastContainment: containment,
    sealedAtMs,
    reportAcked: lookupOwn(value, "reportAcked") === true,
  };
};

/**
 * All three times or nothing: a window with one bad time is null as a whole. The order of the
 * times is not checked here.
 */
const decodeWindow = (value: unknown): NightWindow | null => {
  if (!isRecord(value)) return null;
  const lockoutStartsAtMs = lookupOwn(value, "lockoutStartsAtMs");
  const scheduledStartAtMs = lookupOwn(value, "scheduledStartAtMs");
  const scheduledEndAtMs = lookupOwn(value, "scheduledEndAtMs");
  return isCount(lockoutStartsAtMs) && isCount(scheduledStartAtMs) && isCount(scheduledEndAtMs)
    ? { lockoutStartsAtMs, scheduledStartAtMs, scheduledEndAtMs }
    : null;
};

/**
 * Any object gives an entry, if need be with both fields null, so bad contents do not remove the
 * night from the table.
 */
const decodeNative = (value: unknown): NightNative | null => {
  if (!isRecord(value)) return null;
  const versionSeq = lookupOwn(value, "versionSeq");
  return {
    window: decodeWindow(lookupOwn(value, "window")),
    versionSeq: isSeq(versionSeq) ? versionSeq : null,
  };
};

/** A night's apps; an empty bundle id names no app and is dropped, the rest of the list kept. */
export const decodeMacNightApps = (value: unknown): MacNightApps | null => {
  if (!isRecord(value)) return null;
  const macosBundleIds = lookupOwn(value, "macosBundleIds");
  if (!Array.isArray(macosBundleIds)) return null;
  // One item that is not text rejects the whole entry, unlike a blank id, which is just filtered
  // out below.
  if (!macosBundleIds.every((id): id is string => typeof id === "string")) return null;
  // Trimming serves the blank test alone; an id that is kept is stored with its spaces as they
  // were.
  return {
    macosBundleIds: macosBundleIds.filter((id) => id.trim() !== ""),
    released: lookupOwn(value, "released") === true,
  };
};

/** Each own entry that decodes, in the file's order; a value that is no object gives none. */
export const decodeTable = <V>(
  value: unknown,
  decode: (entry: unknown) => V | null,
): OwnTable<V> => {
  if (!isRecord(value)) return ownTable();
  // Pairs are gathered first and the table is made from them at the end, so an id such as
  // __proto__ becomes an ordinary key. Assigning it on a plain object would set the prototype
  // instead.
  const kept: [string, V][] = [];
  for (const [key, entry] of Object.entries(value)) {
    const decoded = decode(entry);
    if (decoded !== null) kept.push([key, decoded]);
  }
  return ownTable(kept);
};

/** The plan's own fields only, in their order. */
export const normalPlan = (plan: NightStorePlan): NightStorePlan => ({
  schema: plan.schema,
  account: plan.account,
  nights: plan.nights.map((night) => ({
    blockOccurrenceId: night.blockOccurrenceId,
    versionSeq: night.versionSeq,
    lockoutStartsAtMs: night.lockoutStartsAtMs,
    scheduledStartAtMs: night.scheduledStartAtMs,
    scheduledEndAtMs: night.scheduledEndAtMs,
  })),
});

/**
 * Corruption is the one reason recognised. Any other reason, or a time that is no count, reads as
 * no reset at all.
 */
const decodeLastReset = (value: unknown): NightStoreReset | null => {
  if (!isRecord(value) || lookupOwn(value, "reason") !== "corrupt") return null;
  const atMs = lookupOwn(value, "atMs");
  return isCount(atMs) ? { reason: "corrupt", atMs } : null;
};

/** Each account's next seq, raised above every seq of that account still in the outbox. */
const nextSeqAbove = (
  stored: Readonly<Record<string, number>>,
  outbox: readonly OutboxEntry[],
): OwnTable<number> => {
  // A new table is made, so raising a number does not touch the parsed input. It has no prototype,
  // which lets the assignment below store an account named __proto__ like any other.
  const next = ownTable(Object.entries(stored)) as Record<string, number>;
  for (const { account, fact } of outbox) {
    // An account missing from the stored numbers starts at 1. With a stored 1 and seqs 1 and 2 in
    // the outbox, the value goes 1, 2, 3; a stored 9 stays 9, because acknowledged facts may have
    // used the numbers in between.
    const current = lookupOwn(next, account) ?? 1;
    if (fact.seq >= current) next[account] = fact.seq + 1;
  }
  return next;
};

/**
 * Identity is decoded before the collections, so damage found later can still return it. The three
 * collections checked here decide whether the store survives; a wrong shape in the other fields
 * reads as empty or null.
 */
export const decodeStoredNightStore = (text: string): StoredNightStoreDecoding => {
  const value = parseJsonOrNull(text);
  if (!isRecord(value)) return { kind: "corrupt", identity: null };
  const identity = decodeIdentity(lookupOwn(value, "identity"));
  if (identity === null) return { kind: "corrupt", identity: null };
  const nextSeq = orDefault(lookupOwn(value, "nextSeq"), {});
  const outbox = orDefault(lookupOwn(value, "outbox"), []);
  const nights = orDefault(lookupOwn(value, "nights"), {});
  // One bad number rejects the text as a whole. The outbox cannot replace it, since facts that
  // were acknowledged have left the outbox and their seqs with it.
  if (!isRecord(nextSeq) || !Object.values(nextSeq).every(isCount)) {
    return { kind: "corrupt", identity };
  }
  if (!Array.isArray(outbox) || !isRecord(nights)) return { kind: "corrupt", identity };
  const entries: OutboxEntry[] = [];
  let tooDeep = 0;
  // Survivors keep their order and their seqs. A dropped entry leaves a gap in its account's
  // numbers; nothing is renumbered.
  for (const item of outbox as unknown[]) {
    const entry = decodeEntry(item);
    if (entry === "too_deep") tooDeep += 1;
    else if (entry !== null) entries.push(entry);
  }
  const plan = lookupOwn(value, "plan");
  // The schema is set from the constant and not compared with the text, so a text without that
  // field decodes too.
  return {
    kind: "store",
    store: {
      schema: STORE_SCHEMA,
      identity,
      lastReset: decodeLastReset(lookupOwn(value, "lastReset")),
      state: {
        identity,
        nextSeq: nextSeqAbove(nextSeq as Record<string, number>, entries),
        outbox: entries,
        nights: decodeTable(nights, decodeNight),
      },
      nightNative: decodeTable(lookupOwn(value, "nightNative"), decodeNative),
      plan: isNightStorePlan(plan) ? normalPlan(plan) : null,
      planReadAtMs: countOrNull(lookupOwn(value, "planReadAtMs")),
      macosApps: decodeTable(lookupOwn(value, "macosApps"), decodeMacNightApps),
      statusMemory: nonEmptyText(lookupOwn(value, "statusMemory")),
    },
    tooDeep,
  };
};

// Entries are immutable, so each one's text is made once and reused by every later encoding.
const entryTexts = new WeakMap<OutboxEntry, string>();

/**
 * Found by object identity: an equal copy is encoded anew, and an entry changed in place would go
 * on giving its old text.
 */
const entryText = (entry: OutboxEntry): string => {
  const cached = entryTexts.get(entry);
  if (cached !== undefined) return cached;
  const { fact } = entry;
  // Fields are named one by one, which fixes their order and keeps any extra property of the
  // object out of the text.
  const text = JSON.stringify({
    account: entry.account,
    fact: {
      seq: fact.seq,
      kind: fact.kind,
      dedupKey: fact.dedupKey,
      recordedAt: {
        wallMs: fact.recordedAt.wallMs,
        trustedMs: fact.recordedAt.trustedMs,
        confidence: fact.recordedAt.confidence,
      },
      night:
        fact.night === null
          ? null
          : { blockOccurrenceId: fact.night.blockOccurrenceId, versionSeq: fact.night.versionSeq },
      payload: fact.payload,
    },
    urgent: entry.urgent,
  });
  // The map holds its keys weakly, so the text can be freed once the entry itself is no longer
  // used.
  entryTexts.set(entry, text);
  return text;
};

/**
 * Names each field for a fixed key order, so the same night gives the same text however its object
 * was built.
 */
const nightText = (memory: NightMemory) => ({
  account: memory.account,
  recordedDedupKeys: memory.recordedDedupKeys,
  latestReadings: memory.latestReadings,
  lastContainment: memory.lastContainment,
  sealedAtMs: memory.sealedAtMs,
  reportAcked: memory.reportAcked,
});

/**
 * Shapes each value, then builds a table again before writing, so that an id named __proto__ stays
 * an own key and reaches the text.
 */
const tableText = <V>(table: OwnTable<V>, shape: (value: V) => unknown): string =>
  JSON.stringify(ownTable(ownEntries(table).map(([key, value]) => [key, shape(value)])));

/**
 * Keyed by the store object, so writing an unchanged store again costs a lookup and no encoding.
 */
const encodings = new WeakMap<StoredNightStore, string>();

export const encodeStoredNightStore = (store: StoredNightStore): string => {
  const cached = encodings.get(store);
  if (cached !== undefined) return cached;
  const { identity, lastReset, state } = store;
  // The head ends just inside the opening bracket of the outbox and the tail starts with the
  // closing one, so the entries fit between them. A new top-level field has to be added by hand to
  // one of the two, at its place in the order.
  const head = [
    `{"schema":${JSON.stringify(STORE_SCHEMA)}`,
    `"identity":${JSON.stringify({
      installId: identity.installId,
      createdAtMs: identity.createdAtMs,
      generation: identity.generation,
    })}`,
    `"lastReset":${JSON.stringify(lastReset === null ? null : { reason: lastReset.reason, atMs: lastReset.atMs })}`,
    `"nextSeq":${JSON.stringify(state.nextSeq)}`,
    `"outbox":[`,
  ].join(",");
  const tail = [
    `]`,
    `"nights":${tableText(state.nights, nightText)}`,
    `"nightNative":${tableText(store.nightNative, (native) => ({
      window:
        native.window === null
          ? null
          : {
              lockoutStartsAtMs: native.window.lockoutStartsAtMs,
              scheduledStartAtMs: native.window.scheduledStartAtMs,
              scheduledEndAtMs: native.window.scheduledEndAtMs,
            },
      versionSeq: native.versionSeq,
    }))}`,
    `"plan":${JSON.stringify(store.plan === null ? null : normalPlan(store.plan))}`,
    `"planReadAtMs":${JSON.stringify(store.planReadAtMs)}`,
    `"macosApps":${tableText(store.macosApps, (apps) => ({
      macosBundleIds: apps.macosBundleIds,
      released: apps.released,
    }))}`,
    `"statusMemory":${JSON.stringify(store.statusMemory)}}`,
  ].join(",");
  // One join over the entry texts, so the outbox (nearly all of the file) is copied once.
  const pieces = state.outbox.map(entryText);
  const last = pieces.length - 1;
  // The text for an empty outbox, where head and tail meet as []. With entries it is replaced
  // below.
  let text = head + tail;
  if (last >= 0) {
    // Head and tail are attached to the end pieces so that the join puts commas between entries
    // alone. Two entries give head+e1, a comma, e2+tail; with a single entry both lines change the
    // same piece, which ends as head+e1+tail.
    pieces[0] = head + (pieces[0] ?? "");
    pieces[last] = (pieces[last] ?? "") + tail;
    text = pieces.join(",");
  }
  encodings.set(store, text);
  return text;
};
