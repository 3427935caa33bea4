/*
 * Holds the copy records for updates, onboarding, billing setup, sign-in and account handling to a
 * fixed set of expectations. One table pairs each entry list with its expected section, and shared
 * helpers take that table for the checks common to all sections. The same table is then flattened
 * into one list, which backs lookups by id and the checks that span sections. The tests here only
 * read the entry lists, so they don't depend on one another's order. Adding, removing or
 * reclassifying a record usually means changing a total here as well.
 */
import { describe, expect, it } from "vitest";
import {
  OPEN_ROLE_SECTIONS,
  OPEN_ROLE_TOTALS,
  UPDATES_AND_ACCOUNT_PLACEHOLDERS,
  updatesAndAccountSections as U,
} from "../../test/copy/updates-and-account-expectations.js";
import {
  countBy,
  describeCopySections,
  describeListedPlaceholders,
  type SectionRow,
} from "../../test/copy/section-checks.js";
import { accountDeletionCopyEntries } from "./account-deletion-copy-entries.js";
import { accountRestoreCopyEntries } from "./account-restore-copy-entries.js";
import { advancedProtectionCopyEntries } from "./advanced-protection-copy-entries.js";
import { appUpdateCopyEntries } from "./app-update-copy-entries.js";
import { billingSetupCopyEntries } from "./billing-setup-copy-entries.js";
import { billingSetupOwedCopyEntries } from "./billing-setup-owed-copy-entries.js";
import { computerUpdateCopyEntries } from "./computer-update-copy-entries.js";
import type { CopyEntry } from "./copy-entry.js";
import { macDownloadCopyEntries } from "./mac-download-copy-entries.js";
import {
  onboardingFlowCopyEntries,
  onboardingScheduleFreezeKeys,
} from "./onboarding-flow-copy-entries.js";
import { payPageComponents, payPageDirectory, payPageFormat } from "./pay-page-paths.js";
import { signInCodeCopyEntries } from "./sign-in-code-copy-entries.js";
import { signInFlowCopyEntries } from "./sign-in-flow-copy-entries.js";
import { smsConsentCopyEntries } from "./sms-consent-copy-entries.js";
import { updateRequiredCopyEntries } from "./update-required-copy-entries.js";

/**
 * Each row gives a name, the real entries and the expected ones. The name is matched as text
 * against OPEN_ROLE_SECTIONS further down, so it has to be spelled the same there. Row order
 * matters too, because the flattened list inherits it.
 */
const SECTIONS: readonly SectionRow[] = [
  ["appUpdateCopyEntries", appUpdateCopyEntries, U.appUpdateCopyEntries],
  ["computerUpdateCopyEntries", computerUpdateCopyEntries, U.computerUpdateCopyEntries],
  ["updateRequiredCopyEntries", updateRequiredCopyEntries, U.updateRequiredCopyEntries],
  ["macDownloadCopyEntries", macDownloadCopyEntries, U.macDownloadCopyEntries],
  ["onboardingFlowCopyEntries", onboardingFlowCopyEntries, U.onboardingFlowCopyEntries],
  ["billingSetupCopyEntries", billingSetupCopyEntries, U.billingSetupCopyEntries],
  ["billingSetupOwedCopyEntries", billingSetupOwedCopyEntries, U.billingSetupOwedCopyEntries],
  ["signInFlowCopyEntries", signInFlowCopyEntries, U.signInFlowCopyEntries],
  ["signInCodeCopyEntries", signInCodeCopyEntries, U.signInCodeCopyEntries],
  ["advancedProtectionCopyEntries", advancedProtectionCopyEntries, U.advancedProtectionCopyEntries],
  ["accountDeletionCopyEntries", accountDeletionCopyEntries, U.accountDeletionCopyEntries],
  ["accountRestoreCopyEntries", accountRestoreCopyEntries, U.accountRestoreCopyEntries],
  ["smsConsentCopyEntries", smsConsentCopyEntries, U.smsConsentCopyEntries],
];

describeCopySections(SECTIONS);
// Taking the keys of U pairs the placeholder list with every section in the expectations, so a new
// section there is covered without a second list of names.
describeListedPlaceholders(SECTIONS, [[UPDATES_AND_ACCOUNT_PLACEHOLDERS, Object.keys(U)]]);

/**
 * Flattening keeps section order and then entry order. The desktop check below relies on this:
 * sign-in code records come before SMS consent records.
 */
