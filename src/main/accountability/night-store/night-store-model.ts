// The outbox of numbered facts and what the store remembers of each night, as pure values: every
// function answers a new state (or the same one when nothing changes) and leaves its argument as
// it was. Tables keyed by accounts or night ids (outside text) are null-prototype objects read by
// own key only, so an id such as "__proto__" is an ordinary entry.
import type {
  AccountablePermission,
  CapabilityReadingValue,
} from "../../../contracts/api-vocabularies.js";
import {
  ACCOUNTABLE_PERMISSION_VALUES,
  CAPABILITY_READING_VALUES,
} from "../../../contracts/api-vocabularies.js";
import type {
  FactNight,
  FactPayload,
  FactRecordedAt,
  PhoneFactKind,
  StoredPhoneFact,
} from "../../../contracts/fact-contract.js";
import { factDedupKey, isUrgentFact, phoneFactBytes } from "../../../contracts/fact-contract.js";
import { isOneOf, isRecord, lookupOwn, nestsAtMost } from "../../../runtime-core/value-readers.js";
import { ADAPTER_MAX_NESTING } from "../adapter/adapter-protocol.js";

export const NIGHT_STORE_GENERATION = 1;
/**
 * Added to a night's end in `pruneNights`: a night ending at 10_000_000 may be dropped from
 * 13_600_000 on, that instant included.
 */
export const NIGHT_STORE_PRUNE_AFTER_END_MS = 3_600_000;

/**
 * How deep a fact's payload may nest: far deeper than any kind's shape, and shallow enough that
 * encoding the store can never overflow the stack (which would stop every transaction).
 */
export const FACT_PAYLOAD_MAX_NESTING = ADAPTER_MAX_NESTING;

/** Whether a payload nests within the store's bound. */
export const payloadNestsWithin = (payload: unknown): boolean =>
  nestsAtMost(payload, FACT_PAYLOAD_MAX_NESTING);

export interface NightStoreIdentity {
  readonly installId: string;
  readonly createdAtMs: number;
  readonly generation: number;
}

/**
 * One outbox array holds the entries of different accounts side by side. Seqs are counted per
 * account, so a seq means nothing without the account stored next to it.
 */
export interface OutboxEntry {
  readonly account: string;
  readonly fact: StoredPhoneFact;
  readonly urgent: boolean;
}

export type Containment = "inside" | "outside" | "unknown";
export const CONTAINMENT_VALUES: readonly Containment[] = ["inside", "outside", "unknown"];

export type NightReadings = Readonly<
  Partial<Record<AccountablePermission, CapabilityReadingValue>>
>;

export interface NightMemory {
  /**
   * Null only before the night's first append. `appendFact` then writes the owner, and later facts
   * of the night go to that account whatever account the caller passes.
   */
  readonly account: string | null;
  /**
   * Kept apart from the outbox, so a repeat is still caught after `ackFacts` has removed the first
   * copy.
   */
  readonly recordedDedupKeys: readonly string[];
  readonly latestReadings: NightReadings;
  readonly lastContainment: Containment | null;
  /**
   * Set by a `night.report` fact. Once it is not null, `skipReason` lets in only `night.ended`.
   */
  readonly sealedAtMs: number | null;
  readonly reportAcked: boolean;
}

/** A table keyed by outside text: a null-prototype object. */
export type OwnTable<V> = Readonly<Record<string, V>>;

export interface NightStoreState {
  readonly identity: NightStoreIdentity;
  /**
   * The next number to hand out, by account. An account with no entry starts at 1.
   */
  readonly nextSeq: OwnTable<number>;
  readonly outbox: readonly OutboxEntry[];
  readonly nights: OwnTable<NightMemory>;
}

/** A fact before the store numbers it, its payload typed by its kind. */
export type FactDraftOf<K extends PhoneFactKind> = {
  readonly kind: K;
  readonly recordedAt: FactRecordedAt;
  readonly night: FactNight | null;
  readonly payload: FactPayload<K>;
};
/**
 * Mapping each kind to its own draft and then indexing the map gives a union in which kind and
 * payload stay paired. `FactDraftOf<PhoneFactKind>` would let one kind carry another kind's
 * payload.
 */
export type FactDraft = { readonly [K in PhoneFactKind]: FactDraftOf<K> }[PhoneFactKind];

