// The website's billing set-up for managing saved cards, in the shared onboarding frame.
import { mapCopyTuples, type CopyRole, type CopyUsage } from "./copy-entry.js";

/**
 * The key is only the tail of the id: the mapper puts `billing.setup.` in front, so `manageTitle`
 * becomes `billing.setup.manageTitle`.
 */
type BillingSetupTuple = readonly [key: string, value: string, role: CopyRole];

const CONTEXT =
  "The website's billing set-up for managing saved cards, in the shared onboarding frame.";

const USAGES: readonly CopyUsage[] = [
  {
    package: "web",
    path: "apps/web/src/app/billing/setup/page.tsx",
    notes: "The account-management layout of billing set-up.",
  },
];

const TUPLES: readonly BillingSetupTuple[] = [
  ["manageTitle", "Your cards", "headline"],
  ["manageSubtitle", "Change the card that pays if a night is broken.", "body"],
  ["manageNuro", "Card talk. Quick and painless, promise.", "body"],
];

/**
 * Apart from id, value and role, each record gets the same fields. The empty placeholders list is
 * fixed for all rows, so it holds only while no value contains a `{{name}}`.
 */
export const billingSetupCopyEntries = mapCopyTuples(TUPLES, ([key, value, role]) => ({
  id: `billing.setup.${key}`,
  value,
  context: CONTEXT,
  flow: "billing",
  role,
  tone: "playful",
  status: "draft",
  risk: "billing",
  platforms: ["web"],
  usages: USAGES,
  placeholders: [],
  plural: false,
}));
