// Home's status hero on the phone: eyebrows, badges, the big value, details, the penalty hint, the
// multiplier change, the small time asides and the edit cutoff.
import { mapCopyTuples, type CopyRisk, type CopyRole, type CopyUsage } from "./copy-entry.js";

/**
 * A row has five parts, or six when its value holds placeholders. Writing the two shapes out as a
 * union lets plain rows stop after the context instead of ending in an empty list. Role comes
 * before risk in both.
 */
type HeroTuple =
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
 * Exported as a single usage and not as a list; each entry below wraps it in an array of its own.
 */
export const homeStatusHeroUsage: CopyUsage = {
  package: "product-core",
  path: "packages/product-core/src/home/homeHeroPresentation.ts",
  notes: "The Home hero presentation table.",
};

/**
 * Pairs with COUNTDOWN: the same moment has an "at" label and an "in" label, and the three-hour
 * line decides which fits. The labels for blocking that starts or resumes exist only in the clock
 * form.
 */
const CLOCK =
  "The eyebrow above the big value when the moment is more than three hours away, shown as a clock time.";
/**
 * Belongs to the "in" labels, whose big value is a remaining time. Giving one of them CLOCK would
 * tell translators to expect a time of day after the words.
 */
const COUNTDOWN =
  "The eyebrow above the big value when the moment is within three hours, shown as a countdown.";
/**
 * Kept apart from VALUE because the same word can serve in both places: badge.away and value.away
 * both read "Away" but are separate ids, so a language may word them differently.
 */
const BADGE = "The badge beside the hero's title for this Home status.";
const VALUE = "The big value of the hero for this Home status.";
/**
 * Covers both forms of the cutoff, freeze.at and freeze.in. Once the cutoff has passed,
 * freeze.frozen takes over with a context of its own.
 */
const FREEZE =
  "Before the block starts, the edit cutoff: a clock time beyond three hours, a countdown within them.";

/**
 * The sixth part must name exactly the placeholders in the value, in the order they appear:
 * "Penalty multiplier went from {{from}} to {{to}}" goes with ["from", "to"]. Risk is billing on
 * the penalty hint and the two multiplier notes, and enforcement on the other rows. Keys must also
 * stay clear of the home.status.hero. ids in the detail entries, such as active.detail and
 * setup.detail, because both files build ids under that prefix.
 */
const TUPLES: readonly HeroTuple[] = [
  ["label.startsIn", "Starts in", "label", "enforcement", COUNTDOWN],
  ["label.endsIn", "Ends in", "label", "enforcement", COUNTDOWN],
  ["label.startsAt", "Starts at", "label", "enforcement", CLOCK],
  ["label.endsAt", "Ends at", "label", "enforcement", CLOCK],
  ["label.blockingStartsAt", "Blocking starts at", "label", "enforcement", CLOCK],
  ["label.blockingResumesAt", "Blocking resumes at", "label", "enforcement", CLOCK],
  ["badge.scheduled", "Scheduled", "status", "enforcement", BADGE],
  ["badge.blocking", "Blocking", "status", "enforcement", BADGE],
  ["badge.needsFix", "Needs a fix", "status", "enforcement", BADGE],
  ["badge.notBlocking", "Not blocking", "status", "enforcement", BADGE],
  ["badge.away", "Away", "status", "enforcement", BADGE],
  ["badge.delayed", "Delayed", "status", "enforcement", BADGE],
  ["badge.onBreak", "On a break", "status", "enforcement", BADGE],
  ["value.off", "Off", "status", "enforcement", VALUE],
  ["value.skipped", "Skipped", "status", "enforcement", VALUE],
  ["value.on", "On", "status", "enforcement", VALUE],
  ["value.checking", "Checking", "status", "enforcement", VALUE],
  ["value.unknown", "Unknown", "status", "enforcement", VALUE],
  ["value.needsFix", "Fix needed", "status", "enforcement", VALUE],
  ["value.paused", "Paused", "status", "enforcement", VALUE],
  ["value.away", "Away", "status", "enforcement", VALUE],
  [
    "checking.breakEnd",
    "Checking that your break has ended.",
    "body",
    "enforcement",
    "Under the value while the end of a break is confirmed.",
  ],
  [
    "hint.penalty",
    "{{amount}} penalty waiting",
    "label",
    "billing",
    "The penalty hint: the penalty while it waits to be charged.",
    ["amount"],
  ],
  [
    "note.multiplier",
    "Penalty multiplier went from {{from}} to {{to}}",
    "label",
    "billing",
    "The long form of the multiplier change, what a screen reader hears.",
    ["from", "to"],
  ],
  [
    "note.multiplierShort",
    "{{from}} → {{to}}",
    "label",
    "billing",
    "The short form of the multiplier change, shown on a result card.",
    ["from", "to"],
  ],
  [
    "awayDetail.place",
    "Blocking resumes at {{place}}.",
    "body",
    "enforcement",
    "Away from the block's one place.",
    ["place"],
  ],
  [
    "awayDetail.places",
    "Blocking resumes at one of your places.",
    "body",
    "enforcement",
    "Away from all of the block's places.",
  ],
  [
    "noBlockToday",
    "No block today. Enjoy the evening.",
    "body",
    "enforcement",
    "No block runs today.",
  ],
  ["noBlockTitle", "No block today", "headline", "enforcement", "No block runs today."],
  [
    "skipped.freeUntil",
    "Apps stay open until {{time}}.",
    "body",
    "enforcement",
    "Tonight's block was skipped.",
    ["time"],
  ],
  [
    "skipped.locked",
    "Skipped. Changes wait for the next block.",
    "body",
    "enforcement",
    "Tonight's block was skipped after the schedule locked.",
  ],
  [
    "unavailable.detail",
    "Home status is unavailable right now.",
    "body",
    "enforcement",
    "When the status could not be worked out.",
  ],
  [
    "nightUnread.detail",
    "Open Progress to see last night.",
    "body",
    "enforcement",
    "When last night's result has not been seen yet.",
  ],
  [
    "timeAside.in",
    "in {{duration}}",
    "label",
    "enforcement",
    "The small aside beside a clock time, giving the same moment as a countdown.",
    ["duration"],
  ],
  [
    "timeAside.at",
    "at {{time}}",
    "label",
    "enforcement",
    "The small aside beside a countdown, giving the same moment as a clock time.",
    ["time"],
  ],
  ["freeze.at", "Locks at {{time}}", "label", "enforcement", FREEZE, ["time"]],
  ["freeze.in", "Locks in {{duration}}", "label", "enforcement", FREEZE, ["duration"]],
  [
    "freeze.frozen",
    "Locked",
    "label",
    "enforcement",
    "Once the edit cutoff has passed and until the block ends; it names no time.",
  ],
];

/**
 * The default for placeholders turns a five-part row into an entry with an empty list.
 * ["freeze.at", "Locks at {{time}}", …, ["time"]] becomes home.status.hero.freeze.at with the
 * placeholder time, while badge.delayed gets none. Tone, status, platforms and plural are fixed
 * for the whole table, so a row that needs another value there cannot be written as a tuple. No
 * maxLength is set.
 */
export const homeStatusHeroCopyEntries = mapCopyTuples(
  TUPLES,
  ([key, value, role, risk, context, placeholders = []]) => ({
    id: `home.status.hero.${key}`,
    value,
    context,
    flow: "home_status",
    role,
    tone: "neutral",
    status: "needs_review",
    risk,
    platforms: ["native"],
    usages: [homeStatusHeroUsage],
    placeholders,
    plural: false,
  }),
);
