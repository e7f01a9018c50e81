/*
 * Builds the shell menu over a fake platform and a temporary runtime directory, clicks items by
 * their id and checks what reached the platform: addresses loaded, paths opened, dialogs and log
 * lines. The menu takes its data from files under home when it is built, so a test writes those
 * files first and then builds. A template that was built earlier is clicked again in places to
 * show what is fixed at build time and what is decided at the click.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OFFICIAL_WEBSITE_URL } from '../../src/main/common/constants.js';
import type { MenuItemTemplate, MessageBoxOptions, PlatformWindow } from '../../src/main/platform/port.js';
import { ShellMenu, type ShellMenuDeps } from '../../src/main/shell/menu/ShellMenu.js';
import { FakePlatform } from '../support/fakePlatform.js';
import { RecordingLogger } from '../support/recordingLogger.js';

let runtimeDir: string;
/**
 * Passed to the menu as its console so that its warnings and errors about missing files stay out
 * of the test output.
 */
const quiet = { warn: () => undefined, error: () => undefined };

beforeEach(async () => {
  runtimeDir = await mkdtemp(path.join(os.tmpdir(), 'pelk-menu-'));
  await mkdir(path.join(runtimeDir, 'home'));
});

afterEach(async () => {
  await rm(runtimeDir, { recursive: true, force: true });
});

/**
 * Replaces the whole file, so keys from an earlier call are gone. Await it before building, or the
 * menu may read the old content.
 */
const nodeJson = (content: object) => writeFile(path.join(runtimeDir, 'home', 'node.json'), JSON.stringify(content));

/**
 * Call this inside a test: runtimeDir is only set once beforeEach has run. The overrides are
 * spread last and therefore win over the defaults.
 */
function setUp(overrides: Partial<ShellMenuDeps> = {}) {
  const platform = new FakePlatform({ os: 'win32' });
  const log = new RecordingLogger();
  const main = platform.createWindow({ width: 1024, height: 768 });
  const logParents: PlatformWindow[] = [];
  let restarts = 0;
  // PATH points at a directory that is never created, so commands looked up through it are not
  // found. The VS Code test relies on this to fail the same way on a machine that has the editor
  // installed.
  const menu = new ShellMenu({
    platform, log, pelkNodeDir: runtimeDir, console: quiet, env: { PATH: path.join(runtimeDir, 'no-bin') },
    nodePath: () => '/saved/home',
    openLogWindow: (parent) => void logParents.push(parent),
    openNodeConfig: () => undefined,
    restart: () => void restarts++,
    ...overrides,
  });
  // Looks each id up through the submenus and clicks the items in the order given. An unknown id,
  // or an item without a click action, throws, so a misspelt id cannot pass as a click that did
  // nothing.
  const click = (template: MenuItemTemplate[], ...ids: string[]) => {
    for (const id of ids) {
      const find = (items: readonly MenuItemTemplate[]): MenuItemTemplate | undefined =>
        items.map((item) => (item.id === id ? item : item.submenu && find(item.submenu))).find(Boolean);
      const item = find(template);
      if (!item?.click) throw new Error(`no item ${id}`);
      item.click();
    }
  };
  // The counter is handed out as a function because a plain number would be copied while it is
  // still 0.
  return { platform, log, main, menu, logParents, click, restarts: () => restarts };
}

