// The rules the shell reads of the accountability root: which platforms record nights, when Quit is
// withheld, when an update install is held, and the enforcement status the bridge shows.
import type { DesktopEnforcementStatus } from "../../contracts/bridge-records.js";
import type { DesktopLoginItemState } from "../../contracts/bridge-records.js";
import type { DesktopPlatform } from "../../runtime-core/platform-facts.js";
import type { AdapterState } from "./adapter/native-adapter.js";
import type { EnforcementLoopStatus } from "./enforcement/enforcement-loop.js";
import type { EnforcementStateDetails } from "./recorder/recording-rules.js";
import type { NightClock, NightWindow } from "./night-store/night-window.js";
import { isClockTrusted, nightWindowOpensAtMs } from "./night-store/night-window.js";

export interface DesktopAccountabilityFacts {
  readonly recordsNights: boolean;
}

export const DESKTOP_ACCOUNTABILITY_BY_PLATFORM: Readonly<
  Record<DesktopPlatform, DesktopAccountabilityFacts>
> = Object.freeze({
  macos: { recordsNights: true },
  windows: { recordsNights: false },
  linux: { recordsNights: false },
});

/** Update installs are held from this long before a night's opening. */
export const UPDATE_INSTALL_LEAD_MS = 1_800_000;

/** Before any readable login-item state the bridge shows the item as never registered. */
export const LOGIN_ITEM_BEFORE_READING: DesktopLoginItemState = "not_registered";

/**
 * Quit is withheld while the enforced block's window is open. Neither its exception nor the
 * clock's confidence matters: a released night still holds Quit, and an untrusted clock never
 * holds it past the end.
 */
export const quitAllowedAt = (block: NightWindow | null, nowMs: number): boolean =>
  block === null || !(nightWindowOpensAtMs(block) <= nowMs && nowMs < block.scheduledEndAtMs);

/**
 * An update may install outside every window widened by the lead. With a window known, an
 * untrusted clock cannot show that the install is far from it, so it holds.
 */
export const updateInstallAllowedAt = (
  windows: readonly NightWindow[],
  clock: NightClock,
): boolean => {
  if (windows.length === 0) return true;
  if (!isClockTrusted(clock)) return false;
  return !windows.some(
    (window) =>
      nightWindowOpensAtMs(window) - UPDATE_INSTALL_LEAD_MS <= clock.nowMs &&
      clock.nowMs < window.scheduledEndAtMs,
  );
};

export const enforcementStatusOf = (input: {
  readonly adapter: AdapterState;
  readonly loginItem: DesktopLoginItemState | null;
  readonly loop: EnforcementLoopStatus;
}): DesktopEnforcementStatus => ({
  agent: "running",
  adapter: input.adapter,
  loginItem: input.loginItem ?? LOGIN_ITEM_BEFORE_READING,
  blockingActive: input.loop.blockingActive,
  frontmostBlocked:
    input.loop.frontmostBlocked === null
      ? null
      : { bundleId: input.loop.frontmostBlocked.bundleId, name: input.loop.frontmostBlocked.name },
});

/** Compared as JSON texts, member by member in the status's own order. */
export const sameEnforcementStatus = (
  a: DesktopEnforcementStatus | null,
  b: DesktopEnforcementStatus,
): boolean => a !== null && JSON.stringify(a) === JSON.stringify(b);

/** What the recorder's status snapshot records of a status. */
export const enforcementStateDetailsOf = (
  status: DesktopEnforcementStatus,
): EnforcementStateDetails => ({
  mechanism: "app_hide",
  blockActive: status.blockingActive,
  shouldEnforce: status.blockingActive,
  enforcementAvailable: status.adapter === "ready",
  authorizationStatus: status.loginItem,
  adapterState: status.adapter,
});
