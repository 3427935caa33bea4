// The Progress screen and Block details: a night's outcome and facts, the selected week, the health
// note, the block report frame, and the night's payment card and status.
import { mapCopyTuples, type CopyEntry, type CopyRisk, type CopyRole } from "./copy-entry.js";

/**
 * One string of a section. The fourth place names the {{name}} marks of the value, as in the week
 * headline, whose "{{kept}} of {{count}} nights kept" goes with ["kept", "count"]. It is left out
 * when the value has no marks, and the mapper then fills in an empty list. The two have to be
 * edited together, since the list is written by hand beside the value.
 */
type ProgressTuple = readonly [
  id: string,
  value: string,
  role: CopyRole,
  placeholders?: readonly string[],
];

/**
 * Groups the strings of one source file and holds what they share, so a tuple carries only its id,
 * value, role and placeholders. A tuple has no way to override the path, context or risk of its
 * section: a string that needs a different one belongs in a section of its own.
 */
interface ProgressCopySection {
  /**
   * Written out from the repository root and copied unchanged into the single usage of each record
   * in the section. When a component moves, this one line carries the change to all its records.
   */
  readonly path: string;
  /**
   * Travels into the same usage object as the path, and the test compares that object exactly, so
   * the notes describe the section as a whole and not one string.
   */
  readonly notes: string;
  /**
   * Given to every record of the section alike, so it should state limits that hold for each of
   * them, such as never implying a result before the night closes.
   */
  readonly context: string;
  /**
   * Five of the sections carry "billing"; the health note alone carries "health_claim". The test
   * ties that exception to the section's position, not to its path.
   */
  readonly risk: CopyRisk;
  /**
   * The number of tuples is also the number of records the section yields. The test checks these
   * lengths against a fixed list and uses them to cut the flat list into groups, so adding or
   * removing a string means updating the expected size there as well.
   */
  readonly tuples: readonly ProgressTuple[];
}

/**
 * Ends in a dot, so `${P}week.next` becomes "performance.progress.week.next". The week and the
 * health note sections both build on it, while the first section spells its performance.night ids
 * out in full.
 */
const P = "performance.progress.";
/**
 * Serves the Block details frame only. The part after it is grouped again by area, such as
 * timeline, devices and pricing, which gives ids like "performance.blockReport.devices.title".
 */
const R = "performance.blockReport.";
/**
 * Shared by the payment card and the payment status sections, so a new id has to differ from those
 * of both. They stay apart through their second part: title, note and the two pauses ids belong to
 * the card; holdStatus, row, label and detail belong to the status.
 */
const PAY = "performance.payment.";

/**
 * Exported beside the flat list so that the test can match each record to its section. The order
 * is fixed by that test, with the health note third. Counted notes are stored as two separate
 * records instead of one plural record: the "one" form has its number in the text and no
 * placeholder, while the "other" form takes {{count}}, so a count of 3 reads "3 nights are still
 * open." Both forms of a pair need the same change in meaning.
 */
