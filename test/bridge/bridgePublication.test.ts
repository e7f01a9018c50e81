// The page bridge in real Chromium on the dev host: who gets the objects, and what the main
// process lets through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MessageHub } from '../../src/main/shell/MessageHub.js';
import { createSenderPolicy } from '../../src/main/shell/senderPolicy.js';
import type { PlatformWindow } from '../../src/main/platform/port.js';
import { DEVHOST_BRIDGE_WORLD, DEVHOST_SEND_BINDING } from '../../src/shared/wire.js';
import { pageOf, startTestDevhost, startTestServer, until, type TestDevhost, type TestServer } from '../devhost/devhostHarness.js';

/**
 * One dev host, two page servers and one hub serve the whole file. Logged warnings and recorded
 * restarts therefore pile up from test to test, and a test must compare with a mark it took
 * itself.
 */
let host: TestDevhost;
let consoleServer: TestServer;
let otherServer: TestServer;
let hub: MessageHub;
/**
 * Holds the window id of each app:restart that passed the sender checks. Nothing empties the list,
 * so tests save its length first and look at the difference.
 */
const restarts: Array<number | undefined> = [];
// The window that plays the main window, whose setup page may use the setup requests.
let setupWindowId: number | undefined;

/**
 * These names are both the question put to a page and the expected answer when the bridge is
 * there.
 */
const GLOBALS = ['pelkBridge', 'api', 'envConfigApi', 'oauthApi'];

beforeAll(async () => {
  host = await startTestDevhost();
  consoleServer = await startTestServer();
  otherServer = await startTestServer();
  // The policy gets functions instead of values, because setupWindowId changes while the hub lives
  // on: a test assigns it and the next check sees the new id without a new hub.
  hub = MessageHub.forPlatform(
    host.platform,
    createSenderPolicy({
      isPageDocumentUrl: (url) => host.platform.isPageDocumentUrl(url),
      consoleOrigin: () => consoleServer.origin,
      // Only the 'main' kind has an id here; for another kind, or before a test has chosen its
      // window, the answer is undefined.
      windowId: (which) => (which === 'main' ? setupWindowId : undefined),
    }),
    host.log,
  );
  hub.on('app:restart', (event) => restarts.push(event.window?.id));
  hub.handle('env:get-default-path', () => '/home/someone/PelkProjects');
  // Fails on purpose, so that a test can follow a handler's error back to the page that asked.
  hub.handle('env:open-dir-dialog', () => {
    throw new Error('picker broke');
  });
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed half way: what did start is still closed, and
  // the missing rest does not raise a second error that hides the first.
  hub?.dispose();
  await host?.close();
  await consoleServer?.close();
  await otherServer?.close();
});

/**
 * Windows start out with consoleServer as their console origin, so pages of otherServer count as
 * foreign until a test calls setBridgeConfig. The caller destroys the window.
 */
function shellWindow(): PlatformWindow {
  return host.platform.createWindow({
    width: 800,
    height: 600,
    bridge: { consoleOrigin: consoleServer.origin, os: 'linux', customHeadFragments: [] },
  });
}

async function globalsOf(window: PlatformWindow): Promise<string[]> {
  const page = await pageOf(window);
  // The callback runs in the page, so `window` there is the page's global object and not the
  // parameter above. Nothing from this scope crosses over, which is why GLOBALS is passed as an
  // argument. The result keeps the order of GLOBALS, and an empty array means the page has none of
  // the names.
  return page.evaluate((names) => names.filter((name) => name in window), GLOBALS);
}

/**
 * Pushes an envelope straight into the host's binding, as a bridge world gone wrong could. The
 * page's own scripts cannot reach the binding; the test gives the bridge world a fresh copy of it
 * over its own DevTools session. An id the bridge never uses keeps the answer from its calls.
 */
