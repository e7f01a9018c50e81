// The shared port behaviours on the dev host: real Chromium, a real HTTP server on 127.0.0.1.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { PlatformWindow } from '../../src/main/platform/port.js';
import { pageOf, startTestDevhost, until } from '../devhost/devhostHarness.js';
import { describePortConformance } from './portConformance.js';

/** Answers every request with the status its x-status header asks for (200 without one). */
async function statusServer(): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    const status = Number(request.headers['x-status'] ?? 200);
    response.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'access-control-allow-origin': '*' });
    response.end('<!doctype html><title>page</title><body>page</body>');
  });
  // Port 0 lets the system pick a free port, so the origin can be put together only after listen
  // has called back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    close: () => new Promise<void>((resolve) => {
      // server.close calls back only when every connection has ended, and a browser keeps idle
      // ones open for reuse. They are cut first so that closing does not hang on them.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

describePortConformance('dev host', {
  async start() {
    const host = await startTestDevhost();
    const server = await statusServer();
    // One probe window serves all respond calls of a host. It is made at the first call and then
    // counts among the platform's windows, so a test should compare window counts with one taken
    // beforehand, not with a fixed number.
    let probe: PlatformWindow | undefined;
    return {
      platform: host.platform,
      origin: server.origin,
      async respond(path, status) {
        if (!probe || probe.isDestroyed()) {
          probe = host.platform.createWindow({ width: 300, height: 200 });
          await probe.loadURL(`${server.origin}/probe`);
        }
        const page = await pageOf(probe);
        const url = `${server.origin}${path}`;
        // The host's watchers hear the response before this waiter, which was added after them.
        const seen = page.context().waitForEvent('response', { predicate: (response) => response.url() === url });
        // The function runs inside the page and cannot see variables of this file, so the address
        // and the status go in as arguments. The status becomes a string because it travels as a
        // header value.
        await page.evaluate(async ([target, code]) => {
          await fetch(target, { headers: { 'x-status': code } });
        }, [url, String(status)] as const);
        await seen;
      },
      async navigateFromPage(window, url) {
        const page = await pageOf(window);
        // Both waiters are set up before the page starts to move; a fast navigation could
        // otherwise be over before anyone listened.
        const went = page
          .waitForEvent('framenavigated', { predicate: (frame) => frame === page.mainFrame() && frame.url() === url })
          .then(() => true);
        const refused = page.waitForEvent('requestfailed', { predicate: (request) => request.url() === url }).then(() => false);
        await page.evaluate((target) => {
          location.href = target;
        }, url);
        // The first outcome decides. The other waiter stays pending and may reject later, but race
        // has already subscribed to it, so that does not surface as an unhandled rejection.
        return Promise.race([went, refused]);
      },
      async openFromPage(window, url, frameName) {
        const page = await pageOf(window);
        await page.evaluate(([target, name]) => {
          globalThis.open(target, name);
        }, [url, frameName] as const);
      },
      hasEnded: () => host.exits.length > 0,
      until: (what, check) => until(what, check).then(() => undefined),
      async close() {
        await host.close();
        await server.close();
      },
    };
  },
});
