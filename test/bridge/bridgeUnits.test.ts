// The bridge's pieces that need no page: publication order and failure, the IPC transport of
// the Electron preload, and the configuration it reads from its command line.
import { describe, expect, it } from 'vitest';
import { createBridge, createBridgeObjects } from '../../src/bridge/bridgeObjects.js';
import { createIpcTransport } from '../../src/bridge/electronTransport.js';
import { publishBridge } from '../../src/bridge/publishBridge.js';
import type { BridgeTransport } from '../../src/bridge/transport.js';
import { BRIDGE_ARG_PREFIX, readBridgeConfig, type BridgeConfig } from '../../src/shared/bridgeConfig.js';
import { isShellPageDocument, mayPublishTo } from '../../src/shared/pageDocument.js';
import { IPC_MESSAGE_CHANNEL, IPC_REQUEST_CHANNEL } from '../../src/shared/wire.js';

/**
 * A transport without a host behind it: calls from the bridge land in `sent` in call order, and
 * `deliver` plays the main process by passing a message to the listener the bridge registered.
 */
function recordingTransport(): BridgeTransport & { sent: unknown[]; deliver(channel: string, args: unknown[]): void } {
  // Does nothing until onMessage is called, so an early delivery is dropped without an error.
  let receiver: (channel: string, args: unknown[]) => void = () => undefined;
  const sent: unknown[] = [];
  return {
    sent,
    // The sender mark is recorded only when it is 'bridge'. A page's call gives ['send', channel,
    // args], the bridge's own a fourth element, so the expected lists show which is which.
    send: (channel, args, from) => sent.push(from === 'bridge' ? ['send', channel, args, from] : ['send', channel, args]),
    request: async (channel, args, from) => {
      sent.push(from === 'bridge' ? ['request', channel, args, from] : ['request', channel, args]);
      // The channel is part of the answer, so a caller can tell that its reply belongs to its own
      // request.
      return `answer to ${channel}`;
    },
    onMessage: (listener) => (receiver = listener),
    deliver: (channel, args) => receiver(channel, args),
  };
}

describe('publication', () => {
  it('exposes the objects one after another; a failure stops the rest and is reported', () => {
    const objects = createBridgeObjects(recordingTransport());
    const exposed: string[] = [];
    const reported: string[] = [];
    const published = publishBridge(objects, {
      isolated: true,
      expose: (name) => {
        // Refuses the third of the four names. The two before it stay published and are returned,
        // and oauthApi after it is not tried.
        if (name === 'envConfigApi') throw new Error('exposure refused');
        exposed.push(name);
      },
      reportError: (message) => reported.push(message),
    });
    expect(exposed).toEqual(['pelkBridge', 'api']);
    expect(published).toEqual(['pelkBridge', 'api']);
    expect(reported).toEqual(['[pelk-bridge] publishing envConfigApi failed']);
  });

  it('sets plain globals when the page is not isolated', () => {
    const target: Record<string, unknown> = {};
    const objects = createBridgeObjects(recordingTransport());
    expect(publishBridge(objects, { isolated: false, target })).toEqual(['pelkBridge', 'api', 'envConfigApi', 'oauthApi']);
    // Without isolation the page gets the very object, not a copy of it.
    expect(target.oauthApi).toBe(objects.oauthApi);
  });

  const config: BridgeConfig = {
    consoleOrigin: 'http://127.0.0.1:8080',
    os: 'win32',
    customHeadFragments: [],
    pageDocumentUrl: 'file:///opt/pelkai/dist/pages/index.html',
  };
  // The fragment plays no part for the page document, but the rest of its address must match: the
  // same path ending under /tmp is refused. The console origin must agree in scheme, host and
  // port, so 8081, localhost and https each fail. Text that is no address gives false and no
  // exception.
  it.each([
    ['file:///opt/pelkai/dist/pages/index.html#luncher', true],
    ['file:///opt/pelkai/dist/pages/index.html', true],
    ['file:///tmp/evil/dist/pages/index.html#luncher', false],
    ['http://127.0.0.1:8080/tarvel/AdminApp/OrgController/NodeAll', true],
    ['http://127.0.0.1:8081/tarvel/AdminApp', false],
    ['http://localhost:8080/tarvel/AdminApp', false],
    ['https://127.0.0.1:8080/tarvel/AdminApp', false],
    ['data:text/html,<p>x</p>', false],
    ['not a url', false],
  ])('%s may have the objects: %s', (href, expected) => {
    expect(mayPublishTo(href, config)).toBe(expected);
  });

  it('knows the page document by its place when no address is configured', () => {
    // With no pageDocumentUrl to compare, an installed file is recognised by its location, also
    // with a drive letter, an escaped space and a fragment. An http address does not qualify.
    expect(isShellPageDocument('file:///C:/Program%20Files/PelkAI/resources/app.asar/dist/pages/index.html#envConfig', {})).toBe(true);
    expect(isShellPageDocument('http://127.0.0.1:5173/pages/index.html', {})).toBe(false);
  });
});

