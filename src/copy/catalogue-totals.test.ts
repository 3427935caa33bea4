/*
 * Pins the assembled catalogue to known totals, so that a record added, dropped or moved shows up
 * as a changed number or a mismatched slice. The main test walks copyCatalog from front to back in
 * seven adjoining stretches, taking each length from ASSEMBLY or from the size of a spread block,
 * and compares each slice with the runs or id lists it should hold. The other tests count fields,
 * platforms, plurals and length limits over the whole array, then check values and menu labels. A
 * deliberate change to the catalogue therefore usually needs the matching expectation updated too.
 */
import { describe, expect, it } from "vitest";
import { FIRST_SPREAD_BLOCK, SECOND_SPREAD_BLOCK } from "../../test/copy/catalogue-order.js";
import { ASSEMBLY, CATALOGUE_TOTALS, PLATFORM_TOTALS } from "../../test/copy/catalogue-totals.js";
import { idListsOf } from "../../test/copy/copy-lines.js";
import { INLINE_FIRST_IDS, INLINE_SECOND_IDS } from "../../test/copy/inline-expectations.js";
import { countBy } from "../../test/copy/section-checks.js";
import { androidPermissionCopyEntries } from "./android-permission-copy-entries.js";
import { copyCatalog } from "./copy-catalog.js";
import {
  deviceArchiveHoldCopyEntries,
  deviceNotFoundCopyEntries,
  deviceSettingsCopyEntries,
} from "./device-settings-copy-entries.js";
import {
  freshnessPillCopyEntries,
  homeFreshnessNoticeCopyEntries,
} from "./home-freshness-copy-entries.js";
import { homeStatusAlertCopyEntries } from "./home-status-alert-copy-entries.js";
import { homeStatusDetailCopyEntries } from "./home-status-detail-copy-entries.js";
import {
  loadFailedBodyCopyEntries,
  loadFailedTitleCopyEntries,
} from "./load-failed-copy-entries.js";
import { phoneEntryCopyEntries } from "./phone-entry-copy-entries.js";
import { profileSettingsCopyEntries } from "./profile-settings-copy-entries.js";
import {
  signInRecoveryCopyEntries,
  smsOptedOutCopyEntries,
  smsSendFailureCopyEntries,
} from "./sign-in-error-copy-entries.js";
import {
  temporaryAccessEntryCopyEntries,
  trustedTimeRefusalCopyEntries,
} from "./temporary-access-copy-entries.js";
import { isCountedForm, placeholdersOf, type CopyEntry } from "./copy-entry.js";
import { MENU_LABELS } from "./menu-labels.js";

/**
 * Reads the first id list found in the given source and drops the order of its ids. If there is no
 * list, the optional chaining yields undefined and the result is an empty set, so the membership
 * checks on a non-empty slice fail instead of passing unnoticed.
 */
const listedIds = (file: string) => new Set([...idListsOf(file).values()][0]?.ids.map((i) => i.id));
/**
 * Keeps order and repeats, which the uniqueness check and the ordered comparisons both rely on.
 */
const ids = (entries: readonly CopyEntry[]) => entries.map((entry) => entry.id);
/** The inline runs of each stretch, in the order the catalogue spreads them. */
const HEAD_RUNS = [
  homeFreshnessNoticeCopyEntries,
  freshnessPillCopyEntries,
  loadFailedTitleCopyEntries,
  loadFailedBodyCopyEntries,
  deviceNotFoundCopyEntries,
  deviceArchiveHoldCopyEntries,
  deviceSettingsCopyEntries,
  profileSettingsCopyEntries,
].flat();
/**
 * The order of these three runs matters, since the slice is compared with toEqual and swapping two
 * of them would fail.
 */
const INLINE_ERRORS = [
  smsOptedOutCopyEntries,
  smsSendFailureCopyEntries,
  signInRecoveryCopyEntries,
].flat();
/**
 * Stands directly after the second spread block in the catalogue and is compared in this exact
 * order.
 */
