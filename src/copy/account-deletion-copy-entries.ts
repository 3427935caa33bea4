// The website's account-deletion page: what deleting now charges for a locked block, the waiting
// window before deletion, and the scheduled receipt.
import { mapCopyTuples, type CopyRole, type CopyUsage } from "./copy-entry.js";

/**
 * Position carries the meaning: key, text, role, then the placeholder names, which may be left off
 * when the text has none.
 */
type AccountDeletionTuple = readonly [
  key: string,
  value: string,
  role: CopyRole,
  placeholders?: readonly string[],
];

/**
 * Every entry receives this same text as its context, so it describes the page as a whole and not
 * a single string.
 */
const CONTEXT =
  "The website's account-deletion page and the deletion lifecycle: what deleting now charges for a locked block, the waiting window before deletion, and the scheduled receipt.";

/**
 * One array shared by all entries, not copied for each; a further place that shows these texts is
 * added here once.
 */
const USAGES: readonly CopyUsage[] = [
  {
    package: "web",
    path: "apps/web/src/app/account/delete/AccountDeletionScene.tsx",
    notes: "The account-deletion request scene, with the mascot persona.",
  },
];

/**
 * Each name written in double braces in a text is repeated in the fourth element, so the two must
 * be changed together: "{{block}} tonight, until {{time}}" lists block and time. The keys become
 * the last part of the entry ids, so renaming one changes the id that callers look up, and two
 * rows with the same key would produce the same id.
 */
const TUPLES: readonly AccountDeletionTuple[] = [
  ["nuro.checking", "Let me check what's still open.", "body"],
  ["nuro.ready", "Nothing's holding you here. Your call.", "body"],
  ["nuro.locked", "{{block}} is locked right now.", "body", ["block"]],
  ["nuro.lockedMany", "A few of your blocks are locked right now.", "body"],
  ["nuro.changed", "Something changed while you were reading. Here's the new total.", "body"],
  ["nuro.scheduled", "It's scheduled. You can still change your mind.", "body"],
  ["nuro.problem", "I couldn't finish that. Let's try again.", "body"],
  ["nuro.purging", "Clearing everything out now.", "body"],
  ["nuro.purged", "All gone. Take care of those nights.", "body"],
  ["title", "Delete your account", "headline"],
  [
    "readyBody",
    "Deleting signs you out everywhere and removes your schedule, devices and history after a waiting period.",
    "body",
  ],
  [
    "lockedBody",
    "{{block}} is locked. Deleting now ends it early, and {{amount}} is charged for the night.",
    "body",
    ["block", "amount"],
  ],
  [
    "lockedFreeBody",
    "{{block}} is locked. Deleting now ends it early; nothing is charged for it.",
    "body",
    ["block"],
  ],
  ["chargeNight", "{{block}} tonight, until {{time}}", "label", ["block", "time"]],
  [
    "lockedManyBody",
    "Several blocks are locked. Deleting now ends them early, and each one is charged as below.",
    "body",
  ],
  ["chargeEyebrow", "Charged if you delete now", "label"],
  ["totalLabel", "Total", "label"],
  ["deletesOnEyebrow", "Deletion date", "label"],
  ["deletesOn", "Your account is deleted on {{date}}.", "helper", ["date"]],
  [
    "awaitingReport",
    "{{block}} is waiting for its night's report. That night is settled before deletion.",
    "helper",
    ["block"],
  ],
  ["balanceEyebrow", "Your balance", "label"],
  [
    "balanceClaimFirst",
    "You have {{amount}} in rewards. Claim it before you delete, or it is lost.",
    "helper",
    ["amount"],
  ],
  [
    "balanceUnderMinimum",
    "Your {{amount}} balance is under the {{minimum}} minimum for a claim, so it can't be paid out.",
    "helper",
    ["amount", "minimum"],
  ],
  [
    "balanceCannotClaim",
    "Your {{amount}} balance can't be claimed right now.",
    "helper",
    ["amount"],
  ],
  ["balanceUnchecked", "We could not check your balance.", "helper"],
  ["keep", "Keep my account", "button"],
  ["delete", "Delete account", "button"],
  ["deleteAndPay", "Delete and pay {{amount}}", "button", ["amount"]],
  ["quoteChanged", "The amount changed. Review it before you continue.", "helper"],
  ["scheduledTitle", "Deletion scheduled", "headline"],
  [
    "scheduledBody",
    "Your account will be deleted on {{date}}. Sign in before then to restore it.",
    "body",
    ["date"],
  ],
  ["returnHome", "Back to home", "button"],
  ["problemTitle", "Deletion didn't go through", "headline"],
  ["purgingTitle", "Deleting your account", "headline"],
  ["purgingBody", "This takes a moment. You can close this page.", "body"],
  ["purgedTitle", "Account deleted", "headline"],
  ["uncheckedTitle", "We couldn't check your account", "headline"],
  ["retry", "Try again", "button"],
  ["checkAgain", "Check again", "button"],
];

/**
 * Turns each row into a full entry by adding the fields that are the same for the whole page. The
 * row "keep" becomes the id "account.deletion.keep" with role "button" and, having no fourth
 * element, an empty placeholder list; "deleteAndPay" keeps its list with "amount". Since status,
 * risk, tone and platforms are set here, a row that needs another value for one of them cannot
 * express it until the tuple gains a position for it.
 */
export const accountDeletionCopyEntries = mapCopyTuples(
  TUPLES,
  ([key, value, role, placeholders = []]) => ({
    id: `account.deletion.${key}`,
    value,
    context: CONTEXT,
    flow: "settings",
    role,
    tone: "plain",
    status: "needs_review",
    risk: "billing",
    platforms: ["web"],
    usages: USAGES,
    placeholders,
    plural: false,
  }),
);
