/**
 * The entry of the main process: what the shell does when loaded, at the ready point, and when
 * it quits. Hosts call `startShell` with their platform.
 */
import path from 'node:path';
import { initFileLogger, logger, type Logger } from './common/logger.js';
import { resolveInstallPaths, EXTRA_CUSTOM_HEAD_FRAGMENT } from './common/constants.js';
import { setLocaleSource } from './common/texts.js';
import { createEnvironmentContext } from './environment/EnvironmentContext.js';
import { checkEnvironmentAndDecideAction } from './environment/environmentDecision.js';
import { handleFirstLaunchCleanup } from './environment/firstLaunchCleanup.js';
import type { Platform } from './platform/port.js';
import { createLauncher } from './runtime/createLauncher.js';
import { LauncherStatus } from './runtime/LauncherStatus.js';
import { getEntryUrl } from './runtime/nodeConfig.js';
import { pagesDevServerUrl } from './shell/BaseBrowserWindow.js';
import { createDefaultSeams } from './shell/defaults/defaultSeams.js';
import { applyGpuPolicy } from './shell/lifecycle/gpuPolicy.js';
import { installQuitCleanup, type QuitCleanup } from './shell/lifecycle/quitCleanup.js';
import { installQuitSignals } from './shell/lifecycle/quitSignals.js';
import { runReadySequence } from './shell/lifecycle/readySequence.js';
import { restartShell } from './shell/lifecycle/restart.js';
import type { ShellContext } from './shell/lifecycle/shellContext.js';
import type { StartShellOptions } from './shell/lifecycle/shellOptions.js';
import type { MainBrowserWindow } from './shell/MainBrowserWindow.js';
import { MessageHub } from './shell/MessageHub.js';
import { getInstalledMenu } from './shell/installedMenu.js';
import { createSenderPolicy } from './shell/senderPolicy.js';
import { TitleBarSupport } from './shell/titleBar.js';
import { OAuthManager } from './signin/OAuthManager.js';

export type { StartShellOptions } from './shell/lifecycle/shellOptions.js';

/** A running shell, for hosts and tests. */
export interface ShellHandle {
  shell: ShellContext;
  /** Resolves after the ready sequence with the main window (undefined in a second instance). */
  ready: Promise<MainBrowserWindow | undefined>;
  quitCleanup: QuitCleanup;
}

/** Pages that get the custom title bar: the startup page, the console, one more runtime page. */
export const PATH_WITH_CUSTOM_HEAD = ['#luncher', 'tarvel/AdminApp', EXTRA_CUSTOM_HEAD_FRAGMENT] as const;

/** Loads the shell on a platform: the load sequence now, the ready sequence at the ready point. */
export function startShell(platform: Platform, options: StartShellOptions = {}): ShellHandle {
  const env = options.env ?? process.env;
  const log: Logger = options.log ?? logger;
  setLocaleSource(() => platform.app.getLocale());

  // Load step 1: the process-wide objects.
  const paths = { ...resolveInstallPaths({ isPackaged: platform.app.isPackaged(), resourcesPath: platform.app.getResourcesPath(), env }), ...options.paths };
  const status = new LauncherStatus();
  const launcher = (options.createLauncher ?? createLauncher)({ pelkNodeDir: paths.PELK_NODE_DIR, status, platform: platform.os, env, log });
  const environment = createEnvironmentContext({
    platform: platform.os,
    pelkNodeDir: paths.PELK_NODE_DIR,
    unpackResourcesDir: paths.UN_PACK_RESOURCES_DIR,
    userDataDir: platform.app.getPath('userData'),
    dialogs: platform.dialogs,
    documentsDir: () => platform.app.getPath('documents'),
    log,
  });
  const devServer = pagesDevServerUrl(platform, env);
  const senderPolicy = createSenderPolicy({
    isPageDocumentUrl: (url) => platform.isPageDocumentUrl(url),
    entryUrl: () => getEntryUrl(paths.PELK_NODE_DIR),
    pagesDevServerUrl: devServer,
  });
  const hub = MessageHub.forPlatform(platform, senderPolicy, log);
  hub.on('runtime:status-request', (event) => event.reply('runtime:status', status.getStatus()));
  let mainWindow: MainBrowserWindow | undefined;
  const shell: ShellContext = {
    platform, log, env, paths, hub, status, launcher, environment,
    mainWindow: () => mainWindow,
    restart: () => restartShell(platform.app, () => launcher.stop(), log),
    quit: () => platform.app.quit(),
  };
  const titleBar = new TitleBarSupport({ hub, getMenu: getInstalledMenu, app: platform.app, log });
  const coordinator = options.updateCoordinator?.(shell);
  const signIn = options.signIn?.(shell) ?? new OAuthManager({ log, openExternal: (url) => platform.desktop.openExternal(url) });
  const seams = { ...createDefaultSeams(platform, log, titleBar), ...options.seams?.(shell) };

  // Load steps 2 to 4: the file log, the GPU policy, the first line.
  (options.initFileLogger ?? initFileLogger)(platform.app.getPath('logs'));
  applyGpuPolicy(platform.app, env, log);
  log.info('Log started');

  // Load step 5: the quit cleanup, and the ready sequence at the ready point.
  const quitCleanup = installQuitCleanup(platform.app, () => launcher.stop(), log, () => mainWindow?.cancelStart());
  installQuitSignals(options.signals ?? process, platform.app, log);
  const ready = platform.app.whenReady().then(() => {
    mainWindow = runReadySequence({
      shell,
      coordinator,
      signIn,
      mainWindow: {
        // The icon ships in the application's own resources/, not beside the archive (RESOURCE_DIR).
        resourceDir: path.join(platform.app.getAppPath(), 'resources'),
        bridge: {
          os: platform.os,
          customHeadFragments: options.customHeadFragments ?? PATH_WITH_CUSTOM_HEAD,
          // Pages served by a development page server are the shell's page document too.
          ...(devServer ? { pageDocumentUrl: devServer } : {}),
        },
        environment: {
          decide: options.environment?.decide ?? ((window) => checkEnvironmentAndDecideAction(window, environment)),
          firstLaunchCleanup: options.environment?.firstLaunchCleanup ?? (() => handleFirstLaunchCleanup(environment)),
        },
        seams,
        ports: options.ports,
        waitUntilReady: options.waitUntilReady,
      },
    });
    return mainWindow;
  });
  return { shell, ready, quitCleanup };
}
