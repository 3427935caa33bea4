/*
 * Checks which imports the source tree may contain, in two independent ways. The first group runs
 * the cycle finder over src/, where it must find nothing, and over a fixture folder with known
 * cycles, which shows that an empty answer is not just a finder that never finds. The second group
 * feeds one-line probe sources to ESLint under chosen paths and compares the outcome with a table
 * of allowed and refused imports. One ESLint instance, built when the group is defined, serves
 * every row.
 */
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";
import { importCycles } from "./import-cycles.js";

const REPO_ROOT = fileURLToPath(new URL("../../", import.meta.url));
/**
 * Resolves against this test's own location, so the result does not depend on the directory the
 * run was started from.
 */
const folder = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

describe("import cycles", () => {
  it("finds none among the files of src/", () => {
    expect(importCycles(folder("../../src/"))).toEqual([]);
  });

  // leaf.ts lies in the same folder but is absent from the expected list: it imports first.ts, yet
  // no import leads back to it.
  it("names the files of a deliberate cycle, and a file that imports itself", () => {
    expect(importCycles(folder("./cycle-fixture/"))).toEqual([
      ["first.ts", "second.ts", "third.ts"],
      ["self.ts"],
    ]);
  });
});

describe("the import floors in the lint config", () => {
  // Only the floor rule runs: the probes are not files of the type-checked project.
  const eslint = new ESLint({
    cwd: REPO_ROOT,
    ruleFilter: ({ ruleId }) => ruleId === "no-restricted-imports",
    overrideConfig: {
      languageOptions: { parserOptions: { projectService: false, project: null } },
    },
  });
  // Lints the text as if it stood at filePath, which need not exist; the path decides which part
  // of the config applies. Only a message of the floor rule means "refused", so a missing result
  // reads as "allowed".
  const verdict = async (filePath: string, source: string): Promise<"allowed" | "refused"> => {
    // The added line uses the imported name. In the re-export row no local `value` exists, which
    // does not matter since no other rule runs.
    const [result] = await eslint.lintText(`${source}\nexport const probe = value;\n`, {
      filePath,
    });
    return result?.messages.some((message) => message.ruleId === "no-restricted-imports") === true
      ? "refused"
      : "allowed";
  };

  // The importing path matters as much as the target: "electron" is allowed from
  // src/main/shell/electron/ and refused from src/main/session/. The `export ... from` row shows
  // that a re-export is held to the same floors as an import.
  it.each([
    ["src/runtime-core/probe.ts", `import { value } from "./failure-model.js";`, "allowed"],
    [
      "src/runtime-core/probe.ts",
      `import { value } from "../contracts/bridge-records.js";`,
      "refused",
    ],
    [
      "src/runtime-core/probe.ts",
      `import { value } from "../main/logging/log-desktop.js";`,
      "refused",
    ],
    [
      "src/contracts/probe.ts",
      `import { value } from "../runtime-core/value-readers.js";`,
      "allowed",
    ],
    [
      "src/contracts/probe.ts",
      `import { value } from "../schedule/rules/night-rules.js";`,
      "refused",
    ],
    [
      "src/schedule/rules/probe.ts",
      `import { value } from "../../main/storage/private-files.js";`,
      "allowed",
    ],
    [
      "src/schedule/rules/probe.ts",
      `import { value } from "../../main/accountability/adapter/native-adapter.js";`,
      "refused",
    ],
    [
      "src/schedule/store/probe.ts",
      `export { value } from "../../main/shell/fake/host.js";`,
      "refused",
    ],
    [
      "src/main/accountability/adapter/probe.ts",
      `import { value } from "../../shell/fake/host.js";`,
      "refused",
    ],
    [
      "src/main/accountability/probe.ts",
      `import { value } from "../session/desktop-session.js";`,
      "allowed",
    ],
    ["src/copy/probe.ts", `import { value } from "../runtime-core/value-readers.js";`, "allowed"],
    ["src/copy/probe.ts", `import { value } from "../contracts/bridge-records.js";`, "refused"],
    ["src/main/session/probe.ts", `import { value } from "electron";`, "refused"],
    ["src/main/session/probe.ts", `import { value } from "electron/main";`, "refused"],
    ["src/main/shell/electron/probe.ts", `import { value } from "electron";`, "allowed"],
    ["src/page-bridge/preload.ts", `import { value } from "electron";`, "allowed"],
    // Only the composition root picks the Electron host.
    [
      "src/main/session/probe.ts",
      `import { value } from "../shell/electron/electron-shell.js";`,
      "refused",
    ],
    [
      "src/main/startup/probe.ts",
      `import { value } from "../shell/electron/electron-shell.js";`,
      "allowed",
    ],
    ["src/main/startup/probe.ts", `import { value } from "electron";`, "refused"],
    // A test may reach its kits and the code it exercises.
    [
      "src/runtime-core/probe.test.ts",
      `import { value } from "../../test/logging/recording-log.js";`,
      "allowed",
    ],
  ] as const)("%s: %s is %s", async (filePath, source, expected) => {
    expect(await verdict(filePath, source)).toBe(expected);
  });
});