const TAIL_RUNS = [
  temporaryAccessEntryCopyEntries,
  trustedTimeRefusalCopyEntries,
  phoneEntryCopyEntries,
  androidPermissionCopyEntries,
  homeStatusAlertCopyEntries,
  homeStatusDetailCopyEntries,
].flat();
/**
 * Adds up the records of a block and ignores the section names: two sections of 2 and 3 records
 * give 5. An empty block gives 0.
 */
const sizeOf = (block: readonly (readonly [string, readonly CopyEntry[]])[]) =>
  block.reduce((total, [, entries]) => total + entries.length, 0);

describe("the assembled catalogue", () => {
  // Both numbers are needed. The length alone would miss a repeated id, while the set shrinks with
  // each repeat: one duplicate among 1854 records leaves 1853 distinct ids.
  it("holds 1854 records, no id twice", () => {
    expect(copyCatalog).toHaveLength(1854);
    expect(new Set(ids(copyCatalog)).size).toBe(1854);
  });

  it("slices into its stretches, each holding exactly its runs' or sections' ids", () => {
    expect(FIRST_SPREAD_BLOCK).toHaveLength(ASSEMBLY.firstSpreads);
    expect(SECOND_SPREAD_BLOCK).toHaveLength(ASSEMBLY.secondSpreads);
    const firstInline = listedIds(INLINE_FIRST_IDS);
    // Each row holds a name, the number of records to take and the check for that slice. The rows
    // must stand in catalogue order, because the loop below derives each start from the counts
    // before it.
    const stretches: ReadonlyArray<
      readonly [string, number, (slice: readonly CopyEntry[]) => void]
    > = [
      [
        "head runs",
        ASSEMBLY.headRuns,
        (slice) => {
          // Equality with the runs proves content and order; the next check proves that each of
          // these ids is also in the separately written list.
          expect(slice).toEqual(HEAD_RUNS);
          expect(ids(slice).every((id) => firstInline.has(id))).toBe(true);
        },
      ],
      [
        "written-out Home status",
        ASSEMBLY.writtenOutHomeStatus,
        (slice) =>
          expect(ids(slice)).toEqual([
            "clientData.checkingStatus",
            "clientData.savedData",
            "clientData.durabilityDegraded",
          ]),
      ],
      [
        "first spreads",
        sizeOf(FIRST_SPREAD_BLOCK),
        (slice) => expect(slice).toEqual(FIRST_SPREAD_BLOCK.flatMap(([, entries]) => entries)),
      ],
      [
        "inline errors",
        ASSEMBLY.inlineErrors,
        (slice) => {
          expect(slice).toEqual(INLINE_ERRORS);
          // Beyond matching the runs, each record here must carry the "errors." prefix and appear
          // in the first inline list.
          expect(ids(slice).every((id) => id.startsWith("errors.") && firstInline.has(id))).toBe(
            true,
          );
        },
      ],
      [
        "second spreads",
        sizeOf(SECOND_SPREAD_BLOCK),
        (slice) => expect(slice).toEqual(SECOND_SPREAD_BLOCK.flatMap(([, entries]) => entries)),
      ],
      [
        "tail runs",
        ASSEMBLY.tailRuns,
        (slice) => {
          expect(slice).toEqual(TAIL_RUNS);
          expect(ids(slice).every((id) => firstInline.has(id))).toBe(true);
        },
      ],
      [
        "closing records",
        ASSEMBLY.secondPart,
        (slice) => expect(new Set(ids(slice))).toEqual(listedIds(INLINE_SECOND_IDS)),
      ],
    ];
    // Start of the current slice. The first stretch begins at 0, the second at ASSEMBLY.headRuns,
    // and so on, so one wrong count shifts all the slices after it.
    let at = 0;
    for (const [, count, check] of stretches) {
      check(copyCatalog.slice(at, at + count));
      at += count;
    }
    // slice() quietly stops at the end of an array, so a count that is too large could go unseen
    // there. Comparing the final offset with the length catches that, and also records left over
    // after the last stretch.
    expect(at).toBe(copyCatalog.length);
    // The four inline counts must add up to the size of the first id list. An id added to that
    // list without a record makes the two sides differ, which the membership checks alone would
    // not reveal.
    expect(
      ASSEMBLY.headRuns + ASSEMBLY.writtenOutHomeStatus + ASSEMBLY.inlineErrors + ASSEMBLY.tailRuns,
    ).toBe(firstInline.size);
    // The closing stretch is compared as a set, which ignores order, so the order of the last
    // three records is checked here.
    expect(ids(copyCatalog.slice(-3))).toEqual([
      "desktop.menu.running",
      "desktop.menu.open",
      "desktop.menu.quit",
    ]);
  });

  // Runs one test per field in CATALOGUE_TOTALS. The cast is needed because Object.entries types
  // its keys as plain strings.
  it.each(Object.entries(CATALOGUE_TOTALS))("counts each %s as listed", (field, totals) => {
    expect(countBy(copyCatalog, (entry) => entry[field as keyof typeof CATALOGUE_TOTALS])).toEqual(
      totals,
    );
  });

  it("counts platform lists in their written order", () => {
    // The list is turned into a string to serve as a key, so ["native","web"] and ["web","native"]
    // count as two different lists. The expected side is built the same way to make the keys
    // match.
    const counts = countBy(copyCatalog, (entry) => JSON.stringify(entry.platforms));
    expect(counts).toEqual(
      Object.fromEntries(
        PLATFORM_TOTALS.map(([platforms, count]) => [JSON.stringify(platforms), count]),
      ),
    );
    // Counts each record that names desktop, alone or beside other platforms.
    expect(copyCatalog.filter((entry) => entry.platforms.includes("desktop"))).toHaveLength(95);
  });

  it("marks plural on 17 records, leaving nine other counted forms single", () => {
    // Of the 17 plural records just one has an id that is not a counted form, which leaves 16 that
    // are. With the 9 single ones below, the catalogue holds 25 counted forms.
    const plural = copyCatalog.filter((entry) => entry.localization.plural);
    expect(plural).toHaveLength(17);
    expect(ids(plural).filter((id) => !isCountedForm(id))).toEqual([
      "performance.evidence.showAll",
    ]);
    const single = copyCatalog.filter((e) => isCountedForm(e.id) && !e.localization.plural);
    expect(single).toHaveLength(9);
    expect(ids(single)).toContain("billing.setup.owed.other");
  });

  it("carries maxLength on 394 records, from 12 to 440, and translator notes on 81", () => {
    // Drops only undefined, so a limit of 0 would stay in and break the minimum below.
    const limits = copyCatalog.flatMap((e) => (e.maxLength === undefined ? [] : [e.maxLength]));
    expect(limits).toHaveLength(394);
    expect(Math.min(...limits)).toBe(12);
    expect(Math.max(...limits)).toBe(440);
    expect(copyCatalog.filter((e) => e.localization.notes !== undefined)).toHaveLength(81);
  });

  it("lists exactly each value's placeholders across the whole catalogue", () => {
    // A soft expectation records a mismatch and carries on, so one run names every record whose
    // list disagrees with its value.
    for (const entry of copyCatalog) {
      expect.soft(entry.localization.placeholders, entry.id).toEqual(placeholdersOf(entry.value));
    }
  });

  it("holds no ampersand in any value, so no label can become a platform mnemonic", () => {
    // Compares ids with an empty list instead of checking a count, so a failure names the
    // offending records. MENU_LABELS is a separate export and gets its own check.
    expect(copyCatalog.filter((entry) => entry.value.includes("&")).map((e) => e.id)).toEqual([]);
    for (const label of Object.values(MENU_LABELS)) expect(label).not.toContain("&");
  });

  it("shows the Quit label as it stands; its translator note is for translators only", () => {
    // If the record is missing, find gives undefined and the pattern check at the end fails, as
    // undefined is no string to match.
    const quit = copyCatalog.find((entry) => entry.id === "desktop.menu.quit");
    expect(MENU_LABELS.quit).toBe("Quit Tavorin");
    expect(quit?.localization.notes).toMatch(/Exit on Windows/);
  });
});
