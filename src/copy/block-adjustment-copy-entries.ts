// One-night changes to a repeating block (other times, or no block that night), made before that
// night's edit cutoff.
import { CLIENT_SOURCE_PATH } from "./client-paths.js";
import { mapCopyTuples, usagePath, type CopyRole } from "./copy-entry.js";

/**
 * The id is already complete here, unlike the billing set-up rows, which hold only its tail. The
 * file is a path below the client's source folder, and the mapper turns it into the record's
 * single usage.
 */
type BlockAdjustmentTuple = readonly [id: string, value: string, role: CopyRole, file: string];

/**
 * These paths are relative on purpose: the mapper hands each one to `usagePath` together with
 * `CLIENT_SOURCE_PATH`. A full path from the repository root would not fit here.
 */
const MODEL = "features/blockAdjustment/blockAdjustmentModel.ts";
const SCREEN = "features/blockAdjustment/BlockAdjustmentScreen.tsx";
const NIGHT_CARDS = "features/blockAdjustment/NightCards.tsx";
const TONIGHT_SHEET = "features/blockAdjustment/TonightSheet.tsx";
/**
 * The home row and the two schedule files lie outside the blockAdjustment feature, yet their texts
 * keep the same id prefix. The id tells the subject, and the file tells where the wording is used.
 */
const HOME_ROW = "features/home/AdjustmentRow.tsx";
const MANAGER_LINE = "features/schedule/WeeklyBlocksAdjustmentsLine.tsx";
const EDITOR_SCREEN = "features/schedule/WeeklyBlockEditorScreen.tsx";

/**
 * Prefix of every id in the table, final dot included, so `${A}title.date` gives
 * `blockAdjustment.title.date`.
 */
const A = "blockAdjustment.";

/**
 * Several rows are alternatives for one place, chosen by which night is meant. The `day.` rows are
 * capitalised to stand alone, while the `when.` rows are lower-case fragments that fit inside a
 * sentence, such as "on {{date}}". Keep that difference when editing either group.
 * `schedule.countOne` and `schedule.countMany` are likewise two ids for one label, and only the
 * second has `{{count}}`.
 */
const TUPLES: readonly BlockAdjustmentTuple[] = [
  [`${A}title.tonight`, "Change tonight's block", "headline", TONIGHT_SHEET],
  [`${A}title.today`, "Change today's block", "headline", SCREEN],
  [`${A}title.tomorrow`, "Change tomorrow's block", "headline", SCREEN],
  [`${A}title.date`, "Change the block on {{date}}", "headline", SCREEN],
  [`${A}title.nights`, "Change {{count}} nights", "headline", SCREEN],
  [`${A}freeUntil`, "No block that night. You are free until {{time}}.", "body", MODEL],
  [
    `${A}skipDetail`,
    "The block will not run that night. Other nights stay the same.",
    "helper",
    MODEL,
  ],
  [`${A}useUsual`, "Use usual times", "action_label", MODEL],
  [`${A}startsAt`, "Starts at", "label", MODEL],
  [`${A}endsAt`, "Ends at", "label", MODEL],
  [`${A}pickTime`, "Pick a time", "action_label", MODEL],
  [`${A}skipNight`, "No block that night", "action_label", MODEL],
  [`${A}useTimes`, "Use these times", "action_label", MODEL],
  [`${A}backToUsualNight`, "Back to the usual night", "action_label", MODEL],
  [`${A}close`, "Close", "button", SCREEN],
  [`${A}restoreNight`, "Restore this night", "action_label", NIGHT_CARDS],
  [`${A}otherNights`, "Other nights", "label", SCREEN],
  [`${A}nights`, "Nights", "section_title", SCREEN],
  [`${A}moreNights`, "More nights", "action_label", SCREEN],
  [`${A}scope`, "Only this night changes. Make changes before its edit cutoff.", "helper", MODEL],
  [`${A}save`, "Save", "button", SCREEN],
  [`${A}backToUsual`, "Back to usual", "action_label", MODEL],
  [`${A}pickNight`, "Pick a night", "action_label", SCREEN],
  [`${A}saveFailed`, "The change could not be saved. Try again.", "error_message", SCREEN],
  [`${A}noNights`, "No nights can be changed before their edit cutoff.", "helper", MODEL],
  [`${A}undo`, "Undo", "button", SCREEN],
  [`${A}shift.later`, "Move {{minutes}} minutes later", "accessibility_label", MODEL],
  [`${A}shift.earlier`, "Move {{minutes}} minutes earlier", "accessibility_label", MODEL],
  [`${A}shift.usual`, "Usual", "button", MODEL],
  [`${A}step.earlier`, "{{field}} {{amount}} earlier", "accessibility_label", MODEL],
  [`${A}step.later`, "{{field}} {{amount}} later", "accessibility_label", MODEL],
  [`${A}only.next`, "Only the next {{day}} changes.", "helper", MODEL],
  [`${A}only.nextChanged`, "The next {{day}} is already changed.", "helper", MODEL],
  [`${A}only.last`, "This is the last night you can change.", "helper", MODEL],
  [`${A}day.tonight`, "Tonight", "body", NIGHT_CARDS],
  [`${A}day.today`, "Today", "body", NIGHT_CARDS],
  [`${A}day.tomorrow`, "Tomorrow", "body", NIGHT_CARDS],
  [`${A}night.changed`, "Changed to {{range}}", "status_detail", NIGHT_CARDS],
  [`${A}night.off`, "No block", "status_detail", NIGHT_CARDS],
  [`${A}home.changed`, "{{block}} runs {{range}} tonight.", "body", HOME_ROW],
  [`${A}home.off`, "No {{block}} tonight.", "body", MODEL],
  [`${A}when.tonight`, "tonight", "body", MODEL],
  [`${A}when.today`, "today", "body", MODEL],
  [`${A}when.tomorrow`, "tomorrow", "body", MODEL],
  [`${A}when.date`, "on {{date}}", "body", MODEL],
  [`${A}when.picked`, "on the night you picked", "body", MODEL],
  [`${A}schedule.strip`, "Next change: {{next}}", "helper", MANAGER_LINE],
  [`${A}schedule.stripOff`, "Next change: no block on {{day}}", "helper", MANAGER_LINE],
  [`${A}schedule.countOne`, "1 night changed", "label", MODEL],
  [`${A}schedule.countMany`, "{{count}} nights changed", "label", MODEL],
  [`${A}schedule.view`, "View changes", "action_label", MANAGER_LINE],
  [`${A}schedule.adjustNight`, "Change one night", "action_label", EDITOR_SCREEN],
];

/**
 * Plural is false even for rows with a count, because singular and plural wording are separate ids
 * here: one changed night reads "1 night changed" from `schedule.countOne`, and three read "3
 * nights changed" from `schedule.countMany`. The shared context also holds the wording rule for
 * the whole table, so new rows must say "edit cutoff" and use sentence case. No placeholders are
 * passed, so what a record lists for a row like `step.later` is left to the mapping helper.
 */
export const blockAdjustmentCopyEntries = mapCopyTuples(TUPLES, ([id, value, role, file]) => ({
  id,
  value,
  context:
    'One-night change to a repeating block: other times, or no block that night, made before that night\'s edit cutoff. Say "edit cutoff", never freeze or lock; use sentence case.',
  flow: "configuration_edit",
  role,
  tone: "neutral",
  status: "needs_review",
  risk: "none",
  platforms: ["native"],
  usages: [{ package: "client", path: usagePath(CLIENT_SOURCE_PATH, file) }],
  plural: false,
}));
