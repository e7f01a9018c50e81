/**
 * The port's behaviours that every host must show alike: the in-memory fake, the dev host on
 * Chromium and the Electron host (over the test stand-in for Electron). Each host's test file
 * gives a driver that plays the pages and the network; the expectations here are the same for all.
 * A host change that adds behaviour to the port adds its rows here.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Platform, PlatformWindow, ResponseDetails } from '../../src/main/platform/port.js';

export interface ConformanceHost {
  platform: Platform;
  /** "http://127.0.0.1:PORT": the origin of the responses `respond` makes. */
  origin: string;
  /**
   * The default web context sees a response to `origin + path` with this status, from a page in
   * a window of the default context; resolves once the host has reported it to its watchers.
   */
  respond(path: string, status: number): Promise<void>;
  /** The page of `window` starts a navigation to `url` itself; resolves with whether it went ahead. */
  navigateFromPage(window: PlatformWindow, url: string): Promise<boolean>;
  /** The page of `window` asks for a new window (window.open with this target); the host may ask its handler later. */
  openFromPage(window: PlatformWindow, url: string, frameName: string): Promise<void>;
  /** True once the application has ended (a quit that went through, or exit). */
  hasEnded(): boolean;
  /** Waits for what the host does on later turns (a window's close, an exit). */
  until(what: string, check: () => boolean): Promise<void>;
  /**
   * Releases what start opened. The quit tests call it after the application has ended as well, so
   * it has to work then too.
   */
  close(): Promise<void>;
}

export interface ConformanceHostFactory {
  /** A fresh host, ready. */
  start(): Promise<ConformanceHost>;
}

const CREATE_APP = '/api/tarvel/AdminApp/services/AppSvc/createApp';
const UPLOAD = '/api/tarvel/AdminApp/services/AppSvc/uploadAppCodeZip';

/**
 * Keeps the reported details in order of arrival. Tests compare the whole list, so an extra or
 * repeated report fails as surely as a missing one.
 */
function recorder() {
  const seen: ResponseDetails[] = [];
  return { seen, listener: (details: ResponseDetails) => seen.push(details) };
}

