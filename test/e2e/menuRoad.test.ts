// The application menu on the dev host as a user drives it: the menu strip drawn in the main
// window, the control socket, and the console's links (in the main window, in the outside
// browser, in a sign-in window whose cookies outlive a restart of the shell).
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { FIREFOX_USER_AGENT } from '../../src/main/shell/linkPolicy.js';
import { findPortListeners } from '../../src/main/system/portListeners.js';
import { activateMenu } from '../devhost/controlSocket.js';
import { until } from '../devhost/devhostHarness.js';
import { REPO_ROOT, findPage, killAllShells, prepareShellDirs, startShellProcess, stopGroup, type ShellDirs } from '../devhost/shellProcess.js';
import { freePort } from '../support/sampleRuntime.js';

const SCREENSHOTS = path.join(REPO_ROOT, 'test-results', 'screenshots');
/**
 * These three lists are filled as a test runs and emptied by `afterEach`, so whatever a test
 * opened is still cleaned up when an assertion throws halfway through.
 */
const dirsToRemove: ShellDirs[] = [];
/**
 * Pids of shells that a restart left behind under a new process. The `run` handle still refers to
 * the old child, so the new pid has to be kept separately.
 */
const extraPids: number[] = [];
const browsers: Browser[] = [];

// `splice(0)` hands over the entries and empties the list in one go, so the next test starts from
// nothing. The directories go last, because a shell that is still alive could be using them.
afterEach(async () => {
  // These browsers were reached over CDP, so `close` drops the connection and does not end the
  // process behind it. A connection that is already dead rejects, and that is swallowed so the
  // rest of the cleanup still runs.
  await Promise.all(browsers.splice(0).map((browser) => browser.close().catch(() => undefined)));
  for (const pid of extraPids.splice(0)) await stopGroup(pid);
  await killAllShells();
  for (const made of dirsToRemove.splice(0)) await made.remove();
});


/** The pages of the browser that listens on this remote-debugging port. */
async function pagesAt(port: number): Promise<Page[]> {
  // A refused connection becomes `undefined`, which `until` takes as "not yet" and tries again.
  // That covers the time before the debugging port is open.
  const browser = await until(`a browser on port ${port}`, () => chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined), 30000);
  browsers.push(browser);
  return browser.contexts().flatMap((context) => context.pages());
}

/** The first page whose URL matches, in the browser that listens on this remote-debugging port. */
async function pageAt(port: number, match: (url: string) => boolean): Promise<Page> {
  // Every attempt connects afresh and looks at the pages found at that moment. A connection is
  // kept when it holds the wanted page, since the returned `Page` works through it, and is closed
  // otherwise so that retries don't pile up.
  return until('a matching page', async () => {
    const browser = await until(`a browser on port ${port}`, () => chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined), 30000);
    const found = browser.contexts().flatMap((context) => context.pages()).find((page) => match(page.url()));
    if (found) browsers.push(browser);
    else await browser.close().catch(() => undefined);
    return found;
  }, 30000);
}

