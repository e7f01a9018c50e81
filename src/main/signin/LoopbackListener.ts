import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { finished } from 'node:stream';

export type LoopbackHandler = (request: http.IncomingMessage, response: http.ServerResponse, listener: LoopbackListener) => void;

/**
 * A one-shot HTTP listener on 127.0.0.1 that keeps hold of its connections, so closing it
 * also ends every connection a browser kept open to it. Every answer carries
 * "Connection: close": nothing is kept alive past its response.
 */
export class LoopbackListener {
  readonly server: http.Server;
  private readonly sockets = new Set<Socket>();
  /** Connections whose response is being written; "Connection: close" ends them after it. */
  private readonly answering = new Set<Socket>();
  private closed = false;

  constructor(handler: LoopbackHandler) {
    this.server = http.createServer((request, response) => {
      const socket = request.socket;
      this.answering.add(socket);
      response.setHeader('Connection', 'close');
      finished(response, () => this.answering.delete(socket));
      handler(request, response, this);
    });
    this.server.on('connection', (socket: Socket) => {
      if (this.closed) {
        socket.destroy();
        return;
      }
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    });
  }

  /** Listens on 127.0.0.1 with a port the system chooses. */
  listen(onListening: () => void): void {
    this.server.listen(0, '127.0.0.1', () => {
      // Closed while the listen was under way: let go of the port at once.
      if (this.closed) this.server.close();
      else onListening();
    });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The port the system assigned (0 before listening). */
  get port(): number {
    const address = this.server.address() as AddressInfo | null;
    return address?.port ?? 0;
  }

  /** Stops accepting and ends every connection; one being answered ends after its response. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.server.listening) this.server.close();
    for (const socket of this.sockets) {
      // An answered connection is already ending after its response; the rest end now.
      if (!this.answering.has(socket) && !socket.writableEnded) socket.destroy();
    }
  }
}
