// Home's card after a week of rewards is kept and credited.
import { mapCopyTuples, type CopyRole, type CopyUsage } from "./copy-entry.js";

/**
 * The key is only the last part of the id; the mapper puts "home.rewardWeek." before it, so
 * "title" becomes "home.rewardWeek.title".
 */
type RewardWeekTuple = readonly [key: string, value: string, role: CopyRole];

const CONTEXT =
  "Home's card shown after a week of rewards is kept and credited, until it is dismissed or a week passes; it pairs with the credited-week push.";

const USAGES: readonly CopyUsage[] = [
  {
    package: "client-state",
    path: "packages/client-state/src/home/rewardWeekCardModel.ts",
    notes: "The kept-week card that the phone's Home renders.",
  },
];

/**
 * The plus sign is part of the text, so an amount that brought its own sign would show two. The
 * nights line has its numbers fixed at 7 of 7 and fits only a full week.
 */
const TUPLES: readonly RewardWeekTuple[] = [
  ["title", "Week kept!", "headline"],
  ["amount", "+{{amount}}", "label"],
  ["nights", "7 of 7 nights", "label"],
  ["a11y", "Week of {{date}} kept, {{amount}} added to your balance", "label"],
  ["detail", "Week of {{date}} kept. Your balance is now {{balance}}.", "helper"],
  ["dismiss", "Dismiss", "button"],
];

/**
 * Risk is "billing" for the whole card, including the title and the dismiss button, because it is
 * set once here and not per row.
 */
export const rewardWeekCardCopyEntries = mapCopyTuples(TUPLES, ([key, value, role]) => ({
  id: `home.rewardWeek.${key}`,
  value,
  context: CONTEXT,
  flow: "home_status",
  role,
  tone: "celebratory",
  status: "needs_review",
  risk: "billing",
  platforms: ["native"],
  usages: USAGES,
  plural: false,
}));
