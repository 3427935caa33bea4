/*
 * Checks the page's bridge against a fake IPC port by comparing complete logs of what it sends, in
 * order. The fake also keeps the attached listeners, so a test can play the main process by
 * emitting messages or by answering a subscription. The tests for calls and events are generated
 * from the channel table, each member sorted by the kind its schema declares. A new member is
 * therefore covered without writing a test, but the expected counts have to be raised with it.
 */
import { describe, expect, it, vi } from "vitest";
import { DESKTOP_BRIDGE_SCHEMAS } from "../contracts/bridge-contract.js";
import { BRIDGE_AREAS } from "../../test/contracts/bridge-fixtures.js";
import {
  SUBSCRIBE_CHANNEL,
  TAVORIN_DESKTOP_GLOBAL,
  exposeTavorinDesktop,
  makeTavorinDesktop,
} from "./tavorin-desktop.js";
import type {
  InvokeFunction,
  PageIpcListener,
  PageIpcPort,
  SubscribeFunction,
} from "./tavorin-desktop.js";
import {
  DESKTOP_BRIDGE_CHANNELS,
  DESKTOP_BRIDGE_SUBSCRIBE_CHANNEL,
} from "../contracts/bridge-channels.js";

// The event object the shell hands every listener; it must never reach the page.
const IPC_EVENT = Object.freeze({ sender: "ipc-renderer", ports: [] });

/**
 * All operations share one log, so the order of an attach and the send after it can be compared.
 * Listeners are left out because the bridge attaches forwarders of its own, which a test has no
 * reference to.
 */
type LogEntry =
  | { readonly op: "invoke"; readonly channel: string; readonly args: unknown[] }
  | { readonly op: "on" | "removeListener"; readonly channel: string }
  | { readonly op: "send"; readonly channel: string; readonly args: unknown[] };

/** An `ipcRenderer` stand-in; `onSubscribe` plays the host answering a subscribe message. */
const makeMockIpc = (reply: unknown = { status: "ok", value: null }) => {
  const log: LogEntry[] = [];
  const listeners = new Map<string, PageIpcListener[]>();
  let onSubscribe: (channel: unknown) => void = () => undefined;
  const port: PageIpcPort = {
    invoke: (channel, ...args) => {
      log.push({ op: "invoke", channel, args });
      return Promise.resolve(reply);
    },
    on: (channel, listener) => {
      log.push({ op: "on", channel });
      // Builds a new array instead of pushing, so an emit already under way finishes over the list
      // it started with.
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    },
    removeListener: (channel, listener) => {
      log.push({ op: "removeListener", channel });
      const current = listeners.get(channel) ?? [];
      const index = current.indexOf(listener);
      // Removes a single entry even if the same function is attached twice. The check matters
      // because toSpliced(-1, 1) would remove the last listener, which belongs to someone else.
      if (index !== -1) listeners.set(channel, current.toSpliced(index, 1));
    },
    send: (channel, ...args) => {
      log.push({ op: "send", channel, args });
      // The handler runs inside send, so a backlog it emits arrives before the bridge's subscribe
      // function has returned.
      if (channel === DESKTOP_BRIDGE_SUBSCRIBE_CHANNEL) onSubscribe(args[0]);
    },
  };
  const emit = (channel: string, ...message: unknown[]) => {
    for (const listener of listeners.get(channel) ?? []) listener(IPC_EVENT, ...message);
  };
  return {
    port,
    log,
    emit,
    listenerCount: (channel: string) => (listeners.get(channel) ?? []).length,
    setOnSubscribe: (handler: (channel: unknown) => void) => {
      onSubscribe = handler;
    },
  };
};

type AnyBridge = Record<string, Record<string, InvokeFunction | SubscribeFunction>>;

/**
 * The generated tests look members up by strings, which the exact bridge type does not allow,
 * hence the cast.
 */
const bridgeOf = (port: PageIpcPort): AnyBridge => makeTavorinDesktop(port) as unknown as AnyBridge;

/**
 * Channels come from the channel table but kinds from the schemas, while the bridge itself reads a
 * separate table of kinds. If the two sources disagree about a member, its generated test fails: a
 * supposed call would log an attach instead of an invoke. A member without a schema lands in
 * neither list and shows up only in the counts.
 */