/** Runs the shared behaviours against one host. */
export function describePortConformance(hostName: string, factory: ConformanceHostFactory): void {
  describe(`the port on the ${hostName}`, () => {
    // The tests of this block share one host. Each therefore has to stop its watchers and dispose
    // of its windows, or they would carry over into the next test. Tests that end the application
    // start a host of their own further down.
    let host: ConformanceHost;

    beforeAll(async () => {
      host = await factory.start();
    });

    afterAll(async () => {
      // host is still undefined if start failed; the optional call keeps that first error from
      // being followed by a second one.
      await host?.close();
    });

    describe('response watching in the default web context', () => {
      it('reports each watcher the responses its own patterns match, whatever the port', async () => {
        const first = recorder();
        const second = recorder();
        const stopFirst = host.platform.webContext.watchResponses([`http://*${CREATE_APP}`, `https://*${CREATE_APP}`], first.listener);
        const stopSecond = host.platform.webContext.watchResponses([`http://*${UPLOAD}`], second.listener);
        try {
          await host.respond(CREATE_APP, 201);
          await host.respond(UPLOAD, 200);
          // The exact lists prove the separation: the first watcher has not seen the upload, nor
          // the second the creation, though both were live for both responses.
          expect(first.seen).toEqual([{ url: `${host.origin}${CREATE_APP}`, statusCode: 201 }]);
          expect(second.seen).toEqual([{ url: `${host.origin}${UPLOAD}`, statusCode: 200 }]);
        } finally {
          stopFirst();
          stopSecond();
        }
      });

      it('stops one watcher and keeps the others', async () => {
        const first = recorder();
        const second = recorder();
        const stopFirst = host.platform.webContext.watchResponses([`http://*${CREATE_APP}`], first.listener);
        const stopSecond = host.platform.webContext.watchResponses([`http://*${CREATE_APP}`], second.listener);
        try {
          await host.respond(CREATE_APP, 200);
          stopFirst();
          // Only the second watcher is left for this one, so 500 must be missing from the first
          // list and present in the second.
          await host.respond(CREATE_APP, 500);
          expect(first.seen.map((d) => d.statusCode)).toEqual([200]);
          expect(second.seen.map((d) => d.statusCode)).toEqual([200, 500]);
          stopSecond();
          await host.respond(CREATE_APP, 202);
          expect(second.seen.map((d) => d.statusCode)).toEqual([200, 500]);
        } finally {
          // On the normal way through, both watchers have been stopped already. Calling a stop
          // function twice therefore has to do no harm on any host.
          stopFirst();
          stopSecond();
        }
      });

      // Each case differs from the watched address in one way. Together they require a match on
      // the whole path, where a prefix match would wrongly report the first three.
      it.each([
        ['a query string', `${CREATE_APP}?x=1`],
        ['more path after it', `${CREATE_APP}/more`],
        ['a longer last segment', `${CREATE_APP}Zip`],
        ['another path', '/api/tarvel/AdminApp/services/AppSvc/listApps'],
      ])('does not report a response with %s', async (_case, path) => {
        const watched = recorder();
        const stop = host.platform.webContext.watchResponses([`http://*${CREATE_APP}`], watched.listener);
        try {
          await host.respond(path, 200);
          await host.respond(CREATE_APP, 204);
          // The second response shows the watcher was live while the first went by.
          expect(watched.seen).toEqual([{ url: `${host.origin}${CREATE_APP}`, statusCode: 204 }]);
        } finally {
          stop();
        }
      });

      it('holds a pattern with a host and port to exactly that host and port', async () => {
        const exact = recorder();
        const otherPort = recorder();
        const port = Number(new URL(host.origin).port);
        const stopExact = host.platform.webContext.watchResponses([`${host.origin}${CREATE_APP}`], exact.listener);
        // The neighbouring port serves as the near miss: with an origin on 8080 this pattern names
        // 8081, and everything else is the same.
        const stopOther = host.platform.webContext.watchResponses([`http://127.0.0.1:${port + 1}${CREATE_APP}`], otherPort.listener);
        try {
          await host.respond(CREATE_APP, 200);
          expect(exact.seen).toEqual([{ url: `${host.origin}${CREATE_APP}`, statusCode: 200 }]);
          expect(otherPort.seen).toEqual([]);
        } finally {
          stopExact();
          stopOther();
        }
      });
    });

    describe('windows', () => {
      it('drops a message to a window that has been destroyed', async () => {
        const window = host.platform.createWindow({ width: 400, height: 300 });
        await window.loadURL(`${host.origin}/page`);
        window.destroy();
        // A host may finish destroying a window on a later turn, so the test waits before it
        // checks the state afterwards.
        await host.until('the window destroyed', () => window.isDestroyed());
        // Status messages can still be on their way when a window goes, so send has to drop them
        // quietly. getURL gives an empty string and the platform's list no longer holds the
        // window.
        expect(() => window.send('runtime:status', 'late')).not.toThrow();
        expect(window.getURL()).toBe('');
        expect(host.platform.getAllWindows()).not.toContain(window);
      });

      it('lets a close request be held back, and closes when it is not', async () => {
        const window = host.platform.createWindow({ width: 400, height: 300 });
        await window.loadURL(`${host.origin}/page`);
        const events: string[] = [];
        window.on('close', () => events.push('close'));
        window.on('closed', () => events.push('closed'));
        // onCloseRequest is optional in the port, hence the assertion. It returns a function that
        // removes the handler, and that is called below as hold().
        const hold = window.onCloseRequest!((event) => event.preventDefault());
        window.close();
        // Checked without waiting: the close event is reported synchronously, even for a request
        // that is then held back.
        expect(window.isDestroyed()).toBe(false);
        expect(events).toEqual(['close']);
        hold();
        window.close();
        await host.until('the window closed', () => window.isDestroyed());
        // The first close comes from the request that was held back; the second close and the
        // closed event come from the one that went through.
        expect(events).toEqual(['close', 'close', 'closed']);
      });

      it('asks the window-open handler before any window exists; allowed, the window has the options chosen', async () => {
        const opener = host.platform.createWindow({ width: 400, height: 300 });
        await opener.loadURL(`${host.origin}/opener`);
        // Counts the opener and whatever windows the shared host already has, so the checks below
        // rest on the difference and not on a fixed number.
        const before = host.platform.getAllWindows().length;
        const asked: { url: string; frameName: string; windows: number }[] = [];
        opener.setWindowOpenHandler((request) => {
          // The window count is taken inside the handler. It still equals the earlier count, which
          // proves that the host asks first and creates afterwards.
          asked.push({ url: request.url, frameName: request.frameName, windows: host.platform.getAllWindows().length });
          return request.frameName === 'refused'
            ? { action: 'deny' }
            : { action: 'allow', options: { width: 500, height: 400, partition: 'persist:conformance', userAgent: 'ConformanceAgent/1.0' } };
        });
        await host.openFromPage(opener, `${host.origin}/denied`, 'refused');
        // openFromPage may return before the handler has been asked, so the test waits for the
        // request itself. Otherwise the unchanged window count would prove nothing.
        await host.until('the first request', () => asked.length === 1);
        expect(host.platform.getAllWindows()).toHaveLength(before);
        await host.openFromPage(opener, `${host.origin}/allowed`, 'pelk-new-window');
        let opened: PlatformWindow | undefined;
        await host.until('the new window', () => {
          // A new window can be listed before its address has arrived, so it is looked up by URL,
          // and the search is repeated until that matches.
          opened = host.platform.getAllWindows().find((w) => w !== opener && w.getURL() === `${host.origin}/allowed`);
          return opened !== undefined;
        });
        expect(asked).toEqual([
          { url: `${host.origin}/denied`, frameName: 'refused', windows: before },
          { url: `${host.origin}/allowed`, frameName: 'pelk-new-window', windows: before },
        ]);
        // The agent comes from the options the handler returned, so this shows that they reach a
        // window the page opened.
        expect(opened!.getUserAgent()).toBe('ConformanceAgent/1.0');
        opened!.destroy();
        opener.destroy();
      });

      it('tells a hidden window is ready to show once its page has loaded', async () => {
        const window = host.platform.createWindow({ width: 400, height: 300, show: false });
        let ready = 0;
        // Subscribed before the load, as the event may come while the page is still loading.
        window.on('ready-to-show', () => ready++);
        await window.loadURL(`${host.origin}/page`);
        // The event may also follow the load by a turn or more. The wait ends at the first one,
        // and the check after it rejects a double report.
        await host.until('ready to show', () => ready > 0);
        expect(ready).toBe(1);
        window.destroy();
      });

      it('knows the work area of the primary display and of the display that holds a window', () => {
        const area = host.platform.primaryWorkArea();
        expect(area.width).toBeGreaterThan(0);
        expect(area.height).toBeGreaterThan(0);
        const window = host.platform.createWindow({ width: 400, height: 300 });
        // A new window opens on the primary display, so its work area has to equal that display's.
        expect(window.getWorkArea()).toEqual(area);
        window.destroy();
      });

      it("stops a page's own navigation that the navigation handler refuses", async () => {
        const window = host.platform.createWindow({ width: 400, height: 300 });
        await window.loadURL(`${host.origin}/start`);
        const asked: string[] = [];
        window.setNavigationHandler!((url) => {
          asked.push(url);
          // The trailing slash belongs to the test: without it, an origin ending in port 80 would
          // also match one ending in 8080.
          return url.startsWith(`${host.origin}/`);
        });
        expect(await host.navigateFromPage(window, 'http://127.0.0.2:9/elsewhere')).toBe(false);
        // A refused navigation leaves the window on the page it had, so the next one starts from
        // there.
        expect(window.getURL()).toBe(`${host.origin}/start`);
        expect(await host.navigateFromPage(window, `${host.origin}/next`)).toBe(true);
        await host.until('the next page', () => window.getURL() === `${host.origin}/next`);
        // The loadURL to /start is missing because it came before the handler was set. Each
        // navigation by the page is asked about exactly once.
        expect(asked).toEqual(['http://127.0.0.2:9/elsewhere', `${host.origin}/next`]);
        window.destroy();
      });

      it('replaces the navigation handler with a later one', async () => {
        const window = host.platform.createWindow({ width: 400, height: 300 });
        await window.loadURL(`${host.origin}/start`);
        window.setNavigationHandler!(() => false);
        // Only one handler is in force. If both were asked, the first would still refuse and the
        // next navigation could not go ahead.
        window.setNavigationHandler!(() => true);
        expect(await host.navigateFromPage(window, `${host.origin}/next`)).toBe(true);
        // Replaced again in the other direction, so a host that merely keeps the most permissive
        // answer fails here.
        window.setNavigationHandler!(() => false);
        expect(await host.navigateFromPage(window, `${host.origin}/again`)).toBe(false);
        window.destroy();
      });

      it('lets a load the shell asks for by, without asking the navigation handler', async () => {
        const window = host.platform.createWindow({ width: 400, height: 300 });
        const asked: string[] = [];
        window.setNavigationHandler!((url) => {
          asked.push(url);
          return false;
        });
        // The handler would refuse everything, yet this load succeeds. It judges what pages do by
        // themselves and must not block the shell's own loads.
        await window.loadURL(`${host.origin}/asked-for`);
        expect(window.getURL()).toBe(`${host.origin}/asked-for`);
        expect(asked).toEqual([]);
        window.destroy();
      });
    });
  });

  describe(`archive files on the ${hostName}`, () => {
    it('handles an archive as a plain file: exclusive create, write, read, copy, rename, remove', async () => {
      // A host of its own, since the shared one of the block above has been closed by then.
      const host = await factory.start();
      const dir = await mkdtemp(path.join(os.tmpdir(), 'pelk-archive-'));
      try {
        // Inside Electron the ordinary fs module treats an .asar file as a directory. archiveFiles
        // has to reach the file itself, or the rename and copy below could not work on it.
        const files = host.platform.archiveFiles;
        const archive = path.join(dir, 'app.asar-temp');
        const handle = await files.open(archive, 'wx');
        // Two buffers in one call have to end up in the file one after the other, which the read
        // below checks as 'archive bytes'.
        await handle.writev([Buffer.from('archive '), Buffer.from('bytes')]);
        await handle.sync();
        await handle.close();
        // The flag wx creates a file but never opens an existing one, so a second writer gets
        // EEXIST and the first one's bytes stay as they are.
        await expect(files.open(archive, 'wx')).rejects.toMatchObject({ code: 'EEXIST' });
        const chunks: Buffer[] = [];
        for await (const chunk of files.createReadStream(archive)) chunks.push(chunk);
        expect(Buffer.concat(chunks).toString()).toBe('archive bytes');
        // The copy is made before the rename, because afterwards the temporary name no longer
        // exists.
        await files.copyFile(archive, path.join(dir, 'app.asar.backup'));
        await files.rename(archive, path.join(dir, 'app.asar'));
        // A rename changes the directory, not the file's contents, so the directory is synced
        // separately from the handle above.
        await files.syncDirectory(dir);
        expect(files.existsSync(archive)).toBe(false);
        expect(files.existsSync(path.join(dir, 'app.asar'))).toBe(true);
        await files.access(path.join(dir, 'app.asar.backup'));
        await files.unlink(path.join(dir, 'app.asar.backup'));
        await expect(files.access(path.join(dir, 'app.asar.backup'))).rejects.toMatchObject({ code: 'ENOENT' });
        // What remains shows the net effect: the temporary file has moved to app.asar, and the
        // backup was created and removed again.
        expect((await readdir(dir)).sort()).toEqual(['app.asar']);
      } finally {
        await rm(dir, { recursive: true, force: true });
        await host.close();
      }
    });
  });

  describe(`the application on the ${hostName}`, () => {
    it('quits in order: before-quit may hold it back; then the windows go, will-quit, the end', async () => {
      const host = await factory.start();
      try {
        const steps: string[] = [];
        let hold = true;
        // The handler stays registered for both quits; the hold flag alone decides whether it
        // objects.
        host.platform.app.onBeforeQuit((event) => {
          steps.push('before-quit');
          if (hold) event.preventDefault();
        });
        host.platform.app.onWillQuit(() => steps.push('will-quit'));
        host.platform.app.onWindowAllClosed(() => steps.push('window-all-closed'));
        const window = host.platform.createWindow({ width: 300, height: 200 });
        window.on('closed', () => steps.push('closed'));
        await window.loadURL(`${host.origin}/page`);
        host.platform.app.quit();
        // A quit that is held back stops at its first step: no window has closed and the
        // application still runs.
        expect(steps).toEqual(['before-quit']);
        expect(window.isDestroyed()).toBe(false);
        expect(host.hasEnded()).toBe(false);
        hold = false;
        host.platform.app.quit();
        // The second quit closes the window first and ends on a later turn, so the test waits for
        // the end before it compares the steps.
        await host.until('the end', () => host.hasEnded());
        // before-quit appears twice, once for each quit. window-all-closed is absent although the
        // last window closed: during a quit that event is not reported, so a handler for it cannot
        // interfere.
        expect(steps).toEqual(['before-quit', 'before-quit', 'closed', 'will-quit']);
        expect(window.isDestroyed()).toBe(true);
      } finally {
        await host.close();
      }
    });

    it('lets a will-quit handler keep the application running', async () => {
      const host = await factory.start();
      try {
        // There are no windows here, so the quit gets to will-quit without a window to close
        // first, and this handler is the last chance to stop it.
        host.platform.app.onWillQuit((event) => event.preventDefault());
        host.platform.app.quit();
        expect(host.hasEnded()).toBe(false);
      } finally {
        await host.close();
      }
    });
  });
}
