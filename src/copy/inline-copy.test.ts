/*
 * Checks two stretches of the copy catalogue against expectations kept under test/copy: the
 * opening records, gathered from their own modules, and the last 218 records, cut from the end of
 * the catalogue. Both go through the same helpers, first for ids and order, then for fields by run
 * or topic, and then for rules about single ids. The id and placeholder lists are read through
 * idListsOf and placeholderListsOf, while counts and exceptions are written out in the tests.
 * Because the closing part is found by position, records added to or removed from the end shift
 * everything that is checked there.
 */
import { describe, expect, it } from "vitest";
import {
  INLINE_FIRST_IDS,
  INLINE_FIRST_PLACEHOLDERS,
  INLINE_SECOND_IDS,
  INLINE_SECOND_PLACEHOLDERS,
  inlineFirstRuns,
  secondPartGroups,
  writtenOutTopics,
  type TopicExpectation,
} from "../../test/copy/inline-expectations.js";
import { idListsOf, placeholderListsOf } from "../../test/copy/copy-lines.js";
import { countBy } from "../../test/copy/section-checks.js";
import { androidPermissionCopyEntries } from "./android-permission-copy-entries.js";
import { appRulesCopyEntries } from "./app-rules-copy-entries.js";
import {
  blockingProblemNotificationCopyEntries,
  clockAndChannelCopyEntries,
  sharedNotificationCopyEntries,
} from "./blocking-notification-copy-entries.js";
import { copyCatalog } from "./copy-catalog.js";
import { placeholdersOf, type CopyEntry } from "./copy-entry.js";
import {
  deviceArchiveHoldCopyEntries,
  deviceNotFoundCopyEntries,
  deviceSettingsCopyEntries,
} from "./device-settings-copy-entries.js";
import {
  freshnessPillCopyEntries,
  homeFreshnessNoticeCopyEntries,
  homeLiveStatusCopyEntries,
} from "./home-freshness-copy-entries.js";
import { homeMomentCopyEntries } from "./home-moment-copy-entries.js";
import { homeStatusAlertCopyEntries } from "./home-status-alert-copy-entries.js";
import { homeStatusDetailCopyEntries } from "./home-status-detail-copy-entries.js";
import {
  loadFailedBodyCopyEntries,
  loadFailedTitleCopyEntries,
} from "./load-failed-copy-entries.js";
import { phoneEntryCopyEntries } from "./phone-entry-copy-entries.js";
import { placesCopyEntries, placesHeadingCopyEntries } from "./places-copy-entries.js";
import { profileSettingsCopyEntries } from "./profile-settings-copy-entries.js";
import { saveBarImpactCopyEntries } from "./save-bar-impact-copy-entries.js";
import { serverMessageCopyEntries } from "./server-message-copy-entries.js";
import {
  signInRecoveryCopyEntries,
  smsOptedOutCopyEntries,
  smsSendFailureCopyEntries,
} from "./sign-in-error-copy-entries.js";
import {
  temporaryAccessEntryCopyEntries,
  trustedTimeRefusalCopyEntries,
} from "./temporary-access-copy-entries.js";

/**
 * The key type is taken from inlineFirstRuns, so a run present on one side only is a type error.
 * Key order matters as well: the list of run lengths further down is compared in this order.
 */
const RUNS: Record<keyof typeof inlineFirstRuns, readonly CopyEntry[]> = {
  homeFreshnessNoticeCopyEntries,
  freshnessPillCopyEntries,
  loadFailedTitleCopyEntries,
  loadFailedBodyCopyEntries,
  deviceNotFoundCopyEntries,
  deviceArchiveHoldCopyEntries,
  deviceSettingsCopyEntries,
  profileSettingsCopyEntries,
  homeLiveStatusCopyEntries,
  smsOptedOutCopyEntries,
  smsSendFailureCopyEntries,
  signInRecoveryCopyEntries,
  temporaryAccessEntryCopyEntries,
  trustedTimeRefusalCopyEntries,
};
/**
 * These modules have no fields common to a whole run, so they are checked topic by topic through
 * describeTopics instead of through RUNS.
 */
