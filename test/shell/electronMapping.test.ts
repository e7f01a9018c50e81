import { describe, expect, it } from 'vitest';
import { toBrowserWindowOptions, toElectronMenu } from '../../src/main/platform/electron/electronOptions.js';
import { readBridgeConfig } from '../../src/shared/bridgeConfig.js';
import { isShellPageDocument } from '../../src/shared/pageDocument.js';
import { shortcutAction } from '../../src/main/platform/electron/shortcuts.js';

const assets = { preloadPath: '/app/dist/bridge/preload.cjs', pageDocumentUrl: 'file:///app/dist/pages/index.html' };
const bridge = { consoleOrigin: 'http://127.0.0.1:8080', os: 'win32', customHeadFragments: ['#luncher'] };

describe('Electron host mapping', () => {
  it('gives a bridge window the preload, isolation, sandbox and its configuration', () => {
    const options = toBrowserWindowOptions({ width: 1024, height: 768, bridge, frame: false, titleBarOverlay: true }, assets);
    expect(options).toMatchObject({ width: 1024, height: 768, frame: false, titleBarOverlay: true });
    expect(options).not.toHaveProperty('bridge');
    const prefs = options.webPreferences!;
    expect(prefs).toMatchObject({ preload: assets.preloadPath, contextIsolation: true, sandbox: true, nodeIntegration: false });
    expect(readBridgeConfig(prefs.additionalArguments ?? [])).toEqual({ ...bridge, pageDocumentUrl: assets.pageDocumentUrl });
  });

  it('gives a window without the bridge no preload, and keeps its partition', () => {
    const prefs = toBrowserWindowOptions({ partition: 'persist:google-auth', userAgent: 'UA', autoHideMenuBar: true }, assets).webPreferences!;
    expect(prefs.preload).toBeUndefined();
    expect(prefs.additionalArguments).toBeUndefined();
    expect(prefs.partition).toBe('persist:google-auth');
  });

  it('maps a menu template, keeping clicks in the main process', () => {
    let clicked = 0;
    const [menu] = toElectronMenu([{ id: 'file', label: 'File', submenu: [{ id: 'x', label: 'X', click: () => clicked++ }, { type: 'separator' }] }]);
    expect(menu).toMatchObject({ id: 'file', label: 'File' });
    const [item, separator] = menu.submenu as Electron.MenuItemConstructorOptions[];
    expect(separator).toEqual({ type: 'separator' });
    (item.click as () => void)();
    expect(clicked).toBe(1);
  });

  it.each([
    ['file:///app/dist/pages/index.html', true],
    ['file:///app/dist/pages/index.html#/resetSetup?lang=zh', true],
    ['file:///app/dist/pages/index.html?x=1#log', false],
    ['file:///app/dist/pages/other.html#log', false],
    ['http://127.0.0.1:8080/app/dist/pages/index.html', false],
    ['nonsense', false],
  ])('%s is the page document: %s', (url, expected) => {
    expect(isShellPageDocument(url, { pageDocumentUrl: assets.pageDocumentUrl })).toBe(expected);
  });

  it.each([
    [{ key: 'F12' }, 'devtools'],
    [{ key: 'I', control: true, shift: true }, 'devtools'],
    [{ key: 'i', meta: true, shift: true }, 'devtools'],
    [{ key: 'F5' }, 'reload'],
    [{ key: 'r', control: true }, 'reload'],
    [{ key: 'r' }, undefined],
    [{ key: 'F12', type: 'keyUp' }, undefined],
  ])('shortcut %o → %s', (input, expected) => {
    expect(shortcutAction({ type: 'keyDown', control: false, meta: false, shift: false, ...input })).toBe(expected);
  });
});
