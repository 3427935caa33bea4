// A small program for the command runner's tests: what it does is its first argument.
import { Buffer } from "node:buffer";
import { spawn } from "node:child_process";
import { setTimeout } from "node:timers";

const [mode, value = "0"] = process.argv.slice(2);
const count = Number(value);

switch (mode) {
  case "stdout":
    process.stdout.write("a".repeat(count));
    break;
  case "stderr":
    process.stderr.write("e".repeat(count));
    process.stdout.write("ok");
    break;
  case "sleep":
    setTimeout(() => process.stdout.write("late"), count);
    break;
  case "exit":
    process.stdout.write("some output");
    process.exitCode = count;
    break;
  case "self-kill":
    process.kill(process.pid, "SIGKILL");
    break;
  case "split-utf8": {
    // "é" is 0xC3 0xA9: its two bytes go out in two writes.
    const bytes = Buffer.from("café ✓", "utf8");
    process.stdout.write(bytes.subarray(0, 4), () => {
      setTimeout(() => process.stdout.write(bytes.subarray(4)), 20);
    });
    break;
  }
  case "orphan": {
    // The child inherits the output and outlives this process.
    const child = spawn(process.execPath, ["-e", `setTimeout(() => {}, ${count})`], {
      stdio: ["ignore", "inherit", "inherit"],
      detached: true,
    });
    child.unref();
    process.stdout.write("done");
    break;
  }
  default:
    process.exitCode = 64;
}
