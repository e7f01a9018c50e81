import { constants } from 'node:os';
import type { Logger } from '../../common/logger.js';
import type { AppPort } from '../../platform/port.js';
import { runningActivities } from '../../system/activity.js';

/** The termination signals that ask the shell to quit. */
export const QUIT_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
export type QuitSignal = (typeof QUIT_SIGNALS)[number];

/** A repeated SIGINT or SIGTERM this long after the first ends the shell without waiting for its cleanup. */
export const FORCE_QUIT_AFTER_MS = 3000;

/** Where termination signals come from (the process, or a test's emitter). */
export interface SignalSource {
  on(signal: QuitSignal, listener: () => void): unknown;
}

export interface QuitSignalOptions {
  now?: () => number;
  /** What is still under way, named in the log when the shell ends at once. */
  running?: () => string[];
}

/**
 * SIGINT, SIGTERM and SIGHUP (the terminal went away) become one quit request, so the quit
 * cleanup stops the runtime. A terminal's Ctrl+C often arrives twice (from the terminal and
 * forwarded by a wrapper such as npm); a second quit would not wait for the stop, so a signal
 * soon after the first is only logged. A SIGINT or SIGTERM more than three seconds later is a
 * person insisting: the shell ends at once, saying what it left running.
 */
export function installQuitSignals(source: SignalSource, app: AppPort, log: Logger, options: QuitSignalOptions = {}): void {
  const now = options.now ?? Date.now;
  const running = options.running ?? runningActivities;
  let firstAt: number | undefined;
  for (const signal of QUIT_SIGNALS) {
    source.on(signal, () => {
      if (firstAt === undefined) {
        firstAt = now();
        log.info(`${signal} received, quitting`);
        app.quit();
        return;
      }
      if (signal === 'SIGHUP' || now() - firstAt <= FORCE_QUIT_AFTER_MS) {
        log.info(`${signal} received while the shell is already quitting`);
        return;
      }
      const left = running();
      log.error(`${signal} received again while quitting; ending the shell now. Still running: ${left.length > 0 ? left.join('; ') : 'nothing'}`);
      app.exit(128 + constants.signals[signal]);
    });
  }
}
