// The native refund request (payment review): its entry points, the conversation with Officer
// Nuro, the server's fixed policy and administrator messages, choosing what to refund, the
// request's status vocabulary and the money going back. Built but not spread into the catalogue.
import {
  copyEntry,
  type CopyEntry,
  type CopyLocalization,
  type CopyRole,
  type CopyStatus,
  type CopyUsage,
} from "./copy-entry.js";

/** The service's support address; a deployment sets its own. */
export const PAYMENT_REVIEW_SUPPORT_EMAIL = "support@tavorin.example";

/**
 * Holds what differs between the texts. Flow, tone, risk and platforms have no field here, so a
 * row cannot set them: build gives the same ones to all. A text that needs another risk or
 * platform needs a new field first.
 */
interface PaymentReviewRecord {
  /**
   * The full id, written with the R prefix; build passes it on unchanged.
   */
  readonly id: string;
  /**
   * A {{name}} marks a part filled in later. Each such name is also listed by hand, in
   * placeholders or, for the plural pair, in localization, so an edit to the text has to keep that
   * list in step.
   */
  readonly value: string;
  /**
   * Tells a translator or editor where and when the text appears. Rows for the same situation
   * share one of the constants below, and some add a sentence or clause of their own.
   */
  readonly context: string;
  /**
   * Has no default, so each row states it. The same subject can take different roles: money on its
   * way back is a "body", while money that failed to come back is an "error".
   */
  readonly role: CopyRole;
  /**
   * Leave it out to get SCREEN. A given list replaces SCREEN and is not added to it, so a text
   * shown in several places must list them all. Leave the field out instead of writing undefined,
   * because the spread in build would copy the undefined over the default.
   */
  readonly usages?: readonly CopyUsage[];
  /**
   * Names without braces, such as "amount" for {{amount}}. Left out, it becomes an empty list in
   * build.
   */
  readonly placeholders?: readonly string[];
  /**
   * Left out, the text counts as "approved". The adminOpenedMessage row is the one that sets it,
   * to "needs_review", so a new text that still awaits approval must say so here.
   */
  readonly status?: CopyStatus;
  /**
   * Needed for the plural pair, because build passes plural: false for every row. The object
   * replaces the default as a whole, so it must repeat its placeholders: selectedPauses.other
   * lists "count" here and not in the row's own placeholders.
   */
  readonly localization?: CopyLocalization;
}

/**
 * The default of build, taken by each row that names no usages. Changing it therefore changes all
 * those entries at once.
 */
const SCREEN: readonly CopyUsage[] = [
  {
    package: "client",
    path: "apps/client/src/features/billing/review/PaymentReviewScreen.tsx",
    notes: "The refund screen with Officer Nuro.",
  },
];
/**
 * For texts the server writes into the conversation: the opening messages, the policy's and
 * administrators' messages, and the author names "Officer Nuro" and "Tavorin team". The name "You"
 * is not among them and keeps the default.
 */
const SERVER: readonly CopyUsage[] = [
  {
    package: "server",
    path: "services/api/src/billing/review/reviewMessages.ts",
    notes: "Stored as a fixed message of the request's conversation.",
  },
];
/**
 * For texts that both sides use: the support address and the six decision reasons. Spreading
 * SERVER keeps the server's path in one place, so a change there reaches these rows too.
 */
const SERVER_AND_MODEL: readonly CopyUsage[] = [
  ...SERVER,
  {
    package: "client",
    path: "apps/client/src/features/billing/review/reviewModel.ts",
    notes: "The client's review model.",
  },
];
/**
 * Shared by the two entry buttons, the one to ask and the one to see an existing request. A
 * button's text has to suit all the places listed here, the cards as well as Home.
 */
const ENTRY: readonly CopyUsage[] = [
  {
    package: "client",
    path: "apps/client/src/features/performance/BlockReportPaymentCard.tsx",
    notes: "The block report's payment card and last night's result card.",
  },
  {
    package: "client-state",
    path: "packages/client-state/src/home/homeActions.ts",
    notes: "Home's bottom action.",
  },
];
/**
 * Same path as the second usage of ENTRY, but for the homeActionDetail text alone, which does not
 * appear on the cards.
 */
const HOME_ACTION: readonly CopyUsage[] = [
  {
    package: "client-state",
    path: "packages/client-state/src/home/homeActions.ts",
    notes: "Home's refund action.",
  },
];