const WRITTEN_OUT = [
  ...phoneEntryCopyEntries,
  ...androidPermissionCopyEntries,
  ...homeStatusAlertCopyEntries,
  ...homeStatusDetailCopyEntries,
];
/**
 * Joined module by module, so its order is not the catalogue's. Use it for membership and fields,
 * and copyCatalog for order.
 */
const OPENING = [...Object.values(RUNS).flat(), ...WRITTEN_OUT];
/**
 * A negative slice counts from the end. One more record at the end of the catalogue would push the
 * first save bar record out of this window, and the run comparison would then fail from its first
 * run on.
 */
const CLOSING = copyCatalog.slice(-218);
/**
 * Each pair is a run's stated length and its records, in catalogue order; 99 + 26 + 30 + 38 + 25
 * makes 218. The last three records are read from the catalogue itself, so it is the id list that
 * settles which records they must be.
 */
const CLOSING_RUNS: ReadonlyArray<readonly [number, readonly CopyEntry[]]> = [
  [99, [...saveBarImpactCopyEntries, ...placesHeadingCopyEntries, ...placesCopyEntries]],
  [26, [...sharedNotificationCopyEntries, ...serverMessageCopyEntries]],
  [30, blockingProblemNotificationCopyEntries],
  [38, [...clockAndChannelCopyEntries, ...appRulesCopyEntries]],
  [25, [...homeMomentCopyEntries, ...copyCatalog.slice(-3)]],
];

/**
 * A Map keeps the last record when an id repeats, so lookups by id rely on ids being unique;
 * sameIds checks that for both stretches.
 */
const byId = new Map(copyCatalog.map((entry) => [entry.id, entry]));
/**
 * Throws instead of returning undefined, so a renamed id fails with its name in the message and
 * not with a property error later on.
 */
const entry = (id: string): CopyEntry => {
  const found = byId.get(id);
  if (found === undefined) throw new Error(`No record ${id}`);
  return found;
};
const ids = (entries: readonly CopyEntry[]) => entries.map((e) => e.id);

/**
 * Compares ids as sets, without regard to order; sameOrderByGroup covers order.
 */
const sameIds = (entries: readonly CopyEntry[], file: string) => {
  // Takes only the first list that idListsOf finds in the file.
  const [listed] = idListsOf(file).values();
  expect(listed).toBeDefined();
  // The file states its own count, and this catches a list that was cut short or miscounted. The
  // -1 only satisfies the type, since no length can equal it.
  expect(listed?.ids).toHaveLength(listed?.stated ?? -1);
  // Must accompany the set comparison, because a Set hides repeats: ids a, a, b would equal a
  // listed a, b, but their length of 3 against a set size of 2 fails here.
  expect(ids(entries)).toHaveLength(new Set(ids(entries)).size);
  expect(new Set(ids(entries))).toEqual(new Set(listed?.ids.map((item) => item.id)));
};

/** Within each listed group, the catalogue keeps the listed order. */
const sameOrderByGroup = (entries: readonly CopyEntry[], file: string) => {
  // Only relative order counts, so other records may stand between two listed ones. With a listed
  // group a, b, c at positions 4, 9 and 7, sorting by position gives a, c, b, and the comparison
  // fails under the group's prefix.
  const [listed] = idListsOf(file).values();
  const at = new Map(ids(entries).map((id, index) => [id, index]));
  for (const group of listed?.groups ?? []) {
    const listedIds = group.ids.map((item) => item.id);
    // The copy is essential: sort works in place, so sorting listedIds itself would compare the
    // array with itself and pass for any order. An id not found gets -1 and sorts to the front.
    const inCatalogue = [...listedIds].sort((a, b) => (at.get(a) ?? -1) - (at.get(b) ?? -1));
    expect(inCatalogue, group.prefix).toEqual(listedIds);
  }
};

/**
 * A part that ends in a dot matches as a prefix, anything else only as a whole id.
 * "home.status.hero." takes in home.status.hero.active.detail, while "profile.logout" would not
 * match a longer id that begins the same way.
 */
