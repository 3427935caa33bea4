// Texts that the service's server sends: the night warning and final reminder by SMS, the sign-in
// code and account SMS, and the push texts of night warnings and refund answers.
import {
  copyEntry,
  type CopyEntry,
  type CopyEntryFields,
  type CopyPlatform,
  type CopyUsage,
} from "./copy-entry.js";

/**
 * warningSms attaches this list itself, so all four night texts, plain or with a device name,
 * point to the same server source.
 */
const CONTINUITY_SMS: readonly CopyUsage[] = [
  {
    package: "server",
    path: "server/src/enforcement/continuityWarningMessage.ts",
    notes: "The continuity warning SMS of a night missing its closing receipt.",
  },
];
/**
 * Used by the sign-in code entry alone. Its platform is "desktop" although the text arrives on a
 * phone, because the computer is where the person asked for it.
 */
const SIGN_IN_SMS: readonly CopyUsage[] = [
  {
    package: "server",
    path: "server/src/auth/signInIssuing.ts",
    notes: "The text a computer asks for when signing in; phones get a link instead.",
  },
];
/**
 * Shared by the two deletion texts, the one that announces the date and the one that confirms the
 * purge.
 */
const LIFECYCLE_SMS: readonly CopyUsage[] = [
  {
    package: "server",
    path: "server/src/account/accountLifecycleSms.ts",
    notes: "The account-lifecycle SMS.",
  },
];
/**
 * The default usage of a push entry. The push helper places it before the caller's fields, so an
 * entry that names its own usages replaces this list and does not add to it.
 */
const PUSH: readonly CopyUsage[] = [
  {
    package: "server",
    path: "server/src/notifications/pushPayloads.ts",
    notes: "Sent to every active device of the account.",
  },
];
/**
 * Same path as PUSH; just the note differs, to record when the variant with a device name is
 * chosen.
 */
const PUSH_WITH_DEVICE: readonly CopyUsage[] = [
  {
    package: "server",
    path: "server/src/notifications/pushPayloads.ts",
    notes:
      "Sent to every active device of the account; used when every device that owes the closing receipt has a name.",
  },
];

/**
 * Used whole as the context of the plain SMS and embedded in the push contexts, so it has to read
 * as a complete sentence that ends in a full stop.
 */
const WARNING =
  "The day-1 warning of a night that ended without its closing receipt, before the night's penalty is charged at the stated deadline.";
/**
 * Day 5 with two days to go puts the charge deadline on day 7. The plain final SMS says "Two days
 * are left" as fixed text, so a change to the reminder's day has to reach both this sentence and
 * that message.
 */
const FINAL =
  "The day-5 final reminder, two days before the charge deadline, of a night that ended without its closing receipt.";
/**
 * The leading space is needed: this text is glued straight onto a finished sentence, as in
 * `${WARNING}${WITH_DEVICE}`, and without it the two sentences would run together.
 */
const WITH_DEVICE =
  " This variant replaces the plain one when every device that owes the closing receipt has a name; {{device}} is that name (two devices are named together).";
/**
 * Guidance for translators, kept apart from the context. The values arrive already formatted, so a
 * translation should not add a second time zone or currency around the placeholders. STOP and HELP
 * are keywords that the person replies with, so they stay as they are.
 */
const SMS_NOTE =
  "{{deadline}} shows weekday, date, time and zone, already formatted; {{blockName}} is the block's frozen name and {{amount}} the penalty with its currency. Keep the reply keywords STOP and HELP.";
/**
 * Extends SMS_NOTE, so a change to the shared rules reaches the device variants too. A device name
 * is what the person typed or chose, and a translated one would no longer match the phone they
 * know.
 */
const DEVICE_NOTE = `${SMS_NOTE} Never translate {{device}}, the person's own device name.`;

/**
 * The fields a night text may vary. Status is among them because the plain day-1 warning is
 * "approved" while the other three are "needs_review".
 */
type SmsFields = Pick<CopyEntryFields, "id" | "value" | "context" | "status" | "localizationNotes">;

