// Signing in through a link while the account is scheduled for deletion: restore it or keep it
// scheduled.
import { mapCopyTuples, type CopyRole, type CopyUsage } from "./copy-entry.js";

/**
 * The fourth slot is optional, so a row without a variable in its text stops after the role. The
 * role is checked against CopyRole, while the key is any string and gets no check from this type.
 */
type AccountRestoreTuple = readonly [
  key: string,
  value: string,
  role: CopyRole,
  placeholders?: readonly string[],
];

const CONTEXT =
  "Signing in through a link while the account is scheduled for deletion, with the choice to restore it or keep it scheduled; the website and the phone app share these ids.";

const USAGES: readonly CopyUsage[] = [
  {
    package: "web",
    path: "apps/web/src/app/auth/link/SignInLinkPage.tsx",
    notes: "The restore prompt and its outcomes.",
  },
  {
    package: "client",
    path: "apps/client/src/features/auth/LoginScreen.tsx",
    notes: "The still-scheduled alert.",
  },
];

/**
 * A row whose text contains {{date}} lists "date" in its fourth slot, as subtitle, stamp and
 * keptBody do. The mapper below passes on just what the row declares, so a variable added to the
 * text needs its name added here too.
 */
const TUPLES: readonly AccountRestoreTuple[] = [
  ["nuro", "Welcome back. Your account is still here.", "body"],
  ["title", "Restore your account?", "headline"],
  ["subtitle", "It is scheduled for deletion on {{date}}.", "body", ["date"]],
  ["stamp", "Deletes {{date}}", "status", ["date"]],
  ["restore", "Restore my account", "button"],
  ["keep", "Keep it scheduled", "button"],
  ["note", "Restoring keeps your schedule and history.", "helper"],
  ["keptTitle", "Deletion still set", "headline"],
  ["keptBody", "Your account will be deleted on {{date}}.", "body", ["date"]],
  ["purgingTitle", "Deletion in progress", "headline"],
  ["purgingBody", "Your account is being deleted and can't be restored.", "body"],
  ["nuro.kept", "Understood. Nothing changes.", "body"],
  ["nuro.restored", "Restored. Good to have you back.", "body"],
  ["nuro.purging", "Too late for this one, sorry.", "body"],
];

/**
 * Each key becomes the tail of an id, so "nuro.kept" turns into "auth.restore.nuro.kept". Rows
 * without a fourth slot get an empty placeholders list from the destructuring default, not
 * undefined.
 */
export const accountRestoreCopyEntries = mapCopyTuples(
  TUPLES,
  ([key, value, role, placeholders = []]) => ({
    id: `auth.restore.${key}`,
    value,
    context: CONTEXT,
    flow: "auth",
    role,
    tone: "plain",
    status: "needs_review",
    risk: "consent",
    platforms: ["web", "native"],
    usages: USAGES,
    placeholders,
    plural: false,
  }),
);
