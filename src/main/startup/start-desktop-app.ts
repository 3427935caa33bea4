// The one composition root: builds every long-lived object of the process once, in a fixed
// order, wires the ports that cross between them, subscribes them to each other and to the
// platform's events, runs the tail of start and owns the orderly shutdown. The ready handler runs
// those phases in turn, each a function over the parts built before it: `buildCoreParts`,
// `buildShellParts`, `subscribeParts`, `registerShutdown` and `runStartTail`.
import { join } from "node:path";
import { Effect } from "effect";
import type { DesktopWindowPresentation } from "../../contracts/bridge-records.js";
import type { LogDesktop } from "../../runtime-core/agent-utilities.js";
import { logPortFor, withDeadline } from "../../runtime-core/agent-utilities.js";
import {
  desktopWorkflowRunner,
  makeDesktopEffectRuntime,
} from "../../runtime-core/desktop-runtime.js";
import { isOwnedWorkflowFailure, WorkflowInterrupted } from "../../runtime-core/failure-model.js";
import { failureName } from "../../runtime-core/failure-name.js";
import { DESKTOP_PLATFORM_FACTS } from "../../runtime-core/platform-facts.js";
import type {
  DesktopPlatform,
  DesktopPlatformFacts,
  Environment,
} from "../../runtime-core/platform-facts.js";
import { bootTimeSessionId } from "../../schedule/rules/boot-session.js";
import { makeDesktopClock } from "../../schedule/store/desktop-clock.js";
import type { BootIdReadSource } from "../../schedule/store/desktop-clock.js";
import { makeDesktopScheduleAdapter } from "../../schedule/store/schedule-adapter.js";
import { agentCall, makeDesktopAgentSlot } from "../../schedule/store/schedule-agent.js";
import { makeDesktopScheduleStore } from "../../schedule/store/schedule-store.js";
import { nativeScheduleCached } from "../../schedule/store/schedule-write-guard.js";
import { makeMainSchedule } from "../../schedule/sync/main-schedule.js";
import { selectDesktopAdapter } from "../accountability/adapter/adapter-selection.js";
import type { CommandRunner } from "../accountability/evidence/command-runner.js";
import type { CrashDumpFolders } from "../accountability/evidence/system-readers.js";
import type { NightStoreFiles } from "../accountability/night-store/file-night-store.js";
import { makeDesktopBridgeCalls } from "../bridge/bridge-calls.js";
import { registerDesktopBridgeCalls } from "../bridge/bridge-calls-host.js";
import { makeDesktopBridgeEvents } from "../bridge/bridge-events.js";
import { readBootIdOnce } from "../launch/boot-id-once.js";
import { linksFromHandoff, parseDesktopLaunch } from "../launch/launch-gate.js";
import type { DesktopLaunch, PendingLaunch } from "../launch/launch-gate.js";
import { launchdPort } from "../login-item/launchd.js";
import { makeLoginItem } from "../login-item/login-item.js";
import { makeMenus } from "../menus/desktop-menus.js";
import {
  desktopLinkOf,
  presentationOfLink,
  registerProtocolClient,
} from "../renderer/app-links.js";
import { serveRendererExport } from "../renderer/renderer-serving.js";
import {
  isRendererUrl,
  rendererEntryUrl,
  rendererSettings,
  resolveRendererSource,
} from "../renderer/renderer-source.js";
import type { RendererSource } from "../renderer/renderer-source.js";
import { desktopSessionIdentity } from "../session/credentials.js";
import { requestDesktopApi, makeDesktopApiRequest } from "../session/desktop-api-request.js";
import type { DesktopApiRequest } from "../../contracts/bridge-records.js";
import { desktopClientBuildHeaders, encodeDesktopBuild } from "../session/desktop-api.js";
import { sessionCredentials } from "../session/session-record.js";
import { agentAccountClear, makeDesktopSession } from "../session/desktop-session.js";
import { clientHttpLayer } from "../session/http-client.js";
import { makeDesktopSessionStore } from "../session/session-store.js";
import { sessionKeychain, shellPaths } from "../shell/shell-services.js";
import type { DesktopShell, NodePorts } from "../shell/shell-ports.js";
import type { TimerPort } from "../../runtime-core/agent-utilities.js";
import { sleepOn } from "../shell/shell-ports.js";
import { atomicFileCapabilities } from "../storage/private-files.js";
import type { PrivateFileSystem } from "../storage/private-files.js";
import { makeMainWindow } from "../window/main-window.js";
import { WINDOW_BOUNDS_FILE, windowBoundsDocument } from "../window/window-bounds.js";
import { makeWindowCapture } from "../window/window-capture.js";
import { DESKTOP_BUILD_API, resolveDesktopApiBase } from "./api-base.js";
import { DESKTOP_PARTS } from "./desktop-parts.js";
import type { DesktopParts } from "./desktop-parts.js";
import type { DesktopAgent, DesktopAgentPorts } from "../accountability/desktop-agent.js";
import type { FeedFiles } from "../updates/feed-client.js";
import type { InstallerFiles } from "../updates/mac-update-installer.js";
import type { PlatformDesktopUpdater } from "../updates/platform-desktop-updater.js";
import { cancelableTimers } from "../shell/shell-timers.js";
import { fileExists, ShutdownTimedOut } from "./startup-ports.js";

