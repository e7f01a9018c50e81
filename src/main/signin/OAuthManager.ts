/**
 * Browser sign-in for the console: a one-shot listener on 127.0.0.1 takes the provider's
 * redirect and hands its full address back to the page, which completes the sign-in itself.
 */
import type http from 'node:http';
import { finished } from 'node:stream';
import type { Logger } from '../common/logger.js';
import type { SignInResult } from '../../shared/signIn.js';
import { LoopbackListener } from './LoopbackListener.js';
import { resultPage } from './resultPage.js';
import { authorizationAddress, checkSignInOptions, type CheckedSignInOptions } from './signInOptions.js';

/** The flow's timer, replaceable so tests need not wait for it. */
export interface SignInTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface OAuthManagerDeps {
  log: Logger;
  /** Opens an address in the system's default browser. */
  openExternal(url: string): Promise<void>;
  timers?: SignInTimers;
}

const realTimers: SignInTimers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

const LOOPBACK_BASE = 'http://127.0.0.1';
// The characters an OAuth error code may hold; anything else is not written to the log as is.
const ERROR_CODE = /^[\x20\x21\x23-\x5b\x5d-\x7e]{1,100}$/;

export class OAuthManager {
  static readonly DEFAULT_TIMEOUT_MS = 300000;
  static readonly DEFAULT_CALLBACK_PATH = '/callback';

  private currentServer: LoopbackListener | undefined;
  private currentTimeout: { handle: unknown } | undefined;
  private currentResolve: ((result: SignInResult) => void) | undefined;
  private readonly timers: SignInTimers;

  constructor(private readonly deps: OAuthManagerDeps) {
    this.timers = deps.timers ?? realTimers;
  }

  /**
   * Runs one sign-in flow and answers when it ends. Options that are not a valid record are
   * answered at once, and a flow already running goes on undisturbed.
   */
  startOAuth(options: unknown): Promise<SignInResult> {
    const checked = checkSignInOptions(options, {
      callbackPath: OAuthManager.DEFAULT_CALLBACK_PATH,
      timeout: OAuthManager.DEFAULT_TIMEOUT_MS,
    });
    if (!checked.ok) {
      this.deps.log.warn('[OAuthManager] Refused sign-in options:', checked.reason);
      return Promise.resolve({ success: false, error: 'invalid_request', errorDescription: checked.reason });
    }
    this.cleanup('cancelled');
    return new Promise<SignInResult>((resolve) => {
      this.currentResolve = resolve;
      const { callbackPath } = checked.options;
      const server = new LoopbackListener((request, response, listener) => {
        // A connection that outlived its flow never answers another one.
        if (listener !== this.currentServer) notFound(response);
        else this.handleCallback(request, response, callbackPath);
      });
      this.currentServer = server;
      server.server.on('error', (error: Error) => this.onServerError(server, error));
      server.listen(() => this.onListening(server, checked.options));
    });
  }

  /** Cancels the flow in progress; its start request answers "cancelled". */
  cancelOAuth(): void {
    this.deps.log.info('[OAuthManager] User cancelled OAuth flow');
    this.cleanup('cancelled');
  }

  private onListening(server: LoopbackListener, options: CheckedSignInOptions): void {
    if (server !== this.currentServer) return;
    const port = server.port;
    const redirectUri = `${LOOPBACK_BASE}:${port}${options.callbackPath}`;
    this.deps.log.info('[OAuthManager] Started local server on port:', port);
    const address = authorizationAddress(options.authUrl, options.params, redirectUri);
    this.deps.log.info('[OAuthManager] Opening system browser for authorization');
    // Not awaited and not reported to the page: the flow then ends by time-out or cancel.
    this.deps.openExternal(address).catch(() => this.deps.log.warn('[OAuthManager] The system browser could not be opened'));
    const handle = this.timers.set(() => {
      this.currentTimeout = undefined;
      this.deps.log.warn('[OAuthManager] OAuth flow timed out');
      this.cleanup('timeout');
    }, options.timeout);
    this.currentTimeout = { handle };
  }

  private onServerError(server: LoopbackListener, error: Error): void {
    if (server !== this.currentServer) return;
    this.deps.log.error('[OAuthManager] Server error:', error);
    this.resolveWith({ success: false, error: 'server_error', errorDescription: error.message });
    this.cleanup();
  }

  /** Answers every request that reaches the running flow's listener, whatever its method. */
  handleCallback(request: http.IncomingMessage, response: http.ServerResponse, callbackPath: string): void {
    const target = request.url ?? '';
    let url: URL;
    try {
      url = new URL(target, LOOPBACK_BASE);
    } catch {
      notFound(response);
      return;
    }
    if (url.pathname !== callbackPath) {
      notFound(response);
      return;
    }
    const error = url.searchParams.get('error');
    const description = url.searchParams.get('error_description');
    const origin = `${LOOPBACK_BASE}:${this.currentServer?.port ?? 0}`;
    const result: SignInResult = error === null || error === ''
      ? { success: true, redirectUri: origin + target }
      : { success: false, error, ...(description ? { errorDescription: description } : {}) };
    const { success } = result;

    // The flow is decided now: a timer or cancel that runs while the page is still being
    // written must not answer in its place.
    const resolve = this.currentResolve;
    this.currentResolve = undefined;
    this.stopTimer();
    const server = this.currentServer;

    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(this.getSuccessHtml(success));
    // The browser has its page before the console hears the answer and the listener closes.
    finished(response, () => {
      if (success) {
        // The query holds the provider's authorization response: never logged.
        this.deps.log.info('[OAuthManager] OAuth callback received, redirectUri:', origin + target.split('?')[0]);
      } else {
        const code = result.success ? '' : result.error;
        this.deps.log.warn('[OAuthManager] Authorization failed:', ERROR_CODE.test(code) ? code : '(not an error code)');
      }
      resolve?.(result);
      if (server === this.currentServer) this.cleanup();
    });
  }

  /** The result page for the browser: a complete document without script. */
  getSuccessHtml(success: boolean): string {
    return resultPage(success);
  }

  /** Answers the pending start request once; later results are dropped. */
  resolveWith(result: SignInResult): void {
    const resolve = this.currentResolve;
    this.currentResolve = undefined;
    resolve?.(result);
  }

  /** Ends the running flow: timer, listener and its connections; answers with `reason` if given. */
  cleanup(reason?: 'timeout' | 'cancelled'): void {
    this.stopTimer();
    const server = this.currentServer;
    if (server) {
      this.currentServer = undefined;
      server.close();
      this.deps.log.info('[OAuthManager] Local server closed');
    }
    if (reason && this.currentResolve) {
      this.resolveWith({
        success: false,
        error: reason,
        errorDescription: reason === 'timeout' ? 'OAuth flow timed out' : 'User cancelled authorization',
      });
    }
  }

  private stopTimer(): void {
    if (this.currentTimeout === undefined) return;
    this.timers.clear(this.currentTimeout.handle);
    this.currentTimeout = undefined;
  }
}

function notFound(response: http.ServerResponse): void {
  response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  response.end('Not Found');
}
