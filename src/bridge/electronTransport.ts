/**
 * The bridge transport over Electron's renderer IPC: one-way messages and requests on the
 * bridge's two IPC channels, main-process messages as their own channels.
 */
import type { IpcRenderer } from 'electron';
import { MAIN_TO_PAGE_CHANNELS } from '../shared/messages.js';
import { IPC_MESSAGE_CHANNEL, IPC_REQUEST_CHANNEL, type IpcPayload } from '../shared/wire.js';
import type { BridgeTransport } from './transport.js';

/**
 * Builds a bridge transport over the renderer's IPC. `trustOrigin` is true only when the page's
 * scripts run isolated from the preload, so that only the bridge's own code can say 'bridge'.
 */
export function createIpcTransport(ipc: Pick<IpcRenderer, 'send' | 'invoke' | 'on'>, trustOrigin = true): BridgeTransport {
  const payload = (channel: string, args: unknown[], from: IpcPayload['from']): IpcPayload =>
    trustOrigin && from === 'bridge' ? { channel, args, from } : { channel, args };
  return {
    send: (channel, args, from) => ipc.send(IPC_MESSAGE_CHANNEL, payload(channel, args, from)),
    request: (channel, args, from) => ipc.invoke(IPC_REQUEST_CHANNEL, payload(channel, args, from)),
    onMessage(receiver) {
      for (const channel of MAIN_TO_PAGE_CHANNELS) {
        // The IPC event itself stays here: pages get only the arguments.
        ipc.on(channel, (_event, ...args: unknown[]) => receiver(channel, args));
      }
    },
  };
}
