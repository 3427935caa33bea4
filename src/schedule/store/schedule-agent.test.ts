import { Cause, Effect, Exit } from "effect";
import { describe, expect, it } from "vitest";
import {
  unexpectedFailure,
  WorkflowFailure,
  WorkflowInterrupted,
} from "../../runtime-core/failure-model.js";
import {
  agentCall,
  DESKTOP_AGENT_NOT_CREATED,
  DesktopAgentCallDefect,
  makeDesktopAgentSlot,
} from "./schedule-agent.js";

const run = (call: () => Promise<unknown>) => Effect.runPromiseExit(agentCall("probe", call));

describe("agentCall", () => {
  it("passes a workflow failure on as the operation's failure", async () => {
    const failure = new WorkflowFailure({ failure: unexpectedFailure(), workflow: "agent" });
    const exit = await run(() => Promise.reject(failure));
    const failed = Exit.isFailure(exit) ? Cause.failureOption(exit.cause) : undefined;
    expect(failed?._tag === "Some" && failed.value).toBe(failure);
  });

  it("turns an interrupted agent call into interruption, never a defect", async () => {
    const exit = await run(() => Promise.reject(new WorkflowInterrupted()));
    expect(Exit.isInterrupted(exit)).toBe(true);
    expect(Exit.isFailure(exit) && Cause.isDie(exit.cause)).toBe(false);
  });

  it.each([
    ["a plain rejection", () => Promise.reject(new TypeError("boom"))],
    [
      "the getter before the agent exists",
      () => makeDesktopAgentSlot<{ readonly go: () => Promise<void> }>().get().go(),
    ],
  ])("makes %s a defect that names the call", async (_, call) => {
    const exit = await run(call);
    const defect = Exit.isFailure(exit) ? Cause.dieOption(exit.cause) : undefined;
    expect(defect?._tag).toBe("Some");
    const error = defect?._tag === "Some" ? defect.value : undefined;
    expect(error).toBeInstanceOf(DesktopAgentCallDefect);
    expect((error as DesktopAgentCallDefect).call).toBe("probe");
  });

  it("answers the agent once the slot is set", () => {
    const slot = makeDesktopAgentSlot<string>();
    expect(() => slot.get()).toThrow(DESKTOP_AGENT_NOT_CREATED);
    slot.set("agent");
    expect(slot.get()).toBe("agent");
  });
});
