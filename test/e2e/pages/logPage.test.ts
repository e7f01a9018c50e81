/*
 * Checks the log page, a terminal drawn by xterm in a real Chromium, with a bridge stub playing
 * the main process. Text goes in through `output`, which emits it and waits until the page asks
 * for more, and comes back out through `rows`, which reads the drawn lines. That pull after each
 * write is the handshake most of the checks build on. Each test opens its own page and leaves it
 * in its block's variables for `afterEach` to check and close, while the contexts stay until the
 * end.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fillText, logTexts, type LogTextTable } from '../../../src/pages/texts.js';
import { launchChromium } from '../../support/chromium.js';
import { addBridgeStub, stubState, watchConsole, type StubWindow } from './support/bridgeStub.js';
import { pageUrl } from './support/pageDocument.js';

const SCREENSHOTS = path.resolve('test-results', 'screenshots');
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  await browser?.close();
});

async function open(locale: string, texts: LogTextTable, viewport = { width: 700, height: 500 }): Promise<{ page: Page; problems: string[] }> {
  const context = await browser.newContext({ locale, viewport });
  contexts.push(context);
  // The copy test reads and writes the clipboard from page code, which Chromium refuses or asks
  // about without these permissions.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await addBridgeStub(context);
  const page = await context.newPage();
  const problems = watchConsole(page);
  await page.goto(pageUrl('/log'));
  // The welcome text is the first thing in the terminal, so output sent after this point follows
  // it.
  await page.locator('.xterm-rows').getByText(texts.welcomeMessage).waitFor();
  return { page, problems };
}

/** Output as the main process sends it; resolves once the page has pulled again. */
async function output(page: Page, text: string, skipped = 0): Promise<void> {
  const pulls = async () => (await stubState(page)).sent.filter((m) => m.name === 'log:pull').length;
  // Counted before the emit; counted after it, a quick pull would already be included and the loop
  // would wait for one more.
  const before = await pulls();
  await page.evaluate(([t, n]) => (window as unknown as StubWindow).__pelkStub.emit('log:output', t, n), [text, skipped] as const);
  // Gives up after 200 waits of 10 ms, about two seconds, without throwing. A page that does not
  // pull shows up in the assertions that follow.
  for (let i = 0; i < 200 && (await pulls()) === before; i++) await page.waitForTimeout(10);
  // Let the renderer draw what was written.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/**
 * xterm keeps only the rows in view in the DOM, so scrollback is not in this list. Blank cells can
 * come as no-break spaces, which are turned into plain ones before the padding on the right is
 * cut.
 */
const rows = (page: Page) => page.locator('.xterm-rows > div').allTextContents().then((all) => all.map((row) => row.replace(/\u00a0/g, ' ').trimEnd()));

describe.each<[string, LogTextTable]>([
  ['en-US', logTexts.en],
  ['zh-CN', logTexts.zh],
])('the log page in %s', (locale, texts) => {
  let page: Page;
  let problems: string[];

  afterEach(async () => {
    expect((await stubState(page)).violations).toEqual([]);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('shows the header with its hint, welcomes, and writes output as a terminal does', async () => {
    ({ page, problems } = await open(locale, texts));
    await expect(page.locator('.pelk-window-header__title').textContent()).resolves.toBe(` ${texts.title}${texts.copyHint}`);
    // The welcome text ends without a line break, so " ready" lands on its row. A bare "\n" also
    // has to return to the first column, and "half a " waits for the next write to complete it.
    await output(page, ' \u001B[32mready\u001B[0m\nhalf a ');
    await output(page, 'line\nnext');
    const shown = await rows(page);
    expect(shown.slice(0, 3)).toEqual([`${texts.welcomeMessage} ready`, 'half a line', 'next']);
    // Escape code 32 is the third of the eight basic colours, index 2, hence the class
    // `xterm-fg-2`.
    const green = page.locator('.xterm-rows > div').first().locator('span.xterm-fg-2');
    await expect(green.textContent()).resolves.toBe('ready');
    // Output the main process had to drop is marked on a line of its own.
    await output(page, 'newest\n', 123456);
    // The count is grouped as the locale does it: 123456 reads 123,456 in en-US.
    const marker = fillText(texts.outputSkipped, { count: (123456).toLocaleString(locale) });
    // Row 2 still holds the unfinished "next", so the marker has to start a new row before it and
    // end with a break before "newest".
    expect((await rows(page)).slice(2, 5)).toEqual(['next', marker, 'newest']);
    mkdirSync(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SCREENSHOTS, `log-page-${locale}.png`) });
    // The terminal fits its container: more than the 30 × 80 it starts with at this size is not the point; fewer rows are.
    expect((await rows(page)).length).toBeLessThan(30);
  });
});

describe('the log page', () => {
  let page: Page;
  let problems: string[];

  afterEach(async () => {
    expect(problems).toEqual([]);
    await page.close();
  });

  it('asks for output when it listens and after each write, and stops listening when it goes', async () => {
    ({ page, problems } = await open('en-US', logTexts.en));
    await output(page, 'a\n');
    await output(page, 'b\n');
    // One pull for the start of listening and one for each of the two writes.
    expect((await stubState(page)).sent.map((m) => m.name)).toEqual(['log:pull', 'log:pull', 'log:pull']);
    // Only the hash changes, so the document and its stub live on and the listener count can still
    // be read.
    await page.evaluate(() => (window.location.hash = '#/luncher'));
    await page.waitForFunction(() => (window as unknown as StubWindow).__pelkStub.listenerCount('log:output') === 0);
  });

  it('keeps the visible rows and 1000 lines of scrollback, and refits when the window is resized', async () => {
    ({ page, problems } = await open('en-US', logTexts.en));
    const lines = Array.from({ length: 1500 }, (_, i) => `line ${i + 1}`).join('\n');
    await output(page, `\n${lines}`);
    // The number of rows depends on the font and the window, so it is measured and not written
    // down.
    const visible = (await rows(page)).length;
    expect((await rows(page)).at(-1)).toBe('line 1500');
    await page.locator('.xterm-screen').click();
    // The click gave the terminal the focus the keys need. 45 presses cover the 1000 lines if each
    // moves at least 23 rows (45 × 23 = 1035); further presses at the top change nothing.
    for (let i = 0; i < 45; i++) await page.keyboard.press('Shift+PageUp');
    await page.waitForFunction((first) => document.querySelector('.xterm-rows > div')?.textContent?.trim() === first, `line ${1500 - visible - 1000 + 1}`);
    await page.setViewportSize({ width: 700, height: 300 });
    await page.waitForFunction((before) => document.querySelectorAll('.xterm-rows > div').length < before, visible);
  });

  it('copies the selection on right-click instead of a context menu, and does nothing without one', async () => {
    ({ page, problems } = await open('en-US', logTexts.en));
    await output(page, '\ncopy me please\n');
    await page.evaluate(() => {
      (window as unknown as { prevented: boolean[] }).prevented = [];
      // Added after the page is up and on the document, so it records whether a handler that ran
      // earlier in the event's path prevented the menu.
      document.addEventListener('contextmenu', (event) => (window as unknown as { prevented: boolean[] }).prevented.push(event.defaultPrevented));
    });
    // A known text shows that the first right-click, with nothing selected, writes nothing.
    await page.evaluate(() => navigator.clipboard.writeText('untouched'));
    const screen = page.locator('.xterm-screen');
    await screen.click({ button: 'right', position: { x: 20, y: 10 } });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('untouched');
    const row = page.locator('.xterm-rows > div').nth(1);
    const box = (await row.boundingBox())!;
    // The leading line break put the text on the second row. A double click near its start selects
    // the word under the pointer, so "copy" is expected and not the whole line.
    await page.mouse.dblclick(box.x + 10, box.y + 5);
    await screen.click({ button: 'right', position: { x: 20, y: 10 } });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('copy');
    // The menu is left alone without a selection and prevented with one.
    expect(await page.evaluate(() => (window as unknown as { prevented: boolean[] }).prevented)).toEqual([false, true]);
  });

  it('takes no input', async () => {
    ({ page, problems } = await open('en-US', logTexts.en));
    await page.locator('.xterm-screen').click();
    await page.keyboard.type('typed');
    await page.keyboard.press('Enter');
    expect((await rows(page)).join('\n')).not.toContain('typed');
    // The single pull from opening shows that the keys were neither echoed nor sent over the
    // bridge.
    expect((await stubState(page)).sent.map((m) => m.name)).toEqual(['log:pull']);
  });
});
