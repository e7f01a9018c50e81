import path from 'node:path';
import { checkEnvironmentAndDecideAction } from '../../environment/environmentDecision.js';
import { handleFirstLaunchCleanup } from '../../environment/firstLaunchCleanup.js';
import { createSetupOperations } from '../../environment/setupEnv.js';
import type { ShellLayers } from '../layers.js';
import { shellBridgeSettings } from '../tools.js';
import { MainBrowserWindow, type MainWindowDeps } from '../MainBrowserWindow.js';
import { isWebUrl } from '../../common/webUrl.js';
import { installConsoleApiWatcher } from './consoleApiWatcher.js';
import { registerPageHandlers, type PageOperations } from './pageHandlers.js';
import type { ShellContext } from './shellContext.js';
import type { SignInOperations, StartShellOptions } from './shellOptions.js';
import { takeSingleInstanceLock } from './singleInstance.js';

export interface ReadyInputs {
  shell: ShellContext;
  layers: ShellLayers;
  signIn: SignInOperations;
  options: StartShellOptions;
  /** The node configuration windows, whose pages' reads and saves are answered here. */
  nodeConfig?: PageOperations['nodeConfig'];
}

/** The Windows user-model identity of the application. */
export const APP_USER_MODEL_ID = 'PELK';

/** Everything the main window is made of, in one place. */
function mainWindowDeps(shell: ShellContext, layers: ShellLayers, options: StartShellOptions): MainWindowDeps {
  const { platform, environment } = shell;
  return {
    platform,
    hub: shell.hub,
    log: shell.log,
    env: shell.env,
    pelkNodeDir: shell.paths.PELK_NODE_DIR,
    // The icon ships in the application's own resources/, not beside the archive (RESOURCE_DIR).
    resourceDir: path.join(platform.app.getAppPath(), 'resources'),
    bridge: shellBridgeSettings(shell, options.customHeadFragments),
    environment: {
      decide: options.environment?.decide ?? ((window) => checkEnvironmentAndDecideAction(window, environment)),
      firstLaunchCleanup: options.environment?.firstLaunchCleanup ?? (() => handleFirstLaunchCleanup(environment)),
    },
    launcher: shell.launcher,
    status: shell.status,
    layers,
    applicationMenu: shell.applicationMenu,
    quit: () => shell.quit(),
    ports: options.ports,
    waitUntilReady: options.waitUntilReady,
    consoleListener: options.consoleListener,
    probeConsole: options.probeConsole,
  };
}

/**
 * The ready sequence, in order and without yielding, so every handler exists before anything
 * the environment decision decides can act. Answers the main window, or undefined in a second
 * instance.
 */
export function runReadySequence({ shell, layers, signIn, options, nodeConfig }: ReadyInputs): MainBrowserWindow | undefined {
  const { platform, hub, log } = shell;
  if (!takeSingleInstanceLock(platform)) return undefined;
  platform.app.setAppUserModelId(APP_USER_MODEL_ID);
  layers.updates.initialize();

  const window = new MainBrowserWindow(mainWindowDeps(shell, layers, options));

  registerPageHandlers(hub, {
    status: () => shell.status.getStatus(),
    setup: createSetupOperations(shell.environment, window),
    restart: () => shell.restart(),
    signIn,
    titleBar: shell.titleBar,
    nodeConfig,
    log,
  });
  installConsoleApiWatcher(platform.webContext, () => window.refreshMenus());
  platform.app.onWindowCreated((created) => {
    platform.app.attachStandardShortcuts(created);
    // A window the shell did not make itself (a sign-in window) navigates on the web only;
    // the shell's own windows put their stricter rule in place right after this.
    created.setNavigationHandler((url) => isWebUrl(url));
  });
  platform.app.onWindowAllClosed(() => platform.app.quit());
  return window;
}
