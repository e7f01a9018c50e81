// The Electron host's own mapping onto Electron, over the test stand-in: response filters, new
// windows and their partitions, dialogs, the menu, and what happens before the ready point.
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { session, standIn, type BrowserWindow as StandInWindow, type WebContents } from '../support/electron/index.js';
import { parseMatchPattern } from '../support/electron/matchPattern.js';
import { ElectronPlatform } from '../../src/main/platform/electron/ElectronPlatform.js';
import type { ElectronWindow } from '../../src/main/platform/electron/ElectronWindow.js';
import { isUrlFilterPattern, matchesResponsePattern } from '../../src/main/platform/responsePatterns.js';
import { INTERCEPTOR_API } from '../../src/main/shell/interceptorApi.js';
import { FIREFOX_USER_AGENT, newWindowOptions } from '../../src/main/shell/linkPolicy.js';

vi.mock('electron', () => import('../support/electron/index.js'));
vi.mock('../../src/main/platform/electron/originalFs.js', () => import('../support/electron/originalFs.js'));

let platform: ElectronPlatform;

beforeEach(async () => {
  standIn.reset();
  platform = new ElectronPlatform({});
  standIn.becomeReady();
  await platform.app.whenReady();
});

const contentsOf = (window: unknown) => (window as ElectronWindow).browserWindow.webContents as unknown as WebContents;
const standInWindowOf = (window: unknown) => (window as ElectronWindow).browserWindow as unknown as StandInWindow;

describe('response filters', () => {
  it('hands the URL filter only patterns it can read, the console-call patterns among them', () => {
    for (const pattern of INTERCEPTOR_API) {
      expect(isUrlFilterPattern(pattern)).toBe(true);
      expect(() => parseMatchPattern(pattern)).not.toThrow();
    }
    // One refused form each: a wildcard host with a port, a foreign scheme, a wildcard for part of
    // a host, a missing path, and text that is no URL at all.
    for (const pattern of ['http://*:8080/api/x', 'ftp://*/x', 'http://*.example.com/x', 'http://*', 'nonsense']) {
      expect(isUrlFilterPattern(pattern)).toBe(false);
    }
  });

  it('lets through, by the URL filter, every response that the exact matcher accepts', () => {
    const host = fc.constantFrom('127.0.0.1', 'localhost', 'example.com', '[::1]');
    // An undefined port stands for a URL written without one, so the scheme's default port
    // applies.
    const port = fc.option(fc.integer({ min: 1, max: 65535 }), { nil: undefined });
    const segment = fc.stringMatching(/^[A-Za-z0-9._~-]{1,8}$/);
    const path = fc.array(segment, { minLength: 1, maxLength: 4 }).map((parts) => `/${parts.join('/')}`);
    fc.assert(
      fc.property(fc.constantFrom('http', 'https'), host, port, path, fc.boolean(), (scheme, name, portNumber, pathname, anyHost) => {
        const authority = portNumber === undefined ? name : `${name}:${portNumber}`;
        const url = `${scheme}://${authority}${pathname}`;
        const pattern = `${scheme}://${anyHost ? '*' : new URL(url).host}${pathname}`;
        // The rule runs one way only. The filter may let through more than the exact matcher
        // accepts, but never less, because a response the filter drops cannot reach a watcher.
        // Pairs the matcher rejects therefore prove nothing and are left out.
        if (!matchesResponsePattern(url, pattern)) return;
        expect(isUrlFilterPattern(pattern)).toBe(true);
        expect(parseMatchPattern(pattern).test(url)).toBe(true);
      }),
    );
  });

  it('keeps one headers listener on the session whatever the number of watchers, and none once all have stopped', async () => {
    const webRequest = session.defaultSession.webRequest;
    // Electron keeps a single onHeadersReceived listener per session, so three watchers cannot
    // each register their own. The host has to share one among them and remove it with the last
    // stop.
    const stops = [0, 1, 2].map(() => platform.webContext.watchResponses([INTERCEPTOR_API[0]], () => undefined));
    expect(webRequest.hasHeadersListener).toBe(true);
    for (const stop of stops) stop();
    expect(webRequest.hasHeadersListener).toBe(false);
    // A response with nobody watching goes on; nothing waits for a callback.
    await expect(webRequest.receiveHeaders('http://127.0.0.1:8080/api/tarvel/AdminApp/services/AppSvc/createApp', 200)).resolves.toBeUndefined();
  });

  it('passes every response on, even when a watcher fails', async () => {
    const seen: number[] = [];
    // The failing watcher is registered first on purpose. The second one still sees 201, which
    // shows that an exception neither ends the round of watchers nor keeps the answer from being
    // sent.
    platform.webContext.watchResponses([INTERCEPTOR_API[0]], () => {
      throw new Error('watcher broke');
    });
    platform.webContext.watchResponses([INTERCEPTOR_API[0]], (details) => seen.push(details.statusCode));
    const answer = await session.defaultSession.webRequest.receiveHeaders('http://127.0.0.1:8080/api/tarvel/AdminApp/services/AppSvc/createApp', 201);
    // An empty answer lets the response continue unchanged. Electron holds a request until the
    // listener's callback is called, so a lost answer would leave the page waiting.
    expect(answer).toEqual({});
    expect(seen).toEqual([201]);
  });
});

