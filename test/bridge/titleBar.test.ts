// The title-bar step and the custom title bar in real Chromium, with the main process's
// title-bar support answering the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PATH_WITH_CUSTOM_HEAD } from '../../src/main/index.js';
import type { MenuItemTemplate, PlatformWindow } from '../../src/main/platform/port.js';
import { MessageHub } from '../../src/main/shell/MessageHub.js';
import { createSenderPolicy } from '../../src/main/shell/senderPolicy.js';
import { TitleBarSupport } from '../../src/main/shell/titleBar.js';
import { registerTitleBarHandlers } from '../../src/main/shell/lifecycle/pageHandlers.js';
import { pageOf, startTestDevhost, startTestServer, until, type TestDevhost, type TestServer } from '../devhost/devhostHarness.js';

/**
 * Both hosts, the console server and the menu are shared by the tests below. beforeAll fills them
 * once, so each test destroys the window it made and leaves the hosts running.
 */
let host: TestDevhost;
let zhHost: TestDevhost;
let consoleServer: TestServer;
/**
 * TitleBarSupport reads this through a closure, so assigning a new array changes what its next
 * read returns. A test that replaces it must put the old array back for the tests after it.
 */
let menu: MenuItemTemplate[];
/**
 * Grows over the whole file and is not cleared between tests. The check that 'reset' is absent
 * holds only while no earlier test pushes it, and a test that counts clicks must note the length
 * first.
 */
const clicks: string[] = [];

/**
 * Sets up the main-process side for one host: a hub on its platform, a policy for who may send,
 * and the title-bar support that answers. The console origin is passed as a function, so it is
 * read at the time of the check.
 */
function connect(target: TestDevhost): TitleBarSupport {
  const hub = MessageHub.forPlatform(
    target.platform,
    createSenderPolicy({ isPageDocumentUrl: (url) => target.platform.isPageDocumentUrl(url), consoleOrigin: () => consoleServer.origin }),
    target.log,
  );
  // Quitting only pushes 'quit' to clicks, so choosing the Quit item leaves the host running for
  // later tests.
  const support = new TitleBarSupport({ getMenu: () => menu, app: { quit: () => clicks.push('quit') }, log: target.log });
  registerTitleBarHandlers(hub, support);
  return support;
}

beforeAll(async () => {
  // The same HTML answers any path, so the title "Console" on a console page means that the title
  // step left the document alone.
  consoleServer = await startTestServer(
    () => '<!doctype html><html><head><title>Console</title></head><body><main>console</main></body></html>',
    // "?strict" pages come with a policy that allows only the console's own styles and images.
    (url): Record<string, string> =>
      url.includes('?strict') ? { 'Content-Security-Policy': "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self'" } : {},
  );
  [host, zhHost] = await Promise.all([startTestDevhost(), startTestDevhost({ locale: 'zh-CN' })]);
  // The items cover the different ways to be chosen: by id with a click, disabled, and by role
  // alone. Quit has neither id nor click, so it can reach clicks only through app.quit.
  menu = [
    { id: 'file', label: 'File', submenu: [{ id: 'open-node', label: 'Open Node Directory', click: () => clicks.push('open-node') }] },
    {
      label: 'Tools',
      submenu: [
        { id: 'restart', label: 'Restart', click: () => clicks.push('restart') },
        { type: 'separator' },
        { id: 'reset', label: 'Unbind and reset…', enabled: false, click: () => clicks.push('reset') },
        { label: 'Quit', role: 'quit' },
      ],
    },
  ];
  connect(host);
  connect(zhHost);
});

afterAll(async () => {
  // If beforeAll fails before these are assigned, the optional chaining still lets the clean-up
  // run. The hosts go first because their windows may still show pages from the server.
  await Promise.all([host?.close(), zhHost?.close()]);
  await consoleServer?.close();
});

/**
 * The operating system is handed to the bridge as a plain value, so the win32 and darwin cases
 * both run on whatever machine runs the tests.
 */
function windowOn(target: TestDevhost, os: string): PlatformWindow {
  return target.platform.createWindow({
    width: 1024,
    height: 768,
    bridge: { consoleOrigin: consoleServer.origin, os, customHeadFragments: PATH_WITH_CUSTOM_HEAD },
  });
}

