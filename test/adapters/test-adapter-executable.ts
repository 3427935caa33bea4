// Executables that start the test adapter script in one of its modes, so that a spawn with no
// arguments (as the real adapter is started) runs the chosen behaviour.
import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export type TestAdapterMode = "normal" | "hang" | "crash" | "hold" | "linger" | "deaf" | "deep";

export const TEST_ADAPTER_SCRIPT = fileURLToPath(new URL("./test-adapter.mjs", import.meta.url));

const quoted = (text: string): string => `'${text.replaceAll("'", `'\\''`)}'`;

export interface TestAdapterFolder {
  readonly path: string;
  /** Writes an executable that runs the test adapter in `mode` and answers its path. */
  readonly executable: (mode: TestAdapterMode) => Promise<string>;
  readonly remove: () => Promise<void>;
}

export const testAdapterFolder = async (): Promise<TestAdapterFolder> => {
  const path = await mkdtemp(join(tmpdir(), "tvr-test-adapter-"));
  return {
    path,
    executable: async (mode) => {
      const file = join(path, `adapter-${mode}`);
      const script = `#!/bin/sh\nexec ${quoted(process.execPath)} ${quoted(TEST_ADAPTER_SCRIPT)} ${mode}\n`;
      // Written by a child process: a file this process held open for writing could still be open
      // in a child that another test thread forked meanwhile, and running it would then fail with
      // ETXTBSY until that child has started its own program.
      execFileSync("/bin/sh", ["-c", 'cat > "$1" && chmod 700 "$1"', "sh", file], {
        input: script,
      });
      return file;
    },
    remove: () => rm(path, { recursive: true, force: true }),
  };
};
