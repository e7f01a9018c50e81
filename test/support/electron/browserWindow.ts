/** `BrowserWindow`, its `webContents` and their frames. */
import { pathToFileURL } from 'node:url';
import { app } from './app.js';
import { startDocument, type RendererDocument } from './renderer.js';
import { session, type Session } from './session.js';
import { destroyedError, newEvent, ResettableEmitter, state, type StandInEvent } from './state.js';

export class WebFrameMain {
  readonly frames: WebFrameMain[] = [];
  constructor(
    public url: string,
    readonly parent: WebFrameMain | null,
  ) {}
  get top(): WebFrameMain {
    return this.parent ? this.parent.top : this;
  }
  get origin(): string {
    try {
      return new URL(this.url).origin;
    } catch {
      return 'null';
    }
  }
}

type WindowOpenHandler = (details: Record<string, unknown>) => unknown;

/** What a page asks for with window.open or a link with a target. */
export interface OpenFromPage {
  url: string;
  frameName?: string;
  features?: string;
  disposition?: 'default' | 'foreground-tab' | 'background-tab' | 'new-window' | 'other';
}

let nextContentsId = 1;

export class WebContents extends ResettableEmitter {
  readonly id = nextContentsId++;
  readonly session: Session;
  mainFrame = new WebFrameMain('', null);
  /** Messages sent to the page, in order (tests). */
  readonly sent: { channel: string; args: unknown[] }[] = [];
  /** Edit commands and other page operations asked for, in order (tests). */
  readonly operations: string[] = [];
  document: RendererDocument | undefined;
  windowOpenHandler: WindowOpenHandler | undefined;
  private url = '';
  private userAgent = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) pelkai/1.0.0 Chrome/140.0.0.0 Electron/45.8.3 Safari/537.36';
  private destroyed = false;

  constructor(
    readonly owner: BrowserWindow,
    private readonly webPreferences: Record<string, unknown>,
  ) {
    super();
    const partition = typeof webPreferences.partition === 'string' ? webPreferences.partition : '';
    this.session = session.fromPartition(partition);
    // Existing web contents keep theirs; new ones take the session's, as in Electron.
    if (this.session.userAgent !== undefined) this.userAgent = this.session.userAgent;
  }

  private alive(): void {
    if (this.destroyed) throw destroyedError();
  }

  /** The preferences the contents were created with. */
  getLastWebPreferences(): Record<string, unknown> {
    return { ...this.webPreferences };
  }

  // The promise resolves when the page has finished loading and rejects when it fails to load.
  loadURL(url: string, options?: { extraHeaders?: string }): Promise<void> {
    this.alive();
    this.operations.push(options?.extraHeaders ? `load ${url} with ${options.extraHeaders}` : `load ${url}`);
    return this.commit(url);
  }

  private commit(url: string): Promise<void> {
    const outcome = state.loadOutcome(url);
    if (outcome !== 'ok') {
      this.emit('did-fail-load', newEvent(), outcome.errorCode, outcome.errorDescription, url, true);
      const error = new Error(`${outcome.errorDescription} (${outcome.errorCode}) loading '${url}'`);
      return Promise.reject(Object.assign(error, { errno: outcome.errorCode, code: outcome.errorDescription, url }));
    }
    this.url = url;
    if (this.document) this.document.active = false;
    // A new document gets a new main frame object.
    this.mainFrame = new WebFrameMain(url, null);
    this.document = startDocument(
      {
        webContents: this,
        id: this.id,
        contextIsolation: this.webPreferences.contextIsolation !== false,
        preload: typeof this.webPreferences.preload === 'string' ? this.webPreferences.preload : undefined,
        additionalArguments: Array.isArray(this.webPreferences.additionalArguments) ? (this.webPreferences.additionalArguments as string[]) : [],
      },
      this.mainFrame,
      url,
    );
    return new Promise((resolve) => {
      setImmediate(() => {
        if (this.destroyed) return resolve();
        // Emitted when the navigation is done and the page's onload has fired.
        this.emit('did-finish-load', newEvent());
        this.owner.pageRendered();
        resolve();
      });
    });
  }

  /** A sub-frame of the current document (tests send from it). */
  addSubFrame(url: string): WebFrameMain {
    const frame = new WebFrameMain(url, this.mainFrame);
    this.mainFrame.frames.push(frame);
    return frame;
  }

  /**
   * The page starts a navigation itself (a link, location change): will-navigate first, which
   * may prevent it; answers whether it went ahead.
   */
  async navigateFromPage(url: string): Promise<boolean> {
    this.alive();
    // Emitted for navigations the page starts on its main frame; preventDefault() stops it.
    const event = newEvent({ url, isMainFrame: true, frame: this.mainFrame, initiator: this.mainFrame, isSameDocument: false });
    this.emit('will-navigate', event, url, false, true, 1, 1);
    if (event.defaultPrevented) return false;
    await this.commit(url);
    return true;
  }

  // The URL of the current web page.
  getURL(): string {
    this.alive();
    return this.url;
  }

  // Sends an asynchronous message to the main frame's document; arguments are structured-cloned.
  send(channel: string, ...args: unknown[]): void {
    this.alive();
    const cloned = structuredClone(args);
    this.sent.push({ channel, args: cloned });
    this.document?.deliver(channel, cloned);
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.alive();
    this.windowOpenHandler = handler;
  }

  /**
   * The page asks for a new window. The handler is called before any window exists; `deny`
   * cancels it, `allow` creates it with the override options, then did-create-window follows.
   * Answers the new window, or null.
   */
  openFromPage(request: OpenFromPage): BrowserWindow | null {
    this.alive();
    const details = {
      url: request.url,
      frameName: request.frameName ?? '',
      features: request.features ?? '',
      disposition: request.disposition ?? 'new-window',
      referrer: { url: this.url, policy: 'strict-origin-when-cross-origin' },
    };
    const answer = (this.windowOpenHandler ? this.windowOpenHandler(details) : { action: 'allow' }) as
      | { action?: unknown; overrideBrowserWindowOptions?: Record<string, unknown> }
      | undefined;
    // The handler returns { action: 'deny' } or { action: 'allow', overrideBrowserWindowOptions? }; anything else denies.
    if (!answer || answer.action !== 'allow') {
      if (!answer || answer.action !== 'deny') this.operations.push('invalid window open handler answer');
      return null;
    }
    const options = answer.overrideBrowserWindowOptions ?? {};
    const created = new BrowserWindow(options);
    // Emitted after a window was created through window.open (never when the handler denied it).
    this.emit('did-create-window', created, { ...details, options });
    void created.webContents.loadURL(request.url).catch(() => undefined);
    return created;
  }

  /** The user presses a key, a mouse button or the screen in the page (InputEvent's type, and a key's keyCode). */
  userInput(type: string, keyCode?: string): void {
    this.alive();
    // Emitted when an input event is sent to the WebContents.
    this.emit('input-event', newEvent(), keyCode === undefined ? { type, modifiers: [] } : { type, keyCode, modifiers: [] });
  }

  // Overrides the user agent for this web page.
  setUserAgent(userAgent: string): void {
    this.alive();
    this.userAgent = userAgent;
  }
  getUserAgent(): string {
    this.alive();
    return this.userAgent;
  }
  openDevTools(): void {
    this.alive();
    this.operations.push('openDevTools');
  }
  toggleDevTools(): void {
    this.alive();
    this.operations.push('toggleDevTools');
  }
  reload(): void {
    this.alive();
    this.operations.push('reload');
  }
  undo(): void {
    this.edit('undo');
  }
  redo(): void {
    this.edit('redo');
  }
  cut(): void {
    this.edit('cut');
  }
  copy(): void {
    this.edit('copy');
  }
  paste(): void {
    this.edit('paste');
  }
  delete(): void {
    this.edit('delete');
  }
  selectAll(): void {
    this.edit('selectAll');
  }
  private edit(command: string): void {
    this.alive();
    this.operations.push(command);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The contents go with their window. */
  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.document) this.document.active = false;
    this.emit('destroyed', newEvent());
  }
}

