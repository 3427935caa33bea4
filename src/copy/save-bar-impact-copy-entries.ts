// The settings save bar's lines that say which parts of a schedule draft apply now and which wait
// for a block past its edit cutoff to end.
import { mapCopyTuples, usagePath, type CopyUsage } from "./copy-entry.js";
import { CLIENT_SOURCE_PATH } from "./client-paths.js";

/**
 * The limit is a required place in the tuple, so no line can be added without one. Role, status
 * and risk are the same for every line and are set in the mapper.
 */
type ImpactTuple = readonly [key: string, value: string, maxLength: number, context: string];

const USAGES: readonly CopyUsage[] = [
  {
    package: "client",
    path: usagePath(CLIENT_SOURCE_PATH, "features/settings/SaveImpactLine.tsx"),
    notes: "The save-impact line of the settings save bar.",
  },
];

/**
 * Builds a context from the part of the draft that changed and one of the phrases below. With "the
 * price" and NOW it ends in "a change to the price applies now, tonight included."
 */
const kind = (change: string, when: string) =>
  `One line of the settings save bar, from the save preview: a change to ${change} ${when}.`;
/**
 * This phrase and the two after it must read on from both sentence builders, so each starts with a
 * verb and has no full stop.
 */
const NOW = "applies now, tonight included";
const WAITS = "waits until one named block past its edit cutoff ends";
const WAITS_MANY = "waits until several blocks past their edit cutoff end";
/**
 * A function like the one above, despite its capitals, for the last four lines, which speak of the
 * whole draft and not of one part.
 */
const DRAFT = (when: string) =>
  `One line of the settings save bar, from the save preview: the draft as a whole ${when}.`;

/**
 * The key endings follow the phrases: tonight goes with NOW, waits with WAITS and waitsMany with
 * WAITS_MANY. Only the lines for a single block carry {{blockName}}; with several blocks there is
 * no one name to show. The length of that name counts: "Price changes wait until {{blockName}}
 * ends." has 31 characters besides the placeholder, so a filled-in line stays within 56 only for
 * names of up to 25.
 */
const TUPLES: readonly ImpactTuple[] = [
  [
    "window.waitsMany",
    "Time changes wait until your locked blocks end.",
    64,
    kind("the time window", WAITS_MANY),
  ],
  ["selection.tonight", "App changes apply tonight.", 56, kind("the app selection", NOW)],
  [
    "selection.waits",
    "App changes wait until {{blockName}} ends.",
    56,
    kind("the app selection", WAITS),
  ],
  [
    "selection.waitsMany",
    "App changes wait until your locked blocks end.",
    64,
    kind("the app selection", WAITS_MANY),
  ],
  ["network.tonight", "Network changes apply tonight.", 56, kind("the networks", NOW)],
  // As written, the literal placeholder alone takes this line past its limit.
  [
    "network.waits",
    "Changes to allowed networks wait until {{blockName}} ends.",
    56,
    kind("the networks", WAITS),
  ],
  [
    "network.waitsMany",
    "Changes to allowed networks wait until your locked blocks end.",
    72,
    kind("the networks", WAITS_MANY),
  ],
  ["price.tonight", "Price changes apply tonight.", 56, kind("the price", NOW)],
  ["price.waits", "Price changes wait until {{blockName}} ends.", 56, kind("the price", WAITS)],
  [
    "price.waitsMany",
    "Price changes wait until your locked blocks end.",
    64,
    kind("the price", WAITS_MANY),
  ],
  ["zones.tonight", "Zone changes apply tonight.", 56, kind("the zones", NOW)],
  ["zones.waits", "Zone changes wait until {{blockName}} ends.", 56, kind("the zones", WAITS)],
  [
    "zones.waitsMany",
    "Zone changes wait until your locked blocks end.",
    64,
    kind("the zones", WAITS_MANY),
  ],
  ["now", "Your changes apply now.", 40, DRAFT(NOW)],
  // As written, the literal placeholder alone takes this line past its limit.
  ["later", "Your saved changes wait until {{blockName}} ends.", 40, DRAFT(WAITS)],
  ["laterMany", "Your saved changes wait until your locked blocks end.", 64, DRAFT(WAITS_MANY)],
  [
    "general",
    "Some changes apply now; the rest wait until locked blocks end.",
    72,
    DRAFT("applies partly now and partly later"),
  ],
];

/** The save bar's impact lines. */
export const saveBarImpactCopyEntries = mapCopyTuples(
  TUPLES,
  ([key, value, maxLength, context]) => ({
    id: `settings.freeze.impact.${key}`,
    value,
    context,
    flow: "settings",
    role: "status",
    tone: "neutral",
    status: "approved",
    risk: "enforcement",
    platforms: ["native"],
    maxLength,
    usages: USAGES,
    plural: false,
  }),
);
