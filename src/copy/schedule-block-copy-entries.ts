// The weekly schedule's day timeline and the editor of one block.
import { CLIENT_SOURCE_PATH } from "./client-paths.js";
import { mapCopyTuples, usagePath, type CopyRisk, type CopyRole } from "./copy-entry.js";

/**
 * Positions carry the meaning: the mapper at the end of the file destructures each row in this
 * order. Four of the five slots could be confused with one another, and id, value and file are all
 * plain strings, so two of them swapped would still compile. The id is complete here, because the
 * mapper adds no prefix. Risk comes last so that a row without one can simply stop at the file.
 */
type ScheduleBlockTuple = readonly [
  id: string,
  value: string,
  role: CopyRole,
  file: string,
  risk?: CopyRisk,
];

/**
 * These paths are relative to the client's source folder. The mapper hands each one to usagePath
 * together with CLIENT_SOURCE_PATH, so a path that already held that folder would name it twice.
 */
const TIMELINE = "features/schedule/DayTimeline.tsx";
const WEEK_RAIL = "features/schedule/WeekRail.tsx";
const LIVE_BADGE = "features/schedule/LiveBadge.tsx";
const EDITOR = "features/schedule/WeeklyBlockEditorScreen.tsx";
const SECTIONS = "features/schedule/editor/EditorSections.tsx";
const MODEL = "features/schedule/editor/editorModel.ts";
const TIMING = "features/schedule/editor/TimingDialogs.tsx";
const VALIDATION = "features/schedule/editor/draftValidation.ts";
const MUTATIONS = "features/schedule/weeklyBlockMutations.ts";
const PRESENTATION = "lib/presentation/formatBlockTimes.ts";

/**
 * Both prefixes end in a dot, so a row appends its own name directly: `${D}today` becomes
 * "schedule.day.today". Changing a prefix renames the id of every row built on it.
 */
const D = "schedule.day.";
const ED = "schedule.editor.";

/**
 * "Now" appears twice on purpose: schedule.day.now labels the timeline, while
 * schedule.block.live.now is a badge status, so each can be reworded or translated alone. The live
 * ids are spelled out because they sit under neither prefix. Rows that speak of a running block or
 * an edit cutoff carry "enforcement" as their fifth element.
 */
const TUPLES: readonly ScheduleBlockTuple[] = [
  [`${D}addBlock`, "Add block", "action_label", TIMELINE],
  [`${D}today`, "Today", "label", WEEK_RAIL],
  [`${D}now`, "Now", "label", TIMELINE],
  [`${D}addBlockBetween`, "Add a block between {{start}} and {{end}}", "action_label", TIMELINE],
  [`${D}emptyTitle`, "No blocks on {{day}}", "headline", TIMELINE],
  [`${D}emptyBody`, "Add a block to keep this night protected.", "body", TIMELINE],
  ["schedule.block.live.now", "Now", "status", LIVE_BADGE],
  ["schedule.block.live.running", "Running for {{duration}}", "status", LIVE_BADGE, "enforcement"],
  ["schedule.block.live.frozen", "Past its edit cutoff", "status", LIVE_BADGE, "enforcement"],
  [
    "schedule.block.live.runningFrozen",
    "Running, past its edit cutoff",
    "status",
    LIVE_BADGE,
    "enforcement",
  ],
  [`${ED}titleNew`, "New block", "headline", EDITOR],
  [`${ED}sectionWhen`, "When", "label", SECTIONS],
  [`${ED}sectionRepeats`, "Repeats", "label", SECTIONS],
  [`${ED}sectionRules`, "Rules", "label", SECTIONS],
  [`${ED}appRule`, "App rule", "label", SECTIONS],
  [`${ED}places`, "Places", "label", SECTIONS],
  [`${ED}appRuleNeedsSetup`, "Set up an app rule to choose what is blocked.", "helper", SECTIONS],
  [`${ED}placesManage`, "Manage places", "action_label", SECTIONS],
  [`${ED}placesSaved`, "Places saved for this block.", "helper", MODEL],
  [`${ED}create`, "Create block", "action_label", EDITOR],
  [`${ED}creating`, "Creating the block…", "helper", EDITOR],
  [`${ED}save`, "Save", "action_label", EDITOR],
  [`${ED}saving`, "Saving your changes…", "helper", EDITOR],
  [`${ED}freezeAt`, "Edit cutoff at {{time}}", "helper", PRESENTATION, "enforcement"],
  [
    `${ED}freezeAtDayBefore`,
    "Edit cutoff at {{time}} the day before",
    "helper",
    TIMING,
    "enforcement",
  ],
  [`${ED}validation.noScheduleTitle`, "Choose days", "label", VALIDATION],
  [`${ED}validation.noScheduleBody`, "Pick at least one day for this block.", "body", VALIDATION],
  [`${ED}validation.tooShortTitle`, "Block too short", "label", VALIDATION],
  [`${ED}validation.tooShortBody`, "A block must last at least {{duration}}.", "body", VALIDATION],
  [`${ED}validation.appsFirstTitle`, "Choose apps first", "label", VALIDATION],
  [`${ED}validation.appsFirstBody`, "Pick the apps to block before you save.", "body", VALIDATION],
  [`${ED}delete.title`, "Delete {{blockName}}?", "headline", MUTATIONS],
  [`${ED}delete.body`, "This removes the block from every day it repeats.", "body", MUTATIONS],
  [
    `${ED}delete.bodyFrozen`,
    "Tonight's {{blockName}} is past its edit cutoff and still runs.",
    "body",
    MUTATIONS,
    "enforcement",
  ],
  [`${ED}delete.confirm`, "Delete block", "action_label", MUTATIONS],
  [`${ED}delete.keep`, "Keep block", "action_label", MUTATIONS],
];

/**
 * The default for risk applies when a row has four elements: the editor's save row gets "none",
 * while its freezeAt row keeps "enforcement". Context, flow, tone, status and platforms are the
 * same for every row, so a text that needs another value for one of them needs a new tuple slot or
 * an entry of its own.
 */
export const scheduleBlockCopyEntries = mapCopyTuples(
  TUPLES,
  ([id, value, role, file, risk = "none"]) => ({
    id,
    value,
    context:
      "The weekly schedule's day timeline and the editor of one block. Changes never reach a night past its edit cutoff.",
    flow: "configuration_edit",
    role,
    tone: "neutral",
    status: "needs_review",
    risk,
    platforms: ["native"],
    usages: [{ package: "client", path: usagePath(CLIENT_SOURCE_PATH, file) }],
    plural: false,
  }),
);
