// A page as the bridge host sees it over the fake shell's channels: a sender id, a frame URL, and
// what the host sent back to it.
import type { IpcSender } from "../../src/main/shell/shell-ports.js";
import type { TestShell } from "../shell/fake-shell-kit.js";

/**
 * Drives the handlers and listeners registered on a fake shell as a page would, passing the page's
 * sender and URL with each call, and records what comes back through that sender.
 */
export const RENDERER_URL = "app://tavorin/index.html";
export const FOREIGN_URL = "https://foreign.invalid/";

/**
 * Shared by all pages, so each gets its own sender id: the first is 101, the next 102.
 */
let nextId = 100;

export interface TestPage {
  readonly sender: IpcSender;
  readonly received: Array<{ readonly channel: string; readonly payload: unknown }>;
  destroyed: boolean;
  readonly call: (channel: string, ...args: unknown[]) => Promise<unknown>;
  readonly subscribe: (channel: unknown) => void;
}

export const testPage = (shell: TestShell, url: string | null = RENDERER_URL): TestPage => {
  nextId += 1;
  const received: TestPage["received"] = [];
  const page: TestPage = {
    sender: {
      id: nextId,
      send: (channel, ...args) => {
        // The flag is read at each send, so setting `destroyed` mid-test drops later messages;
        // only the first argument is kept.
        if (!page.destroyed) received.push({ channel, payload: args[0] });
      },
    },
    received,
    destroyed: false,
    call: (channel, ...args) => {
      const handler = shell.ipc.handlers.get(channel);
      // Thrown synchronously, not as a rejected promise.
      if (handler === undefined) throw new Error(`no handler on ${channel}`);
      return handler(page.sender, url, args);
    },
    subscribe: (channel) => {
      const listener = shell.ipc.listeners.get("tvr:bridge.subscribe");
      if (listener === undefined) throw new Error("no subscribe listener");
      listener(page.sender, url, [channel]);
    },
  };
  return page;
};
