// Dev host windows on real Chromium: window-open interception, extra headers, partitions, user
// agents, the response watcher and the lifecycle of windows and the application.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseExtraHeaders } from '../../src/main/platform/devhost/extraHeaders.js';
import type { PlatformWindow, WindowOpenRequest } from '../../src/main/platform/port.js';
import { pageOf, startTestDevhost, startTestServer, until, type TestDevhost, type TestServer } from './devhostHarness.js';

/**
 * The browser, the server and its growing request list are shared by most tests below. Tests that
 * end the browser or quit the application start a host of their own.
 */
let host: TestDevhost;
let server: TestServer;

/**
 * The links with a target ask for a window through markup, and the button asks twice through
 * script within one click. The image gives every load of this page a subresource request, which
 * the extra header test compares with the navigation.
 */
const PAGE = `<!doctype html><html><head><title>links</title></head><body>
<a id="named" href="/docs?x=1" target="pelk-external">docs</a>
<a id="blank" href="https://example.invalid/elsewhere" target="_blank">elsewhere</a>
<a id="same" href="/same">same</a>
<button id="twice" onclick="window.open('/first', 'pelk-external'); window.open('/second', 'pelk-external')">twice</button>
<img src="/logo.png">
</body></html>`;

// Opens a window by itself, with no click or key before it.
const UNPROMPTED = `<!doctype html><html><head><title>unprompted</title></head><body>
<script>setTimeout(() => window.open('/by-itself', 'pelk-external'), 50);</script>
</body></html>`;

beforeAll(async () => {
  host = await startTestDevhost();
  // Any path outside /api/ and /unprompted gets PAGE, so tests can invent addresses such as /start
  // or /signin. Even /logo.png is answered with HTML, which is enough because only its request
  // matters.
  server = await startTestServer((url) => (url.startsWith('/api/') ? '{}' : url === '/unprompted' ? UNPROMPTED : PAGE));
});

afterAll(async () => {
  await host?.close();
  await server?.close();
});

function plainWindow(): PlatformWindow {
  return host.platform.createWindow({ width: 640, height: 480 });
}

