import path from 'node:path';
import type { Logger } from '../common/logger.js';
import type { EnvironmentAction } from '../environment/environmentDecision.js';
import { dialogTexts, getText, windowTexts } from '../common/texts.js';
import type { BridgeConfig, MenuItemTemplate, PlatformWindow, WindowOptions } from '../platform/port.js';
import type { RuntimeExit } from '../runtime/Launcher.js';
import { entryUrlOf, readNodeConfig, type NodeInfo } from '../runtime/nodeConfig.js';
import { probeOnce, waitUntilReady, type WakeReason, type WakeSource } from '../runtime/readiness.js';
import { STARTUP_PHASES } from '../../shared/startupProgress.js';
import { originOf } from '../../shared/pageDocument.js';
import type { ApplicationMenu } from './ApplicationMenu.js';
import { BaseBrowserWindow, type WindowDeps } from './BaseBrowserWindow.js';
import { runtimeListenerCheck, type ConsoleListenerCheck, type LaunchSource } from './consoleListener.js';
import type { ShellLayers } from './layers.js';
import { handlePortOccupied, systemPortOperations, type PortOperations } from './portOccupiedFlow.js';

/** Extra request headers of the console load, so a restarted runtime is never shown from cache. */
export const CONSOLE_LOAD_HEADERS = 'Cache-Control: no-cache\r\nPragma: no-cache\r\n';

/** What the environment binding answers and does for the main window. */
export interface MainWindowEnvironment {
  /** The environment decision, with the window as parent of its dialogs. */
  decide(window: PlatformWindow): Promise<EnvironmentAction>;
  /** The first-launch cleanup, run before every start of the runtime. */
  firstLaunchCleanup(): Promise<void>;
}

/** The part of the launcher the start sequence uses. */
export interface StartableLauncher extends Partial<LaunchSource> {
  start(): unknown;
  /** Every runtime child that ends; absent on a launcher that cannot tell. */
  onExit?(listener: (exit: RuntimeExit) => void): () => void;
}

/** The part of the startup status the start sequence uses. */
export interface StartupStatusPort {
  getStatus(): string;
  setStartupFailure(text: string): void;
  setShellFailure(text: string): void;
  onChange(listener: (event: Record<string, unknown> | null) => void): () => void;
}

export type ReadinessWaiter = (url: string, options: { signal: AbortSignal; wake?: WakeSource }) => Promise<boolean>;

/** Whether the console still answers after the runtime process exited (a few attempts). */
export type ConsoleProbe = (url: string, signal: AbortSignal) => Promise<boolean>;

/** Attempts of the console probe after a runtime exit, and the pause between them. */
export const CONSOLE_PROBE_ATTEMPTS = 3;
export const CONSOLE_PROBE_PAUSE_MS = 500;
/** Time limit of one attempt of the console probe. */
export const CONSOLE_PROBE_TIMEOUT_MS = 3000;
/** The startup page hears of status changes at most this often, besides its own requests. */
export const STATUS_PUSH_INTERVAL_MS = 100;

const LAST_PHASE = STARTUP_PHASES[STARTUP_PHASES.length - 1];

/** The console probe over HTTP: a few GETs of the entry URL; any 2xx means it still answers. */
export const probeConsole: ConsoleProbe = async (url, signal) => {
  for (let attempt = 0; attempt < CONSOLE_PROBE_ATTEMPTS && !signal.aborted; attempt += 1) {
    if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, CONSOLE_PROBE_PAUSE_MS));
    try {
      const status = await probeOnce(url, AbortSignal.any([signal, AbortSignal.timeout(CONSOLE_PROBE_TIMEOUT_MS)]));
      if (status >= 200 && status <= 299) return true;
    } catch {
      // Refused or timed out: try again.
    }
  }
  return false;
};

/** The window's bridge settings; the console origin comes from the node configuration of each start. */
export interface MainWindowBridgeSettings {
  os: string;
  customHeadFragments: readonly string[];
  pageDocumentUrl?: string;
}