const inTopic = (topic: TopicExpectation, id: string) =>
  topic.ids.some((part) => (part.endsWith(".") ? id.startsWith(part) : id === part));

/**
 * Registers one describe block per topic, titled with the topic's first id. The label sits in the
 * tuple only to fill %s, which is why the callback ignores it.
 */
const describeTopics = (
  name: string,
  records: readonly CopyEntry[],
  topics: readonly TopicExpectation[],
) =>
  describe.each(topics.map((topic) => [topic.ids[0] ?? "", topic] as const))(
    `${name}: %s`,
    (_, topic) => {
      const entries = records.filter((e) => inTopic(topic, e.id));
      // Turns the platform list into text so that it can be a key for countBy, as in
      // ["native","web"]. Order is part of the key: the same two platforms the other way round
      // would count separately.
      const json = (e: CopyEntry) => JSON.stringify(e.platforms);

      it("holds its records with the stated fields and splits", () => {
        // Comes before the loop because a loop over no records would pass without checking
        // anything.
        expect(entries).toHaveLength(topic.count);
        // A soft expectation notes the failure and goes on, so one run reports each record that
        // differs. toMatchObject looks only at the fields the topic fixes.
        for (const e of entries) expect.soft(e, e.id).toMatchObject(topic.fixed);
        // This split and the ones after it are optional: undefined means the topic states none.
        // Where one is given, the whole tally must match, so a single record with an unexpected
        // role fails too.
        if (topic.roles !== undefined) expect(countBy(entries, (e) => e.role)).toEqual(topic.roles);
        if (topic.tones !== undefined) expect(countBy(entries, (e) => e.tone)).toEqual(topic.tones);
        if (topic.statuses !== undefined)
          expect(countBy(entries, (e) => e.status)).toEqual(topic.statuses);
        if (topic.risks !== undefined) expect(countBy(entries, (e) => e.risk)).toEqual(topic.risks);
        if (topic.platforms !== undefined) expect(countBy(entries, json)).toEqual(topic.platforms);
      });

      it("carries its length limits and translator notes", () => {
        // Records without a limit are dropped, so this list can be shorter than entries.
        const limits = entries.flatMap((e) => (e.maxLength === undefined ? [] : [e.maxLength]));
        if (topic.maxLengths !== undefined) {
          // Sorts a copy by number; the default sort compares as text and would put 110 before 24.
          expect([...limits].sort((a, b) => a - b)).toEqual(topic.maxLengths);
        }
        if (topic.maxLengthRange !== undefined) {
          // A range, unlike a list of limits, requires a limit on each record of the topic. It
          // also keeps the next two lines from running on an empty list, where Math.min gives
          // Infinity.
          expect(limits).toHaveLength(topic.count);
          expect(Math.min(...limits)).toBe(topic.maxLengthRange[0]);
          expect(Math.max(...limits)).toBe(topic.maxLengthRange[1]);
        }
        // Checked for each topic, so a topic without translator notes has to state 0.
        expect(entries.filter((e) => e.localization.notes !== undefined)).toHaveLength(topic.notes);
      });
    },
  );

