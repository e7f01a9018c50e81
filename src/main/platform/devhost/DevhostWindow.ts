/**
 * A shell window on the dev host: one Chromium page, sized as asked (viewport = width × height).
 * The port is synchronous where the page is not, so every page operation waits for the page.
 */
import type { BrowserContext, CDPSession, Disposable, Page } from 'playwright-core';
import type { DevhostPageConfig, DevhostPollAnswer, DevhostWorld } from '../../../shared/wire.js';
import { mayPublishTo, withoutFragment } from '../../../shared/pageDocument.js';
import type {
  BridgeConfig, Bounds, EditCommand, LoadOptions, PlatformWindow, Unsubscribe, WindowEvent, WindowOpenDecision, WindowOpenRequest, WindowOptions,
} from '../port.js';
import { BridgeWorld, type BridgeWorldCall } from './bridgeWorld.js';
import { DocumentRequests } from './documentRequests.js';
import { parseExtraHeaders } from './extraHeaders.js';
import { PageOutbox } from './PageOutbox.js';

/** What a window needs from the dev host that owns it. */
export interface WindowHost {
  newPage(window: DevhostWindow, partition: string | undefined): Promise<Page>;
  pageScript(config: DevhostPageConfig, world: DevhostWorld): string;
  /** A call of the bridge world's binding in one of this window's pages. */
  fromBridgeWorld(window: DevhostWindow, call: BridgeWorldCall): void;
  pageDocumentUrl: string;
  /** Whether shell windows draw the menu strip (the custom title bar) on every system. */
  menuStrip: boolean;
  screen: Bounds;
  defaultUserAgent(): string;
  createWindow(options: WindowOptions): PlatformWindow;
  focused(window: DevhostWindow): void;
  closed(window: DevhostWindow): void;
  terminal(line: string): void;
  warn(...parts: unknown[]): void;
}

type Listener = () => void;

export class DevhostWindow implements PlatformWindow {
  private page: Page | undefined;
  private readonly ready: Promise<Page>;
  private bridgeScript: Disposable | undefined;
  private bridgeWorld: BridgeWorld | undefined;
  private bridgeConfig: BridgeConfig | undefined;
  /** The last bridge configuration change, which a load waits for. */
  private bridgeUpdate: Promise<void> = Promise.resolve();
  private url = '';
  private destroyed = false;
  private maximized = false;
  private focusedNow = false;
  private bounds: Bounds;
  private restoreBounds: Bounds | undefined;
  private userAgent: string;
  private cdp: Promise<CDPSession> | undefined;
  private editCommands: Promise<void> = Promise.resolve();
  private readonly outbox: PageOutbox;
  private openHandler: ((request: WindowOpenRequest) => WindowOpenDecision) | undefined;
  private navigationHandler: ((url: string) => boolean) | undefined;
  /** The document a load of this window's own is navigating to, which no navigation handler judges. */
  private ownLoad: string | undefined;
  private documents: DocumentRequests | undefined;
  private menuRemoved = false;
  /** The bridge configuration asked for last, before the host's additions. */
  private requestedBridge: BridgeConfig | undefined;
  private shownFirstContent = false;
  private readonly listeners = new Map<WindowEvent, Set<Listener>>();
  private readonly closeRequestListeners = new Set<(event: { preventDefault(): void }) => void>();

  constructor(readonly id: number, private readonly host: WindowHost, readonly options: WindowOptions) {
    const screen = host.screen;
    const width = Math.max(1, Math.round(options.width || 800));
    const height = Math.max(1, Math.round(options.height || 600));
    this.bounds = {
      x: options.x ?? Math.max(0, Math.round((screen.width - width) / 2)),
      y: options.y ?? Math.max(0, Math.round((screen.height - height) / 2)),
      width,
      height,
    };
    this.userAgent = options.userAgent ?? '';
    this.requestedBridge = options.bridge;
    this.outbox = new PageOutbox((...parts) => host.warn(...parts));
    this.ready = this.setUp();
    this.ready.catch((error) => {
      host.warn('Dev host window could not open its page', error);
      this.markClosed();
    });
  }