/**
 * The network is sampled at this interval, not watched: a connection that drops and comes back
 * between two samples is never noticed, so an outage from second 5 to second 20 passes without a
 * reaction.
 */
export const NETWORK_POLL_MS = 30_000;
/** Agent stop and runtime disposal together; a hung stop must not hold a quit or a logout. */
export const SHUTDOWN_DEADLINE_MS = 10_000;
/**
 * The command-line switch whose value decides on the tray: with "headless" the menus are built
 * without one, with any other value or none they get it.
 */
export const OZONE_PLATFORM_SWITCH = "ozone-platform";
/** The links that wait for the window's first subscription. */
export const QUEUED_EVENTS = ["links.onUrl"] as const;

/** What start-up takes from the host it runs on, besides the shell's own ports. */
export interface DesktopHost {
  readonly shell: DesktopShell;
  readonly node: NodePorts;
  readonly logDesktop: LogDesktop;
  readonly env: Environment;
  readonly files: PrivateFileSystem;
  /** The system's uptime in milliseconds. */
  readonly uptimeMs: () => number;
  readonly readBootId: (source: BootIdReadSource) => string;
  readonly randomUUID: () => string;
  readonly spawnAdapter: DesktopAgentPorts["spawnAdapter"];
  /** Runs the system's tools: the evidence readers' and the update installer's. */
  readonly run: CommandRunner;
  /** The operating-system user name; read only where console sessions are read. */
  readonly userName: () => string;
  readonly crashDumpFolders: CrashDumpFolders;
  /** The update feed's and the installer's files. */
  readonly updateFiles: { readonly feed: FeedFiles; readonly installer: InstallerFiles };
  /** The night store's and the observation journal's files. */
  readonly nightStoreFiles: NightStoreFiles;
  /** The folder that holds "assets". */
  readonly appFolder: string;
  /** The page-side bridge script the window runs before the page. */
  readonly preloadPath: string;
  /** The machine's architecture as Node names it. */
  readonly arch: string;
}

/**
 * `pending` carries the links and the show request gathered before this call; `parts` replaces the
 * factories of the agent and the updater, and `DESKTOP_PARTS` serves when it is left out.
 */
export interface StartDesktopAppOptions {
  readonly host: DesktopHost;
  readonly launch: DesktopLaunch;
  readonly platform: DesktopPlatform;
  readonly pending: PendingLaunch;
  readonly parts?: DesktopParts;
}

export interface StartedDesktopApp {
  /** Settles when the ready handler has ended, at its end or at a failed step; never rejects. */
  readonly ready: Promise<void>;
}

/** Links and show requests: gathered until the window exists, then delivered and shown. */
interface FrontDoor {
  readonly deliverLink: (link: string) => void;
  readonly showWindow: () => void;
  /** Whether a show was asked for before the window existed; it counts for the window rule. */
  readonly showAsked: () => boolean;
  /** Once the window exists: delivers the gathered links in order and routes what comes later. */
  readonly open: (show: () => void, deliver: (link: string) => void) => void;
}

/**
 * Works by swapping two closure variables. Until `open`, a link is pushed onto a list and a show
 * request only raises a flag; afterwards both go straight to the window's functions. Handlers
 * registered before the window exists therefore need no second registration.
 */
const makeFrontDoor = (pending: PendingLaunch): FrontDoor => {
  // A copy, so that pushing and draining here leave the caller's array as it was.
  const earlyLinks = [...pending.links];
  let showAsked = pending.showWindow;
  let deliverLink = (link: string): void => {
    earlyLinks.push(link);
  };
  let showWindow = (): void => {
    showAsked = true;
  };
  return {
    // A wrapper that reads the variable at call time. Handing out `deliverLink` itself would tie
    // early holders to the gathering version for good.
    deliverLink: (link) => deliverLink(link),
    showWindow: () => showWindow(),
    showAsked: () => showAsked,
    // Gathered links are delivered here, but an early show request is not acted on: `runStartTail`
    // reads it through `showAsked` once the agent has started. From here on the flag no longer
    // changes, because later requests show the window directly.
    open: (show, deliver) => {
      showWindow = show;
      deliverLink = deliver;
      // `splice(0)` empties the list while handing over its content, so no link is delivered
      // twice. The new route is already in place, so a link that arrives during the loop is not
      // added to a list nobody reads again.
      for (const link of earlyLinks.splice(0)) deliver(link);
    },
  };
};

