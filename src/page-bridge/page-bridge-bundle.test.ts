/*
 * Builds the preload bundle in a child process and runs its text in a bare VM context, so the
 * bridge is checked as the single file a sandboxed window loads. The build happens once, before
 * the tests, and leaves the text in a shared variable. Each test passes that text to loadBundle,
 * which evaluates it against a fresh fake electron module and reports what was required, exposed
 * and called, with emit playing the main process.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { Script, createContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const run = promisify(execFile);
const ROOT = resolve(import.meta.dirname, "../..");
const BUNDLE_TIMEOUT_MS = 15000;

type Listener = (event: unknown, ...args: unknown[]) => void;

/** Loads the bundle as the sandboxed preload would, with "electron" as the only module. */
const loadBundle = (code: string) => {
  const required: string[] = [];
  const exposed = new Map<string, unknown>();
  const listeners = new Map<string, Listener[]>();
  const calls: Array<{ method: string; channel: string; args: unknown[] }> = [];
  const ipcRenderer = {
    // The reply's value is the number of arguments after the channel, so a caller can see how many
    // arrived.
    invoke: (channel: string, ...args: unknown[]) => {
      calls.push({ method: "invoke", channel, args });
      return Promise.resolve({ status: "ok", value: args.length });
    },
    on: (channel: string, listener: Listener) => {
      calls.push({ method: "on", channel, args: [] });
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      return ipcRenderer;
    },
    removeListener: (channel: string, listener: Listener) => {
      calls.push({ method: "removeListener", channel, args: [] });
      listeners.set(
        channel,
        (listeners.get(channel) ?? []).filter((candidate) => candidate !== listener),
      );
      return ipcRenderer;
    },
    send: (channel: string, ...args: unknown[]) => {
      calls.push({ method: "send", channel, args });
    },
  };
  const electron = {
    ipcRenderer,
    contextBridge: {
      exposeInMainWorld: (name: string, api: unknown) => {
        exposed.set(name, api);
      },
    },
  };
  const module = { exports: {} };
  // Apart from the language's built-ins, the bundle sees just these three names; reading process
  // or Buffer as a global would throw a ReferenceError.
  const context = createContext({
    module,
    exports: module.exports,
    require: (name: string) => {
      // Recorded before the check, so a refused module also shows up in the list.
      required.push(name);
      if (name !== "electron") throw new Error(`the sandbox has no module ${name}`);
      return electron;
    },
  });
  new Script(code, { filename: "page-bridge.cjs" }).runInContext(context);
  const emit = (channel: string, ...args: unknown[]) => {
    // The event object comes first, as in the real renderer IPC, which gives the forwarder
    // something to strip.
    for (const listener of listeners.get(channel) ?? []) listener({ sender: "event" }, ...args);
  };
  return { required, exposed, calls, emit };
};

describe("the bundled page-side bridge", () => {
  let folder = "";
  let code = "";

  // The hook's own limit (10 s by default) would cut the bundler off before its timeout.
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "page-bridge-"));
    const outfile = join(folder, "page-bridge.cjs");
    // Uses the running Node binary, and cwd lets the relative script path resolve. A failed exit
    // or a timeout rejects and so fails the hook.
    await run(process.execPath, ["scripts/bundle-page-bridge.mjs", "--outfile", outfile], {
      cwd: ROOT,
      timeout: BUNDLE_TIMEOUT_MS,
    });
    code = await readFile(outfile, "utf8");
  }, BUNDLE_TIMEOUT_MS + 5000);

  afterAll(async () => {
    if (folder !== "") await rm(folder, { recursive: true, force: true });
  });

  it("is one CommonJS file that requires nothing but electron", () => {
    expect(code).not.toMatch(/^\s*(import|export)\s/m);
    const { required, exposed } = loadBundle(code);
    // The exact list also proves that electron is required only once.
    expect(required).toEqual(["electron"]);
    expect([...exposed.keys()]).toEqual(["tavorinDesktop"]);
  });

  it("binds the shell's IPC: calls invoke, events forward the payload alone and detach", async () => {
    const { exposed, calls, emit } = loadBundle(code);
    const api = exposed.get("tavorinDesktop") as {
      apps: { icon: (...args: unknown[]) => Promise<unknown> };
      links: { onUrl: (listener: (...args: unknown[]) => void) => () => void };
    };

    expect(await api.apps.icon("com.example.App")).toEqual({ status: "ok", value: 1 });
    expect(calls).toEqual([
      { method: "invoke", channel: "tvr:apps.icon", args: ["com.example.App"] },
    ]);

    const received: unknown[][] = [];
    const unsubscribe = api.links.onUrl((...args) => received.push(args));
    // The first entry is the icon call above. The listener must be attached before the subscribe
    // message goes out.
    expect(calls.slice(1)).toEqual([
      { method: "on", channel: "tvr:links.onUrl", args: [] },
      { method: "send", channel: "tvr:bridge.subscribe", args: ["tvr:links.onUrl"] },
    ]);
    emit("tvr:links.onUrl", { url: "tavorin://blocked-app" });
    unsubscribe();
    emit("tvr:links.onUrl", { url: "tavorin://later" });
    // One inner array with one element shows both that the event object was dropped and that the
    // later link never arrived.
    expect(received).toEqual([[{ url: "tavorin://blocked-app" }]]);
    expect(calls.at(-1)).toEqual({
      method: "removeListener",
      channel: "tvr:links.onUrl",
      args: [],
    });
  });
});
