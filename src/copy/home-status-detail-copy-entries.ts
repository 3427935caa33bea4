// Home's status on the phone beyond its alerts: the blocking bodies, the ready title, the
// future-changes disclosure, hero details, the settings lock, block details, the app-blocking row,
// the empty schedule and the timeline's screen-reader label.
import {
  copyEntry,
  usagePath,
  type CopyEntry,
  type CopyEntryFields,
  type CopyUsage,
} from "./copy-entry.js";
import { CLIENT_SOURCE_PATH } from "./client-paths.js";

/**
 * Only the file name and the note vary; the package and the folder features/home are fixed here. A
 * component that lives in another folder needs its usage written out in full, as the web usage of
 * home.status.ready.title is.
 */
const clientUsage = (file: string, notes: string): CopyUsage => ({
  package: "client",
  path: usagePath(CLIENT_SOURCE_PATH, "features/home", file),
  notes,
});
/**
 * The counterpart of clientUsage for the models that choose the texts, with its folder fixed to
 * the home folder of client-state. Pick between the two by where the id is used, because the
 * package name is recorded with the path.
 */
const stateUsage = (file: string, notes: string): CopyUsage => ({
  package: "client-state",
  path: usagePath("packages/client-state/src/home", file),
  notes,
});

/**
 * The usage lists from here to FUTURE_CHANGES are single arrays handed to many entries. An edit to
 * one changes what each of those entries reports, so an entry with a further user should build its
 * own list, as home.status.hero.setup.detail does by spreading this one after a client usage.
 */
const HERO_MODEL = [stateUsage("homeHeroModel.ts", "The Home hero model.")];
/**
 * For texts that the status screen uses itself, such as the settings lock and the next-block
 * title. The two block detail lines use HOME_SCREEN_MODEL instead.
 */
const HOME_STATUS = [clientUsage("HomeStatusScreen.tsx", "Home status.")];
/**
 * Serves just home.status.detail.active and home.status.detail.upcoming, the two lines that put
 * the block's name into a sentence.
 */
const HOME_SCREEN_MODEL = [stateUsage("homeScreenModel.ts", "The Home screen model.")];
/**
 * Shared by the chip, title, summary and column labels of the disclosure, so a renamed component
 * is corrected once for the whole group.
 */
const FUTURE_CHANGES = [
  clientUsage(
    "FutureChangesDisclosure.tsx",
    "Home's disclosure of changes that wait for a later block.",
  ),
];

/**
 * Leaves out flow, so an entry that tries to set it is a type error, and makes platforms, tone,
 * status and risk optional because homeEntry has a default for each. The remaining fields keep the
 * requirements of CopyEntryFields, so id, value and context cannot be forgotten.
 */
type HomeFields = Omit<CopyEntryFields, "flow" | "platforms" | "tone" | "status" | "risk"> &
  Partial<Pick<CopyEntryFields, "platforms" | "tone" | "status" | "risk">>;

/**
 * The order of the spread decides which value wins. The defaults stand before ...fields, so an
 * entry overrides them by naming the field; flow stands after it, so it is home_status whatever
 * comes in. With only id, value, context, role, maxLength and usages given, a record comes out
 * native, neutral, needs_review, enforcement and not plural. A field passed explicitly as
 * undefined would still replace its default.
 */
const homeEntry = (fields: HomeFields): CopyEntry =>
  copyEntry({
    platforms: ["native"],
    tone: "neutral",
    status: "needs_review",
    risk: "enforcement",
    plural: false,
    ...fields,
    flow: "home_status",
  });

/**
 * Given as the context of each futureChanges entry, chip and labels included, so a translator
 * reads the same rule beside each fragment. Words as short as "Now" carry no meaning without it.
 */
const CHANGES =
  "Changes saved after a block's edit cutoff wait until it ends; the disclosure shows them beside what applies now.";
/**
 * Goes with the .one and .other pairs that set plural to true. The .one values write the digit 1
 * themselves and hold no placeholder, so .one must never be shown for another count. Zero belongs
 * to .other, which reads "0 waiting".
 */
