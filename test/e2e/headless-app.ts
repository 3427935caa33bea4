// The headless app as a child process (`node --import tsx src/main/headless.ts`), its log lines
// parsed, and the test driver on the IPC channel played as the window's page.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { instanceSocketPath } from "../../src/main/shell/headless/instance-lock.js";
import type {
  DriverMessage,
  DriverPage,
  DriverRequest,
} from "../../src/main/shell/headless/test-driver.js";
import type { PageIpcListener, PageIpcPort } from "../../src/page-bridge/tavorin-desktop.js";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
export const ENTRY = join(ROOT, "src", "main", "headless.ts");
/**
 * Every wait of the end-to-end tests is bounded by this, and each test by `E2E_TEST_MS`: generous,
 * since each start compiles the sources first, which a busy machine makes slow.
 */
export const WAIT_MS = 60_000;
export const E2E_TEST_MS = 300_000;

/** The folder of the instance socket a run over `userData` makes in the temporary folder. */
export const instanceSocketFolder = (userData: string): string =>
  dirname(instanceSocketPath(tmpdir(), userData));

export interface LogLine {
  readonly stream: "stdout" | "stderr";
  readonly text: string;
  readonly entry: Record<string, unknown> | null;
}

type Pending = { resolve: (value: unknown) => void; reject: (failure: Error) => void };

export interface HeadlessApp {
  readonly child: ChildProcess;
  readonly lines: LogLine[];
  /** Resolves once the window's page has loaded its URL. */
  readonly windowLoaded: () => Promise<void>;
  readonly bounded: <A>(work: Promise<A>, what: string) => Promise<A>;
  /** The exit status, waited for within the bound. */
  readonly exited: () => Promise<number | null>;
  readonly waitFor: (test: (line: LogLine) => boolean, what: string) => Promise<LogLine>;
  readonly request: (request: DistributiveOmit<DriverRequest, "id">) => Promise<unknown>;
  readonly post: (request: DriverRequest) => void;
  /** The page-side IPC of one of the driver's pages, for the real page-side script. */
  readonly pageIpc: (page: DriverPage) => PageIpcPort;
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

export const bounded = <A>(work: Promise<A>, what: string): Promise<A> =>
  new Promise<A>((resolvePromise, reject) => {
    const timer = setTimeout(() => reject(new Error(`Timed out waiting for ${what}`)), WAIT_MS);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolvePromise(value);
      },
      (failure: unknown) => {
        clearTimeout(timer);
        reject(failure as Error);
      },
    );
  });

/** The environment of a run: this process's path, home and temporary folder, and `env`. */
export const runEnv = (env: Readonly<Record<string, string>>): Record<string, string> => ({
  PATH: process.env["PATH"] ?? "",
  HOME: process.env["HOME"] ?? "",
  // The same temporary folder as this process's, where the run keeps its instance socket.
  TMPDIR: tmpdir(),
  ...env,
});

export interface LogLines {
  readonly lines: LogLine[];
  /** The first line, so far or to come, that passes the test; bounded by `WAIT_MS`. */
  readonly waitFor: (test: (line: LogLine) => boolean, what: string) => Promise<LogLine>;
}

/** Collects a child's output lines, each parsed as a log entry when it is one. */
export const watchLogLines = (child: ChildProcess): LogLines => {
  const lines: LogLine[] = [];
  const watchers = new Set<() => void>();
  const collect = (stream: "stdout" | "stderr") => {
    let rest = "";
    child[stream]?.setEncoding("utf8");
    child[stream]?.on("data", (chunk: string) => {
      rest += chunk;
      const parts = rest.split("\n");
      rest = parts.pop() ?? "";
      for (const text of parts) {
        if (text === "") continue;
        let entry: Record<string, unknown> | null = null;
        try {
          entry = JSON.parse(text) as Record<string, unknown>;
        } catch {
          entry = null;
        }
        lines.push({ stream, text, entry });
      }
      for (const watcher of [...watchers]) watcher();
    });
  };
  collect("stdout");
  collect("stderr");
  return {
    lines,
    waitFor: (test, what) =>
      bounded(
        new Promise<LogLine>((resolveLine) => {
          const check = (): void => {
            const found = lines.find(test);
            if (found === undefined) return;
            watchers.delete(check);
            resolveLine(found);
          };
          watchers.add(check);
          check();
        }),
        what,
      ),
  };
};

export const startHeadlessApp = (
  env: Readonly<Record<string, string>>,
  args: readonly string[] = [],
): HeadlessApp => {
  const child = spawn(process.execPath, ["--import", "tsx", ENTRY, ...args], {
    cwd: ROOT,
    env: runEnv(env),
    stdio: ["ignore", "pipe", "pipe", "ipc"],
    serialization: "advanced",
  });
  const { lines, waitFor } = watchLogLines(child);
  const exited = new Promise<number | null>((resolveExit) => {
    child.on("exit", (code) => resolveExit(code));
  });
  let nextId = 0;
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<PageIpcListener>>();
  const pageOf = new Map<PageIpcListener, DriverPage>();
  child.on("message", (raw) => {
    const message = raw as DriverMessage;
    if (message.kind === "reply") {
      const waiting = pending.get(message.id);
      pending.delete(message.id);
      if (message.error !== undefined) waiting?.reject(new Error(message.error));
      else waiting?.resolve(message.value);
      return;
    }
    for (const listener of listeners.get(message.channel) ?? []) {
      if (pageOf.get(listener) === message.page) listener({}, message.payload);
    }
  });
  const post = (request: DriverRequest): void => {
    child.send(request);
  };
  const request = (partial: DistributiveOmit<DriverRequest, "id">): Promise<unknown> => {
    nextId += 1;
    const id = nextId;
    const answer = new Promise<unknown>((resolveAnswer, reject) => {
      pending.set(id, { resolve: resolveAnswer, reject });
    });
    post({ ...partial, id } as DriverRequest);
    return bounded(answer, `the driver's answer to ${partial.kind}`);
  };
  return {
    child,
    lines,
    windowLoaded: () =>
      bounded(
        (async () => {
          for (;;) {
            const pages = (await request({ kind: "pages" })) as Array<{ url: string | null }>;
            if (pages.some((page) => page.url !== null)) return;
            await new Promise((resolveTurn) => setTimeout(resolveTurn, 50));
          }
        })(),
        "the window",
      ),
    bounded,
    exited: () => bounded(exited, "the app to exit"),
    waitFor,
    request,
    post,
    pageIpc: (page) => ({
      invoke: (channel, ...args) => request({ kind: "invoke", page, channel, args }),
      on: (channel, listener) => {
        const present = listeners.get(channel) ?? new Set();
        present.add(listener);
        listeners.set(channel, present);
        pageOf.set(listener, page);
      },
      removeListener: (channel, listener) => {
        listeners.get(channel)?.delete(listener);
      },
      send: (channel, ...args) => post({ kind: "send", page, channel, args }),
    }),
  };
};

export const eventOf = (line: LogLine): unknown => line.entry?.["event"];
