/**
 * Runs in the sandboxed page before its own scripts and exposes HostBridge;
 * the page never sees ipcRenderer itself.
 */
import { contextBridge, ipcRenderer } from "electron";
import { HOST_BRIDGE_GLOBAL } from "../contract";
import { createPreloadBridge } from "./bridge";

contextBridge.exposeInMainWorld(
  HOST_BRIDGE_GLOBAL,
  createPreloadBridge((channel, ...args) => ipcRenderer.invoke(channel, ...args), process.platform),
);
