// Phone sign-in by a texted link, with Officer Nuro reacting to each step.
import { mapCopyTuples, type CopyRole, type CopyUsage } from "./copy-entry.js";

/**
 * Same shape as the texted code's rows: the key is a tail that gets its prefix in the mapper, and
 * the fourth element is needed just where the value holds a {{…}} name.
 */
type SignInTuple = readonly [
  key: string,
  value: string,
  role: CopyRole,
  placeholders?: readonly string[],
];

/**
 * The ids are shared by two clients, so renaming a key affects the website as well as the phone
 * app.
 */
const CONTEXT =
  "Phone sign-in by a texted link, with the mascot Officer Nuro reacting to each step; the website and the phone app share these ids.";

const USAGES: readonly CopyUsage[] = [
  {
    package: "client",
    path: "apps/client/src/features/auth/LoginScreen.tsx",
    notes: "Phone entry and link-sent states.",
  },
];

/**
 * Incomplete, tooLong and invalid each appear twice, as a spoken line under "nuro." and as an
 * error under "phoneProblem."; a new kind of number problem needs both. The rules for a dead link
 * also exist in two forms: deadRules is one sentence, and the three "deadRule." rows state the
 * same points singly, so they should change together. In resendIn the unit "s" is part of the
 * text, so {{seconds}} takes a bare number.
 */
const TUPLES: readonly SignInTuple[] = [
  ["nuro.hello", "Evening. What's your number?", "body"],
  ["nuro.typing", "Keep going, I'm listening.", "body"],
  ["nuro.valid", "That looks like a real number.", "body"],
  ["nuro.incomplete", "A few digits short, I think.", "body"],
  ["nuro.tooLong", "That's more digits than a number needs.", "body"],
  ["nuro.invalid", "Hmm, that number doesn't look right.", "body"],
  ["nuro.sending", "Sending your link now…", "body"],
  ["nuro.waiting", "Check your texts. I'll wait.", "body"],
  ["nuro.delivered", "Delivered. Tap the link on this phone.", "body"],
  ["nuro.verified", "That's you. Signing you in.", "body"],
  ["nuro.confirm", "One more tap to confirm it's you.", "body"],
  ["nuro.confirmed", "Confirmed. Welcome in.", "body"],
  ["nuro.rejected", "That link didn't check out.", "body"],
  ["nuro.problem", "Something's off with that number.", "body"],
  ["nuro.dead", "That link has already retired.", "body"],
  ["nuro.deadSignedIn", "No harm done, you're already signed in.", "body"],
  ["phoneProblem.incomplete", "This number is too short.", "error"],
  ["phoneProblem.tooLong", "This number is too long.", "error"],
  ["phoneProblem.invalid", "Enter a valid phone number.", "error"],
  ["problemTitle", "Check your number", "headline"],
  ["deadTitle", "This link no longer works", "headline"],
  ["deadRules", "Sign-in links work once, expire soon, and only the newest one counts.", "body"],
  ["deadSignedInTitle", "You're already signed in", "headline"],
  ["deadSignedInBody", "This link was used already, and this device is signed in.", "body"],
  ["signedInHere", "Signed in on this device", "status"],
  ["continue", "Continue", "button"],
  ["retry", "Try again", "button"],
  ["newLink", "Send a new link", "button"],
  ["confirmTitle", "Is this you?", "headline"],
  ["phoneEyebrow", "Your phone number", "label"],
  ["verifiedContinuing", "Verified. Continuing…", "status"],
  ["verifiedTitle", "You're in", "headline"],
  ["verifiedBody", "Your number is verified. Taking you to your schedule.", "body"],
  ["expiresIn", "The link expires in {{time}}.", "helper", ["time"]],
  ["resendIn", "You can send another in {{seconds}} s.", "helper", ["seconds"]],
  ["resend", "Resend link", "button"],
  ["changeNumber", "Change number", "button"],
  ["verifiedStamp", "Verified", "status"],
  ["deadRule.once", "Each link works one time.", "body"],
  ["deadRule.expiry", "Links expire after a short while.", "body"],
  ["deadRule.newest", "Only the newest link you were sent works.", "body"],
  ["step.sent", "Link sent", "status"],
  ["step.delivered", "Text delivered", "status"],
  ["step.tap", "Tap the link in the text", "label"],
  ["step.signingIn", "Signing in", "status"],
];

/**
 * The dot after signIn keeps these ids apart from those of the texted code: "nuro.hello" exists in
 * both tables, as "auth.signIn.nuro.hello" here and "auth.signInCode.nuro.hello" there. Tone is
 * playful for every row, errors and buttons included, and does not depend on the key. "resendIn"
 * carries ["seconds"], while "resend" falls back to an empty list.
 */
export const signInFlowCopyEntries = mapCopyTuples(
  TUPLES,
  ([key, value, role, placeholders = []]) => ({
    id: `auth.signIn.${key}`,
    value,
    context: CONTEXT,
    flow: "auth",
    role,
    tone: "playful",
    status: "draft",
    risk: "low",
    platforms: ["web", "native"],
    usages: USAGES,
    placeholders,
    plural: false,
  }),
);
