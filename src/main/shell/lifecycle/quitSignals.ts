import type { AppPort } from '../../platform/port.js';

/** Where termination signals come from (the process, or a test's emitter). */
export interface SignalSource {
  on(signal: 'SIGINT' | 'SIGTERM', listener: () => void): unknown;
}

/** SIGINT and SIGTERM become a quit request, so the quit cleanup stops the runtime. */
export function installQuitSignals(source: SignalSource, app: AppPort): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) source.on(signal, () => app.quit());
}