async function pushRaw(window: PlatformWindow, envelope: unknown): Promise<void> {
  const page = await pageOf(window);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Runtime.enable');
    // Naming the context instead of giving an id also covers a world of that name created later,
    // so the binding can be added before the next calls fetch the world.
    await cdp.send('Runtime.addBinding', { name: DEVHOST_SEND_BINDING, executionContextName: DEVHOST_BRIDGE_WORLD });
    const { frameTree } = await cdp.send('Page.getFrameTree');
    // The root of the frame tree is the page's main frame, so the push comes from there and not
    // from a sub-frame.
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: DEVHOST_BRIDGE_WORLD });
    // A string goes out untouched, which is how a body that is no JSON gets through. An object is
    // given an id first: { kind: 'message' } becomes {"id":1099511627776,"kind":"message"}. The
    // spread comes last, so an envelope with its own id would keep it.
    const body = typeof envelope === 'string' ? envelope : JSON.stringify({ id: 2 ** 40, ...(envelope as object) });
    // The binding takes one string. The body is therefore stringified once more, which turns it
    // into a quoted literal inside the evaluated source.
    const { exceptionDetails } = await cdp.send('Runtime.evaluate', {
      contextId: executionContextId,
      expression: `globalThis[${JSON.stringify(DEVHOST_SEND_BINDING)}](${JSON.stringify(body)})`,
    });
    // An exception in the evaluated code does not reject the command but comes back in its result.
    // Without this check a failed push would show up only as a timeout in the caller.
    if (exceptionDetails) throw new Error(`push failed: ${exceptionDetails.text}`);
  } finally {
    // A session that is already gone makes detach fail; swallowing that keeps an earlier error
    // from the try block as the one reported.
    await cdp.detach().catch(() => undefined);
  }
}