/** What every phase of start is handed. */
interface StartContext {
  readonly host: DesktopHost;
  readonly launch: DesktopLaunch;
  readonly platform: DesktopPlatform;
  readonly parts: DesktopParts;
  readonly facts: DesktopPlatformFacts;
  readonly front: FrontDoor;
}

/** Flags that only ever go from false to true, and the agent's start while it runs. */
interface RunState {
  /**
   * Raised by the menus' and updater's `quit` and by the platform's before-quit; the window reads
   * it through a callback.
   */
  quitting: boolean;
  /**
   * Raised at will-quit. It keeps the shutdown to a single run and tells `runStartTail` to end
   * after its current await.
   */
  stopping: boolean;
  /**
   * Null until `runStartTail` starts the agent, and not reset when that start has settled;
   * awaiting a settled promise costs the shutdown nothing.
   */
  agentStart: Promise<unknown> | null;
}

/**
 * Gives work that nobody awaits a rejection handler, so a failure becomes a warning in the log
 * rather than an unhandled rejection. It covers the promise only: a throw while the promise is
 * being made reaches the caller.
 */
const detachedOn =
  (logDesktop: LogDesktop) =>
  (work: Promise<unknown>, event: string): void => {
    work.catch((failure: unknown) => {
      logDesktop("app", event, "warn", { failed: failureName(failure) });
    });
  };

/** The session, the schedule and the request path: everything built before the export check. */
const buildCoreParts = (start: StartContext) => {
  const { host, platform, facts } = start;
  const { shell, node, logDesktop, env } = host;
  const { identity } = shell;
  const userData = identity.getPath("userData");
  const packaged = identity.packaged();
  // Resolved once and shared by the session and both request paths, so tokens are refreshed
  // against the same base that the requests go to.
  const apiBase = resolveDesktopApiBase({ packaged, build: DESKTOP_BUILD_API, env, logDesktop });
  const appVersion = identity.version();
  // The runtime gets this layer as its services, and it is also returned to the caller, because
  // the main scheduler's requests must be given it explicitly.
  const http = clientHttpLayer(
    (url, init) => shell.net.fetch(url, init),
    desktopClientBuildHeaders(appVersion),
    { packaged },
  );
  const runtime = makeDesktopEffectRuntime({ logDesktop, services: http });
  const run = desktopWorkflowRunner(runtime);
  // Breaks a cycle: the schedule, the session and the request path need the agent, and the agent
  // is built from them. They hold the getter and look the agent up when they need it;
  // `buildShellParts` fills the slot.
  const agentSlot = makeDesktopAgentSlot<DesktopAgent>();
  const currentAgent = agentSlot.get;

  const keychain = sessionKeychain(shell.keychain);
  // Kept in session.json under the user data folder, with the keychain's functions for encryption.
  // An empty record starts with a freshly drawn install id.
  const sessionStore = makeDesktopSessionStore({
    ...atomicFileCapabilities(join(userData, "session.json"), host.files),
    encryptionAvailable: keychain.encryptionAvailable,
    encrypt: keychain.encrypt,
    decrypt: keychain.decrypt,
    empty: () => ({ installId: host.randomUUID() }),
    logDesktop,
  });
  // Read before the clock is made, whose boot session id depends on it.
  const bootId = readBootIdOnce(facts.bootId, logDesktop, host.readBootId);
  const clock = makeDesktopClock({
    wallMs: node.wallMs,
    hrtimeMs: node.monotonicMs,
    uptimeMs: host.uptimeMs,
    // The system's own boot id wins. Only when it is null is an id computed from the wall time and
    // uptime of the reading.
    bootSessionId: (wallMs, uptimeMs) => bootId ?? bootTimeSessionId(wallMs, uptimeMs),
  });
  // The store is made with `Effect.runSync`, so making it must finish synchronously: an
  // asynchronous step there would throw and fail the start.
  const schedule = makeDesktopScheduleAdapter({
    platform,
    capabilities: facts.scheduleCapabilities,
    store: Effect.runSync(
      makeDesktopScheduleStore({
        ...atomicFileCapabilities(join(userData, "schedule.json"), host.files),
        now: () => new Date(node.wallMs()).toISOString(),
      }),
    ),
    clock,
    agent: currentAgent,
    log: logPortFor(logDesktop, "schedule"),
  });
  // `clearSchedule` is suspended, so the schedule's port is called when the effect runs and not
  // while the session is being built. `clearAgent` likewise looks up the agent at the time of the
  // call.
  const session = makeDesktopSession({
    runtime,
    store: sessionStore,
    apiBase,
    // Comes from the agent's night store, not from session.json. An identity without an
    // `installId` is answered as null rather than as an error.
    installId: async () => {
      const found = await currentAgent().nightStore.identity();
      return "installId" in found ? found.installId : null;
    },
    deviceHint: () => currentAgent().deviceHint(),
    clearSchedule: Effect.suspend(() => schedule.port.clearCachedSchedule()),
    clearAgent: agentAccountClear(() => currentAgent().clearAccount()),
    logDesktop,
  });
  // The Effect form of a request, used by the main scheduler; the bridge and the agent use
  // `apiRequest`. Both share the session's read and refresh.
  const apiEffect = (request: DesktopApiRequest) =>
    requestDesktopApi(request, {
      baseUrl: apiBase,
      read: session.read,
      // Names the rejected token and forces the refresh, so the session knows which token the
      // server turned down.
      refresh: (rejectedAccessToken) => session.refresh({ rejectedAccessToken, force: true }),
    });
  const apiRequest = makeDesktopApiRequest({
    runtime,
    apiBase,
    session: { read: session.read, refresh: session.refresh },
    occurrenceContextApplied: (userId, context) =>
      currentAgent().schedule.occurrenceContextApplied(userId, context),
    logDesktop,
  });
  const renderer = rendererSettings({
    packaged,
    env,
    resourcesPath: identity.resourcesPath(),
    appPath: identity.appPath(),
    logDesktop,
  });
  return {
    userData,
    packaged,
    appVersion,
    http,
    runtime,
    run,
    agentSlot,
    currentAgent,
    clock,
    schedule,
    session,
    apiEffect,
    apiRequest,
    renderer,
  };
};
/**
 * Inferred from the return value, so a part added there reaches the later phases without a second
 * declaration.
 */