const all = SECTIONS.flatMap(([, entries]) => entries);
/**
 * An unknown id gives undefined, so a lookup followed by ?. fails its expectation instead of
 * throwing.
 */
const byId = (id: string): CopyEntry | undefined => all.find((entry) => entry.id === id);
/**
 * Cuts by length without checking the prefix, so it suits onboarding entries only:
 * "onboarding.flow.penalty.title" becomes "penalty.title".
 */
const keyOf = (entry: CopyEntry) => entry.id.slice("onboarding.flow.".length);

describe("key rules, read on the key without its prefix", () => {
  it("hold the nine freeze keys for review and leave the rest of onboarding in draft", () => {
    expect(onboardingScheduleFreezeKeys.size).toBe(9);
    const keys = onboardingFlowCopyEntries.map(keyOf);
    // Collecting the freeze keys that have no entry, rather than testing a boolean, makes a
    // failure name them.
    expect([...onboardingScheduleFreezeKeys].filter((key) => !keys.includes(key))).toEqual([]);
    const review = onboardingFlowCopyEntries.filter((e) => e.status === "needs_review");
    // Both sides are sorted because only membership matters, not the order of the set or of the
    // entries.
    expect(review.map(keyOf).sort()).toEqual([...onboardingScheduleFreezeKeys].sort());
    // 9 and 136 make 145 onboarding records, the same total that the risk split of 20 and 125
    // reaches in the next test.
    expect(countBy(onboardingFlowCopyEntries, (e) => e.status)).toEqual({
      needs_review: 9,
      draft: 136,
    });
  });

  it("put the 20 keys starting penalty or card under billing, and nothing else", () => {
    const billing = onboardingFlowCopyEntries.filter((e) => e.risk === "billing").map(keyOf);
    expect(billing).toHaveLength(20);
    // The 14 penalty keys and 6 card keys add up to the 20 billing keys, which leaves no room for
    // a billing key with another beginning.
    expect(billing.filter((key) => key.startsWith("penalty."))).toHaveLength(14);
    expect(billing.filter((key) => key.startsWith("card."))).toHaveLength(6);
    expect(countBy(onboardingFlowCopyEntries, (e) => e.risk)).toEqual({ billing: 20, low: 125 });
  });

  // The first three rows show that the words count only at the start of the key:
  // "progress.penalty" and "finish.card" stay low, while "penalty.title" is billing. The const
  // assertion keeps each field name a literal type, so it can index a CopyEntry.
  it.each([
    ["onboarding.flow.progress.penalty", "risk", "low"],
    ["onboarding.flow.finish.card", "risk", "low"],
    ["onboarding.flow.finish.penalty", "risk", "low"],
    ["onboarding.flow.penalty.title", "risk", "billing"],
    ["onboarding.flow.card.title", "risk", "billing"],
    ["computerUpdates.afterBlock", "risk", "enforcement"],
    ["computerUpdates.afterBlock", "role", "status"],
    ["permissions.android.advancedProtection.guide.laterBody", "risk", "billing"],
    ["billing.setup.owed.action", "role", "button"],
    ["billing.setup.owed.other", "role", "body"],
    ["auth.smsConsent.privacyLink", "role", "label"],
    ["auth.smsConsent.termsLink", "role", "label"],
    ["auth.smsConsent.terms", "role", "body"],
  ] as const)("%s has %s %s", (id, field, value) => {
    expect(byId(id)?.[field]).toBe(value);
  });

  it("compare whole keys: only afterBlock, guide.laterBody and notInstalled step aside", () => {
    expect(computerUpdateCopyEntries.filter((e) => e.risk !== "low").map((e) => e.id)).toEqual([
      "computerUpdates.afterBlock",
    ]);
    expect(
      advancedProtectionCopyEntries.filter((e) => e.risk !== "permission").map((e) => e.id),
    ).toEqual(["permissions.android.advancedProtection.guide.laterBody"]);
    // The first entry's first usage path serves as the reference, so this finds every record used
    // first in some other place.
    const notInstalled = macDownloadCopyEntries.filter(
      (e) => e.usages[0]?.path !== macDownloadCopyEntries[0]?.usages[0]?.path,
    );
    expect(notInstalled.map((e) => e.id)).toEqual(["download.mac.notInstalled"]);
    expect(new Set(notInstalled.map((e) => e.context)).size).toBe(1);
    // The record that differs in path must differ in context as well.
    expect(notInstalled[0]?.context).not.toBe(macDownloadCopyEntries[0]?.context);
  });

  it("gives the playful tone to the two code sign-in nuro lines only", () => {
    const playful = signInCodeCopyEntries.filter((e) => e.tone === "playful").map((e) => e.id);
    expect(playful).toEqual(["auth.signInCode.nuro.hello", "auth.signInCode.nuro.delivered"]);
    expect(signInCodeCopyEntries.filter((e) => e.tone === "plain")).toHaveLength(14);
  });

  it("marks the two pay-later owed forms plural and leaves owed.other single", () => {
    // The ending of an id doesn't decide the flag: payLater.other is plural, while owed.other is
    // not.
    const plural = billingSetupOwedCopyEntries.map((e) => [e.id, e.localization.plural]);
    expect(plural).toEqual([
      ["billing.setup.owed.payLater.one", true],
      ["billing.setup.owed.payLater.other", true],
      ["billing.setup.owed.other", false],
      ["billing.setup.owed.action", false],
    ]);
  });
});

