/** The application lifecycle over Electron's `app`. */
import { app, type BrowserWindow } from 'electron';
import type { AppPort, PlatformWindow, UserDirectory } from '../port.js';
import { resolveUserDirectory } from '../userDirectories.js';
import { attachShortcuts } from './shortcuts.js';

/** What the application port needs from the platform around it. */
export interface ElectronAppHost {
  /** The port's window for an Electron window. */
  wrap(window: BrowserWindow): PlatformWindow;
  /** The Electron window behind a port window. */
  browserWindowOf(window: PlatformWindow): BrowserWindow;
}

/**
 * Port methods mostly pass straight to `app`; windows cross through `host` in both directions, so
 * callers handle port windows only.
 */
export function createElectronApp(env: NodeJS.ProcessEnv, host: ElectronAppHost): AppPort {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const on = (event: string, handler: (...args: any[]) => void) => {
    // Electron types `on` by literal event names, so a variable name needs the plain emitter view.
    const emitter = app as unknown as NodeJS.EventEmitter;
    emitter.on(event, handler);
    // Removal works by function identity, so the closure keeps the exact function registered,
    // including the wrapper onWindowCreated makes.
    return () => {
      emitter.removeListener(event, handler);
    };
  };
  return {
    whenReady: () => app.whenReady(),
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    onBeforeQuit: (handler) => on('before-quit', handler),
    removeAllBeforeQuitHandlers: () => {
      // Also drops before-quit listeners that were not added through this port.
      app.removeAllListeners('before-quit');
    },
    onWillQuit: (handler) => on('will-quit', handler),
    // Once a handler is subscribed, Electron no longer quits by itself when the last window
    // closes.
    onWindowAllClosed: (handler) => on('window-all-closed', handler),
    onWindowCreated: (handler) => on('browser-window-created', (_event: unknown, window: BrowserWindow) => handler(host.wrap(window))),
    attachStandardShortcuts: (window) => attachShortcuts(host.browserWindowOf(window)),
    quit: () => app.quit(),
    // Unlike quit, this skips before-quit and will-quit, so their handlers do not run.
    exit: (code) => app.exit(code),
    // Only schedules the new instance: it starts after a following quit or exit.
    relaunch: (args) => app.relaunch({ args }),
    // Must be called before the app is ready.
    disableHardwareAcceleration: () => app.disableHardwareAcceleration(),
    appendSwitch: (name, value) => app.commandLine.appendSwitch(name, value),
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    getPath: (name: UserDirectory) => resolveUserDirectory(name, (n) => app.getPath(n), env, app.isPackaged),
    getExecutablePath: () => app.getPath('exe'),
    // Unpackaged, the app path comes first: `electron . --x` gives ".", "--x".
    getArgs: () => process.argv.slice(1),
    getVersion: () => app.getVersion(),
    getLocale: () => app.getLocale(),
    isPackaged: () => app.isPackaged,
    getResourcesPath: () => process.resourcesPath,
    getAppPath: () => app.getAppPath(),
  };
}
