import log from 'electron-log/node.js';
import path from 'node:path';

/** The file log of the main process: main.log in the per-user log directory. */
export interface Logger {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** A logger whose lines go nowhere until `initFileLogger` points it at a file. */
export const logger: Logger = {
  info: (...parts) => log.info(...parts),
  warn: (...parts) => log.warn(...parts),
  error: (...parts) => log.error(...parts),
};

// Until the load sequence sets the file, keep the log off the terminal and off disk.
log.transports.console.level = false;
log.transports.file.level = false;

/** Sends every line at info and above to `main.log` in the given directory. */
export function initFileLogger(logDirectory: string, echoToConsole = false): string {
  const file = path.join(logDirectory, 'main.log');
  log.transports.file.resolvePathFn = () => file;
  log.transports.file.level = 'info';
  log.transports.console.level = echoToConsole ? 'info' : false;
  return file;
}