const membersOfKind = (kind: "call" | "event") =>
  Object.entries(DESKTOP_BRIDGE_CHANNELS).flatMap(([area, members]) =>
    Object.entries(members as Record<string, string>)
      .filter(
        ([member]) =>
          (DESKTOP_BRIDGE_SCHEMAS as unknown as Record<string, Record<string, { kind: string }>>)[
            area
          ]?.[member]?.kind === kind,
      )
      .map(([member, channel]) => ({ area, member, channel })),
  );

const CALLS = membersOfKind("call");
const EVENTS = membersOfKind("event");

const subscribeOf = (bridge: AnyBridge, area: string, member: string) =>
  bridge[area]?.[member] as SubscribeFunction;

describe("tavorinDesktop", () => {
  it("is exposed once, under its name, with the 11 areas and their members in table order", () => {
    const { port } = makeMockIpc();
    const exposeInMainWorld = vi.fn();
    exposeTavorinDesktop({ ipc: port, world: { exposeInMainWorld } });
    expect(exposeInMainWorld).toHaveBeenCalledTimes(1);
    const [name, api] = exposeInMainWorld.mock.calls[0] as [string, AnyBridge];
    expect(name).toBe(TAVORIN_DESKTOP_GLOBAL);
    expect(name).toBe("tavorinDesktop");
    // Object.keys gives names like these in insertion order, so comparing arrays checks the order
    // as well as the names.
    expect(Object.keys(api)).toEqual(BRIDGE_AREAS);
    for (const [area, members] of Object.entries(DESKTOP_BRIDGE_CHANNELS)) {
      expect(Object.keys(api[area] ?? {})).toEqual(Object.keys(members));
      for (const fn of Object.values(api[area] ?? {})) expect(typeof fn).toBe("function");
    }
    // The fixed counts guard the generated tests: if a filter matched nothing, it.each would
    // create no tests and nothing else would fail.
    expect(CALLS).toHaveLength(41);
    expect(EVENTS).toHaveLength(7);
  });

  it("sends nothing while it is built", () => {
    const mock = makeMockIpc();
    makeTavorinDesktop(mock.port);
    // Building only creates closures over the port; IPC starts when the page calls one of them.
    expect(mock.log).toEqual([]);
  });

  it.each(CALLS)("$area.$member invokes $channel with the arguments unchanged", async (call) => {
    const reply = { status: "ok", value: { anything: true } };
    const mock = makeMockIpc(reply);
    const bridge = bridgeOf(mock.port);
    const record = { nested: { list: [1, 2] } };
    const args = [record, 42, null, "text"];
    const invokeMember = bridge[call.area]?.[call.member] as InvokeFunction;
    const answered = await invokeMember(...args);
    expect(mock.log).toEqual([{ op: "invoke", channel: call.channel, args }]);
    const sent = mock.log[0] as { args: unknown[] };
    // The comparison above is by structure; this one shows that the bridge passed on the very same
    // object, not a copy.
    expect(sent.args[0]).toBe(record);
    // The raw reply comes back as the host gave it.
    expect(answered).toBe(reply);
  });

  it("a call with no arguments sends none, and wrong arguments are still sent", async () => {
    const mock = makeMockIpc({ status: "error", failure: { code: "desktop_ipc_invalid_request" } });
    const bridge = bridgeOf(mock.port);
    await (bridge.session?.signOut as InvokeFunction)();
    // An explicit undefined still counts as an argument, so two are sent here, whereas signOut
    // above sends an empty list. The bridge leaves judging them to the host.
    const answered = await (bridge.schedule?.armNextBlock as InvokeFunction)("soon", undefined);
    expect(mock.log).toEqual([
      { op: "invoke", channel: "tvr:session.signOut", args: [] },
      { op: "invoke", channel: "tvr:schedule.armNextBlock", args: ["soon", undefined] },
    ]);
    // An error reply resolves like any other; the bridge neither reads it nor turns it into a
    // rejection.
    expect(answered).toEqual({
      status: "error",
      failure: { code: "desktop_ipc_invalid_request" },
    });
  });

  it.each(EVENTS)(
    "$area.$member listens on $channel before it sends the subscribe message",
    (entry) => {
      const mock = makeMockIpc();
      const listener = vi.fn();
      subscribeOf(bridgeOf(mock.port), entry.area, entry.member)(listener);
      // With the two steps reversed, anything the host sent in direct answer to the subscribe
      // message would find no listener.
      expect(mock.log).toEqual([
        { op: "on", channel: entry.channel },
        { op: "send", channel: "tvr:bridge.subscribe", args: [entry.channel] },
      ]);
      expect(SUBSCRIBE_CHANNEL).toBe(DESKTOP_BRIDGE_SUBSCRIBE_CHANNEL);
    },
  );

  it("links queued by the host reach the first listener, in order", () => {
    const mock = makeMockIpc();
    const queued = [{ url: "tavorin://a" }, { url: "tavorin://b" }, { url: "tavorin://c" }];
    // The host answers a subscription by sending its backlog at once.
    mock.setOnSubscribe((channel) => {
      // splice(0) empties the queue while handing it over, so a further subscription would receive
      // none of these links.
      if (channel === "tvr:links.onUrl")
        for (const link of queued.splice(0)) mock.emit(channel, link);
    });
    const listener = vi.fn();
    subscribeOf(bridgeOf(mock.port), "links", "onUrl")(listener);
    // Nothing is awaited before this check: the three links were delivered during the subscribe
    // call itself.
    expect(listener.mock.calls).toEqual([
      [{ url: "tavorin://a" }],
      [{ url: "tavorin://b" }],
      [{ url: "tavorin://c" }],
    ]);
  });

  it("the listener gets the payload alone, never the IPC event", () => {
    const mock = makeMockIpc();
    const bridge = bridgeOf(mock.port);
    const onIdentity = vi.fn();
    const onResume = vi.fn();
    subscribeOf(bridge, "session", "onChange")(onIdentity);
    subscribeOf(bridge, "lifecycle", "onResume")(onResume);
    const identity = { userId: "u", installId: "i" };
    mock.emit("tvr:session.onChange", identity);
    mock.emit("tvr:session.onChange", null);
    mock.emit("tvr:lifecycle.onResume");
    // A null payload is still one argument, giving [null]. The resume message carries none, so its
    // listener is called with an empty argument list rather than with undefined.
    expect(onIdentity.mock.calls).toEqual([[identity], [null]]);
    expect(onIdentity.mock.calls[0]?.[0]).toBe(identity);
    expect(onResume.mock.calls).toEqual([[]]);
    // Flattening one level turns the recorded calls into a plain list of arguments, in which the
    // event object is searched for by identity.
    const received = [...onIdentity.mock.calls, ...onResume.mock.calls].flat();
    expect(received).not.toContain(IPC_EVENT);
  });

  it("two subscriptions attach two forwarders; unsubscribing removes only its own, once", () => {
    const mock = makeMockIpc();
    const bridge = bridgeOf(mock.port);
    const first = vi.fn();
    const second = vi.fn();
    const unsubscribeFirst = subscribeOf(bridge, "updates", "onChange")(first);
    subscribeOf(bridge, "updates", "onChange")(second);
    expect(mock.listenerCount("tvr:updates.onChange")).toBe(2);

    mock.emit("tvr:updates.onChange", { status: "checking" });
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);

    const sentBefore = mock.log.filter((entry) => entry.op === "send").length;
    // The second call finds the subscription already detached and returns early, so a single
    // removeListener is logged.
    unsubscribeFirst();
    unsubscribeFirst();
    expect(mock.log.filter((entry) => entry.op === "removeListener")).toHaveLength(1);
    expect(mock.listenerCount("tvr:updates.onChange")).toBe(1);
    // The host is not told: it drops a page's subscriptions when the page goes away.
    expect(mock.log.filter((entry) => entry.op === "send")).toHaveLength(sentBefore);

    mock.emit("tvr:updates.onChange", { status: "idle", lastCheckedAtMs: null });
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenLastCalledWith({ status: "idle", lastCheckedAtMs: null });
  });

  it("the same listener subscribed twice is removed one forwarder at a time", () => {
    const mock = makeMockIpc();
    const bridge = bridgeOf(mock.port);
    const listener = vi.fn();
    const unsubscribeA = subscribeOf(bridge, "enforcement", "onChange")(listener);
    // Each subscription wraps the listener in a new forwarder, so the same function is attached
    // twice and either handle removes only its own wrapper.
    const unsubscribeB = subscribeOf(bridge, "enforcement", "onChange")(listener);
    unsubscribeA();
    mock.emit("tvr:enforcement.onChange", { agent: "running" });
    // One forwarder is left after unsubscribeA, so this emit adds one call. The emit after
    // unsubscribeB adds none, and the total stays at one.
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribeB();
    mock.emit("tvr:enforcement.onChange", { agent: "running" });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(mock.listenerCount("tvr:enforcement.onChange")).toBe(0);
  });
});
