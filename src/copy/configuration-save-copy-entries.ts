// Leaving an unconfirmed save of a configuration editor, and the review after a stale save.
import { mapCopyTuples, type CopyRole, type CopyUsage } from "./copy-entry.js";

/**
 * Both rows share one context and one set of usages, so only the id, text and role vary.
 */
type ConfigurationSaveTuple = readonly [id: string, value: string, role: CopyRole];

/**
 * The list covers both situations together: the notice for an unconfirmed save and the draft
 * review after a conflict. Each record therefore names all three places.
 */
const USAGES: readonly CopyUsage[] = [
  {
    package: "client",
    path: "apps/client/src/features/configuration/UnconfirmedSaveNotice.tsx",
    notes: "The unconfirmed-save notice shared by every configuration editor.",
  },
  {
    package: "client",
    path: "apps/client/src/features/schedule/weeklyBlockMutations.ts",
    notes: "Draft review after a stale-revision conflict.",
  },
  {
    package: "web",
    path: "apps/web/src/app/bedtime/setup/page.tsx",
    notes: "The bedtime set-up page.",
  },
];

/**
 * The first text warns of a loss, as leaving drops the save for good on this device. The second
 * keeps the draft and asks for another look before it is sent.
 */
const TUPLES: readonly ConfigurationSaveTuple[] = [
  [
    "configuration.save.unconfirmed.hint",
    "Leaving now discards this save on this device; it will not be sent again.",
    "helper",
  ],
  [
    "configuration.draft.changed",
    "Your settings changed elsewhere. Review your draft before saving again.",
    "body",
  ],
];

/**
 * The empty placeholder list holds only while both values stay free of {{name}} parts.
 */
export const configurationSaveCopyEntries = mapCopyTuples(TUPLES, ([id, value, role]) => ({
  id,
  value,
  context:
    "Configuration editors: how to leave an unconfirmed save (leaving discards it locally and never resends it), and the review after a stale save.",
  flow: "configuration_edit",
  role,
  tone: "neutral",
  status: "needs_review",
  risk: "none",
  platforms: ["native", "web"],
  usages: USAGES,
  placeholders: [],
  plural: false,
}));
