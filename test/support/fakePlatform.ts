/**
 * An in-memory platform for unit tests of the main-process flows. It records what the shell
 * asks of the window system (windows, loads, menus, dialogs, lifecycle calls) and lets a test
 * play the user and the pages: answer dialogs, send page messages and requests, emit responses.
 */
import type {
  AppPort,
  Bounds,
  BridgeConfig,
  DesktopPort,
  DialogPort,
  FolderPickerOptions,
  IncomingMessage,
  LoadOptions,
  MenuItemTemplate,
  MessageOrigin,
  MenuPort,
  MessageBoxOptions,
  MessageTransport,
  Platform,
  PlatformWindow,
  QuitEvent,
  ResponseDetails,
  Unsubscribe,
  UserDirectory,
  WebContextPort,
  WindowEvent,
  WindowOpenDecision,
  WindowOpenRequest,
  WindowOptions,
} from '../../src/main/platform/port.js';
import fs from 'node:fs';
import { archiveFilesOver } from '../../src/main/platform/archiveFiles.js';
import { matchesAnyResponsePattern } from '../../src/main/platform/responsePatterns.js';

/** The fake's page document; a window showing a shell page has this URL plus "#fragment". */
export const FAKE_PAGE_DOCUMENT = 'file:///fake/dist/pages/index.html';

type Listener<T> = (value: T) => void;

function addTo<T>(set: Set<T>, item: T): Unsubscribe {
  set.add(item);
  return () => {
    set.delete(item);
  };
}

export interface RecordedLoad {
  kind: 'url' | 'page';
  /** The URL loaded (for pages: the page document with "#fragment"). */
  url: string;
  /** The fragment, for `loadPage`. */
  fragment?: string;
  options?: LoadOptions;
}

