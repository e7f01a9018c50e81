// The Electron preload with the Electron host, over the test stand-in for Electron: which
// documents get which objects, what crosses the context bridge, and that a console page's scripts
// get no further than the sender rules allow.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standIn, ipcRenderer, type RendererDocument, type WebContents } from '../support/electron/index.js';
import { defaultAssets, ElectronPlatform } from '../../src/main/platform/electron/ElectronPlatform.js';
import type { ElectronWindow } from '../../src/main/platform/electron/ElectronWindow.js';
import { startPreload } from '../../src/bridge/electronPreload.js';
import { MessageHub } from '../../src/main/shell/MessageHub.js';
import { createSenderPolicy } from '../../src/main/shell/senderPolicy.js';
import { IPC_MESSAGE_CHANNEL, IPC_REQUEST_CHANNEL } from '../../src/shared/wire.js';
import type { BridgeGlobals } from '../../src/shared/bridgeApi.js';
import { RecordingLogger } from '../support/recordingLogger.js';

// Vitest lifts these calls above the imports, so the platform and preload modules already get the
// support module when they load 'electron'.
vi.mock('electron', () => import('../support/electron/index.js'));
vi.mock('../../src/main/platform/electron/originalFs.js', () => import('../support/electron/originalFs.js'));

const CONSOLE = 'http://127.0.0.1:8080';
const PAGE_DOCUMENT = defaultAssets().pageDocumentUrl;
const BRIDGE = { consoleOrigin: CONSOLE, os: 'linux', customHeadFragments: ['#luncher'] };

/** Just enough of a page's window for the bridge: its address, a parsed document, its languages. */
function pageWindowFor(document: RendererDocument): Window {
  // The cast hides how little is here: a member not listed is undefined when the bridge reads it.
  // The listeners do nothing, so work that waits for an event does not run in these tests.
  return {
    location: { href: document.url },
    document: { readyState: 'complete', title: '', addEventListener: () => undefined },
    navigator: { language: 'en-US', languages: ['en-US'] },
    addEventListener: () => undefined,
  } as unknown as Window;
}

let platform: ElectronPlatform;
let hub: MessageHub;
let log: RecordingLogger;
/**
 * Records what got as far as a handler. An empty list after a call means it was refused on the
 * way.
 */
const handled: { channel: string; args: unknown[] }[] = [];

beforeEach(async () => {
  // The support module's state is shared by all tests, so it is reset before the new platform
  // attaches to it.
  standIn.reset();
  handled.length = 0;
  // Runs the real preload for each document that loads. The window's additional arguments are
  // handed over as its command line, which is where the preload finds the bridge configuration.
  standIn.setPreloadRunner((document) =>
    startPreload(pageWindowFor(document), { argv: ['electron', ...document.host.additionalArguments], contextIsolated: document.host.contextIsolation }),
  );
  platform = new ElectronPlatform({});
  // Has to come before the await below, which otherwise waits for a readiness that nobody
  // announces.
  standIn.becomeReady();
  await platform.app.whenReady();
  log = new RecordingLogger();
  // The policy treats window 1 as the answer for every window kind, so refusals in these tests
  // come from the document or frame and not from a missing window id.
  hub = MessageHub.forPlatform(
    platform,
    createSenderPolicy({ isPageDocumentUrl: (url) => platform.isPageDocumentUrl(url), consoleOrigin: () => CONSOLE, windowId: () => 1 }),
    log,
  );
  hub.on('app:restart', (_event, ...args) => handled.push({ channel: 'app:restart', args }));
  hub.on('oauth:cancel', (_event, ...args) => handled.push({ channel: 'oauth:cancel', args }));
  hub.handle('oauth:start', (_event, ...args) => {
    handled.push({ channel: 'oauth:start', args });
    return { success: true, data: { code: 'c' } } as never;
  });
});

afterEach(() => {
  // Takes the runner away again, so a document loaded outside these tests starts no preload.
  standIn.setPreloadRunner(undefined);
});

function contentsOf(window: unknown): WebContents {
  // The platform interface does not show Electron's objects; the casts reach through it to the
  // support module's WebContents with its documents and frames.
  return (window as ElectronWindow).browserWindow.webContents as unknown as WebContents;
}

async function open(url: string) {
  const window = platform.createWindow({ width: 800, height: 600, bridge: BRIDGE });
  await window.loadURL(url);
  // Read after the load has finished. Another loadURL on the same window brings a new document, so
  // the returned `document` and `globals` stay those of this first page.
  const document = contentsOf(window).document!;
  return { window, document, globals: document.mainWorld as unknown as BridgeGlobals };
}

describe('the preload publishes', () => {
  it.each([
    ['the page document', `${PAGE_DOCUMENT}#luncher`, ['pelkBridge', 'api', 'envConfigApi', 'oauthApi']],
    ['a console page', `${CONSOLE}/tarvel/AdminApp`, ['pelkBridge', 'api', 'envConfigApi', 'oauthApi']],
    ['another port on the same host', 'http://127.0.0.1:8081/tarvel/AdminApp', []],
    ['another site', 'https://example.invalid/', []],
    ['another file', PAGE_DOCUMENT.replace('index.html', 'other.html'), []],
  ])('to %s: %j', async (_what, url, names) => {
    const { document } = await open(url);
    // Keys come in the order in which they were added, so this checks the publication order along
    // with the names.
    expect(Object.keys(document.mainWorld)).toEqual(names);
  });

  it('frozen copies: a page cannot swap a published function', async () => {
    const { globals } = await open(`${CONSOLE}/tarvel/AdminApp`);
    expect(Object.isFrozen(globals.oauthApi)).toBe(true);
    // Modules run in strict mode, where writing to a frozen object throws; in sloppy code the
    // assignment would just have no effect.
    expect(() => {
      (globals.oauthApi as unknown as Record<string, unknown>).startOAuth = () => 'mine';
    }).toThrow(TypeError);
  });

  it('the window configuration as it is when the document starts', async () => {
    const window = platform.createWindow({ width: 800, height: 600, bridge: BRIDGE });
    // The console moved to another port after the window was made.
    window.setBridgeConfig({ ...BRIDGE, consoleOrigin: 'http://127.0.0.1:9090' });
    await window.loadURL('http://127.0.0.1:9090/tarvel/AdminApp');
    expect(Object.keys(contentsOf(window).document!.mainWorld)).toContain('oauthApi');
    // The window was created with this origin, yet it no longer counts: the value at document
    // start decides, not the one at creation.
    await window.loadURL(`${CONSOLE}/tarvel/AdminApp`);
    expect(Object.keys(contentsOf(window).document!.mainWorld)).toEqual([]);
  });
});

