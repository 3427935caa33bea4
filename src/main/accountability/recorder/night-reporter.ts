// Writes the report that seals a closed night: its usage parts, its protection parts and the
// "night.report" fact, all in one transaction. An unreadable observation is read again every
// 5 min and reported anyway 23 h after the end, so a night is never left unreported for good.
import type {
  FactReadings,
  ProtectionIntervalsPayload,
  ProtectionSummary,
  UsageIntervalsPayload,
  UsageSummary,
} from "../../../contracts/fact-contract.js";
import type { LogPort } from "../../../runtime-core/agent-utilities.js";
import { failureName } from "../../../runtime-core/failure-name.js";
import { lookupOwn } from "../../../runtime-core/value-readers.js";
import type { TrustedClockReading } from "../../../schedule/rules/trusted-time.js";
import type { ClosedNight, NightObservation } from "../evidence/protection-observer.js";
import type { FileNightStore } from "../night-store/file-night-store.js";
import {
  isNightReportFinal,
  nightReportRetryAtMs,
  recordedAtFor,
  usageReportFacts,
} from "../night-store/night-facts.js";
import { appendRecorded, nightStamp } from "./night-stamp.js";

export type { ClosedNight } from "../evidence/protection-observer.js";

/** After a failed report transaction, the night is asked for again this much later. */
export const REPORT_STORE_RETRY_MS = 60_000;

/**
 * Also used when observing throws, so that a failure takes the same path of waiting or final
 * reporting as a read that came back unreadable.
 */
export const UNREADABLE: NightObservation = {
  usage: { status: "unreadable" },
  protection: { status: "unreadable" },
};

export interface NightReporterPorts {
  /**
   * The reporter reads and writes the store only inside transactions.
   */
  readonly store: Pick<FileNightStore, "transaction">;
  readonly clock: { readonly now: () => TrustedClockReading };
  readonly log: LogPort;
  readonly observeNight: (night: ClosedNight) => Promise<NightObservation>;
  readonly readings: () => FactReadings;
}

/**
 * No timer is set here. The caller has to call report again once an instant from retryTimes has
 * come; an earlier call for that night returns without doing anything.
 */
export interface NightReporter {
  readonly report: (night: ClosedNight) => Promise<void>;
  readonly retryTimes: () => number[];
}

/**
 * Everything the transaction appends apart from the readings, worked out beforehand. Each summary
 * with status "observed" must agree with the number of parts beside it.
 */
interface ReportFacts {
  readonly usageParts: readonly UsageIntervalsPayload[];
  readonly usage: UsageSummary;
  readonly protectionParts: readonly ProtectionIntervalsPayload[];
  readonly protection: ProtectionSummary;
}

/**
 * Rounds down and never goes below zero: 1999.75 gives 1999 and -0.5 gives 0.
 */
const wholeMs = (ms: number): number => Math.max(0, Math.floor(ms));

const JOURNAL_UNREADABLE: UsageSummary = { status: "unavailable", reason: "journal_unreadable" };

/**
 * Usage and protection are judged separately, so one can be reported in full while the other is
 * unavailable.
 */
const reportFacts = (night: ClosedNight, observation: NightObservation): ReportFacts => {
  const { usage, protection } = observation;
  // Payload times are whole milliseconds; the window carries trusted-time fractions.
  const usageFacts =
    usage.status === "observed"
      ? usageReportFacts({
          intervals: usage.intervals,
          scheduledEndAtMs: wholeMs(night.window.scheduledEndAtMs),
          historyKnownFromMs: wholeMs(night.window.scheduledStartAtMs),
        })
      : { parts: [], usage: JOURNAL_UNREADABLE };
  // Any other status, such as "too_large", becomes a bare "unavailable" with no parts.
  const observed = protection.status === "observed";
  return {
    usageParts: usageFacts.parts,
    usage: usageFacts.usage,
    protectionParts: observed ? protection.parts : [],
    protection: observed
      ? { status: "observed", parts: protection.parts.length }
      : { status: "unavailable" },
  };
};