export const progressCopySections: readonly ProgressCopySection[] = [
  {
    path: "apps/client/src/features/performance/NightOutcome.tsx",
    notes: "A night without a result yet, and the facts under a night's outcome.",
    context:
      "Progress: a night that has no result yet, and the facts listed under a night's outcome. States facts; never implies a result before the night closes.",
    risk: "billing",
    tuples: [
      ["performance.night.running", "This night is still running.", "status"],
      ["performance.night.upcoming", "This night has not started yet.", "status"],
      ["performance.night.fact.paidPause", "Paid break of {{duration}}", "label", ["duration"]],
      ["performance.night.fact.freeTime", "Free time of {{duration}}", "label", ["duration"]],
      ["performance.night.fact.amountDue", "Amount due", "label"],
    ],
  },
  {
    path: "apps/client/src/features/performance/ProgressWeek.tsx",
    notes: "The selected week's headline, notes, money card and list header.",
    context:
      "Progress: the overview of the selected week. Counts nights as the server reports them; never promises a result for an open night.",
    risk: "billing",
    tuples: [
      [`${P}loading`, "Loading your progress…", "status"],
      [`${P}headline`, "{{kept}} of {{count}} nights kept", "headline", ["kept", "count"]],
      [`${P}headlineNone.current`, "No nights yet this week", "headline"],
      [`${P}headlineNone.past`, "No nights that week", "headline"],
      [`${P}partial.title`, "Some nights are still open", "headline"],
      [`${P}partial.body`, "Open nights count once they close.", "body"],
      [`${P}exceptions.freeTime`, "Free time used", "label"],
      [`${P}exceptions.paidPause`, "Paid breaks taken", "label"],
      [`${P}note.unfinished.one`, "1 night is still open.", "helper"],
      [`${P}note.unfinished.other`, "{{count}} nights are still open.", "helper", ["count"]],
      [`${P}note.upcoming.one`, "1 night is still to come.", "helper"],
      [`${P}note.upcoming.other`, "{{count}} nights are still to come.", "helper", ["count"]],
      [`${P}note.currentWeek`, "This week so far.", "helper"],
      [`${P}note.firstWeek`, "Your first week with Tavorin.", "helper"],
      [`${P}money.paidLabel`, "Paid this week", "label"],
      [`${P}money.paidCaption`, "Penalties and paid breaks", "label"],
      [`${P}money.unavailable`, "Amounts are not available right now.", "body"],
      [`${P}money.rateFormula`, "{{base}} × {{multiplier}}", "label", ["base", "multiplier"]],
      [`${P}list.title`, "Your nights", "headline"],
      [`${P}list.viewAll`, "View all", "button"],
      [`${P}list.showLess`, "Show less", "button"],
      [`${P}list.emptyWeek`, "No blocks this week.", "body"],
      [`${P}list.emptyDay`, "No block on this day.", "body"],
      [`${P}list.emptyBody`, "Nights show here once your blocks run.", "body"],
      [`${P}row.hint`, "Open the night's details", "label"],
      [`${P}day.none`, "No block", "label"],
      [`${P}week.title`, "This week", "headline"],
      [`${P}week.previous`, "Previous week", "button"],
      [`${P}week.next`, "Next week", "button"],
    ],
  },
  {
    path: "apps/client/src/features/performance/HealthNote.tsx",
    notes: "The health note under the week's list.",
    context:
      "Health note under the week's list. Keep the body word for word unless a current authoritative source supports a change.",
    risk: "health_claim",
    tuples: [
      [`${P}health.title`, "Why a steady bedtime matters", "headline"],
      [
        `${P}health.body`,
        "Adults need seven or more hours of sleep a night for good health.",
        "body",
      ],
      [`${P}health.link`, "Read the sleep guidance", "button"],
      [`${P}health.linkLabel`, "Opens the sleep guidance in your browser", "label"],
    ],
  },
  {
    path: "apps/client/src/features/performance/BlockReportScreen.tsx",
    notes:
      "The Block details frame, its receipt line and the calm state for a block no longer held.",
    context:
      "Block details: the frame of one block's report. Describes what the devices reported; never infers intent.",
    risk: "billing",
    tuples: [
      [`${R}title`, "Block details", "headline"],
      [`${R}loading`, "Loading the block…", "status"],
      [`${R}help`, "What the devices reported during this block.", "body"],
      [`${R}unavailable.title`, "This block is no longer here", "headline"],
      [
        `${R}unavailable.body`,
        "Its history has been cleared. Nothing is owed for it here.",
        "body",
      ],
      [`${R}unavailable.pay`, "Go to payments", "button"],
      [`${R}event.appStopped`, "{{app}} was stopped", "label", ["app"]],
      [`${R}event.appStoppedBody`, "{{app}} was closed on {{device}}.", "body", ["app", "device"]],
      [`${R}timeline.title`, "Timeline", "headline"],
      [`${R}timeline.device`, "On {{device}}", "label", ["device"]],
      [`${R}timeline.outside`, "Outside the block", "label"],
      [`${R}timeline.freeTime`, "Free time, {{duration}}", "label", ["duration"]],
      [`${R}timeline.paidPause`, "Paid break, {{duration}}", "label", ["duration"]],
      [`${R}devices.thisDevice`, "This device", "label"],
      [`${R}devices.timeline`, "Device timeline", "label"],
      [`${R}devices.blockTimeline`, "Block timeline", "label"],
      [`${R}devices.choose`, "Choose a device", "label"],
      [`${R}devices.title`, "Devices", "headline"],
      [`${R}devices.wholeBlock`, "Whole block", "label"],
      [`${R}devices.noEvents`, "Nothing was reported by this device.", "body"],
      [`${R}devices.completion`, "Block finished", "status"],
      [`${R}devices.usageChecks`, "Usage checks", "label"],
      [`${R}pricing.title`, "How the price was set", "headline"],
      [`${R}pricing.cardTitle`, "Block price", "label"],
      [`${R}pricing.summary`, "{{formula}} = {{amount}}", "body", ["formula", "amount"]],
      [`${R}pricing.note`, "The rate is the one the block had at its edit cutoff.", "helper"],
    ],
  },
  {
    path: "apps/client/src/features/performance/PaymentCard.tsx",
    notes: "The payment card's titles, money notes and toasts.",
    context:
      "Block details: the payment card. Amounts are as the server states them; never implies a charge that has not happened.",
    risk: "billing",
    tuples: [
      [`${PAY}title.penalty`, "Night penalty", "headline"],
      [`${PAY}title.paidPauses`, "Paid breaks", "headline"],
      [`${PAY}title.skipped`, "Skipped night", "headline"],
      [`${PAY}title.endedEarly`, "Block ended early", "headline"],
      [`${PAY}title.other`, "Payment", "headline"],
      [`${PAY}note.onHold`, "{{amount}} is held on your card.", "helper", ["amount"]],
      [`${PAY}note.paid`, "{{amount}} was paid.", "helper", ["amount"]],
      [`${PAY}note.refunded`, "{{amount}} was refunded.", "status", ["amount"]],
      [`${PAY}note.refundProcessing`, "{{amount}} is on its way back.", "status", ["amount"]],
      [`${PAY}pauses`, "Paid breaks: {{amount}}", "label", ["amount"]],
      [`${PAY}pausesCredit`, "{{amount}} less {{credit}} credit", "label", ["amount", "credit"]],
    ],
  },
  {
    path: "apps/client/src/features/performance/PaymentStatus.tsx",
    notes: "A night's payment status, amount labels and details.",
    context:
      "Block details: a night's payment status and amounts. States where the money stands; never guesses an amount.",
    risk: "billing",
    tuples: [
      [`${PAY}holdStatus.notCharged`, "Not charged", "status"],
      [`${PAY}holdStatus.partlyPaid`, "Partly paid", "status"],
      [`${PAY}row.hold`, "Card hold", "label"],
      [`${PAY}row.holdPartlyPaid`, "Card hold, partly paid", "label"],
      [`${PAY}label.status`, "Payment status", "label"],
      [`${PAY}label.amountDue`, "Amount due", "label"],
      [`${PAY}label.hold`, "Held on card", "label"],
      [`${PAY}label.currentTotal`, "Current total", "label"],
      [`${PAY}label.finalCharge`, "Final charge", "label"],
      [`${PAY}label.currentCharge`, "Current charge", "label"],
      [`${PAY}label.totalPaid`, "Total paid", "label"],
      [`${PAY}detail.unavailable`, "Payment details are not available.", "body"],
      [`${PAY}detail.notFinal`, "This amount is not final yet.", "body"],
      [`${PAY}detail.partlyDue`, "Part of this amount is still due.", "body"],
      [`${PAY}detail.due`, "This amount is due.", "body"],
      [`${PAY}detail.processing`, "The payment is being processed.", "status"],
      [`${PAY}detail.actionNeeded`, "The payment needs your attention.", "status"],
      [`${PAY}detail.failed`, "The payment did not go through.", "status"],
      [
        `${PAY}detail.holdPartlyPaid`,
        "Part of the hold was charged; the rest is released.",
        "body",
      ],
      [`${PAY}detail.hold`, "A hold is on your card until the night is final.", "body"],
      [`${PAY}detail.refundProcessing`, "The refund is on its way to your payment method.", "body"],
      [`${PAY}detail.finalProcessing`, "The final charge is being processed.", "body"],
      [`${PAY}detail.totalUnavailable`, "The total is not available yet.", "body"],
      [`${PAY}detail.refunded`, "This payment was refunded.", "status"],
      [`${PAY}detail.partiallyRefunded`, "Part of this payment was refunded.", "status"],
      [`${PAY}detail.paid`, "This payment is complete.", "status"],
      [`${PAY}detail.nothingOutstanding`, "Nothing is outstanding.", "body"],
      [`${PAY}detail.noCharge`, "There was no charge for this night.", "body"],
    ],
  },
];

/**
 * Turns each section into its records and joins the results by one level, in section order. The 5
 * strings of the first section take places 0 to 4 and the 29 of the week section places 5 to 33,
 * which is the layout the test walks. The default for placeholders applies when a tuple has no
 * fourth item. Status is "approved" for all of them, so a new string added above is marked
 * approved from the start, and the platform list must stay without "desktop" for the test to pass.
 */
export const progressCopyEntries: readonly CopyEntry[] = progressCopySections.flatMap(
  ({ path, notes, context, risk, tuples }) =>
    mapCopyTuples(tuples, ([id, value, role, placeholders = []]) => ({
      id,
      value,
      context,
      flow: "performance",
      role,
      tone: "neutral",
      status: "approved",
      risk,
      platforms: ["native"],
      usages: [{ package: "client", path, notes }],
      placeholders,
      plural: false,
    })),
);
