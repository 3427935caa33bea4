// What answers each of the bridge's calls: the session, the API request path, the schedule
// adapter (each call under its own schedule workflow), the agent, the window and the updater.
import { Effect } from "effect";
import { DESKTOP_SCHEDULE_WORKFLOWS } from "../../contracts/bridge-channels.js";
import type {
  DesktopApiRequest,
  DesktopApiResponse,
  DesktopSessionCredentials,
  DesktopSettingsPane,
  DesktopWindowPresentation,
} from "../../contracts/bridge-records.js";
import { desktopWorkflowRunner } from "../../runtime-core/desktop-runtime.js";
import type { DesktopRuntimeServices } from "../../runtime-core/desktop-runtime.js";
import type { StorageFailure } from "../../runtime-core/failure-model.js";
import type { DesktopPlatform, DesktopPlatformFacts } from "../../runtime-core/platform-facts.js";
import type { WorkflowRuntime } from "../../runtime-core/workflows.js";
import type { SchedulePort } from "../../schedule/store/schedule-adapter.js";
import { ownDesktopScheduleWork } from "../../schedule/store/schedule-write-guard.js";
import type { DesktopSession } from "../session/desktop-session.js";
import type { DesktopBridgeCalls } from "./bridge-calls-host.js";

/** The agent's members the bridge answers from; each answer is checked by the host. */
export interface BridgeAgent {
  readonly nightStore: {
    readonly identity: () => unknown;
    readonly health: () => unknown;
  };
  readonly enforcement: { readonly status: () => unknown };
  readonly apps: {
    readonly list: () => unknown;
    readonly icon: (bundleId: string) => unknown;
  };
}

/** The updater's members the bridge reaches. */
export interface BridgeUpdates {
  readonly state: () => unknown;
  /**
   * Returns nothing, so a caller learns how the check went from `state`, not from this call.
   */
  readonly check: () => void;
  readonly installNow: () => void;
}

export interface DesktopBridgeCallPorts {
  readonly runtime: WorkflowRuntime<DesktopRuntimeServices>;
  readonly platform: DesktopPlatform;
  /**
   * `titleBar` is passed on by `describe`; `settingsPanes` gives the URL that opens a pane, or
   * null where there is none.
   */
  readonly facts: Pick<DesktopPlatformFacts, "titleBar" | "settingsPanes">;
  readonly appVersion: string;
  readonly build: string;
  /** Its `signOut` already lets the agent upload first (wired at start-up). */
  readonly session: Pick<
    DesktopSession,
    "adopt" | "identity" | "signOut" | "deviceHint" | "signedIn"
  >;
  readonly apiRequest: (request: DesktopApiRequest) => Promise<DesktopApiResponse>;
  readonly schedule: { readonly port: SchedulePort };
  /** Reached on every call: the agent may not exist yet. */
  readonly agent: () => BridgeAgent;
  readonly openExternal: (url: string) => Promise<void>;
  readonly captureWindow: () => Promise<string>;
  readonly setWindowPresentation: (presentation: DesktopWindowPresentation) => void;
  readonly isWindowVisible: () => boolean;
  readonly updates: BridgeUpdates;
}

/**
 * The names come from the workflow table, so a member added there gets a call in `scheduleCalls`
 * without further wiring.
 */
type ScheduleMember = keyof typeof DESKTOP_SCHEDULE_WORKFLOWS;
/**
 * One loose signature for port members whose arguments differ. The casts to it drop the compiler's
 * check, so the arguments must already fit the member; the host decodes them against the channel's
 * spec first.
 */
type AnyScheduleOp = (...args: readonly unknown[]) => Effect.Effect<unknown, unknown>;

// Reads pass the port's answer through; of the writes only these two answer something.
const READS: ReadonlySet<string> = new Set([
  "getCapabilities",
  "getCurrentBlock",
  "getLocalScheduleState",
  "getStatusSnapshot",
  "getClockReading",
  "getTrustedTimeAnchor",
  "syncBlockZone",
  "getOfflineSchedulePlan",
  "getLocalNightEnd",
  "getBlockBreakCapabilities",
  "getBlockBreakRuntimeStatus",
]);
/**
 * A member in neither set counts as a write without an answer. A new read left out of `READS`
 * would therefore run under the write guard and answer undefined.
 */
const WRITES_WITH_ANSWER: ReadonlySet<string> = new Set([
  "recordLocalNightEnd",
  "applyBlockOccurrenceContext",
]);

