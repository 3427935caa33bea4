// The website's outstanding-payments page: what is owed and why, choosing rows, the payment
// method, adding a card, the billing terms, confirmations and forgiving a night with no card.
import { isCountedForm, mapCopyTuples, usagePath, type CopyRole } from "./copy-entry.js";
import { payPageComponents, payPageDirectory, payPageFormat } from "./pay-page-paths.js";

/**
 * Turns a compact table of texts into full copy records for one web page. A tuple holds just what
 * differs between records, and the mapper at the end adds the id prefix and the constant fields.
 * Path and context constants sit between the two and are shared by many rows, so editing one
 * rewrites each record that names it. They must stay above the table, because its rows read them
 * while the module loads. The second tuple shape exists so that a sixth element can be nothing but
 * "consent"; another word there fails to compile.
 */
type PayPageTuple =
  | readonly [key: string, value: string, role: CopyRole, path: string, context: string]
  | readonly [
      key: string,
      value: string,
      role: CopyRole,
      path: string,
      context: string,
      risk: "consent",
    ];

/**
 * The path constants end up as the single usage of a record, so a row must name the file that
 * shows or picks its text. When a text moves to another component, change the constant in its row
 * and leave the constant itself alone.
 */
const PAGE = usagePath(payPageDirectory, "PayPage.tsx");
/**
 * Kept apart from PAGE because two rows, "pill" and "nothingToDo", are recorded against this
 * module and not against the page component.
 */
const VIEW = usagePath(payPageDirectory, "payPageView.ts");
/**
 * The component paths start from payPageComponents, which is itself built from payPageDirectory.
 * Moving the whole page is therefore one edit in the paths module, while renaming a component is
 * one edit here.
 */
const LIST = usagePath(payPageComponents, "OutstandingPaymentList.tsx");
const METHOD = usagePath(payPageComponents, "PaymentMethodPicker.tsx");
const ADD_CARD = usagePath(payPageComponents, "AddCardPrompt.tsx");
/**
 * Used by both the card form rows and the "setupTerms" rows, so the terms asked before the form
 * opens are recorded in the same component as the form.
 */
const SETUP = usagePath(payPageComponents, "InlineCardSetup.tsx");
const NOTICE = usagePath(payPageComponents, "OutstandingLoadNotice.tsx");
const CAUGHT_UP = usagePath(payPageComponents, "CaughtUpCard.tsx");

/**
 * Appended to the title and to both "withheld" rows, after a sentence of their own. It is a rule
 * for whoever rewrites or translates those texts, so keep it a full sentence that can follow
 * another.
 */
const PAID_OFF =
  "Paid pauses stay off until what is owed is paid or forgiven; never imply they return sooner.";
/**
 * Stands alone as the context of the kind and status rows and opens the context of "row.notFinal",
 * which adds one more sentence after a space. Keep the full stop at the end or the two sentences
 * run together.
 */
const ROWS = "A row of the list of charges: what the charge is and its payment state.";
/**
 * Covers the add-card prompt and, after a short lead, the card form. Both places need the same
 * rule, because a person who saves a card there still owes the money afterwards.
 */
const CARD_RULE =
  "Adding or saving a card never collects what is owed; say nothing that suggests it does.";
/**
 * Each row with this context also carries "consent" as its sixth element, and no other row does.
 * Keep the two together when adding a terms text: without the sixth element the record falls back
 * to the "billing" risk and still compiles.
 */
const TERMS =
  "The billing-terms card, asked before paying or before the card form opens; nothing is charged or saved until it is accepted.";
/**
 * Shared by the loading line and by the failure texts, so it has to describe both moments. A row
 * that needs just one of them should get a context of its own.
 */
const LOAD = "While the list of what is owed loads, or when it could not be loaded.";
/**
 * Joins three situations under one context: the return by redirect, a batch as a whole, and one
 * item of a batch. The keys "redirect", "batch" and "item" tell them apart.
 */
const CONFIRMING = "While payments are being confirmed, one by one or on return from Stripe.";
/**
 * Used by the row's button and by the dialog's title, bodies and confirm button, so the two steps
 * are described as one action. The amount it speaks of is the {{amount}} slot in the dialog texts.
 */
const FORGIVE =
  "Forgiving a night that ended with no card: the button asks first in a dialog that names the amount, and the dialog stays open until the server answers.";