describe('the shell menu', () => {
  it('reads the port at each build; navigation follows the port of the latest build only', async () => {
    const { menu, main, click, platform } = setUp();
    await nodeJson({ PORT: 8123 });
    const first = menu.build(main);
    await nodeJson({ PORT: 9456 });
    // The file already says 9456 here, yet the address uses 8123, because the port was taken when
    // the menu was built.
    click(first, 'navigation.nodeManagement');
    const second = menu.build(main, true);
    click(second, 'navigation.appManagement');
    expect(platform.windows[0].urls).toEqual([
      'http://127.0.0.1:8123/tarvel/AdminApp/OrgController/NodeAll',
      'http://127.0.0.1:9456/tarvel/AdminApp/OrgController/AppAll',
    ]);
  });

  it('acts on the main window when no window has the focus, and on the focused one otherwise', () => {
    const { menu, main, platform, click, logParents } = setUp();
    const template = menu.build(main);
    click(template, 'tools.logs', 'tools.devTools', 'tools.refresh');
    const other = platform.createWindow({ width: 400, height: 300 });
    other.focus();
    // The same template is clicked again without a rebuild, so the target window has to be chosen
    // at the moment of the click.
    click(template, 'tools.logs', 'tools.refresh');
    expect(logParents).toEqual([main, other]);
    // Developer tools were opened once, before the second window existed; the two refresh clicks
    // went to one window each.
    expect([platform.windows[0].devToolsOpened, platform.windows[0].reloads, other.reloads]).toEqual([1, 1, 1]);
  });

  it('navigates the first open window once the main window is gone', () => {
    const { menu, main, platform, click } = setUp();
    const template = menu.build(main);
    const other = platform.createWindow({ width: 400, height: 300 });
    main.destroy();
    click(template, 'navigation.nodeConsole');
    // No node.json was written in this test, so the address has the default port 8080.
    expect(other.urls).toEqual(['http://127.0.0.1:8080/tarvel/AdminApp']);
  });

  it('opens the local environment directory, tells when there is none, and does nothing without a node id', async () => {
    const { menu, main, platform, click } = setUp();
    click(menu.build(main), 'file.openLocalEnvDir');
    expect(platform.dialogs.shown).toEqual([]);
    await nodeJson({ PELK_NODE_ID: 'node_7f3a' });
    // Rebuilt because the node id was written after the previous build.
    click(menu.build(main), 'file.openLocalEnvDir');
    expect(platform.dialogs.messageBoxes).toEqual([
      { parent: null, options: { type: 'info', title: 'Notice', message: 'No local environment directory', buttons: [] } },
    ]);
    await mkdir(path.join(runtimeDir, 'home', 'environs', 'PED_7f3a'), { recursive: true });
    click(menu.build(main), 'file.openLocalEnvDir', 'file.openNodeDir');
    // The part of the node id after node_ names the directory: node_7f3a leads to PED_7f3a. The
    // node directory comes from the nodePath callback and not from runtimeDir.
    expect(platform.desktop.openedPaths).toEqual([path.join(runtimeDir, 'home', 'environs', 'PED_7f3a'), '/saved/home']);
  });

  it('shows the failure dialog when VS Code cannot be started', async () => {
    await nodeJson({ PELK_NODE_ID: 'node_1' });
    await mkdir(path.join(runtimeDir, 'home', 'environs', 'PED_1', 'app', '1'), { recursive: true });
    // The rule and the directory must agree on environment, app and version (PED_1, app, 1); the
    // app then appears as item 0 of both submenus.
    await writeFile(path.join(runtimeDir, 'home', 'environs', 'PED_1.json'), JSON.stringify({ ruleList: [{ envId: 'PED_1', appId: 'app', version: '1', debug: 1 }] }));
    await writeFile(path.join(runtimeDir, 'home', 'environs', 'PED_1', 'app', '1', 'app.json'), JSON.stringify({ title: 'App' }));
    const { menu, main, platform, click } = setUp();
    click(menu.build(main), 'file.openAppWithVscode.0', 'file.openLocalAppDir.0');
    // Nothing is awaited after the click, so the failure has to be reported before the click
    // returns.
    const [dialog] = platform.dialogs.messageBoxes;
    expect(dialog.parent).toBeNull();
    expect(dialog.options).toMatchObject({ type: 'error', title: 'Tips', buttons: [] } satisfies Partial<MessageBoxOptions>);
    expect(dialog.options.message).toMatch(/^Failed to open, please check if VSCode is installed/);
    expect(dialog.options.detail).toContain('Install code command in PATH');
    expect(platform.desktop.openedPaths).toEqual([path.join(runtimeDir, 'home', 'environs', 'PED_1', 'app', '1')]);
  });

  it('calls reset and the update check once they are given, and says so while they are not', async () => {
    const calls: string[] = [];
    const bare = setUp();
    bare.click(bare.menu.build(bare.main, true), 'tools.resetSetup', 'help.checkForUpdates', 'help.officialWebsite', 'tools.restart');
    expect(bare.log.at('info')).toEqual([
      'Unbind and reset is not available in this build; nothing was done',
      'The update check is not available in this build; nothing was done',
    ]);
    expect(bare.platform.desktop.externalUrls).toEqual([OFFICIAL_WEBSITE_URL]);
    expect(bare.restarts()).toBe(1);
    // One callback returns a promise and the other throws straight away; the menu has to cope with
    // both kinds.
    const wired = setUp({ resetSetup: async () => void calls.push('reset'), checkForUpdates: () => { calls.push('update'); throw new Error('offline'); } });
    wired.click(wired.menu.build(wired.main, true), 'tools.resetSetup', 'help.checkForUpdates');
    // Lets pending promise callbacks run first, so that an error logged from one of them is there
    // to be checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual(['reset', 'update']);
    expect(wired.log.at('error')).toEqual([expect.stringContaining('The update check failed: Error: offline')]);
  });
});
