/**
 * The application menu on the dev host. A browser has no menu bar, so the template's top-level
 * labels are shown on the terminal; the custom title bar gets its menu from the main process.
 */
import type { MenuItemTemplate, MenuPort } from '../port.js';

export class DevhostMenu implements MenuPort {
  constructor(private readonly terminal: (line: string) => void) {}

  setApplicationMenu(template: MenuItemTemplate[] | null): void {
    const labels = (template ?? []).map((item) => item.label ?? item.role ?? '').filter((label) => label !== '');
    this.terminal(`[devhost] application menu: ${labels.length ? labels.join(' | ') : '(none)'}`);
  }
}
