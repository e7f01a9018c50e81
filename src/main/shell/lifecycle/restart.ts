import type { Logger } from '../../common/logger.js';
import type { AppPort } from '../../platform/port.js';

/**
 * Restart: stop the launcher, relaunch with the same arguments once this process has exited,
 * quit. When the stop fails the request ends there: no relaunch and no quit.
 */
export async function restartShell(app: AppPort, stopLauncher: () => Promise<void>, log: Logger): Promise<boolean> {
  try {
    await stopLauncher();
  } catch (error) {
    log.error('Restart abandoned: the background service could not be stopped', error);
    return false;
  }
  app.relaunch(app.getArgs());
  app.quit();
  return true;
}
