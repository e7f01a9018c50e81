import type { BrowserWindowConstructorOptions, MenuItemConstructorOptions } from 'electron';
import { bridgeArgument } from '../../../shared/bridgeConfig.js';
import type { MenuItemTemplate, WindowOptions } from '../port.js';

/** Where the built bridge and page document live. */
export interface ElectronAssets {
  preloadPath: string;
  pageDocumentUrl: string;
}

/** Maps the port's window options to Electron's; shell pages run isolated and sandboxed. */
export function toBrowserWindowOptions(
  options: Partial<WindowOptions>,
  assets: ElectronAssets,
  parent?: Electron.BrowserWindow,
): BrowserWindowConstructorOptions {
  const { bridge, partition, userAgent: _userAgent, parent: _parent, titleBarOverlay, sandbox, spellcheck, ...plain } = options;
  return {
    ...plain,
    ...(titleBarOverlay === undefined ? {} : { titleBarOverlay }),
    ...(parent ? { parent } : {}),
    webPreferences: {
      contextIsolation: true,
      // Only a window without the bridge may run unsandboxed.
      sandbox: bridge ? true : sandbox !== false,
      nodeIntegration: false,
      webSecurity: true,
      enableWebSQL: false,
      ...(spellcheck === undefined ? {} : { spellcheck }),
      ...(partition ? { partition } : {}),
      ...(bridge ? { preload: assets.preloadPath, additionalArguments: [bridgeArgument(bridge, assets.pageDocumentUrl)] } : {}),
    },
  };
}

/** Maps a menu template to Electron's; functions stay in the main process. */
export function toElectronMenu(items: readonly MenuItemTemplate[]): MenuItemConstructorOptions[] {
  return items.map((item) => {
    const out: MenuItemConstructorOptions = {};
    if (item.id !== undefined) out.id = item.id;
    if (item.label !== undefined) out.label = item.label;
    if (item.role !== undefined) out.role = item.role;
    if (item.type !== undefined) out.type = item.type;
    if (item.accelerator !== undefined) out.accelerator = item.accelerator;
    if (item.enabled !== undefined) out.enabled = item.enabled;
    if (item.visible !== undefined) out.visible = item.visible;
    if (item.submenu) out.submenu = toElectronMenu(item.submenu);
    const click = item.click;
    if (click) out.click = () => click();
    return out;
  });
}