export class FakeWindow implements PlatformWindow {
  readonly loads: RecordedLoad[] = [];
  readonly sent: { channel: string; args: unknown[] }[] = [];
  readonly userAgents: string[] = [];
  /** Bridge configurations set after creation, in order. */
  readonly bridgeConfigs: BridgeConfig[] = [];
  openHandler: ((request: WindowOpenRequest) => WindowOpenDecision) | undefined;
  navigationHandler: ((url: string) => boolean) | undefined;
  closed = false;
  /** close() was called and not held back; destruction follows. */
  closing = false;
  destroyed = false;
  devToolsOpened = 0;
  reloads = 0;
  shown: boolean;
  focused = false;
  maximized = false;
  /** removeMenu() was called. */
  menuRemoved = false;
  /** The work area of the display this window is on. */
  workArea: Bounds = { x: 0, y: 0, width: 1920, height: 1040 };
  /** When set, the next load fails with it. */
  failNextLoad: Error | undefined;
  private url = '';
  private shownFirstContent = false;
  private userAgent = 'FakeAgent/1.0';
  private bounds: Bounds;
  private readonly events = new Map<WindowEvent, Set<() => void>>();
  private readonly closeRequests = new Set<(event: { preventDefault(): void }) => void>();

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly owner: FakePlatform,
  ) {
    this.shown = options.show !== false;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    if (options.userAgent) this.userAgent = options.userAgent;
  }

  /** Fragments of the shell pages loaded, in order. */
  get fragments(): string[] {
    return this.loads.filter((l) => l.kind === 'page').map((l) => l.fragment ?? '');
  }

  /** URLs loaded with loadURL, in order. */
  get urls(): string[] {
    return this.loads.filter((l) => l.kind === 'url').map((l) => l.url);
  }

  async loadURL(url: string, options?: LoadOptions): Promise<void> {
    this.loads.push({ kind: 'url', url, options });
    this.url = url;
    this.firstContentAfterLoad(url);
  }

  /** A page draws its first content a moment after its load, as a real one does; a window tells it once. */
  private firstContentAfterLoad(url: string): void {
    if (this.shownFirstContent) return;
    this.shownFirstContent = true;
    setImmediate(() => {
      if (!this.destroyed && this.url === url) this.emit('ready-to-show');
    });
  }

  async loadPage(fragment: string): Promise<void> {
    const url = `${FAKE_PAGE_DOCUMENT}#${fragment}`;
    this.loads.push({ kind: 'page', url, fragment });
    const failure = this.failNextLoad ?? this.owner.failPageLoads;
    this.failNextLoad = undefined;
    if (failure) throw failure;
    this.url = url;
    this.firstContentAfterLoad(url);
  }

  getURL(): string {
    return this.destroyed ? '' : this.url;
  }

  /** A message to a destroyed window is dropped, as every host does. */
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) return;
    this.sent.push({ channel, args });
  }

  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision): void {
    this.openHandler = handler;
  }

  setNavigationHandler(handler: (url: string) => boolean): void {
    this.navigationHandler = handler;
  }

  /**
   * The page asks for a new window (window.open, a link with a target): the window-open handler
   * decides before any window exists; allowed, the window is made with its options and loads the URL.
   */
  openFromPage(request: Omit<WindowOpenRequest, 'referrer'> & { referrer?: string }): FakeWindow | null {
    const decision = this.openHandler ? this.openHandler({ referrer: this.url, ...request }) : { action: 'allow' as const, options: {} };
    if (decision.action !== 'allow') return null;
    const opened = this.owner.createWindow({ width: 800, height: 600, ...decision.options });
    void opened.loadURL(request.url);
    return opened;
  }

  /** The page starts a navigation itself: the navigation handler may refuse it. Answers whether it went ahead. */
  async navigateFromPage(url: string): Promise<boolean> {
    if (this.navigationHandler && !this.navigationHandler(url)) return false;
    this.url = url;
    return true;
  }

  setBridgeConfig(config: BridgeConfig): void {
    this.bridgeConfigs.push(config);
  }

  removeMenu(): void {
    this.menuRemoved = true;
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
    this.userAgents.push(userAgent);
  }

  getUserAgent(): string {
    return this.userAgent;
  }

  openDevTools(): void {
    this.devToolsOpened += 1;
  }

  reload(): void {
    this.reloads += 1;
  }

  show(): void {
    this.shown = true;
  }

  focus(): void {
    for (const w of this.owner.windows) w.focused = false;
    this.focused = true;
    this.emit('focus');
  }

  /**
   * Closes like a user would: "close" listeners may keep it open; otherwise the window is
   * destroyed on a later turn of the event loop, as native windows are (await `whenDestroyed`).
   */
  close(): void {
    if (this.destroyed || this.closing) return;
    let prevented = false;
    for (const l of [...this.closeRequests]) l({ preventDefault: () => (prevented = true) });
    this.emit('close');
    if (prevented) return;
    this.closing = true;
    setImmediate(() => {
      this.closed = true;
      this.destroy();
    });
  }

  /** Resolves once the window has been destroyed. */
  whenDestroyed(): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      const off = this.on('closed', () => {
        off();
        resolve();
      });
    });
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('closed');
    this.owner.windowGone();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  minimize(): void {}
  maximize(): void {
    this.maximized = true;
    this.emit('maximize');
  }
  unmaximize(): void {
    this.maximized = false;
    this.emit('unmaximize');
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isFocused(): boolean {
    return this.focused;
  }
  isFullScreen(): boolean {
    return false;
  }
  setTitle(title: string): void {
    this.options.title = title;
  }
  getBounds(): Bounds {
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Bounds>): void {
    this.bounds = { ...this.bounds, ...bounds };
  }
  getWorkArea(): Bounds {
    return { ...this.workArea };
  }

  on(event: WindowEvent, listener: () => void): Unsubscribe {
    const set = this.events.get(event) ?? new Set();
    this.events.set(event, set);
    return addTo(set, listener);
  }

  onCloseRequest(listener: (event: { preventDefault(): void }) => void): Unsubscribe {
    return addTo(this.closeRequests, listener);
  }

  emit(event: WindowEvent): void {
    for (const l of [...(this.events.get(event) ?? [])]) l();
  }
}

export type DialogKind = 'message' | 'messageSync' | 'error' | 'folder';

export interface RecordedDialog {
  kind: DialogKind;
  parent: PlatformWindow | null;
  options: MessageBoxOptions | FolderPickerOptions | { title: string; content: string };
}

/** A scripted answer: a button index, a button label, a folder list, or null for "dismissed". */
export type DialogAnswer = number | string | string[] | null;
export type DialogScript = DialogAnswer[] | ((dialog: RecordedDialog) => DialogAnswer | undefined);

