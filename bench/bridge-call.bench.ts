// One bridge call through the host (sender test, argument decoding, the channel's and the
// schedule's workflows, the answer's schema test and its clone) against the schedule port's plain
// promise of the same read: tvr:schedule.getClockReading, 2,000 calls each, one at a time.
import { Effect } from "effect";
import { makeDesktopBridgeCalls } from "../src/main/bridge/bridge-calls.js";
import { registerDesktopBridgeCalls } from "../src/main/bridge/bridge-calls-host.js";
import { makeDesktopEffectRuntime } from "../src/runtime-core/desktop-runtime.js";
import { DESKTOP_PLATFORM_FACTS } from "../src/runtime-core/platform-facts.js";
import { RENDERER_URL } from "../test/bridge/bridge-page.js";
import { makeScheduleHarness } from "../test/schedule/schedule-adapter-harness.js";
import { fakeShell } from "../test/shell/fake-shell-kit.js";
import { compare, formatComparison } from "./bench-kit.js";

/**
 * Calls kept per side, as 20 samples of 100. The kit's default warm-up adds 4 discarded samples,
 * so each side really runs 2,400 times.
 */
const CALLS = 2000;
const CHANNEL = "tvr:schedule.getClockReading";

export async function run(): Promise<void> {
  const schedule = await makeScheduleHarness();
  const shell = fakeShell();
  const runtime = makeDesktopEffectRuntime({ logDesktop: () => undefined });
  // Returning never lets this one function stand in whatever result a port must give; a call that
  // strays into it throws instead of being timed.
  const unused = (): never => {
    throw new Error("not called by this benchmark");
  };
  try {
    registerDesktopBridgeCalls({
      ipc: shell.shell.ipc,
      runtime,
      // Must accept the URL passed to the handler below, since the sender test is part of the
      // timed path.
      trustedSender: (url) => url === RENDERER_URL,
      calls: makeDesktopBridgeCalls({
        runtime,
        platform: "macos",
        facts: DESKTOP_PLATFORM_FACTS.macos,
        appVersion: "1.0.0",
        build: "1000000",
        session: {
          adopt: unused,
          identity: unused,
          signOut: unused,
          deviceHint: unused,
          signedIn: Effect.succeed(true),
        },
        apiRequest: unused,
        schedule: schedule.adapter,
        agent: unused,
        openExternal: unused,
        captureWindow: unused,
        setWindowPresentation: unused,
        isWindowVisible: () => false,
        updates: { state: unused, check: unused, installNow: unused },
      }),
    });
    // Looked up only after registration, which fills this map. Calling the handler directly keeps
    // any transport between processes out of the figures.
    const handler = shell.ipc.handlers.get(CHANNEL);
    if (handler === undefined) throw new Error(`no handler for ${CHANNEL}`);
    const sender = { id: 1, send: () => undefined };
    // Without a settle step, each batch of 100 awaited calls is timed as one span and divided by
    // 100.
    const result = await compare({
      subject: () => handler(sender, RENDERER_URL, []),
      baseline: () => Effect.runPromise(schedule.adapter.port.getClockReading()),
      samples: 20,
      batch: Math.max(1, Math.floor(CALLS / 20)),
    });
    console.log(formatComparison(`${CHANNEL}: a call through the host`, "plain", result));
  } finally {
    // Reached also when the handler is missing or a call rejects; the runtime is disposed before
    // the schedule harness its calls read from.
    await runtime.dispose();
    await schedule.dispose();
  }
}
