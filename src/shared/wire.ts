/**
 * How page messages cross between a renderer and the main process on each host: the Electron
 * IPC channel names, and the dev host's binding and envelopes. Free of DOM and Node APIs.
 */
import type { BridgeConfig } from './bridgeConfig.js';

/** IPC channel of one-way page messages. */
export const IPC_MESSAGE_CHANNEL = 'pelk:message';
/** IPC channel on which the preload asks, synchronously, for its window's current bridge configuration. */
export const IPC_BRIDGE_CONFIG_CHANNEL = 'pelk:bridge-config';
/** IPC channel of page requests. */
export const IPC_REQUEST_CHANNEL = 'pelk:request';

/**
 * Who in the page sent a message: the page's own scripts (through the published objects) or the
 * bridge's own code (the title bar). Hosts pass it on only where page scripts cannot reach the wire.
 */
export type MessageOrigin = 'page' | 'bridge';

/** The body of an IPC page message or request. */
export interface IpcPayload {
  channel: string;
  args: unknown[];
  from?: MessageOrigin;
}

/** Binding that carries every envelope from a page to the dev host's main process. */
export const DEVHOST_SEND_BINDING = '__pelkDevhostSend';

/** What the page script of one dev host window is told. */
export interface DevhostPageConfig {
  /** The window's bridge configuration; null for a window without the page bridge. */
  bridge: BridgeConfig | null;
}

/** An envelope from a page: a message, a request, a window-open request, or a poll. */
export type DevhostEnvelope =
  | { kind: 'message'; channel: string; args: unknown[]; from?: MessageOrigin }
  | { kind: 'request'; channel: string; args: unknown[]; from?: MessageOrigin }
  | { kind: 'open'; url: string; frameName: string; features: string }
  /** Waits for the main process's next messages to this document (named by a random id). */
  | { kind: 'poll'; doc: string };

/** The answer to a poll: messages as [channel, args] pairs, or null when this poll is superseded. */
export type DevhostPollAnswer = Array<[string, unknown[]]> | null;

/** The answer to a request envelope. */
export type DevhostReply = { ok: true; value: unknown } | { ok: false; error: string };

/** The origin field as sent; anything but 'bridge' counts as the page's own scripts. */
export function messageOriginOf(value: unknown): MessageOrigin {
  return value === 'bridge' ? 'bridge' : 'page';
}

/** Parses an envelope received through the send binding; undefined when it is not one. */
export function parseEnvelope(payload: unknown): DevhostEnvelope | undefined {
  if (typeof payload !== 'string' || payload.length > 4_000_000) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object') return undefined;
  const envelope = value as Record<string, unknown>;
  if (envelope.kind === 'message' || envelope.kind === 'request') {
    // Arguments are passed on as they came; the hub rejects lists that are not arrays.
    return { kind: envelope.kind, channel: String(envelope.channel), args: envelope.args as unknown[], from: messageOriginOf(envelope.from) };
  }
  if (envelope.kind === 'open' && typeof envelope.url === 'string') {
    return {
      kind: 'open',
      url: envelope.url,
      frameName: typeof envelope.frameName === 'string' ? envelope.frameName : '',
      features: typeof envelope.features === 'string' ? envelope.features : '',
    };
  }
  if (envelope.kind === 'poll' && typeof envelope.doc === 'string' && envelope.doc.length <= 100) {
    return { kind: 'poll', doc: envelope.doc };
  }
  return undefined;
}
