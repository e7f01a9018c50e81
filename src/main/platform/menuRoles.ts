/**
 * What a menu item with a platform role does where the shell, not the window system, runs it:
 * the custom title bar, and a host whose windows have no menu bar of their own.
 */
import { EDIT_COMMANDS, type AppPort, type EditCommand, type MenuRole, type PlatformWindow } from './port.js';

/** Runs a role on the target window (or the application); false when the role does nothing here. */
export function runMenuRole(role: MenuRole, target: PlatformWindow | undefined, app: Pick<AppPort, 'quit'>): boolean {
  if (role === 'quit') {
    app.quit();
    return true;
  }
  if (!target || target.isDestroyed()) return false;
  if ((EDIT_COMMANDS as readonly string[]).includes(role)) {
    if (!target.editCommand) return false;
    target.editCommand(role as EditCommand);
    return true;
  }
  switch (role) {
    case 'reload':
      target.reload();
      return true;
    case 'toggleDevTools':
      target.openDevTools();
      return true;
    case 'minimize':
      target.minimize();
      return true;
    case 'close':
      target.close();
      return true;
    default:
      return false;
  }
}
