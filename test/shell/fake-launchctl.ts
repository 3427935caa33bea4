// Small executable Node scripts that play launchctl in tests: each writes its arguments beside
// itself and then answers as told.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { writeExecutable } from "../executable-file.js";

export type LaunchctlBehaviour =
  { readonly exit: number; readonly stderr?: string } | { readonly hang: true };

export const writeLaunchctl = async (
  folder: string,
  name: string,
  behaviour: LaunchctlBehaviour,
): Promise<{ readonly path: string; readonly args: () => Promise<readonly string[]> }> => {
  const path = join(folder, name);
  const argsPath = `${path}.args.json`;
  // The interval keeps the process alive until it is killed. Otherwise the script writes its
  // stderr text, empty by default, and exits with the given code.
  const act =
    "hang" in behaviour
      ? "setInterval(() => {}, 1000);"
      : `process.stderr.write(${JSON.stringify(behaviour.stderr ?? "")}); process.exit(${behaviour.exit});`;
  // The arguments are saved before the script acts, so a hanging or failing run leaves them too.
  // `slice(2)` drops the Node and script paths.
  await writeExecutable(
    path,
    `#!${process.execPath}\n` +
      `require("node:fs").writeFileSync(${JSON.stringify(argsPath)}, JSON.stringify(process.argv.slice(2)));\n` +
      `${act}\n`,
  );
  return {
    path,
    // Rejects until the script has run once; afterwards it gives the latest run's arguments.
    args: async () => JSON.parse(await readFile(argsPath, "utf8")) as readonly string[],
  };
};
