// The temporary-access entry on Home and the blocked-app screen, and its refusal when the server's
// time could not be confirmed.
import { copyEntry, mapCopyTuples, usagePath, type CopyRole } from "./copy-entry.js";
import { CLIENT_SOURCE_PATH } from "./client-paths.js";

/**
 * The first element is the complete id, which the mapper passes on unchanged. The role is given
 * per row because the pair needs two different ones.
 */
type TrustedTimeTuple = readonly [id: string, value: string, role: CopyRole];

/** The button that opens the break request. */
export const temporaryAccessEntryCopyEntries = [
  copyEntry({
    id: "billing.blockBreak.entryCta",
    value: "Need a break?",
    context:
      "The entry to the break request during a locked block, on Home's status and on the blocked-app screen. A break may cost money.",
    flow: "billing_block_break",
    role: "button",
    tone: "neutral",
    status: "approved",
    risk: "billing",
    platforms: ["native"],
    maxLength: 32,
    usages: [
      {
        package: "client",
        path: usagePath(CLIENT_SOURCE_PATH, "features/home/HomeStatusScreen.tsx"),
        notes: "Under the status hero during a locked block.",
      },
      {
        package: "client",
        path: usagePath(CLIENT_SOURCE_PATH, "features/blockedApp/BlockedAppScreen.tsx"),
        notes: "The blocked-app screen's secondary action.",
      },
    ],
    plural: false,
  }),
];

/**
 * Title and body form one dialog and share a context, so they should be edited together. The body
 * has the role "error" and not "body", as it gives the reason for the refusal and the way out. The
 * reason is worded as a failed confirmation, which leaves open whether the phone, the network or
 * the server was at fault. Both ids sit under "billing.blockBreak.", next to the entry button's,
 * and must be written out in full.
 */
const TRUSTED_TIME: readonly TrustedTimeTuple[] = [
  [
    "billing.blockBreak.unavailableTrustedTimeTitle",
    "Breaks are unavailable right now",
    "headline",
  ],
  [
    "billing.blockBreak.unavailableTrustedTimeBody",
    "We couldn't confirm the time with our server, so a break can't be priced. Connect to the internet and try again.",
    "error",
  ],
];

/** The break request refused because the server time could not be confirmed. */
export const trustedTimeRefusalCopyEntries = mapCopyTuples(TRUSTED_TIME, ([id, value, role]) => ({
  id,
  value,
  context:
    "The temporary-access readiness check could not confirm the time with the server, so no break is offered. Never suggest that the phone's clock is wrong.",
  flow: "billing_block_break",
  role,
  tone: "formal",
  status: "needs_review",
  risk: "billing",
  platforms: ["native"],
  usages: [
    {
      package: "client-state",
      path: "packages/client-state/src/blockBreak/temporaryAccessReadiness.ts",
      notes: "The temporary-access readiness dialog.",
    },
  ],
  plural: false,
}));
