/**
 * The entry of the main process: what the shell does when loaded, at the ready point, and when
 * it quits. Hosts call `startShell` with their platform.
 */
import { initFileLogger, logger, type Logger } from './common/logger.js';
import { ignoredDevelopmentSettings, resolveInstallPaths } from './common/constants.js';
import { setLocaleSource } from './common/texts.js';
import { createEnvironmentContext } from './environment/EnvironmentContext.js';
import type { Platform } from './platform/port.js';
import { createLauncher } from './runtime/createLauncher.js';
import { LauncherStatus } from './runtime/LauncherStatus.js';
import { ApplicationMenu } from './shell/ApplicationMenu.js';
import { pagesDevServerUrl } from './shell/BaseBrowserWindow.js';
import { createDefaultLayers } from './shell/defaults/defaultLayers.js';
import type { ShellLayers } from './shell/layers.js';
import { applyGpuPolicy } from './shell/lifecycle/gpuPolicy.js';
import { applySandboxPolicy } from './shell/lifecycle/sandboxPolicy.js';
import { installQuitCleanup, type QuitCleanup } from './shell/lifecycle/quitCleanup.js';
import { installQuitSignals } from './shell/lifecycle/quitSignals.js';
import { runReadySequence } from './shell/lifecycle/readySequence.js';
import { singleFlightRestart } from './shell/lifecycle/restart.js';
import type { ShellContext } from './shell/lifecycle/shellContext.js';
import type { StartShellOptions } from './shell/lifecycle/shellOptions.js';
import type { MainBrowserWindow } from './shell/MainBrowserWindow.js';
import { MessageHub } from './shell/MessageHub.js';
import { createSenderPolicy } from './shell/senderPolicy.js';
import { TitleBarSupport } from './shell/titleBar.js';
import { createShellReset, type ShellReset } from './shell/resetSetup.js';
import { createShellTools } from './shell/tools.js';
import { OAuthManager } from './signin/OAuthManager.js';

export type { StartShellOptions } from './shell/lifecycle/shellOptions.js';
export { PATH_WITH_CUSTOM_HEAD } from './common/constants.js';

/** A running shell, for hosts and tests. */
export interface ShellHandle {
  /**
   * The same object that the option factories receive; its `mainWindow()` gives undefined until
   * the ready sequence has returned.
   */
  shell: ShellContext;
  /** Resolves after the ready sequence with the main window (undefined in a second instance). */
  ready: Promise<MainBrowserWindow | undefined>;
  quitCleanup: QuitCleanup;
}

