// Ending or skipping the night's block from the break request, online and offline, with its
// confirmations, toasts and charge disclosures.
import { mapCopyTuples, type CopyRole, type CopyUsage } from "./copy-entry.js";

/**
 * The id, value and context are all plain strings, so the compiler accepts a row with two of them
 * swapped. There is no slot for a placeholder list or a risk: placeholders stand only in the
 * value, and the risk is set for the whole table in the mapping below.
 */
type NightEndTuple = readonly [id: string, value: string, role: CopyRole, context: string];

/**
 * Every entry of this section gets this same array, whichever of the two places shows its text, so
 * a usage added here is added to all of them.
 */
const USAGES: readonly CopyUsage[] = [
  {
    package: "client-state",
    path: "packages/client-state/src/home/breakRequestViewModel.ts",
    notes: "The end of the block as the break request's last choice.",
  },
  {
    package: "client",
    path: "apps/client/src/features/home/break/BreakRequestScreen.tsx",
    notes: "The confirmation of ending or skipping the block.",
  },
];

/**
 * Joined in front of each row's key, so endAction becomes billing.nightEnd.endAction. Changing it
 * renames every id in the table at once, and code that looks a text up by its full id must change
 * with it.
 */
const N = "billing.nightEnd.";
/**
 * Also the context of the charge disclosures and the break suggestions, which stand beside the
 * choice.
 */
const CHOICE = "Break request's last choice: ending tonight's block.";
const SKIP = "Break request's last choice: skipping tonight's block before it starts.";
/**
 * Covers the progress lines and the reason question with its input hint as well as the sheet's own
 * title and body.
 */
const CONFIRM = "Confirmation sheet before the block is ended or skipped.";
/**
 * Only the four online toasts take this context. The two offline toasts take OFFLINE, because
 * their text must also say that the sync is still to come.
 */
const TOAST = "Toast after the block was ended or skipped.";
const OFFLINE =
  "Offline variant: the phone cannot reach the server, so the end is saved on the phone and sent later.";
/**
 * Differs from OFFLINE in that nothing was saved: these texts must not suggest that the block has
 * ended or that something will be sent later.
 */
const LOCKED =
  "The phone cannot write the save, for example an iOS phone before its first unlock after a restart.";

/**
 * Rows are grouped by role: body, button, status, headline, placeholder. Most texts come as an end
 * and a skip variant, so a change to one usually needs the same change in its partner. The
 * disclosures differ in when the money moves: after the night closes, once the result is final,
 * once the phone is online again, or not yet because it stays owed.
 */
const TUPLES: readonly NightEndTuple[] = [
  [`${N}payLaterDisclosure`, "{{amount}} will be charged after the night closes.", "body", CHOICE],
  [
    `${N}splitPayLaterDisclosure`,
    "{{pots}} come from your balance; {{amount}} is charged after the night closes.",
    "body",
    CHOICE,
  ],
  [
    `${N}splitOwedDisclosure`,
    "{{pots}} come from your balance; {{amount}} stays owed.",
    "body",
    CHOICE,
  ],
  [
    `${N}deferredDisclosure`,
    "{{amount}} is charged once the night's result is final.",
    "body",
    CHOICE,
  ],
  [`${N}endConfirmBody`, "Blocked apps open now and stay open until {{time}}.", "body", CONFIRM],
  [
    `${N}skipConfirmBody`,
    "Tonight's block will not run. This counts as a broken night.",
    "body",
    CONFIRM,
  ],
  [`${N}pauseWarning`, "A short break may cost less than ending the block.", "body", CHOICE],
  [
    `${N}paymentLimitWaivedBody`,
    "Your payment limit was reached, so nothing more is charged for this.",
    "body",
    CONFIRM,
  ],
  [
    `${N}offlineEndConfirmBody`,
    "You are offline. The block ends now and stays off until {{time}}.",
    "body",
    OFFLINE,
  ],
  [`${N}offlineSkipConfirmBody`, "You are offline. Tonight's block will not run.", "body", OFFLINE],
  [
    `${N}offlineChargeDisclosure`,
    "{{amount}} will be charged once you are back online.",
    "body",
    OFFLINE,
  ],
  [
    `${N}offlineOwedDisclosure`,
    "{{amount}} will be owed once you are back online.",
    "body",
    OFFLINE,
  ],
  [
    `${N}offlineFailedBody`,
    "The end could not be saved on this phone. Connect and try again.",
    "body",
    LOCKED,
  ],
  [
    `${N}offlineLockedBody`,
    "Unlock your phone once after a restart, then try again.",
    "body",
    LOCKED,
  ],
  [`${N}endAction`, "End the block", "button", CHOICE],
  [`${N}skipAction`, "Skip tonight", "button", SKIP],
  [`${N}endForAmount`, "End for {{amount}}", "button", CHOICE],
  [`${N}skipForAmount`, "Skip for {{amount}}", "button", SKIP],
  [`${N}takeBreakInstead`, "Take a break instead", "button", CHOICE],
  [`${N}offlineEndForAmount`, "End offline for {{amount}}", "button", OFFLINE],
  [`${N}offlineSkipForAmount`, "Skip offline for {{amount}}", "button", OFFLINE],
  [`${N}ending`, "Ending the block…", "status", CONFIRM],
  [`${N}skipping`, "Skipping tonight…", "status", CONFIRM],
  [`${N}endLine`, "Ends the block now, until {{time}}", "status", CHOICE],
  [`${N}skipLine`, "Tonight's block will not run", "status", SKIP],
  [`${N}endedToast`, "The block has ended.", "status", TOAST],
  [`${N}skippedToast`, "Tonight's block is skipped.", "status", TOAST],
  [`${N}endedOwedToast`, "The block has ended. {{amount}} is owed.", "status", TOAST],
  [`${N}skippedOwedToast`, "Tonight is skipped. {{amount}} is owed.", "status", TOAST],
  [`${N}alreadyEnded`, "This block has already ended.", "status", CHOICE],
  [
    `${N}offlineEndedToast`,
    "The block ended on this phone. It will sync when you are online.",
    "status",
    OFFLINE,
  ],
  [
    `${N}offlineSkippedToast`,
    "Tonight is skipped on this phone. It will sync when you are online.",
    "status",
    OFFLINE,
  ],
  [`${N}endConfirmTitle`, "End tonight's block?", "headline", CONFIRM],
  [`${N}skipConfirmTitle`, "Skip tonight's block?", "headline", CONFIRM],
  [`${N}endReasonTitle`, "Why are you ending the block?", "headline", CONFIRM],
  [`${N}skipReasonTitle`, "Why are you skipping tonight?", "headline", CONFIRM],
  [`${N}offlineFailedTitle`, "Could not save", "headline", LOCKED],
  [`${N}endReasonPlaceholder`, "Tell us why", "placeholder", CONFIRM],
  [`${N}skipReasonPlaceholder`, "Tell us why", "placeholder", CONFIRM],
];

/**
 * Each row supplies only id, value, role and context; the rest is the same for the whole section.
 * So even a harmless button such as "Take a break instead" carries billing risk, and a row that
 * needs another tone or risk needs a new tuple slot first.
 */
export const nightEndCopyEntries = mapCopyTuples(TUPLES, ([id, value, role, context]) => ({
  id,
  value,
  context,
  flow: "billing_block_break",
  role,
  tone: "formal",
  status: "needs_review",
  risk: "billing",
  platforms: ["native"],
  usages: USAGES,
  plural: false,
}));
