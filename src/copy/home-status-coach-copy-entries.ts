// Nuro's first speech-bubble line on Home for each status and block type, then the sleep facts
// that Nuro rotates after it.
import { copyEntry, type CopyEntry, type CopyUsage } from "./copy-entry.js";

/**
 * The third part, moment, is a clause and not a sentence: lineContext sets it between "when" and a
 * semicolon, so it takes no capital and no full stop. The key becomes the tail of the entry's id.
 */
type CoachLineTuple = readonly [key: string, value: string, moment: string];
/**
 * A fact has no moment, because the facts share one context text instead of having a clause of
 * their own.
 */
type SleepFactPair = readonly [key: string, value: string];

/**
 * Both usage lists below point at this one path, so if the tables move, this is the line to
 * change.
 */
const USAGE_PATH = "packages/product-core/src/home/homeStatusCoach.ts";
/**
 * Lines and facts have separate usage lists because their notes name different tables in the same
 * source file. coachEntry picks one of the two by its fact flag.
 */
const LINE_USAGES: readonly CopyUsage[] = [
  { package: "product-core", path: USAGE_PATH, notes: "The coach-lines table." },
];
const FACT_USAGES: readonly CopyUsage[] = [
  { package: "product-core", path: USAGE_PATH, notes: "The sleep-facts table." },
];

/**
 * Builds the context text from a tuple's moment. "no block is on" gives "Nuro's first
 * speech-bubble line on Home when no block is on; it stays within 34 characters…". The 34 is
 * written out here and again as maxLength in coachEntry, so the two must change together.
 */
const lineContext = (moment: string): string =>
  `Nuro's first speech-bubble line on Home when ${moment}; it stays within 34 characters and names no time, duration, amount or app.`;
/**
 * This text goes unchanged to each fact. A new fact therefore has to be a general pattern too,
 * since nothing in its own entry can qualify it.
 */
const FACT_CONTEXT =
  "A general sleep-hygiene fact that Nuro rotates after a status's lead line: a pattern, not a promise for one night.";

const LINES: readonly CoachLineTuple[] = [
  ["off", "Nothing on tonight. Rest easy.", "no block is on"],
  [
    "scheduledFar",
    "Tonight's block is on the books.",
    "the block is scheduled more than three hours ahead",
  ],
  [
    "scheduled",
    "Bedtime's coming. Wind down.",
    "the block starts within three hours, before its settings lock",
  ],
  [
    "scheduledLocked",
    "Locked in. I've got the door.",
    "the block starts within three hours and its settings are locked",
  ],
  ["delayed", "Delayed, not cancelled. Hang on.", "the block is delayed"],
  ["blocking", "Lights out. I'm on patrol.", "the block is blocking"],
  ["onBreak", "Short break. I'll be right here.", "the block is on a break"],
  ["away", "You're away, so I'm standing by.", "the person is away from the block's places"],
  ["needsFix", "Something needs a quick fix.", "blocking needs a fix"],
  ["checking", "Checking in with your devices.", "the night's result is being checked"],
  ["unknown", "I can't see your phone right now.", "the status is unknown"],
  ["paused", "Paused for now. Back soon.", "blocking is paused"],
  ["setupIncomplete", "A couple of steps left to go.", "setup is incomplete"],
  ["kept", "Night kept. Proud of you.", "the night was kept"],
  ["charged", "Rough night. Tomorrow's fresh.", "the night was charged"],
  ["breach", "That one slipped. Let's regroup.", "the night was breached"],
  ["freshStart", "Fresh start. Let's make it count.", "the person starts fresh"],
  ["paymentFailed", "A payment needs your attention.", "a payment failed"],
  [
    "work.scheduled",
    "Work block ahead. Get set up.",
    "a Work block starts within three hours, before its settings lock",
  ],
  [
    "work.scheduledLocked",
    "Work block locked. Focus mode.",
    "a Work block starts within three hours and its settings are locked",
  ],
  ["work.delayed", "Work block delayed. Stand by.", "a Work block is delayed"],
  ["work.blocking", "Heads down. I'll guard the door.", "a Work block is blocking"],
  ["work.breach", "Focus slipped. Next one's yours.", "a Work block was breached"],
  ["work.kept", "Work block kept. Solid focus.", "a Work block was kept"],
  [
    "family.scheduled",
    "Family time is coming up soon.",
    "a Family time block starts within three hours, before its settings lock",
  ],
  [
    "family.scheduledLocked",
    "Family time locked. Phones down.",
    "a Family time block starts within three hours and its settings are locked",
  ],
  ["family.delayed", "Family time delayed. Hang tight.", "a Family time block is delayed"],
  ["family.blocking", "Be with your people. I've got it.", "a Family time block is blocking"],
  ["family.breach", "That slipped. Next time counts.", "a Family time block was breached"],
  ["family.kept", "Family time kept. Lovely.", "a Family time block was kept"],
  [
    "custom.scheduled",
    "Your block is coming up soon.",
    "a Custom block starts within three hours, before its settings lock",
  ],
  [
    "custom.scheduledLocked",
    "Your block is locked in now.",
    "a Custom block starts within three hours and its settings are locked",
  ],
  ["custom.delayed", "Your block is delayed. Hang on.", "a Custom block is delayed"],
  ["custom.blocking", "Block's running. I'm on watch.", "a Custom block is blocking"],
  ["custom.breach", "That one slipped. Try again.", "a Custom block was breached"],
  ["custom.kept", "Block kept. Nicely done.", "a Custom block was kept"],
  [
    "otherBlock.away",
    "You're away, so I'm on standby.",
    "the person is away during a Work, Family time or Custom block",
  ],
  [
    "otherBlock.charged",
    "That one cost you. Reset time.",
    "a Work, Family time or Custom block was charged",
  ],
  [
    "otherBlock.freshStart",
    "New block, clean slate.",
    "a Work, Family time or Custom block starts fresh",
  ],
];

