// The support-reference line appended to an unexpected-failure body, so support can find the
// request behind it.
import { copyEntry, type CopyEntry } from "./copy-entry.js";

/**
 * A list even though it holds one record, so callers can spread it beside the other record lists,
 * as the section tests do. `placeholders` has to name exactly what stands between the braces in
 * `value`, here `reference`. Those tests also expect this record to include the desktop platform
 * and to carry a localization note, so dropping either one fails them.
 */
export const errorPresentationSupportCopyEntries: readonly CopyEntry[] = [
  copyEntry({
    id: "errors.reference",
    value: "Reference: {{reference}}",
    context:
      "Appended to an unexpected-failure body so that support can find the request. {{reference}} is an opaque request, operation or crash-report identifier, never a message.",
    flow: "errors",
    role: "body",
    tone: "neutral",
    status: "approved",
    risk: "none",
    platforms: ["native", "web", "desktop"],
    usages: [
      {
        package: "client",
        path: "apps/client/src/lib/failures/presentFailure.ts",
        notes: "Appended when the failure carries a reference.",
      },
      {
        package: "web",
        path: "apps/web/src/lib/failures/formatFailure.ts",
        notes: "Used by error boundaries and inline failure copy.",
      },
    ],
    placeholders: ["reference"],
    plural: false,
    localizationNotes: "Keep {{reference}} verbatim: it is an opaque identifier.",
  }),
];
