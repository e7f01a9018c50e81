import { dialogTexts, getText } from '../../common/texts.js';
import type { Platform } from '../../platform/port.js';

/**
 * Takes the single-instance lock. A second instance tells the user that the application is
 * already running and quits once the dialog is dismissed; answers whether the lock is ours.
 */
export function takeSingleInstanceLock(platform: Platform): boolean {
  if (platform.app.requestSingleInstanceLock()) return true;
  const t = getText(dialogTexts);
  const quit = () => platform.app.quit();
  // An empty button list gives the platform's single default button.
  platform.dialogs
    .showMessageBox(null, { type: 'info', title: t.appAlreadyOpen, message: t.appAlreadyRunning, buttons: [] })
    .then(quit, quit);
  return false;
}
