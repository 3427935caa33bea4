// One evening for the tests of block breaks and of enforcement: instants by wall time (UTC) and
// break intervals between them.
import type { BlockBreakCoverageInterval } from "../../src/schedule/rules/night-rules.js";

/** The instant of "HH:MM:SS[.fff]" on the test evening, in UTC. */
export const at = (hhmmss: string): number => Date.parse(`2024-05-01T${hhmmss}Z`);

/** The block's window on the test evening: 21:00 to 23:59. */
export const WINDOW = { scheduledStartAtMs: at("21:00:00"), scheduledEndAtMs: at("23:59:00") };

export const brk = (
  id: string,
  kind: string,
  from: string,
  to: string,
): BlockBreakCoverageInterval => ({ id, kind, startsAtMs: at(from), endsAtMs: at(to) });
