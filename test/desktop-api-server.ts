// The local desktop API server for a test file (see desktop-api-server-core.ts).
import { afterAll, beforeAll, beforeEach } from "vitest";
import type { DesktopApiServer } from "./desktop-api-server-core.js";
import { startDesktopApiServer } from "./desktop-api-server-core.js";

export * from "./desktop-api-server-core.js";

/**
 * One server for a test file: started before its tests, emptied of scripts and requests before
 * each test, closed after them all. Members read through to the running server.
 */
export const useDesktopApiServer = (): DesktopApiServer => {
  let started: DesktopApiServer | undefined;
  beforeAll(async () => {
    started = await startDesktopApiServer();
  });
  afterAll(() => started?.close());
  beforeEach(() => started?.reset());
  const current = (): DesktopApiServer => {
    if (started === undefined) throw new Error("The desktop API server is not started yet");
    return started;
  };
  return {
    get origin() {
      return current().origin;
    },
    get requests() {
      return current().requests;
    },
    script: (method, path, ...answers) => current().script(method, path, ...answers),
    requestsTo: (method, path) => current().requestsTo(method, path),
    waitForRequests: (count, route) => current().waitForRequests(count, route),
    reset: () => current().reset(),
    close: () => current().close(),
  };
};
