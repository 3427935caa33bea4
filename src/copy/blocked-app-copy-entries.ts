// The Android blocked-app screen and the iOS shield over a blocked app.
import { mapCopyTuples, type CopyRole, type CopyTone, type CopyUsage } from "./copy-entry.js";

/**
 * Role and usage are missing from the row because both are worked out from the id, which makes the
 * id prefix more than a name.
 */
type BlockedAppTuple = readonly [id: string, value: string, context: string, tone: CopyTone];

const SHIELD_USAGES: readonly CopyUsage[] = [
  {
    package: "client",
    path: "apps/client/ios/ShieldConfiguration/ShieldStrings.swift",
    notes: "The iOS shield's presentation; generated for the shield by a script.",
  },
];
const SCREEN_USAGES: readonly CopyUsage[] = [
  {
    package: "client",
    path: "apps/client/src/features/blocking/BlockedAppScreen.tsx",
    notes: "The Android blocked-app screen.",
  },
];

/**
 * Opens the context of the four patrol rows, each of which completes the sentence with its hours.
 * Together the hours cover the day without a gap: 21 to 05, 05 to 08, 08 to 17 and 17 to 21.
 */
const PATROL = "Officer Nuro's line that leads the rotation";

const TUPLES: readonly BlockedAppTuple[] = [
  [
    "blockedApp.patrol.night",
    "Lights out. I'll keep watch.",
    `${PATROL} at night, 21:00 to 05:00; night-sleep facts follow in a bedtime block.`,
    "playful",
  ],
  [
    "blockedApp.patrol.morning",
    "Too early. Back to bed.",
    `${PATROL} in the morning, 05:00 to 08:00.`,
    "playful",
  ],
  [
    "blockedApp.patrol.day",
    "This app is off duty for now.",
    `${PATROL} during the day, 08:00 to 17:00.`,
    "playful",
  ],
  [
    "blockedApp.patrol.evening",
    "Winding down? So is this app.",
    `${PATROL} in the evening, 17:00 to 21:00.`,
    "playful",
  ],
  [
    "blockedApp.blockedUntil",
    "Blocked until {{time}}",
    "Status pill under the blocked app's name on Android.",
    "neutral",
  ],
  [
    "blockedApp.shield.title",
    "Blocked until {{time}}",
    "Shield title with the block's end in the phone's time zone.",
    "neutral",
  ],
  [
    "blockedApp.shield.titleNoEnd",
    "{{app}} is blocked",
    "Shield title naming the app when the block's end is not yet stored on the phone.",
    "neutral",
  ],
  [
    "blockedApp.shield.titleUnnamedNoEnd",
    "This app is blocked",
    "Shield title when neither the app's name nor the block's end is known.",
    "neutral",
  ],
  [
    "blockedApp.shield.openApp",
    "Tavorin",
    "Shield's main button: the product's name; opens the app on Home.",
    "neutral",
  ],
  [
    "blockedApp.shield.temporaryAccess",
    "Take a break",
    "Shield's second button; opens the Block Break flow. Keep within about 12 characters: the shield's narrow buttons wrap beyond that.",
    "neutral",
  ],
];

/**
 * Gives `blockedApp.patrol.day` body, `blockedApp.shield.openApp` button and
 * `blockedApp.shield.title` status.
 */
const roleOf = (id: string): CopyRole => {
  if (id.startsWith("blockedApp.patrol.")) return "body";
  // The buttons are matched by full id because the shield titles share their prefix. A third
  // shield button must be added here, or it falls through to status.
  if (id === "blockedApp.shield.openApp" || id === "blockedApp.shield.temporaryAccess") {
    return "button";
  }
  return "status";
};

/**
 * The prefix alone picks the usage, so an id outside `blockedApp.shield.` is recorded under the
 * Android screen. The limit of 40 is common to all rows; the tighter bound for `temporaryAccess`
 * stands in its context and is checked by a test.
 */
export const blockedAppCopyEntries = mapCopyTuples(TUPLES, ([id, value, context, tone]) => ({
  id,
  value,
  context,
  flow: "blocked_app",
  role: roleOf(id),
  tone,
  status: "approved",
  risk: "enforcement",
  platforms: ["native"],
  maxLength: 40,
  usages: id.startsWith("blockedApp.shield.") ? SHIELD_USAGES : SCREEN_USAGES,
  plural: false,
}));