/** Loads the shell on a platform: the load sequence now, the ready sequence at the ready point. */
export function startShell(platform: Platform, options: StartShellOptions = {}): ShellHandle {
  // A host's `env` stands in for `process.env` in everything this function passes it to: paths,
  // launcher, pages server, GPU and sandbox policies.
  const env = options.env ?? process.env;
  const log: Logger = options.log ?? logger;
  // Passed as a function, so this line does not itself ask for the locale, ahead of the ready
  // point.
  setLocaleSource(() => platform.app.getLocale());

  // Load step 1: the process-wide objects.
  const paths = { ...resolveInstallPaths({ isPackaged: platform.app.isPackaged(), resourcesPath: platform.app.getResourcesPath(), env }), ...options.paths };
  // One instance goes to both the launcher and the shell context, so both work on the same status.
  const status = new LauncherStatus();
  const launcher = (options.createLauncher ?? createLauncher)({ pelkNodeDir: paths.PELK_NODE_DIR, status, platform: platform.os, env, log });
  const environment = createEnvironmentContext({
    platform: platform.os,
    pelkNodeDir: paths.PELK_NODE_DIR,
    unpackResourcesDir: paths.UN_PACK_RESOURCES_DIR,
    userDataDir: platform.app.getPath('userData'),
    dialogs: platform.dialogs,
    // Looked up when called, unlike `userDataDir`, which is resolved here once.
    documentsDir: () => platform.app.getPath('documents'),
    log,
  });
  const pagesDevServer = pagesDevServerUrl(platform, env);
  // These three are filled in later, but the closures below capture them now. Each closure reads
  // the current value at call time, hence `let` and the optional chaining.
  let mainWindow: MainBrowserWindow | undefined;
  let layers: ShellLayers | undefined;
  let reset: ShellReset | undefined;
  // The console origin is the one the main window's last start read from the node configuration.
  const senderPolicy = createSenderPolicy({
    isPageDocumentUrl: (url) => platform.isPageDocumentUrl(url),
    consoleOrigin: () => mainWindow?.consoleOrigin,
    // Evaluated at each call, because the windows do not exist yet. Before the ready point 'main'
    // yields undefined, not an id.
    windowId: (which) => {
      if (which === 'main') return mainWindow?.id;
      if (which === 'resetConfirmation') return reset?.confirmationWindowId();
      // Every other kind falls through to the update prompt. An updates layer without
      // `promptWindowId` yields undefined.
      return layers?.updates.promptWindowId?.();
    },
    pagesDevServerUrl: pagesDevServer,
  });
  const hub = MessageHub.forPlatform(platform, senderPolicy, log);
  const applicationMenu = new ApplicationMenu(platform.menu);
  const titleBar = new TitleBarSupport({ getMenu: () => applicationMenu.current(), app: platform.app, log });
  const restart = singleFlightRestart(platform.app, () => launcher.stop(), log);
  // Complete before any option factory runs, since each is called with it.
  const shell: ShellContext = {
    platform, log, env, paths, hub, status, launcher, environment, applicationMenu, titleBar, pagesDevServer,
    mainWindow: () => mainWindow,
    restart,
    quit: () => platform.app.quit(),
  };
  const defaults = createDefaultLayers(platform.desktop, log, titleBar);
  // `??` falls back both when the option is absent and when its factory returns undefined or null.
  const updates = options.updates?.(shell) ?? defaults.updates;
  // Created even if `options.resetSetup` supplies the setup; the sender policy still asks this
  // object for the confirmation window.
  reset = createShellReset(shell, { customHeadFragments: options.customHeadFragments });
  const resetSetup = options.resetSetup?.(shell) ?? reset.resetSetup;
  // Takes the chosen `updates` and `resetSetup`, so both must be settled first.
  const tools = createShellTools(shell, { customHeadFragments: options.customHeadFragments, updates, resetSetup });
  // Reuses `updates` instead of calling its factory again, so the tools and the layers share one
  // object.
  layers = {
    menu: options.menu?.(shell) ?? tools.menu,
    linkPolicy: options.linkPolicy?.(shell) ?? tools.linkPolicy,
    titleBar: options.titleBar?.(shell) ?? defaults.titleBar,
    updates,
  };
  const signIn = options.signIn?.(shell) ?? new OAuthManager({ log, openExternal: (url) => platform.desktop.openExternal(url) });

  // Load steps 2 to 4: the file log, the GPU policy, the first line.
  (options.initFileLogger ?? initFileLogger)(platform.app.getPath('logs'));
  // Both policies must run before the ready point: browser switches only count if set before
  // launch, and the dev host collects them until then.
  applyGpuPolicy(platform.app, env, log);
  applySandboxPolicy(platform.app, env, log);
  log.info('Log started');
  // An unpackaged run gets an empty list, so it never warns.
  const ignored = platform.app.isPackaged() ? ignoredDevelopmentSettings(env) : [];
  if (ignored.length > 0) log.warn('Packaged build: development settings ignored:', ignored.join(', '));

  // Load step 5: the quit cleanup, and the ready sequence at the ready point.
  const quitCleanup = installQuitCleanup(platform.app, () => launcher.stop(), log, () => mainWindow?.cancelStart());
  installQuitSignals(options.signals ?? process, platform.app, log);
  // Reached in a second instance too: the dev host's `whenReady` resolves without launching a
  // browser when the lock is taken. A throw in the ready sequence rejects `ready`.
  const ready = platform.app.whenReady().then(() => {
    // `layers!` holds because this callback runs only after `startShell` has assigned it.
    // `mainWindow` is set once the sequence returns, so code running inside it still sees
    // undefined from `shell.mainWindow()`.
    mainWindow = runReadySequence({ shell, layers: layers!, signIn, options, nodeConfig: tools.nodeConfig });
    return mainWindow;
  });
  return { shell, ready, quitCleanup };
}