/**
 * Builds one function per entry of the workflow table, each running under the workflow paired with
 * its name. `getClockReading` is in `READS`, so it calls the port directly and returns what it
 * gets; `recordLocalNightEnd` goes through the guard and keeps its answer; a name in neither set
 * goes through the guard and answers undefined.
 */
const scheduleCalls = (
  ports: Pick<DesktopBridgeCallPorts, "runtime" | "schedule" | "session">,
): Record<string, (...args: readonly unknown[]) => Promise<unknown>> => {
  const run = desktopWorkflowRunner(ports.runtime);
  const { port } = ports.schedule;
  // An effect, not a boolean: the guard receives the question itself, so the sign-in state is not
  // fixed when this table is built.
  const signedIn: Effect.Effect<boolean, StorageFailure> = ports.session.signedIn;
  const calls: Record<string, (...args: readonly unknown[]) => Promise<unknown>> = {};
  for (const [member, workflow] of Object.entries(DESKTOP_SCHEDULE_WORKFLOWS)) {
    const name = member as ScheduleMember;
    if (READS.has(name)) {
      // `Effect.suspend` holds the port call back until the workflow runs, so a throw while the
      // effect is being made also happens inside that workflow.
      calls[name] = (...args) =>
        run(
          workflow,
          Effect.suspend(() => (port[name] as unknown as AnyScheduleOp)(...args)),
        );
      continue;
    }
    const keep = WRITES_WITH_ANSWER.has(name);
    // The write must go through `guarded`, the port the guard hands in; calling `port` here would
    // bypass the guard.
    calls[name] = async (...args) => {
      const answer = await run(
        workflow,
        ownDesktopScheduleWork(port, signedIn, (guarded) =>
          (guarded[name] as unknown as AnyScheduleOp)(...args),
        ),
      );
      return keep ? answer : undefined;
    };
  }
  return calls;
};

/**
 * Lays the ports out as area and member, the keys the host looks up when it registers channels; a
 * call missing here makes that registration throw. Arguments arrive decoded and in order, and what
 * a member returns is still checked against its channel's schema before it reaches the page.
 */
export const makeDesktopBridgeCalls = (ports: DesktopBridgeCallPorts): DesktopBridgeCalls => {
  const { session, facts } = ports;
  return {
    platform: {
      describe: () => ({
        platform: ports.platform,
        appVersion: ports.appVersion,
        build: ports.build,
        titleBar: facts.titleBar,
      }),
    },
    session: {
      adopt: (credentials: DesktopSessionCredentials) => session.adopt(credentials),
      identity: () => session.identity(),
      signOut: () => session.signOut(),
      deviceHint: () => session.deviceHint(),
    },
    api: { request: (request: DesktopApiRequest) => ports.apiRequest(request) },
    schedule: scheduleCalls(ports),
    nightStore: {
      // `agent()` is called inside the function, so a throw from it becomes a failed reply to this
      // one call instead of stopping the table from being built.
      identity: () => ports.agent().nightStore.identity(),
      health: () => ports.agent().nightStore.health(),
    },
    enforcement: { status: () => ports.agent().enforcement.status() },
    apps: {
      list: () => ports.agent().apps.list(),
      icon: (bundleId: string) => ports.agent().apps.icon(bundleId),
    },
    system: {
      // Answers whether the pane was opened and does not fail when opening does: a pane without a
      // URL gives `opened: false` with nothing tried, and a rejected open gives the same.
      openSettings: async (pane: DesktopSettingsPane) => {
        const url = facts.settingsPanes[pane];
        if (url === null) return { opened: false };
        return ports.openExternal(url).then(
          () => ({ opened: true }),
          () => ({ opened: false }),
        );
      },
      // Unlike `openSettings`, this lets a rejection through, so the page gets a failed reply when
      // the URL could not be opened.
      openExternal: async (url: string) => {
        await ports.openExternal(url);
      },
      captureWindow: () => ports.captureWindow(),
      setWindowPresentation: (presentation: DesktopWindowPresentation) => {
        ports.setWindowPresentation(presentation);
      },
    },
    lifecycle: { isAgentWindowVisible: () => ports.isWindowVisible() },
    updates: {
      state: () => ports.updates.state(),
      // The braces keep the answer undefined whatever the port's function returns; `installNow`
      // and `setWindowPresentation` do the same.
      check: () => {
        ports.updates.check();
      },
      installNow: () => {
        ports.updates.installNow();
      },
    },
  };
};
