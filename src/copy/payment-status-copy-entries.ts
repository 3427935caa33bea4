// One short status word for each state of a night's charge, shared by the phone and the web.
import { mapCopyTuples, usagePath, type CopyUsage } from "./copy-entry.js";
import { payPageFormat } from "./pay-page-paths.js";

/**
 * Builds one record per charge state from a table of key, text and context. Everything else is the
 * same for each state and is added by the mapper at the end, including one shared list of usages.
 * The key becomes the last part of the id, so it must match the word by which the texts are looked
 * up.
 */
type PaymentStatusTuple = readonly [key: string, value: string, context: string];

const CORE = "packages/product-core/src/presentation";

/**
 * Each record gets this whole list, so an entry says where the set of words is used and not that a
 * given word appears there. The pay page's path comes from the shared paths module, so both tables
 * follow a move of that page.
 */
const USAGES: readonly CopyUsage[] = [
  {
    package: "product-core",
    path: usagePath(CORE, "paymentPresentation.ts"),
    notes: "The payment-status copy table, keyed by the payment status word.",
  },
  {
    package: "product-core",
    path: usagePath(CORE, "homeStatusPresentation.ts"),
    notes: "Home's night card when a charge needs action.",
  },
  {
    package: "client",
    path: "apps/client/src/features/performance/performanceHistoryModel.ts",
    notes: "Progress rows and the Block details payment card.",
  },
  { package: "web", path: payPageFormat, notes: "A row's status on the pay page." },
];

/**
 * Closes the context of the states that ask nothing of the person. The states without it name what
 * the person or the bank still has to do, so a new state should take one side or the other.
 */
const NOTHING_TO_DO = "The person has nothing to do.";

/**
 * Failures are split by what the person can do next: a declined card calls for another method,
 * "noPaymentMethod" for adding a card, and "failed" covers the rest.
 */
const TUPLES: readonly PaymentStatusTuple[] = [
  [
    "notFinal",
    "Not final",
    `The night's result is still open; nothing is charged yet. ${NOTHING_TO_DO}`,
  ],
  [
    "automatic",
    "Charged automatically",
    `The server collects this automatic charge by itself. ${NOTHING_TO_DO}`,
  ],
  ["pending", "Pending", `The charge was sent and waits for the bank. ${NOTHING_TO_DO}`],
  ["processing", "Processing", `The payment provider is processing the charge. ${NOTHING_TO_DO}`],
  [
    "needsConfirmation",
    "Needs your confirmation",
    "The charge waits for 3-D Secure: the person must complete it.",
  ],
  [
    "failed",
    "Payment failed",
    "The charge failed; the person must act. The word must fit the row of Home's night card at a font scale of 1.3.",
  ],
  [
    "cardDeclined",
    "Card declined",
    "The bank declined the card; the person must use another method.",
  ],
  [
    "insufficientFunds",
    "Not enough funds",
    "The bank refused for lack of funds; the person must act.",
  ],
  ["bankConfirmation", "Waiting for your bank", "The bank asks the person to confirm the charge."],
  [
    "noPaymentMethod",
    "No payment method",
    "Nothing on file could pay; the person must add a card.",
  ],
  [
    "needsTerms",
    "Accept billing terms",
    "The billing terms must be accepted before this can be paid.",
  ],
  ["paid", "Paid", `The charge went through. ${NOTHING_TO_DO}`],
  ["noCharge", "No charge", `The night cost nothing. ${NOTHING_TO_DO}`],
  ["refunded", "Refunded", `The whole charge was returned. ${NOTHING_TO_DO}`],
  ["partiallyRefunded", "Partly refunded", `Part of the charge was returned. ${NOTHING_TO_DO}`],
  [
    "refundProcessing",
    "Refund on its way",
    `A refund was started and is on its way. ${NOTHING_TO_DO}`,
  ],
];

/**
 * The empty placeholders list fits because none of these texts has a slot. A text with {{...}}
 * would need its names carried in the tuple.
 */
export const paymentStatusCopyEntries = mapCopyTuples(TUPLES, ([key, value, context]) => ({
  id: `payment.status.${key}`,
  value,
  context,
  flow: "billing",
  role: "status",
  tone: "neutral",
  status: "needs_review",
  risk: "billing",
  platforms: ["native", "web"],
  usages: USAGES,
  placeholders: [],
  plural: false,
}));
