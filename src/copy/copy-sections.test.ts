// Every section against its transcribed lists: ids, roles, fixed fields, lengths, placeholders.
import { describe, expect, it } from "vitest";
import {
  BLOCK_BREAK_PLACEHOLDERS,
  blockBreakAndPenaltySections,
  ERROR_REVIEW_PLACEHOLDERS,
  errorReviewAndReportSections,
  progressAndScheduleSections,
  MAX_LENGTHS,
  PLURAL_IDS,
  type SectionExpectation,
} from "../../test/copy/copy-expectations.js";
import { idListsOf, placeholderListsOf } from "../../test/copy/copy-lines.js";
import { progressCopyEntries } from "./progress-copy-entries.js";
import { blockDecisionEvidenceCopyEntries } from "./block-decision-evidence-copy-entries.js";
import { blockDecisionMissingCloseCopyEntries } from "./block-decision-missing-close-copy-entries.js";
import { performanceTimelineCopyEntries } from "./performance-timeline-copy-entries.js";
import { blockDecisionAccountDeletionCopyEntries } from "./block-decision-account-deletion-copy-entries.js";
import { configurationSaveCopyEntries } from "./configuration-save-copy-entries.js";
import { configurationLimitCopyEntries } from "./configuration-limit-copy-entries.js";
import { timezoneChangeCopyEntries } from "./timezone-change-copy-entries.js";
import { blockAdjustmentCopyEntries } from "./block-adjustment-copy-entries.js";
import { scheduleBlockCopyEntries } from "./schedule-block-copy-entries.js";
import { blockedAppCopyEntries } from "./blocked-app-copy-entries.js";
import { bugReportCopyEntries } from "./bug-report-copy-entries.js";
import { contextualBugReportCopyEntries } from "./contextual-bug-report-copy-entries.js";
import { deviceContextBugReportCopyEntries } from "./device-context-bug-report-copy-entries.js";
import { errorCodeCopyEntries } from "./error-code-copy-entries.js";
import { errorPresentationSupportCopyEntries } from "./error-presentation-support-copy-entries.js";
import { nativePaymentReviewCopyEntries } from "./native-payment-review-copy-entries.js";
import { placeholdersOf, type CopyEntry } from "./copy-entry.js";
import { nativeBlockBreakCopyEntries } from "./native-block-break-copy-entries.js";
import { nightEndCopyEntries } from "./night-end-copy-entries.js";
import { penaltyAllocationCopyEntries } from "./penalty-allocation-copy-entries.js";
import { penaltyRateCopyEntries } from "./penalty-rate-copy-entries.js";

type Row = readonly [name: string, entries: readonly CopyEntry[], expected: SectionExpectation];

const E = errorReviewAndReportSections;
const P = progressAndScheduleSections;
const SECTIONS: readonly Row[] = [
  ["progressCopyEntries", progressCopyEntries, P.progressCopyEntries],
  [
    "blockDecisionEvidenceCopyEntries",
    blockDecisionEvidenceCopyEntries,
    P.blockDecisionEvidenceCopyEntries,
  ],
  [
    "blockDecisionMissingCloseCopyEntries",
    blockDecisionMissingCloseCopyEntries,
    P.blockDecisionMissingCloseCopyEntries,
  ],
  [
    "performanceTimelineCopyEntries",
    performanceTimelineCopyEntries,
    P.performanceTimelineCopyEntries,
  ],
  [
    "blockDecisionAccountDeletionCopyEntries",
    blockDecisionAccountDeletionCopyEntries,
    P.blockDecisionAccountDeletionCopyEntries,
  ],
  ["configurationSaveCopyEntries", configurationSaveCopyEntries, P.configurationSaveCopyEntries],
  ["configurationLimitCopyEntries", configurationLimitCopyEntries, P.configurationLimitCopyEntries],
  ["timezoneChangeCopyEntries", timezoneChangeCopyEntries, P.timezoneChangeCopyEntries],
  ["blockAdjustmentCopyEntries", blockAdjustmentCopyEntries, P.blockAdjustmentCopyEntries],
  ["scheduleBlockCopyEntries", scheduleBlockCopyEntries, P.scheduleBlockCopyEntries],
  ["errorCodeCopyEntries", errorCodeCopyEntries, E.errorCodeCopyEntries],
  [
    "errorPresentationSupportCopyEntries",
    errorPresentationSupportCopyEntries,
    E.errorPresentationSupportCopyEntries,
  ],
  [
    "nativePaymentReviewCopyEntries",
    nativePaymentReviewCopyEntries,
    E.nativePaymentReviewCopyEntries,
  ],
  ["bugReportCopyEntries", bugReportCopyEntries, E.bugReportCopyEntries],
  [
    "contextualBugReportCopyEntries",
    contextualBugReportCopyEntries,
    E.contextualBugReportCopyEntries,
  ],
  [
    "deviceContextBugReportCopyEntries",
    deviceContextBugReportCopyEntries,
    E.deviceContextBugReportCopyEntries,
  ],
  [
    "nativeBlockBreakCopyEntries",
    nativeBlockBreakCopyEntries,
    blockBreakAndPenaltySections.nativeBlockBreakCopyEntries,
  ],
  ["nightEndCopyEntries", nightEndCopyEntries, blockBreakAndPenaltySections.nightEndCopyEntries],
  [
    "blockedAppCopyEntries",
    blockedAppCopyEntries,
    blockBreakAndPenaltySections.blockedAppCopyEntries,
  ],
  [
    "penaltyRateCopyEntries",
    penaltyRateCopyEntries,
    blockBreakAndPenaltySections.penaltyRateCopyEntries,
  ],
  [
    "penaltyAllocationCopyEntries",
    penaltyAllocationCopyEntries,
    blockBreakAndPenaltySections.penaltyAllocationCopyEntries,
  ],
];

