import { BrowserWindow, ipcMain, type IpcMainEvent, type IpcMainInvokeEvent } from 'electron';
import { IPC_MESSAGE_CHANNEL, IPC_REQUEST_CHANNEL, messageOriginOf } from '../../../shared/wire.js';
import type { IncomingMessage, MessageSender, MessageTransport, Unsubscribe } from '../port.js';

function senderOf(event: IpcMainEvent | IpcMainInvokeEvent, from: unknown): MessageSender {
  const frame = event.senderFrame;
  return {
    windowId: BrowserWindow.fromWebContents(event.sender)?.id,
    frameUrl: frame?.url ?? '',
    isMainFrame: frame !== null && frame === event.sender.mainFrame,
    // Only the isolated preload can reach ipcRenderer; the page's scripts reach the published objects.
    from: messageOriginOf(from),
  };
}

// The page sends { channel, args }; anything else is handed on as an unknown channel for the hub to drop.
function incoming(event: IpcMainEvent | IpcMainInvokeEvent, payload: unknown): IncomingMessage {
  const body = (payload && typeof payload === 'object' ? payload : {}) as { channel?: unknown; args?: unknown; from?: unknown };
  return {
    channel: typeof body.channel === 'string' ? body.channel : '',
    args: Array.isArray(body.args) ? body.args : (body.args as unknown[]),
    sender: senderOf(event, body.from),
  };
}

/** Page messages over the two generic IPC channels of the bridge. */
export class IpcTransport implements MessageTransport {
  private readonly listeners = new Set<(message: IncomingMessage) => void>();
  private requestHandler: ((message: IncomingMessage) => Promise<unknown>) | undefined;

  constructor() {
    ipcMain.on(IPC_MESSAGE_CHANNEL, (event, payload: unknown) => {
      const message = incoming(event, payload);
      for (const listener of [...this.listeners]) listener(message);
    });
    ipcMain.handle(IPC_REQUEST_CHANNEL, (event, payload: unknown) => {
      if (!this.requestHandler) throw new Error('No request handler');
      return this.requestHandler(incoming(event, payload));
    });
  }

  onMessage(listener: (message: IncomingMessage) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  onRequest(handler: (message: IncomingMessage) => Promise<unknown>): Unsubscribe {
    this.requestHandler = handler;
    return () => {
      if (this.requestHandler === handler) this.requestHandler = undefined;
    };
  }
}
