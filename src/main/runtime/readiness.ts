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

/** Why the runtime's output wakes the poll: a phase event, or the last phase completed. */
export type WakeReason = 'phase' | 'lastPhase';

/** Where wake-ups come from; answers the way to stop listening. */
export type WakeSource = (listener: (reason: WakeReason) => void) => () => void;

/** Quick retries after the last phase completed: the console may answer a moment after the line. */
export const LAST_PHASE_RETRIES_MS = [20, 40, 80] as const;

/** The least time between the end of one attempt and a phase event's wake-up attempt. */
export const MIN_WAKE_GAP_MS = 10;

export interface ReadinessOptions {
  signal?: AbortSignal;
  sleep?: CancellableSleep;
  retryMs?: number;
  maxRedirects?: number;
  /** Told about every failed attempt (status, or the connection error). */
  onAttempt?: (outcome: { status?: number; error?: Error }) => void;
  /**
   * Wake-ups from the runtime's output: the last phase completed, or any phase event once an
   * attempt has failed, brings the next attempt forward. The regular attempts keep their times.
   */
  wake?: WakeSource;
  now?: () => number;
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
 * limit. Wake-ups add attempts between the regular ones, never delay one. Resolves true when
 * ready, false when the signal aborted first; it never rejects.
 */
export async function waitUntilReady(url: string, options: ReadinessOptions = {}): Promise<boolean> {
  const signal = options.signal ?? new AbortController().signal;
  const sleep = options.sleep ?? cancellableSleep;
  const retryMs = options.retryMs ?? READINESS_RETRY_MS;
  // Whole milliseconds: a regular pause is then exactly retryMs.
  const now = options.now ?? Date.now;
  let failedOnce = false;
  let pending: WakeReason | undefined;
  let interrupt: (() => void) | undefined;
  const stopListening = options.wake?.((reason) => {
    if (reason === 'phase' && !failedOnce) return;
    pending = reason === 'lastPhase' || pending === 'lastPhase' ? 'lastPhase' : 'phase';
    interrupt?.();
  });

  const attempt = async (): Promise<boolean> => {
    try {
      const status = await probeOnce(url, signal, options.maxRedirects);
      if (status >= 200 && status <= 299) return true;
      options.onAttempt?.({ status });
    } catch (error) {
      if (!signal.aborted) options.onAttempt?.({ error: error as Error });
    }
    return false;
  };

  /** Sleeps until the time is up (true) or a wake-up came (false). */
  const pause = async (ms: number): Promise<boolean> => {
    const woken = new AbortController();
    interrupt = () => woken.abort();
    try {
      await sleep(ms, AbortSignal.any([signal, woken.signal]));
    } finally {
      interrupt = undefined;
    }
    return !woken.signal.aborted;
  };

  try {
    let nextRegular = now();
    let quick: number[] = [];
    // Whether the coming attempt is a regular one (the poll's own), not one a wake-up brought forward.
    let regular = true;
    while (!signal.aborted) {
      if (await attempt()) return !signal.aborted;
      if (signal.aborted) break;
      failedOnce = true;
      const ended = now();
      if (regular) nextRegular = ended + retryMs;
      // The first pause is measured from the attempt's end, so a regular one is exactly retryMs.
      let t = ended;
      for (;; t = now()) {
        if (pending !== undefined) {
          if (pending === 'lastPhase') quick = [...LAST_PHASE_RETRIES_MS];
          const gap = pending === 'phase' ? ended + MIN_WAKE_GAP_MS - t : 0;
          pending = undefined;
          regular = false;
          if (gap > 0) await sleep(gap, signal);
          break;
        }
        const early = quick.length > 0 ? t + (quick.shift() as number) : Infinity;
        regular = early >= nextRegular;
        const until = Math.min(nextRegular, early);
        if (until <= t) break;
        if ((await pause(until - t)) || signal.aborted) break;
      }
    }
  } finally {
    stopListening?.();
  }
  return false;
}
