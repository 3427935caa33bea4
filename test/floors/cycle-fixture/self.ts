// A file that imports itself is a cycle of one.
import * as self from "./self.js";

export const selfName = (): string => Object.keys(self).join();
