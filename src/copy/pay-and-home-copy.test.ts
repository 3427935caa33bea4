/*
 * Checks the copy sections for paying, night results, balance and Home against hand-kept
 * expectations. Each section is paired with its expected data in one table, which feeds the shared
 * section checks and is flattened for the checks across all sections. The describe blocks then
 * hold the rules peculiar to one section: which records carry which risk, usage, tone or length.
 * Many of them pin exact counts and orders, so adding, moving or removing a record usually means
 * changing a number here as well.
 */
import { describe, expect, it } from "vitest";
import {
  NIGHT_RESULT_BILLING_KEYS,
  PAY_AND_HOME_PLACEHOLDERS,
  payAndHomeSections as P,
} from "../../test/copy/pay-and-home-expectations.js";
import {
  countBy,
  describeCopySections,
  describeListedPlaceholders,
  type SectionRow,
} from "../../test/copy/section-checks.js";
import { balanceCopyEntries } from "./balance-copy-entries.js";
import { billingPaymentSettingsCopyEntries } from "./billing-payment-settings-copy-entries.js";
import type { CopyEntry } from "./copy-entry.js";
import { homeStatusCoachCopyEntries } from "./home-status-coach-copy-entries.js";
import { homeStatusHeroCopyEntries, homeStatusHeroUsage } from "./home-status-hero-copy-entries.js";
import {
  nightResultCopyEntries,
  nightResultPushUsages,
  nightResultUsages,
} from "./night-result-copy-entries.js";
import { nightResultPushCopyEntries } from "./night-result-push-copy-entries.js";
import { payPageCopyEntries } from "./pay-page-copy-entries.js";
import { payPageComponents, payPageDirectory, payPageFormat } from "./pay-page-paths.js";
import { paymentStatusCopyEntries } from "./payment-status-copy-entries.js";
import { rewardWeekCardCopyEntries } from "./reward-week-card-copy-entries.js";

/**
 * Each row holds the section's name, its real entries and its expected data. The row order matters
 * only for the flattened list below; a section left out of this table is missing from the shared
 * checks and from the total.
 */
const SECTIONS: readonly SectionRow[] = [
  ["payPageCopyEntries", payPageCopyEntries, P.payPageCopyEntries],
  ["paymentStatusCopyEntries", paymentStatusCopyEntries, P.paymentStatusCopyEntries],
  ["nightResultCopyEntries", nightResultCopyEntries, P.nightResultCopyEntries],
  ["nightResultPushCopyEntries", nightResultPushCopyEntries, P.nightResultPushCopyEntries],
  [
    "billingPaymentSettingsCopyEntries",
    billingPaymentSettingsCopyEntries,
    P.billingPaymentSettingsCopyEntries,
  ],
  ["balanceCopyEntries", balanceCopyEntries, P.balanceCopyEntries],
  ["rewardWeekCardCopyEntries", rewardWeekCardCopyEntries, P.rewardWeekCardCopyEntries],
  ["homeStatusHeroCopyEntries", homeStatusHeroCopyEntries, P.homeStatusHeroCopyEntries],
  ["homeStatusCoachCopyEntries", homeStatusCoachCopyEntries, P.homeStatusCoachCopyEntries],
];

describeCopySections(SECTIONS);
describeListedPlaceholders(SECTIONS, [[PAY_AND_HOME_PLACEHOLDERS, Object.keys(P)]]);

/**
 * Keeps the order of the table and, within it, the order of each section, which the approved check
 * at the end relies on.
 */
const all = SECTIONS.flatMap(([, entries]) => entries);
/**
 * Keeps order and duplicates, so callers can compare sequences or, through a Set, find an id used
 * twice.
 */
const ids = (entries: readonly CopyEntry[]) => entries.map((entry) => entry.id);

