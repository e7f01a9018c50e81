/*
 * Turns the menu template into plain data and compares it with the expected menus for the
 * platforms, languages and inputs. The build helper passes recording actions to buildMenuTemplate,
 * then describeMenu walks the result, clicks whatever can be clicked and notes which action ran
 * with which arguments. The expected constants are written in that same form, so one toEqual
 * checks labels, order, roles, disabled state and wiring together. Ids are left out of the
 * description and have a test of their own.
 */
import { describe, expect, it } from 'vitest';
import { menuTexts } from '../../src/main/common/texts.js';
import type { MenuItemTemplate } from '../../src/main/platform/port.js';
import { buildMenuTemplate, type MenuActions, type MenuInputs } from '../../src/main/shell/menu/menuTemplate.js';

const ENTRY = 'http://127.0.0.1:8080/tarvel/AdminApp';

/**
 * Each action appends its name and arguments to the shared list as one string, for example
 * "openAppDir /a". The tests can thus see that the right directory or URL was passed, not just
 * that something was called.
 */
function recordingActions(calls: string[]): MenuActions {
  const record = (name: string) => (...args: unknown[]) => void calls.push([name, ...args].join(' '));
  return {
    openLocalEnvDir: record('openLocalEnvDir'), openNodeDir: record('openNodeDir'), openNodeConfig: record('openNodeConfig'),
    openAppDir: record('openAppDir'), openAppInVsCode: record('openAppInVsCode'), navigate: record('navigate'),
    logs: record('logs'), devTools: record('devTools'), refresh: record('refresh'), restart: record('restart'),
    resetSetup: record('resetSetup'), officialWebsite: record('officialWebsite'), checkForUpdates: record('checkForUpdates'),
  };
}

/** The template as data: what each item shows and whether it acts; every click is run and recorded. */
function describeMenu(items: readonly MenuItemTemplate[], calls: string[]): unknown[] {
  return items.map((item) => {
    // Separators become a bare string, which keeps their position in the comparison without
    // further fields.
    if (item.type === 'separator') return '---';
    const shown: Record<string, unknown> = {};
    if (item.label !== undefined) shown.label = item.label;
    if (item.role !== undefined) shown.role = item.role;
    // Recorded only when it is false, so an enabled item needs no extra key in the expected data.
    if (item.enabled === false) shown.enabled = false;
    if (item.submenu) shown.submenu = describeMenu(item.submenu, calls);
    // Disabled items are clicked as well, so the expected data for a disabled item still names its
    // action. Items that have just a role, such as quit, have no click and get no "does".
    if (item.click) {
      // The list is shared by the whole walk; remembering its length first lets the slice hold
      // just what this one click added. A click that ran two actions would show both, joined by ";
      // ".
      const before = calls.length;
      item.click();
      shown.does = calls.slice(before).join('; ');
    }
    return shown;
  });
}

/**
 * Describes a Windows menu in English with no development applications and a runtime that isn't
 * ready. Overrides are spread last and win over these defaults. The raw template is returned too,
 * for checks on fields the description drops.
 */
function build(overrides: Partial<MenuInputs>): { menu: unknown[]; template: MenuItemTemplate[] } {
  const calls: string[] = [];
  const template = buildMenuTemplate({
    os: 'win32', appName: 'PelkAI', texts: menuTexts.en, entryUrl: ENTRY, devApps: [], runtimeReady: false,
    actions: recordingActions(calls), ...overrides,
  });
  return { template, menu: describeMenu(template, calls) };
}

/**
 * The file menu when there are no development applications; with some, two submenus follow these
 * three items.
 */
const FILE_BASE = [
  { label: 'Open Local Environment Directory', does: 'openLocalEnvDir' },
  { label: 'Open Node Directory', does: 'openNodeDir' },
  { label: 'Open Node Configuration', does: 'openNodeConfig' },
];

/**
 * The targets are the entry URL plus a path, so they move along with the console's port.
 */
const NAVIGATION = {
  label: 'Navigation',
  submenu: [
    { label: 'Node Console', does: `navigate ${ENTRY}` },
    { label: 'Runtime Environment Management', does: `navigate ${ENTRY}/OrgController/RunEnvManager` },
    { label: 'Node Management', does: `navigate ${ENTRY}/OrgController/NodeAll` },
    { label: 'Application Management', does: `navigate ${ENTRY}/OrgController/AppAll` },
    { label: 'Organization Management', does: `navigate ${ENTRY}/OrgController/OrgManagement` },
  ],
};

/**
 * Readiness of the runtime changes a single item: Unbind and Reset is disabled until the runtime
 * is ready. The key is left out when ready, as describeMenu does.
 */
