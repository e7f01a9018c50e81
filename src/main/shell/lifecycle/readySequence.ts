import { setupEnv } from '../../environment/setupEnv.js';
import { MainBrowserWindow, type MainWindowDeps } from '../MainBrowserWindow.js';
import { installConsoleApiWatcher } from './consoleApiWatcher.js';
import type { ShellContext } from './shellContext.js';
import type { InitialisableCoordinator, SignInOperations } from './shellOptions.js';
import { takeSingleInstanceLock } from './singleInstance.js';

export interface ReadyInputs {
  shell: ShellContext;
  coordinator: InitialisableCoordinator | undefined;
  signIn: SignInOperations | undefined;
  /** Everything the main window needs beyond the shell's objects. */
  mainWindow: Omit<MainWindowDeps, 'platform' | 'hub' | 'log' | 'env' | 'pelkNodeDir' | 'launcher' | 'quit'>;
}

/** The Windows user-model identity of the application. */
export const APP_USER_MODEL_ID = 'PELK';

/**
 * The ready sequence, in order and without yielding, so every handler exists before anything
 * the environment decision decides can act. Answers the main window, or undefined in a second
 * instance.
 */
export function runReadySequence({ shell, coordinator, signIn, mainWindow }: ReadyInputs): MainBrowserWindow | undefined {
  const { platform, hub, log } = shell;
  if (!takeSingleInstanceLock(platform)) return undefined;
  platform.app.setAppUserModelId(APP_USER_MODEL_ID);
  coordinator?.initialize();

  const window = new MainBrowserWindow({
    ...mainWindow,
    platform,
    hub,
    log,
    env: shell.env,
    pelkNodeDir: shell.paths.PELK_NODE_DIR,
    launcher: shell.launcher,
    quit: () => shell.quit(),
  });

  setupEnv(window, { ...shell.environment, hub });
  hub.on('app:restart', () => {
    void shell.restart();
  });
  if (signIn) {
    hub.handle('oauth:start', (_event, options) => signIn.startOAuth(options));
    hub.on('oauth:cancel', () => signIn.cancelOAuth());
  }
  installConsoleApiWatcher(platform.webContext, () => window.refreshMenus());
  platform.app.onWindowCreated((created) => platform.app.attachStandardShortcuts(created));
  platform.app.onWindowAllClosed(() => platform.app.quit());
  return window;
}