function defaultButton(options: MessageBoxOptions): number {
  return options.cancelId ?? 0;
}

function toIndex(options: MessageBoxOptions, answer: DialogAnswer | undefined): number {
  if (typeof answer === 'number') return answer;
  if (typeof answer === 'string') {
    const index = options.buttons.indexOf(answer);
    if (index < 0) throw new Error(`No button labelled ${answer}: ${options.buttons.join(', ')}`);
    return index;
  }
  return defaultButton(options);
}

class FakeDialogs implements DialogPort {
  readonly shown: RecordedDialog[] = [];
  script: DialogScript = [];

  private answer(dialog: RecordedDialog): DialogAnswer | undefined {
    this.shown.push(dialog);
    if (typeof this.script === 'function') return this.script(dialog);
    return this.script.length > 0 ? this.script.shift() : undefined;
  }

  async showMessageBox(parent: PlatformWindow | null, options: MessageBoxOptions): Promise<number> {
    return toIndex(options, this.answer({ kind: 'message', parent, options }));
  }

  showMessageBoxSync(parent: PlatformWindow | null, options: MessageBoxOptions): number {
    return toIndex(options, this.answer({ kind: 'messageSync', parent, options }));
  }

  showErrorBox(title: string, content: string): void {
    this.answer({ kind: 'error', parent: null, options: { title, content } });
  }

  async showFolderPicker(parent: PlatformWindow | null, options: FolderPickerOptions): Promise<string[]> {
    const answer = this.answer({ kind: 'folder', parent, options });
    if (Array.isArray(answer)) return answer;
    return typeof answer === 'string' ? [answer] : [];
  }

  /** The message boxes shown (async and sync), with their options. */
  get messageBoxes(): { parent: PlatformWindow | null; options: MessageBoxOptions }[] {
    return this.shown
      .filter((d) => d.kind === 'message' || d.kind === 'messageSync')
      .map((d) => ({ parent: d.parent, options: d.options as MessageBoxOptions }));
  }
}

class FakeMenu implements MenuPort {
  readonly templates: (MenuItemTemplate[] | null)[] = [];
  get current(): MenuItemTemplate[] | null {
    return this.templates.length ? this.templates[this.templates.length - 1] : null;
  }
  setApplicationMenu(template: MenuItemTemplate[] | null): void {
    this.templates.push(template);
  }
}

export interface PageSenderOptions {
  /** URL of the sending frame; default: the window's current URL. */
  frameUrl?: string;
  isMainFrame?: boolean;
  /** 'bridge' for the bridge's own code (the title bar); default: the page's scripts. */
  from?: MessageOrigin;
}

class FakeTransport implements MessageTransport {
  private readonly messageListeners = new Set<Listener<IncomingMessage>>();
  private readonly requestHandlers = new Set<(message: IncomingMessage) => Promise<unknown>>();

  onMessage(listener: (message: IncomingMessage) => void): Unsubscribe {
    return addTo(this.messageListeners, listener);
  }

  onRequest(handler: (message: IncomingMessage) => Promise<unknown>): Unsubscribe {
    return addTo(this.requestHandlers, handler);
  }

  deliver(message: IncomingMessage): void {
    for (const l of [...this.messageListeners]) l(message);
  }

  async request(message: IncomingMessage): Promise<unknown> {
    const [handler] = [...this.requestHandlers];
    if (!handler) throw new Error('No request handler installed');
    return handler(message);
  }
}

class FakeWebContext implements WebContextPort {
  readonly watchers = new Set<{ patterns: readonly string[]; listener: Listener<ResponseDetails> }>();
  watchResponses(patterns: readonly string[], listener: (details: ResponseDetails) => void): Unsubscribe {
    return addTo(this.watchers, { patterns, listener });
  }
}

class FakeDesktop implements DesktopPort {
  readonly externalUrls: string[] = [];
  readonly openedPaths: string[] = [];
  readonly shownItems: string[] = [];
  readonly clipboard: string[] = [];
  async openExternal(url: string): Promise<void> {
    this.externalUrls.push(url);
  }
  async openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    return '';
  }
  showItemInFolder(path: string): void {
    this.shownItems.push(path);
  }
  writeClipboardText(text: string): void {
    this.clipboard.push(text);
  }
}