/**
 * The trailing dot belongs to the prefix: `${R}status.saved` becomes
 * "billing.review.status.saved". Changing it renames the id of every row in RECORDS.
 */
const R = "billing.review.";
/**
 * The general context, for texts that belong to no narrower group below. It covers several roles,
 * from the "Refresh" button to the "Refund request" headline.
 */
const ON_SCREEN = "Refund screen.";
/**
 * Covers texts of both sides: identityBody and typing belong to the client's screen, while the
 * opening and clarification messages are stored by the server. The usages tell the two apart, not
 * this context.
 */
const CONVERSATION = "Officer Nuro's conversation on the refund screen.";
/**
 * The eight rows that carry it are all approvals, one for each ground. When the policy reaches no
 * decision, the message takes PENDING instead.
 */
const POLICY = "Fixed message the server adds when the refund policy decides the request.";
/**
 * Three rows use it, one for each cause of a person's review: the policy has no answer, several
 * recent refunds, or the amount. Their texts promise a review but no outcome and no time.
 */
const PENDING =
  "Fixed message the server adds when the policy cannot decide and a person will review.";
/**
 * In the approved and denied messages {{reason}} stands between full stops as a sentence of its
 * own, so a reason has to be a complete sentence. With the goodwill reason the text reads
 * "Approved by the Tavorin team. We approved this as goodwill."
 */
const ADMIN = "Fixed message the server adds for an administrator's decision.";
/**
 * Each of its rows lists SERVER_AND_MODEL, since the same words appear on both sides. The reasons
 * serve approvals and refusals alike, so a reason's text should not rely on the words around it.
 */
const REASON =
  "The reason given with a decision, in the server's message and the client's review model.";
/**
 * Amounts come in two forms here: selectionSummary states the sum, while selectionEstimatedSummary
 * says "about" because the sum can still change until the night is final. Showing the first too
 * early would promise an exact amount.
 */
const SELECTION = "Choosing the paid pauses and penalties to refund.";
/**
 * Splits by what happened to the charge: money sent back, a charge lowered before it was taken, or
 * both. If 5 was never charged and 3 was returned, the complete text reads "5 was not charged, and
 * 3 was sent back." In the partial text {{returned}} is the part that did arrive, and
 * {{returnAmount}} elsewhere is the whole sum due back.
 */
const RELIEF = "The outcome of the money going back, on the refund screen.";
/**
 * Ends in a colon because each status row appends its own meaning, as in "…Home and the block
 * report: decided without a refund." Four places show the same words, so a status text must make
 * sense in a list as well as on a card.
 */
const STATUS =
  "Request status, used alike by the list, the status card, Home and the block report:";

/**
 * Some rows carry rules in their text. The 10 in explanationCount is written out, so 7 typed
 * characters read "7/10 characters", and another minimum needs a new text. For selectedPauses, a
 * count of 1 takes "1 paid pause", which has no placeholder; 0 or 3 take the other form, "3 paid
 * pauses". Approved requests spread over four statuses: "Approved" when nothing was charged, "On
 * its way" and "Refunded" for charged money, and "Needs attention" when some of it did not come
 * back.
 */