const tools = (ready: boolean) => ({
  label: 'Tools',
  submenu: [
    { label: 'Logs', does: 'logs' },
    { label: 'Developer Tools', does: 'devTools' },
    { label: 'Refresh', does: 'refresh' },
    { label: 'Restart', does: 'restart' },
    '---',
    { label: 'Unbind and Reset…', does: 'resetSetup', ...(ready ? {} : { enabled: false }) },
    '---',
    { label: 'Exit', role: 'quit' },
  ],
});

const HELP = {
  label: 'Help',
  submenu: [{ label: 'Official Website', does: 'officialWebsite' }, '---', { label: 'Check for Updates', does: 'checkForUpdates' }],
};

describe('the application menu template', () => {
  it.each(['win32', 'linux'] as const)('on %s: file, navigation, tools and help, the file menu with three items', (os) => {
    expect(build({ os }).menu).toEqual([{ label: 'File', submenu: FILE_BASE }, NAVIGATION, tools(false), HELP]);
  });

  it('on macOS: the application and edit menus come first, with the platform roles', () => {
    // The two extra menus push File to third place, so code that finds a menu by its index can't
    // share that index with the other systems. Quit is reachable twice here, from the application
    // menu and from Tools. The runtime is ready in this case, which covers the enabled form of the
    // reset item.
    expect(build({ os: 'darwin', runtimeReady: true }).menu).toEqual([
      {
        label: 'PelkAI',
        submenu: [{ role: 'about' }, '---', { role: 'services' }, '---', { role: 'hide' }, { role: 'hideOthers' }, { role: 'unhide' }, '---', { role: 'quit' }],
      },
      {
        label: 'Edit',
        submenu: [
          { label: 'Undo', role: 'undo' }, { label: 'Redo', role: 'redo' }, '---',
          { label: 'Cut', role: 'cut' }, { label: 'Copy', role: 'copy' }, { label: 'Paste', role: 'paste' },
          { label: 'Delete', role: 'delete' }, { label: 'Select All', role: 'selectAll' },
        ],
      },
      { label: 'File', submenu: FILE_BASE },
      NAVIGATION,
      tools(true),
      HELP,
    ]);
  });

  it('lists development applications in both submenus, in order, and in Chinese', () => {
    const devApps = [
      { label: 'CRM', directory: '/h/environs/PED_1/wx/crm/1_0' },
      { label: 'Shop', directory: '/h/environs/PED_1/wx/shop/2_1' },
    ];
    // Port 9000 differs from the default entry URL on purpose: the navigation check below would
    // fail if the template ignored the URL it is given.
    const { menu } = build({ devApps, texts: menuTexts.zh, entryUrl: 'http://127.0.0.1:9000/tarvel/AdminApp' });
    // The labels are what the user sees, but the click passes the directory. Two applications with
    // the same label would still open different directories.
    expect((menu[0] as { submenu: unknown[] }).submenu).toEqual([
      { label: '打开本地环境目录', does: 'openLocalEnvDir' },
      { label: '打开节点目录', does: 'openNodeDir' },
      { label: '打开节点配置', does: 'openNodeConfig' },
      { label: '打开本地应用目录', submenu: [{ label: 'CRM', does: 'openAppDir /h/environs/PED_1/wx/crm/1_0' }, { label: 'Shop', does: 'openAppDir /h/environs/PED_1/wx/shop/2_1' }] },
      { label: 'vscode打开本地应用', submenu: [{ label: 'CRM', does: 'openAppInVsCode /h/environs/PED_1/wx/crm/1_0' }, { label: 'Shop', does: 'openAppInVsCode /h/environs/PED_1/wx/shop/2_1' }] },
    ]);
    expect(menu.map((m) => (m as { label: string }).label)).toEqual(['文件', '导航', '工具', '帮助']);
    expect((menu[1] as { submenu: { does: string }[] }).submenu[2].does).toBe('navigate http://127.0.0.1:9000/tarvel/AdminApp/OrgController/NodeAll');
  });

  it('gives every item a unique id, so the title bar can activate it', () => {
    // macOS and one development application give the fullest menu, so the edit ids and the
    // numbered application ids are part of the check.
    const { template } = build({ os: 'darwin', devApps: [{ label: 'A', directory: '/a' }] });
    const ids: string[] = [];
    // Walks submenus at every depth, because ids have to be unique across the whole menu and not
    // just among siblings. Items without an id are passed over.
    const collect = (items: readonly MenuItemTemplate[]) => items.forEach((item) => {
      if (item.id) ids.push(item.id);
      if (item.submenu) collect(item.submenu);
    });
    collect(template);
    // A set drops duplicates, so a repeated id would make it smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    // The number at the end of an application's id is its position in devApps, counted from 0. The
    // id names a place in the list, not a certain application.
    expect(ids).toEqual(expect.arrayContaining(['tools.logs', 'file.openNodeConfig', 'file.openAppWithVscode.0', 'edit.copy', 'tools.quit']));
  });
});
