/**
 * Entry of the Electron preload (bundled to dist/bridge/preload.cjs): reads the window's bridge
 * configuration (from the main process, else its command line) and starts the bridge over IPC.
 */
import { contextBridge, ipcRenderer } from 'electron';
import { parseBridgeConfig, readBridgeConfig } from '../shared/bridgeConfig.js';
import { IPC_BRIDGE_CONFIG_CHANNEL } from '../shared/wire.js';
import { createIpcTransport } from './electronTransport.js';
import { startBridge } from './startBridge.js';

// The window's configuration as it is now (the console's port can change after the window was
// made); the one on the command line is what the window was created with.
function currentConfig() {
  try {
    const answer: unknown = ipcRenderer.sendSync(IPC_BRIDGE_CONFIG_CHANNEL);
    return typeof answer === 'string' ? parseBridgeConfig(JSON.parse(answer)) : undefined;
  } catch {
    return undefined;
  }
}

const config = currentConfig() ?? readBridgeConfig(process.argv);
if (!config) {
  console.error('[pelk-bridge] no bridge configuration; the page gets no bridge');
} else {
  startBridge({
    config,
    // Without isolation the page's scripts share the preload's world: nothing it sends is the bridge's own.
    transport: createIpcTransport(ipcRenderer, process.contextIsolated),
    isolated: process.contextIsolated,
    expose: (name, value) => contextBridge.exposeInMainWorld(name, value),
    window,
  });
}
