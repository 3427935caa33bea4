/*
 * Drives both directions of the bridge through fake pages. A call goes from a page's channel
 * through the registered handler and the runtime to a port, and its reply comes back as plain
 * data; an event goes from emit to the pages that subscribed. The call tests build a host whose
 * ports they override one at a time, then read the reply, the opened links and the failure log
 * together. The event tests need no runtime and build only a shell, a log and the event side.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DESKTOP_BRIDGE_KINDS } from "../../contracts/bridge-channels.js";
import { makeDesktopEffectRuntime } from "../../runtime-core/desktop-runtime.js";
import type { DesktopRuntime } from "../../runtime-core/desktop-runtime.js";
import { desktopAdapterFailure } from "../accountability/agent-ports.js";
import { DESKTOP_PLATFORM_FACTS } from "../../runtime-core/platform-facts.js";
import { makeScheduleHarness } from "../../../test/schedule/schedule-adapter-harness.js";
import type { ScheduleHarness } from "../../../test/schedule/schedule-adapter-harness.js";
import { CACHED_BLOCK } from "../../../test/schedule/schedule-fixtures.js";
import { recordingLogDesktop } from "../../../test/logging/recording-log-desktop.js";
import { fakeShell } from "../../../test/shell/fake-shell-kit.js";
import { FOREIGN_URL, RENDERER_URL, testPage } from "../../../test/bridge/bridge-page.js";
import { Effect } from "effect";
import { makeDesktopBridgeCalls } from "./bridge-calls.js";
import type { BridgeAgent, DesktopBridgeCallPorts } from "./bridge-calls.js";
import {
  registerDesktopBridgeCalls,
  runDesktopIpc,
  NO_OTHER_FAILURES,
} from "./bridge-calls-host.js";
import type { DesktopBridgeCalls } from "./bridge-calls-host.js";
import { makeDesktopBridgeEvents } from "./bridge-events.js";
import { desktopBridgeMembers } from "./bridge-members.js";

const IDENTITY = { userId: "user-1", installId: "install-1" };

interface Host {
  readonly shell: ReturnType<typeof fakeShell>;
  readonly logs: ReturnType<typeof recordingLogDesktop>;
  readonly schedule: ScheduleHarness;
  readonly runtime: DesktopRuntime;
  readonly opened: string[];
  readonly agent: { -readonly [K in keyof BridgeAgent]: BridgeAgent[K] };
  signedIn: boolean;
}

/**
 * Each makeHost adds its harness here and the hook after the test empties the list with splice(0),
 * so a harness is disposed once and the next test starts with none.
 */
const harnesses: ScheduleHarness[] = [];
afterEach(async () => {
  for (const harness of harnesses.splice(0)) await harness.dispose();
});

/**
 * Builds the ports around one mutable host object and registers them on a fresh shell. Overrides
 * are spread last and replace a whole top-level port: passing session would replace all of its
 * functions, not merge with them.
 */
const makeHost = async (overrides: Partial<DesktopBridgeCallPorts> = {}): Promise<Host> => {
  const shell = fakeShell();
  const logs = recordingLogDesktop();
  const schedule = await makeScheduleHarness();
  harnesses.push(schedule);
  const runtime = makeDesktopEffectRuntime({ logDesktop: logs.log });
  const host: Host = {
    shell,
    logs,
    schedule,
    runtime,
    opened: [],
    signedIn: false,
    agent: {
      nightStore: { identity: () => Promise.resolve({}), health: () => Promise.resolve({}) },
      enforcement: { status: () => ({}) },
      apps: {
        // Two different adapter failures on purpose: the first carries a descriptor that asks for
        // no report, the second is reported, and one test compares them.
        list: () => Promise.reject(desktopAdapterFailure("unavailable")),
        icon: () => Promise.reject(desktopAdapterFailure("timeout")),
      },
    },
  };
  const ports: DesktopBridgeCallPorts = {
    runtime,
    platform: "linux",
    facts: DESKTOP_PLATFORM_FACTS.linux,
    appVersion: "1.2.3",
    build: "1002003",
    session: {
      adopt: () => Promise.resolve(IDENTITY),
      // Read at the time of the call, not when the host is built, so a test can set host.signedIn
      // halfway and the next call sees it.
      identity: () => Promise.resolve(host.signedIn ? IDENTITY : null),
      signOut: () => Promise.resolve(),
      deviceHint: () => Promise.resolve(null),
      signedIn: Effect.sync(() => host.signedIn),
    },
    apiRequest: () => Promise.resolve({ status: 200, headers: {}, body: "" }),
    schedule: schedule.adapter,
    agent: () => host.agent,
    openExternal: (url) => {
      host.opened.push(url);
      return Promise.resolve();
    },
    captureWindow: () => Promise.reject(new Error("No window to capture")),
    setWindowPresentation: () => undefined,
    isWindowVisible: () => false,
    updates: {
      state: () => ({ status: "unavailable", reason: "unpackaged" }),
      check: () => undefined,
      installNow: () => undefined,
    },
    ...overrides,
  };
  registerDesktopBridgeCalls({
    ipc: shell.shell.ipc,
    runtime,
    // An exact match on one URL: a foreign page and a null URL both fail it, while a testPage made
    // without a URL passes.
    trustedSender: (url) => url === RENDERER_URL,
    calls: makeDesktopBridgeCalls(ports),
  });
  return host;
};

