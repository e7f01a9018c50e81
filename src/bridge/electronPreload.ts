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

/** What the preload reads of its renderer process. */
export interface PreloadProcess {
  argv: string[];
  contextIsolated?: boolean;
}

/** The preload's one step in a document: the bridge, when the window has a configuration. */
export function startPreload(page: Window, renderer: PreloadProcess): void {
  const config = currentConfig() ?? readBridgeConfig(renderer.argv);
  if (!config) {
    console.error('[pelk-bridge] no bridge configuration; the page gets no bridge');
    return;
  }
  const isolated = renderer.contextIsolated === true;
  startBridge({
    config,
    // Without isolation the page's scripts share the preload's world: nothing it sends is the bridge's own.
    transport: createIpcTransport(ipcRenderer, isolated),
    isolated,
    expose: (name, value) => contextBridge.exposeInMainWorld(name, value),
    window: page,
  });
}

// In a renderer the preload runs before the page's scripts; elsewhere (tests) it waits to be called.
if (typeof window !== 'undefined') startPreload(window, process as unknown as PreloadProcess);
