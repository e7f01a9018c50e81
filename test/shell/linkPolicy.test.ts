import { describe, expect, it } from 'vitest';
import {
  decideOpen, FIREFOX_USER_AGENT, installLinkPolicy, NEW_WINDOW_PARTITION, type OpenAction, type OpenMode,
} from '../../src/main/shell/linkPolicy.js';
import { toBrowserWindowOptions } from '../../src/main/platform/electron/electronOptions.js';
import { FakePlatform } from '../support/fakePlatform.js';
import { RecordingLogger } from '../support/recordingLogger.js';

const ENTRY = 'http://127.0.0.1:8080/tarvel/AdminApp';

// [url, target, features, mode, action]
const CASES: Array<[string, string, string, OpenMode, OpenAction]> = [
  // Target names decide first, exactly and with their case.
  ['https://other.example/x', 'pelk-in-app', '', 'inApp', 'mainWindow'],
  ['https://other.example/x', 'pelk-in-app', 'pelkOpen=external', 'inApp', 'mainWindow'],
  [`${ENTRY}/OrgController/NodeAll`, 'pelk-external', '', 'external', 'browser'],
  ['https://login.example/', 'pelk-new-window', 'pelkOpen=inApp', 'newWindow', 'newWindow'],
  ['https://other.example/', 'Pelk-In-App', '', 'auto', 'browser'],
  // The features' hint, in its exact grammar.
  ['https://other.example/', '_blank', 'width=600,pelkOpen=external', 'external', 'browser'],
  ['https://other.example/', '', 'pelkOpen=inApp;width=600', 'inApp', 'mainWindow'],
  ['https://other.example/', '', 'width=600;  pelkOpen=newWindow  ', 'newWindow', 'newWindow'],
  ['https://other.example/', '', ' pelkOpen=inApp , width=600', 'inApp', 'mainWindow'],
  ['https://other.example/', '', 'pelkOpen=inAppx,pelkOpen=inApp', 'inApp', 'mainWindow'],
  ['https://other.example/', '', 'pelkOpen=External', 'auto', 'browser'],
  ['https://other.example/', '', 'xpelkOpen=inApp', 'auto', 'browser'],
  ['https://other.example/', '', 'pelkOpen=inApp x', 'auto', 'browser'],
  ['https://other.example/', '', 'width=600 pelkOpen=inApp', 'auto', 'browser'],
  ['https://other.example/', '', 'pelkOpen = inApp', 'auto', 'browser'],
  // Without either, the entry URL prefix decides.
  [`${ENTRY}/OrgController/AppAll`, '_blank', '', 'auto', 'mainWindow'],
  [`${ENTRY}Extra`, '_blank', '', 'auto', 'mainWindow'],
  ['http://127.0.0.1:8081/tarvel/AdminApp', '_blank', '', 'auto', 'browser'],
  ['http://localhost:8080/tarvel/AdminApp', '', '', 'auto', 'browser'],
  ['https://docs.example/help', '', '', 'auto', 'browser'],
  // Nothing but http and https goes anywhere, whatever the mode.
  ['file:///etc/passwd', 'pelk-in-app', '', 'inApp', 'drop'],
  ['javascript:alert(1)', '', 'pelkOpen=inApp', 'inApp', 'drop'],
  ['data:text/html,<b>x</b>', 'pelk-external', '', 'external', 'drop'],
  ['vscode://file/etc', '', '', 'auto', 'drop'],
  ['file:///x/dist/pages/index.html#log', 'pelk-new-window', '', 'newWindow', 'drop'],
  ['not a url', '', '', 'auto', 'drop'],
];

describe('the open decision', () => {
  it.each(CASES)('%s target=%j features=%j → %s, %s', (url, target, features, mode, action) => {
    expect(decideOpen(url, target, features, ENTRY)).toEqual({ mode, action });
  });
});