/**
 * These keys get a "fact." prefix when the entries are built, so a fact may reuse a word that is
 * also a line's key without the ids colliding. The values are held to 48 characters, not 34.
 */
const FACTS: readonly SleepFactPair[] = [
  ["coolDarkRoom", "A cool, dark room helps you sleep."],
  ["screensLate", "Late screens can push sleep back."],
  ["sevenToNineHours", "Adults need seven to nine hours."],
  ["sameBedtime", "A steady bedtime steadies sleep."],
  ["morningLight", "Morning light sets your clock."],
  ["caffeine", "Caffeine lingers for many hours."],
  ["cantSleep", "Can't sleep? Get up for a bit."],
  ["alcohol", "Alcohol makes sleep lighter."],
  ["windDown", "A calm wind-down eases sleep in."],
  ["brainFilesDay", "Sleep helps the brain file a day."],
];

/**
 * One builder serves both tables, and the fact flag moves three fields together: risk, maxLength
 * and usages. A fact is marked health_claim with a limit of 48, a line none with a limit of 34.
 * Placeholders are fixed as empty, so a value here must be finished text with nothing in double
 * braces.
 */
const coachEntry = (key: string, value: string, fact: boolean, context: string): CopyEntry =>
  copyEntry({
    id: `home.status.coach.${key}`,
    value,
    context,
    flow: "home_status",
    role: "body",
    tone: "playful",
    status: "needs_review",
    risk: fact ? "health_claim" : "none",
    platforms: ["native"],
    maxLength: fact ? 48 : 34,
    usages: fact ? FACT_USAGES : LINE_USAGES,
    placeholders: [],
    plural: false,
  });

/**
 * Lines come first and facts after, each in table order. ["off", …] becomes home.status.coach.off
 * with its own context, while ["caffeine", …] becomes home.status.coach.fact.caffeine with
 * FACT_CONTEXT and the health_claim risk.
 */
export const homeStatusCoachCopyEntries: readonly CopyEntry[] = [
  ...LINES.map(([key, value, moment]) => coachEntry(key, value, false, lineContext(moment))),
  ...FACTS.map(([key, value]) => coachEntry(`fact.${key}`, value, true, FACT_CONTEXT)),
];
