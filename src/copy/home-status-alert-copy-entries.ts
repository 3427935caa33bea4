// Home's status alerts on the phone: blocking off or not set up, penalties owed, nights paused,
// payment and billing consent, and the permissions that blocking needs.
import {
  copyEntry,
  type CopyEntry,
  type CopyRisk,
  type CopyRole,
  type CopyStatus,
  type CopyTone,
  type CopyUsage,
} from "./copy-entry.js";

/**
 * The default for every alert text that brings no usages of its own.
 */
const ALERTS: readonly CopyUsage[] = [
  {
    package: "client-state",
    path: "packages/client-state/src/home/homeAlerts.ts",
    notes: "Alert derivation and issue texts of Home.",
  },
];
/**
 * Takes the place of the default list and is not added to it. Two texts use it: the countdown body
 * of `appBlockingOff` and the title of `appBlockingOffRepair`.
 */
const TEMPORARY_ACCESS: readonly CopyUsage[] = [
  {
    package: "client",
    path: "apps/client/src/features/blockBreak/TemporaryAccessFlow.tsx",
    notes: "The temporary-access flow's alert while blocking is off.",
  },
];

/**
 * Holds what all texts of one alert have in common, so its title and body cannot differ in risk,
 * tone or review status.
 */
interface AlertTopic {
  /**
   * Becomes the middle of each id and may itself contain a dot: `penaltyDebt.payLater` gives
   * `home.status.alert.penaltyDebt.payLater.title`, next to the ids of `penaltyDebt`. Changing a
   * key renames every record of that alert.
   */
  readonly key: string;
  readonly risk: CopyRisk;
  readonly tone: CopyTone;
  readonly status: CopyStatus;
  /**
   * Describes the alert's situation and is copied unchanged into each of its texts, so it should
   * not speak of the title or the body alone.
   */
  readonly context: string;
}

/**
 * The suffix does two jobs: it ends the id and it selects the role. The options apply to one text
 * only, so a note on a title does not reach the body beside it.
 */
type AlertText = readonly [
  suffix: string,
  value: string,
  maxLength: number,
  options?: { readonly usages?: readonly CopyUsage[]; readonly notes?: string },
];

/**
 * Suffixes that are not listed fall back to `body` in `alertEntries`. A new kind of button or
 * heading therefore needs a row here, or it is silently recorded as body text.
 */
const ROLE_OF: Readonly<Record<string, CopyRole>> = {
  title: "headline",
  body: "body",
  countdownBody: "body",
  action: "button",
};

/**
 * Joins one topic with its texts and keeps their order. For `billingConsent`, the text `action`
 * with "Review terms" and 24 becomes `home.status.alert.billingConsent.action`, with role
 * `button`, risk `consent` and tone `formal`. Without options the record gets the `ALERTS` usages
 * and an undefined note. The result is a list, even for an alert with a single text, so callers
 * spread it.
 */
const alertEntries = (topic: AlertTopic, texts: readonly AlertText[]): readonly CopyEntry[] =>
  texts.map(([suffix, value, maxLength, options]) =>
    copyEntry({
      id: `home.status.alert.${topic.key}.${suffix}`,
      value,
      context: topic.context,
      flow: "home_status",
      role: ROLE_OF[suffix] ?? "body",
      tone: topic.tone,
      status: topic.status,
      risk: topic.risk,
      platforms: ["native"],
      maxLength,
      usages: options?.usages ?? ALERTS,
      plural: false,
      localizationNotes: options?.notes,
    }),
  );

/**
 * Marks its texts as approved from the start, so a new or reworded alert built with it counts as
 * approved unless the status is changed. Only `appBlockingOffBreached` passes a tone, `firm`,
 * because there the night is already broken.
 */
const blocking = (key: string, context: string, tone: CopyTone = "neutral"): AlertTopic => ({
  key,
  risk: "enforcement",
  tone,
  status: "approved",
  context,
});
/**
 * The counterpart for texts about money, which start as `needs_review` and formal.
 * `advancedProtection` uses it too, although it concerns a phone setting, because a locked block
 * may then be charged; it passes `neutral` to drop the formal tone.
 */
