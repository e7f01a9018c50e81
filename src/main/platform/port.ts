/**
 * The platform port: everything the shell asks of the desktop window system and the
 * application. The core talks only to this interface; the Electron host, the Chromium
 * dev host and the in-memory test fake implement it.
 */

import type { BridgeConfig } from '../../shared/bridgeConfig.js';
import type { MessageOrigin } from '../../shared/wire.js';

export type { BridgeConfig } from '../../shared/bridgeConfig.js';
export type { MessageOrigin } from '../../shared/wire.js';

import type { ArchiveFiles } from './archiveFiles.js';

export type Unsubscribe = () => void;

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Options of a new window. Sizes are in device-independent pixels. */
export interface WindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  /** Absolute path of the window icon. */
  icon?: string;
  /** Show at once (true) or stay hidden until `show()`. */
  show?: boolean;
  /** false: no native frame. */
  frame?: boolean;
  /** "hidden" hides the native title bar. */
  titleBarStyle?: 'default' | 'hidden';
  /** The platform's title-bar overlay (window controls drawn by the system over the page). */
  titleBarOverlay?: boolean | { color?: string; symbolColor?: string; height?: number };
  autoHideMenuBar?: boolean;
  parent?: PlatformWindow;
  modal?: boolean;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  skipTaskbar?: boolean;
  alwaysOnTop?: boolean;
  backgroundColor?: string;
  /** Attach the page bridge to every page this window shows, with this configuration. */
  bridge?: BridgeConfig;
  /** Named persistent web partition ("persist:name"); the default context when absent. */
  partition?: string;
  /** User agent of this window's pages. */
  userAgent?: string;
  /** false turns the page sandbox off (pages without a bridge only); on when absent. */
  sandbox?: boolean;
  spellcheck?: boolean;
}

export interface LoadOptions {
  /** Extra request headers, each line "Name: value" ending in CR LF. */
  extraHeaders?: string;
}

/** What a page asked for through window.open or a link with a target. */
export interface WindowOpenRequest {
  url: string;
  /** The target name (frameName) of the request, "" when none. */
  frameName: string;
  /** The features text of window.open, "" when none. */
  features: string;
  /** The URL of the page that asked. */
  referrer: string;
  /** Whether the page had a user activation (a click, a key) when it asked; absent where the host cannot tell. */
  userActivated?: boolean;
}

/** The answer of a window-open handler: refuse, or let the host create the window with these options. */
export type WindowOpenDecision =
  | { action: 'deny' }
  | { action: 'allow'; options: Partial<WindowOptions> };

export type WindowEvent =
  | 'closed'
  | 'close'
  | 'focus'
  | 'blur'
  | 'maximize'
  | 'unmaximize'
  | 'enter-full-screen'
  | 'leave-full-screen'
  | 'resize'
  | 'move'
  /** The page has drawn its first content: a hidden window can be shown without a blank flash. */
  | 'ready-to-show';

export interface PlatformWindow {
  /** Stable id, unique among the windows of this process. */
  readonly id: number;
  loadURL(url: string, options?: LoadOptions): Promise<void>;
  /** Loads the shell's own page document with the given URL fragment (without "#"). */
  loadPage(fragment: string): Promise<void>;
  /** URL of the page shown now ("" when none). */
  getURL(): string;
  /** Sends a one-way message to the window's page (main frame). */
  send(channel: string, ...args: unknown[]): void;
  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision): void;
  /** Called for every navigation the page starts itself (not the loads asked for here); return false to stop it. */
  setNavigationHandler(handler: (url: string) => boolean): void;
  /** Removes the window's own menu bar (not only hides it): the window shows no application menu. */
  removeMenu(): void;
  /** The bridge configuration of the documents this window loads from now on. */
  setBridgeConfig(config: BridgeConfig): void;
  setUserAgent(userAgent: string): void;
  getUserAgent(): string;
  openDevTools(): void;
  reload(): void;
  /** An editing operation on the page's focused element, as the edit menu's roles do. */
  editCommand?(command: EditCommand): void;
  show(): void;
  /** Raises the window above all others, where the window system allows it. */
  moveTop?(): void;
  focus(): void;
  close(): void;
  destroy(): void;
  isDestroyed(): boolean;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  isFocused(): boolean;
  isFullScreen(): boolean;
  setTitle(title: string): void;
  getBounds(): Bounds;
  setBounds(bounds: Partial<Bounds>): void;
  /** Work area of the display that holds most of this window. */
  getWorkArea(): Bounds;
  on(event: WindowEvent, listener: () => void): Unsubscribe;
  /** "close" with the chance to keep the window open. */
  onCloseRequest?(listener: (event: { preventDefault(): void }) => void): Unsubscribe;
}

// ---- Messages between pages and the main process ----

/** Who sent a message: the window and the frame of its page. */
export interface MessageSender {
  /** The window whose page sent the message; absent when the sender is no shell window. */
  windowId: number | undefined;
  /** URL of the sending frame. */
  frameUrl: string;
  /** Whether the sending frame is the page's main frame. */
  isMainFrame: boolean;
  /**
   * 'bridge' when the bridge's own code sent it (the title bar), which hosts report only where
   * the page's scripts cannot reach the wire; 'page' (or absent) for the page's own scripts.
   */
  from?: MessageOrigin;
}

export interface IncomingMessage {
  channel: string;
  args: unknown[];
  sender: MessageSender;
}