type CoreParts = ReturnType<typeof buildCoreParts>;

/** The one await of construction. */
const rendererSourceOf = async (start: StartContext, core: CoreParts): Promise<RendererSource> => {
  // Looks for index.html itself, so an export folder without its entry page does not count as an
  // export.
  const exportExists = await fileExists(
    join(core.renderer.exportRoot, "index.html"),
    start.host.node,
  );
  return resolveRendererSource({ ...core.renderer, exportExists });
};

/**
 * The window, the agent, the menus, the updater, the bridge and the main scheduler, over the
 * core parts. Runs without yielding, as do the subscriptions and the shutdown's registration.
 */
const buildShellParts = (
  start: StartContext,
  core: CoreParts,
  source: RendererSource,
  state: RunState,
) => {
  const { host, platform, facts, parts, front } = start;
  const { shell, node, logDesktop, env } = host;
  const { identity } = shell;
  const { userData, packaged, runtime, run, currentAgent, clock, schedule, session } = core;
  const { apiRequest, appVersion } = core;
  const detached = detachedOn(logDesktop);

  // Neither case stops the start. A missing renderer is logged as an error and the window is still
  // built, with the entry URL derived from that same source.
  if (source.kind === "export") {
    serveRendererExport(source.root, { scheme: shell.scheme, files: node });
  } else if (source.kind === "missing") {
    logDesktop("window", "renderer_missing", "error", { message: source.message });
  }
  // One test for both directions of the bridge: events and calls accept a page only when its URL
  // belongs to the renderer source chosen for this run.
  const trustedSender = (url: string | null): boolean => isRendererUrl(source, url);
  const events = makeDesktopBridgeEvents({
    ipc: shell.ipc,
    queueUntilSubscribed: QUEUED_EVENTS,
    trustedSender,
    logDesktop,
  });
  // The window and the updater need each other. The window is built first and reaches the updater
  // through this variable, which stays null until the updater is assigned below.
  let updates: PlatformDesktopUpdater | null = null;
  const window = makeMainWindow({
    shell,
    timers: node.timers,
    monotonicMs: node.monotonicMs,
    logDesktop,
    preloadPath: host.preloadPath,
    entryUrl: rendererEntryUrl(source),
    isRenderer: (url) => isRendererUrl(source, url),
    facts,
    bounds: windowBoundsDocument(join(userData, WINDOW_BOUNDS_FILE), host.files),
    iconPath: join(host.appFolder, "assets", "app-icon.png"),
    onNavigate: (pageId) => events.forget(pageId),
    // Visibility is something the updater asks about through `isWindowVisible`, so hiding the
    // window prompts it to decide again. The optional call covers the time before the updater
    // exists.
    onHidden: () => updates?.reconsider(),
    quitting: () => state.quitting,
  });
  // Starts the show without waiting for it; a rejection is logged as window_show_failed and does
  // not reach the caller.
  const showIn = (presentation: DesktopWindowPresentation | null): void => {
    detached(window.show(presentation), "window_show_failed");
  };
  // Possible only now that both the window and the events exist. Links gathered earlier are
  // emitted at once, before a page can have subscribed, which is why "links.onUrl" is among the
  // `QUEUED_EVENTS`.
  front.open(
    () => showIn(null),
    (link) => events.emit("links", "onUrl", { url: link }),
  );
  // The link picks the presentation of the window first and is then sent to the page. A null link
  // shows the window with no particular presentation and sends nothing.
  const openOn = (link: string | null): void => {
    showIn(link === null ? null : presentationOfLink(link));
    if (link !== null) front.deliverLink(link);
  };
  // The flag goes up before the platform's quit begins, so the window's `quitting` callback
  // already answers true to whatever the quit sets off.
  const quit = (): void => {
    state.quitting = true;
    shell.app.quit();
  };

  const loginItem = makeLoginItem({
    app: shell.loginItems,
    facts,
    packaged,
    launchd: launchdPort({ node, logDesktop }),
    logDesktop,
    sleep: sleepOn(node.timers),
    now: node.monotonicMs,
  });
  const adapterChoice = selectDesktopAdapter({
    platform,
    packaged,
    resourcesPath: identity.resourcesPath(),
    appPath: identity.appPath(),
    env,
  });
  // The refusal is only reported; the agent below is built with the selection that came with it.
  if (adapterChoice.testAdapterRefused) {
    logDesktop("app", "test_adapter_refused", "warn", { packaged: true });
  }
  const agent = parts.createAgent({
    platform,
    log: logPortFor(logDesktop, "accountability"),
    adapter: adapterChoice.selection,
    clock,
    api: { request: apiRequest },
    session: {
      identity: () => session.identity(),
      onChange: (listener) => session.onChange(listener),
      signOutLocally: () => session.signOutLocally(),
      // Runs on Effect's default runtime instead of the app's, which works because reading the
      // session needs no service from the app's layer.
      heldCredentials: () => Effect.runPromise(Effect.map(session.read, sessionCredentials)),
    },
    loginItem: { status: () => loginItem.status() },
    paths: shellPaths(identity),
    // A URL that is no desktop link gives null and simply shows the window. A throw is logged here
    // and does not travel back into the agent that asked; a show that fails later is logged by
    // `showIn`.
    showRoute: (url) => {
      try {
        openOn(desktopLinkOf(url));
      } catch (failure) {
        logDesktop("links", "route_show_failed", "warn", { failed: failureName(failure) });
      }
    },
    schedule: {
      view: () => run("desktop.schedule.view", schedule.view),
      onChange: (listener) => schedule.onChange(listener),
    },
    timers: node.timers,
    randomUUID: host.randomUUID,
    spawnAdapter: host.spawnAdapter,
    userName: host.userName,
    run: host.run,
    crashDumpFolders: host.crashDumpFolders,
    files: host.nightStoreFiles,
  });
  // Fills the slot that the core parts look into. It must happen before control returns to the
  // event loop, since subscriptions and bridge calls go through `currentAgent`.
  core.agentSlot.set(agent);
  // Quitting from the menus depends on the agent's `quitAllowed`, asked anew at each call, while
  // opening goes through the front door like any other show request.
  const menus = makeMenus({
    menus: shell.menus,
    withTray: identity.switchValue(OZONE_PLATFORM_SWITCH) !== "headless",
    iconPath: join(host.appFolder, "assets", "status-icon.png"),
    facts,
    quitAllowed: () => currentAgent().quitAllowed(),
    open: () => front.showWindow(),
    quit,
  });
  // The updater asks the agent whether an install is allowed and the window whether it is visible.
  // Both are callbacks, so its decisions rest on the state at that moment and not at construction.
  const updater = parts.makeUpdater({
    facts,
    userData,
    installAllowed: () => currentAgent().updateInstallAllowed(),
    isWindowVisible: () => window.isVisible(),
    quit,
    identity,
    net: shell.net,
    node,
    arch: host.arch,
    logDesktop,
    run: host.run,
    files: { record: host.files, ...host.updateFiles },
  });
  // Closes the loop with the window: from here `onHidden` reaches the updater.
  updates = updater;
  const capture = makeWindowCapture({ timers: node.timers, logDesktop });
  // The page's calls meet the parts here. The build it is told is the encoded app version, or the
  // plain version string when the encoding yields nothing.
  registerDesktopBridgeCalls({
    ipc: shell.ipc,
    runtime,
    trustedSender,
    calls: makeDesktopBridgeCalls({
      runtime,
      platform,
      facts,
      appVersion,
      build: String(encodeDesktopBuild(appVersion) ?? appVersion),
      session: {
        adopt: session.adopt,
        identity: session.identity,
        deviceHint: session.deviceHint,
        signedIn: session.signedIn,
        // The agent hears of the sign-out while the session still exists. If `signingOut` rejects,
        // `session.signOut` does not run and the page's call fails.
        signOut: async () => {
          await currentAgent().lifecycle.signingOut();
          await session.signOut();
        },
      },
      apiRequest,
      schedule,
      agent: currentAgent,
      openExternal: (url) => shell.browser.openExternal(url),
      // Asks for the window at each call, since there may be none; that case is a rejected
      // promise, so the caller handles it like a failed capture.
      captureWindow: () => {
        const current = window.current();
        return current === null
          ? Promise.reject(new Error("No window to capture"))
          : capture.captureWindowPng(current.page);
      },
      setWindowPresentation: (presentation) => window.present(presentation),
      isWindowVisible: () => window.isVisible(),
      updates: updater,
    }),
  });
  const timers: TimerPort = node.timers;
  // These timers hand back a function that stops them; the network poll relies on that for the
  // shutdown.
  const cancelable = cancelableTimers(timers);
  const mainSchedule = makeMainSchedule({
    runtime,
    schedule,
    session: { read: session.read, signedIn: session.signedIn },
    // The scheduler's runtime type knows only the core's services.
    api: (request) => Effect.provide(core.apiEffect(request), core.http),
    contextApplied: (account, context) =>
      currentAgent().schedule.occurrenceContextApplied(account, context),
    timers: {
      // Taken from the schedule's own clock, so the scheduler measures delays on the same time
      // line as the cached schedule's readings.
      monotonicMs: () => clock.reading().monotonicMs,
      after: cancelable.after,
      every: cancelable.every,
    },
    logDesktop,
  });
  // Both outcomes resolve: a failure is noted as deferred and swallowed. That is why callers may
  // drop the promise with `void` and need no `detached`.
  const recordPendingFacts = (): Promise<void> =>
    run("desktop.schedule.record_pending_facts", schedule.recordPendingFacts).then(
      () => undefined,
      () => logDesktop("schedule", "pending_facts_deferred", "info"),
    );
  return {
    ...start,
    ...core,
    source,
    state,
    events,
    window,
    agent,
    menus,
    updater,
    timers,
    cancelable,
    mainSchedule,
    recordPendingFacts,
  };
};
type DesktopApp = ReturnType<typeof buildShellParts>;

