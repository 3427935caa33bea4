// A deliberate import cycle (first -> second -> third -> first) for the cycle finder's test.
import { thirdName } from "./third.js";

export const firstName = (): string => `first, after ${thirdName}`;
