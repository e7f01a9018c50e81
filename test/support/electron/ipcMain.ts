/** `ipcMain`: messages and invokes from renderer frames, with the sender and its frame. */
import { ResettableEmitter, state } from './state.js';

type InvokeHandler = (event: IpcEvent, ...args: unknown[]) => unknown;

/** What a main-process listener gets about the sender. */
export interface IpcEvent {
  sender: unknown;
  senderFrame: unknown;
  processId: number;
  frameId: number;
  returnValue: unknown;
  reply(channel: string, ...args: unknown[]): void;
}

class IpcMain extends ResettableEmitter {
  private readonly handlers = new Map<string, InvokeHandler>();

  constructor() {
    super();
    // Listeners and handlers belong to one process; a reset is a new process.
    state.resetHooks.push(() => this.handlers.clear());
  }

  handle(channel: string, handler: InvokeHandler): void {
    // One invoke handler per channel: registering a second one is an error.
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }

  handleOnce(channel: string, handler: InvokeHandler): void {
    this.handle(channel, (event, ...args) => {
      this.removeHandler(channel);
      return handler(event, ...args);
    });
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /** Delivers an invoke; resolves or rejects as the renderer's invoke() would. */
  async invoke(event: IpcEvent, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
    try {
      // The answer crosses processes by structured clone, as the arguments did.
      return structuredClone(await handler(event, ...args));
    } catch (error) {
      // Only the message of an error thrown in the handler reaches the renderer.
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(`Error invoking remote method '${channel}': Error: ${message}`);
    }
  }
}

export const ipcMain = new IpcMain();
