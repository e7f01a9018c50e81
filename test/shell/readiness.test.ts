import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { cancellableSleep, waitUntilReady } from '../../src/main/runtime/readiness.js';
import { freePort } from '../support/sampleRuntime.js';

const servers: net.Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

async function listen(server: net.Server, port = 0): Promise<number> {
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

function httpServer(handler: http.RequestListener): http.Server {
  const server = http.createServer(handler);
  server.keepAliveTimeout = 1;
  return server;
}

/** A sleep that does not wait, counting the pauses and their lengths. */
function countingSleep(onPause?: (count: number, signal: AbortSignal) => void) {
  const pauses: number[] = [];
  const sleep = async (ms: number, signal: AbortSignal) => {
    pauses.push(ms);
    onPause?.(pauses.length, signal);
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { pauses, sleep };
}

describe('readiness poll', () => {
  it('retries every 1000 ms while the console answers 503 and ends at the first 200', async () => {
    let requests = 0;
    const port = await listen(httpServer((_req, res) => {
      requests += 1;
      res.writeHead(requests <= 3 ? 503 : 200).end('body is ignored');
    }));
    const { pauses, sleep } = countingSleep();
    const statuses: (number | undefined)[] = [];
    const ready = await waitUntilReady(`http://127.0.0.1:${port}/tarvel/AdminApp`, {
      sleep,
      onAttempt: (o) => statuses.push(o.status),
    });
    expect(ready).toBe(true);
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
    expect(pauses).toEqual([]);
  });

  it.each([
    ['a 404', 404],
    ['a redirect loop', 302],
  ])('counts %s as a failed attempt', async (_name, status) => {
    let requests = 0;
    const port = await listen(httpServer((req, res) => {
      requests += 1;
      if (requests > 30) return res.writeHead(200).end();
      res.writeHead(status, { Location: req.url ?? '/' }).end();
    }));
    const outcomes: { status?: number; error?: Error }[] = [];
    const { sleep } = countingSleep();
    expect(await waitUntilReady(`http://127.0.0.1:${port}/`, { sleep, onAttempt: (o) => outcomes.push(o) })).toBe(true);
    expect(outcomes.length).toBeGreaterThan(0);
    if (status === 302) expect(outcomes[0].error?.message).toMatch(/redirects/);
    else expect(outcomes[0].status).toBe(404);
  });

  it('keeps trying while the connection is refused and succeeds once the console is up', async () => {
    const port = await freePort();
    const errors: string[] = [];
    let started: Promise<number> | undefined;
    const { sleep } = countingSleep((count) => {
      if (count === 2) started = listen(httpServer((_req, res) => res.writeHead(200).end()), port);
    });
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
    const port = await listen(net.createServer((socket) => socket.resume().end('garbage, not a status line\r\n\r\n')));
    const controller = new AbortController();
    const outcomes: { status?: number; error?: Error }[] = [];
    const { sleep } = countingSleep((count) => {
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
    const dead = await freePort();
    process.env.HTTP_PROXY = `http://127.0.0.1:${dead}`;
    process.env.http_proxy = `http://127.0.0.1:${dead}`;
    delete process.env.NO_PROXY;
    try {
      const port = await listen(httpServer((_req, res) => res.writeHead(200).end()));
      const { pauses, sleep } = countingSleep();
      expect(await waitUntilReady(`http://127.0.0.1:${port}/tarvel/AdminApp`, { sleep })).toBe(true);
      expect(pauses).toEqual([]);
    } finally {
      for (const [key, value] of Object.entries(saved)) {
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
    while (sockets.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    controller.abort();
    await expect(poll).resolves.toBe(false);
    for (const s of sockets) s.destroy();
  });
});
