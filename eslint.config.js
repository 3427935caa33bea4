import { posix } from "node:path";
import js from "@eslint/js";
import tseslint from "typescript-eslint";

// The one-way floors of src/, bottom to top: the runtime core imports nothing of ours, the contracts
// only the core, the schedule never the agent or the shell, the agent never the shell, and the copy
// catalogue only the core. Only the Electron host and the page's preload script import electron.
const OUR_FOLDERS = ["runtime-core", "contracts", "schedule", "main", "page-bridge", "copy"];
const everythingBut = (...allowed) => [
  ...OUR_FOLDERS.filter((folder) => !allowed.includes(folder)).map((folder) => `src/${folder}`),
  "test",
  "bench",
];
const FLOORS = [
  { folder: "src/runtime-core", forbidden: everythingBut("runtime-core") },
  { folder: "src/contracts", forbidden: everythingBut("runtime-core", "contracts") },
  { folder: "src/copy", forbidden: everythingBut("runtime-core", "copy") },
  {
    folder: "src/schedule",
    forbidden: ["src/main/accountability", "src/main/shell", "test", "bench"],
  },
  { folder: "src/main/accountability", forbidden: ["src/main/shell", "test", "bench"] },
];
const ELECTRON = {
  name: "electron",
  message:
    "Only the Electron host (src/main/shell/electron/) and the preload script import electron.",
};
const ELECTRON_MODULES = { group: ["electron/*"], message: ELECTRON.message };
// Only the app's entry, in the composition root, picks the Electron host.
const ELECTRON_HOST = {
  group: ["**/shell/electron/*"],
  message: "Only the app's entry (src/main/startup/) picks the Electron host.",
};
// Imports are relative, so each depth below a floor's folder gets the paths as written from there.
const MAX_DEPTH = 6;
const floorConfigs = FLOORS.flatMap(({ folder, forbidden }) =>
  Array.from({ length: MAX_DEPTH + 1 }, (_, depth) => {
    const from = posix.join(folder, ...Array.from({ length: depth }, () => "sub"));
    return {
      files: [`${folder}/${"*/".repeat(depth)}*.ts`],
      ignores: ["**/*.test.ts"],
      rules: {
        "no-restricted-imports": [
          "error",
          {
            paths: [ELECTRON],
            patterns: [
              ELECTRON_MODULES,
              ...forbidden.map((target) => ({
                group: [posix.relative(from, target), `${posix.relative(from, target)}/**`],
                message: `${folder}/ never imports ${target}/: the floors point one way.`,
              })),
            ],
          },
        ],
      },
    };
  }),
);

export default tseslint.config(
  { ignores: ["dist/", "node_modules/", "coverage/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["src/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { paths: [ELECTRON], patterns: [ELECTRON_MODULES, ELECTRON_HOST] },
      ],
    },
  },
  {
    files: ["src/main/startup/**/*.ts"],
    rules: {
      "no-restricted-imports": ["error", { paths: [ELECTRON], patterns: [ELECTRON_MODULES] }],
    },
  },
  ...floorConfigs,
  {
    files: ["src/main/shell/electron/**/*.ts", "src/page-bridge/preload.ts"],
    rules: { "no-restricted-imports": "off" },
  },
  {
    files: ["**/*.js", "**/*.mjs", "**/*.cjs"],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      parserOptions: { projectService: false, project: null },
      globals: { console: "readonly", process: "readonly" },
    },
  },
);
