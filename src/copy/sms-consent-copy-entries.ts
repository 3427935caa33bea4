// The SMS consent disclosure beside every send-the-text action: a lead that names the button, the
// terms, and the Privacy and Terms links.
import { mapCopyTuples, type CopyUsage } from "./copy-entry.js";

/**
 * Without a role slot, the key has to reveal the role; the mapper reads it from the ending.
 */
type SmsConsentTuple = readonly [key: string, value: string, placeholders: readonly string[]];

/**
 * Because the lead quotes the button, relabelling a send button means the value given for
 * {{action}} must change with it.
 */
const CONTEXT =
  "The SMS consent disclosure, rendered as a lead, the terms and two links (Privacy, Terms) beside the send action. The lead names the exact label of that button: tap on touch screens, click elsewhere.";

const USAGES: readonly CopyUsage[] = [
  {
    package: "client",
    path: "apps/client/src/features/auth/LoginScreen.tsx",
    notes: "Below the send-link button.",
  },
  {
    package: "web",
    path: "apps/web/src/components/auth/PhoneSignUpForm.tsx",
    notes: "Below every phone sign-up form.",
  },
  {
    package: "desktop",
    path: "apps/desktop/src/renderer/App.tsx",
    notes: "The desktop login.",
  },
];

/**
 * The two leads are alternatives that differ in one verb, so an edit to one belongs in the other.
 * The terms are a single text shared by all the usages above.
 */
const TUPLES: readonly SmsConsentTuple[] = [
  ["leadTap", "By tapping {{action}}, you agree to the following.", ["action"]],
  ["leadClick", "By clicking {{action}}, you agree to the following.", ["action"]],
  [
    "terms",
    "By sending, you agree to receive sign-in and account texts from Tavorin at this number. Message frequency varies. Message and data rates may apply. Reply STOP to opt out or HELP for help. Your number is never shared with others for marketing.",
    [],
  ],
  ["privacyLink", "Privacy", []],
  ["termsLink", "Terms", []],
];

/**
 * A key ending in "Link" becomes a label: privacyLink and termsLink do, while leadTap, leadClick
 * and terms become body text. The check is case-sensitive, so a new link's key needs the same
 * ending.
 */
export const smsConsentCopyEntries = mapCopyTuples(TUPLES, ([key, value, placeholders]) => ({
  id: `auth.smsConsent.${key}`,
  value,
  context: CONTEXT,
  flow: "auth",
  role: key.endsWith("Link") ? "label" : "body",
  tone: "plain",
  status: "approved",
  risk: "consent",
  platforms: ["web", "native", "desktop"],
  usages: USAGES,
  placeholders,
  plural: false,
}));
