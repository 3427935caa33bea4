// The headless host's per-user single-instance lock, kept the way the gate reads it: a symlink
// "SingletonLock" in the user-data folder whose target is the holder's host name, a hyphen and its
// pid. A refused launch hands its arguments and data to the holder over a Unix socket in a folder
// that only this user may enter. A link counts as held only while its holder answers there: a
// process id alone may have been reused by anyone, and another host's holder is out of reach.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  readlinkSync,
  rmdirSync,
  symlinkSync,
  unlinkSync,
} from "node:fs";
import { createConnection, createServer } from "node:net";
import type { Server } from "node:net";
import { dirname, join } from "node:path";
import {
  isErrnoCode,
  PRIVATE_DIRECTORY_MODE,
  PRIVATE_FILE_MODE,
} from "../../storage/private-files.js";
import type { SecondInstance, SingleInstancePort, Unsubscribe } from "../shell-ports.js";
import { parseJsonOrNull } from "../../../runtime-core/value-readers.js";

export const SINGLETON_LOCK_NAME = "SingletonLock";
/** A launch's message to the holder is small; a larger one is dropped. */
export const SECOND_INSTANCE_MAX_BYTES = 1024 * 1024;
/** How long a refused launch waits for the holder to take its message before it exits anyway. */
export const DELIVERY_TIMEOUT_MS = 2000;
const DELIVERY_RETRY_MS = 50;
/** How long a holder that has just made its link may take to listen before it counts as gone. */
export const HOLDER_LISTEN_GRACE_MS = 500;
/** A knock that cannot even start within this (a machine far too busy) decides nothing. */
export const HOLDER_KNOCK_TIMEOUT_MS = 10_000;
/** Stale links removed before a launch gives up; each removal may lose to another launch. */
const TAKE_ATTEMPTS = 3;

/**
 * What a knock on the holder's socket tells: a listener took the connection, nobody listens there
 * (after the grace), or nothing could be learnt.
 */
export type HolderAnswer = "answers" | "silent" | "unknown";

export interface InstanceLockOptions {
  readonly userDataPath: () => string;
  readonly tempPath: string;
  readonly hostname: string;
  readonly pid: number;
  /** Null where the platform has no user ids. */
  readonly uid: number | null;
  readonly argv: () => readonly string[];
  readonly workingDirectory: () => string;
  readonly isAlive: (pid: number) => boolean;
  /** Knocks on the instance socket; it blocks, as the lock request does. */
  readonly knock: (socketPath: string) => HolderAnswer;
  /** Reports a failure that nobody awaits. */
  readonly onError: (event: string, failure: unknown) => void;
}

export interface InstanceLock extends SingleInstancePort {
  /** Settles once every message of a refused request has been delivered or given up. */
  readonly delivered: () => Promise<void>;
}

const HOLDER = /^(.*)-(\d+)$/;

/** A socket path short enough for the platform's limit, one per user-data folder. */
export const instanceSocketPath = (tempPath: string, userDataPath: string): string =>
  join(
    tempPath,
    `tvr-${createHash("sha256").update(userDataPath).digest("hex").slice(0, 16)}`,
    "instance.sock",
  );

/** The socket's folder is this user's alone; one that another user made or can enter is refused. */
export class InstanceSocketFolderUnsafe extends Error {
  constructor() {
    super("The instance socket's folder belongs to someone else or is open to others");
    this.name = "InstanceSocketFolderUnsafe";
  }
}

/** Whether the socket's folder is there; one that is not this user's alone throws. */
const checkSocketFolder = (socketPath: string, uid: number | null): boolean => {
  let found;
  try {
    found = lstatSync(dirname(socketPath));
  } catch (failure) {
    if (isErrnoCode(failure, "ENOENT")) return false;
    throw failure;
  }
  const ours = uid === null || found.uid === uid;
  if (!found.isDirectory() || !ours || (found.mode & 0o077) !== 0) {
    throw new InstanceSocketFolderUnsafe();
  }
  return true;
};

const privateSocketFolder = (socketPath: string, uid: number | null): void => {
  try {
    mkdirSync(dirname(socketPath), { mode: PRIVATE_DIRECTORY_MODE });
  } catch (failure) {
    if (!isErrnoCode(failure, "EEXIST")) throw failure;
  }
  checkSocketFolder(socketPath, uid);
};

const removeQuietly = (path: string): void => {
  try {
    unlinkSync(path);
  } catch {
    // Already gone.
  }
};

// Run as its own process, since the lock request cannot wait for a connection. It retries a
// missing or refusing socket for the grace, then exits 2; any other failure exits 3.
const KNOCK_SCRIPT = `
const { createConnection } = require("node:net");
const [path, graceMs] = process.argv.slice(1);
const deadline = Date.now() + Number(graceMs);
const knock = () => {
  const socket = createConnection(path);
  socket.on("connect", () => {
    socket.destroy();
    process.exit(0);
  });
  socket.on("error", (failure) => {
    if (failure.code !== "ENOENT" && failure.code !== "ECONNREFUSED") process.exit(3);
    if (Date.now() >= deadline) process.exit(2);
    setTimeout(knock, 25);
  });
};
knock();
`;

/** Knocks on an instance socket from a short-lived node process at `execPath`. */
export const nodeKnock =
  (execPath: string) =>
  (socketPath: string): HolderAnswer => {
    const knocked = spawnSync(
      execPath,
      ["-e", KNOCK_SCRIPT, socketPath, String(HOLDER_LISTEN_GRACE_MS)],
      { stdio: "ignore", env: {}, timeout: HOLDER_KNOCK_TIMEOUT_MS },
    );
    if (knocked.status === 0) return "answers";
    return knocked.status === 2 ? "silent" : "unknown";
  };

