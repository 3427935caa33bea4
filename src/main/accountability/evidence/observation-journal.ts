// The agent's durable memory for protection evidence: its own runs with their clock history, the
// power log's events and coverage, and blocked-app usage spans. One queue orders every write; the
// decoded journal stays in memory between this process's changes, and changes that queue up
// behind a running write are applied together in the next one.
import { join } from "node:path";
import { nodeFolderFiles, type FolderFiles } from "../../storage/folder-files.js";
import {
  exceedsUtf8Bytes,
  removeStrayTemporariesOf,
  StateFileRefused,
  storageFailure,
  type PrivateFiles,
} from "../../storage/private-files.js";
import { errorCode } from "../../../runtime-core/value-readers.js";
import type { LogPort } from "../../../runtime-core/agent-utilities.js";
import { serialQueue } from "../../../runtime-core/agent-utilities.js";
import {
  clockSample,
  stepBetween,
  withStep,
  type ClockRun,
  type ClockSample,
  type ClockSampleReading,
  type ClockStep,
} from "./clock-steps.js";
import {
  HEARTBEAT_FILE,
  JOURNAL_FILE,
  JOURNAL_MAX_BYTES,
  decodeHeartbeat,
  decodeObservationJournal,
  emptyJournal,
  encodeHeartbeat,
  encodeObservationJournal,
  pruned,
  type EntryTexts,
  type Heartbeat,
  type JournalContent,
  type UsageSpan,
} from "./journal-records.js";
import type { PowerRead } from "./power-log.js";

export interface ObservationJournalPorts {
  /** The night store's folder (`NIGHT_STORE_FOLDER` in the user-data folder), beside `store.json`. */
  readonly directory: string;
  readonly clock: { readonly now: () => ClockSampleReading };
  readonly log: LogPort;
  readonly newRunId: () => string;
  /** The file port, with the folder members defaulting to node's as the night store's do. */
  readonly files: PrivateFiles & Partial<Pick<FolderFiles, "list" | "remove">>;
}

export interface JournalSnapshot extends JournalContent {
  readonly currentRun: ClockRun | null;
}

export interface UsageOpening {
  readonly bundleId: string;
  readonly fromWallMs: number;
}

export interface ObservationJournal {
  readonly journalPath: string;
  readonly startRun: () => Promise<void>;
  readonly beat: () => Promise<void>;
  readonly exitCleanly: () => Promise<void>;
  readonly addPowerRead: (read: PowerRead) => Promise<void>;
  readonly usageOpened: (opening: UsageOpening) => Promise<void>;
  readonly usageClosed: (atWallMs: number) => Promise<void>;
  readonly snapshot: () => Promise<JournalSnapshot>;
  readonly idle: () => Promise<void>;
}

interface CurrentRun {
  readonly runId: string;
  readonly start: ClockSample;
  readonly steps: readonly ClockStep[];
  readonly last: ClockSample;
}

/** One change of the journal; what it logs is told only once the change is kept. */
type Change = (journal: JournalContent, now: ClockSample, log: LogPort) => JournalContent;

