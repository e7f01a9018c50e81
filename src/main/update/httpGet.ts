import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import type { SecureContextOptions } from 'node:tls';

export interface GetOptions {
  /** No byte for this long ends the request with a `StallError`. */
  stallMs: number;
  /** Extra trust for HTTPS (a test server's certificate); the system's CAs otherwise. */
  tls?: Pick<SecureContextOptions, 'ca'>;
}

/** The connection went quiet for longer than the stall limit. */
export class StallError extends Error {
  constructor(readonly stallMs: number, message: string) {
    super(message);
    this.name = 'StallError';
  }
}

/** A request that failed before or while its answer arrived (connection, TLS, stall). */
export class RequestError extends Error {
  constructor(override readonly cause: Error) {
    super(cause.message);
    this.name = 'RequestError';
  }
}

export interface GetResponse {
  status: number;
  /** The body; reading it fails with a `RequestError` when the connection breaks or stalls. */
  body: AsyncIterable<Buffer>;
  /** Drops the connection without reading the body. */
  discard(): void;
}

/**
 * One plain GET: no extra headers, no redirects followed, HTTPS when the address says so. A
 * stall limit covers connecting, waiting for the status and every gap between body pieces: a
 * watchdog of its own, because a request's own timeout starts only once the socket has connected.
 */
export function httpGet(url: string, options: GetOptions, stallText: (seconds: number) => string): Promise<GetResponse> {
  return new Promise((resolve, reject) => {
    const client = url.startsWith('https:') ? https : http;
    let response: IncomingMessage | undefined;
    let settled = false;
    let watchdog: NodeJS.Timeout | undefined;
    const disarm = (): void => clearTimeout(watchdog);
    const fail = (error: Error): void => {
      disarm();
      if (!settled) {
        settled = true;
        reject(new RequestError(error));
      }
    };
    let request: http.ClientRequest;
    try {
      request = client.get(url, { ...(url.startsWith('https:') ? options.tls : {}) });
    } catch (error) {
      fail(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    const arm = (): void => {
      disarm();
      watchdog = setTimeout(() => {
        const stall = new StallError(options.stallMs, stallText(Number((options.stallMs / 1000).toFixed(1))));
        response?.destroy(stall);
        request.destroy(stall);
      }, options.stallMs);
    };
    arm();
    request.on('error', fail);
    request.on('response', (res) => {
      response = res;
      settled = true;
      arm();
      res.once('close', disarm);
      resolve({
        status: res.statusCode ?? 0,
        body: readBody(res, arm),
        discard: () => {
          disarm();
          res.destroy();
          request.destroy();
        },
      });
    });
  });
}

async function* readBody(res: IncomingMessage, alive: () => void): AsyncIterable<Buffer> {
  try {
    for await (const chunk of res) {
      alive();
      yield chunk as Buffer;
    }
  } catch (error) {
    throw new RequestError(error instanceof Error ? error : new Error(String(error)));
  }
  // A connection closed before the announced length is a break, not an end.
  if (!res.complete) throw new RequestError(new Error('connection closed before the answer was complete'));
}
