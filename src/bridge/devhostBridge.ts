/**
 * The dev host's page script (bundled to dist/bridge/devhost-bridge.js), run before every page
 * script in two worlds of each page. In the bridge world, an isolated world where alone the
 * host's binding exists, it relays the page world's messages (always as the page's), draws the
 * title bar and waits for the main process's messages. In the page world it publishes the
 * objects, which reach the bridge world over a message port, and intercepts window opening.
 */
import {
  DEVHOST_PORT_MESSAGE,
  DEVHOST_REPLY_FUNCTION,
  DEVHOST_SEND_BINDING,
  type BridgePortMessage,
  type DevhostEnvelope,
  type DevhostPageConfig,
  type DevhostPollAnswer,
  type DevhostReply,
  type DevhostWorld,
  type PagePortMessage,
} from '../shared/wire.js';
import { createBridge } from './bridgeObjects.js';
import { audienceOf, startBridge, startTitleBar } from './startBridge.js';
import type { BridgeTransport } from './transport.js';
import { installOpenInterceptor } from './windowOpenInterceptor.js';

// Supplied by the host in the closure that wraps this bundle; never globals of the page.
declare const __pelkDevhostConfig: DevhostPageConfig | undefined;
declare const __pelkDevhostWorld: DevhostWorld | undefined;

type Binding = (payload: string) => void;

function randomId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function failed(error: unknown): DevhostReply {
  return { ok: false, error: error instanceof Error ? error.message : String(error) };
}

function unwrap(reply: unknown): unknown {
  const answer = reply as DevhostReply;
  if (!answer || typeof answer !== 'object') throw new Error('No answer');
  if (!answer.ok) throw new Error(answer.error);
  return answer.value;
}

/** The bridge world: the binding, the relay of the page world's port, the title bar, the poll. */
function runBridgeWorld(config: DevhostPageConfig): void {
  const holder = window as unknown as Record<string, unknown>;
  const binding = holder[DEVHOST_SEND_BINDING];
  delete holder[DEVHOST_SEND_BINDING];
  if (typeof binding !== 'function') return;
  const send = binding as Binding;
  const pending = new Map<number, (value: unknown) => void>();
  let nextId = 1;
  Object.defineProperty(window, DEVHOST_REPLY_FUNCTION, {
    value: (id: number, value: unknown) => {
      const resolve = pending.get(id);
      pending.delete(id);
      resolve?.(value);
    },
  });
  const post = (envelope: DevhostEnvelope): void => send(JSON.stringify(envelope));
  type Answered = Extract<DevhostEnvelope, { kind: 'request' | 'poll' }>;
  type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
  const call = (envelope: WithoutId<Answered>): Promise<unknown> =>
    new Promise((resolve) => {
      const id = nextId++;
      pending.set(id, resolve);
      post({ ...envelope, id } as DevhostEnvelope);
    });

  const bridge = config.bridge && window.top === window ? config.bridge : null;
  const audience = bridge ? audienceOf(window.location.href, bridge) : undefined;

  // The page world hands over its port first thing; a later one (a page script's) is ignored.
  let port: MessagePort | undefined;
  window.addEventListener('message', (event) => {
    if (port || event.source !== window || event.data !== DEVHOST_PORT_MESSAGE || !event.ports[0]) return;
    port = event.ports[0];
    port.onmessage = (message) => fromPageWorld(message.data as PagePortMessage);
  });
  const answer = (message: BridgePortMessage): void => port?.postMessage(message);

  // One window-open request per click or key, as a browser allows one popup per user action: a
  // trusted press arms it, the next request uses it up. Page scripts cannot make trusted events.
  let unusedActivation = false;
  for (const type of ['mousedown', 'pointerdown', 'keydown', 'touchend']) {
    window.addEventListener(type, (event) => {
      if (!event.isTrusted || (event instanceof KeyboardEvent && event.key === 'Escape')) return;
      unusedActivation = true;
    }, true);
  }

  // What arrives here from the page world is the page's scripts' (a script may have taken the
  // port from the objects); it goes on as theirs, and the main process's rules decide and log.
  const fromPageWorld = (message: PagePortMessage): void => {
    if (!message || typeof message !== 'object') return;
    if (message.kind === 'open') {
      // The browser's own account of the frame's activation, which the page's scripts cannot reach here.
      const activated = unusedActivation && navigator.userActivation?.isActive === true;
      unusedActivation = false;
      post({ kind: 'open', url: String(message.url), frameName: String(message.frameName), features: String(message.features), activated });
      return;
    }
    if (!audience) return;
    if (message.kind === 'message') {
      post({ kind: 'message', channel: String(message.channel), args: message.args, from: 'page' });
    } else if (message.kind === 'request') {
      const id = message.id;
      call({ kind: 'request', channel: String(message.channel), args: message.args, from: 'page' }).then(
        (reply) => answer({ kind: 'reply', id, reply: reply as DevhostReply }),
        (error: unknown) => answer({ kind: 'reply', id, reply: failed(error) }),
      );
    }
  };

  if (!bridge || !audience) return;
  let receiver: ((channel: string, args: unknown[]) => void) | undefined;
  const transport: BridgeTransport = {
    send: (channel, args, from) => post({ kind: 'message', channel, args, from }),
    request: async (channel, args, from) => unwrap(await call({ kind: 'request', channel, args, from })),
    onMessage(listener) {
      receiver = listener;
    },
  };
  startTitleBar(bridge, window, createBridge(transport, audience).own);

  const doc = randomId();
  const poll = async (): Promise<void> => {
    for (;;) {
      const messages = (await call({ kind: 'poll', doc })) as DevhostPollAnswer;
      if (!Array.isArray(messages)) return;
      for (const [channel, args] of messages) {
        const list = Array.isArray(args) ? args : [];
        receiver?.(channel, list);
        // The main process's messages are for the shell's own pages; a console page's scripts get none.
        if (audience === 'shell') answer({ kind: 'notice', channel, args: list });
      }
    }
  };
  void poll();
}

