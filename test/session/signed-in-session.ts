// A real desktop session on a temporary folder, signing in against the local desktop API server,
// with the shell's request path over it: what the session tests and every test that needs a
// signed-in request share.
import { Effect } from "effect";
import type { DesktopSessionCredentials } from "../../src/contracts/bridge-records.js";
import type { LogDesktop } from "../../src/runtime-core/agent-utilities.js";
import {
  makeDesktopEffectRuntime,
  type DesktopRuntime,
} from "../../src/runtime-core/desktop-runtime.js";
import { makeDesktopApiRequest } from "../../src/main/session/desktop-api-request.js";
import {
  agentAccountClear,
  makeDesktopSession,
  type DesktopSession,
} from "../../src/main/session/desktop-session.js";
import { clientHttpLayer, type HttpClient } from "../../src/main/session/http-client.js";
import { sessionCredentials } from "../../src/main/session/session-record.js";
import { storageFailure } from "../../src/main/storage/private-files.js";
import type { FakeKeychain } from "./fake-keychain.js";
import { accessTokenWith, testSessionStore } from "./session-test-kit.js";

export const INSTALL_ID = "0b7e4c1a-3f2d-4e5a-9b8c-1d2e3f4a5b6c";
export const DEVICE_HINT = { kind: "machine_id", value: "a".repeat(64) } as const;
const HOUR_S = 3600;

// Read once, so that every token made for the same account and number is the same text.
export const FRESH_EXP_S = Math.floor(Date.now() / 1000) + HOUR_S;

/** An access token for `sub`; the signature part marks it as a secret for the log checks. */
export const accessToken = (sub: string, n: number, expSeconds = FRESH_EXP_S): string =>
  accessTokenWith({ sub, exp: expSeconds, n }, `SECRET${n}`);

export const credentials = (
  sub: string,
  n: number,
  installId = INSTALL_ID,
): DesktopSessionCredentials => ({
  accessToken: accessToken(sub, n),
  refreshToken: `REFRESH-SECRET-${sub}-${n}`,
  userId: sub,
  installId,
});

export interface SessionHarness {
  readonly session: DesktopSession;
  readonly runtime: DesktopRuntime<HttpClient>;
  readonly keychain: FakeKeychain;
  /** Identity changes and teardown steps, in order. */
  readonly events: Array<string>;
  /** Every log line, as JSON text. */
  readonly logs: Array<string>;
  readonly logDesktop: LogDesktop;
  /** The shell's request path over this session. */
  readonly apiRequest: ReturnType<typeof makeDesktopApiRequest>;
  nightStoreInstallId: string | null;
  scheduleClearFails: boolean;
  agentClearFails: boolean;
}

export const makeSessionHarness = (
  folder: string,
  apiBase: string,
  options: { readonly clearAgent?: () => Promise<unknown> } = {},
): SessionHarness => {
  const logs: Array<string> = [];
  const logDesktop: LogDesktop = (scope, event, level, details) => {
    logs.push(JSON.stringify({ scope, event, level, details }));
  };
  const runtime = makeDesktopEffectRuntime({
    logDesktop,
    services: clientHttpLayer(fetch, {}, { packaged: false }),
  });
  const { store, keychain } = testSessionStore(folder, { logDesktop });
  const events: Array<string> = [];
  const session = makeDesktopSession({
    runtime,
    store,
    apiBase,
    installId: () => Promise.resolve(harness.nightStoreInstallId),
    deviceHint: () => Promise.resolve(DEVICE_HINT),
    clearSchedule: Effect.suspend(() => {
      events.push("clearSchedule");
      return harness.scheduleClearFails
        ? Effect.fail(storageFailure("schedule_storage_unavailable", "unknown"))
        : Effect.void;
    }),
    clearAgent: agentAccountClear(async () => {
      events.push("clearAgent");
      if (harness.agentClearFails) throw new Error("agent store is locked");
      await options.clearAgent?.();
    }),
    logDesktop,
  });
  const harness: SessionHarness = {
    session,
    runtime,
    keychain,
    events,
    logs,
    logDesktop,
    apiRequest: makeDesktopApiRequest({
      runtime,
      apiBase,
      session: { read: session.read, refresh: (refresh) => session.refresh(refresh) },
      logDesktop,
    }),
    nightStoreInstallId: INSTALL_ID,
    scheduleClearFails: false,
    agentClearFails: false,
  };
  session.onChange((identity) => events.push(`identity:${identity?.userId ?? "none"}`));
  return harness;
};

/** The credentials the harness's session holds, as a transport's failure needs them. */
export const heldCredentials = (h: SessionHarness): Promise<ReadonlyArray<string>> =>
  Effect.runPromise(Effect.map(h.session.read, sessionCredentials));
