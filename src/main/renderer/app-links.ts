// The app's link format: "tavorin:" links as the system hands them over, the build's own scheme
// read as that prefix, and the app's registration as the scheme's handler.
import { DESKTOP_LINK_PROTOCOL, isDesktopLink } from "../../contracts/bridge-records.js";
import type { DesktopWindowPresentation } from "../../contracts/bridge-records.js";
import { DESKTOP_APP_IDENTITY } from "../../runtime-core/app-identity.js";
import { failureName } from "../../runtime-core/failure-name.js";
import type { LogDesktop } from "../../runtime-core/agent-utilities.js";
import type { AppIdentityPort, LinkPort } from "../shell/shell-ports.js";

export const APP_LINK_PREFIX = DESKTOP_LINK_PROTOCOL;

const BLOCKED_APP_LINK = `${APP_LINK_PREFIX}//blocked-app`;
const AFTER_BLOCKED_APP = new Set(["", "/", "?", "#"]);

/** Whether `{url: value}` is a link the bridge may carry. */
export const isLink = (value: unknown): value is string => isDesktopLink({ url: value });

/**
 * The app link of an untrusted value, or null: a link in the build's own scheme is first rewritten
 * to the "tavorin:" prefix, then the whole text must pass the link rule.
 */
export const desktopLinkOf = (
  value: unknown,
  scheme: string = DESKTOP_APP_IDENTITY.linkScheme,
): string | null => {
  if (typeof value !== "string") return null;
  const own = `${scheme}:`;
  const text =
    own !== APP_LINK_PREFIX && value.startsWith(own)
      ? APP_LINK_PREFIX + value.slice(own.length)
      : value;
  return isLink(text) ? text : null;
};

/** "sheet" for a blocked-app link; null keeps whatever the window shows. */
export const presentationOfLink = (link: string): DesktopWindowPresentation | null =>
  link.startsWith(BLOCKED_APP_LINK) && AFTER_BLOCKED_APP.has(link.charAt(BLOCKED_APP_LINK.length))
    ? "sheet"
    : null;

export interface ProtocolClientPorts {
  readonly links: Pick<LinkPort, "setAsDefaultProtocolClient">;
  readonly identity: Pick<AppIdentityPort, "defaultApp" | "execPath" | "argv">;
  readonly logDesktop: LogDesktop;
  readonly linkScheme?: string;
}

/** Makes the app the system's handler of the build's link scheme; a refusal is only logged. */
export const registerProtocolClient = ({
  links,
  identity,
  logDesktop,
  linkScheme: scheme = DESKTOP_APP_IDENTITY.linkScheme,
}: ProtocolClientPorts): void => {
  try {
    // A development run starts the generic launcher, which must be told the script to run.
    const registered = identity.defaultApp()
      ? links.setAsDefaultProtocolClient(scheme, {
          path: identity.execPath(),
          args: [identity.argv()[1] ?? "."],
        })
      : links.setAsDefaultProtocolClient(scheme);
    if (!registered) logDesktop("links", "protocol_client_not_registered", "warn");
  } catch (failure) {
    logDesktop("links", "protocol_client_not_registered", "warn", {
      failed: failureName(failure),
    });
  }
};