describe('the objects', () => {
  it('wrap one channel each and hand main-process messages to subscribers', async () => {
    const transport = recordingTransport();
    const { pelkBridge, envConfigApi, oauthApi } = createBridgeObjects(transport);
    envConfigApi.completeEnvSetup('/data/home');
    oauthApi.cancelOAuth();
    expect(await envConfigApi.getDefaultPath()).toBe('answer to env:get-default-path');
    expect(await oauthApi.startOAuth({ authUrl: 'https://id.example.test/authorize' })).toBe('answer to oauth:start');
    expect(await envConfigApi.getSetupNotice()).toBe('answer to env:get-setup-notice');
    // Each call must produce exactly one entry, in call order. Calls without parameters carry an
    // empty list, not a missing one.
    expect(transport.sent).toEqual([
      ['send', 'env:complete-setup', ['/data/home']],
      ['send', 'oauth:cancel', []],
      ['request', 'env:get-default-path', []],
      ['request', 'oauth:start', [{ authUrl: 'https://id.example.test/authorize' }]],
      ['request', 'env:get-setup-notice', []],
    ]);
    const seen: unknown[] = [];
    // Subscribed first on purpose: its exception must not keep the listener after it from hearing
    // the same message.
    pelkBridge.subscribe('runtime:status', () => {
      throw new Error('a faulty listener');
    });
    pelkBridge.subscribe('runtime:status', (status) => seen.push(status));
    transport.deliver('runtime:status', ['starting']);
    // Nobody can subscribe to this channel, so the delivery has to vanish quietly instead of
    // throwing or reaching the runtime:status listeners.
    transport.deliver('fs:changed', ['/etc']);
    pelkBridge.unsubscribeAll('runtime:status');
    transport.deliver('runtime:status', ['ignored']);
    expect(seen).toEqual(['starting']);
  });

  it('let a page remove its listener through what subscribe returned, also when functions cross as proxies', () => {
    const transport = recordingTransport();
    const { pelkBridge } = createBridgeObjects(transport);
    // What an isolated-world exposure does: every function argument arrives as a fresh proxy.
    const proxied = {
      // Wraps the listener in a new function on each call, so the bridge never sees the page's own
      // function. Unsubscribing with `listener` would find nothing; the returned function still
      // knows the wrapper.
      subscribe: (channel: 'runtime:status', listener: (status: string) => void) =>
        pelkBridge.subscribe(channel, (...args) => listener(...args)),
    };
    const seen: string[] = [];
    const sameWorld: string[] = [];
    const listener = (status: string): void => void seen.push(status);
    const direct = (status: string): void => void sameWorld.push(status);
    const remove = proxied.subscribe('runtime:status', listener);
    pelkBridge.subscribe('runtime:status', direct);
    transport.deliver('runtime:status', ['one']);
    remove();
    // In the same world the function keeps its identity, and removal by listener works as well.
    pelkBridge.unsubscribe('runtime:status', direct);
    transport.deliver('runtime:status', ['two']);
    expect(seen).toEqual(['one']);
    expect(sameWorld).toEqual(['one']);
  });
});