const RECORDS: readonly PaymentReviewRecord[] = [
  {
    id: `${R}entryCta`,
    value: "Ask for a refund",
    context: "Entry button on the block report's payment card, last night's card and Home.",
    role: "button",
    usages: ENTRY,
  },
  {
    id: `${R}entrySeeCta`,
    value: "See refund request",
    context: "Entry button once a request exists.",
    role: "button",
    usages: ENTRY,
  },
  { id: `${R}emailSupport`, value: "Email support", context: ON_SCREEN, role: "button" },
  { id: `${R}refresh`, value: "Refresh", context: ON_SCREEN, role: "button" },
  {
    id: `${R}selectionSummary`,
    value: "Ask for {{amount}} back",
    context: SELECTION,
    role: "button",
    placeholders: ["amount"],
  },
  {
    id: `${R}selectionEstimatedSummary`,
    value: "Ask for about {{amount}} back",
    context: `${SELECTION} The amount is an estimate until the night is final.`,
    role: "button",
    placeholders: ["amount"],
  },
  {
    id: `${R}retryAssessment`,
    value: "Check again",
    context: "After the request could not be checked.",
    role: "button",
  },
  {
    id: `${R}homeActionDetail`,
    value: "Your refund request is open.",
    context: "Home's refund action while a request is open.",
    role: "body",
    usages: HOME_ACTION,
  },
  {
    id: `${R}reservedPaymentBody`,
    value: "{{reservedAmount}} is held now; the final charge is {{finalAmount}}.",
    context: ON_SCREEN,
    role: "body",
    placeholders: ["reservedAmount", "finalAmount"],
  },
  {
    id: `${R}identityBody`,
    value: "I'm Officer Nuro, an AI support assistant. I can't approve or deny refunds myself.",
    context: CONVERSATION,
    role: "body",
  },
  {
    id: `${R}initialMessage`,
    value:
      "Tell me what happened. A fixed policy decides refunds, and a person reviews anything the policy cannot decide. I approve or deny nothing myself.",
    context: CONVERSATION,
    role: "body",
    usages: SERVER,
  },
  {
    id: `${R}initialPenaltyMessage`,
    value:
      "Tell me what happened that night. A fixed policy decides refunds of penalties, and a person reviews what it cannot decide. I approve or deny nothing myself.",
    context: CONVERSATION,
    role: "body",
    usages: SERVER,
  },
  {
    id: `${R}adminOpenedMessage`,
    value: "A person from the Tavorin team has opened your request.",
    context: ADMIN,
    role: "body",
    usages: SERVER,
    status: "needs_review",
  },
  {
    id: `${R}clarificationMessage`,
    value: "Could you tell me a little more about what happened?",
    context: CONVERSATION,
    role: "body",
    usages: SERVER,
  },
  {
    id: `${R}approvedProductIssueMessage`,
    value: "Approved: our records show a problem on our side that night.",
    context: POLICY,
    role: "body",
    usages: SERVER,
  },
  {
    id: `${R}approvedDuplicateChargeMessage`,
    value: "Approved: you were charged twice for the same thing.",
    context: POLICY,
    role: "body",
    usages: SERVER,
  },
  {
    id: `${R}approvedFirstEmergencyMessage`,
    value: "Approved: this is your first emergency refund.",
    context: POLICY,
    role: "body",
    usages: SERVER,
  },
  {
    id: `${R}approvedRepeatEmergencyMessage`,
    value: "Approved as an emergency. Further emergency refunds may be reviewed by a person.",
    context: POLICY,
    role: "body",
    usages: SERVER,
  },
  {
    id: `${R}approvedAccidentalMessage`,
    value: "Approved: this looks like an accidental charge.",
    context: POLICY,
    role: "body",
    usages: SERVER,
  },
  {
    id: `${R}approvedUnclearFlowMessage`,
    value: "Approved: the app did not make the cost clear enough.",
    context: POLICY,
    role: "body",
    usages: SERVER,
  },
  {
    id: `${R}approvedFirstBehavioralMessage`,
    value: "Approved this once. Next time the charge stands.",
    context: POLICY,
    role: "body",
    usages: SERVER,
  },
  {
    id: `${R}approvedRepeatBehavioralMessage`,
    value: "Approved again, as a goodwill gesture. This will not repeat.",
    context: POLICY,
    role: "body",
    usages: SERVER,
  },
  {
    id: `${R}pendingPolicyMessage`,
    value: "The policy cannot decide this one, so a person will review it.",
    context: PENDING,
    role: "body",
    usages: SERVER,
  },
  {
    id: `${R}pendingRepeatMessage`,
    value: "You have asked for several refunds recently, so a person will review this one.",
    context: PENDING,
    role: "body",
    usages: SERVER,
  },
  {
    id: `${R}pendingFinancialMessage`,
    value: "This amount needs a person's review before any refund.",
    context: PENDING,
    role: "body",
    usages: SERVER,
  },
  {
    id: `${R}adminApprovedMessage`,
    value: "Approved by the Tavorin team. {{reason}}",
    context: ADMIN,
    role: "body",
    usages: SERVER,
    placeholders: ["reason"],
  },
  {
    id: `${R}adminDeniedMessage`,
    value: "Not approved by the Tavorin team. {{reason}} Questions? Write to {{supportEmail}}.",
    context: ADMIN,
    role: "body",
    usages: SERVER,
    placeholders: ["reason", "supportEmail"],
  },
  {
    id: `${R}emailUnavailable`,
    value: "No email app is set up. Write to {{supportEmail}}.",
    context: "When the phone cannot open an email draft.",
    role: "body",
    placeholders: ["supportEmail"],
  },
  {
    id: `${R}feedbackPrompt`,
    value: "How did this go?",
    context: "After a decision, asking for feedback.",
    role: "body",
  },
  {
    id: `${R}feedbackThanks`,
    value: "Thanks for telling us.",
    context: "After feedback was sent.",
    role: "body",
  },
  {
    id: `${R}feedbackHelper`,
    value: "Your feedback goes to the Tavorin team, not to the decision.",
    context: "Under the feedback field.",
    role: "body",
  },
  {
    id: `${R}selectionBody`,
    value: "Choose the paid pauses and penalties you want back.",
    context: SELECTION,
    role: "body",
  },
  {
    id: `${R}selectionHowItWorks`,
    value:
      "Only charges from this night can be chosen. Money goes back to the payment method used.",
    context: SELECTION,
    role: "body",
  },
  {
    id: `${R}emptyBody`,
    value: "Nothing from this night can be refunded.",
    context: "No paid pause or penalty to choose.",
    role: "body",
  },
  {
    id: `${R}windowClosedBody`,
    value: "The time to ask for a refund of this night has passed.",
    context: ON_SCREEN,
    role: "body",
  },
  {
    id: `${R}waitingForPauseBody`,
    value: "This pause is still running. Ask once it has ended.",
    context: ON_SCREEN,
    role: "body",
  },
  {
    id: `${R}checkingBody`,
    value: "Checking your request against the refund policy…",
    context: ON_SCREEN,
    role: "body",
  },
  {
    id: `${R}checkFailedBody`,
    value: "Your request could not be checked. It is saved; try again.",
    context: ON_SCREEN,
    role: "body",
  },
  {
    id: `${R}pendingBody`,
    value: "Your request waits for a person's review.",
    context: "Never implies that someone reviews it right now.",
    role: "body",
  },
  {
    id: `${R}deniedBody`,
    value: "This request was decided without a refund.",
    context: ON_SCREEN,
    role: "body",
  },
  {
    id: `${R}supportLine`,
    value: "Need help? Write to {{supportEmail}}.",
    context: ON_SCREEN,
    role: "body",
    placeholders: ["supportEmail"],
  },
  {
    id: `${R}reliefProcessingBody`,
    value: "{{amount}} is on its way back to your payment method.",
    context: RELIEF,
    role: "body",
    placeholders: ["amount"],
  },
  {
    id: `${R}reliefCompleteBody`,
    value: "{{amount}} was sent back to your payment method.",
    context: RELIEF,
    role: "body",
    placeholders: ["amount"],
  },
  {
    id: `${R}chargeReducedBody`,
    value: "Your charge was lowered by {{amount}}.",
    context: RELIEF,
    role: "body",
    placeholders: ["amount"],
  },
  {
    id: `${R}chargeReducedWithReturnProcessingBody`,
    value: "{{notCharged}} will not be charged, and {{returnAmount}} is on its way back.",
    context: RELIEF,
    role: "body",
    placeholders: ["notCharged", "returnAmount"],
  },
  {
    id: `${R}chargeReducedWithReturnCompleteBody`,
    value: "{{notCharged}} was not charged, and {{returnAmount}} was sent back.",
    context: RELIEF,
    role: "body",
    placeholders: ["notCharged", "returnAmount"],
  },
  { id: `${R}screenTitle`, value: "Refund request", context: ON_SCREEN, role: "headline" },
  {
    id: `${R}decidedScreenTitle`,
    value: "Refund decision",
    context: "Refund screen after a decision.",
    role: "headline",
  },
  {
    id: `${R}selectionTitle`,
    value: "What should come back?",
    context: SELECTION,
    role: "headline",
  },
  {
    id: `${R}emptyTitle`,
    value: "Nothing to refund",
    context: "No paid pause or penalty to choose.",
    role: "headline",
  },
  {
    id: `${R}supportEmail`,
    value: PAYMENT_REVIEW_SUPPORT_EMAIL,
    context: "The service's support address, named by the review messages.",
    role: "label",
    usages: SERVER_AND_MODEL,
  },
  {
    id: `${R}emailSupportSubject`,
    value: "Refund request {{reference}}",
    context: "Subject of the support email draft.",
    role: "label",
    placeholders: ["reference"],
  },
  {
    id: `${R}feedbackPlaceholder`,
    value: "Anything to add?",
    context: "Placeholder of the feedback field.",
    role: "label",
  },
  {
    id: `${R}explanationPlaceholder`,
    value: "What happened?",
    context: "Placeholder of the explanation field.",
    role: "label",
  },
  { id: `${R}send`, value: "Send", context: ON_SCREEN, role: "label" },
  { id: `${R}sending`, value: "Sending…", context: ON_SCREEN, role: "label" },
  {
    id: `${R}pauseCost`,
    value: "Cost {{amount}}",
    context: SELECTION,
    role: "label",
    placeholders: ["amount"],
  },
  {
    id: `${R}pauseCredited`,
    value: "{{amount}} credited",
    context: SELECTION,
    role: "label",
    placeholders: ["amount"],
  },
  { id: `${R}penaltyRowTitle`, value: "Night penalty", context: SELECTION, role: "label" },
  { id: `${R}selectionTotalLabel`, value: "Total", context: SELECTION, role: "label" },
  { id: `${R}estimatedAmountLabel`, value: "Estimated", context: SELECTION, role: "label" },
  {
    id: `${R}estimatedPauseAmount`,
    value: "About {{amount}}",
    context: SELECTION,
    role: "label",
    placeholders: ["amount"],
  },
  {
    id: `${R}openRequestHint`,
    value: "Open your request to see where it stands.",
    context: "Beside an open request in the list.",
    role: "label",
  },
  { id: `${R}typing`, value: "Officer Nuro is typing…", context: CONVERSATION, role: "status" },
  { id: `${R}loading`, value: "Loading your request…", context: ON_SCREEN, role: "status" },
  { id: `${R}selectionOpening`, value: "Opening…", context: SELECTION, role: "status" },
  { id: `${R}checkFailedTitle`, value: "Could not check", context: ON_SCREEN, role: "status" },
  {
    id: `${R}explanationHelper`,
    value: "Say what happened in your own words.",
    context: "Under the explanation field.",
    role: "helper",
  },
  {
    id: `${R}explanationCount`,
    value: "{{count}}/10 characters",
    context:
      "Shows the characters typed while the explanation is shorter than its 10-character minimum.",
    role: "helper",
    placeholders: ["count"],
  },
  {
    id: `${R}reliefFailedBody`,
    value: "The money could not be sent back. Write to {{supportEmail}}.",
    context: RELIEF,
    role: "error",
    placeholders: ["supportEmail"],
  },
  {
    id: `${R}reliefPartialBody`,
    value: "Only {{amount}} made it back. Write to {{supportEmail}} for the rest.",
    context: RELIEF,
    role: "error",
    placeholders: ["amount", "supportEmail"],
  },
  {
    id: `${R}chargeReducedWithReturnPartialBody`,
    value:
      "{{notCharged}} was not charged, but only {{returned}} came back. Write to {{supportEmail}}.",
    context: RELIEF,
    role: "error",
    placeholders: ["notCharged", "returned", "supportEmail"],
  },
  {
    id: `${R}chargeReducedWithReturnIncompleteBody`,
    value:
      "{{notCharged}} was not charged, but {{returnAmount}} has not come back yet. Write to {{supportEmail}}.",
    context: RELIEF,
    role: "error",
    placeholders: ["notCharged", "returnAmount", "supportEmail"],
  },
  {
    id: `${R}author.officer`,
    value: "Officer Nuro",
    context: "Author of the assistant's messages.",
    role: "label",
    usages: SERVER,
  },
  {
    id: `${R}author.you`,
    value: "You",
    context: "Author of the person's messages.",
    role: "label",
  },
  {
    id: `${R}author.tavorin`,
    value: "Tavorin team",
    context: "Author of an administrator's messages.",
    role: "label",
    usages: SERVER,
  },
  {
    id: `${R}decisionReason.productProblem`,
    value: "There was a problem with the app.",
    context: REASON,
    role: "body",
    usages: SERVER_AND_MODEL,
  },
  {
    id: `${R}decisionReason.recordsSupport`,
    value: "Our records support your account.",
    context: REASON,
    role: "body",
    usages: SERVER_AND_MODEL,
  },
  {
    id: `${R}decisionReason.goodwill`,
    value: "We approved this as goodwill.",
    context: REASON,
    role: "body",
    usages: SERVER_AND_MODEL,
  },
  {
    id: `${R}decisionReason.recordsConfirm`,
    value: "Our records confirm the charge.",
    context: REASON,
    role: "body",
    usages: SERVER_AND_MODEL,
  },
  {
    id: `${R}decisionReason.recentRefunds`,
    value: "You had several refunds recently.",
    context: REASON,
    role: "body",
    usages: SERVER_AND_MODEL,
  },
  {
    id: `${R}decisionReason.notCovered`,
    value: "This is not covered by the refund policy.",
    context: REASON,
    role: "body",
    usages: SERVER_AND_MODEL,
  },
  {
    id: `${R}composerLabel.explanation`,
    value: "Your explanation",
    context: "Label of the message field while explaining.",
    role: "label",
  },
  {
    id: `${R}composerLabel.feedback`,
    value: "Your feedback",
    context: "Label of the message field after a decision.",
    role: "label",
  },
  {
    id: `${R}selectedPauses.one`,
    value: "1 paid pause",
    context: SELECTION,
    role: "label",
    localization: { placeholders: [], plural: true, notes: "Exactly one paid pause." },
  },
  {
    id: `${R}selectedPauses.other`,
    value: "{{count}} paid pauses",
    context: SELECTION,
    role: "label",
    localization: { placeholders: ["count"], plural: true, notes: "Any count other than one." },
  },
  {
    id: `${R}status.saved`,
    value: "Saved",
    context: `${STATUS} explained, not yet assessed.`,
    role: "status",
  },
  {
    id: `${R}status.waitingForYou`,
    value: "Waiting for you",
    context: `${STATUS} the assistant asked something, or nothing is explained yet.`,
    role: "status",
  },
  {
    id: `${R}status.pending`,
    value: "Waiting for review",
    context: `${STATUS} waits for a person's review; never implies that someone reviews it now.`,
    role: "status",
  },
  {
    id: `${R}status.notApproved`,
    value: "Not approved",
    context: `${STATUS} decided without a refund.`,
    role: "status",
  },
  {
    id: `${R}status.approved`,
    value: "Approved",
    context: `${STATUS} approved, and the amount was never charged.`,
    role: "status",
  },
  {
    id: `${R}status.onItsWay`,
    value: "On its way",
    context: `${STATUS} charged money is going back to the payment method used.`,
    role: "status",
  },
  {
    id: `${R}status.refunded`,
    value: "Refunded",
    context: `${STATUS} it was sent back.`,
    role: "status",
  },
  {
    id: `${R}status.needsAttention`,
    value: "Needs attention",
    context: `${STATUS} approved, but some or all of the money did not make it back.`,
    role: "status",
  },
];

