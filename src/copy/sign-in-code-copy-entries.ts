// A computer's sign-in with a texted code: the send button's promise, the code field, and what a
// wrong, used-up or expired code says.
import { mapCopyTuples, type CopyRole, type CopyUsage } from "./copy-entry.js";

/**
 * The key is the id's tail, not the full id; the mapper adds the prefix. Placeholders are optional
 * because a row without {{…}} can leave them out.
 */
type SignInCodeTuple = readonly [
  key: string,
  value: string,
  role: CopyRole,
  placeholders?: readonly string[],
];

/**
 * Attached to each row as its context, so it describes the whole flow and not one message.
 */
const CONTEXT =
  "A computer's sign-in with a texted code: the send button's promise, the code field, and what a wrong, used-up or expired code says.";

const USAGES: readonly CopyUsage[] = [
  {
    package: "client",
    path: "apps/client/src/features/auth/LoginScreen.tsx",
    notes: "Code entry after a computer's sign-in text is sent.",
  },
];

/**
 * A name in the fourth element must match the one inside the braces, as "time" does for {{time}}
 * in expiresIn. The unchecked texts are separate from the incorrect one because a failed check
 * does not use up a try.
 */
const TUPLES: readonly SignInCodeTuple[] = [
  ["nuro.hello", "Code's on its way. I'll hold the door.", "body"],
  ["nuro.delivered", "Text delivered. Type the six digits.", "body"],
  ["step.enter", "Enter the code", "headline"],
  ["expiresIn", "The code expires in {{time}}.", "helper", ["time"]],
  ["fieldLabel", "Six-digit code", "label"],
  ["submit", "Sign in", "button"],
  ["incorrect", "That code is not right. Check the text and try again.", "error"],
  ["triesUsedTitle", "Too many tries", "headline"],
  ["triesUsedBody", "This code can't be used anymore. Send a new one.", "body"],
  ["expiredTitle", "Code expired", "headline"],
  ["expiredBody", "This code is no longer valid. Send a new one to sign in.", "body"],
  ["sendFailedTitle", "The code was not sent", "headline"],
  ["uncheckedTitle", "Code not checked", "status"],
  [
    "uncheckedBody",
    "We could not check the code right now. Your tries are not used up; try again in a moment.",
    "body",
  ],
  ["deletionPendingTitle", "Account scheduled for deletion", "headline"],
  [
    "deletionPendingBody",
    "This account is set to be deleted. Restore it from your phone or the website first.",
    "body",
  ],
];

/**
 * The key decides the tone: "nuro.hello" becomes "auth.signInCode.nuro.hello" and is playful,
 * while "submit" is plain. The test includes the dot, so a spoken line has to sit under "nuro." to
 * get that tone. A missing placeholder list becomes an empty one.
 */
export const signInCodeCopyEntries = mapCopyTuples(
  TUPLES,
  ([key, value, role, placeholders = []]) => ({
    id: `auth.signInCode.${key}`,
    value,
    context: CONTEXT,
    flow: "auth",
    role,
    tone: key.startsWith("nuro.") ? "playful" : "plain",
    status: "approved",
    risk: "low",
    platforms: ["desktop"],
    usages: USAGES,
    placeholders,
    plural: false,
  }),
);
