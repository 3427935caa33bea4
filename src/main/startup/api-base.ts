// Where the desktop API lives: the build's own base, which only an unpackaged run may replace.
import type { Environment } from "../../runtime-core/platform-facts.js";
import type { LogDesktop } from "../../runtime-core/agent-utilities.js";
import { checkDesktopApiBase } from "../session/http-client.js";

/** The build's API base, a per-build setting. */
export const DESKTOP_BUILD_API = "https://api.tavorin.example";
/** A development run's own server; refused in a packaged build. */
export const API_BASE_VARIABLE = "TVR_DESKTOP_API_BASE";

export interface ApiBaseInput {
  readonly packaged: boolean;
  readonly build: string;
  readonly env: Environment;
  readonly logDesktop: LogDesktop;
}

/**
 * A packaged build always talks to its own base: an override would send the person's tokens
 * wherever the environment points. An override that fails the base check is refused too.
 */
export const resolveDesktopApiBase = ({
  packaged,
  build,
  env,
  logDesktop,
}: ApiBaseInput): string => {
  const override = env[API_BASE_VARIABLE]?.trim() ?? "";
  if (override === "") return build;
  if (packaged) {
    logDesktop("app", "api_override_refused", "warn", { variable: API_BASE_VARIABLE });
    return build;
  }
  const checked = checkDesktopApiBase(override, { packaged });
  if (!checked.ok) {
    logDesktop("app", "api_override_refused", "warn", {
      variable: API_BASE_VARIABLE,
      reason: checked.reason,
    });
    return build;
  }
  return override;
};