/**
 * Turns one record into a catalogue entry. The destructuring takes placeholders out to give it a
 * default, and localization out because it is applied after copyEntry has run, not passed to it.
 * All the other fields stay in record.
 */
const build = ({ placeholders = [], localization, ...record }: PaymentReviewRecord): CopyEntry => {
  // The order of the properties decides who wins. Those before the spread are defaults a record
  // can override: the refresh row keeps "approved" and SCREEN, while adminOpenedMessage ends up
  // with "needs_review" and SERVER. Those after the spread are fixed last, so plural is false for
  // all rows at this point, even for the selectedPauses pair, whose own localization then sets it
  // to true. Moving the spread to the top would make the defaults overwrite the records.
  const entry = copyEntry({
    flow: "billing_review",
    tone: "formal",
    status: "approved",
    risk: "billing",
    platforms: ["native"],
    usages: SCREEN,
    ...record,
    placeholders,
    plural: false,
  });
  // A record's own localization replaces the default whole.
  return localization === undefined ? entry : { ...entry, localization };
};

/**
 * Built once, when the module loads, with one entry per record in the order of RECORDS. The
 * readonly type stops callers from changing the list at compile time; the array itself is not
 * frozen.
 */
export const nativePaymentReviewCopyEntries: readonly CopyEntry[] = RECORDS.map(build);
