// Loopback sign-in: time from startOAuth to the listener accepting connections (200 flows), and
// time from the browser getting its result page to the port being free again while a keep-alive
// client still holds connections to it. Each is printed beside a bare Node HTTP server doing the
// same in the same run. Goals: listener ready p95 < 50 ms; port free <= 100 ms.
// Run after a build: `npm run bench` (or node bench/signin.bench.mjs [flows]).
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * BENCH_DIST points the bench at another build; a relative path is taken from the working
 * directory, not from the repository root.
 */
const dist = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : path.join(root, 'dist');
const { OAuthManager } = await import(pathToFileURL(path.join(dist, 'main', 'signin', 'OAuthManager.js')).href);

const FLOWS = Number(process.argv[2] ?? 200);
const silent = { info() {}, warn() {}, error() {} };

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank, with no averaging: of 200 sorted values p95 is index ceil(190) - 1 = 189 and p50
  // is index 99, the lower of the two middle ones.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const summary = (values) => ({ median: percentile(values, 50), p95: percentile(values, 95), max: Math.max(...values) });
const ms = (value) => `${value.toFixed(2)} ms`;

/**
 * A failed connection resolves false instead of rejecting, so callers can poll with it. The socket
 * is destroyed on connect, so a probe does not itself keep the port busy.
 */
function connectOnce(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Free: nothing accepts a connection and a new listener can take the port. */
function portFree(port) {
  return connectOnce(port).then((accepted) => {
    if (accepted) return false;
    // A refused connection alone does not show that the port can be bound, so a listener is tried
    // as well. It is closed before resolving, which leaves the port free again.
    return new Promise((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
  });
}

async function untilFree(port) {
  for (let i = 0; i < 100000; i += 1) {
    if (await portFree(port)) return performance.now();
    // The manager and the bare server run in this same process, so each turn yields to the event
    // loop to let their sockets close.
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`port ${port} never came free`);
}

function get(port, target, agent) {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path: target, agent }, (response) => {
      // The body must be drained: without a reader `end` would never fire, and the agent could not
      // reuse the socket.
      response.resume();
      response.on('end', () => resolve(performance.now()));
    });
    request.on('error', reject);
  });
}

/** A manager whose "browser" reports the listener's port. */
function managerWithBrowser() {
  let onOpen = () => {};
  const manager = new OAuthManager({
    log: silent,
    openExternal: async (url) => onOpen(Number(/127\.0\.0\.1%3A(\d+)/.exec(url)[1])),
  });
  return { manager, opened: () => new Promise((resolve) => (onOpen = resolve)) };
}

async function listenerReady() {
  const { manager, opened } = managerWithBrowser();
  const spans = [];
  for (let i = 0; i < FLOWS; i += 1) {
    // `opened()` has to come before `startOAuth`: it installs the resolver that `openExternal`
    // calls, and a flow opened without a new one would leave `port` pending forever.
    const waiting = opened();
    const started = performance.now();
    const result = manager.startOAuth({ authUrl: 'https://id.example.test/authorize', params: { state: String(i) } });
    const port = await waiting;
    while (!(await connectOnce(port)));
    spans.push(performance.now() - started);
    // No callback is sent in this measurement, so the flow is cancelled, outside the timed span,
    // and its result awaited before the next one starts.
    manager.cancelOAuth();
    await result;
  }
  return spans;
}

async function bareListenerReady() {
  const spans = [];
  for (let i = 0; i < FLOWS; i += 1) {
    const started = performance.now();
    const server = http.createServer((_q, s) => s.end());
    await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
    await connectOnce(server.address().port);
    spans.push(performance.now() - started);
    await new Promise((resolve) => server.close(resolve));
  }
  return spans;
}

/** One flow answered over a keep-alive agent while a spare idle connection stays open. */
async function portFreeAfterAnswer() {
  const { manager, opened } = managerWithBrowser();
  const spans = [];
  for (let i = 0; i < FLOWS; i += 1) {
    // A new agent for each flow, so that no pooled socket is carried over from an earlier
    // listener.
    const agent = new http.Agent({ keepAlive: true });
    const waiting = opened();
    const result = manager.startOAuth({ authUrl: 'https://id.example.test/authorize' });
    const port = await waiting;
    const spare = net.connect(port, '127.0.0.1');
    // The listener may reset this idle connection when it closes; an `error` event without a
    // handler would end the bench.
    spare.on('error', () => {});
    await new Promise((resolve) => spare.once('connect', resolve));
    // This first request leaves a kept-alive socket in the agent's pool, ready for the callback
    // request; its time is not used.
    await get(port, '/favicon.ico', agent);
    const answered = await get(port, `/callback?code=c${i}&state=s`, agent);
    const free = await untilFree(port);
    spans.push(free - answered);
    await result;
    // The client's sockets are released only after the span is taken, since the port has to come
    // free while they are still held.
    spare.destroy();
    agent.destroy();
  }
  return spans;
}

/** The reference: a bare server that answers and then closes with closeAllConnections. */
async function barePortFree() {
  const spans = [];
  for (let i = 0; i < FLOWS; i += 1) {
    const agent = new http.Agent({ keepAlive: true });
    const server = http.createServer((_request, response) => {
      // Closing waits for the end callback, so the answer has been handed over before
      // `closeAllConnections` drops the sockets.
      response.end('ok', () => {
        server.close();
        server.closeAllConnections();
      });
    });
    await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address();
    const answered = await get(port, '/callback', agent);
    spans.push((await untilFree(port)) - answered);
    agent.destroy();
  }
  return spans;
}

const ready = summary(await listenerReady());
const readyRef = summary(await bareListenerReady());
console.log(`listener ready over ${FLOWS} flows: median ${ms(ready.median)}, p95 ${ms(ready.p95)}, max ${ms(ready.max)} (goal p95 < 50 ms)`);
console.log(`  bare http server: median ${ms(readyRef.median)}, p95 ${ms(readyRef.p95)}; p95 ratio ${(ready.p95 / readyRef.p95).toFixed(2)}`);

const free = summary(await portFreeAfterAnswer());
const freeRef = summary(await barePortFree());
console.log(`port free after the answer, keep-alive client connected, over ${FLOWS} flows: median ${ms(free.median)}, p95 ${ms(free.p95)}, max ${ms(free.max)} (goal <= 100 ms)`);
console.log(`  bare http server with closeAllConnections: median ${ms(freeRef.median)}, p95 ${ms(freeRef.p95)}; p95 ratio ${(free.p95 / freeRef.p95).toFixed(2)}`);
const readyPass = ready.p95 < 50;
/**
 * Judged on the slowest flow, where the listener goal uses p95: a single flow of 120 ms among 200
 * fails this one. The ratios to the bare server are printed but decide nothing.
 */
const freePass = free.max <= 100;
console.log(`${readyPass ? 'PASS' : 'FAIL'} listener ready p95 over ${FLOWS} flows: ${ms(ready.p95)}, goal < 50 ms`);
console.log(`${freePass ? 'PASS' : 'FAIL'} port free after the answer, slowest of ${FLOWS} flows: ${ms(free.max)}, goal <= 100 ms`);
// A missed goal becomes the exit code, which is how bench/run.mjs counts this bench as failed.
if (!readyPass || !freePass) process.exitCode = 1;
