export * from "./private-files.js";
export * from "./json-document.js";
export * from "../../runtime-core/arrival-gate.js";
