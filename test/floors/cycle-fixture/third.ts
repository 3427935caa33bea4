// Part of the deliberate cycle: a type-only import still counts as an edge.
import type { secondName } from "./second.js";

export const thirdName = "third";
export type SecondName = typeof secondName;
