/**
 * Response watchers over one session's web requests. Electron keeps a single listener per
 * web-request event and session (a new one replaces the last, null removes it), so the host owns
 * that listener and fans each response out to every watcher, each removable on its own.
 */
import type { OnHeadersReceivedListenerDetails, WebRequest } from 'electron';
import { isUrlFilterPattern, matchesAnyResponsePattern } from '../responsePatterns.js';
import type { ResponseDetails, Unsubscribe } from '../port.js';

interface Watcher {
  patterns: readonly string[];
  listener: (details: ResponseDetails) => void;
}

export class SessionResponseWatchers {
  private readonly watchers = new Set<Watcher>();

  constructor(
    /** The session's web requests, asked for at the first watch: sessions exist only from the ready point. */
    private readonly webRequest: () => Pick<WebRequest, 'onHeadersReceived'>,
    private readonly warn: (...parts: unknown[]) => void = (...parts) => console.warn(...parts),
  ) {}

  watch(patterns: readonly string[], listener: (details: ResponseDetails) => void): Unsubscribe {
    const watcher: Watcher = { patterns: [...patterns], listener };
    this.watchers.add(watcher);
    this.install();
    return () => {
      if (this.watchers.delete(watcher)) this.install();
    };
  }

  /** Sets the session's one listener for the patterns of all watchers, or removes it when none is left. */
  private install(): void {
    const urls = [...new Set([...this.watchers].flatMap((watcher) => watcher.patterns.filter(isUrlFilterPattern)))];
    if (urls.length === 0) {
      this.webRequest().onHeadersReceived(null);
      return;
    }
    this.webRequest().onHeadersReceived({ urls }, (details: OnHeadersReceivedListenerDetails, callback) => {
      // The response waits for this callback; it goes on unchanged.
      callback({});
      const response = { url: details.url, statusCode: details.statusCode };
      for (const watcher of [...this.watchers]) {
        // The URL filter is the union of all watchers' patterns; the exact matcher decides for each.
        if (!matchesAnyResponsePattern(details.url, watcher.patterns)) continue;
        try {
          watcher.listener(response);
        } catch (error) {
          this.warn('A response watcher failed', error);
        }
      }
    });
  }
}
