// Executables that start the test adapter script in one of its modes, so that a spawn with no
// arguments (as the real adapter is started) runs the chosen behaviour.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { writeExecutable } from "../executable-file.js";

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
      await writeExecutable(file, script);
      return file;
    },
    remove: () => rm(path, { recursive: true, force: true }),
  };
};
