import type { Logger } from '../../common/logger.js';
import { dialogTexts, getText } from '../../common/texts.js';
import type { AppPort } from '../../platform/port.js';

export interface QuitCleanup {
  /** True from the first quit request on; never cleared. */
  isCleaningUp(): boolean;
}

/**
 * Holds the first quit back until the launcher has stopped, then quits for good. A quit that
 * arrives while stopping is let through at once; a failed stop is logged and quit anyway.
 */
export function installQuitCleanup(
  app: AppPort,
  stopLauncher: () => Promise<void>,
  log: Logger,
  beforeStop: () => void = () => undefined,
): QuitCleanup {
  let cleaningUp = false;
  app.onBeforeQuit((event) => {
    if (cleaningUp) return;
    event.preventDefault();
    cleaningUp = true;
    const finish = () => {
      app.removeAllBeforeQuitHandlers();
      app.quit();
    };
    let stopping: Promise<void>;
    try {
      beforeStop();
      stopping = stopLauncher();
    } catch (error) {
      stopping = Promise.reject(error);
    }
    stopping
      .catch((error) => log.error(getText(dialogTexts).stopBackgroundServiceError, error))
      .finally(finish);
  });
  return { isCleaningUp: () => cleaningUp };
}
