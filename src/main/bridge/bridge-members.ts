// The bridge contract as one list that both sides of the host walk, and the failure of a call
// from a page that is not the app's own renderer.
import { DESKTOP_BRIDGE_CHANNELS } from "../../contracts/bridge-channels.js";
import { DESKTOP_BRIDGE_SCHEMAS } from "../../contracts/bridge-contract.js";
import type { DesktopBridgeSpec } from "../../contracts/bridge-contract.js";
import { WorkflowFailure } from "../../runtime-core/failure-model.js";
import { lookupOwn } from "../../runtime-core/value-readers.js";

export interface DesktopBridgeMemberEntry {
  readonly area: string;
  readonly member: string;
  readonly channel: string;
  readonly spec: DesktopBridgeSpec;
}

export const UNTRUSTED_SENDER = new WorkflowFailure({
  failure: {
    category: "authorization",
    code: "desktop_ipc_untrusted_sender",
    outcome: "not_applied",
    recovery: "support",
    retryable: false,
    report: "error",
  },
});

const specsByArea = DESKTOP_BRIDGE_SCHEMAS as unknown as Readonly<
  Record<string, Readonly<Record<string, DesktopBridgeSpec>>>
>;

/** Every member with a spec, area by area and member by member in the contract's order. */
export const desktopBridgeMembers = (): DesktopBridgeMemberEntry[] =>
  Object.entries(DESKTOP_BRIDGE_CHANNELS).flatMap(([area, channels]) => {
    const specs = lookupOwn(specsByArea, area);
    return Object.entries(channels as Readonly<Record<string, string>>).flatMap(
      ([member, channel]) => {
        const spec = specs === undefined ? undefined : lookupOwn(specs, member);
        return spec === undefined ? [] : [{ area, member, channel, spec }];
      },
    );
  });
