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

/**
 * The restart operation, one at a time: a request while one runs is logged and answered with
 * the running one, so any number of requests give one stop and one relaunch. A restart whose
 * stop failed may be asked for again.
 */
export function singleFlightRestart(app: AppPort, stopLauncher: () => Promise<void>, log: Logger): () => Promise<boolean> {
  let running: Promise<boolean> | undefined;
  return () => {
    if (running) {
      log.info('Restart already in progress; request ignored');
      return running;
    }
    const run = restartShell(app, stopLauncher, log).then((restarted) => {
      // Once relaunched the shell only quits; after a failed stop a new request may try again.
      if (!restarted) running = undefined;
      return restarted;
    });
    running = run;
    return run;
  };
}