/** The raw transport of page messages. The core's message hub validates and routes. */
export interface MessageTransport {
  /** One-way messages from pages. */
  onMessage(listener: (message: IncomingMessage) => void): Unsubscribe;
  /** Requests from pages; the returned value (or thrown error) is the answer. */
  onRequest(handler: (message: IncomingMessage) => Promise<unknown>): Unsubscribe;
}

// ---- Dialogs ----

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
  /** Plain buttons (no Windows command links). */
  noLink?: boolean;
}

export interface FolderPickerOptions {
  title: string;
  defaultPath?: string;
  /** Allow creating a new folder from the picker (a macOS option). */
  createDirectory?: boolean;
}

export interface DialogPort {
  /** Resolves with the index of the pressed button (the cancel button when dismissed). */
  showMessageBox(parent: PlatformWindow | null, options: MessageBoxOptions): Promise<number>;
  /** Blocks the event loop until answered, where the host can; resolves with the button index. */
  showMessageBoxSync(parent: PlatformWindow | null, options: MessageBoxOptions): number;
  showErrorBox(title: string, content: string): void;
  /** Resolves with the chosen directories; [] when cancelled. */
  showFolderPicker(parent: PlatformWindow | null, options: FolderPickerOptions): Promise<string[]>;
}

// ---- Application menu ----

export type MenuRole =
  | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'delete' | 'selectAll'
  | 'reload' | 'toggleDevTools' | 'quit' | 'minimize' | 'close' | 'about'
  | 'hide' | 'hideOthers' | 'unhide' | 'front' | 'appMenu' | 'editMenu' | 'windowMenu' | 'services';

/** The editing operations of the edit menu's roles. */
export type EditCommand = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'delete' | 'selectAll';

export const EDIT_COMMANDS: readonly EditCommand[] = ['undo', 'redo', 'cut', 'copy', 'paste', 'delete', 'selectAll'];

export interface MenuItemTemplate {
  /** Stable id, used by the custom title bar to activate the item. */
  id?: string;
  label?: string;
  /** The item's English label whatever the language, by which scripts and tests name it. */
  name?: string;
  role?: MenuRole;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox';
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  submenu?: MenuItemTemplate[];
  click?: () => void;
}

export interface MenuPort {
  setApplicationMenu(template: MenuItemTemplate[] | null): void;
}

// ---- Web contexts ----

export interface ResponseDetails {
  url: string;
  statusCode: number;
}

export interface WebContextPort {
  /**
   * Watches responses in the default web context to requests whose URL matches one of the
   * patterns (scheme://host/path, "*" standing for any host and port).
   */
  watchResponses(patterns: readonly string[], listener: (details: ResponseDetails) => void): Unsubscribe;
}

// ---- Application lifecycle ----

export type UserDirectory = 'userData' | 'logs' | 'documents' | 'temp' | 'home';

export interface QuitEvent {
  preventDefault(): void;
}

export interface AppPort {
  /** Resolves at the ready point, when windows can be created. */
  whenReady(): Promise<void>;
  /** true when this instance holds the single-instance lock. */
  requestSingleInstanceLock(): boolean;
  /** The quit request that precedes every quit; a handler may hold it back. */
  onBeforeQuit(handler: (event: QuitEvent) => void): Unsubscribe;
  removeAllBeforeQuitHandlers(): void;
  onWillQuit(handler: (event: QuitEvent) => void): Unsubscribe;
  onWindowAllClosed(handler: () => void): Unsubscribe;
  /** Every window created from now on. */
  onWindowCreated(handler: (window: PlatformWindow) => void): Unsubscribe;
  /** Gives a window the standard keyboard-shortcut handling (reload, devtools, zoom...). */
  attachStandardShortcuts(window: PlatformWindow): void;
  quit(): void;
  exit(code: number): void;
  /** Starts a new instance with these arguments once this process has exited. */
  relaunch(args: string[]): void;
  disableHardwareAcceleration(): void;
  appendSwitch(name: string, value?: string): void;
  setAppUserModelId(id: string): void;
  getPath(name: UserDirectory): string;
  /** Full path of the executable. */
  getExecutablePath(): string;
  /** Command-line arguments after the executable, for a relaunch. */
  getArgs(): string[];
  getVersion(): string;
  /** The application locale, a language tag such as "zh-CN". */
  getLocale(): string;
  isPackaged(): boolean;
  /** The resources directory of a packaged application. */
  getResourcesPath(): string;
  /** The application's root directory (where package.json lives). */
  getAppPath(): string;
}

export interface DesktopPort {
  openExternal(url: string): Promise<void>;
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
  writeClipboardText(text: string): void;
}

/** The whole platform port. */
export interface Platform {
  /** Operating-system name the shell behaves as ("win32", "darwin", "linux"). */
  readonly os: NodeJS.Platform;
  readonly app: AppPort;
  createWindow(options: WindowOptions): PlatformWindow;
  getAllWindows(): PlatformWindow[];
  /** Work area of the primary display. */
  primaryWorkArea(): Bounds;
  readonly dialogs: DialogPort;
  readonly menu: MenuPort;
  readonly transport: MessageTransport;
  readonly webContext: WebContextPort;
  readonly desktop: DesktopPort;
  /** Plain file operations for application archives (never presented as directories). */
  readonly archiveFiles: ArchiveFiles;
  /** true when the URL is the shell's own page document (any fragment). */
  isPageDocumentUrl(url: string): boolean;
}