/**
 * The fixed fields follow the spread, so they win over anything of the same name in the argument.
 * That keeps flow, risk, usages and the 440 limit identical across the four night texts; to vary
 * one of them, add it to SmsFields and remove it here.
 */
const warningSms = (fields: SmsFields): CopyEntry =>
  copyEntry({
    ...fields,
    flow: "enforcement",
    role: "notification_body",
    tone: "formal",
    risk: "billing",
    platforms: ["native"],
    maxLength: 440,
    usages: CONTINUITY_SMS,
    plural: false,
  });

/**
 * Unlike warningSms, this leaves the length limit and usages to the caller, since the three texts
 * differ: 160 for the sign-in code, 320 for the scheduled deletion and 200 for the completed one.
 * Status and risk are fixed, so a new text added through this helper is marked "approved" from the
 * start.
 */
const accountSms = (
  fields: Pick<CopyEntryFields, "id" | "value" | "context" | "maxLength" | "usages"> & {
    /**
     * Required, with no default, because the texts do not share one answer: the sign-in code lists
     * "desktop", the deletion texts "native" and "web".
     */
    readonly platforms: readonly CopyPlatform[];
    readonly localizationNotes?: string;
  },
): CopyEntry =>
  copyEntry({
    ...fields,
    flow: "auth",
    role: "notification_body",
    tone: "plain",
    status: "approved",
    risk: "consent",
    plural: false,
  });

/**
 * The order around the spread matters. Usages stand before it as a default that the caller can
 * replace; the rest stand after it and cannot be replaced. The role comes from the id:
 * "notifications.push.refund.approved.title" ends in "title" and becomes a notification title,
 * while "notifications.push.nightWarning.bodyWithDevice" does not and becomes a body. The match is
 * case-sensitive, so a title's id must end in lowercase "title".
 */
const push = (
  fields: Pick<CopyEntryFields, "id" | "value" | "context"> &
    Partial<Pick<CopyEntryFields, "usages" | "localizationNotes">>,
): CopyEntry =>
  copyEntry({
    usages: PUSH,
    ...fields,
    flow: "notifications",
    role: fields.id.endsWith("title") ? "notification_title" : "notification_body",
    tone: "formal",
    status: "needs_review",
    risk: "billing",
    platforms: ["native"],
    maxLength: 160,
    plural: false,
  });

/**
 * Shared by the approved, not approved and question pushes. The question entry adds a sentence
 * after it, so this one must stay complete by itself.
 */
const REFUND = "The answer to a refund request the person sent about a night.";

/**
 * An id ending in WithDevice is the variant of the id without that suffix and needs {{device}} as
 * well. The SMS texts take {{blockName}} while the pushes take {{blockTitle}}, so the values for
 * one channel do not fill the other. The night texts state the deadline and the amount in the
 * message itself, so a reworded version should keep both.
 */
