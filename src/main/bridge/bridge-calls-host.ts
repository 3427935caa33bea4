// The call side of the bridge host: every request is checked for its sender, decoded, run as the
// channel's workflow, checked against the answer's schema and replied to with the envelope. A
// request never rejects towards the page.
import { Effect, Either, Schema } from "effect";
import {
  decodeDesktopIpcArgs,
  desktopIpcFailure,
  desktopIpcSuccess,
} from "../../contracts/bridge-contract.js";
import type { DesktopBridgeCallSpec, Reply } from "../../contracts/bridge-contract.js";
import { WorkflowFailure, WorkflowInterrupted } from "../../runtime-core/failure-model.js";
import type { FailureDescriptor } from "../../runtime-core/failure-model.js";
import { lookupOwn } from "../../runtime-core/value-readers.js";
import { runWorkflow } from "../../runtime-core/workflows.js";
import type { FailureReporter, WorkflowRuntime } from "../../runtime-core/workflows.js";
import type { IpcPorts } from "../shell/shell-ports.js";
import { desktopBridgeMembers, UNTRUSTED_SENDER } from "./bridge-members.js";

export type BridgeRuntime = WorkflowRuntime<FailureReporter>;

/** Which thrown values besides a `WorkflowFailure` carry a descriptor. */
export type ExpectedThrow = (error: unknown) => FailureDescriptor | undefined;

/** The call side's `expected`: only a `WorkflowFailure` is a described failure. */
export const NO_OTHER_FAILURES: ExpectedThrow = () => undefined;

/** One call as a workflow named `name`, answered as the reply envelope; never rejects. */
export const runDesktopIpc = async (
  runtime: BridgeRuntime,
  name: string,
  call: () => unknown,
  expected: ExpectedThrow,
): Promise<Reply> => {
  const body = Effect.tryPromise({ try: async () => call(), catch: (error) => error }).pipe(
    Effect.catchAll((error) =>
      error instanceof WorkflowInterrupted
        ? Effect.interrupt
        : error instanceof WorkflowFailure || expected(error) !== undefined
          ? Effect.fail(error)
          : Effect.die(error),
    ),
    // The reply never shares an object with the main process; what cannot be cloned is a defect.
    Effect.flatMap((value) => Effect.sync(() => structuredClone(value))),
  );
  try {
    const value = await runWorkflow(runtime, body, {
      context: { name, outcomeOnDefect: "unknown" },
      expected: (error) => (error instanceof WorkflowFailure ? error.failure : expected(error)),
    });
    return desktopIpcSuccess(value);
  } catch (error) {
    return desktopIpcFailure(error);
  }
};

/** Area -> member -> the implementation, given the decoded arguments in order. */
export type DesktopBridgeCalls = Readonly<
  Record<string, Readonly<Record<string, (...args: never[]) => unknown>>>
>;

export interface BridgeCallsRegistration {
  readonly ipc: Pick<IpcPorts, "handle">;
  readonly runtime: BridgeRuntime;
  /** The sending frame's URL, null when the platform gives none (never trusted). */
  readonly trustedSender: (senderUrl: string | null) => boolean;
  readonly calls: DesktopBridgeCalls;
}

export const registerDesktopBridgeCalls = (registration: BridgeCallsRegistration): void => {
  const { ipc, runtime, trustedSender, calls } = registration;
  for (const { area, member, channel, spec } of desktopBridgeMembers()) {
    if (spec.kind !== "call") continue;
    const areaCalls = lookupOwn(calls, area);
    const implementation = areaCalls === undefined ? undefined : lookupOwn(areaCalls, member);
    if (typeof implementation !== "function") throw new Error(`No bridge call for ${channel}`);
    const callSpec: DesktopBridgeCallSpec = spec;
    const decode = decodeDesktopIpcArgs(callSpec.args);
    const isValue = Schema.is(callSpec.value);
    const answer = implementation as (...args: readonly unknown[]) => unknown;
    ipc.handle(channel, (_sender, senderUrl, args) =>
      runDesktopIpc(
        runtime,
        channel,
        async () => {
          if (senderUrl === null || !trustedSender(senderUrl)) throw UNTRUSTED_SENDER;
          const decoded = Effect.runSync(Effect.either(decode(args)));
          if (Either.isLeft(decoded)) throw decoded.left;
          const value = await answer(...(decoded.right as readonly unknown[]));
          if (!isValue(value)) throw new Error(`${channel} answered outside its schema`);
          return value;
        },
        NO_OTHER_FAILURES,
      ),
    );
  }
};
