// A night's result on the phone: its title in a word or two, the one sentence that says why, and
// the breach line of each kind of breach.
import { mapCopyTuples, type CopyRisk, type CopyRole, type CopyUsage } from "./copy-entry.js";

/**
 * A row has five elements, or six when its value contains placeholders. The sixth lists their
 * names without braces, in the order they appear: "{{app}} was used at {{time}}." goes with app,
 * time. The type does not tie the list to the value, so both must be edited together.
 */
type NightResultTuple =
  | readonly [key: string, value: string, role: CopyRole, risk: CopyRisk, context: string]
  | readonly [
      key: string,
      value: string,
      role: CopyRole,
      risk: CopyRisk,
      context: string,
      placeholders: readonly string[],
    ];

/**
 * Used by every night result. The tests tell pushed records from the others by a usage count of
 * three, which is these two plus the push usage, so adding a usage here also means changing those
 * tests.
 */
export const nightResultUsages: readonly CopyUsage[] = [
  {
    package: "product-core",
    path: "packages/product-core/src/nights/nightResultCopy.ts",
    notes: "The night-result copy table, from which the night presentation table picks a text.",
  },
  {
    package: "client",
    path: "apps/client/src/features/performance/PerformanceOutcome.tsx",
    notes: "Progress rows, the week strip and the Block details headline.",
  },
];

/**
 * Kept apart from the usages above because it serves two sections: here it is appended to the
 * records whose text the push also shows, and in the push section it is the only usage. The tests
 * expect it in last place.
 */
export const nightResultPushUsages: readonly CopyUsage[] = [
  {
    package: "server",
    path: "server/src/notifications/pushPayloads.ts",
    notes: "The result push sent when a night is decided.",
  },
];

/**
 * The limits at the end bind the values that use this context: "Your block ran as planned." stays
 * within them, while a text such as "protected all night" would not. The grace reason appends its
 * own sentence to this one, so it has to end as a full sentence.
 */
const KEPT =
  "A kept night, on Home's hero and result cards, Progress and the kept push. It claims no uninterrupted protection and names no time of day.";
/**
 * Also appended to the context of breach.missingClose, where it explains the breach: a completion
 * record that has not arrived by day 7 turns the waiting night into a charged one. If the 7 days
 * change, this text must change too, since it is written out and not derived from a setting.
 */
const CHECKING =
  "While the night is Checking: a device has up to 7 days after the block to report that the block finished, and the server charges a night whose completion record has not arrived on day 7, so no night waits longer than 7 days for its result. A deadline shown is that moment in the phone's time zone.";
/**
 * Its rows carry enforcement risk, not billing, which fits only as long as their values stay
 * silent about money.
 */
const NOT_COUNTED = "A night that did not count; it says nothing about money.";
/**
 * For settled costs only. A pending penalty, a waived charge and an end or skip that cost nothing
 * each have a context of their own, so that nobody writes a final amount into them.
 */
const CHARGED =
  "A night that cost money, on Home's result cards and Progress; the amount is final.";
/**
 * Base for every breach row. Where a kind needs more explanation, a second text is appended after
 * a space, as for a replaced installation, a missing completion report and a stopped desktop
 * agent.
 */
const BREACH =
  "The breach line of one kind of breach, on Home's result card, Progress and the breach push.";
/**
 * Always used after BREACH. The limits are why the two values say only that the app was set up
 * again "on a device".
 */
const REPLACED =
  "The phone's installation was replaced during the block. Claim no uninstall, reset or intent, and name no phone.";

/**
 * The part of the key before the first dot is more than a label: the mapping below reads breach.
 * and reason.kept to decide the usages. Most breach kinds have a generic line and an At line that
 * takes a time; app usage has four lines, with or without the app and with or without the time. A
 * missing completion report and a stopped desktop agent have no At line. The push body uses the
 * generic line, so each kind needs one that reads well without placeholders.
 */