describe('publication', () => {
  it('publishes the four objects, in order, to pages of the console origin and the page document', async () => {
    const console = shellWindow();
    await console.loadURL(`${consoleServer.origin}/tarvel/AdminApp`);
    expect(await globalsOf(console)).toEqual(GLOBALS);
    const shellPage = shellWindow();
    await shellPage.loadPage('envConfig');
    expect(await globalsOf(shellPage)).toEqual(GLOBALS);
    const page = await pageOf(console);
    // The `api` object is published although it has no members, so a page finds the name but
    // nothing to call.
    expect(await page.evaluate(() => Object.keys((window as any).api).length)).toBe(0);
    console.destroy();
    shellPage.destroy();
  });

  it('follows a changed console origin from the next document on', async () => {
    const window = shellWindow();
    // The window is still configured for consoleServer, so this page is foreign. The same address
    // is loaded again after the change below, which leaves the configuration as the only
    // difference.
    await window.loadURL(`${otherServer.origin}/tarvel/AdminApp`);
    expect(await globalsOf(window)).toEqual([]);
    window.setBridgeConfig({ consoleOrigin: otherServer.origin, os: 'linux', customHeadFragments: [] });
    await window.loadURL(`${otherServer.origin}/tarvel/AdminApp`);
    expect(await globalsOf(window)).toEqual(GLOBALS);
    // The former console origin loses the objects: a new origin replaces the old one and is not
    // added to it.
    await window.loadURL(`${consoleServer.origin}/tarvel/AdminApp`);
    expect(await globalsOf(window)).toEqual([]);
    // The page document gets the objects whatever the console origin is at the moment.
    await window.loadPage('luncher');
    expect(await globalsOf(window)).toEqual(GLOBALS);
    window.destroy();
  });

  it('keeps the bridge through a repeated configuration, and still follows the next change', async () => {
    const window = shellWindow();
    const same = { consoleOrigin: consoleServer.origin, os: 'linux' as const, customHeadFragments: [] };
    // Repeats the values the window was created with, before any document has loaded. The bridge
    // must come out of this neither lost nor doubled.
    window.setBridgeConfig(same);
    await window.loadURL(`${consoleServer.origin}/tarvel/AdminApp`);
    expect(await globalsOf(window)).toEqual(GLOBALS);
    const other = { ...same, consoleOrigin: otherServer.origin };
    window.setBridgeConfig(other);
    // The copy has equal contents but is a different object, so a repeat has to be recognised by
    // its values and not by identity.
    window.setBridgeConfig({ ...other });
    await window.loadURL(`${otherServer.origin}/tarvel/AdminApp`);
    expect(await globalsOf(window)).toEqual(GLOBALS);
    await window.loadURL(`${consoleServer.origin}/tarvel/AdminApp`);
    expect(await globalsOf(window)).toEqual([]);
    // Going back to the first configuration must count as a change again, although the same values
    // were set once before.
    window.setBridgeConfig(same);
    await window.loadURL(`${otherServer.origin}/tarvel/AdminApp`);
    expect(await globalsOf(window)).toEqual([]);
    window.destroy();
  });

  it('gives a page of another origin none of them, and the binding is gone from its globals', async () => {
    const window = shellWindow();
    await window.loadURL(`${otherServer.origin}/tarvel/AdminApp`);
    expect(await globalsOf(window)).toEqual([]);
    const page = await pageOf(window);
    expect(await page.evaluate(() => '__pelkDevhostSend' in window)).toBe(false);
    window.destroy();
  });

  it.each([
    ['a console page', 'console'],
    ['the page document', 'document'],
    ['a page of another origin', 'other'],
  ])('leaves no way to the host\'s transport to the scripts of %s', async (_name, where) => {
    const window = shellWindow();
    // No window counts as the main one here. The page document's restart below still arrives, so
    // that message does not depend on the setup window.
    setupWindowId = undefined;
    if (where === 'document') await window.loadPage('luncher');
    else await window.loadURL(`${(where === 'console' ? consoleServer : otherServer).origin}/tarvel/AdminApp`);
    const page = await pageOf(window);
    const before = restarts.length;
    const found = await page.evaluate(async () => {
      // Collects global names that start with two underscores or contain devhost or playwright in
      // any letter case; non-enumerable ones are listed too.
      const names = Object.getOwnPropertyNames(globalThis).filter((name) => /^__|devhost|playwright/i.test(name));
      // A port of the page's own, offered the way the bridge's is: the bridge world keeps the first it got.
      const channel = new MessageChannel();
      globalThis.postMessage('pelk-devhost-port', '*', [channel.port2]);
      // Leaves time for a listener to take the offered port before something is sent through it.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // If the bridge world had accepted port2, this would reach the host as a restart and
      // lengthen the list.
      channel.port1.postMessage({ kind: 'message', channel: 'app:restart', args: [] });
      return names;
    });
    expect(found).toEqual([]);
    // What the page's own objects can still send shows that a restart would have arrived by now.
    if (where === 'document') {
      await page.evaluate(() => (window as any).pelkBridge.send('app:restart'));
      // This restart left the page after the one on the offered port. Once it is here, a count of
      // exactly before + 1 shows that the earlier one went nowhere.
      await until('the page\'s own restart', () => restarts.length === before + 1);
    }
    expect(restarts.length).toBe(where === 'document' ? before + 1 : before);
    window.destroy();
  });

  it('rejects what another origin pushes through the binding anyway; the handler never runs', async () => {
    const window = shellWindow();
    await window.loadURL(otherServer.url);
    const before = restarts.length;
    await pushRaw(window, { kind: 'message', channel: 'app:restart', args: [] });
    await pushRaw(window, { kind: 'request', channel: 'env:get-default-path', args: [] });
    // The log covers the whole file, so a line must name the reason, the channel and the other
    // server's origin to count for this test.
    const rejected = (channel: string) => host.log.at('warn').some((line) => line.includes('untrusted sender') && line.includes(channel) && line.includes(otherServer.origin));
    // pushRaw returns as soon as the binding was called, while the host deals with the envelope
    // later. The count below means something only after both warnings are there.
    await until('the warnings', () => rejected('app:restart') && rejected('env:get-default-path'));
    expect(restarts.length).toBe(before);
    window.destroy();
  });
});

