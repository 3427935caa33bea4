/*
 * Checks the progress, schedule and block-decision copy records against expected sizes, ids and
 * placeholders kept in a shared expectations module. Several tests walk a flat list in runs,
 * moving an offset on by each run's size, so the order of the records is part of what they check.
 * Placeholder checks mostly go through one helper that compares the names used by a whole group
 * with the listed ones. Soft expectations inside loops let a single run report each failing record
 * by its id, while the plain ones stop at the first failure.
 */
import { describe, expect, it } from "vitest";
import {
  BLOCK_ADJUSTMENT_FILE_SIZES,
  OPEN_ROLE_SPLIT,
  PLACEHOLDERS_BY_ID,
  PROGRESS_GROUP_PLACEHOLDERS,
  PROGRESS_GROUP_SIZES,
  SCHEDULE_ENFORCEMENT_IDS,
  SECTION_PLACEHOLDERS,
  TIMELINE_RUNS,
} from "../../test/copy/copy-expectations.js";
import { strayBraces } from "../../test/copy/section-checks.js";
import { blockAdjustmentCopyEntries } from "./block-adjustment-copy-entries.js";
import { blockDecisionAccountDeletionCopyEntries } from "./block-decision-account-deletion-copy-entries.js";
import { blockDecisionEvidenceCopyEntries } from "./block-decision-evidence-copy-entries.js";
import { blockDecisionMissingCloseCopyEntries } from "./block-decision-missing-close-copy-entries.js";
import { configurationLimitCopyEntries } from "./configuration-limit-copy-entries.js";
import { configurationSaveCopyEntries } from "./configuration-save-copy-entries.js";
import { copyCatalog } from "./copy-catalog.js";
import type { CopyEntry } from "./copy-entry.js";
import { performanceTimelineCopyEntries } from "./performance-timeline-copy-entries.js";
import { progressCopyEntries, progressCopySections } from "./progress-copy-entries.js";
import { scheduleBlockCopyEntries } from "./schedule-block-copy-entries.js";
import { timezoneChangeCopyEntries } from "./timezone-change-copy-entries.js";

/**
 * Kept as an object so that its values can be flattened in two places: into the full list below
 * and into the role count near the end. A section added here changes both the total of 322 and the
 * expected role split.
 */
const OPEN_SECTIONS = {
  progressCopyEntries,
  blockDecisionEvidenceCopyEntries,
  configurationSaveCopyEntries,
  timezoneChangeCopyEntries,
  blockAdjustmentCopyEntries,
  scheduleBlockCopyEntries,
};
/**
 * Every record the closing checks on length limits and desktop use run over. The order matters
 * there too, since the limited titles are compared as an ordered list.
 */
const sectionRecords = [
  ...Object.values(OPEN_SECTIONS).flat(),
  ...blockDecisionMissingCloseCopyEntries,
  ...performanceTimelineCopyEntries,
  ...blockDecisionAccountDeletionCopyEntries,
  ...configurationLimitCopyEntries,
];

const count = (entries: readonly CopyEntry[], test: (entry: CopyEntry) => boolean) =>
  entries.filter(test).length;

/**
 * The records name between them exactly the listed placeholders, each record a name at most once,
 * and no brace of a value stands outside a well-formed "{{name}}".
 */
const expectWithin = (entries: readonly CopyEntry[], listed: readonly string[]) => {
  // Gathers names over the whole group, so a listed name needs only one record that uses it, while
  // one unlisted name anywhere fails the group.
  const named = new Set<string>();
  for (const entry of entries) {
    const names = entry.localization.placeholders;
    // A Set drops repeats, so a record that lists "amount" twice gives 1 against a length of 2 and
    // fails.
    expect.soft(new Set(names).size, entry.id).toBe(names.length);
    for (const name of names) named.add(name);
    expect.soft(strayBraces(entry.value), entry.id).toBe("");
  }
  // Both sides are sorted copies, so the order of records and of the expected list has no effect
  // and neither source array is changed.
  expect.soft([...named].sort(), "the names of the records").toEqual([...listed].sort());
};

describe("progress", () => {
  it("walks its six groups in order, each with its own usage and risk", () => {
    expect(progressCopySections.map((group) => group.tuples.length)).toEqual(PROGRESS_GROUP_SIZES);
    // Start of the current group in the flat list. The first group has 5 tuples, so it is read
    // from 0 to 4 and the second starts at 5.
    let at = 0;
    progressCopySections.forEach((group, index) => {
      const records = progressCopyEntries.slice(at, at + group.tuples.length);
      at += group.tuples.length;
      for (const entry of records) {
        expect
          .soft(entry.usages, entry.id)
          .toEqual([{ package: "client", path: group.path, notes: group.notes }]);
        // Index 2 is the health note's place among the sections. Moving a section fails here even
        // when its records are unchanged.
        expect.soft(entry.risk, entry.id).toBe(index === 2 ? "health_claim" : "billing");
      }
      expectWithin(records, PROGRESS_GROUP_PLACEHOLDERS[index] ?? []);
    });
    // The slices must use up the list exactly; otherwise records past the last group would go
    // unchecked.
    expect(at).toBe(progressCopyEntries.length);
  });

  it("keeps the counted note pairs not plural", () => {
    // The dots on both sides of the group keep out other notes, such as note.currentWeek. What
    // remains is the one and other record of each pair, four in all.
    const notes = progressCopyEntries.filter((e) => /\.note\.(unfinished|upcoming)\./.test(e.id));
    expect(notes).toHaveLength(4);
    expect(notes.map((entry) => entry.localization.plural)).toEqual([false, false, false, false]);
  });
});

