// The device hint: a salted SHA-256 digest of the machine identifier the adapter reads; the raw
// identifier is neither logged nor kept.
import { createHash } from "node:crypto";
import type { DesktopDeviceHint } from "../../../contracts/bridge-records.js";
import { failureName } from "../../../runtime-core/failure-name.js";
import type { LogPort } from "../../../runtime-core/agent-utilities.js";
import type { NativeAdapter } from "./native-adapter.js";

/**
 * The default salt put before the machine identifier before hashing. Every build that must give
 * one machine the same hint has to use the same salt; callers may hand their own.
 */
export const MACHINE_ID_SALT = "tavorin-desktop-device-v1:";

/** 26 ASCII characters: lower-case letters, digits and hyphens, ending in a colon. */
const SALT_FORM = /^[a-z0-9-]{25}:$/;

export const isMachineIdSalt = (value: string): boolean => SALT_FORM.test(value);

/** Identifiers that many machines report and that therefore identify nothing. */
export const SHARED_MACHINE_IDS: readonly string[] = ["00000000-0000-0000-0000-000000000000"];

/** The hint of one raw machine identifier, or null when it identifies no single machine. */
export const machineIdHint = (
  machineId: string,
  salt: string = MACHINE_ID_SALT,
): DesktopDeviceHint | null => {
  const trimmed = machineId.trim();
  if (trimmed === "" || SHARED_MACHINE_IDS.includes(trimmed)) return null;
  const value = createHash("sha256").update(`${salt}${trimmed}`, "utf8").digest("hex");
  return { kind: "machine_id", value };
};

export interface DeviceHintOptions {
  /** Overrides `MACHINE_ID_SALT`; must have the same form. */
  readonly salt?: string;
}

/**
 * Reads the machine identifier through the adapter and answers its salted digest. Never
 * rejects; the raw identifier is neither logged nor kept.
 */
export const readDeviceHint = async (
  adapter: NativeAdapter,
  log: LogPort,
  options: DeviceHintOptions = {},
): Promise<DesktopDeviceHint | null> => {
  const salt = options.salt ?? MACHINE_ID_SALT;
  if (!isMachineIdSalt(salt)) {
    log.warn("device_hint_unavailable", { code: "salt_invalid" });
    return null;
  }
  try {
    const result = await adapter.run("machineId");
    if (!result.ok) {
      log.warn("device_hint_unavailable", { code: result.code });
      return null;
    }
    return machineIdHint(result.value.machineId, salt);
  } catch (error) {
    log.warn("device_hint_unavailable", { code: "adapter_failed", error: failureName(error) });
    return null;
  }
};
