// Outside the cycle: imports a member of it and is imported by nothing.
import { firstName } from "./first.js";

export const leafName = (): string => firstName();
