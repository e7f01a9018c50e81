/**
 * The application menu as a pure function of what one build read: the platform name, the
 * labels, the entry URL, the development applications and whether the runtime is ready.
 */
import type { MenuTextTable } from '../../common/texts.js';
import type { MenuItemTemplate } from '../../platform/port.js';
import type { DevApp } from './devApps.js';

/** What the menu's items do; the builder only wires them. */
export interface MenuActions {
  openLocalEnvDir(): void;
  openNodeDir(): void;
  openNodeConfig(): void;
  openAppDir(directory: string): void;
  openAppInVsCode(directory: string): void;
  /** Loads an address into the main window. */
  navigate(url: string): void;
  logs(): void;
  devTools(): void;
  refresh(): void;
  restart(): void;
  resetSetup(): void;
  officialWebsite(): void;
  checkForUpdates(): void;
}

export interface MenuInputs {
  /** Operating system name; only "darwin" has the application and edit menus. */
  os: NodeJS.Platform;
  /** Label of the macOS application menu. */
  appName: string;
  texts: MenuTextTable;
  entryUrl: string;
  devApps: readonly DevApp[];
  runtimeReady: boolean;
  actions: MenuActions;
}

/** Console pages that the navigation menu opens, below the entry URL. */
export const NAVIGATION_PATHS = {
  nodeConsole: '',
  runtimeEnvManagement: '/OrgController/RunEnvManager',
  nodeManagement: '/OrgController/NodeAll',
  appManagement: '/OrgController/AppAll',
  orgManagement: '/OrgController/OrgManagement',
} as const;

const SEPARATOR: MenuItemTemplate = { type: 'separator' };

function appMenu(name: string): MenuItemTemplate {
  return {
    id: 'app',
    label: name,
    submenu: [
      { role: 'about' }, SEPARATOR, { role: 'services' }, SEPARATOR,
      { role: 'hide' }, { role: 'hideOthers' }, { role: 'unhide' }, SEPARATOR, { role: 'quit' },
    ],
  };
}

function editMenu(t: MenuTextTable): MenuItemTemplate {
  return {
    id: 'edit',
    label: t.edit,
    submenu: [
      { id: 'edit.undo', role: 'undo', label: t.undo },
      { id: 'edit.redo', role: 'redo', label: t.redo },
      SEPARATOR,
      { id: 'edit.cut', role: 'cut', label: t.cut },
      { id: 'edit.copy', role: 'copy', label: t.copy },
      { id: 'edit.paste', role: 'paste', label: t.paste },
      { id: 'edit.delete', role: 'delete', label: t.delete },
      { id: 'edit.selectAll', role: 'selectAll', label: t.selectAll },
    ],
  };
}

function fileMenu({ texts: t, devApps, actions }: MenuInputs): MenuItemTemplate {
  const items: MenuItemTemplate[] = [
    { id: 'file.openLocalEnvDir', label: t.openLocalEnvDir, click: () => actions.openLocalEnvDir() },
    { id: 'file.openNodeDir', label: t.openNodeDir, click: () => actions.openNodeDir() },
    { id: 'file.openNodeConfig', label: t.openNodeConfig, click: () => actions.openNodeConfig() },
  ];
  if (devApps.length > 0) {
    const entries = (prefix: string, open: (directory: string) => void): MenuItemTemplate[] =>
      devApps.map((app, index) => ({ id: `${prefix}.${index}`, label: app.label, click: () => open(app.directory) }));
    items.push(
      { id: 'file.openLocalAppDir', label: t.openLocalAppDir, submenu: entries('file.openLocalAppDir', (d) => actions.openAppDir(d)) },
      { id: 'file.openAppWithVscode', label: t.openAppWithVscode, submenu: entries('file.openAppWithVscode', (d) => actions.openAppInVsCode(d)) },
    );
  }
  return { id: 'file', label: t.file, submenu: items };
}

function navigationMenu({ texts: t, entryUrl, actions }: MenuInputs): MenuItemTemplate {
  const keys = Object.keys(NAVIGATION_PATHS) as (keyof typeof NAVIGATION_PATHS)[];
  return {
    id: 'navigation',
    label: t.navigation,
    submenu: keys.map((key) => {
      // Fixed at build time: a changed port shows from the next build on.
      const url = entryUrl + NAVIGATION_PATHS[key];
      return { id: `navigation.${key}`, label: t[key], click: () => actions.navigate(url) };
    }),
  };
}

function toolsMenu({ texts: t, runtimeReady, actions }: MenuInputs): MenuItemTemplate {
  return {
    id: 'tools',
    label: t.tools,
    submenu: [
      { id: 'tools.logs', label: t.logs, click: () => actions.logs() },
      { id: 'tools.devTools', label: t.devTools, click: () => actions.devTools() },
      { id: 'tools.refresh', label: t.refresh, click: () => actions.refresh() },
      { id: 'tools.restart', label: t.restart, click: () => actions.restart() },
      SEPARATOR,
      { id: 'tools.resetSetup', label: t.resetSetup, enabled: runtimeReady, click: () => actions.resetSetup() },
      SEPARATOR,
      { id: 'tools.quit', role: 'quit', label: t.quit },
    ],
  };
}

function helpMenu({ texts: t, actions }: MenuInputs): MenuItemTemplate {
  return {
    id: 'help',
    label: t.help,
    submenu: [
      { id: 'help.officialWebsite', label: t.officialWebsite, click: () => actions.officialWebsite() },
      SEPARATOR,
      { id: 'help.checkForUpdates', label: t.checkForUpdates, click: () => actions.checkForUpdates() },
    ],
  };
}

/** The whole template. Windows and Linux: file, navigation, tools, help; macOS puts the application and edit menus first. */
export function buildMenuTemplate(inputs: MenuInputs): MenuItemTemplate[] {
  const common = [fileMenu(inputs), navigationMenu(inputs), toolsMenu(inputs), helpMenu(inputs)];
  return inputs.os === 'darwin' ? [appMenu(inputs.appName), editMenu(inputs.texts), ...common] : common;
}
