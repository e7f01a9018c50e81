import type { Logger } from '../../common/logger.js';
import type { InstallPaths } from '../../common/constants.js';
import type { LauncherDeps } from '../../runtime/Launcher.js';
import type { ConsoleListenerCheck } from '../consoleListener.js';
import type { ConsoleProbe, MainWindowEnvironment, ReadinessWaiter } from '../MainBrowserWindow.js';
import type { PortOperations } from '../portOccupiedFlow.js';
import type { LinkPolicyLayer, MenuLayer, TitleBarLayer, UpdatesLayer } from '../layers.js';
import type { SignalSource } from './quitSignals.js';
import type { ShellContext, ShellLauncher } from './shellContext.js';
import type { SignInResult } from '../../../shared/signIn.js';

/** The sign-in operations pages reach through `oauthApi`. */
export interface SignInOperations {
  startOAuth(options: unknown): Promise<SignInResult>;
  cancelOAuth(): void;
}

/** Everything `startShell` lets a host or a test replace; each has a real default. */
export interface StartShellOptions {
  env?: NodeJS.ProcessEnv;
  /** The file log (default: electron-log's main.log). */
  log?: Logger;
  /** Points the file log at main.log in the log directory. */
  initFileLogger?: (logDirectory: string) => void;
  /** Source of SIGINT and SIGTERM (default: the process). */
  signals?: SignalSource;
  /** Overrides of the installed directories (the runtime directory, in tests). */
  paths?: Partial<InstallPaths>;
  /** Builds the launcher; default: the platform's launcher over the runtime directory. */
  createLauncher?: (deps: LauncherDeps) => ShellLauncher;
  ports?: PortOperations;
  waitUntilReady?: ReadinessWaiter;
  /** Whether the listener on the console's port is the runtime's; default: the system's tools. */
  consoleListener?: ConsoleListenerCheck;
  /** Whether the console still answers after the runtime exited; default: a few GETs. */
  probeConsole?: ConsoleProbe;
  /** Replaces parts of the environment binding's answers (the decision, the cleanup). */
  environment?: Partial<MainWindowEnvironment>;
  /** The application menu; default: a small edit menu. */
  menu?: (shell: ShellContext) => MenuLayer;
  /** The policy for links that pages open; default: web addresses go to the system browser. */
  linkPolicy?: (shell: ShellContext) => LinkPolicyLayer;
  /** The custom title bar; default: the title-bar support follows the window's state. */
  titleBar?: (shell: ShellContext) => TitleBarLayer;
  /** The update coordinator and its silent check; default: none, logged. */
  updates?: (shell: ShellContext) => UpdatesLayer;
  /** The sign-in operations (default: an `OAuthManager` that opens the platform's browser). */
  signIn?: (shell: ShellContext) => SignInOperations;
  /** The unbind-and-reset operation that the tools menu runs; default: the shell's own (confirm, stop, reset, restart). */
  resetSetup?: (shell: ShellContext) => () => Promise<void> | void;
  /** Bridge settings of the main window other than the console origin. */
  customHeadFragments?: readonly string[];
}
