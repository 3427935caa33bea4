// Writes an executable for a test to run. The file is written by a child process: one this process
// held open for writing could still be open in a child that another test thread forked meanwhile,
// and running it would then fail with ETXTBSY until that child has started its own program.
import { execFile } from "node:child_process";

export const writeExecutable = (path: string, text: string): Promise<void> =>
  new Promise((resolve, reject) => {
    const writer = execFile(
      "/bin/sh",
      ["-c", 'cat > "$1" && chmod 700 "$1"', "sh", path],
      (failure) => (failure === null ? resolve() : reject(failure)),
    );
    writer.stdin?.end(text);
  });
