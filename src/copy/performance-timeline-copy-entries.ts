// The rows of a block's timeline that the server's night performance history answers: blocked-app
// use a night decision counted, app blocking turned off, and a device's usage verification.
import { mapCopyTuples, type CopyEntry, type CopyEntryFields } from "./copy-entry.js";

/**
 * Makes timeline records in three runs: blocked-app use, blocking being off, and usage
 * verification. Each run has its own table of tuples and its own mapper, made by calling
 * performanceHistoryCopy with that run's context and server module. The last statement pairs each
 * table with its mapper and joins the results into one list. A tuple's fourth element names the
 * slots of its text and may be left out when there are none.
 */
type TimelineTuple = readonly [
  id: string,
  value: string,
  role: "title" | "body",
  placeholders?: readonly string[],
];

/**
 * What is constant within a run and differs between runs. Fields that are the same for all runs,
 * such as the flow and the risk, are set inside performanceHistoryCopy.
 */
interface HistoryRun {
  /**
   * Goes unchanged into each record of the run, titles and bodies alike, so it has to describe the
   * row as a whole.
   */
  readonly context: string;
  /**
   * The server module recorded as the one usage; it is written out in full and has to be edited
   * when that module moves.
   */
  readonly path: string;
  readonly notes: string;
}

/** The mapping of one run of timeline tuples, with its server module as the one usage. */
export const performanceHistoryCopy =
  ({ context, path, notes }: HistoryRun) =>
  ([id, value, role, placeholders = []]: TimelineTuple): CopyEntryFields => ({
    id,
    value,
    context,
    flow: "performance",
    role,
    tone: "neutral",
    status: "needs_review",
    risk: "enforcement",
    platforms: ["native"],
    usages: [{ package: "server", path, notes }],
    placeholders,
    plural: false,
  });

/**
 * This prefix is also the start of V. A usage key that began with "verification." would land among
 * the verification ids, so keep that word out of the usage table.
 */
const U = "performance.usage.";
const C = "performance.timeline.capabilityOff.";
/**
 * The longer prefix keeps equal short names apart: "clean.title" is performance.usage.clean.title
 * in the usage run and performance.usage.verification.clean.title here.
 */
const V = "performance.usage.verification.";

/**
 * Calling performanceHistoryCopy once fixes the run and returns a function that turns one tuple
 * into the fields of one record. Its context sets a limit on the wording: a measured duration may
 * be stated, but not that the use went on without a break.
 */
const usageRow = performanceHistoryCopy({
  context:
    "Timeline row explaining blocked-app use that the night's decision counted. States what was measured; never implies continuous use.",
  path: "services/api/src/performance/history/usageRow.ts",
  notes: "The usage row of a block's timeline.",
});
/**
 * Covers two different cases, off from before the edit cutoff and turned off later. They have
 * separate titles and bodies in the table, and a shared text must be true of both.
 */
const capabilityRow = performanceHistoryCopy({
  context:
    "Timeline row for app blocking being off: never turned on by the block's edit cutoff, or turned off after it.",
  path: "services/api/src/performance/history/capabilityRow.ts",
  notes: "The app-blocking-off row of a block's timeline.",
});
/**
 * Describes a device's card and not the block as a whole, so its texts speak of one device and one
 * check.
 */
const verificationRow = performanceHistoryCopy({
  context:
    "A device card's usage verification row: what became of the usage check run after the block.",
  path: "services/api/src/performance/history/verificationRow.ts",
  notes: "The usage verification row of a device card.",
});

/**
 * The fourth element is kept by hand and has to match the text: "breach.body" uses five slots and
 * lists the same five names in order of appearance. Leaving the list out compiles and gives an
 * empty one, so a new {{...}} in a text needs its name added here too. "underLimit.bodyNoTimes" is
 * the form without a start and end, for which no slots may be left open.
 */
const USAGE_TUPLES: readonly TimelineTuple[] = [
  [`${U}breach.title`, "Over the limit", "title"],
  [
    `${U}breach.body`,
    "{{apps}} was used for {{duration}}, over the {{limit}} limit, from {{start}} to {{end}}.",
    "body",
    ["apps", "duration", "limit", "start", "end"],
  ],
  [`${U}underLimit.title`, "Within the limit", "title"],
  [
    `${U}underLimit.body`,
    "{{apps}} was used for {{duration}} from {{start}} to {{end}}, within the {{limit}} limit.",
    "body",
    ["apps", "duration", "start", "end", "limit"],
  ],
  [
    `${U}underLimit.bodyNoTimes`,
    "{{apps}} was used for {{duration}}, within the {{limit}} limit.",
    "body",
    ["apps", "duration", "limit"],
  ],
  [
    `${U}underLimit.locationPaused`,
    "Use while blocking was paused away from your places was not counted.",
    "body",
  ],
  [`${U}underLimit.beforeApplied`, "Use before blocking took effect was not counted.", "body"],
  [`${U}locationExcluded.title`, "Away from your places", "title"],
  [
    `${U}locationExcluded.body`,
    "{{apps}} was used away from the block's places, so it did not count.",
    "body",
    ["apps"],
  ],
  [`${U}beforeApplied.title`, "Before blocking started", "title"],
  [
    `${U}beforeApplied.body`,
    "{{apps}} was used before blocking took effect at {{start}}.",
    "body",
    ["apps", "start"],
  ],
  [`${U}uncertain.title`, "Usage unclear", "title"],
  [
    `${U}uncertain.body`,
    "The device could not tell for sure how long {{apps}} was used.",
    "body",
    ["apps"],
  ],
  [`${U}clean.title`, "No blocked apps used", "title"],
  [`${U}clean.body`, "No blocked app was used during the block.", "body"],
  [`${U}received.title`, "Usage received", "title"],
  [`${U}received.body`, "The device's usage report arrived and is being checked.", "body"],
  [`${U}unavailable.title`, "Usage unavailable", "title"],
  [`${U}unavailable.body`, "The device could not report usage for this block.", "body"],
  [`${U}appsFallback`, "A blocked app", "body"],
];

