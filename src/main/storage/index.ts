export * from "./private-files.js";
export * from "./json-document.js";
export * from "./arrival-gate.js";
