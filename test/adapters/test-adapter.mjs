#!/usr/bin/env node
// A stand-in for the native adapter executable that speaks the adapter line protocol on its
// standard streams. The first argument picks its behaviour:
//   normal - answers every command; exits once its input ends
//   hang   - like a hung main thread: answers only "ping" and "machineId" and ignores the end
//            of its input, so only a kill ends it
//   crash  - answers nothing: exits with status 3 on its first command
//   hold   - keeps every answer but a ping's, and sends them all when a "ping" arrives
//   linger - exits with status 0 on its first command and leaves the answer to a helper process
//            that shares its output and writes once the adapter is gone, so the answer arrives
//            after the adapter's exit but before its output closes
//   deaf   - says ready, then closes its input and stays until it is killed, so that writes to
//            it fail
//   deep   - answers every command, each answer preceded by a line whose type is 5,000 lists
//            nested in one another (a 10 KB line)
import { spawn } from "node:child_process";
import { closeSync } from "node:fs";
import { createInterface } from "node:readline";
import { setInterval } from "node:timers";

const mode = process.argv[2] ?? "normal";
const NO_MAIN_THREAD = new Set(["ping", "machineId"]);
const FINDER = { bundleId: "com.apple.finder", name: "Finder", pid: 1 };

const send = (message) => {
  process.stdout.write(`${JSON.stringify(message)}\n`);
};

const frontmost = () => ({ type: "frontmost", ...FINDER, atMs: Date.now() });

const answers = {
  ping: () => ({ pong: true }),
  frontmost: () => frontmost(),
  hide: (command) => ({ hidden: command.bundleId !== FINDER.bundleId, running: true }),
  listApps: () => ({
    apps: [
      {
        bundleId: FINDER.bundleId,
        name: FINDER.name,
        path: "/System/Library/CoreServices/Finder.app",
        isBrowser: false,
      },
    ],
  }),
  appIcon: () => null,
  machineId: () => ({ machineId: "5A1E0000-TEST-4000-8000-ADAPTER00001" }),
  openSettings: () => ({ opened: true }),
};

const failure = (id, code) => ({
  type: "result",
  id,
  ok: false,
  error: { code, message: `test adapter refused the line (${code})` },
});

const held = [];

const handle = (line) => {
  if (line.trim() === "") return;
  let command;
  try {
    command = JSON.parse(line);
  } catch {
    send(failure("", "invalid_json"));
    return;
  }
  if (command === null || command.type !== "command" || typeof command.id !== "string") {
    send(failure("", "invalid_command"));
    return;
  }
  if (mode === "crash") {
    process.stderr.write(`test adapter crashing on ${command.command}\n`);
    process.exit(3);
  }
  const answer = Object.hasOwn(answers, command.command) ? answers[command.command] : undefined;
  if (answer === undefined) {
    send(failure(command.id, "unknown_command"));
    return;
  }
  if (mode === "hang" && !NO_MAIN_THREAD.has(command.command)) return;
  const result = { type: "result", id: command.id, ok: true, value: answer(command) };
  if (mode === "hold" && command.command !== "ping") {
    held.push(result);
    return;
  }
  if (mode === "linger") {
    lingerWith(result);
    return;
  }
  for (const kept of held.splice(0)) send(kept);
  if (mode === "deep") process.stdout.write(`{"type":${"[".repeat(5000)}${"]".repeat(5000)}}\n`);
  send(result);
};

// The helper's input is a pipe from this process: it ends when this process exits.
const lingerWith = (result) => {
  const line = JSON.stringify(`${JSON.stringify(result)}\n`);
  const helper = spawn(
    process.execPath,
    ["-e", `process.stdin.resume(); process.stdin.on("end", () => process.stdout.write(${line}));`],
    { stdio: ["pipe", "inherit", "ignore"] },
  );
  helper.once("spawn", () => process.exit(0));
};

process.stderr.write(`test adapter started in ${mode} mode\n`);
if (mode === "hang" || mode === "deaf") setInterval(() => {}, 1 << 30);
// Closed before "ready", so that every write the supervisor makes finds it closed.
if (mode === "deaf") closeSync(0);
send({ type: "ready", protocol: 1, os: "macos", osVersion: "26.5.2-test" });
send(frontmost());

if (mode !== "deaf") {
  const lines = createInterface({ input: process.stdin, crlfDelay: Infinity });
  lines.on("line", handle);
  lines.on("close", () => {
    if (mode !== "hang") process.exitCode = 0;
  });
}
