import type { Logger } from '../../common/logger.js';
import type { AppPort } from '../../platform/port.js';

/** The termination signals that ask the shell to quit. */
export const QUIT_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
export type QuitSignal = (typeof QUIT_SIGNALS)[number];

/** Where termination signals come from (the process, or a test's emitter). */
export interface SignalSource {
  on(signal: QuitSignal, listener: () => void): unknown;
}

/**
 * SIGINT, SIGTERM and SIGHUP (the terminal went away) become one quit request, so the quit
 * cleanup stops the runtime. A terminal's Ctrl+C often arrives twice (from the terminal and
 * forwarded by a wrapper such as npm); a second quit would not wait for the stop, so later
 * signals are only logged.
 */
export function installQuitSignals(source: SignalSource, app: AppPort, log: Logger): void {
  let quitting = false;
  for (const signal of QUIT_SIGNALS) {
    source.on(signal, () => {
      if (quitting) {
        log.info(`${signal} received while the shell is already quitting`);
        return;
      }
      quitting = true;
      log.info(`${signal} received, quitting`);
      app.quit();
    });
  }
}
