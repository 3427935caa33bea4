// What an update log line says of a failure: its name and, when present and plain, its code and
// HTTP status. Never its message, which may carry a URL, a path or the feed's own text.
import type { LogDetails } from "../../runtime-core/agent-utilities.js";
import { failureName } from "../../runtime-core/failure-name.js";

const PLAIN_CODE = /^[A-Za-z0-9_:.-]{1,64}$/;

export const failureDetails = (error: unknown): LogDetails => {
  const details: Record<string, string | number> = { failed: failureName(error) };
  if (typeof error !== "object" || error === null) return details;
  const { code, statusCode } = error as { readonly code?: unknown; readonly statusCode?: unknown };
  if (typeof code === "string" && PLAIN_CODE.test(code)) details["code"] = code;
  if (typeof statusCode === "number") details["status"] = statusCode;
  return details;
};
