// The screen over the whole app while the server refuses this build.
import { mapCopyTuples, type CopyPlatform, type CopyRole, type CopyUsage } from "./copy-entry.js";

/**
 * Platforms are required per row, as phone and website offer different ways out.
 */
type UpdateRequiredTuple = readonly [
  key: string,
  value: string,
  role: CopyRole,
  platforms: readonly CopyPlatform[],
];

const CONTEXT =
  "A global screen over the app while the server refuses this build. On the phone the Update action runs the store-aware update check; on the website Reload loads the current deploy.";

const USAGES: readonly CopyUsage[] = [
  {
    package: "client",
    path: "apps/client/src/components/UpdateRequiredGate.tsx",
    notes: "An overlay above the app's navigator.",
  },
  {
    package: "web",
    path: "apps/web/src/components/UpdateRequiredGate.tsx",
    notes: "An overlay inside the root providers.",
  },
];

/**
 * Each platform ends up with three texts: "native" has title, body and update, "web" has title,
 * webBody and reload. A row on the wrong platform would offer an action that does not exist there.
 */
const TUPLES: readonly UpdateRequiredTuple[] = [
  ["title", "Update required", "headline", ["native", "web"]],
  [
    "body",
    "This version of Tavorin is no longer supported. Update to keep going.",
    "body",
    ["native"],
  ],
  [
    "webBody",
    "A newer version of Tavorin is live. Reload the page to keep going.",
    "body",
    ["web"],
  ],
  ["update", "Update", "button", ["native"]],
  ["reload", "Reload", "button", ["web"]],
];

/**
 * Placeholders are fixed as an empty list, so a text with a {{…}} name would first need a tuple
 * slot for it. Usages name both gates for every row, including those for one platform, so the
 * platforms field tells where a text applies.
 */
export const updateRequiredCopyEntries = mapCopyTuples(TUPLES, ([key, value, role, platforms]) => ({
  id: `updateRequired.${key}`,
  value,
  context: CONTEXT,
  flow: "update_required",
  role,
  tone: "neutral",
  status: "approved",
  risk: "low",
  platforms,
  usages: USAGES,
  placeholders: [],
  plural: false,
}));
