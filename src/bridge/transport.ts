/**
 * What the page bridge needs from its host: a way to send one-way messages and requests to the
 * main process and to hear the main process's messages. The Electron preload implements it over
 * IPC, the dev host over a browser binding; the bridge itself never touches either.
 */
import type { MessageOrigin } from '../shared/wire.js';

/** The host side of the page bridge. */
export interface BridgeTransport {
  /** One-way message to the main process; `from` says whether the page's scripts or the bridge's own code sent it. */
  send(channel: string, args: unknown[], from?: MessageOrigin): void;
  /** Request to the main process; resolves with its answer, rejects with its failure. */
  request(channel: string, args: unknown[], from?: MessageOrigin): Promise<unknown>;
  /** Registers the one receiver of the main process's messages to this page. */
  onMessage(receiver: (channel: string, args: unknown[]) => void): void;
}
