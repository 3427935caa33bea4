// Turns a downloaded update archive into the running app's new bundle: `prepare` unpacks and
// verifies it while the app is open, `swap` has the native adapter exchange the two bundles'
// contents at quit. Every tool runs by absolute path with an argument list, never through a shell.
import { constants } from "node:fs";
import { access, mkdtemp, readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { Effect } from "effect";
import { VERSION_LABEL_PATTERN } from "../../contracts/bridge-records.js";
import type { LogPort } from "../../runtime-core/agent-utilities.js";
import { failureName } from "../../runtime-core/failure-name.js";
import { MAC_ADAPTER_EXECUTABLE } from "../accountability/adapter/adapter-selection.js";
import type { CommandBounds, CommandRunner } from "../accountability/evidence/command-runner.js";
import {
  UpdateInstallFailure,
  type InstallOutcome,
  type UpdateInstallStep,
} from "./update-install-failure.js";
import type { MacUpdateInstaller, PreparedUpdate } from "./update-source-types.js";

export const MAC_UPDATE_TOOLS = Object.freeze({
  ditto: "/usr/bin/ditto",
  rm: "/bin/rm",
  codesign: "/usr/bin/codesign",
  spctl: "/usr/sbin/spctl",
  plutil: "/usr/bin/plutil",
  lsregister:
    "/System/Library/Frameworks/CoreServices.framework/Frameworks/LaunchServices.framework/Support/lsregister",
});

export const OUTPUT_BYTES = 1_048_576;

// The exchange and the registration run at quit, which a logout or shutdown may be waiting on.
export const BOUNDS = Object.freeze({
  unpack: { timeoutMs: 300_000, maxBytes: OUTPUT_BYTES },
  check: { timeoutMs: 120_000, maxBytes: OUTPUT_BYTES },
  read: { timeoutMs: 15_000, maxBytes: OUTPUT_BYTES },
} satisfies Record<string, CommandBounds>);

const DESIGNATED_LINE = /^(?:# )?designated => (.+)$/;
const REFUSAL_CODE = /^[a-z0-9_]{1,32}$/;

/** The installed app's designated requirement from `codesign -d -r-`, or null without one. */
export const designatedRequirementOf = (output: string): string | null => {
  for (const line of output.split("\n")) {
    const found = DESIGNATED_LINE.exec(line.trim());
    if (found?.[1] !== undefined) return found[1];
  }
  return null;
};

/** Null when the exchange tool says it exchanged; else the reason of the failed swap. */
export const exchangeFailureOf = (output: string): string | null => {
  const answer = output.trim();
  if (answer === "exchanged") return null;
  if (answer.startsWith("refused ")) {
    const code = answer.slice("refused ".length);
    if (REFUSAL_CODE.test(code)) return `exchange_${code}`;
  }
  return "exchange_unreadable";
};

/** What the installer needs of the file system; `nodeInstallerFiles` is the real one. */
export interface InstallerFiles {
  readonly list: (folder: string) => Promise<readonly string[]>;
  /** Makes a new folder whose name is `prefix` followed by a unique suffix, and answers its path. */
  readonly makeUniqueFolder: (prefix: string) => Promise<string>;
  /** The device of an existing folder; fails when it cannot be examined or is no folder. */
  readonly folderDevice: (path: string) => Promise<number>;
  readonly writable: (path: string) => Promise<boolean>;
}

export const nodeInstallerFiles: InstallerFiles = {
  list: (folder) => readdir(folder),
  makeUniqueFolder: (prefix) => mkdtemp(prefix),
  folderDevice: async (path) => {
    const found = await stat(path);
    if (!found.isDirectory()) throw new Error("Not a folder");
    return found.dev;
  },
  writable: (path) =>
    access(path, constants.W_OK).then(
      () => true,
      () => false,
    ),
};

export interface MacUpdateInstallerPorts {
  readonly appBundle: string;
  readonly bundleName: string;
  readonly tempDirectory: string;
  readonly stagePrefix: string;
  readonly run: CommandRunner;
  readonly log: LogPort;
  readonly files: InstallerFiles;
}

const fail = (step: UpdateInstallStep, reason: string) =>
  Effect.fail(new UpdateInstallFailure({ step, reason }));

/** A file-system step whose every failure is one fixed reason. */
const fileStep = <A>(step: UpdateInstallStep, reason: string, run: () => Promise<A>) =>
  Effect.tryPromise({ try: run, catch: () => new UpdateInstallFailure({ step, reason }) });

export const makeMacUpdateInstaller = (ports: MacUpdateInstallerPorts): MacUpdateInstaller => {
  const { appBundle, bundleName, tempDirectory, stagePrefix, run, log, files } = ports;
  const installedContents = join(appBundle, "Contents");
  const exchangeTool = join(installedContents, "MacOS", MAC_ADAPTER_EXECUTABLE);

  const tool = (
    step: UpdateInstallStep,
    check: string,
    path: string,
    args: readonly string[],
    bounds: CommandBounds,
  ): Effect.Effect<string, UpdateInstallFailure> =>
    Effect.tryPromise({
      try: () => run(path, args, bounds),
      catch: () => new UpdateInstallFailure({ step, reason: `${check}_spawn_failed` }),
    }).pipe(
      Effect.flatMap((output) =>
        output.ok ? Effect.succeed(output.stdout) : fail(step, `${check}_${output.reason}`),
      ),
    );

  // The system's rm, because the platform's file layer reads the packed archive inside an old
  // bundle's contents as a folder and fails to remove it.
  const cleanUp = Effect.gen(function* () {
    const names = yield* fileStep("stage", "leftovers_unreadable", () => files.list(tempDirectory));
    for (const name of names) {
      if (!name.startsWith(stagePrefix)) continue;
      yield* tool(
        "stage",
        "leftover_remove",
        MAC_UPDATE_TOOLS.rm,
        ["-rf", "--", join(tempDirectory, name)],
        BOUNDS.check,
      );
    }
  }).pipe(
    Effect.catchAll((failure) =>
      Effect.sync(() => log.warn("update_leftovers_kept", { reason: failure.reason })),
    ),
    Effect.catchAllDefect((defect) =>
      Effect.sync(() => log.warn("update_leftovers_kept", { reason: failureName(defect) })),
    ),
  );
  const cleaned = Effect.runPromise(cleanUp);

  const outcomeOf = <A>(
    step: UpdateInstallStep,
    program: Effect.Effect<A, UpdateInstallFailure>,
  ): Promise<InstallOutcome<A>> =>
    Effect.runPromise(
      program.pipe(
        Effect.map((value): InstallOutcome<A> => ({ ok: true, value })),
        Effect.catchAll((failure) =>
          Effect.succeed<InstallOutcome<A>>({
            ok: false,
            step: failure.step,
            reason: failure.reason,
          }),
        ),
        Effect.catchAllDefect((defect) =>
          Effect.sync((): InstallOutcome<A> => {
            log.error("update_install_defect", { step, failed: failureName(defect) });
            return { ok: false, step, reason: "unexpected" };
          }),
        ),
      ),
    );

  const prepare = (
    zip: string,
    version: string,
  ): Effect.Effect<PreparedUpdate, UpdateInstallFailure> =>
    Effect.gen(function* () {
      yield* Effect.promise(() => cleaned);
      // The version names the stage folder: it must not be able to climb out of it.
      if (!VERSION_LABEL_PATTERN.test(version)) return yield* fail("stage", "stage_not_made");
      const stage = yield* fileStep("stage", "stage_not_made", () =>
        files.makeUniqueFolder(join(tempDirectory, `${stagePrefix}${version}-`)),
      );
      yield* tool(
        "stage",
        "unpack",
        MAC_UPDATE_TOOLS.ditto,
        ["-x", "-k", zip, stage],
        BOUNDS.unpack,
      );
      const stagedApp = join(stage, bundleName);
      const [stagedDevice, installedDevice] = yield* fileStep("stage", "app_missing", () =>
        Promise.all([
          files.folderDevice(join(stagedApp, "Contents")),
          files.folderDevice(appBundle),
        ]),
      );
      if (stagedDevice !== installedDevice) return yield* fail("stage", "other_volume");
      if (!(yield* Effect.promise(() => files.writable(appBundle)))) {
        return yield* fail("stage", "app_not_writable");
      }
      const { codesign } = MAC_UPDATE_TOOLS;
      const strict = ["--verify", "--deep", "--strict"];
      yield* tool("verify", "signature", codesign, [...strict, stagedApp], BOUNDS.check);
      const designated = yield* tool(
        "verify",
        "designated_requirement",
        codesign,
        ["-d", "-r-", appBundle],
        BOUNDS.read,
      );
      const requirement = designatedRequirementOf(designated);
      if (requirement === null) return yield* fail("verify", "designated_requirement_missing");
      // The new bundle must satisfy the requirement of the bundle it replaces.
      yield* tool(
        "verify",
        "requirement",
        codesign,
        [...strict, "-R", `=${requirement}`, stagedApp],
        BOUNDS.check,
      );
      yield* tool(
        "verify",
        "gatekeeper",
        MAC_UPDATE_TOOLS.spctl,
        ["--assess", "--type", "execute", stagedApp],
        BOUNDS.check,
      );
      const staged = yield* tool(
        "verify",
        "version",
        MAC_UPDATE_TOOLS.plutil,
        [
          "-extract",
          "CFBundleShortVersionString",
          "raw",
          "-o",
          "-",
          join(stagedApp, "Contents", "Info.plist"),
        ],
        BOUNDS.read,
      );
      if (staged.trim() !== version) return yield* fail("verify", "version_mismatch");
      return { version, stagedApp };
    });

  const swap = (prepared: PreparedUpdate): Effect.Effect<void, UpdateInstallFailure> =>
    Effect.gen(function* () {
      const answer = yield* tool(
        "swap",
        "exchange",
        exchangeTool,
        ["exchange", join(prepared.stagedApp, "Contents"), installedContents],
        BOUNDS.read,
      );
      const refused = exchangeFailureOf(answer);
      if (refused !== null) return yield* fail("swap", refused);
      // The new bundle is in place; a stale Launch Services entry only delays its icon and name.
      yield* tool(
        "swap",
        "register",
        MAC_UPDATE_TOOLS.lsregister,
        ["-f", appBundle],
        BOUNDS.read,
      ).pipe(
        Effect.catchAll((failure) =>
          Effect.sync(() => log.warn("update_register_failed", { reason: failure.reason })),
        ),
      );
    });

  return {
    prepare: (zip, version) => outcomeOf("stage", prepare(zip, version)),
    swap: (prepared) => outcomeOf("swap", swap(prepared)),
  };
};