export interface FakeAppOptions {
  /** Resolve whenReady at once (default) or only when the test calls `triggerReady()`. */
  readyAtOnce?: boolean;
  singleInstanceLock?: boolean;
  locale?: string;
  paths?: Partial<Record<UserDirectory, string>>;
  args?: string[];
  version?: string;
  isPackaged?: boolean;
  resourcesPath?: string;
  appPath?: string;
  executablePath?: string;
}

class FakeApp implements AppPort {
  locale: string;
  singleInstanceLock: boolean;
  readonly quitCalls: ('held' | 'done')[] = [];
  readonly exitCodes: number[] = [];
  readonly relaunches: string[][] = [];
  readonly switches: { name: string; value?: string }[] = [];
  readonly shortcutWindows: number[] = [];
  hardwareAccelerationDisabled = false;
  appUserModelId: string | undefined;
  lockRequests = 0;
  private readyResolve!: () => void;
  private readonly ready: Promise<void>;
  private quitResolve!: () => void;
  /** Resolves once a quit has gone through (no handler held it back) or exit was called. */
  readonly quitted: Promise<void>;
  hasQuit = false;
  readonly beforeQuit = new Set<(event: QuitEvent) => void>();
  readonly willQuit = new Set<(event: QuitEvent) => void>();
  readonly allClosed = new Set<() => void>();
  readonly windowCreated = new Set<(window: PlatformWindow) => void>();

  constructor(private readonly options: FakeAppOptions) {
    this.locale = options.locale ?? 'en-US';
    this.singleInstanceLock = options.singleInstanceLock ?? true;
    this.ready = new Promise((resolve) => (this.readyResolve = resolve));
    this.quitted = new Promise((resolve) => (this.quitResolve = resolve));
    if (options.readyAtOnce !== false) this.readyResolve();
  }

  triggerReady(): void {
    this.readyResolve();
  }

  whenReady(): Promise<void> {
    return this.ready;
  }
  requestSingleInstanceLock(): boolean {
    this.lockRequests += 1;
    return this.singleInstanceLock;
  }
  onBeforeQuit(handler: (event: QuitEvent) => void): Unsubscribe {
    return addTo(this.beforeQuit, handler);
  }
  removeAllBeforeQuitHandlers(): void {
    this.beforeQuit.clear();
  }
  onWillQuit(handler: (event: QuitEvent) => void): Unsubscribe {
    return addTo(this.willQuit, handler);
  }
  onWindowAllClosed(handler: () => void): Unsubscribe {
    return addTo(this.allClosed, handler);
  }
  onWindowCreated(handler: (window: PlatformWindow) => void): Unsubscribe {
    return addTo(this.windowCreated, handler);
  }
  attachStandardShortcuts(window: PlatformWindow): void {
    this.shortcutWindows.push(window.id);
  }

  /** Set by the platform: destroys every open window (a quit closes them before will-quit). */
  destroyWindows: () => void = () => undefined;
  /** A quit is closing the windows: their going is no "all windows closed". */
  quitting = false;

  /**
   * Runs the before-quit handlers; unless one holds it back, the windows are closed, then the
   * will-quit handlers run, then the application ends.
   */
  quit(): void {
    if (this.hasQuit || this.quitting) return;
    let held = false;
    const event = { preventDefault: () => (held = true) };
    for (const h of [...this.beforeQuit]) h(event);
    if (!held) {
      this.quitting = true;
      this.destroyWindows();
      const willEvent = { preventDefault: () => (held = true) };
      for (const h of [...this.willQuit]) h(willEvent);
      this.quitting = false;
    }
    this.quitCalls.push(held ? 'held' : 'done');
    if (!held) this.finish();
  }

