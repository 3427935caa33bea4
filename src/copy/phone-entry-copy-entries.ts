// The phone-number entry of sign-in on phone, web and the desktop window, and the notice that a
// sign-in link was sent.
import {
  copyEntry,
  usagePath,
  type CopyEntry,
  type CopyEntryFields,
  type CopyUsage,
} from "./copy-entry.js";
import { CLIENT_SOURCE_PATH } from "./client-paths.js";

/**
 * Default usages for the sign-in records. A record that passes no usages of its own gets this same
 * array by reference, so an edit here changes the listed places of all of those records at once.
 */
const LOGIN_USAGES: readonly CopyUsage[] = [
  {
    package: "client",
    path: usagePath(CLIENT_SOURCE_PATH, "features/auth/LoginScreen.tsx"),
    notes: "The phone login screen's number entry.",
  },
  {
    package: "web",
    path: "apps/web/src/components/auth/PhoneSignUpForm.tsx",
    notes: "The web sign-up form.",
  },
  {
    package: "web",
    path: "apps/web/src/app/signin/page.tsx",
    notes: "The web sign-in page.",
  },
  {
    package: "web",
    path: "apps/web/src/components/auth/PhoneNumberInput.tsx",
    notes: "The phone-number input.",
  },
];
/**
 * Passed by the two auth.magicLink records. It replaces the default list whole, so the web form
 * and the number input do not appear on them, although the login screen and sign-in page stand in
 * both lists with different notes.
 */
const LINK_SENT_USAGES: readonly CopyUsage[] = [
  {
    package: "client",
    path: usagePath(CLIENT_SOURCE_PATH, "features/auth/LoginScreen.tsx"),
    notes: "The link-sent state.",
  },
  { package: "web", path: "apps/web/src/app/signin/page.tsx", notes: "The link-sent state." },
];

/**
 * The Omit takes out the five fields and the two Picks put four back: platforms, usages and tone
 * as optional, status as required. The result is that each record must state its own status, may
 * lean on the defaults for the other three, and cannot name a flow.
 */
type AuthFields = Omit<CopyEntryFields, "flow" | "status" | "platforms" | "usages" | "tone"> &
  Partial<Pick<CopyEntryFields, "platforms" | "usages" | "tone">> &
  Pick<CopyEntryFields, "status">;

/**
 * The order of keys decides who wins. Defaults stand before the spread, so a record can replace
 * them; flow stands after it, so it stays "auth" whatever is passed. Replacement is whole, not
 * merged: a record with platforms ["desktop"] ends with only "desktop", not with native and web as
 * well.
 */
const authEntry = (fields: AuthFields): CopyEntry =>
  copyEntry({
    tone: "neutral",
    platforms: ["native", "web"],
    usages: LOGIN_USAGES,
    plural: false,
    ...fields,
    flow: "auth",
  });

/**
 * Opens the context of the six auth.phoneEntry records. The auth.magicLink records write their
 * context in full, because by then a text has been sent and this sentence would be untrue.
 */
const ENTRY = "The phone-number entry of sign-in, before any text is sent.";

/**
 * The two button labels are quoted by the consent lead, so neither can change alone. A maxLength
 * has to cover the whole value: "Text me a link" takes 14 of its 18 characters, and the link-sent
 * body 62 of its 72.
 */
export const phoneEntryCopyEntries: readonly CopyEntry[] = [
  authEntry({
    id: "auth.phoneEntry.brandName",
    value: "Tavorin",
    context: `${ENTRY} The product's name above the form.`,
    role: "brand",
    status: "approved",
    risk: "none",
    localizationNotes: "The product's name: never translate it.",
  }),
  authEntry({
    id: "auth.phoneEntry.title",
    value: "Welcome to your nights",
    context: `${ENTRY} The greeting above the number field.`,
    role: "headline",
    tone: "warm",
    status: "approved",
    risk: "none",
    maxLength: 28,
    localizationNotes: "A short, warm greeting; it need not be literal.",
  }),
  authEntry({
    id: "auth.phoneEntry.subtitle",
    value: "Enter your mobile number. We'll text you to sign in.",
    context: `${ENTRY} It promises a text, which the consent lines beside the button cover.`,
    role: "body",
    status: "needs_review",
    risk: "consent",
    maxLength: 96,
    localizationNotes: "Keep the promise of a text message: the consent disclosure relies on it.",
  }),
  authEntry({
    id: "auth.phoneEntry.phoneNumberLabel",
    value: "Mobile number",
    context: `${ENTRY} The label of the number field.`,
    role: "label",
    status: "approved",
    risk: "none",
    maxLength: 36,
  }),
  authEntry({
    id: "auth.phoneEntry.sendLinkCta",
    value: "Text me a link",
    context: `${ENTRY} The phone and web button that sends a sign-in link; the consent lead names it.`,
    role: "button",
    status: "needs_review",
    risk: "consent",
    maxLength: 18,
    localizationNotes: "The consent lead quotes this label exactly; change both together.",
  }),
  authEntry({
    id: "auth.phoneEntry.sendCodeCta",
    value: "Text me a code",
    context: `${ENTRY} The desktop window's button that sends a sign-in code; the consent lead names it.`,
    role: "button",
    status: "needs_review",
    risk: "consent",
    platforms: ["desktop"],
    maxLength: 18,
    localizationNotes: "The consent lead quotes this label exactly; change both together.",
  }),
  authEntry({
    id: "auth.magicLink.sentTitle",
    value: "Check your texts",
    context: "After a sign-in link was sent to the number.",
    role: "headline",
    tone: "warm",
    status: "needs_review",
    risk: "none",
    maxLength: 32,
    usages: LINK_SENT_USAGES,
  }),
  authEntry({
    id: "auth.magicLink.sentBody",
    value: "We sent a sign-in link to your number. Open it on this device.",
    context:
      "After a sign-in link was sent: the link works once and only on the device that opens it.",
    role: "body",
    status: "needs_review",
    risk: "consent",
    maxLength: 72,
    usages: LINK_SENT_USAGES,
    localizationNotes: "Say text message the way phones in the target language do.",
  }),
];
