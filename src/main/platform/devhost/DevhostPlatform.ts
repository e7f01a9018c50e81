/**
 * The platform port over playwright-core and the system Chromium: every window is a page, each
 * named partition a persistent browser profile under the user data directory, dialogs scripted
 * or asked on the terminal. It lets the whole shell run, and be tested, without Electron.
 */
import fs, { mkdirSync } from 'node:fs';
import type { Server } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { parseEnvelope, type DevhostPageConfig, type DevhostWorld } from '../../../shared/wire.js';
import { isShellPageDocument } from '../../../shared/pageDocument.js';
import { APP_ROOT } from '../../common/constants.js';
import { archiveFilesOver } from '../archiveFiles.js';
import { logger as defaultLogger, type Logger } from '../../common/logger.js';
import { RejectionLog } from '../../common/rejectionLog.js';
import { matchesAnyResponsePattern } from '../responsePatterns.js';
import type { Bounds, MessageSender, Platform, PlatformWindow, ResponseDetails, Unsubscribe, WebContextPort, WindowOptions } from '../port.js';
import { debugPortFrom, launchProfile, locateChromium, partitionDirName, shouldRunHeadless, type ChromiumBinary } from './chromium.js';
import { DevhostApp, spawnDetachedAtExit } from './DevhostApp.js';
import { DevhostDesktop } from './DevhostDesktop.js';
import { DevhostDialogs, readTerminalLine, readTerminalLineLater } from './DevhostDialogs.js';
import { startControlSocket } from './DevhostControl.js';
import { DevhostMenu } from './DevhostMenu.js';
import { DevhostTransport } from './DevhostTransport.js';
import type { BridgeWorldCall } from './bridgeWorld.js';
import { DevhostWindow, type WindowHost } from './DevhostWindow.js';
import { readDialogScript, type DialogAnswer } from './dialogScript.js';
import { devhostBridgeBundlePath, PageScriptSource } from './pageScript.js';

export interface DevhostPlatformOptions {
  env?: NodeJS.ProcessEnv;
  /** The operating system the shell behaves as (default: this one). */
  os?: NodeJS.Platform;
  appRoot?: string;
  /** The bundled page script's text (default: read from dist/bridge/devhost-bridge.js). */
  bridgeBundle?: string;
  headless?: boolean;
  /** The browser (default: the system Chromium, else the headless one from npm). */
  chromium?: ChromiumBinary;
  /** Application and page language (default: from LANG, else the runtime's). */
  locale?: string;
  debugPort?: number;
  /** Scripted dialog answers (default: the file PELK_DEVHOST_DIALOGS names). */
  dialogAnswers?: DialogAnswer[];
  askTerminal?: (question: string) => string | undefined;
  log?: Logger;
  /** Where the dev host's own lines go (default: standard output when headless). */
  terminal?: (line: string) => void;
  exitProcess?: (code: number) => void;
  spawnRelaunch?: (command: string, args: string[]) => void;
  /** Draw the menu strip in shell windows (default), as there is no menu bar; off shows a page as its system would. */
  menuStrip?: boolean;
  /** The work area that windows maximise to. */
  screen?: Bounds;
}

/** The application locale from LANG ("zh_CN.UTF-8" → "zh-CN"), else the runtime's. */
export function localeFrom(env: NodeJS.ProcessEnv): string {
  const lang = env.LC_ALL || env.LANG || '';
  const match = /^([a-z]{2,3})(?:_([A-Z]{2}))?/.exec(lang);
  if (match && lang !== 'C' && !lang.startsWith('C.')) return match[2] ? `${match[1]}-${match[2]}` : match[1];
  return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
}

const DEFAULT_PROFILE = '';
const EXTERNAL_PROFILE = '\0external';

