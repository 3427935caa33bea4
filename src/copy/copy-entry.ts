// The record of one user-facing text shared by the service's clients, and the few builders that
// every section uses to turn its compact tuples into records. Sections are data: nothing here
// validates a record, and nothing substitutes a placeholder.

export const DEFAULT_LOCALE = "en-US";

export type CopyFlow =
  | "home_status"
  | "billing_block_break"
  | "performance"
  | "billing"
  | "onboarding"
  | "penalties"
  | "settings"
  | "configuration_edit"
  | "auth"
  | "errors"
  | "locations"
  | "notifications"
  | "timezone_change"
  | "permissions"
  | "app_updates"
  | "bug_report"
  | "identity"
  | "download"
  | "blocked_app"
  | "update_required"
  | "enforcement"
  | "desktop"
  | "billing_review";

export type CopyRole =
  | "body"
  | "label"
  | "status"
  | "headline"
  | "button"
  | "helper"
  | "action_label"
  | "error"
  | "title"
  | "notification_body"
  | "notification_title"
  | "status_label"
  | "error_message"
  | "accessibility"
  | "status_title"
  | "accessibility_label"
  | "notification_channel"
  | "placeholder"
  | "toast"
  | "notification_channel_description"
  | "status_detail"
  | "section_title"
  | "brand";

export type CopyTone =
  | "neutral"
  | "playful"
  | "formal"
  | "plain"
  | "celebratory"
  | "warm"
  | "firm"
  | "reassuring"
  | "mock_serious"
  | "confident";

export type CopyStatus = "approved" | "needs_review" | "draft";

export type CopyRisk =
  "billing" | "enforcement" | "none" | "low" | "permission" | "consent" | "health_claim";

export type CopyPlatform = "native" | "web" | "desktop";

export type CopyPackage = "client" | "client-state" | "web" | "desktop" | "server" | "product-core";

export interface CopyUsage {
  readonly package: CopyPackage;
  /** A source file of that package, joined with "/" whatever the build platform. */
  readonly path: string;
  readonly notes?: string;
}

export interface CopyLocalization {
  /** The value's placeholder names in order of appearance, a repeated name listed again. */
  readonly placeholders: readonly string[];
  readonly plural: boolean;
  readonly notes?: string;
}

export interface CopyEntry {
  readonly id: string;
  readonly locale: string;
  readonly value: string;
  readonly context: string;
  readonly flow: CopyFlow;
  readonly role: CopyRole;
  readonly tone: CopyTone;
  readonly status: CopyStatus;
  readonly risk: CopyRisk;
  /** In the order written: ["web", "native"] and ["native", "web"] are different records. */
  readonly platforms: readonly CopyPlatform[];
  readonly maxLength?: number;
  readonly usages: readonly CopyUsage[];
  readonly localization: CopyLocalization;
}

/** What a section supplies for one record; the locale and the localization record are filled in. */
export type CopyEntryFields = Omit<CopyEntry, "locale" | "maxLength" | "localization"> & {
  /** Left out of the record when absent, never written as undefined. */
  readonly maxLength?: number | undefined;
  /** The value's own placeholders when absent. */
  readonly placeholders?: readonly string[] | undefined;
  readonly plural?: boolean | undefined;
  readonly localizationNotes?: string | undefined;
};

const PLACEHOLDER = /\{\{([A-Za-z0-9_]+)\}\}/g;

/** Every "{{name}}" of a value, left to right, one entry per occurrence. */
export const placeholdersOf = (value: string): readonly string[] =>
  Array.from(value.matchAll(PLACEHOLDER), (match) => match[1] ?? "");

/** The two forms of a counted text end in ".one" and ".other". */
export const isCountedForm = (id: string): boolean => id.endsWith(".one") || id.endsWith(".other");

/** Joins a usage path with "/", never the platform's separator. */
export const usagePath = (...segments: readonly string[]): string => segments.join("/");

export const copyEntry = (fields: CopyEntryFields): CopyEntry => {
  const localization: CopyLocalization = {
    placeholders: fields.placeholders ?? placeholdersOf(fields.value),
    plural: fields.plural ?? false,
    ...(fields.localizationNotes === undefined ? {} : { notes: fields.localizationNotes }),
  };
  return {
    id: fields.id,
    locale: DEFAULT_LOCALE,
    value: fields.value,
    context: fields.context,
    flow: fields.flow,
    role: fields.role,
    tone: fields.tone,
    status: fields.status,
    risk: fields.risk,
    platforms: fields.platforms,
    ...(fields.maxLength === undefined ? {} : { maxLength: fields.maxLength }),
    usages: fields.usages,
    localization,
  };
};

/** Maps a section's tuples, in order, through the section's one mapping. */
export const mapCopyTuples = <T>(
  tuples: readonly T[],
  toFields: (tuple: T) => CopyEntryFields,
): readonly CopyEntry[] => tuples.map((tuple) => copyEntry(toFields(tuple)));