export type SkipReason = "sealed" | "duplicate" | "unchanged";
/** Why a draft cannot be kept: its account's seqs are used up, or its payload nests too deep. */
export type AppendRefusal = "seq_limit" | "payload_too_deep";
export type AppendResult =
  | { readonly status: "appended"; readonly seq: number; readonly upload: "urgent" | "routine" }
  | { readonly status: SkipReason }
  | { readonly status: "refused"; readonly reason: AppendRefusal };

export interface PageLimits {
  readonly maxFacts: number;
  readonly maxBytes: number;
}

/**
 * One shared value stands for every night without memory. `Object.freeze` is shallow, so the inner
 * array and object are frozen on their own.
 */
export const EMPTY_NIGHT: NightMemory = Object.freeze({
  account: null,
  recordedDedupKeys: Object.freeze([]) as readonly string[],
  latestReadings: Object.freeze({}),
  lastContainment: null,
  sealedAtMs: null,
  reportAcked: false,
});

/** A null-prototype copy of `entries`. */
export const ownTable = <V>(entries: Iterable<readonly [string, V]> = []): OwnTable<V> => {
  const table = Object.create(null) as Record<string, V>;
  // A later pair replaces an earlier one with the same key. `withEntry` relies on this: it appends
  // the new pair last.
  for (const [key, value] of entries) table[key] = value;
  return table;
};

export const ownEntries = <V>(table: OwnTable<V>): [string, V][] => Object.entries(table);

const withEntry = <V>(table: OwnTable<V>, key: string, value: V): OwnTable<V> =>
  ownTable([...ownEntries(table), [key, value]]);

/** The table without the keys `drop` answers true for; the same table when none is dropped. */
export const withoutEntries = <V>(
  table: OwnTable<V>,
  drop: (key: string, value: V) => boolean,
): OwnTable<V> => {
  const entries = ownEntries(table);
  const kept = entries.filter(([key, value]) => !drop(key, value));
  // Handing back the same table lets `pruneNights` and `forgetUnplannedNights` tell by identity
  // that nothing changed.
  return kept.length === entries.length ? table : ownTable(kept);
};

export const createNightStore = (identity: NightStoreIdentity): NightStoreState => ({
  identity,
  nextSeq: ownTable(),
  outbox: [],
  nights: ownTable(),
});

/** Readings in the permissions' own order, keeping only accountable permissions and readings. */
export const normalReadings = (readings: unknown): NightReadings => {
  const kept: Partial<Record<AccountablePermission, CapabilityReadingValue>> = {};
  if (!isRecord(readings)) return kept;
  for (const permission of ACCOUNTABLE_PERMISSION_VALUES) {
    const reading = lookupOwn(readings, permission);
    // An unknown reading drops just its own permission; the others are still kept.
    if (isOneOf(CAPABILITY_READING_VALUES, reading)) kept[permission] = reading;
  }
  return kept;
};

/**
 * A payload that is not a record becomes an empty one, so the lookups that follow find nothing
 * instead of throwing.
 */
const payloadOf = (draft: FactDraft): Readonly<Record<string, unknown>> =>
  isRecord(draft.payload) ? draft.payload : {};

/**
 * Judges a draft against the night's memory without changing it. The order decides the answer: a
 * repeated fact on a sealed night is "sealed", not "duplicate".
 */
export const skipReason = (
  memory: NightMemory,
  draft: FactDraft,
  dedupKey: string | null,
): SkipReason | null => {
  // An End may arrive after the report, so it passes the seal. A second copy with the same dedup
  // key is still stopped by the next check.
  if (memory.sealedAtMs !== null && draft.kind !== "night.ended") return "sealed";
  if (dedupKey !== null && memory.recordedDedupKeys.includes(dedupKey)) return "duplicate";
  const payload = payloadOf(draft);
  if (draft.kind === "capability.reading") {
    const permission = lookupOwn(payload, "permission");
    const reading = lookupOwn(payload, "reading");
    if (
      isOneOf(ACCOUNTABLE_PERMISSION_VALUES, permission) &&
      reading !== undefined &&
      memory.latestReadings[permission] === reading
    ) {
      return "unchanged";
    }
  }
  // `lastContainment` starts as null, so the first "inside" is recorded and a second "inside"
  // right after it is "unchanged". A payload without a containment gives undefined, which does not
  // equal null and is not skipped here.
  if (
    draft.kind === "zone.segment" &&
    lookupOwn(payload, "containment") === memory.lastContainment
  ) {
    return "unchanged";
  }
  return null;
};

/**
 * Gives the memory as it stands after the draft is kept. It repeats none of the checks in
 * `skipReason`, so it must run only after that answered null.
 */
