// The emoji identity dialog and the app-rules settings screen on the phone, with the capability
// badges of Home's alert banner.
import {
  copyEntry,
  usagePath,
  type CopyEntry,
  type CopyEntryFields,
  type CopyFlow,
  type CopyRole,
  type CopyUsage,
} from "./copy-entry.js";
import { CLIENT_SOURCE_PATH } from "./client-paths.js";

/**
 * Returns a list with one usage, so the result can go straight into an entry's usages. The
 * constants below call it while the module loads, so it has to be defined above them.
 */
const appRules = (file: string, notes: string): readonly CopyUsage[] => [
  {
    package: "client",
    path: usagePath(CLIENT_SOURCE_PATH, "features/settings/appRules", file),
    notes,
  },
];
/**
 * Written out by hand because the dialog lies under components, outside the settings folder that
 * appRules puts in the path. ALERT_BANNER is written out for the same reason.
 */
const EMOJI_DIALOG: readonly CopyUsage[] = [
  {
    package: "client",
    path: usagePath(CLIENT_SOURCE_PATH, "components/EmojiIdentityDialog.tsx"),
    notes: "The emoji identity dialog.",
  },
];
const SCREEN = appRules("AppRulesScreen.tsx", "The app-rules settings screen.");
const SUGGESTIONS = appRules("SuggestionsRow.tsx", "The suggestions row.");
/**
 * Goes with the "sorting" status and nothing else; the other texts about the rules themselves
 * point to SCREEN.
 */
const ANDROID_LIST = appRules("AndroidAppList.tsx", "The Android app list.");
/**
 * Covers the title and button of the library setup, while the two body texts point to LIBRARY, so
 * moving the whole setup block to another component means changing both constants.
 */
const EMPTY_LIBRARY = appRules("EmptyLibrary.tsx", "The empty library.");
const LIBRARY = appRules("LibraryView.tsx", "The library view.");
const ALERT_BANNER: readonly CopyUsage[] = [
  {
    package: "client",
    path: usagePath(CLIENT_SOURCE_PATH, "features/home/HomeAlertBanner.tsx"),
    notes: "The Home status alert banner.",
  },
];

/**
 * Names the few fields a row may set. Tone, status and platforms are missing on purpose of the
 * helper: rule fixes them for all rows, so passing one here is a type error.
 */
type RuleFields = Pick<CopyEntryFields, "id" | "value" | "context" | "usages"> & {
  readonly flow: CopyFlow;
  readonly role: CopyRole;
  /**
   * Not a copy field but a switch that rule turns into a risk. Set it on texts that bear on what a
   * block closes or whether it can work, as the allow-list instruction and the two capability
   * badges do.
   */
  readonly enforcing?: boolean;
  /**
   * Set on both rows of a count pair, the .one form as well as the .other form, not just on the
   * one with several apps.
   */
  readonly plural?: boolean;
  readonly localizationNotes?: string;
};

/**
 * Takes enforcing and plural out before spreading the rest, so enforcing never reaches copyEntry
 * as a field. With enforcing true the risk is "enforcement"; left out or false, it is "none". A
 * missing plural becomes false. The fixed fields follow the spread, so they win over anything in
 * it.
 */
const rule = ({ enforcing, plural, ...fields }: RuleFields): CopyEntry =>
  copyEntry({
    ...fields,
    tone: "neutral",
    status: "needs_review",
    risk: enforcing === true ? "enforcement" : "none",
    platforms: ["native"],
    plural: plural ?? false,
  });

/**
 * Rows add the particular case after it, such as "The chosen one is taken.", so it has to end as a
 * full sentence. RULES, SUGGEST and LIB are extended in the same way.
 */
const EMOJI =
  "The emoji identity dialog: each app rule gets an emoji, unique among the person's rules.";
const RULES = "The app-rules settings screen: which apps a block closes or allows.";
const SUGGEST = "Suggested apps to add to the rules, from the apps on the phone.";
const LIB = "The app library, set up once per phone before rules can name its apps.";
/**
 * Shared by both forms of the screen reader label. A count of 1 takes "Add 1 suggested app", with
 * the number written into the text; a count of 3 fills {{count}} and gives "Add 3 suggested apps".
 * The visible button is a separate row, "Add {{count}}", which reads the same for any count and
 * needs no pair.
 */
const COUNT_NOTE =
  "The .one form is used when the count is exactly one; the visible button text stays short.";
/**
 * Ends with a dot, so rows append the key directly: "sorting" gives "native.appRules.sorting". The
 * emojiIdentity and capability rows lie outside this prefix and spell out their ids.
 */
const R = "native.appRules.";

/**
 * Flow is chosen row by row and doesn't follow from the id prefix: instructionsTitle is "identity"
 * and its allow-list variant "settings". Platforms is "native" for every row, so a text that
 * differs by phone system needs two rows, as setUpBody.android and setUpBody.ios show.
 */
