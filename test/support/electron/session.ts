/** `session`: web contexts by partition, their web request listeners and permission handlers. */
import { parseMatchPattern, type MatchPattern } from './matchPattern.js';
import { state } from './state.js';

type HeadersListener = (details: HeadersReceivedDetails, callback: (response: Record<string, unknown>) => void) => void;

export interface HeadersReceivedDetails {
  id: number;
  url: string;
  method: string;
  statusCode: number;
  statusLine: string;
  resourceType: string;
  webContentsId?: number;
  responseHeaders: Record<string, string[]>;
  timestamp: number;
}

interface Filter {
  include: MatchPattern[] | undefined;
  exclude: MatchPattern[];
}

function parseFilter(filter: { urls?: string[]; excludeUrls?: string[] } | undefined): Filter {
  // Every pattern is checked when the listener is set; one that does not parse is refused.
  return {
    include: filter?.urls && filter.urls.length > 0 ? filter.urls.map(parseMatchPattern) : undefined,
    exclude: (filter?.excludeUrls ?? []).map(parseMatchPattern),
  };
}

function passes(filter: Filter, url: string): boolean {
  // Omitted (or empty) urls match every request; excludeUrls take requests out again.
  if (filter.include && !filter.include.some((p) => p.test(url))) return false;
  return !filter.exclude.some((p) => p.test(url));
}

let nextRequestId = 1;

/** Set by the app module: tells its listeners of a new session. */
let sessionCreated: (created: Session) => void = () => undefined;
export function onSessionCreated(listener: (created: Session) => void): void {
  sessionCreated = listener;
}

export class WebRequest {
  private headersReceived: { filter: Filter; listener: HeadersListener } | undefined;
  /** How many times a listener was set or cleared (tests read it to see replacement). */
  listenerChanges = 0;

  onHeadersReceived(listener: HeadersListener | null): void;
  onHeadersReceived(filter: { urls?: string[]; excludeUrls?: string[] } | null, listener: HeadersListener | null): void;
  onHeadersReceived(filterOrListener: unknown, maybeListener?: unknown): void {
    const hasFilter = maybeListener !== undefined || (filterOrListener !== null && typeof filterOrListener === 'object');
    const filter = hasFilter ? (filterOrListener as { urls?: string[]; excludeUrls?: string[] } | null) : undefined;
    const listener = (hasFilter ? maybeListener : filterOrListener) as HeadersListener | null | undefined;
    this.listenerChanges += 1;
    // Only the last attached listener is used; passing null as the listener unsubscribes.
    if (listener === null || listener === undefined) {
      this.headersReceived = undefined;
      return;
    }
    this.headersReceived = { filter: parseFilter(filter ?? undefined), listener };
  }

  /** True while a headers-received listener is attached. */
  get hasHeadersListener(): boolean {
    return this.headersReceived !== undefined;
  }

  /**
   * A response's headers arrive: the listener (if its filter matches) is called and must call
   * back before the response goes on. Resolves with what it called back with; undefined when no
   * listener saw the response.
   */
  async receiveHeaders(url: string, statusCode: number, webContentsId?: number): Promise<Record<string, unknown> | undefined> {
    const current = this.headersReceived;
    if (!current || !passes(current.filter, url)) return undefined;
    return new Promise((resolve) => {
      current.listener(
        {
          id: nextRequestId++,
          url,
          method: 'GET',
          statusCode,
          statusLine: `HTTP/1.1 ${statusCode}`,
          resourceType: 'xhr',
          webContentsId,
          responseHeaders: {},
          timestamp: Date.now(),
        },
        (response) => resolve(response),
      );
    });
  }
}

type PermissionRequestHandler = (webContents: unknown, permission: string, callback: (granted: boolean) => void, details: Record<string, unknown>) => void;
type PermissionCheckHandler = (webContents: unknown, permission: string, requestingOrigin: string, details: Record<string, unknown>) => boolean;

export class Session {
  readonly webRequest = new WebRequest();
  permissionRequestHandler: PermissionRequestHandler | null = null;
  permissionCheckHandler: PermissionCheckHandler | null = null;

  /** The session-wide user agent; web contents made in this session from then on start with it. */
  userAgent: string | undefined;

  constructor(readonly partition: string) {}

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }

  getUserAgent(): string | undefined {
    return this.userAgent;
  }

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.permissionRequestHandler = handler;
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.permissionCheckHandler = handler;
  }

  /** A page asks for a permission; resolves with whether it was granted. */
  requestPermission(webContents: unknown, permission: string, details: Record<string, unknown> = {}): Promise<boolean> {
    const handler = this.permissionRequestHandler;
    // Without a handler every permission request is approved.
    if (!handler) return Promise.resolve(true);
    return new Promise((resolve) => handler(webContents, permission, (granted) => resolve(granted), details));
  }

  /** A page checks a permission; the check handler's answer, granted without one. */
  checkPermission(webContents: unknown, permission: string, requestingOrigin: string, details: Record<string, unknown> = {}): boolean {
    const handler = this.permissionCheckHandler;
    return handler ? handler(webContents, permission, requestingOrigin, details) === true : true;
  }
}

const sessions = new Map<string, Session>();
let defaultSession = new Session('');

state.resetHooks.push(() => {
  sessions.clear();
  defaultSession = new Session('');
});

function readyFirst(): void {
  // Sessions can only be had once the app is ready.
  if (!state.ready) throw new Error('Session can only be received when app is ready');
}

export const session = {
  get defaultSession(): Session {
    readyFirst();
    return defaultSession;
  },
  fromPartition(partition: string): Session {
    readyFirst();
    // An empty partition is the default session; an existing partition's session is returned again.
    if (partition === '') return defaultSession;
    let found = sessions.get(partition);
    if (!found) {
      found = new Session(partition);
      sessions.set(partition, found);
      // Emitted when Electron has created a new session.
      sessionCreated(found);
    }
    return found;
  },
  /** The partitions created so far (tests). */
  partitions(): string[] {
    return [...sessions.keys()];
  },
};
