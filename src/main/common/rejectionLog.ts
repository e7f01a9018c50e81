/**
 * Logs rejected page messages once per sender and channel, and at most a few lines a minute in
 * all, so that a page flooding the hub cannot push the log's history out.
 */
import type { Logger } from './logger.js';

export interface RejectionLogOptions {
  /** Lines allowed per window (default 20). */
  limit?: number;
  /** Length of the window in ms (default 60000). */
  windowMs?: number;
  /** Distinct senders remembered; beyond it, everything falls under the window limit (default 1000). */
  maxKeys?: number;
  now?: () => number;
}

export class RejectionLog {
  private readonly seen = new Set<string>();
  private readonly limit: number;
  private readonly windowMs: number;
  private readonly maxKeys: number;
  private readonly now: () => number;
  private windowStart = Number.NEGATIVE_INFINITY;
  private linesInWindow = 0;
  private suppressed = 0;

  constructor(private readonly log: Logger, options: RejectionLogOptions = {}) {
    this.limit = options.limit ?? 20;
    this.windowMs = options.windowMs ?? 60_000;
    this.maxKeys = options.maxKeys ?? 1000;
    this.now = options.now ?? Date.now;
  }

  /** Logs a rejection at warn unless this key was logged already or the window's lines are used up. */
  reject(key: string, ...parts: unknown[]): void {
    const now = this.now();
    if (now - this.windowStart >= this.windowMs) {
      if (this.suppressed > 0) this.log.warn(`${this.suppressed} further rejected page messages were not logged`);
      this.windowStart = now;
      this.linesInWindow = 0;
      this.suppressed = 0;
    }
    if (this.seen.has(key) || this.linesInWindow >= this.limit) {
      this.suppressed += 1;
      return;
    }
    if (this.seen.size < this.maxKeys) this.seen.add(key);
    this.linesInWindow += 1;
    this.log.warn(...parts);
  }
}