/**
 * The parts subscribed to each other and to the platform's power, focus, network and quit
 * events; answers the stop of the network poll.
 */
const subscribeParts = (app: DesktopApp): (() => void) => {
  const { host, events, menus, mainSchedule, updater, state, front } = app;
  const { shell, logDesktop } = host;
  const detached = detachedOn(logDesktop);
  // A listener that throws is logged; the platform's event source goes on.
  const guarded =
    <A extends readonly unknown[]>(name: string, listener: (...args: A) => void) =>
    (...args: A): void => {
      // Catches synchronous throws only. Listeners that start asynchronous work pass its promise
      // to `detached` for the same protection.
      try {
        listener(...args);
      } catch (failure) {
        logDesktop("app", "event_handler_failed", "error", {
          event: name,
          failed: failureName(failure),
        });
      }
    };
  // Looks the agent up at each event instead of holding one lifecycle object.
  const lifecycle = () => app.currentAgent().lifecycle;

  app.session.onChange(
    guarded("session", (identity) => {
      events.emit("session", "onChange", identity);
      menus.refresh();
      // A null identity means nobody is signed in, so there is no schedule to ask for; the page
      // and the menus are still told.
      if (identity !== null) detached(mainSchedule.request("session"), "schedule_request_failed");
    }),
  );
  app.agent.enforcement.onChange(
    guarded("enforcement", (status) => {
      events.emit("enforcement", "onChange", status);
      menus.refresh();
    }),
  );
  updater.onChange(guarded("updates", (state) => events.emit("updates", "onChange", state)));
  app.schedule.onChange(
    guarded("schedule", () => {
      menus.refresh();
      updater.reconsider();
    }),
  );
  shell.power.on(
    "suspend",
    guarded("suspend", () => lifecycle().suspended()),
  );
  shell.power.on(
    "resume",
    guarded("resume", () => {
      // None of these steps waits for the one before it, so a slow agent does not delay the page
      // or the schedule. They share one guard: a synchronous throw skips the steps after it, a
      // rejected promise does not.
      detached(lifecycle().resumed(), "agent_resume_failed");
      events.emit("lifecycle", "onResume");
      detached(mainSchedule.resumed(), "schedule_resume_failed");
      updater.resumed();
      void app.recordPendingFacts();
    }),
  );
  shell.power.on(
    "lock-screen",
    guarded("lock-screen", () => {
      lifecycle().locked();
      events.emit("lifecycle", "onLock");
    }),
  );
  shell.app.on(
    "window-focus",
    guarded("window-focus", () => lifecycle().windowFocused()),
  );
  shell.power.on(
    "unlock-screen",
    guarded("unlock-screen", () => {
      lifecycle().unlocked();
      events.emit("lifecycle", "onUnlock");
    }),
  );
  // Sampled now so that the first poll has something to compare with: an app started offline
  // treats the first online sample as a return.
  let online = shell.net.online();
  const stopPoll = app.cancelable.every(
    guarded("network", () => {
      const now = shell.net.online();
      // Only the step from offline to online counts. Samples of false, true, true give one return,
      // at the second; a loss of the network triggers nothing.
      const returned = now && !online;
      // Stored before the reactions, so a listener that throws does not make the next poll report
      // the same return again.
      online = now;
      if (returned) {
        detached(mainSchedule.request("network"), "schedule_request_failed");
        lifecycle().networkReturned();
      }
    }),
    NETWORK_POLL_MS,
  );
  // Covers quits that do not pass through `quit` above, such as one the operating system asks for.
  shell.app.on("before-quit", () => {
    state.quitting = true;
  });
  // macOS sends this when the Dock icon is clicked, which must bring the window back when it was
  // closed or hidden.
  shell.app.on(
    "activate",
    guarded("activate", () => front.showWindow()),
  );
  return stopPoll;
};