describe('the menu and the console\'s links on the dev host', () => {
  it('draws the menu strip, runs items from it and from the control socket, and sends links where they ask', async () => {
    const shellDirs = await prepareShellDirs(true);
    dirsToRemove.push(shellDirs);
    const socket = path.join(shellDirs.root, 'control.sock');
    const browserPort = await freePort();
    const signInPort = await freePort();
    // The delay is 400 here and 20 in the other two tests, because this one has to catch the menu
    // while the runtime is still coming up.
    const run = await startShellProcess(shellDirs, {
      PELK_DEVHOST_CONTROL: socket,
      PELK_DEVHOST_BROWSER_DEBUG_PORT: String(browserPort),
      PELK_DEVHOST_PARTITION_DEBUG_PORT: String(signInPort),
      PELK_SAMPLE_SLOW_MS: '400',
    });
    const entry = `http://127.0.0.1:${shellDirs.runtime.port}/tarvel/AdminApp`;

    // While the runtime starts, unbind-and-reset is there but disabled.
    const early = await until('the menu on the socket', async () => {
      const answer = await activateMenu(socket, ['Tools', 'Unbind and Reset…']).catch(() => undefined);
      return answer && !answer.error?.startsWith('unknown item') ? answer : undefined;
    }, 30000);
    expect(early).toEqual({ ok: false, error: 'disabled item: Tools > Unbind and Reset…' });
    // The three errors are distinct: an item that exists but is disabled, a path that leads
    // nowhere, and a path that stops at a submenu. The path is echoed with ` > ` between its
    // parts.
    expect(await activateMenu(socket, ['Tools', 'Nothing Here'])).toEqual({ ok: false, error: 'unknown item: Tools > Nothing Here' });
    expect(await activateMenu(socket, ['Tools'])).toEqual({ ok: false, error: 'a submenu, not an item: Tools' });

    const page = await findPage(run, (url) => url === entry, 60000);
    const strip = page.locator('.pelk-titlebar .pelk-menubar-button');
    // Polled, because the page can have its URL before the strip has been drawn into it.
    await expect.poll(() => strip.allTextContents()).toEqual(['File', 'Navigation', 'Tools', 'Help']);
    await mkdir(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SCREENSHOTS, 'menu-strip-console.png') });

    // The strip: a person opens Tools (reset now enabled) and chooses from Navigation.
    await strip.filter({ hasText: 'Tools' }).click();
    const tools = page.locator('.pelk-menu-dropdown .pelk-menu-item');
    expect(await tools.allTextContents()).toEqual(['Logs', 'Developer Tools', 'Refresh', 'Restart', 'Unbind and Reset…', 'Exit']);
    // The whole page is searched while Tools is open, so this also covers the item that answered
    // `disabled item` on the socket earlier.
    expect(await page.locator('.pelk-menu-item.pelk-disabled').count()).toBe(0);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'menu-strip-tools-open.png') });
    // Hovering is enough here because a dropdown is already open: the pointer moves the open menu
    // from Tools to Navigation. The click on the next line finds its item only if that happened.
    await strip.filter({ hasText: 'Navigation' }).hover();
    await page.locator('.pelk-menu-dropdown .pelk-menu-item', { hasText: 'Application Management' }).click();
    await page.waitForURL(`${entry}/OrgController/AppAll`);
    // The socket takes the click's road: Navigation → Node Console brings the console back.
    expect(await activateMenu(socket, ['Navigation', 'Node Console'])).toEqual({ ok: true });
    await page.waitForURL(entry);

    // target="pelk-in-app": the main window loads the link.
    await page.locator('#link-in-app').click();
    await page.waitForURL(`${entry}/OrgController/NodeAll`);
    // Going back puts the main window on the entry page again, where the next link, `#open-hint`,
    // is looked up.
    await page.goBack();
    await page.waitForURL(entry);

    // pelkOpen=external: the outside browser opens it, the main window stays.
    await page.locator('#open-hint').click();
    // The `.example` domain is reserved and leads to no real site, so the browser may end on its
    // own error page. Either URL shows that the browser was told to open something; the log and
    // output checks below pin down the exact address.
    const outside = await pageAt(browserPort, (url) => url.startsWith('https://www.pelkai.example/help') || url.startsWith('chrome-error:'));
    expect(outside.url()).toMatch(/^(https:\/\/www\.pelkai\.example\/help|chrome-error:)/);
    expect(page.url()).toBe(entry);
    await expect.poll(() => run.mainLog()).toContain('window open https://www.pelkai.example/help');
    expect(run.output()).toContain('[devhost] open in the system browser: https://www.pelkai.example/help');

    // Tools → Exit quits through the quit cleanup: the runtime stops with the shell.
    expect(await activateMenu(socket, ['Tools', 'Exit'])).toEqual({ ok: true });
    // `exited` resolves to the exit code, so 0 rules out a crash or a kill. Waiting for it first
    // also matters for the port check, which would otherwise look while the runtime is still being
    // stopped.
    expect(await run.exited).toBe(0);
    expect(await findPortListeners(shellDirs.runtime.port)).toEqual([]);
  }, 150_000);

  it('opens pelk-new-window links in a sign-in window without the bridge, whose cookie outlives Tools → Restart', async () => {
    const shellDirs = await prepareShellDirs(true);
    dirsToRemove.push(shellDirs);
    const socket = path.join(shellDirs.root, 'control.sock');
    const signInPort = await freePort();
    const run = await startShellProcess(shellDirs, {
      PELK_DEVHOST_CONTROL: socket,
      PELK_DEVHOST_PARTITION_DEBUG_PORT: String(signInPort),
      PELK_SAMPLE_SLOW_MS: '20',
    });
    const entry = `http://127.0.0.1:${shellDirs.runtime.port}/tarvel/AdminApp`;
    // A prefix match, so whatever query string the link carries does not matter.
    const provider = (url: string) => url.startsWith(`http://127.0.0.1:${shellDirs.runtime.port}/oauth/authorize`);

    // Goes through one sign-in window: click the link in the console, find the provider's page on
    // the partition's port, and wait for its session text. It runs once before the restart and
    // once after, and the two results are compared.
    const signInOnce = async (console: Page): Promise<{ text: string; agent: string; bridged: boolean; screenshot: Buffer }> => {
      await console.locator('#link-new-window').click();
      const window = await pageAt(signInPort, provider);
      await window.locator('#provider-session').waitFor();
      // The callback is serialized and runs inside the page, so `window` there is the browser's
      // global object and not the Playwright `Page` held in the constant of the same name.
      const seen = await window.evaluate(() => ({
        text: document.querySelector('#provider-session')!.textContent!,
        agent: navigator.userAgent,
        bridged: 'oauthApi' in window || 'pelkBridge' in window,
      }));
      return { ...seen, screenshot: await window.screenshot() };
    };

    const console1 = await findPage(run, (url) => url === entry, 60000);
    const first = await signInOnce(console1);
    // The 16 hex digits identify the session. Later checks keep them and swap just the words
    // before them, so "New session" plus an id must turn into "Welcome back" plus the same id.
    expect(first.text).toMatch(/^New session [0-9a-f]{16}$/);
    expect(first.agent).toBe(FIREFOX_USER_AGENT);
    expect(first.bridged).toBe(false);
    await mkdir(SCREENSHOTS, { recursive: true });
    await writeFile(path.join(SCREENSHOTS, 'sign-in-window-first-run.png'), first.screenshot);
    // A second sign-in window, beside the first, shares its session.
    await console1.locator('#link-new-window').click();
    await until('the second sign-in window', async () => {
      // All windows on the port are read, as the first one is still open and shows the old text. A
      // page that can't be read yet counts as an empty string, and the next attempt reads it
      // again.
      const texts = await Promise.all((await pagesAt(signInPort)).map((page) => page.locator('#provider-session').textContent().catch(() => '')));
      return texts.includes(first.text.replace('New session', 'Welcome back'));
    }, 30000);
    // The sign-in windows' profile lives under the user data directory, apart from the main window's.
    expect(await readdir(path.join(shellDirs.userData, 'partitions'))).toEqual(['google-auth']);

    expect(await activateMenu(socket, ['Tools', 'Restart'])).toEqual({ ok: true });
    // The old process has to be gone before the lock file is read for its successor.
    await run.exited;
    const holder = await until('the relaunched shell', async () => {
      // A missing or empty file gives `Number('')`, which is 0, and unreadable text gives `NaN`;
      // both fail `pid > 0`. The old pid may still be in the file for a moment, so it is turned
      // down as well.
      const pid = Number((await readFile(path.join(shellDirs.userData, 'devhost-instance.lock'), 'utf8').catch(() => '')).trim());
      return pid > 0 && pid !== run.child.pid ? pid : undefined;
    }, 30000);
    // Registered before anything else can throw, because otherwise a failing check would leave the
    // relaunched shell running.
    extraPids.push(holder);
    // The relaunched shell is reached on the same debugging port as before, through a new
    // connection, since the earlier page belonged to the process that exited.
    const console = await pageAt(run.debugPort, (url) => url === entry);
    await console.locator('#link-new-window').waitFor();
    const second = await signInOnce(console);
    // The same id after a restart shows that the session cookie was read back from disk and not
    // just held in memory.
    expect(second.text).toBe(first.text.replace('New session', 'Welcome back'));
    expect(second.agent).toBe(FIREFOX_USER_AGENT);
    await writeFile(path.join(SCREENSHOTS, 'sign-in-window-after-restart.png'), second.screenshot);
  }, 180_000);

  it('runs every tool of the menu from the control socket: directories, VS Code, windows, refresh, website, updates', async () => {
    const shellDirs = await prepareShellDirs(true);
    dirsToRemove.push(shellDirs);
    const socket = path.join(shellDirs.root, 'control.sock');
    const browserPort = await freePort();
    // A node with one development application, whose directory holds blanks and "&".
    await writeFile(path.join(shellDirs.home, 'node.json'), JSON.stringify({ PORT: shellDirs.runtime.port, PELK_NODE_ID: 'node_e2e1' }));
    const environs = path.join(shellDirs.home, 'environs');
    // The directory mirrors the rule written below: the dot in `wx.my app&co` becomes a path
    // separator, giving `wx/my app&co`, and version `1.0` becomes `1_0`.
    const appDir = path.join(environs, 'PED_e2e1', 'wx', 'my app&co', '1_0');
    await mkdir(appDir, { recursive: true });
    // This title is the label of the app's menu item, used as the last path element `Demo App` in
    // the socket calls.
    await writeFile(path.join(appDir, 'app.json'), JSON.stringify({ title: 'Demo App' }));
    await writeFile(path.join(environs, 'PED_e2e1.json'), JSON.stringify({ ruleList: [{ envId: 'PED_e2e1', appId: 'wx.my app&co', version: '1.0', debug: 1 }] }));
    // A `code` on the search path that records its arguments.
    const bin = path.join(shellDirs.root, 'bin');
    const record = path.join(shellDirs.root, 'code-args.json');
    await mkdir(bin);
    // The first line names the running Node binary by its full path, so the script does not depend
    // on a `node` in `PATH`. `slice(2)` drops the binary and the script itself, leaving the
    // arguments, and mode 0o755 makes the file executable.
    await writeFile(path.join(bin, 'code'), `#!${process.execPath}\nrequire('fs').writeFileSync(${JSON.stringify(record)}, JSON.stringify(process.argv.slice(2)));\n`, { mode: 0o755 });
    // `bin` comes first in `PATH`, so the recording `code` is found ahead of an installed editor.
    const run = await startShellProcess(shellDirs, {
      PELK_DEVHOST_CONTROL: socket,
      PELK_DEVHOST_BROWSER_DEBUG_PORT: String(browserPort),
      PELK_SAMPLE_SLOW_MS: '20',
      PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`,
    });
    const entry = `http://127.0.0.1:${shellDirs.runtime.port}/tarvel/AdminApp`;
    const page = await findPage(run, (url) => url === entry, 60000);
    const ok = { ok: true };

    expect(await activateMenu(socket, ['File', 'Open Local Environment Directory'])).toEqual(ok);
    expect(await activateMenu(socket, ['File', 'Open Node Directory'])).toEqual(ok);
    expect(await activateMenu(socket, ['File', 'Open Local App Directory', 'Demo App'])).toEqual(ok);
    // The menu reads the environments below the runtime's home, the binding that leads here.
    const shown = (dir: string) => path.join(shellDirs.runtime.home, path.relative(shellDirs.home, dir));
    await until('the file manager lines', () => run.output().includes(`open in the file manager: ${shown(appDir)}`));
    // The trailing newline matters: the app directory's line starts with this same path, so
    // without it that line alone would satisfy the check.
    expect(run.output()).toContain(`open in the file manager: ${shown(path.join(environs, 'PED_e2e1'))}\n`);
    expect(run.output()).toContain(`open in the file manager: ${shellDirs.home}\n`);

    expect(await activateMenu(socket, ['File', 'Open Local App with VSCode', 'Demo App'])).toEqual(ok);
    // The file appears once the fake editor has run; until then the read fails and yields
    // `undefined`, so the wait goes on.
    const args = await until('the editor', () => readFile(record, 'utf8').then((text) => JSON.parse(text) as string[], () => undefined));
    // A single element proves that the path arrived whole. Had a shell split it at the blank or at
    // `&`, there would be more arguments or a shorter one.
    expect(args).toEqual([shown(appDir)]);

    // Refresh and Developer Tools act on the focused window: the main window, before the others open.
    await page.evaluate(() => ((window as unknown as { mark: number }).mark = 1));
    expect(await activateMenu(socket, ['Tools', 'Refresh'])).toEqual(ok);
    // Evaluating can fail while the page is being replaced. The fallback 1 stands for "mark still
    // there", so such a failure is not mistaken for a finished reload.
    await until('the reload', async () => (await page.evaluate(() => (window as unknown as { mark?: number }).mark).catch(() => 1)) === undefined);
    expect(page.url()).toBe(entry);
    expect(await activateMenu(socket, ['Tools', 'Developer Tools'])).toEqual(ok);
    await until('the developer tools line', () => run.output().includes('developer tools for window'));

    expect(await activateMenu(socket, ['File', 'Open Node Configuration'])).toEqual(ok);
    await findPage(run, (url) => url.endsWith('#nodeConfig'));
    expect(await activateMenu(socket, ['Tools', 'Logs'])).toEqual(ok);
    await findPage(run, (url) => url.endsWith('#log'));

    expect(await activateMenu(socket, ['Help', 'Official Website'])).toEqual(ok);
    await pageAt(browserPort, (url) => url.startsWith('https://www.pelkai.example/') || url.startsWith('chrome-error:'));
    expect(run.output()).toContain('[devhost] open in the system browser: https://www.pelkai.example/');
    expect(await activateMenu(socket, ['Help', 'Check for Updates'])).toEqual(ok);
    // The update coordinator answers with a dialog (here: no update server to reach).
    await until('the update check\'s dialog', async () => (await run.dialogLog()).length > 0, 30000);
  }, 180_000);
});