const TUPLES: readonly NightResultTuple[] = [
  ["title.kept", "Kept", "status", "enforcement", KEPT],
  ["title.checking", "Checking", "status", "enforcement", CHECKING],
  ["title.notCounted", "Didn't count", "status", "enforcement", NOT_COUNTED],
  ["title.charged", "Charged {{amount}}", "status", "billing", CHARGED, ["amount"]],
  ["title.penaltyCharged", "Penalty charged", "status", "billing", CHARGED],
  [
    "title.penaltyPending",
    "Penalty pending",
    "status",
    "billing",
    "The penalty waits to be charged once the night closes.",
  ],
  ["title.waived", "Waived", "status", "billing", "The charge was waived; nothing is owed."],
  [
    "title.penaltyWaived",
    "Penalty waived",
    "status",
    "billing",
    "The penalty was waived; nothing is owed.",
  ],
  ["title.endedEarly", "Ended early", "status", "billing", "The person ended the block early."],
  [
    "title.skipped",
    "Skipped",
    "status",
    "billing",
    "The person skipped the block before it started.",
  ],
  [
    "title.paidPause",
    "Paused for {{amount}}",
    "headline",
    "billing",
    "A night with a paid pause, as the Block details headline.",
    ["amount"],
  ],
  [
    "title.paidPauseNoAmount",
    "Paid pause",
    "headline",
    "billing",
    "A night with a paid pause whose amount is not known yet.",
  ],
  ["reason.kept", "Your block ran as planned.", "body", "enforcement", KEPT],
  [
    "reason.keptGrace",
    "Kept, with a short slip inside the grace time.",
    "body",
    "enforcement",
    `${KEPT} A slip shorter than the grace time did not break it.`,
  ],
  [
    "reason.checking",
    "Waiting for your devices to report the night.",
    "body",
    "enforcement",
    CHECKING,
  ],
  [
    "reason.checkingDevices",
    "Waiting for {{devices}} to report the night.",
    "body",
    "enforcement",
    CHECKING,
    ["devices"],
  ],
  [
    "reason.checkingCloseDue",
    "Your devices have until {{time}} to report.",
    "body",
    "enforcement",
    CHECKING,
    ["time"],
  ],
  [
    "reason.checkingCloseDueDevices",
    "{{devices}} must report by {{time}}.",
    "body",
    "enforcement",
    CHECKING,
    ["devices", "time"],
  ],
  [
    "reason.notCommitted",
    "The block wasn't locked in before it started.",
    "body",
    "enforcement",
    NOT_COUNTED,
  ],
  [
    "reason.unprotectedReported",
    "A device reported that blocking wasn't running.",
    "body",
    "enforcement",
    NOT_COUNTED,
  ],
  [
    "reason.unprotected",
    "Blocking wasn't set up on any device.",
    "body",
    "enforcement",
    NOT_COUNTED,
  ],
  ["reason.paidPause", "You paid for a pause during the block.", "body", "billing", CHARGED],
  ["reason.endedEarly", "You ended the block before its end time.", "body", "billing", CHARGED],
  ["reason.skipped", "You skipped this block.", "body", "billing", CHARGED],
  ["reason.cost", "This night cost {{amount}}.", "body", "billing", CHARGED, ["amount"]],
  [
    "reason.endedEarlyNoCharge",
    "You ended the block early. Nothing was charged.",
    "body",
    "billing",
    "An early end that cost nothing, for example under the payment limit.",
  ],
  [
    "reason.skippedNoCharge",
    "You skipped this block. Nothing was charged.",
    "body",
    "billing",
    "A skip that cost nothing, for example under the payment limit.",
  ],
  [
    "reason.waitingToSync",
    "Your phone saved this offline and will send it when it's back online.",
    "body",
    "billing",
    "An end or skip saved on the phone while offline, not yet on the server.",
  ],
  [
    "reason.endedAfterBreach",
    "The block was ended after it had already been broken.",
    "body",
    "billing",
    "An end that came after a breach; the breach's charge stands.",
  ],
  ["breach.usage", "A blocked app was used during the block.", "body", "enforcement", BREACH],
  [
    "breach.usageAt",
    "A blocked app was used at {{time}}.",
    "body",
    "enforcement",
    BREACH,
    ["time"],
  ],
  ["breach.usageApp", "{{app}} was used during the block.", "body", "enforcement", BREACH, ["app"]],
  [
    "breach.usageAppAt",
    "{{app}} was used at {{time}}.",
    "body",
    "enforcement",
    BREACH,
    ["app", "time"],
  ],
  [
    "breach.capability",
    "Blocking was switched off during the block.",
    "body",
    "enforcement",
    BREACH,
  ],
  [
    "breach.capabilityAt",
    "Blocking was switched off at {{time}}.",
    "body",
    "enforcement",
    BREACH,
    ["time"],
  ],
  [
    "breach.permission",
    "A permission blocking needs was turned off during the block.",
    "body",
    "enforcement",
    BREACH,
  ],
  [
    "breach.permissionAt",
    "A permission blocking needs was turned off at {{time}}.",
    "body",
    "enforcement",
    BREACH,
    ["time"],
  ],
  [
    "breach.usageAccess",
    "Usage Access was turned off during the block.",
    "body",
    "enforcement",
    BREACH,
  ],
  [
    "breach.usageAccessAt",
    "Usage Access was turned off at {{time}}.",
    "body",
    "enforcement",
    BREACH,
    ["time"],
  ],
  [
    "breach.replaced",
    "Tavorin was set up again on a device during the block.",
    "body",
    "enforcement",
    `${BREACH} ${REPLACED}`,
  ],
  [
    "breach.replacedAt",
    "Tavorin was set up again on a device at {{time}}.",
    "body",
    "enforcement",
    `${BREACH} ${REPLACED}`,
    ["time"],
  ],
  [
    "breach.missingClose",
    "A device never reported that the block finished.",
    "body",
    "enforcement",
    `${BREACH} ${CHECKING}`,
  ],
  [
    "breach.protectionStopped",
    "The desktop app wasn't running while your computer was in use.",
    "body",
    "enforcement",
    `${BREACH} The desktop agent was not running for a minute or more in total while the computer's screen was on during the block.`,
  ],
  [
    "breach.accountDeleted",
    "The account was deleted during the block.",
    "body",
    "enforcement",
    BREACH,
  ],
  [
    "breach.accountDeletedAt",
    "The account was deleted at {{time}}.",
    "body",
    "enforcement",
    BREACH,
    ["time"],
  ],
];

/**
 * The key decides the usages. breach.usageAt becomes night.result.breach.usageAt with three
 * usages, the push last, while title.kept gets only the two client-side ones because the prefix
 * test asks for reason.kept. That test also matches reason.keptGrace, and would match any later
 * key that begins the same way. A five-element row leaves placeholders undefined in the
 * destructuring, so the default gives it an empty list.
 */
export const nightResultCopyEntries = mapCopyTuples(
  TUPLES,
  ([key, value, role, risk, context, placeholders = []]) => ({
    id: `night.result.${key}`,
    value,
    context,
    flow: "home_status",
    role,
    tone: "neutral",
    status: "needs_review",
    risk,
    platforms: ["native"],
    usages:
      key.startsWith("breach.") || key.startsWith("reason.kept")
        ? [...nightResultUsages, ...nightResultPushUsages]
        : nightResultUsages,
    placeholders,
    plural: false,
  }),
);
