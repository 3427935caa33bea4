// Home's outcome stamps, result cards, payment-fix lines and one-shot moments on the phone.
import {
  copyEntry,
  usagePath,
  type CopyEntry,
  type CopyEntryFields,
  type CopyTone,
  type CopyUsage,
} from "./copy-entry.js";
import { CLIENT_SOURCE_PATH } from "./client-paths.js";

/**
 * Returns a list with one usage, because `usages` takes a list. Each result is kept in a constant
 * and the same array is shared by several records, so it must not be changed in place.
 */
const homeUsage = (file: string, notes: string): readonly CopyUsage[] => [
  { package: "client", path: usagePath(CLIENT_SOURCE_PATH, "features/home", file), notes },
];
const STAMPS = homeUsage("OutcomeStamp.tsx", "The outcome stamp on a result card.");
const RESULTS = homeUsage("HomeResultCards.tsx", "Home's result cards.");
/**
 * Written out in full because `homeUsage` fixes the client package and its features/home folder,
 * and this file lies in another package.
 */
const SCREEN_MODEL: readonly CopyUsage[] = [
  {
    package: "client-state",
    path: "packages/client-state/src/home/homeScreenModel.ts",
    notes: "The Home screen model's payment-fix line.",
  },
];
const MOMENTS = homeUsage("HomeStatusMoment.tsx", "Home's one-shot status moment.");

/**
 * Leaves out the fields that `home` sets itself, so passing a flow, status or platform list in a
 * literal is a type error. Tone is taken out and added back as optional, because `home` has a
 * default for it.
 */
type HomeFields = Omit<CopyEntryFields, "flow" | "status" | "platforms" | "tone"> &
  Partial<Pick<CopyEntryFields, "tone">>;

/**
 * The order of the spread decides who wins. Tone and `plural` come before it and are defaults that
 * a caller can replace; flow, status and platforms come after it and cannot be overridden. Moving
 * the spread to the end would let a caller's values replace the fixed ones.
 */
const home = (fields: HomeFields): CopyEntry =>
  copyEntry({
    tone: "neutral",
    plural: false,
    ...fields,
    flow: "home_status",
    status: "needs_review",
    platforms: ["native"],
  });

const RESULT = "Home's cards of nights whose result arrived, one at a time.";
const FIX = "A payment needs fixing before paid pauses return.";

/**
 * Builds the two records of one moment, so a title cannot be added without its line. For
 * `blockKept` it yields `home.status.moment.blockKept.title`, "Night kept!" in a celebratory tone,
 * and `home.status.moment.blockKept.line` in a warm one. The tones are passed as a pair, title
 * first. The context is appended to two different openings, so it must read well after both.
 */
const moment = (
  key: string,
  title: string,
  line: string,
  [titleTone, lineTone]: readonly [CopyTone, CopyTone],
  context: string,
): readonly CopyEntry[] => [
  home({
    id: `home.status.moment.${key}.title`,
    value: title,
    context: `A one-shot chip on Home: ${context}`,
    role: "status_title",
    tone: titleTone,
    risk: "enforcement",
    maxLength: 32,
    usages: MOMENTS,
  }),
  home({
    id: `home.status.moment.${key}.line`,
    value: line,
    context: `Nuro's speech-bubble line, shown briefly: ${context}`,
    role: "body",
    tone: lineTone,
    risk: "enforcement",
    maxLength: 64,
    usages: MOMENTS,
  }),
];

/**
 * Ten single records and six moments of two records each make 22. Each moment has to be spread,
 * since `moment` returns a list. The payment detail comes in two forms, so a charge whose amount
 * is not known still has a full sentence without `{{amount}}`. "Clear all" is the button's text,
 * while the longer "Clear all results" has the role of a label.
 */
export const homeMomentCopyEntries: readonly CopyEntry[] = [
  home({
    id: "delight.notKeptStamp.label",
    value: "Not kept",
    context: "The stamp on a night that was not kept.",
    role: "status_label",
    risk: "billing",
    maxLength: 12,
    usages: STAMPS,
  }),
  home({
    id: "delight.pendingStamp.label",
    value: "Pending",
    context: "The stamp on a night whose result is still open.",
    role: "status_label",
    risk: "none",
    maxLength: 12,
    usages: STAMPS,
  }),
  home({
    id: "home.status.results.position",
    value: "{{current}} of {{total}}",
    context: RESULT,
    role: "label",
    risk: "none",
    usages: RESULTS,
  }),
  home({
    id: "home.status.results.dismiss",
    value: "Dismiss {{night}}",
    context: RESULT,
    role: "label",
    risk: "none",
    usages: RESULTS,
  }),
  home({
    id: "home.status.results.clearAll",
    value: "Clear all",
    context: RESULT,
    role: "button",
    risk: "none",
    usages: RESULTS,
  }),
  home({
    id: "home.status.results.clearAllLabel",
    value: "Clear all results",
    context: RESULT,
    role: "label",
    risk: "none",
    usages: RESULTS,
  }),
  home({
    id: "home.status.results.pager",
    value: "Result {{current}} of {{total}}",
    context: RESULT,
    role: "label",
    risk: "none",
    usages: RESULTS,
  }),
  home({
    id: "home.status.fixPayment.cta",
    value: "Fix payment",
    context: FIX,
    role: "button",
    risk: "billing",
    usages: RESULTS,
  }),
  home({
    id: "home.status.fixPayment.detail",
    value: "{{amount}} couldn't be charged. Update your card to settle it.",
    context: FIX,
    role: "body",
    risk: "billing",
    usages: SCREEN_MODEL,
  }),
  home({
    id: "home.status.fixPayment.detailNoAmount",
    value: "A charge didn't go through. Update your card to settle it.",
    context: FIX,
    role: "body",
    risk: "billing",
    usages: SCREEN_MODEL,
  }),
  ...moment(
    "blockStarted",
    "Block started",
    "Lights out. I've got the door tonight.",
    ["confident", "warm"],
    "the block has just started.",
  ),
  ...moment(
    "breakStarted",
    "Break started",
    "Enjoy your break. I'll be right here.",
    ["neutral", "warm"],
    "a break has just started.",
  ),
  ...moment(
    "breakEnded",
    "Break over",
    "Break's done. Blocking is back on.",
    ["neutral", "neutral"],
    "a break has just ended.",
  ),
  ...moment(
    "blockKept",
    "Night kept!",
    "You kept it. That's a good night's work.",
    ["celebratory", "warm"],
    "the night was kept.",
  ),
  ...moment(
    "blockEnded",
    "Block ended",
    "The block is over for tonight.",
    ["neutral", "neutral"],
    "the block has ended; it must not imply success.",
  ),
  ...moment(
    "resolved",
    "All sorted",
    "That's fixed. You're all set.",
    ["reassuring", "reassuring"],
    "a problem was just resolved.",
  ),
];