describe("a console page's scripts", () => {
  it('reach sign-in, and the main process learns the frame that asked', async () => {
    const { globals } = await open(`${CONSOLE}/tarvel/AdminApp`);
    await expect(globals.oauthApi.startOAuth({ authorizeUrl: 'http://127.0.0.1:1/authorize' } as never)).resolves.toEqual({ success: true, data: { code: 'c' } });
    globals.oauthApi.cancelOAuth();
    // The request was awaited before the cancel was sent, so the order of the two entries is
    // fixed.
    expect(handled.map((h) => h.channel)).toEqual(['oauth:start', 'oauth:cancel']);
  });

  it('are refused everything else by the bridge, and nothing crosses', async () => {
    const { globals } = await open(`${CONSOLE}/tarvel/AdminApp`);
    const sent: unknown[] = [];
    // Listens on the platform's transport itself, so even a message that the sender policy would
    // refuse later shows up. An empty list proves the refusal happened in the page.
    platform.transport.onMessage((message) => sent.push(message.channel));
    expect(() => globals.envConfigApi.completeEnvSetup('/home/attacker')).toThrow(/Not available here/);
    expect(() => globals.pelkBridge.send('app:restart')).toThrow(/Not available here/);
    await expect(globals.envConfigApi.openDirDialog()).rejects.toThrow(/Not available here/);
    expect(sent).toEqual([]);
    expect(handled).toEqual([]);
  });

  it('are refused by the main process even past the bridge, claiming to be the bridge', async () => {
    const { document } = await open(`${CONSOLE}/tarvel/AdminApp`);
    // Runs the callback as this document's renderer, so ipcRenderer speaks for the console page.
    // The claimed 'bridge' mark must not open channels that the page kind does not have.
    document.run(() => ipcRenderer.send(IPC_MESSAGE_CHANNEL, { channel: 'app:restart', args: [], from: 'bridge' }));
    await expect(
      document.run(() => ipcRenderer.invoke(IPC_REQUEST_CHANNEL, { channel: 'env:open-dir-dialog', args: [], from: 'bridge' })),
    ).rejects.toThrow();
    expect(handled).toEqual([]);
    // One warning for the message and one for the request. A one-way send has no reply, so the log
    // is where its refusal can be seen.
    expect(log.at('warn').filter((line) => line.includes('Rejected page message'))).toHaveLength(2);
  });

  it('from a sub-frame of the console are refused by the main process', async () => {
    const { window, document } = await open(`${CONSOLE}/tarvel/AdminApp`);
    const contents = contentsOf(window);
    // The same document's preload world, as a sub-frame of the console would have it.
    const inFrame = Object.assign(Object.create(Object.getPrototypeOf(document)), document, {
      frame: contents.addSubFrame(`${CONSOLE}/tarvel/AdminApp/frame`),
    }) as RendererDocument;
    const ask = (from: RendererDocument) => from.run(() => ipcRenderer.invoke(IPC_REQUEST_CHANNEL, { channel: 'oauth:start', args: [{}] }));
    // The same request from the main frame succeeds first, which leaves the frame as the only
    // reason for the refusal that follows.
    await expect(ask(document)).resolves.toEqual({ success: true, data: { code: 'c' } });
    await expect(ask(inFrame)).rejects.toThrow();
    expect(handled.map((h) => h.channel)).toEqual(['oauth:start']);
    expect(log.at('warn').some((line) => line.includes('sub-frame'))).toBe(true);
  });
});

describe('the shell page document', () => {
  it('gets messages from the main process to its subscriptions, and the returned unsubscribe stops them', async () => {
    const { window, globals } = await open(`${PAGE_DOCUMENT}#luncher`);
    const heard: unknown[] = [];
    const off = globals.pelkBridge.subscribe('runtime:status', (status: unknown) => heard.push(status));
    window.send('runtime:status', 'Starting');
    // Called between the two sends: 'Starting' is heard, 'Ready' is not.
    off();
    window.send('runtime:status', 'Ready');
    expect(heard).toEqual(['Starting']);
  });

  it('answers a request with a copy: the page cannot reach the main process objects', async () => {
    const { globals } = await open(`${PAGE_DOCUMENT}#luncher`);
    const state = { menu: [{ id: 'file', label: 'File' }] };
    // Returns the live object, so a missing copy anywhere on the way to the page would show in the
    // identity check at the end.
    hub.handle('titlebar:get-state', () => state as never);
    const answer = (await globals.pelkBridge.request('titlebar:get-state')) as unknown as typeof state;
    expect(answer).toEqual({ menu: [{ id: 'file', label: 'File' }] });
    expect(answer).not.toBe(state);
  });
});