/** The orderly stop at the platform's will-quit, once, while the quit waits. */
const registerShutdown = (app: DesktopApp, stopPoll: () => void): void => {
  const { host, state, updater } = app;
  const { shell, logDesktop } = host;
  // The deadline spans the wait for a running start, the agent's stop and the runtime's disposal,
  // not the install that follows. A failure or timeout skips the install and ends with code 1.
  // Both ends use `exit`, because `quit` would raise will-quit again and be held once more.
  const shutdown = async (): Promise<void> => {
    try {
      await withDeadline(
        app.timers,
        SHUTDOWN_DEADLINE_MS,
        async () => {
          // A start in flight ends before its stop begins.
          await state.agentStart?.catch(() => undefined);
          // The agent goes first because its ports, such as the schedule view, run their work on
          // the runtime disposed next.
          await app.currentAgent().stop();
          await app.runtime.dispose();
        },
        () => new ShutdownTimedOut(SHUTDOWN_DEADLINE_MS),
      );
      const installed = await updater.installPending();
      // `relaunch` only books a new instance for when this one exits, so it must come before
      // `exit`. A process launched as the agent is not booked again.
      if (installed && !app.launch.agent) shell.app.relaunch();
      shell.app.exit(0);
    } catch (failure) {
      logDesktop("app", "agent_stop_failed", "error", { failed: failureName(failure) });
      shell.app.exit(1);
    }
  };
  shell.app.onWillQuit((event) => {
    // Comes before the check on `stopping`: a second quit during the shutdown must be held too, or
    // the process would end in the middle of the agent's stop.
    event.preventDefault();
    if (state.stopping) return;
    state.stopping = true;
    // The scheduler, updater and poll are stopped synchronously, before the agent's stop is
    // awaited, so they start no new work meanwhile.
    app.mainSchedule.stop();
    updater.stop();
    stopPoll();
    void shutdown();
  });
};