describe("the inline records before and between the spreads", () => {
  it("are the listed 235 ids, in 15 runs, the last written out by topic", () => {
    sameIds(OPENING, INLINE_FIRST_IDS);
    // Order is read from the whole catalogue, since OPENING follows the modules and would only
    // show the order they were joined in here.
    sameOrderByGroup(copyCatalog, INLINE_FIRST_IDS);
    // Lengths in the key order of RUNS. They add up to 114, and with the 121 written-out records
    // that makes the 235 listed ids.
    expect(Object.values(RUNS).map((run) => run.length)).toEqual([
      5, 4, 5, 15, 2, 1, 46, 20, 3, 1, 2, 7, 1, 2,
    ]);
    expect(WRITTEN_OUT).toHaveLength(121);
  });

  it.each(Object.entries(inlineFirstRuns))("%s keeps its run's fields", (name, expected) => {
    // Object.entries widens the keys to string, so the cast restores the key type that RUNS needs.
    const run = RUNS[name as keyof typeof RUNS];
    expect(run).toHaveLength(expected.count);
    for (const e of run) {
      expect.soft(e, e.id).toMatchObject(expected.fixed);
      // A run either shares one limit or has none. In the second case the key itself must be
      // absent; a maxLength present with the value undefined would fail.
      if ("maxLength" in expected) expect.soft(e.maxLength, e.id).toBe(expected.maxLength);
      else expect.soft(Object.keys(e), e.id).not.toContain("maxLength");
    }
    if ("roles" in expected) expect(countBy(run, (e) => e.role)).toEqual(expected.roles);
  });

  it("device settings: contains tests, case-sensitive, give enforcement to 21 ids", () => {
    // The two totals, 21 enforcement and 25 none, add up to the run's 46 records, which leaves no
    // room for a third risk. The two ids named between them pin single cases that the totals alone
    // could not tell apart.
    const enforcing = deviceSettingsCopyEntries.filter((e) => e.risk === "enforcement");
    expect(enforcing).toHaveLength(21);
    expect(ids(enforcing)).not.toContain("devices.detail.removing");
    expect(entry("devices.detail.otherResumeHint").risk).toBe("enforcement");
    expect(deviceSettingsCopyEntries.filter((e) => e.risk === "none")).toHaveLength(25);
  });

  it("device settings: three records on the web, plain errors, plural only on the block count", () => {
    const web = deviceSettingsCopyEntries.filter((e) => e.platforms.includes("web"));
    expect(web).toHaveLength(3);
    for (const e of web) {
      // An exact comparison: native first, then web, and no third platform.
      expect(e.platforms).toEqual(["native", "web"]);
      expect(e.usages.some((usage) => usage.package === "web")).toBe(true);
    }
    for (const e of deviceSettingsCopyEntries) {
      expect.soft(e.tone, e.id).toBe(e.role === "error" ? "plain" : "neutral");
      // Tests that the notes key is absent and not merely empty, so even notes set to undefined
      // would fail. The closing records follow the opposite rule and need notes on each usage.
      expect
        .soft(
          e.usages.every((usage) => !("notes" in usage)),
          e.id,
        )
        .toBe(true);
    }
    expect(ids(deviceSettingsCopyEntries.filter((e) => e.localization.plural))).toEqual([
      "devices.detail.blockCount.one",
      "devices.detail.blockCount.other",
    ]);
  });

  it("profile settings: enforcement on exactly the nine profile.logout ids, and account access usages", () => {
    const enforcing = profileSettingsCopyEntries.filter((e) => e.risk === "enforcement");
    // The count belongs with the prefix check below it, because every() is true for an empty list.
    expect(enforcing).toHaveLength(9);
    expect(enforcing.every((e) => e.id.startsWith("profile.logout"))).toBe(true);
    // Read from a record instead of written out, so the screen's file can move without an edit
    // here. Only the first usage of each record is compared.
    const accessPath = entry("profile.logout").usages[0]?.path;
    const onAccess = profileSettingsCopyEntries.filter((e) => e.usages[0]?.path === accessPath);
    // Fourteen ids in all: the nine logout records and five others from the same screen.
    // profile.loggingOut is listed by hand because it does not begin with "profile.logout" and
    // does not carry the enforcement risk.
    expect(ids(onAccess).sort()).toEqual(
      [
        ...ids(enforcing),
        "profile.accountAccess",
        "profile.loggingOut",
        "profile.stayLoggedIn",
        "profile.deleteAccount",
        "profile.deleteAccountHint",
      ].sort(),
    );
  });

  it("live status and sign-in errors: enforcement, the SMS code placeholder, and who sees what", () => {
    expect(homeLiveStatusCopyEntries.map((e) => e.risk)).toEqual(["enforcement", "none", "none"]);
    expect(entry("errors.smsSendFailedWithCode").localization.placeholders).toEqual(["code"]);
    expect(entry("errors.smsSendFailed").localization.placeholders).toEqual([]);
    expect(entry("errors.magicLinkNumberRejected").platforms).toEqual(["native", "web"]);
    // The opted-out record serves as the model: its packages are pinned in order, and the three
    // ids in the loop must then have the very same usages.
    const smsUsages = entry("errors.smsOptedOut").usages;
    expect(smsUsages.map((usage) => usage.package)).toEqual(["product-core", "client", "web"]);
    for (const id of [
      "errors.magicLinkNumberRejected",
      "errors.smsOutcomeUnknown",
      "errors.smsSendFailed",
    ]) {
      expect(entry(id).usages).toEqual(smsUsages);
    }
    // Skips the first two recovery records, whose usages are checked with the SMS ones or not
    // here. The other five each have a single usage, the same as errors.restoreSession.
    for (const e of signInRecoveryCopyEntries.slice(2)) {
      expect(e.usages).toHaveLength(1);
      expect(e.usages).toEqual(entry("errors.restoreSession").usages);
    }
  });

  it("lists the desktop on eleven records, and sendCodeCta alone on the desktop only", () => {
    // Covers texts that list the desktop next to other platforms as well as the one that lists it
    // alone, which the last expectation picks out by a platform list of length one.
    const desktop = OPENING.filter((e) => e.platforms.includes("desktop"));
    expect(ids(desktop).sort()).toEqual(
      [
        "clientData.checkingStatus",
        "clientData.savedData",
        "clientData.durabilityDegraded",
        "errors.smsOptedOut",
        "errors.smsOutcomeUnknown",
        "errors.restoreSession",
        "errors.signInFailed",
        "errors.storageRead",
        "errors.retry",
        "errors.dismiss",
        "auth.phoneEntry.sendCodeCta",
      ].sort(),
    );
    expect(
      ids(OPENING.filter((e) => e.platforms.length === 1 && e.platforms[0] === "desktop")),
    ).toEqual(["auth.phoneEntry.sendCodeCta"]);
  });

  it("written-out records: maxLength on every record but the brand name; plural on the four change forms", () => {
    // An exact list of exceptions, so a new written-out record without a maxLength fails here
    // until it gets one.
    expect(ids(WRITTEN_OUT.filter((e) => e.maxLength === undefined))).toEqual([
      "auth.phoneEntry.brandName",
    ]);
    expect(ids(WRITTEN_OUT.filter((e) => e.localization.plural)).sort()).toEqual(
      [
        "home.status.futureChanges.chip.one",
        "home.status.futureChanges.chip.other",
        "home.status.futureChanges.summary.one",
        "home.status.futureChanges.summary.other",
      ].sort(),
    );
    // The ending .one does not by itself make a record plural: this pair of texts keeps the flag
    // false, while its .other form still carries the count placeholder.
    expect(entry("home.status.hero.exitsLeft.one").localization.plural).toBe(false);
    expect(entry("home.status.hero.exitsLeft.other").localization.placeholders).toEqual(["count"]);
  });

  it("hold the placeholders named record by record and by topic", () => {
    // Collects placeholder names in record order and keeps repeats, so each check below can choose
    // whether repeats and order matter.
    const names = (prefix: string) =>
      WRITTEN_OUT.filter((e) => e.id.startsWith(prefix)).flatMap(
        (e) => e.localization.placeholders,
      );
    const alerts = names("home.status.alert.");
    // Compared as a sorted list, so amount must occur exactly twice across the alerts.
    expect([...alerts].sort()).toEqual(["amount", "amount", "duration"]);
    expect(new Set(names("home.status.settingsLock."))).toEqual(
      new Set(["startPhrase", "endPhrase", "duration", "lockPhrase"]),
    );
    // A Set, because blockName stands in both detail lines: five names in the records reduce to
    // these four.
    expect(new Set(names("home.status.detail."))).toEqual(
      new Set(["blockName", "duration", "endTime", "startPhrase"]),
    );
    expect(names("home.status.timeline.")).toEqual(["start", "end"]);
    // Only the two .other forms contribute a count, since the .one forms write "1" in their text.
    expect(names("home.status.futureChanges.")).toEqual(["count", "count"]);
    // Looks each listed id up in the whole catalogue, so an id that no longer exists throws and
    // ends the loop there.
    for (const [id, listed] of placeholderListsOf(INLINE_FIRST_PLACEHOLDERS)) {
      expect.soft(entry(id).localization.placeholders, id).toEqual(listed);
    }
  });
});