/**
 * The first character picks the kind of page. '#envConfig' loads the page document at route
 * 'envConfig', '#/luncher' keeps its slash and becomes '/luncher', and '/tarvel/AdminApp' is
 * appended to the console origin.
 */
async function open(window: PlatformWindow, where: string): Promise<import('playwright-core').Page> {
  if (where.startsWith('#')) await window.loadPage(where.slice(1));
  else await window.loadURL(`${consoleServer.origin}${where}`);
  const page = await pageOf(window);
  // A missing element fails the test with its locator rather than the test's timeout.
  page.setDefaultTimeout(8000);
  return page;
}

describe('which pages get the title bar', () => {
  // The near misses show that matching is exact: '#/luncher' fails on one slash and
  // '/Tarvel/AdminApp' on one capital. The darwin row gets the title without the bar, so the two
  // are decided separately.
  it.each([
    ['#luncher', 'win32', true, 'PelkAI, Build AI-Native Systems with Ease'],
    ['#/luncher', 'win32', false, 'Shell page'],
    ['#envConfig', 'win32', false, 'Shell page'],
    ['#log', 'win32', false, 'Shell page'],
    ['/tarvel/AdminApp/OrgController/NodeAll', 'win32', true, 'PelkAI, Build AI-Native Systems with Ease'],
    ['/Tarvel/AdminApp', 'win32', false, 'Console'],
    ['/tarvel/PelkAuth/login', 'win32', true, 'PelkAI, Build AI-Native Systems with Ease'],
    ['#luncher', 'darwin', false, 'PelkAI, Build AI-Native Systems with Ease'],
  ])('%s on %s: title bar %s, document title %j', async (where, os, hasBar, title) => {
    const window = windowOn(host, os);
    const page = await open(window, where);
    // count() and title() answer at once instead of waiting, so the document must be parsed before
    // a count of 0 means anything.
    await page.waitForFunction(() => document.readyState !== 'loading');
    expect(await page.locator('.pelk-titlebar').count()).toBe(hasBar ? 1 : 0);
    expect(await page.title()).toBe(title);
    window.destroy();
  });
});

describe('a route change inside the page document', () => {
  it.each([
    ['win32', 1],
    ['darwin', 0],
  ])('from setup to the startup page brings the title step on %s', async (os, bars) => {
    const window = windowOn(host, os);
    const page = await open(window, '#envConfig');
    await page.waitForFunction(() => document.readyState !== 'loading');
    expect(await page.locator('.pelk-titlebar').count()).toBe(0);
    expect(await page.title()).toBe('Shell page');
    // Setting the hash navigates inside the same document. Nothing is loaded again, so the title
    // and bar can come only from code already running in the page.
    await page.evaluate(() => {
      location.hash = 'luncher';
    });
    // The page hears of a new hash only after the assignment has returned, so the title is polled.
    await expect.poll(() => page.title()).toBe('PelkAI, Build AI-Native Systems with Ease');
    expect(await page.locator('.pelk-titlebar').count()).toBe(bars);
    // Leaving the startup route and coming back must not add a second bar: the count stays 1 on
    // win32 and 0 on darwin.
    await page.evaluate(() => {
      location.hash = 'log';
    });
    await page.evaluate(() => {
      location.hash = 'luncher';
    });
    expect(await page.locator('.pelk-titlebar').count()).toBe(bars);
    window.destroy();
  });
});

/** The logo canvas's size and whether anything is painted on it. */
function drawnLogo(page: import('playwright-core').Page) {
  return page.locator('canvas.pelk-titlebar-icon').evaluate((canvas: HTMLCanvasElement) => {
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    // The pixel data holds four bytes per pixel in the order red, green, blue, alpha, so indexes
    // 3, 7, 11 and so on are alpha. One alpha value above 0 means that something was drawn.
    return { w: canvas.width, h: canvas.height, painted: pixels.some((value, index) => index % 4 === 3 && value > 0) };
  });
}

