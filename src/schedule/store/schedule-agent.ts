// The schedule adapter's view of the desktop agent: the two members it calls, reached through a
// getter because the agent is built after the adapter.
import { Effect } from "effect";
import type {
  LocalNightEndRecord,
  ScheduleStatusSnapshot,
} from "../../contracts/bridge-records.js";
import { isInterruption, WorkflowFailure } from "../../runtime-core/failure-model.js";

export const DESKTOP_AGENT_NOT_CREATED = "The desktop agent is not created";

/** What the schedule adapter asks of the agent; the desktop agent has these members. */
export interface ScheduleAgentPort<View> {
  readonly enforcement: {
    readonly statusSnapshot: (view: View) => Promise<ScheduleStatusSnapshot>;
  };
  readonly schedule: {
    /** True once the night's "night.ended" fact is in the agent's outbox. */
    readonly localNightEndRecorded: (record: LocalNightEndRecord) => Promise<boolean>;
  };
}

export interface DesktopAgentSlot<A> {
  /** The agent once it is set; before that it throws "The desktop agent is not created". */
  readonly get: () => A;
  readonly set: (agent: A) => void;
}

export const makeDesktopAgentSlot = <A>(): DesktopAgentSlot<A> => {
  let agent: { readonly value: A } | null = null;
  return {
    get: () => {
      if (agent === null) throw new Error(DESKTOP_AGENT_NOT_CREATED);
      return agent.value;
    },
    set: (value) => {
      agent = { value };
    },
  };
};

/** A call into the agent that neither failed as a workflow nor could be made at all. */
export class DesktopAgentCallDefect extends Error {
  readonly call: string;
  constructor(call: string, cause: unknown) {
    super(`The desktop agent call ${call} failed`, { cause });
    this.name = "DesktopAgentCallDefect";
    this.call = call;
  }
}

/**
 * Runs a call into the agent. A `WorkflowFailure` rejection is the operation's failure and an
 * interrupted call interrupts the operation (interruption is never reported); any other rejection
 * or throw, the getter's among them, is a defect that names the call.
 */
export const agentCall = <A>(
  name: string,
  call: () => Promise<A>,
): Effect.Effect<A, WorkflowFailure> =>
  Effect.tryPromise({ try: call, catch: (error) => error }).pipe(
    Effect.catchAll((error) =>
      error instanceof WorkflowFailure
        ? Effect.fail(error)
        : isInterruption(error)
          ? Effect.interrupt
          : Effect.die(new DesktopAgentCallDefect(name, error)),
    ),
  );
