// The owed notice under billing set-up's saved-card message. It never charges anything.
import { mapCopyTuples, type CopyUsage } from "./copy-entry.js";

/**
 * Placeholders, plural and context sit in the row because they differ from row to row:
 * `owed.payLater.other` needs amount and count, while `owed.action` needs none.
 */
type OwedTuple = readonly [
  key: string,
  value: string,
  placeholders: readonly string[],
  plural: boolean,
  context: string,
];

const USAGES: readonly CopyUsage[] = [
  {
    package: "web",
    path: "apps/web/src/app/billing/setup/owedNotice.ts",
    notes: "The notice under the saved-card message; it never charges anything.",
  },
];

/**
 * The two `owed.payLater` rows are the singular and plural of one sentence, so both have plural
 * true and only the second names `{{count}}`. `owed.other` is a separate case despite its ending,
 * and its flag is false.
 */
const TUPLES: readonly OwedTuple[] = [
  [
    "owed.payLater.one",
    "You still owe {{amount}} for a night that ended with no card or balance.",
    ["amount"],
    true,
    "Exactly one night that ended with no card or balance is still owed.",
  ],
  [
    "owed.payLater.other",
    "You still owe {{amount}} for {{count}} nights that ended with no card or balance.",
    ["amount", "count"],
    true,
    "Several nights that ended with no card or balance are still owed.",
  ],
  [
    "owed.other",
    "You owe {{amount}}. Paid pauses stay off until it is paid.",
    ["amount"],
    false,
    "What is owed is not such a night: a charge a card on file could not pay, or a penalty, which while unpaid keeps paid pauses unavailable.",
  ],
  [
    "owed.action",
    "See outstanding payments",
    [],
    false,
    "The link under the owed sentence to the outstanding-payments page.",
  ],
];

/**
 * The role hangs on one exact key: `owed.action` becomes a button and the other rows body text. If
 * that key is renamed, the comparison must change with it, or the link is recorded as body text.
 */
export const billingSetupOwedCopyEntries = mapCopyTuples(
  TUPLES,
  ([key, value, placeholders, plural, context]) => ({
    id: `billing.setup.${key}`,
    value,
    context,
    flow: "billing",
    role: key === "owed.action" ? "button" : "body",
    tone: "neutral",
    status: "needs_review",
    risk: "billing",
    platforms: ["web"],
    usages: USAGES,
    placeholders,
    plural,
  }),
);