/**
 * "turnedOff" and "restored" each name a moment through {{time}}, while "range" takes a start and
 * an end. "neverEnforced.body" has no slot, as there is no moment of turning off to name.
 */
const CAPABILITY_TUPLES: readonly TimelineTuple[] = [
  [`${C}neverEnforced.title`, "Blocking was never on", "title"],
  [`${C}neverEnforced.body`, "App blocking was not on by the block's edit cutoff.", "body"],
  [`${C}turnedOff.title`, "Blocking was turned off", "title"],
  [`${C}turnedOff.body`, "App blocking was turned off at {{time}}.", "body", ["time"]],
  [`${C}range`, "Off from {{start}} to {{end}}", "body", ["start", "end"]],
  [`${C}confirmed`, "The device confirmed blocking was off.", "body"],
  [`${C}restored`, "Blocking was back on at {{time}}.", "body", ["time"]],
];

/**
 * None of these texts has a slot, so every tuple stops at three elements and its record gets an
 * empty placeholders list. Results such as "underLimit" and "clean" also exist in the usage run,
 * but there the text speaks of the use itself and here of what the check found.
 */
const VERIFICATION_TUPLES: readonly TimelineTuple[] = [
  [`${V}historyUnavailable.title`, "History unavailable", "title"],
  [
    `${V}historyUnavailable.body`,
    "The device's usage history for the block could not be read.",
    "body",
  ],
  [`${V}unreadable.title`, "Check unreadable", "title"],
  [`${V}unreadable.body`, "The usage check came back in a form that could not be read.", "body"],
  [`${V}notReported.title`, "Never reported", "title"],
  [`${V}notReported.body`, "The device did not report its usage check.", "body"],
  [`${V}limitReached.title`, "Limit reached", "title"],
  [`${V}limitReached.body`, "The usage check found use beyond the night's limit.", "body"],
  [`${V}underLimit.title`, "Within the limit", "title"],
  [`${V}underLimit.body`, "The usage check found use within the night's limit.", "body"],
  [`${V}locationPaused.title`, "Paused away from places", "title"],
  [
    `${V}locationPaused.body`,
    "Blocking was paused away from the block's places during the check.",
    "body",
  ],
  [`${V}beforeApplied.title`, "Before blocking applied", "title"],
  [`${V}beforeApplied.body`, "The use found happened before blocking took effect.", "body"],
  [`${V}uncertain.title`, "Result unclear", "title"],
  [`${V}uncertain.body`, "The usage check could not reach a clear result.", "body"],
  [`${V}clean.title`, "No use was found", "title"],
  [`${V}clean.body`, "The usage check found no use of blocked apps.", "body"],
  [`${V}received.title`, "Check received", "title"],
  [`${V}received.body`, "The usage check arrived and is being reviewed.", "body"],
  [`${V}notApplicable.title`, "No check needed", "title"],
  [`${V}notApplicable.body`, "This device did not need a usage check for the block.", "body"],
  [`${V}waiting.title`, "Waiting for the device", "title"],
  [`${V}waiting.body`, "The check runs once the device is back online.", "body"],
  [`${V}scheduled.title`, "Check scheduled", "title"],
  [`${V}scheduled.body`, "The usage check will run after the block ends.", "body"],
];

/**
 * The three tables have the same tuple type, so the compiler accepts a table with the wrong
 * mapper. The ids would still be right, but the context and the usage would describe another row.
 * Keep each pair together. The list keeps the runs in this order, and a fourth run needs its own
 * table, its own mapper and one more spread line.
 */
export const performanceTimelineCopyEntries: readonly CopyEntry[] = [
  ...mapCopyTuples(USAGE_TUPLES, usageRow),
  ...mapCopyTuples(CAPABILITY_TUPLES, capabilityRow),
  ...mapCopyTuples(VERIFICATION_TUPLES, verificationRow),
];
