/**
 * Every message between pages and the main process, named once. Main, bridge and pages
 * import these names; no other module spells a channel.
 */

/** One-way messages from a page to the main process, with their argument lists. */
export interface PageToMainMessages {
  /** Ask for the startup status; answered with `runtime:status`. */
  'runtime:status-request': [];
  /** Stop the runtime, relaunch the shell, quit. */
  'app:restart': [];
  /** Close the sender's own window. */
  'window:close': [];
  /** Bind the chosen home directory and start. */
  'env:complete-setup': [path: string];
  /** Cancel the sign-in in progress. */
  'oauth:cancel': [];
  /** Custom title bar: activate an item of the application menu by id. */
  'titlebar:menu-activate': [itemId: string];
  /** Custom title bar: a window control was used. */
  'titlebar:window-control': [control: WindowControl];
  /** Log page: ready for the next runtime output (after subscribing, and after each write). */
  'log:pull': [];
}

/** Requests from a page, with their argument lists and answers. */
export interface PageRequests {
  'env:get-default-path': { args: []; result: string };
  'env:open-dir-dialog': { args: []; result: string | null };
  'oauth:start': { args: [options: unknown]; result: unknown };
  /** Custom title bar: the application menu as it is now, and the window's state. */
  'titlebar:get-state': { args: []; result: TitleBarState };
  /** Node configuration page: the file's text as it is now (the default text when unreadable). */
  'nodeConfig:read': { args: []; result: string };
  /** Node configuration page: replace the file with this text. */
  'nodeConfig:save': { args: [text: string]; result: NodeConfigSaveResult };
}

/** One-way messages from the main process to a page. */
export interface MainToPageMessages {
  /** The startup status string. */
  'runtime:status': [status: string];
  /** The application menu was rebuilt; the title bar rebuilds its own. */
  'titlebar:refresh-menu': [];
  /** The window was maximised, restored, focused, blurred or went full screen. */
  'titlebar:window-state': [state: WindowState];
  /** Runtime output for the log page, in order; consecutive chunks may arrive joined. */
  'log:output': [text: string];
}

export type PageToMainChannel = keyof PageToMainMessages;
export type PageRequestChannel = keyof PageRequests;
export type MainToPageChannel = keyof MainToPageMessages;

export type WindowControl = 'minimize' | 'maximize' | 'restore' | 'close';

export interface WindowState {
  maximized: boolean;
  focused: boolean;
  fullScreen: boolean;
}

/** A menu item as the custom title bar draws it (no functions cross the bridge). */
export interface SerializedMenuItem {
  id: string;
  label: string;
  type: 'normal' | 'separator' | 'submenu' | 'checkbox';
  enabled: boolean;
  accelerator?: string;
  submenu?: SerializedMenuItem[];
}

/** The outcome of a node configuration save, told to the page. */
export type NodeConfigSaveResult = { ok: true } | { ok: false; error: string };

export interface TitleBarState {
  menu: SerializedMenuItem[];
  window: WindowState;
}

/** The channel names, for checks at run time (the hub, the bridge). */
export const PAGE_TO_MAIN_CHANNELS = [
  'runtime:status-request',
  'app:restart',
  'window:close',
  'env:complete-setup',
  'oauth:cancel',
  'titlebar:menu-activate',
  'titlebar:window-control',
  'log:pull',
] as const satisfies readonly PageToMainChannel[];

export const PAGE_REQUEST_CHANNELS = [
  'env:get-default-path',
  'env:open-dir-dialog',
  'oauth:start',
  'titlebar:get-state',
  'nodeConfig:read',
  'nodeConfig:save',
] as const satisfies readonly PageRequestChannel[];

export const MAIN_TO_PAGE_CHANNELS = [
  'runtime:status',
  'titlebar:refresh-menu',
  'titlebar:window-state',
  'log:output',
] as const satisfies readonly MainToPageChannel[];

export function isPageToMainChannel(name: unknown): name is PageToMainChannel {
  return typeof name === 'string' && (PAGE_TO_MAIN_CHANNELS as readonly string[]).includes(name);
}

export function isPageRequestChannel(name: unknown): name is PageRequestChannel {
  return typeof name === 'string' && (PAGE_REQUEST_CHANNELS as readonly string[]).includes(name);
}

export function isMainToPageChannel(name: unknown): name is MainToPageChannel {
  return typeof name === 'string' && (MAIN_TO_PAGE_CHANNELS as readonly string[]).includes(name);
}
