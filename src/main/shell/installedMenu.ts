import type { MenuItemTemplate, MenuPort } from '../platform/port.js';

let installed: MenuItemTemplate[] | null = null;

/** Installs a template as the application menu and remembers it for the custom title bar. */
export function installApplicationMenu(menu: MenuPort, template: MenuItemTemplate[]): MenuItemTemplate[] {
  menu.setApplicationMenu(template);
  installed = template;
  return template;
}

/** The template installed last, or null before any menu was installed. */
export function getInstalledMenu(): MenuItemTemplate[] | null {
  return installed;
}
