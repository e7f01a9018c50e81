/*
 * Runs the readiness poll against real servers on the loopback address and checks when it tries
 * again, what counts as ready and how it stops. Pauses mostly go through an injected sleep that
 * records the requested length and returns almost at once. For early wake-ups, a clock moved only
 * by those sleeps makes the times of the attempts exact. Servers are registered as they begin to
 * listen and closed after each test.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { cancellableSleep, waitUntilReady, type WakeReason } from '../../src/main/runtime/readiness.js';
import { freePort } from '../support/sampleRuntime.js';

const servers: net.Server[] = [];
afterEach(async () => {
  // The callback of close comes only when the open connections have ended, so a test that leaves a
  // connection hanging has to destroy it itself.
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

/**
 * Port 0 lets the system choose, so the number is read back once the server listens. A fixed port
 * serves the test that needs to know it beforehand.
 */
async function listen(server: net.Server, port = 0): Promise<number> {
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

function httpServer(handler: http.RequestListener): http.Server {
  const server = http.createServer(handler);
  // An idle kept-alive connection would delay the close in the cleanup; after 1 ms the server
  // drops it.
  server.keepAliveTimeout = 1;
  return server;
}

/** A sleep that does not wait, counting the pauses and their lengths. */
function countingSleep(onPause?: (count: number, signal: AbortSignal) => void) {
  const pauses: number[] = [];
  const sleep = async (ms: number, signal: AbortSignal) => {
    // Recorded before onPause is called, so the count passed on starts at 1.
    pauses.push(ms);
    onPause?.(pauses.length, signal);
    // Gives the event loop a turn, so that sockets and servers make progress; an already resolved
    // promise would not let them.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { pauses, sleep };
}

describe('readiness poll', () => {
  it('retries every 1000 ms while the console answers 503 and ends at the first 200', async () => {
    let requests = 0;
    const port = await listen(httpServer((_req, res) => {
      requests += 1;
      // Requests 1 to 3 get 503, the fourth 200.
      res.writeHead(requests <= 3 ? 503 : 200).end('body is ignored');
    }));
    const { pauses, sleep } = countingSleep();
    const statuses: (number | undefined)[] = [];
    const ready = await waitUntilReady(`http://127.0.0.1:${port}/tarvel/AdminApp`, {
      sleep,
      onAttempt: (o) => statuses.push(o.status),
    });
    expect(ready).toBe(true);
    // The successful attempt is not reported to onAttempt: four requests, but three statuses.
    expect(statuses).toEqual([503, 503, 503]);
    expect(pauses).toEqual([1000, 1000, 1000]);
    expect(requests).toBe(4);
  });

  it('follows a redirect to a page that answers 200', async () => {
    const paths: string[] = [];
    const port = await listen(httpServer((req, res) => {
      paths.push(req.url ?? '');
      if (req.url === '/tarvel/AdminApp') res.writeHead(302, { Location: '/tarvel/AdminApp/login' }).end();
      else res.writeHead(200).end();
    }));
    const { pauses, sleep } = countingSleep();
    expect(await waitUntilReady(`http://127.0.0.1:${port}/tarvel/AdminApp`, { sleep })).toBe(true);
    expect(paths).toEqual(['/tarvel/AdminApp', '/tarvel/AdminApp/login']);
    // Both requests belong to one attempt, so no pause lies between them.
    expect(pauses).toEqual([]);
  });

  it.each([
    ['a 404', 404],
    ['a redirect loop', 302],
  ])('counts %s as a failed attempt', async (_name, status) => {
    let requests = 0;
    const port = await listen(httpServer((req, res) => {
      requests += 1;
      // Ends the poll, which would otherwise go on for ever. With the 404 an attempt takes one
      // request; in the loop a single attempt uses up several before it gives up.
      if (requests > 30) return res.writeHead(200).end();
      res.writeHead(status, { Location: req.url ?? '/' }).end();
    }));
    const outcomes: { status?: number; error?: Error }[] = [];
    const { sleep } = countingSleep();
    expect(await waitUntilReady(`http://127.0.0.1:${port}/`, { sleep, onAttempt: (o) => outcomes.push(o) })).toBe(true);
    expect(outcomes.length).toBeGreaterThan(0);
    // The loop shows up as an error about redirects rather than as a status.
    if (status === 302) expect(outcomes[0].error?.message).toMatch(/redirects/);
    else expect(outcomes[0].status).toBe(404);
  });

  it('keeps trying while the connection is refused and succeeds once the console is up', async () => {
    const port = await freePort();
    const errors: string[] = [];
    let started: Promise<number> | undefined;
    const { sleep } = countingSleep((count) => {
      // The server starts during the second pause, which leaves exactly two refused attempts
      // before it.
      if (count === 2) started = listen(httpServer((_req, res) => res.writeHead(200).end()), port);
    });
    // The callback above cannot be awaited, so this wrapper holds the pause open until the server
    // listens; otherwise the third attempt might be refused as well. In the first pause started is
    // still undefined and the await passes at once.
    const wrapped = async (ms: number, signal: AbortSignal) => {
      await sleep(ms, signal);
      await started;
    };
    const ready = await waitUntilReady(`http://127.0.0.1:${port}/tarvel/AdminApp`, {
      sleep: wrapped,
      onAttempt: (o) => errors.push((o.error as NodeJS.ErrnoException | undefined)?.code ?? String(o.status)),
    });
    expect(ready).toBe(true);
    expect(errors).toEqual(['ECONNREFUSED', 'ECONNREFUSED']);
  });

  it('treats a reply that is not HTTP as not ready, without failing', async () => {
    // resume() discards the request, so the connection can end after the garbage is written.
    const port = await listen(net.createServer((socket) => socket.resume().end('garbage, not a status line\r\n\r\n')));
    const controller = new AbortController();
    const outcomes: { status?: number; error?: Error }[] = [];
    const { sleep } = countingSleep((count) => {
      // Aborting in the third pause leaves three failed attempts, and the poll resolves with false
      // instead of rejecting.
      if (count === 3) controller.abort();
    });
    const ready = await waitUntilReady(`http://127.0.0.1:${port}/`, {
      sleep,
      signal: controller.signal,
      onAttempt: (o) => outcomes.push(o),
    });
    expect(ready).toBe(false);
    expect(outcomes).toHaveLength(3);
    for (const o of outcomes) expect(o.error).toBeInstanceOf(Error);
  });

  it('never goes through a proxy named in the environment', async () => {
    const saved = { HTTP_PROXY: process.env.HTTP_PROXY, http_proxy: process.env.http_proxy, NO_PROXY: process.env.NO_PROXY };
    // Nothing listens on this port, so a request sent through the proxy would fail and cause a
    // pause.
    const dead = await freePort();
    process.env.HTTP_PROXY = `http://127.0.0.1:${dead}`;
    process.env.http_proxy = `http://127.0.0.1:${dead}`;
    // An exemption for the loopback address would hide a use of the proxy.
    delete process.env.NO_PROXY;
    try {
      const port = await listen(httpServer((_req, res) => res.writeHead(200).end()));
      const { pauses, sleep } = countingSleep();
      expect(await waitUntilReady(`http://127.0.0.1:${port}/tarvel/AdminApp`, { sleep })).toBe(true);
      expect(pauses).toEqual([]);
    } finally {
      for (const [key, value] of Object.entries(saved)) {
        // Assigning undefined would store the text "undefined" in the environment, so a variable
        // that was not set before is deleted.
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    }
  });

  it('stops when cancelled during the pause and leaves no timer behind', async () => {
    const port = await freePort();
    const controller = new AbortController();
    const poll = waitUntilReady(`http://127.0.0.1:${port}/`, {
      signal: controller.signal,
      sleep: (ms, signal) => {
        // 1000 ms times 3600 is an hour, so only the abort can end this pause in time.
        const pause = cancellableSleep(ms * 3600, signal);
        setImmediate(() => controller.abort());
        return pause;
      },
    });
    await expect(poll).resolves.toBe(false);
  });

  it('stops when cancelled while an attempt hangs', async () => {
    // A server that accepts and never answers: the attempt itself has no time limit.
    const sockets: net.Socket[] = [];
    const port = await listen(net.createServer((socket) => sockets.push(socket)));
    const controller = new AbortController();
    const poll = waitUntilReady(`http://127.0.0.1:${port}/`, { signal: controller.signal });
    // Waits for the connection to be accepted, so that the abort falls into an attempt and not
    // before it.
    while (sockets.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    controller.abort();
    await expect(poll).resolves.toBe(false);
    // The server's close in the cleanup would wait for these connections.
    for (const s of sockets) s.destroy();
  });
});

describe('readiness poll woken by the runtime', () => {
  /** A clock that only sleeps move, and a sleep that a wake-up cuts short. */
  function fakeTime(onPause: (index: number, fire: (reason: WakeReason) => void) => number | undefined) {
    let clock = 0;
    let listener: ((reason: WakeReason) => void) | undefined;
    const pauses: number[] = [];
    // Does nothing while the poll is not listening.
    const fire = (reason: WakeReason) => listener?.(reason);
    return {
      pauses,
      fire,
      now: () => clock,
      wake: (l: (reason: WakeReason) => void) => ((listener = l), () => (listener = undefined)),
      sleep: async (ms: number) => {
        // Stores the length that was asked for, not the time that passed: a pause cut at 400 still
        // appears as 1000.
        pauses.push(ms);
        // The test may wake the poll partway; otherwise the whole pause passes.
        const partway = onPause(pauses.length, fire);
        clock += partway ?? ms;
        await new Promise((resolve) => setImmediate(resolve));
      },
      listening: () => listener !== undefined,
    };
  }

  function answering(statuses: number[], onRequest?: (index: number) => void) {
    let index = 0;
    return httpServer((_req, res) => {
      onRequest?.(index);
      // The last status repeats for requests beyond the list. The index starts at 0 here, while
      // the pauses count from 1.
      res.writeHead(statuses[Math.min(index, statuses.length - 1)]).end();
      index += 1;
    });
  }

  it('probes at once on a phase event after a failed attempt, and keeps the regular attempts on time', async () => {
    // Declared before the server because its handler uses it, and assigned before the poll sends
    // the first request.
    let time!: ReturnType<typeof fakeTime>;
    // A phase event during the very first attempt comes before any failure: it changes nothing.
    const port = await listen(answering([503, 503, 503, 200], (index) => index === 0 && time.fire('phase')));
    // Only the second pause is cut, after 400. The attempts thus fall at 0, 1000, 1400 and 2000,
    // and the last one gets the 200.
    time = fakeTime((index, fire) => {
      if (index !== 2) return undefined;
      fire('phase');
      return 400;
    });
    const ready = await waitUntilReady(`http://127.0.0.1:${port}/`, { sleep: time.sleep, now: time.now, wake: time.wake });
    expect(ready).toBe(true);
    // 1000 after the first failure; the second pause is cut at 400 by the event; the attempt it
    // brought forward leaves the regular one at 1000 + 1000 where it was.
    expect(time.pauses).toEqual([1000, 1000, 600]);
    // The poll has called the function that wake returned, so no listener outlives it.
    expect(time.listening()).toBe(false);
  });

  it('retries quickly after the last phase completed, then falls back to the regular pause', async () => {
    // The six 503s answer the attempts at 0, 100, 120, 160, 240 and 1000; the 200 comes at 2000.
    const port = await listen(answering([503, 503, 503, 503, 503, 503, 200]));
    const time = fakeTime((index, fire) => {
      if (index !== 1) return undefined;
      fire('lastPhase');
      return 100;
    });
    expect(await waitUntilReady(`http://127.0.0.1:${port}/`, { sleep: time.sleep, now: time.now, wake: time.wake })).toBe(true);
    // Woken at 100: attempts at 100, 120, 160, 240, then the regular one at 1000.
    expect(time.pauses).toEqual([1000, 20, 40, 80, 760, 1000]);
  });

  it('ends a long pause as soon as the last phase is reported, on a real timer', async () => {
    let ready = false;
    let requests = 0;
    const port = await listen(httpServer((_req, res) => {
      requests += 1;
      res.writeHead(ready ? 200 : 503).end();
    }));
    let listener: ((reason: WakeReason) => void) | undefined;
    const waiting = waitUntilReady(`http://127.0.0.1:${port}/`, {
      retryMs: 600_000,
      wake: (l) => ((listener = l), () => (listener = undefined)),
      onAttempt: () => {
        // The first attempt fails, and from then on the server would answer 200, but only a
        // wake-up makes the poll ask again soon.
        ready = true;
        // The delay lets the poll enter its pause before the event arrives.
        setTimeout(() => listener?.('lastPhase'), 20);
      },
    });
    // Without the wake-up this would wait ten minutes and the test would time out.
    await expect(waiting).resolves.toBe(true);
    expect(requests).toBe(2);
  });
});
