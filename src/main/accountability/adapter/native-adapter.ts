// The native adapter port the agent holds, and the adapter of a platform that has none.
import type { DesktopPlatform } from "../../../runtime-core/platform-facts.js";
import { adapterFailure } from "./adapter-protocol.js";
import type {
  AdapterCommandName,
  AdapterCommandValues,
  AdapterFrontmost,
  AdapterResult,
  AdapterRunArguments,
} from "./adapter-protocol.js";

/** The adapter process's state, as the agent and the bridge see it. */
export type AdapterState = "unavailable" | "starting" | "ready";

/** The adapter port that the accountability root holds. */
export interface NativeAdapter {
  /** The platform the adapter serves, or null without one. */
  readonly os: DesktopPlatform | null;
  readonly state: () => AdapterState;
  readonly onStateChange: (listener: (state: AdapterState) => void) => () => void;
  readonly onFrontmost: (listener: (message: AdapterFrontmost) => void) => () => void;
  /** Never rejects: every failure is an `AdapterResult` with a code. */
  readonly run: <C extends AdapterCommandName>(
    command: C,
    ...args: AdapterRunArguments<C>
  ) => Promise<AdapterResult<AdapterCommandValues[C]>>;
  readonly start: () => void;
  readonly stop: () => Promise<void>;
  /** What the adapter processes wrote to standard error lately; absent without a process. */
  readonly stderrTail?: () => string;
}

const noUnsubscribe = (): void => {};

/** The adapter of a platform that has none. */
export const NoAdapter: NativeAdapter = {
  os: null,
  state: () => "unavailable",
  onStateChange: () => noUnsubscribe,
  onFrontmost: () => noUnsubscribe,
  run: () => Promise.resolve(adapterFailure("unavailable")),
  start: () => {},
  stop: () => Promise.resolve(),
};