describe('windows a page opens', () => {
  it('get the options the handler chose: the shared persistent partition and the user agent', () => {
    const main = platform.createWindow({ width: 800, height: 600 });
    main.setWindowOpenHandler(() => ({ action: 'allow', options: newWindowOptions() }));
    // openFromPage returns null for a refused window; the handler allows both here, hence the
    // non-null assertion.
    const first = contentsOf(main).openFromPage({ url: 'https://accounts.example.invalid/a', frameName: 'pelk-new-window' })!;
    const second = contentsOf(main).openFromPage({ url: 'https://accounts.example.invalid/b', frameName: 'pelk-new-window' })!;
    for (const opened of [first, second]) {
      expect(opened.webContents.getLastWebPreferences()).toMatchObject({ partition: 'persist:google-auth', sandbox: false, contextIsolation: true, nodeIntegration: false });
      // These windows show pages from elsewhere, so they must not receive a preload script, and
      // with it a bridge, from the window that opened them.
      expect(opened.webContents.getLastWebPreferences().preload).toBeUndefined();
      expect(opened.webContents.getUserAgent()).toBe(FIREFOX_USER_AGENT);
    }
    // Both windows hold the very same session object, so a sign-in made in one is known in the
    // other, while the application's own default session stays apart.
    expect(first.webContents.session).toBe(second.webContents.session);
    expect(first.webContents.session).not.toBe(session.defaultSession);
    // The partition's own agent, so even a window's first request carries it.
    expect(session.fromPartition('persist:google-auth').getUserAgent()).toBe(FIREFOX_USER_AGENT);
    // Setting the agent on the partition must not spill over to the default session, which still
    // has none of its own.
    expect(session.defaultSession.getUserAgent()).toBeUndefined();
    // The platform also lists windows that Electron created on a page's behalf, in order of
    // creation and under the same ids.
    expect(platform.getAllWindows().map((w) => w.id)).toEqual([main.id, first.id, second.id]);
  });

  it('do not exist when the handler denies them', () => {
    const main = platform.createWindow({ width: 800, height: 600 });
    const asked: string[] = [];
    main.setWindowOpenHandler((request) => {
      // All four request fields are joined into one string, so a single comparison shows that each
      // arrives at the handler unaltered.
      asked.push(`${request.url} ${request.frameName} ${request.features} ${request.referrer}`);
      return { action: 'deny' };
    });
    // The load is not awaited, yet its address already has to be the referrer of the request made
    // next.
    void main.loadURL('http://127.0.0.1:8080/tarvel/AdminApp');
    expect(contentsOf(main).openFromPage({ url: 'https://example.invalid/', frameName: '_blank', features: 'pelkOpen=external' })).toBeNull();
    expect(asked).toEqual(['https://example.invalid/ _blank pelkOpen=external http://127.0.0.1:8080/tarvel/AdminApp']);
    expect(platform.getAllWindows()).toHaveLength(1);
  });
});