export const makeInstanceLock = (options: InstanceLockOptions): InstanceLock => {
  const listeners = new Set<(launch: SecondInstance) => void>();
  const deliveries = new Set<Promise<void>>();
  let holding = false;
  let server: Server | null = null;
  const target = `${options.hostname}-${options.pid}`;
  const lockPath = () => join(options.userDataPath(), SINGLETON_LOCK_NAME);
  const socketPath = () => instanceSocketPath(options.tempPath, options.userDataPath());

  const receive = (text: string): void => {
    const message = parseJsonOrNull(text);
    const record = message as Partial<Record<"argv" | "workingDirectory" | "data", unknown>>;
    if (typeof message !== "object" || message === null) return;
    const launch: SecondInstance = {
      argv: Array.isArray(record.argv)
        ? record.argv.filter((arg): arg is string => typeof arg === "string")
        : [],
      workingDirectory: typeof record.workingDirectory === "string" ? record.workingDirectory : "",
      data: record.data ?? null,
    };
    for (const listener of [...listeners]) listener(launch);
  };

  const listen = (): void => {
    const path = socketPath();
    try {
      privateSocketFolder(path, options.uid);
    } catch (failure) {
      options.onError("instance_socket_failed", failure);
      return;
    }
    removeQuietly(path);
    const opened = createServer((socket) => {
      const chunks: Buffer[] = [];
      let size = 0;
      socket.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > SECOND_INSTANCE_MAX_BYTES) {
          socket.destroy();
          return;
        }
        chunks.push(chunk);
      });
      socket.on("end", () => {
        receive(Buffer.concat(chunks).toString("utf8"));
        socket.end();
      });
      socket.on("error", () => undefined);
    });
    opened.on("error", (failure) => options.onError("instance_socket_failed", failure));
    opened.listen(path, () => {
      try {
        chmodSync(path, PRIVATE_FILE_MODE);
      } catch (failure) {
        options.onError("instance_socket_failed", failure);
      }
    });
    opened.unref();
    server = opened;
  };

  const deliver = (data: unknown): void => {
    const text = JSON.stringify({
      argv: options.argv(),
      workingDirectory: options.workingDirectory(),
      data: data ?? null,
    });
    try {
      checkSocketFolder(socketPath(), options.uid);
    } catch (failure) {
      options.onError("second_instance_undelivered", failure);
      return;
    }
    const deadline = Date.now() + DELIVERY_TIMEOUT_MS;
    const delivery = new Promise<void>((resolve) => {
      const attempt = (): void => {
        const socket = createConnection(socketPath());
        const timer = setTimeout(() => socket.destroy(), Math.max(1, deadline - Date.now()));
        let retrying = false;
        socket.on("connect", () => socket.end(text));
        socket.on("error", (failure) => {
          // A holder that has just taken the lock may not listen yet.
          const starting = isErrnoCode(failure, "ENOENT") || isErrnoCode(failure, "ECONNREFUSED");
          if (starting && Date.now() + DELIVERY_RETRY_MS < deadline) {
            retrying = true;
            return;
          }
          options.onError("second_instance_undelivered", failure);
        });
        socket.on("close", () => {
          clearTimeout(timer);
          if (retrying) setTimeout(attempt, DELIVERY_RETRY_MS);
          else resolve();
        });
      };
      attempt();
    });
    deliveries.add(delivery);
    void delivery.finally(() => deliveries.delete(delivery));
  };

  /** Whether the link's target names a holder that is there: this host, alive and answering. */
  const held = (found: string): boolean => {
    const [, host, digits] = HOLDER.exec(found) ?? [];
    const pid = Number(digits);
    if (host !== options.hostname || !Number.isSafeInteger(pid) || !options.isAlive(pid)) {
      return false;
    }
    try {
      checkSocketFolder(socketPath(), options.uid);
    } catch {
      // A socket nobody else may trust decides nothing; the delivery reports it.
      return true;
    }
    return options.knock(socketPath()) !== "silent";
  };

  const take = (): boolean => {
    mkdirSync(options.userDataPath(), { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
    for (let attempt = 0; attempt < TAKE_ATTEMPTS; attempt += 1) {
      try {
        symlinkSync(target, lockPath());
        return true;
      } catch (failure) {
        if (!isErrnoCode(failure, "EEXIST")) throw failure;
      }
      let found: string;
      try {
        found = readlinkSync(lockPath());
      } catch (failure) {
        // Removed between our attempt and the read: try again.
        if (isErrnoCode(failure, "ENOENT")) continue;
        throw failure;
      }
      // Our own name: left by an earlier process of this host with our pid.
      if (found === target) return true;
      if (held(found)) return false;
      // A stale link, unless another launch has put its own there meanwhile.
      try {
        if (readlinkSync(lockPath()) === found) unlinkSync(lockPath());
      } catch {
        // Gone already.
      }
    }
    return false;
  };

  return {
    request: (data) => {
      if (holding) return true;
      if (take()) {
        holding = true;
        listen();
        return true;
      }
      deliver(data);
      return false;
    },
    release: () => {
      if (!holding) return;
      holding = false;
      server?.close();
      server = null;
      removeQuietly(socketPath());
      try {
        // Empty unless another holder of this folder listens there by now.
        rmdirSync(dirname(socketPath()));
      } catch {
        // Not ours to remove, or gone.
      }
      try {
        if (readlinkSync(lockPath()) === target) unlinkSync(lockPath());
      } catch {
        // Someone else's link, or none: nothing of ours to remove.
      }
    },
    holds: () => holding,
    onSecondInstance: (listener): Unsubscribe => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    delivered: async () => {
      await Promise.allSettled([...deliveries]);
    },
  };
};
