// Failure bodies by public error code. The clients' failure presentation picks the body by the
// failure's code; a server message or a private payload is never put into one.
import { mapCopyTuples, type CopyRisk, type CopyStatus, type CopyUsage } from "./copy-entry.js";

/**
 * The risk has to be stated for each code, but the status may be left off, and leaving it off
 * means approved. A text that still awaits review must therefore say "needs_review" as its fourth
 * element; forgetting it raises no type error and marks the text as approved.
 */
type ErrorCodeTuple = readonly [code: string, value: string, risk: CopyRisk, status?: CopyStatus];

/**
 * Every record points at this same array. The clients reach these texts through one resolver
 * rather than from separate screens, so there is no path per code.
 */
const USAGES: readonly CopyUsage[] = [
  {
    package: "client",
    path: "apps/client/src/lib/failures/presentFailure.ts",
    notes: "Resolves the code-specific failure body.",
  },
];

/**
 * The first element is the bare code, without the "errors.code." prefix that the mapping adds. It
 * has to be spelled exactly as the failure reports it, because the lookup compares whole ids and a
 * near miss finds nothing. The rows stand in groups by risk, billing first, then none, then
 * enforcement, but no code reads the grouping: each row's own risk counts. The prefix of a code
 * does not settle it either: "penalty_review_case_pending" is billing, while
 * "penalty_review_message_length_invalid" is none. Keep each code to one row, since findCopyValue
 * would only ever answer the first.
 */
