/**
 * The application menu on the dev host. A browser has no menu bar; the template is kept so the
 * custom title bar and tests can read it, and its top-level labels are shown on the terminal.
 */
import type { MenuItemTemplate, MenuPort } from '../port.js';

export class DevhostMenu implements MenuPort {
  private template: MenuItemTemplate[] | null = null;

  constructor(private readonly terminal: (line: string) => void) {}

  setApplicationMenu(template: MenuItemTemplate[] | null): void {
    this.template = template;
    const labels = (template ?? []).map((item) => item.label ?? item.role ?? '').filter((label) => label !== '');
    this.terminal(`[devhost] application menu: ${labels.length ? labels.join(' | ') : '(none)'}`);
  }

  /** The template installed last. */
  getApplicationMenu(): MenuItemTemplate[] | null {
    return this.template;
  }
}
