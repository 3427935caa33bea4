// How an install of a downloaded update fails: the step it reached and a lower snake-case reason.
import { Data } from "effect";

export const UPDATE_INSTALL_STEPS = ["stage", "verify", "swap"] as const;
export type UpdateInstallStep = (typeof UPDATE_INSTALL_STEPS)[number];

export class UpdateInstallFailure extends Data.TaggedError("UpdateInstallFailure")<{
  readonly step: UpdateInstallStep;
  readonly reason: string;
}> {}

/** What `prepare` and `swap` answer; neither ever rejects. */
export type InstallOutcome<A> =
  | { readonly ok: true; readonly value: A }
  | { readonly ok: false; readonly step: UpdateInstallStep; readonly reason: string };
