// The login item's status ("Allow in background") as the "background" capability reading. The
// system sends no event when the person switches it, so it is polled: every minute while the
// armed night is accountable, every 15 minutes otherwise, and read again on lifecycle events.
import { capabilityReading, type CapabilityReading } from "../../../contracts/api-vocabularies.js";
import type { DesktopLoginItemState } from "../../../contracts/bridge-records.js";
import { failureName } from "../../../runtime-core/failure-name.js";
import type { ScriptedLoginItemState } from "../adapter/fake-adapter.js";
import type { LogPort, TimerHandle, TimerPort } from "../../../runtime-core/agent-utilities.js";
import {
  isNightAccountableAt,
  type NightClock,
  type NightWindow,
} from "../night-store/night-window.js";

export const LOGIN_ITEM_POLL_DURING_NIGHT_MS = 60_000;
export const LOGIN_ITEM_POLL_MS = 900_000;

/** The operating system's spelling, or "unreadable". */
export type LoginItemStatus = ScriptedLoginItemState;

/**
 * Typed as plain strings so that any text the port answers can be looked up in it.
 */
const LOGIN_ITEM_STATUSES: ReadonlySet<string> = new Set<LoginItemStatus>([
  "enabled",
  "requires-approval",
  "not-registered",
  "not-found",
  "not-loaded",
  "unreadable",
]);

export const BRIDGE_STATES: Readonly<
  Record<Exclude<LoginItemStatus, "unreadable">, DesktopLoginItemState>
> = {
  enabled: "enabled",
  "requires-approval": "requires_approval",
  "not-registered": "not_registered",
  "not-found": "not_found",
  "not-loaded": "not_loaded",
};

export interface LoginItemReadingsPorts {
  readonly loginItem: { readonly status: () => Promise<LoginItemStatus> };
  readonly schedule: { readonly armedNight: () => NightWindow | null };
  readonly clock: { readonly now: () => NightClock };
  readonly timers: TimerPort;
  readonly log: LogPort;
  readonly onChange: () => void;
}

export interface LoginItemReadings {
  readonly start: () => Promise<void>;
  readonly refresh: (trigger: string) => Promise<void>;
  readonly stop: () => void;
  readonly readings: () => { readonly background?: CapabilityReading };
  readonly bridgeState: () => DesktopLoginItemState | null;
}

export const createLoginItemReadings = (ports: LoginItemReadingsPorts): LoginItemReadings => {
  const { log, timers } = ports;
  // Null means no read has finished yet, which is not the same as "unreadable", the outcome of a
  // read.
  let current: LoginItemStatus | null = null;
  // Survives an unreadable answer, so `bridgeState` keeps showing the last known state while
  // `readings` follows `current`.
  let lastReadable: Exclude<LoginItemStatus, "unreadable"> | null = null;
  let running = false;
  let poll: TimerHandle | null = null;
  let latestRead = 0;

  // Turns a rejected read, or an answer outside the known spellings, into "unreadable". Only the
  // rejection is logged as a warning.
  const statusNow = async (trigger: string): Promise<LoginItemStatus> => {
    try {
      const status: unknown = await ports.loginItem.status();
      return typeof status === "string" && LOGIN_ITEM_STATUSES.has(status)
        ? (status as LoginItemStatus)
        : "unreadable";
    } catch (error) {
      log.warn("login_item_unreadable", { trigger, error: failureName(error) });
      return "unreadable";
    }
  };

  const read = async (trigger: string): Promise<void> => {
    // Each read takes a number before it waits. If read 2 is still pending when read 3 starts, the
    // answer of read 2 is dropped, whichever settles first.
    latestRead += 1;
    const readNumber = latestRead;
    const status = await statusNow(trigger);
    // Only the read started last counts.
    if (readNumber !== latestRead) return;
    if (status !== "unreadable") lastReadable = status;
    if (status === current) return;
    log.info("login_item_status", { trigger, status });
    // Set before `onChange`, so the listener already reads the new status. It also stays set when
    // the listener throws, so the same status is not announced again.
    current = status;
    try {
      ports.onChange();
    } catch (error) {
      log.warn("login_item_change_failed", { error: failureName(error) });
    }
  };

  const periodNow = (): number => {
    const night = ports.schedule.armedNight();
    // An armed night is being recorded: on an untrusted clock it stays accountable past its end.
    return night !== null && isNightAccountableAt(night, ports.clock.now(), true)
      ? LOGIN_ITEM_POLL_DURING_NIGHT_MS
      : LOGIN_ITEM_POLL_MS;
  };

  // Replaces the pending timer with a new one at the pace that holds now. Cancelling first keeps
  // it to one timer when a refresh and a poll both end here.
  const arm = (): void => {
    poll?.cancel();
    poll = null;
    // A read that settles after `stop` ends here without a new timer.
    if (!running) return;
    // The slow pace stands when the schedule or the clock throws, so polling goes on.
    let periodMs = LOGIN_ITEM_POLL_MS;
    try {
      periodMs = periodNow();
    } catch (error) {
      log.warn("login_item_poll_pace_failed", { error: failureName(error) });
    }
    poll = timers.setTimeout(() => {
      poll = null;
      // Whatever the read did, the chain goes on until `stop`.
      void read("poll").then(arm, arm);
    }, periodMs);
  };

  return {
    start: async () => {
      running = true;
      // The `finally` arms the timer even when the read throws, for instance from a failing log.
      try {
        await read("start");
      } finally {
        arm();
      }
    },
    // Also restarts the wait: after a refresh the next poll is a full period away. Before `start`
    // or after `stop` it reads but arms nothing.
    refresh: async (trigger) => {
      try {
        await read(trigger);
      } finally {
        arm();
      }
    },
    // Does not cancel a read in flight; clearing `running` is what keeps that read from arming
    // again.
    stop: () => {
      running = false;
      poll?.cancel();
      poll = null;
    },
    readings: () => {
      // No finished read, or a status that maps to no reading, gives an empty object instead of an
      // invented value.
      if (current === null) return {};
      const reading = capabilityReading("macos", "background", current);
      return reading === null || reading === undefined ? {} : { background: reading };
    },
    bridgeState: () => (lastReadable === null ? null : BRIDGE_STATES[lastReadable]),
  };
};
