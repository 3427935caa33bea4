// The phone's Settings > Payment status line and button, and the shared alert when billing on the
// web cannot be opened.
import { mapCopyTuples, type CopyRole } from "./copy-entry.js";

/**
 * Unlike a table with one shared usage list, each row names the source file its text belongs to.
 * The first slot is the whole id, because the rows fall under two prefixes.
 */
type PaymentSettingsTuple = readonly [id: string, value: string, role: CopyRole, path: string];

const CONTEXT =
  "The phone's Settings > Payment status line and button, and the shared alert shown when billing on the web cannot be opened, with a copy-the-link fallback.";
const NOTES = "Payment settings and billing links.";

const SCREEN = "apps/client/src/features/settings/PaymentSettingsScreen.tsx";
const STATUS = "apps/client/src/features/settings/paymentSettingsStatus.ts";
const OPEN_BILLING = "apps/client/src/utils/openBillingPage.ts";

/**
 * Both prefixes end with a dot, so the key follows directly: "card" gives
 * "billing.paymentSettings.card" and "dismiss" gives "billing.open.dismiss".
 */
const S = "billing.paymentSettings.";
const O = "billing.open.";

/**
 * The two copyLinkBody rows are alternatives. The browser text also warns that the link signs the
 * person in for a few minutes, so keep that warning when rewording it.
 */
const TUPLES: readonly PaymentSettingsTuple[] = [
  [
    `${S}body`,
    "Your card pays only for paid pauses and broken nights. Cards are managed on the Tavorin website.",
    "body",
    SCREEN,
  ],
  [`${S}card`, "{{brand}} ending in {{last4}}", "status", STATUS],
  [`${S}bankAccount`, "{{bank}} account ending in {{last4}}", "status", STATUS],
  [`${S}noCard`, "No card on file", "status", STATUS],
  [`${S}paymentFailed`, "Your last payment failed", "status", STATUS],
  [`${S}checking`, "Checking…", "status", SCREEN],
  [`${S}opening`, "Opening billing…", "status", SCREEN],
  [`${S}addCard`, "Add a card", "button", STATUS],
  [`${S}updateCard`, "Update card", "button", STATUS],
  [`${S}fixPayment`, "Fix payment", "button", STATUS],
  [`${O}failedTitle`, "Billing didn't open", "headline", OPEN_BILLING],
  [`${O}copyLink`, "Copy link", "button", OPEN_BILLING],
  [`${O}dismiss`, "Not now", "button", OPEN_BILLING],
  [`${O}linkCopied`, "Link copied", "status", OPEN_BILLING],
  [`${O}copyFailed`, "The link could not be copied.", "error", OPEN_BILLING],
  [
    `${O}copyLinkBody.ios`,
    "Copy the link and paste it into Safari to manage billing.",
    "body",
    OPEN_BILLING,
  ],
  [
    `${O}copyLinkBody.browser`,
    "Copy the link and open it in your browser to manage billing. The link signs you in for a few minutes only, so open it soon and keep it to yourself.",
    "body",
    OPEN_BILLING,
  ],
];

/**
 * Builds a one-item usages list from the row's path, with the shared note. Every row is marked
 * "approved" here, so a new or reworded text gets that status as well unless the mapper is changed
 * to tell rows apart.
 */
export const billingPaymentSettingsCopyEntries = mapCopyTuples(
  TUPLES,
  ([id, value, role, path]) => ({
    id,
    value,
    context: CONTEXT,
    flow: "billing",
    role,
    tone: "neutral",
    status: "approved",
    risk: "billing",
    platforms: ["native"],
    usages: [{ package: "client", path, notes: NOTES }],
    plural: false,
  }),
);