// What a coach line must not name: a time, a duration or an amount, in figures or in words, and an
// app, by the word or by its name.
const NAMES_A_QUANTITY =
  /\d|[{}$€£¥¢%]|\b(?:two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|fifteen|twenty|thirty|forty|fifty|sixty|ninety|hundred|half|quarter|dozen|dollars?|cents?|bucks?|am|pm|a\.m|p\.m|o'clock|noon|midnight|seconds?|secs?|minutes?|mins?|hours?|hrs?|days?|weeks?|apps?)\b/i;
// A capital inside a sentence starts a name; Nuro's "I" and the block types are the lines' own.
const NAMES_SOMETHING =
  /(?<!^|[.!?]\s)\b(?!(?:I|I'm|I'll|I've|I'd|Bedtime|Work|Family|Custom|Nuro|Tavorin)\b)[A-Z]/;

describe("the pay page", () => {
  it("asks consent on the six terms-card records and the terms error only", () => {
    const consent = payPageCopyEntries.filter((entry) => entry.risk === "consent");
    // Both sides are sorted, so only membership counts: six card records, three for each of the
    // two cards, plus the error make seven. A consent risk on any other pay page record fails
    // here.
    expect(ids(consent).sort()).toEqual(
      [
        "billing.pay.payTerms.title",
        "billing.pay.payTerms.body",
        "billing.pay.payTerms.action",
        "billing.pay.setupTerms.title",
        "billing.pay.setupTerms.body",
        "billing.pay.setupTerms.action",
        "billing.pay.termsRequiredError",
      ].sort(),
    );
    expect(payPageCopyEntries.filter((entry) => entry.risk === "billing")).toHaveLength(57);
  });

  it("puts {{count}} on the .other block count only", () => {
    const blocks = payPageCopyEntries.filter((e) => e.id.startsWith("billing.pay.blocks."));
    // Compares the whole list, so there must be exactly two block records, the one without a
    // placeholder first.
    expect(blocks.map((e) => e.localization.placeholders)).toEqual([[], ["count"]]);
  });

  it("names the page folder, its components or its format module in every web usage", () => {
    for (const entry of payPageCopyEntries) {
      const [usage] = entry.usages;
      // Soft expectations let the loop go on after a failure, so one run lists every wrong record
      // by its id.
      expect.soft(usage?.package, entry.id).toBe("web");
      // Asks that the notes key be absent, not just undefined. With no usage at all the expression
      // is undefined, which is not false, so that fails too.
      expect.soft(usage && "notes" in usage, entry.id).toBe(false);
      const path = usage?.path ?? "";
      const inFolder = (folder: string) =>
        path.startsWith(`${folder}/`) && !path.slice(folder.length + 1).includes("/");
      expect
        .soft(path === payPageFormat || inFolder(payPageDirectory) || inFolder(payPageComponents))
        .toBe(true);
    }
  });
});

describe("night results", () => {
  it("give billing risk to the named titles and reasons and enforcement to the rest", () => {
    const billing = nightResultCopyEntries.filter((entry) => entry.risk === "billing");
    expect(ids(billing).sort()).toEqual(
      NIGHT_RESULT_BILLING_KEYS.map((key) => `night.result.${key}`).sort(),
    );
    // 28 and 17 make the section's 45 records. The list above fixes which ones are billing; this
    // also fixes how many remain for enforcement.
    expect(countBy(nightResultCopyEntries, (e) => e.risk)).toEqual({
      enforcement: 28,
      billing: 17,
    });
  });

  it("add the server's push usage last to the 16 breach lines and the two kept reasons", () => {
    // Three usages mean the two shared ones plus the push. The count is the only selector, so it
    // must follow any change in the length of either usage list.
    const pushed = nightResultCopyEntries.filter((entry) => entry.usages.length === 3);
    expect(pushed).toHaveLength(18);
    for (const entry of pushed) {
      expect(entry.usages).toEqual([...nightResultUsages, ...nightResultPushUsages]);
      expect(entry.usages[2]?.package).toBe("server");
    }
    // Not sorted, so the kept reason must stay before the grace reason in the table.
    expect(ids(pushed).filter((id) => !id.startsWith("night.result.breach."))).toEqual([
      "night.result.reason.kept",
      "night.result.reason.keptGrace",
    ]);
    // The other side of the split: a record without the push usage must have exactly the two
    // shared usages.
    for (const entry of nightResultCopyEntries.filter((e) => e.usages.length !== 3)) {
      expect(entry.usages).toEqual(nightResultUsages);
    }
  });

  it("keep the pushes on the same prefix under keys of their own, one celebratory", () => {
    expect(ids(nightResultPushCopyEntries).every((id) => id.startsWith("night.result.push."))).toBe(
      true,
    );
    const tones = nightResultPushCopyEntries.map((e) => [e.id, e.tone]);
    expect(tones).toEqual([
      ["night.result.push.keptTitle", "celebratory"],
      ["night.result.push.missedTitle", "formal"],
      ["night.result.push.details", "formal"],
    ]);
    for (const entry of nightResultPushCopyEntries) {
      expect(entry.usages).toEqual(nightResultPushUsages);
      // Measures the template, not the sent text: {{blockTitle}} counts as 14 characters here,
      // however long the real title is.
      expect(entry.value.length).toBeLessThanOrEqual(160);
    }
  });

  it("name the desktop agent in the protection-stopped context", () => {
    const stopped = nightResultCopyEntries.find(
      (e) => e.id === "night.result.breach.protectionStopped",
    );
    expect(stopped?.context).toMatch(/desktop agent/);
    expect(stopped?.context).toMatch(/minute/);
  });
});

describe("balance and Home", () => {
  it("files the two row keys under payment settings and the rest under balance", () => {
    const rows = balanceCopyEntries.filter((e) => e.id.startsWith("billing.paymentSettings."));
    expect(ids(rows)).toEqual([
      "billing.paymentSettings.row.label",
      "billing.paymentSettings.row.a11y",
    ]);
    expect(balanceCopyEntries.filter((e) => e.id.startsWith("balance."))).toHaveLength(70);
    // The two row records share the payment settings prefix but live in the balance section, so an
    // id could end up defined in both; none may.
    const settings = new Set(ids(billingPaymentSettingsCopyEntries));
    expect(ids(rows).filter((id) => settings.has(id))).toEqual([]);
  });

  it("states the weekly rule: every night Monday to Sunday, 6 hours, 5 apps", () => {
    // The figures are looked for in the text itself, so a change of the weekly rule has to be made
    // both in the copy and here. If the record is missing, the value is undefined and the matches
    // fail.
    const rule = balanceCopyEntries.find((e) => e.id === "balance.activity.weekRule")?.value;
    expect(rule).toMatch(/Monday to Sunday/);
    expect(rule).toMatch(/6 hours/);
    expect(rule).toMatch(/5 apps/);
  });

  it("gives every hero record the one hero usage, billing only on the penalty and multiplier", () => {
    for (const entry of homeStatusHeroCopyEntries)
      expect(entry.usages).toEqual([homeStatusHeroUsage]);
    const billing = homeStatusHeroCopyEntries.filter((e) => e.risk === "billing");
    // Not sorted, so this fixes the order of the three records as well as their membership.
    expect(ids(billing)).toEqual([
      "home.status.hero.hint.penalty",
      "home.status.hero.note.multiplier",
      "home.status.hero.note.multiplierShort",
    ]);
    expect(homeStatusHeroCopyEntries.filter((e) => e.risk === "enforcement")).toHaveLength(35);
  });

  it("keeps coach lines within 34 naming no time, duration, amount or app, and facts within 48 with no digit or placeholder", () => {
    // The section is cut by position: the first 39 records are coach lines, the rest facts. The
    // two id checks below prove that the cut falls in the right place. A new coach line means
    // raising 39 in both slices and in the context count at the end.
    const lines = homeStatusCoachCopyEntries.slice(0, 39);
    const facts = homeStatusCoachCopyEntries.slice(39);
    expect(facts.every((e) => e.id.startsWith("home.status.coach.fact."))).toBe(true);
    expect(lines.some((e) => e.id.startsWith("home.status.coach.fact."))).toBe(false);
    for (const entry of lines) {
      // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one
      // character, unlike the plain length used for the pushes.
      expect.soft([...entry.value].length, entry.id).toBeLessThanOrEqual(34);
      expect.soft(entry.risk, entry.id).toBe("none");
      // Words match only whole, so "happy" does not trip over "app". "One" is not in the list, so
      // "one more night" passes, while "two more nights" fails. The braces also rule out
      // placeholders.
      expect.soft(entry.value, entry.id).not.toMatch(NAMES_A_QUANTITY);
      // A capital passes at the very start or after a full stop, exclamation or question mark and
      // a space. "Ask Nuro" passes through the exempt names; "Ask Instagram" fails, because the
      // exempt "I" must be a whole word.
      expect.soft(entry.value, entry.id).not.toMatch(NAMES_SOMETHING);
    }
    for (const entry of facts) {
      expect.soft([...entry.value].length, entry.id).toBeLessThanOrEqual(48);
      expect.soft(entry.risk, entry.id).toBe("health_claim");
      // Looser than the rule for coach lines: a fact may say "hours" or "half", but not a digit or
      // a placeholder.
      expect.soft(entry.value, entry.id).not.toMatch(/\d|\{\{/);
    }
    // All facts share one context, while each of the 39 coach lines must have a context of its
    // own.
    expect(new Set(facts.map((e) => e.context)).size).toBe(1);
    expect(new Set(lines.map((e) => e.context)).size).toBe(39);
  });
});

describe("the sections as a whole", () => {
  it("hold 310 records, no id twice, none on the desktop", () => {
    expect(all).toHaveLength(310);
    // The Set drops repeated ids, so its size equals the record count only when no id appears
    // twice, even across sections.
    expect(new Set(ids(all)).size).toBe(310);
    expect(all.filter((entry) => entry.platforms.includes("desktop"))).toEqual([]);
  });

  it("are approved only in the billing settings section", () => {
    // Works both ways: an approved record elsewhere adds an element, and a billing settings record
    // that is not approved leaves one out. Either makes the lists differ.
    expect(all.filter((e) => e.status === "approved")).toEqual(billingPaymentSettingsCopyEntries);
  });

  it("carry no translator notes, and no placeholder in payment status or coach values", () => {
    expect(all.filter((e) => e.localization.notes !== undefined)).toEqual([]);
    for (const entry of [...paymentStatusCopyEntries, ...homeStatusCoachCopyEntries]) {
      expect.soft(entry.localization.placeholders, entry.id).toEqual([]);
    }
  });
});
