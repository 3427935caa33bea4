// Part of the deliberate cycle: imported by third, imports first.
import { firstName } from "./first.js";

export const secondName = (): string => `second, after ${firstName()}`;
