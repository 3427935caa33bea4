/*
 * Runs the installer's `prepare` and `swap` on an install built anew for the test, and checks the
 * two parsers of tool output by tables. `setUp` hands the installer the install's paths and its
 * `run`, which records each tool call in `install.calls`; `script` and `scriptExchange` change
 * what a tool answers. Where a test swaps, it first prepares and passes the prepared value on. The
 * assertions then compare the outcome, the recorded calls, the folders left behind and the log.
 * The current install sits in one shared variable for the clean-up, so these tests must run one
 * after another.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { recordingLog, type RecordingLog } from "../../../test/logging/recording-log.js";
import {
  makeMacInstall,
  STAGE_PREFIX,
  type MacInstall,
} from "../../../test/updates/installer-kit.js";
import {
  BOUNDS,
  designatedRequirementOf,
  exchangeFailureOf,
  makeMacUpdateInstaller,
  MAC_UPDATE_TOOLS,
  nodeInstallerFiles,
  type MacUpdateInstallerPorts,
} from "./mac-update-installer.js";

/**
 * Written by `setUp` and cleared after the test. A second `setUp` within one test would overwrite
 * it, and the first install would never be cleaned up.
 */
let install: MacInstall | undefined;
afterEach(async () => {
  // The parser and path tests never call `setUp`, so there may be nothing to clean up.
  await install?.cleanUp();
  // Without this, a later test that makes no install would clean up the previous one a second
  // time.
  install = undefined;
});

/** The installer on a fresh Mac install; `ports` changes what it is given. */
const setUp = async (
  options: Parameters<typeof makeMacInstall>[0] = {},
  ports: (install: MacInstall) => Partial<MacUpdateInstallerPorts> = () => ({}),
) => {
  // Stored before the installer is made, so the clean-up still finds the install if a later line
  // throws.
  install = await makeMacInstall(options);
  const log: RecordingLog = recordingLog();
  // The overrides are spread last and replace whole ports: a test that changes one file operation
  // must spread `nodeInstallerFiles` itself to keep the others.
  const installer = makeMacUpdateInstaller({
    appBundle: install.appBundle,
    bundleName: "Tavorin.app",
    tempDirectory: install.tempDirectory,
    stagePrefix: STAGE_PREFIX,
    run: install.run,
    log,
    files: nodeInstallerFiles,
    ...ports(install),
  });
  return { install, log, installer };
};

describe("designatedRequirementOf", () => {
  // The label may stand on any line, behind "# " or blanks, and the requirement comes back
  // trimmed. Another label, such as `host`, and an empty requirement both give null.
  it.each([
    ['designated => identifier "a" and anchor apple', 'identifier "a" and anchor apple'],
    ['# designated => identifier "a"', 'identifier "a"'],
    ["Executable=/x\n  designated => anchor apple  \n", "anchor apple"],
    ["Executable=/x\nhost => anchor apple\n", null],
    ["designated =>", null],
    ["", null],
  ])("reads %j as %j", (output, requirement) => {
    expect(designatedRequirementOf(output)).toBe(requirement);
  });
});

describe("exchangeFailureOf", () => {
  // A refusal's word becomes part of the reason only in a narrow form: 32 lower-case letters pass,
  // while 33, a capital or no word at all give `exchange_unreadable`. "exchanged twice" shows that
  // success must be the whole output, not just its beginning.
  it.each([
    ["exchanged\n", null],
    ["refused other_volume\n", "exchange_other_volume"],
    [`refused ${"a".repeat(32)}`, `exchange_${"a".repeat(32)}`],
    [`refused ${"a".repeat(33)}`, "exchange_unreadable"],
    ["refused Busy", "exchange_unreadable"],
    ["refused ", "exchange_unreadable"],
    ["", "exchange_unreadable"],
    ["exchanged twice", "exchange_unreadable"],
  ])("reads %j as %j", (output, reason) => {
    expect(exchangeFailureOf(output)).toBe(reason);
  });
});