/** Placeholder lists transcribed record by record; a section's unlisted records hold none. */
const LISTED_PLACEHOLDERS: ReadonlyArray<readonly [file: string, sections: readonly string[]]> = [
  [BLOCK_BREAK_PLACEHOLDERS, Object.keys(blockBreakAndPenaltySections)],
  [ERROR_REVIEW_PLACEHOLDERS, Object.keys(errorReviewAndReportSections)],
];

const countBy = <K extends string>(entries: readonly CopyEntry[], key: (e: CopyEntry) => K) => {
  const counts: Partial<Record<K, number>> = {};
  for (const entry of entries) counts[key(entry)] = (counts[key(entry)] ?? 0) + 1;
  return counts;
};

describe.each(SECTIONS)("%s", (name, entries, expected) => {
  const listed = idListsOf(expected.ids).get(name);

  it("holds exactly the listed ids, each once, as many as stated", () => {
    expect(listed).toBeDefined();
    if (listed === undefined) return;
    for (const group of listed.groups) {
      if (group.stated !== undefined) expect(group.ids.length, group.prefix).toBe(group.stated);
    }
    if (listed.stated !== undefined) expect(listed.ids.length).toBe(listed.stated);
    expect(entries.length).toBe(expected.count);
    const ids = entries.map((entry) => entry.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(new Set(ids)).toEqual(new Set(listed.ids.map((item) => item.id)));
  });

  it("gives each id the role, risk and review state it is listed under", () => {
    const byId = new Map(entries.map((entry) => [entry.id, entry]));
    for (const item of listed?.ids ?? []) {
      if (item.role !== undefined) expect.soft(byId.get(item.id)?.role, item.id).toBe(item.role);
    }
    for (const item of listed?.ids ?? []) {
      if (item.risk === undefined) continue;
      const entry = byId.get(item.id);
      expect.soft(entry?.risk, item.id).toBe(item.risk);
      expect.soft(entry?.status, item.id).toBe(item.starred === true ? "needs_review" : "approved");
    }
    if (expected.roles !== undefined)
      expect(countBy(entries, (e) => e.role)).toEqual(expected.roles);
    if (expected.openRoles !== undefined) {
      for (const entry of entries) expect.soft(expected.openRoles, entry.id).toContain(entry.role);
    }
  });

  it("keeps the section's fixed fields", () => {
    for (const entry of entries) {
      expect.soft(entry, entry.id).toMatchObject(expected.fixed);
      expect.soft(entry.locale, entry.id).toBe("en-US");
      if (expected.usagesPerRecord !== undefined) {
        expect.soft(entry.usages.length, entry.id).toBe(expected.usagesPerRecord);
      }
    }
  });

  it("keeps values within the section's lengths", () => {
    const [shortest, longest] = expected.lengths;
    for (const entry of entries) {
      expect.soft(entry.value.length, entry.id).toBeGreaterThanOrEqual(shortest);
      expect.soft(entry.value.length, entry.id).toBeLessThanOrEqual(longest);
    }
  });

  it("lists the value's placeholders in order, with repeats", () => {
    for (const entry of entries) {
      expect.soft(entry.localization.placeholders, entry.id).toEqual(placeholdersOf(entry.value));
    }
  });

  it("carries maxLength only where named, and plural only on the counted records", () => {
    for (const entry of entries) {
      const limit = MAX_LENGTHS[entry.id];
      if (limit === undefined) expect.soft(Object.keys(entry), entry.id).not.toContain("maxLength");
      else expect.soft(entry.maxLength, entry.id).toBe(limit);
      expect.soft(entry.localization.plural, entry.id).toBe(PLURAL_IDS.includes(entry.id));
    }
  });
});

describe.each(LISTED_PLACEHOLDERS)("the placeholders listed in %s", (file, names) => {
  it("are the placeholders of each record, and the others have none", () => {
    const listed = placeholderListsOf(file);
    const records = SECTIONS.filter(([name]) => names.includes(name)).flatMap(([, e]) => e);
    const ids = new Set(records.map((entry) => entry.id));
    expect([...listed.keys()].filter((id) => !ids.has(id))).toEqual([]);
    for (const entry of records) {
      expect.soft(entry.localization.placeholders, entry.id).toEqual(listed.get(entry.id) ?? []);
    }
  });
});
