/**
 * The bridge transport over Electron's renderer IPC: one-way messages on 'pelk:message',
 * requests on 'pelk:request', main-process messages as their own channels.
 */
import type { IpcRenderer } from 'electron';
import { MAIN_TO_PAGE_CHANNELS } from '../shared/messages.js';
import type { BridgeTransport } from './transport.js';

/** IPC channel of one-way page messages. */
export const IPC_MESSAGE_CHANNEL = 'pelk:message';
/** IPC channel on which the preload asks, synchronously, for its window's current bridge configuration. */
export const IPC_BRIDGE_CONFIG_CHANNEL = 'pelk:bridge-config';
/** IPC channel of page requests. */
export const IPC_REQUEST_CHANNEL = 'pelk:request';

/** Builds a bridge transport over the renderer's IPC. */
export function createIpcTransport(ipc: Pick<IpcRenderer, 'send' | 'invoke' | 'on'>): BridgeTransport {
  return {
    send: (channel, args) => ipc.send(IPC_MESSAGE_CHANNEL, { channel, args }),
    request: (channel, args) => ipc.invoke(IPC_REQUEST_CHANNEL, { channel, args }),
    onMessage(receiver) {
      for (const channel of MAIN_TO_PAGE_CHANNELS) {
        // The IPC event itself stays here: pages get only the arguments.
        ipc.on(channel, (_event, ...args: unknown[]) => receiver(channel, args));
      }
    },
  };
}
