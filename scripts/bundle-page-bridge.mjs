// Bundles the page-side bridge into one self-contained CommonJS file for the window's sandboxed
// preload, which can require nothing but "electron".
// Usage: node scripts/bundle-page-bridge.mjs [--outfile <path>]
// The default lies in dist/page-bridge/, the folder beside the main script's folder (dist/main/).
import { build } from "esbuild";
import { fileURLToPath } from "node:url";
import { dirname, resolve } from "node:path";
import { writeOutputs } from "./write-outputs.mjs";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const ENTRY = resolve(ROOT, "src/page-bridge/preload.ts");
const DEFAULT_OUTFILE = resolve(ROOT, "dist/page-bridge/preload.cjs");

const outfileArgument = () => {
  const index = process.argv.indexOf("--outfile");
  if (index === -1) return DEFAULT_OUTFILE;
  const value = process.argv[index + 1];
  if (value === undefined || value.startsWith("--")) {
    throw new Error("--outfile needs a path");
  }
  return resolve(value);
};

const outfile = outfileArgument();

const built = await build({
  entryPoints: [ENTRY],
  outfile,
  bundle: true,
  format: "cjs",
  // The browser platform keeps Node's built-in modules out: the sandbox has none of them.
  platform: "browser",
  target: "es2022",
  external: ["electron"],
  legalComments: "none",
  logLevel: "warning",
  write: false,
});
await writeOutputs(built);
