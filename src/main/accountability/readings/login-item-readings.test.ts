/*
 * Drives the login-item poller with a scripted status port, a manual timer and a clock that moves
 * only when a test changes it. Each test queues answers, triggers reads through `start`, `refresh`
 * or the timer, and then looks at the readings, the bridge state, the log and the count of
 * changes. The later tests cover the polling pace, reads that overlap, and what remains after a
 * listener throws or the poller stops.
 */
import { describe, expect, it } from "vitest";
import { manualClock, nextTurns } from "../../../../test/time/manual-clock.js";
import { recordingLog } from "../../../../test/logging/recording-log.js";
import type { ClockConfidence } from "../../../contracts/fact-contract.js";
import type { NightWindow } from "../night-store/night-window.js";
import { createLoginItemReadings, type LoginItemStatus } from "./login-item-readings.js";

interface Pending {
  readonly resolve: (status: LoginItemStatus) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Builds one poller with its ports. The clock hands out the same `now` object each time, so a test
 * changes the time or the confidence by writing to it; advancing the timers does not move it.
 */
const setup = (night: NightWindow | null = null) => {
  const timers = manualClock();
  const log = recordingLog();
  const now = { nowMs: 1_000_000.5, clockConfidence: "trusted" as ClockConfidence };
  const answers: (LoginItemStatus | Error)[] = [];
  const held: Pending[] = [];
  let hold = false;
  let changes = 0;
  let throwOnChange = false;
  const readings = createLoginItemReadings({
    loginItem: {
      status: () => {
        // While `hold` is set, a read stays pending until the test settles it through `held`.
        if (hold) return new Promise((resolve, reject) => held.push({ resolve, reject }));
        // With nothing queued the answer is "enabled", so tests queue only the statuses that
        // matter to them.
        const answer = answers.shift() ?? "enabled";
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    },
    schedule: { armedNight: () => night },
    clock: { now: () => now },
    timers: timers.timers,
    log,
    onChange: () => {
      // Counted before the throw, so a listener that fails still shows as called.
      changes += 1;
      if (throwOnChange) throw new TypeError("listener broke");
    },
  });
  return {
    readings,
    timers,
    log,
    now,
    answers,
    held,
    setHold: (value: boolean) => (hold = value),
    changes: () => changes,
    throwOnChange: () => (throwOnChange = true),
  };
};

describe("login-item readings", () => {
  it.each([
    ["enabled", { background: { reading: "granted", cause: null } }, "enabled"],
    [
      "requires-approval",
      { background: { reading: "withdrawn", cause: null } },
      "requires_approval",
    ],
    ["not-registered", { background: { reading: "withdrawn", cause: null } }, "not_registered"],
    [
      "not-found",
      { background: { reading: "unavailable", cause: "login_item_not_found" } },
      "not_found",
    ],
    [
      "not-loaded",
      { background: { reading: "unavailable", cause: "login_item_not_loaded" } },
      "not_loaded",
    ],
    ["unreadable", {}, null],
    ["something-new", {}, null],
  ] as const)("reads %s", async (status, readings, bridge) => {
    const subject = setup();
    // The cast lets in a spelling outside the type. `something-new` must end up like "unreadable":
    // no reading and no bridge state.
    subject.answers.push(status as LoginItemStatus);
    await subject.readings.start();
    expect(subject.readings.readings()).toEqual(readings);
    expect(subject.readings.bridgeState()).toBe(bridge);
    subject.readings.stop();
  });

  it("makes a first rejected read unreadable, logged once as a change", async () => {
    const subject = setup();
    subject.answers.push(new RangeError("launchd"));
    await subject.readings.start();
    expect(subject.readings.readings()).toEqual({});
    expect(subject.readings.bridgeState()).toBeNull();
    expect(subject.log.entries).toEqual([
      {
        level: "warn",
        event: "login_item_unreadable",
        details: { trigger: "start", error: "RangeError" },
      },
      {
        level: "info",
        event: "login_item_status",
        details: { trigger: "start", status: "unreadable" },
      },
    ]);
    // Nothing was known before the first read, so "unreadable" is itself a change.
    expect(subject.changes()).toBe(1);
    subject.readings.stop();
  });

  it("keeps the bridge state of the last readable status, and calls onChange once per change", async () => {
    const subject = setup();
    subject.answers.push("enabled", "enabled", "unreadable");
    await subject.readings.start();
    await subject.readings.refresh("focus");
    // The first "enabled" is a change and the second is not. The "unreadable" that follows makes
    // two.
    expect(subject.changes()).toBe(1);
    await subject.readings.refresh("unlock");
    expect(subject.readings.bridgeState()).toBe("enabled");
    expect(subject.readings.readings()).toEqual({});
    expect(subject.changes()).toBe(2);
    subject.readings.stop();
  });

  it("polls every 60000 ms inside an accountable window and every 900000 ms outside", async () => {
    const night = {
      lockoutStartsAtMs: 0,
      scheduledStartAtMs: 1_000_000,
      scheduledEndAtMs: 2_000_000,
    };
    const subject = setup(night);
    await subject.readings.start();
    // Emptied in place, so the entry found below comes from the poll and not from `start`.
    subject.log.entries.length = 0;
    subject.answers.push("not-loaded");
    // With no lockout the window opens at 1_000_000 and the clock shows 1_000_000.5, so the short
    // pace applies.
    await subject.timers.advance(60_000);
    expect(subject.log.find("login_item_status")[0]?.details).toEqual({
      trigger: "poll",
      status: "not-loaded",
    });
    // Past the end on a trusted clock: the slow pace.
    subject.now.nowMs = 2_000_000;
    // The pace is chosen when the timer is armed. Without this refresh the timer already set for
    // 60_000 ms would fire first.
    await subject.readings.refresh("schedule");
    subject.answers.push("not-found");
    // One millisecond short of the slow pace the queued "not-found" is still unread.
    await subject.timers.advance(899_999);
    expect(subject.readings.bridgeState()).toBe("enabled");
    await subject.timers.advance(1);
    expect(subject.readings.bridgeState()).toBe("not_found");
    // On an untrusted clock the opened window stays accountable past its end.
    subject.now.clockConfidence = "untrusted_wall_clock";
    // The time is still 2_000_000, the end itself. Only the changed confidence brings back the
    // short pace, and again it takes a refresh to apply it.
    await subject.readings.refresh("schedule");
    subject.answers.push("not-registered");
    await subject.timers.advance(60_000);
    expect(subject.readings.bridgeState()).toBe("not_registered");
    subject.readings.stop();
    subject.timers.expectNothingArmed();
  });

  it("lets a refresh's answer win over a poll that settles later", async () => {
    const subject = setup();
    await subject.readings.start();
    subject.setHold(true);
    // No night is armed, so the poll comes after 900_000 ms, and its read now hangs.
    await subject.timers.advance(900_000);
    expect(subject.held).toHaveLength(1);
    subject.setHold(false);
    subject.answers.push("requires-approval");
    await subject.readings.refresh("resume");
    // The poll's read started before the refresh's, so its late "not-found" is dropped although it
    // arrives last.
    subject.held[0]?.resolve("not-found");
    await nextTurns();
    expect(subject.readings.bridgeState()).toBe("requires_approval");
    // The late poll arms again when it settles, but cancels the refresh's timer first, so one
    // timer is left.
    expect(subject.timers.armed()).toBe(1);
    subject.readings.stop();
  });

  it("re-arms after a throwing onChange, and a poll in flight at stop settles without re-arming", async () => {
    const subject = setup();
    subject.throwOnChange();
    await subject.readings.start();
    expect(subject.log.find("login_item_change_failed")[0]?.details).toEqual({
      error: "TypeError",
    });
    expect(subject.timers.armed()).toBe(1);
    subject.answers.push("not-loaded");
    await subject.timers.advance(900_000);
    // The listener throws on this change as well, and the chain still goes on.
    expect(subject.timers.armed()).toBe(1);
    subject.setHold(true);
    await subject.timers.advance(900_000);
    subject.readings.stop();
    // The poller is already stopped, so the rejected read ends in `arm`, which sets no timer.
    subject.held[0]?.reject(new Error("late"));
    await nextTurns();
    subject.timers.expectNothingArmed();
  });
});
