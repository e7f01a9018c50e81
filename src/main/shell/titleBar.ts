/**
 * The main process's side of the custom title bar: it hands pages the application menu as it
 * is now (without functions), runs the menu item a title bar activates, operates the sender's
 * window, and tells an attached window's page about its maximised, focused and full-screen state.
 */
import type { Logger } from '../common/logger.js';
import { runMenuRole } from '../platform/menuRoles.js';
import type { AppPort, MenuItemTemplate, PlatformWindow, Unsubscribe, WindowEvent } from '../platform/port.js';
import type { SerializedMenuItem, TitleBarState, WindowControl, WindowState } from '../../shared/messages.js';

const WINDOW_CONTROLS: readonly WindowControl[] = ['minimize', 'maximize', 'restore', 'close'];
const STATE_EVENTS: readonly WindowEvent[] = ['maximize', 'unmaximize', 'focus', 'blur', 'enter-full-screen', 'leave-full-screen'];

/** Labels of role items that carry none of their own. */
const ROLE_LABELS: Record<string, string> = {
  undo: 'Undo', redo: 'Redo', cut: 'Cut', copy: 'Copy', paste: 'Paste', delete: 'Delete', selectAll: 'Select All',
  reload: 'Reload', toggleDevTools: 'Toggle Developer Tools', quit: 'Quit', minimize: 'Minimize', close: 'Close',
  about: 'About', hide: 'Hide', hideOthers: 'Hide Others', unhide: 'Show All', front: 'Bring All to Front',
  appMenu: 'App', editMenu: 'Edit', windowMenu: 'Window',
};

/** The window's state as the title bar shows it. */
export function windowStateOf(window: PlatformWindow | undefined): WindowState {
  if (!window || window.isDestroyed()) return { maximized: false, focused: false, fullScreen: false };
  return { maximized: window.isMaximized(), focused: window.isFocused(), fullScreen: window.isFullScreen() };
}

// Prefix of top-level positional ids; serializeMenu and findMenuItem must number alike.
const ROOT_PREFIX = '#';

/** The visible items of one menu level with their ids: their own, or their position. */
function visibleItems(items: readonly MenuItemTemplate[], prefix: string): { item: MenuItemTemplate; id: string }[] {
  return items.flatMap((item, index) => (item.visible === false ? [] : [{ item, id: item.id ?? `${prefix}${index}` }]));
}

function walk(items: readonly MenuItemTemplate[], prefix: string, visit: (item: MenuItemTemplate, id: string) => void): void {
  for (const { item, id } of visibleItems(items, prefix)) {
    visit(item, id);
    if (item.submenu) walk(item.submenu, `${id}/`, visit);
  }
}

/**
 * The template as the title bar draws it: visible items only, each with a stable id (its own,
 * or its position), its label and state; no functions cross to the page.
 */
export function serializeMenu(items: readonly MenuItemTemplate[], prefix = ROOT_PREFIX): SerializedMenuItem[] {
  return visibleItems(items, prefix).map(({ item, id }) => {
    const type = item.type ?? (item.submenu ? 'submenu' : item.role === undefined && item.label === undefined ? 'separator' : 'normal');
    const serialized: SerializedMenuItem = {
      id,
      label: item.label ?? (item.role ? ROLE_LABELS[item.role] ?? item.role : ''),
      type,
      enabled: item.enabled !== false,
    };
    if (item.accelerator) serialized.accelerator = item.accelerator;
    if (item.submenu) serialized.submenu = serializeMenu(item.submenu, `${id}/`);
    return serialized;
  });
}

/** Finds the item with this id in the template, as `serializeMenu` numbered it. */
export function findMenuItem(items: readonly MenuItemTemplate[], itemId: string): MenuItemTemplate | undefined {
  let found: MenuItemTemplate | undefined;
  walk(items, ROOT_PREFIX, (item, id) => {
    if (!found && id === itemId) found = item;
  });
  return found;
}

export interface TitleBarSupportDeps {
  /** The application menu as installed last (null before any). */
  getMenu: () => readonly MenuItemTemplate[] | null;
  app: Pick<AppPort, 'quit'>;
  log: Logger;
}

/**
 * The title-bar layer of the main process, prepared at load and attached to windows later. Its
 * three operations answer the title bar's channels; the ready sequence wires them on the hub.
 */
export class TitleBarSupport {
  private readonly attached = new Map<number, Unsubscribe>();

  constructor(private readonly deps: TitleBarSupportDeps) {}

  /** The application menu as it is now, and the window's state. */
  getState(window: PlatformWindow | undefined): TitleBarState {
    return { menu: serializeMenu(this.deps.getMenu() ?? []), window: windowStateOf(window) };
  }

  /** Makes the window's title bar follow its maximised, focused and full-screen state. */
  attach(window: PlatformWindow): Unsubscribe {
    this.attached.get(window.id)?.();
    const push = (): void => {
      if (!window.isDestroyed()) window.send('titlebar:window-state', windowStateOf(window));
    };
    const offs = STATE_EVENTS.map((event) => window.on(event, push));
    const off = (): void => {
      for (const unsubscribe of offs) unsubscribe();
      offClosed();
      this.attached.delete(window.id);
    };
    const offClosed = window.on('closed', off);
    this.attached.set(window.id, off);
    return off;
  }

  dispose(): void {
    for (const off of [...this.attached.values()]) off();
  }

  /** Runs the menu item a title bar activated, by the id `serializeMenu` gave it. */
  activate(window: PlatformWindow | undefined, itemId: unknown): void {
    if (typeof itemId !== 'string') {
      this.deps.log.warn('Title bar activated a menu item without an id');
      return;
    }
    const item = findMenuItem(this.deps.getMenu() ?? [], itemId);
    if (!item || item.enabled === false || item.submenu || item.type === 'separator') {
      this.deps.log.warn('Title bar activated no runnable menu item', itemId.slice(0, 100));
      return;
    }
    if (item.click) {
      item.click();
      return;
    }
    const target = window && !window.isDestroyed() ? window : undefined;
    if (!item.role || !runMenuRole(item.role, target, this.deps.app)) {
      this.deps.log.info('Title bar menu role has no effect here', String(item.role));
    }
  }

  /** Operates the sender's window for a title-bar control. */
  control(window: PlatformWindow | undefined, control: unknown): void {
    if (!window || window.isDestroyed()) return;
    if (!WINDOW_CONTROLS.includes(control as WindowControl)) {
      this.deps.log.warn('Title bar sent an unknown window control', String(control).slice(0, 50));
      return;
    }
    if (control === 'minimize') window.minimize();
    else if (control === 'maximize') window.maximize();
    else if (control === 'restore') window.unmaximize();
    else window.close();
  }
}
