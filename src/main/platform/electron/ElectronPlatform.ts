/**
 * The platform port over the real Electron package: the product's host on Windows and macOS
 * (and Linux). A thin mapping; every decision lives in the core.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { app, BrowserWindow, clipboard, ipcMain, Menu, screen, session, shell } from 'electron';
import { APP_ROOT } from '../../common/constants.js';
import { logger } from '../../common/logger.js';
import { archiveFilesOver, type ArchiveFiles } from '../archiveFiles.js';
import type {
  AppPort,
  Bounds,
  DesktopPort,
  DialogPort,
  MenuPort,
  Platform,
  PlatformWindow,
  WebContextPort,
  WindowOptions,
} from '../port.js';
import { resolveUserDirectory } from '../userDirectories.js';
import { createElectronApp } from './ElectronApp.js';
import { createElectronDialogs } from './ElectronDialogs.js';
import { bridgeConfigJson } from '../../../shared/bridgeConfig.js';
import { isShellPageDocument } from '../../../shared/pageDocument.js';
import { IPC_BRIDGE_CONFIG_CHANNEL } from '../../../shared/wire.js';
import { type ElectronAssets, toBrowserWindowOptions, toElectronMenu } from './electronOptions.js';
import { ElectronWindow } from './ElectronWindow.js';
import { IpcTransport } from './ipcTransport.js';
import { loadOriginalFs } from './originalFs.js';
import { guardSessionPermissions } from './permissions.js';
import { SessionResponseWatchers } from './responseWatchers.js';

/** The built bridge and page document below the application root. */
export function defaultAssets(root: string = APP_ROOT): ElectronAssets & { pageDocumentPath: string } {
  const pageDocumentPath = path.join(root, 'dist', 'pages', 'index.html');
  return {
    preloadPath: path.join(root, 'dist', 'bridge', 'preload.cjs'),
    pageDocumentPath,
    pageDocumentUrl: pathToFileURL(pageDocumentPath).href,
  };
}

function workAreaOf(bounds: Bounds): Bounds {
  return screen.getDisplayMatching(bounds).workArea;
}

export class ElectronPlatform implements Platform {
  readonly os: NodeJS.Platform;
  readonly app: AppPort;
  readonly dialogs: DialogPort;
  readonly menu: MenuPort;
  readonly transport = new IpcTransport();
  readonly webContext: WebContextPort;
  readonly desktop: DesktopPort;
  // Electron's fs presents *.asar files as directories; original-fs handles them as plain files.
  readonly archiveFiles: ArchiveFiles = archiveFilesOver(loadOriginalFs());
  private readonly assets = defaultAssets();
  private readonly wrappers = new WeakMap<BrowserWindow, ElectronWindow>();

  constructor(env: NodeJS.ProcessEnv = process.env, os: NodeJS.Platform = process.platform) {
    this.os = os;
    // Chromium's own storage follows an overridden data directory; it must be set before ready.
    const userData = resolveUserDirectory('userData', (name) => app.getPath(name), env, app.isPackaged);
    if (userData !== app.getPath('userData')) app.setPath('userData', userData);
    const browserWindowOf = (window: PlatformWindow) => (window as ElectronWindow).browserWindow;
    this.app = createElectronApp(env, { wrap: (window) => this.wrap(window), browserWindowOf });
    // A preload asks for its window's bridge configuration as it is at the document's start.
    ipcMain.on(IPC_BRIDGE_CONFIG_CHANNEL, (event) => {
      const owner = BrowserWindow.fromWebContents(event.sender);
      const config = owner ? this.wrappers.get(owner)?.bridgeConfig : undefined;
      event.returnValue = config ? bridgeConfigJson(config, this.assets.pageDocumentUrl) : null;
    });
    this.dialogs = createElectronDialogs(browserWindowOf);
    this.menu = {
      setApplicationMenu: (template) => Menu.setApplicationMenu(template ? Menu.buildFromTemplate(toElectronMenu(template)) : null),
    };
    // Every session, the default one and each partition, refuses the permissions pages do not need.
    const guard = (created: Electron.Session) => guardSessionPermissions(created, (line) => logger.warn(line));
    app.on('session-created', guard);
    void app.whenReady().then(() => guard(session.defaultSession));
    // One listener per session and event: every watcher goes through the session's own fan-out.
    const defaultWatchers = new SessionResponseWatchers(() => session.defaultSession.webRequest, (...parts) => logger.warn(...parts));
    this.webContext = {
      watchResponses: (patterns, listener) => defaultWatchers.watch(patterns, listener),
    };
    this.desktop = {
      openExternal: async (url) => {
        // The system browser gets web addresses only, never file:, javascript: or a custom scheme.
        const protocol = URL.canParse(url) ? new URL(url).protocol : '';
        if (protocol !== 'http:' && protocol !== 'https:') throw new Error(`Refusing to open ${protocol || 'a non-address'} in the browser`);
        await shell.openExternal(url);
      },
      openPath: (target) => shell.openPath(target),
      showItemInFolder: (target) => shell.showItemInFolder(target),
      writeClipboardText: (text) => clipboard.writeText(text),
    };
  }

  createWindow(options: WindowOptions): PlatformWindow {
    const parent = options.parent ? (options.parent as ElectronWindow).browserWindow : undefined;
    const window = new BrowserWindow(toBrowserWindowOptions(options, this.assets, parent));
    const wrapped = this.wrap(window);
    wrapped.bridgeConfig = options.bridge;
    if (options.userAgent) window.webContents.setUserAgent(options.userAgent);
    return wrapped;
  }

  getAllWindows(): PlatformWindow[] {
    return BrowserWindow.getAllWindows().map((w) => this.wrap(w));
  }

  primaryWorkArea(): Bounds {
    return screen.getPrimaryDisplay().workArea;
  }

  isPageDocumentUrl(url: string): boolean {
    return isShellPageDocument(url, { pageDocumentUrl: this.assets.pageDocumentUrl });
  }

  private wrap(window: BrowserWindow): ElectronWindow {
    let wrapped = this.wrappers.get(window);
    if (!wrapped) {
      wrapped = new ElectronWindow(window, this.assets.pageDocumentPath, workAreaOf, (options, parent) => {
        // A window a page opens into its own partition carries the agent from its first request on.
        if (options.partition && options.userAgent) session.fromPartition(options.partition).setUserAgent(options.userAgent);
        return toBrowserWindowOptions(options, this.assets, parent);
      });
      this.wrappers.set(window, wrapped);
    }
    return wrapped;
  }
}
