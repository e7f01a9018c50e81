import type { MenuItemTemplate, MenuPort } from '../platform/port.js';

/** The application menu as installed last; the custom title bar draws and runs this one. */
export class ApplicationMenu {
  private installed: MenuItemTemplate[] | null = null;

  constructor(private readonly port: MenuPort) {}

  /** Installs a template as the application menu and keeps it for the title bar. */
  install(template: MenuItemTemplate[]): MenuItemTemplate[] {
    this.port.setApplicationMenu(template);
    this.installed = template;
    return template;
  }

  /** The template installed last, or null before any menu was installed. */
  current(): MenuItemTemplate[] | null {
    return this.installed;
  }
}
