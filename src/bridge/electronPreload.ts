/**
 * Entry of the Electron preload (bundled to dist/bridge/preload.cjs): reads the window's bridge
 * configuration from its command line and starts the bridge over IPC.
 */
import { contextBridge, ipcRenderer } from 'electron';
import { readBridgeConfig } from './bridgeConfigArg.js';
import { createIpcTransport } from './electronTransport.js';
import { startBridge } from './startBridge.js';

const config = readBridgeConfig(process.argv);
if (!config) {
  console.error('[pelk-bridge] no bridge configuration; the page gets no bridge');
} else {
  startBridge({
    config,
    transport: createIpcTransport(ipcRenderer),
    isolated: process.contextIsolated,
    expose: (name, value) => contextBridge.exposeInMainWorld(name, value),
    window,
  });
}