/** The tail of start: each await may see a quit begin, and then start ends there. */
const runStartTail = async (app: DesktopApp): Promise<void> => {
  const { host, state, run, schedule, updater, launch, facts } = app;
  const { shell, logDesktop } = host;
  registerProtocolClient({ links: shell.links, identity: shell.identity, logDesktop });
  app.menus.create();
  // Needed only for the decision below on whether a cached schedule still has a signed-in account.
  const startup = await run("desktop.session.startup", app.session.read);
  if (state.stopping) return;
  const cached = await nativeScheduleCached({
    getCurrentBlock: () => run("desktop.schedule.startup", schedule.port.getCurrentBlock()),
    getOfflineSchedulePlan: () =>
      run("desktop.schedule.startup", schedule.port.getOfflineSchedulePlan()),
  });
  if (state.stopping) return;
  // A schedule left in the cache with nobody signed in is cleared before the agent starts, so the
  // agent does not begin with a plan that belongs to no current session.
  if (desktopSessionIdentity(startup) === null && cached) {
    await run("desktop.schedule.startup_clear", schedule.port.clearCachedSchedule());
    if (state.stopping) return;
  }
  // Stored before it is awaited, so a quit during the start can wait for it. Nothing yields
  // between the last check of `stopping` and this line: a quit either ended the tail already or
  // finds the promise here.
  state.agentStart = run(
    "desktop.agent.start",
    agentCall("start", () => app.agent.start()),
  );
  // A rejected start ends the tail here and goes to the catch in `startDesktopApp`; the scheduler
  // and the updater are then not started.
  await state.agentStart;
  if (state.stopping) return;
  void app.recordPendingFacts();
  app.mainSchedule.start();
  updater.start();
  const restartedToShow = await updater.takeShowWindow();
  if (state.stopping) return;
  // The window stays hidden only when all three agree. Launched as the agent with no show request
  // and no restart that asks for the window, it stays away; any single difference leads to
  // `showWindow`.
  if (launch.agent && !app.front.showAsked() && !restartedToShow) {
    // A show asked for while start ran has already shown the window; its Dock icon stays.
    if (facts.dockFollowsWindow && !app.window.isVisible()) shell.dock?.hide();
  } else {
    app.front.showWindow();
  }
  logDesktop("app", "started", "info", {
    platform: app.platform,
    agent: launch.agent,
    renderer: app.source.kind,
    packaged: app.packaged,
  });
};