export class DevhostPlatform implements Platform, WindowHost {
  readonly os: NodeJS.Platform;
  readonly app: DevhostApp;
  readonly dialogs: DevhostDialogs;
  readonly menu: DevhostMenu;
  readonly transport = new DevhostTransport();
  readonly desktop: DevhostDesktop;
  readonly archiveFiles = archiveFilesOver(fs);
  readonly webContext: WebContextPort;
  readonly pageDocumentUrl: string;
  readonly menuStrip: boolean;
  readonly screen: Bounds;
  readonly headless: boolean;
  readonly headlessReason: string | undefined;
  /** Where the dev host's own lines go. */
  readonly terminal: (line: string) => void;
  private readonly env: NodeJS.ProcessEnv;
  private readonly log: Logger;
  /** Envelopes refused before the hub: logged once per sender, rate-limited like the hub's. */
  private readonly rejections: RejectionLog;
  private readonly scripts: PageScriptSource;
  private readonly contexts = new Map<string, Promise<BrowserContext>>();
  private readonly spare = new Map<string, Page>();
  private readonly windows: DevhostWindow[] = [];
  private readonly pageWindows = new WeakMap<Page, DevhostWindow>();
  private readonly watchers = new Set<{ patterns: readonly string[]; listener: (details: ResponseDetails) => void }>();
  private readonly switches: string[] = [];
  private readonly locale: string;
  private launched: Promise<void> | undefined;
  private userAgent = '';
  private readonly chromium: ChromiumBinary | Promise<ChromiumBinary>;
  private nextId = 1;
  private focusedWindow: DevhostWindow | undefined;
  private control: Server | undefined;
  /** Whether a named partition's browser has taken PELK_DEVHOST_PARTITION_DEBUG_PORT. */
  private partitionDebugPortTaken = false;

  constructor(private readonly options: DevhostPlatformOptions = {}) {
    const env = (this.env = options.env ?? process.env);
    this.os = options.os ?? process.platform;
    this.log = options.log ?? defaultLogger;
    this.rejections = new RejectionLog(this.log);
    this.chromium = options.chromium ?? locateChromium(env);
    // Unpacking the npm Chromium may fail; that surfaces at the launch, as a missing browser did.
    if (this.chromium instanceof Promise) this.chromium.catch(() => undefined);
    const wantsHeadless = options.headless ?? shouldRunHeadless(env);
    const headlessOnly = this.chromium instanceof Promise || this.chromium.headlessOnly;
    this.headless = wantsHeadless || headlessOnly;
    /** Why the windows are not visible although a display is there, when that is so. */
    this.headlessReason = !wantsHeadless && headlessOnly
      ? 'no system Chromium (CHROMIUM_PATH, or chromium on PATH): running headless on the Chromium from npm; visible windows need a system Chromium'
      : undefined;
    this.locale = options.locale ?? localeFrom(env);
    this.menuStrip = options.menuStrip ?? true;
    this.screen = options.screen ?? { x: 0, y: 0, width: 1920, height: 1080 };
    const appRoot = options.appRoot ?? APP_ROOT;
    this.pageDocumentUrl = pathToFileURL(path.join(appRoot, 'dist', 'pages', 'index.html')).href;
    this.scripts = new PageScriptSource(devhostBridgeBundlePath(appRoot), options.bridgeBundle);
    this.terminal = options.terminal ?? (this.headless ? (line: string) => console.log(line) : () => undefined);
    const terminal = this.terminal;
    this.app = new DevhostApp(
      {
        launch: () => this.launch(),
        shutdown: () => this.shutdown(),
        destroyAllWindows: () => [...this.windows].forEach((window) => window.destroy()),
        addSwitch: (flag) => this.switches.push(flag),
      },
      {
        env, appRoot, locale: this.locale, terminal,
        exitProcess: options.exitProcess ?? ((code) => process.exit(code)),
        spawnRelaunch: options.spawnRelaunch ?? spawnDetachedAtExit,
      },
    );
    this.dialogs = new DevhostDialogs({
      answers: options.dialogAnswers ?? (env.PELK_DEVHOST_DIALOGS ? readDialogScript(env.PELK_DEVHOST_DIALOGS) : undefined),
      logDirectory: () => this.app.getPath('logs'),
      askTerminal: options.askTerminal ?? readTerminalLine,
      askTerminalLater: options.askTerminal ? undefined : readTerminalLineLater,
      terminal,
    });
    this.menu = new DevhostMenu({
      terminal,
      targetWindow: () => this.focusedWindow ?? this.windows.find((window) => !window.isDestroyed()),
      app: this.app,
    });
    this.desktop = new DevhostDesktop({
      openBrowserPage: async (url) => {
        const page = await this.pageIn(EXTERNAL_PROFILE);
        await page.goto(url);
      },
      note: (line) => {
        this.log.info(line);
        terminal(line);
      },
    });
    this.webContext = {
      watchResponses: (patterns, listener) => {
        const watcher = { patterns: [...patterns], listener };
        this.watchers.add(watcher);
        return () => this.watchers.delete(watcher);
      },
    };
  }