describeTopics("written-out records", WRITTEN_OUT, writtenOutTopics);

describe("the inline records that close the catalogue", () => {
  it("are the listed 218 ids in five runs, closing the catalogue", () => {
    sameIds(CLOSING, INLINE_SECOND_IDS);
    sameOrderByGroup(CLOSING, INLINE_SECOND_IDS);
    const [listed] = idListsOf(INLINE_SECOND_IDS).values();
    // Finds where each listed group starts within CLOSING. sameOrderByGroup checks order inside a
    // group; these positions, which must rise, check the order of the groups themselves.
    const firsts = (listed?.groups ?? []).map((group) =>
      CLOSING.findIndex((e) => e.id === group.ids[0]?.id),
    );
    expect(firsts).toEqual([...firsts].sort((a, b) => a - b));
    // Walks the runs end to end, so at takes the values 0, 99, 125, 155, 193 and at last 218. Each
    // slice must equal its run record for record, in order.
    let at = 0;
    for (const [count, run] of CLOSING_RUNS) {
      expect(run).toHaveLength(count);
      expect(CLOSING.slice(at, at + count)).toEqual(run);
      at += count;
    }
    expect(at).toBe(218);
  });

  it("keep the totals of review states, risks and length limits", () => {
    // Each tally accounts for the full 218, as 41 + 177 does here, so one changed record moves two
    // numbers and a new one breaks the total.
    expect(countBy(CLOSING, (e) => e.status)).toEqual({ approved: 41, needs_review: 177 });
    expect(countBy(CLOSING, (e) => e.risk)).toEqual({
      none: 95,
      enforcement: 89,
      billing: 18,
      permission: 13,
      consent: 3,
    });
    expect(CLOSING.filter((e) => e.maxLength === undefined)).toHaveLength(44);
    expect(CLOSING.filter((e) => e.localization.notes !== undefined)).toHaveLength(15);
    expect(ids(CLOSING.filter((e) => e.localization.plural))).toEqual([
      "native.appRules.suggestionsAddLabel.one",
      "native.appRules.suggestionsAddLabel.other",
    ]);
  });

  it("hold single-line values of 3 to 292 characters, no placeholder twice", () => {
    for (const e of CLOSING) {
      // The two Unicode line and paragraph separators are listed beside the usual breaks, since
      // they also split a line.
      expect.soft(e.value, e.id).not.toMatch(/[\r\n\u2028\u2029]/);
      // Spreading a string counts code points, so an emoji made of a surrogate pair counts as one
      // and not two as with length. Placeholders are counted as written, braces included.
      expect.soft([...e.value].length, e.id).toBeGreaterThanOrEqual(3);
      expect.soft([...e.value].length, e.id).toBeLessThanOrEqual(292);
      expect
        .soft(new Set(e.localization.placeholders).size, e.id)
        .toBe(e.localization.placeholders.length);
    }
  });

  it("give every record one to three usages with notes; desktop usages only on desktop texts", () => {
    for (const e of CLOSING) {
      expect.soft(e.usages.length, e.id).toBeGreaterThanOrEqual(1);
      expect.soft(e.usages.length, e.id).toBeLessThanOrEqual(3);
      for (const usage of e.usages) {
        expect.soft(usage.notes, e.id).toBeTruthy();
        expect.soft(["client", "client-state", "server", "desktop"], e.id).toContain(usage.package);
        // Works in one direction only: a desktop usage requires the desktop platform, but a text
        // listed for the desktop need not name a desktop usage.
        if (usage.package === "desktop") expect.soft(e.platforms, e.id).toContain("desktop");
      }
    }
  });

  it("lists the placeholders transcribed for each record, and none on the others", () => {
    const listed = placeholderListsOf(INLINE_SECOND_PLACEHOLDERS);
    // Finds listed ids that do not belong to the closing records. The loop below starts from the
    // records and would never look such an id up.
    expect([...listed.keys()].filter((id) => !ids(CLOSING).includes(id))).toEqual([]);
    for (const e of CLOSING) {
      // A record not in the list must have no placeholders. The next line then ties the same field
      // to the value itself, so list, record and text have to agree, order included.
      expect.soft(e.localization.placeholders, e.id).toEqual(listed.get(e.id) ?? []);
      expect.soft(e.localization.placeholders, e.id).toEqual(placeholdersOf(e.value));
    }
  });

  it("lists the desktop on ten records; places.location.desktop.always stays native", () => {
    const desktop = CLOSING.filter((e) => e.platforms.includes("desktop"));
    expect(ids(desktop).sort()).toEqual(
      [
        "notifications.shared.action.openAppForDetails",
        "notifications.shared.test.title",
        "notifications.shared.test.body",
        "auth.signInCodeSms",
        "notifications.desktop.blockedApp.titleFallback",
        "notifications.desktop.blockedApp.titleWithName",
        "notifications.desktop.health.unsupported",
        "desktop.menu.running",
        "desktop.menu.open",
        "desktop.menu.quit",
      ].sort(),
    );
    // The word desktop in this id says nothing about its platform, so the case is pinned by name.
    expect(entry("places.location.desktop.always").platforms).toEqual(["native"]);
  });

  it("words the two over-limit lines so that only the literal {{blockName}} takes them over", () => {
    // Looks through the whole catalogue and measures the text with its placeholder unfilled.
    // "{{blockName}}" alone takes 13 characters, so a line with a limit of 40 passes this test at
    // 41 to 53 characters, and only if it is one of the two named here.
    const over = copyCatalog.filter(
      (e) => e.maxLength !== undefined && [...e.value].length > e.maxLength,
    );
    expect(ids(over)).toEqual([
      "settings.freeze.impact.network.waits",
      "settings.freeze.impact.later",
    ]);
    expect(over.map((e) => e.maxLength)).toEqual([56, 40]);
    for (const e of over) {
      expect(e.value).toContain("{{blockName}}");
      const withoutPlaceholder = [...e.value.replace("{{blockName}}", "")].length;
      expect(withoutPlaceholder, e.id).toBeLessThanOrEqual(e.maxLength ?? 0);
    }
  });

  it("places: risk by the named ids, limits by kind", () => {
    const permission = placesCopyEntries.filter((e) => e.risk === "permission");
    // The exceptions among the places.location. ids. Any other id under that prefix is expected to
    // carry the permission risk, so a new one must either have it or be added here.
    const notPermission = ["pending", "lastKnown", "gpsSlow", "unavailable"].map(
      (k) => `places.location.${k}`,
    );
    expect(ids(permission).sort()).toEqual(
      [
        "places.save.turnOnLocation",
        ...ids(placesCopyEntries).filter(
          (id) => id.startsWith("places.location.") && !notPermission.includes(id),
        ),
      ].sort(),
    );
    expect(ids(placesCopyEntries.filter((e) => e.risk === "enforcement")).sort()).toEqual(
      [
        "places.reach.onlyAt",
        "places.reach.everywhere",
        "places.blocks.help",
        "places.blocks.runsEverywhere",
        "places.delete.title",
        "places.delete.keeps",
        "places.status.runsHere",
        "places.status.runsAtThese",
      ].sort(),
    );
    for (const e of placesCopyEntries) {
      // The fallback of 0 makes a button or a longer permission text without a limit fail, because
      // it lies below the floors of 16 and 80.
      const limit = e.maxLength ?? 0;
      if (e.role === "button") expect.soft(limit, e.id).toBeGreaterThanOrEqual(16);
      if (e.role === "button") expect.soft(limit, e.id).toBeLessThanOrEqual(24);
      if (e.role === "label") expect.soft(limit, e.id).toBeLessThanOrEqual(32);
      if (e.risk === "permission" && e.role !== "label")
        expect.soft(limit, e.id).toBeGreaterThanOrEqual(80);
    }
  });

  it("save bar limits by kind of line", () => {
    // The order of the tests matters. network.waitsMany also ends in waitsMany, so it has to be
    // caught at 72 before the general rule gives 64. The dot in ".waits" keeps plain waits apart
    // from waitsMany: network.waits gets 56, and a key such as later falls through to 40.
    const limitOf = (key: string) => {
      if (key.endsWith(".tonight") || key.endsWith(".waits")) return 56;
      if (key === "network.waitsMany" || key === "general") return 72;
      if (key.endsWith("waitsMany") || key === "laterMany") return 64;
      return 40;
    };
    for (const e of saveBarImpactCopyEntries) {
      expect.soft(e.maxLength, e.id).toBe(limitOf(e.id.slice("settings.freeze.impact.".length)));
    }
  });

  it("server texts: SMS segments, the code first and the reply keywords", () => {
    for (const e of serverMessageCopyEntries.filter((x) => x.id.startsWith("enforcement."))) {
      expect.soft([...e.value].length, e.id).toBeGreaterThanOrEqual(262);
      expect.soft([...e.value].length, e.id).toBeLessThanOrEqual(292);
    }
    // Tests for the placeholder at the very start of the template, so the sent message begins with
    // the code.
    expect(entry("auth.signInCodeSms").value.startsWith("{{code}}")).toBe(true);
    for (const id of [
      "auth.signInCodeSms",
      "auth.accountDeletionScheduledSms",
      "auth.accountDeletedSms",
    ]) {
      // Case-sensitive, and STOP must come before HELP. The dot does not cross a line break, so
      // both words have to be on one line.
      expect.soft(entry(id).value, id).toMatch(/STOP.*HELP/);
    }
  });

  it("compact labels run three to six characters; emoji open the four titles that have one", () => {
    for (const e of CLOSING.filter((x) => x.id.startsWith("notifications.shared.compact."))) {
      expect.soft([...e.value].length, e.id).toBeGreaterThanOrEqual(3);
      expect.soft([...e.value].length, e.id).toBeLessThanOrEqual(6);
      expect.soft(e.role, e.id).toBe("status_label");
    }
    for (const id of [
      "notifications.shared.test.title",
      "notifications.desktop.blockedApp.titleFallback",
      "notifications.desktop.blockedApp.titleWithName",
      "notifications.ios.activityKit.debug.title",
    ]) {
      // The u flag is needed for \p{…} to work as a Unicode property, and the anchor demands the
      // emoji as the first character.
      expect.soft(entry(id).value, id).toMatch(/^\p{Extended_Pictographic}/u);
    }
  });

  it("moments: the tones of each title and line", () => {
    // Compares the last twelve moment records by position. A record inserted among them shifts the
    // tones after it, so the list has to be updated at the same place.
    expect(homeMomentCopyEntries.slice(-12).map((e) => e.tone)).toEqual([
      "confident",
      "warm",
      "neutral",
      "warm",
      "neutral",
      "neutral",
      "celebratory",
      "warm",
      "neutral",
      "neutral",
      "reassuring",
      "reassuring",
    ]);
  });

  it("app rules: flows by id", () => {
    const settings = appRulesCopyEntries.filter((e) => e.flow === "settings");
    expect(ids(settings).sort()).toEqual(
      [
        "native.appRules.instructionsTitleAllowlist",
        "native.appRules.sorting",
        "native.appRules.suggestionsAddLabel.one",
        "native.appRules.suggestionsAddLabel.other",
        "native.appRules.library.setUpTitle",
        "native.appRules.library.setUpAction",
        "native.appRules.library.setUpBody.android",
        "native.appRules.library.setUpBody.ios",
      ].sort(),
    );
    expect(ids(appRulesCopyEntries.filter((e) => e.flow === "permissions"))).toEqual([
      "native.capability.required",
      "native.capability.recommended",
    ]);
    // The three flows add up to 24 records. The ids above name the settings and permissions ones,
    // so a record not listed there must belong to identity.
    expect(countBy(appRulesCopyEntries, (e) => e.flow)).toEqual({
      identity: 14,
      settings: 8,
      permissions: 2,
    });
  });
});

// Runs the same topic checks over the closing slice, so a record that changes topic shows up as a
// wrong count in both topics.
describeTopics("closing records", CLOSING, secondPartGroups);