export const appRulesCopyEntries: readonly CopyEntry[] = [
  rule({
    id: "native.emojiIdentity.loading",
    value: "Loading emoji…",
    context: EMOJI,
    flow: "identity",
    role: "helper",
    usages: EMOJI_DIALOG,
  }),
  rule({
    id: "native.emojiIdentity.choicesLabel",
    value: "Choose an emoji",
    context: EMOJI,
    flow: "identity",
    role: "label",
    usages: EMOJI_DIALOG,
  }),
  rule({
    id: "native.emojiIdentity.taken",
    value: "This {{field}} is already used by {{name}}.",
    context: `${EMOJI} The chosen one is taken.`,
    flow: "identity",
    role: "helper",
    usages: EMOJI_DIALOG,
  }),
  rule({
    id: "native.emojiIdentity.usedBy",
    value: "{{emoji}} is used by {{name}}",
    context: `${EMOJI} Which rule holds an emoji.`,
    flow: "identity",
    role: "helper",
    usages: EMOJI_DIALOG,
  }),
  rule({
    id: `${R}instructionsTitle`,
    value: "Pick the apps to close during a block.",
    context: RULES,
    flow: "identity",
    role: "helper",
    usages: SCREEN,
  }),
  rule({
    id: `${R}instructionsTitleAllowlist`,
    value: "Pick the apps that stay open; everything else closes.",
    context: `${RULES} An allow-list block closes every app not on the list.`,
    flow: "settings",
    role: "helper",
    enforcing: true,
    usages: SCREEN,
  }),
  rule({
    id: `${R}suggestionsTitle`,
    value: "Suggestions",
    context: SUGGEST,
    flow: "identity",
    role: "headline",
    usages: SUGGESTIONS,
  }),
  rule({
    id: `${R}suggestionsAdd`,
    value: "Add {{count}}",
    context: SUGGEST,
    flow: "identity",
    role: "button",
    usages: SUGGESTIONS,
  }),
  rule({
    id: `${R}suggestionsMore`,
    value: "{{count}} more suggestions",
    context: SUGGEST,
    flow: "identity",
    role: "helper",
    usages: SUGGESTIONS,
  }),
  rule({
    id: `${R}suggestionsApplied`,
    value: "Suggestions added to your rules.",
    context: SUGGEST,
    flow: "identity",
    role: "helper",
    usages: SUGGESTIONS,
  }),
  rule({
    id: `${R}suggestionsNone`,
    value: "No suggestions right now.",
    context: SUGGEST,
    flow: "identity",
    role: "helper",
    usages: SUGGESTIONS,
  }),
  rule({
    id: `${R}suggestionsCheck`,
    value: "Check for suggestions",
    context: SUGGEST,
    flow: "identity",
    role: "button",
    usages: SUGGESTIONS,
  }),
  rule({
    id: `${R}suggestionsChecking`,
    value: "Checking your apps…",
    context: SUGGEST,
    flow: "identity",
    role: "status",
    usages: SUGGESTIONS,
  }),
  rule({
    id: `${R}sorting`,
    value: "Sorting apps…",
    context: RULES,
    flow: "settings",
    role: "status",
    usages: ANDROID_LIST,
  }),
  rule({
    id: `${R}namePlaceholder`,
    value: "Name this rule",
    context: RULES,
    flow: "identity",
    role: "helper",
    usages: SCREEN,
  }),
  rule({
    id: `${R}editIdentity`,
    value: "Change the rule's name and emoji.",
    context: RULES,
    flow: "identity",
    role: "helper",
    usages: SCREEN,
  }),
  rule({
    id: `${R}suggestionsAddLabel.one`,
    value: "Add 1 suggested app",
    context: `${SUGGEST} What a screen reader says for the add button, one app.`,
    flow: "settings",
    role: "accessibility_label",
    plural: true,
    usages: SUGGESTIONS,
    localizationNotes: COUNT_NOTE,
  }),
  rule({
    id: `${R}suggestionsAddLabel.other`,
    value: "Add {{count}} suggested apps",
    context: `${SUGGEST} What a screen reader says for the add button, several apps.`,
    flow: "settings",
    role: "accessibility_label",
    plural: true,
    usages: SUGGESTIONS,
    localizationNotes: COUNT_NOTE,
  }),
  rule({
    id: "native.capability.required",
    value: "Required",
    context: "A badge on a permission that blocking cannot work without.",
    flow: "permissions",
    role: "label",
    enforcing: true,
    usages: ALERT_BANNER,
  }),
  rule({
    id: "native.capability.recommended",
    value: "Recommended",
    context: "A badge on a permission that makes blocking more reliable.",
    flow: "permissions",
    role: "label",
    enforcing: true,
    usages: ALERT_BANNER,
  }),
  rule({
    id: `${R}library.setUpTitle`,
    value: "Set up your app library",
    context: LIB,
    flow: "settings",
    role: "headline",
    usages: EMPTY_LIBRARY,
  }),
  rule({
    id: `${R}library.setUpAction`,
    value: "Set up library",
    context: LIB,
    flow: "settings",
    role: "button",
    usages: EMPTY_LIBRARY,
  }),
  rule({
    id: `${R}library.setUpBody.android`,
    value: "Tavorin lists the apps on this phone so your rules can name them.",
    context: `${LIB} On Android.`,
    flow: "settings",
    role: "helper",
    usages: LIBRARY,
  }),
  rule({
    id: `${R}library.setUpBody.ios`,
    value: "Choose apps through Screen Time so your rules can name them.",
    context: `${LIB} On iOS, where apps are chosen through Screen Time.`,
    flow: "settings",
    role: "helper",
    usages: LIBRARY,
  }),
];