interface PendingChange {
  readonly change: Change;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/** The code of a change refused because the file would pass what its reader takes. */
export const JOURNAL_TOO_LARGE = "observation_journal_too_large";

/** Lines logged while a change is tried, told when `tell` is called and dropped otherwise. */
const heldLines = (to: LogPort): { readonly log: LogPort; readonly tell: () => void } => {
  const lines: (() => void)[] = [];
  return {
    log: {
      info: (event, details) => void lines.push(() => to.info(event, details)),
      warn: (event, details) => void lines.push(() => to.warn(event, details)),
      error: (event, details) => void lines.push(() => to.error(event, details)),
    },
    tell: () => {
      for (const line of lines) line();
    },
  };
};

/** Every open span ends at `atMs` (or its own start, when later) and becomes an estimate. */
const endOpenSpansUncertain = (spans: readonly UsageSpan[], atMs: number): UsageSpan[] =>
  spans.map((span) =>
    span.toMs === null ? { ...span, toMs: Math.max(span.fromMs, atMs), uncertain: true } : span,
  );

export const createObservationJournal = (ports: ObservationJournalPorts): ObservationJournal => {
  const { files } = ports;
  const folderFiles: Pick<FolderFiles, "list" | "remove"> = {
    list: files.list ?? nodeFolderFiles.list,
    remove: files.remove ?? nodeFolderFiles.remove,
  };
  const folder = ports.directory;
  const journalPath = join(folder, JOURNAL_FILE);
  const heartbeatPath = join(folder, HEARTBEAT_FILE);
  const queue = serialQueue();
  const sampleNow = (): ClockSample => clockSample(ports.clock.now());

  let current: CurrentRun | null = null;
  // The journal as last written or read here; null until read, and after a failed write.
  let cached: JournalContent | null = null;
  let pending: PendingChange[] = [];
  const entryTexts: EntryTexts = new WeakMap();

  const readJournal = async (now: ClockSample): Promise<JournalContent> => {
    let text: string | null;
    try {
      text = await files.read(journalPath, JOURNAL_MAX_BYTES);
    } catch (failure) {
      // Too large or no regular file: as unusable as a corrupt one, and replaced by the next write.
      if (!(failure instanceof StateFileRefused)) throw failure;
      ports.log.error("observation_journal_reset", { reason: failure.reason });
      return emptyJournal(now.trustedMs);
    }
    if (text === null) return emptyJournal(now.trustedMs);
    const decoded = decodeObservationJournal(text, now.trustedMs);
    if (decoded.ok) return decoded.journal;
    ports.log.error("observation_journal_reset", { reason: decoded.reason });
    return emptyJournal(now.trustedMs);
  };

  /** The journal and its text after `changes`, or null when the text would pass the bound. */
  const tried = (journal: JournalContent, changes: readonly PendingChange[], now: ClockSample) => {
    const held = heldLines(ports.log);
    let next = journal;
    for (const { change } of changes) next = change(next, now, held.log);
    next = pruned(next, now);
    const text = encodeObservationJournal(next, entryTexts);
    if (exceedsUtf8Bytes(text, JOURNAL_MAX_BYTES)) return null;
    held.tell();
    return { journal: next, text };
  };

  /**
   * The batch applied within the read bound: whole when it fits, else each change that fits by
   * itself in turn, so a change is refused only for its own size.
   */
  const appliedWithin = (
    base: JournalContent,
    batch: readonly PendingChange[],
    now: ClockSample,
  ) => {
    const whole = batch.length > 1 ? tried(base, batch, now) : null;
    if (whole !== null) return { ...whole, kept: batch, refused: [] };
    let journal = base;
    let text: string | null = null;
    const kept: PendingChange[] = [];
    const refused: PendingChange[] = [];
    for (const entry of batch) {
      const alone = tried(journal, [entry], now);
      if (alone === null) {
        ports.log.error("observation_journal_write_refused", { code: JOURNAL_TOO_LARGE });
        refused.push(entry);
        continue;
      }
      ({ journal, text } = alone);
      kept.push(entry);
    }
    return { journal, text, kept, refused };
  };

  const applyPending = async (): Promise<void> => {
    const batch = pending;
    pending = [];
    let applied: ReturnType<typeof appliedWithin>;
    try {
      await files.ensureDirectory(folder);
      const now = sampleNow();
      applied = appliedWithin(cached ?? (await readJournal(now)), batch, now);
      if (applied.text !== null) {
        cached = null;
        await files.replace(journalPath, applied.text);
      }
      cached = applied.journal;
    } catch (error) {
      for (const { reject } of batch) reject(error);
      return;
    }
    for (const { reject } of applied.refused)
      reject(storageFailure(JOURNAL_TOO_LARGE, "not_applied"));
    for (const { resolve } of applied.kept) resolve();
  };

  const changeJournal = (change: Change): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      // A batch not yet started takes this change too.
      if (pending.length === 0) void queue.run(applyPending);
      pending.push({ change, resolve, reject });
    });

  const writeHeartbeat = (run: CurrentRun, exited: boolean): Promise<void> => {
    const heartbeat: Heartbeat = {
      runId: run.runId,
      start: run.start,
      steps: run.steps,
      beat: run.last,
      exited,
    };
    return queue.run(async () => {
      await files.ensureDirectory(folder);
      await files.replace(heartbeatPath, encodeHeartbeat(heartbeat));
    });
  };

  const readAt = (run: CurrentRun, logStep: boolean): CurrentRun => {
    const now = sampleNow();
    const step = stepBetween(run.last, now);
    if (step === null) return { ...run, last: now };
    if (logStep) {
      ports.log.warn("agent_clock_step", {
        stepMs: Math.round(step.sizeMs),
        anchored: now.anchored,
      });
    }
    return { ...run, steps: withStep(run.steps, step), last: now };
  };

  const readHeartbeat = async (): Promise<Heartbeat | null> => {
    let text: string | null;
    try {
      text = await files.read(heartbeatPath);
    } catch (failure) {
      if (!(failure instanceof StateFileRefused)) throw failure;
      text = "";
    }
    if (text === null) return null;
    const heartbeat = decodeHeartbeat(text);
    if (heartbeat === null) ports.log.warn("agent_heartbeat_unreadable", {});
    return heartbeat;
  };

  const closePrevious =
    (previous: Heartbeat | null, runId: string, start: ClockSample): Change =>
    (journal, _now, log) => {
      if (previous !== null && previous.runId === runId) return journal;
      // A heartbeat of a run already closed is stale: a later run's heartbeat never landed.
      const known = previous !== null && journal.runs.some((run) => run.runId === previous.runId);
      if (previous === null || known) {
        if (journal.runsKnownFromMs < start.trustedMs) {
          log.warn("agent_previous_run_lost", {});
        }
        return {
          ...journal,
          runsKnownFromMs: Math.max(journal.runsKnownFromMs, start.trustedMs),
          usageSpans: endOpenSpansUncertain(journal.usageSpans, start.trustedMs),
        };
      }
      const ended = previous.exited ? "clean" : "heartbeat";
      log.info("agent_previous_run_closed", { ended });
      return {
        ...journal,
        // No run came between the previous run and this one.
        runsKnownFromMs: Math.min(journal.runsKnownFromMs, previous.start.trustedMs),
        runs: [
          ...journal.runs.filter((run) => run.runId !== previous.runId),
          {
            runId: previous.runId,
            ended,
            start: previous.start,
            steps: previous.steps,
            end: previous.beat,
          },
        ],
        usageSpans: endOpenSpansUncertain(journal.usageSpans, previous.beat.trustedMs),
      };
    };

  /** A wall instant on trusted time, by the clock's offset at the moment of the call. */
  const trustedAt = (wallMs: number): number => {
    const now = sampleNow();
    return wallMs - (now.wallMs - now.trustedMs);
  };

  let straysRemoved = false;
  // Temporaries of writes that a crash or kill cut short; tried once a run.
  const removeStrays = async (): Promise<void> => {
    if (straysRemoved) return;
    straysRemoved = true;
    for (const path of [journalPath, heartbeatPath]) {
      await removeStrayTemporariesOf(path, folderFiles).catch((failure: unknown) => {
        ports.log.warn("observation_journal_temporaries_not_removed", { code: errorCode(failure) });
      });
    }
  };

  return {
    journalPath,
    startRun: async () => {
      const start = sampleNow();
      await files.ensureDirectory(folder);
      await removeStrays();
      const previous = await readHeartbeat();
      const runId = ports.newRunId();
      await changeJournal(closePrevious(previous, runId, start));
      const run: CurrentRun = { runId, start, steps: [], last: start };
      current = run;
      await writeHeartbeat(run, false);
    },
    beat: async () => {
      if (current === null) return;
      const run = readAt(current, true);
      current = run;
      await writeHeartbeat(run, false);
    },
    exitCleanly: async () => {
      if (current === null) return;
      const run = readAt(current, true);
      current = null;
      await writeHeartbeat(run, true);
    },
    addPowerRead: (read) =>
      changeJournal((journal) => ({
        ...journal,
        powerEvents: [...journal.powerEvents, ...read.events],
        powerCoverage:
          read.coverage === null
            ? journal.powerCoverage
            : [...journal.powerCoverage, read.coverage],
      })),
    usageOpened: ({ bundleId, fromWallMs }) => {
      const fromMs = trustedAt(fromWallMs);
      return changeJournal((journal) => ({
        ...journal,
        usageSpans: [
          ...journal.usageSpans.map((span) =>
            span.toMs === null ? { ...span, toMs: fromMs } : span,
          ),
          { bundleId, fromMs, toMs: null, uncertain: false },
        ],
      }));
    },
    usageClosed: (atWallMs) => {
      const atMs = trustedAt(atWallMs);
      return changeJournal((journal) => ({
        ...journal,
        usageSpans: journal.usageSpans.map((span) =>
          span.toMs === null ? { ...span, toMs: Math.max(span.fromMs, atMs) } : span,
        ),
      }));
    },
    snapshot: async () => {
      await queue.idle();
      const journal = cached ?? (await readJournal(sampleNow()));
      const run = current === null ? null : readAt(current, false);
      if (run === null) return { ...journal, currentRun: null };
      return {
        ...journal,
        runsKnownFromMs: Math.min(journal.runsKnownFromMs, run.start.trustedMs),
        currentRun: { start: run.start, steps: run.steps, end: run.last },
      };
    },
    idle: () => queue.idle(),
  };
};
