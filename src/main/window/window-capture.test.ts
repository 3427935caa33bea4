/*
 * Checks how one page's frame becomes a PNG data URI, using a fake shell whose clock moves only
 * when a test advances it. Every test gets its own window from setup, may then replace the fake
 * page's capture or command function or set its attached flag, and only afterwards calls
 * captureWindowPng. The debugger traffic is read back from page.calls, and time limits are probed
 * one millisecond before they end and then exactly on them.
 */
import { describe, expect, it } from "vitest";
import { recordingLogDesktop } from "../../../test/logging/recording-log-desktop.js";
import { fakeShell } from "../../../test/shell/fake-shell-kit.js";

import type { FakePage } from "../shell/fake/fake-shell.js";
import { makeWindowCapture } from "./window-capture.js";

const setup = async () => {
  const fake = fakeShell();
  const window = fake.shell.windows.create({
    show: false,
    width: 1,
    height: 1,
    minWidth: 1,
    minHeight: 1,
    title: "t",
    page: {
      preload: "p",
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
      spellcheck: false,
    },
  });
  const page = window.page as FakePage;
  const logs = recordingLogDesktop();
  const { captureWindowPng } = makeWindowCapture({
    timers: fake.time.timers,
    logDesktop: logs.log,
  });
  await Promise.resolve();
  return { fake, page, logs, captureWindowPng };
};

/**
 * Drops the arguments and any call outside the debugger, so tests can compare the bare order of
 * debugger steps.
 */
const commands = (page: FakePage) =>
  page.calls.filter((call) => call.name.startsWith("debugger.")).map((call) => call.name);

describe("captureWindowPng", () => {
  it("answers the page capture's PNG as a data URI without the debugger", async () => {
    const { page, captureWindowPng } = await setup();
    // The three bytes form 24 bits, which split into the base64 digits 0, 16, 8 and 3, written
    // AQID without padding.
    page.capture = () => Promise.resolve(Uint8Array.from([1, 2, 3]));
    await expect(captureWindowPng(page)).resolves.toBe("data:image/png;base64,AQID");
    expect(commands(page)).toEqual([]);
  });

  it("wakes an empty page through the debugger, waits 300 ms and answers its screenshot", async () => {
    const { fake, page, logs, captureWindowPng } = await setup();
    let asked = 0;
    // The first command is the wake-up, whose rejection is only logged; the second one supplies
    // the image.
    page.command = () => {
      asked += 1;
      return asked === 1
        ? Promise.reject(new Error("no frame yet"))
        : Promise.resolve({ data: "iVBO" });
    };
    const capture = captureWindowPng(page);
    await fake.time.advance(299);
    expect(asked).toBe(1);
    await fake.time.advance(1);
    await expect(capture).resolves.toBe("data:image/png;base64,iVBO");
    expect(commands(page)).toEqual([
      "debugger.attach",
      "debugger.sendCommand",
      "debugger.sendCommand",
      "debugger.detach",
    ]);
    expect(page.calls[0]?.args).toEqual(["1.3"]);
    expect(page.calls[1]?.args).toEqual(["Page.captureScreenshot", { format: "png" }]);
    expect(logs.events()).toEqual(["capture_first_frame_unanswered"]);
  });

  it("rejects after 10000 ms unanswered, detaching what it attached", async () => {
    const { fake, page, logs, captureWindowPng } = await setup();
    page.capture = () => Promise.reject(new TypeError("capture unsupported"));
    page.command = () => new Promise(() => undefined);
    const capture = captureWindowPng(page);
    // Handlers are attached before the clock moves, so the rejection that arrives during advance
    // is already handled.
    const settled = capture.then(
      () => "resolved",
      (failure: Error) => failure.message,
    );
    // The 10000 ms deadline starts only after the 300 ms wait, so the whole run lasts 10300 ms and
    // is still attached at 10299.
    await fake.time.advance(300 + 9999);
    expect(page.attached).toBe(true);
    await fake.time.advance(1);
    expect(await settled).toBe("window capture timed out");
    expect(page.attached).toBe(false);
    // A failing page capture does not reject the call: it is logged by error type, and the
    // debugger path follows.
    expect(logs.find("capture_page_unavailable")[0]?.details).toEqual({ failed: "TypeError" });
    expect(fake.time.armed()).toBe(0);
  });

  it("leaves a debugger that was already attached attached", async () => {
    const { fake, page, captureWindowPng } = await setup();
    page.attached = true;
    const capture = captureWindowPng(page);
    await fake.time.advance(300);
    await expect(capture).rejects.toThrow("window capture answered no image");
    expect(commands(page)).not.toContain("debugger.attach");
    expect(page.attached).toBe(true);
  });

  it("runs captures one at a time", async () => {
    const { fake, page, captureWindowPng } = await setup();
    page.command = () => Promise.resolve({ data: "AA==" });
    const first = captureWindowPng(page);
    const second = captureWindowPng(page);
    await fake.time.advance(0);
    // The second capture is still queued, so only the first one's attach and wake-up appear.
    expect(commands(page)).toEqual(["debugger.attach", "debugger.sendCommand"]);
    await fake.time.advance(300);
    await first;
    // The second capture begins its own 300 ms wait only once the first has settled.
    await fake.time.advance(300);
    await expect(second).resolves.toBe("data:image/png;base64,AA==");
    expect(commands(page).filter((name) => name === "debugger.attach")).toHaveLength(2);
  });
});
