/**
 * The wire between the dev host's page script and its main process: one browser binding and
 * the envelopes that cross it. Messages from the main process travel as answers to the page's
 * waiting poll, so nothing the page's own scripts can name receives them. Shared by both
 * sides, free of DOM and Node APIs.
 */
import type { BridgeConfig } from '../main/platform/port.js';

/** Binding that carries every envelope from a page to the main process. */
export const DEVHOST_SEND_BINDING = '__pelkDevhostSend';

/** What the page script of one window is told. */
export interface DevhostPageConfig {
  /** The window's bridge configuration; null for a window without the page bridge. */
  bridge: BridgeConfig | null;
}

/** An envelope from a page: a message, a request, or a window-open request. */
export type DevhostEnvelope =
  | { kind: 'message'; channel: string; args: unknown[] }
  | { kind: 'request'; channel: string; args: unknown[] }
  | { kind: 'open'; url: string; frameName: string; features: string }
  /** Waits for the main process's next messages to this document (named by a random id). */
  | { kind: 'poll'; doc: string };

/** The answer to a poll: messages as [channel, args] pairs, or null when this poll is superseded. */
export type DevhostPollAnswer = Array<[string, unknown[]]> | null;

/** The answer to a request envelope. */
export type DevhostReply = { ok: true; value: unknown } | { ok: false; error: string };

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
    return { kind: envelope.kind, channel: String(envelope.channel), args: envelope.args as unknown[] };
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