const billing = (key: string, context: string, tone: CopyTone = "formal"): AlertTopic => ({
  key,
  risk: "billing",
  tone,
  status: "needs_review",
  context,
});
/**
 * The third parameter is the status here, not the tone as in the two helpers above, and the tone
 * is fixed. `preciseLocation` uses it to stay a `draft` while the other permission alerts are
 * approved.
 */
const permission = (key: string, context: string, status: CopyStatus = "approved"): AlertTopic => ({
  key,
  risk: "permission",
  tone: "neutral",
  status,
  context,
});

/**
 * Given to three titles that repeat a system setting's name: `alarmOff`, `advancedProtection` and
 * `usageAccessOff`. A translation of its own would leave users looking for a setting that their
 * phone calls something else.
 */
const SETTING_NAMES = "Use the phone system's own setting names in the target language.";

/**
 * Flattens 23 alerts into 47 records: two texts each, plus the countdown body and the consent
 * action, less the body that the repair alert does not have. Titles are limited to 40 characters.
 * Bodies get 140 for blocking and permissions and 180 for billing and consent, except
 * `advancedProtection`, which keeps 140. The first three alerts differ by the state of the block:
 * none locked, locked and already broken, or locked and still possible to save. `billingConsent`
 * spells out its topic because no helper sets the risk `consent`.
 */