export interface MainWindowDeps extends WindowDeps {
  log: Logger;
  pelkNodeDir: string;
  /** The application's own resources directory (holds icon.png), inside the application's files. */
  resourceDir: string;
  bridge: MainWindowBridgeSettings;
  environment: MainWindowEnvironment;
  launcher: StartableLauncher;
  /** The startup status: the startup page's failures come through it. */
  status: StartupStatusPort;
  /** The menu, link policy, title bar and updates. */
  layers: ShellLayers;
  /** Where the window's menu is installed; the title bar reads it there. */
  applicationMenu: ApplicationMenu;
  /** Quits the shell (through the quit cleanup). */
  quit(): void;
  ports?: PortOperations;
  waitUntilReady?: ReadinessWaiter;
  /** Whether the listener on the console's port is the runtime's (default: the system's tools). */
  consoleListener?: ConsoleListenerCheck;
  probeConsole?: ConsoleProbe;
}

/** The main window's options for an operating system. */
export function mainWindowOptions(os: NodeJS.Platform, title: string, icon: string, bridge: BridgeConfig): WindowOptions {
  const frame: Partial<WindowOptions> =
    os === 'win32' ? { frame: false, titleBarStyle: 'hidden', titleBarOverlay: true } : { frame: true, titleBarStyle: 'default' };
  return { width: 1024, height: 768, autoHideMenuBar: true, show: true, title, icon, bridge, ...frame };
}

/** The bridge configuration for the console at this entry URL. */
function bridgeFor(bridge: MainWindowBridgeSettings, entryUrl: string): BridgeConfig {
  return { ...bridge, consoleOrigin: new URL(entryUrl).origin };
}

/**
 * The main window: decides between first-run setup and start, and takes the shell from an
 * empty window through the startup page to the runtime's console.
 */
export class MainBrowserWindow extends BaseBrowserWindow {
  runtimeReady = false;
  /** The console's origin as the window's bridge knows it; the sender check admits its pages. */
  consoleOrigin: string;
  private readonly deps: MainWindowDeps;
  private readonly ports: PortOperations;
  private readonly consoleListener: ConsoleListenerCheck;
  private poll: AbortController | undefined;
  /** Set once the window closes or the shell quits; nothing may start after that. */
  private cancelled = false;
  /** While true the startup page is (being) shown and hears of every status change. */
  private startupShown = false;
  private pushTimer: NodeJS.Timeout | undefined;
  /** The environment step begun by the constructor (tests await it). */
  readonly environmentStep: Promise<void>;
  /** The start sequence running now, if any. */
  startSequenceRun: Promise<void> | undefined;

  constructor(deps: MainWindowDeps) {
    const bridge = bridgeFor(deps.bridge, entryUrlOf(readNodeConfig(deps.pelkNodeDir)));
    const icon = path.join(deps.resourceDir, 'icon.png');
    super(deps, mainWindowOptions(deps.platform.os, getText(windowTexts).mainWindowTitle, icon, bridge));
    this.consoleOrigin = bridge.consoleOrigin;
    this.deps = deps;
    this.ports = deps.ports ?? systemPortOperations;
    this.consoleListener = deps.consoleListener ?? runtimeListenerCheck({ latestLaunch: () => deps.launcher.latestLaunch?.() });
    this.platformWindow.on('closed', () => this.cancelStart());
    const offStatus = deps.status.onChange(() => this.schedulePush());
    const offExit = deps.launcher.onExit?.((exit) => void this.runtimeExited(exit));
    this.platformWindow.on('closed', () => {
      offStatus();
      offExit?.();
    });
    this.environmentStep = this.runEnvironmentStep();
  }

  /** The main window's page navigates within the console's origin and the shell's page document. */
  protected override mayNavigateTo(url: string): boolean {
    return super.mayNavigateTo(url) || originOf(url) === originOf(this.consoleOrigin);
  }

  private async runEnvironmentStep(): Promise<void> {
    let action: EnvironmentAction;
    try {
      action = await this.deps.environment.decide(this.platformWindow);
    } catch (error) {
      this.deps.log.error(getText(dialogTexts).envInitializationFailed, error);
      if (!this.cancelled) void this.loadRoute('envConfig');
      return;
    }
    if (this.cancelled) return;
    if (action === 'configure') {
      void this.loadRoute('envConfig');
      return;
    }
    await this.initAndStart();
  }

