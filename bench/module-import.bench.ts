// What loading the main process costs: importing every module of the program in a fresh plain
// `node`, as compiled by tsc module by module and as one bundle made by the script `npm start`
// uses, against a bare `node -e 0`, interleaved start by start, with the resident set size each
// process reaches (the start-up bench measures the running program up to "started").
import { execFile } from "node:child_process";
import { mkdir, readdir, rm, writeFile } from "node:fs/promises";
import { join, relative, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { compare, formatComparison } from "./bench-kit.js";

const execFileAsync = promisify(execFile);
const ROOT = resolve(fileURLToPath(new URL("..", import.meta.url)));
const OUT = join(ROOT, "dist", "bench-module-import");
const GOAL_ADDED_MS = 150;
const GOAL_RSS_MB = 75;
const STARTS = 15;

// The modules that reach the Electron API need its binary, which plain node has not; the entries
// run the program rather than define it.
const LEFT_OUT = [
  /^src\/main\/shell\/electron\//,
  /^src\/page-bridge\//,
  /^src\/main\/headless\.ts$/,
  /^src\/main\/startup\/electron-main\.ts$/,
];

const programModules = async (): Promise<string[]> => {
  const found: string[] = [];
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts")) {
        const name = relative(ROOT, path);
        if (!LEFT_OUT.some((pattern) => pattern.test(name))) found.push(name);
      }
    }
  };
  await walk(join(ROOT, "src"));
  return found.sort();
};

// Reports the resident set size once everything is imported.
const REPORT_RSS = "process.stdout.write(String(process.memoryUsage().rss));";

const startOnce = async (args: readonly string[]) => {
  const startedMs = performance.now();
  const { stdout } = await execFileAsync(process.execPath, [...args]);
  return { ms: performance.now() - startedMs, rssBytes: Number(stdout) };
};

export async function run(): Promise<void> {
  await rm(OUT, { recursive: true, force: true });
  await mkdir(OUT, { recursive: true });
  try {
    const modules = await programModules();
    // One entry importing every module, as the composition root will.
    const imports = modules.map((name) => `import ${JSON.stringify(`../../${name}`)};`).join("\n");
    const entry = join(OUT, "all-modules.ts");
    await writeFile(entry, `${imports}\n${REPORT_RSS}\n`);
    // Bundled exactly as `npm start` bundles the headless entry.
    await execFileAsync(process.execPath, [
      join(ROOT, "scripts", "bundle-main.mjs"),
      "--entry",
      entry,
      "--outdir",
      OUT,
    ]);
    const bundled = join(OUT, "all-modules.js");
    // tsc's module-by-module output of the same program, as `npm run build` writes it.
    const compiled = join(OUT, "tsc");
    await execFileAsync(process.execPath, [
      join(ROOT, "node_modules", "typescript", "bin", "tsc"),
      "-p",
      join(ROOT, "tsconfig.build.json"),
      "--outDir",
      compiled,
      "--sourceMap",
      "false",
    ]);
    const compiledEntry = join(compiled, "all-modules.mjs");
    await writeFile(
      compiledEntry,
      `${modules.map((name) => `import ${JSON.stringify(`./${name.replace(/^src\//, "").replace(/\.ts$/, ".js")}`)};`).join("\n")}\n${REPORT_RSS}\n`,
    );

    const rss = { bare: [] as number[], bundled: [] as number[], compiled: [] as number[] };
    const side = (args: readonly string[], into: number[]) => async () => {
      const { rssBytes } = await startOnce(args);
      into.push(rssBytes);
    };
    const bare = side(["-e", REPORT_RSS], rss.bare);
    const bundledStart = await compare({
      subject: side([bundled], rss.bundled),
      baseline: bare,
      samples: STARTS,
      warmUp: 2,
    });
    const compiledStart = await compare({
      subject: side([compiledEntry], rss.compiled),
      baseline: bare,
      samples: STARTS,
      warmUp: 2,
    });
    const mb = (values: readonly number[]) =>
      (values.reduce((sum, value) => sum + value, 0) / values.length / 1024 / 1024).toFixed(1);
    const added = (result: typeof bundledStart) => result.subjectMs - result.baselineMs;
    console.log(
      `${formatComparison(`start, ${modules.length} modules bundled`, "bare node -e 0", bundledStart)}; ` +
        `+${added(bundledStart).toFixed(0)} ms (goal <= ${GOAL_ADDED_MS}: ${added(bundledStart) <= GOAL_ADDED_MS ? "met" : "NOT met"}), ` +
        `RSS ${mb(rss.bundled)} MB (goal < ${GOAL_RSS_MB}: ${Number(mb(rss.bundled)) < GOAL_RSS_MB ? "met" : "NOT met"}), bare ${mb(rss.bare)} MB`,
    );
    console.log(
      `${formatComparison(`start, the same modules compiled by tsc`, "bare node -e 0", compiledStart)}; ` +
        `+${added(compiledStart).toFixed(0)} ms, RSS ${mb(rss.compiled)} MB`,
    );
  } finally {
    await rm(OUT, { recursive: true, force: true });
  }
}