/** The page world: the port to the bridge world, the window-open interceptor, the objects. */
function runPageWorld(config: DevhostPageConfig): void {
  const channel = new MessageChannel();
  const port = channel.port1;
  window.postMessage(DEVHOST_PORT_MESSAGE, '*', [channel.port2]);
  const postToBridge = (message: PagePortMessage): void => port.postMessage(message);

  installOpenInterceptor(window, (request) => postToBridge({ kind: 'open', ...request }));

  // The objects live in the top page only, as with a preload.
  if (!config.bridge || window.top !== window) return;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  let receiver: ((channel: string, args: unknown[]) => void) | undefined;
  port.onmessage = (event) => {
    const message = event.data as BridgePortMessage;
    if (!message || typeof message !== 'object') return;
    if (message.kind === 'notice') {
      receiver?.(message.channel, Array.isArray(message.args) ? message.args : []);
    } else if (message.kind === 'reply') {
      const waiting = pending.get(message.id);
      pending.delete(message.id);
      try {
        waiting?.resolve(unwrap(message.reply));
      } catch (error) {
        waiting?.reject(error as Error);
      }
    }
  };
  const transport: BridgeTransport = {
    send: (name, args) => postToBridge({ kind: 'message', channel: name, args }),
    request: (name, args) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        postToBridge({ kind: 'request', id, channel: name, args });
      }),
    onMessage(listener) {
      receiver = listener;
    },
  };
  startBridge({ config: config.bridge, transport, isolated: false, window, titleBar: false });
}

(() => {
  const config: DevhostPageConfig = typeof __pelkDevhostConfig === 'undefined' ? { bridge: null } : __pelkDevhostConfig;
  const world: DevhostWorld = typeof __pelkDevhostWorld === 'undefined' ? 'page' : __pelkDevhostWorld;
  if (world === 'bridge') runBridgeWorld(config);
  else runPageWorld(config);
})();
