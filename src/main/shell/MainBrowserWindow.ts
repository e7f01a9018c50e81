import path from 'node:path';
import type { Logger } from '../common/logger.js';
import type { EnvironmentAction } from '../environment/environmentDecision.js';
import { dialogTexts, getText, windowTexts } from '../common/texts.js';
import type { BridgeConfig, PlatformWindow, WindowOptions } from '../platform/port.js';
import { entryUrlOf, readNodeConfig, type NodeInfo } from '../runtime/nodeConfig.js';
import { waitUntilReady } from '../runtime/readiness.js';
import type { ApplicationMenu } from './ApplicationMenu.js';
import { BaseBrowserWindow, type WindowDeps } from './BaseBrowserWindow.js';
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
export interface StartableLauncher {
  start(): unknown;
}

export type ReadinessWaiter = (url: string, options: { signal: AbortSignal }) => Promise<boolean>;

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
  /** The menu, link policy, title bar and updates. */
  layers: ShellLayers;
  /** Where the window's menu is installed; the title bar reads it there. */
  applicationMenu: ApplicationMenu;
  /** Quits the shell (through the quit cleanup). */
  quit(): void;
  ports?: PortOperations;
  waitUntilReady?: ReadinessWaiter;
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
  private poll: AbortController | undefined;
  /** Set once the window closes or the shell quits; nothing may start after that. */
  private cancelled = false;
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
    this.platformWindow.on('closed', () => this.cancelStart());
    this.environmentStep = this.runEnvironmentStep();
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
    this.initAndStart();
  }

  /** Menu with the runtime not ready, link policy with the entry URL of this node configuration, title bar. */
  init(node: NodeInfo = readNodeConfig(this.deps.pelkNodeDir)): void {
    this.installMenu(false);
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
    this.installMenu(this.runtimeReady);
    if (!this.platformWindow.isDestroyed()) this.platformWindow.send('titlebar:refresh-menu');
  }

  private installMenu(runtimeReady: boolean): void {
    this.deps.applicationMenu.install(this.deps.layers.menu.build(this, runtimeReady));
  }

  // One reading of the node configuration serves `init` and the start sequence that follows.
  private initAndStart(): Promise<void> {
    const node = readNodeConfig(this.deps.pelkNodeDir);
    this.init(node);
    return this.beginStartSequence(node);
  }

  /** Ends the start for good (the window closes or the shell quits): the poll stops, no runtime starts. */
  cancelStart(): void {
    this.cancelled = true;
    this.poll?.abort();
  }

  private beginStartSequence(node: NodeInfo): Promise<void> {
    // A newer start supersedes the one still waiting.
    this.poll?.abort();
    const run = this.startSequence(node).catch((error) => this.deps.log.error('Start sequence failed:', error));
    this.startSequenceRun = run;
    return run;
  }

  /** Port check, startup page, runtime start, readiness poll, console. */
  private async startSequence(node: NodeInfo): Promise<void> {
    const { log } = this.deps;
    if (this.cancelled) return;
    this.runtimeReady = false;
    const poll = new AbortController();
    this.poll = poll;
    const entryUrl = entryUrlOf(node);
    const port = Number(node.PORT);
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
    void this.loadRoute('luncher');
    this.startLauncher();

    const wait = this.deps.waitUntilReady ?? ((url, options) => waitUntilReady(url, options));
    const ready = await wait(entryUrl, { signal: poll.signal });
    if (!ready || poll.signal.aborted || this.platformWindow.isDestroyed()) return;

    this.runtimeReady = true;
    this.refreshMenus();
    log.info(`PelkNode service is ready at ${entryUrl}`);
    this.platformWindow.loadURL(entryUrl, { extraHeaders: CONSOLE_LOAD_HEADERS }).catch((error) => {
      log.warn('Loading the console failed', error);
    });
    this.deps.layers.updates.checkSilently();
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