export const homeStatusAlertCopyEntries: readonly CopyEntry[] = [
  ...alertEntries(
    blocking(
      "appBlockingOffUnenforced",
      "Blocking is off outside a locked block: nothing is at stake yet, but tonight's block needs it on.",
    ),
    [
      ["title", "App blocking is off", 40],
      ["body", "Turn it back on before your next block starts.", 140],
    ],
  ),
  ...alertEntries(
    blocking(
      "appBlockingOffBreached",
      "Blocking was turned off during a locked block, which breaks the night.",
      "firm",
    ),
    [
      ["title", "Blocking was turned off", 40],
      ["body", "Blocking went off during a locked block, so tonight counts as broken.", 140],
    ],
  ),
  ...alertEntries(
    blocking(
      "appBlockingOff",
      "Blocking is off during a locked block; turning it back on in time keeps the night.",
    ),
    [
      ["title", "Blocking is off", 40],
      ["body", "Turn blocking back on to keep tonight's block.", 140],
      [
        "countdownBody",
        "Turn blocking back on within {{duration}} to keep tonight's block.",
        140,
        {
          usages: TEMPORARY_ACCESS,
          notes:
            "{{duration}} is already formatted, such as 4 min; keep it where it reads naturally.",
        },
      ],
    ],
  ),
  ...alertEntries(
    blocking("appBlockingOffRepair", "Blocking is off and a repair on this phone can restore it."),
    [["title", "Blocking needs a repair", 40, { usages: TEMPORARY_ACCESS }]],
  ),
  ...alertEntries(blocking("appBlockingSetup", "Blocking was never set up on this phone."), [
    ["title", "Finish setting up blocking", 40],
    ["body", "Your block can't run until this phone can block apps.", 140],
  ]),
  ...alertEntries(billing("previousPenalty", "A penalty from an earlier night is still unpaid."), [
    ["title", "A penalty is unpaid", 40],
    [
      "body",
      "{{amount}} from an earlier night is still unpaid. Paid pauses stay off until it's paid.",
      180,
      { notes: "{{amount}} is already formatted with its currency." },
    ],
  ]),
  ...alertEntries(
    billing("penaltyDebt", "What is owed keeps paid pauses unavailable until it is paid."),
    [
      ["title", "You have a balance due", 40],
      [
        "body",
        "You owe {{amount}}. Paid pauses stay off until it's settled.",
        180,
        { notes: "{{amount}} is already formatted with its currency." },
      ],
    ],
  ),
  ...alertEntries(
    billing("penaltyDebt.payLater", "A night ended with no card or balance and is still owed."),
    [
      ["title", "A night is still owed", 40],
      ["body", "A night ended with no card on file. Pay it or add a card to settle it.", 180],
    ],
  ),
  ...alertEntries(
    billing("penaltyDebt.deferred", "A charge waits until a night's result is final."),
    [
      ["title", "A charge is waiting", 40],
      ["body", "A charge waits until the night's result is final. Nothing to do yet.", 180],
    ],
  ),
  ...alertEntries(billing("nightsPaused", "Nights are paused until what is owed is paid."), [
    ["title", "Your nights are paused", 40],
    ["body", "Blocks won't count toward rewards until what you owe is paid.", 180],
  ]),
  ...alertEntries(billing("paymentMethod", "The card on file cannot pay; a charge may be due."), [
    ["title", "Update your card", 40],
    ["body", "Your card couldn't be charged. Update it to keep paid pauses available.", 180],
  ]),
  ...alertEntries(
    {
      key: "billingConsent",
      risk: "consent",
      tone: "formal",
      status: "approved",
      context: "The billing terms must be accepted before a charge can be made.",
    },
    [
      ["title", "Accept the billing terms", 40],
      [
        "body",
        "Paid pauses and penalties need your agreement to the billing terms.",
        180,
        {
          notes: "Billing terms is the name of a document; keep it consistent with the terms page.",
        },
      ],
      ["action", "Review terms", 24],
    ],
  ),
  ...alertEntries(
    permission("alarmOff", "Android's exact alarms permission is off, so a block may start late."),
    [
      ["title", "Alarms and reminders are off", 40, { notes: SETTING_NAMES }],
      ["body", "Your block may start late. Allow alarms and reminders for Tavorin.", 140],
    ],
  ),
  ...alertEntries(
    billing(
      "advancedProtection",
      "Android's Advanced Protection stops accessibility, so blocking cannot run and a locked block may be charged.",
      "neutral",
    ),
    [
      ["title", "Advanced Protection blocks Tavorin", 40, { notes: SETTING_NAMES }],
      [
        "body",
        "Blocking can't run while Advanced Protection is on. Open the guide to fix it.",
        140,
      ],
    ],
  ),
  ...alertEntries(
    permission(
      "appBlockingPermissionOff",
      "Android's accessibility permission for Tavorin is off.",
    ),
    [
      ["title", "Accessibility is off", 40],
      ["body", "Turn on accessibility for Tavorin so it can close blocked apps.", 140],
    ],
  ),
  ...alertEntries(
    permission("screenTimePermissionOff", "The iOS Screen Time permission was withdrawn."),
    [
      [
        "title",
        "Screen Time access is off",
        40,
        { notes: "Use Apple's own name for Screen Time." },
      ],
      ["body", "Allow Screen Time access again so Tavorin can shield your apps.", 140],
    ],
  ),
  ...alertEntries(
    blocking("blockingStatusUnknown", "The phone could not tell whether blocking is running."),
    [
      ["title", "Blocking status unknown", 40],
      ["body", "Open Tavorin on your phone so it can check that blocking is running.", 140],
    ],
  ),
  ...alertEntries(
    blocking(
      "screenTimeIntervalTooShort",
      "iOS refused a Screen Time schedule shorter than its minimum.",
    ),
    [
      ["title", "Block too short for iOS", 40],
      ["body", "iOS can't schedule a block this short. Make it longer in Settings.", 140],
    ],
  ),
  ...alertEntries(
    blocking(
      "screenTimeScheduleNotArmed",
      "The Screen Time schedule for the next block is not set.",
    ),
    [
      ["title", "Next block isn't scheduled", 40],
      ["body", "Open Tavorin so it can schedule your next block with Screen Time.", 140],
    ],
  ),
  ...alertEntries(
    permission("usageAccessOff", "Android's Usage Access permission for Tavorin is off."),
    [
      ["title", "Usage Access is off", 40, { notes: SETTING_NAMES }],
      ["body", "Allow Usage Access so blocked apps can't slip through.", 140],
    ],
  ),
  ...alertEntries(
    permission("backgroundRestricted", "Android restricts Tavorin in the background."),
    [
      ["title", "Tavorin is restricted", 40],
      ["body", "Let Tavorin run in the background so blocking keeps working overnight.", 140],
    ],
  ),
  ...alertEntries(
    permission("locationAccess", "Location access is off, so block zones cannot be checked."),
    [
      ["title", "Location access is off", 40],
      ["body", "Your block zones need location access to know where you are.", 140],
    ],
  ),
  ...alertEntries(
    permission(
      "preciseLocation",
      "Only approximate location is allowed, which is too coarse for small block zones.",
      "draft",
    ),
    [
      ["title", "Precise location is off", 40],
      ["body", "Turn on precise location so small block zones work.", 140],
    ],
  ),
];
