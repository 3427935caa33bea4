// Drives the headless host from a parent test process over the Node IPC channel the parent
// opened: it plays the window's page (and one foreign page), returns what the main process sends
// to pages, reads and chooses from the recorded application menu, raises power events and quits.
// It exists only in an unpackaged run that was granted the scripted test adapter.
import type { LogDesktop } from "../../../runtime-core/agent-utilities.js";
import type { MenuItem, PowerEvent } from "../shell-ports.js";
import type { HeadlessHost } from "./headless-shell.js";

export const FOREIGN_PAGE_URL = "https://foreign.invalid/";
/** No window's page has this id. */
export const FOREIGN_PAGE_ID = 0;

export type DriverPage = "app" | "foreign";

export type DriverRequest =
  | {
      readonly kind: "invoke";
      readonly id: number;
      readonly page: DriverPage;
      readonly channel: string;
      readonly args: readonly unknown[];
    }
  | {
      readonly kind: "send";
      readonly page: DriverPage;
      readonly channel: string;
      readonly args: readonly unknown[];
    }
  | { readonly kind: "menu"; readonly id: number }
  | { readonly kind: "pages"; readonly id: number }
  | { readonly kind: "choose"; readonly id: number; readonly label: string }
  | { readonly kind: "power"; readonly event: PowerEvent }
  | {
      readonly kind: "adapter";
      readonly id: number;
      readonly method: ScriptedAdapterMethod;
      readonly args: readonly unknown[];
    }
  | { readonly kind: "quit" };

export type DriverMessage =
  | {
      readonly kind: "reply";
      readonly id: number;
      readonly value?: unknown;
      readonly error?: string;
    }
  | {
      readonly kind: "page";
      readonly page: DriverPage;
      readonly channel: string;
      readonly payload: unknown;
    };

/** What a test may script of the scripted adapter. */
export const SCRIPTED_ADAPTER_METHODS = ["setFrontmost", "setHideBehavior", "hides"] as const;
export type ScriptedAdapterMethod = (typeof SCRIPTED_ADAPTER_METHODS)[number];

/** The parent's channel: Node's `process.send` and its message and disconnect events. */
export interface DriverChannel {
  readonly send: (message: DriverMessage) => void;
  readonly onMessage: (listener: (message: unknown) => void) => void;
  readonly onDisconnect: (listener: () => void) => void;
}

/** The menu as plain data: labels, shortcuts and roles, without the functions. */
export type MenuShape = ReadonlyArray<
  | { readonly type: "separator" }
  | { readonly type: "role"; readonly role: string }
  | { readonly label: string; readonly accelerator?: string; readonly items?: MenuShape }
>;

const shapeOf = (items: readonly MenuItem[]): MenuShape =>
  items.map((item) => {
    if (item.type === "separator") return { type: "separator" };
    if (item.type === "role") return { type: "role", role: item.role };
    if (item.type === "submenu") return { label: item.label, items: shapeOf(item.items) };
    return {
      label: item.label,
      ...(item.accelerator === undefined ? {} : { accelerator: item.accelerator }),
    };
  });

const findItem = (items: readonly MenuItem[], label: string): (() => void) | null => {
  for (const item of items) {
    if (item.type === "submenu") {
      const found = findItem(item.items, label);
      if (found !== null) return found;
    } else if (item.type !== "separator" && item.type !== "role" && item.label === label) {
      return item.click ?? null;
    }
  }
  return null;
};

export const attachTestDriver = (
  host: HeadlessHost,
  channel: DriverChannel,
  logDesktop: LogDesktop,
  /** The scripted adapter once the agent made it, else undefined. */
  scriptedAdapter: () => unknown,
): void => {
  logDesktop("app", "test_driver_attached", "warn");
  const appPage = (): { readonly id: number; readonly url: string | null } | undefined =>
    host.pages().at(-1);
  const senderOf = (page: DriverPage) => {
    const target = page === "app" ? appPage() : { id: FOREIGN_PAGE_ID, url: FOREIGN_PAGE_URL };
    if (target === undefined) throw new Error("No window is open");
    return {
      url: target.url,
      sender: {
        id: target.id,
        send: (name: string, ...args: readonly unknown[]) =>
          channel.send({ kind: "page", page, channel: name, payload: args[0] }),
      },
    };
  };
  // The main process's sends to the window's page travel through the host.
  host.onPageSend((pageId, name, args) => {
    if (pageId === appPage()?.id) {
      channel.send({ kind: "page", page: "app", channel: name, payload: args[0] });
    }
  });
  const reply = (id: number, work: () => unknown): void => {
    Promise.resolve()
      .then(work)
      .then(
        (value) => channel.send({ kind: "reply", id, value }),
        (failure: unknown) =>
          channel.send({
            kind: "reply",
            id,
            error: failure instanceof Error ? failure.message : "failed",
          }),
      );
  };

  channel.onMessage((raw) => {
    const message = raw as DriverRequest;
    switch (message.kind) {
      case "invoke":
        reply(message.id, () => {
          const { sender, url } = senderOf(message.page);
          return host.pageRequest(message.channel, sender, url, message.args);
        });
        return;
      case "send": {
        const { sender, url } = senderOf(message.page);
        host.pageMessage(message.channel, sender, url, message.args);
        return;
      }
      case "pages":
        reply(message.id, () => host.pages());
        return;
      case "menu":
        reply(message.id, () => shapeOf(host.applicationMenu() ?? []));
        return;
      case "choose":
        reply(message.id, () => {
          const click = findItem(host.applicationMenu() ?? [], message.label);
          if (click === null) throw new Error(`No menu item ${message.label}`);
          click();
        });
        return;
      case "adapter":
        reply(message.id, () => {
          if (!(SCRIPTED_ADAPTER_METHODS as readonly string[]).includes(message.method)) {
            throw new Error(`No adapter method ${String(message.method)}`);
          }
          const adapter = scriptedAdapter() as
            Readonly<Record<string, (...args: readonly unknown[]) => unknown>> | undefined;
          const method = adapter?.[message.method];
          if (method === undefined) throw new Error("The scripted adapter is not running");
          return method(...message.args);
        });
        return;
      case "power":
        host.emitPower(message.event);
        return;
      case "quit":
        host.shell.app.quit();
        return;
    }
  });
  channel.onDisconnect(() => host.shell.app.quit());
};