export const recordOnNight = (
  memory: NightMemory,
  draft: FactDraft,
  dedupKey: string | null,
): NightMemory => {
  const recordedDedupKeys =
    dedupKey === null ? memory.recordedDedupKeys : [...memory.recordedDedupKeys, dedupKey];
  const next: NightMemory = { ...memory, recordedDedupKeys };
  const payload = payloadOf(draft);
  // The payload's readings win over the remembered ones, permission by permission. A receipt that
  // names one permission leaves what is remembered of the others in place.
  const merged = (): NightReadings =>
    normalReadings({ ...memory.latestReadings, ...normalReadings(lookupOwn(payload, "readings")) });
  switch (draft.kind) {
    // Receipts carry readings too. Remembering them here makes a later `capability.reading` with
    // the same value "unchanged".
    case "receipt.locked":
    case "receipt.opened":
      return { ...next, latestReadings: merged() };
    case "capability.reading": {
      const permission = lookupOwn(payload, "permission");
      const reading = lookupOwn(payload, "reading");
      // A permission or reading outside the vocabulary leaves `latestReadings` alone, while the
      // dedup key in `next` is still remembered.
      if (!isOneOf(ACCOUNTABLE_PERMISSION_VALUES, permission)) return next;
      if (!isOneOf(CAPABILITY_READING_VALUES, reading)) return next;
      return {
        ...next,
        latestReadings: normalReadings({ ...memory.latestReadings, [permission]: reading }),
      };
    }
    case "zone.segment": {
      const containment = lookupOwn(payload, "containment");
      return isOneOf(CONTAINMENT_VALUES, containment)
        ? { ...next, lastContainment: containment }
        : next;
    }
    // The report seals the night, stamped with trusted time, or with wall time when trusted time
    // is null.
    case "night.report":
      return {
        ...next,
        latestReadings: merged(),
        sealedAtMs: draft.recordedAt.trustedMs ?? draft.recordedAt.wallMs,
      };
    default:
      return next;
  }
};

/**
 * Numbers a draft and adds it to the outbox. A refused or skipped draft returns the state it was
 * given and uses up no seq.
 */
export const appendFact = (
  state: NightStoreState,
  account: string,
  draft: FactDraft,
): { readonly state: NightStoreState; readonly result: AppendResult } => {
  const nightId = draft.night?.blockOccurrenceId ?? null;
  // A fact without a night is judged against the empty memory, and no memory is written for it, so
  // a repeat is not caught by its dedup key.
  const memory = (nightId === null ? undefined : lookupOwn(state.nights, nightId)) ?? EMPTY_NIGHT;
  if (!payloadNestsWithin(draft.payload)) {
    return { state, result: { status: "refused", reason: "payload_too_deep" } };
  }
  const dedupKey = factDedupKey(draft.kind, draft.night, draft.payload);
  const skipped = skipReason(memory, draft, dedupKey);
  if (skipped !== null) return { state, result: { status: skipped } };
  // A night stays with the account that recorded its first fact, even when another account is
  // passed later.
  const owner = memory.account ?? account;
  const seq = lookupOwn(state.nextSeq, owner) ?? 1;
  // The next seq must stay a safe integer, or the file would not read back.
  if (!Number.isSafeInteger(seq + 1)) {
    return { state, result: { status: "refused", reason: "seq_limit" } };
  }
  const urgent = isUrgentFact(draft);
  const fact: StoredPhoneFact = {
    seq,
    kind: draft.kind,
    dedupKey,
    recordedAt: draft.recordedAt,
    night: draft.night,
    payload: draft.payload,
  };
  // The memory, the outbox and the next seq change in one returned state. Keeping only some of
  // them could lose a dedup key or hand out a number twice.
  const nights =
    nightId === null
      ? state.nights
      : withEntry(state.nights, nightId, {
          ...recordOnNight(memory, draft, dedupKey),
          account: owner,
        });
  return {
    state: {
      ...state,
      nextSeq: withEntry(state.nextSeq, owner, seq + 1),
      outbox: [...state.outbox, { account: owner, fact, urgent }],
      nights,
    },
    result: { status: "appended", seq, upload: urgent ? "urgent" : "routine" },
  };
};

