import http from 'node:http';
import https from 'node:https';

/** Pause after each failed attempt of the readiness poll. */
export const READINESS_RETRY_MS = 1000;
/** Redirects followed within one attempt; a longer chain counts as a failed attempt. */
export const READINESS_MAX_REDIRECTS = 10;

/** Waits, or ends early (resolving) when the signal aborts. */
export type CancellableSleep = (ms: number, signal: AbortSignal) => Promise<void>;

/** A timer sleep that clears its timer on abort, so a cancelled poll keeps nothing alive. */
export const cancellableSleep: CancellableSleep = (ms, signal) =>
  new Promise<void>((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });

export interface ReadinessOptions {
  signal?: AbortSignal;
  sleep?: CancellableSleep;
  retryMs?: number;
  maxRedirects?: number;
  /** Told about every failed attempt (status, or the connection error). */
  onAttempt?: (outcome: { status?: number; error?: Error }) => void;
}

function getStatus(url: URL, signal: AbortSignal): Promise<{ status: number; location?: string }> {
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    // agent: false with an explicit URL: no pooled sockets and no proxy from the environment.
    const request = client.get(url, { agent: false, signal, headers: { Connection: 'close' } }, (response) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      response.resume();
      response.on('error', () => undefined);
      request.destroy();
      resolve({ status, location });
    });
    request.on('error', reject);
  });
}

/**
 * One plain GET of the URL, following redirects to http and https addresses on any host (the
 * runtime may hand its entry to another local page); resolves with the final status.
 */
export async function probeOnce(url: string, signal: AbortSignal, maxRedirects = READINESS_MAX_REDIRECTS): Promise<number> {
  let current = new URL(url);
  for (let hop = 0; ; hop++) {
    if (current.protocol !== 'http:' && current.protocol !== 'https:') {
      throw new Error(`Unsupported redirect target ${current.protocol}`);
    }
    const { status, location } = await getStatus(current, signal);
    const redirect = status >= 300 && status < 400 && location !== undefined;
    if (!redirect) return status;
    if (hop >= maxRedirects) throw new Error(`More than ${maxRedirects} redirects from ${url}`);
    current = new URL(location, current);
  }
}

/**
 * Polls the URL until an answer from 200 to 299, waiting after each failed attempt, without a
 * limit. Resolves true when ready, false when the signal aborted first; it never rejects.
 */
export async function waitUntilReady(url: string, options: ReadinessOptions = {}): Promise<boolean> {
  const signal = options.signal ?? new AbortController().signal;
  const sleep = options.sleep ?? cancellableSleep;
  const retryMs = options.retryMs ?? READINESS_RETRY_MS;
  while (!signal.aborted) {
    try {
      const status = await probeOnce(url, signal, options.maxRedirects);
      if (status >= 200 && status <= 299) return !signal.aborted;
      options.onAttempt?.({ status });
    } catch (error) {
      if (signal.aborted) break;
      options.onAttempt?.({ error: error as Error });
    }
    await sleep(retryMs, signal);
  }
  return false;
}
