// The schedule sync over real parts: `schedule.json` in a temporary folder through the real store
// and adapter, a signed-in session on the test session store, and the context from the scripted
// API server through the real request path.
import { Effect } from "effect";
import type { DesktopApiRequest, DesktopApiResponse } from "../../src/contracts/bridge-records.js";
import type { LogDesktop } from "../../src/runtime-core/agent-utilities.js";
import { desktopSessionIdentity } from "../../src/main/session/credentials.js";
import { requestDesktopApi } from "../../src/main/session/desktop-api-request.js";
import { clientHttpLayer } from "../../src/main/session/http-client.js";
import type { Session } from "../../src/main/session/session-record.js";
import type { StorageFailure } from "../../src/runtime-core/failure-model.js";
import {
  makeDesktopEffectRuntime,
  type DesktopRuntime,
  type DesktopRuntimeServices,
} from "../../src/runtime-core/desktop-runtime.js";
import type { DesktopApiServer } from "../desktop-api-server.js";
import { accessTokenWith, testSessionStore } from "../session/session-test-kit.js";
import { makeScheduleHarness, type ScheduleHarness } from "./schedule-adapter-harness.js";

/**
 * One call of `logDesktop`. These entries are separate from `h.logged`, which holds what the
 * schedule adapter logs.
 */
export interface DesktopLogEntry {
  readonly scope: string;
  readonly event: string;
  readonly level: string;
  readonly details: Record<string, unknown>;
}

export type ApiPath = (
  request: DesktopApiRequest,
) => Effect.Effect<DesktopApiResponse, unknown, DesktopRuntimeServices>;

export interface ScheduleSyncKit {
  readonly h: ScheduleHarness;
  readonly runtime: DesktopRuntime;
  readonly logDesktop: LogDesktop;
  readonly logged: DesktopLogEntry[];
  /** The events of one scope, in order. */
  readonly events: (scope: string) => string[];
  /**
   * Both effects read the session store each time they are run, so a later `signIn` or `signOut`
   * shows without building the kit again.
   */
  readonly session: {
    readonly read: Effect.Effect<Session, StorageFailure>;
    readonly signedIn: Effect.Effect<boolean, StorageFailure>;
  };
  readonly signIn: (userId?: string) => Promise<void>;
  readonly signOut: () => Promise<void>;
  /** The request path to the scripted server, as the shell hands it to the scheduler. */
  readonly api: ApiPath;
  /** The same path to another origin (a stopped server, say). */
  readonly apiAt: (origin: string) => ApiPath;
  readonly dispose: () => Promise<void>;
}

export const makeScheduleSyncKit = async (server: DesktopApiServer): Promise<ScheduleSyncKit> => {
  const h = await makeScheduleHarness();
  const logged: DesktopLogEntry[] = [];
  // A call without details is stored with an empty object, so tests can read `details` without
  // checking for undefined.
  const logDesktop: LogDesktop = (scope, event, level, details = {}) => {
    logged.push({ scope, event, level, details: details as Record<string, unknown> });
  };
  const runtime = makeDesktopEffectRuntime({ logDesktop });
  // The session file lies in the harness's temporary root, so disposing the harness removes it as
  // well.
  const { store } = testSessionStore(h.root);
  const http = clientHttpLayer(fetch, {}, { packaged: false });
  // Takes the origin first and returns a request path bound to it. Every path shares the one
  // session store and HTTP layer, so two origins see the same signed-in account.
  const apiAt =
    (origin: string): ApiPath =>
    (request) =>
      requestDesktopApi(request, {
        baseUrl: origin,
        read: store.read,
        // Refreshing succeeds without writing anything, so the stored tokens stay as `signIn` left
        // them.
        refresh: () => Effect.void,
      }).pipe(Effect.provide(http));
  return {
    h,
    runtime,
    logDesktop,
    logged,
    // Filters the log anew at each call, so the result is a snapshot that does not grow with later
    // entries.
    events: (scope) => logged.filter((entry) => entry.scope === scope).map((entry) => entry.event),
    session: {
      read: store.read,
      signedIn: Effect.map(store.read, (session) => desktopSessionIdentity(session) !== null),
    },
    // Writes the session straight to the store, with no sign-in exchange. The token's payload
    // holds just `sub`, equal to `userId`, and no expiry. Signing in again with another id
    // replaces the account under the same installation.
    signIn: async (userId = "u1") => {
      await Effect.runPromise(
        store.write({
          installId: "0b7e4c1a-3f2d-4e5a-9b8c-1d2e3f4a5b6c",
          accessToken: accessTokenWith({ sub: userId }),
          refreshToken: "refresh",
          userId,
        }),
      );
    },
    // Writes a record with the same `installId` and no tokens or user, so the installation
    // outlives the account, rather than deleting the file.
    signOut: async () => {
      await Effect.runPromise(store.write({ installId: "0b7e4c1a-3f2d-4e5a-9b8c-1d2e3f4a5b6c" }));
    },
    // Reads `server.origin` at each request, not once when the kit is made.
    api: (request) => apiAt(server.origin)(request),
    apiAt,
    // The runtime is disposed first and awaited, so the folder is removed after that has finished.
    dispose: async () => {
      await runtime.dispose();
      await h.dispose();
    },
  };
};