/**
 * The cast checks nothing. For a reply that succeeded this gives undefined, and the matcher that
 * follows then fails the test.
 */
const failureOf = (reply: unknown) => (reply as { failure: Record<string, unknown> }).failure;
/**
 * Reduces each logged failure to "channel code", in log order, so comparing with a list checks at
 * once which failures were reported, how often and in what sequence.
 */
const reported = (host: Host) =>
  host.logs.find("operation_failed").map((entry) => {
    const details = entry.details as { operation: { name: string }; failure: { code: string } };
    return `${details.operation.name} ${details.failure.code}`;
  });

describe("bridge calls", () => {
  it("registers every call of the contract and nothing else", async () => {
    const host = await makeHost();
    const calls = Object.entries(DESKTOP_BRIDGE_KINDS).flatMap(([area, members]) =>
      Object.entries(members)
        .filter(([, kind]) => kind === "call")
        .map(([member]) => `tvr:${area}.${member}`),
    );
    // Array equality also compares order, so handlers must be registered in the order the contract
    // lists its areas and members.
    expect([...host.shell.ipc.handlers.keys()]).toEqual(calls);
    // The fixed counts make a change to the contract deliberate: 41 calls of 48 members leave 7
    // that are not calls. desktopBridgeMembers leaves out a channel that has no spec, so a
    // forgotten schema shows up as a smaller second number.
    expect(calls).toHaveLength(41);
    expect(desktopBridgeMembers()).toHaveLength(48);
  });

  it.each([
    ["a foreign page", FOREIGN_URL],
    ["a frame without a URL", null],
  ])("refuses %s before decoding or calling, and reports it once", async (_name, url) => {
    let called = 0;
    const host = await makeHost({
      openExternal: () => {
        called += 1;
        return Promise.resolve();
      },
    });
    // Arguments that would also fail decoding: the sender test comes first.
    const reply = await testPage(host.shell, url).call("tvr:system.openExternal", 42);
    expect(reply).toEqual({
      status: "error",
      failure: {
        category: "authorization",
        code: "desktop_ipc_untrusted_sender",
        outcome: "not_applied",
        recovery: "support",
        retryable: false,
        report: "error",
      },
    });
    // The reply alone would not show that the port stayed untouched; the counter does.
    expect(called).toBe(0);
    expect(reported(host)).toEqual(["tvr:system.openExternal desktop_ipc_untrusted_sender"]);
  });

  it.each([
    ["a missing argument", "tvr:apps.icon", []],
    ["a wrong type", "tvr:system.openSettings", ["dock"]],
    ["an http URL", "tvr:system.openExternal", ["http://example.com/"]],
  ])("answers %s with desktop_ipc_invalid_request", async (_name, channel, args) => {
    const host = await makeHost();
    const reply = await testPage(host.shell).call(channel, ...args);
    expect(failureOf(reply)).toMatchObject({ code: "desktop_ipc_invalid_request" });
    // The default openExternal port records every URL it gets, so an empty list shows the http
    // address was stopped before the port.
    expect(host.opened).toEqual([]);
  });

  it("never answers a value outside its schema, nor one that cannot be cloned", async () => {
    const host = await makeHost({
      // The casts let both ports break their types. The text "yes" is no boolean, and the function
      // in the second answer cannot pass a structured clone.
      isWindowVisible: () => "yes" as unknown as boolean,
      apiRequest: () =>
        Promise.resolve({ status: 200, headers: {}, body: "", extra: () => 1 } as never),
    });
    const page = testPage(host.shell);
    const calls: Array<[string, unknown[]]> = [
      ["tvr:lifecycle.isAgentWindowVisible", []],
      ["tvr:api.request", [{ method: "GET", path: "/x" }]],
    ];
    // The calls run one after the other, so the two log entries come in the order the last
    // assertion expects.
    for (const [channel, args] of calls) {
      const reply = await page.call(channel, ...args);
      // The outcome is unknown here, where a refused sender gets not_applied: the port had already
      // been called when its answer proved unusable.
      expect(reply).toEqual({
        status: "error",
        failure: expect.objectContaining({ code: "internal_server_error", outcome: "unknown" }),
      });
    }
    expect(reported(host)).toEqual([
      "tvr:lifecycle.isAgentWindowVisible internal_server_error",
      "tvr:api.request internal_server_error",
    ]);
  });

  it("answers a clone, so the page never shares the main process's objects", async () => {
    const response = { status: 200, headers: { a: "b" }, body: "{}" };
    const host = await makeHost({ apiRequest: () => Promise.resolve(response) });
    const reply = (await testPage(host.shell).call("tvr:api.request", {
      method: "GET",
      path: "/x",
    })) as { status: string; value: unknown };
    expect(reply).toEqual({ status: "ok", value: response });
    // Equal content is not enough: a handler that returned the port's own object would pass the
    // check above and fail this one.
    expect(reply.value).not.toBe(response);
  });

  it("passes an agent's failure on with its descriptor, reported only when it asks to be", async () => {
    const host = await makeHost();
    const page = testPage(host.shell);
    expect(failureOf(await page.call("tvr:apps.list"))).toMatchObject({
      code: "desktop_adapter_unavailable",
      report: "none",
    });
    expect(failureOf(await page.call("tvr:apps.icon", "com.example.game"))).toMatchObject({
      code: "desktop_adapter_timeout",
    });
    // The list call failed as well but is missing here, because its descriptor says report "none";
    // only the timeout reached the log.
    expect(reported(host)).toEqual(["tvr:apps.icon desktop_adapter_timeout"]);
  });

  // The default port rejects with a plain Error that carries no failure descriptor, so the page
  // gets the general code and not the error's message.
  it("answers a window capture without a window as an unexpected failure", async () => {
    const host = await makeHost();
    const reply = await testPage(host.shell).call("tvr:system.captureWindow");
    expect(failureOf(reply)).toMatchObject({ code: "internal_server_error" });
  });

  it("guards schedule writes: adds need a signed-in session, clears do not", async () => {
    const host = await makeHost();
    const page = testPage(host.shell);
    // Stores a block straight through the adapter, past the bridge's session check, so that the
    // signed-out cancelAll below has something to clear.
    await host.schedule.run(host.schedule.adapter.port.cacheCurrentBlockContract(CACHED_BLOCK));
    const refused = await page.call("tvr:schedule.cacheCurrentBlockContract", CACHED_BLOCK);
    expect(failureOf(refused)).toMatchObject({ code: "desktop_signed_out" });
    expect(await page.call("tvr:schedule.cancelAll")).toEqual({ status: "ok" });
    // Null proves that cancelAll really removed the stored block while signed out, and that the
    // refused write left nothing behind.
    expect(await page.call("tvr:schedule.getCurrentBlock")).toEqual({ status: "ok", value: null });
    // The same page and the same registration are kept; only the session changes, so the next
    // write succeeds for that reason alone.
    host.signedIn = true;
    expect(await page.call("tvr:schedule.cacheCurrentBlockContract", CACHED_BLOCK)).toEqual({
      status: "ok",
    });
    expect(await page.call("tvr:schedule.getCurrentBlock")).toMatchObject({
      status: "ok",
      value: { blockOccurrenceId: CACHED_BLOCK.blockOccurrenceId },
    });
    // The signed-out refusal reports nothing: its descriptor says so.
    expect(reported(host)).toEqual([]);
  });

  it.each([
    ["an opened one succeeds", () => Promise.resolve(), { status: "ok" }, []],
    [
      "a refused one fails, never succeeds",
      () => Promise.reject(new Error("no browser")),
      {
        status: "error",
        failure: expect.objectContaining({ code: "internal_server_error", outcome: "unknown" }),
      },
      ["tvr:system.openExternal internal_server_error"],
    ],
  ])(
    "answers an outside link as the browser took it: %s",
    async (_name, openExternal, answer, failures) => {
      const host = await makeHost({ openExternal });
      const reply = await testPage(host.shell).call(
        "tvr:system.openExternal",
        "https://example.com/help",
      );
      // The reply must follow the promise of the port. A call that answered before the promise
      // settled would give ok for the rejected row too.
      expect(reply).toEqual(answer);
      expect(reported(host)).toEqual(failures);
    },
  );

  it("opens no settings pane on Linux, where there is none", async () => {
    const host = await makeHost();
    const page = testPage(host.shell);
    // Both panes are tried. Having no pane to open is a normal answer with opened false, not a
    // failure, and no URL reaches the port.
    for (const pane of ["loginItems", "notifications"]) {
      expect(await page.call("tvr:system.openSettings", pane)).toEqual({
        status: "ok",
        value: { opened: false },
      });
    }
    expect(host.opened).toEqual([]);
  });

  it("answers interrupted once the runtime is disposed", async () => {
    const host = await makeHost();
    // Disposed before the call is made. The handler stays registered and still has to answer, with
    // a status of its own that holds no failure and leaves no log entry.
    await host.runtime.dispose();
    const reply = await testPage(host.shell).call("tvr:schedule.getClockReading");
    expect(reply).toEqual({ status: "interrupted" });
    expect(reported(host)).toEqual([]);
  });

  it("throws at the first call without an implementation, after registering those before", () => {
    const shell = fakeShell();
    const runtime = makeDesktopEffectRuntime({ logDesktop: recordingLogDesktop().log });
    // Holds the first two calls in contract order and nothing more, so session.identity is the
    // first one found missing.
    const calls: DesktopBridgeCalls = {
      platform: { describe: () => ({}) },
      session: { adopt: () => ({}) },
    };
    expect(() =>
      registerDesktopBridgeCalls({
        ipc: shell.shell.ipc,
        runtime,
        trustedSender: () => true,
        calls,
      }),
    ).toThrow(new Error("No bridge call for tvr:session.identity"));
    // Registration is not rolled back: the two handlers set before the throw remain on the shell.
    expect([...shell.ipc.handlers.keys()]).toEqual(["tvr:platform.describe", "tvr:session.adopt"]);
  });

  it("runDesktopIpc never rejects, whatever the call throws", async () => {
    const runtime = makeDesktopEffectRuntime({ logDesktop: recordingLogDesktop().log });
    // An Error, a text, null and an object that merely looks like a failure. The last must not be
    // taken at its word: its code "x" may not reach the page.
    const thrown = [new Error("boom"), "text", null, { failure: { code: "x" } }];
    for (const value of thrown) {
      // A rejection would throw at this await and fail the test, so getting a reply at all is half
      // of what is checked.
      const reply = await runDesktopIpc(
        runtime,
        "tvr:test.call",
        () => {
          throw value;
        },
        NO_OTHER_FAILURES,
      );
      expect(failureOf(reply)).toMatchObject({ code: "internal_server_error" });
    }
  });
});