/**
 * The link and second-instance handlers are registered synchronously, before the platform is
 * ready, so that links arriving meanwhile are gathered by the front door and not lost.
 */
export const startDesktopApp = (options: StartDesktopAppOptions): StartedDesktopApp => {
  const { host, launch, platform, pending } = options;
  const { shell, logDesktop } = host;
  const front = makeFrontDoor(pending);
  const start: StartContext = {
    host,
    launch,
    platform,
    parts: options.parts ?? DESKTOP_PARTS,
    facts: DESKTOP_PLATFORM_FACTS[platform],
    front,
  };

  // The platform's default handling is cancelled for every URL, but one that is no desktop link is
  // dropped without raising the window.
  shell.links.onOpenUrl((event, url) => {
    event.preventDefault();
    const link = desktopLinkOf(url);
    if (link === null) return;
    front.deliverLink(link);
    front.showWindow();
  });
  // Links can come in the second process's arguments and in its handoff data; both are delivered,
  // arguments first. A second launch as the agent that carries a link hands it over without asking
  // for the window.
  shell.instance.onSecondInstance((second) => {
    const parsed = parseDesktopLaunch(second.argv);
    if (parsed.link !== null) front.deliverLink(parsed.link);
    for (const link of linksFromHandoff(second.data)) front.deliverLink(link);
    if (!parsed.agent) front.showWindow();
  });
  // Closing the last window never quits the app.
  shell.app.on("window-all-closed", () => undefined);

  const readyHandler = async (): Promise<void> => {
    const state: RunState = { quitting: false, stopping: false, agentStart: null };
    const core = buildCoreParts(start);
    const source = await rendererSourceOf(start, core);
    // From here to the will-quit registration nothing yields: no event, timer or call can see a
    // partly wired set of objects.
    const app = buildShellParts(start, core, source, state);
    // The argument is evaluated first, so the parts are subscribed before the shutdown is
    // registered, and the shutdown receives the poll's stop function.
    registerShutdown(app, subscribeParts(app));
    await runStartTail(app);
  };

  const ready = shell.app
    .whenReady()
    .then(readyHandler)
    .catch((failure: unknown) => {
      // A failed workflow step was reported by its workflow; anything else is logged here.
      if (failure instanceof WorkflowInterrupted || isOwnedWorkflowFailure(failure)) return;
      logDesktop("app", "start_failed", "error", { failed: failureName(failure) });
    });
  return { ready };
};