/**
 * Keys are short here and get their prefix later, so they must be unique within this table. Names
 * in double braces are slots: "status.withKind" filled with "Penalty" and "Paid" reads "Penalty ·
 * Paid". Some texts come in variants in place of an optional slot, such as "pay.action" beside
 * "pay.actionAmount" and the named and unnamed forgive bodies, so a change of wording usually has
 * to be made in both.
 */
const TUPLES: readonly PayPageTuple[] = [
  [
    "title",
    "Outstanding payments",
    "headline",
    PAGE,
    `The page title above the total owed. ${PAID_OFF}`,
  ],
  [
    "pill",
    "Payment needed",
    "label",
    VIEW,
    "The pill beside the title, only while a payment has failed or been declined, never for a night ended with no card.",
  ],
  [
    "payingWith",
    "Paying with {{method}}",
    "label",
    METHOD,
    "The method that pays, above the pay button.",
  ],
  ["nothingToDo", "Nothing to pay right now.", "status", VIEW, "When no row can be paid."],
  ["loading", "Loading what you owe…", "status", PAGE, LOAD],
  [
    "cancel",
    "Cancel",
    "button",
    PAGE,
    "Leaves the card form or a dialog without changing anything.",
  ],
  ["returnToApp", "Return to the app", "button", PAGE, "After paying, back to the phone app."],
  ["loadFailed", "What you owe could not be loaded.", "error", NOTICE, LOAD],
  [
    "unavailable",
    "Payments are unavailable right now. Try again later.",
    "error",
    PAGE,
    "When the payment provider cannot be reached.",
  ],
  [
    "handoffFailed",
    "The payment page could not be opened. Try again.",
    "error",
    PAGE,
    "When the hand-off from the app to this page failed.",
  ],
  ["termsRequiredError", "Accept the billing terms to continue.", "error", PAGE, TERMS, "consent"],
  ["blocks.one", "1 block", "label", LIST, "How many blocks a charge covers, exactly one."],
  ["blocks.other", "{{count}} blocks", "label", LIST, "How many blocks a charge covers, several."],
  [
    "withheld.payOrForgive",
    "Paid pauses are off until you pay or forgive this.",
    "status",
    PAGE,
    `The one consequence line under the total, when a night with no card can be forgiven. ${PAID_OFF}`,
  ],
  [
    "withheld.pay",
    "Paid pauses are off until this is paid.",
    "status",
    PAGE,
    `The one consequence line under the total. ${PAID_OFF}`,
  ],
  ["kind.penalty", "Penalty", "label", payPageFormat, ROWS],
  ["kind.charge", "Paid pause", "label", payPageFormat, ROWS],
  ["kind.endedEarly", "Block ended early", "label", payPageFormat, ROWS],
  ["status.withKind", "{{kind}} · {{status}}", "status", payPageFormat, ROWS],
  ["row.timeUnavailable", "Time unavailable", "status", LIST, ROWS],
  ["row.notFinal", "Not final yet", "status", LIST, `${ROWS} The night's result is still open.`],
  ["row.forgive", "Forgive", "button", LIST, FORGIVE],
  [
    "list.selectAll",
    "Select all",
    "button",
    LIST,
    "Select-all shows only when two or more rows can be paid.",
  ],
  [
    "list.clearSelection",
    "Clear",
    "button",
    LIST,
    "Clear shows only when two or more rows can be paid.",
  ],
  ["method.label", "{{name}} ending in {{last4}}", "label", METHOD, "The method on file."],
  ["method.card", "Card", "label", METHOD, "A card as a payment method."],
  ["method.bank", "Bank account", "label", METHOD, "A bank account as a payment method."],
  [
    "method.choose",
    "Choose a payment method",
    "label",
    METHOD,
    "Above the list of methods on file.",
  ],
  ["method.default", "Default", "label", METHOD, "Marks the method used unless another is chosen."],
  ["method.change", "Change", "button", METHOD, "Opens the list of methods on file."],
  ["method.done", "Done", "button", METHOD, "Closes the list of methods on file."],
  ["addCard.title", "Add a card", "headline", ADD_CARD, CARD_RULE],
  [
    "addCard.body",
    "Save a card to pay what you owe. Saving it charges nothing.",
    "body",
    ADD_CARD,
    CARD_RULE,
  ],
  ["addCard.action", "Add card", "button", ADD_CARD, CARD_RULE],
  [
    "pay.action",
    "Pay",
    "button",
    PAGE,
    "The pay button, disabled and without instruction while nothing is selected.",
  ],
  ["pay.actionAmount", "Pay {{amount}}", "button", PAGE, "The pay button with the selected total."],
  [
    "pay.separately",
    "Each selected charge is paid on its own.",
    "body",
    PAGE,
    "Under the pay button when several rows are selected.",
  ],
  ["setup.title", "Card details", "headline", SETUP, `The secure card form. ${CARD_RULE}`],
  ["setup.save", "Save card", "button", SETUP, `The secure card form. ${CARD_RULE}`],
  ["payTerms.title", "Billing terms", "headline", PAGE, TERMS, "consent"],
  [
    "payTerms.body",
    "By paying, you agree that Tavorin charges this amount to the method shown, under the billing terms.",
    "body",
    PAGE,
    TERMS,
    "consent",
  ],
  ["payTerms.action", "Agree and pay", "button", PAGE, TERMS, "consent"],
  ["setupTerms.title", "Before you add a card", "headline", SETUP, TERMS, "consent"],
  [
    "setupTerms.body",
    "A saved card pays for broken nights and paid pauses under the billing terms. Saving it charges nothing today.",
    "body",
    SETUP,
    TERMS,
    "consent",
  ],
  ["setupTerms.action", "Agree and continue", "button", SETUP, TERMS, "consent"],
  [
    "notice.stale.title",
    "This may be out of date",
    "headline",
    NOTICE,
    "When the list shown is older than the last change on the server.",
  ],
  [
    "notice.stale.body",
    "We could not refresh the list: {{message}}",
    "body",
    NOTICE,
    "The out-of-date notice with the reason from the server.",
  ],
  [
    "notice.stale.refreshing",
    "Refreshing…",
    "status",
    NOTICE,
    "While the out-of-date list reloads.",
  ],
  ["notice.stale.action", "Refresh", "button", NOTICE, "Reloads the out-of-date list."],
  ["notice.error.title", "Could not load payments", "headline", NOTICE, LOAD],
  [
    "notice.error.body",
    "Check your connection and try again. Nothing was charged.",
    "body",
    NOTICE,
    LOAD,
  ],
  ["notice.error.action", "Try again", "button", NOTICE, LOAD],
  ["caughtUp.title", "You're all caught up", "headline", CAUGHT_UP, "When nothing is owed."],
  [
    "caughtUp.body",
    "Nothing is owed. Paid pauses are available again.",
    "body",
    CAUGHT_UP,
    "When nothing is owed, after the last payment went through.",
  ],
  ["confirming.redirect.title", "Confirming your payment", "status", PAGE, CONFIRMING],
  [
    "confirming.redirect.body",
    "Back from Stripe. This takes a few seconds.",
    "status",
    PAGE,
    CONFIRMING,
  ],
  ["confirming.batch.title", "Confirming payments", "status", PAGE, CONFIRMING],
  ["confirming.batch.body", "Confirming {{count}} payments…", "status", PAGE, CONFIRMING],
  ["confirming.item.title", "Payment {{index}} of {{total}}", "status", PAGE, CONFIRMING],
  ["confirming.item.body", "{{amount}} for {{subject}}", "status", PAGE, CONFIRMING],
  ["forgiveDialog.title", "Forgive {{amount}}?", "headline", PAGE, FORGIVE],
  [
    "forgiveDialog.body.named",
    "{{name}} ended with no card on file. Forgiving it clears {{amount}}.",
    "body",
    PAGE,
    FORGIVE,
  ],
  [
    "forgiveDialog.body.unnamed",
    "This night ended with no card on file. Forgiving it clears {{amount}}.",
    "body",
    PAGE,
    FORGIVE,
  ],
  ["forgiveDialog.confirm", "Forgive {{amount}}", "button", PAGE, FORGIVE],
];

/**
 * A five-element tuple leaves risk undefined, and ?? then picks "billing". So "title" becomes
 * billing.pay.title with risk "billing", while "payTerms.title" becomes billing.pay.payTerms.title
 * with risk "consent". The plural flag is worked out from the short key, before the prefix is
 * added, so renaming a key such as "blocks.other" can change that flag as well as the id. The
 * status is fixed for the whole table: one record cannot be marked differently without a further
 * tuple element.
 */
export const payPageCopyEntries = mapCopyTuples(
  TUPLES,
  ([key, value, role, path, context, risk]) => ({
    id: `billing.pay.${key}`,
    value,
    context,
    flow: "billing",
    role,
    tone: "neutral",
    status: "needs_review",
    risk: risk ?? "billing",
    platforms: ["web"],
    usages: [{ package: "web", path }],
    plural: isCountedForm(key),
  }),
);