const TUPLES: readonly ErrorCodeTuple[] = [
  [
    "stripe_customer_not_found",
    "Your billing profile could not be found. Set up payment again.",
    "billing",
  ],
  ["authentication_required", "Your bank needs you to confirm this payment.", "billing"],
  ["card_declined", "Your card was declined. Try another card or contact your bank.", "billing"],
  [
    "payment_requires_action",
    "This payment needs one more step before it can go through.",
    "billing",
  ],
  ["billing_terms_acceptance_required", "Accept the billing terms to continue.", "billing"],
  [
    "payment_safety_limit",
    "This would go over your payment safety limit, so nothing was charged.",
    "billing",
  ],
  ["penalty_obligation_not_forgivable", "This penalty cannot be forgiven.", "billing"],
  [
    "penalty_obligation_not_found",
    "This penalty could not be found. It may already be settled.",
    "billing",
  ],
  ["payment_in_progress", "A payment is already in progress. Wait for it to finish.", "billing"],
  ["insufficient_balance", "Your balance is too low for this.", "billing"],
  ["refundable_balance_unavailable", "Your balance cannot be refunded right now.", "billing"],
  [
    "invalid_penalty_allocation",
    "That split does not add up. Check the shares and try again.",
    "billing",
    "needs_review",
  ],
  [
    "payment_method_change_in_progress",
    "Your payment method is already being changed. Try again shortly.",
    "billing",
    "needs_review",
  ],
  [
    "payment_method_removal_locked",
    "Your payment method cannot be removed while a night is still open.",
    "billing",
    "needs_review",
  ],
  ["no_active_block_occurrence", "There is no block running right now.", "billing"],
  ["penalty_review_no_payment", "There is no payment on this night to review.", "billing"],
  [
    "penalty_review_not_available_until_occurrence_closes",
    "A refund can be asked for once this night has closed.",
    "billing",
  ],
  [
    "penalty_review_claim_window_expired",
    "The time to ask for a refund of this night has passed.",
    "billing",
  ],
  [
    "penalty_review_penalty_already_requested",
    "A refund was already asked for on this penalty.",
    "billing",
  ],
  [
    "penalty_review_penalty_not_disputable",
    "This penalty cannot be reviewed for a refund.",
    "billing",
  ],
  ["penalty_review_case_pending", "Your refund request is still being reviewed.", "billing"],
  ["penalty_review_case_resolved", "Your refund request was already decided.", "billing"],
  [
    "reward_claim_below_minimum",
    "Your rewards have not reached the minimum to claim yet.",
    "billing",
    "needs_review",
  ],
  ["reward_claim_refused", "This reward claim could not be accepted.", "billing", "needs_review"],
  [
    "reward_claim_tax_form_needed",
    "A tax form is needed before this reward can be paid.",
    "billing",
    "needs_review",
  ],
  [
    "reward_claim_unavailable",
    "Rewards cannot be claimed right now. Try again later.",
    "billing",
    "needs_review",
  ],
  [
    "reward_link_unavailable",
    "The reward link is not available. Try again later.",
    "billing",
    "needs_review",
  ],
  ["reward_payout_not_open", "Reward payouts are not open yet.", "billing", "needs_review"],
  ["library_name_required", "Give it a name before you save.", "none"],
  ["library_name_taken", "That name is already in use. Choose another.", "none"],
  ["library_emoji_taken", "That emoji is already in use. Choose another.", "none"],
  ["library_limit_reached", "You have reached the most you can add here.", "none", "needs_review"],
  ["text_too_long", "That text is too long. Shorten it and try again.", "none", "needs_review"],
  ["too_many_items", "That is too many items. Remove some and try again.", "none", "needs_review"],
  ["app_access_policy_in_use", "This app rule is used by a block. Remove it there first.", "none"],
  [
    "penalty_review_message_length_invalid",
    "Your message is too short or too long. Adjust it and send again.",
    "none",
  ],
  [
    "penalty_review_assessment_unavailable",
    "Your request could not be checked right now. Try again shortly.",
    "none",
  ],
  ["network_unavailable", "You appear to be offline. Check your connection and try again.", "none"],
  ["device_offline", "This device is offline. Connect it and try again.", "none"],
  [
    "configuration_save_in_progress",
    "A save is already in progress. Wait for it to finish.",
    "none",
  ],
  [
    "configuration_save_unconfirmed",
    "Your last save was not confirmed. Check your changes and save again.",
    "none",
  ],
  ["update_required", "Update the app to keep using this feature.", "none"],
  [
    "account_identity_changed",
    "You signed in to a different account. Start again.",
    "none",
    "needs_review",
  ],
  [
    "block_adjustment_past_cutoff",
    "This night is past its edit cutoff and can no longer change.",
    "none",
    "needs_review",
  ],
  [
    "block_adjustment_overlap",
    "These times overlap another block. Choose other times.",
    "none",
    "needs_review",
  ],
  [
    "block_adjustment_invalid_times",
    "Those times do not work. Check the start and end.",
    "none",
    "needs_review",
  ],
  [
    "schedule_overlaps_adjusted_night",
    "This schedule overlaps a night you already changed.",
    "none",
    "needs_review",
  ],
  [
    "block_adjustment_night_not_found",
    "That night could not be found. Refresh and try again.",
    "none",
    "needs_review",
  ],
  [
    "logout_blocked_by_enforcement_lock",
    "You cannot sign out while a block is locked. Try after it ends.",
    "enforcement",
    "needs_review",
  ],
  [
    "block_schedule_app_access_policy_not_configured",
    "Choose the apps to block before you save this block.",
    "enforcement",
  ],
  [
    "device_archive_locked",
    "This device cannot be removed while a block is locked.",
    "enforcement",
    "needs_review",
  ],
  [
    "device_enforcement_pause_locked",
    "Blocking on this device cannot be paused while a block is locked.",
    "enforcement",
    "needs_review",
  ],
];

/**
 * Builds the context from the code alone, so the records' contexts differ in nothing else. The
 * escaped backticks come out as literal ones around the code: "card_declined" reads as
 * `card_declined` within the sentence. The closing sentence is a promise about the values, and it
 * holds only while they stay fixed text; a value with a "{{name}}" in it would contradict its own
 * context.
 */
const contextFor = (code: string): string =>
  `Failure body for the public error code \`${code}\`, selected by the clients' failure presentation. Server messages and private payloads are never interpolated into it.`;

/**
 * A row of three, such as "card_declined", becomes "errors.code.card_declined" with the risk
 * billing and the status approved, because the missing fourth element arrives as undefined.
 * "text_too_long" brings its own "needs_review", which is kept. The empty placeholder list is
 * passed on purpose in place of a scan: copyEntry takes it as given, so it stays empty whatever
 * the value holds.
 */
export const errorCodeCopyEntries = mapCopyTuples(TUPLES, ([code, value, risk, status]) => ({
  id: `errors.code.${code}`,
  value,
  context: contextFor(code),
  flow: "errors",
  role: "body",
  tone: "neutral",
  status: status ?? "approved",
  risk,
  platforms: ["native", "web", "desktop"],
  usages: USAGES,
  placeholders: [],
  plural: false,
}));
