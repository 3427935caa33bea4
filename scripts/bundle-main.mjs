// Bundles each main-process entry with everything it imports into one ESM file in dist/main/,
// so the program starts on plain node without a compiler and without resolving hundreds of
// modules. The page-side script has its own bundle (scripts/bundle-page-bridge.mjs).
// Usage: node scripts/bundle-main.mjs [--outdir <path>] [--entry <path>]
// (--entry bundles that file alone, in place of the program's entries; a bench uses it.)
import { build } from "esbuild";
import { fileURLToPath } from "node:url";
import { dirname, resolve } from "node:path";
import { writeOutputs } from "./write-outputs.mjs";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

// The headless host's entry (what npm start runs) and the Electron app's main script.
const MAIN_ENTRIES = ["src/main/headless.ts", "src/main/startup/electron-main.ts"];

const argument = (name) => {
  const index = process.argv.indexOf(name);
  if (index === -1) return undefined;
  const value = process.argv[index + 1];
  if (value === undefined || value.startsWith("--")) throw new Error(`${name} needs a path`);
  return resolve(value);
};

const given = argument("--entry");

const built = await build({
  entryPoints: given === undefined ? MAIN_ENTRIES.map((entry) => resolve(ROOT, entry)) : [given],
  outdir: argument("--outdir") ?? resolve(ROOT, "dist/main"),
  // Side by side, so that each one's page-side script lies in the folder beside theirs.
  entryNames: "[name]",
  bundle: true,
  format: "esm",
  platform: "node",
  target: "node20",
  // Only the Electron host reaches the platform's own module, which the platform provides.
  external: ["electron"],
  // Names stay as written (failures and logs carry them); only blanks and syntax are squeezed.
  minifyWhitespace: true,
  minifySyntax: true,
  sourcemap: "linked",
  legalComments: "none",
  logLevel: "warning",
  write: false,
});
await writeOutputs(built);
