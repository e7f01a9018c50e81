/*
 * Adapts one Electron BrowserWindow to the port's window interface; most calls go straight through
 * to the window or its webContents. The rest keeps state between events. Input events feed an
 * activation that the next window-open request uses up, and an allowed request parks its user
 * agent until Electron reports the child window created. The navigation handler sits in a field
 * that a single listener reads, so it can be swapped at any time.
 */
import type { BrowserWindow, BrowserWindowConstructorOptions, InputEvent } from 'electron';
import type {
  BridgeConfig,
  Bounds,
  EditCommand,
  LoadOptions,
  PlatformWindow,
  Unsubscribe,
  WindowEvent,
  WindowOpenDecision,
  WindowOpenRequest,
  WindowOptions,
} from '../port.js';
import { UserActivation } from './userActivation.js';

/** A platform window over an Electron BrowserWindow. */
export class ElectronWindow implements PlatformWindow {
  /**
   * Copied once at construction, so reading it later does not touch a native window that may be
   * gone.
   */
  readonly id: number;
  /** The bridge configuration the preload of the next document gets. */
  bridgeConfig: BridgeConfig | undefined;
  /** User agents to give windows that this window's page opens, by the URL they were opened with. */
  private readonly pendingUserAgents = new Map<string, string>();
  /**
   * Undefined until the first setNavigationHandler call, which uses that to know whether the
   * listener is already attached.
   */
  private navigationHandler: ((url: string) => boolean) | undefined;
  /** The page's user activation, from the input events that reach it. */
  private readonly activation: UserActivation;

  constructor(
    readonly browserWindow: BrowserWindow,
    private readonly pageDocumentPath: string,
    private readonly screenWorkArea: (bounds: Bounds) => Bounds,
    private readonly toOptions: (options: Partial<WindowOptions>, parent: BrowserWindow) => BrowserWindowConstructorOptions,
    now: () => number = Date.now,
  ) {
    this.id = browserWindow.id;
    this.activation = new UserActivation(now);
    // The cast adds keyCode, by which the activation leaves out Escape.
    browserWindow.webContents.on('input-event', (_event, input) => this.activation.input(input as InputEvent & { keyCode?: string }));
    browserWindow.webContents.on('did-create-window', (created, details) => {
      // The agent was parked under the same URL by the window-open handler. The entry is removed
      // as it is read, so a later window with that URL does not inherit it.
      const userAgent = this.pendingUserAgents.get(details.url);
      this.pendingUserAgents.delete(details.url);
      if (userAgent) created.webContents.setUserAgent(userAgent);
    });
  }

  private get contents() {
    return this.browserWindow.webContents;
  }

  loadURL(url: string, options?: LoadOptions): Promise<void> {
    // Absent or empty extra headers pass undefined, a plain load.
    return this.contents.loadURL(url, options?.extraHeaders ? { extraHeaders: options.extraHeaders } : undefined);
  }

  loadPage(fragment: string): Promise<void> {
    return this.browserWindow.loadFile(this.pageDocumentPath, { hash: fragment });
  }

  getURL(): string {
    // webContents of a destroyed window cannot be used, so the check comes first.
    return this.browserWindow.isDestroyed() ? '' : this.contents.getURL();
  }

  setBridgeConfig(config: BridgeConfig): void {
    // Only stored here: the platform reads it when a preload asks, so a document already loaded is
    // not told of the change.
    this.bridgeConfig = config;
  }

  send(channel: string, ...args: unknown[]): void {
    // A message to a window that has gone is dropped; Electron would throw.
    if (this.browserWindow.isDestroyed()) return;
    this.contents.send(channel, ...args);
  }

  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision): void {
    this.contents.setWindowOpenHandler((details) => {
      const decision = handler({
        url: details.url,
        frameName: details.frameName,
        features: details.features,
        referrer: details.referrer.url,
        userActivated: this.activation.consume(),
      });
      if (decision.action === 'deny') return { action: 'deny' };
      // The window options carry no user agent, so it waits here for did-create-window. It must be
      // stored before returning, since Electron creates the child after the answer.
      if (decision.options.userAgent) this.pendingUserAgents.set(details.url, decision.options.userAgent);
      return { action: 'allow', overrideBrowserWindowOptions: this.toOptions(decision.options, this.browserWindow) };
    });
  }

  /** One will-navigate listener per window; a new handler replaces the last, as on every host. */
  setNavigationHandler(handler: (url: string) => boolean): void {
    // Must be read before the assignment below; afterwards the field is always set and the
    // listener would never be attached.
    const first = this.navigationHandler === undefined;
    this.navigationHandler = handler;
    if (!first) return;
    this.contents.on('will-navigate', (event, url) => {
      // The field is read at event time, so a replaced handler takes effect without a second
      // listener.
      if (this.navigationHandler && !this.navigationHandler(url)) event.preventDefault();
    });
  }

  removeMenu(): void {
    this.browserWindow.removeMenu();
  }

  setUserAgent(userAgent: string): void {
    this.contents.setUserAgent(userAgent);
  }
  getUserAgent(): string {
    return this.contents.getUserAgent();
  }
  openDevTools(): void {
    this.contents.openDevTools();
  }
  reload(): void {
    this.contents.reload();
  }
  editCommand(command: EditCommand): void {
    // Each EditCommand is also the name of a webContents method; a new command needs a method of
    // the same name.
    this.contents[command]();
  }
  show(): void {
    this.browserWindow.show();
  }
  moveTop(): void {
    this.browserWindow.moveTop();
  }
  focus(): void {
    this.browserWindow.focus();
  }
  close(): void {
    this.browserWindow.close();
  }
  destroy(): void {
    // Unlike close(), this emits no 'close' event, so onCloseRequest listeners cannot hold the
    // window open.
    this.browserWindow.destroy();
  }
  isDestroyed(): boolean {
    return this.browserWindow.isDestroyed();
  }
  minimize(): void {
    this.browserWindow.minimize();
  }
  maximize(): void {
    this.browserWindow.maximize();
  }
  unmaximize(): void {
    this.browserWindow.unmaximize();
  }
  isMaximized(): boolean {
    return this.browserWindow.isMaximized();
  }
  isFocused(): boolean {
    return this.browserWindow.isFocused();
  }
  isFullScreen(): boolean {
    return this.browserWindow.isFullScreen();
  }
  setTitle(title: string): void {
    this.browserWindow.setTitle(title);
  }
  getBounds(): Bounds {
    return this.browserWindow.getBounds();
  }
  setBounds(bounds: Partial<Bounds>): void {
    // Fields left out keep their current values: { width: 800 } resizes without moving.
    this.browserWindow.setBounds(bounds);
  }
  getWorkArea(): Bounds {
    // Worked out from the current bounds on each call, so it follows the window to another
    // display.
    return this.screenWorkArea(this.browserWindow.getBounds());
  }

  on(event: WindowEvent, listener: () => void): Unsubscribe {
    // Electron types each event name as its own overload, which a union of names does not fit; the
    // plain emitter type accepts it.
    const bw = this.browserWindow as unknown as NodeJS.EventEmitter;
    bw.on(event, listener);
    return () => {
      bw.removeListener(event, listener);
    };
  }

  onCloseRequest(listener: (event: { preventDefault(): void }) => void): Unsubscribe {
    // The listener sees only preventDefault, not Electron's event. The wrapper is kept in a
    // constant because removal needs the same function.
    const handler = (event: Electron.Event) => listener({ preventDefault: () => event.preventDefault() });
    this.browserWindow.on('close', handler);
    return () => {
      this.browserWindow.removeListener('close', handler);
    };
  }
}
