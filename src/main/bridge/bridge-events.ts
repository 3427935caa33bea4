// The event side of the bridge host: subscriptions per channel from the app's own renderer, each
// payload checked against its schema, and link payloads kept until a window listens.
import { Schema } from "effect";
import { DESKTOP_BRIDGE_SUBSCRIBE_CHANNEL } from "../../contracts/bridge-channels.js";
import type { LogDesktop } from "../../runtime-core/agent-utilities.js";
import { lookupOwn } from "../../runtime-core/value-readers.js";
import type { IpcPorts, IpcSender } from "../shell/shell-ports.js";
import { desktopBridgeMembers } from "./bridge-members.js";

export const DEFAULT_MAX_QUEUED = 32;

export interface DesktopBridgeEvents {
  readonly emit: (area: string, member: string, payload?: unknown) => void;
  /** Drops one page's subscriptions; its queued backlog, if any, stays for the next window. */
  readonly forget: (senderId: number) => void;
}

export interface DesktopBridgeEventsOptions {
  readonly ipc: Pick<IpcPorts, "on">;
  /** The area.member keys whose payloads wait for a subscriber. */
  readonly queueUntilSubscribed: readonly string[];
  readonly maxQueued?: number;
  readonly trustedSender: (senderUrl: string | null) => boolean;
  readonly logDesktop: LogDesktop;
}

interface EventEntry {
  readonly channel: string;
  readonly test: (payload: unknown) => boolean;
  readonly queued: boolean;
}

export const makeDesktopBridgeEvents = (
  options: DesktopBridgeEventsOptions,
): DesktopBridgeEvents => {
  const maxQueued = options.maxQueued ?? DEFAULT_MAX_QUEUED;
  const table: Record<string, EventEntry> = {};
  for (const { area, member, channel, spec } of desktopBridgeMembers()) {
    if (spec.kind !== "event") continue;
    const key = `${area}.${member}`;
    table[key] = {
      channel,
      test: Schema.is(spec.payload),
      queued: options.queueUntilSubscribed.includes(key),
    };
  }
  const listeners = new Map<string, Map<number, IpcSender>>();
  const queues = new Map<string, unknown[]>();

  options.ipc.on(DESKTOP_BRIDGE_SUBSCRIBE_CHANNEL, (sender, senderUrl, args) => {
    if (senderUrl === null || !options.trustedSender(senderUrl)) return;
    const channel = args[0];
    if (typeof channel !== "string") return;
    const present = listeners.get(channel) ?? new Map<number, IpcSender>();
    listeners.set(channel, present);
    // A page that subscribes again replaces its own entry and keeps its place.
    present.set(sender.id, sender);
    const backlog = queues.get(channel);
    if (backlog === undefined) return;
    queues.delete(channel);
    for (const payload of backlog) sender.send(channel, payload);
  });

  return {
    emit: (area, member, payload) => {
      const entry = lookupOwn(table, `${area}.${member}`);
      if (entry === undefined) return;
      if (!entry.test(payload)) {
        options.logDesktop("bridge", "event_payload_invalid", "error", { channel: entry.channel });
        return;
      }
      const present = listeners.get(entry.channel);
      if (present === undefined || present.size === 0) {
        if (!entry.queued) return;
        const queue = queues.get(entry.channel) ?? [];
        queue.push(payload);
        queues.set(entry.channel, queue.slice(-maxQueued));
        return;
      }
      for (const sender of [...present.values()]) sender.send(entry.channel, payload);
    },
    forget: (senderId) => {
      for (const present of listeners.values()) present.delete(senderId);
    },
  };
};
