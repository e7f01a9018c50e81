/**
 * The shell's application menu: each build reads what the menu shows afresh (entry URL,
 * development applications, texts) and wires the items to the shell's tools.
 */
import fs from 'node:fs';
import path from 'node:path';
import { OFFICIAL_WEBSITE_URL, runtimeHomePath } from '../../common/constants.js';
import type { Logger } from '../../common/logger.js';
import { dialogTexts, getText, menuTexts, type DialogTextTable } from '../../common/texts.js';
import type { MenuItemTemplate, Platform, PlatformWindow } from '../../platform/port.js';
import { entryUrlOf, readNodeConfig, type ConsoleSink } from '../../runtime/nodeConfig.js';
import { environmentName, environsDir, getAllDevAppMenus } from './devApps.js';
import { buildMenuTemplate, type MenuActions } from './menuTemplate.js';
import { openFolderInVsCode } from './vscode.js';

/** Label of the macOS application menu. */
export const APP_NAME = 'PelkAI';

export interface ShellMenuDeps {
  platform: Platform;
  log: Logger;
  pelkNodeDir: string;
  /** The saved home path, or the runtime directory when none is saved; read at each use. */
  nodePath(): string;
  /** Shows the one log window beside this parent. */
  openLogWindow(parent: PlatformWindow): void;
  /** Opens one more node configuration window. */
  openNodeConfig(): void;
  /** The restart request, as if a page had sent it. */
  restart(): void;
  /** The unbind-and-reset operation, once there is one. */
  resetSetup?: () => unknown;
  /** The menu update check of the update coordinator, once there is one. */
  checkForUpdates?: () => unknown;
  env?: NodeJS.ProcessEnv;
  /** Console diagnostics (discovery and directory failures). */
  console?: ConsoleSink;
}

function usable(window: PlatformWindow | undefined): window is PlatformWindow {
  return window !== undefined && !window.isDestroyed();
}

/** The application menu of the shell. */
export class ShellMenu {
  constructor(private readonly deps: ShellMenuDeps) {}

  /** The menu for this main window (`registerMenu` without the installation, which the window does). */
  build(mainWindow: PlatformWindow, runtimeReady = false): MenuItemTemplate[] {
    const { deps } = this;
    const sink = deps.console ?? console;
    // A missing node.json is the start sequence's to report; the menu only takes the defaults.
    const node = readNodeConfig(deps.pelkNodeDir, { warn: () => undefined, error: (...parts) => sink.error(...parts) });
    const entryUrl = entryUrlOf(node);
    const devApps = getAllDevAppMenus(runtimeHomePath(deps.pelkNodeDir), node.PELK_NODE_ID, sink);
    const texts = getText(menuTexts);
    const dialogs = getText(dialogTexts);
    const template = buildMenuTemplate({
      os: deps.platform.os,
      appName: APP_NAME,
      texts,
      entryUrl,
      devApps,
      runtimeReady,
      actions: this.actions(mainWindow, dialogs, sink),
    });
    return template;
  }

  private actions(mainWindow: PlatformWindow, dialogs: DialogTextTable, sink: ConsoleSink): MenuActions {
    const { deps } = this;
    const { platform, log } = deps;
    const findMain = (): PlatformWindow | undefined =>
      usable(mainWindow) ? mainWindow : platform.getAllWindows().find((window) => !window.isDestroyed());
    // With no focused window (macOS) these act on the main window: the log window needs a parent.
    const focusedOrMain = (): PlatformWindow | undefined =>
      platform.getAllWindows().find((window) => !window.isDestroyed() && window.isFocused()) ?? findMain();
    const openPath = (target: string): void => {
      platform.desktop.openPath(target).catch((error) => log.warn('Opening a path failed', error));
    };
    const notAvailable = (what: string) => () => log.info(`${what} is not available in this build; nothing was done`);
    return {
      openLocalEnvDir: () => this.openLocalEnvDir(dialogs, sink),
      openNodeDir: () => openPath(deps.nodePath()),
      openNodeConfig: () => deps.openNodeConfig(),
      openAppDir: (directory) => openPath(directory),
      openAppInVsCode: (directory) => {
        log.info('Opening in VS Code', directory);
        openFolderInVsCode(directory, {
          os: platform.os,
          env: deps.env ?? process.env,
          fail: (reason) => {
            log.warn('VS Code did not open the folder:', reason);
            // The platform's single default button.
            void platform.dialogs.showMessageBox(null, {
              type: 'error', title: dialogs.tips, message: dialogs.vscodeOpenFailed, detail: dialogs.vscodeInstallInstructions, buttons: [],
            });
          },
        });
      },
      navigate: (url) => {
        findMain()?.loadURL(url).catch((error) => log.warn('Navigation failed', error));
      },
      logs: () => {
        const parent = focusedOrMain();
        if (parent) deps.openLogWindow(parent);
      },
      devTools: () => focusedOrMain()?.openDevTools(),
      refresh: () => focusedOrMain()?.reload(),
      restart: () => deps.restart(),
      resetSetup: deps.resetSetup ? () => void runLogged(deps.resetSetup!, log, 'Unbind and reset') : notAvailable('Unbind and reset'),
      officialWebsite: () => {
        platform.desktop.openExternal(OFFICIAL_WEBSITE_URL).catch((error) => log.warn('Opening the website failed', error));
      },
      checkForUpdates: deps.checkForUpdates ? () => void runLogged(deps.checkForUpdates!, log, 'The update check') : notAvailable('The update check'),
    };
  }

  private openLocalEnvDir(dialogs: DialogTextTable, sink: ConsoleSink): void {
    const { deps } = this;
    try {
      const name = environmentName(readNodeConfig(deps.pelkNodeDir, sink).PELK_NODE_ID);
      if (!name) return;
      const directory = path.join(environsDir(runtimeHomePath(deps.pelkNodeDir)), name);
      if (!fs.existsSync(directory)) {
        void deps.platform.dialogs.showMessageBox(null, { type: 'info', title: dialogs.notice, message: dialogs.noLocalEnvDir, buttons: [] });
        return;
      }
      deps.platform.desktop.openPath(directory).catch(() => undefined);
    } catch (error) {
      sink.error('打开本地环境目录失败:', error);
    }
  }
}

// A menu item is the outermost caller: its failure ends in the log.
async function runLogged(operation: () => unknown, log: Logger, what: string): Promise<void> {
  try {
    await operation();
  } catch (error) {
    log.error(`${what} failed:`, error);
  }
}
