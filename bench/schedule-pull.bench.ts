// The cost of one scheduler flight (re-arm from the cached plan, then pull and apply a prepared
// context) over the real schedule store, with the whole-file writes and reads it makes counted
// through the file port, against that many bare fsync'd writes of the same bytes.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { bareWrite, compare, formatComparison } from "./bench-kit.js";
import { Effect } from "effect";
import { atomicFileCapabilities, nodeFileSystem } from "../src/main/storage/private-files.js";
import { DESKTOP_PLATFORM_FACTS } from "../src/runtime-core/platform-facts.js";
import { makeDesktopEffectRuntime } from "../src/runtime-core/desktop-runtime.js";
import { makeDesktopClock } from "../src/schedule/store/desktop-clock.js";
import { makeDesktopScheduleAdapter } from "../src/schedule/store/schedule-adapter.js";
import { makeDesktopAgentSlot } from "../src/schedule/store/schedule-agent.js";
import type { ScheduleAgent } from "../src/schedule/store/schedule-adapter.js";
import {
  SCHEDULE_FILE_MAX_BYTES,
  makeDesktopScheduleStore,
} from "../src/schedule/store/schedule-store.js";
import { ownDesktopScheduleWork } from "../src/schedule/store/schedule-write-guard.js";
import { makeScheduleSyncLogger } from "../src/schedule/sync/main-schedule.js";
import {
  pullScheduleFromServerAndApply,
  scheduleFromCacheAndArm,
} from "../src/schedule/sync/schedule-sync.js";
import {
  wireContext,
  wireOccurrence,
  wirePlan,
  wireWeeklyRule,
} from "../test/schedule/context-fixtures.js";

/**
 * For each plan size, a context is prepared as JSON text and served by a stub in place of the
 * server. A flight runs over a real store file whose reads and writes are counted. The first
 * flight fills the cache, the second is counted, and the rest are timed against as many bare
 * writes as the second one made. That order has to stay, because the baseline depends on the
 * count.
 */
const DAY_MS = 86_400_000;
const ROUNDS = 30;
const WEEKLY_RULES = 50;
const DAYS = ["MONDAY", "TUESDAY", "WEDNESDAY", "THURSDAY", "FRIDAY", "SATURDAY", "SUNDAY"];

const iso = (ms: number): string => new Date(ms).toISOString();

/** A context whose plan holds `count` nightly occurrences from tomorrow and 50 weekly rules. */
const contextText = (count: number, nowMs: number): string => {
  // Day 0 starts exactly 24 hours from now, its lockout 15 minutes earlier, and it ends 9 hours
  // after the start. With starts a day apart, no two nights overlap.
  const occurrences = Array.from({ length: count }, (_, day) => {
    const startMs = nowMs + (day + 1) * DAY_MS;
    return wireOccurrence({
      id: `occ-${day}`,
      blockOccurrenceId: `night-${day}`,
      lockoutStartsAt: iso(startMs - 900_000),
      scheduledStartAt: iso(startMs),
      scheduledEndAt: iso(startMs + 9 * 3_600_000),
    });
  });
  // Days go round in turn and starts lie 10 minutes apart. Rule 49 falls on a Monday at 29,400
  // seconds, which is 08:10. The remainder keeps the start inside one day and would first wrap at
  // rule 144.
  const weeklyRules = Array.from({ length: WEEKLY_RULES }, (_, index) =>
    wireWeeklyRule({
      weeklyBlockId: `weekly-${index}`,
      dayOfWeek: DAYS[index % DAYS.length],
      startTimeSecondsFromMidnight: (index * 600) % 86_400,
    }),
  );
  // The plan reaches one day past the last start, so the last night lies wholly inside it: with 14
  // nights the last ends after 14 days and 9 hours, and the plan runs to day 15.
  const plan = wirePlan({
    generatedAt: iso(nowMs),
    authoritativeThrough: iso(nowMs + (count + 1) * DAY_MS),
    occurrences,
    weeklyRules,
  });
  return JSON.stringify(
    wireContext({
      serverNow: iso(nowMs),
      responseClock: { sampledAt: iso(nowMs) },
      current: null,
      next: occurrences[0] ?? null,
      offlinePlan: plan,
    }),
  );
};

/**
 * Each size gets its own schedule folder and bare file under the shared root, so one run's cached
 * plan cannot reach the next.
 */