describe('window-open requests', () => {
  it('reach the handler before any window exists, for scripts and target links alike', async () => {
    const window = plainWindow();
    const requests: Array<WindowOpenRequest & { windows: number }> = [];
    window.setWindowOpenHandler((request) => {
      // The window count is taken inside the handler. A value of 1 shows that only the opener
      // exists while the decision is still open.
      requests.push({ ...request, windows: host.platform.getAllWindows().length });
      return { action: 'deny' };
    });
    await window.loadURL(`${server.origin}/start`);
    const page = await pageOf(window);
    const returned = await page.evaluate(() => globalThis.open('/tarvel/AdminApp/x', 'pelk-in-app', 'width=600,pelkOpen=external'));
    // Clicks sent through Playwright arrive as real input, so the two link requests are expected
    // with userActivated true, unlike the scripted call before them.
    await page.click('#named');
    await page.click('#blank');
    await until('three requests', () => requests.length === 3);
    // The page sees a denied open() as null, just as with a blocked popup.
    expect(returned).toBeNull();
    expect(requests).toEqual([
      // A script's own call, with no click or key before it.
      { url: `${server.origin}/tarvel/AdminApp/x`, frameName: 'pelk-in-app', features: 'width=600,pelkOpen=external', referrer: `${server.origin}/start`, userActivated: false, windows: 1 },
      { url: `${server.origin}/docs?x=1`, frameName: 'pelk-external', features: '', referrer: `${server.origin}/start`, userActivated: true, windows: 1 },
      { url: 'https://example.invalid/elsewhere', frameName: '_blank', features: '', referrer: `${server.origin}/start`, userActivated: true, windows: 1 },
    ]);
    // After three denials the opener is still the only window, and the next check shows that it
    // did not navigate in place of opening one.
    expect(host.platform.getAllWindows()).toEqual([window]);
    expect(page.url()).toBe(`${server.origin}/start`);
    window.destroy();
  });

  it('count one request per click: the second window a click opens had no click of its own', async () => {
    const window = plainWindow();
    const requests: WindowOpenRequest[] = [];
    window.setWindowOpenHandler((request) => {
      requests.push(request);
      return { action: 'deny' };
    });
    await window.loadURL(`${server.origin}/start`);
    const page = await pageOf(window);
    // One click runs both open() calls. The first uses up the activation and is reported true; the
    // second finds none left and is reported false.
    await page.click('#twice');
    await until('two requests', () => requests.length === 2);
    // Escape is a key press that grants no user activation, so the open() after it must be
    // reported as unprompted.
    await page.keyboard.press('Escape');
    await page.evaluate(() => globalThis.open('/after-escape', 'pelk-external'));
    // A fresh click grants activation again, which shows that the earlier click and the Escape key
    // left nothing behind to spoil it.
    await page.click('#named');
    await until('four requests', () => requests.length === 4);
    expect(requests.map((request) => [new URL(request.url).pathname, request.userActivated])).toEqual([
      ['/first', true], ['/second', false], ['/after-escape', false], ['/docs', true],
    ]);
    window.destroy();
  });

  it('say when the page asked by itself, without the user\'s click or key', async () => {
    const window = plainWindow();
    const requests: WindowOpenRequest[] = [];
    window.setWindowOpenHandler((request) => {
      requests.push(request);
      return { action: 'deny' };
    });
    await window.loadURL(`${server.origin}/unprompted`);
    // The page calls open() from a 50 ms timer, so the request may arrive after loadURL has
    // resolved and has to be polled for.
    await until('the request', () => requests.length === 1);
    expect(requests[0]).toMatchObject({ url: `${server.origin}/by-itself`, frameName: 'pelk-external', userActivated: false });
    window.destroy();
  });

  it('let an allowed request create the window with its options, in its partition, with its user agent', async () => {
    const window = plainWindow();
    const userAgent = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:120.0) Gecko/20100101 Firefox/120.0';
    // The options returned with "allow" shape the new window. Size, partition and user agent all
    // differ from the opener's, so none of them can pass by being inherited.
    window.setWindowOpenHandler(() => ({ action: 'allow', options: { width: 500, height: 400, partition: 'persist:google-auth', userAgent } }));
    await window.loadURL(`${server.origin}/opener`);
    await (await pageOf(window)).evaluate(() => globalThis.open('/signin', 'pelk-new-window'));
    // until() returns the first truthy value, so find() both waits for the second window and hands
    // it over.
    const opened = await until('the new window', () => host.platform.getAllWindows().find((w) => w !== window));
    // The new window is listed before its address is settled, so the URL needs a wait of its own
    // before the page is inspected.
    await until('its page', () => opened.getURL() === `${server.origin}/signin`);
    const page = await pageOf(opened);
    expect(await page.evaluate(() => [innerWidth, innerHeight, navigator.userAgent])).toEqual([500, 400, userAgent]);
    // The user agent is checked twice because script and network could disagree:
    // navigator.userAgent inside the page, and here the header the server received.
    expect(server.requests.find((request) => request.url === '/signin')?.headers['user-agent']).toBe(userAgent);
    // The partition "persist:google-auth" keeps its profile in userData/partitions/google-auth,
    // with the prefix dropped from the directory name.
    expect(existsSync(path.join(host.platform.app.getPath('userData'), 'partitions', 'google-auth'))).toBe(true);
    opened.destroy();
    window.destroy();
  });
});

describe('loading with extra headers', () => {
  // The second column is the path as the server sees it. The fragment of "OrgController#/nodes" is
  // not sent, while "*" and "?" in a query must arrive unchanged.
  it.each([
    ['/tarvel/AdminApp', '/tarvel/AdminApp'],
    ['/tarvel/AdminApp/OrgController#/nodes', '/tarvel/AdminApp/OrgController'],
    // Wildcard characters of the interception pattern, taken literally.
    ['/tarvel/AdminApp?page=*&id=?', '/tarvel/AdminApp?page=*&id=?'],
  ])('sends them on the navigation to %s only', async (where, requested) => {
    const window = plainWindow();
    // The request list still holds earlier loads. Slicing from this length keeps an older
    // /logo.png or a previous row from being taken for this one.
    const before = server.requests.length;
    try {
      await window.loadURL(`${server.origin}${where}`, { extraHeaders: 'Cache-Control: no-cache\r\nPragma: no-cache\r\nX-Pelk-Load: console\r\n' });
      const navigation = server.requests.slice(before).find((request) => request.url === requested);
      expect(navigation?.headers['cache-control']).toBe('no-cache');
      expect(navigation?.headers.pragma).toBe('no-cache');
      expect(navigation?.headers['x-pelk-load']).toBe('console');
      // The image of this very load (the browser bypasses its cache while it intercepts, so
      // no-cache shows there too; the extra header must not).
      const image = await until('the image request', () => server.requests.slice(before).find((request) => request.url === '/logo.png'));
      expect(image.headers['x-pelk-load']).toBeUndefined();
    } finally {
      // Destroyed even when a check fails, because other tests expect their own window to be the
      // only one.
      window.destroy();
    }
  });

  // Names are lowercased and values trimmed, a bare line feed also ends a line, and repeated names
  // are joined as "1, 2". A name with a space, an empty name or a line without a colon is dropped
  // without an error. "Constructor" guards against confusing a header with the property that plain
  // objects inherit.
  it.each([
    ['Cache-Control: no-cache\r\nPragma: no-cache\r\n', { 'cache-control': 'no-cache', pragma: 'no-cache' }],
    ['X-One: 1\nX-One: 2', { 'x-one': '1, 2' }],
    ['Bad Name: x\r\n: empty\r\nnocolon\r\nOk:  spaced  \r\n', { ok: 'spaced' }],
    ['', {}],
    ['Constructor: a\r\n', { constructor: 'a' }],
  ])('parses %j', (text, expected) => {
    expect(parseExtraHeaders(text)).toEqual(expected);
  });
});

