// What the recorder and the reporter both read of a night inside a transaction: under which
// account and version its facts go, its window, and the append that logs what it recorded.
import type { FactNight } from "../../../contracts/fact-contract.js";
import type { LogPort } from "../../../runtime-core/agent-utilities.js";
import { lookupOwn } from "../../../runtime-core/value-readers.js";
import type { NightStoreTransaction } from "../night-store/file-night-store.js";
import { versionInForce } from "../night-store/night-facts.js";
import type { AppendResult, FactDraft } from "../night-store/night-store-model.js";
import type { NightWindow } from "../night-store/night-window.js";

export interface NightStamp {
  readonly account: string;
  readonly night: FactNight;
}

const planNight = (tx: NightStoreTransaction, nightId: string) =>
  tx.plan()?.nights.find((night) => night.blockOccurrenceId === nightId);

/** The account and version a fact of the night carries; null when either is unknown. */
export const nightStamp = (
  tx: NightStoreTransaction,
  nightId: string,
  armedVersionSeq?: number,
): NightStamp | null => {
  const account = lookupOwn(tx.state().nights, nightId)?.account ?? tx.plan()?.account ?? null;
  const versionSeq = versionInForce({
    recordedVersionSeq: tx.native(nightId)?.versionSeq ?? armedVersionSeq ?? null,
    plannedVersionSeq: planNight(tx, nightId)?.versionSeq ?? null,
  });
  if (account === null || versionSeq === null) return null;
  return { account, night: { blockOccurrenceId: nightId, versionSeq } };
};

/** The plan's window of the night, else the one its facts were recorded with. */
export const nightWindowOf = (tx: NightStoreTransaction, nightId: string): NightWindow | null => {
  const planned = planNight(tx, nightId);
  if (planned !== undefined) {
    return {
      lockoutStartsAtMs: planned.lockoutStartsAtMs,
      scheduledStartAtMs: planned.scheduledStartAtMs,
      scheduledEndAtMs: planned.scheduledEndAtMs,
    };
  }
  return tx.native(nightId)?.window ?? null;
};

/** Appends the draft and logs it when it was appended; kinds and seqs only, never its payload. */
export const appendRecorded = (
  tx: NightStoreTransaction,
  log: LogPort,
  account: string,
  draft: FactDraft,
  window?: NightWindow,
): AppendResult => {
  const result =
    window === undefined ? tx.append(account, draft) : tx.append(account, draft, window);
  if (result.status === "appended") {
    log.info("night_fact_recorded", { kind: draft.kind, seq: result.seq, upload: result.upload });
  }
  return result;
};