  exit(code: number): void {
    this.exitCodes.push(code);
    this.finish();
  }
  relaunch(args: string[]): void {
    this.relaunches.push([...args]);
  }
  disableHardwareAcceleration(): void {
    this.hardwareAccelerationDisabled = true;
  }
  appendSwitch(name: string, value?: string): void {
    this.switches.push(value === undefined ? { name } : { name, value });
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  getPath(name: UserDirectory): string {
    const p = this.options.paths?.[name];
    if (!p) throw new Error(`FakePlatform: no directory given for ${name}`);
    return p;
  }
  getExecutablePath(): string {
    return this.options.executablePath ?? '/fake/bin/pelkai';
  }
  getArgs(): string[] {
    return [...(this.options.args ?? [])];
  }
  getVersion(): string {
    return this.options.version ?? '1.0.0';
  }
  getLocale(): string {
    return this.locale;
  }
  isPackaged(): boolean {
    return this.options.isPackaged ?? false;
  }
  getResourcesPath(): string {
    return this.options.resourcesPath ?? '/fake/resources';
  }
  getAppPath(): string {
    return this.options.appPath ?? '/fake/app';
  }

  private finish(): void {
    this.hasQuit = true;
    this.quitResolve();
  }
}

export interface FakePlatformOptions extends FakeAppOptions {
  os?: NodeJS.Platform;
}

/** The in-memory platform. */
export class FakePlatform implements Platform {
  readonly os: NodeJS.Platform;
  readonly app: FakeApp;
  readonly dialogs = new FakeDialogs();
  readonly menu = new FakeMenu();
  readonly transport = new FakeTransport();
  readonly webContext = new FakeWebContext();
  readonly desktop = new FakeDesktop();
  /** Archives are real files in the tests' temporary directories. */
  readonly archiveFiles = archiveFilesOver(fs);
  /** Every window ever created, destroyed ones included. */
  readonly windows: FakeWindow[] = [];
  /** The primary display's work area. */
  primaryArea: Bounds = { x: 0, y: 0, width: 1920, height: 1040 };
  /** When set, every shell page load fails with it. */
  failPageLoads: Error | undefined;
  private nextId = 1;

  constructor(options: FakePlatformOptions = {}) {
    this.os = options.os ?? 'darwin';
    this.app = new FakeApp(options);
    this.app.destroyWindows = () => {
      for (const window of this.getAllWindows()) window.destroy();
    };
  }

  createWindow(options: WindowOptions): FakeWindow {
    const window = new FakeWindow(this.nextId++, options, this);
    this.windows.push(window);
    for (const h of [...this.app.windowCreated]) h(window);
    return window;
  }

  getAllWindows(): FakeWindow[] {
    return this.windows.filter((w) => !w.destroyed);
  }

  primaryWorkArea(): Bounds {
    return { ...this.primaryArea };
  }

  isPageDocumentUrl(url: string): boolean {
    return url === FAKE_PAGE_DOCUMENT || url.startsWith(`${FAKE_PAGE_DOCUMENT}#`);
  }

  /** Scripts the user's answers to dialogs: a queue used in order, or a function. */
  answerDialogs(script: DialogScript): void {
    this.dialogs.script = script;
  }

  /** A one-way message "from" the page of the given window. */
  sendFromPage(window: PlatformWindow, channel: string, args: unknown[] = [], sender: PageSenderOptions = {}): void {
    this.transport.deliver(this.incoming(window, channel, args, sender));
  }

  /** A request "from" the page of the given window; resolves with the main process's answer. */
  requestFromPage(window: PlatformWindow, channel: string, args: unknown[] = [], sender: PageSenderOptions = {}): Promise<unknown> {
    return this.transport.request(this.incoming(window, channel, args, sender));
  }

  /** A message from a sender that is no shell window (windowId absent). */
  sendFromOutside(channel: string, args: unknown[], frameUrl: string): void {
    this.transport.deliver({ channel, args, sender: { windowId: undefined, frameUrl, isMainFrame: true } });
  }

  /** A response seen by the default web context; each watcher whose patterns match gets it. */
  emitResponse(details: ResponseDetails): void {
    for (const w of [...this.webContext.watchers]) {
      if (matchesAnyResponsePattern(details.url, w.patterns)) w.listener(details);
    }
  }

  /** Window-all-closed fires when the last window goes, unless the app is quitting. */
  windowGone(): void {
    if (this.getAllWindows().length === 0 && !this.app.hasQuit && !this.app.quitting) {
      for (const h of [...this.app.allClosed]) h();
    }
  }

  private incoming(window: PlatformWindow, channel: string, args: unknown[], sender: PageSenderOptions): IncomingMessage {
    return {
      channel,
      args,
      sender: {
        windowId: window.id,
        frameUrl: sender.frameUrl ?? window.getURL(),
        isMainFrame: sender.isMainFrame ?? true,
        ...(sender.from ? { from: sender.from } : {}),
      },
    };
  }
}