describe('the window and its page', () => {
  it('is sized as asked, loads the page document by fragment, and knows its URL', async () => {
    const window = host.platform.createWindow({ width: 1024, height: 768 });
    // Before the first load the window reports an empty URL, not about:blank.
    expect(window.getURL()).toBe('');
    await window.loadPage('luncher');
    expect(window.getURL()).toBe(`${host.platform.pageDocumentUrl}#luncher`);
    expect(host.platform.isPageDocumentUrl(window.getURL())).toBe(true);
    // The same file name and fragment on another origin are not enough to count as the page
    // document.
    expect(host.platform.isPageDocumentUrl(`${server.origin}/index.html#luncher`)).toBe(false);
    const page = await pageOf(window);
    // The requested size is that of the content area: the page itself measures 1024 by 768, with
    // no room taken for a frame.
    expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([1024, 768]);
    expect(host.terminal.some((line) => line.includes(`window ${window.id} loaded`) && line.includes('#luncher'))).toBe(true);
    window.destroy();
  });

  it('reports a watched response by pattern in the default context', async () => {
    const seen: Array<{ url: string; statusCode: number }> = [];
    const stop = host.platform.webContext.watchResponses(['http://*/api/tarvel/AdminApp/services/AppSvc/createApp'], (details) => seen.push(details));
    const window = plainWindow();
    await window.loadURL(`${server.origin}/console`);
    const page = await pageOf(window);
    await page.evaluate(async () => {
      await fetch('/api/tarvel/AdminApp/services/AppSvc/createApp', { method: 'POST' });
      // The second call differs only in its last path segment. It must leave no entry, which the
      // exact comparison below checks.
      await fetch('/api/tarvel/AdminApp/services/AppSvc/listApps');
    });
    await until('the watched response', () => seen.length > 0);
    expect(seen).toEqual([{ url: `${server.origin}/api/tarvel/AdminApp/services/AppSvc/createApp`, statusCode: 200 }]);
    stop();
    window.destroy();
  });

  it('tells "close" and "closed", lets a close request be held back, and notices the last window going', async () => {
    const window = plainWindow();
    await window.loadURL(`${server.origin}/closing`);
    const events: string[] = [];
    window.on('close', () => events.push('close'));
    window.on('closed', () => events.push('closed'));
    // onCloseRequest is optional in the window interface, hence the "!". It returns a function
    // that removes the handler again.
    const off = window.onCloseRequest!((event) => event.preventDefault());
    window.close();
    // The refusal takes effect within close() itself. It also emits no "close" event, since the
    // list at the end holds a single one.
    expect(window.isDestroyed()).toBe(false);
    // The veto is lifted first, so that the closing that follows goes through as a normal one.
    off();
    // Earlier tests also close their last window, so the shared list is compared with its length
    // here, not with a fixed count.
    const before = host.allClosed.length;
    const page = await pageOf(window);
    // The page going away on its own (a user closing it) closes the window too.
    await page.close();
    await until('closed', () => window.isDestroyed());
    expect(events).toEqual(['close', 'closed']);
    await until('the all-closed notice', () => host.allClosed.length > before);
  });
});