describe('dialogs', () => {
  it('are modal to a parent that still exists, and answer the pressed button or the folders chosen', async () => {
    const parent = platform.createWindow({ width: 800, height: 600 });
    // The queue is used up in call order: 1 for the asynchronous box, 0 for the synchronous one, a
    // folder list for the first picker, and undefined for the second, which means dismissed.
    const answers = [1, 0, ['/srv/PelkProjects'], undefined];
    standIn.state.dialogAnswer = () => answers.shift();
    const box = { type: 'question' as const, title: 'T', message: 'M', buttons: ['Yes', 'No'] };
    expect(await platform.dialogs.showMessageBox(parent, box)).toBe(1);
    expect(platform.dialogs.showMessageBoxSync(null, box)).toBe(0);
    expect(await platform.dialogs.showFolderPicker(parent, { title: 'Pick', createDirectory: true })).toEqual(['/srv/PelkProjects']);
    // A dismissed picker gives an empty list, so callers need not tell null from an array.
    expect(await platform.dialogs.showFolderPicker(parent, { title: 'Pick' })).toEqual([]);
    expect(standIn.state.dialogs.map((d) => [d.kind, d.windowId])).toEqual([
      ['messageBox', parent.id],
      ['messageBoxSync', null],
      ['openDialog', parent.id],
      ['openDialog', parent.id],
    ]);
    // Entry 2 is the first folder picker, after two message boxes. Its createDirectory option has
    // to become an entry in the properties list, next to openDirectory.
    expect(standIn.state.dialogs[2].options).toMatchObject({ properties: ['openDirectory', 'createDirectory'] });
  });

  it('dismissed, answer the cancel button; with a destroyed parent, stand alone', async () => {
    const parent = platform.createWindow({ width: 800, height: 600 });
    // The parent is gone before the box is asked for. Passing a destroyed window on to Electron
    // would throw, so the host must fall back to a box without a parent.
    parent.destroy();
    const box = { type: 'warning' as const, title: 'T', message: 'M', buttons: ['Close', 'Cancel startup'], cancelId: 1 };
    // No dialogAnswer is set in this test, so the box counts as dismissed and the answer is the
    // cancelId, 1.
    expect(await platform.dialogs.showMessageBox(parent, box)).toBe(1);
    expect(standIn.state.dialogs[0].windowId).toBeNull();
  });
});

describe('the application menu', () => {
  it('is built from the template: clicks run in the main process, roles do their own action', () => {
    let clicks = 0;
    // In Electron the reload role acts on the focused window, so one is created and focused before
    // the menu is used.
    platform.createWindow({ width: 800, height: 600 }).focus();
    platform.menu.setApplicationMenu([
      { id: 'tools', label: 'Tools', submenu: [{ id: 'logs', label: 'Logs', click: () => clicks++ }, { type: 'separator' }, { role: 'reload' }] },
    ]);
    const menu = standIn.menu()!;
    menu.getMenuItemById('logs')!.click();
    // Index 2 is the role item: the separator takes index 1. It has no click function of its own,
    // so the click count stays at 1 and only the role is recorded.
    menu.items[0].submenu!.items[2].click();
    expect(clicks).toBe(1);
    expect(standIn.state.roleActions.map((a) => a.role)).toEqual(['reload']);
    platform.menu.setApplicationMenu(null);
    expect(standIn.menu()).toBeNull();
  });
});

describe('the ready point', () => {
  it('comes before any window or session: the platform is made before it and touches neither', () => {
    // Goes back behind the ready point that beforeEach has already passed.
    standIn.reset();
    const early = new ElectronPlatform({});
    expect(() => early.createWindow({ width: 10, height: 10 })).toThrow(/before app is ready/);
    standIn.becomeReady();
    const window = early.createWindow({ width: 10, height: 10 });
    expect(standInWindowOf(window).webContents.session).toBe(session.defaultSession);
  });
});

describe("a page's user activation", () => {
  it('lets one browser window open per click or key, and none from a timer', async () => {
    const { installLinkPolicy } = await import('../../src/main/shell/linkPolicy.js');
    const { RecordingLogger } = await import('../support/recordingLogger.js');
    const log = new RecordingLogger();
    const main = platform.createWindow({ width: 800, height: 600 });
    await main.loadURL('http://127.0.0.1:8080/tarvel/AdminApp');
    // isPageDocumentUrl is wrapped in an arrow function so that it is still called on the platform
    // object.
    installLinkPolicy(main, 'http://127.0.0.1:8080/tarvel/AdminApp', { desktop: platform.desktop, log, isPageDocumentUrl: (url) => platform.isPageDocumentUrl(url) });
    const contents = contentsOf(main);
    const open = (n: number) => contents.openFromPage({ url: `https://docs.example.invalid/${n}`, frameName: 'pelk-external' });
    // No input has come before this request, so it is refused. The click that follows pays for 2
    // but not for 3, Escape does not count for 4, Enter pays for 5, and a mouse move does not
    // count for 6.
    open(1);
    contents.userInput('mouseDown');
    open(2);
    open(3);
    contents.userInput('keyDown', 'Escape');
    open(4);
    contents.userInput('rawKeyDown', 'Enter');
    open(5);
    contents.userInput('mouseMove');
    open(6);
    // Handing an address to the system's browser is asynchronous, so one turn of the event loop
    // passes before the results are read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(standIn.state.externalUrls).toEqual(['https://docs.example.invalid/2', 'https://docs.example.invalid/5']);
    // The four refusals are requests 1, 3, 4 and 6; each leaves its own warning.
    expect(log.at('warn').filter((line) => line.includes('without a user action'))).toHaveLength(4);
  });
});