  private async setUp(): Promise<Page> {
    const page = await this.host.newPage(this, this.options.partition);
    if (this.destroyed) {
      await page.close().catch(() => undefined);
      throw new Error('Window closed before its page opened');
    }
    this.page = page;
    page.on('close', () => this.markClosed());
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.url = frame.url() === 'about:blank' ? '' : frame.url();
    });
    page.on('load', () => this.host.terminal(`[devhost] window ${this.id} loaded ${page.url()}`));
    page.on('domcontentloaded', () => {
      if (this.shownFirstContent || page.url() === 'about:blank') return;
      this.shownFirstContent = true;
      this.emit('ready-to-show');
    });
    page.on('popup', (popup) => void this.adoptPopup(popup));
    this.bridgeConfig = this.withDocument(this.options.bridge);
    this.cdp ??= page.context().newCDPSession(page);
    const cdp = this.cdp;
    // The bridge's two scripts keep their order; size and user agent go to the browser alongside.
    const bridge = (async () => {
      this.bridgeWorld = await BridgeWorld.install(
        await cdp,
        this.pageScriptFor(this.bridgeConfig, 'bridge'),
        (call) => this.host.fromBridgeWorld(this, call),
        (...parts) => this.host.warn(...parts),
      );
      this.bridgeScript = await page.addInitScript({ content: this.pageScriptFor(this.bridgeConfig, 'page') });
    })();
    // Navigations are judged from the start: a handler set later takes effect at once.
    const documents = cdp
      .then((session) =>
        DocumentRequests.install(session, (url) => {
          const decide = this.navigationHandler;
          return withoutFragment(url) === this.ownLoad || !decide || decide(url);
        }),
      )
      .then((installed) => {
        this.documents = installed;
      });
    await Promise.all([
      page.setViewportSize({ width: this.bounds.width, height: this.bounds.height }),
      documents,
      this.options.userAgent ? this.applyUserAgent(this.options.userAgent) : undefined,
      bridge,
    ]);
    if (this.options.show !== false) this.focus();
    return page;
  }

  private withDocument(config: BridgeConfig | undefined): BridgeConfig | undefined {
    // A browser page has no menu bar: the custom title bar draws the application menu instead.
    if (!config) return undefined;
    const strip = this.host.menuStrip && !this.menuRemoved;
    return { ...config, pageDocumentUrl: config.pageDocumentUrl ?? this.host.pageDocumentUrl, ...(strip ? { menuStrip: true } : {}) };
  }

  private pageScriptFor(config: BridgeConfig | undefined, world: DevhostWorld): string {
    return this.host.pageScript({ bridge: config ?? null }, world);
  }

  /** True when a page at this URL gets the bridge under the window's current configuration. */
  mayHaveBridge(frameUrl: string): boolean {
    return this.bridgeConfig !== undefined && mayPublishTo(frameUrl, this.bridgeConfig);
  }

  /** Swaps the page's init script, so the next document gets the new configuration. */
  setBridgeConfig(config: BridgeConfig): void {
    this.requestedBridge = config;
    this.bridgeUpdate = this.bridgeUpdate.then(async () => {
      await this.ready;
      const page = this.page;
      if (!page) return;
      const next = this.withDocument(config);
      // The same configuration again (the usual start): the scripts in place are already right.
      if (JSON.stringify(next) === JSON.stringify(this.bridgeConfig)) return;
      const previous = this.bridgeScript;
      await this.bridgeWorld?.setScript(this.pageScriptFor(next, 'bridge'));
      this.bridgeScript = await page.addInitScript({ content: this.pageScriptFor(next, 'page') });
      this.bridgeConfig = next;
      await previous?.dispose();
    }).catch((error: unknown) => this.host.terminal(`[devhost] window ${this.id}: bridge configuration not updated: ${String(error)}`));
  }

  /** The window's page once it is open (for tools and tests that look inside it). */
  whenPageReady(): Promise<Page> {
    return this.ready;
  }

  /** True when the window's page lives in this browser context. */
  belongsTo(context: BrowserContext): boolean {
    return this.page !== undefined && this.page.context() === context;
  }

  // ---- loading ----

  async loadURL(url: string, options: LoadOptions = {}): Promise<void> {
    const page = await this.ready;
    await this.bridgeUpdate;
    const headers = parseExtraHeaders(options.extraHeaders);
    const target = withoutFragment(new URL(url).href);
    // Extra headers go on this navigation's own request only, as a browser's load does; a
    // request's URL never carries the fragment, so the load is matched without it.
    const withdrawHeaders = Object.keys(headers).length > 0 ? this.documents?.addHeadersToNext(target, headers) : undefined;
    this.ownLoad = target;
    try {
      await page.goto(url, { waitUntil: 'load' });
    } finally {
      if (this.ownLoad === target) this.ownLoad = undefined;
      withdrawHeaders?.();
    }
  }

  loadPage(fragment: string): Promise<void> {
    return this.loadURL(`${this.host.pageDocumentUrl}#${fragment}`);
  }

  getURL(): string {
    return this.destroyed ? '' : this.url;
  }

  reload(): void {
    // A reload is a load of the window's own: no navigation handler judges it.
    const target = withoutFragment(this.url);
    this.ownLoad = target;
    void this.ready
      .then((page) => page.reload())
      .catch((error) => this.host.warn('Reload failed', error))
      .finally(() => {
        if (this.ownLoad === target) this.ownLoad = undefined;
      });
  }

  /** The editing operation on whatever has the focus in the page, as the browser's own edit commands. */
  editCommand(command: EditCommand): void {
    const commands: Record<EditCommand, string> = {
      undo: 'undo', redo: 'redo', cut: 'cut', copy: 'copy', paste: 'paste', delete: 'deleteForward', selectAll: 'selectAll',
    };
    // One at a time, in the order chosen; a key event that carries only the command types nothing.
    this.editCommands = this.editCommands
      .then(async () => {
        const page = await this.ready;
        this.cdp ??= page.context().newCDPSession(page);
        const cdp = await this.cdp;
        await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [commands[command]] });
        await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp' });
      })
      .catch((error: unknown) => this.host.warn('Edit command failed', command, error));
  }

  // ---- messages to the page ----

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) return;
    this.outbox.push(channel, args);
  }

  /** The page's bridge waits for messages (see PageOutbox). */
  poll(isMainFrame: boolean, doc: string): Promise<DevhostPollAnswer> {
    if (this.destroyed || !this.page || !isMainFrame) return Promise.resolve(null);
    return this.outbox.poll(doc);
  }

  // ---- window opening and navigation ----

  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision): void {
    this.openHandler = handler;
  }

  setNavigationHandler(handler: (url: string) => boolean): void {
    this.navigationHandler = handler;
  }

  /** The window shows no menu of its own: its pages get no menu strip. */
  removeMenu(): void {
    if (this.menuRemoved) return;
    this.menuRemoved = true;
    // Already set up with the strip: the next document gets the configuration without it.
    if (this.page && this.requestedBridge && this.bridgeConfig?.menuStrip) this.setBridgeConfig(this.requestedBridge);
  }

  /** A window-open request from this window's page, asked before any window exists. */
  requestOpen(request: WindowOpenRequest): void {
    let decision: WindowOpenDecision;
    try {
      decision = this.openHandler ? this.openHandler(request) : { action: 'allow', options: {} };
    } catch (error) {
      this.host.warn('Window-open handler failed', error);
      return;
    }
    if (decision.action !== 'allow') return;
    const window = this.host.createWindow({ width: 800, height: 600, ...decision.options });
    if (request.url !== 'about:blank') {
      window.loadURL(request.url).catch((error) => this.host.warn('Opened window failed to load', request.url, error));
    }
  }

  /** A page that opened anyway (a form target, a saved window.open): the handler decides, late. */
  private async adoptPopup(popup: Page): Promise<void> {
    await popup.waitForURL((url) => url.href !== 'about:blank', { timeout: 5000 }).catch(() => undefined);
    const url = popup.url();
    await popup.close().catch(() => undefined);
    this.requestOpen({ url, frameName: '', features: '', referrer: this.url });
  }

  // ---- user agent ----

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
    void this.ready.then(() => this.applyUserAgent(userAgent)).catch((error) => this.host.warn('User agent not set', error));
  }

  getUserAgent(): string {
    return this.userAgent || this.host.defaultUserAgent();
  }

  private async applyUserAgent(userAgent: string): Promise<void> {
    const page = this.page;
    if (!page) return;
    this.cdp ??= page.context().newCDPSession(page);
    await (await this.cdp).send('Emulation.setUserAgentOverride', { userAgent });
  }

  // ---- window state ----

  openDevTools(): void {
    this.host.terminal(`[devhost] developer tools for window ${this.id}: connect a DevTools client (PELK_DEVHOST_DEBUG_PORT)`);
  }

  show(): void {
    void this.ready.then((page) => page.bringToFront()).catch(() => undefined);
    this.focus();
  }

  focus(): void {
    if (this.destroyed || this.focusedNow) return;
    this.host.focused(this);
    this.focusedNow = true;
    this.emit('focus');
  }

  /** The host moved the focus to another window. */
  blurred(): void {
    if (!this.focusedNow) return;
    this.focusedNow = false;
    this.emit('blur');
  }

  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    const event = { preventDefault: () => { prevented = true; } };
    for (const listener of [...this.closeRequestListeners]) listener(event);
    this.emit('close');
    if (prevented) return;
    this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    const page = this.page;
    const world = this.bridgeWorld;
    this.markClosed();
    // Messages the page sent before the close are handled first, as on the product host.
    void (world ? world.drained() : Promise.resolve()).then(() => page?.close()).catch(() => undefined);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The page or its browser is gone: the window is closed, once. */
  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.focusedNow = false;
    this.outbox.close();
    this.host.closed(this);
    this.emit('closed');
  }

  minimize(): void {
    this.blurred();
  }

  maximize(): void {
    if (this.maximized) return;
    this.restoreBounds = this.bounds;
    this.maximized = true;
    this.resizeTo(this.host.screen);
    this.emit('maximize');
  }

  unmaximize(): void {
    if (!this.maximized) return;
    this.maximized = false;
    this.resizeTo(this.restoreBounds ?? this.bounds);
    this.emit('unmaximize');
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  isFocused(): boolean {
    return this.focusedNow;
  }

  isFullScreen(): boolean {
    return false;
  }

  setTitle(_title: string): void {
    // A page has no native title to set.
  }

  getBounds(): Bounds {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Bounds>): void {
    this.resizeTo({ ...this.bounds, ...bounds });
  }

  getWorkArea(): Bounds {
    return { ...this.host.screen };
  }

  on(event: WindowEvent, listener: Listener): Unsubscribe {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    this.listeners.set(event, set);
    set.add(listener);
    return () => set.delete(listener);
  }

  onCloseRequest(listener: (event: { preventDefault(): void }) => void): Unsubscribe {
    this.closeRequestListeners.add(listener);
    return () => this.closeRequestListeners.delete(listener);
  }

  private resizeTo(bounds: Bounds): void {
    const resized = bounds.width !== this.bounds.width || bounds.height !== this.bounds.height;
    const moved = bounds.x !== this.bounds.x || bounds.y !== this.bounds.y;
    this.bounds = { ...bounds };
    if (resized) {
      const size = { width: Math.max(1, Math.round(bounds.width)), height: Math.max(1, Math.round(bounds.height)) };
      void this.ready.then((page) => page.setViewportSize(size)).catch(() => undefined);
      this.emit('resize');
    }
    if (moved) this.emit('move');
  }

  private emit(event: WindowEvent): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        listener();
      } catch (error) {
        this.host.warn('Window listener failed', event, error);
      }
    }
  }
}