describe('a browser that goes away', () => {
  it('closes its windows', async () => {
    // A separate host, because closing the browser context below would take the shared one away
    // from the remaining tests.
    const own = await startTestDevhost();
    try {
      const window = own.platform.createWindow({ width: 300, height: 200 });
      await window.loadURL(server.url);
      const page = await pageOf(window);
      // Closing the whole context ends its pages together, which stands in for the browser going
      // away under the host.
      await page.context().close();
      await until('closed', () => window.isDestroyed());
      expect(own.platform.getAllWindows()).toEqual([]);
      await until('the all-closed notice', () => own.allClosed.length === 1);
    } finally {
      await own.close();
    }
  });
});

describe('the desktop', () => {
  it('opens the system browser as a page outside the shell windows, for http and https only', async () => {
    // The count is taken first and compared after opening, so the check holds however many windows
    // are open.
    const windows = host.platform.getAllWindows().length;
    await host.platform.desktop.openExternal(`${server.origin}/authorize?state=1`);
    expect(server.requests.some((request) => request.url === '/authorize?state=1')).toBe(true);
    expect(host.platform.getAllWindows()).toHaveLength(windows);
    // The scheme is refused by rejecting, and the error message names it, so the caller can tell
    // what was wrong.
    await expect(host.platform.desktop.openExternal('file:///etc/passwd')).rejects.toThrow(/file:/);
    expect(await host.platform.desktop.openPath('/srv/PelkProjects')).toBe('');
    expect(host.log.at('info')).toContain('[devhost] open in the file manager: /srv/PelkProjects');
  });
});

describe('the application', () => {
  it('quits through before-quit and will-quit, closes the browser and relaunches after exit', async () => {
    const own = await startTestDevhost();
    try {
      const steps: string[] = [];
      // While this is true the before-quit listener vetoes, which lets one test cover a held quit
      // and then a completed one.
      let hold = true;
      own.platform.app.onBeforeQuit((event) => {
        steps.push('before-quit');
        if (hold) event.preventDefault();
      });
      own.platform.app.onWillQuit(() => steps.push('will-quit'));
      const window = own.platform.createWindow({ width: 300, height: 200 });
      await window.loadURL(server.url);
      own.platform.app.quit();
      // quit() calls its listeners before it returns. After the veto there is no will-quit and the
      // window lives on.
      expect(steps).toEqual(['before-quit']);
      expect(window.isDestroyed()).toBe(false);
      hold = false;
      // relaunch() comes before quit() and does not quit by itself; the harness records the
      // arguments instead of starting a process.
      own.platform.app.relaunch(['--flag']);
      own.platform.app.quit();
      expect(steps).toEqual(['before-quit', 'before-quit', 'will-quit']);
      expect(window.isDestroyed()).toBe(true);
      // Windows are gone as soon as quit() returns, but the exit follows later and has to be
      // awaited.
      await until('the exit', () => own.exits.length === 1);
      expect(own.exits).toEqual([0]);
      expect(own.relaunches).toHaveLength(1);
      // Only the last argument is compared, which leaves open what the host puts in front of the
      // caller's own flags.
      expect(own.relaunches[0].slice(-1)).toEqual(['--flag']);
      // Windows destroyed by quitting do not raise the all-closed notice, unlike a last window
      // that is closed by itself.
      expect(own.allClosed).toEqual([]);
    } finally {
      await own.close();
    }
  });

  it('holds a single-instance lock per user data directory, and takes over a stale one', async () => {
    // A process that really runs supplies a live id that is not this one's, so the lock looks held
    // by another instance.
    const other = spawn('sleep', ['30']);
    try {
      const lock = path.join(host.platform.app.getPath('userData'), 'devhost-instance.lock');
      await writeFile(lock, String(other.pid));
      expect(host.platform.app.requestSingleInstanceLock()).toBe(false);
      other.kill();
      // Waiting for the exit matters: until then the id still names a running process and the lock
      // is not stale.
      await new Promise((resolve) => other.once('exit', resolve));
      expect(host.platform.app.requestSingleInstanceLock()).toBe(true);
      // Taking over rewrites the lock with this process's id, so the next instance is measured
      // against the new owner.
      expect(await readFile(lock, 'utf8')).toBe(String(process.pid));
    } finally {
      // Ends the helper when a check above failed early; after a normal run it has already exited
      // and this does nothing.
      other.kill();
    }
  });
});