  /** Menu with the runtime not ready, link policy with the entry URL of this node configuration, title bar. */
  init(node: NodeInfo = readNodeConfig(this.deps.pelkNodeDir)): void {
    this.registerMenu(false);
    this.deps.layers.linkPolicy.install(this, entryUrlOf(node));
    this.deps.layers.titleBar.attach(this);
  }

  /** After first-run setup: `init`, then the start sequence; resolves when it has ended. */
  reloadToMain(): Promise<void> {
    if (this.cancelled) return Promise.resolve();
    return this.initAndStart();
  }

  /** Rebuilds the application menu and tells the page's title bar to rebuild its own. */
  refreshMenus(): void {
    this.registerMenu(this.runtimeReady);
    if (!this.platformWindow.isDestroyed()) this.platformWindow.send('titlebar:refresh-menu');
  }

  /** Builds the application menu for this window afresh, installs it and returns it. */
  registerMenu(runtimeReady = false): MenuItemTemplate[] {
    return this.deps.applicationMenu.install(this.deps.layers.menu.build(this, runtimeReady));
  }

  // One reading of the node configuration serves `init` and the start sequence that follows.
  private initAndStart(): Promise<void> {
    let node: NodeInfo;
    try {
      node = readNodeConfig(this.deps.pelkNodeDir);
      this.init(node);
    } catch (error) {
      this.startFailed(error);
      return Promise.resolve();
    }
    return this.beginStartSequence(node);
  }

  /** Ends the start for good (the window closes or the shell quits): the poll stops, no runtime starts. */
  cancelStart(): void {
    this.cancelled = true;
    this.poll?.abort();
    this.startupShown = false;
    clearTimeout(this.pushTimer);
  }

  private beginStartSequence(node: NodeInfo): Promise<void> {
    // A newer start supersedes the one still waiting.
    this.poll?.abort();
    const run = this.startSequence(node).catch((error: unknown) => this.startFailed(error));
    this.startSequenceRun = run;
    return run;
  }

  /**
   * An unexpected failure of the start: logged with its stack, and shown on the startup page's
   * failure view with the restart button, never as a blank window.
   */
  private startFailed(error: unknown): void {
    const t = getText(dialogTexts);
    this.deps.log.error('Start sequence failed:', error instanceof Error ? error.stack ?? error : error);
    if (this.cancelled || this.platformWindow.isDestroyed()) return;
    const message = error instanceof Error ? error.message : String(error);
    this.showFailure(`${t.startSequenceFailed}\n${message}`, true);
  }

  /** The startup page's failure view: `held` keeps it whatever the runtime reports later. */
  private showFailure(text: string, held: boolean): void {
    this.poll?.abort();
    if (held) this.deps.status.setShellFailure(text);
    else this.deps.status.setStartupFailure(text);
    if (this.runtimeReady) {
      this.runtimeReady = false;
      this.refreshMenus();
    }
    this.showStartupPage();
  }

  private showStartupPage(): void {
    const url = this.platformWindow.getURL();
    this.startupShown = true;
    if (this.platform.isPageDocumentUrl(url) && url.endsWith('#luncher')) {
      this.schedulePush();
      return;
    }
    void this.loadRoute('luncher');
  }

  // The startup page asks once a second; between its requests it hears of changes from here.
  private schedulePush(): void {
    if (!this.startupShown || this.pushTimer !== undefined) return;
    this.pushTimer = setTimeout(() => {
      this.pushTimer = undefined;
      if (!this.startupShown || this.platformWindow.isDestroyed()) return;
      this.platformWindow.send('runtime:status', this.deps.status.getStatus());
    }, STATUS_PUSH_INTERVAL_MS);
    this.pushTimer.unref?.();
  }

