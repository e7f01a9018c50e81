// The dev host's side of windows that show one fixed page: navigations the page starts are put
// to the handler while the window's own loads are not, the first content is announced, the
// menu can be removed, and the primary display's work area is known.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageOf, startTestDevhost, startTestServer, until, type TestDevhost, type TestServer } from './devhostHarness.js';

/**
 * One browser and one server serve all the tests here, so each test destroys the windows it
 * creates.
 */
let host: TestDevhost;
let server: TestServer;

beforeAll(async () => {
  // The harness spreads these options last, so menuStrip: true replaces its default of false. The
  // screen rectangle is what the work area test expects back.
  host = await startTestDevhost({ menuStrip: true, screen: { x: 0, y: 0, width: 1280, height: 760 } });
  server = await startTestServer();
});

afterAll(async () => {
  // Optional chaining lets the cleanup run when beforeAll failed before assigning one of the two.
  await host?.close();
  await server?.close();
});

/**
 * A function, because server is assigned only in beforeAll; an object built at module load would
 * read origin from undefined.
 */
const bridge = () => ({ consoleOrigin: server.origin, os: 'darwin', customHeadFragments: ['#probe'] });

describe('dev host windows', () => {
  it('put every navigation the page starts to the handler, and let the window\'s own loads through', async () => {
    const window = host.platform.createWindow({ width: 400, height: 300 });
    const asked: string[] = [];
    window.setNavigationHandler((url) => {
      // Returning false refuses the navigation. Recording first lets the final comparison also
      // prove that loadURL and loadPage below were not asked about.
      asked.push(url);
      return false;
    });
    await window.loadURL(`${server.origin}/first`);
    await window.loadPage('probe');
    const page = await pageOf(window);
    expect(page.url()).toBe(`${host.platform.pageDocumentUrl}#probe`);
    await page.evaluate((target) => (location.href = target), `${server.origin}/elsewhere`);
    // A second navigation started before the first reaches the handler would cancel it unasked.
    await until('the first asked', () => asked.length === 1);
    // The added query makes this a real document load. A change of the fragment alone would stay
    // within the document and make no request to ask about.
    await page.evaluate((target) => (location.href = target), `${host.platform.pageDocumentUrl}?other#x`);
    await until('both asked', () => asked.length === 2);
    // A request never carries its fragment.
    expect(asked).toEqual([`${server.origin}/elsewhere`, `${host.platform.pageDocumentUrl}?other`]);
    expect(page.url()).toBe(`${host.platform.pageDocumentUrl}#probe`);
    // Refusal comes before the network: the server has not seen the address the handler turned
    // down.
    expect(server.requests.map((request) => request.url)).not.toContain('/elsewhere');
    window.destroy();
  });

  it('ask about the main frame only: a refusing handler still lets subresources, frames and redirects of its own loads through', async () => {
    const pages: Record<string, { status?: number; location?: string; body: string }> = {
      '/moved': { status: 302, location: '/landing', body: '' },
      '/landing': { body: '<!doctype html><script src="/sub.js"></script><img src="/img.svg"><iframe src="/frame"></iframe>' },
      '/sub.js': { body: 'document.title = "scripted";' },
      '/img.svg': { body: '<svg xmlns="http://www.w3.org/2000/svg"/>' },
      '/frame': { body: '<!doctype html><a id="next" href="/frame-next">next</a>' },
      '/frame-next': { body: '<!doctype html>next' },
    };
    const seen: string[] = [];
    // The harness server answers 200 to everything, so the redirect needs a server of its own. It
    // shadows the shared one inside this test.
    const server = http.createServer((request, response) => {
      const url = request.url ?? '/';
      seen.push(url);
      // Paths outside the table, such as an icon the browser asks for by itself, get a 404 but are
      // still recorded. That is why seen is later checked for containing the expected paths, not
      // for equality.
      const found = pages[url] ?? { status: 404, body: '' };
      response.writeHead(found.status ?? 200, found.location ? { location: found.location } : {});
      response.end(found.body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const window = host.platform.createWindow({ width: 400, height: 300 });
      const asked: string[] = [];
      window.setNavigationHandler((url) => {
        asked.push(url);
        return false;
      });
      // The load starts at /moved and the 302 leads to /landing. Both hops belong to the window's
      // own load, so the refusing handler must not stop the second.
      await window.loadURL(`${origin}/moved`);
      const page = await pageOf(window);
      expect(page.url()).toBe(`${origin}/landing`);
      // Index 0 is the main frame and index 1 the iframe, so this click navigates only the
      // embedded document.
      await page.frames()[1].click('#next');
      await until('the frame navigated', () => seen.includes('/frame-next'));
      expect(seen).toEqual(expect.arrayContaining(['/moved', '/landing', '/sub.js', '/img.svg', '/frame', '/frame-next']));
      expect(await page.title()).toBe('scripted');
      // An empty list is the real proof here: the handler would have refused whatever it was
      // asked, and it was not asked at all.
      expect(asked).toEqual([]);
      window.destroy();
    } finally {
      // server.close() waits for open connections to end, and the browser may keep some alive, so
      // they are cut first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it('announce the first content of a hidden window once', async () => {
    const window = host.platform.createWindow({ width: 400, height: 300, show: false });
    let ready = 0;
    // The listener is attached before the first load, since the event comes once and a late
    // listener would miss it.
    window.on('ready-to-show', () => (ready += 1));
    expect(window.isFocused()).toBe(false);
    await window.loadURL(`${server.origin}/one`);
    await until('ready', () => ready === 1);
    await window.loadURL(`${server.origin}/two`);
    expect(ready).toBe(1);
    window.destroy();
  });

  it('draw no menu strip in a window whose menu was removed', async () => {
    const withMenu = host.platform.createWindow({ width: 500, height: 300, bridge: bridge() });
    const without = host.platform.createWindow({ width: 500, height: 300, bridge: bridge() });
    // Both windows get the same bridge settings, so removing the menu before the page loads is the
    // only difference between them.
    without.removeMenu();
    await withMenu.loadPage('probe');
    await without.loadPage('probe');
    const strip = async (window: typeof withMenu) => (await pageOf(window)).locator('.pelk-titlebar').count();
    // Waiting for the strip in the other window gives the zero below its meaning. Counted right
    // after loading, zero could just mean that nothing had been drawn yet.
    await until('the strip in the other window', async () => (await strip(withMenu)) === 1);
    expect(await strip(without)).toBe(0);
    withMenu.destroy();
    without.destroy();
  });

  it('know the primary work area', () => {
    expect(host.platform.primaryWorkArea()).toEqual({ x: 0, y: 0, width: 1280, height: 760 });
  });
});