describe('messages through the bridge', () => {
  it('carries a one-way message with its window, a request and its failure', async () => {
    const window = shellWindow();
    // Makes this window the main one; its setup page may then use the env requests that follow.
    setupWindowId = window.id;
    await window.loadPage('envConfig');
    const page = await pageOf(window);
    await page.evaluate(() => (window as any).pelkBridge.send('app:restart'));
    await until('the restart message', () => restarts.includes(window.id));
    expect(await page.evaluate(() => (window as any).envConfigApi.getDefaultPath())).toBe('/home/someone/PelkProjects');
    // Both outcomes are turned into strings because an evaluate result has to cross from the page
    // to the test. A request that wrongly succeeded would give 'resolved' and fail the next check.
    const failure = await page.evaluate(() => (window as any).envConfigApi.openDirDialog().then(() => 'resolved', (error: Error) => error.message));
    expect(failure).toContain('picker broke');
    window.destroy();
  });

  it('handles what a page sent before its window closed, in order', async () => {
    const window = shellWindow();
    await window.loadPage('nodeConfig');
    const page = await pageOf(window);
    const seen: string[] = [];
    // Destroys the window inside the handler, while the page's second message may still be
    // waiting. That message must be handled all the same.
    const offClose = hub.on('window:close', (event) => {
      seen.push('window:close');
      event.window?.destroy();
    });
    // The hub is shared, so the listener counts a restart only when it came from the nodeConfig
    // page. The frame address can still be read after the window is gone.
    const offRestart = hub.on('app:restart', (event) => void (event.sender.frameUrl.endsWith('#nodeConfig') && seen.push('app:restart')));
    try {
      // Both messages leave in one script run, so the page cannot be closed between the two sends.
      await page.evaluate(() => {
        (window as any).pelkBridge.send('window:close');
        (window as any).pelkBridge.send('app:restart');
      });
      await until('the window closed', () => window.isDestroyed());
      await until('the restart after the close', () => seen.length === 2);
      expect(seen).toEqual(['window:close', 'app:restart']);
    } finally {
      // The hub outlives this test. A close listener left behind would destroy windows of later
      // tests.
      offClose();
      offRestart();
    }
  });

  it('delivers main-process messages to subscribers until they unsubscribe', async () => {
    const window = shellWindow();
    await window.loadPage('luncher');
    const page = await pageOf(window);
    // Prepares both ways to unsubscribe: by passing the same listener again, and by calling what
    // subscribe returned. The functions are kept on the page's window because a later evaluate
    // cannot see the variables of this one.
    await page.evaluate(() => {
      const seen: string[] = ((window as any).seen = []);
      const listener = (status: string) => seen.push(status);
      (window as any).listener = listener;
      (window as any).pelkBridge.subscribe('runtime:status', listener);
      const removed: string[] = ((window as any).removed = []);
      (window as any).remove = (window as any).pelkBridge.subscribe('runtime:status', (status: string) => removed.push(status));
    });
    window.send('runtime:status', 'first');
    window.send('runtime:status', 'second');
    await until('both statuses', () => page.evaluate(() => (window as any).seen.length === 2));
    await page.evaluate(() => {
      const bridge = (window as any).pelkBridge;
      bridge.unsubscribe('runtime:status', (window as any).listener);
      (window as any).remove();
      // A second listener shows when the next message has arrived.
      bridge.subscribe('runtime:status', (status: string) => ((window as any).sentinel = status));
    });
    window.send('runtime:status', 'third');
    await until('the sentinel', () => page.evaluate(() => (window as any).sentinel === 'third'));
    // The sentinel has received 'third' by now, so two entries in both lists mean that the
    // removals worked, not that the message is still on its way.
    expect(await page.evaluate(() => (window as any).seen)).toEqual(['first', 'second']);
    expect(await page.evaluate(() => (window as any).removed)).toEqual(['first', 'second']);
    window.destroy();
  });

  it.each([
    ['an unknown channel', { kind: 'message', channel: 'fs:read', args: ['/etc/passwd'] }, 'unknown channel'],
    ['arguments that are no list', { kind: 'message', channel: 'app:restart', args: 'now' }, 'malformed arguments'],
    ['an unknown request', { kind: 'request', channel: 'shell:exec', args: [] }, 'unknown channel'],
    ['an envelope that is no JSON', '{not json', 'malformed page envelope'],
  ])('rejects %s with a logged warning, and the page goes on working', async (_name, envelope, warning) => {
    const window = shellWindow();
    // getDefaultPath is a setup request, so the check at the end needs this window to be the main
    // one.
    setupWindowId = window.id;
    await window.loadPage('envConfig');
    const before = restarts.length;
    const warnings = host.log.at('warn').length;
    await pushRaw(window, envelope);
    // Looks only at lines logged since the push. Two rows expect the same 'unknown channel' text,
    // and without the slice the second could pass on the first one's warning.
    await until('the warning', () => host.log.at('warn').slice(warnings).some((line) => line.includes(warning)));
    expect(restarts.length).toBe(before);
    const page = await pageOf(window);
    expect(await page.evaluate(() => (window as any).envConfigApi.getDefaultPath())).toBe('/home/someone/PelkProjects');
    window.destroy();
  });

  it('lets a console page\'s scripts reach the sign-in only, in the page and in the main process', async () => {
    const window = shellWindow();
    // Even as the main window, a console page gets no setup requests: what the document is
    // decides, not only which window it is in.
    setupWindowId = window.id;
    await window.loadURL(`${consoleServer.origin}/tarvel/AdminApp`);
    const page = await pageOf(window);
    const outcomes = await page.evaluate(async () => {
      const w = window as any;
      // One-way sends refuse by throwing at once and need this wrapper, while refused requests
      // return a rejected promise and are handled with then.
      const caught = (run: () => unknown) => {
        try {
          run();
          return 'sent';
        } catch (error) {
          return (error as Error).name;
        }
      };
      return {
        restart: caught(() => w.pelkBridge.send('app:restart')),
        complete: caught(() => w.envConfigApi.completeEnvSetup('/tmp/elsewhere')),
        defaultPath: await w.envConfigApi.getDefaultPath().then(() => 'answered', (error: Error) => error.name),
        signIn: await w.oauthApi.startOAuth({}).then(() => 'answered', (error: Error) => error.message),
      };
    });
    // No sign-in handler here: the request passes the checks and finds none.
    expect(outcomes).toEqual({ restart: 'TypeError', complete: 'TypeError', defaultPath: 'TypeError', signIn: expect.stringContaining('No handler for oauth:start') });
    const before = restarts.length;
    // Goes around the page's objects, which have just refused both channels, to show that the main
    // process refuses them on its own as well.
    await pushRaw(window, { kind: 'message', channel: 'app:restart', args: [] });
    await pushRaw(window, { kind: 'request', channel: 'env:get-default-path', args: [] });
    // The reason differs from the 'untrusted sender' of a foreign origin: this page is a known
    // sender, but the channel is not open to it.
    const rejected = (channel: string) => host.log.at('warn').some((line) => line.includes('not for console pages') && line.includes(channel));
    await until('the warnings', () => rejected('app:restart') && rejected('env:get-default-path'));
    expect(restarts.length).toBe(before);
    window.destroy();
  });

  it('refuses unknown channel names in the page itself', async () => {
    const window = shellWindow();
    await window.loadURL(`${consoleServer.origin}/tarvel/AdminApp`);
    const page = await pageOf(window);
    const outcomes = await page.evaluate(async () => {
      const bridge = (window as any).pelkBridge;
      const caught = (run: () => unknown) => {
        try {
          run();
          return 'accepted';
        } catch (error) {
          return (error as Error).name;
        }
      };
      // Send and subscribe must throw straight away; request must return a promise that rejects,
      // since the then is attached to its result directly.
      return {
        send: caught(() => bridge.send('fs:read', '/etc/passwd')),
        subscribe: caught(() => bridge.subscribe('fs:changed', () => undefined)),
        request: await bridge.request('shell:exec').then(() => 'accepted', (error: Error) => error.name),
      };
    });
    expect(outcomes).toEqual({ send: 'TypeError', subscribe: 'TypeError', request: 'TypeError' });
    window.destroy();
  });
});
