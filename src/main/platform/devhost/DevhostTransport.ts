/**
 * Page messages on the dev host: envelopes from the send binding, with the sender worked out by
 * the host from the binding's source (never from the page's words), handed to the core's hub.
 */
import type { DevhostReply } from '../../../shared/wire.js';
import type { IncomingMessage, MessageSender, MessageTransport, Unsubscribe } from '../port.js';

export class DevhostTransport implements MessageTransport {
  private readonly messageListeners = new Set<(message: IncomingMessage) => void>();
  private requestHandler: ((message: IncomingMessage) => Promise<unknown>) | undefined;

  onMessage(listener: (message: IncomingMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onRequest(handler: (message: IncomingMessage) => Promise<unknown>): Unsubscribe {
    this.requestHandler = handler;
    return () => {
      if (this.requestHandler === handler) this.requestHandler = undefined;
    };
  }

  /** A one-way message from a page. */
  deliverMessage(channel: string, args: unknown[], sender: MessageSender): void {
    for (const listener of [...this.messageListeners]) listener({ channel, args, sender });
  }

  /** A request from a page; the answer (or failure) travels back as a reply record. */
  async deliverRequest(channel: string, args: unknown[], sender: MessageSender): Promise<DevhostReply> {
    const handler = this.requestHandler;
    if (!handler) return { ok: false, error: 'No request handler' };
    try {
      const value = await handler({ channel, args, sender });
      return { ok: true, value: value === undefined ? null : value };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  }
}
