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

/**
 * The dev host's wire. The bridge's own code runs in an isolated world of each page (named
 * here), where the host's binding alone exists: the page's scripts can reach neither. The
 * published objects live in the page's world and talk to the bridge world over a message port.
 */
export const DEVHOST_BRIDGE_WORLD = 'pelk-bridge';
/** Binding (in the bridge world only) that carries every envelope to the main process. */
export const DEVHOST_SEND_BINDING = '__pelkDevhostSend';
/** Function of the bridge world through which the host answers an envelope by its id. */
export const DEVHOST_REPLY_FUNCTION = '__pelkDevhostReply';
/** Data of the window message that hands the page world's port to the bridge world. */
export const DEVHOST_PORT_MESSAGE = 'pelk-devhost-port';

/** Which world of a page a dev host page script runs in. */
export type DevhostWorld = 'page' | 'bridge';

/** What the page script of one dev host window is told. */
export interface DevhostPageConfig {
  /** The window's bridge configuration; null for a window without the page bridge. */
  bridge: BridgeConfig | null;
}

/** An envelope from the bridge world: a message, a request, a window-open request, or a poll. */
export type DevhostEnvelope =
  | { kind: 'message'; channel: string; args: unknown[]; from?: MessageOrigin }
  | { kind: 'request'; id: number; channel: string; args: unknown[]; from?: MessageOrigin }
  /** `activated`: the frame had a user activation (a click, a key) when it asked, as the browser tells the bridge world. */
  | { kind: 'open'; url: string; frameName: string; features: string; activated: boolean }
  /** Waits for the main process's next messages to this document (named by a random id). */
  | { kind: 'poll'; id: number; doc: string };

/** The answer to a poll: messages as [channel, args] pairs, or null when this poll is superseded. */
export type DevhostPollAnswer = Array<[string, unknown[]]> | null;

/** The answer to a request envelope. */
export type DevhostReply = { ok: true; value: unknown } | { ok: false; error: string };

/** What the page world sends the bridge world over its port. */
export type PagePortMessage =
  | { kind: 'message'; channel: string; args: unknown[] }
  | { kind: 'request'; id: number; channel: string; args: unknown[] }
  | { kind: 'open'; url: string; frameName: string; features: string };

/** What the bridge world sends the page world: an answer, or a main-process message. */
export type BridgePortMessage = { kind: 'reply'; id: number; reply: DevhostReply } | { kind: 'notice'; channel: string; args: unknown[] };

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
  const id = typeof envelope.id === 'number' && Number.isSafeInteger(envelope.id) ? envelope.id : undefined;
  // Arguments are passed on as they came; the hub rejects lists that are not arrays.
  if (envelope.kind === 'message') {
    return { kind: 'message', channel: String(envelope.channel), args: envelope.args as unknown[], from: messageOriginOf(envelope.from) };
  }
  if (envelope.kind === 'request' && id !== undefined) {
    return { kind: 'request', id, channel: String(envelope.channel), args: envelope.args as unknown[], from: messageOriginOf(envelope.from) };
  }
  if (envelope.kind === 'open' && typeof envelope.url === 'string') {
    return {
      kind: 'open',
      url: envelope.url,
      frameName: typeof envelope.frameName === 'string' ? envelope.frameName : '',
      features: typeof envelope.features === 'string' ? envelope.features : '',
      activated: envelope.activated === true,
    };
  }
  if (envelope.kind === 'poll' && id !== undefined && typeof envelope.doc === 'string' && envelope.doc.length <= 100) {
    return { kind: 'poll', id, doc: envelope.doc };
  }
  return undefined;
}