describe("the sections as a whole", () => {
  it("hold 336 records, no id twice", () => {
    expect(all).toHaveLength(336);
    // A repeated id would collapse in the set and bring its size below 336.
    expect(new Set(all.map((e) => e.id)).size).toBe(336);
  });

  it("list the desktop on exactly the SMS consent and code sign-in records", () => {
    const desktop = all.filter((entry) => entry.platforms.includes("desktop"));
    // Equality works in both directions: every record of these two lists names the desktop, and no
    // other record does.
    expect(desktop).toEqual([...signInCodeCopyEntries, ...smsConsentCopyEntries]);
  });

  it("put updateRequired.title alone on both platforms", () => {
    const both = updateRequiredCopyEntries.filter((entry) => entry.platforms.length === 2);
    expect(both.map((e) => [e.id, e.platforms])).toEqual([
      ["updateRequired.title", ["native", "web"]],
    ]);
    // Compared by position, so reordering the entries fails here even when their platforms stay
    // the same.
    expect(updateRequiredCopyEntries.map((e) => e.platforms)).toEqual([
      ["native", "web"],
      ["native"],
      ["web"],
      ["native"],
      ["web"],
    ]);
  });

  it("split the open-role sections' roles as the catalogue's totals leave them", () => {
    // The cast widens the list to plain strings; otherwise includes could refuse a name typed as
    // any string.
    const open = SECTIONS.filter(([name]) =>
      (OPEN_ROLE_SECTIONS as readonly string[]).includes(name),
    );
    // A section name that matches no row would silently drop out of the filter, and this count
    // catches it.
    expect(open).toHaveLength(OPEN_ROLE_SECTIONS.length);
    // Roles are counted over the open sections together, so a role moved from one of them to
    // another leaves the totals equal.
    expect(
      countBy(
        open.flatMap(([, e]) => e),
        (e) => e.role,
      ),
    ).toEqual(OPEN_ROLE_TOTALS);
  });

  it("word the SMS terms in one sentence set of 242 characters", () => {
    // The length counts UTF-16 code units, so any edit to the wording that changes its length must
    // update this number.
    expect(byId("auth.smsConsent.terms")?.value).toHaveLength(242);
    expect(byId("auth.smsConsent.terms")?.value).toMatch(/STOP/);
    expect(byId("auth.smsConsent.terms")?.value).toMatch(/HELP/);
  });

  it("give the advanced protection records their translator note on setting names", () => {
    for (const entry of advancedProtectionCopyEntries) {
      // A soft expectation carries on after a failure, and the id as its message lets one run
      // report every record without the note.
      expect.soft(entry.localization.notes, entry.id).toMatch(/Advanced Protection/);
    }
    // The reverse direction: no record outside advanced protection carries a translator note.
    const noted = all.filter((entry) => entry.localization.notes !== undefined);
    expect(noted).toEqual(advancedProtectionCopyEntries);
  });

  it("keep the pay page paths under one folder", () => {
    // The added slash keeps a sibling folder whose name merely begins the same way from passing.
    expect(payPageComponents.startsWith(`${payPageDirectory}/`)).toBe(true);
    expect(payPageFormat.startsWith(`${payPageDirectory}/`)).toBe(true);
  });
});