  // ---- Platform ----

  createWindow(options: WindowOptions): PlatformWindow {
    const window = new DevhostWindow(this.nextId++, this, options);
    this.windows.push(window);
    this.app.windowCreated(window);
    return window;
  }

  getAllWindows(): PlatformWindow[] {
    return [...this.windows];
  }

  primaryWorkArea(): Bounds {
    return { ...this.screen };
  }

  isPageDocumentUrl(url: string): boolean {
    return isShellPageDocument(url, this);
  }

  // ---- WindowHost ----

  async newPage(window: DevhostWindow, partition: string | undefined): Promise<Page> {
    const page = await this.pageIn(partition ?? DEFAULT_PROFILE);
    this.pageWindows.set(page, window);
    return page;
  }

  pageScript(config: DevhostPageConfig, world: DevhostWorld): string {
    return this.scripts.scriptFor(config, world);
  }

  defaultUserAgent(): string {
    return this.userAgent;
  }

  focused(window: DevhostWindow): void {
    if (this.focusedWindow && this.focusedWindow !== window) this.focusedWindow.blurred();
    this.focusedWindow = window;
  }

  closed(window: DevhostWindow): void {
    const index = this.windows.indexOf(window);
    if (index >= 0) this.windows.splice(index, 1);
    if (this.focusedWindow === window) this.focusedWindow = undefined;
    if (index >= 0 && this.windows.length === 0) queueMicrotask(() => this.app.lastWindowClosed());
  }

  warn(...parts: unknown[]): void {
    this.log.warn(...parts);
  }

  // ---- browsers ----

  /** Launches the default browser profile (the ready point), and the control socket when asked for. */
  launch(): Promise<void> {
    this.launched ??= this.contextFor(DEFAULT_PROFILE).then(async () => {
      // The default user agent is read alongside: the first window need not wait for it.
      const page = this.spare.get(DEFAULT_PROFILE);
      page?.evaluate<string>('navigator.userAgent').then(
        (userAgent) => (this.userAgent ||= userAgent),
        (error: unknown) => this.log.warn('Default user agent not read', error),
      );
      const control = this.env.PELK_DEVHOST_CONTROL;
      if (control) {
        this.control = await startControlSocket(control, (menuPath) => this.menu.activate(menuPath));
        this.terminal(`[devhost] control socket at ${control}`);
      }
    });
    return this.launched;
  }

  /** Closes the control socket and every browser. */
  async shutdown(): Promise<void> {
    const control = this.control;
    this.control = undefined;
    if (control) await new Promise<void>((resolve) => control.close(() => resolve()));
    const contexts = await Promise.allSettled([...this.contexts.values()]);
    await Promise.allSettled(contexts.map((result) => (result.status === 'fulfilled' ? result.value.close() : undefined)));
  }

  /** A page of the profile: the one its launch opened, while unused, else a new one. */
  private async pageIn(key: string): Promise<Page> {
    const context = await this.contextFor(key);
    const page = this.spare.get(key) ?? (await context.newPage());
    this.spare.delete(key);
    return page;
  }

  private contextFor(key: string): Promise<BrowserContext> {
    let context = this.contexts.get(key);
    if (!context) {
      context = this.openContext(key);
      this.contexts.set(key, context);
    }
    return context;
  }