describe('the custom title bar', () => {
  it('shows the icon, the title and the menu from the main process, with its style rules', async () => {
    const window = windowOn(host, 'win32');
    const page = await open(window, '#luncher');
    const bar = page.locator('.pelk-titlebar');
    // The labels come from the main process and may arrive after the bar itself, so they are
    // polled.
    await expect.poll(() => bar.locator('.pelk-menubar-button').allTextContents()).toEqual(['File', 'Tools']);
    expect(await bar.locator('.pelk-titlebar-title').textContent()).toBe('PelkAI, Build AI-Native Systems with Ease');
    // The canvas can exist before the logo is painted on it, so a single read could still find it
    // blank.
    await expect.poll(() => drawnLogo(page)).toEqual({ w: 56, h: 56, painted: true });
    const styles = await page.evaluate(() => {
      const bar = document.querySelector('.pelk-titlebar')!;
      const content = bar.querySelector('.pelk-titlebar-content')!;
      return {
        z: getComputedStyle(bar).zIndex,
        background: getComputedStyle(bar).backgroundColor,
        overflow: getComputedStyle(content).overflow,
        menuCursor: getComputedStyle(bar.querySelector('.pelk-menubar-button')!).cursor,
        controlCursor: getComputedStyle(bar.querySelector('.pelk-window-control svg')!).cursor,
      };
    });
    // Computed colours come back in rgb() form whatever notation the style rule uses, so the
    // expected value must be written that way.
    expect(styles).toEqual({ z: '10', background: 'rgb(27, 32, 45)', overflow: 'hidden', menuCursor: 'pointer', controlCursor: 'pointer' });
    window.destroy();
  });

  // Under this policy the browser refuses inline style elements and data: images. A bar that
  // relied on either would appear here without its look or its logo.
  it('keeps its style rules and icon on a console page whose policy allows only its own styles and images', async () => {
    const window = windowOn(host, 'win32');
    const page = await open(window, '/tarvel/AdminApp?strict');
    const bar = page.locator('.pelk-titlebar');
    await expect.poll(() => bar.locator('.pelk-menubar-button').allTextContents()).toEqual(['File', 'Tools']);
    await expect.poll(() => drawnLogo(page)).toEqual({ w: 56, h: 56, painted: true });
    // A fixed bar takes no room in the page flow, so the body's 30px of top padding is what keeps
    // the console's content from starting underneath it.
    const looks = await page.evaluate(() => ({
      position: getComputedStyle(document.querySelector('.pelk-titlebar')!).position,
      background: getComputedStyle(document.querySelector('.pelk-titlebar')!).backgroundColor,
      bodyPadding: getComputedStyle(document.body).paddingTop,
    }));
    expect(looks).toEqual({ position: 'fixed', background: 'rgb(27, 32, 45)', bodyPadding: '30px' });
    // The dropdown is checked separately because it is looked up only once opened, and its rules
    // have to get past the same policy.
    await bar.locator('.pelk-menubar-button', { hasText: 'Tools' }).click();
    expect(await page.locator('.pelk-menu-dropdown').evaluate((node) => getComputedStyle(node).position)).toBe('fixed');
    window.destroy();
  });

  it('runs a menu item by id, skips disabled ones, and follows a rebuilt menu', async () => {
    const window = windowOn(host, 'win32');
    const page = await open(window, `/tarvel/AdminApp`);
    await page.locator('.pelk-menubar-button', { hasText: 'Tools' }).click();
    // force skips Playwright's own checks on whether the element can be clicked, so the click is
    // sent even to an item shown as disabled.
    await page.locator('.pelk-menu-item.pelk-disabled', { hasText: 'Unbind and reset' }).click({ force: true });
    // A disabled item leaves its menu open; the next item is chosen from it.
    await page.locator('.pelk-menu-item', { hasText: 'Restart' }).click();
    expect(await page.locator('.pelk-menu-dropdown').count()).toBe(0);
    // The click has to travel from the page to the main process, so its effect is awaited. Once
    // 'restart' has arrived, the earlier click on the disabled item has had its chance too.
    await until('the restart click', () => clicks.includes('restart'));
    expect(clicks).not.toContain('reset');
    await page.locator('.pelk-menubar-button', { hasText: 'Tools' }).click();
    await page.locator('.pelk-menu-item', { hasText: 'Quit' }).click();
    await until('the quit role', () => clicks.includes('quit'));

    const previous = menu;
    // Keeps File and rebuilds Tools with the reset item alone, now without enabled: false.
    menu = [...menu.slice(0, 1), { label: 'Tools', submenu: [{ id: 'reset', label: 'Unbind and reset…', click: () => clicks.push('reset') }] }];
    window.send('titlebar:refresh-menu');
    await page.locator('.pelk-menubar-button', { hasText: 'Tools' }).click();
    // The old menu shows the same label as disabled, so this locator can match only a row from the
    // rebuilt menu.
    await page.locator('.pelk-menu-item:not(.pelk-disabled)', { hasText: 'Unbind and reset' }).click();
    await until('the enabled reset', () => clicks.includes('reset'));
    menu = previous;
    window.destroy();
  });

  it('ignores clicks that a console page\'s script makes up, on the menu and on the window controls', async () => {
    const window = windowOn(host, 'win32');
    const page = await open(window, `/tarvel/AdminApp`);
    await page.locator('.pelk-menubar-button', { hasText: 'Tools' }).click();
    // Earlier tests have already pushed clicks, 'restart' among them, so only entries from this
    // index on belong to this test.
    const before = clicks.length;
    // Events made by click() or dispatchEvent carry isTrusted false, while Playwright's clicks go
    // through the browser's input handling and count as the user's.
    await page.evaluate(() => {
      document.querySelectorAll<HTMLElement>('.pelk-menu-item').forEach((row) => row.click());
      document.querySelector<HTMLElement>('.pelk-control-maximize')?.click();
      document.querySelector<HTMLElement>('.pelk-control-close')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    // The user's own click after them shows that they had their chance to arrive.
    await page.locator('.pelk-menu-item', { hasText: 'Restart' }).click();
    await until('the user\'s restart', () => clicks.length > before);
    // Comparing the whole slice catches extras: a scripted click that got through would add
    // another 'restart' or a 'quit' beside the user's one.
    expect(clicks.slice(before)).toEqual(['restart']);
    expect(window.isMaximized()).toBe(false);
    expect(window.isDestroyed()).toBe(false);
    window.destroy();
  });

  // The table is built while tests are being collected, before beforeAll has run. The hosts are
  // wrapped in functions because a plain reference would be undefined here.
  it.each([
    [() => host, { minimize: 'Minimize', maximize: 'Maximize', restoreDown: 'Restore Down', close: 'Close' }],
    [() => zhHost, { minimize: '最小化', maximize: '最大化', restoreDown: '缩小', close: '关闭' }],
  ])('operates the window, with tooltips in the page language (%#)', async (target, tooltips) => {
    const window = windowOn(target(), 'win32');
    // beforeAll does not keep the supports it creates, and this test needs one in hand to attach
    // to its window and dispose of at the end.
    const support = connect(target());
    support.attach(window);
    const page = await open(window, '#luncher');
    const control = (kind: string) => page.locator(`.pelk-control-${kind}`).first();
    await expect.poll(() => control('maximize').getAttribute('title')).toBe(tooltips.maximize);
    expect(await control('minimize').getAttribute('title')).toBe(tooltips.minimize);
    expect(await control('close').getAttribute('title')).toBe(tooltips.close);
    await control('maximize').click();
    await until('maximized', () => window.isMaximized());
    // The middle control is found by position from here on, so the check does not depend on which
    // class the button carries while the window is maximized.
    await expect.poll(() => page.locator('.pelk-window-control').nth(1).getAttribute('title')).toBe(tooltips.restoreDown);
    await page.locator('.pelk-window-control').nth(1).click();
    await until('restored', () => !window.isMaximized());
    await expect.poll(() => page.locator('.pelk-window-control').nth(1).getAttribute('title')).toBe(tooltips.maximize);
    if (target() === zhHost) expect(await page.title()).toBe('PelkAI，轻松构建AI原生系统');
    // Closing through the control is the last step and destroys the window, so this test has no
    // destroy call of its own.
    await control('close').click();
    await until('closed', () => window.isDestroyed());
    support.dispose();
  });
});
