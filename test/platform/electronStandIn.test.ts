// The test stand-in for Electron keeps the documented rules the host depends on; if one of them
// is lost here, the Electron host's tests would pass against an Electron that does not exist.
import { beforeEach, describe, expect, it } from 'vitest';
import { app, BrowserWindow, contextBridge, dialog, ipcMain, ipcRenderer, session, standIn, type RendererDocument } from '../support/electron/index.js';

beforeEach(() => {
  standIn.reset();
});

describe('before the ready point', () => {
  it('has no sessions and no windows, and the acceleration switch works only then', () => {
    expect(() => session.defaultSession).toThrow(/when app is ready/);
    expect(() => new BrowserWindow({})).toThrow(/before app is ready/);
    // The same call is made on both sides of the ready point: accepted here, and refused with an
    // error two lines further on.
    app.disableHardwareAcceleration();
    standIn.becomeReady();
    expect(() => app.disableHardwareAcceleration()).toThrow(/before app is ready/);
    expect(session.defaultSession).toBe(session.fromPartition(''));
  });
});

describe('web requests', () => {
  beforeEach(() => standIn.becomeReady());

  it('keep one listener per event: a new one replaces the last, null removes it', async () => {
    const seen: string[] = [];
    const webRequest = session.defaultSession.webRequest;
    // The comma expression records the call and then answers it. Without the callback the request
    // would not be released.
    webRequest.onHeadersReceived({ urls: ['http://*/a'] }, (_d, callback) => (seen.push('first'), callback({})));
    webRequest.onHeadersReceived({ urls: ['http://*/a'] }, (_d, callback) => (seen.push('second'), callback({})));
    await webRequest.receiveHeaders('http://127.0.0.1:1/a', 200);
    webRequest.onHeadersReceived(null);
    // The second response comes after the listener has been removed, so it adds nothing: 'second'
    // stands in the list once, and 'first' not at all.
    await webRequest.receiveHeaders('http://127.0.0.1:1/a', 200);
    expect(seen).toEqual(['second']);
  });

  it('refuse a filter pattern that is no match pattern', () => {
    const webRequest = session.defaultSession.webRequest;
    // In turn: no path, a wildcard in the middle of a host, an unsupported scheme, and a port that
    // is no number.
    for (const pattern of ['http://*', 'http://a*b/x', 'gopher://*/x', 'http://*:port/x']) {
      expect(() => webRequest.onHeadersReceived({ urls: [pattern] }, () => undefined)).toThrow(/Invalid url pattern/);
    }
  });

  it('give one session per partition name', () => {
    expect(session.fromPartition('persist:a')).toBe(session.fromPartition('persist:a'));
    expect(session.fromPartition('persist:a')).not.toBe(session.fromPartition('persist:b'));
  });
});

describe('ipcMain', () => {
  it('refuses a second invoke handler for a channel', () => {
    ipcMain.handle('x', () => 1);
    // A second handler is an error and does not replace the first, unlike the web request
    // listeners above.
    expect(() => ipcMain.handle('x', () => 2)).toThrow("Attempted to register a second handler for 'x'");
  });
});

describe('the context bridge', () => {
  it('copies values and freezes them, and a function handed back is a new one each time', async () => {
    standIn.becomeReady();
    const received: unknown[] = [];
    // The runner stands for the preload script. It is set before the load because it runs when the
    // window's document starts.
    standIn.setPreloadRunner(() =>
      contextBridge.exposeInMainWorld('api', { keep: (fn: unknown) => received.push(fn), data: { list: [1] } }),
    );
    const window = new BrowserWindow({ webPreferences: { preload: '/preload.js', contextIsolation: true } });
    await window.loadURL('http://127.0.0.1:1/');
    const api = window.webContents.document!.mainWorld.api as { keep(fn: unknown): void; data: { list: number[] } };
    const listener = () => undefined;
    // The same function is passed twice and arrives as two different proxies. Code behind the
    // bridge therefore cannot recognise a listener by identity, for example to remove it.
    api.keep(listener);
    api.keep(listener);
    expect(received[0]).not.toBe(received[1]);
    expect(received[0]).not.toBe(listener);
    expect(Object.isFrozen(api.data.list)).toBe(true);
    const document = window.webContents.document as RendererDocument;
    // The bridge does not overwrite a name that is already exposed. document.run executes the call
    // as code of that window's renderer.
    expect(() => document.run(() => contextBridge.exposeInMainWorld('api', {}))).toThrow(/existing property/);
  });

  it('sends across processes by structured clone: a function cannot be sent', async () => {
    standIn.becomeReady();
    let document: RendererDocument | undefined;
    // Keeps the document the load starts, so that the test can later run code inside that
    // renderer.
    standIn.setPreloadRunner((started) => (document = started));
    const window = new BrowserWindow({ webPreferences: { preload: '/preload.js' } });
    await window.loadURL('http://127.0.0.1:1/');
    // The error appears at once in the sending renderer, not later in the main process.
    expect(() => document!.run(() => ipcRenderer.send('x', () => undefined))).toThrow();
  });
});

describe('quitting', () => {
  it('stops when a window holds its close back, and exit skips the quit events', async () => {
    standIn.becomeReady();
    const steps: string[] = [];
    app.on('before-quit', () => steps.push('before-quit'));
    app.on('will-quit', () => steps.push('will-quit'));
    const window = new BrowserWindow({});
    // Holding back the close stops the whole quit: before-quit has fired, but will-quit and the
    // end do not follow.
    window.on('close', (event: { preventDefault(): void }) => event.preventDefault());
    app.quit();
    // Gives the quit a turn of the event loop, so that the checks below would notice a window
    // closing late.
    await new Promise((resolve) => setImmediate(resolve));
    expect(window.isDestroyed()).toBe(false);
    expect(standIn.state.exitCode).toBeUndefined();
    // exit does not ask: the window goes although its close listener still refuses, and neither
    // quit event fires, so before-quit from the earlier quit remains the only step.
    app.exit(3);
    expect(window.isDestroyed()).toBe(true);
    expect(standIn.state.exitCode).toBe(3);
    expect(steps).toEqual(['before-quit']);
  });

  it('answers a dismissed message box with the cancel button', async () => {
    // No cancelId is given, so the button labelled Cancel decides: index 1. The box after it has
    // no such label and falls back to 0.
    expect((await dialog.showMessageBox({ buttons: ['OK', 'Cancel'] })).response).toBe(1);
    expect(dialog.showMessageBoxSync({ buttons: ['Yes', 'Later'] })).toBe(0);
    expect(await dialog.showOpenDialog({ properties: ['openDirectory'] })).toEqual({ canceled: true, filePaths: [] });
  });
});
