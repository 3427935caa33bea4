// Counts, fixed fields, lengths and roles of the update, download, onboarding, sign-in, permission
// and account sections, transcribed once.
import type { CopyRole } from "../../src/copy/copy-entry.js";
import type { SectionExpectation } from "./copy-expectations.js";

/**
 * Shared by every section below as its `ids`. The checks find a section's list inside this file by
 * the section's name, so renaming a section means renaming it there too.
 */
const IDS = "updates-and-account-ids.txt";
/**
 * Kept apart from the sections, which have no field for it: `describeListedPlaceholders` receives
 * the file name paired with the section names it covers, and a record of those sections that the
 * file does not list must have no placeholders.
 */
export const UPDATES_AND_ACCOUNT_PLACEHOLDERS = "updates-and-account-placeholders.txt";

/** No length stated: the catalogue's own range. */
const ANY_LENGTH = [2, 297] as const;

/**
 * A section states its roles in one of three ways. With `roles`, the exact split is checked and
 * adds up to `count`; with `openRoles`, each entry's role must merely be among those named; with
 * neither, as in `updateRequiredCopyEntries`, only roles given in the id list are compared. Fields
 * that vary inside a section are left out of `fixed`, such as `status` and `risk` in onboarding.
 * The order inside `platforms` counts, because the arrays are compared element by element.
 */
export const updatesAndAccountSections = {
  appUpdateCopyEntries: {
    count: 17,
    ids: IDS,
    lengths: [2, 132],
    fixed: {
      flow: "app_updates",
      tone: "neutral",
      status: "draft",
      risk: "low",
      platforms: ["native"],
    },
    openRoles: ["headline", "status", "button", "body"],
    usagesPerRecord: 1,
  },
  computerUpdateCopyEntries: {
    count: 10,
    ids: IDS,
    lengths: [8, 52],
    fixed: { flow: "app_updates", tone: "neutral", status: "draft", platforms: ["native"] },
    roles: { status: 7, button: 1, label: 1, accessibility: 1 },
    usagesPerRecord: 1,
  },
  updateRequiredCopyEntries: {
    count: 5,
    ids: IDS,
    lengths: ANY_LENGTH,
    fixed: { flow: "update_required", tone: "neutral", status: "approved", risk: "low" },
    usagesPerRecord: 2,
  },
  macDownloadCopyEntries: {
    count: 13,
    ids: IDS,
    lengths: [16, 140],
    fixed: {
      flow: "download",
      tone: "plain",
      status: "needs_review",
      risk: "low",
      platforms: ["web"],
    },
    openRoles: ["label", "body", "headline", "button", "helper"],
    usagesPerRecord: 1,
  },
  onboardingFlowCopyEntries: {
    count: 145,
    ids: IDS,
    lengths: [3, 232],
    fixed: { flow: "onboarding", tone: "playful", platforms: ["web", "native"] },
    openRoles: ["status", "label", "headline", "button", "body", "helper"],
    usagesPerRecord: 1,
  },
  billingSetupCopyEntries: {
    count: 3,
    ids: IDS,
    lengths: ANY_LENGTH,
    fixed: {
      flow: "billing",
      tone: "playful",
      status: "draft",
      risk: "billing",
      platforms: ["web"],
    },
    usagesPerRecord: 1,
  },
  billingSetupOwedCopyEntries: {
    count: 4,
    ids: IDS,
    lengths: ANY_LENGTH,
    fixed: {
      flow: "billing",
      tone: "neutral",
      status: "needs_review",
      risk: "billing",
      platforms: ["web"],
    },
    roles: { body: 3, button: 1 },
    usagesPerRecord: 1,
    pluralIds: ["billing.setup.owed.payLater.one", "billing.setup.owed.payLater.other"],
  },
  signInFlowCopyEntries: {
    count: 45,
    ids: IDS,
    lengths: [8, 74],
    fixed: {
      flow: "auth",
      tone: "playful",
      status: "draft",
      risk: "low",
      platforms: ["web", "native"],
    },
    roles: { body: 22, headline: 5, status: 6, button: 5, error: 3, label: 2, helper: 2 },
    usagesPerRecord: 1,
  },
  signInCodeCopyEntries: {
    count: 16,
    ids: IDS,
    lengths: [7, 89],
    fixed: { flow: "auth", status: "approved", risk: "low", platforms: ["desktop"] },
    roles: { headline: 5, body: 6, status: 1, helper: 1, label: 1, button: 1, error: 1 },
    usagesPerRecord: 1,
  },
  advancedProtectionCopyEntries: {
    count: 20,
    ids: IDS,
    lengths: [6, 280],
    fixed: { flow: "permissions", tone: "neutral", status: "draft", platforms: ["native"] },
    roles: { headline: 1, body: 11, button: 3, label: 5 },
    usagesPerRecord: 1,
  },
  accountDeletionCopyEntries: {
    count: 39,
    ids: IDS,
    lengths: [5, 232],
    fixed: {
      flow: "settings",
      tone: "plain",
      status: "needs_review",
      risk: "billing",
      platforms: ["web"],
    },
    roles: { body: 15, headline: 6, label: 5, helper: 7, button: 6 },
    usagesPerRecord: 1,
  },
  accountRestoreCopyEntries: {
    count: 14,
    ids: IDS,
    lengths: [16, 58],
    fixed: {
      flow: "auth",
      tone: "plain",
      status: "needs_review",
      risk: "consent",
      platforms: ["web", "native"],
    },
    usagesPerRecord: 2,
  },
  smsConsentCopyEntries: {
    count: 5,
    ids: IDS,
    lengths: ANY_LENGTH,
    fixed: {
      flow: "auth",
      tone: "plain",
      status: "approved",
      risk: "consent",
      platforms: ["web", "native", "desktop"],
    },
    roles: { body: 3, label: 2 },
    usagesPerRecord: 3,
  },
} as const satisfies Record<string, SectionExpectation>;

/**
 * The sections whose roles come from their tuples with no stated split: the catalogue's role
 * totals, less every other section's, leave them exactly these.
 */
export const OPEN_ROLE_SECTIONS = [
  "appUpdateCopyEntries",
  "updateRequiredCopyEntries",
  "macDownloadCopyEntries",
  "onboardingFlowCopyEntries",
  "accountRestoreCopyEntries",
  "billingSetupCopyEntries",
] as const;
/**
 * Totals over the six sections above taken together, not for each one. They add up to 197 (61 + 35
 * + 41 + 25 + 22 + 13), which equals the sections' counts, 17 + 5 + 13 + 145 + 14 + 3. Adding or
 * removing a record in one of them therefore changes both its `count` and one total here, and a
 * record that only changes role moves one from one total to another. Giving a section its own
 * `roles` means taking its name off the list and its numbers out of these totals.
 */
export const OPEN_ROLE_TOTALS: Partial<Record<CopyRole, number>> = {
  body: 61,
  headline: 35,
  button: 41,
  helper: 25,
  label: 22,
  status: 13,
};
