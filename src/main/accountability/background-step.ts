// Steps that nobody waits for: each logs its own failure, so no promise is left unhandled.
import type { LogPort } from "../../runtime-core/agent-utilities.js";
import { failureName } from "../../runtime-core/failure-name.js";

export type BackgroundStep = (step: string, work: () => Promise<unknown>) => void;

/** Starts `work` at once; a throw or rejection logs warn "accountability_step_failed". */
export const backgroundSteps =
  (log: LogPort): BackgroundStep =>
  (step, work) => {
    let started: Promise<unknown>;
    try {
      started = work();
    } catch (error) {
      started = Promise.reject(error);
    }
    void started.then(undefined, (error: unknown) =>
      log.warn("accountability_step_failed", { step, error: failureName(error) }),
    );
  };
