// The result push that the server sends when a night is decided.
import { mapCopyTuples, type CopyRole } from "./copy-entry.js";
import { nightResultPushUsages } from "./night-result-copy-entries.js";

/**
 * Unlike the night-result tuple there is no risk slot, because the mapping gives every push record
 * enforcement risk. The optional last element again names the placeholders in the value.
 */
type NightResultPushTuple =
  | readonly [key: string, value: string, role: CopyRole, context: string]
  | readonly [
      key: string,
      value: string,
      role: CopyRole,
      context: string,
      placeholders: readonly string[],
    ];

/**
 * Keys start with push. so that they cannot collide with the title, reason and breach keys under
 * the same night.result. prefix. The tests also fix the order of these rows.
 */
const TUPLES: readonly NightResultPushTuple[] = [
  [
    "push.keptTitle",
    "{{blockTitle}} kept. Nice one!",
    "notification_title",
    "The kept push's title; its body is the kept reason.",
    ["blockTitle"],
  ],
  [
    "push.missedTitle",
    "{{blockTitle}} was broken",
    "notification_title",
    "The missed push's title; its body is the breach kind's generic line.",
    ["blockTitle"],
  ],
  [
    "push.details",
    "Open Tavorin for the details.",
    "notification_body",
    "The details line that follows a breach line in the push, or stands alone when the breach names no kind.",
  ],
];

/**
 * The tone hangs on the exact key push.keptTitle, so renaming that row without changing this
 * comparison would turn the kept title formal.
 */
export const nightResultPushCopyEntries = mapCopyTuples(
  TUPLES,
  ([key, value, role, context, placeholders = []]) => ({
    id: `night.result.${key}`,
    value,
    context,
    flow: "notifications",
    role,
    tone: key === "push.keptTitle" ? "celebratory" : "formal",
    status: "needs_review",
    risk: "enforcement",
    platforms: ["native"],
    maxLength: 160,
    usages: nightResultPushUsages,
    placeholders,
    plural: false,
  }),
);