export const serverMessageCopyEntries: readonly CopyEntry[] = [
  warningSms({
    id: "enforcement.nightWarningSms",
    value:
      "Tavorin: {{blockName}} ended, but your phone never sent its closing check-in. Open the app before {{deadline}} so it can report the night. If it does not, the night counts as broken and {{amount}} is charged. Open Tavorin: {{appUrl}} Reply STOP to opt out, HELP for help.",
    context: WARNING,
    status: "approved",
    localizationNotes: SMS_NOTE,
  }),
  warningSms({
    id: "enforcement.nightWarningSmsWithDevice",
    value:
      "Tavorin: {{device}} has not sent the closing check-in for {{blockName}}. Open Tavorin on it before {{deadline}} so it can report the night. If it does not, the night counts as broken and {{amount}} is charged. Open Tavorin: {{appUrl}} Reply STOP to opt out, HELP for help.",
    context: `${WARNING}${WITH_DEVICE}`,
    status: "needs_review",
    localizationNotes: DEVICE_NOTE,
  }),
  warningSms({
    id: "enforcement.nightFinalReminderSms",
    value:
      "Tavorin final reminder: {{blockName}} still has no closing check-in from your phone. Open the app on your phone before {{deadline}}, or the night counts as broken and {{amount}} is charged. Two days are left. Open Tavorin: {{appUrl}} Reply STOP to opt out, HELP for help.",
    context: FINAL,
    status: "needs_review",
    localizationNotes: SMS_NOTE,
  }),
  warningSms({
    id: "enforcement.nightFinalReminderSmsWithDevice",
    value:
      "Tavorin final reminder: {{device}} still has not sent the closing check-in for {{blockName}}. Open Tavorin on that device before {{deadline}}, or the night counts as broken and {{amount}} is charged. Open Tavorin: {{appUrl}} Reply STOP to opt out, HELP for help.",
    context: `${FINAL}${WITH_DEVICE}`,
    status: "needs_review",
    localizationNotes: DEVICE_NOTE,
  }),
  accountSms({
    id: "auth.signInCodeSms",
    value:
      "{{code}} is your Tavorin sign-in code. It expires in 10 minutes. Never share it. Reply STOP to opt out, HELP for help.",
    context:
      "The SMS with the six-digit sign-in code that the server sends when a computer signs in. The code stands first so a notification preview shows it; one SMS segment.",
    platforms: ["desktop"],
    maxLength: 160,
    usages: SIGN_IN_SMS,
    localizationNotes: "Keep the code first, so a notification preview shows it.",
  }),
  accountSms({
    id: "auth.accountDeletionScheduledSms",
    value:
      "Tavorin: your account is scheduled for deletion on {{date}}. To keep it, sign in before then and choose Restore. Reply STOP to opt out, HELP for help.",
    context:
      "Sent once after a deletion request commits; the deletion window is 30 days. {{date}} is the deletion date in the account's time zone, or UTC when it has none.",
    platforms: ["native", "web"],
    maxLength: 320,
    usages: LIFECYCLE_SMS,
    localizationNotes:
      "{{date}} is already formatted for the locale, with its zone where it is UTC.",
  }),
  accountSms({
    id: "auth.accountDeletedSms",
    value:
      "Tavorin: your account and its data have been deleted. Thank you for the nights. Reply STOP to opt out, HELP for help.",
    context: "Sent once when the purge of a deleted account completes.",
    platforms: ["native", "web"],
    maxLength: 200,
    usages: LIFECYCLE_SMS,
    localizationNotes: "Keep the reply keywords STOP and HELP as they are.",
  }),
  push({
    id: "notifications.push.nightWarning.title",
    value: "{{blockTitle}} needs a check-in",
    context: `The push form of the night warning. ${WARNING}`,
  }),
  push({
    id: "notifications.push.nightWarning.bodyWithDevice",
    value: "Open Tavorin on {{device}} before {{deadline}}, or {{amount}} is charged.",
    context: `The push form of the night warning.${WITH_DEVICE}`,
    usages: PUSH_WITH_DEVICE,
    localizationNotes: "{{deadline}} shows weekday, date, time and zone, already formatted.",
  }),
  push({
    id: "notifications.push.nightWarning.body",
    value: "Open Tavorin on your phone before {{deadline}}, or {{amount}} is charged.",
    context: `The push form of the night warning. ${WARNING}`,
    localizationNotes: "{{deadline}} shows weekday, date, time and zone, already formatted.",
  }),
  push({
    id: "notifications.push.nightFinalReminder.title",
    value: "Final reminder: {{blockTitle}}",
    context: `The push form of the final reminder. ${FINAL}`,
  }),
  push({
    id: "notifications.push.refund.approved.title",
    value: "Refund approved",
    context: REFUND,
  }),
  push({
    id: "notifications.push.refund.approved.body",
    value: "Your refund for {{blockTitle}} was approved. It reaches your card in a few days.",
    context: REFUND,
  }),
  push({
    id: "notifications.push.refund.notApproved.title",
    value: "Refund not approved",
    context: REFUND,
  }),
  push({
    id: "notifications.push.refund.notApproved.body",
    value: "Your refund request for {{blockTitle}} wasn't approved. Open Tavorin for the reason.",
    context: REFUND,
  }),
  push({
    id: "notifications.push.refund.question.title",
    value: "A question about your refund",
    context: `${REFUND} Support needs more information before deciding.`,
  }),
];