const benchPlan = async (root: string, occurrences: number): Promise<void> => {
  const file = join(root, `schedule-${occurrences}`, "schedule.json");
  const counts = { writes: 0, reads: 0 };
  const files = atomicFileCapabilities(file, nodeFileSystem);
  const store = Effect.runSync(
    makeDesktopScheduleStore({
      ...files,
      // These two members come after the spread and so replace the plain ones. They count the call
      // and pass it on unchanged.
      read: (maxBytes) => {
        counts.reads += 1;
        return files.read(maxBytes);
      },
      // Each temporary file written stands for one whole-file write, which is the unit the
      // baseline repeats.
      writeTemporary: (temporary, text) => {
        counts.writes += 1;
        return files.writeTemporary(temporary, text);
      },
      now: () => new Date().toISOString(),
    }),
  );
  const clock = makeDesktopClock({
    wallMs: () => Date.now(),
    hrtimeMs: () => performance.now(),
    uptimeMs: () => performance.now(),
    bootSessionId: () => "bench-boot",
  });
  const noLog = { info: () => undefined, warn: () => undefined, error: () => undefined };
  // The agent slot is made in place and no reference to it is kept, so nothing in this bench can
  // put an agent into it.
  const adapter = makeDesktopScheduleAdapter({
    platform: "macos",
    capabilities: DESKTOP_PLATFORM_FACTS.macos.scheduleCapabilities,
    store,
    clock,
    agent: makeDesktopAgentSlot<ScheduleAgent>().get,
    log: noLog,
  });
  const runtime = makeDesktopEffectRuntime({ logDesktop: () => undefined });
  // Each change notice costs what the scheduler's re-arm and the agent's view read.
  const noticed: Array<Promise<unknown>> = [];
  // Both reads are started at once and only collected here; the flight waits for them at its end.
  // Wrapping them in either turns an expected failure into a value, so it does not reject the
  // promise.
  adapter.onChange(() => {
    noticed.push(Effect.runPromise(Effect.either(adapter.nextWake)));
    noticed.push(Effect.runPromise(Effect.either(adapter.view)));
  });
  const text = contextText(occurrences, Date.now());
  const logger = makeScheduleSyncLogger(() => undefined, ["start"]);
  // This only describes the work; nothing runs until the runtime is given it, so one value serves
  // for every flight. The re-arm comes before the pull and is told to skip when no plan is cached,
  // as on the first flight. The text is parsed anew on each call, so flights do not share a
  // context object.
  const flight = ownDesktopScheduleWork(adapter.port, Effect.succeed(true), (guarded) =>
    Effect.gen(function* () {
      yield* scheduleFromCacheAndArm({ adapter: guarded, logger, whenNoCachedPlan: "skip" });
      yield* pullScheduleFromServerAndApply({
        adapter: guarded,
        logger,
        api: { getEnforcementBlockOccurrenceContext: () => Effect.sync(() => JSON.parse(text)) },
      });
    }),
  );
  const runFlight = async (): Promise<void> => {
    // A failed effect comes back as an exit value, not a rejection. Without the check a flight
    // that broke off early would be timed as a fast one.
    const exit = await runtime.runPromiseExit(flight);
    if (exit._tag === "Failure") throw new Error(`the flight failed: ${String(exit.cause)}`);
    // Taking the entries out empties the list, so the next flight does not wait on old promises.
    // The wait puts the cost of the notices inside the timed flight.
    await Promise.all(noticed.splice(0));
  };

  try {
    // The first flight fills the cache, so every timed one re-arms from a cached plan.
    await runFlight();
    // One counted flight tells how many whole-file writes the baseline makes.
    counts.writes = 0;
    counts.reads = 0;
    await runFlight();
    // A copy is needed because the timed flights go on raising the live counters, while the
    // baseline must keep to the figures of one flight.
    const perFlight = { ...counts };
    const barePath = join(root, `bare-${occurrences}.json`);
    // Goes through the port without the counters. It gives the file as the counted flight left it,
    // so the bare writes have a real size.
    const bytes = await files.read(SCHEDULE_FILE_MAX_BYTES);
    const result = await compare({
      subject: runFlight,
      // The writes run one after another: if a flight made 3, one baseline sample is 3 full writes
      // of the file.
      baseline: async () => {
        for (let write = 0; write < perFlight.writes; write += 1) await bareWrite(barePath, bytes);
      },
      samples: ROUNDS,
    });
    const fileBytes = Buffer.byteLength(bytes);
    console.log(
      formatComparison(
        `${occurrences} occurrences, ${WEEKLY_RULES} weekly rules (${fileBytes} bytes): flight ` +
          `(${perFlight.writes} writes, ${perFlight.reads} reads)`,
        `${perFlight.writes} bare writes`,
        result,
      ),
    );
  } finally {
    // The runtime is released even when a flight throws, before the caller removes the folder.
    await runtime.dispose();
  }
};

export async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), "schedule-pull-bench-"));
  try {
    for (const occurrences of [14, 500]) await benchPlan(root, occurrences);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
