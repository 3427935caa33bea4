// A Mac install in a temporary folder for the update installer's tests: an installed bundle whose
// adapter program really exchanges the two "Contents" folders, a temporary folder with leftovers,
// an unpacked "archive" (a folder that the ditto stand-in copies), and a runner that sends the
// macOS tools' absolute paths to Node stand-ins and everything else to the real runner.
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  nodeCommandRunner,
  type CommandBounds,
  type CommandRunner,
} from "../../src/main/accountability/evidence/command-runner.js";
import { MAC_UPDATE_TOOLS } from "../../src/main/updates/mac-update-installer.js";
import { writeExecutable } from "../executable-file.js";

const MAC_TOOL = fileURLToPath(new URL("./mac-tool.mjs", import.meta.url));
const EXCHANGE_TOOL = fileURLToPath(new URL("./exchange-tool.mjs", import.meta.url));

export const STAGE_PREFIX = "com.tavorin.desktop.update-";

export interface ToolScript {
  readonly status?: number;
  readonly stdout?: string;
  readonly hang?: true;
}

export interface RunnerCall {
  readonly file: string;
  readonly args: readonly string[];
  readonly bounds: CommandBounds;
}

export interface MacInstall {
  readonly root: string;
  readonly appBundle: string;
  readonly tempDirectory: string;
  /** The archive's path as the feed would hand it over. */
  readonly archive: string;
  readonly run: CommandRunner;
  readonly calls: RunnerCall[];
  /** Scripts a stand-in tool by its check name ("unpack" is ditto's). */
  readonly script: (check: string, script: ToolScript) => Promise<void>;
  readonly scriptExchange: (script: ToolScript) => Promise<void>;
  /** Timeouts handed to the real runner are divided by this, so a hang ends quickly. */
  readonly setTimeScale: (divisor: number) => void;
  readonly installedVersion: () => Promise<string>;
  readonly cleanUp: () => Promise<void>;
}

const writeBundle = async (bundle: string, version: string, contents = true): Promise<void> => {
  await mkdir(join(bundle, "Contents", "MacOS"), { recursive: true });
  if (!contents) {
    await rm(join(bundle, "Contents"), { recursive: true });
    return;
  }
  await writeFile(join(bundle, "Contents", "Info.plist"), `${version}\n`);
  const adapter = join(bundle, "Contents", "MacOS", "TavorinMacAdapter");
  await writeExecutable(adapter, `#!/bin/sh\nexec "${process.execPath}" "${EXCHANGE_TOOL}" "$@"\n`);
};

// The stand-in knows codesign's three checks by their arguments, the other tools by name.
const CHECK_TOOLS: Readonly<Record<string, string>> = {
  unpack: "ditto",
  gatekeeper: "spctl",
  version: "plutil",
  register: "lsregister",
};

const TOOL_NAMES: ReadonlyMap<string, string> = new Map(
  Object.entries(MAC_UPDATE_TOOLS)
    .filter(([name]) => name !== "rm")
    .map(([name, path]) => [path, name]),
);

export const makeMacInstall = async (
  options: { readonly archiveVersion?: string; readonly archiveHasContents?: boolean } = {},
): Promise<MacInstall> => {
  const root = await mkdtemp(join(tmpdir(), "mac-install-"));
  const appBundle = join(root, "Applications", "Tavorin.app");
  const tempDirectory = join(root, "tmp");
  const archive = join(root, "archive");
  const scenario = join(root, "scenario.json");
  const tools: Record<string, ToolScript> = {};
  const saveScenario = () =>
    writeFile(scenario, JSON.stringify({ calls: join(root, "calls.jsonl"), tools }));
  await writeBundle(appBundle, "1.0.0");
  await writeBundle(
    join(archive, "Tavorin.app"),
    options.archiveVersion ?? "2.0.0",
    options.archiveHasContents ?? true,
  );
  await mkdir(join(tempDirectory, `${STAGE_PREFIX}1.0.0-old`, "Tavorin.app", "Contents"), {
    recursive: true,
  });
  await mkdir(join(tempDirectory, "com.other.update-1"), { recursive: true });
  await writeFile(join(tempDirectory, "unrelated.txt"), "keep");
  await saveScenario();
  const calls: RunnerCall[] = [];
  let timeScale = 1;
  const run: CommandRunner = (file, args, bounds) => {
    calls.push({ file, args, bounds });
    const scaled = { ...bounds, timeoutMs: bounds.timeoutMs / timeScale };
    const tool = TOOL_NAMES.get(file);
    return tool === undefined
      ? nodeCommandRunner(file, args, scaled)
      : nodeCommandRunner(process.execPath, [MAC_TOOL, scenario, tool, ...args], scaled);
  };
  return {
    root,
    appBundle,
    tempDirectory,
    archive,
    run,
    calls,
    script: async (check, script) => {
      tools[CHECK_TOOLS[check] ?? check] = script;
      await saveScenario();
    },
    scriptExchange: (script) =>
      writeFile(join(root, "Applications", "exchange-answer.json"), JSON.stringify(script)),
    setTimeScale: (divisor) => {
      timeScale = divisor;
    },
    installedVersion: async () =>
      (await readFile(join(appBundle, "Contents", "Info.plist"), "utf8")).trim(),
    cleanUp: () => rm(root, { recursive: true, force: true }),
  };
};
