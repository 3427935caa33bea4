// The boot identifier, read once at start-up before anything reads the clock.
import type { BootIdSource } from "../../runtime-core/platform-facts.js";
import type { BootIdReadSource } from "../../schedule/store/desktop-clock.js";
import { failureName } from "../../runtime-core/failure-name.js";
import type { LogDesktop } from "../../runtime-core/agent-utilities.js";

/** Absent when the platform has no source or the read failed (logged). */
export const readBootIdOnce = (
  source: BootIdSource,
  logDesktop: LogDesktop,
  read: (source: BootIdReadSource) => string,
): string | undefined => {
  if (source === null) return undefined;
  try {
    return read(source);
  } catch (failure) {
    logDesktop("app", "boot_id_unreadable", "warn", {
      source: "file" in source ? "file" : "sysctl",
      error: failureName(failure),
    });
    return undefined;
  }
};
