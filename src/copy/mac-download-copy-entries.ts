// The website's Mac download page, and the link for people whose computer has no desktop app yet.
import { mapCopyTuples, type CopyRole, type CopyUsage } from "./copy-entry.js";

/**
 * The key is just the last part of the id; the mapping puts "download.mac." in front of it.
 */
type MacDownloadTuple = readonly [key: string, value: string, role: CopyRole];

/**
 * Used for all rows but notInstalled, which includes the two meta texts as well as the visible
 * ones.
 */
const PAGE_CONTEXT =
  "The public download page: the universal Mac download, its system requirements and the steps after the download.";
/**
 * Kept apart from the page's context because this link appears on other pages than the download
 * page.
 */
const NOT_INSTALLED_CONTEXT =
  "The link under the Open action of the website's app-open and hand-off pages in a computer's browser, shown in production only: opening the desktop app's link scheme does nothing when the app is not installed.";

/**
 * The path is written out from the repository root, without a path helper.
 */
const PAGE_USAGES: readonly CopyUsage[] = [
  { package: "web", path: "apps/web/src/app/download/page.tsx", notes: "The Mac download page." },
];
/**
 * One component serves both pages, hence a single usage whose note names the two.
 */
const NOT_INSTALLED_USAGES: readonly CopyUsage[] = [
  {
    package: "web",
    path: "apps/web/src/app/open/OpenAppPage.tsx",
    notes: "Under the Open action of the app-open page and of the hand-off page.",
  },
];

/**
 * The key "notInstalled" is matched literally in the mapping. Renaming it here alone would still
 * compile, but the link would then get the download page's context and usages.
 */
const TUPLES: readonly MacDownloadTuple[] = [
  ["metaTitle", "Download Tavorin for Mac", "label"],
  [
    "metaDescription",
    "Get Tavorin for your Mac and keep distracting apps closed during your bedtime block.",
    "body",
  ],
  ["title", "Get Tavorin for Mac", "headline"],
  [
    "lede",
    "Your bedtime blocks now reach your computer too. Install the app once and sign in.",
    "body",
  ],
  ["download", "Download for Mac", "button"],
  ["requirements", "Requires macOS 13 or later, on Apple silicon or Intel.", "helper"],
  ["stepsTitle", "After the download", "headline"],
  ["stepOpen", "Open the downloaded file from your Downloads folder.", "body"],
  ["stepDrag", "Drag Tavorin into your Applications folder.", "body"],
  ["stepLaunch", "Open Tavorin from Applications and allow it when macOS asks.", "body"],
  ["stepSignIn", "Sign in with the phone number you use on your phone.", "body"],
  [
    "help",
    "Trouble installing? Write to us from the Help page and tell us which macOS version you run.",
    "helper",
  ],
  ["notInstalled", "Don't have the Mac app yet? Download it", "label"],
];

/**
 * The row "title" becomes "download.mac.title" with the page's context and usages; "notInstalled"
 * becomes "download.mac.notInstalled" with those of the link.
 */
export const macDownloadCopyEntries = mapCopyTuples(TUPLES, ([key, value, role]) => {
  // One flag picks both context and usages, so the two cannot disagree for a row.
  const notInstalled = key === "notInstalled";
  return {
    id: `download.mac.${key}`,
    value,
    context: notInstalled ? NOT_INSTALLED_CONTEXT : PAGE_CONTEXT,
    flow: "download",
    role,
    tone: "plain",
    status: "needs_review",
    risk: "low",
    platforms: ["web"],
    usages: notInstalled ? NOT_INSTALLED_USAGES : PAGE_USAGES,
    placeholders: [],
    plural: false,
  };
});
