// The penalty split: where a person's penalties go, between the service, weekly rewards and a
// nature project; shown in Settings and in the onboarding penalty step, on phone and web.
import { PENALTIES_EDITOR_PATH } from "./client-paths.js";
import { mapCopyTuples, usagePath, type CopyRole, type CopyUsage } from "./copy-entry.js";

/**
 * Produces the records for the penalty split from tuples of full id, text and role. Most tuples
 * are written out by hand, while natureRun generates the groups that need one text per nature
 * project. The mapper at the end then gives every record the same context and the same usages.
 * Nothing adds a prefix at that stage, so each id has to be complete when it enters the table.
 */
type AllocationTuple = readonly [id: string, value: string, role: CopyRole];

/**
 * One context serves every record, so it has to hold the rules for the whole subject and cannot
 * describe a single text. The rule on figures is why the rewards row says {{amount}} and {{cap}}:
 * a number written into the text would go out of step when the server's terms change.
 */
const CONTEXT =
  "The split of a person's penalty money between Tavorin, weekly rewards and a nature project bought through an outside climate-project provider (Ecologi): what each share pays for and when the money is divided. Rewards read as a promotion that Tavorin runs and pays, never as a pool of other people's penalties. Promise no amount or eligibility beyond the decided rules; name the weekly reward and its cap, the server's reward-programme terms, only as {{amount}} and {{cap}}.";

/**
 * Six client files and four web files, attached as a whole to each record. The list therefore
 * shows where the split's copy as a group is used, and it cannot tell which file shows a given
 * line. It has to agree with the two platforms set in the mapper: dropping the web entries would
 * leave records that claim the web without a place there.
 */
const USAGES: readonly CopyUsage[] = [
  {
    package: "client",
    path: "apps/client/src/features/settings/PenaltiesEditor.tsx",
    notes: "The split row.",
  },
  {
    package: "client",
    path: "apps/client/src/features/onboarding/PenaltyStep.tsx",
    notes: "The onboarding penalty step.",
  },
  {
    package: "client",
    path: usagePath(PENALTIES_EDITOR_PATH, "allocationCopy.ts"),
    notes: "The split's copy builders.",
  },
  {
    package: "client",
    path: usagePath(PENALTIES_EDITOR_PATH, "AllocationSheet.tsx"),
    notes: "The split sheet.",
  },
  {
    package: "client",
    path: usagePath(PENALTIES_EDITOR_PATH, "AllocationShareDetails.tsx"),
    notes: "An open share's details with the weekly-rewards terms and the official-rules link.",
  },
  {
    package: "client",
    path: usagePath(PENALTIES_EDITOR_PATH, "AllocationDonut.tsx"),
    notes: "The donut chart.",
  },
  {
    package: "web",
    path: "apps/web/src/components/penalties/SplitPicker.tsx",
    notes: "The web split picker.",
  },
  {
    package: "web",
    path: "apps/web/src/components/penalties/SplitShareDetails.tsx",
    notes: "Its share details.",
  },
  {
    package: "web",
    path: "apps/web/src/app/onboarding/penalty/SplitSection.tsx",
    notes: "The onboarding penalty step's split section.",
  },
  {
    package: "web",
    path: "apps/web/src/components/penalties/splitCopy.ts",
    notes: "The web split's copy builders.",
  },
];

/**
 * The trailing dot is part of the prefix, so a row adds its own name straight after it: "title"
 * gives penalties.allocation.title. It must be defined before the table, which calls natureRun and
 * reads it while the module loads.
 */
const A = "penalties.allocation.";

/**
 * Pairs four texts with four fixed project keys by position. For the group "natureName", index 1
 * joins "habitatRestoration" to the second text and gives
 * penalties.allocation.natureName.habitatRestoration. The tuple type makes a call with three or
 * five texts fail to compile, but two texts in the wrong order pass unnoticed, so keep the order
 * of the keys. The ?? "" covers an index without a value, which four keys and four texts do not
 * produce. A fifth project needs a new key, a longer tuple type and one more text in each call.
 */
const natureRun = (
  group: string,
  role: CopyRole,
  values: readonly [string, string, string, string],
): AllocationTuple[] =>
  (["trees", "habitatRestoration", "usTrees", "carbonRemoval"] as const).map((key, index) => [
    `${A}${group}.${key}`,
    values[index] ?? "",
    role,
  ]);

/**
 * The natureRun calls are spread in, so each stands for four rows. The timeline rows follow the
 * order in which the money moves: the card fee comes off first and the rest is split after the
 * hold. With a penalty of 10.00 and a fee of 0.50, the shares divide 9.50, so a text must not
 * promise a share of the full penalty. "chartLabel" uses {{nature}} and {{tavorin}} for the shares
 * and {{natureName}} for the project, whereas {{nature}} in "summary.nature" stands for the
 * project.
 */
