// Errors of signing in by text message and of recovering a stored session. None may say that a
// message was or was not sent unless the server said so.
import {
  copyEntry,
  mapCopyTuples,
  usagePath,
  type CopyEntry,
  type CopyEntryFields,
  type CopyPlatform,
  type CopyUsage,
} from "./copy-entry.js";
import { CLIENT_SOURCE_PATH } from "./client-paths.js";

/**
 * There is no role slot, since both failures are body text, and the placeholder list is required,
 * so a row without any states an empty one.
 */
type SmsFailureTuple = readonly [key: string, value: string, placeholders: readonly string[]];

/**
 * The default for errorEntry and also the usages of the send failures. One wording serves the
 * shared mapping and both forms, so an edit here has to fit the phone and the web.
 */
const SMS_USAGES: readonly CopyUsage[] = [
  {
    package: "product-core",
    path: "packages/product-core/src/auth/signInErrors.ts",
    notes: "The shared sign-in error mapping.",
  },
  {
    package: "client",
    path: usagePath(CLIENT_SOURCE_PATH, "features/auth/loginErrors.ts"),
    notes: "The phone login screen's error line.",
  },
  {
    package: "web",
    path: "apps/web/src/components/auth/PhoneSignUpForm.tsx",
    notes: "The web phone sign-up form's error line.",
  },
];
/**
 * Replaces SMS_USAGES in the entries that belong to the recovery prompt, which has nothing to do
 * with sending a text.
 */
const RECOVERY_USAGES: readonly CopyUsage[] = [
  {
    package: "client",
    path: usagePath(CLIENT_SOURCE_PATH, "features/auth/SessionRecovery.tsx"),
    notes: "The session recovery prompt after a stored session could not be read or renewed.",
  },
];

/**
 * The default audience. An entry that does not apply everywhere passes its own list, as the
 * rejected sign-in link number does with "native" and "web".
 */
const ALL_CLIENTS: readonly CopyPlatform[] = ["native", "web", "desktop"];

/**
 * Platforms and usages are optional because errorEntry supplies them. Tone, status and risk are
 * left out, so a literal that tries to set one is a type error.
 */
type ErrorFields = Pick<CopyEntryFields, "id" | "value" | "context" | "role"> &
  Partial<Pick<CopyEntryFields, "platforms" | "usages">>;

/**
 * Defaults come before the spread and fixed fields after it. errors.restoreSession passes usages
 * but no platforms, so it keeps all three clients and gets the recovery usages. An override
 * replaces the whole list and is not merged with it.
 */
const errorEntry = (fields: ErrorFields): CopyEntry =>
  copyEntry({
    platforms: ALL_CLIENTS,
    usages: SMS_USAGES,
    ...fields,
    flow: "errors",
    tone: "neutral",
    status: "needs_review",
    risk: "none",
    plural: false,
  });

/** The number opted out of texts by replying STOP. */
export const smsOptedOutCopyEntries = [
  errorEntry({
    id: "errors.smsOptedOut",
    value:
      "This number has opted out of texts. Reply START to Tavorin's last message, then try again.",
    context:
      "The server refused to text a number that replied STOP. No message was sent; the person can opt back in.",
    role: "body",
  }),
];

/**
 * Two rows for one failure: the second is for when a code exists, so the first never shows empty
 * brackets. They are mapped directly and not through errorEntry, whose fields have no
 * placeholders. "smsSendFailedWithCode" becomes "errors.smsSendFailedWithCode" with ["code"].
 */
const FAILURES: readonly SmsFailureTuple[] = [
  ["smsSendFailed", "The text couldn't be sent. Check the number and try again.", []],
  [
    "smsSendFailedWithCode",
    "The text couldn't be sent (error {{code}}). Check the number and try again.",
    ["code"],
  ],
];

/** Text message send failures, with the carrier's code where the server has one. */
export const smsSendFailureCopyEntries = mapCopyTuples(FAILURES, ([key, value, placeholders]) => ({
  id: `errors.${key}`,
  value,
  context:
    "The text message provider reported that the message was not sent. Say that it failed; never suggest it may still arrive.",
  flow: "errors",
  role: "body",
  tone: "neutral",
  status: "needs_review",
  risk: "none",
  platforms: ["native", "web"],
  usages: SMS_USAGES,
  placeholders,
  plural: false,
}));

/**
 * Shared by the two headlines, the body and the two buttons of the recovery prompt. Its last
 * sentence guards the wording: a storage or renewal failure must not be presented as a change to
 * the account.
 */
const RECOVERY =
  "A stored session could not be read or renewed, so the app asks the person to sign in again. It does not mean the account changed.";

/** Sign-in and session recovery errors. */
export const signInRecoveryCopyEntries = [
  errorEntry({
    id: "errors.magicLinkNumberRejected",
    value: "This number can't get sign-in links. Use a mobile number that can receive texts.",
    context:
      "The server refused the number for sign-in links, for example a landline. No message was sent.",
    role: "body",
    platforms: ["native", "web"],
  }),
  errorEntry({
    id: "errors.smsOutcomeUnknown",
    value: "We couldn't confirm the text was sent. Wait a minute before asking for another.",
    context:
      "The provider did not say whether the message was sent: it may or may not arrive. Never claim either.",
    role: "body",
  }),
  errorEntry({
    id: "errors.restoreSession",
    value: "Sign in again",
    context: RECOVERY,
    role: "headline",
    usages: RECOVERY_USAGES,
  }),
  errorEntry({
    id: "errors.signInFailed",
    value: "Sign-in didn't finish",
    context: RECOVERY,
    role: "headline",
    usages: RECOVERY_USAGES,
  }),
  errorEntry({
    id: "errors.storageRead",
    value: "Your saved sign-in couldn't be read on this device.",
    context: RECOVERY,
    role: "body",
    usages: RECOVERY_USAGES,
  }),
  errorEntry({
    id: "errors.retry",
    value: "Try again",
    context: RECOVERY,
    role: "button",
    usages: RECOVERY_USAGES,
  }),
  errorEntry({
    id: "errors.dismiss",
    value: "Dismiss",
    context: RECOVERY,
    role: "button",
    usages: RECOVERY_USAGES,
  }),
];