/** The account's next page: consecutive seqs in outbox order, within the limits (the first always). */
export const pendingFacts = (
  state: NightStoreState,
  account: string,
  limits: PageLimits,
): StoredPhoneFact[] => {
  const page: StoredPhoneFact[] = [];
  let bytes = 0;
  for (const entry of state.outbox) {
    if (entry.account !== account) continue;
    const fact = entry.fact;
    const last = page[page.length - 1];
    // A gap ends the page: seqs 4, 5, 7 give 4 and 5.
    if (last !== undefined && fact.seq !== last.seq + 1) break;
    const size = phoneFactBytes(fact);
    // With `maxBytes` 100, sizes 40, 50, 20 give two facts, since 110 is over. A first fact of 150
    // is still sent alone; otherwise it would give an empty page each time and hold up the facts
    // behind it.
    if (last !== undefined && (page.length >= limits.maxFacts || bytes + size > limits.maxBytes)) {
      break;
    }
    page.push(fact);
    bytes += size;
  }
  return page;
};

/**
 * Drops the account's entries up to and including `throughSeq`. With 5, seqs 4 and 5 go and 6
 * stays; entries of other accounts stay whatever their seq.
 */
export const ackFacts = (
  state: NightStoreState,
  account: string,
  throughSeq: number,
): NightStoreState => {
  const acknowledged = (entry: OutboxEntry): boolean =>
    entry.account === account && entry.fact.seq <= throughSeq;
  const outbox = state.outbox.filter((entry) => !acknowledged(entry));
  if (outbox.length === state.outbox.length) return state;
  const reported = new Set<string>();
  // Walks the old outbox, because the acknowledged reports are already gone from the filtered one.
  for (const entry of state.outbox) {
    if (acknowledged(entry) && entry.fact.kind === "night.report" && entry.fact.night !== null) {
      reported.add(entry.fact.night.blockOccurrenceId);
    }
  }
  // Only nights still in the table are marked; a report of a forgotten night does not bring its
  // entry back.
  const nights =
    reported.size === 0
      ? state.nights
      : ownTable(
          ownEntries(state.nights).map(([id, memory]): [string, NightMemory] => [
            id,
            reported.has(id) ? { ...memory, reportAcked: true } : memory,
          ]),
        );
  return { ...state, outbox, nights };
};

/** Whether renumbering the account's entries from firstSeq leaves its next seq a safe integer. */
export const rebaseFits = (state: NightStoreState, account: string, firstSeq: number): boolean => {
  let count = 0;
  for (const entry of state.outbox) if (entry.account === account) count += 1;
  // Three entries from 10 take 10, 11 and 12, so 13 is the number tested.
  return Number.isSafeInteger(firstSeq + count);
};

/**
 * Renumbers the account's entries without gaps, in outbox order. It does not test the upper bound
 * itself; `rebaseFits` answers that for the same arguments.
 */
export const rebaseFacts = (
  state: NightStoreState,
  account: string,
  firstSeq: number,
): NightStoreState => {
  let seq = firstSeq;
  const outbox = state.outbox.map((entry) => {
    if (entry.account !== account) return entry;
    const renumbered = entry.fact.seq === seq ? entry : { ...entry, fact: { ...entry.fact, seq } };
    seq += 1;
    return renumbered;
  });
  // The next seq is set even when the account has no entries, and is then `firstSeq` itself.
  return { ...state, outbox, nextSeq: withEntry(state.nextSeq, account, seq) };
};

export const pruneNights = (
  state: NightStoreState,
  nowMs: number,
  nightEndsAtMs: OwnTable<number>,
): NightStoreState => {
  const nights = withoutEntries(state.nights, (id, memory) => {
    // Until the night is sealed and its report acknowledged, its dedup keys are still needed to
    // refuse repeats.
    if (memory.sealedAtMs === null || !memory.reportAcked) return false;
    const end = lookupOwn(nightEndsAtMs, id);
    // A night missing from `nightEndsAtMs` has no end to wait for and goes at once.
    return end === undefined || end + NIGHT_STORE_PRUNE_AFTER_END_MS <= nowMs;
  });
  return nights === state.nights ? state : { ...state, nights };
};

/**
 * Drops unsealed nights that are not listed, unless a key starting with "receipt:" shows that a
 * receipt was recorded. Dropping such a night would also drop the keys that stop its receipts from
 * being recorded twice.
 */
export const forgetUnplannedNights = (
  state: NightStoreState,
  listed: Iterable<string>,
): NightStoreState => {
  const planned = new Set(listed);
  const nights = withoutEntries(
    state.nights,
    (id, memory) =>
      memory.sealedAtMs === null &&
      !planned.has(id) &&
      !memory.recordedDedupKeys.some((key) => key.startsWith("receipt:")),
  );
  return nights === state.nights ? state : { ...state, nights };
};
