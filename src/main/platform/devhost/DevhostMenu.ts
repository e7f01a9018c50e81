/**
 * The application menu on the dev host. A browser has no menu bar: the custom title bar draws
 * the menu in the main window, the terminal shows its top-level labels, and a script activates
 * an item by its path of English labels, as a click on a native menu would.
 */
import { runMenuRole } from '../menuRoles.js';
import type { AppPort, MenuItemTemplate, MenuPort, PlatformWindow } from '../port.js';

/** The outcome of an activation: done, or why not. */
export type MenuActivation = { ok: true } | { ok: false; error: string };

export interface DevhostMenuHost {
  terminal(line: string): void;
  /** The window a role acts on: the focused one, else the first open one. */
  targetWindow(): PlatformWindow | undefined;
  app: Pick<AppPort, 'quit'>;
}

function nameOf(item: MenuItemTemplate): string | undefined {
  return item.name ?? item.label ?? item.role;
}

export class DevhostMenu implements MenuPort {
  private template: MenuItemTemplate[] = [];

  constructor(private readonly host: DevhostMenuHost) {}

  setApplicationMenu(template: MenuItemTemplate[] | null): void {
    this.template = template ?? [];
    const labels = this.template.map((item) => item.label ?? item.role ?? '').filter((label) => label !== '');
    this.host.terminal(`[devhost] application menu: ${labels.length ? labels.join(' | ') : '(none)'}`);
  }

  /** Activates the item at this path of English labels ("Tools", "Logs"). */
  activate(path: readonly string[]): MenuActivation {
    if (path.length === 0) return { ok: false, error: 'empty menu path' };
    let items: readonly MenuItemTemplate[] = this.template;
    let item: MenuItemTemplate | undefined;
    for (const [depth, label] of path.entries()) {
      item = items.find((candidate) => candidate.visible !== false && candidate.type !== 'separator' && nameOf(candidate) === label);
      if (!item) return { ok: false, error: `unknown item: ${path.slice(0, depth + 1).join(' > ')}` };
      if (item.enabled === false) return { ok: false, error: `disabled item: ${path.slice(0, depth + 1).join(' > ')}` };
      if (depth < path.length - 1) {
        if (!item.submenu) return { ok: false, error: `not a submenu: ${path.slice(0, depth + 1).join(' > ')}` };
        items = item.submenu;
      }
    }
    const target = item!;
    if (target.submenu) return { ok: false, error: `a submenu, not an item: ${path.join(' > ')}` };
    if (target.click) {
      target.click();
      return { ok: true };
    }
    if (target.role && runMenuRole(target.role, this.host.targetWindow(), this.host.app)) return { ok: true };
    return { ok: false, error: `the item does nothing here: ${path.join(' > ')}` };
  }
}