describe("MAC_UPDATE_TOOLS", () => {
  it("names every tool by its absolute system path", () => {
    // Absolute paths keep `PATH` from deciding which program runs. The whole object is compared,
    // so a tool added to it must be added here too.
    expect(MAC_UPDATE_TOOLS).toEqual({
      ditto: "/usr/bin/ditto",
      rm: "/bin/rm",
      codesign: "/usr/bin/codesign",
      spctl: "/usr/sbin/spctl",
      plutil: "/usr/bin/plutil",
      lsregister:
        "/System/Library/Frameworks/CoreServices.framework/Frameworks/LaunchServices.framework/Support/lsregister",
    });
  });
});

describe("makeMacUpdateInstaller", () => {
  it("makes no stage folder and runs no tool for a version that is no label", async () => {
    const { install, installer } = await setUp();
    const before = await readdir(install.root);
    expect(await installer.prepare(install.archive, "../../../x")).toEqual({
      ok: false,
      step: "stage",
      reason: "stage_not_made",
    });
    // The one call is the removal of the old stage folder that the install starts with; it comes
    // before the version is refused, and nothing is unpacked.
    expect(install.calls.map(({ file }) => file)).toEqual([MAC_UPDATE_TOOLS.rm]);
    expect(await readdir(install.root)).toEqual(before);
    expect(
      (await readdir(install.tempDirectory)).filter((name) => name.startsWith(STAGE_PREFIX)),
    ).toEqual([]);
  });

  it("removes only stage folders, with rm, before the first preparation goes on", async () => {
    const { install, installer } = await setUp();
    const outcome = await installer.prepare(install.archive, "2.0.0");
    expect(outcome).toMatchObject({ ok: true, value: { version: "2.0.0" } });
    // The order matters here: the old stage folder is removed before `ditto` unpacks the new
    // archive.
    const [first, second] = install.calls;
    // "--" ends the options, so `rm` can't take a path for one. Comparing the full argument list
    // also proves that no other path is passed along.
    expect(first).toEqual({
      file: "/bin/rm",
      args: ["-rf", "--", join(install.tempDirectory, `${STAGE_PREFIX}1.0.0-old`)],
      bounds: BOUNDS.check,
    });
    expect(second?.file).toBe(MAC_UPDATE_TOOLS.ditto);
    const left = await readdir(install.tempDirectory);
    expect(left).toEqual(expect.arrayContaining(["com.other.update-1", "unrelated.txt"]));
    // The one folder left is the new stage for 2.0.0, which must outlive `prepare` because `swap`
    // still needs it.
    expect(left.filter((name) => name.startsWith(STAGE_PREFIX))).toHaveLength(1);
    expect(left).not.toContain(`${STAGE_PREFIX}1.0.0-old`);
  });

  it("verifies with the installed app's requirement as one argument, then swaps the bundles", async () => {
    const { install, installer, log } = await setUp();
    const prepared = await installer.prepare(install.archive, "2.0.0");
    // Narrows the outcome so that `value` can be read, and puts the reason into the test's
    // failure.
    if (!prepared.ok) throw new Error(`prepare failed: ${prepared.reason}`);
    const stage = prepared.value.stagedApp;
    expect(stage.startsWith(join(install.tempDirectory, `${STAGE_PREFIX}2.0.0-`))).toBe(true);
    // The first call, the removal of leftovers, is cut off. The rest is pinned in order: unpack
    // into the folder around the staged app, check its own signature, read the installed app's
    // requirement, check the staged app against that, ask Gatekeeper, read the version. The
    // leading "=" tells `codesign` that the argument is the requirement's text and not a file's
    // path.
    expect(install.calls.slice(1).map(({ file, args, bounds }) => [file, args, bounds])).toEqual([
      [MAC_UPDATE_TOOLS.ditto, ["-x", "-k", install.archive, join(stage, "..")], BOUNDS.unpack],
      [MAC_UPDATE_TOOLS.codesign, ["--verify", "--deep", "--strict", stage], BOUNDS.check],
      [MAC_UPDATE_TOOLS.codesign, ["-d", "-r-", install.appBundle], BOUNDS.read],
      [
        MAC_UPDATE_TOOLS.codesign,
        [
          "--verify",
          "--deep",
          "--strict",
          "-R",
          '=identifier "com.tavorin.desktop" and anchor apple generic',
          stage,
        ],
        BOUNDS.check,
      ],
      [MAC_UPDATE_TOOLS.spctl, ["--assess", "--type", "execute", stage], BOUNDS.check],
      [
        MAC_UPDATE_TOOLS.plutil,
        [
          "-extract",
          "CFBundleShortVersionString",
          "raw",
          "-o",
          "-",
          join(stage, "Contents", "Info.plist"),
        ],
        BOUNDS.read,
      ],
    ]);
    expect(await installer.swap(prepared.value)).toEqual({ ok: true, value: undefined });
    expect(await install.installedVersion()).toBe("2.0.0");
    // The previous contents wait in the stage folder for the next start's clean-up.
    expect(await readFile(join(stage, "Contents", "Info.plist"), "utf8")).toBe("1.0.0\n");
    // The exchange tool is run from inside the installed app and gets the two `Contents` folders,
    // so the outer bundle folder stays in place. Registration follows, once the new contents are
    // there.
    expect(install.calls.slice(-2).map(({ file, args }) => [file, args])).toEqual([
      [
        join(install.appBundle, "Contents", "MacOS", "TavorinMacAdapter"),
        ["exchange", join(stage, "Contents"), join(install.appBundle, "Contents")],
      ],
      [MAC_UPDATE_TOOLS.lsregister, ["-f", install.appBundle]],
    ]);
    expect(log.entries).toEqual([]);
  });

  it("fails at (stage, app_missing) when the archive's bundle has no Contents", async () => {
    const { install, installer } = await setUp({ archiveHasContents: false });
    expect(await installer.prepare(install.archive, "2.0.0")).toEqual({
      ok: false,
      step: "stage",
      reason: "app_missing",
    });
  });

  // The first fake answers 2 for a path ending in "Contents" and 1 for any other, so the compared
  // folders seem to lie on different volumes. `prepare` finds this itself, before the exchange
  // tool could refuse with `other_volume`.
  it.each<[string, Partial<typeof nodeInstallerFiles>, string]>([
    [
      "a stage folder on another volume than the installed app",
      { folderDevice: async (path) => (path.endsWith("Contents") ? 2 : 1) },
      "other_volume",
    ],
    ["an installed app it may not write", { writable: async () => false }, "app_not_writable"],
  ])("fails at stage for %s before any check runs", async (_, files, reason) => {
    const { install, installer } = await setUp({}, () => ({
      files: { ...nodeInstallerFiles, ...files },
    }));
    expect(await installer.prepare(install.archive, "2.0.0")).toEqual({
      ok: false,
      step: "stage",
      reason,
    });
    // Both faults show only after the unpacking, but before the first `codesign` call.
    expect(install.calls.map(({ file }) => file)).toEqual([
      MAC_UPDATE_TOOLS.rm,
      MAC_UPDATE_TOOLS.ditto,
    ]);
  });

  // A non-zero exit gives the check's name plus `_exit_status`; a zero exit still fails when the
  // output is of no use. The version read must equal the one asked for: 2.0.1 against 2.0.0 is a
  // mismatch, and so is empty output.
  it.each([
    ["signature", { status: 1 }, "verify", "signature_exit_status"],
    ["unpack", { status: 2 }, "stage", "unpack_exit_status"],
    ["gatekeeper", { status: 3 }, "verify", "gatekeeper_exit_status"],
    ["requirement", { status: 1 }, "verify", "requirement_exit_status"],
    [
      "designated_requirement",
      { stdout: "Executable=/x\n" },
      "verify",
      "designated_requirement_missing",
    ],
    ["designated_requirement", { stdout: "# designated => anchor apple\n" }, "", ""],
    ["version", { stdout: "2.0.1\n" }, "verify", "version_mismatch"],
    ["version", { stdout: "2.0.0\n" }, "", ""],
    ["version", { stdout: "" }, "verify", "version_mismatch"],
  ])(
    "with %s scripted %o ends at step %j, reason %j (empty: prepared)",
    async (check, script, step, reason) => {
      const { install, installer } = await setUp();
      await install.script(check, script);
      const outcome = await installer.prepare(install.archive, "2.0.0");
      expect(outcome).toEqual(
        step === "" ? expect.objectContaining({ ok: true }) : { ok: false, step, reason },
      );
    },
  );

  // The last row shows that the exit status outranks the output: "exchanged" with status 3 is
  // still a failure.
  it.each([
    [{ stdout: "refused busy_bundle\n" }, "exchange_busy_bundle"],
    [{ stdout: "refused Busy\n" }, "exchange_unreadable"],
    [{ stdout: "" }, "exchange_unreadable"],
    [{ status: 3, stdout: "exchanged\n" }, "exchange_exit_status"],
  ])("fails the swap when the exchange tool answers %o", async (script, reason) => {
    const { install, installer } = await setUp();
    const prepared = await installer.prepare(install.archive, "2.0.0");
    if (!prepared.ok) throw new Error(prepared.reason);
    await install.scriptExchange(script);
    expect(await installer.swap(prepared.value)).toEqual({ ok: false, step: "swap", reason });
    // After a failed exchange the installed app must still be the old one.
    expect(await install.installedVersion()).toBe("1.0.0");
  });

  it("fails an exchange that outlives its 15 s bound with exchange_timeout", async () => {
    const { install, installer } = await setUp();
    const prepared = await installer.prepare(install.archive, "2.0.0");
    if (!prepared.ok) throw new Error(prepared.reason);
    // Scripted after `prepare`, as is the time scale, so the preparation runs with its full
    // bounds. At a scale of 1000 the 15,000 ms bound ends after 15 ms.
    await install.scriptExchange({ hang: true });
    // The real runner kills the hanging tool at a thousandth of its bound.
    install.setTimeScale(1000);
    expect(await installer.swap(prepared.value)).toEqual({
      ok: false,
      step: "swap",
      reason: "exchange_timeout",
    });
    // The recorded bounds are those the installer asked for, not the scaled ones.
    expect(install.calls.at(-1)?.bounds).toEqual({ timeoutMs: 15_000, maxBytes: 1_048_576 });
  });

  it("still swaps when the registration fails, and logs it", async () => {
    const { install, installer, log } = await setUp();
    const prepared = await installer.prepare(install.archive, "2.0.0");
    if (!prepared.ok) throw new Error(prepared.reason);
    // Registration is the last step, when the bundles have already changed places, so its failure
    // is only a warning and the swap still counts as done.
    await install.script("register", { status: 1 });
    expect(await installer.swap(prepared.value)).toEqual({ ok: true, value: undefined });
    expect(await install.installedVersion()).toBe("2.0.0");
    expect(log.find("update_register_failed")).toEqual([
      {
        level: "warn",
        event: "update_register_failed",
        details: { reason: "register_exit_status" },
      },
    ]);
  });

  it("logs kept leftovers when the temporary folder cannot be listed, and still prepares", async () => {
    const { install, installer, log } = await setUp({}, (made) => ({
      tempDirectory: join(made.root, "missing"),
    }));
    // The missing folder hits twice: listing the leftovers fails and is only logged, then the new
    // stage folder can't be made in it, and that ends the preparation.
    expect(await installer.prepare(install.archive, "2.0.0")).toEqual({
      ok: false,
      step: "stage",
      reason: "stage_not_made",
    });
    expect(log.find("update_leftovers_kept")[0]?.details).toEqual({
      reason: "leftovers_unreadable",
    });
  });

  it("answers a runner that rejects as the check's spawn failure", async () => {
    // Every tool call rejects, the removal of leftovers included. The reason names the unpacking,
    // so the failed removal did not stop the preparation.
    const { install, installer } = await setUp({}, () => ({
      run: () => Promise.reject(new Error("no")),
    }));
    expect(await installer.prepare(install.archive, "2.0.0")).toEqual({
      ok: false,
      step: "stage",
      reason: "unpack_spawn_failed",
    });
  });

  it("answers a thrown fault as unexpected at the half's own step, and logs its name", async () => {
    const { install, installer, log } = await setUp({}, () => ({
      files: {
        ...nodeInstallerFiles,
        // Throws at once instead of returning a rejected promise; `prepare` must still answer with
        // an outcome and not reject.
        writable: () => {
          throw new RangeError("fault");
        },
      },
    }));
    expect(await installer.prepare(install.archive, "2.0.0")).toEqual({
      ok: false,
      step: "stage",
      reason: "unexpected",
    });
    // Only the error's class name is logged; its message, "fault", would make this exact
    // comparison fail.
    expect(log.find("update_install_defect")[0]?.details).toEqual({
      step: "stage",
      failed: "RangeError",
    });
  });
});