export const createNightReporter = (ports: NightReporterPorts): NightReporter => {
  const { log } = ports;
  // Night id -> when it is read again; a restart forgets it and reads the night at once.
  const retries = new Map<string, number>();

  const observe = async (night: ClosedNight): Promise<NightObservation> => {
    try {
      // The await is needed: returning the bare promise would let a rejection slip past this
      // catch.
      return await ports.observeNight(night);
    } catch (failure) {
      log.error("night_observation_failed", { error: failureName(failure) });
      return UNREADABLE;
    }
  };

  const report = async (night: ClosedNight): Promise<void> => {
    const id = night.blockOccurrenceId;
    const retryAtMs = retries.get(id);
    // An instant equal to now counts as due. With a retry at 1000, a call at 999 returns and one
    // at 1000 goes on.
    if (retryAtMs !== undefined && retryAtMs > ports.clock.now().nowMs) return;
    const observation = await observe(night);
    // The two sides differ: usage has to be observed, while protection only has to be something
    // other than unreadable. An incomplete or oversized protection result counts as an answer and
    // does not hold the report back.
    const readable =
      observation.usage.status === "observed" && observation.protection.status !== "unreadable";
    // The clock is read after the observation, so time spent observing counts towards the limit.
    const timing = {
      outcome: readable ? ("observed" as const) : ("unavailable" as const),
      scheduledEndAtMs: night.window.scheduledEndAtMs,
      nowMs: ports.clock.now().nowMs,
    };
    if (!isNightReportFinal(timing)) {
      retries.set(id, nightReportRetryAtMs(timing));
      log.info("night_report_retried", {
        usage: observation.usage.status,
        protection: observation.protection.status,
      });
      return;
    }
    // Dropped before the write; a failed transaction below sets a new, shorter wait.
    retries.delete(id);
    const facts = reportFacts(night, observation);
    // Read once, so that every fact of this report carries the same recording time.
    const now = ports.clock.now();
    const written = await ports.store.transaction((tx) => {
      const memory = lookupOwn(tx.state().nights, id);
      // Checked inside the transaction because the night may have been sealed or dropped while the
      // observation was awaited. Returning false still leaves written.ok true, so there is neither
      // a retry nor a log entry.
      if (memory === undefined || memory.sealedAtMs !== null) return false;
      const stamp = nightStamp(tx, id);
      if (stamp === null) return false;
      const recordedAt = recordedAtFor(now);
      const append = (draft: Parameters<typeof appendRecorded>[3]) =>
        appendRecorded(tx, log, stamp.account, draft);
      for (const payload of facts.usageParts) {
        append({ kind: "usage.intervals", recordedAt, night: stamp.night, payload });
      }
      for (const payload of facts.protectionParts) {
        append({ kind: "protection.intervals", recordedAt, night: stamp.night, payload });
      }
      // Comes after the parts it counts. The readings are taken at this point, not when the night
      // was observed.
      append({
        kind: "night.report",
        recordedAt,
        night: stamp.night,
        payload: { usage: facts.usage, readings: ports.readings(), protection: facts.protection },
      });
      return true;
    });
    if (!written.ok) {
      // Asked for again soon by the recorder's wake, not only by whatever triggers a pass next.
      retries.set(id, ports.clock.now().nowMs + REPORT_STORE_RETRY_MS);
      return;
    }
    if (written.value) {
      log.info("night_reported", {
        usage: facts.usage.status,
        usageParts: facts.usageParts.length,
        protection: facts.protection.status,
        protectionParts: facts.protectionParts.length,
      });
    }
  };

  // The copy keeps callers away from the map. The instants are in insertion order, not sorted by
  // time, and include those that have passed but were not yet acted on.
  return { report, retryTimes: () => [...retries.values()] };
};
