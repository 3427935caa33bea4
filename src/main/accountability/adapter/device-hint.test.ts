/*
 * Checks how a raw machine identifier becomes a salted digest, first through the pure
 * `machineIdHint` and then through `readDeviceHint`, which fetches the identifier from an adapter.
 * Expected digests are computed here from salt and identifier, so the hashing recipe is pinned
 * independently. The adapter tests feed in a fixed result or a rejection and look at both the
 * answer and a recording log, since failures show up there as a warning while the caller gets
 * null.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { recordingLog } from "../../../../test/logging/recording-log.js";
import { adapterFailure } from "./adapter-protocol.js";
import type {
  AdapterCommandName,
  AdapterCommandValues,
  AdapterResult,
} from "./adapter-protocol.js";
import { isMachineIdSalt, MACHINE_ID_SALT, machineIdHint, readDeviceHint } from "./device-hint.js";
import { NoAdapter } from "./native-adapter.js";
import type { NativeAdapter } from "./native-adapter.js";

/**
 * The digest is sensitive to letter case: the code trims this identifier but does not change its
 * case.
 */
const RAW_ID = "3F2504E0-4F89-41D3-9A0C-0305E82C3301";

const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

/** An adapter whose only answer is the given "machineId" result. */
const answering = (result: AdapterResult | Error): NativeAdapter => ({
  ...NoAdapter,
  // The fixed result ignores which command was asked, so a cast is needed to fit the generic
  // signature of `run`. An `Error` becomes a rejected promise, anything else a resolved one.
  run: <C extends AdapterCommandName>() =>
    (result instanceof Error ? Promise.reject(result) : Promise.resolve(result)) as Promise<
      AdapterResult<AdapterCommandValues[C]>
    >,
});

describe("machineIdHint", () => {
  it("has a default salt of the settled form", () => {
    expect(MACHINE_ID_SALT).toHaveLength(26);
    expect(isMachineIdSalt(MACHINE_ID_SALT)).toBe(true);
  });

  it("is the digest of the salt followed by the trimmed identifier", () => {
    const hint = machineIdHint(RAW_ID);
    expect(hint).toEqual({ kind: "machine_id", value: sha256(`${MACHINE_ID_SALT}${RAW_ID}`) });
    expect(hint?.value).toMatch(/^[0-9a-f]{64}$/);
    expect(machineIdHint(`  ${RAW_ID}\n`)).toEqual(hint);
  });

  it.each([
    "",
    "   \t",
    "00000000-0000-0000-0000-000000000000",
    " 00000000-0000-0000-0000-000000000000 ",
  ])("gives no hint for %j", (id) => {
    // Trimming comes before both checks, so the padded identifier still matches the list of shared
    // ones.
    expect(machineIdHint(id)).toBeNull();
  });

  it("changes with the salt", () => {
    const other = "another-salt-for-testing0:";
    expect(isMachineIdSalt(other)).toBe(true);
    expect(machineIdHint(RAW_ID, other)?.value).toBe(sha256(`${other}${RAW_ID}`));
    expect(machineIdHint(RAW_ID, other)).not.toEqual(machineIdHint(RAW_ID));
  });
});

describe("readDeviceHint", () => {
  it("answers the hint and never logs or keeps the raw identifier", async () => {
    const log = recordingLog();
    const hint = await readDeviceHint(answering({ ok: true, value: { machineId: RAW_ID } }), log);
    expect(hint).toEqual(machineIdHint(RAW_ID));
    expect(JSON.stringify(hint)).not.toContain(RAW_ID);
    expect(log.entries).toEqual([]);
  });

  it("uses the salt it is handed", async () => {
    const salt = "another-salt-for-testing0:";
    const hint = await readDeviceHint(
      answering({ ok: true, value: { machineId: RAW_ID } }),
      recordingLog(),
      { salt },
    );
    expect(hint).toEqual(machineIdHint(RAW_ID, salt));
  });

  it.each([
    {
      name: "an adapter failure",
      adapter: answering(adapterFailure("machine_id_unavailable")),
      code: "machine_id_unavailable",
    },
    { name: "no adapter", adapter: NoAdapter, code: "unavailable" },
    {
      name: "an adapter that rejects",
      adapter: answering(new TypeError(RAW_ID)),
      code: "adapter_failed",
    },
  ])("logs $name and answers null", async ({ adapter, code }) => {
    const log = recordingLog();
    expect(await readDeviceHint(adapter, log)).toBeNull();
    // The partial match lets the rejection case carry its extra `error` detail, while the array
    // still has to hold exactly one entry.
    expect(log.entries).toMatchObject([
      { level: "warn", event: "device_hint_unavailable", details: { code } },
    ]);
    // The rejecting adapter puts the raw identifier in its error message, so this fails if the
    // message itself were ever logged.
    expect(JSON.stringify(log.entries)).not.toContain(RAW_ID);
  });

  it("refuses a salt of the wrong form without asking the adapter", async () => {
    const log = recordingLog();
    let asked = false;
    const adapter: NativeAdapter = {
      ...answering({ ok: true, value: { machineId: RAW_ID } }),
      run: () => {
        asked = true;
        return Promise.resolve(adapterFailure("unavailable"));
      },
    };
    expect(await readDeviceHint(adapter, log, { salt: "" })).toBeNull();
    // The salt is checked before the adapter is asked, so no identifier is read when it could not
    // be hashed.
    expect(asked).toBe(false);
    expect(log.find("device_hint_unavailable")).toHaveLength(1);
  });
});
