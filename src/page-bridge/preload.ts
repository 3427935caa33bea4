// The window's preload entry: binds the shell's renderer IPC and context bridge. It is bundled into
// one self-contained CommonJS file (scripts/bundle-page-bridge.mjs) because a sandboxed preload
// can require nothing but the shell's own module.
import { contextBridge, ipcRenderer } from "electron";
import { exposeTavorinDesktop } from "./tavorin-desktop.js";

exposeTavorinDesktop({
  ipc: {
    invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
    on: (channel, listener) => {
      ipcRenderer.on(channel, listener);
    },
    removeListener: (channel, listener) => {
      ipcRenderer.removeListener(channel, listener);
    },
    send: (channel, ...args) => {
      ipcRenderer.send(channel, ...args);
    },
  },
  world: {
    exposeInMainWorld: (name, api) => {
      contextBridge.exposeInMainWorld(name, api);
    },
  },
});
