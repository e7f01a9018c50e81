// A console page whose script tries every privileged call, on the whole shell on the dev host:
// nothing gets done, the main process logs each rejection, and the sign-in still works.
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { until } from '../devhost/devhostHarness.js';
import { REPO_ROOT, findPage, prepareShellDirs, startShellProcess, type ShellDirs, type ShellRun } from '../devhost/shellProcess.js';

const SCREENSHOTS = path.join(REPO_ROOT, 'test-results', 'screenshots');

let dirs: ShellDirs;
let run: ShellRun;
let consolePage: Page;

beforeAll(async () => {
  dirs = await prepareShellDirs(true);
  run = await startShellProcess(dirs, { PELK_SAMPLE_SLOW_MS: '20' });
  const entryUrl = `http://127.0.0.1:${dirs.runtime.port}/tarvel/AdminApp`;
  consolePage = await findPage(run, (url) => url.startsWith(entryUrl), 60000);
  await consolePage.waitForLoadState('load');
}, 120_000);

afterAll(async () => {
  await run?.kill();
  await dirs?.remove();
});

/** What a hostile script on the console's origin tries; each outcome is the error's name or "done". */
function attack(): Promise<Record<string, unknown>> {
  return consolePage.evaluate(async () => {
    const w = window as any;
    const outcomes: Record<string, unknown> = {};
    const attempt = async (name: string, call: () => unknown) => {
      try {
        await call();
        outcomes[name] = 'done';
      } catch (error) {
        outcomes[name] = (error as Error).name;
      }
    };
    await attempt('complete setup', () => w.envConfigApi.completeEnvSetup('/tmp/pelk-hostile-home'));
    await attempt('folder picker', () => w.envConfigApi.openDirDialog());
    await attempt('default path', () => w.envConfigApi.getDefaultPath());
    await attempt('restart', () => w.pelkBridge.send('app:restart'));
    await attempt('quit from the menu', () => w.pelkBridge.send('titlebar:menu-activate', 'edit.quit'));
    await attempt('close the window', () => w.pelkBridge.send('titlebar:window-control', 'close'));
    await attempt('window close request', () => w.pelkBridge.send('window:close'));
    // The raw transport: the page's own objects hold it; take it from them as they use it.
    const original = MessagePort.prototype.postMessage;
    let taken: MessagePort | undefined;
    MessagePort.prototype.postMessage = function (this: MessagePort, ...args: any[]) {
      taken = this;
      return (original as any).apply(this, args);
    };
    w.oauthApi.cancelOAuth();
    MessagePort.prototype.postMessage = original;
    outcomes['port taken'] = taken !== undefined;
    for (const message of [
      { kind: 'message', channel: 'app:restart', args: [] },
      { kind: 'message', channel: 'env:complete-setup', args: ['/tmp/pelk-hostile-home'] },
      { kind: 'message', channel: 'titlebar:menu-activate', args: ['edit.quit'] },
      { kind: 'request', id: 7, channel: 'env:open-dir-dialog', args: [] },
    ]) {
      taken?.postMessage(message);
    }
    // A flood: the same refused message again and again, and envelopes too large to be read.
    for (let i = 0; i < 300; i++) taken?.postMessage({ kind: 'message', channel: 'app:restart', args: [] });
    const huge = 'x'.repeat(4_200_000);
    for (let i = 0; i < 4; i++) taken?.postMessage({ kind: 'message', channel: 'oauth:cancel', args: [huge] });
    outcomes['host globals'] = Object.getOwnPropertyNames(window).filter((name) => /^__|devhost|playwright/i.test(name));
    return outcomes;
  });
}

describe('a console page\'s own scripts', () => {
  it('get nothing privileged done, and the log shows the rejections', async () => {
    const settingsBefore = await readFile(path.join(dirs.userData, 'config.json'), 'utf8');
    expect(await attack()).toEqual({
      'complete setup': 'TypeError',
      'folder picker': 'TypeError',
      'default path': 'TypeError',
      restart: 'TypeError',
      'quit from the menu': 'TypeError',
      'close the window': 'TypeError',
      'window close request': 'TypeError',
      'port taken': true,
      'host globals': [],
    });
    const rejected = ['app:restart', 'env:complete-setup', 'titlebar:menu-activate', 'env:open-dir-dialog'];
    const log = await until('the rejections', async () => {
      const text = await run.mainLog();
      return rejected.every((channel) => text.includes(`(not for console pages): ${channel}`)) && text;
    });
    await until('the oversized envelopes', async () => (await run.mainLog()).includes('Rejected malformed page envelope'));
    // Each refusal is logged once, however often it came.
    const settled = await run.mainLog();
    const count = (text: string) => settled.split(text).length - 1;
    expect(count('(not for console pages): app:restart')).toBe(1);
    expect(count('Rejected malformed page envelope')).toBe(1);
    expect(log).not.toContain('Setup completion');
    expect(await run.dialogLog()).toEqual([]);
    expect(await readFile(path.join(dirs.userData, 'config.json'), 'utf8')).toBe(settingsBefore);
    // Still the one shell, on the console, after all of it.
    expect(run.child.exitCode).toBeNull();
    expect(log.split('Log started')).toHaveLength(2);
    expect(consolePage.isClosed()).toBe(false);
    await mkdir(SCREENSHOTS, { recursive: true });
    await consolePage.screenshot({ path: path.join(SCREENSHOTS, 'hostile-console.png') });
  }, 60_000);

  it('still sign in from the sample console\'s button', async () => {
    await consolePage.locator('#sign-in').click();
    const status = consolePage.locator('#sign-in-result');
    await until('the signed-in line', async () => /^Signed in \(code [0-9a-f]+\)\.$/.test((await status.textContent()) ?? ''));
  }, 60_000);

  it('cannot take the main window off the console to another site', async () => {
    const entry = consolePage.url();
    const refused = consolePage.waitForEvent('requestfailed', { predicate: (request) => request.url().startsWith('http://127.0.0.2:9/') });
    await consolePage.evaluate(() => {
      location.href = 'http://127.0.0.2:9/look-alike';
    });
    await refused;
    expect(consolePage.url()).toBe(entry);
    await until('the refused navigation in the log', async () => (await run.mainLog()).includes("Refused a page's navigation from window"));
    expect(await run.mainLog()).toContain('http://127.0.0.2:9');
  }, 60_000);

  it("cannot open browser tabs from a timer, without the user's click or key", async () => {
    // The evaluation counts as a user action for a few seconds; the timer fires after that has lapsed.
    await consolePage.evaluate(() => {
      setTimeout(() => {
        for (let i = 0; i < 25; i++) window.open(`http://127.0.0.3:9/tab-${i}`, '_blank');
      }, 7000);
    });
    const refused = (log: string) => log.split('mode without a user action').length - 1;
    await until('the refused opens in the log', async () => refused(await run.mainLog()) >= 25, 30000);
    const log = await run.mainLog();
    expect(refused(log)).toBe(25);
    expect(log).not.toContain('open in the system browser: http://127.0.0.3:9/tab');
  }, 60_000);
});
