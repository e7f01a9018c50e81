/**
 * The dev host's page script (bundled to dist/bridge/devhost-bridge.js and run before every
 * page script): takes the host's binding out of the page's reach, intercepts window opening,
 * and starts the page bridge with the binding as its transport.
 */
import {
  DEVHOST_SEND_BINDING,
  type DevhostEnvelope,
  type DevhostPageConfig,
  type DevhostPollAnswer,
  type DevhostReply,
} from '../shared/wire.js';
import { startBridge } from './startBridge.js';
import type { BridgeTransport } from './transport.js';
import { installOpenInterceptor } from './windowOpenInterceptor.js';

// Supplied by the host in the closure that wraps this bundle; never a global of the page.
declare const __pelkDevhostConfig: DevhostPageConfig | undefined;

type Binding = (payload: unknown) => Promise<unknown>;

function takeBinding(name: string): Binding | undefined {
  const holder = window as unknown as Record<string, unknown>;
  const binding = holder[name];
  try {
    delete holder[name];
  } catch {
    // Left in place: the main process checks every sender itself.
  }
  return typeof binding === 'function' ? (binding as Binding).bind(window) : undefined;
}

function randomId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

(() => {
  const config: DevhostPageConfig = typeof __pelkDevhostConfig === 'undefined' ? { bridge: null } : __pelkDevhostConfig;
  const sendBinding = takeBinding(DEVHOST_SEND_BINDING);
  if (!sendBinding) return;
  const post = (envelope: DevhostEnvelope): Promise<unknown> => sendBinding(JSON.stringify(envelope));

  installOpenInterceptor(window, (request) => {
    post({ kind: 'open', ...request }).catch(() => undefined);
  });

  // The bridge lives in the top page only, as a preload does.
  if (!config.bridge || window.top !== window) return;

  let receiver: ((channel: string, args: unknown[]) => void) | undefined;
  const transport: BridgeTransport = {
    send(channel, args, from) {
      post({ kind: 'message', channel, args, from }).catch(() => undefined);
    },
    async request(channel, args, from) {
      const reply = (await post({ kind: 'request', channel, args, from })) as DevhostReply;
      if (!reply || typeof reply !== 'object') throw new Error('No answer');
      if (!reply.ok) throw new Error(reply.error);
      return reply.value;
    },
    onMessage(listener) {
      receiver = listener;
    },
  };

  if (!startBridge({ config: config.bridge, transport, isolated: false, window })) return;

  const doc = randomId();
  const poll = async (): Promise<void> => {
    for (;;) {
      let answer: DevhostPollAnswer;
      try {
        answer = (await post({ kind: 'poll', doc })) as DevhostPollAnswer;
      } catch {
        return;
      }
      if (!Array.isArray(answer)) return;
      for (const [channel, args] of answer) receiver?.(channel, Array.isArray(args) ? args : []);
    }
  };
  void poll();
})();
