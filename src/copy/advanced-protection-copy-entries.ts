// Android's Advanced Protection blocks accessibility services, so app blocking cannot work: the
// notice and the guide that explain it.
import { mapCopyTuples, type CopyRole, type CopyUsage } from "./copy-entry.js";

/**
 * There is no slot for placeholders, because the mapper gives every row an empty list. Text with a
 * variable would need a fourth slot here and a matching change in the mapper.
 */
type AdvancedProtectionTuple = readonly [key: string, value: string, role: CopyRole];

const CONTEXT =
  "Android's Advanced Protection blocks the accessibility service, so app blocking cannot work. Shown at sign-in, in the onboarding accessibility step, in Settings' permission row and in Home's guide.";

/**
 * Steps 1 to 3 and guide.altBody quote these names, and a reader has to find the same words on the
 * phone. When a step starts naming another setting, add that name here as well, since this note is
 * what carries the rule to the translation.
 */
const NOTES =
  "The names of the phone's settings cited here (Security and privacy, Other settings, Advanced Protection, Device protection, parental controls, Downtime) must match the phone system's own labels in the target language.";

const USAGES: readonly CopyUsage[] = [
  {
    package: "client",
    path: "apps/client/src/features/permissions/AdvancedProtectionGuide.tsx",
    notes: "The Advanced Protection notice and guide.",
  },
];

/**
 * The numbered guide steps depend on each other: each one starts from the screen the step before
 * it opened, so a changed step has to be read together with its neighbours. Keys with the "guide."
 * prefix belong to the guide, and a part with a heading has a Label row followed by its Body row
 * or steps.
 */
const TUPLES: readonly AdvancedProtectionTuple[] = [
  ["title", "Advanced Protection is on", "headline"],
  ["cta", "See how to fix it", "button"],
  [
    "notice.body",
    "Advanced Protection stops apps like Tavorin from using accessibility, so blocking can't work on this phone.",
    "body",
  ],
  [
    "step.body",
    "Turn off Advanced Protection's device protection, then come back to allow accessibility.",
    "body",
  ],
  [
    "guide.intro",
    "Android's Advanced Protection turns off accessibility for apps that weren't installed from a trusted source list. Tavorin needs accessibility to close blocked apps.",
    "body",
  ],
  ["guide.whoLabel", "Who uses it", "label"],
  [
    "guide.whoBody",
    "People who turned it on for extra security, or whose work or school manages the phone.",
    "body",
  ],
  ["guide.losesLabel", "What you give up", "label"],
  [
    "guide.losesBody",
    "While device protection is off, some of Advanced Protection's checks stop. Your other security settings stay as they are.",
    "body",
  ],
  ["guide.laterLabel", "If you decide later", "label"],
  [
    "guide.laterBody",
    "Until accessibility works, Tavorin can't block apps. A locked block that can't block may count as broken, and its penalty may be charged.",
    "body",
  ],
  ["guide.stepsLabel", "How to turn it off", "label"],
  ["guide.step1", "Open Settings, then Security and privacy.", "body"],
  ["guide.step2", "Tap Other settings, then Advanced Protection.", "body"],
  ["guide.step3", "Turn off Device protection and confirm.", "body"],
  ["guide.step4", "Come back to Tavorin and allow accessibility.", "body"],
  ["guide.openSettings", "Open Settings", "button"],
  ["guide.altLabel", "Another way", "label"],
  [
    "guide.altBody",
    "Use your phone's parental controls or Downtime to limit apps at night. Tavorin can't check those, so blocks can't be kept through them.",
    "body",
  ],
  ["guide.close", "Close the guide", "button"],
];

/**
 * Risk is chosen by an exact match on one key. "guide.laterBody" says a penalty may be charged, so
 * it gets "billing"; "guide.losesBody" and the rest get "permission". The key is a plain string,
 * so renaming that row without changing this test raises no type error and quietly moves it to
 * "permission". A new row that mentions money has to be added to the test.
 */
export const advancedProtectionCopyEntries = mapCopyTuples(TUPLES, ([key, value, role]) => ({
  id: `permissions.android.advancedProtection.${key}`,
  value,
  context: CONTEXT,
  flow: "permissions",
  role,
  tone: "neutral",
  status: "draft",
  risk: key === "guide.laterBody" ? "billing" : "permission",
  platforms: ["native"],
  usages: USAGES,
  placeholders: [],
  plural: false,
  localizationNotes: NOTES,
}));