describe("bridge events", () => {
  // Gives each test its own shell, log and event side. Only links.onUrl is queued; other events
  // are dropped when nobody listens.
  const makeEvents = () => {
    const shell = fakeShell();
    const logs = recordingLogDesktop();
    const events = makeDesktopBridgeEvents({
      ipc: shell.shell.ipc,
      queueUntilSubscribed: ["links.onUrl"],
      trustedSender: (url) => url === RENDERER_URL,
      logDesktop: logs.log,
    });
    return { shell, logs, events };
  };
  // The number in the URL identifies each link, so a test can tell which were kept and in what
  // order.
  const link = (n: number) => ({ url: `tavorin://home?n=${n}` });

  it("keeps the last 32 links for the first subscriber alone, oldest first", () => {
    const { shell, events } = makeEvents();
    // One more than the default limit of 32. On the 33rd emit the queue is cut to its last 32
    // entries, so link 1 goes and links 2 to 33 stay: index 0 below is link 2, index 31 is link
    // 33.
    for (let n = 1; n <= 33; n += 1) events.emit("links", "onUrl", link(n));
    const first = testPage(shell);
    const second = testPage(shell);
    first.subscribe("tvr:links.onUrl");
    second.subscribe("tvr:links.onUrl");
    expect(first.received.map((entry) => entry.payload)).toEqual(
      Array.from({ length: 32 }, (_, index) => link(index + 2)),
    );
    // The first subscription took the whole backlog and deleted the queue, so the second page
    // finds none. From then on both are listeners and link 34 goes to each.
    expect(second.received).toEqual([]);
    events.emit("links", "onUrl", link(34));
    expect(first.received.at(-1)).toEqual({ channel: "tvr:links.onUrl", payload: link(34) });
    expect(second.received).toEqual([{ channel: "tvr:links.onUrl", payload: link(34) }]);
  });

  it("loses an event that is not queued while nobody listens", () => {
    const { shell, events } = makeEvents();
    // session.onChange is not among the queued keys, so emit returns without storing anything and
    // the later subscription has no backlog to receive.
    events.emit("session", "onChange", null);
    const page = testPage(shell);
    page.subscribe("tvr:session.onChange");
    expect(page.received).toEqual([]);
  });

  it("sends each event once to a page that subscribed twice, and none after forget", () => {
    const { shell, events } = makeEvents();
    const page = testPage(shell);
    page.subscribe("tvr:lifecycle.onLock");
    // Subscriptions are kept by sender id, so the second one overwrites the first instead of
    // adding a second delivery.
    page.subscribe("tvr:lifecycle.onLock");
    events.emit("lifecycle", "onLock");
    expect(page.received).toEqual([{ channel: "tvr:lifecycle.onLock", payload: undefined }]);
    events.forget(page.sender.id);
    events.emit("lifecycle", "onLock");
    // Still the one entry from before forget: the second emit found no listener for the channel.
    expect(page.received).toHaveLength(1);
  });

  it.each([
    ["a foreign page", FOREIGN_URL, "tvr:links.onUrl"],
    ["a frame without a URL", null, "tvr:links.onUrl"],
    ["a channel name that is no text", RENDERER_URL, 7],
  ])("ignores a subscription from %s", (_name, url, channel) => {
    const { shell, events } = makeEvents();
    // The waiting link is the probe: had the subscription been accepted for this channel, it would
    // have drained the queue.
    events.emit("links", "onUrl", link(1));
    const page = testPage(shell, url);
    page.subscribe(channel);
    expect(page.received).toEqual([]);
    const own = testPage(shell);
    own.subscribe("tvr:links.onUrl");
    // The app's own page still gets the link, so the ignored subscription left the queue as it
    // was.
    expect(own.received).toHaveLength(1);
  });

  it("drops a payload outside its schema with a log, and ignores a member that is no event", () => {
    const { shell, logs, events } = makeEvents();
    const page = testPage(shell);
    page.subscribe("tvr:links.onUrl");
    events.emit("links", "onUrl", { url: "https://example.com/" });
    // identity is a call, so it has no entry in the event table, and emit returns before it checks
    // the payload. That is why the log below holds only the entry for the bad URL.
    events.emit("session", "identity", IDENTITY);
    expect(page.received).toEqual([]);
    expect(logs.entries).toEqual([
      {
        scope: "bridge",
        event: "event_payload_invalid",
        level: "error",
        details: { channel: "tvr:links.onUrl" },
      },
    ]);
  });

  it("skips a destroyed page", () => {
    const { shell, events } = makeEvents();
    const gone = testPage(shell);
    const live = testPage(shell);
    gone.subscribe("tvr:lifecycle.onResume");
    live.subscribe("tvr:lifecycle.onResume");
    // The page is still in the listener map, and emit itself does not look for destroyed pages, so
    // its send is called all the same. The send must neither deliver nor throw, or the live page
    // later in the loop would miss the event.
    gone.destroyed = true;
    events.emit("lifecycle", "onResume");
    expect(gone.received).toEqual([]);
    expect(live.received).toHaveLength(1);
  });
});
