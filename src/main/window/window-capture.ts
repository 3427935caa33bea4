// The page's current frame as a PNG data URI for bug reports. The platform's page capture comes
// first; a hidden page has no frame, so the remote debugging protocol wakes it and asks again.
import type { TimerPort } from "../../runtime-core/agent-utilities.js";
import { serialQueue, withDeadline } from "../../runtime-core/agent-utilities.js";
import { failureName } from "../../runtime-core/failure-name.js";
import type { LogDesktop } from "../../runtime-core/agent-utilities.js";
import { isRecord } from "../../runtime-core/value-readers.js";
import type { ShellPage } from "../shell/shell-ports.js";
import { sleepOn } from "../shell/shell-ports.js";

export const PNG_DATA_URI = "data:image/png;base64,";
export const DEBUGGER_PROTOCOL_VERSION = "1.3";
export const FIRST_FRAME_WAIT_MS = 300;
export const CAPTURE_TIMEOUT_MS = 10_000;
export const CAPTURE_TIMEOUT_MESSAGE = "window capture timed out";

const SCREENSHOT = "Page.captureScreenshot";
const SCREENSHOT_PARAMS = { format: "png" } as const;

export interface WindowCapturePorts {
  readonly timers: TimerPort;
  readonly logDesktop: LogDesktop;
}

const screenshotData = (answer: unknown): string => {
  const data = isRecord(answer) ? answer["data"] : undefined;
  if (typeof data !== "string" || data === "") throw new Error("window capture answered no image");
  return data;
};

/** `captureWindowPng` over the given timers; captures run one at a time. */
export const makeWindowCapture = ({ timers, logDesktop }: WindowCapturePorts) => {
  const queue = serialQueue();
  const sleep = sleepOn(timers);

  const capture = async (page: ShellPage): Promise<string> => {
    try {
      const png = await page.capturePng();
      if (png.length > 0) return PNG_DATA_URI + Buffer.from(png).toString("base64");
    } catch (failure) {
      logDesktop("window", "capture_page_unavailable", "info", { failed: failureName(failure) });
    }
    const attachedHere = !page.debugger.isAttached();
    if (attachedHere) page.debugger.attach(DEBUGGER_PROTOCOL_VERSION);
    try {
      // Not awaited: it only wakes a hidden page's first frame.
      page.debugger.sendCommand(SCREENSHOT, SCREENSHOT_PARAMS).catch((failure: unknown) => {
        logDesktop("window", "capture_first_frame_unanswered", "info", {
          failed: failureName(failure),
        });
      });
      await sleep(FIRST_FRAME_WAIT_MS);
      const answer = await withDeadline(
        timers,
        CAPTURE_TIMEOUT_MS,
        () =>
          page.debugger.sendCommand(SCREENSHOT, SCREENSHOT_PARAMS).catch((failure: unknown) => {
            throw failure instanceof Error ? failure : new Error("window capture failed");
          }),
        () => new Error(CAPTURE_TIMEOUT_MESSAGE),
      );
      return PNG_DATA_URI + screenshotData(answer);
    } finally {
      if (attachedHere) {
        try {
          page.debugger.detach();
        } catch {
          // The page may be gone already; nothing is left attached then.
        }
      }
    }
  };

  return {
    captureWindowPng: (page: ShellPage): Promise<string> => queue.run(() => capture(page)),
  };
};
