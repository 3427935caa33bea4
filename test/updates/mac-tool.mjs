// Stands in for ditto, codesign, spctl, plutil and lsregister in the installer's tests. Arguments:
// the scenario file, the tool's name, then the tool's own arguments. Each run is appended to the
// scenario's call log; the scenario's entry for the tool's check sets its status, output or hang.
import { setTimeout } from "node:timers";
import { appendFileSync, cpSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

const [scenarioPath, tool, ...args] = process.argv.slice(2);
const scenario = JSON.parse(readFileSync(scenarioPath, "utf8"));
appendFileSync(scenario.calls, `${JSON.stringify([tool, ...args])}\n`);

const checkOf = () => {
  if (tool !== "codesign") return tool;
  if (args[0] === "-d") return "designated_requirement";
  return args.includes("-R") ? "requirement" : "signature";
};

const check = checkOf();
const script = scenario.tools?.[check] ?? {};
if (script.hang === true) {
  setTimeout(() => undefined, 600_000);
} else {
  if (script.status === undefined || script.status === 0) {
    if (tool === "ditto") {
      // "-x" "-k" archive stage: the test's archive is a folder copied as it is, or a downloaded
      // file holding a JSON map of relative paths to file texts.
      const [, , archive, stage] = args;
      if (statSync(archive).isDirectory()) {
        cpSync(archive, stage, { recursive: true });
      } else {
        for (const [path, text] of Object.entries(JSON.parse(readFileSync(archive, "utf8")))) {
          mkdirSync(dirname(join(stage, path)), { recursive: true });
          writeFileSync(join(stage, path), text);
        }
      }
    }
    if (tool === "plutil" && script.stdout === undefined) {
      process.stdout.write(readFileSync(args.at(-1), "utf8"));
    }
    if (check === "designated_requirement" && script.stdout === undefined) {
      process.stdout.write(
        'Executable=/Applications/Tavorin.app/Contents/MacOS/Tavorin\ndesignated => identifier "com.tavorin.desktop" and anchor apple generic\n',
      );
    }
  }
  if (script.stdout !== undefined) process.stdout.write(script.stdout);
  process.exitCode = script.status ?? 0;
}