  /** Port check, startup page, runtime start, readiness poll, listener check, console. */
  private async startSequence(node: NodeInfo): Promise<void> {
    const { log } = this.deps;
    if (this.cancelled) return;
    this.runtimeReady = false;
    const poll = new AbortController();
    this.poll = poll;
    const entryUrl = entryUrlOf(node);
    const port = node.PORT;
    // A repair or the first-run setup may have brought a node configuration with another port
    // since the window was made: the console's pages must still get the bridge.
    const bridge = bridgeFor(this.deps.bridge, entryUrl);
    this.consoleOrigin = bridge.consoleOrigin;
    this.platformWindow.setBridgeConfig(bridge);

    const occupation = await this.ports.checkPortInUse(port);
    if (occupation) {
      const outcome = await handlePortOccupied({
        port,
        occupation,
        parent: this.platformWindow,
        dialogs: this.platform.dialogs,
        log,
        ports: this.ports,
      });
      if (outcome === 'quit') {
        this.deps.quit();
        return;
      }
    }
    // A runtime started after the quit cleanup's stop would outlive the shell.
    if (poll.signal.aborted) return;

    await this.deps.environment.firstLaunchCleanup();
    if (poll.signal.aborted) return;
    this.startupShown = true;
    void this.loadRoute('luncher');
    this.startLauncher();

    const wait = this.deps.waitUntilReady ?? ((url, options) => waitUntilReady(url, options));
    const ready = await wait(entryUrl, { signal: poll.signal, wake: (listener) => this.wakeOnProgress(listener) });
    if (!ready || poll.signal.aborted || this.platformWindow.isDestroyed()) return;

    // Whatever answers on the port gets the bridge with the console: it must be the runtime.
    const verdict = await this.consoleListener(port);
    if (poll.signal.aborted || this.platformWindow.isDestroyed()) return;
    if (!verdict.owned) {
      log.error(`The console was not opened: ${verdict.failure}`);
      this.showFailure(verdict.failure, true);
      return;
    }

    this.runtimeReady = true;
    this.startupShown = false;
    this.refreshMenus();
    log.info(`PelkNode service is ready at ${entryUrl}`);
    const loading = this.platformWindow.loadURL(entryUrl, { extraHeaders: CONSOLE_LOAD_HEADERS }).catch((error) => {
      log.warn('Loading the console failed', error);
    });
    // The silent check ends the start, once the console has loaded: its work does not hold up the console's load.
    void loading.then(() => this.deps.layers.updates.checkSilently()).catch((error) => log.error('The update check failed to start', error));
  }

  // The runtime's phase events bring the readiness poll's next attempt forward.
  private wakeOnProgress(listener: (reason: WakeReason) => void): () => void {
    return this.deps.status.onChange((event) => {
      if (event === null) return;
      listener(event.phase === LAST_PHASE && event.state === 'completed' ? 'lastPhase' : 'phase');
    });
  }

  /**
   * The runtime ended while its console is shown: a launch script may hand over to another
   * process, so only a console that no longer answers turns the window to the failure view.
   */
  private async runtimeExited(exit: RuntimeExit): Promise<void> {
    if (exit.duringStop || this.cancelled || !this.runtimeReady) return;
    const { log } = this.deps;
    const entryUrl = entryUrlOf(readNodeConfig(this.deps.pelkNodeDir));
    const probe = this.deps.probeConsole ?? probeConsole;
    const watch = new AbortController();
    const cancel = () => watch.abort();
    const off = this.platformWindow.on('closed', cancel);
    let answers: boolean;
    try {
      answers = await probe(entryUrl, watch.signal);
    } finally {
      off();
    }
    if (this.cancelled || !this.runtimeReady || watch.signal.aborted) return;
    if (answers) {
      // What answers now gets the bridge at the next load of the console: it must still be the runtime's.
      const verdict = await this.consoleListener(Number(new URL(entryUrl).port));
      if (this.cancelled || !this.runtimeReady || this.platformWindow.isDestroyed()) return;
      if (!verdict.owned) {
        log.error(`PelkNode exited and another program answers on its port; the console was closed: ${verdict.failure}`);
        this.showFailure(verdict.failure, true);
        return;
      }
      log.info(`PelkNode process ${exit.pid} exited (code ${exit.code}); the console still answers at ${entryUrl}`);
      return;
    }
    log.warn(`PelkNode exited and its console stopped answering: ${exit.text}`);
    this.showFailure(exit.text, false);
  }

  // A failed start is shown by the startup page from the startup status; the poll goes on.
  private startLauncher(): void {
    try {
      Promise.resolve(this.deps.launcher.start()).catch((error) => this.deps.log.error('Starting PelkNode failed:', error));
    } catch (error) {
      this.deps.log.error('Starting PelkNode failed:', error);
    }
  }
}