let nextWindowId = 1;
const windows: BrowserWindow[] = [];
state.resetHooks.push(() => {
  windows.length = 0;
});

interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export class BrowserWindow extends ResettableEmitter {
  readonly id = nextWindowId++;
  readonly webContents: WebContents;
  readonly options: Record<string, unknown>;
  private destroyed = false;
  private closing = false;
  private rendered = false;
  /** removeMenu() was called (tests). */
  menuRemoved = false;
  private visible: boolean;
  private focused = false;
  private maximized = false;
  private minimized = false;
  private title: string;
  private bounds: Bounds;
  private readonly parent: BrowserWindow | null;

  constructor(options: Record<string, unknown> = {}) {
    super();
    // Windows can only be created once the app is ready.
    if (!state.ready) throw new Error('Cannot create BrowserWindow before app is ready');
    this.options = options;
    const prefs = (options.webPreferences ?? {}) as Record<string, unknown>;
    this.webContents = new WebContents(this, prefs);
    this.parent = (options.parent as BrowserWindow | undefined) ?? null;
    // Shown at creation unless show is false.
    this.visible = options.show !== false;
    this.title = typeof options.title === 'string' ? options.title : '';
    this.bounds = {
      x: typeof options.x === 'number' ? options.x : 0,
      y: typeof options.y === 'number' ? options.y : 0,
      width: typeof options.width === 'number' ? options.width : 800,
      height: typeof options.height === 'number' ? options.height : 600,
    };
    windows.push(this);
    app.emit('browser-window-created', newEvent(), this);
  }

  // All opened windows (destroyed ones are no longer among them).
  static getAllWindows(): BrowserWindow[] {
    return windows.filter((w) => !w.destroyed);
  }

  // The window that owns the contents, or null when no window does.
  static fromWebContents(contents: unknown): BrowserWindow | null {
    return windows.find((w) => w.webContents === contents && !w.destroyed) ?? null;
  }

  static fromId(id: number): BrowserWindow | null {
    return windows.find((w) => w.id === id && !w.destroyed) ?? null;
  }

  static getFocusedWindow(): BrowserWindow | null {
    return windows.find((w) => w.focused && !w.destroyed) ?? null;
  }

  private alive(): void {
    if (this.destroyed) throw destroyedError();
  }

  loadURL(url: string, options?: { extraHeaders?: string }): Promise<void> {
    return this.webContents.loadURL(url, options);
  }

  // Loads a local file; `hash` becomes the URL's fragment.
  loadFile(filePath: string, options?: { hash?: string; query?: Record<string, string> }): Promise<void> {
    const url = pathToFileURL(filePath);
    if (options?.query) for (const [k, v] of Object.entries(options.query)) url.searchParams.set(k, v);
    if (options?.hash !== undefined) url.hash = options.hash;
    return this.webContents.loadURL(url.href);
  }

  /**
   * Tries to close the window as the user's close button does: "close" is emitted first and may be
   * prevented; otherwise the window is destroyed on a later turn and "closed" follows.
   */
  close(): void {
    this.alive();
    if (this.closing) return;
    const event = newEvent();
    // Calling event.preventDefault() in "close" cancels the close.
    this.emit('close', event);
    if (event.defaultPrevented) {
      if (state.quitting) app.cancelQuit();
      return;
    }
    this.closing = true;
    setImmediate(() => this.finish());
  }

  /** Forces the window closed: no "close" event, but "closed" is guaranteed. */
  destroy(): void {
    if (this.destroyed) return;
    this.finish();
  }

  private finish(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.webContents.markDestroyed();
    // Child windows are closed with their parent.
    for (const child of windows.filter((w) => w.parent === this && !w.destroyed)) child.destroy();
    this.emit('closed');
    app.windowClosed();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The page has been rendered once: ready-to-show, whether the window is shown or not, once. */
  pageRendered(): void {
    if (this.rendered || this.destroyed) return;
    this.rendered = true;
    // Emitted when the page has been rendered and the window can be shown without a visual flash.
    this.emit('ready-to-show');
  }

  // Removes the window's menu bar.
  removeMenu(): void {
    this.alive();
    this.menuRemoved = true;
  }

  // The parent window, or null when there is none.
  getParentWindow(): BrowserWindow | null {
    this.alive();
    return this.parent;
  }

  getChildWindows(): BrowserWindow[] {
    this.alive();
    return windows.filter((w) => w.parent === this && !w.destroyed);
  }

  // modal only works for a child window.
  isModal(): boolean {
    this.alive();
    return this.parent !== null && this.options.modal === true;
  }

  show(): void {
    this.alive();
    const wasVisible = this.visible;
    this.visible = true;
    if (!wasVisible) this.emit('show');
    this.focus();
  }
  hide(): void {
    this.alive();
    this.visible = false;
    this.emit('hide');
  }
  isVisible(): boolean {
    this.alive();
    return this.visible;
  }
  focus(): void {
    this.alive();
    for (const other of windows) {
      if (other !== this && other.focused && !other.destroyed) {
        other.focused = false;
        other.emit('blur');
      }
    }
    if (!this.focused) {
      this.focused = true;
      this.emit('focus');
    }
  }
  isFocused(): boolean {
    this.alive();
    return this.focused;
  }
  moveTop(): void {
    this.alive();
  }
  minimize(): void {
    this.alive();
    this.minimized = true;
    this.emit('minimize');
  }
  isMinimized(): boolean {
    this.alive();
    return this.minimized;
  }
  maximize(): void {
    this.alive();
    if (this.maximized) return;
    this.maximized = true;
    this.emit('maximize');
  }
  unmaximize(): void {
    this.alive();
    if (!this.maximized) return;
    this.maximized = false;
    this.emit('unmaximize');
  }
  isMaximized(): boolean {
    this.alive();
    return this.maximized;
  }
  isFullScreen(): boolean {
    this.alive();
    return false;
  }
  setTitle(title: string): void {
    this.alive();
    this.title = title;
  }
  getTitle(): string {
    this.alive();
    return this.title;
  }
  getBounds(): Bounds {
    this.alive();
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Bounds>): void {
    this.alive();
    this.bounds = { ...this.bounds, ...bounds };
  }
}

/** Every window ever made in this process, destroyed ones too (tests). */
export function allWindowsEver(): BrowserWindow[] {
  return [...windows];
}

export type { StandInEvent };