it("sets the evidence placeholders by id, and none on the other records", () => {
  const byId = [
    ...blockDecisionEvidenceCopyEntries,
    ...blockDecisionMissingCloseCopyEntries,
    ...blockDecisionAccountDeletionCopyEntries,
  ];
  for (const entry of byId) {
    // An id missing from the expected map must have no placeholders. The arrays are compared in
    // order, not as sets.
    expect
      .soft(entry.localization.placeholders, entry.id)
      .toEqual(PLACEHOLDERS_BY_ID[entry.id] ?? []);
  }
});

describe("the performance timeline", () => {
  it("titles exactly the 23 ids ending in .title", () => {
    for (const entry of performanceTimelineCopyEntries) {
      expect.soft(entry.role, entry.id).toBe(entry.id.endsWith(".title") ? "title" : "body");
    }
    // The loop alone would still pass if an id lost its ".title" ending and its role changed with
    // it; the fixed count catches that.
    expect(count(performanceTimelineCopyEntries, (e) => e.role === "title")).toBe(23);
  });

  it("maps each run with its own server module and placeholders", () => {
    let at = 0;
    const paths = new Set<string>();
    for (const [size, names] of TIMELINE_RUNS) {
      const run = performanceTimelineCopyEntries.slice(at, at + size);
      at += size;
      // One distinct path means the whole run comes from one module. An empty run gives 0 and
      // fails too.
      const runPaths = new Set(run.map((entry) => entry.usages[0]?.path));
      expect(runPaths.size).toBe(1);
      runPaths.forEach((path) => paths.add(path ?? ""));
      expect(run.every((entry) => entry.usages[0]?.package === "server")).toBe(true);
      expectWithin(run, names);
    }
    // Counts distinct modules over all runs, so runs that share a module add only one.
    expect(paths.size).toBe(3);
  });
});

it("lists the limit on every configuration limit record, and its value holds it", () => {
  for (const entry of configurationLimitCopyEntries) {
    expect(entry.localization.placeholders).toEqual(["limit"]);
    expect(entry.value).toContain("{{limit}}");
  }
});

it("names each section's placeholders, all of them and no other", () => {
  expectWithin(timezoneChangeCopyEntries, SECTION_PLACEHOLDERS.timezoneChangeCopyEntries ?? []);
  expectWithin(blockAdjustmentCopyEntries, SECTION_PLACEHOLDERS.blockAdjustmentCopyEntries ?? []);
  expectWithin(scheduleBlockCopyEntries, SECTION_PLACEHOLDERS.scheduleBlockCopyEntries ?? []);
});

it("marks the six live and cutoff schedule records as enforcement, the rest none", () => {
  const enforcement = scheduleBlockCopyEntries.filter((entry) => entry.risk === "enforcement");
  expect(enforcement.map((entry) => entry.id).sort()).toEqual([...SCHEDULE_ENFORCEMENT_IDS].sort());
  // Together with the sorted id comparison above, this makes a record that moves from "none" to
  // another risk fail.
  expect(count(scheduleBlockCopyEntries, (e) => e.risk === "none")).toBe(30);
});

it("files block adjustments under the client folder, by file", () => {
  const sizes = new Map<string, number>();
  for (const entry of blockAdjustmentCopyEntries) {
    const [usage] = entry.usages;
    expect(usage?.path.startsWith("apps/client/src/")).toBe(true);
    // Tests that the key is absent, so a usage with notes set to undefined would fail as well.
    expect(usage !== undefined && "notes" in usage).toBe(false);
    sizes.set(usage?.path ?? "", (sizes.get(usage?.path ?? "") ?? 0) + 1);
  }
  // Sorted from largest to smallest by number, so the expected sizes do not depend on which file
  // comes first. The default sort would compare them as text and put 10 before 9.
  expect([...sizes.values()].sort((a, b) => b - a)).toEqual(BLOCK_ADJUSTMENT_FILE_SIZES);
});

it("splits the open roles as the catalogue totals need", () => {
  const roles: Record<string, number> = {};
  for (const entry of Object.values(OPEN_SECTIONS).flat())
    roles[entry.role] = (roles[entry.role] ?? 0) + 1;
  expect(roles).toEqual(OPEN_ROLE_SPLIT);
  const actionLabels = copyCatalog.filter((entry) => entry.role === "action_label");
  // Membership goes by object identity, so the count of 28 below holds only while the catalogue
  // contains the very same record objects as these sections.
  const inOpen = new Set([
    ...timezoneChangeCopyEntries,
    ...blockAdjustmentCopyEntries,
    ...scheduleBlockCopyEntries,
  ]);
  expect(actionLabels.filter((entry) => inOpen.has(entry))).toHaveLength(28);
});

it("gives the two one-line time zone titles their limit", () => {
  // Looks for the key itself, so a record without a limit must leave maxLength out, not carry it
  // as undefined.
  const limited = sectionRecords.filter((entry) => "maxLength" in entry);
  expect(limited.map(({ id, maxLength }) => [id, maxLength])).toEqual([
    ["schedule.timezone.mismatchTitle", 22],
    ["schedule.timezone.movedTitle", 22],
  ]);
  for (const entry of limited) expect(entry.value.length).toBeLessThanOrEqual(22);
});

it("shows none of these on the desktop", () => {
  // Fixes the size first, so that an empty or shortened list cannot pass the desktop check below.
  expect(sectionRecords).toHaveLength(322);
  expect(sectionRecords.filter((entry) => entry.platforms.includes("desktop"))).toEqual([]);
});