const COUNT_NOTE =
  "A counted form: .one is used when the count is exactly one, .other for every other count.";
/**
 * Used only as an opening sentence: each entry appends its own situation after a space, so this
 * text has to keep its closing full stop.
 */
const HERO = "A detail under Home's hero for the current status.";
/**
 * Stands alone for the two plain titles and opens the context of the others, which add the case,
 * such as "The lock is near." The half hour is stated here as prose only; the upcoming body takes
 * its length from {{duration}}, so a changed lock time needs an edit here but none in the value.
 */
const LOCK =
  "The settings lock: from half an hour before a block starts until it ends, changes wait for the next block.";
/**
 * Phrases bring their own preposition, so the value around them must not add one. With "at 10:30
 * PM", "Changes you make now apply {{startPhrase}}." reads "Changes you make now apply at 10:30
 * PM.", and with "in 2 h" the upcoming line reads "… starts in 2 h." A value such as "until
 * {{endTime}}" takes a bare time instead.
 */
const PHRASE_NOTE =
  "The phrases are already formatted for the locale, such as at 10:30 PM or in 2 h; place them where they read naturally.";

/**
 * Entries state a field only where they differ from homeEntry's defaults: billing for owed
 * payments and paid breaks, none for the empty schedule, approved for most of the disclosure. The
 * inline copy test leans on this list in several ways. It counts the records, compares order
 * within listed id groups, wants a maxLength on each one, and allows plural on just the four
 * futureChanges chip and summary forms. The exitsLeft pair also ends in .one and .other but keeps
 * plural false, which that test checks. Adding, moving or removing an entry means updating those
 * expectations.
 */
