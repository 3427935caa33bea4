import { describe, expect, it } from "vitest";
import { checkCommandValue, decodeCommand, encodeAdapterCommand } from "./adapter-protocol.js";

describe("encodeAdapterCommand", () => {
  it.each([
    { command: "ping", args: {}, line: '{"type":"command","id":"c1","command":"ping"}\n' },
    {
      command: "frontmost",
      args: undefined,
      line: '{"type":"command","id":"c1","command":"frontmost"}\n',
    },
    {
      command: "hide",
      args: { bundleId: "com.example.mail" },
      line: '{"type":"command","id":"c1","command":"hide","bundleId":"com.example.mail"}\n',
    },
    {
      command: "appIcon",
      args: { size: 128, bundleId: "com.example.mail" },
      line: '{"type":"command","id":"c1","command":"appIcon","bundleId":"com.example.mail","size":128}\n',
    },
    {
      command: "openSettings",
      args: { pane: "loginItems" },
      line: '{"type":"command","id":"c1","command":"openSettings","pane":"loginItems"}\n',
    },
  ])("writes $command as one compact line, members in order", ({ command, args, line }) => {
    expect(encodeAdapterCommand("c1", command, args)).toEqual({ ok: true, line });
  });

  it.each([
    { name: "a command name not among the seven", command: "reboot", args: {} },
    { name: "an inherited member name", command: "constructor", args: {} },
    { name: "a missing argument", command: "hide", args: {} },
    { name: "an argument of the wrong type", command: "hide", args: { bundleId: 42 } },
    { name: "an empty bundle id", command: "hide", args: { bundleId: "" } },
    { name: "a bundle id with a control character", command: "hide", args: { bundleId: "a\nb" } },
    { name: "an icon size out of range", command: "appIcon", args: { bundleId: "a", size: 1025 } },
    { name: "a fractional icon size", command: "appIcon", args: { bundleId: "a", size: 1.5 } },
    { name: "an unknown settings pane", command: "openSettings", args: { pane: "privacy" } },
    { name: "an argument the command does not take", command: "ping", args: { loud: true } },
    {
      name: "an argument that would replace the id",
      command: "hide",
      args: { bundleId: "a", id: "x" },
    },
  ])("refuses $name", ({ command, args }) => {
    expect(encodeAdapterCommand("c1", command, args)).toEqual({
      ok: false,
      reason: "invalid_arguments",
    });
  });

  it.each(["", "x".repeat(129)])("refuses the id %j", (id) => {
    expect(encodeAdapterCommand(id, "ping").ok).toBe(false);
  });
});

describe("decodeCommand", () => {
  it("reads back what was encoded", () => {
    const encoded = encodeAdapterCommand("c9", "appIcon", { bundleId: "com.example.mail" });
    if (!encoded.ok) throw new Error("encoding failed");
    expect(decodeCommand(encoded.line.slice(0, -1))).toEqual({
      ok: true,
      command: { type: "command", id: "c9", command: "appIcon", bundleId: "com.example.mail" },
    });
  });

  it.each([
    { line: "not json", reason: "invalid_json" },
    { line: '{"type":"result","id":"c1","command":"ping"}', reason: "invalid_command" },
    { line: '{"type":"command","id":"","command":"ping"}', reason: "invalid_command" },
    { line: '{"type":"command","id":"c1","command":"toString"}', reason: "unknown_command" },
    { line: '{"type":"command","id":"c1","command":"hide"}', reason: "invalid_arguments" },
  ])("answers $reason for $line", ({ line, reason }) => {
    expect(decodeCommand(line)).toEqual({ ok: false, reason });
  });
});

describe("checkCommandValue", () => {
  it.each([
    { command: "ping", value: { pong: true } },
    { command: "frontmost", value: null },
    {
      command: "frontmost",
      value: { type: "frontmost", bundleId: null, name: null, pid: -1, atMs: 0 },
    },
    { command: "hide", value: { hidden: false, running: true } },
    {
      command: "listApps",
      value: { apps: [{ bundleId: "a", name: "A", path: "/Applications/A.app", isBrowser: true }] },
    },
    { command: "appIcon", value: null },
    { command: "appIcon", value: { pngBase64: "iVBORw0KGgo=" } },
    { command: "machineId", value: { machineId: "ABC" } },
    { command: "openSettings", value: { opened: false } },
  ] as const)("passes a valid $command value", ({ command, value }) => {
    expect(checkCommandValue(command, value)).toEqual({ value });
  });

  it.each([
    { command: "ping", value: { pong: false } },
    { command: "hide", value: { hidden: true } },
    {
      command: "listApps",
      value: { apps: [{ bundleId: "a", name: "A", path: "", isBrowser: false }] },
    },
    { command: "appIcon", value: { pngBase64: "iVBOR===" } },
    { command: "appIcon", value: { pngBase64: "" } },
    { command: "machineId", value: { machineId: "" } },
    { command: "machineId", value: undefined },
  ] as const)("fails an invalid $command value", ({ command, value }) => {
    expect(checkCommandValue(command, value)).toBeNull();
  });

  it("drops members outside the value rule", () => {
    expect(checkCommandValue("hide", { hidden: true, running: true, extra: 1 })).toEqual({
      value: { hidden: true, running: true },
    });
  });
});

describe("values and commands nested deeper than the protocol", () => {
  // 5,000 lists (a 10 KB line) overflow a main thread's stack; a test worker's stack is larger,
  // so these lines go deeper, still well within the longest line the adapter may send.
  const DEPTH = 100_000;
  const DEEP_TEXT = "[".repeat(DEPTH) + "]".repeat(DEPTH);
  const DEEP: unknown = JSON.parse(DEEP_TEXT);

  it.each([
    { command: "frontmost", where: "its type", value: { type: DEEP } },
    { command: "frontmost", where: "its bundle id", value: { type: "frontmost", bundleId: DEEP } },
    { command: "frontmost", where: "itself", value: DEEP },
    { command: "listApps", where: "its apps", value: { apps: DEEP } },
    { command: "hide", where: "a flag", value: { hidden: DEEP, running: true } },
  ] as const)("refuse a $command value nested deep in $where", ({ command, value }) => {
    expect(checkCommandValue(command, value)).toBeNull();
  });

  it("keep a value as deep as a real one", () => {
    const apps = [{ bundleId: "com.example.mail", name: "Mail", path: "/A.app", isBrowser: false }];
    expect(checkCommandValue("listApps", { apps })).toEqual({ value: { apps } });
  });

  it.each([
    { line: `{"type":${DEEP_TEXT}}`, reason: "invalid_command" },
    {
      line: `{"type":"command","id":"a","command":${DEEP_TEXT}}`,
      reason: "invalid_command",
    },
    {
      line: `{"type":"command","id":"a","command":"hide","bundleId":${DEEP_TEXT}}`,
      reason: "invalid_command",
    },
  ])("decodeCommand answers $reason for a line nested 100,000 deep", ({ line, reason }) => {
    expect(decodeCommand(line)).toEqual({ ok: false, reason });
  });

  it("encodeAdapterCommand refuses an argument nested that deep", () => {
    expect(encodeAdapterCommand("c1", "hide", { bundleId: DEEP })).toEqual({
      ok: false,
      reason: "invalid_arguments",
    });
  });
});
