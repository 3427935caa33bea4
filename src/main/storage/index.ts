export * from "./private-files.js";
export * from "./file-failures.js";
export * from "./json-document.js";