export const homeStatusDetailCopyEntries: readonly CopyEntry[] = [
  homeEntry({
    id: "home.status.blockingCheckingBody",
    value: "Checking that blocking is running on your phone.",
    context: "The hero body while the phone's blocking state is being confirmed.",
    role: "body",
    maxLength: 110,
    usages: HERO_MODEL,
  }),
  homeEntry({
    id: "home.status.blockingUnknownBody",
    value: "We can't see whether blocking is running. Open Tavorin on your phone to check.",
    context: "The hero body when the phone's blocking state is unknown.",
    role: "body",
    maxLength: 110,
    usages: HERO_MODEL,
  }),
  homeEntry({
    id: "home.status.ready.title",
    value: "On duty tonight",
    context:
      "Home's title when everything is set for tonight's block; a mock-serious officer's voice.",
    role: "headline",
    tone: "mock_serious",
    platforms: ["native", "web"],
    maxLength: 40,
    usages: [
      clientUsage("HomeStatusScreen.tsx", "Home status on the phone."),
      {
        package: "web",
        path: "apps/web/src/components/home/HomeStatus.tsx",
        notes: "Home status on the web.",
      },
    ],
    localizationNotes: "Keep the playful police-officer voice; it need not be literal.",
  }),
  homeEntry({
    id: "home.status.futureChanges.chip.one",
    value: "1 change waits",
    context: CHANGES,
    role: "button",
    status: "approved",
    risk: "enforcement",
    maxLength: 16,
    usages: FUTURE_CHANGES,
    plural: true,
    localizationNotes: COUNT_NOTE,
  }),
  homeEntry({
    id: "home.status.futureChanges.chip.other",
    value: "{{count}} waiting",
    context: CHANGES,
    role: "button",
    status: "approved",
    maxLength: 20,
    usages: FUTURE_CHANGES,
    plural: true,
    localizationNotes: COUNT_NOTE,
  }),
  homeEntry({
    id: "home.status.futureChanges.title",
    value: "Changes after this block",
    context: CHANGES,
    role: "label",
    platforms: ["native", "web"],
    maxLength: 32,
    usages: FUTURE_CHANGES,
  }),
  homeEntry({
    id: "home.status.futureChanges.summary.one",
    value: "1 change applies once this block ends.",
    context: CHANGES,
    role: "body",
    status: "approved",
    maxLength: 52,
    usages: FUTURE_CHANGES,
    plural: true,
    localizationNotes: COUNT_NOTE,
  }),
  homeEntry({
    id: "home.status.futureChanges.summary.other",
    value: "{{count}} changes apply once this block ends.",
    context: CHANGES,
    role: "body",
    status: "approved",
    maxLength: 56,
    usages: FUTURE_CHANGES,
    plural: true,
    localizationNotes: COUNT_NOTE,
  }),
  homeEntry({
    id: "home.status.futureChanges.currentLabel",
    value: "Now",
    context: CHANGES,
    role: "label",
    status: "approved",
    maxLength: 24,
    usages: FUTURE_CHANGES,
  }),
  homeEntry({
    id: "home.status.futureChanges.futureLabel",
    value: "After this block",
    context: CHANGES,
    role: "label",
    status: "approved",
    maxLength: 24,
    usages: FUTURE_CHANGES,
  }),
  homeEntry({
    id: "home.status.hero.nightsPaused.detail",
    value: "Nights are paused until what you owe is paid.",
    context: `${HERO} Nights are paused while a payment is owed.`,
    role: "body",
    risk: "billing",
    maxLength: 64,
    usages: HERO_MODEL,
  }),
  homeEntry({
    id: "home.status.hero.exitsLeft.one",
    value: "1 early exit left",
    context: `${HERO} Early exits left this week, exactly one.`,
    role: "body",
    maxLength: 32,
    usages: HERO_MODEL,
  }),
  homeEntry({
    id: "home.status.hero.exitsLeft.other",
    value: "{{count}} early exits left",
    context: `${HERO} Early exits left this week, several.`,
    role: "body",
    maxLength: 40,
    usages: HERO_MODEL,
  }),
  homeEntry({
    id: "home.status.hero.setup.detail",
    value: "Finish setup so your block can run.",
    context: `${HERO} Setup is incomplete.`,
    role: "body",
    maxLength: 64,
    usages: [clientUsage("HomeHero.tsx", "The hero on Home."), ...HERO_MODEL],
  }),
  homeEntry({
    id: "home.status.hero.active.detail",
    value: "Blocked apps stay closed until the block ends.",
    context: `${HERO} The block is blocking.`,
    role: "body",
    maxLength: 64,
    usages: HERO_MODEL,
  }),
  homeEntry({
    id: "home.status.hero.temporaryAccess.detail",
    value: "Your break is on. Blocking resumes when it ends.",
    context: `${HERO} A paid break is running.`,
    role: "body",
    risk: "billing",
    maxLength: 64,
    usages: HERO_MODEL,
  }),
  homeEntry({
    id: "home.status.hero.temporaryAccess.timeLabel",
    value: "Break ends",
    context: `${HERO} The label beside the break's end time.`,
    role: "label",
    risk: "billing",
    maxLength: 28,
    usages: HERO_MODEL,
  }),
  homeEntry({
    id: "home.status.support.nextBlock.title",
    value: "Your next block",
    context: "The title of Home's card about the next block.",
    role: "headline",
    maxLength: 24,
    usages: HOME_STATUS,
  }),
  homeEntry({
    id: "home.status.settingsLock.lockedTitle",
    value: "Settings locked",
    context: LOCK,
    role: "headline",
    maxLength: 28,
    usages: HOME_STATUS,
  }),
  homeEntry({
    id: "home.status.settingsLock.title",
    value: "Settings lock",
    context: LOCK,
    role: "headline",
    maxLength: 28,
    usages: HOME_STATUS,
    localizationNotes: "The feature's name; use the same words wherever the lock is named.",
  }),
  homeEntry({
    id: "home.status.settingsLock.activeNext.body",
    value: "Changes you make now apply {{startPhrase}}.",
    context: `${LOCK} A block is locked and the next one follows.`,
    role: "body",
    maxLength: 96,
    usages: HOME_STATUS,
    localizationNotes: PHRASE_NOTE,
  }),
  homeEntry({
    id: "home.status.settingsLock.active.body",
    value: "Locked until {{endPhrase}}. Changes apply to the next block.",
    context: `${LOCK} A block is locked.`,
    role: "body",
    maxLength: 96,
    usages: HOME_STATUS,
    localizationNotes: PHRASE_NOTE,
  }),
  homeEntry({
    id: "home.status.settingsLock.upcoming.title",
    value: "Lock coming up",
    context: `${LOCK} The lock is near.`,
    role: "headline",
    maxLength: 28,
    usages: HOME_STATUS,
  }),
  homeEntry({
    id: "home.status.settingsLock.upcoming.body",
    value: "Settings lock {{lockPhrase}}, {{duration}} before the block starts.",
    context: `${LOCK} The lock is near.`,
    role: "body",
    maxLength: 120,
    usages: HOME_STATUS,
    localizationNotes: `${PHRASE_NOTE} {{duration}} is formatted the same way.`,
  }),
  homeEntry({
    id: "home.status.detail.active",
    value: "{{blockName}} is blocking for {{duration}} more, until {{endTime}}.",
    context: "The block detail line while a block is blocking.",
    role: "body",
    maxLength: 96,
    usages: HOME_SCREEN_MODEL,
    localizationNotes: "{{blockName}} is the person's own name for the block: never translate it.",
  }),
  homeEntry({
    id: "home.status.detail.upcoming",
    value: "{{blockName}} starts {{startPhrase}}.",
    context: "The block detail line before a block starts.",
    role: "body",
    maxLength: 112,
    usages: HOME_SCREEN_MODEL,
    localizationNotes: PHRASE_NOTE,
  }),
  homeEntry({
    id: "home.status.appBlocking.noApps.title",
    value: "No apps",
    context: "The app-blocking row when no app is chosen to block.",
    role: "status_title",
    maxLength: 12,
    usages: [stateUsage("homeStatusModel.ts", "The app-blocking row's state.")],
  }),
  homeEntry({
    id: "home.status.appBlocking.noApps.body",
    value: "Choose apps to block tonight.",
    context: "The app-blocking row when no app is chosen to block.",
    role: "body",
    maxLength: 32,
    usages: [stateUsage("homeStatusModel.ts", "The app-blocking row's state.")],
  }),
  homeEntry({
    id: "home.status.appBlocking.lockedAccessibility",
    value: "App list locked until it ends",
    context: "What a screen reader says for the app-blocking row while the block is locked.",
    role: "accessibility",
    maxLength: 32,
    usages: [clientUsage("AppBlockingRow.tsx", "The app-blocking row.")],
  }),
  homeEntry({
    id: "home.status.noSchedule.title",
    value: "No blocks yet",
    context: "Home's empty state when the schedule holds no block.",
    role: "headline",
    risk: "none",
    maxLength: 28,
    usages: [clientUsage("HomeEmptyState.tsx", "Home's empty state.")],
  }),
  homeEntry({
    id: "home.status.noSchedule.emptyBody",
    value: "Set a bedtime block and Tavorin keeps your chosen apps closed at night.",
    context: "Home's empty state when the schedule holds no block.",
    role: "body",
    risk: "none",
    maxLength: 110,
    usages: [
      clientUsage("HomeEmptyState.tsx", "Home's empty state."),
      stateUsage("homeAlerts.ts", "The empty-schedule alert."),
    ],
  }),
  homeEntry({
    id: "home.status.noSchedule.emptyAction",
    value: "Set a bedtime",
    context: "Home's empty state when the schedule holds no block.",
    role: "action_label",
    risk: "none",
    maxLength: 28,
    usages: [clientUsage("HomeEmptyState.tsx", "Home's empty state.")],
  }),
  homeEntry({
    id: "home.status.timeline.accessibilityLabel",
    value: "Block from {{start}} to {{end}}",
    context: "What a screen reader says for a block on Home's timeline.",
    role: "accessibility",
    maxLength: 48,
    usages: [clientUsage("HomeTimeline.tsx", "The timeline's block markers.")],
    localizationNotes: "{{start}} and {{end}} are clock times already formatted for the locale.",
  }),
];
