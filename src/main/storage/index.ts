export * from "./private-files.js";
export * from "./json-document.js";