describe('a console page', () => {
  it('gets objects that reach only the sign-in, while the bridge\'s own title bar keeps its channels', async () => {
    const transport = recordingTransport();
    // One call gives two views of the same transport: `globals` is limited by the page kind, `own`
    // is for the bridge's own code.
    const { globals, own } = createBridge(transport, 'console');
    // A refused send throws at once, while a refused request rejects its promise, so a page that
    // only awaits or catches still sees the error.
    expect(() => globals.pelkBridge.send('app:restart')).toThrow(TypeError);
    expect(() => globals.envConfigApi.completeEnvSetup('/tmp/x')).toThrow(TypeError);
    await expect(globals.envConfigApi.getDefaultPath()).rejects.toThrow(TypeError);
    await expect(globals.pelkBridge.request('titlebar:get-state')).rejects.toThrow(TypeError);
    globals.oauthApi.cancelOAuth();
    expect(await globals.oauthApi.startOAuth({ authUrl: 'https://idp.example/auth' })).toBe('answer to oauth:start');
    own.send('titlebar:menu-activate', 'file');
    // Three entries after seven calls: the four refused ones never reached the transport. Only the
    // title bar's message carries the 'bridge' mark.
    expect(transport.sent).toEqual([
      ['send', 'oauth:cancel', []],
      ['request', 'oauth:start', [{ authUrl: 'https://idp.example/auth' }]],
      ['send', 'titlebar:menu-activate', ['file'], 'bridge'],
    ]);
  });
});

describe('the Electron preload', () => {
  it.each([
    [true, { channel: 'titlebar:menu-activate', args: ['x'], from: 'bridge' }],
    [false, { channel: 'titlebar:menu-activate', args: ['x'] }],
  ])('marks the bridge\'s own messages only when isolated (%s)', (isolated, payload) => {
    const calls: unknown[] = [];
    // Without isolation the page's scripts share the bridge's world, so the mark would not tell
    // the two apart. The second row expects a payload without it.
    const transport = createIpcTransport({ send: (_channel: string, body: unknown) => void calls.push(body) } as never, isolated);
    transport.send('titlebar:menu-activate', ['x'], 'bridge');
    expect(calls).toEqual([payload]);
  });

  it('carries messages and requests on its two IPC channels and hears the main-to-page channels', async () => {
    const calls: unknown[] = [];
    // Keeps the listeners that the transport registers, so the test can fire an IPC event by hand.
    const handlers = new Map<string, (event: unknown, ...args: unknown[]) => void>();
    const transport = createIpcTransport({
      send: (channel: string, ...args: unknown[]) => void calls.push(['send', channel, ...args]),
      invoke: async (channel: string, ...args: unknown[]) => {
        calls.push(['invoke', channel, ...args]);
        return 'answered';
      },
      on: (channel: string, listener: (event: unknown, ...args: unknown[]) => void) => {
        handlers.set(channel, listener);
        return undefined as never;
      },
    } as never);
    transport.send('app:restart', []);
    expect(await transport.request('titlebar:get-state', [])).toBe('answered');
    // The bridge's channel name travels inside the payload. Electron itself sees just two
    // channels, one for messages and one for requests.
    expect(calls).toEqual([
      ['send', IPC_MESSAGE_CHANNEL, { channel: 'app:restart', args: [] }],
      ['invoke', IPC_REQUEST_CHANNEL, { channel: 'titlebar:get-state', args: [] }],
    ]);
    const received: unknown[] = [];
    transport.onMessage((channel, args) => received.push([channel, args]));
    // A Map keeps insertion order, so this fixes both the set of channels heard and the order in
    // which they are registered.
    expect([...handlers.keys()]).toEqual(['runtime:status', 'log:output', 'titlebar:refresh-menu', 'titlebar:window-state']);
    // The IPC event object comes first and must not reach the listener: ('runtime:status', event,
    // 'ready') arrives as ['runtime:status', ['ready']].
    handlers.get('runtime:status')!({ sender: 'ipc event' }, 'ready');
    expect(received).toEqual([['runtime:status', ['ready']]]);
  });

  // A fragment that is no string is dropped from the list, so ["#luncher",3] leaves ['#luncher'].
  // Broken JSON, a missing consoleOrigin or no argument with the prefix gives undefined for the
  // whole configuration, without an exception.
  it.each([
    [[`${BRIDGE_ARG_PREFIX}{"consoleOrigin":"http://127.0.0.1:8080","os":"win32","customHeadFragments":["#luncher",3]}`],
      { consoleOrigin: 'http://127.0.0.1:8080', os: 'win32', customHeadFragments: ['#luncher'], pageDocumentUrl: undefined }],
    [[`${BRIDGE_ARG_PREFIX}{not json`], undefined],
    [[`${BRIDGE_ARG_PREFIX}{"os":"win32"}`], undefined],
    [['--other'], undefined],
  ])('reads %j', (argv, expected) => {
    expect(readBridgeConfig(argv)).toEqual(expected);
  });
});
