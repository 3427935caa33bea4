/*
 * Runs several locks inside one process to check who gets the single-instance link, how a refused
 * launch hands over its data, and what happens when the socket folder is open to others. Locks
 * built by the shared helper use the same temporary folder, so they compete for one link and one
 * socket and differ only in pid. Failures are reported through a callback rather than thrown, so
 * the tests collect them in an array and compare it at the end.
 */
import { chmod, mkdir, mkdtemp, readlink, rm, stat, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { failureName } from "../../../runtime-core/failure-name.js";
import type { SecondInstance } from "../shell-ports.js";
import { instanceSocketPath, makeInstanceLock, nodeKnock } from "./instance-lock.js";

let folder = "";
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "instance-lock-"));
});
// Also clears the link and socket a failed test leaves behind when it never reaches its release.
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

const lockFor = (pid: number, errors: string[]) =>
  makeInstanceLock({
    userDataPath: () => join(folder, "user-data"),
    tempPath: folder,
    hostname: "host",
    pid,
    uid: process.getuid?.() ?? null,
    argv: () => ["node", "main.js", "tavorin://arg"],
    workingDirectory: () => "/",
    // Both stand-ins live in this process, and so does every pid a link may name.
    isAlive: () => true,
    knock: nodeKnock(process.execPath),
    onError: (event, failure) => errors.push(`${event}:${failureName(failure)}`),
  });

describe("makeInstanceLock", () => {
  it("delivers a refused launch's data through a socket folder only this user may enter", async () => {
    const errors: string[] = [];
    const holder = lockFor(101, errors);
    const received = new Promise<SecondInstance>((resolve) => holder.onSecondInstance(resolve));
    expect(holder.request({ links: [] })).toBe(true);
    const second = lockFor(202, errors);
    // The knock blocks this process, yet it is answered: the holder's socket is already listening,
    // so the system completes the connection before any JavaScript here runs.
    expect(second.request({ links: ["tavorin://data"] })).toBe(false);
    expect(await received).toEqual({
      argv: ["node", "main.js", "tavorin://arg"],
      workingDirectory: "/",
      data: { links: ["tavorin://data"] },
    });
    await second.delivered();
    const socketFolder = dirname(instanceSocketPath(folder, join(folder, "user-data")));
    expect((await stat(socketFolder)).mode & 0o777).toBe(0o700);
    holder.release();
    expect(errors).toEqual([]);
    // The holder leaves neither its socket nor the folder it made.
    await expect(stat(socketFolder)).rejects.toMatchObject({ code: "ENOENT" });
    await expect(readlink(join(folder, "user-data", "SingletonLock"))).rejects.toMatchObject({
      code: "ENOENT",
    });
  });

  // The first link fails on its host name without a knock. The other two pass the host and pid
  // checks, and count as stale only after the knock finds no socket for the whole grace.
  it.each([
    ["another host, whose pid lives here", "otherhost-1"],
    ["this host and a live pid that is no holder", `host-${process.pid}`],
    ["this host and pid 1", "host-1"],
  ])("takes over a link naming %s", async (_name, stale) => {
    const userData = join(folder, "user-data");
    await mkdir(userData);
    await symlink(stale, join(userData, "SingletonLock"));
    const errors: string[] = [];
    const taker = lockFor(202, errors);
    expect(taker.request(null)).toBe(true);
    expect(await readlink(join(userData, "SingletonLock"))).toBe("host-202");
    // It now answers as the holder: a later launch is refused and hands its data over.
    const received = new Promise<SecondInstance>((resolve) => taker.onSecondInstance(resolve));
    expect(lockFor(303, errors).request({ links: ["tavorin://later"] })).toBe(false);
    expect((await received).data).toEqual({ links: ["tavorin://later"] });
    taker.release();
    expect(errors).toEqual([]);
  });

  it("neither listens nor delivers through a socket folder open to others", async () => {
    const socketFolder = dirname(instanceSocketPath(folder, join(folder, "user-data")));
    await mkdir(socketFolder, { mode: 0o777 });
    // The umask may strip bits from the mode given to mkdir; under 077 the folder would come out
    // as 0700 and be accepted.
    await chmod(socketFolder, 0o777);
    const errors: string[] = [];
    const holder = lockFor(101, errors);
    expect(holder.request(null)).toBe(true);
    expect(lockFor(202, errors).request({ links: ["tavorin://secret"] })).toBe(false);
    // Both reports are made synchronously inside request, so nothing is awaited. The holder keeps
    // the lock without a socket, and the second launch is still refused.
    expect(errors).toEqual([
      "instance_socket_failed:InstanceSocketFolderUnsafe",
      "second_instance_undelivered:InstanceSocketFolderUnsafe",
    ]);
    holder.release();
  });
});
