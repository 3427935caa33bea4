// What the updater's driver is given of the platform: a feed that finds and downloads a newer
// version, and the installer that stages, verifies and swaps it in.
import type { UnavailableReason } from "./desktop-updater-reducer.js";
import type { InstallOutcome } from "./update-install-failure.js";

/** A download's end; it never rejects, so an abandoned download leaves no unhandled promise. */
export type DownloadResult =
  { readonly ok: true; readonly path: string } | { readonly ok: false; readonly error: unknown };

export interface FoundUpdate {
  readonly version: string;
  readonly downloaded: Promise<DownloadResult>;
}

export interface UpdateFeed {
  /** Null when nothing newer is offered; rejects when the check itself fails. */
  readonly check: () => Promise<FoundUpdate | null>;
  /** Download progress in percent, as the client reports it. */
  readonly onProgress: (listener: (percent: number) => void) => () => void;
}

export interface PreparedUpdate {
  readonly version: string;
  readonly stagedApp: string;
}

export interface MacUpdateInstaller {
  readonly prepare: (zip: string, version: string) => Promise<InstallOutcome<PreparedUpdate>>;
  readonly swap: (prepared: PreparedUpdate) => Promise<InstallOutcome<void>>;
}

export type UpdateSource =
  | { readonly kind: "unavailable"; readonly reason: UnavailableReason }
  | { readonly kind: "feed"; readonly feed: UpdateFeed; readonly installer: MacUpdateInstaller };