describe('web permissions', () => {
  // Of the listed permissions only the sanitized clipboard write is granted.
  it.each([
    ['media', false],
    ['geolocation', false],
    ['notifications', false],
    ['openExternal', false],
    ['clipboard-read', false],
    ['display-capture', false],
    ['clipboard-sanitized-write', true],
  ])('%s is granted: %s, in the default session and in every partition', async (permission, granted) => {
    const window = platform.createWindow({ width: 800, height: 600 });
    const signIn = session.fromPartition('persist:google-auth');
    for (const target of [session.defaultSession, signIn]) {
      // Electron asks through two separate handlers, an asynchronous request and a synchronous
      // check. Both must give the same answer, or a page would be told one thing and get another.
      expect(await target.requestPermission(contentsOf(window), permission, { requestingUrl: 'http://127.0.0.1:8080/tarvel/AdminApp' })).toBe(granted);
      expect(target.checkPermission(contentsOf(window), permission, 'http://127.0.0.1:8080')).toBe(granted);
    }
  });
});

describe('engine switches', () => {
  it('reach the command line before the ready point: acceleration off, and the sandbox off only when asked', async () => {
    const { applyGpuPolicy } = await import('../../src/main/shell/lifecycle/gpuPolicy.js');
    const { applySandboxPolicy } = await import('../../src/main/shell/lifecycle/sandboxPolicy.js');
    const { RecordingLogger } = await import('../support/recordingLogger.js');
    // The first round has no setting and expects two switches. The second sets PELK_NO_SANDBOX and
    // expects no-sandbox as a third, after the other two.
    for (const env of [{}, { PELK_NO_SANDBOX: '1' }]) {
      standIn.reset();
      const early = new ElectronPlatform({});
      // Both policies run between construction and the ready point. Chromium reads its switches
      // while starting, so a switch added later would have no effect; afterReady records on which
      // side each one fell.
      applyGpuPolicy(early.app, env, new RecordingLogger());
      applySandboxPolicy(early.app, env, new RecordingLogger());
      standIn.becomeReady();
      expect(standIn.state.hardwareAccelerationDisabled).toBe(true);
      expect(standIn.state.switches).toEqual([
        { name: 'disable-gpu', afterReady: false },
        { name: 'disable-gpu-compositing', afterReady: false },
        ...('PELK_NO_SANDBOX' in env ? [{ name: 'no-sandbox', afterReady: false }] : []),
      ]);
    }
  });
});

describe('a modal confirmation window', () => {
  it('is a child of its parent sized to the work area, without a menu, going nowhere, and goes with its parent', async () => {
    const { resetConfirmationOptions } = await import('../../src/main/shell/ResetConfirmationWindow.js');
    const parent = platform.createWindow({ width: 1024, height: 768 });
    const bridge = { consoleOrigin: 'http://127.0.0.1:8080', os: 'win32', customHeadFragments: [] };
    const options = resetConfirmationOptions(parent, platform.primaryWorkArea(), 'en', bridge);
    const child = platform.createWindow(options);
    child.removeMenu();
    // Set before the load: the page can then never navigate by itself, while loadPage still goes
    // through because the shell asks for it.
    child.setNavigationHandler(() => false);
    await child.loadPage('resetSetup?lang=en');
    const native = standInWindowOf(child);
    expect(native.isModal()).toBe(true);
    expect(native.getParentWindow()).toBe(standInWindowOf(parent));
    // The page has loaded and the window is still hidden, so creating and loading it does not show
    // it by themselves.
    expect(native.isVisible()).toBe(false);
    expect(native.menuRemoved).toBe(true);
    expect(native.options).toMatchObject({ minimizable: false, maximizable: false, fullscreenable: false });
    expect(native.webContents.getLastWebPreferences()).toMatchObject({ sandbox: true, contextIsolation: true });
    expect(await native.webContents.navigateFromPage('https://example.invalid/')).toBe(false);
    // The page name and its query travel in the fragment of one index.html, so the text after #
    // selects what is shown.
    expect(child.getURL()).toMatch(/index\.html#resetSetup\?lang=en$/);
    // Only the parent is destroyed here; the child has to follow without a call of its own.
    parent.destroy();
    expect(child.isDestroyed()).toBe(true);
  });
});
