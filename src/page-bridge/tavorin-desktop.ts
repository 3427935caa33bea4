// Runs in the window's preload, before the page. It holds no state, checks nothing and reads no
// reply: every decision lies with the main process's bridge host and with the page.
import {
  DESKTOP_BRIDGE_CHANNELS,
  DESKTOP_BRIDGE_KINDS,
  DESKTOP_BRIDGE_SUBSCRIBE_CHANNEL,
} from "../contracts/bridge-channels.js";
import type {
  DesktopBridgeArea,
  DesktopBridgeKinds,
  DesktopBridgeMember,
} from "../contracts/bridge-channels.js";
import type { Reply } from "../contracts/bridge-contract.js";

/** The name under which the page finds the bridge. */
export const TAVORIN_DESKTOP_GLOBAL = "tavorinDesktop";
export const SUBSCRIBE_CHANNEL: typeof DESKTOP_BRIDGE_SUBSCRIBE_CHANNEL =
  DESKTOP_BRIDGE_SUBSCRIBE_CHANNEL;

/** A listener as the shell's renderer IPC calls it: the IPC event first, then the message. */
export type PageIpcListener = (event: unknown, ...args: unknown[]) => void;

/** The page-to-main channels of the shell (an `ipcRenderer`). */
export interface PageIpcPort {
  readonly invoke: (channel: string, ...args: unknown[]) => Promise<unknown>;
  readonly on: (channel: string, listener: PageIpcListener) => void;
  readonly removeListener: (channel: string, listener: PageIpcListener) => void;
  readonly send: (channel: string, ...args: unknown[]) => void;
}

/** Hands an object to the page's own world (a `contextBridge`). */
export interface PageWorldPort {
  readonly exposeInMainWorld: (name: string, api: unknown) => void;
}

export type InvokeFunction = (...args: unknown[]) => Promise<Reply>;
export type EventListener = (payload?: unknown) => void;
export type Unsubscribe = () => void;
export type SubscribeFunction = (listener: EventListener) => Unsubscribe;

export type TavorinDesktop = {
  readonly [A in DesktopBridgeArea]: {
    readonly [M in DesktopBridgeMember<A>]: DesktopBridgeKinds[A][M] extends "event"
      ? SubscribeFunction
      : InvokeFunction;
  };
};

/** Sends the arguments, in order and unchanged, as one request on the channel. */
export const invoke =
  (ipc: PageIpcPort, channel: string): InvokeFunction =>
  (...args) =>
    ipc.invoke(channel, ...args) as Promise<Reply>;

/**
 * Attaches a forwarder before telling the host, so that a backlog the host sends on subscription
 * (queued links) finds it listening. The forwarder hands the listener the payload alone: the IPC
 * event object never reaches the page.
 */
export const subscribe =
  (ipc: PageIpcPort, channel: string): SubscribeFunction =>
  (listener) => {
    const forwarder: PageIpcListener = (_event, ...message) => {
      listener(...message.slice(0, 1));
    };
    ipc.on(channel, forwarder);
    ipc.send(SUBSCRIBE_CHANNEL, channel);
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      ipc.removeListener(channel, forwarder);
    };
  };

/** One property per area, one function per member, both in table order. */
export const makeTavorinDesktop = (ipc: PageIpcPort): TavorinDesktop => {
  const api: Record<string, Record<string, InvokeFunction | SubscribeFunction>> = {};
  for (const [area, members] of Object.entries(DESKTOP_BRIDGE_CHANNELS)) {
    const kinds: Readonly<Record<string, string>> = DESKTOP_BRIDGE_KINDS[area as DesktopBridgeArea];
    const functions: Record<string, InvokeFunction | SubscribeFunction> = {};
    for (const [member, channel] of Object.entries(members as Readonly<Record<string, string>>)) {
      functions[member] =
        kinds[member] === "event" ? subscribe(ipc, channel) : invoke(ipc, channel);
    }
    api[area] = Object.freeze(functions);
  }
  return Object.freeze(api) as unknown as TavorinDesktop;
};

export interface PageBridgePorts {
  readonly ipc: PageIpcPort;
  readonly world: PageWorldPort;
}

/** Builds the bridge object and exposes it once to the page. */
export const exposeTavorinDesktop = ({ ipc, world }: PageBridgePorts): void => {
  world.exposeInMainWorld(TAVORIN_DESKTOP_GLOBAL, makeTavorinDesktop(ipc));
};