  private async openContext(key: string): Promise<BrowserContext> {
    const userData = this.app.getPath('userData');
    const dir =
      key === DEFAULT_PROFILE ? path.join(userData, 'devhost-profile')
      : key === EXTERNAL_PROFILE ? path.join(userData, 'devhost-external-browser')
      : path.join(userData, 'partitions', partitionDirName(key));
    mkdirSync(dir, { recursive: true });
    const context = await launchProfile(dir, {
      chromium: await this.chromium,
      headless: this.headless,
      locale: this.locale,
      extraArgs: this.switches,
      debugPort:
        key === DEFAULT_PROFILE ? this.options.debugPort ?? debugPortFrom(this.env)
        : key === EXTERNAL_PROFILE ? debugPortFrom(this.env, 'PELK_DEVHOST_BROWSER_DEBUG_PORT')
        : this.partitionDebugPort(),
    });
    const first = context.pages()[0];
    if (first) this.spare.set(key, first);
    context.on('close', () => this.contextClosed(context));
    if (key === EXTERNAL_PROFILE) return context;
    if (key === DEFAULT_PROFILE) {
      context.on('response', (response) => {
        if (this.watchers.size === 0) return;
        const details = { url: response.url(), statusCode: response.status() };
        for (const watcher of [...this.watchers]) {
          if (matchesAnyResponsePattern(details.url, watcher.patterns)) watcher.listener(details);
        }
      });
    }
    return context;
  }

  // One port serves one browser: the first named partition opened gets it.
  private partitionDebugPort(): number | undefined {
    if (this.partitionDebugPortTaken) return undefined;
    const port = debugPortFrom(this.env, 'PELK_DEVHOST_PARTITION_DEBUG_PORT');
    if (port !== undefined) this.partitionDebugPortTaken = true;
    return port;
  }

  private contextClosed(context: BrowserContext): void {
    // A browser that went away takes its windows with it.
    for (const window of [...this.windows]) {
      if (window.belongsTo(context)) window.markClosed();
    }
    for (const [key, promise] of this.contexts) {
      void promise.then((candidate) => {
        if (candidate === context) this.contexts.delete(key);
      }, () => undefined);
    }
  }

  /**
   * Everything a page's bridge world sends. The sender is what the browser reports for the
   * calling frame, never what the page says; a poll and a window-open request pass the same
   * kind of rule as every message: a poll only from the main frame of a page with the bridge.
   */
  fromBridgeWorld(window: DevhostWindow, call: BridgeWorldCall): void {
    const { frameUrl, isMainFrame } = call;
    const envelope = parseEnvelope(call.payload);
    const where = frameUrl.slice(0, 200);
    if (!envelope) {
      this.rejections.reject(`envelope\n${window.id}\n${where}`, 'Rejected malformed page envelope from', where);
      return;
    }
    if (envelope.kind === 'poll') {
      if (!isMainFrame || !window.mayHaveBridge(frameUrl)) {
        this.rejections.reject(`poll\n${window.id}\n${where}`, 'Rejected a message poll from a page without the bridge', where);
        call.reply(envelope.id, null);
        return;
      }
      void window.poll(isMainFrame, envelope.doc).then((answer) => call.reply(envelope.id, answer));
      return;
    }
    if (envelope.kind === 'open') {
      // Every frame may ask, as with the Electron host's window-open handler; the link policy decides.
      window.requestOpen({ url: envelope.url, frameName: envelope.frameName, features: envelope.features, referrer: frameUrl, userActivated: envelope.activated });
      return;
    }
    const sender: MessageSender = { windowId: window.id, frameUrl, isMainFrame, from: envelope.from };
    if (envelope.kind === 'message') {
      this.transport.deliverMessage(envelope.channel, envelope.args, sender);
      return;
    }
    void this.transport.deliverRequest(envelope.channel, envelope.args, sender).then((reply) => call.reply(envelope.id, reply));
  }
}
