// The agent's small adapters between the shell's services and the root's ports: the login item in
// the system's spelling, the blocked-app link, and the adapter failure as a workflow failure.
import {
  DESKTOP_LINK_PROTOCOL,
  DESKTOP_URL_MAX_CHARS,
  type DesktopLoginItemState,
} from "../../contracts/bridge-records.js";
import type { LogPort } from "../../runtime-core/agent-utilities.js";
import { WorkflowFailure } from "../../runtime-core/failure-model.js";
import { failureName } from "../../runtime-core/failure-name.js";
import { lookupOwn } from "../../runtime-core/value-readers.js";
import type { AdapterFailureCode } from "./adapter/adapter-protocol.js";
import { OS_STATE_BY_BRIDGE_STATE } from "./agent-status.js";
import type { BlockedAppNotice } from "./enforcement/enforcement-loop.js";
import type { LoginItemStatus } from "./readings/login-item-readings.js";

/** The shell's login item, read afresh each time; rejects when the agent service cannot say. */
export interface ShellLoginItem {
  readonly status: () => Promise<DesktopLoginItemState>;
}

export const shellLoginItemPort = (
  loginItem: ShellLoginItem,
  log: LogPort,
): { readonly status: () => Promise<LoginItemStatus> } => ({
  status: async () => {
    try {
      const state = await loginItem.status();
      const osState = lookupOwn(OS_STATE_BY_BRIDGE_STATE, state);
      if (osState !== undefined) return osState;
      log.warn("login_item_read_failed", { error: "LoginItemStateUnknown" });
    } catch (error) {
      log.warn("login_item_read_failed", { error: failureName(error) });
    }
    return "unreadable";
  },
});

export const BLOCKED_APP_LINK = `${DESKTOP_LINK_PROTOCOL}//blocked-app`;

const queryLength = (params: Record<string, string>): number =>
  new URLSearchParams(params).toString().length;

/**
 * "tavorin://blocked-app?bundleId=…&name=…&blockedAtMs=…" in form encoding. The name is cut at
 * whole code points so that the link stays a valid app link however long the app calls itself.
 */
export const blockedAppUrl = (notice: BlockedAppNotice): string => {
  const blockedAtMs = String(Math.round(notice.blockedAtMs));
  const linkOf = (name: string): string =>
    `${BLOCKED_APP_LINK}?${new URLSearchParams({ bundleId: notice.bundleId, name, blockedAtMs }).toString()}`;
  const whole = linkOf(notice.name);
  if (whole.length <= DESKTOP_URL_MAX_CHARS) return whole;
  // Each code point encodes on its own, so the name's encoded length is the sum of its parts'.
  let room = DESKTOP_URL_MAX_CHARS - linkOf("").length;
  let kept = "";
  for (const codePoint of notice.name) {
    room -= queryLength({ [""]: codePoint }) - 1;
    if (room < 0) break;
    kept += codePoint;
  }
  return linkOf(kept);
};

/** An adapter failure as the bridge reports it; "unavailable" is expected and not reported. */
export const desktopAdapterFailure = (code: AdapterFailureCode | string): WorkflowFailure =>
  new WorkflowFailure({
    failure: {
      category: "dependency",
      code: `desktop_adapter_${code}`,
      outcome: "not_applied",
      recovery: "retry",
      retryable: true,
      report: code === "unavailable" ? "none" : "warning",
    },
  });