describe('the policy on a window', () => {
  async function setUp() {
    const platform = new FakePlatform();
    await platform.app.whenReady();
    const window = platform.createWindow({ width: 1024, height: 768 });
    const log = new RecordingLogger();
    const opened: string[] = [];
    installLinkPolicy(window, ENTRY, {
      desktop: { openExternal: async (url) => void opened.push(url) },
      log,
      isPageDocumentUrl: (url) => url.startsWith('http://127.0.0.1:5173/'),
    });
    const open = (url: string, frameName = '', features = '', userActivated?: boolean) =>
      window.openHandler!({ url, frameName, features, referrer: ENTRY, ...(userActivated === undefined ? {} : { userActivated }) });
    return { window, log, opened, open };
  }

  it('loads in the main window, opens the browser, or lets a sign-in window open', async () => {
    const { window, opened, open, log } = await setUp();
    expect(open(`${ENTRY}/OrgController/NodeAll`, '_blank')).toEqual({ action: 'deny' });
    expect(open('https://docs.example/', '_blank')).toEqual({ action: 'deny' });
    const signIn = open('https://login.example/', 'pelk-new-window');
    expect(window.urls).toEqual([`${ENTRY}/OrgController/NodeAll`]);
    expect(opened).toEqual(['https://docs.example/']);
    expect(signIn).toEqual({
      action: 'allow',
      options: { autoHideMenuBar: true, partition: NEW_WINDOW_PARTITION, userAgent: FIREFOX_USER_AGENT, sandbox: false, spellcheck: true },
    });
    expect(log.at('info')).toEqual(expect.arrayContaining([
      expect.stringContaining('window open https://login.example/'),
      'New window created with Firefox user agent for Passkey support',
    ]));
  });

  it('never loads the shell\'s own page document nor a non-web address, and says so', async () => {
    const { window, opened, open, log } = await setUp();
    open('http://127.0.0.1:5173/#envConfig', 'pelk-in-app');
    open('file:///etc/passwd', '', 'pelkOpen=external');
    expect(window.urls).toEqual([]);
    expect(opened).toEqual([]);
    expect(log.at('warn')).toHaveLength(2);
  });

  it('opens the browser or a sign-in window only on the user\'s action, where the host can tell', async () => {
    const { window, opened, open, log } = await setUp();
    expect(open('https://docs.example/', '_blank', '', false)).toEqual({ action: 'deny' });
    expect(open('https://login.example/', 'pelk-new-window', '', false)).toEqual({ action: 'deny' });
    expect(log.at('warn')).toHaveLength(2);
    // Loading into the main window is what the page could do itself by navigating.
    open(`${ENTRY}/OrgController/NodeAll`, 'pelk-in-app', '', false);
    expect(window.urls).toEqual([`${ENTRY}/OrgController/NodeAll`]);
    expect(open('https://login.example/', 'pelk-new-window', '', true)).toMatchObject({ action: 'allow' });
    open('https://docs.example/', '_blank', '', true);
    expect(opened).toEqual(['https://docs.example/']);
  });

  it('gives a sign-in window no bridge, its own partition, and the sandbox off only there', () => {
    const assets = { preloadPath: '/p/preload.js', pageDocumentUrl: 'file:///p/index.html' };
    const prefs = toBrowserWindowOptions({ width: 800, height: 600, sandbox: false, spellcheck: true, partition: NEW_WINDOW_PARTITION }, assets).webPreferences!;
    expect(prefs).toMatchObject({ sandbox: false, spellcheck: true, partition: NEW_WINDOW_PARTITION, contextIsolation: true, nodeIntegration: false, webSecurity: true, enableWebSQL: false });
    expect(prefs.preload).toBeUndefined();
    const bridged = toBrowserWindowOptions({ width: 800, height: 600, sandbox: false, bridge: { consoleOrigin: 'http://127.0.0.1:1', os: 'win32', customHeadFragments: [] } }, assets);
    expect(bridged.webPreferences!.sandbox).toBe(true);
  });
});