const TUPLES: readonly AllocationTuple[] = [
  [`${A}title`, "Where your penalties go", "label"],
  [`${A}edit`, "Edit split", "label"],
  [`${A}editLabel`, "Edit where your penalties go", "label"],
  [`${A}save`, "Save split", "label"],
  [`${A}reset`, "Reset to default", "label"],
  [`${A}chartLabel`, "{{nature}} to {{natureName}}, {{tavorin}} to Tavorin", "label"],
  [`${A}decrease`, "Lower {{share}}", "label"],
  [`${A}increase`, "Raise {{share}}", "label"],
  [`${A}hint`, "Choose how penalties are divided.", "helper"],
  [`${A}centerAmount`, "{{amount}} of {{penalty}}", "helper"],
  [`${A}next`, "Next: {{summary}}", "helper"],
  [`${A}frozenNote`, "A new split applies once blocks past their edit cutoff end.", "body"],
  [`${A}hero.title`, "Your penalties, put to use", "title"],
  [`${A}hero.body`, "Part keeps Tavorin running; part can go to nature.", "helper"],
  [`${A}share.tavorin`, "Tavorin", "label"],
  [`${A}share.nature`, "Nature project", "label"],
  [`${A}share.tavorinDescription`, "Tavorin keeps {{amount}} to run the service.", "body"],
  ...natureRun("natureName", "label", [
    "Tree planting",
    "Habitat restoration",
    "US trees",
    "Carbon removal",
  ]),
  ...natureRun("natureFocus", "label", [
    "Forests",
    "Wild habitats",
    "US forests",
    "The atmosphere",
  ]),
  ...natureRun("natureAbout", "body", [
    "Trees are planted with partner projects around the world.",
    "Damaged land is restored so wildlife can return.",
    "Trees are planted in forests across the United States.",
    "Carbon is taken out of the air and stored for the long term.",
  ]),
  ...natureRun("natureWhy", "body", [
    "Forests store carbon and shelter wildlife.",
    "Healthy habitats protect species and clean water.",
    "Replanted forests recover after fires and logging.",
    "Removing carbon slows the warming of the planet.",
  ]),
  [`${A}detail.paysFor`, "What it pays for", "label"],
  [`${A}detail.whyItMatters`, "Why it matters", "label"],
  [`${A}detail.when`, "When it is paid", "label"],
  [`${A}detail.notes`, "Good to know", "label"],
  [`${A}detail.weeklyRewards`, "Weekly rewards", "label"],
  [`${A}tavorin.mission`, "Tavorin helps people keep the bedtime they chose.", "body"],
  [`${A}tavorin.paysFor`, "Servers, support and the people who build the app.", "body"],
  [`${A}tavorin.when`, "Tavorin's share is kept when a penalty is paid.", "body"],
  [`${A}tavorin.zero`, "Tavorin's share cannot be set to zero.", "body"],
  [`${A}tavorin.refund`, "A refunded penalty is returned in full, shares included.", "body"],
  [`${A}tavorin.scienceLink`, "The science of sleep", "label"],
  [`${A}rewards.status`, "Weekly rewards are on", "status"],
  [
    `${A}rewards.paysFor`,
    "Tavorin pays weekly rewards of {{amount}}, up to {{cap}}, under its rules.",
    "body",
  ],
  [`${A}rewards.when`, "Rewards can be claimed once they reach {{minimum}}.", "body"],
  [`${A}rewards.free`, "Rewards are a promotion Tavorin runs and pays for.", "body"],
  [`${A}rewards.sameForEveryone`, "The rules are the same for everyone.", "body"],
  [`${A}rewards.kept`, "Keep your nights to qualify.", "body"],
  [`${A}rewards.unclaimed`, "Unclaimed rewards expire as the official rules state.", "body"],
  [`${A}rewards.officialRules`, "Official rules", "label"],
  [`${A}nature.paysFor`, "Your nature share buys project work through Ecologi.", "body"],
  [`${A}nature.when`, "The nature share is sent after the penalty is paid.", "body"],
  [`${A}nature.deductible`, "The nature share is not tax-deductible for you.", "body"],
  [`${A}timeline.title`, "How a penalty is divided", "title"],
  [`${A}timeline.paid.title`, "Penalty paid", "label"],
  [`${A}timeline.paid.body`, "You pay the penalty for a broken night.", "body"],
  [`${A}timeline.fee.title`, "Card fee", "label"],
  [`${A}timeline.fee.body`, "The card fee of {{fee}} comes out of the {{penalty}} first.", "body"],
  [`${A}timeline.hold.title`, "Held for refunds", "label"],
  [`${A}timeline.hold.body`, "The money waits while a refund can still be asked for.", "body"],
  [`${A}timeline.divided.title`, "Divided", "label"],
  [`${A}timeline.divided.body`, "The rest is split the way you chose.", "body"],
  [`${A}timeline.payout.title`, "Paid out", "label"],
  [`${A}timeline.payout.body`, "Each share is sent to where it goes.", "body"],
  [`${A}summary.tavorin`, "{{percent}} to Tavorin", "helper"],
  [`${A}summary.nature`, "{{percent}} to {{nature}}", "helper"],
];

/**
 * Just id, text and role come from the tuple. Plural is false for the whole table, so a text with
 * separate forms for one and several would need a mapping of its own. All records point to the
 * same USAGES array, so changing it in place would change them all.
 */
export const penaltyAllocationCopyEntries = mapCopyTuples(TUPLES, ([id, value, role]) => ({
  id,
  value,
  context: CONTEXT,
  flow: "penalties",
  role,
  tone: "neutral",
  status: "needs_review",
  risk: "billing",
  platforms: ["native", "web"],
  usages: USAGES,
  plural: false,
}));
