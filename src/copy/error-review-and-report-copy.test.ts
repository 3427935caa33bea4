/*
 * Pins the copy records for error codes, the support reference, payment review and bug reports by
 * count, risk, review status, platforms and usages, so that an unplanned edit to this data fails a
 * test. The checks that span several lists filter one joined array, and the others read a single
 * list. No test writes to a record, so their order does not matter. A deliberate change to the
 * copy has to be matched by new numbers here.
 */
import { describe, expect, it } from "vitest";
import { isErrorCode } from "../runtime-core/failure-model.js";
import { bugReportCopyEntries } from "./bug-report-copy-entries.js";
import { copyCatalog } from "./copy-catalog.js";
import { contextualBugReportCopyEntries } from "./contextual-bug-report-copy-entries.js";
import { getCopyValue } from "./copy-lookup.js";
import { deviceContextBugReportCopyEntries } from "./device-context-bug-report-copy-entries.js";
import { errorCodeCopyEntries } from "./error-code-copy-entries.js";
import { errorPresentationSupportCopyEntries } from "./error-presentation-support-copy-entries.js";
import {
  nativePaymentReviewCopyEntries,
  PAYMENT_REVIEW_SUPPORT_EMAIL,
} from "./native-payment-review-copy-entries.js";

/**
 * Cuts 12 characters without checking that they are the prefix: `errors.code.card_declined` gives
 * `card_declined`, but an id with another prefix would give a wrong code.
 */
const codeOf = (id: string) => id.slice("errors.code.".length);
/**
 * The order counts: the desktop and note tests compare filtered arrays with `toEqual`, so moving a
 * list here can fail them though no record changed.
 */
const sectionRecords = [
  ...errorCodeCopyEntries,
  ...errorPresentationSupportCopyEntries,
  ...nativePaymentReviewCopyEntries,
  ...bugReportCopyEntries,
  ...contextualBugReportCopyEntries,
  ...deviceContextBugReportCopyEntries,
];

describe("error bodies", () => {
  it("cover catalogue codes, but for the one review code that the catalogue lacks", () => {
    const outside = errorCodeCopyEntries.map((e) => codeOf(e.id)).filter((c) => !isErrorCode(c));
    expect(outside).toEqual(["penalty_review_not_available_until_occurrence_closes"]);
  });

  // A record moved from none to billing fails two counts at once, with 29 and 19 in place of 28
  // and 20. Review status is counted on its own, across the risks.
  it("split 28, 20 and 4 by risk, 21 needing review", () => {
    const risks = errorCodeCopyEntries.map((entry) => entry.risk);
    expect(risks.filter((risk) => risk === "billing")).toHaveLength(28);
    expect(risks.filter((risk) => risk === "none")).toHaveLength(20);
    expect(risks.filter((risk) => risk === "enforcement")).toHaveLength(4);
    expect(errorCodeCopyEntries.filter((e) => e.status === "needs_review")).toHaveLength(21);
  });

  it("name their code in the context and hold no placeholder", () => {
    for (const entry of errorCodeCopyEntries) {
      expect(entry.context).toContain(`\`${codeOf(entry.id)}\``);
      expect(entry.value).not.toMatch(/\{\{/);
    }
  });

  it("are answered by the lookup, and an unknown code answers its id", () => {
    const body = errorCodeCopyEntries.find((e) => e.id === "errors.code.card_declined")?.value;
    // Makes a missing record fail here, before the lookup comes into it.
    expect(body).toBeDefined();
    expect(getCopyValue("errors.code.card_declined")).toBe(body);
    // The lookup does not throw for an unknown id but returns it, so a mistyped id would show up
    // as text on screen.
    expect(getCopyValue("errors.code.not_a_code")).toBe("errors.code.not_a_code");
  });
});

it("shows exactly the error bodies and the reference line on the desktop", () => {
  const desktop = sectionRecords.filter((entry) => entry.platforms.includes("desktop"));
  expect(desktop).toEqual([...errorCodeCopyEntries, ...errorPresentationSupportCopyEntries]);
});

it("keeps the reference line's note, the only note beside the two plural records", () => {
  const noted = sectionRecords
    .filter((entry) => entry.localization.notes !== undefined)
    .map((e) => e.id);
  expect(noted).toEqual([
    "errors.reference",
    "billing.review.selectedPauses.one",
    "billing.review.selectedPauses.other",
  ]);
});

describe("payment review", () => {
  // Gives undefined for an unknown key, and the optional chaining after each call turns that into
  // a failed comparison instead of a thrown error.
  const byId = (key: string) =>
    nativePaymentReviewCopyEntries.find((e) => e.id === `billing.review.${key}`);
  const packagesOf = (key: string) => byId(key)?.usages.map((usage) => usage.package);

  it("needs review only for the administrator's opening message", () => {
    const review = nativePaymentReviewCopyEntries.filter((e) => e.status === "needs_review");
    expect(review.map((entry) => entry.id)).toEqual(["billing.review.adminOpenedMessage"]);
  });

  it("replaces the default usages whole where a record brings its own", () => {
    const packages = nativePaymentReviewCopyEntries.map((e) =>
      e.usages.map((u) => u.package).join("+"),
    );
    expect(packages.filter((p) => p === "server")).toHaveLength(19);
    expect(packages.filter((p) => p === "server+client")).toHaveLength(7);
    // The 29 are the 19 server records, the 7 shared ones and the three with `client-state`
    // checked below; the other 65 keep the client default.
    expect(packages.filter((p) => p === "client")).toHaveLength(94 - 29);
    expect(packagesOf("entryCta")).toEqual(["client", "client-state"]);
    expect(packagesOf("entrySeeCta")).toEqual(["client", "client-state"]);
    expect(packagesOf("homeActionDetail")).toEqual(["client-state"]);
    expect(packagesOf("supportEmail")).toEqual(["server", "client"]);
    expect(packagesOf("decisionReason.goodwill")).toEqual(["server", "client"]);
  });

  it("takes the support address from the build's setting, on a reserved domain", () => {
    expect(byId("supportEmail")?.value).toBe(PAYMENT_REVIEW_SUPPORT_EMAIL);
    expect(PAYMENT_REVIEW_SUPPORT_EMAIL).toMatch(/@[a-z.]+\.example$/);
    const naming = nativePaymentReviewCopyEntries.filter((e) =>
      e.value.includes("{{supportEmail}}"),
    );
    // Seven texts carry the placeholder rather than the address itself, so the address is written
    // only in the constant.
    expect(naming).toHaveLength(7);
  });

  it("keeps the plural pair's own localization", () => {
    expect(byId("selectedPauses.one")?.localization).toMatchObject({
      placeholders: [],
      plural: true,
    });
    expect(byId("selectedPauses.other")?.localization).toMatchObject({
      placeholders: ["count"],
      plural: true,
    });
  });

  it("is built but not spread into the catalogue", () => {
    const ids = new Set(copyCatalog.map((entry) => entry.id));
    // Comparing with an empty array, not a count, prints the offending records on failure.
    expect(nativePaymentReviewCopyEntries.filter((entry) => ids.has(entry.id))).toEqual([]);
  });
});

it("gives only the report's title the Settings entry", () => {
  const three = bugReportCopyEntries.filter((entry) => entry.usages.length === 3).map((e) => e.id);
  expect(three).toEqual(["bugReport.title"]);
  // With the title already known to have three usages, a single exception here proves that the
  // other records have exactly two.
  expect(bugReportCopyEntries.filter((entry) => entry.usages.length !== 2)).toHaveLength(1);
});
