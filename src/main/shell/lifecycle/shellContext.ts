import type { Logger } from '../../common/logger.js';
import type { InstallPaths } from '../../common/constants.js';
import type { EnvironmentContext } from '../../environment/EnvironmentContext.js';
import type { Platform } from '../../platform/port.js';
import type { LauncherStatus } from '../../runtime/LauncherStatus.js';
import type { ApplicationMenu } from '../ApplicationMenu.js';
import type { MainBrowserWindow, StartableLauncher } from '../MainBrowserWindow.js';
import type { MessageHub } from '../MessageHub.js';
import type { TitleBarSupport } from '../titleBar.js';

/** The part of a launcher the lifecycle uses. */
export interface ShellLauncher extends StartableLauncher {
  /** Stops every process the launcher started; resolves once they are gone. */
  stop(): Promise<void>;
  /** Before a reset: ends the running children's whole process trees, failing while one lives; then empties the list. */
  stopForReset?(): Promise<void>;
}

/** The process-wide objects created at load, handed to the later layers. */
export interface ShellContext {
  platform: Platform;
  log: Logger;
  env: NodeJS.ProcessEnv;
  paths: InstallPaths;
  hub: MessageHub;
  status: LauncherStatus;
  launcher: ShellLauncher;
  environment: EnvironmentContext;
  /** The application menu as installed last. */
  applicationMenu: ApplicationMenu;
  /** The main process's side of the custom title bar. */
  titleBar: TitleBarSupport;
  /** In a development build, the page server that serves the shell's pages. */
  pagesDevServer: string | undefined;
  /** The main window once the ready sequence has created it. */
  mainWindow(): MainBrowserWindow | undefined;
  /** The restart operation (stop, relaunch with the same arguments, quit). */
  restart(): Promise<boolean>;
  /** A quit request, through the quit cleanup. */
  quit(): void;
}
